/*
 * Checks that a favourite exposes its marked record only when the kind and the matching nested map
 * are both present. The choice is made once, in the constructor, so `project` and `book` are fixed
 * from then on.
 */
import { describe, expect, it } from "vitest";
import { Favmark, FavmarkType } from "./favmark";

const work = { _id: "p1", name: "跳一跳" };
const novel = { bid: "1007", title: "山河剑歌" };

describe("Favmark", () => {
  // Most rows carry a nested map of the wrong kind too, which shows that "type" decides and that
  // the other map is never used in its place.
  it.each([
    ["a work with _refer", { type: FavmarkType.project, gid: "p1", _refer: work, _infos: novel }, true, false],
    ["a novel with _infos", { type: FavmarkType.book, bid: "1007", _refer: work, _infos: novel }, false, true],
    ["a work without _refer", { type: 1, _infos: novel }, false, false],
    ["a novel without _infos", { type: 2, _refer: work }, false, false],
    ["kind 3", { type: 3, _refer: work, _infos: novel }, false, false],
    ["no kind", { _refer: work, _infos: novel }, false, false],
  ])("%s", (_name, map, hasProject, hasBook) => {
    const f = new Favmark(map);
    expect(f.project !== null).toBe(hasProject);
    expect(f.book !== null).toBe(hasBook);
  });

  it("wraps the nested maps by reference; a novel starts without sources", () => {
    // Fresh copies give each record a map of its own, and `toBe` then proves that this very object
    // is wrapped.
    const w = { ...work };
    const n = { ...novel };
    const fw = new Favmark({ type: 1, _refer: w });
    const fb = new Favmark({ type: 2, _infos: n, chapterIndex: 12, chapterTitle: "第十三章" });
    expect(fw.project!.data).toBe(w);
    expect(fb.book!.data).toBe(n);
    expect(fb.book!.sources).toEqual([]);
    expect(fb.chapterIndex).toBe(12);
    expect(fb.chapterTitle).toBe("第十三章");
    expect(fw.chapterIndex).toBeNull();
  });
});
