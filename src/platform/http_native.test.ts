/*
 * Runs NativeGetHttpClient over a scripted native HTTP, so nothing goes out to a network. The
 * nativeHttp helper builds the client, takes the answer as a function and records the options of
 * each call that gets through. Answers carry their body as base64 text, which the client turns
 * back into bytes before the content type and the asked-for type decide the result. Failures are
 * compared by kind and text, and the last test follows one client through close().
 */
import { describe, expect, it } from "vitest";
import { HttpError, NativeGetHttpClient, TEXT_CLOSED, TEXT_TIMEOUT, type NativeHttpLike } from "./http";
import { bytesBase64 } from "./native";

/**
 * The base has a path of its own, so a lost "/kavex" would show when "/versions" is resolved.
 */
const OPTS = { baseUrl: "https://svc.example.com/kavex", connectTimeoutMs: 10_000, sendTimeoutMs: 10_000, receiveTimeoutMs: 10_000 };

function nativeHttp(answer: (url: string) => Promise<{ status: number; headers: Record<string, string>; data: unknown }>) {
  const asked: Array<Parameters<NativeHttpLike["get"]>[0]> = [];
  const native: NativeHttpLike = {
    get: async (o) => {
      // Recorded before the answer is made, so a slow or failing call is listed too, while one the
      // client refuses itself leaves no entry.
      asked.push(o);
      return answer(o.url);
    },
  };
  return { client: new NativeGetHttpClient(OPTS, native), asked };
}

/**
 * Not valid UTF-8: decoding these bytes as text on the way would put replacement characters in
 * their place and break the comparison below.
 */
const gbk = new Uint8Array([0xc4, 0xe3, 0xba, 0xc3]); // "你好" in GBK

describe("outside GETs through the native HTTP of a phone build", () => {
  it("sends the book site's headers, with the time-outs, and hands back the raw bytes", async () => {
    // The header name is capitalised on purpose: the client lower-cases names, and finds the
    // content type only under the lower-case one.
    const { client, asked } = nativeHttp(async () => ({ status: 200, headers: { "Content-Type": "text/html; charset=gbk" }, data: bytesBase64(gbk) }));
    const res = await client.get("https://books.example.com/list?p=1", { headers: { Referer: "https://books.example.com/", "User-Agent": "Mozilla/5.0" }, responseType: "bytes" });
    expect(res).toMatchObject({ status: 200, contentType: "text/html; charset=gbk", headers: { "content-type": "text/html; charset=gbk" } });
    expect([...(res.body as Uint8Array)]).toEqual([...gbk]);
    expect(asked).toEqual([
      {
        url: "https://books.example.com/list?p=1",
        headers: { Referer: "https://books.example.com/", "User-Agent": "Mozilla/5.0" },
        responseType: "arraybuffer",
        connectTimeout: 10_000,
        readTimeout: 10_000,
      },
    ]);
  });

  it.each([
    ["JSON when the answer says so", "auto", "application/json", '{"a":1}', { a: 1 }],
    ["text when asked for text", "text", "application/json", '{"a":1}', '{"a":1}'],
    ["text for another type", "auto", "text/plain", "星河", "星河"],
  ] as const)("%s", async (_, responseType, type, text, body) => {
    const { client } = nativeHttp(async () => ({ status: 200, headers: { "content-type": type }, data: bytesBase64(new TextEncoder().encode(text)) }));
    expect((await client.get("https://books.example.com/a", { responseType })).body).toEqual(body);
  });

  // The 404 fails on its status before its body is looked at. "timed out" in the message is what
  // makes a rejection a time-out; other messages become network errors with the message appended.
  it.each<[string, () => Promise<never> | Promise<{ status: number; headers: Record<string, string>; data: unknown }>, string, string]>([
    ["a status outside 2xx", async () => ({ status: 404, headers: {}, data: "" }), "status", "服务器响应错误 (404)"],
    ["a time-out", () => Promise.reject(new Error("The request timed out.")), "timeout", TEXT_TIMEOUT],
    ["no connection", () => Promise.reject(new Error("Unable to resolve host")), "network", "网络连接失败: Unable to resolve host"],
    ["JSON that does not parse", async () => ({ status: 200, headers: { "content-type": "application/json" }, data: bytesBase64(new TextEncoder().encode("{")) }), "format", "服务器响应格式错误"],
  ])("%s fails as an HttpError", async (_, answer, kind, message) => {
    const { client } = nativeHttp(answer);
    // Turns the rejection into a value. Had the call succeeded, the response would land here and
    // fail the instance check.
    const e = await client.get("https://books.example.com/a").catch((x: unknown) => x);
    expect(e).toBeInstanceOf(HttpError);
    expect([(e as HttpError).kind, (e as HttpError).message]).toEqual([kind, message]);
  });

  it("refuses other schemes, resolves paths under the base, and answers nothing once closed", async () => {
    let release: () => void = () => undefined;
    // The slow answer stays pending until release() is called. The client reaches the native call
    // before its first await, so release is already set when get() returns.
    const { client, asked } = nativeHttp((url) =>
      url.endsWith("/slow") ? new Promise((r) => (release = () => r({ status: 200, headers: {}, data: "" }))) : Promise.resolve({ status: 200, headers: {}, data: "" }),
    );
    await expect(client.get("file:///etc/passwd")).rejects.toMatchObject({ kind: "address" });
    await client.get("/versions");
    const slow = client.get("https://books.example.com/slow");
    // Closing cannot cut the native call, so the late answer does arrive; the second closed check,
    // after the await, drops it.
    client.close();
    release();
    await expect(slow).rejects.toMatchObject({ kind: "closed", message: TEXT_CLOSED });
    await expect(client.get("https://books.example.com/a")).rejects.toMatchObject({ kind: "closed" });
    // Neither the file: address nor the request made after closing reached the native side.
    expect(asked.map((a) => a.url)).toEqual(["https://svc.example.com/kavex/versions", "https://books.example.com/slow"]);
    await expect(client.postJson("/x", {})).rejects.toMatchObject({ kind: "closed" });
  });
});
