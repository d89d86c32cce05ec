/*
 * Drives the proxy's web posting over real HTTP: a server on the loopback address records each
 * request in `got` and then answers through the replaceable `answer`. Before each test the record,
 * the answer and the client options are reset, a factory that redirects the client to this server
 * is installed, and a fresh proxy is built, in that order. The tests then open the recorded
 * envelopes with PackData to prove which key sealed them, and check that failures come back as
 * results with code 400 instead of rejections.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { User } from "../../models/user";
import { createFetchHttpClient, installHttpFactory, type HttpClientOptions } from "../../platform/http";
import { GUEST_KEY, HTTP_TIMEOUT_MS, WEB_BASE_URL } from "../../settings";
import { PackData } from "../../wssnet_pilvorn/pack_data";
import { DBProxy } from "./index";
import { freshProxy, uninstallFakes } from "./proxy_testkit";
import { TEXT_NO_TOKEN } from "./web";

let server: Server;
let origin = "";
const got: Array<{ path: string; type: string; body: string }> = [];
const okAnswer = (res: ServerResponse) => {
  res.writeHead(200, { "content-type": "application/json" });
  res.end(JSON.stringify({ code: 200, data: { ok: true } }));
};
let answer: (res: ServerResponse, req: IncomingMessage) => void = okAnswer;
let made: HttpClientOptions[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on("data", (c: Buffer) => parts.push(c));
    req.on("end", () => {
      // The request is recorded before it is answered, so a test that has awaited its result can
      // read `got` at once. Latin1 maps each byte to one character, which keeps the raw file bytes
      // of a multipart body from being replaced as invalid text.
      got.push({ path: req.url ?? "", type: req.headers["content-type"] ?? "", body: Buffer.concat(parts).toString("latin1") });
      answer(res, req);
    });
  });
  // Port 0 lets the system pick a free port, so the origin can be built only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise<void>((r) => server.close(() => r()));
});

beforeEach(async () => {
  got.length = 0;
  answer = okAnswer;
  made = [];
  // Notes the options as the proxy asked for them, then changes nothing but the base address. The
  // settings test therefore sees the real values while the traffic stays local; the kept "/kavex"
  // suffix makes "/versionInfo" arrive as "/kavex/versionInfo".
  installHttpFactory((opts) => {
    made.push(opts);
    return createFetchHttpClient({ ...opts, baseUrl: origin + "/kavex" });
  });
  // Must follow the factory: `webClient` reuses a client it already holds, so one made earlier
  // would keep its own address.
  await freshProxy();
});
afterEach(() => {
  installHttpFactory(null);
  uninstallFakes();
  // Undone here and not in the test that fakes the date, so a failed assertion there cannot leave
  // a frozen clock behind.
  vi.useRealTimers();
});

/**
 * `token` is typed unknown so that blank and non-text tokens can be planted too.
 */
const signIn = (token: unknown = "tok-9") => {
  DBProxy._memUser = new User({ _id: "u9", nick: "n", token });
};
const body = () => JSON.parse(got[0].body) as { uid?: string; data: string | null };

describe("HTTP client settings", () => {
  it("the client has the web base address and 10 s limits", () => {
    expect(made.at(-1)).toMatchObject({
      baseUrl: WEB_BASE_URL,
      connectTimeoutMs: HTTP_TIMEOUT_MS,
      sendTimeoutMs: HTTP_TIMEOUT_MS,
      receiveTimeoutMs: HTTP_TIMEOUT_MS,
    });
    // Pins the number itself; the comparison above uses the same constant on both sides and would
    // accept any value.
    expect(HTTP_TIMEOUT_MS).toBe(10000);
    expect(WEB_BASE_URL).toMatch(/\/kavex$/);
  });
});

describe("envelopes", () => {
  it("guest envelope: a text pack of the path, the time and the fields, sealed with the guest key", () => {
    // Only Date is faked, leaving real timers running; the fixed time must come back as `reqId`.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(1_700_000_000_123);
    const a = DBProxy._encryptGuestWebData("/sendRandCode", { phone: "13800000000" })!;
    const b = DBProxy._encryptGuestWebData("/sendRandCode", { phone: "13800000000" })!;
    // Equal input at an equal time still seals to different texts, so the envelopes are compared
    // by opening them, not as strings.
    expect(a).not.toBe(b);
    for (const t of [a, b]) {
      const pack = PackData.deserialize(t, GUEST_KEY)!;
      expect(pack.toJson()).toEqual({ route: "/sendRandCode", reqId: 1_700_000_000_123, message: { phone: "13800000000" } });
    }
    expect(PackData.deserialize(a, "another-key")).toBeNull();
  });

  it("token envelope is sealed with the user's token", () => {
    signIn();
    const t = DBProxy._encryptTokenWebData("/alipayStart", { gid: 3 })!;
    expect(PackData.deserialize(t, "tok-9")?.message).toEqual({ gid: 3 });
    expect(PackData.deserialize(t, GUEST_KEY)).toBeNull();
  });

  // Each setup runs inside the test, after the hook has built the fresh proxy. With no user the
  // token falls back to null, and a null or blank token ends before anything is sealed.
  it.each([
    ["no user", () => (DBProxy._memUser = null)],
    ["a blank token", () => signIn("  ")],
    ["a token that is not a text", () => signIn(12345)],
  ])("token envelope with %s is null, never an unsealed pack", (_n, setup) => {
    setup();
    expect(DBProxy._encryptTokenWebData("/alipayStart", { gid: 3 })).toBeNull();
  });
});

