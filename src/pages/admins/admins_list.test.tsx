// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DBProxy } from "../../global/dbproxy";
import { DBResult } from "../../global/dbproxy/db_result";
import { PageRoute } from "../../global/widgets/page_stack";
import { PopupToast } from "../../global/widgets/popup_toast";
import { mountTestStack, type TestStack } from "../../global/widgets/stack_testkit";
import { TopBarSized } from "../../widgets/top_bar_sized";
import { registerEntryPoint } from "../entry_points";
import { AdminsUserUsers } from "./admins_users";

/** A request that the test answers when it likes. */
interface Pending {
  /**
   * The arguments of the call, so a test can check which page was asked for.
   */
  args: unknown[];
  resolve: (r: DBResult) => void;
}

/**
 * `from` shifts the ids so that pages differ: `users(10, 10)` gives u10 to u19.
 */
const users = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ _id: `u${from + i}`, nick: `用户${from + i}`, black: true }));
/**
 * The totals are passed separately from the rows, so a test can claim 13 records while sending 3.
 */
const page = (rows: unknown[], pageNo: number, pageTotal: number, count: number) => new DBResult(200, { dataList: rows, pageNo, pageTotal, count });

let t: TestStack;
/**
 * Requests in the order they were sent: `lists[0]` is the page's first load, and later taps or
 * reloads append to it. `cancels` works the same way for lifted blocks.
 */
let lists: Pending[];
let cancels: Pending[];
let toastMark = 0;
/**
 * The toast layers are shared by the whole test file, so only those with an id above the mark
 * belong to the current test.
 */
const toasts = () => PopupToast.layers.filter((l) => l.id > toastMark).map((l) => l.text);
/** Lets the taps' work land, with the code of the entries it opens. */
const flush = () =>
  act(async () => {
    // Pages opened by a tap load their code through a dynamic import. Waiting for it first, then
    // for one timer turn, lets the resulting promises and renders finish.
    await vi.dynamicImportSettled();
    await new Promise((r) => setTimeout(r, 0));
  });

function show(black: boolean) {
  act(() => void t.stack.push(new PageRoute(() => <AdminsUserUsers black={black} />, { name: "users", animate: false })));
}

async function answer(p: Pending | undefined, r: DBResult) {
  // Fails at once with a clear message when the expected request was never sent.
  if (!p) throw new Error("no request waiting");
  await act(async () => p.resolve(r));
  await flush();
}

/**
 * The attribute counts pages from 0, while the column shows them from 1: 1 here is "页2" there.
 */
const pageNoShown = () => Number(screen.getByTestId("admins-user-users").getAttribute("data-page-no"));
const current = () => document.querySelector('[data-current="true"]')?.textContent;
const spinner = () => screen.queryByTestId("admins-list-spinner");

async function tapAction(row: number, text: string) {
  const r = document.querySelector(`[data-row="${row}"]`) as HTMLElement;
  // The search stays inside one row because other rows carry the same captions.
  await act(async () => within(r).getByText(text).closest("button")!.click());
  await flush();
}

async function answerDialog(text: "确定" | "取消") {
  const dialog = screen.getByRole("alertdialog");
  expect(dialog.textContent).toContain("确定要解除拉黑状态吗？");
  await act(async () => within(dialog).getByRole("button", { name: text }).click());
  await flush();
}

beforeEach(() => {
  TopBarSized.initWindowData();
  // The old mark takes part in the maximum, so the mark can't fall back once earlier layers are
  // gone.
  toastMark = Math.max(0, ...PopupToast.layers.map((l) => l.id), toastMark);
  lists = [];
  cancels = [];
  // The promise stays open until the test resolves it through `answer`, which lets tests choose
  // the order of answers and look at the page while it waits.
  vi.spyOn(DBProxy, "doWssRouteAdminUserList").mockImplementation((...args) => new Promise((resolve) => lists.push({ args, resolve })));
  vi.spyOn(DBProxy, "doWssRouteAdminBlackCancel").mockImplementation((...args) => new Promise((resolve) => cancels.push({ args, resolve })));
  t = mountTestStack();
});

