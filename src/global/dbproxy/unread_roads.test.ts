import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Session } from "../../models/session";
import { loadPinyin } from "../../platform/pinyin";
import type { DBResult } from "./db_result";
import { DBProxy } from "./index";
import { SEED_TIME as T } from "./relations_seed_testkit";
import { tick, until, useStandinLink } from "./standin_session_testkit";
import {
  befriend, brokenRule, conversations, join, leave, message, ME, WORLD_SEED, type Conversation,
} from "./unread_world_testkit";

// Roads on which the unread total once left what a recount gives, each on its own. At the
// start the total is 4: s-me-u1 2, g1 1, o1 1 (listed); s-me-u2 holds 3 and g2 2 unlisted.

const link = useStandinLink({ seed: WORLD_SEED, enterAs: ME });
const st = () => link.control.state;
let opens = 0;
let closes = 0;

beforeAll(async () => {
  await loadPinyin();
});
// Runs after the link's own hook, which has already connected and entered, so the counters start
// from an open socket.
beforeEach(() => {
  opens = 0;
  closes = 0;
  DBProxy._wss!.connect(() => void (opens += 1), () => void (closes += 1), null, null, null);
});

/**
 * Reads the service's side, while sessionOf reads the phone's cache. A conversation that has ended
 * is no longer found, so take it before calling leave.
 */
const conv = (sid: string): Conversation => conversations(st()).find((c) => c.sid === sid)!;
const sessionOf = (sid: string): Session => DBProxy.getSessionBySid(sid)!;
const listed = () => DBProxy._memSessions.map((x) => x.sid);

/** The socket drops, `meanwhile` changes the service, the phone reconnects and enters. */
async function offline(meanwhile: () => void): Promise<void> {
  // Works once per test: the counters are reset only before each test, so a second call would find
  // both waits already satisfied.
  link.control.drop(ME);
  await until("socket closed", () => closes > 0);
  // Runs only once the socket is closed, so the phone cannot hear of the change before it enters
  // again.
  meanwhile();
  tick(3);
  await until("socket open", () => opens > 0);
  expect((await DBProxy.doWssRouteUserEnter()).code).toBe(200);
}

/** Pushes an event and waits until the proxy has handled it. */
async function pushed(route: string, msg: unknown): Promise<void> {
  let heard = false;
  // The listener is added before the push so that the event cannot slip past; the push must reach
  // exactly one socket.
  DBProxy._wss!.addListener(route, true, () => void (heard = true));
  expect(link.control.push(ME, route, msg)).toBe(1);
  await until(route, () => heard);
}

it("starts from the seeded counts", () => {
  expect(DBProxy._memSessionsUnread).toBe(4);
  expect(brokenRule()).toBeNull();
});

describe("a message missed while offline lists an unlisted conversation and makes it count", () => {
  const acts: Array<[string, (x: Session) => Promise<DBResult> | null]> = [
    ["a read mark", (x) => DBProxy.doWssRouteUserMessageRead(x)],
    [
      "an opening whose answer clears the count",
      (x) => {
        link.control.answer("userDialogFriend", { code: 200, data: { dialogParams: { dialog: true, unread: 0 } } });
        return DBProxy.doWssRouteUserDialogActive(x);
      },
    ],
  ];
  it.each(acts)("%s takes its count off the total", async (_name, act) => {
    await offline(() => message(st(), conv("s-me-u2"), false, T + 1000));
    // the entry merges in place, and the chats list follows the relation's "dialog"
    expect(listed()).toContain("s-me-u2");
    // The 3 unread that s-me-u2 held unlisted and the missed message make 4, on top of the
    // starting 4.
    expect(DBProxy._memSessionsUnread).toBe(8);
    await act(sessionOf("s-me-u2"));
    expect(DBProxy._memSessionsUnread).toBe(4);
    expect(brokenRule()).toBeNull();
  });
});

