/*
 * Drives the state classes of the book page and the bookmarks list directly, without rendering
 * them. Requests, toasts and page pushes are replaced by spies that write to one shared `log`, so
 * the tests can assert order as well as outcome. Promises that never settle, or that a test
 * settles by hand, hold a request open while the state around it is examined. The cases cover the
 * page's first loads, sharing a novel as a card, and a list answer that arrives after its group
 * was replaced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DBProxy, DBResult, QQResult } from "../../global/dbproxy";
import { AppWidgets } from "../../global/widgets/app_widgets";
import type { PageContext, PageRoute } from "../../global/widgets/page_stack";
import { PopupToast } from "../../global/widgets/popup_toast";
import type { Favmark } from "../../models/favmark";
import { FavmarkGroup } from "../../models/favmark_group";
import { QQBook } from "../../models/qq_book";
import type { QQBookSource } from "../../models/qq_book_source";
import type { Session } from "../../models/session";
import type { TeamMember } from "../../models/team_member";
import type { UserFriend } from "../../models/user_friend";
import { _ProductsBooksMarkListState } from "./products_books_mark_list";
import { _ProductsBooksInfoState } from "./products_books_info";

/**
 * The spies look this variable up when they are called, so a test may assign a new array midway
 * and from then on sees just the later entries.
 */
let log: string[];
let closeOpened: (() => void) | null;
/**
 * A pushed page stays open until the test calls `closeOpened`, which settles the promise that the
 * opening code awaits.
 */
const ctx = {
  push: () => new Promise<undefined>((done) => (closeOpened = () => done(undefined))),
} as unknown as PageContext;

/**
 * Eight microtask turns let chains of already settled promises run to their end; no timer is
 * involved.
 */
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
  // Attaching a callback in place of a component turns each redraw into a log entry.
  function page(book: QQBook) {
    const st = new _ProductsBooksInfoState(ctx, book);
    st._attach(() => log.push("redraw"));
    return st;
  }

  it("starts details, sources and the lookup in order without waiting, and times every source at once", async () => {
    const book = new QQBook({ bid: "7", title: "书", author: "人" });
    // Keyed by the source object, so a test can answer one chapter request and leave the others
    // open.
    const chapters = new Map<QQBookSource, (r: QQResult) => void>();
    vi.spyOn(DBProxy, "doWebMethodQQBookInfo").mockImplementation(() => (log.push("info"), new Promise(() => undefined)));
    vi.spyOn(DBProxy, "doWebMethodQQBookSource").mockImplementation((b) => {
      log.push("source");
      // The sources reach the page through the book record, which the state reads after the
      // answer; the empty list in the result below plays no part.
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
    // Nothing has been awaited yet: each loader runs synchronously up to its first request, so all
    // three requests are out although the details and the lookup never answer.
    expect(log).toEqual(["info", "source", "digest 2 7"]);
    await flush();
    // The single redraw comes after the three chapter requests and before any of them has
    // answered, so the rows do not wait for their timings.
    expect(log.slice(3)).toEqual(["chapter 甲", "chapter 乙", "chapter 丙", "redraw"]);
    log = [];
    // Just the second source answers, and with a failure: a failed timing still redraws its row's
    // page.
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
    // A record built from second-search data is what makes the page skip the details request.
    const st = page(QQBook.fromBookQtData({ id: "9", book_name: "雾港来信" }));
    st._start();
    await flush();
    expect(info).not.toHaveBeenCalled();
    expect(chapter).not.toHaveBeenCalled();
    expect(log).toContain("toast error");
    // The lookup failed with 504, yet it counts as finished: the action buttons may appear, with
    // no mark set.
    expect([st.lookedUp, st.mark]).toEqual([true, null]);
  });
});

