// A block of the development page. Drop a file in src/dev/sections/ whose default export is a
// DevSection; the page lists every such file (sorted by `order`, then title).
import type { ComponentType } from "react";
import type { PageContext } from "../global/widgets/page_stack";

export interface DevSectionProps {
  /** The development page's own place in the stack. */
  ctx: PageContext;
  /** Writes a line into the page's result box (data-testid="dev-result"). */
  report: (result: string) => void;
}

export interface DevSection {
  /** Used in ?section= to show this block alone, and as data-section on it. */
  id: string;
  title: string;
  order?: number;
  view: ComponentType<DevSectionProps>;
}
