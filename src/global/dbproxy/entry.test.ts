import { beforeAll, describe, expect, it, vi } from "vitest";
import { Message } from "../../models/message";
import { QQBook } from "../../models/qq_book";
import { User } from "../../models/user";
import { loadPinyin } from "../../platform/pinyin";
import { PackData } from "../../wssnet_pilvorn/pack_data";
import { Pilvorn } from "../../wssnet_pilvorn/pilvorn";
import type { DBResult } from "./db_result";
import { DBProxy } from "./index";
import { ENTRY_SEED as SEED, SEED_TIME } from "./relations_seed_testkit";
import { TEXT_BAD_ANSWER } from "./requests";
import { connectWss, enteredAs, received, tick, until, useStandinLink, type JsonMap } from "./standin_session_testkit";
import { fakeLink, freshProxy } from "./proxy_testkit";

const T = SEED_TIME;

const link = useStandinLink({ seed: SEED });
/**
 * A function and not a constant, so each use reads the control the link holds at that moment.
 */
const control = () => link.control;

// Contact rows are spelt in pinyin, for example 赵磊 as "zhao lei", so the table is loaded before
// any test compares them.
beforeAll(async () => {
  await loadPinyin();
});

/** Signs "me" in as a sign-in would, with a socket client that is open but not entered. */
async function signedIn(): Promise<JsonMap> {
  const user = control().signIn("me")!;
  // The user must be set before the client is created, because _createWss takes the host from the
  // signed-in user. The spread gives the User its own top-level map, separate from the one
  // returned to the test.
  DBProxy._setUser(new User({ ...user }));
  DBProxy._createWss();
  await connectWss();
  return user;
}

const fidsOf = () => DBProxy._memFriends.map((f) => f.fid);
const listed = () => DBProxy._memSessions.map((x) => x.sid);
/**
 * Throws when the friend is not cached, so call it after an entry, and before a removal if the sid
 * is needed later.
 */
const friendSid = (other: string) => DBProxy.getFriend(other)!.sid!;

/** Every cache the entry fills, by identity, to see that nothing changed. */
function snapshot() {
  // Lists are spread so that a later insertion or removal in the live list cannot alter the
  // snapshot too. The requests, settings maps and schemes are kept by reference, as an entry
  // assigns new objects for them.
  return {
    user: DBProxy._memUser,
    friends: [...DBProxy._memFriends],
    members: [...DBProxy._memMembers],
    targets: [...DBProxy._memTargets],
    applys: DBProxy._memApplys,
    sessions: [...DBProxy._memSessions],
    unread: DBProxy._memSessionsUnread,
    versions: DBProxy._memVersionsMap,
    bookUrls: DBProxy._memBookUrlsMap,
    schemes: DBProxy._memWebSchemes,
    contacts: DBProxy._memContacts,
  };
}

