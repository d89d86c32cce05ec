// Key-value store of strings and booleans, private to the app and encrypted at rest.
//
// Web build: IndexedDB. Every value is sealed with AES-GCM (256-bit) under one
// non-extractable CryptoKey that lives in the same database; IndexedDB stores the
// CryptoKey object itself (structured clone), so its bits never reach script.
// The key name is bound into each seal as additional data, so a sealed value
// cannot be moved to another key. Nothing goes to localStorage.
//
// Phone build: the same sealed values in the web view's IndexedDB, under a key whose bits the
// platform's protected storage holds (the iOS Keychain, the Android Keystore) through the
// secure-storage plugin; the web view only ever holds it as a non-extractable CryptoKey.

import { facility } from "./facility";

export type KvValue = string | boolean;

export interface KvStore {
  /** The stored value, or undefined when the key is missing. */
  get(key: string): Promise<KvValue | undefined>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/** In-memory store: tests install it; it also serves where no IndexedDB exists. */
export class MemoryKvStore implements KvStore {
  readonly map = new Map<string, KvValue>();
  /** Number of writes and removals, so tests can tell whether the store was touched. */
  writes = 0;

  async get(key: string): Promise<KvValue | undefined> {
    return this.map.get(key);
  }
  async setString(key: string, value: string): Promise<void> {
    this.writes++;
    this.map.set(key, String(value));
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.writes++;
    this.map.set(key, value === true);
  }
  async remove(key: string): Promise<void> {
    this.writes++;
    this.map.delete(key);
  }
}

const VALUES = "values";
const KEYS = "keys";
const MASTER = "master";

interface Sealed {
  iv: Uint8Array;
  ct: ArrayBuffer;
}

function reqDone<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    if (req.readyState === "done") {
      if (req.error) reject(req.error);
      else resolve(req.result);
      return;
    }
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

function txDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error("IndexedDB transaction failed"));
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
  });
}

export interface WebKvStoreOptions {
  dbName?: string;
  /** The sealing key from elsewhere (the phone's protected storage); else one kept in IndexedDB. */
  key?: () => Promise<CryptoKey>;
  indexedDB?: IDBFactory;
  subtle?: SubtleCrypto;
  getRandomValues?: (a: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
}

/** The opening the page's first script started, taken once. */
function takeEarlyOpen(): IDBOpenDBRequest | null {
  const g = globalThis as { __kvStoreOpening?: IDBOpenDBRequest };
  const open = g.__kvStoreOpening ?? null;
  delete g.__kvStoreOpening;
  return open;
}

export class WebKvStore implements KvStore {
  private constructor(
    private readonly db: IDBDatabase,
    private readonly key: CryptoKey,
    private readonly subtle: SubtleCrypto,
    private readonly random: (a: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>,
  ) {}

  static async open(opts: WebKvStoreOptions = {}): Promise<WebKvStore> {
    const idb = opts.indexedDB ?? globalThis.indexedDB;
    const subtle = opts.subtle ?? globalThis.crypto?.subtle;
    const random =
      opts.getRandomValues ?? ((a: Uint8Array<ArrayBuffer>) => globalThis.crypto.getRandomValues(a));
    if (!idb) throw new Error("IndexedDB is not available");
    if (!subtle) throw new Error("WebCrypto is not available");
    const early = opts.indexedDB === undefined && opts.dbName === undefined ? takeEarlyOpen() : null;
    const open = early ?? idb.open(opts.dbName ?? "kavex_kv", 1);
    // the page's first script gave the early opening the same upgrade
    if (!early) {
      open.onupgradeneeded = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
        if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
      };
    }
    // A key the phone keeps needs none made here. Otherwise generate first (an await inside
    // the transaction would let it commit early), while the database opens, then keep
    // whichever key is already stored so two tabs opening at once agree on one key.
    const phoneKey = opts.key;
    const generating = phoneKey
      ? null
      : subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
    generating?.catch(() => undefined); // an open that fails first is the error reported
    const db = await reqDone(open);
    if (phoneKey) {
      let given: CryptoKey;
      try {
        given = await phoneKey();
      } catch (e) {
        db.close();
        throw e;
      }
      return new WebKvStore(db, given, subtle, random);
    }
    const fresh = await (generating as Promise<CryptoKey>);
    const tx = db.transaction(KEYS, "readwrite");
    const keys = tx.objectStore(KEYS);
    let key: CryptoKey | undefined;
    const got = keys.get(MASTER);
    got.onsuccess = () => {
      const stored = got.result as CryptoKey | undefined;
      if (stored && typeof stored === "object" && "algorithm" in stored) {
        key = stored;
      } else {
        key = fresh;
        keys.put(fresh, MASTER);
      }
    };
    await txDone(tx);
    if (!key) throw new Error("no store key");
    return new WebKvStore(db, key, subtle, random);
  }

