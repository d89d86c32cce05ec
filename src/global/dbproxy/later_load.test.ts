// The data proxy's later areas load after the sign-in page's paint; the sign-in page's calls are
// in place before that, load those areas first, and answer code 400 when their code cannot load.
import { afterEach, describe, expect, it, vi } from "vitest";
import { errorText } from "../print";

afterEach(() => {
  vi.doUnmock("./later_areas");
  vi.resetModules();
});

/** A fresh data proxy whose later areas fail to load while `failing.on` holds. */
async function proxyWithFailingAreas(failing: { on: boolean }) {
  vi.resetModules();
  vi.doMock("./later_areas", async () => {
    if (failing.on) throw new TypeError("the chunk did not load");
    return vi.importActual<typeof import("./later_areas")>("./later_areas");
  });
  return import("./index");
}

describe("the sign-in page's calls before the later areas", () => {
  it.each([
    ["doWebMethodLoginByToken", []],
    ["doWebMethodLoginByWechat", ["code"]],
    ["doWebMethodLoginByApple", ["uid", "name", "auth"]],
    ["doWebMethodLoginByAlipay", [null]],
    ["doWebMethodReportError", ["error", "stack"]],
  ] as const)("%s answers 400 with the failure's text when their code cannot load", async (name, args) => {
    const { DBProxy, loadDataProxy } = await proxyWithFailingAreas({ on: true });
    const failure: unknown = await loadDataProxy().catch((e: unknown) => e);
    const call = DBProxy[name] as (...a: unknown[]) => Promise<{ code: number; msg: string }>;
    const result = await call(...args);
    expect([result.code, result.msg]).toEqual([400, errorText(failure)]);
  });

  it("asks again after a failed load, and the loaded areas then answer in place of the early calls", async () => {
    const failing = { on: true };
    const { DBProxy, loadDataProxy } = await proxyWithFailingAreas(failing);
    const early = DBProxy.doWebMethodLoginByToken;
    await expect(loadDataProxy()).rejects.toThrow();
    expect(DBProxy.doWebMethodSendRandCode).toBeUndefined();

    failing.on = false;
    await loadDataProxy();
    expect(DBProxy.doWebMethodLoginByToken).not.toBe(early);
    expect(typeof DBProxy.doWebMethodSendRandCode).toBe("function");
    // no stored account: the real method answers without asking the service
    expect((await early()).msg).toBe("没有可用的登录账号");
  });
});
