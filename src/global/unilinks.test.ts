import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Project } from "../models/project";
import { setAlipay, StandinAlipay } from "../platform/alipay";
import { setWechat, StandinWechat } from "../platform/wechat";
import { WECHAT_APP_ID, WECHAT_MINI_PROGRAM_ID, WECHAT_STATE, WECHAT_UNIVERSAL_LINK } from "../settings";
import { DBResult } from "./dbproxy/db_result";
import { dbState } from "./dbproxy/state";
import { UniLinks, WECHAT_LOGIN_SCOPE } from "./unilinks";

let wechat: StandinWechat;
let alipay: StandinAlipay;

beforeEach(() => {
  wechat = new StandinWechat();
  wechat.installed = true;
  alipay = new StandinAlipay();
  alipay.installed = true;
  setWechat(wechat);
  setAlipay(alipay);
});

afterEach(() => {
  setWechat(null);
  setAlipay(null);
  // The mini-program test puts a path setting in this map; an empty one keeps it from leaking into
  // later tests.
  dbState._memVersionsMap = new Map();
});

function links() {
  const cb = { onWechatLoginOk: vi.fn(), onWechatOrderOk: vi.fn(), onAlipayLoginOk: vi.fn(), onAlipayOrderOk: vi.fn() };
  return { cb, links: new UniLinks(cb) };
}

describe("WeChat sign-in", () => {
  it("registers with the app id and universal link, and starts with the user-info scope and a state of its own", async () => {
    const { links: l } = links();
    await l.register();
    expect(wechat.registered).toEqual({ appId: WECHAT_APP_ID, universalLink: WECHAT_UNIVERSAL_LINK });
    await l.startWechatLogin();
    // The second start replaces the pending state, so from here on only its own answer could
    // match.
    await l.startWechatLogin();
    const [a, b] = wechat.authRequests;
    expect(a.scope).toEqual(WECHAT_LOGIN_SCOPE);
    expect(a.state.startsWith(`${WECHAT_STATE}_`)).toBe(true);
    expect(a.state).not.toBe(b.state);
  });

  it("hands on the code of the answer that carries the state it sent, once", async () => {
    const { cb, links: l } = links();
    await l.startWechatLogin();
    wechat.answerAuth({ code: "CODE1" });
    // The first match cleared the pending state, so this repeat finds null there and is dropped.
    wechat.answerAuth({ code: "CODE1" });
    expect(cb.onWechatLoginOk.mock.calls).toEqual([["CODE1"]]);
  });

  // Overrides laid over an answer that would otherwise be accepted, as the test above shows. The
  // first three fail the exact comparison with the pending state, the next two stop at errCode
  // before the state is looked at, and the last passes both but has no code to hand on.
  const REFUSED: Array<[string, Record<string, unknown>]> = [
    ["another state", { state: `${WECHAT_STATE}_0000000000000000`, code: "X" }],
    ["the bare state word", { state: WECHAT_STATE, code: "X" }],
    ["no state", { state: null, code: "X" }],
    ["an error code (user backed out)", { errCode: -2, code: "X" }],
    ["a denial", { errCode: -4, code: null }],
    ["no code", { code: null }],
  ];

  it.each(REFUSED)("ignores an answer with %s", async (_what, answer) => {
    const { cb, links: l } = links();
    await l.startWechatLogin();
    wechat.answerAuth(answer);
    expect(cb.onWechatLoginOk).not.toHaveBeenCalled();
  });

  it("ignores an answer that comes with no sign-in under way", () => {
    const { cb } = links();
    wechat.auth.emit({ errCode: 0, errStr: null, code: "X", state: `${WECHAT_STATE}_0123456789abcdef` });
    expect(cb.onWechatLoginOk).not.toHaveBeenCalled();
  });

  it("after destroy nothing is called and every subscription is gone", async () => {
    const { cb, links: l } = links();
    await l.startWechatLogin();
    // Three WeChat subscriptions (sign-in, payment, mini-program) and two Alipay ones (sign-in,
    // payment), all made in the constructor.
    expect(wechat.listenerCount + alipay.listenerCount).toBe(5);
    l.destroy();
    expect(wechat.listenerCount + alipay.listenerCount).toBe(0);
    wechat.answerAuth({ code: "LATE" });
    wechat.payResults.emit({ errCode: 0, errStr: null });
    alipay.payResults.emit({ resultStatus: "9000", result: "", memo: "" });
    expect(cb.onWechatLoginOk).not.toHaveBeenCalled();
    expect(cb.onWechatOrderOk).not.toHaveBeenCalled();
    expect(cb.onAlipayOrderOk).not.toHaveBeenCalled();
  });

  it("each object only takes the answer to its own request", async () => {
    const first = links();
    const second = links();
    await first.links.startWechatLogin();
    // Both objects hear this answer. Only the first holds a pending state that matches; the second
    // has null and ignores it.
    wechat.answerAuth({ code: "C" });
    expect(first.cb.onWechatLoginOk).toHaveBeenCalledTimes(1);
    expect(second.cb.onWechatLoginOk).not.toHaveBeenCalled();
  });
});

