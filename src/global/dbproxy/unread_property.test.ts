import { beforeAll, expect, it } from "vitest";
import type { Session } from "../../models/session";
import { SessionType } from "../../models/session";
import { loadPinyin } from "../../platform/pinyin";
import type { DBResult } from "./db_result";
import { DBProxy } from "./index";
import { SEED_TIME as T } from "./relations_seed_testkit";
import { elapse, tick, useStandinLink, type JsonMap } from "./standin_session_testkit";
import {
  befriend, brokenRule, conversations, driftFromService, join, leave, message, ME, OTHERS, WORLD_SEED,
} from "./unread_world_testkit";

// A seeded random walk against the stand-in: the service's truth changes (messages,
// relations that end and begin, counts and flags changed on another device), its events
// reach the phone now, late, twice or never, the socket drops and the phone enters again,
// and the user reads, opens and removes conversations, some of them through sessions a
// page kept from before. After every step, and after every single event, the caches must
// hold together and the unread total must be what a recount gives; after every entry they
// must match the service.
//
// Reproduce one walk: UNREAD_WALK_SEED=<seed> [UNREAD_WALK_STEPS=<n>] TZ=Asia/Shanghai npx vitest run <this file>

const SEEDS = process.env.UNREAD_WALK_SEED ? [Number(process.env.UNREAD_WALK_SEED)] : [1, 2, 3, 4];
const STEPS = Number(process.env.UNREAD_WALK_STEPS ?? 1000);

/**
 * Each route here gets a counting listener in the walk. An event pushed on a route missing from
 * this list would never be counted, and its delivery would time out.
 */
const PUSHED = [
  "eventFriendApply", "eventFriendHandleOk", "eventFriendDelete", "eventMemberChange", "eventMemberBePull",
  "eventMemberBeKick", "eventTargetJoined", "eventTargetQuited", "eventMessageRecive",
];

/**
 * Each seed runs as its own test, so the hooks give every walk a freshly seeded service, a new
 * proxy and an entered socket.
 */
const link = useStandinLink({ seed: WORLD_SEED, enterAs: ME });

beforeAll(async () => {
  await loadPinyin();
});

/**
 * Keeps a 32-bit state and returns a number from 0 up to but not including 1. The unsigned shifts
 * keep the value non-negative before the division by 2^32, which is what lets pick index without
 * overrunning.
 */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Pushed {
  route: string;
  message: JsonMap;
}

