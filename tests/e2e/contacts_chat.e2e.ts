// The conversation page in the built app against the stand-in: history paging and read marks,
// pushed messages and kicks, a subscriber's menu bar, sending text, and the bubbles of the demo
// conversation.
import type { Page } from "@playwright/test";
import type { SeedPlan } from "../../standin/seed";
import { friendSid } from "../../standin/seed";
import { readFileSync } from "node:fs";
import { enterStoredAccount, expect, openWithAccount, test, toast, type AppFixture } from "./app_testkit";
import { E2E_NOW, settle } from "./page_testkit";

/** The instant the page and the seed start at. */
const NOW = E2E_NOW;
/**
 * Midnight of 1 January 2088 at UTC+8 in milliseconds: 43,099 days of 86,400,000 ms, less
 * 28,800,000 ms for the eight hours. The first history request carries it as its time, which lies
 * after the seeded messages, so paging begins at the newest.
 */
const START_2088 = 3723724800000;

/**
 * The conversations were last updated one, two, three and four minutes before NOW, so no two share
 * a time. Keys in extra replace the defaults whole and are not merged: passing friends would drop
 * both seeded friendships, so a test that needs one changed entry edits the returned plan instead.
 */
function plan(extra: Partial<SeedPlan> = {}): SeedPlan {
  return {
    demo: false,
    users: [
      { _id: "u1", phone: "13900000001", nick: "我自己" },
      { _id: "u2", phone: "13900000002", nick: "林晓" },
      { _id: "u3", phone: "13900000003", nick: "陈默" },
    ],
    friends: [
      ["u1", "u2", { dialog: true, unread: 0, update: NOW - 60_000 }],
      ["u1", "u3", { dialog: true, unread: 0, update: NOW - 120_000 }],
    ],
    groups: [{ team: { _id: "t1", nick: "读书会", admin: "u2" }, members: ["u1", "u2"], fields: { dialog: true, update: NOW - 180_000 } }],
    services: [
      {
        open: { _id: "o1", uid: "u2", nick: "天气小站", menus: [{ name: "今日天气", link: "https://weather.invalid/today" }, { name: "坏链接", link: "javascript:alert(1)" }] },
        subscribers: ["u1"],
        fields: { dialog: true, update: NOW - 240_000 },
      },
    ],
    ...extra,
  };
}

/**
 * Resets before signing in, since the sign-in looks the user up in the state that the plan has
 * just created.
 */
async function enter(page: Page, app: AppFixture, p: SeedPlan, uid = "u1"): Promise<void> {
  app.control.reset(p);
  await openWithAccount(page, app, uid);
  await enterStoredAccount(page);
}

/**
 * The title matches as a substring and the first hit wins, so seeded names should not contain one
 * another.
 */
async function openChat(page: Page, title: string): Promise<void> {
  await page.locator(".kv-main-chats-item").filter({ hasText: title }).first().tap();
  await expect(page.getByTestId("contacts-chat")).toBeVisible();
}

function bubble(page: Page, text: string) {
  return page.getByTestId("chat-msg-bubble").filter({ hasText: text });
}

/**
 * Returns the messages of one route in the order received over the web socket. Uploads do not show
 * up here; the tests read those from app.control.requests directly.
 */
function sent(app: AppFixture, route: string): Array<Record<string, unknown>> {
  return app.control.requests({ route, channel: "wss" }).map((r) => r.message as Record<string, unknown>);
}

