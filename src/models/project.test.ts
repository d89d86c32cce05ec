/*
 * Checks the work record as a live view over its map: getters read the current values, and updates
 * write back into the same object. The display methods add the fallbacks, such as a text for blank
 * names and 0 for a negative star count. Icon cases depend on a static root path and time cases on
 * a faked clock, so both are set before each case and restored after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Project } from "./project";

describe("Project", () => {
  it("reads the work map by reference", () => {
    const map = { _id: "p1", uid: "u1", cid: "p0", name: "跳一跳", author: "阿飞", version: 3, star: 12, open: true, black: false, time: 1 };
    const p = new Project(map);
    expect(p.data).toBe(map);
    expect([p.id, p.uid, p.cid, p.name, p.author, p.version, p.star, p.open, p.black, p.time]).toEqual([
      "p1", "u1", "p0", "跳一跳", "阿飞", 3, 12, true, false, 1,
    ]);
    expect(p.desc).toBeNull();
    expect(p.icon).toBeNull();
  });

  it.each([
    ["displayName", "name", "无名称"],
    ["displayAuthor", "author", "无笔名"],
    ["displayDesc", "desc", "无简介"],
  ] as const)("%s keeps the text untrimmed, else %s", (method, key, fallback) => {
    expect(new Project({ [key]: " 字 " })[method]()).toBe(" 字 ");
    // U+3000 is the full-width space; it counts as blank too, so the fallback appears. The blank
    // test decides only which text to use and does not trim a real one.
    expect(new Project({ [key]: " \u3000" })[method]()).toBe(fallback);
    expect(new Project({})[method]()).toBe(fallback);
  });

  it.each([
    ["cid", "isEmptyCid"],
    ["name", "isEmptyName"],
    ["author", "isEmptyAuthor"],
    ["desc", "isEmptyDesc"],
    ["icon", "isEmptyIcon"],
  ] as const)("blank test of %s", (key, getter) => {
    expect(new Project({ [key]: "  " })[getter]).toBe(true);
    expect(new Project({})[getter]).toBe(true);
    expect(new Project({ [key]: "x" })[getter]).toBe(false);
  });

  it.each([
    [-3, 0],
    [0, 0],
    [7, 7],
    [undefined, 0],
  ])("star %s shows %d", (star, shown) => {
    // Negative and missing counts are both shown as 0, while the raw getter is left unclamped.
    expect(new Project({ star }).displayStar()).toBe(shown);
  });

  it.each([
    [1, true],
    [0, false],
    [-1, false],
    [undefined, false],
  ])("version %s published: %s", (version, published) => {
    expect(new Project({ version }).isPublishObj).toBe(published);
  });

  describe("icon", () => {
    beforeEach(() => {
      // The root is static and so shared by every `Project`; it is cleared afterwards to keep it
      // out of other tests.
      Project._iconRootPath = "https://svc.example/kavex/files";
    });
    afterEach(() => {
      Project._iconRootPath = "";
    });
    it.each([
      ["/icons/a.png", "https://svc.example/kavex/files/icons/a.png"],
      ["https://cdn.example/a.png", "https://cdn.example/a.png"],
      ["HTTP://cdn.example/a.png", "https://svc.example/kavex/filesHTTP://cdn.example/a.png"],
      ["  ", null],
      [undefined, null],
    ])("%s → %s", (icon, address) => {
      expect(new Project({ icon }).displayIcon()).toBe(address);
    });
  });

  describe("times", () => {
    beforeEach(() => {
      vi.useFakeTimers();
      vi.setSystemTime(new Date(2024, 2, 8, 15, 30, 0));
    });
    afterEach(() => {
      vi.useRealTimers();
    });
    it.each([
      [new Date(2024, 2, 8, 0, 0, 0), "00:00"],
      [new Date(2024, 2, 8, 9, 5, 0), "09:05"],
      [new Date(2024, 2, 7, 23, 59, 0), "昨天"],
      [new Date(2024, 2, 6, 23, 59, 59, 999), "03-06"],
      [new Date(2023, 11, 25, 8, 0, 0), "12-25"],
      [new Date(2024, 2, 10, 8, 0, 0), "03-10"],
    ])("created %s shows %s", (when, text) => {
      // The calendar day decides, not the hours passed: 7 March 23:59 is "昨天", but 6 March is a
      // date even in its last millisecond. A coming day such as 10 March is shown as a date as
      // well.
      expect(new Project({ time: when.getTime() }).displayTime()).toBe(text);
    });

    it("writes the full time", () => {
      expect(new Project({ time: new Date(2024, 0, 5, 9, 3, 7).getTime() }).displayFullTime()).toBe("2024-01-05 09:03:07");
      expect(new Project({}).displayTime()).toBe("");
    });
  });

  it("updates fields in place", () => {
    const map: Record<string, unknown> = { name: "旧", star: 1 };
    const p = new Project(map);
    p.updateField("star", 2);
    p.updateFields({ name: "新", desc: null });
    // The comparison is on the original `map`, which proves that updates go through to it. The
    // null is stored as a value and not skipped, and the description then falls back.
    expect(map).toEqual({ name: "新", star: 2, desc: null });
    expect(p.displayDesc()).toBe("无简介");
  });
});
