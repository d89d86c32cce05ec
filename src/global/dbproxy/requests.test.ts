/*
 * Drives the socket request operations through a fake link: a test starts a request, reads the
 * pack it sent, answers it by request id and checks the order of effect, event, callback and
 * completion. Time is faked, so a missing answer is played by advancing the clock. The proxy and
 * link are shared state rebuilt before each test, because some tests remove the socket client or
 * sign out. The paged cases use real group and session records, so lock and cursor rules are
 * tested together with the records' own load methods.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ProjectGroup } from "../../models/project_group";
import { Session, SessionType } from "../../models/session";
import { UserFriend } from "../../models/user_friend";
import { DBResult } from "./db_result";
import { DBProxy } from "./index";
import {
  TEXT_BAD_ANSWER,
  TEXT_NO_SOCKET,
  groupLock,
  raiseLocalEvent,
  sessionMessageLock,
  wssNotice,
  wssPagedRequest,
  wssRequest,
} from "./requests";
import { fakeLink, freshProxy, uninstallFakes, type FakeLink } from "./proxy_testkit";

let link: FakeLink;

beforeEach(async () => {
  // Fake timers come first, so any timer started while the proxy and link are built is already
  // under the test's control.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 4, 1, 9, 0, 0));
  await freshProxy();
  link = fakeLink();
});
afterEach(() => {
  uninstallFakes();
  vi.useRealTimers();
});

/**
 * Watches a promise without awaiting it, since awaiting one that must stay pending would hang the
 * test. The returned object is updated in place on fulfilment; a rejection would leave done false
 * and surface as an unhandled rejection.
 */
function settledState<T>(p: Promise<T>): { done: boolean; value?: T } {
  const st: { done: boolean; value?: T } = { done: false };
  void p.then((v) => {
    st.done = true;
    st.value = v;
  });
  return st;
}

