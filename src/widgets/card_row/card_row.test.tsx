// @vitest-environment jsdom
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  avatarGridCells,
  CardRowAvatar,
  CardRowAvatarType,
  CardRowClass,
  CardRowDivider,
  CardRowDividerIndent,
  CardRowFoot,
  CardRowItem,
  CardRowItemType,
  cardRowVars,
  countIconColor,
} from "./index";
import { sameRowProps } from "./item";

// Unmounts what a test rendered, so that its tree does not stay in the jsdom document the tests
// share.
afterEach(cleanup);

/**
 * Two decimals keep float noise and endless thirds out of the comparisons: 13.3333 becomes 13.33
 * and 14.375 becomes 14.38.
 */
const round = (v: number) => Math.round(v * 100) / 100;

describe("avatarGridCells", () => {
  // Here the gap is 2.5 and the side 21.25, so the second column starts at 2.5 + 21.25 + 2.5 =
  // 26.25. With one or two heads the row is centred, hence the top of 14.38.
  it.each([
    // n, expected cells as [left, top, side] for a middle avatar (50, radius 5)
    [1, [[2.5, 14.38, 21.25]]],
    [2, [[2.5, 14.38, 21.25], [26.25, 14.38, 21.25]]],
    [3, [[2.5, 2.5, 21.25], [26.25, 2.5, 21.25], [2.5, 26.25, 21.25]]],
    [4, [[2.5, 2.5, 21.25], [26.25, 2.5, 21.25], [2.5, 26.25, 21.25], [26.25, 26.25, 21.25]]],
  ])("lays out %i heads in two columns", (n, expected) => {
    const cells = avatarGridCells(n, 50, 5).map((c) => [round(c.left), round(c.top), round(c.side)]);
    expect(cells).toEqual(expected);
  });

  it("lays out 9 heads in a 3 × 3 grid", () => {
    const cells = avatarGridCells(9, 50, 5);
    // Rounding comes before the Set so that nearly equal floats merge. Nine cells share three
    // lefts and three tops, and a Set keeps the order of first appearance, so the lists come out
    // ascending.
    const lefts = [...new Set(cells.map((c) => round(c.left)))];
    const tops = [...new Set(cells.map((c) => round(c.top)))];
    expect(lefts).toEqual([2.5, 18.33, 34.17]);
    expect(tops).toEqual([2.5, 18.33, 34.17]);
    expect(round(cells[0].side)).toBe(13.33);
  });

  // Each entry holds the head count, the cells drawn and the rows they fill. Five heads already
  // use three columns, and 12 are cut to 9.
  it.each([
    [5, 5, 2],
    [6, 6, 2],
    [12, 9, 3],
    [0, 0, 0],
  ])("with %i heads draws %i cells in %i rows, from the top", (n, drawn, rows) => {
    const cells = avatarGridCells(n, 50, 5);
    expect(cells.length).toBe(drawn);
    expect(new Set(cells.map((c) => c.top)).size).toBe(rows);
    // A top of 2.5 shows that the centring shift is not applied here, even when the last row is
    // not full. The guard is for the case of 0 heads, which has no first cell.
    if (cells.length) expect(cells[0].top).toBe(2.5);
  });
});

describe("countIconColor", () => {
  // The second case wraps: 3 - 7 is -4, which is 252 or 0xFC in 8 bits. In the last one the zero
  // alpha comes out as 0xFF, and 0x10 becomes 0x09.
  it.each([
    [0xffffffff, 0xfff8f8f8],
    [0xff030303, 0xfffcfcfc],
    [0xfff1f1f1, 0xffeaeaea],
    [0x00102030, 0xff091929],
  ])("%s less 7 per channel is %s", (input, out) => {
    expect(countIconColor(input)).toBe(out);
    // The helper is reachable in two ways, and both must give the same number.
    expect(CardRowAvatar.countIconColor(input)).toBe(out);
  });
});

