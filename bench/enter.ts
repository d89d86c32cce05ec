// Applying a userEnter answer: the three relation merges plus the contact-list rebuild, for
// 5,000 friends, 500 groups and 500 services, on a first entry (empty caches, names not yet
// converted to pinyin) and on a re-entry with unchanged names; then twice the input.
// Targets: first entry 100 ms, re-entry 20 ms, twice the input within 2.2 times the time.
import { DBProxy } from "../src/global/dbproxy/index";
import { FakeDevicePlatform, installDevicePlatform } from "../src/platform/device";
import { installKvStore, MemoryKvStore } from "../src/platform/kv_store";
import { loadPinyin, resetPinyinForTests } from "../src/platform/pinyin";

type JsonMap = Record<string, unknown>;

const FAMILY = "王李张刘陈杨赵黄周吴徐孙胡朱高林何郭马罗梁宋郑谢韩唐冯于董萧程曹袁邓许傅沈曾彭吕苏卢蒋蔡贾丁魏薛叶阎余潘杜戴夏钟汪田任姜范方石姚谭廖邹熊金陆郝孔白崔康毛邱秦江史顾侯邵孟龙万段雷钱汤尹黎易常武乔贺赖龚文";
const GIVEN = "伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉兰萍红鹏飞琳晶凤建波宁欣怡浩然子轩雨涵梓萱思远博文宇航佳琪嘉怡晨曦";
const LATIN = ["Tom", "amy", "Jack", "lucy", "Kevin", "mia", "Leo", "zoe", "007", "_x"];

/** Deterministic pseudo-random numbers, so every run sees the same data. */
function rng(seed: number): () => number {
  let x = seed >>> 0;
  return () => {
    x = (x * 1664525 + 1013904223) >>> 0;
    return x / 2 ** 32;
  };
}

function name(r: () => number, i: number): string {
  if (i % 10 === 0) return LATIN[Math.floor(r() * LATIN.length)] + i;
  const pick = (s: string) => s[Math.floor(r() * s.length)];
  return pick(FAMILY) + pick(GIVEN) + (r() < 0.6 ? pick(GIVEN) : "");
}

function relation(r: () => number, id: string, sidKey: string, sid: string, now: number): JsonMap {
  return {
    _id: id, [sidKey]: sid, uid: "me", from: 2, top: r() < 0.02, notice: true, dialog: r() < 0.5,
    unread: r() < 0.2 ? Math.floor(r() * 9) : 0, update: now - Math.floor(r() * 1e9), time: now - Math.floor(r() * 1e10),
    active: 0, recent: "最近的一条消息", quickimg: "", quicktxt: "", quickurl: "",
  };
}

function answer(friends: number, groups: number, services: number): JsonMap {
  const r = rng(7);
  const now = Date.UTC(2024, 4, 1);
  const out = {
    user: { _id: "me", nick: "我", token: "tok", _server: "http://127.0.0.1:1/wss" },
    friends: [] as JsonMap[],
    members: [] as JsonMap[],
    targets: [] as JsonMap[],
    applys: [{ _id: "ap1", uid: "x", fid: "me", state: 1, _refer: { _id: "x", nick: "申请人" } }],
    versions: { appVersion: "1.0.0", gameVersion: 3 },
    bookUrls: { cover: "http://127.0.0.1:1/covers" },
    bookHeads: { "X-A": "1" },
    webSchemes: ["android///weixin://"],
    isTestUser: false,
  };
  for (let i = 0; i < friends; i++) {
    const rel = relation(r, `f${i}`, "sid", `s${i}`, now);
    rel.fid = `u${i}`;
    rel.state = 2;
    rel.nick = r() < 0.1 ? name(r, i + 1) : "";
    rel._refer = { _id: `u${i}`, nick: name(r, i), head: `/h/${i}.jpg`, sex: 1 };
    out.friends.push(rel);
  }
  for (let i = 0; i < groups; i++) {
    const rel = relation(r, `m${i}`, "tid", `t${i}`, now);
    rel.nick = "";
    rel._refer = { _id: `t${i}`, nick: `群${name(r, i)}`, admin: "me", heads: [], total: 9 };
    out.members.push(rel);
  }
  for (let i = 0; i < services; i++) {
    const rel = relation(r, `g${i}`, "oid", `o${i}`, now);
    rel._refer = { _id: `o${i}`, nick: `服务${i}`, uid: "u1", menus: [] };
    out.targets.push(rel);
  }
  return out;
}

