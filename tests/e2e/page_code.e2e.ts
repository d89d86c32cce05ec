// Page code that the app loads when a page is first opened: a load refused by the network is
// asked for again on the next open, and code at hand draws its page without a spinner.
import { enterStoredAccount, expect, openApp, openWithAccount, storeKeys, test, toast } from "./app_testkit";
import { pressBack } from "./page_testkit";

test("a page whose code was refused loads the next time it is opened", async ({ page, app }) => {
  let refuse = true;
  let refused = 0;
  await page.route(/\/assets\/settings_phone-[^/]*\.js$/, async (route) => {
    if (refuse) {
      refused += 1;
      await route.abort("connectionrefused");
    } else {
      await route.continue();
    }
  });
  await storeKeys(page, app, { proto: true });
  await openApp(page, app);
  await page.getByText("手机号码登录").tap();
  await expect(page.getByTestId("page-failed")).toHaveText("页面出错了");
  expect(refused).toBeGreaterThan(0);

  await pressBack(page);
  await expect(page.getByTestId("page-failed")).toHaveCount(0);
  refuse = false;
  await page.getByText("手机号码登录").tap();
  await expect(page.getByTestId("settings-phone")).toBeVisible();
  await expect(page.getByTestId("phone-input")).toBeVisible();
});

test("a page whose code was loaded while idle shows at once, with no spinner", async ({ page, app }) => {
  await storeKeys(page, app, { proto: true });
  const loaded = page.waitForResponse(/\/assets\/settings_phone-[^/]*\.js$/);
  await openApp(page, app);
  // the sign-in page loads the phone page's code while the app is idle
  await loaded;
  await page.evaluate(() => {
    const w = window as unknown as { spinnerSeen: boolean };
    w.spinnerSeen = false;
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="page-loading"]')) w.spinnerSeen = true;
    }).observe(document.body, { subtree: true, childList: true });
  });
  await page.getByText("手机号码登录").tap();
  await expect(page.getByTestId("settings-phone")).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { spinnerSeen: boolean }).spinnerSeen)).toBe(false);
});

test("a sign-in while the data proxy's later code cannot load ends in a toast, and the next tap enters", async ({ page, app }) => {
  let refuse = true;
  let refused = 0;
  await page.route(/\/assets\/later_areas-[^/]*\.js$/, async (route) => {
    if (refuse) {
      refused += 1;
      await route.abort("connectionrefused");
    } else {
      await route.continue();
    }
  });
  await openWithAccount(page, app, "u1001");
  await page.getByText("进入当前账号").tap();
  // code 400, as a network failure: the toast of its text, and the stored account stays offered
  await expect(toast(page, "Failed to fetch dynamically imported module")).toBeVisible();
  expect(refused).toBeGreaterThan(0);
  await expect(page.getByText("进入当前账号")).toBeVisible();

  refuse = false;
  await enterStoredAccount(page);
});