test.describe("history and read marks", () => {
  test("an empty conversation asks one page from the start of 2088 and stops at more false", async ({ page, app }) => {
    await enter(page, app, plan());
    await openChat(page, "林晓");
    // The blank marker stands for the end of the history, so once it is attached the first answer
    // has been handled.
    await expect(page.getByTestId("chat-paging-blank")).toBeAttached();
    const lists = sent(app, "userMessageList");
    expect(lists).toHaveLength(1);
    expect(lists[0]).toMatchObject({ sid: friendSid("u1", "u2"), time: START_2088 });
    // A request that should not happen cannot be waited for, so the test gives it 300 ms to appear
    // and then counts again.
    await settle(page, 300);
    expect(sent(app, "userMessageList")).toHaveLength(1);
    expect(sent(app, "userMessageRead")).toHaveLength(0);
  });

  test("unread 3 sends one read mark and the badge drops at once", async ({ page, app }) => {
    const p = plan();
    p.friends![0] = ["u1", "u2", { dialog: true, unread: 3, update: NOW - 60_000 }];
    await enter(page, app, p);
    await expect(page.getByTestId("tab-0").locator(".kv-badge-mark")).toHaveText("3");
    await openChat(page, "林晓");
    await expect.poll(() => sent(app, "userMessageRead").length).toBe(1);
    const rel = app.control.state.friends.find((f) => f.uid === "u1" && f.fid === "u2");
    // The mark names u1's own relation record by its _id, not the conversation's sid.
    expect(sent(app, "userMessageRead")[0]).toEqual({ id: rel!._id, from: 101 });
    await page.getByRole("button", { name: "返回" }).tap();
    await expect(page.locator(".kv-main-chats-item").filter({ hasText: "林晓" }).locator(".kv-badge-mark")).toHaveCount(0);
    await expect(page.getByTestId("tab-0").locator(".kv-badge-mark")).not.toHaveText("3");
  });

  test("pages of history load as the top comes into view", async ({ page, app }) => {
    const sid = friendSid("u1", "u2");
    // Messages lie ten minutes apart: 第1条 is 450 minutes old and 第45条 ten. The sides alternate,
    // beginning with u2. The 第 in front keeps a search for 第1条 from also matching 第11条 or 第21条.
    const messages = Array.from({ length: 45 }, (_, i) => ({ sid, uid: i % 2 ? "u1" : "u2", body: `第${i + 1}条`, time: NOW - (45 - i) * 600_000 }));
    await enter(page, app, plan({ messages }));
    await openChat(page, "林晓");
    await expect(bubble(page, "第45条")).toBeVisible();
    const list = page.getByTestId("chat-list");
    // the list is reversed: its top lies at the most negative offset
    await expect
      .poll(async () => {
        // The browser clamps the value to the furthest reachable offset. Each loaded page makes
        // the list taller, so the scroll is repeated on every poll until the end marker appears.
        await list.evaluate((el) => (el.scrollTop = -el.scrollHeight));
        return page.getByTestId("chat-paging-blank").count();
      })
      .toBe(1);
    await expect(bubble(page, "第1条")).toBeAttached();
    await expect(page.getByTestId("chat-paging-blank")).toBeAttached();
    const times = sent(app, "userMessageList").map((m) => m.time);
    expect(times[0]).toBe(START_2088);
    // No repeated time means that no page of history was asked for twice, even though the loop
    // kept scrolling to the top.
    expect(new Set(times).size).toBe(times.length);
    // opened again, the cached history shows at its newest and asks for nothing
    await page.getByRole("button", { name: "返回" }).tap();
    await openChat(page, "林晓");
    await expect(bubble(page, "第45条")).toBeInViewport();
    expect(sent(app, "userMessageList")).toHaveLength(times.length);
  });
});

