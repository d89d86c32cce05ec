// @vitest-environment jsdom
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { EMOJI_CATEGORIES } from "./emoji_table";
import { InputEmojiPick } from "./input_emoji_pick";
import { letterIndexAt, lettersBubblePath, SlideBarLetters } from "./slide_bar_letters";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("emoji table", () => {
  it("holds four categories of 78, 44, 93 and 98 single code points", () => {
    // The table splits its strings by code point, so an emoji made of several, such as a joined or
    // variation-selector sequence, would show up here as extra entries.
    expect(EMOJI_CATEGORIES.map((c) => c.length)).toEqual([78, 44, 93, 98]);
    // Spreading a string walks code points, not UTF-16 units: most of these emoji have a length of
    // 2 but spread to one element.
    for (const c of EMOJI_CATEGORIES) for (const e of c) expect([...e].length).toBe(1);
    expect(EMOJI_CATEGORIES[0][0]).toBe("😀");
    expect(EMOJI_CATEGORIES[3][97]).toBe("🥡");
  });
});

describe("InputEmojiPick", () => {
  // The colours are passed as ARGB numbers, the form that the active-colour check further down
  // expects to come out as CSS.
  function renderPanel() {
    const onEmojiSelected = vi.fn();
    const onBackspaceTap = vi.fn();
    const r = render(
      <InputEmojiPick
        onEmojiSelected={onEmojiSelected}
        onBackspaceTap={onBackspaceTap}
        typeNormalColor={0xff8d8d8d}
        typeActiveColor={0xff2196f3}
      />,
    );
    return { ...r, onEmojiSelected, onBackspaceTap };
  }

  it("has one page per category with exactly its emoji", () => {
    const { container } = renderPanel();
    const pages = container.querySelectorAll(".kv-emoji-page");
    // All the pages are mounted at once, not just the current one, so the cells of every category
    // can be counted without swiping.
    expect([...pages].map((p) => p.querySelectorAll(".kv-emoji-cell").length)).toEqual([78, 44, 93, 98]);
  });

  it("reports a tapped emoji and the backspace key", () => {
    const { container, onEmojiSelected, onBackspaceTap } = renderPanel();
    fireEvent.click(container.querySelectorAll(".kv-emoji-page")[2].querySelectorAll(".kv-emoji-cell")[0]);
    expect(onEmojiSelected).toHaveBeenCalledWith("🐶");
    fireEvent.click(container.querySelector(".kv-emoji-backspace")!);
    // A second press straight after the first must count too, as deleting several characters means
    // tapping quickly.
    fireEvent.click(container.querySelector(".kv-emoji-backspace")!);
    expect(onBackspaceTap).toHaveBeenCalledTimes(2);
  });

  it("marks the tapped category current and keeps it when tapped again", () => {
    const { container } = renderPanel();
    const types = () => [...container.querySelectorAll<HTMLElement>(".kv-emoji-type")];
    expect(types().map((t) => t.dataset.active)).toEqual(["true", "false", "false", "false"]);
    // With no layout the page width is 0, so the strip stays at scrollLeft 0 and sends no scroll
    // event. The mark moves only because jumpTo sets the state itself.
    fireEvent.click(types()[3]);
    fireEvent.click(types()[3]);
    expect(types().map((t) => t.dataset.active)).toEqual(["false", "false", "false", "true"]);
    // The query needs the icon table to have landed: until then AppIcon draws this glyph as a
    // blank span, and there is no svg to find.
    const glyph = types()[3].querySelector("svg") as SVGElement;
    // The active colour 0xff2196f3 split into its bytes: 0x21 is 33, 0x96 is 150 and 0xf3 is 243,
    // behind a full alpha of 0xff.
    expect(glyph.style.color).toBe("rgb(33, 150, 243)");
  });

  // Physics may come as a bare string or as an object with a kind, so the rows mix both forms.
  it.each([
    [{ kind: "never" as const }, "hidden"],
    ["bouncing" as const, "auto"],
    [{ kind: "clamping" as const }, "auto"],
  ])("scrolls its pages by the physics %j", (gridPhysics, overflowY) => {
    const { container } = render(
      <InputEmojiPick onEmojiSelected={() => {}} onBackspaceTap={() => {}} typeNormalColor="#000000" typeActiveColor="#ffffff" gridPhysics={gridPhysics} />,
    );
    const page = container.querySelector<HTMLElement>(".kv-emoji-page")!;
    // "never" writes the overflow shorthand while the other kinds write overflowY, so either
    // property may hold the answer.
    expect(page.style.overflowY || page.style.overflow).toBe(overflowY);
  });

  it("does not take the focus on press", () => {
    const { container } = renderPanel();
    // The event must be cancelable, or preventDefault would leave defaultPrevented false, and it
    // must bubble to reach React's listener on the root container.
    const ev = new MouseEvent("mousedown", { bubbles: true, cancelable: true });
    container.querySelector(".kv-emoji-cell")!.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
  });
});

