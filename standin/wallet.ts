// The wallet side of the stand-in: top-up packages, the VIP levels and their unlocking, cash-outs,
// and the orders that top-ups and spending leave behind. Kept beside each state, so a reset starts
// a fresh wallet. Cash-outs are checked against the minimum and the balance as the service does;
// an App Store transaction credits its package once.
import type { Answer, RouteContext } from "./demo_routes";
import type { JsonMap, StandinState } from "./state";

const DAY = 86_400_000;

/** A level without an end still gets one: a hundred years on. */
const LIFETIME_MS = 100 * 365 * DAY;

/** Order kinds from 301 on are spending; 320 is a VIP level unlocked, 310 a cash-out. */
export const ORDER_TYPE_VIP_UNLOCK = 320;
const ORDER_TYPE_CASH = 310;
const ORDER_TYPE_TOPUP = 101;

export const TEXT_NO_LEVEL = "会员等级不存在";
export const TEXT_SHORT_BALANCE = "钻石余额不足，请先充值";
const TEXT_UNLOCKED = "解锁成功";

const WALLET_PAGE_SIZE = 10;
/** Fee of a cash-out in percent, and its smallest amount in fen. */
const SERVICE_R = 5;
const RMBFEN_MIN = 10000;

/** Packages on sale: "rmbfen" is the price in fen, "iosyuan" the App Store price. */
export const PAY_GOODS: readonly JsonMap[] = [
  { id: 6, rmbfen: 600, iosyuan: 6 },
  { id: 30, rmbfen: 3000, iosyuan: 30 },
  { id: 98, rmbfen: 9800, iosyuan: 98 },
];

/** The levels on offer, lowest first; one of them lets its holder run services. */
const VIP_LEVELS: readonly JsonMap[] = [
  { id: 1, name: "白银会员", days: 30, rmbfen: 3000, earnRate: 0, openApi: false },
  { id: 2, name: "黄金会员", days: 365, rmbfen: 9800, earnRate: 10, openApi: false },
  { id: 3, name: "钻石会员", days: 0, rmbfen: 28800, earnRate: 20, openApi: true },
];

export interface WalletState {
  levels: JsonMap[];
  /** Orders of every account, newest first. */
  orders: JsonMap[];
  /** Cash-outs of every account, newest first. */
  cashs: JsonMap[];
  /** App Store transactions already credited. */
  iosPaid: Set<string>;
}

const wallets = new WeakMap<StandinState, WalletState>();

/** 13800000001 holds a cash-out in each state and 25 orders. */
function seedDemoWallet(state: StandinState, w: WalletState, now: number): void {
  const uid = state.userByPhone("13800000001");
  if (!uid) return;
  const bank = { bankName: "招商银行", bankUser: "林晓", bankCard: "6225880112345678" };
  w.cashs.push(
    { _id: state.nextId("c"), uid, rmbfen: 20000, serverR: SERVICE_R, state: 1, time: now - 1 * DAY, ...bank },
    { _id: state.nextId("c"), uid, rmbfen: 10000, serverR: SERVICE_R, state: 2, time: now - 5 * DAY, ...bank },
    { _id: state.nextId("c"), uid, rmbfen: 15000, serverR: SERVICE_R, state: 3, time: now - 9 * DAY, ...bank, bankCard: "62258801" },
  );
  const types = [101, 102, 103, 201, 301, 310, 320];
  for (let i = 0; i < 25; i += 1) {
    const finishtm = now - i * 7 * 3_600_000;
    w.orders.push({ _id: state.nextId("o"), uid, type: types[i % types.length], finishtm, time: finishtm, goods: { rmbfen: 600 + i * 100 } });
  }
}

/** The wallet of a state, made with the seeded levels, cash-outs and orders the first time it is asked for. */
export function walletOf(state: StandinState): WalletState {
  let w = wallets.get(state);
  if (!w) {
    w = { levels: VIP_LEVELS.map((l) => ({ ...l })), orders: [], cashs: [], iosPaid: new Set() };
    seedDemoWallet(state, w, state.now());
    wallets.set(state, w);
  }
  return w;
}

const ok = (data: unknown = null): Answer => ({ code: 200, data });
const refuse = (code: number, data: string): Answer => ({ code, data });
const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");

function addOrder(state: StandinState, uid: string, type: number, goods: JsonMap, now: number): void {
  walletOf(state).orders.unshift({ _id: state.nextId("o"), uid, type, finishtm: now, time: now, goods });
}

