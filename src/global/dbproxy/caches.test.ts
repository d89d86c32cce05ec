/*
 * Checks that the relation caches for friends, members and targets stay in step with the session
 * list, the session map and the unread total. Most tests write a cache array directly and call
 * _resetSessionDatas to derive the sessions before they insert, move, remove or merge. The map
 * also holds sessions whose dialog is false, while the list shows only those with dialog true,
 * pinned first and then by newest update. All of this state lives on the one DBProxy object, so it
 * is renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { OpenTarget } from "../../models/open_target";
import type { JsonMap } from "../../models/record_base";
import { Session, SessionType } from "../../models/session";
import { TeamMember } from "../../models/team_member";
import { UserFriend } from "../../models/user_friend";
import { DBProxy } from "./index";
import { freshProxy, uninstallFakes } from "./proxy_testkit";

beforeEach(async () => {
  await freshProxy();
});
afterEach(() => uninstallFakes());

/**
 * Not reset between tests. It gives each friend a later time than the one built before, unless a
 * test passes its own.
 */
let seq = 0;
/**
 * sid is the key of the session and fid the id of the other user. _refer is set after the extra
 * fields, so they cannot replace it; the user's own fields go in through the third argument.
 */
function friend(id: string, fields: JsonMap = {}, user: JsonMap = {}): UserFriend {
  seq++;
  return new UserFriend({
    _id: id,
    sid: `s-${id}`,
    fid: `u-${id}`,
    dialog: true,
    top: false,
    update: 0,
    unread: 0,
    time: seq,
    ...fields,
    _refer: { _id: `u-${id}`, nick: id, ...user },
  });
}
/**
 * The session of a member is keyed by tid. The time is 0 unless given, so a test about cache order
 * has to pass one.
 */
function member(id: string, fields: JsonMap = {}): TeamMember {
  return new TeamMember({ _id: id, tid: `t-${id}`, dialog: true, top: false, update: 0, unread: 0, time: 0, ...fields, _refer: { _id: `t-${id}` } });
}
/**
 * Here oid is both the session key and the id that getTarget looks up.
 */
function target(id: string, fields: JsonMap = {}): OpenTarget {
  return new OpenTarget({ _id: id, oid: `o-${id}`, dialog: true, top: false, update: 0, unread: 0, time: 0, ...fields, _refer: { _id: `o-${id}` } });
}

/** Friends listed in the given order, then the session list rebuilt from them. */
function listed(plan: Array<[string, boolean, number]>): Session[] {
  // The array is taken in plan order. The rebuild sorts the sessions but leaves this cache alone,
  // so tests can pick a relation by its place in the plan.
  DBProxy._memFriends = plan.map(([id, top, update]) => friend(id, { top, update }));
  DBProxy._resetSessionDatas();
  return DBProxy._memSessions;
}

/**
 * Reads the relation's "_id" and not the session key, and is evaluated anew on each call, so a
 * result has to be stored before the next change.
 */
const ids = () => DBProxy._memSessions.map((x) => x.data["_id"]);