describe("first entry", () => {
  it("sends the token-sealed fields and fills every cache before eventServerEnter and completion", async () => {
    const user = await signedIn();
    let seen: { friends: number; contacts: number; done: boolean; message: unknown } | null = null;
    let done = false;
    // The listener records the state at the moment of the event. "done" is still false there,
    // which shows that the event is raised before the awaited result reaches its caller.
    DBProxy._wss!.addListener("eventServerEnter", false, (message) => {
      seen = { friends: DBProxy._memFriends.length, contacts: DBProxy._memContacts.length, done, message };
    });
    const result = await DBProxy.doWssRouteUserEnter();
    done = true;
    expect(result.code).toBe(200);
    // the event came first, with the caches already filled
    // rows: headers L and T (Tom and tina share one), three friends, the footer
    expect(seen).toEqual({ friends: 3, contacts: 6, done: false, message: null });

    const sent = received(control(), "wss", "userEnter")[0];
    // The uid travels outside the sealed data, and the token appears nowhere in the message as
    // sent. The key order is checked as well, here and for the opened fields below.
    expect(Object.keys(sent.message as JsonMap)).toEqual(["uid", "data"]);
    expect((sent.message as JsonMap).uid).toBe("me");
    expect(JSON.stringify(sent.message)).not.toContain(user.token as string);
    expect(Object.keys(sent.enter!)).toEqual(["token", "sysver", "system", "version", "device"]);
    // The system is "Others" because the platform in this test is neither "android" nor "ios".
    expect(sent.enter).toEqual({ token: user.token, sysver: "Others??", system: "Others", version: "1.2.3", device: {} });
    // the answer's user replaced the signed-in one and was stored
    expect(JSON.parse(link.proxy.store.map.get("user") as string)).toEqual(DBProxy._memUser!.data);

    expect(DBProxy._memUser?.id).toBe("me");
    expect(DBProxy._memUser?.nick).toBe("我");
    expect(fidsOf()).toEqual(["u4", "u3", "u2"]);
    // Sorted because the order of the members is not what is being checked here.
    expect(DBProxy._memMembers.map((m) => m.tid).sort()).toEqual(["t1", "t2"]);
    expect(DBProxy._memTargets.map((t) => t.oid)).toEqual(["o1"]);
    expect(DBProxy._memTargets[0].open.nick).toBe("天气");
    // pinned first, then newest first; the unlisted ones are stored only
    expect(listed()).toEqual([friendSid("u3"), friendSid("u2"), "t1", "o1"]);
    expect(DBProxy.getSessionBySid(friendSid("u4"))?.friend?.fid).toBe("u4");
    expect(DBProxy.getSessionBySid("t2")?.member?.team?.nick).toBe("冷群");
    expect(DBProxy._memSessionsUnread).toBe(10);

    expect(DBProxy._memApplys.map((a) => [a.uid, a.user.nick, a.state])).toEqual([["u5", "赵磊", 1]]);
    expect(DBProxy._memContactsUnread).toBe(1);
    // Settings are cached as text: strings stay as they are and other values become their JSON or
    // string form.
    expect(DBProxy._memVersionsMap.get("appVersion")).toBe("9.0.0");
    expect(DBProxy._memVersionsMap.get("gameVersion")).toBe("3");
    expect(DBProxy._memBookUrlsMap.get("cover")).toBe(`${link.standin.url}/books/covers`);
    // The "cover" address is also copied to a static field of QQBook, so it has to be checked in
    // both places.
    expect(QQBook._coverRootPath).toBe(`${link.standin.url}/books/covers`);
    expect(DBProxy._memWebSchemes).toEqual(["android///weixin://"]);
    expect(DBProxy._memContacts.map((c) => c.text)).toEqual(["L", "li si", "T", "tina", "Tom", "共3位联系人"]);
    // Positions are row indexes with headers counted: L is 0, "li si" is 1, so the header T is 2.
    expect(DBProxy._memContactsPos.get("T")).toBe(2);
  });

  it("a book list without a cover address leaves the cover root empty", async () => {
    await signedIn();
    // The cover root is static and outlives a sign-in, so a stale value is planted to prove that
    // an entry overwrites it.
    QQBook._coverRootPath = "left over";
    // The other parts must be present even when empty, because an answer lacking one of them is
    // refused as a whole. A missing "isTestUser" is accepted and reads as false.
    const data = { user: control().signIn("me"), friends: [], members: [], targets: [], applys: [], versions: {}, bookUrls: {}, bookHeads: {}, webSchemes: [] };
    control().answer("userEnter", { code: 200, data, times: 1 });
    expect((await DBProxy.doWssRouteUserEnter()).code).toBe(200);
    expect(QQBook._coverRootPath).toBe("");
  });
});

