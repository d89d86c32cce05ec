// Window metrics: logical size, the safe-area insets the system bars and the notch take, and the
// keyboard's inset at the bottom. A browser reads the safe area through env() and lets the
// keyboard overlay the page (VirtualKeyboard with overlaysContent, whose geometry gives the
// height), else reads the keyboard from the visual viewport, so the page itself never shrinks;
// a phone build takes the keyboard's height from the Keyboard plugin (the web view keeps its
// size on iOS) and reports it through the same listeners.
import { useSyncExternalStore } from "react";
import { Stream } from "./stream";
import { facility } from "./facility";
import { isNativeApp, listenPlugin, loadOnce, type PluginLoader } from "./native";
import type { PluginListenerHandle } from "@capacitor/core";

export interface EdgeInsets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export interface WindowMetrics {
  width: number;
  height: number;
  devicePixelRatio: number;
  /** what the system bars and cut-outs cover */
  padding: EdgeInsets;
  /** what the on-screen keyboard covers (bottom only while it shows) */
  viewInsets: EdgeInsets;
}

export interface InsetsPlatform {
  read(): WindowMetrics;
  /** Called with the new metrics whenever they change; answers its remover. */
  listen(fn: (m: WindowMetrics) => void): () => void;
}

const ZERO_INSETS: Readonly<EdgeInsets> = Object.freeze({ top: 0, bottom: 0, left: 0, right: 0 });

function sameInsets(a: EdgeInsets, b: EdgeInsets): boolean {
  return a.top === b.top && a.bottom === b.bottom && a.left === b.left && a.right === b.right;
}

function sameMetrics(a: WindowMetrics, b: WindowMetrics): boolean {
  return (
    a.width === b.width &&
    a.height === b.height &&
    a.devicePixelRatio === b.devicePixelRatio &&
    sameInsets(a.padding, b.padding) &&
    sameInsets(a.viewInsets, b.viewInsets)
  );
}

/** Keyboard height from the layout viewport and the visual one; pinch zoom alone is not a keyboard. */
export function keyboardInset(innerHeight: number, vv: { height: number; offsetTop: number; scale?: number } | null | undefined): number {
  if (!vv || (vv.scale !== undefined && Math.abs(vv.scale - 1) > 0.01)) return 0;
  const covered = innerHeight - vv.height - vv.offsetTop;
  // Sub-pixel rounding and a browser's own bars are not a keyboard.
  return covered >= 40 ? Math.round(covered) : 0;
}

// ---- browser ----

interface VisualViewportLike {
  height: number;
  offsetTop: number;
  scale?: number;
  addEventListener(type: string, fn: () => void): void;
  removeEventListener(type: string, fn: () => void): void;
}

interface VirtualKeyboardLike {
  overlaysContent: boolean;
  readonly boundingRect: { height: number };
  addEventListener(type: string, fn: () => void): void;
  removeEventListener(type: string, fn: () => void): void;
}

/** The VirtualKeyboard of the browser, set to overlay the page; null where there is none. */
function overlayingKeyboard(win: Window): VirtualKeyboardLike | null {
  const vk = (win.navigator as unknown as { virtualKeyboard?: VirtualKeyboardLike } | undefined)?.virtualKeyboard;
  if (!vk || typeof vk.addEventListener !== "function") return null;
  try {
    vk.overlaysContent = true;
  } catch {
    return null;
  }
  return vk.overlaysContent ? vk : null;
}

function readSafeArea(doc: Document): EdgeInsets {
  if (!doc.body) return { ...ZERO_INSETS };
  const probe = doc.createElement("div");
  probe.style.cssText =
    "position:fixed;top:0;left:0;visibility:hidden;pointer-events:none;" +
    "padding-top:env(safe-area-inset-top, 0px);padding-bottom:env(safe-area-inset-bottom, 0px);" +
    "padding-left:env(safe-area-inset-left, 0px);padding-right:env(safe-area-inset-right, 0px)";
  doc.body.appendChild(probe);
  const cs = getComputedStyle(probe);
  const px = (v: string) => parseFloat(v) || 0;
  const insets = { top: px(cs.paddingTop), bottom: px(cs.paddingBottom), left: px(cs.paddingLeft), right: px(cs.paddingRight) };
  probe.remove();
  return insets;
}

export function createWebInsets(win: Window = window): InsetsPlatform {
  const changes = new Stream<WindowMetrics>();
  let last: WindowMetrics | null = null;
  const vk = overlayingKeyboard(win);
  // with an overlaying keyboard the viewports stay as they are: only its geometry tells
  const vv = vk ? null : ((win as unknown as { visualViewport?: VisualViewportLike }).visualViewport ?? null);
  const keyboard = (): number => (vk ? Math.max(0, Math.round(vk.boundingRect.height)) : keyboardInset(win.innerHeight, vv));

  const read = (): WindowMetrics => ({
    width: win.innerWidth,
    height: win.innerHeight,
    devicePixelRatio: win.devicePixelRatio || 1,
    padding: readSafeArea(win.document),
    viewInsets: { ...ZERO_INSETS, bottom: keyboard() },
  });

  const onChange = () => {
    const next = read();
    if (last && sameMetrics(last, next)) return;
    last = next;
    changes.emit(next);
  };

  return {
    read() {
      last = read();
      return last;
    },
    listen(fn) {
      if (changes.size === 0) {
        win.addEventListener("resize", onChange);
        vv?.addEventListener("resize", onChange);
        vv?.addEventListener("scroll", onChange);
        vk?.addEventListener("geometrychange", onChange);
      }
      const remove = changes.listen(fn);
      return () => {
        remove();
        if (changes.size === 0) {
          win.removeEventListener("resize", onChange);
          vv?.removeEventListener("resize", onChange);
          vv?.removeEventListener("scroll", onChange);
          vk?.removeEventListener("geometrychange", onChange);
        }
      };
    },
  };
}

