// The reader: one reading source of a novel, chapter by chapter in a pager of three pages
// (previous, current, next), with the bookmark kept at the chapter being read. While it is
// open the status bar is hidden and the reconnection toasts are silent.
import { useLayoutEffect, useRef, type ReactNode } from "react";
import { AiFillStar, AiOutlineStar } from "react-icons/ai";
import { MdFormatListBulleted, MdFormatSize, MdPalette } from "react-icons/md";
import { DBProxy } from "../../global/dbproxy";
import type { PageContext } from "../../global/widgets/page_stack";
import { PageState, usePageState } from "../../global/widgets/page_state";
import { PopupToast } from "../../global/widgets/popup_toast";
import { cssVar, useThemeName } from "../../global/widgets/themes";
import { sanitizeChapterHtml } from "../../models/book_sanitize";
import { Favmark, FavmarkType } from "../../models/favmark";
import type { QQBook } from "../../models/qq_book";
import type { QQBookChapter } from "../../models/qq_book_chapter";
import type { QQBookSource } from "../../models/qq_book_source";
import { isJsonMap } from "../../models/record_base";
import { getStatusBar } from "../../platform/status_bar";
import { ButtonIconBack, ButtonRectBase } from "../../widgets/buttons";
import { CardRowDivider, CardRowItem, CardRowItemType, cardRowVars } from "../../widgets/card_row";
import { FixedRowsList } from "../../widgets/fixed_rows_list";
import { TOP_BAR_HEIGHT, TopBarSized } from "../../widgets/top_bar_sized";
import { FAVMARK_ON_COLOR } from "./favmark_toggle";
import { READER_FONT_START, nextFontSize } from "./books_shared";
import "./products_books_read.css";

/**
 * The row style, the list's height callback, its overscan and the drawer's starting offset share
 * this number, so they must change together. Row 10 starts at 10 * 56 = 560.
 */
const CHAPTER_ROW_HEIGHT = 56;
/**
 * How long the pager rests on an outer page before the chapter really switches; the timer is set
 * in _onPageViewChange.
 */
const SWITCH_DELAY_MS = 800;
const DRAWER_STORAGE_KEY = "_ProductsBooksReadState.ListView";
const BAR_HEIGHT = TOP_BAR_HEIGHT;

/**
 * Window data may still be null when a view asks, in which case both insets count as 0.
 */
function insets(): { top: number; bottom: number } {
  const w = TopBarSized._windowData;
  return { top: w?.topInset ?? 0, bottom: w?.bottomInset ?? 0 };
}

/**
 * The fields are plain values that the views read while drawing, so a handler that changes one has
 * to call redraw for it to show.
 */
export class _ProductsBooksReadState extends PageState {
  /**
   * Null means the book is not in the favourites. It changes while the page is open, which is why
   * it is not readonly like book and source.
   */
  mark: Favmark | null;
  fontSize = READER_FONT_START;
  bars = false;
  drawerOpen = false;
  /** the drawer list's first offset: absent until the first chapter is chosen */
  drawerOffset: number | null = null;
  /** scroll positions kept by storage key while the page lives */
  readonly storage = new Map<string, number>();
  /** the current chapter's text list, to put it back to its top */
  textRef: { current: HTMLElement | null } = { current: null };
  /** the pager, to jump back to its middle page */
  pagerRef: { current: HTMLElement | null } = { current: null };

  constructor(
    ctx: PageContext,
    readonly book: QQBook,
    mark: Favmark | null,
    readonly source: QQBookSource,
  ) {
    super(ctx);
    this.mark = mark;
  }

  /**
   * The load is not awaited: the page draws at once with whatever the source already holds, and
   * later redraws bring in the chapters.
   */
  override initState(): void {
    DBProxy._isInQuietView = true;
    getStatusBar().hideStatusBar();
    void this._loadProductsBookChapter();
  }

  /**
   * Undoes both effects of initState. Without it the next page would keep the hidden status bar
   * and the quiet mode.
   */
  override dispose(): void {
    getStatusBar().showSystemBars();
    DBProxy._isInQuietView = false;
  }

