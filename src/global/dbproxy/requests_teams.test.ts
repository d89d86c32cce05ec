/*
 * Tests the group requests: creating, looking up, joining, pulling in, removing or leaving,
 * editing a group's fields and paging through its members. The first routes hand on the answer and
 * leave the caches alone, while a group update writes the sent value into the cached group record
 * on code 200. Member paging keeps its state in the session: the members loaded so far give the
 * time for the next request, memberMore says whether to ask, and memberLock bars a second request
 * while one is open. A page request that is not sent returns null and leaves the callback
 * uncalled.
 */
import { describe, expect, it, vi } from "vitest";
import { TeamMember } from "../../models/team_member";
import { DBProxy } from "./index";
import { cacheSnapshot, NOW, RELATION_SEED } from "./relations_seed_testkit";
import { TEXT_BAD_ANSWER } from "./requests";
import { dbState } from "./state";
import { useStandinSession, type StandinSession } from "./standin_session_testkit";

let t: StandinSession;
useStandinSession({ who: "u1", seed: RELATION_SEED, now: NOW }, (session) => (t = session));

const ERRORS = [
  { name: "a refusal", canned: { code: 403, data: "你不是群主" }, code: 403, msg: "你不是群主" },
  { name: "no answer in time", canned: { drop: true }, code: 504, msg: "Gateway Timeout" },
];

describe("routes that change no cache", () => {
  const routes = [
    {
      route: "userTeamCreate",
      call: () => DBProxy.doWssRouteUserTeamCreate(["u2", "u3"]),
      message: { uids: ["u2", "u3"] },
    },
    {
      route: "userMemberShip",
      call: () => DBProxy.doWssRouteUserMemberShip("t9", 3),
      message: { tid: "t9", from: 3 },
    },
    {
      route: "userMemberJoin",
      // memberNick is not an argument: it comes from the signed-in user's cached record, whose
      // nick in the seed is 林晓.
      call: () => DBProxy.doWssRouteUserMemberJoin("t9", 4),
      message: { tid: "t9", from: 4, memberNick: "林晓" },
    },
    {
      route: "userMemberPull",
      call: () => DBProxy.doWssRouteUserMemberPull(DBProxy.getSessionBySid("t1")!, ["u4", "u5"], "读书会主持"),
      message: { tid: "t1", uids: ["u4", "u5"], adminNick: "读书会主持" },
    },
    {
      route: "userMemberKick",
      call: () => DBProxy.doWssRouteUserMemberKick(memberRow(), "林晓", "陈默"),
      message: { tid: "t1", uid: "u2", myselfNick: "林晓", targetNick: "陈默" },
    },
  ];

  it.each(routes)("$route sends its fields in order and hands the answer on", async ({ route, call, message }) => {
    const answer = { _id: "m-new", tid: "t9", _refer: { _id: "t9", nick: "新群" } };
    t.control.answer(route, { code: 200, data: answer });
    const before = cacheSnapshot();
    const r = await call();
    expect(r.code).toBe(200);
    expect(r.data).toEqual(answer);
    t.expectSent(route, message);
    expect(cacheSnapshot()).toBe(before);
  });

  // Five routes times two errors give ten cases.
  it.each(routes.flatMap((r) => ERRORS.map((e) => ({ ...r, ...e }))))("$route with $name completes with it", async ({ route, call, canned, code, msg }) => {
    const before = cacheSnapshot();
    const r = (await t.failing(route, canned, call))!;
    expect([r.code, r.msg]).toEqual([code, msg]);
    expect(cacheSnapshot()).toBe(before);
  });

  it("joining with a blank nick sends 无昵称", async () => {
    t.control.answer("userMemberJoin", { code: 200, data: null });
    // Two spaces are not an empty string, so a plain length check would let them through; the nick
    // must count as blank. The change is made on the cached user because the route takes the nick
    // from there at call time.
    dbState._memUser!.updateField("nick", "  ");
    await DBProxy.doWssRouteUserMemberJoin("t9", 2);
    expect(t.lastMessage("userMemberJoin").memberNick).toBe("无昵称");
  });

  it("leaving sends the user's own membership with the same nick twice", async () => {
    t.control.answer("userMemberKick", { code: 200, data: null });
    const own = DBProxy.getMember("t1")!;
    const nick = own.displayNick({ empty: dbState._memUser!.displayNick() });
    // Leaving uses the same route as removing someone else. The row passed is the user's own, so
    // uid is u1 and both nicks belong to the same person.
    await DBProxy.doWssRouteUserMemberKick(own, nick, nick);
    expect(t.lastMessage("userMemberKick")).toEqual({ tid: "t1", uid: "u1", myselfNick: "林晓", targetNick: "林晓" });
    // the membership stays cached until the service pushes the removal
    expect(DBProxy.getMember("t1")).toBe(own);
  });
});

