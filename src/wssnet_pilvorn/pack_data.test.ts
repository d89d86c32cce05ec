/*
 * Checks the pack codec by sealing the same JSON through node:crypto and comparing whole buffers,
 * then letting each side read what the other wrote. Because salt and IV are random, exact
 * comparison works only when a scripted source hands out known bytes, salt first and IV second.
 * Malformed frames and messages that JSON cannot carry must come back as null, not as exceptions.
 * The closing groups exercise the byte copy, MD5 and Base64 helpers directly. The random source is
 * module state shared by all packs, so it is reset after each test.
 */
import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { PackData, base64Decode, base64Encode, type RandomBytes } from "./pack_data";

// Independent reference built on node:crypto: the codec under test must match it byte for byte.
function refKey(pwd: string, salt: Uint8Array): Buffer {
  // The password is the HMAC key and the salt is the message; swapping the two roles would derive
  // a different AES key.
  return createHmac("sha256", Buffer.from(pwd, "utf8")).update(salt).digest();
}
/**
 * With padding off, the JSON must already fill whole 16-byte blocks or final() throws. That mode
 * exists to build a frame that decrypts but carries no valid PKCS#7 tail.
 */
function refSeal(json: string, pwd: string, salt: Uint8Array, iv: Uint8Array, padding = true): Buffer {
  const c = createCipheriv("aes-256-cbc", refKey(pwd, salt), iv);
  c.setAutoPadding(padding);
  return Buffer.concat([Buffer.from(salt), Buffer.from(iv), c.update(Buffer.from(json, "utf8")), c.final()]);
}
/**
 * Takes raw bytes in place of text, so a test can seal a plaintext that is not valid UTF-8.
 */
function refSealRaw(plain: Buffer, pwd: string, salt: Uint8Array, iv: Uint8Array): Buffer {
  const c = createCipheriv("aes-256-cbc", refKey(pwd, salt), iv);
  return Buffer.concat([Buffer.from(salt), Buffer.from(iv), c.update(plain), c.final()]);
}
/**
 * Bytes 0 to 15 are the salt, 16 to 31 the IV and the rest ciphertext. final() throws when the
 * padding is bad, so a wrong seal fails the test loudly.
 */
function refOpen(buf: Buffer, pwd: string): string {
  const d = createDecipheriv("aes-256-cbc", refKey(pwd, buf.subarray(0, 16)), buf.subarray(16, 32));
  return Buffer.concat([d.update(buf.subarray(32)), d.final()]).toString("utf8");
}
/**
 * Works on a fresh buffer and leaves the input alone. For lengths that are a multiple of 4 it is
 * its own inverse: 0 1 2 3 becomes 3 2 1 0 and back, so one helper serves both directions.
 */
function refSwap(buf: Uint8Array): Buffer {
  const out = Buffer.alloc(buf.length);
  for (let i = 0; i < buf.length; i += 4) {
    out[i] = buf[i + 3];
    out[i + 1] = buf[i + 2];
    out[i + 2] = buf[i + 1];
    out[i + 3] = buf[i];
  }
  return out;
}
/** Hands out the given bytes in order, so salt and IV are known to the test. */
function scripted(bytes: Uint8Array): RandomBytes & { used: number } {
  const fn = ((n: number) => {
    // slice stops at the end of the script, so an exhausted source returns fewer bytes than asked
    // instead of throwing. The installed-source test relies on this.
    const out = bytes.slice(fn.used, fn.used + n);
    fn.used += n;
    return out;
  }) as RandomBytes & { used: number };
  fn.used = 0;
  return fn;
}
/**
 * Counts upward from the start value: seq(0x10, 16) holds 16 to 31.
 */
const seq = (from: number, n: number) => Uint8Array.from({ length: n }, (_, i) => from + i);

const ZERO_KEY = "00000000-0000-0000-0000-000000000000";
const KEY = "5a0c3e1d-7b2f-4c8e-9d61-2f4a8b7c9e10";
const OTHER_KEY = "c3b1e8f2-4d5a-4e6b-8c7d-9e0f1a2b3c4d";

// Without this reset, an exhausted scripted source would stay installed and make every later
// serialize without its own source return null.
afterEach(() => PackData.setRandomSource(null));

