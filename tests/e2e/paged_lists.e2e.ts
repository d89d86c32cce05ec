// Every list that pages on as it scrolls, opened on more pages than its first screen shows: it
// asks only for the pages that fill the screen, and the next one only once it is scrolled to its
// end. Nothing is slept: each check waits until the footer's place after layout is reported and
// the stand-in holds everything the page sent (paged_testkit.ts).
import type { Locator, Page } from "@playwright/test";
import { bookMarks } from "../../standin/book_marks";
import { walletOf } from "../../standin/wallet";
import { worksOf } from "../../standin/works";
import { E2E_NOW } from "./page_testkit";
import { enterStoredAccount, expect, openWithAccount, test, type AppFixture } from "./app_testkit";
import { openByScan } from "./contacts_qr_testkit";
import { countSends, settledFooter } from "./paged_testkit";

const DAY = 86_400_000;

/**
 * countSends has to run before the account page opens. It adds an init script, which takes effect
 * just in documents created afterwards; without it window.kvSent would be missing, settledFooter
 * would fall back to counts of zero and its polls would pass without waiting for anything.
 */
async function enter(page: Page, app: AppFixture, uid = "u1001"): Promise<void> {
  await countSends(page);
  await openWithAccount(page, app, uid);
  await enterStoredAccount(page);
}

/** The pages a socket route was asked for, in order (`page` or another paging key of the message). */
function asked(app: AppFixture, route: string, key = "page", only: (m: Record<string, unknown>) => boolean = () => true): unknown[] {
  // The filter sees the whole message before the paging key is taken out, because one route can
  // serve several lists: userProductMarkList carries type 1 for works and type 2 for novels. A
  // message without the key yields undefined, so it shows up in the comparison and is not dropped.
  return app.control
    .requests({ route, channel: "wss" })
    .map((r) => r.message as Record<string, unknown>)
    .filter(only)
    .map((m) => m[key]);
}

/** The pages a book-site path was asked for, in order. */
function bookAsked(app: AppFixture, path: string, key: string): unknown[] {
  // The route must match exactly, so requests for categories or covers are left out. The values
  // come back as strings, which is why the novel tests compare with "1" and "2" while the socket
  // lists compare with numbers.
  return app.control.requests({ channel: "books" }).filter((r) => r.route === path).map((r) => (r.message as Record<string, string>)[key]);
}

/** Scrolls the list holding the footer to its end. */
async function scrollToEnd(footer: Locator): Promise<void> {
  await footer.evaluate((el) => {
    let box = el.parentElement;
    // Climbs from the footer's parent to the nearest ancestor that both overflows and may scroll
    // by its computed style. Overflow alone is not enough: a clipped or visible box can also have
    // content taller than itself, and scrolling that would not bring the footer into view.
    while (box && !(box.scrollHeight > box.clientHeight && /auto|scroll/.test(getComputedStyle(box).overflowY))) box = box.parentElement;
    if (!box) throw new Error("the footer is in no scrolling list");
    // scrollHeight lies beyond the largest possible scroll position, and the browser clamps it: a
    // list 1120 high in a box of 600 stops at 520.
    box.scrollTo({ top: box.scrollHeight });
  });
}

/**
 * The shared check: once settled the footer is below the screen and `pages()` reads `before`;
 * scrolled to the end, exactly one more page is asked (`after`), and nothing beyond it.
 */
async function checkPaging(app: AppFixture, footer: Locator, pages: () => unknown[], before: unknown[], after: unknown[]): Promise<void> {
  expect(await settledFooter(app, footer)).toBe(false);
  expect(pages()).toEqual(before);
  await scrollToEnd(footer);
  // The poll ends at the first moment the log equals `after`, so by itself it would miss a surplus
  // page sent slightly later. Settling again and comparing once more catches that one.
  await expect.poll(pages).toEqual(after);
  await settledFooter(app, footer);
  expect(pages()).toEqual(after);
}

