// One novel of the outside catalogue, over the catalogue's JSON map, with the sites
// that offer its chapters.
import { isEmptyString } from "./blank";
import { formatScaled } from "./money";
import { QQBookSource } from "./qq_book_source";
import { RecordBase, dayCount, formatNearDay, isJsonMap, jsonText, parseJson, twoDigits, type JsonMap } from "./record_base";
import { getClock } from "../platform/clock";

const QT_MARK = "bookDataResultFromQt__";

// year-month-day, optionally a "T" or blank and hour:minute[:second[.fraction]], optionally a zone.
const ISO_DATE_TIME =
  /^\s*(\d{4})-(\d{1,2})-(\d{1,2})(?:[T ](\d{1,2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?\s*$/i;

/** An ISO 8601 date-time text as ms since the epoch; local time when it names no zone. Null when unreadable. */
export function parseBookDateTime(text: string): number | null {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const ms = m[7] ? Math.trunc(Number(`0.${m[7]}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  let t: number;
  if (m[8]) {
    t = Date.UTC(year, month - 1, day, hour, minute, second, ms);
    const zone = m[8].toUpperCase();
    if (zone !== "Z") {
      const sign = zone.startsWith("-") ? -1 : 1;
      const digits = zone.slice(1).replace(":", "");
      const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || 0);
      t -= sign * offset * 60_000;
    }
  } else {
    const d = new Date(year, month - 1, day, hour, minute, second, ms);
    d.setFullYear(year); // years 0-99 would otherwise be read as 19xx
    t = d.getTime();
  }
  // Reject dates that rolled over (February 30 and the like).
  const check = new Date(t);
  if (!m[8] && (check.getMonth() !== month - 1 || check.getDate() !== day)) return null;
  return Number.isFinite(t) ? t : null;
}

export class QQBook extends RecordBase {
  /** Root address of catalogue covers; set from the book templates each time the socket session is entered. */
  static _coverRootPath = "";

  /** Sites offering the novel; filled by the source request. */
  sources: QQBookSource[] = [];

  constructor(data: JsonMap) {
    super(data);
  }

  /**
   * A novel from the JSON text of a novel card. Other users' apps write that text,
   * so anything but a JSON map gives null instead of throwing.
   */
  static fromJsonString(json: string | null | undefined): QQBook | null {
    const v = parseJson(json);
    return isJsonMap(v) ? new QQBook(v) : null;
  }

  /** A novel from one result of the second search service, over a new map. */
  static fromBookQtData(result: JsonMap): QQBook {
    return new QQBook({
      bid: result["id"],
      title: result["book_name"],
      author: result["author"],
      intro: result["intro_css"],
      cover: result["img_css"],
      [QT_MARK]: true,
    });
  }

  /** "bid" as text; the empty text when missing. */
  get bid(): string {
    const v = this.data["bid"];
    return v === undefined || v === null ? "" : String(v);
  }
  get title(): string | null {
    return this.str("title");
  }
  get author(): string | null {
    return this.str("author");
  }
  get intro(): string | null {
    return this.str("intro");
  }
  get cover(): string | null {
    return this.str("cover");
  }
  get categoryName(): string | null {
    return this.str("categoryName");
  }
  get lastChapterName(): string | null {
    return this.str("lastChapterName");
  }
  get updateDate(): string | null {
    return this.str("updateDate");
  }
  get createTime(): string | null {
    return this.str("createTime");
  }
  get totalWords(): number | null {
    return this.num("totalWords");
  }
  get finished(): number | null {
    return this.num("finished");
  }

  get isFinished(): boolean {
    return this.data["finished"] === 1;
  }
  get isBookDataResultFromQt(): boolean {
    const v = this.data[QT_MARK];
    return v !== undefined && v !== null;
  }
  get isEmptyCover(): boolean {
    return this.blank("cover");
  }
  get isEmptyUpdateDate(): boolean {
    return this.blank("updateDate");
  }

  displayTitle(): string {
    return this.title ?? "";
  }
  displayAuthor(): string {
    return this.author ?? "";
  }
  displayIntro(): string {
    return this.intro ?? "";
  }
  displayLastChapterName(): string {
    return this.lastChapterName ?? "";
  }
  displayCategoryName(): string {
    return this.categoryName ?? "";
  }
  displayCreateTime(): string {
    return this.createTime ?? "";
  }
  displayFinished(): string {
    return this.isFinished ? "完结" : "连载";
  }

  /** "N字" up to 10000 words, else tens of thousands with one decimal and "万字". */
  displayTotalWords(): string {
    const n = this.totalWords;
    if (n === null) return "字";
    if (n <= 10000) return `${n}字`;
    return `${formatScaled(n, 4, 1)}万字`;
  }

  /** The update time counted in days back from the end of today; the empty text when blank or unreadable. */
  displayUpdateDate(now: number = getClock().now()): string {
    const text = this.updateDate;
    if (text === null || isEmptyString(text)) return "";
    const t = parseBookDateTime(text);
    if (t === null) return "";
    const near = formatNearDay(t, now);
    if (near !== null) return near;
    const days = dayCount(t, now) as number;
    if (days >= 3 && days <= 364) return `${days}天前`;
    const d = new Date(t);
    return `${d.getFullYear()}.${twoDigits(d.getMonth() + 1)}.${twoDigits(d.getDate())}`;
  }

  /**
   * The cover address: "cover" when set, else the catalogue address built from "bid".
   * Null when neither gives one (a "bid" that does not end in digits); pages then show
   * the placeholder picture.
   */
  displayCover(): string | null {
    const cover = this.cover;
    if (cover !== null && !isEmptyString(cover)) return cover;
    const bid = this.bid;
    const tail = bid.slice(-3);
    if (!/^[0-9]+$/.test(tail)) return null;
    return `${QQBook._coverRootPath}/${Number.parseInt(tail, 10)}/${bid}/b_${bid}.jpg`;
  }

  /** Replaces the sources by unmeasured ones over the given maps; nothing for a missing list. */
  onQQBookSourceLoad(list: unknown[] | null | undefined): void {
    if (list === null || list === undefined) return;
    this.sources.length = 0;
    for (const item of list) this.sources.push(new QQBookSource(item as JsonMap));
  }

  /** The novel's map as JSON text (the "jsonStr" of a novel card). */
  toJsonString(): string {
    return jsonText(this.data);
  }
}
