// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DBProxy } from "../../global/dbproxy";
import { DBResult } from "../../global/dbproxy/db_result";
import { freshProxy, uninstallFakes } from "../../global/dbproxy/proxy_testkit";
import { AppWidgetsRootRoute, PageRoute, PageStackView, pageStack } from "../../global/widgets/page_stack";
import { PopupToast } from "../../global/widgets/popup_toast";
import { checkCode, checkPhone, SettingsPhone, sendButtonTitle } from "./settings_phone";

describe("field checks", () => {
  it.each([
    ["13800000001", null],
    ["19912345678", null],
    ["10000000000", null],
    ["1380000000", "请输入正确的手机号"],
    ["138000000011", "请输入正确的手机号"],
    ["23800000001", "请输入正确的手机号"],
    [" 13800000001", "请输入正确的手机号"],
    ["１３８００００００01", "请输入正确的手机号"],
    ["", "请输入正确的手机号"],
  ])("phone %j", (text, message) => {
    // The pattern looks at the leading 1 and the length, so "10000000000" passes. Ten or twelve
    // digits fail, a leading space fails because the text is not trimmed first, and full-width
    // digits fail because \d matches ASCII digits alone.
    expect(checkPhone(text)).toBe(message);
  });

  it.each([
    ["123456", null],
    ["000000", null],
    ["12345", "验证码为6位数字"],
    ["1234567", "验证码为6位数字"],
    ["12345a", "验证码为6位数字"],
    ["１２３４５６", "验证码为6位数字"],
    ["", "验证码为6位数字"],
  ])("code %j", (text, message) => {
    // A code is text, not a number, which is why "000000" is valid and keeps its zeros.
    expect(checkCode(text)).toBe(message);
  });

  it.each([
    [-1, "发送验证码"],
    [0, "发送验证码"],
    [60, "60秒后重发"],
    [1, "1秒后重发"],
  ])("countdown %i reads %j", (n, text) => {
    // -1 is the value before the first send and 0 the end of a count; both must offer sending.
    expect(sendButtonTitle(n)).toBe(text);
  });
});

