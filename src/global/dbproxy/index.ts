// DBProxy: the one static data proxy of the app.
//
// How it is put together
// - All state lives in one object, `dbState` (state.ts), with the fields named `_mem…`
//   and the platform handles (`_web`, `_wss`, `_prefs` ...).
// - Each concern is an area module that exports a plain object of operations, e.g.
//   `coreOps` (core.ts), `cacheOps` (caches.ts, which carries the operations of
//   unread_totals.ts and contact_index.ts), `bookOps` (books.ts). Operations use
//   `dbState` and, for calls into another area, that area's object (`cacheOps.x()`), never
//   `this`, so they can be passed around as plain functions.
// - `DBProxy` below is `dbState` itself with every area object mixed in. Pages therefore
//   read live state (`DBProxy._memSessions`) and call operations (`DBProxy.logout()`) on
//   one object, fully typed. Mixing refuses two areas that define the same name.
// - Only the core (core.ts) loads with the app, since start-up awaits it. The other areas
//   (later_areas.ts) load once the sign-in page has been painted, and every page but the sign-in
//   page loads after them (page_frame.tsx). The few of their calls the sign-in page makes are
//   in place from the start: each first loads those areas, and a load that fails answers code
//   400 with the failure's text, as a network failure would, so a call still never rejects.
//
// Adding an area (entry and events, web methods, request catalogue by area):
//   1. write `src/global/dbproxy/<area>.ts` exporting `export const <area>Ops = { ... }`;
//      socket routes use `wssRequest` / `wssPagedRequest` from requests.ts, web methods
//      `webOps._postWebMethod` / `webOps._postWebForm` from web.ts;
//   2. add it to the `laterAreas` list of later_areas.ts.

import { coreOps } from "./core";
import { DBResult } from "./db_result";
import type { laterAreas } from "./later_areas";
import { dbState, type DBState } from "./state";
import { errorText, print } from "../print";

type UnionToIntersection<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void ? I : never;

type LaterOps = UnionToIntersection<(typeof laterAreas)[number]>;

/** The data proxy as pages see it: state, the core and every later area. */
export type DataProxy = DBState & typeof coreOps & LaterOps;

// The calls the sign-in page and the crash reports make before the later areas are in.
const EARLY_CALLS = ["doWebMethodReportError", "doWebMethodLoginByToken", "doWebMethodLoginByWechat", "doWebMethodLoginByApple", "doWebMethodLoginByAlipay"] as const;
type EarlyCall = (typeof EARLY_CALLS)[number];

const defined = new Set<string>(Object.keys(dbState));

/** Copies an area's operations onto the state object; a name defined twice is a mistake. */
function mixIn(area: object, replaceable: ReadonlySet<string> = new Set()): void {
  for (const key of Object.keys(area)) {
    if (defined.has(key) && !replaceable.has(key)) throw new Error(`DBProxy: "${key}" is defined twice`);
    defined.add(key);
    (dbState as unknown as Record<string, unknown>)[key] = (area as Record<string, unknown>)[key];
  }
}

function earlyCall<K extends EarlyCall>(name: K): LaterOps[K] {
  const call = (...args: unknown[]): Promise<DBResult> =>
    loadDataProxy().then(
      () => (DBProxy[name] as unknown as (...a: unknown[]) => Promise<DBResult>)(...args),
      (e: unknown) => DBResult.fromNetError(e),
    );
  return call as unknown as LaterOps[K];
}

mixIn(coreOps);
mixIn(Object.fromEntries(EARLY_CALLS.map((name) => [name, earlyCall(name)])));

export const DBProxy = dbState as DataProxy;

let laterLoad: Promise<void> | null = null;

/**
 * Loads the later areas once and mixes them in. A failed load (the network gone) is forgotten,
 * so the next call asks again.
 */
export function loadDataProxy(): Promise<void> {
  laterLoad ??= import("./later_areas").then(
    (m) => {
      for (const area of m.laterAreas) mixIn(area, new Set(EARLY_CALLS));
      m.attachToCore();
    },
    (e: unknown) => {
      laterLoad = null;
      print(`DBProxy later areas ${errorText(e)}`);
      throw e;
    },
  );
  return laterLoad;
}

// Unit tests and tools in plain Node see the whole data proxy from their first import.
if ((import.meta.env?.MODE ?? "test") === "test") await loadDataProxy().catch(() => undefined);

export { DBResult, QQResult } from "./db_result";
export type { Theme } from "./state";
