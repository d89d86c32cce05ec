// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { chapterHtmlToText } from "./book_sanitize";
import { fixtureText } from "./fixtures/fixtures_testkit";
import { QQBookChapter } from "./qq_book_chapter";
import { QQBookSource } from "./qq_book_source";

/**
 * Both pages are read once when the module loads; strings cannot be changed, so the tests can
 * share them.
 */
const indexPage = fixtureText("book_index_page.html");
const chapterPage = fixtureText("book_chapter_page.html");

/**
 * The extra fields are spread last and so win over the defaults. A key given as undefined wins
 * too, which is how tests take away the domain or the novel id.
 */
function site(extra: Record<string, unknown> = {}): QQBookSource {
  return new QQBookSource({
    name: "笔下文学",
    domain: "https://www.bixia.example",
    url: "/%d_%s/",
    novelid: 12345,
    class_css: "#list dd a",
    css_startindex: 3,
    content_css: "#content",
    ...extra,
  });
}

/**
 * Fills the chapters directly instead of loading a page, so mills and targetIndex stay at -1 until
 * a test sets them.
 */
function withTitles(titles: string[]): QQBookSource {
  const s = site();
  s.chapters = titles.map((t, i) => new QQBookChapter(t, `${i}.html`));
  return s;
}

describe("QQBookSource fields", () => {
  it("starts unmeasured with no chapters", () => {
    const s = site();
    expect([s.mills, s.targetIndex, s.chapters.length]).toEqual([-1, -1, 0]);
    expect(s.novelid).toBe("12345");
    expect(s.classCss).toBe("#list dd a");
    expect(s.cssStartindex).toBe(3);
    expect(s.contentCss).toBe("#content");
    // The numeric id is turned into text first; for 12345 the %d slot then becomes 12 and the %s
    // slot the whole id.
    expect(s.link).toBe("https://www.bixia.example/12_12345/");
    expect(s.lastestChapterTitle).toBe("");
  });

  it("reads a missing novel id as the empty text", () => {
    expect(site({ novelid: undefined }).novelid).toBe("");
  });

  it("uses a one-character id whole for %d", () => {
    expect(site({ novelid: "9" }).link).toBe("https://www.bixia.example/9_9/");
  });
});

