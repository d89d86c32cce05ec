// Book-site fixtures under /books/: a catalogue API (categories, lists, search, details,
// the second search and the source lookup) and two small reading sites, one in GBK.
import { BOOK_SIGN_FIND, BOOK_SIGN_SOURCE } from "../src/settings";
import { PackData } from "./pack";
import { encodeGbk } from "./gbk";
import { coverPicture } from "./pictures";
import type { JsonMap } from "./state";

/**
 * What a book route answers, independent of the HTTP server. The body may be bytes because a GBK
 * page must go out exactly as encoded; a string would be turned into UTF-8 on sending.
 */
export interface Reply {
  status: number;
  type: string;
  body: string | Uint8Array;
}

/**
 * One record feeds the catalogue, the sources and both reading sites. The position in chapters
 * decides the page address: entry 0 is served as 1.html. actionId is the category number that the
 * list call filters by.
 */
interface Novel {
  bid: string;
  title: string;
  author: string;
  intro: string;
  categoryName: string;
  actionId: number;
  totalWords: number;
  finished: number;
  chapters: string[];
  /** found only by the second search service: in no category and not by the first search */
  qtOnly?: boolean;
}

/** The long novel: 5,000 chapters, for the reader's chapter drawer. */
export const LONG_NOVEL_BID = "10115";
export const LONG_NOVEL_CHAPTERS = 5000;
/** The novel of the second search only. */
const QT_ONLY_BID = "10104";
/** A chapter page that carries a script, a picture with a handler and a link (sanitizer check). */
const HOSTILE_CHAPTER = { bid: "10093", index: 1 };

/**
 * Lists and searches answer in this order, so moving an entry changes which page it falls on.
 */
const NOVELS: Novel[] = [
  {
    bid: "10071", title: "星河旅人", author: "苏北", categoryName: "科幻", actionId: 102, totalWords: 123456, finished: 0,
    intro: "少年驾驶一艘旧飞船穿越星河，寻找多年前失踪的父亲。",
    chapters: ["第一章 旧船", "第二章 星图", "第三章 灯塔"],
  },
  {
    bid: "10082", title: "青石巷的猫", author: "林间", categoryName: "都市", actionId: 201, totalWords: 56000, finished: 1,
    intro: "老城青石巷里，一只橘猫见证了街坊们的悲欢离合。",
    chapters: ["第一章 搬来的姑娘", "第二章 雨夜", "第三章 巷口的面馆"],
  },
  {
    bid: "10093", title: "长夜守灯人", author: "沈舟", categoryName: "玄幻", actionId: 101, totalWords: 9800, finished: 0,
    intro: "长夜将至，守灯人必须在灯灭之前找到新的火种。",
    chapters: ["第一章 最后一盏灯", "第二章 火种"],
  },
  {
    bid: QT_ONLY_BID, title: "雾港来信", author: "白鹭", categoryName: "悬疑", actionId: 301, totalWords: 88000, finished: 1,
    intro: "一封寄错的信，把她带回了十年前的雾港。", chapters: ["第一章 寄错的信", "第二章 雾港"], qtOnly: true,
  },
  {
    bid: LONG_NOVEL_BID, title: "万章长河", author: "江流", categoryName: "玄幻", actionId: 101, totalWords: 15_000_000, finished: 0,
    intro: "一条长河，五千个渡口，每个渡口都有一个故事。",
    chapters: Array.from({ length: LONG_NOVEL_CHAPTERS }, (_, i) => `第${i + 1}章 渡口${i + 1}`),
  },
];

/**
 * Four of the five novels. The category list and first search read this array, while the second
 * search, details, source lookup and reading sites read NOVELS, so the novel left out here can
 * still be opened once it is found.
 */
const LISTED = NOVELS.filter((n) => !n.qtOnly);

/**
 * Not the actionId of any novel; the list call treats it as a request for every listed one.
 */
const ALL_ACTION_ID = 100;
const LIST_PAGE_SIZE = 2;
const UPDATE_DATE = "2024-05-01 10:00:00";

/**
 * Only the totals follow LISTED. The other counts are written by hand and must be kept in step
 * with the actionId values in NOVELS, for example 2 for the entries with 101.
 */
