// The system back key. In a phone build it is Capacitor's back button; in a browser it is the
// history's back: every page-stack entry above the root owns one history entry, so the browser's
// back (or a phone browser's back gesture) closes the top entry.
import type { PluginListenerHandle } from "@capacitor/core";
import { isNativeApp } from "./native";
import { errorText, print } from "../global/print";
import { facility } from "./facility";

export interface BackKeyPlatform {
  /** Installs the one handler the back key calls (a later call replaces it); returns its remover. */
  listen(handler: () => void): () => void;
  /** How many entries stand above the root of the page stack. */
  setDepth(depth: number): void;
  /** Sends the app to the background (the back key on a root page). */
  moveToBackground(): void;
}

// ---- browser: history entries ----

interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url?: string | null): void;
  go(delta: number): void;
}

interface WindowLike {
  history: HistoryLike;
  addEventListener(type: "popstate", fn: (ev: { state: unknown }) => void): void;
  removeEventListener(type: "popstate", fn: (ev: { state: unknown }) => void): void;
}

const STATE_KEY = "kvStackDepth";
/** How long a traversal of ours may take before we take it as one over a frame's entry. */
const STEP_WAIT_MS = 250;

function depthOf(state: unknown): number {
  if (state && typeof state === "object" && STATE_KEY in state) {
    const v = (state as Record<string, unknown>)[STATE_KEY];
    if (typeof v === "number" && Number.isInteger(v) && v >= 0) return v;
  }
  return 0;
}

/**
 * Keeps the history in step with the stack. `wanted` is the stack's depth, `actual` the depth
 * of the current history entry. A traversal we start ourselves (history.go) completes later with
 * a popstate; until then nothing else is changed, so pushes and traversals never interleave.
 */
export function createWebBackKey(win: WindowLike = window as unknown as WindowLike): BackKeyPlatform {
  let handler: (() => void) | null = null;
  let wanted = 0;
  let actual = depthOf(win.history.state);
  let traversing = false;
  let attached = false;

  let stepTimer: ReturnType<typeof setTimeout> | null = null;

  const reconcile = () => {
    if (traversing) return;
    if (wanted > actual) {
      while (actual < wanted) {
        actual += 1;
        win.history.pushState({ ...(isObject(win.history.state) ? win.history.state : {}), [STATE_KEY]: actual }, "");
      }
    } else if (wanted < actual) {
      traversing = true;
      win.history.go(wanted - actual);
      watchStep();
    }
  };

  // A page in a frame adds history entries that carry our state; going back over one of them
  // changes only the frame and tells us nothing. When no popstate came, we are still on a
  // page's depth, so we step back once more.
  const watchStep = () => {
    if (stepTimer !== null) clearTimeout(stepTimer);
    stepTimer = setTimeout(() => {
      stepTimer = null;
      if (!traversing) return;
      const here = depthOf(win.history.state);
      if (here > wanted) {
        win.history.go(-1);
        watchStep();
      } else {
        traversing = false;
        actual = here;
        reconcile();
      }
    }, STEP_WAIT_MS);
  };

  const onPop = (ev: { state: unknown }) => {
    const landed = depthOf(ev.state);
    const ours = traversing;
    traversing = false;
    if (stepTimer !== null) {
      clearTimeout(stepTimer);
      stepTimer = null;
    }
    const before = actual;
    actual = landed;
    if (!ours && landed < before && landed < wanted) {
      // The user went back: one press of the back key. The handler changes the stack (and so
      // `wanted`) or ignores the key; either way the history is then brought in step again.
      handler?.();
    }
    reconcile();
  };

  const attach = () => {
    if (attached) return;
    attached = true;
    win.addEventListener("popstate", onPop);
  };

  return {
    listen(h) {
      handler = h;
      attach();
      return () => {
        if (handler === h) handler = null;
      };
    },
    setDepth(depth) {
      attach();
      wanted = Math.max(0, Math.floor(depth));
      reconcile();
    },
    moveToBackground() {
      // A browser tab cannot send itself to the background.
    },
  };
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null;
}

// ---- phone build: Capacitor's App plugin ----

interface AppPluginLike {
  addListener(event: "backButton", cb: (ev: { canGoBack: boolean }) => void): Promise<PluginListenerHandle>;
  minimizeApp(): Promise<void>;
}

/** The App plugin, loaded with its first use (only a phone build uses it). */
function lazyAppPlugin(): AppPluginLike {
  const app = () => import("@capacitor/app").then((m) => m.App);
  return {
    addListener: (event, cb) => app().then((a) => a.addListener(event, cb)),
    minimizeApp: () => app().then((a) => a.minimizeApp()),
  };
}

/** The native App plugin (present in a phone build); a registered listener replaces the default back. */
export function createCapacitorBackKey(app: AppPluginLike = lazyAppPlugin()): BackKeyPlatform {
  let handler: (() => void) | null = null;
  let handle: Promise<PluginListenerHandle> | null = null;
  return {
    listen(h) {
      handler = h;
      handle ??= app.addListener("backButton", () => handler?.()).catch((e: unknown) => {
        print("back key listener failed: ", errorText(e));
        return { remove: async () => undefined };
      });
      return () => {
        if (handler === h) handler = null;
      };
    },
    setDepth() {
      // The native back button needs no history.
    },
    moveToBackground() {
      app.minimizeApp().catch(() => undefined);
    },
  };
}

// ---- fake for tests ----

export class FakeBackKey implements BackKeyPlatform {
  depth = 0;
  backgroundCount = 0;
  private handler: (() => void) | null = null;

  listen(handler: () => void): () => void {
    this.handler = handler;
    return () => {
      if (this.handler === handler) this.handler = null;
    };
  }

  setDepth(depth: number): void {
    this.depth = depth;
  }

  moveToBackground(): void {
    this.backgroundCount += 1;
  }

  /** One press of the back key. */
  press(): void {
    this.handler?.();
  }

  get listening(): boolean {
    return this.handler !== null;
  }
}

// ---- the installed one ----

const backKeyFacility = facility<BackKeyPlatform>(() =>
  isNativeApp() ? createCapacitorBackKey() : typeof window !== "undefined" ? createWebBackKey() : new FakeBackKey(),
);

export const getBackKey: () => BackKeyPlatform = backKeyFacility.get;
