/*
 * Holds the theme colours in code and in the stylesheet to the same values, and checks the helpers
 * that convert colours and stored theme names. The stylesheet is read once as text and searched
 * with regular expressions, so no browser is needed. A colour change has to be made in `THEMES`,
 * in themes.css and in the table below, or a test fails.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { COLOR_ROLES, THEMES, THEME_NAMES, argbToCss, hexToRgb, themeNameOf, toCssColor, type ColorRole } from "./themes";

const css = readFileSync(join(__dirname, "themes.css"), "utf8");

/**
 * Returns one theme's custom properties, keyed without the leading dashes: `--kv-color-page:
 * #f1f1f1;` gives "kv-color-page" with "#F1F1F1". Upper-casing makes the comparison ignore letter
 * case. The match ends at the first closing brace, so a block can't hold nested rules, and each
 * declaration needs its semicolon to be seen.
 */
function cssBlock(theme: string): Record<string, string> {
  const m = new RegExp(`:root\\[data-kv-theme="${theme}"\\]\\s*\\{([^}]*)\\}`).exec(css);
  if (!m) throw new Error(`no block for ${theme}`);
  const out: Record<string, string> = {};
  for (const [, k, v] of m[1].matchAll(/--([\w-]+):\s*([^;]+);/g)) out[k] = v.trim().toUpperCase();
  return out;
}

/**
 * Property names are the role names, except that `navBar` is written in lower case in the
 * stylesheet.
 */
const varName = (role: ColorRole) => `kv-color-${role === "navBar" ? "navbar" : role}`;

describe("themes", () => {
  it.each(THEME_NAMES)("themes.css holds the same colours as THEMES for %s", (name) => {
    const block = cssBlock(name);
    for (const role of COLOR_ROLES) expect(block[varName(role)], role).toBe(THEMES[name][role]);
    // The loading box colour is no role of its own; it is expected to follow the theme's
    // brightness.
    expect(block["kv-loading-box"]).toBe(THEMES[name].brightness === "light" ? "#FFFFFF" : "#000000");
  });

  // The colour table of the three themes; the navigation bar is the page colour plus 7 in each channel.
  const TABLE: Record<string, Record<string, string>> = {
    brightness: { white: "light", black: "dark", brown: "dark" },
    page: { white: "#F1F1F1", black: "#404040", brown: "#6D4C41" },
    card: { white: "#FFFFFF", black: "#4A4A4A", brown: "#795548" },
    divider: { white: "#E8E8E8", black: "#5E5E5E", brown: "#8D6E63" },
    icon: { white: "#BDBDBD", black: "#BDBDBD", brown: "#BDBDBD" },
    text: { white: "#383838", black: "#F1F1F1", brown: "#F1F1F1" },
    secondary: { white: "#8D8D8D", black: "#E1E1E1", brown: "#E1E1E1" },
    inactive: { white: "#606060", black: "#DDDDDD", brown: "#DDDDDD" },
    accent: { white: "#2196F3", black: "#40C4FF", brown: "#40C4FF" },
    navBar: { white: "#F8F8F8", black: "#474747", brown: "#745348" },
  };
  it.each(THEME_NAMES)("%s has the colours of the table", (name) => {
    // Turns the table from role-then-theme to role-to-value for one theme, the shape of a `THEMES`
    // entry. Comparing whole objects also catches a role added there but not here.
    const want = Object.fromEntries(Object.entries(TABLE).map(([role, byTheme]) => [role, byTheme[name]]));
    expect({ ...THEMES[name] }).toEqual(want);
  });

  // Matching is exact and case-sensitive, so "Black" falls back to white just as an absent value
  // does.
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

  // The top byte is alpha. Fully opaque values come out as plain hex; 0x73 is 115, and 115 / 255
  // rounds to 0.451.
  it.each([
    [0xffff6e40, "#FF6E40"],
    [0xff000000, "#000000"],
    [0x73000000, "rgba(0, 0, 0, 0.451)"],
  ])("argbToCss(%s) is %s", (argb, out) => {
    expect(argbToCss(argb)).toBe(out);
  });

  it("reads colours the way computed styles report them", () => {
    // Read in pairs, 6D, 4C and 41 are 109, 76 and 65.
    expect(hexToRgb("#6D4C41")).toBe("rgb(109, 76, 65)");
    expect(toCssColor(null)).toBeNull();
    expect(toCssColor("red")).toBe("red");
    // A number is taken as ARGB, while null and strings pass through unchanged.
    expect(toCssColor(0xff4caf50)).toBe("#4CAF50");
  });
});
