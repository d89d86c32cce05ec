// Short messages floating over every page. Each call adds its own layer; layers that overlap in
// time lie on top of one another, and each leaves when its own time is up.
import { useSyncExternalStore } from "react";
import type { PageContext } from "./page_stack";
import { getClock } from "../../platform/clock";

export interface ToastLayer {
  id: number;
  text: string;
  center: boolean;
  mills: number;
}

export interface ToastOptions {
  /** Centred on the screen (for messages about what the user typed); else near the bottom. */
  center?: boolean;
  /** How long it stays, in milliseconds (default 1500). */
  mills?: number;
}

export const TOAST_DEFAULT_MILLS = 1500;

let _layers: readonly ToastLayer[] = [];
let _nextId = 1;
const _listeners = new Set<() => void>();

function publish(next: readonly ToastLayer[]): void {
  _layers = next;
  for (const l of [..._listeners]) l();
}

function subscribe(fn: () => void): () => void {
  _listeners.add(fn);
  return () => {
    _listeners.delete(fn);
  };
}

function getLayers(): readonly ToastLayer[] {
  return _layers;
}

export const PopupToast = {
  /** Shows `text` for `mills` ms (1500 by default); returns at once. A none context does nothing. */
  toast(ctx: PageContext | null | undefined, text: string, options: ToastOptions = {}): void {
    if (!ctx) return;
    const mills = options.mills ?? TOAST_DEFAULT_MILLS;
    const layer: ToastLayer = { id: _nextId++, text, center: options.center ?? false, mills };
    publish([..._layers, layer]);
    getClock().after(mills, () => publish(_layers.filter((l) => l !== layer)));
  },

  /** The layers now showing (tests and diagnostics). */
  get layers(): readonly ToastLayer[] {
    return _layers;
  },
};

/** Drawn by the page-stack view above every entry. */
export function ToastOverlay() {
  const layers = useSyncExternalStore(subscribe, getLayers, getLayers);
  if (!layers.length) return null;
  return (
    <div className="kv-toast-overlay">
      {layers.map((l) => (
        <div key={l.id} className={l.center ? "kv-toast kv-toast--center" : "kv-toast kv-toast--bottom"} role="status" data-testid="kv-toast">
          <span className="kv-toast-text">{l.text}</span>
        </div>
      ))}
    </div>
  );
}
