// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dbState } from "../dbproxy/state";
import { setPrintSink } from "../print";
import { setCallbackErrorHandler } from "../../wssnet_pilvorn/pilvorn";
import { PackData } from "../../wssnet_pilvorn/pack_data";
import { Pilvorn } from "../../wssnet_pilvorn/pilvorn";
import { fakeSocketFactory } from "../../wssnet_pilvorn/fake_socket_testkit";
import { SOCKET_KEY } from "../../settings";
import { registerEntryCall, registerEntryPoint } from "./page_frame";
import { PageState, usePageState } from "./page_state";
import { AppWidgetsRootRoute, PageStack, PageStackView, type PageContext } from "./page_stack";
import "../../pages/entry_points";

let wss: Pilvorn;
let lines: string[];
let crashes: unknown[];

// Each test gets its own socket object on a fake transport, placed in the shared dbState. Spies
// and fired events act on this same object.
beforeEach(() => {
  wss = new Pilvorn("http://127.0.0.1:1", { pwd: SOCKET_KEY, binary: true, socketFactory: fakeSocketFactory(), log: () => undefined });
  dbState._wss = wss;
  lines = [];
  setPrintSink((l) => lines.push(l));
  crashes = [];
  setCallbackErrorHandler((e) => crashes.push(e));
});

// Unmounting comes first, while dbState still holds the socket object, because the page removes
// its listeners as it goes. The module-wide hooks are then set to null so that nothing carries
// over to the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  dbState._wss = null;
  setPrintSink(null);
  setCallbackErrorHandler(null);
  registerEntryPoint("ContactsQRscan", null);
});

/**
 * Runs the event inside act, so a redraw asked for by a listener is in the document when this
 * returns.
 */
function fire(route: string, message: unknown = {}): void {
  act(() => wss.triggerEvent(new PackData(route, null, message)));
}

class _ProbeState extends PageState {
  heard: string[] = [];
  builds = 0;
  ticks = 0;

  /**
   * B is registered before A on purpose for the test: the order check would fail if listeners were
   * sorted by name.
   */
  override initState(): void {
    this.listen("eventB", this._onB);
    this.listen("eventA", this._onA);
    this.listen("eventBad", this._onBad);
    this.every(1000, () => (this.ticks += 1));
  }

  /**
   * An arrow field keeps `this` bound and is one function object per state, so the callback
   * removed can be compared with the one added.
   */
  _onA = (): void => {
    this.heard.push("A");
    this.redraw();
  };

  /**
   * Records without redrawing, so the text on screen stays as it was until something else draws
   * the page.
   */
  _onB = (): void => {
    this.heard.push("B");
  };

  /**
   * Throws after an await, so the failure arrives as a rejected promise and not as an exception
   * from the call itself.
   */
  _onBad = async (): Promise<void> => {
    await Promise.resolve();
    throw new Error("listener broke");
  };
}

/**
 * Outlives the unmount, which lets tests inspect the state after its page has gone.
 */
let probe: _ProbeState | null = null;

function Probe() {
  const st = usePageState((ctx) => new _ProbeState(ctx));
  probe = st;
  // Counts renders of the component, whatever caused them.
  st.builds += 1;
  return <div data-testid="probe">{st.heard.join(",")}</div>;
}

function mount(): { stack: PageStack; root: () => PageContext } {
  const stack = new PageStack();
  let root: PageContext | null = null;
  render(<PageStackView stack={stack} backKey={null} />);
  act(() => {
    void stack.pushAndRemoveAll(
      new AppWidgetsRootRoute((c) => {
        root = c;
        return <Probe />;
      }, { name: "root", animate: false }),
    );
  });
  // root is a function because the context is assigned by the builder during rendering.
  return { stack, root: () => root as unknown as PageContext };
}

