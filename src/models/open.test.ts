/*
 * Checks how an Open reads its map: null for missing keys, default texts for blank names and
 * phrases, full addresses for icons, and who owns the service. The icon root is a static that
 * displayIcon reads when called, so it is set before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Open } from "./open";

const ROOT = "https://svc.example/kavex/files";
beforeEach(() => {
  Open._iconRootPath = ROOT;
});

describe("Open", () => {
  it("reads its keys, null when missing", () => {
    const menus = [{ name: "官网", link: "https://a" }];
    const o = new Open({
      _id: "o1", uid: "u1", appId: "app", nick: "S", icon: "i.png", phrase: "p", email: "e@x", phone: "1",
      host: "h", cburl: "https://cb", menus, code: true, card: false, black: false, sys: true, time: 4,
    });
    expect([o.id, o.uid, o.appId, o.nick, o.icon, o.phrase, o.email, o.phone, o.host, o.cburl]).toEqual([
      "o1", "u1", "app", "S", "i.png", "p", "e@x", "1", "h", "https://cb",
    ]);
    // The list is handed out as it lies in the map, so changing it changes the record.
    expect(o.menus).toBe(menus);
    // A stored false must stay false, because null stands for a missing flag.
    expect([o.code, o.card, o.black, o.sys, o.time]).toEqual([true, false, false, true, 4]);
    const e = new Open({});
    expect([e.id, e.uid, e.appId, e.menus, e.sys]).toEqual([null, null, null, null, null]);
  });

  it("shows defaults for blank texts", () => {
    const o = new Open({ nick: "\u3000", phrase: " " });
    expect([o.displayNick(), o.displayPhrase(), o.isEmptyNick, o.isEmptyPhrase]).toEqual(["无名称", "无简介", true, true]);
  });

  it.each([
    ["https://cdn/i.png", "https://cdn/i.png"],
    ["i/o.png", ROOT + "i/o.png"],
    [" ", null],
    [undefined, null],
  ])("displayIcon of %j", (icon, out) => {
    const o = new Open(icon === undefined ? {} : { icon });
    expect(o.displayIcon()).toBe(out);
    expect(o.isEmptyIcon).toBe(out === null);
  });

  // isEmptyMenus treats a missing list and an empty one alike, while the JSON text keeps them
  // apart as null and [].
  it.each([
    [undefined, true, "null"],
    [[], true, "[]"],
    [[{ name: "a", link: "https://b" }], false, '[{"name":"a","link":"https://b"}]'],
  ])("menus %j", (menus, empty, json) => {
    const o = new Open(menus === undefined ? {} : { menus });
    expect(o.isEmptyMenus).toBe(empty);
    expect(o.displayMenusJson()).toBe(json);
  });

  it("reads menu items", () => {
    expect(Open.getMenuItemName({ name: "帮助", link: "https://h" })).toBe("帮助");
    expect(Open.getMenuItemLink({ name: "帮助", link: "https://h" })).toBe("https://h");
    expect(Open.getMenuItemName({})).toBeNull();
    expect(Open.getMenuItemLink(null)).toBeNull();
  });

  it("flag texts and time", () => {
    // "card" is left out on purpose of the case: a missing flag reads as not allowed. Month 0 of
    // Date is January, hence "01".
    const o = new Open({ code: true, time: new Date(2024, 0, 2, 3, 4, 5).getTime() });
    expect([o.displayCodeText(), o.displayCardText(), o.displayFullTime()]).toEqual(["允许", "禁止", "2024-01-02 03:04:05"]);
  });

  // Two missing or two empty ids do not match; otherwise a user without an id would own any
  // service without an owner.
  it.each([
    [{ uid: "u1" }, "u1", true],
    [{ uid: "u1" }, "u2", false],
    [{}, null, false],
    [{ uid: "" }, "", false],
  ])("isOpenAdmin %j with %j -> %s", (m, uid, out) => {
    expect(new Open(m).isOpenAdmin(uid)).toBe(out);
  });
});
