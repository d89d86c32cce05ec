// The emoji panel shown in place of the system keyboard: four swipeable pages of emoji,
// a category bar and a backspace key. Taps never take the focus from the text field.
import { useCallback, useEffect, useRef, useState, type MouseEvent as ReactMouseEvent } from "react";
import { toCssColor } from "../global/widgets/themes";
import { EMOJI_CATEGORIES, EMOJI_CATEGORY_GLYPHS } from "./emoji_table";
import { AppIcon } from "./icons";
import type { ColorLike } from "./text_styles";
import "./input_emoji_pick.css";

/**
 * Scrolling behaviour of a list: bounce at the ends, stop at them, or not scroll at all; the
 * shared physics objects (AppWidgets.listViewScrollPhysics()) are taken by their kind.
 */
export type EmojiScrollPhysics = "bouncing" | "clamping" | "never" | { kind: "bouncing" | "clamping" | "never" };

/**
 * A missing physics gives undefined, which scrollStyle treats like "clamping": the area scrolls
 * and keeps its overscroll to itself.
 */
function kindOf(p: EmojiScrollPhysics | null | undefined): "bouncing" | "clamping" | "never" | undefined {
  return p === null || p === undefined ? undefined : typeof p === "string" ? p : p.kind;
}

export interface InputEmojiPickProps {
  onEmojiSelected: (emoji: string) => void;
  onBackspaceTap: () => void;
  typeNormalColor: ColorLike;
  typeActiveColor: ColorLike;
  /**
   * Governs the vertical scrolling of each page; "never" also stops swiping sideways between
   * pages, while any other kind leaves the swipe clamping.
   */
  gridPhysics?: EmojiScrollPhysics | null;
  /**
   * Governs only the sideways scrolling of the category bar.
   */
  listPhysics?: EmojiScrollPhysics | null;
}

/**
 * Cells are square and a seventh of the panel wide, so the row height follows the panel's width:
 * at 390 pixels a cell is about 55.7, and 78 emoji fill 12 rows.
 */
const EMOJI_COLUMNS = 7;
const EMOJI_PADDING_V = 10;
/**
 * The font size of the emoji, not the size of its cell, so changing it leaves the grid as it is.
 */
const EMOJI_SIZE = 26;
/**
 * Also the width and height of every key in the bar through flatKey, so the four category keys
 * take 232 pixels, and a narrower bar has to scroll.
 */
const EMOJI_TYPE_BAR_HEIGHT = 58;
const EMOJI_TYPE_GLYPH_SIZE = 28;

/**
 * Only the named axis scrolls and the other is hidden. "bouncing" lets a scroll that hits the end
 * pass on to the surrounding scroller, while "contain" holds it here. Under "never" the user
 * cannot scroll, but setting scrollLeft from code still works, so the category keys keep turning
 * pages.
 */
function scrollStyle(physics: EmojiScrollPhysics | null | undefined, axis: "x" | "y") {
  const p = kindOf(physics);
  if (p === "never") return { overflow: "hidden" as const };
  return {
    [axis === "x" ? "overflowX" : "overflowY"]: "auto" as const,
    [axis === "x" ? "overflowY" : "overflowX"]: "hidden" as const,
    overscrollBehavior: p === "bouncing" ? ("auto" as const) : ("contain" as const),
  };
}

/** Keeps the focus (and the caret) where it is when a panel key is pressed. */
const keepFocus = (e: ReactMouseEvent) => e.preventDefault();

/**
 * The page shown lives in two places: the strip's scrollLeft and the `current` state that colours
 * the category keys. A swipe moves the strip first and onPagesScroll updates the state; a tap goes
 * through jumpTo, which sets both. Each change to one has to keep the other in step.
 */