describe("session order", () => {
  it("rebuild: pinned first, newest first; dialog false stays unlisted but stored", () => {
    // b has the newest update and the most unread, yet dialog false keeps it out of both the order
    // and the total: 2 from m and 1 from o make 3.
    DBProxy._memFriends = [friend("a", { update: 1 }), friend("b", { update: 9, dialog: false, unread: 7 })];
    DBProxy._memMembers = [member("m", { update: 5, top: true, unread: 2 })];
    DBProxy._memTargets = [target("o", { update: 3, unread: 1 })];
    DBProxy._resetSessionDatas();
    expect(ids()).toEqual(["m", "o", "a"]);
    expect(DBProxy._memSessionsUnread).toBe(3);
    expect(DBProxy.getSessionBySid("s-b")?.data["_id"]).toBe("b");
    // Four relations give four stored sessions, although only three are listed.
    expect(DBProxy._memSessionsMap.size).toBe(4);
    // the listed sessions are the stored ones
    for (const x of DBProxy._memSessions) expect(DBProxy._memSessionsMap.get(x.sid!)).toBe(x);
  });

  // list before (id, pinned, update), the session moved (new, or a listed id with new values), list after
  const moves: Array<[string, Array<[string, boolean, number]>, [string, boolean, number], string[]]> = [
    ["pinned 3 between pinned 5 and 3, ahead of the equal one", [["p5", true, 5], ["p3", true, 3], ["u9", false, 9]], ["x", true, 3], ["p5", "x", "p3", "u9"]],
    ["pinned older than every pinned goes after the last pinned", [["p5", true, 5], ["p3", true, 3], ["u9", false, 9]], ["x", true, 1], ["p5", "p3", "x", "u9"]],
    ["pinned into a list without pinned goes first", [["u4", false, 4], ["u2", false, 2]], ["x", true, 1], ["x", "u4", "u2"]],
    ["unpinned newer than every unpinned goes right after the pinned", [["p5", true, 5], ["u4", false, 4], ["u2", false, 2]], ["x", false, 9], ["p5", "x", "u4", "u2"]],
    ["unpinned older than every unpinned goes last", [["p5", true, 5], ["u4", false, 4]], ["x", false, 1], ["p5", "u4", "x"]],
    ["unpinned into a list of pinned only goes last", [["p5", true, 5]], ["x", false, 7], ["p5", "x"]],
    ["into an empty list", [], ["x", false, 7], ["x"]],
    ["equal times: the moved one goes ahead", [["u4", false, 4], ["v4", false, 4]], ["x", false, 4], ["x", "u4", "v4"]],
    ["a listed session with a newer time moves up", [["p5", true, 5], ["u4", false, 4], ["u2", false, 2]], ["u2", false, 10], ["p5", "u2", "u4"]],
    ["a listed session that gets pinned joins the pinned", [["p5", true, 5], ["u4", false, 4], ["u2", false, 2]], ["u2", true, 2], ["p5", "u2", "u4"]],
    ["a pinned session that is unpinned leaves the pinned", [["p5", true, 5], ["p3", true, 3], ["u4", false, 4]], ["p5", false, 5], ["p3", "p5", "u4"]],
  ];
  // The position depends on the pinned flag first, then on update, and the moved session goes
  // ahead of an equal one. So a pinned 3 entering p5, p3, u9 lands between p5 and p3.
  it.each(moves)("%s", (_name, before, [id, top, update], after) => {
    listed(before);
    let s = DBProxy._memSessions.find((x) => x.data["_id"] === id);
    if (s) {
      // A listed session is changed while still at its old place, so for a moment the list is out
      // of order. The adjust step has to take it out before looking for the new place, or it would
      // appear twice.
      s.data["top"] = top;
      s.data["update"] = update;
    } else {
      s = new Session(SessionType.friend, { friend: friend(id, { top, update }) });
    }
    DBProxy._adjustSessionByUpdate(s);
    expect(ids()).toEqual(after);
    // The adjust step also stores a session the map did not hold yet, so a new one needs no
    // separate registration.
    expect(DBProxy._memSessionsMap.get(s.sid!)).toBe(s);
  });

  it("a session whose dialog turned false leaves the list and stays in the map", () => {
    listed([["a", false, 3], ["b", false, 2]]);
    const a = DBProxy._memSessions[0];
    a.data["dialog"] = false;
    DBProxy._adjustSessionByUpdate(a);
    expect(ids()).toEqual(["b"]);
    // Leaving the list does not forget the session: the same object is found again by its sid,
    // with whatever it holds.
    expect(DBProxy.getSessionBySid("s-a")).toBe(a);
  });
});

