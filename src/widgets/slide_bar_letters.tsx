// The letter index laid over the right edge of a list: drag over it to jump to a letter;
// a bubble beside the bar shows the letter under the finger.
import { useRef, useState, type PointerEvent as ReactPointerEvent } from "react";
import { cssVar } from "../global/widgets/themes";
import "./slide_bar_letters.css";

/**
 * `letters` gives the entries from top to bottom, and an entry's position in it is the index used
 * for hit testing, for highlighting and for `onPick`.
 */
export interface SlideBarLettersProps {
  letters: readonly string[];
  /**
   * Called on the press and then once for each change of entry, not on release. Picking the same
   * letter again in a new drag calls it again, because `end` clears the current entry.
   */
  onPick: (index: number, letter: string) => void;
}

/**
 * Height of one entry in px. Drawing, `letterIndexAt` and the bubble's `top` all count in this
 * unit, so entries drawn at another height would no longer match the finger.
 */
const LETTERS_ITEM_SIZE = 16;
const LETTERS_ITEM_RADIUS = 8;
const LETTERS_ITEM_CHECKED_COLOR = "#2196F3";
const LETTERS_ITEM_TEXT_SIZE = 12;
/**
 * Wider than the 16 px entries, so the touch strip reaches past the letters. The bubble uses the
 * same value as its `right` offset and so starts where the bar ends.
 */
const LETTERS_BAR_WIDTH = 28;
const LETTERS_BUBBLE_WIDTH = 100;
const LETTERS_BUBBLE_HEIGHT = 66;
const LETTERS_BUBBLE_RADIUS = 33;
/**
 * Negative, to pull the tail's base back inside the circle: the base sits at x = 66 - 10 = 56
 * while the circle reaches x = 66, so no gap shows between the two shapes.
 */
const LETTERS_BUBBLE_TAIL_OFFSET_X = -10;
const LETTERS_BUBBLE_COLOR = "#808080";
const LETTERS_BUBBLE_TEXT_SIZE = 38;

/** The entry under a touch at `y` inside the bar: halves round to the next entry. */
export function letterIndexAt(y: number, itemSize = LETTERS_ITEM_SIZE): number {
  // With 16 px entries, y = 7 gives 0, y = 8 gives 1 and y = 24 gives 2. Above the bar, y = -8
  // still gives 0 and y = -9 gives -1. The result is not clamped, so the caller has to check the
  // range.
  return Math.floor(y / itemSize + 0.5);
}

/** The bubble's outline: a circle and a tail pointing right. */
export function lettersBubblePath(
  w = LETTERS_BUBBLE_WIDTH,
  h = LETTERS_BUBBLE_HEIGHT,
  radius = LETTERS_BUBBLE_RADIUS,
  tailOffsetX = LETTERS_BUBBLE_TAIL_OFFSET_X,
): { circle: { cx: number; cy: number; r: number }; tail: Array<[number, number]> } {
  // With the defaults the circle is centred at (33, 33) with radius 33, and the tail runs (56,
  // 22), (100, 33), (56, 44). The radius is capped at half the height so that the circle can't
  // outgrow the box.
  return {
    circle: { cx: h / 2, cy: h / 2, r: Math.min(radius, h / 2) },
    tail: [
      [h + tailOffsetX, h / 3],
      [w, h / 2],
      [h + tailOffsetX, (2 * h) / 3],
    ],
  };
}

/**
 * `top` is measured inside the layer, not on the screen. The caller subtracts the 33 px radius,
 * half the bubble's height, from the entry's centre: bar top 100 and entry 2 give 100 + 40 - 33 =
 * 107, which centres the bubble at 140. It takes no pointer events, so it can't get in the way of
 * a drag.
 */
function LettersBubble({ letter, top }: { letter: string; top: number }) {
  const p = lettersBubblePath();
  return (
    <div
      className="kv-letters-bubble"
      style={{
        position: "absolute",
        right: LETTERS_BAR_WIDTH,
        top,
        width: LETTERS_BUBBLE_WIDTH,
        height: LETTERS_BUBBLE_HEIGHT,
        pointerEvents: "none",
      }}
    >
      <svg className="kv-slide-bar-letters-part" width={LETTERS_BUBBLE_WIDTH} height={LETTERS_BUBBLE_HEIGHT}>
        <circle cx={p.circle.cx} cy={p.circle.cy} r={p.circle.r} fill={LETTERS_BUBBLE_COLOR} />
        <polygon points={p.tail.map(([x, y]) => `${x},${y}`).join(" ")} fill={LETTERS_BUBBLE_COLOR} />
      </svg>
      <div
        className="kv-letters-bubble-text"
        style={{
          position: "absolute",
          left: 0,
          top: 0,
          width: LETTERS_BUBBLE_HEIGHT,
          height: LETTERS_BUBBLE_HEIGHT,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          color: "#FFFFFF",
          fontSize: LETTERS_BUBBLE_TEXT_SIZE,
          lineHeight: 1,
        }}
      >
        {letter}
      </div>
    </div>
  );
}

