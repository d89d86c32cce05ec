/*
 * Exercises the web methods end to end against a local test service, and checks both sides of each
 * call: the result and proxy state here, and the opened requests the service received. `control()`
 * signs users in, reveals the phone code and overrides answers by route, while `web()` returns the
 * received requests in order of arrival. A sign-in must leave the user, the stored record and a
 * new socket client in place before it completes, and a failed one must leave them alone. Two
 * tests swap in their own HTTP client and have to put the service's client back afterwards.
 */
import { describe, expect, it } from "vitest";
import { User } from "../../models/user";
import { installHttpFactory, type HttpClient, type MultipartPart } from "../../platform/http";
import { PackData } from "../../wssnet_pilvorn/pack_data";
import { Pilvorn } from "../../wssnet_pilvorn/pilvorn";
import type { DBResult } from "./db_result";
import { DBProxy } from "./index";
import { received, useStandinHttp, useStandinLink, type JsonMap } from "./standin_session_testkit";
import { freshProxy } from "./proxy_testkit";
import { uploadContentType, uploadFileName } from "./web_methods";

const link = useStandinLink();
/**
 * Looks the control up at each call instead of capturing it while the file loads, so it does not
 * matter when `link` is filled in.
 */
const control = () => link.control;
const web = (route?: string) => received(control(), "web", route);
/**
 * Parsing throws when no "user" entry was ever written, so tests that expect nothing stored check
 * the map or its write count instead.
 */
const storedUser = () => JSON.parse(link.proxy.store.map.get("user") as string) as JsonMap | null;

/** Signs a demo user in at the stand-in and makes it the proxy's current user. */
function useSignedUser(who = "u1001"): JsonMap {
  const user = control().signIn(who)!;
  // The spread gives User its own top-level object, so a later `updateField` cannot alter the
  // record returned for comparison. The field is set directly, without going through `_setUser`.
  DBProxy._memUser = new User({ ...user });
  return user;
}

async function phoneSignIn(): Promise<DBResult> {
  // A code has to be requested first, because the sign-in below uses the last one the service
  // issued for this number.
  expect((await DBProxy.doWebMethodSendRandCode("13800000001")).code).toBe(200);
  return DBProxy.doWebMethodLoginByPhone("13800000001", control().lastCode("13800000001")!);
}

