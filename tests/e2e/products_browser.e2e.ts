// The in-app browser in the built app against the stand-in: fixed documents in the theme,
// web pages on another origin talking through the bridge, a blocked host, the game sandbox,
// and the back key after a link followed inside the page.
import type { Page } from "@playwright/test";
import { alertButton, enterStoredAccount, expect, openApp, storeKeys, test, toast, type AppFixture } from "./app_testkit";
import { settle } from "./page_testkit";

async function openBrowserPage(page: Page, app: AppFixture, theme = "white"): Promise<void> {
  const user = app.control.signIn("u1001");
  await storeKeys(page, app, { proto: true, user, theme });
  await page.goto(`${app.url}/tests/e2e/app_browser_page.html`);
  await enterStoredAccount(page);
}

/**
 * Opens the browser through the page's own window.kvBrowser rather than by tapping through the
 * app, and returns once the browser is on screen. A null title is handed on as it is; the callers
 * here leave it out.
 */
async function openBrowser(page: Page, type: string, url: string, title: string | null = null): Promise<void> {
  // The callback runs in the browser and cannot see this function's variables, so the three values
  // travel as one argument. The const tuple lets them be unpacked by position.
  await page.evaluate(([t, ti, u]) => window.kvBrowser!.open(t!, ti, u!), [type, title, url] as const);
  await expect(page.getByTestId("products-browser")).toBeVisible();
}

/**
 * A frame locator is looked up again at each use, so the same helper still works after the iframe
 * has moved to another page or the browser was closed and reopened.
 */
const frame = (page: Page) => page.frameLocator('[data-testid="browser-web"] iframe');
const title = (page: Page) => page.getByTestId("browser-title");

// Each row gives a theme, its text colour and its background. The colours are written as rgb()
// because that is how computed styles report them. Black and brown share a text colour and differ
// in the background.
for (const [theme, color, background] of [
  ["white", "rgb(56, 56, 56)", "rgb(241, 241, 241)"],
  ["black", "rgb(241, 241, 241)", "rgb(64, 64, 64)"],
  ["brown", "rgb(241, 241, 241)", "rgb(109, 76, 65)"],
] as const) {
  test(`a document in the ${theme} theme takes the theme's colours and runs no script`, async ({ page, app }) => {
      // No user is given here: the document is reached from the first screen openApp leads to,
      // without entering an account.
      await storeKeys(page, app, { theme });
    await openApp(page, app);
    await page.getByTestId("proto-link-1").tap();
    const doc = frame(page);
    await expect(doc.locator("h1")).toHaveText("用户协议");
    const body = doc.locator("body");
    await expect(body).toHaveCSS("color", color);
    await expect(body).toHaveCSS("background-color", background);
    // An empty sandbox attribute applies every restriction an iframe has, scripts included. This
    // attribute is what stands for "runs no script"; the test does not try to run one.
    await expect(page.locator('[data-testid="browser-web"] iframe')).toHaveAttribute("sandbox", "");
  });
}

