// Test-only: the world of the unread-consistency tests. One signed-in user, "me", whose
// friends, groups and services the stand-in keeps as the truth; helpers that change that
// truth as the service would (with the event it pushes), and the checks that the proxy's
// caches are consistent in themselves and, right after an entry, with the truth.

import { messageMap } from "../../../standin/messages";
import { friendSid, type SeedPlan } from "../../../standin/seed";
import type { StandinState } from "../../../standin/state";
import { ContactType } from "../../models/contact";
import type { JsonMap } from "../../models/record_base";
import type { Session } from "../../models/session";
import { DBProxy } from "./index";
import { SEED_TIME as T } from "./relations_seed_testkit";

export const ME = "me";
export const OTHERS = ["u1", "u2", "u3", "u4", "u5", "u6"];

/**
 * Chats list: s-me-u3 (pinned), s-me-u1 (2 unread), g1 (1), o1 (1). Cached but not listed:
 * s-me-u2 (3 unread) and g2 (2). "me" is not in g3 and not subscribed to o2.
 */
export const WORLD_SEED: SeedPlan = {
  demo: false,
  users: [
    { _id: ME, phone: "13900000009", nick: "我" },
    { _id: "u1", nick: "Tom" },
    { _id: "u2", nick: "李四" },
    { _id: "u3", nick: "tina" },
    { _id: "u4", nick: "赵磊" },
    { _id: "u5", nick: "孙悦" },
    { _id: "u6", nick: "王芳" },
  ],
  friends: [
    [ME, "u1", { dialog: true, unread: 2, update: T - 1000, time: T - 30 }],
    [ME, "u2", { dialog: false, unread: 3, update: T - 2000, time: T - 20 }],
    [ME, "u3", { dialog: true, unread: 0, update: T - 3000, time: T - 10, top: true }],
  ],
  groups: [
    { team: { _id: "g1", nick: "读书会" }, members: [ME, "u1", "u2"], fields: { dialog: true, unread: 1, update: T - 1500 } },
    { team: { _id: "g2", nick: "冷群" }, members: [ME, "u3"], fields: { dialog: false, unread: 2, update: T - 2500 } },
    { team: { _id: "g3", nick: "别人的群" }, members: ["u4", "u5"], fields: { dialog: true, update: T - 500 } },
  ],
  services: [
    { open: { _id: "o1", uid: "u6", nick: "天气" }, subscribers: [ME], fields: { dialog: true, unread: 1, update: T - 4000 } },
    { open: { _id: "o2", uid: "u4", nick: "新闻" }, subscribers: ["u5"], fields: { dialog: true, update: T - 800 } },
  ],
};

export type Kind = "friend" | "member" | "target";

export interface Conversation {
  kind: Kind;
  rel: JsonMap;
  sid: string;
}

const SID_KEY: Record<Kind, string> = { friend: "sid", member: "tid", target: "oid" };

const CACHES: ReadonlyArray<[Kind, () => ReadonlyArray<{ data: JsonMap }>]> = [
  ["friend", () => DBProxy._memFriends],
  ["member", () => DBProxy._memMembers],
  ["target", () => DBProxy._memTargets],
];

/** "me"'s side of every conversation as the stand-in holds it. */
export function conversations(st: StandinState): Conversation[] {
  return [
    ...st.friends.filter((f) => f.uid === ME && f.state === 2).map((rel) => ({ kind: "friend" as const, rel, sid: rel.sid as string })),
    ...st.members.filter((m) => m.uid === ME).map((rel) => ({ kind: "member" as const, rel, sid: rel.tid as string })),
    ...st.targets.filter((t) => t.uid === ME).map((rel) => ({ kind: "target" as const, rel, sid: rel.oid as string })),
  ];
}

function relationFields(fields: JsonMap, at: number): JsonMap {
  return {
    from: 1, top: false, notice: true, dialog: false, unread: 0, update: at, time: at, active: 0,
    recent: "", quickimg: "", quicktxt: "", quickurl: "", ...fields,
  };
}

/** A new friendship of "me" with `uid` (a new "_id", the pair's one conversation id). */
export function befriend(st: StandinState, uid: string, fields: JsonMap, at: number): { route: string; message: JsonMap } {
  const sid = friendSid(ME, uid);
  const mine = relationFields({ _id: st.nextId("f"), sid, uid: ME, fid: uid, nick: "", desc: "", state: 2, from: 2, ...fields }, at);
  st.friends.push(mine);
  st.friends.push(relationFields({ _id: st.nextId("f"), sid, uid, fid: ME, nick: "", desc: "", state: 2, from: 2 }, at));
  return { route: "eventFriendHandleOk", message: { ...mine, _refer: st.publicUser(uid) } };
}

/** A membership or subscription of "me" begins (a new "_id"). */
export function join(st: StandinState, kind: "member" | "target", id: string, fields: JsonMap, at: number): { route: string; message: JsonMap } {
  if (kind === "member") {
    const rel = relationFields({ _id: st.nextId("m"), tid: id, uid: ME, nick: "", ...fields }, at);
    st.members.push(rel);
    return { route: "eventMemberBePull", message: { ...rel, _refer: st.teamRecord(id) } };
  }
  const rel = relationFields({ _id: st.nextId("g"), oid: id, uid: ME, ...fields }, at);
  st.targets.push(rel);
  return { route: "eventTargetJoined", message: { ...rel, _refer: st.openRecord(id) } };
}

