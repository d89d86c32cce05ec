// The proxy's own handlers of the events the service pushes. Each new socket client gets
// one listener per pushed route (`installEventHandlers`): it runs the proxy's handler, which
// changes the caches and answers one typed value, and only then hands that value to the
// pages' listeners of the route. Pages never listen to these routes on the socket client,
// so they always find the caches changed. A handler never raises: a malformed event is
// printed and dropped, and the pages are not told of it.

import type { JsonMap } from "../../models/record_base";
import { isJsonMap, sameId } from "../../models/record_base";
import { Message } from "../../models/message";
import { OpenTarget } from "../../models/open_target";
import type { Session } from "../../models/session";
import { Team } from "../../models/team";
import { TeamMember } from "../../models/team_member";
import { UserFriend } from "../../models/user_friend";
import { guard, type ParamList, type Pilvorn } from "../../wssnet_pilvorn/pilvorn";
import { cacheOps } from "./caches";
import { wssNotice } from "./requests";
import { dbState as s } from "./state";
import { errorText, print } from "../print";
import { proxyEventsOf, type ProxyEventMap, type ProxyEventRoute } from "./proxy_events";

export type { ProxyEventListener, ProxyEventMap, ProxyEventRoute } from "./proxy_events";
export { isProxyEventRoute, ProxyEvents, proxyEventsOf } from "./proxy_events";

const ROUTE_TEAM_CHANNEL = "userTeamChannel";
const ROUTE_OPEN_CHANNEL = "userOpenChannel";

/** Runs a handler on a map message; anything else, or a failure, is printed and answers null. */
function handle<T>(route: string, message: unknown, fn: (map: JsonMap) => T): T | null {
  if (!isJsonMap(message)) {
    print(`DBProxy ${route}: message is not a map`);
    return null;
  }
  try {
    return fn(message);
  } catch (e) {
    print(`DBProxy ${route} ${errorText(e)}`);
    return null;
  }
}

/** A removed session's unread messages leave the total, when they were counted in it. */
function dropUnreadOf(session: Session | null): Session | null {
  if (!session || session.data["dialog"] !== true) return session;
  const unread = session.unread ?? 0;
  if (unread > 0) cacheOps._updateSessionsUnread({ change: -unread });
  return session;
}

/** Tells the service that the user joined or left a group's or a service's channel. */
function notice(route: string, key: "tid" | "oid", id: string | null, join: boolean): void {
  wssNotice(route, { [key]: id, join });
}

type Handled<R extends ProxyEventRoute> = ProxyEventMap[R] | null;