test("a web page: address then title, the bridge on another origin, a typed text as typed, alert() with only 确定 and no answer", async ({ page, app }) => {
  await openBrowserPage(page, app);
  const url = `${app.standin.pagesUrl}/demo/bridge.html?wait=1500`;
  await openBrowser(page, "browser", url);
  // The order of these checks matters: the address stands in for the title while the page is held
  // back by wait=1500, and the spinner shows in the same span. Once the page's own title is there,
  // the spinner must be gone.
  await expect(title(page)).toHaveText(url);
  await expect(page.getByTestId("browser-loading")).toBeVisible();
  await expect(title(page)).toHaveText("桥接演示");
  await expect(page.getByTestId("browser-loading")).toHaveCount(0);
  const iframe = page.locator('[data-testid="browser-web"] iframe');
  // The attribute is compared as one string, so the order of the tokens counts too. With
  // allow-same-origin the page keeps its own origin instead of an opaque one, while that origin
  // still differs from the app's.
  await expect(iframe).toHaveAttribute("sandbox", "allow-scripts allow-forms allow-same-origin");
  await expect(iframe).toHaveAttribute("allow", "autoplay");

  await frame(page).locator("#b-toast").tap();
  await expect(toast(page, "你好")).toBeVisible();

  await frame(page).locator("#b-page-alert").tap();
  const dialog = page.getByRole("alertdialog");
  await expect(dialog).toContainText("来自网页的提示");
  // A list of texts also fixes the number of matches, so this fails if a second button such as a
  // cancel appears.
  await expect(dialog.getByRole("button")).toHaveText(["确定"]);
  await alertButton(page, "确定").tap();
  await expect(dialog).toHaveCount(0);
  await expect(frame(page).locator("#out")).toHaveText("");

  // A typed text reaches the page's function as typed; a dismissed input answers null.
  const typed = 'a"b\\c\u2028d</script>';
  // The text holds a quote, a backslash, a line separator and a closing script tag, characters
  // that would break a script if the answer were pasted into it without escaping.
  await frame(page).locator("#b-input").tap();
  await page.getByTestId("kv-route-input").locator("input, textarea").fill(typed);
  await page.getByTestId("kv-route-input").getByRole("button", { name: "确定" }).tap();
  await expect(frame(page).locator("#out")).toHaveText(typed + "\n");
  await frame(page).locator("#b-input").tap();
  // Tapping near the corner keeps clear of the centre, where the input panel may lie over the
  // dimmed layer. Leaving this way is the dismissal that answers null.
  await page.getByTestId("kv-route-input-dim").last().tap({ position: { x: 10, y: 10 } });
  // The output keeps earlier answers, so the typed text is still expected in front of the null.
  await expect(frame(page).locator("#out")).toHaveText(typed + "\nnull\n");

  // A page without the bridge script gets no channels.
  await frame(page).locator("#l-plain").tap();
  // The title stays at the address here, unlike the bridged page, whose title replaced it.
  await expect(title(page)).toHaveText(`${app.standin.pagesUrl}/demo/plain.html`);
  await expect(frame(page).locator("#state")).toHaveText("没有桥接");
});

test("authorization colours the bars; after a navigation share info, location and payment are dropped; 1.50 and declining send nothing", async ({ page, app }) => {
  await openBrowserPage(page, app);
  await openBrowser(page, "browser", `${app.standin.pagesUrl}/demo/bridge.html`);
  await expect(title(page)).toHaveText("桥接演示");
  // Remembers the number of the latest request, or 0 when there is none, to narrow the
  // authorization check below to this page's activity.
  const since = app.control.requests().at(-1)?.seq ?? 0;

  // Before authorization: dropped silently.
  await frame(page).locator("#b-share").tap();
  await frame(page).locator("#b-auth").tap();
  await expect(frame(page).locator("#out")).toContainText('"nick":"林晓"');
  const barEl = page.getByTestId("browser-bar");
  await expect(barEl).toHaveCSS("background-color", "rgb(0, 0, 0)");
  await expect(title(page)).toHaveText("");
  await expect(page.locator("html")).toHaveAttribute("data-kv-status-bar-style", "dark");
  // One authorization request is expected, and it names the bare host, without port or path.
  expect(app.control.requests({ route: "userOpenAuthorize", since }).map((r) => (r.message as Record<string, unknown>).host)).toEqual(["127.0.0.1"]);

  // The same button that was dropped before authorization now gets an answer.
  await frame(page).locator("#b-share").tap();
  await expect(frame(page).locator("#out")).toContainText("设置分享参数成功");

  await frame(page).locator("#b-pay").tap();
  const dialog = page.getByRole("alertdialog");
  await expect(dialog).toContainText("请您确定是否要消耗");
  await expect(dialog).toContainText("1.50");
  await expect(dialog).toContainText("在这个网站进行兑换？");
  await alertButton(page, "取消").tap();
  await expect(dialog).toHaveCount(0);
  // Read without a starting point, so it covers the whole test up to here: declining the dialog
  // must not have sent a payment.
  expect(app.control.requests({ route: "userOpenPayment" })).toHaveLength(0);

  // A new page: the authorization is gone.
  await frame(page).locator("#l-next").tap();
  await expect(title(page)).toHaveText("第二页");
  // Losing the black bar is the visible sign that the authorized state was reset. Waiting for it
  // keeps the taps below from running against the old state.
  await expect(barEl).not.toHaveCSS("background-color", "rgb(0, 0, 0)");
  await frame(page).locator("#b-share").tap();
  await frame(page).locator("#b-loc").tap();
  await frame(page).locator("#b-pay").tap();
  // That nothing happens cannot be waited for, so a late answer or dialog gets 300 ms to show up
  // before the checks.
  await settle(page, 300);
  await expect(frame(page).locator("#out")).toHaveText("");
  await expect(page.getByRole("alertdialog")).toHaveCount(0);
  expect(app.control.requests({ route: "userOpenPayment" })).toHaveLength(0);
});

