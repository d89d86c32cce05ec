// Relation and session caches and the chats list order. The unread totals (unread_totals.ts)
// and the address book's index (contact_index.ts) live beside it; `cacheOps` carries their
// operations too, so callers reach all three through one object. Everything here is
// synchronous and runs on the event loop.

import { isEmptyString } from "../../models/blank";
import type { OpenTarget } from "../../models/open_target";
import { sameId, type JsonMap } from "../../models/record_base";
import { Session, SessionType } from "../../models/session";
import type { TeamMember } from "../../models/team_member";
import type { UserFriend } from "../../models/user_friend";
import { contactOps } from "./contact_index";
import { dbState as s } from "./state";
import { listedUnread, unreadOf, unreadOps } from "./unread_totals";

type Relation = UserFriend | TeamMember | OpenTarget;

function relId(r: { data: JsonMap }): string | null {
  const v = r.data["_id"];
  return typeof v === "string" ? v : null;
}

/** Same relation: the same object, or the same "_id" (never equal when it is missing). */
function sameRelation(a: { data: JsonMap }, b: { data: JsonMap }): boolean {
  if (a === b || a.data === b.data) return true;
  const x = relId(a);
  return x !== null && x === relId(b);
}

function isTop(x: Session): boolean {
  return x.data["top"] === true;
}

function updateOf(x: Session): number {
  const v = x.data["update"];
  return typeof v === "number" ? v : 0;
}

function timeOf(r: { data: JsonMap }): number {
  const v = r.data["time"];
  return typeof v === "number" ? v : 0;
}

/** Pinned first, then newest "update" first; ties keep their order. */
function compareSessions(a: Session, b: Session): number {
  const ta = isTop(a);
  const tb = isTop(b);
  if (ta !== tb) return ta ? -1 : 1;
  return updateOf(b) - updateOf(a);
}

function sessionOf(kind: SessionType, r: Relation): Session {
  if (kind === SessionType.friend) return new Session(kind, { friend: r as UserFriend });
  if (kind === SessionType.member) return new Session(kind, { member: r as TeamMember });
  return new Session(kind, { target: r as OpenTarget });
}

/** The session id of a relation: "sid", "tid" or "oid" by its kind. */
function sidOf(kind: SessionType, r: { data: JsonMap }): string | null {
  const key = kind === SessionType.friend ? "sid" : kind === SessionType.member ? "tid" : "oid";
  const v = r.data[key];
  return typeof v === "string" ? v : null;
}

function cacheOf(kind: SessionType): Relation[] {
  if (kind === SessionType.friend) return s._memFriends;
  if (kind === SessionType.member) return s._memMembers;
  return s._memTargets;
}

/**
 * Adds a relation with its session. One already cached under the same "_id" (a repeated
 * join, pull or acceptance) is updated in place and keeps its session, messages and place
 * in the cache; one cached for the same conversation under another "_id" is superseded and
 * goes with its session. So a conversation is never held twice and no session is left
 * behind, and the unread total follows what the listed relations add to it.
 */
function insertRelation(kind: SessionType, r: Relation): void {
  const cache = cacheOf(kind);
  const known = cache.find((x) => x === r || sameId(relId(x), relId(r)));
  if (known) {
    const oldSid = sidOf(kind, known);
    const stored = oldSid !== null ? s._memSessionsMap.get(oldSid) : undefined;
    const session = stored && stored.data === known.data ? stored : sessionOf(kind, known);
    const before = listedUnread(known);
    if (known !== r) known.updateFieldsDepth(r.data);
    if (oldSid !== null && oldSid !== sidOf(kind, known) && s._memSessionsMap.get(oldSid) === session) {
      s._memSessionsMap.delete(oldSid);
    }
    cacheOps._adjustSessionByUpdate(session);
    unreadOps._updateSessionsUnread({ change: listedUnread(known) - before });
    return;
  }
  const sid = sidOf(kind, r);
  const stale = sid !== null ? s._memSessionsMap.get(sid) : undefined;
  if (stale) {
    const staleRel = cache.find((x) => x.data === stale.data);
    if (staleRel) {
      const gone = listedUnread(staleRel);
      removeRelation(kind, staleRel);
      unreadOps._updateSessionsUnread({ change: -gone });
    } else {
      // a session left without its relation never counted
      const listed = s._memSessions.indexOf(stale);
      if (listed >= 0) s._memSessions.splice(listed, 1);
      s._memSessionsMap.delete(sid as string);
    }
  }
  cache.unshift(r);
  cacheOps._adjustSessionByUpdate(sessionOf(kind, r));
  unreadOps._updateSessionsUnread({ change: listedUnread(r) });
}

