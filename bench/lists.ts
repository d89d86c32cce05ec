// The chats list in Chromium with 1,000 sessions: the time from the data arriving to the list
// being painted, and the longest frame while scrolling it by touch. Built for production into a
// temporary folder and served on loopback. Prints figures against the targets; asserts nothing.
import react from "@vitejs/plugin-react";
import { chromiumPath } from "../tests/chromium_path";
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { cpus, loadavg, tmpdir } from "node:os";
import { dirname, extname, join, normalize } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Page } from "playwright-core";
import { build } from "vite";

const SESSIONS = 1000;
const FRIENDS = 5000;
const PAINT_RUNS = 5;
const PAINT_TARGET_MS = 100;
const FRAME_TARGET_MS = 50;

const here = dirname(fileURLToPath(import.meta.url));
const out = mkdtempSync(join(tmpdir(), "kv-bench-lists-"));

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".jpg": "image/jpeg",
  ".wasm": "application/wasm",
  ".svg": "image/svg+xml",
};

function headSvg(n: number): string {
  const hue = (n * 47) % 360;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100"><rect width="100" height="100" fill="hsl(${hue},60%,60%)"/><text x="50" y="62" font-size="40" text-anchor="middle" fill="#fff">${n}</text></svg>`;
}

function serve(root: string): Promise<{ server: Server; origin: string }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    const head = /^\/head\/(\d+)\.svg$/.exec(path);
    if (head) {
      res.writeHead(200, { "content-type": TYPES[".svg"], "cache-control": "no-store" });
      res.end(headSvg(Number(head[1])));
      return;
    }
    const file = normalize(join(root, path === "/" ? "index.html" : path));
    if (!file.startsWith(root)) {
      res.writeHead(403).end();
      return;
    }
    try {
      if (!statSync(file).isFile()) throw new Error("not a file");
      res.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" });
      res.end(readFileSync(file));
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => {
      const addr = server.address();
      const port = typeof addr === "object" && addr ? addr.port : 0;
      resolve({ server, origin: `http://127.0.0.1:${port}` });
    }),
  );
}

/** Finger flings over the list (CDP touch events), recording frames while it scrolls. */
async function scrollFrames(page: Page, flings: number, dy: number): Promise<{ frames: number; maxDelta: number; loafMax: number; loafCount: number; longtaskMax: number; moved: number }> {
  const before = await page.evaluate(() => window.benchLists.scrollTop());
  await page.evaluate(() => window.benchLists.startFrames());
  const cdp = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x: 200, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  const from = dy < 0 ? 700 : 200;
  for (let f = 0; f < flings; f++) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(from) });
    for (let i = 1; i <= 8; i++) {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(from + (dy * i) / 8) });
      await page.waitForTimeout(12);
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await page.waitForTimeout(250);
  }
  await cdp.detach();
  await page.waitForTimeout(800);
  const stats = await page.evaluate(() => window.benchLists.stopFrames());
  const after = await page.evaluate(() => window.benchLists.scrollTop());
  return { ...stats, moved: Math.round(after - before) };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (n: number) => n.toFixed(1);
const verdict = (ok: boolean) => (ok ? "within target" : "OVER TARGET");

async function main(): Promise<void> {
  await build({
    configFile: false,
    root: join(here, "lists_page"),
    base: "./",
    logLevel: "warn",
    plugins: [react()],
    build: { outDir: out, emptyOutDir: true, target: "es2022" },
  });
  const { server, origin } = await serve(out);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update"],
  });
  try {
    const openPage = async (query = ""): Promise<Page> => {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: "zh-CN",
        timezoneId: "Asia/Shanghai",
      });
      const page = await context.newPage();
      await page.goto(`${origin}/index.html${query}`);
      await page.waitForFunction(() => window.benchLists?.ready === true);
      await page.waitForTimeout(300);
      return page;
    };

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
    const stat = (xs: number[]) => `median ${fmt(median(xs))} ms, worst ${fmt(Math.max(...xs))} ms`;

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
    console.log(`  load average while measuring: ${loadavg().map((x) => x.toFixed(1)).join(" ")} on ${cpus().length} cores`);
  } finally {
    await browser.close();
    server.close();
    rmSync(out, { recursive: true, force: true });
  }
}

await main();
