import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { SOCKET_KEY } from "../src/settings";
import { PackData, sealEnvelope } from "./pack";
import { startStandin, type Standin } from "./server";
import type { JsonMap } from "./state";
import { TestSocket } from "./client_testkit";

let standin: Standin;
/**
 * Sockets opened through open(), kept so that the next test's setup can close them.
 */
const sockets: TestSocket[] = [];

/**
 * Opens a socket without entering, for tests of what happens before or during userEnter. One
 * opened in another way is not registered and has to be closed by its test.
 */
async function open(): Promise<TestSocket> {
  const s = await TestSocket.open(standin.socketUrl);
  sockets.push(s);
  return s;
}

/** A socket entered as the given user (id or phone). */
async function entered(who: string): Promise<{ socket: TestSocket; user: JsonMap; data: JsonMap }> {
  // Signing in yields the user's record with its token, which userEnter needs to seal its data. As
  // the first request on the new socket, the entry takes request number 0, so a test's own
  // requests begin at 1.
  const user = standin.control!.signIn(who)!;
  const socket = await open();
  const answer = await socket.enter(user);
  expect(answer.code).toBe(200);
  return { socket, user, data: answer.data as JsonMap };
}

beforeAll(async () => {
  // Test mode is asked for explicitly rather than through the environment. Without it control
  // would be null and the non-null assertions throughout these tests would fail.
  standin = await startStandin({ port: 0, test: true, print: () => {} });
});
afterAll(() => standin.close());
beforeEach(() => {
  // splice(0) hands over the list and empties it in one step, so no socket is closed a second time
  // in a later round.
  for (const s of sockets.splice(0)) s.close();
  // Undoes what the previous test changed: messages, phones, accounts and dialogs return to the
  // demo seed.
  standin.control!.reset();
});

describe("frames", () => {
  it("echoes a heartbeat with its send time", async () => {
    // No userEnter precedes this, so heartbeats are answered on a socket that has no user yet. The
    // echo comes back under the heartbeat's own route, not "$response$", with the same request
    // number. The value is beyond 32 bits, so it would also show a number cut short on the way.
    const s = await open();
    const id = s.send("$heartick$", 1714530000000);
    const echo = await s.next((p) => p.route === "$heartick$");
    expect(echo.message).toBe(1714530000000);
    expect(echo.reqId).toBe(id);
  });

  it("answers a Base64 text frame in text", async () => {
    // A plain WebSocket instead of TestSocket, because the test has to pick the frame kind itself
    // and see which kind comes back.
    const raw = new WebSocket(standin.socketUrl.replace(/^http/, "ws"));
    await new Promise((done) => raw.once("open", done));
    // The listener is in place before the frame is sent, so a quick reply cannot be missed.
    const reply = new Promise<{ data: Buffer; isBinary: boolean }>((done) =>
      raw.once("message", (data: Buffer, isBinary: boolean) => done({ data, isBinary })));
    // With false as its second argument serialize yields the text form, which is sent as a text
    // frame; the reply must then be text as well.
    raw.send(new PackData("$heartick$", 3, 42).serialize(SOCKET_KEY, false) as string);
    const { data, isBinary } = await reply;
    expect(isBinary).toBe(false);
    expect(PackData.deserialize(data.toString("utf8"), SOCKET_KEY)?.message).toBe(42);
    raw.close();
  });

  it("logs a frame it cannot read and keeps the socket", async () => {
    const s = await open();
    // These 48 zero bytes do not decipher to a frame. Frames of one socket arrive in order, so the
    // heartbeat's answer proves two things at once: the socket is still open, and the bad frame
    // has already been dealt with when the log is read. Its entry has no route, since none could
    // be read.
    s.ws.send(new Uint8Array(48));
    s.send("$heartick$", 7);
    await s.next((p) => p.route === "$heartick$");
    expect(standin.control!.requests({ channel: "wss" })[0]).toMatchObject({ route: null, error: "Deserialize Error" });
  });
});

