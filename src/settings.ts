// Built-in settings. Values come from build-time env (VITE_*) or the process env (Node),
// with defaults that fit the local stand-in service. This module also loads in plain Node.

type Env = Record<string, string | undefined>;

function readEnv(): Env {
  const meta = (import.meta as unknown as { env?: Env }).env;
  if (meta && typeof meta === "object") return meta;
  const proc = (globalThis as unknown as { process?: { env?: Env } }).process;
  return proc?.env ?? {};
}

const env = readEnv();

function pick(name: string, fallback: string): string {
  const v = env[`VITE_${name}`] ?? env[name];
  return v !== undefined && v !== "" ? v : fallback;
}

function pageOrigin(): string | null {
  // in a phone build the page's origin is the app's own local scheme, not the service
  // the shell's bridge global (set before any script); plain Node and browsers have none
  if ((globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true) return null;
  const loc = (globalThis as unknown as { location?: { origin?: string } }).location;
  const origin = loc?.origin;
  return origin && /^https?:\/\//.test(origin) ? origin : null;
}

function pageMeta(name: string): string | null {
  const doc = (globalThis as unknown as { document?: { querySelector?: (s: string) => { getAttribute(n: string): string | null } | null } }).document;
  const v = doc?.querySelector?.(`meta[name="${name}"]`)?.getAttribute("content") ?? null;
  return v && /^https?:\/\//.test(v) ? v : null;
}

export const STANDIN_PORT = Number(pick("STANDIN_PORT", "8790"));

/**
 * The service host: in the web build the page's own origin serves the service too; a phone
 * build takes it from VITE_SERVICE_HOST when the web build is made.
 */
export const SERVICE_HOST: string = pick("SERVICE_HOST", pageOrigin() ?? `http://127.0.0.1:${STANDIN_PORT}`);

/** Socket key and guest key: 36-character UUID texts (test values by default). */
export const SOCKET_KEY: string = pick("SOCKET_KEY", "5a0c3e1d-7b2f-4c8e-9d61-2f4a8b7c9e10");
export const GUEST_KEY: string = pick("GUEST_KEY", "c3b1e8f2-4d5a-4e6b-8c7d-9e0f1a2b3c4d");

export const WECHAT_APP_ID: string = pick("WECHAT_APP_ID", "wx0000000000000000");
export const WECHAT_UNIVERSAL_LINK: string = pick("WECHAT_UNIVERSAL_LINK", "https://link.example.invalid/app/");
export const WECHAT_STATE: string = pick("WECHAT_STATE", "kavex");
export const WECHAT_MINI_PROGRAM_ID: string = pick("WECHAT_MINI_PROGRAM_ID", "gh_000000000000");

export const MAP_KEY_IOS: string = pick("MAP_KEY_IOS", "standin-map-key-ios");
export const MAP_KEY_ANDROID: string = pick("MAP_KEY_ANDROID", "standin-map-key-android");

/** The two signing texts of the outside book API (4 and 6 characters). Mixed into MD5, never sent. */
export const BOOK_SIGN_FIND: string = pick("BOOK_SIGN_FIND", "kvx4");
export const BOOK_SIGN_SOURCE: string = pick("BOOK_SIGN_SOURCE", "kvxsrc");

export const APP_VERSION: string = pick("APP_VERSION", "1.0.0");

/** Base address of the web methods, and the addresses formed from it. */
export const WEB_BASE_URL: string = SERVICE_HOST.replace(/\/+$/, "") + "/kavex";
/** Stored files (pictures of users, groups, services, works, messages, complaints). */
export const FILES_URL: string = WEB_BASE_URL + "/files";
/**
 * The game pages. They must be another origin than the app's: in the web build the page that
 * serves the app names it in a meta tag (read at start); a phone build keeps the service's.
 */
export const GAMES_URL: string = pick("GAMES_URL", pageMeta("kv-games-url") ?? WEB_BASE_URL + "/games").replace(/\/+$/, "");

/** Connect, send and receive limits of the HTTP client. */
export const HTTP_TIMEOUT_MS = 10_000;
/** Life of a red packet. */
export const REDPACK_EXPIRE_MS = 86_400_000;
/** How long a conversation's cached messages and members stay fresh. */
export const SESSION_SYNCHRO_LIFE_MS = 120_000;
