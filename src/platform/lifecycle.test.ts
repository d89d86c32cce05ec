/*
 * Drives the native life cycle through a fake plugin, checking which states reach a listener and
 * that its remover works both after and before registration completes. Adding and removing go
 * through promises, so the tests flush those before emitting or counting.
 */
import { describe, expect, it } from "vitest";
import { createNativeLifecycle, type LifecycleState } from "./lifecycle";
import { FakePluginEvents, flushPromises } from "./native_testkit";

describe("life cycle on a phone", () => {
  it("the App plugin's pause and resume reach the listener until it is removed", async () => {
    const app = new FakePluginEvents();
    const seen: LifecycleState[] = [];
    const off = createNativeLifecycle(async () => app).listen((s) => seen.push(s));
    await flushPromises();
    app.emit("pause");
    app.emit("resume");
    off();
    await flushPromises();
    expect([app.count("pause"), app.count("resume")]).toEqual([0, 0]);
    app.emit("pause");
    expect(seen).toEqual(["paused", "resumed"]);
  });

  it("a listener removed before the plugin answered hears nothing and is taken off", async () => {
    const app = new FakePluginEvents();
    const seen: LifecycleState[] = [];
    const off = createNativeLifecycle(async () => app).listen((s) => seen.push(s));
    // The plugin promise is still pending, so this only marks the listener removed; its handle is
    // released once addListener resolves.
    off();
    await flushPromises();
    app.emit("pause");
    expect(seen).toEqual([]);
    expect(app.count("pause")).toBe(0);
  });
});
