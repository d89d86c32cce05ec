/*
 * Builds userEnter answers by hand, feeds them to DBProxy._applyUserEnter several times in a row,
 * and compares the friend, session, contact and unread caches afterwards. The proxy is a shared
 * singleton, so a fresh one is set up before each test and what an entry leaves behind reaches
 * only later entries of the same test. The groups check, in turn, which record objects survive,
 * whether contacts and counts equal those of a single first entry, and how the open conversations
 * are ordered and kept.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { JsonMap } from "../../models/record_base";
import { loadPinyin } from "../../platform/pinyin";
import { DBProxy } from "./index";
import { freshProxy, uninstallFakes } from "./proxy_testkit";

// Applying userEnter answers one after the other: every cached relation is brought up to date
// from its own element, however the list moved or the cache changed in between.

const T = Date.UTC(2024, 4, 1);

/**
 * One friend relation as the service lists it. `time` places it among the friends, while `update`
 * orders the conversations. With unread 1 and an open dialog, each relation adds exactly one to
 * the unread total.
 */
function rel(id: string, nick: string, time: number): JsonMap {
  return {
    _id: id, sid: `s-${id}`, fid: `u-${id}`, state: 2, dialog: true, top: false, unread: 1, update: T, time, nick,
    _refer: { _id: `u-${id}`, nick: `用户${id}` },
  };
}

/**
 * Every list and map has to be present even when empty, since _applyUserEnter throws on an answer
 * lacking one. Only isTestUser may be left out: it is compared with true.
 */
function answer(friends: unknown[]): JsonMap {
  return {
    user: { _id: "me", nick: "我", token: "tok" },
    friends, members: [], targets: [], applys: [], versions: {}, bookUrls: {}, bookHeads: {}, webSchemes: [],
  };
}

/** The cached friends by id, with their remarks. */
function friends(): Array<[string | null, string | null]> {
  return DBProxy._memFriends.map((f) => [f.id, f.nick]);
}

// Calling _applyUserEnter directly skips the prepare step that doWssRouteUserEnter passes along
// with its request, so pinyin is loaded here instead.
beforeAll(async () => {
  await loadPinyin();
});
beforeEach(async () => {
  await freshProxy();
});
afterEach(() => uninstallFakes());

describe("entering again", () => {
  const first = () => [rel("a", "甲", T - 1), rel("b", "乙", T - 2), rel("c", "丙", T - 3)];
  // Each case holds its name, what happens between the entries, the second list, the friends
  // expected in cache order (newest `time` first, whatever the list's order), and the ids whose
  // record objects must survive.
  const cases: Array<[string, () => void, unknown[], Array<[string, string]>, string[]]> = [
    ["the same list", () => undefined, first(), [["a", "甲"], ["b", "乙"], ["c", "丙"]], ["a", "b", "c"]],
    [
      "the list in another order with new remarks",
      () => undefined,
      [rel("c", "丙2", T - 3), rel("a", "甲2", T - 1), rel("b", "乙2", T - 2)],
      [["a", "甲2"], ["b", "乙2"], ["c", "丙2"]],
      ["a", "b", "c"],
    ],
    [
      "elements skipped at other places",
      () => undefined,
      [7, rel("a", "甲3", T - 1), { nick: "无id" }, rel("b", "乙3", T - 2), rel("c", "丙3", T - 3)],
      [["a", "甲3"], ["b", "乙3"], ["c", "丙3"]],
      ["a", "b", "c"],
    ],
    [
      "a friend removed by a push in between comes back as a new record",
      () => void DBProxy._removeFriendAndSession(DBProxy._memFriends[1]),
      first(),
      [["a", "甲"], ["b", "乙"], ["c", "丙"]],
      ["a", "c"],
    ],
    [
      "one gone from the list and one new",
      () => undefined,
      [rel("a", "甲", T - 1), rel("d", "丁", T), rel("c", "丙", T - 3)],
      [["d", "丁"], ["a", "甲"], ["c", "丙"]],
      ["a", "c"],
    ],
  ];

  it.each(cases)("%s", (_name, between, second, expected, kept) => {
    DBProxy._applyUserEnter(answer(first()));
    // Keeps the record objects themselves, so that the check below can tell a record updated in
    // place from an equal one newly built.
    const records = new Map(DBProxy._memFriends.map((f) => [f.id, f]));
    between();
    DBProxy._applyUserEnter(answer(second));
    expect(friends()).toEqual(expected);
    const same = DBProxy._memFriends.filter((f) => records.get(f.id) === f).map((f) => f.id);
    expect(same.sort()).toEqual(kept);
    // every relation has its own session, listed once
    expect(DBProxy._memSessions.map((x) => x.sid).sort()).toEqual(expected.map(([id]) => `s-${id}`).sort());
    // A session shares its relation's data object. Were it left on an old record's data, later
    // updates of the friend would not reach the conversation.
    for (const f of DBProxy._memFriends) expect(DBProxy.getSessionBySid(f.sid)?.data).toBe(f.data);
    expect(DBProxy._memSessionsUnread).toBe(expected.length);
  });

  // The guess by place misses in both later entries: the second list has b where the first had a,
  // and the third swaps them back. Each lookup must then fall back to the id, or a would receive
  // b's fields.
  it("three entries in a row, the middle one with another order, keep each record on its own relation", () => {
    DBProxy._applyUserEnter(answer([rel("a", "甲", T - 1), rel("b", "乙", T - 2)]));
    const [a, b] = DBProxy._memFriends;
    DBProxy._applyUserEnter(answer([rel("b", "乙2", T - 2), rel("a", "甲2", T - 1)]));
    DBProxy._applyUserEnter(answer([rel("a", "甲3", T - 1), rel("b", "乙3", T - 2)]));
    expect(DBProxy._memFriends).toEqual([a, b]);
    // Read through the records taken after the first entry, so the newest remarks show here only
    // if those very objects were updated.
    expect([a.nick, b.nick]).toEqual(["甲3", "乙3"]);
    expect([a.user.nick, b.user.nick]).toEqual(["用户a", "用户b"]);
  });
});

