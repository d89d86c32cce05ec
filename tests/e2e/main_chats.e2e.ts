// The chats, works and books tabs in the built app against the stand-in: what a row shows,
// the lazy list, swipe removal with and without an answer, pushed messages, the kept list
// position, and the sub-tabs chosen by the game and book mode.
import type { Locator, Page } from "@playwright/test";
import type { SeedPlan } from "../../standin/seed";
import { messageMap } from "../../standin/messages";
import { friendSid } from "../../standin/seed";
import { box, computed, E2E_NOW, pauseClock, rgb, screenshot, settle, touchDrag, washBox } from "./page_testkit";
import { enterStoredAccount, expect, openWithAccount, test, toast, type AppFixture } from "./app_testkit";

/**
 * In CSS pixels. The full height of the long list is reckoned from it, so it has to agree with the
 * height the rows are drawn at.
 */
const ROW_HEIGHT = 70;
const list = (page: Page) => page.locator(".kv-main-chats-list");
const rows = (page: Page) => page.locator(".kv-main-chats-item");
/**
 * Matches text anywhere in a row, including the hint line, so a searched name must not turn up in
 * another row's message.
 */
const row = (page: Page, text: string) => rows(page).filter({ hasText: text });
const titles = (page: Page) => rows(page).locator(".kv-title");
const tab = (page: Page, i: number) => page.getByTestId(`tab-${i}`);
/**
 * The sum on the frame's tab, not to be confused with rowBadge, which reads the count of a single
 * session.
 */
const tabBadge = (page: Page, i: number) => tab(page, i).locator(".kv-badge-mark");
const rowBadge = (r: Locator) => r.locator(".kv-tailing2 .kv-badge-mark");

function yesterdayNoon(): number {
  const d = new Date(E2E_NOW);
  // Stepping the calendar day carries over month and year ends, and a clock change cannot shift
  // the result to another day as subtracting 24 hours could.
  d.setDate(d.getDate() - 1);
  // Noon keeps well away from both midnights, so the session reads as yesterday whatever the hour
  // of the fixed instant.
  d.setHours(12, 0, 0, 0);
  return d.getTime();
}

/** 08:00 a hundred days before the instant: an older day, shown as its MM-DD. */
const LONG_AGO = (() => {
  const d = new Date(E2E_NOW);
  d.setDate(d.getDate() - 100);
  d.setHours(8, 0, 0, 0);
  return d;
})();
/**
 * Months count from 0, hence the 1 added; both parts are padded, so the fifth of March gives
 * 03-05.
 */
const LONG_AGO_DAY = `${String(LONG_AGO.getMonth() + 1).padStart(2, "0")}-${String(LONG_AGO.getDate()).padStart(2, "0")}`;

/** One account with a few sessions of every kind whose texts are known. */
function smallPlan(): SeedPlan {
  const now = E2E_NOW;
  // Unread counts are 3 and 5, so the tab badge starts at 8. By time the order is u4 (a minute
  // ago), the group (two hours), the service (three hours), yesterday's u2 and the old u3; u2 is
  // pinned and so comes first. The tests below rely on these numbers and this order.
  return {
    demo: false,
    users: [
      { _id: "u1", phone: "13900000001", nick: "我自己" },
      { _id: "u2", phone: "13900000002", nick: "林晓" },
      { _id: "u3", phone: "13900000003", nick: "陈默" },
      { _id: "u4", phone: "13900000004", nick: "王芳" },
    ],
    friends: [
      ["u1", "u2", { dialog: true, top: true, unread: 3, notice: true, update: yesterdayNoon(), recent: "下午两点见" }],
      ["u1", "u3", { dialog: true, nick: "老陈", unread: 5, notice: false, update: LONG_AGO.getTime(), recent: "收到" }],
      // a minute before the instant: today's time even just after midnight
      ["u1", "u4", { dialog: true, unread: 0, update: now - 60_000, recent: "" }],
    ],
    groups: [{ team: { _id: "t1", nick: "周末读书会", admin: "u1" }, members: ["u1", "u2", "u3"], fields: { dialog: true, update: now - 7_200_000 } }],
    services: [{ open: { _id: "o1", uid: "u2", nick: "天气小站" }, subscribers: ["u1"], fields: { dialog: true, update: now - 10_800_000 } }],
    versions: { gameBookMode: "standard" },
  };
}

