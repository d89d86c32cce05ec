// @vitest-environment jsdom
import { act, cleanup, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DBProxy } from "../../global/dbproxy";
import { DBResult } from "../../global/dbproxy/db_result";
import { PageRoute } from "../../global/widgets/page_stack";
import { PopupToast } from "../../global/widgets/popup_toast";
import { mountTestStack, type TestStack } from "../../global/widgets/stack_testkit";
import { setClock, systemClock } from "../../platform/clock";
import { Project } from "../../models/project";
import { TopBarSized } from "../../widgets/top_bar_sized";
import { registerEntryPoint, type EntryName } from "../entry_points";
import { AdminsBlackHosts } from "./admins_black_hosts";
import { AdminsMoneyCashs, AdminsMoneyOrders } from "./admins_money";
import { AdminsProjectProjects } from "./admins_projects";
import { AdminsReportReports } from "./admins_reports";
import { AdminsTabs } from "./admins_tabs";
import { AdminsUserUsrlogs } from "./admins_users";

/**
 * Month index 2 is March, so this is 3 March 2026 at 10:00 local time. The expected dates below
 * are counted from it.
 */
const NOW = new Date(2026, 2, 3, 10, 0, 0).getTime();
/**
 * A successful answer with one page and a count equal to its rows. The extras are spread last, so
 * a test can override these, as with pageNo 5 and count 52.
 */
const ok = (rows: unknown[], extra: Record<string, unknown> = {}) => new DBResult(200, { dataList: rows, pageNo: 0, pageTotal: 1, count: rows.length, ...extra });

let t: TestStack;
/**
 * The toast layers are shared by the tests, so those with an id up to this mark belong to earlier
 * ones and are left out.
 */
let toastMark = 0;
const toasts = () => PopupToast.layers.filter((l) => l.id > toastMark).map((l) => l.text);
/** Lets the taps' work land, with the code of the entries it opens. */
const flush = () =>
  act(async () => {
    // Entry code arrives through dynamic imports, so these must settle first; the zero timeout
    // then gives queued promise callbacks a turn, and act applies the renders they cause.
    await vi.dynamicImportSettled();
    await new Promise((r) => setTimeout(r, 0));
  });
/** Pages opened through entries, with their props. */
let opened: { name: string; props: unknown }[];
const OPENED: EntryName[] = ["ContactsUserInfo", "ContactsTeamInfo", "ContactsOpenInfo", "ProductsGamesInfo", "ProductsBrowser", "ContactsImageView"];

/**
 * Pushes the view as a page and waits for its first load to land. A list asks for its page as soon
 * as it starts, so the DBProxy spies must be in place before this call.
 */
async function show(view: () => React.ReactNode) {
  act(() => void t.stack.push(new PageRoute(view, { name: "page", animate: false })));
  await flush();
}

/**
 * Finds the row by its index and looks for the label inside it, because rows of one list can carry
 * the same action labels. The label sits within the button, hence the climb to the nearest one.
 */
async function tapAction(row: number, text: string) {
  const r = document.querySelector(`[data-row="${row}"]`) as HTMLElement;
  await act(async () => within(r).getByText(text).closest("button")!.click());
  await flush();
}

async function dialog(button: string): Promise<string> {
  const d = screen.getByRole("alertdialog");
  // Read before the click, since answering takes the dialog away.
  const text = d.textContent ?? "";
  await act(async () => within(d).getByRole("button", { name: button }).click());
  await flush();
  return text;
}

beforeEach(() => {
  TopBarSized.initWindowData();
  setClock({ ...systemClock, now: () => NOW });
  // The 0 covers an empty layer list, and including the old mark keeps it from going down: layers
  // 4 and 6 with a mark of 3 give 6.
  toastMark = Math.max(0, ...PopupToast.layers.map((l) => l.id), toastMark);
  opened = [];
  for (const name of OPENED) {
    // Stands in for the real page. It records its props in its body, thus once per render and not
    // once per opening.
    registerEntryPoint(name, async () => (props: unknown) => {
      opened.push({ name, props });
      return <p data-testid="opened">{name}</p>;
    });
  }
  t = mountTestStack();
});

