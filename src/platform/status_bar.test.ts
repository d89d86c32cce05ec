// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { FakeStatusBar, NativeStatusBar, styleForBrightness, WebStatusBar, type StatusBarPluginLike } from "./status_bar";

describe("status bar", () => {
  it("the web build records on the root element", () => {
    const root = document.createElement("div");
    const bar = new WebStatusBar(root);
    bar.hideStatusBar();
    expect(root.dataset.kvStatusBar).toBe("hidden");
    // The style attribute is written only once a style has been set, so hiding alone leaves it
    // absent.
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

  it("a phone build hands each request to the plugin in order, past a refused one", async () => {
    const sent: string[] = [];
    const plugin: StatusBarPluginLike = {
      hide: async () => {
        sent.push("hide");
        // The request is noted before the rejection, so the list shows that it was tried and that
        // the queue went on to the next one.
        throw new Error("not now");
      },
      show: async () => void sent.push("show"),
      setStyle: async ({ style }) => void sent.push(style),
    };
    const bar = new NativeStatusBar(async () => plugin);
    bar.hideStatusBar();
    bar.setStyle("dark");
    bar.setStyle("light");
    bar.showSystemBars();
    // The four calls above return before the plugin has run; waiting for the queue lets all of
    // them reach it.
    await bar.settled();
    // Each request fixes its style when it is made, so the later "light" does not turn the queued
    // "DARK" into a second "LIGHT".
    expect(sent).toEqual(["hide", "DARK", "LIGHT", "show"]);
    // The record changes at once and does not depend on whether the plugin accepted the call.
    expect([bar.hidden, bar.style]).toEqual([false, "light"]);
  });
});
