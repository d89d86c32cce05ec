import { beforeAll, describe, expect, it } from "vitest";
import { User } from "../../models/user";
import { UserFriend } from "../../models/user_friend";
import { loadPinyin } from "../../platform/pinyin";
import { DBProxy } from "./index";
import { ENTRY_SEED, SEED_TIME as T } from "./relations_test_seed";
import { received, until, useStandinLink, type JsonMap } from "./standin_session";

const link = useStandinLink({ seed: ENTRY_SEED, enterAs: "me" });
/**
 * Reads link.control at call time, so a test gets the control that is current then and not the one
 * present when this module loaded.
 */
const control = () => link.control;

beforeAll(async () => {
  // The contact tests expect 赵磊 to be listed as "zhao lei", which needs the pinyin data in place
  // before the contact list is built.
  await loadPinyin();
});

/**
 * Pushes an event from the service and waits for a page's listener of it, which runs after
 * the proxy's handler. Answers what the page heard.
 */
async function pushed(route: string, message: unknown): Promise<unknown> {
  // Every call has its own array, so listeners left from earlier pushes cannot mix their messages
  // into this answer. Waiting on the length also works for falsy messages.
  const heard: unknown[] = [];
  DBProxy._wss!.addListener(route, true, (m) => heard.push(m === undefined ? null : m));
  expect(control().push("me", route, message)).toBe(1);
  await until(route, () => heard.length > 0);
  return heard[0];
}

/**
 * Tests name a friend by fid, while sessions are keyed by sid. The assertion holds just for
 * friends in the cache: getFriend answers null for others, as the delete tests check.
 */
const friend = (fid: string) => DBProxy.getFriend(fid)!;
const sessionOf = (fid: string) => DBProxy.getSessionBySid(friend(fid).sid)!;
const listed = () => DBProxy._memSessions.map((x) => x.sid);
/** The service's map of one of "me"'s relations, as an event would carry it. */
function relationMap(kind: "friends" | "members" | "targets", match: (r: JsonMap) => boolean): JsonMap {
  // The copy keeps changes to the pushed map's own fields out of the service's state. The nested
  // "_refer" map is still shared. A missing relation throws here, so a wrong seed fails at its
  // cause.
  const r = control().state[kind].find((x) => x.uid === "me" && match(x));
  if (!r) throw new Error(`no ${kind} relation`);
  return { ...r };
}

function snapshot() {
  // The arrays are copied, so a later insert, removal or move shows up in a comparison. Their
  // elements stay the same objects, so a field changed in place would look equal on both sides;
  // perSession therefore records unread and message counts as plain numbers. "contacts" keeps its
  // reference on purpose, letting a test tell whether the list was rebuilt.
  return {
    friends: [...DBProxy._memFriends],
    members: [...DBProxy._memMembers],
    targets: [...DBProxy._memTargets],
    applys: [...DBProxy._memApplys],
    sessions: [...DBProxy._memSessions],
    map: [...DBProxy._memSessionsMap],
    unread: DBProxy._memSessionsUnread,
    waiting: DBProxy._memContactsUnread,
    contacts: DBProxy._memContacts,
    perSession: [...DBProxy._memSessionsMap.values()].map((x) => [x.unread, x.messages.length]),
  };
}

