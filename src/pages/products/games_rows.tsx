// The rows the works lists share: a work row and the paged footer, both 70 high.
import { memo } from "react";
import { AppWidgets } from "../../global/widgets/app_widgets";
import { cssVar } from "../../global/widgets/themes";
import type { Project } from "../../models/project";
import { AppImages } from "../../widgets/app_images";
import { CardRowAvatar, CardRowAvatarType, CardRowDivider, CardRowDividerIndent, CardRowItem, CardRowItemType } from "../../widgets/card_row";
import { PagedFooter } from "../../widgets/paged_footer";
import { GAME_ROW_HEIGHT, sameGameRow, type GameRowModel } from "./games_shared";

interface GameRowProps {
  project: Project;
  model: GameRowModel;
  last: boolean;
  onTap: (project: Project) => void;
}

function GameRowView({ project, model, last, onTap }: GameRowProps) {
  return (
    <div className="kv-games-row" data-testid="games-row" style={{ height: GAME_ROW_HEIGHT }}>
      <CardRowItem<Project>
        type={CardRowItemType.big}
        leading={<CardRowAvatar type={CardRowAvatarType.middle} url={model.icon} placeholder={AppImages.gameDefaultBlue} />}
        title={model.title}
        titleBody1={!model.dev}
        subtitle={model.subtitle}
        hint1={model.hint1}
        hint2={model.hint2}
        tailing={!model.dev ? undefined : <span className="kv-games-open" style={{ color: cssVar("accent") }}>{model.openTail ? "开源" : ""}</span>}
        data={project}
        onTap={onTap}
      />
      <CardRowDivider indent={last ? CardRowDividerIndent.none : CardRowDividerIndent.xlong} />
    </div>
  );
}

/** A work row, drawn again only when what it shows changed (records change in place). */
export const GameRow = memo(GameRowView, (a, b) => a.project === b.project && a.last === b.last && a.onTap === b.onTap && sameGameRow(a.model, b.model));

export interface FooterContext {
  more: boolean;
  count: number;
  ask: () => void;
}

export function GamesFooter({ context }: { context: FooterContext }) {
  return (
    <div className="kv-games-foot" data-testid="games-foot" style={{ height: GAME_ROW_HEIGHT }}>
      <PagedFooter more={context.more} onAsk={context.ask} loading={AppWidgets.listLoadingIndicator()} endText={`共${context.count}条记录`} />
    </div>
  );
}

