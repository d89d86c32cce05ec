/*
 * Plants friends and friend requests straight into DBProxy's memory caches, runs
 * contactOps._resetContactDatas over them and reads back the rows, letter positions and waiting
 * count. The pinyin converter is loaded once for the whole run, since it decides the letter of
 * Chinese names, and each test starts on a fresh proxy. The last test takes the converter away and
 * loads it again itself.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ContactType } from "../../models/contact";
import type { JsonMap } from "../../models/record_base";
import { UserFriend } from "../../models/user_friend";
import { isPinyinLoaded, loadPinyin, resetPinyinForTests } from "../../platform/pinyin";
import { contactOps } from "./contact_index";
import { DBProxy } from "./index";
import { freshProxy, uninstallFakes } from "./proxy_testkit";

beforeAll(async () => {
  await loadPinyin();
});
beforeEach(async () => {
  await freshProxy();
});
afterEach(() => uninstallFakes());

/**
 * The relation and its user both have a nick: one in `fields` is the remark and wins, one in
 * `user` is the person's own. The spreads come after the defaults, so either argument can override
 * them.
 */
function friend(id: string, fields: JsonMap = {}, user: JsonMap = {}): UserFriend {
  return new UserFriend({ _id: id, sid: `s-${id}`, fid: `u-${id}`, dialog: true, ...fields, _refer: { _id: `u-${id}`, nick: id, ...user } });
}