/**
 * Removes a cached relation with its session. Only the relation stored under the session
 * id it names goes: a late removal of an earlier relation of the same conversation, or of
 * one that is not cached, changes nothing and answers null.
 */
function removeRelation(kind: SessionType, r: Relation): Session | null {
  const sid = sidOf(kind, r);
  const stored = sid !== null ? s._memSessionsMap.get(sid) : undefined;
  if (!stored || !sameRelation(stored, r)) return null;
  const cache = cacheOf(kind);
  const at = cache.findIndex((x) => x.data === stored.data);
  if (at >= 0) cache.splice(at, 1);
  const listed = s._memSessions.findIndex((x) => x === stored || x.data === stored.data);
  if (listed >= 0) s._memSessions.splice(listed, 1);
  s._memSessionsMap.delete(sid as string);
  return stored;
}

function setCacheOf(kind: SessionType, list: Relation[]): void {
  if (kind === SessionType.friend) s._memFriends = list as UserFriend[];
  else if (kind === SessionType.member) s._memMembers = list as TeamMember[];
  else s._memTargets = list as OpenTarget[];
}

/** Keeps the elements that pass, in place (pages may hold the list). */
function keepInPlace<T>(list: T[], keep: (x: T) => boolean): void {
  let at = 0;
  for (let i = 0; i < list.length; i++) if (keep(list[i])) list[at++] = list[i];
  list.length = at;
}

function listIsOrdered(list: Session[]): boolean {
  for (let i = 1; i < list.length; i++) if (compareSessions(list[i - 1], list[i]) > 0) return false;
  return true;
}

/**
 * Inserts many new relations with their sessions, with the same outcome as inserting
 * them one after the other: each relation goes to the front of its cache, and each
 * listed session goes ahead of the sessions of its group with the same or an older
 * "update". On an ordered list that is a merge, which keeps a first entry linear.
 */
function insertMany(kind: SessionType, fresh: Relation[]): void {
  const cache = cacheOf(kind);
  const next: Relation[] = new Array(fresh.length + cache.length);
  for (let i = 0; i < fresh.length; i++) next[i] = fresh[fresh.length - 1 - i];
  for (let i = 0; i < cache.length; i++) next[fresh.length + i] = cache[i];
  setCacheOf(kind, next);

  const sessions = fresh.map((r) => sessionOf(kind, r));
  const listedIds = new Set<string>();
  for (const x of s._memSessions) {
    const id = relId(x);
    if (id !== null) listedIds.add(id);
  }
  const clash = sessions.some((x) => {
    const id = relId(x);
    return id === null || listedIds.has(id);
  });
  if (clash || !listIsOrdered(s._memSessions)) {
    for (const x of sessions) cacheOps._adjustSessionByUpdate(x);
    return;
  }
  const added: Array<{ x: Session; n: number }> = [];
  sessions.forEach((x, n) => {
    const sid = x.sid;
    if (sid !== null) s._memSessionsMap.set(sid, x);
    if (x.data["dialog"] === true) added.push({ x, n });
  });
  if (added.length === 0) return;
  // later inserts go ahead of earlier ones with the same keys
  added.sort((a, b) => compareSessions(a.x, b.x) || b.n - a.n);
  const old = s._memSessions;
  const merged: Session[] = [];
  let i = 0;
  let j = 0;
  while (i < added.length || j < old.length) {
    if (j >= old.length || (i < added.length && compareSessions(added[i].x, old[j]) <= 0)) merged.push(added[i++].x);
    else merged.push(old[j++]);
  }
  old.length = 0;
  for (const x of merged) old.push(x);
}

