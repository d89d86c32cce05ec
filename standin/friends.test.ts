import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startStandin, type Standin } from "./server";
import type { JsonMap } from "./state";
import { TestSocket } from "./client_testkit";

let standin: Standin;
const sockets: TestSocket[] = [];

/**
 * Needs the control interface, which is why the server is started with test: true. The socket is
 * remembered so that the next reset can close it.
 */
async function entered(who: string): Promise<TestSocket> {
  const user = standin.control!.signIn(who)!;
  const socket = await TestSocket.open(standin.socketUrl);
  sockets.push(socket);
  expect((await socket.enter(user)).code).toBe(200);
  return socket;
}

beforeAll(async () => {
  standin = await startStandin({ port: 0, test: true, print: () => {} });
});
afterAll(() => standin.close());
beforeEach(() => {
  // splice(0) empties the shared array while handing over its sockets, so none is closed again
  // before a later test.
  for (const s of sockets.splice(0)) s.close();
  standin.control!.reset({
    demo: false,
    users: [{ _id: "a", nick: "甲" }, { _id: "b", nick: "乙" }, { _id: "c", nick: "丙" }, { _id: "sys", nick: "客服", sys: true }],
    friends: [["a", "c"]],
  });
});

describe("friend requests", () => {
  it("a request reaches the other side; accepting makes both friends", async () => {
    const a = await entered("a");
    const b = await entered("b");
    expect((await a.request("userFriendShip", { fid: "b", from: 2 })).data).toMatchObject({ fid: "b", state: 0 });
    expect((await a.request("userFriendApply", { fid: "b", from: 2, desc: "", tid: null })).code).toBe(200);
    const pushed = await b.next((p) => p.route === "eventFriendApply");
    const request = pushed.message as JsonMap;
    expect(request).toMatchObject({ uid: "a", fid: "b", state: 1, desc: "", _refer: { nick: "甲" } });
    // The same question that gave state 0 before now gives 1, because a pending request from "a"
    // to "b" is found.
    expect((await a.request("userFriendShip", { fid: "b", from: 2 })).data).toMatchObject({ state: 1 });

    expect((await b.request("userFriendHandle", { id: request._id, ok: true })).code).toBe(200);
    // Both sides hold their own row of the friendship, so uid and fid are swapped between the two
    // events and "_refer" names the other user.
    const [toA, toB] = await Promise.all([a.next((p) => p.route === "eventFriendHandleOk"), b.next((p) => p.route === "eventFriendHandleOk")]);
    expect(toA.message).toMatchObject({ uid: "a", fid: "b", state: 2, from: 2, _refer: { nick: "乙" } });
    expect(toB.message).toMatchObject({ uid: "b", fid: "a", state: 2, _refer: { nick: "甲" } });
    // The first answer moved the request from state 1 to 2, and a request can be handled in state
    // 1 only.
    expect((await b.request("userFriendHandle", { id: request._id, ok: true })).code).toBe(400);
  });

  it("refusing keeps the request, refused, in the entry answer", async () => {
    const a = await entered("a");
    const b = await entered("b");
    await a.request("userFriendApply", { fid: "b", from: 2, desc: "hi" });
    const request = (await b.next((p) => p.route === "eventFriendApply")).message as JsonMap;
    expect((await b.request("userFriendHandle", { id: request._id, ok: false })).code).toBe(200);
    // Entering a second time on the same socket fetches a new entry answer; the refused request is
    // still stored, now with state 3.
    const again = await b.enter(standin.control!.signIn("b")!);
    expect((again.data as JsonMap).applys).toEqual([expect.objectContaining({ _id: request._id, state: 3 })]);
  });

  it.each([
    ["an ordinary user", "a", 403],
    ["a system user", "sys", 200],
  ])("the customer-service way for %s", async (_, who, code) => {
    const s = await entered(who);
    expect((await s.request("userFriendAdd", { fid: "b", from: 1, desc: "通过客服系统向您发起沟通~" })).code).toBe(code);
  });
});

describe("friends", () => {
  it("a remark is stored; deleting tells both sides", async () => {
    const a = await entered("a");
    const c = await entered("c");
    const rel = (await a.request("userFriendShip", { fid: "c", from: 2 })).data as JsonMap;
    expect((await a.request("userFriendUpdate", { id: rel._id, field: "nick", value: "老丙" })).code).toBe(200);
    // "state" is not among the editable fields, so the friendship cannot be altered this way.
    expect((await a.request("userFriendUpdate", { id: rel._id, field: "state", value: 4 })).code).toBe(400);
    expect((await a.request("userFriendShip", { fid: "c", from: 2 })).data).toMatchObject({ nick: "老丙" });
    expect((await a.request("userFriendDelete", { fid: "c" })).code).toBe(200);
    await Promise.all([a.next((p) => p.route === "eventFriendDelete"), c.next((p) => p.route === "eventFriendDelete")]);
    // Without a friendship the route falls back to the answer for strangers, which carries no
    // "_id".
    expect((await a.request("userFriendShip", { fid: "c", from: 2 })).data).not.toHaveProperty("_id");
  });

  it("a group from chosen friends tells every member; none chosen is refused", async () => {
    const a = await entered("a");
    const c = await entered("c");
    expect((await a.request("userTeamCreate", { uids: [] })).code).toBe(400);
    // "b" is not a friend of "a" and is silently dropped, so the group holds "a" and "c": total 2.
    expect((await a.request("userTeamCreate", { uids: ["c", "b"] })).code).toBe(200);
    const [toA, toC] = await Promise.all([a.next((p) => p.route === "eventMemberBePull"), c.next((p) => p.route === "eventMemberBePull")]);
    expect(toA.message).toMatchObject({ uid: "a", _refer: { admin: "a", total: 2 } });
    expect((toC.message as JsonMap).tid).toBe((toA.message as JsonMap).tid);
  });

  it("a complaint needs a text and a picture", async () => {
    const a = await entered("a");
    // A text of two spaces trims to nothing and counts as missing.
    expect((await a.request("userReportCreate", { type: 101, rid: "c", desc: "  ", imgurl: "/p.png" })).code).toBe(400);
    expect((await a.request("userReportCreate", { type: 101, rid: "c", desc: "广告太多了广告太多了", imgurl: "/p.png" })).code).toBe(200);
  });
});
