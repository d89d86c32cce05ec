// The sizes the row parts are drawn at: row heights and line gaps by kind, avatar sides and
// corners, divider indents.

export enum CardRowItemType {
  small = "small",
  middle = "middle",
  big = "big",
  xbig = "xbig",
}

export enum CardRowAvatarType {
  xsmall = "xsmall",
  small = "small",
  middle = "middle",
  big = "big",
}

export enum CardRowDividerIndent {
  none = "none",
  short = "short",
  middle = "middle",
  long = "long",
  xlong = "xlong",
  xxlong = "xxlong",
}

export const CARD_ROW_ITEM_SIZES: Record<CardRowItemType, { height: number; lineGap: number }> = {
  small: { height: 42, lineGap: 0 },
  middle: { height: 56, lineGap: 2 },
  big: { height: 70, lineGap: 4 },
  xbig: { height: 100, lineGap: 6 },
};

export const CARD_ROW_AVATAR_SIZES: Record<CardRowAvatarType, { size: number; radius: number }> = {
  xsmall: { size: 28, radius: 3 },
  small: { size: 40, radius: 4 },
  middle: { size: 50, radius: 5 },
  big: { size: 58, radius: 6 },
};

export const CARD_ROW_DIVIDER_INDENTS: Record<CardRowDividerIndent, number> = {
  none: 0,
  short: 16,
  middle: 52,
  long: 72,
  xlong: 82,
  xxlong: 92,
};

