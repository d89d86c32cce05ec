// The administrator console's routes are the service's to guard: they are refused for every
// account that is not marked "sys", whatever a test has canned for them. For administrators
// the stand-in answers the twelve routes from its state: numbered pages of 10, the blocks of
// users, groups, services and works, the wallet's orders and cash-outs, complaints (seeded and
// those users file), an activity entry per entering, and blocked hosts.
import type { Answer, RouteContext } from "./demo_routes";
import type { JsonMap, StandinState } from "./state";
import { walletOf } from "./wallet";
import { worksOf } from "./works";

/**
 * Both adminRefusal and adminRoute go by this list. A new console route needs an entry here as
 * well as a case in the switch: without the entry it is neither guarded nor answered.
 */
export const ADMIN_ROUTES: readonly string[] = [
  "adminUserList", "adminTeamList", "adminOpenList", "adminProjectList", "adminWebhostList", "adminOrderList",
  "adminCashList", "adminReportList", "adminUsrlogList", "adminCashHandle", "adminReportHandle", "adminBlackCancel",
];

/**
 * Handed out as a copy by adminRefusal, so a caller that changes its answer leaves this one alone.
 */
export const ADMIN_REFUSED = { code: 403, data: "没有管理权限" } as const;
export const ADMIN_PAGE_SIZE = 10;
const TEXT_NOT_FOUND = "记录不存在";
const TEXT_BAD_STATE = "状态不正确";

/** The refusal for an administrator route asked by a socket whose user is not one; else null. */
export function adminRefusal(state: StandinState, uid: string | null, route: string | null): { code: number; data: string } | null {
  // Null means "no objection" and covers two cases: the route is not a console route, or the user
  // is an administrator. It does not say that the route exists.
  if (route === null || !ADMIN_ROUTES.includes(route)) return null;
  // A socket with no user and a uid the state does not know both end up as undefined and are
  // refused on the next line.
  const user = uid === null ? undefined : state.users.get(uid);
  return user?.sys === true ? null : { ...ADMIN_REFUSED };
}

// ---- the console's own records, kept beside each state ----

export interface AdminStore {
  /**
   * The array that worksOf hands over, not a copy made here, so setting black on an entry changes
   * that very object.
   */
  projects: JsonMap[];
  reports: JsonMap[];
  webhosts: JsonMap[];
}

/**
 * Keyed weakly by the state object: each state has its own records, and they can be collected
 * together with it.
 */
const stores = new WeakMap<StandinState, AdminStore>();
/** Activity and filed complaints come before the console first looks: kept apart from its seed. */
const usrlogs = new WeakMap<StandinState, JsonMap[]>();
/**
 * A waiting place: adminStoreOf moves its entries into reports at the start of each console call.
 */
const filed = new WeakMap<StandinState, JsonMap[]>();

/**
 * Returns the stored array itself, creating it on first use, so callers may change it in place and
 * the map sees the change.
 */
function listOf(map: WeakMap<StandinState, JsonMap[]>, state: StandinState): JsonMap[] {
  let l = map.get(state);
  if (!l) {
    l = [];
    map.set(state, l);
  }
  return l;
}
const DAY = 86_400_000;

/** Blocked demo records, added to the state the first time the console looks. */
function seedBlocked(state: StandinState, now: number): void {
  const blockedUsers: JsonMap[] = [
    { _id: "u1090", nick: "广告机器人", sex: 1, black: true, time: now - 30 * DAY },
    { _id: "u1091", nick: "刷屏用户", sex: 2, black: true, time: now - 20 * DAY },
    { _id: "u1092", nick: "", sex: 0, black: true, vip: 2, vipend: now + 90 * DAY, time: now - 10 * DAY },
  ];
  // An account that already has the id is left as it is, its black flag included; the same holds
  // for the group and the service below.
  for (const u of blockedUsers) if (!state.users.has(u._id as string)) state.createUser({ phone: "", ...u });
  if (!state.teams.has("t2090")) {
    state.teams.set("t2090", { _id: "t2090", nick: "违规交易群", phrase: "", admin: "u1090", code: true, card: true, friend: true,
      black: true, sys: false, time: now - 15 * DAY });
  }
  if (!state.opens.has("o3090")) {
    state.opens.set("o3090", { _id: "o3090", uid: "u1091", appId: "app3090", nick: "虚假中奖通知", phrase: "", icon: "", host: "",
      cburl: "", menus: [], black: true, sys: false, code: true, card: true, time: now - 12 * DAY });
  }
}