describe("letterIndexAt", () => {
  // Entries are 16 high and the expected index is y / 16 rounded to the nearest whole: 8 / 16 =
  // 0.5 gives 1, and -9 / 16 = -0.56 gives -1. The result is not held to the list, so callers have
  // to handle -1 and 28.
  it.each([
    [0, 0],
    [7.9, 0], // upper half of "↑"
    [8, 1], // lower half goes to the next entry
    [16 * 27 + 7, 27], // upper half of "#"
    [16 * 27 + 9, 28], // lower half of "#": past the end
    [-9, -1],
  ])("at y %d is %d", (y, index) => {
    expect(letterIndexAt(y)).toBe(index);
  });
});

describe("lettersBubblePath", () => {
  it("is a circle of radius 33 at the left and a tail to the right edge", () => {
    // The tail's base corners lie about 25.5 from the circle's centre, inside its radius of 33, so
    // the two shapes overlap without a gap. The tip sits level with the centre.
    expect(lettersBubblePath()).toEqual({
      circle: { cx: 33, cy: 33, r: 33 },
      tail: [
        [56, 22],
        [100, 33],
        [56, 44],
      ],
    });
  });
});

describe("SlideBarLetters", () => {
  // 28 entries of 16 make 448, the bar height mocked below, and the last valid index is 27.
  const letters = ["↑", ..."ABCDEFGHIJKLMNOPQRSTUVWXYZ", "#"];

  function renderBar() {
    const onPick = vi.fn();
    const r = render(
      <div style={{ position: "relative" }}>
        <SlideBarLetters letters={letters} onPick={onPick} />
      </div>,
    );
    const bar = r.container.querySelector<HTMLElement>(".kv-letters-bar")!;
    const layer = r.container.querySelector<HTMLElement>(".kv-letters-layer")!;
    // jsdom has no layout: the layer stands at 100, the bar 200 below it.
    vi.spyOn(bar, "getBoundingClientRect").mockReturnValue({ top: 300, left: 362, width: 28, height: 448 } as DOMRect);
    vi.spyOn(layer, "getBoundingClientRect").mockReturnValue({ top: 100, left: 0, width: 390, height: 700 } as DOMRect);
    return { ...r, bar, onPick };
  }

  const pointer = (type: string, y: number) =>
    new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 1, clientY: y } as PointerEventInit);

  it("picks each newly reached entry once while dragging, and clears on lift", () => {
    const { bar, onPick, container } = renderBar();
    fireEvent(bar, pointer("pointerdown", 301));
    // Less the bar's top of 300 and divided by 16, the moves give 0, 1, 1, 2, 2 and 3 (340 is 40 /
    // 16 = 2.5, rounded up). Then 200 and 900 fall outside and pick nothing.
    for (const y of [303, 310, 317, 330, 331, 340, 200, 900]) fireEvent(bar, pointer("pointermove", y));
    expect(onPick.mock.calls).toEqual([
      [0, "↑"],
      [1, "A"],
      [2, "B"],
      [3, "C"],
    ]);
    // above or below the bar: the last entry stays current with its bubble
    expect(bar.dataset.current).toBe("3");
    const bubble = container.querySelector<HTMLElement>(".kv-letters-bubble")!;
    expect(bubble.textContent).toBe("C");
    // The bubble is centred on entry 3, whose middle is 3.5 * 16 = 56 below the bar's top: 200 +
    // 56 - 33 (the bubble's radius) = 223.
    expect(bubble.style.top).toBe(`${200 + 3.5 * 16 - 33}px`);
    expect(bubble.style.right).toBe("28px");
    fireEvent(bar, pointer("pointerup", 340));
    expect(bar.dataset.current).toBe("-1");
    expect(container.querySelector(".kv-letters-bubble")).toBeNull();
    expect(container.querySelector('[data-checked="true"]')).toBeNull();
    // The lift at 340 lands on the entry that was already current and must not pick it a second
    // time.
    expect(onPick).toHaveBeenCalledTimes(4);
  });

  it("ignores a touch on the lower half of the last entry", () => {
    const { bar, onPick } = renderBar();
    fireEvent(bar, pointer("pointerdown", 300 + 16 * 27 + 9));
    expect(onPick).not.toHaveBeenCalled();
    // 434 / 16 is about 27.1, so this move reaches "#". A press that began on no entry still
    // starts a drag that can pick.
    fireEvent(bar, pointer("pointermove", 300 + 16 * 27 + 2));
    expect(onPick).toHaveBeenCalledWith(27, "#");
  });
});
