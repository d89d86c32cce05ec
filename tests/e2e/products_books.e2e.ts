// The novel pages in the built app against the stand-in: the library and its paging, search
// with both services, the bookmarks, the book page's source speeds and the reader.
import type { Page } from "@playwright/test";
import { LONG_NOVEL_BID } from "../../standin/books";
import { bookMarks } from "../../standin/book_marks";
import { enterStoredAccount, expect, openWithAccount, test, toast, type AppFixture } from "./app_testkit";
import { box, framesFor, pressBack, settle } from "./page_testkit";

const tab = (page: Page, i: number) => page.getByTestId(`tab-${i}`);
const subTab = (page: Page, label: string) => page.getByTestId("main-books").locator(".kv-sub-tab", { hasText: label });
/**
 * Matches the label exactly through its attribute. Library pages of different sub-tabs use the
 * same test ids, so locators inside the books tab start from here.
 */
const subPage = (page: Page, label: string) => page.getByTestId("main-books").locator(`.kv-sub-tabs-page[data-sub-tab="${label}"]`);

async function enterBooks(page: Page, app: AppFixture, uid = "u1001"): Promise<void> {
  await openWithAccount(page, app, uid);
  await enterStoredAccount(page);
  await tab(page, 2).tap();
  await expect(page.getByTestId("main-books")).toBeVisible();
}

/**
 * Returns the library inside its own sub-tab, ready for use once its categories are drawn.
 * Requires enterBooks to have run.
 */
async function openLibrary(page: Page, label = "男生") {
  await subTab(page, label).tap();
  const lib = subPage(page, label).getByTestId("products-books");
  await expect(lib.getByTestId("books-categories")).toBeVisible();
  return lib;
}

function bookRequests(app: AppFixture, path: string) {
  return app.control.requests({ channel: "books" }).filter((r) => r.route === path);
}

test.describe("novel library", () => {
  test("categories, the first selected; paging to the footer; a loaded group shown again without a request", async ({ page, app }) => {
    await enterBooks(page, app);
    const lib = await openLibrary(page);
    const cats = lib.locator(".kv-books-lib-cat");
    await expect(cats).toHaveText(["全部", "玄幻", "科幻"]);
    await expect(cats.nth(0)).toHaveAttribute("data-selected", "true");
    await expect(lib.getByTestId("books-category-row")).toContainText("全部4册");
    // two pages of two, then the end
    await expect(lib.getByTestId("books-foot")).toHaveText("共4条记录");
    await expect(lib.locator(".kv-books-row-title")).toHaveText(["星河旅人", "青石巷的猫", "长夜守灯人", "万章长河"]);
    await expect(lib.locator(".kv-books-row-intro").first()).toContainText("作者: 苏北");

    await cats.nth(1).tap();
    await expect(lib.getByTestId("books-category-row")).toContainText("玄幻2册");
    await expect(lib.getByTestId("books-foot")).toHaveText("共2条记录");
    // Taken after the footer shows the group's total, when its paging has ended. A request still
    // on its way would otherwise raise the count later and look like a reload of the first group.
    const asked = bookRequests(app, "/books/api/list").length;
    await cats.nth(0).tap();
    await expect(lib.locator(".kv-books-row-title").first()).toHaveText("星河旅人");
    await expect(lib.getByTestId("books-foot")).toHaveText("共4条记录");
    expect(bookRequests(app, "/books/api/list").length).toBe(asked);
  });

  test("a failed category load toasts the message and keeps the spinner", async ({ page, app }) => {
    // The transport succeeds with 200 and the failure is in the body's own code, so this covers an
    // error the service reports itself. No `times` is given, because the boys' page on the way
    // uses an answer too.
    app.control.answer("/books/api/grps", { code: 200, data: { code: "500", msg: "分类暂不可用" } });
    await enterBooks(page, app);
    await subTab(page, "女生").tap();
    // the boys' page was passed on the way and failed the same
    await expect(toast(page, "分类暂不可用").first()).toBeVisible();
    const lib = subPage(page, "女生").getByTestId("products-books");
    await expect(lib.getByRole("progressbar")).toBeVisible();
    await expect(lib.getByTestId("books-categories")).toHaveCount(0);
  });

  test("a failed page is asked again, not at once", async ({ page, app }) => {
    await enterBooks(page, app);
    const lib = await openLibrary(page, "男生");
    // The first group has to finish paging before the failure is set up. The failure holds for a
    // single request, and a page still loading here would use it up in place of the next group.
    await expect(lib.getByTestId("books-foot")).toHaveText("共4条记录");
    app.control.answer("/books/api/list", { code: 500, data: "oops", times: 1 });
    await lib.locator(".kv-books-lib-cat").nth(1).tap();
    await expect(lib.getByTestId("books-foot")).toHaveText("共2条记录");
    // actionId "101" is what the second category's requests carry, so the pages of the first group
    // are left out. Two remain: the one that failed and its repeat.
    const asks = bookRequests(app, "/books/api/list").filter((r) => (r.message as { actionId?: string }).actionId === "101");
    expect(asks.length).toBe(2);
    expect(asks[1].time - asks[0].time).toBeGreaterThanOrEqual(900);
  });
});