describe("index page", () => {
  it("loads the chapters after the skipped ones and resolves their addresses", () => {
    const s = site();
    expect(s.onQQBookChapterLoad(indexPage)).toBe(true);
    expect(s.targetIndex).toBe(0);
    // Links without an address or without a title still become chapters. Dropping them would shift
    // the index of every later chapter.
    expect(s.chapters.map((c) => c.title)).toEqual([
      "第一章 少年下山",
      "第二章 　酒肆风波",
      "第三章 初见",
      "第四章 （缺）",
      "第五章 剑谱",
      "",
    ]);
    expect(s.chapters.every((c) => c.content === null)).toBe(true);
    // Empty because the sixth chapter has an empty title, not because chapters are missing.
    expect(s.lastestChapterTitle).toBe("");
    // Relative addresses resolve against the source link, and a query and fragment are kept. The
    // fourth chapter has no usable address and gives the empty text.
    expect([0, 1, 2, 3, 4, 5].map((i) => s.getChapterHref(i))).toEqual([
      "https://www.bixia.example/12_12345/1.html",
      "https://www.bixia.example/12_12345/2.html",
      "https://www.bixia.example/12_12345/3.html",
      "",
      "https://www.bixia.example/12_12345/5.html?from=list&p=1#top",
      "https://www.bixia.example/12_12345/6.html",
    ]);
    expect(s.isEmptyChapterHref(3)).toBe(true);
    expect(s.isChapterNeedLoad(0)).toBe(true);
    // Chapter 3 has no content either, but without an address there is nothing to request, so it
    // must not count as waiting for a load.
    expect(s.isChapterNeedLoad(3)).toBe(false);
  });

  it("replaces the chapters and resets the index on a new load", () => {
    const s = site();
    s.onQQBookChapterLoad(indexPage);
    s.setCurrentChapterIndex(4);
    // With css_startindex 3 the first three links are skipped, so one chapter is left. The old
    // index 4 would point past the new list if it were kept.
    s.onQQBookChapterLoad('<div id="list"><dd><a>新1</a></dd><dd><a>新2</a></dd><dd><a>新3</a></dd><dd><a href="x.html">唯一</a></dd></div>');
    expect(s.chapters.map((c) => c.title)).toEqual(["唯一"]);
    expect(s.targetIndex).toBe(0);
  });

  it.each([
    ["a start at the match count", { css_startindex: 9 }],
    ["a selector that matches nothing", { class_css: ".listmain dd a" }],
  ])("finds no chapter with %s", (_name, extra) => {
    const s = site(extra);
    s.setNetDelaySate({ mills: 120 });
    // Finding nothing is still a successful parse: the result is an empty list rather than null,
    // so the measured 120 ms stays. needLoadChapter remains true because it wants both a delay and
    // chapters.
    expect(s.onQQBookChapterLoad(indexPage)).toBe(true);
    expect(s.chapters).toEqual([]);
    expect(s.targetIndex).toBe(-1);
    expect(s.mills).toBe(120);
    expect(s.needLoadChapter).toBe(true);
  });

  it.each([["div["], [""], [null]])("fails the source for the selector %j", (class_css) => {
    const s = site({ class_css });
    s.chapters = [new QQBookChapter("旧", "1.html")];
    s.setNetDelaySate({ mills: 120 });
    // An invalid, empty or missing selector makes the parse give null. The old chapter is dropped
    // and mills falls from 120 to 0, which tells a failed source from one that merely matched
    // nothing.
    expect(s.onQQBookChapterLoad(indexPage)).toBe(false);
    expect(s.chapters).toEqual([]);
    expect(s.targetIndex).toBe(-1);
    expect(s.mills).toBe(0);
  });

  it("ignores a missing page", () => {
    const s = site();
    s.onQQBookChapterLoad(indexPage);
    // A missing page returns before any field is touched, so the six chapters of the earlier load
    // survive.
    expect(s.onQQBookChapterLoad(null)).toBe(false);
    expect(s.chapters).toHaveLength(6);
  });

  it("gives no addresses when the template is not a URL", () => {
    const s = site({ domain: undefined });
    s.onQQBookChapterLoad(indexPage);
    // The missing domain ends up in the link as the text "null", which is no base to resolve
    // against. Relative addresses then give the empty text, while chapter 2 still works because
    // its address on the page is already absolute.
    expect(s.link).toBe("null/12_12345/");
    expect(s.getChapterHref(0)).toBe("");
    expect(s.getChapterHref(2)).toBe("https://www.bixia.example/12_12345/3.html");
    expect(s.isChapterNeedLoad(0)).toBe(false);
  });
});

describe("chapter page", () => {
  it("stores the raw inner HTML and shows only cleaned text", () => {
    const s = site();
    s.onQQBookChapterLoad(indexPage);
    expect(s.onQQBookContentLoad(chapterPage, 1)).toBe(true);
    // The stored content keeps the site's scripts; cleaning happens in chapterHtmlToText when the
    // text is shown, so no caller may display the stored content directly.
    expect(s.getChapterContent(1)).toContain("<script>");
    expect(s.isEmptyChapterContent(1)).toBe(false);
    expect(s.isChapterNeedLoad(1)).toBe(false);
    const text = chapterHtmlToText(s.getChapterContent(1));
    expect(text.split("\n")[0]).toBe("清晨，山间的雾气还未散尽。");
    expect(text).not.toMatch(/<|document\.write|alert/);
    expect(chapterHtmlToText(s.getChapterContent(0))).toBe("");
  });

  // The first two rows use the valid index 0, so the selector is what fails; the last two have a
  // matching selector, so the range check is. The fixture has six chapters, which makes 6 the
  // first index past the end.
  it.each([
    ["no match", { content_css: "#booktext" }, 0],
    ["an invalid selector", { content_css: "#content[" }, 0],
    ["a negative index", {}, -1],
    ["an index past the list", {}, 6],
  ])("changes nothing for %s", (_name, extra, index) => {
    const s = site(extra);
    s.onQQBookChapterLoad(indexPage);
    expect(s.onQQBookContentLoad(chapterPage, index)).toBe(false);
    expect(s.chapters.every((c) => c.content === null)).toBe(true);
    expect(s.isChapterNeedLoad(0)).toBe(true);
  });

  it("ignores a missing page", () => {
    const s = site();
    s.onQQBookChapterLoad(indexPage);
    expect(s.onQQBookContentLoad(undefined, 0)).toBe(false);
    expect(s.getChapterContent(0)).toBeNull();
  });
});

