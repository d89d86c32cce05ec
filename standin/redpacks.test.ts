/*
 * Drives red packets through demoRoute as different users and checks the balances, orders,
 * messages and pushes that result. Each test gets a fresh seeded state and an empty push list, and
 * the helpers read both at call time, so a test may replace the state midway. Time is moved by
 * setting the state's clock, not by waiting. The share arithmetic is also tested directly, with
 * the random source replaced where exact numbers are expected. The last test builds a red packet
 * from a seed plan instead of a send.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { RouteContext } from "./demo_routes";
import { demoRoute } from "./demo_routes";
import { REDPACK_LIFE_MS, splitShares, TEXT_BAD_COUNT, TEXT_SMALL_SHARE } from "./redpacks";
import { seedState } from "./seed";
import type { JsonMap, StandinState } from "./state";
import { TEXT_SHORT_BALANCE, walletOf } from "./wallet";

/**
 * The explicit offset makes this the same instant whatever time zone the tests run in.
 */
const NOW = Date.parse("2024-05-20T15:30:00+08:00");
let state: StandinState;
let pushes: { uid: string; route: string; message: JsonMap }[];

/**
 * Builds the context of a request by this user. Its push only records what would be sent and
 * returns 1, so no socket is needed.
 */
function as(uid: string): RouteContext {
  return {
    state, origin: "http://standin.invalid", uid, token: "", server: "",
    push: (to, route, message) => {
      pushes.push({ uid: to, route, message: message as JsonMap });
      return 1;
    },
  };
}

/**
 * The given fields are spread last, so a case can override any default here.
 */
const send = (uid: string, fields: JsonMap) =>
  demoRoute(as(uid), "userMessageSend", { sid: "t1", from: 102, body: "普通红包", title: uid, hint: "恭喜发财，大吉大利", ...fields });
const open = (uid: string, msgId: unknown) => demoRoute(as(uid), "userMessageRedpackOpen", { msgId });
const rmb = (uid: string) => state.users.get(uid)!.rmbfen;
/**
 * The tests read this while the red packet is the only message in t1. An open that hands out a
 * share adds a tip to the same list, so the id has to be taken before it.
 */
const lastMessage = () => state.messages.get("t1")![0];

// Only "a" can pay, with 1000 fen. "x" exists as a user but is not in the group, which the refusal
// cases rely on. Leaving out the demo data keeps the orders and messages down to what a test
// makes.
beforeEach(() => {
  pushes = [];
  state = seedState("http://standin.invalid", {
    demo: false,
    users: [{ _id: "a", nick: "甲", rmbfen: 1000 }, { _id: "b", nick: "乙", rmbfen: 0 }, { _id: "c", nick: "丙", rmbfen: 0 }, { _id: "x", nick: "外人" }],
    groups: [{ team: { _id: "t1", nick: "群" }, members: ["a", "b", "c"] }],
  }, NOW);
});

describe("sending", () => {
  it("takes the value into a 301 order and pushes the message to every member", () => {
    expect(send("a", { type: 207, value: 600, count: 3 })).toEqual({ code: 200, data: "红包已发出" });
    expect(rmb("a")).toBe(400);
    const msg = lastMessage();
    expect(msg).toMatchObject({ type: 207, value: 600, count: 3, markUids: [] });
    expect(pushes.map((p) => [p.uid, p.route, p.message._id])).toEqual([
      ["a", "eventMessageRecive", msg._id], ["b", "eventMessageRecive", msg._id], ["c", "eventMessageRecive", msg._id],
    ]);
    // 600 over 3 shares divides evenly into 200 each. The order starts with nobody in notify,
    // since sending gives the sender no share.
    expect(walletOf(state).orders[0]).toMatchObject({ uid: "a", type: 301, goods: { rmbfen: 600 }, send: [200, 200, 200], notify: [], returned: false });
  });

  // Each row trips a different check: 1200 is more than the 1000 held, a count of 0 stops before
  // the value is looked at, and 2 fen cannot give 3 people 1 fen each.
  it.each([
    ["a short balance", { type: 207, value: 1200, count: 1 }, TEXT_SHORT_BALANCE],
    ["a count of 0", { type: 207, value: 0, count: 0 }, TEXT_BAD_COUNT],
    ["less than a fen a share", { type: 208, value: 2, count: 3 }, TEXT_SMALL_SHARE],
  ])("refuses %s and takes nothing", (_, fields, text) => {
    expect(send("a", fields)).toEqual({ code: 400, data: text });
    expect(rmb("a")).toBe(1000);
    expect(state.messages.get("t1")).toBeUndefined();
    expect(pushes).toEqual([]);
  });

  it("refuses a sender outside the conversation", () => {
    expect(send("x", { type: 207, value: 1, count: 1 })?.code).toBe(403);
  });

  // Equal: 10 over 3 gives 3 each with 1 left over, so the first gets 4. Lucky with a random
  // source of 0: each draw is 1 + 0, leaving 9 and then 8, and the last share takes those 8 whole.
  it.each([
    ["equal, the remainder on the first", 207, 10, 3, [4, 3, 3]],
    ["lucky, random draws at their lowest", 208, 10, 3, [1, 1, 8]],
  ])("shares: %s", (_, type, value, count, shares) => {
    expect(splitShares(type, value, count, () => 0)).toEqual(shares);
  });

  it("lucky shares always sum to the value, each at least a fen", () => {
    // Counts run from 1 to 9 and the value is never below the count, as splitShares needs for
    // shares of at least 1 fen. The real random source is used, so only the sum, length and
    // minimum can be checked.
    for (let i = 0; i < 200; i++) {
      const count = 1 + (i % 9);
      const value = count + i * 7;
      const s = splitShares(208, value, count);
      expect(s).toHaveLength(count);
      expect(s.reduce((x, y) => x + y, 0)).toBe(value);
      expect(Math.min(...s)).toBeGreaterThanOrEqual(1);
    }
  });
});

