// The one shape of every socket route operation, and the paged-list rule.
//
//   wssRequest(route, message, { apply, event, prepare })  → Promise<DBResult>
//   wssPagedRequest(lock, route, message, { load, callback }) → Promise<DBResult> | null
//
// The promise always completes with a DBResult and never rejects. On code 200 the
// route's cache effect (`apply`) runs, then its local event is raised, then the promise
// completes, so awaiting code and event listeners already see the change. Any other
// code completes the promise with that code and data and changes nothing. A request
// still pending when its socket client is disconnected never completes.

import type { JsonMap } from "../../models/record_base";
import type { Session } from "../../models/session";
import { PackData } from "../../wssnet_pilvorn/pack_data";
import { Response } from "../../wssnet_pilvorn/pilvorn";
import { DBResult } from "./db_result";
import { dbState as s } from "./state";
import { errorText, print } from "../print";

/** Result of a route operation called while no user is signed in (no socket client). */
export const TEXT_NO_SOCKET = "尚未登录";
/** Result when a code-200 answer does not have the shape its route reads. */
export const TEXT_BAD_ANSWER = "服务器数据格式错误";

export interface WssRequestOptions {
  /** The route's cache effect on a code-200 answer, given the answer's data. */
  apply?: (data: unknown, response: Response) => void;
  /** Local event raised after `apply`, before completion. */
  event?: string;
  /**
   * Awaited after a code-200 answer and before `apply`, so the whole effect still runs in
   * one synchronous step (entry uses it to make sure the pinyin converter is there).
   */
  prepare?: () => Promise<void>;
}

/** Raises a local event on the current socket client: a pack with only its route. */
export function raiseLocalEvent(route: string): void {
  try {
    s._wss?.triggerEvent(new PackData(route, null, null));
  } catch (e) {
    print(`DBProxy event ${route} ${errorText(e)}`);
  }
}

/** Sends a notice: no handlers, nothing kept, nothing times out. */
export function wssNotice(route: string, message: JsonMap): void {
  try {
    s._wss?.request(route, message, null, null);
  } catch (e) {
    print(`DBProxy notice ${route} ${errorText(e)}`);
  }
}

/** One socket request; see the top of this file. */
export function wssRequest(route: string, message: JsonMap, opts: WssRequestOptions = {}): Promise<DBResult> {
  return new Promise<DBResult>((resolve) => {
    const wss = s._wss;
    if (!wss) {
      resolve(new DBResult(400, TEXT_NO_SOCKET));
      return;
    }
    const succeed = (response: Response): void => {
      try {
        opts.apply?.(response.data, response);
      } catch (e) {
        // The answer lacked what the route reads: report it, never raise into the client.
        print(`DBProxy ${route} ${errorText(e)}`);
        resolve(new DBResult(400, TEXT_BAD_ANSWER));
        return;
      }
      if (opts.event) raiseLocalEvent(opts.event);
      resolve(DBResult.fromWssRoute(response));
    };
    const onSuccess = (response: Response): void => {
      if (!opts.prepare) {
        succeed(response);
        return;
      }
      // A client stopped meanwhile (sign-out, new sign-in) takes its requests with it.
      const go = () => {
        if (s._wss === wss && !wss.isStopped) succeed(response);
      };
      opts.prepare().then(go, go);
    };
    const onError = (response: Response): void => {
      resolve(DBResult.fromWssRoute(response));
    };
    try {
      wss.request(route, message, onSuccess, onError);
    } catch (e) {
      resolve(DBResult.fromNetError(e));
    }
  });
}

/** The lock and end-of-list state of a paged list. */
export interface PageLock {
  readonly locked: boolean;
  readonly more: boolean;
  lock(): void;
  unlock(): void;
}

/** A page group record (works, favourites, cash-outs, orders): fields lock, more. */
export function groupLock(group: { lock: boolean; more: boolean; setLock(): unknown; unsetLock(): unknown }): PageLock {
  return {
    get locked() {
      return group.lock === true;
    },
    get more() {
      return group.more === true;
    },
    lock: () => void group.setLock(),
    unlock: () => void group.unsetLock(),
  };
}

/** The message cache of a conversation. */
export function sessionMessageLock(session: Session): PageLock {
  return {
    get locked() {
      return session.msgLock === true;
    },
    get more() {
      return session.msgMore === true;
    },
    lock: () => session.setMsgLock(),
    unlock: () => session.unsetMsgLock(),
  };
}

/** The member cache of a group conversation. */
export function sessionMemberLock(session: Session): PageLock {
  return {
    get locked() {
      return session.memberLock === true;
    },
    get more() {
      return session.memberMore === true;
    },
    lock: () => session.setMemberLock(),
    unlock: () => session.unsetMemberLock(),
  };
}

export interface WssPagedOptions {
  /** Hands the answer's list and paging values to the group's load operation. */
  load: (data: unknown) => void;
  /** Runs after the unlock and before completion, on success and on error alike. */
  callback?: (response: Response, ok: boolean) => void;
}

/**
 * A paged list request: null, with nothing sent and nothing changed, while the list is
 * locked or exhausted. Else the lock is set, the message is built (so it carries the
 * current page or cursor) and the request goes out; either answer releases the lock,
 * then the callback runs, then the promise completes.
 */
export function wssPagedRequest(
  lock: PageLock,
  route: string,
  message: () => JsonMap,
  opts: WssPagedOptions,
): Promise<DBResult> | null {
  if (lock.locked || !lock.more) return null;
  const wss = s._wss;
  lock.lock();
  return new Promise<DBResult>((resolve) => {
    const finish = (response: Response, ok: boolean, result: DBResult): void => {
      lock.unlock();
      try {
        opts.callback?.(response, ok);
      } catch (e) {
        print(`DBProxy ${route} callback ${errorText(e)}`);
      }
      resolve(result);
    };
    const onSuccess = (response: Response): void => {
      try {
        opts.load(response.data);
      } catch (e) {
        print(`DBProxy ${route} ${errorText(e)}`);
        finish(response, false, new DBResult(400, TEXT_BAD_ANSWER));
        return;
      }
      finish(response, true, DBResult.fromWssRoute(response));
    };
    const onError = (response: Response): void => finish(response, false, DBResult.fromWssRoute(response));
    if (!wss) {
      onError(new Response(400, TEXT_NO_SOCKET));
      return;
    }
    try {
      wss.request(route, message(), onSuccess, onError);
    } catch (e) {
      onError(new Response(400, errorText(e)));
    }
  });
}
