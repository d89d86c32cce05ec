// @vitest-environment jsdom
import { createHash } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { QQBook } from "../../models/qq_book";
import { QQBookGroup } from "../../models/qq_book_group";
import { QQBookSource } from "../../models/qq_book_source";
import { BOOK_SIGN_FIND, BOOK_SIGN_SOURCE } from "../../settings";
import { TEXT_CHAPTER_FAIL, TEXT_CONTENT_FAIL, TEXT_NO_TEMPLATE, decodeBookPage, fillTemplate } from "./books";
import { DBProxy } from "./index";
import { freshProxy, uninstallFakes } from "./proxy_testkit";

/**
 * The URL comes already parsed, so a handler can answer by query value. It has to end the response
 * itself, otherwise the request stays open.
 */
type Handler = (req: IncomingMessage, res: ServerResponse, url: URL) => void;

let server: Server;
let origin = "";
/**
 * Requests are recorded before routing, so one that ends in 404 counts too. Tests that claim
 * nothing was sent rely on this list staying unchanged.
 */
const seen: Array<{ path: string; url: URL; headers: IncomingMessage["headers"] }> = [];
/**
 * Keyed by the exact pathname without the query. A path with no entry is answered 404, which is
 * how the tests get a page that is not there.
 */
const routes = new Map<string, Handler>();
const hanging: ServerResponse[] = [];

/**
 * Computed with node's own hash, independent of PackData, so a signature test does not compare the
 * signing code with itself.
 */
const md5 = (t: string) => createHash("md5").update(t, "utf8").digest("hex");
const hex = (h: string) => Buffer.from(h, "hex");
// GBK bytes of 第一章 开始, 第二章 结束 and 正文内容
const GBK_CH1 = hex("b5dad2bbd5c220bfaacabc");
const GBK_CH2 = hex("b5dab6fed5c220bde1caf8");
/**
 * 0xd5 opens a two-byte UTF-8 sequence and 0xfd cannot continue it, so the strict UTF-8 decoder
 * throws on these bytes. The tests use that to show that GBK was not chosen.
 */
const GBK_TEXT = hex("d5fdcec4c4dac8dd");

/**
 * A string body goes out as it is, which lets a test send text that is not JSON. The default type
 * is plain text, so the caller has to parse the JSON without help from the content type.
 */
function json(res: ServerResponse, body: unknown, type = "text/plain; charset=utf-8"): void {
  res.writeHead(200, { "content-type": type });
  res.end(typeof body === "string" ? body : JSON.stringify(body));
}

beforeAll(async () => {
  server = createServer((req, res) => {
    // req.url holds only path and query; the base is there because the URL constructor needs one,
    // and its host is not used.
    const url = new URL(req.url ?? "/", "http://x");
    seen.push({ path: url.pathname, url, headers: req.headers });
    const h = routes.get(url.pathname);
    if (h) h(req, res, url);
    else {
      res.writeHead(404);
      res.end();
    }
  });
  // Port 0 lets the system pick a free port. The origin is therefore known only once listening has
  // begun, which is why the templates are built in beforeEach and not at module level.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // close() calls back only when the remaining connections are gone, so the responses left open
  // and the connections are ended first; otherwise the suite would wait here.
  for (const r of hanging) r.destroy();
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});

beforeEach(async () => {
  seen.length = 0;
  routes.clear();
  await freshProxy();
  // The keys and the placeholders have to match the literal strings in books.ts. {actionId} and
  // {bid} sit in a path and the others in a query, so both uses of the encoding go over a real
  // request.
  DBProxy._memBookUrlsMap = new Map([
    ["grps", `${origin}/grps?flag={categoryFlag}`],
    ["list", `${origin}/list/{actionId}?page={page}`],
    ["find", `${origin}/find?key={key}&start={start}`],
    ["findqt_s", `${origin}/qt?q={query}&sign={sign}`],
    ["info", `${origin}/info/{bid}`],
    ["source_s", `${origin}/src?name={book_name}&author={author}&sign={sign}`],
  ]);
  DBProxy._memBookHeadsMap = new Map([
    ["x-book-app", "kv"],
    ["x-book-ver", "7"],
  ]);
});
afterEach(() => {
  // Undoes the faked setTimeout of the hanging page test even when that test fails, so later tests
  // get timers that fire by themselves.
  vi.useRealTimers();
  uninstallFakes();
});