describe("sign-in", () => {
  // Each row holds a name, the call, its route and the fields expected in the envelope. The calls
  // are wrapped in functions so that they run inside the test, after its setup. The stored-token
  // row has null fields because its message depends on the user signed in there.
  const ways: Array<[string, () => Promise<DBResult>, string, JsonMap | null]> = [
    ["phone", phoneSignIn, "/loginByPhone", { phone: "13800000001" }],
    ["WeChat", () => DBProxy.doWebMethodLoginByWechat("wx-code-7"), "/loginByWechat", { code: "wx-code-7" }],
    [
      "Apple",
      () => DBProxy.doWebMethodLoginByApple("apple-7", "张三", "auth-7"),
      "/loginByApple",
      { appleUid: "apple-7", appleUname: "张三", authorizationCode: "auth-7" },
    ],
    ["Alipay with a code", () => DBProxy.doWebMethodLoginByAlipay("ali-7"), "/loginByAlipay", { code: "ali-7" }],
    [
      "stored token",
      () => {
        // Done inside the call so that this row alone starts with a current user; the others sign
        // in from nothing.
        useSignedUser();
        return DBProxy.doWebMethodLoginByToken();
      },
      "/loginByToken",
      null,
    ],
  ];

  it.each(ways)("%s: stores the user and creates an unconnected socket client before completing", async (_n, call, path, fields) => {
    // An older client is planted to show that a sign-in stops and replaces it rather than just
    // filling an empty slot. It is never connected, so its address is not used.
    const old = new Pilvorn("http://127.0.0.1:1", { log: () => undefined });
    DBProxy._wss = old;
    const result = await call();
    expect(result.code).toBe(200);
    const data = result.data as JsonMap;
    expect(typeof data.token).toBe("string");
    // already there when the call completes
    expect(DBProxy._memUser?.id).toBe(data._id);
    expect(DBProxy._memUser?.token).toBe(data.token);
    expect(storedUser()).toEqual(data);
    const wss = DBProxy._wss as Pilvorn | null;
    expect(wss).not.toBe(old);
    expect(old.isStopped).toBe(true);
    // The host is the service's socket address with its scheme changed from http to ws.
    expect(wss?.host).toBe(link.standin.socketUrl.replace(/^http:/, "ws:"));
    expect(wss?.isConnected).toBe(false);
    expect(wss?.logLevel).toBe(4);
    // the guest envelope carried the fields
    const sent = web(path).at(-1)!;
    expect(sent.error).toBeUndefined();
    // a guest body carries no user id
    expect(sent.uid).toBeNull();
    if (fields) expect(sent.message).toMatchObject(fields);
  });

  it("the token sign-in sends the whole stored record, token included", async () => {
    const user = useSignedUser();
    // An extra field shows that the message is built from everything in `user.data`, not from a
    // fixed list of fields.
    DBProxy._memUser!.updateField("extra", [1, 2]);
    expect((await DBProxy.doWebMethodLoginByToken()).code).toBe(200);
    expect(web("/loginByToken")[0].message).toEqual({ ...user, extra: [1, 2] });
  });

  // `finish` runs the sign-in step on code 200 alone, so a 401 neither stores a user nor clears
  // the current one: the rejected token stays in memory and no socket client is made.
  it("an expired token answers 401 and stores nothing", async () => {
    DBProxy._memUser = new User({ _id: "u1001", token: "not-issued", _server: "http://x" });
    const result = await DBProxy.doWebMethodLoginByToken();
    expect(result.code).toBe(401);
    expect(DBProxy._memUser?.token).toBe("not-issued");
    expect(link.proxy.store.map.has("user")).toBe(false);
    expect(DBProxy._wss).toBeNull();
  });

  // The method returns before posting when no user is held, which is why the service sees no
  // request on any route.
  it("the token sign-in without a stored user sends nothing and fails", async () => {
    const result = await DBProxy.doWebMethodLoginByToken();
    expect(result.code).toBe(400);
    expect(web()).toEqual([]);
  });

  // The phone code ends in a letter, so it cannot equal a six-digit code. The empty values are not
  // checked by the methods themselves; they are sent, and the refusal comes from the service.
  const refusals: Array<[string, () => Promise<DBResult>, number]> = [
    ["a wrong phone code", () => DBProxy.doWebMethodLoginByPhone("13800000001", "999999x"), 400],
    ["an empty WeChat code", () => DBProxy.doWebMethodLoginByWechat(""), 400],
    ["an Apple sign-in without a user id", () => DBProxy.doWebMethodLoginByApple("", "", "c"), 400],
  ];
  it.each(refusals)("%s: the service's code and text, nothing stored", async (_n, call, code) => {
    const result = await call();
    expect(result.code).toBe(code);
    expect(typeof result.msg).toBe("string");
    expect(DBProxy._memUser).toBeNull();
    // Counts writes instead of looking for the "user" key, so that even a record written and
    // removed again would be noticed.
    expect(link.proxy.store.writes).toBe(0);
    expect(DBProxy._wss).toBeNull();
  });

  // The shape is checked before the user is set, so a bad answer cannot leave a user without a
  // socket client. The list is included because an array is also an object in JavaScript, yet must
  // not pass as a map.
  it.each([
    ["a text", "你好"],
    ["a list", [1]],
    ["null", null],
  ])("a 200 answer whose user is %s fails with 400 and stores nothing", async (_n, data) => {
    control().answer("/loginByWechat", { code: 200, data });
    const result = await DBProxy.doWebMethodLoginByWechat("wx");
    expect(result.code).toBe(400);
    expect(DBProxy._memUser).toBeNull();
    expect(DBProxy._wss).toBeNull();
  });

  it("Alipay without a code hands back the authorisation text and never stores a user", async () => {
    // An omitted code counts as no code: it goes out as an explicit null, and the call is posted
    // without the sign-in step.
    const plain = await DBProxy.doWebMethodLoginByAlipay();
    expect(plain.code).toBe(200);
    expect(plain.data).toMatch(/^apiname=/);
    expect(web("/loginByAlipay")[0].message).toEqual({ code: null });
    // even an answer that looks like a user
    control().answer("/loginByAlipay", { code: 200, data: control().signIn("u1001") });
    // The answer would be a valid user, so an empty memory afterwards proves that the missing
    // code, not the shape of the data, prevents the sign-in.
    expect((await DBProxy.doWebMethodLoginByAlipay(null)).code).toBe(200);
    expect(DBProxy._memUser).toBeNull();
    expect(link.proxy.store.writes).toBe(0);
    expect(DBProxy._wss).toBeNull();
  });

  it("a later sign-in replaces the user and the socket client", async () => {
    await DBProxy.doWebMethodLoginByWechat("first");
    // The client and the id are kept before the second sign-in, which replaces both in the proxy.
    const first = DBProxy._wss!;
    const firstId = DBProxy._memUser!.id;
    await DBProxy.doWebMethodLoginByApple("apple-2", "", "c");
    expect(first.isStopped).toBe(true);
    expect(DBProxy._wss).not.toBe(first);
    expect(DBProxy._memUser!.id).not.toBe(firstId);
    expect(storedUser()?._id).toBe(DBProxy._memUser!.id);
  });
});

