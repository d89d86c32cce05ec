// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DBProxy } from "../../global/dbproxy";
import { DBResult } from "../../global/dbproxy/db_result";
import { dbState } from "../../global/dbproxy/state";
import { freshProxy, uninstallFakes } from "../../global/dbproxy/proxy_testkit";
import { AppWidgetsRootRoute, PageStackView, pageStack } from "../../global/widgets/page_stack";
import { PopupToast } from "../../global/widgets/popup_toast";
import type { JsonMap } from "../../models/record_base";
import { User } from "../../models/user";
import { FakeOpenOutside, setOpenOutside } from "../../platform/open_outside";
import { SERVICE_HOST } from "../../settings";
import { PROTOCOL_1_PATH, PROTOCOL_2_PATH } from "../app/app_home";
import { ProductsBrowserType, registerEntryCall, registerEntryPoint } from "../entry_points";
import { isSysUser, MainMines } from "./main_mines";

/**
 * Toast layers can outlive the test that raised them. This holds the highest layer id seen before
 * the current page was shown, and toasts() reports the texts above it: with layers 3 and 4 left
 * over the mark is 4, and a new layer 5 is the first one counted.
 */
let toastMark = 0;
const toasts = () => PopupToast.layers.filter((l) => l.id > toastMark).map((l) => l.text);
/**
 * Waits for pending dynamic imports, then for one timer turn so that promise callbacks already
 * queued have run, all inside act so React applies the resulting updates before the test looks.
 */
const flush = () =>
  act(async () => {
    await vi.dynamicImportSettled();
    await new Promise((r) => setTimeout(r, 0));
  });
const names = () => pageStack.entries.map((e) => e.name);
let outside: FakeOpenOutside;

/**
 * Prepares a proxy, puts the user and the server settings into its state, then draws the tab. The
 * data has to be there before render, because MainMines reads it while drawing. Fields passed in
 * user override the defaults, so { phone: "" } gives a signed-in user without a phone.
 */
async function show(user: JsonMap, versions: Record<string, string> = {}, platform: "android" | "others" = "android") {
  await freshProxy({ platform });
  dbState._memUser = new User({ _id: "me", nick: "林晓", no: "linxiao", phone: "13900000001", ...user });
  dbState._memVersionsMap = new Map(Object.entries(versions));
  // The 0 covers an empty layer list, and including the old mark keeps it from moving backwards
  // when earlier layers have gone.
  toastMark = Math.max(0, ...PopupToast.layers.map((l) => l.id), toastMark);
  void pageStack.pushAndRemoveAll(new AppWidgetsRootRoute(() => <MainMines />, { name: "mines", animate: false }));
  render(<PageStackView backKey={null} />);
}

function tapText(text: string) {
  act(() => screen.getByText(text).click());
}

/**
 * Waits for the dialog, presses the button with that label and flushes, so the handler that was
 * awaiting the answer has gone on before the caller checks anything.
 */
async function answerAlert(button: string) {
  const dialog = await screen.findByRole("alertdialog");
  await act(async () => within(dialog).getByRole("button", { name: button }).click());
  await flush();
}

beforeEach(() => {
  outside = new FakeOpenOutside();
  setOpenOutside(outside);
});

// The 350 ms are real time, spent after unmounting but before the fakes are removed, so work still
// on a timer from this test meets its own fakes and not the next test's.
afterEach(async () => {
  cleanup();
  await new Promise((r) => setTimeout(r, 350));
  vi.restoreAllMocks();
  setOpenOutside(null);
  uninstallFakes();
});

// The flag decides the title and the page opened, and both must agree. The text "true" and the
// number 1 are truthy, so these rows would fail if the strict comparison with true were loosened.
describe("the third row by the administrator flag", () => {
  it.each([
    ["true", true, "后台管理", "AdminsTabs"],
    ["the text true", "true", "建议反馈", "ContactsReport"],
    ["1", 1, "建议反馈", "ContactsReport"],
    ["false", false, "建议反馈", "ContactsReport"],
    ["null", null, "建议反馈", "ContactsReport"],
    ["missing", undefined, "建议反馈", "ContactsReport"],
  ])("sys %s reads %s and opens %s", async (_, sys, title, entry) => {
    // The missing case passes a record without the key at all, which differs from the null row
    // where the key is present.
    expect(isSysUser(sys === undefined ? {} : { sys })).toBe(sys === true);
    await show(sys === undefined ? {} : { sys });
    expect(screen.queryByText(title === "后台管理" ? "建议反馈" : "后台管理")).toBeNull();
    tapText(title);
    await flush();
    expect(names()).toEqual(["mines", entry]);
  });

  it("feedback opens the complaint page titled 建议反馈 with type 301", async () => {
    // The fake page prints the props it receives, so its text shows the title and type that the
    // tap handler passed.
    registerEntryPoint("ContactsReport", async () => (p: { title: string; type: number }) => <div data-testid="report">{`${p.title}/${p.type}`}</div>);
    await show({});
    tapText("建议反馈");
    expect((await screen.findByTestId("report")).textContent).toBe("建议反馈/301");
  });
});

