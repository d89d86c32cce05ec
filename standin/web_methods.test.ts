import { mkdtemp, readFile, rm } from "node:fs/promises";
import { get } from "node:http";
import { join } from "node:path";
import { tmpdir } from "node:os";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { GUEST_KEY } from "../src/settings";
import { sealEnvelope } from "./pack";
import { startStandin, type Standin } from "./server";
import type { JsonMap } from "./state";
import { postGuest, postToken, signInByPhone, upload } from "./client_testkit";

let standin: Standin;
let filesDir: string;
/**
 * Gathers the lines the service prints. It is not emptied between tests, so a test has to read the
 * newest line from the end.
 */
const printed: string[] = [];

beforeAll(async () => {
  // The folder has to exist before the start, because its path is handed to the server; a new one
  // per run keeps stored files of different runs apart.
  filesDir = await mkdtemp(join(tmpdir(), "standin-test-"));
  standin = await startStandin({ port: 0, test: true, filesDir, print: (l) => printed.push(l) });
});
afterAll(async () => {
  // The server closes first, so the folder is not removed from under a running service.
  await standin.close();
  await rm(filesDir, { recursive: true, force: true });
});
// Lookups of the first log entry, as in the sign-in and upload tests, count on the log holding
// nothing from an earlier test.
beforeEach(() => standin.control!.reset());

describe("phone sign-in", () => {
  it("prints a six-digit code and signs in with it", async () => {
    const sent = await postGuest(standin.url, "/sendRandCode", { phone: "13800000001" });
    expect(sent.body.code).toBe(200);
    expect(printed.at(-1)).toMatch(/^\[standin\] 短信验证码 13800000001: \d{6}$/);

    const user = await signInByPhone(standin.url, "13800000001", printed);
    expect(user).toMatchObject({ _id: "u1001", nick: "林晓", phone: "13800000001", _server: `${standin.url}/wss` });
    expect(typeof user.token).toBe("string");
    expect(standin.control!.requests({ route: "/loginByPhone" })[0].message).toMatchObject({ phone: "13800000001" });
  });

  it("refuses a wrong code, a reused code and a malformed phone", async () => {
    await postGuest(standin.url, "/sendRandCode", { phone: "13800000002" });
    const code = standin.control!.lastCode("13800000002")!;
    // The wrong code must differ from the real one: a real "000000" gives "111111", and any other
    // code gives "000000".
    const wrong = code === "000000" ? "111111" : "000000";
    expect((await postGuest(standin.url, "/loginByPhone", { phone: "13800000002", code: wrong })).body.code).toBe(400);
    // The right code still works after a failed try, so a miss does not use it up. The success
    // does, which is why the same request gets 400 the second time.
    expect((await postGuest(standin.url, "/loginByPhone", { phone: "13800000002", code })).body.code).toBe(200);
    expect((await postGuest(standin.url, "/loginByPhone", { phone: "13800000002", code })).body.code).toBe(400);
    expect((await postGuest(standin.url, "/sendRandCode", { phone: "12345" })).body).toEqual({ code: 400, data: "请输入正确的手机号" });
  });

  it("makes an account for a new phone number", async () => {
    const user = await signInByPhone(standin.url, "13912345678", printed);
    expect(user).toMatchObject({ phone: "13912345678", nick: "用户5678" });
    // The account must be in the state itself, not only in the answer.
    expect(standin.control!.state.users.has(user._id as string)).toBe(true);
  });
});

