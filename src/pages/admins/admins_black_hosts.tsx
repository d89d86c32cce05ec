// Blocked web hosts: the page address kept with each opens in the in-app browser when it is an
// http or https address (it came from a user's complaint); any other address opens nothing.
import { DBProxy } from "../../global/dbproxy";
import { usePageState } from "../../global/widgets/page_state";
import { ObjectKind } from "../../models/codes";
import type { JsonMap } from "../../models/record_base";
import { Webhost } from "../../models/webhost";
import { CardRowItem, CardRowItemType } from "../../widgets/card_row";
import { ProductsBrowserType } from "../entry_points";
import { rowActions } from "./admins_actions";
import { AdminsListState, AdminsListView } from "./admins_list";
import { WEBHOST_ACTIONS, webhostAddress, webhostRowModel } from "./admins_rows";

/**
 * Fills in what differs for blocked hosts: the request for a page, the record made from each map,
 * and the two row actions.
 */
class _AdminsBlackHostsState extends AdminsListState<Webhost> {
  protected requestPage(pageNo: number) {
    return DBProxy.doWssRouteAdminWebhostList(pageNo);
  }
  protected rowOf(map: JsonMap): Webhost {
    return new Webhost(map);
  }
  /**
   * An arrow field, because it is handed to `onTap` without its object and must keep `this`.
   */
  _onDataItemInfoTap = (w: Webhost): void => {
    const url = webhostAddress(w);
    // Null marks an address that must not be opened, so the tap ends here without a message.
    if (url === null) return;
    this.run(() => this.open("ProductsBrowser", { type: ProductsBrowserType.browser, title: url, url }));
  };
  /**
   * The kind goes along with the id, since the inherited `cancelBlack` is told which sort of
   * object to unblock.
   */
  _onDataItemBlackCancelTap = (w: Webhost): void => {
    this.cancelBlack(ObjectKind.web, w.id);
  };
}

export function AdminsBlackHosts() {
  const st = usePageState((ctx) => new _AdminsBlackHostsState(ctx));
  return (
    <AdminsListView<Webhost>
      st={st}
      name="admins-black-hosts"
      rowType={CardRowItemType.big}
      row={(w) => {
        // Texts come from the row model, while `data` carries the record itself, so a tap gets the
        // full `Webhost`. Of the actions, "black" lifts the block and any other key does the same
        // as tapping the row.
        const m = webhostRowModel(w);
        return {
          item: (
            <CardRowItem<Webhost>
              type={CardRowItemType.big}
              title={m.host}
              subtitle={m.time}
              hint1={m.orgurl}
              data={w}
              onTap={st._onDataItemInfoTap}
            />
          ),
          actions: rowActions(WEBHOST_ACTIONS, (k) => (k === "black" ? st._onDataItemBlackCancelTap(w) : st._onDataItemInfoTap(w))),
        };
      }}
    />
  );
}
