/*
 * Checks what the in-app browser accepts from a page's messages and what it derives for the
 * answer. Raw message text goes through readFields with a shape from FIELDS and comes out as a
 * complete typed record or as null, never as a partly filled one. The remaining cases cover
 * authorization data, callback names, JSON answers, fees, bar sizes and colours, progress, the
 * sandbox's start object and the choice of Android surface. The helpers are called directly with
 * literal values, so the cases share no state and can run in any order.
 */
import { describe, expect, expectTypeOf, it } from "vitest";
import { answerJson, isCallbackPath } from "../../platform/web_view";
import {
  androidSurface,
  browserBarHeight,
  feeText,
  FIELDS,
  getHexRGB,
  progressView,
  readAuthorizeAnswer,
  readFields,
  sandboxStartObject,
  statusStyleOfToolbar,
  toolbarColors,
} from "./browser_bridge";

describe("message fields", () => {
  // One bad field rejects the whole message, while a missing or null one is filled in. JSON.parse
  // gives the same number for 1.0 and 1, so only 1.5 fails the integer test. That row uses
  // objectContaining because the other payment fields come back with their defaults.
  it.each([
    ["defaults for an empty object", FIELDS.jsbKavexAlert, "{}", { body: "Alert", leftText: "取消", rightText: "确定", rightOnly: false, callback: null }],
    ["a null takes the default", FIELDS.jsbKavexSandboxProcess, '{"hint":null,"value":3,"total":10}', { hint: "", value: 3, total: 10, callback: null }],
    ["a boolean as a text is bad", FIELDS.jsbKavexAlert, '{"rightOnly":"true"}', null],
    ["a real number is no integer", FIELDS.jsbKavexBrowserStartPayment, '{"totalFee":1.5}', null],
    ["1.0 is an integer", FIELDS.jsbKavexBrowserStartPayment, '{"totalFee":1.0}', expect.objectContaining({ totalFee: 1 })],
    ["a number where a text goes is bad", FIELDS.jsbKavexBrowserSetShareInfo, '{"title":5}', null],
    ["a callback that is not a text is bad", FIELDS.jsbKavexSandboxStart, '{"callback":1}', null],
    ["not JSON", FIELDS.jsbKavexSandboxStart, "{oops", null],
    ["an array is no object", FIELDS.jsbKavexSandboxStart, "[]", null],
    ["a number is no object", FIELDS.jsbKavexSandboxStart, "5", null],
  ] as const)("%s", (_name, shape, text, want) => {
    expect(readFields(text, shape)).toEqual(want);
  });

  it("types each field by its kind, nullable only where its default is null", () => {
    // checked by the type check: a wrong field type fails to compile
    expectTypeOf(readFields("{}", FIELDS.jsbKavexAlert)).toEqualTypeOf<{
      readonly body: string;
      readonly leftText: string;
      readonly rightText: string;
      readonly rightOnly: boolean;
    } & { readonly callback: string | null } | null>();
    // At run time this only needs "{}" to be a readable object. The type carries the rule:
    // maxLength has a null default and so admits null, while totalFee below defaults to 0 and
    // stays a plain number.
    expectTypeOf(readFields("{}", FIELDS.jsbKavexTextInput)!.maxLength).toEqualTypeOf<number | null>();
    expectTypeOf(readFields("{}", FIELDS.jsbKavexTextInput)!.labelText).toEqualTypeOf<string | null>();
    expectTypeOf(readFields("{}", FIELDS.jsbKavexBrowserStartPayment)!.totalFee).toEqualTypeOf<number>();
    expectTypeOf(readFields("{}", FIELDS.jsbKavexSandboxStart)!.callback).toEqualTypeOf<string | null>();
  });
});

describe("authorization answer", () => {
  it.each([
    ["a granted answer", { authOpenId: "o1", authUserInfo: { nick: "甲" } }, { openId: "o1", userInfo: { nick: "甲" } }],
    ["no open id", { authUserInfo: {} }, null],
    ["an open id that is no text", { authOpenId: 1, authUserInfo: {} }, null],
    ["a user record that is an array", { authOpenId: "o1", authUserInfo: [1] }, null],
    ["a user record that is null", { authOpenId: "o1", authUserInfo: null }, null],
    ["no data", null, null],
    ["data that is a text", "o1", null],
  ] as const)("%s", (_name, data, want) => {
    expect(readAuthorizeAnswer(data)).toEqual(want);
  });

  it("hands over the user record itself, so the head can be formatted in place", () => {
    const info = { head: "h.png" };
    // toBe compares identity. A copy would be equal too, but a change made to it would not reach
    // the original record.
    expect(readAuthorizeAnswer({ authOpenId: "o1", authUserInfo: info })?.userInfo).toBe(info);
  });
});