describe("entering again", () => {
  it("updates known relations in place, drops missing ones, adds new ones", async () => {
    await enteredAs(link.standin, "me");
    const tom = DBProxy.getFriend("u2")!;
    const tomUser = tom.user;
    const tomSession = DBProxy.getSessionBySid(tom.sid!)!;
    // The loaded message and the non-zero synchroTime are marks on the old session: a rebuilt
    // session would lose the message, and an untouched one would keep 123.
    tomSession.onMessageLoaded([{ _id: "m1", sid: tom.sid, uid: "u2", body: "旧消息", time: T - 1000 }], true);
    tomSession.synchroTime = 123;
    const cold = DBProxy.getSessionBySid("t2")!;
    // The session of t2 is stored but not in the visible list, so it serves as the contrast to
    // Tom's when times are reset.
    cold.synchroTime = 55;
    const placeOfTom = DBProxy._memSessions.indexOf(tomSession);
    // Read now, because after the entry the friend is gone and her sid could no longer be looked
    // up.
    const tinaSid = friendSid("u4");

    // meanwhile on the service: tina is gone, 赵磊 is a friend, Tom has a remark, a new nick and news
    const s = control().state;
    // Both fields are tested so that the relation goes in either direction, whichever side u4 is
    // on.
    s.friends = s.friends.filter((f) => f.fid !== "u4" && f.uid !== "u4");
    s.friends.push({ _id: "f-new", sid: "s-me-u5", uid: "me", fid: "u5", state: 2, dialog: true, top: false, unread: 1, update: T, time: T, nick: "" });
    const tomRel = s.friends.find((f) => f.uid === "me" && f.fid === "u2")!;
    // The remark belongs to the relation, while the nick changed next belongs to the user record
    // inside it. An update that stopped at the first level would miss the second.
    Object.assign(tomRel, { nick: "老汤", update: T + 5000 });
    s.users.get("u2")!.nick = "Tommy";

    expect((await DBProxy.doWssRouteUserEnter()).code).toBe(200);

    // the known friend: same record, same user record, same session with its messages and place
    expect(DBProxy.getFriend("u2")).toBe(tom);
    // Identity matters at both levels: code that already holds the friend or its user must see the
    // new values without fetching the record again.
    expect(tom.user).toBe(tomUser);
    expect(tom.nick).toBe("老汤");
    expect(tomUser.nick).toBe("Tommy");
    expect(DBProxy.getSessionBySid(tom.sid!)).toBe(tomSession);
    expect(tomSession.messages.map((m) => m.id)).toEqual(["m1"]);
    // Tom keeps his index although a session was added: his update time moved to T + 5000, later
    // than the T of the new one.
    expect(DBProxy._memSessions.indexOf(tomSession)).toBe(placeOfTom);
    // listed sessions reload their messages when next opened; unlisted ones keep their time
    expect(tomSession.synchroTime).toBe(0);
    // The reset walks _memSessions, and t2 is not in that list, so its 55 survives.
    expect(cold.synchroTime).toBe(55);
    expect(DBProxy.getSessionBySid("t2")).toBe(cold);
    // the missing friend went with its session, the new one came with one
    expect(DBProxy.getFriend("u4")).toBeNull();
    expect(DBProxy.getSessionBySid(tinaSid)).toBeNull();
    expect(DBProxy.getSessionBySid("s-me-u5")?.friend?.user.nick).toBe("赵磊");
    expect(listed()).toContain("s-me-u5");
    expect(fidsOf()).toEqual(["u5", "u3", "u2"]);
    // The first entry counted 10, and the new friend's relation brings 1 unread.
    expect(DBProxy._memSessionsUnread).toBe(11);
    // The remark 老汤 moves Tom from T to L as "lao tang". With tina gone as well, the T header
    // disappears, and the footer still says 3: one friend left and one came.
    expect(DBProxy._memContacts.map((c) => c.text)).toEqual(["L", "lao tang", "li si", "Z", "zhao lei", "共3位联系人"]);
  });

  it("the same answer twice removes and adds nothing and keeps every session", async () => {
    await enteredAs(link.standin, "me");
    const before = snapshot();
    // Taken from the map and not the visible list, so that unlisted sessions are compared too.
    const sessions = [...DBProxy._memSessionsMap.values()];
    // Any non-zero value will do; it makes the reset to 0 visible below.
    for (const x of DBProxy._memSessions) x.synchroTime = 9;
    expect((await DBProxy.doWssRouteUserEnter()).code).toBe(200);
    expect(DBProxy._memFriends).toEqual(before.friends);
    // toEqual would accept equal copies, so each record is compared again by identity.
    for (const [i, f] of before.friends.entries()) expect(DBProxy._memFriends[i]).toBe(f);
    expect(DBProxy._memSessions).toEqual(before.sessions);
    expect([...DBProxy._memSessionsMap.values()].every((x, i) => x === sessions[i])).toBe(true);
    expect(DBProxy._memSessions.every((x) => x.synchroTime === 0)).toBe(true);
    expect(DBProxy._memSessionsUnread).toBe(10);
    // the requests, settings and templates are new objects with the same contents
    expect(DBProxy._memApplys).not.toBe(before.applys);
    expect(DBProxy._memApplys.map((a) => a.id)).toEqual(before.applys.map((a) => a.id));
    // The user is the exception to updating in place: each successful entry builds a new User, so
    // a reference kept from before goes stale.
    expect(DBProxy._memUser).not.toBe(before.user);
  });
});

