// The reader's chapter drawer in Chromium for a novel of 5,000 chapters opened at chapter 4,000:
// the time from the tap on the chapter list button to the drawer painted, the longest frame while
// scrolling it by touch, and the time to parse the index page. Prints figures; asserts nothing.
import type { Page } from "playwright-core";
import { fling, FRAME_TARGET_MS, fmt, loadLine, PAINT_TARGET_MS, stat, verdict, withBenchSite } from "./browser_kit";

const RUNS = 5;

/** Finger flings over the drawer, recording frames while it scrolls. */
async function scrollFrames(page: Page, flings: number, dy: number) {
  const before = await page.evaluate(() => window.benchReader.scrollTop());
  await page.evaluate(() => window.benchReader.startFrames());
  await fling(page, { x: 120, flings, dy });
  const stats = await page.evaluate(() => window.benchReader.stopFrames());
  const after = await page.evaluate(() => window.benchReader.scrollTop());
  return { ...stats, moved: Math.round(after - before) };
}

async function main(): Promise<void> {
  await withBenchSite("reader_page", () => window.benchReader?.ready === true, async ({ open: openPage }) => {
    const paints: number[] = [];
    const parses: number[] = [];
    let last: Page | null = null;
    let rows = 0;
    let currentTop: number | null = null;
    let chapters = 0;
    for (let i = 0; i < RUNS; i++) {
      if (last) await last.context().close();
      const page = await openPage();
      parses.push(await page.evaluate(() => window.benchReader.parseMs));
      chapters = await page.evaluate(() => window.benchReader.chapters);
      const r = await page.evaluate(() => window.benchReader.openDrawer());
      paints.push(r.ms);
      rows = r.rows;
      currentTop = r.currentTop;
      last = page;
    }
    const p = last!;
    await p.waitForTimeout(300);
    const down = await scrollFrames(p, 12, -420);
    const up = await scrollFrames(p, 12, 420);
    const worst = Math.max(down.maxDelta, up.maxDelta, down.loafMax, up.loafMax);
    console.log(`reader drawer, ${chapters} chapters opened at chapter 4000 (Chromium, production build, 390x844 @2x, ${RUNS} fresh pages)`);
    console.log(`  index page parse (DOMParser + selector): ${stat(parses)}`);
    console.log(`  rows in the DOM: ${rows}; current chapter ${currentTop === null ? "not drawn" : `${fmt(currentTop)} px from the drawer's top`}`);
    console.log(`  tap to drawer painted: ${stat(paints)} (target ${PAINT_TARGET_MS} ms: ${verdict(Math.max(...paints) <= PAINT_TARGET_MS)})`);
    for (const [name, s] of [["down", down], ["up", up]] as const) {
      console.log(`  scroll ${name}: moved ${s.moved} px over ${s.frames} frames; longest frame ${fmt(s.maxDelta)} ms (rAF), ${s.loafCount} long animation frames over 50 ms${s.loafCount ? ` (longest ${fmt(s.loafMax)} ms)` : ""}`);
    }
    console.log(`  longest frame while scrolling: ${fmt(worst)} ms (target ${FRAME_TARGET_MS} ms: ${verdict(worst <= FRAME_TARGET_MS)})`);
    console.log(loadLine());
  });
}

await main();
