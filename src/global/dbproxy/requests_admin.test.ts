import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ObjectKind } from "../../models/codes";
import { ADMIN_ROUTES } from "../../../standin/admin";
import type { DBResult } from "./db_result";
import { DBProxy } from "./index";
import { ADMIN_ALL_DAYS } from "./requests_admin";
import { dbState } from "./state";
import {
  openStandinSession,
  startTestStandin,
  stopTestStandin,
  useStandinClock,
  type JsonMap,
  type Standin,
  type StandinSession,
} from "./standin_session_testkit";

// The demo data: 13800000000 is the administrator, 13800000001 an ordinary account.
const ADMIN_PHONE = "13800000000";
const USER_PHONE = "13800000001";

let standin: Standin;
let t: StandinSession;

beforeAll(async () => {
  standin = await startTestStandin();
});
afterAll(async () => {
  await stopTestStandin(standin);
});
beforeEach(() => {
  // Outer hooks run before those inside the describe blocks, so the sign-in there already happens
  // under this clock. Month 4 is May, as Date counts months from zero.
  useStandinClock(new Date(2024, 4, 1, 9, 0, 0));
});
// The optional call covers a first sign-in that failed and left t unassigned.
afterEach(() => t?.close());

/** Everything of the proxy that a request could touch. */
function proxySnapshot(): string {
  // Serialised at once because the records are live objects: kept references would change along
  // with the proxy and always compare equal. Maps are spread into arrays since JSON.stringify
  // turns a Map into an empty object. Messages and contacts count only by number, so an edit
  // inside one of them would not show.
  return JSON.stringify({
    user: dbState._memUser?.data,
    friends: dbState._memFriends.map((r) => r.data),
    members: dbState._memMembers.map((r) => r.data),
    targets: dbState._memTargets.map((r) => r.data),
    applys: dbState._memApplys.map((r) => r.data),
    sessions: dbState._memSessions.map((x) => [x.data, x.messages.length]),
    sessionIds: [...dbState._memSessionsMap.keys()],
    unread: dbState._memSessionsUnread,
    contacts: dbState._memContacts.length,
    contactsUnread: dbState._memContactsUnread,
    versions: [...dbState._memVersionsMap],
  });
}

/**
 * Months count from 1 here, as the routes send them, so May is 5 although the clock above is set
 * with 4.
 */
const TODAY = { year: 2024, month: 5, day: 1 };

/**
 * Each call is wrapped in a function so that nothing is sent until the test has scripted the
 * answer and taken its snapshot. The sent field holds the whole expected message, not a part of
 * it.
 */
const cases: { name: string; route: string; call: () => Promise<DBResult>; sent: JsonMap }[] = [
  { name: "users, first page", route: "adminUserList", call: () => DBProxy.doWssRouteAdminUserList(0, false), sent: { pageNo: 0, black: false } },
  { name: "blocked users", route: "adminUserList", call: () => DBProxy.doWssRouteAdminUserList(2, true), sent: { pageNo: 2, black: true } },
  { name: "groups", route: "adminTeamList", call: () => DBProxy.doWssRouteAdminTeamList(0, false), sent: { pageNo: 0, black: false } },
  { name: "services", route: "adminOpenList", call: () => DBProxy.doWssRouteAdminOpenList(0, true), sent: { pageNo: 0, black: true } },
  {
    name: "works under development",
    route: "adminProjectList",
    call: () => DBProxy.doWssRouteAdminProjectList(0, 0, false),
    sent: { type: 0, pageNo: 0, black: false },
  },
  {
    name: "blocked published works",
    route: "adminProjectList",
    // Type 1 and page 3 differ, so swapping the two arguments would fail here; the row above
    // passes 0 for both and could not show it.
    call: () => DBProxy.doWssRouteAdminProjectList(1, 3, true),
    sent: { type: 1, pageNo: 3, black: true },
  },
  { name: "blocked web hosts", route: "adminWebhostList", call: () => DBProxy.doWssRouteAdminWebhostList(0), sent: { pageNo: 0 } },
  {
    name: "orders of every day",
    route: "adminOrderList",
    // The three date keys are still sent, each as -1; they are not left out.
    call: () => DBProxy.doWssRouteAdminOrderList(0, ADMIN_ALL_DAYS, ADMIN_ALL_DAYS, ADMIN_ALL_DAYS),
    sent: { pageNo: 0, year: -1, month: -1, day: -1 },
  },
  {
    name: "orders of one day",
    route: "adminOrderList",
    call: () => DBProxy.doWssRouteAdminOrderList(1, 2024, 4, 30),
    sent: { pageNo: 1, year: 2024, month: 4, day: 30 },
  },
  { name: "cash-outs in progress", route: "adminCashList", call: () => DBProxy.doWssRouteAdminCashList(1, 0), sent: { state: 1, pageNo: 0 } },
  { name: "waiting complaints", route: "adminReportList", call: () => DBProxy.doWssRouteAdminReportList(1, 0), sent: { state: 1, pageNo: 0 } },
  {
    name: "today's activity",
    route: "adminUsrlogList",
    call: () => DBProxy.doWssRouteAdminUsrlogList(0, TODAY.year, TODAY.month, TODAY.day),
    sent: { pageNo: 0, year: 2024, month: 5, day: 1 },
  },
  { name: "cash-out done", route: "adminCashHandle", call: () => DBProxy.doWssRouteAdminCashHandle("c1", 2), sent: { id: "c1", state: 2 } },
  { name: "cash-out wrong bank data", route: "adminCashHandle", call: () => DBProxy.doWssRouteAdminCashHandle("c1", 3), sent: { id: "c1", state: 3 } },
  { name: "complaint approved", route: "adminReportHandle", call: () => DBProxy.doWssRouteAdminReportHandle("r1", 2), sent: { id: "r1", state: 2 } },
  { name: "complaint rejected", route: "adminReportHandle", call: () => DBProxy.doWssRouteAdminReportHandle("r1", 3), sent: { id: "r1", state: 3 } },
  {
    name: "a web host's block lifted",
    route: "adminBlackCancel",
    // The expected type is written as the number 201, so a changed enum value would fail the case.
    call: () => DBProxy.doWssRouteAdminBlackCancel(ObjectKind.web, "h1"),
    sent: { type: 201, id: "h1" },
  },
  {
    name: "a work's block lifted",
    route: "adminBlackCancel",
    call: () => DBProxy.doWssRouteAdminBlackCancel(ObjectKind.project, "g1"),
    sent: { type: 104, id: "g1" },
  },
];