// Unmounts first, then waits 50 ms with the mocks and the fixed clock still in place, so late work
// lands on them and not on the real proxy.
afterEach(async () => {
  cleanup();
  await new Promise((r) => setTimeout(r, 50));
  vi.restoreAllMocks();
  setClock(null);
  for (const name of OPENED) registerEntryPoint(name, null);
});

describe("first requests of each list", () => {
  // The arguments are positional and differ by list: cash-outs and complaints put the state before
  // the page, the others here start with the page or type. The const assertion keeps the method
  // names literal, which spyOn needs for its types.
  it.each([
    { name: "activity: today", view: () => <AdminsUserUsrlogs />, method: "doWssRouteAdminUsrlogList", args: [0, 2026, 3, 3] },
    { name: "orders: all days", view: () => <AdminsMoneyOrders />, method: "doWssRouteAdminOrderList", args: [0, -1, -1, -1] },
    { name: "cash-outs of a state", view: () => <AdminsMoneyCashs state={3} />, method: "doWssRouteAdminCashList", args: [3, 0] },
    { name: "complaints of a state", view: () => <AdminsReportReports state={2} />, method: "doWssRouteAdminReportList", args: [2, 0] },
    { name: "blocked published works", view: () => <AdminsProjectProjects type={1} black={true} />, method: "doWssRouteAdminProjectList", args: [1, 0, true] },
    { name: "works in development", view: () => <AdminsProjectProjects type={0} black={false} />, method: "doWssRouteAdminProjectList", args: [0, 0, false] },
    { name: "blocked hosts", view: () => <AdminsBlackHosts />, method: "doWssRouteAdminWebhostList", args: [0] },
  ] as const)("$name", async ({ view, method, args }) => {
    const spy = vi.spyOn(DBProxy, method).mockResolvedValue(ok([]));
    await show(view);
    // Comparing the whole call list also proves that opening a page sends exactly one request.
    expect(spy.mock.calls).toEqual([args]);
  });
});

describe("lists by day", () => {
  it("activity: the header counts people for a day, and a pick of 全部 asks every day at the same page", async () => {
    // The answer says page 5 although page 0 was asked for; the list adopts the answer's number,
    // which the next request then shows. Each answer is queued for one call, so the second must be
    // set before the pick.
    const spy = vi.spyOn(DBProxy, "doWssRouteAdminUsrlogList").mockResolvedValueOnce(ok([], { pageNo: 5, pageTotal: 6, count: 52, year: 2026, month: 3, day: 3 }));
    await show(() => <AdminsUserUsrlogs />);
    const head = screen.getByTestId("admins-list-head");
    expect(head.textContent).toContain("共6页/共52条   活跃52人");
    expect(head.textContent).toContain("2026-03-03");
    spy.mockResolvedValueOnce(ok([], { pageNo: 1, pageTotal: 2, count: 40, year: -1, month: -1, day: -1 }));
    await act(async () => within(head).getByRole("button").click());
    await flush();
    // The oldest entry of the sheet, 30 days before the fixed clock's day, which shows that the
    // sheet is built from that clock.
    expect(screen.getByText("2026-02-01")).toBeTruthy();
    // The header shows a date at this moment, so the text matches the sheet entry alone; a second
    // match would make the query throw.
    await act(async () => screen.getByText("全部").click());
    await flush();
    // The day changes but page 5 stays.
    expect(spy.mock.calls[1]).toEqual([5, -1, -1, -1]);
    expect(screen.getByTestId("admins-list-head").textContent).toContain("共2页/共40条   活跃40次");
    expect(screen.getByTestId("admins-list-head").textContent).toContain("全部");
  });

  it("activity: a row shows the device as JSON in a one-button alert", async () => {
    // The entry has no device, and the alert is still expected to show an empty JSON object.
    vi.spyOn(DBProxy, "doWssRouteAdminUsrlogList").mockResolvedValue(ok([{ time: NOW, version: "1.0", ip: "1.2.3.4", _refer: { _id: "u1", nick: "林晓" } }]));
    await show(() => <AdminsUserUsrlogs />);
    await act(async () => screen.getByText("林晓").click());
    await flush();
    const d = screen.getByRole("alertdialog");
    expect(d.textContent).toContain("{}");
    expect(within(d).getAllByRole("button").map((b) => b.textContent)).toEqual(["确定"]);
  });

  it("orders: a pick of a day asks that day at the same page; the header shows the total", async () => {
    // Two sums are in play: the top-level 12800 fen gives the header's 128.00, while the 600 fen
    // of the goods give the row's +6.00.
    const spy = vi.spyOn(DBProxy, "doWssRouteAdminOrderList").mockResolvedValueOnce(ok([{ type: 101, uid: "u1", goods: { rmbfen: 600 } }], { pageNo: 3, pageTotal: 4, rmbfen: 12800, year: -1, month: -1, day: -1 }));
    await show(() => <AdminsMoneyOrders />);
    const head = screen.getByTestId("admins-list-head");
    expect(head.textContent).toContain("共4页/共1条   总计128.00元");
    expect(head.textContent).toContain("全部");
    expect(screen.getByTestId("admins-order-amount").textContent).toBe("+6.00");
    spy.mockResolvedValueOnce(ok([], { year: 2026, month: 3, day: 2 }));
    await act(async () => within(head).getByRole("button").click());
    await flush();
    await act(async () => screen.getByText("2026-03-02").click());
    await flush();
    // Page 3 comes from the first answer, and the day is the picked one, 1 day before the clock's.
    expect(spy.mock.calls[1]).toEqual([3, 2026, 3, 2]);
  });
});