// ---- search ----

const findPage = (page: Page) => page.getByTestId("products-books-find");
const findTitles = (page: Page) => findPage(page).locator(".kv-books-row-title");
const findFoot = (page: Page) => findPage(page).getByTestId("books-foot");

/**
 * Reaches search the way a reader would, through the category row of the library, and checks that
 * the field already has the focus. search() can be called right after it.
 */
async function openSearch(page: Page, app: AppFixture): Promise<void> {
  await enterBooks(page, app);
  const lib = await openLibrary(page);
  await lib.getByTestId("books-category-row").tap();
  await expect(findPage(page)).toBeVisible();
  await expect(page.getByTestId("books-find-field")).toBeFocused();
  await expect(page.getByTestId("books-find-field")).toHaveAttribute("placeholder", "请输入书名或作者");
}

/**
 * fill replaces the old text, so the helper can be called repeatedly. `exact` is needed because a
 * role name otherwise matches as a substring and could pick a longer label.
 */
async function search(page: Page, text: string): Promise<void> {
  await page.getByTestId("books-find-field").fill(text);
  await findPage(page).getByRole("button", { name: "搜索", exact: true }).tap();
}

test.describe("novel search", () => {
  test("a blank keyword toasts in the middle and keeps the results; the second service finds the edited text", async ({ page, app }) => {
    await openSearch(page, app);
    const fab = findPage(page).getByRole("button", { name: "没搜到" });
    // The button for the second service is absent until a first search has been answered; the
    // tests that use it therefore call search first.
    await expect(fab).toHaveCount(0);
    await search(page, "苏北");
    await expect(findTitles(page)).toHaveText(["星河旅人"]);
    await expect(findFoot(page)).toHaveText("共找到1条记录");
    await expect(fab).toBeVisible();

    await search(page, "   ");
    await expect(page.locator(".kv-toast--center", { hasText: "请输入书名或作者" })).toBeVisible();
    await expect(findTitles(page)).toHaveText(["星河旅人"]);

    // The new text is typed but the search button is not pressed, so the result proves that the
    // second service reads the field as it stands and not the last keyword searched.
    await page.getByTestId("books-find-field").fill("雾港");
    await fab.tap();
    await expect(findTitles(page)).toHaveText(["雾港来信"]);
    await expect(findFoot(page)).toHaveText("共找到1条记录");
    const finds = app.control.requests({ channel: "books" }).filter((r) => r.route === "/books/api/find");
    // The first service got one keyword in all: the blank search was stopped in the page, and "雾港"
    // went to the second service alone.
    expect(finds.map((r) => (r.message as { key: string }).key)).toEqual(["苏北"]);

    // nothing found by the second service: the button goes
    await page.getByTestId("books-find-field").fill("没有这本书");
    await fab.tap();
    await expect(findFoot(page)).toHaveText("共找到0条记录");
    await expect(fab).toHaveCount(0);
  });

  test("a failed second search falls back to the first service from start 0", async ({ page, app }) => {
    await openSearch(page, app);
    await search(page, "林间");
    await expect(findTitles(page)).toHaveText(["青石巷的猫"]);
    app.control.answer("/books/api/findqt", { code: 500, data: "down", times: 1 });
    // Drops the first search from the log, so that what follows begins with the failed request to
    // the second service.
    app.control.clearRequests();
    await findPage(page).getByRole("button", { name: "没搜到" }).tap();
    await expect(findFoot(page)).toHaveText("共找到1条记录");
    await expect(findTitles(page)).toHaveText(["青石巷的猫"]);
    // the covers of the rows drawn meanwhile come from the same service: only its searches count
    const asked = app.control
      .requests({ channel: "books" })
      .filter((r) => r.route?.startsWith("/books/api/"))
      .map((r) => [r.route, (r.message as { key?: string; start?: string }).start ?? null]);
    // The order matters as well as the content. The second service is asked without a start, which
    // reads as null here, and the first is then asked from "0", so its results begin at the top
    // and do not continue an earlier page.
    expect(asked).toEqual([["/books/api/findqt", null], ["/books/api/find", "0"]]);
  });

  test("a new search while a page loads shows only the new results", async ({ page, app }) => {
    await openSearch(page, app);
    app.control.answer("/books/api/find", { delay: 1500, times: 1 });
    // The wait is set up before the search that causes the response, since one that had already
    // arrived would be missed. The keyword is looked for in the request's body or, failing that,
    // in its decoded address, so the second search's response does not match.
    const late = page.waitForResponse((r) => r.url().includes("/books/api/find") && (r.request().postData() ?? decodeURIComponent(r.url())).includes("苏北"));
    await search(page, "苏北");
    // No total is shown yet, so the first search is still open when the second one starts.
    await expect(findFoot(page).getByText("共找到")).toHaveCount(0);
    await search(page, "林间");
    await expect(findTitles(page)).toHaveText(["青石巷的猫"]);
    // the first search's late answer has come in and been handled
    await (await late).finished();
    // finished() says only that the bytes have arrived. Settling gives the page time to act on
    // them, so old results that replaced the new ones would show in the checks below.
    await settle(page);
    await expect(findTitles(page)).toHaveText(["青石巷的猫"]);
    await expect(findFoot(page)).toHaveText("共找到1条记录");
  });
});

