// Socket routes of the administrator console: nine lists addressed by page number (from 0)
// and three actions. The answers go to the console untouched; nothing in the proxy changes.
// A list answers {"dataList", "pageTotal", "pageNo", "count"} (orders and activity logs add
// "year", "month", "day", orders also "rmbfen"). The service refuses accounts that are not
// administrators.

import type { DBResult } from "./db_result";
import { wssRequest } from "./requests";
import { orNull } from "./requests_user";

/** "year", "month" and "day" of an order list that covers every day. */
export const ADMIN_ALL_DAYS = -1;

export const adminRequestOps = {
  /** black: false for the users section, true for the blocks section. */
  doWssRouteAdminUserList(pageNo: number, black: boolean): Promise<DBResult> {
    return wssRequest("adminUserList", { pageNo: orNull(pageNo), black: orNull(black) });
  },

  doWssRouteAdminTeamList(pageNo: number, black: boolean): Promise<DBResult> {
    return wssRequest("adminTeamList", { pageNo: orNull(pageNo), black: orNull(black) });
  },

  doWssRouteAdminOpenList(pageNo: number, black: boolean): Promise<DBResult> {
    return wssRequest("adminOpenList", { pageNo: orNull(pageNo), black: orNull(black) });
  },

  /** type: 0 works under development, 1 published works. */
  doWssRouteAdminProjectList(type: number, pageNo: number, black: boolean): Promise<DBResult> {
    return wssRequest("adminProjectList", { type: orNull(type), pageNo: orNull(pageNo), black: orNull(black) });
  },

  /** Blocked web hosts. */
  doWssRouteAdminWebhostList(pageNo: number): Promise<DBResult> {
    return wssRequest("adminWebhostList", { pageNo: orNull(pageNo) });
  },

  /** Top-up orders of one day, or of every day with -1 in all three. */
  doWssRouteAdminOrderList(pageNo: number, year: number, month: number, day: number): Promise<DBResult> {
    return wssRequest("adminOrderList", { pageNo: orNull(pageNo), year: orNull(year), month: orNull(month), day: orNull(day) });
  },

  /** state: 1 in progress, 2 done, 3 wrong bank data. */
  doWssRouteAdminCashList(state: number, pageNo: number): Promise<DBResult> {
    return wssRequest("adminCashList", { state: orNull(state), pageNo: orNull(pageNo) });
  },

  /** state: 1 waiting, 2 approved, 3 rejected. */
  doWssRouteAdminReportList(state: number, pageNo: number): Promise<DBResult> {
    return wssRequest("adminReportList", { state: orNull(state), pageNo: orNull(pageNo) });
  },

  /** Activity of one day. */
  doWssRouteAdminUsrlogList(pageNo: number, year: number, month: number, day: number): Promise<DBResult> {
    return wssRequest("adminUsrlogList", { pageNo: orNull(pageNo), year: orNull(year), month: orNull(month), day: orNull(day) });
  },

  /** Settles a cash-out: state 2 done, 3 wrong bank data. */
  doWssRouteAdminCashHandle(id: string, state: number): Promise<DBResult> {
    return wssRequest("adminCashHandle", { id: orNull(id), state: orNull(state) });
  },

  /** Settles a complaint: state 2 approve, 3 reject. */
  doWssRouteAdminReportHandle(id: string, state: number): Promise<DBResult> {
    return wssRequest("adminReportHandle", { id: orNull(id), state: orNull(state) });
  },

  /** Lifts a block; type is the record's kind (101 user, 102 group, 103 service, 104 work, 201 web host). */
  doWssRouteAdminBlackCancel(type: number, id: string): Promise<DBResult> {
    return wssRequest("adminBlackCancel", { type: orNull(type), id: orNull(id) });
  },
};
