// The eight book-source requests: catalogue (categories, lists, search, details) with
// the service's headers, the second search and the source lookup with MD5 signatures,
// and the book sites' index and chapter pages, decoded as GBK or UTF-8. Every request
// completes with a QQResult and never rejects; List and Find return null while their
// group is busy or exhausted.

import { isEmptyString } from "../../models/blank";
import { parseHtmlPage, selectAll } from "../../models/book_pages";
import type { QQBook } from "../../models/qq_book";
import type { QQBookGroup } from "../../models/qq_book_group";
import type { QQBookSource } from "../../models/qq_book_source";
import { isJsonMap, type JsonMap } from "../../models/record_base";
import { httpAddress, type HttpRequestOptions } from "../../platform/http";
import { BOOK_SIGN_FIND, BOOK_SIGN_SOURCE } from "../../settings";
import { PackData } from "../../wssnet_pilvorn/pack_data";
import { QQResult } from "./db_result";
import { dbState as s } from "./state";
import { errorText, print } from "../print";
import { webClient } from "./web";
import { getClock } from "../../platform/clock";

export const TEXT_CHAPTER_FAIL = "获取章节列表失败，请换源后重试！";
export const TEXT_CONTENT_FAIL = "获取章节内容失败，请换源后重试！";
/** A template the service has not handed out (before the first entry, after sign-out). */
export const TEXT_NO_TEMPLATE = "书源配置尚未就绪，请稍后重试";

/**
 * Fills a URL template: each placeholder is replaced once, at its first occurrence, by
 * its value encoded as a URI component, which is right for a query value and for a path
 * segment alike (letters, digits and -_.!~*'() stay as they are). The value is inserted
 * by position, never through a replacement pattern, so "$&" and "$1" stay literal.
 */
export function fillTemplate(template: string, values: ReadonlyArray<readonly [string, string]>): string {
  let out = template;
  for (const [placeholder, value] of values) {
    const at = out.indexOf(placeholder);
    if (at < 0) continue;
    out = out.slice(0, at) + encodeURIComponent(value) + out.slice(at + placeholder.length);
  }
  return out;
}

/** The GBK test over the first 1000 bytes: a charset declaration naming gb2312, gbk or gb18030. */
const GB_CHARSET = /\bcharset\b[\x20]{0,}=[\x20]{0,}[\x22\x27]{0,1}gb/i;

/** Decodes a book site's page: GBK when its head says so, else UTF-8 (malformed UTF-8 throws). */
export function decodeBookPage(bytes: Uint8Array): string {
  const head = bytes.subarray(0, 1000);
  let text = "";
  for (let i = 0; i < head.length; i++) text += String.fromCharCode(head[i]);
  if (GB_CHARSET.test(text)) return new TextDecoder("gbk").decode(bytes);
  return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
}

function template(key: string): string | null {
  const t = s._memBookUrlsMap.get(key);
  return isEmptyString(t) ? null : (t as string);
}

function bookHeads(): Record<string, string> {
  return Object.fromEntries(s._memBookHeadsMap);
}

async function getJson(url: string, opts: HttpRequestOptions): Promise<QQResult> {
  print(url);
  const res = await webClient().get(url, { ...opts, responseType: "text" });
  return QQResult.fromQQMethod(res);
}

async function getPage(url: string): Promise<string> {
  print(url);
  if (!httpAddress(url)) throw new Error(`not an http address: ${url}`);
  const res = await webClient().get(url, { responseType: "bytes" });
  return decodeBookPage(res.body as Uint8Array);
}

function mapAt(value: unknown, ...path: string[]): JsonMap {
  let v: unknown = value;
  for (const k of path) {
    if (!isJsonMap(v)) throw new TypeError(`${k} is missing`);
    v = v[k];
  }
  if (!isJsonMap(v)) throw new TypeError(`${path.join(".")} is not a map`);
  return v;
}

function listOrNone(value: unknown, key: string): unknown[] | null {
  const v = value === null || value === undefined ? undefined : (value as JsonMap)[key];
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) throw new TypeError(`${key} is not a list`);
  return v;
}

function intAt(data: JsonMap, key: string): number {
  const v = data[key];
  if (typeof v !== "number" || !Number.isInteger(v)) throw new TypeError(`${key} is not an integer`);
  return v;
}

/** A selector the page parser can use; false for one that is not valid CSS. */
function usableSelector(selector: unknown): boolean {
  const doc = parseHtmlPage("<!doctype html><html><body></body></html>");
  return doc !== null && selectAll(doc, selector) !== null;
}

function textOf(v: string | null | undefined): string {
  return v === null || v === undefined ? "null" : v;
}

/** List and Find: the group's lock, then the answer or the failure, unlock, callback, result. */
function pagedBookRequest(
  group: QQBookGroup,
  key: string,
  values: () => Array<[string, string]>,
  onAnswer: (qq: QQResult) => void,
  callback: (() => void) | null | undefined,
): Promise<QQResult> | null {
  if (group.lock || group.isExhausted) return null;
  const t = template(key);
  // Without a template nothing can be asked; the callback is not run, so a list that
  // rebuilds on it does not ask again at once.
  if (t === null) return Promise.resolve(QQResult.fromNetError(TEXT_NO_TEMPLATE));
  group.setLock();
  const url = fillTemplate(t, values());
  const done = (result: QQResult): QQResult => {
    group.unsetLock();
    try {
      callback?.();
    } catch (e) {
      print(`DBProxy book callback ${errorText(e)}`);
    }
    return result;
  };
  return getJson(url, { headers: bookHeads() }).then(
    (qq) => {
      try {
        onAnswer(qq);
      } catch (e) {
        return done(QQResult.fromNetError(e));
      }
      return done(qq);
    },
    (e: unknown) => done(QQResult.fromNetError(e)),
  );
}

