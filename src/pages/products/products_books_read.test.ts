/*
 * Runs the reader's state class without a page: requests answer from spies, the status bar is a
 * fake and time moves only when a test advances it. Index changes, redraws, scrolls, bookmark
 * writes and text requests go into one `log`, so the tests can check the order of a chapter
 * change. A test builds a source and perhaps a mark, opens the reader with `_start`, lets pending
 * promises run with `flush`, then presses, swipes or closes. The cases cover opening and closing,
 * resuming at a mark, wrapping at both ends, the delayed swipe and the favourite button.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DBProxy, DBResult, QQResult } from "../../global/dbproxy";
import type { PageContext } from "../../global/widgets/page_stack";
import { PopupToast } from "../../global/widgets/popup_toast";
import { Favmark } from "../../models/favmark";
import { QQBook } from "../../models/qq_book";
import { QQBookChapter } from "../../models/qq_book_chapter";
import { QQBookSource } from "../../models/qq_book_source";
import { FakeStatusBar, setStatusBar } from "../../platform/status_bar";
import { _ProductsBooksReadState } from "./products_books_read";

const ctx = { pop: () => undefined } as unknown as PageContext;

/**
 * A loaded source already has its chapters, a delay and index 0, as if the book page had timed it.
 * With `loaded: false` the titles are ignored and the reader has to ask for the chapter index
 * itself.
 */
function source(titles: string[], { loaded = true } = {}): QQBookSource {
  const s = new QQBookSource({ name: "站", domain: "https://site.example", url: "/b/%s/", novelid: "1" });
  if (loaded) {
    s.chapters = titles.map((t, i) => new QQBookChapter(t, `https://site.example/b/1/${i + 1}.html`));
    s.mills = 120;
    s.targetIndex = 0;
  }
  return s;
}

function markOf(chapterIndex: number, chapterTitle: string): Favmark {
  return new Favmark({ type: 2, bid: "1", chapterIndex, chapterTitle, _infos: { bid: "1" } });
}

const book = new QQBook({ bid: "1", title: "书" });
let log: string[];
let bar: FakeStatusBar;

/**
 * The index setter is wrapped after construction but before `_start`, so the index set while
 * resuming is logged too; the bound original still does the work. The scroll is replaced because
 * there is no text element to move.
 */
function reader(src: QQBookSource, mark: Favmark | null = null): _ProductsBooksReadState {
  const st = new _ProductsBooksReadState(ctx, book, mark, src);
  st._attach(() => log.push("redraw"));
  const setIndex = src.setCurrentChapterIndex.bind(src);
  src.setCurrentChapterIndex = (i: number) => {
    log.push(`index ${i}`);
    return setIndex(i);
  };
  st.scrollTextToTop = () => void log.push("top");
  return st;
}