describe("PackData JSON form", () => {
  it("writes route, reqId and message in that order, absent ones as null", () => {
    // Compared as text because toEqual ignores key order, and the order of the fields is part of
    // what is checked.
    expect(JSON.stringify(new PackData("userSearch", 7, {}).toJson())).toBe('{"route":"userSearch","reqId":7,"message":{}}');
    expect(JSON.stringify(new PackData().toJson())).toBe('{"route":null,"reqId":null,"message":null}');
    // Without a key the binary flag has no effect: the result is plain JSON text even though true
    // is passed.
    expect(new PackData("a", 1, {}).serialize(null, true)).toBe('{"route":"a","reqId":1,"message":{}}');
  });
});

describe("PackData fixed vector", () => {
  // Salt and IV together count from 0 to 31, so any mix-up of order or offset shows at the start
  // of the frame.
  const salt = seq(0x00, 16);
  const iv = seq(0x10, 16);
  const frame =
    "AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh+yWauBCjA4Y8rfr89VBTbMKiXS1Mvhavn96ZqBU/RqFik9HQ15xJaoQh7YRUi/FAw=";

  it("derives the known key and seals to the known text frame", () => {
    expect(refKey(ZERO_KEY, salt).toString("hex")).toBe("a86c386872f0bdae6ae180746490db113387dffa747e74fa5f242d89a3fef70b");
    const rnd = scripted(new Uint8Array([...salt, ...iv]));
    expect(new PackData("userSearch", 7, {}).serialize(ZERO_KEY, false, rnd)).toBe(frame);
    expect(rnd.used).toBe(32); // salt then IV, two separate draws
  });

  it("binary form is the same buffer with every 4-byte group reversed", () => {
    const rnd = scripted(new Uint8Array([...salt, ...iv]));
    const bin = new PackData("userSearch", 7, {}).serialize(ZERO_KEY, true, rnd) as Uint8Array;
    expect(Buffer.from(bin).equals(refSwap(Buffer.from(frame, "base64")))).toBe(true);
    // The first eight salt bytes, 0 to 7, appear as two reversed groups; the reversal covers the
    // head as well as the ciphertext.
    expect(Array.from(bin.subarray(0, 8))).toEqual([3, 2, 1, 0, 7, 6, 5, 4]);
  });

  it("reads the known frame back", () => {
    const pack = PackData.deserialize(frame, ZERO_KEY);
    expect(pack?.toJson()).toEqual({ route: "userSearch", reqId: 7, message: {} });
  });
});

