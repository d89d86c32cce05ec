// The frame of the works and books tabs: a row of sub-tab labels in the top bar over the pages
// side by side. Tapping a label or swiping the body changes the sub-tab; the first is selected
// when the frame is created.
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { cssVar } from "../../global/widgets/themes";
import { TopBarSized } from "../../widgets/top_bar_sized";
import "./main_sub_tabs.css";

export interface SubTab {
  label: string;
  /** Builds the page; called once the sub-tab is first shown or next to the shown one. */
  page: () => ReactNode;
}

/** The sub-tab to show for a horizontal scroll offset of the body. */
export function subTabIndexAt(scrollLeft: number, width: number, count: number): number {
  if (!(width > 0) || count <= 0) return 0;
  const i = Math.round(scrollLeft / width);
  return Math.min(Math.max(i, 0), count - 1);
}

/** Pages that have been shown, and the neighbours of the shown one, stay built. */
export function builtSubTabs(built: ReadonlySet<number>, selected: number, count: number): Set<number> {
  const next = new Set(built);
  for (const i of [selected - 1, selected, selected + 1]) if (i >= 0 && i < count) next.add(i);
  return next;
}

export interface MainSubTabsProps {
  tabs: readonly SubTab[];
  name: string;
  /**
   * Only the sub-tab on screen has its page: leaving a sub-tab discards its page, and coming back
   * builds it anew.
   */
  onlyShown?: boolean;
}

export function MainSubTabs({ tabs, name, onlyShown = false }: MainSubTabsProps) {
  // Fixed for the life of the frame, as the mode was read when it was created.
  const [fixed] = useState(() => tabs);
  const [selected, setSelected] = useState(0);
  const [only] = useState(onlyShown);
  const [built, setBuilt] = useState<Set<number>>(() => builtSubTabs(new Set(), 0, fixed.length));
  const body = useRef<HTMLDivElement>(null);
  // While a tapped label's scroll runs, the passing pages do not take the selection.
  const target = useRef<number | null>(null);

  useEffect(() => {
    setBuilt((b) => {
      const next = builtSubTabs(b, selected, fixed.length);
      return next.size === b.size ? b : next;
    });
  }, [selected, fixed.length]);

  const onLabelTap = useCallback((i: number) => {
    const el = body.current;
    setSelected(i);
    if (!el || typeof el.scrollTo !== "function") return;
    target.current = i;
    el.scrollTo({ left: i * el.clientWidth, behavior: "smooth" });
  }, []);

  const onScroll = useCallback(() => {
    const el = body.current;
    if (!el) return;
    const at = subTabIndexAt(el.scrollLeft, el.clientWidth, fixed.length);
    if (target.current !== null) {
      if (at !== target.current || Math.abs(el.scrollLeft - at * el.clientWidth) > 1) return;
      target.current = null;
    }
    setSelected(at);
  }, [fixed.length]);

  // A finger on the body takes over from a label's scroll.
  const onTouchStart = useCallback(() => {
    target.current = null;
  }, []);

  const labels = (
    <div className="kv-sub-tabs-labels" role="tablist">
      {fixed.map((t, i) => (
        <button
          key={t.label}
          type="button"
          role="tab"
          aria-selected={i === selected}
          className={i === selected ? "kv-sub-tab kv-sub-tab--on kv-tap" : "kv-sub-tab kv-tap"}
          onClick={() => onLabelTap(i)}
        >
          <span className="kv-sub-tab-text">{t.label}</span>
          <span className="kv-sub-tab-line" />
        </button>
      ))}
    </div>
  );

  return (
    <div className="kv-page-column kv-page-inset kv-page-ground kv-sub-tabs" data-testid={name}>
      <TopBarSized titleWidget={labels} backgroundColor={cssVar("card")} />
      <div className="kv-sub-tabs-body" ref={body} onScroll={onScroll} onTouchStart={onTouchStart}>
        {fixed.map((t, i) => (
          <div
            key={t.label}
            className="kv-sub-tabs-page"
            role="tabpanel"
            aria-hidden={i !== selected}
            data-sub-tab={t.label}
          >
            {(only ? i === selected : built.has(i)) ? t.page() : null}
          </div>
        ))}
      </div>
    </div>
  );
}
