// The address book, friend requests, search, the user page and complaints in the built app
// against the stand-in: what the user sees and what the service receives.
import type { Browser, Page } from "@playwright/test";
import type { SeedPlan } from "../../standin/seed";
import { friendSid } from "../../standin/seed";
import type { JsonMap } from "../../standin/state";
import { box, E2E_NOW } from "./page_testkit";
import { alertButton, enterStoredAccount, expect, openWithAccount, test, toast, type AppFixture } from "./app_testkit";

/**
 * Held in memory and handed to the file chooser in the complaint test, so that test needs no
 * picture on disk.
 */
const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==", "base64");

/**
 * Seeds u1 with three friends: u2, u3 and u4. The users u5, u8 and u9 exist without a friendship,
 * so tests can let them ask, be found or be accepted. Extra users and friends are appended to
 * these, while applys is taken as given; other keys of extra are not read, so passing messages or
 * groups here has no effect.
 */
function plan(extra: Partial<SeedPlan> = {}): SeedPlan {
  return {
    demo: false,
    users: [
      { _id: "u1", phone: "13900000001", nick: "我自己" },
      { _id: "u2", nick: "Amy", sex: 2 },
      { _id: "u3", nick: "Bob", sex: 1, city: "杭州市", area: "西湖区", areaId: "330106" },
      { _id: "u4", nick: "Cat" },
      { _id: "u8", nick: "Carl" },
      { _id: "u9", phone: "13900000009", nick: "孙悦" },
      { _id: "u5", nick: "赵磊" },
      ...(extra.users ?? []),
    ],
    friends: [["u1", "u2"], ["u1", "u3"], ["u1", "u4"], ...(extra.friends ?? [])],
    applys: extra.applys ?? [],
  };
}

async function enter(page: Page, app: AppFixture, uid: string, p: SeedPlan | null): Promise<void> {
  if (p) app.control.reset(p);
  await openWithAccount(page, app, uid);
  await enterStoredAccount(page);
  await expect(page.getByTestId("main-chats")).toBeVisible();
}

/**
 * Relies on the address book being the first button in the chats tab; a button placed before it
 * would open something else.
 */
async function openBook(page: Page): Promise<void> {
  await page.getByTestId("main-chats").locator(".kv-button-base").first().click();
  await expect(page.getByTestId("contacts-home")).toBeVisible();
}

const friendRow = (page: Page, fid: string) => page.locator(`[data-fid="${fid}"] .kv-card-row-item`);
/**
 * User pages are taken by the last match in the document, so a menu opens on the newest one if
 * several are stacked.
 */
const topOf = (page: Page) => page.getByTestId("contacts-user-info").last();

/**
 * Waits for the body and not just the page, because the page shows a loading state until the
 * relation has been answered.
 */
async function openFriend(page: Page, fid: string): Promise<void> {
  await friendRow(page, fid).click();
  await expect(page.getByTestId("user-info-body")).toBeVisible();
}

/**
 * The button is looked up within the top user page, but the entry within the whole document, so
 * its text must match exactly and be unique there.
 */
async function menu(page: Page, entry: string): Promise<void> {
  await topOf(page).getByLabel("更多").click();
  await page.getByText(entry, { exact: true }).click();
}