/** A relation of "me" ends: a friend deleted (both sides), a kick, a quit. */
export function leave(st: StandinState, c: Conversation): { route: string; message: JsonMap } {
  if (c.kind === "friend") {
    st.friends = st.friends.filter((f) => f !== c.rel && !(f.sid === c.sid && f.uid === c.rel.fid));
    return { route: "eventFriendDelete", message: { ...c.rel } };
  }
  if (c.kind === "member") {
    st.members = st.members.filter((m) => m !== c.rel);
    return { route: "eventMemberBeKick", message: { ...c.rel } };
  }
  st.targets = st.targets.filter((t) => t !== c.rel);
  return { route: "eventTargetQuited", message: { ...c.rel } };
}

/** A message in a conversation of "me", stored by the stand-in (counts and flags follow). */
export function message(st: StandinState, c: Conversation, fromMe: boolean, at: number): JsonMap {
  let sender = ME;
  if (!fromMe) {
    if (c.kind === "friend") sender = c.rel.fid as string;
    else if (c.kind === "target") sender = (st.opens.get(c.sid)?.uid as string | undefined) ?? ME;
    else sender = (st.members.find((m) => m.tid === c.sid && m.uid !== ME)?.uid as string | undefined) ?? ME;
  }
  const from = c.kind === "friend" ? 101 : c.kind === "member" ? 102 : 103;
  const msg = messageMap(st, c.sid, sender, { type: 201, body: `第${at}条`, from }, at);
  st.addMessage(c.sid, msg);
  return msg;
}

/** What a recount on entry gives: "unread" over the cached relations whose "dialog" is true. */
function recount(): number {
  let total = 0;
  for (const [, cache] of CACHES) {
    for (const r of cache()) {
      const unread = r.data["unread"];
      if (r.data["dialog"] === true && typeof unread === "number" && unread > 0) total += unread;
    }
  }
  return total;
}

/** The first broken consistency rule of the caches, or null. */
export function brokenRule(): string | null {
  const maps = new Set<JsonMap>();
  const ids = new Set<unknown>();
  const sids = new Set<unknown>();
  for (const [kind, cache] of CACHES) {
    for (const r of cache()) {
      const id = r.data["_id"];
      const sid = r.data[SID_KEY[kind]];
      if (maps.has(r.data) || ids.has(id)) return `relation ${String(id)} cached twice`;
      maps.add(r.data);
      ids.add(id);
      if (sids.has(sid)) return `conversation ${String(sid)} held by two relations`;
      sids.add(sid);
      const session = typeof sid === "string" ? DBProxy._memSessionsMap.get(sid) : undefined;
      if (!session || session.data !== r.data) return `${kind} ${String(id)} without its session ${String(sid)}`;
      const unread = r.data["unread"];
      if (typeof unread !== "number" || unread < 0) return `${kind} ${String(id)} counts ${String(unread)} unread`;
    }
  }
  for (const [sid, x] of DBProxy._memSessionsMap) {
    if (!maps.has(x.data) || x.sid !== sid) return `session ${sid} without its relation`;
  }
  const listed = new Set<Session>();
  for (const x of DBProxy._memSessions) {
    if (listed.has(x)) return `session ${String(x.sid)} listed twice`;
    listed.add(x);
    if (x.sid === null || DBProxy._memSessionsMap.get(x.sid) !== x) return `listed session ${String(x.sid)} is not the stored one`;
  }
  const total = recount();
  if (DBProxy._memSessionsUnread !== total) return `unread total ${DBProxy._memSessionsUnread} where a recount gives ${total}`;
  const friends = new Set(DBProxy._memFriends);
  const rows = DBProxy._memContacts.filter((c) => c.type === ContactType.friend);
  const rowFriends = new Set(rows.map((c) => c.friend));
  if (rows.length !== friends.size || rowFriends.size !== rows.length || rows.some((c) => !c.friend || !friends.has(c.friend))) {
    return `${rows.length} contact rows for ${friends.size} cached friends`;
  }
  if (DBProxy._memContactsUnread < 0) return `waiting requests ${DBProxy._memContactsUnread}`;
  return null;
}

/** Where the caches differ from the stand-in's truth (right after an entry), or null. */
export function driftFromService(st: StandinState): string | null {
  const truth = conversations(st);
  for (const [kind, cache] of CACHES) {
    const mine = truth.filter((c) => c.kind === kind);
    const cached = cache();
    const byId = new Map(cached.map((r) => [r.data["_id"], r]));
    if (cached.length !== mine.length) return `${cached.length} ${kind} relations cached, the service has ${mine.length}`;
    for (const c of mine) {
      const r = byId.get(c.rel._id);
      if (!r) return `${kind} ${String(c.rel._id)} is not cached`;
      for (const key of ["dialog", "unread", "top", "update"]) {
        if (r.data[key] !== c.rel[key]) return `${kind} ${String(c.rel._id)} "${key}" is ${String(r.data[key])}, the service has ${String(c.rel[key])}`;
      }
    }
  }
  return null;
}