describe("userEnter", () => {
  it("answers from the demo seed in the shapes the client merges", async () => {
    // Given by phone here; the record that comes back is u1001's.
    const { user, data } = await entered("13800000001");
    expect(data.user).toMatchObject({ _id: "u1001", nick: "林晓", token: user.token, _server: standin.socketUrl });
    const friends = data.friends as JsonMap[];
    // Both sides are sorted, so the test fixes who the friends are but not the order in which they
    // are listed.
    expect(friends.map((f) => (f._refer as JsonMap).nick).sort()).toEqual(["Torvane客服", "王芳", "陈默", "阿杰", "Bella", "", "周宇"].sort());
    for (const f of friends) expect(f).toMatchObject({ uid: "u1001", state: 2, sid: expect.stringMatching(/^s-/) });
    const members = data.members as JsonMap[];
    const club = members.find((m) => m.tid === "t2001")!;
    expect(club._refer).toMatchObject({ _id: "t2001", nick: "周末读书会", total: 3, admin: "u1001" });
    // One head for each of the three members counted in total.
    expect((club._refer as JsonMap).heads).toHaveLength(3);
    expect((data.targets as JsonMap[]).map((t) => (t._refer as JsonMap).nick)).toContain("Torvane官方助手");
    // Both rows have u1001 as fid, so these are applications addressed to him. An array under
    // toEqual must match in length and order, so a third row or a swapped pair would fail.
    expect(data.applys).toEqual([
      expect.objectContaining({ uid: "u1009", fid: "u1001", state: 3 }),
      expect.objectContaining({ uid: "u1004", fid: "u1001", state: 1, _refer: expect.objectContaining({ nick: "赵磊" }) }),
    ]);
    expect(data.versions).toMatchObject({ gameBookMode: "standard", appVersion: expect.any(String) });
    expect((data.bookUrls as JsonMap).find).toBe(`${standin.url}/books/api/find?key={key}&start={start}`);
    expect(data.webSchemes).toContain("android///weixin://");
    expect(data.isTestUser).toBe(false);
  });

  it("logs the deciphered token fields", async () => {
    const user = standin.control!.signIn("u1002")!;
    const s = await open();
    await s.enter(user, { system: "Android", sysver: "Android14", device: { model: "Pixel" } });
    const [entry] = standin.control!.requests({ route: "userEnter" });
    expect(entry).toMatchObject({ uid: "u1002", reqId: 0 });
    // An exact comparison, so a field added to or lost from the deciphered data fails. The version
    // is not given in this call, yet it has to appear in the log.
    expect(entry.enter).toEqual({ token: user.token, sysver: "Android14", system: "Android", version: "1.0.0", device: { model: "Pixel" } });
  });

  // Each builder turns a signed-in user's record into a userEnter message that must fail for one
  // reason. The data is sealed with a token, and the token is repeated inside it. The rows are:
  // sealed with a token that is not the user's; a valid envelope of u1001 sent under u1003's id;
  // an envelope that opens but names another token inside; and no envelope at all.
  const refused: [string, (u: JsonMap) => JsonMap][] = [
    ["a forged token", (u) => ({ uid: u._id, data: sealEnvelope("userEnter", { token: "x" }, "x") })],
    ["another user's id", (u) => ({ uid: "u1003", data: sealEnvelope("userEnter", { token: u.token }, u.token as string) })],
    ["a token field that differs", (u) => ({ uid: u._id, data: sealEnvelope("userEnter", { token: "other" }, u.token as string) })],
    ["no data", (u) => ({ uid: u._id })],
  ];
  it.each(refused)("refuses %s with 401", async (_, build) => {
    const user = standin.control!.signIn("u1001")!;
    const s = await open();
    expect(await s.request("userEnter", build(user))).toEqual({ code: 401, data: "登录已失效" });
    // The refusal leaves the connection open but without a user, so a later request on it gets 401
    // as well instead of being carried out.
    expect(await s.request("userMessageRead", { id: "x", from: 101 })).toMatchObject({ code: 401 });
  });
});