test.describe("the address book", () => {
  // Five friends for each of 26 letters give the 130 of the count line, and make the list long
  // enough for a jump to have somewhere to scroll.
  test("the count line, a letter jump puts its head on top, ↑ goes back", async ({ page, app }) => {
    const users: JsonMap[] = [];
    const friends: [string, string][] = [];
    for (const L of "ABCDEFGHIJKLMNOPQRSTUVWXYZ") {
      for (let i = 1; i <= 5; i++) {
        users.push({ _id: `x${L}${i}`, nick: `${L}ee${i}` });
        friends.push(["u1", `x${L}${i}`]);
      }
    }
    app.control.reset({ demo: false, users: [{ _id: "u1", nick: "我自己" }, ...users], friends });
    await enter(page, app, "u1", null);
    await openBook(page);
    const list = page.getByTestId("contacts-list");
    // The bar picks the entry whose top half is under the finger.
    const letters = { nth: (i: number) => ({ click: () => page.locator(".kv-letters-item").nth(i).click({ position: { x: 8, y: 2 } }) }) };
    // Entry 0 of the bar is ↑ and the letters follow from 1, so M, the 13th letter, is entry 13
    // and Z is entry 26.
    await letters.nth(13).click();
    const head = list.locator(".kv-card-row-head", { hasText: /^M$/ });
    await expect(head).toBeVisible();
    // Zero digits of precision allow a difference of less than half a pixel between the head and
    // the list's top edge.
    expect((await box(head)).y).toBeCloseTo((await box(list)).y, 0);
    // The count line comes after the last friends, so jumping to Z is what brings it into view.
    await letters.nth(26).click();
    await expect(list.getByText("共130位联系人")).toBeVisible();
    await letters.nth(0).click();
    await expect(page.getByTestId("contacts-action-apply")).toBeInViewport();
  });

  test("the demo account's headers read A to Z with # last, whatever the case of the names", async ({ page, app }) => {
    await enter(page, app, "u1001", null);
    await openBook(page);
    const list = page.getByTestId("contacts-list");
    // allTextContents below reads once without retrying, so the list has to be drawn first. The
    // pattern accepts any number, which leaves the size of the demo address book open.
    await expect(list.getByText(/^共\d+位联系人$/)).toBeVisible();
    const heads = await list.locator(".kv-card-row-head").allTextContents();
    // "Bella" and "Torvane客服" among the pinyin of Chinese names, a friend without a nick under #
    expect(heads).toEqual(["A", "B", "C", "T", "W", "Z", "#"]);
  });

  test("a letter jump lands on the letter's one header, with all its names under it", async ({ page, app }) => {
    const users: JsonMap[] = [];
    const friends: [string, string][] = [];
    for (const L of "ABCDEFGHIJKLMNOPQRSTUVWXYZ") {
      // names of one letter in both cases: all of them belong under one header
      for (let i = 1; i <= 5; i++) {
        // Odd numbers get the capital and even ones the small letter: for B the names are Bee1,
        // bee2, Bee3, bee4, Bee5. A sort that looked at case would split them or change their
        // order.
        users.push({ _id: `x${L}${i}`, nick: `${i % 2 === 1 ? L : L.toLowerCase()}ee${i}` });
        friends.push(["u1", `x${L}${i}`]);
      }
    }
    app.control.reset({ demo: false, users: [{ _id: "u1", nick: "我自己" }, ...users], friends });
    await enter(page, app, "u1", null);
    await openBook(page);
    const list = page.getByTestId("contacts-list");
    await expect(list.locator(".kv-card-row-head").first()).toHaveText("A");
    const bar = page.locator(".kv-letters-item");
    /** The heads and friend names drawn from the given head on, in list order. */
    const drawnFrom = (letter: string) =>
      list.evaluate((el, l) => {
        // Heads are put in brackets so that a head "B" cannot be confused with a friend's name in
        // the flat list of texts.
        const items = [...el.querySelectorAll(".kv-card-row-head, [data-testid=contacts-friend] .kv-title")].map((x) =>
          x.classList.contains("kv-card-row-head") ? `[${x.textContent}]` : (x.textContent ?? ""),
        );
        // Seven entries are one head, its five names and the next head. If the head is not drawn,
        // indexOf gives -1 and the slice holds at most one entry, so the comparison fails instead
        // of passing by accident.
        return items.slice(items.indexOf(`[${l}]`), items.indexOf(`[${l}]`) + 7);
      }, letter);
    // The order goes down to B, further down to T and back up to M, so jumps in both directions
    // are covered.
    for (const [index, letter] of [[2, "B"], [20, "T"], [13, "M"]] as const) {
      await bar.nth(index).click({ position: { x: 8, y: 2 } });
      const head = list.locator(".kv-card-row-head", { hasText: new RegExp(`^${letter}$`) });
      await expect(head).toHaveCount(1);
      // Polled because the list may still be moving after the click; the names are read once the
      // head has reached the top.
      await expect.poll(async () => Math.round((await box(head)).y - (await box(list)).y)).toBe(0);
      const l = letter.toLowerCase();
      // The next head comes from the character code, B giving C. Z cannot be added to the loop,
      // since the code after it is "[" and not a letter.
      const next = String.fromCharCode(letter.charCodeAt(0) + 1);
      expect(await drawnFrom(letter)).toEqual([`[${letter}]`, `${letter}ee1`, `${l}ee2`, `${letter}ee3`, `${l}ee4`, `${letter}ee5`, `[${next}]`]);
    }
  });

  test("a pushed request shows the dot and tops the list at once; accepting brings the friend", async ({ page, app }) => {
    await enter(page, app, "u1", plan({ applys: [{ from: "u5", to: "u1", desc: "你好" }] }));
    await openBook(page);
    await expect(page.getByTestId("contacts-apply-dot").locator('[data-visible="true"]')).toHaveCount(1);
    await page.getByTestId("contacts-action-apply").locator(".kv-card-row-item").click();
    const rows = page.getByTestId("contacts-apply-row");
    await expect(rows).toHaveCount(1);

    const s = app.control.state;
    // The nick and desc are left empty on purpose: the row must take "Carl" from the _refer user
    // sent with the event, and show the standard request text in place of a missing message.
    const request: JsonMap = { _id: "ap-carl", sid: friendSid("u8", "u1"), uid: "u8", fid: "u1", nick: "", desc: "", state: 1, from: 2, time: E2E_NOW };
    s.applys.push(request);
    app.control.push("u1", "eventFriendApply", { ...request, _refer: s.publicUser("u8") });
    await expect(rows).toHaveCount(2);
    await expect(rows.first()).toContainText("Carl");
    await expect(rows.first()).toContainText("请求添加你为好友");
    await expect(rows.first().getByTestId("contacts-apply-state")).toHaveText("等待验证");

    await rows.first().locator(".kv-card-row-item").click();
    await expect(page.getByTestId("user-info-handle")).toBeVisible();
    await page.getByTestId("user-info-handle").getByText("同意").click();
    // Accepting closes the user page by itself and uncovers the request list, whose row must have
    // changed without being reopened.
    await expect(page.getByTestId("contacts-user-info")).toHaveCount(0);
    await expect(rows.first().getByTestId("contacts-apply-state")).toHaveText("已经添加");
    await page.getByTestId("contacts-apply-list").getByLabel("返回").click();
    await expect(friendRow(page, "u8")).toBeVisible();
    // Three seeded friends plus Carl make four; the request from u5 is still open and does not
    // count.
    await expect(page.getByText("共4位联系人")).toBeVisible();
  });

  test("search, ask to be friends, waiting; the other account sees the request", async ({ page, app, browser }) => {
    await enter(page, app, "u1", plan());
    // A separate context has its own storage, so the second account can be signed in without
    // replacing the first one's stored user.
    const other = await (browser as Browser).newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: "zh-CN" });
    const page2 = await other.newPage();
    // a page of its own context: the fixture pinned only the first one's clock
    await page2.clock.install({ time: E2E_NOW });
    // Null is needed here: a second reset would replace the state that the first page is already
    // signed in on.
    await enter(page2, app, "u9", null);
    await openBook(page2);

    await openBook(page);
    await page.getByTestId("contacts-home").getByLabel("添加好友").click();
    await page.getByTestId("contacts-find-input").fill("13900000009");
    await page.getByText("搜索", { exact: true }).click();
    await page.getByTestId("contacts-find-result").click();
    await expect(page.getByTestId("user-info-apply")).toContainText("加为好友");
    await page.getByTestId("user-info-apply").locator(".kv-card-row-item").click();
    await page.getByTestId("editor-field").fill("我是我自己");
    await page.getByTestId("one-field-editor").getByLabel("确定").click();
    await expect(page.getByTestId("user-info-apply-state")).toHaveText("等待验证");
    await expect(page.getByTestId("user-info-apply").locator(".kv-card-row-arrow")).toHaveCount(0);

    // The second page has had its address book open since before the request was made, so the dot
    // can only come from a pushed event.
    await expect(page2.getByTestId("contacts-apply-dot").locator('[data-visible="true"]')).toHaveCount(1);
    await page2.getByTestId("contacts-action-apply").locator(".kv-card-row-item").click();
    await expect(page2.getByTestId("contacts-apply-row").first()).toContainText("我是我自己");
    await other.close();
  });
});