describe("novel card share", () => {
  const friend = (fid: string) => ({ data: { fid } }) as unknown as UserFriend;
  const member = (tid: string) => ({ data: { tid } }) as unknown as TeamMember;

  /** A page context whose pushed picker closes at once with `answer`; records what was opened. */
  function pickerCtx(answer: unknown, opened: string[]): PageContext {
    // The route is built to reach the picker element nested in its props, whose title tells the
    // three share targets apart. The closing is logged before the promise settles, so a redraw
    // logged next must have followed it.
    return {
      push: (route: PageRoute) => {
        const el = route.build({} as never) as { props: { props: { title?: string } } };
        opened.push(`${route.name} ${el.props.props.title}`);
        log.push("picker closed");
        return Promise.resolve(answer);
      },
    } as unknown as PageContext;
  }

  // In the first row u4 is no known friend and u3 has no session, which leaves u2 and one card.
  // The service row sends none because `getTarget` returns null, but the toast still appears. An
  // empty choice, a picker closed without an answer and a dismissed sheet each end without a
  // toast.
  it.each([
    // sheet row, picker that opens, ids chosen, cards sent (to the cached ones), toast
    [1, "ContactsHome 分享小说给好友", ["u2", "u3", "u4"], 1, "已分享小说给好友"],
    [2, "ContactsTeamList 分享小说到群聊", ["t1"], 1, "已分享小说到群聊"],
    [3, "ContactsOpenList 分享小说至服务", ["o1"], 0, "已分享小说至服务"],
    [1, "ContactsHome 分享小说给好友", [], 0, null],
    [1, "ContactsHome 分享小说给好友", null, 0, null],
    [null, null, ["u2"], 0, null],
  ] as const)("sheet row %j opens %j; %j sends %i card(s) and toasts %j", async (row, opened, ids, sent, text) => {
    vi.spyOn(AppWidgets, "showBottomSheet").mockResolvedValue(row);
    const sessions = new Map<string, Session>([
      ["u2", { sid: "s2" } as unknown as Session],
      ["t1", { sid: "st1" } as unknown as Session],
    ]);
    vi.spyOn(DBProxy, "getFriend").mockImplementation((id) => (id === "u2" || id === "u3" ? friend(id) : null));
    vi.spyOn(DBProxy, "getMember").mockImplementation((id) => (id === "t1" ? member(id) : null));
    vi.spyOn(DBProxy, "getTarget").mockReturnValue(null);
    // Finds the session by friend id or else by member id; a relation with neither, or an id
    // missing from the map, gives null.
    vi.spyOn(DBProxy, "getSession").mockImplementation(
      (rel = {}) => sessions.get((rel.friend?.data["fid"] as string) ?? (rel.member?.data["tid"] as string) ?? "") ?? null,
    );
    // The send never settles, so the toast asserted below cannot depend on its answer.
    const send = vi.spyOn(DBProxy, "doWssRouteUserMessageSend").mockReturnValue(new Promise(() => undefined));
    const book = new QQBook({ bid: "7", title: "星河旅人", author: "苏北", cover: "https://c.example/7.jpg" });
    const pickers: string[] = [];
    const st = new _ProductsBooksInfoState(pickerCtx(ids === null ? undefined : new Set(ids), pickers), book);
    st._attach(() => log.push("redraw"));
    // `_start` is not called here, so the state is marked as mounted by hand.
    st.mounted = true;
    await st._onShareBtnPressed();
    expect(pickers).toEqual(opened ? [opened] : []);
    // the page redraws once the picker has closed, before anything is sent
    if (opened) expect(log.slice(0, 2)).toEqual(["picker closed", "redraw"]);
    expect(send).toHaveBeenCalledTimes(sent);
    if (sent) {
      expect(send).toHaveBeenCalledWith(sessions.get(row === 1 ? "u2" : "t1"), "小说名片", 505, {
        rid: undefined,
        title: "星河旅人",
        hint: "苏北 著",
        iconUrl: "https://c.example/7.jpg",
        linkUrl: undefined,
        jsonStr: book.toJsonString(),
      });
    }
    expect(log.filter((l) => l.startsWith("toast"))).toEqual(text ? [`toast ${text}`] : []);
  });
});

describe("bookmarks list reset", () => {
  it("a page asked before the reset lands in the old group and is not shown", async () => {
    const answers: Array<(r: DBResult) => void> = [];
    // Imitates the group's lock: a locked group gets null, otherwise the request stays open until
    // the test calls its entry in `answers`. That call fills the group it was asked for, unlocks
    // it, runs the callback and settles the promise, in this order.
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
    // Kept so the test can tell the group that was asked from the one that replaces it.
    const before = st.group;
    st.askPage(before);
    st._onBookItemTap(new QQBook({ bid: "old" }));
    await flush();
    // Closing the opened book page is what triggers the reset, while the first page request is
    // still unanswered.
    closeOpened!();
    await flush();
    expect(st.group).not.toBe(before);
    answers[0](new DBResult(200, {}));
    await flush();
    expect(before.list.map((m: Favmark) => m.data["bid"])).toEqual(["old"]);
    // The late record sits in the old group alone; the new one is still at page 0, empty and ready
    // to ask.
    expect([st.group.list.length, st.group.more, st.group.page]).toEqual([0, true, 0]);
    expect(st.resets).toBe(1);
  });
});