describe("binding mode", () => {
  // PopupToast.layers outlives a single test. Remembering the highest id seen lets toasts() return
  // just those added since show().
  let toastMark = 0;
  const toasts = () => PopupToast.layers.filter((l) => l.id > toastMark).map((l) => l.text);
  // A zero timeout lets the pending promise callbacks run first, and act() applies the state
  // changes they cause.
  const flush = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));

  // The promise of the pushed page is wrapped in an object on purpose: returned bare from an async
  // function it would be awaited, and show() would not finish until the page closed.
  async function show(): Promise<{ closed: Promise<unknown> }> {
    await freshProxy({ stored: { proto: true } });
    // The old mark is among the candidates, so it cannot go down when layers vanish. With a mark
    // of 2 and layers 3 and 4 it becomes 4.
    toastMark = Math.max(0, ...PopupToast.layers.map((l) => l.id), toastMark);
    void pageStack.pushAndRemoveAll(new AppWidgetsRootRoute(() => <div data-testid="profile" />, { name: "profile", animate: false }));
    render(<PageStackView backKey={null} />);
    let closed: Promise<unknown> = Promise.resolve();
    act(() => {
      closed = pageStack.push(new PageRoute(() => <SettingsPhone login={false} />, { name: "phone", animate: false }));
    });
    return { closed };
  }

  function type(testId: string, value: string) {
    fireEvent.change(screen.getByTestId(testId), { target: { value } });
  }

  afterEach(async () => {
    cleanup();
    // Real time, as long as the page's focus delay, so that a timer of that length has run out
    // before the mocks and fakes are taken away.
    await new Promise((r) => setTimeout(r, 350));
    vi.restoreAllMocks();
    uninstallFakes();
  });

  it("offers the confirm button and the notice, not 登录", async () => {
    await show();
    expect(screen.getByText("手机号认证")).toBeTruthy();
    expect(screen.getByText("温馨提示：手机号认证后不可重新认证")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "登录" })).toBeNull();
    expect(screen.getByRole("button", { name: "确定" })).toBeTruthy();
  });

  it("binds the trimmed number with the code, closes the page and toasts the answer", async () => {
    const update = vi.spyOn(DBProxy, "doWssRouteUserUpdate").mockResolvedValue(new DBResult(200, "认证成功"));
    const { closed } = await show();
    type("phone-input", "13900000009");
    type("code-input", "654321");
    await act(async () => screen.getByRole("button", { name: "确定" }).click());
    await flush();
    // Comparing the whole call list proves there was one call and no more, with the code
    // travelling as randcode beside the field.
    expect(update.mock.calls).toEqual([["phone", "13900000009", { randcode: "654321" }]]);
    // The page pops without a result, so whoever opened it receives undefined.
    await expect(closed).resolves.toBeUndefined();
    expect(pageStack.entries.map((e) => e.name)).toEqual(["profile"]);
    expect(toasts()).toEqual(["认证成功"]);
  });

  it("a refused binding is toasted and the page stays as typed", async () => {
    vi.spyOn(DBProxy, "doWssRouteUserUpdate").mockResolvedValue(new DBResult(400, "验证码错误"));
    await show();
    type("phone-input", "13900000009");
    type("code-input", "111111");
    await act(async () => screen.getByRole("button", { name: "确定" }).click());
    await flush();
    expect(toasts()).toEqual(["验证码错误"]);
    // Popping depends on code 200. After a 400 the phone page is still on top and its state keeps
    // the typed code.
    expect(pageStack.entries.map((e) => e.name)).toEqual(["profile", "phone"]);
    expect((screen.getByTestId("code-input") as HTMLInputElement).value).toBe("111111");
  });

  it("checks both fields before binding and sends nothing when one fails", async () => {
    // The spy gets no answer because the bad code must stop the flow before the request.
    const update = vi.spyOn(DBProxy, "doWssRouteUserUpdate");
    await show();
    type("phone-input", "13900000009");
    type("code-input", "12345");
    await act(async () => screen.getByRole("button", { name: "确定" }).click());
    expect(screen.getByTestId("code-error").textContent).toBe("验证码为6位数字");
    // An empty text here shows that the valid phone gets no message of its own while the code
    // field shows one.
    expect(screen.getByTestId("phone-error").textContent).toBe("");
    expect(update).not.toHaveBeenCalled();
  });

  it("the keyboard's enter key binds as the confirm button does", async () => {
    const update = vi.spyOn(DBProxy, "doWssRouteUserUpdate").mockResolvedValue(new DBResult(200, "认证成功"));
    await show();
    type("phone-input", "13900000009");
    type("code-input", "654321");
    // The event is fired on the input and bubbles to the form, whose key handler does the work.
    await act(async () => fireEvent.keyDown(screen.getByTestId("code-input"), { key: "Enter" }));
    await flush();
    expect(update.mock.calls).toEqual([["phone", "13900000009", { randcode: "654321" }]]);
  });

  it("leaving during the count-down stops its timer", async () => {
    vi.spyOn(DBProxy, "doWebMethodSendRandCode").mockResolvedValue(new DBResult(200, "验证码已发送"));
    const clear = vi.spyOn(globalThis, "clearInterval");
    await show();
    type("phone-input", "13900000009");
    await act(async () => screen.getByText("发送验证码").click());
    await flush();
    expect(screen.getByText("60秒后重发")).toBeTruthy();
    // Taken while the count is running, so earlier clearInterval calls do not matter. Leaving the
    // page must add exactly one.
    const before = clear.mock.calls.length;
    act(() => void pageStack.pop());
    await flush();
    expect(clear.mock.calls.length).toBe(before + 1);
  });
});
