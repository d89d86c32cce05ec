// The conversation's companion pages in the built app against the stand-in: quick replies, the
// picture viewer with its QR button, and the map page picking a place to send.
import type { Page } from "@playwright/test";
import { DEMO_QR_CARD_PATH } from "../../standin/chat";
import type { SeedPlan } from "../../standin/seed";
import { friendSid } from "../../standin/seed";
import { enterStoredAccount, expect, openWithAccount, test, toast, type AppFixture } from "./app_testkit";
import { pauseClock, settle } from "./page_testkit";

const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==", "base64");

/**
 * Seeds two users and one friendship with an open dialog. `friendFields` is spread last, so a
 * caller can add to or override the friend record: `plan({ quicktxt: "旧的文本" })` starts with a
 * saved quick text, while `plan()` starts with none.
 */
function plan(friendFields: Record<string, unknown> = {}): SeedPlan {
  return {
    demo: false,
    users: [
      { _id: "u1", phone: "13900000001", nick: "我自己" },
      { _id: "u2", phone: "13900000002", nick: "林晓" },
    ],
    friends: [["u1", "u2", { dialog: true, ...friendFields }]],
    versions: { chatMenuMode: "standard" },
  };
}

/**
 * Signs in and opens the first chat row containing `title`. It seeds nothing itself, so a test
 * that needs its own data has to call `app.control.reset` before this.
 */
async function openChat(page: Page, app: AppFixture, uid: string, title: string): Promise<void> {
  await openWithAccount(page, app, uid);
  await enterStoredAccount(page);
  await page.locator(".kv-main-chats-item").filter({ hasText: title }).first().tap();
  await expect(page.getByTestId("contacts-chat")).toBeVisible();
}

const plusPanel = (page: Page) => page.getByTestId("chat-panel-plus");

/** The plus grid; it may still be open from before a page was pushed over the conversation. */
async function openPlus(page: Page): Promise<void> {
  // `isVisible` answers at once without waiting, so the 更多 button is tapped only when the grid is
  // not already up. The expectation after it does the waiting in both cases.
  if (!(await plusPanel(page).isVisible())) await page.getByTestId("chat-input").getByRole("button", { name: "更多" }).tap();
  await expect(plusPanel(page)).toBeVisible();
}

/**
 * Reads the requests recorded so far for one route over the socket and does not wait. A caller
 * whose request may still be on its way wraps this in `expect.poll` before it indexes the result.
 */
function sent(app: AppFixture, route: string): Array<Record<string, unknown>> {
  return app.control.requests({ route, channel: "wss" }).map((r) => r.message as Record<string, unknown>);
}

