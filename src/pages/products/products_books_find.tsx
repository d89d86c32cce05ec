// The novel search: the catalogue's search paged as the list scrolls, and, once something was
// found, "没搜到" to ask the second, signed search service instead.
import { useEffect, useRef } from "react";
import { Virtuoso } from "react-virtuoso";
import { DBProxy } from "../../global/dbproxy";
import { PopupLoading } from "../../global/widgets/popup_loading";
import { PopupToast } from "../../global/widgets/popup_toast";
import { PageState, usePageState } from "../../global/widgets/page_state";
import { cssVar } from "../../global/widgets/themes";
import type { QQBook } from "../../models/qq_book";
import { QQBookGroup } from "../../models/qq_book_group";
import { ButtonRectBase } from "../../widgets/buttons";
import { TopBarSized } from "../../widgets/top_bar_sized";
import { PagedRetry } from "../../widgets/paged_footer";
import { BOOK_ROW_HEIGHT, BOOKS_LIST_COMPONENTS, BookRow, bookRowModel, type BooksFooterContext } from "./books_shared";
import "./products_books_find.css";

const FIND_HINT = "请输入书名或作者";

/**
 * Holds one shown search as a pair: `group` with its results and `keyword` with the text it was
 * asked for. Typing changes `text` alone, so pages loaded while scrolling keep to the search on
 * screen.
 */
class _ProductsBooksFindState extends PageState {
  /** the field's current text */
  text = "";
  /** the shown search; null before the first one */
  group: QQBookGroup | null = null;
  keyword = "";
  /** the number of the shown search: a new one starts its list from the top */
  shownSearch = 0;
  /** counts searches, so a second-service answer after a newer search is not shown */
  private searches = 0;
  inputRef: { current: HTMLInputElement | null } = { current: null };
  readonly retry = new PagedRetry(this.redraw);

  override dispose(): void {
    this.retry.dispose();
  }

  /**
   * The field is a controlled input fed from `text`, so without this redraw a typed character
   * would not show.
   */
  readonly _onTextChanged = (text: string): void => {
    this.text = text;
    this.redraw();
  };

  /**
   * Searches for the trimmed field text. The plain search puts an empty group on screen at once
   * and leaves its pages to `askPage`; with `findQt` the second service is asked first, and the
   * previous list stays in place until it has answered.
   */
  readonly _onSearchBtnPressed = async ({ findQt = false }: { findQt?: boolean } = {}): Promise<void> => {
    const keyword = this.text.trim();
    if (keyword === "") {
      PopupToast.toast(this.ctx, FIND_HINT, { center: true });
      return;
    }
    this.inputRef.current?.blur();
    // A fresh group per search: a page still on its way for the previous search lands in the
    // previous group.
    const group = new QQBookGroup({}, { search: true });
    const seq = ++this.searches;
    if (findQt) {
      await PopupLoading.around(this.ctx, "搜索中...", () => DBProxy.doWebMethodQQBookFindQt(group, keyword));
      // If search 4 waits here while a newer one raises the count to 5, then 4 !== 5 and the late
      // answer is dropped before it touches the shown state.
      if (seq !== this.searches) return;
    }
    this.group = group;
    this.keyword = keyword;
    this.shownSearch = seq;
    this.retry.reset();
    this.redraw();
  };

  readonly _onNetRouteProductsBookFindLoaded = (): void => {
    this.redraw();
  };

  readonly _onBookItemTap = (book: QQBook): void => {
    this.run(() => this.open("ProductsBooksInfo", { book }));
  };

  /** Asks the first service for the next page of the shown search; a failed page waits. */
  readonly askPage = (group: QQBookGroup): void => {
    // Read here rather than inside the closure, so a call made later still pairs this group with
    // the keyword it was searched by.
    const keyword = this.keyword;
    // When the search call returns no promise, null is passed on. Otherwise the answer counts as
    // done if it is ok, or if the group is exhausted and has no further page to ask for.
    this.retry.askFor(() => DBProxy.doWebMethodQQBookFind(group, keyword, this._onNetRouteProductsBookFindLoaded)?.then((qq) => qq.ok || group.isExhausted) ?? null);
  };
}

export function ProductsBooksFind() {
  const st = usePageState((ctx) => new _ProductsBooksFindState(ctx));
  const inputRef = useRef<HTMLInputElement | null>(null);
  st.inputRef = inputRef;
  // The empty dependency list ties this to mounting; run after later renders, it would take the
  // focus back once a search has blurred the field.
  useEffect(() => {
    inputRef.current?.focus();
  }, []);
  // `onAsk` below closes over this group, so an ask concerns the group its list was rendered with.
  const group = st.group;
  const field = (
    <input
      ref={inputRef}
      className="kv-books-find-field"
      data-testid="books-find-field"
      type="search"
      enterKeyHint="search"
      placeholder={FIND_HINT}
      value={st.text}
      autoFocus
      onChange={(e) => st._onTextChanged(e.target.value)}
      onKeyDown={(e) => {
        if (e.key === "Enter") {
          e.preventDefault();
          st.run(() => st._onSearchBtnPressed());
        }
      }}
    />
  );
  // Up to 8 rows are rendered initially: 3 books give min(3, 8) = 3. The button for the second
  // service searches the field's current text, which may differ from the keyword of the list on
  // screen.
  return (
    <div className="kv-page-column kv-page-ground kv-books-find" data-testid="products-books-find">
      <TopBarSized
        backIcon
        backgroundColor={cssVar("card")}
        titleWidget={field}
        actions={[
          <ButtonRectBase
            key="search"
            link
            title="搜索"
            minWidth={60}
            linkTextColor={cssVar("accent")}
            onPressed={() => st.run(() => st._onSearchBtnPressed())}
          />,
        ]}
      />
      <div className="kv-page-rest kv-books-find-body">
        {group !== null && (
          <Virtuoso<QQBook, BooksFooterContext>
            key={st.shownSearch}
            className="kv-books-list kv-books-find-list"
            data-testid="books-find-list"
            data={group.list}
            fixedItemHeight={BOOK_ROW_HEIGHT}
            initialItemCount={Math.min(group.list.length, 8)}
            computeItemKey={(i) => i}
            itemContent={(_, book) => <BookRow book={book} model={bookRowModel(book)} onTap={st._onBookItemTap} />}
            context={{ more: !group.isExhausted, endText: `共找到${group.list.length}条记录`, onAsk: () => st.askPage(group) }}
            components={BOOKS_LIST_COMPONENTS}
          />
        )}
      </div>
      {group !== null && group.list.length > 0 && (
        <button type="button" className="kv-books-find-fab" onClick={() => st.run(() => st._onSearchBtnPressed({ findQt: true }))}>
          没搜到
        </button>
      )}
    </div>
  );
}
