// The wallet side of the stand-in: the VIP levels and their unlocking, paid from the diamond
// balance, and the orders that spending and top-ups leave behind. Kept beside each state, so a
// reset starts a fresh wallet.
import type { Answer, RouteContext } from "./demo_routes";
import type { JsonMap, StandinState } from "./state";

const DAY = 86_400_000;

/** A level without an end still gets one: a hundred years on. */
const LIFETIME_MS = 100 * 365 * DAY;

/** Order kinds from 301 on are spending; 320 is a VIP level unlocked. */
export const ORDER_TYPE_VIP_UNLOCK = 320;

export const TEXT_NO_LEVEL = "会员等级不存在";
export const TEXT_SHORT_BALANCE = "钻石余额不足，请先充值";
export const TEXT_UNLOCKED = "解锁成功";

/** The levels on offer, lowest first; one of them lets its holder run services. */
export const VIP_LEVELS: readonly JsonMap[] = [
  { id: 1, name: "白银会员", days: 30, rmbfen: 3000, earnRate: 0, openApi: false },
  { id: 2, name: "黄金会员", days: 365, rmbfen: 9800, earnRate: 10, openApi: false },
  { id: 3, name: "钻石会员", days: 0, rmbfen: 28800, earnRate: 20, openApi: true },
];

export interface WalletState {
  levels: JsonMap[];
  orders: JsonMap[];
}

const wallets = new WeakMap<StandinState, WalletState>();

/** The wallet of a state, made with the seeded levels the first time it is asked for. */
export function walletOf(state: StandinState): WalletState {
  let w = wallets.get(state);
  if (!w) {
    w = { levels: VIP_LEVELS.map((l) => ({ ...l })), orders: [] };
    wallets.set(state, w);
  }
  return w;
}

const ok = (data: unknown = null): Answer => ({ code: 200, data });
const refuse = (code: number, data: string): Answer => ({ code, data });

function unlockLevel(ctx: RouteContext, m: JsonMap, now: number): Answer {
  const wallet = walletOf(ctx.state);
  const user = ctx.state.users.get(ctx.uid);
  const level = wallet.levels.find((l) => l.id === m.vid);
  if (!user || !level) return refuse(404, TEXT_NO_LEVEL);
  const price = level.rmbfen as number;
  const balance = typeof user.rmbfen === "number" ? user.rmbfen : 0;
  if (balance < price) return refuse(400, TEXT_SHORT_BALANCE);
  const days = level.days as number;
  user.rmbfen = balance - price;
  user.vip = level.id;
  user.vipend = now + (days < 1 ? LIFETIME_MS : days * DAY);
  wallet.orders.unshift({
    _id: ctx.state.nextId("o"), uid: ctx.uid, type: ORDER_TYPE_VIP_UNLOCK, finishtm: now, time: now,
    goods: { id: level.id, name: level.name, rmbfen: price },
  });
  return ok(TEXT_UNLOCKED);
}

/** Answers a wallet route; undefined for a route that is not the wallet's. */
export function walletRoute(ctx: RouteContext, route: string, m: JsonMap, now = Date.now()): Answer | undefined {
  switch (route) {
    case "userWalletLevelList":
      return ok(walletOf(ctx.state).levels.map((l) => ({ ...l })));
    case "userWalletLevelUnlock":
      return unlockLevel(ctx, m, now);
    default:
      return undefined;
  }
}
