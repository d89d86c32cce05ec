/*
 * Runs the browser and phone portrait locks against hand-made platforms, then the start-up request
 * against failing ones. The lock tests hand their fake to a factory, while the start-up test
 * installs its own through setOrientation and reads printed lines through setPrintSink. Both
 * setters change state shared by the module, so they are reset after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setPrintSink } from "../global/print";
import { createNativeOrientation, createWebOrientation, requestPortrait, setOrientation } from "./orientation";

afterEach(() => {
  setOrientation(null);
  setPrintSink(null);
});

describe("the portrait lock", () => {
  it("asks for portrait-primary and answers whether it was taken", async () => {
    const asked: string[] = [];
    const ok = createWebOrientation({ orientation: { lock: async (o: string) => void asked.push(o) } });
    expect(await ok.lockPortrait()).toBe(true);
    expect(asked).toEqual(["portrait-primary"]);
  });

  it.each([
    ["a rejected lock", { orientation: { lock: () => Promise.reject(new DOMException("not allowed", "NotSupportedError")) } }],
    ["a lock that throws at once", { orientation: { lock: (): Promise<void> => { throw new Error("boom"); } } }],
    ["no lock at all", { orientation: {} }],
    ["no screen", undefined],
  ])("%s answers false and never rejects", async (_what, screen) => {
    // Undefined triggers the default parameter, so the "no screen" row reads globalThis.screen and
    // relies on the test environment having no lock there.
    await expect(createWebOrientation(screen as never).lockPortrait()).resolves.toBe(false);
  });

  it("the start-up request swallows a platform that rejects or throws", async () => {
    const lines: string[] = [];
    setPrintSink((l) => lines.push(l));
    setOrientation({ lockPortrait: () => Promise.reject(new Error("rejected")) });
    expect(() => requestPortrait()).not.toThrow();
    setOrientation({
      lockPortrait: () => {
        throw new Error("thrown");
      },
    });
    expect(() => requestPortrait()).not.toThrow();
    // The thrown case is caught at once, but the rejected one reaches its catch handler in a
    // microtask; the zero timer lets that run before the lines are counted.
    await new Promise((r) => setTimeout(r, 0));
    expect(lines.filter((l) => l.startsWith("orientation lock failed: "))).toHaveLength(2);
  });
});

describe("the portrait lock on a phone", () => {
  it.each([
    ["taken", async () => undefined, true],
    ["refused", async () => Promise.reject(new Error("unsupported")), false],
  ])("the plugin's lock %s", async (_, lock, answer) => {
    const asked: unknown[] = [];
    const native = createNativeOrientation(async () => ({
      lock: async (o: { orientation: "portrait-primary" }) => {
        asked.push(o);
        return lock();
      },
    }));
    expect(await native.lockPortrait()).toBe(answer);
    expect(asked).toEqual([{ orientation: "portrait-primary" }]);
  });

  it("a plugin that cannot load answers false", async () => {
    // Loading fails before any lock call, inside the same try.
    expect(await createNativeOrientation(() => Promise.reject(new Error("missing"))).lockPortrait()).toBe(false);
  });
});
