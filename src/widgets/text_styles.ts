// Inline forms of the theme's text styles, with the size and colour a caller may put in.
import type { CSSProperties } from "react";
import { cssVar, TEXT_STYLES, toCssColor, type TextStyleName } from "../global/widgets/themes";

export type ColorLike = number | string;

export function textStyle(name: TextStyleName, size?: number | null, color?: ColorLike | null): CSSProperties {
  const s = TEXT_STYLES[name];
  return {
    fontSize: size ?? s.fontSize,
    fontWeight: s.fontWeight,
    color: toCssColor(color ?? null) ?? cssVar(s.color),
    lineHeight: 1.25,
  };
}

/** One line, cut with an ellipsis. */
export const ONE_LINE: CSSProperties = {
  whiteSpace: "nowrap",
  overflow: "hidden",
  textOverflow: "ellipsis",
};

/** "#RRGGBB" (or an ARGB number) as an opaque ARGB number. */
export function toArgb(c: ColorLike): number {
  if (typeof c === "number") return c >>> 0;
  const m = /^#?([0-9a-f]{6})$/i.exec(c.trim());
  if (!m) throw new Error(`not a colour: ${c}`);
  return (0xff000000 | parseInt(m[1], 16)) >>> 0;
}

/** Each of red, green and blue moved by delta, kept to its low 8 bits; opaque. */
export function shiftRgb(argb: number, delta: number): number {
  const r = (((argb >>> 16) & 0xff) + delta) & 0xff;
  const g = (((argb >>> 8) & 0xff) + delta) & 0xff;
  const b = ((argb & 0xff) + delta) & 0xff;
  return (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
}
