// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DBProxy } from "../../global/dbproxy";
import { AppWidgetsRootRoute } from "../../global/widgets/app_widgets";
import { PageStackView, pageStack } from "../../global/widgets/page_stack";
import { setThemeName } from "../../global/widgets/themes";
import { TopBarSized } from "../../widgets/top_bar_sized";
import { registerEntryPoint } from "../entry_points";
import { MainBooks, mainBooksTabs } from "./main_books";
import { MainGames, mainGamesTabs } from "./main_games";
import { builtSubTabs, subTabIndexAt } from "./main_sub_tabs";

// The two trailing lists give the labels for the works tab and then the books tab. Order matters
// because toEqual compares position by position: outside the standard mode "收藏" leaves the works
// tab and leads the books tab instead.
describe("sub-tabs by the game and book mode", () => {
  it.each([
    [true, ["开发", "作品", "收藏"], ["书签", "男生", "女生"]],
    [false, ["开发", "作品"], ["收藏", "书签"]],
  ])("standard %s", (standard, games, books) => {
    expect(mainGamesTabs(standard).map((t) => t.label)).toEqual(games);
    expect(mainBooksTabs(standard).map((t) => t.label)).toEqual(books);
  });
});

// A page counts as selected once the scroll passes half its width. With width 390 the border is
// 195, so 194 stays on page 0 and 196 gives page 1. Offset 2000 would be page 5 and is held to the
// last index, 2; -40 is held to 0, and a width of 0 must give 0 rather than a division by zero.
describe("sub-tab selection from the body's scroll", () => {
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

  // The arguments are the pages built so far, the shown index and the page count. Showing 2 of 3
  // after {0, 1} adds page 2 and retains 0, which is no neighbour of 2. Showing 1 of 2 must not
  // add a page 2 that does not exist. Sorting makes the result independent of the set's insertion
  // order.
  it("builds the shown page and its neighbours, and keeps what was built", () => {
    expect([...builtSubTabs(new Set(), 0, 3)].sort()).toEqual([0, 1]);
    expect([...builtSubTabs(new Set([0, 1]), 2, 3)].sort()).toEqual([0, 1, 2]);
    expect([...builtSubTabs(new Set(), 1, 2)].sort()).toEqual([0, 1]);
  });
});

describe("the works and books tab pages", () => {
  // Stand-ins of the list pages that say which page (and which variant) a sub-tab holds.
  const LIST_PAGES = {
    ProductsGames: ({ dev }: { dev: boolean }) => <p>{dev ? "works-develop" : "works-published"}</p>,
    ProductsGamesMarkList: () => <p>works-favourites</p>,
    ProductsBooks: ({ boys }: { boys: boolean }) => <p>{boys ? "books-boys" : "books-girls"}</p>,
    ProductsBooksMarkList: () => <p>book-bookmarks</p>,
  };
  const NAMES = Object.keys(LIST_PAGES) as Array<keyof typeof LIST_PAGES>;

  beforeEach(() => {
    TopBarSized.initWindowData();
    DBProxy._memVersionsMap = new Map();
    // The loader is async, as for a lazily loaded page, so the text appears some time after the
    // tab is drawn. The cast is needed because the fake pages take different props and do not fit
    // one entry type.
    for (const name of NAMES) registerEntryPoint(name, async () => LIST_PAGES[name] as never);
  });
  // Unmounting comes first, so no tab page is still drawn while the settings map and the entries
  // are changed under it.
  afterEach(() => {
    cleanup();
    DBProxy._memVersionsMap = new Map();
    for (const name of NAMES) registerEntryPoint(name, null);
  });

  // The route is pushed before the stack view is rendered, so the first drawing already holds the
  // tab page. The settings map must be filled before this call, since the mode is read while
  // drawing.
  function show(view: () => React.ReactNode) {
    act(() => {
      void pageStack.pushAndRemoveAll(new AppWidgetsRootRoute(view, { animate: false }));
    });
    render(<PageStackView backKey={null} />);
  }

  const labels = (root: HTMLElement) => within(root).getAllByRole("tab").map((t) => t.textContent);

  it.each([
    { tab: "works", mode: "standard", view: () => <MainGames />, pages: ["works-develop", "works-published", "works-favourites"] },
    { tab: "works", mode: null, view: () => <MainGames />, pages: ["works-develop", "works-published"] },
    { tab: "books", mode: "standard", view: () => <MainBooks />, pages: ["book-bookmarks", "books-boys", "books-girls"] },
    // Outside the standard mode "收藏" lists favourite works, not books.
    { tab: "books", mode: "other", view: () => <MainBooks />, pages: ["works-favourites", "book-bookmarks"] },
    { tab: "books", mode: null, view: () => <MainBooks />, pages: ["works-favourites", "book-bookmarks"] },
  ])("the $tab tab in mode $mode holds the pages $pages", async ({ tab, mode, view, pages }) => {
    // A null mode leaves the empty map from beforeEach in place, which covers a server that sent
    // no mode at all.
    if (mode) DBProxy._memVersionsMap = new Map([["gameBookMode", mode]]);
    show(view);
    const root = screen.getByTestId(`main-${tab === "works" ? "games" : "books"}`);
    // Every sub-tab's page is built once its neighbour is shown: walk the labels.
    for (const t of within(root).getAllByRole("tab")) act(() => void fireEvent.click(t));
    // Panels of unselected sub-tabs may be absent from the accessibility tree; without hidden the
    // query would skip them and the list would come out short.
    const panels = within(root).getAllByRole("tabpanel", { hidden: true });
    // Promise.all keeps the order of the panels, so the comparison also checks that the pages
    // stand in label order. The pattern fits the start of each fake page's text, and findByText
    // waits for its loader.
    const shown = await Promise.all(panels.map(async (p) => (await within(p).findByText(/^(works|book)/)).textContent));
    expect(shown).toEqual(pages);
  });

  // MainGames works out its tabs on every drawing, so after the map is emptied the redraw passes
  // two tabs. The three labels must survive, which holds MainSubTabs to the list it was first
  // given.
  it("reads the mode once, when created", () => {
    DBProxy._memVersionsMap = new Map([["gameBookMode", "standard"]]);
    show(() => <MainGames />);
    const root = screen.getByTestId("main-games");
    expect(labels(root)).toEqual(["开发", "作品", "收藏"]);
    DBProxy._memVersionsMap = new Map();
    // A theme change draws the tab page again, which reads the mode again.
    act(() => setThemeName("black"));
    try {
      expect(labels(root)).toEqual(["开发", "作品", "收藏"]);
    } finally {
      // The theme is shared by the tests, so it is put back even when the expectation above
      // throws.
      act(() => setThemeName("white"));
    }
  });

  it("a tapped label becomes the selected sub-tab; the first is selected at creation", () => {
    DBProxy._memVersionsMap = new Map([["gameBookMode", "standard"]]);
    show(() => <MainBooks />);
    const root = screen.getByTestId("main-books");
    // A function rather than a stored list, so the elements are looked up again after the click.
    const tabs = () => within(root).getAllByRole("tab");
    expect(tabs().map((t) => t.getAttribute("aria-selected"))).toEqual(["true", "false", "false"]);
    act(() => {
      fireEvent.click(tabs()[2]);
    });
    expect(tabs().map((t) => t.getAttribute("aria-selected"))).toEqual(["false", "false", "true"]);
  });
});
