// One pack of the socket protocol (and of the web-data envelope): {route, reqId, message},
// sealed as salt(16) | iv(16) | AES-256-CBC(JSON), key = HMAC-SHA256(pwd, salt).
// Binary frames carry the buffer with every 4-byte group reversed; text frames carry it as Base64.
import { cbc } from "@noble/ciphers/aes.js";
import { hmac } from "@noble/hashes/hmac.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { md5 } from "@noble/hashes/legacy.js";

/** Fills a fresh array of `length` cryptographically secure random bytes. */
export type RandomBytes = (length: number) => Uint8Array;

/** What one received websocket frame may hold. */
export type FrameData = string | Uint8Array | ArrayBuffer | ArrayBufferView;

export interface PackJson {
  route: string | null;
  reqId: number | null;
  message: unknown;
}

// getRandomValues costs a few microseconds per call whatever the size, so small draws are
// served from a pool that is refilled in one call; no byte is ever handed out twice.
const POOL_SIZE = 4096;
let pool = new Uint8Array(0);
let poolPos = 0;
const defaultRandom: RandomBytes = (length) => {
  if (length > POOL_SIZE / 4) return crypto.getRandomValues(new Uint8Array(length));
  if (poolPos + length > pool.length) {
    pool = crypto.getRandomValues(new Uint8Array(POOL_SIZE));
    poolPos = 0;
  }
  const out = pool.slice(poolPos, poolPos + length);
  pool.fill(0, poolPos, poolPos + length);
  poolPos += length;
  return out;
};
let randomSource: RandomBytes = defaultRandom;

const encoder = new TextEncoder();
// ignoreBOM keeps a leading U+FEFF, so such a text fails as JSON instead of being silently eaten.
const decoder = new TextDecoder("utf-8", { fatal: false, ignoreBOM: true });

const SALT_LEN = 16;
const IV_LEN = 16;
const HEAD_LEN = SALT_LEN + IV_LEN;

export class PackData {
  readonly route: string | null;
  readonly reqId: number | null;
  readonly message: unknown;

  constructor(route?: string | null, reqId?: number | null, message?: unknown) {
    this.route = route ?? null;
    this.reqId = reqId ?? null;
    this.message = message === undefined ? null : message;
  }

  toJson(): PackJson {
    return { route: this.route, reqId: this.reqId, message: this.message };
  }

  /**
   * Seals this pack. Without a key: the plain JSON text. With a key: bytes (binary, groups
   * reversed) or Base64 text. Null when the pack has no JSON form or sealing fails; never throws.
   */
  serialize(pwd: string | null | undefined, binary: boolean, random?: RandomBytes): string | Uint8Array | null {
    try {
      const text = JSON.stringify(this.toJson(), strictJson);
      if (pwd === null || pwd === undefined) return text;
      const draw = random ?? randomSource;
      const salt = draw(SALT_LEN);
      const iv = draw(IV_LEN);
      if (salt.length !== SALT_LEN || iv.length !== IV_LEN) return null;
      const key = deriveKey(pwd, salt);
      const plain = encoder.encode(text);
      // PKCS#7 always adds 1 to 16 bytes; the ciphertext is written straight after the head
      const buf = new Uint8Array(HEAD_LEN + (plain.length - (plain.length % 16)) + 16);
      buf.set(salt, 0);
      buf.set(iv, SALT_LEN);
      cbc(key, iv).encrypt(plain, buf.subarray(HEAD_LEN));
      if (!binary) return base64Encode(buf);
      PackData._copyUint8List(true, buf, buf, 0);
      return buf;
    } catch {
      return null;
    }
  }

  /** Static form of `serialize`, for callers that hold the pack as a value. */
  static serialize(
    pack: PackData,
    pwd: string | null | undefined,
    binary: boolean,
    random?: RandomBytes,
  ): string | Uint8Array | null {
    return pack.serialize(pwd, binary, random);
  }

  /**
   * Reads one received frame. The frame's own kind decides how it is read: text is Base64,
   * bytes have their groups reversed. Null for anything malformed; never throws.
   */
  static deserialize(data: FrameData, pwd: string | null | undefined): PackData | null {
    try {
      const isText = typeof data === "string";
      if (pwd === null || pwd === undefined) {
        if (isText) return fromJsonText(data);
        return toBytes(data) ? new PackData() : null;
      }
      let buf: Uint8Array;
      if (isText) {
        const decoded = base64Decode(data);
        if (!decoded) return null;
        buf = decoded;
      } else {
        const raw = toBytes(data);
        if (!raw || raw.length % 4 !== 0) return null;
        buf = new Uint8Array(raw.length);
        PackData._copyUint8List(true, buf, raw, 0);
      }
      if (buf.length < HEAD_LEN) return null;
      const body = buf.subarray(HEAD_LEN);
      if (body.length === 0 || body.length % 16 !== 0) return null;
      const key = deriveKey(pwd, buf.subarray(0, SALT_LEN));
      const plain = cbc(key, buf.slice(SALT_LEN, HEAD_LEN)).decrypt(body);
      return fromJsonText(decoder.decode(plain));
    } catch {
      return null;
    }
  }

