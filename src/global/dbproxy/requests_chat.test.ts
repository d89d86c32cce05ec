import { describe, expect, it } from "vitest";
import { messageMap } from "../../../standin/messages";
import { Message } from "../../models/message";
import { Session, type SessionType } from "../../models/session";
import { DBProxy } from "./index";
import type { DBResult } from "./db_result";
import { TEXT_BAD_ANSWER } from "./requests";
import { dbState } from "./state";
import { until, useStandinSession, type JsonMap, type SeedPlan, type StandinSession } from "./standin_session_testkit";

const T = new Date(2024, 4, 1, 9, 0, 0).getTime();
const MIN = 60_000;
const SID_U2 = "s-u1-u2";
const SID_U3 = "s-u1-u3";

// u1 is signed in. Listed: friend u2 (3 unread), group t1 (2 unread), service o1 (0 unread);
// friend u3 is not listed and holds 4 unread that the total never counted: 5 in all.
// 25 older messages of u1 with u2 page as 20 + 5.
const SEED: SeedPlan = {
  demo: false,
  users: [
    { _id: "u1", phone: "13800000011", nick: "林晓" },
    { _id: "u2", phone: "13800000012", nick: "陈默" },
    { _id: "u3", phone: "13800000013", nick: "王芳" },
    { _id: "u9", phone: "13800000019", nick: "客服" },
  ],
  friends: [
    ["u1", "u2", { dialog: true, unread: 3, active: 7 }],
    ["u1", "u3", { dialog: false, unread: 4 }],
  ],
  groups: [{ team: { _id: "t1", nick: "读书会" }, members: ["u1", "u2"], fields: { dialog: true, unread: 2 } }],
  services: [{ open: { _id: "o1", uid: "u9", nick: "官方助手" }, subscribers: ["u1"], fields: { dialog: true, unread: 0 } }],
  messages: Array.from({ length: 25 }, (_, i) => ({ sid: SID_U2, uid: "u1", body: `第${i + 1}条`, time: T - (25 - i) * MIN })),
};

/**
 * Assigned by the callback below, so it may be read inside tests and helpers they call, but not
 * while the describe blocks are being set up.
 */
let t: StandinSession;
useStandinSession({ who: "u1", seed: SEED, now: new Date(T) }, (session) => (t = session));

type Kind = "friend" | "member" | "target";

/**
 * Looks up the cached relation first and asks for its session second. It throws on a missing one,
 * so a wrong id fails here with its kind and id and not later as a null access.
 */
function session(kind: Kind, id: string): Session {
  const s =
    kind === "friend"
      ? DBProxy.getSession({ friend: DBProxy.getFriend(id) })
      : kind === "member"
        ? DBProxy.getSession({ member: DBProxy.getMember(id) })
        : DBProxy.getSession({ target: DBProxy.getTarget(id) });
  if (!s) throw new Error(`no ${kind} ${id}`);
  return s;
}

/**
 * Builds a new array at each call, so a list kept as `before` does not change when sessions are
 * later moved or removed.
 */
const listedIds = () => DBProxy._memSessions.map((x) => x.sid);

/** Records when "eventDialogSynchro" is raised and when the future completes, with a snapshot of each. */
function watch<T>(future: Promise<T>, snap: () => unknown) {
  // The listener and the completion handler push into this one array, so its order shows which of
  // them ran first.
  const order: { what: string; seen: unknown }[] = [];
  const onEvent = () => order.push({ what: "event", seen: snap() });
  // The request has already been made when `watch` is called, so the listener is added in the same
  // turn, with no await in between; a later one could miss the event.
  dbState._wss!.addListener("eventDialogSynchro", false, onEvent);
  // Tests await this derived promise and not the one they passed in, because it settles after the
  // "done" entry has been pushed.
  const done = future.then((r) => {
    order.push({ what: "done", seen: snap() });
    dbState._wss?.removeListener("eventDialogSynchro", onEvent);
    return r;
  });
  return { order, done };
}

it("enters with the seeded counts", () => {
  expect(DBProxy._memSessionsUnread).toBe(5);
  // Compared as sets, so the test does not depend on the initial order of the list.
  expect(new Set(listedIds())).toEqual(new Set([SID_U2, "t1", "o1"]));
  expect(session("friend", "u3").unread).toBe(4);
});

