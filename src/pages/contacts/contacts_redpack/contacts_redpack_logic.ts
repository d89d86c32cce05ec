// What the red packet pages compute: the message a send form makes, the sender's name, the
// details' summary line and takers' rows. Amounts are fen read from the typed digits.
import { Order3rd } from "../../../models/order3rd";
import type { Message } from "../../../models/message";
import { fenToYuanText, yuanTextToFen } from "../../../models/money";
import { MessageType } from "../../../models/codes";
import { isJsonMap, type JsonMap } from "../../../models/record_base";
import { User } from "../../../models/user";

export type RedpackKind = "normal" | "lucky";

export const REDPACK_HINT_DEFAULT = "恭喜发财，大吉大利";
export const TEXT_BAD_AMOUNT = "请输入合法的金额";
export const TEXT_BAD_COUNT = "请输入合法的个数";
const COUNT_PATTERN = /^[0-9]{1,}$/;

export interface RedpackDraft {
  type: number;
  body: string;
  /** Fen taken from the wallet: the share times the count (normal) or the whole (lucky). */
  value: number;
  count: number;
  hint: string;
  /** The payment form's fee: the value in yuan with two decimals. */
  fee: string;
}

/** Blanks anywhere are dropped: "1 2" is 12. */
function withoutBlanks(text: string): string {
  return text.replace(/\s+/g, "");
}

/** The message a send form makes, or the centred toast that refuses it. */
export function redpackDraft(kind: RedpackKind, amountText: string, countText: string, hintText: string): RedpackDraft | { error: string } {
  const amount = withoutBlanks(amountText);
  // the money reader checks the amount's pattern itself
  const fen = yuanTextToFen(amount);
  if (fen === null) return { error: TEXT_BAD_AMOUNT };
  const countDigits = withoutBlanks(countText);
  if (!COUNT_PATTERN.test(countDigits)) return { error: TEXT_BAD_COUNT };
  const count = Number.parseInt(countDigits, 10);
  const value = kind === "normal" ? fen * count : fen;
  // a product beyond exact integers cannot be paid to the fen
  if (!Number.isSafeInteger(value)) return { error: TEXT_BAD_AMOUNT };
  const hint = hintText.trim();
  return {
    type: kind === "normal" ? MessageType.redpackNormal : MessageType.redpackLucky,
    body: kind === "normal" ? "普通红包" : "拼手气红包",
    value,
    count,
    hint: hint === "" ? REDPACK_HINT_DEFAULT : hint,
    fee: fenToYuanText(value),
  };
}

/** The name over a red packet: the message's nick, else its title, else the sender's nick. */
export function redpackSenderName(m: Message): string {
  if (!m.isEmptyNick) return m.nick as string;
  if (!m.isEmptyTitle) return m.title as string;
  return m.user.displayNick();
}

function listOf(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

/** "已领取2/5个，共3.50/10.00钻", with "，已过期" once the rest went back. */
export function redpackSummaryText(order: Order3rd): string {
  const taken = listOf(order.notify).length;
  const all = listOf(order.send).length;
  return `已领取${taken}/${all}个，共${order.displayUsePackRmbYuanRate()}钻${order.returned === true ? "，已过期" : ""}`;
}

export interface TakerRow {
  uid: string;
  nick: string;
  head: string | null;
  share: string;
}

/** One row per taker, the latest first; a taker the answer did not describe shows "无昵称". */
export function takerRows(order: Order3rd, users: ReadonlyMap<string, User>): TakerRow[] {
  const notify = listOf(order.notify);
  const rows: TakerRow[] = [];
  for (let i = notify.length - 1; i >= 0; i--) {
    const uid = typeof notify[i] === "string" ? (notify[i] as string) : String(notify[i] ?? "");
    const user = users.get(uid) ?? new User({});
    rows.push({ uid, nick: user.displayNick(), head: user.displayHead(), share: `${order.displayUsePackRmbYuan(uid)}钻` });
  }
  return rows;
}

export interface OpenAnswer {
  msg: JsonMap | null;
  grab: boolean;
  order: Order3rd;
  users: Map<string, User>;
}

/** The data of an open's answer; anything missing reads as empty. */
export function readOpenAnswer(data: unknown): OpenAnswer {
  const d = isJsonMap(data) ? data : {};
  const users = new Map<string, User>();
  for (const u of listOf(d["users"])) {
    if (!isJsonMap(u)) continue;
    const user = new User(u);
    if (user.id) users.set(user.id, user);
  }
  return {
    msg: isJsonMap(d["msg"]) ? d["msg"] : null,
    grab: d["grab"] === true,
    order: new Order3rd(isJsonMap(d["order"]) ? d["order"] : {}),
    users,
  };
}
