// A list of rows of one fixed height that draws only the rows in view. Offsets are computed,
// never measured, so it opens at any offset with its rows in the first frame, however long.
import { useLayoutEffect, useRef, useState, type ReactNode } from "react";

export interface FixedRowsListProps {
  count: number;
  rowHeight: number;
  /** the scroll offset the list opens at */
  initialOffset?: number;
  /** rows drawn beyond each edge of the view */
  overscan?: number;
  row: (index: number) => ReactNode;
  /** drawn after the last row, `footerHeight` high */
  footer?: ReactNode;
  footerHeight?: number;
  onScroll?: (offset: number) => void;
  className?: string;
}

/** The rows [first, last) to draw for a view of `height` at `offset`. */
export function visibleRows(count: number, rowHeight: number, offset: number, height: number, overscan: number): [number, number] {
  const first = Math.max(0, Math.floor(offset / rowHeight) - overscan);
  const last = Math.min(count, Math.ceil((offset + height) / rowHeight) + overscan);
  return [first, Math.max(first, last)];
}

export function FixedRowsList({ count, rowHeight, initialOffset = 0, overscan = 4, row, footer, footerHeight = 0, onScroll, className }: FixedRowsListProps) {
  const ref = useRef<HTMLDivElement | null>(null);
  const [view, setView] = useState(() => ({
    offset: initialOffset,
    height: typeof window !== "undefined" ? window.innerHeight : 800,
  }));
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    el.scrollTop = initialOffset;
    setView({ offset: el.scrollTop, height: el.clientHeight || view.height });
    // opening only: later offsets are the user's
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const [first, last] = visibleRows(count, rowHeight, view.offset, view.height, overscan);
  const rows: ReactNode[] = [];
  for (let i = first; i < last; i++) {
    rows.push(
      <div key={i} style={{ position: "absolute", top: i * rowHeight, left: 0, right: 0, height: rowHeight }}>
        {row(i)}
      </div>,
    );
  }
  return (
    <div
      ref={ref}
      className={className}
      style={{ height: "100%", overflowY: "auto", position: "relative", overscrollBehavior: "contain" }}
      onScroll={(e) => {
        const el = e.currentTarget;
        setView({ offset: el.scrollTop, height: el.clientHeight });
        onScroll?.(el.scrollTop);
      }}
    >
      <div style={{ height: count * rowHeight + footerHeight, position: "relative" }}>
        {rows}
        {footer !== undefined && <div style={{ position: "absolute", top: count * rowHeight, left: 0, right: 0, height: footerHeight }}>{footer}</div>}
      </div>
    </div>
  );
}
