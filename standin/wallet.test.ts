import { describe, expect, it } from "vitest";
import type { RouteContext } from "./demo_routes";
import { demoRoute } from "./demo_routes";
import { seedState } from "./seed";
import { ORDER_TYPE_VIP_UNLOCK, TEXT_NO_LEVEL, TEXT_SHORT_BALANCE, walletOf, walletRoute } from "./wallet";

const NOW = Date.UTC(2026, 11, 20, 2, 0, 0);
const DAY = 86_400_000;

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
    expect(levels.map((l) => l.days).sort()).toEqual([0, 30, 365]);
    expect(levels.filter((l) => l.openApi === true)).toHaveLength(1);
    // a copy: changing the answer leaves the offer as it was
    levels[0].rmbfen = 1;
    expect(walletOf(ctx.state).levels[0].rmbfen).not.toBe(1);
  });

  it.each([
    ["a year", 2, 9800, NOW + 365 * DAY],
    ["30 days", 1, 3000, NOW + 30 * DAY],
    ["no end", 3, 28800, NOW + 100 * 365 * DAY],
  ])("unlocking %s takes the price, sets the level and its end, and keeps an order", (_, vid, price, vipend) => {
    const ctx = ctxFor("u9", 30000);
    expect(walletRoute(ctx, "userWalletLevelUnlock", { vid }, NOW)?.code).toBe(200);
    expect(ctx.state.users.get("u9")).toMatchObject({ rmbfen: 30000 - price, vip: vid, vipend });
    expect(walletOf(ctx.state).orders).toEqual([
      expect.objectContaining({ uid: "u9", type: ORDER_TYPE_VIP_UNLOCK, finishtm: NOW, goods: expect.objectContaining({ id: vid, rmbfen: price }) }),
    ]);
  });

  it.each([
    ["a short balance", { vid: 3 }, 28799, 400, TEXT_SHORT_BALANCE],
    ["an unknown level", { vid: 9 }, 99999, 404, TEXT_NO_LEVEL],
    ["no level id", {}, 99999, 404, TEXT_NO_LEVEL],
  ])("refuses %s and changes nothing", (_, message, rmbfen, code, text) => {
    const ctx = ctxFor("u9", rmbfen);
    expect(walletRoute(ctx, "userWalletLevelUnlock", message, NOW)).toEqual({ code, data: text });
    expect(ctx.state.users.get("u9")).toMatchObject({ rmbfen, vip: 0, vipend: 0 });
    expect(walletOf(ctx.state).orders).toEqual([]);
  });

  it("leaves other routes to the demo", () => {
    expect(walletRoute(ctxFor("u9", 0), "userSearch", {})).toBeUndefined();
  });
});
