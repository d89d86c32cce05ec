// What the in-app browser reads of a page's messages and hands back: message fields by type,
// the bad-message toasts by channel family, the sandbox's start object, bar sizes and colours.
import { isJsonMap, type JsonMap } from "../../models/record_base";

export type FieldKind = "text" | "int" | "bool";

/** One field: its kind and the default a missing field takes (null where none is given). */
export type FieldRule = readonly ["text", string | null] | readonly ["int", number | null] | readonly ["bool", boolean | null];
export type FieldShape = Readonly<Record<string, FieldRule>>;

type ValueOfKind<K extends FieldKind> = K extends "text" ? string : K extends "int" ? number : boolean;
type ValueOfRule<F extends FieldRule> = ValueOfKind<F[0]> | (null extends F[1] ? null : never);

/** The fields a message of a shape reads to, each typed by its kind and default, and its callback. */
export type FieldsOf<S extends FieldShape> = { readonly [N in keyof S]: ValueOfRule<S[N]> } & { readonly callback: string | null };

export function decodeObject(text: string): Record<string, unknown> | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  return isJsonMap(v) ? v : null;
}

function ofKind(kind: FieldKind, v: unknown): boolean {
  if (kind === "text") return typeof v === "string";
  if (kind === "int") return typeof v === "number" && Number.isInteger(v);
  return typeof v === "boolean";
}

const CALLBACK_RULE: FieldRule = ["text", null];

/**
 * The message's fields: a missing one (or a JSON null) takes its default; a value of the wrong
 * type, a text that is not JSON or JSON that is not an object makes the message bad (null).
 * "callback", when present, must be a text.
 */
export function readFields<S extends FieldShape>(text: string, shape: S): FieldsOf<S> | null {
  const m = decodeObject(text);
  if (!m) return null;
  const out: Record<string, unknown> = {};
  const rules: Array<[string, FieldRule]> = [...Object.entries(shape), ["callback", CALLBACK_RULE]];
  for (const [name, [kind, def]] of rules) {
    const v = Object.prototype.hasOwnProperty.call(m, name) ? m[name] : undefined;
    if (v === undefined || v === null) out[name] = def;
    else if (ofKind(kind, v)) out[name] = v;
    else return null;
  }
  // each value was checked against its rule above
  return out as FieldsOf<S>;
}

export const BAD_MESSAGE_TOASTS = {
  common: "通讯回调参数解析出错",
  browser: "网页回调参数解析出错",
  sandbox: "沙箱回调参数解析出错",
} as const;

export const FIELDS = {
  jsbKavexAlert: { body: ["text", "Alert"], leftText: ["text", "取消"], rightText: ["text", "确定"], rightOnly: ["bool", false] },
  jsbKavexTextInput: {
    labelText: ["text", null],
    helperText: ["text", null],
    maxLength: ["int", null],
    maxLines: ["int", null],
    defValue: ["text", null],
    inputType: ["text", null],
  },
  jsbKavexBrowserAuthorize: {
    appId: ["text", ""],
    nonceStr: ["text", ""],
    sign: ["text", ""],
    toolBarColor: ["text", "theme"],
    toolbarShowTitle: ["bool", true],
  },
  jsbKavexBrowserGetLocation: {},
  jsbKavexBrowserSetShareInfo: { title: ["text", null], body: ["text", null], icon: ["text", ""], link: ["text", null] },
  jsbKavexBrowserStartPayment: {
    appId: ["text", ""],
    title: ["text", ""],
    body: ["text", ""],
    outTradeNo: ["text", ""],
    totalFee: ["int", 0],
    nonceStr: ["text", ""],
    sign: ["text", ""],
  },
  jsbKavexSandboxStart: {},
  jsbKavexSandboxProcess: { hint: ["text", ""], value: ["int", 0], total: ["int", 0] },
  jsbKavexSandboxUploadImg: { width: ["int", 1280], height: ["int", 1280], quality: ["int", 70] },
} as const satisfies Record<string, FieldShape>;

/** What a granted authorization carries: the page's open id and the user record it may see. */
export function readAuthorizeAnswer(data: unknown): { openId: string; userInfo: JsonMap } | null {
  if (!isJsonMap(data)) return null;
  const openId = data.authOpenId;
  const userInfo = data.authUserInfo;
  if (typeof openId !== "string" || !isJsonMap(userInfo)) return null;
  return { openId, userInfo };
}

