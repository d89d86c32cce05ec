// Relation and session caches, the chats list order, the unread counts and the contact
// list with its letter headers. Everything here is synchronous and runs on the event loop.

import { isEmptyString } from "../../models/blank";
import { Contact } from "../../models/contact";
import type { OpenTarget } from "../../models/open_target";
import { sameId, type JsonMap } from "../../models/record_base";
import { Session, SessionType } from "../../models/session";
import type { TeamMember } from "../../models/team_member";
import type { UserFriend } from "../../models/user_friend";
import { isPinyinLoaded, loadPinyin, onPinyinLoaded, pinyinCacheSize, pinyinOf, prunePinyinCache } from "../../platform/pinyin";
import { dbState as s } from "./state";
import { errorText, print } from "../print";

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

function unreadOf(r: { data: JsonMap }): number {
  const v = r.data["unread"];
  return typeof v === "number" && v > 0 ? v : 0;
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

/** What a relation adds to the unread total: its "unread" while it is listed. */
function listedUnread(r: { data: JsonMap }): number {
  return r.data["dialog"] === true ? unreadOf(r) : 0;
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
    cacheOps._updateSessionsUnread({ change: listedUnread(known) - before });
    return;
  }
  const sid = sidOf(kind, r);
  const stale = sid !== null ? s._memSessionsMap.get(sid) : undefined;
  if (stale) {
    const staleRel = cache.find((x) => x.data === stale.data);
    if (staleRel) {
      const gone = listedUnread(staleRel);
      removeRelation(kind, staleRel);
      cacheOps._updateSessionsUnread({ change: -gone });
    } else {
      // a session left without its relation never counted
      const listed = s._memSessions.indexOf(stale);
      if (listed >= 0) s._memSessions.splice(listed, 1);
      s._memSessionsMap.delete(sid as string);
    }
  }
  cache.unshift(r);
  cacheOps._adjustSessionByUpdate(sessionOf(kind, r));
  cacheOps._updateSessionsUnread({ change: listedUnread(r) });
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

/** The name a friend is listed under: the remark, else the user's nick, "#" when blank. */
function friendName(f: UserFriend): string {
  if (!isEmptyString(f.nick)) return f.nick as string;
  return f.user.displayNick({ empty: "#" });
}

function indexLetter(pinyin: string): string {
  const first = pinyin.codePointAt(0);
  if (first === undefined) return "#";
  const up = String.fromCodePoint(first).toUpperCase();
  return /^[A-Z]$/.test(up) ? up : "#";
}

// A list built before the converter was loaded put Chinese names under "#"; it is built
// again once the converter arrives.
let builtWithoutPinyin = false;
onPinyinLoaded(() => {
  if (builtWithoutPinyin) {
    try {
      cacheOps._resetContactDatas();
    } catch (e) {
      print(`DBProxy._resetContactDatas ${errorText(e)}`);
    }
  }
});

interface Row {
  friend: UserFriend;
  letter: string;
  text: string;
}

interface Built {
  names: Map<UserFriend, string>;
  /** The friends and their names as the list was built from them, in that order. */
  order: UserFriend[];
  nameList: string[];
  /** The same friends in another order a caller walks them in, with their names then. */
  listOrder?: readonly UserFriend[];
  listNames?: string[];
  contacts: Contact[];
  pos: Map<string, number>;
}

/** The last list built with the converter loaded, reused while names stay the same. */
let last: Built | null = null;

function sameNames(prev: Built, friends: UserFriend[], names: string[]): boolean {
  if (prev.names.size !== friends.length) return false;
  // Mostly the same friends in the same order: compared side by side until they differ.
  let i = 0;
  while (i < friends.length && prev.order[i] === friends[i] && prev.nameList[i] === names[i]) i++;
  for (; i < friends.length; i++) if (prev.names.get(friends[i]) !== names[i]) return false;
  return true;
}

function sameListedNames(prev: Built, listed: readonly UserFriend[], names: string[]): boolean {
  const order = prev.listOrder;
  const prevNames = prev.listNames;
  if (!order || !prevNames || order.length !== listed.length || prev.names.size !== listed.length) return false;
  for (let i = 0; i < listed.length; i++) if (order[i] !== listed[i] || prevNames[i] !== names[i]) return false;
  return true;
}

const compareText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The address book's order: by index letter, A to Z and "#" last, so each letter has one header;
 * within a letter by the pinyin without regard to case ("Bella" among "ba", "bi"), ties by the
 * text as it is.
 */
function compareContactRows(a: { letter: string; text: string }, b: { letter: string; text: string }): number {
  const ha = a.letter === "#";
  const hb = b.letter === "#";
  if (ha !== hb) return ha ? 1 : -1;
  return compareText(a.letter, b.letter) || compareText(a.text.toLowerCase(), b.text.toLowerCase()) || compareText(a.text, b.text);
}

function buildContacts(friends: UserFriend[], names: string[]): Built {
  const rows: Row[] = new Array(friends.length);
  for (let i = 0; i < friends.length; i++) {
    const text = pinyinOf(names[i]);
    rows[i] = { friend: friends[i], letter: indexLetter(text), text };
  }
  rows.sort(compareContactRows);
  const contacts: Contact[] = [];
  const pos = new Map<string, number>();
  let prev = "";
  for (const row of rows) {
    if (row.letter !== prev) {
      pos.set(row.letter, contacts.length);
      contacts.push(Contact.header(row.letter));
      prev = row.letter;
    }
    contacts.push(Contact.ofFriend(row.friend, row.letter, row.text));
  }
  contacts.push(Contact.footer(rows.length));
  const byFriend = new Map<UserFriend, string>();
  for (let i = 0; i < friends.length; i++) byFriend.set(friends[i], names[i]);
  return { names: byFriend, order: friends.slice(), nameList: names, contacts, pos };
}

export const cacheOps = {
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

  /** The stored session of a cached relation (not an uncached one, nor one a page kept from before). */
  _isStoredSession(session: Session): boolean {
    const sid = session.sid;
    return sid !== null && s._memSessionsMap.get(sid)?.data === session.data;
  },

  /**
   * Runs a change of one session's relation ("dialog", "unread") and moves the total by what
   * the change makes the recount below differ: a stored session counts its "unread" while its
   * "dialog" is true, any other session counts nothing.
   */
  _changeSessionCounted(session: Session, change: () => void): void {
    const counted = () => (cacheOps._isStoredSession(session) ? listedUnread(session) : 0);
    const before = counted();
    change();
    const delta = counted() - before;
    if (delta !== 0) cacheOps._updateSessionsUnread({ change: delta });
  },

  /** With a change, adds it (never below 0); without, recounts the listed relations. */
  _updateSessionsUnread(opts: { change?: number } = {}): void {
    const change = opts.change;
    if (change !== undefined) {
      if (!Number.isFinite(change)) return;
      s._memSessionsUnread = Math.max(0, s._memSessionsUnread + Math.trunc(change));
      return;
    }
    let total = 0;
    for (const cache of [s._memFriends, s._memMembers, s._memTargets] as Relation[][]) {
      for (const r of cache) if (r.data["dialog"] === true) total += unreadOf(r);
    }
    s._memSessionsUnread = total;
  },

  /** The recount above over the given lists, which hold the cached relations each once. */
  _recountSessionsUnread(lists: ReadonlyArray<readonly Relation[]>): void {
    let total = 0;
    for (const list of lists) {
      for (const r of list) if (r.data["dialog"] === true) total += unreadOf(r);
    }
    s._memSessionsUnread = total;
  },

  /** Adds to the waiting friend requests, never below 0. */
  _updateContactsUnread(change: number): void {
    if (!Number.isFinite(change)) return;
    s._memContactsUnread = Math.max(0, s._memContactsUnread + Math.trunc(change));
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

  /** Resolves once the pinyin converter is loaded, or failed to load; never rejects. */
  async _ensurePinyin(): Promise<void> {
    try {
      await loadPinyin();
    } catch (e) {
      print(`loadPinyin ${errorText(e)}`);
    }
  },

  /**
   * Rebuilds the contact rows, the letter positions and the waiting-request count. `listed`
   * gives the friends in another order (the service's); with `complete` the caller vouches
   * that they are the cached friends, each once, and the check for unchanged names then
   * walks that order, which follows memory, when the last list was built with it.
   */
  _resetContactDatas(opts: { listed?: readonly UserFriend[]; complete?: boolean } = {}): void {
    const loaded = isPinyinLoaded();
    const friends = s._memFriends;
    const { listed, complete = false } = opts;
    let names: string[] | null = null;
    let built: Built | null = null;
    if (loaded && last && listed && complete && last.listOrder) {
      const listNames = listed.map(friendName);
      if (sameListedNames(last, listed, listNames)) {
        // Same friends under the same names: the sorted rows cannot differ.
        built = last;
        names = listNames;
      }
    }
    if (built === null || names === null) {
      names = friends.map(friendName);
      if (loaded && last && sameNames(last, friends, names)) built = last;
      else {
        built = buildContacts(friends, names);
        last = loaded ? built : null;
      }
      if (built === last) {
        built.listOrder = listed && complete ? listed.slice() : undefined;
        built.listNames = listed && complete ? listed.map(friendName) : undefined;
      }
    }
    builtWithoutPinyin = !loaded && friends.length > 0;
    if (builtWithoutPinyin) {
      loadPinyin().catch((e: unknown) => print(`loadPinyin ${errorText(e)}`));
    }
    s._memContacts = built.contacts.slice();
    s._memContactsPos = new Map(built.pos);
    s._memContactsUnread = s._memApplys.filter((a) => a.data["state"] === 1).length;
    if (loaded && pinyinCacheSize() > names.length * 2 + 256) prunePinyinCache(names);
  },
};
