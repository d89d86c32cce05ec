/*
 * Calls the group and service routes directly, with no server or socket between. A test context
 * acts as one user on a seeded state and collects pushed events in an array, so recipients and
 * order can be checked. The routes used here answer synchronously, which lets a test read the
 * state and the events right after a call. One test goes through demoRoute instead, because it
 * combines making a group, which groupRoute does not handle, with listing its members.
 */
import { describe, expect, it } from "vitest";
import type { RouteContext } from "./demo_routes";
import { demoRoute } from "./demo_routes";
import { groupRoute, openSecret } from "./groups";
import { seedState } from "./seed";
import type { JsonMap } from "./state";

/**
 * The default state is built anew at each call, so contexts share nothing unless a state is passed
 * in. A second user's context without that argument would not see the first one's changes.
 */
function ctxFor(uid: string, state = seedState("http://127.0.0.1:1")) {
  const pushed: { uid: string; route: string; message: JsonMap }[] = [];
  const ctx: RouteContext = {
    state, origin: "http://127.0.0.1:1", uid, token: "t", server: "ws://x",
    // The comma expression records the event and then yields 1 as the result of the push.
    push: (u, route, message) => (pushed.push({ uid: u, route, message: message as JsonMap }), 1),
  };
  // groupRoute gives undefined for a route it does not know; the assertion holds because the tests
  // name known routes.
  const call = (route: string, m: JsonMap) => groupRoute(ctx, route, m)!;
  return { ctx, state, pushed, call };
}

