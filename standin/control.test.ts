import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startStandin, type Standin } from "./server";
import type { JsonMap } from "./state";
import { TestSocket, postGuest } from "./client_testkit";

const quiet = () => {};

describe("outside test mode", () => {
  let standin: Standin;
  // Read while the blocks are being collected, before the hook below deletes the variable, so
  // teardown still knows the earlier value.
  const env = process.env.STANDIN_TEST;
  beforeAll(async () => {
    // Has to happen before the start: no test option is passed here, so the environment is what
    // decides the mode.
    delete process.env.STANDIN_TEST;
    standin = await startStandin({ port: 0, print: quiet });
  });
  afterAll(async () => {
    await standin.close();
    // An unset variable needs no work, since beforeAll already removed it. Assigning undefined
    // would store the text "undefined".
    if (env !== undefined) process.env.STANDIN_TEST = env;
  });

  it("has no control interface at all", async () => {
    expect(standin.control).toBeNull();
    for (const [method, path] of [["POST", "/__control/reset"], ["GET", "/__control/requests"], ["POST", "/__control/push"]]) {
      // fetch throws on a GET that has a body, so "{}" goes with POST alone.
      const res = await fetch(`${standin.url}${path}`, { method, body: method === "POST" ? "{}" : undefined });
      expect(res.status).toBe(404);
    }
  });

  it("still serves the service", async () => {
    expect((await postGuest(standin.url, "/versionInfo", { version: "1.0.0" })).body.code).toBe(200);
  });
});

describe("test mode from the environment", () => {
  it("mounts the control interface with STANDIN_TEST=1", async () => {
    const env = process.env.STANDIN_TEST;
    process.env.STANDIN_TEST = "1";
    const standin = await startStandin({ port: 0, print: quiet });
    try {
      expect(standin.control).not.toBeNull();
      expect((await fetch(`${standin.url}/__control/connections`)).status).toBe(200);
    } finally {
      // Sits in finally so that a failed assertion neither leaves the server listening nor lets
      // "1" leak into later blocks.
      await standin.close();
      if (env === undefined) delete process.env.STANDIN_TEST;
      else process.env.STANDIN_TEST = env;
    }
  });
});

