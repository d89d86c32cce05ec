// The main tab frame holding the socket session in the built app against the stand-in: entry,
// the four tabs and their badges, a refused entry, reconnection, the forced sign-out, update
// prompts, background notifications, the location fix and the stored theme.
import { wgs84ToGcj02 } from "../../src/platform/location";
import { E2E_NOW, rgb, screenshot, settle } from "./page_testkit";
import { alertButton, enterStoredAccount, expect, expectEntered, openWithAccount, setHidden, test, toast } from "./app_testkit";

/**
 * A locator is looked up again at each assertion, so the same helper reads the labels before
 * entry, when the third is 收藏, and after it, when it is 阅读.
 */
const labels = (page: import("@playwright/test").Page) => page.getByTestId("main-tabs-bar").locator(".kv-tab-label");
const tab = (page: import("@playwright/test").Page, i: number) => page.getByTestId(`tab-${i}`);
/**
 * The mark stays in the page even when nothing is to be shown: its state is in data-visible, and
 * tests expect "false" on it rather than its absence.
 */
const badgeMark = (page: import("@playwright/test").Page, i: number) => tab(page, i).locator(".kv-badge-mark");

test("entering shows the four tabs with the unread count on 交流", async ({ page, app }) => {
  await openWithAccount(page, app, "u1001");
  await enterStoredAccount(page);
  await expect(labels(page)).toHaveText(["交流", "工程", "阅读", "我的"]);
  await expect(tab(page, 0)).toHaveAttribute("aria-selected", "true");
  await expect(badgeMark(page, 0)).toHaveAttribute("data-visible", "true");
  // The pattern takes a positive whole number without a leading zero, so "3" or "12" pass and "0"
  // fails. The exact count is left to the seeded data.
  await expect(badgeMark(page, 0)).toHaveText(/^[1-9]\d*$/);
  // A phone is bound and the version is current: no dot on 我的.
  await expect(badgeMark(page, 3)).toHaveAttribute("data-visible", "false");
  await expect(page.getByTestId("page-loading")).toHaveCount(0);
  await screenshot(page, "app-main-tabs");
  await tab(page, 2).tap();
  await expect(tab(page, 2)).toHaveAttribute("aria-selected", "true");
  // Checked after the tab switch on purpose: changing tabs must not enter the session a second
  // time.
  expect(app.control.requests({ route: "userEnter" })).toHaveLength(1);
  await expect(page.getByTestId("page-loading")).toHaveCount(0);
  await screenshot(page, "app-main-tabs-books");
});

test("before the first entry the spinner shows and the books tab reads 收藏; a tab tapped meanwhile stays selected", async ({ page, app }) => {
  app.control.answer("userEnter", { delay: 2500, times: 1, code: 504, data: "Gateway Timeout" });
  await openWithAccount(page, app, "u1001");
  await page.getByText("进入当前账号").tap();
  await expect(page.getByTestId("main-tabs-spinner")).toBeVisible();
  await expect(labels(page)).toHaveText(["交流", "工程", "收藏", "我的"]);
  await tab(page, 3).tap();
  // Any other code: toasted, and the spinner stays until the socket opens again.
  await expect(toast(page, "Gateway Timeout")).toBeVisible({ timeout: 8000 });
  await expect(page.getByTestId("main-tabs-spinner")).toBeVisible();
  // The failed entry is not repeated on the open socket. Dropping the connection makes the app
  // reconnect, and the new socket brings the second userEnter, which succeeds.
  app.control.drop("u1001");
  await expectEntered(page);
  await expect(labels(page)).toHaveText(["交流", "工程", "阅读", "我的"]);
  await expect(tab(page, 3)).toHaveAttribute("aria-selected", "true");
  await expect(page.getByTestId("main-mines")).toBeVisible();
  // The first success is not a reconnection.
  await expect(toast(page, "已经重新连接到服务器")).toHaveCount(0);
});

