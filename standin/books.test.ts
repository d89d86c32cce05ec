import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BOOK_SIGN_FIND, BOOK_SIGN_SOURCE } from "../src/settings";
import { LONG_NOVEL_CHAPTERS, bookUrls } from "./books";
import { PackData } from "./pack";
import { startStandin, type Standin } from "./server";
import type { JsonMap } from "./state";

let standin: Standin;
let urls: JsonMap;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only after the start and the
  // templates have to be built afterwards.
  standin = await startStandin({ port: 0, test: true, print: () => {} });
  urls = bookUrls(standin.url);
});
afterAll(() => standin.close());

/**
 * Replaces the first occurrence of each placeholder and leaves those without a value as they are.
 * Encoding turns "$" and "{" into percent escapes, so a value can neither trigger a replacement
 * pattern nor form a new placeholder.
 */
function fill(template: string, values: Record<string, string | number>): string {
  let out = template;
  for (const [k, v] of Object.entries(values)) out = out.replace(`{${k}}`, encodeURIComponent(String(v)));
  return out;
}

async function getJson(url: string): Promise<JsonMap> {
  return (await (await fetch(url)).json()) as JsonMap;
}

/** The index-page address of a source, as the client forms it from domain and url. */
function link(source: JsonMap): string {
  const id = String(source.novelid);
  // For novel 10071, "/book/%d/%s/" becomes "/book/10/10071/"; a template without %d just gets the
  // id.
  return `${source.domain}${source.url}`.replaceAll("%d", id.slice(0, 2)).replaceAll("%s", id);
}

describe("catalogue API", () => {
  it("lists categories of both kinds", async () => {
    const r = await getJson(fill(urls.grps as string, { categoryFlag: 1 }));
    expect(r.code).toBe("0");
    expect((r.boyCategoryList as JsonMap[]).map((c) => c.categoryName)).toContain("玄幻");
    expect((r.girlCategoryList as JsonMap[]).length).toBeGreaterThan(0);
  });

  it("pages a category by page stamp until it is exhausted", async () => {
    const first = await getJson(fill(urls.list as string, { actionId: 100, page: 1 }));
    // Four novels are listed at two per page, so page 1 points to page 2, and page 2 answers 0 as
    // the end mark.
    expect(first).toMatchObject({ code: "0", pagestamp: 2 });
    const second = await getJson(fill(urls.list as string, { actionId: 100, page: 2 }));
    expect(second.pagestamp).toBe(0);
    const titles = [...(first.bookList as JsonMap[]), ...(second.bookList as JsonMap[])].map((b) => b.title);
    expect(new Set(titles).size).toBe(4);
    expect(titles).not.toContain("雾港来信");
  });

  it("finds the novel of the second search only there", async () => {
    const first = await getJson(fill(urls.find as string, { key: "雾港", start: 0 }));
    expect(first.cardlist).toEqual([]);
    // The signature is the MD5 of the prefix, the unencoded query and a literal 0. The server
    // hashes the decoded parameter, so hashing the percent-encoded text would not match.
    const sign = PackData.getMD5(`${BOOK_SIGN_FIND}雾港0`);
    const second = await getJson(fill(urls.findqt_s as string, { query: "雾港", sign }));
    expect((second.result as JsonMap[]).map((r) => r.book_name)).toEqual(["雾港来信"]);
  });

  it("searches by title or author with a start offset", async () => {
    const r = await getJson(fill(urls.find as string, { key: "苏北", start: 0 }));
    // One match fits into the first slice, so nextstart is -1, meaning that nothing follows.
    expect(r).toMatchObject({ code: "0", nextstart: -1 });
    expect((r.cardlist as JsonMap[]).map((c) => (c.info as JsonMap).title)).toEqual(["星河旅人"]);
    const none = await getJson(fill(urls.find as string, { key: "没有这本", start: 0 }));
    expect(none.cardlist).toEqual([]);
  });

  it("gives details, and a non-zero code for an unknown id", async () => {
    expect(await getJson(fill(urls.info as string, { bid: "10082" }))).toMatchObject({
      code: "0", introInfo: { book: { bid: "10082", title: "青石巷的猫" } },
    });
    expect((await getJson(fill(urls.info as string, { bid: "1" }))).code).not.toBe("0");
  });

  // Each row gives a test name, the answer's list field and a builder that takes the signature, so
  // one test body can send both a good and a bad one.
  const signed: [string, string, (sign: string) => string][] = [
    ["second search", "result", (sign) => fill(urls.findqt_s as string, { query: "猫", sign })],
    ["source lookup", "result", (sign) => fill(urls.source_s as string, { book_name: "青石巷的猫", author: "林间", sign })],
  ];
  it.each(signed)("checks the signature of the %s", async (name, key, build) => {
    const good = name === "second search" ? PackData.getMD5(`${BOOK_SIGN_FIND}猫0`) : PackData.getMD5(`${BOOK_SIGN_SOURCE}青石巷的猫林间`);
    expect(((await getJson(build(good)))[key] as unknown[]).length).toBeGreaterThan(0);
    // A refused signature is still answered with HTTP 200 and a code in the JSON, so the test
    // looks for the missing list and not at the status.
    expect((await getJson(build("0".repeat(32))))[key]).toBeUndefined();
  });
});