// ---- bookmarks ----

const marksPage = (page: Page) => subPage(page, "书签").getByTestId("products-books-marks");

test.describe("novel bookmarks", () => {
  test("the demo bookmark, the serial state in the accent colour, and the count", async ({ page, app }) => {
    const marks = bookMarks(app.control.state, app.url);
    // The spread copies the first mark's account and type, while `_infos` is replaced as a whole,
    // so title and state of the second row come from this object. It is pushed before sign-in, so
    // the first load includes it.
    marks.push({ ...marks[0], _id: "m2", bid: "10082", _infos: { bid: "10082", title: "青石巷的猫", author: "林间", intro: "橘猫", finished: 1 } });
    await enterBooks(page, app);
    const list = marksPage(page);
    await expect(list.locator(".kv-books-row-title")).toHaveText(["星河旅人", "青石巷的猫"]);
    await expect(list.locator(".kv-books-row-finished")).toHaveText(["连载", "完结"]);
    const accent = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue("--kv-color-accent").trim());
    const finished = await list.locator(".kv-books-row-finished").nth(1).evaluate((el) => getComputedStyle(el).color);
    // The custom property holds the colour as written in the style sheet, while a computed colour
    // reads as rgb(). Setting it on a temporary element turns it into the same form, and the
    // element is removed again so that the page is left as it was.
    expect(finished).toBe(await page.evaluate((c) => { const d = document.createElement("div"); d.style.color = c; document.body.append(d); const v = getComputedStyle(d).color; d.remove(); return v; }, accent));
    await expect(list.getByTestId("books-foot")).toHaveText("共2条记录");
  });

  test("no bookmarks: the empty notice once the answer came", async ({ page, app }) => {
    // This account has no marks to begin with, so the empty notice can be expected without
    // preparing anything.
    await enterBooks(page, app, "u1002");
    await expect(marksPage(page).getByText("没有小说书签哦～")).toBeVisible();
  });

  test("copyright mode: the title row has no search and does nothing", async ({ page, app }) => {
    app.control.reset({ versions: { gameBookMode: "copyright" } });
    await enterBooks(page, app);
    await subTab(page, "书签").tap();
    const title = marksPage(page).getByTestId("books-marks-title");
    await expect(title).toContainText("我的书签");
    await expect(title.getByLabel("搜索")).toHaveCount(0);
    await title.tap();
    await expect(page.getByTestId("products-books-find")).toHaveCount(0);
  });

  test("removing the bookmark on the book page: back to a list without it", async ({ page, app }) => {
    await enterBooks(page, app);
    const list = marksPage(page);
    await list.locator(".kv-books-row-title", { hasText: "星河旅人" }).tap();
    const info = page.getByTestId("products-books-info");
    const fav = info.getByTestId("books-favmark");
    await expect(fav).toHaveAttribute("aria-pressed", "true");
    await fav.tap();
    // Waiting for the toast before going back makes sure the removal has been answered. This was
    // the account's one bookmark, so the list then shows the empty notice.
    await expect(toast(page, "已从收藏夹移除")).toBeVisible();
    await info.getByRole("button", { name: "返回" }).tap();
    await expect(list.getByText("没有小说书签哦～")).toBeVisible();
  });
});

// ---- book page ----

const infoPage = (page: Page) => page.getByTestId("products-books-info");
const sourceRow = (page: Page, name: string) => infoPage(page).getByTestId("books-source").filter({ hasText: name });

/**
 * Opens a novel from the boys' library; needs enterBooks first. `category` is the position in the
 * category column, where 0 is "全部"; picking a smaller group brings a title near that does not
 * stand on the first screen.
 */
async function openBook(page: Page, app: AppFixture, title: string, category = 0): Promise<void> {
  const lib = await openLibrary(page);
  await lib.locator(".kv-books-lib-cat").nth(category).tap();
  await lib.locator(".kv-books-row-title", { hasText: title }).tap();
  await expect(infoPage(page)).toBeVisible();
}

