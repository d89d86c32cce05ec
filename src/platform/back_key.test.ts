/*
 * Runs both back keys against fakes: the web one on a simulated session history, the Capacitor one
 * on a stub app object. In the web tests a small stack reports its depth to the key, the key
 * answers with pushState or go on the fake window, and popstate events come back as presses.
 * Traversals asked for with go() stay queued until settle() runs them, so a test can check what
 * happens in between. userBack() moves at once, as a press by the user.
 */
import { describe, expect, it, vi } from "vitest";
import { createCapacitorBackKey, createWebBackKey } from "./back_key";

/** A session history as browsers keep it: pushState drops forward entries, go() lands later. */
class FakeHistoryWindow {
  entries: unknown[] = [null];
  index = 0;
  pendingGo: number[] = [];
  private listeners = new Set<(ev: { state: unknown }) => void>();
  history = {
    state: null as unknown,
    pushState: (data: unknown) => {
      // Pushing from the middle discards what lay ahead: at index 1 of [null, a, b], pushing c
      // leaves [null, a, c].
      this.entries = this.entries.slice(0, this.index + 1);
      this.entries.push(data);
      this.index += 1;
      this.history.state = data;
    },
    go: (delta: number) => {
      this.pendingGo.push(delta);
    },
  };
  addEventListener(_: "popstate", fn: (ev: { state: unknown }) => void) {
    this.listeners.add(fn);
  }
  removeEventListener(_: "popstate", fn: (ev: { state: unknown }) => void) {
    this.listeners.delete(fn);
  }
  /** Runs the traversals asked for so far, as the browser does after the current task. */
  settle() {
    // The length is read again on each pass, so a go() requested by a popstate listener during a
    // move runs in the same call.
    while (this.pendingGo.length) this.move(this.pendingGo.shift()!);
  }
  /** The user's back button. */
  userBack() {
    this.move(-1);
  }
  /** A link followed inside a frame: a new entry that keeps the page's own state. */
  frameNavigates() {
    // Pushes the very same state value, because move() compares entries by identity to decide
    // whether a popstate fires.
    const state = this.entries[this.index];
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push(state);
    this.index += 1;
  }
  private move(delta: number) {
    // Clamped to the ends of the list, so a back at index 0 gives 0 again and returns without an
    // event.
    const next = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    if (next === this.index) return;
    const before = this.entries[this.index];
    this.index = next;
    this.history.state = this.entries[next];
    // Only a change of the page's own entry is a popstate; a frame's entries are not.
    if (this.entries[next] !== before) for (const l of [...this.listeners]) l({ state: this.entries[this.index] });
  }
  get depth(): number {
    return this.index;
  }
}

function setup() {
  const win = new FakeHistoryWindow();
  const key = createWebBackKey(win);
  let presses = 0;
  let stackDepth = 0;
  // A stack that pops on each press unless told to keep its top.
  let keep = false;
  key.listen(() => {
    presses += 1;
    // With keep set the press is counted but setDepth is not called, so restoring the history
    // entry is left to the key.
    if (!keep && stackDepth > 0) {
      stackDepth -= 1;
      key.setDepth(stackDepth);
    }
  });
  const setStack = (d: number) => {
    stackDepth = d;
    key.setDepth(d);
  };
  return { win, key, setStack, presses: () => presses, keepTop: (k: boolean) => (keep = k), stackDepth: () => stackDepth };
}

describe("web back key", () => {
  it("gives every entry above the root a history entry", () => {
    const t = setup();
    t.setStack(3);
    expect(t.win.depth).toBe(3);
    expect(t.win.entries.length).toBe(4);
  });

  it("a browser back is one press; a stack that pops stays in step", () => {
    const t = setup();
    t.setStack(2);
    t.win.userBack();
    expect(t.presses()).toBe(1);
    expect(t.stackDepth()).toBe(1);
    expect(t.win.depth).toBe(1);
    // The pop to depth 1 already matches the history, so there must be no extra traversal waiting
    // here.
    t.win.settle();
    expect(t.win.depth).toBe(1);
  });

  it("a press the stack ignores (an alert) puts the history entry back", () => {
    const t = setup();
    t.setStack(1);
    t.keepTop(true);
    t.win.userBack();
    expect(t.presses()).toBe(1);
    // Checked without settle(), so the entry has to be back by the time the press has been
    // handled.
    expect(t.win.depth).toBe(1);
    t.win.userBack();
    expect(t.presses()).toBe(2);
    expect(t.win.depth).toBe(1);
  });

  it("closing entries in code goes back in history without pressing the key", () => {
    const t = setup();
    t.setStack(3);
    t.setStack(0);
    t.win.settle();
    expect(t.win.depth).toBe(0);
    expect(t.presses()).toBe(0);
  });

  it("a push while a traversal is on its way waits for it", () => {
    const t = setup();
    t.setStack(2);
    t.setStack(1); // go(-1) pending
    t.setStack(2); // must not push over the entry being left
    expect(t.win.pendingGo).toEqual([-1]);
    t.win.settle();
    // The traversal lands on index 1 first, then the held push adds index 2, which leaves three
    // entries rather than four.
    expect(t.win.depth).toBe(2);
    expect(t.win.entries.length).toBe(3);
    expect(t.presses()).toBe(0);
  });

  it("closing a page whose frame followed a link steps back over the frame's entry, and the next back is a press", () => {
    vi.useFakeTimers();
    try {
      const t = setup();
      t.setStack(1);
      t.win.frameNavigates();
      t.setStack(0);
      t.win.settle(); // lands on the frame's first entry: no popstate
      expect(t.win.depth).toBe(1);
      // Without a popstate the key hears nothing of the landing, so it must ask for the remaining
      // step on a timer within these 300 ms.
      vi.advanceTimersByTime(300);
      t.win.settle();
      expect(t.win.depth).toBe(0);
      t.setStack(1);
      expect(t.win.depth).toBe(1);
      t.win.userBack();
      expect(t.presses()).toBe(1);
      expect(t.stackDepth()).toBe(0);
      // No leftover timer may request another traversal once the history and the stack agree.
      vi.advanceTimersByTime(1000);
      expect(t.win.pendingGo).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("a back on the root is not a press", () => {
    const t = setup();
    t.win.userBack();
    expect(t.presses()).toBe(0);
  });
});

describe("capacitor back key", () => {
  it("registers one back-button listener and minimizes on moveToBackground", async () => {
    const calls: string[] = [];
    let cb: ((ev: { canGoBack: boolean }) => void) | null = null;
    const app = {
      addListener: async (_: "backButton", f: (ev: { canGoBack: boolean }) => void) => {
        calls.push("listen");
        cb = f;
        return { remove: async () => {} };
      },
      minimizeApp: async () => {
        calls.push("minimize");
      },
    };
    const key = createCapacitorBackKey(app);
    let presses = 0;
    key.listen(() => (presses += 1));
    const remove = key.listen(() => (presses += 10));
    // cb is set only when addListener runs, so the key gets a microtask to register before the
    // first press.
    await Promise.resolve();
    cb!({ canGoBack: false });
    // The second listener replaces the first: one press adds 10, not 11.
    expect(presses).toBe(10);
    remove();
    cb!({ canGoBack: false });
    expect(presses).toBe(10);
    key.moveToBackground();
    await Promise.resolve();
    expect(calls).toEqual(["listen", "minimize"]);
  });
});
