// Start-up, the three stored keys, the signed-in user, theme cycle, background flag, the HTTP
// client and sign-out. This is the part of the data proxy that loads with the app: start-up
// awaits it. The other areas load after the sign-in page's paint (later_areas.ts) and attach
// what start-up and sign-out do to their records and caches.

import { isJsonMap } from "../../models/record_base";
import { User } from "../../models/user";
import { androidDeviceMap, devicePlatform, iosDeviceMap } from "../../platform/device";
import { createHttpClient } from "../../platform/http";
import { openKvStore, type KvStore } from "../../platform/kv_store";
import { loadPinyin } from "../../platform/pinyin";
import { APP_VERSION, FILES_URL, HTTP_TIMEOUT_MS, WEB_BASE_URL } from "../../settings";
import { dbState as s } from "./state";
import { errorText, print } from "../print";

const KEY_USER = "user";
const KEY_THEME = "theme";
const KEY_PROTO = "proto";

/** Starts the pinyin converter's load in the background; the contact list awaits it. */
function warmPinyin(): void {
  loadPinyin().catch((e: unknown) => print(`loadPinyin ${errorText(e)}`));
}

function emptyRelationCaches(): void {
  s._memFriends = [];
  s._memMembers = [];
  s._memTargets = [];
  s._memApplys = [];
  s._memVersionsMap = new Map();
  s._memBookUrlsMap = new Map();
  s._memBookHeadsMap = new Map();
  s._memWebSchemes = [];
}

async function readStored(): Promise<void> {
  const dev = devicePlatform();
  if (dev.platform === "android") {
    const info = await dev.androidInfo();
    s._deviceInfo = androidDeviceMap(info);
    s._packageInfo = await dev.packageInfo();
    const v = s._packageInfo.version;
    s._agentInfo = `Android ${info.version?.release}; ${info.model}; Mobile KavexMessenger ${v}`;
    s._sysverInfo = `Android${info.version?.release}`;
  } else if (dev.platform === "ios") {
    const info = await dev.iosInfo();
    s._deviceInfo = iosDeviceMap(info);
    s._packageInfo = await dev.packageInfo();
    const v = s._packageInfo.version;
    s._agentInfo = `IOS ${info.systemVersion}; ${info.model}; Mobile KavexMessenger ${v}`;
    s._sysverInfo = `IOS${info.systemVersion}`;
  } else {
    s._deviceInfo = {};
    s._packageInfo = await dev.packageInfo();
    s._agentInfo = `Others KavexMessenger ${s._packageInfo.version}`;
    s._sysverInfo = "Others??";
  }

  s._prefs = await openKvStore();

  // the three reads go out together (start-up waits for them); they are taken in this order
  const prefs = s._prefs;
  const [proto, theme, storedUser] = await Promise.all([prefs.get(KEY_PROTO), prefs.get(KEY_THEME), prefs.get(KEY_USER)]);
  if (proto !== undefined && typeof proto !== "boolean") throw new TypeError(`stored proto is not a flag`);
  s._memProto = proto ?? false;

  if (theme !== undefined && typeof theme !== "string") throw new TypeError(`stored theme is not a text`);
  s._memTheme = theme ?? "white";

  const userText = storedUser ?? "null";
  if (typeof userText !== "string") throw new TypeError(`stored user is not a text`);
  const user: unknown = JSON.parse(userText);
  if (user !== null && !isJsonMap(user)) throw new TypeError(`stored user is not a map`);
  s._memUser = user === null ? null : new User(user);
}

/** What the later areas do at start-up and sign-out, once they have loaded. */
export interface LaterHooks {
  /** The addresses and lifetimes the records of those areas take from the settings. */
  setRecordRoots(): void;
  /** Rebuilds the session and contact caches from the (emptied) relation caches. */
  resetCaches(): void;
}

let later: LaterHooks | null = null;
// Caches emptied before the later areas loaded are rebuilt by them when they attach; until
// then nothing can read them (pages load after those areas).
let resetPending = false;