export function SlideBarLetters({ letters, onPick }: SlideBarLettersProps) {
  const [current, setCurrent] = useState(-1);
  // Same value as `current`, but readable at once: several moves may arrive before a redraw, and
  // comparing with the state would then report one letter twice.
  const currentRef = useRef(-1);
  // The bar's top inside the layer; -1 until `track` has measured it.
  const barTopRef = useRef(-1);
  const layerRef = useRef<HTMLDivElement | null>(null);
  const barRef = useRef<HTMLDivElement | null>(null);
  // Id of the pointer that owns the drag, or null when the bar is idle.
  const pointerRef = useRef<number | null>(null);

  const track = (clientY: number) => {
    const bar = barRef.current;
    const layer = layerRef.current;
    if (!bar || !layer) return;
    const barRect = bar.getBoundingClientRect();
    const yInBar = clientY - barRect.top;
    // `clientY - yInBar` is the bar's top on the screen; taking off the layer's top turns it into
    // the layer's coordinates. This has to come before `setCurrent`, because the redraw reads it
    // to place the bubble.
    if (barTopRef.current < 0) barTopRef.current = clientY - yInBar - layer.getBoundingClientRect().top;
    const index = letterIndexAt(yInBar);
    // Past either end of the bar the last letter stays lit until the finger comes back or lifts.
    if (index < 0 || index >= letters.length || index === currentRef.current) return;
    currentRef.current = index;
    setCurrent(index);
    onPick(index, letters[index]);
  };

  const end = () => {
    pointerRef.current = null;
    // A press that never hit an entry has nothing to clear.
    if (currentRef.current === -1) return;
    currentRef.current = -1;
    setCurrent(-1);
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (pointerRef.current !== null && pointerRef.current !== e.pointerId) return;
    pointerRef.current = e.pointerId;
    // Capture keeps the moves coming to the bar after the finger has left its narrow strip.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    e.preventDefault();
    // The press itself picks, so a tap without any move works too.
    track(e.clientY);
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (pointerRef.current !== e.pointerId) return;
    track(e.clientY);
  };
  // Release, cancel and lost capture all arrive here, and one gesture may send more than one of
  // them. The first sets `pointerRef` to null, so the id check drops the rest.
  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (pointerRef.current !== e.pointerId) return;
    end();
  };

  return (
    <div
      ref={layerRef}
      className="kv-letters-layer"
    >
      <div
        ref={barRef}
        className="kv-letters-bar"
        data-current={current}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onLostPointerCapture={onPointerEnd}
        style={{
          position: "absolute",
          right: 0,
          top: "50%",
          transform: "translateY(-50%)",
          width: LETTERS_BAR_WIDTH,
          background: "transparent",
          pointerEvents: "auto",
          touchAction: "none",
          userSelect: "none",
          WebkitUserSelect: "none",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
        }}
      >
        {letters.map((letter, i) => (
          <div
            key={i}
            className="kv-letters-item"
            data-checked={i === current}
            style={{
              width: LETTERS_ITEM_SIZE,
              height: LETTERS_ITEM_SIZE,
              borderRadius: LETTERS_ITEM_RADIUS,
              background: i === current ? LETTERS_ITEM_CHECKED_COLOR : "transparent",
              color: i === current ? "#FFFFFF" : cssVar("text"),
              fontSize: LETTERS_ITEM_TEXT_SIZE,
              lineHeight: `${LETTERS_ITEM_SIZE}px`,
              textAlign: "center",
              flex: "none",
            }}
          >
            {letter}
          </div>
        ))}
      </div>
      {current >= 0 && (
        <LettersBubble
          letter={letters[current]}
          top={barTopRef.current + (current + 0.5) * LETTERS_ITEM_SIZE - LETTERS_BUBBLE_RADIUS}
        />
      )}
    </div>
  );
}
