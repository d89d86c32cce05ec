// Opening an address outside the app (the system browser or the store). Only http and https
// addresses are opened; anything else (javascript:, data:, file:, app schemes) is refused.

import { facility } from "./facility";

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
  if (typeof url !== "string" || url.trim() === "") return false;
  try {
    const u = new URL(url.trim());
    return (u.protocol === "http:" || u.protocol === "https:") && u.host !== "";
  } catch {
    return false;
  }
}

/**
 * True for an address a picture or a sound may be loaded from: an http or https address, an
 * object address this page made (the picture cache, the cropper, the recorder) or one of the
 * app's own files named by a relative path ("lib/images/head_default.jpg"). Anything else from
 * outside (javascript:, data:, file:, blank) is drawn as the placeholder or not played.
 */
export function isMediaAddress(url: string | null | undefined): url is string {
  if (typeof url !== "string") return false;
  const t = url.trim();
  if (t === "") return false;
  if (isWebAddress(t as string | null)) return true; // the cast keeps t a string below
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
  typeof window !== "undefined" ? createWebOpenOutside() : new FakeOpenOutside(),
);

export const getOpenOutside: () => OpenOutsidePlatform = openOutsideFacility.get;
/** Installs another implementation (a fake in tests); null goes back to the default on next use. */
export const setOpenOutside: (impl: OpenOutsidePlatform | null) => void = openOutsideFacility.set;