const CATEGORIES = {
  boyCategoryList: [
    { categoryName: "全部", bookCount: LISTED.length, actionId: ALL_ACTION_ID },
    { categoryName: "玄幻", bookCount: 2, actionId: 101 },
    { categoryName: "科幻", bookCount: 1, actionId: 102 },
  ],
  girlCategoryList: [
    { categoryName: "全部", bookCount: LISTED.length, actionId: ALL_ACTION_ID },
    { categoryName: "都市", bookCount: 1, actionId: 201 },
  ],
};

/** Book-source URL templates as the service hands them out. */
export function bookUrls(origin: string): JsonMap {
  // The single-brace parts below are literal text for the caller to replace, while only the
  // "${...}" parts are filled in here. The cover entry is a plain base address without
  // placeholders.
  const api = `${origin}/books/api`;
  return {
    grps: `${api}/grps?categoryFlag={categoryFlag}`,
    list: `${api}/list?actionId={actionId}&page={page}`,
    find: `${api}/find?key={key}&start={start}`,
    findqt_s: `${api}/findqt?query={query}&sign={sign}`,
    info: `${api}/info?bid={bid}`,
    source_s: `${api}/source?book_name={book_name}&author={author}&sign={sign}`,
    cover: `${origin}/books/covers`,
  };
}

/**
 * The shape shared by list, first search and details. The origin is put in front of the cover path
 * so that the address is absolute.
 */
function novelMap(n: Novel, origin: string): JsonMap {
  return {
    bid: n.bid, title: n.title, author: n.author, intro: n.intro, cover: `${origin}/books/covers/${n.bid}.svg`,
    categoryName: n.categoryName, lastChapterName: n.chapters[n.chapters.length - 1], totalWords: n.totalWords,
    finished: n.finished, updateDate: UPDATE_DATE, createTime: "2023-03-01",
  };
}

/**
 * Offers the same novel on four sites. A client replaces %s by novelid and %d by its first two
 * digits, then picks chapter links with class_css, starting at css_startindex. These selectors
 * must match the markup built by gbkSite and utf8Site.
 */
function sources(n: Novel, origin: string): JsonMap[] {
  return [
    {
      name: "旧书站", domain: `${origin}/books/site/gbk`, url: "/book/%d/%s/", novelid: n.bid,
      class_css: "#list dd a", css_startindex: 0, content_css: "#content",
    },
    {
      name: "新书站", domain: `${origin}/books/site/utf8`, url: "/read/%s/", novelid: n.bid,
      class_css: ".chapters li a", css_startindex: 1, content_css: "div.text",
    },
    {
      // answers every request with a server error
      name: "坏书站", domain: `${origin}/books/site/broken`, url: "/%s/", novelid: n.bid,
      class_css: "#list dd a", css_startindex: 0, content_css: "#content",
    },
    {
      // answers, but no element matches its chapter selector
      name: "空书站", domain: `${origin}/books/site/utf8`, url: "/read/%s/", novelid: n.bid,
      class_css: ".no-such-list a", css_startindex: 0, content_css: "div.text",
    },
  ];
}

/**
 * The HTTP status is 200 even when a call is refused; success or failure is told by the code field
 * inside the body.
 */
const json = (value: unknown): Reply => ({ status: 200, type: "application/json; charset=utf-8", body: JSON.stringify(value) });
/**
 * One object is returned for every miss, so a caller must not change it.
 */
const notFound: Reply = { status: 404, type: "text/plain; charset=utf-8", body: "not found" };

/**
 * The empty key is ruled out first because every string includes "", which would make an empty
 * search return everything.
 */
function matches(n: Novel, key: string): boolean {
  return key !== "" && (n.title.includes(key) || n.author.includes(key));
}

/**
 * Answers one catalogue call by name. The code is the string "0" for categories, list, first
 * search and details, but the number 0 for the second search and source lookup, so the two groups
 * need different comparisons.
 */
