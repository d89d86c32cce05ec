// What each console row shows, as plain values read from its record, and which actions it
// offers. The pages draw these; the tests read them.
import { Message } from "../../models/message";
import { isWebAddress } from "../../platform/open_outside";
import type { Cashrmb } from "../../models/cashrmb";
import type { IconData } from "../../models/icon_data";
import type { Open } from "../../models/open";
import type { Order3rd } from "../../models/order3rd";
import type { Project } from "../../models/project";
import type { JsonMap } from "../../models/record_base";
import type { Report } from "../../models/report";
import type { Team } from "../../models/team";
import { User } from "../../models/user";
import type { Webhost } from "../../models/webhost";
import { isJsonMap } from "../../models/record_base";

// ---- users ----

export interface UserRowModel {
  head: string | null;
  nick: string;
  sex: string;
  time: string;
  /**
   * The end of the VIP followed by the level in force, such as "长期 V0".
   */
  vip: string;
  /** The level is above 0: drawn in the accent colour. */
  vipAccent: boolean;
}

/**
 * An expired VIP counts as level 0 whatever level is stored, and so does a missing level. With vip
 * 2 and a vipend of yesterday the result is 0.
 */
function userVipLevel(u: User): number {
  return u.isVipExpired ? 0 : (u.vip ?? 0);
}

export function userRowModel(u: User): UserRowModel {
  // Worked out once for both uses below, so the level in the text and the accent colour cannot
  // disagree.
  const level = userVipLevel(u);
  return {
    head: u.displayHead(),
    nick: u.displayNick(),
    sex: u.displaySex(),
    time: u.displayFullTime(),
    vip: `${u.displayVipend()} V${level}`,
    vipAccent: level > 0,
  };
}

/**
 * The keys tie three places together: the action functions here return them, ACTION_TEXTS labels
 * them, and the tap handlers of the pages branch on them.
 */
export type AdminActionKey = "info" | "black" | "owner" | "user" | "author" | "over" | "error" | "target" | "agree" | "reject" | "browse";

/**
 * Typed as a Record over all keys, so a key added to AdminActionKey does not pass the type check
 * until it has a text here.
 */
export const ACTION_TEXTS: Record<AdminActionKey, string> = {
  info: "资料",
  black: "解除",
  owner: "群主",
  user: "用户",
  author: "作者",
  over: "完成",
  error: "错误",
  target: "目标",
  agree: "通过",
  reject: "拒绝",
  browse: "浏览",
};

/**
 * black says that the row belongs to a list of blocked records, the only place where lifting the
 * block makes sense.
 */
export function userActions(black: boolean): AdminActionKey[] {
  return black ? ["info", "black"] : ["info"];
}

// ---- groups and services ----

export interface TeamRowModel {
  heads: string[];
  nick: string;
  time: string;
  total: string;
}

/**
 * A head that is null becomes an empty string and is not dropped, so the number of heads stays the
 * same: "a.jpg" and an empty one still make two. A missing total counts as 0.
 */
export function teamRowModel(t: Team): TeamRowModel {
  return {
    heads: t.displayHeads().map((h) => h ?? ""),
    nick: t.displayNick(),
    time: t.displayFullTime(),
    total: `共${t.total ?? 0}人`,
  };
}

export interface OpenRowModel {
  icon: string | null;
  nick: string;
  time: string;
  kind: string;
  official: boolean;
}

export function openRowModel(o: Open): OpenRowModel {
  // Strictly the boolean true. A missing sys or the string "true" makes an ordinary service.
  const official = o.sys === true;
  return { icon: o.displayIcon(), nick: o.displayNick(), time: o.displayFullTime(), kind: official ? "官方" : "普通", official };
}

/** Groups and services: the owner ("群主" / "服主"), the page, and the lift when blocked. */
export function ownedActions(black: boolean): AdminActionKey[] {
  return black ? ["owner", "info", "black"] : ["owner", "info"];
}

// ---- activity ----

export interface UsrlogRowModel {
  head: string | null;
  nick: string;
  clock: string;
  version: string;
  ip: string;
}

