/*
 * Runs the book source and sanitizer modules inside a browser page against two saved HTML
 * fixtures. Node reads the fixtures once at load and passes them to page.evaluate as arguments,
 * since a function run in the page cannot see the test process's variables. The page imports the
 * modules by path and returns plain data, which the assertions then check in Node.
 */
import { readFileSync } from "node:fs";
import { expect, test } from "./page_testkit";

// Book pages are parsed and cleaned by the browser's own DOMParser and DOMPurify here,
// not jsdom's.

const fixture = (name: string) => readFileSync(`src/models/fixtures/${name}`, "utf8");
const indexPage = fixture("book_index_page.html");
const chapterPage = fixture("book_chapter_page.html");

// The dynamic imports below use root-relative paths, so a page of the serving origin must be open
// before they can resolve.
test.beforeEach(async ({ page }) => {
  await page.goto("/src/models/fixtures/browser_blank.html");
});

test("a source reads its chapter list, addresses and clean chapter text in Chromium", async ({ page }) => {
  const result = await page.evaluate(
    async ({ indexPage, chapterPage }) => {
      const path = "/src/models/qq_book_source.ts";
      const sanitizer = "/src/models/book_sanitize.ts";
      const { QQBookSource } = await import(/* @vite-ignore */ path);
      const { chapterHtmlToText } = await import(/* @vite-ignore */ sanitizer);
      // For novelid 12345 the expected addresses hold 12_12345: %d yields 12 and %s the whole id.
      const s = new QQBookSource({
        domain: "https://www.bixia.example",
        url: "/%d_%s/",
        novelid: "12345",
        class_css: "#list dd a",
        css_startindex: 3,
        content_css: "#content",
      });
      const parsed = s.onQQBookChapterLoad(indexPage);
      s.onQQBookContentLoad(chapterPage, 0);
      const text = chapterHtmlToText(s.getChapterContent(0));
      return {
        parsed,
        titles: s.chapters.map((c: { title: string }) => c.title),
        hrefs: [0, 1, 2, 3].map((i) => s.getChapterHref(i)),
        raw: s.getChapterContent(0) as string,
        text,
      };
    },
    { indexPage, chapterPage },
  );
  expect(result.parsed).toBe(true);
  expect(result.titles).toEqual(["第一章 少年下山", "第二章 　酒肆风波", "第三章 初见", "第四章 （缺）", "第五章 剑谱", ""]);
  expect(result.hrefs).toEqual([
    "https://www.bixia.example/12_12345/1.html",
    "https://www.bixia.example/12_12345/2.html",
    "https://www.bixia.example/12_12345/3.html",
    "",
  ]);
  // The stored chapter keeps its script tag; the stripping happens in chapterHtmlToText, so raw
  // content must not be put into a page directly.
  expect(result.raw).toContain("<script>");
  expect(result.text.split("\n")).toEqual([
    "清晨，山间的雾气还未散尽。",
    "少年背着一柄旧剑，走下了石阶。",
    "“师父说，山下的酒比山上的好喝。”",
    "请收藏本站：www.bixia.example",
  ]);
});

test("an invalid selector fails the source without throwing in Chromium", async ({ page }) => {
  const result = await page.evaluate(async (indexPage) => {
    const path = "/src/models/qq_book_source.ts";
    const { QQBookSource } = await import(/* @vite-ignore */ path);
    const s = new QQBookSource({ domain: "https://a.example", url: "/%s/", novelid: "1", class_css: "#list dd a[", css_startindex: 0 });
    // A delay of 80 goes in first, so the 0 expected afterwards differs from what was handed over.
    s.setNetDelaySate({ mills: 80 });
    return { parsed: s.onQQBookChapterLoad(indexPage), mills: s.mills, count: s.chapters.length, target: s.targetIndex };
  }, indexPage);
  expect(result).toEqual({ parsed: false, mills: 0, count: 0, target: -1 });
});

test("sanitized chapter HTML carries no active content in Chromium", async ({ page }) => {
  const clean = await page.evaluate(async (chapterPage) => {
    const pages = "/src/models/book_pages.ts";
    const sanitize = "/src/models/book_sanitize.ts";
    const { parseChapterContent } = await import(/* @vite-ignore */ pages);
    const { sanitizeChapterHtml } = await import(/* @vite-ignore */ sanitize);
    return sanitizeChapterHtml(parseChapterContent(chapterPage, "#content")) as string;
  }, chapterPage);
  // Checked first because an empty string would pass the negative match below.
  expect(clean).toContain("清晨，山间的雾气还未散尽。");
  expect(clean).not.toMatch(/<script|<img|<iframe|<a |onerror|onclick|javascript:|<style/);
});
