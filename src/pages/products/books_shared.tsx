// Pieces the novel pages share: the book row, the paged-list footer, the speed label of a
// reading source, the category column text, the novel card and the reader's font steps.
import { memo, type MutableRefObject } from "react";
import { FiSearch } from "react-icons/fi";
import { Virtuoso, type VirtuosoHandle } from "react-virtuoso";
import { AppWidgets } from "../../global/widgets/app_widgets";
import { cssVar } from "../../global/widgets/themes";
import type { QQBook } from "../../models/qq_book";
import type { QQBookSource } from "../../models/qq_book_source";
import { AppImages } from "../../widgets/app_images";
import { CardRowCover, CardRowDivider, CardRowItem, CardRowItemType, CardRowClass } from "../../widgets/card_row";
import { PagedFooter } from "../../widgets/paged_footer";
import "./books.css";

export const BOOK_ROW_HEIGHT = 100;

// ---- speed label ----

const SPEED_FAST_COLOR = 0xff4caf50;
const SPEED_NORMAL_COLOR = 0xffff9800;
const SPEED_SLOW_COLOR = 0xfff44336;

export interface SpeedLabel {
  text: string;
  /** null: the normal body text colour */
  color: number | null;
}

/** The label of a source from its measured delay; the delay is tested before the chapters. */
export function speedLabel(mills: number, chapterCount: number): SpeedLabel {
  if (mills < 0) return { text: "测速中...", color: null };
  if (mills === 0 || chapterCount === 0) return { text: "超时", color: null };
  if (mills <= 1999) return { text: "极速", color: SPEED_FAST_COLOR };
  if (mills <= 3999) return { text: "一般", color: SPEED_NORMAL_COLOR };
  return { text: "较慢", color: SPEED_SLOW_COLOR };
}

export function sourceSpeedLabel(source: QQBookSource): SpeedLabel {
  return speedLabel(source.mills, source.chapters.length);
}

// ---- category column ----

const segmenter: Intl.Segmenter | null = typeof Intl !== "undefined" && "Segmenter" in Intl ? new Intl.Segmenter("zh", { granularity: "grapheme" }) : null;

/** The first two characters of a category name as a reader sees them (never half a pair). */
export function categoryColumnText(name: string | null | undefined): string {
  const text = name ?? "";
  const parts = segmenter ? Array.from(segmenter.segment(text), (s) => s.segment) : Array.from(text);
  return parts.slice(0, 2).join("");
}

/** "都市1234册": the name followed directly by the count and "册". */
export function categoryRowTitle(name: string | null | undefined, count: number | null | undefined): string {
  return `${name ?? ""}${count ?? 0}册`;
}

// ---- novel card ----

const BOOK_CARD_TYPE = 505;
const BOOK_CARD_BODY = "小说名片";

export interface BookCard {
  type: number;
  body: string;
  title: string;
  hint: string;
  iconUrl: string | null;
  jsonStr: string;
}

/** The card a novel is shared as: title, author + " 著", the cover and the whole record. */
export function bookCard(book: QQBook): BookCard {
  return {
    type: BOOK_CARD_TYPE,
    body: BOOK_CARD_BODY,
    title: book.displayTitle(),
    hint: `${book.displayAuthor()} 著`,
    iconUrl: book.displayCover(),
    jsonStr: book.toJsonString(),
  };
}

// ---- reader font ----

export const READER_FONT_START = 17;

/** 17 → 19 → 22 → 25 → 17. */
export function nextFontSize(size: number): number {
  if (size < 19) return 19;
  if (size < 22) return 22;
  if (size < 25) return 25;
  return 17;
}

// ---- book row ----

export interface BookRowModel {
  title: string;
  author: string;
  intro: string;
  cover: string | null;
  /** the serial state at the end of the title line (bookmarks only) */
  finished: string | null;
  finishedAccent: boolean;
}

export function bookRowModel(book: QQBook, withFinished = false): BookRowModel {
  return {
    title: book.displayTitle(),
    author: book.displayAuthor(),
    intro: book.displayIntro(),
    cover: book.displayCover(),
    finished: withFinished ? book.displayFinished() : null,
    finishedAccent: withFinished && book.isFinished,
  };
}

export interface BookRowProps {
  book: QQBook;
  model: BookRowModel;
  onTap: (book: QQBook) => void;
}

