/*
 * Checks how a price in fen reads as a yuan number and as text. A missing price is null as a
 * number but zero as text.
 */
import { describe, expect, it } from "vitest";
import { PayGoods } from "./pay_goods";

describe("PayGoods", () => {
  it("reads an offer", () => {
    const g = new PayGoods({ id: 3, rmbfen: 600, iosyuan: 6 });
    expect([g.id, g.rmbfen, g.iosyuan, g.rmbyuan]).toEqual([3, 600, 6, 6]);
    expect(g.displayIosyuan()).toBe("6");
    expect(new PayGoods({}).displayIosyuan()).toBe("");
    expect(new PayGoods({}).rmbyuan).toBeNull();
  });

  it.each([
    [600, undefined, "6.00"],
    [600, 0, "6"],
    [650, 0, "7"],
    [649, 0, "6"],
    [5, undefined, "0.05"],
    [100, undefined, "1.00"],
    [12345, undefined, "123.45"],
    [12345, 0, "123"],
    [12350, 0, "124"],
    [undefined, undefined, "0.00"],
  ])("%s fen with digits %s → %s", (rmbfen, digits, text) => {
    const g = new PayGoods({ rmbfen });
    // Leaving the argument out tests the default of 2 decimals. With 0 digits, 650 fen rounds up
    // to 7 and 649 down to 6.
    expect(digits === undefined ? g.displayRmbyuan() : g.displayRmbyuan({ digits })).toBe(text);
  });
});