/** A located point as the page receives it: its eight keys, the distance always 0. */
export function locationAnswer(point: JsonMap): JsonMap {
  return {
    province: point.province ?? null,
    city: point.city ?? null,
    area: point.area ?? null,
    street: point.street ?? null,
    title: point.title ?? null,
    distance: 0,
    latitude: point.latitude ?? null,
    longitude: point.longitude ?? null,
  };
}

/** Fen as yuan with two decimals, from the integer (150 is "1.50"). */
export function feeText(fen: number): string {
  const neg = fen < 0;
  const abs = Math.abs(Math.trunc(fen));
  const yuan = Math.floor(abs / 100);
  const cents = String(abs % 100).padStart(2, "0");
  return `${neg ? "-" : ""}${yuan}.${cents}`;
}

/** "#rrggbb" of a colour given as "#RRGGBB" or "#RGB". */
export function getHexRGB(color: string): string {
  let hex = color.trim().replace(/^#/, "");
  if (hex.length === 3) hex = [...hex].map((c) => c + c).join("");
  if (hex.length === 8) hex = hex.slice(2); // AARRGGBB
  return "#" + hex.slice(0, 6).toLowerCase().padStart(6, "0");
}

/** Height of the browser's two bars: the larger system inset, at least 20. */
export function browserBarHeight(topInset: number, bottomInset: number): number {
  return Math.max(20, topInset, bottomInset);
}

export interface BarColors {
  background: string;
  foreground: string;
}

/** "black" and "white" tool bars; anything else takes the theme's page and text colours. */
export function toolbarColors(toolbar: string, theme: { page: string; text: string }): BarColors {
  if (toolbar === "black") return { background: "#000000", foreground: "#EEEEEE" };
  if (toolbar === "white") return { background: "#FFFFFF", foreground: "#111111" };
  return { background: theme.page, foreground: theme.text };
}

/** The status-bar style an authorised page asks for with its tool-bar colour. */
export function statusStyleOfToolbar(toolbar: string, brightness: "dark" | "light"): "dark" | "light" {
  if (toolbar === "black") return "dark";
  if (toolbar === "white") return "light";
  return brightness;
}

/** The progress bar's fill fraction and its text. */
export function progressView(hint: string, value: number, total: number): { fraction: number; text: string } {
  if (total >= 1) return { fraction: Math.min(1, Math.max(0, value / total)), text: `${hint}${value}/${total}` };
  return { fraction: 0, text: hint };
}

export interface WindowNumbers {
  width: number;
  height: number;
  topInset: number;
  bottomInset: number;
  leftInset: number;
  rightInset: number;
}

/** The game's environment; the user record goes without its sign-in token. */
export function sandboxStartObject(theme: string, w: WindowNumbers, user: Record<string, unknown> | null): Record<string, unknown> {
  let u: Record<string, unknown> | null = null;
  if (user) {
    u = {};
    for (const [k, v] of Object.entries(user)) if (k !== "token") u[k] = v;
  }
  return {
    debug: false,
    theme,
    width: w.width,
    height: w.height,
    top: w.topInset,
    bottom: w.bottomInset,
    left: w.leftInset,
    right: w.rightInset,
    user: u,
  };
}

export type AndroidSurface = "hybrid" | "texture";

/** The Android web view surface for a page kind, and its log line. */
export function androidSurface(sdkInt: number, sandbox: boolean, setting: "new" | "old" | null): { surface: AndroidSurface; log: string } {
  let surface: AndroidSurface;
  let mode: string;
  if (setting === "new") {
    surface = "hybrid";
    mode = "混合模式";
  } else if (setting === "old") {
    surface = "texture";
    mode = "修复模式";
  } else if (sdkInt < 29) {
    surface = "texture";
    mode = "自动识别 -> 修复模式";
  } else {
    surface = "hybrid";
    mode = "自动识别 -> 混合模式";
  }
  return { surface, log: `android ${sdkInt}${sandbox ? " sandbox " : " webview "}${mode}` };
}

/** The host part of an address ("" when it has none). */
export function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return "";
  }
}