test.describe("book page", () => {
  test("details, the notice, and every source timed: both bad sources read 超时", async ({ page, app }) => {
    // one source held without an answer: still being timed
    app.control.answer("/books/site/gbk/book/10/10082/", { drop: true });
    await enterBooks(page, app);
    await openBook(page, app, "青石巷的猫");
    await expect(infoPage(page)).toContainText("作者：林间");
    await expect(infoPage(page)).toContainText("完结");
    await expect(infoPage(page)).toContainText("都市 / 2023-03-01 / 5.6万字");
    await expect(infoPage(page)).toContainText("简介：老城青石巷里，一只橘猫见证了街坊们的悲欢离合。（完整简介）");
    await expect(infoPage(page).getByText("以下站点均来源于互联网搜索，与本应用无关")).toBeVisible();
    await expect(sourceRow(page, "坏书站").locator(".kv-books-info-speed")).toHaveText("超时");
    await expect(sourceRow(page, "空书站").locator(".kv-books-info-speed")).toHaveText("超时");
    await expect(sourceRow(page, "新书站").locator(".kv-books-info-speed")).toHaveText("极速");
    await expect(sourceRow(page, "新书站")).toContainText("第三章 巷口的面馆");
    // The held source stays in its timing state while the others already show a result, so one
    // silent site does not hold up the rest.
    await expect(sourceRow(page, "旧书站").locator(".kv-books-info-speed")).toHaveText("测速中...");
    const green = await sourceRow(page, "新书站").locator(".kv-books-info-speed").evaluate((el) => getComputedStyle(el).color);
    // A computed colour is given in decimal: 76, 175, 80 is #4CAF50.
    expect(green).toBe("rgb(76, 175, 80)");
  });

  test("the favourite toggle adds at chapter 0 and removes", async ({ page, app }) => {
    await enterBooks(page, app, "u1002");
    await openBook(page, app, "长夜守灯人");
    const fav = infoPage(page).getByTestId("books-favmark");
    await expect(fav).toHaveAttribute("aria-pressed", "false");
    await fav.tap();
    await expect(toast(page, "已添加到收藏夹")).toBeVisible();
    await expect(fav).toHaveAttribute("aria-pressed", "true");
    const stored = bookMarks(app.control.state).find((m) => m.uid === "u1002");
    expect(stored).toMatchObject({ bid: "10093", chapterIndex: 0, chapterTitle: "", _infos: { title: "长夜守灯人" } });
    await fav.tap();
    await expect(toast(page, "已从收藏夹移除")).toBeVisible();
    expect(bookMarks(app.control.state).find((m) => m.uid === "u1002")).toBeUndefined();
  });

  test("the novel card goes to a picked friend and a picked group; leaving a picker sends nothing", async ({ page, app }) => {
    await enterBooks(page, app);
    await openBook(page, app, "青石巷的猫");
    const share = infoPage(page).getByRole("button", { name: "分享" });
    // A function and not a list, so that each check reads the log as it stands at that moment.
    // `card` below holds the fields both messages share; what differs is the sid.
    const cards = () => app.control.requests({ route: "userMessageSend" }).map((r) => r.message as Record<string, unknown>);
    const card = { type: 505, body: "小说名片", title: "青石巷的猫", hint: "林间 著" };

    await share.tap();
    await page.getByTestId("kv-sheet").getByText("分享小说给好友").tap();
    // The picker uses the same test id as another contacts view that may be present, and as the
    // page opened latest it is the last match.
    const friends = page.getByTestId("contacts-home").last();
    await expect(friends).toContainText("分享小说给好友");
    await friends.locator('[data-fid="u1002"] .kv-card-row-item').tap();
    await friends.getByLabel("确定").tap();
    await expect(toast(page, "已分享小说给好友")).toBeVisible();
    await expect.poll(() => cards().length).toBe(1);
    expect(cards()[0]).toMatchObject({ ...card, sid: "s-u1001-u1002" });
    // The novel travels as JSON text inside the message, so it is parsed before its fields are
    // compared.
    expect(JSON.parse(cards()[0].jsonStr as string)).toMatchObject({ bid: "10082", title: "青石巷的猫" });

    await share.tap();
    await page.getByTestId("kv-sheet").getByText("分享小说到群聊").tap();
    const groups = page.getByTestId("contacts-team-list");
    await expect(groups).toContainText("分享小说到群聊");
    await groups.locator('[data-testid="team-row"][data-tid="t2001"]').tap();
    await groups.locator(".kv-button-sure").tap();
    await expect(toast(page, "已分享小说到群聊")).toBeVisible();
    await expect.poll(() => cards().length).toBe(2);
    expect(cards()[1]).toMatchObject({ ...card, sid: "t2001" });

    await share.tap();
    await page.getByTestId("kv-sheet").getByText("分享小说至服务").tap();
    await expect(page.getByTestId("contacts-open-list")).toContainText("分享小说至服务");
    await pressBack(page);
    await expect(page.getByTestId("contacts-open-list")).toHaveCount(0);
    await expect(infoPage(page)).toBeVisible();
    // Nothing visible marks a message that was not sent. The short wait lets a stray one reach the
    // log before the count is read, which must still be the two from before.
    await settle(page, 300);
    expect(cards()).toHaveLength(2);
  });

  test("a novel of the second search asks no details and has an empty hint line", async ({ page, app }) => {
    await openSearch(page, app);
    await search(page, "苏北");
    await page.getByTestId("books-find-field").fill("雾港");
    await findPage(page).getByRole("button", { name: "没搜到" }).tap();
    await findTitles(page).first().tap();
    await expect(infoPage(page)).toContainText("作者：白鹭");
    // Waiting for a timed source shows that the book page has done its loading, which gives the
    // check below, that no details were asked for, some weight.
    await expect(sourceRow(page, "新书站").locator(".kv-books-info-speed")).toHaveText("极速");
    await expect(infoPage(page).locator(".kv-hint1").first()).toHaveText("");
    expect(app.control.requests({ channel: "books" }).filter((r) => r.route === "/books/api/info")).toHaveLength(0);
  });
});