  /**
   * Fetches the chapter list if the source still needs it, then opens the starting chapter. On
   * failure it toasts and stops, so no chapter is chosen and the bookmark is left untouched.
   */
  readonly _loadProductsBookChapter = async (): Promise<void> => {
    const source = this.source;
    if (source.needLoadChapter) {
      const qq = await DBProxy.doWebMethodQQBookChapter(source);
      // The page may have been closed during the request, and then neither a toast nor a redraw
      // has a place to go.
      if (!this.mounted) return;
      if (!qq.ok) {
        PopupToast.toast(this.ctx, qq.msg);
        this.redraw();
        return;
      }
    }
    const mark = this.mark;
    // The bookmark's index and title are both passed, so the source can match on either when its
    // list differs from the one the mark was made with. Without a mark, reading starts at 0.
    const start = mark ? source.getBestMatchChapterIndex(mark.chapterIndex ?? 0, mark.chapterTitle) : 0;
    this._onChaptersItemTap(start, { hideDrawer: false });
  };

  /**
   * A failed request makes no toast and no redraw; the chapter's page goes on showing the spinner
   * while its content is empty.
   */
  readonly _loadProductsBookContent = async (index: number): Promise<void> => {
    const qq = await DBProxy.doWebMethodQQBookContent(this.source, index);
    if (qq.ok) this.redraw();
  };

  /**
   * The one path by which the chapter changes: the first load, a drawer row, the bar buttons and a
   * swipe all end here. It moves the source, saves the bookmark and requests missing texts.
   */
  readonly _onChaptersItemTap = (index: number, { hideDrawer = true }: { hideDrawer?: boolean } = {}): void => {
    if (hideDrawer && this.drawerOpen) this.drawerOpen = false;
    const source = this.source;
    // The index returned by the source is used from here on, not the one asked for, so the two may
    // differ without harm to the offset or the loads.
    const current = source.setCurrentChapterIndex(index);
    // Set once, by the first chapter chosen: chapter 12 gives 12 * 56 = 672. Later choices leave
    // it alone.
    this.drawerOffset ??= current * CHAPTER_ROW_HEIGHT;
    this.redraw();
    // The middle page keeps its element when the chapter changes, so without this the new chapter
    // would open at the old one's scroll position.
    this.scrollTextToTop();
    // With no chapters there is no position to keep: writing one would lose the stored one.
    if (this.mark && source.chapters.length > 0) void this._onFavmarkBtnPressed({ forceUpdate: true });
    // The current chapter comes first so that its request starts before its neighbours'. The Set
    // drops repeated indexes, so a chapter named twice is requested once.
    const wanted = [current, source.tryPrevChapterIndex(), source.tryNextChapterIndex()];
    for (const i of new Set(wanted)) {
      if (source.isChapterNeedLoad(i)) void this._loadProductsBookContent(i);
    }
  };

  scrollTextToTop(): void {
    const el = this.textRef.current;
    if (el) el.scrollTop = 0;
  }

  /**
   * Receives settled pages from Pager. Page 1 is the chapter already being read, so it needs no
   * switch.
   */
  readonly _onPageViewChange = (page: number): void => {
    if (page !== 0 && page !== 2) return;
    // the page's timer ends with the page: a switch pending at close never runs
    this.after(SWITCH_DELAY_MS, () => {
      if (page === 0) this._onTooBarPrevChapterPressed();
      else this._onTooBarNextChapterPressed();
      // Reading chapter 5, the pages hold 4, 5, 6. A swipe to page 2 makes 6 current, the pages
      // become 5, 6, 7, and this jump keeps 6 in view. It also runs when there was no chapter to
      // move to, which brings the pager back from the edge.
      this.jumpToMiddlePage();
    });
  };

  jumpToMiddlePage(): void {
    const pager = this.pagerRef.current;
    // The middle page starts one pager width from the left: at a width of 390, that is offset 390.
    if (pager) pager.scrollLeft = pager.clientWidth;
  }

