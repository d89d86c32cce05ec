// @vitest-environment jsdom
import { act, cleanup, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeBackKey } from "../../platform/back_key";
import { AppWidgets } from "./app_widgets";
import { AppWidgetsRootRoute, type PageContext, type PageStack } from "./page_stack";
import { mountTestStack } from "./stack_testkit";
import { PopupLoading } from "./popup_loading";

let stack: PageStack;
let back: FakeBackKey;
let root: PageContext;

beforeEach(() => {
  // The clock is faked before the stack is mounted, so timers started while mounting or later in a
  // test run on the fake one.
  vi.useFakeTimers();
  ({ stack, back, root } = mountTestStack());
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Lists the whole stack from the bottom up, one label per entry, with the kind standing in where
 * an entry has no name. Comparing full lists also catches a wrong entry being removed.
 */
const kinds = () => stack.entries.map((e) => e.name ?? e.kind);

describe("PopupLoading", () => {
  it("shows a box with the text that the back key cannot close", () => {
    act(() => void PopupLoading.show(root, "登录中..."));
    expect(screen.getByTestId("kv-loading").textContent).toBe("登录中...");
    // The box is opened with `back: "ignore"`, so the press must leave both entries standing.
    act(() => back.press());
    expect(kinds()).toEqual(["root", "loading"]);
  });

  it("hide with its handle takes away its own box, not an alert pushed meanwhile", async () => {
    let h!: ReturnType<typeof PopupLoading.show>;
    act(() => {
      h = PopupLoading.show(root, "提交中...");
    });
    let alert!: Promise<boolean>;
    act(() => {
      alert = AppWidgets.showAlertDialog(root, "收到新的好友请求");
    });
    expect(kinds()).toEqual(["root", "loading", "alert"]);
    // The alert lies above the box here, so a hide that simply popped the top entry would close
    // the alert. The handle removes by its own entry id instead.
    act(() => PopupLoading.hide(root, h));
    expect(kinds()).toEqual(["root", "alert"]);
    expect(h.showing).toBe(false);
    // The alert's promise is still pending after the hide; answering true on the tap shows the
    // alert was left working, not merely still listed.
    act(() => screen.getByText("确定").click());
    await expect(alert).resolves.toBe(true);
  });

  it("hide without a handle takes the latest box still showing, never another entry", () => {
    act(() => {
      PopupLoading.show(root, "一");
      PopupLoading.show(root, "二");
      void AppWidgets.showAlertDialog(root, "提示");
    });
    // The open list holds 一 then 二, so its last element, 二, goes although the alert is the top
    // entry.
    act(() => PopupLoading.hide(root));
    act(() => void vi.advanceTimersByTime(200));
    expect(kinds()).toEqual(["root", "loading", "alert"]);
    expect(screen.queryByText("二")).toBeNull();
    expect(screen.getByText("一")).toBeTruthy();
    act(() => PopupLoading.hide(root));
    expect(kinds()).toEqual(["root", "alert"]);
    // The list is empty by now: its last element is undefined, the optional call is skipped and
    // the alert stays.
    act(() => PopupLoading.hide(root));
    expect(kinds()).toEqual(["root", "alert"]);
  });

  it("two boxes need two hides; a second hide of one handle does nothing", () => {
    let a!: ReturnType<typeof PopupLoading.show>;
    let b!: ReturnType<typeof PopupLoading.show>;
    act(() => {
      a = PopupLoading.show(root, "一");
      b = PopupLoading.show(root, "二");
    });
    act(() => PopupLoading.hide(root, a));
    // The first hide set the handle's `done` flag, so this one returns early. If it fell back to
    // the latest box, `b` would vanish here.
    act(() => PopupLoading.hide(root, a));
    expect(kinds()).toEqual(["root", "loading"]);
    expect(b.showing).toBe(true);
    act(() => b.hide());
    expect(kinds()).toEqual(["root"]);
  });

  it("a none context shows nothing and hides nothing", () => {
    const h = PopupLoading.show(null, "x");
    expect(h.entryId).toBeNull();
    expect(kinds()).toEqual(["root"]);
    // Gives the stack a top entry that a careless hide could remove; both calls below return at
    // the missing context.
    act(() => void stack.push(() => <div>page</div>, { name: "page" }));
    PopupLoading.hide(undefined, h);
    PopupLoading.hide(null);
    expect(kinds()).toEqual(["root", "page"]);
  });

  it("a box removed with the whole stack is forgotten", async () => {
    let h!: ReturnType<typeof PopupLoading.show>;
    act(() => {
      h = PopupLoading.show(root, "x");
    });
    act(() => void stack.pushAndRemoveAll(new AppWidgetsRootRoute(() => <div>new</div>, { name: "new-root" })));
    // Lets pending promise callbacks run, among them the one on the box's result that marks the
    // handle done and drops it from the open list.
    await Promise.resolve();
    act(() => void stack.push(() => <div>p</div>, { name: "p" }));
    act(() => h.hide());
    expect(kinds()).toEqual(["new-root", "p"]);
  });

  it("takes the focus away from a text field first", () => {
    // This field is added outside React, so `cleanup` would not take it away; the test removes it
    // itself at the end.
    const input = document.createElement("input");
    document.body.appendChild(input);
    input.focus();
    expect(document.activeElement).toBe(input);
    act(() => void PopupLoading.show(root, "x"));
    expect(document.activeElement).not.toBe(input);
    input.remove();
  });
});
