// A work: a small web game a user builds in the sandbox (a project until first published).
import { RecordBase, formatFullTime, formatShortDay, pictureAddress, type JsonMap } from "./record_base";

export class Project extends RecordBase {
  /** Root of relative icon paths (the service's stored-files address). */
  static _iconRootPath = "";

  constructor(data: JsonMap | null | undefined) {
    super(data);
  }

  get id(): string | null {
    return this.str("_id");
  }
  get uid(): string | null {
    return this.str("uid");
  }
  /** The work this one was cloned from; blank for a work built from scratch. */
  get cid(): string | null {
    return this.str("cid");
  }
  get name(): string | null {
    return this.str("name");
  }
  get author(): string | null {
    return this.str("author");
  }
  get desc(): string | null {
    return this.str("desc");
  }
  get icon(): string | null {
    return this.str("icon");
  }
  /** Published version; 0 or below while never published. */
  get version(): number | null {
    return this.num("version");
  }
  get star(): number | null {
    return this.num("star");
  }
  get open(): boolean | null {
    return this.flag("open");
  }
  get black(): boolean | null {
    return this.flag("black");
  }
  get time(): number | null {
    return this.num("time");
  }

  get isEmptyCid(): boolean {
    return this.blank("cid");
  }
  get isEmptyName(): boolean {
    return this.blank("name");
  }
  get isEmptyAuthor(): boolean {
    return this.blank("author");
  }
  get isEmptyDesc(): boolean {
    return this.blank("desc");
  }
  get isEmptyIcon(): boolean {
    return this.blank("icon");
  }

  /** A published work (likes, favourites and discussion are offered only for these). */
  get isPublishObj(): boolean {
    const v = this.version;
    return v !== null && v > 0;
  }

  displayName(): string {
    return this.isEmptyName ? "无名称" : (this.name as string);
  }
  displayAuthor(): string {
    return this.isEmptyAuthor ? "无笔名" : (this.author as string);
  }
  displayDesc(): string {
    return this.isEmptyDesc ? "无简介" : (this.desc as string);
  }
  displayIcon(): string | null {
    return pictureAddress(this.icon, Project._iconRootPath);
  }
  /** Likes; never below 0. */
  displayStar(): number {
    const v = this.star;
    return v === null || v < 0 ? 0 : v;
  }
  /** HH:mm today, "昨天" yesterday, else MM-DD. */
  displayTime(): string {
    return formatShortDay(this.time);
  }
  displayFullTime(): string {
    return formatFullTime(this.time);
  }
}
