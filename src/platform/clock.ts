// Clock facility: wall time and timers, replaceable in tests. The default reads the globals at
// call time, so vi.useFakeTimers() installed after import still takes effect.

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

let current: Clock = systemClock;

export function getClock(): Clock {
  return current;
}

/** Installs another clock; null restores the system clock. */
export function setClock(next: Clock | null): void {
  current = next ?? systemClock;
}