afterEach(async () => {
  cleanup();
  // Gives timers still pending after the unmount 50 ms to run while the mocks are in place.
  await new Promise((r) => setTimeout(r, 50));
  vi.restoreAllMocks();
  registerEntryPoint("ContactsUserInfo", null);
});

describe("the console list pattern", () => {
  it("asks page 0 with its flag, then shows the totals, the page column, the rows and the foot", async () => {
    show(true);
    expect(lists.map((l) => l.args)).toEqual([[0, true]]);
    expect(spinner()).not.toBeNull();
    await answer(lists[0], page(users(3), 0, 2, 13));
    expect(spinner()).toBeNull();
    const head = screen.getByTestId("admins-list-head");
    expect(head.textContent).toContain("共2页");
    expect(head.textContent).toContain("共13条");
    expect([...document.querySelectorAll(".kv-admins-page-no .kv-title")].map((e) => e.textContent)).toEqual(["页1", "页2"]);
    expect(current()).toBe("页1");
    expect(document.querySelectorAll("[data-row]")).toHaveLength(3);
    expect(screen.getByText("本页共3条记录")).toBeTruthy();
  });

  it("an empty answer shows page total 0, no page numbers and a foot of 0 rows", async () => {
    show(false);
    await answer(lists[0], page([], 0, 0, 0));
    expect(screen.getByTestId("admins-list-head").textContent).toContain("共0页");
    expect(document.querySelectorAll(".kv-admins-page-no .kv-title")).toHaveLength(0);
    expect(screen.getByText("本页共0条记录")).toBeTruthy();
  });

  // The column already marks page 3 although its load failed: the number moves with the tap, not
  // with the answer.
  it("a failed load toasts and keeps the spinner, the header and the page column", async () => {
    show(false);
    await answer(lists[0], page(users(2), 0, 3, 25));
    fireEvent.click(screen.getByText("页3"));
    expect(lists[1].args).toEqual([2, false]);
    expect(spinner()).not.toBeNull();
    await answer(lists[1], new DBResult(504, "Gateway Timeout"));
    expect(toasts()).toEqual(["Gateway Timeout"]);
    expect(spinner()).not.toBeNull();
    expect(screen.getByTestId("admins-list-head").textContent).toContain("共3页");
    expect(current()).toBe("页3");
  });

  // Page index 2 is asked for but the answer says 1, and the answer wins: the column goes back to
  // "页2".
  it("shows the answer's page number when it differs, and later loads start from it", async () => {
    show(false);
    await answer(lists[0], page(users(2), 0, 3, 25));
    fireEvent.click(screen.getByText("页3"));
    await answer(lists[1], page(users(2), 1, 3, 25));
    expect(current()).toBe("页2");
    expect(pageNoShown()).toBe(1);
  });

  // Page 3 is answered before page 2, so the older request lands last and is the one shown. Page 3
  // has a single row, so more than one row proves that page 2's rows are on screen.
  it("answers that overlap: the one that arrives last is shown", async () => {
    show(false);
    await answer(lists[0], page(users(2), 0, 3, 25));
    fireEvent.click(screen.getByText("页2"));
    fireEvent.click(screen.getByText("页3"));
    await answer(lists[2], page(users(1, 20), 2, 3, 25));
    await answer(lists[1], page(users(10, 10), 1, 3, 25));
    expect(current()).toBe("页2");
    expect(document.querySelectorAll("[data-row]").length).toBeGreaterThan(1);
  });

  // The page is popped while its first request is still open; even an error answer must then stay
  // silent.
  it("an answer after the page has left changes nothing and toasts nothing", async () => {
    show(false);
    act(() => void t.stack.pop());
    await answer(lists[0], new DBResult(500, "服务出错"));
    expect(toasts()).toEqual([]);
  });

  it("the user list offers no lift without the black flag", async () => {
    show(false);
    await answer(lists[0], page(users(1), 0, 1, 1));
    const row = document.querySelector('[data-row="0"]') as HTMLElement;
    expect(within(row).queryByText("解除")).toBeNull();
    expect(within(row).getByText("资料")).toBeTruthy();
  });
});

