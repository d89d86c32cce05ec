import { describe, expect, it } from "vitest";
import { Cashrmb } from "../../models/cashrmb";
import { CashrmbGroup } from "../../models/cashrmb_group";
import { Order3rdGroup } from "../../models/order3rd_group";
import { DBProxy } from "./index";
import type { DBResult } from "./db_result";
import { TEXT_BAD_ANSWER } from "./requests";
import { useStandinSession, type JsonMap, type SeedPlan, type StandinSession } from "./standin_session_testkit";

const SEED: SeedPlan = { demo: false, users: [{ _id: "u1", phone: "13800000011", nick: "林晓", rmbfen: 50000 }] };

let t: StandinSession;
useStandinSession({ who: "u1", seed: SEED, now: new Date(2024, 4, 1, 9, 0, 0) }, (session) => (t = session));

/**
 * Only the id and the amount vary, so a test can tell records apart by those two and find the
 * other fields unchanged.
 */
const cash = (id: string, rmbfen: number): JsonMap => ({
  _id: id, uid: "u1", rmbfen, serverR: 5, bankName: "招商银行", bankCard: "6225880000000000", bankUser: "林晓", state: 1, time: 1,
});
/**
 * The amount sits inside the nested "goods" map, which lets the order test check that the nested
 * part is built as well.
 */
const order = (id: string, rmbfen: number): JsonMap => ({ _id: id, type: 101, time: 1, goods: { id: 2, rmbfen, iosyuan: 6 } });

describe("packages, levels, unlocking and new cash-outs", () => {
  const cases: { route: string; call: () => Promise<DBResult>; sent: JsonMap }[] = [
    { route: "userWalletGoodsList", call: () => DBProxy.doWssRouteUserWalletGoodsList(), sent: {} },
    { route: "userWalletLevelList", call: () => DBProxy.doWssRouteUserWalletLevelList(), sent: {} },
    { route: "userWalletLevelUnlock", call: () => DBProxy.doWssRouteUserWalletLevelUnlock(3), sent: { vid: 3 } },
    {
      route: "userWalletCashCreate",
      call: () => DBProxy.doWssRouteUserWalletCashCreate("招商银行", "6225880000000000", "林晓", 12345),
      sent: { bankName: "招商银行", bankCard: "6225880000000000", bankUser: "林晓", rmbfen: 12345 },
    },
  ];

  it.each(cases)("$route sends $sent in key order and hands the answer on", async ({ route, call, sent }) => {
    // The same list is canned for each route, whatever the route is about, because these routes
    // pass the data on without reading it.
    const data = [{ id: 1, rmbfen: 600 }];
    t.control.answer(route, { code: 200, data });
    const r = await call();
    expect([r.code, r.data]).toEqual([200, data]);
    t.expectSent(route, sent);
  });

  it.each(cases)("$route hands an error answer on", async ({ route, call }) => {
    t.control.answer(route, { code: 402, data: "钻石余额不足" });
    const r = await call();
    expect([r.code, r.msg]).toEqual([402, "钻石余额不足"]);
  });
});

describe("correcting a cash-out", () => {
  it("sends {cid, bankName, bankCard, bankUser} and changes the very record a list holds", async () => {
    const group = new CashrmbGroup();
    // Fills the group directly, without a request: two records, page 1, nothing more to load.
    group.onCashrmbLoad([cash("c1", 1000), cash("c2", 2000)], 1, false);
    const record = group.list[1];
    t.control.answer("userWalletCashUpdate", { code: 200, data: { bankName: "工商银行", bankCard: "6222000011112222", bankUser: "林小晓", state: 1 } });
    const r = await DBProxy.doWssRouteUserWalletCashUpdate(record, "工商银行", "6222000011112222", "林小晓").then((res) => {
      // Checked in the first then, so the list must already show the new bank when the promise
      // resolves.
      expect(group.list[1].bankName).toBe("工商银行");
      return res;
    });
    expect(r.code).toBe(200);
    const sent = t.lastMessage("userWalletCashUpdate");
    expect(Object.keys(sent)).toEqual(["cid", "bankName", "bankCard", "bankUser"]);
    // The cid is taken from the record passed in, here the second one, c2.
    expect(sent).toEqual({ cid: "c2", bankName: "工商银行", bankCard: "6222000011112222", bankUser: "林小晓" });
    // toBe compares identity: the record is updated in place, so the list shows the change without
    // being reloaded. The amount of 2000, which the answer does not mention, stays.
    expect(group.list[1]).toBe(record);
    expect([record.bankCard, record.bankUser, record.rmbfen]).toEqual(["6222000011112222", "林小晓", 2000]);
  });

  // A 200 answer carrying true has no fields to merge, so it is reported as code 400 and the
  // record is not touched.
  it.each([
    { name: "an error code", canned: { code: 400, data: "银行卡号有误" }, code: 400, msg: "银行卡号有误" },
    { name: "a 200 answer that is not a map", canned: { code: 200, data: true }, code: 400, msg: TEXT_BAD_ANSWER },
  ])("$name leaves the record untouched", async ({ canned, code, msg }) => {
    const record = new Cashrmb(cash("c1", 1000));
    const before = JSON.stringify(record.data);
    t.control.answer("userWalletCashUpdate", canned);
    const r = await DBProxy.doWssRouteUserWalletCashUpdate(record, "工商银行", "1", "某");
    expect([r.code, r.msg]).toEqual([code, msg]);
    expect(JSON.stringify(record.data)).toBe(before);
  });
});