  /** MD5 of the UTF-8 bytes, as 32 lowercase hex digits. */
  static getMD5(text: string): string {
    const digest = md5(encoder.encode(text));
    let out = "";
    for (let i = 0; i < digest.length; i++) out += HEX[digest[i]];
    return out;
  }

  /**
   * Copies source into target at offset; with reverse, every 4-byte group is reversed.
   * Throws RangeError when a group does not fit either array.
   */
  static _copyUint8List(reverse: boolean, target: Uint8Array, source: Uint8Array, offset: number): void {
    const n = source.length;
    if (!reverse) {
      if (offset < 0 || offset + n > target.length) throw new RangeError("copy out of bounds");
      target.set(source, offset);
      return;
    }
    const at = target.byteOffset + offset;
    if (n % 4 === 0 && offset >= 0 && offset + n <= target.length && at % 4 === 0 && source.byteOffset % 4 === 0) {
      // aligned: a group reversal is a 32-bit byte swap; also safe in place (target === source)
      const src = new Uint32Array(source.buffer, source.byteOffset, n / 4);
      const dst = new Uint32Array(target.buffer, at, n / 4);
      for (let i = 0; i < src.length; i++) {
        const x = src[i];
        dst[i] = (x >>> 24) | ((x >>> 8) & 0xff00) | ((x & 0xff00) << 8) | (x << 24);
      }
      return;
    }
    for (let i = 0; i < n; i += 4) {
      if (i + 3 >= n || offset + i + 3 >= target.length || offset + i < 0) {
        throw new RangeError("copy out of bounds");
      }
      const a = source[i];
      const b = source[i + 1];
      const c = source[i + 2];
      target[offset + i] = source[i + 3];
      target[offset + i + 1] = c;
      target[offset + i + 2] = b;
      target[offset + i + 3] = a;
    }
  }

  /** Replaces the random source of every later `serialize` (null restores crypto.getRandomValues). */
  static setRandomSource(random: RandomBytes | null): void {
    randomSource = random ?? defaultRandom;
  }
}

// The HMAC state after absorbing a key's padded block depends only on the key text, so it is
// kept per key and cloned for each salt; the derived AES key itself is fresh for every pack.
const keyedHmac = new Map<string, ReturnType<typeof hmac.create>>();

function deriveKey(pwd: string, salt: Uint8Array): Uint8Array {
  let base = keyedHmac.get(pwd);
  if (!base) {
    if (keyedHmac.size >= 8) keyedHmac.clear();
    base = hmac.create(sha256, encoder.encode(pwd));
    keyedHmac.set(pwd, base);
  }
  return base._cloneInto().update(salt).digest();
}

// Values JSON.stringify would quietly turn into null or drop have no JSON form: refuse them.
function strictJson(this: unknown, _key: string, value: unknown): unknown {
  switch (typeof value) {
    case "number":
      if (!Number.isFinite(value)) throw new TypeError("number without JSON form");
      return value;
    case "function":
    case "symbol":
    case "bigint":
      throw new TypeError(`${typeof value} without JSON form`);
    case "object":
      if (value instanceof Map || value instanceof Set) throw new TypeError("collection without JSON form");
      return value;
    default:
      return value;
  }
}

function fromJsonText(text: string): PackData | null {
  const obj: unknown = JSON.parse(text);
  if (obj === null || typeof obj !== "object" || Array.isArray(obj)) return null;
  const map = obj as Record<string, unknown>;
  const route = map.route;
  const reqId = map.reqId;
  if (route !== undefined && route !== null && typeof route !== "string") return null;
  if (reqId !== undefined && reqId !== null && !Number.isInteger(reqId)) return null;
  return new PackData(route as string | null | undefined, reqId as number | null | undefined, map.message);
}

function toBytes(data: unknown): Uint8Array | null {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return null;
}

const HEX: string[] = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, "0"));

const B64_FORM = /^[A-Za-z0-9+/]*={0,2}$/;

/** RFC 4648 standard alphabet with "=" padding, no line breaks. */
export function base64Encode(bytes: Uint8Array): string {
  let bin = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    bin += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000) as unknown as number[]);
  }
  return btoa(bin);
}

/** Strict decoder of the same form: null for a wrong length, character or padding. */
export function base64Decode(text: string): Uint8Array | null {
  if (text.length % 4 !== 0 || !B64_FORM.test(text)) return null;
  let bin: string;
  try {
    bin = atob(text);
  } catch {
    return null;
  }
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}
