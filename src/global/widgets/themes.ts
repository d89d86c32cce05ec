// The app's three themes: colour roles and text styles. The same values live as CSS custom
// properties in themes.css (one set per theme on the root element); components that paint in
// code (canvas, inline SVG) read them from here.
import { useSyncExternalStore } from "react";

export type ThemeName = "white" | "black" | "brown";
export type Brightness = "light" | "dark";

/** Colour roles of a theme, as CSS hex texts (#RRGGBB). */
export interface ThemeColors {
  brightness: Brightness;
  /** Page background, primary colour and system navigation bar colour. */
  page: string;
  card: string;
  divider: string;
  icon: string;
  text: string;
  secondary: string;
  inactive: string;
  /** Accent: selected items, tab indicator, links. */
  accent: string;
  /** Bottom navigation bar: the page colour with 7 added to each channel. */
  navBar: string;
}

export type ColorRole = Exclude<keyof ThemeColors, "brightness">;

export const THEME_NAMES: readonly ThemeName[] = ["white", "black", "brown"];

export const COLOR_ROLES: readonly ColorRole[] = [
  "page",
  "card",
  "divider",
  "icon",
  "text",
  "secondary",
  "inactive",
  "accent",
  "navBar",
];

export const THEMES: Readonly<Record<ThemeName, Readonly<ThemeColors>>> = {
  white: {
    brightness: "light",
    page: "#F1F1F1",
    card: "#FFFFFF",
    divider: "#E8E8E8",
    icon: "#BDBDBD",
    text: "#383838",
    secondary: "#8D8D8D",
    inactive: "#606060",
    accent: "#2196F3",
    navBar: "#F8F8F8",
  },
  black: {
    brightness: "dark",
    page: "#404040",
    card: "#4A4A4A",
    divider: "#5E5E5E",
    icon: "#BDBDBD",
    text: "#F1F1F1",
    secondary: "#E1E1E1",
    inactive: "#DDDDDD",
    accent: "#40C4FF",
    navBar: "#474747",
  },
  brown: {
    brightness: "dark",
    page: "#6D4C41",
    card: "#795548",
    divider: "#8D6E63",
    icon: "#BDBDBD",
    text: "#F1F1F1",
    secondary: "#E1E1E1",
    inactive: "#DDDDDD",
    accent: "#40C4FF",
    navBar: "#745348",
  },
};

/** Fixed colours used across pages, independent of the theme. */
export const FIXED_COLORS = {
  /** Destructive buttons and sheet rows (delete, leave, kick, unsubscribe). */
  deepOrangeAccent: "#FF6E40",
  /** Accepting buttons. */
  green: "#4CAF50",
  /** Text field error underline. */
  red: "#F44336",
  /** Text field underline when not focused. */
  grey: "#9E9E9E",
  /** The message bubble's loading dots. */
  messageLoading: "#606060",
  /** Status bar behind the cropper. */
  cropStatusBar: "#363636",
} as const;

export type TextStyleName = "pageTitle" | "subtitle1" | "subtitle2" | "body1" | "body2";

export interface TextStyle {
  fontSize: number;
  fontWeight: number;
  color: ColorRole;
  /** The CSS class of themes.css that draws this style. */
  className: string;
}

export const TEXT_STYLES: Readonly<Record<TextStyleName, Readonly<TextStyle>>> = {
  pageTitle: { fontSize: 18, fontWeight: 400, color: "text", className: "kv-text-page-title" },
  subtitle1: { fontSize: 17, fontWeight: 400, color: "text", className: "kv-text-subtitle1" },
  subtitle2: { fontSize: 15, fontWeight: 400, color: "secondary", className: "kv-text-subtitle2" },
  body1: { fontSize: 15, fontWeight: 400, color: "text", className: "kv-text-body1" },
  body2: { fontSize: 13, fontWeight: 400, color: "secondary", className: "kv-text-body2" },
};

/** CSS custom property of a colour role: `var(--kv-color-accent)` follows the current theme. */
export function cssVar(role: ColorRole): string {
  return `var(--kv-color-${role === "navBar" ? "navbar" : role})`;
}

/** "black" and "brown" pick their themes; every other stored value (or none) is the light one. */
export function themeNameOf(stored: string | null | undefined): ThemeName {
  return stored === "black" || stored === "brown" ? stored : "white";
}

/** An ARGB integer (0xFFFF6E40) as a CSS colour text. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const rgb = (argb & 0xffffff).toString(16).toUpperCase().padStart(6, "0");
  if (a === 0xff) return `#${rgb}`;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** "#RRGGBB" as "rgb(r, g, b)", the form computed styles read back in. */
export function hexToRgb(hex: string): string {
  const v = parseInt(hex.replace("#", ""), 16);
  return `rgb(${(v >> 16) & 0xff}, ${(v >> 8) & 0xff}, ${v & 0xff})`;
}

/** Colour values accepted from records: an ARGB integer or a CSS text; none gives null. */
export function toCssColor(c: number | string | null | undefined): string | null {
  if (c === null || c === undefined || c === "") return null;
  return typeof c === "number" ? argbToCss(c) : c;
}

// ---- the current theme ----

const THEME_ATTR = "data-kv-theme";
let _current: ThemeName = "white";
const _listeners = new Set<() => void>();

function applyToDocument(name: ThemeName): void {
  if (typeof document === "undefined") return;
  const root = document.documentElement;
  root.setAttribute(THEME_ATTR, name);
  // antd-mobile keeps its own dark defaults for the colours we do not set.
  if (THEMES[name].brightness === "dark") root.setAttribute("data-prefers-color-scheme", "dark");
  else root.removeAttribute("data-prefers-color-scheme");
  root.style.colorScheme = THEMES[name].brightness;
  const meta = document.querySelector('meta[name="theme-color"]');
  if (meta) meta.setAttribute("content", THEMES[name].page);
}

export function getThemeName(): ThemeName {
  return _current;
}

export function getThemeColors(): Readonly<ThemeColors> {
  return THEMES[_current];
}

/** Switches the theme; any stored text is accepted and read as `themeNameOf` does. */
export function setThemeName(name: string | null | undefined): void {
  const next = themeNameOf(name);
  applyToDocument(next);
  if (next === _current) return;
  _current = next;
  for (const l of [..._listeners]) l();
}

/** Puts the current theme's attributes on the root element (start-up, before the first paint). */
export function applyCurrentTheme(): void {
  applyToDocument(_current);
}

function subscribeTheme(listener: () => void): () => void {
  _listeners.add(listener);
  return () => {
    _listeners.delete(listener);
  };
}

/** The current theme name; the calling component re-renders when it changes. */
export function useThemeName(): ThemeName {
  return useSyncExternalStore(subscribeTheme, getThemeName, getThemeName);
}

/** The current theme's colours; the calling component re-renders when the theme changes. */
export function useThemeColors(): Readonly<ThemeColors> {
  return THEMES[useThemeName()];
}