export const bookOps = {
  /** Categories for boys (1) or girls (2). */
  async doWebMethodQQBookGrps(categoryFlag: number): Promise<QQResult> {
    const t = template("grps");
    if (t === null) return QQResult.fromNetError(TEXT_NO_TEMPLATE);
    try {
      return await getJson(fillTemplate(t, [["{categoryFlag}", String(categoryFlag)]]), { headers: bookHeads() });
    } catch (e) {
      return QQResult.fromNetError(e);
    }
  },

  /** The next page of a category; null while the group is busy or exhausted. */
  doWebMethodQQBookList(group: QQBookGroup, callback?: (() => void) | null): Promise<QQResult> | null {
    return pagedBookRequest(
      group,
      "list",
      () => [
        ["{actionId}", String(group.actionId)],
        ["{page}", String(group.pagestamp)],
      ],
      (qq) => {
        if (qq.data["code"] === "0") {
          const list = listOrNone(qq.data, "bookList");
          group.onQQBookLoad(list, list ? intAt(qq.data, "pagestamp") : 0);
        } else group.onQQBookLoad(null, 0);
      },
      callback,
    );
  },

  /** The next page of a search; null while the group is busy or exhausted. */
  doWebMethodQQBookFind(group: QQBookGroup, keyword: string, callback?: (() => void) | null): Promise<QQResult> | null {
    return pagedBookRequest(
      group,
      "find",
      () => [
        ["{key}", String(keyword)],
        ["{start}", String(group.nextstart)],
      ],
      (qq) => {
        if (qq.data["code"] === "0") {
          const list = listOrNone(qq.data, "cardlist");
          group.onQQBookFind(list, list ? intAt(qq.data, "nextstart") : -1);
        } else group.onQQBookFind(null, -1);
      },
      callback,
    );
  },

  /** The second search service: one page, signed; the group is exhausted afterwards. */
  async doWebMethodQQBookFindQt(group: QQBookGroup, query: string): Promise<QQResult> {
    const t = template("findqt_s");
    if (t === null) return QQResult.fromNetError(TEXT_NO_TEMPLATE);
    const sign = PackData.getMD5(`${BOOK_SIGN_FIND}${query}0`);
    try {
      const qq = await getJson(fillTemplate(t, [["{query}", query], ["{sign}", sign]]), {});
      const result = listOrNone(qq.data, "result");
      group.onQQBookFindQt(result);
      return QQResult.from3rdSource(result);
    } catch (e) {
      return QQResult.fromNetError(e);
    }
  },

  /** Details of a novel, merged into it. */
  async doWebMethodQQBookInfo(book: QQBook): Promise<QQResult> {
    const t = template("info");
    if (t === null) return QQResult.fromNetError(TEXT_NO_TEMPLATE);
    try {
      const qq = await getJson(fillTemplate(t, [["{bid}", book.bid]]), { headers: bookHeads() });
      if (qq.data["code"] === "0") book.updateFields(mapAt(qq.data, "introInfo", "book"));
      return qq;
    } catch (e) {
      return QQResult.fromNetError(e);
    }
  },

  /** The reading sources of a novel, signed; replaces its sources. */
  async doWebMethodQQBookSource(book: QQBook): Promise<QQResult> {
    const t = template("source_s");
    if (t === null) return QQResult.fromNetError(TEXT_NO_TEMPLATE);
    const title = textOf(book.title);
    const author = textOf(book.author);
    const sign = PackData.getMD5(`${BOOK_SIGN_SOURCE}${title}${author}`);
    try {
      const url = fillTemplate(t, [["{book_name}", title], ["{author}", author], ["{sign}", sign]]);
      const qq = await getJson(url, {});
      const result = listOrNone(qq.data, "result");
      if (result) {
        for (const item of result) if (!isJsonMap(item)) throw new TypeError("a source is not a map");
      }
      book.onQQBookSourceLoad(result);
      return QQResult.from3rdSource(result);
    } catch (e) {
      return QQResult.fromNetError(e);
    }
  },

  /** A source's index page: measures the delay and reads the chapter list. */
  async doWebMethodQQBookChapter(source: QQBookSource): Promise<QQResult> {
    const start = getClock().now();
    try {
      const page = await getPage(source.link);
      source.setNetDelaySate({ mills: getClock().now() - start, error: false });
      if (!source.onQQBookChapterLoad(page)) throw new Error("chapter list unreadable");
      return QQResult.from3rdSource(page);
    } catch (e) {
      print(`DBProxy.doWebMethodQQBookChapter ${errorText(e)}`);
      source.setNetDelaySate({ error: true });
      return QQResult.fromNetError(TEXT_CHAPTER_FAIL);
    }
  },

  /** One chapter page: fills that chapter's content. */
  async doWebMethodQQBookContent(source: QQBookSource, index: number): Promise<QQResult> {
    try {
      const page = await getPage(source.getChapterHref(index));
      if (!usableSelector(source.data["content_css"])) throw new Error("content selector unusable");
      source.onQQBookContentLoad(page, index);
      return QQResult.from3rdSource(page);
    } catch (e) {
      print(`DBProxy.doWebMethodQQBookContent ${errorText(e)}`);
      return QQResult.fromNetError(TEXT_CONTENT_FAIL);
    }
  },
};
