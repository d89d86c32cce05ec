/*
 * Pins down the service form's rules: which texts are refused and under which key, the exact
 * messages for menus, and the shape of what is sent. The cases start from one good form and change
 * only the fields under test, so a failure points at the changed field. The last case also covers
 * the step from form texts to the sent object.
 */
import { describe, expect, it } from "vitest";
import { checkOpenForm, openBaseInfo, type OpenFormTexts } from "./open_edit_form";
import { GOOD_OPEN_FORM } from "./open_form_fixture";

const GOOD = GOOD_OPEN_FORM;

/**
 * The patch is spread last, so it overrides the good values; "app3003" is the id the form's appId
 * must equal.
 */
function check(patch: Partial<OpenFormTexts>) {
  return checkOpenForm({ ...GOOD, ...patch }, "app3003");
}

describe("the service form", () => {
  it("passes a good form", () => {
    expect(check({})).toEqual({});
  });

  it.each([
    ["a 31-character secret", { appSecret: "a".repeat(31) }, "appSecret"],
    ["a secret with a space", { appSecret: "a".repeat(31) + " " }, "appSecret"],
    ["a secret with an underscore", { appSecret: "a".repeat(31) + "_" }, "appSecret"],
    ["an empty secret", { appSecret: "" }, "appSecret"],
    ["a phone with a leading space", { phone: " 13800000000" }, "phone"],
    ["a phone not starting with 1", { phone: "23800000000" }, "phone"],
    ["an e-mail without @", { email: "ab.c" }, "email"],
    ["a blank name", { nick: "   " }, "nick"],
    ["a blank description", { phrase: "" }, "phrase"],
    ["a blank host", { host: " " }, "host"],
    ["an ftp callback", { cburl: "ftp://x" }, "cburl"],
    ["an upper-case scheme", { cburl: "HTTPS://x" }, "cburl"],
    ["a changed appId", { appId: "app3004" }, "appId"],
    ["an appId with a blank added", { appId: "app3003 " }, "appId"],
  ])("refuses %s", (_name, patch, key) => {
    // Exactly one key may appear, so a passing field must be left out, not set to undefined, which
    // Object.keys would still list.
    expect(Object.keys(check(patch))).toEqual([key]);
  });

  it.each([
    ["32 characters", "A1-".repeat(10) + "ab"],
    ["40 characters", "x9".repeat(20)],
    ["dashes and digits", "-".repeat(16) + "0123456789abcdef"],
  ])("takes a secret of %s", (_name, appSecret) => {
    expect(check({ appSecret })).toEqual({});
  });

  // "null" is valid JSON yet gets the first message, while "[abc]" has the brackets and gets the
  // second, for failing to parse. A line break between brackets also counts as the first kind.
  it.each([
    ["two lines", '[{"name":"a",\n"link":"b"}]', "菜单数据格式为JSON字符串"],
    ["stored null", "null", "菜单数据格式为JSON字符串"],
    ["no brackets", '{"name":"a"}', "菜单数据格式为JSON字符串"],
    ["a bracketed non-JSON text", "[abc]", "菜单数据格式为JSON数组字符串"],
    ["an empty array", "[]", undefined],
  ])("menus: %s", (_name, menus, message) => {
    expect(check({ menus }).menus).toBe(message);
  });

  it("shows every failing message at once", () => {
    const m = check({ appSecret: "x", nick: "", email: "x", menus: "null" });
    expect(Object.keys(m).sort()).toEqual(["appSecret", "email", "menus", "nick"]);
  });

  it("lets a restored appId through", () => {
    expect(checkOpenForm({ ...GOOD, appId: "app3003" }, "app3003")).toEqual({});
  });

  it("sends the texts trimmed, menus decoded, keys in the service's order", () => {
    const info = openBaseInfo({ ...GOOD, email: "  a@b.c ", nick: " 天气 ", menus: " [] " }, "/o/icon.png");
    // Array equality makes the key order binding; appId is checked but not sent.
    expect(Object.keys(info)).toEqual(["icon", "appSecret", "nick", "phrase", "phone", "email", "host", "cburl", "menus"]);
    expect(info).toMatchObject({ icon: "/o/icon.png", email: "a@b.c", nick: "天气", menus: [] });
    expect(checkOpenForm({ ...GOOD, email: "  a@b.c " }, "app3003")).toEqual({});
  });
});