describe("guest methods", () => {
  // Each row holds a path, the fields to send and a check of the answer's data. Alipay has two
  // rows because a null code asks for the authorization string, while a real code signs in.
  const cases: [string, JsonMap, (data: unknown) => void][] = [
    ["/loginByWechat", { code: "wx-code-1" }, (d) => expect(d).toMatchObject({ nick: "微信用户", _server: expect.any(String) })],
    ["/loginByApple", { appleUid: "apple-1", appleUname: "张三", authorizationCode: "c" }, (d) => expect(d).toMatchObject({ nick: "张三" })],
    ["/loginByAlipay", { code: null }, (d) => expect(typeof d).toBe("string")],
    ["/loginByAlipay", { code: "ali-1" }, (d) => expect(d).toMatchObject({ nick: "支付宝用户", token: expect.any(String) })],
    ["/versionInfo", { version: "1.0.0" }, (d) => expect(d).toMatchObject({ gameBookMode: "standard", appVersion: expect.any(String) })],
    ["/reportError", { version: "1.0.0", device: {}, error: "TypeError: x", stackTrace: "at y" }, (d) => expect(d).toBeNull()],
  ];
  it.each(cases)("%s round-trips %j", async (path, fields, check) => {
    const a = await postGuest(standin.url, path, fields);
    expect(a.status).toBe(200);
    expect(a.body.code).toBe(200);
    check(a.body.data);
    const logged = standin.control!.requests({ route: path }).at(-1)!;
    // Comparing the whole message shows that the fields came through sealing and opening
    // unchanged, the null code included.
    expect(logged.message).toEqual(fields);
    // The log entry keeps a null reqId until an envelope opens, so a number here can only come
    // from the opened pack.
    expect(typeof logged.reqId).toBe("number");
  });

  // Both calls build the same outside key, "wechat:same", so the second finds the account that the
  // first one made.
  it("signs the same outside account in again", async () => {
    const a = await postGuest(standin.url, "/loginByWechat", { code: "same" });
    const b = await postGuest(standin.url, "/loginByWechat", { code: "same" });
    expect((a.body.data as JsonMap)._id).toBe((b.body.data as JsonMap)._id);
  });

  it("refuses an envelope sealed with another key or for another path", async () => {
    // No guest key opens this envelope, and a guest path then answers 400, where a token path
    // would answer 401.
    const other = await postGuest(standin.url, "/versionInfo", { version: "1" }, "ffffffff-ffff-4fff-8fff-ffffffffffff");
    expect(other.body.code).toBe(400);
    // This envelope does open with the guest key, but it names "/sendRandCode" inside while it is
    // posted to "/versionInfo", so the route comparison refuses it.
    const res = await fetch(`${standin.url}/kavex/versionInfo`, {
      method: "POST",
      body: JSON.stringify({ data: sealEnvelope("/sendRandCode", { version: "1" }, GUEST_KEY) }),
    });
    expect(((await res.json()) as JsonMap).code).toBe(400);
  });

  it("signs in by token only with a token it issued to that user", async () => {
    const user = standin.control!.signIn("13800000003")!;
    expect((await postGuest(standin.url, "/loginByToken", user)).body).toMatchObject({ code: 200, data: { _id: "u1003", token: user.token } });
    // Spreading the user changes one field at a time: first the token with the right id, then the
    // id with a real token of someone else.
    expect((await postGuest(standin.url, "/loginByToken", { ...user, token: "forged" })).body.code).toBe(401);
    expect((await postGuest(standin.url, "/loginByToken", { ...user, _id: "u1001" })).body.code).toBe(401);
  });
});

describe("token methods", () => {
  // The App Store row needs a package on sale (6), a non-empty receipt text and a transaction id
  // not yet credited; a repeated "t1" would answer with another text.
  const cases: [string, JsonMap, (data: unknown) => void][] = [
    ["/alipayStart", { gid: 3 }, (d) => expect(d).toEqual(expect.stringContaining("alipay_sdk="))],
    ["/wechatStart", { gid: 3 }, (d) => expect(Object.keys(d as JsonMap).sort()).toEqual(
      ["appid", "noncestr", "package", "partnerid", "prepayid", "sign", "timestamp"])],
    ["/iospayStart", { gid: 6, inpayId: "t1", verifyData: "r" }, (d) => expect(d).toBe("充值成功")],
  ];
  it.each(cases)("%s round-trips with the user's token", async (path, fields, check) => {
    const user = standin.control!.signIn("u1001")!;
    const a = await postToken(standin.url, path, user, fields);
    expect(a.body.code).toBe(200);
    check(a.body.data);
    expect(standin.control!.requests({ route: path }).at(-1)).toMatchObject({ uid: "u1001", message: fields });
  });

  it("answers 401 to a token that is not the user's", async () => {
    const user = standin.control!.signIn("u1001")!;
    const other = standin.control!.signIn("u1002")!;
    // The envelope is sealed with a token of u1002 but sent as u1001. Only tokens issued to u1001
    // are tried as keys, so nothing opens and the answer is 401.
    expect((await postToken(standin.url, "/alipayStart", { ...user, token: other.token }, { gid: 1 })).body.code).toBe(401);
    expect((await postToken(standin.url, "/alipayStart", { ...user, token: "nope" }, { gid: 1 })).body.code).toBe(401);
  });
});

