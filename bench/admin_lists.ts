// The console's user list in Chromium with 1,000 rows on a page and 10,000 page numbers: the
// time from the answer arriving to the page being painted, and the longest frame while the rows
// and the page column are flung by touch. Built for production into a temporary folder and
// served on loopback. Prints figures against the targets; asserts nothing.
import react from "@vitejs/plugin-react";
import { chromiumPath } from "../tests/chromium_path";
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { cpus, loadavg, tmpdir } from "node:os";
import { dirname, extname, join, normalize } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Page } from "playwright-core";
import { build } from "vite";

const ROWS = 1000;
const PAGES = 10_000;
const PAINT_RUNS = 5;
const PAINT_TARGET_MS = 100;
const FRAME_TARGET_MS = 50;

const here = dirname(fileURLToPath(import.meta.url));
const out = mkdtempSync(join(tmpdir(), "kv-bench-admin-lists-"));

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

/** Finger flings over one list (CDP touch events), recording frames while it scrolls. */
async function scrollFrames(page: Page, x: number, selector: string, flings: number, dy: number): Promise<{ frames: number; maxDelta: number; loafMax: number; loafCount: number; moved: number }> {
  const before = await page.evaluate((s) => window.benchAdmin.scrollTop(s), selector);
  await page.evaluate(() => window.benchAdmin.startFrames());
  const cdp = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  const from = dy < 0 ? 700 : 250;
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
  const stats = await page.evaluate(() => window.benchAdmin.stopFrames());
  const after = await page.evaluate((s) => window.benchAdmin.scrollTop(s), selector);
  return { ...stats, moved: Math.round(after - before) };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (n: number) => n.toFixed(1);
const verdict = (ok: boolean) => (ok ? "within target" : "OVER TARGET");

async function main(): Promise<void> {
  await build({
    configFile: false,
    root: join(here, "admin_lists_page"),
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
    const openPage = async (): Promise<Page> => {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: "zh-CN",
        timezoneId: "Asia/Shanghai",
      });
      const page = await context.newPage();
      await page.goto(`${origin}/index.html`);
      await page.waitForFunction(() => window.benchAdmin?.ready === true);
      await page.waitForTimeout(300);
      return page;
    };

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
    const stat = (xs: number[]) => `median ${fmt(median(xs))} ms, worst ${fmt(Math.max(...xs))} ms`;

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
    console.log(`  load average while measuring: ${loadavg().map((x) => x.toFixed(1)).join(" ")} on ${cpus().length} cores`);
  } finally {
    await browser.close();
    server.close();
    rmSync(out, { recursive: true, force: true });
  }
}

await main();
