// The administrator console in the built app against the stand-in, signed in as its
// administrator (13800000000): section and sub-tab switches (taps and swipes) start their lists
// at page 0, a swiped row whose block is lifted leaves the list, a settled cash-out and a refused
// complaint leave their tabs, addresses from complaints and blocked hosts open only when they are
// http or https, and the back key leaves the console. Counts follow from the stand-in's seed.
import type { Page } from "@playwright/test";
import { Cashrmb } from "../../src/models/cashrmb";
import { Message } from "../../src/models/message";
import { orderHeaderTitle } from "../../src/pages/admins/admins_list_model";
import { cashRowModel } from "../../src/pages/admins/admins_rows";
import { ADMIN_PAGE_SIZE, adminStoreOf } from "../../standin/admin";
import type { JsonMap } from "../../standin/state";
import { walletOf } from "../../standin/wallet";
import { alertButton, expect, test, toast, type AppFixture } from "./app_testkit";
import { openConsole, section, subTab } from "./console_testkit";
import { box, E2E_NOW, pressBack, screenshot, settle, touchDrag, waitForAnimations } from "./page_testkit";

/**
 * Locators are looked up again at each use, so these three keep pointing at the list on show after
 * a section or sub-tab changes.
 */
const list = (page: Page) => page.locator(".kv-admins-list");
const rows = (page: Page) => list(page).locator("[data-row]");
const current = (page: Page) => list(page).locator('[data-current="true"]');

/** Waits until the sub-tab pages have scrolled to the selected one (a drag before then moves the pages). */
async function subTabsSettled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const tabs = [...document.querySelectorAll(".kv-admins-tabs .kv-sub-tabs-labels [role=tab]")];
        const body = document.querySelector(".kv-admins-tabs .kv-sub-tabs-body");
        const i = tabs.findIndex((t) => t.getAttribute("aria-selected") === "true");
        // A tab can be marked selected while its page is still sliding in. The page has arrived
        // once the scroll offset is the tab's index times the body width, within a pixel: for
        // index 1 and a width of 400, about 400. A missing body or no selected tab counts as not
        // settled, and the poll goes on.
        return body !== null && i >= 0 && Math.abs(body.scrollLeft - i * body.clientWidth) < 1;
      }),
    )
    .toBe(true);
}

/** Slides a row open from right to left by touch. */
async function swipeOpen(page: Page, row: number): Promise<void> {
  // Must come before the row is measured: while the pages still slide, the box would be out of
  // date by the time of the touch, and the drag would move the pages instead of the row.
  await subTabsSettled(page);
  const b = await box(rows(page).nth(row));
  const y = b.y + b.height / 2;
  // Runs at half the row's height from 10 pixels inside its right edge to 10 pixels inside its
  // left edge, so the whole gesture stays on the row.
  await touchDrag(page, { x: b.x + b.width - 10, y }, { x: b.x + 10, y }, { steps: 12, stepMs: 12 });
  // Waiting for the open mark here lets callers tap an action of the row straight away.
  await expect(page.locator(`[data-row="${row}"] .kv-swipe-row[data-open]`)).toHaveCount(1);
}

/** Drawn width of a run of blanks in the header title, against one blank alone (collapsed: the same). */
async function headerBlanks(page: Page, run: string): Promise<{ run: number; one: number }> {
  return list(page)
    .getByTestId("admins-list-head")
    .locator(".kv-title")
    .evaluate((el, blanks) => {
      // Ranges need the text node itself and not its element. The run has to occur in the title:
      // an index of -1 is no valid offset, and setStart would throw.
      const text = el.firstChild as Text;
      const at = (text.data ?? "").indexOf(blanks);
      const width = (from: number, to: number) => {
        const r = document.createRange();
        r.setStart(text, from);
        r.setEnd(text, to);
        return r.getBoundingClientRect().width;
      };
      // Both widths start at the same blank. If the browser collapses the run, its further blanks
      // take no width and the two numbers are equal.
      return { run: width(at, at + blanks.length), one: width(at, at + 1) };
    }, run);
}

