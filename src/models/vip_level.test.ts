/*
 * Checks how a VIP level reads its map and words its price, duration, earning share and service
 * right, mostly through tables set around the limits where the wording changes.
 */
import { describe, expect, it } from "vitest";
import { VipLevel } from "./vip_level";

describe("VipLevel", () => {
  it("reads a level", () => {
    const map = { id: 2, name: "黄金会员", days: 30, rmbfen: 2990, earnRate: 10, openApi: true };
    const v = new VipLevel(map);
    expect(v.data).toBe(map);
    expect([v.id, v.name, v.days, v.rmbfen, v.earnRate, v.openApi, v.rmbyuan]).toEqual([2, "黄金会员", 30, 2990, 10, true, 29.9]);
    expect(v.displayRmbyuan()).toBe("29.90");
  });

  // Exactly 365 has its own wording, so 366 falls back to a plain count of days. Zero, negative
  // and missing all mean no end.
  it.each([
    [365, "一年"],
    [0, "长期"],
    [-1, "长期"],
    [undefined, "长期"],
    [30, "30天"],
    [366, "366天"],
  ])("days %s → %s", (days, text) => {
    expect(new VipLevel({ days }).displayDays()).toBe(text);
  });

  // The limit is 1: anything lower, or missing, reads "无" rather than "0%".
  it.each([
    [0, "无"],
    [-5, "无"],
    [undefined, "无"],
    [1, "1%"],
    [10, "10%"],
  ])("earn rate %s → %s", (earnRate, text) => {
    expect(new VipLevel({ earnRate }).displayEarnRate()).toBe(text);
  });

  it.each([
    [true, "，开启服务号"],
    [false, ""],
    [undefined, ""],
  ])("openApi %s → %j", (openApi, text) => {
    expect(new VipLevel({ openApi }).displayOpenApi()).toBe(text);
  });

  it.each([
    [5, "0.05"],
    [100, "1.00"],
    [12345, "123.45"],
  ])("price %d fen → %s", (rmbfen, text) => {
    expect(new VipLevel({ rmbfen }).displayRmbyuan()).toBe(text);
  });
});
