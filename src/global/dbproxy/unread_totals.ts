// The two totals the tab badges show: the unread messages of the listed conversations and
// the waiting friend requests. They are kept by change where the caches change, and
// recounted from the relation caches after an entry. A leaf over the state, so the caches
// and the events both use it without a circle.

import type { JsonMap } from "../../models/record_base";
import type { Session } from "../../models/session";
import { dbState as s } from "./state";

/** A relation's "unread", negatives and non-numbers counting 0. */
export function unreadOf(r: { data: JsonMap }): number {
  const v = r.data["unread"];
  return typeof v === "number" && v > 0 ? v : 0;
}

/** What a relation adds to the unread total: its "unread" while it is listed. */
export function listedUnread(r: { data: JsonMap }): number {
  return r.data["dialog"] === true ? unreadOf(r) : 0;
}

function sumListed(lists: ReadonlyArray<readonly { data: JsonMap }[]>): number {
  let total = 0;
  for (const list of lists) for (const r of list) total += listedUnread(r);
  return total;
}

export const unreadOps = {
  /** The stored session of a cached relation (not an uncached one, nor one a page kept from before). */
  _isStoredSession(session: Session): boolean {
    const sid = session.sid;
    return sid !== null && s._memSessionsMap.get(sid)?.data === session.data;
  },

  /**
   * Runs a change of one session's relation ("dialog", "unread") and moves the total by what
   * the change makes the recount below differ: a stored session counts its "unread" while its
   * "dialog" is true, any other session counts nothing.
   */
  _changeSessionCounted(session: Session, change: () => void): void {
    const counted = () => (unreadOps._isStoredSession(session) ? listedUnread(session) : 0);
    const before = counted();
    change();
    const delta = counted() - before;
    if (delta !== 0) unreadOps._updateSessionsUnread({ change: delta });
  },

  /** With a change, adds it (never below 0); without, recounts the listed relations. */
  _updateSessionsUnread(opts: { change?: number } = {}): void {
    const change = opts.change;
    if (change !== undefined) {
      if (!Number.isFinite(change)) return;
      s._memSessionsUnread = Math.max(0, s._memSessionsUnread + Math.trunc(change));
      return;
    }
    s._memSessionsUnread = sumListed([s._memFriends, s._memMembers, s._memTargets]);
  },

  /** The recount above over the given lists, which hold the cached relations each once. */
  _recountSessionsUnread(lists: ReadonlyArray<readonly { data: JsonMap }[]>): void {
    s._memSessionsUnread = sumListed(lists);
  },

  /** Adds to the waiting friend requests, never below 0. */
  _updateContactsUnread(change: number): void {
    if (!Number.isFinite(change)) return;
    s._memContactsUnread = Math.max(0, s._memContactsUnread + Math.trunc(change));
  },
};