describe("opening a dialog", () => {
  // `key` names the request field that carries the id, `recordKey` the answer field that carries
  // the record, and `unread` is the seeded count that the total gives up when the answer brings a
  // new one.
  const kinds: { kind: Kind; id: string; route: string; key: string; recordKey: string; unread: number }[] = [
    { kind: "friend", id: "u2", route: "userDialogFriend", key: "fid", recordKey: "user", unread: 3 },
    { kind: "member", id: "t1", route: "userDialogMember", key: "tid", recordKey: "team", unread: 2 },
    { kind: "target", id: "o1", route: "userDialogTarget", key: "oid", recordKey: "open", unread: 0 },
  ];
  // A session hangs on a friend, a member or a target relation, so the first one present leads to
  // the record whose nick the tests read.
  const recordOf = (x: Session) => (x.friend?.user ?? x.member?.team ?? x.target?.open)!;

  it.each(kinds)("$kind: $route with {$key}, the stand-in's answer merged", async ({ kind, id, route, key }) => {
    // the stand-in answers its current record: rename it there
    const st = t.control.state;
    // The rename is made on the service's side before the request, so the nick check below is
    // about the record in the answer and not about the seeded name.
    if (kind === "friend") st.users.get(id)!.nick = "陈默新名";
    else if (kind === "member") st.teams.get(id)!.nick = "读书会新名";
    else st.opens.get(id)!.nick = "官方助手新名";
    const x = session(kind, id);
    const r = await DBProxy.doWssRouteUserDialogActive(x);
    expect(r?.code).toBe(200);
    // Comparing the whole list of routes also shows that dispatching by kind sent a single
    // request.
    expect(t.wssRequests().map((q) => q.route)).toEqual([route]);
    expect(t.lastMessage(route)).toEqual({ [key]: id });
    expect(recordOf(x).data["nick"]).toMatch(/新名$/);
  });

  it.each(kinds)(
    "$kind: the params and the record go in, the total trades the old count for the new, the session moves, then the event",
    async ({ kind, id, route, recordKey, unread }) => {
      // The canned count of 9 differs from the seeded counts 3, 2 and 0, so a total that kept the
      // old count or added without subtracting would show.
      t.control.answer(route, { code: 200, data: { [recordKey]: { nick: "改名" }, dialogParams: { top: true, unread: 9 } } });
      const x = session(kind, id);
      // The non-null assertion holds because the three kinds in the table are the ones the
      // dispatcher knows; for another kind it returns null.
      const w = watch(DBProxy.doWssRouteUserDialogActive(x)!, () => ({
        total: DBProxy._memSessionsUnread,
        unread: x.unread,
        first: listedIds()[0],
        nick: recordOf(x).data["nick"],
      }));
      expect((await w.done).code).toBe(200);
      // Worked totals: friend 5 - 3 + 9 = 11, group 5 - 2 + 9 = 12, service 5 - 0 + 9 = 14.
      const after = { total: 5 - unread + 9, unread: 9, first: x.sid, nick: "改名" };
      // Equal snapshots at both moments mean that counts, position and record are in place before
      // listeners hear of the change, and that the event comes before the caller's own
      // continuation.
      expect(w.order).toEqual([
        { what: "event", seen: after },
        { what: "done", seen: after },
      ]);
    },
  );

  it("a session of no known kind sends nothing and gives no future", async () => {
    // The cast gets a type outside the enum past the compiler, to reach the default branch of the
    // dispatcher.
    const odd = new Session("other" as SessionType, {});
    expect(DBProxy.doWssRouteUserDialogActive(odd)).toBeNull();
    await DBProxy.doWssRouteUserSearch("x"); // a later request has arrived, so an earlier one would have too
    expect(t.wssRequests().map((q) => q.route)).toEqual(["userSearch"]);
  });

  it("an answer without params merges the record only, moves nothing, and still raises the event", async () => {
    // Without "dialogParams" the merge receives an empty map and the placing step is skipped, so
    // the group keeps its 2 unread and its position while its nick changes.
    t.control.answer("userDialogMember", { code: 200, data: { team: { nick: "只改群名" } } });
    const x = session("member", "t1");
    const before = listedIds();
    const w = watch(DBProxy.doWssRouteUserDialogMember(x), () => DBProxy._memSessionsUnread);
    await w.done;
    expect(w.order.map((o) => o.what)).toEqual(["event", "done"]);
    expect(DBProxy._memSessionsUnread).toBe(5);
    expect(x.unread).toBe(2);
    expect(x.member!.team!.nick).toBe("只改群名");
    expect(listedIds()).toEqual(before);
  });

  it("opening a session that is not listed lists it, and its count joins the total", async () => {
    const x = session("friend", "u3");
    await DBProxy.doWssRouteUserDialogActive(x);
    expect(listedIds()).toContain(SID_U3);
    // The 4 unread of u3 start to count once its session is listed: 5 + 4 = 9.
    expect(DBProxy._memSessionsUnread).toBe(9);
  });

  it.each([
    { name: "an error code", canned: { code: 404, data: "会话不存在" }, code: 404 },
    { name: "a 200 answer that is not a map", canned: { code: 200, data: [1, 2] }, code: 400 },
  ])("$name changes nothing and raises no event", async ({ canned, code }) => {
    t.control.answer("userDialogFriend", canned);
    const x = session("friend", "u2");
    // The relation is kept as JSON text because its data may be changed in place; holding the
    // object itself would compare it with itself and pass whatever happened.
    const before = { list: listedIds(), total: DBProxy._memSessionsUnread, rel: JSON.stringify(x.data) };
    const w = watch(DBProxy.doWssRouteUserDialogFriend(x), () => null);
    const r = await w.done;
    expect(r.code).toBe(code);
    // The service sent 200 in this case; the 400 and its text are made on the client when the
    // answer has the wrong shape. The other case carries a text of its own.
    if (code === 400) expect(r.msg).toBe(TEXT_BAD_ANSWER);
    expect(w.order.map((o) => o.what)).toEqual(["done"]);
    expect({ list: listedIds(), total: DBProxy._memSessionsUnread, rel: JSON.stringify(x.data) }).toEqual(before);
  });
});

