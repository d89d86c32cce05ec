// The reader's chapter drawer in Chromium for a novel of 5,000 chapters opened at chapter 4,000:
// the time from the tap on the chapter list button to the drawer painted, the longest frame while
// scrolling it by touch, and the time to parse the index page. Prints figures; asserts nothing.
import react from "@vitejs/plugin-react";
import { chromiumPath } from "../tests/chromium_path";
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { cpus, loadavg, tmpdir } from "node:os";
import { dirname, extname, join, normalize } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Page } from "playwright-core";
import { build } from "vite";

const RUNS = 5;
const PAINT_TARGET_MS = 100;
const FRAME_TARGET_MS = 50;

const here = dirname(fileURLToPath(import.meta.url));
const out = mkdtempSync(join(tmpdir(), "kv-bench-reader-"));
const TYPES: Record<string, string> = { ".html": "text/html; charset=utf-8", ".js": "text/javascript", ".css": "text/css", ".jpg": "image/jpeg" };

function serve(root: string): Promise<{ server: Server; origin: string }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    const file = normalize(join(root, path === "/" ? "index.html" : path));
    if (!file.startsWith(root)) return void res.writeHead(403).end();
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
      resolve({ server, origin: `http://127.0.0.1:${typeof addr === "object" && addr ? addr.port : 0}` });
    }),
  );
}

async function scrollFrames(page: Page, flings: number, dy: number) {
  const before = await page.evaluate(() => window.benchReader.scrollTop());
  await page.evaluate(() => window.benchReader.startFrames());
  const cdp = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x: 120, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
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
  const stats = await page.evaluate(() => window.benchReader.stopFrames());
  const after = await page.evaluate(() => window.benchReader.scrollTop());
  return { ...stats, moved: Math.round(after - before) };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (n: number) => n.toFixed(1);
const verdict = (ok: boolean) => (ok ? "within target" : "OVER TARGET");

async function main(): Promise<void> {
  await build({
    configFile: false,
    root: join(here, "reader_page"),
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
    const paints: number[] = [];
    const parses: number[] = [];
    let last: Page | null = null;
    let rows = 0;
    let currentTop: number | null = null;
    let chapters = 0;
    for (let i = 0; i < RUNS; i++) {
      if (last) await last.context().close();
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: "zh-CN" });
      const page = await context.newPage();
      await page.goto(`${origin}/index.html`);
      await page.waitForFunction(() => window.benchReader?.ready === true);
      await page.waitForTimeout(300);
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
    const stat = (xs: number[]) => `median ${fmt(median(xs))} ms, worst ${fmt(Math.max(...xs))} ms`;
    console.log(`reader drawer, ${chapters} chapters opened at chapter 4000 (Chromium, production build, 390x844 @2x, ${RUNS} fresh pages)`);
    console.log(`  index page parse (DOMParser + selector): ${stat(parses)}`);
    console.log(`  rows in the DOM: ${rows}; current chapter ${currentTop === null ? "not drawn" : `${fmt(currentTop)} px from the drawer's top`}`);
    console.log(`  tap to drawer painted: ${stat(paints)} (target ${PAINT_TARGET_MS} ms: ${verdict(Math.max(...paints) <= PAINT_TARGET_MS)})`);
    for (const [name, s] of [["down", down], ["up", up]] as const) {
      console.log(`  scroll ${name}: moved ${s.moved} px over ${s.frames} frames; longest frame ${fmt(s.maxDelta)} ms (rAF), ${s.loafCount} long animation frames over 50 ms${s.loafCount ? ` (longest ${fmt(s.loafMax)} ms)` : ""}`);
    }
    console.log(`  longest frame while scrolling: ${fmt(worst)} ms (target ${FRAME_TARGET_MS} ms: ${verdict(worst <= FRAME_TARGET_MS)})`);
    console.log(`  load average while measuring: ${loadavg().map((x) => x.toFixed(1)).join(" ")} on ${cpus().length} cores`);
  } finally {
    await browser.close();
    server.close();
    rmSync(out, { recursive: true, force: true });
  }
}

await main();