describe("eventMessageRecive", () => {
  // from (the sender), the friend whose session gets it, its place in the list after,
  // its unread count after, the total after (before: u3 pinned 6 unread, u2 4, u4 unlisted 2; total 10)
  const cases: Array<[string, string | null, string, number, number, number]> = [
    ["from the friend to a listed session", "u2", "u2", 1, 5, 11],
    ["sent by the user: listed and moved, no count changes", "me", "u2", 1, 4, 10],
    ["to an unlisted session: it is listed and its whole count joins the total", "u4", "u4", 1, 3, 13],
    ["to a pinned session: it stays first among the pinned", "u3", "u3", 0, 7, 11],
    ["without a sender id: never taken for the user's own", null, "u2", 1, 5, 11],
  ];
  // Row u2 adds one to both counts: 4 becomes 5 and 10 becomes 11. Row u4 differs because its 2
  // unread were outside the total while it was unlisted: the message makes it 3 and sets dialog
  // true, so all 3 join and 10 becomes 13. Place 1 is the first position behind the pinned u3.
  it.each(cases)("%s", async (_n, uid, fid, place, unread, total) => {
    const sid = friend(fid).sid;
    const page = await pushed("eventMessageRecive", { _id: "m1", sid, uid, body: "新消息", type: 201, time: T + 60_000 });
    const session = sessionOf(fid);
    expect(session.messages[0].body).toBe("新消息");
    expect(session.dialog).toBe(true);
    expect(session.update).toBe(T + 60_000);
    expect(listed().indexOf(sid)).toBe(place);
    expect(session.unread).toBe(unread);
    expect(DBProxy._memSessionsUnread).toBe(total);
    expect((page as JsonMap)._id).toBe("m1");
  });

  it("an older message moves the session down to its time", async () => {
    const sid = friend("u2").sid;
    // T - 3500 is older than the session's current time. The handler takes the message's time as
    // it comes and sorts by it, so u2 drops from above t1 to below it.
    await pushed("eventMessageRecive", { _id: "m1", sid, uid: "u2", body: "旧", type: 201, time: T - 3500 });
    // after t1 (T-3000), before o1 (T-4000)
    expect(listed()).toEqual([friend("u3").sid, "t1", sid, "o1"]);
  });

  it("a user record without an id takes no message for its own", async () => {
    // Both the user's id and the message's uid are missing now. Two missing ids must not count as
    // equal, or the message would pass as the user's own and the count would stay at 4 instead of
    // rising to 5.
    DBProxy._memUser = new User({ nick: "我" });
    const sid = friend("u2").sid;
    await pushed("eventMessageRecive", { _id: "m1", sid, body: "x", type: 201, time: T });
    expect(sessionOf("u2").unread).toBe(5);
  });

  it("a message for a session that is not cached changes nothing; the page still hears it", async () => {
    const before = snapshot();
    // With no session under this sid the handler returns before _changeSessionCounted, so neither
    // the list nor the total is touched.
    const page = await pushed("eventMessageRecive", { _id: "m1", sid: "s-nobody", uid: "u9", body: "x", type: 201, time: T });
    expect((page as JsonMap).sid).toBe("s-nobody");
    expect(snapshot()).toEqual(before);
  });
});

