// The administrator console in the built app against the stand-in, signed in as its
// administrator (13800000000): section and sub-tab switches start their lists at page 0, a
// swiped row whose block is lifted leaves the list, a settled cash-out and a refused complaint
// leave their tabs, and the back key leaves the console.
import type { Page } from "@playwright/test";
import { alertButton, enterStoredAccount, expect, openWithAccount, test, toast, type AppFixture } from "./app_testkit";
import { box, pressBack, screenshot, touchDrag } from "./page_testkit";

const NOW = new Date("2026-03-03T10:00:00+08:00");

async function openConsole(page: Page, app: AppFixture): Promise<void> {
  await page.clock.setFixedTime(NOW);
  await openWithAccount(page, app, "u1000");
  await enterStoredAccount(page);
  await page.getByTestId("tab-3").tap();
  await page.getByText("后台管理", { exact: true }).tap();
  await expect(page.getByTestId("admins-tabs")).toBeVisible();
}

const section = (page: Page, label: string) => page.getByTestId("admins-tabs-bar").getByRole("tab", { name: label, exact: true });
const subTab = (page: Page, testId: string, label: string) => page.getByTestId(testId).getByRole("tab", { name: label, exact: true });
const list = (page: Page) => page.locator(".kv-admins-list");
const rows = (page: Page) => list(page).locator("[data-row]");
const current = (page: Page) => list(page).locator('[data-current="true"]');

/** Slides a row open from right to left by touch. */
async function swipeOpen(page: Page, row: number): Promise<void> {
  const b = await box(rows(page).nth(row));
  const y = b.y + b.height / 2;
  await touchDrag(page, { x: b.x + b.width - 10, y }, { x: b.x + 10, y }, { steps: 12, stepMs: 12 });
  await expect(page.locator(`[data-row="${row}"] .kv-swipe-row[data-open]`)).toHaveCount(1);
}

function lastRequest(app: AppFixture, route: string): Record<string, unknown> | undefined {
  const all = app.control.requests({ route, channel: "wss" });
  return all[all.length - 1]?.message as Record<string, unknown> | undefined;
}

test("sections and sub-tabs start their lists at page 0; the current section's item changes nothing", async ({ page, app }) => {
  await openConsole(page, app);
  await expect(section(page, "用户")).toHaveAttribute("aria-selected", "true");
  await expect(subTab(page, "admins-user", "活跃")).toHaveAttribute("aria-selected", "true");
  // the activity of today holds this entering
  expect(lastRequest(app, "adminUsrlogList")).toMatchObject({ pageNo: 0, year: 2026, month: 3, day: 3 });

  await section(page, "资金").tap();
  await expect(subTab(page, "admins-money", "充值表")).toHaveAttribute("aria-selected", "true");
  await expect(list(page).getByTestId("admins-list-head")).toContainText("共2页/共12条");
  await list(page).getByText("页2", { exact: true }).tap();
  await expect(current(page)).toHaveText("页2");
  await expect(list(page)).toContainText("本页共2条记录");
  await screenshot(page, "admins-orders-page-2");
  await section(page, "资金").tap();
  await expect(current(page)).toHaveText("页2");

  await subTab(page, "admins-money", "提现中").tap();
  await expect(list(page)).toContainText("本页共3条记录");
  await subTab(page, "admins-money", "充值表").tap();
  await expect(current(page)).toHaveText("页1");
  expect(lastRequest(app, "adminOrderList")).toMatchObject({ pageNo: 0, year: -1, month: -1, day: -1 });

  await list(page).getByText("页2", { exact: true }).tap();
  await expect(current(page)).toHaveText("页2");
  await section(page, "作品").tap();
  await expect(subTab(page, "admins-project", "开发中")).toHaveAttribute("aria-selected", "true");
  await section(page, "资金").tap();
  await expect(subTab(page, "admins-money", "充值表")).toHaveAttribute("aria-selected", "true");
  await expect(current(page)).toHaveText("页1");
  expect(lastRequest(app, "adminOrderList")).toMatchObject({ pageNo: 0 });
});

