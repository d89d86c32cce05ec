import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DBProxy, DBResult, QQResult } from "../../global/dbproxy";
import { AppWidgets } from "../../global/widgets/app_widgets";
import type { PageContext } from "../../global/widgets/page_stack";
import { PopupToast } from "../../global/widgets/popup_toast";
import type { Favmark } from "../../models/favmark";
import { FavmarkGroup } from "../../models/favmark_group";
import { QQBook } from "../../models/qq_book";
import type { QQBookSource } from "../../models/qq_book_source";
import type { Session } from "../../models/session";
import type { UserFriend } from "../../models/user_friend";
import { _ProductsBooksMarkListState } from "./products_books_mark_list";
import { _ProductsBooksInfoState } from "./products_books_info";
import { sendBookCards } from "./book_share";

let log: string[];
let closeOpened: (() => void) | null;
const ctx = {
  push: () => new Promise<undefined>((done) => (closeOpened = () => done(undefined))),
} as unknown as PageContext;

const flush = async () => {
  for (let i = 0; i < 8; i++) await Promise.resolve();
};

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(() => {
  log = [];
  closeOpened = null;
  vi.spyOn(PopupToast, "toast").mockImplementation((_c, text) => void log.push(`toast ${text}`));
});
afterEach(() => vi.restoreAllMocks());

describe("book page loads", () => {
  function page(book: QQBook) {
    const st = new _ProductsBooksInfoState(ctx, book);
    st._attach(() => log.push("redraw"));
    return st;
  }

  it("starts details, sources and the lookup in order without waiting, and times every source at once", async () => {
    const book = new QQBook({ bid: "7", title: "书", author: "人" });
    const chapters = new Map<QQBookSource, (r: QQResult) => void>();
    vi.spyOn(DBProxy, "doWebMethodQQBookInfo").mockImplementation(() => (log.push("info"), new Promise(() => undefined)));
    vi.spyOn(DBProxy, "doWebMethodQQBookSource").mockImplementation((b) => {
      log.push("source");
      b.onQQBookSourceLoad([{ name: "甲" }, { name: "乙" }, { name: "丙" }]);
      return Promise.resolve(QQResult.from3rdSource([]));
    });
    vi.spyOn(DBProxy, "doWssRouteUserProductMarkDigest").mockImplementation((type, key = {}) => {
      log.push(`digest ${type} ${key.bid}`);
      return new Promise(() => undefined);
    });
    vi.spyOn(DBProxy, "doWebMethodQQBookChapter").mockImplementation((s) => {
      log.push(`chapter ${s.name}`);
      return new Promise((done) => chapters.set(s, done));
    });
    const st = page(book);
    st._start();
    expect(log).toEqual(["info", "source", "digest 2 7"]);
    await flush();
    expect(log.slice(3)).toEqual(["chapter 甲", "chapter 乙", "chapter 丙", "redraw"]);
    log = [];
    chapters.get(book.sources[1])!(QQResult.fromNetError("x"));
    await flush();
    expect(log).toEqual(["redraw"]);
    expect(st.lookedUp).toBe(false);
  });

  it("asks no details for a second-search novel; a failed source request toasts and times nothing", async () => {
    const info = vi.spyOn(DBProxy, "doWebMethodQQBookInfo");
    vi.spyOn(DBProxy, "doWebMethodQQBookSource").mockResolvedValue(new QQResult({ code: "404", msg: "error" }));
    const chapter = vi.spyOn(DBProxy, "doWebMethodQQBookChapter");
    vi.spyOn(DBProxy, "doWssRouteUserProductMarkDigest").mockResolvedValue(new DBResult(504, "Gateway Timeout"));
    const st = page(QQBook.fromBookQtData({ id: "9", book_name: "雾港来信" }));
    st._start();
    await flush();
    expect(info).not.toHaveBeenCalled();
    expect(chapter).not.toHaveBeenCalled();
    expect(log).toContain("toast error");
    expect([st.lookedUp, st.mark]).toEqual([true, null]);
  });
});

describe("novel card share", () => {
  const friend = (fid: string) => ({ data: { fid } }) as unknown as UserFriend;

  it("sends one card into each cached conversation, skips the others, and says how many were chosen", () => {
    const sessions = new Map<string, Session>([["u2", { sid: "s2" } as unknown as Session]]);
    vi.spyOn(DBProxy, "getFriend").mockImplementation((id) => (id === "u2" || id === "u3" ? friend(id) : null));
    vi.spyOn(DBProxy, "getSession").mockImplementation((rel = {}) => sessions.get((rel.friend?.data["fid"] as string) ?? "") ?? null);
    const send = vi.spyOn(DBProxy, "doWssRouteUserMessageSend").mockReturnValue(new Promise(() => undefined));
    const book = new QQBook({ bid: "7", title: "星河旅人", author: "苏北", cover: "https://c.example/7.jpg" });
    expect(sendBookCards(1, new Set(["u2", "u3", "u4"]), book)).toBe(3);
    expect(send).toHaveBeenCalledTimes(1);
    expect(send).toHaveBeenCalledWith(sessions.get("u2"), "小说名片", 505, {
      title: "星河旅人",
      hint: "苏北 著",
      iconUrl: "https://c.example/7.jpg",
      jsonStr: book.toJsonString(),
    });
  });

  it.each([
    [2, ["t1"], "已分享小说到群聊"],
    [3, ["o1"], "已分享小说至服务"],
    [1, [], null],
    [null, ["u2"], null],
  ])("sheet row %j with ids %j toasts %j", async (row, ids, text) => {
    vi.spyOn(AppWidgets, "showBottomSheet").mockResolvedValue(row);
    vi.spyOn(DBProxy, "getMember").mockReturnValue(null);
    vi.spyOn(DBProxy, "getTarget").mockReturnValue(null);
    vi.spyOn(DBProxy, "getFriend").mockReturnValue(null);
    const picked: string[] = [];
    const st = new _ProductsBooksInfoState(ctx, new QQBook({ bid: "7" }));
    st.picker = (_c, _kind, title) => (picked.push(title), Promise.resolve(new Set(ids)));
    await st._onShareBtnPressed();
    expect(log.filter((l) => l.startsWith("toast"))).toEqual(text ? [`toast ${text}`] : []);
    if (row === null) expect(picked).toEqual([]);
  });
});

describe("bookmarks list reset", () => {
  it("a page asked before the reset lands in the old group and is not shown", async () => {
    const answers: Array<(r: DBResult) => void> = [];
    vi.spyOn(DBProxy, "doWssRouteUserProductMarkList").mockImplementation((group: FavmarkGroup, cb) => {
      if (group.lock) return null;
      group.setLock();
      const d = deferred<DBResult>();
      answers.push((r) => {
        group.onFavmarkLoad([{ type: 2, bid: "old", _infos: { bid: "old" } }], 1, false);
        group.unsetLock();
        cb?.();
        d.resolve(r);
      });
      return d.promise;
    });
    const st = new _ProductsBooksMarkListState(ctx);
    st._attach(() => undefined);
    st._start();
    const before = st.group;
    void st.loadPage(before);
    st._onBookItemTap(new QQBook({ bid: "old" }));
    await flush();
    closeOpened!();
    await flush();
    expect(st.group).not.toBe(before);
    answers[0](new DBResult(200, {}));
    await flush();
    expect(before.list.map((m: Favmark) => m.data["bid"])).toEqual(["old"]);
    expect([st.group.list.length, st.group.more, st.group.page]).toEqual([0, true, 0]);
    expect(st.resets).toBe(1);
  });
});