/** Removes many cached relations with their sessions (the merge's missing ones). */
function removeMany(kind: SessionType, gone: Relation[]): void {
  const goneSet = new Set(gone);
  const maps = new Set(gone.map((r) => r.data));
  keepInPlace(cacheOf(kind), (r) => !goneSet.has(r));
  keepInPlace(s._memSessions, (x) => !maps.has(x.data));
  for (const r of gone) {
    const sid = sidOf(kind, r);
    if (sid !== null) s._memSessionsMap.delete(sid);
  }
}

/** Every cached relation is handed over as itself: a re-entry, where nothing comes or goes. */
function handsOverCache(cache: Relation[], incoming: Map<string, Relation>): boolean {
  if (cache.length !== incoming.size) return false;
  for (const cached of cache) {
    const id = relId(cached);
    if (id === null || incoming.get(id) !== cached) return false;
  }
  return true;
}

function byTimeDesc(a: Relation, b: Relation): number {
  return timeOf(b) - timeOf(a);
}

/** Newest "time" first; a list in that order already is left alone (sorting rewrites it whole). */
function sortByTime(list: Relation[]): void {
  for (let i = 1; i < list.length; i++) {
    if (byTimeDesc(list[i - 1], list[i]) > 0) {
      list.sort(byTimeDesc);
      return;
    }
  }
}

/** Answers whether the cache now holds exactly the map's records (given distinct ones). */
function mergeRelations(kind: SessionType, incoming: Map<string, Relation>, handsOver: boolean): boolean {
  if (handsOver || handsOverCache(cacheOf(kind), incoming)) {
    sortByTime(cacheOf(kind));
    return true;
  }
  const left = new Map(incoming);
  const gone: Relation[] = [];
  let exact = true;
  for (const cached of cacheOf(kind)) {
    const id = relId(cached);
    const fresh = id !== null ? left.get(id) : undefined;
    if (fresh) {
      // The caller may hand over the cached record itself, already brought up to date.
      if (fresh !== cached) {
        cached.updateFieldsDepth(fresh.data);
        exact = false;
      }
      left.delete(id as string);
    } else gone.push(cached);
  }
  // a record cached twice goes whole with its second place
  if (gone.length > 0 && gone.some((r) => incoming.get(relId(r) ?? "") === r)) exact = false;
  if (gone.length > 0) removeMany(kind, gone);
  if (left.size > 0) insertMany(kind, [...left.values()]);
  sortByTime(cacheOf(kind));
  return exact;
}