describe("removing a dialog", () => {
  // Fills the message cache with the newest page, so that a later check for an empty or kept cache
  // means something, and clears the request log so that this page does not appear in it.
  async function loadPage(x: Session): Promise<void> {
    await DBProxy.doWssRouteUserMessageList(x, null);
    t.control.clearRequests();
  }

  // The totals left are 5 - 3 = 2, 5 - 2 = 3 and 5 - 0 = 5.
  it.each([
    { kind: "friend" as Kind, id: "u2", from: 101, total: 2 },
    { kind: "member" as Kind, id: "t1", from: 102, total: 3 },
    { kind: "target" as Kind, id: "o1", from: 103, total: 5 },
  ])("$kind: sends {id, from: $from}; unlisted, count off, messages emptied, then the event", async ({ kind, id, from, total }) => {
    const x = session(kind, id);
    // The seed holds messages for the conversation with u2 alone, so the other two kinds have no
    // page to load.
    if (kind === "friend") await loadPage(x);
    const w = watch(DBProxy.doWssRouteUserDialogRemove(x), () => ({
      total: DBProxy._memSessionsUnread,
      listed: listedIds().includes(x.sid),
      messages: x.messages.length,
    }));
    expect((await w.done).code).toBe(200);
    const sent = t.lastMessage("userDialogRemove");
    // The keys are compared apart because toEqual ignores the order of an object's keys.
    expect(Object.keys(sent)).toEqual(["id", "from"]);
    expect(sent).toEqual({ id: x.data["_id"], from });
    const after = { total, listed: false, messages: 0 };
    expect(w.order).toEqual([
      { what: "event", seen: after },
      { what: "done", seen: after },
    ]);
    expect(x.dialog).toBe(false);
    // Removal takes the session off the list but not out of the store: a lookup by sid still gives
    // the same object, so references held elsewhere stay valid.
    expect(DBProxy.getSessionBySid(x.sid)).toBe(x);
    // The reset also returns paging to its start: unlocked and with more to fetch, so the next
    // page request is not refused.
    expect([x.msgLock, x.msgMore]).toEqual([false, true]);
  });

  // The session still says 3 unread after the first removal, so subtracting by that field alone
  // would give 2 - 3 = -1. What counts is whether the session is listed at that moment.
  it("takes a session's count off the total once: a second removal takes nothing", async () => {
    const x = session("friend", "u2");
    await DBProxy.doWssRouteUserDialogRemove(x);
    expect(DBProxy._memSessionsUnread).toBe(2);
    expect(x.unread).toBe(3); // the stand-in leaves the relation's count as it was
    await DBProxy.doWssRouteUserDialogRemove(x);
    expect(DBProxy._memSessionsUnread).toBe(2);
  });

  it("removing a session that was never listed leaves the total alone", async () => {
    await DBProxy.doWssRouteUserDialogRemove(session("friend", "u3"));
    // The 4 unread of u3 were not part of the total, so it stays 5 and does not fall to 1.
    expect(DBProxy._memSessionsUnread).toBe(5);
  });

  it("an answer without params still empties the messages but moves and counts nothing", async () => {
    // An empty map is still a valid answer: the message cache is reset regardless, while unlisting
    // depends on the params being there.
    t.control.answer("userDialogRemove", { code: 200, data: {} });
    const x = session("friend", "u2");
    await loadPage(x);
    const before = listedIds();
    const w = watch(DBProxy.doWssRouteUserDialogRemove(x), () => x.messages.length);
    await w.done;
    expect(w.order).toEqual([
      { what: "event", seen: 0 },
      { what: "done", seen: 0 },
    ]);
    expect(listedIds()).toEqual(before);
    expect(DBProxy._memSessionsUnread).toBe(5);
  });

  it("an error code changes nothing and raises no event", async () => {
    t.control.answer("userDialogRemove", { code: 404, data: "会话不存在" });
    const x = session("friend", "u2");
    await loadPage(x);
    const before = listedIds();
    const w = watch(DBProxy.doWssRouteUserDialogRemove(x), () => null);
    expect((await w.done).msg).toBe("会话不存在");
    expect(w.order.map((o) => o.what)).toEqual(["done"]);
    expect(listedIds()).toEqual(before);
    expect(DBProxy._memSessionsUnread).toBe(5);
    // The page loaded above holds 20 messages; they survive because the cache is reset only when a
    // successful answer is applied.
    expect(x.messages).toHaveLength(20);
  });
});