describe("text-message code, version check and crash report", () => {
  it("sends the phone and shows the service's text", async () => {
    const result = await DBProxy.doWebMethodSendRandCode("13800000001");
    expect(result).toMatchObject({ code: 200, msg: "验证码已发送" });
    expect(web("/sendRandCode")[0].message).toEqual({ phone: "13800000001" });
    // The number is not checked before sending; the refusal and its text come from the service.
    const bad = await DBProxy.doWebMethodSendRandCode("123");
    expect(bad).toMatchObject({ code: 400, msg: "请输入正确的手机号" });
  });

  it("the version check replaces the settings, every value as text", async () => {
    // The old entry must be gone afterwards, since the answer replaces the settings and is not
    // merged into them.
    DBProxy._memVersionsMap = new Map([["old", "x"]]);
    control().answer("/versionInfo", { code: 200, data: { appVersion: "2.0.0", n: 3, f: true, z: null, m: { a: 1 } } });
    const result = await DBProxy.doWebMethodVersionInfo();
    expect(result.code).toBe(200);
    expect(web("/versionInfo")[0].message).toEqual({ version: DBProxy._packageInfo!.version });
    // Spreading the map compares key order as well as values. Null becomes the text "null", and a
    // nested map becomes its JSON text.
    expect([...DBProxy._memVersionsMap]).toEqual([
      ["appVersion", "2.0.0"],
      ["n", "3"],
      ["f", "true"],
      ["z", "null"],
      ["m", '{"a":1}'],
    ]);
    expect(DBProxy.hasNewVersion()).toBe(true);
  });

  // A 500 never reaches the settings step, and "oops" throws there before the new map is assigned,
  // so "9.9.9" survives both. An empty map is a valid answer and does replace the settings.
  it("an empty settings answer empties them; a refusal or a bad answer keeps them", async () => {
    DBProxy._memVersionsMap = new Map([["appVersion", "9.9.9"]]);
    control().answer("/versionInfo", { code: 500, data: "忙", times: 1 });
    expect((await DBProxy.doWebMethodVersionInfo()).code).toBe(500);
    control().answer("/versionInfo", { code: 200, data: "oops", times: 1 });
    expect((await DBProxy.doWebMethodVersionInfo()).code).toBe(400);
    expect(DBProxy._memVersionsMap.get("appVersion")).toBe("9.9.9");
    control().answer("/versionInfo", { code: 200, data: {} });
    expect((await DBProxy.doWebMethodVersionInfo()).code).toBe(200);
    expect(DBProxy._memVersionsMap.size).toBe(0);
  });

  it("the crash report carries version, device, error and stack", async () => {
    DBProxy._deviceInfo = { name: "phone", utsname: { machine: "x" } };
    // The error travels as its String form, so `new Error("boom")` arrives as "Error: boom"; the
    // stack is the separate second argument.
    const result = await DBProxy.doWebMethodReportError(new Error("boom"), "at main (a.ts:1)");
    expect(result.code).toBe(200);
    expect(web("/reportError")[0].message).toEqual({
      version: DBProxy._packageInfo!.version,
      device: { name: "phone", utsname: { machine: "x" } },
      error: "Error: boom",
      stackTrace: "at main (a.ts:1)",
    });
  });

  it("no service at all gives 400 with the failure's text, never an error", async () => {
    // This client rejects each request, as an unreachable service would; `finish` has to turn that
    // rejection into a result.
    installHttpFactory(() => ({
      baseUrl: "",
      closed: false,
      postJson: () => Promise.reject(new Error("连接被拒绝")),
      get: () => Promise.reject(new Error("x")),
      postMultipart: () => Promise.reject(new Error("x")),
      close: () => undefined,
    }));
    try {
      // The proxy is rebuilt because a client it already holds would go on being used despite the
      // new factory.
      await freshProxy();
      const result = await DBProxy.doWebMethodLoginByPhone("13800000001", "123456");
      expect(result).toMatchObject({ code: 400, msg: "连接被拒绝" });
    } finally {
      // Restored in `finally`, so that a failed assertion cannot leave the rejecting client in
      // place for later tests.
      useStandinHttp(link.standin);
    }
  });
});

