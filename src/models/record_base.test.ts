/*
 * Pins down how records wrap JSON maps and how times become short texts. The record tests go
 * through a small subclass and check identity as well as values, because records share their maps
 * with whoever passed them in. The date tests build their inputs in local time, apart from one
 * given in UTC, and those that depend on the current day run under a fixed clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  RecordBase,
  dayCount,
  endOfToday,
  formatDate,
  formatFullTime,
  formatHourMinute,
  formatHourMinuteSecond,
  formatMonthDay,
  formatNearDay,
  formatShortDay,
  formatYearMonthDay,
  jsonText,
  parseJson,
  pictureAddress,
  sameId,
  twoDigits,
  updateFieldsDepth,
  type JsonMap,
} from "./record_base";

/**
 * Gives the typed readers of RecordBase plain getters, one for each kind of value, so the tests
 * can use them as real records do.
 */
class Rec extends RecordBase {
  get nick() {
    return this.str("nick");
  }
  get sex() {
    return this.num("sex");
  }
  get top() {
    return this.flag("top");
  }
  get heads() {
    return this.list<string>("heads");
  }
  get refer() {
    return this.map("_refer");
  }
}

/**
 * Takes months from 1 to 12 and shifts them for Date, which counts from 0: local(2024, 1, 5) is
 * January 5. Date reads years 0 to 99 as 19xx, so this helper cannot build such years.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms).getTime();

describe("getters", () => {
  it("give null for missing keys and for values of another type", () => {
    // Nothing is converted: the text "1" is not the number 1, the number 1 is not true, and an
    // empty list is not a map.
    const r = new Rec({ nick: 5, sex: "1", top: 1, heads: "x", _refer: [] });
    expect([r.nick, r.sex, r.top, r.heads, r.refer]).toEqual([null, null, null, null, null]);
    const e = new Rec({});
    expect([e.nick, e.sex, e.top, e.heads, e.refer]).toEqual([null, null, null, null, null]);
  });

  it("give stored values as they are, lists and maps by reference", () => {
    const heads = ["a"];
    const refer = { nick: "n" };
    // Zero, false and padded text are real values here; a reader that tested for truthiness would
    // lose the first two.
    const r = new Rec({ nick: " x ", sex: 0, top: false, heads, _refer: refer });
    expect(r.nick).toBe(" x ");
    expect(r.sex).toBe(0);
    expect(r.top).toBe(false);
    expect(r.heads).toBe(heads);
    expect(r.refer).toBe(refer);
  });

  it("wrap the given map itself", () => {
    const m: JsonMap = { nick: "a" };
    const r = new Rec(m);
    expect(r.data).toBe(m);
    // A change made through either side shows on the other, since the record holds no copy.
    m.nick = "b";
    expect(r.nick).toBe("b");
    r.updateField("nick", "c");
    expect(m.nick).toBe("c");
  });
});

describe("updateFields / updateField", () => {
  it("replace given keys, keep others, and store null for cleared keys", () => {
    const r = new Rec({ nick: "a", sex: 1, top: true });
    // A null in the patch is stored rather than skipped, which is how a field gets cleared; top is
    // not in the patch and stays.
    r.updateFields({ nick: null, sex: 2 });
    expect(r.data).toEqual({ nick: null, sex: 2, top: true });
    expect(r.nick).toBeNull();
    // JSON.stringify leaves out keys that hold undefined, so storing null keeps the cleared field
    // in the written text.
    r.updateField("top", undefined);
    expect(r.data.top).toBeNull();
  });

  it.each([
    ["updateFields", (r: Rec, m: JsonMap) => r.updateFields(m)],
    ["updateFieldsDepth", (r: Rec, m: JsonMap) => updateFieldsDepth(r, m, null)],
  ])("%s copies own keys only, new ones after the held ones in the given order", (_, apply) => {
    const r = new Rec({ nick: "a", sex: 1 });
    // The prototype carries a key that a plain for-in loop would copy as well. The held nick keeps
    // its first place although the patch names it after top.
    const patch = Object.assign(Object.create({ inherited: "no" }) as JsonMap, { top: true, nick: "a", heads: ["h"] });
    apply(r, patch);
    expect(Object.keys(r.data)).toEqual(["nick", "sex", "top", "heads"]);
    expect(r.data).toEqual({ nick: "a", sex: 1, top: true, heads: ["h"] });
    expect(r.heads).toBe(patch.heads);
  });

  it("store nested maps of the given map by identity", () => {
    const inner = { k: 1 };
    const r = new Rec({});
    r.updateFields({ _refer: inner });
    expect(r.data._refer).toBe(inner);
  });
});

describe("a \"__proto__\" key from the service", () => {
  // JSON.parse makes it an own key; assigning it would replace the record map's prototype
  const answer = () => JSON.parse('{"__proto__": {"nick": "forged", "polluted": true}, "sex": 1}') as JsonMap;
  // The last case passes the key as a plain argument, so the guard has to hold for single writes
  // and not just for merged maps.
  const cases: [string, (r: Rec) => void][] = [
    ["updateFields", (r) => r.updateFields(answer())],
    ["updateFieldsDepth", (r) => updateFieldsDepth(r, answer(), null)],
    ["updateField", (r) => r.updateField("__proto__", { nick: "forged", polluted: true })],
  ];
  it.each(cases)("is never copied by %s", (_name, merge) => {
    const r = new Rec({});
    merge(r);
    expect(Object.getPrototypeOf(r.data)).toBe(Object.prototype);
    // With a replaced prototype, nick would be read as "forged" through inheritance although the
    // record has no such key of its own.
    expect(r.nick).toBeNull();
    expect((r.data as Record<string, unknown>).polluted).toBeUndefined();
    // A fresh object shows whether the shared Object.prototype was changed, which would reach
    // every plain object in the program.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe("updateFieldsDepth", () => {
  it("merges _refer into the nested record, keeping the same inner map and nested object", () => {
    const inner: JsonMap = { nick: "old", head: "h.jpg" };
    const outer: JsonMap = { top: false, _refer: inner };
    const rec = new Rec(outer);
    // The nested record wraps the very map that the outer one holds under _refer. Storing the
    // patch's map there instead would leave the nested record reading a map the outer one no
    // longer holds, and would lose head, which the patch does not name.
    const nested = new Rec(inner);
    const patch = { _refer: { nick: "new" }, top: true };
    updateFieldsDepth(rec, patch, nested);
    expect(outer._refer).toBe(inner);
    expect(nested.data).toBe(inner);
    expect(inner).toEqual({ nick: "new", head: "h.jpg" });
    expect(outer.top).toBe(true);
    expect(inner).not.toBe(patch._refer);
  });

  it("drops _refer when there is no nested record", () => {
    const outer: JsonMap = { a: 1 };
    // Without a nested record to merge into, the key is left out entirely, while the other fields
    // are still applied.
    updateFieldsDepth(new Rec(outer), { _refer: { x: 1 }, a: 2 }, null);
    expect(outer).toEqual({ a: 2 });
  });

  it("hangs a detached nested map on the relation", () => {
    const outer: JsonMap = {};
    // This record starts without a given map, so its own map is not yet part of the outer one. The
    // merge has to attach it, or the new nick would be missing when the outer map is written out.
    const nested = new Rec(undefined);
    updateFieldsDepth(new Rec(outer), { _refer: { nick: "n" } }, nested);
    expect(outer._refer).toBe(nested.data);
    expect(nested.nick).toBe("n");
  });
});

describe("pictureAddress", () => {
  it.each([
    [null, null],
    ["", null],
    [" \u3000", null],
    ["http://a/b.jpg", "http://a/b.jpg"],
    ["https://a/b.jpg", "https://a/b.jpg"],
    ["HTTP://a/b.jpg", "/rootHTTP://a/b.jpg"],
    ["/x/y.png", "/root/x/y.png"],
    [" p.png", "/root p.png"],
  ])("%j -> %j", (value, out) => {
    expect(pictureAddress(value, "/root")).toBe(out);
  });
});

describe("JSON helpers", () => {
  it("never write the text undefined", () => {
    // JSON.stringify gives the value undefined for undefined and for functions, which would turn
    // into the word "undefined" once joined into a text.
    expect(jsonText(undefined)).toBe("null");
    expect(jsonText(null)).toBe("null");
    expect(jsonText(() => 1)).toBe("null");
    expect(jsonText([1, "a"])).toBe('[1,"a"]');
  });
  it("decode or give undefined", () => {
    expect(parseJson('{"a":1}')).toEqual({ a: 1 });
    // Broken text gives undefined instead of throwing, the same answer as for missing text.
    expect(parseJson("{bad")).toBeUndefined();
    expect(parseJson(null)).toBeUndefined();
  });
});

describe("two-digit fields and date texts", () => {
  // Padding only adds zeros and never cuts, so a year passes through whole.
  it.each([
    [0, "00"],
    [7, "07"],
    [12, "12"],
    [2024, "2024"],
    [123, "123"],
  ])("twoDigits(%d) = %s", (n, s) => expect(twoDigits(n)).toBe(s));

  // The year is not padded to four digits: 999 stays "999", so these texts do not sort by date
  // across such years.
  it.each([
    [local(2024, 1, 5, 9, 3, 7), "2024-01-05 09:03:07", "2024-01-05", "01-05", "09:03", "09:03:07"],
    [local(2024, 12, 31, 23, 59, 59), "2024-12-31 23:59:59", "2024-12-31", "12-31", "23:59", "23:59:59"],
    [local(999, 2, 3, 0, 0, 0), "999-02-03 00:00:00", "999-02-03", "02-03", "00:00", "00:00:00"],
  ])("%d in local time", (ms, full, date, md, hm, hms) => {
    expect(formatFullTime(ms)).toBe(full);
    expect(formatDate(ms)).toBe(date);
    expect(formatMonthDay(ms)).toBe(md);
    expect(formatHourMinute(ms)).toBe(hm);
    expect(formatHourMinuteSecond(ms)).toBe(hms);
  });

  it("uses the phone's zone (Asia/Shanghai, UTC+8)", () => {
    // The expected text holds only at UTC+8, where 16:00 UTC on January 4 is midnight of January
    // 5; run in another zone, this test fails.
    expect(formatFullTime(Date.UTC(2024, 0, 4, 16, 0, 0))).toBe("2024-01-05 00:00:00");
  });

  it("gives the empty text for a missing time", () => {
    expect(formatFullTime(null)).toBe("");
    expect(formatHourMinute(undefined)).toBe("");
  });

  it("formats year, month and day", () => {
    // The month is the calendar month from 1 to 12, unlike the one Date uses.
    expect(formatYearMonthDay(2024, 3, 7)).toBe("2024-03-07");
    expect(formatYearMonthDay(2024, 11, 30)).toBe("2024-11-30");
  });
});

describe("dayCount", () => {
  const now = local(2024, 3, 10, 15, 30);
  // The calls below pass no current time, so the clock is held at 15:30 on March 10; otherwise the
  // expected counts would change with the day of the run.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
  });
  // Gives the real clock back, so tests that run later in this file do not see the fixed date.
  afterEach(() => vi.useRealTimers());

  it("ends today at 23:59:59.999 local time", () => {
    expect(endOfToday()).toBe(local(2024, 3, 10, 23, 59, 59, 999));
  });

  // The count is the number of whole days from the time to the end of today, cut toward zero. The
  // last millisecond of yesterday is exactly one day back and gives 1; tomorrow noon is half a day
  // ahead and still gives 0; the start of the day after tomorrow is one day and 1 ms ahead and
  // gives -1. The year-old case gives 366 because February 29, 2024 lies in between.
  it.each([
    ["now", local(2024, 3, 10, 15, 30), 0],
    ["start of today", local(2024, 3, 10, 0, 0), 0],
    ["later today", local(2024, 3, 10, 23, 0), 0],
    ["end of today", local(2024, 3, 10, 23, 59, 59, 999), 0],
    ["tomorrow noon", local(2024, 3, 11, 12, 0), 0],
    ["tomorrow at the end", local(2024, 3, 11, 23, 59, 59, 998), 0],
    ["the day after tomorrow", local(2024, 3, 12, 0, 0, 0, 0), -1],
    ["last ms of yesterday", local(2024, 3, 9, 23, 59, 59, 999), 1],
    ["yesterday morning", local(2024, 3, 9, 0, 0), 1],
    ["two days ago", local(2024, 3, 8, 23, 59), 2],
    ["a year ago", local(2023, 3, 10, 12, 0), 366],
  ])("%s -> %d", (_label, ms, days) => {
    expect(dayCount(ms)).toBe(days);
    // Cutting a small negative fraction such as -0.5 toward zero gives -0 in JavaScript, which
    // Object.is tells apart from 0.
    expect(Object.is(dayCount(ms), -0)).toBe(false);
  });

  it("is null for a missing time", () => {
    expect(dayCount(null)).toBeNull();
  });

  // Tomorrow shares the count 0 with today and so gets today's texts. Outside counts 0 to 2
  // formatNearDay gives null, which lets QQBook.displayUpdateDate go on to its own day count or
  // date, while formatShortDay falls back to month and day.
  it.each([
    ["today", local(2024, 3, 10, 8, 5), "08:05", "今天 08:05"],
    ["tomorrow", local(2024, 3, 11, 7, 0), "07:00", "今天 07:00"],
    ["yesterday", local(2024, 3, 9, 23, 59), "昨天", "昨天 23:59"],
    ["two days ago", local(2024, 3, 8, 0, 0), "03-08", "前天 00:00"],
    ["three days ago", local(2024, 3, 7, 12, 0), "03-07", null],
    ["in two days", local(2024, 3, 12, 9, 0), "03-12", null],
    ["missing", null, "", null],
  ])("short texts for %s", (_label, ms, short, near) => {
    expect(formatShortDay(ms)).toBe(short);
    expect(formatNearDay(ms)).toBe(near);
  });
});

describe("sameId", () => {
  // Only equal, non-blank strings match. Two missing or blank ids must not count as the same, or
  // unrelated records without an id would be taken for one another; equal numbers do not match
  // either.
  it.each([
    ["a", "a", true],
    ["a", "b", false],
    [null, null, false],
    [undefined, undefined, false],
    ["", "", false],
    [" ", " ", false],
    [1, 1, false],
    ["a", null, false],
  ])("%j vs %j -> %s", (a, b, out) => expect(sameId(a, b)).toBe(out));
});