describe("sending a message", () => {
  // Expected keys in sending order. The order is checked as well as the names, so a field added to
  // the request must be added here in the same place.
  const KEYS = ["sid", "rid", "from", "type", "nick", "title", "body", "hint", "value", "count", "iconUrl", "linkUrl", "jsonStr"];
  // The eight optional fields as they go out when the caller gives none: present and null, not
  // left out. Tests spread their own values over it.
  const none = { rid: null, title: null, hint: null, value: null, count: null, iconUrl: null, linkUrl: null, jsonStr: null };

  it("a friend session sends all thirteen keys, nick null and from 101, and gets its message pushed back", async () => {
    const pushed: JsonMap[] = [];
    // Added before sending, because the push is separate from the answer and may arrive on either
    // side of it; the test then waits for it below.
    dbState._wss!.addListener("eventMessageRecive", false, (m) => pushed.push(m as JsonMap));
    const r = await DBProxy.doWssRouteUserMessageSend(session("friend", "u2"), "你好", 201);
    expect(r.code).toBe(200);
    const sent = t.lastMessage("userMessageSend");
    expect(Object.keys(sent)).toEqual(KEYS);
    expect(sent).toEqual({ ...none, sid: SID_U2, from: 101, type: 201, nick: null, body: "你好" });
    const echo = await until("pushed message", () => pushed[0]);
    expect(echo).toMatchObject({ sid: SID_U2, uid: "u1", body: "你好", type: 201 });
  });

  // Fallback chain of the name in a group: the group nick, then the user's own nick, then a fixed
  // text. A nick of two spaces counts as blank, so the first step is not a mere test for an empty
  // string.
  it.each([
    { name: "the group nick", groupNick: "书虫", ownNick: "林晓", nick: "书虫" },
    { name: "the own nick when the group nick is blank", groupNick: "  ", ownNick: "林晓", nick: "林晓" },
    { name: "无昵称 when both are blank", groupNick: "", ownNick: "", nick: "无昵称" },
  ])("a group session sends $name, from 102", async ({ groupNick, ownNick, nick }) => {
    const x = session("member", "t1");
    // Both nicks are set before the call because the name is worked out at the time of sending.
    x.member!.data["nick"] = groupNick;
    DBProxy._memUser!.data["nick"] = ownNick;
    await DBProxy.doWssRouteUserMessageSend(x, "大家好", 201);
    expect(t.lastMessage("userMessageSend")).toEqual({ ...none, sid: "t1", from: 102, type: 201, nick, body: "大家好" });
  });

  it("a service session sends from 103 and nick null", async () => {
    await DBProxy.doWssRouteUserMessageSend(session("target", "o1"), "帮助", 201);
    expect(t.lastMessage("userMessageSend")).toMatchObject({ sid: "o1", from: 103, nick: null });
  });

  // `fields` lists what a type fills in. Type 205, for example, sets value, count and linkUrl, and
  // the other five optional keys must go out as null.
  const types: { type: number; body: string; fields: JsonMap }[] = [
    { type: 202, body: "https://a.example/x", fields: { linkUrl: "https://a.example/x" } },
    { type: 203, body: "[图片]", fields: { iconUrl: "/up/p.jpg", value: 20480 } },
    { type: 205, body: "[语音]", fields: { value: 4096, count: 3, linkUrl: "/up/v.aac" } },
    { type: 208, body: "拼手气红包", fields: { value: 1000, count: 5, title: "林晓", hint: "恭喜发财，大吉大利" } },
    { type: 401, body: "好文分享", fields: { title: "标题", iconUrl: "https://a.example/i.png", linkUrl: "https://a.example/" } },
    { type: 402, body: "位置分享", fields: { title: "我分享的位置", jsonStr: '{"latitude":30.2,"longitude":120.1}' } },
    { type: 501, body: "个人名片", fields: { rid: "u3", title: "王芳", hint: "女 浙江省杭州市", iconUrl: "/h/u3.jpg" } },
    { type: 502, body: "群聊名片", fields: { rid: "t1", title: "读书会", hint: "当前共2名成员", iconUrl: '["/h/1.jpg"]' } },
    { type: 505, body: "小说名片", fields: { title: "星河旅人", hint: "某某 著", iconUrl: "/c.jpg", jsonStr: '{"bid":"b1"}' } },
  ];
  it.each(types)("type $type puts its fields under their keys and the rest as null", async ({ type, body, fields }) => {
    await DBProxy.doWssRouteUserMessageSend(session("friend", "u2"), body, type, fields);
    const sent = t.lastMessage("userMessageSend");
    expect(Object.keys(sent)).toEqual(KEYS);
    expect(sent).toEqual({ ...none, ...fields, sid: SID_U2, from: 101, type, nick: null, body });
  });

  it("a refused send hands the code on and caches nothing", async () => {
    const x = session("friend", "u2");
    // The client does not check the body, so three spaces do go out; the refusal comes back as the
    // service's answer.
    const r = await DBProxy.doWssRouteUserMessageSend(x, "   ", 201);
    expect([r.code, r.msg]).toEqual([400, "消息内容不能为空"]);
    expect(x.messages).toHaveLength(0);
  });
});

