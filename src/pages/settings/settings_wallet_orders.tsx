// The diamond order list ("钻石清单"): every order that moved diamonds, as the service pages
// them. It only reads; each opening starts again from the first page.
import { Virtuoso } from "react-virtuoso";
import { DBProxy } from "../../global/dbproxy";
import { AppWidgets } from "../../global/widgets/app_widgets";
import { PageState, usePageState } from "../../global/widgets/page_state";
import { cssVar } from "../../global/widgets/themes";
import type { Order3rd } from "../../models/order3rd";
import { Order3rdGroup } from "../../models/order3rd_group";
import { CardRowAvatar, CardRowAvatarType, CardRowDivider, CardRowDividerIndent, CardRowItem } from "../../widgets/card_row";
import { AppIcon } from "../../widgets/icons";
import { PAGED_LIST_COMPONENTS, PagedRetry, type PagedFooterProps } from "../../widgets/paged_footer";
import { TopBarSized } from "../../widgets/top_bar_sized";
import "./settings_wallet.css";

/**
 * Used for the row's div and for Virtuoso's fixedItemHeight; the list places rows by this number
 * without measuring them, so the two must stay equal.
 */
const ORDER_ROW_HEIGHT = 56;
/**
 * Marks outgoing amounts and their icons. It is a fixed colour, while the accent of incoming rows
 * comes from the theme.
 */
const ORANGE = "#FF9800";

/** What one order row shows. */
export interface OrderRowModel {
  title: string;
  time: string;
  amount: string;
  income: boolean;
}

export function orderRowModel(order: Order3rd): OrderRowModel {
  const income = order.isPayOrder;
  // The sign comes from the kind of order, not from the number: a displayed "30" becomes "+30" for
  // a pay order and "-30" for any other.
  return { title: order.displayTitle(), time: order.displayFinishtm(), amount: (income ? "+" : "-") + order.displayGoodsRmbYuan(), income };
}

class _SettingsWalletOrdersState extends PageState {
  /**
   * Kept for the whole life of the page state. As it is not replaced here, answers need no check
   * for a stale group.
   */
  _group = new Order3rdGroup();
  readonly retry = new PagedRetry(this.redraw);

  override dispose(): void {
    this.retry.dispose();
  }

  /**
   * Takes no data: the rows are read from the group at the next render, so a redraw is enough.
   */
  _onNetRouteDiamondOrderLoaded = (): void => {
    this.redraw();
  };

  _askNextPage = (): void => {
    const group = this._group;
    // Going through the retry helper ties the request to the state that dispose ends.
    this.retry.ask(() => DBProxy.doWssRouteUserWalletOrderList(group, this._onNetRouteDiamondOrderLoaded));
  };
}

;

function OrderRow({ order, last }: { order: Order3rd; last: boolean }) {
  const m = orderRowModel(order);
  // One colour for both the icon and the amount, so the direction reads the same at either end of
  // the row.
  const color = m.income ? cssVar("accent") : ORANGE;
  return (
    <div style={{ height: ORDER_ROW_HEIGHT }} data-testid="wallet-order">
      <CardRowItem
        leading={
          <CardRowAvatar
            type={CardRowAvatarType.small}
            iconColor={cssVar("page")}
            icon={<AppIcon icon={order.displayIconData()} size={28} color={color} />}
          />
        }
        title={m.title}
        hint1={m.time}
        tailing={<span style={{ fontSize: 19, color }}>{m.amount}</span>}
      />
      {!last && <CardRowDivider indent={CardRowDividerIndent.long} />}
    </div>
  );
}

export function SettingsWalletOrders() {
  const st = usePageState((ctx) => new _SettingsWalletOrdersState(ctx));
  const group = st._group;
  // Copied into a fresh array for Virtuoso at each render, so the list gets changed data even if
  // the group keeps filling the same array. Rows are keyed by index, which relies on an order
  // keeping its position while further pages load.
  const list = group.list;
  const physics = AppWidgets.listViewScrollPhysics();
  return (
    <div className="kv-page-column kv-page-ground" data-testid="settings-wallet-orders">
      <TopBarSized title="钻石清单" backIcon />
      <div className="kv-wallet-orders-part">
        <div className="kv-settings-wallet-list">
          <Virtuoso<Order3rd, PagedFooterProps>
            className={physics.className}
            style={{ height: "100%", ...physics.style }}
            data={[...list]}
            fixedItemHeight={ORDER_ROW_HEIGHT}
            computeItemKey={(i) => i}
            itemContent={(i, order) => <OrderRow order={order} last={i === list.length - 1} />}
            components={PAGED_LIST_COMPONENTS}
            context={{ more: group.more, onAsk: st._askNextPage, loading: AppWidgets.listLoadingIndicator(st.ctx), endText: "共" + list.length + "条记录" }}
          />
        </div>
      </div>
    </div>
  );
}
