// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { parseChapterContent } from "./book_pages";
import { chapterHtmlToText, sanitizeChapterHtml } from "./book_sanitize";
import { fixtureText } from "./fixtures/fixtures_testkit";

/**
 * The fixture is parsed once, while the module loads, and the resulting string is shared by the
 * tests below. The `!` only satisfies the type checker and does nothing at run time.
 */
const chapterHtml = parseChapterContent(fixtureText("book_chapter_page.html"), "#content")!;

describe("sanitizeChapterHtml", () => {
  it("keeps the text and its line structure", () => {
    // The result is the serialised `innerHTML` of the cleaned body, so the expected pieces must
    // match its spelling exactly, such as `<br>` without a slash.
    const clean = sanitizeChapterHtml(chapterHtml);
    expect(clean).toContain("清晨，山间的雾气还未散尽。<br><br>");
    expect(clean).toContain("<p>“师父说，山下的酒比山上的好喝。”</p>");
  });

  // Each row pairs a name for the test title with a fragment that must be gone. Empty output would
  // satisfy these rows as well, so the test above, which looks for surviving text, has to stay
  // beside them.
  it.each([
    ["scripts", "<script"],
    ["script text", "document.write"],
    ["styles", "display:none"],
    ["frames", "iframe"],
    ["pictures", "<img"],
    ["event handlers", "onerror"],
    ["click handlers", "onclick"],
    ["script links", "javascript:"],
    ["link addresses", "href"],
  ])("removes %s", (_what, fragment) => {
    expect(sanitizeChapterHtml(chapterHtml)).not.toContain(fragment);
  });

  it("keeps a link's text in a link that has no address and no handler", () => {
    expect(sanitizeChapterHtml(chapterHtml)).toContain("<a>请收藏本站：www.bixia.example</a>");
  });

  // Only `src` passes the purifier, then the loop in `sanitizeChapterHtml` settles it element by
  // element. A picture with a web address gets `referrerpolicy` set after `src`, which fixes the
  // attribute order expected here. A picture with any other address is removed while the text
  // after it, 乙, stays. On other tags `src` is dropped. The `&amp;` is decoded on parsing and
  // written again on output.
  it.each([
    ["an https picture keeps its address alone", '<img src="https://pics.example/a.png" onload="hit()" alt="x" width="900" style="width:900px">', '<img src="https://pics.example/a.png" referrerpolicy="no-referrer">'],
    ["an http picture", "<p>甲<img src='http://pics.example/b.jpg?x=1&amp;y=2'></p>", '<p>甲<img src="http://pics.example/b.jpg?x=1&amp;y=2" referrerpolicy="no-referrer"></p>'],
    ["blanks around the address", '<img src="  https://pics.example/c.png ">', '<img src="https://pics.example/c.png" referrerpolicy="no-referrer">'],
    ["a relative address (the site's, not ours)", '<img src="/pic/1.png">乙', "乙"],
    ["a protocol-relative address", '<img src="//pics.example/1.png">乙', "乙"],
    ["a data address", '<img src="data:image/png;base64,iVBORw0KGgo=">乙', "乙"],
    ["a script address", '<img src="javascript:hit()">乙', "乙"],
    ["a file address", '<img src="file:///etc/passwd">乙', "乙"],
    ["no address", "<img onerror=\"hit()\">乙", "乙"],
    ["a source set only", '<img srcset="https://pics.example/a.png 2x">乙', "乙"],
    ["an address on another tag", '<p src="https://pics.example/a.png">乙</p>', "<p>乙</p>"],
    ["a link of any kind", '<a href="https://ads.example/" target="_blank" onclick="hit()" style="color:red">点此下载</a>', "<a>点此下载</a>"],
  ])("pictures and links: %s", (_what, dirty, clean) => {
    expect(sanitizeChapterHtml(dirty)).toBe(clean);
  });

  // The form loses its elements but keeps its text, whereas the `x` inside the math element goes
  // with it. The empty string returns before a purifier is asked for.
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
    // The markup calls a bare `hit()`, so the spy is stored as a global of that name.
    (globalThis as unknown as { hit: () => void }).hit = hit;
    sanitizeChapterHtml('<img src="x" onerror="hit()"><img src="https://pics.example/a.png" onerror="hit()"><script>hit()</script>');
    expect(hit).not.toHaveBeenCalled();
  });
});

describe("chapterHtmlToText", () => {
  // `collectText` puts a line break before and after each block tag, and a `<br>` counts as one.
  // The empty lines this makes are filtered out, so `<br><br>` still separates two paragraphs by a
  // single break.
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

  // Entities are decoded into a text node, and its value is copied as it is. The result is
  // therefore plain text and must not be inserted as HTML again.
  it("shows markup in the text as text, never as elements", () => {
    expect(chapterHtmlToText("甲&lt;b&gt;乙&lt;/b&gt;")).toBe("甲<b>乙</b>");
  });

  // The first three return at the type check. The script's content is dropped, and the no-break
  // and ideographic spaces are trimmed away, which leaves only empty lines.
  it.each([[""], [null], [undefined], ["<script>x()</script>"], ["&nbsp;\u3000<br>"]])("gives the empty text for %j", (html) => {
    expect(chapterHtmlToText(html)).toBe("");
  });
});

describe("without a DOM", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("passes nothing through", () => {
    // `currentPurifier` looks up `window` on every call before it uses its cached purifier, so the
    // stub works even though earlier tests have filled the cache. `afterEach` puts the real
    // `window` back.
    vi.stubGlobal("window", undefined);
    expect(sanitizeChapterHtml("<b>字</b><script>x()</script>")).toBe("");
    expect(chapterHtmlToText("<b>字</b>")).toBe("");
  });
});