describe("posting web methods", () => {
  it("a guest method posts {data} as JSON and reads {code, data}", async () => {
    const r = await DBProxy._postWebMethod("/versionInfo", { version: "1.2.3" });
    expect([r.code, r.data]).toEqual([200, { ok: true }]);
    expect(got[0].path).toBe("/kavex/versionInfo");
    expect(got[0].type).toBe("application/json; charset=utf-8");
    // The exact key list matters: a guest body must not even hold an empty "uid".
    expect(Object.keys(body())).toEqual(["data"]);
    expect(PackData.deserialize(body().data!, GUEST_KEY)?.message).toEqual({ version: "1.2.3" });
  });

  it("a token method posts {uid, data} sealed with the token", async () => {
    signIn();
    await DBProxy._postWebMethod("/wechatStart", { gid: 2 }, { token: true });
    expect(body().uid).toBe("u9");
    expect(PackData.deserialize(body().data!, "tok-9")?.message).toEqual({ gid: 2 });
  });

  it("a token method without a token fails and sends nothing", async () => {
    const onOk = vi.fn();
    const r = await DBProxy._postWebMethod("/alipayStart", { gid: 1 }, { token: true, onOk });
    expect([r.code, r.msg]).toEqual([400, TEXT_NO_TOKEN]);
    // The refusal is returned before `finish` is reached, so neither the client nor `onOk` is
    // touched.
    expect(got).toHaveLength(0);
    expect(onOk).not.toHaveBeenCalled();
  });

  it("onOk runs before completion on 200 only; a throw inside it makes a 400 result", async () => {
    const order: string[] = [];
    const r = await DBProxy._postWebMethod("/loginByPhone", {}, { onOk: () => order.push("ok") }).then((x) => {
      order.push("done");
      return x;
    });
    expect(order).toEqual(["ok", "done"]);
    expect(r.code).toBe(200);

    // The HTTP status stays 200 here: the code inside the body decides, and its text data becomes
    // `msg`.
    answer = (res) => {
      res.writeHead(200, { "content-type": "application/json" });
      res.end(JSON.stringify({ code: 401, data: "登录已失效" }));
    };
    const onOk = vi.fn();
    const r401 = await DBProxy._postWebMethod("/loginByToken", {}, { onOk });
    expect([r401.code, r401.msg]).toEqual([401, "登录已失效"]);
    expect(onOk).not.toHaveBeenCalled();

    answer = (res) => {
      res.writeHead(200, { "content-type": "application/json" });
      res.end(JSON.stringify({ code: 200, data: 5 }));
    };
    // The answer itself is a success; the 400 comes from the throw inside `onOk`, which `finish`
    // catches together with network errors.
    const bad = await DBProxy._postWebMethod("/loginByPhone", {}, {
      onOk: () => {
        throw new TypeError("user data is not a map");
      },
    });
    expect([bad.code, bad.msg]).toEqual([400, "user data is not a map"]);
  });

  // The first two bodies claim code 200, so they pass only if the status and the content type
  // outrank the body. The third shows that "200" as text is not accepted for the number.
  it.each([
    ["status 500", (res: ServerResponse) => { res.writeHead(500, { "content-type": "application/json" }); res.end('{"code":200}'); }, "服务器响应错误 (500)"],
    ["a text answer", (res: ServerResponse) => { res.writeHead(200, { "content-type": "text/html" }); res.end('{"code":200}'); }, "answer body is not a JSON object"],
    ["a code that is not an integer", (res: ServerResponse) => { res.writeHead(200, { "content-type": "application/json" }); res.end('{"code":"200"}'); }, "answer code is not an integer"],
  ])("%s completes with code 400 and the failure's text", async (_n, a, msg) => {
    answer = a;
    const onOk = vi.fn();
    const r = await DBProxy._postWebMethod("/versionInfo", {}, { onOk });
    expect([r.code, r.msg]).toEqual([400, msg]);
    expect(onOk).not.toHaveBeenCalled();
  });

  it("a multipart form carries the sealed data among the text fields, before the file", async () => {
    answer = (res) => {
      res.writeHead(200, { "content-type": "application/json" });
      res.end(JSON.stringify({ code: 200, data: { _path: "/a.png", _size: 3 } }));
    };
    signIn();
    // The caller gives uid, tmp and file; the first part without a "value" is at index 2, so the
    // sealed field is inserted there and the file moves to index 3.
    const r = await DBProxy._postWebForm(
      "/upload",
      [
        { name: "uid", value: "u9" },
        { name: "tmp", value: "true" },
        { name: "file", filename: "a.png", contentType: "image/png", bytes: new Uint8Array([1, 2, 3]) },
      ],
      { name: "data", fields: { _id: "u9" } },
    );
    expect(r.getUploadResPath()).toBe("/a.png");
    // The leading "; " keeps the pattern from also matching the end of `filename="a.png"`.
    expect([...got[0].body.matchAll(/; name="([^"]+)"/g)].map((m) => m[1])).toEqual(["uid", "tmp", "data", "file"]);
    const sealed = /name="data"\r\n\r\n([^\r]+)\r\n/.exec(got[0].body)![1];
    expect(PackData.deserialize(sealed, "tok-9")?.route).toBe("/upload");
  });

  it("a multipart form without a token sends nothing", async () => {
    const r = await DBProxy._postWebForm("/upload", [{ name: "uid", value: "x" }], { name: "data", fields: {} });
    expect([r.code, r.msg]).toEqual([400, TEXT_NO_TOKEN]);
    expect(got).toHaveLength(0);
  });
});
