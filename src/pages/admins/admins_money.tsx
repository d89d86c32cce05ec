// The funds section: the orders of a day (or of all days) with their total, and the cash-outs
// by state, settled from the tab of those still being handled.
import { DBProxy } from "../../global/dbproxy";
import type { PageContext } from "../../global/widgets/page_stack";
import { usePageState } from "../../global/widgets/page_state";
import { cssVar, toCssColor, useThemeColors } from "../../global/widgets/themes";
import { Cashrmb } from "../../models/cashrmb";
import { Order3rd } from "../../models/order3rd";
import type { JsonMap } from "../../models/record_base";
import { CardRowAvatar, CardRowItem, CardRowItemType } from "../../widgets/card_row";
import { AppIcon } from "../../widgets/icons";
import { toArgb } from "../../widgets/text_styles";
import { rowActions } from "./admins_actions";
import { AdminsDayListState, AdminsListState, AdminsListView, dayListHeader } from "./admins_list";
import { ALL_DAYS, orderHeaderTitle, type AdminListPage } from "./admins_list_model";
import { cashActions, cashRowModel, orderRowModel, TEXT_CASH_ERROR_ASK, TEXT_CASH_OVER_ASK } from "./admins_rows";

/** Spending orders: the palette's orange. */
const ORDER_SPEND_COLOR = "#FF9800";

// ---- orders ----

class _AdminsMoneyOrdersState extends AdminsDayListState<Order3rd> {
  /** The answer's total, in fen. */
  rmbfen = 0;

  /**
   * Starts on all days. The spread gives the page its own copy, as ALL_DAYS is a frozen shared
   * object.
   */
  constructor(ctx: PageContext) {
    super(ctx, { ...ALL_DAYS });
  }

  /**
   * Sends the day as it stands, so all days goes out as -1, -1, -1. Picking a day leaves the page
   * number alone, so the new day is asked for at the page last shown.
   */
  protected requestPage(pageNo: number) {
    return DBProxy.doWssRouteAdminOrderList(pageNo, this.day.year, this.day.month, this.day.day);
  }
  protected rowOf(map: JsonMap): Order3rd {
    return new Order3rd(map);
  }
  /**
   * Runs during a load, after the totals are stored and before the rows are built and drawn, so
   * the header's sum and the rows change together. The call to super is what stores the answer's
   * day; without it the subtitle would keep the asked one.
   */
  protected override takeAnswer(page: AdminListPage): void {
    super.takeAnswer(page);
    const fen = page.raw["rmbfen"];
    // A missing or non-finite total becomes 0 instead of keeping the sum of the previous answer.
    this.rmbfen = typeof fen === "number" && Number.isFinite(fen) ? Math.trunc(fen) : 0;
  }

  _onDataItemUserTap = (o: Order3rd): void => {
    this.openUserInfo(o.uid);
  };
}

export function AdminsMoneyOrders() {
  const st = usePageState((ctx) => new _AdminsMoneyOrdersState(ctx));
  return (
    <AdminsListView<Order3rd>
      st={st}
      name="admins-money-orders"
      rowType={CardRowItemType.middle}
      header={dayListHeader(st, orderHeaderTitle(st.pageTotal, st.count, st.rmbfen))}
      row={(o) => {
        // Income decides one colour, used for both the icon and the amount.
        const m = orderRowModel(o);
        const color = m.income ? cssVar("accent") : ORDER_SPEND_COLOR;
        return {
          item: (
            <CardRowItem<Order3rd>
              type={CardRowItemType.middle}
              leading={
                <span className="kv-admins-order-tile">
                  <AppIcon icon={m.icon} size={28} color={color} />
                </span>
              }
              title={m.title}
              hint1={m.time}
              tailing2={
                <span className="kv-admins-order-amount" data-testid="admins-order-amount" style={{ color, fontSize: 19 }}>
                  {m.amount}
                </span>
              }
              data={o}
              onTap={st._onDataItemUserTap}
            />
          ),
          actions: rowActions(["user"], () => st._onDataItemUserTap(o)),
        };
      }}
    />
  );
}

// ---- cash-outs ----

class _AdminsMoneyCashsState extends AdminsListState<Cashrmb> {
  /**
   * The state is assigned once super returns and never changes afterwards, so requests and row
   * actions of this list agree on it.
   */
  constructor(ctx: PageContext, readonly state: number) {
    super(ctx);
  }
  /**
   * The state comes first and the page second, whereas the order list takes its page first; both
   * are plain numbers, so a swap would still compile.
   */
  protected requestPage(pageNo: number) {
    return DBProxy.doWssRouteAdminCashList(this.state, pageNo);
  }
  protected rowOf(map: JsonMap): Cashrmb {
    return new Cashrmb(map);
  }
  _onDataItemUserTap = (c: Cashrmb): void => {
    this.openUserInfo(c.uid);
  };
  /**
   * Sends 2 to mark the cash-out done, while the error action below sends 3. After a 200 the list
   * loads again, one page back if this was the only row: settling the single row of page 2 loads
   * page 1.
   */
  _onDataItemOverTap = (c: Cashrmb): void => {
    this.run(() => this.confirmAndSend(TEXT_CASH_OVER_ASK, () => DBProxy.doWssRouteAdminCashHandle(c.id ?? "", 2)));
  };
  _onDataItemErrorTap = (c: Cashrmb): void => {
    this.run(() => this.confirmAndSend(TEXT_CASH_ERROR_ASK, () => DBProxy.doWssRouteAdminCashHandle(c.id ?? "", 3)));
  };
}

/**
 * A component of its own because it reads the theme through a hook, which the row callback, being
 * a plain function, should not call itself.
 */
function CashTile({ date, clock }: { date: string; clock: string }) {
  const theme = useThemeColors();
  const ground = CardRowAvatar.countIconColor(toArgb(theme.page));
  return (
    <span className="kv-admins-cash-tile" style={{ background: toCssColor(ground) ?? undefined }}>
      <span>{date}</span>
      <span>{clock}</span>
    </span>
  );
}

/**
 * Passes no header, so the list shows its own page total and record count.
 */
export function AdminsMoneyCashs({ state }: { state: number }) {
  const st = usePageState((ctx) => new _AdminsMoneyCashsState(ctx, state));
  return (
    <AdminsListView<Cashrmb>
      st={st}
      name="admins-money-cashs"
      rowType={CardRowItemType.middle}
      row={(c) => {
        // The state picks which action keys a row offers. In the handler below, a key other than
        // "over" or "error" opens the user's page, so a newly added key would do that too until it
        // gets a branch.
        const m = cashRowModel(c);
        return {
          item: (
            <CardRowItem<Cashrmb>
              type={CardRowItemType.middle}
              leading={<CashTile date={m.date} clock={m.clock} />}
              title={m.title}
              subtitle={m.holder}
              hint1={m.bank}
              hint2={m.card}
              data={c}
              onTap={st._onDataItemUserTap}
            />
          ),
          actions: rowActions(cashActions(st.state), (k) =>
            k === "over" ? st._onDataItemOverTap(c) : k === "error" ? st._onDataItemErrorTap(c) : st._onDataItemUserTap(c),
          ),
        };
      }}
    />
  );
}
