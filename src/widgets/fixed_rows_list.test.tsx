// @vitest-environment jsdom
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FixedRowsList, rowAt, rowOffsets, visibleRows } from "./fixed_rows_list";

// The queries returned by render search the whole document body, so a list left mounted by one
// case would give a later getByTestId("list") two matches.
afterEach(cleanup);

const by56 = () => 56;
/**
 * Heights repeat every three rows, so a fourth row is 42 high again: the tops run 0, 42, 98, 198
 * and the total is 240.
 */
const mixed = (i: number) => [42, 56, 100][i % 3];

describe("rowOffsets", () => {
  it.each([
    ["no rows", 0, by56, [0]],
    ["rows of 56", 3, by56, [0, 56, 112, 168]],
    ["rows of their kind", 4, mixed, [0, 42, 98, 198, 240]],
  ] as const)("%s", (_, count, heightOf, expected) => {
    expect(Array.from(rowOffsets(count, heightOf))).toEqual(expected);
  });

  it("sums 5,000 chapter rows to their computed tops", () => {
    const o = rowOffsets(5001, by56);
    // Index 5001 is one past the last row, so it holds the total height (5001 * 56 = 280056) and
    // not a row's top.
    expect(o[3999]).toBe(3999 * 56);
    expect(o[5001]).toBe(5001 * 56);
  });
});

describe("rowAt and visibleRows", () => {
  const o = rowOffsets(5001, by56);
  // A row owns its top edge but not its bottom one: y = 56 is already row 1. Positions past the
  // end stay on the last row, and negative ones on row 0.
  it.each([
    [0, 0],
    [55.9, 0],
    [56, 1],
    [3999 * 56, 3999],
    [3999 * 56 + 55, 3999],
    [1e9, 5000],
    [-10, 0],
  ])("the row under y=%d is %i", (y, row) => {
    expect(rowAt(o, y)).toBe(row);
  });

  // 844 / 56 is about 15.07, so row 15, which starts at 840, still shows 4 pixels and must be
  // drawn. At the end, 4990 + 19 would be row 5009, which is held to 5000.
  it.each([
    ["the top", 0, 844, 0, [0, 15]],
    ["chapter 4,000 at the top", 3999 * 56, 844, 0, [3999, 4014]],
    ["with four rows beyond each edge", 3999 * 56, 844, 4 * 56, [3995, 4018]],
    ["the end", 4990 * 56, 844, 224, [4986, 5000]],
  ] as const)("%s", (_, top, height, overscan, expected) => {
    expect(visibleRows(o, top, height, overscan)).toEqual(expected);
  });

  it("draws nothing for an empty list", () => {
    // A last row below the first makes the component's inclusive loop run zero times.
    expect(visibleRows(rowOffsets(0, by56), 0, 844, 100)).toEqual([0, -1]);
  });
});

describe("FixedRowsList", () => {
  const drawn = (c: HTMLElement) => Array.from(c.querySelectorAll<HTMLElement>("[data-index]"), (el) => Number(el.dataset.index));

  it("opens at its offset with those rows in the first drawing, none from the top", () => {
    const renderRow = vi.fn((i: number) => <span>{`第${i + 1}章`}</span>);
    // jsdom lays nothing out, so clientHeight is 0 and the list keeps the window's height as its
    // view, which bounds how many rows are drawn.
    const { container, getByText } = render(
      <FixedRowsList testId="list" count={5001} heightOf={by56} renderRow={renderRow} initialOffset={3999 * 56} overscan={0} />,
    );
    const rows = drawn(container);
    expect(rows[0]).toBe(3999);
    expect(rows).not.toContain(0);
    expect(rows.length).toBeLessThan(30);
    // every drawing asked only for rows near the offset
    expect(Math.min(...renderRow.mock.calls.map((c) => c[0]))).toBe(3999);
    // The parent of the rendered span is the absolutely positioned row box, whose top comes
    // straight from the summed offsets.
    expect(getByText("第4000章").parentElement!.style.top).toBe(`${3999 * 56}px`);
    expect((container.querySelector('[data-testid="list"]') as HTMLElement).scrollTop).toBe(3999 * 56);
  });

  it("follows the user's scrolling and reports each offset", () => {
    const onScroll = vi.fn();
    const { container, getByTestId } = render(
      <FixedRowsList testId="list" count={100} heightOf={by56} renderRow={(i) => <span>{i}</span>} overscan={0} onScroll={onScroll} />,
    );
    expect(drawn(container)[0]).toBe(0);
    const el = getByTestId("list");
    el.scrollTop = 50 * 56;
    // The event is sent by hand after scrollTop is set, because the component reads its offset
    // only inside the scroll handler.
    fireEvent.scroll(el);
    expect(onScroll).toHaveBeenCalledWith(50 * 56);
    expect(drawn(container)[0]).toBe(50);
  });
});
