// The book page: one novel's details, its favourite toggle and card share, and its reading
// sources, each timed by loading its chapter index; a source opens the reader.
import { AiFillStar, AiOutlineStar } from "react-icons/ai";
import { FiShare2 } from "react-icons/fi";
import { DBProxy } from "../../global/dbproxy";
import type { PageContext } from "../../global/widgets/page_stack";
import { PageState, usePageState } from "../../global/widgets/page_state";
import { PopupToast } from "../../global/widgets/popup_toast";
import { cssVar, toCssColor } from "../../global/widgets/themes";
import { Favmark, FavmarkType } from "../../models/favmark";
import type { QQBook } from "../../models/qq_book";
import type { QQBookSource } from "../../models/qq_book_source";
import { isJsonMap } from "../../models/record_base";
import { getClock } from "../../platform/clock";
import { AppImages } from "../../widgets/app_images";
import { ButtonIconBase } from "../../widgets/buttons";
import {
  CardRowBox,
  CardRowCover,
  CardRowDivider,
  CardRowDividerIndent,
  CardRowItem,
  CardRowItemType,
  CardRowSpace,
  CardRowClass,
} from "../../widgets/card_row";
import { textStyle } from "../../widgets/text_styles";
import { TopBarSized } from "../../widgets/top_bar_sized";
import { shareBook } from "./book_share";
import { sourceSpeedLabel } from "./books_shared";
import { FAVMARK_ON_COLOR, toggleFavmark } from "./favmark_toggle";

const SOURCE_NOTICE = "以下站点均来源于互联网搜索，与本应用无关";

/** The hint line of the book row: empty for a novel of the second search service. */
export function bookHintLine(book: QQBook): string {
  if (book.isBookDataResultFromQt) return "";
  return `${book.displayCategoryName()} / ${book.displayCreateTime()} / ${book.displayTotalWords()}`;
}

/**
 * Anything but a JSON map becomes null, which the page treats as not a favourite. `toggleFavmark`
 * receives this same function as its converter.
 */
function markOf(data: unknown): Favmark | null {
  return isJsonMap(data) ? new Favmark(data) : null;
}

/**
 * The details and sources are read from the shared `book` record after each answer, so a redraw is
 * enough to show them. The favourite is kept apart in `mark`, with `lookedUp` telling "no mark"
 * from "not known yet".
 */
export class _ProductsBooksInfoState extends PageState {
  mark: Favmark | null = null;
  /**
   * Turns true after the first lookup, whether it succeeded or not, and stays true; until then the
   * top bar has no buttons, so nobody can toggle a mark whose state is unknown.
   */
  lookedUp = false;

  constructor(
    ctx: PageContext,
    readonly book: QQBook,
  ) {
    super(ctx);
  }

  /**
   * The three loads are started without waiting for one another, so a slow details request does
   * not hold back the sources or the favourite lookup.
   */
  override initState(): void {
    void this._loadProductBookInfo();
    void this._loadProductBookSource();
    void this._loadProductBookFavmark();
  }

  readonly _loadProductBookInfo = async (): Promise<void> => {
    if (this.book.isBookDataResultFromQt) return;
    const qq = await DBProxy.doWebMethodQQBookInfo(this.book);
    // On a failure the page keeps showing what the book record already held, without a toast.
    if (qq.ok) this.redraw();
  };

  readonly _loadProductBookSource = async (): Promise<void> => {
    const qq = await DBProxy.doWebMethodQQBookSource(this.book);
    // A failed request ends here, before any source is timed.
    if (!qq.ok) {
      PopupToast.toast(this.ctx, qq.msg);
      return;
    }
    // The requests run side by side, and each one redraws when it is done, so a fast site shows
    // its speed while a slow one is still loading.
    for (const source of this.book.sources) {
      void DBProxy.doWebMethodQQBookChapter(source).then(() => this.redraw());
    }
    // Shows the source rows at once, before the first timing has come in.
    this.redraw();
  };

  readonly _loadProductBookFavmark = async (): Promise<void> => {
    const r = await DBProxy.doWssRouteUserProductMarkDigest(FavmarkType.book, { bid: this.book.bid });
    // A code other than 200 clears the mark, so after a failed lookup the star is drawn empty.
    this.mark = r.code === 200 ? markOf(r.data) : null;
    this.lookedUp = true;
    this.redraw();
  };

  /**
   * Passes the current mark to the reader, which resumes from it, and waits until the reader is
   * closed again.
   */
  readonly _onSourceItemTap = (source: QQBookSource): void => {
    this.run(async () => {
      await this.open("ProductsBooksRead", { book: this.book, mark: this.mark, source });
      // The reader can move, remove or add the mark, so the one held here may be out of date by
      // now.
      await this._loadProductBookFavmark();
    });
  };