async function walk(seed: number, steps: number): Promise<Record<string, number>> {
  // Adding, removing or reordering a draw changes the rest of the walk for a given seed.
  const rnd = random(seed);
  // With three items a draw of 0.7 gives index 2. An empty list gives undefined and uses up no
  // draw.
  const pick = <X>(xs: readonly X[]): X | undefined => (xs.length === 0 ? undefined : xs[Math.floor(rnd() * xs.length)]);
  const st = () => link.control.state;
  const wss = DBProxy._wss!;

  let step = 0;
  let doing = "";
  const trail: string[] = [];
  let failure: string | null = null;
  // Keeps the first failure only. It records instead of throwing because socket listeners call it
  // too, and a throw there is outside the chain of promises the walk awaits.
  const fail = (what: string) => {
    failure ??= `seed ${seed}, step ${step} (${doing}): ${what}; steps before: ${trail.join(" | ")}`;
  };

  // Waits that end on the socket client's own callbacks, not on a poll.
  const waiters = new Set<() => void>();
  const wake = () => {
    for (const w of [...waiters]) w();
  };
  // The time limit runs on a real timer, since only Date is faked, so stepping the clock cannot
  // set it off.
  const waitFor = (what: string, done: () => boolean): Promise<void> =>
    new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        waiters.delete(check);
        reject(new Error(`seed ${seed}, step ${step} (${doing}): timed out waiting for ${what}`));
      }, 4000);
      const check = () => {
        if (!done()) return;
        clearTimeout(timer);
        waiters.delete(check);
        resolve();
      };
      waiters.add(check);
      // Checks at once, because the awaited callback may have run before the wait began and no
      // later wake would come.
      check();
    });

  let heard = 0;
  for (const route of PUSHED) {
    wss.addListener(route, false, () => {
      // Counted before the rule is checked and woken after it, so a broken rule is recorded
      // without leaving the delivery waiting.
      heard += 1;
      const broken = brokenRule();
      if (broken) fail(`after ${route}: ${broken}`);
      wake();
    });
  }
  let opens = 0;
  let closes = 0;
  // The hook has already connected this client; this call passes the walk's own counting
  // callbacks. Waits compare with a count taken just before the action, so earlier opens and
  // closes don't matter.
  wss.connect(
    () => {
      opens += 1;
      wake();
    },
    () => {
      closes += 1;
      wake();
    },
    null,
    null,
    null,
  );

  let up = true;
  // Held events outlive a dropped socket and a new entry, so one may arrive after the entry has
  // already brought in its change.
  const held: Pushed[] = [];
  // Holds the last 40 events whatever became of them, so a "repeated event" can also be the first
  // delivery of one that was lost or is still held.
  const history: Pushed[] = [];
  const pending: Array<Promise<DBResult>> = [];
  const pages: Session[] = [];
  const done: Record<string, number> = {};

  const deliver = async (p: Pushed) => {
    // The target is fixed before the push so that an event heard straight away still counts. A
    // push that reaches no socket returns 0 and there is nothing to wait for.
    const target = heard + 1;
    if (link.control.push(ME, p.route, p.message) === 0) return;
    await waitFor(p.route, () => heard >= target);
  };
  /** An event of a change of the truth: pushed now, held back for later, or lost. */
  const produce = async (p: Pushed) => {
    history.push(p);
    if (history.length > 40) history.shift();
    // While the socket is down the event is neither pushed nor held; the phone can learn of the
    // change from its next entry.
    if (!up) return;
    // A draw of 0.4 delivers now, 0.72 holds the event back and 0.97 loses it.
    const r = rnd();
    if (r < 0.6) await deliver(p);
    else if (r < 0.95) held.push(p);
  };
  // A request made while the socket is down is only collected: it ends by a time-out that needs
  // the clock stepped, so awaiting it here would block the walk.
  const request = async (p: Promise<DBResult> | null) => {
    if (!p) return;
    if (up) await p;
    else pending.push(p);
  };
  const enter = async () => {
    const r = await DBProxy.doWssRouteUserEnter();
    if (r.code !== 200) throw new Error(`seed ${seed}, step ${step}: userEnter answered ${r.code}`);
    // Drift from the service is checked only after an entry, since between entries lost or held
    // events may rightly leave the caches behind.
    const broken = brokenRule() ?? driftFromService(st());
    if (broken) fail(`after entering: ${broken}`);
  };
  /** A cached session, or now and then one a page kept from before. */
  const session = (): Session | undefined => {
    const fromPage = rnd() < 0.25 ? pick(pages) : undefined;
    const x = fromPage ?? pick([...DBProxy._memSessionsMap.values()]);
    if (x && !fromPage && rnd() < 0.3) {
      pages.push(x);
      if (pages.length > 5) pages.shift();
    }
    return x;
  };
  const dialogRoute = (x: Session) =>
    x.type === SessionType.friend ? "userDialogFriend" : x.type === SessionType.member ? "userDialogMember" : "userDialogTarget";
  // Service time moves one second per step, so step 12 stamps T + 12000, independently of the
  // faked Date.
  const at = () => T + step * 1000;
  const mine = () => conversations(st());

  let name = "";
  /** What the step does, said before it acts so a failure inside it names it. */
  const say = (detail = "") => {
    doing = detail === "" ? name : `${name} ${detail}`;
    return true;
  };

  // Each entry is a name, a weight and a run. A run returns false when it cannot apply, before
  // changing the service or the proxy, and the loop then draws again.
  const actions: Array<[string, number, () => Promise<boolean> | boolean]> = [
    ["message", 14, async () => {
      const c = pick(mine());
      if (!c) return false;
      const fromMe = rnd() < 0.15;
      say(`${c.sid}${fromMe ? " from me" : ""}`);
      await produce({ route: "eventMessageRecive", message: message(st(), c, fromMe, at()) });
      return true;
    }],
    ["read elsewhere", 4, () => {
      const c = pick(mine());
      if (!c) return false;
      // No event is produced, so the phone keeps its old count until something else updates it.
      c.rel.unread = 0;
      return say(c.sid);
    }],
    ["removed elsewhere", 4, () => {
      const c = pick(mine());
      if (!c) return false;
      c.rel.dialog = false;
      return say(c.sid);
    }],
    ["changed elsewhere", 5, () => {
      const c = pick(mine());
      if (!c) return false;
      c.rel.unread = Math.floor(rnd() * 4);
      c.rel.dialog = rnd() < 0.5;
      c.rel.top = rnd() < 0.3;
      // The stamp lies up to five seconds back, so a conversation's update time can also move
      // backwards.
      c.rel.update = at() - Math.floor(rnd() * 5000);
      if (c.kind === "friend") c.rel.nick = pick(["", "老友", "Zed", "阿三"]);
      return say(`${c.sid} dialog ${String(c.rel.dialog)} unread ${String(c.rel.unread)}`);
    }],
    ["new friend", 4, async () => {
      const uid = pick(OTHERS.filter((u) => !mine().some((c) => c.kind === "friend" && c.rel.fid === u)));
      if (!uid) return false;
      say(uid);
      await produce(befriend(st(), uid, { dialog: rnd() < 0.5, unread: Math.floor(rnd() * 4), top: rnd() < 0.2 }, at()));
      return true;
    }],
    ["joined", 5, async () => {
      const kind = rnd() < 0.6 ? "member" : "target";
      const ids = kind === "member" ? [...st().teams.keys()] : [...st().opens.keys()];
      const id = pick(ids.filter((x) => !mine().some((c) => c.sid === x)));
      if (!id) return false;
      say(`${kind} ${id}`);
      await produce(join(st(), kind, id, { dialog: rnd() < 0.5, unread: Math.floor(rnd() * 4) }, at()));
      return true;
    }],
    ["relation ended", 9, async () => {
      const c = pick(mine());
      if (!c) return false;
      say(`${c.kind} ${c.sid} ${String(c.rel._id)}`);
      await produce(leave(st(), c));
      return true;
    }],
    ["late event", 8, async () => {
      if (!up || held.length === 0) return false;
      // Taken from a random place, so held events lose their order: a removal can arrive after the
      // relation that replaced it.
      const p = held.splice(Math.floor(rnd() * held.length), 1)[0];
      say(`${p.route} ${String(p.message["sid"] ?? p.message["tid"] ?? p.message["oid"])} ${String(p.message["_id"])}`);
      await deliver(p);
      return true;
    }],
    ["repeated event", 4, async () => {
      const p = pick(history);
      if (!up || !p) return false;
      say(`${p.route} ${String(p.message["sid"] ?? p.message["tid"] ?? p.message["oid"])} ${String(p.message["_id"])}`);
      await deliver(p);
      return true;
    }],
    ["read mark", 10, async () => {
      const x = session();
      if (!x) return false;
      say(String(x.sid));
      await request(DBProxy.doWssRouteUserMessageRead(x));
      return true;
    }],
    ["dialog opened", 6, async () => {
      const x = session();
      if (!x) return false;
      let canned = "";
      // An answer is prepared only while the socket is up, for the request that follows at once.
      if (up && rnd() < 0.35) {
        // No answer carries all three of dialog, unread and top, so fields left out are exercised
        // as well.
        const dialogParams = pick([{ dialog: true, unread: 0 }, { dialog: true, top: true }, { unread: 1 }]);
        link.control.answer(dialogRoute(x), { code: 200, data: { dialogParams }, times: 1 });
        canned = ` answered ${JSON.stringify(dialogParams)}`;
      }
      say(`${String(x.sid)}${canned}`);
      await request(DBProxy.doWssRouteUserDialogActive(x));
      return true;
    }],
    ["dialog removed", 5, async () => {
      const x = session();
      if (!x) return false;
      let canned = "";
      if (up && rnd() < 0.35) {
        const data = pick([{ dialogParams: { dialog: false, unread: 0 } }, {}]);
        link.control.answer("userDialogRemove", { code: 200, data, times: 1 });
        canned = ` answered ${JSON.stringify(data)}`;
      }
      say(`${String(x.sid)}${canned}`);
      await request(DBProxy.doWssRouteUserDialogRemove(x));
      return true;
    }],
    ["socket dropped", 3, async () => {
      if (!up) return false;
      say();
      const target = closes + 1;
      link.control.drop(ME);
      await waitFor("the socket to close", () => closes >= target);
      up = false;
      return true;
    }],
    ["entered again", 7, async () => {
      // With the socket up, seven draws in ten are refused; with it down the action always
      // applies, so the redraw loop can end.
      if (up && rnd() < 0.7) return false;
      say(up ? "" : "after reconnecting");
      if (!up) {
        // what was sent while the socket was closed times out, then the client reconnects
        link.control.clearAnswers();
        elapse(8001);
        await Promise.all(pending.splice(0));
        const target = opens + 1;
        // Runs the client's timer without moving Date, unlike the elapse above.
        tick(3);
        await waitFor("the socket to open", () => opens >= target);
        up = true;
      }
      await enter();
      return true;
    }],
  ];
  const weight = actions.reduce((n, a) => n + a[1], 0);

  for (step = 1; step <= steps && failure === null; step++) {
    let acted = false;
    while (!acted) {
      let r = rnd() * weight;
      // The weights add up to 88. A draw of 0.2 gives 17.6; taking off 14 for "message" leaves
      // 3.6, and 4 more goes below zero, so "read elsewhere" runs.
      const action = actions.find((a) => (r -= a[1]) < 0) ?? actions[actions.length - 1];
      name = action[0];
      doing = name;
      acted = await action[2]();
    }
    done[name] = (done[name] ?? 0) + 1;
    const broken = brokenRule();
    if (broken) fail(broken);
    // Added after the check, so a failure lists only the steps before the one it names.
    trail.push(doing);
    if (trail.length > 8) trail.shift();
  }
  if (failure !== null) throw new Error(failure);
  return done;
}

it.each(SEEDS)("seed %i: the caches hold together after every step", async (seed) => {
  const done = await walk(seed, STEPS);
  // the walk went down every road
  for (const name of ["message", "relation ended", "late event", "repeated event", "read mark", "dialog opened", "dialog removed", "socket dropped", "entered again"]) {
    // An action that never ran has no entry in the counts and fails here, so a very short walk can
    // fail with its caches intact.
    expect(done[name], name).toBeGreaterThan(0);
  }
}, 60_000);
