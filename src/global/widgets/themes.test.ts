import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { COLOR_ROLES, THEMES, THEME_NAMES, argbToCss, hexToRgb, themeNameOf, toCssColor, type ColorRole } from "./themes";

const css = readFileSync(join(__dirname, "themes.css"), "utf8");

function cssBlock(theme: string): Record<string, string> {
  const m = new RegExp(`:root\\[data-kv-theme="${theme}"\\]\\s*\\{([^}]*)\\}`).exec(css);
  if (!m) throw new Error(`no block for ${theme}`);
  const out: Record<string, string> = {};
  for (const [, k, v] of m[1].matchAll(/--([\w-]+):\s*([^;]+);/g)) out[k] = v.trim().toUpperCase();
  return out;
}

const varName = (role: ColorRole) => `kv-color-${role === "navBar" ? "navbar" : role}`;

describe("themes", () => {
  it.each(THEME_NAMES)("themes.css holds the same colours as THEMES for %s", (name) => {
    const block = cssBlock(name);
    for (const role of COLOR_ROLES) expect(block[varName(role)], role).toBe(THEMES[name][role]);
    expect(block["kv-loading-box"]).toBe(THEMES[name].brightness === "light" ? "#FFFFFF" : "#000000");
  });

  it.each(THEME_NAMES)("the navigation bar of %s is the page colour plus 7 in each channel", (name) => {
    const page = parseInt(THEMES[name].page.slice(1), 16);
    const plus = [16, 8, 0].map((s) => Math.min(255, ((page >> s) & 0xff) + 7));
    expect(THEMES[name].navBar).toBe("#" + plus.map((c) => c.toString(16).toUpperCase().padStart(2, "0")).join(""));
  });

  it.each([
    ["black", "black"],
    ["brown", "brown"],
    ["white", "white"],
    ["", "white"],
    [null, "white"],
    [undefined, "white"],
    ["Black", "white"],
    ["dark", "white"],
  ])("stored theme %j gives %s", (stored, name) => {
    expect(themeNameOf(stored)).toBe(name);
  });

  it.each([
    [0xffff6e40, "#FF6E40"],
    [0xff000000, "#000000"],
    [0x73000000, "rgba(0, 0, 0, 0.451)"],
  ])("argbToCss(%s) is %s", (argb, out) => {
    expect(argbToCss(argb)).toBe(out);
  });

  it("reads colours the way computed styles report them", () => {
    expect(hexToRgb("#6D4C41")).toBe("rgb(109, 76, 65)");
    expect(toCssColor(null)).toBeNull();
    expect(toCssColor("red")).toBe("red");
    expect(toCssColor(0xff4caf50)).toBe("#4CAF50");
  });
});
