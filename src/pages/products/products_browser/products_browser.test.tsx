// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DBProxy } from "../../../global/dbproxy";
import { DBResult } from "../../../global/dbproxy/db_result";
import { freshProxy, uninstallFakes } from "../../../global/dbproxy/proxy_testkit";
import { PageRoute } from "../../../global/widgets/page_stack";
import { PopupToast } from "../../../global/widgets/popup_toast";
import { mountTestStack, type TestStack } from "../../../global/widgets/stack_testkit";
import { User } from "../../../models/user";
import { UserFriend } from "../../../models/user_friend";
import { dbState } from "../../../global/dbproxy/state";
import { registerEntryPoint } from "../../../global/widgets/page_frame";
import { usePageContext } from "../../../global/widgets/page_stack";
import { useEffect } from "react";
import { FakeInsets, setInsets } from "../../../platform/insets";
import { FakeStatusBar, setStatusBar } from "../../../platform/status_bar";
import { FakeOpenOutside, setOpenOutside } from "../../../platform/open_outside";
import { AppWidgets } from "../../../global/widgets/app_widgets";
import { setThemeName } from "../../../global/widgets/themes";
import { AmapPoint } from "../../../models/amap_point";
import { ContactsAMap } from "../../contacts/contacts_amap";
import { FakeWebViewHost, setWebViewHost, type FakeWebView } from "../../../platform/web_view";
import { GAMES_URL } from "../../../settings";
import { TopBarSized } from "../../../widgets/top_bar_sized";
import "../../entry_points";
import { ProductsBrowserType } from "../entries";
import { ProductsBrowser } from "./products_browser";

const PAGE = "https://web.example.com/a";
const GAME = `${GAMES_URL}/home?v=1&project_pid=p1&project_edit=false`;

let host: FakeWebViewHost;
let bar: FakeStatusBar;
let t: TestStack;
let toastMark = 0;
const toasts = () => PopupToast.layers.filter((l) => l.id > toastMark).map((l) => l.text);
const flush = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));

beforeEach(async () => {
  await freshProxy();
  host = new FakeWebViewHost();
  bar = new FakeStatusBar();
  setWebViewHost(host);
  setStatusBar(bar);
  setInsets(new FakeInsets({ padding: { top: 44, bottom: 34 } }));
  TopBarSized._windowData = null;
  toastMark = Math.max(0, ...PopupToast.layers.map((l) => l.id), toastMark);
  t = mountTestStack();
});

afterEach(() => {
  cleanup();
  setWebViewHost(null);
  setStatusBar(null);
  setInsets(null);
  TopBarSized._windowData = null;
  vi.restoreAllMocks();
  uninstallFakes();
});

async function open(type: ProductsBrowserType, url: string, title: string | null = null) {
  let closed: Promise<unknown> = Promise.resolve();
  act(() => {
    closed = t.root.push(new PageRoute(() => <ProductsBrowser type={type} title={title} url={url} />, { name: "browser", animate: false }));
  });
  await flush();
  return { closed, view: host.last };
}

function answersOf(v: FakeWebView) {
  return v.answers.map((a) => a.script);
}

function authorizeOk() {
  return vi.spyOn(DBProxy, "doWssRouteUserOpenAuthorize").mockResolvedValue(new DBResult(200, { authOpenId: "o1", authUserInfo: { nick: "甲", head: "" } }));
}

