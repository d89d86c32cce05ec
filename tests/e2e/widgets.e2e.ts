/*
 * Measures the shared components as the browser lays them out, once for each theme, then drives
 * the letter bar, the emoji panel and the text field with touch, mouse and key input in the white
 * theme. Both groups load the page anew before each test, so recorded taps, picks and field text
 * start fresh. Layout tests mostly compare single reads of boxes and computed styles with fixed
 * numbers or with the theme's row of colours. Interaction tests read what the page itself records,
 * in its text or on window.kvWidgets. Many expected positions rely on a page 390 px wide.
 */
import type { Locator, Page } from "@playwright/test";
import { box, computed, expect, rgb, test } from "./page_testkit";

// The shared view components on their dev page (dev_widgets.html), in each theme: sizes and
// colours read back from what Chromium lays out, and the touch behaviour of the letter bar,
// the emoji panel and the keyboard-free field.

const THEMES = {
  white: { page: "#F1F1F1", card: "#FFFFFF", divider: "#E8E8E8", icon: "#BDBDBD", text: "#383838", secondary: "#8D8D8D", accent: "#2196F3" },
  black: { page: "#404040", card: "#4A4A4A", divider: "#5E5E5E", icon: "#BDBDBD", text: "#F1F1F1", secondary: "#E1E1E1", accent: "#40C4FF" },
  brown: { page: "#6D4C41", card: "#795548", divider: "#8D6E63", icon: "#BDBDBD", text: "#F1F1F1", secondary: "#E1E1E1", accent: "#40C4FF" },
} as const;

/** Each of red, green and blue moved by delta (kept to 8 bits), as the rgb() text of computed styles. */
function shifted(hex: string, delta: number): string {
  // "#F1F1F1" becomes the number 0xF1F1F1, and shifts of 16, 8 and 0 pick out red, green and blue.
  // With delta -7 each 241 becomes 234, giving rgb(234, 234, 234).
  const v = parseInt(hex.slice(1), 16);
  // The mask wraps instead of clamping: a channel of 3 moved by -7 would come out as 252. The page
  // colours passed in have no channel below 0x40, so the small negative deltas used here never
  // reach that case.
  const c = (s: number) => (((v >> s) & 0xff) + delta) & 0xff;
  return `rgb(${c(16)}, ${c(8)}, ${c(0)})`;
}

async function open(page: Page, theme: string) {
  await page.goto(`/dev_widgets.html?theme=${theme}`);
  // Most checks below compare a value read once, so the page must be showing before a test starts.
  await expect(page.getByTestId("widgets-page")).toBeVisible();
}

const tid = (page: Page, id: string) => page.getByTestId(id);

/**
 * Rounding to hundredths lets toEqual compare whole pairs even when the layout yields long
 * fractions.
 */
async function size(loc: Locator) {
  const b = await box(loc);
  return [Math.round(b.width * 100) / 100, Math.round(b.height * 100) / 100];
}

