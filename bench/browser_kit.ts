// What the Chromium benchmarks share: a production build of one bench page served on loopback,
// a phone-sized page, finger flings by CDP touch events, and the figures' wording.
import react from "@vitejs/plugin-react";
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { cpus, loadavg, tmpdir } from "node:os";
import { dirname, extname, join, normalize } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";
import { build } from "vite";
import { chromiumPath } from "../tests/chromium_path";

export const PAINT_TARGET_MS = 100;
export const FRAME_TARGET_MS = 50;

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
export const fmt = (n: number) => n.toFixed(1);
export const verdict = (ok: boolean) => (ok ? "within target" : "OVER TARGET");
export const stat = (xs: number[], unit = "ms") => `median ${fmt(median(xs))} ${unit}, worst ${fmt(Math.max(...xs))} ${unit}`;
export const loadLine = () => `  load average while measuring: ${loadavg().map((x) => x.toFixed(1)).join(" ")} on ${cpus().length} cores`;

const here = dirname(fileURLToPath(import.meta.url));

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".jpg": "image/jpeg",
  ".wasm": "application/wasm",
  ".svg": "image/svg+xml",
};

/** A coloured head picture numbered n, so every row loads a picture of its own. */
function headSvg(n: number): string {
  const hue = (n * 47) % 360;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100"><rect width="100" height="100" fill="hsl(${hue},60%,60%)"/><text x="50" y="62" font-size="40" text-anchor="middle" fill="#fff">${n}</text></svg>`;
}

/** Files a bench page asks for besides its build: null where the build answers. */
export type BenchRoutes = (path: string) => { type: string; body: string | Uint8Array } | null;

function serve(root: string, routes?: BenchRoutes): Promise<{ server: Server; origin: string }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    const own = routes?.(path);
    if (own) {
      res.writeHead(200, { "content-type": own.type, "cache-control": "no-store" });
      res.end(own.body);
      return;
    }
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

export interface BenchSite {
  browser: Browser;
  /** A fresh phone-sized page (390x844 @2x, touch) on the bench page, once `ready` says it is set up. */
  open(query?: string): Promise<Page>;
}

/**
 * Builds bench/<pageDir> for production into a temporary folder, serves it and starts Chromium;
 * runs `work` and then takes everything down. `ready` is evaluated in the page until true.
 */
export async function withBenchSite(
  pageDir: string,
  ready: () => boolean,
  work: (site: BenchSite) => Promise<void>,
  opts: { routes?: BenchRoutes; args?: string[] } = {},
): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), `kv-bench-${pageDir}-`));
  await build({
    configFile: false,
    root: join(here, pageDir),
    base: "./",
    logLevel: "warn",
    plugins: [react()],
    build: { outDir: out, emptyOutDir: true, target: "es2022" },
  });
  const { server, origin } = await serve(out, opts.routes);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update", ...(opts.args ?? [])],
  });
  const open = async (query = ""): Promise<Page> => {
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
    await page.waitForFunction(ready);
    await page.waitForTimeout(300);
    return page;
  };
  try {
    await work({ browser, open });
  } finally {
    await browser.close();
    server.close();
    rmSync(out, { recursive: true, force: true });
  }
}

/** Finger flings at x by CDP touch events: each moves dy in 8 steps, then a rest of 250 ms. */
export async function fling(page: Page, opts: { x: number; flings: number; dy: number; from?: number }): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x: opts.x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  const from = opts.from ?? (opts.dy < 0 ? 700 : 200);
  for (let f = 0; f < opts.flings; f++) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(from) });
    for (let i = 1; i <= 8; i++) {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(from + (opts.dy * i) / 8) });
      await page.waitForTimeout(12);
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await page.waitForTimeout(250);
  }
  await cdp.detach();
  await page.waitForTimeout(800);
}
