/*
 * Checks what page listeners receive when the service pushes an event, and that they receive it
 * only after the caches have changed. Each test starts from a fresh proxy holding one friend with
 * four unread messages. Events are triggered straight on a socket client that is never connected,
 * so they run through the proxy's handler and then the page listeners. The expectations read the
 * recorded values together with the shared proxy state, which the setup rebuilds before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Session } from "../../models/session";
import { User } from "../../models/user";
import { UserFriend } from "../../models/user_friend";
import { SOCKET_KEY } from "../../settings";
import { fakeSocketFactory } from "../../wssnet_pilvorn/fake_socket_testkit";
import { PackData } from "../../wssnet_pilvorn/pack_data";
import { Pilvorn, setCallbackErrorHandler } from "../../wssnet_pilvorn/pilvorn";
import { installEventHandlers, proxyEventsOf, type ProxyEventMap, type ProxyEventRoute } from "./events";
import { DBProxy } from "./index";
import { freshProxy, uninstallFakes } from "./proxy_testkit";
import { dbState } from "./state";

let client: Pilvorn;
let crashes: unknown[];

beforeEach(async () => {
  await freshProxy();
  dbState._memUser = new User({ _id: "me" });
  DBProxy._memFriends = [
    new UserFriend({ _id: "f2", sid: "s2", fid: "u2", uid: "me", dialog: true, top: false, update: 0, unread: 4, _refer: { _id: "u2", nick: "林晓" } }),
  ];
  // The friend must be in place before this call: the sessions come from the relations, and the
  // total of 4 that the tests count from comes from the sessions.
  DBProxy._resetSessionDatas();
  DBProxy._updateSessionsUnread();
  client = new Pilvorn("http://127.0.0.1:1", { pwd: SOCKET_KEY, binary: true, socketFactory: fakeSocketFactory(), log: () => undefined });
  crashes = [];
  // Errors thrown by listeners are collected here instead of failing the push, so a test can count
  // them.
  setCallbackErrorHandler((e) => crashes.push(e));
});

// The error handler is shared by the whole module, so it is reset here to keep a later test from
// writing into this one's list.
afterEach(() => {
  client.disconnect();
  setCallbackErrorHandler(null);
  uninstallFakes();
});

function push(route: string, message: unknown): void {
  client.triggerEvent(new PackData(route, null, message));
}

/** What the pages hear of one route, with the unread total and the friends seen as they heard it. */
function hear<R extends ProxyEventRoute>(route: R): Array<{ value: ProxyEventMap[R]; total: number; friends: number }> {
  const heard: Array<{ value: ProxyEventMap[R]; total: number; friends: number }> = [];
  // The total and the friend count are copied inside the listener. Read after the push, they would
  // look right even if the page had been told too early.
  proxyEventsOf(client).addListener(route, (value) => heard.push({ value, total: DBProxy._memSessionsUnread, friends: DBProxy._memFriends.length }));
  return heard;
}

