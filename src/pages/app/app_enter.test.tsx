// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DBProxy } from "../../global/dbproxy";
import { DBResult } from "../../global/dbproxy/db_result";
import { freshProxy, uninstallFakes } from "../../global/dbproxy/proxy_testkit";
import { setPrintSink } from "../../global/print";
import { pageStack } from "../../global/widgets/page_stack";
import { getThemeName } from "../../global/widgets/themes";
import { FakeLifecycle, setLifecycle } from "../../platform/lifecycle";
import { AppEnter, handleError, handleUiError, installCatchAll, LABEL_CATCH_ALL, LABEL_UI } from "./app_enter";

/**
 * Printed lines of the current test. The sink reads this variable at each call, so it fills the
 * fresh array that `beforeEach` assigns.
 */
let lines: string[] = [];

beforeEach(() => {
  lines = [];
  setPrintSink((l) => lines.push(l));
});

// The sink is removed before `cleanup()` unmounts the tree, so lines printed during unmounting are
// not collected.
afterEach(() => {
  setPrintSink(null);
  vi.restoreAllMocks();
  cleanup();
});

describe("crash reports", () => {
  it("prints the line and reports the error text and stack once, without waiting", () => {
    // A promise that never settles shows that `handleError` returns without waiting. It also
    // leaves this text in the handler's in-flight set for the rest of the file, so another test
    // here that raises the same text would get no report.
    const report = vi.spyOn(DBProxy, "doWebMethodReportError").mockReturnValue(new Promise(() => undefined));
    const err = new TypeError("x is not a function");
    handleError(LABEL_CATCH_ALL, err);
    expect(report).toHaveBeenCalledTimes(1);
    expect(report).toHaveBeenCalledWith("TypeError: x is not a function", err.stack);
    expect(lines[0]).toBe(`----------------->${LABEL_CATCH_ALL} caught an error: TypeError: x is not a function\n${err.stack}`);
  });

  it("reports a non-Error value by its text with an empty stack", () => {
    const report = vi.spyOn(DBProxy, "doWebMethodReportError").mockResolvedValue(new DBResult(200, null));
    handleError(LABEL_CATCH_ALL, "plain text");
    // An object is reported as JSON, since `String()` would give only "[object Object]". The two
    // calls need different texts: the first report has not settled yet, and a repeat of its text
    // would be held back.
    handleError(LABEL_CATCH_ALL, { code: 7 });
    expect(report.mock.calls).toEqual([
      ["plain text", ""],
      ['{"code":7}', ""],
    ]);
  });

  it("adds the component stack of a UI error to its stack text", () => {
    const report = vi.spyOn(DBProxy, "doWebMethodReportError").mockResolvedValue(new DBResult(200, null));
    const err = new Error("render failed");
    handleUiError(err, { componentStack: "\n    at Broken" });
    // Two line breaks are expected: one is put between the stacks and the other is the first
    // character of the component stack.
    expect(report.mock.calls[0][1]).toBe(`${err.stack}\n\n    at Broken`);
    expect(lines[0].startsWith(`----------------->${LABEL_UI} caught an error: Error: render failed`)).toBe(true);
  });

  it("a report that throws is printed and not reported again", () => {
    const report = vi.spyOn(DBProxy, "doWebMethodReportError").mockImplementation(() => {
      // Thrown synchronously, before any promise exists, so this takes the handler's `catch`
      // branch instead of its rejection callback.
      throw new Error("report path broken");
    });
    expect(() => handleError(LABEL_CATCH_ALL, new Error("first"))).not.toThrow();
    expect(report).toHaveBeenCalledTimes(1);
    expect(lines.some((l) => l.includes("crash report failed: Error: report path broken"))).toBe(true);
  });

  it("a report that rejects is printed and not reported again", async () => {
    const report = vi.spyOn(DBProxy, "doWebMethodReportError").mockRejectedValue(new Error("offline"));
    handleError(LABEL_CATCH_ALL, new Error("first"));
    // The rejection is handled in a later microtask, so the line is not there yet when
    // `handleError` returns and has to be waited for.
    await vi.waitFor(() => expect(lines.some((l) => l.includes("crash report failed: Error: offline"))).toBe(true));
    expect(report).toHaveBeenCalledTimes(1);
  });

  it("an error raised while the report is being made is printed, not reported", () => {
    // The nested error has a different text from the outer one, so the in-flight set would let it
    // through. What stops it is the flag that is raised while the report call runs.
    const report = vi.spyOn(DBProxy, "doWebMethodReportError").mockImplementation(() => {
      // the report path itself fails into the handler again
      handleError(LABEL_CATCH_ALL, new Error("inside the report"));
      return Promise.resolve(new DBResult(200, null));
    });
    handleError(LABEL_CATCH_ALL, new Error("outer"));
    expect(report).toHaveBeenCalledTimes(1);
    expect(lines.some((l) => l.includes("error while reporting, not reported: Error: inside the report"))).toBe(true);
  });

  it("the same error raised again while its report is on its way is reported once; after it, again", async () => {
    // Holds the resolver of each report, so the test decides when one is finished.
    const pending: Array<(r: DBResult) => void> = [];
    const report = vi.spyOn(DBProxy, "doWebMethodReportError").mockImplementation(() => new Promise((r) => void pending.push(r)));
    handleError(LABEL_CATCH_ALL, new Error("loop"));
    handleError(LABEL_CATCH_ALL, new Error("loop"));
    handleError(LABEL_CATCH_ALL, new Error("other"));
    // Three errors give two reports: the second "loop" is held back because the first is
    // unanswered, while "other" has its own text and goes out.
    expect(report.mock.calls.map((c) => c[0])).toEqual(["Error: loop", "Error: other"]);
    // Index 0 is the first "loop" report. Answering it frees only that text, and "other" stays in
    // flight.
    pending[0](new DBResult(200, null));
    // The text is released in a promise callback. Waiting for a timer lets that run first; without
    // it the next "loop" would still count as a repeat and the total would stay at 2.
    await new Promise((r) => setTimeout(r, 0));
    handleError(LABEL_CATCH_ALL, new Error("loop"));
    expect(report).toHaveBeenCalledTimes(3);
  });
});