describe("control of the socket", () => {
  it("answers a route with a canned code and data", async () => {
    const { socket } = await entered("u1001");
    standin.control!.answer("userSearch", { code: 403, data: "操作太频繁" });
    // The canned answer replaces the route's own, so the search itself does not show in the
    // result.
    expect(await socket.request("userSearch", { keywords: "陈" })).toEqual({ code: 403, data: "操作太频繁" });
  });

  it("answers late, and not at all when dropped", async () => {
    const { socket } = await entered("u1001");
    standin.control!.answer("userVipRmb", { code: 200, data: { rmbfen: 1 }, delay: 400 });
    const id = socket.send("userVipRmb", {});
    // The answer is held for 400 ms, so a wait of 150 ms has to run out first. The same request
    // number is then awaited again with the default limit, which shows that the answer was late
    // and not lost.
    await expect(socket.next((p) => p.reqId === id && p.route === "$response$", 150)).rejects.toThrow();
    expect((await socket.next((p) => p.reqId === id && p.route === "$response$")).message).toEqual({ code: 200, data: { rmbfen: 1 } });

    standin.control!.answer("userVipRmb", { drop: true });
    // A dropped request gets no reply whatever, so the failure expected here is the client's own
    // 300 ms limit, not an error code.
    await expect(socket.request("userVipRmb", {}, 300)).rejects.toThrow();
  });

  it("pushes an event to every socket of the user only", async () => {
    const a = await entered("u1001");
    const b = await entered("u1002");
    // The result is the number of sockets reached: u1001 has one here, and u1002's is not counted.
    expect(standin.control!.push("u1001", "eventForceLogout", { desc: "账号在别处登录" })).toBe(1);
    expect((await a.socket.next((p) => p.route === "eventForceLogout")).message).toEqual({ desc: "账号在别处登录" });
    // Absence can be shown just by waiting, so 150 ms without the event counts as not sent.
    await expect(b.socket.next((p) => p.route === "eventForceLogout", 150)).rejects.toThrow();
  });

  it("drops a user's socket", async () => {
    const a = await entered("u1001");
    const b = await entered("u1002");
    expect(standin.control!.drop("u1001")).toBe(1);
    // 1006 is the code a client reports when the connection ends without a close frame, so the
    // socket was cut off and not closed politely.
    expect(await a.socket.closed).toBe(1006);
    // The whole list is compared, so u1001's entry must be gone while u1002 stays entered; the
    // request after it shows that this socket still works.
    expect(standin.control!.connections()).toEqual([{ uid: "u1002", entered: true }]);
    expect((await b.socket.request("userVipRmb", {})).code).toBe(200);
  });

  it("keeps the requests in the order they came", async () => {
    const { socket } = await entered("u1001");
    await socket.request("userVipRmb", {});
    // Sent without waiting, because this route is a notice and has no answer. The search after it
    // does have one, and once that arrives the notice before it on the same socket is in the log
    // too.
    socket.send("userTeamChannel", { tid: "t2001", join: true });
    await socket.request("userSearch", { keywords: "王" });
    const log = standin.control!.requests({ channel: "wss" });
    expect(log.map((r) => [r.route, r.reqId])).toEqual([["userEnter", 0], ["userVipRmb", 1], ["userTeamChannel", 2], ["userSearch", 3]]);
    expect(log[2].message).toEqual({ tid: "t2001", join: true });
    // Sequence numbers have to rise strictly but may have gaps.
    expect(log.every((r, i) => i === 0 || r.seq > log[i - 1].seq)).toBe(true);
  });
});

