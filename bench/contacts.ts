// Entering the session: the relation merge of 5,000 friends, 500 groups and 500 services
// plus the contact-list rebuild, on a first entry (no pinyin cached) and on a re-entry
// with unchanged names. Then the same with twice the input. Prints figures only.
import { DBProxy } from "../src/global/dbproxy/index";
import { OpenTarget } from "../src/models/open_target";
import { TeamMember } from "../src/models/team_member";
import { UserFriend } from "../src/models/user_friend";
import { FakeDevicePlatform, installDevicePlatform } from "../src/platform/device";
import { MemoryKvStore, installKvStore } from "../src/platform/kv_store";
import { loadPinyin, pinyinConversions, resetPinyinForTests } from "../src/platform/pinyin";

const SURNAMES = "王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤";
const GIVEN = "伟芳娜秀英敏静丽强磊军洋勇艳杰娟涛明超秀兰霞平刚桂英华玉萍红梅鑫波斌宇浩凯健俊帆帅旭宁龙林欣佳怡雪琳晨阳";
const LATIN = ["Tom", "tina", "Amy", "Bob", "Chris", "david", "Eve", "Frank", "grace", "Henry"];

let seed = 20240501;
function rand(n: number): number {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed % n;
}

function name(i: number, salt: string): string {
  if (i % 10 === 0) return `${LATIN[rand(LATIN.length)]}${salt}${i}`;
  const given = GIVEN[rand(GIVEN.length)] + (i % 3 ? GIVEN[rand(GIVEN.length)] : "");
  return `${SURNAMES[rand(SURNAMES.length)]}${given}${salt}${i}`;
}

interface Maps {
  friends: Array<Record<string, unknown>>;
  members: Array<Record<string, unknown>>;
  targets: Array<Record<string, unknown>>;
}

function answer(nf: number, ng: number, ns: number, salt: string): Maps {
  const rel = (i: number, kind: string, key: string) => ({
    _id: `${kind}${i}`,
    [key]: `${kind}-s${i}`,
    dialog: i % 4 !== 0,
    top: i % 50 === 0,
    unread: i % 7,
    update: 1_700_000_000_000 + ((i * 7919) % 100_000),
    time: 1_600_000_000_000 + i,
  });
  return {
    friends: Array.from({ length: nf }, (_, i) => ({
      ...rel(i, "f", "sid"),
      fid: `u${i}`,
      nick: i % 5 === 0 ? name(i, `${salt}r`) : "",
      _refer: { _id: `u${i}`, nick: name(i, salt) },
    })),
    members: Array.from({ length: ng }, (_, i) => ({ ...rel(i, "t", "tid"), _refer: { _id: `t-s${i}`, nick: `群${i}` } })),
    targets: Array.from({ length: ns }, (_, i) => ({ ...rel(i, "o", "oid"), _refer: { _id: `o-s${i}`, nick: `服务${i}` } })),
  };
}

// With --expose-gc (bench/run.ts passes it) each measured step starts from a collected heap.
const gc = (globalThis as { gc?: () => void }).gc;

function clone<T>(x: T): T {
  return JSON.parse(JSON.stringify(x)) as T;
}

/** What entering does with the relation lists: merge the three kinds, recount, rebuild the list. */
function enter(m: Maps): number {
  const t0 = performance.now();
  DBProxy._updateFriendsAndSessions(new Map(m.friends.map((f) => [f._id as string, new UserFriend(f)])));
  DBProxy._updateMembersAndSessions(new Map(m.members.map((x) => [x._id as string, new TeamMember(x)])));
  DBProxy._updateTargetsAndSessions(new Map(m.targets.map((x) => [x._id as string, new OpenTarget(x)])));
  DBProxy._updateSessionsUnread();
  DBProxy._resetContactDatas();
  return performance.now() - t0;
}

function rebuildOnly(): number {
  const t0 = performance.now();
  DBProxy._resetContactDatas();
  return performance.now() - t0;
}

async function fresh(): Promise<void> {
  installKvStore(async () => new MemoryKvStore());
  installDevicePlatform(new FakeDevicePlatform("others"));
  await DBProxy.initialize();
}

async function round(nf: number, ng: number, ns: number, salt: string): Promise<{ first: number; again: number; rebuild: number }> {
  // collected while the records of the round before are still held, so that their shapes
  // and the compiled code made for them stay valid
  gc?.();
  // Every round starts with nothing converted, as the first entry after a start does.
  resetPinyinForTests();
  await loadPinyin();
  await fresh();
  const data = answer(nf, ng, ns, salt);
  const copy1 = clone(data);
  const c0 = pinyinConversions();
  const first = enter(copy1);
  const converted = pinyinConversions() - c0;
  // decoded just before, as a frame is
  const copy2 = clone(data);
  const again = enter(copy2);
  const rebuild = rebuildOnly();
  if (pinyinConversions() - c0 !== converted) throw new Error("a re-entry with unchanged names converted names again");
  if (DBProxy._memContacts.at(-1)?.text !== `共${nf}位联系人`) throw new Error("contact list incomplete");
  return { first, again, rebuild };
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

type Round = Awaited<ReturnType<typeof round>>;

function summary(rs: Round[]) {
  return {
    first: median(rs.map((r) => r.first)),
    firstMin: Math.min(...rs.map((r) => r.first)),
    again: median(rs.map((r) => r.again)),
    againMin: Math.min(...rs.map((r) => r.again)),
    rebuild: median(rs.map((r) => r.rebuild)),
  };
}

const ROUNDS = 9;

async function main(): Promise<void> {
  // Warm the JIT on other names, so the figures are of the code, not of the compiler.
  for (let i = 0; i < 3; i++) await round(500, 50, 50, `w${i}`);

  // The sizes take turns, so both meet the same state of the machine and of the heap.
  const ones: Round[] = [];
  const twos: Round[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    ones.push(await round(5000, 500, 500, `a${i}`));
    twos.push(await round(10000, 1000, 1000, `b${i}`));
  }
  const one = summary(ones);
  const two = summary(twos);
  const f = (x: number) => `${x.toFixed(1)} ms`;
  console.log(`contacts: entry merge + contact list (median of ${ROUNDS}, best in brackets, sizes taking turns${gc ? ", each step from a collected heap" : ""})`);
  console.log("5,000 friends, 500 groups, 500 services");
  console.log(`  first entry, nothing converted yet: ${f(one.first)} (${f(one.firstMin)})   target ≤ 100 ms`);
  console.log(`  re-entry, names unchanged:          ${f(one.again)} (${f(one.againMin)})   target ≤ 20 ms`);
  console.log(`  contact list rebuild alone:         ${f(one.rebuild)}`);
  console.log("10,000 friends, 1,000 groups, 1,000 services");
  console.log(`  first entry:                        ${f(two.first)} (${(two.first / one.first).toFixed(2)}× the above; target ≤ 2.2×)`);
  console.log(`  re-entry, names unchanged:          ${f(two.again)} (${(two.again / one.again).toFixed(2)}×)`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
