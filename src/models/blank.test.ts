/*
 * Pins down which characters count as blank, for both the test and the trimming. `isEmptyString`
 * decides most texts from their first code unit and runs the pattern only when that unit is blank,
 * so the two definitions must agree; the sweep over the basic plane checks this.
 */
import { describe, expect, it } from "vitest";
import { isEmptyString, trimBlank } from "./blank";

// Every code point with the Unicode White_Space property, plus U+FEFF.
const WHITE = [
  0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0x85, 0xa0, 0x1680,
  0x2000, 0x2001, 0x2002, 0x2003, 0x2004, 0x2005, 0x2006, 0x2007, 0x2008, 0x2009, 0x200a,
  0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
];

// Look-alikes that are not white space and must keep a text non-blank.
const NOT_WHITE = [0x200b, 0x200c, 0x200d, 0x2060, 0x180e, 0x00ad, 0x1c];

describe("isEmptyString", () => {
  it("treats missing values as blank", () => {
    expect(isEmptyString(null)).toBe(true);
    expect(isEmptyString(undefined)).toBe(true);
    expect(isEmptyString("")).toBe(true);
  });

  // The last text starts blank but has content, so the pattern has to overrule the first unit.
  it.each(WHITE.map((c) => [c.toString(16), c]))("counts U+%s as white space", (_hex, c) => {
    const ch = String.fromCodePoint(c as number);
    expect(isEmptyString(ch)).toBe(true);
    expect(isEmptyString(ch + ch + " ")).toBe(true);
    expect(isEmptyString(ch + "a" + ch)).toBe(false);
  });

  it("catches U+0085, which trim() leaves in place", () => {
    expect("\u0085".trim()).toBe("\u0085");
    expect(isEmptyString("\u0085")).toBe(true);
  });

  // U+1C lies below the space but outside the range 0x09 to 0x0D, so a plain "up to 0x20" test
  // would get it wrong.
  it.each(NOT_WHITE.map((c) => [c.toString(16), c]))("keeps U+%s as content", (_hex, c) => {
    expect(isEmptyString(String.fromCodePoint(c as number))).toBe(false);
  });

  it("agrees with the White_Space property for every character of the basic plane", () => {
    const differs: number[] = [];
    for (let c = 0; c <= 0xffff; c++) {
      // Surrogates are skipped because a lone one is not a character.
      if (c >= 0xd800 && c <= 0xdfff) continue;
      const ch = String.fromCharCode(c);
      const white = /^[\p{White_Space}\uFEFF]$/u.test(ch);
      // Differences are collected, so one failure lists every code point concerned.
      if (isEmptyString(ch) !== white || isEmptyString(ch + " ") !== white) differs.push(c);
    }
    expect(differs).toEqual([]);
  });

  it("does not trim the text it tests", () => {
    expect(isEmptyString("\u3000昵称\u3000")).toBe(false);
  });
});

describe("trimBlank", () => {
  // Blanks inside the text stay; only the ends are cut.
  it.each([
    ["\u0085 ab \ufeff", "ab"],
    ["\u3000\u3000中 文\u3000", "中 文"],
    ["   ", ""],
    ["x", "x"],
  ])("trims %j to %j", (input, out) => {
    expect(trimBlank(input)).toBe(out);
  });
});