/** A member row as the member list holds it (with the member's user). */
function memberRow() {
  // _refer holds the user u2 here, while in the membership answer used above the same key holds
  // the group t9; the referUser option goes with the user form. The row's own nick is empty, so 陈默
  // stands only in the user record.
  return new TeamMember(
    { _id: "m2", tid: "t1", uid: "u2", nick: "", time: NOW.getTime() - 10, _refer: { _id: "u2", nick: "陈默" } },
    { referUser: true },
  );
}

describe("group field update", () => {
  it.each([
    { field: "nick", value: "周末读书会" },
    { field: "phrase", value: "每周六晚八点" },
    { field: "code", value: false },
    { field: "card", value: false },
    { field: "friend", value: false },
  ])("$field: sends tid, field, value, adminNick and stores the sent value before completion", async ({ field, value }) => {
    // The answer names the same field with another value, so storing the answer instead of the
    // sent value would be noticed.
    t.control.answer("userTeamUpdate", { code: 200, data: { [field]: "not this" } });
    const team = DBProxy.getMember("t1")!.team!;
    const seen = await DBProxy.doWssRouteUserTeamUpdate(team, field, value, "林晓").then((r) => ({ r, v: team.data[field] }));
    expect(seen.r.code).toBe(200);
    expect(seen.v).toBe(value);
    const sent = t.lastMessage("userTeamUpdate");
    expect(Object.keys(sent)).toEqual(["tid", "field", "value", "adminNick"]);
    expect(sent).toEqual({ tid: "t1", field, value, adminNick: "林晓" });
    // the group conversation's title reads the same record
    if (field === "nick") expect(DBProxy.getSessionBySid("t1")!.displayTitle({ useTotal: false })).toBe(value);
  });

  it.each(ERRORS)("$name leaves the group as it was", async ({ canned, code, msg }) => {
    const team = DBProxy.getMember("t1")!.team!;
    // A text copy is needed, since team.data can be the same object before and after the request.
    const before = JSON.stringify(team.data);
    const r = (await t.failing("userTeamUpdate", canned, () => DBProxy.doWssRouteUserTeamUpdate(team, "nick", "新名字", "林晓")))!;
    expect([r.code, r.msg]).toEqual([code, msg]);
    expect(JSON.stringify(team.data)).toBe(before);
  });
});