describe("CardRowItem", () => {
  it("calls onTap once with its own data", () => {
    const onTap = vi.fn();
    const { container } = render(<CardRowItem title="张三" data={{ id: 7 }} onTap={onTap} />);
    fireEvent.click(container.querySelector(".kv-card-row-item")!);
    expect(onTap).toHaveBeenCalledTimes(1);
    // The handler gets the data value itself and not the click event. The matcher compares by
    // content, so an equal object would pass as well.
    expect(onTap).toHaveBeenCalledWith({ id: 7 });
  });

  // A row with no parts still keeps its height, here 70 px for big, but has no child elements and
  // no button role.
  it("is no touch target without onTap, even when empty", () => {
    const { container } = render(<CardRowItem type={CardRowItemType.big} />);
    const row = container.querySelector<HTMLElement>(".kv-card-row-item")!;
    expect(row.getAttribute("role")).toBeNull();
    expect(row.style.getPropertyValue("--kv-card-row-height")).toBe("70px");
    expect(row.children.length).toBe(0);
  });

  // The third case sets both a type and a height: 33 px wins over the 100 px of xbig, so the
  // caller's style has to be laid over the type's variables. The last one shows that middle is the
  // default.
  it.each([
    [{ type: CardRowItemType.small }, "42px"],
    [{ type: CardRowItemType.xbig }, "100px"],
    [{ type: CardRowItemType.xbig, style: cardRowVars({ height: 33 }) }, "33px"],
    [{}, "56px"],
  ])("takes its height from %j", (props, height) => {
    // the row's CSS draws it at this variable (measured in Chromium by widgets.e2e.ts)
    const { container } = render(<CardRowItem title="t" {...props} />);
    expect(container.querySelector<HTMLElement>(".kv-card-row-item")!.style.getPropertyValue("--kv-card-row-height")).toBe(height);
  });

  // Together with the next test this fixes the two places for the leading view. Absence of
  // kv-lines proves that no wrapper for two lines is drawn around a lone first line.
  it("puts the leading view inside line 1 when line 2 is empty", () => {
    const { container } = render(<CardRowItem leading={<i id="lead" />} title="t" />);
    expect(container.querySelector(".kv-line1 #lead")).not.toBeNull();
    expect(container.querySelector(".kv-lines")).toBeNull();
  });

  it("puts the leading view beside both lines when line 2 has parts", () => {
    const { container } = render(<CardRowItem leading={<i id="lead" />} title="t" hint1="h" />);
    expect(container.querySelector(".kv-line1 #lead")).toBeNull();
    const lead = container.querySelector("#lead")!.parentElement!;
    // The icon's parent is the wrapper around the leading view. Its neighbours show the order:
    // gap, leading view, then the block with both lines.
    expect(lead.nextElementSibling?.className).toBe("kv-lines");
    expect((lead.previousElementSibling as HTMLElement).className).toBe("kv-gap");
  });

  it.each([
    ["line 1", { arrow: true }, ".kv-line1"],
    ["line 2", { title: "t", arrow2: true }, ".kv-line2"],
  ])("closes an otherwise empty %s with gap, chevron, gap", (_line, props, line) => {
    const { container } = render(<CardRowItem {...props} />);
    // The chevron is recognised by its data-icon attribute. The gaps have none, so the expression
    // falls back to their class name, and one list can check order and kind together.
    const parts = [...container.querySelector(line)!.children] as HTMLElement[];
    expect(parts.map((p) => p.getAttribute("data-icon") ?? p.className)).toEqual(["kv-card-row-arrow-gap", "chevronRight", "kv-card-row-arrow-gap"]);
  });

  it("a line 2 of a chevron alone puts the leading view beside both lines", () => {
    const { container } = render(<CardRowItem leading={<i id="lead" />} title="t" arrow2 />);
    expect(container.querySelector(".kv-line1 #lead")).toBeNull();
    expect(container.querySelector("#lead")!.parentElement!.nextElementSibling?.className).toBe("kv-lines");
  });

  // The second case guards the zero: a line gap of 0 must replace the 4 px of big and not be taken
  // for a missing value. The hint is there because the spacer needs a second line.
  it.each([
    [{ type: CardRowItemType.big }, "4px"],
    [{ type: CardRowItemType.big, style: cardRowVars({ lineGap: 0 }) }, "0px"],
    [{ type: CardRowItemType.small }, "0px"],
    [{ type: CardRowItemType.xbig }, "6px"],
  ])("puts the line gap of %j between the lines", (props, gap) => {
    const { container } = render(<CardRowItem title="t" hint1="h" {...props} />);
    expect(container.querySelector(".kv-lines .kv-line-gap")).not.toBeNull();
    expect(container.querySelector<HTMLElement>(".kv-card-row-item")!.style.getPropertyValue("--kv-card-row-line-gap")).toBe(gap);
  });

  it("orders line parts with the gap before each and the end gap at the end", () => {
    // Gap and end are set to different values, 5 and 9, so that a mix-up of the two variables
    // would show. The tag name stands in for an element without a class.
    const { container } = render(<CardRowItem style={cardRowVars({ gap: 5, end: 9 })} title="a" subtitle="b" tailing={<b />} />);
    const parts = [...container.querySelector(".kv-line1")!.children] as HTMLElement[];
    expect(parts.map((p) => p.className || p.tagName)).toEqual([
      "kv-gap",
      "kv-title",
      "kv-gap",
      "kv-subtitle",
      "kv-gap",
      "kv-tailing",
      "kv-gap-end",
    ]);
    const row = container.querySelector<HTMLElement>(".kv-card-row-item")!;
    expect([row.style.getPropertyValue("--kv-card-row-gap"), row.style.getPropertyValue("--kv-card-row-end")]).toEqual(["5px", "9px"]);
  });

  // Text sizes are the CSS's (measured in Chromium by widgets.e2e.ts); here, what the row hands it.
  it.each([
    [{}, "", ""],
    [{ className: `${CardRowClass.titleBody1} ${CardRowClass.subtitleBody2}` }, "", ""],
    [{ style: cardRowVars({ titleSize: 20, subtitleSize: 11 }) }, "20px", "11px"],
  ])("hands title and subtitle the styles of %j", (props, titleSize, subSize) => {
    const { container } = render(<CardRowItem title="a" subtitle="b" {...props} />);
    const row = container.querySelector<HTMLElement>(".kv-card-row-item")!;
    expect(row.querySelector(".kv-title")?.textContent).toBe("a");
    expect(row.querySelector(".kv-subtitle")?.textContent).toBe("b");
    // Just one case carries a className, so the others use an empty string. Splitting that yields
    // one empty entry, which the filter drops before classList is asked.
    for (const cls of ("className" in props ? props.className : "").split(" ").filter(Boolean)) expect(row.classList.contains(cls)).toBe(true);
    // A variable that was not set reads back as an empty string, so "" in the table means that the
    // row sets no size of its own.
    expect(row.style.getPropertyValue("--kv-card-row-title-size")).toBe(titleSize);
    expect(row.style.getPropertyValue("--kv-card-row-subtitle-size")).toBe(subSize);
  });

  // A number is written as hex without its alpha, so 0xFF0D47A1 becomes #0D47A1. A string passes
  // through unchanged, and null sets no variable at all.
  it.each([
    ["numbers", { titleColor: 0xff0d47a1 }, "--kv-card-row-title-color", "#0D47A1"],
    ["theme variables", { subtitleColor: "var(--kv-color-accent)" }, "--kv-card-row-subtitle-color", "var(--kv-color-accent)"],
    ["null leaves the default", { titleColor: null }, "--kv-card-row-title-color", ""],
  ] as const)("cardRowVars takes colours as %s", (_n, vars, name, want) => {
    const { container } = render(<CardRowItem title="a" style={cardRowVars(vars)} />);
    expect(container.querySelector<HTMLElement>(".kv-card-row-item")!.style.getPropertyValue(name)).toBe(want);
  });

  // The row is memoised; pages build its style anew on every drawing.
  const onTap = () => undefined;
  // The first case is the reason for a comparison of its own: two style objects with equal content
  // must count as equal, which a plain shallow check would deny. The cases with one more or one
  // less entry make sure that both sides' keys are compared.
  it.each([
    ["the same variables built anew", { title: "a", style: cardRowVars({ titleColor: 1 }) }, { title: "a", style: cardRowVars({ titleColor: 1 }) }, true],
    ["a changed variable", { title: "a", style: cardRowVars({ titleColor: 1 }) }, { title: "a", style: cardRowVars({ titleColor: 2 }) }, false],
    ["a variable more", { style: cardRowVars({ gap: 1 }) }, { style: cardRowVars({ gap: 1, end: 2 }) }, false],
    ["style dropped", { style: cardRowVars({ gap: 1 }) }, {}, false],
    ["another prop changed", { title: "a", onTap }, { title: "b", onTap }, false],
    ["a prop more", { title: "a" }, { title: "a", arrow: true }, false],
  ] as const)("memo: %s counts as the same props: %s", (_n, a, b, same) => {
    // The comparison is called directly, without rendering. A wrong true would leave an outdated
    // row on screen, while a wrong false costs just an extra drawing.
    expect(sameRowProps<unknown>(a, b)).toBe(same);
  });
});

