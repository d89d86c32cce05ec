// Pieces the novel pages share: the book row, the paged-list footer, the speed label of a
// reading source, the category column text, the novel card and the reader's font steps.
import { memo, useEffect, useRef, useState, type ReactNode } from "react";
import { AppWidgets } from "../../global/widgets/app_widgets";
import { cssVar } from "../../global/widgets/themes";
import type { QQBook } from "../../models/qq_book";
import type { QQBookSource } from "../../models/qq_book_source";
import { getClock, type TimerHandle } from "../../platform/clock";
import { AppImages } from "../../widgets/app_images";
import { CardRowCover, CardRowDivider, CardRowFoot } from "../../widgets/card_row";
import "./books.css";

export const BOOK_ROW_HEIGHT = 100;
export const BOOK_FOOT_HEIGHT = 56;

// ---- speed label ----

export const SPEED_FAST_COLOR = 0xff4caf50;
export const SPEED_NORMAL_COLOR = 0xffff9800;
export const SPEED_SLOW_COLOR = 0xfff44336;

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

export const BOOK_CARD_TYPE = 505;
export const BOOK_CARD_BODY = "小说名片";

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

const RETRY_FIRST_MS = 1000;
const RETRY_MAX_MS = 30_000;

interface RetryState {
  failures: number;
  /** earliest time of the next request after a failure */
  notBefore: number;
}

// Keyed by the group object: a reset starts a new group and so a fresh wait.
const retries = new WeakMap<object, RetryState>();

/** The wait after the n-th failure in a row: 1 s, doubling, at most 30 s. */
export function retryWait(failures: number): number {
  if (failures <= 0) return 0;
  return Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** (failures - 1));
}

/** What a page request answered: false when it should be asked again later. */
export type PageLoad = () => Promise<boolean> | null;

/**
 * Asks `load` for the next page of `group` while the footer is shown and the list is not
 * at its end; a failure is asked again when the footer is next shown, not sooner than the
 * wait. The lock of the group (inside `load`) keeps it to one request at a time.
 */
export function usePagedFooter(group: object, ended: boolean, load: PageLoad, shown: boolean): void {
  const loadRef = useRef(load);
  loadRef.current = load;
  const [tick, setTick] = useState(0);
  useEffect(() => {
    if (ended || !shown) return;
    let timer: TimerHandle | null = null;
    let live = true;
    const r = retries.get(group);
    const now = getClock().now();
    if (r && r.notBefore > now) {
      timer = getClock().after(r.notBefore - now, () => live && setTick((t) => t + 1));
      return () => {
        live = false;
        timer?.cancel();
      };
    }
    const p = loadRef.current();
    if (p) {
      void p.then((ok) => {
        if (ok) retries.delete(group);
        else {
          const failures = (retries.get(group)?.failures ?? 0) + 1;
          retries.set(group, { failures, notBefore: getClock().now() + retryWait(failures) });
        }
        if (live) setTick((t) => t + 1);
      });
    }
    return () => {
      live = false;
    };
  });
  void tick;
}

function useShown(ref: React.RefObject<HTMLElement | null>): boolean {
  const [shown, setShown] = useState(typeof IntersectionObserver === "undefined");
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof IntersectionObserver === "undefined") return;
    const io = new IntersectionObserver((entries) => {
      for (const e of entries) setShown(e.isIntersecting);
    });
    io.observe(el);
    return () => io.disconnect();
  }, [ref]);
  return shown;
}

export interface PagedFooterProps {
  group: object;
  ended: boolean;
  /** the text once the list has ended */
  endText: string;
  load: PageLoad;
}

/** A list footer taking its props through the list's context, so it is not made anew each drawing. */
export function PagedFooterFromContext({ context }: { context: PagedFooterProps }) {
  return <PagedFooter {...context} />;
}

/** The 56-high last row of a paged list: the loading dots while pages come, the count at the end. */
export function PagedFooter({ group, ended, endText, load }: PagedFooterProps) {
  const ref = useRef<HTMLDivElement | null>(null);
  const shown = useShown(ref);
  usePagedFooter(group, ended, load, shown);
  let child: ReactNode;
  if (ended) child = undefined;
  else child = AppWidgets.listLoadingIndicator();
  return (
    <div ref={ref} className="kv-books-foot" data-testid="books-foot">
      <CardRowFoot text={ended ? endText : undefined} child={child} />
    </div>
  );
}
