// One outside site offering a novel, with the chapter list read from its index page.
import { isEmptyString } from "./blank";
import { buildSourceLink, parseChapterContent, parseChapterIndex, resolveChapterHref } from "./book_pages";
import { QQBookChapter } from "./qq_book_chapter";
import { RecordBase, type JsonMap } from "./record_base";

export class QQBookSource extends RecordBase {
  chapters: QQBookChapter[] = [];
  /** Response time of the last index-page load in ms: -1 not measured, 0 failed. */
  mills = -1;
  /** Current chapter: -1 until a load finds chapters. */
  targetIndex = -1;

  constructor(data: JsonMap) {
    super(data);
  }

  get name(): string | null {
    return this.str("name");
  }
  get domain(): string | null {
    return this.str("domain");
  }
  get url(): string | null {
    return this.str("url");
  }
  /** The novel's id on this site, as text; the empty text when missing. */
  get novelid(): string {
    const v = this.data["novelid"];
    return v === undefined || v === null ? "" : String(v);
  }
  get classCss(): string | null {
    return this.str("class_css");
  }
  get cssStartindex(): number | null {
    return this.num("css_startindex");
  }
  get contentCss(): string | null {
    return this.str("content_css");
  }

  /** The index-page address of the novel on this site. */
  get link(): string {
    return buildSourceLink(this.data["domain"], this.data["url"], this.novelid);
  }

  /** Title of the last chapter; the empty text without chapters. */
  get lastestChapterTitle(): string {
    return this.chapters.length > 0 ? this.chapters[this.chapters.length - 1].title : "";
  }

  private inRange(index: number): boolean {
    return Number.isInteger(index) && index >= 0 && index < this.chapters.length;
  }

  getChapterTitle(index: number): string {
    return this.inRange(index) ? this.chapters[index].title : "";
  }

  /**
   * Raw chapter HTML (null while not loaded). Show it only through book_sanitize, which loads
   * with the reader rather than with every record of a book.
   */
  getChapterContent(index: number): string | null {
    return this.inRange(index) ? this.chapters[index].content : "";
  }

  getChapterHref(index: number): string {
    return this.inRange(index) ? resolveChapterHref(this.chapters[index].href, this.link) : "";
  }

  isEmptyChapterHref(index: number): boolean {
    return isEmptyString(this.getChapterHref(index));
  }

  isEmptyChapterContent(index: number): boolean {
    return isEmptyString(this.getChapterContent(index));
  }

  isChapterNeedLoad(index: number): boolean {
    return this.inRange(index) && this.isEmptyChapterContent(index) && !this.isEmptyChapterHref(index);
  }

  /** False only once a load measured a delay and found chapters. */
  get needLoadChapter(): boolean {
    return !(this.mills > 0 && this.chapters.length > 0);
  }

  setNetDelaySate({ error = false, mills = 0 }: { error?: boolean; mills?: number } = {}): void {
    this.mills = error || !(mills >= 1) ? 0 : mills;
  }

  setCurrentChapterIndex(index: number): number {
    let i = Math.min(Math.trunc(index), this.chapters.length - 1);
    if (!(i >= 0)) i = 0;
    this.targetIndex = i;
    return i;
  }

  tryPrevChapterIndex(): number {
    const i = this.targetIndex - 1;
    return this.inRange(i) ? i : this.chapters.length - 1;
  }

  tryNextChapterIndex(): number {
    const i = this.targetIndex + 1;
    return this.inRange(i) ? i : 0;
  }

  /** The chapter with the given title, searched from the end nearer to `index`; `index` when none. */
  getBestMatchChapterIndex(index: number, title: string | null | undefined): number {
    if (title === null || title === undefined || isEmptyString(title)) return index;
    const n = this.chapters.length;
    if (index >= n / 2) {
      for (let i = n - 1; i >= 0; i--) if (this.chapters[i].title === title) return i;
    } else {
      for (let i = 0; i < n; i++) if (this.chapters[i].title === title) return i;
    }
    return index;
  }

  /**
   * Reads the chapter list from the index page. Nothing happens for a missing page.
   * A page that cannot be parsed, or a "class_css" that is not valid CSS, leaves the
   * source without chapters and marks it failed (`mills` 0); gives false then.
   */
  onQQBookChapterLoad(pageText: string | null | undefined): boolean {
    if (pageText === null || pageText === undefined) return false;
    const links = parseChapterIndex(pageText, this.data["class_css"], this.data["css_startindex"]);
    this.chapters = (links ?? []).map((l) => new QQBookChapter(l.title, l.href));
    this.targetIndex = this.chapters.length > 0 ? 0 : -1;
    if (links === null) this.mills = 0;
    return links !== null;
  }

  /**
   * Stores the chapter text of a chapter page (raw inner HTML) as the content of
   * chapter `index`; gives true when it did. A "content_css" that is not valid CSS
   * is like one that matches nothing: the chapter stays unloaded.
   */
  onQQBookContentLoad(pageText: string | null | undefined, index: number): boolean {
    if (pageText === null || pageText === undefined) return false;
    const html = parseChapterContent(pageText, this.data["content_css"]);
    if (html === null || !this.inRange(index)) return false;
    this.chapters[index].setContent(html);
    return true;
  }
}
