// The row: up to two lines of parts, a picture part at the start. Its look is classes and
// CSS variables, the way the kit's own components take theirs: a page passes `className`
// (the variants in `CardRowClass`) and `style` with the `--kv-card-row-…` variables, most
// easily built by `cardRowVars`.
import { memo, type CSSProperties, type ReactElement, type ReactNode } from "react";
import { toCssColor } from "../../global/widgets/themes";
import type { ColorLike } from "../text_styles";
import { RowText } from "./item_texts";
import { RowChevron, RowTailing } from "./item_tailing";
import { CARD_ROW_ITEM_SIZES, CardRowItemType } from "./sizes";
import "./item.css";

/** The row's variables; each falls back to the row kind's or the text style's value. */
export interface CardRowVars {
  "--kv-card-row-height"?: string;
  /** between line 1 and line 2 */
  "--kv-card-row-line-gap"?: string;
  /** before each part */
  "--kv-card-row-gap"?: string;
  /** after the last part of a line without a chevron */
  "--kv-card-row-end"?: string;
  "--kv-card-row-title-size"?: string;
  "--kv-card-row-title-color"?: string;
  /** the subtitle and both hints */
  "--kv-card-row-subtitle-size"?: string;
  "--kv-card-row-subtitle-color"?: string;
}

export type CardRowItemStyle = CSSProperties & CardRowVars;

/** Variant classes of a row; combine them in `className`. */
export const CardRowClass = {
  /** the title in body1 rather than subtitle1 */
  titleBody1: "kv-card-row-title-body1",
  /** the title as wide as its text rather than taking the free width */
  titleFit: "kv-card-row-title-fit",
  /** the subtitle and hints in body2 rather than subtitle2 */
  subtitleBody2: "kv-card-row-subtitle-body2",
  /** the subtitle taking the free width */
  subtitleFill: "kv-card-row-subtitle-fill",
  /** line 2's tailing view taking the free width */
  tailing2Fill: "kv-card-row-tailing2-fill",
} as const;

const px = (v: number | undefined) => (v === undefined ? undefined : `${v}px`);

/** The row variables from numbers and colours; unset ones are left out. */
export function cardRowVars(v: {
  height?: number;
  lineGap?: number;
  gap?: number;
  end?: number;
  titleSize?: number;
  titleColor?: ColorLike | null;
  subtitleSize?: number;
  subtitleColor?: ColorLike | null;
}): CardRowItemStyle {
  const all: CardRowVars = {
    "--kv-card-row-height": px(v.height),
    "--kv-card-row-line-gap": px(v.lineGap),
    "--kv-card-row-gap": px(v.gap),
    "--kv-card-row-end": px(v.end),
    "--kv-card-row-title-size": px(v.titleSize),
    "--kv-card-row-title-color": toCssColor(v.titleColor) ?? undefined,
    "--kv-card-row-subtitle-size": px(v.subtitleSize),
    "--kv-card-row-subtitle-color": toCssColor(v.subtitleColor) ?? undefined,
  };
  const out: Record<string, string> = {};
  for (const [k, x] of Object.entries(all)) if (x !== undefined) out[k] = x;
  return out as CardRowItemStyle;
}

export interface CardRowItemProps<T = unknown> {
  type?: CardRowItemType;
  /** variants from `CardRowClass`, or a page's own class */
  className?: string;
  /** `--kv-card-row-…` variables (`cardRowVars`), over those of `type` */
  style?: CardRowItemStyle;
  leading?: ReactNode;
  title?: string | null;
  subtitle?: string | null;
  tailing?: ReactNode;
  arrow?: boolean;
  hint1?: string | null;
  hint2?: string | null;
  tailing2?: ReactNode;
  arrow2?: boolean;
  data?: T;
  onTap?: (data: T) => void;
}

const present = (v: unknown) => v !== undefined && v !== null && v !== false;

function Gap({ end = false }: { end?: boolean }) {
  return <span className={end ? "kv-gap-end" : "kv-gap"} />;
}

