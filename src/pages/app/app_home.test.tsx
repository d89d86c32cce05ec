// @vitest-environment jsdom
// The sign-in ways a browser does not have (WeChat, Apple), driven through the platform
// stand-ins, and the page's disposal.
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DBProxy } from "../../global/dbproxy";
import { DBResult } from "../../global/dbproxy/db_result";
import { freshProxy, uninstallFakes } from "../../global/dbproxy/proxy_testkit";
import { AppWidgetsRootRoute, PageStackView, pageStack } from "../../global/widgets/page_stack";
import { PopupToast } from "../../global/widgets/popup_toast";
import { setAlipay, StandinAlipay } from "../../platform/alipay";
import { setAppleSignIn, StandinAppleSignIn } from "../../platform/apple_signin";
import type { PlatformName } from "../../platform/device";
import { setWechat, StandinWechat } from "../../platform/wechat";
import { setThemeName } from "../../global/widgets/themes";
import { AppHome } from "./app_home";
import { registerEntryPoint } from "../entry_points";

let wechat: StandinWechat;
let apple: StandinAppleSignIn;
/**
 * PopupToast.layers is shared by the whole run. Layers with an id up to this mark belong to
 * earlier cases, and toasts() leaves them out.
 */
let toastMark = 0;

function toasts(): string[] {
  return PopupToast.layers.filter((l) => l.id > toastMark).map((l) => l.text);
}

/**
 * Promise chains already under way settle before the zero timeout fires, and act then applies the
 * redraws they caused. Without it an assertion could run before the page has changed.
 */
const flush = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));

/**
 * The proxy is set up before the page is mounted because the page reads the platform and the
 * stored agreement from it. With proto stored as true, a click goes straight to the sign-in
 * instead of the agreement dialog.
 */
async function show(platform: PlatformName = "others") {
  await freshProxy({ platform, stored: { proto: true } });
  // The leading 0 covers an empty layer list, and including the old mark keeps it from falling
  // when layers have been removed.
  toastMark = Math.max(0, ...PopupToast.layers.map((l) => l.id), toastMark);
  void pageStack.pushAndRemoveAll(new AppWidgetsRootRoute(() => <AppHome />, { name: "app-home", animate: false }));
  render(<PageStackView backKey={null} />);
  await flush();
}

function buttonTitles(): string[] {
  return Array.from(screen.getByTestId("app-home-buttons").querySelectorAll("button")).map((b) => b.textContent ?? "");
}

beforeEach(() => {
  wechat = new StandinWechat();
  apple = new StandinAppleSignIn();
  setWechat(wechat);
  setAppleSignIn(apple);
  setAlipay(new StandinAlipay());
  // The frame's own code is not what these cases look at.
  registerEntryPoint("MainTabs", async () => () => <div data-testid="frame" />);
});

afterEach(async () => {
  cleanup();
  await new Promise((r) => setTimeout(r, 350));
  vi.restoreAllMocks();
  setWechat(null);
  setAppleSignIn(null);
  setAlipay(null);
  // The registry is not tied to a case, so the real loader has to be put back by hand.
  registerEntryPoint("MainTabs", () => import("../main/main_tabs").then((m) => m.MainTabs));
  uninstallFakes();
});

describe("WeChat", () => {
  it("with WeChat installed its button shows, and its code signs in", async () => {
    wechat.installed = true;
    const login = vi.spyOn(DBProxy, "doWebMethodLoginByWechat").mockResolvedValue(new DBResult(200, {}));
    await show();
    expect(buttonTitles()).toEqual(["微信快捷登录", "手机号码登录"]);
    await act(async () => screen.getByText("微信快捷登录").click());
    await flush();
    // The click does no more than ask WeChat for a code; the service is called once answerAuth
    // delivers it.
    expect(wechat.authRequests).toHaveLength(1);
    await act(async () => wechat.answerAuth({ code: "WXCODE" }));
    await flush();
    expect(login.mock.calls).toEqual([["WXCODE"]]);
    expect(pageStack.entries.map((e) => e.name)).toEqual(["main-tabs"]);
  });

  // The page's handler receives just the code, so an answer with the wrong state has to be dropped
  // before it reaches the page. The stack still holding app-home shows that nothing was opened.
  it("an answer that does not carry the sent state signs nothing in", async () => {
    wechat.installed = true;
    const login = vi.spyOn(DBProxy, "doWebMethodLoginByWechat").mockResolvedValue(new DBResult(200, {}));
    await show();
    await act(async () => screen.getByText("微信快捷登录").click());
    await flush();
    await act(async () => wechat.answerAuth({ code: "FORGED", state: "kavex" }));
    await flush();
    expect(login).not.toHaveBeenCalled();
    expect(pageStack.entries.map((e) => e.name)).toEqual(["app-home"]);
  });

  // The button stays on screen after WeChat is gone because the page looks for it once at the
  // start. The click asks again, which gives the second toast.
  it("a refused sign-in is toasted; WeChat gone since the page was drawn gives 您没有安装微信", async () => {
    wechat.installed = true;
    vi.spyOn(DBProxy, "doWebMethodLoginByWechat").mockResolvedValue(new DBResult(400, "微信授权失败"));
    await show();
    await act(async () => screen.getByText("微信快捷登录").click());
    await flush();
    await act(async () => wechat.answerAuth({ code: "C" }));
    await flush();
    expect(toasts()).toEqual(["微信授权失败"]);
    wechat.installed = false;
    await act(async () => screen.getByText("微信快捷登录").click());
    await flush();
    expect(toasts()).toEqual(["微信授权失败", "您没有安装微信"]);
  });

  it("a result after the page is gone is ignored and its subscriptions are cancelled", async () => {
    wechat.installed = true;
    const login = vi.spyOn(DBProxy, "doWebMethodLoginByWechat").mockResolvedValue(new DBResult(200, {}));
    await show();
    await act(async () => screen.getByText("微信快捷登录").click());
    await flush();
    cleanup();
    // Unmounting disposes the page state, which destroys its UniLinks and with it the listeners.
    expect(wechat.listenerCount).toBe(0);
    wechat.answerAuth({ code: "LATE" });
    await new Promise((r) => setTimeout(r, 0));
    expect(login).not.toHaveBeenCalled();
  });
});