describe("gates", () => {
  it("share info is dropped before authorization and after a new page start, without a toast", async () => {
    vi.spyOn(DBProxy, "doWssRouteUserBlackHostCheck").mockResolvedValue(new DBResult(200, false));
    authorizeOk();
    const { view } = await open(ProductsBrowserType.browser, PAGE);
    act(() => void view.start(PAGE));
    act(() => view.post("jsbKavexBrowserSetShareInfo", '{"callback":"cb"}'));
    expect(view.answers).toHaveLength(0);
    act(() => view.post("jsbKavexBrowserAuthorize", '{"appId":"a","callback":"app.onAuth"}'));
    await flush();
    act(() => view.post("jsbKavexBrowserSetShareInfo", '{"callback":"cb"}'));
    expect(answersOf(view)).toEqual(['app.onAuth({"nick":"甲","head":""})', 'cb("设置分享参数成功")']);
    act(() => void view.start("https://web.example.com/b"));
    act(() => view.post("jsbKavexBrowserSetShareInfo", '{"callback":"cb"}'));
    expect(view.answers).toHaveLength(2);
    expect(toasts()).toEqual([]);
  });

  it("an authorization that completes after a page start sets nothing and is not answered", async () => {
    vi.spyOn(DBProxy, "doWssRouteUserBlackHostCheck").mockResolvedValue(new DBResult(200, false));
    let done: (r: DBResult) => void = () => undefined;
    vi.spyOn(DBProxy, "doWssRouteUserOpenAuthorize").mockReturnValue(new Promise((r) => (done = r)));
    const { view } = await open(ProductsBrowserType.browser, PAGE);
    act(() => void view.start(PAGE));
    act(() => view.post("jsbKavexBrowserAuthorize", '{"toolBarColor":"black","callback":"cb"}'));
    act(() => void view.start("https://web.example.com/b"));
    await act(async () => done(new DBResult(200, { authOpenId: "o1", authUserInfo: {} })));
    act(() => view.post("jsbKavexBrowserSetShareInfo", '{"callback":"cb"}'));
    expect(view.answers).toHaveLength(0);
    expect(bar.style).toBeNull();
    expect(screen.getByTestId("browser-bar").style.background).not.toBe("rgb(0, 0, 0)");
  });

  it("drops messages from another origin or an earlier load", async () => {
    const { view } = await open(ProductsBrowserType.sandbox, GAME);
    act(() => void view.start(GAME));
    act(() => view.post("jsbKavexSandboxStart", '{"callback":"cb"}', { origin: "https://evil.example.com" }));
    act(() => view.post("jsbKavexSandboxStart", '{"callback":"cb"}', { load: view.load - 1 }));
    expect(view.answers).toHaveLength(0);
    act(() => view.post("jsbKavexSandboxStart", '{"callback":"cb"}'));
    expect(view.answers).toHaveLength(1);
  });

  it("sandbox channels are ignored on a browser page and on another host", async () => {
    vi.spyOn(DBProxy, "doWssRouteUserBlackHostCheck").mockResolvedValue(new DBResult(200, false));
    const { view } = await open(ProductsBrowserType.browser, GAME);
    act(() => void view.start(GAME));
    act(() => view.post("jsbKavexSandboxStart", '{"callback":"cb"}'));
    act(() => view.post("jsbKavexSandboxDestroy", "[]"));
    expect(view.answers).toHaveLength(0);
    expect(toasts()).toEqual([]);
    const sandbox = (await open(ProductsBrowserType.sandbox, GAME)).view;
    act(() => void sandbox.start("https://web.example.com/x"));
    act(() => sandbox.post("jsbKavexSandboxStart", '{"callback":"cb"}'));
    act(() => sandbox.post("jsbKavexSandboxProcess", '{"value":1.5}'));
    expect(sandbox.answers).toHaveLength(0);
    expect(toasts()).toEqual([]);
  });
});