describe("contact list", () => {
  // Both caches must be filled before the rebuild, which reads them once. Friend rows come back as
  // "letter|text", for example "B|bai yun", so a row filed under the wrong letter fails even when
  // its text is right.
  function build(friends: UserFriend[], applys: UserFriend[] = []): Array<[string, string | null]> {
    DBProxy._memFriends = friends;
    DBProxy._memApplys = applys;
    contactOps._resetContactDatas();
    return DBProxy._memContacts.map((c) => [c.type, c.type === ContactType.friend ? `${c.letter}|${c.text}` : c.text]);
  }

  it.each([
    [
      "Latin and Chinese names: one header a letter, A to Z, case not minded",
      [["Tom", ""], ["李四", ""], ["tina", ""], ["Bella", ""], ["白云", ""], ["Torvane客服", ""], ["tom", ""]],
      [
        ["header", "B"], ["friend", "B|bai yun"], ["friend", "B|Bella"],
        ["header", "L"], ["friend", "L|li si"],
        // ties without regard to case are ordered by the text as it is: "Tom" before "tom"
        ["header", "T"], ["friend", "T|tina"], ["friend", "T|Tom"], ["friend", "T|tom"], ["friend", "T|Torvane ke fu"],
        ["footer", "共7位联系人"],
      ],
    ],
    [
      "the demo account's friends: A to Z, # last",
      [["Bella", ""], ["Torvane客服", ""], ["阿杰", ""], ["陈默", ""], ["王芳", ""], ["赵磊", ""], ["", ""], ["zoe", ""], ["amy", ""]],
      [
        ["header", "A"], ["friend", "A|a jie"], ["friend", "A|amy"],
        ["header", "B"], ["friend", "B|Bella"],
        ["header", "C"], ["friend", "C|chen mo"],
        ["header", "T"], ["friend", "T|Torvane ke fu"],
        ["header", "W"], ["friend", "W|wang fang"],
        ["header", "Z"], ["friend", "Z|zhao lei"], ["friend", "Z|zoe"],
        ["header", "#"], ["friend", "#|#"],
        ["footer", "共9位联系人"],
      ],
    ],
    [
      "the remark wins over the nick; blank, digit and symbol names go to # last",
      [["Zed", "阿宝"], ["   ", ""], ["9号", ""], ["张三", ""], ["@me", ""]],
      [["header", "A"], ["friend", "A|a bao"], ["header", "Z"], ["friend", "Z|zhang san"], ["header", "#"], ["friend", "#|#"], ["friend", "#|9 hao"], ["friend", "#|@me"], ["footer", "共5位联系人"]],
    ],
    [
      "a character without a reading reads #",
      [["𠀀哥", ""], ["Bob", ""]],
      [["header", "B"], ["friend", "B|Bob"], ["header", "#"], ["friend", "#|# ge"], ["footer", "共2位联系人"]],
    ],
    ["no friends: only the footer", [], [["footer", "共0位联系人"]]],
  ] as const)("%s", (_name, people, rows) => {
    // Each pair is nick, then remark. An empty remark counts as blank, so friendName falls back to
    // the user's nick.
    const fs = people.map(([nick, remark], i) => friend(`f${i}`, { nick: remark }, { nick }));
    expect(build(fs)).toEqual(rows);
  });

  it("positions point at each letter's one header, so the letter bar lands on it; rows carry their relation", () => {
    const tom = friend("1", {}, { nick: "Tom" });
    build([tom, friend("2", {}, { nick: "李四" }), friend("3", {}, { nick: "tina" }), friend("4", {}, { nick: "" })]);
    // Positions count every row, headers included: L 0, li si 1, T 2, tina 3, Tom 4, # 5.
    expect([...DBProxy._memContactsPos]).toEqual([["L", 0], ["T", 2], ["#", 5]]);
    for (const [letter, at] of DBProxy._memContactsPos) expect(DBProxy._memContacts[at]).toMatchObject({ type: ContactType.header, text: letter });
    const row = DBProxy._memContacts[4];
    expect(row.friend).toBe(tom);
    expect(row.id).toBe("1");
  });

  it("a rebuild with unchanged names gives the same rows; a renamed friend moves", () => {
    const a = friend("1", {}, { nick: "Amy" });
    const b = friend("2", {}, { nick: "Bob" });
    build([a, b]);
    const first = DBProxy._memContacts;
    // The reversed order fails the side-by-side comparison at once, and the lookup by friend then
    // finds the names unchanged, so the sorted rows are reused. Callers still get a new array,
    // because the rebuild hands out a slice.
    build([b, a]);
    expect(DBProxy._memContacts).not.toBe(first);
    expect(DBProxy._memContacts).toEqual(first);
    // This sets the remark on the relation. Names are read again at each rebuild, so the edit in
    // place is noticed though the friend object is the same. "a bao" comes before "amy" because a
    // space sorts before "m".
    b.updateField("nick", "阿宝");
    expect(build([b, a])).toEqual([["header", "A"], ["friend", "A|a bao"], ["friend", "A|Amy"], ["footer", "共2位联系人"]]);
    // Amy has no remark, so a new nick on the nested user must move the row too.
    a.user.updateField("nick", "Zoe");
    expect(build([b, a]).map((r) => r[1])).toEqual(["A", "A|a bao", "Z", "Z|Zoe", "共2位联系人"]);
  });

  it("counts waiting friend requests (state 1)", () => {
    const req = (id: string, state: number) => new UserFriend({ _id: id, state, _refer: {} });
    build([], [req("r1", 1), req("r2", 2), req("r3", 1), req("r4", 3)]);
    expect(DBProxy._memContactsUnread).toBe(2);
  });

  it("built before the converter is loaded: Chinese names wait under #, and are placed once it loads", async () => {
    resetPinyinForTests();
    expect(isPinyinLoaded()).toBe(false);
    // With friends present and no converter, the rebuild starts the load itself. The next check
    // runs before anything is awaited, so it sees the early rows: each of the two characters reads
    // "#", giving "##".
    build([friend("1", {}, { nick: "李四" }), friend("2", {}, { nick: "Amy" })]);
    expect(DBProxy._memContacts.map((c) => c.text)).toEqual(["A", "Amy", "#", "##", "共2位联系人"]);
    // No second build is called here: the rows change through the callback registered with
    // onPinyinLoaded.
    await contactOps._ensurePinyin();
    expect(DBProxy._memContacts.map((c) => c.text)).toEqual(["A", "Amy", "L", "li si", "共2位联系人"]);
  });
});
