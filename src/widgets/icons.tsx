// Icons are kept as data (font, code point, meaning); this maps them to drawn icons.
// The glyph of a font is replaced by a react-icons glyph of the same meaning: first by
// the icon's name, then by its font and code point, else a neutral stand-in. Only the sign-in
// page's icons load with the app; the rest follow while it is idle after that page's paint.
import type { CSSProperties, ReactElement, ReactNode } from "react";
import { isValidElement, useEffect, useSyncExternalStore } from "react";
import type { IconBaseProps, IconType } from "react-icons";
import { iconData, type IconData } from "../models/icon_data";
import { toCssColor } from "../global/widgets/themes";

const IconFonts = {
  antDesign: "AntDesign",
  entypo: "Entypo",
  feather: "Feather",
  fontAwesome: "FontAwesome",
  fontAwesome5Brands: "FontAwesome5Brands",
  foundation: "Foundation",
  ionicons: "Ionicons",
  materialCommunityIcons: "MaterialCommunityIcons",
  materialIcons: "MaterialIcons",
  octicons: "Octicons",
  simpleLineIcons: "SimpleLineIcons",
  /** Icons the app names that stand for no font's glyph. */
  app: "App",
} as const;

const F = IconFonts;

/** The glyphs the shared components and pages name, as icon data without colour. */
export const Glyphs = {
  back: iconData("back", F.antDesign, 0xe620),
  ellipsis: iconData("ellipsis", F.antDesign, 0xe647),
  check: iconData("check", F.feather, 0xe92d),
  error: iconData("error", F.materialIcons, 0xe000),
  chevronRight: iconData("chevronRight", F.materialIcons, 0xe5cc),
  contacts: iconData("contacts", F.antDesign, 0xe6f0),
  scan: iconData("scan", F.antDesign, 0xe697),
  delete: iconData("delete", F.antDesign, 0xe69f),
  service: iconData("service", F.antDesign, 0xe634),
  plus: iconData("plus", F.antDesign, 0xe627),
  redPacket: iconData("redPacket", F.antDesign, 0xe6e7),
  book: iconData("book", F.antDesign, 0xe637),
  bank: iconData("bank", F.antDesign, 0xe6eb),
  alipay: iconData("alipay", F.antDesign, 0xe9b3),
  wechat: iconData("wechat", F.antDesign, 0xe9c4),
  apple: iconData("apple", F.fontAwesome5Brands, 0xf370),
  undo: iconData("undo", F.entypo, 0xf126),
  qrcode: iconData("qrcode", F.fontAwesome, 0xf029),
  microphone: iconData("microphone", F.fontAwesome, 0xf130),
  yuan: iconData("yuan", F.fontAwesome, 0xf157),
  groupEmpty: iconData("groupEmpty", F.fontAwesome, 0xf16b),
  male: iconData("male", F.fontAwesome, 0xf183),
  female: iconData("female", F.fontAwesome, 0xf182),
  users: iconData("users", F.feather, 0xe9f6),
  edit: iconData("edit", F.feather, 0xe958),
  volume0: iconData("volume0", F.feather, 0xe9fa),
  volume1: iconData("volume1", F.feather, 0xe9fb),
  volume2: iconData("volume2", F.feather, 0xe9fc),
  photo: iconData("photo", F.feather, 0xe97a),
  camera: iconData("camera", F.feather, 0xe928),
  location: iconData("location", F.feather, 0xe98c),
  link: iconData("link", F.feather, 0xe982),
  diamond: iconData("diamond", F.simpleLineIcons, 0xe043),
  game: iconData("game", F.simpleLineIcons, 0xe01b),
  vip: iconData("vip", F.simpleLineIcons, 0xe028),
  voice: iconData("voice", F.simpleLineIcons, 0xe09f),
  emoji: iconData("emoji", F.simpleLineIcons, 0xe021),
  plusPanel: iconData("plusPanel", F.simpleLineIcons, 0xe095),
  close: iconData("close", F.simpleLineIcons, 0xe078),
  send: iconData("send", F.materialCommunityIcons, 0xfe58),
  confirm: iconData("confirm", F.materialCommunityIcons, 0xfe6e),
  chatEmpty: iconData("chatEmpty", F.materialCommunityIcons, 0xf366),
  quickText: iconData("quickText", F.materialCommunityIcons, 0xf189),
  circleChecked: iconData("circleChecked", F.materialCommunityIcons, 0xf133),
  circleEmpty: iconData("circleEmpty", F.materialCommunityIcons, 0xf130),
  // no font's glyph: named by the app alone
  mobile: iconData("mobile", F.app, 1),
  customerService: iconData("customerService", F.app, 2),
  emojiFaces: iconData("emojiFaces", F.materialCommunityIcons, 0xf643),
  emojiHands: iconData("emojiHands", F.materialCommunityIcons, 0xfa4f),
  emojiAnimals: iconData("emojiAnimals", F.materialCommunityIcons, 0xfa42),
  emojiFood: iconData("emojiFood", F.materialCommunityIcons, 0xf25b),
  backspace: iconData("backspace", F.materialCommunityIcons, 0xf06e),
} as const;

export type GlyphName = keyof typeof Glyphs;