describe("PackData against the node:crypto reference", () => {
  const packs: Array<[string, PackData]> = [
    ["request map", new PackData("userMessageSend", 12, { sid: "s1", body: "你好，世界 👋", type: 201 })],
    ["answer", new PackData("$response$", 3, { code: 200, data: [1, "二", null, true, { x: 1.5 }] })],
    ["heartbeat", new PackData("$heartick$", 99, 1734750000123)],
    ["envelope with ms reqId", new PackData("/loginByPhone", 1734750000123, { phone: "13800000000" })],
    ["absent fields", new PackData(null, null, null)],
    ["long text", new PackData("eventMessageRecive", 0, { body: "长".repeat(700) })],
  ];

  it.each(packs)("%s: sealed bytes match the reference, and the reference reads back", (_name, pack) => {
    const salt = randomBytes(16);
    const iv = randomBytes(16);
    const json = JSON.stringify(pack.toJson());
    const expected = refSeal(json, KEY, salt, iv);

    // Each serialize call gets its own script, since one seal uses up all 32 bytes.
    const text = pack.serialize(KEY, false, scripted(new Uint8Array([...salt, ...iv])));
    expect(text).toBe(expected.toString("base64"));
    const bin = pack.serialize(KEY, true, scripted(new Uint8Array([...salt, ...iv]))) as Uint8Array;
    expect(Buffer.from(bin).equals(refSwap(expected))).toBe(true);

    expect(JSON.parse(refOpen(Buffer.from(text as string, "base64"), KEY))).toEqual(pack.toJson());
    expect(PackData.deserialize(expected.toString("base64"), KEY)?.toJson()).toEqual(pack.toJson());
    expect(PackData.deserialize(refSwap(expected), KEY)?.toJson()).toEqual(pack.toJson());
  });

  it("sizes the buffer as 32 + 16 * (floor(n / 16) + 1)", () => {
    // {"route":"r","reqId":1,"message":"…"} padded so the JSON text is exactly 64 bytes
    const base = JSON.stringify(new PackData("r", 1, "").toJson()).length;
    // Each x adds exactly one byte to the JSON, so the repeat count fills the text up to 64.
    const pack = new PackData("r", 1, "x".repeat(64 - base));
    expect(JSON.stringify(pack.toJson()).length).toBe(64);
    const bin = pack.serialize(KEY, true) as Uint8Array;
    // 64 is already a multiple of 16, so PKCS#7 adds a whole extra block: 32 + 16 * (4 + 1) = 112.
    expect(bin.length).toBe(112);
    const text = pack.serialize(KEY, false) as string;
    // Base64 writes 4 characters per started group of 3 bytes: 112 / 3 rounds up to 38, giving
    // 152.
    expect(text.length).toBe(4 * Math.ceil(112 / 3));
  });

  it("two seals of one pack differ and both read back", () => {
    const pack = new PackData("userSearch", 7, { key: "v" });
    for (const binary of [true, false]) {
      const a = pack.serialize(KEY, binary)!;
      const b = pack.serialize(KEY, binary)!;
      // In the text round a and b are strings despite the cast; Buffer.from then takes their UTF-8
      // bytes, and the comparison still holds.
      expect(Buffer.from(a as Uint8Array).equals(Buffer.from(b as Uint8Array))).toBe(false);
      expect(PackData.deserialize(a, KEY)?.toJson()).toEqual(pack.toJson());
      expect(PackData.deserialize(b, KEY)?.toJson()).toEqual(pack.toJson());
    }
  });

  it("uses the installed random source", () => {
    const salt = seq(0x40, 16);
    const iv = seq(0x60, 16);
    // The script holds 32 bytes, enough for one seal. The second serialize below draws empty
    // arrays, and the codec's length check turns that into null.
    PackData.setRandomSource(scripted(new Uint8Array([...salt, ...iv])));
    const pack = new PackData("x", 1, null);
    const expected = refSeal(JSON.stringify(pack.toJson()), KEY, salt, iv);
    expect(pack.serialize(KEY, false)).toBe(expected.toString("base64"));
    expect(PackData.serialize(pack, KEY, false)).toBeNull(); // a source that runs dry gives short bytes
  });

  it("reads every byte container a socket may hand over", () => {
    const pack = new PackData("e", 1, { a: 1 });
    const bin = pack.serialize(KEY, true) as Uint8Array;
    const padded = new Uint8Array(bin.length + 8);
    // The frame sits at offset 4 with spare bytes on both sides, so a reader that ignored
    // byteOffset or byteLength would pick up the wrong bytes.
    padded.set(bin, 4);
    const frames = [bin, bin.slice().buffer, Buffer.from(bin), padded.subarray(4, 4 + bin.length), new DataView(padded.buffer, 4, bin.length)];
    for (const f of frames) expect(PackData.deserialize(f, KEY)?.toJson()).toEqual(pack.toJson());
  });

  it("turns malformed UTF-8 into U+FFFD instead of failing", () => {
    // 0xff and 0xfe can never occur in UTF-8, so each becomes one replacement character and the
    // JSON around them still parses.
    const plain = Buffer.concat([Buffer.from('{"route":"a","message":"'), Buffer.from([0xff, 0xfe]), Buffer.from('"}')]);
    const frame = refSealRaw(plain, KEY, randomBytes(16), randomBytes(16)).toString("base64");
    const pack = PackData.deserialize(frame, KEY);
    expect(pack?.message).toBe("\ufffd\ufffd");
    expect(pack?.reqId).toBeNull();
  });
});