describe("paging messages", () => {
  // local midnight of 1 January 2088 in Shanghai (UTC+8), counted independently
  const START_2088 = Date.UTC(2087, 11, 31, 16, 0, 0);

  it("starts at 2088, sends the oldest cached time next, and stops when there is no more", async () => {
    const x = session("friend", "u2");
    // Notes the lock and the cache size at the moment of the callback, which shows that the page
    // is already merged and the lock released by then.
    const calls: { lock: boolean; count: number }[] = [];
    const callback = () => calls.push({ lock: x.msgLock, count: x.messages.length });

    // Left unawaited on purpose, so the lock can be checked while the request is still under way.
    const first = DBProxy.doWssRouteUserMessageList(x, callback);
    expect(first).not.toBeNull();
    expect(x.msgLock).toBe(true);
    expect(DBProxy.doWssRouteUserMessageList(x, callback)).toBeNull(); // locked
    const r1 = await first!.then((r) => {
      expect(calls).toHaveLength(1); // the callback ran before completion
      return r;
    });
    expect(r1.code).toBe(200);
    expect(calls).toEqual([{ lock: false, count: 20 }]);
    // The refused second call sent nothing: one request is on record for two calls.
    expect(t.wssRequests("userMessageList")).toHaveLength(1);
    const m1 = t.lastMessage("userMessageList");
    expect(Object.keys(m1)).toEqual(["sid", "active", "time"]);
    expect(m1).toEqual({ sid: SID_U2, active: 7, time: START_2088 });
    // The cache runs from newest to oldest, so index 0 holds the last seeded message and the
    // cursor comes from the other end.
    expect(x.messages[0].body).toBe("第25条");

    await DBProxy.doWssRouteUserMessageList(x, callback);
    // Message n is seeded at T - (26 - n) minutes. The first page holds 25 down to 6, and message
    // 6 lies at T - 20 minutes, which becomes the next cursor.
    expect(t.lastMessage("userMessageList")["time"]).toBe(T - 20 * MIN); // the 20th newest, 第6条
    expect(x.messages.map((m) => m.body).at(-1)).toBe("第1条");
    expect(x.messages).toHaveLength(25);
    expect(x.msgMore).toBe(false);

    expect(DBProxy.doWssRouteUserMessageList(x, callback)).toBeNull(); // exhausted
    expect(t.wssRequests("userMessageList")).toHaveLength(2);
    // Four calls were made but two were refused, and a refused call does not run the callback.
    expect(calls).toHaveLength(2);
  });

  it.each([
    { name: "an error code", canned: { code: 500, data: "服务器忙" }, code: 500 },
    { name: "a 200 answer without a message list", canned: { code: 200, data: { more: true } }, code: 400 },
  ])("$name unlocks, calls back, keeps the cache, and the next call asks for the same cursor", async ({ canned, code }) => {
    const x = session("friend", "u2");
    // A good first page moves the cursor off its starting value and caches 20 messages, so both
    // can be seen to survive the failure.
    await DBProxy.doWssRouteUserMessageList(x, null);
    const cursor = x.msgTime;
    t.control.answer("userMessageList", { ...canned, times: 1 });
    let called = 0;
    const r = await DBProxy.doWssRouteUserMessageList(x, () => (called += 1));
    // A failed page must still release the lock and leave `msgMore` true; otherwise the
    // conversation could not be paged again.
    expect([r!.code, called, x.msgLock, x.msgMore, x.messages.length]).toEqual([code, 1, false, true, 20]);
    await DBProxy.doWssRouteUserMessageList(x, null);
    const sent = t.wssRequests("userMessageList").map((q) => (q.message as JsonMap)["time"]);
    // The first entry is the good page. The failed request and the retry after it carry the same
    // time, so no messages are skipped.
    expect(sent.slice(1)).toEqual([cursor, cursor]);
  });

  it("an answer that never comes unlocks after the time-out", async () => {
    const x = session("friend", "u2");
    t.control.answer("userMessageList", { drop: true });
    let called = 0;
    const pending = DBProxy.doWssRouteUserMessageList(x, () => (called += 1))!;
    // Time is moved on only after the service has the request, so what runs out is the wait for
    // the answer.
    await t.received("userMessageList");
    t.elapse(8001);
    expect((await pending).code).toBe(504);
    // The callback runs on a time-out too, so a caller that waits for it is not left hanging.
    expect([called, x.msgLock, x.messages.length]).toEqual([1, false, 0]);
  });
});

