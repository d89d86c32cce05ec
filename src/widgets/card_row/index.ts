// Card rows: the blocks, rows, avatars, covers, dividers, heads, feet and gaps that list,
// detail and settings pages are built from, one file per part with its CSS.
export * from "./sizes";
export { CardRowBox, CardRowDivider, CardRowSpace } from "./block";
export { CardRowFoot, CardRowHead } from "./head_foot";
export { CardRowCover, type CardRowCoverProps } from "./cover";
export { avatarGridCells, CardRowAvatar, countIconColor, type AvatarCell, type CardRowAvatarProps } from "./avatar";
export { CardRowClass, cardRowVars, CardRowItem, type CardRowItemProps, type CardRowItemStyle, type CardRowVars } from "./item";
