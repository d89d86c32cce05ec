/*
 * Checks the money conversions: fen to yuan text in BigInt arithmetic, fen to a plain number by
 * division, and typed yuan text back to fen digit by digit. Values that are not amounts show as
 * "0.00" in text and as null elsewhere.
 */
import { describe, expect, it } from "vitest";
import { fenToYuan, fenToYuanText, formatScaled, yuanTextToFen } from "./money";

describe("fenToYuanText", () => {
  it.each([
    [0, "0.00"],
    [5, "0.05"],
    [10, "0.10"],
    [29, "0.29"],
    [100, "1.00"],
    [1999, "19.99"],
    [12345, "123.45"],
    [-5, "-0.05"],
    [-250, "-2.50"],
    [900719925474099, "9007199254740.99"],
  ])("%d fen → %s", (fen, text) => {
    expect(fenToYuanText(fen)).toBe(text);
  });

  // Half a unit is added to the absolute value before dividing: 650 gives (650 + 50) / 100 = 7,
  // and -650 gives -7. -49 rounds to 0 and drops its sign.
  it.each([
    [600, 0, "6"],
    [650, 0, "7"],
    [649, 0, "6"],
    [50, 0, "1"],
    [49, 0, "0"],
    [12345, 1, "123.5"],
    [12344, 1, "123.4"],
    [5, 3, "0.050"],
    [-650, 0, "-7"],
    [1990, 0, "20"],
    [-49, 0, "0"],
  ])("%d fen with %d decimals → %s", (fen, digits, text) => {
    expect(fenToYuanText(fen, digits)).toBe(text);
  });

  it.each([[undefined], [null], ["12"], [Number.NaN]])("a missing or odd value %s shows 0.00", (v) => {
    expect(fenToYuanText(v)).toBe("0.00");
  });
});

describe("formatScaled", () => {
  // Going from scale 4 to two decimals divides by 100: 12345 * 95 = 1172775, plus 50 is 1172825,
  // which cuts to 11728.
  it.each([
    // rmbfen × (100 − rate) in ten-thousandths of a yuan, shown with two decimals
    [12345 * 95, "117.28"], // 117.2775 → half up
    [12345 * 97, "119.75"], // 119.7465
    [5 * 50, "0.03"], // 0.025 exactly: a half rounds up
    [1 * 49, "0.00"],
    [10000 * 95, "95.00"],
  ])("%d / 10000 → %s", (units, text) => {
    expect(formatScaled(units, 4, 2)).toBe(text);
  });
});

describe("fenToYuan", () => {
  it.each([
    [12345, 123.45],
    [5, 0.05],
    [0, 0],
    [-250, -2.5],
    [null, null],
    [undefined, null],
    ["12", null],
    [Number.NaN, null],
  ])("%j fen → %j yuan", (fen, yuan) => {
    expect(fenToYuan(fen)).toBe(yuan);
  });
});

describe("yuanTextToFen", () => {
  // The long row of nines fits the pattern but exceeds Number.MAX_SAFE_INTEGER in fen, so it gives
  // null rather than an inexact amount.
  it.each([
    ["12.", 1200],
    ["12.5", 1250],
    ["19.99", 1999],
    ["0.29", 29],
    ["0.07", 7],
    [" 200 ", 20000],
    ["0", 0],
    ["12.345", null],
    [".5", null],
    ["1.2.3", null],
    ["", null],
    ["1e3", null],
    ["-1", null],
    ["99999999999999999", null],
  ])("%j is %j fen", (text, fen) => {
    expect(yuanTextToFen(text)).toBe(fen);
  });
});