export const eventOps = {
  /** The main tab frame shows "desc" and signs out; the proxy does nothing. */
  _onWssEventForceLogout(message: unknown, _params?: ParamList): Handled<"eventForceLogout"> {
    const desc = isJsonMap(message) ? message["desc"] : null;
    return { desc: typeof desc === "string" ? desc : "" };
  },

  /** A request to the user: replaces a cached one with the same "_id" at the front. */
  _onWssEventFriendApply(message: unknown, _params?: ParamList): Handled<"eventFriendApply"> {
    return handle("eventFriendApply", message, (map) => {
      const r = new UserFriend(map);
      const at = s._memApplys.findIndex((a) => sameId(a.id, r.id));
      if (at >= 0) s._memApplys.splice(at, 1);
      s._memApplys.unshift(r);
      cacheOps._updateContactsUnread(1);
      return { relation: r };
    });
  },

  /** A request was accepted: the request between the two goes to added, the friend comes. */
  _onWssEventFriendHandleOk(message: unknown, _params?: ParamList): Handled<"eventFriendHandleOk"> {
    return handle("eventFriendHandleOk", message, (map) => {
      const r = new UserFriend(map);
      const request = s._memApplys.find((a) => sameId(a.uid, r.fid) && sameId(a.fid, r.uid));
      request?.setStateOk();
      cacheOps._insertFriendAndSession(r);
      cacheOps._resetContactDatas();
      return { relation: r };
    });
  },

  _onWssEventFriendDelete(message: unknown, _params?: ParamList): Handled<"eventFriendDelete"> {
    return handle("eventFriendDelete", message, (map) => {
      const r = new UserFriend(map);
      const session = dropUnreadOf(cacheOps._removeFriendAndSession(r));
      cacheOps._resetContactDatas();
      return { relation: r, session };
    });
  },

  /** A group changed: its conversation reloads its members and takes the new fields. */
  _onWssEventMemberChange(message: unknown, _params?: ParamList): Handled<"eventMemberChange"> {
    return handle("eventMemberChange", message, (map) => {
      const changed = new Team(map);
      const tid = changed.id;
      const session = (tid === null ? undefined : s._memSessionsMap.get(tid)) ?? null;
      const team = session?.member?.team;
      if (!session || !team) return { team: changed, session: null };
      session.resetMembersCache();
      team.updateFields(map);
      return { team, session };
    });
  },

  _onWssEventMemberBePull(message: unknown, _params?: ParamList): Handled<"eventMemberBePull"> {
    return handle("eventMemberBePull", message, (map) => {
      const r = new TeamMember(map);
      cacheOps._insertMemberAndSession(r);
      notice(ROUTE_TEAM_CHANNEL, "tid", r.tid, true);
      return { relation: r };
    });
  },

  _onWssEventMemberBeKick(message: unknown, _params?: ParamList): Handled<"eventMemberBeKick"> {
    return handle("eventMemberBeKick", message, (map) => {
      const r = new TeamMember(map);
      const session = dropUnreadOf(cacheOps._removeMemberAndSession(r));
      notice(ROUTE_TEAM_CHANNEL, "tid", r.tid, false);
      return { relation: r, session };
    });
  },

  _onWssEventTargetJoined(message: unknown, _params?: ParamList): Handled<"eventTargetJoined"> {
    return handle("eventTargetJoined", message, (map) => {
      const r = new OpenTarget(map);
      cacheOps._insertTargetAndSession(r);
      notice(ROUTE_OPEN_CHANNEL, "oid", r.oid, true);
      return { relation: r };
    });
  },

  _onWssEventTargetQuited(message: unknown, _params?: ParamList): Handled<"eventTargetQuited"> {
    return handle("eventTargetQuited", message, (map) => {
      const r = new OpenTarget(map);
      const session = dropUnreadOf(cacheOps._removeTargetAndSession(r));
      notice(ROUTE_OPEN_CHANNEL, "oid", r.oid, false);
      return { relation: r, session };
    });
  },

  /**
   * A new message: it goes to the top of its cached session (a message for a session
   * that is not cached is only handed on), the session is listed and moved, and unless
   * the user sent it the session's unread count rises by one. The total follows the
   * relation: one more, or its whole count when the message turned "dialog" true.
   */
  _onWssEventMessageRecive(message: unknown, _params?: ParamList): Handled<"eventMessageRecive"> {
    return handle("eventMessageRecive", message, (map) => {
      const m = new Message(map);
      const byMe = s._memUser?.isMessageSendByMe(map) === true;
      const sid = m.sid;
      const session = (sid === null ? undefined : s._memSessionsMap.get(sid)) ?? null;
      if (!session) return { message: m, session: null, byMe };
      cacheOps._changeSessionCounted(session, () => {
        session.onMessageRecive(m);
        cacheOps._adjustSessionByUpdate(session);
        if (!byMe) session.updateUnread({ change: 1 });
      });
      return { message: m, session, byMe };
    });
  },
};

type HandlerEntry = { [R in ProxyEventRoute]: readonly [R, (message: unknown, params?: ParamList) => Handled<R>] }[ProxyEventRoute];

/** The pushed routes and their handlers, in the order they are added to a socket client. */
const EVENT_HANDLERS: ReadonlyArray<HandlerEntry> = [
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

/** Adds the proxy's listener of each pushed route to a new socket client. */
export function installEventHandlers(wss: Pilvorn): void {
  const events = proxyEventsOf(wss);
  for (const [route, handler] of EVENT_HANDLERS) {
    wss.addListener(route, false, (message, params) => {
      const value = handler(message, params);
      if (value !== null) events._emit(route, value, guard);
    });
  }
}