describe("PackData malformed frames give nothing", () => {
  // These frames are sealed correctly, so with the default key only the JSON checks can reject
  // them.
  const sealText = (json: string, pwd = KEY) => refSeal(json, pwd, randomBytes(16), randomBytes(16)).toString("base64");
  // The JSON is 36 bytes, padded to 48, so the whole frame is 80 bytes. The cuts below count from
  // that: 76 leaves a body of 44, which is divisible by 4 but not by 16.
  const good = refSeal('{"route":"a","reqId":1,"message":{}}', KEY, randomBytes(16), randomBytes(16));

  // Each entry aims at one check. Byte frames are swapped after cutting so that they reach the
  // intended length test. For the unpadded Base64, 49 bytes encode to 68 characters ending in two
  // pads; stripping them leaves 66, not a multiple of 4. In the wrong-padding entry the last
  // plaintext byte is the letter x, 120, far above the largest pad value of 16.
  const cases: Array<[string, string | Uint8Array]> = [
    ["empty bytes", new Uint8Array(0)],
    ["bytes shorter than the header", refSwap(good.subarray(0, 28))],
    ["header without ciphertext", refSwap(good.subarray(0, 32))],
    ["bytes not a multiple of 4", good.subarray(0, good.length - 1)],
    ["ciphertext not whole blocks", refSwap(good.subarray(0, good.length - 4))],
    ["text frame too short", good.subarray(0, 30).toString("base64")],
    ["text ciphertext not whole blocks", good.subarray(0, good.length - 1).toString("base64")],
    ["text not Base64", "!!!!" + good.toString("base64").slice(4)],
    ["Base64 without padding", good.subarray(0, 49).toString("base64").replace(/=+$/, "")],
    ["wrong key", sealText('{"route":"a","reqId":1,"message":{}}', OTHER_KEY)],
    ["wrong padding", refSeal("x".repeat(32), KEY, randomBytes(16), randomBytes(16), false).toString("base64")],
    ["reqId as text", sealText('{"route":"a","reqId":"7","message":{}}')],
    ["reqId as fraction", sealText('{"route":"a","reqId":7.5,"message":{}}')],
    ["route as number", sealText('{"route":5,"reqId":1}')],
    ["array JSON", sealText("[1,2,3]")],
    ["number JSON", sealText("42")],
    ["null JSON", sealText("null")],
    ["not JSON at all", sealText("route=a")],
    ["leading byte order mark", sealText('\ufeff{"route":"a"}')],
  ];

  it.each(cases)("%s", (_name, frame) => {
    expect(() => PackData.deserialize(frame, KEY)).not.toThrow();
    expect(PackData.deserialize(frame, KEY)).toBeNull();
  });

  // JSON.parse yields the same number for 7.0 and 7, so the integer test cannot tell them apart,
  // while 7.5 is refused.
  it("accepts a reqId written 7.0 as the integer 7 and missing fields as absent", () => {
    expect(PackData.deserialize(sealText('{"route":"a","reqId":7.0,"message":1}'), KEY)?.toJson()).toEqual({
      route: "a",
      reqId: 7,
      message: 1,
    });
    expect(PackData.deserialize(sealText('{"message":[1]}'), KEY)?.toJson()).toEqual({ route: null, reqId: null, message: [1] });
  });

  it("reads without a key: text as JSON, bytes as an empty pack", () => {
    expect(PackData.deserialize('{"route":"e","reqId":2,"message":{"a":1}}', null)?.toJson()).toEqual({
      route: "e",
      reqId: 2,
      message: { a: 1 },
    });
    // Bytes without a key are not parsed at all: even a length of 3 gives a pack of nulls, which
    // callers must tell apart from the null returned for bad text.
    expect(PackData.deserialize(new Uint8Array([1, 2, 3]), undefined)?.toJson()).toEqual({ route: null, reqId: null, message: null });
    // The wrong top-level shapes, the cut-off text and the mistyped fields fail in the same way as
    // they do inside sealed frames.
    for (const bad of ["[]", '"x"', "{", '{"reqId":1.5}', '{"route":true}']) expect(PackData.deserialize(bad, null)).toBeNull();
  });
});

describe("PackData messages without a JSON form", () => {
  const cyclic: Record<string, unknown> = { a: 1 };
  cyclic.self = cyclic;
  // Left to itself, JSON.stringify would write NaN and the infinities as null, drop functions and
  // symbols, and turn a Map into an empty object. The codec refuses these so that no data is lost
  // silently; BigInt and the cycle make JSON.stringify throw.
  const cases: Array<[string, unknown]> = [
    ["NaN", { n: Number.NaN }],
    ["Infinity", [1, Number.POSITIVE_INFINITY]],
    ["-Infinity", Number.NEGATIVE_INFINITY],
    ["BigInt", { n: 10n }],
    ["function", { f: () => 1 }],
    ["symbol", { s: Symbol("x") }],
    ["Map", { m: new Map([["a", 1]]) }],
    ["cycle", cyclic],
  ];
  it.each(cases)("%s makes serialize give nothing", (_name, message) => {
    const pack = new PackData("r", 1, message);
    // The keyless run matters: there no encryption happens, so null can only come from the JSON
    // step.
    for (const pwd of [KEY, null]) {
      for (const binary of [true, false]) expect(pack.serialize(pwd, binary)).toBeNull();
    }
  });
  // The number check covers the pack's own fields too, not just values inside the message.
  it("a reqId that is not finite has no JSON form either", () => {
    expect(new PackData("r", Number.NaN, {}).serialize(KEY, true)).toBeNull();
  });
});