/**
 * Matches the path itself or anything below it after a slash: "/list" finds "/list/7" but would
 * not find "/listing".
 */
const requests = (path: string) => seen.filter((s) => s.path === path || s.path.startsWith(path + "/"));

describe("templates", () => {
  // The slashes in "../a/b" become %2F, so a value cannot add path segments. In the third row
  // {bid} occurs twice and only the first is filled, because each pair is applied once.
  it.each([
    ["query values are encoded", "http://h/s?k={key}&p=1", "红楼 梦&x=1", "http://h/s?k=%E7%BA%A2%E6%A5%BC%20%E6%A2%A6%26x%3D1&p=1"],
    ["path values are path segments", "http://h/b/{bid}/i", "../a/b", "http://h/b/..%2Fa%2Fb/i"],
    ["letters and digits come out unchanged", "http://h/b/{bid}?p={bid}", "Ab09", "http://h/b/Ab09?p={bid}"],
    ["$& and $1 stay literal", "http://h/s?k={key}", "$&$1$$", "http://h/s?k=%24%26%241%24%24"],
    ["a missing placeholder changes nothing", "http://h/s", "x", "http://h/s"],
  ])("%s", (_n, template, value, want) => {
    // The last row has neither placeholder, so {bid} is passed, indexOf gives -1 and the template
    // comes back as it was.
    const key = template.includes("{key}") ? "{key}" : "{bid}";
    expect(fillTemplate(template, [[key, value]])).toBe(want);
  });
});

describe("page decoding", () => {
  const pad = (n: number) => Buffer.from(" ".repeat(n));
  // The decoder turns the head into one character per byte, so an ASCII declaration can be found
  // before the encoding is known. The pattern ignores case, allows spaces around the equals sign
  // and one quote, and needs only "gb" after them, so all three names lead to the same GBK
  // decoder.
  it.each([
    ["charset=gbk in the head", Buffer.concat([Buffer.from('<meta charset="gbk"><p>'), GBK_TEXT]), "正文内容"],
    ["Charset = 'GB2312' with spaces and a quote", Buffer.concat([Buffer.from("<meta http-equiv=c content=\"text/html; Charset = 'GB2312'\">"), GBK_TEXT]), "正文内容"],
    ["gb18030", Buffer.concat([Buffer.from("<meta charset=GB18030>"), GBK_TEXT]), "正文内容"],
    ["UTF-8 without a declaration", Buffer.from("<p>正文内容"), "正文内容"],
  ])("%s", (_n, bytes, want) => {
    expect(decodeBookPage(new Uint8Array(bytes))).toContain(want);
  });

  it("a GBK declaration after the first 1000 bytes is not seen: the page reads as UTF-8", () => {
    // The padding fills the window exactly: the declaration begins at byte index 1000, and
    // subarray(0, 1000) ends just before it.
    const bytes = Buffer.concat([pad(1000), Buffer.from('<meta charset="gbk"><p>正文内容')]);
    expect(decodeBookPage(new Uint8Array(bytes))).toContain("正文内容");
    const gbk = Buffer.concat([pad(1000), Buffer.from('<meta charset="gbk">'), GBK_TEXT]);
    // With the declaration out of sight the GBK bytes go to the UTF-8 decoder, which is fatal and
    // throws instead of returning replacement characters.
    expect(() => decodeBookPage(new Uint8Array(gbk))).toThrow();
  });

  // There is no word boundary between "x" and "c", so the pattern fails here. A hyphen does make a
  // boundary: "data-charset=gbk" would count as a declaration.
  it("the word must stand alone: xcharset=gbk does not count", () => {
    const bytes = Buffer.concat([Buffer.from("<p data-xcharset=gbk>"), GBK_TEXT]);
    expect(() => decodeBookPage(new Uint8Array(bytes))).toThrow();
  });
});

