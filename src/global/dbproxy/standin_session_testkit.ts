// Test-only: DBProxy against the local stand-in over real loopback sockets, for the web
// method, entry, event and request route tests.
//
// Time: only Date is faked (fixed by the test); the socket client's 1 s timer is driven by
// the test through `tick`, so time-outs and reconnections are stepped, never waited for.
// Network round trips are waited for with a bounded poll on real timers. Web methods post
// to the stand-in's port.
//
//   useStandinSession({ who: "u1", seed, now }, (s) => (t = s));   // a file of route tests
//   const link = useStandinLink({ seed, enterAs: "me" });          // a file of link tests
//
// or, step by step:
//
//   const standin = await startTestStandin();          // once per file
//   await freshLink(standin, seed);                    // fixed clock, fresh stand-in and proxy
//   await enteredAs(standin, "me");                    // signed in, connected, entered

import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from "vitest";
import type { Control } from "../../../standin/control";
import type { SeedPlan } from "../../../standin/seed";
import { startStandin, type Standin } from "../../../standin/server";
import type { Canned, JsonMap, LoggedRequest } from "../../../standin/state";
import { User } from "../../models/user";
import { setClock } from "../../platform/clock";
import { createFetchHttpClient, installHttpFactory } from "../../platform/http";
import { setWebSocketFactory } from "../../platform/websocket";
import { until, useNodeWebSockets } from "../../wssnet_pilvorn/loopback_testkit";
import { DBProxy } from "./index";
import { SEED_TIME } from "./relations_seed_testkit";
import { freshProxy, uninstallFakes, type FreshProxy } from "./proxy_testkit";

export type { Canned, Control, JsonMap, LoggedRequest, SeedPlan, Standin };
export { until };

/** HTTP clients made from now on post to the stand-in. */
export function useStandinHttp(standin: Standin): void {
  installHttpFactory((opts) => createFetchHttpClient({ ...opts, baseUrl: `${standin.url}/kavex` }));
}

/** Starts a test-mode stand-in on a free port; sockets use `ws`, web methods go to its port. */
export async function startTestStandin(): Promise<Standin> {
  useNodeWebSockets();
  const standin = await startStandin({ port: 0, test: true, print: () => undefined });
  useStandinHttp(standin);
  return standin;
}

export async function stopTestStandin(standin: Standin | undefined): Promise<void> {
  uninstallFakes();
  installHttpFactory(null);
  setWebSocketFactory(null);
  setClock(null);
  vi.useRealTimers();
  await standin?.close();
}

const tickers = new Set<() => void>();

/** Fixes Date at `date` and puts the socket client's periodic timer under `tick`. */
export function useStandinClock(date: Date): void {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(date);
  tickers.clear();
  setClock({
    now: () => Date.now(),
    every(_ms, fn) {
      tickers.add(fn);
      return { cancel: () => void tickers.delete(fn) };
    },
    after(ms, fn) {
      const id = setTimeout(fn, ms);
      return { cancel: () => clearTimeout(id) };
    },
  });
}

/** Runs the socket client's 1 s timer `n` times. */
export function tick(n = 1): void {
  for (let i = 0; i < n; i++) for (const fn of [...tickers]) fn();
}

/** Moves the fixed clock on by `ms` and runs one timer tick (time-outs fire). */
export function elapse(ms: number): void {
  vi.setSystemTime(Date.now() + ms);
  tick(1);
}

function control(standin: Standin): Control {
  if (!standin.control) throw new Error("the stand-in is not in test mode");
  return standin.control;
}

/** A fresh stand-in state from `seed` and a fresh proxy, with no canned answers. */
async function freshState(standin: Standin, seed: SeedPlan): Promise<FreshProxy> {
  control(standin).reset(seed);
  control(standin).clearAnswers();
  return freshProxy();
}

/** Fixes Date at `now` (the stand-in reads it too), then a fresh stand-in state and proxy. */
async function freshLink(standin: Standin, seed: SeedPlan = {}, now = new Date(SEED_TIME)): Promise<FreshProxy> {
  useStandinClock(now);
  return freshState(standin, seed);
}

export interface Connection {
  opens: number;
  closes: number;
}

/** Connects the current socket client and waits for it to open. */
export async function connectWss(): Promise<Connection> {
  const conn: Connection = { opens: 0, closes: 0 };
  DBProxy._wss!.connect(
    () => void (conn.opens += 1),
    () => void (conn.closes += 1),
    null,
    null,
    null,
  );
  await until("socket open", () => conn.opens > 0);
  return conn;
}

/**
 * Signs `who` (user id or phone) in without the web methods, as a sign-in would (the user
 * stored, a new socket client), connects and, unless `enter` is false, enters. The
 * stand-in's request log is cleared afterwards.
 */
export async function enteredAs(standin: Standin, who: string, enter = true): Promise<{ user: JsonMap; conn: Connection }> {
  const user = control(standin).signIn(who);
  if (!user) throw new Error(`no stand-in user ${who}`);
  DBProxy._setUser(new User({ ...user }));
  DBProxy._createWss();
  const conn = await connectWss();
  if (enter) {
    const entered = await DBProxy.doWssRouteUserEnter();
    if (entered.code !== 200) throw new Error(`userEnter answered ${entered.code} ${entered.msg}`);
  }
  control(standin).clearRequests();
  return { user, conn };
}

/** Requests the stand-in received on one channel, optionally of one route. */
export function received(control: Control, channel: "web" | "wss", route?: string): LoggedRequest[] {
  return control.requests({ channel, route });
}

