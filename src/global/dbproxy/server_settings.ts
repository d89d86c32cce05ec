// Readers of the server settings (`_memVersionsMap`), filled on entry and by the version
// check. A missing key reads as none: flags give false, texts their defaults.

import { isEmptyString } from "../../models/blank";
import { GAMES_URL, WECHAT_MINI_PROGRAM_ID } from "../../settings";
import { dbState as s } from "./state";
import { print } from "../print";

function setting(key: string): string | null {
  return s._memVersionsMap.get(key) ?? null;
}

function is(key: string, value: string): boolean {
  return setting(key) === value;
}

/** A version text: decimal segments joined by dots ("1", "1.10.0"), nothing else. */
const VERSION = /^\d+(\.\d+)*$/;

/**
 * Orders two version texts by their numeric segments, a missing segment counting as 0:
 * negative when a is older, 0 when equal, positive when newer; null when either text is
 * not a version.
 */
export function compareVersions(a: string | null | undefined, b: string | null | undefined): number | null {
  const x = (a ?? "").trim();
  const y = (b ?? "").trim();
  if (!VERSION.test(x) || !VERSION.test(y)) return null;
  const xs = x.split(".");
  const ys = y.split(".");
  for (let i = 0; i < Math.max(xs.length, ys.length); i++) {
    // Compare as digit strings so that segments beyond 2^53 still order correctly.
    const p = (xs[i] ?? "0").replace(/^0+(?=\d)/, "");
    const q = (ys[i] ?? "0").replace(/^0+(?=\d)/, "");
    if (p.length !== q.length) return p.length - q.length;
    if (p !== q) return p < q ? -1 : 1;
  }
  return 0;
}

export const serverSettingsOps = {
  isAppWebviewNew(): boolean {
    return is("appWebviewType", "new");
  },
  isAppWebviewOld(): boolean {
    return is("appWebviewType", "old");
  },
  isAppSandboxNew(): boolean {
    return is("appSandboxType", "new");
  },
  isAppSandboxOld(): boolean {
    return is("appSandboxType", "old");
  },
  isGameBookModeStandard(): boolean {
    return is("gameBookMode", "standard");
  },
  isGameBookModeCopyright(): boolean {
    return is("gameBookMode", "copyright");
  },
  isChatMenuModeStandard(): boolean {
    return is("chatMenuMode", "standard");
  },
  isChatMenuModeBaseMenus(): boolean {
    return is("chatMenuMode", "basemenus");
  },
  isRmbfensCashModeEnable(): boolean {
    return is("rmbsCashMode", "show");
  },
  getRmbsContacts(): string {
    return setting("rmbsContacts") ?? "";
  },

  /** True when the service names a version newer than the installed one. */
  hasNewVersion(): boolean {
    const latest = setting("appVersion");
    if (isEmptyString(latest)) return false;
    const order = compareVersions(s._packageInfo?.version, latest);
    return order !== null && order < 0;
  },
  hasForceNewVersion(): boolean {
    const type = setting("appUpdateType");
    if (isEmptyString(type) || !serverSettingsOps.hasNewVersion()) return false;
    return type === "force";
  },
  getNewVersionUrl(): string {
    if (s._platformName === "android") return setting("appAndroidUrl") ?? "";
    if (s._platformName === "ios") return setting("appIosUrl") ?? "";
    return "";
  },

  /** Address of a work's game page. */
  getProjectUrl(work: { id: string | null }, edit: boolean): string {
    // The service's own values, placed as they are; a missing one reads "null".
    const v = setting("gameVersion") ?? "null";
    const id = work.id ?? "null";
    return `${GAMES_URL}/home?v=${v}&project_pid=${id}&project_edit=${edit ? "true" : "false"}`;
  },
  /** The mini-program path of a work, or null when the service names none. */
  getProjectUrlForWechat(work: { id: string | null }): string | null {
    const base = setting("gameWechatPath");
    if (isEmptyString(base)) return null;
    const path = `${base}${work.id ?? "null"}`;
    print(path);
    if (s._platformName === "android") return path;
    return `userName=${WECHAT_MINI_PROGRAM_ID}&path=${path}&miniProgramType=0`;
  },

  /** Filter codes of the works tab; pieces that are not decimal integers are skipped. */
  getGameFilterMenu(defaultCode: number): number[] {
    const text = setting("gameFilterMenu");
    if (isEmptyString(text)) return [defaultCode];
    const out: number[] = [];
    for (const piece of (text as string).split(",")) {
      const t = piece.trim();
      if (/^[+-]?\d+$/.test(t)) {
        const n = Number.parseInt(t, 10);
        if (Number.isSafeInteger(n)) out.push(n);
      }
    }
    if (out.length === 0) out.push(defaultCode);
    return out;
  },
  getGameFilterMenuFirst(defaultCode: number): number {
    return serverSettingsOps.getGameFilterMenu(defaultCode)[0];
  },

  /** True when the address is one of the app schemes the service lists for this platform. */
  isWebSchemeUrl(address: string): boolean {
    let prefixed: string;
    if (s._platformName === "android") prefixed = `android///${address}`;
    else if (s._platformName === "ios") prefixed = `ios///${address}`;
    else return false;
    return s._memWebSchemes.some((p) => typeof p === "string" && prefixed.startsWith(p));
  },

  getAndroidSdkInt(): number {
    try {
      if (s._platformName !== "android") return 0;
      const version = s._deviceInfo["version"] as Record<string, unknown> | null | undefined;
      const v = version?.["sdkInt"];
      return typeof v === "number" && Number.isInteger(v) ? v : 0;
    } catch {
      return 0;
    }
  },
};
