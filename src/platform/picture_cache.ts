// Cache of network pictures and files. Bytes go to Cache Storage, the index
// (size, fetch time, last use) to SQLite in the app's one Worker. Entries are
// fetched again after maxAgeMs; above maxBytes the least recently used go.
// Hosts that send no CORS headers cannot be read by the page: their pictures are
// shown by address and not cached. Where the platform lacks OPFS, Workers or
// Cache Storage, everything goes to the network.
import {
  IndexUnavailableError,
  WorkerCacheIndex,
  type CacheIndex,
  type IndexStats,
} from "./picture_cache_index";
import { facility } from "./facility";
import { getClock } from "./clock";
import { isMediaAddress } from "./open_outside";

export const PICTURE_CACHE_MAX_AGE_MS = 7 * 24 * 3600 * 1000;
const PICTURE_CACHE_MAX_BYTES = 100 * 1024 * 1024;

/** Where the bytes live. */
export interface ByteStore {
  get(url: string): Promise<Blob | null>;
  put(url: string, blob: Blob, type: string): Promise<void>;
  delete(url: string): Promise<void>;
}

export type PictureSource =
  /** cached bytes, shown through an object address */
  | { kind: "cached"; src: string }
  /** not readable or no cache here: show the address itself */
  | { kind: "direct"; src: string }
  /** the picture does not exist or failed: show the placeholder */
  | { kind: "failed" };

export interface PictureHandle {
  readonly source: PictureSource;
  /** Lets go of the object address once no view shows it any more. */
  release(): void;
}

export interface PictureCacheOptions {
  index: CacheIndex | null;
  store: ByteStore | null;
  fetch?: (url: string) => Promise<Response>;
  now?: () => number;
  maxBytes?: number;
  maxAgeMs?: number;
  /** Object addresses for blobs (URL.createObjectURL in the browser). */
  objectUrls?: { create(blob: Blob): string; revoke(src: string): void };
  /** Whether the device believes it is online; a failed fetch while offline says nothing about CORS. */
  online?: () => boolean;
  /** Unused object addresses kept for quick reuse. */
  idleKeep?: number;
}

type Loaded = { kind: "blob"; blob: Blob; fetchedAt: number } | { kind: "direct" } | { kind: "failed" };

interface Live {
  src: string;
  refs: number;
  fetchedAt: number;
}

class CacheStorageByteStore implements ByteStore {
  private cache: Promise<Cache> | null = null;
  constructor(private readonly name = "kavex-pictures") {}
  private open(): Promise<Cache> {
    if (!this.cache) this.cache = caches.open(this.name);
    return this.cache;
  }
  async get(url: string) {
    const res = await (await this.open()).match(url);
    return res ? res.blob() : null;
  }
  async put(url: string, blob: Blob, type: string) {
    const headers = new Headers({ "content-type": type, "content-length": String(blob.size) });
    await (await this.open()).put(url, new Response(blob, { headers }));
  }
  async delete(url: string) {
    await (await this.open()).delete(url);
  }
}

function isCacheableUrl(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return url;
  }
}

export class PictureCache {
  private index: CacheIndex | null;
  private readonly store: ByteStore | null;
  private readonly doFetch: (url: string) => Promise<Response>;
  now: () => number;
  maxBytes: number;
  maxAgeMs: number;
  private readonly objectUrls: { create(blob: Blob): string; revoke(src: string): void } | null;
  private readonly online: () => boolean;
  private readonly idleKeep: number;
  private readonly inflight = new Map<string, Promise<Loaded>>();
  private readonly live = new Map<string, Live>();
  /** urls whose object address nobody holds, oldest first */
  private readonly idle = new Set<string>();
  private readonly noCorsOrigins = new Set<string>();
  /** network fetches made, for diagnostics */
  fetchCount = 0;

  constructor(opts: PictureCacheOptions) {
    this.index = opts.index;
    this.store = opts.store;
    this.doFetch = opts.fetch ?? ((url) => fetch(url, { mode: "cors", credentials: "omit" }));
    this.now = opts.now ?? (() => getClock().now());
    this.maxBytes = opts.maxBytes ?? PICTURE_CACHE_MAX_BYTES;
    this.maxAgeMs = opts.maxAgeMs ?? PICTURE_CACHE_MAX_AGE_MS;
    this.objectUrls =
      opts.objectUrls ??
      (typeof URL !== "undefined" && typeof URL.createObjectURL === "function"
        ? { create: (b) => URL.createObjectURL(b), revoke: (s) => URL.revokeObjectURL(s) }
        : null);
    this.online = opts.online ?? (() => typeof navigator === "undefined" || navigator.onLine !== false);
    this.idleKeep = opts.idleKeep ?? 64;
  }

  /** True while bytes can be kept; false once the index or the store turned out to be missing. */
  get enabled(): boolean {
    return this.index !== null && this.store !== null && this.objectUrls !== null;
  }

  /** The object address of a picture this page already holds, without waiting; else null. */
  peek(url: string): string | null {
    const live = this.live.get(url);
    if (!live || this.now() - live.fetchedAt >= this.maxAgeMs) return null;
    return live.src;
  }