test.describe("wallet", () => {
  test("orders: two pages of ten fill the screen, the third comes when scrolled to", async ({ page, app }) => {
    await enter(page, app);
    await page.evaluate(() => window.kvE2E!.openEntry("SettingsWallet"));
    await page.getByRole("button", { name: "更多" }).tap();
    const orders = page.getByTestId("settings-wallet-orders");
    // nth(10) counts from zero, so this is the eleventh row. With pages of ten it cannot exist
    // until the second page has been drawn.
    await expect(orders.getByTestId("wallet-order").nth(10)).toBeAttached();
    // ten rows of 56 leave the footer in view, twenty push it below the screen
    await checkPaging(app, orders.locator(".kv-card-row-foot"), () => asked(app, "userWalletOrderList"), [0, 1], [0, 1, 2]);
    // 25 records make pages of 10, 10 and 5, so the third request is also the last one this list
    // needs.
    await expect(orders.getByText("共25条记录")).toBeVisible();
  });

  test("cash-outs: one page fills the list under the form, the next comes when scrolled to", async ({ page, app }) => {
    // Seeding comes before sign-in so that the first page the list loads already counts these
    // records. The 12 added here and the 3 the account has without them give the 15 in the footer,
    // which is one full page and a second of five.
    const w = walletOf(app.control.state);
    for (let i = 0; i < 12; i += 1) {
      // Each record is one day older than the one before, from 20 days back at i = 0 to 31 days
      // back at i = 11, so no two share a time.
      w.cashs.push({ _id: `cx${i}`, uid: "u1001", rmbfen: 10000 + i * 100, serverR: 5, state: 2, time: E2E_NOW - (20 + i) * DAY,
        bankName: "招商银行", bankUser: "林晓", bankCard: "6225880112345678" });
    }
    await enter(page, app);
    await page.evaluate(() => window.kvE2E!.openEntry("SettingsWallet"));
    await page.getByTestId("wallet-balance").tap();
    const cash = page.getByTestId("settings-wallet-cashs");
    await expect(cash.getByTestId("wallet-cash").first()).toBeVisible();
    await checkPaging(app, cash.locator(".kv-card-row-foot"), () => asked(app, "userWalletCashList"), [0], [0, 1]);
    await expect(cash.getByText("共15条记录")).toBeVisible();
  });
});

test("group members: a page of twenty fills the screen, the next comes when scrolled to", async ({ page, app }) => {
  await enter(page, app);
  await openByScan(page, "team://t2003");
  await page.getByTestId("contacts-team-info").getByText("群聊成员").tap();
  const list = page.getByTestId("contacts-team-members");
  await expect(list.getByTestId("member-row")).toHaveCount(20);
  // Members are paged by a time, not by a page number: the first request carries 0 and the next a
  // value that depends on the data. Any value other than 0 is folded into "later", so the check
  // covers the number and order of requests without fixing that time.
  const times = () => asked(app, "userMemberList", "time").map((t) => (t === 0 ? 0 : "later"));
  await checkPaging(app, list.getByTestId("members-footer"), times, [0], [0, "later"]);
  await expect(list.getByTestId("member-row")).toHaveCount(40);
});

