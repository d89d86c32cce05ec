// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { createNativeInsets, createWebInsets, FakeInsets, getInsets, keyboardInset, setInsets, type WindowMetrics } from "./insets";
import { FakePluginEvents, flushPromises } from "./native_testkit";
import { TopBarSized } from "../widgets/top_bar_sized";

describe("keyboardInset", () => {
  // The inset is inner height less viewport height less offset: 844 - 504 - 40 = 300 for the
  // scrolled page. Rounding leaves 844 - 840.5 = 3.5, under the threshold of 40, so 0. The zoomed
  // row would give 422, but a scale away from 1 is answered with 0 first.
  it.each([
    ["no visual viewport", 844, null, 0],
    ["keyboard of 300", 844, { height: 544, offsetTop: 0, scale: 1 }, 300],
    ["page scrolled up over the keyboard", 844, { height: 504, offsetTop: 40, scale: 1 }, 300],
    ["a few pixels of rounding", 844, { height: 840.5, offsetTop: 0, scale: 1 }, 0],
    ["pinch zoom is not a keyboard", 844, { height: 422, offsetTop: 0, scale: 2 }, 0],
  ] as const)("%s", (_n, inner, vv, want) => {
    expect(keyboardInset(inner, vv)).toBe(want);
  });
});

/**
 * Real EventTargets with plain writable fields: a test changes a size, then dispatches the event
 * that makes the code read it again. The default navigator has no virtualKeyboard, which selects
 * the visual viewport path.
 */
function stubWindow(navigator: object = {}) {
  const vv = Object.assign(new EventTarget(), { height: 844, offsetTop: 0, scale: 1 });
  const win = Object.assign(new EventTarget(), {
    innerWidth: 390,
    innerHeight: 844,
    devicePixelRatio: 2,
    document,
    visualViewport: vv,
    navigator,
  });
  return { win, vv };
}

describe("web insets", () => {
  it("tells a keyboard change once and detaches with the last listener", () => {
    const { win, vv } = stubWindow();
    const insets = createWebInsets(win as unknown as Window);
    // This read also becomes the baseline that later events are compared with.
    expect(insets.read()).toMatchObject({ width: 390, height: 844, viewInsets: { bottom: 0 } });
    const seen: WindowMetrics[] = [];
    const off = insets.listen((m) => seen.push(m));
    vv.height = 544;
    vv.dispatchEvent(new Event("resize"));
    vv.dispatchEvent(new Event("scroll")); // same metrics: no second notice
    expect(seen.map((m) => m.viewInsets.bottom)).toEqual([300]);
    // Removing the only listener also takes the handlers off the window and the viewport, so the
    // change back to 844 goes unseen.
    off();
    vv.height = 844;
    vv.dispatchEvent(new Event("resize"));
    expect(seen).toHaveLength(1);
  });

  it("tells a window resize", () => {
    const { win } = stubWindow();
    const insets = createWebInsets(win as unknown as Window);
    insets.read();
    const fn = vi.fn();
    insets.listen(fn);
    win.innerWidth = 844;
    win.dispatchEvent(new Event("resize"));
    expect(fn).toHaveBeenCalledTimes(1);
    expect(fn.mock.calls[0][0]).toMatchObject({ width: 844 });
  });
});

describe("web insets with a VirtualKeyboard", () => {
  it("makes the keyboard overlay the page and takes its height from the keyboard's geometry", () => {
    const vk = Object.assign(new EventTarget(), { overlaysContent: false, boundingRect: { height: 0 } });
    const { win, vv } = stubWindow({ virtualKeyboard: vk });
    const insets = createWebInsets(win as unknown as Window);
    // The switch is made on creation, before anyone listens or reads.
    expect(vk.overlaysContent).toBe(true);
    const seen: number[] = [];
    insets.listen((m) => seen.push(m.viewInsets.bottom));
    // Rounded to 336 in the report.
    vk.boundingRect = { height: 336.4 };
    vk.dispatchEvent(new Event("geometrychange"));
    // the visual viewport is no keyboard once the keyboard overlays
    vv.height = 600;
    // Read through the visual viewport, this would be 844 - 600 = 244. It is not even listened to
    // here, and the window resize finds unchanged metrics, so neither event adds a report.
    vv.dispatchEvent(new Event("resize"));
    win.dispatchEvent(new Event("resize"));
    vk.boundingRect = { height: 0 };
    vk.dispatchEvent(new Event("geometrychange"));
    expect(seen).toEqual([336, 0]);
  });

  it("falls back to the visual viewport when the keyboard will not overlay", () => {
    const vk = Object.assign(new EventTarget(), { boundingRect: { height: 0 } });
    // A setter that ignores the write, with a getter that stays false. The code reads the flag
    // back after setting it, and so drops this keyboard and uses the viewport: 844 - 544 = 300.
    Object.defineProperty(vk, "overlaysContent", { get: () => false, set: () => undefined });
    const { win, vv } = stubWindow({ virtualKeyboard: vk });
    const insets = createWebInsets(win as unknown as Window);
    const seen: number[] = [];
    insets.listen((m) => seen.push(m.viewInsets.bottom));
    vv.height = 544;
    vv.dispatchEvent(new Event("resize"));
    expect(seen).toEqual([300]);
  });
});

