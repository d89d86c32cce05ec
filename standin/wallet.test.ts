/*
 * Runs the wallet routes directly on an in-memory state, with no socket or server, and checks both
 * the answers and what they leave in that state. The first group seeds a single user with a chosen
 * balance through ctxFor; the second uses the default seed through ctxOf and relies on its
 * accounts, orders and cash-outs. Each context comes from its own seedState call, but calls within
 * one test share it, so their order matters. Passing NOW, or setting it on the state, makes end
 * times predictable.
 */
import { describe, expect, it } from "vitest";
import type { RouteContext } from "./demo_routes";
import { demoRoute } from "./demo_routes";
import { seedState } from "./seed";
import { iospayStart, ORDER_TYPE_VIP_UNLOCK, TEXT_NO_LEVEL, TEXT_SHORT_BALANCE, walletOf, walletRoute } from "./wallet";

/**
 * Date.UTC counts months from 0, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 20, 2, 0, 0);
const DAY = 86_400_000;

/**
 * vip and vipend start at 0, so a test can tell whether a level was granted. push reports 0
 * because no sockets exist here.
 */
function ctxFor(uid: string, rmbfen: number): RouteContext {
  const state = seedState("http://127.0.0.1:1", { users: [{ _id: uid, nick: "买家", rmbfen, vip: 0, vipend: 0 }] });
  return { state, origin: "", uid, token: "t", server: "", push: () => 0 };
}

describe("VIP levels of the stand-in", () => {
  it("lists three levels through the ordinary socket routes: a year, 30 days and no end, one with services", () => {
    const ctx = ctxFor("u9", 0);
    const answer = demoRoute(ctx, "userWalletLevelList", {});
    expect(answer?.code).toBe(200);
    const levels = answer?.data as Record<string, unknown>[];
    // sort() without a comparator orders by text; "0", "30", "365" happens to match the numeric
    // order.
    expect(levels.map((l) => l.days).sort()).toEqual([0, 30, 365]);
    expect(levels.filter((l) => l.openApi === true)).toHaveLength(1);
    // a copy: changing the answer leaves the offer as it was
    levels[0].rmbfen = 1;
    expect(walletOf(ctx.state).levels[0].rmbfen).not.toBe(1);
  });

  // From 30000, the three prices leave 20200, 27000 and 1200. "No end" is stored as a real date,
  // 100 times 365 days ahead, and not as 0.
  it.each([
    ["a year", 2, 9800, NOW + 365 * DAY],
    ["30 days", 1, 3000, NOW + 30 * DAY],
    ["no end", 3, 28800, NOW + 100 * 365 * DAY],
  ])("unlocking %s takes the price, sets the level and its end, and keeps an order", (_, vid, price, vipend) => {
    const ctx = ctxFor("u9", 30000);
    expect(walletRoute(ctx, "userWalletLevelUnlock", { vid }, NOW)?.code).toBe(200);
    expect(ctx.state.users.get("u9")).toMatchObject({ rmbfen: 30000 - price, vip: vid, vipend });
    // The expected list has one element, so a second order for the same unlock would fail too;
    // fields not named here are left free.
    expect(walletOf(ctx.state).orders.filter((o) => o.uid === "u9")).toEqual([
      expect.objectContaining({ uid: "u9", type: ORDER_TYPE_VIP_UNLOCK, finishtm: NOW, goods: expect.objectContaining({ id: vid, rmbfen: price }) }),
    ]);
  });

  // 28799 is one less than the 28800 that level 3 costs. The other two rows hold 99999, enough for
  // any level, so their refusal can only come from the level lookup.
  it.each([
    ["a short balance", { vid: 3 }, 28799, 400, TEXT_SHORT_BALANCE],
    ["an unknown level", { vid: 9 }, 99999, 404, TEXT_NO_LEVEL],
    ["no level id", {}, 99999, 404, TEXT_NO_LEVEL],
  ])("refuses %s and changes nothing", (_, message, rmbfen, code, text) => {
    const ctx = ctxFor("u9", rmbfen);
    expect(walletRoute(ctx, "userWalletLevelUnlock", message, NOW)).toEqual({ code, data: text });
    expect(ctx.state.users.get("u9")).toMatchObject({ rmbfen, vip: 0, vipend: 0 });
    expect(walletOf(ctx.state).orders.filter((o) => o.uid === "u9")).toEqual([]);
  });

  it("without a time given, the end counts from the stand-in's own clock", () => {
    const ctx = ctxFor("u9", 30000);
    ctx.state.setNow(NOW);
    expect(demoRoute(ctx, "userWalletLevelUnlock", { vid: 1 })?.code).toBe(200);
    // The clock set by setNow keeps running, so the end may fall slightly after NOW plus 30 days.
    // The test therefore allows a window of under a minute and does not ask for equality.
    const vipend = ctx.state.users.get("u9")?.vipend as number;
    expect(vipend - (NOW + 30 * DAY)).toBeGreaterThanOrEqual(0);
    expect(vipend - (NOW + 30 * DAY)).toBeLessThan(60_000);
  });

  // undefined, as opposed to an answer with an error code, is how walletRoute says the route is
  // not its own.
  it("leaves other routes to the demo", () => {
    expect(walletRoute(ctxFor("u9", 0), "userSearch", {})).toBeUndefined();
  });
});