function BookRowView({ book, model, onTap }: BookRowProps) {
  return (
    <div className="kv-books-row kv-tap" role="button" tabIndex={0} onClick={() => onTap(book)} style={{ height: BOOK_ROW_HEIGHT }}>
      <div className="kv-books-row-body">
        <CardRowCover width={60} height={80} fit="fill" url={model.cover} placeholder={AppImages.bookDefault} />
        <div className="kv-books-row-text">
          <div className="kv-books-row-line1">
            <span className="kv-books-row-title">{model.title}</span>
            {model.finished !== null && (
              <span className="kv-books-row-finished" style={{ color: model.finishedAccent ? cssVar("accent") : cssVar("text") }}>
                {model.finished}
              </span>
            )}
          </div>
          <div className="kv-books-row-intro">{`作者: ${model.author}\n${model.intro}`}</div>
        </div>
      </div>
      <CardRowDivider />
    </div>
  );
}

/** One novel in a list, 100 high; memoised on its plain values. */
export const BookRow = memo(BookRowView, (a, b) => {
  const x = a.model;
  const y = b.model;
  return (
    a.onTap === b.onTap &&
    a.book === b.book &&
    x.title === y.title &&
    x.author === y.author &&
    x.intro === y.intro &&
    x.cover === y.cover &&
    x.finished === y.finished &&
    x.finishedAccent === y.finishedAccent
  );
});

// ---- paged-list footer ----

export interface BooksFooterContext {
  /** more pages expected: the footer asks (through the page's retry) and shows the dots */
  more: boolean;
  onAsk: () => void;
  /** the text once the list has ended */
  endText: string;
}

/** The 56-high last row of a novel list, taking its props through the list's context. */
function BooksFooter({ context }: { context: BooksFooterContext }) {
  return (
    <div className="kv-books-foot" data-testid="books-foot">
      <PagedFooter more={context.more} onAsk={context.onAsk} loading={AppWidgets.listLoadingIndicator()} endText={context.endText} />
    </div>
  );
}

/** Book lists take their footer as a component of the list, made once. */
export const BOOKS_LIST_COMPONENTS = { Footer: BooksFooter };

export interface BooksListProps<T> {
  /** A new key starts the list again at the top. */
  listKey: number;
  listRef: MutableRefObject<VirtuosoHandle | null>;
  testId: string;
  items: T[];
  /** The novel an item shows. */
  bookOf: (item: T) => QQBook;
  /** Whether rows show the finished label. */
  withFinished: boolean;
  more: boolean;
  onAsk: () => void;
  onTap: (book: QQBook) => void;
}

/** A paged novel list of 100-high rows with the footer that asks for the next page. */
export function BooksList<T>({ listKey, listRef, testId, items, bookOf, withFinished, more, onAsk, onTap }: BooksListProps<T>) {
  return (
    <Virtuoso<T, BooksFooterContext>
      key={listKey}
      ref={listRef}
      className="kv-books-list kv-books-shared-fill"
      data-testid={testId}
      data={items}
      fixedItemHeight={BOOK_ROW_HEIGHT}
      initialItemCount={Math.min(items.length, 8)}
      computeItemKey={(i) => i}
      itemContent={(_, item) => {
        const book = bookOf(item);
        return <BookRow book={book} model={bookRowModel(book, withFinished)} onTap={onTap} />;
      }}
      context={{ more, endText: `共${items.length}条记录`, onAsk }}
      components={BOOKS_LIST_COMPONENTS}
    />
  );
}

/** The title row above a novel list, after a gap; a tap searches where searching is offered. */
export function BooksListHead({ testId, title, titleBody1, onSearch }: { testId: string; title: string; titleBody1?: boolean; onSearch?: () => void }) {
  return (
    <>
      <div className="kv-books-lib-gap" />
      <div className="kv-books-lib-head" data-testid={testId}>
        <CardRowItem
          className={`${titleBody1 ? CardRowClass.titleBody1 : ""}`}
          type={CardRowItemType.small}
          title={title}
          tailing={onSearch ? <FiSearch size={20} color={cssVar("icon")} aria-label="搜索" /> : undefined}
          onTap={onSearch}
        />
        <CardRowDivider />
      </div>
    </>
  );
}