describe("demo routes", () => {
  // A complete message as the client sends it, with unused fields as null rather than left out.
  // Sender and time are not among the fields; the server adds the sender, as the pushed copy
  // shows.
  const send = (sid: string, body: string) => ({
    sid, rid: null, from: 101, type: 201, nick: null, title: null, body, hint: null, value: null, count: null,
    iconUrl: null, linkUrl: null, jsonStr: null,
  });

  it("pushes a sent message back to its sender and to the friend", async () => {
    const me = await entered("u1001");
    const friend = await entered("u1002");
    // Both friends share one conversation id: it is read from the sender's relation here and used
    // below by the friend to list the same messages.
    const sid = (me.data.friends as JsonMap[]).find((f) => f.fid === "u1002")!.sid as string;
    expect((await me.socket.request("userMessageSend", send(sid, "晚上好"))).code).toBe(200);
    // The sender gets the event as well as the answer to the request, with the sender's nick
    // attached under _refer.
    for (const s of [me.socket, friend.socket]) {
      const pushed = await s.next((p) => p.route === "eventMessageRecive");
      expect(pushed.message).toMatchObject({ sid, uid: "u1001", body: "晚上好", type: 201, from: 101, _refer: { nick: "林晓" } });
    }
    // The list holds messages older than the given time, so a point one second ahead takes in the
    // one just sent. Newest come first, which puts it at index 0.
    const page = await friend.socket.request("userMessageList", { sid, active: 0, time: Date.now() + 1000 });
    expect(((page.data as JsonMap).msgs as JsonMap[])[0]).toMatchObject({ body: "晚上好" });
  });

  it("refuses a message to a conversation the user is not in", async () => {
    // u1004 is neither of the two users of that conversation.
    const { socket } = await entered("u1004");
    expect((await socket.request("userMessageSend", send("s-u1001-u1002", "hi"))).code).toBe(403);
    // packs holds the frames received so far. The refusal has already arrived, so an event pushed
    // ahead of it would be in there.
    expect(socket.packs.some((p) => p.route === "eventMessageRecive")).toBe(false);
  });

  it("pages the seeded history newest first", async () => {
    const { socket } = await entered("u1001");
    const all = await socket.request("userMessageList", { sid: "s-u1001-u1002", active: 0, time: Date.now() + 1000 });
    const msgs = (all.data as JsonMap).msgs as JsonMap[];
    expect(msgs.map((m) => m.body)).toEqual(["下午两点，美术馆门口见", "好呀，几点？", "周末一起去看展吗？"]);
    // Paging back means passing the time of the oldest message already held. The bound is
    // exclusive: with the time of the second of three messages, the answer holds just the third
    // and does not repeat the second.
    const older = await socket.request("userMessageList", { sid: "s-u1001-u1002", active: 0, time: msgs[1].time });
    expect(((older.data as JsonMap).msgs as JsonMap[]).map((m) => m.body)).toEqual(["周末一起去看展吗？"]);
  });

  it("answers an unsupported route with 501 and a notice with nothing", async () => {
    const { socket } = await entered("u1000");
    expect(await socket.request("userNoSuchRoute", { pageNo: 0 })).toEqual({ code: 501, data: "演示服务暂不支持此功能" });
    // Unlike an unknown route, a notice is accepted in silence, so nothing with its request number
    // may come back.
    const id = socket.send("userOpenChannel", { oid: "o3001", join: true });
    await expect(socket.next((p) => p.reqId === id, 150)).rejects.toThrow();
  });

  it("answers the console's routes for the administrator, with a page of the lists", async () => {
    const { socket } = await entered("u1000");
    expect(await socket.request("adminUserList", { pageNo: 0, black: false })).toMatchObject({ code: 200, data: { pageNo: 0 } });
    const logs = await socket.request("adminUsrlogList", { pageNo: 0, year: -1, month: -1, day: -1 });
    // Arrays must match in length here too, so the log holds a single row, and it is the
    // administrator's own.
    expect(logs).toMatchObject({ code: 200, data: { count: 1, dataList: [{ uid: "u1000" }] } });
  });

  // Each row holds the route, its message, the key under which the answer carries the record, and
  // some fields of that record.
  const dialogs: [string, JsonMap, string, JsonMap][] = [
    ["userDialogFriend", { fid: "u1002" }, "user", { _id: "u1002", nick: "陈默" }],
    ["userDialogMember", { tid: "t2002" }, "team", { _id: "t2002", total: 2 }],
    ["userDialogTarget", { oid: "o3002" }, "open", { _id: "o3002", nick: "天气小站" }],
  ];
  it.each(dialogs)("%s answers the record and lists the dialog", async (route, message, key, record) => {
    const { socket } = await entered("u1001");
    const a = await socket.request(route, message);
    expect(a).toMatchObject({ code: 200, data: { [key]: record, dialogParams: { dialog: true } } });
    // One message with all three ids unknown serves the three routes, as each reads the id it
    // needs.
    expect((await socket.request(route, { fid: "nobody", tid: "nobody", oid: "nobody" })).code).toBe(404);
  });

  it("removes a dialog and marks it read on the user's own relation only", async () => {
    const { socket, data } = await entered("u1001");
    const rel = (data.friends as JsonMap[]).find((f) => f.fid === "u1003")!;
    expect(await socket.request("userDialogRemove", { id: rel._id, from: 101 })).toEqual({ code: 200, data: { dialogParams: { dialog: false } } });
    // Enters as another user to get hold of a relation id that exists but is not u1001's. Sent on
    // u1001's socket it is answered like an unknown id, with 404.
    const other = (await entered("u1002")).data.friends as JsonMap[];
    expect((await socket.request("userDialogRemove", { id: other[0]._id, from: 101 })).code).toBe(404);
    expect((await socket.request("userMessageRead", { id: rel._id, from: 101 })).code).toBe(200);
    // Enters again to read back what was stored: the relation is still listed among the friends,
    // with its dialog off and nothing unread.
    const again = (await entered("u1001")).data;
    expect(again.friends).toContainEqual(expect.objectContaining({ _id: rel._id, dialog: false, unread: 0 }));
  });

  it("binds a phone only with its text-message code", async () => {
    const { socket } = await entered("u1004");
    // Makes the code directly in the state, standing in for the text message.
    const code = standin.control!.state.newRandCode("13700000000");
    // The wrong code is 999999, unless that happens to be the right one, in which case it is
    // 000000. The failed try must not use up the right code, which succeeds straight after.
    expect((await socket.request("userUpdate", { field: "phone", value: "13700000000", randcode: "999999" === code ? "000000" : "999999" })).code).toBe(400);
    expect((await socket.request("userUpdate", { field: "phone", value: "13700000000", randcode: code })).code).toBe(200);
    expect(standin.control!.state.users.get("u1004")!.phone).toBe("13700000000");
  });

  describe("userUpdate writes only what each field may change", () => {
    // u1002 holds 5.00 in diamonds, no rights and an account; these are his record's guarded fields
    const guarded = (u: JsonMap) => ({ rmbfen: u.rmbfen, sys: u.sys, phone: u.phone, no: u.no, vip: u.vip, token: u.token });
    // Each message tries to write something beyond what its field allows: extra keys next to
    // permitted ones, a guarded field by name, a map where a plain value belongs, or a phone
    // without its code. u1002 already has an account, so "chenmo2" would be a second one.
    const tries: [string, JsonMap][] = [
      ["a map of areaInfo carrying the balance, rights and phone", { field: "areaInfo", value: { province: "北京市", city: "北京市", area: "东城区", areaId: "110101", rmbfen: 999999, sys: true, phone: "13700000000" } }],
      ["a map of latlngInfo carrying the balance", { field: "latlngInfo", value: { latitude: 30.25, longitude: 120.15, rmbfen: 999999, vip: 3 } }],
      ["the balance itself", { field: "rmbfen", value: 999999 }],
      ["the administrator flag", { field: "sys", value: true }],
      ["a map under a plain field", { field: "nick", value: { nick: "x", rmbfen: 999999 } }],
      ["the phone without its code", { field: "phone", value: "13700000000", randcode: null }],
      ["a second account number", { field: "no", value: "chenmo2" }],
      ["a field nobody writes", { field: "token", value: "t" }],
    ];
    it.each(tries)("%s changes no guarded field", async (_name, message) => {
      const { socket } = await entered("u1002");
      const before = guarded(standin.control!.state.users.get("u1002")!);
      const a = await socket.request("userUpdate", message);
      expect(guarded(standin.control!.state.users.get("u1002")!)).toEqual(before);
      // Both outcomes are allowed. The server may write the permitted keys and leave out the rest
      // with 200, or refuse the message; a refusal must carry a text as its data.
      if (a.code !== 200) expect(typeof a.data).toBe("string");
    });

    it("an area and a position keep their own keys; the account is set once, to a free one", async () => {
      const { socket } = await entered("u1004");
      // A function, so each check looks the record up again after the request before it.
      const user = () => standin.control!.state.users.get("u1004")!;
      const area = { province: "北京市", city: "北京市", area: "东城区", areaId: "110101" };
      const balance = user().rmbfen;
      // The extra balance does not cause a refusal: the four area keys are stored, the fifth is
      // ignored, and the balance read beforehand stays the same.
      expect((await socket.request("userUpdate", { field: "areaInfo", value: { ...area, rmbfen: 999 } })).code).toBe(200);
      expect(user()).toMatchObject(area);
      expect(user().rmbfen).toBe(balance);
      expect((await socket.request("userUpdate", { field: "latlngInfo", value: { latitude: 30.25, longitude: 120.15 } })).code).toBe(200);
      expect(user()).toMatchObject({ latitude: 30.25, longitude: 120.15 });
      // With none of its own keys present there is nothing to store, so this map is refused rather
      // than answered with an empty success.
      expect((await socket.request("userUpdate", { field: "areaInfo", value: { rmbfen: 1 } })).code).toBe(400);
      expect((await socket.request("userUpdate", { field: "latlngInfo", value: { latitude: "30" } })).code).toBe(400);
      // The order matters: the refusal of a taken account must leave the one chance to set it
      // unused, so "zhaolei" succeeds next, and from then on even a free name is turned down.
      expect(await socket.request("userUpdate", { field: "no", value: "linxiao" })).toEqual({ code: 400, data: "该账号已被使用" });
      expect((await socket.request("userUpdate", { field: "no", value: "zhaolei" })).code).toBe(200);
      expect(await socket.request("userUpdate", { field: "no", value: "zhaolei2" })).toEqual({ code: 400, data: "账号只能设置一次" });
      expect(user().no).toBe("zhaolei");
      expect((await socket.request("userUpdate", { field: "sex", value: 2 })).code).toBe(200);
      // Null is a permitted value for this field and is stored as null, which clears it.
      expect((await socket.request("userUpdate", { field: "phrase", value: null })).code).toBe(200);
      expect(user()).toMatchObject({ sex: 2, phrase: null });
    });
  });
});
