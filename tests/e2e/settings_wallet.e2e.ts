// The diamond wallet in the built app against the stand-in: top-ups through the payment apps'
// stand-ins, a cash-out and a correction, and the order list paging to its end.
import type { Page } from "@playwright/test";
import { enterStoredAccount, expect, openWithAccount, test, toast, type AppFixture } from "./app_testkit";
import { pressBack, settle } from "./page_testkit";

/**
 * Ends once the first package on sale is visible, so a test can act on the wallet straight away.
 * The default account is the one whose balance of 128.00 the tests below count from.
 */
async function openWallet(page: Page, app: AppFixture, uid = "u1001"): Promise<void> {
  await openWithAccount(page, app, uid);
  await enterStoredAccount(page);
  // The next line uses kvE2E with a "!", which checks nothing at run time; without this wait a
  // page still starting up would throw there.
  await page.waitForFunction(() => typeof window.kvE2E === "object");
  await page.evaluate(() => window.kvE2E!.openEntry("SettingsWallet"));
  await expect(page.getByTestId("wallet-goods").first()).toBeVisible();
}

/**
 * A locator looks the element up afresh at each use, so the same helper follows the balance
 * through reloads and also serves as the button that opens the cash-out page.
 */
const balance = (page: Page) => page.getByTestId("wallet-balance");
/**
 * Counts every such request since the app was opened, so it means something only when compared
 * with an earlier count.
 */
const vipRmbRequests = (app: AppFixture) => app.control.requests({ route: "userVipRmb" }).length;

test("a payment app that is not installed sends nothing", async ({ page, app }) => {
  await openWallet(page, app);
  await expect(balance(page)).toContainText("128.00");
  // the title bar on the card colour of the white theme
  const bar = page.locator(".kv-top-bar").filter({ hasText: "我的钻石" });
  expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgb(255, 255, 255)");
  await page.getByText("买6钻").tap();
  await expect(page.getByTestId("wallet-pay-sheet")).toContainText("6元");
  await page.getByText("微信支付").tap();
  await expect(toast(page, "您没有安装微信")).toBeVisible();
  // The refused payment has to take its sheet away, because the second purchase below starts again
  // from the package list.
  await expect(page.getByTestId("wallet-pay-sheet")).toHaveCount(0);
  await page.getByText("买6钻").tap();
  await page.getByText("支付宝支付").tap();
  await expect(toast(page, "您没有安装支付宝")).toBeVisible();
  // Checked after both toasts: by then the app has answered both taps, so an empty list shows that
  // neither choice started an order.
  expect(app.control.requests({ route: "/alipayStart" })).toHaveLength(0);
  expect(app.control.requests({ route: "/wechatStart" })).toHaveLength(0);
});

test("Alipay installed: the order goes with its gid; 9000 reloads the balance once, 6001 does not", async ({ page, app }) => {
  await openWallet(page, app);
  await page.evaluate(() => window.kvE2E!.setInstalled("alipay", true));
  await page.getByText("买30钻").tap();
  await page.getByText("支付宝支付").tap();
  // The tap returns before the order has been passed on, hence the poll. The payment result below
  // is fed in only once this request exists.
  await expect.poll(() => page.evaluate(() => window.kvE2E!.payRequests("alipay").length)).toBe(1);
  // Comparing whole lists pins the number of orders as well as the gid: one order, for package 30.
  expect(app.control.requests({ route: "/alipayStart" }).map((r) => (r.message as { gid: number }).gid)).toEqual([30]);
  const before = vipRmbRequests(app);
  app.control.creditPackage("13800000001", 30);
  await page.evaluate(() => window.kvE2E!.payResult("alipay", "6001"));
  // A request that must not happen cannot be awaited, so a wrong reload gets 300 ms to show itself
  // before the counts are compared.
  await settle(page, 300);
  expect(vipRmbRequests(app)).toBe(before);
  await page.evaluate(() => window.kvE2E!.payResult("alipay", "9000"));
  // 128.00 plus the 30 credited above gives 158.00, which the page can know only from a fresh
  // answer.
  await expect(balance(page)).toContainText("158.00");
  expect(vipRmbRequests(app)).toBe(before + 1);
});