describe("read marks", () => {
  it.each([
    { kind: "friend" as Kind, id: "u2", from: 101, total: 2 },
    { kind: "member" as Kind, id: "t1", from: 102, total: 3 },
  ])("$kind: both counts drop before sending; a second mark at once sends nothing", async ({ kind, id, from, total }) => {
    const x = session(kind, id);
    const first = DBProxy.doWssRouteUserMessageRead(x);
    expect(first).not.toBeNull();
    // Read with no await since the call, which shows that the counts fall at once and not when the
    // answer comes: 5 - 3 = 2 for the friend, 5 - 2 = 3 for the group.
    expect([DBProxy._memSessionsUnread, x.unread]).toEqual([total, 0]);
    // The first mark set the session's count to 0, and a count below 1 ends the call before any
    // request.
    expect(DBProxy.doWssRouteUserMessageRead(x)).toBeNull();
    expect((await first!).code).toBe(200);
    expect(t.wssRequests("userMessageRead").map((q) => q.message)).toEqual([{ id: x.data["_id"], from }]);
    expect(Object.keys(t.lastMessage("userMessageRead"))).toEqual(["id", "from"]);
  });

  it("nothing unread: no future, nothing sent", async () => {
    expect(DBProxy.doWssRouteUserMessageRead(session("target", "o1"))).toBeNull();
    await DBProxy.doWssRouteUserSearch("x"); // a later request has arrived, so an earlier one would have too
    expect(t.wssRequests("userMessageRead")).toHaveLength(0);
  });

  it("a failed mark does not bring the counts back", async () => {
    t.control.answer("userMessageRead", { code: 500, data: "服务器忙" });
    const x = session("friend", "u2");
    expect((await DBProxy.doWssRouteUserMessageRead(x))!.code).toBe(500);
    // The drop is kept after the error: the total stays 5 - 3 = 2, and there is no rollback to
    // undo it.
    expect([DBProxy._memSessionsUnread, x.unread]).toEqual([2, 0]);
  });

  it("a session that is not listed clears its own count and leaves the total alone", async () => {
    const x = session("friend", "u3");
    const r = DBProxy.doWssRouteUserMessageRead(x);
    // The session's own 4 go to 0, but they were not in the total, so it stays 5. The request is
    // sent all the same.
    expect([DBProxy._memSessionsUnread, x.unread]).toEqual([5, 0]);
    expect((await r!).code).toBe(200);
  });

  it("after a removal the count already taken off is not taken again", async () => {
    const x = session("friend", "u2");
    await DBProxy.doWssRouteUserDialogRemove(x);
    expect(DBProxy._memSessionsUnread).toBe(2);
    // The session still holds 3 unread after the removal, so the mark is sent and clears them;
    // being unlisted, it takes nothing more off the total of 2.
    await DBProxy.doWssRouteUserMessageRead(x);
    expect([DBProxy._memSessionsUnread, x.unread]).toEqual([2, 0]);
  });
});

