// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useEffect } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeBackKey } from "../../platform/back_key";
import { AppWidgetsRootRoute, PageRoute, PageStack, PageStackView, useBackHandler, usePageContext, type PageContext } from "./page_stack";
import { setThemeName, useThemeColors } from "./themes";

let stack: PageStack;
let back: FakeBackKey;

function Page({ label }: { label: string }) {
  return <div data-testid={`page-${label}`}>{label}</div>;
}

/**
 * Renders the view before the root is pushed, so the back key is already attached and told of the
 * depth by every later change. The root goes onto an empty stack, so pushAndRemoveAll switches its
 * animation off and it stands idle at once, with no timer pending.
 */
function mount() {
  stack = new PageStack();
  back = new FakeBackKey();
  render(<PageStackView stack={stack} backKey={back} />);
  act(() => {
    void stack.pushAndRemoveAll(new AppWidgetsRootRoute(() => <Page label="root" />, { name: "root" }));
  });
}

/**
 * Reads live entries only, bottom first: an entry that is closing but still drawn is missing here.
 * Unnamed entries show their kind instead.
 */
const names = () => stack.entries.map((e) => e.name ?? e.kind);

// Fake timers go in before mount, so the delayed removal of closed entries runs only when a test
// advances the clock.
beforeEach(() => {
  vi.useFakeTimers();
  setThemeName("white");
  mount();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("push and pop", () => {
  it("answers each page's result when it is popped, top first", async () => {
    let a!: Promise<string | undefined>;
    let b!: Promise<number | undefined>;
    act(() => {
      a = stack.push<string>(() => <Page label="a" />, { name: "a" });
      b = stack.push<number>(() => <Page label="b" />, { name: "b" });
    });
    expect(names()).toEqual(["root", "a", "b"]);
    // Three live entries give a back depth of 2, since the root is not counted.
    expect(back.depth).toBe(2);
    // The promise is answered as soon as the entry closes, not when its slide-out ends, so
    // awaiting it needs no clock advance.
    act(() => void stack.pop(7));
    await expect(b).resolves.toBe(7);
    act(() => void stack.pop("done"));
    await expect(a).resolves.toBe("done");
    expect(names()).toEqual(["root"]);
    expect(back.depth).toBe(0);
  });

  it("never pops the root entry", () => {
    let popped = true;
    act(() => {
      popped = stack.pop("x");
    });
    // With one live entry pop answers false and drops the result; the root's promise stays open.
    expect(popped).toBe(false);
    expect(names()).toEqual(["root"]);
    expect(screen.getByTestId("page-root")).toBeTruthy();
  });

  it("keeps a leaving page drawn until its slide-out ends", () => {
    act(() => void stack.push(() => <Page label="a" />));
    act(() => void stack.pop());
    // depth leaves out the closing page although its element is still in the document.
    expect(stack.depth).toBe(1);
    expect(screen.queryByTestId("page-a")).not.toBeNull();
    // 300 ms is the leave time of a page; the timer fires exactly then and publishes the shorter
    // list.
    act(() => void vi.advanceTimersByTime(300));
    expect(screen.queryByTestId("page-a")).toBeNull();
  });

  it("ctx.pop closes its own entry even when something stands above it", async () => {
    let ctxA!: PageContext;
    let a!: Promise<unknown>;
    act(() => {
      // The builder runs when the view renders, so ctxA is set only once act has flushed the push.
      a = stack.push((c) => {
        ctxA = c;
        return <Page label="a" />;
      });
      void stack.push(() => <Page label="b" />, { name: "b" });
    });
    act(() => ctxA.pop("from-a"));
    await expect(a).resolves.toBe("from-a");
    expect(names()).toEqual(["root", "b"]);
    // mounted is a getter that asks the stack each time, so a context kept after closing still
    // tells the truth.
    expect(ctxA.mounted).toBe(false);
    // The second pop finds no live entry with that id and must not fall through to b, which is now
    // on top.
    act(() => ctxA.pop("again"));
    expect(names()).toEqual(["root", "b"]);
  });

  it("lets a page be pushed over a dialog and returns to the dialog", async () => {
    let dialog!: Promise<unknown>;
    act(() => {
      dialog = stack.push(() => <Page label="dlg" />, { kind: "dialog", name: "dlg" });
    });
    let page!: Promise<unknown>;
    act(() => {
      page = stack.push(() => <Page label="over" />, { name: "over" });
    });
    expect(names()).toEqual(["root", "dlg", "over"]);
    // Only the top entry's rule counts: the page closes, while the dialog under it would have
    // ignored the key.
    act(() => back.press());
    await expect(page).resolves.toBeUndefined();
    expect(names()).toEqual(["root", "dlg"]);
    // The dialog is still waiting for its answer.
    let settled = false;
    void dialog.then(() => (settled = true));
    // One microtask turn is enough for the then callback to run if the dialog had been answered.
    await Promise.resolve();
    expect(settled).toBe(false);
  });
});

describe("replacing and unwinding", () => {
  it("pushAndRemoveAll makes the new page the only one and answers nothing to the old ones", async () => {
    const results: unknown[] = [];
    act(() => {
      void stack.push(() => <Page label="a" />).then((r) => results.push(r));
      void stack.push(() => <Page label="d" />, { kind: "dialog" }).then((r) => results.push(r));
    });
    let next!: Promise<unknown>;
    act(() => {
      // The root, a and d are all answered undefined and marked gone, which leaves one live entry
      // and a back depth of 0. Only a and d record their answer, hence two results.
      next = stack.pushAndRemoveAll(new AppWidgetsRootRoute(() => <Page label="tabs" />, { name: "tabs" }));
    });
    await Promise.resolve();
    expect(results).toEqual([undefined, undefined]);
    expect(names()).toEqual(["tabs"]);
    expect(back.depth).toBe(0);
    // Old entries stay under the new root until it has slid in.
    expect(screen.queryByTestId("page-root")).not.toBeNull();
    // The wait comes from the new route's kind, a page, so all old entries are dropped together
    // after 300 ms, the dialog included.
    act(() => void vi.advanceTimersByTime(300));
    expect(screen.queryByTestId("page-root")).toBeNull();
    expect(screen.getByTestId("page-tabs")).toBeTruthy();
    let settled = false;
    void next.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
  });

  it("popToRoot closes everything above the root", async () => {
    const results: unknown[] = [];
    act(() => {
      for (const n of ["a", "b", "c"]) void stack.push(() => <Page label={n} />, { name: n }).then((r) => results.push(`${n}:${r}`));
    });
    act(() => stack.popToRoot());
    await Promise.resolve();
    // Entries are answered from the top down (c, b, a); sorting keeps the check independent of
    // that order.
    expect(results.sort()).toEqual(["a:undefined", "b:undefined", "c:undefined"]);
    expect(names()).toEqual(["root"]);
    // Only c slides out. The entries beneath it are marked gone and dropped after c's leave time,
    // so one advance clears all three.
    act(() => void vi.advanceTimersByTime(300));
    for (const n of ["a", "b", "c"]) expect(screen.queryByTestId(`page-${n}`)).toBeNull();
  });

  it("popUntil stops at the first entry that is kept", () => {
    act(() => {
      for (const n of ["a", "b", "c"]) void stack.push(() => <Page label={n} />, { name: n });
    });
    // c and b fail the test and close; a passes at index 1 and ends the walk. The root is never
    // offered to the callback, because the walk stops at index 0.
    act(() => stack.popUntil((e) => e.name === "a"));
    expect(names()).toEqual(["root", "a"]);
  });
});

describe("back key", () => {
  // No case sets `back`, so these are the defaults by kind: dialog and loading ignore the key, the
  // others pop.
  it.each([
    { kind: "page" as const, closes: true },
    { kind: "sheet" as const, closes: true },
    { kind: "popup" as const, closes: true },
    { kind: "dialog" as const, closes: false },
    { kind: "loading" as const, closes: false },
  ])("a $kind entry closes on the back key: $closes", ({ kind, closes }) => {
    act(() => void stack.push(() => <Page label="x" />, { kind, name: "x" }));
    act(() => back.press());
    expect(names()).toEqual(closes ? ["root"] : ["root", "x"]);
  });

  it("sends the app to the background on the root page", () => {
    // With a single live entry the pop rule has nothing to close, so the key is passed on as a
    // move to the background.
    act(() => back.press());
    expect(back.backgroundCount).toBe(1);
    expect(names()).toEqual(["root"]);
  });

  it("asks the page's own handler first", () => {
    let panelOpen = true;
    function Panelled() {
      // The answer decides who gets the key: true on the first press ends the handling there,
      // false on the second lets the page's default rule pop it.
      useBackHandler(() => {
        if (!panelOpen) return false;
        panelOpen = false;
        return true;
      });
      return <Page label="p" />;
    }
    // The handler is registered in an effect, so act has to flush the push before the first press.
    act(() => void stack.push(() => <Panelled />, { name: "p" }));
    act(() => back.press());
    expect(names()).toEqual(["root", "p"]);
    expect(panelOpen).toBe(false);
    act(() => back.press());
    expect(names()).toEqual(["root"]);
  });

  it("taps on the dimmed area close only dismissible entries", () => {
    act(() => void stack.push(() => <Page label="d" />, { kind: "dialog", name: "d" }));
    // Entries are drawn bottom first and pages have no barrier, so the last one belongs to the
    // topmost dialog or sheet.
    fireEvent.click(screen.getAllByTestId("kv-barrier").at(-1)!);
    expect(names()).toEqual(["root", "d"]);
    act(() => void stack.push(() => <Page label="s" />, { kind: "sheet", name: "s", dismissible: true }));
    // Two barriers are drawn now and the last is the sheet's. Its tap closes the sheet alone; the
    // dialog below stays.
    fireEvent.click(screen.getAllByTestId("kv-barrier").at(-1)!);
    expect(names()).toEqual(["root", "d"]);
  });
});

describe("theme change", () => {
  it("draws every entry again without remounting it", () => {
    let mounts = 0;
    function Probe() {
      const c = useThemeColors();
      const ctx = usePageContext();
      // The empty dependency list makes this run once per mount, so a redraw leaves the count
      // alone and a remount raises it.
      useEffect(() => {
        mounts += 1;
      }, []);
      return <div data-testid={`probe-${ctx.id}`}>{c.page}</div>;
    }
    act(() => {
      void stack.push(new PageRoute(() => <Probe />));
      void stack.push(() => <Probe />, { kind: "dialog" });
    });
    const before = mounts;
    // The view hands the theme name to each memoised entry, which makes them draw again; their
    // keys are the entry ids, so the components are kept.
    act(() => setThemeName("brown"));
    const probes = screen.getAllByTestId(/^probe-/);
    expect(probes.map((p) => p.textContent)).toEqual(["#6D4C41", "#6D4C41"]);
    expect(mounts).toBe(before);
    expect(document.documentElement.getAttribute("data-kv-theme")).toBe("brown");
  });
});

describe("pushing above the root and in place of a page", () => {
  it("pushAboveRoot removes every page between the root and the new one", async () => {
    let a!: Promise<unknown>;
    act(() => {
      a = stack.push(new PageRoute(() => <Page label="a" />, { name: "a" }));
      void stack.push(new PageRoute(() => <Page label="b" />, { name: "b" }));
      // At this point a and b stand above the root, so both are closed and answered undefined
      // before c is added.
      void stack.pushAboveRoot(new PageRoute(() => <Page label="c" />, { name: "c" }));
    });
    expect(names()).toEqual(["root", "c"]);
    await expect(a).resolves.toBeUndefined();
    act(() => {
      stack.pop();
    });
    expect(names()).toEqual(["root"]);
  });

  it("replace puts the new page where the calling one stood", () => {
    let b = 0;
    act(() => {
      void stack.push(new PageRoute(() => <Page label="a" />, { name: "a" }));
      // open is used instead of push because it also gives the id that replace needs.
      b = stack.open(new PageRoute(() => <Page label="b" />, { name: "b" })).id;
      // A replacement is added at the top. Here b is the top entry, so c lands directly above a,
      // and a later pop returns to a.
      void stack.replace(b, new PageRoute(() => <Page label="c" />, { name: "c" }));
    });
    expect(names()).toEqual(["root", "a", "c"]);
    act(() => {
      stack.pop();
    });
    expect(names()).toEqual(["root", "a"]);
  });

  it("replace of a page that has gone only pushes", () => {
    act(() => {
      // No entry has id 999, so the lookup finds nothing to close and the route is simply added.
      void stack.replace(999, new PageRoute(() => <Page label="c" />, { name: "c" }));
    });
    expect(names()).toEqual(["root", "c"]);
  });
});