describe("settling cash-outs and complaints", () => {
  // Here the state is the value sent to the service; the list itself is opened on state 1.
  it.each([
    { action: "完成", ask: "确定将此提现设为已完成状态吗？", state: 2 },
    { action: "错误", ask: "确定将此提现设为信息错状态吗？", state: 3 },
  ])("cash-out $action", async ({ action, ask, state }) => {
    // A lasting answer, unlike the one-time ones above, because success loads the list a second
    // time.
    const list = vi.spyOn(DBProxy, "doWssRouteAdminCashList").mockResolvedValue(ok([{ _id: "c1", uid: "u1", rmbfen: 10000, serverR: 5 }]));
    const handle = vi.spyOn(DBProxy, "doWssRouteAdminCashHandle").mockResolvedValue(new DBResult(200, null));
    await show(() => <AdminsMoneyCashs state={1} />);
    // 10000 fen read as 100.00, and with a serverR of 5 the sum in brackets is 95.00.
    expect(screen.getByText("提100.00元(95.00元)")).toBeTruthy();
    await tapAction(0, action);
    expect(await dialog("确定")).toContain(ask);
    expect(handle.mock.calls).toEqual([["c1", state]]);
    // One call for the first load and one after the action succeeded.
    expect(list).toHaveBeenCalledTimes(2);
    expect(toasts()).toEqual(["操作成功"]);
  });

  it.each([
    { action: "通过", ask: "确定要通过这条记录吗？", state: 2 },
    { action: "拒绝", ask: "确定要拒绝这条记录吗？", state: 3 },
  ])("complaint $action", async ({ action, ask, state }) => {
    vi.spyOn(DBProxy, "doWssRouteAdminReportList").mockResolvedValue(ok([{ _id: "r1", uid: "u1", type: 101, rid: "u2" }]));
    // A refusal's text arrives as the result's data, and it is toasted just as a success message
    // would be.
    const handle = vi.spyOn(DBProxy, "doWssRouteAdminReportHandle").mockResolvedValue(new DBResult(400, "状态不正确"));
    await show(() => <AdminsReportReports state={1} />);
    await tapAction(0, action);
    expect(await dialog("确定")).toContain(ask);
    expect(handle.mock.calls).toEqual([["r1", state]]);
    expect(toasts()).toEqual(["状态不正确"]);
  });
});

