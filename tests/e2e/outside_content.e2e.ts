// What a remote party puts into the app's pages, in the built app against the stand-in: the
// picture viewer closes on a touch tap wherever it was opened, also over the row or picture that
// opened it; picture addresses that are not http, https or the app's own draw the placeholder;
// long text without a break point stays inside the screen.
import type { Locator, Page } from "@playwright/test";
import { friendSid } from "../../standin/seed";
import type { JsonMap } from "../../standin/state";
import { worksOf } from "../../standin/works";
import { enterStoredAccount, expect, openWithAccount, test, type AppFixture } from "./app_testkit";
import { openConsole, section, subTab } from "./console_testkit";
import { box, E2E_NOW, screenshot } from "./page_testkit";

const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="120" height="160"><rect width="120" height="160" fill="#3a7"/></svg>');
/** Addresses from outside that no picture may come from; the blank one too. */
const HOSTILE = ["javascript:window.__kvRan=1", "data:image/svg+xml,<svg xmlns='http://www.w3.org/2000/svg' onload='window.__kvRan=1'/>", "  "];

const ran = (page: Page) => page.evaluate(() => (window as unknown as { __kvRan?: number }).__kvRan);
const viewer = (page: Page) => page.getByTestId("contacts-image-view");

/** A picture the stand-in serves (from its current state), as an absolute address. */
function servedPicture(app: AppFixture, path: string): string {
  app.control.state.pictures.set(path, { type: "image/svg+xml", body: SVG });
  return new URL(`kavex/files${path}`, app.url).href;
}

const missingPicture = (app: AppFixture) => new URL("kavex/files/demo/no_such_picture.png", app.url).href;

/** Counts the clicks the page receives, so a test can wait for the click a tap ends with. */
async function countClicks(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as unknown as { __kvClicks?: number };
    if (w.__kvClicks !== undefined) return;
    w.__kvClicks = 0;
    window.addEventListener("click", () => (w.__kvClicks = (w.__kvClicks ?? 0) + 1), true);
  });
  return () => page.evaluate(() => (window as unknown as { __kvClicks?: number }).__kvClicks ?? 0);
}

