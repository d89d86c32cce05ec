/*
 * Wraps small hand-made maps in `User` and checks what comes back: raw getters, texts for display,
 * the VIP end and the changes made to the map itself. Before each test the avatar root is set and
 * the clock is frozen at `NOW`, so avatar addresses and expiry results are fixed. Tables pair an
 * input map with the expected text, with blank and missing values beside ordinary ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { User } from "./user";

/**
 * Expected addresses are plain `ROOT + path`, with nothing inserted between the two.
 */
const ROOT = "https://svc.example/kavex/files";
/**
 * Months count from 0, so 5 is June. Building the time from local parts keeps the expected "
 * 2024-06-15" the same in whatever time zone the tests run.
 */
const NOW = new Date(2024, 5, 15, 10, 0, 0).getTime();

beforeEach(() => {
  // A static field shared by all users, so it is set anew before each test.
  User._headRootPath = ROOT;
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe("User getters", () => {
  it("read every key and give null when missing", () => {
    const m = {
      _id: "u1", no: "n1", nick: "Nick", head: "h", sex: 1, phone: "138", phrase: "p", city: "C", area: "A",
      areaId: "110101", latitude: 39, longitude: 116.5, vip: 2, vipend: 5, rmbfen: 12345, black: false,
      sys: true, time: 7, token: "tk", _server: "https://s",
    };
    const u = new User(m);
    expect([u.id, u.no, u.nick, u.head, u.sex, u.phone, u.phrase, u.city, u.area, u.areaId]).toEqual([
      "u1", "n1", "Nick", "h", 1, "138", "p", "C", "A", "110101",
    ]);
    expect([u.latitude, u.longitude, u.vip, u.vipend, u.rmbfen, u.black, u.sys, u.time, u.token, u.server]).toEqual([
      39, 116.5, 2, 5, 12345, false, true, 7, "tk", "https://s",
    ]);
    // 12345 fen / 100 = 123.45 yuan.
    expect(u.rmbyuan).toBe(123.45);
    // A missing key must read as null, not 0 or undefined, and `rmbyuan` passes the null of
    // `rmbfen` on.
    const e = new User({});
    for (const k of ["id", "no", "nick", "head", "sex", "latitude", "vip", "vipend", "rmbfen", "sys", "server", "rmbyuan"] as const) {
      expect(e[k]).toBeNull();
    }
  });
});

describe("User display texts", () => {
  // Blank is wider than what `trim()` strips: it removes U+3000 and U+FEFF but not U+0085, so the
  // last row would fail with it. A nick that isn't blank keeps its outer spaces, and an `empty` of
  // "" is used as given because only null or undefined brings the default.
  it.each([
    [{ nick: " \u3000 " }, undefined, "无昵称", true],
    [{ nick: "\u3000\u3000" }, "x", "x", true],
    [{ nick: "\u3000" }, "", "", true],
    [{}, undefined, "无昵称", true],
    [{ nick: " 小明 " }, undefined, " 小明 ", false],
    [{ nick: " 小明 " }, "x", " 小明 ", false],
    [{ nick: "\ufeff" }, undefined, "无昵称", true],
    [{ nick: "\u0085" }, undefined, "无昵称", true],
  ])("displayNick of %j with empty %j", (m, empty, out, blank) => {
    const u = new User(m);
    expect(u.displayNick(empty === undefined ? {} : { empty })).toBe(out);
    expect(u.isEmptyNick).toBe(blank);
  });

  it("falls back to fixed defaults", () => {
    const u = new User({ no: " ", phone: "", phrase: null });
    expect(u.displayNo()).toBe("未设置");
    expect(u.displayPhone()).toBe("未认证");
    expect(u.displayPhrase()).toBe("无");
    const v = new User({ no: "k9", phone: "139", phrase: "hi " });
    expect([v.displayNo(), v.displayPhone(), v.displayPhrase()]).toEqual(["k9", "139", "hi "]);
  });

  // Only 1 counts as male; 0, 2 and a missing value all take the female branch.
  it.each([
    [1, "男", "male", 0xf183, 0xff2196f3],
    [0, "女", "female", 0xf182, 0xfffc68f5],
    [2, "女", "female", 0xf182, 0xfffc68f5],
    [undefined, "女", "female", 0xf182, 0xfffc68f5],
  ])("sex %j", (sex, text, name, cp, color) => {
    const u = new User(sex === undefined ? {} : { sex });
    expect(u.displaySex()).toBe(text);
    expect(u.displaySexIcon()).toMatchObject({ name, font: "FontAwesome", codePoint: cp, color });
    // A male colour never recolours the female sign.
    const given = u.displaySexIcon({ male: 0xff00ff00 });
    expect(given.color).toBe(sex === 1 ? 0xff00ff00 : 0xfffc68f5);
  });

  // A blank or missing head gives null here, whereas `formatOpenUserHead` below writes "".
  it.each([
    ["http://cdn/a.jpg", "http://cdn/a.jpg"],
    ["https://cdn/a.jpg", "https://cdn/a.jpg"],
    ["/head/a.jpg", ROOT + "/head/a.jpg"],
    ["HTTP://cdn/a.jpg", ROOT + "HTTP://cdn/a.jpg"],
    ["  ", null],
    [undefined, null],
  ])("displayHead of %j", (head, out) => {
    expect(new User(head === undefined ? {} : { head }).displayHead()).toBe(out);
  });

  // `areaId` alone decides: when it is blank, the city and area names are ignored even if present.
  // A missing area name still leaves the separating space, as in "北京 ".
  it.each([
    [{ areaId: "", city: "北京", area: "东城" }, undefined, "无"],
    [{ areaId: " ", city: "北京", area: "东城" }, "未知", "未知"],
    [{ areaId: "110101", city: "北京", area: "东城" }, undefined, "北京 东城"],
    [{ areaId: "110101", city: "北京" }, undefined, "北京 "],
  ])("displayFullArea of %j", (m, empty, out) => {
    expect(new User(m).displayFullArea(empty === undefined ? {} : { empty })).toBe(out);
  });

  it("writes the creation time in local time", () => {
    expect(new User({ time: new Date(2024, 0, 5, 9, 3, 7).getTime() }).displayFullTime()).toBe("2024-01-05 09:03:07");
  });

  it.each([
    [5, "0.05"],
    [100, "1.00"],
    [12345, "123.45"],
    [0, "0.00"],
  ])("displayRmbyuan of %d fen", (fen, out) => {
    expect(new User({ rmbfen: fen }).displayRmbyuan()).toBe(out);
  });
});

describe("VIP end", () => {
  const later = new Date(2025, 2, 4, 8, 0).getTime();
  // "长期" has two causes: an expired or missing end, and level 0 with an end still to come. A
  // missing level is null, not 0, so it shows the date. The comparison is strict: `NOW - 1` has
  // expired, `NOW` has not. The leading space belongs to the date text.
  it.each([
    ["no end", {}, true, "长期"],
    ["end equal to now", { vip: 1, vipend: NOW }, false, " 2024-06-15"],
    ["end one ms ago", { vip: 1, vipend: NOW - 1 }, true, "长期"],
    ["future end, level 0", { vip: 0, vipend: later }, false, "长期"],
    ["future end, no level", { vipend: later }, false, " 2025-03-04"],
    ["future end, level 3", { vip: 3, vipend: later }, false, " 2025-03-04"],
  ])("%s", (_label, m, expired, text) => {
    const u = new User(m);
    expect(u.isVipExpired).toBe(expired);
    expect(u.displayVipend()).toBe(text);
  });
});

describe("isMessageSendByMe", () => {
  // Two missing or two empty ids must not count as equal, or a message without a sender would seem
  // to be the user's own.
  it.each([
    [{ _id: "u1" }, { uid: "u1" }, true],
    [{ _id: "u1" }, { uid: "u2" }, false],
    [{}, {}, false],
    [{}, { uid: null }, false],
    [{ _id: "" }, { uid: "" }, false],
    [{ _id: "u1" }, {}, false],
    [{}, { uid: "u1" }, false],
  ])("user %j, message %j -> %s", (user, msg, out) => {
    expect(new User(user).isMessageSendByMe(msg)).toBe(out);
  });
});

describe("head changes", () => {
  it("setHeadAsTargetAdmin ignores a blank icon", () => {
    // Checked through `m` rather than `u.head`, since the setter writes into the very map the user
    // was built from.
    const m: Record<string, unknown> = { head: "own.jpg" };
    const u = new User(m);
    u.setHeadAsTargetAdmin("  ");
    u.setHeadAsTargetAdmin(null);
    expect(m.head).toBe("own.jpg");
    u.setHeadAsTargetAdmin("https://x/icon.png");
    expect(m.head).toBe("https://x/icon.png");
  });

  it.each([
    [{ head: "  " }, ""],
    [{}, ""],
    [{ head: "a/b.jpg" }, ROOT + "a/b.jpg"],
    [{ head: "https://x/y.jpg" }, "https://x/y.jpg"],
  ])("formatOpenUserHead of %j", (m, out) => {
    // The method changes its argument, so each case works on a copy and the table row stays as
    // written.
    const map: Record<string, unknown> = { ...m, nick: "n" };
    User.formatOpenUserHead(map);
    expect(map.head).toBe(out);
    expect(map.nick).toBe("n");
  });

  it("updateFields with a null nick makes it missing", () => {
    const u = new User({ nick: "a" });
    u.updateFields({ nick: null });
    expect(u.nick).toBeNull();
    expect(u.displayNick()).toBe("无昵称");
  });
});