test("a cash-out lowers the balance and the history starts again; a wrong one is corrected", async ({ page, app }) => {
  await openWallet(page, app);
  await balance(page).tap();
  const cash = page.getByTestId("settings-wallet-cashs");
  await expect(cash.getByTestId("cash-hint")).toHaveText("1钻兑1元，100元起提，手续费5%");
  // The starting point for the count after the cash-out: three rows now, four once the new request
  // is in.
  await expect(cash.getByTestId("wallet-cash")).toHaveCount(3);
  await expect(cash.getByText("共3条记录")).toBeVisible();
  expect(await cash.locator(".kv-top-bar").evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgb(255, 255, 255)");

  await cash.getByTestId("cash-bank-name").fill("工商银行");
  await cash.getByTestId("cash-bank-user").fill("林晓");
  await cash.getByTestId("cash-bank-card").fill("6222000011112222");
  await cash.getByTestId("cash-amount").fill("100");
  // The amount due appears once a sum is typed: 100 less 5% is 95.00.
  await expect(cash.getByTestId("cash-hint")).toHaveText("1钻兑1元，100元起提，手续费5%，应到账95.00元");
  await cash.getByTestId("cash-submit").getByRole("button").tap();
  await expect(page.getByRole("alertdialog")).toContainText("钻石兑换人民币？");
  await page.getByRole("alertdialog").getByRole("button", { name: "确定" }).tap();
  await expect(toast(page, "提现申请已提交")).toBeVisible();
  await expect(cash.getByTestId("wallet-cash")).toHaveCount(4);
  await expect(cash.getByTestId("wallet-cash").first()).toContainText("提100.00元x95%=95.00元");
  // The emptied field also matters further down, where 150.00 can then have come only from the
  // loaded request.
  await expect(cash.getByTestId("cash-amount")).toHaveValue("");
  const creates = app.control.requests({ route: "userWalletCashCreate" });
  // rmbfen is the sum in hundredths, before the fee: 100 becomes 10000, not 9500. The list
  // comparison also shows that confirming sent one request.
  expect(creates.map((r) => r.message)).toEqual([{ bankName: "工商银行", bankCard: "6222000011112222", bankUser: "林晓", rmbfen: 10000 }]);

  // the state-3 request: its bank data comes back for correction
  await cash.getByText("请点击修改您的银行信息").tap();
  await expect(toast(page, "订单信息已载入，请仔细修改！")).toBeVisible();
  await expect(cash.getByTestId("cash-amount")).toHaveValue("150.00");
  // The same form and button serve both jobs; the label and the question in the dialog tell a
  // correction from a new cash-out.
  await expect(cash.getByTestId("cash-submit")).toContainText("订单修改");
  await cash.getByTestId("cash-bank-card").fill("6225880112345678");
  await cash.getByTestId("cash-submit").getByRole("button").tap();
  await expect(page.getByRole("alertdialog")).toContainText("确定修改好该订单了吗？");
  await page.getByRole("alertdialog").getByRole("button", { name: "确定" }).tap();
  // Two signs that the correction went through: the form is back to making new requests, and no
  // row asks for new bank data any more.
  await expect(cash.getByTestId("cash-submit")).toHaveText("确定提现");
  await expect(cash.getByText("请点击修改您的银行信息")).toHaveCount(0);

  await pressBack(page);
  await expect(balance(page)).toContainText("28.00");
});

test("the order list pages on to 共25条记录", async ({ page, app }) => {
  await openWallet(page, app);
  await page.getByRole("button", { name: "更多" }).tap();
  const orders = page.getByTestId("settings-wallet-orders");
  await expect(orders.getByTestId("wallet-order").first()).toBeVisible();
  // each scroll to the end shows the footer once, which asks for one more page: scroll often
  await expect
    .poll(async () => {
      // last() is looked up again in each round, so after a page has arrived this scrolls to the
      // new last row; the wheel then pushes on past it to the footer.
      await orders.getByTestId("wallet-order").last().scrollIntoViewIfNeeded();
      await page.mouse.wheel(0, 2000);
      // count() answers at once without waiting, so the poll keeps scrolling until the closing
      // line exists. Waiting for visibility here would stall without a scroll.
      return orders.getByText("共25条记录").count();
    }, { intervals: [200], timeout: 15000 })
    .toBeGreaterThan(0);
  await expect(orders.getByText("共25条记录")).toBeVisible();
  // Pages count from 0. However often the poll scrolled, the 25 records took three requests, in
  // order, with no page asked for twice and none after the last.
  expect(app.control.requests({ route: "userWalletOrderList" }).map((r) => (r.message as { page: number }).page)).toEqual([0, 1, 2]);
});