describe("PackData._copyUint8List", () => {
  it("copies plainly or with 4-byte groups reversed at the offset", () => {
    const target = new Uint8Array(12);
    // Offset 4 must leave the first four target bytes at zero; the plain copy below then fills
    // exactly those.
    PackData._copyUint8List(true, target, seq(0, 8), 4);
    expect(Array.from(target)).toEqual([0, 0, 0, 0, 3, 2, 1, 0, 7, 6, 5, 4]);
    PackData._copyUint8List(false, target, seq(9, 4), 0);
    expect(Array.from(target.subarray(0, 4))).toEqual([9, 10, 11, 12]);
  });

  // The codec swaps whole 32-bit words when both sides are 4-byte aligned and moves single bytes
  // otherwise. Source offset 1 and target offset 3 force the byte path, and both paths must agree.
  it("gives the same bytes for aligned, unaligned and in-place copies", () => {
    const src = randomBytes(64);
    const expected = refSwap(src);
    const aligned = new Uint8Array(64);
    PackData._copyUint8List(true, aligned, src, 0);
    const backing = new Uint8Array(70);
    backing.set(src, 1);
    const unaligned = new Uint8Array(67);
    PackData._copyUint8List(true, unaligned, backing.subarray(1, 65), 3);
    const inPlace = Uint8Array.from(src);
    PackData._copyUint8List(true, inPlace, inPlace, 0);
    // This view shares memory with backing, so it must be reversed last: the unaligned copy above
    // still needs the original bytes.
    const inPlaceOdd = backing.subarray(1, 65);
    PackData._copyUint8List(true, inPlaceOdd, inPlaceOdd, 0);
    for (const got of [aligned, unaligned.subarray(3), inPlace, inPlaceOdd]) expect(Buffer.from(got).equals(expected)).toBe(true);
  });

  // Of the bytes 1 to 6, the first group lands as 4 3 2 1; 5 and 6 have no full group, so the copy
  // throws and their places stay zero. A caller that catches the error holds a partly written
  // target.
  it("fails on a short last group after writing the whole groups before it", () => {
    const target = new Uint8Array(8);
    expect(() => PackData._copyUint8List(true, target, seq(1, 6), 0)).toThrow(RangeError);
    expect(Array.from(target)).toEqual([4, 3, 2, 1, 0, 0, 0, 0]);
  });

  it("fails when the target is too short", () => {
    // The second group would need target index 7, but the last index is 5.
    expect(() => PackData._copyUint8List(true, new Uint8Array(6), seq(0, 8), 0)).toThrow(RangeError);
    expect(() => PackData._copyUint8List(false, new Uint8Array(6), seq(0, 8), 0)).toThrow(RangeError);
  });
});

describe("PackData.getMD5", () => {
  // The non-ASCII samples show that the hash runs over UTF-8 bytes, not UTF-16 code units.
  it.each(["", "abc", "书名作者", "kvx4😀"])("matches node:crypto for %j", (text) => {
    expect(PackData.getMD5(text)).toBe(createHash("md5").update(text, "utf8").digest("hex"));
  });
  it("gives the RFC 1321 digest of the empty text", () => {
    expect(PackData.getMD5("")).toBe("d41d8cd98f00b204e9800998ecf8427e");
  });
});

describe("Base64 codec", () => {
  it("round-trips every tail length like Buffer does", () => {
    // Lengths 0 to 9 cover every remainder modulo 3: one byte left over gives two pads, two give
    // one, none gives no pad.
    for (let n = 0; n < 10; n++) {
      const bytes = randomBytes(n);
      const text = base64Encode(bytes);
      expect(text).toBe(bytes.toString("base64"));
      expect(Buffer.from(base64Decode(text)!).equals(bytes)).toBe(true);
    }
  });
  // The samples cover a wrong length, a pad in the middle, too many pads, a space and a letter
  // outside the alphabet. The space needs the codec's own pattern check, because atob skips
  // whitespace.
  it.each(["A", "AB=A", "A===", "AB C", "AAA\u00e9"])("rejects %j", (text) => {
    expect(base64Decode(text)).toBeNull();
  });
});