test.describe("pushed events", () => {
  test("messages from the other side, own echoes and other sessions", async ({ page, app }) => {
    await enter(page, app, plan());
    await openChat(page, "林晓");
    const sid = friendSid("u1", "u2");
    // The body becomes part of the _id, so two messages with different bodies count as different.
    // The sender travels along in _refer, and the conversation is the open one unless another sid
    // is given.
    const msg = (uid: string, body: string, s = sid) => ({
      _id: `m-${body}`, sid: s, uid, from: 101, type: 201, body, time: NOW, markUids: [], _refer: { _id: uid, nick: uid },
    });
    app.control.push("u1", "eventMessageRecive", msg("u2", "对方来信"));
    await expect(bubble(page, "对方来信")).toBeVisible();
    // The message is read as it arrives in the open conversation, so one mark goes out. The count
    // must still be one at the end, because neither the own echo nor a message of another
    // conversation may add to it.
    await expect.poll(() => sent(app, "userMessageRead").length).toBe(1);
    app.control.push("u1", "eventMessageRecive", msg("u1", "自己的回声"));
    await expect(bubble(page, "自己的回声")).toBeVisible();
    app.control.push("u1", "eventMessageRecive", msg("u3", "别的会话", friendSid("u1", "u3")));
    // Gives a wrongly drawn bubble or an extra read mark time to show before both are ruled out.
    await settle(page, 300);
    await expect(bubble(page, "别的会话")).toHaveCount(0);
    expect(sent(app, "userMessageRead")).toHaveLength(1);
    const own = page.locator(".kv-chat-msg").filter({ hasText: "自己的回声" });
    await expect(own).toHaveAttribute("data-side", "right");
  });

  test("a kick of this membership returns to the tab frame, another's does not", async ({ page, app }) => {
    await enter(page, app, plan());
    await openChat(page, "读书会");
    const member = app.control.state.members.find((m) => m.uid === "u1" && m.tid === "t1");
    // This event carries the same uid but another membership and group, so matching on the user
    // alone would close the page wrongly.
    app.control.push("u1", "eventMemberBeKick", { _id: "another", tid: "t9", uid: "u1" });
    await settle(page, 300);
    await expect(page.getByTestId("contacts-chat")).toBeVisible();
    // The member's own record from the state is what must match, and it leads back past the
    // conversation to the chats tab.
    app.control.push("u1", "eventMemberBeKick", { ...member });
    await expect(page.getByTestId("contacts-chat")).toHaveCount(0);
    await expect(page.getByTestId("main-chats")).toBeVisible();
  });
});

test("a subscriber sees only the menu bar; a bad menu link opens nothing", async ({ page, app }) => {
  await enter(page, app, plan());
  await openChat(page, "天气小站");
  await expect(page.getByTestId("chat-menu-bar")).toBeVisible();
  await expect(page.getByTestId("chat-input")).toHaveCount(0);
  // The bad link is tapped first: if it opened a page, the count of zero would fail, and the good
  // link afterwards shows that the bar still reacts.
  await page.getByRole("button", { name: "坏链接" }).tap();
  await settle(page, 200);
  await expect(page.getByTestId("products-browser")).toHaveCount(0);
  await expect(page.getByTestId("contacts-chat")).toBeVisible();
  await page.getByRole("button", { name: "今日天气" }).tap();
  await expect(page.getByTestId("products-browser")).toHaveAttribute("data-kind", "browser");
  // Just the frame's address is checked, as names under .invalid never resolve and nothing can
  // load.
  await expect(page.locator('[data-testid="browser-web"] iframe')).toHaveAttribute("src", "https://weather.invalid/today");
});

test("typed text goes out trimmed and comes back as the own bubble", async ({ page, app }) => {
  await enter(page, app, plan());
  await openChat(page, "林晓");
  const field = page.getByTestId("chat-input-field");
  await field.tap();
  // Spaces alone count as empty, so no send button is offered and nothing blank can go out.
  await field.fill("   ");
  await expect(page.getByRole("button", { name: "发送" })).toHaveCount(0);
  await field.fill("  晚上好  ");
  await page.getByRole("button", { name: "发送" }).tap();
  await expect(page.locator(".kv-chat-msg[data-side=right]").filter({ hasText: "晚上好" })).toBeVisible();
  // Unused fields are sent as null, and the text without its outer spaces.
  expect(sent(app, "userMessageSend")[0]).toMatchObject({ type: 201, body: "晚上好", linkUrl: null, nick: null });
  await expect(field).toHaveValue("");
});

