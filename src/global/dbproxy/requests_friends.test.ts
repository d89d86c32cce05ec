import { beforeEach, describe, expect, it } from "vitest";
import type { JsonMap } from "../../models/record_base";
import { UserFriend } from "../../models/user_friend";
import { DBProxy } from "./index";
import { cacheSnapshot, listedSids, NOW, RELATION_SEED } from "./relations_seed_testkit";
import { TEXT_ADMIN_GREETING } from "./requests_friends";
import { dbState } from "./state";
import { useStandinSession, type StandinSession } from "./standin_session_testkit";

let t: StandinSession;
// The callback fills t, so the tables below keep their calls and look-ups in functions: nothing
// may touch t or the seeded records while the module is still loading.
useStandinSession({ who: "u1", seed: RELATION_SEED, now: NOW }, (session) => (t = session));

/** A relation with a user who is not a friend, as the user page builds it from userFriendShip. */
function stranger(fields: JsonMap = {}): UserFriend {
  // The overrides are spread last, so a test can replace one field, for example fid with null,
  // while _refer still names u4.
  return new UserFriend({ _id: "fx9", uid: "u1", fid: "u4", from: 3, state: 0, _refer: { _id: "u4", nick: "赵磊" }, ...fields });
}

/**
 * A refusal carries its text in data, and that text comes back as msg. With data null the fallback
 * text is expected, and a dropped answer has to end as code 504 instead of leaving the promise
 * open.
 */
const ERRORS = [
  { name: "a refusal", canned: { code: 403, data: "对方拒绝添加好友" }, code: 403, msg: "对方拒绝添加好友" },
  { name: "a service error without text", canned: { code: 500, data: null }, code: 500, msg: "未知错误" },
  { name: "no answer in time", canned: { drop: true }, code: 504, msg: "Gateway Timeout" },
];

describe("relation look-up", () => {
  it("sends fid and from, hands the answer on untouched and changes no cache", async () => {
    const relation = { _id: "fx9", uid: "u1", fid: "u4", state: 0, _refer: { _id: "u4", nick: "赵磊" } };
    t.control.answer("userFriendShip", { code: 200, data: relation });
    const before = cacheSnapshot();
    const r = await DBProxy.doWssRouteUserFriendShip("u4", 2);
    expect(r.code).toBe(200);
    expect(r.data).toEqual(relation);
    const sent = t.lastMessage("userFriendShip");
    // toEqual ignores key order, so the order of the message's keys is checked on its own.
    expect(Object.keys(sent)).toEqual(["fid", "from"]);
    expect(sent).toEqual({ fid: "u4", from: 2 });
    expect(cacheSnapshot()).toBe(before);
  });
});

describe("friend requests that make a relation wait", () => {
  const routes = [
    {
      op: "doWssRouteUserFriendApply",
      route: "userFriendApply",
      call: (f: UserFriend) => DBProxy.doWssRouteUserFriendApply(f, "我是林晓", "t1"),
      keys: ["fid", "from", "desc", "tid"],
      message: { fid: "u4", from: 3, desc: "我是林晓", tid: "t1" },
    },
    {
      op: "doWssRouteAdminFriendAdd",
      route: "userFriendAdd",
      call: (f: UserFriend) => DBProxy.doWssRouteAdminFriendAdd(f, TEXT_ADMIN_GREETING),
      keys: ["fid", "from", "desc"],
      message: { fid: "u4", from: 3, desc: "通过客服系统向您发起沟通~" },
    },
  ];

  it.each(routes)("$op sends $route and the relation waits before completion", async ({ route, call, keys, message }) => {
    t.control.answer(route, { code: 200, data: "已发送" });
    const friend = stranger();
    const before = cacheSnapshot();
    // The state is read in the first then(), at the moment the caller gets the result. Read after
    // the await, an effect applied slightly too late could pass unnoticed.
    const seen = await call(friend).then((r) => ({ r, state: friend.state }));
    expect(seen.r.code).toBe(200);
    expect(seen.r.msg).toBe("已发送");
    expect(seen.state).toBe(1);
    const sent = t.lastMessage(route);
    expect(Object.keys(sent)).toEqual(keys);
    expect(sent).toEqual(message);
    // no friend or session appears until the service pushes one
    expect(cacheSnapshot()).toBe(before);
  });

  it("the user id comes from the relation's user record", async () => {
    t.control.answer("userFriendApply", { code: 200, data: null });
    // With fid null in the relation, u4 can come only from _refer: the route sends friend.user.id
    // and does not read friend.fid.
    await DBProxy.doWssRouteUserFriendApply(stranger({ fid: null }), "你好");
    expect(t.lastMessage("userFriendApply").fid).toBe("u4");
  });

  it("a request without a group sends tid null", async () => {
    t.control.answer("userFriendApply", { code: 200, data: null });
    await DBProxy.doWssRouteUserFriendApply(stranger(), "你好");
    const sent = t.lastMessage("userFriendApply");
    expect(Object.keys(sent)).toEqual(["fid", "from", "desc", "tid"]);
    expect(sent.tid).toBeNull();
  });

  it("the console greeting is the default text", async () => {
    t.control.answer("userFriendAdd", { code: 200, data: null });
    await DBProxy.doWssRouteAdminFriendAdd(stranger());
    expect(t.lastMessage("userFriendAdd").desc).toBe("通过客服系统向您发起沟通~");
  });

  // Two routes times three errors give six cases. A route entry and an error entry have no key in
  // common, so the spread overwrites nothing.
  const failures = routes.flatMap((r) => ERRORS.map((e) => ({ ...r, ...e })));
  it.each(failures)("$op with $name leaves the state as it was", async ({ route, call, canned, code, msg }) => {
    const friend = stranger();
    const before = cacheSnapshot();
    const r = (await t.failing(route, canned, () => call(friend))) as Awaited<ReturnType<typeof call>>;
    expect([r.code, r.msg]).toEqual([code, msg]);
    expect(friend.state).toBe(0);
    expect(cacheSnapshot()).toBe(before);
  });
});

