// The console's user list in Chromium with 1,000 rows on a page and 10,000 page numbers: the
// time from the answer arriving to the page being painted, and the longest frame while the rows
// and the page column are flung by touch. Built for production into a temporary folder and
// served on loopback. Prints figures against the targets; asserts nothing.
import type { Page } from "playwright-core";
import { fling, FRAME_TARGET_MS, fmt, loadLine, median, PAINT_TARGET_MS, stat, verdict, withBenchSite } from "./browser_kit";

const ROWS = 1000;
const PAGES = 10_000;
const PAINT_RUNS = 5;

/** Finger flings over one list at x, recording frames while it scrolls. */
async function scrollFrames(page: Page, x: number, selector: string, flings: number, dy: number) {
  const before = await page.evaluate((s) => window.benchAdmin.scrollTop(s), selector);
  await page.evaluate(() => window.benchAdmin.startFrames());
  await fling(page, { x, flings, dy, from: dy < 0 ? 700 : 250 });
  const stats = await page.evaluate(() => window.benchAdmin.stopFrames());
  const after = await page.evaluate((s) => window.benchAdmin.scrollTop(s), selector);
  return { ...stats, moved: Math.round(after - before) };
}

async function main(): Promise<void> {
  await withBenchSite("admin_lists_page", () => window.benchAdmin?.ready === true, async ({ open: openPage }) => {
    // First: the sub-tab just shown answers its first page. Again: a page number tapped later.
    const first: number[] = [];
    const again: number[] = [];
    let drawn = { rows: 0, pages: 0 };
    let page: Page | null = null;
    for (let i = 0; i < PAINT_RUNS; i++) {
      if (page) await page.context().close();
      page = await openPage();
      const a = await page.evaluate(([r, p]) => window.benchAdmin.paint(r, p, 0), [ROWS, PAGES] as const);
      first.push(a.ms);
      drawn = { rows: a.rows, pages: a.pages };
      await page.evaluate(() => window.benchAdmin.tapPage(1));
      again.push((await page.evaluate(([r, p]) => window.benchAdmin.paint(r, p, 1), [ROWS, PAGES] as const)).ms);
    }
    const p = page!;
    await p.waitForTimeout(500);
    const rowsDown = await scrollFrames(p, 250, ".kv-admins-list-data", 15, -420);
    const rowsUp = await scrollFrames(p, 250, ".kv-admins-list-data", 15, 420);
    const pagesDown = await scrollFrames(p, 35, ".kv-admins-list-pages", 15, -420);
    const pagesUp = await scrollFrames(p, 35, ".kv-admins-list-pages", 15, 420);
    const all = [rowsDown, rowsUp, pagesDown, pagesUp];
    const worstFrame = Math.max(...all.map((s) => s.maxDelta));
    const worstLoaf = Math.max(...all.map((s) => s.loafMax));

    console.log(`console user list, ${ROWS} rows and ${PAGES} page numbers (Chromium, production build, 390x844 @2x, ${PAINT_RUNS} fresh pages)`);
    console.log(`  rows in the DOM after paint: ${drawn.rows} of ${ROWS}; page numbers: ${drawn.pages} of ${PAGES}`);
    console.log(`  answer to paint, first page: ${stat(first)} (target ${PAINT_TARGET_MS} ms: ${verdict(median(first) <= PAINT_TARGET_MS)} by the median)`);
    console.log(`  answer to paint, page tapped: ${stat(again)} (target ${PAINT_TARGET_MS} ms: ${verdict(Math.max(...again) <= PAINT_TARGET_MS)})`);
    for (const [name, s] of [
      ["rows down", rowsDown],
      ["rows up", rowsUp],
      ["page column down", pagesDown],
      ["page column up", pagesUp],
    ] as const) {
      console.log(
        `  scroll ${name}: moved ${s.moved} px over ${s.frames} frames; longest frame ${fmt(s.maxDelta)} ms (rAF),` +
          ` long animation frames ${s.loafCount} (longest ${fmt(s.loafMax)} ms)`,
      );
    }
    console.log(
      `  longest frame while scrolling: ${fmt(worstFrame)} ms by rAF, ${fmt(worstLoaf)} ms by long-animation-frame` +
        ` (target ${FRAME_TARGET_MS} ms: ${verdict(worstFrame <= FRAME_TARGET_MS && worstLoaf <= FRAME_TARGET_MS)})`,
    );
    console.log(loadLine());
  });
}

await main();
