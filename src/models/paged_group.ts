// Paging state of one endless list: the page the next request sends, a lock while a
// request is on its way, whether the service has more, and the records so far.
import type { JsonMap } from "./record_base";

export class PagedGroup<T> {
  /** Page number the next request sends; each answer replaces it. */
  page = 0;
  /** A page request is on its way. */
  lock = false;
  /** The service has more pages. */
  more = true;
  /** Records loaded so far, in the order of the pages. */
  list: T[] = [];

  setLock(): void {
    this.lock = true;
  }

  unsetLock(): void {
    this.lock = false;
  }

  /** Appends one record per map, then stores page and more; the lock is the request's business. */
  protected load(maps: readonly unknown[] | null | undefined, page: number, more: boolean, make: (map: JsonMap) => T): void {
    for (const map of maps ?? []) this.list.push(make(map as JsonMap));
    this.page = page;
    this.more = more;
  }

  /** Back to the start with a new list; holders of the old list keep the old records. */
  protected reset(): void {
    this.page = 0;
    this.lock = false;
    this.more = true;
    this.list = [];
  }
}