test.describe("quick replies", () => {
  test("a saved quick text shows its button, which sends it as 201", async ({ page, app }) => {
    app.control.reset(plan());
    await openChat(page, app, "u1", "林晓");
    await openPlus(page);
    // The seed has no quick text, so its button must be absent here. That ties the button found
    // later to the save made in between.
    await expect(plusPanel(page).getByRole("button", { name: "快捷文本" })).toHaveCount(0);
    await plusPanel(page).getByRole("button", { name: "快捷助手" }).tap();
    const form = page.getByTestId("contacts-chat-quick");
    await expect(form).toContainText("快捷二维码图（点击上传，长按清除）");
    // The spaces around the text are deliberate: the request and the sent message below must both
    // carry it trimmed.
    await page.getByTestId("quick-text").fill("  稍后回复你 ");
    await form.getByLabel("确定").tap();
    await expect(form).toHaveCount(0);
    const rel = app.control.state.friends.find((f) => f.uid === "u1" && f.fid === "u2")!;
    // Comparing the whole array proves that one update went out, and that it carries all three
    // quick fields even though only the text was filled in.
    expect(sent(app, "userFriendUpdate")).toEqual([{ id: rel._id, field: "quickInfo", value: { quickimg: "", quicktxt: "稍后回复你", quickurl: "" } }]);
    await openPlus(page);
    await plusPanel(page).getByRole("button", { name: "快捷文本" }).tap();
    await expect.poll(() => sent(app, "userMessageSend").length).toBe(1);
    expect(sent(app, "userMessageSend")[0]).toMatchObject({ sid: friendSid("u1", "u2"), type: 201, body: "稍后回复你" });
    await expect(page.getByTestId("chat-msg-bubble").filter({ hasText: "稍后回复你" })).toBeVisible();
  });

  test("a tap uploads the picture as a kept file; its button sends it; a long press clears it", async ({ page, app }) => {
    app.control.reset(plan());
    await openChat(page, app, "u1", "林晓");
    await openPlus(page);
    await plusPanel(page).getByRole("button", { name: "快捷助手" }).tap();
    const form = page.getByTestId("contacts-chat-quick");
    const cover = page.getByTestId("quick-cover");
    // The wait has to be started, without awaiting it, before the tap. Awaiting it here would
    // block for good, and starting it after the tap could miss the event.
    const chooser = page.waitForEvent("filechooser");
    await cover.tap();
    await (await chooser).setFiles({ name: "card.png", mimeType: "image/png", buffer: PNG });
    // The path appears once the upload has been answered, so this must pass before the attribute
    // is read. The same path is then expected in the saved record, in the sent message and in the
    // reopened form.
    await expect(cover).toHaveAttribute("data-path", /^\/keep\//);
    const path = (await cover.getAttribute("data-path")) ?? "";
    await form.getByLabel("确定").tap();
    await expect(form).toHaveCount(0);
    expect(sent(app, "userFriendUpdate").map((m) => m.value)).toEqual([{ quickimg: path, quicktxt: "", quickurl: "" }]);
    await openPlus(page);
    await plusPanel(page).getByRole("button", { name: "快捷图片" }).tap();
    await expect.poll(() => sent(app, "userMessageSend").length).toBe(1);
    expect(sent(app, "userMessageSend")[0]).toMatchObject({ type: 203, body: "[图片]" });
    // The message may put something in front of the path, so only the end is matched. Dots are
    // escaped to stand for themselves: `/keep/a.png` becomes the pattern `/keep/a\.png$`, which
    // does not accept `/keep/a-png`.
    expect(String(sent(app, "userMessageSend")[0].iconUrl)).toMatch(new RegExp(`${path.replace(/\./g, "\\.")}$`));

    // The grid is used here without `openPlus`, so this step also needs it to have stayed open
    // after the picture was sent.
    await plusPanel(page).getByRole("button", { name: "快捷助手" }).tap();
    await expect(cover).toHaveAttribute("data-path", path);
    // `tap()` presses and releases at once, so the long press is built by hand: pointer down, 700
    // ms run on the page's clock so that due timers fire, then pointer up.
    await cover.dispatchEvent("pointerdown", { pointerId: 1, isPrimary: true });
    await page.clock.runFor(700);
    await cover.dispatchEvent("pointerup", { pointerId: 1, isPrimary: true });
    await expect(cover).toHaveAttribute("data-path", "");
    await form.getByLabel("确定").tap();
    await expect(form).toHaveCount(0);
    // The earlier save of the picture is still in the record, so the clearing update is read from
    // the end of the list.
    expect(sent(app, "userFriendUpdate").at(-1)!.value).toEqual({ quickimg: "", quicktxt: "", quickurl: "" });
  });

  test("saving all empty sends three empty texts and the quick buttons go", async ({ page, app }) => {
    app.control.reset(plan({ quicktxt: "旧的文本", quickurl: "https://old.example" }));
    await openChat(page, app, "u1", "林晓");
    await openPlus(page);
    await expect(plusPanel(page).getByRole("button", { name: "快捷网址" })).toBeVisible();
    await plusPanel(page).getByRole("button", { name: "快捷助手" }).tap();
    const form = page.getByTestId("contacts-chat-quick");
    await expect(page.getByTestId("quick-text")).toHaveValue("旧的文本");
    await page.getByTestId("quick-url").fill(" https://x");
    await form.getByLabel("确定").tap();
    await expect(page.getByTestId("quick-url-message")).toHaveText("快捷网址为 http:// 或 https:// 开头");
    // The refused form must have sent nothing. The exact one-element list expected after the
    // second confirmation depends on that too.
    expect(sent(app, "userFriendUpdate")).toHaveLength(0);
    await page.getByTestId("quick-text").fill("");
    await page.getByTestId("quick-url").fill("");
    await form.getByLabel("确定").tap();
    await expect(form).toHaveCount(0);
    expect(sent(app, "userFriendUpdate").map((m) => m.value)).toEqual([{ quickimg: "", quicktxt: "", quickurl: "" }]);
    await openPlus(page);
    for (const name of ["快捷图片", "快捷文本", "快捷网址"]) await expect(plusPanel(page).getByRole("button", { name })).toHaveCount(0);
  });
});

test.describe("the picture viewer", () => {
  const statusBar = (page: Page) => page.evaluate(() => document.documentElement.dataset.kvStatusBar ?? "");

  // `beforeTap` runs once the picture is visible and before it is tapped. A test can stop the
  // clock there without holding up the sign-in and loading that come first.
  async function openCard(page: Page, app: AppFixture, beforeTap?: () => Promise<unknown>) {
    await openChat(page, app, "u1001", "Torvane官方助手");
    // Either form of the card will do: an image whose address contains qrcard, or the bubble of a
    // message of type 204. `first()` takes the earlier one in the page.
    const picture = page.locator(`.kv-chat-msg img[src*="qrcard"], .kv-chat-msg[data-type='204'] [data-testid=chat-msg-bubble]`).first();
    await expect(picture).toBeVisible();
    await beforeTap?.();
    await picture.tap();
    await expect(page.getByTestId("contacts-image-view")).toBeVisible();
  }

  test("the QR picture shows its button after about 600 ms; it opens the user page in place of the viewer", async ({ page, app }) => {
    // Checks the premise first: the card must name u1002, the user whose page is expected to show
    // 陈默 below. Another card in the demo data then fails here and not at the far end of the test.
    expect(DEMO_QR_CARD_PATH).toContain("u1002");
    // the viewer opens on a stopped clock, so the time it has been open is the page clock's alone
    await openCard(page, app, () => pauseClock(page));
    expect(await statusBar(page)).toBe("hidden");
    const button = page.getByTestId("image-view-qr");
    // Both sides of the threshold are tried: 399 ms is still short of 600, and the further 1000 ms
    // run well past it.
    await settle(page, 399);
    await expect(button).toHaveCount(0);
    await page.clock.runFor(1000);
    await expect(button).toBeVisible();
    // Timers on the page stand still while the clock is stopped, so it has to run again before the
    // button leads to another page.
    await page.clock.resume();
    await button.tap();
    // The viewer must be gone and not merely covered, which is why a single step back from the
    // user page reaches the conversation.
    await expect(page.getByTestId("contacts-image-view")).toHaveCount(0);
    const user = page.getByTestId("contacts-user-info");
    await expect(user).toContainText("陈默");
    await expect.poll(() => statusBar(page)).toBe("shown");
    // Pages lower in the stack may have a back button of their own. Leaving out inert entries
    // keeps the tap on the page in front.
    await page.locator(".kv-entry:not([inert])").getByRole("button", { name: "返回" }).tap();
    await expect(user).toHaveCount(0);
    await expect(page.getByTestId("contacts-chat")).toBeVisible();
  });

  test("a tap before the 600 ms closes the viewer and no button ever shows", async ({ page, app }) => {
    await openCard(page, app);
    await page.getByTestId("image-view-stage").tap();
    await expect(page.getByTestId("contacts-image-view")).toHaveCount(0);
    await expect.poll(() => statusBar(page)).toBe("shown");
    // 900 ms is longer than the button's 600 ms delay, so a timer that outlived the viewer would
    // have shown itself before the next check.
    await settle(page, 900);
    await expect(page.getByTestId("image-view-qr")).toHaveCount(0);
    await expect(page.getByTestId("contacts-chat")).toBeVisible();
  });
});

test.describe("the map page", () => {
  test("with geolocation granted the picked place arrives as a 402 with its address", async ({ page, app, context }) => {
    // The permission and the position are both set before the app is opened, so the map page finds
    // them ready when it asks.
    await context.grantPermissions(["geolocation"], { origin: app.url });
    // WGS-84 beside the West Lake; the app works in the map's coordinates
    await context.setGeolocation({ latitude: 30.2460, longitude: 120.1455 });
    app.control.reset(plan());
    await openChat(page, app, "u1", "林晓");
    await openPlus(page);
    await plusPanel(page).getByRole("button", { name: "位置" }).tap();
    const map = page.getByTestId("contacts-amap");
    await expect(map.getByText("发送位置")).toBeVisible();
    const rows = map.getByTestId("amap-row");
    await expect(rows.first()).toContainText("西湖风景名胜区");
    await expect(rows.first()).toContainText("当前位置");
    await expect(rows.first()).toContainText("0米");
    await expect(map.getByTestId("map-marker")).toHaveCount(1);
    await expect(map.getByTestId("map-compass")).toBeVisible();
    await expect(map.getByTestId("map-view")).toHaveAttribute("data-zoom", "18");
    // centred on the place, the marker hangs from the middle of its top edge (once the page has slid in)
    await expect.poll(async () => (await map.getByTestId("map-view").boundingBox())?.x).toBe(0);
    const view = (await map.getByTestId("map-view").boundingBox())!;
    const pin = (await map.getByTestId("map-marker").boundingBox())!;
    // Worked through: in a view 390 wide starting at x 0 the middle is 195, so a marker 30 wide
    // has to begin between 178.5 and 181.5. The margin absorbs fractions of a pixel.
    expect(Math.abs(pin.x + pin.width / 2 - (view.x + view.width / 2))).toBeLessThan(1.5);
    expect(Math.abs(pin.y - (view.y + view.height / 2))).toBeLessThan(1.5);
    // The map takes about three fifths of the height it shares with the list: 420 over a list of
    // 280 gives 0.6. One digit of precision accepts ratios within 0.05 of that.
    expect(view.height / (view.height + (await map.getByTestId("amap-list").boundingBox())!.height)).toBeCloseTo(0.6, 1);
    // The second row is picked because the first is the user's own position at 0米. Only another
    // place can show that the selection moves and that the sent distance is above zero.
    await rows.nth(1).tap();
    await expect(rows.nth(1)).toContainText("当前位置");
    await expect(rows.first()).not.toContainText("当前位置");
    // The title is read before confirming, because the map page and its rows are gone afterwards.
    const title = (await rows.nth(1).locator(".kv-title").textContent()) ?? "";
    await map.getByLabel("确定").tap();
    await expect(map).toHaveCount(0);
    await expect.poll(() => sent(app, "userMessageSend").length).toBe(1);
    const m = sent(app, "userMessageSend")[0];
    expect(m).toMatchObject({ type: 402, body: "位置分享", title: "我分享的位置" });
    const point = JSON.parse(m.jsonStr as string) as Record<string, unknown>;
    expect(point).toMatchObject({ province: "浙江省", city: "杭州市", title });
    expect(point.distance).toBeGreaterThan(0);
    expect(sent(app, "userUpdate").map((u) => u.field)).toContain("latlngInfo");
    await expect(page.locator(".kv-chat-msg[data-type='402']")).toContainText(`浙江省杭州市`);
  });

  test("with geolocation refused nothing opens", async ({ page, app, context }) => {
    await context.clearPermissions();
    // An init script runs before the page's own scripts, so it must be registered before the app
    // is opened. Code 1 is the standard's "permission denied", and the timeout keeps the refusal
    // asynchronous, as in a real browser.
    await page.addInitScript(() => {
      const refuse = (_ok: unknown, fail: (e: { code: number }) => void) => setTimeout(() => fail({ code: 1 }), 0);
      Object.defineProperty(navigator, "geolocation", { configurable: true, value: { getCurrentPosition: refuse, watchPosition: refuse, clearWatch() {} } });
    });
    app.control.reset(plan());
    await openChat(page, app, "u1", "林晓");
    await openPlus(page);
    await plusPanel(page).getByRole("button", { name: "位置" }).tap();
    await expect(toast(page, "此功能需要您授予使用位置权限")).toBeVisible();
    // An absent element satisfies the next check at once, so a page that opens late is first given
    // 300 ms to appear.
    await settle(page, 300);
    await expect(page.getByTestId("contacts-amap")).toHaveCount(0);
    expect(sent(app, "userMessageSend")).toHaveLength(0);
  });
});
