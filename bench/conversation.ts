// The conversation page in Chromium with 10,000 mixed messages of a group: the time from the
// messages arriving at the open page to their painting (and from the tap opening the page on
// them cached to its painting), the longest frame while scrolling back through them by
// touch, the growth of the JavaScript heap that the messages and their page cost, and the
// longest frame while a voice message plays (the page redraws on each 250 ms tick). Built for
// production into a temporary folder and served on loopback. Prints figures; asserts nothing.
import type { CDPSession, Page } from "playwright-core";
import { toneWav } from "../standin/chat";
import { fling, FRAME_TARGET_MS, fmt, loadLine, PAINT_TARGET_MS, stat, verdict, withBenchSite } from "./browser_kit";

const MESSAGES = 10_000;
const RUNS = 5;
const HEAP_TARGET_MB = 50;
const VOICE = toneWav(5);

function svg(n: number, w: number, h: number): string {
  const hue = (n * 47) % 360;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect width="${w}" height="${h}" fill="hsl(${hue},60%,60%)"/><text x="${w / 2}" y="${h / 2}" font-size="30" text-anchor="middle" fill="#fff">${n}</text></svg>`;
}

/** Heads, pictures of three shapes and the voice clip the messages name. */
function routes(path: string): { type: string; body: string | Uint8Array } | null {
  const pic = /^\/(head|pic)\/(\d+)\.svg$/.exec(path);
  if (pic) {
    const n = Number(pic[2]);
    return { type: "image/svg+xml", body: pic[1] === "head" ? svg(n, 100, 100) : svg(n, 200 + (n % 3) * 100, 300 - (n % 3) * 80) };
  }
  return path === "/voice.wav" ? { type: "audio/wav", body: VOICE } : null;
}

/** The heap in use after a full collection, in bytes. */
async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  return usedSize;
}

/** Finger flings over the history, recording frames while it scrolls. */
async function scrollFrames(page: Page, flings: number, dy: number) {
  const before = await page.evaluate(() => window.benchChat.scrollTop());
  await page.evaluate(() => window.benchChat.startFrames());
  await fling(page, { x: 200, flings, dy, from: dy < 0 ? 650 : 150 });
  const stats = await page.evaluate(() => window.benchChat.stopFrames());
  const after = await page.evaluate(() => window.benchChat.scrollTop());
  return { ...stats, moved: Math.round(after - before) };
}

interface PaintFigures {
  ms: number[];
  built: number[];
  frames: number[];
}

function add(f: PaintFigures, r: { ms: number; built: number; frames: number }): void {
  f.ms.push(r.ms);
  f.built.push(r.built);
  f.frames.push(r.frames);
}

async function main(): Promise<void> {
  await withBenchSite(
    "conversation_page",
    () => window.benchChat?.ready === true,
    async ({ open }) => {
    const arrivals: PaintFigures = { ms: [], built: [], frames: [] };
    const openings: PaintFigures = { ms: [], built: [], frames: [] };
    const heaps: number[] = [];
    let rows = 0;
    let last: Page | null = null;
    const fresh = () => open();
    for (let i = 0; i < RUNS; i++) {
      const page = await fresh();
      const r = await page.evaluate((n) => window.benchChat.openOn(n), MESSAGES);
      add(openings, r);
      await page.context().close();
    }
    for (let i = 0; i < RUNS; i++) {
      if (last) await last.context().close();
      const page = await fresh();
      await page.evaluate(() => window.benchChat.openEmpty());
      const cdp = await page.context().newCDPSession(page);
      const h0 = await heapUsed(cdp);
      const r = await page.evaluate((n) => window.benchChat.arrive(n), MESSAGES);
      add(arrivals, r);
      rows = r.rows;
      await page.waitForTimeout(500);
      heaps.push((await heapUsed(cdp)) - h0);
      await cdp.detach();
      last = page;
    }
    const p = last!;
    await p.waitForTimeout(300);
    // older messages are above: a finger moving down scrolls back in time
    const back = await scrollFrames(p, 14, 420);
    const forth = await scrollFrames(p, 14, -420);
    const worst = Math.max(back.maxDelta, forth.maxDelta, back.loafMax, forth.loafMax);

    await p.evaluate(() => window.benchChat.toNewest());
    await p.waitForTimeout(800);
    const spot = await p.evaluate(() => window.benchChat.voiceBubble());
    let voice: { frames: number; maxDelta: number; loafMax: number; steps: number } | null = null;
    if (spot) {
      await p.evaluate(() => window.benchChat.startFrames());
      await p.touchscreen.tap(spot.x, spot.y);
      const seen = new Set<string>();
      for (let i = 0; i < 12; i++) {
        await p.waitForTimeout(250);
        const f = await p.evaluate(() => window.benchChat.playingFrame());
        if (f) seen.add(f);
      }
      voice = { ...(await p.evaluate(() => window.benchChat.stopFrames())), steps: seen.size };
    }

    const mb = (b: number) => b / (1024 * 1024);
    console.log(`conversation, ${MESSAGES} mixed messages of a group (Chromium, production build, 390x844 @2x, ${RUNS} fresh pages)`);
    console.log(`  rows in the DOM after the first paint: ${rows}`);
    const paint = (name: string, f: PaintFigures) => {
      console.log(`  ${name}: ${stat(f.ms)} (target ${PAINT_TARGET_MS} ms: ${verdict(Math.max(...f.ms) <= PAINT_TARGET_MS)})`);
    };
    paint("messages arriving at the open conversation, to painted", arrivals);
    console.log(`    of which building the message records: ${stat(arrivals.built)}; frames until the rows show: ${arrivals.frames.join(", ")}`);
    paint("opening the conversation on them when cached, from the tap to painted", openings);
    const withBuilding = openings.ms.map((ms, i) => ms + openings.built[i]);
    console.log(`    frames until the rows show: ${openings.frames.join(", ")}; the cache's building before the tap: ${stat(openings.built)}, with it: ${stat(withBuilding)}`);
    console.log(`  heap growth for the messages and their page: ${stat(heaps.map(mb), "MB")} (target ${HEAP_TARGET_MB} MB: ${verdict(Math.max(...heaps.map(mb)) <= HEAP_TARGET_MB)})`);
    for (const [name, s] of [["back", back], ["forth", forth]] as const) {
      console.log(`  scroll ${name}: moved ${s.moved} px over ${s.frames} frames; longest frame ${fmt(s.maxDelta)} ms (rAF), longest animation frame ${fmt(s.loafMax)} ms`);
    }
    console.log(`  longest frame while scrolling: ${fmt(worst)} ms (target ${FRAME_TARGET_MS} ms: ${verdict(worst <= FRAME_TARGET_MS)})`);
    if (voice) {
      const vw = Math.max(voice.maxDelta, voice.loafMax);
      console.log(`  voice playing 3 s: ${voice.frames} frames, ${voice.steps} icon frames seen; longest frame ${fmt(voice.maxDelta)} ms (rAF), longest animation frame ${fmt(voice.loafMax)} ms (target ${FRAME_TARGET_MS} ms: ${verdict(vw <= FRAME_TARGET_MS)})`);
    } else {
      console.log("  voice playing: no voice bubble in view to tap");
    }
    console.log(loadLine());
    },
    { routes, args: ["--autoplay-policy=no-user-gesture-required"] },
  );
}

await main();
