/*
 * Tests the requests for service subscriptions, for the user's own services and for a web page's
 * authorisation and payment. The table PLAIN pairs a call with the message it must produce, and
 * two loops run over it, one with a good answer and one with the failures from ERRORS. These
 * routes hand the answer to the caller and leave the caches alone. The own-service update differs:
 * on code 200 it writes the sent value into the service record, so its tests compare that record
 * and the session that shows it.
 */
import { describe, expect, it } from "vitest";
import { DBProxy } from "./index";
import { cacheSnapshot, listedSids, NOW, RELATION_SEED } from "./relations_seed_testkit";
import { useStandinSession, type StandinSession } from "./standin_session_testkit";

let t: StandinSession;
useStandinSession({ who: "u1", seed: RELATION_SEED, now: NOW }, (session) => (t = session));

const ERRORS = [
  { name: "a refusal", canned: { code: 403, data: "服务已被封禁" }, code: 403, msg: "服务已被封禁" },
  { name: "no answer in time", canned: { drop: true }, code: 504, msg: "Gateway Timeout" },
];

const PLAIN = [
  { route: "userTargetShip", call: () => DBProxy.doWssRouteUserTargetShip("o9", 4), message: { oid: "o9", from: 4 } },
  { route: "userTargetJoin", call: () => DBProxy.doWssRouteUserTargetJoin("o9", 3), message: { oid: "o9", from: 3 } },
  { route: "userTargetQuit", call: () => DBProxy.doWssRouteUserTargetQuit(DBProxy.getTarget("o1")!), message: { oid: "o1" } },
  { route: "userOpenCreate", call: () => DBProxy.doWssRouteUserOpenCreate(), message: {} },
  {
    route: "userOpenAuthorize",
    // The arguments come in another order than the expected message: sign is first here and appId
    // first there. Passing the page's object straight on would therefore change the key order.
    call: () => DBProxy.doWssRouteUserOpenAuthorize({ sign: "abc123", nonceStr: "n1", host: "game.example.com", appId: "app1" }),
    message: { appId: "app1", host: "game.example.com", nonceStr: "n1", sign: "abc123" },
  },
  {
    route: "userOpenPayment",
    call: () =>
      DBProxy.doWssRouteUserOpenPayment({
        title: "金币礼包",
        totalFee: 600,
        sign: "s9",
        outTradeNo: "T20240501001",
        nonceStr: "n2",
        host: "game.example.com",
        body: "600金币",
        appId: "app1",
      }),
    message: {
      appId: "app1",
      host: "game.example.com",
      title: "金币礼包",
      body: "600金币",
      outTradeNo: "T20240501001",
      totalFee: 600,
      nonceStr: "n2",
      sign: "s9",
    },
  },
];

describe("routes that change no cache", () => {
  it.each(PLAIN)("$route sends its fields in order and hands the answer on untouched", async ({ route, call, message }) => {
    // One answer serves the six routes, because none of them reads it before the caller does.
    const answer = { authOpenId: "op-1", authUserInfo: { nick: "林晓" } };
    t.control.answer(route, { code: 200, data: answer });
    const before = cacheSnapshot();
    const r = await call();
    expect(r.code).toBe(200);
    expect(r.data).toEqual(answer);
    t.expectSent(route, message);
    // subscriptions come and go with the pushed events, not with these answers
    expect(cacheSnapshot()).toBe(before);
  });

  // Six routes times two errors give twelve cases.
  it.each(PLAIN.flatMap((r) => ERRORS.map((e) => ({ ...r, ...e }))))("$route with $name completes with it", async ({ route, call, canned, code, msg }) => {
    const before = cacheSnapshot();
    const r = await t.failing(route, canned, call);
    expect([r.code, r.msg]).toEqual([code, msg]);
    expect(cacheSnapshot()).toBe(before);
  });

  it("a web page's missing values go out as empty texts and fee 0", async () => {
    t.control.answer("userOpenAuthorize", { code: 200, data: null });
    t.control.answer("userOpenPayment", { code: 200, data: null });
    await DBProxy.doWssRouteUserOpenAuthorize({ host: "game.example.com" });
    // A fee of null becomes 0, as would a value that is no finite number, while the 600 in PLAIN
    // passes unchanged.
    await DBProxy.doWssRouteUserOpenPayment({ host: "game.example.com", totalFee: null });
    expect(t.lastMessage("userOpenAuthorize")).toEqual({ appId: "", host: "game.example.com", nonceStr: "", sign: "" });
    expect(t.lastMessage("userOpenPayment")).toEqual({
      appId: "",
      host: "game.example.com",
      title: "",
      body: "",
      outTradeNo: "",
      totalFee: 0,
      nonceStr: "",
      sign: "",
    });
  });
});