describe("catalogue requests send the book headers", () => {
  it("Grps: the flag in the address, the headers, a JSON text answer", async () => {
    routes.set("/grps", (_q, res) => json(res, { code: "0", boyCategoryList: [{ categoryName: "玄幻", actionId: 5 }], girlCategoryList: [] }));
    const r = await DBProxy.doWebMethodQQBookGrps(2);
    expect(r.ok).toBe(true);
    // The flag sent is 2 and the flag read is 1. The answer carries both lists, and
    // getCategoryList picks one by its own argument, whatever was asked for.
    expect(r.getCategoryList({ categoryFlag: 1 })).toEqual([{ categoryName: "玄幻", actionId: 5 }]);
    const q = requests("/grps")[0];
    expect(q.url.searchParams.get("flag")).toBe("2");
    expect([q.headers["x-book-app"], q.headers["x-book-ver"]]).toEqual(["kv", "7"]);
  });

  // The three rows fail at different stages: parsing the text, checking its shape, and the HTTP
  // status. Grps catches them alike, so the promise resolves with a result in each case.
  it.each([
    ["an answer that is not JSON", (res: ServerResponse) => json(res, "<html>"), /JSON/],
    ["a JSON list", (res: ServerResponse) => json(res, [1, 2]), /^answer body is not a JSON object$/],
    ["status 502", (res: ServerResponse) => { res.writeHead(502); res.end(); }, /^服务器响应错误 \(502\)$/],
  ])("Grps with %s gives code 400 with the failure's text", async (_n, answer, msg) => {
    routes.set("/grps", (_q, res) => answer(res));
    const r = await DBProxy.doWebMethodQQBookGrps(1);
    // The code is the string "400" even for status 502; the real status survives only in the
    // message.
    expect(r.data["code"]).toBe("400");
    expect(r.msg).toMatch(msg);
  });

  it("without a template nothing is sent", async () => {
    DBProxy._memBookUrlsMap = new Map();
    const g = new QQBookGroup({ actionId: 1 });
    const cb = vi.fn();
    const [a, b] = await Promise.all([DBProxy.doWebMethodQQBookGrps(1), DBProxy.doWebMethodQQBookList(g, cb)]);
    expect(a.msg).toBe(TEXT_NO_TEMPLATE);
    expect(b?.msg).toBe(TEXT_NO_TEMPLATE);
    expect(seen).toHaveLength(0);
    // The template is looked up before setLock, so the group stays unlocked on page 1 and can be
    // asked again once a template exists.
    expect([g.lock, g.pagestamp, cb.mock.calls.length]).toEqual([false, 1, 0]);
  });

  it("List: page by page until the stamp runs out; busy and exhausted groups send nothing", async () => {
    let page = 0;
    routes.set("/list/7", (_q, res, url) => {
      page = Number(url.searchParams.get("page"));
      // The stamp in the answer is the next page to ask for. Page 1 answers 2, so the second
      // request carries page=2; page 2 answers 0, which exhausts the group.
      json(res, { code: "0", bookList: [{ bid: `b${page}` }], pagestamp: page === 1 ? 2 : 0 });
    });
    const g = new QQBookGroup({ actionId: 7 });
    const cb = vi.fn(() => expect(g.lock).toBe(false));
    // Deliberately not awaited: the lock is taken synchronously inside the call, so the next lines
    // can see it and a second call gets null instead of a promise.
    const first = DBProxy.doWebMethodQQBookList(g, cb);
    expect(g.lock).toBe(true);
    expect(DBProxy.doWebMethodQQBookList(g, cb)).toBeNull();
    expect((await first)?.ok).toBe(true);
    expect(requests("/list")[0].headers["x-book-app"]).toBe("kv");
    await DBProxy.doWebMethodQQBookList(g, cb);
    expect(g.list.map((b) => b.bid)).toEqual(["b1", "b2"]);
    expect(g.pagestamp).toBe(0);
    expect(cb).toHaveBeenCalledTimes(2);
    // The lock is free by now, so this null comes from the exhausted stamp. The counts below show
    // that such a call neither sends a request nor runs the callback.
    expect(DBProxy.doWebMethodQQBookList(g, cb)).toBeNull();
    expect(requests("/list")).toHaveLength(2);
    expect(cb).toHaveBeenCalledTimes(2);
  });

  it("List answered with another code exhausts the group; a failure keeps its page", async () => {
    routes.set("/list/3", (_q, res) => json(res, { code: "-1", msg: "no" }));
    const g = new QQBookGroup({ actionId: 3 });
    const cb = vi.fn();
    const r = await DBProxy.doWebMethodQQBookList(g, cb);
    expect(r?.data["code"]).toBe("-1");
    // A code other than "0" is a valid answer that carries no list: the stamp goes to 0, the lock
    // is released and the callback runs once.
    expect([g.pagestamp, g.lock, cb.mock.calls.length]).toEqual([0, false, 1]);

    routes.set("/list/4", (_q, res) => {
      res.writeHead(500);
      res.end();
    });
    const h = new QQBookGroup({ actionId: 4 });
    const failed = await DBProxy.doWebMethodQQBookList(h, cb);
    expect(failed?.data["code"]).toBe("400");
    // A failed request skips the answer handler, so the stamp stays at 1. The callback is shared
    // with the first group, so a count of 2 means one run for this one.
    expect([h.pagestamp, h.lock, cb.mock.calls.length]).toEqual([1, false, 2]);
    await DBProxy.doWebMethodQQBookList(h, cb);
    // The retry asks for page 1 again, so a network failure loses no page.
    expect(requests("/list/4").map((q) => q.url.searchParams.get("page"))).toEqual(["1", "1"]);
  });

  it("Find: the keyword goes out encoded and arrives whole; another code ends the search", async () => {
    // Start 0 yields one card and nextstart 20. The second request then carries start=20 and gets
    // code "3", which ends the search without dropping the card already found.
    routes.set("/find", (_q, res, url) =>
      json(res, url.searchParams.get("start") === "0"
        ? { code: "0", cardlist: [{ info: { bid: "9", title: "甲" } }], nextstart: 20 }
        : { code: "3" }),
    );
    // "&", "=" and "?" would split or shift the query if sent raw, and "$1" would be altered by a
    // replacement pattern.
    const keyword = "三体 & $1 =?";
    const g = new QQBookGroup({}, { search: true });
    const cb = vi.fn();
    await DBProxy.doWebMethodQQBookFind(g, keyword, cb);
    await DBProxy.doWebMethodQQBookFind(g, keyword, cb);
    const qs = requests("/find");
    expect(qs.map((q) => q.url.searchParams.get("key"))).toEqual([keyword, keyword]);
    expect(qs.map((q) => q.url.searchParams.get("start"))).toEqual(["0", "20"]);
    expect(qs[0].headers["x-book-ver"]).toBe("7");
    expect(g.list.map((b) => b.title)).toEqual(["甲"]);
    // A search ends at -1, not 0 as a category list does, because 0 is the start of its first
    // page.
    expect(g.nextstart).toBe(-1);
    expect(cb).toHaveBeenCalledTimes(2);
    expect(DBProxy.doWebMethodQQBookFind(g, keyword, cb)).toBeNull();
  });

  it("Info merges the details into the novel", async () => {
    // The details sit two levels down. mapAt walks introInfo and then book, and throws if either
    // is missing, which would turn the result into code 400.
    routes.set("/info/1007", (_q, res) => json(res, { code: "0", introInfo: { book: { intro: "简介", totalWords: 12 } } }));
    const book = new QQBook({ bid: "1007", title: "T" });
    const r = await DBProxy.doWebMethodQQBookInfo(book);
    expect(r.ok).toBe(true);
    // The title is absent from the answer and stays "T": the fields are merged into the novel, not
    // exchanged for it.
    expect([book.intro, book.totalWords, book.title]).toEqual(["简介", 12, "T"]);
    expect(requests("/info")[0].headers["x-book-app"]).toBe("kv");
  });
});

