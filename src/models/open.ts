// A service: a program registered on the service that takes part in chat.
import { allowText } from "./codes";
import { RecordBase, formatFullTime, isJsonMap, jsonText, pictureAddress, readText, sameId, type JsonMap } from "./record_base";

export class Open extends RecordBase {
  /** Root of relative service icon paths. */
  static _iconRootPath = "";

  constructor(data: JsonMap | null | undefined) {
    super(data);
  }

  get id(): string | null {
    return this.str("_id");
  }
  /** User id of the service's owner. */
  get uid(): string | null {
    return this.str("uid");
  }
  get appId(): string | null {
    return this.str("appId");
  }
  get nick(): string | null {
    return this.str("nick");
  }
  get icon(): string | null {
    return this.str("icon");
  }
  get phrase(): string | null {
    return this.str("phrase");
  }
  get email(): string | null {
    return this.str("email");
  }
  get phone(): string | null {
    return this.str("phone");
  }
  get host(): string | null {
    return this.str("host");
  }
  get cburl(): string | null {
    return this.str("cburl");
  }
  /** Menu bar items {"name", "link"}, in display order. */
  get menus(): JsonMap[] | null {
    return this.list<JsonMap>("menus");
  }
  get code(): boolean | null {
    return this.flag("code");
  }
  get card(): boolean | null {
    return this.flag("card");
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

  get isEmptyNick(): boolean {
    return this.blank("nick");
  }
  get isEmptyPhrase(): boolean {
    return this.blank("phrase");
  }
  get isEmptyIcon(): boolean {
    return this.blank("icon");
  }
  get isEmptyMenus(): boolean {
    const menus = this.menus;
    return menus === null || menus.length === 0;
  }

  displayNick(): string {
    return this.isEmptyNick ? "无名称" : (this.nick as string);
  }

  displayPhrase(): string {
    return this.isEmptyPhrase ? "无简介" : (this.phrase as string);
  }

  displayIcon(): string | null {
    return pictureAddress(this.icon, Open._iconRootPath);
  }

  /** Compact JSON of "menus"; "null" when there are none. */
  displayMenusJson(): string {
    return jsonText(this.menus);
  }

  static getMenuItemName(item: JsonMap | null | undefined): string | null {
    return isJsonMap(item) ? readText(item, "name") : null;
  }

  static getMenuItemLink(item: JsonMap | null | undefined): string | null {
    return isJsonMap(item) ? readText(item, "link") : null;
  }

  displayCodeText(): string {
    return allowText(this.code);
  }
  displayCardText(): string {
    return allowText(this.card);
  }

  displayFullTime(): string {
    return formatFullTime(this.time);
  }

  /** Whether `uid` owns the service; never true when either id is missing. */
  isOpenAdmin(uid: string | null | undefined): boolean {
    return sameId(this.uid, uid);
  }
}
