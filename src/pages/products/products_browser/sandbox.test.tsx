// @vitest-environment jsdom
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { DBProxy } from "../../../global/dbproxy";
import { DBResult } from "../../../global/dbproxy/db_result";
import { AppWidgets } from "../../../global/widgets/app_widgets";
import { User } from "../../../models/user";
import { ProductsBrowserType } from "../entries";
import { flush, GAME, installBrowserKit, open, toasts } from "./browser_testkit";

// Follows the game's messages through a sandbox page: the start object, progress, closing with a
// result, the menu on the loading screen and the picture upload. Each case opens the game, starts
// its load so that origin and load match, and then posts what a game would post. What counts is
// what the game gets back, what the user sees and what the closed page resolves to.
installBrowserKit();

describe("answers", () => {
  it("the sandbox start carries theme, window and the user without the token", async () => {
    // The token is put into the stored user on purpose, so that the checks below can show it being
    // left out.
    DBProxy._memUser = new User({ _id: "u1", nick: "甲", token: "tok-secret" });
    DBProxy._memTheme = "black";
    const { view } = await open(ProductsBrowserType.sandbox, GAME);
    act(() => void view.start(GAME));
    act(() => view.post("jsbKavexSandboxStart", '{"callback":"game.onStart"}'));
    const a = view.answers[0];
    expect(a.callback).toBe("game.onStart");
    // Compares the whole object, so an extra field, such as one more of the user's, would fail the
    // case as well.
    expect(JSON.parse(a.argument)).toEqual({
      debug: false, theme: "black", width: 390, height: 844, top: 44, bottom: 34, left: 0, right: 0, user: { _id: "u1", nick: "甲" },
    });
    // Searches the complete script, not just the argument, for the token.
    expect(a.script).not.toContain("tok-secret");
  });

  // None of these is a plain dotted name: an index, a separator, a space and a leading digit each
  // rule the callback out.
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
    // The progress was still taken over, 3 of 10 giving a 30% fill, so a bad callback costs the
    // answer and nothing else.
    expect(screen.getByTestId("sandbox-progress").textContent).toBe("载入3/10");
    expect(screen.getByTestId("sandbox-progress-fill").style.width).toBe("30%");
  });

});

describe("bad messages", () => {
  // A list is valid JSON but no object, so it toasts and closes with nothing; null closes with
  // nothing and no toast; an object becomes the page's result.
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

describe("loading", () => {
  it("a tap on the sandbox's progress screen offers only 关闭窗口, which closes it with nothing", async () => {
    const { view, closed } = await open(ProductsBrowserType.sandbox, GAME);
    act(() => void view.start(GAME));
    act(() => view.finish("游戏"));
    // Waits 150 ms of real time, so that a cover lifted with a short delay after the finish would
    // be noticed.
    await act(async () => void (await new Promise((r) => setTimeout(r, 150))));
    // A finish does not end the sandbox's loading: only its success message does.
    fireEvent.click(screen.getByTestId("sandbox-progress"));
    await flush();
    // Keeps only elements without children, because a parent's text repeats that of its children
    // and would count a row several times.
    const rows = [...document.querySelectorAll('[data-route="sheet"] *')].filter((e) => e.children.length === 0).map((e) => e.textContent);
    expect(rows.filter((r) => r === "关闭窗口" || r?.startsWith("分享") || r === "投诉这个网页")).toEqual(["关闭窗口"]);
    fireEvent.click(screen.getByText("关闭窗口"));
    await expect(closed).resolves.toBeUndefined();
  });
});

describe("authorized channels and the upload", () => {
  // The columns after the name are the service's answer, the callback, the number of answers and
  // the toasts.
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
    // The first argument is the page's context and is cut off. Only the width 640 was in the
    // message; height 1280 and quality 70 are the defaults of the channel's fields.
    expect(pick.mock.calls[0].slice(1)).toEqual([640, 1280, 70]);
    expect(upload).toHaveBeenCalledWith(file, false);
    expect(view.answers).toHaveLength(answered);
    // The service returned the bare path /up/a.png and the game must receive a full address that
    // ends in it.
    if (answered) expect(JSON.parse(view.answers[0].argument)).toMatch(/^http.*\/up\/a\.png$/);
    expect(toasts()).toEqual(wantToasts);
  });
});