describe("answering a friend request", () => {
  function request(): UserFriend {
    // The direction is the reverse of stranger(): u4 is the asker in uid and the signed-in u1 is
    // the target in fid. State 1 means the request is waiting.
    return new UserFriend({ _id: "fa1", uid: "u4", fid: "u1", state: 1, desc: "加个好友", _refer: { _id: "u4", nick: "赵磊" } });
  }

  // The route lowers the count by one whatever the choice: 3 becomes 2 and 1 becomes 0. The third
  // case starts at 0, where the same -1 must leave 0 and not a negative count.
  it.each([
    { name: "accepting", ok: true, state: 2, waiting: 3, after: 2 },
    { name: "refusing", ok: false, state: 3, waiting: 1, after: 0 },
    { name: "with no request counted the count", ok: true, state: 2, waiting: 0, after: 0 },
  ])("$name: state $state, waiting $waiting → $after before completion", async ({ ok, state, waiting, after }) => {
    t.control.answer("userFriendHandle", { code: 200, data: null });
    dbState._memContactsUnread = waiting;
    const apply = request();
    const friends = dbState._memFriends.length;
    const sessions = dbState._memSessionsMap.size;
    const seen = await DBProxy.doWssRouteUserFriendHandle(apply, ok).then((r) => ({
      r,
      state: apply.state,
      waiting: dbState._memContactsUnread,
    }));
    expect(seen).toMatchObject({ state, waiting: after });
    expect(seen.r.code).toBe(200);
    const sent = t.lastMessage("userFriendHandle");
    expect(Object.keys(sent)).toEqual(["id", "ok"]);
    expect(sent).toEqual({ id: "fa1", ok });
    // the new friend and its session come with the pushed event, not with this answer
    expect(dbState._memFriends.length).toBe(friends);
    expect(dbState._memSessionsMap.size).toBe(sessions);
  });

  it("lowers the count whatever state the request had", async () => {
    t.control.answer("userFriendHandle", { code: 200, data: null });
    dbState._memContactsUnread = 2;
    const apply = request();
    // The request is moved to 2 before it is refused. It still ends at 3 and the count goes from 2
    // to 1, since the handler does not look at the earlier state.
    apply.setStateOk();
    await DBProxy.doWssRouteUserFriendHandle(apply, false);
    expect(apply.state).toBe(3);
    expect(dbState._memContactsUnread).toBe(1);
  });

  it.each(ERRORS)("$name changes neither the request nor the count", async ({ canned, code, msg }) => {
    dbState._memContactsUnread = 2;
    const apply = request();
    const before = cacheSnapshot();
    // Accepting is the call under test, so a wrongly applied effect would show as state 2 and
    // count 1.
    const r = (await t.failing("userFriendHandle", canned, () => DBProxy.doWssRouteUserFriendHandle(apply, true))) as { code: number; msg: string };
    expect([r.code, r.msg]).toEqual([code, msg]);
    expect(apply.state).toBe(1);
    expect(dbState._memContactsUnread).toBe(2);
    expect(cacheSnapshot()).toBe(before);
  });
});