// The whole group is registered once per theme. c is that theme's row, used wherever a colour
// should follow the theme; literal colours in the tests are those that stay the same in all three.
for (const [theme, c] of Object.entries(THEMES)) {
  test.describe(`${theme} theme`, () => {
    test.beforeEach(async ({ page }) => open(page, theme));

    test("card rows: heights, text styles, block and head colours", async ({ page }) => {
      for (const [id, h] of [
        ["row-small", 42],
        ["row-middle", 56],
        ["row-big", 70],
        ["row-xbig", 100],
        ["row-empty", 56],
      ] as const) {
        // The row is measured inside its test id wrapper, so the wrapper's own size plays no part.
        const row = tid(page, id).locator(".kv-card-row-item");
        expect((await box(row)).height, id).toBe(h);
        expect((await box(row)).width, id).toBe(390);
      }
      const block = tid(page, "block-card-rows");
      expect(await computed(block.locator(".kv-card-row-box"), "background-color")).toBe(rgb(c.card));
      const head = block.locator(".kv-card-row-head");
      expect((await box(head)).height).toBe(30);
      expect(await computed(head, "background-color")).toBe(rgb(c.page));
      expect(await computed(head, "padding-left")).toBe("16px");
      expect(await computed(head.locator("span"), "color")).toBe(rgb(c.secondary));
      expect((await box(block.locator(".kv-card-row-foot"))).height).toBe(56);
      expect((await box(block.locator(".kv-card-row-space"))).height).toBe(10);

      const title = tid(page, "row-small").locator(".kv-title");
      expect(await computed(title, "font-size")).toBe("17px");
      expect(await computed(title, "color")).toBe(rgb(c.text));
      const sub = tid(page, "row-small").locator(".kv-subtitle");
      expect(await computed(sub, "font-size")).toBe("15px");
      expect(await computed(sub, "color")).toBe(rgb(c.secondary));
      // subtitle right aligned against the chevron: gap 10, chevron 20, gap 10
      const arrow = tid(page, "row-small").locator(".kv-card-row-arrow");
      const ab = await box(arrow);
      // A 20 px chevron ending 10 px before the right edge starts at x = 360.
      expect([ab.width, 390 - (ab.x + ab.width)]).toEqual([20, 10]);
      // The subtitle's right edge should then lie at 350. Text can have a fractional width, so the
      // gap is rounded to one decimal.
      expect(Math.round((ab.x - ((await box(sub)).x + (await box(sub)).width)) * 10) / 10).toBe(10);
      expect(await computed(arrow, "color")).toBe(rgb(c.icon));
      // body 1 and body 2 variants
      expect(await computed(tid(page, "row-xbig").locator(".kv-title"), "font-size")).toBe("15px");
      expect(await computed(tid(page, "row-xbig").locator(".kv-subtitle"), "font-size")).toBe("13px");
    });

    test("card rows: two-line layout, leading views, ellipsis", async ({ page }) => {
      const row = tid(page, "row-middle");
      const rb = await box(row.locator(".kv-card-row-item"));
      const avatar = await box(row.locator(".kv-card-row-avatar"));
      // leading beside both lines, marginH from the left edge, centred vertically
      expect(avatar.x - rb.x).toBe(16);
      // In a 56 px row, 3 px above a centred avatar means the avatar is 50 px high.
      expect(avatar.y - rb.y).toBe(3);
      const l1 = await box(row.locator(".kv-line1"));
      const l2 = await box(row.locator(".kv-line2"));
      expect(l1.x).toBe(avatar.x + avatar.width);
      expect(Math.round((l2.y - (l1.y + l1.height)) * 100) / 100).toBe(2);
      const pair = l2.y + l2.height - l1.y;
      // pair is the height of both lines with the gap of 2. Centred, a pair of 44 would start at
      // (56 - 44) / 2 = 6. The tolerance leaves room for half-pixel placement.
      expect(Math.abs(l1.y - rb.y - (56 - pair) / 2)).toBeLessThan(0.6);
      const hint = row.locator(".kv-hint1");
      // The style alone would pass with a short text too; a scroll width above the client width
      // proves that this hint is really cut.
      expect(await hint.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
      expect(await computed(hint, "text-overflow")).toBe("ellipsis");
      // leading inside line 1 when line 2 is empty
      const inline = tid(page, "row-leading-inline");
      expect(await inline.locator(".kv-line1 .kv-card-row-avatar").count()).toBe(1);
      // a row with only a chevron: gap 10, chevron, gap 10 from the left
      const only = await box(tid(page, "row-arrow-only").locator(".kv-card-row-arrow"));
      expect(only.x).toBe(10);
      // the xbig row's cover is 60 × 80
      expect(await size(tid(page, "row-xbig").locator(".kv-card-row-cover"))).toEqual([60, 80]);
    });

    test("card rows: a page's variables and variant classes", async ({ page }) => {
      const row = tid(page, "row-vars");
      const rb = await box(row.locator(".kv-card-row-item"));
      // The height of 64 is none of the standard row heights checked above, so it shows that the
      // page's own value took effect.
      expect([rb.width, rb.height]).toEqual([390, 64]);
      const title = row.locator(".kv-title");
      expect(await computed(title, "font-size")).toBe("20px");
      expect(await computed(title, "color")).toBe("rgb(13, 71, 161)");
      const sub = row.locator(".kv-subtitle");
      expect(await computed(sub, "font-size")).toBe("11px");
      // The font size is overridden, but the colour still comes from the theme.
      expect(await computed(sub, "color")).toBe(rgb(c.secondary));
      expect(await computed(row.locator(".kv-hint1"), "font-size")).toBe("11px");
      const tb = await box(title);
      const sb = await box(sub);
      const hb = await box(row.locator(".kv-hint1"));
      const l1 = await box(row.locator(".kv-line1"));
      const l2 = await box(row.locator(".kv-line2"));
      // gap 5 before each part, 9 after the last; no gap between the lines
      expect(Math.round(tb.x - rb.x)).toBe(5);
      // The gaps are measured between neighbouring boxes and rounded to whole pixels, because the
      // title's width follows its text and can be fractional.
      expect(Math.round(sb.x - (tb.x + tb.width))).toBe(5);
      expect(Math.round(rb.x + rb.width - (sb.x + sb.width))).toBe(9);
      expect(Math.round(rb.x + rb.width - (hb.x + hb.width))).toBe(9);
      expect(Math.round((l2.y - (l1.y + l1.height)) * 100) / 100).toBe(0);
      // the title as wide as its text, the subtitle taking the rest
      expect(await title.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
      // A box over 200 px wide shows the subtitle stretching over the free space, not shrinking to
      // its text.
      expect(sb.width).toBeGreaterThan(200);
    });

    test("card rows: dividers by indent, hairline in the divider colour", async ({ page }) => {
      const lines = tid(page, "block-card-rows").locator(".kv-card-row-divider-line");
      const lefts: number[] = [];
      for (let i = 0; i < (await lines.count()); i += 1) {
        const b = await box(lines.nth(i));
        lefts.push(b.x);
        // Each line runs to the right edge whatever its indent, so a left of 82 means a width of
        // 308.
        expect(b.x + b.width).toBe(390);
        expect(b.height).toBe(0.5);
        expect(await computed(lines.nth(i), "background-color")).toBe(rgb(c.divider));
      }
      // The indents are collected in document order, so this also fixes the number of dividers and
      // the order of the rows.
      expect(lefts).toEqual([16, 82, 0, 52, 72, 92]);
      // the divider itself takes no height
      expect((await box(tid(page, "block-card-rows").locator(".kv-card-row-divider").first())).height).toBe(0);
    });

    test("avatars: sizes, radii, head grid in the page colour less 7", async ({ page }) => {
      for (const [t, side, radius] of [
        ["xsmall", 28, 3],
        ["small", 40, 4],
        ["middle", 50, 5],
        ["big", 58, 6],
      ] as const) {
        const a = tid(page, `avatar-${t}`).locator(".kv-card-row-avatar");
        // The avatar must be square, with both sides equal to the size listed for its type.
        expect(await size(a)).toEqual([side, side]);
        expect(await computed(a, "border-radius")).toBe(`${radius}px`);
        // the placeholder head fills the square (same aspect)
        expect(await size(a.locator("img"))).toEqual([side, side]);
      }
      // In a 50 px square with gaps of 2.5, two columns give (50 - 3 × 2.5) / 2 = 21.25 and three
      // give (50 - 4 × 2.5) / 3 = 13.33. One to four heads use the larger cell, five or more the
      // smaller, and twelve heads are cut to nine.
      for (const [n, drawn, cell] of [
        [1, 1, 21.25],
        [4, 4, 21.25],
        [5, 5, 13.33],
        [9, 9, 13.33],
        [12, 9, 13.33],
        [0, 0, 0],
      ] as const) {
        const grid = tid(page, `grid-${n}`).locator(".kv-card-row-avatar");
        expect(await computed(grid, "background-color")).toBe(shifted(c.page, -7));
        const cells = grid.locator(".kv-card-row-avatar-cell");
        expect(await cells.count()).toBe(drawn);
        // An empty grid has no first cell to measure, so for zero heads only the background and
        // the count are checked.
        if (drawn) {
          const g = await box(grid);
          const first = await box(cells.first());
          // One digit in toBeCloseTo means a difference below 0.05, which absorbs the endless
          // fraction of 40 / 3.
          expect(Math.round(first.width * 100) / 100).toBeCloseTo(cell, 1);
          expect(first.x - g.x).toBeCloseTo(2.5, 1);
          // A single head is centred vertically, (50 - 21.25) / 2 = 14.375, but still starts 2.5
          // from the left like the others.
          expect(first.y - g.y).toBeCloseTo(n === 1 ? 14.375 : 2.5, 1);
        }
      }
      const last9 = await box(tid(page, "grid-9").locator(".kv-card-row-avatar-cell").nth(8));
      const g9 = await box(tid(page, "grid-9").locator(".kv-card-row-avatar"));
      // The ninth cell comes after two cells and three gaps: 2 × 13.33 + 3 × 2.5 = 34.17, the same
      // across and down.
      expect(last9.x - g9.x).toBeCloseTo(34.17, 1);
      expect(last9.y - g9.y).toBeCloseTo(34.17, 1);
      expect(await computed(tid(page, "avatar-icon").locator(".kv-card-row-avatar"), "background-color")).toBe(rgb("#F05A4F"));
    });

    test("buttons: fills, labels, heights and the fixed-width layout", async ({ page }) => {
      const btn = (id: string) => tid(page, id).locator("button").first();
      const label = (id: string) => tid(page, id).locator(".kv-button-label").first();
      // These fills and label colours are literals because the buttons look alike in every theme.
      for (const [id, fill, text, h] of [
        ["btn-filled", "#2196F3", "#FFFFFF", 42],
        ["btn-disabled", "#CDCDCD", "#FFFFFF", 42],
        ["btn-big", "#4CAF50", "#FFFFFF", 52],
      ] as const) {
        expect(await computed(btn(id), "background-color"), id).toBe(rgb(fill));
        expect(await computed(label(id), "color"), id).toBe(rgb(text));
        // A width of 358 leaves 32 of the page's 390 px beside the button.
        expect(await size(btn(id))).toEqual([358, h]);
        expect(await computed(btn(id), "border-radius")).toBe("3px");
        expect(await computed(btn(id), "box-shadow")).toBe("none");
      }
      expect(await computed(label("btn-filled"), "font-size")).toBe("17px");
      for (const [id, text] of [
        ["btn-link", "#03A9F4"],
        ["btn-link-disabled", "#8E8E8E"],
      ] as const) {
        // A transparent background is reported by the browser as rgba(0, 0, 0, 0).
        expect(await computed(btn(id), "background-color")).toBe("rgba(0, 0, 0, 0)");
        expect(await computed(label(id), "color")).toBe(rgb(text));
      }
      expect(await computed(label("btn-link"), "text-decoration-line")).toBe("underline");
      // disabled ignores presses
      await btn("btn-disabled").tap({ force: true });
      // The enabled button is tapped second. Since toHaveText compares the whole text, a recorded
      // press of the disabled one would show up here as well.
      await btn("btn-filled").tap();
      await expect(tid(page, "taps")).toHaveText("btn-filled");

      const fixed = await box(btn("btn-fixed"));
      const icon = await box(tid(page, "btn-fixed").locator(".kv-button-icon-fixed"));
      const titleBox = await box(tid(page, "btn-fixed").locator(".kv-button-title-box"));
      expect(icon.x - fixed.x).toBe(16); // the button's padding, then iconMargin 0
      expect(titleBox.width).toBe(132);
      // 66 is half of the title box's 132. The title's centre must lie on the button's centre, so
      // the icon on the left doesn't push it aside.
      expect(Math.abs(titleBox.x + 66 - (fixed.x + fixed.width / 2))).toBeLessThan(0.6);
      const [min1, min2] = [tid(page, "btn-min").locator("button").nth(0), tid(page, "btn-min").locator("button").nth(1)];
      // The first button is bounded on both sides, so it neither shrinks below 60 nor stretches to
      // the full width; the second has a lower bound of 88.
      expect((await box(min1)).width).toBeGreaterThanOrEqual(60);
      expect((await box(min1)).width).toBeLessThan(100);
      expect((await box(min2)).width).toBeGreaterThanOrEqual(88);
    });

    test("icon buttons: touch area, glyph sizes, colours and placement", async ({ page }) => {
      const row = tid(page, "icon-buttons");
      const buttons = row.locator("button");
      // Every button keeps the full 48 px touch area, although the glyphs inside measure 24 or 21.
      for (let i = 0; i < 5; i += 1) expect(await size(buttons.nth(i))).toEqual([48, 48]);
      const glyph = (i: number) => buttons.nth(i).locator("svg");
      expect(await size(glyph(0))).toEqual([24, 24]);
      expect(await size(glyph(1))).toEqual([21, 21]);
      expect(await size(glyph(2))).toEqual([24, 24]);
      expect(await computed(glyph(0), "color")).toBe(rgb(c.text));
      expect(await computed(glyph(1), "color")).toBe(rgb(c.icon));
      expect(await computed(glyph(2), "color")).toBe(rgb(c.icon));
      // back and base centred, ellipsis and sure left aligned after the 8 of padding
      const bx = async (i: number) => (await box(glyph(i))).x - (await box(buttons.nth(i))).x;
      // A centred glyph starts at half of what is left over: (48 - 24) / 2 = 12 for back and (48 -
      // 21) / 2 = 13.5 for base.
      expect([await bx(0), await bx(1), await bx(2), await bx(3)]).toEqual([12, 13.5, 8, 8]);
      // force skips Playwright's own readiness checks. The fifth button is tapped first, and its
      // press must leave no trace in the record read below.
      await buttons.nth(4).tap({ force: true });
      await buttons.nth(2).tap();
      await expect(tid(page, "taps")).toHaveText("icon-ellipsis");
    });

    test("top bars: height, insets, title style and icon colours", async ({ page }) => {
      for (const id of ["topbar-back", "topbar-actions", "topbar-both"]) {
        expect((await box(tid(page, id).locator(".kv-top-bar"))).height).toBe(50.5);
      }
      const back = tid(page, "topbar-back");
      expect(await computed(back.locator(".kv-top-bar"), "background-color")).toBe(rgb(c.page));
      const content = back.locator(".kv-top-bar-content");
      // The side that holds an icon button has no padding, since the button's touch area already
      // keeps the glyph off the edge. The other side keeps 16.
      expect([await computed(content, "padding-left"), await computed(content, "padding-right")]).toEqual(["0px", "16px"]);
      const title = back.locator(".kv-top-bar-title span");
      expect(await computed(title, "font-size")).toBe("18px");
      expect(await computed(title, "color")).toBe(rgb(c.text));
      expect(await computed(title, "text-overflow")).toBe("ellipsis");
      expect(await computed(back.locator(".kv-button-back svg"), "color")).toBe(rgb(c.text));
      expect(await size(back.locator(".kv-button-back svg"))).toEqual([24, 24]);

      const actions = tid(page, "topbar-actions");
      const ac = actions.locator(".kv-top-bar-content");
      expect([await computed(ac, "padding-left"), await computed(ac, "padding-right")]).toEqual(["16px", "0px"]);
      // action icons take the bar's text colour, not the default icon colour
      expect(await computed(actions.locator(".kv-button-base svg").first(), "color")).toBe(rgb(c.text));
      const last = await box(actions.locator(".kv-button-base").last());
      // The last action's touch area ends flush with the right edge of the page.
      expect(last.x + last.width).toBe(390);

      const both = tid(page, "topbar-both");
      expect(await computed(both.locator(".kv-top-bar"), "background-color")).toBe(rgb(c.card));
      // The taps hit two different bars, and the record lists them joined by a comma in the order
      // they were made.
      await both.locator(".kv-button-back").tap();
      await actions.locator(".kv-button-base").last().tap();
      await expect(tid(page, "taps")).toHaveText("topbar-both,topbar-scan");
    });

    test("badges: dot, pill, hidden mark and placement over a child", async ({ page }) => {
      const mark = (id: string) => tid(page, id).locator(".kv-badge-mark");
      expect(await size(mark("badge-dot"))).toEqual([10, 10]);
      expect(await computed(mark("badge-dot"), "background-color")).toBe(rgb("#FF0000"));
      expect(await computed(mark("badge-dot"), "border-radius")).toBe("10px");
      expect((await size(mark("badge-count")))[1]).toBe(16);
      // The count mark is as wide as it is high, and a radius of 8 on 16 px makes it a circle.
      expect((await size(mark("badge-count")))[0]).toBe(16);
      expect(await computed(mark("badge-count"), "border-radius")).toBe("8px");
      expect(await computed(mark("badge-count"), "color")).toBe(rgb("#FFFFFF"));
      expect(await computed(mark("badge-count"), "font-size")).toBe("12px");
      const long = await size(mark("badge-long"));
      expect(long[0]).toBeGreaterThan(16);
      // Nothing overflows, so the mark grew with its text into a pill instead of cutting it.
      expect(await mark("badge-long").evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
      // A hidden mark keeps its 16 px box and merely loses its fill and text, so hiding it moves
      // nothing around it.
      expect(await size(mark("badge-hidden"))).toEqual([16, 16]);
      expect(await computed(mark("badge-hidden"), "background-color")).toBe("rgba(0, 0, 0, 0)");
      expect(await mark("badge-hidden").textContent()).toBe("");

      // top is how far the mark starts below the child's top, right how far it ends inside the
      // child's right edge. Both are negative because the mark sticks out: -2 and -3 mean 2 px
      // above and 3 px beyond.
      for (const [id, top, right] of [
        ["badge-over-dot", -2, -3],
        ["badge-over-text", -4, -10],
      ] as const) {
        const child = await box(tid(page, id).locator(".kv-badge > div").first());
        const m = await box(mark(id));
        expect(m.y - child.y, id).toBe(top);
        expect(child.x + child.width - (m.x + m.width), id).toBe(right);
        // The child keeps its 40 px, so the mark lies over it and takes no room in the layout.
        expect(child.width).toBe(40);
      }
    });

    test("page bodies: blocked notice, empty notice and editor frame", async ({ page }) => {
      const black = tid(page, "body-black").locator(".kv-body-black");
      expect(await computed(black, "background-color")).toBe(rgb(c.page));
      expect(await computed(tid(page, "body-black-card").locator(".kv-body-black"), "background-color")).toBe(rgb(c.card));
      const sign = black.locator("svg");
      expect(await size(sign)).toEqual([88, 88]);
      expect(await computed(sign, "color")).toBe(rgb("#F44336"));
      const text = black.locator(".kv-body-black-text");
      await expect(text).toHaveText("该用户被多人投诉，已经封禁。");
      expect(await computed(text, "font-size")).toBe("17px");
      expect(await computed(text, "color")).toBe(rgb(c.text));
      const sb = await box(sign);
      expect((await box(text)).y - (sb.y + sb.height)).toBe(10);

      const empty = tid(page, "body-empty").locator(".kv-body-empty");
      expect(await computed(empty, "background-color")).toBe(rgb(c.card));
      // The sign is drawn in the page colour on a card background, so it stands out as little as
      // the page does from a card.
      expect(await computed(empty.locator("svg"), "color")).toBe(rgb(c.page));
      expect(await size(empty.locator("svg"))).toEqual([88, 88]);
      const et = empty.locator(".kv-body-empty-text");
      // For white each channel goes from 241 to 233, a shade just darker than the page colour.
      expect(await computed(et, "color")).toBe(shifted(c.page, -8));
      expect(await computed(et, "font-size")).toBe("15px");
      const bare = tid(page, "body-empty-bare").locator(".kv-body-empty");
      expect(await bare.locator(".kv-body-empty-text").count()).toBe(0);
      expect((await box(bare.locator(".kv-body-empty-bottom"))).height).toBe(40);
      // Without a text the sign is drawn larger, 106 px instead of 88, above a bottom strip of 40.
      expect(await size(bare.locator("svg"))).toEqual([106, 106]);

      const pad = tid(page, "body-padding");
      const line = await box(pad.locator(".kv-body-padding-divider"));
      const inner = await box(pad.locator(".kv-text-body1"));
      // The text starts 20 px to the right of the divider's left end, which shows the body's inner
      // padding.
      expect(inner.x - line.x).toBe(20);
      expect(await computed(pad.locator(".kv-body-padding-divider"), "background-color")).toBe(rgb(c.divider));
    });

    test("emoji panel: pages, columns, category bar and glyph colours", async ({ page }) => {
      // The field is tapped first so that the panel opens for a field that has the focus.
      await tid(page, "free-field").tap();
      await tid(page, "toggle-emoji").tap();
      const panel = tid(page, "emoji-box");
      await expect(panel).toBeVisible();
      const pages = panel.locator(".kv-emoji-page");
      expect(await pages.count()).toBe(4);
      // The cells are counted on all four pages, so each page has to be filled even while it is
      // scrolled out of view.
      const counts = await pages.evaluateAll((els) => els.map((e) => e.querySelectorAll(".kv-emoji-cell").length));
      expect(counts).toEqual([78, 44, 93, 98]);
      const cell = await box(pages.first().locator(".kv-emoji-cell").first());
      // Seven square columns share the full width: 390 / 7 is about 55.71.
      expect(cell.width).toBeCloseTo(390 / 7, 1);
      expect(cell.height).toBeCloseTo(390 / 7, 1);
      expect(cell.y - (await box(pages.first())).y).toBe(10);
      expect(await computed(pages.first().locator(".kv-emoji-cell").first(), "font-size")).toBe("26px");
      const bar = panel.locator(".kv-emoji-bar");
      expect((await box(bar)).height).toBe(58);
      const types = panel.locator(".kv-emoji-type");
      expect(await size(types.first())).toEqual([58, 58]);
      expect(await size(types.first().locator("svg"))).toEqual([28, 28]);
      const back = await box(panel.locator(".kv-emoji-backspace"));
      // The backspace key ends at the right edge, so it starts at 390 - 58 = 332.
      expect([back.x + back.width, back.width]).toEqual([390, 58]);
      // On opening, the first category is the current one and carries the accent; the next is
      // still in the secondary colour.
      expect(await computed(types.nth(0).locator("svg"), "color")).toBe(rgb(c.accent));
      expect(await computed(types.nth(1).locator("svg"), "color")).toBe(rgb(c.secondary));
      expect(await computed(panel.locator(".kv-emoji-backspace svg"), "color")).toBe(rgb(c.secondary));
      expect(await computed(panel.locator(".kv-emoji-divider"), "background-color")).toBe(rgb(c.divider));
    });
  });
}

// These tests run in one theme, so the colours expected here are the literal values of the white
// row.
test.describe("touch behaviour", () => {
  test.beforeEach(async ({ page }) => open(page, "white"));

  // Playwright's tap presses and lifts at one point, so a drag is sent as raw touch events through
  // a DevTools session. Call start, then move, and end last: end also detaches the session, after
  // which no more events can be sent.
  async function touch(page: Page) {
    const cdp = await page.context().newCDPSession(page);
    // The constant id makes the browser treat every event as the same finger moving on.
    const at = (x: number, y: number) => [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
    return {
      start: (x: number, y: number) => cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(x, y) }),
      move: (x: number, y: number) => cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(x, y) }),
      end: async () => {
        // A touchEnd carries an empty list because no finger is left on the screen.
        await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
        await cdp.detach();
      },
    };
  }

  // Each pick is recorded as a list whose first item is the entry's index; the rest is dropped so
  // the order of indexes can be compared directly.
  const picks = (page: Page) => page.evaluate(() => window.kvWidgets!.state.picks.map((p) => p[0]));

  test("the letter bar picks each newly touched letter once while dragging, with its bubble", async ({ page }) => {
    const bar = tid(page, "letters-box").locator(".kv-letters-bar");
    await bar.scrollIntoViewIfNeeded();
    const b = await box(bar);
    // 28 entries of 16 px make the bar 448 px high.
    expect([b.width, b.height]).toEqual([28, 28 * 16]);
    expect(b.x + b.width).toBe(390);
    const x = b.x + 14;
    const t = await touch(page);
    await t.start(x, b.y + 3); // upper half of "↑"
    // Steps of 3 px are far smaller than an entry, so none is jumped over. The last move lands 96
    // px down, exactly where entry 6 begins.
    for (let y = b.y + 3; y <= b.y + 16 * 6; y += 3) await t.move(x, y);
    // About five moves fall on each entry, yet each index may appear once. Polling gives the page
    // time to handle the last event.
    await expect.poll(() => picks(page)).toEqual([0, 1, 2, 3, 4, 5, 6]);

    // bubble level with the current entry (F, index 6), left of the bar
    const bubble = tid(page, "letters-box").locator(".kv-letters-bubble");
    await expect(bubble).toHaveText("F");
    const bb = await box(bubble);
    expect([bb.width, bb.height]).toEqual([100, 66]);
    expect(bb.x + bb.width).toBe(b.x);
    // The bubble's middle, 33 px down, has to meet the middle of entry 6 at 6.5 × 16 = 104 px down
    // the bar.
    expect(Math.abs(bb.y + 33 - (b.y + 6.5 * 16))).toBeLessThan(0.6);
    const current = bar.locator('[data-checked="true"]');
    await expect(current).toHaveText("F");
    expect(await computed(current, "background-color")).toBe(rgb("#2196F3"));
    expect(await computed(current, "color")).toBe(rgb("#FFFFFF"));
    expect(await size(current)).toEqual([16, 16]);
    expect(await computed(bar.locator(".kv-letters-item").first(), "font-size")).toBe("12px");
    expect(await computed(bubble.locator("circle"), "fill")).toBe(rgb("#808080"));
    expect(await computed(bubble.locator(".kv-letters-bubble-text"), "font-size")).toBe("38px");

    // above the bar: nothing new, the bubble stays
    await t.move(x, b.y - 40);
    await t.move(x, b.y - 80);
    // A finger above the bar must not pick entry 0 again, so the list still ends with 6.
    expect(await picks(page)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    await expect(bubble).toHaveText("F");
    // back down and past the end
    await t.move(x, b.y + 16 * 27 + 2);
    // A second point within the same entry, which must not count as a new pick.
    await t.move(x, b.y + 16 * 27 + 12);
    await t.move(x, b.y + b.height + 50);
    // slice(7) drops the picks of the first drag. The single 27 shows that the entries jumped over
    // are not filled in, and that neither the second point nor the one past the end adds a pick.
    expect((await picks(page)).slice(7)).toEqual([27]);
    await expect(bubble).toHaveText("#");
    await t.end();
    // Lifting the finger removes the bubble and the highlight, while the last pick stays readable
    // in letters-last.
    await expect(bubble).toHaveCount(0);
    await expect(bar.locator('[data-checked="true"]')).toHaveCount(0);
    await expect(tid(page, "letters-last")).toHaveText("27 #");
  });

  test("the letter bar follows a mouse drag too", async ({ page }) => {
    const bar = tid(page, "letters-box").locator(".kv-letters-bar");
    await bar.scrollIntoViewIfNeeded();
    const b = await box(bar);
    await page.mouse.move(b.x + 14, b.y + 16 * 10 + 2);
    await page.mouse.down();
    // Eight steps over 32 px move 4 px at a time, so the pointer crosses entry 11 on its way from
    // 10 to 12.
    await page.mouse.move(b.x + 14, b.y + 16 * 12 + 2, { steps: 8 });
    await expect(tid(page, "letters-box").locator(".kv-letters-bubble")).toHaveText("L");
    await page.mouse.up();
    // The press itself picks entry 10, before any movement.
    expect(await picks(page)).toEqual([10, 11, 12]);
    await expect(tid(page, "letters-box").locator(".kv-letters-bubble")).toHaveCount(0);
  });

  // selectionStart counts UTF-16 units, so one of the emoji typed below moves the caret by 2. The
  // four values are read in one call and therefore belong to the same moment.
  const fieldState = (page: Page) =>
    tid(page, "free-field").evaluate((el: HTMLTextAreaElement) => ({
      value: el.value,
      caret: el.selectionStart,
      focused: document.activeElement === el,
      inputMode: el.inputMode,
    }));
  // This is the page's own record of whether the keyboard is shown, since desktop Chromium has no
  // on-screen keyboard to look at.
  const keyboard = (page: Page) => page.evaluate(() => window.kvWidgets!.keyboard().visible);

  test("the keyboard-free field keeps focus and caret while the emoji panel types for it", async ({ page }) => {
    const field = tid(page, "free-field");
    await field.tap();
    // focusing a free field asks for the keyboard, and the request is swallowed
    expect(await fieldState(page)).toMatchObject({ focused: true, inputMode: "none" });
    expect(await keyboard(page)).toBe(false);
    await field.pressSequentially("ab");
    // With the caret between "a" and "b", an insertion at the caret can be told apart from one at
    // the end.
    await field.evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(1, 1));

    await tid(page, "toggle-emoji").tap();
    await expect(tid(page, "emoji-box")).toBeVisible();
    // Tapping the toggle would normally move the focus to it; the field must keep both focus and
    // caret.
    expect(await fieldState(page)).toEqual({ value: "ab", caret: 1, focused: true, inputMode: "none" });

    const cells = tid(page, "emoji-box").locator(".kv-emoji-page").first().locator(".kv-emoji-cell");
    await cells.nth(0).tap();
    // The emoji takes two units, so the caret goes from 1 to 3, and the next one takes it to 5.
    expect(await fieldState(page)).toEqual({ value: "a😀b", caret: 3, focused: true, inputMode: "none" });
    await cells.nth(3).tap();
    expect(await fieldState(page)).toEqual({ value: "a😀😂b", caret: 5, focused: true, inputMode: "none" });
    await tid(page, "emoji-box").locator(".kv-emoji-backspace").tap();
    await tid(page, "emoji-box").locator(".kv-emoji-backspace").tap();
    // Two presses remove two whole emoji, moving the caret from 5 to 3 to 1. Deleting one unit at
    // a time would leave half a character behind.
    expect(await fieldState(page)).toEqual({ value: "ab", caret: 1, focused: true, inputMode: "none" });
    expect(await keyboard(page)).toBe(false);

    // back to the keyboard: it opens on request, focus and caret unchanged
    await tid(page, "toggle-emoji").tap();
    await expect(tid(page, "panel-state")).toHaveText("keyboard");
    await expect.poll(() => keyboard(page)).toBe(true);
    // The input mode is now "text", so the browser may show its keyboard for the field that stayed
    // focused.
    expect(await fieldState(page)).toEqual({ value: "ab", caret: 1, focused: true, inputMode: "text" });
  });

  test("the emoji category bar jumps to its page and a swipe changes the category", async ({ page }) => {
    await tid(page, "free-field").tap();
    await tid(page, "toggle-emoji").tap();
    const panel = tid(page, "emoji-box");
    const pages = panel.locator(".kv-emoji-pages");
    const types = panel.locator(".kv-emoji-type");
    // With no category marked, findIndex gives -1, which matches none of the expected pages.
    const active = () => types.evaluateAll((els) => els.findIndex((e) => e.getAttribute("data-active") === "true"));
    // The pages lie side by side, each as wide as the view, so 780 / 390 is page 2. Rounding gives
    // the nearest page while a scroll is under way.
    const scrollPage = () => pages.evaluate((el) => Math.round(el.scrollLeft / el.clientWidth));

    await types.nth(2).tap();
    expect(await active()).toBe(2);
    // This is read once without polling, so the jump has to be finished right after the tap; a
    // slow scroll could still be on an earlier page.
    expect(await scrollPage()).toBe(2);
    // Tapping the category that is already current must leave the scroll position alone.
    await types.nth(2).tap();
    expect(await scrollPage()).toBe(2);
    await panel.locator('.kv-emoji-page[data-page="2"] .kv-emoji-cell').first().tap();
    // The picked emoji belongs to the third page, so the tap reached the page in view and not one
    // beside it.
    expect(await page.evaluate(() => window.kvWidgets!.state.emoji)).toEqual(["🐶"]);

    // swipe left by most of a page: the next page snaps in and becomes current
    const pb = await box(pages);
    const y = pb.y + pb.height / 2;
    const t = await touch(page);
    await t.start(pb.x + 330, y);
    // Twelve moves of 25 px carry the finger 300 px to the left, from 330 to 30 within a 390 px
    // page.
    for (let i = 1; i <= 12; i += 1) await t.move(pb.x + 330 - i * 25, y);
    await t.end();
    // The snap goes on after the finger is lifted, so the mark and the scroll position are both
    // polled.
    await expect.poll(active).toBe(3);
    await expect.poll(scrollPage).toBe(3);
    expect(await computed(types.nth(3).locator("svg"), "color")).toBe(rgb("#2196F3"));
    expect(await computed(types.nth(2).locator("svg"), "color")).toBe(rgb("#8D8D8D"));
    // Neither the category taps nor the swipe may take the focus from the field or bring the
    // keyboard back.
    expect(await fieldState(page)).toMatchObject({ focused: true, inputMode: "none" });
  });
});
