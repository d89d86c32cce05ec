// Icons that records hand to pages, as plain data so records load in plain
// Node. `name` says what the icon means; pages pick the drawn icon by it.

export interface IconData {
  /** Meaning of the icon, e.g. "male", "female". Pages map it to a drawn icon. */
  readonly name: string;
  /** Icon font the code point belongs to. */
  readonly font: string;
  /** Code point of the glyph in that font. */
  readonly codePoint: number;
  /** Colour as 0xAARRGGBB, or null for the theme's colour. */
  readonly color: number | null;
}

export const IconFont = {
  fontAwesome: "FontAwesome",
  materialIcons: "MaterialIcons",
} as const;

/** Colours of the records' icons and texts, as 0xAARRGGBB. */
export const IconColor = {
  blue: 0xff2196f3,
  pink: 0xfffc68f5,
  red: 0xfff44336,
  white: 0xffffffff,
} as const;

export function iconData(name: string, font: string, codePoint: number, color: number | null = null): IconData {
  return Object.freeze({ name, font, codePoint, color });
}

/** The same icon in another colour. */
export function withColor(icon: IconData, color: number | null): IconData {
  return iconData(icon.name, icon.font, icon.codePoint, color);
}

/** 0xAARRGGBB as a CSS colour text ("rgba(r, g, b, a)"). */
export function argbToCss(color: number): string {
  const c = color >>> 0;
  const a = (c >>> 24) & 0xff;
  const r = (c >>> 16) & 0xff;
  const g = (c >>> 8) & 0xff;
  const b = c & 0xff;
  const alpha = Math.round((a / 255) * 1000) / 1000;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}
