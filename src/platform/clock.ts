// Clock facility: wall time and timers, replaceable in tests. The default reads the globals at
// call time, so vi.useFakeTimers() installed after import still takes effect.

import { facility } from "./facility";

export interface TimerHandle {
  cancel(): void;
}

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Calls fn every ms milliseconds until cancelled. */
  every(ms: number, fn: () => void): TimerHandle;
  /** Calls fn once after ms milliseconds unless cancelled first. */
  after(ms: number, fn: () => void): TimerHandle;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  every(ms, fn) {
    const id = globalThis.setInterval(fn, ms);
    return { cancel: () => globalThis.clearInterval(id) };
  },
  after(ms, fn) {
    const id = globalThis.setTimeout(fn, ms);
    return { cancel: () => globalThis.clearTimeout(id) };
  },
};

const clockFacility = facility<Clock>(() => systemClock);

export const getClock: () => Clock = clockFacility.get;
/** Installs another clock; null restores the system clock. */
export const setClock: (next: Clock | null) => void = clockFacility.set;

type IdleWindow = { requestIdleCallback?: (fn: () => void, opts?: { timeout: number }) => number };

/** Runs `run` once the browser has nothing else to do (at the latest after 2 s). */
export function whenIdle(run: () => void): void {
  const w = (typeof window !== "undefined" ? window : undefined) as IdleWindow | undefined;
  if (w?.requestIdleCallback) w.requestIdleCallback(run, { timeout: 2000 });
  else getClock().after(200, run);
}
