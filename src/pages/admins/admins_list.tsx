// The console list pattern: a header with the totals, a column of page numbers and the rows of
// the chosen page, each row sliding open to bare its actions. Loads carry no lock: each one
// blanks the rows and the answer that arrives last is what shows. A page that has left takes
// no answer and toasts nothing.
import type { ReactNode } from "react";
import { AiOutlineCalendar } from "react-icons/ai";
import { Virtuoso, type VirtuosoHandle } from "react-virtuoso";
import { AppWidgets } from "../../global/widgets/app_widgets";
import type { PageContext } from "../../global/widgets/page_stack";
import { PageState } from "../../global/widgets/page_state";
import { PopupToast } from "../../global/widgets/popup_toast";
import { cssVar } from "../../global/widgets/themes";
import { DBProxy, type DBResult } from "../../global/dbproxy";
import { ShipFromType } from "../../models/codes";
import type { JsonMap } from "../../models/record_base";
import {
  CardRowBox,
  CardRowDivider,
  CardRowDividerIndent,
  CardRowFoot,
  CardRowItem,
  CardRowItemType,
  CardRowSpace,
  CARD_ROW_ITEM_SIZES,
  CardRowClass,
  cardRowVars,
} from "../../widgets/card_row";
import { SwipeActionLabel, SwipeRow, type SwipeRowAction } from "../../widgets/swipe_row";
import { getClock } from "../../platform/clock";
import { textStyle } from "../../widgets/text_styles";
import {
  dayOfAnswer,
  dayOfPick,
  daySheetItems,
  dayText,
  pageFootText,
  pageNoAfterAction,
  pageNoText,
  pageTotalText,
  readAdminListPage,
  recordCountText,
  type AdminDay,
  type AdminListPage,
} from "./admins_list_model";
import "./admins_list.css";

const PAGE_NO_ITEM_HEIGHT = 56;
const TEXT_BLACK_CANCEL_ASK = "确定要解除拉黑状态吗？";

/** From code of pages opened from the console. */
export const FROM_CONSOLE = ShipFromType.system;

/** One slide-out action of a row. */
export interface AdminRowAction {
  key: string;
  text: string;
  icon: ReactNode;
  color: string;
  run: () => void;
}

export abstract class AdminsListState<R> extends PageState {
  /** Absent while a load runs (and after a failed one): the spinner shows. */
  rows: R[] | null = null;
  pageTotal = 0;
  pageNo = 0;
  count = 0;
  /** The row list's scroll controller, while it is drawn. */
  listHandle: VirtuosoHandle | null = null;
  private left = false;

  constructor(ctx: PageContext) {
    super(ctx);
  }

  /** The page's list request for a page number and its own filters. */
  protected abstract requestPage(pageNo: number): Promise<DBResult>;
  /** One row record over an entry of "dataList". */
  protected abstract rowOf(map: JsonMap): R;
  /** Keys of the answer a page reads besides the four of every list. */
  protected takeAnswer(_page: AdminListPage): void {}

  override initState(): void {
    void this._loadDataListPage();
  }

  override dispose(): void {
    this.left = true;
  }

  /** Whether the page is still the one on screen (answers after it left change nothing). */
  get live(): boolean {
    return !this.left;
  }

  _loadDataListPage = async (): Promise<void> => {
    this.rows = null;
    this.redraw();
    const result = await this.requestPage(this.pageNo);
    if (this.left) return;
    if (result.code === 200) {
      const page = readAdminListPage(result.data);
      this.pageTotal = page.pageTotal;
      this.pageNo = page.pageNo;
      this.count = page.count;
      this.takeAnswer(page);
      this.rows = page.dataList.map((m) => this.rowOf(m));
      this.redraw();
    } else {
      PopupToast.toast(this.ctx, result.msg);
    }
  };

  _onPageNoItemTap = (n: number): void => {
    this.pageNo = n;
    this.listHandle?.scrollTo({ top: 0 });
    void this._loadDataListPage();
  };

  /**
   * A row action that changes the service: asked first, sent without a pop-up; on success one
   * page back when it emptied the page, then a load; its message toasted whatever the code.
   */
  protected async confirmAndSend(ask: string, send: () => Promise<DBResult>): Promise<void> {
    if (!(await AppWidgets.showAlertDialog(this.ctx, ask))) return;
    const result = await send();
    if (this.left) return;
    if (result.code === 200) {
      this.pageNo = pageNoAfterAction(this.pageNo, this.rows);
      void this._loadDataListPage();
    }
    PopupToast.toast(this.ctx, result.msg);
  }

  /** A user's page, opened from the console. */
  protected openUserInfo(uid: string | null | undefined): void {
    this.run(() => this.open("ContactsUserInfo.push", { uid: uid ?? "", from: FROM_CONSOLE }));
  }

  /** Lifts the block of one record, asked first. */
  protected cancelBlack(kind: number, id: string | null | undefined): void {
    this.run(() => this.confirmAndSend(TEXT_BLACK_CANCEL_ASK, () => DBProxy.doWssRouteAdminBlackCancel(kind, id ?? "")));
  }
}

/** A list of one day (or of all days), the day chosen from a sheet under the header. */
export abstract class AdminsDayListState<R> extends AdminsListState<R> {
  constructor(
    ctx: PageContext,
    public day: AdminDay,
  ) {
    super(ctx);
  }

  protected override takeAnswer(page: AdminListPage): void {
    this.day = dayOfAnswer(page.raw, this.day);
  }

