// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import {
  buildSourceLink,
  parseChapterContent,
  parseChapterIndex,
  parseHtmlPage,
  platformDomParser,
  resolveChapterHref,
} from "./book_pages";
import { fixtureText } from "./fixtures/fixtures_testkit";

const indexPage = fixtureText("book_index_page.html");
const chapterPage = fixtureText("book_chapter_page.html");

describe("parseChapterIndex", () => {
  // Of the nine matches, a start of 3 leaves six. Links without a title or an href stay in the
  // list with the empty text, and blanks inside a title are kept.
  it("skips the leading matches and trims titles and hrefs", () => {
    const links = parseChapterIndex(indexPage, "#list dd a", 3);
    expect(links).toEqual([
      { title: "第一章 少年下山", href: "1.html" },
      { title: "第二章 　酒肆风波", href: "/12_12345/2.html" },
      { title: "第三章 初见", href: "https://www.bixia.example/12_12345/3.html" },
      { title: "第四章 （缺）", href: "" },
      { title: "第五章 剑谱", href: "5.html?from=list&p=1#top" },
      { title: "", href: "6.html" },
    ]);
  });

  // A missing or negative start counts as 0, and one at or past the end gives an empty list rather
  // than null.
  it.each([
    ["no start index", undefined, 9],
    ["a negative start", -2, 9],
    ["a start at the match count", 9, 0],
    ["a start beyond it", 50, 0],
  ])("%s", (_name, start, count) => {
    expect(parseChapterIndex(indexPage, "#list dd a", start)).toHaveLength(count);
  });

  it("gives an empty list for a selector that matches nothing", () => {
    expect(parseChapterIndex(indexPage, ".chapter-list li a", 0)).toEqual([]);
  });

  // Null means the selector could not be used, as opposed to the empty list above. Blank and
  // non-text values are turned down before the query; the others make querySelectorAll throw,
  // which is caught.
  it.each([["div["], ["#list >>> a"], ["a:unknown-pseudo"], [""], ["   "], [null], [42]])(
    "fails (null) for the unusable selector %j without throwing",
    (selector) => {
      expect(parseChapterIndex(indexPage, selector, 0)).toBeNull();
    },
  );

  // The parser is passed as null on purpose: leaving it out, or passing undefined, would pick the
  // environment's own.
  it("fails where no DOM parser exists", () => {
    expect(parseChapterIndex(indexPage, "#list dd a", 0, null)).toBeNull();
  });

  // HTML parsing repairs unclosed tags instead of failing, so the cut-off page still yields its
  // link.
  it("reads an empty or broken page as a document without chapters", () => {
    expect(parseChapterIndex("", "a", 0)).toEqual([]);
    expect(parseChapterIndex("<dd><a href='1.html'>第一章", "dd a", 0)).toEqual([{ title: "第一章", href: "1.html" }]);
  });
});

describe("parseChapterContent", () => {
  // The markup comes back raw, script element included; cleaning it is left to the code that shows
  // it. Non-breaking spaces read as "&nbsp;" because innerHTML serialises them that way.
  it("gives the inner HTML of the first match", () => {
    const html = parseChapterContent(chapterPage, "#content");
    expect(html).toContain("清晨，山间的雾气还未散尽。<br><br>");
    expect(html).toContain("<script>");
    expect(html!.startsWith("&nbsp;&nbsp;&nbsp;&nbsp;清晨")).toBe(true);
  });

  it("takes only the first of several matches", () => {
    expect(parseChapterContent("<p class='t'>一</p><p class='t'>二</p>", "p.t")).toBe("一");
  });

  // An element that exists but is empty gives "", so callers can tell it from a selector without a
  // match, which gives null.
  it("gives the empty text for an empty element", () => {
    expect(parseChapterContent("<div id='content'></div>", "#content")).toBe("");
  });

  it.each([["#booktext"], ["div["], [""], [undefined]])("gives null for %j", (selector) => {
    expect(parseChapterContent(chapterPage, selector)).toBeNull();
  });

  it("gives null without a DOM parser", () => {
    expect(parseChapterContent(chapterPage, "#content", null)).toBeNull();
  });
});

