// The works pages in the built app against the stand-in: the development and works lists with
// their paging and filters, the work page in both layouts with its actions, the favourites list,
// sharing, the discussion channels and developing the game in the sandbox.
import type { Page } from "@playwright/test";
import { friendSid } from "../../standin/seed";
import { worksOf } from "../../standin/works";
import { alertButton, enterStoredAccount, expect, openWithAccount, test, toast, type AppFixture } from "./app_testkit";
import { box, E2E_NOW, screenshot, settle, touchDrag } from "./page_testkit";

/**
 * Expected times are counted from this instant instead of the wall clock, so they agree with what
 * the page shows whenever the tests run.
 */
const NOW = E2E_NOW;
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** A list's short time as the page writes it at NOW: HH:mm today, "昨天" yesterday, else MM-DD. */
function shortDay(ms: number): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  const d = new Date(ms);
  const dayStart = (x: Date) => new Date(x.getFullYear(), x.getMonth(), x.getDate()).getTime();
  // Compares local midnights, not elapsed hours: 23:30 against 00:30 the next morning is one day.
  // Rounding absorbs a clock change, when two midnights lie 23 or 25 hours apart: 23 / 24 is about
  // 0.96 and rounds to 1.
  const days = Math.round((dayStart(new Date(NOW)) - dayStart(d)) / DAY);
  if (days === 0) return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
  // getMonth counts from 0, hence the + 1. The year is left out, so 5 March gives "03-05" in any
  // year.
  return days === 1 ? "昨天" : `${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

const subTab = (page: Page, label: string) => page.getByTestId("main-games").locator(".kv-sub-tab", { hasText: label });
/**
 * The development and works lists share the test id products-games, so a list has to be looked up
 * inside its own sub page. A search over the whole page could match both.
 */
const subPage = (page: Page, label: string) => page.getByTestId("main-games").locator(`.kv-sub-tabs-page[data-sub-tab="${label}"]`);
const devList = (page: Page) => subPage(page, "开发").getByTestId("products-games");
const worksList = (page: Page) => subPage(page, "作品").getByTestId("products-games");
const marksList = (page: Page) => subPage(page, "收藏").getByTestId("products-games-marks");
const info = (page: Page) => page.getByTestId("products-games-info");
/**
 * Takes one list, so rows of the other sub pages stay out. Comparing the result with an array
 * checks the order and the number of rows together.
 */
const titles = (list: ReturnType<typeof devList>) => list.locator(".kv-games-row .kv-title");

async function enterWorks(page: Page, app: AppFixture, uid = "u1001"): Promise<void> {
  await openWithAccount(page, app, uid);
  await enterStoredAccount(page);
  await page.getByTestId("tab-1").tap();
  await expect(page.getByTestId("main-games")).toBeVisible();
}

/**
 * Returns the message bodies sent over the wss channel for one route, as recorded since the last
 * clear. Comparing the whole array therefore also proves that no further request went out.
 */
function sent(app: AppFixture, route: string): Record<string, unknown>[] {
  return app.control.requests({ route, channel: "wss" }).map((r) => r.message as Record<string, unknown>);
}

/**
 * Waits until the work page is gone, so that a following openWork cannot take the page being
 * closed for the new one.
 */
async function back(page: Page): Promise<void> {
  await info(page).getByRole("button", { name: "返回" }).first().tap();
  await expect(info(page)).toHaveCount(0);
}

test.describe("works lists", () => {
  test("creation declined sends nothing; confirmed reloads from page 0 with 操作成功", async ({ page, app }) => {
    await enterWorks(page, app);
    const list = devList(page);
    // The footer's total shows that the list has loaded; the row checks follow it.
    await expect(list.getByTestId("games-foot")).toHaveText("共2条记录");
    await expect(titles(list)).toHaveText(["星际跳跃", "无名称"]);
    await expect(list.locator(".kv-games-row .kv-hint1")).toHaveText(["来源: 自建", "来源: 克隆"]);
    // the seeded works: two hours and two days before the instant
    await expect(list.locator(".kv-games-row .kv-subtitle")).toHaveText([shortDay(NOW - 2 * HOUR), shortDay(NOW - 2 * DAY)]);
    // The mark element is there in both rows and is empty for the closed project, so the empty
    // string is an expected entry, not a missing one.
    await expect(list.locator(".kv-games-open")).toHaveText(["", "开源"]);
    await screenshot(page, "games-develop-list");

    const create = list.getByTestId("games-create");
    await expect(create).toHaveText("我的工程");
    await create.locator(".kv-card-row-item").tap();
    await expect(page.getByRole("alertdialog")).toContainText("您确定要创建新工程吗？");
    await alertButton(page, "取消").tap();
    await expect(page.getByRole("alertdialog")).toHaveCount(0);
    // Read after the dialog has closed, so a request sent on cancelling would already have had its
    // chance.
    expect(sent(app, "userProductGameCreate")).toEqual([]);

    // Forgets the loads made while entering, so the list request found below can only be the
    // reload after the creation.
    app.control.clearRequests();
    await create.locator(".kv-card-row-item").tap();
    await alertButton(page, "确定").tap();
    await expect(toast(page, "操作成功")).toBeVisible();
    await expect(list.getByTestId("games-foot")).toHaveText("共3条记录");
    expect(sent(app, "userProductGameCreate")).toEqual([{}]);
    // Keeps just group 101, the development list's group, because the works list uses the same
    // route with other groups.
    expect(sent(app, "userProductGameList").filter((m) => m.group === 101)).toEqual([{ group: 101, page: 0 }]);
  });

  test("a refused creation shows its message and does not reload", async ({ page, app }) => {
    await enterWorks(page, app);
    const list = devList(page);
    await expect(list.getByTestId("games-foot")).toHaveText("共2条记录");
    // The refusal has to be in place before the confirming tap. Its data text is what the toast
    // must show.
    app.control.answer("userProductGameCreate", { code: 403, data: "工程数量已达上限" });
    app.control.clearRequests();
    await list.getByTestId("games-create").locator(".kv-card-row-item").tap();
    await alertButton(page, "确定").tap();
    await expect(toast(page, "工程数量已达上限")).toBeVisible();
    // The toast is awaited first: by then the refusal has been handled, and no list request may
    // have followed it.
    expect(sent(app, "userProductGameList")).toEqual([]);
  });

  test("four codes give the short titles and start with the first; any tap starts the code again", async ({ page, app }) => {
    // The spaces around the codes are deliberate, since the page must still read four codes. The
    // setting is made before entering, so the filters are built from it.
    app.control.reset({ versions: { gameFilterMenu: " 202, 203 ,204,301" } });
    await enterWorks(page, app);
    await subTab(page, "作品").tap();
    const list = worksList(page);
    const filters = list.getByTestId("games-filters").getByRole("tab");
    // With four codes the titles are the short ones: 202 is 排行 here, while the three-code test
    // below gets 最受欢迎 for the same code.
    await expect(filters).toHaveText(["排行", "最新", "开源", "官方"]);
    await expect(filters.nth(0)).toHaveAttribute("aria-selected", "true");
    await expect(list.getByTestId("games-foot")).toHaveText("共4条记录");
    // Takes the first request that is not for the development list. It must carry 202, the first
    // code in the setting, and page 0.
    expect(sent(app, "userProductGameList").filter((m) => m.group !== 101)[0]).toEqual({ group: 202, page: 0 });
    await expect(titles(list)).toHaveText(["贪吃蛇", "消消乐", "方块消除", "飞机大战"]);
    await screenshot(page, "games-works-list");
    await expect(list.locator(".kv-games-row .kv-hint1").first()).toHaveText("作者: 陈默");
    await expect(list.locator(".kv-games-row .kv-hint2").first()).toHaveText("12赞");

    await filters.nth(3).tap();
    await expect(filters.nth(3)).toHaveAttribute("aria-selected", "true");
    await expect(list.getByText("没有相关作品哦~")).toBeVisible();
    await expect(list.getByTestId("games-foot")).toHaveText("共0条记录");

    app.control.clearRequests();
    // The filter is already selected, and the tap still has to load its code again from page 0.
    // Polling is needed because nothing visible tells when the request arrives.
    await filters.nth(3).tap();
    await expect.poll(() => sent(app, "userProductGameList")).toEqual([{ group: 301, page: 0 }]);
  });

  test("three codes give the full titles; no setting gives 我的作品 alone", async ({ page, app }) => {
    app.control.reset({ versions: { gameFilterMenu: "201,202,999" } });
    await enterWorks(page, app);
    await subTab(page, "作品").tap();
    // Three codes give the long titles. 999 is a code the page does not know, and it keeps its
    // place as 未知分类 instead of being left out.
    await expect(worksList(page).getByTestId("games-filters").getByRole("tab")).toHaveText(["我的作品", "最受欢迎", "未知分类"]);
  });

  test("paging to the end, and a failed page is silent and asked again not sooner than a second later", async ({ page, app }) => {
    app.control.reset({ versions: { gameFilterMenu: "203" } });
    const store = worksOf(app.control.state);
    for (let i = 0; i < 12; i++) {
      store.works.push({ _id: `gx${i}`, uid: "u1002", cid: "", name: `作品${i}`, author: "陈默", version: 1, star: 0, open: false, black: false,
        time: NOW - (i + 20) * 86_400_000 });
    }
    // the first pages of both lists fail
    app.control.answer("userProductGameList", { code: 500, data: "服务繁忙", times: 2 });
    await enterWorks(page, app);
    await subTab(page, "作品").tap();
    const list = worksList(page);
    // Keeps group 203 apart from the development list, which asks through the same route and also
    // meets a failure.
    const asked = () => app.control.requests({ route: "userProductGameList" }).filter((r) => (r.message as { group: number }).group === 203);
    // the first page, asked again after its failure; the next one only once the footer is scrolled to
    await expect(list.locator(".kv-games-row")).not.toHaveCount(0, { timeout: 10_000 });
    // Gives an unwanted early request half a second to appear. The pages must still be 0 and 0:
    // the failed try and its repeat.
    await settle(page, 500);
    expect(asked().map((r) => (r.message as { page: number }).page)).toEqual([0, 0]);
    // Scrolls the virtual list's own scroller to its end, which brings the footer into view and so
    // asks for the next page.
    await list.locator("[data-virtuoso-scroller]").evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect(list.getByTestId("games-foot")).toHaveText("共16条记录", { timeout: 10_000 });
    await expect(devList(page).getByTestId("games-foot")).toHaveText("共2条记录");
    // The list recovers without the server's failure text being shown to the user.
    await expect(toast(page, "服务繁忙")).toHaveCount(0);
    const asks = asked();
    // Page 1 completes the 16 records, so no request for a page 2 may follow.
    expect(asks.map((r) => (r.message as { page: number }).page)).toEqual([0, 0, 1]);
    // The limit is 900 ms and not the full second, which leaves some room for timing differences
    // between the page's wait and the recorded arrival times.
    expect(asks[1].time - asks[0].time).toBeGreaterThanOrEqual(900);
  });
});

test.describe("empty lists", () => {
  test("a user without projects or favourites sees both empty texts over 共0条记录", async ({ page, app }) => {
    await enterWorks(page, app, "u1004");
    await expect(devList(page).getByText("没有开发工程哦～")).toBeVisible();
    await expect(devList(page).getByTestId("games-foot")).toHaveText("共0条记录");
    await subTab(page, "作品").tap();
    // The texts differ in their last character: this one ends in a plain ~, the development and
    // favourites ones in the wide ～. They have to be kept exactly like that to match.
    await expect(worksList(page).getByText("没有相关作品哦~")).toBeVisible();
    await subTab(page, "收藏").tap();
    await expect(marksList(page).getByText("没有收藏作品哦～")).toBeVisible();
    await expect(marksList(page).getByTestId("games-foot")).toHaveText("共0条记录");
  });
});

/**
 * The list must be on the sub tab being shown. The name matches as part of a title, so it has to
 * fit one row only, because a tap on several matches fails.
 */
async function openWork(page: Page, list: ReturnType<typeof devList>, name: string): Promise<void> {
  await titles(list).filter({ hasText: name }).tap();
  await expect(info(page)).toBeVisible();
}

test.describe("the work page", () => {
  test("a project: its origin, the project toolbar and rows, no bar buttons", async ({ page, app }) => {
    await enterWorks(page, app);
    await openWork(page, devList(page), "星际跳跃");
    const head = info(page).getByTestId("games-info-head");
    await expect(head).toContainText("作者：林晓");
    await expect(head).toContainText("此工程为自建工程");
    await expect(info(page).getByTestId("games-info-desc")).toHaveText("简介：还在开发中的跳跃小游戏");
    // These are the project's tools. The published work below offers a star and a clone button
    // instead.
    await expect(info(page).locator(".kv-games-tool-label")).toHaveText(["图标", "开源", "删除"]);
    await expect(info(page).getByTestId("games-info-play")).toHaveText("进入开发");
    await expect(info(page).getByTestId("games-info-contacts")).toHaveText("交流设置");
    await expect(info(page).getByTestId("games-favmark")).toHaveCount(0);
    await screenshot(page, "games-info-project");
    // A project has no favourite button, so its page must not ask for a favourite state either.
    expect(sent(app, "userProductMarkDigest")).toEqual([]);
  });

  test("a published work: version, star twice, a clone refused for closed source, then favourite buttons", async ({ page, app }) => {
    await enterWorks(page, app);
    await subTab(page, "作品").tap();
    // Picks the filter explicitly instead of relying on the one selected at the start, so that the
    // wanted work is in the list.
    await subPage(page, "作品").getByTestId("games-filters").getByRole("tab", { name: "排行" }).tap();
    await openWork(page, worksList(page), "贪吃蛇");
    await expect(info(page).getByTestId("games-info-head")).toContainText("版本号1");
    // This work is already among u1001's favourites. Waiting for the pressed state also makes sure
    // the digest was answered before its request is read on the next line.
    await expect(info(page).getByTestId("games-favmark")).toHaveAttribute("aria-pressed", "true");
    expect(sent(app, "userProductMarkDigest")).toEqual([{ type: 1, gid: "g4004", bid: null }]);
    const clone = info(page).getByTestId("games-tool-clone");
    // The source of this work is closed, so the clone button stays visible but is disabled and
    // marked as struck.
    await expect(clone).toBeDisabled();
    await expect(clone).toHaveAttribute("data-struck", "true");
    await expect(info(page).getByTestId("games-info-play")).toHaveText("打开作品");
    await expect(info(page).getByTestId("games-info-contacts")).toHaveText("交流讨论");
    await screenshot(page, "games-info-published");

    const star = info(page).getByTestId("games-tool-star");
    await expect(star).toHaveText("12赞");
    await star.tap();
    await expect(toast(page, "点赞成功")).toBeVisible();
    await expect(star).toHaveText("13赞");
    await star.tap();
    await expect(toast(page, "已取消赞")).toBeVisible();
    await expect(star).toHaveText("12赞");
    // Both taps send the same message with just the pid, so giving and taking back a star is a
    // toggle. The count goes from 12 to 13 and back to 12.
    expect(sent(app, "userProductGameSetStar")).toEqual([{ pid: "g4004" }, { pid: "g4004" }]);
  });

  test("a blocked work shows only the blocked notice", async ({ page, app }) => {
    worksOf(app.control.state).works.find((w) => w._id === "g4004")!.black = true;
    await enterWorks(page, app);
    await subTab(page, "收藏").tap();
    // The blocked work is still listed among the favourites, which gives the test a way to open
    // its page.
    await titles(marksList(page)).filter({ hasText: "贪吃蛇" }).tap();
    await expect(info(page).getByText("该作品被多人投诉，已经封禁。")).toBeVisible();
    await expect(info(page).getByTestId("games-tools")).toHaveCount(0);
  });

  test("a refused delete stays; a done one closes and the list reloads from page 0", async ({ page, app }) => {
    await enterWorks(page, app);
    const list = devList(page);
    await openWork(page, list, "星际跳跃");
    app.control.answer("userProductGameDelete", { code: 403, data: "这不是您的作品", times: 1 });
    await info(page).getByTestId("games-tool-delete").tap();
    await expect(page.getByRole("alertdialog")).toContainText("删除工程不可撤销，\n您确定继续删除吗？");
    await alertButton(page, "确定").tap();
    await expect(toast(page, "这不是您的作品")).toBeVisible();
    await expect(info(page)).toBeVisible();

    // Cleared between the two attempts, so the single list request at the end belongs to the
    // delete that went through.
    app.control.clearRequests();
    await info(page).getByTestId("games-tool-delete").tap();
    await alertButton(page, "确定").tap();
    await expect(toast(page, "删除成功")).toBeVisible();
    await expect(info(page)).toHaveCount(0);
    await expect(titles(list)).toHaveText(["无名称"]);
    await expect(list.getByTestId("games-foot")).toHaveText("共1条记录");
    expect(sent(app, "userProductGameList")).toEqual([{ group: 101, page: 0 }]);
  });

  test("opening the source asks first and then changes the row's mark", async ({ page, app }) => {
    await enterWorks(page, app);
    const list = devList(page);
    await openWork(page, list, "星际跳跃");
    await info(page).getByTestId("games-tool-open").tap();
    await expect(page.getByRole("alertdialog")).toContainText("开源后发布可被克隆，\n您确定要继续开源吗？");
    // The confirming button carries the action's name here, not the 确定 used by the delete and
    // creation dialogs.
    await alertButton(page, "开源").tap();
    await expect(toast(page, "操作成功")).toBeVisible();
    await expect(info(page).locator(".kv-games-tool-label")).toHaveText(["图标", "闭源", "删除"]);
    // The change goes out as one field and its value, not as the whole work.
    expect(sent(app, "userProductGameUpdate")).toEqual([{ id: "g4001", field: "open", value: true }]);
    await back(page);
    // The first row had an empty mark before, so this shows that the change made on the work page
    // reached the list behind it.
    await expect(list.locator(".kv-games-open")).toHaveText(["开源", "开源"]);
  });
});

test.describe("favourites", () => {
  test("a favourite added on the work page is listed under 收藏, then removed", async ({ page, app }) => {
    await enterWorks(page, app);
    // Visiting the favourites first is part of the case: the list is built with one entry and must
    // later pick up a favourite added elsewhere.
    await subTab(page, "收藏").tap();
    const marks = marksList(page);
    await expect(marks.getByText("我的收藏")).toBeVisible();
    await expect(titles(marks)).toHaveText(["贪吃蛇"]);
    await subTab(page, "作品").tap();
    await subPage(page, "作品").getByTestId("games-filters").getByRole("tab", { name: "开源" }).tap();
    await openWork(page, worksList(page), "消消乐");
    const fav = info(page).getByTestId("games-favmark");
    await expect(fav).toHaveAttribute("aria-pressed", "false");
    await fav.tap();
    await expect(toast(page, "已添加到收藏夹")).toBeVisible();
    await expect(fav).toHaveAttribute("aria-pressed", "true");
    await back(page);
    await subTab(page, "收藏").tap();
    // the favourites list was built before: it shows the new one after its next visit
    await openWork(page, marks, "贪吃蛇");
    await back(page);
    // The new favourite comes first, above the older one.
    await expect(titles(marks)).toHaveText(["消消乐", "贪吃蛇"]);
    await openWork(page, marks, "消消乐");
    await info(page).getByTestId("games-favmark").tap();
    await expect(toast(page, "已从收藏夹移除")).toBeVisible();
    await back(page);
    await expect(titles(marks)).toHaveText(["贪吃蛇"]);
    // One upsert is expected for the single added favourite. For a work the book and chapter
    // fields go out empty: bid null, index 0 and an empty title.
    expect(sent(app, "userProductMarkUpsert")).toEqual([{ type: 1, gid: "g4005", bid: null, chapterIndex: 0, chapterTitle: "", _infos: null }]);
    expect(sent(app, "userProductMarkDelete")).toEqual([{ type: 1, gid: "g4005", bid: null }]);
  });
});

test.describe("sharing", () => {
  test("to three friends of whom one is gone: two cards and one toast", async ({ page, app }) => {
    await enterWorks(page, app);
    await subTab(page, "收藏").tap();
    await openWork(page, marksList(page), "贪吃蛇");
    await info(page).getByRole("button", { name: "分享" }).tap();
    const sheet = page.locator(".kv-sheet-row");
    // The whole sheet is compared, so an entry added, missing or moved makes this fail.
    await expect(sheet).toHaveText(["分享作品给好友", "分享作品到群聊", "分享作品至服务", "启动微信小游戏", "取消"]);
    await sheet.filter({ hasText: "分享作品给好友" }).tap();
    // The test id can be on the page more than once, so last() takes the one latest in the
    // document, which is the picker just opened.
    const picker = page.getByTestId("contacts-home").last();
    for (const fid of ["u1002", "u1003", "u1005"]) await picker.locator(`[data-fid="${fid}"] .kv-card-row-item`).tap();
    const s = app.control.state;
    const gone = s.friends.find((f) => f.uid === "u1001" && f.fid === "u1005")!;
    s.friends = s.friends.filter((f) => f.sid !== gone.sid);
    app.control.push("u1001", "eventFriendDelete", { ...gone, _refer: s.publicUser("u1005") });
    // Confirming has to wait until the row is gone, otherwise the app could still count u1005
    // among the chosen friends.
    await expect(picker.locator('[data-fid="u1005"]')).toHaveCount(0);
    await picker.getByLabel("确定").tap();
    await expect(toast(page, "已分享作品给好友")).toHaveCount(1);
    // The toast may come before both messages are recorded, so the number is polled. Three friends
    // were picked and one is gone, which leaves two cards.
    await expect.poll(() => sent(app, "userMessageSend").length).toBe(2);
    const cards = sent(app, "userMessageSend");
    // The cards go out in the order the friends were picked, each to the conversation id of that
    // pair.
    expect(cards.map((m) => m.sid)).toEqual([friendSid("u1001", "u1002"), friendSid("u1001", "u1003")]);
    // Only the listed fields are compared; others in the card may differ. The hint repeats the
    // version line of the work page.
    expect(cards[0]).toMatchObject({ type: 504, body: "作品名片", rid: "g4004", title: "贪吃蛇", hint: "版本号1", iconUrl: null });
  });
});

test.describe("discussion channels", () => {
  test("a published work lists its group and service without add buttons", async ({ page, app }) => {
    await enterWorks(page, app);
    await subTab(page, "作品").tap();
    await openWork(page, worksList(page), "方块消除");
    await info(page).getByTestId("games-info-contacts").tap();
    const channels = page.getByTestId("products-games-contacts");
    await expect(channels.getByText("交流讨论")).toBeVisible();
    // The group and the service share one list, with the group first.
    await expect(channels.getByTestId("games-contact").locator(".kv-title")).toHaveText(["周末读书会", "林晓的读书笔记"]);
    // Read after the channels are listed. The project in the next test does offer this button.
    await expect(channels.getByTestId("games-contacts-add-team")).toHaveCount(0);
    await screenshot(page, "games-channels");
  });

  test("two groups picked make one create; a refused swipe removal keeps its row", async ({ page, app }) => {
    await enterWorks(page, app);
    await openWork(page, devList(page), "星际跳跃");
    await info(page).getByTestId("games-info-contacts").tap();
    const channels = page.getByTestId("products-games-contacts");
    // The empty text shows that the project starts without channels, so the rows found later come
    // from this test's own picks.
    await expect(channels.getByText("您还没有设置交流渠道哦~")).toBeVisible();
    await channels.getByTestId("games-contacts-add-team").getByRole("button").tap();
    const picker = page.getByTestId("contacts-team-list");
    await expect(picker.getByText("关联群聊到作品")).toBeVisible();
    await picker.locator('[data-tid="t2001"] .kv-card-row-item').tap();
    await picker.locator('[data-tid="t2002"] .kv-card-row-item').tap();
    await picker.getByLabel("确定").tap();
    await expect(toast(page, "关联成功")).toBeVisible();
    await expect(channels.getByTestId("games-contact").locator(".kv-title")).toHaveText(["周末读书会", "游戏开发交流群"]);
    // Both groups travel in one request, in the order they were tapped, with an empty list for the
    // services.
    expect(sent(app, "userGameContactCreate")).toEqual([{ gid: "g4001", openIds: [], teamIds: ["t2001", "t2002"] }]);

    app.control.answer("userGameContactDelete", { code: 403, data: "不能删除", times: 1 });
    const row = channels.getByTestId("games-contact").first();
    // The row is measured after the list has reached its final two entries, because the drag below
    // works with fixed screen positions.
    const b = await box(row);
    // Drags left at half the row's height, from 10 px inside the right edge to 10 px inside the
    // left one. A row 360 px wide at x = 0 gives a path from 350 to 10, in 12 steps so that it
    // counts as a swipe.
    await touchDrag(page, { x: b.x + b.width - 10, y: b.y + b.height / 2 }, { x: b.x + 10, y: b.y + b.height / 2 }, { steps: 12, stepMs: 12 });
    // The delete button lies behind the row, so the row must have opened before it can be tapped.
    await expect(row.locator(".kv-swipe-row[data-open]")).toHaveCount(1);
    await row.getByRole("button", { name: "删除" }).tap();
    await expect(toast(page, "不能删除")).toBeVisible();
    // Both rows must still be there: the refusal must not take the row out of the list.
    await expect(channels.getByTestId("games-contact")).toHaveCount(2);
  });
});

test.describe("the sandbox", () => {
  test("developing: the game hands back a new name, shown in the bar and the development row; the id stays", async ({ page, app }) => {
    await enterWorks(page, app);
    const list = devList(page);
    await openWork(page, list, "星际跳跃");
    await info(page).getByTestId("games-info-play").tap();
    await expect(page.getByTestId("products-browser")).toBeVisible();
    const game = page.frameLocator('[data-testid="browser-web"] iframe');
    // Waits for the game's own output and for the progress to disappear, so the message channel is
    // ready before the script below uses it.
    await expect(game.locator("#out")).toContainText("theme");
    await expect(page.getByTestId("sandbox-progress")).toHaveCount(0);
    // Evaluating on an element inside the frame runs in the game's window, where the channel
    // object lives, and not in the app's window.
    await game.locator("body").evaluate(() => {
      // The channel takes text, so the map is sent as JSON. It carries a foreign _id next to the
      // new name to see which of the two the app takes over.
      (window as unknown as { jsbKavexSandboxDestroy: { postMessage(t: string): void } }).jsbKavexSandboxDestroy.postMessage(
        JSON.stringify({ name: "新名", _id: "someone-else" }),
      );
    });
    await expect(page.getByTestId("products-browser")).toHaveCount(0);
    await expect(info(page).locator(".kv-top-bar-title")).toHaveText("新名");
    await back(page);
    // The name returned by the game has to reach the row in the list too, not just the bar of the
    // work page.
    await expect(titles(list)).toHaveText(["新名", "无名称"]);
    await openWork(page, list, "新名");
    app.control.clearRequests();
    await info(page).getByTestId("games-tool-delete").tap();
    await alertButton(page, "确定").tap();
    await expect(info(page)).toHaveCount(0);
    // Deleting is how the test reads the id the app still holds: the request names g4001, so the
    // _id sent by the game was not taken over.
    expect(sent(app, "userProductGameDelete")).toEqual([{ pid: "g4001" }]);
    await expect(titles(list)).toHaveText(["无名称"]);
  });
});