test("a blocked user swiped open and lifted leaves the list", async ({ page, app }) => {
  await openConsole(page, app);
  await section(page, "拉黑").tap();
  await expect(subTab(page, "admins-black", "用户")).toHaveAttribute("aria-selected", "true");
  await expect(rows(page)).toHaveCount(3);
  const nick = (await rows(page).first().locator(".kv-title").textContent()) ?? "";
  await swipeOpen(page, 0);
  await screenshot(page, "admins-black-users-open");
  await page.locator('[data-row="0"]').getByTestId("admins-action-black").tap();
  await expect(page.getByRole("alertdialog")).toContainText("确定要解除拉黑状态吗？");
  await alertButton(page, "确定").tap();
  await expect(toast(page, "操作成功")).toBeVisible();
  await expect(rows(page)).toHaveCount(2);
  await expect(list(page)).toContainText("本页共2条记录");
  await expect(list(page).locator(".kv-title").filter({ hasText: nick })).toHaveCount(nick === "" ? 2 : 0);
  expect(lastRequest(app, "adminBlackCancel")).toMatchObject({ type: 101 });
  // the users section lists everyone and offers no lift
  await section(page, "用户").tap();
  await subTab(page, "admins-user", "用户").tap();
  await expect(rows(page).first()).toBeVisible();
  await expect(page.locator('[data-row="0"]').getByTestId("admins-action-black")).toHaveCount(0);
});

test("a cash-out marked done and a complaint refused leave their tabs for the settled ones", async ({ page, app }) => {
  await openConsole(page, app);
  await section(page, "资金").tap();
  await subTab(page, "admins-money", "已完成").tap();
  await expect(rows(page)).toHaveCount(1);
  await subTab(page, "admins-money", "提现中").tap();
  await expect(rows(page)).toHaveCount(3);
  await expect(rows(page).first()).toContainText("提100.00元(95.00元)");
  await swipeOpen(page, 0);
  await page.locator('[data-row="0"]').getByTestId("admins-action-over").tap();
  await expect(page.getByRole("alertdialog")).toContainText("确定将此提现设为已完成状态吗？");
  await alertButton(page, "确定").tap();
  await expect(toast(page, "操作成功")).toBeVisible();
  await expect(rows(page)).toHaveCount(2);
  await subTab(page, "admins-money", "已完成").tap();
  await expect(rows(page)).toHaveCount(2);
  await expect(page.locator('[data-row="0"] .kv-swipe-row-action')).toHaveCount(1);

  await section(page, "投诉").tap();
  await expect(subTab(page, "admins-report", "处理中")).toHaveAttribute("aria-selected", "true");
  await expect(rows(page)).toHaveCount(7);
  await swipeOpen(page, 0);
  await page.locator('[data-row="0"]').getByTestId("admins-action-reject").tap();
  await expect(page.getByRole("alertdialog")).toContainText("确定要拒绝这条记录吗？");
  await alertButton(page, "确定").tap();
  await expect(rows(page)).toHaveCount(6);
  await subTab(page, "admins-report", "已拒绝").tap();
  await expect(rows(page)).toHaveCount(2);
  await page.waitForTimeout(500);
  await screenshot(page, "admins-reports-refused");
});

test("the back key leaves the console for the me tab", async ({ page, app }) => {
  await openConsole(page, app);
  await section(page, "投诉").tap();
  await pressBack(page);
  await expect(page.getByTestId("admins-tabs")).toHaveCount(0);
  await expect(page.getByText("后台管理", { exact: true })).toBeVisible();
});

test("addresses from complaints and blocked hosts go only to the in-app browser; a javascript: address runs nothing", async ({ page, app }) => {
  const hostile = "javascript:window.__kvRan=1";
  const one = (row: Record<string, unknown>) => ({ code: 200, data: { dataList: [row], pageTotal: 1, pageNo: 0, count: 1 } });
  app.control.answer("adminReportList", one({ _id: "r1", uid: "u1001", type: 201, desc: "", host: "x.example", orgurl: hostile, state: 1, time: NOW.getTime() }));
  app.control.answer("adminWebhostList", one({ _id: "w1", host: "x.example", orgurl: hostile, time: NOW.getTime() }));
  await openConsole(page, app);
  await section(page, "投诉").tap();
  await expect(rows(page).first()).toContainText("无描述 -> x.example");
  await swipeOpen(page, 0);
  await page.locator('[data-row="0"]').getByTestId("admins-action-target").tap();
  await expect(page.getByTestId("admins-tabs")).toBeHidden();
  await pressBack(page);
  await section(page, "拉黑").tap();
  await subTab(page, "admins-black", "域名").tap();
  await rows(page).first().locator(".kv-card-row-item").tap();
  await expect(page.getByTestId("admins-tabs")).toBeHidden();
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => (window as unknown as { __kvRan?: number }).__kvRan)).toBeUndefined();
  expect(await page.locator("iframe[src^='javascript']").count()).toBe(0);
  await pressBack(page);
  await expect(page.getByTestId("admins-tabs")).toBeVisible();
});
