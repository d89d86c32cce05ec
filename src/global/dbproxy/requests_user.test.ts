import { beforeEach, describe, expect, it } from "vitest";
import { DBProxy } from "./index";
import { TEXT_BAD_ANSWER } from "./requests";
import { dbState } from "./state";
import { useStandinSession, type SeedPlan, type StandinSession } from "./standin_session_testkit";

const SEED: SeedPlan = {
  demo: false,
  users: [
    { _id: "u1", phone: "13800000011", nick: "林晓", sex: 2, rmbfen: 100, vip: 0, vipend: 0, province: "浙江省" },
    { _id: "u2", phone: "13800000012", nick: "陈默", no: "chenmo" },
  ],
};

/**
 * Assigned by the callback passed to useStandinSession, so it is read inside test bodies and not
 * while the case tables are built.
 */
let t: StandinSession;
// Months count from 0 in Date, so this is 1 May 2024, 09:00 local time.
useStandinSession({ who: "u1", seed: SEED, now: new Date(2024, 4, 1, 9, 0, 0) }, (session) => (t = session));

/**
 * Parses the stored text afresh on each call, so a check sees what was written and not an object
 * shared with memory.
 */
function storedUser(): Record<string, unknown> {
  return JSON.parse(t.proxy.store.map.get("user") as string) as Record<string, unknown>;
}

describe("doWssRouteUserUpdate", () => {
  // "gains" are the entries the user must hold afterwards; "lacks" names keys that must not
  // appear, such as the field name itself when its value is a map.
  const cases: { name: string; field: string; value: unknown; randcode?: string; gains: Record<string, unknown>; lacks: string[] }[] = [
    { name: "a text goes under its field", field: "nick", value: "新名字", gains: { nick: "新名字" }, lacks: [] },
    { name: "an integer goes under its field", field: "sex", value: 1, gains: { sex: 1 }, lacks: [] },
    {
      name: "a map is merged key by key",
      field: "areaInfo",
      value: { province: "上海市", city: "上海市", area: "浦东新区", areaId: "310115" },
      gains: { province: "上海市", city: "上海市", area: "浦东新区", areaId: "310115" },
      lacks: ["areaInfo"],
    },
    {
      name: "coordinates are merged as reals",
      field: "latlngInfo",
      value: { latitude: 30.25, longitude: 120.125 },
      gains: { latitude: 30.25, longitude: 120.125 },
      lacks: ["latlngInfo"],
    },
  ];

  it.each(cases)("$name, stored before completion", async ({ field, value, gains, lacks }) => {
    // These expectations sit in the first then, so they run as soon as the route's promise
    // resolves. A route that resolved first and stored later would fail here, though a check after
    // the await might still pass.
    const done = DBProxy.doWssRouteUserUpdate(field, value).then((r) => {
      // seen at the moment the future completes
      expect(DBProxy._memUser!.data).toMatchObject(gains);
      expect(storedUser()).toMatchObject(gains);
      return r;
    });
    const r = await done;
    expect(r.code).toBe(200);
    const sent = t.lastMessage("userUpdate");
    // toEqual ignores the order of keys, so the order is compared separately through Object.keys.
    expect(Object.keys(sent)).toEqual(["field", "value", "randcode"]);
    expect(sent).toEqual({ field, value, randcode: null });
    // Sending "areaInfo" with a map must add province, city and so on to the record, and no
    // "areaInfo" entry in memory or in the store.
    for (const key of lacks) {
      expect(DBProxy._memUser!.data).not.toHaveProperty(key);
      expect(storedUser()).not.toHaveProperty(key);
    }
  });

  it("sends the text-message code of a phone change", async () => {
    const code = t.control.state.newRandCode("13900000009");
    const r = await DBProxy.doWssRouteUserUpdate("phone", "13900000009", { randcode: code });
    expect(r.code).toBe(200);
    expect(t.lastMessage("userUpdate")).toEqual({ field: "phone", value: "13900000009", randcode: code });
    expect(DBProxy._memUser!.phone).toBe("13900000009");
  });

  it("writes the value sent, not the answer's data", async () => {
    // The canned nick and city both differ from what is sent, so merging the answer by mistake
    // would show up in either field.
    t.control.answer("userUpdate", { code: 200, data: { nick: "服务器的名字", city: "别处" } });
    await DBProxy.doWssRouteUserUpdate("nick", "我发的名字");
    expect(DBProxy._memUser!.nick).toBe("我发的名字");
    expect(DBProxy._memUser!.data["city"]).toBe("");
  });

  it("writes the map as it was sent, whatever the caller changes afterwards", async () => {
    const area = { province: "北京市", city: "北京市" };
    const pending = DBProxy.doWssRouteUserUpdate("areaInfo", area);
    // Changed after the call but before its answer is awaited: the route has already taken its
    // copy through sentCopy, so neither the new city nor "extra" may reach the user.
    area.city = "改了";
    (area as Record<string, unknown>).extra = 1;
    await pending;
    expect(DBProxy._memUser!.data).toMatchObject({ province: "北京市", city: "北京市" });
    expect(DBProxy._memUser!.data).not.toHaveProperty("extra");
  });

  it("a left-out value goes out as null", async () => {
    // JSON drops keys whose value is undefined, so the route has to turn it into null for "value"
    // to stay in the message.
    await DBProxy.doWssRouteUserUpdate("phrase", undefined);
    expect(t.lastMessage("userUpdate")).toEqual({ field: "phrase", value: null, randcode: null });
  });

  // An error text becomes the result's msg; with null data the msg falls back to a general text.
  it.each([
    { name: "a refusal", canned: { code: 400, data: "不能修改该字段" }, code: 400, msg: "不能修改该字段" },
    { name: "a service error", canned: { code: 500, data: null }, code: 500, msg: "未知错误" },
  ])("$name changes neither the user nor the store", async ({ canned, code, msg }) => {
    t.control.answer("userUpdate", canned);
    // Taken as text because the record is changed in place; a kept reference would change along
    // with it and prove nothing.
    const before = JSON.stringify(DBProxy._memUser!.data);
    const r = await DBProxy.doWssRouteUserUpdate("areaInfo", { province: "上海市" });
    expect([r.code, r.msg]).toEqual([code, msg]);
    expect(JSON.stringify(DBProxy._memUser!.data)).toBe(before);
    expect(t.proxy.store.writes).toBe(0);
  });

  it("an answer that never comes ends in 504 after 8 s and changes nothing", async () => {
    t.control.answer("userUpdate", { drop: true });
    const pending = DBProxy.doWssRouteUserUpdate("nick", "迟到");
    // The clock moves only once the request has arrived, and 8001 ms is just past the 8 s limit.
    await t.received("userUpdate");
    t.elapse(8001);
    const r = await pending;
    expect([r.code, r.data]).toEqual([504, "Gateway Timeout"]);
    expect(DBProxy._memUser!.nick).toBe("林晓");
    expect(t.proxy.store.writes).toBe(0);
  });
});