  private aad(name: string): Uint8Array {
    return new TextEncoder().encode(`kv:${name}`);
  }

  private async seal(name: string, value: KvValue): Promise<Sealed> {
    const iv = this.random(new Uint8Array(12));
    const plain = new TextEncoder().encode(JSON.stringify(value));
    const ct = await this.subtle.encrypt(
      { name: "AES-GCM", iv: iv as BufferSource, additionalData: this.aad(name) as BufferSource },
      this.key,
      plain as BufferSource,
    );
    return { iv, ct };
  }

  private async unseal(name: string, sealed: Sealed): Promise<KvValue | undefined> {
    const plain = await this.subtle.decrypt(
      { name: "AES-GCM", iv: sealed.iv as BufferSource, additionalData: this.aad(name) as BufferSource },
      this.key,
      sealed.ct,
    );
    const value: unknown = JSON.parse(new TextDecoder().decode(plain));
    return typeof value === "string" || typeof value === "boolean" ? value : undefined;
  }

  async get(key: string): Promise<KvValue | undefined> {
    const tx = this.db.transaction(VALUES, "readonly");
    const sealed = (await reqDone(tx.objectStore(VALUES).get(key))) as Sealed | undefined;
    if (!sealed) return undefined;
    try {
      return await this.unseal(key, sealed);
    } catch {
      // Sealed under a key that no longer exists (or damaged): it can never be read
      // again, so drop it and report it missing.
      await this.remove(key).catch(() => undefined);
      return undefined;
    }
  }

  private async put(key: string, value: KvValue): Promise<void> {
    const sealed = await this.seal(key, value);
    const tx = this.db.transaction(VALUES, "readwrite");
    tx.objectStore(VALUES).put(sealed, key);
    await txDone(tx);
  }

  setString(key: string, value: string): Promise<void> {
    return this.put(key, String(value));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.put(key, value === true);
  }

  async remove(key: string): Promise<void> {
    const tx = this.db.transaction(VALUES, "readwrite");
    tx.objectStore(VALUES).delete(key);
    await txDone(tx);
  }

  close(): void {
    this.db.close();
  }
}

/** The part of the secure-storage plugin used here: texts under names, kept by the platform. */
export interface SecureStorageLike {
  keys(): Promise<{ value: string[] }>;
  get(options: { key: string }): Promise<{ value: string }>;
  set(options: { key: string; value: string }): Promise<{ value: boolean }>;
}

export const SECURE_KEY_NAME = "kavex_kv_key";

/**
 * The store key held by the platform: read when the platform has it, else made once and handed
 * to it. A read that fails is an error, never a reason to make a new key over the stored one.
 */
async function secureStoreKey(
  storage: SecureStorageLike,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
  random: (a: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer> = (a) => globalThis.crypto.getRandomValues(a),
): Promise<CryptoKey> {
  const { value: names } = await storage.keys();
  let raw: Uint8Array<ArrayBuffer>;
  if (names.includes(SECURE_KEY_NAME)) {
    const text = (await storage.get({ key: SECURE_KEY_NAME })).value;
    const bin = atob(text);
    raw = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) raw[i] = bin.charCodeAt(i);
    if (raw.length !== 32) throw new Error("the stored key is damaged");
  } else {
    raw = random(new Uint8Array(32));
    let bin = "";
    for (const b of raw) bin += String.fromCharCode(b);
    await storage.set({ key: SECURE_KEY_NAME, value: btoa(bin) });
  }
  try {
    return await subtle.importKey("raw", raw, { name: "AES-GCM" }, false, ["encrypt", "decrypt"]);
  } finally {
    raw.fill(0);
  }
}

// The global the shell's bridge sets before any script runs; read here directly (not through
// native.ts) so that this module loads as it stands in a plain browser page too.
function onPhone(): boolean {
  const cap = (globalThis as unknown as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return cap?.isNativePlatform?.() === true;
}

async function securePlugin(): Promise<SecureStorageLike> {
  return (await import("capacitor-secure-storage-plugin")).SecureStoragePlugin as SecureStorageLike;
}

/** The phone's store: sealed values in IndexedDB, the key from the platform's protected storage. */
export function openPhoneKvStore(plugin: () => Promise<SecureStorageLike> = securePlugin, opts: WebKvStoreOptions = {}): Promise<WebKvStore> {
  return WebKvStore.open({ ...opts, key: async () => secureStoreKey(await plugin(), opts.subtle, opts.getRandomValues) });
}

const storeFacility = facility<() => Promise<KvStore>>(() => (onPhone() ? () => openPhoneKvStore() : () => WebKvStore.open()));

/** Tests (and the phone build's secure storage) put their own store in place. */
export const installKvStore: (factory: (() => Promise<KvStore>) | null) => void = storeFacility.set;

/** The app's store: the installed one, else the IndexedDB store. */
export function openKvStore(): Promise<KvStore> {
  return storeFacility.get()();
}
