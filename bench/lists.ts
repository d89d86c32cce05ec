// The chats list in Chromium with 1,000 sessions: the time from the data arriving to the list
// being painted, and the longest frame while scrolling it by touch. Built for production into a
// temporary folder and served on loopback. Prints figures against the targets; asserts nothing.
import type { Page } from "playwright-core";
import { fling, FRAME_TARGET_MS, fmt, loadLine, median, PAINT_TARGET_MS, stat, verdict, withBenchSite } from "./browser_kit";

const SESSIONS = 1000;
const FRIENDS = 5000;
const PAINT_RUNS = 5;

/** Finger flings over the list, recording frames while it scrolls. */
async function scrollFrames(page: Page, flings: number, dy: number) {
  const before = await page.evaluate(() => window.benchLists.scrollTop());
  await page.evaluate(() => window.benchLists.startFrames());
  await fling(page, { x: 200, flings, dy });
  const stats = await page.evaluate(() => window.benchLists.stopFrames());
  const after = await page.evaluate(() => window.benchLists.scrollTop());
  return { ...stats, moved: Math.round(after - before) };
}

async function main(): Promise<void> {
  await withBenchSite("lists_page", () => window.benchLists?.ready === true, async ({ open: openPage }) => {
    // Cold: the list's code has loaded but never run, as when the first entry answers.
    // Warm: the tab drawn again later (the user comes back to it).
    const cold: number[] = [];
    const warm: number[] = [];
    let rows = 0;
    let page: Page | null = null;
    for (let i = 0; i < PAINT_RUNS; i++) {
      if (page) await page.context().close();
      page = await openPage();
      const first = await page.evaluate((n) => window.benchLists.paint(n), SESSIONS);
      cold.push(first.ms);
      rows = first.rows;
      await page.evaluate(() => window.benchLists.clear());
      warm.push((await page.evaluate((n) => window.benchLists.paint(n), SESSIONS)).ms);
    }
    const p = page!;
    const pushes: number[] = [];
    for (let i = 0; i < PAINT_RUNS; i++) pushes.push(await p.evaluate((k) => window.benchLists.push(k), 500 + i));

    // Let pictures settle, then fling down a long way and back up.
    await p.waitForTimeout(500);
    const down = await scrollFrames(p, 15, -420);
    const up = await scrollFrames(p, 15, 420);
    const worstFrame = Math.max(down.maxDelta, up.maxDelta);
    const worstLoaf = Math.max(down.loafMax, up.loafMax);

    console.log(`chats list, ${SESSIONS} sessions (Chromium, production build, 390x844 @2x, ${PAINT_RUNS} fresh pages)`);
    console.log(`  rows in the DOM after paint: ${rows} of ${SESSIONS}`);
    console.log(`  data to paint, cold code: ${stat(cold)} (target ${PAINT_TARGET_MS} ms: ${verdict(median(cold) <= PAINT_TARGET_MS)} by the median)`);
    console.log(`  data to paint, warm:      ${stat(warm)} (target ${PAINT_TARGET_MS} ms: ${verdict(Math.max(...warm) <= PAINT_TARGET_MS)})`);
    console.log(`  pushed message, redraw to paint: ${stat(pushes)}`);
    for (const [name, s] of [
      ["down", down],
      ["up", up],
    ] as const) {
      console.log(
        `  scroll ${name}: moved ${s.moved} px over ${s.frames} frames; longest frame ${fmt(s.maxDelta)} ms (rAF),` +
          ` long animation frames ${s.loafCount} (longest ${fmt(s.loafMax)} ms), longest task ${fmt(s.longtaskMax)} ms`,
      );
    }
    console.log(
      `  longest frame while scrolling: ${fmt(worstFrame)} ms by rAF, ${fmt(worstLoaf)} ms by long-animation-frame` +
        ` (target ${FRAME_TARGET_MS} ms: ${verdict(worstFrame <= FRAME_TARGET_MS && worstLoaf <= FRAME_TARGET_MS)})`,
    );
    await p.context().close();

    // The address book: 5,000 friends under their letters, a jump to "Z", flings.
    const bookPaint: number[] = [];
    const builds: number[] = [];
    let bookRows = 0;
    let book: Page | null = null;
    for (let i = 0; i < PAINT_RUNS; i++) {
      if (book) await book.context().close();
      book = await openPage("?list=contacts");
      const r = await book.evaluate((n) => window.benchLists.paintContacts(n), FRIENDS);
      bookPaint.push(r.ms);
      builds.push(r.build);
      bookRows = r.rows;
    }
    const bp = book!;
    const tapLetter = async (letter: string) => {
      const at = await bp.evaluate((l) => window.benchLists.armJump(l), letter);
      await bp.mouse.click(at.x, at.y);
      return bp.evaluate(() => window.benchLists.jumpResult());
    };
    const jump = await tapLetter("Z");
    await tapLetter("↑");
    await bp.waitForTimeout(500);
    const bdown = await scrollFrames(bp, 15, -420);
    const bup = await scrollFrames(bp, 15, 420);
    const bWorst = Math.max(bdown.maxDelta, bup.maxDelta);
    const bLoaf = Math.max(bdown.loafMax, bup.loafMax);
    console.log(`address book, ${FRIENDS} friends (same browser, ${PAINT_RUNS} fresh pages)`);
    console.log(`  rows in the DOM after paint: ${bookRows}; contact list built in ${stat(builds)}`);
    console.log(`  data to paint: ${stat(bookPaint)} (target ${PAINT_TARGET_MS} ms: ${verdict(median(bookPaint) <= PAINT_TARGET_MS)} by the median)`);
    console.log(`  jump to "Z": drawn ${fmt(jump.ms)} ms after the tap, its head on top: ${jump.onTop} (target: the next frame)`);
    console.log(
      `  scroll: moved ${bdown.moved} / ${bup.moved} px; longest frame ${fmt(bWorst)} ms by rAF, ${fmt(bLoaf)} ms by long-animation-frame` +
        ` (target ${FRAME_TARGET_MS} ms: ${verdict(bWorst <= FRAME_TARGET_MS && bLoaf <= FRAME_TARGET_MS)})`,
    );
    console.log(loadLine());
  });
}

await main();