describe("doWssRouteUserVipRmb", () => {
  it("sends an empty map and merges the answer in memory only", async () => {
    t.control.state.users.get("u1")!.rmbfen = 2500;
    t.control.state.users.get("u1")!.vip = 2;
    const stored = t.proxy.store.map.get("user");
    const r = await DBProxy.doWssRouteUserVipRmb().then((res) => {
      expect(DBProxy._memUser!.rmbfen).toBe(2500);
      return res;
    });
    expect(r.code).toBe(200);
    expect(t.lastMessage("userVipRmb")).toEqual({});
    // The nick is still there, so the answer was merged into the user and did not replace the
    // record.
    expect(DBProxy._memUser!.data).toMatchObject({ rmbfen: 2500, vip: 2, nick: "林晓" });
    expect(t.proxy.store.writes).toBe(0);
    expect(t.proxy.store.map.get("user")).toBe(stored);
  });

  // For the second case answerMap throws on the text "oops", and the caller gets code 400 in place
  // of the 200 that arrived.
  it.each([
    { name: "an error code", canned: { code: 403, data: "无权限" }, code: 403 },
    { name: "a 200 answer that is not a map", canned: { code: 200, data: "oops" }, code: 400 },
  ])("$name leaves the user as it was", async ({ canned, code }) => {
    t.control.answer("userVipRmb", canned);
    const before = JSON.stringify(DBProxy._memUser!.data);
    const r = await DBProxy.doWssRouteUserVipRmb();
    expect(r.code).toBe(code);
    if (code === 400) expect(r.msg).toBe(TEXT_BAD_ANSWER);
    expect(JSON.stringify(DBProxy._memUser!.data)).toBe(before);
  });
});

describe("search, complaints and host checks", () => {
  const device = { model: "Pixel 8", version: { release: "14" } };
  // Each call is wrapped in a function so that the request is made inside the test, after the
  // answer has been canned.
  const cases = [
    {
      route: "userSearch",
      call: () => DBProxy.doWssRouteUserSearch("陈"),
      sent: { keywords: "陈" },
    },
    {
      route: "userReportCreate",
      // The arguments run type, desc, host, imgurl, orgurl, rid, which is not the order of the
      // message keys; swapping two of them would still compile, since they share a type.
      call: () => DBProxy.doWssRouteUserReportCreate(301, "闪退了", null, "/up/shot.jpg", null, null),
      sent: { rid: null, type: 301, host: null, desc: "闪退了", orgurl: null, imgurl: "/up/shot.jpg", device },
    },
    {
      route: "userReportCreate",
      call: () =>
        DBProxy.doWssRouteUserReportCreate(201, "诈骗网页", "bad.example", "/up/p.jpg", "https://bad.example/x", "w1"),
      sent: {
        rid: "w1",
        type: 201,
        host: "bad.example",
        desc: "诈骗网页",
        orgurl: "https://bad.example/x",
        imgurl: "/up/p.jpg",
        device: null,
      },
    },
    {
      route: "userReportCreate",
      call: () => DBProxy.doWssRouteUserReportCreate(101, "骚扰", null, "", null, "u2"),
      sent: { rid: "u2", type: 101, host: null, desc: "骚扰", orgurl: null, imgurl: "", device: null },
    },
    {
      route: "userBlackHostCheck",
      call: () => DBProxy.doWssRouteUserBlackHostCheck("bad.example"),
      sent: { host: "bad.example" },
    },
  ];

  beforeEach(() => {
    // Set for the other complaint types too, so a null device in their messages comes from the
    // type and not from a missing device map.
    dbState._deviceInfo = device;
  });

  // Write the keys of "sent" in the order the route builds them, since the order is part of this
  // check.
  it.each(cases)("$route sends $sent in key order", async ({ route, call, sent }) => {
    t.control.answer(route, { code: 200, data: true });
    const r = await call();
    expect([r.code, r.data]).toEqual([200, true]);
    t.expectSent(route, sent);
  });

  it.each(cases)("$route hands an error answer on", async ({ route, call }) => {
    t.control.answer(route, { code: 423, data: "操作太频繁" });
    const r = await call();
    expect([r.code, r.msg]).toEqual([423, "操作太频繁"]);
  });

  it("search answers the stand-in's matching users", async () => {
    const r = await DBProxy.doWssRouteUserSearch("chenmo");
    expect((r.data as { _id: string }[]).map((u) => u._id)).toEqual(["u2"]);
    expect((await DBProxy.doWssRouteUserSearch("没有这个人")).data).toEqual([]);
  });
});