export const cacheOps = {
  ...unreadOps,
  ...contactOps,

  // ---- lookups used by pages ----

  /** The cached session of the first relation given, else a new uncached one; null with none. */
  getSession(rel: { friend?: UserFriend | null; member?: TeamMember | null; target?: OpenTarget | null } = {}): Session | null {
    let kind: SessionType;
    let r: Relation;
    if (rel.friend) {
      kind = SessionType.friend;
      r = rel.friend;
    } else if (rel.member) {
      kind = SessionType.member;
      r = rel.member;
    } else if (rel.target) {
      kind = SessionType.target;
      r = rel.target;
    } else return null;
    const sid = sidOf(kind, r);
    const cached = sid !== null ? s._memSessionsMap.get(sid) : undefined;
    return cached ?? sessionOf(kind, r);
  },

  getSessionBySid(sid: string | null | undefined): Session | null {
    if (sid === null || sid === undefined) return null;
    return s._memSessionsMap.get(sid) ?? null;
  },

  getFriend(fid: string | null | undefined): UserFriend | null {
    if (isEmptyString(fid)) return null;
    return s._memFriends.find((f) => f.data["fid"] === fid) ?? null;
  },

  getMember(tid: string | null | undefined): TeamMember | null {
    if (isEmptyString(tid)) return null;
    return s._memMembers.find((m) => m.data["tid"] === tid) ?? null;
  },

  getTarget(oid: string | null | undefined): OpenTarget | null {
    if (isEmptyString(oid)) return null;
    return s._memTargets.find((t) => t.data["oid"] === oid) ?? null;
  },

  // ---- cache maintenance ----

  /** Rebuilds the session map, the chats list and the unread total from the relation caches. */
  _resetSessionDatas(): void {
    const list: Session[] = [];
    const map = new Map<string, Session>();
    let total = 0;
    const add = (kind: SessionType, r: Relation) => {
      const session = sessionOf(kind, r);
      const sid = sidOf(kind, r);
      if (sid !== null) map.set(sid, session);
      if (r.data["dialog"] === true) {
        list.push(session);
        total += unreadOf(r);
      }
    };
    for (const f of s._memFriends) add(SessionType.friend, f);
    for (const m of s._memMembers) add(SessionType.member, m);
    for (const t of s._memTargets) add(SessionType.target, t);
    list.sort(compareSessions);
    s._memSessions = list;
    s._memSessionsMap = map;
    s._memSessionsUnread = total;
  },

  /** Stores a session and moves it to its place after its "dialog", "top" or "update" changed. */
  _adjustSessionByUpdate(session: Session): void {
    const sid = session.sid;
    if (sid !== null) s._memSessionsMap.set(sid, session);
    const list = s._memSessions;
    const at = list.findIndex((x) => sameRelation(x, session));
    if (at >= 0) list.splice(at, 1);
    if (session.data["dialog"] !== true) return;
    const top = isTop(session);
    const upd = updateOf(session);
    let lastOfGroup = -1;
    for (let i = 0; i < list.length; i++) {
      if (isTop(list[i]) !== top) continue;
      if (updateOf(list[i]) <= upd) {
        list.splice(i, 0, session);
        return;
      }
      lastOfGroup = i;
    }
    if (lastOfGroup >= 0) list.splice(lastOfGroup + 1, 0, session);
    else if (top) list.splice(0, 0, session);
    else list.push(session);
  },

  /**
   * Puts the listed sessions in order again after relations were updated in place: a known
   * relation whose "dialog", "top" or "update" changed moves to its place, a closed one leaves
   * the list, a reopened one joins it. Sessions keep their objects (and so their messages);
   * the list is changed in place, and left alone when nothing moved.
   */
  _relistSessions(): void {
    const list = s._memSessions;
    const next: Session[] = [];
    const listed = new Set<Session>();
    let changed = false;
    for (const x of list) {
      if (x.data["dialog"] === true && !listed.has(x)) {
        listed.add(x);
        next.push(x);
      } else changed = true;
    }
    for (const x of s._memSessionsMap.values()) {
      if (x.data["dialog"] === true && !listed.has(x)) {
        listed.add(x);
        next.push(x);
        changed = true;
      }
    }
    if (!listIsOrdered(next)) {
      next.sort(compareSessions);
      changed = true;
    }
    if (!changed) return;
    list.length = 0;
    for (const x of next) list.push(x);
  },

  _insertFriendAndSession(r: UserFriend): void {
    insertRelation(SessionType.friend, r);
  },
  _insertMemberAndSession(r: TeamMember): void {
    insertRelation(SessionType.member, r);
  },
  _insertTargetAndSession(r: OpenTarget): void {
    insertRelation(SessionType.target, r);
  },

  /** Removes the cached relation with the same "_id" and its session; answers that session. */
  _removeFriendAndSession(r: UserFriend): Session | null {
    return removeRelation(SessionType.friend, r);
  },
  _removeMemberAndSession(r: TeamMember): Session | null {
    return removeRelation(SessionType.member, r);
  },
  _removeTargetAndSession(r: OpenTarget): Session | null {
    return removeRelation(SessionType.target, r);
  },

  /**
   * Merges the complete set of one kind (relation "_id" → new record, in the service's
   * order): known ones are updated in place and keep their session and place, missing
   * ones go with their session, new ones come with a new session. `handsOver` tells that
   * the map holds every cached record itself and nothing else (the caller checked). Answers
   * whether the cache now holds exactly the map's records, when they are distinct.
   */
  _updateFriendsAndSessions(incoming: Map<string, UserFriend>, handsOver = false): boolean {
    return mergeRelations(SessionType.friend, incoming, handsOver);
  },
  _updateMembersAndSessions(incoming: Map<string, TeamMember>, handsOver = false): boolean {
    return mergeRelations(SessionType.member, incoming, handsOver);
  },
  _updateTargetsAndSessions(incoming: Map<string, OpenTarget>, handsOver = false): boolean {
    return mergeRelations(SessionType.target, incoming, handsOver);
  },
};
