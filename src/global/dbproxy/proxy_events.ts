// The pages' side of the pushed routes: what each route hands them and the listeners of one
// socket client. It imports no record or socket code, so a page can listen before the proxy's
// own code has loaded; the proxy's handlers (events.ts) call these listeners after theirs.
import type { Message } from "../../models/message";
import type { OpenTarget } from "../../models/open_target";
import type { Session } from "../../models/session";
import type { Team } from "../../models/team";
import type { TeamMember } from "../../models/team_member";
import type { UserFriend } from "../../models/user_friend";
import type { Pilvorn } from "../../wssnet_pilvorn/pilvorn";

/** What the pages hear of each pushed route, after the proxy has changed its caches. */
export interface ProxyEventMap {
  eventForceLogout: { desc: string };
  eventFriendApply: { relation: UserFriend };
  eventFriendHandleOk: { relation: UserFriend };
  /** `session`: the one removed with the relation, if it was cached. */
  eventFriendDelete: { relation: UserFriend; session: Session | null };
  /** `session`: the group's cached conversation, if any. */
  eventMemberChange: { team: Team; session: Session | null };
  eventMemberBePull: { relation: TeamMember };
  eventMemberBeKick: { relation: TeamMember; session: Session | null };
  eventTargetJoined: { relation: OpenTarget };
  eventTargetQuited: { relation: OpenTarget; session: Session | null };
  /** `session`: the cached conversation it went to, or null when it was dropped. */
  eventMessageRecive: { message: Message; session: Session | null; byMe: boolean };
}

export type ProxyEventRoute = keyof ProxyEventMap;
export type ProxyEventListener<R extends ProxyEventRoute> = (value: ProxyEventMap[R]) => void;

// every pushed route once; the proxy's handlers and their order are in events.ts
const PUSHED: Record<ProxyEventRoute, true> = {
  eventForceLogout: true,
  eventFriendApply: true,
  eventFriendHandleOk: true,
  eventFriendDelete: true,
  eventMemberChange: true,
  eventMemberBePull: true,
  eventMemberBeKick: true,
  eventTargetJoined: true,
  eventTargetQuited: true,
  eventMessageRecive: true,
};
const PUSHED_ROUTES: ReadonlySet<string> = new Set(Object.keys(PUSHED));

export function isProxyEventRoute(route: string): route is ProxyEventRoute {
  return PUSHED_ROUTES.has(route);
}

type AnyEventValue = ProxyEventMap[ProxyEventRoute];

interface PageListenerEntry {
  readonly callback: (value: AnyEventValue) => void;
  /** Set once removed, so a walk under way skips it. */
  removed: boolean;
}

/**
 * The pages' listeners of one socket client's pushed routes. They are called in the order
 * added, after the proxy's handler; one that throws does not keep the others from hearing.
 */
export class ProxyEvents {
  private readonly _listeners = new Map<ProxyEventRoute, PageListenerEntry[]>();

  addListener<R extends ProxyEventRoute>(route: R, callback: ProxyEventListener<R>): void {
    // kept by route: only values of this route reach it
    const entry: PageListenerEntry = { callback: callback as (value: AnyEventValue) => void, removed: false };
    const list = this._listeners.get(route);
    if (list) list.push(entry);
    else this._listeners.set(route, [entry]);
  }

  /** Removes every listener of the route with that callback. */
  removeListener<R extends ProxyEventRoute>(route: R, callback: ProxyEventListener<R>): void {
    const list = this._listeners.get(route);
    if (!list) return;
    for (const l of list) if (l.callback === callback) l.removed = true;
    const keep = list.filter((l) => !l.removed);
    if (keep.length > 0) this._listeners.set(route, keep);
    else this._listeners.delete(route);
  }

  /**
   * @internal called by the proxy's listener once its handler has run; `guard` is the socket
   * client's own, so a page's failure is reported as any listener's is.
   */
  _emit(route: ProxyEventRoute, value: AnyEventValue, guard: (fn: () => void) => void): void {
    const list = this._listeners.get(route);
    if (!list) return;
    // a listener added during the walk is heard too, as on the socket client
    for (let i = 0; i < list.length; i++) {
      const l = list[i];
      if (l.removed) continue;
      guard(() => l.callback(value));
    }
  }
}

const _pageEvents = new WeakMap<Pilvorn, ProxyEvents>();

/** The pages' listeners of a socket client's pushed routes. */
export function proxyEventsOf(wss: Pilvorn): ProxyEvents {
  let events = _pageEvents.get(wss);
  if (!events) {
    events = new ProxyEvents();
    _pageEvents.set(wss, events);
  }
  return events;
}

