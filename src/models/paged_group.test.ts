/*
 * Runs one set of paging cases against four group classes, then a few checks on what is particular
 * to single groups. Each class names its load and reset methods differently, so a table supplies
 * small adapters and the cases call those. A fresh group is made inside each case, which keeps
 * pages, locks and lists from leaking between them.
 */
import { describe, expect, it } from "vitest";
import { Cashrmb } from "./cashrmb";
import { CashrmbGroup } from "./cashrmb_group";
import { Favmark, FavmarkType } from "./favmark";
import { FavmarkGroup } from "./favmark_group";
import { Order3rd } from "./order3rd";
import { Order3rdGroup } from "./order3rd_group";
import { Project } from "./project";
import { ProjectGroup } from "./project_group";

/**
 * The public paging state shared by the groups. Loading and resetting are absent because the base
 * class keeps them protected and the subclasses expose them under their own names.
 */
type AnyGroup = {
  page: number;
  lock: boolean;
  more: boolean;
  list: unknown[];
  setLock(): void;
  unsetLock(): void;
};

/**
 * Each row holds the class name, a factory, the load adapter, the reset adapter or null, and the
 * record class expected in the list. `Order3rdGroup` has null because it exposes no reset.
 */
const groups: [string, () => AnyGroup, (g: AnyGroup, list: unknown[] | null, page: number, more: boolean) => void, ((g: AnyGroup) => void) | null, new (m: Record<string, unknown>) => unknown][] = [
  ["ProjectGroup", () => new ProjectGroup(3), (g, l, p, m) => (g as ProjectGroup).onProjectLoad(l, p, m), (g) => (g as ProjectGroup).resetProjectCache(), Project],
  ["FavmarkGroup", () => new FavmarkGroup(FavmarkType.book), (g, l, p, m) => (g as FavmarkGroup).onFavmarkLoad(l, p, m), (g) => (g as FavmarkGroup).resetFavmarkCache(), Favmark],
  ["CashrmbGroup", () => new CashrmbGroup(), (g, l, p, m) => (g as CashrmbGroup).onCashrmbLoad(l, p, m), (g) => (g as CashrmbGroup).resetCashrmbCache(), Cashrmb],
  ["Order3rdGroup", () => new Order3rdGroup(), (g, l, p, m) => (g as Order3rdGroup).onOrder3rdLoad(l, p, m), null, Order3rd],
];

describe.each(groups)("%s", (_name, make, load, reset, Record) => {
  it("starts idle at page 0", () => {
    const g = make();
    expect([g.page, g.lock, g.more, g.list]).toEqual([0, false, true, []]);
  });

  it("sets and clears the lock, which loads leave alone", () => {
    const g = make();
    g.setLock();
    load(g, [{}], 1, true);
    // A load leaves the lock on, so whoever set it must also call `unsetLock`, or the group stays
    // locked.
    expect(g.lock).toBe(true);
    g.unsetLock();
    expect(g.lock).toBe(false);
  });

  it("appends one record per map in order and takes page and more from the answer", () => {
    const g = make();
    const first = { _id: "1", type: 2 };
    load(g, [first, { _id: "2" }], 1, true);
    load(g, [{ _id: "3" }], 2, true);
    expect(g.list).toHaveLength(3);
    expect(g.list.every((r) => r instanceof Record)).toBe(true);
    // The record wraps the very map it was given, without a copy.
    expect((g.list[0] as { data: unknown }).data).toBe(first);
    expect((g.list.map((r) => (r as { data: Record<string, unknown> }).data["_id"]))).toEqual(["1", "2", "3"]);
    expect([g.page, g.more]).toEqual([2, true]);
  });

  it("becomes exhausted on an empty last page, keeping its list", () => {
    const g = make();
    load(g, [{}], 1, true);
    const list = g.list;
    // The page jumps from 1 to 5 because the given number is stored as it is, not counted up.
    load(g, [], 5, false);
    expect(g.list).toBe(list);
    expect(g.list).toHaveLength(1);
    expect([g.page, g.more]).toEqual([5, false]);
    // A null list counts as empty: nothing is appended, yet page and more are still stored.
    load(g, null, 6, false);
    expect(g.list).toHaveLength(1);
  });

  // The case is registered only for groups with a reset adapter, so the others run without a
  // skipped test.
  if (reset) {
    it("resets to the start with a new list", () => {
      const g = make();
      load(g, [{}, {}], 4, false);
      g.setLock();
      const old = g.list;
      reset(g);
      expect([g.page, g.lock, g.more, g.list]).toEqual([0, false, true, []]);
      expect(g.list).not.toBe(old);
      // Reset assigns a new array instead of emptying the old one, so a holder of the old list
      // keeps both records.
      expect(old).toHaveLength(2);
    });
  }
});

describe("group keys", () => {
  it("keeps the list code and favourite kind across resets", () => {
    const p = new ProjectGroup(7);
    const f = new FavmarkGroup(FavmarkType.project);
    p.resetProjectCache();
    f.resetFavmarkCache();
    // The key belongs to the group and not to the paging state, so the next request after a reset
    // still asks for the same list.
    expect(p.group).toBe(7);
    expect(f.type).toBe(1);
  });

  it("builds favourites with their nested records", () => {
    const f = new FavmarkGroup(FavmarkType.project);
    f.onFavmarkLoad([{ type: 1, _refer: { name: "跳一跳" } }], 1, true);
    expect(f.list[0].project?.displayName()).toBe("跳一跳");
  });
});