describe("stand-in groups", () => {
  it("pages the 45 members by join time, 20 at a time", () => {
    const { call } = ctxFor("u1001");
    const seen: string[] = [];
    let time = 0;
    let pages = 0;
    for (;;) {
      const a = call("userMemberList", { tid: "t2003", time });
      expect(a.code).toBe(200);
      const { members, more } = a.data as { members: JsonMap[]; more: boolean };
      pages += 1;
      seen.push(...members.map((m) => m.uid as string));
      // The join time of the last row is the cursor for the next call, which returns strictly
      // later members. Two members with the same time across a page border would lose one.
      time = members[members.length - 1].time as number;
      expect((members[0]._refer as JsonMap)._id).toBe(members[0].uid);
      if (!more) break;
    }
    // 45 members at 20 a page come as 20, 20 and 5.
    expect(pages).toBe(3);
    expect(seen).toHaveLength(45);
    // The length alone would not notice one member listed twice and another left out; the set
    // does.
    expect(new Set(seen).size).toBe(45);
  });

  it("answers a membership without an id to an outsider, and joins with events", () => {
    const { call, pushed } = ctxFor("u1004");
    const ship = call("userMemberShip", { tid: "t2001", from: 3 });
    expect(ship.code).toBe(200);
    // The missing "_id" is what tells an outsider's answer from a real membership, as the last
    // check of this test shows from the other side.
    expect((ship.data as JsonMap)._id).toBeUndefined();
    expect(call("userMemberJoin", { tid: "t2001", from: 3, memberNick: "赵磊" }).code).toBe(200);
    expect(pushed.filter((p) => p.route === "eventMemberBePull").map((p) => p.uid)).toEqual(["u1004"]);
    // The newcomer is left out of the change event, having received the group with their own.
    // Sorting frees the check from the order in which members are stored.
    expect(pushed.filter((p) => p.route === "eventMemberChange").map((p) => p.uid).sort()).toEqual(["u1001", "u1002", "u1003"]);
    expect((call("userMemberShip", { tid: "t2001" }).data as JsonMap)._id).toBeTruthy();
  });

  // Leaving and being removed are one route: a caller who names their own id needs no
  // administrator rights.
  it.each([
    ["a member kicks another", "u1002", { tid: "t2001", uid: "u1003" }, 403],
    ["the administrator kicks a member", "u1001", { tid: "t2001", uid: "u1003" }, 200],
    ["a member leaves", "u1002", { tid: "t2001", uid: "u1002" }, 200],
  ])("kick: %s", (_n, uid, m, code) => {
    const { call, pushed } = ctxFor(uid);
    expect(call("userMemberKick", m).code).toBe(code);
    // The removed user gets the event whether they left or were kicked.
    if (code === 200) expect(pushed.find((p) => p.route === "eventMemberBeKick")?.uid).toBe(m.uid);
  });

  it("a group made at once with 25 friends pages through every member", () => {
    // 25 friends and the creator make 26 members, more than one page. They are all added in one
    // call, so their join times would be equal if they were not spaced out on purpose.
    const friends = Array.from({ length: 25 }, (_, i) => `f${i}`);
    const state = seedState("http://127.0.0.1:1", {
      demo: false,
      users: [{ _id: "me", nick: "我" }, ...friends.map((f) => ({ _id: f, nick: f }))],
      friends: friends.map((f): [string, string] => ["me", f]),
    });
    const { ctx } = ctxFor("me", state);
    const made = demoRoute(ctx, "userTeamCreate", { uids: friends })!;
    expect(made.code).toBe(200);
    const tid = (made.data as JsonMap).tid;
    const seen: string[] = [];
    let time = 0;
    for (let more = true; more; ) {
      const page = demoRoute(ctx, "userMemberList", { tid, time })!.data as { members: JsonMap[]; more: boolean };
      seen.push(...page.members.map((m) => m.uid as string));
      time = page.members[page.members.length - 1].time as number;
      more = page.more;
    }
    expect(new Set(seen).size).toBe(26);
  });

  it("quick replies change only their three texts of the own membership", () => {
    const { call, state } = ctxFor("u1002");
    // This is the stored object, not a copy, so the checks below see directly what the route
    // wrote.
    const own = state.members.find((x) => x.uid === "u1002" && x.tid === "t2001")!;
    const quick = { quickimg: "/a.png", quicktxt: "你好", quickurl: "https://x.cn" };
    // The value smuggles in another group and user beside the three texts; the call succeeds, but
    // those two keys must have no effect.
    expect(call("userMemberUpdate", { id: own._id, field: "quickInfo", value: { ...quick, tid: "t2003", uid: "u1001" } }).code).toBe(200);
    expect(own).toMatchObject({ ...quick, tid: "t2001", uid: "u1002" });
    // One text is a number and the other two are missing, so the whole value is refused.
    expect(call("userMemberUpdate", { id: own._id, field: "quickInfo", value: { quicktxt: 1 } }).code).toBe(400);
    expect(call("userMemberUpdate", { id: own._id, field: "nick", value: { tid: "t2003" } }).code).toBe(400);
    expect(own.tid).toBe("t2001");
  });

  it("lets only the administrator change the group", () => {
    // This call runs on a state of its own, separate from the administrator's below.
    expect(ctxFor("u1002").call("userTeamUpdate", { tid: "t2001", field: "nick", value: "x" }).code).toBe(403);
    const { call, state } = ctxFor("u1001");
    expect(call("userTeamUpdate", { tid: "t2001", field: "code", value: false }).code).toBe(200);
    expect(state.teams.get("t2001")!.code).toBe(false);
  });

  it("keeps a service's secret out of its record and lets only the owner change it", () => {
    const info = { icon: "", appSecret: "s".repeat(32), nick: "n", phrase: "p", phone: "13800000001", email: "a@b", host: "h", cburl: "https://c", menus: [] };
    expect(ctxFor("u1002").call("userOpenUpdate", { oid: "o3003", field: "baseInfo", value: info }).code).toBe(403);
    const { call, state } = ctxFor("u1001");
    expect(call("userOpenUpdate", { oid: "o3003", field: "baseInfo", value: info }).code).toBe(200);
    expect(state.openRecord("o3003")).not.toHaveProperty("appSecret");
    // The secret arrived although the record does not show it: it is held apart, under the state
    // object and the service id.
    expect(openSecret(state, "o3003")).toBe("s".repeat(32));
  });

  it("subscribes, creates with the owner subscribed, and unsubscribes with events", () => {
    const { call, pushed, state } = ctxFor("u1003");
    expect((call("userTargetShip", { oid: "o3002", from: 3 }).data as JsonMap)._id).toBeUndefined();
    expect(call("userTargetJoin", { oid: "o3002", from: 3 }).code).toBe(200);
    expect(call("userOpenCreate", {}).code).toBe(200);
    const own = [...state.opens.values()].find((o) => o.uid === "u1003")!;
    expect(state.targets.some((t) => t.uid === "u1003" && t.oid === own._id)).toBe(true);
    expect(call("userTargetQuit", { oid: "o3002" }).code).toBe(200);
    // Two joins for one join call: creating a service also subscribes its owner.
    expect(pushed.map((p) => p.route)).toEqual(["eventTargetJoined", "eventTargetJoined", "eventTargetQuited"]);
  });
});