describe("answers", () => {
  it("the sandbox start carries theme, window and the user without the token", async () => {
    DBProxy._memUser = new User({ _id: "u1", nick: "甲", token: "tok-secret" });
    DBProxy._memTheme = "black";
    const { view } = await open(ProductsBrowserType.sandbox, GAME);
    act(() => void view.start(GAME));
    act(() => view.post("jsbKavexSandboxStart", '{"callback":"game.onStart"}'));
    const a = view.answers[0];
    expect(a.callback).toBe("game.onStart");
    expect(JSON.parse(a.argument)).toEqual({
      debug: false, theme: "black", width: 390, height: 844, top: 44, bottom: 34, left: 0, right: 0, user: { _id: "u1", nick: "甲" },
    });
    expect(a.script).not.toContain("tok-secret");
  });

  it.each([
    ["a[0]"],
    ["a;b"],
    ["a b"],
    ["1a"],
  ])("callback %j is not answered but the work is done", async (cb) => {
    const { view } = await open(ProductsBrowserType.sandbox, GAME);
    act(() => void view.start(GAME));
    act(() => view.post("jsbKavexSandboxProcess", JSON.stringify({ hint: "载入", value: 3, total: 10, callback: cb })));
    act(() => view.post("jsbKavexSandboxStart", JSON.stringify({ callback: cb })));
    expect(view.answers).toHaveLength(0);
    expect(screen.getByTestId("sandbox-progress").textContent).toBe("载入3/10");
    expect(screen.getByTestId("sandbox-progress-fill").style.width).toBe("30%");
  });

  it("a typed text reaches the page as typed", async () => {
    const { view } = await open(ProductsBrowserType.helper, PAGE, "文档");
    act(() => void view.start(PAGE));
    act(() => view.post("jsbKavexTextInput", '{"defValue":"","callback":"app.onText"}'));
    await flush();
    const typed = 'a"b\\c\nd\u2028e';
    const field = document.querySelector<HTMLTextAreaElement | HTMLInputElement>(".kv-route-input textarea, .kv-route-input input, textarea, input")!;
    fireEvent.change(field, { target: { value: typed } });
    fireEvent.click(document.querySelector(".kv-route-input-close, [aria-label='确定'], .kv-route-input button")!);
    await flush();
    expect(view.answers).toHaveLength(1);
    expect(view.answers[0].argument).not.toMatch(/\u2028/);
    expect(JSON.parse(view.answers[0].argument)).toBe(typed);
  });
});

describe("bad messages", () => {
  it("an alert whose rightOnly is a text toasts and shows no dialog", async () => {
    const { view } = await open(ProductsBrowserType.helper, PAGE);
    act(() => void view.start(PAGE));
    act(() => view.post("jsbKavexAlert", '{"rightOnly":"yes"}'));
    await flush();
    expect(toasts()).toEqual(["通讯回调参数解析出错"]);
    expect(t.stack.entries.map((e) => e.kind)).toEqual(["page", "page"]);
  });

  it.each([
    ["[1]", ["沙箱回调参数解析出错"], undefined],
    ["null", [], undefined],
    ['{"name":"新名字"}', [], { name: "新名字" }],
  ])("destroy with %s", async (text, wantToasts, result) => {
    const { view, closed } = await open(ProductsBrowserType.sandbox, GAME);
    act(() => void view.start(GAME));
    act(() => view.post("jsbKavexSandboxDestroy", text));
    await expect(closed).resolves.toEqual(result);
    expect(toasts()).toEqual(wantToasts);
  });
});