test("a work card whose answer is dropped keeps loading until the time-out toast", async ({ page, app }) => {
  const sid = friendSid("u1", "u2");
  await enter(page, app, plan({ messages: [{ sid, uid: "u2", type: 504, body: "作品名片", rid: "p1", title: "像素跑酷", hint: "版本号1", time: NOW - 60_000 }] }));
  // Set before the conversation is opened, so the tap on the card is sure to run into the missing
  // answer.
  app.control.answer("userProductGameDigest", { drop: true });
  await openChat(page, "林晓");
  await page.getByTestId("chat-msg-bubble").filter({ hasText: "像素跑酷" }).tap();
  await expect(page.getByTestId("kv-loading")).toHaveText("加载中...");
  // The page's clock is moved instead of waiting. Loading must still show after 6 seconds and be
  // gone after 8.5, so the time-out has to lie between the two; changing it in the app means
  // adjusting both steps.
  await page.clock.fastForward(6000);
  await expect(page.getByTestId("kv-loading")).toBeVisible();
  await page.clock.fastForward(2500);
  await expect(page.getByTestId("kv-toast")).toBeVisible();
  await expect(page.getByTestId("kv-loading")).toHaveCount(0);
});

test("the demo conversation shows one bubble of each kind", async ({ page, app }) => {
  await openWithAccount(page, app, "u1001");
  await enterStoredAccount(page);
  await openChat(page, "王芳");
  const types = page.locator(".kv-chat-msg");
  await expect(types.filter({ hasText: "你们已经是好友了" })).toBeVisible();
  await expect(page.locator(".kv-chat-msg[data-type='203'] img")).toBeVisible();
  await expect(page.locator(".kv-chat-msg[data-type='205']")).toContainText('3"');
  await expect(page.locator(".kv-chat-msg[data-type='205'] .kv-badge-mark[data-visible=true]")).toHaveCount(1);
  await expect(page.locator(".kv-chat-msg[data-type='402']")).toContainText("浙江省杭州市西湖区龙井路1号西湖风景名胜区");
  // The last match is used because some of these names also appear elsewhere, such as in the chats
  // list below the conversation.
  for (const t of ["陈默", "周末读书会", "天气小站", "像素跑酷", "星河旅人"]) await expect(page.getByText(t, { exact: true }).last()).toBeAttached();
  // Playing the voice message takes its unplayed mark away and reports it to the service once; the
  // bubble itself stays.
  await page.locator(".kv-chat-msg[data-type='205'] [data-testid=chat-msg-bubble]").tap();
  await expect(page.locator(".kv-chat-msg[data-type='205'] .kv-badge-mark[data-visible=true]")).toHaveCount(0);
  await expect(page.locator(".kv-chat-msg[data-type='205']")).toBeVisible();
  expect(sent(app, "userMessageVoiceMark")).toHaveLength(1);
});