/** One page of an account's records: ten, with the next page number and whether more follow. */
function pageOf(list: JsonMap[], uid: string, m: JsonMap): { items: JsonMap[]; page: number; more: boolean } {
  const own = list.filter((x) => x.uid === uid);
  const p = typeof m.page === "number" && Number.isInteger(m.page) && m.page >= 0 ? m.page : 0;
  const items = own.slice(p * WALLET_PAGE_SIZE, (p + 1) * WALLET_PAGE_SIZE).map((x) => ({ ...x }));
  return { items, page: p + 1, more: (p + 1) * WALLET_PAGE_SIZE < own.length };
}

/** Adds fen to an account's balance and keeps the top-up order. */
export function credit(state: StandinState, uid: string, rmbfen: number, now = state.now()): void {
  const user = state.users.get(uid);
  if (!user) return;
  user.rmbfen = (typeof user.rmbfen === "number" ? user.rmbfen : 0) + rmbfen;
  addOrder(state, uid, ORDER_TYPE_TOPUP, { rmbfen }, now);
}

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
  addOrder(ctx.state, ctx.uid, ORDER_TYPE_VIP_UNLOCK, { id: level.id, name: level.name, rmbfen: price }, now);
  return ok(TEXT_UNLOCKED);
}

function createCash(ctx: RouteContext, m: JsonMap, now: number): Answer {
  const user = ctx.state.users.get(ctx.uid);
  const fen = m.rmbfen;
  if (typeof fen !== "number" || !Number.isInteger(fen) || fen <= 0) return refuse(400, "请输入合法的金额");
  if (!text(m.bankName) || !text(m.bankCard) || !text(m.bankUser)) return refuse(400, "请填写完整的银行信息");
  if (fen < RMBFEN_MIN) return refuse(400, `提现金额不能少于${RMBFEN_MIN / 100}元`);
  const balance = typeof user?.rmbfen === "number" ? user.rmbfen : 0;
  if (!user || fen > balance) return refuse(400, TEXT_SHORT_BALANCE);
  user.rmbfen = balance - fen;
  walletOf(ctx.state).cashs.unshift({
    _id: ctx.state.nextId("c"), uid: ctx.uid, rmbfen: fen, serverR: SERVICE_R, state: 1, time: now,
    bankName: text(m.bankName), bankCard: text(m.bankCard), bankUser: text(m.bankUser),
  });
  addOrder(ctx.state, ctx.uid, ORDER_TYPE_CASH, { rmbfen: fen }, now);
  return ok("提现申请已提交");
}

function updateCash(ctx: RouteContext, m: JsonMap): Answer {
  const c = walletOf(ctx.state).cashs.find((x) => x._id === m.cid && x.uid === ctx.uid);
  if (!c) return refuse(404, "提现记录不存在");
  if (c.state !== 3) return refuse(400, "该提现无需修改");
  if (!text(m.bankName) || !text(m.bankCard) || !text(m.bankUser)) return refuse(400, "请填写完整的银行信息");
  Object.assign(c, { bankName: text(m.bankName), bankCard: text(m.bankCard), bankUser: text(m.bankUser), state: 1 });
  return ok({ ...c });
}

/** Answers a wallet route; undefined for a route that is not the wallet's. */
export function walletRoute(ctx: RouteContext, route: string, m: JsonMap, now = ctx.state.now()): Answer | undefined {
  const w = walletOf(ctx.state);
  switch (route) {
    case "userWalletGoodsList":
      return ok(PAY_GOODS.map((g) => ({ ...g })));
    case "userWalletLevelList":
      return ok(w.levels.map((l) => ({ ...l })));
    case "userWalletLevelUnlock":
      return unlockLevel(ctx, m, now);
    case "userWalletCashList": {
      const p = pageOf(w.cashs, ctx.uid, m);
      return ok({ cashrmbs: p.items, page: p.page, more: p.more, serviceR: SERVICE_R, rmbfenMin: RMBFEN_MIN });
    }
    case "userWalletCashCreate":
      return createCash(ctx, m, now);
    case "userWalletCashUpdate":
      return updateCash(ctx, m);
    case "userWalletOrderList": {
      const p = pageOf(w.orders, ctx.uid, m);
      return ok({ order3rds: p.items, page: p.page, more: p.more });
    }
    default:
      return undefined;
  }
}

/** "/iospayStart": credits the package of "gid" once per transaction id. */
export function iospayStart(state: StandinState, uid: string, f: JsonMap): Answer {
  const goods = PAY_GOODS.find((g) => g.id === f.gid);
  const tx = text(f.inpayId);
  if (!goods || tx === "" || text(f.verifyData) === "") return refuse(400, "订单验证失败");
  const w = walletOf(state);
  if (w.iosPaid.has(tx)) return ok("订单已处理");
  w.iosPaid.add(tx);
  credit(state, uid, goods.rmbfen as number);
  return ok("充值成功");
}