  readonly _onTooBarPrevChapterPressed = (): void => {
    const i = this.source.tryPrevChapterIndex();
    // The neighbour index is checked against the list, so an index outside it, or an empty list,
    // makes this a no-op. The drawer is left as it is.
    if (i >= 0 && i < this.source.chapters.length) this._onChaptersItemTap(i, { hideDrawer: false });
  };

  readonly _onTooBarNextChapterPressed = (): void => {
    const i = this.source.tryNextChapterIndex();
    if (i >= 0 && i < this.source.chapters.length) this._onChaptersItemTap(i, { hideDrawer: false });
  };

  readonly _onTooBarListChapterPressed = (): void => {
    this.drawerOpen = true;
    this.redraw();
  };

  readonly _onDrawerClose = (): void => {
    this.drawerOpen = false;
    this.redraw();
  };

  /**
   * Title and text both take this size while drawing, so a redraw is enough; the loaded content is
   * not touched.
   */
  readonly _onTooBarFontSizePressed = (): void => {
    this.fontSize = nextFontSize(this.fontSize);
    this.redraw();
  };

  /**
   * No redraw is called here; ProductsBooksRead follows the theme through useThemeName.
   */
  readonly _onTooBarSetThemePressed = (): void => {
    DBProxy.setNextTheme();
  };

  /**
   * Does two jobs. A press on the star removes an existing mark or adds a missing one; with
   * forceUpdate it writes the current chapter over the mark and never deletes.
   */
  readonly _onFavmarkBtnPressed = async ({ forceUpdate = false }: { forceUpdate?: boolean } = {}): Promise<void> => {
    // Index and title are read together before any await, so the pair that is saved belongs to one
    // chapter even if the reader moves on during the request.
    const index = this.source.targetIndex;
    const title = this.source.getChapterTitle(index);
    const bid = this.book.bid;
    if (this.mark && !forceUpdate) {
      const r = await DBProxy.doWssRouteUserProductMarkDelete(FavmarkType.book, { bid });
      if (r.code === 200) {
        this.mark = null;
        PopupToast.toast(this.ctx, "已从收藏夹移除");
        this.redraw();
      } else PopupToast.toast(this.ctx, r.msg);
      return;
    }
    const r = await DBProxy.doWssRouteUserProductMarkUpsert(FavmarkType.book, { bid, chapterIndex: index, chapterTitle: title, book: this.book });
    if (r.code === 200) {
      // The mark is replaced by the record in the reply. A reply whose data is not a map leaves it
      // null, and the star is then drawn as unset.
      this.mark = isJsonMap(r.data) ? new Favmark(r.data) : null;
      // Forced updates succeed silently, otherwise each chapter change would raise a toast.
      // Failures are shown in both cases.
      if (!forceUpdate) PopupToast.toast(this.ctx, "已添加到收藏夹");
      this.redraw();
    } else PopupToast.toast(this.ctx, r.msg);
  };

  /**
   * The system status bar appears and disappears together with the page's own two bars.
   */
  readonly _onBackgroundTap = (): void => {
    this.bars = !this.bars;
    if (this.bars) getStatusBar().showSystemBars();
    else getStatusBar().hideStatusBar();
    this.redraw();
  };

  /** The three chapters the pager shows, left to right. */
  pagerChapters(): [number, number, number] {
    const s = this.source;
    // The position in this tuple is the page number: Pager draws in this order, and
    // _onPageViewChange takes 0 as previous and 2 as next.
    return [s.tryPrevChapterIndex(), s.targetIndex, s.tryNextChapterIndex()];
  }
}

// ---- views ----

function ChapterBody({ st, index, current }: { st: _ProductsBooksReadState; index: number; current: boolean }) {
  const source = st.source;
  const { top, bottom } = insets();
  // Empty content stands for "not loaded yet", so this spinner is also what a reader sees after a
  // failed request.
  if (source.isEmptyChapterContent(index)) {
    return (
      <div className="kv-books-read-page-centre">
        <div className="kv-loading-spinner" role="progressbar" aria-label="加载中" />
      </div>
    );
  }
  // The result is inserted as raw HTML below, so the sanitizing has to come before it; the
  // chapter's own markup must not be passed there directly.
  const html = sanitizeChapterHtml(source.getChapterContent(index));
  return (
    <div className="kv-books-read-chapter" data-testid={current ? "books-read-current" : undefined} data-index={index}>
      <div style={{ height: top }} />
      <div className="kv-books-read-title" style={{ fontSize: st.fontSize }}>
        {source.getChapterTitle(index)}
      </div>
      <div className="kv-books-read-text" style={{ fontSize: st.fontSize }}>
        <div className="kv-books-read-body" dangerouslySetInnerHTML={{ __html: html }} />
      </div>
      <div style={{ height: BAR_HEIGHT + Math.max(bottom, top) }} />
    </div>
  );
}

