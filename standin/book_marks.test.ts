/*
 * Drives the mark routes directly through bookMarkRoute and bookMarks, with no server started.
 * Each test builds its own StandinState, and because marks are kept per state object, none leak
 * from one test to the next. The tests cover the life of a user's marks, the seeded demo marks,
 * and how a work's mark follows changes to the work itself.
 */
import { describe, expect, it } from "vitest";
import { MARK_PAGE_SIZE, bookMarkRoute, bookMarks } from "./book_marks";
import { StandinState } from "./state";
import { worksOf } from "./works";

/**
 * The state knows only u1, so the demo marks, which need u1001, are not seeded and the mark list
 * starts empty.
 */
function fresh(): StandinState {
  const s = new StandinState();
  s.createUser({ _id: "u1" });
  return s;
}

describe("novel marks", () => {
  it("adds, moves, looks up, pages and removes a user's own marks", () => {
    const s = fresh();
    const ask = (uid: string, route: string, m: Record<string, unknown>) => bookMarkRoute(s, uid, route, m, "");
    expect(ask("u1", "userProductMarkDigest", { type: 2, bid: "b1" })?.code).toBe(404);
    const added = ask("u1", "userProductMarkUpsert", { type: 2, bid: "b1", chapterIndex: 0, chapterTitle: "", _infos: { bid: "b1", title: "书" } });
    expect(added).toMatchObject({ code: 200, data: { bid: "b1", chapterIndex: 0, _infos: { title: "书" } } });
    // This upsert sends no _infos, so the lookup below shows that the novel data stored by the
    // first call survives a later update.
    ask("u1", "userProductMarkUpsert", { type: 2, bid: "b1", chapterIndex: 7, chapterTitle: "第八章" });
    expect(ask("u1", "userProductMarkDigest", { type: 2, bid: "b1" })?.data).toMatchObject({ chapterIndex: 7, chapterTitle: "第八章", _infos: { title: "书" } });
    expect(ask("u2", "userProductMarkDigest", { type: 2, bid: "b1" })?.code).toBe(404);
    expect(ask("u2", "userProductMarkDelete", { type: 2, bid: "b1" })?.code).toBe(404);
    // Adds b2 to b11, which with b1 makes eleven marks, one more than a page holds. New marks go
    // to the front, so b1 ends up alone on the second page.
    for (let i = 2; i <= MARK_PAGE_SIZE + 1; i++) ask("u1", "userProductMarkUpsert", { type: 2, bid: `b${i}` });
    const p0 = ask("u1", "userProductMarkList", { type: 2, page: 0 })?.data as { favmarks: unknown[]; page: number; more: boolean };
    // The answered page is the number to ask for next, hence 1 after asking for 0.
    expect([p0.favmarks.length, p0.page, p0.more]).toEqual([MARK_PAGE_SIZE, 1, true]);
    const p1 = ask("u1", "userProductMarkList", { type: 2, page: 1 })?.data as { favmarks: unknown[]; more: boolean };
    expect([p1.favmarks.length, p1.more]).toEqual([1, false]);
    expect(ask("u1", "userProductMarkDelete", { type: 2, bid: "b1" })?.code).toBe(200);
    expect(ask("u1", "userProductMarkDigest", { type: 2, bid: "b1" })?.code).toBe(404);
    expect(ask("u1", "userMessageSend", {})).toBeNull();
  });

  it("seeds the demo reader's bookmark and favourite work only where that user exists", () => {
    const demo = new StandinState();
    demo.createUser({ _id: "u1001" });
    expect(bookMarks(demo).map((m) => [m.uid, m.type, m.bid ?? m.gid, m.chapterTitle])).toEqual([
      ["u1001", 2, "10071", "第二章 星图"],
      ["u1001", 1, "g4004", ""],
    ]);
    expect(bookMarks(fresh())).toEqual([]);
  });

  it("answers a work's mark with the work as it is now, and without it once the work is gone", () => {
    const s = fresh();
    const ask = (route: string, m: Record<string, unknown>) => bookMarkRoute(s, "u1", route, m, "");
    expect(ask("userProductMarkUpsert", { type: 1, gid: "nope" })?.code).toBe(404);
    expect(ask("userProductMarkUpsert", { type: 1, gid: "g4005", bid: null })?.data).toMatchObject({ gid: "g4005", _refer: { _id: "g4005" } });
    // The work is changed after it was marked, so a copy taken at upsert time would still show the
    // old star value.
    worksOf(s).works.find((w) => w._id === "g4005")!.star = 99;
    const list = () => (ask("userProductMarkList", { type: 1, page: 0 })?.data as { favmarks: Record<string, unknown>[] }).favmarks;
    expect(list()[0]._refer).toMatchObject({ _id: "g4005", star: 99 });
    worksOf(s).works = worksOf(s).works.filter((w) => w._id !== "g4005");
    expect(list()[0]).not.toHaveProperty("_refer");
    expect(ask("userProductMarkDigest", { type: 1, gid: "g4005" })?.data).not.toHaveProperty("_refer");
  });
});