describe("CardRowAvatar", () => {
  // Makes n different addresses, so a test can choose how many heads the grid gets.
  const urls = (n: number) => Array.from({ length: n }, (_, i) => `https://h.example/${i}.jpg`);

  // The cases pin the order icon, list, url. The empty list stays a grid with 0 cells and does not
  // fall back to a single picture.
  it.each([
    ["icon wins over a list", { icon: <i />, urlList: urls(3) }, "icon", 0],
    ["a list wins over a url", { url: "https://h.example/x.jpg", urlList: urls(3) }, "grid", 3],
    ["12 heads show 9", { urlList: urls(12) }, "grid", 9],
    ["an empty list is the bare tile", { urlList: [] }, "grid", 0],
    ["a single picture", { url: "https://h.example/x.jpg" }, "single", 0],
  ])("%s", (_label, props, kind, cells) => {
    const { container } = render(<CardRowAvatar placeholder="lib/images/head_default.jpg" {...props} />);
    const el = container.querySelector<HTMLElement>(".kv-card-row-avatar")!;
    expect(el.dataset.avatar).toBe(kind);
    // The single picture carries another class than the grid cells, so it counts as 0 here.
    expect(container.querySelectorAll(".kv-card-row-avatar-cell").length).toBe(cells);
  });

  it("draws the grid tile in the page colour less 7", () => {
    // An empty list leaves the tile without heads, so its background is all there is to check.
    // 0xF1 is 241, and 241 - 7 = 234 on each channel.
    const { container } = render(<CardRowAvatar urlList={[]} />);
    // light theme page #F1F1F1 -> #EAEAEA
    expect(container.querySelector<HTMLElement>(".kv-card-row-avatar")!.style.background).toBe("rgb(234, 234, 234)");
  });

  // The last case gives no type, so 44 and 22 replace the 50 and 5 of the default middle avatar.
  it.each([
    [{ type: CardRowAvatarType.xsmall }, "28px", "3px"],
    [{ type: CardRowAvatarType.big }, "58px", "6px"],
    [{ sizeForce: 44, radiusForce: 22 }, "44px", "22px"],
  ])("sizes %j", (props, side, radius) => {
    const { container } = render(<CardRowAvatar {...props} />);
    const el = container.querySelector<HTMLElement>(".kv-card-row-avatar")!;
    expect([el.style.width, el.style.height, el.style.borderRadius]).toEqual([side, side, radius]);
  });

  // With neither icon, list nor url the avatar takes the single branch, and the image has to mark
  // itself as showing the placeholder.
  it("shows the placeholder when there is no address", () => {
    const { container } = render(<CardRowAvatar placeholder="lib/images/head_default.jpg" />);
    const img = container.querySelector("img")!;
    expect(img.getAttribute("src")).toMatch(/head_default/);
    expect(img.dataset.cache).toBe("placeholder");
  });
});

describe("small components", () => {
  it("CardRowFoot shows its child rather than its text", () => {
    const { container } = render(<CardRowFoot text="没有更多了" child={<i id="spin" />} />);
    expect(container.querySelector("#spin")).not.toBeNull();
    // Empty text content proves that the message is left out of the DOM and not merely hidden
    // behind the child.
    expect(container.textContent).toBe("");
  });

  // Undefined goes through the default parameter and must end up the same as none. The numbers
  // from the indent table read back with px because React adds the unit to a bare number.
  it.each([
    [undefined, "0px"],
    [CardRowDividerIndent.none, "0px"],
    [CardRowDividerIndent.middle, "52px"],
    [CardRowDividerIndent.xxlong, "92px"],
  ])("CardRowDivider with indent %s starts at %s", (indent, left) => {
    const { container } = render(<CardRowDivider indent={indent} />);
    expect(container.querySelector<HTMLElement>(".kv-card-row-divider-line")!.style.left).toBe(left);
  });
});
