// The rows the works lists share: a work row and the paged footer, both 70 high, and the list
// of them with its empty notice.
import { memo, type MutableRefObject } from "react";
import { Virtuoso, type VirtuosoHandle } from "react-virtuoso";
import { AppWidgets } from "../../global/widgets/app_widgets";
import type { Project } from "../../models/project";
import { AppImages } from "../../widgets/app_images";
import { BodyEmpty } from "../../widgets/bodies";
import type { GlyphLike } from "../../widgets/icons";
import {
  CardRowAvatar,
  CardRowAvatarType,
  CardRowDivider,
  CardRowDividerIndent,
  CardRowItem,
  CardRowItemType,
  CardRowClass,
} from "../../widgets/card_row";
import { PagedFooter } from "../../widgets/paged_footer";
import { GAME_ROW_HEIGHT, gameRowModel, sameGameRow, type GameRowModel } from "./games_shared";

interface GameRowProps {
  project: Project;
  /**
   * The texts as they were when the row was drawn. Records change in place, so the old and new
   * project are the same object and comparing their fields would find no difference. If a work
   * goes from 3 to 4 stars, the project check still passes, but hint2 goes from "3赞" to "4赞" and
   * the row is drawn again.
   */
  model: GameRowModel;
  /**
   * Picks the divider without indent. When a further page arrives, the row that was last gets
   * false here and is drawn again with the indented divider.
   */
  last: boolean;
  /**
   * Compared by identity in the memo check, so callers should pass a stable function; a new one at
   * each draw would redraw every row in view.
   */
  onTap: (project: Project) => void;
}

/**
 * The outer height has to stay GAME_ROW_HEIGHT, because the list is told that fixed height and
 * places rows by it: row 10 starts at 700. A development row keeps its tail element even when the
 * project is not open, only with no text in it.
 */
function GameRowView({ project, model, last, onTap }: GameRowProps) {
  return (
    <div className="kv-games-row" data-testid="games-row" style={{ height: GAME_ROW_HEIGHT }}>
      <CardRowItem<Project>
        className={`${!model.dev ? CardRowClass.titleBody1 : ""}`}
        type={CardRowItemType.big}
        leading={<CardRowAvatar type={CardRowAvatarType.middle} url={model.icon} placeholder={AppImages.gameDefaultBlue} />}
        title={model.title}
        subtitle={model.subtitle}
        hint1={model.hint1}
        hint2={model.hint2}
        tailing={!model.dev ? undefined : <span className="kv-games-open">{model.openTail ? "开源" : ""}</span>}
        data={project}
        onTap={onTap}
      />
      <CardRowDivider indent={last ? CardRowDividerIndent.none : CardRowDividerIndent.xlong} />
    </div>
  );
}

/** A work row, drawn again only when what it shows changed (records change in place). */
const GameRow = memo(GameRowView, (a, b) => a.project === b.project && a.last === b.last && a.onTap === b.onTap && sameGameRow(a.model, b.model));

/**
 * What the footer needs from the list, handed over through Virtuoso's context because Virtuoso,
 * not GamesList, renders the footer.
 */
export interface FooterContext {
  more: boolean;
  /**
   * The number of works loaded so far, which the end text shows, such as "共12条记录" for 12.
   */
  count: number;
  ask: () => void;
}

function GamesFooter({ context }: { context: FooterContext }) {
  return (
    <div className="kv-games-foot" data-testid="games-foot" style={{ height: GAME_ROW_HEIGHT }}>
      <PagedFooter more={context.more} onAsk={context.ask} loading={AppWidgets.listLoadingIndicator()} endText={`共${context.count}条记录`} />
    </div>
  );
}


/**
 * Kept outside the component so the footer is the same component type at each draw; one created
 * inside GamesList would be a new type every time, and React would mount the footer afresh.
 */
const LIST_COMPONENTS = { Footer: GamesFooter };

export interface GamesListProps {
  /** A new key starts the list again at the top. */
  listKey: number;
  listRef: MutableRefObject<VirtuosoHandle | null>;
  testId?: string;
  /**
   * Rows are keyed by position, not by work id, so after a removal the following works move into
   * the earlier rows. The first draw takes at most 10 of them: 3 works give 3 rows, 25 give 10.
   */
  works: Project[];
  /** Rows of the user's own projects in development. */
  dev: boolean;
  /**
   * While this is true an empty list shows just the footer; the empty notice needs both false here
   * and no works.
   */
  more: boolean;
  ask: () => void;
  onTap: (project: Project) => void;
  emptyIcon: GlyphLike;
  emptyText: string;
}

/** The paged works list; the empty notice once the list has ended with no work. */
export function GamesList({ listKey, listRef, testId, works, dev, more, ask, onTap, emptyIcon, emptyText }: GamesListProps) {
  // Supplies a class and a style; the style is spread after height: "100%", so a height in it
  // would win.
  const physics = AppWidgets.listViewScrollPhysics();
  return (
    <div className="kv-page-rest kv-games-body">
      <Virtuoso<Project, FooterContext>
        key={listKey}
        ref={listRef}
        className={physics.className}
        data-testid={testId}
        style={{ height: "100%", ...physics.style }}
        data={works}
        fixedItemHeight={GAME_ROW_HEIGHT}
        initialItemCount={Math.min(works.length, 10)}
        computeItemKey={(i) => i}
        itemContent={(i, project) => <GameRow project={project} model={gameRowModel(project, dev)} last={i === works.length - 1} onTap={onTap} />}
        context={{ more, count: works.length, ask }}
        components={LIST_COMPONENTS}
      />
      {!more && works.length === 0 && (
        <div className="kv-page-overlay kv-games-empty" data-testid="games-empty">
          <BodyEmpty icon={emptyIcon} iconSize={88} text={emptyText} />
        </div>
      )}
    </div>
  );
}