describe("chapter access out of range", () => {
  // The fraction 1.5 lies between the bounds but is no array index; without the integer check,
  // reading a title there would throw.
  it.each([[-1], [6], [1.5]])("index %s", (i) => {
    const s = site();
    s.onQQBookChapterLoad(indexPage);
    expect(s.getChapterTitle(i)).toBe("");
    // Out of range gives the empty text, whereas a chapter in range that is not loaded gives null.
    expect(s.getChapterContent(i)).toBe("");
    expect(s.getChapterHref(i)).toBe("");
    expect(s.isEmptyChapterHref(i)).toBe(true);
    expect(s.isEmptyChapterContent(i)).toBe(true);
    expect(s.isChapterNeedLoad(i)).toBe(false);
  });
});

describe("delay and loading", () => {
  // Anything below 1 is stored as 0, the failed mark, so 0.4 does not count as a measured delay.
  // An error wins over a given time, and a missing time counts as 0.
  it.each([
    [{ mills: 250 }, 250],
    [{ mills: 0.4 }, 0],
    [{ mills: -5 }, 0],
    [{ mills: 250, error: true }, 0],
    [{ error: true }, 0],
  ])("setNetDelaySate %j → %d", (args, mills) => {
    const s = site();
    s.setNetDelaySate(args);
    expect(s.mills).toBe(mills);
  });

  it.each([
    [-1, 3, true],
    [0, 3, true],
    [80, 0, true],
    [80, 3, false],
  ])("mills %d with %d chapters: needLoadChapter %s", (mills, count, need) => {
    const s = withTitles(Array.from({ length: count }, (_, i) => `第${i}章`));
    s.mills = mills;
    expect(s.needLoadChapter).toBe(need);
  });
});

describe("current chapter", () => {
  // The index is capped at the last chapter first and raised to 0 afterwards. With no chapters, 5
  // is capped to -1 and then raised to 0, so the stored index can be 0 while no chapter exists.
  it.each([
    [20, 500, 19],
    [20, 7, 7],
    [20, -3, 0],
    [0, 5, 0],
    [0, -1, 0],
  ])("with %d chapters, setCurrentChapterIndex(%d) → %d", (count, index, stored) => {
    const s = withTitles(Array.from({ length: count }, (_, i) => `第${i}章`));
    expect(s.setCurrentChapterIndex(index)).toBe(stored);
    expect(s.targetIndex).toBe(stored);
  });

  // Both directions wrap round: with five chapters at 0, previous tries -1, finds it out of range
  // and gives 4. Without chapters previous gives -1 and next gives 0, and neither is a usable
  // index.
  it.each([
    [5, 0, 4, 1],
    [5, 2, 1, 3],
    [5, 4, 3, 0],
    [1, 0, 0, 0],
    [0, 0, -1, 0],
    [0, -1, -1, 0],
  ])("with %d chapters at %d: previous %d, next %d", (count, at, prev, next) => {
    const s = withTitles(Array.from({ length: count }, (_, i) => `第${i}章`));
    s.targetIndex = at;
    expect(s.tryPrevChapterIndex()).toBe(prev);
    expect(s.tryNextChapterIndex()).toBe(next);
  });

  it("names the last chapter", () => {
    expect(withTitles(["一", "二", "三"]).lastestChapterTitle).toBe("三");
  });
});

describe("getBestMatchChapterIndex", () => {
  // Six titles put the turning point at 3: index 1 searches from the front and finds the repeated
  // title at 2, while index 3 searches from the back and finds it at 4. Without a match the index
  // comes back as given, even 40, so callers must check the range. The rows can share this source
  // because the search changes nothing.
  const s = withTitles(["序章", "第一章", "重复", "第三章", "重复", "尾声"]);
  it.each([
    [1, "重复", 2],
    [3, "重复", 4],
    [5, "序章", 0],
    [0, "尾声", 5],
    [2, "不存在", 2],
    [40, "不存在", 40],
    [4, null, 4],
    [4, "  ", 4],
    [0, " 第一章", 0],
  ])("at %d looking for %j → %d", (index, title, found) => {
    expect(s.getBestMatchChapterIndex(index, title)).toBe(found);
  });
});

describe("QQBookChapter", () => {
  it("stores and returns its content", () => {
    const c = new QQBookChapter("第一章", "1.html");
    expect(c.content).toBeNull();
    expect(c.setContent("<p>x</p>")).toBe("<p>x</p>");
    expect(c.content).toBe("<p>x</p>");
  });
});