async function enter(page: Page, app: AppFixture, uid: string, plan?: SeedPlan, theme?: string): Promise<void> {
  // The reset comes before the sign-in, so the account never loads sessions of an earlier seed.
  // With no plan the present state is used as it is.
  if (plan) app.control.reset(plan);
  await openWithAccount(page, app, uid, theme ? { theme } : {});
  await enterStoredAccount(page);
  await expect(page.getByTestId("main-chats")).toBeVisible();
}

/** Slides a row to the left by touch until its action shows. */
async function slideOpen(page: Page, r: Locator): Promise<Locator> {
  // Once the list has settled (code loaded while idle can still move it): a finger lands on what it sees.
  await page.waitForLoadState("networkidle");
  // Kept outside the poll so that each round compares with the one before.
  let b = await box(r);
  // The row counts as settled once two readings in a row, 100 ms apart, give the same place.
  // Without this the drag could start on coordinates the row has already left.
  await expect.poll(async () => {
    const now = await box(r);
    const same = now.x === b.x && now.y === b.y;
    b = now;
    return same;
  }, { intervals: [100] }).toBe(true);
  const y = b.y + b.height / 2;
  // Starts 20 inside the right edge and travels 200 to the left, well beyond the fifth of the row
  // that the action takes. The small steps in time make it a slide and not a jump.
  await touchDrag(page, { x: b.x + b.width - 20, y }, { x: b.x + b.width - 220, y }, { steps: 12, stepMs: 16 });
  const action = r.getByTestId("main-chats-delete");
  // Judged by position and not by presence, as the tests also use this check to see the action
  // slide away again.
  await expect(action).toBeInViewport();
  return action;
}