describe("the cash-out list", () => {
  it("sends the group's page, appends, passes the answer map on, and stops when there is no more", async () => {
    const group = new CashrmbGroup();
    const got: { data: JsonMap; lock: boolean; count: number }[] = [];
    // Notes the lock and the list length at the moment of the call, which shows whether the group
    // was already updated and unlocked by then.
    const callback = (data: JsonMap) => got.push({ data, lock: group.lock, count: group.list.length });
    const page1 = { cashrmbs: [cash("c1", 1000), cash("c2", 2000)], page: 1, more: true, serviceR: 5, rmbfenMin: 10000 };
    // "times: 1" limits the canned answer to one request, so the next page can be given its own.
    t.control.answer("userWalletCashList", { code: 200, data: page1, times: 1 });

    // Not awaited yet: the lock has to be taken during the call itself, or the second call below
    // would send the same page again.
    const first = DBProxy.doWssRouteUserWalletCashList(group, callback);
    expect(group.lock).toBe(true);
    expect(DBProxy.doWssRouteUserWalletCashList(group, callback)).toBeNull();
    const r1 = await first!.then((r) => {
      expect(got).toHaveLength(1);
      return r;
    });
    expect(r1.code).toBe(200);
    // One call, made after the two records were appended and the lock released, with the whole
    // answer map including serviceR and rmbfenMin.
    expect(got).toEqual([{ data: page1, lock: false, count: 2 }]);
    expect(t.lastMessage("userWalletCashList")).toEqual({ page: 0 });
    expect([group.page, group.more, group.list.map((c) => c.id)]).toEqual([1, true, ["c1", "c2"]]);

    t.control.answer("userWalletCashList", { code: 200, data: { cashrmbs: [cash("c3", 3000)], page: 2, more: false, serviceR: 6, rmbfenMin: 10000 }, times: 1 });
    await DBProxy.doWssRouteUserWalletCashList(group, callback);
    // The page sent is the one the last answer reported: 0 for a fresh group, 1 after the first
    // answer.
    expect(t.lastMessage("userWalletCashList")).toEqual({ page: 1 });
    expect([group.page, group.more, group.list.map((c) => c.id)]).toEqual([2, false, ["c1", "c2", "c3"]]);
    expect(got[1].data["serviceR"]).toBe(6);

    // "more" is now false, so nothing is sent; the count of two also covers the call refused
    // earlier by the lock.
    expect(DBProxy.doWssRouteUserWalletCashList(group, callback)).toBeNull();
    expect(t.wssRequests("userWalletCashList")).toHaveLength(2);
    // Emptying the group makes it loadable again, although its last answer had said there was no
    // more.
    group.resetCashrmbCache();
    t.control.answer("userWalletCashList", { code: 200, data: { ...page1, cashrmbs: [] }, times: 1 });
    expect(DBProxy.doWssRouteUserWalletCashList(group, callback)).not.toBeNull();
  });

  it("a locked group sends nothing", async () => {
    const group = new CashrmbGroup();
    group.setLock();
    expect(DBProxy.doWssRouteUserWalletCashList(group, () => undefined)).toBeNull();
    await DBProxy.doWssRouteUserWalletGoodsList(); // anything sent before it has arrived by now
    expect(t.wssRequests("userWalletCashList")).toHaveLength(0);
    // The refused call must not release a lock it did not take.
    expect(group.lock).toBe(true);
  });

  it("a time-out unlocks, completes with 504 and does not call back", async () => {
    const group = new CashrmbGroup();
    let called = 0;
    // The request arrives but is never answered, so only the time-out can finish it.
    t.control.answer("userWalletCashList", { drop: true });
    const pending = DBProxy.doWssRouteUserWalletCashList(group, () => (called += 1))!;
    await t.received("userWalletCashList");
    t.elapse(8001);
    const r = await pending;
    // Page 0 and "more" true are the values of a fresh group, so the same page can be asked for
    // again.
    expect([r.code, r.data, called, group.lock, group.page, group.more]).toEqual([504, "Gateway Timeout", 0, false, 0, true]);
  });

  // The callback expects a map, so error answers with a text or null skip it, while the result
  // still carries their code.
  it.each([
    { name: "a map", canned: { code: 403, data: { serviceR: 5, rmbfenMin: 10000 } }, calls: 1 },
    { name: "a text", canned: { code: 500, data: "服务器忙" }, calls: 0 },
    { name: "null", canned: { code: 500, data: null }, calls: 0 },
  ])("an error answer whose data is $name calls back only with a map and keeps the group", async ({ canned, calls }) => {
    const group = new CashrmbGroup();
    group.onCashrmbLoad([cash("c1", 1000)], 1, true);
    const got: JsonMap[] = [];
    t.control.answer("userWalletCashList", canned);
    const r = await DBProxy.doWssRouteUserWalletCashList(group, (d) => got.push(d));
    expect(r!.code).toBe(canned.code);
    expect(got).toEqual(calls ? [canned.data] : []);
    expect([group.lock, group.page, group.more, group.list.length]).toEqual([false, 1, true, 1]);
    // The error was canned without a limit and has to be cleared before the retry can get a good
    // answer.
    t.control.clearAnswers();
    t.control.answer("userWalletCashList", { code: 200, data: { cashrmbs: [], page: 2, more: true } });
    await DBProxy.doWssRouteUserWalletCashList(group, null);
    // Both messages ask for page 1: the failed request did not move the group on. The retry also
    // shows that a null callback is accepted.
    expect(t.wssRequests("userWalletCashList").map((q) => q.message)).toEqual([{ page: 1 }, { page: 1 }]);
  });

  it("a 200 answer without a page leaves the group as it was", async () => {
    const group = new CashrmbGroup();
    // The list itself is valid and only "page" is missing; the answer is still refused as a whole,
    // so not even c1 is added.
    t.control.answer("userWalletCashList", { code: 200, data: { cashrmbs: [cash("c1", 1)], more: false } });
    const r = await DBProxy.doWssRouteUserWalletCashList(group, null);
    expect([r!.code, r!.msg]).toEqual([400, TEXT_BAD_ANSWER]);
    expect([group.lock, group.page, group.more, group.list.length]).toEqual([false, 0, true, 0]);
  });
});