test.describe("the input's other ways of sending", () => {
  async function openMicro(page: Page) {
    await page.getByRole("button", { name: "语音" }).tap();
    await expect(page.getByTestId("chat-panel-micro")).toBeVisible();
    await expect(page.getByTestId("chat-record-hint")).toHaveText("按住话筒，开始录音");
    // the first panel opened before any keyboard was seen
    await expect(page.getByTestId("chat-panel-micro")).toHaveCSS("height", "300px");
    // the recorder refuses a start within 500 ms of the page opening ("录音太频繁")
    await page.clock.runFor(600);
    // The box is measured last, once the panel has its full height, because the mouse is later
    // moved to these coordinates. It is null if the microphone is not shown.
    return page.getByTestId("chat-mic").boundingBox();
  }

  test("a recording from the fake microphone goes up and arrives as a voice message", async ({ page, app }) => {
    await enter(page, app, plan());
    await openChat(page, "林晓");
    const mic = (await openMicro(page))!;
    await page.mouse.move(mic.x + mic.width / 2, mic.y + mic.height / 2);
    await page.mouse.down();
    await expect(page.getByTestId("chat-record-hint")).toHaveText("上滑取消，松开发送");
    await expect(page.getByTestId("chat-record-hint")).toHaveCSS("color", "rgb(76, 175, 80)");
    // Letting the timer reach two seconds before releasing is what makes the count of at least 2
    // below hold.
    await expect(page.getByTestId("chat-record-timer")).toHaveText("00:00:02", { timeout: 10_000 });
    await page.mouse.up();
    await expect(page.locator(".kv-chat-msg[data-side=right][data-type='205']")).toBeVisible();
    const voice = sent(app, "userMessageSend").find((m) => m.type === 205)!;
    // A voice message carries its file in linkUrl and leaves iconUrl null; a picture does it the
    // other way round.
    expect(voice).toMatchObject({ body: "[语音]", title: null, iconUrl: null });
    expect(voice.count).toBeGreaterThanOrEqual(2);
    expect(voice.linkUrl).toMatch(new RegExp(`^${app.url}/kavex/files/`));
    const upload = app.control.requests({ route: "/upload" })[0];
    expect(upload.file?.contentType).toMatch(/^audio\//);
    await expect(page.getByTestId("chat-record-hint")).toHaveText("按住话筒，开始录音");
  });

  test("a recording released above the microphone is cancelled", async ({ page, app }) => {
    await enter(page, app, plan());
    await openChat(page, "林晓");
    const mic = (await openMicro(page))!;
    await page.mouse.move(mic.x + mic.width / 2, mic.y + mic.height / 2);
    await page.mouse.down();
    await expect(page.getByTestId("chat-record-timer")).toHaveText("00:00:02", { timeout: 10_000 });
    // The pointer stops 40 pixels above the microphone's upper edge with the button still held.
    // The four steps send moves on the way, as a sliding finger would.
    await page.mouse.move(mic.x + mic.width / 2, mic.y - 40, { steps: 4 });
    await expect(page.getByTestId("chat-record-hint")).toHaveText("松开手指，取消发送");
    await expect(page.getByTestId("chat-record-hint")).toHaveCSS("color", "rgb(255, 87, 34)");
    await page.mouse.up();
    await expect(toast(page, "录音已取消")).toBeVisible();
    // Checked after the toast, when the cancelling is done: the recording was neither uploaded nor
    // sent.
    expect(app.control.requests({ route: "/upload" })).toHaveLength(0);
    expect(sent(app, "userMessageSend")).toHaveLength(0);
  });

  test("a picture chosen from the gallery is sent and shows", async ({ page, app }) => {
    await enter(page, app, plan());
    await openChat(page, "林晓");
    await page.getByTestId("chat-input").getByRole("button", { name: "更多" }).tap();
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "相册" }).tap();
    await (await chooser).setFiles({ name: "pic.jpg", mimeType: "image/jpeg", buffer: readFileSync("src/images/book_default.jpg") });
    const img = page.locator(".kv-chat-msg[data-side=right][data-type='203'] img");
    await expect(img).toBeVisible();
    // An image element can be visible before its data has arrived or when loading failed, so the
    // decoded width is polled as well.
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
    const pic = sent(app, "userMessageSend").find((m) => m.type === 203)!;
    expect(pic).toMatchObject({ body: "[图片]", linkUrl: null });
    expect(pic.iconUrl).toMatch(new RegExp(`^${app.url}/kavex/files/`));
    expect(pic.value).toBeGreaterThan(0);
    // the bubble keeps within 158 high
    const box = (await page.locator(".kv-chat-msg[data-type='203'] [data-testid=chat-msg-bubble]").boundingBox())!;
    // The upper limit keeps a tall picture from filling the list, and the lower one on the width
    // keeps a narrow one large enough to tap.
    expect(box.height).toBeLessThanOrEqual(158);
    expect(box.width).toBeGreaterThanOrEqual(40);
  });
});