test.describe("rows", () => {
  test("texts, order and colours of each kind of session (light theme)", async ({ page, app }) => {
    await enter(page, app, "u1", smallPlan());
    // The pinned friend leads although four sessions are listed and three of them are newer; the
    // rest run from newest to oldest.
    await expect(titles(page)).toHaveText(["林晓", "王芳", "周末读书会", "天气小站", "老陈"]);

    const pinned = row(page, "林晓");
    // The arrow stands before the time of a pinned session only; the old friend's row below shows
    // its bare date.
    await expect(pinned.locator(".kv-subtitle")).toHaveText("↑ 昨天");
    await expect(pinned.locator(".kv-hint1")).toHaveText("下午两点见");
    await expect(rowBadge(pinned)).toHaveText("3");
    expect(await computed(rowBadge(pinned), "background-color")).toBe("rgb(255, 0, 0)");

    const muted = row(page, "老陈");
    await expect(muted.locator(".kv-subtitle")).toHaveText(LONG_AGO_DAY);
    await expect(rowBadge(muted)).toHaveText("5");
    // A muted session keeps its count but in grey, and its 5 still goes into the tab's sum of 8.
    expect(await computed(rowBadge(muted), "background-color")).toBe("rgb(189, 189, 189)");

    const quiet = row(page, "王芳");
    // Only the form of the time is checked, which is enough to tell today from yesterday and from
    // an older date.
    await expect(quiet.locator(".kv-subtitle")).toHaveText(/^\d\d:\d\d$/);
    // A session with nothing unread has no badge element at all, not one reading 0.
    await expect(rowBadge(quiet)).toHaveCount(0);

    // The group shows its name without the member count, its heads as a grid.
    await expect(row(page, "周末读书会").locator('[data-avatar="grid"]')).toHaveCount(1);

    const friendColor = await computed(quiet.locator(".kv-title"), "color");
    // Services stand out by their title colour, while friends and groups share one, as the two
    // lines after this check.
    expect(await computed(row(page, "天气小站").locator(".kv-title"), "color")).toBe("rgb(13, 71, 161)");
    expect(friendColor).not.toBe("rgb(13, 71, 161)");
    expect(await computed(row(page, "周末读书会").locator(".kv-title"), "color")).toBe(friendColor);

    // Every row is exactly 70 high.
    for (const r of await rows(page).all()) expect((await box(r)).height).toBeCloseTo(ROW_HEIGHT, 0);
    // The frame's badge is the sum of the listed sessions' unread counts.
    await expect(tabBadge(page, 0)).toHaveText("8");
    await screenshot(page, "main-chats-rows-white");
  });

  test("with a dark theme the service title is light blue", async ({ page, app }) => {
    await enter(page, app, "u1", smallPlan(), "black");
    // The helper turns the hex colour into the form the browser reports for computed styles, so
    // the two strings can be compared.
    expect(await computed(row(page, "天气小站").locator(".kv-title"), "color")).toBe(rgb("#BBDEFB"));
    await screenshot(page, "main-chats-rows-black");
  });

  test("no session: the empty notice under a top bar that still offers contacts (with the request dot) and scan", async ({ page, app }) => {
    // The second user is no friend, only someone asking to be one: that gives the request dot
    // without giving a session.
    await enter(page, app, "u1", {
      demo: false,
      users: [{ _id: "u1", phone: "13900000001", nick: "我自己" }, { _id: "u2", phone: "13900000002", nick: "林晓" }],
      applys: [{ from: "u2", to: "u1", desc: "你好" }],
    });
    await expect(page.getByTestId("main-chats").locator(".kv-body-empty-text")).toHaveText("没有交流会话哦～");
    await expect(rows(page)).toHaveCount(0);
    const bar = page.getByTestId("main-chats").locator(".kv-top-bar");
    await expect(bar).toContainText("交流");
    const buttons = bar.locator(".kv-button-base");
    await expect(buttons).toHaveCount(2);
    const dot = bar.locator(".kv-badge .kv-badge-mark");
    await expect(dot).toHaveAttribute("data-visible", "true");
    // The mark is visible but empty: it says that a request waits, not how many.
    await expect(dot).toHaveText("");
    await buttons.nth(0).tap();
    await expect(page.locator('[data-route="ContactsHome"]')).toBeVisible();
  });

  test("tapping a row opens its conversation; the scan button opens the scanner", async ({ page, app }) => {
    await enter(page, app, "u1", smallPlan());
    await row(page, "王芳").tap();
    await expect(page.locator('[data-route="ContactsChat"]')).toBeVisible();
    await page.locator('[data-route="ContactsChat"] .kv-button-back').first().tap();
    await expect(page.locator('[data-route="ContactsChat"]')).toHaveCount(0);
    await expect(row(page, "王芳")).toBeVisible();
    // The bar's two buttons are found by place: 0 opens the contacts and 1 the scanner.
    await page.getByTestId("main-chats").locator(".kv-top-bar .kv-button-base").nth(1).tap();
    await expect(page.locator('[data-route="ContactsQRscan"]')).toBeVisible();
  });
});

/** The title of the row drawn at the top edge of the list. */
function titleAtTop(page: Page): Promise<string> {
  return page.evaluate(() => {
    const l = document.querySelector(".kv-main-chats-list")!.getBoundingClientRect();
    // Half of a 70 high row down and 120 in from the left lands inside the row at the top edge.
    // Asking what is drawn there is surer than taking the first row in the document, which need
    // not be the one at the edge.
    const el = document.elementFromPoint(l.left + 120, l.top + 35);
    // Gives an empty string when no row lies at that point, which then fails the caller's check of
    // the name.
    return el?.closest(".kv-main-chats-item")?.querySelector(".kv-title")?.textContent ?? "";
  });
}

