// Socket routes of the diamond wallet and the VIP levels: top-up packages, levels and their
// unlocking, cash-outs with their paged list, and the paged order list. The balance itself
// is refreshed with `doWssRouteUserVipRmb`.

import type { Cashrmb } from "../../models/cashrmb";
import type { CashrmbGroup } from "../../models/cashrmb_group";
import { isJsonMap, type JsonMap } from "../../models/record_base";
import type { Order3rdGroup } from "../../models/order3rd_group";
import type { DBResult } from "./db_result";
import { groupLock, wssPagedRequest, wssRequest } from "./requests";
import { answerMap, orNull, pageAnswer } from "./requests_user";

export const walletRequestOps = {
  /** On 200 the data is the list of top-up package maps. */
  doWssRouteUserWalletGoodsList(): Promise<DBResult> {
    return wssRequest("userWalletGoodsList", {});
  },

  /** On 200 the data is the list of VIP level maps. */
  doWssRouteUserWalletLevelList(): Promise<DBResult> {
    return wssRequest("userWalletLevelList", {});
  },

  /** Unlocks the level with this integer "id". */
  doWssRouteUserWalletLevelUnlock(vid: number): Promise<DBResult> {
    return wssRequest("userWalletLevelUnlock", { vid: orNull(vid) });
  },

  /** A new cash-out of `rmbfen` fen to a bank account. */
  doWssRouteUserWalletCashCreate(bankName: string, bankCard: string, bankUser: string, rmbfen: number): Promise<DBResult> {
    return wssRequest("userWalletCashCreate", {
      bankName: orNull(bankName),
      bankCard: orNull(bankCard),
      bankUser: orNull(bankUser),
      rmbfen: orNull(rmbfen),
    });
  },

  /** Corrects a cash-out's bank data; on 200 the answer's fields go into that very record. */
  doWssRouteUserWalletCashUpdate(cashrmb: Cashrmb, bankName: string, bankCard: string, bankUser: string): Promise<DBResult> {
    return wssRequest(
      "userWalletCashUpdate",
      { cid: cashrmb.id, bankName: orNull(bankName), bankCard: orNull(bankCard), bankUser: orNull(bankUser) },
      { apply: (data) => cashrmb.updateFields(answerMap(data)) },
    );
  },

  /**
   * The next page of cash-outs; null, with nothing sent, while the group is loading or has
   * no more. The callback gets the answer's data map (with "serviceR" and "rmbfenMin"),
   * on an error answer only when its data is a map.
   */
  doWssRouteUserWalletCashList(group: CashrmbGroup, callback?: ((data: JsonMap) => void) | null): Promise<DBResult> | null {
    return wssPagedRequest(groupLock(group), "userWalletCashList", () => ({ page: group.page }), {
      load: (data) => {
        const p = pageAnswer(data, "cashrmbs");
        group.onCashrmbLoad(p.list, p.page, p.more);
      },
      callback: (response) => {
        if (isJsonMap(response.data)) callback?.(response.data);
      },
    });
  },

  /** The next page of wallet orders; null, with nothing sent, while loading or exhausted. */
  doWssRouteUserWalletOrderList(group: Order3rdGroup, callback?: (() => void) | null): Promise<DBResult> | null {
    return wssPagedRequest(groupLock(group), "userWalletOrderList", () => ({ page: group.page }), {
      load: (data) => {
        const p = pageAnswer(data, "order3rds");
        group.onOrder3rdLoad(p.list, p.page, p.more);
      },
      callback: () => callback?.(),
    });
  },
};
