// A long list whose row heights are known from each row's kind: offsets are summed, never
// measured, so any row can be jumped to at once and only the rows in view are drawn.
import { useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode, type Ref } from "react";

export interface FixedRowsListHandle {
  /** Puts row `index` at the top (without animation); false while the list is not on screen. */
  jumpTo(index: number): boolean;
}

export interface FixedRowsListProps {
  count: number;
  heightOf: (index: number) => number;
  renderRow: (index: number) => ReactNode;
  rowKey?: (index: number) => string | number;
  /** Extra pixels drawn above and below the view. */
  overscan?: number;
  className?: string;
  style?: CSSProperties;
  testId?: string;
  handleRef?: Ref<FixedRowsListHandle>;
  /** The scroll offset the list opens at, its rows drawn in the first frame. */
  initialOffset?: number;
  /** Told every scroll offset the user moves the list to. */
  onScroll?: (offset: number) => void;
}

/** Top offset of every row, and the total height as the last entry. */
export function rowOffsets(count: number, heightOf: (i: number) => number): Float64Array {
  const out = new Float64Array(count + 1);
  for (let i = 0; i < count; i++) out[i + 1] = out[i] + heightOf(i);
  return out;
}

/** The first row whose bottom lies below `y`. */
export function rowAt(offsets: Float64Array, y: number): number {
  const count = offsets.length - 1;
  let lo = 0;
  let hi = count;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1] <= y) lo = mid + 1;
    else hi = mid;
  }
  return Math.min(lo, Math.max(0, count - 1));
}

/** The rows to draw for a view from `top`, `height` high. */
export function visibleRows(offsets: Float64Array, top: number, height: number, overscan: number): [number, number] {
  const count = offsets.length - 1;
  if (count <= 0) return [0, -1];
  return [rowAt(offsets, Math.max(0, top - overscan)), rowAt(offsets, top + height + overscan)];
}

function windowHeight(): number {
  return typeof window !== "undefined" && window.innerHeight > 0 ? window.innerHeight : 844;
}

export function FixedRowsList({ count, heightOf, renderRow, rowKey, overscan = 112, className, style, testId, handleRef, initialOffset = 0, onScroll }: FixedRowsListProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const [top, setTop] = useState(initialOffset);
  const [height, setHeight] = useState(windowHeight);
  const offsets = rowOffsets(count, heightOf);
  const offsetsRef = useRef(offsets);
  offsetsRef.current = offsets;

  useImperativeHandle(
    handleRef,
    () => ({
      jumpTo(index: number): boolean {
        const el = scroller.current;
        if (!el) return false;
        const o = offsetsRef.current;
        const i = Math.max(0, Math.min(index, o.length - 1));
        const y = Math.min(o[i], Math.max(0, o[o.length - 1] - el.clientHeight));
        el.scrollTop = y;
        setTop(el.scrollTop);
        return true;
      },
    }),
    [],
  );

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    if (initialOffset > 0) el.scrollTop = initialOffset;
    if (el.clientHeight > 0) {
      setHeight(el.clientHeight);
      // the view may clamp an offset past the end
      setTop(el.scrollTop);
    }
    // opening only: later offsets are the user's
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const el = scroller.current;
    if (!el || typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(() => {
      if (el.clientHeight > 0) setHeight(el.clientHeight);
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const [first, last] = visibleRows(offsets, top, height, overscan);
  const rows: ReactNode[] = [];
  for (let i = first; i <= last; i++) {
    rows.push(
      <div key={rowKey ? rowKey(i) : i} data-index={i} style={{ position: "absolute", left: 0, right: 0, top: offsets[i], height: offsets[i + 1] - offsets[i] }}>
        {renderRow(i)}
      </div>,
    );
  }
  return (
    <div
      ref={scroller}
      className={className}
      data-testid={testId}
      style={{ overflowY: "auto", height: "100%", position: "relative", ...style }}
      onScroll={(e) => {
        const y = e.currentTarget.scrollTop;
        setTop(y);
        onScroll?.(y);
      }}
    >
      <div style={{ position: "relative", height: offsets[count], width: "100%" }}>{rows}</div>
    </div>
  );
}