test("only waiting friend requests give 交流 a dot without a number", async ({ page, app }) => {
  await openWithAccount(page, app, "u1003");
  await enterStoredAccount(page);
  // This account starts without a mark, so the one seen after the push can come from the friend
  // request alone.
  await expect(badgeMark(page, 0)).toHaveAttribute("data-visible", "false");
  app.control.push("u1003", "eventFriendApply", {
    _id: "fapply1", uid: "u1004", fid: "u1003", sid: "s-u1003-u1004", state: 1, from: 2, desc: "你好", time: app.control.state.now(), update: app.control.state.now(),
    _refer: app.control.state.publicUser("u1004"),
  });
  await expect(badgeMark(page, 0)).toHaveAttribute("data-visible", "true");
  await expect(badgeMark(page, 0)).toHaveText("");
});

test("userEnter answered with 401: the socket stops, 登录已失效, then the sign-in page alone without the account", async ({ page, app }) => {
  // Only userEnter is refused here. The token sign-in before it still succeeds, so the 401 reaches
  // an account that is already in the main frame, unlike a 401 to /loginByToken, which is met on
  // the sign-in page.
  app.control.answer("userEnter", { code: 401, data: "登录已失效", times: 1 });
  await openWithAccount(page, app, "u1001");
  await page.getByText("进入当前账号").tap();
  const dialog = page.getByRole("alertdialog");
  await expect(dialog).toContainText("登录已失效");
  await expect(dialog.getByRole("button")).toHaveText(["确定"]);
  // Polled because the socket closes asynchronously, and polled before 确定 is tapped: the
  // connection has to end without waiting for the user's answer.
  await expect.poll(() => app.control.connections().length).toBe(0);
  await alertButton(page, "确定").tap();
  // the sign-in page that the frame replaced may still be sliding away
  await expect(page.getByTestId("app-home")).toHaveCount(1);
  // A visibility check rejects a locator that matches two elements, so the count has to settle at
  // one before this line.
  await expect(page.getByTestId("app-home")).toBeVisible();
  await expect(page.getByTestId("main-tabs")).toHaveCount(0);
  // With an account in the store this list would begin with 进入当前账号, so a single button shows that
  // the account was removed.
  await expect(page.getByTestId("app-home-buttons").getByRole("button")).toHaveText(["手机号码登录"]);
  // The agreement survives the sign-out.
  await expect(page.getByTestId("proto-radio")).toHaveAttribute("aria-checked", "true");
});

test("a lost socket is retried with a toast per attempt and the re-entry is toasted", async ({ page, app }) => {
  let refuse = false;
  // The route must be in place before the page opens its socket, since a socket already open is
  // not routed afterwards. The handler reads refuse for each new connection, so flipping the flag
  // affects the next attempt and leaves the current socket alone.
  await page.routeWebSocket(/\/wss$/, (ws) => {
    if (refuse) void ws.close();
    else ws.connectToServer();
  });
  await openWithAccount(page, app, "u1001");
  await enterStoredAccount(page);
  refuse = true;
  // The drop comes after refuse is set. In the other order the first retry could get through, and
  // the toast for attempt 2 would not appear.
  app.control.drop("u1001");
  await expect(toast(page, "尝试第1次重连")).toBeVisible({ timeout: 8000 });
  await expect(toast(page, "尝试第2次重连")).toBeVisible({ timeout: 8000 });
  refuse = false;
  await expect(toast(page, "已经重新连接到服务器")).toBeVisible({ timeout: 10_000 });
  // The tabs stayed; the spinner did not come back.
  await expect(page.getByTestId("main-tabs-spinner")).toHaveCount(0);
  expect(app.control.requests({ route: "userEnter" }).length).toBe(2);
  // The count starts again after a successful open.
  app.control.drop("u1001");
  await expect(toast(page, "尝试第1次重连")).toBeVisible({ timeout: 8000 });
});