describe("signed requests", () => {
  it("FindQt: no book headers, MD5 over the plain query, results appended, search ended", async () => {
    routes.set("/qt", (_q, res) => json(res, { result: [{ id: 5, book_name: "乙", author: "丙", intro_css: "", img_css: "" }] }));
    const g = new QQBookGroup({}, { search: true });
    const query = "诡秘 之主";
    const r = await DBProxy.doWebMethodQQBookFindQt(g, query);
    const q = requests("/qt")[0];
    expect(q.url.searchParams.get("q")).toBe(query);
    // The digest covers the signing text, the query before URL encoding and a closing "0". Signing
    // the encoded form would give another value for this query, which holds a space and Chinese
    // characters.
    expect(q.url.searchParams.get("sign")).toBe(md5(`${BOOK_SIGN_FIND}${query}0`));
    expect(q.headers["x-book-app"]).toBeUndefined();
    // The answer has neither code nor msg; both are set by from3rdSource because a result list was
    // present.
    expect([r.data["code"], r.data["msg"]]).toEqual(["0", "ok"]);
    expect(g.list.map((b) => [b.title, b.isBookDataResultFromQt])).toEqual([["乙", true]]);
    expect(g.nextstart).toBe(-1);
  });

  // An empty list is still a result and gives "0"; a missing key becomes null and gives "404".
  // Both end the search, as this service has a single page.
  it.each([
    [{ result: [] }, "0", 0],
    [{ other: 1 }, "404", 0],
  ])("FindQt answered %o → code %s", async (answer, code, count) => {
    routes.set("/qt", (_q, res) => json(res, answer));
    const g = new QQBookGroup({}, { search: true });
    const r = await DBProxy.doWebMethodQQBookFindQt(g, "x");
    expect(r.data["code"]).toBe(code);
    expect(g.list).toHaveLength(count);
    expect(g.nextstart).toBe(-1);
  });

  it("Source: MD5 over the signing text, title and author; sources replaced", async () => {
    routes.set("/src", (_q, res) => json(res, { result: [{ name: "站一", domain: "http://a", url: "/%s/" }] }));
    const book = new QQBook({ bid: "1", title: "红楼梦", author: "曹雪芹" });
    const r = await DBProxy.doWebMethodQQBookSource(book);
    const q = requests("/src")[0];
    expect(q.url.searchParams.get("name")).toBe("红楼梦");
    expect(q.url.searchParams.get("author")).toBe("曹雪芹");
    // Title and author are joined without a separator, in this order.
    expect(q.url.searchParams.get("sign")).toBe(md5(`${BOOK_SIGN_SOURCE}红楼梦曹雪芹`));
    expect(q.headers["x-book-app"]).toBeUndefined();
    expect(r.ok).toBe(true);
    // -1 marks a source whose index page has not been requested yet. A chapter request later sets
    // mills to the delay, or to 0 on failure.
    expect(book.sources.map((x) => [x.name, x.mills, x.targetIndex])).toEqual([["站一", -1, -1]]);
  });

  it("Source: a missing author signs as null; no result gives 404 and keeps the sources", async () => {
    routes.set("/src", (_q, res) => json(res, { nothing: true }));
    const book = new QQBook({ bid: "1", title: "书" });
    book.sources.push(new QQBookSource({ name: "old" }));
    const r = await DBProxy.doWebMethodQQBookSource(book);
    // textOf turns the missing author into the word "null", and the same text goes into the query
    // and the digest, so the two agree.
    expect(requests("/src")[0].url.searchParams.get("sign")).toBe(md5(`${BOOK_SIGN_SOURCE}书null`));
    expect([r.data["code"], r.data["msg"]]).toEqual(["404", "error"]);
    // A null result leaves the sources in place, so an answer without a list does not cost the
    // reader the ones already known.
    expect(book.sources.map((s) => s.name)).toEqual(["old"]);
  });
});

