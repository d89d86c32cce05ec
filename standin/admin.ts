// The administrator console's routes are the service's to guard: they are refused for every
// account that is not marked "sys", whatever a test has canned for them.
import type { StandinState } from "./state";

export const ADMIN_ROUTES: readonly string[] = [
  "adminUserList", "adminTeamList", "adminOpenList", "adminProjectList", "adminWebhostList", "adminOrderList",
  "adminCashList", "adminReportList", "adminUsrlogList", "adminCashHandle", "adminReportHandle", "adminBlackCancel",
];

export const ADMIN_REFUSED = { code: 403, data: "没有管理权限" } as const;

/** The refusal for an administrator route asked by a socket whose user is not one; else null. */
export function adminRefusal(state: StandinState, uid: string | null, route: string | null): { code: number; data: string } | null {
  if (route === null || !ADMIN_ROUTES.includes(route)) return null;
  const user = uid === null ? undefined : state.users.get(uid);
  return user?.sys === true ? null : { ...ADMIN_REFUSED };
}