describe("member pages", () => {
  const T = NOW.getTime();
  const member = (n: number, time: number) => ({ _id: `m${n}`, tid: "t1", uid: `u${n}`, nick: "", time, _refer: { _id: `u${n}`, nick: `成员${n}` } });

  function group() {
    const session = DBProxy.getSessionBySid("t1")!;
    // The reset drops what the session holds of its members, so paging starts again from time 0.
    session.resetMembersCache();
    return session;
  }

  it("the first page sends time 0; the next one the time of the latest-joined member", async () => {
    const session = group();
    const callback = vi.fn();
    // The limit times: 1 ties this page to one request, so the answer set further down serves the
    // second one.
    t.control.answer("userMemberList", { code: 200, data: { members: [member(1, T - 300), member(2, T - 200)], more: true }, times: 1 });
    const first = DBProxy.doWssRouteUserMemberList(session, callback)!;
    expect(first).not.toBeNull();
    // Callback count and lock are read as soon as the promise completes: the callback has run and
    // the lock is open again, so the caller could ask for the next page at once.
    const seen = await first.then((r) => ({ r, calls: callback.mock.calls.length, lock: session.memberLock }));
    expect(seen).toMatchObject({ calls: 1, lock: false });
    expect(seen.r.code).toBe(200);
    expect(session.members.map((m) => m.id)).toEqual(["m1", "m2"]);
    expect(session.members[1].user!.nick).toBe("成员2");
    const sent = t.lastMessage("userMemberList");
    expect(Object.keys(sent)).toEqual(["tid", "time"]);
    expect(sent).toEqual({ tid: "t1", time: 0 });

    t.control.answer("userMemberList", { code: 200, data: { members: [member(3, T - 100)], more: false } });
    await DBProxy.doWssRouteUserMemberList(session, callback);
    // The loaded members joined at T - 300 and T - 200, and the later of the two becomes the
    // cursor.
    expect(t.lastMessage("userMemberList")).toEqual({ tid: "t1", time: T - 200 });
    expect(session.members.map((m) => m.id)).toEqual(["m1", "m2", "m3"]);
    expect(session.memberMore).toBe(false);
    expect(callback).toHaveBeenCalledTimes(2);

    // exhausted: nothing more is asked until the cache is reset
    expect(DBProxy.doWssRouteUserMemberList(session, callback)).toBeNull();
    expect(t.wssRequests("userMemberList")).toHaveLength(2);
    expect(callback).toHaveBeenCalledTimes(2);
  });

  it("while a page is loading a second call returns nothing and sends nothing", async () => {
    const session = group();
    t.control.answer("userMemberList", { code: 200, data: { members: [], more: true }, delay: 50 });
    const callback = vi.fn();
    const first = DBProxy.doWssRouteUserMemberList(session, callback);
    // The lock is checked before any await, so it must be set during the call itself. Set later,
    // it would let the second call below slip through.
    expect(session.memberLock).toBe(true);
    expect(DBProxy.doWssRouteUserMemberList(session, callback)).toBeNull();
    await first;
    expect(t.wssRequests("userMemberList")).toHaveLength(1);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  // Either condition alone is enough to stop the request: the lock with more pages left, or
  // memberMore false with the lock open.
  it.each([
    { name: "set lock", prepare: (s: ReturnType<typeof group>) => s.setMemberLock() },
    { name: "more false", prepare: (s: ReturnType<typeof group>) => (s.memberMore = false) },
  ])("with the $name nothing is sent and the callback is not called", async ({ prepare }) => {
    const session = group();
    prepare(session);
    const callback = vi.fn();
    expect(DBProxy.doWssRouteUserMemberList(session, callback)).toBeNull();
    // a round trip over the same socket: anything sent before it would have been logged
    t.control.answer("userTeamCreate", { code: 200, data: null });
    await DBProxy.doWssRouteUserTeamCreate([]);
    expect(t.wssRequests("userMemberList")).toHaveLength(0);
    expect(callback).not.toHaveBeenCalled();
  });

  // The third case has code 200 but no members list. It must end like a failure, as code 400 with
  // TEXT_BAD_ANSWER, because more: true alone gives no page to add.
  it.each([
    ...ERRORS,
    { name: "an answer without a member list", canned: { code: 200, data: { more: true } }, code: 400, msg: TEXT_BAD_ANSWER },
  ])("$name keeps the members and the more flag, unlocks and calls back once before completion", async ({ canned, code, msg }) => {
    const session = group();
    // One member is loaded beforehand so that the kept state is visible: the cursor is T - 300 and
    // more pages are expected.
    session.onMemberLoaded([member(1, T - 300)], true);
    const callback = vi.fn();
    const pending = t.failing("userMemberList", canned, () => DBProxy.doWssRouteUserMemberList(session, callback));
    const seen = await pending.then((r) => ({ r: r!, calls: callback.mock.calls.length, lock: session.memberLock }));
    expect([seen.r.code, seen.r.msg]).toEqual([code, msg]);
    expect(seen).toMatchObject({ calls: 1, lock: false });
    expect(session.members.map((m) => m.id)).toEqual(["m1"]);
    expect(session.memberMore).toBe(true);
    expect(t.lastMessage("userMemberList")).toEqual({ tid: "t1", time: T - 300 });
    // the next call asks for the same cursor again
    t.control.answer("userMemberList", { code: 200, data: { members: [], more: false } });
    // This call goes out because the lock was released after the failure; a lock left set would
    // return null here and the list could not be loaded further.
    await DBProxy.doWssRouteUserMemberList(session, callback);
    expect(t.lastMessage("userMemberList")).toEqual({ tid: "t1", time: T - 300 });
  });
});