describe("callbacks", () => {
  // Accepted names are identifiers joined by single dots; indexing, separators, spaces, a leading
  // digit, an empty part and a value that is not a text are all refused.
  it.each([
    ["app.onDone", true],
    ["$x._y1", true],
    ["cb", true],
    ["a[0]", false],
    ["a;b", false],
    ["a b", false],
    ["1a", false],
    ["a..b", false],
    ["", false],
    [5, false],
  ] as const)("%j answered: %s", (name, want) => {
    expect(isCallbackPath(name)).toBe(want);
  });

  it("answers texts as JSON with both line separators escaped", () => {
    // JSON allows U+2028 and U+2029 unescaped inside strings, but older JavaScript engines treat
    // them as line ends in source text, so they need escaping beyond what JSON.stringify does.
    const typed = 'a"b\\c\nd\u2028e\u2029';
    const json = answerJson(typed);
    expect(json).not.toMatch(/[\u2028\u2029\n]/);
    // The escapes must be lossless: parsing gives back the very text typed.
    expect(JSON.parse(json)).toBe(typed);
  });
});

describe("numbers and colours", () => {
  // 5 needs its cents padded to "05". For -150 the sign is set aside first, since rounding -1.5
  // down would give -2 yuan instead of 1 and 50.
  it.each([
    [150, "1.50"],
    [0, "0.00"],
    [5, "0.05"],
    [123456789, "1234567.89"],
    [-150, "-1.50"],
  ])("fee of %i fen is %s", (fen, text) => {
    expect(feeText(fen)).toBe(text);
  });

  it.each([
    [44, 34, 44],
    [0, 0, 20],
    [0, 34, 34],
    [12, 0, 20],
  ])("bars for insets %i/%i are %i high", (top, bottom, h) => {
    expect(browserBarHeight(top, bottom)).toBe(h);
  });

  it("hex colours are lowercase and six digits", () => {
    expect(getHexRGB("#F1F1F1")).toBe("#f1f1f1");
    expect(getHexRGB("#0A0")).toBe("#00aa00");
  });

  it.each([
    ["black", { background: "#000000", foreground: "#EEEEEE" }, "dark"],
    ["white", { background: "#FFFFFF", foreground: "#111111" }, "light"],
    ["red", { background: "#404040", foreground: "#F1F1F1" }, "dark"],
  ] as const)("tool bar %s", (bar, colors, style) => {
    // Only "red" falls through to the theme passed here; the two named bars ignore it.
    expect(toolbarColors(bar, { page: "#404040", text: "#F1F1F1" })).toEqual(colors);
    // The brightness passed is dark, so "white" shows the bar overruling it, while "red" simply
    // returns it.
    expect(statusStyleOfToolbar(bar, "dark")).toBe(style);
  });

  it.each([
    [0, 0, 0, "初始化沙箱环境..."],
    [3, 10, 0.3, "载入3/10"],
  ])("progress %i of %i", (value, total, fraction, text) => {
    // With a total of 0 the hint stands alone and the fraction is 0, avoiding 0/0; otherwise the
    // count follows the hint directly, as in 载入3/10.
    const hint = total === 0 ? "初始化沙箱环境..." : "载入";
    expect(progressView(hint, value, total)).toEqual({ fraction, text });
  });
});

describe("sandbox start", () => {
  it("has its keys in order and never the sign-in token", () => {
    const o = sandboxStartObject(
      "brown",
      { width: 390, height: 844, topInset: 44, bottomInset: 34, leftInset: 0, rightInset: 0 },
      { _id: "u1", nick: "甲", token: "secret" },
    );
    // Object.keys follows insertion order for these names, so this also pins the order in which
    // the object is built.
    expect(Object.keys(o)).toEqual(["debug", "theme", "width", "height", "top", "bottom", "left", "right", "user"]);
    expect(o).toMatchObject({ debug: false, theme: "brown", top: 44, bottom: 34, user: { _id: "u1", nick: "甲" } });
    // Searching the serialized text also finds a token key nested inside user, which the list of
    // top-level keys can't show.
    expect(JSON.stringify(o)).not.toContain("token");
  });
});

describe("android surface", () => {
  // Without a setting, 29 is the first version to get the hybrid surface. A setting wins over the
  // version both ways: 33 with "old" is texture, 21 with "new" is hybrid. The sandbox flag changes
  // only the word in the log line.
  it.each([
    [28, false, null, "texture", "android 28 webview 自动识别 -> 修复模式"],
    [29, false, null, "hybrid", "android 29 webview 自动识别 -> 混合模式"],
    [33, false, "old", "texture", "android 33 webview 修复模式"],
    [21, true, "new", "hybrid", "android 21 sandbox 混合模式"],
  ] as const)("sdk %i sandbox %s setting %s", (sdk, sandbox, setting, surface, log) => {
    expect(androidSurface(sdk, sandbox, setting)).toEqual({ surface, log });
  });
});