describe("odd elements in an answer", () => {
  it("skips list elements that are not maps or have no id, and keeps the first of a repeated id", async () => {
    await signedIn();
    // Builds one friend element; "_refer" carries the user record of the other side. The time can
    // be lowered to place an element after the others.
    const rel = (id: string, fid: string, nick: string, time = T) => ({
      _id: id, sid: `s-${fid}`, fid, dialog: true, top: false, unread: 0, update: T, time, nick, _refer: { _id: fid, nick: fid },
    });
    const data = {
      user: control().signIn("me"),
      friends: [rel("a", "ua", "甲"), 7, { sid: "s-x", fid: "ux" }, rel("a", "ua", "重复"), rel("b", "ub", "乙", T - 1)],
      members: [null], targets: [], applys: ["x", { _id: "ap", state: 1 }],
      versions: {}, bookUrls: {}, bookHeads: {}, webSchemes: [1, null, "ios///x://"],
    };
    // Of the five friends two survive: 7 is no map, the third has no "_id", and the second "a"
    // comes after its id was taken, so its nick 重复 is dropped.
    control().answer("userEnter", { code: 200, data });
    expect((await DBProxy.doWssRouteUserEnter()).code).toBe(200);
    expect(DBProxy._memFriends.map((f) => [f.id, f.nick])).toEqual([["a", "甲"], ["b", "乙"]]);
    expect(DBProxy._memMembers).toEqual([]);
    expect(DBProxy._memApplys.map((a) => a.id)).toEqual(["ap"]);
    // Schemes are converted and not filtered: 1 and null stay in the list as the texts "1" and
    // "null".
    expect(DBProxy._memWebSchemes).toEqual(["1", "null", "ios///x://"]);
  });
});

describe("entry that does not succeed", () => {
  // Each row holds a name, the canned answer and the expected code. The last three arrive as 200
  // but end as 400, because applying them throws before the first cache is touched. The final row
  // has every list and map in place, so the user alone makes it fail.
  const failures: Array<[string, { code: number; data: unknown }, number]> = [
    ["a 401 answer", { code: 401, data: "登录已失效" }, 401],
    ["another code", { code: 500, data: "服务器忙" }, 500],
    ["a 200 answer without its lists", { code: 200, data: { user: { _id: "me" } } }, 400],
    ["a 200 answer that is not a map", { code: 200, data: "ok" }, 400],
    ["a 200 answer whose user is not a map", { code: 200, data: { user: 3, friends: [], members: [], targets: [], applys: [], versions: {}, bookUrls: {}, bookHeads: {}, webSchemes: [] } }, 400],
  ];
  it.each(failures)("%s changes no cache and raises no eventServerEnter", async (_n, canned, code) => {
    // A successful entry comes first, so there are filled caches that a bad answer could damage.
    await enteredAs(link.standin, "me");
    const before = snapshot();
    let raised = 0;
    DBProxy._wss!.addListener("eventServerEnter", false, () => void (raised += 1));
    control().answer("userEnter", canned);
    const result = await DBProxy.doWssRouteUserEnter();
    expect(result.code).toBe(code);
    // A refused 200 gets the proxy's own text, while a failure reported by the service passes its
    // data through.
    if (code === 400) expect(result.msg).toBe(TEXT_BAD_ANSWER);
    else expect(result.data).toBe(canned.data);
    expect(raised).toBe(0);
    expect(snapshot()).toEqual(before);
    // The snapshot comparison would accept an equal rebuilt object, so the user and the contact
    // rows are also compared by identity.
    expect(snapshot().user).toBe(before.user);
    expect(snapshot().contacts).toBe(before.contacts);
  });

  it("without a token nothing is sent and the result is 401", async () => {
    await signedIn();
    // This user has no token, so the fields cannot be sealed. The 401 is made locally, and the
    // check below confirms that the service received nothing.
    DBProxy._memUser = new User({ _id: "me", _server: "x" });
    const result = await DBProxy.doWssRouteUserEnter();
    expect(result.code).toBe(401);
    expect(received(control(), "wss", "userEnter")).toEqual([]);
  });

  it("no answer within 8000 ms completes with 504 and changes nothing", async () => {
    await enteredAs(link.standin, "me");
    const before = snapshot();
    control().answer("userEnter", { drop: true });
    const pending = DBProxy.doWssRouteUserEnter();
    // Waits until the service has the request, so that the time-out is measured on a request
    // already sent.
    await until("request sent", () => received(control(), "wss", "userEnter").length > 0);
    // A tick before the deadline must not fail the request.
    tick(1);
    let result: DBResult | null = null;
    void pending.then((r) => (result = r));
    // Gives promise callbacks time to run, so a null result afterwards means the request is really
    // still pending.
    await new Promise((r) => setTimeout(r, 20));
    expect(result).toBeNull();
    const now = Date.now();
    // the clock moves on; the next tick fails the request
    vi.setSystemTime(now + 8001);
    // Moving the system time fires no timers by itself; the expiry is noticed on a tick. At 8001
    // ms the request is one past its limit of 8000.
    tick(1);
    expect(await pending).toMatchObject({ code: 504, data: "Gateway Timeout" });
    expect(snapshot()).toEqual(before);
  });
});