describe("a conversation removed on another device leaves the list and counts nothing", () => {
  // The number is the total expected after the act. Dropping s-me-u1 takes 2 off the starting 4; a
  // new message then lists it again with 2 + 1 = 3 unread, giving 5, while the other two acts must
  // leave 2.
  const acts: Array<[string, (x: Session) => Promise<unknown> | null, number]> = [
    ["a read mark takes nothing off", (x) => DBProxy.doWssRouteUserMessageRead(x), 2],
    ["a removal answered with params takes nothing off", (x) => DBProxy.doWssRouteUserDialogRemove(x), 2],
    [
      "a new message adds its whole count",
      () => pushed("eventMessageRecive", message(st(), conv("s-me-u1"), false, T + 2000)),
      5,
    ],
  ];
  it.each(acts)("%s", async (_name, act, total) => {
    await offline(() => void (conv("s-me-u1").rel.dialog = false));
    expect(listed()).not.toContain("s-me-u1");
    expect(DBProxy._memSessionsUnread).toBe(2);
    await act(sessionOf("s-me-u1"));
    expect(DBProxy._memSessionsUnread).toBe(total);
    expect(brokenRule()).toBeNull();
  });
});

it("a message to a conversation with 3 unread and dialog false adds all 4 to the total", async () => {
  // The conversation was unlisted, so its older 3 were not in the total: adding just the new
  // message would give 5 instead of 8.
  await pushed("eventMessageRecive", message(st(), conv("s-me-u2"), false, T + 1000));
  expect(sessionOf("s-me-u2").unread).toBe(4);
  expect(listed()).toContain("s-me-u2");
  expect(DBProxy._memSessionsUnread).toBe(8);
});

describe("a late removal of an earlier relation of the same conversation changes nothing", () => {
  const kinds: Array<[string, string, () => { route: string; message: Record<string, unknown> }]> = [
    ["friend", "s-me-u1", () => befriend(st(), "u1", { dialog: true, unread: 1 }, T + 1000)],
    ["member", "g1", () => join(st(), "member", "g1", { dialog: true, unread: 1 }, T + 1000)],
    ["target", "o1", () => join(st(), "target", "o1", { dialog: true, unread: 1 }, T + 1000)],
  ];
  it.each(kinds)("%s %s", async (_kind, sid, again) => {
    const was = conv(sid);
    // The service ends the old relation first, but its removal event is kept back and pushed only
    // after the new relation's event. Both name the same conversation and differ in the relation's
    // _id.
    const removal = leave(st(), was);
    const added = again();
    await pushed(added.route, added.message);
    const total = DBProxy._memSessionsUnread;
    await pushed(removal.route, removal.message);
    // The stored session must still belong to the new relation; matching the removal by
    // conversation alone would have deleted it.
    expect(sessionOf(sid).data["_id"]).toBe(added.message["_id"]);
    expect(DBProxy._memSessionsUnread).toBe(total);
    expect(brokenRule()).toBeNull();
    // the conversation still takes its messages
    await pushed("eventMessageRecive", message(st(), conv(sid), false, T + 2000));
    // The new relation starts with 1 unread and the message makes it 2, so the total rises by one.
    expect(sessionOf(sid).unread).toBe(2);
    expect(DBProxy._memSessionsUnread).toBe(total + 1);
  });
});

it("opening a session a page kept after its friend was deleted and added again leaves the caches alone", async () => {
  // This object stands for what a page holds; the deletion and the new friendship leave a
  // different object in the cache under the same sid.
  const kept = sessionOf("s-me-u1");
  const removal = leave(st(), conv("s-me-u1"));
  await pushed(removal.route, removal.message);
  const added = befriend(st(), "u1", { dialog: true, unread: 1 }, T + 1000);
  await pushed(added.route, added.message);
  const stored = sessionOf("s-me-u1");
  expect((await DBProxy.doWssRouteUserDialogActive(kept))?.code).toBe(200);
  // The answer is applied to the page's own object, while the next check, by identity, shows that
  // it did not replace the cached one.
  expect(kept.dialog).toBe(true);
  expect(sessionOf("s-me-u1")).toBe(stored);
  // The old 2 went with the deleted friend and the new relation brought 1: 4 - 2 + 1 = 3.
  expect(DBProxy._memSessionsUnread).toBe(3);
  expect(brokenRule()).toBeNull();
});