function Pager({ st }: { st: _ProductsBooksReadState }) {
  const ref = useRef<HTMLDivElement | null>(null);
  // The page last reported to the state. It starts at 1 because the pager opens on the middle
  // page.
  const reported = useRef(1);
  st.pagerRef = ref;
  // A layout effect runs before the browser paints, so the previous chapter does not flash up
  // first. It runs once; later jumps go through jumpToMiddlePage.
  useLayoutEffect(() => {
    const el = ref.current;
    if (el) el.scrollLeft = el.clientWidth;
  }, []);
  const onScroll = () => {
    const el = ref.current;
    // A pager without width would make the division below meaningless.
    if (!el || el.clientWidth === 0) return;
    const page = Math.round(el.scrollLeft / el.clientWidth);
    // Reports only a page at rest, within one pixel. At width 400, offset 790 rounds to page 2 but
    // is 10 short and is skipped; 799.5 passes.
    if (Math.abs(el.scrollLeft - page * el.clientWidth) > 1) return;
    // Several scroll events can arrive at the same resting place, and one switch must follow. The
    // jump back to the middle records 1 here, which lets the next swipe to page 2 count again.
    if (page === reported.current) return;
    reported.current = page;
    st._onPageViewChange(page);
  };
  // The pages are keyed by position, not by chapter, so their elements stay and the content
  // changes inside them. The middle one is handed to textRef.
  const chapters = st.pagerChapters();
  return (
    <div className="kv-books-read-pager" data-testid="books-read-pager" ref={ref} onScroll={onScroll} onClick={st._onBackgroundTap}>
      {chapters.map((index, page) => (
        <div
          key={page}
          className="kv-books-read-page"
          data-page={page}
          ref={page === 1 ? (el) => void (st.textRef.current = el) : undefined}
        >
          <ChapterBody st={st} index={index} current={page === 1} />
        </div>
      ))}
    </div>
  );
}

function TopBar({ st }: { st: _ProductsBooksReadState }) {
  // The inset is added to the height and again as padding; with border-box sizing this leaves
  // exactly BAR_HEIGHT for the row under the status bar.
  const { top } = insets();
  const marked = st.mark !== null;
  return (
    <div className="kv-books-read-topbar" data-testid="books-read-topbar" style={{ height: BAR_HEIGHT + top, paddingTop: top, boxSizing: "border-box" }}>
      <div className="kv-books-read-row">
        <ButtonIconBack color={cssVar("secondary")} onPressed={() => st.ctx.pop()} />
        <span className="kv-books-read-bar-title">{st.source.getChapterTitle(st.source.targetIndex)}</span>
        <button
          type="button"
          className="kv-books-read-icon"
          data-testid="books-read-favmark"
          aria-label={marked ? "取消收藏" : "收藏"}
          aria-pressed={marked}
          onClick={() => st.run(() => st._onFavmarkBtnPressed())}
        >
          {marked ? <AiFillStar size={24} color={FAVMARK_ON_COLOR} /> : <AiOutlineStar size={24} color={cssVar("secondary")} />}
        </button>
      </div>
    </div>
  );
}

function IconButton({ label, onPressed, children }: { label: string; onPressed: () => void; children: ReactNode }) {
  return (
    <button type="button" className="kv-books-read-icon" aria-label={label} onClick={onPressed}>
      {children}
    </button>
  );
}