/**
 * Blocked users, groups and services are written into the state, since the console lists read them
 * from there. Only works, complaints and hosts are returned as the store.
 */
function seedStore(state: StandinState, now: number): AdminStore {
  seedBlocked(state, now);
  // The number gives both the id and the age: report(3, ...) becomes "r5003", filed three hours
  // before now. The given fields are spread last, so they override defaults such as state: 1.
  const report = (i: number, fields: JsonMap): JsonMap => ({
    _id: `r50${String(i).padStart(2, "0")}`, uid: "u1001", rid: "", type: 101, desc: "", imgurl: "", host: "", orgurl: "",
    device: null, state: 1, time: now - i * 3_600_000, ...fields,
  });
  return {
    projects: worksOf(state, now).works,
    reports: [
      report(1, { type: 101, rid: "u1090", desc: "发广告骚扰" }),
      report(2, { type: 102, rid: "t2002", desc: "群里有人诈骗" }),
      report(3, { type: 103, rid: "o3002", desc: "" }),
      report(4, { type: 104, rid: "g4003", desc: "游戏内容违规" }),
      report(5, { type: 105, rid: "b1", desc: "小说内容低俗" }),
      report(6, { type: 201, desc: "", host: "bad.example", orgurl: "https://bad.example/win" }),
      report(7, { type: 301, uid: "u1002", desc: "打开作品时闪退", device: { model: "Pixel 7", release: "14" } }),
      report(8, { type: 101, rid: "u1003", desc: "已处理的投诉", state: 2 }),
      report(9, { type: 102, rid: "t2001", desc: "误报", state: 3 }),
    ],
    webhosts: [
      { _id: "w6001", host: "spam.example", orgurl: "https://spam.example/free", time: now - 5 * DAY },
      { _id: "w6002", host: "phish.example", orgurl: "https://phish.example/login", time: now - 3 * DAY },
    ],
  };
}

/** The console's records of a state, seeded the first time the console asks. */
export function adminStoreOf(state: StandinState, now = state.now()): AdminStore {
  // Seeding happens once per state, so now only shapes the records on the first call.
  let s = stores.get(state);
  if (!s) {
    s = seedStore(state, now);
    stores.set(state, s);
  }
  // complaints filed since the console last looked
  const fresh = listOf(filed, state);
  if (fresh.length > 0) {
    // The place in the array does not matter, because the complaint list is sorted by time when
    // asked for.
    s.reports.push(...fresh);
    // Empties the array that the map holds. Without this the same complaints would be added again
    // on the next console call.
    fresh.length = 0;
  }
  return s;
}

/** One activity entry per entering of the session, with what the app said about itself. */
export function noteUserEnter(state: StandinState, uid: string, fields: JsonMap, ip: string, now = state.now()): void {
  const logs = listOf(usrlogs, state);
  // New entries go to the front, and the activity list is not sorted later, so this order of
  // arrival is the one the console shows.
  logs.unshift({
    _id: state.nextId("l"), uid, time: now, ip, version: fields.version ?? null, sysver: fields.sysver ?? null,
    system: fields.system ?? null, device: fields.device ?? null,
  });
  // Shortening the array drops its tail, which holds the earliest arrivals.
  if (logs.length > 1000) logs.length = 1000;
}

/** A complaint or feedback filed by a user, waiting to be handled. */
export function addUserReport(state: StandinState, uid: string, m: JsonMap, now = state.now()): void {
  // Missing fields become null; everything else is kept as sent, with no check of its type. Code
  // that reads these fields has to check them, as blockTarget does for rid and host.
  const pick = (k: string) => (m[k] === undefined ? null : m[k]);
  // Goes to the waiting list and not to the store, so filing a complaint does not seed the
  // console. State 1 is the only one adminReportHandle accepts.
  listOf(filed, state).unshift({
    _id: state.nextId("r"), uid, rid: pick("rid"), type: pick("type"), desc: pick("desc"), imgurl: pick("imgurl"),
    host: pick("host"), orgurl: pick("orgurl"), device: pick("device"), state: 1, time: now,
  });
}

// ---- answers ----

const ok = (data: unknown = null): Answer => ({ code: 200, data });
const refuse = (code: number, data: string): Answer => ({ code, data });

/**
 * Only finite numbers pass, cut toward zero: 2.9 gives 2, while the text "3", NaN and a missing
 * value give d.
 */
