// Opening an address outside the app (the system browser or the store). Only http and https
// addresses are opened; anything else (javascript:, data:, file:, app schemes) is refused. A
// phone build hands addresses to the system through the AppLauncher plugin (the store takes its
// links, a browser the rest), with the Browser plugin's view when no app takes one; app schemes
// the service listed go to the AppLauncher plugin alone.

import { facility } from "./facility";
import { isNativeApp, loadOnce, type PluginLoader } from "./native";

export interface OpenOutsidePlatform {
  /** True when the address can be opened. */
  canOpen(url: string): Promise<boolean>;
  /** Opens it; answers whether it was handed over. */
  open(url: string): Promise<boolean>;
  /**
   * An app scheme the service listed (the caller checks the list): true when an app on the
   * phone takes it. A browser opens none.
   */
  canOpenAppScheme(url: string): Promise<boolean>;
  openAppScheme(url: string): Promise<boolean>;
}

/** True for an absolute http or https address with a host. */
export function isWebAddress(url: string | null | undefined): url is string {
  if (typeof url !== "string") return false;
  const t = url.trim();
  // most addresses that fail are relative paths: spare them the parser's throw. The parser drops
  // control characters (a tab inside the scheme too), so only a text without them is read here.
  if (!/^https?:/i.test(t) && !/[\u0000-\u001f]/.test(t)) return false;
  try {
    const u = new URL(t);
    return (u.protocol === "http:" || u.protocol === "https:") && u.host !== "";
  } catch {
    return false;
  }
}

/** Where a phone build's web view serves the app's own files (the recorder's clips). */
const NATIVE_FILE_PATH = "/_capacitor_file_/";

function ownOrigin(): string | null {
  const loc = typeof location !== "undefined" ? location : null;
  return loc && loc.host !== "" ? `${loc.protocol}//${loc.host}` : null;
}

/**
 * True for an address a picture or a sound may be loaded from: an http or https address, an
 * object address this page made (the picture cache, the cropper, the recorder), one of the
 * app's own files named by a relative path ("lib/images/head_default.jpg"), or in a phone build
 * a file of the app served by its own web view (capacitor://localhost/_capacitor_file_/... on
 * iOS). Anything else from outside (javascript:, data:, file:, blank, another scheme's files)
 * is drawn as the placeholder or not played.
 */
export function isMediaAddress(url: string | null | undefined): url is string {
  if (typeof url !== "string") return false;
  const t = url.trim();
  if (t === "") return false;
  if (isWebAddress(t as string | null)) return true; // the cast keeps t a string below
  const own = ownOrigin();
  if (own !== null && t.startsWith(own + NATIVE_FILE_PATH) && !t.includes("\\") && !/\/\.\.?(\/|$)/.test(t.slice(own.length))) return true;
  if (/^blob:/i.test(t)) {
    const own = typeof location !== "undefined" ? location.origin : null;
    try {
      return own !== null && own !== "null" && new URL(t.slice(5)).origin === own;
    } catch {
      return false;
    }
  }
  // a relative path of the app's own files: no scheme, no other host, no back-slash tricks
  return !/^[a-z][a-z0-9+.-]*:/i.test(t) && !t.startsWith("//") && !t.includes("\\");
}

interface WindowLike {
  open(url: string, target?: string, features?: string): unknown;
}

export function createWebOpenOutside(win: WindowLike = window as unknown as WindowLike): OpenOutsidePlatform {
  return {
    async canOpen(url) {
      return isWebAddress(url);
    },
    async open(url) {
      if (!isWebAddress(url)) return false;
      try {
        win.open(new URL(url.trim()).href, "_blank", "noopener,noreferrer");
        return true;
      } catch {
        return false;
      }
    },
    async canOpenAppScheme() {
      return false;
    },
    async openAppScheme() {
      return false;
    },
  };
}

export interface AppLauncherPluginLike {
  canOpenUrl(options: { url: string }): Promise<{ value: boolean }>;
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

export interface BrowserPluginLike {
  open(options: { url: string }): Promise<void>;
}

const launcherPlugin = loadOnce(async () => (await import("@capacitor/app-launcher")).AppLauncher as AppLauncherPluginLike);
const browserPlugin = loadOnce(async () => (await import("@capacitor/browser")).Browser as BrowserPluginLike);

/** A phone build: the system opens addresses and app schemes. */
export function createNativeOpenOutside(
  launcher: PluginLoader<AppLauncherPluginLike> = launcherPlugin,
  browser: PluginLoader<BrowserPluginLike> = browserPlugin,
): OpenOutsidePlatform {
  const launch = async (url: string): Promise<boolean> => {
    try {
      return (await (await launcher()).openUrl({ url })).completed === true;
    } catch {
      return false;
    }
  };
  return {
    async canOpen(url) {
      return isWebAddress(url);
    },
    async open(url) {
      if (!isWebAddress(url)) return false;
      const href = new URL(url.trim()).href;
      if (await launch(href)) return true;
      try {
        await (await browser()).open({ url: href });
        return true;
      } catch {
        return false;
      }
    },
    async canOpenAppScheme(url) {
      if (!isAppScheme(url)) return false;
      try {
        return (await (await launcher()).canOpenUrl({ url: url.trim() })).value === true;
      } catch {
        return false;
      }
    },
    async openAppScheme(url) {
      return isAppScheme(url) && launch(url.trim());
    },
  };
}

/** A scheme of another app: never the web's, a file, script or data address. */
function isAppScheme(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme !== "" && !["http", "https", "javascript", "data", "file", "blob", "content", "about", "intent"].includes(scheme);
}

/** Tests read what was opened; `appSchemes` are the schemes an installed app would take. */
export class FakeOpenOutside implements OpenOutsidePlatform {
  readonly opened: string[] = [];
  readonly appSchemes = new Set<string>();
  async canOpen(url: string): Promise<boolean> {
    return isWebAddress(url);
  }
  async open(url: string): Promise<boolean> {
    if (!isWebAddress(url)) return false;
    this.opened.push(url);
    return true;
  }
  async canOpenAppScheme(url: string): Promise<boolean> {
    return this.appSchemes.has(schemeOf(url));
  }
  async openAppScheme(url: string): Promise<boolean> {
    if (!(await this.canOpenAppScheme(url))) return false;
    this.opened.push(url);
    return true;
  }
}

function schemeOf(url: string): string {
  const m = /^([a-z][a-z0-9+.-]*):/i.exec(url.trim());
  return m ? m[1].toLowerCase() : "";
}

const openOutsideFacility = facility<OpenOutsidePlatform>(() =>
  isNativeApp() ? createNativeOpenOutside() : typeof window !== "undefined" ? createWebOpenOutside() : new FakeOpenOutside(),
);

export const getOpenOutside: () => OpenOutsidePlatform = openOutsideFacility.get;
/** Installs another implementation (a fake in tests); null goes back to the default on next use. */
export const setOpenOutside: (impl: OpenOutsidePlatform | null) => void = openOutsideFacility.set;
