// The relation a user, group or service page stands on: the cached one when there is one (so a
// change made there is seen everywhere at once), else a private copy made from the service's
// answer. A failed answer closes the page and toasts its message on the page below.
import { DBProxy, type DBResult } from "../../global/dbproxy";
import type { PageContext } from "../../global/widgets/page_stack";
import { PopupToast } from "../../global/widgets/popup_toast";
import { OpenTarget } from "../../models/open_target";
import { isJsonMap, type JsonMap } from "../../models/record_base";
import { TeamMember } from "../../models/team_member";
import { UserFriend } from "../../models/user_friend";

/**
 * The cached record, else the answer of `fetch` made into a record. On any code but 200 the
 * calling page is closed, the message toasted, and null answered. Nothing is asked when cached.
 */
async function loadRelation<R>(
  ctx: PageContext,
  cached: R | null,
  fetch: () => Promise<DBResult>,
  make: (data: JsonMap) => R,
): Promise<R | null> {
  if (cached) return cached;
  const result = await fetch();
  if (result.code === 200) return make(isJsonMap(result.data) ? result.data : {});
  ctx.pop();
  PopupToast.toast(ctx, result.msg);
  return null;
}

/** The friendship with a user (state 2 when friends), cached or from `userFriendShip`. */
export function loadFriendShip(ctx: PageContext, fid: string, from: number | null): Promise<UserFriend | null> {
  return loadRelation(ctx, DBProxy.getFriend(fid), () => DBProxy.doWssRouteUserFriendShip(fid, from), (d) => new UserFriend(d));
}

/** The membership of a group (without "_id" when not a member), cached or from `userMemberShip`. */
export function loadMemberShip(ctx: PageContext, tid: string, from: number | null): Promise<TeamMember | null> {
  return loadRelation(ctx, DBProxy.getMember(tid), () => DBProxy.doWssRouteUserMemberShip(tid, from), (d) => new TeamMember(d));
}

/** The subscription of a service (without "_id" when not subscribed), cached or from `userTargetShip`. */
export function loadTargetShip(ctx: PageContext, oid: string, from: number | null): Promise<OpenTarget | null> {
  return loadRelation(ctx, DBProxy.getTarget(oid), () => DBProxy.doWssRouteUserTargetShip(oid, from), (d) => new OpenTarget(d));
}