const intOf = (v: unknown, d: number): number => (typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : d);

/** One page of 10; a page number outside the pages is brought to the nearest one. */
export function pageOf(rows: readonly JsonMap[], pageNo: unknown, extra: JsonMap = {}): JsonMap {
  const pageTotal = Math.ceil(rows.length / ADMIN_PAGE_SIZE);
  // With 23 rows there are 3 pages, so page 99 becomes 2 and the slice from 20 to 30 yields the
  // last 3 rows. The inner maximum keeps the page at 0 when there are no rows.
  const n = Math.min(Math.max(intOf(pageNo, 0), 0), Math.max(pageTotal - 1, 0));
  // Rows are copied one level deep, so changing a field of an answer does not touch the record,
  // though nested objects are still shared. The extra fields come last and would win over a paging
  // field of the same name.
  return {
    dataList: rows.slice(n * ADMIN_PAGE_SIZE, (n + 1) * ADMIN_PAGE_SIZE).map((r) => ({ ...r })),
    pageTotal,
    pageNo: n,
    count: rows.length,
    ...extra,
  };
}

/**
 * Month runs from 1 to 12. A year below 1 means no filter at all.
 */
interface DayFilter {
  year: number;
  month: number;
  day: number;
}

function dayFilter(m: JsonMap): DayFilter {
  return { year: intOf(m.year, -1), month: intOf(m.month, -1), day: intOf(m.day, -1) };
}

/**
 * Once a year is set, all three parts must match in local time: year 2026 with month left at -1
 * finds nothing. A record without a numeric time passes only when the filter is off.
 */
function onDay(ms: unknown, f: DayFilter): boolean {
  if (f.year < 1) return true;
  if (typeof ms !== "number") return false;
  const t = new Date(ms);
  return t.getFullYear() === f.year && t.getMonth() + 1 === f.month && t.getDate() === f.day;
}

/**
 * Only true narrows the list; false or a missing value lets blocked and unblocked records through
 * alike.
 */
const byBlack = (black: unknown) => (r: JsonMap) => (black === true ? r.black === true : true);
/**
 * A record without a numeric time counts as time 0 and so sorts behind the dated ones.
 */
const newestFirst = (a: JsonMap, b: JsonMap) => intOf(b.time, 0) - intOf(a.time, 0);

/**
 * Lifts one block. The type picks where to look, as ids are only searched within their own kind;
 * an id that is not text is answered with 404 before the type is looked at.
 */
function blackCancel(state: StandinState, store: AdminStore, m: JsonMap): Answer {
  const id = m.id;
  if (typeof id !== "string") return refuse(404, TEXT_NOT_FOUND);
  let record: JsonMap | undefined;
  switch (m.type) {
    case 101:
      record = state.users.get(id);
      break;
    case 102:
      record = state.teams.get(id);
      break;
    case 103:
      record = state.opens.get(id);
      break;
    case 104:
      record = store.projects.find((p) => p._id === id);
      break;
    // Hosts carry no black flag: being in the list is the block, so lifting it removes the entry.
    case 201: {
      const i = store.webhosts.findIndex((w) => w._id === id);
      if (i < 0) return refuse(404, TEXT_NOT_FOUND);
      store.webhosts.splice(i, 1);
      return ok();
    }
    default:
      return refuse(400, "类型不正确");
  }
  // A record that is not blocked gets the same answer as a missing one, so lifting a block twice
  // gives 200 and then 404.
  if (!record || record.black !== true) return refuse(404, TEXT_NOT_FOUND);
  record.black = false;
  return ok();
}

/** An accepted complaint blocks what it is about. */
function blockTarget(state: StandinState, store: AdminStore, report: JsonMap, now: number): void {
  const rid = typeof report.rid === "string" ? report.rid : "";
  // Other types, such as the seeded 105 and 301, have no target here. An id that matches nothing
  // is passed over, and the complaint still counts as accepted.
  const target =
    report.type === 101 ? state.users.get(rid)
    : report.type === 102 ? state.teams.get(rid)
    : report.type === 103 ? state.opens.get(rid)
    : report.type === 104 ? store.projects.find((p) => p._id === rid)
    : undefined;
  if (target) target.black = true;
  // A host is listed once: a second accepted complaint about it adds nothing, even with a
  // different orgurl.
  if (report.type === 201 && typeof report.host === "string" && report.host !== "" && !store.webhosts.some((w) => w.host === report.host)) {
    store.webhosts.unshift({ _id: state.nextId("w"), host: report.host, orgurl: report.orgurl ?? "", time: now });
  }
}

