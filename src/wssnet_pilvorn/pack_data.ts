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

const defaultRandom: RandomBytes = (length) => crypto.getRandomValues(new Uint8Array(length));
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
      const sealed = cbc(key, iv).encrypt(encoder.encode(text));
      const buf = new Uint8Array(HEAD_LEN + sealed.length);
      PackData._copyUint8List(binary, buf, salt, 0);
      PackData._copyUint8List(binary, buf, iv, SALT_LEN);
      PackData._copyUint8List(binary, buf, sealed, HEAD_LEN);
      return binary ? buf : base64Encode(buf);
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
    for (let i = 0; i < n; i += 4) {
      if (i + 3 >= n || offset + i + 3 >= target.length || offset + i < 0) {
        throw new RangeError("copy out of bounds");
      }
      target[offset + i] = source[i + 3];
      target[offset + i + 1] = source[i + 2];
      target[offset + i + 2] = source[i + 1];
      target[offset + i + 3] = source[i];
    }
  }

  /** Replaces the random source of every later `serialize` (null restores crypto.getRandomValues). */
  static setRandomSource(random: RandomBytes | null): void {
    randomSource = random ?? defaultRandom;
  }
}

function deriveKey(pwd: string, salt: Uint8Array): Uint8Array {
  return hmac(sha256, encoder.encode(pwd), salt);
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

const B64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const B64_INDEX = new Int16Array(128).fill(-1);
for (let i = 0; i < B64.length; i++) B64_INDEX[B64.charCodeAt(i)] = i;

/** RFC 4648 standard alphabet with "=" padding, no line breaks. */
export function base64Encode(bytes: Uint8Array): string {
  const n = bytes.length;
  const parts: string[] = [];
  let chunk = "";
  let i = 0;
  for (; i + 2 < n; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    chunk += B64[v >> 18] + B64[(v >> 12) & 63] + B64[(v >> 6) & 63] + B64[v & 63];
    if (chunk.length >= 4096) {
      parts.push(chunk);
      chunk = "";
    }
  }
  if (i < n) {
    const v = (bytes[i] << 16) | ((i + 1 < n ? bytes[i + 1] : 0) << 8);
    chunk += B64[v >> 18] + B64[(v >> 12) & 63] + (i + 1 < n ? B64[(v >> 6) & 63] : "=") + "=";
  }
  parts.push(chunk);
  return parts.join("");
}

/** Strict decoder of the same form: null for a wrong length, character or padding. */
export function base64Decode(text: string): Uint8Array | null {
  const len = text.length;
  if (len % 4 !== 0) return null;
  let pad = 0;
  if (len > 0 && text.charCodeAt(len - 1) === 61) pad = text.charCodeAt(len - 2) === 61 ? 2 : 1;
  const out = new Uint8Array((len / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < len; i += 4) {
    const last = i + 4 === len;
    const a = sextet(text, i);
    const b = sextet(text, i + 1);
    const c = last && pad === 2 ? 0 : sextet(text, i + 2);
    const d = last && pad >= 1 ? 0 : sextet(text, i + 3);
    if ((a | b | c | d) < 0) return null;
    const v = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = v >> 16;
    if (o < out.length) out[o++] = (v >> 8) & 255;
    if (o < out.length) out[o++] = v & 255;
  }
  return out;
}

function sextet(text: string, i: number): number {
  const code = text.charCodeAt(i);
  return code < 128 ? B64_INDEX[code] : -1;
}