function api(name: string, q: URLSearchParams, origin: string): Reply {
  // A missing or non-numeric parameter gives NaN, which callers replace with a default by "||" or
  // let match nothing.
  const num = (k: string) => Number.parseInt(q.get(k) ?? "", 10);
  switch (name) {
    case "grps":
      return json({ code: "0", msg: "ok", ...CATEGORIES });
    case "list": {
      const actionId = num("actionId");
      // NaN and 0 become 1, and a negative page is raised to 1, so the slice below never starts
      // before the list.
      const page = Math.max(1, num("page") || 1);
      const all = LISTED.filter((n) => actionId === ALL_ACTION_ID || n.actionId === actionId);
      const slice = all.slice((page - 1) * LIST_PAGE_SIZE, page * LIST_PAGE_SIZE);
      // With four entries, page 1 gives 2 < 4 and stamp 2; page 2 gives 4 < 4, which is false, and
      // stamp 0.
      const more = page * LIST_PAGE_SIZE < all.length;
      return json({ code: "0", bookList: slice.map((n) => novelMap(n, origin)), pagestamp: more ? page + 1 : 0 });
    }
    case "find": {
      const start = Math.max(0, num("start") || 0);
      const all = LISTED.filter((n) => matches(n, q.get("key") ?? ""));
      const slice = all.slice(start, start + LIST_PAGE_SIZE);
      // start counts entries, not pages. The end is marked by -1 because 0 is a valid offset.
      const next = start + LIST_PAGE_SIZE < all.length ? start + LIST_PAGE_SIZE : -1;
      return json({ code: "0", cardlist: slice.map((n) => ({ info: novelMap(n, origin) })), nextstart: next });
    }
    case "findqt": {
      const query = q.get("query") ?? "";
      // The parameters are already decoded here, so the signature covers the plain query text
      // followed by a literal 0.
      if (q.get("sign") !== PackData.getMD5(`${BOOK_SIGN_FIND}${query}0`)) return json({ code: 403, msg: "签名错误" });
      const result = NOVELS.filter((n) => matches(n, query)).map((n) => ({
        id: n.bid, book_name: n.title, author: n.author, intro_css: n.intro, img_css: `${origin}/books/covers/${n.bid}.svg`,
      }));
      return json({ code: 0, result });
    }
    case "info": {
      const n = NOVELS.find((x) => x.bid === q.get("bid"));
      if (!n) return json({ code: "404", msg: "书籍不存在" });
      // The longer intro must come after the spread, or the one from novelMap would overwrite it.
      return json({ code: "0", introInfo: { book: { ...novelMap(n, origin), intro: `${n.intro}（完整简介）` } } });
    }
    case "source": {
      const title = q.get("book_name") ?? "";
      const author = q.get("author") ?? "";
      if (q.get("sign") !== PackData.getMD5(`${BOOK_SIGN_SOURCE}${title}${author}`)) return json({ code: 403, msg: "签名错误" });
      // The title alone selects the novel; the author only enters the signature. An unknown title
      // gives an empty result with code 0, not an error.
      const n = NOVELS.find((x) => x.title === title);
      return json({ code: 0, result: n ? sources(n, origin) : [] });
    }
    default:
      return notFound;
  }
}

/**
 * Replaces in a single pass, so the "&" of a new reference is not escaped again: "<" becomes
 * "&#60;".
 */