describe("counts after entering again", () => {
  const base = () => [rel("a", "甲", T - 1), rel("b", "乙", T - 2), rel("c", "丙", T - 3)];
  const edit = (i: number, fields: JsonMap) => () => base().map((m, k) => (k === i ? { ...m, ...fields } : m));
  const none = () => undefined;
  // Rebuilds the contacts under another remark, so the third entry, bringing the old remark back,
  // must not leave the rows of "赵" standing.
  const renamed = () => {
    DBProxy._memFriends[0].updateField("nick", "赵");
    DBProxy._resetContactDatas();
  };
  const cases: Array<[string, () => void, () => unknown[]]> = [
    ["the same list", none, base],
    ["a remark changed", none, edit(1, { nick: "张三" })],
    ["a remark cleared, the user's nick shows", none, edit(0, { nick: "" })],
    ["an unread count changed", none, edit(2, { unread: 5 })],
    ["a conversation closed", none, edit(0, { dialog: false })],
    ["the list in another order", none, () => base().reverse()],
    ["one friend more", none, () => [...base(), rel("d", "丁", T)]],
    ["a remark changed and the list rebuilt in between, then the old remark again", renamed, base],
  ];

  /** The contact rows and the unread total, as the user sees them. */
  const seen = () => ({
    rows: DBProxy._memContacts.map((c) => [c.letter, c.text, c.friend?.id ?? null]),
    pos: [...DBProxy._memContactsPos],
    unread: DBProxy._memSessionsUnread,
  });

  // two equal entries first, so the third meets the cache as an unchanged re-entry left it
  it.each(cases)("%s: the same as a first entry with that list", async (_name, between, third) => {
    DBProxy._applyUserEnter(answer(base()));
    DBProxy._applyUserEnter(answer(base()));
    between();
    DBProxy._applyUserEnter(answer(third()));
    // Taken as plain copies before the proxy is renewed; the second call of seen() then reads the
    // caches of a single first entry with the same list.
    const after = seen();
    await freshProxy();
    DBProxy._applyUserEnter(answer(third()));
    expect(after).toEqual(seen());
  });
});

describe("the chats list after entering again", () => {
  // Updates lie one second apart, giving the order a, b, c, and 2 unread each make 6. With 22 for
  // c the total is 2 + 2 + 22 = 26.
  const base = () => [rel("a", "甲", T - 1), rel("b", "乙", T - 2), rel("c", "丙", T - 3)].map((m, i) => ({ ...m, update: T - i * 1000, unread: 2 }));
  const edit = (fields: Record<string, JsonMap>) => base().map((m: JsonMap) => ({ ...m, ...(fields[m._id as string] ?? {}) }));
  const cases: Array<[string, Record<string, JsonMap>, string[], number]> = [
    ["nothing changed", {}, ["a", "b", "c"], 6],
    ["messages came for the last one while away", { c: { unread: 22, update: T + 5000, recent: "新消息" } }, ["c", "a", "b"], 26],
    ["one was closed elsewhere", { a: { dialog: false } }, ["b", "c"], 4],
    ["a closed one was opened by a new message", { b: { dialog: false } }, ["a", "c"], 4],
    ["one was pinned elsewhere", { c: { top: true } }, ["c", "a", "b"], 6],
  ];

  it.each(cases)("%s: the list follows the answer, each session kept with its messages", (_name, fields, order, total) => {
    DBProxy._applyUserEnter(answer(base()));
    DBProxy._applyUserEnter(answer(base()));
    const sessions = new Map(DBProxy._memSessions.map((x) => [x.sid, x]));
    // Gives each session a loaded message, so a session rebuilt by the next entry would lose
    // something.
    for (const x of sessions.values()) x.onMessageLoaded([{ _id: `m-${x.sid}`, sid: x.sid, type: 201, body: "旧", time: T - 10_000 }], false);
    const held = DBProxy._memSessions;
    DBProxy._applyUserEnter(answer(edit(fields)));
    // The list must stay the same array, refilled in place, so whoever holds it sees the new
    // order.
    expect(DBProxy._memSessions).toBe(held);
    expect(DBProxy._memSessions.map((x) => x.data["_id"])).toEqual(order);
    for (const x of DBProxy._memSessions) expect(sessions.get(x.sid)).toBe(x);
    expect(DBProxy._memSessionsUnread).toBe(total);
    if (fields.c?.recent) expect(DBProxy._memSessions[0].displayRecent()).toBe("新消息");
  });

  // b returns between a and c because its update, T - 1000, lies between T and T - 2000, and its 2
  // unread count again: 4 becomes 6.
  it("a conversation closed before comes back to its place when the answer opens it", () => {
    DBProxy._applyUserEnter(answer(edit({ b: { dialog: false } })));
    expect(DBProxy._memSessions.map((x) => x.data["_id"])).toEqual(["a", "c"]);
    DBProxy._applyUserEnter(answer(base()));
    expect(DBProxy._memSessions.map((x) => x.data["_id"])).toEqual(["a", "b", "c"]);
    expect(DBProxy._memSessionsUnread).toBe(6);
  });
});