describe("opening", () => {
  // Leaves two shares of 300 and "a" with 400. Clearing the pushes makes the first push a test
  // finds for "a" the tip, not the red packet itself.
  beforeEach(() => {
    send("a", { type: 207, value: 600, count: 2 });
    pushes = [];
  });

  it("gives each user one share, credits it and pushes a 101 tip with rid and markUids", () => {
    const id = lastMessage()._id;
    const first = open("b", id)!;
    expect(first.code).toBe(200);
    expect(first.data).toMatchObject({ msg: { markUids: ["b"] }, grab: true, order: { send: [300, 300], notify: ["b"] }, users: [{ _id: "b", nick: "乙" }] });
    expect(rmb("b")).toBe(300);
    const tip = pushes.find((p) => p.uid === "a")!.message;
    expect(tip).toMatchObject({ type: 101, rid: id, markUids: ["b"], body: "乙领取了甲的红包" });
    const again = open("b", id)!;
    expect(again.data).toMatchObject({ grab: false, order: { notify: ["b"] } });
    expect(rmb("b")).toBe(300);
    expect(open("c", id)!.data).toMatchObject({ grab: true });
    // With both shares gone the sender's open still answers 200, only with grab false, and
    // markUids keeps the two takers.
    expect(open("a", id)!.data).toMatchObject({ grab: false, msg: { markUids: ["b", "c"] } });
    // Orders are put at the front of the list, so the later taker "c" comes first.
    expect(walletOf(state).orders.filter((o) => o.type === 201).map((o) => [o.uid, (o.goods as JsonMap).rmbfen])).toEqual([["c", 300], ["b", 300]]);
  });

  it("after the day nobody gets a share and the rest goes back once", () => {
    const id = lastMessage()._id;
    open("b", id);
    // Expiry needs the clock to be strictly past the message time plus the day; the extra second
    // covers time that ran between seeding and sending.
    state.setNow(NOW + REDPACK_LIFE_MS + 1000);
    expect(open("c", id)!.data).toMatchObject({ grab: false, order: { returned: true, notify: ["b"] } });
    open("c", id);
    // 1000 less the 600 sent is 400, plus the untaken 300 gives 700. The second open by "c" would
    // show a repeated refund here and in the count of 108 orders.
    expect(rmb("a")).toBe(700);
    expect(rmb("c")).toBe(0);
    expect(walletOf(state).orders.filter((o) => o.type === 108)).toHaveLength(1);
  });

  it("the rest goes back after the day though nobody opens it", () => {
    open("b", lastMessage()._id);
    state.setNow(NOW + REDPACK_LIFE_MS + 1000);
    // Expiry is checked before the route is looked at, so a request unrelated to red packets
    // returns the rest. The second request proves that it happens once.
    demoRoute(as("c"), "userVipRmb", {});
    expect(rmb("a")).toBe(700);
    demoRoute(as("b"), "userVipRmb", {});
    expect(walletOf(state).orders.filter((o) => o.type === 108)).toHaveLength(1);
  });

  // A null id stands for the real message, so the second row fails only because "x" is not in the
  // conversation. Both cases answer 404.
  it.each([
    ["an unknown message", "nope", "b"],
    ["a user outside the conversation", null, "x"],
  ])("refuses %s", (_, id, uid) => {
    expect(open(uid, id ?? lastMessage()._id)!.code).toBe(404);
  });
});

// Placing a seeded packet moves no money, so "a" needs no balance. The lucky shares are random,
// hence only their sum is checked. "b" is already in notify, so a later open gives nothing more.
it("a seed plan places a red packet with its order and takers", () => {
  state = seedState("http://standin.invalid", {
    demo: false,
    users: [{ _id: "a", nick: "甲" }, { _id: "b", nick: "乙" }],
    groups: [{ team: { _id: "t1" }, members: ["a", "b"] }],
    messages: [{ sid: "t1", uid: "a", type: 208, body: "拼手气红包", value: 500, count: 5, takers: ["b"] }],
  }, NOW);
  const msg = lastMessage();
  expect(msg.markUids).toEqual(["b"]);
  const order = walletOf(state).orders.find((o) => o.type === 301)!;
  expect(order).toMatchObject({ uid: "a", notify: ["b"], goods: { rmbfen: 500 } });
  expect((order.send as number[]).reduce((x, y) => x + y, 0)).toBe(500);
  expect(open("b", msg._id)!.data).toMatchObject({ grab: false });
});