describe("ending a friendship", () => {
  // Success and refusal share one test because the delete request has no apply step: the caches
  // stay the same either way.
  it.each([
    { name: "answered", canned: { code: 200, data: null }, code: 200 },
    { name: "refused", canned: { code: 404, data: "不是好友" }, code: 404 },
  ])("sends fid and, $name, changes no cache (the pushed event does)", async ({ canned, code }) => {
    t.control.answer("userFriendDelete", canned);
    const friend = DBProxy.getFriend("u2")!;
    const before = cacheSnapshot();
    const r = await DBProxy.doWssRouteUserFriendDelete(friend);
    expect(r.code).toBe(code);
    const sent = t.lastMessage("userFriendDelete");
    expect(Object.keys(sent)).toEqual(["fid"]);
    expect(sent).toEqual({ fid: "u2" });
    expect(cacheSnapshot()).toBe(before);
    // toBe compares identity, so the cached entry must be the very record that was passed in and
    // not a rebuilt copy.
    expect(DBProxy.getFriend("u2")).toBe(friend);
  });
});

// The three relation kinds share the field update and its pinned order.
const KINDS = [
  {
    kind: "friend",
    route: "userFriendUpdate",
    sid: "s-u1-u2",
    pinnedOrder: ["s-u1-u2", "s-u1-u3", "o1", "t1"],
    hidden: "s-u1-u5",
    relation: () => DBProxy.getFriend("u2")!,
    hiddenRelation: () => DBProxy.getFriend("u5")!,
    // The parameter type never lets three updates with different record types share one table
    // shape; the callers cast the record to match.
    update: (r: never, field: string, value: unknown) => DBProxy.doWssRouteUserFriendUpdate(r, field, value),
  },
  {
    kind: "membership",
    route: "userMemberUpdate",
    sid: "t1",
    pinnedOrder: ["s-u1-u3", "t1", "o1", "s-u1-u2"],
    hidden: "t2",
    relation: () => DBProxy.getMember("t1")!,
    hiddenRelation: () => DBProxy.getMember("t2")!,
    update: (r: never, field: string, value: unknown) => DBProxy.doWssRouteUserMemberUpdate(r, field, value),
  },
  {
    kind: "subscription",
    route: "userTargetUpdate",
    sid: "o1",
    pinnedOrder: ["o1", "s-u1-u3", "s-u1-u2", "t1"],
    hidden: null,
    relation: () => DBProxy.getTarget("o1")!,
    hiddenRelation: null,
    update: (r: never, field: string, value: unknown) => DBProxy.doWssRouteUserTargetUpdate(r, field, value),
  },
];

