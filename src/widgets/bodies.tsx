// Page bodies: the notice for something blocked, the empty-list notice and the editor frame.
import type { CSSProperties, ReactNode } from "react";
import { cssVar, toCssColor, useThemeColors } from "../global/widgets/themes";
import { renderGlyph, type GlyphLike } from "./icons";
import { shiftRgb, toArgb } from "./text_styles";
import "./bodies.css";

/** A body that fills the page and centres its parts one below the other. */
const FILL_CENTRED: CSSProperties = {
  flex: "1 1 auto",
  width: "100%",
  height: "100%",
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
};

export function BodyBlack({ blockedName, cardBackground = false }: { blockedName: string; cardBackground?: boolean }) {
  // Runs in the capture phase, so a click is stopped before it reaches the parts inside or the
  // bubbling handlers of the views around this body. Pointer-down and touch-start are stopped in
  // the same way, but their default action is left alone.
  const swallow = (e: { stopPropagation(): void; preventDefault(): void }) => {
    e.stopPropagation();
    e.preventDefault();
  };
  return (
    <div
      className="kv-body-black"
      onClickCapture={swallow}
      onPointerDownCapture={(e) => e.stopPropagation()}
      onTouchStartCapture={(e) => e.stopPropagation()}
      style={{ ...FILL_CENTRED, position: "relative", background: cssVar(cardBackground ? "card" : "page") }}
    >
      {renderGlyph("error", 88, 0xfff44336)}
      <div className="kv-bodies-gap-10" />
      <div className="kv-body-black-text">
        {"该" + blockedName + "被多人投诉，已经封禁。"}
      </div>
      <div className="kv-bodies-gap-88" />
    </div>
  );
}

export interface BodyEmptyProps {
  icon: GlyphLike;
  iconSize: number;
  text?: string | null;
  /**
   * Makes the spacer at the bottom 40 px instead of 20. As the column is centred, the extra 20 px
   * lifts the icon and text by 10 px where there is room.
   */
  doubleBottom?: boolean;
}

export function BodyEmpty({ icon, iconSize, text, doubleBottom = false }: BodyEmptyProps) {
  const theme = useThemeColors();
  // Derived from the theme's page colour with a shift of -8, so the text follows a theme change;
  // the glyph takes the page colour itself, on the card background.
  const textColor = toCssColor(shiftRgb(toArgb(theme.page), -8));
  return (
    <div
      className="kv-body-empty"
      style={{ ...FILL_CENTRED, background: cssVar("card") }}
    >
      {renderGlyph(icon, iconSize, cssVar("page"))}
      {text !== undefined && text !== null && (
        <>
          <div className="kv-bodies-gap-20" />
          <div className="kv-body-empty-text" style={{ fontSize: 15, color: textColor ?? undefined, textAlign: "center" }}>
            {text}
          </div>
        </>
      )}
      <div className="kv-body-empty-bottom" style={{ height: doubleBottom ? 40 : 20 }} />
    </div>
  );
}

/**
 * Content may come as the child prop or as nested children. A child that is not null or undefined
 * wins, and the nested children are then not drawn.
 */
export function BodyPadding({ child, children }: { child?: ReactNode; children?: ReactNode }) {
  return (
    <div className="kv-body-padding">
      <div className="kv-body-padding-divider" />
      <div className="kv-bodies-pad">{child ?? children}</div>
    </div>
  );
}
