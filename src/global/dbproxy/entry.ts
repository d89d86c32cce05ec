// The socket client of each sign-in, and entering the socket session with "userEnter":
// its answer replaces the user and refills every cache but the messages, in one step,
// before "eventServerEnter" is raised and the request completes.

import { QQBook } from "../../models/qq_book";
import { isJsonMap, type JsonMap } from "../../models/record_base";
import { OpenTarget } from "../../models/open_target";
import { TeamMember } from "../../models/team_member";
import { User } from "../../models/user";
import { UserFriend } from "../../models/user_friend";
import { SOCKET_KEY } from "../../settings";
import { Pilvorn } from "../../wssnet_pilvorn/pilvorn";
import { cacheOps } from "./caches";
import { coreOps } from "./core";
import { DBResult } from "./db_result";
import { installEventHandlers } from "./events";
import { wssRequest } from "./requests";
import { dbState as s } from "./state";
import { print } from "../print";
import { TEXT_NO_TOKEN, webOps } from "./web";

const ROUTE_USER_ENTER = "userEnter";
const EVENT_SERVER_ENTER = "eventServerEnter";

/** A settings value as stored: texts as they are, anything else as its JSON text. */
export function settingText(v: unknown): string {
  if (typeof v === "string") return v;
  if (v === undefined || v === null) return "null";
  if (typeof v === "object") {
    try {
      return JSON.stringify(v);
    } catch {
      return String(v);
    }
  }
  return String(v);
}

function textMap(m: JsonMap): Map<string, string> {
  const out = new Map<string, string>();
  for (const key of Object.keys(m)) out.set(key, settingText(m[key]));
  return out;
}

type Mergeable = { data: JsonMap; updateFieldsDepth(map: JsonMap): void };

/**
 * What the last entry left of one kind: the cache as the merge left it, and the record it
 * handed over for each element of the answer's list. Held under the cache list itself, so a
 * sign-out or a merge that replaces the list forgets it.
 */
interface LastMerge {
  cache: readonly Mergeable[];
  byIndex: ReadonlyArray<Mergeable | undefined>;
}
const lastMerges = new WeakMap<readonly Mergeable[], LastMerge>();

/** Kept only when the cache holds exactly the records handed over: each guess is then cached. */
function rememberMerge(cache: readonly Mergeable[], byIndex: ReadonlyArray<Mergeable | undefined>, exact: boolean): void {
  if (exact) lastMerges.set(cache, { cache: cache.slice(), byIndex });
  else lastMerges.delete(cache);
}

/** The records of the last entry by place in its list, while the cache is as that entry left it. */
function lastByIndex(cached: readonly Mergeable[]): ReadonlyArray<Mergeable | undefined> | null {
  const last = lastMerges.get(cached);
  if (!last || last.cache.length !== cached.length) return null;
  for (let i = 0; i < cached.length; i++) if (last.cache[i] !== cached[i]) return null;
  return last.byIndex;
}

/** Cached relations by "_id"; the first of records sharing one is the one kept. */
function knownById<T extends Mergeable>(cached: readonly T[]): Map<string, T> {
  const known = new Map<string, T>();
  for (let i = cached.length - 1; i >= 0; i--) {
    const id = cached[i].data["_id"];
    if (typeof id === "string") known.set(id, cached[i]);
  }
  return known;
}

/**
 * Relation "_id" → record, in the service's order, for a merge into `cached`, with the
 * record taken for each element of the list. A relation that is cached already is brought
 * up to date in place here and handed over as the cached record itself, so a re-entry builds
 * no record it would throw away. Elements without a text "_id" are skipped.
 */
function relationMap<T extends Mergeable>(
  list: unknown[],
  cached: readonly T[],
  make: (m: JsonMap) => T,
): { map: Map<string, T>; byIndex: Array<T | undefined>; handsOver: boolean } {
  // While the cache is as the last entry left it, the record at the same place of the last
  // list is tried first: a re-entry finds its relations without a table of the whole cache.
  const guesses = lastByIndex(cached) as ReadonlyArray<T | undefined> | null;
  let known: Map<string, T> | null = null;
  const out = new Map<string, T>();
  const byIndex = new Array<T | undefined>(list.length);
  let reused = 0;
  for (let k = 0; k < list.length; k++) {
    const m = list[k];
    if (!isJsonMap(m)) continue;
    const id = m["_id"];
    if (typeof id !== "string" || out.has(id)) continue;
    const guess = guesses !== null ? guesses[k] : undefined;
    const r = guess !== undefined && guess.data["_id"] === id ? guess : (known ??= knownById(cached)).get(id);
    if (r) {
      r.updateFieldsDepth(m);
      reused++;
    }
    const record = r ?? make(m);
    out.set(id, record);
    byIndex[k] = record;
  }
  // Distinct ids find distinct cached records, so as many as the cache holds means every
  // cached record is handed over as itself: nothing comes or goes.
  return { map: out, byIndex, handsOver: reused === cached.length && out.size === cached.length };
}

/** The records of one kind in the service's order, once each. */
function inListOrder<T>(byIndex: ReadonlyArray<T | undefined>): T[] {
  const out: T[] = [];
  for (const r of byIndex) if (r !== undefined) out.push(r);
  return out;
}

