/*
 * Drives the picture cache with an in-memory index and byte store, scripted replies, a clock moved
 * by hand and numbered object addresses. Tests can therefore count fetches, age entries and see
 * what is revoked without a network or browser storage. Unless a test says otherwise, no idle
 * object addresses are kept, so a picture shown again after its release is read back through the
 * index and store. The last block checks the eviction order of the index alone.
 */
import { describe, expect, it } from "vitest";
import { PictureCache, PICTURE_CACHE_MAX_AGE_MS, type ByteStore } from "./picture_cache";
import { IndexUnavailableError, MemoryCacheIndex, type CacheIndex } from "./picture_cache_index";

class MapStore implements ByteStore {
  readonly bytes = new Map<string, Blob>();
  async get(url: string) {
    return this.bytes.get(url) ?? null;
  }
  async put(url: string, blob: Blob) {
    this.bytes.set(url, blob);
  }
  async delete(url: string) {
    this.bytes.delete(url);
  }
}

/**
 * "throw" is a fetch that gives no response at all; a status is a reply the page could read.
 */
type Reply = { status: number; size: number } | "throw";

function setup(opts: { maxBytes?: number; idleKeep?: number; online?: boolean; index?: CacheIndex | null } = {}) {
  // Tests always get this index back, even when opts.index puts another one, or null, into the
  // cache.
  const index = new MemoryCacheIndex();
  const store = new MapStore();
  const replies = new Map<string, Reply>();
  const fetched: string[] = [];
  const revoked: string[] = [];
  // Entry ages and last-use times both come from this value, which moves only through advance.
  let clock = Date.UTC(2024, 0, 1);
  let objects = 0;
  const cache = new PictureCache({
    index: opts.index === undefined ? index : opts.index,
    store,
    now: () => clock,
    maxBytes: opts.maxBytes,
    idleKeep: opts.idleKeep ?? 0,
    online: () => opts.online ?? true,
    objectUrls: { create: () => `blob:obj-${++objects}`, revoke: (s) => revoked.push(s) },
    fetch: async (url) => {
      fetched.push(url);
      // Addresses without a scripted reply succeed with 10 bytes, the size the eviction sums below
      // count on.
      const r = replies.get(url) ?? { status: 200, size: 10 };
      if (r === "throw") throw new TypeError("Failed to fetch");
      return new Response(r.status === 200 ? new Uint8Array(r.size) : null, {
        status: r.status,
        headers: { "content-type": "image/jpeg" },
      });
    },
  });
  return {
    cache,
    index,
    store,
    replies,
    fetched,
    revoked,
    advance: (ms: number) => {
      clock += ms;
    },
    // Releasing at once with idleKeep 0 revokes the object address, so the returned src is good
    // for comparing, not for display.
    show: async (url: string) => {
      const h = await cache.acquire(url);
      h.release();
      return h.source;
    },
  };
}

const A = "https://pics.example.com/a.jpg";
const B = "https://pics.example.com/b.jpg";
const C = "https://pics.example.com/c.jpg";