test.describe("the user page", () => {
  test("remark and mute", async ({ page, app }) => {
    await enter(page, app, "u1", plan());
    await openBook(page);
    await openFriend(page, "u2");
    await expect(page.getByTestId("user-info-nick")).toHaveText("无");
    await page.getByTestId("user-info-nick-row").locator(".kv-card-row-item").click();
    // Confirming an unchanged field is refused with a message and leaves the editor open, which is
    // why the next step can go on typing in it.
    await page.getByTestId("one-field-editor").getByLabel("确定").click();
    await expect(page.getByTestId("editor-field-message")).toHaveText("没有任何改动哦");
    await page.getByTestId("editor-field").fill(" 小艾 ");
    await page.getByTestId("one-field-editor").getByLabel("确定").click();
    await expect(page.getByTestId("user-info-nick")).toHaveText("小艾");

    await expect(page.getByTestId("user-info-notice")).toHaveAttribute("data-checked", "false");
    await page.getByTestId("user-info-notice-row").locator(".kv-card-row-item").click();
    await expect(page.getByTestId("user-info-notice")).toHaveAttribute("data-checked", "true");
    const rel = app.control.state.friends.find((f) => f.uid === "u1" && f.fid === "u2")!;
    // The stored flag runs opposite to the switch: data-checked "true" on the page means notice
    // false in the record. The spaces typed around the remark are gone. The record looked up is
    // u1's own side of the friendship, the one with uid u1 and fid u2.
    expect(rel).toMatchObject({ nick: "小艾", notice: false });
    await page.getByTestId("contacts-user-info").getByLabel("返回").click();
    await expect(friendRow(page, "u2")).toContainText("小艾");
  });

  test("deleting a friend and a group made in the picker both return to the tab frame", async ({ page, app }) => {
    await enter(page, app, "u1", plan());
    await openBook(page);
    await openFriend(page, "u4");
    await menu(page, "删除这个好友");
    await alertButton(page, "确定").click();
    // Deleting closes the user page and also the address book below it, so the test has to open
    // the book again.
    await expect(page.getByTestId("contacts-home")).toHaveCount(0);
    await expect(page.getByTestId("main-chats")).toBeVisible();

    await openBook(page);
    await expect(friendRow(page, "u4")).toHaveCount(0);
    await page.getByTestId("contacts-home").getByLabel("发起群聊").click();
    // The picker has the same test id as the address book it was opened from, so the last match is
    // the one on top.
    const picker = page.getByTestId("contacts-home").last();
    await picker.locator('[data-fid="u2"] .kv-card-row-item').click();
    await picker.locator('[data-fid="u3"] .kv-card-row-item').click();
    await expect(picker.getByTestId("contacts-check")).toHaveText("已选择2位");
    await picker.getByLabel("确定").click();
    await expect(page.getByTestId("contacts-home")).toHaveCount(0);
    // Comparing the whole list also proves that a single group was created. The creator's own id
    // is not among the uids sent.
    expect(app.control.requests({ route: "userTeamCreate" }).map((r) => r.message)).toEqual([{ uids: ["u2", "u3"] }]);
  });

  test("a card to two friends, one no longer cached, sends one card", async ({ page, app }) => {
    await enter(page, app, "u1", plan());
    await openBook(page);
    await openFriend(page, "u3");
    await menu(page, "发送名片给好友");
    const picker = page.getByTestId("contacts-home").last();
    await picker.locator('[data-fid="u2"] .kv-card-row-item').click();
    await picker.locator('[data-fid="u4"] .kv-card-row-item').click();
    // Cat ends the friendship while the picker is open.
    const s = app.control.state;
    const mine = s.friends.find((f) => f.uid === "u1" && f.fid === "u4")!;
    // Filtering by sid removes the friendship's records whichever side they belong to, and it
    // happens before the event so that state and event agree.
    s.friends = s.friends.filter((f) => !(f.sid === mine.sid));
    app.control.push("u1", "eventFriendDelete", { ...mine, _refer: s.publicUser("u4") });
    // The row must be gone before confirming; otherwise the test might confirm while u4 is still a
    // valid choice.
    await expect(picker.locator('[data-fid="u4"]')).toHaveCount(0);
    await picker.getByLabel("确定").click();
    await expect(toast(page, "已发送名片给好友")).toBeVisible();
    await expect.poll(() => app.control.requests({ route: "userMessageSend" }).length).toBe(1);
    // The card goes to the conversation with u2 and describes u3: the title is the nick, and the
    // hint joins sex 1 as 男 with the city and area from the seed.
    expect(app.control.requests({ route: "userMessageSend" })[0].message).toMatchObject({
      sid: friendSid("u1", "u2"), type: 501, rid: "u3", body: "个人名片", title: "Bob", hint: "男 杭州市 西湖区",
    });
  });

  test("a complaint with a chosen picture", async ({ page, app }) => {
    await enter(page, app, "u1", plan());
    await openBook(page);
    await openFriend(page, "u3");
    await menu(page, "投诉这个用户");
    const report = page.getByTestId("contacts-report");
    await expect(report).toBeVisible();
    await page.getByTestId("report-desc").fill("  他一直在群里发广告骚扰  ");
    // The wait is started before the click and awaited after it, because the chooser event would
    // be missed if listening began later.
    const chooser = page.waitForEvent("filechooser");
    await page.getByTestId("report-picture-row").locator(".kv-card-row-item").click();
    await (await chooser).setFiles({ name: "shot.png", mimeType: "image/png", buffer: PNG });
    // The path stays empty until the picture has been taken in, and the same value must later
    // arrive as imgurl.
    await expect(page.getByTestId("report-picture-row")).not.toHaveAttribute("data-path", "");
    const path = await page.getByTestId("report-picture-row").getAttribute("data-path");
    await report.getByLabel("确定").click();
    await expect(report).toHaveCount(0);
    // The description arrives without its outer spaces, and the fields that were not filled in are
    // sent as null, not left out.
    expect(app.control.requests({ route: "userReportCreate" }).map((r) => r.message)).toEqual([
      { rid: "u3", type: 101, host: null, desc: "他一直在群里发广告骚扰", orgurl: null, imgurl: path, device: null },
    ]);
  });

  test("an unanswered relation closes the page with Gateway Timeout", async ({ page, app }) => {
    // The toast alone may take up to 15 seconds, on top of signing in and searching, so the test
    // gets a longer limit.
    test.setTimeout(45_000);
    await enter(page, app, "u1", plan());
    // Dropped means the request gets no answer at all, so the page has to end the wait itself. It
    // is set once the account has entered, just before the user page needs it.
    app.control.answer("userFriendShip", { drop: true });
    await openBook(page);
    await page.getByTestId("contacts-home").getByLabel("添加好友").click();
    await page.getByTestId("contacts-find-input").fill("13900000009");
    await page.getByText("搜索", { exact: true }).click();
    await page.getByTestId("contacts-find-result").click();
    await expect(page.getByTestId("user-info-loading")).toBeVisible();
    await expect(toast(page, "Gateway Timeout")).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId("contacts-user-info")).toHaveCount(0);
    // Just the user page closes; the search page it was opened from is still there.
    await expect(page.getByTestId("contacts-user-find")).toBeVisible();
  });
});