describe("目标 of a complaint", () => {
  // Opens a list with a single complaint and taps its target action. The complaint's uid is u9
  // while the targets use other ids, so opening the wrong one of the two would show. The given
  // fields are spread last and can override the defaults.
  async function target(report: Record<string, unknown>) {
    vi.spyOn(DBProxy, "doWssRouteAdminReportList").mockResolvedValue(ok([{ _id: "r1", uid: "u9", ...report }]));
    await show(() => <AdminsReportReports state={2} />);
    await tapAction(0, "目标");
    await flush();
  }

  it.each([
    { report: { type: 101, rid: "u2" }, name: "ContactsUserInfo", props: { uid: "u2", from: 1 } },
    { report: { type: 102, rid: "t2" }, name: "ContactsTeamInfo", props: { tid: "t2", from: 1 } },
    { report: { type: 103, rid: "o2" }, name: "ContactsOpenInfo", props: { oid: "o2", from: 1 } },
    { report: { type: 201, orgurl: "https://bad.example/x" }, name: "ProductsBrowser", props: { type: "browser", title: "https://bad.example/x", url: "https://bad.example/x" } },
  ])("type $report.type opens $name", async ({ report, name, props }) => {
    await target(report);
    // Extra props are allowed, but the list must hold exactly one opened page.
    expect(opened).toEqual([{ name, props: expect.objectContaining(props) }]);
  });

  it("a work is looked up behind 加载中... and opens on a new Project", async () => {
    const digest = vi.spyOn(DBProxy, "doWssRouteUserProductGameDigest").mockResolvedValue(new DBResult(200, { _id: "g2", name: "贪吃蛇" }));
    await target({ type: 104, rid: "g2" });
    expect(digest.mock.calls).toEqual([["g2"]]);
    expect(opened).toHaveLength(1);
    // The plain map of the answer must have become a Project, not merely been passed on, hence the
    // class check beside the name.
    const p = (opened[0].props as { project: Project }).project;
    expect(p).toBeInstanceOf(Project);
    expect(p.displayName()).toBe("贪吃蛇");
  });

  it("a failed work look-up toasts and opens nothing", async () => {
    vi.spyOn(DBProxy, "doWssRouteUserProductGameDigest").mockResolvedValue(new DBResult(404, "作品不存在"));
    await target({ type: 104, rid: "g2" });
    expect(toasts()).toEqual(["作品不存在"]);
    expect(opened).toEqual([]);
    // Only the root and the list remain, so whatever was shown during the look-up is gone again.
    expect(t.stack.entries.map((e) => e.name)).toEqual(["root", "page"]);
  });

  // Targets that open no page: type 105 explains itself with a toast, 301 shows the device as JSON
  // ("null" when absent), and an unknown type or an address that is missing or not a web one does
  // nothing at all.
  it.each([
    { report: { type: 105 }, toast: ["该类型无可查看目标"], alert: null },
    { report: { type: 301 }, toast: [], alert: "null" },
    { report: { type: 301, device: { model: "P7" } }, toast: [], alert: '{"model":"P7"}' },
    { report: { type: 999 }, toast: [], alert: null },
    { report: { type: 201, orgurl: "javascript:alert(1)" }, toast: [], alert: null },
    { report: { type: 201 }, toast: [], alert: null },
  ])("type $report.type", async ({ report, toast, alert }) => {
    await target(report);
    expect(toasts()).toEqual(toast);
    expect(opened).toEqual([]);
    // A null in the table demands that no dialog is up, rather than skipping the check.
    if (alert === null) expect(screen.queryByRole("alertdialog")).toBeNull();
    else expect(screen.getByRole("alertdialog").textContent).toContain(alert);
  });

  it("a row tap opens the picture viewer on the complaint's picture", async () => {
    vi.spyOn(DBProxy, "doWssRouteAdminReportList").mockResolvedValue(ok([{ _id: "r1", type: 101, desc: "骚扰", imgurl: "http://x.example/p.jpg" }]));
    await show(() => <AdminsReportReports state={2} />);
    await act(async () => screen.getByText("投诉用户").click());
    await flush();
    expect(opened).toEqual([{ name: "ContactsImageView", props: expect.objectContaining({ url: "http://x.example/p.jpg" }) }]);
  });
});