/** Rows on page `n` (from 0) of a list of `count` records. */
const rowsOnPage = (count: number, n: number) => Math.max(0, Math.min(ADMIN_PAGE_SIZE, count - n * ADMIN_PAGE_SIZE));
const newestFirst = (a: JsonMap, b: JsonMap) => (b.time as number) - (a.time as number);
/** The stand-in's cash-outs in one state, newest first, as the console lists them. */
const cashsIn = (app: AppFixture, state: number) => walletOf(app.control.state).cashs.filter((c) => c.state === state).sort(newestFirst);
/**
 * Left unsorted, as the tests use only the number of complaints in a state.
 */
const reportsIn = (app: AppFixture, state: number) => adminStoreOf(app.control.state).reports.filter((r) => r.state === state);

/**
 * Gives the message of the latest recorded request for a route, or undefined if there was none.
 * Call it once the list's effect is visible on the page, or it may still return an earlier
 * request.
 */
function lastRequest(app: AppFixture, route: string): Record<string, unknown> | undefined {
  const all = app.control.requests({ route, channel: "wss" });
  return all[all.length - 1]?.message as Record<string, unknown> | undefined;
}

test("sections and sub-tabs start their lists at page 0; the current section's item changes nothing", async ({ page, app }) => {
  await openConsole(page, app);
  await expect(section(page, "用户")).toHaveAttribute("aria-selected", "true");
  await expect(subTab(page, "admins-user", "活跃")).toHaveAttribute("aria-selected", "true");
  // today's activity holds this entering
  const today = new Date(E2E_NOW);
  // Taken from the tests' own clock and not the machine's. getMonth counts from 0, hence the added
  // 1, and the request sends the month counted from 1.
  const [year, month, day] = [today.getFullYear(), today.getMonth() + 1, today.getDate()];
  await expect(list(page).getByTestId("admins-list-head")).toContainText(Message.formatYearMonthDay(year, month, day));
  await expect(rows(page).first()).toBeVisible();
  expect(lastRequest(app, "adminUsrlogList")).toMatchObject({ pageNo: 0, year, month, day });
  await screenshot(page, "admins-usrlogs-today");

  const orders = walletOf(app.control.state).orders;
  const pageTotal = Math.ceil(orders.length / ADMIN_PAGE_SIZE);
  // The test goes on to tap the second page, so a seed that fits on one page should fail here with
  // a clear reason.
  expect(pageTotal).toBeGreaterThan(1);
  // The header shows totals over all orders and not just the page on view, so the sum runs over
  // the whole store.
  const rmbfen = orders.reduce((sum, o) => sum + ((o.goods as JsonMap).rmbfen as number), 0);
  await section(page, "资金").tap();
  await expect(subTab(page, "admins-money", "充值表")).toHaveAttribute("aria-selected", "true");
  await expect(list(page).getByTestId("admins-list-head")).toContainText(`${orderHeaderTitle(pageTotal, orders.length, rmbfen)}全部`);
  // "条   总计": the three blanks are drawn, not collapsed into one
  const blanks = await headerBlanks(page, "   ");
  // With no width for a single blank, the comparison below would say nothing about collapsing.
  expect(blanks.one).toBeGreaterThan(0);
  // Three drawn blanks measure about three times one, a collapsed run just once; 2.5 separates the
  // two and leaves room for rounding.
  expect(blanks.run).toBeGreaterThan(blanks.one * 2.5);
  await list(page).getByText("页2", { exact: true }).tap();
  await expect(current(page)).toHaveText("页2");
  await expect(list(page)).toContainText(`本页共${rowsOnPage(orders.length, 1)}条记录`);
  await screenshot(page, "admins-orders-page-2");
  // Tapping the section already on show must not reload it, so the list stays on the second page.
  await section(page, "资金").tap();
  await expect(current(page)).toHaveText("页2");

  await subTab(page, "admins-money", "提现中").tap();
  await expect(list(page)).toContainText(`本页共${rowsOnPage(cashsIn(app, 1).length, 0)}条记录`);
  await subTab(page, "admins-money", "充值表").tap();
  await expect(current(page)).toHaveText("页1");
  // Coming back asks the server again for page 0. The three -1 values go with the header ending in
  // 全部, where no day is picked.
  expect(lastRequest(app, "adminOrderList")).toMatchObject({ pageNo: 0, year: -1, month: -1, day: -1 });

  // Moves off the first page again, since otherwise finding the first page after the change of
  // section would prove nothing.
  await list(page).getByText("页2", { exact: true }).tap();
  await expect(current(page)).toHaveText("页2");
  await section(page, "作品").tap();
  await expect(subTab(page, "admins-project", "开发中")).toHaveAttribute("aria-selected", "true");
  await section(page, "资金").tap();
  await expect(subTab(page, "admins-money", "充值表")).toHaveAttribute("aria-selected", "true");
  await expect(current(page)).toHaveText("页1");
  expect(lastRequest(app, "adminOrderList")).toMatchObject({ pageNo: 0 });
});