  readonly _onFavmarkBtnPressed = async (): Promise<void> => {
    const next = await toggleFavmark(this.ctx, this.mark, FavmarkType.book, { bid: this.book.bid }, { book: this.book }, markOf);
    // Undefined leaves the mark and the screen as they are. Null goes on to be stored, and the
    // star is then drawn empty.
    if (next === undefined) return;
    this.mark = next;
    this.redraw();
  };

  readonly _onShareBtnPressed = async (): Promise<void> => {
    await shareBook(this, this.book);
  };

  /** The source block's rows: the notice only when there are sources. */
  _renderSourceItems() {
    const sources = this.book.sources;
    if (sources.length === 0) return [];
    const rows = [
      <CardRowDivider key="d0" />,
      <CardRowItem className={CardRowClass.titleBody1} key="notice" type={CardRowItemType.small} title={SOURCE_NOTICE} />,
      <CardRowDivider key="d1" />,
    ];
    // Rows are keyed by position, so two sources with the same name do not clash.
    sources.forEach((source, i) => {
      // A label without a colour takes the theme's text colour. If its colour cannot be converted,
      // the inline colour is left undefined and the span inherits one.
      const label = sourceSpeedLabel(source);
      // The divider is indented between sources and runs full width after the last: with three
      // sources, rows 0 and 1 satisfy i < 2 and row 2 does not.
      rows.push(
        <div key={`s${i}`} className="kv-books-info-source" data-testid="books-source">
          <CardRowItem<QQBookSource>
            className={CardRowClass.subtitleFill}
            type={CardRowItemType.middle}
            title={source.name ?? ""}
            subtitle={source.lastestChapterTitle}
            // a site's chapter title can be long: cut at the end, the speed label stays in view
            tailing={
              <span className="kv-books-info-speed" style={{ color: label.color === null ? cssVar("text") : (toCssColor(label.color) ?? undefined) }}>
                {label.text}
              </span>
            }
            data={source}
            onTap={this._onSourceItemTap}
          />
          <CardRowDivider indent={i < sources.length - 1 ? CardRowDividerIndent.short : CardRowDividerIndent.none} />
        </div>,
      );
    });
    return rows;
  }
}

/**
 * The state object takes the book when it is created, while the markup below reads the `book`
 * prop; both refer to the same record, which the loads fill in.
 */
export function ProductsBooksInfo({ book }: { book: QQBook }) {
  const st = usePageState((ctx) => new _ProductsBooksInfoState(ctx, book));
  // Null until the lookup has finished. After that the star's label, pressed state and icon all
  // follow `st.mark`, so they change together on the redraw after a toggle.
  const actions = st.lookedUp
    ? [
        <button
          key="fav"
          type="button"
          className="kv-books-read-icon"
          data-testid="books-favmark"
          aria-label={st.mark ? "取消收藏" : "收藏"}
          aria-pressed={st.mark !== null}
          onClick={() => st.run(st._onFavmarkBtnPressed)}
        >
          {st.mark ? <AiFillStar size={24} color={FAVMARK_ON_COLOR} /> : <AiOutlineStar size={24} color={cssVar("icon")} />}
        </button>,
        <ButtonIconBase key="share" icon={<FiShare2 aria-label="分享" />} onPressed={() => st.run(st._onShareBtnPressed)} />,
      ]
    : null;
  // Everything here is read from the book afresh on each render, including the update date, which
  // is worded relative to the clock's current time. Before the sources arrive the second box is
  // empty.
  return (
    <div className="kv-page-column kv-page-ground kv-books-info" data-testid="products-books-info">
      <TopBarSized backIcon title={book.displayTitle()} backgroundColor={cssVar("card")} actions={actions} />
      <div className="kv-page-rest kv-page-scroll">
        <CardRowBox>
          <CardRowItem
            type={CardRowItemType.xbig}
            leading={<CardRowCover width={60} height={80} fit="fill" url={book.displayCover()} placeholder={AppImages.bookDefault} />}
            title={`作者：${book.displayAuthor()}`}
            // its own view: the row's subtitle colour would also colour the hint line below
            tailing={
              <span className="kv-books-info-state" style={textStyle("subtitle2", null, book.isFinished ? cssVar("accent") : cssVar("text"))}>
                {book.displayFinished()}
              </span>
            }
            hint1={bookHintLine(book)}
          />
          <div className="kv-books-info-intro">{`简介：${book.displayIntro()}`}</div>
          <CardRowItem type={CardRowItemType.small} title={book.displayLastChapterName()} subtitle={book.displayUpdateDate(getClock().now())} />
          <CardRowDivider />
        </CardRowBox>
        <CardRowSpace />
        <CardRowBox>{st._renderSourceItems()}</CardRowBox>
        <div className="kv-page-end" />
      </div>
    </div>
  );
}