  _onDateBtnTap = (): void => {
    this.run(async () => {
      const base = getClock().now();
      const id = await AppWidgets.showBottomSheet(this.ctx, daySheetItems(base), { useListView: true });
      if (id === null || !this.live) return;
      this.day = dayOfPick(base, id);
      await this._loadDataListPage();
    });
  };
}

/** The header of a day list: its totals over the day, tapped for the day sheet. */
export function dayListHeader(st: AdminsDayListState<unknown>, title: string): AdminsListHeader {
  return {
    title,
    subtitle: dayText(st.day),
    tailing: <AiOutlineCalendar size={15} className="kv-admins-head-icon" />,
    onTap: st._onDateBtnTap,
  };
}

export interface AdminsListHeader {
  title: string;
  subtitle: string;
  /** A tap on the header (the day sheet); inert without it. */
  onTap?: () => void;
  tailing?: ReactNode;
}

export interface AdminsListViewProps<R> {
  st: AdminsListState<R>;
  name: string;
  rowType: CardRowItemType;
  /** Header in place of the pattern's "共N页" / "共N条". */
  header?: AdminsListHeader;
  row: (record: R, index: number) => { item: ReactNode; actions: AdminRowAction[] };
}

function PageColumn({ total, current, onTap }: { total: number; current: number; onTap: (n: number) => void }) {
  return (
    <Virtuoso
      className={`kv-admins-list-pages ${AppWidgets.listViewScrollPhysics().className} kv-admins-list-fill`}
      data-testid="admins-page-column"
      totalCount={total}
      fixedItemHeight={PAGE_NO_ITEM_HEIGHT}
      initialItemCount={Math.min(total, 16)}
      itemContent={(n) => (
        <div className="kv-admins-page-no" data-page-no={n} data-current={n === current || undefined} style={{ height: PAGE_NO_ITEM_HEIGHT }}>
          <CardRowItem<number>
            style={cardRowVars({ gap: 0, end: 0, titleColor: n === current ? cssVar("accent") : null })}
            type={CardRowItemType.middle}
            title={pageNoText(n)}
            data={n}
            onTap={onTap}
          />
          <CardRowDivider indent={CardRowDividerIndent.none} />
        </div>
      )}
    />
  );
}

function ActionButton({ a }: { a: AdminRowAction }) {
  return <SwipeActionLabel icon={a.icon} text={a.text} className="kv-admins-action" testId={`admins-action-${a.key}`} />;
}

interface FootContext {
  rows: number;
}

function Foot({ context }: { context?: FootContext }) {
  return <CardRowFoot text={pageFootText(context?.rows ?? 0)} />;
}

export function AdminsListView<R>({ st, name, rowType, header, row }: AdminsListViewProps<R>) {
  const rowHeight = CARD_ROW_ITEM_SIZES[rowType].height;
  const rows = st.rows;
  const head = header ?? { title: pageTotalText(st.pageTotal), subtitle: recordCountText(st.count) };
  const physics = AppWidgets.listViewScrollPhysics();
  return (
    <div className="kv-page-column kv-page-inset kv-page-ground kv-admins-list" data-testid={name} data-page-no={st.pageNo} data-loading={rows === null || undefined}>
      <CardRowSpace />
      <CardRowBox>
        <div className="kv-admins-list-head" data-testid="admins-list-head">
          <CardRowItem
            className={CardRowClass.titleBody1}
            type={CardRowItemType.small}
            title={head.title}
            subtitle={head.subtitle}
            tailing={head.tailing}
            onTap={head.onTap}
          />
        </div>
        <CardRowDivider indent={CardRowDividerIndent.none} />
      </CardRowBox>
      <div className="kv-page-rest kv-admins-list-body">
        <div className="kv-vline" />
        <div className="kv-admins-list-column">
          <CardRowBox>
            <PageColumn total={st.pageTotal} current={st.pageNo} onTap={st._onPageNoItemTap} />
          </CardRowBox>
        </div>
        <div className="kv-vline" />
        <div className="kv-admins-list-rows">
          <CardRowBox>
            {rows === null ? (
              <div className="kv-page-centre" data-testid="admins-list-spinner">
                <div className="kv-loading-spinner" role="progressbar" aria-label="加载中" />
              </div>
            ) : (
              <Virtuoso<R, FootContext>
                ref={(h) => {
                  st.listHandle = h;
                }}
                className={`kv-admins-list-data ${physics.className} kv-admins-list-fill`}
                data-testid="admins-list-rows"
                data={rows}
                context={{ rows: rows.length }}
                fixedItemHeight={rowHeight}
                initialItemCount={Math.min(rows.length, 14)}
                components={{ Footer: Foot }}
                itemContent={(i, record) => {
                  const r = row(record, i);
                  const actions: SwipeRowAction[] = r.actions.map((a) => ({
                    key: a.key,
                    color: a.color,
                    text: <ActionButton a={a} />,
                    onClick: a.run,
                  }));
                  return (
                    <div className="kv-admins-row" data-row={i} style={{ height: rowHeight, ["--kv-admins-actions" as string]: actions.length }}>
                      <SwipeRow className="kv-admins-swipe" rightActions={actions}>
                        {r.item}
                      </SwipeRow>
                      <CardRowDivider indent={CardRowDividerIndent.none} />
                    </div>
                  );
                }}
              />
            )}
          </CardRowBox>
        </div>
      </div>
    </div>
  );
}

/** A text in the body style, in the accent colour when asked. */
export function BodyText({ text, accent = false, color, testId }: { text: string; accent?: boolean; color?: string; testId?: string }) {
  return (
    <span className="kv-admins-body-text" data-testid={testId} style={{ ...textStyle("body1"), ...(color || accent ? { color: color ?? cssVar("accent") } : {}) }}>
      {text}
    </span>
  );
}
