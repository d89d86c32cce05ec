// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { FakeStatusBar, styleForBrightness, WebStatusBar } from "./status_bar";

describe("status bar", () => {
  it("the web build records on the root element", () => {
    const root = document.createElement("div");
    const bar = new WebStatusBar(root);
    bar.hideStatusBar();
    expect(root.dataset.kvStatusBar).toBe("hidden");
    expect(root.dataset.kvStatusBarStyle).toBeUndefined();
    bar.setStyle("dark");
    bar.showSystemBars();
    expect([root.dataset.kvStatusBar, root.dataset.kvStatusBarStyle]).toEqual(["shown", "dark"]);
    expect(bar.calls).toEqual(["hide", "style:dark", "show"]);
  });

  it("the fake keeps the last state", () => {
    const bar = new FakeStatusBar();
    bar.hideStatusBar();
    bar.setStyle(styleForBrightness("light"));
    expect([bar.hidden, bar.style]).toEqual([true, "light"]);
    expect(styleForBrightness("dark")).toBe("dark");
  });
});