describe("socket client per sign-in", () => {
  it("a new client replaces the old one: the old is stopped, its listeners and waiting requests are gone", async () => {
    await enteredAs(link.standin, "me");
    const old = DBProxy._wss!;
    const heardOnOld: unknown[] = [];
    old.addListener("eventFriendApply", false, (m) => heardOnOld.push(m));
    // The delay keeps the first request waiting while the client is replaced. It applies once, so
    // the entry on the new client gets the normal answer.
    control().answer("userEnter", { delay: 200, times: 1 });
    let oldResult: DBResult | null = null;
    // Not awaited, because this promise is expected never to complete.
    void DBProxy.doWssRouteUserEnter().then((r) => (oldResult = r));
    await until("request sent", () => received(control(), "wss", "userEnter").length > 0);

    DBProxy._createWss();
    expect(old.isStopped).toBe(true);
    expect(DBProxy._wss).not.toBe(old);
    await connectWss();
    const onNew: JsonMap[] = [];
    // a page's listener, added after the proxy's: it finds the cache already changed
    DBProxy._wss!.addListener("eventFriendApply", false, (m) => onNew.push({ first: DBProxy._memApplys[0]?.id, m }));
    expect((await DBProxy.doWssRouteUserEnter()).code).toBe(200);
    control().push("me", "eventFriendApply", { _id: "ap-9", uid: "u4", fid: "me", state: 1, _refer: { _id: "u4" } });
    await until("event", () => onNew.length > 0);
    // The page's listener already finds the request at the head of the cache, since the proxy's
    // handler was registered earlier and ran first.
    expect(onNew[0].first).toBe("ap-9");
    // Longer than the 200 ms delay, so the late answer has had time to arrive. The old result
    // stays null: a request on a replaced client is neither answered nor failed, and a caller must
    // not count on its completion.
    await new Promise((r) => setTimeout(r, 300));
    expect(heardOnOld).toEqual([]);
    expect(oldResult).toBeNull();
  });

  it("adds the proxy's ten handlers first, in their order, each for good", async () => {
    const added: Array<[string, boolean]> = [];
    // The spy sits on the prototype because _createWss constructs the client itself, leaving no
    // instance to spy on beforehand. It records the calls without registering anything.
    const spy = vi.spyOn(Pilvorn.prototype, "addListener").mockImplementation(function (route, once) {
      added.push([route, once]);
    });
    try {
      DBProxy._setUser(new User({ _id: "me", token: "t", _server: "http://127.0.0.1:1" }));
      DBProxy._createWss();
    } finally {
      // Restored in "finally", so a throw above cannot leave later tests with a client that
      // ignores its listeners.
      spy.mockRestore();
    }
    // The order is part of the check, and false marks each handler as staying after its first
    // event.
    expect(added).toEqual(
      [
        "eventForceLogout", "eventFriendApply", "eventFriendHandleOk", "eventFriendDelete", "eventMemberChange",
        "eventMemberBePull", "eventMemberBeKick", "eventTargetJoined", "eventTargetQuited", "eventMessageRecive",
      ].map((route) => [route, false]),
    );
  });

  it("is made for the user's socket host with the socket key and binary frames, not connected", async () => {
    DBProxy._setUser(new User({ _id: "me", token: "t", _server: "https://chat.example.invalid/wss" }));
    DBProxy._createWss();
    const wss = DBProxy._wss as Pilvorn;
    // The https scheme of the user's server becomes wss, and the path is kept.
    expect(wss.host).toBe("wss://chat.example.invalid/wss");
    expect(wss.binary).toBe(true);
    expect(wss.isConnected).toBe(false);
    expect(wss.logLevel).toBe(4);
  });
});