describe("control over HTTP", () => {
  let standin: Standin;
  const sockets: TestSocket[] = [];
  beforeAll(async () => {
    standin = await startStandin({ port: 0, test: true, print: quiet });
  });
  // splice(0) empties the list while handing over its contents, so a socket is closed after its
  // own case and not again after the next.
  afterEach(() => sockets.splice(0).forEach((s) => s.close()));
  afterAll(() => standin.close());

  // Parses error replies as JSON too, so a case can check a 400 or 404 through the same helper.
  // Leaving out the body sends none, which GET needs.
  async function call(method: string, path: string, body?: unknown): Promise<{ status: number; json: JsonMap | JsonMap[] }> {
    const res = await fetch(`${standin.url}/__control${path}`, { method, body: body === undefined ? undefined : JSON.stringify(body) });
    return { status: res.status, json: (await res.json()) as JsonMap };
  }

  async function enter(user: JsonMap): Promise<{ socket: TestSocket; data: JsonMap }> {
    const socket = await TestSocket.open(standin.socketUrl);
    // Registered before entering, so afterEach closes the socket even if userEnter fails.
    sockets.push(socket);
    const a = await socket.enter(user);
    return { socket, data: a.data as JsonMap };
  }

  it("reseeds one case: own users, relations and a forced newer version", async () => {
    await call("POST", "/reset", {
      demo: false,
      users: [{ _id: "a", nick: "甲", phone: "13600000001" }, { _id: "b", nick: "乙" }],
      friends: [["a", "b", { dialog: true, unread: 2 }]],
      groups: [{ team: { _id: "g", nick: "小组" }, members: ["a", "b"] }],
      versions: { appVersion: "9.0.0", appUpdateType: "force" },
    });
    const user = (await call("POST", "/sign-in", { phone: "13600000001" })).json as JsonMap;
    expect(user).toMatchObject({ _id: "a", token: expect.any(String), _server: standin.socketUrl });
    const { data } = await enter(user);
    expect(data.friends).toEqual([expect.objectContaining({ fid: "b", dialog: true, unread: 2 })]);
    // The total of 2 comes from the two seeded members, "a" and "b".
    expect((data.members as JsonMap[])[0]._refer).toMatchObject({ nick: "小组", total: 2 });
    expect(data.targets).toEqual([]);
    expect(data.versions).toEqual({ appVersion: "9.0.0", appUpdateType: "force" });
    // Other cases sign in as u1001 from the demo data, so its absence shows that demo: false took
    // effect.
    expect(standin.control!.state.users.has("u1001")).toBe(false);
  });

  it("seeds many sessions, newest first", async () => {
    await call("POST", "/reset", { manyFriends: { uid: "u1002", count: 300 } });
    const { data } = await enter(standin.control!.signIn("u1002")!);
    // This plan keeps the demo data, so u1002 may have other friends; the nick prefix picks out
    // the generated ones before counting.
    const generated = (data.friends as JsonMap[]).filter((f) => ((f._refer as JsonMap).nick as string).startsWith("测试好友"));
    expect(generated).toHaveLength(300);
    // The comparison is strict, so two equal update times would fail as well. Index 0 has nothing
    // before it.
    expect(generated.every((f, i) => i === 0 || (f.update as number) < (generated[i - 1].update as number))).toBe(true);
  });

  it("sets and clears canned answers, pushes, drops and reads the log", async () => {
    await call("POST", "/reset", {});
    const { socket } = await enter(standin.control!.signIn("u1001")!);
    // Asks for two canned answers but uses one, so the clear below has something left to remove.
    // The second search then reaches the built-in route and finds nobody.
    expect((await call("POST", "/answer", { route: "userSearch", code: 200, data: [{ _id: "x" }], times: 2 })).status).toBe(200);
    expect(await socket.request("userSearch", { keywords: "?" })).toEqual({ code: 200, data: [{ _id: "x" }] });
    await call("POST", "/answer/clear", { route: "userSearch" });
    expect(await socket.request("userSearch", { keywords: "?" })).toEqual({ code: 200, data: [] });

    expect((await call("POST", "/push", { uid: "u1001", route: "eventFriendDelete", message: { _id: "r" } })).json).toEqual({ ok: true, delivered: 1 });
    // next() looks through packs already received first, so a push that arrives before this call
    // is not missed.
    expect((await socket.next((p) => p.route === "eventFriendDelete")).message).toEqual({ _id: "r" });

    const log = (await call("GET", "/requests?route=userSearch")).json as JsonMap[];
    expect(log.map((r) => r.message)).toEqual([{ keywords: "?" }, { keywords: "?" }]);
    // since is exclusive: passing the first entry's number drops that entry and leaves just the
    // second.
    const since = (await call("GET", `/requests?since=${log[0].seq}&channel=wss`)).json as JsonMap[];
    expect(since.map((r) => r.seq)).toEqual([log[1].seq]);

    // Without a uid the drop covers every connection, here the single socket opened above.
    expect((await call("POST", "/drop", {})).json).toEqual({ ok: true, dropped: 1 });
    await socket.closed;
    expect((await call("GET", "/connections")).json).toEqual([]);
    await call("POST", "/requests/clear");
    expect((await call("GET", "/requests")).json).toEqual([]);
  });

  it("reads the last text-message code and rejects bad control input", async () => {
    await postGuest(standin.url, "/sendRandCode", { phone: "13800000003" });
    const { json } = await call("GET", "/code?phone=13800000003");
    expect((json as JsonMap).code).toMatch(/^\d{6}$/);
    // Control.answer throws for a missing route and for times below 1, and controlHttp turns the
    // throw into a 400. An unknown user or endpoint is a 404 instead.
    expect((await call("POST", "/answer", { code: 200 })).status).toBe(400);
    expect((await call("POST", "/answer", { route: "x", times: 0 })).status).toBe(400);
    expect((await call("POST", "/sign-in", { uid: "nobody" })).status).toBe(404);
    expect((await call("GET", "/nothing")).status).toBe(404);
  });

  it("answers tools and the app's own pages only, never with CORS headers", async () => {
    const signIn = (headers: Record<string, string>, method = "POST") =>
      fetch(`${standin.url}/__control/sign-in`, { method, headers, body: method === "POST" ? JSON.stringify({ phone: "13800000001" }) : undefined });
    // Each row holds a label, the request headers, the method and the expected status. The pages'
    // origin differs from the server's own and is refused like a foreign one.
    const cases: [string, Record<string, string>, string, number][] = [
      ["no Origin (a tool)", {}, "POST", 200],
      ["the app's own origin", { Origin: standin.url }, "POST", 200],
      ["the in-app browser's pages", { Origin: standin.pagesUrl }, "POST", 403],
      ["another site", { Origin: "http://evil.example" }, "POST", 403],
      ["an opaque origin", { Origin: "null" }, "POST", 403],
      ["a preflight", { Origin: standin.pagesUrl, "Access-Control-Request-Method": "POST" }, "OPTIONS", 403],
    ];
    for (const [name, headers, method, status] of cases) {
      const res = await signIn(headers, method);
      const text = await res.text();
      // The label stands on both sides so that a failure shows which row broke.
      expect({ name, status: res.status }).toEqual({ name, status });
      expect({ name, cors: [...res.headers.keys()].filter((k) => k.startsWith("access-control-")) }).toEqual({ name, cors: [] });
      // A refusal must not carry the sign-in record, so the raw text is searched before any
      // parsing.
      if (status !== 200) expect(text).not.toContain("token");
      else expect(JSON.parse(text)).toMatchObject({ _id: "u1001", token: expect.any(String) });
    }
  });

  it("cuts every socket when it resets", async () => {
    const { socket } = await enter(standin.control!.signIn("u1001")!);
    await call("POST", "/reset", {});
    // Resolves on the client's close event; if the reset left the socket open, the case would run
    // into its timeout.
    await socket.closed;
    expect(standin.control!.connections()).toEqual([]);
  });
});
