// A complaint about a user, group, service, work, novel or web page, or feedback to the service.
import { ObjectKind, codeText } from "./codes";
import { RecordBase, formatFullTime, pictureAddress, type JsonMap } from "./record_base";

const KIND_TEXTS: ReadonlyMap<number, string> = new Map([
  [ObjectKind.user, "投诉用户"],
  [ObjectKind.team, "投诉群聊"],
  [ObjectKind.open, "投诉服务"],
  [ObjectKind.project, "投诉作品"],
  [ObjectKind.book, "投诉小说"],
  [ObjectKind.web, "投诉网页"],
  [ObjectKind.feedback, "建议反馈"],
]);

/** Kind text of a complaint "type"; "未知投诉" for any other code. */
function reportTypeText(type: number | null | undefined): string {
  return codeText(KIND_TEXTS, type, "未知投诉");
}

export class Report extends RecordBase {
  /** Root of relative picture paths (the service's stored-files address). */
  static _imageRootPath = "";

  constructor(data: JsonMap | null | undefined) {
    super(data);
  }

  get id(): string | null {
    return this.str("_id");
  }
  get uid(): string | null {
    return this.str("uid");
  }
  get rid(): string | null {
    return this.str("rid");
  }
  get type(): number | null {
    return this.num("type");
  }
  get desc(): string | null {
    return this.str("desc");
  }
  get imgurl(): string | null {
    return this.str("imgurl");
  }
  get host(): string | null {
    return this.str("host");
  }
  get orgurl(): string | null {
    return this.str("orgurl");
  }
  /** The device information sent with feedback, as stored. */
  get device(): unknown {
    const v = this.data["device"];
    return v === undefined ? null : v;
  }
  get time(): number | null {
    return this.num("time");
  }

  get isEmptyHost(): boolean {
    return this.blank("host");
  }
  get isEmptyDesc(): boolean {
    return this.blank("desc");
  }
  get isEmptyImgurl(): boolean {
    return this.blank("imgurl");
  }

  displayType(): string {
    return reportTypeText(this.type);
  }
  displayImage(): string | null {
    return pictureAddress(this.imgurl, Report._imageRootPath);
  }
  displayHost(): string {
    return this.isEmptyHost ? "" : (this.host as string);
  }
  displayDesc(): string {
    return this.isEmptyDesc ? "无描述" : (this.desc as string);
  }
  displayFullTime(): string {
    return formatFullTime(this.time);
  }
}