describe("insert, remove and merge", () => {
  it("insert puts the relation first and lists its session when dialog is true", () => {
    listed([["a", false, 5]]);
    const b = friend("b", { update: 9 });
    DBProxy._insertFriendAndSession(b);
    expect(DBProxy._memFriends[0]).toBe(b);
    expect(ids()).toEqual(["b", "a"]);
    // With dialog false the relation is cached and its session stored, but the visible list does
    // not change.
    const m = member("m", { dialog: false });
    DBProxy._insertMemberAndSession(m);
    expect(DBProxy._memMembers[0]).toBe(m);
    expect(DBProxy.getSessionBySid("t-m")?.member).toBe(m);
    expect(ids()).toEqual(["b", "a"]);
  });

  it("remove takes the cached relation and its session; the caller's count is untouched", () => {
    listed([["a", false, 5], ["b", false, 3]]);
    // Set by hand to a value that does not match the sessions, so any change made by the removal
    // would show. Adjusting the total is left to the caller.
    DBProxy._memSessionsUnread = 4;
    const cachedA = DBProxy._memFriends[0];
    // A new record with the same ids is enough; it need not be the cached object. The returned
    // session refers to the cached relation.
    const removed = DBProxy._removeFriendAndSession(new UserFriend({ _id: "a", sid: "s-a" }));
    expect(removed?.friend).toBe(cachedA);
    expect(DBProxy._memFriends.map((f) => f.id)).toEqual(["b"]);
    expect(ids()).toEqual(["b"]);
    expect(DBProxy.getSessionBySid("s-a")).toBeNull();
    expect(DBProxy._memSessionsUnread).toBe(4);
  });

  it("removing what is not cached changes nothing and answers null", () => {
    listed([["a", false, 5]]);
    expect(DBProxy._removeTargetAndSession(new OpenTarget({ _id: "zz", oid: "o-zz" }))).toBeNull();
    // A record without ids must match nothing, otherwise a removal could take an unrelated
    // relation.
    expect(DBProxy._removeFriendAndSession(new UserFriend({}))).toBeNull();
    expect(ids()).toEqual(["a"]);
    expect(DBProxy._memFriends).toHaveLength(1);
  });

  it("merging {B', C} into {A, B}: A goes, B is updated in place and keeps its session and place, C comes", () => {
    // update orders the sessions and time orders the cache. The updates 5, 3 and 4 list the
    // sessions as A, D, B, while the cache keeps the order written here.
    DBProxy._memFriends = [
      friend("A", { update: 5, time: 10 }),
      friend("B", { update: 3, time: 20, nick: "old" }, { nick: "Bob" }),
      friend("D", { update: 4, time: 5 }),
    ];
    DBProxy._resetSessionDatas();
    const B = DBProxy._memFriends[1];
    const bUser = B.user;
    const bSession = DBProxy.getSessionBySid("s-B")!;
    // A stand-alone entry whose content does not matter: it shows whether the session object and
    // its history survive the merge.
    bSession.messages.push({} as never);
    expect(ids()).toEqual(["A", "D", "B"]);
    const incoming = new Map<string, UserFriend>([
      ["B", friend("B", { update: 99, time: 20, nick: "new" }, { nick: "Bobby" })],
      ["D", friend("D", { update: 4, time: 5 })],
      ["C", friend("C", { update: 7, time: 30 })],
    ]);
    DBProxy._updateFriendsAndSessions(incoming);
    expect(incoming.size).toBe(3); // the caller's map is left alone
    // After the merge the cache is sorted by time, newest first: C with 30, B with 20, D with 5.
    expect(DBProxy._memFriends.map((f) => f.id)).toEqual(["C", "B", "D"]);
    expect(DBProxy._memFriends[1]).toBe(B);
    expect(B.nick).toBe("new");
    // The nested user is updated in place too, so code that already holds the user object sees the
    // new nick.
    expect(B.user).toBe(bUser);
    expect(bUser.nick).toBe("Bobby");
    expect(DBProxy.getSessionBySid("s-B")).toBe(bSession);
    expect(bSession.messages).toHaveLength(1);
    // B's changed "update" does not move it; C is placed by its own time
    expect(ids()).toEqual(["C", "D", "B"]);
    // A is absent from the incoming map, and that alone removes both the relation and its session.
    expect(DBProxy.getSessionBySid("s-A")).toBeNull();
  });

  it("merging the same set again removes and adds nothing", () => {
    DBProxy._memMembers = [member("m1", { time: 2 }), member("m2", { time: 1 })];
    DBProxy._resetSessionDatas();
    // Copies of the arrays, since a merge may edit them in place and comparing an array with
    // itself would prove nothing.
    const before = [...DBProxy._memMembers];
    const sessions = [...DBProxy._memSessions];
    DBProxy._updateMembersAndSessions(new Map([["m1", member("m1", { time: 2 })], ["m2", member("m2", { time: 1 })]]));
    expect(DBProxy._memMembers).toEqual(before);
    expect(DBProxy._memSessions).toEqual(sessions);
  });

  it("handed the cached records themselves, brought up to date: nothing goes, the cache follows the new times", () => {
    DBProxy._memFriends = [friend("A", { time: 30 }), friend("B", { time: 20 }), friend("C", { time: 10 })];
    DBProxy._resetSessionDatas();
    const [a, b, c] = DBProxy._memFriends;
    const cache = DBProxy._memFriends;
    const sessions = [...DBProxy._memSessions];
    // Changes the cached record itself, so the merge receives the very objects it already holds
    // and cannot find the change by comparing old with new. It still has to sort again: C with 40
    // moves ahead of A with 30 and B with 20.
    c.updateField("time", 40);
    DBProxy._updateFriendsAndSessions(new Map([["B", b], ["A", a], ["C", c]]));
    // The array object is kept as well, so a reference taken earlier shows the merged content.
    expect(DBProxy._memFriends).toBe(cache);
    expect(DBProxy._memFriends.map((f) => f.id)).toEqual(["C", "A", "B"]);
    // The session order follows update, not time, so the cache is reordered while the list stays
    // the same.
    expect(DBProxy._memSessions).toEqual(sessions);
    expect(DBProxy.getSessionBySid("s-C")).toBe(sessions.find((x) => x.data === c.data));
    // one of them missing from the answer still goes
    DBProxy._updateFriendsAndSessions(new Map([["A", a], ["C", c]]));
    expect(DBProxy._memFriends.map((f) => f.id)).toEqual(["C", "A"]);
    expect(DBProxy.getSessionBySid("s-B")).toBeNull();
  });
});