export interface StandinLink {
  readonly standin: Standin;
  readonly control: Control;
  /** The proxy of the running test. */
  readonly proxy: FreshProxy;
  /** The signed-in record as the stand-in issued it, when the hooks signed in. */
  readonly user: JsonMap;
}

/**
 * The hooks of a file of link tests: one stand-in for the file; before each test the clock
 * fixed at `now` (the seed time by default), a fresh stand-in state from `seed` and a fresh
 * proxy, signed in and entered as `enterAs` when given, with the store's write count at 0;
 * the socket client stopped after each test.
 */
export function useStandinLink(opts: { seed?: SeedPlan; enterAs?: string; now?: Date } = {}): StandinLink {
  let standin: Standin | undefined;
  let proxy: FreshProxy | undefined;
  let user: JsonMap | undefined;
  beforeAll(async () => {
    standin = await startTestStandin();
  });
  afterAll(async () => {
    await stopTestStandin(standin);
  });
  beforeEach(async () => {
    proxy = await freshLink(standin!, opts.seed ?? {}, opts.now);
    user = opts.enterAs ? (await enteredAs(standin!, opts.enterAs)).user : undefined;
    proxy.store.writes = 0;
  });
  afterEach(() => {
    DBProxy._wss?.disconnect();
  });
  const ready = <T>(v: T | undefined, what: string): T => {
    if (v === undefined) throw new Error(`no ${what} here`);
    return v;
  };
  return {
    get standin() {
      return ready(standin, "stand-in");
    },
    get control() {
      return control(ready(standin, "stand-in"));
    },
    get proxy() {
      return ready(proxy, "proxy");
    },
    get user() {
      return ready(user, "signed-in user");
    },
  };
}

export interface StandinSession {
  standin: Standin;
  control: Control;
  proxy: FreshProxy;
  /** The signed-in record as the stand-in issued it (with "token" and "_server"). */
  user: JsonMap;
  /** Socket requests the stand-in received, in order, optionally of one route. */
  wssRequests(route?: string): LoggedRequest[];
  /** The message of the last request of a route (throws when there is none). */
  lastMessage(route: string): JsonMap;
  /** Checks the last request of a route: its keys in this order, with these values. */
  expectSent(route: string, message: JsonMap): void;
  /** Waits until the stand-in has received `count` requests of the route. */
  received(route: string, count?: number): Promise<LoggedRequest[]>;
  /**
   * Runs a request under a canned answer of its route; for a dropped one, waits until it
   * is sent and steps the clock past the 8000 ms time-out. Answers the request's result.
   */
  failing<R>(route: string, canned: Canned, call: () => Promise<R>): Promise<R>;
  failing<R>(route: string, canned: Canned, call: () => Promise<R> | null): Promise<R | null>;
  /** Runs the socket client's 1 s timer `n` times. */
  tick(n?: number): void;
  /** Moves the fixed clock on by `ms` and runs one timer tick (time-outs fire). */
  elapse(ms: number): void;
  close(): void;
}

/** The test's view of a signed-in session on the current socket client. */
function sessionOver(standin: Standin, proxy: FreshProxy, user: JsonMap): StandinSession {
  const ctl = control(standin);
  const wss = DBProxy._wss!;
  const wssRequests = (route?: string) => received(ctl, "wss", route);
  const lastMessage = (route: string): JsonMap => {
    const last = wssRequests(route).at(-1);
    if (!last) throw new Error(`no ${route} request received`);
    return last.message as JsonMap;
  };
  const waitFor = (route: string, count = 1) =>
    until(`${count} × ${route}`, () => wssRequests(route).length >= count && wssRequests(route));
  return {
    standin,
    control: ctl,
    proxy,
    user,
    wssRequests,
    lastMessage,
    expectSent(route, message) {
      const got = lastMessage(route);
      expect(Object.keys(got)).toEqual(Object.keys(message));
      expect(got).toEqual(message);
    },
    received: waitFor,
    async failing<R>(route: string, canned: Canned, call: () => Promise<R> | null): Promise<R | null> {
      ctl.answer(route, canned);
      const pending = call();
      if (canned.drop) {
        await waitFor(route);
        elapse(8001);
      }
      return pending;
    },
    tick,
    elapse,
    close() {
      wss.disconnect();
    },
  };
}

/**
 * Resets the stand-in to `seed`, starts a fresh DBProxy, signs `who` (user id or phone) in,
 * connects and enters. `enter: false` stops after the socket is open. The store's write
 * count starts at 0 for the test's own requests.
 */
export async function openStandinSession(
  standin: Standin,
  opts: { who: string; seed?: SeedPlan; enter?: boolean },
): Promise<StandinSession> {
  const proxy = await freshState(standin, opts.seed ?? {});
  const { user } = await enteredAs(standin, opts.who, opts.enter !== false);
  proxy.store.writes = 0;
  return sessionOver(standin, proxy, user);
}

/**
 * The hooks of a file whose every test runs in its own session (as `useStandinLink`), the
 * session signed in and entered as `who` and handed to `use` before each test.
 */
export function useStandinSession(opts: { who: string; seed: SeedPlan; now: Date }, use: (session: StandinSession) => void): void {
  const link = useStandinLink({ seed: opts.seed, enterAs: opts.who, now: opts.now });
  beforeEach(() => {
    use(sessionOver(link.standin, link.proxy, link.user));
  });
}