test.describe("works", () => {
  // Picks the sub-tab's page by its exact label. The development and category lists both use the
  // test id products-games, so looking it up without this scope could match the wrong list.
  const sub = (page: Page, label: string) => page.getByTestId("main-games").locator(`.kv-sub-tabs-page[data-sub-tab="${label}"]`);
  const openTab = async (page: Page, label: string) => {
    await page.getByTestId("tab-1").tap();
    await page.getByTestId("main-games").locator(".kv-sub-tab", { hasText: label }).tap();
  };
  // The index goes into the id, the name and the time, so seeded works stay distinct and get a day
  // older with each step. The favourites test relies on the `gx` ids, since its marks point at
  // them through gid.
  const work = (i: number, uid: string, version: number) => ({
    _id: `gx${i}`, uid, cid: "", name: `作品${i}`, author: "", desc: "", icon: "", version, star: 0, open: false, black: false, time: E2E_NOW - (30 + i) * DAY,
  });

  test("development: a page of ten fills the screen, the next comes when scrolled to", async ({ page, app }) => {
    for (let i = 0; i < 12; i += 1) worksOf(app.control.state).works.push(work(i, "u1001", 0));
    await enter(page, app);
    await openTab(page, "开发");
    const list = sub(page, "开发").getByTestId("products-games");
    await expect(list.locator(".kv-games-row").first()).toBeVisible();
    // The category list uses the same route with group 203. Filtering on 101 keeps pages asked for
    // another group out of the expected [0] and [0, 1].
    const pages = () => asked(app, "userProductGameList", "page", (m) => m.group === 101);
    await checkPaging(app, list.getByTestId("games-foot"), pages, [0], [0, 1]);
    await expect(list.getByTestId("games-foot")).toHaveText("共14条记录");
  });

  test("works by category: a page of ten fills the screen, the next comes when scrolled to", async ({ page, app }) => {
    // The reset stands before the seeding and the sign-in, so both work on the state it leaves.
    // The "203" set here comes back as the number 203 in the group of the list's requests, which
    // the filter below looks for.
    app.control.reset({ versions: { gameFilterMenu: "203" } });
    for (let i = 0; i < 12; i += 1) worksOf(app.control.state).works.push(work(i, "u1002", 1));
    await enter(page, app);
    await openTab(page, "作品");
    const list = sub(page, "作品").getByTestId("products-games");
    await expect(list.locator(".kv-games-row").first()).toBeVisible();
    const pages = () => asked(app, "userProductGameList", "page", (m) => m.group === 203);
    await checkPaging(app, list.getByTestId("games-foot"), pages, [0], [0, 1]);
  });

  test("favourite works: a page of ten fills the screen, the next comes when scrolled to", async ({ page, app }) => {
    const marks = bookMarks(app.control.state, app.url);
    for (let i = 0; i < 12; i += 1) {
      worksOf(app.control.state).works.push(work(i, "u1002", 1));
      // Each mark points through gid at the work pushed just before it, so the list has a name to
      // draw. The times differ by one millisecond, which gives the marks a definite order; with
      // the one mark already stored the footer reads 13.
      marks.push({ _id: `mw${i}`, uid: "u1001", type: 1, gid: `gx${i}`, bid: null, chapterIndex: 0, chapterTitle: "", time: E2E_NOW - i });
    }
    await enter(page, app);
    await openTab(page, "收藏");
    const list = sub(page, "收藏").getByTestId("products-games-marks");
    await expect(list.locator(".kv-games-row").first()).toBeVisible();
    const pages = () => asked(app, "userProductMarkList", "page", (m) => m.type === 1);
    await checkPaging(app, list.getByTestId("games-foot"), pages, [0], [0, 1]);
    await expect(list.getByTestId("games-foot")).toHaveText("共13条记录");
  });
});