describe("upload", () => {
  it("sends uid, tmp, data and the file in that order; the answer has _path and _size", async () => {
    const user = useSignedUser();
    const bytes = new Uint8Array([1, 2, 3, 4, 5]);
    // Only the last path segment is sent as the name, and the type repeats the extension
    // unchanged: "IMG_0001.jpg" gives "image/jpg", not "image/jpeg".
    const result = await DBProxy.doWebMethodUpload({ path: "/cache/pics/IMG_0001.jpg", bytes }, true);
    expect(result.code).toBe(200);
    expect(result.getUploadResPath()).toMatch(/^\/tmp\/.*\.jpg$/);
    expect(result.getUploadResSize()).toBe(5);
    const sent = web("/upload")[0];
    expect(sent.parts).toEqual(["uid", "tmp", "data", "file"]);
    expect(sent.uid).toBe("u1001");
    // "data" opened with the user's token: the whole user record
    expect(sent.message).toEqual(user);
    expect(sent.file).toEqual({ filename: "IMG_0001.jpg", contentType: "image/jpg", size: 5 });
  });

  it("a kept file goes under keep; a recorded clip is sent as audio", async () => {
    useSignedUser();
    const blob = new Blob([new Uint8Array(7)]);
    // The blob carries no type of its own here; "audio/webm" comes from the path's extension and
    // the audio option.
    const kept = await DBProxy.doWebMethodUpload({ path: "rec/clip_1.webm", blob }, false, { audio: true });
    expect(kept.getUploadResPath()).toMatch(/^\/keep\/.*\.webm$/);
    expect(web("/upload")[0].file).toEqual({ filename: "clip_1.webm", contentType: "audio/webm", size: 7 });
    // A File is read as a Blob directly and is named by its own `name`, without a path wrapper.
    const head = new File([new Uint8Array(3)], "head.png");
    expect((await DBProxy.doWebMethodUpload(head, false)).getUploadResSize()).toBe(3);
    expect(web("/upload")[1].file).toMatchObject({ filename: "head.png", contentType: "image/png" });
  });

  it.each([
    ["no bytes", { path: "gone.jpg" }],
    ["a file that can no longer be read", { path: "gone.jpg", blob: { arrayBuffer: () => Promise.reject(new Error("文件已删除")) } as unknown as Blob }],
  ])("%s: 400, nothing sent", async (_n, file) => {
    // A user with a token is signed in first, so the 400 can only come from reading the file and
    // not from a missing token. Reading happens before the form is built, so nothing is sent.
    useSignedUser();
    const result = await DBProxy.doWebMethodUpload(file, true);
    expect(result.code).toBe(400);
    expect(web("/upload")).toEqual([]);
  });

  // The name is cut at the last "/" before the extension is sought, so the dots in "a.b/c.d" play
  // no part. A name without a dot leaves the bare prefix "image/".
  it.each([
    ["a.b/c.d/photo.jpeg", false, "photo.jpeg", "image/jpeg"],
    ["voice.aac", true, "voice.aac", "audio/aac"],
    ["dir/noext", false, "noext", "image/"],
  ])("%s → name and type", (path, audio, name, type) => {
    expect(uploadFileName(path)).toBe(name);
    expect(uploadContentType(path, audio)).toBe(type);
  });

  it("the form goes to the HTTP client in its field order", async () => {
    // Captures the parts as handed to the client, before any multipart encoding, so names, values
    // and order can be compared directly.
    const forms: MultipartPart[][] = [];
    installHttpFactory(
      (): HttpClient => ({
        baseUrl: "",
        closed: false,
        postJson: () => Promise.reject(new Error("x")),
        get: () => Promise.reject(new Error("x")),
        postMultipart: (_p, parts) => {
          forms.push(parts);
          // The body is given already parsed, as the proxy expects from its client.
          return Promise.resolve({ status: 200, contentType: "application/json", headers: {}, body: { code: 200, data: { _path: "/p", _size: 1 } } });
        },
        close: () => undefined,
      }),
    );
    try {
      await freshProxy();
      DBProxy._memUser = new User({ _id: "u9", token: "tok-9" });
      await DBProxy.doWebMethodUpload({ path: "x/y.gif", bytes: new Uint8Array(1) }, false);
      expect(forms[0].map((p) => p.name)).toEqual(["uid", "tmp", "data", "file"]);
      expect(forms[0][0]).toEqual({ name: "uid", value: "u9" });
      // Form fields are text, so the boolean is sent as the word "false".
      expect(forms[0][1]).toEqual({ name: "tmp", value: "false" });
      const data = (forms[0][2] as { value: string }).value;
      // Opening with the user's token proves the key; the message is the user record, token
      // included, and the route is sealed with it.
      expect(PackData.deserialize(data, "tok-9")).toMatchObject({ route: "/upload", message: { _id: "u9", token: "tok-9" } });
      expect(forms[0][3]).toMatchObject({ name: "file", filename: "y.gif", contentType: "image/gif" });
    } finally {
      useStandinHttp(link.standin);
    }
  });
});