test("no reconnection attempts while the app is in the background", async ({ page, app }) => {
  await openWithAccount(page, app, "u1001");
  await enterStoredAccount(page);
  // The page is hidden before the drop, so that the loss itself happens in the background and no
  // retry is already under way.
  await setHidden(page, true);
  app.control.drop("u1001");
  // An absence cannot be polled for, so the test waits well past the time a retry would take and
  // then looks at the connections.
  await settle(page, 4500);
  expect(app.control.connections()).toHaveLength(0);
  await setHidden(page, false);
  // Coming back to the foreground is enough to reconnect; nothing is tapped.
  await expect(toast(page, "已经重新连接到服务器")).toBeVisible({ timeout: 8000 });
});

test("the forced sign-out shows the service's text and leaves the sign-in page alone", async ({ page, app }) => {
  await openWithAccount(page, app, "u1001");
  await enterStoredAccount(page);
  app.control.push("u1001", "eventForceLogout", { desc: "您的账号已在其他设备登录" });
  const dialog = page.getByRole("alertdialog");
  await expect(dialog).toContainText("您的账号已在其他设备登录");
  await expect(dialog.getByRole("button")).toHaveText(["确定"]);
  await alertButton(page, "确定").tap();
  // the sign-in page that the frame replaced may still be sliding away
  await expect(page.getByTestId("app-home")).toHaveCount(1);
  await expect(page.getByTestId("app-home")).toBeVisible();
  await expect(page.getByTestId("main-tabs")).toHaveCount(0);
  await expect(page.getByTestId("app-home-buttons").getByRole("button")).toHaveText(["手机号码登录"]);
  await expect.poll(() => app.control.connections().length).toBe(0);
});

/**
 * One row for each update type: the text and buttons expected for it, and in yes the button that
 * accepts. The normal prompt can be declined, the forced one has no way out but 立即更新.
 */
const PROMPTS = [
  { type: "normal", text: "发现新版本，现在更新吗？", buttons: ["取消", "确定"], yes: "确定" },
  { type: "force", text: "发现新版本需要立即更新！", buttons: ["立即更新"], yes: "立即更新" },
];

for (const p of PROMPTS) {
  test(`a newer version (${p.type}) prompts after the first entry; a browser has no download address to open`, async ({ page, app }) => {
    // The versions are set before the page opens, because the prompt follows the first entry and
    // would otherwise be decided on the current version.
    app.control.reset({ versions: { appVersion: "9.0.0", appUpdateType: p.type } });
    await openWithAccount(page, app, "u1001");
    await page.getByText("进入当前账号").tap();
    const dialog = page.getByRole("alertdialog");
    await expect(dialog).toContainText(p.text);
    await expect(dialog.getByRole("button")).toHaveText(p.buttons);
    // The tabs are drawn under the prompt, and 我的 carries the new-version dot.
    await expect(page.getByTestId("main-tabs")).toHaveAttribute("data-entered", "true");
    await expect(badgeMark(page, 3)).toHaveAttribute("data-visible", "true");
    await alertButton(page, p.yes).tap();
    await expect(toast(page, "无法打开更新链接 ")).toBeVisible();
    await expect(dialog).toHaveCount(0);
  });
}

test("declining the normal prompt opens nothing", async ({ page, app }) => {
  app.control.reset({ versions: { appVersion: "9.0.0", appUpdateType: "normal" } });
  await openWithAccount(page, app, "u1001");
  await page.getByText("进入当前账号").tap();
  await alertButton(page, "取消").tap();
  await expect(page.getByRole("alertdialog")).toHaveCount(0);
  // Gives a late toast time to appear; without the wait the zero count below could pass just by
  // being early.
  await settle(page, 300);
  await expect(page.getByTestId("kv-toast")).toHaveCount(0);
});

