// @vitest-environment jsdom
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { DBProxy } from "../../../global/dbproxy";
import { DBResult } from "../../../global/dbproxy/db_result";
import { AppWidgets } from "../../../global/widgets/app_widgets";
import { FakeInsets, setInsets } from "../../../platform/insets";
import { TopBarSized } from "../../../widgets/top_bar_sized";
import { ProductsBrowserType } from "../entries";
import { answersOf, authorizeOk, bar, flush, GAME, installBrowserKit, open, PAGE, t, toasts } from "./browser_testkit";

// Checks which messages the bridge lets through, and how each kind of page opens, closes and draws
// its bars. The gate cases pair channels with page setups and post deliberately broken text, so
// that silence proves the message was dropped before its handler could read it. The counterpart
// cases post bad or good messages to open channels and expect the family's toast or a real answer.
// pageIn brings a page into the wanted setup first; the checks then read the toasts, the answers
// and the page stack.
installBrowserKit();

describe("gates", () => {
  it("drops messages from another origin or an earlier load", async () => {
    const { view } = await open(ProductsBrowserType.sandbox, GAME);
    act(() => void view.start(GAME));
    // The load is right and only the origin differs; the next post has the right origin and an
    // outdated load, so each condition is tested by itself.
    act(() => view.post("jsbKavexSandboxStart", '{"callback":"cb"}', { origin: "https://evil.example.com" }));
    act(() => view.post("jsbKavexSandboxStart", '{"callback":"cb"}', { load: view.load - 1 }));
    expect(view.answers).toHaveLength(0);
    // The same text is answered once origin and load both match, which shows that the two drops
    // above were not caused by the message.
    act(() => view.post("jsbKavexSandboxStart", '{"callback":"cb"}'));
    expect(view.answers).toHaveLength(1);
  });

  it("sandbox channels are ignored on a browser page and on another host", async () => {
    vi.spyOn(DBProxy, "doWssRouteUserBlackHostCheck").mockResolvedValue(new DBResult(200, false));
    // The game's address is opened as an ordinary browser page, so the origin would satisfy the
    // sandbox gate and only the page type keeps it shut.
    const { view } = await open(ProductsBrowserType.browser, GAME);
    act(() => void view.start(GAME));
    act(() => view.post("jsbKavexSandboxStart", '{"callback":"cb"}'));
    act(() => view.post("jsbKavexSandboxDestroy", "[]"));
    expect(view.answers).toHaveLength(0);
    expect(toasts()).toEqual([]);
    const sandbox = (await open(ProductsBrowserType.sandbox, GAME)).view;
    // Here the type is right, but the page shown has left the game's origin, so the sandbox gate
    // refuses its messages too.
    act(() => void sandbox.start("https://web.example.com/x"));
    act(() => sandbox.post("jsbKavexSandboxStart", '{"callback":"cb"}'));
    act(() => sandbox.post("jsbKavexSandboxProcess", '{"value":1.5}'));
    expect(sandbox.answers).toHaveLength(0);
    expect(toasts()).toEqual([]);
  });
});

describe("page", () => {
  it("the back key closes a browser at once and is ignored by the sandbox, which hides the status bar", async () => {
    // Only the interval functions are faked; setTimeout and promises stay real, so opening and
    // closing the page can still be awaited.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    try {
      const sandbox = await open(ProductsBrowserType.sandbox, GAME);
      expect(bar.calls).toEqual(["hide"]);
      act(() => { vi.advanceTimersByTime(6000); });
      // One hide comes from initState and two from the guard, which ticks at 3000 and 6000 ms.
      expect(bar.calls).toEqual(["hide", "hide", "hide"]);
      expect(DBProxy._isInQuietView).toBe(true);
      act(() => t.back.press());
      // The stack still holds the opening page and the sandbox, so the press was swallowed and
      // closed nothing.
      expect(t.stack.depth).toBe(2);
      act(() => sandbox.view.post("jsbKavexSandboxError", "游戏出错"));
      // The error message closes the page without a result, and dispose then brings the status bar
      // back and ends the quiet view.
      await expect(sandbox.closed).resolves.toBeUndefined();
      expect(bar.calls.at(-1)).toBe("show");
      expect(DBProxy._isInQuietView).toBe(false);
    } finally {
      // Put back even when a check fails, so later cases do not run on a frozen interval clock.
      vi.useRealTimers();
    }
    vi.spyOn(DBProxy, "doWssRouteUserBlackHostCheck").mockResolvedValue(new DBResult(200, false));
    const page = await open(ProductsBrowserType.browser, PAGE);
    act(() => t.back.press());
    await expect(page.closed).resolves.toBeUndefined();
  });

});