test.describe("a long list", () => {
  test("1,000 sessions: only the rows on screen exist, the list has the full height, the end is reachable", async ({ page, app }) => {
    await enter(page, app, "u1001", { manyFriends: { uid: "u1001", count: 1000 } });
    await expect(rows(page).first()).toBeVisible();
    const total = await page.evaluate(() => document.querySelector(".kv-main-chats-list")?.scrollHeight ?? 0);
    // The demo account's own sessions come on top of the thousand.
    expect(total).toBeGreaterThanOrEqual(1000 * ROW_HEIGHT);
    // No remainder means that the height is made of whole rows, with no padding or rounding that
    // would grow with the list.
    expect(total % ROW_HEIGHT).toBe(0);
    const drawn = await rows(page).count();
    // The lower bound rules out a list that draws too little to fill the screen, the upper one a
    // list that draws everything.
    expect(drawn).toBeGreaterThan(8);
    expect(drawn).toBeLessThan(30);

    // Jumps straight to the end without passing the rows between, so the last row has to be drawn
    // for the new position alone.
    await list(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect(row(page, "测试好友1000")).toBeInViewport();
    expect(await rows(page).count()).toBeLessThan(30);
  });

  test("the list position survives leaving the tab and coming back", async ({ page, app }) => {
    await enter(page, app, "u1001", { manyFriends: { uid: "u1001", count: 300 } });
    const b = await box(list(page));
    // Each drag moves the finger by the list's height less 120, so several are needed to get far
    // enough down.
    for (let i = 0; i < 4; i++) {
      await touchDrag(page, { x: 200, y: b.y + b.height - 60 }, { x: 200, y: b.y + 60 }, { steps: 10, stepMs: 16 });
    }
    // More than 1000 is over fourteen rows down, so a list that came back at its start could not
    // pass for one that kept its place.
    await expect.poll(() => list(page).evaluate((el) => el.scrollTop)).toBeGreaterThan(1000);
    // Let any fling come to rest before reading the position.
    let at = -1;
    // Two equal readings in a row mean rest. The starting -1 matches no real position, so the
    // first reading can never end the wait, and the last one stays behind as the position to
    // compare with.
    await expect
      .poll(async () => {
        const now = await list(page).evaluate((el) => el.scrollTop);
        const still = now === at;
        at = now;
        return still;
      })
      .toBe(true);
    const topTitle = await titleAtTop(page);
    expect(topTitle).toMatch(/^测试好友\d+$/);

    await tab(page, 1).tap();
    // The page is really gone and not just hidden, so coming back builds the list again and the
    // position has to be restored.
    await expect(page.getByTestId("main-chats")).toHaveCount(0);
    await tab(page, 0).tap();
    await expect(page.getByTestId("main-chats")).toBeVisible();
    await expect.poll(() => list(page).evaluate((el) => el.scrollTop)).toBeCloseTo(at, 0);
    // The same offset could still show other rows, so the title at the top edge is compared as
    // well.
    await expect.poll(() => titleAtTop(page)).toBe(topTitle);
  });
});

test("a pressed tab washes only itself, not the whole tab bar", async ({ page, app }) => {
  await enter(page, app, "u1", smallPlan());
  const tabBox = (await tab(page, 1).boundingBox())!;
  const wash = await washBox(tab(page, 1));
  expect(wash.width).toBeCloseTo(tabBox.width, 0);
  expect(wash.height).toBeCloseTo(tabBox.height, 0);
  // Guards the two comparisons above: had the measured tab been as wide as the bar, they would
  // pass with a wash over everything. Half of the 390 wide page is more than one tab may take.
  expect(tabBox.width).toBeLessThan(390 / 2);
});

test.describe("swipe removal", () => {
  test("the action is a fifth of the row in deep orange; removing takes the row out", async ({ page, app }) => {
    await enter(page, app, "u1", smallPlan());
    const r = row(page, "老陈");
    const action = await slideOpen(page, r);
    const rowBox = await box(r);
    const button = r.locator(".kv-swipe-row-action");
    const actionBox = await box(button);
    // Compared with the row's measured width, so the share holds on any screen; on a row 390 wide
    // it would be 78.
    expect(actionBox.width).toBeCloseTo(rowBox.width / 5, 0);
    expect(await computed(button, "background-color")).toBe("rgb(255, 87, 34)");
    await expect(action).toContainText("删除");
    await screenshot(page, "main-chats-swipe");

    await action.tap();
    await expect(row(page, "老陈")).toHaveCount(0);
    const sent = app.control.requests({ route: "userDialogRemove" });
    expect(sent).toHaveLength(1);
    expect(sent[0].message).toMatchObject({ from: 101 });
    // Its unread count went with it.
    await expect(tabBadge(page, 0)).toHaveText("3");
    // A removal that succeeds says nothing: the vanished row is the only answer the user gets.
    await expect(page.getByTestId("kv-toast")).toHaveCount(0);
  });

  test("with no answer: the slide closes at once, \"Gateway Timeout\" after the time-out, the row stays", async ({ page, app }) => {
    test.setTimeout(45_000);
    await enter(page, app, "u1", smallPlan());
    // The request is recorded but never answered, so only the client's own time limit can end it.
    app.control.answer("userDialogRemove", { drop: true });
    const r = row(page, "老陈");
    const action = await slideOpen(page, r);
    // tapped on a stopped page clock: the request's age is the page clock's alone
    await pauseClock(page);
    await action.tap();
    // With the clock stopped neither an answer nor the time-out can be the cause: the slide closes
    // on the tap itself.
    await expect(action).not.toBeInViewport();
    // The socket client fails a request once it is older than 8000 ms, on its 1 s tick.
    await settle(page, 7499);
    await expect(toast(page, "Gateway Timeout")).toHaveCount(0);
    // Together 7499 + 2000 = 9499 ms. The limit of 8000 is noticed on the next tick, at most a
    // second later, so this covers it wherever the ticks happen to fall.
    await page.clock.runFor(2000);
    await expect(toast(page, "Gateway Timeout")).toBeVisible({ timeout: 15_000 });
    await page.clock.resume();
    await expect(row(page, "老陈")).toBeVisible();
    await expect(titles(page)).toHaveText(["林晓", "王芳", "周末读书会", "天气小站", "老陈"]);
    // The client does not send the removal again after its time-out.
    expect(app.control.requests({ route: "userDialogRemove" })).toHaveLength(1);
  });

  test("a refusal is toasted with the service's text and the row stays", async ({ page, app }) => {
    await enter(page, app, "u1", smallPlan());
    // The refusal's text is unlike any wording of the client's own, so the toast can only have
    // taken it from the answer.
    app.control.answer("userDialogRemove", { code: 403, data: "暂时无法删除会话" });
    const r = row(page, "王芳");
    await (await slideOpen(page, r)).tap();
    await expect(toast(page, "暂时无法删除会话")).toBeVisible();
    await expect(row(page, "王芳")).toBeVisible();
  });
});

test("a pushed message moves its session to the top of the unpinned ones and raises the badges", async ({ page, app }) => {
  await enter(page, app, "u1", smallPlan());
  await expect(tabBadge(page, 0)).toHaveText("8");
  const sid = friendSid("u1", "u3");
  // A newer message lifts this session from last place to just under the pinned one, which stays
  // first though its own time is older. The counts rise by one, 5 to 6 on the row and 8 to 9 on
  // the tab.
  app.control.push("u1", "eventMessageRecive", messageMap(app.control.state, sid, "u3", { type: 201, body: "晚上一起吃饭", from: 101 }));
  await expect(titles(page)).toHaveText(["林晓", "老陈", "王芳", "周末读书会", "天气小站"]);
  const r = row(page, "老陈");
  await expect(rowBadge(r)).toHaveText("6");
  await expect(r.locator(".kv-hint1")).toContainText("晚上一起吃饭");
  // The date of a hundred days ago gives way to a time of day, because the row now follows the new
  // message.
  await expect(r.locator(".kv-subtitle")).toHaveText(/^\d\d:\d\d$/);
  await expect(tabBadge(page, 0)).toHaveText("9");

  // A message into the session at the very bottom of a long list brings it up on screen.
  const sid4 = friendSid("u1", "u4");
  app.control.push("u1", "eventMessageRecive", messageMap(app.control.state, sid4, "u4", { type: 201, body: "在吗", from: 101 }));
  // Index 1 is the first place under the pinned session, now taken from the friend that the
  // earlier message had lifted there.
  await expect(titles(page).nth(1)).toHaveText("王芳");
  await expect(rowBadge(row(page, "王芳"))).toHaveText("1");
  await expect(tabBadge(page, 0)).toHaveText("10");
});

test("after a reconnection the row, its place and the tab badge follow what came while the socket was cut", async ({ page, app }) => {
  await enter(page, app, "u1", smallPlan());
  await expect(titles(page)).toHaveText(["林晓", "王芳", "周末读书会", "天气小站", "老陈"]);
  await expect(tabBadge(page, 0)).toHaveText("8");
  // Cut before the messages are added, so none of them can reach the page as a push.
  app.control.drop("u1");
  const state = app.control.state;
  const sid = friendSid("u1", "u3");
  // Added to the state without a push, so the page can learn of them only by asking after it
  // reconnects. Each is a second later than the one before, which makes the twentieth the newest.
  for (let i = 1; i <= 20; i++) state.addMessage(sid, messageMap(state, sid, "u3", { type: 201, body: `断开时第${i}条`, from: 101 }, E2E_NOW + i * 1000));
  // Moves the page's clock past the wait before reconnecting, so the test need not sit through it.
  await page.clock.fastForward(3500);
  await expect(toast(page, "已经重新连接到服务器")).toBeVisible();
  await expect(titles(page)).toHaveText(["林晓", "老陈", "王芳", "周末读书会", "天气小站"]);
  const r = row(page, "老陈");
  // 5 already unread and 20 missed make 25; the tab goes from 8 to 28 in the same way.
  await expect(rowBadge(r)).toHaveText("25");
  // The row shows the newest of the missed messages, not the first one to be fetched.
  await expect(r.locator(".kv-hint1")).toHaveText("断开时第20条");
  await expect(r.locator(".kv-subtitle")).toHaveText(/^\d\d:\d\d$/);
  await expect(tabBadge(page, 0)).toHaveText("28");
});

test.describe("works and books tabs", () => {
  const labels = (page: Page, id: string) => page.getByTestId(id).locator(".kv-sub-tab");

  test("standard mode: three sub-tabs each; a tap or a swipe of the body changes the sub-tab", async ({ page, app }) => {
    await enter(page, app, "u1001");
    await tab(page, 1).tap();
    await expect(labels(page, "main-games")).toHaveText(["开发", "作品", "收藏"]);
    await expect(labels(page, "main-games").nth(0)).toHaveAttribute("aria-selected", "true");

    const body = page.getByTestId("main-games").locator(".kv-sub-tabs-body");
    const b = await box(body);
    // A finger going from right to left brings in the next sub-tab; starting and ending 40 inside
    // the edges keeps it on the body.
    await touchDrag(page, { x: b.x + b.width - 40, y: b.y + b.height / 2 }, { x: b.x + 40, y: b.y + b.height / 2 }, { steps: 10, stepMs: 16 });
    await expect(labels(page, "main-games").nth(1)).toHaveAttribute("aria-selected", "true");
    // The scroll offset divided by the width of one page gives the index of the page in view. It
    // is checked beside the label, since the label could change while the body stays where it was.
    await expect.poll(() => body.evaluate((el) => Math.round(el.scrollLeft / el.clientWidth))).toBe(1);

    await labels(page, "main-games").nth(2).tap();
    await expect(labels(page, "main-games").nth(2)).toHaveAttribute("aria-selected", "true");
    // The body must follow a tapped label just as the label followed the swipe.
    await expect.poll(() => body.evaluate((el) => Math.round(el.scrollLeft / el.clientWidth))).toBe(2);
    await screenshot(page, "main-games-standard");

    await tab(page, 2).tap();
    await expect(labels(page, "main-books")).toHaveText(["书签", "男生", "女生"]);
    // A new tab page starts on its first sub-tab.
    await tab(page, 1).tap();
    await expect(labels(page, "main-games").nth(0)).toHaveAttribute("aria-selected", "true");
  });

  test("another mode: two works sub-tabs, and the books tab starts with the favourite works", async ({ page, app }) => {
    await enter(page, app, "u1001", { versions: { gameBookMode: "copyright" } });
    // The mode changes the frame's own tab label too, not only the sub-tabs inside the page.
    await expect(tab(page, 2)).toContainText("收藏");
    await tab(page, 1).tap();
    await expect(labels(page, "main-games")).toHaveText(["开发", "作品"]);
    await tab(page, 2).tap();
    // The favourites have moved here from the works tab and come first, so they are what the tab
    // opens on.
    await expect(labels(page, "main-books")).toHaveText(["收藏", "书签"]);
    const first = page.getByTestId("main-books").locator('.kv-sub-tabs-page[data-sub-tab="收藏"]');
    // Being first in the row of labels is not enough: its page must be the one in view without a
    // tap.
    await expect(first).toBeInViewport();
  });
});