describe("friend requests and friends", () => {
  const apply = (id: string, uid: string, nick: string): JsonMap => ({
    _id: id, sid: `s-${uid}`, uid, fid: "me", state: 1, desc: "你好", _refer: { _id: uid, nick },
  });

  // The waiting count starts at 1 and rises by one per event, a repeated request included: 1, 2,
  // 3. The list grows only with the first push, since the second removes the cached entry before
  // putting the new one in front.
  it("eventFriendApply puts the request first and raises the waiting count, a repeated one replaces it", async () => {
    const contacts = DBProxy._memContacts;
    await pushed("eventFriendApply", apply("ap-1", "u4", "tina"));
    expect(DBProxy._memApplys.map((a) => a.id)[0]).toBe("ap-1");
    expect(DBProxy._memApplys[0].user.nick).toBe("tina");
    expect(DBProxy._memContactsUnread).toBe(2);
    // After the first push the seeded request has moved to index 1. Reusing its id makes the next
    // event a repeat of it.
    const cachedId = DBProxy._memApplys[1].id;
    await pushed("eventFriendApply", { ...apply(cachedId!, "u5", "赵磊"), desc: "再次申请" });
    expect(DBProxy._memApplys.map((a) => a.id)).toEqual([cachedId, "ap-1"]);
    expect(DBProxy._memApplys[0].desc).toBe("再次申请");
    expect(DBProxy._memContactsUnread).toBe(3);
    // the contact list is not rebuilt for a request
    expect(DBProxy._memContacts).toBe(contacts);
  });

  // The friendship is seen from the user's side: uid is "me" and fid the new friend. The request
  // ran the other way, from u5 to "me", so the handler matches them crosswise, uid against fid and
  // fid against uid.
  const accepted = (id = "f-new"): JsonMap => ({
    _id: id, sid: "s-me-u5", uid: "me", fid: "u5", state: 2, dialog: true, top: false, unread: 0,
    update: T + 1, time: T + 1, nick: "", _refer: { _id: "u5", nick: "赵磊" },
  });

  it("eventFriendHandleOk marks the matching request added, adds the friend with a session, rebuilds the contacts", async () => {
    // The record is held from before the push because the handler changes the state of this same
    // object and does not replace it in the list.
    const request = DBProxy._memApplys[0];
    await pushed("eventFriendHandleOk", accepted());
    expect(request.state).toBe(2);
    expect(DBProxy._memFriends[0].fid).toBe("u5");
    expect(DBProxy.getSessionBySid("s-me-u5")?.friend).toBe(DBProxy._memFriends[0]);
    expect(listed()[1]).toBe("s-me-u5");
    expect(DBProxy._memContacts.map((c) => c.text)).toContain("zhao lei");
    expect(DBProxy._memContactsUnread).toBe(0);
  });

  it("a repeated eventFriendHandleOk updates the friend in place: no second friend, the same session", async () => {
    await pushed("eventFriendHandleOk", accepted());
    const f = DBProxy.getFriend("u5")!;
    const session = DBProxy.getSessionBySid("s-me-u5")!;
    // The loaded message is a marker: a session rebuilt by the second event would have lost it, so
    // finding it afterwards proves that the session was kept.
    session.onMessageLoaded([{ _id: "m1", sid: "s-me-u5", uid: "u5", body: "hi", time: T }], true);
    await pushed("eventFriendHandleOk", { ...accepted(), nick: "小赵", unread: 2, update: T + 2 });
    expect(DBProxy._memFriends.filter((x) => x.fid === "u5")).toEqual([f]);
    expect(f.nick).toBe("小赵");
    expect(DBProxy.getSessionBySid("s-me-u5")).toBe(session);
    expect(session.messages).toHaveLength(1);
    expect(DBProxy._memSessions.filter((x) => x.sid === "s-me-u5")).toEqual([session]);
    // its listed unread count now counts in the total
    expect(DBProxy._memSessionsUnread).toBe(12);
    // The contact list is rebuilt on both events, so this guards against the friend being entered
    // twice.
    expect(DBProxy._memContacts.filter((c) => c.friend === f)).toHaveLength(1);
  });

  // The two records share a sid but differ in "_id", so this is a replacement and not an update in
  // place. The old session object must go too, or the map and the list could hold different
  // sessions for one sid.
  it("a friendship pushed again under a new id replaces the old one with its session", async () => {
    await pushed("eventFriendHandleOk", accepted("f-old"));
    const old = DBProxy.getSessionBySid("s-me-u5")!;
    await pushed("eventFriendHandleOk", accepted("f-again"));
    expect(DBProxy._memFriends.filter((x) => x.sid === "s-me-u5").map((x) => x.id)).toEqual(["f-again"]);
    expect(DBProxy.getSessionBySid("s-me-u5")).not.toBe(old);
    expect(DBProxy._memSessions.filter((x) => x.sid === "s-me-u5")).toHaveLength(1);
  });

  it("eventFriendHandleOk without a matching request still adds the friend", async () => {
    // Neither this request nor the pushed friendship has a uid or fid. If null matched null, the
    // crosswise search would mark an unrelated request as added.
    DBProxy._memApplys = [new UserFriend({ _id: "x", state: 1 })];
    await pushed("eventFriendHandleOk", { _id: "f-z", sid: "s-z", dialog: false, time: T, _refer: { _id: "uz", nick: "Zed" } });
    // ids missing on both sides never match
    expect(DBProxy._memApplys[0].state).toBe(1);
    expect(DBProxy._memFriends[0].id).toBe("f-z");
    expect(DBProxy._memContacts.map((c) => c.text)).toContain("Zed");
  });

  it.each([
    ["a total of 10 loses Tom's 4", 10, 6],
    ["a total of 3 does not go below 0", 3, 0],
  ])("eventFriendDelete: %s", async (_n, total, after) => {
    // Tom's session holds 4 unread and is listed, so deleting him takes 4 away: 10 - 4 is 6, while
    // 3 - 4 would be -1 and is held at 0.
    DBProxy._memSessionsUnread = total;
    const sid = friend("u2").sid!;
    await pushed("eventFriendDelete", relationMap("friends", (r) => r.fid === "u2"));
    expect(DBProxy.getFriend("u2")).toBeNull();
    expect(DBProxy.getSessionBySid(sid)).toBeNull();
    expect(listed()).not.toContain(sid);
    expect(DBProxy._memSessionsUnread).toBe(after);
    expect(DBProxy._memContacts.map((c) => c.text)).not.toContain("Tom");
  });

  it("deleting an unlisted friend leaves the total alone: its unread were never counted", async () => {
    // u4 has 2 unread but its dialog is not true, so dropUnreadOf leaves the total at 10.
    // Subtracting them would take away messages of other sessions.
    await pushed("eventFriendDelete", relationMap("friends", (r) => r.fid === "u4"));
    expect(DBProxy.getFriend("u4")).toBeNull();
    expect(DBProxy._memSessionsUnread).toBe(10);
  });

  it("deleting a friend who is not cached removes nothing but still rebuilds the contact list", async () => {
    const before = snapshot();
    await pushed("eventFriendDelete", { _id: "f-none", sid: "s-none", fid: "u9" });
    const after = snapshot();
    expect(after.contacts).not.toBe(before.contacts);
    // The contacts are blanked on both sides because the rebuild has replaced that list;
    // everything else must be equal.
    expect({ ...after, contacts: null }).toEqual({ ...before, contacts: null });
  });
});