function BottomBar({ st }: { st: _ProductsBooksReadState }) {
  const { top, bottom } = insets();
  // Takes the larger inset: top 47 and bottom 34 give 47. ChapterBody ends with a spacer of the
  // same total height, so the last lines can be scrolled clear of this bar.
  const below = Math.max(bottom, top);
  return (
    <div className="kv-books-read-bottombar" data-testid="books-read-bottombar" style={{ height: BAR_HEIGHT + below, paddingBottom: below, boxSizing: "border-box" }}>
      <div className="kv-books-read-bottom-row">
        <span />
        <div className="kv-books-read-space-68">
          <ButtonRectBase link title="上一章" heightForce={BAR_HEIGHT} minWidth={68} linkTextColor={cssVar("secondary")} onPressed={st._onTooBarPrevChapterPressed} />
        </div>
        <IconButton label="目录" onPressed={st._onTooBarListChapterPressed}>
          <MdFormatListBulleted size={30} />
        </IconButton>
        <IconButton label="字号" onPressed={st._onTooBarFontSizePressed}>
          <MdFormatSize size={23} />
        </IconButton>
        <IconButton label="主题" onPressed={st._onTooBarSetThemePressed}>
          <MdPalette size={23} />
        </IconButton>
        <div className="kv-books-read-space-68">
          <ButtonRectBase link title="下一章" heightForce={BAR_HEIGHT} minWidth={68} linkTextColor={cssVar("secondary")} onPressed={st._onTooBarNextChapterPressed} />
        </div>
        <span />
      </div>
    </div>
  );
}

function ChapterRow({ st, index, chapter }: { st: _ProductsBooksReadState; index: number; chapter: QQBookChapter }) {
  // Compared with the source's current chapter on each draw, so the accent colour follows the
  // reading position. A tap leaves hideDrawer at its default, which closes the drawer.
  const current = index === st.source.targetIndex;
  return (
    <div className="kv-books-read-chapter-row" data-current={current} style={{ height: CHAPTER_ROW_HEIGHT }}>
      <CardRowDivider />
      <CardRowItem<number>
        style={cardRowVars({ titleColor: current ? cssVar("accent") : cssVar("text") })}
        type={CardRowItemType.middle}
        title={chapter.title}
        data={index}
        onTap={st._onChaptersItemTap}
      />
    </div>
  );
}

/**
 * Defined once outside the components, so the list receives the same function on each draw.
 */
const chapterRowHeight = () => CHAPTER_ROW_HEIGHT;

function Drawer({ st }: { st: _ProductsBooksReadState }) {
  const chapters = st.source.chapters;
  // The last scrolled position wins, then the offset of the first chapter opened, then the top.
  // The position is kept on the state because this component goes away when the drawer closes.
  const start = st.storage.get(DRAWER_STORAGE_KEY) ?? st.drawerOffset ?? 0;
  return (
    <>
      <div className="kv-books-read-scrim" onClick={st._onDrawerClose} />
      <div className="kv-books-read-drawer" data-testid="books-read-drawer" data-storage-key={DRAWER_STORAGE_KEY}>
        {/* one row more than the chapters: the closing divider */}
        <FixedRowsList
          className="kv-books-read-chapters"
          count={chapters.length + 1}
          heightOf={chapterRowHeight}
          overscan={4 * CHAPTER_ROW_HEIGHT}
          initialOffset={start}
          onScroll={(offset) => st.storage.set(DRAWER_STORAGE_KEY, offset)}
          renderRow={(i) => (i < chapters.length ? <ChapterRow st={st} index={i} chapter={chapters[i]} /> : <CardRowDivider />)}
        />
      </div>
    </>
  );
}

export function ProductsBooksRead({ book, mark, source }: { book: QQBook; mark: Favmark | null; source: QQBookSource }) {
  const st = usePageState((ctx) => new _ProductsBooksReadState(ctx, book, mark, source));
  // The returned name is not used; the call is there so that the page follows theme changes.
  useThemeName();
  return (
    <div className="kv-books-read" data-testid="products-books-read">
      <Pager st={st} />
      {st.bars && <TopBar st={st} />}
      {st.bars && <BottomBar st={st} />}
      {st.drawerOpen && <Drawer st={st} />}
    </div>
  );
}