test("a swipe of a section's body moves to the neighbouring sub-tab, whose list starts at page 0", async ({ page, app }) => {
  await openConsole(page, app);
  await section(page, "资金").tap();
  // Leaves the first page before swiping, so that the return to it at the end shows a restart and
  // not an untouched list.
  await list(page).getByText("页2", { exact: true }).tap();
  await expect(current(page)).toHaveText("页2");
  // on the foot, which has no slide of its own (a row would slide open)
  const swipe = async (leftwards: boolean) => {
    // The second swipe follows right after the first, whose pages may still be moving; measuring
    // then would put the touch in the wrong place.
    await subTabsSettled(page);
    const b = await box(page.getByTestId("admins-money").locator(".kv-sub-tabs-body"));
    const foot = await box(list(page).getByText(/^本页共\d+条记录$/));
    const y = foot.y + foot.height / 2;
    // Starts and ends 40 pixels inside the body's edges. A leftward drag brings in the next
    // sub-tab, a rightward one the previous.
    const [from, to] = leftwards ? [b.x + b.width - 40, b.x + 40] : [b.x + 40, b.x + b.width - 40];
    await touchDrag(page, { x: from, y }, { x: to, y }, { steps: 10, stepMs: 16 });
  };
  // Opening the section has already asked for the orders. With the record emptied, the order
  // request found at the end can only come from the swipe back.
  app.control.clearRequests();
  await swipe(true);
  await expect(subTab(page, "admins-money", "提现中")).toHaveAttribute("aria-selected", "true");
  await expect(list(page)).toContainText(`本页共${rowsOnPage(cashsIn(app, 1).length, 0)}条记录`);
  expect(lastRequest(app, "adminCashList")).toMatchObject({ state: 1, pageNo: 0 });
  await swipe(false);
  await expect(subTab(page, "admins-money", "充值表")).toHaveAttribute("aria-selected", "true");
  await expect(current(page)).toHaveText("页1");
  expect(lastRequest(app, "adminOrderList")).toMatchObject({ pageNo: 0, year: -1, month: -1, day: -1 });
});

test("a blocked user swiped open and lifted leaves the list", async ({ page, app }) => {
  await openConsole(page, app);
  await section(page, "拉黑").tap();
  await expect(subTab(page, "admins-black", "用户")).toHaveAttribute("aria-selected", "true");
  await expect(rows(page)).toHaveCount(3);
  // Read before the lift, because afterwards the first row belongs to another user.
  const nick = (await rows(page).first().locator(".kv-title").textContent()) ?? "";
  await swipeOpen(page, 0);
  await screenshot(page, "admins-black-users-open");
  await page.locator('[data-row="0"]').getByTestId("admins-action-black").tap();
  // The action only asks; the block is lifted after the confirmation below.
  await expect(page.getByRole("alertdialog")).toContainText("确定要解除拉黑状态吗？");
  await alertButton(page, "确定").tap();
  await expect(toast(page, "操作成功")).toBeVisible();
  await expect(rows(page)).toHaveCount(2);
  await expect(list(page)).toContainText("本页共2条记录");
  // Filtering by an empty text matches every title, so a user without a nick would leave both
  // remaining rows matching instead of none.
  await expect(list(page).locator(".kv-title").filter({ hasText: nick })).toHaveCount(nick === "" ? 2 : 0);
  expect(lastRequest(app, "adminBlackCancel")).toMatchObject({ type: 101 });
  // the users section lists everyone and offers no lift
  await section(page, "用户").tap();
  await subTab(page, "admins-user", "用户").tap();
  // Wait for a row first: on a list that has not loaded yet, the check for no lift action would
  // pass without showing anything.
  await expect(rows(page).first()).toBeVisible();
  await expect(page.locator('[data-row="0"]').getByTestId("admins-action-black")).toHaveCount(0);
});