describe("PictureCache", () => {
  it("fetches once, then serves later views from the cache", async () => {
    const t = setup();
    expect((await t.show(A)).kind).toBe("cached");
    expect((await t.show(A)).kind).toBe("cached");
    expect(t.fetched).toEqual([A]);
    expect(t.store.bytes.get(A)?.size).toBe(10);
    expect(await t.cache.stats()).toEqual({ count: 1, totalBytes: 10 });
  });

  it("shares one fetch between views asking at the same time", async () => {
    const t = setup();
    // The second call finds the first one's promise in inflight, and afterwards the live entry the
    // first one made, hence the same src.
    const [h1, h2] = await Promise.all([t.cache.acquire(A), t.cache.acquire(A)]);
    expect(t.fetched).toEqual([A]);
    expect(h1.source).toEqual(h2.source);
  });

  it.each([
    ["just before expiry", PICTURE_CACHE_MAX_AGE_MS - 1, 1],
    ["at expiry", PICTURE_CACHE_MAX_AGE_MS, 2],
    ["long after expiry", PICTURE_CACHE_MAX_AGE_MS * 3, 2],
  ])("an entry aged %s is fetched %i time(s) in all", async (_label, age, fetches) => {
    const t = setup();
    await t.show(A);
    t.advance(age);
    expect((await t.show(A)).kind).toBe("cached");
    // The count includes the first fetch. An entry is fresh only while its age is below the limit,
    // so an age exactly equal to it fetches again.
    expect(t.fetched.length).toBe(fetches);
  });

  it("keeps showing an expired copy when the host cannot be reached", async () => {
    const t = setup();
    await t.show(A);
    t.advance(PICTURE_CACHE_MAX_AGE_MS + 1);
    t.replies.set(A, "throw");
    expect((await t.show(A)).kind).toBe("cached");
    // The second attempt was made and failed. The stale copy is returned before the host could be
    // marked as one without CORS.
    expect(t.fetched.length).toBe(2);
  });

  it("evicts the least recently used entries above the size limit", async () => {
    const t = setup({ maxBytes: 25 });
    await t.show(A);
    // Each step gives the next use its own time; with equal times the least recent entry would not
    // be defined.
    t.advance(1000);
    await t.show(B);
    t.advance(1000);
    await t.show(A); // A is now the more recent one
    t.advance(1000);
    await t.show(C); // 30 bytes > 25: B goes
    expect([...t.index.rows.keys()].sort()).toEqual([A, C]);
    expect(t.store.bytes.has(B)).toBe(false);
    await t.show(B);
    // A appears once because its second view came from the store; B appears twice because it was
    // evicted in between.
    expect(t.fetched).toEqual([A, B, C, B]);
  });

  it("keeps a single entry larger than the limit until something else comes", async () => {
    const t = setup({ maxBytes: 5 });
    t.replies.set(A, { status: 200, size: 50 });
    await t.show(A);
    expect(t.index.rows.has(A)).toBe(true);
    // Eviction never removes the entry just stored, so A's 50 bytes survived a limit of 5. Now B
    // is the protected one and A goes.
    await t.show(B);
    expect(t.index.rows.has(A)).toBe(false);
  });

  it("shows pictures of a host without CORS by address, and stops trying that host", async () => {
    const t = setup();
    t.replies.set(A, "throw");
    expect(await t.show(A)).toEqual({ kind: "direct", src: A });
    expect(await t.show(B)).toEqual({ kind: "direct", src: B });
    // A and B share an origin, so A's failure alone sends B to its plain address without a fetch.
    expect(t.fetched).toEqual([A]);
    expect(t.index.rows.size).toBe(0);
  });

  it("does not blame the host for a failure while offline", async () => {
    const t = setup({ online: false });
    t.replies.set(A, "throw");
    expect((await t.show(A)).kind).toBe("direct");
    // Offline, the failure leaves the origin unmarked, so B is still fetched and kept.
    expect((await t.show(B)).kind).toBe("cached");
  });

  it.each([404, 500])("reports a picture answered with %i as failed and keeps nothing", async (status) => {
    const t = setup();
    t.replies.set(A, { status, size: 0 });
    expect(await t.show(A)).toEqual({ kind: "failed" });
    expect(t.index.rows.size).toBe(0);
  });

  it.each([
    ["lib/images/head_default.jpg", "direct"],
    ["/files/p.png", "direct"],
    ["", "failed"],
    ["   ", "failed"],
    ["javascript:alert(1)", "failed"],
    [" JavaScript:alert(1)", "failed"],
    ["data:image/png;base64,AAAA", "failed"],
    ["data:image/svg+xml,<svg onload=alert(1)>", "failed"],
    ["blob:x", "failed"],
    ["file:///etc/passwd", "failed"],
  ])("does not fetch the non-network address %j: %s", async (url, kind) => {
    const t = setup();
    const s = await t.show(url);
    // The failed rows are turned away by isMediaAddress; the relative paths pass it but are not
    // http or https, so they come back unchanged.
    expect(s.kind).toBe(kind);
    if (kind === "direct") expect(s).toEqual({ kind, src: url });
    expect(t.fetched).toEqual([]);
  });

  it("goes to the network when there is no index", async () => {
    const t = setup({ index: null });
    expect(await t.show(A)).toEqual({ kind: "direct", src: A });
    expect(t.fetched).toEqual([]);
    // A view can use the bare address, but getFile must return bytes, so it fetches even with the
    // cache off.
    expect(await t.cache.getFile(A)).not.toBeNull();
    expect(t.fetched).toEqual([A]);
  });

  it("turns itself off when the index worker cannot start", async () => {
    const broken = new MemoryCacheIndex();
    // This error type makes the cache drop its index for good; other index errors leave it on.
    broken.get = async () => {
      throw new IndexUnavailableError("Missing required OPFS APIs.");
    };
    const t = setup({ index: broken });
    expect(await t.show(A)).toEqual({ kind: "direct", src: A });
    expect(t.cache.enabled).toBe(false);
    expect(await t.show(B)).toEqual({ kind: "direct", src: B });
  });

  it("still shows a fetched picture when keeping it fails", async () => {
    const t = setup();
    t.store.put = async () => {
      throw new DOMException("quota", "QuotaExceededError");
    };
    expect((await t.show(A)).kind).toBe("cached");
  });

  it("revokes an object address only after the last view lets go", async () => {
    const t = setup({ idleKeep: 0 });
    const h1 = await t.cache.acquire(A);
    const h2 = await t.cache.acquire(A);
    h1.release();
    // A second release of the same handle must not count. Otherwise the two shared references
    // would reach zero while h2 still shows the picture.
    h1.release();
    expect(t.revoked).toEqual([]);
    h2.release();
    expect(t.revoked).toEqual([h1.source.kind === "cached" ? h1.source.src : "?"]);
  });

  it("keeps recently released object addresses up to its idle limit", async () => {
    const t = setup({ idleKeep: 1 });
    await t.show(A);
    await t.show(B);
    // Releasing B makes two idle addresses against a limit of one, so the oldest, A's, is revoked.
    // B's stays live and is reused below.
    expect(t.revoked).toEqual(["blob:obj-1"]);
    expect(await t.show(B)).toEqual({ kind: "cached", src: "blob:obj-2" });
  });

  it("caches files too", async () => {
    const t = setup();
    const f1 = await t.cache.getFile(A);
    const f2 = await t.cache.getFile(A);
    expect(f1?.size).toBe(10);
    expect(f2?.size).toBe(10);
    expect(t.fetched).toEqual([A]);
    t.replies.set(B, { status: 404, size: 0 });
    expect(await t.cache.getFile(B)).toBeNull();
  });
});

describe("MemoryCacheIndex", () => {
  it("evicts by last use and never the kept entry", async () => {
    const idx = new MemoryCacheIndex();
    await idx.put("a", 40, "", 1);
    await idx.put("b", 40, "", 2);
    await idx.put("c", 40, "", 3);
    await idx.touch("a", 4);
    // Last uses are now b 2, c 3, a 4. The total of 120 must fall to 50: b is protected, dropping
    // c leaves 80, and dropping a leaves 40.
    expect(await idx.evict(50, "b")).toEqual(["c", "a"]);
    expect(await idx.stats()).toEqual({ count: 1, totalBytes: 40 });
  });
});
