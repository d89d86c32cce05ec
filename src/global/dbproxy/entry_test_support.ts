// Test-only: DBProxy against the local stand-in over real loopback sockets, for the sign-in,
// entry and event tests. The web methods post to the stand-in's port; the socket client's
// 1 s timer is driven by the test (`tick`), so reconnection needs no waiting; only network
// round trips are waited for, with a bounded poll.

import { vi } from "vitest";
import { WebSocket as NodeWebSocket } from "ws";
import type { Control } from "../../../standin/control";
import type { SeedSpec } from "../../../standin/seed";
import { startStandin, type Standin } from "../../../standin/server";
import type { JsonMap, LoggedRequest } from "../../../standin/state";
import { User } from "../../models/user";
import { setClock } from "../../platform/clock";
import { createFetchHttpClient, installHttpFactory } from "../../platform/http";
import { setWebSocketFactory, type WebSocketLike } from "../../platform/websocket";
import { DBProxy } from "./index";
import { freshProxy, uninstallFakes, type FreshProxy } from "./test_support";

export type { Control, JsonMap, LoggedRequest, SeedSpec, Standin };

/** Polls until the probe gives a truthy value, at most `ms`. */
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

/** The fixed clock of the link tests. */
export const SEED_TIME = new Date(2024, 4, 1, 9, 0, 0).getTime();
const T = SEED_TIME;

/** "me" with three friends (one not listed), two groups (one not listed), a service. */
export const ENTRY_SEED: SeedSpec = {
  demo: false,
  users: [
    { _id: "me", phone: "13900000001", nick: "我" },
    { _id: "u2", nick: "Tom" },
    { _id: "u3", nick: "李四" },
    { _id: "u4", nick: "tina" },
    { _id: "u5", nick: "赵磊" },
  ],
  friends: [
    ["me", "u2", { dialog: true, unread: 4, update: T - 1000, time: T - 30 }],
    ["me", "u3", { dialog: true, unread: 6, update: T - 2000, time: T - 20, top: true }],
    ["me", "u4", { dialog: false, unread: 2, update: T - 500, time: T - 10 }],
  ],
  applys: [{ from: "u5", to: "me", desc: "加个好友" }],
  groups: [
    { team: { _id: "t1", nick: "读书会" }, members: ["me", "u2"], fields: { dialog: true, update: T - 3000 } },
    { team: { _id: "t2", nick: "冷群" }, members: ["me", "u3"] },
  ],
  services: [{ open: { _id: "o1", uid: "u2", nick: "天气" }, subscribers: ["me"], fields: { dialog: true, update: T - 4000 } }],
  versions: { appVersion: "9.0.0", gameVersion: 3 },
  webSchemes: ["android///weixin://"],
};

const tickers = new Set<() => void>();

/** Runs the socket client's 1 s timer `n` times. */
export function tick(n = 1): void {
  for (let i = 0; i < n; i++) for (const fn of [...tickers]) fn();
}

/** Starts a test-mode stand-in; sockets use `ws`, web methods go to its port. */
export async function startLinkStandin(): Promise<Standin> {
  setWebSocketFactory((address) => {
    const socket = new NodeWebSocket(address);
    socket.binaryType = "arraybuffer";
    return socket as unknown as WebSocketLike;
  });
  const standin = await startStandin({ port: 0, test: true, print: () => undefined });
  useStandinHttp(standin);
  return standin;
}

/** HTTP clients made from now on post to the stand-in. */
export function useStandinHttp(standin: Standin): void {
  installHttpFactory((opts) => createFetchHttpClient({ ...opts, baseUrl: `${standin.url}/kavex` }));
}

export async function stopLinkStandin(standin: Standin | undefined): Promise<void> {
  uninstallFakes();
  installHttpFactory(null);
  setWebSocketFactory(null);
  setClock(null);
  await standin?.close();
}

/**
 * A fresh proxy over a fresh stand-in state. Date is fixed at `now` (the stand-in reads it
 * too); the socket client's periodic timer only runs on `tick`.
 */
export async function freshLink(standin: Standin, seed: SeedSpec = {}, now = new Date(SEED_TIME)): Promise<FreshProxy> {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(now);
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
  standin.control!.reset(seed);
  standin.control!.clearAnswers();
  return freshProxy();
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

/** Signs `who` in without the web methods (as a sign-in would), connects and enters. */
export async function enteredAs(standin: Standin, who: string): Promise<{ user: JsonMap; conn: Connection }> {
  const user = standin.control!.signIn(who);
  if (!user) throw new Error(`no stand-in user ${who}`);
  DBProxy._setUser(new User({ ...user }));
  DBProxy._createWss();
  const conn = await connectWss();
  const entered = await DBProxy.doWssRouteUserEnter();
  if (entered.code !== 200) throw new Error(`userEnter answered ${entered.code} ${entered.msg}`);
  standin.control!.clearRequests();
  return { user, conn };
}

/** Requests the stand-in received on one channel, optionally of one route. */
export function received(control: Control, channel: "web" | "wss", route?: string): LoggedRequest[] {
  return control.requests({ channel, route });
}
