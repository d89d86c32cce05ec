/*
 * Checks the pure helpers behind the console lists by feeding them fixed inputs and comparing
 * plain results, with no page drawn. Most cases sit in tables; the day sheet is also checked
 * against the pick function, because a title shown and the day it stands for must come from the
 * same base time. Nothing is shared between cases, so their order is free.
 */
import { describe, expect, it } from "vitest";
import {
  ALL_DAYS,
  dayOfAnswer,
  dayOfPick,
  daySheetItems,
  dayText,
  orderHeaderTitle,
  pageFootText,
  pageNoAfterAction,
  pageNoText,
  pageTotalText,
  readAdminListPage,
  recordCountText,
  usrlogHeaderTitle,
} from "./admins_list_model";

/**
 * Takes a month from 1 to 12 and shifts it for Date. The time is local, as in the helpers, so the
 * expected days hold in whatever zone the tests run.
 */
const at = (y: number, m: number, d: number, h = 10) => new Date(y, m - 1, d, h, 30).getTime();

describe("texts of the list pattern", () => {
  // The helpers run while this table is built, so each row already holds a finished text. Year 0
  // reads as all days just like -1, because the limit is a year below 1.
  it.each([
    [pageTotalText(12), "共12页"],
    [recordCountText(233), "共233条"],
    [pageNoText(0), "页1"],
    [pageNoText(1), "页2"],
    [pageFootText(0), "本页共0条记录"],
    [pageFootText(7), "本页共7条记录"],
    [usrlogHeaderTitle(3, 52, { year: 2026, month: 3, day: 3 }), "共3页/共52条   活跃52人"],
    [usrlogHeaderTitle(2, 40, ALL_DAYS), "共2页/共40条   活跃40次"],
    [orderHeaderTitle(2, 15, 12800), "共2页/共15条   总计128.00元"],
    [orderHeaderTitle(0, 0, 5), "共0页/共0条   总计0.05元"],
    [dayText(ALL_DAYS), "全部"],
    [dayText({ year: 0, month: 3, day: 1 }), "全部"],
    [dayText({ year: 2026, month: 3, day: 1 }), "2026-03-01"],
  ])("%j", (text, want) => {
    expect(text).toBe(want);
  });
});

describe("reading a list answer", () => {
  // The count is the service's total, not the rows received: the first case has 2 rows and a count
  // of 23.
  it.each([
    { name: "a full answer", data: { dataList: [{ _id: "a" }, { _id: "b" }], pageTotal: 3, pageNo: 2, count: 23 }, want: { rows: 2, pageTotal: 3, pageNo: 2, count: 23 } },
    { name: "an empty page", data: { dataList: [], pageTotal: 0, pageNo: 0, count: 0 }, want: { rows: 0, pageTotal: 0, pageNo: 0, count: 0 } },
    { name: "no map at all", data: "未知错误", want: { rows: 0, pageTotal: 0, pageNo: 0, count: 0 } },
    { name: "entries that are not maps are left out", data: { dataList: [{ _id: "a" }, null, 3, [1]], pageTotal: 1, pageNo: 0, count: 1 }, want: { rows: 1, pageTotal: 1, pageNo: 0, count: 1 } },
  ])("$name", ({ data, want }) => {
    const p = readAdminListPage(data);
    expect({ rows: p.dataList.length, pageTotal: p.pageTotal, pageNo: p.pageNo, count: p.count }).toEqual(want);
  });
});

describe("the page after an action that succeeded", () => {
  it.each([
    { name: "the only row of page 2 (页3) goes to page 1", pageNo: 2, rows: [1], want: 1 },
    { name: "the only row of page 1 goes to page 0", pageNo: 1, rows: [1], want: 0 },
    { name: "the only row of page 0 stays at page 0", pageNo: 0, rows: [1], want: 0 },
    { name: "one of several rows keeps the page", pageNo: 3, rows: [1, 2], want: 3 },
    { name: "rows absent (a load started meanwhile) keep the page", pageNo: 3, rows: null, want: 3 },
  ])("$name", ({ pageNo, rows, want }) => {
    expect(pageNoAfterAction(pageNo, rows)).toBe(want);
  });
});

describe("the day sheet", () => {
  // The last entry lies 30 days back: 3 March minus 30 is day -27 of March, which is 1 February
  // after a 28-day month and 2 February after 29.
  it.each([
    { name: "3 March of a common year ends on 1 February", base: at(2026, 3, 3), last: "2026-02-01" },
    { name: "3 March of a leap year ends on 2 February", base: at(2024, 3, 3), last: "2024-02-02" },
    { name: "2 March ends with the last days of February", base: at(2026, 3, 2), last: "2026-01-31" },
    { name: "early January reaches back into the year before", base: at(2026, 1, 5, 0), last: "2025-12-06" },
  ])("$name", ({ base, last }) => {
    const items = daySheetItems(base);
    // One entry for all days, one for today and 30 before it, so index 31 carries id 30.
    expect(items).toHaveLength(32);
    expect(items[0]).toMatchObject({ id: -1, title: "全部", flag: false });
    expect(items[1]).toMatchObject({ id: 0, title: dayText(dayOfPick(base, 0)) });
    expect(items.map((i) => i.id)).toEqual([-1, ...Array.from({ length: 31 }, (_, i) => i)]);
    expect(items[31].title).toBe(last);
  });

  it("on 3 March lists 3, 2, 1 March, then February, newest first", () => {
    expect(daySheetItems(at(2026, 3, 3)).slice(1, 5).map((i) => i.title)).toEqual(["2026-03-03", "2026-03-02", "2026-03-01", "2026-02-28"]);
  });

  it.each([
    [-1, ALL_DAYS],
    [0, { year: 2026, month: 3, day: 3 }],
    [3, { year: 2026, month: 2, day: 28 }],
  ])("pick %i is %j", (id, want) => {
    // A base at 23:30 must not shift the day, since just its calendar date is used.
    expect(dayOfPick(at(2026, 3, 3, 23), id)).toEqual(want);
  });

  it("takes the answer's day, and keeps the asked one when the answer has none", () => {
    const asked = { year: 2026, month: 3, day: 3 };
    // The -1 values are numbers, so they replace the asked day; missing keys do not.
    expect(dayOfAnswer({ year: -1, month: -1, day: -1 }, asked)).toEqual(ALL_DAYS);
    expect(dayOfAnswer({ year: 2026, month: 2, day: 9 }, asked)).toEqual({ year: 2026, month: 2, day: 9 });
    expect(dayOfAnswer({}, asked)).toEqual(asked);
  });
});
