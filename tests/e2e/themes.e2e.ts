// The three themes as drawn: colours read back from the page, glyphs drawn, screenshots saved.
import type { Page } from "@playwright/test";
import { computed, devResult, expect, openDev, rgb, screenshot, tapDev, test, type ThemeName, waitForAnimations } from "./page_testkit";

/**
 * loadingBox has its own entry because it doesn't follow card: black and brown share #000000 for
 * it although their cards differ. The Record type makes the compiler ask for a full row for each
 * ThemeName.
 */
const THEMES: Record<ThemeName, { page: string; card: string; text: string; secondary: string; accent: string; loadingBox: string }> = {
  white: { page: "#F1F1F1", card: "#FFFFFF", text: "#383838", secondary: "#8D8D8D", accent: "#2196F3", loadingBox: "#FFFFFF" },
  black: { page: "#404040", card: "#4A4A4A", text: "#F1F1F1", secondary: "#E1E1E1", accent: "#40C4FF", loadingBox: "#000000" },
  brown: { page: "#6D4C41", card: "#795548", text: "#F1F1F1", secondary: "#E1E1E1", accent: "#40C4FF", loadingBox: "#000000" },
};

/**
 * Object.keys is typed as string[], and the cast holds because the table's keys are exactly the
 * ThemeName values. The loop below registers its tests from this list, so a row added to the table
 * is tested too.
 */
const NAMES = Object.keys(THEMES) as ThemeName[];

/**
 * The keys match the THEMES fields apart from loadingBox, so a test can compare the whole object
 * at once and a failure shows all five colours. Each colour is read once with no retry, so the
 * theme has to be drawn before the call.
 */
async function readColours(page: Page) {
  const home = page.locator('[data-route="dev-home"]');
  return {
    page: await computed(home, "background-color"),
    card: await computed(page.getByTestId("dev-swatch-card"), "background-color"),
    text: await computed(page.getByTestId("dev-text-body1"), "color"),
    secondary: await computed(page.getByTestId("dev-text-body2"), "color"),
    accent: await computed(page.getByTestId("dev-accent"), "color"),
  };
}

for (const name of NAMES) {
  test.describe(`theme ${name}`, () => {
    test("page, card, text and accent colours", async ({ page }) => {
      await openDev(page, { theme: name });
      const t = THEMES[name];
      expect(await readColours(page)).toEqual({
        page: rgb(t.page),
        card: rgb(t.card),
        text: rgb(t.text),
        secondary: rgb(t.secondary),
        accent: rgb(t.accent),
      });
      // antd-mobile's own variables follow the theme.
      const root = page.locator("html");
      // A custom property is compared here as hex text, not as rgb(), and upper-casing it makes
      // the letter case irrelevant.
      expect((await computed(root, "--adm-color-primary")).toUpperCase()).toBe(t.accent);
      expect((await computed(root, "--adm-color-background")).toUpperCase()).toBe(t.card);
      await screenshot(page, `theme-${name}`);
    });

    test("dialogs and pop-ups drawn in the theme", async ({ page }) => {
      await openDev(page, { theme: name, section: "dialogs" });
      const t = THEMES[name];
      await tapDev(page, "dev-alert-payment");
      const alert = page.getByRole("alertdialog");
      await expect(alert).toHaveCSS("background-color", rgb(t.card));
      await expect(alert).toHaveCSS("border-radius", "8px");
      await expect(alert.locator(".kv-alert-fee")).toHaveCSS("color", rgb(t.accent));
      await expect(alert.locator(".kv-alert-fee")).toHaveCSS("font-size", "30px");
      await expect(alert.getByRole("button", { name: "取消" })).toHaveCSS("color", rgb(t.text));
      await expect(alert.getByRole("button", { name: "确定" })).toHaveCSS("color", rgb(t.accent));
      // Without this wait the picture could catch the dialog halfway through its opening.
      await waitForAnimations(page);
      await screenshot(page, `alert-${name}`);
      // The alert is answered before the next dev button is tapped, and the sheet below is
      // cancelled for the same reason: an open layer could take the tap. The loading box comes
      // last and stays open.
      await alert.getByRole("button", { name: "确定" }).tap();

      await tapDev(page, "dev-sheet");
      const sheet = page.getByTestId("kv-sheet");
      await expect(sheet).toHaveCSS("background-color", rgb(t.card));
      await expect(sheet.locator(".kv-sheet-strip")).toHaveCSS("background-color", rgb(t.page));
      await expect(sheet).toHaveCSS("border-top-left-radius", "8px");
      await waitForAnimations(page);
      await screenshot(page, `sheet-${name}`);
      await sheet.getByRole("button", { name: "取消" }).tap();

      await tapDev(page, "dev-loading");
      const loading = page.getByTestId("kv-loading");
      await expect(loading).toHaveCSS("background-color", rgb(t.loadingBox));
      await expect(loading.locator(".kv-loading-text")).toHaveCSS("color", rgb(t.text));
      await waitForAnimations(page);
      await screenshot(page, `loading-${name}`);
    });
  });
}