describe("lifting a block", () => {
  // Page numbers here count from 0. Lifting the only row empties its page, so the reload steps
  // back one, from 2 to 1, but never below 0. With rows left over, the same page is loaded again.
  it.each([
    { name: "the only row of page 2 asks page 1", pageNo: 2, rows: 1, next: 1 },
    { name: "the only row of page 0 asks page 0", pageNo: 0, rows: 1, next: 0 },
    { name: "one of several rows asks the same page", pageNo: 2, rows: 3, next: 2 },
  ])("$name", async ({ pageNo, rows, next }) => {
    show(true);
    await answer(lists[0], page(users(rows), pageNo, 3, 23));
    await tapAction(0, "解除");
    await answerDialog("确定");
    expect(cancels.map((c) => c.args)).toEqual([[101, "u0"]]);
    await answer(cancels[0], new DBResult(200, null));
    expect(lists[1].args).toEqual([next, true]);
    // The answer carried no text, so the default message appears; a later test sends "已解除" and
    // expects that instead.
    expect(toasts()).toEqual(["操作成功"]);
  });

  it("取消 sends nothing", async () => {
    show(true);
    await answer(lists[0], page(users(1), 0, 1, 1));
    await tapAction(0, "解除");
    await answerDialog("取消");
    expect(cancels).toHaveLength(0);
    expect(lists).toHaveLength(1);
  });

  // This is the only row of page index 1, the case that would step back on success, so an
  // unchanged number shows that the refusal stopped it.
  it("a refused lift toasts its message and neither reloads nor moves the page", async () => {
    show(true);
    await answer(lists[0], page(users(1), 1, 2, 11));
    await tapAction(0, "解除");
    await answerDialog("确定");
    await answer(cancels[0], new DBResult(404, "记录不存在"));
    expect(toasts()).toEqual(["记录不存在"]);
    expect(lists).toHaveLength(1);
    expect(pageNoShown()).toBe(1);
  });

  // The tap on "页3" starts a load while the lift is still waiting. The single old row must no
  // longer count when the lift is answered, or the reload would step back from 2 to 1.
  it("rows absent when the answer comes (a load started meanwhile) keep the page number", async () => {
    show(true);
    await answer(lists[0], page(users(1), 1, 3, 21));
    await tapAction(0, "解除");
    await answerDialog("确定");
    fireEvent.click(screen.getByText("页3"));
    expect(lists[1].args).toEqual([2, true]);
    await answer(cancels[0], new DBResult(200, "已解除"));
    expect(lists[2].args).toEqual([2, true]);
    expect(toasts()).toEqual(["已解除"]);
  });

  it("a row opens the user from the console and the list is drawn again without a reload", async () => {
    const opened: unknown[] = [];
    // The entry is registered as an async loader that yields the component, and the stub records
    // the props it is opened with.
    registerEntryPoint("ContactsUserInfo", async () => (props: unknown) => {
      opened.push(props);
      return <p data-testid="user-page">user</p>;
    });
    show(true);
    await answer(lists[0], page(users(2), 0, 1, 2));
    await act(async () => screen.getByText("用户1").click());
    await flush();
    expect(await screen.findByTestId("user-page")).toBeTruthy();
    expect(opened[0]).toMatchObject({ uid: "u1", from: 1 });
    act(() => void t.stack.pop());
    await flush();
    // Still only the first request: coming back redraws the rows already held.
    expect(lists).toHaveLength(1);
    expect(document.querySelectorAll("[data-row]")).toHaveLength(2);
  });
});