describe("blocked hosts", () => {
  // The same outcome is expected from the row tap and from the action, so each address is tried
  // both ways.
  it.each([
    { orgurl: "https://spam.example/free", opens: true },
    { orgurl: "javascript:window.__kvRan=1", opens: false },
    { orgurl: "", opens: false },
  ])("a row tap and 浏览 on $orgurl open the browser: $opens", async ({ orgurl, opens }) => {
    vi.spyOn(DBProxy, "doWssRouteAdminWebhostList").mockResolvedValue(ok([{ _id: "w1", host: "spam.example", orgurl }]));
    await show(() => <AdminsBlackHosts />);
    const browse = async (tap: () => Promise<void>) => {
      // Emptied for each try, as this helper runs twice per test. The stubs push into the
      // variable's current array, so replacing it works.
      opened = [];
      await tap();
      if (!opens) {
        expect(opened).toEqual([]);
        expect(t.stack.entries.map((e) => e.name)).toEqual(["root", "page"]);
        return;
      }
      expect(opened[0]).toEqual({ name: "ProductsBrowser", props: expect.objectContaining({ type: "browser", title: orgurl, url: orgurl }) });
      // Returns to the list, so that the second way of opening starts from the same place.
      act(() => void t.stack.pop());
      await flush();
    };
    await browse(async () => {
      await act(async () => screen.getByText("spam.example").click());
      await flush();
    });
    await browse(() => tapAction(0, "浏览"));
  });
});

describe("the console frame", () => {
  it("a section switch starts the new section at its first sub-tab and page 0; the current item's tap changes nothing", async () => {
    const usrlogs = vi.spyOn(DBProxy, "doWssRouteAdminUsrlogList").mockResolvedValue(ok([]));
    // Answers with page 2 of 3 whatever is asked, so a page number carried over to a later visit
    // would be visible in the request.
    const users = vi.spyOn(DBProxy, "doWssRouteAdminUserList").mockResolvedValue(ok([], { pageTotal: 3, pageNo: 2 }));
    const opens = vi.spyOn(DBProxy, "doWssRouteAdminOpenList").mockResolvedValue(ok([]));
    vi.spyOn(DBProxy, "doWssRouteAdminOrderList").mockResolvedValue(ok([]));
    await show(() => <AdminsTabs />);
    // The console opens on the activity list, which loads by itself.
    expect(usrlogs).toHaveBeenCalledTimes(1);
    const bar = screen.getByTestId("admins-tabs-bar");
    await act(async () => within(bar).getByRole("tab", { name: "拉黑" }).click());
    await flush();
    expect(users.mock.calls).toEqual([[0, true]]);
    await act(async () => within(screen.getByTestId("admins-black")).getByRole("tab", { name: "服务" }).click());
    await flush();
    expect(opens.mock.calls).toEqual([[0, true]]);
    // only the shown sub-tab has a list
    expect(document.querySelectorAll(".kv-admins-list")).toHaveLength(1);
    // This section is already current. Had the tap restarted it, the first sub-tab would be
    // selected again instead of the one chosen above.
    await act(async () => within(bar).getByRole("tab", { name: "拉黑" }).click());
    await flush();
    expect(within(screen.getByTestId("admins-black")).getByRole("tab", { name: "服务" }).getAttribute("aria-selected")).toBe("true");
    // Leaves for another section and comes back, which does start the blocked section afresh.
    await act(async () => within(bar).getByRole("tab", { name: "资金" }).click());
    await flush();
    await act(async () => within(bar).getByRole("tab", { name: "拉黑" }).click());
    await flush();
    expect(within(screen.getByTestId("admins-black")).getByRole("tab", { name: "用户" }).getAttribute("aria-selected")).toBe("true");
    // The second visit asks for page 0 again, although the first ended on page 2 as answered.
    expect(users.mock.calls).toEqual([[0, true], [0, true]]);
    // Page numbers count from 0 and labels from 1, so the answered page 2 is marked with the label
    // of 3.
    expect(document.querySelector('[data-current="true"]')?.textContent).toBe("页3");
  });
});