describe("groups", () => {
  it("eventMemberChange empties the group's member cache and copies the fields, without moving it", async () => {
    // A group's session is found under the team's own id, so "t1" serves as both tid and sid.
    const session = DBProxy.getSessionBySid("t1")!;
    session.onMemberLoaded([{ _id: "mm", uid: "u2", time: 1, _refer: { _id: "u2" } }], false);
    const place = listed().indexOf("t1");
    // The pushed update time is far ahead, yet the handler does not call _adjustSessionByUpdate,
    // so the place in the list stays as it was.
    await pushed("eventMemberChange", { _id: "t1", nick: "新读书会", update: T + 99_000 });
    expect(session.members).toEqual([]);
    expect(session.memberMore).toBe(true);
    expect(session.member!.team!.nick).toBe("新读书会");
    expect(listed().indexOf("t1")).toBe(place);
  });

  it("eventMemberChange for a group that is not cached changes nothing", async () => {
    const before = snapshot();
    await pushed("eventMemberChange", { _id: "t9", nick: "x" });
    expect(snapshot()).toEqual(before);
  });
});

// The same rules for group memberships and service subscriptions.
const kinds = [
  {
    name: "membership",
    join: "eventMemberBePull",
    leave: "eventMemberBeKick",
    channel: "userTeamChannel",
    key: "tid",
    cache: "members" as const,
    // A function and not the array itself, since this table is built while the module loads and
    // the tests need the array that the proxy holds when they run.
    cached: () => DBProxy._memMembers,
    // "fields" is spread after the defaults, so { unread: 2 } replaces the 0, while "_refer" comes
    // last and cannot be overridden.
    fresh: (id: string, fields: JsonMap = {}): JsonMap => ({
      _id: id, tid: "t9", uid: "me", dialog: true, top: false, unread: 0, update: T + 1, time: T + 1, ...fields,
      _refer: { _id: "t9", nick: "新群" },
    }),
    known: "t1",
  },
  {
    name: "subscription",
    join: "eventTargetJoined",
    leave: "eventTargetQuited",
    channel: "userOpenChannel",
    key: "oid",
    cache: "targets" as const,
    cached: () => DBProxy._memTargets,
    fresh: (id: string, fields: JsonMap = {}): JsonMap => ({
      _id: id, oid: "o9", uid: "me", dialog: true, top: false, unread: 0, update: T + 1, time: T + 1, ...fields,
      _refer: { _id: "o9", nick: "新服务" },
    }),
    known: "o1",
  },
];

