/*
 * Checks the in-app browser's routes and the server that hands out its pages. The route tests call
 * webPageRoute directly with a context built on a newly seeded state, so a payment in one case
 * cannot change the balance of another. The page tests start a real server on a free port and
 * fetch from it.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { RouteContext } from "./demo_routes";
import { seedState } from "./seed";
import { startWebPages, webPageRoute, withGamesMeta, type WebPages } from "./web_pages";

/**
 * Seeds one account, u9, with the given balance. The services app3001 and app3002 used below are
 * not passed in, so they have to come from the seed itself.
 */
function ctxFor(rmbfen: number): RouteContext {
  const state = seedState("http://127.0.0.1:1", { users: [{ _id: "u9", nick: "买家", head: "h.png", rmbfen }] });
  return { state, origin: "", uid: "u9", token: "t", server: "", push: () => 0 };
}

describe("the browser's routes", () => {
  it.each([
    ["localhost", true],
    ["blocked.example.com", true],
    ["127.0.0.1", false],
    [undefined, false],
  ])("host %s blocked: %s", (host, blocked) => {
    expect(webPageRoute(ctxFor(0), "userBlackHostCheck", { host })).toEqual({ code: 200, data: blocked });
  });

  // The last two rows guard the empty host: it must match neither a service with a host nor one
  // without.
  it.each([
    ["a service on that host", "app3001", "127.0.0.1", 200],
    ["another host", "app3001", "evil.example.com", 403],
    ["no host", "app3001", "", 403],
    ["a service without a host", "app3002", "", 403],
  ])("authorizes %s: %i", (_name, appId, host, code) => {
    const answer = webPageRoute(ctxFor(0), "userOpenAuthorize", { appId, host });
    expect(answer?.code).toBe(code);
    // The open id joins the service's own id, o3001, and not its appId, with the user id.
    if (code === 200) expect(answer?.data).toEqual({ authOpenId: "oid-o3001-u9", authUserInfo: { nick: "买家", head: "h.png", sex: 0 } });
  });

  // Columns are balance, fee, expected code and balance afterwards; each refusal must leave the
  // balance as it was.
  it.each([
    ["takes the fee from the balance", 1000, 150, 200, 850],
    ["refuses more than the balance", 100, 150, 400, 100],
    ["refuses a fee that is no whole fen", 1000, 1.5, 400, 1000],
    ["refuses nothing to pay", 1000, 0, 400, 1000],
  ])("payment %s", (_name, balance, totalFee, code, after) => {
    const ctx = ctxFor(balance);
    expect(webPageRoute(ctx, "userOpenPayment", { totalFee, outTradeNo: "t1" })?.code).toBe(code);
    expect(ctx.state.users.get("u9")?.rmbfen).toBe(after);
  });

  it("leaves other routes alone", () => {
    expect(webPageRoute(ctxFor(0), "userEnter", {})).toBeUndefined();
  });
});

describe("the pages' port", () => {
  let pages: WebPages | null = null;
  // Closes the server even when a check fails, and null keeps a second close from happening.
  afterEach(async () => {
    await pages?.close();
    pages = null;
  });

  it("serves the bridge script, the game page and the demo pages; the app's page names the games address", async () => {
    pages = await startWebPages();
    const get = (p: string) => fetch(pages!.origin + p);
    const bridge = await get("/kavex-bridge.js");
    expect(bridge.headers.get("content-type")).toMatch(/javascript/);
    expect(await bridge.text()).toContain("jsbKavexSandboxUploadImg");
    // The query must not keep the page from being found.
    expect(await (await get("/kavex/games/home?v=1&project_pid=p1&project_edit=true")).text()).toContain("jsbKavexSandboxStart");
    expect(await (await get("/demo/bridge.html")).text()).toContain('src="/kavex-bridge.js"');
    expect(await (await get("/demo/plain.html")).text()).not.toContain("kavex-bridge.js");
    expect((await get("/nothing")).status).toBe(404);
    expect(withGamesMeta("<html><head><title>x</title></head></html>", pages.origin)).toContain(
      `<head><meta name="kv-games-url" content="${pages.origin}/kavex/games">`,
    );
  });
});
