// The system bars: the status bar hidden (only the navigation bar left) or both shown, and the
// status bar's style. A browser has no status bar: the web build only records what was asked,
// on the root element too, so that a browser test can read it.
import { facility } from "./facility";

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
export class RecordingStatusBar implements StatusBarPlatform {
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

/** Tests read `hidden`, `style` and `calls`. */
export class FakeStatusBar extends RecordingStatusBar {}

const statusBarFacility = facility<StatusBarPlatform>(() => (typeof document !== "undefined" ? new WebStatusBar() : new FakeStatusBar()));

export const getStatusBar: () => StatusBarPlatform = statusBarFacility.get;
export const setStatusBar: (impl: StatusBarPlatform | null) => void = statusBarFacility.set;
