// A paged list of novels: one catalogue category, or one search.
import { QQBook } from "./qq_book";
import { isJsonMap, readNumber, readText, type JsonMap } from "./record_base";

export class QQBookGroup {
  /** The category map ("categoryName", "bookCount", "actionId"); empty for a search. */
  data: JsonMap;
  /** True for a search, false for a category. */
  search: boolean;
  /** The page the next category request asks for; below 1 means no more pages. */
  pagestamp = 1;
  /** The start offset the next search request asks for; below 0 means no more results. */
  nextstart = 0;
  /** A page request is on its way. */
  lock = false;
  list: QQBook[] = [];

  constructor(data: JsonMap = {}, { search = false }: { search?: boolean } = {}) {
    this.data = isJsonMap(data) ? data : {};
    this.search = search;
  }

  get categoryName(): string | null {
    return readText(this.data, "categoryName");
  }
  get bookCount(): number | null {
    return readNumber(this.data, "bookCount");
  }
  get actionId(): number | null {
    return readNumber(this.data, "actionId");
  }

  /** No further page can be asked for. */
  get isExhausted(): boolean {
    return this.search ? this.nextstart < 0 : this.pagestamp < 1;
  }

  setLock(): boolean {
    this.lock = true;
    return this.lock;
  }
  unsetLock(): boolean {
    this.lock = false;
    return this.lock;
  }

  /** A category page: appends its novels and stores the next page stamp; a missing list ends the group. */
  onQQBookLoad(list: unknown[] | null | undefined, pagestamp: number): void {
    if (list === null || list === undefined) {
      this.pagestamp = 0;
      return;
    }
    for (const item of list) this.list.push(new QQBook(item as JsonMap));
    this.pagestamp = pagestamp;
  }

  /** A search page: appends the novel under each entry's "info" and stores the next start; a missing list ends it. */
  onQQBookFind(list: unknown[] | null | undefined, nextstart: number): void {
    if (list === null || list === undefined) {
      this.nextstart = -1;
      return;
    }
    for (const item of list) {
      const info = isJsonMap(item) ? item["info"] : undefined;
      this.list.push(new QQBook(info as JsonMap));
    }
    this.nextstart = nextstart;
  }

  /** The one page of the second search service; the search ends in every case. */
  onQQBookFindQt(list: unknown[] | null | undefined): void {
    if (list !== null && list !== undefined) {
      for (const item of list) this.list.push(QQBook.fromBookQtData(isJsonMap(item) ? item : {}));
    }
    this.nextstart = -1;
  }
}