describe.each(kinds)("$name events", (k) => {
  const idOf = (r: { data: JsonMap }) => r.data[k.key];
  // Lists the notices the service has received so far on this channel. They arrive after the push
  // has been heard, so tests poll this with until.
  const notices = () => received(control(), "wss", k.channel).map((r) => r.message);

  it("joining adds the relation first with a session and sends the join notice", async () => {
    await pushed(k.join, k.fresh("r-new"));
    expect(idOf(k.cached()[0])).toBe(k.key === "tid" ? "t9" : "o9");
    const session = DBProxy.getSessionBySid(k.key === "tid" ? "t9" : "o9")!;
    // Session and relation share one data map, so a field updated through one is seen through the
    // other.
    expect(session.data).toBe(k.cached()[0].data);
    expect(listed()[1]).toBe(session.sid);
    const sent = await until("notice", () => notices().length > 0 && notices());
    expect(sent).toEqual([{ [k.key]: k.key === "tid" ? "t9" : "o9", join: true }]);
    // toEqual ignores key order, so the order of the sent map, id first and then join, is checked
    // separately.
    expect(Object.keys(sent[0] as JsonMap)).toEqual([k.key, "join"]);
    expect(typeof received(control(), "wss", k.channel)[0].reqId).toBe("number");
  });

  it("joining again updates the cached relation in place: no duplicate, the same session", async () => {
    const rel = relationMap(k.cache, (r) => r[k.key] === k.known);
    // Looked up by "_id" before the push, so that the identity check below can show that the
    // record was updated and not swapped.
    const cached = k.cached().find((r) => r.data["_id"] === rel._id)!;
    const session = DBProxy.getSessionBySid(k.known)!;
    session.onMessageLoaded([{ _id: "m1", sid: k.known, uid: "u2", body: "hi", time: T }], true);
    const count = k.cached().length;
    await pushed(k.join, { ...rel, unread: 3, nick: "我在这里", update: T + 5 });
    expect(k.cached()).toHaveLength(count);
    expect(k.cached().find((r) => idOf(r) === k.known)).toBe(cached);
    expect(cached.data["nick"]).toBe("我在这里");
    expect(DBProxy.getSessionBySid(k.known)).toBe(session);
    expect(session.messages).toHaveLength(1);
    expect(DBProxy._memSessions.filter((x) => x === session)).toHaveLength(1);
    expect(DBProxy._memSessionsUnread).toBe(13);
    await until("notice", () => notices().length > 0);
  });

  it("leaving removes the relation and its session and lowers the total", async () => {
    const rel = relationMap(k.cache, (r) => r[k.key] === k.known);
    await pushed(k.join, { ...rel, unread: 3 });
    expect(DBProxy._memSessionsUnread).toBe(13);
    // "rel" is the service's map, without the 3 unread pushed above. The amount taken off comes
    // from the removed session, so 13 still returns to 10.
    await pushed(k.leave, rel);
    expect(k.cached().some((r) => idOf(r) === k.known)).toBe(false);
    expect(DBProxy.getSessionBySid(k.known)).toBeNull();
    expect(listed()).not.toContain(k.known);
    expect(DBProxy._memSessionsUnread).toBe(10);
    // The earlier join has sent a notice as well, so the leave notice is the second one, at index
    // 1.
    await until("notices", () => notices().length === 2);
    expect(notices()[1]).toEqual({ [k.key]: k.known, join: false });
  });

  it("a new relation's listed unread messages count in the total, and leave it with the relation", async () => {
    await pushed(k.join, k.fresh("r-new", { unread: 2 }));
    expect(DBProxy._memSessionsUnread).toBe(12);
    await pushed(k.leave, k.fresh("r-new"));
    expect(DBProxy._memSessionsUnread).toBe(10);
  });

  it("leaving what is not cached changes nothing but still sends the notice", async () => {
    const before = snapshot();
    // The handler sends the notice whether or not a session was removed, using the id from the
    // event itself.
    await pushed(k.leave, { _id: "r-none", [k.key]: "x9" });
    expect(snapshot()).toEqual(before);
    expect(await until("notice", () => notices().length > 0 && notices())).toEqual([{ [k.key]: "x9", join: false }]);
  });
});

describe("forced sign-out and malformed events", () => {
  it("eventForceLogout changes nothing in the proxy; the page gets the text", async () => {
    const before = snapshot();
    // Signing out is left to the page, so the same user object must still be in place after the
    // event.
    const user = DBProxy._memUser;
    expect(await pushed("eventForceLogout", { desc: "账号在其他设备登录" })).toEqual({ desc: "账号在其他设备登录" });
    expect(snapshot()).toEqual(before);
    expect(DBProxy._memUser).toBe(user);
  });

  // eventForceLogout is not in this list because its handler does not go through handle: for a
  // message that is not a map it answers an empty desc, not null.
  const routes = [
    "eventFriendApply", "eventFriendHandleOk", "eventFriendDelete", "eventMemberChange", "eventMemberBePull",
    "eventMemberBeKick", "eventTargetJoined", "eventTargetQuited", "eventMessageRecive",
  ];
  // An array and a number both fail the map check, so handle prints and answers null, and no typed
  // value is passed on. The listener in pushed still hears them because it is attached to the
  // socket client directly.
  it.each(routes)("%s with a message that is not a map changes nothing, and the pages still hear it", async (route) => {
    const before = snapshot();
    expect(await pushed(route, [1, 2])).toEqual([1, 2]);
    expect(await pushed(route, 7)).toBe(7);
    expect(snapshot()).toEqual(before);
  });
});
