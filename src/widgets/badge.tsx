// A red dot or a count pill, alone or over the corner of another view.
import type { ReactNode } from "react";
import { toCssColor } from "../global/widgets/themes";
import type { ColorLike } from "./text_styles";
import "./badge.css";

export interface BadgeProps {
  visible: boolean;
  child?: ReactNode;
  text?: string | null;
  color?: ColorLike;
  /**
   * Offsets from the child's top and right edges, used only for the dot; with text the anchor is
   * fixed at -4 and -10.
   */
  dotTop?: number;
  dotRight?: number;
}

const BADGE_DOT_SIZE = 10;
const BADGE_BOX_SIZE = 16;

export function Badge({ visible, child, text, color = 0xffff0000, dotTop = -2, dotRight = -3 }: BadgeProps) {
  // Only null and undefined give a dot. An empty string still counts as text and draws an empty
  // pill.
  const hasText = text !== undefined && text !== null;
  // Used as both height and minimum width: one narrow digit stays about 16 by 16, while longer
  // text widens the pill.
  const side = hasText ? BADGE_BOX_SIZE : BADGE_DOT_SIZE;
  const mark = (
    <span
      className="kv-badge-mark"
      data-visible={visible}
      style={{
        boxSizing: "border-box",
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        height: side,
        minWidth: side,
        padding: "0 3px",
        borderRadius: hasText ? 8 : 10,
        background: visible ? (toCssColor(color) ?? undefined) : "transparent",
        color: "#FFFFFF",
        fontSize: 12,
        lineHeight: 1,
        whiteSpace: "nowrap",
        flex: "none",
      }}
    >
      {visible && hasText ? text : null}
    </span>
  );
  // With nothing to sit on, the mark is returned in the normal flow. When not visible it turns
  // transparent and drops its text but still takes up room.
  if (child === undefined || child === null) return mark;
  return (
    <span className="kv-badge">
      {child}
      <span
        className="kv-badge-anchor"
        style={{ position: "absolute", top: hasText ? -4 : dotTop, right: hasText ? -10 : dotRight, display: "flex", pointerEvents: "none" }}
      >
        {mark}
      </span>
    </span>
  );
}