function CardRowItemView<T>(props: CardRowItemProps<T>) {
  const { type = CardRowItemType.middle, className, style, leading, title, subtitle, tailing, arrow = false, hint1, hint2, tailing2, arrow2 = false, data, onTap } = props;
  const size = CARD_ROW_ITEM_SIZES[type];

  // Line 2 first: whether it is empty decides where the leading view goes.
  const line2: ReactNode[] = [];
  if (present(hint1)) line2.push(<Gap key="g1" />, <RowText key="hint1" part="hint1">{hint1}</RowText>);
  if (present(hint2)) line2.push(<Gap key="g2" />, <RowText key="hint2" part="hint2">{hint2}</RowText>);
  if (present(tailing2)) line2.push(<Gap key="g3" />, <RowTailing key="tailing2" line={2}>{tailing2}</RowTailing>);
  if (arrow2) line2.push(<RowChevron key="arrow2" />);
  else if (line2.length > 0) line2.push(<Gap key="r2" end />);
  // A chevron alone still makes a line 2.
  const line2Empty = line2.length === 0;

  const lead = (
    <span key="leading" className="kv-leading">
      {leading}
    </span>
  );
  const line1: ReactNode[] = [];
  if (present(leading) && line2Empty) line1.push(<Gap key="g0" />, lead);
  if (present(title)) line1.push(<Gap key="g1" />, <RowText key="title" part="title">{title}</RowText>);
  if (present(subtitle)) line1.push(<Gap key="g2" />, <RowText key="subtitle" part="subtitle">{subtitle}</RowText>);
  if (present(tailing)) line1.push(<Gap key="g3" />, <RowTailing key="tailing" line={1}>{tailing}</RowTailing>);
  const line1HasParts = line1.length > 0;
  if (arrow) line1.push(<RowChevron key="arrow" />);
  else if (line1HasParts) line1.push(<Gap key="r1" end />);

  const l1 = line1.length > 0 ? <div className="kv-line1">{line1}</div> : null;
  let content: ReactNode;
  if (line2Empty) {
    content = l1;
  } else {
    const pair = (
      <div className="kv-lines">
        {l1}
        <div className="kv-line-gap" />
        <div className="kv-line2">{line2}</div>
      </div>
    );
    content = present(leading) ? (
      <>
        <Gap />
        {lead}
        {pair}
      </>
    ) : (
      pair
    );
  }

  const tappable = onTap !== undefined;
  const classes = ["kv-card-row-item"];
  if (tappable) classes.push("kv-tap");
  if (className) classes.push(className);
  const vars: CardRowItemStyle = { "--kv-card-row-height": `${size.height}px`, "--kv-card-row-line-gap": `${size.lineGap}px`, ...style };
  return (
    <div
      className={classes.join(" ")}
      role={tappable ? "button" : undefined}
      tabIndex={tappable ? 0 : undefined}
      onClick={tappable ? () => onTap(data as T) : undefined}
      onKeyDown={
        tappable
          ? (e) => {
              if (e.key === "Enter" || e.key === " ") {
                e.preventDefault();
                onTap(data as T);
              }
            }
          : undefined
      }
      style={vars}
    >
      {content}
    </div>
  );
}

function sameStyle(a: CardRowItemStyle | undefined, b: CardRowItemStyle | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  const ka = Object.keys(a) as Array<keyof CardRowItemStyle>;
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => a[k] === b[k]);
}

/** Props compared as memo does, except `style`, compared by its entries (pages build it per drawing). */
export function sameRowProps<T>(a: CardRowItemProps<T>, b: CardRowItemProps<T>): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)] as Array<keyof CardRowItemProps<T>>);
  for (const k of keys) {
    if (k === "style" ? !sameStyle(a.style, b.style) : !Object.is(a[k], b[k])) return false;
  }
  return true;
}

/** A row of a card block; a tap hands the row's `data` to `onTap`. */
export const CardRowItem = memo(CardRowItemView, sameRowProps) as <T = unknown>(props: CardRowItemProps<T>) => ReactElement;