describe("the header", () => {
  // The badge mark is in the page in both cases, so its data-visible attribute is compared and not
  // its presence. The cleanup between the two drawings prevents the first page's texts from
  // matching twice.
  it("shows the nick, the account, and the dot only without a phone", async () => {
    await show({ phone: "" , no: "" });
    expect(screen.getByText("林晓")).toBeTruthy();
    expect(screen.getByText("账号: 未设置")).toBeTruthy();
    expect(screen.getByTestId("mines-phone-dot").querySelector(".kv-badge-mark")?.getAttribute("data-visible")).toBe("true");
    cleanup();
    await show({});
    expect(screen.getByText("账号: linxiao")).toBeTruthy();
    expect(screen.getByTestId("mines-phone-dot").querySelector(".kv-badge-mark")?.getAttribute("data-visible")).toBe("false");
  });

  // The avatar lies inside the tappable row. If its click reached the row, the profile would be
  // opened as well and the first list of names would have a third entry. The pause after pop lets
  // the viewer finish closing before the row is tapped.
  it("the avatar opens the picture viewer, the rest of the row the profile", async () => {
    await show({});
    act(() => screen.getByTestId("mines-avatar").click());
    await flush();
    expect(names()).toEqual(["mines", "ContactsImageView"]);
    act(() => void pageStack.pop());
    await new Promise((r) => setTimeout(r, 350));
    tapText("林晓");
    await flush();
    expect(names()).toEqual(["mines", "SettingsInfo"]);
  });
});

describe("the version check", () => {
  // Has no appUpdateType, so this version is newer but not forced; the forced test adds that
  // field.
  const NEWER = { appVersion: "9.0.0", appAndroidUrl: "https://dl.example/app.apk" };

  it("without a newer version there is no row and the divider spans the width", async () => {
    await show({});
    expect(screen.queryByText("更新版本")).toBeNull();
    expect(screen.getByTestId("mines-divider-3").getAttribute("data-indent")).toBe("none");
  });

  // The row must exist before it can be tapped, so the newer version is already in the settings
  // and the failure comes from the check alone. No dialog may follow, although the held settings
  // still name a newer version.
  it("a failed check toasts its message and asks nothing", async () => {
    await show({}, NEWER);
    vi.spyOn(DBProxy, "doWebMethodVersionInfo").mockResolvedValue(DBResult.fromNetError(null));
    expect(screen.getByTestId("mines-divider-3").getAttribute("data-indent")).toBe("middle");
    tapText("更新版本");
    await flush();
    expect(toasts()).toEqual(["未知错误"]);
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });

  it("a check that finds nothing newer toasts 当前已是最新版本 and the row goes", async () => {
    await show({}, NEWER);
    // The settings change while the request runs, as they would with a real answer. checkVersion
    // looks at them after the request, so 1.0.0 leads to the toast and the redraw drops the row.
    vi.spyOn(DBProxy, "doWebMethodVersionInfo").mockImplementation(async () => {
      dbState._memVersionsMap = new Map([["appVersion", "1.0.0"]]);
      return new DBResult(200, {});
    });
    tapText("更新版本");
    await flush();
    expect(toasts()).toEqual(["当前已是最新版本"]);
    expect(screen.queryByText("更新版本")).toBeNull();
  });

  // The first settings hold an ordinary newer version; force arrives with the check. That shows
  // the choice of dialog rests on the refreshed settings and not on those the row was drawn from.
  it("a forced update offers only 立即更新, which opens the link", async () => {
    await show({}, NEWER);
    vi.spyOn(DBProxy, "doWebMethodVersionInfo").mockImplementation(async () => {
      dbState._memVersionsMap = new Map(Object.entries({ ...NEWER, appUpdateType: "force" }));
      return new DBResult(200, {});
    });
    tapText("更新版本");
    await flush();
    const dialog = await screen.findByRole("alertdialog");
    expect(within(dialog).getByText("发现新版本需要立即更新！")).toBeTruthy();
    expect(within(dialog).getAllByRole("button").map((b) => b.textContent)).toEqual(["立即更新"]);
    await answerAlert("立即更新");
    expect(outside.opened).toEqual(["https://dl.example/app.apk"]);
  });

  it.each([
    ["确定", ["https://dl.example/app.apk"]],
    ["取消", []],
  ])("a newer version asks; %s", async (button, opened) => {
    await show({}, NEWER);
    // The answer leaves the settings alone, so 9.0.0 still counts as newer and the question that
    // can be declined appears.
    vi.spyOn(DBProxy, "doWebMethodVersionInfo").mockResolvedValue(new DBResult(200, {}));
    tapText("更新版本");
    await flush();
    expect(within(await screen.findByRole("alertdialog")).getByText("发现新版本，现在更新吗？")).toBeTruthy();
    await answerAlert(button);
    expect(outside.opened).toEqual(opened);
  });

  // The address comes from the server settings, so its scheme is checked before it is handed to
  // the platform. The toast repeats the refused address.
  it("a link that is not http or https is toasted, not opened", async () => {
    await show({}, { appVersion: "9.0.0", appAndroidUrl: "javascript:alert(1)" });
    vi.spyOn(DBProxy, "doWebMethodVersionInfo").mockResolvedValue(new DBResult(200, {}));
    tapText("更新版本");
    await flush();
    await answerAlert("确定");
    expect(outside.opened).toEqual([]);
    expect(toasts()).toEqual(["无法打开更新链接 javascript:alert(1)"]);
  });
  // Both store addresses are filled in, yet neither may be used on the "others" platform. The
  // address is then empty, which is why the expected toast ends in a space.
  it("in a browser there is no update address: the text alone is toasted", async () => {
    await show({}, { appVersion: "9.0.0", appAndroidUrl: "https://dl.example/app.apk", appIosUrl: "https://dl.example/ios" }, "others");
    vi.spyOn(DBProxy, "doWebMethodVersionInfo").mockResolvedValue(new DBResult(200, {}));
    tapText("更新版本");
    await flush();
    await answerAlert("确定");
    expect(outside.opened).toEqual([]);
    expect(toasts()).toEqual(["无法打开更新链接 "]);
  });
});