describe("the catch-all handler", () => {
  it("reports uncaught errors and unhandled rejections once each and keeps them out of the console", () => {
    const report = vi.spyOn(DBProxy, "doWebMethodReportError").mockResolvedValue(new DBResult(200, null));
    const remove = installCatchAll();
    try {
      const err = new Error("thrown later");
      // `cancelable` is needed for the check below, because `preventDefault()` has no effect on an
      // event that cannot be cancelled.
      const ev = new ErrorEvent("error", { error: err, message: err.message, cancelable: true });
      window.dispatchEvent(ev);
      expect(ev.defaultPrevented).toBe(true);
      // A plain event with `reason` attached is enough, as the handler reads nothing else from it
      // apart from calling `preventDefault()`.
      const rejection = new Event("unhandledrejection", { cancelable: true }) as Event & { reason?: unknown };
      rejection.reason = new Error("nobody awaited me");
      window.dispatchEvent(rejection);
      expect(rejection.defaultPrevented).toBe(true);
      expect(report.mock.calls.map((c) => c[0])).toEqual(["Error: thrown later", "Error: nobody awaited me"]);
    } finally {
      // Runs even when an expectation fails, so the listeners on `window` do not carry over into
      // the next test.
      remove();
    }
  });

  it("a second install replaces the first: one report per error", () => {
    const report = vi.spyOn(DBProxy, "doWebMethodReportError").mockResolvedValue(new DBResult(200, null));
    // The remover is not kept, because the second install runs it itself. The one held below is
    // enough to take the remaining listeners off `window`.
    installCatchAll();
    const remove = installCatchAll();
    try {
      window.dispatchEvent(new ErrorEvent("error", { error: new Error("once"), message: "once", cancelable: true }));
      expect(report).toHaveBeenCalledTimes(1);
    } finally {
      remove();
    }
  });

  it("a resource that failed to load is not an error of the app", () => {
    const report = vi.spyOn(DBProxy, "doWebMethodReportError").mockResolvedValue(new DBResult(200, null));
    const remove = installCatchAll();
    try {
      // A plain `Event` has neither a `message` nor an `error` property, and that absence is how
      // the handler recognises a failed resource.
      window.dispatchEvent(new Event("error"));
      expect(report).not.toHaveBeenCalled();
    } finally {
      remove();
    }
  });
});

