/*
 * Checks which instant a seeded state counts from and how message fields survive seeding. The
 * clock tests compare the state's time, the demo messages and a newly built message against one
 * expected instant. The field tests call messageMap directly for the nick and go through a full
 * seed plan for the rest.
 */
import { describe, expect, it } from "vitest";
import { messageMap } from "./messages";
import { seedState } from "./seed";

const INSTANT = Date.UTC(2025, 0, 1, 16, 10); // 00:10 on 2 January in Shanghai
const HOUR = 3_600_000;

describe("the seed's now", () => {
  // In the first row the two instants lie five hours apart, so taking the wrong one cannot pass.
  it.each<[string, number | undefined, number | undefined, number]>([
    ["the plan's instant", INSTANT, INSTANT + 5 * HOUR, INSTANT],
    ["the stand-in's instant when the plan has none", undefined, INSTANT, INSTANT],
  ])("%s", (_name, planNow, standinNow, expected) => {
    const state = seedState("http://127.0.0.1:1", planNow === undefined ? {} : { now: planNow }, standinNow);
    // The clock runs on after it is set, so times are compared within a second.
    expect(Math.abs(state.now() - expected)).toBeLessThan(1000);
    // the demo data counts from it: the last message of the demo chat is an hour before
    const times = (state.messages.get("s-u1001-u1002") ?? []).map((m) => m.time as number);
    // Were the chat missing, the maximum of no times would be negative infinity and this lower
    // bound would fail.
    expect(Math.max(...times) - expected).toBeGreaterThan(-HOUR - 1000);
    expect(Math.max(...times) - expected).toBeLessThan(-HOUR + 1000);
    // and so does what happens later: a message sent now
    expect(Math.abs((messageMap(state, "s-u1001-u1002", "u1001", { body: "x" }).time as number) - expected)).toBeLessThan(1000);
  });

  it("without any instant the seed takes the real clock", () => {
    expect(Math.abs(seedState("http://127.0.0.1:1").now() - Date.now())).toBeLessThan(1000);
  });
});

describe("messages", () => {
  const origin = "http://127.0.0.1:1";

  // A nick that was left out and one sent as null both end up as null, not undefined.
  it.each([
    ["a group message with its nick", { body: "x", nick: "小林" }, "小林"],
    ["a friend's message without one", { body: "x" }, null],
    ["a nick sent as null", { body: "x", nick: null }, null],
  ])("%s keeps the nick it was sent with", (_, sent, nick) => {
    const state = seedState(origin, { now: INSTANT });
    expect(messageMap(state, "s-u1001-u1002", "u1001", sent).nick).toBe(nick);
  });

  it("a seed plan takes every message field", () => {
    const fields = {
      type: 505, body: "小说名片", title: "星河旅人", hint: "北辰 著", value: 7, count: 2, nick: "阿北",
      iconUrl: "https://a.cn/c.jpg", linkUrl: "https://a.cn/b", jsonStr: '{"bid":"b1"}', rid: "r1", from: 101,
    };
    // Without demo data the plan has to bring its own users and friendship. The message's sid is
    // the one friendSid builds for u1 and u2.
    const state = seedState(origin, {
      demo: false, now: INSTANT,
      users: [{ _id: "u1" }, { _id: "u2" }],
      friends: [["u1", "u2"]],
      messages: [{ sid: "s-u1-u2", uid: "u2", time: INSTANT - HOUR, markUids: ["u1"], ...fields }],
    });
    const [stored] = state.messages.get("s-u1-u2") ?? [];
    expect(stored).toMatchObject({ ...fields, sid: "s-u1-u2", uid: "u2", time: INSTANT - HOUR, markUids: ["u1"], _refer: expect.objectContaining({ _id: "u2" }) });
  });
});