/** A page answer as the service gives it; orders add the day and the total. */
function pageAnswer(route: string): JsonMap {
  // The page is the same whatever page was asked for; that does no harm, as the proxy hands the
  // answer on without reading it.
  const base: JsonMap = { dataList: [{ _id: "row1", nick: "甲" }, { _id: "row2", nick: "乙" }], pageTotal: 3, pageNo: 1, count: 41 };
  if (route === "adminOrderList") return { ...base, year: 2024, month: 4, day: 30, rmbfen: 123456 };
  if (route === "adminUsrlogList") return { ...base, year: 2024, month: 5, day: 1 };
  return base;
}

describe("the administrator's console", () => {
  beforeEach(async () => {
    t = await openStandinSession(standin, { who: ADMIN_PHONE });
    // Checks the account's rights first, so a change in the demo data fails here and not as a
    // refusal in every case.
    expect(DBProxy._memUser!.data["sys"]).toBe(true);
  });

  it("covers every console route of the service", () => {
    // Routes repeat in the table, adminUserList for example twice, so duplicates are dropped
    // before comparing. A route present on one side only fails the test.
    expect([...new Set(cases.map((c) => c.route))].sort()).toEqual([...ADMIN_ROUTES].sort());
  });

  it.each(cases)("$route, $name: keys in order, the answer handed on untouched, nothing else changed", async ({ route, call, sent }) => {
    // List routes get a page object and the actions a plain string; both must come back unchanged.
    const data = route.endsWith("List") ? pageAnswer(route) : "处理成功";
    t.control.answer(route, { code: 200, data });
    // Taken after sign-in has filled the cache, so only the call itself can make a difference.
    const before = proxySnapshot();
    const r = await call();
    expect([r.code, r.data]).toEqual([200, data]);
    t.expectSent(route, sent);
    expect(t.wssRequests(route)).toHaveLength(1);
    expect(proxySnapshot()).toBe(before);
    // The snapshot sees memory only; the write count shows that nothing was stored either.
    expect(t.proxy.store.writes).toBe(0);
  });

  it.each(cases)("$route, $name: an error answer is handed on and changes nothing", async ({ route, call }) => {
    t.control.answer(route, { code: 500, data: "数据库忙" });
    const before = proxySnapshot();
    const r = await call();
    expect([r.code, r.msg]).toEqual([500, "数据库忙"]);
    expect(proxySnapshot()).toBe(before);
  });

  it("a console list without an answer ends in 504 after 8 s", async () => {
    t.control.answer("adminUserList", { drop: true });
    const pending = DBProxy.doWssRouteAdminUserList(0, false);
    await t.received("adminUserList");
    t.elapse(8001);
    const r = await pending;
    expect([r.code, r.data]).toEqual([504, "Gateway Timeout"]);
  });

  it("two requests of one list are both sent and complete apart", async () => {
    // The delay keeps both requests open together. Console lists go through wssRequest and take no
    // page lock, so a second page may be asked for before the first has arrived.
    t.control.answer("adminCashList", { code: 200, data: pageAnswer("adminCashList"), delay: 20 });
    const a = DBProxy.doWssRouteAdminCashList(2, 0);
    const b = DBProxy.doWssRouteAdminCashList(2, 1);
    const [ra, rb] = await Promise.all([a, b]);
    expect([ra.code, rb.code]).toEqual([200, 200]);
    expect(t.wssRequests("adminCashList").map((q) => (q.message as JsonMap)["pageNo"])).toEqual([0, 1]);
  });
});

describe("an account that is not an administrator", () => {
  beforeEach(async () => {
    t = await openStandinSession(standin, { who: USER_PHONE });
    // Accepts a missing flag as well as false.
    expect(DBProxy._memUser!.data["sys"]).not.toBe(true);
  });

  it.each(cases)("$route, $name: refused even with an answer canned, nothing changed", async ({ route, call, sent }) => {
    // A success is scripted on purpose: if the service did not check rights before using it, the
    // call would return 200.
    t.control.answer(route, { code: 200, data: route.endsWith("List") ? pageAnswer(route) : null });
    const before = proxySnapshot();
    const r = await call();
    expect([r.code, r.msg]).toEqual([403, "没有管理权限"]);
    // The full message did go out, so the refusal comes from the service; the proxy does not check
    // rights itself.
    expect(t.lastMessage(route)).toEqual(sent);
    expect(proxySnapshot()).toBe(before);
    expect(t.proxy.store.writes).toBe(0);
  });

  it("the same account's own routes are still answered", async () => {
    // A control case: it shows that the refusals above concern the console routes and not a broken
    // session.
    t.control.answer("userSearch", { code: 200, data: [] });
    expect((await DBProxy.doWssRouteUserSearch("陈")).code).toBe(200);
  });
});
