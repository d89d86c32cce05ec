/*
 * Checks the paging state of QQBookGroup by handing it small made-up answers and reading back its
 * list and its cursors. A category moves on pagestamp and ends below 1, a search moves on
 * nextstart and ends below 0, and isExhausted looks at just the cursor that fits the search flag.
 * Every test builds its own groups, so no state passes between them.
 */
import { describe, expect, it } from "vitest";
import { QQBookGroup } from "./qq_book_group";

describe("QQBookGroup", () => {
  it("starts fresh as a category group", () => {
    const cat = { categoryName: "玄幻", bookCount: 1200, actionId: 21 };
    const g = new QQBookGroup(cat);
    expect(g.data).toBe(cat);
    expect([g.categoryName, g.bookCount, g.actionId]).toEqual(["玄幻", 1200, 21]);
    expect([g.search, g.pagestamp, g.nextstart, g.lock, g.list]).toEqual([false, 1, 0, false, []]);
    expect(g.isExhausted).toBe(false);
  });

  it("makes a search group over an empty map", () => {
    const g = new QQBookGroup({}, { search: true });
    expect(g.search).toBe(true);
    expect(g.categoryName).toBeNull();
    expect(g.isExhausted).toBe(false);
  });

  it("sets and clears the lock", () => {
    const g = new QQBookGroup();
    expect(g.setLock()).toBe(true);
    expect(g.lock).toBe(true);
    expect(g.unsetLock()).toBe(false);
    expect(g.lock).toBe(false);
  });

  it("appends category pages and ends on a missing list", () => {
    const g = new QQBookGroup({ actionId: 1 });
    const first = { bid: "1", title: "甲" };
    // The second argument is the page to ask for next, not the one just loaded, so after two loads
    // the stamp is 3.
    g.onQQBookLoad([first, { bid: "2", title: "乙" }], 2);
    g.onQQBookLoad([{ bid: "3", title: "丙" }], 3);
    expect(g.list.map((b) => b.bid)).toEqual(["1", "2", "3"]);
    expect(g.list[0].data).toBe(first);
    expect(g.list[0].sources).toEqual([]);
    expect(g.pagestamp).toBe(3);
    // The 9 is dropped: a missing list returns before the stamp is stored and sets 0, while the
    // three novels stay.
    g.onQQBookLoad(null, 9);
    expect(g.pagestamp).toBe(0);
    expect(g.list).toHaveLength(3);
    expect(g.isExhausted).toBe(true);
  });

  it.each([
    [0, true],
    [-1, true],
    [1, false],
  ])("a category stamp of %d exhausted: %s", (stamp, done) => {
    const g = new QQBookGroup();
    // An empty list is not a missing one; the stamp is stored as given and alone decides whether
    // the group ends.
    g.onQQBookLoad([], stamp);
    expect(g.isExhausted).toBe(done);
  });

  it("appends the info of search results and ends on a missing list", () => {
    const g = new QQBookGroup({}, { search: true });
    g.onQQBookFind([{ info: { bid: 7, title: "寻" } }, { info: { bid: 8 } }], 20);
    expect(g.list.map((b) => b.bid)).toEqual(["7", "8"]);
    expect(g.nextstart).toBe(20);
    expect(g.isExhausted).toBe(false);
    g.onQQBookFind(undefined, 40);
    expect(g.nextstart).toBe(-1);
    expect(g.list).toHaveLength(2);
    expect(g.isExhausted).toBe(true);
  });

  it("appends the one page of the second search service and ends the search", () => {
    const g = new QQBookGroup({}, { search: true });
    g.onQQBookFindQt([{ id: 5, book_name: "五" }]);
    expect(g.list[0].title).toBe("五");
    expect(g.list[0].isBookDataResultFromQt).toBe(true);
    expect(g.nextstart).toBe(-1);
    const again = new QQBookGroup({}, { search: true });
    again.onQQBookFindQt(null);
    expect([again.list.length, again.nextstart]).toEqual([0, -1]);
  });

  it("does not touch the lock while loading", () => {
    const g = new QQBookGroup();
    g.setLock();
    // The load leaves the lock alone, so whoever set it must clear it, also after a failure.
    g.onQQBookLoad([{}], 2);
    expect(g.lock).toBe(true);
  });
});
