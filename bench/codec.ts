// Seal + open of a 1 KB message pack: our codec against one built on node:crypto, same run.
import { createCipheriv, createDecipheriv, createHmac, randomFillSync } from "node:crypto";
import { PackData } from "../src/wssnet_pilvorn/pack_data";

const KEY = "5a0c3e1d-7b2f-4c8e-9d61-2f4a8b7c9e10";

/**
 * Adds fields k0, k1 and so on until the JSON of the whole pack, not of the message alone, reaches
 * the wanted size in UTF-8 bytes. The result can overshoot by up to one field.
 */
function messageOfAbout(bytes: number): Record<string, unknown> {
  const msg: Record<string, unknown> = { sid: "6763d1a2e4b0c8f1a2b3c4d5", type: 201, from: 101 };
  let i = 0;
  while (Buffer.byteLength(JSON.stringify(new PackData("userMessageSend", 123, msg).toJson())) < bytes) {
    msg[`k${i++}`] = "消息正文 text body " + i;
  }
  return msg;
}
const pack = new PackData("userMessageSend", 123, messageOfAbout(1024));
const jsonBytes = Buffer.byteLength(JSON.stringify(pack.toJson()));

/**
 * Reverses each group of four bytes, so 1 2 3 4 becomes 4 3 2 1, and a second call restores the
 * input. The length must be a multiple of 4, or the tail bytes are lost; a 32-byte head plus
 * 16-byte cipher blocks keeps to that.
 */
function swap(buf: Buffer): Buffer {
  const out = Buffer.allocUnsafe(buf.length);
  for (let i = 0; i < buf.length; i += 4) {
    out[i] = buf[i + 3];
    out[i + 1] = buf[i + 2];
    out[i + 2] = buf[i + 1];
    out[i + 3] = buf[i];
  }
  return out;
}

/**
 * The first 16 random bytes go through HMAC under KEY to give this frame's AES key, and the other
 * 16 are the IV. A 1,030-byte JSON pads to 1,040, making a frame of 1,072 bytes.
 */
const refSeal = (p: PackData): Buffer => {
  const head = randomFillSync(Buffer.allocUnsafe(32));
  const key = createHmac("sha256", KEY).update(head.subarray(0, 16)).digest();
  const c = createCipheriv("aes-256-cbc", key, head.subarray(16, 32));
  return swap(Buffer.concat([head, c.update(JSON.stringify(p.toJson()), "utf8"), c.final()]));
};
const refOpen = (frame: Buffer): PackData => {
  const buf = swap(frame);
  const key = createHmac("sha256", KEY).update(buf.subarray(0, 16)).digest();
  const d = createDecipheriv("aes-256-cbc", key, buf.subarray(16, 32));
  const o = JSON.parse(Buffer.concat([d.update(buf.subarray(32)), d.final()]).toString("utf8"));
  return new PackData(o.route, o.reqId, o.message);
};

const ours = () => {
  const frame = pack.serialize(KEY, true) as Uint8Array;
  if (!PackData.deserialize(frame, KEY)) throw new Error("codec failed");
};
const reference = () => {
  if (!refOpen(refSeal(pack))) throw new Error("reference failed");
};

/**
 * Reads the clock once per 50 calls to keep its cost out of the figure. The last batch may run
 * past ms, so the rate divides by the time really taken: 4,000 calls in 402 ms give about 9,950.
 */
function opsPerSecond(fn: () => void, ms: number): number {
  let n = 0;
  const start = performance.now();
  let now = start;
  while (now - start < ms) {
    for (let i = 0; i < 50; i++) fn();
    n += 50;
    now = performance.now();
  }
  return (n * 1000) / (now - start);
}

// sanity: both sides read each other's frames
if (PackData.deserialize(refSeal(pack), KEY) === null) throw new Error("reference frame unreadable");
// Needs no test of the result, since refOpen throws on bad padding or broken JSON.
refOpen(Buffer.from(pack.serialize(KEY, true) as Uint8Array));

// Warm-up runs with their rates dropped, so that compiling does not weigh on the measured rounds.
opsPerSecond(ours, 300);
opsPerSecond(reference, 300);
const rounds = 5;
let a = 0;
let b = 0;
// The two codecs alternate, so a slow spell of the machine touches both sums and distorts the
// ratio less.
for (let r = 0; r < rounds; r++) {
  a += opsPerSecond(ours, 400);
  b += opsPerSecond(reference, 400);
}
a /= rounds;
b /= rounds;
console.log(`pack codec, seal + open of a ${jsonBytes}-byte JSON pack (binary frame)`);
console.log(`  @noble codec      ${a.toFixed(0).padStart(8)} ops/s`);
console.log(`  node:crypto ref   ${b.toFixed(0).padStart(8)} ops/s`);
console.log(`  ratio             ${(a / b).toFixed(2)}  (target >= 0.50)`);

const text = pack.serialize(KEY, false) as string;
const textOps = opsPerSecond(() => {
  if (!PackData.deserialize(pack.serialize(KEY, false) as string, KEY)) throw new Error("codec failed");
}, 1000);
console.log(`  text frames (Base64, ${text.length} chars): ${textOps.toFixed(0)} ops/s`);