describe("each channel's gate", () => {
  // "sandboxElsewhere" is a sandbox page that has moved to a host other than the game's;
  // "unauthorized" is a plain browser page that has not yet asked for authorization.
  type Setup = "blocked" | "helper" | "unauthorized" | "authorized" | "sandbox" | "sandboxElsewhere";

  // Opens a page of the type the setup needs, starts its load and, for "authorized", posts the
  // authorization as well. The flush after the start lets the host check's answer arrive before a
  // test posts anything.
  async function pageIn(setup: Setup) {
    vi.spyOn(DBProxy, "doWssRouteUserBlackHostCheck").mockResolvedValue(new DBResult(200, setup === "blocked"));
    const authorize = authorizeOk();
    const type =
      setup === "helper" ? ProductsBrowserType.helper : setup.startsWith("sandbox") ? ProductsBrowserType.sandbox : ProductsBrowserType.browser;
    const opened = await open(type, type === ProductsBrowserType.sandbox ? GAME : PAGE);
    act(() => void opened.view.start(setup === "sandboxElsewhere" ? "https://web.example.com/x" : type === ProductsBrowserType.sandbox ? GAME : PAGE));
    await flush();
    if (setup === "authorized") {
      act(() => opened.view.post("jsbKavexBrowserAuthorize", "{}"));
      await flush();
    }
    return { ...opened, authorize };
  }

  const GENERAL = ["jsbKavexAlert", "jsbKavexToast", "jsbKavexConsole", "jsbKavexTextInput"];
  const AUTHORIZED = ["jsbKavexBrowserGetLocation", "jsbKavexBrowserSetShareInfo", "jsbKavexBrowserStartPayment"];
  const SANDBOX = [
    "jsbKavexSandboxStart",
    "jsbKavexSandboxProcess",
    "jsbKavexSandboxSuccess",
    "jsbKavexSandboxError",
    "jsbKavexSandboxDestroy",
    "jsbKavexSandboxUploadImg",
  ];
  // Each pair is a channel and a setup in which its gate must stay shut: 4 general, 3 authorize, 3
  // × 4 authorized and 6 × 3 sandbox pairs, 37 cases in all.
  const closed: Array<[string, Setup]> = [
    ...GENERAL.map((c) => [c, "blocked"] as [string, Setup]),
    ...(["blocked", "helper", "sandbox"] as const).map((s) => ["jsbKavexBrowserAuthorize", s] as [string, Setup]),
    ...AUTHORIZED.flatMap((c) => (["blocked", "unauthorized", "helper", "sandbox"] as const).map((s) => [c, s] as [string, Setup])),
    ...SANDBOX.flatMap((c) => (["unauthorized", "helper", "sandboxElsewhere"] as const).map((s) => [c, s] as [string, Setup])),
  ];

  // The text is broken JSON, so a handler that tried to read it would toast. Channels that take
  // plain text would show themselves as well, by toasting it or closing the page.
  it.each(closed)("%s on a %s page drops a bad message unparsed and silently", async (channel, setup) => {
    const pick = vi.spyOn(AppWidgets, "pickImageForSandbox");
    const { view, authorize } = await pageIn(setup);
    // Counted before the post, so that a call made during the setup could not be mistaken for one
    // caused by the message.
    const authorizeCalls = authorize.mock.calls.length;
    act(() => view.post(channel, "[oops"));
    await flush();
    expect(toasts()).toEqual([]);
    expect(view.answers).toHaveLength(0);
    // Two plain pages mean that no dialog or sheet was opened and that the browser page was not
    // closed.
    expect(t.stack.entries.map((e) => e.kind)).toEqual(["page", "page"]);
    expect(authorize).toHaveBeenCalledTimes(authorizeCalls);
    expect(pick).not.toHaveBeenCalled();
    // The success channel reads no text at all, so its trace would be a vanished progress cover;
    // the cover still being there shows it did not run.
    if (setup === "sandboxElsewhere") expect(screen.getByTestId("sandbox-progress")).toBeTruthy();
  });

  // All these gates are open, so the text is read and refused, and each channel uses the toast of
  // its own family.
  it.each([
    ["jsbKavexAlert", "unauthorized", "通讯回调参数解析出错"],
    ["jsbKavexTextInput", "helper", "通讯回调参数解析出错"],
    ["jsbKavexBrowserAuthorize", "unauthorized", "网页回调参数解析出错"],
    ["jsbKavexBrowserGetLocation", "authorized", "网页回调参数解析出错"],
    ["jsbKavexBrowserSetShareInfo", "authorized", "网页回调参数解析出错"],
    ["jsbKavexBrowserStartPayment", "authorized", "网页回调参数解析出错"],
    ["jsbKavexSandboxStart", "sandbox", "沙箱回调参数解析出错"],
    ["jsbKavexSandboxProcess", "sandbox", "沙箱回调参数解析出错"],
    ["jsbKavexSandboxUploadImg", "sandbox", "沙箱回调参数解析出错"],
  ] as const)("%s on a %s page: a number is a bad message", async (channel, setup, toast) => {
    const { view } = await pageIn(setup);
    // The first text is an object whose callback has the wrong type, the second is valid JSON that
    // is no object; each must toast once, hence two equal toasts.
    act(() => view.post(channel, '{"callback":5}'));
    act(() => view.post(channel, "5"));
    await flush();
    expect(toasts()).toEqual([toast, toast]);
    expect(view.answers).toHaveLength(0);
    expect(t.stack.entries.map((e) => e.kind)).toEqual(["page", "page"]);
  });

  // The general gate looks only at whether the page is blocked, so the page's type must make no
  // difference.
  it.each([
    ["a browser", "unauthorized"],
    ["a document", "helper"],
    ["a game", "sandbox"],
  ] as const)("the general channels serve %s page", async (_name, setup) => {
    const { view } = await pageIn(setup);
    act(() => view.post("jsbKavexToast", "你好"));
    act(() => view.post("jsbKavexAlert", '{"callback":"app.onAlert"}'));
    await flush();
    expect(toasts()).toEqual(["你好"]);
    expect(screen.getByRole("alertdialog").textContent).toContain("Alert");
    // The alert is answered only after the user has confirmed it, with true as the argument.
    fireEvent.click(screen.getByText("确定"));
    await flush();
    expect(answersOf(view)).toEqual(["app.onAlert(true)"]);
  });
});

describe("share info and title", () => {
  it("bars are 20 high without insets", async () => {
    setInsets(new FakeInsets({ padding: { top: 0, bottom: 0 } }));
    // Clears the window data held from before, so that opening the page picks up the zero insets
    // set above.
    TopBarSized._windowData = null;
    vi.spyOn(DBProxy, "doWssRouteUserBlackHostCheck").mockResolvedValue(new DBResult(200, false));
    await open(ProductsBrowserType.browser, PAGE);
    expect(screen.getByTestId("browser-bar").style.height).toBe("20px");
    expect(screen.getByTestId("browser-strip").style.height).toBe("20px");
  });
});