/**
 * Advancing by zero lets due timers and queued promise callbacks run without moving the clock
 * towards the request time-out.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe("wssRequest", () => {
  it("hands the pack to the client before returning, with the message as built (nulls kept)", () => {
    void wssRequest("userSearch", { keywords: "阿", page: null });
    // Read with no await after the call, which is what proves the pack went out synchronously.
    const pack = link.lastOf("userSearch");
    expect(pack?.message).toEqual({ keywords: "阿", page: null });
  });

  it("on 200: the effect, then the local event, then completion", async () => {
    const order: string[] = [];
    DBProxy._wss!.addListener("eventDialogSynchro", false, () => order.push("event"));
    const p = wssRequest("userDialogFriend", { fid: "u2" }, {
      apply: (data) => order.push(`apply ${JSON.stringify(data)}`),
      event: "eventDialogSynchro",
    }).then((r) => {
      // Pushed from a then, so it marks the earliest moment at which code awaiting the result
      // could run.
      order.push("done");
      return r;
    });
    link.answer(link.lastOf("userDialogFriend")!.reqId, 200, { ok: 1 });
    const r = await p;
    expect(order).toEqual(['apply {"ok":1}', "event", "done"]);
    expect(r).toBeInstanceOf(DBResult);
    expect([r.code, r.data]).toEqual([200, { ok: 1 }]);
  });

  it("any other code: no effect, no event, the code and data come through", async () => {
    const apply = vi.fn();
    const heard = vi.fn();
    DBProxy._wss!.addListener("eventDialogSynchro", false, heard);
    const p = wssRequest("userFriendDelete", { fid: "u9" }, { apply, event: "eventDialogSynchro" });
    link.answer(link.lastOf("userFriendDelete")!.reqId, 403, "没有权限");
    const r = await p;
    expect([r.code, r.msg]).toEqual([403, "没有权限"]);
    expect(apply).not.toHaveBeenCalled();
    expect(heard).not.toHaveBeenCalled();
  });

  it("no answer: 504 Gateway Timeout after 8 s; a late answer changes nothing", async () => {
    const apply = vi.fn();
    const st = settledState(wssRequest("userVipRmb", {}, { apply }));
    const reqId = link.lastOf("userVipRmb")!.reqId;
    // At 8000 ms the request must still be pending and by 9000 ms it must have ended, so the limit
    // is pinned to that one-second window, not to an exact tick.
    await vi.advanceTimersByTimeAsync(8000);
    expect(st.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(st.done).toBe(true);
    expect([st.value!.code, st.value!.msg]).toEqual([504, "Gateway Timeout"]);
    // The id was saved before the time-out, so this answer is addressed to the request that has
    // already completed with 504.
    link.answer(reqId, 200, { rmbfen: 1 });
    expect(apply).not.toHaveBeenCalled();
  });

  it("an answer of the wrong shape completes as a failure and never raises into the client", async () => {
    const heard = vi.fn();
    DBProxy._wss!.addListener("evt", false, heard);
    const p = wssRequest("userVipRmb", {}, {
      apply: (data) => {
        // Stands for a route effect that meets data it cannot read. wssRequest catches the throw,
        // completes with 400 and returns before the event would be raised.
        if (typeof data !== "object" || data === null) throw new TypeError("not a map");
      },
      event: "evt",
    });
    link.answer(link.lastOf("userVipRmb")!.reqId, 200, "oops");
    const r = await p;
    expect([r.code, r.msg]).toEqual([400, TEXT_BAD_ANSWER]);
    expect(heard).not.toHaveBeenCalled();
  });

  it("without a socket client it completes at once with a failure", async () => {
    DBProxy._wss = null;
    const r = await wssRequest("userSearch", {});
    expect([r.code, r.msg]).toEqual([400, TEXT_NO_SOCKET]);
  });

  it("prepare is awaited before the effect; a client stopped meanwhile never completes", async () => {
    // The promise executor runs synchronously and replaces this placeholder at once; the initial
    // value only satisfies the compiler.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    const apply = vi.fn();
    const st = settledState(wssRequest("userEnter", {}, { prepare: () => gate, apply }));
    link.answer(link.lastOf("userEnter")!.reqId, 200, {});
    // Gives the effect every chance to run; without this the next check would pass even if prepare
    // were not awaited.
    await flush();
    expect(apply).not.toHaveBeenCalled();
    release();
    await flush();
    expect(apply).toHaveBeenCalledTimes(1);
    expect(st.done).toBe(true);

    let release2: () => void = () => undefined;
    const gate2 = new Promise<void>((r) => (release2 = r));
    const apply2 = vi.fn();
    const st2 = settledState(wssRequest("userEnter", {}, { prepare: () => gate2, apply: apply2 }));
    link.answer(link.lastOf("userEnter")!.reqId, 200, {});
    // Sign-out falls between the answer and the end of prepare. When the gate opens, wssRequest
    // finds that its client is stopped or no longer the current one, and skips both the effect and
    // the completion.
    DBProxy.logout();
    release2();
    await vi.advanceTimersByTimeAsync(20000);
    expect(apply2).not.toHaveBeenCalled();
    expect(st2.done).toBe(false);
  });

  it("a request pending at sign-out never completes", async () => {
    const st = settledState(wssRequest("userSearch", {}));
    DBProxy.logout();
    // Far beyond the 8 s limit, so a time-out timer that survived sign-out would have completed
    // the promise with 504.
    await vi.advanceTimersByTimeAsync(20000);
    expect(st.done).toBe(false);
  });
});

describe("local events and notices", () => {
  it("raiseLocalEvent calls the route's listeners with no message", () => {
    const heard: unknown[] = [];
    DBProxy._wss!.addListener("eventServerEnter", false, (m) => heard.push(m));
    raiseLocalEvent("eventServerEnter");
    expect(heard).toEqual([null]);
    // The event reaches listeners directly; nothing of that route may go out on the link.
    expect(link.sent().some((p) => p.route === "eventServerEnter")).toBe(false);
  });

  it("a notice is sent at once; without a socket client it is dropped quietly", () => {
    wssNotice("userTeamChannel", { tid: "t1", join: true });
    expect(link.lastOf("userTeamChannel")?.message).toEqual({ tid: "t1", join: true });
    DBProxy._wss = null;
    expect(() => wssNotice("userOpenChannel", { oid: "o1" })).not.toThrow();
    // The second notice uses another route than the first, so the one sent earlier cannot be
    // mistaken for it.
    expect(link.lastOf("userOpenChannel")).toBeUndefined();
  });
});

describe("paged lists", () => {
  // Wires a group to wssPagedRequest as a route operation does. The message is a function, so the
  // page is read from the group when the request is sent, and the result is null when the call is
  // refused.
  function gameList(group: ProjectGroup, callback: () => void) {
    return wssPagedRequest(groupLock(group), "userProductGameList", () => ({ group: 1, page: group.page }), {
      load: (data) => {
        const d = data as { projects: unknown[]; page: number; more: boolean };
        group.onProjectLoad(d.projects, d.page, d.more);
      },
      callback: () => callback(),
    });
  }

  it("a locked or exhausted group: no future, nothing sent, the callback not called", () => {
    const cb = vi.fn();
    const locked = new ProjectGroup(1);
    locked.setLock();
    expect(gameList(locked, cb)).toBeNull();
    const done = new ProjectGroup(1);
    done.more = false;
    expect(gameList(done, cb)).toBeNull();
    expect(link.sent().filter((p) => p.route === "userProductGameList")).toHaveLength(0);
    expect(cb).not.toHaveBeenCalled();
    // A refused call must neither release a lock that another request holds nor take one on an
    // exhausted list.
    expect([locked.lock, done.lock]).toEqual([true, false]);
  });

  it("two calls in a row on an idle group send one request", () => {
    const g = new ProjectGroup(1);
    expect(gameList(g, () => undefined)).not.toBeNull();
    // No answer has arrived in between: the first call set the lock before returning, and that
    // alone refuses this one.
    expect(gameList(g, () => undefined)).toBeNull();
    expect(link.sent().filter((p) => p.route === "userProductGameList")).toHaveLength(1);
  });

  it("success: records appended, unlocked, callback after the unlock and before completion", async () => {
    const g = new ProjectGroup(1);
    const order: string[] = [];
    const p = gameList(g, () => order.push(`callback lock=${g.lock}`))!.then((r) => {
      order.push("done");
      return r;
    });
    expect(g.lock).toBe(true);
    link.answer(link.lastOf("userProductGameList")!.reqId, 200, { projects: [{ _id: "p1" }, { _id: "p2" }], page: 1, more: false });
    const r = await p;
    expect(r.code).toBe(200);
    expect(order).toEqual(["callback lock=false", "done"]);
    expect(g.list.map((x) => x.id)).toEqual(["p1", "p2"]);
    expect([g.page, g.more, g.lock]).toEqual([1, false, false]);
    // The lock is free again, so this refusal comes from more being false.
    expect(gameList(g, () => undefined)).toBeNull();
  });

  it("an error leaves page, list and more as they were; the next call asks for the same page", async () => {
    const g = new ProjectGroup(1);
    // A page other than the starting one, so that an accidental reset would show.
    g.page = 3;
    const cb = vi.fn();
    const p = gameList(g, cb)!;
    link.answer(link.lastOf("userProductGameList")!.reqId, 500, "忙");
    const r = await p;
    expect([r.code, r.msg]).toEqual([500, "忙"]);
    expect(cb).toHaveBeenCalledTimes(1);
    expect([g.page, g.more, g.lock, g.list.length]).toEqual([3, true, false, 0]);
    void gameList(g, cb);
    // The first 3 is the failed request, the second the retry. The retry could only go out because
    // the error released the lock.
    expect(link.sent().filter((p) => p.route === "userProductGameList").map((p) => (p.message as { page: number }).page)).toEqual([3, 3]);
  });

  it("a time-out unlocks the group", async () => {
    const g = new ProjectGroup(1);
    const p = gameList(g, () => undefined)!;
    await vi.advanceTimersByTimeAsync(9000);
    expect((await p).code).toBe(504);
    expect(g.lock).toBe(false);
  });

  it("a conversation's message cache uses its own lock and cursor", async () => {
    const s = new Session(SessionType.friend, { friend: new UserFriend({ _id: "f", sid: "s1", active: 2 }) });
    const call = () =>
      wssPagedRequest(sessionMessageLock(s), "userMessageList", () => ({ sid: s.sid, active: s.active, time: s.msgTime }), {
        load: (d) => s.onMessageLoaded((d as { msgs: unknown[] }).msgs, (d as { more: boolean }).more),
      });
    const p = call()!;
    expect(s.msgLock).toBe(true);
    expect(call()).toBeNull();
    const sent = link.lastOf("userMessageList")!;
    // With no messages loaded the cursor is a far-future time, local midnight on 1 January 2088,
    // not null or zero.
    expect(sent.message).toEqual({ sid: "s1", active: 2, time: new Date(2088, 0, 1).getTime() });
    link.answer(sent.reqId, 200, { msgs: [{ _id: "m1", sid: "s1", time: 5 }], more: false });
    await p;
    expect([s.msgLock, s.msgMore, s.messages.length]).toEqual([false, false, 1]);
    expect(call()).toBeNull();
  });
});
