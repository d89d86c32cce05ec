// Catching an open conversation up after a re-entry. The newest page, asked for again, goes in
// front of the cached messages by "_id", each message once and newest first. A page that does
// not reach the newest message cached when it was asked for leaves a gap the service did not
// send: it then replaces the cache, and older pages follow as the user scrolls. Messages pushed
// while the page was on its way stay, once, whether the page holds them or not.
import type { Message } from "../../../models/message";

export interface CatchUpMark {
  id: string | null;
  time: number | null;
}

export interface CatchUp {
  /** The messages to cache, newest first. */
  messages: Message[];
  /** The cache was replaced: the page's "more" now tells whether older pages exist. */
  replaced: boolean;
  /** Messages of the page the cache did not hold. */
  added: number;
}

/** What the newest cached message was when the page was asked for; null for an empty cache. */
export function catchUpMarkOf(cached: readonly Message[]): CatchUpMark | null {
  const newest = cached[0];
  return newest ? { id: newest.id, time: newest.time } : null;
}

/** Two lists newest first into one; on equal times the first list's message goes first. */
function mergeByTime(a: readonly Message[], b: readonly Message[]): Message[] {
  const out: Message[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length || j < b.length) {
    if (j >= b.length || (i < a.length && (a[i].time ?? 0) >= (b[j].time ?? 0))) out.push(a[i++]);
    else out.push(b[j++]);
  }
  return out;
}

/**
 * Merges the newest page (newest first) into the cached messages. `mark` is the newest cached
 * message when the page was asked for: the page reaches it when it holds it or goes back to its
 * time.
 */
export function catchUpMerge(cached: readonly Message[], page: readonly Message[], mark: CatchUpMark | null): CatchUp {
  const pageIds = new Set<string>();
  const fresh: Message[] = [];
  for (const m of page) {
    if (m.id !== null) {
      if (pageIds.has(m.id)) continue;
      pageIds.add(m.id);
    }
    fresh.push(m);
  }
  if (fresh.length === 0) return { messages: cached.slice(), replaced: false, added: 0 };
  const cachedIds = new Set<string>();
  for (const m of cached) if (m.id !== null) cachedIds.add(m.id);
  const added = fresh.filter((m) => m.id === null || !cachedIds.has(m.id));

  const oldest = fresh[fresh.length - 1].time ?? 0;
  const reaches =
    mark !== null && ((mark.id !== null && pageIds.has(mark.id)) || (mark.time !== null && oldest <= mark.time));
  if (reaches) return { messages: mergeByTime(cached, added), replaced: false, added: added.length };

  // A gap: only what was pushed after the page was asked for stays beside it.
  const markIndex = mark === null ? cached.length : cached.findIndex((m) => m.id === mark.id && m.time === mark.time);
  const pushed = cached.slice(0, markIndex < 0 ? 0 : markIndex).filter((m) => m.id === null || !pageIds.has(m.id));
  return { messages: mergeByTime(pushed, fresh), replaced: true, added: added.length };
}