describe("page", () => {
  it("shows the address, then the title; a page without a title shows its address", async () => {
    vi.spyOn(DBProxy, "doWssRouteUserBlackHostCheck").mockResolvedValue(new DBResult(200, false));
    const { view } = await open(ProductsBrowserType.browser, PAGE);
    const title = () => screen.getByTestId("browser-title").textContent;
    expect(title()).toBe(PAGE);
    act(() => void view.start(PAGE));
    act(() => view.finish("网页标题"));
    expect(title()).toBe("网页标题");
    expect(view.scriptsInjected).toEqual([view.load]);
    act(() => void view.start("https://web.example.com/c"));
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
    expect(view.loaded).toEqual([PAGE]);
    act(() => view.post("jsbKavexToast", "hi"));
    expect(toasts()).toEqual([]);
    fireEvent.click(document.querySelector(".kv-button-ellipsis")!);
    await flush();
    expect(screen.queryByText("分享网页给好友")).toBeNull();
    expect(screen.getByText("关闭窗口")).toBeTruthy();
  });

  it("the back key closes a browser at once and is ignored by the sandbox, which hides the status bar", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    try {
      const sandbox = await open(ProductsBrowserType.sandbox, GAME);
      expect(bar.calls).toEqual(["hide"]);
      act(() => { vi.advanceTimersByTime(6000); });
      expect(bar.calls).toEqual(["hide", "hide", "hide"]);
      expect(DBProxy._isInQuietView).toBe(true);
      act(() => t.back.press());
      expect(t.stack.depth).toBe(2);
      act(() => sandbox.view.post("jsbKavexSandboxError", "游戏出错"));
      await expect(sandbox.closed).resolves.toBeUndefined();
      expect(bar.calls.at(-1)).toBe("show");
      expect(DBProxy._isInQuietView).toBe(false);
    } finally {
      vi.useRealTimers();
    }
    vi.spyOn(DBProxy, "doWssRouteUserBlackHostCheck").mockResolvedValue(new DBResult(200, false));
    const page = await open(ProductsBrowserType.browser, PAGE);
    act(() => t.back.press());
    await expect(page.closed).resolves.toBeUndefined();
  });

  it("payment shows 1.50 for 150 fen; declining sends nothing", async () => {
    vi.spyOn(DBProxy, "doWssRouteUserBlackHostCheck").mockResolvedValue(new DBResult(200, false));
    authorizeOk();
    const pay = vi.spyOn(DBProxy, "doWssRouteUserOpenPayment");
    const { view } = await open(ProductsBrowserType.browser, PAGE);
    act(() => void view.start(PAGE));
    act(() => view.post("jsbKavexBrowserAuthorize", "{}"));
    await flush();
    act(() => view.post("jsbKavexBrowserStartPayment", '{"totalFee":150,"callback":"cb"}'));
    await flush();
    expect(screen.getByText("1.50")).toBeTruthy();
    fireEvent.click(screen.getByText("取消"));
    await flush();
    expect(pay).not.toHaveBeenCalled();
    expect(view.answers).toHaveLength(0);
  });
});

describe("sharing", () => {
  function PickThree() {
    const ctx = usePageContext();
    useEffect(() => ctx.pop(new Set(["u1", "u-gone", "u2"])), [ctx]);
    return null;
  }

  afterEach(() => registerEntryPoint("ContactsHome", null));

  it("sends the web page card to each friend still cached and toasts once", async () => {
    vi.spyOn(DBProxy, "doWssRouteUserBlackHostCheck").mockResolvedValue(new DBResult(200, false));
    const send = vi.spyOn(DBProxy, "doWssRouteUserMessageSend").mockResolvedValue(new DBResult(200, null));
    dbState._memFriends = [
      new UserFriend({ _id: "f1", sid: "s1", fid: "u1", state: 2, _refer: { _id: "u1", nick: "甲" } }),
      new UserFriend({ _id: "f2", sid: "s2", fid: "u2", state: 2, _refer: { _id: "u2", nick: "乙" } }),
    ];
    registerEntryPoint("ContactsHome", async () => PickThree);
    const { view } = await open(ProductsBrowserType.browser, PAGE);
    act(() => void view.start(PAGE));
    act(() => view.finish("网页标题"));
    fireEvent.click(document.querySelector(".kv-button-ellipsis")!);
    await flush();
    fireEvent.click(screen.getByText("分享网页给好友"));
    await flush();
    await flush();
    expect(send.mock.calls.map((c) => [c[0].sid, c[1], c[2], c[3]])).toEqual([
      ["s1", PAGE, 401, { title: "网页标题", iconUrl: "", linkUrl: PAGE, rid: undefined, hint: undefined, jsonStr: undefined }],
      ["s2", PAGE, 401, { title: "网页标题", iconUrl: "", linkUrl: PAGE, rid: undefined, hint: undefined, jsonStr: undefined }],
    ]);
    expect(toasts()).toEqual(["已分享网页给好友"]);
  });

  it("a page whose address cannot be read offers no sharing, only the complaint and closing", async () => {
    vi.spyOn(DBProxy, "doWssRouteUserBlackHostCheck").mockResolvedValue(new DBResult(200, false));
    const { view } = await open(ProductsBrowserType.browser, PAGE);
    act(() => void view.start(""));
    act(() => view.finish(null));
    fireEvent.click(document.querySelector(".kv-button-ellipsis")!);
    await flush();
    expect(screen.queryByText("分享网页给好友")).toBeNull();
    expect(screen.getByText("投诉这个网页")).toBeTruthy();
    expect(screen.getByText("关闭窗口")).toBeTruthy();
  });
});