test("text styles keep their sizes and normal weight", async ({ page }) => {
  await openDev(page);
  const sizes: Array<[string, string]> = [
    ["dev-text-title", "18px"],
    ["dev-text-subtitle1", "17px"],
    ["dev-text-subtitle2", "15px"],
    ["dev-text-body1", "15px"],
    ["dev-text-body2", "13px"],
  ];
  // The id given as second argument to expect becomes the failure message, so a wrong size names
  // its text style.
  for (const [id, size] of sizes) {
    await expect(page.getByTestId(id), id).toHaveCSS("font-size", size);
    await expect(page.getByTestId(id), id).toHaveCSS("font-weight", "400");
  }
  // subtitle2 has the same 15px as body1, so the secondary colour is what tells them apart.
  await expect(page.getByTestId("dev-text-subtitle2")).toHaveCSS("color", rgb(THEMES.white.secondary));
});

test("a theme change redraws every entry without remounting the stack", async ({ page }) => {
  await openDev(page, { section: "dialogs" });
  await tapDev(page, "dev-alert");
  await page.getByRole("alertdialog").getByRole("button", { name: "删除" }).tap();
  await expect(devResult(page)).toHaveText("alert:true");
  await tapDev(page, "dev-push");
  await expect(page.getByTestId("dev-sub-page")).toBeVisible();
  // The change is made while the sub page covers the home page, so both stack entries have to take
  // it. It goes through the window hook because the theme button tapped later is on the page
  // underneath.
  await page.evaluate(() => window.kvDev!.setTheme("brown"));
  // This assertion retries until the redraw is done; the single reads in readColours further down
  // would not.
  await expect(page.locator('[data-route="sub"]')).toHaveCSS("background-color", rgb(THEMES.brown.page));
  await page.getByTestId("dev-sub-done").tap();
  // The page under it kept its state (the earlier answer) and took the new colours.
  await expect(devResult(page)).toHaveText("page:完成");
  expect(await readColours(page)).toMatchObject({ page: rgb(THEMES.brown.page), card: rgb(THEMES.brown.card) });
  await page.getByTestId("dev-theme-black").tap();
  expect(await readColours(page)).toMatchObject({ page: rgb(THEMES.black.page), accent: rgb(THEMES.black.accent) });
  await expect(devResult(page)).toHaveText("page:完成");
});

test("Chinese glyphs and colour emoji are drawn, not boxes", async ({ page }) => {
  await openDev(page);
  // The callback runs inside the browser, so its helpers are defined within it and it returns
  // plain values instead of pixel arrays.
  const r = await page.evaluate(async () => {
    await document.fonts.ready;
    const family = getComputedStyle(document.body).fontFamily;
    const draw = (ch: string) => {
      const c = document.createElement("canvas");
      c.width = 64;
      c.height = 64;
      const g = c.getContext("2d")!;
      g.font = `48px ${family}`;
      g.textBaseline = "top";
      g.fillStyle = "#000";
      g.fillText(ch, 4, 4);
      return g.getImageData(0, 0, 64, 64).data;
    };
    // Both arrays come from canvases of 64 × 64 pixels with four bytes each, so they have equal
    // length and comparing by index covers every byte.
    const same = (a: Uint8ClampedArray, b: Uint8ClampedArray) => a.every((v, i) => v === b[i]);
    // Two characters no font has draw the same missing-glyph box.
    const missing = draw("\u{10FFFD}");
    // The fourth check on these, comparing the first two with each other, catches a font that
    // draws one identical shape for every character.
    const cjk = ["你", "好", "交", "流"].map(draw);
    const emoji = draw("😀");
    let coloured = 0;
    for (let i = 0; i < emoji.length; i += 4) {
      const [rr, gg, bb, aa] = [emoji[i], emoji[i + 1], emoji[i + 2], emoji[i + 3]];
      // A coloured pixel has a wide spread between its channels: (255, 200, 50) gives 205 and
      // counts, while black (0, 0, 0) gives 0. A box or a one-colour glyph in the black fill
      // therefore adds nothing. The alpha limit leaves out faint edge pixels.
      if (aa > 200 && Math.max(rr, gg, bb) - Math.min(rr, gg, bb) > 80) coloured += 1;
    }
    return {
      cjkDistinct: cjk.every((d) => !same(d, missing)) && !same(cjk[0], cjk[1]),
      coloured,
    };
  });
  expect(r.cjkDistinct).toBe(true);
  expect(r.coloured).toBeGreaterThan(100);
});
