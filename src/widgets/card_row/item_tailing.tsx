// What closes a row's lines: the tailing views and the chevron.
import type { ReactNode } from "react";
import { AppIcon } from "../icons";
import "./item_tailing.css";

export function RowTailing({ line, children }: { line: 1 | 2; children: ReactNode }) {
  return <span className={line === 1 ? "kv-tailing" : "kv-tailing2"}>{children}</span>;
}

/** A chevron with its gap on both sides. */
export function RowChevron() {
  return (
    <>
      <span className="kv-card-row-arrow-gap" />
      <AppIcon icon="chevronRight" size={20} color="var(--kv-color-icon)" className="kv-card-row-arrow" />
      <span className="kv-card-row-arrow-gap" />
    </>
  );
}
