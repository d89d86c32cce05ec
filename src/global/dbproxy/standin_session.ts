// Test-only: a signed-in socket session of DBProxy against the local stand-in, over real
// loopback sockets.
//
// Time: only Date is faked (fixed by the test); the socket client's 1 s timer is driven by
// the test through `tick`, so time-outs are stepped, never waited for. Network waits poll
// with real timers.
//
//   const standin = await startTestStandin();               // once per file
//   useStandinClock(new Date(2024, 4, 1, 9, 0, 0));         // in beforeEach
//   const t = await openStandinSession(standin, { who: "u1001", seed: {...} });
//   ... DBProxy.doWssRoute...; t.wssRequests("userUpdate") ...
//   t.close();                                               // in afterEach
//
// Sign-in and entry go through DBProxy's own `_createWss` and `doWssRouteUserEnter` when
// they exist; otherwise the session is built here the same way (socket client for the
// user's "_server", userEnter with the token envelope, relations merged into the caches).

import { vi } from "vitest";
import { WebSocket as NodeWebSocket } from "ws";
import { startStandin, type Standin } from "../../../standin/server";
import type { Control } from "../../../standin/control";
import type { SeedSpec } from "../../../standin/seed";
import type { JsonMap, LoggedRequest } from "../../../standin/state";
import { OpenTarget } from "../../models/open_target";
import { isJsonMap } from "../../models/record_base";
import { TeamMember } from "../../models/team_member";
import { User } from "../../models/user";
import { UserFriend } from "../../models/user_friend";
import { setClock, type Clock } from "../../platform/clock";
import { setWebSocketFactory, type WebSocketLike } from "../../platform/websocket";
import { SOCKET_KEY } from "../../settings";
import { Pilvorn } from "../../wssnet_pilvorn/pilvorn";
import { cacheOps } from "./caches";
import type { DBResult } from "./db_result";
import { DBProxy } from "./index";
import { wssRequest } from "./requests";
import { dbState } from "./state";
import { freshProxy, uninstallFakes, type FreshProxy } from "./test_support";
import { webOps } from "./web";

export type { Standin, Control, SeedSpec, JsonMap, LoggedRequest };

/** Polls until the probe gives a truthy value. */
export function until<T>(what: string, probe: () => T | undefined | null | false, ms = 5000): Promise<T> {
  return new Promise((resolve, reject) => {
    const deadline = performance.now() + ms;
    const poll = () => {
      let v: T | undefined | null | false;
      try {
        v = probe();
      } catch (e) {
        reject(e as Error);
        return;
      }
      if (v) return resolve(v);
      if (performance.now() > deadline) return reject(new Error(`timed out waiting for ${what}`));
      setTimeout(poll, 5);
    };
    poll();
  });
}

/** Starts a test-mode stand-in on a free port, with the `ws` package as websocket. */
export async function startTestStandin(): Promise<Standin> {
  setWebSocketFactory((address) => {
    const socket = new NodeWebSocket(address);
    socket.binaryType = "arraybuffer";
    return socket as unknown as WebSocketLike;
  });
  return startStandin({ port: 0, test: true, print: () => undefined });
}

export async function stopTestStandin(standin: Standin | undefined): Promise<void> {
  uninstallFakes();
  setClock(null);
  setWebSocketFactory(null);
  vi.useRealTimers();
  await standin?.close();
}

const tickers = new Set<() => void>();

/** Fixes Date at `date` and puts the socket client's periodic timer under `tick`. */
export function useStandinClock(date: Date): void {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(date);
  tickers.clear();
  const clock: Clock = {
    now: () => Date.now(),
    every(_ms, fn) {
      tickers.add(fn);
      return { cancel: () => void tickers.delete(fn) };
    },
    after(ms, fn) {
      const id = setTimeout(fn, ms);
      return { cancel: () => clearTimeout(id) };
    },
  };
  setClock(clock);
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
  /** Waits until the stand-in has received `count` requests of the route. */
  received(route: string, count?: number): Promise<LoggedRequest[]>;
  /** Runs the socket client's 1 s timer `n` times. */
  tick(n?: number): void;
  /** Moves the fixed clock on by `ms` and runs one timer tick (time-outs fire). */
  elapse(ms: number): void;
  close(): void;
}