describe("what the pages hear of a pushed event", () => {
  it("a page listening before the proxy's handlers were added still hears after the caches changed", () => {
    const heard = hear("eventMessageRecive");
    installEventHandlers(client);
    push("eventMessageRecive", { _id: "m1", sid: "s2", uid: "u2", from: 101, type: 201, body: "你好", time: 5 });
    expect(heard).toHaveLength(1);
    const { value, total } = heard[0];
    // The session started with 4 unread and another user's message adds one, so 4 + 1 = 5 is
    // already in place when the page hears.
    expect(total).toBe(5);
    expect(value.session).toBe(DBProxy.getSessionBySid("s2"));
    expect(value.session?.messages[0]).toBe(value.message);
    expect([value.message.id, value.message.body, value.byMe]).toEqual(["m1", "你好", false]);
  });

  // Both rows leave the total at 4: the user's own message does not raise the unread count, and
  // without a cached session the handler returns before any counting.
  it.each([
    ["sent by the user", "s2", "me", true, true, 4],
    ["for a session that is not cached: dropped by the proxy, still heard", "s9", "u3", false, false, 4],
  ] as const)("a message %s", (_name, sid, uid, cached, byMe, total) => {
    installEventHandlers(client);
    const heard = hear("eventMessageRecive");
    push("eventMessageRecive", { _id: "m1", sid, uid, from: 101, type: 201, body: "x", time: 5 });
    expect(heard.map((h) => [h.value.session !== null, h.value.byMe, h.total, h.value.message.sid])).toEqual([[cached, byMe, total, sid]]);
  });

  it("a removal hands on the relation and the session it took away, after the total fell", () => {
    installEventHandlers(client);
    // Taken before the push, since the removal drops it from the cache and it could not be looked
    // up afterwards.
    const session = DBProxy.getSessionBySid("s2");
    const heard = hear("eventFriendDelete");
    push("eventFriendDelete", { _id: "f2", sid: "s2", fid: "u2", uid: "me" });
    // No such friend is cached, so the session is null and nothing is subtracted: the total goes 4
    // - 4 = 0 and then stays 0.
    push("eventFriendDelete", { _id: "f7", sid: "s7", fid: "u7", uid: "me" });
    expect(heard.map((h) => [h.value.relation.id, h.value.session, h.total, h.friends])).toEqual([
      ["f2", session, 0, 0],
      ["f7", null, 0, 0],
    ]);
    expect(session).toBeInstanceOf(Session);
  });

  // This route still answers when the message is no map, with an empty text, where the other
  // handlers drop such a message.
  it.each([
    ["a map", { desc: "你的账号在别处登录" }, "你的账号在别处登录"],
    ["a map without a text", { desc: 3 }, ""],
    ["no map at all", null, ""],
  ])("a forced sign-out with %s is heard with its text", (_name, message, desc) => {
    installEventHandlers(client);
    const heard = hear("eventForceLogout");
    push("eventForceLogout", message);
    expect(heard.map((h) => h.value)).toEqual([{ desc }]);
  });

  it("a malformed event is not handed on; a page listener that throws does not keep the next from hearing", () => {
    installEventHandlers(client);
    proxyEventsOf(client).addListener("eventFriendApply", () => {
      throw new Error("page broke");
    });
    const heard = hear("eventFriendApply");
    push("eventFriendApply", "not a map");
    expect(heard).toEqual([]);
    push("eventFriendApply", { _id: "a1", uid: "ux", fid: "me", state: 1, _refer: { _id: "ux" } });
    expect(heard.map((h) => h.value.relation.id)).toEqual(["a1"]);
    expect(DBProxy._memContactsUnread).toBe(1);
    // One crash, not two: the malformed event never reached the throwing listener, and the valid
    // one reached it once.
    expect(crashes).toHaveLength(1);
  });

  it("a listener removed is not heard again, and another client's pages hear nothing", () => {
    installEventHandlers(client);
    const other = new Pilvorn("http://127.0.0.1:1", { pwd: SOCKET_KEY, binary: true, socketFactory: fakeSocketFactory(), log: () => undefined });
    const elsewhere: unknown[] = [];
    proxyEventsOf(other).addListener("eventMemberChange", (v) => elsewhere.push(v));
    const heard: unknown[] = [];
    // Kept in a variable because removal compares callbacks by identity.
    const fn = (v: unknown) => heard.push(v);
    proxyEventsOf(client).addListener("eventMemberChange", fn);
    // No such group is cached, yet the page still hears the event, with a null session.
    push("eventMemberChange", { _id: "t1" });
    proxyEventsOf(client).removeListener("eventMemberChange", fn);
    push("eventMemberChange", { _id: "t1" });
    expect(heard).toHaveLength(1);
    expect(elsewhere).toEqual([]);
    // The shared teardown disconnects only the main client.
    other.disconnect();
  });
});
