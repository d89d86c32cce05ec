// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ReversedList } from "./contacts_chat_list";

const ROWS = 10_000;
/** Rows of two heights, so a guess at the average differs from the true sum. */
const heightOf = (i: number) => (i % 2 === 0 ? 40 : 100);
const sumOf = (n: number) => Array.from({ length: n }, (_, i) => heightOf(i)).reduce((a, b) => a + b, 0);

function renderList(count = ROWS) {
  const estimateOf = vi.fn(heightOf);
  const list = (n: number) => (
    <ReversedList
      count={n}
      keyOf={(i) => `m${i}`}
      estimateOf={estimateOf}
      renderRow={(i) => <span>{`row ${i}`}</span>}
      header={<div data-testid="paging" />}
      testId="list"
    />
  );
  const view = render(list(count));
  const recount = (n: number) => view.rerender(list(n));
  const drawn = () => [...view.container.querySelectorAll<HTMLElement>(".kv-chat-list-row")].map((r) => r.dataset.key);
  // the stand-in for the older rows sits right under the paging row
  const aboveHeight = () => {
    const next = view.container.querySelector("[data-testid=paging]")?.nextElementSibling as HTMLElement | null;
    return next && !next.classList.contains("kv-chat-list-row") ? parseFloat(next.style.height) : 0;
  };
  return { view, estimateOf, drawn, aboveHeight, recount };
}

describe("the conversation's reversed list of many rows", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // jsdom lays nothing out: the list takes the window's height as its own
    Object.defineProperty(window, "innerHeight", { configurable: true, value: 700 });
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it("takes the heights of the rows near the newest before the first paint and of the rest once idle", () => {
    const { estimateOf, drawn, aboveHeight } = renderList();
    // 700 px of rows of 40 and 100 is 10 of them: heights are taken a few dozen at a time
    expect(estimateOf.mock.calls.length).toBeLessThanOrEqual(64);
    const first = drawn();
    expect(first[0]).toBe("m9");
    expect(first.at(-1)).toBe("m0");
    // the older rows stand in at the average of the heights taken
    expect(aboveHeight()).toBeCloseTo(((ROWS - 10) * sumOf(32)) / 32, 3);

    act(() => {
      vi.advanceTimersByTime(2000);
    });
    const asked = new Set(estimateOf.mock.calls.map(([i]) => i));
    expect(asked.size).toBe(ROWS);
    expect(estimateOf.mock.calls.length).toBe(ROWS);
    // once idle the rows above the view are drawn too, and the stand-in is the true sum
    const wide = drawn();
    expect(wide.length).toBeGreaterThan(first.length);
    expect(wide.at(-1)).toBe("m0");
    expect(aboveHeight()).toBe(sumOf(ROWS) - sumOf(wide.length));
  });

  it("a list emptied before it was widened gives its next rows a narrow first paint again", () => {
    const { drawn, recount } = renderList();
    const narrow = drawn().length;
    recount(0);
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    recount(ROWS);
    expect(drawn()).toHaveLength(narrow);
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    expect(drawn().length).toBeGreaterThan(narrow);
  });

  it("draws every row of a short list, with nothing standing in", () => {
    const { drawn, aboveHeight, estimateOf } = renderList(5);
    expect(drawn()).toEqual(["m4", "m3", "m2", "m1", "m0"]);
    expect(aboveHeight()).toBe(0);
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    expect(drawn()).toHaveLength(5);
    expect(estimateOf.mock.calls.length).toBe(5);
  });
});