/** A fresh copy, as a decoded frame would be: the merge may keep references into it. */
const copy = (text: string) => JSON.parse(text) as JsonMap;

// With --expose-gc (bench/run.ts passes it) each measured step starts from a collected heap, so
// neither size pays for garbage the other left; the answer is still decoded just before the
// step, after the collection, as a frame is.
const gc = (globalThis as { gc?: () => void }).gc;

function emptyCaches(): void {
  DBProxy._memFriends = [];
  DBProxy._memMembers = [];
  DBProxy._memTargets = [];
  DBProxy._memApplys = [];
  DBProxy._resetSessionDatas();
  DBProxy._resetContactDatas();
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

interface Figures {
  first: number[];
  again: number[];
}

/** One first entry and one re-entry of the answer held in `text`. */
async function round(text: string, into: Figures): Promise<void> {
  // collected while the records of the round before are still held: the shapes of the
  // decoded maps stay alive, so that compiled code made for them stays valid
  gc?.();
  emptyCaches();
  resetPinyinForTests();
  await loadPinyin();
  // decoded just before, as a frame is
  const a = copy(text);
  const t0 = performance.now();
  DBProxy._applyUserEnter(a);
  into.first.push(performance.now() - t0);
  gc?.();
  const b = copy(text);
  const t1 = performance.now();
  DBProxy._applyUserEnter(b);
  into.again.push(performance.now() - t1);
}

const ROUNDS = 31;

async function main(): Promise<void> {
  installKvStore(async () => new MemoryKvStore());
  installDevicePlatform(new FakeDevicePlatform("others"));
  await DBProxy.initialize();
  await loadPinyin();

  const texts = [1, 2].map((k) => JSON.stringify(answer(5000 * k, 500 * k, 500 * k)));
  const figures: Figures[] = [0, 1].map(() => ({ first: [], again: [] }));
  // warm-up, so both sizes run compiled code; then the sizes take turns, so that both
  // meet the same state of the heap
  for (let i = 0; i < 3; i++) for (const text of texts) await round(text, { first: [], again: [] });
  for (let i = 0; i < ROUNDS; i++) for (const [k, text] of texts.entries()) await round(text, figures[k]);
  const [one, two] = figures.map((f) => ({ first: median(f.first), again: median(f.again) }));
  if (DBProxy._memFriends.length !== 10_000) throw new Error("the caches do not hold the answer");

  const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
  console.log(`median of ${ROUNDS} rounds, sizes taking turns; ${gc ? "each step from a collected heap" : "no collection between steps (run with --expose-gc for one)"}`);
  const line = (label: string, ms: number, target: number) =>
    console.log(`${label.padEnd(44)} ${fmt(ms).padStart(10)}   target ${target} ms  ${ms <= target ? "ok" : "MISSED"}`);
  line("first entry, 5,000 / 500 / 500", one.first, 100);
  line("re-entry, unchanged names", one.again, 20);
  const r1 = two.first / one.first;
  const r2 = two.again / one.again;
  console.log(`${"first entry, twice the input".padEnd(44)} ${fmt(two.first).padStart(10)}   ×${r1.toFixed(2)} (target ≤ 2.2)  ${r1 <= 2.2 ? "ok" : "MISSED"}`);
  console.log(`${"re-entry, twice the input".padEnd(44)} ${fmt(two.again).padStart(10)}   ×${r2.toFixed(2)} (target ≤ 2.2)  ${r2 <= 2.2 ? "ok" : "MISSED"}`);
}

await main();