test.describe("notifications", () => {
  test.beforeEach(async ({ page }) => {
    // A Notification API that records what the app shows, with the permission given.
    await page.addInitScript(() => {
      const shown: Array<{ title: string; body?: string; data?: unknown }> = [];
      class FakeNotification {
        static permission = "granted";
        static requestPermission = async () => "granted";
        onclick: ((ev: unknown) => void) | null = null;
        onclose: ((ev: unknown) => void) | null = null;
        constructor(
          public title: string,
          public options: { body?: string; data?: unknown } = {},
        ) {
          shown.push({ title, body: options.body, data: options.data });
        }
        close() {}
      }
      Object.defineProperty(window, "Notification", { configurable: true, value: FakeNotification });
      // The constructor pushes into this same array, so the window property always shows the
      // current list. A reload runs the script again and starts with an empty one.
      (window as unknown as { shownNotes: typeof shown }).shownNotes = shown;
    });
  });

  const notes = (page: import("@playwright/test").Page) =>
    page.evaluate(() => (window as unknown as { shownNotes: Array<{ title: string; body?: string; data?: unknown }> }).shownNotes);

  let seq = 0;
  // Each call raises seq, so ids differ within a run: the first starts with "m1", the second with
  // "m2", each followed by random characters. A repeated _id could be taken for the same message.
  const message = (body: string) => ({
    _id: `m${(seq += 1)}${Math.random().toString(36).slice(2, 6)}`, sid: "s-u1001-u1002", uid: "u1002", nick: "陈默",
    from: 101, type: 201, body, time: E2E_NOW,
  });

  test("a new message raises a notification only while the app is in the background", async ({ page, app }) => {
    await openWithAccount(page, app, "u1001");
    await enterStoredAccount(page);
    // The seeded unread count is read instead of assumed, and the later checks are relative to it.
    const before = Number(await badgeMark(page, 0).textContent());
    app.control.push("u1001", "eventMessageRecive", message("前台的消息"));
    await expect(badgeMark(page, 0)).toHaveText(String(before + 1));
    await settle(page, 300);
    expect(await notes(page)).toHaveLength(0);

    await setHidden(page, true);
    app.control.push("u1001", "eventMessageRecive", message("后台的消息"));
    await expect.poll(() => notes(page)).toHaveLength(1);
    const [n] = await notes(page);
    expect(n.title).toBe("好友消息");
    expect(n.body).toBe("后台的消息");
    // The notification's data is a JSON string, so it is parsed first. toMatchObject lets it carry
    // further fields beside these two.
    expect(JSON.parse(String(n.data))).toMatchObject({ sid: "s-u1001-u1002", body: "后台的消息" });

    await setHidden(page, false);
    app.control.push("u1001", "eventMessageRecive", message("回到前台"));
    // All three messages count as unread wherever the app was: with 5 before, the mark reads 8.
    // The notifications stay at the single one from the background.
    await expect(badgeMark(page, 0)).toHaveText(String(before + 3));
    expect(await notes(page)).toHaveLength(1);
  });

  test("a conversation with notifications off raises none, in the background too", async ({ page, app }) => {
    app.control.reset({ friends: [["u1001", "u1004", { dialog: true, notice: false }]] });
    await openWithAccount(page, app, "u1001");
    await enterStoredAccount(page);
    await setHidden(page, true);
    // The overrides must follow the spread; placed before it, they would be replaced by the sid
    // and uid of message() and the push would land in the conversation that has notifications on.
    app.control.push("u1001", "eventMessageRecive", { ...message("静音的消息"), sid: "s-u1001-u1004", uid: "u1004" });
    // Sent second as a marker. Had the muted message raised a notification, it would stand first
    // in the list and the body check on [0] would fail.
    app.control.push("u1001", "eventMessageRecive", message("有声的消息"));
    await expect.poll(() => notes(page)).toHaveLength(1);
    expect((await notes(page))[0].body).toBe("有声的消息");
  });
});