/** Called once the later areas have loaded. */
export function attachLaterAreas(hooks: LaterHooks): void {
  later = hooks;
  hooks.setRecordRoots();
  if (resetPending) {
    resetPending = false;
    hooks.resetCaches();
  }
}

function resetCaches(): void {
  if (later) later.resetCaches();
  else resetPending = true;
}

// A start-up whose reading stopped before the store was opened (device information
// unreadable) leaves no store; writes then open it, so a later sign-in is still kept.
let storeOpening: Promise<KvStore> | null = null;

/** Starts one store write, not awaited; its failure is ignored and memory keeps the value. */
function write(put: (store: KvStore) => Promise<void>): void {
  if (s._prefs) {
    put(s._prefs).catch(() => undefined);
    return;
  }
  storeOpening ??= openKvStore().then(
    (store) => (s._prefs ??= store),
    (e: unknown) => {
      storeOpening = null;
      throw e;
    },
  );
  storeOpening.then(put).catch(() => undefined);
}

export const coreOps = {
  /** Start-up: never fails; a failure while reading is printed and skips the rest of the reading. */
  async initialize(): Promise<void> {
    User._headRootPath = FILES_URL;
    later?.setRecordRoots();
    s._themeListener = null;
    s._runBackground = false;
    s._isInQuietView = false;
    s._memProto = false;
    s._memTheme = "white";
    s._memUser = null;
    s._deviceInfo = {};
    s._packageInfo = null;
    s._agentInfo = null;
    s._sysverInfo = null;
    s._prefs = null;
    storeOpening = null;
    s._platformName = devicePlatform().platform;

    try {
      await readStored();
    } catch (e) {
      print(`DBProxy.initialize() ${errorText(e)}`);
    }
    // Later steps send the app version (entry, version check, crash reports): when the
    // platform could not tell it, the build's own version stands in.
    if (!s._packageInfo) {
      s._packageInfo = { appName: "KavexMessenger", packageName: "", version: APP_VERSION, buildNumber: "" };
    }

    emptyRelationCaches();
    resetCaches();
    coreOps._createWeb();
    if (s._memUser) warmPinyin();
  },

  /** Replaces the HTTP client, closing the one held. */
  _createWeb(): void {
    const old = s._web;
    s._web = null;
    old?.close();
    s._web = createHttpClient({
      baseUrl: WEB_BASE_URL,
      connectTimeoutMs: HTTP_TIMEOUT_MS,
      sendTimeoutMs: HTTP_TIMEOUT_MS,
      receiveTimeoutMs: HTTP_TIMEOUT_MS,
    });
  },

  _setUser(user: User | null): void {
    s._memUser = user;
    coreOps._saveUserToDisk();
    if (user) warmPinyin();
  },

  _saveUserToDisk(): void {
    const text = s._memUser ? JSON.stringify(s._memUser.data) : "null";
    write((store) => store.setString(KEY_USER, text));
  },

  _saveThemeToDisk(): void {
    const theme = s._memTheme;
    write((store) => store.setString(KEY_THEME, theme));
  },

  _saveProtoToDisk(): void {
    const proto = s._memProto;
    write((store) => store.setBool(KEY_PROTO, proto));
  },

  setSureProto(flag: boolean): void {
    s._memProto = flag === true;
    coreOps._saveProtoToDisk();
  },

  /** black → white → brown → black; any other name → black. */
  setNextTheme(): void {
    if (s._memTheme === "black") s._memTheme = "white";
    else if (s._memTheme === "white") s._memTheme = "brown";
    else s._memTheme = "black";
    coreOps._saveThemeToDisk();
    s._themeListener?.();
  },

  /** In the background only the reconnection attempts pause. */
  setRunBackground(flag: boolean): void {
    s._runBackground = flag === true;
    if (s._wss) {
      if (s._runBackground) s._wss.pauseReconnect();
      else s._wss.resumeReconnect();
    }
  },

  /** Sign-out: nothing is told to the service; theme and agreement stay. */
  logout(): void {
    coreOps._setUser(null);
    s._wss?.disconnect();
    emptyRelationCaches();
    resetCaches();
  },
};