/**
 * Strings pass unchanged, since JSON.stringify would put quotes around them. Other values become
 * JSON, so the number 14 reads "14", and null or undefined gives an empty text instead of the
 * word.
 */
function textOf(v: unknown): string {
  if (v === null || v === undefined) return "";
  return typeof v === "string" ? v : JSON.stringify(v);
}

/**
 * An entry whose _refer is missing or not a map still yields a User, built on an empty map, so
 * callers need no null check and the nick falls back to its default text.
 */
export function usrlogUser(entry: JsonMap): User {
  const refer = entry["_refer"];
  return new User(isJsonMap(refer) ? refer : {});
}

/**
 * The user is passed in and not read from the entry here, so a caller can use one User from
 * usrlogUser for the row and for its own actions.
 */
export function usrlogRowModel(entry: JsonMap, user: User): UsrlogRowModel {
  const time = entry["time"];
  // sysver is preferred, and system steps in only when it is null or undefined. An empty sysver is
  // kept as it is. For example, version "1.2.0" with sysver "14" and system "Android" gives
  // "V1.2.0  14".
  const sys = entry["sysver"] !== undefined && entry["sysver"] !== null ? entry["sysver"] : entry["system"];
  return {
    head: user.displayHead(),
    nick: user.displayNick(),
    clock: typeof time === "number" ? Message.formatMills2HHmmss(time) : "",
    version: `V${textOf(entry["version"])}  ${textOf(sys)}`,
    ip: textOf(entry["ip"]),
  };
}

/** The device information of an entry as compact JSON; "{}" when it has none. */
export function usrlogDeviceText(entry: JsonMap): string {
  // The empty object stands in before the conversion because JSON.stringify(undefined) returns
  // undefined and not a string.
  const d = entry["device"];
  return JSON.stringify(d === undefined || d === null ? {} : d);
}

// ---- works ----

export interface ProjectRowModel {
  icon: string | null;
  name: string;
  open: boolean;
  openText: string;
  time: string;
  origin: string;
}

export function projectRowModel(p: Project): ProjectRowModel {
  // Anything but the boolean true counts as closed, a missing value included, and the text and the
  // flag both follow this one result.
  const open = p.open === true;
  return {
    icon: p.displayIcon(),
    name: p.displayName(),
    open,
    openText: open ? "开源" : "闭源",
    time: p.displayFullTime(),
    origin: p.isEmptyCid ? "自建" : "克隆",
  };
}

export function projectActions(black: boolean): AdminActionKey[] {
  return black ? ["author", "info", "black"] : ["author", "info"];
}

// ---- orders and cash-outs ----

export interface OrderRowModel {
  icon: IconData;
  title: string;
  time: string;
  amount: string;
  income: boolean;
}

export function orderRowModel(o: Order3rd): OrderRowModel {
  // The sign and the flag come from the same test, so the two always agree. An order of 100 fen
  // reads "+1.00" for type 300 and "-1.00" for type 301.
  const income = o.isPayOrder;
  return {
    icon: o.displayIconData(),
    title: o.displayTitle(),
    time: o.displayFullFinishtm(),
    amount: `${income ? "+" : "-"}${o.displayGoodsRmbYuan()}`,
    income,
  };
}

export interface CashRowModel {
  date: string;
  clock: string;
  title: string;
  holder: string;
  bank: string;
  card: string;
}

/**
 * The title holds the amount asked for and, in brackets, what is left after the rate: 10000 fen at
 * rate 5 gives "提100.00元(95.00元)". The date and the clock are separate texts taken from the same
 * time.
 */
export function cashRowModel(c: Cashrmb): CashRowModel {
  return {
    date: c.formatMillsDate(c.time),
    clock: c.formatMillsTime(c.time),
    title: `提${c.displayRmbyuan()}元(${c.displayRmbyuanReal()}元)`,
    holder: c.displayBankUser(),
    bank: c.displayBankName(),
    card: c.displayBankCard(),
  };
}

