// Works (small web games) and their discussion channels, kept beside each state: the works lists
// by code, creating, updating, cloning, starring, looking up and deleting a work; the channels a
// work's author links. The administrator console lists the same works.
import type { Answer, RouteContext } from "./demo_routes";
import type { JsonMap, StandinState } from "./state";

/**
 * Sets both the slice a list request returns and the test for further rows, so the two stay in
 * step.
 */
export const WORK_PAGE_SIZE = 10;
const DAY = 86_400_000;
const HOUR = 3_600_000;

/**
 * Gate for worksRoute: a name missing here gets undefined even if the switch has a case for it, so
 * a new route has to be added in both places.
 */
const WORK_ROUTES: readonly string[] = [
  "userProductGameList", "userProductGameCreate", "userProductGameDigest", "userProductGameUpdate", "userProductGameDelete",
  "userProductGameSetStar", "userProductGameDoClone", "userGameContactList", "userGameContactCreate", "userGameContactDelete",
];

/** Fields a work's author may change through an update, with the kind of value each takes. */
const UPDATABLE: Record<string, "string" | "boolean"> = { name: "string", desc: "string", icon: "string", open: "boolean" };

/**
 * Holds the live records that the routes change in place. Deleting a work assigns a new contacts
 * array, so read contacts through the store each time and don't keep the array itself.
 */
export interface WorksStore {
  works: JsonMap[];
  /** Discussion channels: {_id, gid, type 1 group / 2 service, rid}. */
  contacts: JsonMap[];
  /** Who starred what: "uid pid". */
  stars: Set<string>;
}

/**
 * Keyed by the state object, so two states never share works, and an entry does not keep a
 * discarded state in memory.
 */
const stores = new WeakMap<StandinState, WorksStore>();

function seedWorks(now: number): JsonMap[] {
  // The given fields are spread last and override the defaults. Number 1 becomes id g4001, and
  // without a time of its own a work is as many days old as its number.
  const work = (i: number, uid: string, author: string, fields: JsonMap): JsonMap => ({
    _id: `g40${String(i).padStart(2, "0")}`, uid, cid: "", name: "", author, desc: "", icon: "", version: 1, star: 0,
    open: false, black: false, time: now - i * DAY, ...fields,
  });
  return [
    work(1, "u1001", "林晓", { name: "星际跳跃", desc: "还在开发中的跳跃小游戏", version: 0, time: now - 2 * HOUR }),
    work(2, "u1001", "林晓", { version: 0, cid: "g4005", open: true }),
    work(3, "u1001", "林晓", { name: "方块消除", desc: "三个相同的方块连成一线就会消除", version: 2, star: 5, open: true }),
    work(4, "u1002", "陈默", { name: "贪吃蛇", desc: "经典贪吃蛇", version: 1, star: 12 }),
    work(5, "u1002", "陈默", { name: "消消乐", desc: "轻松消除，开源供大家学习", version: 3, star: 8, open: true }),
    work(6, "u1003", "王芳", { name: "飞机大战", version: 1, star: 3, open: true }),
    work(7, "u1002", "陈默", { name: "赌博小游戏", version: 1, black: true }),
    work(8, "u1003", "王芳", { name: "抄袭作品", version: 2, black: true, cid: "g4005" }),
    work(9, "u1002", "陈默", { name: "跳一跳", version: 0 }),
  ];
}

/** The works of a state, seeded the first time they are asked for. */
export function worksOf(state: StandinState, now = state.now()): WorksStore {
  // The time passed in counts only on the first call for a state; later calls return the same
  // store and ignore it.
  let s = stores.get(state);
  if (!s) {
    s = {
      works: seedWorks(now),
      contacts: [
        { _id: "gc01", gid: "g4003", type: 1, rid: "t2001" },
        { _id: "gc02", gid: "g4003", type: 2, rid: "o3003" },
      ],
      stars: new Set(),
    };
    stores.set(state, s);
  }
  return s;
}

/** A copy of a work's record, or null for an unknown id. */
export function workRecord(state: StandinState, id: unknown): JsonMap | null {
  // Strict comparison, so an id that is missing or not a string finds nothing.
  const w = worksOf(state).works.find((x) => x._id === id);
  return w ? { ...w } : null;
}