describe("the order list", () => {
  it("pages with the group's page, builds orders with their goods, and calls back before completion", async () => {
    const group = new Order3rdGroup();
    const calls: boolean[] = [];
    // Takes no data, unlike the cash-out callback; it records the lock so that a call made before
    // unlocking would show as true.
    const callback = () => calls.push(group.lock);
    t.control.answer("userWalletOrderList", { code: 200, data: { order3rds: [order("r1", 600), order("r2", 3000)], page: 1, more: true }, times: 1 });
    const r = await DBProxy.doWssRouteUserWalletOrderList(group, callback)!.then((res) => {
      expect(calls).toEqual([false]);
      return res;
    });
    expect(r.code).toBe(200);
    expect(t.lastMessage("userWalletOrderList")).toEqual({ page: 0 });
    // The goods are read through the order's own property, so 600 and 3000 prove that the nested
    // maps were built.
    expect(group.list.map((o) => [o.data["_id"], o.goods.rmbfen])).toEqual([["r1", 600], ["r2", 3000]]);

    t.control.answer("userWalletOrderList", { code: 500, data: "服务器忙", times: 1 });
    expect((await DBProxy.doWssRouteUserWalletOrderList(group, callback))!.code).toBe(500);
    // The second entry comes from the 500 answer: this callback also runs on an error whose data
    // is a text, where the cash-out list would stay silent.
    expect(calls).toEqual([false, false]);
    expect([group.page, group.more, group.list.length]).toEqual([1, true, 2]);

    t.control.answer("userWalletOrderList", { code: 200, data: { order3rds: [order("r3", 100)], page: 2, more: false }, times: 1 });
    await DBProxy.doWssRouteUserWalletOrderList(group, callback);
    // Pages 0, 1, 1: the failed second request is repeated with the same page, and only its good
    // answer moves the group to 2.
    expect(t.wssRequests("userWalletOrderList").map((q) => q.message)).toEqual([{ page: 0 }, { page: 1 }, { page: 1 }]);
    expect([group.page, group.more, group.list.length]).toEqual([2, false, 3]);
    expect(DBProxy.doWssRouteUserWalletOrderList(group, callback)).toBeNull();
    // Three requests were sent and three calls made; the last one, refused because there is no
    // more, adds none.
    expect(calls).toHaveLength(3);
  });
});
