// A works list of the works tab: the user's projects in development with a row that creates a
// new one, or the works of a code chosen in a bar of filter buttons. Paged from the service as
// the footer comes into view; a row opens the work page.
import { useRef } from "react";
import type { VirtuosoHandle } from "react-virtuoso";
import { DBProxy } from "../../global/dbproxy";
import { AppWidgets } from "../../global/widgets/app_widgets";
import type { PageContext } from "../../global/widgets/page_stack";
import { PageState, usePageState } from "../../global/widgets/page_state";
import { PopupLoading } from "../../global/widgets/popup_loading";
import { PopupToast } from "../../global/widgets/popup_toast";
import { cssVar } from "../../global/widgets/themes";
import type { Project } from "../../models/project";
import { ProjectGroup } from "../../models/project_group";
import { CardRowDivider, CardRowItem, CardRowItemType, CardRowSpace, cardRowVars } from "../../widgets/card_row";
import { renderGlyph } from "../../widgets/icons";
import { PagedRetry } from "../../widgets/paged_footer";
import { GamesList } from "./games_rows";
import {
  GAME_GROUP_DEFAULT,
  GAME_GROUP_DEVELOP,
  gameFilterTitles,
  gameGroupTitle,
} from "./games_shared";
import "./products_games.css";

const GAMES_EMPTY_DEVELOP = "没有开发工程哦～";
const GAMES_EMPTY_WORKS = "没有相关作品哦~";

/**
 * A group is replaced rather than emptied when the list starts over. Filter taps, a successful
 * create and a deletion reported by the work page go through _startGroup, while scrolling adds
 * pages through _askNextPage.
 */
export class _ProductsGamesState extends PageState {
  readonly defaultGroup = GAME_GROUP_DEFAULT;
  /** The list shown; a reset puts a new group here, so a page asked for before it lands in the old one. */
  group: ProjectGroup;
  /**
   * Tied to the page, not to one group: _startGroup resets it so that the state of the old list's
   * requests does not carry over, and dispose ends it with the page.
   */
  retry: PagedRetry;
  /** Counts new groups: each one's list starts at the top. */
  resets = 0;
  /**
   * A placeholder until the first render, when ProductsGames puts its own ref here. current is
   * null while no list is attached, hence the optional call in _startGroup.
   */
  listRef: { current: VirtuosoHandle | null } = { current: null };

  constructor(
    ctx: PageContext,
    readonly dev: boolean,
  ) {
    super(ctx);
    // The development list has one fixed code. The works list starts on the first code of the
    // filter menu, so a button of the bar is already selected when the page opens.
    this.group = new ProjectGroup(dev ? GAME_GROUP_DEVELOP : DBProxy.getGameFilterMenuFirst(this.defaultGroup));
    this.retry = new PagedRetry(this.redraw);
  }

  override dispose(): void {
    this.retry.dispose();
  }

  /** A fresh group of a code, drawn from its first page at the top of the list. */
  private _startGroup(code: number): void {
    // The new group and the raised counter must both be in place before the redraw, so that one
    // render hands GamesList the new works together with a new listKey, for example 1 after 0.
    this.group = new ProjectGroup(code);
    this.retry.reset();
    this.resets += 1;
    this.redraw();
    this.listRef.current?.scrollTo({ top: 0 });
  }

  /**
   * Draws whichever group is current, so an answer for a group already replaced leaves the shown
   * works as they are.
   */
  readonly _onNetRouteProductsGameLoaded = (): void => {
    this.redraw();
  };

  readonly _askNextPage = (): void => {
    // Read once, outside the callback: the request stays bound to the list that asked for it, even
    // if a filter tap swaps this.group before it runs or answers.
    const group = this.group;
    this.retry.ask(() => DBProxy.doWssRouteUserProductGameList(group, this._onNetRouteProductsGameLoaded));
  };

  readonly _onFilterBtnPressed = (code: number): void => {
    // There is no comparison with the current code, so tapping the selected filter reloads its
    // list from the top.
    this._startGroup(code);
  };

  readonly _onCreateProjectTap = (): void => {
    this.run(async () => {
      if (!(await AppWidgets.showAlertDialog(this.ctx, "您确定要创建新工程吗？"))) return;
      const result = await PopupLoading.around(this.ctx, "创建中...", () => DBProxy.doWssRouteUserProductGameCreate());
      // The same code is loaded afresh so that the service's list brings the new project. Any
      // other code leaves the list alone, and the message is shown either way.
      if (result.code === 200) this._startGroup(this.group.group);
      PopupToast.toast(this.ctx, result.msg);
    });
  };

  readonly _onProjectItemTap = (project: Project): void => {
    this.run(async () => {
      // Resolves with the value the work page pops. That page pops true after a successful
      // deletion; a plain return gives something else and keeps the list and its scroll position.
      const deleted = await this.open("ProductsGamesInfo", { project });
      if (deleted === true) this._startGroup(this.group.group);
    });
  };
}

function FilterBar({ st }: { st: _ProductsGamesState }) {
  // Titles are matched to codes by index, so both arrays must keep the same order. The index in
  // the button key keeps keys distinct should a code occur twice.
  const codes = DBProxy.getGameFilterMenu(st.defaultGroup);
  const titles = gameFilterTitles(codes);
  return (
    <div className="kv-games-filters" role="tablist" data-testid="games-filters">
      {codes.map((code, i) => {
        const on = code === st.group.group;
        return (
          <button
            key={`${code}-${i}`}
            type="button"
            role="tab"
            aria-selected={on}
            className="kv-games-filter kv-tap"
            style={{ color: on ? cssVar("accent") : cssVar("secondary"), fontSize: on ? 15 : 13 }}
            onClick={() => st._onFilterBtnPressed(code)}
          >
            {titles[i]}
          </button>
        );
      })}
    </div>
  );
}

export function ProductsGames({ dev }: { dev: boolean }) {
  const st = usePageState((ctx) => new _ProductsGamesState(ctx, dev));
  const listRef = useRef<VirtuosoHandle | null>(null);
  st.listRef = listRef;
  // Read anew at each render because _startGroup swaps the object. The empty text below follows
  // this group's code, whereas the empty icon follows dev.
  const group = st.group;
  const works = group.list;
  return (
    <div className="kv-page-column kv-page-ground kv-games" data-testid="products-games" data-dev={st.dev ? "true" : "false"}>
      <CardRowSpace />
      <div className="kv-games-head">
        {st.dev ? (
          <div data-testid="games-create">
            <CardRowItem
              style={cardRowVars({ titleSize: 13, titleColor: cssVar("secondary") })}
              type={CardRowItemType.small}
              title={gameGroupTitle(group.group)}
              tailing={renderGlyph("plus", 20, cssVar("icon"))}
              onTap={st._onCreateProjectTap}
            />
          </div>
        ) : (
          <FilterBar st={st} />
        )}
        <CardRowDivider />
      </div>
      <GamesList
        listKey={st.resets}
        listRef={listRef}
        testId="games-list"
        works={works}
        dev={st.dev}
        more={group.more}
        ask={st._askNextPage}
        onTap={st._onProjectItemTap}
        emptyIcon={st.dev ? "game" : "service"}
        emptyText={group.group === GAME_GROUP_DEVELOP ? GAMES_EMPTY_DEVELOP : GAMES_EMPTY_WORKS}
      />
    </div>
  );
}