// ---- reader ----

const reader = (page: Page) => page.getByTestId("products-books-read");
/**
 * The reader keeps neighbouring chapters in the document beside the one being read, so a title
 * looked up without books-read-current could match several pages.
 */
const currentTitle = (page: Page) => reader(page).getByTestId("books-read-current").locator(".kv-books-read-title");
const statusBar = (page: Page) => page.evaluate(() => document.documentElement.dataset.kvStatusBar ?? "");

/** Keeps the text of every toast shown from now on, however short it stays. */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  // The observer lives in the current document, so this has to be called after the page has
  // loaded, and a reload would lose the record. The list is kept on window because the returned
  // function reads it in a later evaluate call.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __kvToasts: string[] }).__kvToasts = seen;
    new MutationObserver((records) => {
      for (const r of records) for (const n of r.addedNodes) {
        if (n instanceof HTMLElement) {
          // An added node can be the toast itself or a container that brings one along.
          // querySelectorAll does not include the element it is called on, hence the separate
          // matches test.
          const t = n.matches('[data-testid="kv-toast"]') ? [n] : [...n.querySelectorAll('[data-testid="kv-toast"]')];
          for (const el of t) seen.push(el.textContent ?? "");
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { __kvToasts: string[] }).__kvToasts]);
}

/** A slow one-finger swipe to the left, letting a frame pass after each move. */
async function swipeLeft(page: Page, x: number, y: number, by: number): Promise<void> {
  // Touch moves go through the Chromium protocol, because the touchscreen object offers no drag.
  // The same touch id is used throughout, so the browser sees one finger.
  const cdp = await page.context().newCDPSession(page);
  const at = (px: number) => [{ x: px, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(x) });
  for (let i = 1; i <= 8; i++) {
    // Eight equal steps: from x = 360 with by = 320 the finger passes 320, 280 and so on down to
    // 40.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(x - (by * i) / 8) });
    await framesFor(page, 30);
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/**
 * Expects the bars to be hidden, since a tap in the middle toggles them and would otherwise put
 * them away. The reader must first stand at the left edge: while it slides in, the tap could land
 * on something else.
 */
async function showBars(page: Page): Promise<void> {
  await expect.poll(async () => (await box(reader(page))).x).toBe(0);
  await page.touchscreen.tap(195, 420);
  await expect(reader(page).getByTestId("books-read-bottombar")).toBeVisible();
}

test.describe("reader", () => {
  test("resumes at the bookmarked title; 下一章 at the end shows the first; closing restores the bars and toasts", async ({ page, app }) => {
    const mark = bookMarks(app.control.state, app.url)[0];
    Object.assign(mark, { chapterIndex: 2, chapterTitle: "第二章 星图" });
    await enterBooks(page, app);
    await marksPage(page).locator(".kv-books-row-title", { hasText: "星河旅人" }).tap();
    await expect(infoPage(page).getByTestId("books-favmark")).toHaveAttribute("aria-pressed", "true");
    await sourceRow(page, "新书站").tap();
    await expect(currentTitle(page)).toHaveText("第二章 星图");
    await expect(reader(page).getByTestId("books-read-current")).toContainText("这里是演示用的第2章正文");
    expect(await statusBar(page)).toBe("hidden");

    const toasts = await recordToasts(page);
    app.control.drop("u1001");
    // A fixed wait is needed because the absence of toasts has no event to wait for. The
    // connection was dropped while the reader is open, and no toast beginning with "尝试第" may
    // appear in that time.
    await settle(page, 4500);
    expect((await toasts()).filter((t) => t.startsWith("尝试第"))).toEqual([]);

    await showBars(page);
    expect(await statusBar(page)).toBe("shown");
    await reader(page).getByRole("button", { name: "下一章" }).tap();
    await expect(currentTitle(page)).toHaveText("第三章 灯塔");
    await reader(page).getByRole("button", { name: "下一章" }).tap();
    await expect(currentTitle(page)).toHaveText("第一章 旧船");
    // The novel has three chapters, so going on from the last one wraps to index 0, and that
    // position is saved to the bookmark.
    await expect.poll(() => [mark.chapterIndex, mark.chapterTitle]).toEqual([0, "第一章 旧船"]);

    // hide the bars again, then leave: the status bar comes back all the same
    await page.touchscreen.tap(195, 420);
    await expect.poll(() => statusBar(page)).toBe("hidden");
    await pressBack(page);
    await expect(reader(page)).toHaveCount(0);
    expect(await statusBar(page)).toBe("shown");
    // The same drop as before, now with the reader closed, does bring the toasts. Without this
    // half, the empty result above could also mean that a drop shows none at all.
    app.control.drop("u1001");
    await expect.poll(async () => (await toasts()).some((t) => t.startsWith("尝试第")), { timeout: 8000 }).toBe(true);
  });

  test("the drawer of the 5,000-chapter novel opens at the current chapter", async ({ page, app }) => {
    bookMarks(app.control.state, app.url).push({
      _id: "m-long", uid: "u1002", type: 2, bid: LONG_NOVEL_BID, chapterIndex: 3999, chapterTitle: "第4000章 渡口4000",
      _infos: { bid: LONG_NOVEL_BID, title: "万章长河", author: "江流" },
    });
    await enterBooks(page, app, "u1002");
    await openBook(page, app, "万章长河", 1);
    // The pressed state means the bookmark has been found. Opening a source before that could
    // start the reader without the saved chapter.
    await expect(infoPage(page).getByTestId("books-favmark")).toHaveAttribute("aria-pressed", "true");
    await sourceRow(page, "新书站").tap();
    // chapterIndex counts from zero: index 3999 is chapter 4000.
    await expect(currentTitle(page)).toHaveText("第4000章 渡口4000");
    await showBars(page);
    await reader(page).getByRole("button", { name: "目录" }).tap();
    const drawer = reader(page).getByTestId("books-read-drawer");
    await expect(drawer).toHaveAttribute("data-storage-key", "_ProductsBooksReadState.ListView");
    const current = drawer.locator('.kv-books-read-chapter-row[data-current="true"]');
    await expect(current).toHaveText("第4000章 渡口4000");
    const [d, c] = [await box(drawer), await box(current)];
    // The row's top lies within two pixels of the drawer's top, so the current chapter is the
    // first one shown, not merely somewhere in view. The margin allows for fractions in the
    // layout.
    expect(Math.abs(c.y - d.y)).toBeLessThan(2);
    await drawer.locator(".kv-books-read-chapter-row", { hasText: "第4001章 渡口4001" }).tap();
    await expect(drawer).toHaveCount(0);
    await expect(currentTitle(page)).toHaveText("第4001章 渡口4001");

    // a later chapter change does not move the list: it opens where it was, the new chapter marked
    await reader(page).getByRole("button", { name: "目录" }).tap();
    const rows = drawer.locator(".kv-books-read-chapter-row");
    await expect(current).toHaveText("第4001章 渡口4001");
    const top = await box(drawer);
    // Chapter 4001 is now the current one, yet 4000 still stands at the top: the list was placed
    // for the bookmark once and keeps that position.
    expect(Math.abs((await box(rows.filter({ hasText: "第4000章 渡口4000" }))).y - top.y)).toBeLessThan(2);
    // scrolled by hand, it keeps that place when it opens again
    const chapters = drawer.locator(".kv-books-read-chapters");
    await chapters.evaluate((el) => {
      // Rows are 56 high, so 100 × 56 = 5600 puts the row with index 100, chapter 101, at the top.
      el.scrollTop = 100 * 56;
      el.dispatchEvent(new Event("scroll"));
    });
    await expect(rows.filter({ hasText: "第101章 渡口101" })).toBeVisible();
    // The drawer leaves a strip of the 390 wide screen free on the right. A tap at x = 370 falls
    // there and closes it without choosing a chapter.
    await page.touchscreen.tap(370, 420);
    await expect(drawer).toHaveCount(0);
    await reader(page).getByRole("button", { name: "目录" }).tap();
    await expect.poll(() => chapters.evaluate((el) => el.scrollTop)).toBe(100 * 56);
    expect(Math.abs((await box(rows.filter({ hasText: "第101章 渡口101" }))).y - top.y)).toBeLessThan(2);
  });

  test("a chapter with a script, a picture handler and a link shows only its text", async ({ page, app }) => {
    await enterBooks(page, app, "u1002");
    await openBook(page, app, "长夜守灯人");
    await expect(sourceRow(page, "新书站").locator(".kv-books-info-speed")).toHaveText("极速");
    await sourceRow(page, "新书站").tap();
    await expect(currentTitle(page)).toHaveText("第一章 最后一盏灯");
    await showBars(page);
    await reader(page).getByRole("button", { name: "下一章" }).tap();
    await expect(currentTitle(page)).toHaveText("第二章 火种");
    const text = reader(page).getByTestId("books-read-current").locator(".kv-books-read-text");
    // The link's words belong to the sentence and must remain, even though the link itself leads
    // nowhere.
    await expect(text).toContainText("守灯人把火种护在掌心。点此下载");
    // the markup's line breaks between paragraphs draw no blank line: the gap is the margin
    const gaps = await text.evaluate((el) => {
      // Since the list starts at the second paragraph, index i in `ps` is the paragraph just
      // before `p`. Adjoining margins collapse to the larger one, so that is what is taken off: a
      // bottom at 100, margins of 12 and a next top at 112 give 0, while a blank line between them
      // would leave its height.
      const ps = [...el.querySelectorAll("p")];
      return ps.slice(1).map((p, i) => {
        const prev = ps[i];
        const margin = Math.max(parseFloat(getComputedStyle(prev).marginBottom), parseFloat(getComputedStyle(p).marginTop));
        return Math.round(p.getBoundingClientRect().top - prev.getBoundingClientRect().bottom - margin);
      });
    });
    // `every` is true for an empty list, so without this check a chapter drawn as a single
    // paragraph would pass unmeasured.
    expect(gaps.length).toBeGreaterThan(0);
    expect(gaps.every((g) => g === 0)).toBe(true);
    expect(await reader(page).locator("script, img, [onclick], [onerror], [href]").count()).toBe(0);
    // the link's text stays, in a link that leads nowhere
    await expect(text.locator("a")).toHaveText("点此下载");
    // Handlers such as onerror run some time after the markup is inserted. The wait gives them the
    // chance to set their flags before these are read.
    await settle(page, 300);
    const flags = await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      return [w.__kvChapterScript, w.__kvChapterImg, w.__kvChapterClick];
    });
    expect(flags).toEqual([undefined, undefined, undefined]);
  });

  test("chapter markup: its three rules, links unseen and inert, http and https pictures at most the column wide", async ({ page, app }) => {
    // an outside site's chapter page, with pictures from another host
    const svg = (w: number, h: number) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect width="${w}" height="${h}" fill="#4CAF50"/></svg>`;
    // Records each address asked of the picture host, so the test can also tell that no other
    // picture was fetched. The route is set before sign-in and covers both http and https.
    const pictures: string[] = [];
    await page.route(/^https?:\/\/pics\.example\//, (route) => {
      pictures.push(route.request().url());
      const wide = route.request().url().endsWith("wide.svg");
      return route.fulfill({ status: 200, contentType: "image/svg+xml", body: wide ? svg(800, 200) : svg(100, 50) });
    });
    // One chapter with the cases side by side: a link with address, handler and style, an https
    // and an http picture, and in the last paragraph a data, a script, a site-relative and a
    // protocol-relative address. Of the six pictures just the first two may be left.
    const body = [
      '<p>灯下第一段。<a href="https://ads.example/" onclick="window.__kvLink = true" style="color:red">点此下载</a></p>',
      '<p><img src="https://pics.example/wide.svg" onload="window.__kvImg = true" width="800" style="width:800px"></p>',
      '<p><img src="http://pics.example/small.svg"></p>',
      `<p>末段<img src="data:image/svg+xml,${encodeURIComponent(svg(10, 10))}"><img src="javascript:window.__kvImg=1"><img src="/books/covers/10093.svg"><img src="//pics.example/other.svg"></p>`,
    ].join("\n");
    app.control.answer("/books/site/utf8/read/10093/1.html", {
      code: 200,
      data: `<!DOCTYPE html><html><head><meta charset="utf-8"></head><body><div class="text">${body}</div></body></html>`,
    });
    await enterBooks(page, app, "u1002");
    await openBook(page, app, "长夜守灯人");
    await sourceRow(page, "新书站").tap();
    await expect(currentTitle(page)).toHaveText("第一章 最后一盏灯");
    await expect.poll(async () => (await box(reader(page))).x).toBe(0);
    const current = reader(page).getByTestId("books-read-current");
    const html = current.locator(".kv-books-read-text");
    await expect(html).toContainText("灯下第一段。点此下载");

    // "html": 8 inside every edge, the body text colour, the reader's font size; "body": no margin
    const look = await html.evaluate((el) => {
      const cs = getComputedStyle(el);
      // The first child stands for the chapter's body, so its margin is measured apart from the
      // padding of the outer element.
      const inner = getComputedStyle(el.firstElementChild!);
      return { padding: [cs.paddingTop, cs.paddingRight, cs.paddingBottom, cs.paddingLeft], color: cs.color, size: cs.fontSize, bodyMargin: inner.margin };
    });
    const title = current.locator(".kv-books-read-title");
    // Colour and size are compared with the chapter title as drawn, so the check holds whatever
    // theme and font size the reader uses.
    expect(look).toEqual({
      padding: ["8px", "8px", "8px", "8px"],
      color: await title.evaluate((el) => getComputedStyle(el).color),
      size: await title.evaluate((el) => getComputedStyle(el).fontSize),
      bodyMargin: "0px",
    });

    // "a": transparent, with neither address nor handler; a tap on it shows the bars
    const link = html.locator("a");
    await expect(link).toHaveText("点此下载");
    // No attributes means that address, handler and inline style are all gone. The transparent
    // colour therefore comes from the reader's own rules and not from the chapter's markup.
    expect(await link.evaluate((el) => [el.attributes.length, getComputedStyle(el).color])).toEqual([0, "rgba(0, 0, 0, 0)"]);
    // The bars must be hidden at this point; otherwise their being visible after the tap would
    // prove nothing.
    await expect(reader(page).getByTestId("books-read-bottombar")).toHaveCount(0);
    const l = await box(link);
    await page.touchscreen.tap(l.x + l.width / 2, l.y + l.height / 2);
    await expect(reader(page).getByTestId("books-read-bottombar")).toBeVisible();
    // The address is unchanged, so the tap on the link reached the reader and did not lead
    // anywhere.
    expect(page.url()).toBe(`${app.url}/`);

    // pictures: only the two web addresses, with nothing but their address, drawn at most the column wide
    const imgs = html.locator("img");
    await expect(imgs).toHaveCount(2);
    // Sizes are meaningful only after loading: an image that has not arrived has no natural size
    // to scale from.
    await expect.poll(() => imgs.evaluateAll((els) => els.every((e) => (e as HTMLImageElement).complete && (e as HTMLImageElement).naturalWidth > 0))).toBe(true);
    const drawn = await imgs.evaluateAll((els) =>
      els.map((e) => ({
        src: e.getAttribute("src"),
        attrs: [...e.attributes].map((a) => a.name).sort(),
        width: e.getBoundingClientRect().width,
        height: e.getBoundingClientRect().height,
      })),
    );
    // clientWidth includes the padding, so the 8 pixels on both sides are taken off: 390 − 16 =
    // 374.
    const column = await html.evaluate((el) => el.clientWidth - 16);
    expect(column).toBe(390 - 16);
    // The 800 × 200 picture is reduced to 374 × 93.5 and keeps its 4:1 shape; the 100 × 50 one is
    // narrower than the column and is not stretched.
    expect(drawn).toEqual([
      { src: "https://pics.example/wide.svg", attrs: ["referrerpolicy", "src"], width: column, height: column / 4 },
      { src: "http://pics.example/small.svg", attrs: ["referrerpolicy", "src"], width: 100, height: 50 },
    ]);
    // Duplicates are removed because a picture may be asked for more than once; what matters is
    // that no third address appears.
    expect([...new Set(pictures)].sort()).toEqual(["http://pics.example/small.svg", "https://pics.example/wide.svg"]);
    expect(await page.evaluate(() => [(window as unknown as Record<string, unknown>).__kvImg, (window as unknown as Record<string, unknown>).__kvLink])).toEqual([undefined, undefined]);
  });

  test("a swipe to the next page switches 800 ms later and jumps back to the middle", async ({ page, app }) => {
    await enterBooks(page, app, "u1002");
    await openBook(page, app, "星河旅人");
    await sourceRow(page, "新书站").tap();
    await expect(currentTitle(page)).toHaveText("第一章 旧船");
    const pager = reader(page).getByTestId("books-read-pager");
    // the page has slid in once its frame stands at the left edge
    await expect.poll(async () => (await box(pager)).x).toBe(0);
    // The finger goes from 360 to 40, most of the 390 wide screen, which carries the pager over to
    // the next chapter.
    await swipeLeft(page, 360, 420, 320);
    await expect(currentTitle(page)).toHaveText("第二章 星图", { timeout: 3000 });
    // Position over width gives the page in view: 0 is the previous chapter, 1 the current one.
    // After the switch the pager is back at 1 with the new chapter there, which leaves room to
    // swipe either way again.
    await expect.poll(() => pager.evaluate((el) => Math.round(el.scrollLeft / el.clientWidth))).toBe(1);
    // the page left of the first chapter is the last one
    await showBars(page);
    await reader(page).getByRole("button", { name: "上一章" }).tap();
    await expect(currentTitle(page)).toHaveText("第一章 旧船");
    // data-page 0 lies to the left of the current page. With the first chapter open it holds the
    // third and last one, so going back wraps around just as going forward does.
    await expect(reader(page).locator('.kv-books-read-page[data-page="0"] .kv-books-read-title')).toHaveText("第三章 灯塔");
  });
});
