// The novel library of the books tab: the catalogue's categories in a narrow column and the
// books of the selected one, paged from the outside catalogue as the list is scrolled.
import { useRef } from "react";
import type { VirtuosoHandle } from "react-virtuoso";
import { DBProxy } from "../../global/dbproxy";
import type { PageContext } from "../../global/widgets/page_stack";
import { PageState, usePageState } from "../../global/widgets/page_state";
import { PopupToast } from "../../global/widgets/popup_toast";
import { cssVar } from "../../global/widgets/themes";
import { isJsonMap } from "../../models/record_base";
import type { QQBook } from "../../models/qq_book";
import { QQBookGroup } from "../../models/qq_book_group";
import { BodyEmpty } from "../../widgets/bodies";
import { PagedRetry } from "../../widgets/paged_footer";
import { BooksList, BooksListHead, categoryColumnText, categoryRowTitle } from "./books_shared";

/**
 * Holds the categories, the selected index and one retry helper per category. Control runs from
 * initState to the category load, which ends by selecting the first category; after that the list
 * asks for pages through askPage, and each answer redraws the page.
 */
class _ProductsBooksState extends PageState {
  /** null while the categories are loading (for good after a failed load) */
  groups: QQBookGroup[] | null = null;
  index = 0;
  /**
   * A placeholder until the first draw, when the component puts its own ref here so that a
   * category tap can scroll the mounted list.
   */
  listRef: { current: VirtuosoHandle | null } = { current: null };
  /** each group waits out its own failed pages */
  private readonly retries = new Map<QQBookGroup, PagedRetry>();

  constructor(
    ctx: PageContext,
    readonly boys: boolean,
  ) {
    super(ctx);
  }

  override initState(): void {
    void this._loadProductBookGrps();
  }

  override dispose(): void {
    // Only categories that have asked for a page have an entry here.
    for (const r of this.retries.values()) r.dispose();
  }

  /**
   * Used twice in the load, for the request and for picking the categories out of its answer; both
   * must use the same value.
   */
  get categoryFlag(): number {
    return this.boys ? 1 : 2;
  }

  /**
   * Null in two cases: categories not loaded yet, and a loaded but empty list, where index 0 finds
   * nothing. The component tells them apart by checking groups first, then draws the spinner or
   * the empty notice.
   */
  get group(): QQBookGroup | null {
    return this.groups?.[this.index] ?? null;
  }

  readonly _loadProductBookGrps = async (): Promise<void> => {
    const flag = this.categoryFlag;
    const qq = await DBProxy.doWebMethodQQBookGrps(flag);
    if (!qq.ok) {
      PopupToast.toast(this.ctx, qq.msg);
      return;
    }
    let list: unknown[];
    try {
      // A successful answer can still fail to yield a category list, and that throw is handled
      // like a refused request: a toast, with groups left null.
      list = qq.getCategoryList({ categoryFlag: flag });
    } catch {
      PopupToast.toast(this.ctx, qq.msg);
      return;
    }
    // An entry that is not a map becomes a group with empty data instead of being dropped, so
    // positions stay in step with the catalogue: 5 entries with a bad third one still give 5 rows.
    this.groups = list.map((entry) => new QQBookGroup(isJsonMap(entry) ? entry : {}));
    // Comes after groups is set, because the redraw inside it reads groups; this call is also what
    // replaces the spinner.
    this._onGroupItemTap(0);
  };

  /**
   * Also runs for the first selection, when no list is mounted yet and the ref is still null, so
   * the scroll is skipped. Tapping the selected category again leaves the index as it was, and the
   * scroll is what brings the list back to the top.
   */
  readonly _onGroupItemTap = (index: number): void => {
    this.index = index;
    this.redraw();
    this.listRef.current?.scrollTo({ top: 0 });
  };

  readonly _onSearchRowTap = (): void => {
    this.run(() => this.open("ProductsBooksFind", {}));
  };

  readonly _onBookItemTap = (book: QQBook): void => {
    this.run(() => this.open("ProductsBooksInfo", { book }));
  };

  /**
   * An arrow field because it is handed over as a bare callback and must keep its this.
   */
  readonly _onNetRouteProductsBookListLoaded = (): void => {
    this.redraw();
  };

  /** Asks for the next page of a group; a failed page (not an ended list) waits before it is asked again. */
  readonly askPage = (group: QQBookGroup): void => {
    // Helpers are made on first use and keyed by the group object itself, so a failure in one
    // category does not hold up another.
    let retry = this.retries.get(group);
    if (!retry) this.retries.set(group, (retry = new PagedRetry(this.redraw)));
    // Resolves to true when the page came or the group is exhausted, and to false only for a real
    // failure. An answer that is not ok but leaves the group exhausted therefore counts as done
    // and is not asked for again. If the request call gives back no promise, null is passed on
    // instead.
    retry.askFor(() => DBProxy.doWebMethodQQBookList(group, this._onNetRouteProductsBookListLoaded)?.then((qq) => qq.ok || group.isExhausted) ?? null);
  };
}

/**
 * The list takes a function from item to book; here the items are the books. Kept outside the
 * component so it is the same function at each draw.
 */
const bookItself = (book: QQBook): QQBook => book;

export function ProductsBooks({ boys }: { boys: boolean }) {
  const st = usePageState((ctx) => new _ProductsBooksState(ctx, boys));
  const listRef = useRef<VirtuosoHandle | null>(null);
  // Set at every draw, ahead of the early returns, so the state object and the mounted list share
  // one ref.
  st.listRef = listRef;
  const groups = st.groups;
  if (groups === null) {
    return (
      <div className="kv-page-column kv-page-ground kv-books-lib" data-testid="products-books">
        <div className="kv-books-lib-gap" />
        <div className="kv-books-lib-spinner">
          <div className="kv-loading-spinner" role="progressbar" aria-label="加载中" />
        </div>
      </div>
    );
  }
  const group = st.group;
  if (group === null) {
    return (
      <div className="kv-page-column kv-page-ground kv-books-lib" data-testid="products-books">
        <BodyEmpty icon="book" iconSize={88} />
      </div>
    );
  }
  // Read from the group at each draw; groups are kept while the page lives, so going back to a
  // category uses the same group object again.
  const books = group.list;
  return (
    <div className="kv-page-column kv-page-ground kv-books-lib" data-testid="products-books">
      <BooksListHead testId="books-category-row" title={categoryRowTitle(group.categoryName, group.bookCount)} onSearch={st._onSearchRowTap} />
      <div className="kv-page-rest kv-books-lib-main">
        <div className="kv-vline" />
        <div className="kv-books-lib-column" data-testid="books-categories">
          {groups.map((g, i) => (
            <div
              key={i}
              className="kv-books-lib-cat kv-tap"
              role="button"
              tabIndex={0}
              data-selected={i === st.index}
              style={{ color: i === st.index ? cssVar("accent") : cssVar("text") }}
              onClick={() => st._onGroupItemTap(i)}
            >
              {categoryColumnText(g.categoryName)}
            </div>
          ))}
        </div>
        <div className="kv-vline" />
        <div className="kv-books-lib-list">
          <BooksList<QQBook>
            listKey={st.index}
            listRef={listRef}
            testId="books-list"
            items={books}
            bookOf={bookItself}
            withFinished={false}
            more={!group.isExhausted}
            onAsk={() => st.askPage(group)}
            onTap={st._onBookItemTap}
          />
        </div>
      </div>
    </div>
  );
}
