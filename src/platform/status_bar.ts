// The system bars: the status bar hidden (only the navigation bar left) or both shown, and the
// status bar's style. A phone build drives the StatusBar plugin. A browser has no status bar:
// the web build only records what was asked, on the root element too, so that a browser test
// can read it.
import { facility } from "./facility";
import { isNativeApp, loadOnce, type PluginLoader } from "./native";

/** "dark": a dark bar with light icons; "light": a light bar with dark icons. */
export type StatusBarStyle = "dark" | "light";

export interface StatusBarPlatform {
  /** Hides the status bar; the navigation bar stays. */
  hideStatusBar(): void;
  /** Shows the status bar and the navigation bar. */
  showSystemBars(): void;
  setStyle(style: StatusBarStyle): void;
}

/** The status-bar style that goes with a theme's brightness. */
export function styleForBrightness(brightness: "dark" | "light"): StatusBarStyle {
  return brightness === "dark" ? "dark" : "light";
}

/** Remembers what was asked; `calls` lists every request in order. */
class RecordingStatusBar implements StatusBarPlatform {
  hidden = false;
  style: StatusBarStyle | null = null;
  readonly calls: string[] = [];

  hideStatusBar(): void {
    this.hidden = true;
    this.calls.push("hide");
    this.mirror();
  }

  showSystemBars(): void {
    this.hidden = false;
    this.calls.push("show");
    this.mirror();
  }

  setStyle(style: StatusBarStyle): void {
    this.style = style;
    this.calls.push("style:" + style);
    this.mirror();
  }

  protected mirror(): void {}
}

/** The web build: records, and shows the record on the root element. */
export class WebStatusBar extends RecordingStatusBar {
  constructor(private readonly root: HTMLElement = document.documentElement) {
    super();
  }

  protected override mirror(): void {
    this.root.dataset.kvStatusBar = this.hidden ? "hidden" : "shown";
    if (this.style) this.root.dataset.kvStatusBarStyle = this.style;
  }
}

export interface StatusBarPluginLike {
  hide(): Promise<void>;
  show(): Promise<void>;
  /** "DARK": light text for a dark bar; "LIGHT": dark text for a light bar. */
  setStyle(options: { style: "DARK" | "LIGHT" }): Promise<void>;
}

const statusBarPlugin = loadOnce(async () => (await import("@capacitor/status-bar")).StatusBar as unknown as StatusBarPluginLike);

/** The phone's own status bar; requests go in order, and a refused one is no fault. */
export class NativeStatusBar extends RecordingStatusBar {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly plugin: PluginLoader<StatusBarPluginLike> = statusBarPlugin) {
    super();
  }

  /** Settles when every request so far was handed to the plugin. */
  settled(): Promise<void> {
    return this.queue.then(() => undefined);
  }

  protected override mirror(): void {
    const call = this.calls[this.calls.length - 1];
    const style = this.style === "dark" ? "DARK" : "LIGHT";
    this.queue = this.queue
      .then(() => this.plugin())
      .then((bar) => (call === "hide" ? bar.hide() : call === "show" ? bar.show() : bar.setStyle({ style })))
      .catch(() => undefined);
  }
}

/** Tests read `hidden`, `style` and `calls`. */
export class FakeStatusBar extends RecordingStatusBar {}

const statusBarFacility = facility<StatusBarPlatform>(() =>
  isNativeApp() ? new NativeStatusBar() : typeof document !== "undefined" ? new WebStatusBar() : new FakeStatusBar(),
);

export const getStatusBar: () => StatusBarPlatform = statusBarFacility.get;
export const setStatusBar: (impl: StatusBarPlatform | null) => void = statusBarFacility.set;