interface EntryOps {
  _createWss?: () => void;
  doWssRouteUserEnter?: () => Promise<DBResult>;
}

function relationMap<T>(list: unknown, make: (m: JsonMap) => T): Map<string, T> {
  const out = new Map<string, T>();
  for (const m of Array.isArray(list) ? list : []) {
    if (isJsonMap(m) && typeof m["_id"] === "string") out.set(m["_id"], make(m));
  }
  return out;
}

/** userEnter done here when DBProxy has no entry of its own yet. */
function enterHere(): Promise<DBResult> {
  const user = dbState._memUser!;
  const fields = { token: user.token, sysver: dbState._sysverInfo, system: "Others", version: "1.0.0", device: dbState._deviceInfo };
  return wssRequest(
    "userEnter",
    { uid: user.id, data: webOps._encryptTokenWebData("userEnter", fields) },
    {
      apply: (data) => {
        const d = data as JsonMap;
        dbState._memUser = new User(d["user"] as JsonMap);
        cacheOps._updateFriendsAndSessions(relationMap(d["friends"], (m) => new UserFriend(m)));
        cacheOps._updateMembersAndSessions(relationMap(d["members"], (m) => new TeamMember(m)));
        cacheOps._updateTargetsAndSessions(relationMap(d["targets"], (m) => new OpenTarget(m)));
        cacheOps._updateSessionsUnread();
      },
    },
  );
}

/**
 * Resets the stand-in to `seed`, starts a fresh DBProxy, signs `who` (user id or phone) in,
 * connects and enters. `enter: false` stops after the socket is open.
 */
export async function openStandinSession(
  standin: Standin,
  opts: { who: string; seed?: SeedSpec; enter?: boolean },
): Promise<StandinSession> {
  const control = standin.control;
  if (!control) throw new Error("the stand-in is not in test mode");
  control.reset(opts.seed ?? {});
  control.clearAnswers();
  const proxy = await freshProxy();
  const user = control.signIn(opts.who);
  if (!user) throw new Error(`no such stand-in user ${opts.who}`);
  dbState._memUser = new User({ ...user });

  const entry = DBProxy as unknown as EntryOps;
  if (typeof entry._createWss === "function") entry._createWss();
  else {
    dbState._wss?.disconnect();
    dbState._wss = new Pilvorn(user["_server"] as string, { pwd: SOCKET_KEY, binary: true, log: () => undefined });
  }
  const wss = dbState._wss;
  if (!wss) throw new Error("no socket client after sign-in");
  let opened = false;
  wss.connect(() => (opened = true), null, null, null, null);
  await until("socket open", () => opened);

  if (opts.enter !== false) {
    const entered = await (typeof entry.doWssRouteUserEnter === "function" ? entry.doWssRouteUserEnter() : enterHere());
    if (entered.code !== 200) throw new Error(`userEnter answered ${entered.code} ${entered.msg}`);
  }
  control.clearRequests();
  // tests count the store writes of their own requests
  proxy.store.writes = 0;

  const wssRequests = (route?: string) => control.requests({ channel: "wss", route });
  return {
    standin,
    control,
    proxy,
    user,
    wssRequests,
    lastMessage(route) {
      const last = wssRequests(route).at(-1);
      if (!last) throw new Error(`no ${route} request received`);
      return last.message as JsonMap;
    },
    received: (route, count = 1) => until(`${count} × ${route}`, () => wssRequests(route).length >= count && wssRequests(route)),
    tick(n = 1) {
      for (let i = 0; i < n; i++) for (const fn of [...tickers]) fn();
    },
    elapse(ms) {
      vi.setSystemTime(Date.now() + ms);
      for (const fn of [...tickers]) fn();
    },
    close() {
      wss.disconnect();
    },
  };
}