test("a blocked host shows the notice and a menu of only 关闭窗口", async ({ page, app }) => {
  await openBrowserPage(page, app);
  await openBrowser(page, "browser", `${app.standin.pagesUrl.replace("127.0.0.1", "localhost")}/demo/bridge.html`);
  await expect(page.getByTestId("browser-blocked")).toHaveText("该网页被多人投诉，已经封禁。");
  await page.locator(".kv-browser-bar .kv-button-ellipsis").tap();
  const sheet = page.locator('[data-route="sheet"]');
  await expect(sheet.getByText("关闭窗口")).toBeVisible();
  // The close entry was seen first, so the sheet is open and the missing share entry is not just a
  // sheet that has yet to appear.
  await expect(sheet.getByText("分享网页给好友")).toHaveCount(0);
  await sheet.getByText("关闭窗口").tap();
  await expect(page.getByTestId("products-browser")).toHaveCount(0);
});

test("the sandbox: progress, success, the back key ignored, an error closes it", async ({ page, app }) => {
  await openBrowserPage(page, app);
  const games = await page.evaluate(() => document.querySelector('meta[name="kv-games-url"]')?.getAttribute("content"));
  expect(games).toBe(`${app.standin.pagesUrl}/kavex/games`);
  await openBrowser(page, "sandbox", `${games}/home?v=1.0.0&project_pid=p1&project_edit=false&steps=3&delay=400`);
  await expect(page.locator("html")).toHaveAttribute("data-kv-status-bar", "hidden");
  // Three delayed steps leave time to see the progress. Either 1/3 or 2/3 is accepted, because
  // polling may miss one of them.
  await expect(page.getByTestId("sandbox-progress")).toContainText(/加载资源 [12]\/3/);
  await expect(page.getByTestId("sandbox-progress")).toHaveCount(0);
  await expect(frame(page).locator("#out")).toHaveText(/theme white/);
  await page.goBack();
  // The browser is visible already, so the next check would pass at once. The pause gives a
  // wrongly handled back step time to close it.
  await settle(page, 300);
  await expect(page.getByTestId("products-browser")).toBeVisible();
  await frame(page).locator("#g-error").tap();
  await expect(toast(page, "游戏出错了")).toBeVisible();
  await expect(page.getByTestId("products-browser")).toHaveCount(0);
  await expect(page.locator("html")).toHaveAttribute("data-kv-status-bar", "shown");
  // Closing after an error hands back no map, and the page records that as "none".
  expect(await page.evaluate(() => window.kvBrowserResult)).toBe("none");
});