describe("insert of a relation that is already cached", () => {
  it("the same \"_id\" is updated in place: one relation, the same session with its messages, the total follows", () => {
    listed([["a", false, 5], ["b", false, 3]]);
    const a = DBProxy._memFriends[0];
    const session = DBProxy.getSessionBySid("s-a")!;
    session.messages.push({} as never);
    // Matches the cached relation, whose unread is 0, so the insert has to add the difference of 2
    // and not recount.
    DBProxy._memSessionsUnread = 0;
    DBProxy._insertFriendAndSession(new UserFriend({ ...a.data, nick: "新备注", unread: 2, update: 1 }));
    expect(DBProxy._memFriends.filter((f) => f.id === "a")).toEqual([a]);
    expect(a.nick).toBe("新备注");
    expect(DBProxy.getSessionBySid("s-a")).toBe(session);
    expect(session.messages).toHaveLength(1);
    // moved by its new "update", listed once
    expect(ids()).toEqual(["b", "a"]);
    expect(DBProxy._memSessionsUnread).toBe(2);
    // unlisted by the update: its count leaves the total
    DBProxy._insertMemberAndSession(member("m", { unread: 4 }));
    // The new member is listed with 4 unread, which takes the total from 2 to 6.
    expect(DBProxy._memSessionsUnread).toBe(6);
    DBProxy._insertMemberAndSession(member("m", { unread: 4, dialog: false }));
    expect(DBProxy._memMembers).toHaveLength(1);
    expect(ids()).toEqual(["b", "a"]);
    // The same member now has dialog false, so its former 4 are taken off again although its
    // unread value is still 4.
    expect(DBProxy._memSessionsUnread).toBe(2);
  });

  it("the same conversation under another \"_id\" supersedes the cached one and its session", () => {
    // The session key comes from oid, so two targets with different "_id" but the same oid would
    // compete for one map entry.
    DBProxy._memTargets = [target("old", { oid: "o-1", unread: 3 })];
    DBProxy._resetSessionDatas();
    const old = DBProxy.getSessionBySid("o-1")!;
    DBProxy._insertTargetAndSession(target("new", { oid: "o-1", unread: 1 }));
    expect(DBProxy._memTargets.map((t) => t.id)).toEqual(["new"]);
    // Unlike an update under the same "_id", a replacement gets a new session, and the old one
    // with its messages is dropped.
    expect(DBProxy.getSessionBySid("o-1")).not.toBe(old);
    expect(DBProxy.getSessionBySid("o-1")?.target?.id).toBe("new");
    expect(ids()).toEqual(["new"]);
    // The old 3 leave the total and the new 1 is added: 3 - 3 + 1 = 1.
    expect(DBProxy._memSessionsUnread).toBe(1);
  });

  it.each([
    ["listed", true, 3],
    ["not listed", false, 0],
  ])("a new %s relation adds what it lists to the total", (_n, dialog, total) => {
    DBProxy._insertFriendAndSession(friend("n", { unread: 3, dialog }));
    expect(DBProxy._memSessionsUnread).toBe(total);
    DBProxy._removeFriendAndSession(friend("n"));
    expect(DBProxy._memFriends).toEqual([]);
  });

  it("relations without an \"_id\" are never taken for one another", () => {
    // Both ids are undefined and would be equal in a plain comparison; the second insert would
    // then overwrite the first relation.
    DBProxy._insertFriendAndSession(new UserFriend({ sid: "s-x", dialog: false }));
    DBProxy._insertFriendAndSession(new UserFriend({ sid: "s-y", dialog: false }));
    expect(DBProxy._memFriends).toHaveLength(2);
  });
});