const ok = (data: unknown = null): Answer => ({ code: 200, data });
const refuse = (code: number, data: string): Answer => ({ code, data });
const NOT_FOUND = refuse(404, "作品不存在");
const NOT_OWNER = refuse(403, "这不是您的作品");

/**
 * Version 0 marks a work still in development; a missing or non-numeric version counts the same.
 */
const published = (w: JsonMap) => typeof w.version === "number" && w.version > 0;
const newestFirst = (a: JsonMap, b: JsonMap) => (b.time as number) - (a.time as number);

/** The works of a list code, in the list's order. */
function listed(state: StandinState, uid: string, code: unknown): JsonMap[] {
  const all = worksOf(state).works;
  // Only an explicit true hides a work, so a record without the black field is still shown.
  const shown = all.filter((w) => published(w) && w.black !== true);
  switch (code) {
    case 101:
      // The author's own two lists draw on all works, so blocked ones stay visible to their
      // author. The filter makes a new array, so sorting leaves the store's order alone.
      return all.filter((w) => w.uid === uid && !published(w)).sort(newestFirst);
    case 201:
      return all.filter((w) => w.uid === uid && published(w)).sort(newestFirst);
    case 202:
      // Equal stars give 0, which hands the decision to the time.
      return [...shown].sort((a, b) => (b.star as number) - (a.star as number) || newestFirst(a, b));
    case 203:
      return [...shown].sort(newestFirst);
    case 204:
      return shown.filter((w) => w.open === true).sort(newestFirst);
    case 301:
      return shown.filter((w) => state.users.get(w.uid as string)?.sys === true).sort(newestFirst);
    default:
      // The switch compares strictly, so a code sent as the string "101" also ends here with an
      // empty list.
      return [];
  }
}

/** The user's own work of an id, or the refusal. */
function ownWork(state: StandinState, uid: string, id: unknown): { work: JsonMap } | { refused: Answer } {
  // Returns the stored record itself and not a copy: the update writes to it and the delete finds
  // it by identity.
  const w = worksOf(state).works.find((x) => x._id === id);
  if (!w) return { refused: NOT_FOUND };
  if (w.uid !== uid) return { refused: NOT_OWNER };
  return { work: w };
}

function ids(v: unknown): string[] {
  // Drops non-strings, empty strings and repeats, keeping first-seen order: ["t2001", "t2001", "",
  // 5] gives ["t2001"]. Anything but an array gives an empty list.
  return Array.isArray(v) ? [...new Set(v.filter((x): x is string => typeof x === "string" && x !== ""))] : [];
}

function channelList(state: StandinState, gid: unknown): JsonMap[] {
  return worksOf(state).contacts
    .filter((c) => c.gid === gid)
    .map((c) => {
      const refer = c.type === 1 ? state.teamRecord(c.rid as string) : c.type === 2 ? state.openRecord(c.rid as string) : null;
      // When there is no record to attach, the channel is still listed but has no _refer key.
      return { _id: c._id, gid: c.gid, type: c.type, ...(refer ? { _refer: refer } : {}) };
    });
}