describe("payment starts", () => {
  it("carry the user id and the token envelope; answers are handed on", async () => {
    useSignedUser();
    const ali = await DBProxy.doWebMethodAlipayStart(12);
    expect(ali.code).toBe(200);
    // The order is a URL-encoded text, so the goods id is looked for in its encoded form.
    expect(ali.data).toContain(encodeURIComponent('"gid":12'));
    const wx = await DBProxy.doWebMethodWechatStart(13);
    // The keys are sorted because their order in the answer does not matter; the exact set does.
    expect(Object.keys(wx.data as JsonMap).sort()).toEqual(["appid", "noncestr", "package", "partnerid", "prepayid", "sign", "timestamp"]);
    const ios = await DBProxy.doWebMethodIospayStart(30, "tx-1", "receipt");
    expect(ios).toMatchObject({ code: 200, msg: "充值成功" });
    // One comparison covers the order of the calls, the plain user id and the opened message; a
    // guest envelope would not carry the uid.
    expect(web().map((r) => [r.route, r.uid, r.message])).toEqual([
      ["/alipayStart", "u1001", { gid: 12 }],
      ["/wechatStart", "u1001", { gid: 13 }],
      ["/iospayStart", "u1001", { gid: 30, inpayId: "tx-1", verifyData: "receipt" }],
    ]);
  });
});

describe("token methods without a token", () => {
  // The upload row supplies readable bytes, so its refusal comes from the missing token and not
  // from the file.
  const calls: Array<[string, () => Promise<DBResult>]> = [
    ["alipayStart", () => DBProxy.doWebMethodAlipayStart(1)],
    ["wechatStart", () => DBProxy.doWebMethodWechatStart(1)],
    ["iospayStart", () => DBProxy.doWebMethodIospayStart(1, "t", "r")],
    ["upload", () => DBProxy.doWebMethodUpload({ path: "a.jpg", bytes: new Uint8Array(1) }, true)],
  ];
  it.each(calls)("%s fails and never sends its fields unsealed", async (_n, call) => {
    // The user has an id but no token, the case in which a body could be addressed to a user yet
    // not sealed for them.
    DBProxy._memUser = new User({ _id: "u1001", nick: "林晓" });
    expect(DBProxy._encryptTokenWebData("/alipayStart", { gid: 1 })).toBeNull();
    const result = await call();
    expect(result.code).not.toBe(200);
    // whatever reached the service carried no readable fields
    for (const r of web()) expect(r.message).toBeNull();
  });
});