describe("own service field update", () => {
  const base = {
    icon: "/files/o1.png",
    appSecret: "sec-1",
    nick: "天气小站",
    phrase: "每天早上推送天气",
    phone: "13800000021",
    email: "a@example.com",
    host: "weather.example.com",
    cburl: "https://weather.example.com/cb",
    menus: [{ name: "今日", link: "https://weather.example.com/today" }],
  };

  it("baseInfo merges its nine keys into the service, without a baseInfo key, before completion", async () => {
    t.control.answer("userOpenUpdate", { code: 200, data: { nick: "not this" } });
    const open = DBProxy.getTarget("o1")!.open;
    const order = listedSids();
    // The record is copied inside then(), because open.data stays the live record: a write that
    // came after completion would otherwise show up in the checks below and pass as timely.
    const seen = await DBProxy.doWssRouteUserOpenUpdate(open, "baseInfo", base).then((r) => ({ r, data: { ...open.data } }));
    expect(seen.r.code).toBe(200);
    expect(seen.data).toMatchObject(base);
    expect(seen.data).not.toHaveProperty("baseInfo");
    const sent = t.lastMessage("userOpenUpdate");
    expect(Object.keys(sent)).toEqual(["oid", "field", "value"]);
    expect(sent).toEqual({ oid: "o1", field: "baseInfo", value: base });
    // This route has no session step, unlike the relation updates, so even a changed nick leaves
    // the list order alone.
    expect(listedSids()).toEqual(order);
    // the service's conversation reads the same record
    expect(DBProxy.getSessionBySid("o1")!.displayTitle()).toBe("天气小站");
  });

  it.each([
    { field: "code", value: false },
    { field: "card", value: false },
  ])("$field is stored under its name", async ({ field, value }) => {
    t.control.answer("userOpenUpdate", { code: 200, data: null });
    const open = DBProxy.getTarget("o1")!.open;
    await DBProxy.doWssRouteUserOpenUpdate(open, field, value);
    // A plain value is stored under the field name, where a map such as baseInfo is spread over
    // its own keys.
    expect(open.data[field]).toBe(value);
  });

  it("writes the menus as they were sent, whatever the caller changes meanwhile", async () => {
    t.control.answer("userOpenUpdate", { code: 200, data: null });
    const open = DBProxy.getTarget("o1")!.open;
    // base is shared by the tests of this block, so the changes are made on a deep clone.
    const value = structuredClone(base);
    const pending = DBProxy.doWssRouteUserOpenUpdate(open, "baseInfo", value);
    // Pushing into the nested list asks for more than a shallow copy in the route: that would
    // share the menus array, and the added entry would reach the record.
    value.menus.push({ name: "后加的", link: "https://x.example.com" });
    value.nick = "后改的";
    await pending;
    expect(open.data["nick"]).toBe("天气小站");
    expect(open.data["menus"]).toEqual(base.menus);
  });

  it.each(ERRORS)("$name leaves the service as it was", async ({ canned, code, msg }) => {
    const open = DBProxy.getTarget("o1")!.open;
    // The text form is kept because open.data can be the same object before and after, and
    // comparing it with itself would prove nothing.
    const before = JSON.stringify(open.data);
    const r = await t.failing("userOpenUpdate", canned, () => DBProxy.doWssRouteUserOpenUpdate(open, "baseInfo", base));
    expect([r.code, r.msg]).toEqual([code, msg]);
    expect(JSON.stringify(open.data)).toBe(before);
  });
});