/**
 * Promises are not held by the fake timers, so these microtask turns work without advancing the
 * clock.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

beforeEach(() => {
  vi.useFakeTimers();
  log = [];
  bar = new FakeStatusBar();
  setStatusBar(bar);
  // Texts always fail to load by default, so a chapter stays without content and is asked for
  // again on the next change.
  vi.spyOn(DBProxy, "doWebMethodQQBookContent").mockImplementation((_s, i) => {
    log.push(`content ${i}`);
    return Promise.resolve(QQResult.fromNetError("x"));
  });
  // Echoes the written position back as a stored record, from which the reader can take its new
  // mark.
  vi.spyOn(DBProxy, "doWssRouteUserProductMarkUpsert").mockImplementation((_t, o = {}) => {
    log.push(`mark ${o.chapterIndex} ${o.chapterTitle}`);
    return Promise.resolve(new DBResult(200, { type: 2, bid: "1", chapterIndex: o.chapterIndex, chapterTitle: o.chapterTitle }));
  });
  vi.spyOn(PopupToast, "toast").mockImplementation((_c, text) => void log.push(`toast ${text}`));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setStatusBar(null);
  // The flag is static and is set by opening a reader; most tests never close theirs, so it would
  // leak into the next one.
  DBProxy._isInQuietView = false;
});

describe("opening and closing", () => {
  it("silences the reconnection toasts and hides the status bar until it closes", async () => {
    const st = reader(source(["A"]));
    st._start();
    expect([DBProxy._isInQuietView, bar.hidden]).toEqual([true, true]);
    await flush();
    // A tap on the background shows the status bar and a second tap hides it again. The reader is
    // then closed with the bar hidden, so the final check proves that closing restores it.
    st._onBackgroundTap();
    expect(bar.hidden).toBe(false);
    st._onBackgroundTap();
    expect(bar.hidden).toBe(true);
    st._stop();
    expect([DBProxy._isInQuietView, bar.hidden]).toEqual([false, false]);
  });

  it("a failed chapter index toasts its message, is not retried and writes no bookmark", async () => {
    const chapter = vi.spyOn(DBProxy, "doWebMethodQQBookChapter").mockResolvedValue(QQResult.fromNetError("获取章节列表失败，请换源后重试！"));
    const st = reader(source([], { loaded: false }), markOf(4, "D"));
    st._start();
    await flush();
    // A minute of fake time gives any scheduled retry the chance to run before the calls are
    // counted.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(chapter).toHaveBeenCalledTimes(1);
    expect(log.filter((l) => !l.startsWith("redraw"))).toEqual(["toast 获取章节列表失败，请换源后重试！"]);
  });

  it("a site page without chapters moves no bookmark", async () => {
    vi.spyOn(DBProxy, "doWebMethodQQBookChapter").mockImplementation((s) => {
      // The request itself succeeds and has a delay, but the page yields no chapters. This differs
      // from the failed index above, where the result is not ok.
      s.setNetDelaySate({ mills: 50 });
      s.onQQBookChapterLoad("<html><body><p>nothing</p></body></html>");
      return Promise.resolve(QQResult.from3rdSource("page"));
    });
    const st = reader(source([], { loaded: false }), markOf(4, "D"));
    st._start();
    await flush();
    expect(log.some((l) => l.startsWith("mark"))).toBe(false);
    st._onTooBarNextChapterPressed();
    st._onTooBarPrevChapterPressed();
    // the stored index 4 is limited to the empty list; the buttons then do nothing
    expect(log.filter((l) => l.startsWith("index"))).toEqual(["index 4"]);
    expect(st.source.targetIndex).toBe(0);
  });
});

describe("resume", () => {
  // The title outweighs the index when it is found: "A" stands at 0 and 2, and index 3 leads to 2
  // while index 1 leads to 0. "Z" is not in the list, so 9 is limited to the last index, 3. An
  // empty title leaves the index 2 as it is.
  it.each([
    [3, "A", 2],
    [1, "A", 0],
    [9, "Z", 3],
    [2, "", 2],
  ])("mark (%i, %j) over [A, B, A, C] starts at %i", async (index, title, start) => {
    const st = reader(source(["A", "B", "A", "C"]), markOf(index, title));
    st._start();
    await flush();
    expect(st.source.targetIndex).toBe(start);
    // The drawer's rows count 56 each, so a start at chapter 2 gives 2 * 56 = 112.
    expect(st.drawerOffset).toBe(start * 56);
  });

  it("without a mark starts at the first chapter even when the source was read before", async () => {
    const src = source(["A", "B", "C"]);
    // Left over from an earlier reading of the same source object; opening without a mark must put
    // it back to 0.
    src.targetIndex = 2;
    const st = reader(src);
    st._start();
    await flush();
    expect(src.targetIndex).toBe(0);
    expect(log.some((l) => l.startsWith("mark"))).toBe(false);
  });
});

describe("a chapter change", () => {
  it("closes the drawer, sets the index, gives the drawer its offset once, redraws, goes to the top, moves the mark, then asks the texts", async () => {
    const src = source(["A", "B", "C", "D"]);
    // Chapter 2 already has its text. After the jump to 3 the pager needs 2, 3 and 0, so just 3
    // and 0 are asked for, the current chapter first.
    src.chapters[2].setContent("<p>C</p>");
    const st = reader(src, markOf(0, "A"));
    st._start();
    await flush();
    log = [];
    st.drawerOpen = true;
    st._onChaptersItemTap(3);
    expect(st.drawerOpen).toBe(false);
    expect(log).toEqual(["index 3", "redraw", "top", "mark 3 D", "content 3", "content 0"]);
    // The offset for chapter 3 would be 3 * 56 = 168; once the change is over it reads 0.
    expect(st.drawerOffset).toBe(0);
  });

  it.each([
    ["next at the last", 3, "next", 0],
    ["previous at the first", 0, "prev", 3],
    ["next in the middle", 1, "next", 2],
  ])("%s (from %i, %s) wraps", async (_name, from, dir, to) => {
    const st = reader(source(["A", "B", "C", "D"]));
    st._start();
    await flush();
    st._onChaptersItemTap(from, { hideDrawer: false });
    if (dir === "next") st._onTooBarNextChapterPressed();
    else st._onTooBarPrevChapterPressed();
    expect(st.source.targetIndex).toBe(to);
    // Previous, current and next chapter, wrapping at both ends: for `to` = 0 this gives [3, 0,
    // 1], for `to` = 3 it gives [2, 3, 0].
    expect(st.pagerChapters()).toEqual([(to + 3) % 4, to, (to + 1) % 4]);
  });

  it("a one-chapter novel shows it on all three pages and moves the mark again on each press", async () => {
    const st = reader(source(["Only"]), markOf(0, "Only"));
    st._start();
    await flush();
    expect(st.pagerChapters()).toEqual([0, 0, 0]);
    log = [];
    st._onTooBarNextChapterPressed();
    st._onTooBarPrevChapterPressed();
    // Previous and next are both chapter 0 here, so each press goes through a full change to the
    // same index. Its text is requested once per press, not three times, and again on the second
    // press because the first request failed.
    expect(log).toEqual(["index 0", "redraw", "top", "mark 0 Only", "content 0", "index 0", "redraw", "top", "mark 0 Only", "content 0"]);
  });
});

describe("the swipe switch", () => {
  it("switches 800 ms after the pager reached a side page, once per arrival", async () => {
    const st = reader(source(["A", "B", "C"]));
    st._start();
    await flush();
    // Page 1 is the middle of the pager, 2 the next chapter and 0 the previous one. Returning to
    // the middle does not cancel the switch that is already waiting.
    st._onPageViewChange(2);
    st._onPageViewChange(1);
    await vi.advanceTimersByTimeAsync(799);
    expect(st.source.targetIndex).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(st.source.targetIndex).toBe(1);
    // Two arrivals at the left page mean two switches back: from 1 to 0, then wrapping from 0 to
    // 2.
    st._onPageViewChange(0);
    st._onPageViewChange(0);
    await vi.advanceTimersByTimeAsync(800);
    expect(st.source.targetIndex).toBe(2);
  });

  it("a switch still pending when the reader closes changes nothing and writes no bookmark", async () => {
    const st = reader(source(["A", "B", "C"]), markOf(0, "A"));
    st._start();
    await flush();
    log = [];
    st._onPageViewChange(2);
    // Closing has to drop the waiting switch; otherwise it would move the index and the bookmark
    // of a reader that is gone.
    st._stop();
    await vi.advanceTimersByTimeAsync(2000);
    expect(st.source.targetIndex).toBe(0);
    expect(log).toEqual([]);
  });
});

describe("favourite and fonts", () => {
  it("the button removes the mark, which stops the updates, and adds it again with a toast", async () => {
    const del = vi.spyOn(DBProxy, "doWssRouteUserProductMarkDelete").mockResolvedValue(new DBResult(200, null));
    const st = reader(source(["A", "B"]), markOf(1, "B"));
    st._start();
    await flush();
    await st._onFavmarkBtnPressed();
    expect(del).toHaveBeenCalledWith(2, { bid: "1" });
    expect(st.mark).toBeNull();
    log = [];
    // With two chapters, next from index 1 wraps to 0. The bookmark added afterwards therefore
    // holds chapter 0, "A", and not the removed position.
    st._onTooBarNextChapterPressed();
    await flush();
    expect(log.some((l) => l.startsWith("mark"))).toBe(false);
    await st._onFavmarkBtnPressed();
    expect(log).toContain("mark 0 A");
    expect(log).toContain("toast 已添加到收藏夹");
    expect(st.mark?.chapterIndex).toBe(0);
  });

  it("a failed automatic update toasts and keeps the mark", async () => {
    // Opening with a mark already writes the resumed position, so this failure shows up without a
    // button being pressed.
    vi.spyOn(DBProxy, "doWssRouteUserProductMarkUpsert").mockResolvedValue(new DBResult(504, "Gateway Timeout"));
    const mark = markOf(0, "A");
    const st = reader(source(["A", "B"]), mark);
    st._start();
    await flush();
    expect(log).toContain("toast Gateway Timeout");
    // Compared by identity: the original mark object stays in place after the failed write.
    expect(st.mark).toBe(mark);
  });

  it("four presses return to 17 and a new reader starts at 17", async () => {
    const st = reader(source(["A"]));
    const sizes = [st.fontSize];
    for (let i = 0; i < 4; i++) {
      st._onTooBarFontSizePressed();
      sizes.push(st.fontSize);
    }
    expect(sizes).toEqual([17, 19, 22, 25, 17]);
    // Moves the first reader on to 19, so the check below shows that a new reader does not take
    // over its size.
    st._onTooBarFontSizePressed();
    expect(reader(source(["A"])).fontSize).toBe(17);
  });
});