test("a cash-out marked done and a complaint refused leave their tabs for the settled ones", async ({ page, app }) => {
  await openConsole(page, app);
  const waiting = cashsIn(app, 1);
  const done = cashsIn(app, 2).length;
  expect(waiting.length).toBeGreaterThan(0);
  await section(page, "资金").tap();
  await subTab(page, "admins-money", "已完成").tap();
  await expect(list(page)).toContainText(`本页共${rowsOnPage(done, 0)}条记录`);
  await expect(rows(page)).toHaveCount(rowsOnPage(done, 0));
  await subTab(page, "admins-money", "提现中").tap();
  await expect(rows(page)).toHaveCount(rowsOnPage(waiting.length, 0));
  // The expected title comes from the app's own row model, fed a copy of the newest waiting
  // record, which the console puts first.
  await expect(rows(page).first()).toContainText(cashRowModel(new Cashrmb({ ...waiting[0] })).title);
  await swipeOpen(page, 0);
  await page.locator('[data-row="0"]').getByTestId("admins-action-over").tap();
  await expect(page.getByRole("alertdialog")).toContainText("确定将此提现设为已完成状态吗？");
  await alertButton(page, "确定").tap();
  await expect(toast(page, "操作成功")).toBeVisible();
  await expect(list(page)).toContainText(`本页共${rowsOnPage(waiting.length - 1, 0)}条记录`);
  // The row has to be gone from the drawn list as well as from the count in its foot.
  await expect(rows(page)).toHaveCount(rowsOnPage(waiting.length - 1, 0));
  await subTab(page, "admins-money", "已完成").tap();
  await expect(rows(page)).toHaveCount(rowsOnPage(done + 1, 0));
  // The settled row in first place has a single action left behind it.
  await expect(page.locator('[data-row="0"] .kv-swipe-row-action')).toHaveCount(1);

  // the cash-out's toast has gone before the complaint's comes
  await expect(toast(page, "操作成功")).toHaveCount(0);
  await section(page, "投诉").tap();
  await expect(subTab(page, "admins-report", "处理中")).toHaveAttribute("aria-selected", "true");
  // Lets the complaints list load before its rows are counted.
  await expect(list(page)).toContainText("条记录");
  // Both counts are read ahead of the refusal; afterwards the first is expected one lower and the
  // second one higher.
  const handling = reportsIn(app, 1).length;
  const refused = reportsIn(app, 3).length;
  expect(handling).toBeGreaterThan(0);
  await expect(rows(page)).toHaveCount(rowsOnPage(handling, 0));
  await swipeOpen(page, 0);
  await page.locator('[data-row="0"]').getByTestId("admins-action-reject").tap();
  await expect(page.getByRole("alertdialog")).toContainText("确定要拒绝这条记录吗？");
  await alertButton(page, "确定").tap();
  await expect(toast(page, "操作成功")).toBeVisible();
  await expect(list(page)).toContainText(`本页共${rowsOnPage(handling - 1, 0)}条记录`);
  await subTab(page, "admins-report", "已拒绝").tap();
  await expect(rows(page)).toHaveCount(rowsOnPage(refused + 1, 0));
  await waitForAnimations(page);
  await screenshot(page, "admins-reports-refused");
});

