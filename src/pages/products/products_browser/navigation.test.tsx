// @vitest-environment jsdom
import { act, fireEvent, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { DBProxy } from "../../../global/dbproxy";
import { DBResult } from "../../../global/dbproxy/db_result";
import { dbState } from "../../../global/dbproxy/state";
import { FakeOpenOutside, setOpenOutside } from "../../../platform/open_outside";
import { ProductsBrowserType } from "../entries";
import { flush, installBrowserKit, open, PAGE, t, toasts } from "./browser_testkit";

// Plays page starts, finishes, links and back presses on the fake web view and checks the title,
// the loaded addresses and the page stack. The host check runs in the background after a start, so
// tests that depend on its result flush before looking. A stack depth of 2 means the root page and
// the browser are both still there.
installBrowserKit();

describe("page", () => {
  it("shows the address, then the title; a page without a title shows its address", async () => {
    vi.spyOn(DBProxy, "doWssRouteUserBlackHostCheck").mockResolvedValue(new DBResult(200, false));
    const { view } = await open(ProductsBrowserType.browser, PAGE);
    const title = () => screen.getByTestId("browser-title").textContent;
    expect(title()).toBe(PAGE);
    act(() => void view.start(PAGE));
    act(() => view.finish("网页标题"));
    expect(title()).toBe("网页标题");
    // The scripts went in once, on the finish, and for the load that is current.
    expect(view.scriptsInjected).toEqual([view.load]);
    act(() => void view.start("https://web.example.com/c"));
    // With no title given and none from the controller, the current address is used, so the
    // previous page's title does not linger.
    act(() => view.finish(null));
    expect(title()).toBe("https://web.example.com/c");
    expect(screen.getByTestId("browser-bar").style.height).toBe("44px");
  });

  it("a blocked host covers the page, leaves only the close row and refuses links", async () => {
    const check = vi.spyOn(DBProxy, "doWssRouteUserBlackHostCheck").mockResolvedValue(new DBResult(200, true));
    const { view } = await open(ProductsBrowserType.browser, PAGE);
    act(() => void view.start(PAGE));
    await flush();
    expect(check).toHaveBeenCalledWith("web.example.com");
    expect(screen.getByTestId("browser-blocked").textContent).toBe("该网页被多人投诉，已经封禁。");
    act(() => view.follow("https://web.example.com/next"));
    // onNavigationRequest returns as soon as it sees _blocked, so loadUrl is not reached and the
    // opening address stays alone in the list.
    expect(view.loaded).toEqual([PAGE]);
    act(() => view.post("jsbKavexToast", "hi"));
    // Even the toast channel, open to general pages, is refused once the host is blocked.
    expect(toasts()).toEqual([]);
    fireEvent.click(document.querySelector(".kv-button-ellipsis")!);
    await flush();
    expect(screen.queryByText("分享网页给好友")).toBeNull();
    expect(screen.getByText("关闭窗口")).toBeTruthy();
  });

});

describe("leaving the page", () => {
  beforeEach(() => {
    vi.spyOn(DBProxy, "doWssRouteUserBlackHostCheck").mockResolvedValue(new DBResult(200, false));
  });

  it("an app scheme on the service's list closes the page and opens outside; one no app takes stays refused", async () => {
    const outside = new FakeOpenOutside();
    // Both schemes are on the service's list below, but the fake can open just this one, so the
    // two links part at canOpenAppScheme and not at the list check.
    outside.appSchemes.add("weixin");
    setOpenOutside(outside);
    try {
      dbState._platformName = "android";
      dbState._memWebSchemes = ["android///weixin://", "android///alipays://"];
      const { view, closed } = await open(ProductsBrowserType.browser, PAGE);
      act(() => void view.start(PAGE));
      act(() => view.follow("alipays://platformapi/startapp"));
      await flush();
      expect(t.stack.depth).toBe(2);
      act(() => view.follow("weixin://dl/chat"));
      await flush();
      // The page is popped without a value before the app is opened, hence undefined.
      await expect(closed).resolves.toBeUndefined();
      expect(outside.opened).toEqual(["weixin://dl/chat"]);
      expect(view.loaded).toEqual([PAGE]);
    } finally {
      setOpenOutside(null);
    }
  });

  it.each([
    ["a web address is loaded in place", "https://web.example.com/next", [PAGE, "https://web.example.com/next"]],
    ["a scheme not on the list is not followed", "weixin://dl/chat", [PAGE]],
    ["javascript: is not followed", "javascript:alert(1)", [PAGE]],
  ])("%s", async (_name, link, loaded) => {
    const { view } = await open(ProductsBrowserType.browser, PAGE);
    act(() => void view.start(PAGE));
    act(() => view.follow(link));
    await flush();
    // The refused links do go as far as loadUrl when they are not on the list; it takes http and
    // https alone, so the list keeps its single entry.
    expect(view.loaded).toEqual(loaded);
    expect(t.stack.depth).toBe(2);
  });


  it("a blocked page's back arrow closes it even with history", async () => {
    // Replaces, for this test, the "not blocked" answer set in beforeEach.
    vi.mocked(DBProxy.doWssRouteUserBlackHostCheck).mockResolvedValue(new DBResult(200, true));
    const { view, closed } = await open(ProductsBrowserType.browser, PAGE);
    act(() => void view.start(PAGE));
    act(() => void view.start("https://web.example.com/b"));
    await flush();
    // Proves that there is history to go back to, so the close that follows is due to the block
    // and not to being on the first page.
    expect(view.canGoBack()).toBe(true);
    fireEvent.click(screen.getByTestId("browser-bar").querySelector("button")!);
    await expect(closed).resolves.toBeUndefined();
  });
});

describe("loading", () => {
  it("a page's spinner goes 100 ms after its finish", async () => {
    vi.spyOn(DBProxy, "doWssRouteUserBlackHostCheck").mockResolvedValue(new DBResult(200, false));
    const { view } = await open(ProductsBrowserType.browser, PAGE);
    // Timers are faked after open, whose flush waits on a real setTimeout.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      act(() => void view.start(PAGE));
      act(() => view.finish("标题"));
      // onPageFinished sets _loaded from a 100 ms timer, so at 99 the spinner must still show and
      // one more millisecond removes it.
      act(() => void vi.advanceTimersByTime(99));
      expect(screen.queryByTestId("browser-loading")).not.toBeNull();
      act(() => void vi.advanceTimersByTime(1));
      expect(screen.queryByTestId("browser-loading")).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

});
