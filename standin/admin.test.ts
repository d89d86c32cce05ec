/*
 * Checks who may use the console routes and what those routes answer. The first suite calls
 * adminRefusal on a small handmade state. The second builds a seeded state for each test and calls
 * adminRoute directly, past the access check, so the uid in its context has no bearing on the
 * console's answers. Only the filing of a complaint goes through demoRoute, as it is a user's
 * action and not a console route. Console calls get the fixed NOW, which keeps the day filters
 * independent of the real clock.
 */
import { describe, expect, it } from "vitest";
import { ADMIN_PAGE_SIZE, ADMIN_REFUSED, ADMIN_ROUTES, adminRefusal, adminRoute, noteUserEnter, pageOf } from "./admin";
import { demoRoute, type RouteContext } from "./demo_routes";
import { seedState } from "./seed";
import { StandinState } from "./state";

describe("administrator routes", () => {
  // One state serves all cases here because adminRefusal only reads it.
  const state = new StandinState();
  state.createUser({ _id: "a1", sys: true });
  state.createUser({ _id: "u1" });
  // The check is a strict comparison with true, so a truthy text must not open the console.
  state.createUser({ _id: "u2", sys: "true" });

  it.each([
    { who: "an administrator", uid: "a1", refused: false },
    { who: "an ordinary account", uid: "u1", refused: true },
    { who: "a sys flag that is only a text", uid: "u2", refused: true },
    { who: "an unknown account", uid: "nobody", refused: true },
    { who: "a socket that has not entered", uid: null, refused: true },
  ])("$who: refused $refused on every console route", ({ uid, refused }) => {
    // Compared by content, since adminRefusal returns a fresh copy of ADMIN_REFUSED.
    for (const route of ADMIN_ROUTES) expect(adminRefusal(state, uid, route)).toEqual(refused ? ADMIN_REFUSED : null);
  });

  // Asked as an ordinary account, so null can only come from the route check. "administrator"
  // shows that names are matched whole and not by their "admin" prefix.
  it.each(["userSearch", "userFriendAdd", "administrator", null])("%s is not a console route", (route) => {
    expect(adminRefusal(state, "u1", route)).toBeNull();
  });
});

