// The novel bookmarks of the books tab: the user's favourite marks of novels, paged from the
// service, started again from the first page on every return from a page it opened.
import { useRef } from "react";
import type { VirtuosoHandle } from "react-virtuoso";
import { DBProxy } from "../../global/dbproxy";
import { PageState, usePageState } from "../../global/widgets/page_state";
import { FavmarkType, type Favmark } from "../../models/favmark";
import { FavmarkGroup } from "../../models/favmark_group";
import { QQBook } from "../../models/qq_book";
import { BodyEmpty } from "../../widgets/bodies";
import { PagedRetry } from "../../widgets/paged_footer";
import { BooksList, BooksListHead } from "./books_shared";

const MARKS_EMPTY_TEXT = "没有小说书签哦～";

export class _ProductsBooksMarkListState extends PageState {
  group = new FavmarkGroup(FavmarkType.book);
  /** counts resets: each new group starts its list from the top */
  resets = 0;
  listRef: { current: VirtuosoHandle | null } = { current: null };
  readonly retry = new PagedRetry(this.redraw);

  override dispose(): void {
    this.retry.dispose();
  }

  /** A new group object: a page asked before the reset lands in the old one and is dropped. */
  private _reset(): void {
    this.group = new FavmarkGroup(FavmarkType.book);
    this.resets += 1;
    this.retry.reset();
    this.redraw();
    this.listRef.current?.scrollTo({ top: 0 });
  }

  readonly _onBookItemTap = (book: QQBook): void => {
    this.run(async () => {
      await this.open("ProductsBooksInfo", { book });
      this._reset();
    });
  };

  readonly _onBookFindTap = (): void => {
    this.run(async () => {
      await this.open("ProductsBooksFind", {});
      this._reset();
    });
  };

  readonly _onNetRouteProductsMarkListLoaded = (): void => {
    this.redraw();
  };

  readonly askPage = (group: FavmarkGroup): void => {
    this.retry.ask(() => DBProxy.doWssRouteUserProductMarkList(group, this._onNetRouteProductsMarkListLoaded));
  };
}

// A mark without its novel's details still gets a record of its own: the book page writes its
// sources into the record it is given, which must not be shared between rows.
const bareBooks = new WeakMap<Favmark, QQBook>();
const markBook = (mark: Favmark): QQBook => {
  if (mark.book) return mark.book;
  let book = bareBooks.get(mark);
  if (!book) bareBooks.set(mark, (book = new QQBook({})));
  return book;
};

export function ProductsBooksMarkList() {
  const st = usePageState((ctx) => new _ProductsBooksMarkListState(ctx));
  const listRef = useRef<VirtuosoHandle | null>(null);
  st.listRef = listRef;
  const copyright = DBProxy.isGameBookModeCopyright();
  const group = st.group;
  const marks = group.list;
  return (
    <div className="kv-page-column kv-page-ground kv-books-marks" data-testid="products-books-marks">
      <BooksListHead testId="books-marks-title" title="我的书签" titleBody1 onSearch={copyright ? undefined : st._onBookFindTap} />
      <div className="kv-page-rest kv-books-marks-body">
        <BooksList<Favmark>
          listKey={st.resets}
          listRef={listRef}
          testId="books-marks-list"
          items={marks}
          bookOf={markBook}
          withFinished
          more={group.more}
          onAsk={() => st.askPage(group)}
          onTap={st._onBookItemTap}
        />
        {!group.more && marks.length === 0 && (
          <div className="kv-page-overlay kv-books-marks-empty">
            <BodyEmpty icon="book" iconSize={88} text={MARKS_EMPTY_TEXT} />
          </div>
        )}
      </div>
    </div>
  );
}
