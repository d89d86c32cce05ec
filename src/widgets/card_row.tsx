// Card rows: the blocks, rows, avatars, covers, dividers, heads, feet and gaps that list,
// detail and settings pages are built from. Plain views: drawn from their props and the theme.
import { memo, type CSSProperties, type ReactElement, type ReactNode } from "react";
import { cssVar, toCssColor, useThemeColors } from "../global/widgets/themes";
import { CachedImage, type ImageFit } from "./cached_image";
import { AppIcon } from "./icons";
import { ONE_LINE, shiftRgb, textStyle, toArgb, type ColorLike } from "./text_styles";
import "./card_row.css";

// ---- sizes ----

export enum CardRowItemType {
  /**
   * The string values double as the keys of CARD_ROW_ITEM_SIZES, so a renamed value needs its
   * table key renamed with it.
   */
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

/**
 * Record over the enum makes a missing size a compile error. A row takes its height from here and
 * does not grow with its content, while lineGap counts just when the row has a second line.
 */
export const CARD_ROW_ITEM_SIZES: Record<CardRowItemType, { height: number; lineGap: number }> = {
  small: { height: 42, lineGap: 0 },
  middle: { height: 56, lineGap: 2 },
  big: { height: 70, lineGap: 4 },
  xbig: { height: 100, lineGap: 6 },
};

/**
 * Pixel edge and corner radius per avatar type. The radius also sets the grid spacing, since
 * avatarGridCells leaves half of it between heads, so changing a radius moves the cells too.
 */
export const CARD_ROW_AVATAR_SIZES: Record<CardRowAvatarType, { size: number; radius: number }> = {
  xsmall: { size: 28, radius: 3 },
  small: { size: 40, radius: 4 },
  middle: { size: 50, radius: 5 },
  big: { size: 58, radius: 6 },
};

/**
 * Distance in pixels from the left edge to where the line starts; the right end stays at the edge
 * for each of these.
 */
export const CARD_ROW_DIVIDER_INDENTS: Record<CardRowDividerIndent, number> = {
  none: 0,
  short: 16,
  middle: 52,
  long: 72,
  xlong: 82,
  xxlong: 92,
};

/** Gap on both sides of a chevron. */
export const CARD_ROW_ARROW_MARGIN = 10;

// ---- block, gaps, heads, feet, dividers ----

export function CardRowBox({ child, children }: { child?: ReactNode; children?: ReactNode }) {
  // Content may come through the prop or as JSX children. The prop wins, and null or undefined
  // falls back to children.
  return (
    <div className="kv-card-row-box">
      {child ?? children}
    </div>
  );
}

export function CardRowSpace() {
  return <div className="kv-card-row-space" />;
}

export function CardRowHead({ text }: { text?: string }) {
  return (
    <div
      className="kv-card-row-head"
    >
      <span style={{ ...textStyle("subtitle2"), ...ONE_LINE }}>{text}</span>
    </div>
  );
}

/**
 * A given child replaces the text entirely. The text span is built just when child is null or
 * undefined, so a spinner and a message do not show together.
 */
export function CardRowFoot({ text, child }: { text?: string; child?: ReactNode }) {
  return (
    <div
      className="kv-card-row-foot"
    >
      {child ?? <span className="kv-card-row-text">{text}</span>}
    </div>
  );
}

/**
 * The line is 0.5 px high and starts at -0.25, so it lies half above and half below the seam. It
 * ignores pointer events, which lets a tap on the seam reach the row underneath.
 */
export function CardRowDivider({ indent = CardRowDividerIndent.none }: { indent?: CardRowDividerIndent }) {
  // Takes no space of its own: a hairline drawn over the seam between two rows.
  return (
    <div className="kv-card-row-divider">
      <div
        className="kv-card-row-divider-line"
        style={{
          position: "absolute",
          left: CARD_ROW_DIVIDER_INDENTS[indent],
          right: 0,
          top: -0.25,
          height: 0.5,
          background: cssVar("divider"),
          pointerEvents: "none",
        }}
      />
    </div>
  );
}

// ---- cover ----

export interface CardRowCoverProps {
  width: number;
  height: number;
  fit: ImageFit;
  url?: string | null;
  placeholder: string;
}

/**
 * The box has a fixed size and flex none, so a flex parent cannot squeeze it, and whatever reaches
 * past its edges is clipped.
 */
export function CardRowCover({ width, height, fit, url, placeholder }: CardRowCoverProps) {
  return (
    <div className="kv-card-row-cover" style={{ width, height, flex: "none", overflow: "hidden" }}>
      <CachedImage className="kv-card-row-full" url={url} placeholder={placeholder} fit={fit} />
    </div>
  );
}

// ---- avatar ----

export interface AvatarCell {
  /**
   * Offsets in pixels from the tile's top left corner. The grid uses them as absolute positions,
   * which works because the tile itself is positioned relative.
   */
  left: number;
  top: number;
  side: number;
}

/** Cells of a group's head grid: up to 9 square cells, 2 columns up to 4 heads, else 3. */
export function avatarGridCells(count: number, size: number, radius: number): AvatarCell[] {
  // A negative count gives no cells and a count above 9 is cut to 9. The column choice below still
  // reads the raw count, which makes no difference past 4.
  const n = Math.min(Math.max(count, 0), 9);
  const c = count <= 4 ? 2 : 3;
  const s = radius / 2;
  // What is left after c + 1 gaps is shared by c columns. For size 50 and radius 5 the gap is 2.5,
  // so two columns give (50 - 7.5) / 2 = 21.25 and three give (50 - 10) / 3 = 13.33.
  const side = (size - (c + 1) * s) / c;
  // One or two heads fill a single row, which is pushed down to the middle: (50 - 5 - 21.25) / 2 =
  // 11.875, so its top is 14.375. From three heads on, the rows start at the top gap.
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

/**
 * Picks one of three drawings in a fixed order: icon, then urlList, then the single url. The
 * forced size and radius replace the type's values one by one, and a forced 0 counts as given.
 */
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
  // The colours matter to the grid alone, but a hook has to run on each render in the same order,
  // so it stays above the early returns.
  const theme = useThemeColors();
  const size = sizeForce ?? CARD_ROW_AVATAR_SIZES[type].size;
  const radius = radiusForce ?? CARD_ROW_AVATAR_SIZES[type].radius;
  const box: CSSProperties = {
    width: size,
    height: size,
    borderRadius: radius,
    flex: "none",
    overflow: "hidden",
    position: "relative",
    boxSizing: "border-box",
  };
  if (icon) {
    return (
      <div
        className="kv-card-row-avatar"
        data-avatar="icon"
        style={{
          ...box,
          background: toCssColor(iconColor) ?? undefined,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {icon}
      </div>
    );
  }
  // An empty array is truthy, so it draws the bare coloured tile and not the single picture. Pass
  // null or undefined to get the url branch.
  if (urlList) {
    // The tile is a shade off the base colour, so the gaps between heads stand out from a page of
    // that colour: 0xFFF1F1F1 gives 0xFFEAEAEA.
    const tile = countIconColor(toArgb(gridBaseColor ?? theme.page));
    return (
      <div
        className="kv-card-row-avatar"
        data-avatar="grid"
        style={{ ...box, background: toCssColor(tile) ?? undefined }}
      >
        {avatarGridCells(urlList.length, size, radius).map((cell, i) => (
          <CachedImage
            key={i}
            className="kv-card-row-avatar-cell"
            url={urlList[i]}
            placeholder={placeholder}
            style={{ position: "absolute", left: cell.left, top: cell.top, width: cell.side, height: cell.side }}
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
/**
 * The cast comes first because the function has no countIconColor property until the next
 * statement attaches it. Callers can then reach the helper through the component or through its
 * own export.
 */
export const CardRowAvatar = CardRowAvatarView as AvatarComponent;
CardRowAvatar.countIconColor = countIconColor;

// ---- row ----

export interface CardRowItemProps<T = unknown> {
  type?: CardRowItemType;
  heightForce?: number;
  /**
   * Overrides the type's lineGap. It has no effect on a row whose second line is empty.
   */
  marginRowsVForce?: number;
  /**
   * Space put before each part of both lines, and before the leading view as well.
   */
  marginH?: number;
  /**
   * Space that closes a line after its last part. A chevron takes its place, as it brings margins
   * of its own.
   */
  marginR?: number;
  leading?: ReactNode;
  title?: string | null;
  titleFlex?: boolean;
  titleBody1?: boolean;
  titleSize?: number;
  titleColor?: ColorLike | null;
  subtitle?: string | null;
  subtitleFlex?: boolean;
  subtitleBody2?: boolean;
  subtitleSize?: number;
  /**
   * Applies to hint1 and hint2 too, as do subtitleSize and subtitleBody2, because the three texts
   * share one style.
   */
  subtitleColor?: ColorLike | null;
  tailing?: ReactNode;
  arrow?: boolean;
  hint1?: string | null;
  hint2?: string | null;
  tailing2?: ReactNode;
  tailing2Flex?: boolean;
  arrow2?: boolean;
  data?: T;
  onTap?: (data: T) => void;
}

/**
 * An empty string and 0 count as present, so a title of "" still takes its gap and an empty span.
 * False is left out so that callers can write a condition && view.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== false;

function Chevron() {
  return (
    <>
      <span style={{ width: CARD_ROW_ARROW_MARGIN, flex: "none" }} />
      <AppIcon icon="chevronRight" size={20} color={cssVar("icon")} className="kv-card-row-arrow" />
      <span style={{ width: CARD_ROW_ARROW_MARGIN, flex: "none" }} />
    </>
  );
}

function Gap({ w }: { w: number }) {
  return <span className="kv-gap" style={{ width: w, flex: "none" }} />;
}

/**
 * Collects the parts of each line in arrays, closes each line with a gap or chevron, then places
 * the leading view. It runs inside memo, which compares props shallowly, so a new leading element
 * or inline onTap on each parent render makes the row draw again.
 */
function CardRowItemView<T>(props: CardRowItemProps<T>) {
  const {
    type = CardRowItemType.middle,
    heightForce,
    marginRowsVForce,
    marginH = 16,
    marginR = 16,
    leading,
    title,
    titleFlex = true,
    titleBody1 = false,
    titleSize,
    titleColor,
    subtitle,
    subtitleFlex = false,
    subtitleBody2 = false,
    subtitleSize,
    subtitleColor,
    tailing,
    arrow = false,
    hint1,
    hint2,
    tailing2,
    tailing2Flex = false,
    arrow2 = false,
    data,
    onTap,
  } = props;
  const height = heightForce ?? CARD_ROW_ITEM_SIZES[type].height;
  const lineGap = marginRowsVForce ?? CARD_ROW_ITEM_SIZES[type].lineGap;
  const titleStyle = textStyle(titleBody1 ? "body1" : "subtitle1", titleSize, titleColor);
  const secondaryStyle = textStyle(subtitleBody2 ? "body2" : "subtitle2", subtitleSize, subtitleColor);
  // A flexible text takes the free width, and minWidth 0 lets it shrink below its content, which a
  // flex item otherwise refuses. A fixed text keeps its natural width. By default the subtitle is
  // fixed and the title gives way.
  const flexText = (flex: boolean): CSSProperties =>
    flex ? { flex: "1 1 0", minWidth: 0, ...ONE_LINE } : { flex: "none", whiteSpace: "nowrap" };

  // Line 2 first: whether it is empty decides where the leading view goes.
  const line2: ReactNode[] = [];
  if (present(hint1)) {
    line2.push(<Gap key="g1" w={marginH} />);
    line2.push(
      <span key="hint1" className="kv-hint1" style={{ ...secondaryStyle, ...flexText(true), textAlign: "left" }}>
        {hint1}
      </span>,
    );
  }
  if (present(hint2)) {
    line2.push(<Gap key="g2" w={marginH} />);
    line2.push(
      <span key="hint2" className="kv-hint2" style={{ ...secondaryStyle, ...flexText(false), textAlign: "right" }}>
        {hint2}
      </span>,
    );
  }
  if (present(tailing2)) {
    line2.push(<Gap key="g3" w={marginH} />);
    line2.push(
      <span
        key="tailing2"
        className="kv-tailing2"
        style={{ display: "flex", alignItems: "center", ...(tailing2Flex ? { flex: "1 1 0", minWidth: 0 } : { flex: "none" }) }}
      >
        {tailing2}
      </span>,
    );
  }
  // The chevron replaces marginR with its own 10 px on each side. The end gap is added just when
  // something stands before it, since a lone gap would make an empty line look filled.
  if (arrow2) line2.push(<Chevron key="arrow2" />);
  else if (line2.length > 0) line2.push(<Gap key="r2" w={marginR} />);
  // A chevron alone still makes a line 2.
  const line2Empty = line2.length === 0;

  const line1: ReactNode[] = [];
  if (present(leading) && line2Empty) {
    line1.push(<Gap key="g0" w={marginH} />);
    line1.push(
      <span key="leading" className="kv-leading">
        {leading}
      </span>,
    );
  }
  if (present(title)) {
    line1.push(<Gap key="g1" w={marginH} />);
    line1.push(
      <span key="title" className="kv-title" style={{ ...titleStyle, ...flexText(titleFlex), textAlign: "left" }}>
        {title}
      </span>,
    );
  }
  if (present(subtitle)) {
    line1.push(<Gap key="g2" w={marginH} />);
    line1.push(
      <span
        key="subtitle"
        className="kv-subtitle"
        style={{ ...secondaryStyle, ...flexText(subtitleFlex), textAlign: "right" }}
      >
        {subtitle}
      </span>,
    );
  }
  if (present(tailing)) {
    line1.push(<Gap key="g3" w={marginH} />);
    line1.push(
      <span key="tailing" className="kv-tailing">
        {tailing}
      </span>,
    );
  }
  // Title, subtitle and tailing with default margins give gap 16, title, gap 16, subtitle, gap 16,
  // tailing, gap 16. With no parts and no arrow the array stays empty and the line is not drawn.
  const line1HasParts = line1.length > 0;
  if (arrow) line1.push(<Chevron key="arrow" />);
  else if (line1HasParts) line1.push(<Gap key="r1" w={marginR} />);

  const lineStyle: CSSProperties = { display: "flex", alignItems: "center", width: "100%", minWidth: 0 };
  const l1 =
    line1.length > 0 ? (
      <div className="kv-line1" style={lineStyle}>
        {line1}
      </div>
    ) : null;
  let content: ReactNode;
  if (line2Empty) {
    content = l1;
  } else {
    const pair = (
      <div
        className="kv-lines"
      >
        {l1}
        <div className="kv-line-gap" style={{ height: lineGap, flex: "none" }} />
        <div className="kv-line2" style={lineStyle}>
          {line2}
        </div>
      </div>
    );
    // Just the gap before the leading view is added here. The space after it comes from the gap
    // that opens each line's first part.
    content = present(leading) ? (
      <>
        <Gap w={marginH} />
        <span className="kv-leading">
          {leading}
        </span>
        {pair}
      </>
    ) : (
      pair
    );
  }

  // This one flag switches the class, button role, tab stop, handlers and cursor, so a row without
  // onTap takes no focus and is not announced as a button.
  const tappable = onTap !== undefined;
  return (
    <div
      className={tappable ? "kv-card-row-item kv-tap" : "kv-card-row-item"}
      role={tappable ? "button" : undefined}
      tabIndex={tappable ? 0 : undefined}
      onClick={tappable ? () => onTap(data as T) : undefined}
      onKeyDown={
        tappable
          ? (e) => {
              // A div with a button role gets no click from the keyboard, so Enter and Space are
              // handled by hand. preventDefault keeps Space from scrolling the page.
              if (e.key === "Enter" || e.key === " ") {
                e.preventDefault();
                onTap(data as T);
              }
            }
          : undefined
      }
      style={{
        height,
        boxSizing: "border-box",
        display: "flex",
        alignItems: "center",
        position: "relative",
        overflow: "hidden",
        cursor: tappable ? "pointer" : undefined,
      }}
    >
      {content}
    </div>
  );
}

/** A row of a card block; a tap hands the row's `data` to `onTap`. */
export const CardRowItem = memo(CardRowItemView) as <T = unknown>(props: CardRowItemProps<T>) => ReactElement;
