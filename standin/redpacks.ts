// Red packets of the stand-in: a 207 or 208 send puts the sender's diamonds into a 301 order of
// shares, an open gives each user one share while any remain within the day, and expiry returns
// the rest to the sender once. Kept beside each state, so a reset starts afresh.
import { randomInt } from "node:crypto";
import type { Answer, RouteContext } from "./demo_routes";
import { messageMap } from "./messages";
import type { JsonMap, StandinState } from "./state";
import { TEXT_SHORT_BALANCE, walletOf } from "./wallet";

const REDPACK_NORMAL = 207;
const REDPACK_LUCKY = 208;
const ORDER_REDPACK_SPEND = 301;
const ORDER_REDPACK_EARN = 201;
const ORDER_REDPACK_RETURN = 108;
/** How long a red packet can be opened. */
export const REDPACK_LIFE_MS = 86_400_000;
export const TEXT_BAD_COUNT = "红包个数不正确";
export const TEXT_SMALL_SHARE = "单个红包不能少于0.01钻";
const TEXT_SENT = "红包已发出";

const ok = (data: unknown = null): Answer => ({ code: 200, data });
const refuse = (code: number, data: string): Answer => ({ code, data });

/** The order of each red packet message, by message id. */
const orders = new WeakMap<StandinState, Map<string, JsonMap>>();

function ordersOf(state: StandinState): Map<string, JsonMap> {
  let m = orders.get(state);
  if (!m) {
    m = new Map();
    orders.set(state, m);
  }
  return m;
}

export function isRedpackType(type: unknown): boolean {
  return type === REDPACK_NORMAL || type === REDPACK_LUCKY;
}

/**
 * The shares of a red packet in fen, summing to `value`: equal ones (the remainder spread over
 * the first) or, for a lucky one, random ones of at least 1 fen each.
 */
export function splitShares(type: number, value: number, count: number, random: (max: number) => number = (max) => randomInt(max)): number[] {
  if (type !== REDPACK_LUCKY) {
    const base = Math.floor(value / count);
    const rest = value - base * count;
    return Array.from({ length: count }, (_, i) => base + (i < rest ? 1 : 0));
  }
  const shares: number[] = [];
  let left = value;
  for (let i = count; i > 1; i--) {
    // at most twice the mean of what is left, and never so much that a later share gets nothing
    const max = Math.min(Math.floor((2 * left) / i), left - (i - 1));
    const share = 1 + random(Math.max(1, max));
    shares.push(Math.min(share, max));
    left -= shares[shares.length - 1];
  }
  shares.push(left);
  return shares;
}

function addOrder(state: StandinState, order: JsonMap): JsonMap {
  walletOf(state).orders.unshift(order);
  return order;
}

function newOrder(state: StandinState, uid: string, type: number, rmbfen: number, now: number, extra: JsonMap = {}): JsonMap {
  return { _id: state.nextId("o"), uid, type, finishtm: now, time: now, goods: { rmbfen }, ...extra };
}

/** The 301 order of a red packet message, holding all its shares; no money moves. */
export function placeRedpack(state: StandinState, msg: JsonMap, takers: readonly string[] = []): JsonMap | null {
  const count = msg.count;
  const value = msg.value;
  if (typeof count !== "number" || typeof value !== "number" || count < 1 || value < count) return null;
  const send = splitShares(msg.type as number, value, count);
  const notify = takers.slice(0, count);
  const order = addOrder(state, newOrder(state, msg.uid as string, ORDER_REDPACK_SPEND, value, msg.time as number, { send, notify: [...notify], returned: false }));
  ordersOf(state).set(msg._id as string, order);
  msg.markUids = [...notify];
  return order;
}

function balanceOf(user: JsonMap | undefined): number {
  return typeof user?.rmbfen === "number" ? user.rmbfen : 0;
}

