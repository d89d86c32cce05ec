// The picture part at the start of a row: one head, a group's grid of heads, or an icon tile.
import type { ReactElement } from "react";
import { toCssColor, useThemeColors } from "../../global/widgets/themes";
import { CachedImage } from "../cached_image";
import { shiftRgb, toArgb, type ColorLike } from "../text_styles";
import { CARD_ROW_AVATAR_SIZES, CardRowAvatarType } from "./sizes";
import "./avatar.css";

export interface AvatarCell {
  left: number;
  top: number;
  side: number;
}

/** Cells of a group's head grid: up to 9 square cells, 2 columns up to 4 heads, else 3. */
export function avatarGridCells(count: number, size: number, radius: number): AvatarCell[] {
  const n = Math.min(Math.max(count, 0), 9);
  const c = count <= 4 ? 2 : 3;
  const s = radius / 2;
  const side = (size - (c + 1) * s) / c;
  const v = count <= 2 ? (size - 2 * s - side) / 2 : 0;
  const cells: AvatarCell[] = [];
  for (let i = 0; i < n; i += 1) {
    const col = i % c;
    const row = Math.floor(i / c);
    cells.push({ left: s + col * (side + s), top: s + row * (side + s) + v, side });
  }
  return cells;
}

export interface CardRowAvatarProps {
  type?: CardRowAvatarType;
  sizeForce?: number;
  radiusForce?: number;
  url?: string | null;
  urlList?: readonly string[] | null;
  placeholder?: string;
  icon?: ReactElement;
  /** tile colour behind `icon`; default 0xFFDDDDDD */
  iconColor?: ColorLike;
  /** colour the grid tile is derived from; default the page colour */
  gridBaseColor?: ColorLike;
}

function CardRowAvatarView({
  type = CardRowAvatarType.middle,
  sizeForce,
  radiusForce,
  url,
  urlList,
  placeholder,
  icon,
  iconColor = 0xffdddddd,
  gridBaseColor,
}: CardRowAvatarProps) {
  const theme = useThemeColors();
  const size = sizeForce ?? CARD_ROW_AVATAR_SIZES[type].size;
  const radius = radiusForce ?? CARD_ROW_AVATAR_SIZES[type].radius;
  const box = { width: size, height: size, borderRadius: radius };
  if (icon) {
    return (
      <div className="kv-card-row-avatar" data-avatar="icon" style={{ ...box, background: toCssColor(iconColor) ?? undefined }}>
        {icon}
      </div>
    );
  }
  if (urlList) {
    const tile = countIconColor(toArgb(gridBaseColor ?? theme.page));
    return (
      <div className="kv-card-row-avatar" data-avatar="grid" style={{ ...box, background: toCssColor(tile) ?? undefined }}>
        {avatarGridCells(urlList.length, size, radius).map((cell, i) => (
          <CachedImage
            key={i}
            className="kv-card-row-avatar-cell"
            url={urlList[i]}
            placeholder={placeholder}
            style={{ left: cell.left, top: cell.top, width: cell.side, height: cell.side }}
          />
        ))}
      </div>
    );
  }
  return (
    <div className="kv-card-row-avatar" data-avatar="single" style={box}>
      <CachedImage className="kv-card-row-full" url={url} placeholder={placeholder} />
    </div>
  );
}

/**
 * Opaque colour with red, green and blue each 7 less than in `color`, kept to 8 bits
 * (white gives 0xFFF8F8F8; a channel of 3 wraps to 252).
 */
export function countIconColor(color: number): number {
  return shiftRgb(color, -7);
}

type AvatarComponent = typeof CardRowAvatarView & { countIconColor: typeof countIconColor };
export const CardRowAvatar = CardRowAvatarView as AvatarComponent;
CardRowAvatar.countIconColor = countIconColor;
