// The novel pages in the built app against the stand-in: the library and its paging, search
// with both services, the bookmarks, the book page's source speeds and the reader.
import type { Page } from "@playwright/test";
import { LONG_NOVEL_BID } from "../../standin/books";
import { bookMarks } from "../../standin/book_marks";
import { enterStoredAccount, expect, openWithAccount, test, toast, type AppFixture } from "./app_helpers";
import { box, touchDrag } from "./helpers";

/** One instant for the page and the stand-in's data. */
const NOW = new Date("2026-03-14T10:00:00+08:00").getTime();

const tab = (page: Page, i: number) => page.getByTestId(`tab-${i}`);
const subTab = (page: Page, label: string) => page.getByTestId("main-books").locator(".kv-sub-tab", { hasText: label });
const subPage = (page: Page, label: string) => page.getByTestId("main-books").locator(`.kv-sub-tabs-page[data-sub-tab="${label}"]`);

async function enterBooks(page: Page, app: AppFixture, uid = "u1001"): Promise<void> {
  await page.clock.install({ time: NOW });
  await openWithAccount(page, app, uid);
  await enterStoredAccount(page);
  await tab(page, 2).tap();
  await expect(page.getByTestId("main-books")).toBeVisible();
}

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
    const asked = bookRequests(app, "/books/api/list").length;
    await cats.nth(0).tap();
    await expect(lib.locator(".kv-books-row-title").first()).toHaveText("星河旅人");
    await expect(lib.getByTestId("books-foot")).toHaveText("共4条记录");
    expect(bookRequests(app, "/books/api/list").length).toBe(asked);
  });

  test("a failed category load toasts the message and keeps the spinner", async ({ page, app }) => {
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
    await expect(lib.getByTestId("books-foot")).toHaveText("共4条记录");
    app.control.answer("/books/api/list", { code: 500, data: "oops", times: 1 });
    await lib.locator(".kv-books-lib-cat").nth(1).tap();
    await expect(lib.getByTestId("books-foot")).toHaveText("共2条记录");
    const asks = bookRequests(app, "/books/api/list").filter((r) => (r.message as { actionId?: string }).actionId === "101");
    expect(asks.length).toBe(2);
    expect(asks[1].time - asks[0].time).toBeGreaterThanOrEqual(900);
  });
});
