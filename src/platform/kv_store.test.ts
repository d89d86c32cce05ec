/*
 * Exercises the key-value stores in Node against an in-memory IndexedDB, checking both what
 * callers read back and what the database really holds. Two helpers open their own connections
 * beneath the store to read or plant sealed records, so a database must first have been created by
 * a store's open. Restarts are imitated by closing one store and opening another on the same
 * IDBFactory. The phone cases also share one fake secure storage between opens, since the sealing
 * key lives there and not in the database.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { MemoryKvStore, SECURE_KEY_NAME, WebKvStore, installKvStore, openKvStore, openPhoneKvStore, type SecureStorageLike } from "./kv_store";

/**
 * Returns the records as stored, still sealed. Opening without a version keeps the existing one;
 * on a database not yet created there would be no "values" store and the transaction would throw.
 */
function rawValues(idb: IDBFactory, dbName: string): Promise<Map<string, unknown>> {
  return new Promise((resolve, reject) => {
    const open = idb.open(dbName);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction("values", "readonly");
      const store = tx.objectStore("values");
      const out = new Map<string, unknown>();
      const cur = store.openCursor();
      // This handler runs again after each continue() and gets a null cursor past the last record,
      // the point at which the map is complete.
      cur.onsuccess = () => {
        const c = cur.result;
        if (c) {
          out.set(String(c.key), c.value);
          c.continue();
        } else {
          db.close();
          resolve(out);
        }
      };
      cur.onerror = () => reject(cur.error);
    };
  });
}

/**
 * Writes a record as given, with no sealing, so a test can place one under a name it was not
 * sealed for.
 */