describe("reading sites", () => {
  async function sources(): Promise<JsonMap[]> {
    const sign = PackData.getMD5(`${BOOK_SIGN_SOURCE}星河旅人苏北`);
    return (await getJson(fill(urls.source_s as string, { book_name: "星河旅人", author: "苏北", sign }))).result as JsonMap[];
  }

  it("serves the GBK site in GBK, declared within its first 1000 bytes", async () => {
    const gbk = (await sources()).find((s) => String(s.domain).endsWith("/gbk"))!;
    const bytes = new Uint8Array(await (await fetch(link(gbk))).arrayBuffer());
    // One character per byte is enough here: the charset declaration is plain ASCII and has to be
    // readable before the encoding is known.
    const head = String.fromCharCode(...bytes.subarray(0, 1000));
    expect(head).toMatch(/\bcharset\b[\x20]*=[\x20]*[\x22\x27]?gb/i);
    // A fatal decoder throws on malformed input, which proves that the body is not UTF-8 whatever
    // the page declares.
    expect(() => new TextDecoder("utf-8", { fatal: true }).decode(bytes)).toThrow();
    const html = new TextDecoder("gbk").decode(bytes);
    expect(html).toContain("第一章 旧船");

    // The href is relative, such as "2.html", and resolves below the index address only because
    // that address ends in a slash.
    const href = /<dd><a href="([^"]+)">第二章/.exec(html)![1];
    const chapter = new TextDecoder("gbk").decode(await (await fetch(new URL(href, link(gbk)))).arrayBuffer());
    expect(chapter).toMatch(/<div id="content">[\s\S]*第二章 星图/);
  });

  it("serves the UTF-8 site with a leading latest-chapter link and root-relative hrefs", async () => {
    // Two sources share the UTF-8 domain; find takes the first, which is the one with the working
    // selector.
    const utf8 = (await sources()).find((s) => String(s.domain).endsWith("/utf8"))!;
    expect(utf8.css_startindex).toBe(1);
    const html = await (await fetch(link(utf8))).text();
    const hrefs = [...html.matchAll(/<li><a href="([^"]+)">([^<]+)</g)].map((m) => [m[1], m[2]]);
    // Entry 0 is the extra latest-chapter link, which css_startindex 1 tells a client to skip; the
    // real chapters start at entry 1.
    expect(hrefs[0][1]).toMatch(/^最新章节/);
    expect(hrefs.slice(1).map((h) => h[1])).toEqual(["第一章 旧船", "第二章 星图", "第三章 灯塔"]);
    const page = await (await fetch(new URL(hrefs[1][0], link(utf8)))).text();
    expect(page).toMatch(/<div class="text">[\s\S]*第一章 旧船/);
  });

  it("offers a failing source and one whose selector matches nothing", async () => {
    const list = await sources();
    const broken = list.find((x) => x.name === "坏书站")!;
    expect((await fetch(link(broken))).status).toBe(500);
    const empty = list.find((x) => x.name === "空书站")!;
    const html = await (await fetch(link(empty))).text();
    expect(html).toContain("第一章 旧船");
    expect(html).not.toContain("no-such-list");
  });

  it("serves the long novel's index with 5,000 chapters", async () => {
    const sign = PackData.getMD5(`${BOOK_SIGN_SOURCE}${"万章长河"}${"江流"}`);
    const list = (await getJson(fill(urls.source_s as string, { book_name: "万章长河", author: "江流", sign }))).result as JsonMap[];
    const utf8 = list.find((x) => String(x.domain).endsWith("/utf8"))!;
    const html = await (await fetch(link(utf8))).text();
    // The added one is the latest-chapter link in front of the chapter list.
    expect([...html.matchAll(/<li><a /g)].length).toBe(LONG_NOVEL_CHAPTERS + 1);
  });

  it("logs book requests and answers a canned status, late or not at all", async () => {
    const c = standin.control!;
    const path = "/books/api/grps";
    // All tests share one server, so requests logged by earlier tests must be dropped before the
    // log is compared exactly.
    c.clearRequests();
    // The canned answer is used up by one request, so the second fetch gets the normal reply. Both
    // show up in the log.
    c.answer(path, { code: 503, data: "busy", times: 1 });
    const r = await fetch(fill(urls.grps as string, { categoryFlag: 2 }));
    expect([r.status, await r.text()]).toEqual([503, "busy"]);
    expect((await fetch(fill(urls.grps as string, { categoryFlag: 2 }))).status).toBe(200);
    const logged = c.requests({ channel: "books" });
    expect(logged.map((x) => [x.route, (x.message as JsonMap).categoryFlag])).toEqual([[path, "2"], [path, "2"]]);

    c.answer(path, { delay: 150, times: 1 });
    const t0 = Date.now();
    await fetch(fill(urls.grps as string, { categoryFlag: 1 }));
    // The bound is 10 ms below the delay, so that timer and clock rounding cannot fail the test.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(140);

    c.answer(path, { drop: true, times: 1 });
    // A dropped request never settles, so awaiting it alone would hang; the 200 ms timer wins the
    // race and stands for no answer.
    const dropped = await Promise.race([fetch(fill(urls.grps as string, { categoryFlag: 1 })).then(() => "answered"),
      new Promise((done) => setTimeout(() => done("held"), 200))]);
    expect(dropped).toBe("held");
  });

  it("serves covers by the built address and answers unknown pages with 404", async () => {
    const cover = await fetch(`${urls.cover}/71/10071/b_10071.jpg`);
    expect(cover.headers.get("content-type")).toBe("image/svg+xml");
    expect(await cover.text()).toContain("星");
    // One path for each kind of miss: an unknown novel, a chapter past the third and last, and an
    // unknown API name.
    for (const p of ["/books/site/gbk/book/10/99999/", "/books/site/utf8/read/10071/9.html", "/books/api/nothing"]) {
      expect((await fetch(`${standin.url}${p}`)).status).toBe(404);
    }
  });
});