/** Only requests still being handled can be settled. */
export function cashActions(state: number): AdminActionKey[] {
  return state === 1 ? ["user", "over", "error"] : ["user"];
}

export const TEXT_CASH_OVER_ASK = "确定将此提现设为已完成状态吗？";
export const TEXT_CASH_ERROR_ASK = "确定将此提现设为信息错状态吗？";

// ---- complaints ----

export interface ReportRowModel {
  type: string;
  time: string;
  desc: string;
}

/**
 * The host is added after the description only when there is one, as in "钓鱼 -> bad.example".
 * displayDesc has its own text for an empty description, so the arrow never follows a blank.
 */
export function reportRowModel(r: Report): ReportRowModel {
  return {
    type: r.displayType(),
    time: r.displayFullTime(),
    desc: r.isEmptyHost ? r.displayDesc() : `${r.displayDesc()} -> ${r.displayHost()}`,
  };
}

export function reportActions(state: number): AdminActionKey[] {
  // State 1 marks the complaints still being handled, the only ones that can be accepted or
  // refused. The user and the target can be looked up in any state.
  return state === 1 ? ["user", "target", "agree", "reject"] : ["user", "target"];
}

export const TEXT_REPORT_AGREE_ASK = "确定要通过这条记录吗？";
export const TEXT_REPORT_REJECT_ASK = "确定要拒绝这条记录吗？";
const TEXT_NO_TARGET = "该类型无可查看目标";

/** What "目标" opens for a complaint, by the kind of what it is about. */
export type ReportTarget =
  | { kind: "user" | "team" | "open" | "work"; id: string }
  | { kind: "toast"; text: string }
  | { kind: "browser"; url: string }
  | { kind: "device"; text: string }
  | { kind: "none" };

/**
 * Chooses without opening anything, so the page does the work and the tests can check each choice
 * as a value. Types 101 to 104 use rid as the id, type 201 uses the page address, and type 301 the
 * device information. A missing rid becomes an empty id.
 */
export function reportTarget(r: Report): ReportTarget {
  const rid = r.rid ?? "";
  switch (r.type) {
    case 101:
      return { kind: "user", id: rid };
    case 102:
      return { kind: "team", id: rid };
    case 103:
      return { kind: "open", id: rid };
    case 104:
      return { kind: "work", id: rid };
    case 105:
      return { kind: "toast", text: TEXT_NO_TARGET };
    // An address that fails the check gives "none", for which the page does nothing at all:
    // "javascript:alert(1)" is neither opened nor reported by a message.
    case 201:
      // the complainer's text: only an http or https address goes to the browser
      return isWebAddress(r.orgurl) ? { kind: "browser", url: r.orgurl as string } : { kind: "none" };
    case 301: {
      // JSON.stringify(undefined) is not a string, so a missing device is turned into null first
      // and shows as "null".
      const d = r.device;
      return { kind: "device", text: JSON.stringify(d === undefined ? null : d) };
    }
    // Also reached when the record has no type.
    default:
      return { kind: "none" };
  }
}

// ---- blocked hosts ----

export interface WebhostRowModel {
  host: string;
  time: string;
  orgurl: string;
}

/**
 * The orgurl here is text for display and has passed no scheme check. What gets opened must come
 * from webhostAddress.
 */
export function webhostRowModel(w: Webhost): WebhostRowModel {
  return { host: w.displayHost(), time: w.displayFullTime(), orgurl: w.displayOrgurl() };
}

/**
 * A constant and not a function of black like the other lists, so both actions are offered
 * whatever the row holds. It is readonly because all rows share the one array.
 */
export const WEBHOST_ACTIONS: readonly AdminActionKey[] = ["browse", "black"];

/** The address "浏览" opens: the kept page address when it is http or https, else none. */
export function webhostAddress(w: Webhost): string | null {
  // Null tells the caller that there is nothing to open. The cast is there for the type checker
  // only, as the value has already passed isWebAddress.
  return isWebAddress(w.orgurl) ? (w.orgurl as string) : null;
}