describe("parseHtmlPage", () => {
  it("uses the environment's DOMParser, and an injected one when given", () => {
    expect(platformDomParser()).not.toBeNull();
    const calls: string[] = [];
    // Ignores the text it is given and always parses the same link, so the result below can only
    // have come from the injected parser.
    const fake = {
      parseFromString(text: string, type: "text/html") {
        calls.push(text);
        return new DOMParser().parseFromString("<a href='x'>甲</a>", type);
      },
    };
    expect(parseChapterIndex("ignored", "a", 0, fake)).toEqual([{ title: "甲", href: "x" }]);
    expect(calls).toEqual(["ignored"]);
  });

  it("gives null when the parser throws", () => {
    const broken = {
      parseFromString(): Document {
        throw new Error("parser down");
      },
    };
    expect(parseHtmlPage("<p>x</p>", broken)).toBeNull();
  });
});

describe("buildSourceLink", () => {
  // "%d" takes the first two characters of the id, so "12345" on "/%d_%s/" gives "/12_12345/"; the
  // one-character id "7" is used whole. Missing site values are written as the word "null".
  it.each([
    ["D", "/book/%d/%s/", "12345", "D/book/12/12345/"],
    ["https://www.bixia.example", "/%d_%s/", "12345", "https://www.bixia.example/12_12345/"],
    ["https://a.example", "/%d/%s/%d/", "7", "https://a.example/7/7/7/"],
    ["https://a.example", "/list/%s.html", "", "https://a.example/list/.html"],
    ["https://a.example", "/no-placeholders/", "99", "https://a.example/no-placeholders/"],
    [undefined, "/b/%s/", "12", "null/b/12/"],
    ["https://a.example", null, "12", "https://a.examplenull"],
  ])("%s + %s with id %s → %s", (domain, url, id, link) => {
    expect(buildSourceLink(domain, url, id)).toBe(link);
  });

  // In a replacement string, "$&" or "$1" would be read as a pattern. The replacer functions avoid
  // that, so "$'x" puts "$'" at "%d" and the full id at "%s".
  it.each([
    ["$&", "/b/$&/$&/"],
    ["$1", "/b/$1/$1/"],
    ["$$", "/b/$$/$$/"],
    ["$'x", "/b/$'/$'x/"],
  ])("inserts the id %j literally", (id, path) => {
    expect(buildSourceLink("", "/b/%d/%s/", id)).toBe(path);
  });
});

describe("resolveChapterHref", () => {
  // The trailing slash matters: with it, "1.html" lands inside the folder instead of replacing its
  // name.
  const base = "https://www.bixia.example/12_12345/";
  it.each([
    ["1.html", "https://www.bixia.example/12_12345/1.html"],
    ["/12_12345/2.html", "https://www.bixia.example/12_12345/2.html"],
    ["../other/3.html", "https://www.bixia.example/other/3.html"],
    ["5.html?from=list&p=1#top", "https://www.bixia.example/12_12345/5.html?from=list&p=1#top"],
    ["//cdn.bixia.example/4.html", "https://cdn.bixia.example/4.html"],
    ["https://m.bixia.example/9.html", "https://m.bixia.example/9.html"],
    ["http://m.bixia.example/9.html", "http://m.bixia.example/9.html"],
    ["httpfoo", "httpfoo"],
  ])("%s → %s", (href, address) => {
    expect(resolveChapterHref(href, base)).toBe(address);
  });

  it("replaces the last path segment of a base without a trailing slash", () => {
    expect(resolveChapterHref("7.html", "https://a.example/book/index.html")).toBe("https://a.example/book/7.html");
  });

  // The "http" prefix check is case-sensitive, so this href goes through URL, which ignores the
  // base for an absolute address and lower-cases the scheme.
  it("treats an upper-case HTTP href as relative", () => {
    expect(resolveChapterHref("HTTP://a.example/1.html", base)).toBe("http://a.example/1.html");
  });

  // Three reasons lead to the empty text: a blank href, a base that URL cannot use ("nullnull" is
  // what `buildSourceLink` gives when domain and url are both missing), and a result whose scheme
  // is neither http nor https.
  it.each([
    ["", base],
    ["   ", base],
    [null, base],
    ["1.html", "nullnull"],
    ["1.html", ""],
    ["1.html", "not a url"],
    ["javascript:alert(1)", base],
    ["file:///etc/passwd", base],
    ["data:text/html,<b>x</b>", base],
  ])("gives no address for href %j on base %j", (href, b) => {
    expect(resolveChapterHref(href, b)).toBe("");
  });

  // The bracket is never closed, so URL would throw on it, but the prefix check returns the href
  // before URL is reached.
  it("hands an href starting with http on as it is, even when it is not a valid address", () => {
    expect(resolveChapterHref("http://[::1", base)).toBe("http://[::1");
  });
});