export function InputEmojiPick({
  onEmojiSelected,
  onBackspaceTap,
  typeNormalColor,
  typeActiveColor,
  gridPhysics,
  listPhysics,
}: InputEmojiPickProps) {
  const [current, setCurrent] = useState(0);
  const pagesRef = useRef<HTMLDivElement | null>(null);
  // The scroll callback and the resize observer are created once and would otherwise see `current`
  // as it was in the first render. The ref is rewritten on every render so that they read the
  // latest page.
  const currentRef = useRef(0);
  currentRef.current = current;

  const onPagesScroll = useCallback(() => {
    const el = pagesRef.current;
    // A panel without layout has width 0, and dividing by it would give NaN or Infinity. Returning
    // early also keeps the chosen page while the panel is hidden.
    if (!el || el.clientWidth === 0) return;
    // The mark changes halfway through a swipe: at a width of 390, scrollLeft 194 is still page 0
    // and 195 is page 1.
    const page = Math.round(el.scrollLeft / el.clientWidth);
    // The range check drops positions past either end, such as a negative scrollLeft during a
    // bounce, and the comparison avoids a state update on each scroll event within the same page.
    if (page !== currentRef.current && page >= 0 && page < EMOJI_CATEGORIES.length) setCurrent(page);
  }, []);

  // Keep the current page in view when the panel is resized (keyboard height changes).
  useEffect(() => {
    const el = pagesRef.current;
    // Where ResizeObserver does not exist the panel still works, but its position is not corrected
    // after a resize.
    if (!el || typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(() => {
      // scrollLeft is in pixels, so it goes stale when the width changes: page 2 sits at 780 in a
      // 390-wide panel but at 720 in a 360-wide one.
      el.scrollLeft = currentRef.current * el.clientWidth;
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const jumpTo = (k: number) => {
    const el = pagesRef.current;
    // Leaves both the strip and the mark untouched when the strip is not in the document, so they
    // cannot drift apart.
    if (!el || !el.isConnected) return;
    el.scrollLeft = k * el.clientWidth;
    // Set here and not left to onPagesScroll, which ignores a strip of width 0 and hears nothing
    // when the position does not change. The resize observer later scrolls to this page once there
    // is a width.
    setCurrent(k);
  };

  // A colour that resolves to null becomes undefined, and AppIcon then falls back to its own
  // default colour.
  const normal = toCssColor(typeNormalColor) ?? undefined;
  const active = toCssColor(typeActiveColor) ?? undefined;

  return (
    <div className="kv-emoji-pick">
      <div
        ref={pagesRef}
        className="kv-emoji-pages"
        onScroll={onPagesScroll}
        style={{
          flex: "1 1 0",
          minHeight: 0,
          display: "flex",
          ...scrollStyle(kindOf(gridPhysics) === "never" ? "never" : "clamping", "x"),
          scrollSnapType: "x mandatory",
          scrollbarWidth: "none",
        }}
      >
        {EMOJI_CATEGORIES.map((list, k) => (
          <div
            key={k}
            className="kv-emoji-page"
            data-page={k}
            style={{
              flex: "none",
              width: "100%",
              height: "100%",
              boxSizing: "border-box",
              scrollSnapAlign: "start",
              scrollSnapStop: "always",
              ...scrollStyle(gridPhysics, "y"),
              scrollbarWidth: "none",
            }}
          >
            <div
              style={{
                display: "grid",
                gridTemplateColumns: `repeat(${EMOJI_COLUMNS}, 1fr)`,
                padding: `${EMOJI_PADDING_V}px 0`,
              }}
            >
              {list.map((emoji, i) => (
                <button
                  key={i}
                  type="button"
                  tabIndex={-1}
                  className="kv-emoji-cell"
                  onMouseDown={keepFocus}
                  onClick={() => onEmojiSelected(emoji)}
                  style={{
                    aspectRatio: "1 / 1",
                    padding: 0,
                    margin: 0,
                    border: "none",
                    background: "transparent",
                    fontSize: EMOJI_SIZE,
                    lineHeight: 1,
                    display: "flex",
                    alignItems: "center",
                    justifyContent: "center",
                    cursor: "pointer",
                    fontFamily: "var(--kv-font-family)",
                    WebkitTapHighlightColor: "transparent",
                  }}
                >
                  {emoji}
                </button>
              ))}
            </div>
          </div>
        ))}
      </div>
      <div className="kv-emoji-divider" />
      <div className="kv-emoji-bar" style={{ height: EMOJI_TYPE_BAR_HEIGHT, flex: "none", display: "flex" }}>
        <div
          className="kv-emoji-typebar"
          style={{ flex: "1 1 0", minWidth: 0, display: "flex", ...scrollStyle(listPhysics, "x"), scrollbarWidth: "none" }}
        >
          {EMOJI_CATEGORY_GLYPHS.map((g, k) => (
            <button
              key={g}
              type="button"
              tabIndex={-1}
              className="kv-emoji-type kv-tap"
              data-active={k === current}
              aria-label={`表情分类${k + 1}`}
              onMouseDown={keepFocus}
              onClick={() => jumpTo(k)}
              style={flatKey}
            >
              <AppIcon icon={g} size={EMOJI_TYPE_GLYPH_SIZE} color={k === current ? active : normal} />
            </button>
          ))}
        </div>
        <button
          type="button"
          tabIndex={-1}
          className="kv-emoji-backspace kv-tap"
          aria-label="删除"
          onMouseDown={keepFocus}
          onClick={() => onBackspaceTap()}
          style={flatKey}
        >
          <AppIcon icon="backspace" size={EMOJI_TYPE_GLYPH_SIZE} color={normal} />
        </button>
      </div>
    </div>
  );
}

/**
 * Shared by the category keys and the backspace key. `flex: "none"` keeps a key from being
 * squeezed when the bar is narrow. The constant may stand below the component because it is read
 * only while rendering, after the module has been evaluated.
 */
const flatKey = {
  position: "relative" as const,
  width: EMOJI_TYPE_BAR_HEIGHT,
  height: EMOJI_TYPE_BAR_HEIGHT,
  flex: "none",
  padding: 0,
  margin: 0,
  border: "none",
  background: "transparent",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  cursor: "pointer",
};