/** Answers the works and channel routes; undefined for any other route. */
export function worksRoute(ctx: RouteContext, route: string, m: JsonMap): Answer | undefined {
  if (!WORK_ROUTES.includes(route)) return undefined;
  const s = ctx.state;
  const store = worksOf(s);
  const uid = ctx.uid;
  switch (route) {
    case "userProductGameList": {
      const rows = listed(s, uid, m.group);
      // A negative, fractional or non-numeric page falls back to the first one.
      const page = typeof m.page === "number" && Number.isInteger(m.page) && m.page >= 0 ? m.page : 0;
      const slice = rows.slice(page * WORK_PAGE_SIZE, (page + 1) * WORK_PAGE_SIZE);
      // The page sent back is the next one to ask for. With 14 rows, page 0 gives 10 rows and more
      // is true (10 < 14); page 1 gives 4 and more is false (20 < 14).
      return ok({ projects: slice.map((w) => ({ ...w })), page: page + 1, more: (page + 1) * WORK_PAGE_SIZE < rows.length });
    }
    case "userProductGameCreate": {
      const user = s.users.get(uid);
      // Version 0 puts the new work in its author's development list and keeps it out of the
      // public ones.
      const w: JsonMap = { _id: s.nextId("g"), uid, cid: "", name: "", author: user?.nick ?? "", desc: "", icon: "", version: 0,
        star: 0, open: false, black: false, time: s.now() };
      store.works.push(w);
      return ok({ ...w });
    }
    case "userProductGameDigest":
      return workRecord(s, m.pid) ? ok(workRecord(s, m.pid)) : NOT_FOUND;
    case "userProductGameUpdate": {
      const own = ownWork(s, uid, m.id);
      if ("refused" in own) return own.refused;
      const w = own.work;
      const field = m.field;
      const kind = typeof field === "string" ? UPDATABLE[field] : undefined;
      // The field must be listed and the value of its kind: open takes true but refuses "yes", and
      // version is refused with any value.
      if (!kind || typeof m.value !== kind) return refuse(400, "不能修改该字段");
      w[field as string] = m.value;
      return ok();
    }
    case "userProductGameDelete": {
      // This route reads the work's id from pid, while the update reads it from id.
      const own = ownWork(s, uid, m.pid);
      if ("refused" in own) return own.refused;
      const w = own.work;
      store.works.splice(store.works.indexOf(w), 1);
      // Channels refer to the work by id, so they go with it and none is left pointing at a
      // deleted work.
      store.contacts = store.contacts.filter((c) => c.gid !== w._id);
      return ok("删除成功");
    }
    case "userProductGameSetStar": {
      const w = store.works.find((x) => x._id === m.pid);
      if (!w || !published(w)) return NOT_FOUND;
      const key = `${uid} ${String(w._id)}`;
      const set = !store.stars.has(key);
      if (set) store.stars.add(key);
      else store.stars.delete(key);
      // The call toggles: the set remembers who has starred, and the count moves by one with it.
      // The answer is true when the star is now set.
      w.star = (typeof w.star === "number" ? w.star : 0) + (set ? 1 : -1);
      return ok(set);
    }
    case "userProductGameDoClone": {
      const w = store.works.find((x) => x._id === m.pid);
      // A blocked or unpublished work answers as if it did not exist; only a visible one gets as
      // far as the refusal for not being open.
      if (!w || !published(w) || w.black === true) return NOT_FOUND;
      if (w.open !== true) return refuse(403, "该作品未开源，不能克隆");
      const user = s.users.get(uid);
      // Name, description and icon come from the source. The fields after the spread must stay
      // there, or the copy would keep the source's id, owner, stars and version.
      store.works.push({ ...w, _id: s.nextId("g"), uid, cid: w._id, author: user?.nick ?? "", version: 0, star: 0, open: false,
        time: s.now() });
      return ok("克隆成功，请到开发列表查看");
    }
    case "userGameContactList":
      return workRecord(s, m.gid) ? ok(channelList(s, m.gid)) : NOT_FOUND;
    case "userGameContactCreate": {
      const own = ownWork(s, uid, m.gid);
      if ("refused" in own) return own.refused;
      const w = own.work;
      if (!Array.isArray(m.openIds) || !Array.isArray(m.teamIds)) return refuse(400, "参数错误");
      // Groups the user is not a member of and services the user does not own are dropped
      // silently; the request still succeeds with the rest.
      const teams = ids(m.teamIds).filter((tid) => s.members.some((x) => x.uid === uid && x.tid === tid));
      const opens = ids(m.openIds).filter((oid) => s.opens.get(oid)?.uid === uid);
      // Looks at the store's current contacts on each call, so linking the same channel in a later
      // request adds nothing.
      const has = (type: number, rid: string) => store.contacts.some((c) => c.gid === w._id && c.type === type && c.rid === rid);
      for (const rid of teams) if (!has(1, rid)) store.contacts.push({ _id: s.nextId("gc"), gid: w._id, type: 1, rid });
      for (const rid of opens) if (!has(2, rid)) store.contacts.push({ _id: s.nextId("gc"), gid: w._id, type: 2, rid });
      return ok("关联成功");
    }
    case "userGameContactDelete": {
      const c = store.contacts.find((x) => x._id === m.id);
      if (!c) return refuse(404, "交流渠道不存在");
      // A channel has no owner of its own; the right to remove it follows from the work it belongs
      // to.
      const own = ownWork(s, uid, c.gid);
      if ("refused" in own) return own.refused;
      store.contacts.splice(store.contacts.indexOf(c), 1);
      return ok("已删除");
    }
    default:
      // Each name in WORK_ROUTES has a case above, so this is reached only if one is added there
      // without a case.
      return undefined;
  }
}
