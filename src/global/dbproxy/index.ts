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
//
// Adding an area (entry and events, web methods, request catalogue by area):
//   1. write `src/global/dbproxy/<area>.ts` exporting `export const <area>Ops = { ... }`;
//      socket routes use `wssRequest` / `wssPagedRequest` from requests.ts, web methods
//      `webOps._postWebMethod` / `webOps._postWebForm` from web.ts;
//   2. import it here and add it to the `mixin(...)` list.

import { bookOps } from "./books";
import { cacheOps } from "./caches";
import { coreOps } from "./core";
import { serverSettingsOps } from "./server_settings";
import { chatRequestOps } from "./requests_chat";
import { userRequestOps } from "./requests_user";
import { walletRequestOps } from "./requests_wallet";
import { friendRequestOps } from "./requests_friends";
import { openRequestOps } from "./requests_opens";
import { teamRequestOps } from "./requests_teams";
import { dbState } from "./state";
import { webOps } from "./web";
import { entryOps } from "./entry";
import { eventOps } from "./events";
import { webMethodOps } from "./web_methods";
import { worksRequestOps } from "./requests_works";
import { adminRequestOps } from "./requests_admin";

type UnionToIntersection<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void ? I : never;

/** Copies the operations of each area onto the state object; a name defined twice is a mistake. */
function mixin<T extends object, S extends object[]>(target: T, ...areas: S): T & UnionToIntersection<S[number]> {
  const seen = new Set<string>(Object.keys(target));
  for (const area of areas) {
    for (const key of Object.keys(area)) {
      if (seen.has(key)) throw new Error(`DBProxy: "${key}" is defined twice`);
      seen.add(key);
      (target as Record<string, unknown>)[key] = (area as Record<string, unknown>)[key];
    }
  }
  return target as T & UnionToIntersection<S[number]>;
}

export const DBProxy = mixin(dbState, coreOps, webOps, serverSettingsOps, cacheOps, bookOps, userRequestOps, chatRequestOps, walletRequestOps,
  friendRequestOps, teamRequestOps, openRequestOps, webMethodOps, entryOps, eventOps, worksRequestOps, adminRequestOps);

export { DBResult, QQResult } from "./db_result";
export { compareVersions } from "./server_settings";
export type { Theme } from "./state";