// The tests below run once per entry of KINDS. The kinds differ in route and in where the session
// id is stored: a friend keeps it in sid, a subscription in oid.
describe.each(KINDS)("field update of a $kind", ({ route, sid, pinnedOrder, hidden, relation, hiddenRelation, update }) => {
  const send = (field: string, value: unknown, rel = relation()) => update(rel as never, field, value);

  // The answer carries its own top and nick. A route that wrote the answer into the record instead
  // of the sent value would store "not this" and fail.
  beforeEach(() => t.control.answer(route, { code: 200, data: { top: "not this", nick: "not this" } }));

  it("sends id, field, value and stores the sent value, not the answer", async () => {
    const rel = relation();
    const seen = await send("nick", "老陈", rel).then((r) => ({ r, nick: rel.data["nick"] }));
    expect(seen.r.code).toBe(200);
    expect(seen.nick).toBe("老陈");
    const sent = t.lastMessage(route);
    expect(Object.keys(sent)).toEqual(["id", "field", "value"]);
    expect(sent).toEqual({ id: rel.data["_id"], field: "nick", value: "老陈" });
  });

  it("merges a map key by key and keeps no key of the field's name", async () => {
    const rel = relation();
    const quick = { quickimg: "/files/q.png", quicktxt: "您好", quickurl: "https://example.com/q" };
    await send("quickInfo", quick, rel);
    expect(rel.data).toMatchObject(quick);
    expect(rel.data).not.toHaveProperty("quickInfo");
    // the session over this relation reads the same map
    const session = DBProxy.getSessionBySid(sid)!;
    expect([session.quickimg, session.quicktxt, session.quickurl]).toEqual([quick.quickimg, quick.quicktxt, quick.quickurl]);
  });

  it("writes the map as it was sent, whatever the caller changes meanwhile", async () => {
    const rel = relation();
    const quick: JsonMap = { quickimg: "", quicktxt: "在", quickurl: "" };
    // The request is started but not awaited, so the two changes below fall between the call and
    // the answer. relationUpdate(), behind the friend and subscription routes, takes its copy
    // before it calls wssRequest(), and the apply step writes that copy: quicktxt stays "在" and
    // extra is not stored.
    const pending = send("quickInfo", quick, rel);
    quick.quicktxt = "改了";
    quick.extra = 1;
    await pending;
    expect(rel.data["quicktxt"]).toBe("在");
    expect(rel.data).not.toHaveProperty("extra");
  });

  it("pinning moves the listed session among the pinned ones before completion", async () => {
    expect(listedSids()).toEqual(["s-u1-u3", "o1", "s-u1-u2", "t1"]);
    const rel = relation();
    const seen = await send("top", true, rel).then(() => listedSids());
    // Pinning t1 turns s-u1-u3, o1, s-u1-u2, t1 into s-u1-u3, t1, o1, s-u1-u2: it passes the
    // unpinned sessions but stays behind s-u1-u3, which is already pinned. Pinning o1 or s-u1-u2
    // puts it ahead of s-u1-u3 as well.
    expect(seen).toEqual(pinnedOrder);
    expect(rel.data["top"]).toBe(true);
  });

  it("unpinning puts the session back by its time", async () => {
    const rel = relation();
    await send("top", true, rel);
    // The sort depends on the field being top, not on its value, so false moves the session too.
    // The first send gives this one something to undo.
    await send("top", false, rel);
    expect(listedSids()).toEqual(["s-u1-u3", "o1", "s-u1-u2", "t1"]);
  });

  it("a notice change moves no session", async () => {
    const rel = relation();
    // the list is left out of order on purpose: only a pin change may sort it
    rel.data["update"] = NOW.getTime();
    const order = listedSids();
    await send("notice", false, rel);
    expect(rel.data["notice"]).toBe(false);
    expect(listedSids()).toEqual(order);
  });

  // The subscription entry has no unlisted session, so hidden is null and this test is not
  // registered for it.
  if (hidden) {
    it("pinning a session that is not listed stores the flag and lists nothing", async () => {
      const rel = hiddenRelation!();
      const order = listedSids();
      await send("top", true, rel);
      expect(rel.data["top"]).toBe(true);
      expect(listedSids()).toEqual(order);
      // The flag is visible through the session although the list did not move: the session is
      // cached, but the update re-sorts only for a session whose dialog is true.
      expect(DBProxy.getSessionBySid(hidden)!.top).toBe(true);
    });
  }

  it("pinning a relation without a cached session moves nothing", async () => {
    const rel = relation();
    const make = rel.constructor as new (d: JsonMap) => typeof rel;
    // A second record of the same class gets unknown ids in sid, tid and oid at once, so whichever
    // key the kind uses leads to no cached session. The spread makes a new map, which is why the
    // original still has top false at the end.
    const other = new make({ ...rel.data, _id: "zz1", sid: "s-none", tid: "t-none", oid: "o-none" });
    const order = listedSids();
    await send("top", true, other as never);
    expect(other.data["top"]).toBe(true);
    expect(listedSids()).toEqual(order);
    expect(rel.data["top"]).toBe(false);
  });

  it("pinning a relation without a session id moves nothing", async () => {
    const rel = relation();
    const make = rel.constructor as new (d: JsonMap) => typeof rel;
    // With null in the id keys the update stops at its check for a non-empty string, before it
    // looks for a session.
    const other = new make({ ...rel.data, _id: "zz2", sid: null, tid: null, oid: null });
    const order = listedSids();
    await send("top", true, other as never);
    expect(listedSids()).toEqual(order);
  });

  it.each(ERRORS)("$name changes no record and no order", async ({ canned, code, msg }) => {
    // beforeEach has already set a code-200 answer for this route. It has to go first, or the
    // request could succeed instead of failing.
    t.control.clearAnswers(route);
    const rel = relation();
    const before = cacheSnapshot();
    const r = (await t.failing(route, canned, () => send("top", true, rel))) as { code: number; msg: string };
    expect([r.code, r.msg]).toEqual([code, msg]);
    expect(cacheSnapshot()).toBe(before);
  });
});
