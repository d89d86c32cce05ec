/*
 * Drives `Session` through the three kinds of conversation (friend, group, service) and checks its
 * caches, its flags and the text it shows. Three builders make a session around a relation record
 * whose map the session shares, so many cases change or read that map directly. Message pages run
 * from newest to oldest and member pages from earliest to latest joined, which is why the two
 * merge tests mirror each other. The static roots, the cache life and a frozen clock are set again
 * before each case, as some cases change them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Message } from "./message";
import { Open } from "./open";
import { OpenTarget } from "./open_target";
import { Session, SessionType, messageCursorStart } from "./session";
import { Team } from "./team";
import { TeamMember } from "./team_member";
import { User } from "./user";
import { UserFriend } from "./user_friend";

const ROOT = "https://svc.example/kavex/files";
/**
 * Takes the month as people write it, 1 to 12, and shifts it for `Date`: `local(2024, 3, 10)` is
 * 10 March.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms).getTime();
/**
 * Mid-afternoon leaves room for times both earlier and later on the same day.
 */
const NOW = local(2024, 3, 10, 15, 30);

beforeEach(() => {
  User._headRootPath = ROOT;
  Open._iconRootPath = ROOT;
  // Cache life in ms. It is set again here because one case below lowers it to 1000.
  Session._synchroLifeCycle = 120_000;
  vi.useFakeTimers();
  // The fake clock does not advance by itself, so an age such as NOW - 120_001 is still exact when
  // the session reads the time.
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

/**
 * `extra` is spread last and overrides the defaults key by key; a `_refer` in it replaces the
 * whole nested user instead of merging with it.
 */
const friendSession = (extra: Record<string, unknown> = {}) =>
  new Session(SessionType.friend, {
    friend: new UserFriend({ _id: "r1", sid: "s1", uid: "me", fid: "u2", unread: 3, _refer: { _id: "u2", nick: "Bob", head: "h.jpg", black: false }, ...extra }),
  });
const memberSession = (extra: Record<string, unknown> = {}) =>
  new Session(SessionType.member, {
    member: new TeamMember({ _id: "m1", tid: "t1", uid: "me", nick: "", _refer: { _id: "t1", nick: "A", admin: "me", total: 12, heads: ["a.jpg", ""], black: true }, ...extra }),
  });
/**
 * `open` changes keys of the nested service, `extra` those of the subscription around it.
 */
const targetSession = (extra: Record<string, unknown> = {}, open: Record<string, unknown> = {}) =>
  new Session(SessionType.target, {
    target: new OpenTarget({ _id: "ot1", oid: "o1", _refer: { _id: "o1", uid: "owner", nick: "Svc", icon: "svc.png", menus: [{ name: "m", link: "https://l" }], ...open }, ...extra }),
  });

const msg = (m: Record<string, unknown>) => new Message(m);

describe("a new Session", () => {
  it("starts with empty, unlocked caches and the 2088 cursor in local time", () => {
    const s = friendSession();
    expect([s.msgLock, s.msgMore, s.memberLock, s.memberMore, s.synchroTime]).toEqual([false, true, false, true, 0]);
    expect(s.messages).toEqual([]);
    expect(s.members).toEqual([]);
    expect(s.msgTime).toBe(messageCursorStart());
    // Midnight in Asia/Shanghai is 16:00 UTC of the day before.
    expect(s.msgTime).toBe(Date.UTC(2087, 11, 31, 16, 0, 0));
    // Holds only when the tests run in a zone eight hours ahead of UTC, since `getHours` reads the
    // zone of the process.
    expect(new Date(s.msgTime).getHours()).toBe(0);
    expect(s.memberTime).toBe(0);
  });

  // The last three clocks lie just before, just after and well past the cursor, where a start
  // value derived from the current time would differ.
  it.each([
    ["an ordinary day", local(2024, 3, 10, 15, 30)],
    ["late on new year's eve 2087", local(2087, 12, 31, 23, 59, 59, 999)],
    ["just after the cursor", local(2088, 1, 1, 0, 0, 0, 1)],
    ["years after the cursor", local(2090, 6, 1, 12, 0)],
  ])("the empty-cache cursor is the same at any clock: %s", (_label, clock) => {
    // Must come before the session is built, because the constructor already sets the cursor.
    vi.setSystemTime(clock);
    const s = friendSession();
    expect(s.msgTime).toBe(Date.UTC(2087, 11, 31, 16, 0, 0));
    s.onMessageLoaded([{ _id: "a", time: 1234 }], true);
    // After a page the cursor is the time of its last message; a reset puts the start value back.
    expect(s.msgTime).toBe(1234);
    s.resetMessageCache();
    expect(s.msgTime).toBe(Date.UTC(2087, 11, 31, 16, 0, 0));
  });

  it("shares the relation's own map", () => {
    const f = friendSession();
    expect(f.data).toBe(f.friend?.data);
    const m = memberSession();
    expect(m.data).toBe(m.member?.data);
    const t = targetSession();
    expect(t.data).toBe(t.target?.data);
    // Called without a change, this writes 0 through the session; reading it back from the friend
    // record shows there is one map and not two in step.
    f.updateUnread();
    expect(f.friend?.unread).toBe(0);
  });

  it("gets a map of its own for an unknown kind or a missing relation", () => {
    // The cast gets an unknown kind past the type check. A friend relation is handed over too, yet
    // its sid "s" must not show up, because the kind decides which relation is used.
    const s = new Session("other" as SessionType, { friend: new UserFriend({ sid: "s" }) });
    expect(s.data).toEqual({});
    expect(s.sid).toBeNull();
    expect(s.displayTitle()).toBe("");
    expect(s.fromBlack).toBeNull();
    const lone = new Session(SessionType.friend);
    expect(lone.sid).toBeNull();
    expect(lone.data).toEqual({});
  });

  // Only a friend relation carries a sid of its own. A group conversation goes by its tid and a
  // service conversation by its oid, so those two repeat the same value.
  it.each([
    ["friend", friendSession, { sid: "s1", fid: "u2", tid: null, oid: null }],
    ["member", memberSession, { sid: "t1", fid: null, tid: "t1", oid: null }],
    ["target", targetSession, { sid: "o1", fid: null, tid: null, oid: "o1" }],
  ])("%s ids", (_label, make, ids) => {
    const s = make();
    expect({ sid: s.sid, fid: s.fid, tid: s.tid, oid: s.oid }).toEqual(ids);
  });

  it("reads the conversation keys from the relation's map", () => {
    const s = friendSession({ top: true, notice: false, dialog: true, update: 9, active: 4, recent: "r", quickimg: "qi", quicktxt: "qt", quickurl: "qu" });
    expect([s.top, s.notice, s.dialog, s.update, s.active, s.recent, s.quickimg, s.quicktxt, s.quickurl]).toEqual([
      true, false, true, 9, 4, "r", "qi", "qt", "qu",
    ]);
    expect(friendSession().quickimg).toBeNull();
  });
});

describe("onMessageRecive", () => {
  // A blank nick drops the prefix together with its colon, while a missing body keeps the prefix
  // and adds nothing after it.
  it.each([
    ["with a nick", { nick: "Bob", body: "hi" }, "Bob: hi"],
    ["with a blank nick", { nick: " ", body: "hi" }, "hi"],
    ["without nick", { body: "[图片]" }, "[图片]"],
    ["without body", { nick: "Bob" }, "Bob: "],
  ])("stores the preview %s", (_label, m, recent) => {
    const s = friendSession();
    const message = msg({ _id: "x", time: 77, ...m });
    s.onMessageRecive(message);
    expect(s.data.recent).toBe(recent);
    expect(s.data.dialog).toBe(true);
    expect(s.data.update).toBe(77);
    // `toBe` asks for the same object, so whoever pushed the message and the cache share later
    // changes to it.
    expect(s.messages[0]).toBe(message);
  });

  it("inserts at the front", () => {
    const s = friendSession();
    const a = msg({ _id: "a", time: 1 });
    const b = msg({ _id: "b", time: 2 });
    s.onMessageRecive(a);
    s.onMessageRecive(b);
    expect(s.messages).toEqual([b, a]);
  });

  it("a system tip copies its takers into the red packet it names", () => {
    const s = friendSession();
    // Loads the packet first, since a tip can only update a message that is already cached.
    s.onMessageLoaded([{ _id: "p1", type: 208, count: 3, markUids: ["a"], time: 10 }, { _id: "t0", type: 201, time: 5 }], true);
    s.onMessageRecive(msg({ _id: "tip", type: 101, rid: "p1", markUids: ["a", "b"], time: 20 }));
    // Index 1, because the tip itself went in at the front and pushed the packet back by one.
    expect(s.messages[1].markUids).toEqual(["a", "b"]);
    s.onMessageRecive(msg({ _id: "tip2", type: 101, rid: "nope", markUids: [], time: 21 }));
    // From newest to oldest: tip2 with its own empty list, the first tip, the packet, then t0,
    // which has none. The packet keeps both takers because tip2 names an id that is not cached.
    expect(s.messages.map((m) => m.markUids)).toEqual([[], ["a", "b"], ["a", "b"], null]);
  });

  it("a tip without rid changes nothing", () => {
    const s = friendSession();
    s.onMessageLoaded([{ _id: "p1", type: 207, markUids: ["a"], time: 10 }], true);
    s.onMessageRecive(msg({ _id: "tip", type: 101, markUids: ["z"], time: 20 }));
    expect(s.messages[1].markUids).toEqual(["a"]);
  });

  // The service icon replaces the sender's avatar only if three things hold together: a service
  // conversation, `from` 103, and a sender who owns the service. Each further row breaks at least
  // one of them.
  it.each([
    ["the owner in its service", targetSession, { from: 103, uid: "owner" }, ROOT + "svc.png"],
    ["a stranger in the service", targetSession, { from: 103, uid: "u5" }, "own.jpg"],
    ["the owner, not sent as a service message", targetSession, { from: 101, uid: "owner" }, "own.jpg"],
    ["a friend conversation", friendSession, { from: 103, uid: "owner" }, "own.jpg"],
  ])("sender avatar: %s", (_label, make, m, head) => {
    const s = make();
    const message = msg({ _id: "x", time: 1, _refer: { head: "own.jpg" }, ...m });
    s.onMessageRecive(message);
    expect(message.user.head).toBe(head);
  });

  it("keeps the owner's avatar when the service icon is blank", () => {
    // A blank icon would otherwise leave the owner with no picture at all.
    const s = targetSession({}, { icon: " " });
    const message = msg({ from: 103, uid: "owner", _refer: { head: "own.jpg" } });
    s.onMessageRecive(message);
    expect(message.user.head).toBe("own.jpg");
  });

  it("does not give the icon to anyone when the subscription is gone", () => {
    const s = targetSession({ _id: undefined });
    // The builder leaves the key present with the value undefined; deleting it makes it truly
    // absent. The session shares the relation's map, so the subscription loses its id as well.
    delete s.data._id;
    const message = msg({ from: 103, uid: "owner", _refer: { head: "own.jpg" } });
    s.onMessageRecive(message);
    expect(message.user.head).toBe("own.jpg");
  });
});

describe("onMessageLoaded", () => {
  const ids = (s: Session) => s.messages.map((m) => m.id);

  it("appends a page and stores more", () => {
    const s = friendSession();
    s.onMessageLoaded([{ _id: "c", time: 30 }, { _id: "b", time: 20 }], true);
    s.onMessageLoaded([{ _id: "a", time: 10 }], false);
    expect(ids(s)).toEqual(["c", "b", "a"]);
    expect(s.msgMore).toBe(false);
    // The cursor follows the oldest message held, 10 here, and not the 20 of the earlier page.
    expect(s.msgTime).toBe(10);
  });

  it("drops a repeat of the oldest cached message but keeps a new one with the same time", () => {
    const s = friendSession();
    s.onMessageLoaded([{ _id: "c", time: 30 }, { _id: "b", time: 20 }], true);
    // The second page begins with the message the first one ended on. b and b2 share the time 20,
    // so the id and not the time decides what is a repeat.
    s.onMessageLoaded([{ _id: "b", time: 20 }, { _id: "b2", time: 20 }, { _id: "a", time: 10 }], true);
    expect(ids(s)).toEqual(["c", "b", "b2", "a"]);
  });

  it("does not hold a pushed message twice when the first page brings it again", () => {
    const s = friendSession();
    // The push puts the message in the cache before any page has been loaded, so the first page
    // overlaps with it.
    s.onMessageRecive(msg({ _id: "new", time: 50 }));
    s.onMessageLoaded([{ _id: "new", time: 50 }, { _id: "old1", time: 40 }, { _id: "old2", time: 30 }], true);
    expect(ids(s)).toEqual(["new", "old1", "old2"]);
  });

  it("stops looking once the loaded message is older than a cached one", () => {
    const s = friendSession();
    s.onMessageLoaded([{ _id: "x", time: 50 }, { _id: "y", time: 40 }], true);
    // A copy of "x" that claims an older time is not searched for past "y".
    s.onMessageLoaded([{ _id: "x", time: 30 }], true);
    // Holding x twice is the expected result: 30 is below the 40 of y, the oldest entry, so the
    // search ends there before it reaches x.
    expect(ids(s)).toEqual(["x", "y", "x"]);
    // With a time at or after "y" the scan goes on and finds it.
    s.resetMessageCache();
    // The list has to start afresh, as it now holds x twice.
    s.onMessageLoaded([{ _id: "x", time: 50 }, { _id: "y", time: 40 }], true);
    s.onMessageLoaded([{ _id: "x", time: 45 }], true);
    expect(ids(s)).toEqual(["x", "y"]);
  });

  it("gives the service's icon to its owner's loaded messages", () => {
    const s = targetSession();
    s.onMessageLoaded([{ _id: "a", from: 103, uid: "owner", time: 2, _refer: { head: "o.jpg" } }, { _id: "b", from: 103, uid: "u", time: 1, _refer: { head: "u.jpg" } }], true);
    // `displayHead` gives the rooted address once: the icon was stored as a full address, and the
    // root is not put in front a second time.
    expect(s.messages[0].user.displayHead()).toBe(ROOT + "svc.png");
    expect(s.messages[1].user.head).toBe("u.jpg");
  });

  it("skips entries that are not maps and survives a missing list", () => {
    const s = friendSession();
    s.onMessageLoaded([null, 5, "x", { _id: "a", time: 1 }], true);
    // A missing list adds no messages, but its `false` is still stored as the new "more" flag.
    s.onMessageLoaded(null, false);
    expect(ids(s)).toEqual(["a"]);
    expect(s.msgMore).toBe(false);
  });

  it("appends messages without id instead of taking them for each other", () => {
    const s = friendSession();
    // Both have the same time and no id. Two missing ids do not count as equal, otherwise the
    // second message would be lost.
    s.onMessageLoaded([{ body: "a", time: 2 }, { body: "b", time: 2 }], true);
    expect(s.messages).toHaveLength(2);
  });
});

describe("onMemberLoaded", () => {
  const ids = (s: Session) => s.members.map((m) => m.id);

  it("appends members in joining order with their users", () => {
    const s = memberSession();
    s.onMemberLoaded([{ _id: "a", uid: "u1", time: 1, _refer: { _id: "u1", nick: "N1" } }, { _id: "b", uid: "u2", time: 2 }], true);
    expect(ids(s)).toEqual(["a", "b"]);
    expect(s.members[0].user?.nick).toBe("N1");
    // Members are paged forward in time, so the cursor is the latest joining time, 2.
    expect(s.memberTime).toBe(2);
    s.onMemberLoaded([], false);
    expect(s.memberMore).toBe(false);
  });

  it("drops a repeat of the latest-joined member", () => {
    const s = memberSession();
    s.onMemberLoaded([{ _id: "a", time: 1 }, { _id: "b", time: 2 }], true);
    // b is the repeat and is dropped; c joined at the same time 2 but has another id, so it stays.
    s.onMemberLoaded([{ _id: "b", time: 2 }, { _id: "c", time: 2 }, { _id: "d", time: 3 }], true);
    expect(ids(s)).toEqual(["a", "b", "c", "d"]);
  });

  it("stops at the first earlier-joined member", () => {
    const s = memberSession();
    s.onMemberLoaded([{ _id: "a", time: 1 }, { _id: "b", time: 2 }], true);
    // The copy of a claims time 3. The search starts at the latest-joined member, b, whose 2 is
    // already earlier, so it ends before reaching a and the copy is appended.
    s.onMemberLoaded([{ _id: "a", time: 3 }], true);
    expect(ids(s)).toEqual(["a", "b", "a"]);
  });
});

describe("expiredSynchroCache", () => {
  // An age of exactly 120 000 ms still counts as fresh, and one ms more empties both lists. Either
  // lock alone protects both lists, even when the session has never synchronised, so a running
  // load does not lose the list it will add to.
  it.each([
    ["never synchronised", 0, false, false, true],
    ["synchronised 120 s ago", NOW - 120_000, false, false, false],
    ["synchronised 120.001 s ago", NOW - 120_001, false, false, true],
    ["synchronised a moment ago", NOW - 1, false, false, false],
    ["messages loading", 0, true, false, false],
    ["members loading", 0, false, true, false],
  ])("%s", (_label, synchroTime, msgLock, memberLock, emptied) => {
    const s = memberSession();
    // Both pages are loaded with `false`, so the flags can be seen to return to true when the
    // caches are emptied.
    s.onMessageLoaded([{ _id: "a", time: 1 }], false);
    s.onMemberLoaded([{ _id: "m", time: 1 }], false);
    s.synchroTime = synchroTime;
    s.msgLock = msgLock;
    s.memberLock = memberLock;
    s.expiredSynchroCache();
    expect(s.messages.length === 0).toBe(emptied);
    expect(s.members.length === 0).toBe(emptied);
    // Emptying also stamps the current time, which starts a new life span; a skipped call leaves
    // the old stamp alone.
    expect(s.synchroTime).toBe(emptied ? NOW : synchroTime);
    if (emptied) expect([s.msgMore, s.memberMore, s.msgLock, s.memberLock]).toEqual([true, true, false, false]);
  });

  it("follows the life setting", () => {
    Session._synchroLifeCycle = 1000;
    const s = friendSession();
    // One ms past the shortened life; under the usual 120 000 this cache would still be fresh.
    s.synchroTime = NOW - 1001;
    s.onMessageLoaded([{ _id: "a" }], true);
    s.expiredSynchroCache();
    expect(s.messages).toEqual([]);
  });
});

describe("locks and resets", () => {
  it("set and clear the flags", () => {
    const s = memberSession();
    s.setMsgLock();
    s.setMemberLock();
    expect([s.msgLock, s.memberLock]).toEqual([true, true]);
    s.unsetMsgLock();
    s.unsetMemberLock();
    expect([s.msgLock, s.memberLock]).toEqual([false, false]);
  });

  it("reset gives new lists", () => {
    const s = memberSession();
    const before = s.messages;
    s.onMessageLoaded([{ _id: "a" }], false);
    s.setMsgLock();
    s.resetMessageCache();
    // A reset replaces the array instead of clearing it, so code still holding the old list keeps
    // its entries.
    expect(s.messages).not.toBe(before);
    expect([s.messages.length, s.msgLock, s.msgMore]).toEqual([0, false, true]);
  });
});

describe("updateUnread", () => {
  // Without a change the count goes to 0. With one it is added and the sum is held at 0 or above:
  // 3 - 5 gives 0, not -2. A missing count starts from 0.
  it.each([
    [3, undefined, 0],
    [3, -5, 0],
    [3, -3, 0],
    [3, 2, 5],
    [0, 1, 1],
    [undefined, 1, 1],
    [undefined, -1, 0],
  ])("unread %j with change %j -> %d", (unread, change, out) => {
    const s = friendSession(unread === undefined ? { unread: undefined } : { unread });
    // Removes the key itself, since the builder stored it with the value undefined.
    if (unread === undefined) delete s.data.unread;
    s.updateUnread(change === undefined ? {} : { change });
    expect(s.data.unread).toBe(out);
  });
});

describe("dialog answers", () => {
  it("onDialogFriend updates the friend and the relation in place", () => {
    const s = friendSession();
    // Keeps the nested user from before the answer, to show below that it is updated and not
    // replaced.
    const user = s.friend!.user;
    s.onDialogFriend({ nick: "Bobby" }, { dialog: true, top: true });
    expect(s.friend!.user).toBe(user);
    expect(user.nick).toBe("Bobby");
    expect(s.data.dialog).toBe(true);
    expect(s.top).toBe(true);
  });

  it("onDialogMember and onDialogTarget update their records", () => {
    const m = memberSession();
    m.onDialogMember({ total: 13 }, { dialog: true });
    // The answer carries only `total`, and it reaches the group nested in the membership, while
    // the second map goes to the relation.
    expect(m.member!.team!.total).toBe(13);
    expect(m.dialog).toBe(true);
    const t = targetSession();
    t.onDialogTarget({ nick: "New" }, { notice: true });
    expect(t.target!.open.nick).toBe("New");
    expect(t.notice).toBe(true);
  });

  it("onDialogRemove updates the relation of the session's kind", () => {
    // One call serves all three kinds, with the session choosing the relation to update.
    for (const s of [friendSession(), memberSession(), targetSession()]) {
      s.onDialogRemove({ dialog: false, unread: 0 });
      expect([s.dialog, s.unread]).toEqual([false, 0]);
    }
  });

  it("ignores answers for another kind", () => {
    const s = friendSession();
    s.onDialogMember({ nick: "x" }, { dialog: true });
    // The answer is for a group and this session wraps a friend, so not even the `dialog` flag is
    // written.
    expect(s.data.dialog).toBeUndefined();
  });
});

describe("display", () => {
  // The user's own remark for a friend wins over that friend's nick, and a fixed text stands in
  // when both are missing. The member total is added for groups unless it is switched off.
  it.each([
    ["friend remark", () => friendSession({ nick: "老王" }), {}, "老王"],
    ["friend nick", () => friendSession(), {}, "Bob"],
    ["friend blank", () => new Session(SessionType.friend, { friend: new UserFriend({ _refer: {} }) }), {}, "无昵称"],
    ["group with total", () => memberSession(), {}, "A(12)"],
    ["group without total", () => memberSession(), { useTotal: false }, "A"],
    ["service", () => targetSession(), {}, "Svc"],
  ])("displayTitle: %s", (_label, make, opts, out) => {
    expect(make().displayTitle(opts)).toBe(out);
  });

  it.each([
    [{ recent: " " }, ""],
    [{}, ""],
    [{ recent: " hi " }, " hi "],
  ])("displayRecent of %j", (m, out) => {
    const s = friendSession();
    // Writes into the shared map after construction, so the preview must be read at call time.
    Object.assign(s.data, m);
    expect(s.displayRecent()).toBe(out);
  });

  // The day is found by counting whole days back from the end of today, rounding toward zero.
  // Tomorrow 06:00 gives -0.25, hence 0, and shows a clock time; in two days gives -1.25, hence
  // -1, and shows a date. Yesterday 00:00 is just under 2 and counts as 1.
  it.each([
    ["08:05 today", local(2024, 3, 10, 8, 5), "08:05"],
    ["later today", local(2024, 3, 10, 22, 15), "22:15"],
    ["tomorrow", local(2024, 3, 11, 6, 0), "06:00"],
    ["in two days", local(2024, 3, 12, 6, 0), "03-12"],
    ["yesterday 00:00", local(2024, 3, 9, 0, 0), "昨天"],
    ["yesterday 23:59", local(2024, 3, 9, 23, 59), "昨天"],
    ["3 March", local(2024, 3, 3, 11, 0), "03-03"],
    ["missing", undefined, ""],
  ])("displayUpdate: %s", (_label, update, out) => {
    const s = friendSession(update === undefined ? {} : { update });
    expect(s.displayUpdate()).toBe(out);
  });

  // A friend or a service has one picture and no list; a group has a list and no single picture,
  // so a caller can tell by the null which of the two to draw.
  it("gives avatars by kind", () => {
    expect(friendSession().displayHeadUrl()).toBe(ROOT + "h.jpg");
    expect(targetSession().displayHeadUrl()).toBe(ROOT + "svc.png");
    expect(memberSession().displayHeadUrl()).toBeNull();
    expect(friendSession().displayHeadUrlList()).toBeNull();
    expect(targetSession().displayHeadUrlList()).toBeNull();
  });

  it("gives the group's avatar list", () => {
    // Set here and not in the shared setup, and nothing puts it back afterwards.
    Team._headRootPath = ROOT;
    // The blank second head gives null in its place instead of being dropped, so positions still
    // match the stored heads.
    expect(memberSession().displayHeadUrlList()).toEqual([ROOT + "a.jpg", null]);
  });
});

describe("sending and membership", () => {
  it("getSendNick: group nick, else the given nick; null elsewhere", () => {
    expect(memberSession({ nick: "群里的我" }).getSendNick({ empty: "我" })).toBe("群里的我");
    // The default group nick is the empty text, which counts as missing and lets the given nick
    // through.
    expect(memberSession().getSendNick({ empty: "我" })).toBe("我");
    expect(memberSession().getSendNick()).toBe("无群昵称");
    expect(friendSession().getSendNick({ empty: "我" })).toBeNull();
    expect(targetSession().getSendNick()).toBeNull();
  });

  it("getMemberFilters gives a new set of cached member ids", () => {
    const s = memberSession();
    s.onMemberLoaded([{ _id: "a", uid: "u1", time: 1 }, { _id: "b", uid: "u2", time: 2 }, { _id: "c", time: 3 }], true);
    const set = s.getMemberFilters();
    // The third member has no uid and adds no entry, so the set holds only real ids.
    expect([...set]).toEqual(["u1", "u2"]);
    // A caller may add to its set without changing what the next caller gets.
    expect(s.getMemberFilters()).not.toBe(set);
    expect(friendSession().getMemberFilters().size).toBe(0);
    expect(targetSession().getMemberFilters().size).toBe(0);
  });

  // Each right belongs to one kind: the admin of a group is not a service owner, and the reverse.
  // A missing id has no rights anywhere.
  it.each([
    ["group admin", memberSession, "me", true, false],
    ["group stranger", memberSession, "x", false, false],
    ["group, missing id", memberSession, null, false, false],
    ["service owner", targetSession, "owner", false, true],
    ["service, missing id", targetSession, undefined, false, false],
    ["friend", friendSession, "me", false, false],
  ])("rights: %s", (_label, make, uid, team, open) => {
    const s = make();
    expect(s.isTeamAdmin(uid)).toBe(team);
    expect(s.isOpenAdmin(uid)).toBe(open);
  });

  it("a group without admin is not administered by a missing id", () => {
    // Neither a group admin nor the asking user has an id here. A bare comparison of two missing
    // values would call them equal and grant the right.
    const s = new Session(SessionType.member, { member: new TeamMember({ _id: "m", tid: "t", _refer: {} }) });
    expect(s.isTeamAdmin(null)).toBe(false);
    expect(s.isTeamAdmin(undefined)).toBe(false);
  });

  it("a service without owner is not owned by a missing id", () => {
    const s = targetSession({}, { uid: undefined });
    // Takes the key out of the nested service's map, so that owner and asker are both missing.
    delete (s.target!.open.data as Record<string, unknown>).uid;
    expect(s.isOpenAdmin(undefined)).toBe(false);
  });

  it("knows whether the service has a menu", () => {
    expect(targetSession().isOpenHadMenu).toBe(true);
    expect(targetSession({}, { menus: [] }).isOpenHadMenu).toBe(false);
    expect(friendSession().isOpenHadMenu).toBe(false);
  });

  it("reads the blocked flag by kind", () => {
    expect(friendSession().fromBlack).toBe(false);
    expect(memberSession().fromBlack).toBe(true);
    // The service conversation gives null and not false, so callers have to accept three results.
    expect(targetSession().fromBlack).toBeNull();
  });
});

describe("matching pushed events", () => {
  // An event belongs to this conversation only when its sid is present and equal to the session's.
  it.each([
    [{ sid: "s1" }, true],
    [{ sid: "s2" }, false],
    [{}, false],
  ])("isMessageSendToMe %j", (m, out) => {
    expect(friendSession().isMessageSendToMe(m)).toBe(out);
  });

  it("never matches when both ids are missing", () => {
    const s = new Session(SessionType.friend, { friend: new UserFriend({}) });
    expect(s.sid).toBeNull();
    // With no sid on either side the answer must be no, or an event without an id would land in
    // any conversation that also lacks one.
    expect(s.isMessageSendToMe({})).toBe(false);
    expect(s.isMessageSendToMe({ sid: null })).toBe(false);
    expect(s.isDeleteKickQuitMe({})).toBe(false);
    expect(s.isDeleteKickQuitMe({ _id: null })).toBe(false);
  });

  // Removal events are matched by the relation's own `_id`, not by the conversation's sid: the
  // friend session answers to "r1" although its sid is "s1".
  it.each([
    [friendSession, { _id: "r1" }, true],
    [memberSession, { _id: "m1" }, true],
    [targetSession, { _id: "ot1" }, true],
    [friendSession, { _id: "m1" }, false],
  ])("isDeleteKickQuitMe %#", (make, e, out) => {
    expect(make().isDeleteKickQuitMe(e)).toBe(out);
  });
});
