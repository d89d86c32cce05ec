/*
 * Checks how a cash-out record turns its raw map into what the screen shows: amounts, bank fields,
 * state texts, colours and times. Each test builds its own `Cashrmb` from a small map, often with
 * keys left out, because absent values must lead to fixed fallbacks and not to errors. The amounts
 * matter most, since the payout is worked out in whole numbers and rounded only at the end.
 */
import { describe, expect, it } from "vitest";
import { Cashrmb, CashrmbState } from "./cashrmb";
import { IconColor } from "./icon_data";

/**
 * The colours passed in differ from one another, so a returned value shows which parameter was
 * chosen.
 */
const ACCENT = 0xff3f51b5;
const SUBTITLE = 0xff999999;
const OTHER = 0xff000000;

describe("Cashrmb", () => {
  it("reads a request", () => {
    const map = { _id: "c1", uid: "u1", rmbfen: 10000, serverR: 5, bankName: "招商银行", bankCard: "6225", bankUser: "张三", state: 1, time: 9 };
    const c = new Cashrmb(map);
    // `toBe` compares identity: the record keeps the very map it was given.
    expect(c.data).toBe(map);
    expect([c.id, c.uid, c.rmbfen, c.serverR, c.bankName, c.bankCard, c.bankUser, c.state, c.time, c.rmbyuan]).toEqual([
      "c1", "u1", 10000, 5, "招商银行", "6225", "张三", 1, 9, 100,
    ]);
  });

  // The payout is fen × (100 − rate), read with four decimals and rounded half up to two. For
  // 12345 at 5 that is 12345 × 95 = 1172775, so 117.2775 becomes 117.28. One fen at 50 gives
  // 0.0050 and rounds to 0.01, while at 51 it gives 0.0049 and rounds to 0.00. A missing amount or
  // rate counts as 0.
  it.each([
    [10000, 5, "100.00", "95.00"],
    [12345, 0, "123.45", "123.45"],
    [12345, 5, "123.45", "117.28"],
    [12345, 3, "123.45", "119.75"],
    [5, 0, "0.05", "0.05"],
    [5, 50, "0.05", "0.03"],
    [1, 50, "0.01", "0.01"],
    [1, 51, "0.01", "0.00"],
    [100, 100, "1.00", "0.00"],
    [100, undefined, "1.00", "1.00"],
    [undefined, 5, "0.00", "0.00"],
  ])("%s fen at rate %s: %s taken, %s paid", (rmbfen, serverR, taken, paid) => {
    const c = new Cashrmb({ rmbfen, serverR });
    expect(c.displayRmbyuan()).toBe(taken);
    expect(c.displayRmbyuanReal()).toBe(paid);
  });

  // `as const` keeps the method names as literal types, so `[method]()` type-checks. Blanks only
  // decide whether the fallback is used; a filled value is shown untrimmed.
  it.each([
    ["displayBankName", "bankName", "未填写银行"],
    ["displayBankCard", "bankCard", "未填写卡号"],
    ["displayBankUser", "bankUser", "未填写姓名"],
  ] as const)("%s falls back to %s", (method, key, fallback) => {
    expect(new Cashrmb({ [key]: " 值 " })[method]()).toBe(" 值 ");
    expect(new Cashrmb({ [key]: "  " })[method]()).toBe(fallback);
    expect(new Cashrmb({})[method]()).toBe(fallback);
  });

  it("tests the bank fields for blanks", () => {
    const c = new Cashrmb({ bankName: " ", bankCard: "6225" });
    expect([c.isEmptyBankName, c.isEmptyBankCard, c.isEmptyBankUser]).toEqual([true, false, true]);
  });

  // Codes 4 and 0 and a missing state share one fallback, both in the text table and in the
  // `default` branch of the colour switch.
  it.each([
    [CashrmbState.wait, "处理中", "正在处理中...", ACCENT, true, false],
    [CashrmbState.done, "已完成", "点击可复制", SUBTITLE, false, false],
    [CashrmbState.error, "信息错", "请点击修改您的银行信息", IconColor.red, false, true],
    [4, "空状态", "无描述", OTHER, false, false],
    [0, "空状态", "无描述", OTHER, false, false],
    [undefined, "空状态", "无描述", OTHER, false, false],
  ])("state %s: %s, %s", (state, text, hint, colour, wait, error) => {
    const c = new Cashrmb({ state });
    expect(c.displayState()).toBe(text);
    expect(c.displayStateHint()).toBe(hint);
    expect(c.displayStateColor(ACCENT, SUBTITLE, IconColor.red, OTHER)).toBe(colour);
    expect(c.isStateWait).toBe(wait);
    expect(c.isStateError).toBe(error);
  });

  it("gives red for wrong data and no colour for other states when only two colours are given", () => {
    expect(new Cashrmb({ state: 3 }).displayStateColor(ACCENT, SUBTITLE)).toBe(0xfff44336);
    expect(new Cashrmb({ state: 4 }).displayStateColor(ACCENT, SUBTITLE)).toBeNull();
    expect(new Cashrmb({ state: 3 }).displayStateColor(ACCENT, SUBTITLE, 0xff112233)).toBe(0xff112233);
  });

  // The time is built from local parts, with months counted from 0, so the expected texts do not
  // depend on the machine's zone. The record's own `time` plays no part. A null time gives the
  // empty text, without a stray space between date and hour.
  it("formats any given time", () => {
    const c = new Cashrmb({ time: 0 });
    const t = new Date(2024, 0, 5, 9, 3, 7).getTime();
    expect(c.formatMillsTime(t)).toBe("09:03");
    expect(c.formatMillsDate(t)).toBe("01-05");
    expect(c.formatMillsDateTime(t)).toBe("01-05 09:03");
    expect(c.formatMillsDateTime(null)).toBe("");
  });

  // The getters read the map on each access, so the same instance shows the new state after the
  // merge.
  it("merges a corrected request", () => {
    const c = new Cashrmb({ state: 3, bankCard: "1" });
    c.updateFields({ state: 1, bankCard: "6225" });
    expect([c.isStateWait, c.bankCard]).toEqual([true, "6225"]);
  });
});