describe("the root app", () => {
  let lifecycle: FakeLifecycle;

  // The fake has to be in place before `AppEnter` is rendered, as its effect asks for the life
  // cycle once and subscribes to that object.
  beforeEach(async () => {
    lifecycle = new FakeLifecycle();
    setLifecycle(lifecycle);
  });

  afterEach(() => {
    setLifecycle(null);
    uninstallFakes();
  });

  it.each([
    ["black", "black"],
    ["brown", "brown"],
    ["white", "white"],
    ["", "white"],
    ["purple", "white"],
  ])("the stored theme %j gives the %s theme, and the next theme rebuilds the app", async (stored, shown) => {
    // The name expected to be remembered, which can differ from the theme shown: "purple" is
    // displayed as white but stays "purple" here. An empty row stands for no stored theme at all,
    // which counts as white.
    const memo = stored === "" ? "white" : stored;
    await freshProxy({ stored: stored === "" ? {} : { theme: stored } });
    render(<AppEnter />);
    // Checked without waiting, because the theme is applied while the component first renders. The
    // sign-in text further down has to be awaited.
    expect(getThemeName()).toBe(shown);
    expect(document.documentElement.getAttribute("data-kv-theme")).toBe(shown);
    expect(await screen.findByText("登录后即可畅享Torvane的功能")).toBeTruthy();
    act(() => DBProxy.setNextTheme());
    // The cycle is black, white, brown, then black again. An unknown name also moves on to black,
    // so "purple" goes from a white display to black, whereas a stored "white" goes to brown.
    const next = memo === "black" ? "white" : memo === "white" ? "brown" : "black";
    expect(getThemeName()).toBe(next);
  });

  it("reports paused and resumed to the data proxy; inactive and detached change nothing", async () => {
    await freshProxy();
    render(<AppEnter />);
    const flags: boolean[] = [];
    // Replaces the real method, so the flags are recorded without the proxy acting on them.
    const spy = vi.spyOn(DBProxy, "setRunBackground").mockImplementation((f: boolean) => void flags.push(f));
    act(() => lifecycle.emit("inactive"));
    act(() => lifecycle.emit("paused"));
    act(() => lifecycle.emit("detached"));
    act(() => lifecycle.emit("resumed"));
    // Four states give two calls: paused sends true and resumed sends false.
    expect(flags).toEqual([true, false]);
    expect(spy).toHaveBeenCalledTimes(2);
  });

  it("after it is gone the theme listener does nothing and life-cycle reports stop", async () => {
    await freshProxy({ stored: { theme: "white" } });
    const view = render(<AppEnter />);
    // Taken before unmounting so that it can be called afterwards, as a late theme change would
    // do.
    const listener = DBProxy._themeListener;
    expect(listener).not.toBeNull();
    view.unmount();
    expect(lifecycle.listenerCount).toBe(0);
    // Set directly so the listener has a different theme it could apply. That the theme is still
    // white afterwards shows it returned at its mounted check.
    DBProxy._memTheme = "black";
    listener!();
    expect(getThemeName()).toBe("white");
  });

  it("shows the sign-in page as the one page of the stack", async () => {
    await freshProxy();
    render(<AppEnter />);
    // Waits until the page is drawn before the stack's entries are compared.
    await screen.findByTestId("app-home");
    expect(pageStack.entries.map((e) => e.name)).toEqual(["app-home"]);
  });
});