describe("PageState", () => {
  it("adds its listeners in the order asked and removes all of them when the page goes", () => {
    const added: string[] = [];
    const removed: string[] = [];
    // The spies must be in place before mounting, since the listeners are added while the page
    // mounts.
    const add = vi.spyOn(wss, "addListener");
    const remove = vi.spyOn(wss, "removeListener");
    mount();
    added.push(...add.mock.calls.map((c) => c[0]));
    expect(added).toEqual(["eventB", "eventA", "eventBad"]);
    fire("eventA");
    fire("eventB");
    // Both events were heard, but only A asks for a redraw and B came after it, so the text is
    // still "A" and not "A,B".
    expect(screen.getByTestId("probe").textContent).toBe("A");
    cleanup();
    removed.push(...remove.mock.calls.map((c) => c[0]));
    // Compares order as well as content: listeners are removed in the order they were added.
    expect(removed).toEqual(added);
    // the removed callbacks are the ones added
    expect(remove.mock.calls.map((c) => c[1])).toEqual(add.mock.calls.map((c) => c[2]));
    const heard = probe?.heard.length;
    fire("eventA");
    expect(probe?.heard.length).toBe(heard);
  });

  it("prints an async listener's failure and goes on; nothing reaches the crash handler", async () => {
    mount();
    fire("eventBad");
    await act(async () => {
      // A real zero-delay timer runs after the pending microtasks, so the rejection has been dealt
      // with before the checks.
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(crashes).toEqual([]);
    expect(lines.some((l) => l.includes("eventBad") && l.includes("listener broke"))).toBe(true);
    // The failed listener has not disturbed the others: A is still heard and drawn.
    fire("eventA");
    expect(screen.getByTestId("probe").textContent).toBe("A");
  });

  it("redraws after an opened page closes only while it is still mounted", async () => {
    const { stack } = mount();
    // The entry point answers its builder through a promise, so the opened page appears later and
    // has to be awaited with findByTestId.
    registerEntryPoint("ContactsQRscan", async () => () => <div data-testid="opened" />);
    const st = probe as _ProbeState;
    let opened!: Promise<unknown>;
    act(() => {
      opened = st.open("ContactsQRscan", {});
    });
    await screen.findByTestId("opened");
    const before = st.builds;
    // The redraw follows the awaited close, so an async act is needed to cover both.
    await act(async () => {
      stack.pop("done");
      await expect(opened).resolves.toBe("done");
    });
    expect(st.builds).toBeGreaterThan(before);

    // a page that has gone is not drawn again when what it opened closes
    let late!: Promise<unknown>;
    act(() => {
      late = st.open("ContactsQRscan", {});
    });
    await screen.findByTestId("opened");
    const rebuild = vi.fn();
    // The state gets a mock as its rebuild callback and is then stopped, while its component stays
    // on the stack. Any redraw after the late close would show up as a call to the mock.
    st._attach(rebuild);
    act(() => st._stop());
    await act(async () => {
      stack.pop();
      await late;
    });
    expect(rebuild).not.toHaveBeenCalled();
  });

  it("an operation entry answers its typed result and the page is drawn again, also when it fails", async () => {
    mount();
    const st = probe as _ProbeState;
    const calls: unknown[] = [];
    registerEntryCall("ContactsQRscan.result", (_ctx, a) => {
      // Recorded before the throw, so the failing call appears in the list too.
      calls.push(a.text);
      if (a.text === "bad") throw new Error("broke");
      return a.text === "user://u1";
    });
    try {
      for (const [text, answer] of [["user://u1", true], ["ftp://x", false]] as const) {
        const before = st.builds;
        await act(async () => {
          await expect(st.open("ContactsQRscan.result", { text })).resolves.toBe(answer);
        });
        expect(st.builds).toBeGreaterThan(before);
      }
      const before = st.builds;
      await act(async () => {
        // The error reaches the caller unchanged, and the render count must still rise afterwards.
        await expect(st.open("ContactsQRscan.result", { text: "bad" })).rejects.toThrow("broke");
      });
      expect(st.builds).toBeGreaterThan(before);
      expect(calls).toEqual(["user://u1", "ftp://x", "bad"]);
    } finally {
      // The shared afterEach resets only "ContactsQRscan", so this key is cleared here, even when
      // an assertion fails.
      registerEntryCall("ContactsQRscan.result", null);
    }
  });

  it("its timers run while the page lives and end with it", () => {
    // Must precede mount: the interval is started by initState and has to be created on the fake
    // clock.
    vi.useFakeTimers();
    mount();
    const st = probe as _ProbeState;
    act(() => void vi.advanceTimersByTime(3000));
    // One tick per 1000 ms gives 3 after 3000 ms.
    expect(st.ticks).toBe(3);
    const once = vi.fn();
    st.after(500, once);
    cleanup();
    // Long enough for five more ticks and for the 500 ms one-shot; a timer left running would take
    // ticks to 8.
    act(() => void vi.advanceTimersByTime(5000));
    expect(st.ticks).toBe(3);
    expect(once).not.toHaveBeenCalled();
  });
});