test("the back key leaves the console for the me tab", async ({ page, app }) => {
  await openConsole(page, app);
  await section(page, "投诉").tap();
  await pressBack(page);
  await expect(page.getByTestId("admins-tabs")).toHaveCount(0);
  // The entry to the console is visible again, which shows that back led to the tab holding it and
  // not just away from the console.
  await expect(page.getByText("后台管理", { exact: true })).toBeVisible();
});

test("addresses from complaints and blocked hosts: http and https go to the in-app browser; a javascript: address opens nothing and runs nothing", async ({ page, app }) => {
  // If this address were ever run, it would leave a mark on the window, which ran reads back; the
  // mark staying undefined is the proof that it was not.
  const hostile = "javascript:window.__kvRan=1";
  const good = `${app.standin.pagesUrl}/demo/plain.html`;
  const at = E2E_NOW;
  const some = (list: JsonMap[]) => ({ code: 200, data: { dataList: list, pageTotal: 1, pageNo: 0, count: list.length } });
  // Set before the console opens, so its first requests already get these rows. In both lists row
  // 0 has the javascript: address and row 1, a second older, the http one.
  app.control.answer("adminReportList", some([
    { _id: "r1", uid: "u1001", type: 201, desc: "", host: "x.example", orgurl: hostile, state: 1, time: at },
    { _id: "r2", uid: "u1001", type: 201, desc: "", host: "127.0.0.1", orgurl: good, state: 1, time: at - 1000 },
  ]));
  app.control.answer("adminWebhostList", some([
    { _id: "w1", host: "x.example", orgurl: hostile, time: at },
    { _id: "w2", host: "127.0.0.1", orgurl: good, time: at - 1000 },
  ]));
  const ran = () => page.evaluate(() => (window as unknown as { __kvRan?: number }).__kvRan);
  const browserOpens = async () => {
    await expect(page.getByTestId("products-browser")).toBeVisible();
    await expect(page.getByTestId("browser-title")).toHaveText(good);
    // Going back to the console is part of the helper, so the steps after it can carry on from the
    // same list.
    await pressBack(page);
    await expect(page.getByTestId("products-browser")).toHaveCount(0);
    await expect(page.getByTestId("admins-tabs")).toBeVisible();
  };
  const nothingOpens = async () => {
    // An opening that must not happen gives nothing to wait for, so the page gets a moment in
    // which a late one would show.
    await settle(page, 300);
    await expect(page.getByTestId("admins-tabs")).toBeVisible();
    await expect(page.getByTestId("products-browser")).toHaveCount(0);
    expect(await ran()).toBeUndefined();
  };

  await openConsole(page, app);
  await section(page, "投诉").tap();
  // The empty description is drawn as 无描述, followed by the host. It also confirms that the
  // prepared answer is on show before the swipe.
  await expect(rows(page).first()).toContainText("无描述 -> x.example");
  await swipeOpen(page, 0);
  await page.locator('[data-row="0"]').getByTestId("admins-action-target").tap();
  await nothingOpens();
  await swipeOpen(page, 1);
  await page.locator('[data-row="1"]').getByTestId("admins-action-target").tap();
  await browserOpens();

  await section(page, "拉黑").tap();
  await subTab(page, "admins-black", "域名").tap();
  // The tap below makes no wait of its own, unlike swipeOpen, so the pages have to be at rest
  // first.
  await subTabsSettled(page);
  // A blocked host can be opened by tapping its card or by the action behind the row, and both
  // ways are tried with the javascript: address.
  await rows(page).first().locator(".kv-card-row-item").tap();
  await nothingOpens();
  await swipeOpen(page, 0);
  await page.locator('[data-row="0"]').getByTestId("admins-action-browse").tap();
  await nothingOpens();
  await rows(page).nth(1).locator(".kv-card-row-item").tap();
  await browserOpens();
  // Checked after the http address has opened, so a frame left over from the earlier taps would be
  // found too.
  expect(await page.locator("iframe[src^='javascript']").count()).toBe(0);
  expect(await ran()).toBeUndefined();
});
