// The cache index as seen from the page: one interface, the Worker-backed SQLite
// implementation, and an in-memory one for tests.

export interface IndexEntry {
  url: string;
  size: number;
  type: string;
  /**
   * put sets this together with usedAt, and touch leaves it alone, so it tells when the bytes were
   * last stored and not when they were last read.
   */
  fetchedAt: number;
  /**
   * Decides the eviction order: the smallest value goes first, and both put and touch move it
   * forward.
   */
  usedAt: number;
}

export interface IndexStats {
  count: number;
  totalBytes: number;
}

export type IndexOp =
  | { op: "get"; url: string }
  | { op: "touch"; url: string; now: number }
  | { op: "put"; url: string; size: number; type: string; now: number }
  | { op: "remove"; url: string }
  | { op: "evict"; maxBytes: number; keep: string }
  | { op: "stats" }
  | { op: "clear" };

/**
 * The id is chosen by the page and sent back unchanged, which is how an answer finds its waiting
 * call.
 */
export type IndexRequest = IndexOp & { id: number };

/**
 * `fatal` separates an index that could not be opened from one operation that failed; the page
 * gives up the whole index only for the former.
 */
export type IndexResponse =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: string; fatal?: boolean };

export interface CacheIndex {
  get(url: string): Promise<IndexEntry | null>;
  touch(url: string, now: number): Promise<void>;
  put(url: string, size: number, type: string, now: number): Promise<void>;
  remove(url: string): Promise<void>;
  /** Drops least recently used entries (never `keep`) until the total fits; returns their urls. */
  evict(maxBytes: number, keep: string): Promise<string[]>;
  stats(): Promise<IndexStats>;
  clear(): Promise<void>;
}

/** Raised when the index cannot work at all (no OPFS, no Worker): the cache then goes to the network. */
export class IndexUnavailableError extends Error {}

type WorkerLike = {
  postMessage(msg: IndexRequest): void;
  addEventListener(type: "message", fn: (ev: MessageEvent<IndexResponse>) => void): void;
  addEventListener(type: "error", fn: (ev: Event) => void): void;
  terminate(): void;
};

export class WorkerCacheIndex implements CacheIndex {
  private worker: WorkerLike | null = null;
  private nextId = 1;
  /**
   * Calls posted to the worker and not yet answered, by request id. An entry is taken out before
   * its promise settles, so each call settles once.
   */
  private pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  /**
   * The first error that ended the index. It is never reset, so from then on each call rejects
   * with it and nothing more is posted.
   */
  private dead: Error | null = null;

  constructor(private readonly makeWorker: () => WorkerLike) {}

  /**
   * The worker starts with the first operation, not with the constructor, so building the index
   * costs nothing and cannot fail.
   */
  private ensure(): WorkerLike {
    if (this.worker) return this.worker;
    const w = this.makeWorker();
    w.addEventListener("message", (ev: MessageEvent<IndexResponse>) => {
      const msg = ev.data;
      const p = this.pending.get(msg.id);
      if (!p) return;
      this.pending.delete(msg.id);
      // An ordinary error rejects this one call and the worker stays in use; a fatal one also
      // marks the index as dead through fail().
      if (msg.ok) p.resolve(msg.result);
      else if (msg.fatal) p.reject(this.fail(new IndexUnavailableError(msg.error)));
      else p.reject(new Error(msg.error));
    });
    // An error event names no request, so it cannot be matched to one call: the waiting calls are
    // all rejected with the same error.
    w.addEventListener("error", () => {
      const err = this.fail(new IndexUnavailableError("cache worker failed"));
      for (const p of this.pending.values()) p.reject(err);
      this.pending.clear();
    });
    this.worker = w;
    return w;
  }

  /**
   * Returns the stored error, not necessarily the one passed in, so callers keep seeing the first
   * cause. The worker may still be null here, when creating it was what failed.
   */
  private fail(err: Error): Error {
    if (!this.dead) {
      this.dead = err;
      this.worker?.terminate();
    }
    return this.dead;
  }

  private call<T>(op: IndexOp): Promise<T> {
    if (this.dead) return Promise.reject(this.dead);
    let w: WorkerLike;
    try {
      w = this.ensure();
    } catch (e) {
      // A worker that cannot be created becomes a rejected promise, not a synchronous throw, and
      // is not tried again.
      return Promise.reject(this.fail(new IndexUnavailableError(String(e))));
    }
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      w.postMessage({ ...op, id });
    });
  }

  get(url: string) {
    return this.call<IndexEntry | null>({ op: "get", url });
  }
  touch(url: string, now: number) {
    return this.call<void>({ op: "touch", url, now });
  }
  put(url: string, size: number, type: string, now: number) {
    return this.call<void>({ op: "put", url, size, type, now });
  }
  remove(url: string) {
    return this.call<void>({ op: "remove", url });
  }
  evict(maxBytes: number, keep: string) {
    return this.call<string[]>({ op: "evict", maxBytes, keep });
  }
  stats() {
    return this.call<IndexStats>({ op: "stats" });
  }
  clear() {
    return this.call<void>({ op: "clear" });
  }
}

/** Same rules as the SQLite index, kept in a Map. */
export class MemoryCacheIndex implements CacheIndex {
  readonly rows = new Map<string, IndexEntry>();
  private seq = 0;
  /**
   * Insertion numbers that break ties in usedAt, as rowid does in the SQLite index.
   */
  private order = new Map<string, number>();

  async get(url: string) {
    const e = this.rows.get(url);
    // A copy, because touch changes the stored object in place and an entry handed out earlier
    // must not change with it.
    return e ? { ...e } : null;
  }
  async touch(url: string, now: number) {
    const e = this.rows.get(url);
    if (e) e.usedAt = now;
  }
  async put(url: string, size: number, type: string, now: number) {
    // Storing a known url again keeps its old number, just as the SQLite upsert keeps the rowid.
    if (!this.order.has(url)) this.order.set(url, this.seq++);
    this.rows.set(url, { url, size, type, fetchedAt: now, usedAt: now });
  }
  async remove(url: string) {
    this.rows.delete(url);
    this.order.delete(url);
  }
  /**
   * With sizes 40, 30 and 50 from oldest to newest and maxBytes 60, the total falls from 120 to 80
   * to 50 and the newest stays. If the oldest is `keep`, the other two go and 40 remains.
   */
  async evict(maxBytes: number, keep: string) {
    let total = 0;
    for (const e of this.rows.values()) total += e.size;
    const removed: string[] = [];
    const lru = [...this.rows.values()].sort(
      (a, b) => a.usedAt - b.usedAt || (this.order.get(a.url) ?? 0) - (this.order.get(b.url) ?? 0),
    );
    for (const e of lru) {
      if (total <= maxBytes) break;
      // The kept entry still counts in the total, so when it alone exceeds maxBytes, all others
      // are removed and the total stays above the limit.
      if (e.url === keep) continue;
      await this.remove(e.url);
      total -= e.size;
      removed.push(e.url);
    }
    return removed;
  }
  async stats() {
    let totalBytes = 0;
    for (const e of this.rows.values()) totalBytes += e.size;
    return { count: this.rows.size, totalBytes };
  }
  async clear() {
    this.rows.clear();
    this.order.clear();
  }
}