describe("each channel's gate", () => {
  type Setup = "blocked" | "helper" | "unauthorized" | "authorized" | "sandbox" | "sandboxElsewhere";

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
  const closed: Array<[string, Setup]> = [
    ...GENERAL.map((c) => [c, "blocked"] as [string, Setup]),
    ...(["blocked", "helper", "sandbox"] as const).map((s) => ["jsbKavexBrowserAuthorize", s] as [string, Setup]),
    ...AUTHORIZED.flatMap((c) => (["blocked", "unauthorized", "helper", "sandbox"] as const).map((s) => [c, s] as [string, Setup])),
    ...SANDBOX.flatMap((c) => (["unauthorized", "helper", "sandboxElsewhere"] as const).map((s) => [c, s] as [string, Setup])),
  ];

  it.each(closed)("%s on a %s page drops a bad message unparsed and silently", async (channel, setup) => {
    const pick = vi.spyOn(AppWidgets, "pickImageForSandbox");
    const { view, authorize } = await pageIn(setup);
    const authorizeCalls = authorize.mock.calls.length;
    act(() => view.post(channel, "[oops"));
    await flush();
    expect(toasts()).toEqual([]);
    expect(view.answers).toHaveLength(0);
    expect(t.stack.entries.map((e) => e.kind)).toEqual(["page", "page"]);
    expect(authorize).toHaveBeenCalledTimes(authorizeCalls);
    expect(pick).not.toHaveBeenCalled();
    if (setup === "sandboxElsewhere") expect(screen.getByTestId("sandbox-progress")).toBeTruthy();
  });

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
    act(() => view.post(channel, '{"callback":5}'));
    act(() => view.post(channel, "5"));
    await flush();
    expect(toasts()).toEqual([toast, toast]);
    expect(view.answers).toHaveLength(0);
    expect(t.stack.entries.map((e) => e.kind)).toEqual(["page", "page"]);
  });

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
    fireEvent.click(screen.getByText("确定"));
    await flush();
    expect(answersOf(view)).toEqual(["app.onAlert(true)"]);
  });
});