describe("console routes of the stand-in", () => {
  // Months count from 0 in Date, so this is 3 March 2026 at 10:00 local time; the requests below
  // write that month as 3. Local time is right here because onDay reads local date parts.
  const NOW = new Date(2026, 2, 3, 10, 0, 0).getTime();
  function setup() {
    // The console's records are keyed by the state object, so a new state keeps one test's blocks
    // and settlements out of the next.
    const state = seedState("http://127.0.0.1:1", {}, NOW);
    const ctx = { state, origin: "", uid: "u1000", token: "t", server: "", push: () => 0 } as RouteContext;
    // adminRoute gives undefined for a name outside ADMIN_ROUTES, so a mistyped route fails at the
    // first property read.
    const ask = (route: string, m: Record<string, unknown>) => adminRoute(ctx, route, m, NOW)!;
    const page = (route: string, m: Record<string, unknown>) => ask(route, m).data as { dataList: Record<string, unknown>[]; pageTotal: number; pageNo: number; count: number } & Record<string, unknown>;
    return { state, ctx, ask, page };
  }

  it("pages by 10 and keeps the page number in range", () => {
    const { page } = setup();
    // black: false does not leave blocked users out; only true narrows the list, so this counts
    // every user.
    const all = page("adminUserList", { pageNo: 0, black: false });
    expect(all.count).toBeGreaterThan(0);
    expect(all.pageTotal).toBe(Math.ceil(all.count / ADMIN_PAGE_SIZE));
    expect(all.dataList.length).toBe(Math.min(all.count, ADMIN_PAGE_SIZE));
    // Page numbers start at 0, so 99 comes back as pageTotal - 1 and -3 as 0. With no rows the
    // page number stays 0 and does not become -1.
    expect(page("adminUserList", { pageNo: 99, black: false }).pageNo).toBe(all.pageTotal - 1);
    expect(page("adminUserList", { pageNo: -3, black: false }).pageNo).toBe(0);
    expect(pageOf([], 5)).toEqual({ dataList: [], pageTotal: 0, pageNo: 0, count: 0 });
  });

  // The last column is the record type that adminBlackCancel switches on. The type: 1 inside the
  // project filter is something else: it selects published works.
  it.each([
    ["adminUserList", { black: true }, 101],
    ["adminTeamList", { black: true }, 102],
    ["adminOpenList", { black: true }, 103],
    ["adminProjectList", { black: true, type: 1 }, 104],
  ])("%s lists blocked records, and lifting a block takes one out", (route, filter, type) => {
    const { ask, page } = setup();
    const before = page(route, { pageNo: 0, ...filter });
    expect(before.count).toBeGreaterThan(0);
    // every() is true for an empty list, which is why the count is checked first.
    expect(before.dataList.every((r) => r.black === true)).toBe(true);
    expect(ask("adminBlackCancel", { type, id: before.dataList[0]._id }).code).toBe(200);
    expect(page(route, { pageNo: 0, ...filter }).count).toBe(before.count - 1);
    // The same id again: its flag is already false, and a record that is not blocked is answered
    // like a missing one.
    expect(ask("adminBlackCancel", { type, id: before.dataList[0]._id }).code).toBe(404);
  });

  it("works by type: in development (0) and published (1)", () => {
    const { page } = setup();
    expect(page("adminProjectList", { pageNo: 0, type: 0, black: false }).dataList.every((p) => p.version === 0)).toBe(true);
    expect(page("adminProjectList", { pageNo: 0, type: 1, black: false }).dataList.every((p) => (p.version as number) > 0)).toBe(true);
  });

  it("a cash-out being handled is settled once and moves to its state", () => {
    const { ask, page } = setup();
    const waiting = page("adminCashList", { pageNo: 0, state: 1 });
    const done = page("adminCashList", { pageNo: 0, state: 2 }).count;
    const id = waiting.dataList[0]._id;
    expect(ask("adminCashHandle", { id, state: 2 }).code).toBe(200);
    expect(page("adminCashList", { pageNo: 0, state: 1 }).count).toBe(waiting.count - 1);
    expect(page("adminCashList", { pageNo: 0, state: 2 }).count).toBe(done + 1);
    // The first call moved the record out of state 1, so a second decision gets 400. The id is
    // looked up before the state, so an unknown one gets 404.
    expect(ask("adminCashHandle", { id, state: 3 }).code).toBe(400);
    expect(ask("adminCashHandle", { id: "nope", state: 2 }).code).toBe(404);
  });

  it("an accepted complaint blocks its target; a refused one only moves", () => {
    const { ask, page, state } = setup();
    const waiting = page("adminReportList", { pageNo: 0, state: 1 }).dataList;
    const aboutUser = waiting.find((r) => r.type === 101 && r.rid === "u1090")!;
    // The console seeds u1090 as blocked. Clearing the flag first makes the later true a result of
    // the accepted complaint. The page call above must come earlier, as it is what seeds the
    // account.
    state.users.get("u1090")!.black = false;
    expect(ask("adminReportHandle", { id: aboutUser._id, state: 2 }).code).toBe(200);
    expect(state.users.get("u1090")!.black).toBe(true);
    const feedback = waiting.find((r) => r.type === 301)!;
    expect(ask("adminReportHandle", { id: feedback._id, state: 3 }).code).toBe(200);
    expect(page("adminReportList", { pageNo: 0, state: 3 }).dataList.some((r) => r._id === feedback._id)).toBe(true);
  });

  it("keeps filed complaints and one activity entry per entering, by day", () => {
    const { ask, page, state, ctx } = setup();
    // filed the way the app files it, through the whole route table
    const filed = { type: 201, desc: "钓鱼网页钓鱼网页钓鱼", imgurl: "/files/p.png", host: "x.example", orgurl: "https://x.example/" };
    // The spread changes only the uid, so the complaint is filed in the name of u1001 on the same
    // state.
    expect(demoRoute({ ...ctx, uid: "u1001" }, "userReportCreate", filed)?.code).toBe(200);
    // Asking for the list is what moves filed complaints into the console's records. Seven seeded
    // ones wait in state 1, so this is the eighth and fits on the first page.
    const waiting = page("adminReportList", { pageNo: 0, state: 1 }).dataList.find((r) => r.desc === filed.desc);
    expect(waiting).toMatchObject({ ...filed, uid: "u1001", state: 1 });
    expect(ask("adminReportHandle", { id: waiting!._id, state: 2 }).code).toBe(200);
    expect(page("adminWebhostList", { pageNo: 0 }).dataList.some((w) => w.host === "x.example")).toBe(true);
    noteUserEnter(state, "u1001", { version: "1.0.0", sysver: "14", device: { a: 1 } }, "127.0.0.1", NOW);
    // Exactly 24 hours earlier, so it falls on 2 March: the filter for the 3rd finds one entry,
    // and year -1, which turns the filter off, finds both.
    noteUserEnter(state, "u1002", { version: "1.0.0", system: "Android" }, "127.0.0.1", NOW - 86_400_000);
    const today = page("adminUsrlogList", { pageNo: 0, year: 2026, month: 3, day: 3 });
    expect(today).toMatchObject({ count: 1, year: 2026, month: 3, day: 3 });
    expect((today.dataList[0]._refer as Record<string, unknown>)._id).toBe("u1001");
    expect(page("adminUsrlogList", { pageNo: 0, year: -1, month: -1, day: -1 }).count).toBe(2);
    expect(ask("adminWebhostList", { pageNo: 0 }).code).toBe(200);
  });

  it("orders of a day carry their total in fen", () => {
    const { page } = setup();
    const all = page("adminOrderList", { pageNo: 0, year: -1, month: -1, day: -1 });
    const sum = (rows: Record<string, unknown>[]) => rows.reduce((n, o) => n + ((o.goods as { rmbfen: number }).rmbfen), 0);
    const pages = Math.ceil(all.count / 10);
    expect(pages).toBeGreaterThan(1);
    // rmbfen covers every order that passes the filter, not just the page shown, so all pages are
    // gathered before the sums are compared.
    const every = Array.from({ length: pages }, (_, i) => page("adminOrderList", { pageNo: i, year: -1, month: -1, day: -1 }).dataList).flat();
    expect(every).toHaveLength(all.count);
    expect(all.rmbfen).toBe(sum(every));
    const day = page("adminOrderList", { pageNo: 0, year: 2026, month: 3, day: 3 });
    expect(day.count).toBeGreaterThan(0);
    expect(day.count).toBeLessThan(all.count);
    // One page is enough here as long as the day has no more than 10 orders.
    expect(day.rmbfen).toBe(sum(day.dataList));
  });
});