// ---- phone build ----

export interface KeyboardPluginLike {
  addListener(event: string, cb: (ev: { keyboardHeight?: number }) => void): Promise<PluginListenerHandle>;
}

const keyboardPlugin = loadOnce(async () => (await import("@capacitor/keyboard")).Keyboard as unknown as KeyboardPluginLike);

/**
 * The window as the browser reads it, with the keyboard's height from the plugin. Where the
 * system shrinks the web view for the keyboard (Android), what it took off the height is not
 * covered, so only the rest counts as the inset.
 */
export function createNativeInsets(window: InsetsPlatform, plugin: PluginLoader<KeyboardPluginLike> = keyboardPlugin): InsetsPlatform {
  const changes = new Stream<WindowMetrics>();
  let keyboard = 0;
  let fullHeight: number | null = null;
  let last: WindowMetrics | null = null;
  let offWindow: (() => void) | null = null;
  let offKeyboard: Array<() => void> = [];

  const compose = (m: WindowMetrics): WindowMetrics => {
    if (keyboard === 0 || fullHeight === null) fullHeight = m.height;
    const shrunk = Math.max(0, fullHeight - m.height);
    return { ...m, viewInsets: { ...ZERO_INSETS, bottom: Math.max(0, Math.round(keyboard - shrunk)) } };
  };
  const emit = () => {
    const next = compose(window.read());
    if (last && sameMetrics(last, next)) return;
    last = next;
    changes.emit(next);
  };
  const onKeyboard = (height: number) => {
    keyboard = Math.max(0, Math.round(height) || 0);
    emit();
  };

  return {
    read() {
      last = compose(window.read());
      return last;
    },
    listen(fn) {
      if (changes.size === 0) {
        offWindow = window.listen(emit);
        offKeyboard = [
          listenPlugin(plugin, "keyboardWillShow", (ev: { keyboardHeight?: number }) => onKeyboard(ev.keyboardHeight ?? 0)),
          listenPlugin(plugin, "keyboardWillHide", () => onKeyboard(0)),
        ];
      }
      const remove = changes.listen(fn);
      return () => {
        remove();
        if (changes.size === 0) {
          offWindow?.();
          offWindow = null;
          for (const off of offKeyboard) off();
          offKeyboard = [];
        }
      };
    },
  };
}

/** Tests set the metrics by hand; a change notifies the listeners. */
export class FakeInsets implements InsetsPlatform {
  private metrics: WindowMetrics;
  private readonly changes = new Stream<WindowMetrics>();

  constructor(init: { width?: number; height?: number; devicePixelRatio?: number; padding?: Partial<EdgeInsets>; keyboard?: number } = {}) {
    this.metrics = {
      width: init.width ?? 390,
      height: init.height ?? 844,
      devicePixelRatio: init.devicePixelRatio ?? 2,
      padding: { ...ZERO_INSETS, ...init.padding },
      viewInsets: { ...ZERO_INSETS, bottom: init.keyboard ?? 0 },
    };
  }

  read(): WindowMetrics {
    return this.metrics;
  }

  listen(fn: (m: WindowMetrics) => void): () => void {
    return this.changes.listen(fn);
  }

  set(change: { width?: number; height?: number; padding?: Partial<EdgeInsets>; keyboard?: number }): void {
    const m = this.metrics;
    const next: WindowMetrics = {
      width: change.width ?? m.width,
      height: change.height ?? m.height,
      devicePixelRatio: m.devicePixelRatio,
      padding: { ...m.padding, ...change.padding },
      viewInsets: change.keyboard === undefined ? m.viewInsets : { ...ZERO_INSETS, bottom: change.keyboard },
    };
    if (sameMetrics(m, next)) return;
    this.metrics = next;
    this.changes.emit(next);
  }

  get listenerCount(): number {
    return this.changes.size;
  }
}

const insetsFacility = facility<InsetsPlatform>(() =>
  typeof window !== "undefined" && typeof document !== "undefined"
    ? isNativeApp()
      ? createNativeInsets(createWebInsets())
      : createWebInsets()
    : new FakeInsets(),
);

export const getInsets: () => InsetsPlatform = insetsFacility.get;

export function setInsets(impl: InsetsPlatform | null): void {
  insetsFacility.set(impl);
  snapshot = null;
}

// ---- the current metrics for views that follow the keyboard ----

let snapshot: WindowMetrics | null = null;

function subscribe(onStoreChange: () => void): () => void {
  return getInsets().listen((m) => {
    snapshot = m;
    onStoreChange();
  });
}

function getSnapshot(): WindowMetrics {
  snapshot ??= getInsets().read();
  return snapshot;
}

/** The window metrics, redrawing the caller when they change (the keyboard opening, a rotation). */
export function useWindowMetrics(): WindowMetrics {
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
