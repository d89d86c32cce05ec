/*
 * Exercises the group record as a view over a plain map: raw reads give null for missing keys,
 * while the display methods turn the same values into text or addresses. The avatar root is static
 * state shared by every instance, so it is set before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Team } from "./team";

const ROOT = "https://svc.example/kavex/files";
beforeEach(() => {
  Team._headRootPath = ROOT;
});

describe("Team", () => {
  it("reads its keys, null when missing", () => {
    const heads = ["a"];
    const t = new Team({ _id: "t1", nick: "G", phrase: "p", admin: "u1", heads, total: 12, code: true, card: false, friend: true, black: false, sys: false, time: 3 });
    expect([t.id, t.nick, t.phrase, t.admin, t.total, t.code, t.card, t.friend, t.black, t.sys, t.time]).toEqual([
      "t1", "G", "p", "u1", 12, true, false, true, false, false, 3,
    ]);
    // Identity, not equality: the getter must hand out the very array stored in the map.
    expect(t.heads).toBe(heads);
    const e = new Team({});
    expect([e.id, e.nick, e.admin, e.heads, e.total, e.code]).toEqual([null, null, null, null, null, null]);
  });

  it("shows defaults for blank texts", () => {
    // A lone space and the ideographic space U+3000 both count as blank, yet a non-blank nick
    // keeps its outer spaces.
    expect(new Team({ nick: " ", phrase: "\u3000" }).displayNick()).toBe("无名称");
    expect(new Team({ phrase: "\u3000" }).displayPhrase()).toBe("无");
    expect(new Team({ nick: " G ", phrase: "hi" }).displayNick()).toBe(" G ");
  });

  it("turns heads into addresses, keeping blank entries as null", () => {
    const t = new Team({ heads: ["", null, "https://cdn/a.jpg", "h/b.jpg", " h/c.jpg"] });
    const out = t.displayHeads();
    expect(out).toEqual([null, null, "https://cdn/a.jpg", ROOT + "h/b.jpg", ROOT + " h/c.jpg"]);
    expect(t.displayHeadsJson()).toBe(JSON.stringify(out));
    // The comparison above would also pass if blanks were dropped from both sides; this pins them
    // as JSON nulls at their positions.
    expect(t.displayHeadsJson()).toMatch(/^\[null,null,/);
  });

  it("gives an empty list without heads", () => {
    expect(new Team({}).displayHeads()).toEqual([]);
    expect(new Team({}).displayHeadsJson()).toBe("[]");
  });

  it.each([
    [true, "允许"],
    [false, "禁止"],
    [undefined, "禁止"],
  ])("flag %j reads %s", (v, text) => {
    const t = new Team(v === undefined ? {} : { code: v, card: v, friend: v });
    expect([t.displayCodeText(), t.displayCardText(), t.displayFriendText()]).toEqual([text, text, text]);
  });

  it("writes the creation time in local time", () => {
    // Month index 10 is November; building the time from local parts keeps the expected text
    // independent of the machine's time zone.
    expect(new Team({ time: new Date(2023, 10, 2, 7, 8, 9).getTime() }).displayFullTime()).toBe("2023-11-02 07:08:09");
  });

  // Two missing or two empty ids must not count as a match, or a group without an admin would
  // accept a caller without an id.
  it.each([
    [{ admin: "u1" }, "u1", true],
    [{ admin: "u1" }, "u2", false],
    [{}, null, false],
    [{}, undefined, false],
    [{ admin: "" }, "", false],
    [{}, "u1", false],
  ])("isTeamAdmin %j with %j -> %s", (m, uid, out) => {
    expect(new Team(m).isTeamAdmin(uid)).toBe(out);
  });
});