function send(ctx: RouteContext, m: JsonMap): Answer {
  const s = ctx.state;
  const sid = m.sid;
  if (typeof sid !== "string" || !s.relationOf(ctx.uid, sid)) return refuse(403, "你不在这个会话中");
  const count = m.count;
  const value = m.value;
  if (typeof count !== "number" || !Number.isInteger(count) || count < 1) return refuse(400, TEXT_BAD_COUNT);
  if (typeof value !== "number" || !Number.isInteger(value) || value < count) return refuse(400, TEXT_SMALL_SHARE);
  const user = s.users.get(ctx.uid);
  if (!user || balanceOf(user) < value) return refuse(400, TEXT_SHORT_BALANCE);
  user.rmbfen = balanceOf(user) - value;
  const msg = messageMap(s, sid, ctx.uid, m);
  const order = placeRedpack(s, msg);
  if (!order) return refuse(400, TEXT_SMALL_SHARE);
  s.addMessage(sid, msg);
  for (const uid of s.participants(sid)) ctx.push(uid, "eventMessageRecive", msg);
  return ok(TEXT_SENT);
}

function findMessage(state: StandinState, id: unknown): { sid: string; msg: JsonMap } | null {
  for (const [sid, list] of state.messages) {
    const msg = list.find((x) => x._id === id);
    if (msg) return { sid, msg };
  }
  return null;
}

/** Past the day: the shares nobody took go back to the sender, once. */
function expire(state: StandinState, msg: JsonMap, order: JsonMap, now: number): void {
  if (order.returned === true) return;
  order.returned = true;
  const send = order.send as number[];
  const taken = (order.notify as string[]).length;
  const rest = send.slice(taken).reduce((a, b) => a + b, 0);
  if (rest <= 0) return;
  const sender = state.users.get(msg.uid as string);
  if (sender) sender.rmbfen = balanceOf(sender) + rest;
  addOrder(state, newOrder(state, msg.uid as string, ORDER_REDPACK_RETURN, rest, now));
}

function open(ctx: RouteContext, m: JsonMap): Answer {
  const s = ctx.state;
  const found = findMessage(s, m.msgId);
  if (!found || !s.relationOf(ctx.uid, found.sid)) return refuse(404, "红包不存在");
  const { sid, msg } = found;
  const order = ordersOf(s).get(msg._id as string);
  if (!order) return refuse(404, "红包不存在");
  const now = s.now();
  const notify = order.notify as string[];
  const sendList = order.send as number[];
  let grab = false;
  if (now > (msg.time as number) + REDPACK_LIFE_MS) {
    expire(s, msg, order, now);
  } else if (!notify.includes(ctx.uid) && notify.length < sendList.length) {
    const share = sendList[notify.length];
    notify.push(ctx.uid);
    const taker = s.users.get(ctx.uid);
    if (taker) taker.rmbfen = balanceOf(taker) + share;
    addOrder(s, newOrder(s, ctx.uid, ORDER_REDPACK_EARN, share, now));
    msg.markUids = [...notify];
    grab = true;
    const name = (uid: unknown) => String(s.users.get(uid as string)?.nick || "无昵称");
    const tip = messageMap(s, sid, ctx.uid, { type: 101, from: msg.from, body: `${name(ctx.uid)}领取了${name(msg.uid)}的红包`, rid: msg._id }, now);
    tip.markUids = [...notify];
    s.addMessage(sid, tip);
    for (const uid of s.participants(sid)) ctx.push(uid, "eventMessageRecive", tip);
  }
  const users = [...new Set(notify)].map((uid) => s.publicUser(uid)).filter((u): u is JsonMap => u !== null);
  return ok({ msg: { markUids: [...(msg.markUids as unknown[])] }, grab, order: { ...order, send: [...sendList], notify: [...notify] }, users });
}

/** Answers a red packet send or open; undefined for anything else. */
/** Every red packet past its day gives its rest back, whether anyone opens it or not. */
function expireDue(state: StandinState, now: number): void {
  for (const [id, order] of ordersOf(state)) {
    if (order.returned === true) continue;
    const found = findMessage(state, id);
    if (found && now > (found.msg.time as number) + REDPACK_LIFE_MS) expire(state, found.msg, order, now);
  }
}

export function redpackRoute(ctx: RouteContext, route: string, m: JsonMap): Answer | undefined {
  // the service returns rests on its own clock; here any request of any user stands for it
  expireDue(ctx.state, ctx.state.now());
  if (route === "userMessageSend" && isRedpackType(m.type)) return send(ctx, m);
  if (route === "userMessageRedpackOpen") return open(ctx, m);
  return undefined;
}