describe("reconnection", () => {
  it("after a drop the client reconnects on its third tick and a fresh entry brings the caches up to date", async () => {
    const user = control().signIn("me")!;
    DBProxy._setUser(new User({ ...user }));
    DBProxy._createWss();
    const results: DBResult[] = [];
    let closes = 0;
    // as the main tab frame does: enter on every open
    DBProxy._wss!.connect(
      () => void DBProxy.doWssRouteUserEnter().then((r) => results.push(r)),
      () => void (closes += 1),
      null,
      null,
      null,
    );
    // The entry is started by the open callback, so the test waits for its result instead of
    // calling it.
    await until("first entry", () => results.length === 1);
    expect(DBProxy.getFriend("u5")).toBeNull();
    // Kept to show below that a reconnection updates the same record and does not replace it.
    const tom = DBProxy.getFriend("u2")!;

    control().drop("me");
    await until("close", () => closes === 1);
    // while the socket is down, 赵磊 became a friend
    control().state.friends.push({ _id: "f-new", sid: "s-me-u5", uid: "me", fid: "u5", state: 2, dialog: true, unread: 0, update: T, time: T });
    // Two ticks are not enough; the assertion between the calls pins the reconnection to the
    // third.
    tick(2);
    expect(DBProxy._wss!.isConnected).toBe(false);
    tick(1);
    await until("second entry", () => results.length === 2);
    expect(results.map((r) => r.code)).toEqual([200, 200]);
    expect(DBProxy.getFriend("u5")?.user.nick).toBe("赵磊");
    expect(DBProxy.getFriend("u2")).toBe(tom);
    // One entry for each open: the first connection and the reconnection.
    expect(received(control(), "wss", "userEnter")).toHaveLength(2);
  });
});

describe("messages after entry", () => {
  it("a pushed message lands in the session the entry made", async () => {
    await enteredAs(link.standin, "me");
    // After the first entry this friend's session is stored but not listed, so the message must
    // also bring it into the list.
    const sid = friendSid("u4");
    const heard: unknown[] = [];
    DBProxy._wss!.addListener("eventMessageRecive", false, (m) => heard.push(m));
    // The time T + 1 is later than the seed time, which puts the session at the head of the
    // unpinned ones, at index 1 behind the pinned u3.
    control().push("me", "eventMessageRecive", { _id: "m9", sid, uid: "u4", body: "在吗", type: 201, time: T + 1 });
    await until("message", () => heard.length > 0);
    const session = DBProxy.getSessionBySid(sid)!;
    // The pushed map must have been turned into a Message, not stored as it came.
    expect(session.messages[0]).toBeInstanceOf(Message);
    // unpinned and newest: right after the pinned one
    expect(listed()[1]).toBe(sid);
  });
});

describe("the entry fields on each platform", () => {
  it.each([
    ["android", "Android", "Android13"],
    ["ios", "IOS", "IOS17.2"],
  ] as const)("%s sends system %s with its system text and device map", async (platform, system, sysver) => {
    await freshProxy({ platform });
    DBProxy._memUser = new User({ _id: "me", token: "tok-p" });
    const link = fakeLink();
    // Not awaited, since the test looks at what was sent and not at an answer.
    void DBProxy.doWssRouteUserEnter();
    const sent = link.lastOf("userEnter")!.message as JsonMap;
    expect(sent.uid).toBe("me");
    // The user's token opens the envelope, and the route is sealed inside it together with the
    // fields.
    const inner = PackData.deserialize(sent.data as string, "tok-p")!;
    expect(inner.route).toBe("userEnter");
    expect(inner.message).toEqual({ token: "tok-p", sysver, system, version: "1.2.3", device: DBProxy._deviceInfo });
    // Without this, an empty device map on both sides would satisfy the comparison above.
    expect(Object.keys(DBProxy._deviceInfo).length).toBeGreaterThan(0);
  });
});