/** Answers a console route (refusal already checked); undefined for others. */
export function adminRoute(ctx: RouteContext, route: string, m: JsonMap, now = ctx.state.now()): Answer | undefined {
  const s = ctx.state;
  // Comes before the store is fetched, so that other routes do not seed the console's records.
  if (!ADMIN_ROUTES.includes(route)) return undefined;
  // Needed even by routes that never read store, because this call also puts the blocked demo
  // records into the state that the user, group and service lists read.
  const store = adminStoreOf(s, now);
  // orders and cash-outs are the wallet's own, seeded there
  const wallet = walletOf(s);
  const cashs = wallet.cashs;
  switch (route) {
    case "adminUserList":
      return ok(pageOf([...s.users.values()].filter(byBlack(m.black)).sort(newestFirst), m.pageNo));
    case "adminTeamList":
      // Filter and sort work on what teamRecord returns, not on the raw entry. The ids come
      // straight from the map's own keys, hence the assertion.
      return ok(pageOf([...s.teams.keys()].map((id) => s.teamRecord(id)!).filter(byBlack(m.black)).sort(newestFirst), m.pageNo));
    case "adminOpenList":
      return ok(pageOf([...s.opens.values()].filter(byBlack(m.black)).sort(newestFirst), m.pageNo));
    case "adminProjectList": {
      // Only type 1 asks for published works; any other value gives those in development. A work
      // without a numeric version counts as 0 and so as in development.
      const published = m.type === 1;
      const rows = store.projects.filter((p) => (intOf(p.version, 0) > 0) === published).filter(byBlack(m.black));
      return ok(pageOf(rows.sort(newestFirst), m.pageNo));
    }
    case "adminWebhostList":
      // Shown in stored order: hosts from accepted complaints are put at the front and so come
      // before the seeded ones.
      return ok(pageOf(store.webhosts, m.pageNo));
    case "adminUsrlogList": {
      const f = dayFilter(m);
      // The user is looked up when the list is asked for and put on a copy, so the stored entry
      // keeps only the uid.
      const rows = listOf(usrlogs, s).filter((l) => onDay(l.time, f)).map((l) => ({ ...l, _refer: s.publicUser(l.uid as string) }));
      return ok(pageOf(rows, m.pageNo, { ...f }));
    }
    case "adminOrderList": {
      const f = dayFilter(m);
      const rows = wallet.orders.filter((o) => onDay(o.finishtm, f));
      // Summed before paging, so every page of the same filter carries the same total: 25 matching
      // orders give three pages, each with the sum of all 25. An order without a numeric price
      // adds 0.
      const rmbfen = rows.reduce((sum, o) => sum + intOf((o.goods as JsonMap | undefined)?.rmbfen, 0), 0);
      return ok(pageOf(rows, m.pageNo, { ...f, rmbfen }));
    }
    case "adminCashList":
      // The state is compared strictly, so the text "1" does not find records whose state is the
      // number 1.
      return ok(pageOf(cashs.filter((c) => c.state === m.state).sort(newestFirst), m.pageNo));
    case "adminReportList":
      return ok(pageOf(store.reports.filter((r) => r.state === m.state).sort(newestFirst), m.pageNo));
    case "adminCashHandle": {
      const c = cashs.find((x) => x._id === m.id);
      if (!c) return refuse(404, TEXT_NOT_FOUND);
      // The only moves are from 1 to 2 and from 1 to 3, and neither can be undone or repeated.
      // adminReportHandle keeps the same rule.
      if (c.state !== 1 || (m.state !== 2 && m.state !== 3)) return refuse(400, TEXT_BAD_STATE);
      c.state = m.state;
      return ok();
    }
    case "adminReportHandle": {
      const r = store.reports.find((x) => x._id === m.id);
      if (!r) return refuse(404, TEXT_NOT_FOUND);
      if (r.state !== 1 || (m.state !== 2 && m.state !== 3)) return refuse(400, TEXT_BAD_STATE);
      r.state = m.state;
      // Only acceptance reaches the target; state 3 settles the complaint and leaves the target as
      // it was.
      if (m.state === 2) blockTarget(s, store, r, now);
      return ok();
    }
    case "adminBlackCancel":
      return blackCancel(s, store, m);
    // Reached only by a name that is in ADMIN_ROUTES but has no case above.
    default:
      return undefined;
  }
}