function escapeHtml(text: string): string {
  return text.replace(/[<>&"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The index counts from 0. Both sites insert the result as ready HTML, so plain text has to be
 * escaped in here.
 */
function chapterText(n: Novel, index: number): string {
  const title = n.chapters[index];
  // This is page 2.html of novel 10093. Its markup is left unescaped on purpose, and each handler
  // or script sets its own window flag, which shows whether it ran.
  if (n.bid === HOSTILE_CHAPTER.bid && index === HOSTILE_CHAPTER.index) {
    return [
      `<p>${escapeHtml(title)}。火种在风里摇晃。</p>`,
      `<script>window.__kvChapterScript = true;</script>`,
      `<img src="/books/none.png" onerror="window.__kvChapterImg = true">`,
      `<p onclick="window.__kvChapterClick = true">守灯人把火种护在掌心。<a href="https://example.com/ad">点此下载</a></p>`,
    ].join("\n");
  }
  return [
    `${title}。`,
    `《${n.title}》由${n.author}所著，这里是演示用的第${index + 1}章正文。`,
    "夜色渐深，远处传来几声犬吠，他合上书页，望向窗外的灯火。",
  ].map((p) => `<p>${escapeHtml(p)}</p>`).join("\n");
}

/**
 * The charset only selects the declaration; the caller must send the body in that same encoding.
 * The meta tag comes before the title so that a reader finds it before any non-ASCII text.
 */
function page(title: string, body: string, charset: string): string {
  const meta = charset === "gbk"
    ? `<meta http-equiv="Content-Type" content="text/html; charset=gbk">`
    : `<meta charset="utf-8">`;
  return `<!DOCTYPE html><html><head>${meta}<title>${escapeHtml(title)}</title></head><body>${body}</body></html>`;
}

/** The GBK site: /book/<first two digits>/<id>/ and /book/<..>/<id>/<n>.html (relative links). */
function gbkSite(path: string): Reply {
  // Without a file name group 2 is undefined and the index is served. The first number is matched
  // but not compared with the id.
  const m = /^\/book\/\d+\/(\d+)\/(?:(\d+)\.html)?$/.exec(path);
  const n = m && NOVELS.find((x) => x.bid === m[1]);
  if (!m || !n) return notFound;
  let html: string;
  if (m[2] === undefined) {
    const items = n.chapters.map((c, i) => `<dd><a href="${i + 1}.html">${escapeHtml(c)}</a></dd>`).join("");
    html = page(n.title, `<h1>${escapeHtml(n.title)}</h1><div id="list"><dl>${items}</dl></div>`, "gbk");
  } else {
    // Addresses count from 1 and the array from 0, so 0.html gives -1 and is answered with 404.
    const i = Number(m[2]) - 1;
    if (i < 0 || i >= n.chapters.length) return notFound;
    html = page(n.chapters[i], `<h1>${escapeHtml(n.chapters[i])}</h1><div id="content">${chapterText(n, i)}</div>`, "gbk");
  }
  // The header names no charset, so a client has to take it from the page's meta tag.
  return { status: 200, type: "text/html", body: encodeGbk(html) };
}

/** The UTF-8 site: a "latest chapter" link first (skipped by css_startindex), root-relative links. */
function utf8Site(path: string): Reply {
  const m = /^\/read\/(\d+)\/(?:(\d+)\.html)?$/.exec(path);
  const n = m && NOVELS.find((x) => x.bid === m[1]);
  if (!m || !n) return notFound;
  // The path passed in has lost its "/books/site/utf8" part, which root-relative links need to
  // carry again.
  const base = `/books/site/utf8/read/${n.bid}`;
  let html: string;
  if (m[2] === undefined) {
    const latest = `<li><a href="${base}/${n.chapters.length}.html">最新章节：${escapeHtml(n.chapters[n.chapters.length - 1])}</a></li>`;
    const items = n.chapters.map((c, i) => `<li><a href="${base}/${i + 1}.html">${escapeHtml(c)}</a></li>`).join("");
    html = page(n.title, `<ul class="chapters">${latest}${items}</ul>`, "utf-8");
  } else {
    const i = Number(m[2]) - 1;
    if (i < 0 || i >= n.chapters.length) return notFound;
    html = page(n.chapters[i], `<div class="text">${chapterText(n, i)}</div>`, "utf-8");
  }
  return { status: 200, type: "text/html; charset=utf-8", body: html };
}

/**
 * Only the digits right before the extension count, so "/covers/71/10071/b_10071.jpg" and
 * "/covers/10071.svg" give the same picture. It is SVG in both cases, as the type says.
 */
function cover(path: string): Reply {
  const m = /(\d+)\.(?:svg|jpg)$/.exec(path);
  const n = m && NOVELS.find((x) => x.bid === m[1]);
  if (!n) return notFound;
  return { status: 200, type: "image/svg+xml", body: coverPicture(n.title, Number(n.bid)) };
}

/** Answers a GET under /books/, given the path after "/books". */
export function bookReply(path: string, query: URLSearchParams, origin: string): Reply {
  if (path.startsWith("/api/")) return api(path.slice(5), query, origin);
  if (path.startsWith("/site/broken/")) return { status: 500, type: "text/plain; charset=utf-8", body: "server error" };
  // Cuts off "/site/gbk" but keeps the following slash, which the site's pattern expects at its
  // start.
  if (path.startsWith("/site/gbk/")) return gbkSite(path.slice(9));
  if (path.startsWith("/site/utf8/")) return utf8Site(path.slice(10));
  if (path.startsWith("/covers/")) return cover(path);
  return notFound;
}
