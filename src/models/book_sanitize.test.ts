// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { parseChapterContent } from "./book_pages";
import { chapterHtmlToText, sanitizeChapterHtml } from "./book_sanitize";
import { fixtureText } from "./fixtures/fixtures_testkit";

const chapterHtml = parseChapterContent(fixtureText("book_chapter_page.html"), "#content")!;

describe("sanitizeChapterHtml", () => {
  it("keeps the text and its line structure", () => {
    const clean = sanitizeChapterHtml(chapterHtml);
    expect(clean).toContain("清晨，山间的雾气还未散尽。<br><br>");
    expect(clean).toContain("<p>“师父说，山下的酒比山上的好喝。”</p>");
  });

  it.each([
    ["scripts", "<script"],
    ["script text", "document.write"],
    ["styles", "display:none"],
    ["frames", "iframe"],
    ["pictures", "<img"],
    ["event handlers", "onerror"],
    ["click handlers", "onclick"],
    ["script links", "javascript:"],
    ["links", "<a"],
  ])("removes %s", (_what, fragment) => {
    expect(sanitizeChapterHtml(chapterHtml)).not.toContain(fragment);
  });

  it("keeps the visible text of removed links", () => {
    expect(sanitizeChapterHtml(chapterHtml)).toContain("请收藏本站：www.bixia.example");
  });

  it.each([
    ['<p style="position:fixed" class="x" id="y">字</p>', "<p>字</p>"],
    ['<svg><script>alert(1)</script></svg>正文', "正文"],
    ['<form action="https://evil.example"><input name="pw">正文</form>', "正文"],
    ["<math><mi xlink:href='javascript:alert(1)'>x</mi></math>正文", "正文"],
    ["", ""],
  ])("cleans %j", (dirty, clean) => {
    expect(sanitizeChapterHtml(dirty)).toBe(clean);
  });

  it("does not run anything while cleaning", () => {
    const hit = vi.fn();
    (globalThis as unknown as { hit: () => void }).hit = hit;
    sanitizeChapterHtml('<img src="x" onerror="hit()"><script>hit()</script>');
    expect(hit).not.toHaveBeenCalled();
  });
});

describe("chapterHtmlToText", () => {
  it("gives one trimmed paragraph a line", () => {
    expect(chapterHtmlToText(chapterHtml)).toBe(
      [
        "清晨，山间的雾气还未散尽。",
        "少年背着一柄旧剑，走下了石阶。",
        "“师父说，山下的酒比山上的好喝。”",
        "请收藏本站：www.bixia.example",
      ].join("\n"),
    );
  });

  it("shows markup in the text as text, never as elements", () => {
    expect(chapterHtmlToText("甲&lt;b&gt;乙&lt;/b&gt;")).toBe("甲<b>乙</b>");
  });

  it.each([[""], [null], [undefined], ["<script>x()</script>"], ["&nbsp;\u3000<br>"]])("gives the empty text for %j", (html) => {
    expect(chapterHtmlToText(html)).toBe("");
  });
});

describe("without a DOM", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("passes nothing through", () => {
    vi.stubGlobal("window", undefined);
    expect(sanitizeChapterHtml("<b>字</b><script>x()</script>")).toBe("");
    expect(chapterHtmlToText("<b>字</b>")).toBe("");
  });
});
