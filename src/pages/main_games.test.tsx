// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DBProxy } from "../global/dbproxy";
import { AppWidgetsRootRoute } from "../global/widgets/app_widgets";
import { PageStackView, pageStack } from "../global/widgets/page_stack";
import { TopBarSized } from "../widgets/top_bar_sized";
import { MainBooks, mainBooksTabs } from "./main_books";
import { MainGames, mainGamesTabs } from "./main_games";
import { builtSubTabs, subTabIndexAt } from "./main_sub_tabs";

describe("sub-tabs by the game and book mode", () => {
  // 收藏 sits in exactly one of the two lists in either mode: under games when the flag is true, at
  // the head of books when it is false.
  it.each([
    [true, ["开发", "作品", "收藏"], ["书签", "男生", "女生"]],
    [false, ["开发", "作品"], ["收藏", "书签"]],
  ])("standard %s", (standard, games, books) => {
    expect(mainGamesTabs(standard).map((t) => t.label)).toEqual(games);
    expect(mainBooksTabs(standard).map((t) => t.label)).toEqual(books);
  });
});

describe("sub-tab selection from the body's scroll", () => {
  // The index switches at half a page: with width 390 the limit is 195, so 194 stays on 0 and 196
  // gives 1. Offsets past either end hold to the first or last page (2000 gives 2, -40 gives 0),
  // and a width of 0 must give 0 rather than the result of a division by zero.
  it.each([
    [0, 390, 3, 0],
    [194, 390, 3, 0],
    [196, 390, 3, 1],
    [780, 390, 3, 2],
    [2000, 390, 3, 2],
    [-40, 390, 3, 0],
    [100, 0, 3, 0],
  ])("offset %s of width %s over %s pages -> %s", (left, width, count, index) => {
    expect(subTabIndexAt(left, width, count)).toBe(index);
  });

  it("builds the shown page and its neighbours, and keeps what was built", () => {
    expect([...builtSubTabs(new Set(), 0, 3)].sort()).toEqual([0, 1]);
    // Page 0 is no neighbour of page 2; it remains only because it was in the set passed in.
    expect([...builtSubTabs(new Set([0, 1]), 2, 3)].sort()).toEqual([0, 1, 2]);
    // Index 1 is the last of two pages, so a right neighbour 2 must not appear.
    expect([...builtSubTabs(new Set(), 1, 2)].sort()).toEqual([0, 1]);
  });
});

describe("the works and books tab pages", () => {
  beforeEach(() => {
    TopBarSized.initWindowData();
    // The pages read their mode from this static map, so each test starts from an empty one and a
    // mode set by one test can't decide the tabs of the next.
    DBProxy._memVersionsMap = new Map();
  });
  afterEach(() => {
    cleanup();
    DBProxy._memVersionsMap = new Map();
  });

  // The page stack is shared by the tests and outlives the unmounting done by cleanup, so the new
  // root replaces whatever an earlier test pushed. It is pushed before the render, so the first
  // drawing already has the page.
  function show(view: () => React.ReactNode) {
    act(() => {
      pageStack.pushAndRemoveAll(new AppWidgetsRootRoute(view, { animate: false }));
    });
    render(<PageStackView backKey={null} />);
  }

  const labels = (root: HTMLElement) => within(root).getAllByRole("tab").map((t) => t.textContent);

  it("with the setting missing the books tab offers the favourite works first, not books", async () => {
    show(() => <MainBooks />);
    const root = screen.getByTestId("main-books");
    expect(labels(root)).toEqual(["收藏", "书签"]);
    const first = within(root).getAllByRole("tabpanel")[0];
    expect(first.getAttribute("data-sub-tab")).toBe("收藏");
    // The works favourites page has not landed: its placeholder names it.
    expect(await within(first).findByText("该页面尚未开放")).toBeTruthy();
  });

  it("reads the mode once, when created", () => {
    // Must come before show, since the page takes the mode at creation.
    DBProxy._memVersionsMap = new Map([["gameBookMode", "standard"]]);
    show(() => <MainGames />);
    const root = screen.getByTestId("main-games");
    expect(labels(root)).toEqual(["开发", "作品", "收藏"]);
    // Changing the map draws nothing by itself; the tap that follows changes the selection, and a
    // page that read the mode again would then drop to two tabs.
    DBProxy._memVersionsMap = new Map();
    act(() => {
      fireEvent.click(within(root).getAllByRole("tab")[2]);
    });
    expect(labels(root)).toEqual(["开发", "作品", "收藏"]);
  });

  it("a tapped label becomes the selected sub-tab; the first is selected at creation", () => {
    DBProxy._memVersionsMap = new Map([["gameBookMode", "standard"]]);
    show(() => <MainBooks />);
    const root = screen.getByTestId("main-books");
    // A function, so the tabs are looked up again after the tap.
    const tabs = () => within(root).getAllByRole("tab");
    expect(tabs().map((t) => t.getAttribute("aria-selected"))).toEqual(["true", "false", "false"]);
    act(() => {
      fireEvent.click(tabs()[2]);
    });
    expect(tabs().map((t) => t.getAttribute("aria-selected"))).toEqual(["false", "false", "true"]);
  });
});