describe("upload", () => {
  it("takes the parts in their order, stores the file and serves it back", async () => {
    const user = standin.control!.signIn("u1002")!;
    // Bytes such as 0 and 255 would not survive being treated as text, so equality below shows the
    // file stayed binary.
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 0, 255]);
    const a = await upload(standin.url, user, true, "photo.PNG", "image/png", bytes);
    expect(a.body.code).toBe(200);
    const { _path, _size } = a.body.data as { _path: string; _size: number };
    expect(_size).toBe(bytes.length);
    // The upper-case "PNG" of the sent name comes back in lower case, and the "tmp" folder follows
    // from the true passed above.
    expect(_path).toMatch(/^\/tmp\/u1002_[a-z0-9]+\.png$/);
    expect(standin.control!.requests({ route: "/upload" })[0]).toMatchObject({
      uid: "u1002", parts: ["uid", "tmp", "data", "file"], message: { _id: "u1002" },
    });
    // The path starts with a slash, but join still appends it to the folder instead of treating it
    // as a root.
    expect(new Uint8Array(await readFile(join(filesDir, _path)))).toEqual(bytes);
    const served = await fetch(`${standin.url}/kavex/files${_path}`);
    expect(served.headers.get("content-type")).toBe("image/png");
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);
  });

  it("keeps non-chat files apart and refuses a bad token", async () => {
    const user = standin.control!.signIn("u1002")!;
    const kept = await upload(standin.url, user, false, "head.jpg", "image/jpeg", new Uint8Array([1, 2, 3, 4]));
    expect((kept.body.data as JsonMap)._path).toMatch(/^\/keep\//);
    const bad = await upload(standin.url, { ...user, token: "x" }, false, "head.jpg", "image/jpeg", new Uint8Array([1]));
    expect(bad.body.code).toBe(401);
  });

  it("never serves a path outside the stored-files folder", async () => {
    // Raw paths: fetch would normalise the dots away before they reach the service.
    for (const p of ["/kavex/files/../../etc/passwd", "/kavex/files/..%2f..%2f..%2fetc%2fpasswd"]) {
      const status = await new Promise<number>((done, fail) => {
        // Draining the body frees the connection, a missing status becomes 0 and fails the check,
        // and a connection error rejects instead of leaving the test waiting.
        get({ host: "127.0.0.1", port: standin.port, path: p }, (res) => (res.resume(), done(res.statusCode ?? 0))).on("error", fail);
      });
      expect(status).toBe(404);
    }
  });
});

describe("canned web answers", () => {
  it("answers with the given code and data, a given number of times", async () => {
    standin.control!.answer("/versionInfo", { code: 200, data: { appVersion: "9.9.9", appUpdateType: "force" }, times: 1 });
    expect((await postGuest(standin.url, "/versionInfo", { version: "1.0.0" })).body).toEqual({
      code: 200, data: { appVersion: "9.9.9", appUpdateType: "force" },
    });
    // The single canned answer is used up, so the default is back. Its version is not fixed here,
    // hence the check that it is merely different.
    expect(((await postGuest(standin.url, "/versionInfo", { version: "1.0.0" })).body.data as JsonMap).appVersion).not.toBe("9.9.9");
  });

  it("answers late, and not at all when dropped", async () => {
    // Only a delay is given, so the code 200 below is still the method's own answer.
    standin.control!.answer("/sendRandCode", { delay: 300 });
    const started = Date.now();
    expect((await postGuest(standin.url, "/sendRandCode", { phone: "13800000001" })).body.code).toBe(200);
    // Ten milliseconds of slack allow for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);

    standin.control!.answer("/loginByWechat", { drop: true });
    // Bounds the wait: if the dropped request is simply left open, the signal makes fetch reject
    // after 300 ms.
    const abort = AbortSignal.timeout(300);
    await expect(fetch(`${standin.url}/kavex/loginByWechat`, { method: "POST", body: "{}", signal: abort })).rejects.toThrow();
  });
});
