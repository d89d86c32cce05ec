// The rectangular button (filled or link style) and the icon buttons.
import type { CSSProperties, ReactNode } from "react";
import { toCssColor } from "../global/widgets/themes";
import { renderGlyph, type GlyphLike } from "./icons";
import { ONE_LINE, type ColorLike } from "./text_styles";
import "./buttons.css";

/**
 * Colours here are 32-bit numbers with alpha in the top byte, so the leading ff means opaque.
 */
const BUTTON_DISABLE_COLOR = 0xffcdcdcd;
const BUTTON_TEXT_DISABLE_COLOR = 0xffffffff;
const BUTTON_LINK_TEXT_DISABLE_COLOR = 0xff8e8e8e;
/** The platform button's own side padding, used when `paddingH` is not given. */
const BUTTON_STANDARD_PADDING_H = 16;

export interface ButtonRectBaseProps {
  /**
   * Leaving this out, or passing null, is what disables the button; there is no separate disabled
   * prop.
   */
  onPressed?: (() => void) | null;
  title?: string | null;
  big?: boolean;
  /**
   * Wins over big, which otherwise chooses between 52 and 42 px.
   */
  heightForce?: number;
  color?: ColorLike;
  /**
   * Label colour of the filled style; the link style reads linkTextColor instead.
   */
  textColor?: ColorLike;
  link?: boolean;
  linkTextColor?: ColorLike;
  fontSize?: number;
  /** CSS text decoration of the label, e.g. "underline" */
  decoration?: string;
  icon?: ReactNode;
  iconRight?: boolean;
  /**
   * Space between icon and label. With titleWidthForce it is the icon's distance from the edge
   * instead.
   */
  iconMargin?: number;
  /** without it the button takes the whole width offered to it */
  minWidth?: number;
  paddingH?: number;
  /** corner radii: one number, or a CSS border-radius text */
  radius?: number | string;
  /**
   * Fixes the width of the title box in the filled style; the link style ignores it.
   */
  titleWidthForce?: number;
  titleAlignCenter?: boolean;
}

/**
 * Works out the state, colours and label first, then one of two content layouts, and puts the
 * result in a native button. Without minWidth the button is a flex box at 100% width; with it, an
 * inline one that grows with its content.
 */
export function ButtonRectBase({
  onPressed,
  title,
  big = false,
  heightForce,
  color = 0xff2196f3,
  textColor = 0xffffffff,
  link = false,
  linkTextColor = 0xff03a9f4,
  fontSize = 17,
  decoration,
  icon,
  iconRight = true,
  iconMargin = 2,
  minWidth,
  paddingH,
  radius = 3,
  titleWidthForce,
  titleAlignCenter = false,
}: ButtonRectBaseProps) {
  const enabled = typeof onPressed === "function";
  const height = heightForce ?? (big ? 52 : 42);
  // Two choices, style and then state: an enabled link takes linkTextColor, a disabled filled
  // button the fixed white. The caller's colours apply only while enabled.
  const labelColor = link
    ? enabled
      ? linkTextColor
      : BUTTON_LINK_TEXT_DISABLE_COLOR
    : enabled
      ? textColor
      : BUTTON_TEXT_DISABLE_COLOR;
  // A link stays transparent even when disabled, so only its label colour shows the state.
  const fill = link ? "transparent" : toCssColor(enabled ? color : BUTTON_DISABLE_COLOR);
  const label = (
    <span
      className="kv-button-label"
      style={{ fontSize, textDecoration: decoration, color: toCssColor(labelColor) ?? undefined, whiteSpace: "nowrap" }}
    >
      {title}
    </span>
  );
  const hasIcon = icon !== undefined && icon !== null;
  const iconView = hasIcon ? (
    <span className="kv-button-icon">
      {icon}
    </span>
  ) : null;
  // The same element is placed on both sides of the label, so the space around the text is even
  // whichever side the icon is on. With the default margin of 2 the row is icon, 2, label, 2;
  // without an icon both gaps are 0 wide.
  const gap = <span style={{ width: hasIcon ? iconMargin : 0, flex: "none" }} />;

  let content: ReactNode;
  // Here the icon is positioned absolutely, out of the flow, so the title box keeps its width and
  // place whether or not there is an icon. Buttons stacked with the same titleWidthForce can
  // therefore line up their titles.
  if (!link && titleWidthForce !== undefined) {
    const edge: CSSProperties = iconRight ? { right: iconMargin } : { left: iconMargin };
    content = (
      <span className="kv-buttons-row-2">
        <span
          className="kv-button-title-box"
          style={{ width: titleWidthForce, textAlign: titleAlignCenter ? "center" : "left", ...ONE_LINE, flex: "none" }}
        >
          {label}
        </span>
        {hasIcon && (
          <span
            className="kv-button-icon-fixed"
            style={{ position: "absolute", top: 0, bottom: 0, display: "flex", alignItems: "center", ...edge }}
          >
            {icon}
          </span>
        )}
      </span>
    );
  } else {
    content = (
      <span className="kv-buttons-row">
        {!iconRight && iconView}
        {gap}
        {label}
        {gap}
        {iconRight && iconView}
      </span>
    );
  }

  // A number becomes pixels, so 3 gives "3px"; a text such as "3px 0" passes through and can round
  // corners separately.
  const radii = typeof radius === "number" ? `${radius}px` : radius;
  return (
    <button
      type="button"
      className="kv-button-rect kv-tap"
      data-style={link ? "link" : "filled"}
      disabled={!enabled}
      aria-disabled={!enabled}
      onClick={enabled ? () => onPressed() : undefined}
      style={{
        position: "relative",
        display: minWidth === undefined ? "flex" : "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        width: minWidth === undefined ? "100%" : undefined,
        minWidth,
        height,
        boxSizing: "border-box",
        padding: `0 ${paddingH ?? BUTTON_STANDARD_PADDING_H}px`,
        margin: 0,
        border: "none",
        borderRadius: radii,
        background: fill ?? undefined,
        boxShadow: "none",
        color: toCssColor(labelColor) ?? undefined,
        font: "inherit",
        cursor: enabled ? "pointer" : "default",
        overflow: "visible",
      }}
    >
      {content}
    </button>
  );
}

