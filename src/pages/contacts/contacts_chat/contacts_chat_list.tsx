// The conversation's message list, reversed: its scroll origin is its bottom edge, so the newest
// message stays at the bottom when the list's height changes (a panel or the keyboard opens) or
// when rows grow (a picture loads), and older pages put on top move nothing in view. Only the
// rows in and near view are drawn; the others stand in with the height their kind fixes until
// they have been drawn and measured once. Those heights are taken from the newest row upwards as
// far as the drawing needs before the first paint, and for the rest once the browser is idle:
// the rows above stand in at the average until then, which moves nothing in view because the
// scroll origin is the bottom edge. Away from the newest, the row at the bottom edge is kept
// where it is while rows below it come or change.
import { forwardRef, useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode, type Ref } from "react";
import { whenIdle } from "../../../platform/clock";

/** Drawn beyond the view once the first paint is done: more above (where the user scrolls to older messages) than below. */
const OVERSCAN_ABOVE = 600;
const OVERSCAN_BELOW = 200;

export interface ListWindow {
  /** Rows [start, end), counted from the newest, are drawn. */
  start: number;
  end: number;
  /** Heights of the newer rows under the drawn ones, and of the older rows over them. */
  below: number;
  above: number;
}

/**
 * The rows to draw for a span of the content counted upwards from its bottom edge: from the
 * first row reaching `from` to the first row starting at or beyond `to`, among the first `n`
 * rows. At least one row is drawn while there are rows.
 */
function windowOf(heights: ArrayLike<number>, n: number, total: number, from: number, to: number): ListWindow {
  let y = 0;
  let i = 0;
  while (i < n - 1 && y + heights[i] < from) y += heights[i++];
  const start = i;
  const below = y;
  while (i < n && (i === start || y < to)) y += heights[i++];
  return { start, end: i, below, above: Math.max(0, total - y) };
}

export interface ReversedListHandle {
  /** Scrolls to the newest row. */
  toNewest(): void;
  /** Whether the newest row is at the bottom edge. */
  atNewest(): boolean;
}

export interface ReversedListProps {
  /** Rows, newest first. */
  count: number;
  keyOf: (index: number) => string;
  /** The height a row is taken to have until it has been measured. */
  estimateOf: (index: number) => number;
  renderRow: (index: number) => ReactNode;
  /** Above the oldest row (the paging row). */
  header?: ReactNode;
  /** Under the newest row. */
  footer?: ReactNode;
  className?: string;
  style?: CSSProperties;
  testId?: string;
}

/** Closer to the bottom than this counts as at the newest. */
const AT_NEWEST_PX = 2;

interface HeightTable {
  first: string;
  last: string;
  heights: Float64Array;
  /** Rows [0, filled) hold their height; the sum of those heights. */
  filled: number;
  sum: number;
}

/** Heights are taken this many rows at a time while the drawing needs more of them. */
const FILL_STEP = 32;

/** The content's height: rows not yet taken count at the average of those that are (a drawing takes at least one). */
function totalOf(t: HeightTable): number {
  const rest = t.heights.length - t.filled;
  return rest > 0 ? t.sum + (rest * t.sum) / t.filled : t.sum;
}

interface Anchor {
  key: string;
  /** The row's bottom edge above the list's bottom edge. */
  lift: number;
}

function viewportGuess(): number {
  return typeof window !== "undefined" && window.innerHeight > 0 ? window.innerHeight : 844;
}

