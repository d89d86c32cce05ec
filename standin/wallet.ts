// The wallet of the stand-in: top-up packages, cash-outs and wallet orders per account, kept
// beside the rest of the state. Cash-outs are checked against the minimum and the balance as
// the service does; a top-up credits its package once per transaction.
import type { Answer } from "./demo_routes";
import type { JsonMap, StandinState } from "./state";

export const WALLET_PAGE_SIZE = 10;
export const SERVICE_R = 5;
export const RMBFEN_MIN = 10000;

/** Packages on sale: "rmbfen" is the price in fen, "iosyuan" the App Store price. */
export const PAY_GOODS: readonly JsonMap[] = [
  { id: 6, rmbfen: 600, iosyuan: 6 },
  { id: 30, rmbfen: 3000, iosyuan: 30 },
  { id: 98, rmbfen: 9800, iosyuan: 98 },
];

const DAY = 86_400_000;

interface Wallet {
  cashs: JsonMap[];
  orders: JsonMap[];
  /** App Store transactions already credited. */
  iosPaid: Set<string>;
}

const wallets = new WeakMap<StandinState, Map<string, Wallet>>();
let idCount = 0;

function nextId(prefix: string): string {
  idCount += 1;
  return `${prefix}${idCount.toString(36).padStart(4, "0")}`;
}

function order(uid: string, type: number, rmbfen: number, finishtm: number): JsonMap {
  return { _id: nextId("r"), uid, type, finishtm, goods: { rmbfen } };
}

/** The seeded wallet of an account: 13800000001 has three cash-outs in each state and 25 orders. */
function seeded(state: StandinState, uid: string, now: number): Wallet {
  const w: Wallet = { cashs: [], orders: [], iosPaid: new Set() };
  const user = state.users.get(uid);
  if (user?.phone !== "13800000001") return w;
  const bank = { bankName: "招商银行", bankUser: "林晓", bankCard: "6225880112345678" };
  w.cashs.push(
    { _id: nextId("c"), uid, rmbfen: 20000, serverR: SERVICE_R, state: 1, time: now - 1 * DAY, ...bank },
    { _id: nextId("c"), uid, rmbfen: 10000, serverR: SERVICE_R, state: 2, time: now - 5 * DAY, ...bank },
    { _id: nextId("c"), uid, rmbfen: 15000, serverR: SERVICE_R, state: 3, time: now - 9 * DAY, ...bank, bankCard: "62258801" },
  );
  const types = [101, 102, 103, 201, 301, 310, 320];
  for (let i = 0; i < 25; i += 1) w.orders.push(order(uid, types[i % types.length], 600 + i * 100, now - i * 7 * 3_600_000));
  return w;
}

export function walletOf(state: StandinState, uid: string): Wallet {
  let all = wallets.get(state);
  if (!all) {
    all = new Map();
    wallets.set(state, all);
  }
  let w = all.get(uid);
  if (!w) {
    w = seeded(state, uid, Date.now());
    all.set(uid, w);
  }
  return w;
}

function page(list: JsonMap[], m: JsonMap): { items: JsonMap[]; page: number; more: boolean } {
  const p = typeof m.page === "number" && Number.isInteger(m.page) && m.page >= 0 ? m.page : 0;
  const items = list.slice(p * WALLET_PAGE_SIZE, (p + 1) * WALLET_PAGE_SIZE);
  return { items: items.map((x) => ({ ...x })), page: p + 1, more: (p + 1) * WALLET_PAGE_SIZE < list.length };
}

const ok = (data: unknown = null): Answer => ({ code: 200, data });
const refuse = (code: number, data: string): Answer => ({ code, data });
const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");

/** Adds fen to an account's balance and records the order. */
export function credit(state: StandinState, uid: string, rmbfen: number, type = 101): void {
  const user = state.users.get(uid);
  if (!user) return;
  user.rmbfen = (typeof user.rmbfen === "number" ? user.rmbfen : 0) + rmbfen;
  walletOf(state, uid).orders.unshift(order(uid, type, rmbfen, Date.now()));
}

/** Answers a wallet route, or null when the route is not one. */
export function walletRoute(state: StandinState, uid: string, route: string, m: JsonMap): Answer | null {
  const user = state.users.get(uid);
  switch (route) {
    case "userWalletGoodsList":
      return ok(PAY_GOODS.map((g) => ({ ...g })));
    case "userWalletCashList": {
      const p = page(walletOf(state, uid).cashs, m);
      return ok({ cashrmbs: p.items, page: p.page, more: p.more, serviceR: SERVICE_R, rmbfenMin: RMBFEN_MIN });
    }
    case "userWalletOrderList": {
      const p = page(walletOf(state, uid).orders, m);
      return ok({ order3rds: p.items, page: p.page, more: p.more });
    }
    case "userWalletCashCreate": {
      const fen = m.rmbfen;
      if (typeof fen !== "number" || !Number.isInteger(fen) || fen <= 0) return refuse(400, "请输入合法的金额");
      if (!text(m.bankName) || !text(m.bankCard) || !text(m.bankUser)) return refuse(400, "请填写完整的银行信息");
      if (fen < RMBFEN_MIN) return refuse(400, `提现金额不能少于${RMBFEN_MIN / 100}元`);
      const balance = typeof user?.rmbfen === "number" ? user.rmbfen : 0;
      if (!user || fen > balance) return refuse(400, "钻石余额不足");
      user.rmbfen = balance - fen;
      const w = walletOf(state, uid);
      w.cashs.unshift({ _id: nextId("c"), uid, rmbfen: fen, serverR: SERVICE_R, state: 1, time: Date.now(),
        bankName: text(m.bankName), bankCard: text(m.bankCard), bankUser: text(m.bankUser) });
      w.orders.unshift(order(uid, 310, fen, Date.now()));
      return ok("提现申请已提交");
    }
    case "userWalletCashUpdate": {
      const c = walletOf(state, uid).cashs.find((x) => x._id === m.cid);
      if (!c) return refuse(404, "提现记录不存在");
      if (c.state !== 3) return refuse(400, "该提现无需修改");
      if (!text(m.bankName) || !text(m.bankCard) || !text(m.bankUser)) return refuse(400, "请填写完整的银行信息");
      Object.assign(c, { bankName: text(m.bankName), bankCard: text(m.bankCard), bankUser: text(m.bankUser), state: 1 });
      return ok({ ...c });
    }
    default:
      return null;
  }
}

/** "/iospayStart": credits the package of "gid" once per transaction id. */
export function iospayStart(state: StandinState, uid: string, f: JsonMap): Answer {
  const goods = PAY_GOODS.find((g) => g.id === f.gid);
  const tx = text(f.inpayId);
  if (!goods || tx === "" || text(f.verifyData) === "") return refuse(400, "订单验证失败");
  const w = walletOf(state, uid);
  if (w.iosPaid.has(tx)) return ok("订单已处理");
  w.iosPaid.add(tx);
  credit(state, uid, goods.rmbfen as number, 103);
  return ok("充值成功");
}