// ---- icon buttons ----

/** The platform's icon-button touch area. */
const ICON_BUTTON_AREA = 48;
/**
 * Counted inside the 48 px area because of border-box sizing, which leaves 48 - 2 * 8 = 32 px for
 * the glyph.
 */
const ICON_BUTTON_PADDING = 8;

interface IconButtonFrameProps {
  glyph: ReactNode;
  onPressed?: (() => void) | null;
  align: "center" | "left";
  className: string;
  /**
   * Accessible name, needed where the button shows a glyph and no text.
   */
  label?: string;
}

/**
 * Shared frame of the icon buttons below, which differ in glyph, alignment, name and class. As
 * with the rectangular button, a missing handler disables it; the whole button then fades to 0.38
 * opacity, so the glyph needs no disabled colour.
 */
function IconButtonFrame({ glyph, onPressed, align, className, label }: IconButtonFrameProps) {
  const enabled = typeof onPressed === "function";
  return (
    <button
      type="button"
      className={`kv-button-icon-btn kv-tap ${className}`}
      aria-label={label}
      disabled={!enabled}
      aria-disabled={!enabled}
      onClick={enabled ? () => onPressed() : undefined}
      style={{
        position: "relative",
        width: ICON_BUTTON_AREA,
        height: ICON_BUTTON_AREA,
        minHeight: ICON_BUTTON_AREA,
        flex: "none",
        alignSelf: "center",
        boxSizing: "border-box",
        padding: ICON_BUTTON_PADDING,
        margin: 0,
        border: "none",
        borderRadius: ICON_BUTTON_AREA / 2,
        background: "transparent",
        display: "flex",
        alignItems: "center",
        justifyContent: align === "center" ? "center" : "flex-start",
        cursor: enabled ? "pointer" : "default",
        opacity: enabled ? 1 : 0.38,
        color: "inherit",
      }}
    >
      {glyph}
    </button>
  );
}

/**
 * The one icon button here that lets its caller colour the glyph.
 */
export function ButtonIconBack({ color, onPressed }: { color?: ColorLike | null; onPressed?: (() => void) | null }) {
  return (
    <IconButtonFrame
      className="kv-button-back"
      label="返回"
      align="center"
      onPressed={onPressed}
      glyph={renderGlyph("back", 24, color)}
    />
  );
}

/**
 * The caller chooses the glyph, drawn at 21 px rather than the 24 of the named buttons, and no
 * accessible name is passed on.
 */
export function ButtonIconBase({ icon, onPressed }: { icon: GlyphLike; onPressed?: (() => void) | null }) {
  return <IconButtonFrame className="kv-button-base" align="center" onPressed={onPressed} glyph={renderGlyph(icon, 21)} />;
}

/**
 * Left alignment puts the 24 px glyph 8 px from the left edge of the touch area and leaves 16 px
 * on its right.
 */
export function ButtonIconEllipsis({ onPressed }: { onPressed?: (() => void) | null }) {
  return (
    <IconButtonFrame
      className="kv-button-ellipsis"
      label="更多"
      align="left"
      onPressed={onPressed}
      glyph={renderGlyph("ellipsis", 24)}
    />
  );
}

export function ButtonIconSure({ onPressed }: { onPressed?: (() => void) | null }) {
  return (
    <IconButtonFrame
      className="kv-button-sure"
      label="确定"
      align="left"
      onPressed={onPressed}
      glyph={renderGlyph("check", 24)}
    />
  );
}