test("the sandbox uploads a picture and hands back the map of its destroy message", async ({ page, app }) => {
  await openBrowserPage(page, app);
  // Called before the sandbox opens, so that a picture is ready when the game asks for the upload.
  await page.evaluate(() => window.kvBrowser!.fakePicture());
  await openBrowser(page, "sandbox", `${app.standin.pagesUrl}/kavex/games/home?v=1.0.0&project_pid=p1&project_edit=true&steps=1&delay=10`);
  await expect(page.getByTestId("sandbox-progress")).toHaveCount(0);
  await frame(page).locator("#g-upload").tap();
  // The uploaded file's address lies under the app's own origin, not under the origin that serves
  // the game page.
  await expect(frame(page).locator("#out")).toContainText(`${app.url}/kavex/files/`);
  await frame(page).locator("#g-destroy").tap();
  await expect(page.getByTestId("products-browser")).toHaveCount(0);
  // The result is compared as JSON text, so key order and spacing count as well.
  expect(await page.evaluate(() => window.kvBrowserResult)).toBe('{"name":"改过的名字"}');
});

test("the back key reaches the app after a link followed in a page without the bridge", async ({ page, app }) => {
  await openBrowserPage(page, app);
  await openBrowser(page, "browser", `${app.standin.pagesUrl}/demo/plain.html`);
  await expect(frame(page).locator("#state")).toHaveText("没有桥接");
  await frame(page).locator("#l-back").tap();
  await expect(title(page)).toHaveText("桥接演示");
  // The back arrow goes back in the page first, then closes it.
  const back = page.getByTestId("browser-bar").getByRole("button", { name: "返回" });
  // The first tap has a page to return to, the plain one, and the browser stays open. The second
  // finds none left and closes it.
  await back.tap();
  await expect(frame(page).locator("#state")).toHaveText("没有桥接");
  await back.tap();
  await expect(page.getByTestId("products-browser")).toHaveCount(0);
  await openBrowser(page, "browser", `${app.standin.pagesUrl}/demo/next.html`);
  await expect(title(page)).toHaveText("第二页");
  // This is the back key rather than the bar's arrow. The browser was opened afresh with a single
  // page, so one step back must close it.
  await page.goBack();
  await expect(page.getByTestId("products-browser")).toHaveCount(0, { timeout: 5000 });
  // If the back step had left the host page itself, window.kvBrowser would be gone and this call
  // would fail.
  expect(await page.evaluate(() => window.kvBrowser!.depth())).toBe(1);
});

test("the official service's conversation opens the demo page in the browser", async ({ page, app }) => {
  await openBrowserPage(page, app);
  // Takes the user's way in, through the chat list and a message holding the address, instead of
  // window.kvBrowser.open.
  await page.locator(".kv-main-chats-item").filter({ hasText: "Torvane官方助手" }).first().tap();
  await expect(page.getByTestId("contacts-chat")).toBeVisible();
  await page.getByTestId("chat-msg-bubble").filter({ hasText: "/demo/bridge.html" }).tap();
  await expect(title(page)).toHaveText("桥接演示");
  await frame(page).locator("#b-auth").tap();
  await expect(frame(page).locator("#out")).toContainText('"nick":"林晓"');
});

test("a bridged page that leaves before its own load still ends the spinner on the page it went to", async ({ page, app }) => {
  await openBrowserPage(page, app);
  // The answer is set up before the browser opens. The body loads the bridge script and then calls
  // location.replace in its head, so the page is left before its own load event.
  await page.route("**/demo/redirect.html", (route) =>
    route.fulfill({
      contentType: "text/html; charset=utf-8",
      body: '<html><head><script src="/kavex-bridge.js"></script><title>跳转</title><script>location.replace("/demo/plain.html")</script></head></html>',
    }),
  );
  await openBrowser(page, "browser", `${app.standin.pagesUrl}/demo/redirect.html`);
  await expect(frame(page).locator("#state")).toHaveText("没有桥接");
  // Checked after the plain page has shown its state, so it is the spinner on the page arrived at
  // that must have ended.
  await expect(page.getByTestId("browser-loading")).toHaveCount(0);
});
