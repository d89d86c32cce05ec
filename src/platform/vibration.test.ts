/*
 * Drives the vibration back ends with plain objects in place of a browser or phone. A test
 * installs one with setVibration and pulses through vibrateOnce, or calls its methods directly,
 * then reads what arrived from an array.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createNativeVibration, createWebVibration, FakeVibration, setVibration, vibrateOnce } from "./vibration";

// The installed back end is module state, so it is cleared before the next test.
afterEach(() => setVibration(null));

describe("vibration", () => {
  it.each([
    ["a phone with a vibrator", true, [50]],
    ["a phone without one", false, []],
  ])("one pulse on %s", async (_, present, pulses) => {
    const fake = new FakeVibration(present);
    setVibration(fake);
    await vibrateOnce(50);
    expect(fake.pulses).toEqual(pulses);
  });

  it("the web build tests for navigator.vibrate and never throws from it", async () => {
    const asked: unknown[] = [];
    const web = createWebVibration({
      vibrate: (p) => {
        asked.push(p);
        throw new Error("blocked without a user gesture");
      },
    });
    expect(await web.hasVibrator()).toBe(true);
    expect(() => web.vibrate(50)).not.toThrow();
    expect(asked).toEqual([50]);
    expect(await createWebVibration({}).hasVibrator()).toBe(false);
    // An undefined argument selects the default parameter, so this asks the runtime's own
    // navigator, if there is one.
    expect(await createWebVibration(undefined).hasVibrator()).toBe(false);
  });

  it("a phone pulses through the Haptics plugin, and a refused pulse stays quiet", async () => {
    const asked: number[] = [];
    let refuse = false;
    const native = createNativeVibration(async () => ({
      vibrate: async ({ duration }: { duration: number }) => {
        asked.push(duration);
        if (refuse) throw new Error("vibrator busy");
      },
    }));
    setVibration(native);
    await vibrateOnce(50);
    refuse = true;
    await vibrateOnce(30);
    // vibrate does not return the plugin's promise, so awaiting vibrateOnce does not cover it;
    // these turns let the chain advance.
    await Promise.resolve();
    await Promise.resolve();
    expect(asked).toEqual([50, 30]);
  });

  it("a plugin that fails to load costs the pulse, not an error", async () => {
    const native = createNativeVibration(() => Promise.reject(new Error("no plugin")));
    expect(() => native.vibrate(50)).not.toThrow();
    // A full event-loop turn lets the rejected load reach its catch while the test still runs.
    await new Promise((r) => setImmediate(r));
  });
});