describe("Apple", () => {
  it("is never offered outside iOS, even where the platform says it is available", async () => {
    apple.available = true;
    await show("android");
    expect(buttonTitles()).toEqual(["手机号码登录"]);
  });

  it("on iOS: family name then given name, and the three values go to the service", async () => {
    apple.available = true;
    apple.answer = { userIdentifier: "001.abc", givenName: "小明", familyName: "王", authorizationCode: "AUTH" };
    const login = vi.spyOn(DBProxy, "doWebMethodLoginByApple").mockResolvedValue(new DBResult(200, {}));
    await show("ios");
    expect(buttonTitles()).toEqual(["通过Apple登录", "手机号码登录"]);
    await act(async () => screen.getByText("通过Apple登录").click());
    await flush();
    expect(apple.requests).toEqual([["fullName"]]);
    // Family name 王 and given name 小明 are joined without a blank, giving 王小明 between the
    // identifier and the code.
    expect(login.mock.calls).toEqual([["001.abc", "王小明", "AUTH"]]);
  });

  it("a cancelled request toasts 通过Apple登录失败 and sends nothing", async () => {
    apple.available = true;
    // An Error as the answer makes the credential request fail, which takes the page's catch
    // branch before any service call.
    apple.answer = new Error("The user canceled the authorization attempt");
    const login = vi.spyOn(DBProxy, "doWebMethodLoginByApple");
    await show("ios");
    await act(async () => screen.getByText("通过Apple登录").click());
    await flush();
    expect(toasts()).toEqual(["通过Apple登录失败"]);
    expect(login).not.toHaveBeenCalled();
  });

  // The button is the reverse of the theme: black on white in the light one, white on black in the
  // two dark ones. Brown is listed to show that the choice follows brightness, not the theme's
  // name.
  it.each([
    ["white", "rgb(0, 0, 0)", "rgb(255, 255, 255)"],
    ["black", "rgb(255, 255, 255)", "rgb(0, 0, 0)"],
    ["brown", "rgb(255, 255, 255)", "rgb(0, 0, 0)"],
  ])("in the %s theme the Apple button is %s with %s text", async (theme, fill, text) => {
    apple.available = true;
    setThemeName(theme);
    try {
      await show("ios");
      const button = screen.getByText("通过Apple登录").closest("button")!;
      // The fill can be set through either property; an empty shorthand falls through to
      // backgroundColor.
      expect(button.style.background || button.style.backgroundColor).toBe(fill);
      expect((screen.getByText("通过Apple登录") as HTMLElement).style.color).toBe(text);
    } finally {
      // The theme is global, so it is put back even when an expectation fails and would otherwise
      // leave later cases dark.
      setThemeName("white");
    }
  });

  it("left-aligns every title while the Apple button is shown, centres them otherwise", async () => {
    apple.available = true;
    await show("ios");
    // This is a function because the second show() draws new elements, which have to be queried
    // again.
    const boxes = () => Array.from(document.querySelectorAll<HTMLElement>(".kv-button-title-box")).map((b) => b.style.textAlign);
    expect(boxes()).toEqual(["left", "left"]);
    // The first view has to go before the second show() renders, or both would be counted.
    cleanup();
    await new Promise((r) => setTimeout(r, 350));
    apple.available = false;
    await show("ios");
    expect(boxes()).toEqual(["center"]);
  });
});
