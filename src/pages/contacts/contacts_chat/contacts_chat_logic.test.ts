/*
 * Checks the conversation's input rules, and which addresses may open, by comparing plain return
 * values; no view is drawn and no clock is set. The cases stand mainly in tables, so a new case is
 * one more row. Rows share no state: where a rule depends on an earlier value, such as the open
 * mode or the stored finger offset, the row passes it in.
 */
import { describe, expect, it } from "vitest";
import {
  ChatKeyboardType as K,
  HINT_RECORD_CANCEL,
  HINT_RECORD_SEND,
  nextModeOf,
  plusButtonsOf,
  plusCellSize,
  recordCrossing,
  recordSecondsOf,
  roundSeconds,
  showsSendButton,
  textMessageOf,
  timerTextOf,
  trimmedLength,
} from "./contacts_chat_logic";
import { isWebAddress } from "../../../platform/open_outside";

describe("what the send button sends", () => {
  // The pattern is tried on the trimmed body, so the padded address is a link and goes out without
  // its blanks. Capital HTTPS fails the case-sensitive scheme, and a line break stops the dot
  // before the end, so both go out as plain text.
  it.each([
    [" hi ", { type: 201, body: "hi", linkUrl: null }],
    ["https://a.cn/x", { type: 202, body: "https://a.cn/x", linkUrl: "https://a.cn/x" }],
    ["  http://a.cn  ", { type: 202, body: "http://a.cn", linkUrl: "http://a.cn" }],
    ["HTTPS://a.cn", { type: 201, body: "HTTPS://a.cn", linkUrl: null }],
    ["https://a.cn\nb", { type: 201, body: "https://a.cn\nb", linkUrl: null }],
    ["看 https://a.cn", { type: 201, body: "看 https://a.cn", linkUrl: null }],
    ["ftp://a.cn", { type: 201, body: "ftp://a.cn", linkUrl: null }],
    ["   ", null],
    ["\n\t", null],
  ])("%j", (text, sent) => {
    expect(textMessageOf(text)).toEqual(sent);
  });

  it("counts characters as users see them once trimmed", () => {
    // The family emoji is several code points joined into one character; with the inner blank and
    // the letter it makes 3.
    expect(trimmedLength("  👨‍👩‍👧 a ")).toBe(3);
    expect(trimmedLength("   ")).toBe(0);
  });
});

describe("keyboard modes", () => {
  it.each([
    [K.none, K.micro, K.micro],
    [K.micro, K.micro, K.text],
    [K.text, K.emoji, K.emoji],
    [K.emoji, K.emoji, K.text],
    [K.plus, K.plus, K.text],
    [K.micro, K.plus, K.plus],
  ])("mode %i, button %i → %i", (from, pressed, to) => {
    expect(nextModeOf(from, pressed)).toBe(to);
  });

  it.each([
    [K.none, 2, true],
    [K.emoji, 2, true],
    [K.text, 2, true],
    [K.micro, 2, false],
    [K.plus, 2, false],
    [K.text, 0, false],
  ])("send button in mode %i with %i typed: %s", (mode, n, shown) => {
    expect(showsSendButton(mode, n)).toBe(shown);
  });
});

describe("the plus grid", () => {
  const none = { img: null, txt: null, url: null };
  const all = { img: "q.png", txt: "你好", url: "https://a.cn" };
  // The basemenus row passes all three quick values to show that this mode drops them, and
  // quickEdit too.
  it.each([
    ["standard, no quick values", { standard: true, baseMenus: false }, none, ["photo", "camera", "redpack", "location", "quickEdit"]],
    ["basemenus", { standard: false, baseMenus: true }, all, ["photo", "camera", "location"]],
    ["other mode, all quick values", { standard: false, baseMenus: false }, all, ["photo", "camera", "location", "quickImg", "quickTxt", "quickUrl", "quickEdit"]],
    ["standard, blank quick text", { standard: true, baseMenus: false }, { img: null, txt: "  ", url: "https://a.cn" }, ["photo", "camera", "redpack", "location", "quickUrl", "quickEdit"]],
  ])("%s", (_, mode, quick, buttons) => {
    expect(plusButtonsOf(mode, quick)).toEqual(buttons);
  });

  // A quarter of 390 is 97.5; the heights are (300 - 76 - 0) / 2 = 112 and (336 - 76 - 34) / 2 =
  // 113.
  it.each([
    [390, 300, 0, { width: 97.5, height: 112 }],
    [390, 336, 34, { width: 97.5, height: 113 }],
  ])("cell on %i wide, panel %i, inset %i", (w, h, inset, size) => {
    expect(plusCellSize(w, h, inset)).toEqual(size);
  });
});

describe("recording", () => {
  it.each([
    [3400, 3],
    [3499, 3],
    [3500, 4],
    [3600, 4],
    [29000, 29],
    [0, 0],
  ])("%i ms is sent as %i s", (ms, s) => {
    expect(roundSeconds(ms)).toBe(s);
  });

  // At 250 ms four ticks make a second: 6 ticks are 1.5 s and round up to 2, while 116 are exactly
  // 29.
  it.each([
    [250, 0, 0, "00:00:00"],
    [250, 6, 2, "00:00:02"],
    [250, 10, 3, "00:00:03"],
    [250, 116, 29, "00:00:29"],
  ])("ticks of %i ms × %i read %i s, %s", (tick, count, secs, text) => {
    expect(recordSecondsOf(tick, count)).toBe(secs);
    expect(timerTextOf(secs)).toBe(text);
  });

  it("timer over an hour", () => {
    expect(timerTextOf(3725)).toBe("01:02:05");
  });

  // Offset 0 counts as on the microphone, so -40 to 0 is a crossing while 0 to 25 is none.
  it.each([
    ["leaves upwards", 0, -3, { offset: -3, hint: HINT_RECORD_CANCEL }],
    ["moves above", -3, -40, null],
    ["comes back", -40, 0, { offset: 0, hint: HINT_RECORD_SEND }],
    ["moves on the microphone", 0, 25, null],
  ])("finger %s", (_, stored, y, result) => {
    expect(recordCrossing(stored, y)).toEqual(result);
  });
});

describe("addresses that may open", () => {
  it.each([
    ["https://a.cn/x", true],
    ["http://a.cn", true],
    [" https://a.cn ", true],
    ["javascript:alert(1)", false],
    ["weixin://dl", false],
    ["file:///etc/passwd", false],
    ["not a url", false],
    [null, false],
  ])("%j", (url, ok) => {
    expect(isWebAddress(url)).toBe(ok);
  });
});
