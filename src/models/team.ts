// A group of the service.
import { isEmptyString } from "./blank";
import { allowText } from "./codes";
import { RecordBase, formatFullTime, jsonText, pictureAddress, sameId, type JsonMap } from "./record_base";

export class Team extends RecordBase {
  /** Root of relative member avatar paths. */
  static _headRootPath = "";

  constructor(data: JsonMap | null | undefined) {
    super(data);
  }

  get id(): string | null {
    return this.str("_id");
  }
  get nick(): string | null {
    return this.str("nick");
  }
  get phrase(): string | null {
    return this.str("phrase");
  }
  /** User id of the group's one administrator (its owner). */
  get admin(): string | null {
    return this.str("admin");
  }
  get heads(): unknown[] | null {
    return this.list("heads");
  }
  get total(): number | null {
    return this.num("total");
  }
  get code(): boolean | null {
    return this.flag("code");
  }
  get card(): boolean | null {
    return this.flag("card");
  }
  get friend(): boolean | null {
    return this.flag("friend");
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

  displayNick(): string {
    return this.isEmptyNick ? "无名称" : (this.nick as string);
  }

  displayPhrase(): string {
    return this.isEmptyPhrase ? "无" : (this.phrase as string);
  }

  /** One address per entry of "heads", in order; blank entries stay as null. */
  displayHeads(): (string | null)[] {
    const heads = this.heads ?? [];
    return heads.map((h) => (typeof h === "string" && !isEmptyString(h) ? pictureAddress(h, Team._headRootPath) : null));
  }

  /** JSON text of `displayHeads` (a group card's picture list). */
  displayHeadsJson(): string {
    return jsonText(this.displayHeads());
  }

  displayCodeText(): string {
    return allowText(this.code);
  }
  displayCardText(): string {
    return allowText(this.card);
  }
  displayFriendText(): string {
    return allowText(this.friend);
  }

  displayFullTime(): string {
    return formatFullTime(this.time);
  }

  /** Whether `uid` administers the group; never true when either id is missing. */
  isTeamAdmin(uid: string | null | undefined): boolean {
    return sameId(this.admin, uid);
  }
}