/** The answer's parts, once every one of them has its type; null when any does not. */
interface EnterAnswer {
  user: JsonMap;
  friends: unknown[];
  members: unknown[];
  targets: unknown[];
  applys: unknown[];
  versions: JsonMap;
  bookUrls: JsonMap;
  bookHeads: JsonMap;
  webSchemes: unknown[];
  isTestUser: boolean;
}

function readEnterAnswer(data: unknown): EnterAnswer | null {
  if (!isJsonMap(data)) return null;
  const { user, friends, members, targets, applys, versions, bookUrls, bookHeads, webSchemes } = data;
  if (!isJsonMap(user)) return null;
  if (!Array.isArray(friends) || !Array.isArray(members) || !Array.isArray(targets) || !Array.isArray(applys)) return null;
  if (!isJsonMap(versions) || !isJsonMap(bookUrls) || !isJsonMap(bookHeads) || !Array.isArray(webSchemes)) return null;
  return {
    user, friends, members, targets, applys, versions, bookUrls, bookHeads, webSchemes,
    isTestUser: data["isTestUser"] === true,
  };
}

function systemName(): string {
  if (s._platformName === "android") return "Android";
  if (s._platformName === "ios") return "IOS";
  return "Others";
}

export const entryOps = {
  /**
   * Replaces the socket client by a new, unconnected one for the signed-in user's host,
   * with the proxy's ten event handlers added first. The old client is stopped for good:
   * its listeners and waiting requests go with it.
   */
  _createWss(): void {
    s._wss?.disconnect();
    const wss = new Pilvorn(s._memUser?.server ?? "", { pwd: SOCKET_KEY, binary: true, log: print });
    s._wss = wss;
    wss.setLogLevel(4);
    installEventHandlers(wss);
  },

  /**
   * Enters the socket session: {"uid", "data": token envelope of token, sysver, system,
   * version, device}. On 200 the answer is applied and "eventServerEnter" raised before the
   * result completes; any other answer changes nothing. Without a token nothing is sent and
   * the result is 401, the code of a sign-in that is no longer valid.
   */
  doWssRouteUserEnter(): Promise<DBResult> {
    const user = s._memUser;
    const fields: JsonMap = {
      token: user?.token ?? null,
      sysver: s._sysverInfo,
      system: systemName(),
      version: s._packageInfo?.version ?? null,
      device: s._deviceInfo,
    };
    const data = webOps._encryptTokenWebData(ROUTE_USER_ENTER, fields);
    if (data === null) return Promise.resolve(new DBResult(401, TEXT_NO_TOKEN));
    return wssRequest(
      ROUTE_USER_ENTER,
      { uid: user?.id ?? null, data },
      { prepare: cacheOps._ensurePinyin, apply: (answer) => entryOps._applyUserEnter(answer), event: EVENT_SERVER_ENTER },
    );
  },

  /**
   * Applies a code-200 answer of "userEnter". The answer is checked whole first: when a
   * part is missing or of another type nothing changes and this throws (the request then
   * completes with a failure).
   */
  _applyUserEnter(data: unknown): void {
    const a = readEnterAnswer(data);
    if (!a) throw new TypeError("userEnter answer is incomplete");

    coreOps._setUser(new User(a.user));
    const friends = relationMap(a.friends, s._memFriends, (m) => new UserFriend(m));
    // The maps hold distinct records, so each merge tells whether its cache now holds
    // exactly them; the counts below then walk the answer's lists in their own order, which
    // follows memory, rather than the caches in time order.
    const friendsExact = cacheOps._updateFriendsAndSessions(friends.map, friends.handsOver);
    rememberMerge(s._memFriends, friends.byIndex, friendsExact);
    const members = relationMap(a.members, s._memMembers, (m) => new TeamMember(m));
    const membersExact = cacheOps._updateMembersAndSessions(members.map, members.handsOver);
    rememberMerge(s._memMembers, members.byIndex, membersExact);
    const targets = relationMap(a.targets, s._memTargets, (m) => new OpenTarget(m));
    const targetsExact = cacheOps._updateTargetsAndSessions(targets.map, targets.handsOver);
    rememberMerge(s._memTargets, targets.byIndex, targetsExact);

    const applys: UserFriend[] = [];
    for (const m of a.applys) if (isJsonMap(m)) applys.push(new UserFriend(m));
    s._memApplys = applys;

    s._memVersionsMap = textMap(a.versions);
    s._memBookUrlsMap = textMap(a.bookUrls);
    s._memBookHeadsMap = textMap(a.bookHeads);
    s._memWebSchemes = a.webSchemes.map(settingText);
    void a.isTestUser;
    QQBook._coverRootPath = s._memBookUrlsMap.get("cover") ?? "";

    // Relations updated in place may have been opened, closed or moved on while away.
    cacheOps._relistSessions();
    // The listed conversations load their messages again when next opened.
    for (const session of s._memSessions) session.synchroTime = 0;
    const friendList = inListOrder(friends.byIndex);
    if (friendsExact && membersExact && targetsExact) {
      cacheOps._recountSessionsUnread([friendList, inListOrder(members.byIndex), inListOrder(targets.byIndex)]);
    } else cacheOps._updateSessionsUnread();
    cacheOps._resetContactDatas({ listed: friendList, complete: friendsExact });
  },
};
