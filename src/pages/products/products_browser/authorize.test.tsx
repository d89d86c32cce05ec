// @vitest-environment jsdom
import { act, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { DBProxy } from "../../../global/dbproxy";
import { DBResult } from "../../../global/dbproxy/db_result";
import { setThemeName } from "../../../global/widgets/themes";
import { ProductsBrowserType } from "../entries";
import { bar, flush, installBrowserKit, open, PAGE, t, toasts } from "./browser_testkit";

// Runs the authorize channel against a fake web view with the service's answer granted, malformed
// or held back, and checks what reaches the page and the status bar. Each test opens the browser,
// starts a page and posts the message, in that order, because the page start records the load and
// address that the authorization is checked against. The answers, toasts and style calls recorded
// by the fakes then show whether the grant was applied.
installBrowserKit();

describe("gates", () => {
  it("an authorization that completes after a page start sets nothing and is not answered", async () => {
    vi.spyOn(DBProxy, "doWssRouteUserBlackHostCheck").mockResolvedValue(new DBResult(200, false));
    let done: (r: DBResult) => void = () => undefined;
    // The promise executor runs at once, so done already holds the resolver here; the service's
    // answer stays pending until the test calls it.
    vi.spyOn(DBProxy, "doWssRouteUserOpenAuthorize").mockReturnValue(new Promise((r) => (done = r)));
    const { view } = await open(ProductsBrowserType.browser, PAGE);
    act(() => void view.start(PAGE));
    act(() => view.post("jsbKavexBrowserAuthorize", '{"toolBarColor":"black","callback":"cb"}'));
    // This start changes st._load, so m.load of the waiting message no longer matches and the
    // handler returns before it sets anything.
    act(() => void view.start("https://web.example.com/b"));
    await act(async () => done(new DBResult(200, { authOpenId: "o1", authUserInfo: {} })));
    // Probes the rights of the new page: the empty answers list below has to hold for this message
    // as well as for the late authorization.
    act(() => view.post("jsbKavexBrowserSetShareInfo", '{"callback":"cb"}'));
    expect(view.answers).toHaveLength(0);
    expect(bar.style).toBeNull();
    expect(screen.getByTestId("browser-bar").style.background).not.toBe("rgb(0, 0, 0)");
  });

});

describe("leaving the page", () => {
  beforeEach(() => {
    vi.spyOn(DBProxy, "doWssRouteUserBlackHostCheck").mockResolvedValue(new DBResult(200, false));
  });

  it("the status-bar style of an authorization outlives later page starts and is undone on close", async () => {
    // The kit's hooks make no theme call of their own, so the finally block has to put white back
    // for later tests.
    setThemeName("black");
    try {
      vi.spyOn(DBProxy, "doWssRouteUserOpenAuthorize").mockResolvedValue(new DBResult(200, { authOpenId: "o1", authUserInfo: { head: "h.png" } }));
      const { view, closed } = await open(ProductsBrowserType.browser, PAGE);
      act(() => void view.start(PAGE));
      act(() => view.post("jsbKavexBrowserAuthorize", '{"toolBarColor":"white","callback":"cb"}'));
      await flush();
      expect(bar.style).toBe("light");
      // The service sent "h.png"; User.formatOpenUserHead turns it into a full address before the
      // record is answered.
      expect(JSON.parse(view.answers[0].argument).head).toMatch(/^http.*h\.png$/);
      act(() => void view.start("https://web.example.com/b"));
      // A page start resets _toolBarColor to "theme" but makes no status-bar call, so "light"
      // stays until the close.
      expect(bar.style).toBe("light");
      act(() => t.back.press());
      await closed;
      expect(bar.calls.at(-1)).toBe("style:dark");
    } finally {
      setThemeName("white");
    }
  });

  it.each([
    ["no open id", { authUserInfo: {} }],
    ["a user record that is no map", { authOpenId: "o1", authUserInfo: [1] }],
    ["no data", null],
  ])("an authorization answer with %s toasts and sets nothing", async (_name, data) => {
    // The code is 200 in each row, so the refusal comes from readAuthorizeAnswer and not from the
    // check of the result code.
    vi.spyOn(DBProxy, "doWssRouteUserOpenAuthorize").mockResolvedValue(new DBResult(200, data));
    const { view } = await open(ProductsBrowserType.browser, PAGE);
    act(() => void view.start(PAGE));
    act(() => view.post("jsbKavexBrowserAuthorize", '{"toolBarColor":"black","callback":"cb"}'));
    await flush();
    act(() => view.post("jsbKavexBrowserSetShareInfo", '{"callback":"cb"}'));
    expect(toasts()).toEqual(["网页回调参数解析出错"]);
    expect(view.answers).toHaveLength(0);
    expect(bar.style).toBeNull();
  });

  it("an authorization that completes after the page closed sets no status-bar style", async () => {
    let done: (r: DBResult) => void = () => undefined;
    vi.spyOn(DBProxy, "doWssRouteUserOpenAuthorize").mockReturnValue(new Promise((r) => (done = r)));
    const { view, closed } = await open(ProductsBrowserType.browser, PAGE);
    act(() => void view.start(PAGE));
    act(() => view.post("jsbKavexBrowserAuthorize", '{"toolBarColor":"black","callback":"cb"}'));
    // The whole stack goes (a sign-out) while the loading box is up.
    act(() => t.stack.popToRoot());
    await closed;
    await act(async () => done(new DBResult(200, { authOpenId: "o1", authUserInfo: {} })));
    // No style was set, so closing the page had none to undo either; one call of any kind would
    // fail this.
    expect(bar.calls).toEqual([]);
    expect(view.answers).toHaveLength(0);
  });

});
