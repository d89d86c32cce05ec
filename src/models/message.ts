// One chat message as the service delivers it, by push or in a page of history.
import { isEmptyString } from "./blank";
import { AmapPoint } from "./amap_point";
import { MessageType, ObjectKind, messageFromText } from "./codes";
import { QQBook } from "./qq_book";
import {
  RecordBase,
  dayCount,
  formatHourMinute,
  formatHourMinuteSecond,
  formatMonthDay,
  formatYearMonthDay,
  isJsonMap,
  parseJson,
  pictureAddress,
  sameId,
} from "./record_base";
import { User } from "./user";
import { getClock } from "../platform/clock";

export { isEmptyString } from "./blank";

type EmptyOpt = { empty?: string | null };

export class Message extends RecordBase {
  /** Root of relative message pictures and uploaded files. */
  static _iconRootPath = "";
  /** How long a red packet can be opened, ms. */
  static _redpackExpire = 86_400_000;

  // made when first read: most cached messages are never drawn
  private sender: User | null = null;
  private place: AmapPoint | null | undefined = undefined;
  private novel: QQBook | null | undefined = undefined;

  // "jsonStr" is written by other users' apps: anything but the expected shape leaves the nested
  // record out instead of throwing.
  /** The place of a location message; null for other types or an unreadable "jsonStr". */
  get point(): AmapPoint | null {
    if (this.place === undefined) this.place = this.type === MessageType.location ? AmapPoint.fromJsonString(this.jsonStr) : null;
    return this.place;
  }

  /** The novel of a novel card; null for other types or an unreadable "jsonStr". */
  get book(): QQBook | null {
    if (this.novel === undefined) this.novel = this.type === MessageType.bookCard ? QQBook.fromJsonString(this.jsonStr) : null;
    return this.novel;
  }

  /** The sender, over the map under "_refer". */
  get user(): User {
    if (this.sender === null) {
      const refer = this.data["_refer"];
      this.sender = new User(isJsonMap(refer) ? refer : {});
    }
    return this.sender;
  }

  get id(): string | null {
    return this.str("_id");
  }
  get sid(): string | null {
    return this.str("sid");
  }
  get uid(): string | null {
    return this.str("uid");
  }
  get nick(): string | null {
    return this.str("nick");
  }
  get from(): number | null {
    return this.num("from");
  }
  get type(): number | null {
    return this.num("type");
  }
  get body(): string | null {
    return this.str("body");
  }
  get title(): string | null {
    return this.str("title");
  }
  get hint(): string | null {
    return this.str("hint");
  }
  get iconUrl(): string | null {
    return this.str("iconUrl");
  }
  get linkUrl(): string | null {
    return this.str("linkUrl");
  }
  get jsonStr(): string | null {
    return this.str("jsonStr");
  }
  get rid(): string | null {
    return this.str("rid");
  }
  get count(): number | null {
    return this.num("count");
  }
  get value(): number | null {
    return this.num("value");
  }
  get markUids(): string[] | null {
    return this.list<string>("markUids");
  }
  get time(): number | null {
    return this.num("time");
  }

  get isEmptyNick(): boolean {
    return this.blank("nick");
  }
  get isEmptyBody(): boolean {
    return this.blank("body");
  }
  get isEmptyTitle(): boolean {
    return this.blank("title");
  }
  get isEmptyHint(): boolean {
    return this.blank("hint");
  }
  get isEmptyIconUrl(): boolean {
    return this.blank("iconUrl");
  }
  get isEmptyRid(): boolean {
    return this.blank("rid");
  }

  get isSystemMessage(): boolean {
    return this.type === MessageType.system;
  }
  get isPictureMessage(): boolean {
    return this.type === MessageType.picture || this.type === MessageType.pictureService;
  }
  get isRedpackMessage(): boolean {
    return this.type === MessageType.redpackNormal || this.type === MessageType.redpackLucky;
  }
  get isSharedMessage(): boolean {
    const t = this.type;
    return t !== null && t > 400;
  }
  get isFromTarget(): boolean {
    return this.from === ObjectKind.open;
  }

  private marks(): unknown[] {
    return this.markUids ?? [];
  }

  private marked(uid: string | null | undefined): boolean {
    return this.marks().some((m) => sameId(m, uid));
  }

  /** A voice message from someone else that `uid` has not heard yet. */
  isBadgeVoice(uid: string | null | undefined): boolean {
    if (this.type !== MessageType.voice) return false;
    if (sameId(this.uid, uid)) return false;
    return !this.marked(uid);
  }

  /** A red packet that `uid` has opened, that is used up, or that has expired. */
  isAlphaRedpack(uid: string | null | undefined): boolean {
    if (!this.isRedpackMessage) return false;
    if (this.marked(uid)) return true;
    const count = this.count;
    if (count !== null && this.marks().length >= count) return true;
    const time = this.time;
    return time !== null && getClock().now() > time + Message._redpackExpire;
  }

  displayTitle(opts: EmptyOpt = {}): string | null {
    return this.isEmptyTitle ? (opts.empty ?? null) : this.title;
  }
  displayNick(opts: EmptyOpt = {}): string | null {
    return this.isEmptyNick ? (opts.empty ?? null) : this.nick;
  }
  displayBody(opts: EmptyOpt = {}): string | null {
    return this.isEmptyBody ? (opts.empty ?? null) : this.body;
  }
  displayHint(opts: EmptyOpt = {}): string | null {
    return this.isEmptyHint ? (opts.empty ?? null) : this.hint;
  }

  displayFrom(): string {
    return messageFromText(this.from);
  }

  /**
   * The time line shown above this message, given the time of the next older
   * message (null for the oldest). Null when under two whole minutes after it.
   */
  displayTime(prevTime: number | null | undefined): string | null {
    const time = this.time;
    if (time === null) return null;
    if (typeof prevTime === "number" && Math.trunc((time - prevTime) / 60000) < 2) return null;
    const hm = formatHourMinute(time);
    switch (dayCount(time)) {
      case 0:
        return hm;
      case 1:
        return "昨天 " + hm;
      default:
        return formatMonthDay(time) + " " + hm;
    }
  }

  displayIconUrl(): string | null {
    return pictureAddress(this.iconUrl, Message._iconRootPath);
  }

  /** Addresses from the JSON list in "iconUrl" (a group card's avatars); blank entries stay as null. */
  displayIconUrlList(): (string | null)[] {
    if (this.isEmptyIconUrl) return [];
    const list = parseJson(this.iconUrl);
    if (!Array.isArray(list)) return [];
    return list.map((entry) => (typeof entry === "string" ? pictureAddress(entry, Message._iconRootPath) : null));
  }

  /** A red packet takes the takers' list of a system tip about it; other messages stay. */
  updateBySystemMessage(system: Message): void {
    if (!this.isRedpackMessage) return;
    this.updateField("markUids", system.data["markUids"]);
  }

  static isEmptyString(text: string | null | undefined): boolean {
    return isEmptyString(text);
  }

  static getUploadIconUrl(path: string | null | undefined): string | null {
    return pictureAddress(path, Message._iconRootPath);
  }

  static getUploadFileUrl(path: string | null | undefined): string | null {
    return pictureAddress(path, Message._iconRootPath);
  }

  static formatYearMonthDay(year: number, month: number, day: number): string {
    return formatYearMonthDay(year, month, day);
  }

  static formatMills2HHmmss(ms: number): string {
    return formatHourMinuteSecond(ms);
  }
}
