// An account of the service: the signed-in user as well as any user a page shows.
import { isEmptyString } from "./blank";
import { IconColor, IconFont, iconData, type IconData } from "./icon_data";
import { fenToYuan, fenToYuanText } from "./money";
import {
  RecordBase,
  formatDate,
  formatFullTime,
  pictureAddress,
  sameId,
  type JsonMap,
} from "./record_base";
import { getClock } from "../platform/clock";

export class User extends RecordBase {
  /** Root of relative avatar paths (the service's stored-files address). */
  static _headRootPath = "";

  constructor(data: JsonMap | null | undefined) {
    super(data);
  }

  get id(): string | null {
    return this.str("_id");
  }
  get no(): string | null {
    return this.str("no");
  }
  get nick(): string | null {
    return this.str("nick");
  }
  get head(): string | null {
    return this.str("head");
  }
  get sex(): number | null {
    return this.num("sex");
  }
  get phone(): string | null {
    return this.str("phone");
  }
  get phrase(): string | null {
    return this.str("phrase");
  }
  get city(): string | null {
    return this.str("city");
  }
  get area(): string | null {
    return this.str("area");
  }
  get areaId(): string | null {
    return this.str("areaId");
  }
  /** Real number; JSON has one number type, so an integer reads as the same value. */
  get latitude(): number | null {
    return this.num("latitude");
  }
  get longitude(): number | null {
    return this.num("longitude");
  }
  get vip(): number | null {
    return this.num("vip");
  }
  get vipend(): number | null {
    return this.num("vipend");
  }
  get rmbfen(): number | null {
    return this.num("rmbfen");
  }
  get black(): boolean | null {
    return this.flag("black");
  }
  get sys(): boolean | null {
    return this.flag("sys");
  }
  get time(): number | null {
    return this.num("time");
  }
  get token(): string | null {
    return this.str("token");
  }
  get server(): string | null {
    return this.str("_server");
  }

  /** Balance in yuan, a real number. */
  get rmbyuan(): number | null {
    return fenToYuan(this.rmbfen);
  }

  get isEmptyNick(): boolean {
    return this.blank("nick");
  }
  get isEmptyNo(): boolean {
    return this.blank("no");
  }
  get isEmptyHead(): boolean {
    return this.blank("head");
  }
  get isEmptyPhone(): boolean {
    return this.blank("phone");
  }
  get isEmptyPhrase(): boolean {
    return this.blank("phrase");
  }
  get isEmptyAreaId(): boolean {
    return this.blank("areaId");
  }

  /** No end, or an end before now; an end equal to now still counts. */
  get isVipExpired(): boolean {
    const end = this.vipend;
    return end === null || end < getClock().now();
  }

  displayNick(opts: { empty?: string } = {}): string {
    if (!this.isEmptyNick) return this.nick as string;
    return opts.empty ?? "无昵称";
  }

  displayNo(): string {
    return this.isEmptyNo ? "未设置" : (this.no as string);
  }

  displayPhone(): string {
    return this.isEmptyPhone ? "未认证" : (this.phone as string);
  }

  displayPhrase(): string {
    return this.isEmptyPhrase ? "无" : (this.phrase as string);
  }

  displaySex(): string {
    return this.sex === 1 ? "男" : "女";
  }

  /** Male sign in `male` (blue by default) for sex 1; otherwise the pink female sign. */
  displaySexIcon(opts: { male?: number } = {}): IconData {
    if (this.sex === 1) return iconData("male", IconFont.fontAwesome, 0xf183, opts.male ?? IconColor.blue);
    return iconData("female", IconFont.fontAwesome, 0xf182, IconColor.pink);
  }

  displayHead(): string | null {
    return pictureAddress(this.head, User._headRootPath);
  }

  displayFullArea(opts: { empty?: string } = {}): string {
    if (this.isEmptyAreaId) return opts.empty ?? "无";
    return `${this.city ?? ""} ${this.area ?? ""}`;
  }

  displayFullTime(): string {
    return formatFullTime(this.time);
  }

  displayVipend(): string {
    if (this.isVipExpired || this.vip === 0) return "长期";
    return " " + formatDate(this.vipend);
  }

  displayRmbyuan(): string {
    return fenToYuanText(this.rmbfen);
  }

  /** Whether this user sent the message; never true when either id is missing. */
  isMessageSendByMe(message: JsonMap | null | undefined): boolean {
    if (!message) return false;
    return sameId(message["uid"], this.id);
  }

  /** Shows a service's icon as the avatar of its owner; a blank icon changes nothing. */
  setHeadAsTargetAdmin(head: string | null | undefined): void {
    if (isEmptyString(head)) return;
    this.data["head"] = head;
  }

  /** Gives a user map handed to a web page a complete avatar address, in place. */
  static formatOpenUserHead(user: JsonMap): void {
    const head = user["head"];
    if (typeof head !== "string" || isEmptyString(head)) {
      user["head"] = "";
    } else if (!head.startsWith("http")) {
      user["head"] = User._headRootPath + head;
    }
  }
}
