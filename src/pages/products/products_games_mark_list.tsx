// The favourite works: the user's marks of works, paged from the service, listed again from the
// first page after every visit to a work page.
import { useRef } from "react";
import type { VirtuosoHandle } from "react-virtuoso";
import { DBProxy } from "../../global/dbproxy";
import { PageState, usePageState } from "../../global/widgets/page_state";
import { cssVar } from "../../global/widgets/themes";
import { FavmarkType } from "../../models/favmark";
import { FavmarkGroup } from "../../models/favmark_group";
import type { Project } from "../../models/project";
import { CardRowDivider, CardRowItem, CardRowItemType, CardRowSpace, cardRowVars } from "../../widgets/card_row";
import { PagedRetry } from "../../widgets/paged_footer";
import { GamesList } from "./games_rows";
import "./products_games.css";

const GAMES_MARKS_EMPTY = "没有收藏作品哦～";

/** The works of the loaded marks; a mark that came without its work takes no row. */
export function markedProjects(group: FavmarkGroup): Project[] {
  const out: Project[] = [];
  for (const mark of group.list) if (mark.project) out.push(mark.project);
  return out;
}

class _ProductsGamesMarkListState extends PageState {
  group = new FavmarkGroup(FavmarkType.project);
  retry = new PagedRetry(this.redraw);
  resets = 0;
  listRef: { current: VirtuosoHandle | null } = { current: null };

  override dispose(): void {
    this.retry.dispose();
  }

  /** A new group object: a page asked for before the reset lands in the old one. */
  private _reset(): void {
    this.group = new FavmarkGroup(FavmarkType.project);
    this.retry.reset();
    this.resets += 1;
    this.redraw();
    this.listRef.current?.scrollTo({ top: 0 });
  }

  readonly _onNetRouteProductsMarkListLoaded = (): void => {
    this.redraw();
  };

  readonly _askNextPage = (): void => {
    const group = this.group;
    this.retry.ask(() => DBProxy.doWssRouteUserProductMarkList(group, this._onNetRouteProductsMarkListLoaded));
  };

  readonly _onProjectItemTap = (project: Project): void => {
    this.run(async () => {
      await this.open("ProductsGamesInfo", { project });
      this._reset();
    });
  };
}

export function ProductsGamesMarkList() {
  const st = usePageState((ctx) => new _ProductsGamesMarkListState(ctx));
  const listRef = useRef<VirtuosoHandle | null>(null);
  st.listRef = listRef;
  const group = st.group;
  const works = markedProjects(group);
  return (
    <div className="kv-page-column kv-page-ground kv-games" data-testid="products-games-marks">
      <CardRowSpace />
      <div className="kv-games-head">
        <CardRowItem style={cardRowVars({ titleSize: 13, titleColor: cssVar("secondary") })} type={CardRowItemType.small} title="我的收藏" />
        <CardRowDivider />
      </div>
      <GamesList
        listKey={st.resets}
        listRef={listRef}
        works={works}
        dev={false}
        more={group.more}
        ask={st._askNextPage}
        onTap={st._onProjectItemTap}
        emptyIcon="game"
        emptyText={GAMES_MARKS_EMPTY}
      />
    </div>
  );
}
