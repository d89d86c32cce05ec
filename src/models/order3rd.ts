// A wallet order: a top-up, an earning, a spending, a red packet or a cash-out.
import { codeText } from "./codes";
import { iconData, type IconData } from "./icon_data";
import { fenToYuanText } from "./money";
import { PayGoods } from "./pay_goods";
import {
  RecordBase,
  formatFullTime,
  formatHourMinute,
  formatMonthDay,
  formatNearDay,
  isJsonMap,
  sameId,
  type JsonMap,
} from "./record_base";

/** "type" of a wallet order; codes below 301 are income. */
const Order3rdType = {
  appleRecharge: 100,
  alipayRecharge: 101,
  wechatRecharge: 102,
  redpackReturn: 108,
  redpackEarn: 201,
  gameEarn: 202,
  bookEarn: 203,
  openEarn: 204,
  redpackSpend: 301,
  gameSpend: 302,
  bookSpend: 303,
  openSpend: 304,
  cashSpend: 310,
  vipSpend: 320,
} as const;
export type Order3rdTypeCode = (typeof Order3rdType)[keyof typeof Order3rdType];

/** Icon fonts of the order icons. */
const OrderIconFont = {
  fontAwesomeBrands: "FontAwesome5Brands",
  antDesign: "AntDesign",
  entypo: "Entypo",
  simpleLineIcons: "SimpleLineIcons",
} as const;

/** Order icons by meaning; income and spending of one thing share an icon. */
export const OrderIcon = {
  apple: iconData("apple", OrderIconFont.fontAwesomeBrands, 0xf370),
  alipay: iconData("alipay", OrderIconFont.antDesign, 0xe9b3),
  wechat: iconData("wechat", OrderIconFont.antDesign, 0xe9c4),
  redpackReturn: iconData("redpack_return", OrderIconFont.entypo, 0xf126),
  redpack: iconData("redpack", OrderIconFont.antDesign, 0xe6e7),
  game: iconData("game", OrderIconFont.simpleLineIcons, 0xe01b),
  book: iconData("book", OrderIconFont.antDesign, 0xe637),
  open: iconData("open", OrderIconFont.antDesign, 0xe634),
  cash: iconData("cash", OrderIconFont.antDesign, 0xe6eb),
  vip: iconData("vip", OrderIconFont.simpleLineIcons, 0xe028),
  unknown: iconData("unknown", OrderIconFont.simpleLineIcons, 0xe043),
} as const;

const TYPES: ReadonlyMap<number, readonly [string, IconData]> = new Map([
  [Order3rdType.appleRecharge, ["苹果充值", OrderIcon.apple]],
  [Order3rdType.alipayRecharge, ["支付宝充值", OrderIcon.alipay]],
  [Order3rdType.wechatRecharge, ["微信充值", OrderIcon.wechat]],
  [Order3rdType.redpackReturn, ["红包退回", OrderIcon.redpackReturn]],
  [Order3rdType.redpackEarn, ["红包获得", OrderIcon.redpack]],
  [Order3rdType.gameEarn, ["游戏获得", OrderIcon.game]],
  [Order3rdType.bookEarn, ["小说获得", OrderIcon.book]],
  [Order3rdType.openEarn, ["服务获得", OrderIcon.open]],
  [Order3rdType.redpackSpend, ["红包消耗", OrderIcon.redpack]],
  [Order3rdType.gameSpend, ["游戏消耗", OrderIcon.game]],
  [Order3rdType.bookSpend, ["小说消耗", OrderIcon.book]],
  [Order3rdType.openSpend, ["服务消耗", OrderIcon.open]],
  [Order3rdType.cashSpend, ["提现消耗", OrderIcon.cash]],
  [Order3rdType.vipSpend, ["会员消耗", OrderIcon.vip]],
]);

const OTHER_TYPE = ["未知", OrderIcon.unknown] as const;

/** Title of an order type; "未知" for any other code. */
function order3rdTypeText(type: number | null | undefined): string {
  return codeText(TYPES, type, OTHER_TYPE)[0];
}

/** Icon of an order type; the unknown icon for any other code. */
function order3rdTypeIcon(type: number | null | undefined): IconData {
  return codeText(TYPES, type, OTHER_TYPE)[1];
}

/** A red packet share in fen; null when it is not a number. */
function share(v: unknown): number | null {
  return typeof v === "number" && Number.isFinite(v) ? Math.round(v) : null;
}

export class Order3rd extends RecordBase {
  /** The order's goods; its "rmbfen" is the order's amount. */
  readonly goods: PayGoods;

  constructor(data: JsonMap | null | undefined) {
    super(data);
    const goods = this.data["goods"];
    this.goods = new PayGoods(isJsonMap(goods) ? goods : {});
  }

  get uid(): string | null {
    return this.str("uid");
  }
  get type(): number | null {
    return this.num("type");
  }
  get finishtm(): number | null {
    return this.num("finishtm");
  }
  /** Red packets: expired, the rest went back to the sender. */
  get returned(): boolean | null {
    return this.flag("returned");
  }
  /** Red packets: the shares in fen, in the order taken (raw value). */
  get send(): unknown {
    const v = this.data["send"];
    return v === undefined ? null : v;
  }
  /** Red packets: ids of the takers, in the order taken (raw value). */
  get notify(): unknown {
    const v = this.data["notify"];
    return v === undefined ? null : v;
  }
  get goodsRmbyuan(): number | null {
    return this.goods.rmbyuan;
  }

  /** Income (top-ups, returned red packets, earnings): shown with "+". */
  get isPayOrder(): boolean {
    const t = this.type;
    return t !== null && t < Order3rdType.redpackSpend;
  }

  displayTitle(): string {
    return order3rdTypeText(this.type);
  }
  displayIconData(): IconData {
    return order3rdTypeIcon(this.type);
  }

  /** "今天 ", "昨天 " or "前天 " and HH:mm for the last three days, else MM-DD HH:mm. */
  displayFinishtm(): string {
    const ms = this.finishtm;
    if (ms === null) return "";
    return formatNearDay(ms) ?? `${formatMonthDay(ms)} ${formatHourMinute(ms)}`;
  }

  displayFullFinishtm(): string {
    return formatFullTime(this.finishtm);
  }

  displayGoodsRmbYuan(): string {
    return this.goods.displayRmbyuan();
  }

  private get redpack(): { send: unknown[]; notify: unknown[] } | null {
    if (this.type !== Order3rdType.redpackSpend) return null;
    const send = this.data["send"];
    const notify = this.data["notify"];
    return { send: Array.isArray(send) ? send : [], notify: Array.isArray(notify) ? notify : [] };
  }

  /** The share that the user took of the sender's red packet; "没抢到" when none, "---" for other orders. */
  displayUsePackRmbYuan(uid: string | null | undefined): string {
    const p = this.redpack;
    if (!p) return "---";
    const at = p.notify.findIndex((id) => sameId(id, uid));
    if (at < 0) return "没抢到";
    const fen = share(p.send[at]);
    return fen === null ? "---" : fenToYuanText(fen);
  }

  /** Taken so far "/" the packet's total, both in yuan; "---" for other orders. */
  displayUsePackRmbYuanRate(): string {
    const p = this.redpack;
    if (!p) return "---";
    let taken = 0;
    for (let i = 0; i < p.notify.length && i < p.send.length; i++) taken += share(p.send[i]) ?? 0;
    return `${fenToYuanText(taken)}/${this.goods.displayRmbyuan()}`;
  }
}