function putRaw(idb: IDBFactory, dbName: string, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = idb.open(dbName);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction("values", "readwrite");
      tx.objectStore("values").put(value, key);
      // Waiting for the transaction, not just the put request, means the record is committed
      // before the test reads it through the store.
      tx.oncomplete = () => {
        db.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

describe("WebKvStore", () => {
  it("reads back strings and booleans, missing keys as undefined", async () => {
    const idb = new IDBFactory();
    const kv = await WebKvStore.open({ indexedDB: idb, dbName: "t1" });
    await kv.setString("user", '{"_id":"u1","token":"secret-token"}');
    await kv.setString("theme", "black");
    await kv.setBool("proto", true);
    expect(await kv.get("user")).toBe('{"_id":"u1","token":"secret-token"}');
    expect(await kv.get("theme")).toBe("black");
    expect(await kv.get("proto")).toBe(true);
    expect(await kv.get("nothing")).toBeUndefined();
    await kv.setBool("proto", false);
    // A stored false must stay distinct from a missing key, which reads as undefined.
    expect(await kv.get("proto")).toBe(false);
    await kv.remove("theme");
    expect(await kv.get("theme")).toBeUndefined();
    kv.close();
  });

  it("keeps values sealed at rest: no clear text in the database", async () => {
    const idb = new IDBFactory();
    const kv = await WebKvStore.open({ indexedDB: idb, dbName: "t2" });
    await kv.setString("user", '{"token":"secret-token"}');
    kv.close();
    const raw = await rawValues(idb, "t2");
    const rec = raw.get("user") as { iv: Uint8Array; ct: ArrayBuffer };
    expect(rec.iv).toHaveLength(12);
    const bytes = new Uint8Array(rec.ct);
    // A single-byte decoding turns each byte into one character, so ASCII text left in clear would
    // show up whole.
    const asText = new TextDecoder("latin1").decode(bytes);
    expect(asText).not.toContain("secret-token");
    // GCM adds a 16-byte tag to the JSON text.
    expect(bytes.length).toBe(JSON.stringify('{"token":"secret-token"}').length + 16);
  });

  it("survives reopening with the same stored key, and the key cannot be exported", async () => {
    const idb = new IDBFactory();
    const a = await WebKvStore.open({ indexedDB: idb, dbName: "t3" });
    await a.setString("theme", "brown");
    a.close();
    // This open generates a key too, but discards it on finding the stored one. Had it replaced
    // that key, the value below would fail to decrypt and read as undefined.
    const b = await WebKvStore.open({ indexedDB: idb, dbName: "t3" });
    expect(await b.get("theme")).toBe("brown");
    // The field is private only to the type checker, so a cast reaches it at run time.
    const key = (b as unknown as { key: CryptoKey }).key;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
    b.close();
  });

  it("a sealed value moved under another key does not open, and is dropped", async () => {
    const idb = new IDBFactory();
    const kv = await WebKvStore.open({ indexedDB: idb, dbName: "t4" });
    await kv.setString("user", "u-value");
    const raw = await rawValues(idb, "t4");
    // The record was sealed with "kv:user" as additional data, while get("theme") supplies
    // "kv:theme", so the tag check fails.
    await putRaw(idb, "t4", "theme", raw.get("user"));
    expect(await kv.get("theme")).toBeUndefined();
    // get awaits the removal before it returns, so the record is already gone here.
    expect((await rawValues(idb, "t4")).has("theme")).toBe(false);
    expect(await kv.get("user")).toBe("u-value");
    kv.close();
  });

  it("two stores opened at once agree on one key", async () => {
    const idb = new IDBFactory();
    // Each open generates its own key, but read-write transactions on the key store run one after
    // the other, so the second finds the first one's key and adopts it.
    const [a, b] = await Promise.all([
      WebKvStore.open({ indexedDB: idb, dbName: "t5" }),
      WebKvStore.open({ indexedDB: idb, dbName: "t5" }),
    ]);
    await a.setString("theme", "black");
    expect(await b.get("theme")).toBe("black");
    a.close();
    b.close();
  });
});

describe("installed store", () => {
  it("openKvStore hands out the installed fake", async () => {
    const fake = new MemoryKvStore();
    installKvStore(async () => fake);
    try {
      const kv = await openKvStore();
      await kv.setBool("proto", true);
      expect(fake.map.get("proto")).toBe(true);
      expect(fake.writes).toBe(1);
    } finally {
      // In finally, so that this runs even when an assertion above throws.
      installKvStore(null);
    }
  });
});

describe("the phone's store: the key held by the platform's protected storage", () => {
  // Stands in for the platform's storage and outlives the stores opened on it. Reading a missing
  // name throws, so the code under test has to look in keys() first.
  class FakeSecureStorage implements SecureStorageLike {
    readonly items = new Map<string, string>();
    failGet = false;
    async keys() {
      return { value: [...this.items.keys()] };
    }
    async get({ key }: { key: string }) {
      // keys() still lists the name when this throws, which separates a failed read from an absent
      // key.
      if (this.failGet) throw new Error("keychain locked");
      const v = this.items.get(key);
      if (v === undefined) throw new Error("Item with given key does not exist");
      return { value: v };
    }
    async set({ key, value }: { key: string; value: string }) {
      this.items.set(key, value);
      return { value: true };
    }
  }

  it("makes the key once, keeps it in the platform, and reads sealed values back after a restart", async () => {
    const idb = new IDBFactory();
    const secure = new FakeSecureStorage();
    const a = await openPhoneKvStore(async () => secure, { indexedDB: idb, dbName: "kv" });
    await a.setString("user", '{"token":"t-1"}');
    a.close();
    // The key is kept as base64 text; decoding gives one character per byte, so 32 means 256 bits.
    expect(atob(secure.items.get(SECURE_KEY_NAME)!).length).toBe(32);
    const raw = await rawValues(idb, "kv");
    expect(JSON.stringify([...raw.values()].map((v) => [...new Uint8Array((v as { ct: ArrayBuffer }).ct)]))).not.toContain("t-1");
    const b = await openPhoneKvStore(async () => secure, { indexedDB: idb, dbName: "kv" });
    expect(await b.get("user")).toBe('{"token":"t-1"}');
    expect(secure.items.size).toBe(1);
    b.close();
  });

  it("with the platform's key gone, old values cannot be read and are dropped", async () => {
    const idb = new IDBFactory();
    const secure = new FakeSecureStorage();
    const a = await openPhoneKvStore(async () => secure, { indexedDB: idb, dbName: "kv" });
    await a.setBool("proto", true);
    a.close();
    // The sealed record stays in IndexedDB, but the next open sees no key name and makes a new
    // key, under which that record fails to decrypt.
    secure.items.clear();
    const b = await openPhoneKvStore(async () => secure, { indexedDB: idb, dbName: "kv" });
    expect(await b.get("proto")).toBeUndefined();
    b.close();
  });

  // The first row stores a key of the right length but makes reading it throw. The second decodes
  // to 5 bytes, which the 32-byte check rejects.
  it.each([
    ["a read that fails", (s: FakeSecureStorage) => (s.items.set(SECURE_KEY_NAME, btoa("x".repeat(32))), (s.failGet = true))],
    ["a damaged key", (s: FakeSecureStorage) => s.items.set(SECURE_KEY_NAME, btoa("short"))],
  ])("%s fails the open and never replaces the stored key", async (_, spoil) => {
    const secure = new FakeSecureStorage();
    spoil(secure);
    const before = secure.items.get(SECURE_KEY_NAME);
    await expect(openPhoneKvStore(async () => secure, { indexedDB: new IDBFactory(), dbName: "kv" })).rejects.toThrow();
    // Looks in the map directly, since the fake's get would throw in the first case.
    expect(secure.items.get(SECURE_KEY_NAME)).toBe(before);
  });
});