describe("the stand-in's wallet: packages, cash-outs and orders", () => {
  const bank = { bankName: "工商银行", bankCard: "6222000011112222", bankUser: "林晓" };
  const ctxOf = (uid: string): RouteContext => ({ state: seedState("http://127.0.0.1:1"), origin: "", uid, token: "t", server: "", push: () => 0 });

  // The request counts pages from 0, while the answer's page is the next one to ask for: 0 gives
  // 10 orders and page 1, and page 2 gives the last 5 with more false.
  it("pages the 25 seeded orders of 13800000001 ten at a time", () => {
    const ctx = ctxOf("u1001");
    const pages = [0, 1, 2].map((page) => walletRoute(ctx, "userWalletOrderList", { page })!.data as { order3rds: unknown[]; page: number; more: boolean });
    expect(pages.map((p) => [p.order3rds.length, p.page, p.more])).toEqual([[10, 1, true], [10, 2, true], [5, 3, false]]);
    // Another user gets an empty list with the same seed, so orders are listed per user.
    expect((walletRoute(ctxOf("u1002"), "userWalletOrderList", { page: 0 })!.data as { order3rds: unknown[] }).order3rds).toEqual([]);
  });

  it("a cash-out under the minimum or over the balance is refused; else it is debited, kept in state 1 and ordered", () => {
    const ctx = ctxOf("u1001");
    const s = ctx.state;
    const balance = s.users.get("u1001")!.rmbfen as number;
    // 9999 is one under the minimum of 10000, and the next call asks for one more than the
    // balance. The balance is compared after both, so neither refusal may debit anything.
    expect(walletRoute(ctx, "userWalletCashCreate", { ...bank, rmbfen: 9999 })!.code).toBe(400);
    expect(walletRoute(ctx, "userWalletCashCreate", { ...bank, rmbfen: balance + 1 })!.code).toBe(400);
    expect(s.users.get("u1001")!.rmbfen).toBe(balance);
    expect(walletRoute(ctx, "userWalletCashCreate", { ...bank, rmbfen: 10000 })!.code).toBe(200);
    expect(s.users.get("u1001")!.rmbfen).toBe(balance - 10000);
    const list = walletRoute(ctx, "userWalletCashList", { page: 0 })!.data as { cashrmbs: Array<{ state: number; rmbfen: number }>; serviceR: number; rmbfenMin: number };
    // Index 0 is the cash-out just made, so the list must put the newest first; the order list
    // below is held to the same rule.
    expect(list.cashrmbs[0]).toMatchObject({ state: 1, rmbfen: 10000 });
    expect([list.serviceR, list.rmbfenMin]).toEqual([5, 10000]);
    const orders = walletRoute(ctx, "userWalletOrderList", { page: 0 })!.data as { order3rds: Array<{ type: number }> };
    expect(orders.order3rds[0].type).toBe(310);
  });

  it("only a cash-out in state 3 is corrected, and it goes back to state 1", () => {
    const ctx = ctxOf("u1001");
    const cashs = (walletRoute(ctx, "userWalletCashList", { page: 0 })!.data as { cashrmbs: Array<{ _id: string; state: number }> }).cashrmbs;
    // The default seed must give u1001 at least one cash-out in state 3 and one in state 2, or the
    // calls below fail on undefined.
    const wrong = cashs.find((c) => c.state === 3)!;
    const done = cashs.find((c) => c.state === 2)!;
    expect(walletRoute(ctx, "userWalletCashUpdate", { cid: done._id, ...bank })!.code).toBe(400);
    // A user who does not own the cash-out gets 404, while the owner of a finished one gets 400.
    expect(walletRoute(ctxOf("u1002"), "userWalletCashUpdate", { cid: wrong._id, ...bank })!.code).toBe(404);
    const answer = walletRoute(ctx, "userWalletCashUpdate", { cid: wrong._id, ...bank })!;
    expect(answer.code).toBe(200);
    expect(answer.data).toMatchObject({ state: 1, bankCard: bank.bankCard });
  });

  it("an App Store transaction credits its package once", () => {
    const { state: s } = ctxOf("u1002");
    const before = s.users.get("u1002")!.rmbfen as number;
    expect(iospayStart(s, "u1002", { gid: 6, inpayId: "t1", verifyData: "r" }).data).toBe("充值成功");
    // Repeating inpayId "t1" still answers 200, but the balance below rises by 600 once, not 1200.
    // An unknown gid is refused even with a fresh id.
    expect(iospayStart(s, "u1002", { gid: 6, inpayId: "t1", verifyData: "r" }).code).toBe(200);
    expect(s.users.get("u1002")!.rmbfen).toBe(before + 600);
    expect(iospayStart(s, "u1002", { gid: 999, inpayId: "t2", verifyData: "r" }).code).toBe(400);
  });
});