test("3 s after opening, one location fix is stored with latlngInfo", async ({ page, app, context }) => {
  // Permission and position are both set before the page opens, as the fix is requested by a timer
  // that starts with the app.
  await context.grantPermissions(["geolocation"], { origin: app.url });
  await context.setGeolocation({ latitude: 30.2741, longitude: 120.1551 });
  await openWithAccount(page, app, "u1001");
  await enterStoredAccount(page);
  await expect.poll(() => app.control.requests({ route: "userUpdate" }).length, { timeout: 8000 }).toBe(1);
  const [req] = app.control.requests({ route: "userUpdate" });
  const m = req.message as { field: string; value: Record<string, number> };
  expect(m.field).toBe("latlngInfo");
  expect(Object.keys(m.value).sort()).toEqual(["latitude", "longitude"]);
  // stored in the map's coordinates, as phone builds store them
  const mapped = wgs84ToGcj02(30.2741, 120.1551);
  // Six digits means a difference below 0.0000005 degrees. The unconverted position would fail,
  // since the two systems lie far more than that apart at this point.
  expect(m.value.latitude).toBeCloseTo(mapped.latitude, 6);
  expect(m.value.longitude).toBeCloseTo(mapped.longitude, 6);
  // Longer than the 3 s delay, so a timer that repeated would have sent a second userUpdate by
  // now.
  await settle(page, 3500);
  expect(app.control.requests({ route: "userUpdate" })).toHaveLength(1);
});

test("with the location refused, the refusal is toasted and nothing is stored", async ({ page, app, context }) => {
  await context.clearPermissions();
  await page.addInitScript(() => {
    // Stands in for both getCurrentPosition and watchPosition, so either call is refused. Code 1
    // is the standard's PERMISSION_DENIED, and the timeout reports it asynchronously, as a browser
    // does.
    const refuse = (_ok: unknown, fail: (e: { code: number }) => void) => setTimeout(() => fail({ code: 1 }), 0);
    Object.defineProperty(navigator, "geolocation", { configurable: true, value: { getCurrentPosition: refuse, watchPosition: refuse, clearWatch() {} } });
  });
  await openWithAccount(page, app, "u1001");
  await enterStoredAccount(page);
  const shown = toast(page, "此功能需要您授予使用位置权限");
  await expect(shown).toBeVisible({ timeout: 8000 });
  expect(app.control.requests({ route: "userUpdate" })).toHaveLength(0);
  // As wide as its text: one line at 390 wide, not wrapped at half the screen.
  const lines = await shown.evaluate((el) => {
    const st = getComputedStyle(el);
    // Padding is taken off so that only text height is divided by the line height: a 44 px box
    // with 10 px above and below and 24 px lines gives 24 / 24 = 1.
    const inner = el.getBoundingClientRect().height - parseFloat(st.paddingTop) - parseFloat(st.paddingBottom);
    return Math.round(inner / parseFloat(st.lineHeight));
  });
  expect(lines).toBe(1);
  expect((await shown.boundingBox())!.width).toBeGreaterThan(390 / 2);
});

const THEMES = [
  { stored: "black", page: "#404040" },
  { stored: "brown", page: "#6D4C41" },
  { stored: "white", page: "#F1F1F1" },
  { stored: "purple", page: "#F1F1F1" },
];

for (const t of THEMES) {
  test(`the stored theme "${t.stored}" colours the app from its first page on`, async ({ page, app }) => {
    await openWithAccount(page, app, "u1001", { theme: t.stored });
    // Checked before entry, so the colour must come from the stored value and not from anything
    // the session delivers. Computed colours read as rgb(), hence the conversion: #404040 is
    // rgb(64, 64, 64).
    await expect(page.getByTestId("app-home")).toHaveCSS("background-color", rgb(t.page));
    await enterStoredAccount(page);
    await expect(page.getByTestId("main-tabs")).toHaveCSS("background-color", rgb(t.page));
    if (t.stored === "black") await screenshot(page, "app-main-tabs-black");
  });
}
