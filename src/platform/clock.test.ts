/*
 * Checks that the clock reads the globals when called, so fake timers reach it, and that an
 * installed clock gives way to the system one on null.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { getClock, setClock, systemClock, type Clock } from "./clock";

afterEach(() => {
  setClock(null);
  vi.useRealTimers();
});

describe("platform clock", () => {
  it("follows fake timers installed after import", () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date("2024-12-21T10:00:00+08:00"));
    const clock = getClock();
    const start = clock.now();
    const beats: number[] = [];
    const every = clock.every(1000, () => beats.push(clock.now() - start));
    let once = 0;
    clock.after(2500, () => once++);
    const cancelled = clock.after(1500, () => once += 100);
    cancelled.cancel();
    vi.advanceTimersByTime(3000);
    // The beats at 1000, 2000 and 3000 are in by now; the 3000 ms that follow must add none. The
    // cancelled timer would have made once 101 instead of 1.
    every.cancel();
    vi.advanceTimersByTime(3000);
    expect(beats).toEqual([1000, 2000, 3000]);
    expect(once).toBe(1);
  });

  it("can be replaced and restored", () => {
    const fixed: Clock = { ...systemClock, now: () => 42 };
    setClock(fixed);
    expect(getClock().now()).toBe(42);
    setClock(null);
    expect(getClock()).toBe(systemClock);
  });
});