function ReversedListView(p: ReversedListProps, ref: Ref<ReversedListHandle>) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const measured = useRef(new Map<string, number>());
  /** Where each drawn row stands in the list, counted from the newest. */
  const rowIndex = useRef(new Map<string, number>());
  /** The scroll offset above the bottom edge, as the last scroll left it: read without layout. */
  const offsetNow = useRef(0);
  const viewport = useRef(0);
  const anchor = useRef<Anchor | null>(null);
  const rows = useRef(new Map<string, HTMLElement>());
  const [, setTick] = useState(0);
  const latest = useRef(p);
  latest.current = p;

  const table = useRef<HeightTable | null>(null);

  /** The height table for these rows; a new one holds no heights yet. */
  const heightsOf = (q: ReversedListProps): HeightTable => {
    const t = table.current;
    const n = q.count;
    const first = n > 0 ? q.keyOf(0) : "";
    const last = n > 0 ? q.keyOf(n - 1) : "";
    if (t && t.heights.length === n && t.first === first && t.last === last) return t;
    const next = { first, last, heights: new Float64Array(n), filled: 0, sum: 0 };
    table.current = next;
    return next;
  };

  /** Takes the heights of rows up to `upTo`: measured rows as measured, the others as their kind fixes. */
  const fill = (t: HeightTable, q: ReversedListProps, upTo: number) => {
    const known = measured.current;
    let sum = t.sum;
    for (let i = t.filled; i < upTo; i++) {
      const h = (known.size > 0 ? known.get(q.keyOf(i)) : undefined) ?? q.estimateOf(i);
      t.heights[i] = h;
      sum += h;
    }
    t.sum = sum;
    t.filled = upTo;
  };

  /** Only the view is drawn for the first paint of rows; the rows beyond it follow once the browser is idle. */
  const widened = useRef(false);
  const widening = useRef(false);
  const widenLater = () => {
    if (widened.current || widening.current) return;
    widening.current = true;
    whenIdle(() => {
      widening.current = false;
      // emptied meanwhile: the next rows get a narrow first paint again
      if (latest.current.count === 0) return;
      widened.current = true;
      refresh();
    });
  };

  /** The rest of the table is taken once the browser is idle, so the scroll range grows true. */
  const completing = useRef<HeightTable | null>(null);
  const completeLater = (t: HeightTable) => {
    if (completing.current === t) return;
    completing.current = t;
    whenIdle(() => {
      if (table.current !== t || !scroller.current) return;
      fill(t, latest.current, t.heights.length);
      refresh();
    });
  };

  /** A row measured: its height replaces what it was taken to be. */
  const setMeasured = (key: string, index: number, h: number): boolean => {
    if (measured.current.get(key) === h) return false;
    measured.current.set(key, h);
    const t = table.current;
    if (t && index >= 0 && index < t.filled) {
      t.sum += h - t.heights[index];
      t.heights[index] = h;
    }
    return true;
  };

  /** The rows to draw now. */
  const windowNow = (q: ReversedListProps): ListWindow => {
    const t = heightsOf(q);
    const offset = offsetNow.current;
    const height = viewport.current > 0 ? viewport.current : viewportGuess();
    const wide = widened.current;
    const from = offset - (wide ? OVERSCAN_BELOW : 0);
    const to = offset + height + (wide ? OVERSCAN_ABOVE : 0);
    const n = t.heights.length;
    while (t.filled < n && t.sum < to) fill(t, q, Math.min(n, t.filled + FILL_STEP));
    if (t.filled < n) completeLater(t);
    return windowOf(t.heights, t.filled, totalOf(t), from, to);
  };
  const win = windowNow(p);
  const shown = useRef(win);
  shown.current = win;

  const away = () => offsetNow.current > AT_NEWEST_PX;

  /** Reads the offset after a scroll (or a change the browser clamped it by). */
  const readOffset = () => {
    const s = scroller.current;
    offsetNow.current = s ? Math.max(0, -s.scrollTop) : 0;
  };

  /** Remembers the drawn row at the bottom edge, to keep it there. */
  const takeAnchor = () => {
    const s = scroller.current;
    if (!s || !away()) {
      anchor.current = null;
      return;
    }
    const bottom = s.getBoundingClientRect().bottom;
    let best: Anchor | null = null;
    for (const [key, row] of rows.current) {
      const r = row.getBoundingClientRect();
      if (r.top < bottom && r.bottom >= bottom - 1) {
        best = { key, lift: bottom - r.bottom };
        break;
      }
      if (r.bottom < bottom && (best === null || bottom - r.bottom < best.lift)) best = { key, lift: bottom - r.bottom };
    }
    anchor.current = best;
  };

  /** Puts the remembered row back where it was (only away from the newest). */
  const keepAnchor = () => {
    const s = scroller.current;
    const a = anchor.current;
    if (!s || !a) return;
    const row = rows.current.get(a.key);
    if (!row) return;
    const lift = s.getBoundingClientRect().bottom - row.getBoundingClientRect().bottom;
    const delta = lift - a.lift;
    if (Math.abs(delta) > 0.5) {
      s.scrollTop += delta;
      readOffset();
    }
  };

  /** Draws again when the rows to draw changed. */
  const refresh = () => {
    if (!scroller.current) return;
    const cur = shown.current;
    const next = windowNow(latest.current);
    if (next.start !== cur.start || next.end !== cur.end || Math.abs(next.below - cur.below) > 0.5 || Math.abs(next.above - cur.above) > 0.5) {
      setTick((n) => n + 1);
    }
  };

  const observer = useRef<ResizeObserver | null>(null);
  if (observer.current === null && typeof ResizeObserver !== "undefined") {
    observer.current = new ResizeObserver((entries) => {
      let changed = false;
      for (const e of entries) {
        const target = e.target as HTMLElement;
        const h = e.borderBoxSize?.[0]?.blockSize ?? target.getBoundingClientRect().height;
        if (target === scroller.current) {
          if (Math.abs(viewport.current - h) > 0.5) {
            viewport.current = h;
            changed = true;
          }
          continue;
        }
        const key = target.dataset.key;
        const index = rowIndex.current.get(key ?? "");
        if (key !== undefined && setMeasured(key, index ?? -1, h)) changed = true;
      }
      if (away()) {
        // a change below the view may have moved or clamped the offset
        readOffset();
        keepAnchor();
        takeAnchor();
      }
      if (changed) refresh();
    });
  }

  useEffect(() => {
    const s = scroller.current;
    const ro = observer.current;
    if (s && ro) ro.observe(s);
    return () => ro?.disconnect();
  }, []);

  // after each drawing: the row at the bottom edge stays there, away from the newest
  useLayoutEffect(() => {
    if (latest.current.count === 0) widened.current = false;
    else widenLater();
    if (!away()) return;
    keepAnchor();
    takeAnchor();
  });

  useImperativeHandle(ref, () => ({
    toNewest: () => {
      const s = scroller.current;
      if (!s) return;
      anchor.current = null;
      s.scrollTop = 0;
      offsetNow.current = 0;
    },
    atNewest: () => !away(),
  }));

  // one stable ref per row, so a drawing does not observe its rows afresh
  const refs = useRef(new Map<string, (node: HTMLElement | null) => void>());
  const rowRef = (key: string) => {
    let f = refs.current.get(key);
    if (f) return f;
    f = (node: HTMLElement | null) => {
      const ro = observer.current;
      const old = rows.current.get(key);
      if (old && old !== node) ro?.unobserve(old);
      if (node) {
        rows.current.set(key, node);
        if (old !== node) ro?.observe(node);
      } else {
        rows.current.delete(key);
        refs.current.delete(key);
      }
    };
    refs.current.set(key, f);
    return f;
  };

  const drawn: ReactNode[] = [];
  rowIndex.current.clear();
  for (let i = win.end - 1; i >= win.start; i--) {
    const key = p.keyOf(i);
    rowIndex.current.set(key, i);
    drawn.push(
      <div key={key} data-key={key} ref={rowRef(key)} className="kv-chat-list-row">
        {p.renderRow(i)}
      </div>,
    );
  }

  return (
    <div
      ref={scroller}
      className={`kv-chat-list-scroller ${p.className ?? ""}`}
      style={p.style}
      data-testid={p.testId}
      onScroll={() => {
        readOffset();
        takeAnchor();
        refresh();
      }}
    >
      <div className="kv-chat-list-content">
        {p.header}
        {win.above > 0 && <div style={{ height: win.above, flex: "none" }} />}
        {drawn}
        {win.below > 0 && <div style={{ height: win.below, flex: "none" }} />}
        {p.footer}
      </div>
    </div>
  );
}

export const ReversedList = forwardRef(ReversedListView);