describe("fake insets", () => {
  it("notifies only real changes", () => {
    const f = new FakeInsets({ padding: { top: 44 } });
    const fn = vi.fn();
    f.listen(fn);
    // Equal by value though a new object, so nothing is emitted.
    f.set({ padding: { top: 44 } });
    expect(fn).not.toHaveBeenCalled();
    // Only the keyboard is named, so the padding of 44 is carried over.
    f.set({ keyboard: 280 });
    expect(fn).toHaveBeenCalledTimes(1);
    expect(f.read()).toMatchObject({ padding: { top: 44, bottom: 0 }, viewInsets: { bottom: 280 } });
  });
});

describe("TopBarSized window data", () => {
  // Both are shared by the whole module; left in place, the fake and its sizes would reach later
  // tests.
  afterEach(() => {
    setInsets(null);
    TopBarSized._windowData = null;
  });

  it("takes all four system insets and the size from the insets facility", () => {
    // Four different insets, so that two swapped sides would show. The pixel ratio of 2 expected
    // below is the fake's default.
    setInsets(new FakeInsets({ width: 375, height: 812, padding: { top: 44, bottom: 34, left: 1, right: 2 } }));
    TopBarSized._windowData = null;
    TopBarSized.initWindowData();
    expect(TopBarSized._windowData).toEqual({ topInset: 44, bottomInset: 34, leftInset: 1, rightInset: 2, width: 375, height: 812, devicePixelRatio: 2 });
    expect(getInsets()).toBeInstanceOf(FakeInsets);
  });
});

describe("the keyboard inset on a phone", () => {
  // The fake window plays the browser's part under the native insets, and the plugin comes from an
  // async loader. Its listeners are attached only once the promises have run, so an event emitted
  // before the flush would be lost.
  async function setup() {
    const win = new FakeInsets({ height: 844, padding: { top: 47, bottom: 34 } });
    const kb = new FakePluginEvents();
    const insets = createNativeInsets(win, async () => kb);
    const seen: number[] = [];
    const off = insets.listen((m) => seen.push(m.viewInsets.bottom));
    await flushPromises();
    return { win, kb, insets, seen, off };
  }

  it("the plugin's height is the inset while the web view keeps its size (iOS), with the safe area kept", async () => {
    const { kb, insets, seen } = await setup();
    // The window height stays 844, so nothing is taken off the 336.
    kb.emit("keyboardWillShow", { keyboardHeight: 336 });
    expect(insets.read()).toMatchObject({ height: 844, padding: { top: 47, bottom: 34 }, viewInsets: { bottom: 336 } });
    kb.emit("keyboardWillShow", { keyboardHeight: 336 }); // unchanged: no second report
    kb.emit("keyboardWillHide");
    expect(seen).toEqual([336, 0]);
  });

  it("where the system shrinks the web view (Android), only what it still covers counts", async () => {
    // At 300 the full height is remembered as 844. Shrinking to 544 takes off 844 - 544 = 300,
    // leaving an inset of 0. The hide then changes no metric and reports nothing; the last 0 comes
    // from the window growing back to 844.
    const { win, kb, seen } = await setup();
    kb.emit("keyboardWillShow", { keyboardHeight: 300 });
    win.set({ height: 544 });
    kb.emit("keyboardWillHide");
    win.set({ height: 844 });
    expect(seen).toEqual([300, 0, 0]);
  });

  it("the last listener removed takes the plugin's listeners off", async () => {
    const { kb, off } = await setup();
    expect(kb.count("keyboardWillShow")).toBe(1);
    off();
    // The plugin hands out its listener handles through promises, so the removal is checked only
    // after they have settled.
    await flushPromises();
    expect([kb.count("keyboardWillShow"), kb.count("keyboardWillHide")]).toEqual([0, 0]);
  });
});