describe("leaving the page", () => {
  beforeEach(() => {
    vi.spyOn(DBProxy, "doWssRouteUserBlackHostCheck").mockResolvedValue(new DBResult(200, false));
  });

  it("an app scheme on the service's list closes the page and opens outside; one no app takes stays refused", async () => {
    const outside = new FakeOpenOutside();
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
    expect(view.loaded).toEqual(loaded);
    expect(t.stack.depth).toBe(2);
  });

  it("the status-bar style of an authorization outlives later page starts and is undone on close", async () => {
    setThemeName("black");
    try {
      vi.spyOn(DBProxy, "doWssRouteUserOpenAuthorize").mockResolvedValue(new DBResult(200, { authOpenId: "o1", authUserInfo: { head: "h.png" } }));
      const { view, closed } = await open(ProductsBrowserType.browser, PAGE);
      act(() => void view.start(PAGE));
      act(() => view.post("jsbKavexBrowserAuthorize", '{"toolBarColor":"white","callback":"cb"}'));
      await flush();
      expect(bar.style).toBe("light");
      expect(JSON.parse(view.answers[0].argument).head).toMatch(/^http.*h\.png$/);
      act(() => void view.start("https://web.example.com/b"));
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
    expect(bar.calls).toEqual([]);
    expect(view.answers).toHaveLength(0);
  });

  it("a blocked page's back arrow closes it even with history", async () => {
    vi.mocked(DBProxy.doWssRouteUserBlackHostCheck).mockResolvedValue(new DBResult(200, true));
    const { view, closed } = await open(ProductsBrowserType.browser, PAGE);
    act(() => void view.start(PAGE));
    act(() => void view.start("https://web.example.com/b"));
    await flush();
    expect(view.canGoBack()).toBe(true);
    fireEvent.click(screen.getByTestId("browser-bar").querySelector("button")!);
    await expect(closed).resolves.toBeUndefined();
  });
});

describe("share info and title", () => {
  it("share info set before the finish keeps body, icon and link; the finish sets the title", async () => {
    vi.spyOn(DBProxy, "doWssRouteUserBlackHostCheck").mockResolvedValue(new DBResult(200, false));
    authorizeOk();
    const { view } = await open(ProductsBrowserType.browser, PAGE, "给定标题");
    const st = () => screen.getByTestId("browser-title").textContent;
    expect(st()).toBe("给定标题");
    act(() => void view.start(PAGE));
    act(() => view.post("jsbKavexBrowserAuthorize", "{}"));
    await flush();
    act(() => view.post("jsbKavexBrowserSetShareInfo", '{"title":"T","body":"B","icon":"I","link":"https://x.example.com/l"}'));
    act(() => view.finish("文档标题"));
    expect(st()).toBe("文档标题");
    const send = vi.spyOn(DBProxy, "doWssRouteUserMessageSend").mockResolvedValue(new DBResult(200, null));
    dbState._memFriends = [new UserFriend({ _id: "f1", sid: "s1", fid: "u1", state: 2, _refer: { _id: "u1" } })];
    registerEntryPoint("ContactsHome", async () =>
      function PickOne() {
        const ctx = usePageContext();
        useEffect(() => ctx.pop(new Set(["u1"])), [ctx]);
        return null;
      },
    );
    try {
      fireEvent.click(document.querySelector(".kv-button-ellipsis")!);
      await flush();
      fireEvent.click(screen.getByText("分享网页给好友"));
      await flush();
      await flush();
      expect(send.mock.calls.map((c) => [c[1], c[3]?.title, c[3]?.iconUrl, c[3]?.linkUrl])).toEqual([["B", "文档标题", "I", "https://x.example.com/l"]]);
    } finally {
      registerEntryPoint("ContactsHome", null);
    }
  });

  it("bars are 20 high without insets", async () => {
    setInsets(new FakeInsets({ padding: { top: 0, bottom: 0 } }));
    TopBarSized._windowData = null;
    vi.spyOn(DBProxy, "doWssRouteUserBlackHostCheck").mockResolvedValue(new DBResult(200, false));
    await open(ProductsBrowserType.browser, PAGE);
    expect(screen.getByTestId("browser-bar").style.height).toBe("20px");
    expect(screen.getByTestId("browser-strip").style.height).toBe("20px");
  });
});

describe("loading", () => {
  it("a page's spinner goes 100 ms after its finish", async () => {
    vi.spyOn(DBProxy, "doWssRouteUserBlackHostCheck").mockResolvedValue(new DBResult(200, false));
    const { view } = await open(ProductsBrowserType.browser, PAGE);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      act(() => void view.start(PAGE));
      act(() => view.finish("标题"));
      act(() => void vi.advanceTimersByTime(99));
      expect(screen.queryByTestId("browser-loading")).not.toBeNull();
      act(() => void vi.advanceTimersByTime(1));
      expect(screen.queryByTestId("browser-loading")).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it("a tap on the sandbox's progress screen offers only 关闭窗口, which closes it with nothing", async () => {
    const { view, closed } = await open(ProductsBrowserType.sandbox, GAME);
    act(() => void view.start(GAME));
    act(() => view.finish("游戏"));
    await act(async () => void (await new Promise((r) => setTimeout(r, 150))));
    // A finish does not end the sandbox's loading: only its success message does.
    fireEvent.click(screen.getByTestId("sandbox-progress"));
    await flush();
    const rows = [...document.querySelectorAll('[data-route="sheet"] *')].filter((e) => e.children.length === 0).map((e) => e.textContent);
    expect(rows.filter((r) => r === "关闭窗口" || r?.startsWith("分享") || r === "投诉这个网页")).toEqual(["关闭窗口"]);
    fireEvent.click(screen.getByText("关闭窗口"));
    await expect(closed).resolves.toBeUndefined();
  });
});

describe("authorized channels and the upload", () => {
  async function authorizedPage() {
    vi.spyOn(DBProxy, "doWssRouteUserBlackHostCheck").mockResolvedValue(new DBResult(200, false));
    authorizeOk();
    const opened = await open(ProductsBrowserType.browser, PAGE);
    act(() => void opened.view.start(PAGE));
    act(() => opened.view.post("jsbKavexBrowserAuthorize", "{}"));
    await flush();
    return opened;
  }

  it.each([
    ["a text is answered as it is", new DBResult(200, "order-1"), ['cb("order-1")'], [], 1],
    ["a map is answered as its JSON text", new DBResult(200, { no: 1 }), ['cb("{\\"no\\":1}")'], [], 1],
    ["a refusal toasts its message", new DBResult(400, "余额不足"), [], ["余额不足"], 0],
  ])("payment confirmed: %s", async (_name, answer, answers, wantToasts, vipRmbCalls) => {
    const { view } = await authorizedPage();
    const pay = vi.spyOn(DBProxy, "doWssRouteUserOpenPayment").mockResolvedValue(answer);
    const vipRmb = vi.spyOn(DBProxy, "doWssRouteUserVipRmb").mockReturnValue(new Promise(() => undefined));
    act(() => view.post("jsbKavexBrowserStartPayment", '{"appId":"a1","title":"道具","totalFee":150,"outTradeNo":"t1","callback":"cb"}'));
    await flush();
    fireEvent.click(screen.getByText("确定"));
    await flush();
    await flush();
    expect(pay).toHaveBeenCalledWith({ appId: "a1", host: "web.example.com", title: "道具", body: "", outTradeNo: "t1", totalFee: 150, nonceStr: "", sign: "" });
    expect(answersOf(view)).toEqual(answers);
    expect(toasts()).toEqual(wantToasts);
    // The balance is asked for again, never waited for.
    expect(vipRmb).toHaveBeenCalledTimes(vipRmbCalls);
  });

  it("location answers the point's eight keys with distance 0", async () => {
    const { view } = await authorizedPage();
    vi.spyOn(ContactsAMap, "backgroundLocation").mockImplementation(async (_ctx, cb) =>
      cb(new AmapPoint({ province: "浙江省", city: "杭州市", area: "西湖区", street: "文三路", title: "某大厦", distance: 12, latitude: 30.1, longitude: 120.2 })),
    );
    act(() => view.post("jsbKavexBrowserGetLocation", '{"callback":"app.onLoc"}'));
    await flush();
    expect(view.answers.map((a) => [a.callback, JSON.parse(a.argument)])).toEqual([
      ["app.onLoc", { province: "浙江省", city: "杭州市", area: "西湖区", street: "文三路", title: "某大厦", distance: 0, latitude: 30.1, longitude: 120.2 }],
    ]);
  });

  it.each([
    ["answers the file's address", new DBResult(200, { _path: "/up/a.png", _size: 3 }), "cb", 1, []],
    ["without a callback uploads all the same", new DBResult(200, { _path: "https://cdn.example.com/a.png", _size: 3 }), null, 0, []],
    ["toasts a failure", new DBResult(400, "上传失败"), "cb", 0, ["上传失败"]],
  ])("upload %s", async (_name, answer, callback, answered, wantToasts) => {
    const file = new File([new Uint8Array([1, 2, 3])], "p.png", { type: "image/png" });
    const pick = vi.spyOn(AppWidgets, "pickImageForSandbox").mockResolvedValue({ file, width: 3, height: 1 });
    const upload = vi.spyOn(DBProxy, "doWebMethodUpload").mockResolvedValue(answer);
    const { view } = await open(ProductsBrowserType.sandbox, GAME);
    act(() => void view.start(GAME));
    act(() => view.post("jsbKavexSandboxUploadImg", JSON.stringify(callback ? { width: 640, callback } : { width: 640 })));
    await flush();
    await flush();
    expect(pick.mock.calls[0].slice(1)).toEqual([640, 1280, 70]);
    expect(upload).toHaveBeenCalledWith(file, false);
    expect(view.answers).toHaveLength(answered);
    if (answered) expect(JSON.parse(view.answers[0].argument)).toMatch(/^http.*\/up\/a\.png$/);
    expect(toasts()).toEqual(wantToasts);
  });
});