/** The viewer shows its picture loaded (`true`) or in its failed look (`false`). */
async function pictureSettled(page: Page, loads: boolean): Promise<void> {
  const pic = viewer(page).locator("[data-cache]");
  if (loads) {
    await expect(pic).toHaveAttribute("data-cache", /^(cached|direct)$/);
    await expect.poll(() => pic.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  } else {
    await expect(pic).toHaveAttribute("data-cache", "placeholder");
  }
}

/**
 * Opens the viewer with a touch tap at the opener's centre, then taps the viewer at that same
 * point: the viewer closes, and the click of that tap does not open it again from beneath.
 */
async function openAndCloseAt(page: Page, opener: Locator, loads: boolean): Promise<void> {
  const clicks = await countClicks(page);
  const b = await box(opener);
  const at = { x: b.x + b.width / 2, y: b.y + b.height / 2 };
  await page.touchscreen.tap(at.x, at.y);
  await expect(viewer(page)).toHaveCount(1);
  await pictureSettled(page, loads);
  const before = await clicks();
  await page.touchscreen.tap(at.x, at.y);
  await expect.poll(clicks).toBe(before + 1);
  await expect(viewer(page)).toHaveCount(0);
  await expect(page.locator('.kv-entry[data-route="ContactsImageView"]')).toHaveCount(0);
}

/** The books tab's library of the boys' categories. */
async function openLibrary(page: Page): Promise<Locator> {
  await page.getByTestId("tab-2").tap();
  const books = page.getByTestId("main-books");
  await books.locator(".kv-sub-tab", { hasText: "男生" }).tap();
  const lib = books.locator('.kv-sub-tabs-page[data-sub-tab="男生"]').getByTestId("products-books");
  await expect(lib.getByTestId("books-categories")).toBeVisible();
  // the sub-tab's page has slid into place
  await expect.poll(async () => (await box(lib)).x).toBe(0);
  return lib;
}

const consoleRows = (page: Page) => page.locator(".kv-admins-list [data-row]");

function reportsAnswer(imgurls: string[]) {
  const dataList = imgurls.map((imgurl, i) => ({
    _id: `r${i}`, uid: "u1001", rid: "u1002", type: 101, desc: `第${i + 1}条投诉`, imgurl, host: "", orgurl: "", state: 1, time: E2E_NOW - i * 1000,
  }));
  return { code: 200, data: { dataList, pageTotal: 1, pageNo: 0, count: dataList.length } };
}

/** Every picture of a row is the placeholder; nothing of the given addresses reached an img. */
async function onlyPlaceholders(row: Locator, given: readonly string[]): Promise<void> {
  const pics = row.locator("[data-cache]");
  await expect(pics.first()).toBeAttached();
  await expect.poll(() => pics.evaluateAll((els) => els.map((e) => e.getAttribute("data-cache")))).toEqual(
    Array.from({ length: await pics.count() }, () => "placeholder"),
  );
  const srcs = await row.locator("img").evaluateAll((els) => els.map((e) => e.getAttribute("src") ?? ""));
  for (const src of srcs) {
    expect(src).not.toMatch(/javascript:/i);
    for (const g of given) if (g.trim() !== "") expect(src).not.toContain(g);
  }
}

test.describe("the picture viewer closes on a touch tap", () => {
  test("opened from the console's complaint row, for a picture that loads and one that cannot", async ({ page, app }) => {
    app.control.answer("adminReportList", reportsAnswer([servedPicture(app, "/demo/complaint.svg"), missingPicture(app)]));
    await openConsole(page, app);
    await section(page, "投诉").tap();
    await expect(consoleRows(page)).toHaveCount(2);
    for (const [row, loads] of [[0, true], [1, false]] as const) {
      await openAndCloseAt(page, consoleRows(page).nth(row).locator(".kv-card-row-item"), loads);
      await expect(page.getByTestId("admins-tabs")).toBeVisible();
    }
    // a mouse click closes it as well
    await consoleRows(page).nth(0).locator(".kv-card-row-item").click();
    await pictureSettled(page, true);
    await page.getByTestId("image-view-stage").click();
    await expect(viewer(page)).toHaveCount(0);
  });

  test("opened from a conversation's picture, for a picture that loads and one that cannot", async ({ page, app }) => {
    const sid = friendSid("u1", "u2");
    const at = E2E_NOW - 60_000;
    app.control.reset({
      demo: false,
      users: [
        { _id: "u1", phone: "13900000001", nick: "我自己" },
        { _id: "u2", phone: "13900000002", nick: "林晓" },
      ],
      friends: [["u1", "u2", { dialog: true }]],
      messages: [
        { sid, uid: "u2", type: 203, body: "[图片]", iconUrl: new URL("kavex/files/demo/chat_loads.svg", app.url).href, value: 1024, time: at },
        { sid, uid: "u2", type: 203, body: "[图片]", iconUrl: missingPicture(app), value: 1024, time: at + 1000 },
      ],
    });
    servedPicture(app, "/demo/chat_loads.svg");
    await openWithAccount(page, app, "u1");
    await enterStoredAccount(page);
    await page.locator(".kv-main-chats-item").filter({ hasText: "林晓" }).first().tap();
    await expect(page.getByTestId("contacts-chat")).toBeVisible();
    const pictures = page.locator(".kv-chat-msg-picture");
    await expect(pictures).toHaveCount(2);
    await expect(pictures.nth(0)).toHaveAttribute("data-loaded", "true");
    for (const [i, loads] of [[0, true], [1, false]] as const) {
      await openAndCloseAt(page, pictures.nth(i), loads);
      await expect(page.getByTestId("contacts-chat")).toBeVisible();
    }
  });
});

test.describe("picture addresses from outside", () => {
  test("book rows and the book page: javascript:, data: and blank covers draw the placeholder; an http cover loads", async ({ page, app }) => {
    const good = new URL("books/covers/10071.svg", app.url).href;
    const book = (bid: string, title: string, cover: string): JsonMap => ({
      bid, title, author: "苏北", intro: "简介", cover, categoryName: "科幻", lastChapterName: "第一章", totalWords: 1000, finished: 0,
      updateDate: "2024-05-01 10:00:00", createTime: "2023-03-01",
    });
    const hostile = HOSTILE.map((cover, i) => book(`x${i}`, `封面${i}`, cover));
    app.control.answer("/books/api/list", { code: 200, data: { code: "0", bookList: [book("10071", "好封面", good), ...hostile], pagestamp: 0 } });
    app.control.answer("/books/api/info", { code: 200, data: { code: "0", introInfo: { book: hostile[0] } } });
    await openWithAccount(page, app, "u1001");
    await enterStoredAccount(page);
    const lib = await openLibrary(page);
    const rows = lib.locator(".kv-books-row");
    await expect(rows).toHaveCount(4);
    await expect(rows.nth(0).locator("[data-cache]")).toHaveAttribute("data-cache", /^(cached|direct)$/);
    for (let i = 1; i < 4; i += 1) await onlyPlaceholders(rows.nth(i), HOSTILE);

    await rows.nth(1).tap();
    const info = page.getByTestId("products-books-info");
    await expect(info).toBeVisible();
    await onlyPlaceholders(info.locator(".kv-card-row-item").first(), HOSTILE);
    expect(await ran(page)).toBeUndefined();
  });

  test("work rows and the console's users, works and complaint picture: the placeholder", async ({ page, app }) => {
    const works = worksOf(app.control.state).works;
    const own = works.filter((w) => w.uid === "u1001");
    expect(own.length).toBeGreaterThanOrEqual(HOSTILE.length);
    own.forEach((w, i) => (w.icon = HOSTILE[i % HOSTILE.length]));
    await openWithAccount(page, app, "u1001");
    await enterStoredAccount(page);
    await page.getByTestId("tab-1").tap();
    const dev = page.getByTestId("main-games").locator('.kv-sub-tabs-page[data-sub-tab="开发"]').getByTestId("products-games");
    const devRows = dev.locator(".kv-games-row");
    await expect(devRows.first()).toBeVisible();
    for (let i = 0; i < Math.min(await devRows.count(), own.length); i += 1) await onlyPlaceholders(devRows.nth(i), HOSTILE);

    // the console, signed in as its administrator in the same stand-in
    for (const w of works) w.icon = HOSTILE[0];
    for (const [i, u] of [...app.control.state.users.values()].entries()) u.head = HOSTILE[i % HOSTILE.length];
    app.control.answer("adminReportList", reportsAnswer(HOSTILE));
    await openConsole(page, app);
    await subTab(page, "admins-user", "用户").tap();
    await expect(consoleRows(page).first()).toBeVisible();
    for (let i = 0; i < (await consoleRows(page).count()); i += 1) await onlyPlaceholders(consoleRows(page).nth(i), HOSTILE);
    await section(page, "作品").tap();
    await expect(consoleRows(page).first()).toBeVisible();
    for (let i = 0; i < (await consoleRows(page).count()); i += 1) await onlyPlaceholders(consoleRows(page).nth(i), HOSTILE);

    await section(page, "投诉").tap();
    await expect(consoleRows(page)).toHaveCount(HOSTILE.length);
    for (let i = 0; i < HOSTILE.length; i += 1) {
      await consoleRows(page).nth(i).locator(".kv-card-row-item").tap();
      await pictureSettled(page, false);
      expect(await viewer(page).locator("img").count()).toBe(0);
      await page.getByTestId("image-view-stage").tap();
      await expect(viewer(page)).toHaveCount(0);
    }
    expect(await ran(page)).toBeUndefined();
  });
});

test.describe("long text without a break point", () => {
  const address = `https://long-address.example.com/${"a1b2c3d4e5".repeat(8)}/abcdef`;
  const author = "Q".repeat(70);

  /** The element's text lies inside it and it lies inside the screen. */
  async function staysInside(el: Locator): Promise<void> {
    const r = await el.evaluate((node) => {
      const range = document.createRange();
      range.selectNodeContents(node);
      const own = node.getBoundingClientRect();
      const rights = [...range.getClientRects()].map((c) => c.right);
      return { scroll: node.scrollWidth, client: node.clientWidth, right: own.right, textRight: Math.max(...rights), screen: window.innerWidth };
    });
    expect(r.scroll).toBeLessThanOrEqual(r.client);
    expect(r.textRight).toBeLessThanOrEqual(r.right + 0.5);
    expect(r.right).toBeLessThanOrEqual(r.screen);
  }

  test("a 120-character address in an intro and a long author wrap on the library row and the book page", async ({ page, app }) => {
    expect(address).toHaveLength(120);
    const novel = (bid: string, title: string, writer: string, intro: string): JsonMap => ({
      bid, title, author: writer, intro, cover: "", categoryName: "科幻", lastChapterName: "第三章 灯塔",
      totalWords: 123456, finished: 1, updateDate: "2024-05-01 10:00:00", createTime: "2023-03-01",
    });
    const book = novel("10071", "星河旅人", "苏北", `请看${address}`);
    const bookList = [book, novel("10082", "青石巷的猫", author, "老城青石巷里的故事。")];
    app.control.answer("/books/api/list", { code: 200, data: { code: "0", bookList, pagestamp: 0 } });
    // the details name the long author too
    app.control.answer("/books/api/info", { code: 200, data: { code: "0", introInfo: { book: { ...book, author, intro: `完整简介：${address}` } } } });
    // a reading site whose last chapter is named by the address
    const base = "/books/site/utf8/read/10071";
    const index = `<ul class="chapters"><li><a href="${base}/2.html">最新</a></li><li><a href="${base}/1.html">第一章</a></li><li><a href="${base}/2.html">${address}</a></li></ul>`;
    app.control.answer(`${base}/`, { code: 200, data: `<!DOCTYPE html><html><head><meta charset="utf-8"></head><body>${index}</body></html>` });
    await openWithAccount(page, app, "u1001");
    await enterStoredAccount(page);
    const lib = await openLibrary(page);
    const intros = lib.locator(".kv-books-row-intro");
    await expect(intros).toHaveCount(2);
    await expect(intros.nth(0)).toContainText(address);
    await expect(intros.nth(1)).toContainText(author);
    for (const intro of [intros.nth(0), intros.nth(1)]) {
      await staysInside(intro);
      // cut to three lines: more text than shows, and the end is an ellipsis, not the right edge
      expect(await intro.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
      expect(await intro.evaluate((el) => getComputedStyle(el).webkitLineClamp)).toBe("3");
    }
    await screenshot(page, "books-row-long-address");

    await lib.locator(".kv-books-row").first().tap();
    const info = page.getByTestId("products-books-info");
    await expect.poll(async () => (await box(info)).x).toBe(0);
    const full = info.locator(".kv-books-info-intro");
    await expect(full).toHaveText(`简介：完整简介：${address}`);
    await staysInside(full);
    // the author line is cut with an ellipsis and the serial state stays on the screen
    const head = info.locator(".kv-card-row-item").first();
    await expect(head.locator(".kv-title")).toHaveText(`作者：${author}`);
    const screen = page.viewportSize()!.width;
    const state = await box(head.locator(".kv-books-info-state"));
    expect(state.x + state.width).toBeLessThanOrEqual(screen);
    // the source named by that site: its last chapter is cut with an ellipsis before the speed label
    const source = info.getByTestId("books-source").filter({ hasText: "新书站" });
    await expect(source.locator(".kv-subtitle")).toHaveText(address);
    await expect(source.locator(".kv-books-info-speed")).not.toHaveText("测速中...");
    const chapter = await box(source.locator(".kv-subtitle"));
    const speed = await box(source.locator(".kv-books-info-speed"));
    expect(chapter.x + chapter.width).toBeLessThanOrEqual(speed.x);
    expect(speed.x + speed.width).toBeLessThanOrEqual(screen);
    expect(await source.locator(".kv-subtitle").evaluate((el) => getComputedStyle(el).textOverflow)).toBe("ellipsis");
    await screenshot(page, "books-info-long-address");
  });
});