describe("voice marks and red packets", () => {
  function seedVoice(): Message {
    const map = messageMap(t.control.state, SID_U2, "u2", { type: 205, from: 101, body: "[语音]", value: 10, count: 2, linkUrl: "/v.aac" });
    t.control.state.messages.get(SID_U2)!.unshift(map);
    // The message is built from a JSON copy, so marks that the service sets on its own record can
    // reach it only through the merged answer.
    return new Message(JSON.parse(JSON.stringify(map)) as JsonMap);
  }

  it("a voice mark sends {msgId} and merges the service's marks before completion", async () => {
    const msg = seedVoice();
    // Confirms the starting state; without it the later false would prove nothing about the mark.
    expect(msg.isBadgeVoice("u1")).toBe(true);
    const r = await DBProxy.doWssRouteUserMessageVoiceMark(msg).then((res) => {
      // Checked inside the continuation, so the marks must have been merged by the time the future
      // completes.
      expect(msg.isBadgeVoice("u1")).toBe(false);
      return res;
    });
    expect(r.code).toBe(200);
    expect(t.lastMessage("userMessageVoiceMark")).toEqual({ msgId: msg.id });
    expect(msg.data["markUids"]).toEqual(["u1"]);
  });

  it.each([
    { name: "an error code", canned: { code: 404, data: "消息不存在" }, code: 404 },
    { name: "a 200 answer that is not a map", canned: { code: 200, data: true }, code: 400 },
  ])("a voice mark with $name leaves the message as it was", async ({ canned, code }) => {
    const msg = seedVoice();
    t.control.answer("userMessageVoiceMark", canned);
    const before = JSON.stringify(msg.data);
    expect((await DBProxy.doWssRouteUserMessageVoiceMark(msg)).code).toBe(code);
    // Compared as text because a merge would change the message's data in place.
    expect(JSON.stringify(msg.data)).toBe(before);
  });

  it.each([
    { name: "a share taken", canned: { code: 200, data: { msg: { markUids: ["u1"] }, grab: true, order: { _id: "o" }, users: [] } } },
    { name: "a refusal", canned: { code: 410, data: "红包已过期" } },
  ])("opening a red packet sends {msgId}, hands the answer on and changes no record: $name", async ({ canned }) => {
    const map = messageMap(t.control.state, SID_U2, "u2", { type: 207, from: 101, body: "普通红包", value: 500, count: 1 });
    const msg = new Message(map);
    t.control.answer("userMessageRedpackOpen", canned);
    const before = JSON.stringify(msg.data);
    const r: DBResult = await DBProxy.doWssRouteUserMessageRedpackOpen(msg);
    // Code and data come back as the service gave them, in the refusal as in the success, since
    // this request has no step that applies the answer.
    expect([r.code, r.data]).toEqual([canned.code, canned.data]);
    expect(t.lastMessage("userMessageRedpackOpen")).toEqual({ msgId: msg.id });
    // The first canned answer carries `markUids` for the message; the unchanged text shows that
    // merging it is left to the caller.
    expect(JSON.stringify(msg.data)).toBe(before);
  });
});
