// The proxy's own handlers of the events the service pushes. They are added to each new
// socket client before any page's listener, so a page hearing an event already finds the
// caches changed. A handler never raises: a malformed event is printed and dropped.

import type { JsonMap } from "../../models/record_base";
import { isJsonMap, sameId } from "../../models/record_base";
import { Message } from "../../models/message";
import { OpenTarget } from "../../models/open_target";
import type { Session } from "../../models/session";
import { Team } from "../../models/team";
import { TeamMember } from "../../models/team_member";
import { UserFriend } from "../../models/user_friend";
import type { ListenerCallback, ParamList } from "../../wssnet_pilvorn/pilvorn";
import { cacheOps } from "./caches";
import { wssNotice } from "./requests";
import { dbState as s, errorText, print } from "./state";

export const ROUTE_TEAM_CHANNEL = "userTeamChannel";
export const ROUTE_OPEN_CHANNEL = "userOpenChannel";

/** Runs a handler on a map message; anything else, or a failure, is printed and dropped. */
function handle(route: string, message: unknown, fn: (map: JsonMap) => void): void {
  if (!isJsonMap(message)) {
    print(`DBProxy ${route}: message is not a map`);
    return;
  }
  try {
    fn(message);
  } catch (e) {
    print(`DBProxy ${route} ${errorText(e)}`);
  }
}

/** A removed session's unread messages leave the total, when they were counted in it. */
function dropUnreadOf(session: Session | null): void {
  if (!session || session.data["dialog"] !== true) return;
  const unread = session.unread ?? 0;
  if (unread > 0) cacheOps._updateSessionsUnread({ change: -unread });
}

/** Tells the service that the user joined or left a group's or a service's channel. */
function notice(route: string, key: "tid" | "oid", id: string | null, join: boolean): void {
  wssNotice(route, { [key]: id, join });
}

export const eventOps = {
  /** The main tab frame shows "desc" and signs out; the proxy does nothing. */
  _onWssEventForceLogout(_message: unknown, _params?: ParamList): void {
    // nothing to do here
  },

  /** A request to the user: replaces a cached one with the same "_id" at the front. */
  _onWssEventFriendApply(message: unknown, _params?: ParamList): void {
    handle("eventFriendApply", message, (map) => {
      const r = new UserFriend(map);
      const at = s._memApplys.findIndex((a) => sameId(a.id, r.id));
      if (at >= 0) s._memApplys.splice(at, 1);
      s._memApplys.unshift(r);
      cacheOps._updateContactsUnread(1);
    });
  },

  /** A request was accepted: the request between the two goes to added, the friend comes. */
  _onWssEventFriendHandleOk(message: unknown, _params?: ParamList): void {
    handle("eventFriendHandleOk", message, (map) => {
      const r = new UserFriend(map);
      const request = s._memApplys.find((a) => sameId(a.uid, r.fid) && sameId(a.fid, r.uid));
      request?.setStateOk();
      cacheOps._insertFriendAndSession(r);
      cacheOps._resetContactDatas();
    });
  },

  _onWssEventFriendDelete(message: unknown, _params?: ParamList): void {
    handle("eventFriendDelete", message, (map) => {
      dropUnreadOf(cacheOps._removeFriendAndSession(new UserFriend(map)));
      cacheOps._resetContactDatas();
    });
  },

  /** A group changed: its conversation reloads its members and takes the new fields. */
  _onWssEventMemberChange(message: unknown, _params?: ParamList): void {
    handle("eventMemberChange", message, (map) => {
      const tid = new Team(map).id;
      if (tid === null) return;
      const session = s._memSessionsMap.get(tid);
      const team = session?.member?.team;
      if (!session || !team) return;
      session.resetMembersCache();
      team.updateFields(map);
    });
  },

  _onWssEventMemberBePull(message: unknown, _params?: ParamList): void {
    handle("eventMemberBePull", message, (map) => {
      const r = new TeamMember(map);
      cacheOps._insertMemberAndSession(r);
      notice(ROUTE_TEAM_CHANNEL, "tid", r.tid, true);
    });
  },

  _onWssEventMemberBeKick(message: unknown, _params?: ParamList): void {
    handle("eventMemberBeKick", message, (map) => {
      const r = new TeamMember(map);
      dropUnreadOf(cacheOps._removeMemberAndSession(r));
      notice(ROUTE_TEAM_CHANNEL, "tid", r.tid, false);
    });
  },

  _onWssEventTargetJoined(message: unknown, _params?: ParamList): void {
    handle("eventTargetJoined", message, (map) => {
      const r = new OpenTarget(map);
      cacheOps._insertTargetAndSession(r);
      notice(ROUTE_OPEN_CHANNEL, "oid", r.oid, true);
    });
  },

  _onWssEventTargetQuited(message: unknown, _params?: ParamList): void {
    handle("eventTargetQuited", message, (map) => {
      const r = new OpenTarget(map);
      dropUnreadOf(cacheOps._removeTargetAndSession(r));
      notice(ROUTE_OPEN_CHANNEL, "oid", r.oid, false);
    });
  },

  /**
   * A new message: it goes to the top of its cached session (a message for a session
   * that is not cached is left to the pages), the session is listed and moved, and unless
   * the user sent it the session's unread count rises by one. The total follows the
   * relation: one more, or its whole count when the message turned "dialog" true.
   */
  _onWssEventMessageRecive(message: unknown, _params?: ParamList): void {
    handle("eventMessageRecive", message, (map) => {
      const m = new Message(map);
      const sid = m.sid;
      const session = sid === null ? undefined : s._memSessionsMap.get(sid);
      if (!session) return;
      const byMe = s._memUser?.isMessageSendByMe(map) === true;
      cacheOps._changeSessionCounted(session, () => {
        session.onMessageRecive(m);
        cacheOps._adjustSessionByUpdate(session);
        if (!byMe) session.updateUnread({ change: 1 });
      });
    });
  },
};

/** The pushed routes and their handlers, in the order they are added to a socket client. */
export const EVENT_HANDLERS: ReadonlyArray<readonly [string, ListenerCallback]> = [
  ["eventForceLogout", eventOps._onWssEventForceLogout],
  ["eventFriendApply", eventOps._onWssEventFriendApply],
  ["eventFriendHandleOk", eventOps._onWssEventFriendHandleOk],
  ["eventFriendDelete", eventOps._onWssEventFriendDelete],
  ["eventMemberChange", eventOps._onWssEventMemberChange],
  ["eventMemberBePull", eventOps._onWssEventMemberBePull],
  ["eventMemberBeKick", eventOps._onWssEventMemberBeKick],
  ["eventTargetJoined", eventOps._onWssEventTargetJoined],
  ["eventTargetQuited", eventOps._onWssEventTargetQuited],
  ["eventMessageRecive", eventOps._onWssEventMessageRecive],
];
