// The card block rows sit in, the gap between blocks, and the hairline between two rows.
import type { ReactNode } from "react";
import { CARD_ROW_DIVIDER_INDENTS, CardRowDividerIndent } from "./sizes";
import "./block.css";

export function CardRowBox({ child, children }: { child?: ReactNode; children?: ReactNode }) {
  return <div className="kv-card-row-box">{child ?? children}</div>;
}

export function CardRowSpace() {
  return <div className="kv-card-row-space" />;
}

export function CardRowDivider({ indent = CardRowDividerIndent.none }: { indent?: CardRowDividerIndent }) {
  // Takes no space of its own: a hairline drawn over the seam between two rows.
  return (
    <div className="kv-card-row-divider">
      <div className="kv-card-row-divider-line" style={{ left: CARD_ROW_DIVIDER_INDENTS[indent] }} />
    </div>
  );
}
