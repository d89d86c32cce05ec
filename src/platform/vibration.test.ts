import { afterEach, describe, expect, it } from "vitest";
import { createWebVibration, FakeVibration, setVibration, vibrateOnce } from "./vibration";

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
    expect(await createWebVibration(undefined).hasVibrator()).toBe(false);
  });
});