test.describe("novels", () => {
  const books = (page: Page) => page.getByTestId("main-books");
  const sub = (page: Page, label: string) => books(page).locator(`.kv-sub-tabs-page[data-sub-tab="${label}"]`);
  // Builds a novel whose id has a fixed width: i = 7 gives bid "20007" and title "小说7", i = 12
  // gives "20012". The ids stay distinct across the pages a test puts together.
  const novel = (i: number) => ({
    bid: `20${String(i).padStart(3, "0")}`, title: `小说${i}`, author: "作者", intro: "简介", cover: "", categoryName: "玄幻",
    lastChapterName: "第一章", totalWords: 10000, finished: 0, updateDate: "2024-05-01 10:00:00", createTime: "2023-03-01",
  });
  const page10 = (from: number) => Array.from({ length: 10 }, (_, i) => novel(from + i));

  test("bookmarks: a page of ten fills the screen, the next comes when scrolled to", async ({ page, app }) => {
    const marks = bookMarks(app.control.state, app.url);
    for (let i = 0; i < 12; i += 1) {
      const n = novel(i);
      marks.push({ _id: `mb${i}`, uid: "u1001", type: 2, gid: null, bid: n.bid, chapterIndex: 0, chapterTitle: "第一章",
        _infos: { bid: n.bid, title: n.title, author: n.author, intro: n.intro, finished: 0 }, time: E2E_NOW - i });
    }
    await enter(page, app);
    await page.getByTestId("tab-2").tap();
    const list = sub(page, "书签").getByTestId("products-books-marks");
    await expect(list.locator(".kv-books-row-title").first()).toBeVisible();
    // The route is shared with favourite works, which ask with type 1; counting those too would
    // put extra pages into the expected list.
    const pages = () => asked(app, "userProductMarkList", "page", (m) => m.type === 2);
    await checkPaging(app, list.getByTestId("books-foot"), pages, [0], [0, 1]);
    await expect(list.getByTestId("books-foot")).toHaveText("共13条记录");
  });

  test("a category: a page of ten fills the screen, the next comes when scrolled to", async ({ page, app }) => {
    // the book site's pages as a larger catalogue would answer them, one answer at a time
    app.control.answer("/books/api/list", { code: 200, data: { code: "0", bookList: page10(0), pagestamp: 2 }, times: 1 });
    await enter(page, app);
    await page.getByTestId("tab-2").tap();
    await books(page).locator(".kv-sub-tab", { hasText: "男生" }).tap();
    const lib = sub(page, "男生").getByTestId("products-books");
    await expect(lib.locator(".kv-books-row-title").first()).toHaveText("小说0");
    // Registered after "小说0" is on screen, so the first request cannot use it up. The first
    // answer's pagestamp 2 is the page asked for next, and the 0 here ends the paging at 20
    // novels.
    app.control.answer("/books/api/list", { code: 200, data: { code: "0", bookList: page10(10), pagestamp: 0 }, times: 1 });
    await checkPaging(app, lib.getByTestId("books-foot"), () => bookAsked(app, "/books/api/list", "page"), ["1"], ["1", "2"]);
    await expect(lib.getByTestId("books-foot")).toHaveText("共20条记录");
  });

  test("search results: a page of ten fills the screen, the next comes when scrolled to", async ({ page, app }) => {
    await enter(page, app);
    await page.getByTestId("tab-2").tap();
    await books(page).locator(".kv-sub-tab", { hasText: "男生" }).tap();
    const lib = sub(page, "男生").getByTestId("products-books");
    await lib.getByTestId("books-category-row").tap();
    const find = page.getByTestId("products-books-find");
    await expect(find).toBeVisible();
    const card = (from: number) => page10(from).map((info) => ({ info }));
    // Search pages by offset, not by page number: nextstart 10 comes back as start "10" in the
    // following request, and the -1 of the second answer tells the list to stop. The novels are
    // wrapped in `info`, unlike the plain bookList of a category.
    app.control.answer("/books/api/find", { code: 200, data: { code: "0", cardlist: card(0), nextstart: 10 }, times: 1 });
    await page.getByTestId("books-find-field").fill("小说");
    await find.getByRole("button", { name: "搜索", exact: true }).tap();
    await expect(find.locator(".kv-books-row-title").first()).toHaveText("小说0");
    app.control.answer("/books/api/find", { code: 200, data: { code: "0", cardlist: card(10), nextstart: -1 }, times: 1 });
    await checkPaging(app, find.getByTestId("books-foot"), () => bookAsked(app, "/books/api/find", "start"), ["0"], ["0", "10"]);
    await expect(find.getByTestId("books-foot")).toHaveText("共找到20条记录");
  });
});