describe("the top bar and the foot", () => {
  it.each([
    ["《用户协议》", "用户协议", PROTOCOL_1_PATH],
    ["《隐私政策》", "隐私政策", PROTOCOL_2_PATH],
  ])("%s opens the helper browser titled %s on the service host", async (link, title, path) => {
    // Catches the props at drawing time, so the comparison covers the whole object: browser type,
    // title and address. The expected address is built with trailing slashes removed from the
    // host, the same way the tab builds it.
    let seen: unknown = null;
    registerEntryPoint("ProductsBrowser", async () => function FakeBrowser(p: unknown) {
      seen = p;
      return <div data-testid="browser" />;
    });
    await show({});
    tapText(link);
    await screen.findByTestId("browser");
    expect(seen).toEqual({ type: ProductsBrowserType.helper, title, url: SERVICE_HOST.replace(/\/+$/, "") + path });
    expect(path).toMatch(/^\/\.well-known\/kavex-app-protocol_[12]\.html$/);
  });

  it("the scan button asks for the scanner", async () => {
    const scan = vi.fn();
    registerEntryCall("ContactsQRscan.open", scan);
    await show({});
    // The test id sits on a wrapping span, so the click has to go to the button inside it.
    fireEvent.click(screen.getByTestId("mines-scan").querySelector("button")!);
    await flush();
    // Cleared before the expectation, so a failure there does not leave the spy registered for
    // later tests.
    registerEntryCall("ContactsQRscan.open", null);
    expect(scan).toHaveBeenCalledTimes(1);
  });
});

describe("sign-out", () => {
  it("cancelled changes nothing", async () => {
    await show({});
    // spyOn still runs the real logout, so a wrong call would also clear the user, which the last
    // expectation would notice.
    const logout = vi.spyOn(DBProxy, "logout");
    tapText("退出登录");
    await flush();
    expect(within(screen.getByRole("alertdialog")).getByText("您确定要退出登录吗？")).toBeTruthy();
    await answerAlert("取消");
    expect(logout).not.toHaveBeenCalled();
    expect(DBProxy._memUser?.id).toBe("me");
  });

  // The list of names must hold the app home alone: were the tab page still below it, going back
  // would return to a signed-out user's page. The theme is set to a value other than the starting
  // one, so a reset at sign-out would show.
  it("confirmed signs out and leaves the sign-in page alone, the theme kept", async () => {
    await show({});
    dbState._memTheme = "brown";
    tapText("退出登录");
    await flush();
    await answerAlert("确定");
    await flush();
    expect(DBProxy._memUser).toBeNull();
    expect(DBProxy._memTheme).toBe("brown");
    expect(names()).toEqual(["app-home"]);
  });
});

// The starting theme is white, so the first tap gives brown and the third wraps round to white.
it("the theme button moves white, brown, black", async () => {
  await show({});
  const seen: string[] = [];
  for (let i = 0; i < 3; i += 1) {
    fireEvent.click(screen.getByTestId("mines-theme").querySelector("button")!);
    seen.push(DBProxy._memTheme);
  }
  expect(seen).toEqual(["brown", "black", "white"]);
});