describe("WeChat payment and mini-program", () => {
  it("passes the seven fields of /wechatStart, a missing or non-text one as none", async () => {
    const { links: l } = links();
    await l.startWechatOrder(new DBResult(200, { appid: "wx1", partnerid: "p", prepayid: "pp", package: "Sign=WXPay", noncestr: "n", timestamp: 1700000000, sign: "s" }));
    // The timestamp came as the number 1700000000. Only strings are passed on, so it becomes null
    // and is not converted.
    expect(wechat.payRequests[0]).toEqual({ appId: "wx1", partnerId: "p", prepayId: "pp", packageValue: "Sign=WXPay", nonceStr: "n", timeStamp: null, sign: "s" });
  });

  it.each([
    [0, 1],
    [-1, 0],
    [-2, 0],
  ])("a payment answer with error code %i calls onWechatOrderOk %i time(s)", (errCode, times) => {
    const { cb } = links();
    wechat.payResults.emit({ errCode, errStr: null });
    expect(cb.onWechatOrderOk).toHaveBeenCalledTimes(times);
  });

  it("opens the released mini-program with the work's path; no path when the setting is empty", async () => {
    const { links: l } = links();
    const work = new Project({ _id: "p77" });
    await l.startWechatMinip(work);
    dbState._memVersionsMap = new Map([["gameWechatPath", "pages/game/index?pid="]]);
    await l.startWechatMinip(work);
    expect(wechat.minipRequests.map((r) => [r.userName, r.type, r.path === null])).toEqual([
      [WECHAT_MINI_PROGRAM_ID, 0, true],
      [WECHAT_MINI_PROGRAM_ID, 0, false],
    ]);
    // Pins the configured path and the work's id without fixing what else the URL may carry.
    expect(wechat.minipRequests[1].path).toContain("pages/game/index?pid=p77");
  });

  // The payment and Alipay answers are successes on purpose: they get as far as the optional call,
  // where a missing callback must be skipped. The WeChat sign-in stops earlier, as no state is
  // pending.
  it("a UniLinks without callbacks takes every result without failing", () => {
    new UniLinks();
    expect(() => {
      wechat.auth.emit({ errCode: 0, errStr: null, code: "c", state: null });
      wechat.payResults.emit({ errCode: 0, errStr: null });
      wechat.minipResults.emit({ errCode: 0, errStr: null, extMsg: null });
      alipay.authResults.emit({ resultStatus: "9000", result: "result_code=200&auth_code=a", memo: null });
      alipay.payResults.emit({ resultStatus: "9000", result: null, memo: null });
    }).not.toThrow();
  });
});

describe("Alipay", () => {
  it("starts the authorisation and the payment with the signed texts of the answers", async () => {
    const { links: l } = links();
    await l.startAlipayLogin(new DBResult(200, "apiname=com.alipay.account.auth&sign=x"));
    await l.startAlipayOrder(new DBResult(200, "biz_content=%7B%7D&sign=y"));
    expect(alipay.authRequests).toEqual(["apiname=com.alipay.account.auth&sign=x"]);
    expect(alipay.payRequests).toEqual(["biz_content=%7B%7D&sign=y"]);
  });

  // Status, result text and the code expected. A code comes through only with status 9000 and
  // result_code 200, and quoted values count like bare ones. AC4 has no result_code and AC5 is
  // complete but has status 6001, so both give null.
  const AUTH: Array<[string, string | null, string | null]> = [
    ["9000", "success=true&result_code=200&auth_code=AC1&user_id=2088", "AC1"],
    ["9000", 'success="true"&result_code="200"&auth_code="AC2"', "AC2"],
    ["9000", "success=true&result_code=1005&auth_code=AC3", null],
    ["9000", "success=true&auth_code=AC4", null],
    ["9000", null, null],
    ["6001", "success=true&result_code=200&auth_code=AC5", null],
    ["4000", "", null],
  ];

  it.each(AUTH)("an authorisation with status %s and result %j gives the code %j", (status, result, code) => {
    const { cb } = links();
    alipay.authResults.emit({ resultStatus: status, result, memo: null });
    // A null code means no call at all, not a call with an empty value.
    expect(cb.onAlipayLoginOk.mock.calls).toEqual(code ? [[code]] : []);
  });

  it.each([
    ["9000", 1],
    ["8000", 0],
    ["6001", 0],
    [null, 0],
  ])("a payment with status %j calls onAlipayOrderOk %i time(s)", (status, times) => {
    // The status is compared as text with 9000 alone, so 8000 and null leave the order unreported.
    const { cb } = links();
    alipay.payResults.emit({ resultStatus: status, result: "", memo: "" });
    expect(cb.onAlipayOrderOk).toHaveBeenCalledTimes(times);
  });
});

describe("in a plain browser", () => {
  it("WeChat and Alipay are not installed and nothing starts", async () => {
    setWechat(null);
    setAlipay(null);
    // Even with null set, getWechat and getAlipay must return objects that accept subscriptions,
    // since the constructor calls both without a check.
    const l = new UniLinks();
    expect(await l.isWechatInstalled()).toBe(false);
    expect(await l.isAlipayInstalled()).toBe(false);
    await expect(l.startWechatLogin()).resolves.toBeUndefined();
    l.destroy();
  });
});