describe("book site pages", () => {
  // The "%s" in url is filled with novelid, giving /book/42/ on the test server. The fields are
  // spread last, so a test can spoil one value and keep the rest usable.
  function source(fields: Record<string, unknown> = {}): QQBookSource {
    return new QQBookSource({
      name: "站",
      domain: origin,
      url: "/book/%s/",
      novelid: "42",
      class_css: "#list a",
      css_startindex: 0,
      content_css: "#content",
      ...fields,
    });
  }
  // Joined as buffers, because passing GBK titles through a string would destroy their bytes.
  // Links are numbered from 1, so chapter index 0 points to c1.html and index 1 to c2.html.
  const index = (head: Buffer, ...links: Buffer[]) =>
    Buffer.concat([head, Buffer.from('<div id="list">'), ...links.flatMap((l, i) => [Buffer.from(`<a href="c${i + 1}.html">`), l, Buffer.from("</a>")]), Buffer.from("</div>")]);

  it("a GBK index page: chapters with their titles, delay measured, no book headers", async () => {
    routes.set("/book/42/", (_q, res) => {
      // The header names no charset, so the encoding can come only from the page itself.
      res.writeHead(200, { "content-type": "text/html" });
      res.end(index(Buffer.from('<html><head><meta charset="gbk"></head><body>'), GBK_CH1, GBK_CH2));
    });
    const src = source();
    const r = await DBProxy.doWebMethodQQBookChapter(src);
    expect(r.ok).toBe(true);
    expect(src.chapters.map((c) => c.title)).toEqual(["第一章 开始", "第二章 结束"]);
    expect(src.targetIndex).toBe(0);
    // Only a lower bound is checked, since a local answer may take less than a millisecond.
    expect(src.mills).toBeGreaterThanOrEqual(0);
    expect(requests("/book")[0].headers["x-book-app"]).toBeUndefined();
    // The relative href is resolved against the index page's address, not against the site root.
    expect(src.getChapterHref(1)).toBe(`${origin}/book/42/c2.html`);
  });

  it("a UTF-8 index page whose GBK declaration comes after byte 1000 reads as UTF-8", async () => {
    routes.set("/book/42/", (_q, res) => {
      res.writeHead(200, { "content-type": "text/html" });
      // Twelve bytes of tags and 1000 spaces put the declaration at byte 1012, outside the window
      // that is searched.
      res.end(index(Buffer.from(`<html><body>${" ".repeat(1000)}<meta charset="gbk">`), Buffer.from("第一章 开始")));
    });
    const src = source();
    expect((await DBProxy.doWebMethodQQBookChapter(src)).ok).toBe(true);
    expect(src.chapters.map((c) => c.title)).toEqual(["第一章 开始"]);
  });

  // The rows fail at decoding, at the selector, at the HTTP status and at the address check, the
  // last before anything is sent. The setups are functions because the table is built before
  // beforeEach clears the routes.
  it.each([
    ["invalid UTF-8 (GBK bytes, no declaration)", () => routes.set("/book/42/", (_q, res) => { res.writeHead(200); res.end(index(Buffer.from("<html>"), GBK_CH1)); }), {}],
    ["an invalid selector from the service", () => routes.set("/book/42/", (_q, res) => { res.writeHead(200); res.end(index(Buffer.from("<html>"), Buffer.from("x"))); }), { class_css: "a[" }],
    ["a page that is not there", () => undefined, {}],
    ["an address that is not http", () => undefined, { domain: "javascript:alert(1)//" }],
    ["a file address", () => undefined, { domain: "file:///etc", url: "/passwd" }],
  ])("%s: the source fails with its text and is marked failed", async (_n, setup, fields) => {
    setup();
    const src = source(fields);
    const r = await DBProxy.doWebMethodQQBookChapter(src);
    expect([r.data["code"], r.msg]).toEqual(["400", TEXT_CHAPTER_FAIL]);
    // With the bad selector the page did arrive and a delay was recorded first; the catch block
    // then overwrites it, so the source does not look reachable.
    expect(src.mills).toBe(0);
    expect(src.chapters).toEqual([]);
  });

  it("a hanging index page is cut at 10 s", async () => {
    // Only these two timers are faked. Sockets and promises keep running, so the request really
    // reaches the server while the time limit waits for the test.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let arrived: () => void = () => undefined;
    const got = new Promise<void>((r) => (arrived = r));
    routes.set("/book/42/", (_q, res) => {
      hanging.push(res);
      arrived();
    });
    const src = source();
    const p = DBProxy.doWebMethodQQBookChapter(src);
    // The clock moves only after the server has received the request, so what gets cut is an open
    // request and not one still being set up.
    await got;
    vi.advanceTimersByTime(10000);
    const r = await p;
    expect(r.msg).toBe(TEXT_CHAPTER_FAIL);
    expect(src.mills).toBe(0);
  });

  // Gives a source with two chapters listed and no text loaded, the state a content request starts
  // from.
  async function loaded(fields: Record<string, unknown> = {}): Promise<QQBookSource> {
    routes.set("/book/42/", (_q, res) => {
      res.writeHead(200);
      res.end(index(Buffer.from("<html>"), Buffer.from("one"), Buffer.from("two")));
    });
    const src = source(fields);
    await DBProxy.doWebMethodQQBookChapter(src);
    return src;
  }

  it("Content: a GBK chapter page fills that chapter", async () => {
    const src = await loaded();
    routes.set("/book/42/c2.html", (_q, res) => {
      res.writeHead(200);
      res.end(Buffer.concat([Buffer.from('<meta charset="gbk"><div id="content">'), GBK_TEXT, Buffer.from("</div>")]));
    });
    const r = await DBProxy.doWebMethodQQBookContent(src, 1);
    expect(r.ok).toBe(true);
    expect(src.getChapterContent(1)).toBe("正文内容");
    // Only the chapter at the given index is filled; its neighbour still has to be fetched.
    expect(src.isChapterNeedLoad(0)).toBe(true);
  });

  // The content request does not look at whether any text was found, so this counts as success.
  // The chapter remains marked for loading and can be asked for again.
  it("Content: a page without the text completes but leaves the chapter to load", async () => {
    const src = await loaded();
    routes.set("/book/42/c1.html", (_q, res) => {
      res.writeHead(200);
      res.end("<p>nothing here</p>");
    });
    expect((await DBProxy.doWebMethodQQBookContent(src, 0)).ok).toBe(true);
    expect(src.isChapterNeedLoad(0)).toBe(true);
  });

  // The index selects the cause: chapter 0 has a page, so only the selector can fail, while
  // chapter 1 has no route and gets a 404.
  it.each([
    ["an invalid content selector", { content_css: "##" }, 0],
    ["a page that is not there", {}, 1],
  ])("Content with %s fails with its text", async (_n, fields, i) => {
    const src = await loaded(fields);
    routes.set("/book/42/c1.html", (_q, res) => {
      res.writeHead(200);
      res.end('<div id="content">x</div>');
    });
    const r = await DBProxy.doWebMethodQQBookContent(src, i);
    expect([r.data["code"], r.msg]).toEqual(["400", TEXT_CONTENT_FAIL]);
    expect(src.isChapterNeedLoad(i)).toBe(true);
  });

  it("Content from a chapter link that is not http is never fetched", async () => {
    routes.set("/book/42/", (_q, res) => {
      res.writeHead(200);
      res.end('<div id="list"><a href="javascript:alert(1)">bad</a></div>');
    });
    const src = source();
    await DBProxy.doWebMethodQQBookChapter(src);
    const before = seen.length;
    const r = await DBProxy.doWebMethodQQBookContent(src, 0);
    expect(r.msg).toBe(TEXT_CONTENT_FAIL);
    // The address is tested before the web client is called, so the request count stays where it
    // was after the index page.
    expect(seen.length).toBe(before);
  });
});