// The icons the sign-in page shows at its first paint are drawn here, without an icon pack: a pack
// module that the start-up imports brings along every icon of it that any page uses. Every other
// icon comes with icon_table, loaded once the app is idle after that paint (or by the first icon
// drawn before then).
function ownGlyph(body: ReactNode, stroked: boolean): IconType {
  return function OwnGlyph({ size = "1em", color, title, style, className, ...rest }: IconBaseProps) {
    return (
      <svg
        {...rest}
        viewBox="0 0 24 24"
        width={size}
        height={size}
        className={className}
        style={{ color, ...style }}
        fill={stroked ? "none" : "currentColor"}
        stroke={stroked ? "currentColor" : "none"}
        strokeWidth={stroked ? 2 : undefined}
        strokeLinecap="round"
        strokeLinejoin="round"
        xmlns="http://www.w3.org/2000/svg"
      >
        {title ? <title>{title}</title> : null}
        {body}
      </svg>
    );
  };
}

const OWN_GLYPHS: Record<string, IconType> = {
  circleChecked: ownGlyph(
    <>
      <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="2" />
      <circle cx="12" cy="12" r="5" />
    </>,
    false,
  ),
  circleEmpty: ownGlyph(<circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="2" />, false),
  mobile: ownGlyph(
    <>
      <rect x="5.5" y="2" width="13" height="20" rx="2.5" />
      <path d="M11 18.5h2" />
    </>,
    true,
  ),
};

const BY_NAME: Record<string, IconType> = { ...OWN_GLYPHS };

function glyphKey(font: string, codePoint: number): string {
  return `${font.replace(/[\s_-]/g, "").toLowerCase()}:${codePoint.toString(16)}`;
}

const BY_GLYPH: Record<string, IconType> = {};
function indexGlyphs(): void {
  for (const g of Object.values(Glyphs)) {
    const c = BY_NAME[g.name];
    if (c) BY_GLYPH[glyphKey(g.font, g.codePoint)] = c;
  }
}
indexGlyphs();

let fallbackIcon: IconType | null = null;
let tableLoad: Promise<void> | null = null;
const tableListeners = new Set<() => void>();

/**
 * Loads the drawn icons of every meaning (once); icons already drawn redraw when they land. A
 * failed load is forgotten, so the next icon drawn asks again. Never rejects.
 */
export function loadIconTable(): Promise<void> {
  if (fallbackIcon) return Promise.resolve();
  tableLoad ??= import("./icon_table").then(
    (m) => {
      // icons registered by pages keep their own drawing
      for (const [name, c] of Object.entries(m.ICON_TABLE)) BY_NAME[name] ??= c;
      indexGlyphs();
      fallbackIcon = m.FALLBACK_ICON;
      for (const l of [...tableListeners]) l();
    },
    () => {
      tableLoad = null;
    },
  );
  return tableLoad;
}

function subscribeTable(listener: () => void): () => void {
  tableListeners.add(listener);
  return () => tableListeners.delete(listener);
}

const isTableLoaded = (): boolean => fallbackIcon !== null;

function drawnOf(icon: Pick<IconData, "name" | "font" | "codePoint">): IconType | null {
  return BY_NAME[icon.name] ?? BY_GLYPH[glyphKey(icon.font, icon.codePoint)] ?? fallbackIcon;
}

/**
 * The react-icons component that draws this icon data. Until loadIconTable has answered, an icon
 * the sign-in page does not draw is a blank box (AppIcon redraws itself when the table lands).
 */
export function iconComponentOf(icon: Pick<IconData, "name" | "font" | "codePoint">): IconType {
  return drawnOf(icon) ?? BlankIcon;
}

function BlankIcon(props: IconBaseProps & { "data-icon"?: string }) {
  const { size, className, style, title } = props;
  return <span className={className} title={title} aria-label={props["aria-label"]} data-icon={props["data-icon"]} style={{ ...style, width: size, height: size }} />;
}

/** A glyph as the components take it: icon data, a glyph name, or a view drawn by the caller. */
export type GlyphLike = IconData | GlyphName | ReactElement;

export interface AppIconProps {
  icon: IconData | GlyphName;
  /** default: 20, the theme's icon size */
  size?: number;
  /** ARGB or CSS; without it the icon data's colour, else the surrounding icon colour */
  color?: number | string | null;
  className?: string;
  style?: CSSProperties;
  title?: string;
  /** What the icon says to assistive technology when it stands alone. */
  label?: string;
}

function toData(icon: IconData | GlyphName): IconData {
  return typeof icon === "string" ? Glyphs[icon] : icon;
}

/** Colour that icons take when none is given: the theme's icon colour, or the top bar's. */
const SURROUNDING_ICON_COLOR = "var(--kv-icon-color, var(--kv-color-icon))";

export function AppIcon({ icon, size = 20, color, className, style, title, label }: AppIconProps) {
  const data = toData(icon);
  // redraws when the table lands
  useSyncExternalStore(subscribeTable, isTableLoaded, isTableLoaded);
  const drawn = drawnOf(data);
  useEffect(() => {
    if (!drawn) void loadIconTable();
  }, [drawn]);
  const Comp = drawn ?? BlankIcon;
  const css = toCssColor(color ?? null) ?? toCssColor(data.color) ?? SURROUNDING_ICON_COLOR;
  return (
    <Comp
      size={size}
      className={className}
      title={title}
      aria-label={label}
      data-icon={data.name}
      style={{ color: css, display: "block", flex: "none", width: size, height: size, ...style }}
    />
  );
}

/** Draws a GlyphLike at a size and colour; views given by the caller are used as they are. */
export function renderGlyph(g: GlyphLike, size: number, color?: number | string | null): ReactNode {
  if (isValidElement(g)) return g;
  return <AppIcon icon={g as IconData | GlyphName} size={size} color={color} />;
}