describe("merge of many new relations", () => {
  it.each([1, 2, 3, 4, 5])("lists them as inserting one by one would (seed %s)", (seed) => {
    let x = seed * 7919;
    // A small generator driven by the seed, so a failing plan can be repeated. The mask keeps the
    // value from going negative, so the remainder lies between 0 and n - 1.
    const rnd = (n: number) => {
      x = (x * 1103515245 + 12345) & 0x7fffffff;
      return x % n;
    };
    // Update takes only six values for 40 relations, so equal times are certain to occur and the
    // tie rule is exercised along with pinned and unlisted entries.
    const plan = () =>
      Array.from({ length: 40 }, (_, i) => ({ top: rnd(4) === 0, update: rnd(6), dialog: rnd(5) !== 0, i }));
    const before = plan()
      .filter((r) => r.dialog)
      .map((r, i) => friend(`old${i}`, { top: r.top, update: r.update }));
    // Built after the old relations, so their times are later and rise in the order in which they
    // will be inserted.
    const fresh = plan().map((r) => friend(`new${r.i}`, { top: r.top, update: r.update, dialog: r.dialog }));

    // one by one
    DBProxy._memFriends = before.map((f) => new UserFriend({ ...f.data }));
    DBProxy._resetSessionDatas();
    for (const f of fresh) DBProxy._insertFriendAndSession(new UserFriend({ ...f.data }));
    // Kept now, since the caches are overwritten for the second run.
    const oneByOne = ids();
    const cacheOrder = DBProxy._memFriends.map((f) => f.id);

    // as one merge
    DBProxy._memFriends = before.map((f) => new UserFriend({ ...f.data }));
    DBProxy._resetSessionDatas();
    const incoming = new Map<string, UserFriend>();
    // The old relations have to be in the incoming map too: a merge treats it as the complete set
    // and removes whatever is missing.
    for (const f of before) incoming.set(f.id!, new UserFriend({ ...f.data }));
    for (const f of fresh) incoming.set(f.id!, new UserFriend({ ...f.data }));
    DBProxy._updateFriendsAndSessions(incoming);
    expect(ids()).toEqual(oneByOne);
    // Unlisted relations count here as well, so the size is that of both plans together and not
    // the length of the list.
    expect(DBProxy._memSessionsMap.size).toBe(before.length + fresh.length);
    // the relation cache ends sorted by time either way
    expect(new Set(DBProxy._memFriends.map((f) => f.id))).toEqual(new Set(cacheOrder));
  });
});

describe("lookups", () => {
  it("getSession: cached session, a new uncached one, or null", () => {
    listed([["a", false, 1]]);
    const cached = DBProxy._memFriends[0];
    expect(DBProxy.getSession({ friend: cached })).toBe(DBProxy.getSessionBySid("s-a"));
    // Not cached, so each call builds a new session and stores it nowhere. A caller who needs the
    // same object later has to keep it.
    const stranger = friend("z");
    const s1 = DBProxy.getSession({ friend: stranger });
    const s2 = DBProxy.getSession({ friend: stranger });
    expect(s1).not.toBeNull();
    expect(s1).not.toBe(s2);
    expect(DBProxy.getSessionBySid("s-z")).toBeNull();
    expect(DBProxy.getSession()).toBeNull();
    // When both are given, the member is used and the target ignored.
    expect(DBProxy.getSession({ member: member("m"), target: target("o") })?.type).toBe(SessionType.member);
  });

  it("getFriend, getMember, getTarget by id; a missing id matches nothing", () => {
    // The second friend has no fid, so a lookup with null would find it if missing values were
    // compared as equal.
    DBProxy._memFriends = [friend("a"), new UserFriend({ _id: "nofid" })];
    DBProxy._memMembers = [member("m")];
    DBProxy._memTargets = [target("o")];
    // The lookups go by the id of the other side (fid, tid, oid), not by the relation's own "_id".
    expect(DBProxy.getFriend("u-a")?.id).toBe("a");
    expect(DBProxy.getMember("t-m")?.id).toBe("m");
    expect(DBProxy.getTarget("o-o")?.id).toBe("o");
    expect(DBProxy.getFriend(null)).toBeNull();
    expect(DBProxy.getFriend("")).toBeNull();
    expect(DBProxy.getFriend("u-zz")).toBeNull();
  });
});
