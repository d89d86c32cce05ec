/*
 * Pins down how answers become result values: DBResult for the service's web and socket answers,
 * QQResult for outside book sites. Each test builds a result through a constructor or a static
 * reader and checks the code, the data and the text shown to the user. The two classes differ in
 * their success code, the integer 200 against the text "0", and neither converts between number
 * and text. Malformed service bodies must throw, while a site's odd "msg" must still yield
 * something to show.
 */
import { describe, expect, it } from "vitest";
import { Response } from "../../wssnet_pilvorn/pilvorn";
import { DBResult, QQResult } from "./db_result";

describe("DBResult", () => {
  // A text in data wins whatever the code is, so [200, "已保存"] shows the data. Null, maps and lists
  // fall back to a fixed text chosen by the code.
  it.each([
    [200, { a: 1 }, "操作成功"],
    [200, null, "操作成功"],
    [401, { a: 1 }, "未知错误"],
    [500, ["x"], "未知错误"],
    [200, "已保存", "已保存"],
    [403, "没有权限", "没有权限"],
    [504, "Gateway Timeout", "Gateway Timeout"],
  ])("code %i with data %j shows %j", (code, data, msg) => {
    expect(new DBResult(code, data).msg).toBe(msg);
  });

  // The socket reader copies code and data unchecked, so a 504 is an ordinary result and does not
  // throw.
  it("takes a socket answer as it is, including a time-out", () => {
    const r = DBResult.fromWssRoute(new Response(504, "Gateway Timeout"));
    expect([r.code, r.data, r.msg, r.ok]).toEqual([504, "Gateway Timeout", "Gateway Timeout", false]);
    expect(DBResult.fromWssRoute(new Response(200, { x: 1 })).ok).toBe(true);
  });

  it("reads a web answer body {code, data}", () => {
    const r = DBResult.fromWebMethod({ body: { code: 200, data: { _path: "/f/a.jpg", _size: 1024 } } });
    expect(r.code).toBe(200);
    expect(r.getUploadResPath()).toBe("/f/a.jpg");
    expect(r.getUploadResSize()).toBe(1024);
    // A missing "data" becomes null, not undefined, because the reader applies "?? null".
    expect(DBResult.fromWebMethod({ body: { code: 401 } }).data).toBeNull();
  });

  // The code is never coerced: "200" and 200.5 both fail, and a list is no map even though it is
  // an object.
  it.each([
    ["a text body", "oops"],
    ["a list body", [200]],
    ["no body", null],
    ["a text code", { code: "200", data: 1 }],
    ["a fractional code", { code: 200.5 }],
    ["no code", { data: 1 }],
  ])("fails on %s so the caller can turn it into a network error", (_name, body) => {
    expect(() => DBResult.fromWebMethod({ body })).toThrow(TypeError);
  });

  it("network errors give code 400 with the error's text or 未知错误", () => {
    expect(DBResult.fromNetError()).toEqual(new DBResult(400, "未知错误"));
    // The error's text is stored as data, and msg then returns it because data is a text.
    expect(DBResult.fromNetError(new Error("网络请求超时")).msg).toBe("网络请求超时");
    expect(DBResult.fromNetError("断开").data).toBe("断开");
  });

  it("a web answer is ok only for the integer 200", () => {
    expect(DBResult.isWebResponseOk({ body: { code: 200 } })).toBe(true);
    expect(DBResult.isWebResponseOk({ body: { code: "200" } })).toBe(false);
    expect(DBResult.isWebResponseOk({ body: "x" })).toBe(false);
    expect(new DBResult(200, "x").ok).toBe(true);
  });

  it("upload readers refuse answers of another shape", () => {
    // The first case fails because data is no map at all; the next two reach the member and fail
    // on its type.
    expect(() => new DBResult(200, "x").getUploadResPath()).toThrow(TypeError);
    expect(() => new DBResult(200, { _path: 1 }).getUploadResPath()).toThrow(TypeError);
    expect(() => new DBResult(200, { _size: "1" }).getUploadResSize()).toThrow(TypeError);
  });
});

describe("QQResult", () => {
  it("is ok only for the text code 0", () => {
    expect(new QQResult({ code: "0", msg: "ok" }).ok).toBe(true);
    expect(new QQResult({ code: 0, msg: "ok" }).ok).toBe(false);
    expect(new QQResult({ code: "200" }).ok).toBe(false);
  });

  it("reads an outside answer, decoding a text body as JSON first", () => {
    expect(QQResult.fromQQMethod({ body: { code: "0", msg: "好" } }).data).toEqual({ code: "0", msg: "好" });
    expect(QQResult.fromQQMethod({ body: '{"code":"1","msg":"无"}' }).msg).toBe("无");
    // No error type is given because it varies: "<html>" fails inside JSON.parse with a
    // SyntaxError, while "[1]" and "3" parse and then fail the map check with a TypeError.
    for (const body of ["<html>", "[1]", "3", [1], null]) expect(() => QQResult.fromQQMethod({ body })).toThrow();
    expect(QQResult.isQQResponseOk({ body: '{"code":"0"}' })).toBe(true);
    expect(QQResult.isQQResponseOk({ body: { code: 0 } })).toBe(false);
    // Unlike fromQQMethod, this check catches the parse error and answers false.
    expect(QQResult.isQQResponseOk({ body: "<html>" })).toBe(false);
  });

  // Emptiness is not absence: just null and undefined count as nothing received.
  it.each([
    ["a page text", "<html></html>"],
    ["an empty text", ""],
    ["an empty list", []],
  ])("from3rdSource with %s is a success", (_name, payload) => {
    expect(QQResult.from3rdSource(payload).data).toEqual({ code: "0", msg: "ok", body: payload });
  });

  it("from3rdSource without a payload is 404", () => {
    expect(QQResult.from3rdSource().data).toEqual({ code: "404", msg: "error" });
    expect(QQResult.from3rdSource(null).ok).toBe(false);
  });

  // Numbers are turned into text, while null and objects give the fixed text, so a page can show
  // msg without checking it.
  it.each([
    [{ code: "-1", msg: "没有更多了" }, "没有更多了"],
    [{ code: "-1", msg: 404 }, "404"],
    [{ code: "-1" }, "未知错误"],
    [{ code: "-1", msg: null }, "未知错误"],
    [{ code: "-1", msg: { text: "x" } }, "未知错误"],
  ])("a site's answer %o shows %j, never a failure of its own", (data, msg) => {
    expect(new QQResult(data).msg).toBe(msg);
  });

  it("network errors give code 400", () => {
    expect(QQResult.fromNetError().data).toEqual({ code: "400", msg: "未知错误" });
    expect(QQResult.fromNetError(new Error("网络连接失败")).msg).toBe("网络连接失败");
  });

  it("picks the boy list for flag 1 and the girl list otherwise", () => {
    const r = new QQResult({ code: "0", boyCategoryList: ["玄幻"], girlCategoryList: ["言情"] });
    expect(r.getCategoryList()).toEqual(["玄幻"]);
    expect(r.getCategoryList({ categoryFlag: 1 })).toEqual(["玄幻"]);
    expect(r.getCategoryList({ categoryFlag: 2 })).toEqual(["言情"]);
    // Flag 0 is not treated as unset; the default of 1 applies when the flag is left out.
    expect(r.getCategoryList({ categoryFlag: 0 })).toEqual(["言情"]);
    expect(() => new QQResult({}).getCategoryList()).toThrow(TypeError);
  });
});