  /** A picture for a view; call release() when the view no longer shows it. */
  async acquire(url: string): Promise<PictureHandle> {
    // what no picture may come from never reaches an img, whichever view asks
    if (!isMediaAddress(url)) return { source: { kind: "failed" }, release: () => {} };
    if (!isCacheableUrl(url) || !this.enabled || this.noCorsOrigins.has(originOf(url))) {
      return { source: { kind: "direct", src: url }, release: () => {} };
    }
    const live = this.live.get(url);
    if (live && live.refs === 0 && this.now() - live.fetchedAt >= this.maxAgeMs) this.dropLive(url);
    else if (live) {
      // Shown already in this page: the index still learns it was used.
      this.retain(url, live);
      void this.index?.touch(url, this.now()).catch(() => {});
      return this.handle(url, live.src);
    }
    const loaded = await this.load(url);
    if (loaded.kind === "direct") return { source: { kind: "direct", src: url }, release: () => {} };
    if (loaded.kind === "failed") return { source: { kind: "failed" }, release: () => {} };
    let entry = this.live.get(url);
    if (!entry) {
      entry = { src: this.objectUrls!.create(loaded.blob), refs: 0, fetchedAt: loaded.fetchedAt };
      this.live.set(url, entry);
    }
    this.retain(url, entry);
    return this.handle(url, entry.src);
  }

  /** The bytes of a file, cached like pictures; null when they cannot be had. */
  async getFile(url: string): Promise<Blob | null> {
    if (!isCacheableUrl(url)) return null;
    if (!this.enabled || this.noCorsOrigins.has(originOf(url))) {
      try {
        this.fetchCount += 1;
        const res = await this.doFetch(url);
        return res.ok ? await res.blob() : null;
      } catch {
        return null;
      }
    }
    const loaded = await this.load(url);
    return loaded.kind === "blob" ? loaded.blob : null;
  }

  async stats(): Promise<IndexStats | null> {
    if (!this.index) return null;
    try {
      return await this.index.stats();
    } catch {
      return null;
    }
  }

  async clear(): Promise<void> {
    if (!this.index || !this.store) return;
    for (const src of [...this.idle]) this.dropLive(src);
    try {
      await this.index.clear();
    } catch (e) {
      this.checkIndexError(e);
    }
  }

  private retain(url: string, entry: Live) {
    entry.refs += 1;
    this.idle.delete(url);
  }

  private handle(url: string, src: string): PictureHandle {
    let released = false;
    return {
      source: { kind: "cached", src },
      release: () => {
        if (released) return;
        released = true;
        const entry = this.live.get(url);
        if (!entry) return;
        entry.refs -= 1;
        if (entry.refs > 0) return;
        this.idle.add(url);
        while (this.idle.size > this.idleKeep) {
          const oldest = this.idle.values().next().value as string;
          this.dropLive(oldest);
        }
      },
    };
  }

  private dropLive(url: string) {
    const entry = this.live.get(url);
    this.idle.delete(url);
    if (!entry || entry.refs > 0) return;
    this.live.delete(url);
    this.objectUrls?.revoke(entry.src);
  }

  private load(url: string): Promise<Loaded> {
    let p = this.inflight.get(url);
    if (!p) {
      p = this.loadOnce(url).finally(() => this.inflight.delete(url));
      this.inflight.set(url, p);
    }
    return p;
  }

  private checkIndexError(e: unknown) {
    if (e instanceof IndexUnavailableError) this.index = null;
  }

  private async loadOnce(url: string): Promise<Loaded> {
    const index = this.index!;
    const store = this.store!;
    const now = this.now();
    let stale: Blob | null = null;
    let staleAt = 0;
    try {
      const entry = await index.get(url);
      if (entry) {
        const blob = await store.get(url).catch(() => null);
        if (blob && now - entry.fetchedAt < this.maxAgeMs) {
          await index.touch(url, now);
          return { kind: "blob", blob, fetchedAt: entry.fetchedAt };
        }
        stale = blob;
        staleAt = entry.fetchedAt;
      }
    } catch (e) {
      this.checkIndexError(e);
      if (!this.index) return { kind: "direct" };
    }

    let res: Response;
    try {
      this.fetchCount += 1;
      res = await this.doFetch(url);
    } catch {
      // An expired copy beats nothing when the host cannot be reached.
      if (stale) return { kind: "blob", blob: stale, fetchedAt: staleAt };
      if (this.online()) this.noCorsOrigins.add(originOf(url));
      return { kind: "direct" };
    }
    if (!res.ok) {
      if (stale) return { kind: "blob", blob: stale, fetchedAt: staleAt };
      return { kind: "failed" };
    }
    let blob: Blob;
    try {
      blob = await res.blob();
    } catch {
      return stale ? { kind: "blob", blob: stale, fetchedAt: staleAt } : { kind: "direct" };
    }
    const type = res.headers.get("content-type") ?? blob.type ?? "";
    const fetchedAt = this.now();
    try {
      await store.put(url, blob, type);
      await index.put(url, blob.size, type, fetchedAt);
      const removed = await index.evict(this.maxBytes, url);
      for (const gone of removed) {
        await store.delete(gone).catch(() => {});
        this.dropLive(gone);
      }
    } catch (e) {
      // Keeping failed (quota, lost worker): the picture is still shown.
      this.checkIndexError(e);
    }
    return { kind: "blob", blob, fetchedAt };
  }
}

function makeDefaultCache(): PictureCache {
  const hasWorker = typeof Worker !== "undefined";
  const hasCaches = typeof caches !== "undefined";
  const hasOpfs = typeof navigator !== "undefined" && !!navigator.storage?.getDirectory;
  const index =
    hasWorker && hasOpfs
      ? new WorkerCacheIndex(
          () => new Worker(new URL("./picture_cache_worker.ts", import.meta.url), { type: "module" }),
        )
      : null;
  return new PictureCache({ index, store: hasCaches ? new CacheStorageByteStore() : null });
}

const cacheFacility = facility<PictureCache>(makeDefaultCache);

/** The app's one picture cache. */
export const pictureCache: () => PictureCache = cacheFacility.get;
/** Tests and the dev page put their own cache in place. */
export const setPictureCache: (cache: PictureCache | null) => void = cacheFacility.set;
