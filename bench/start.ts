// Start of the app: from navigation to the painted sign-in page, and the JavaScript loaded for
// it (gzip), in headless Chromium against the stand-in serving the built app on loopback.
//   npm run bench            (all benchmarks)
//   tsx bench/start.ts [--dist DIR] [--runs N]
// Without --dist the app is built afresh into .test-results/bench-dist.
import { chromiumPath } from "../tests/chromium_path";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { chromium } from "playwright-core";
import { startStandin } from "../standin/server";

const TARGET_PAINT_MS = 500;
const TARGET_JS_GZIP_KB = 250;
const TARGET_TAP_MS = 100;

const ROOT = fileURLToPath(new URL("..", import.meta.url));

function arg(name: string): string | null {
  const i = process.argv.indexOf(name);
  return i >= 0 && i + 1 < process.argv.length ? process.argv[i + 1] : null;
}

async function buildApp(outDir: string): Promise<void> {
  const { build } = await import("vite");
  await build({ root: ROOT, configFile: join(ROOT, "vite.config.ts"), logLevel: "warn", build: { outDir, emptyOutDir: true } });
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

// Runs in the page before any of its scripts: notes the moment the sign-in page has been
// painted (two frames after it is in the document).
const PAINT_PROBE = `(() => {
  const done = () => requestAnimationFrame(() => requestAnimationFrame(() => { window.__kvPainted = performance.now(); }));
  const check = () => {
    if (document.querySelector('[data-testid="app-home"]')) { observer.disconnect(); done(); return true; }
    return false;
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true });
})();`;

// From a tap on the sign-in page's phone button to the painted phone page, which was never
// opened before in this page (its code may have been loaded while the sign-in page was idle).
async function tapToContent(page: import("playwright-core").Page): Promise<number> {
  await page.getByTestId("proto-radio").tap();
  await page.waitForTimeout(600);
  await page.evaluate(() => {
    const w = window as unknown as { __kvTap?: number; __kvShown?: number };
    document.addEventListener("click", () => (w.__kvTap = performance.now()), { capture: true, once: true });
    const observer = new MutationObserver(() => {
      if (!document.querySelector('[data-testid="settings-phone"]')) return;
      observer.disconnect();
      requestAnimationFrame(() => requestAnimationFrame(() => (w.__kvShown = performance.now())));
    });
    observer.observe(document, { childList: true, subtree: true });
  });
  await page.getByText("手机号码登录").tap();
  await page.waitForFunction(() => typeof (window as unknown as { __kvShown?: number }).__kvShown === "number", null, { timeout: 15_000 });
  return page.evaluate(() => {
    const w = window as unknown as { __kvTap: number; __kvShown: number };
    return w.__kvShown - w.__kvTap;
  });
}

async function main(): Promise<void> {
  const runs = Number(arg("--runs") ?? 7);
  let dist = arg("--dist");
  if (!dist) {
    dist = join(ROOT, ".test-results", "bench-dist");
    const t = performance.now();
    await buildApp(dist);
    console.log(`built the app in ${Math.round(performance.now() - t)} ms`);
  }
  if (!existsSync(join(dist, "index.html"))) throw new Error(`no built app in ${dist}`);

  const standin = await startStandin({ port: 0, test: false, staticDir: dist, print: () => undefined });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"] });
  const paints: number[] = [];
  const taps: number[] = [];
  const fcps: number[] = [];
  let jsRaw = 0;
  let jsGzip = 0;
  let jsFiles: string[] = [];
  try {
    for (let i = 0; i < runs + 1; i += 1) {
      // A new context each time: nothing cached, nothing stored.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: "zh-CN" });
      const page = await context.newPage();
      await page.addInitScript(PAINT_PROBE);
      const bodies = new Map<string, Buffer>();
      page.on("response", (r) => {
        if (r.request().resourceType() === "script" || r.url().endsWith(".js")) {
          r.body().then((b) => bodies.set(r.url(), b), () => undefined);
        }
      });
      await page.goto(`${standin.url}/`);
      await page.waitForFunction(() => typeof (window as unknown as { __kvPainted?: number }).__kvPainted === "number", null, { timeout: 15_000 });
      const m = await page.evaluate(() => {
        const probe = (window as unknown as { __kvPainted: number }).__kvPainted;
        const fcp = performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? null;
        // Whichever is later: the frames after the page is in the document, or the first paint.
        const painted = Math.max(probe, fcp ?? 0);
        const scripts = performance
          .getEntriesByType("resource")
          .filter((e) => e.name.endsWith(".js") && e.startTime <= painted)
          .map((e) => e.name);
        return { painted, fcp, scripts };
      });
      const tapMs = await tapToContent(page);
      // The first load warms the stand-in and the disk cache of the machine; it is not counted.
      if (i > 0) {
        paints.push(m.painted);
        if (m.fcp !== null) fcps.push(m.fcp);
        taps.push(tapMs);
      }
      jsFiles = m.scripts;
      jsRaw = 0;
      jsGzip = 0;
      for (const url of m.scripts) {
        const b = bodies.get(url);
        if (!b) continue;
        jsRaw += b.length;
        jsGzip += gzipSync(b, { level: 9 }).length;
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await standin.close();
  }

  const paintMs = median(paints);
  const jsKb = jsGzip / 1024;
  console.log(`sign-in page painted after navigation: median ${paintMs.toFixed(0)} ms (min ${Math.min(...paints).toFixed(0)}, max ${Math.max(...paints).toFixed(0)}, ${paints.length} loads)` +
    (fcps.length ? `; first contentful paint median ${median(fcps).toFixed(0)} ms` : ""));
  console.log(`  target ${TARGET_PAINT_MS} ms: ${paintMs <= TARGET_PAINT_MS ? "within" : "OVER"}`);
  console.log(`JavaScript loaded for it: ${jsFiles.length} file(s), ${(jsRaw / 1024).toFixed(1)} KB, ${jsKb.toFixed(1)} KB gzip`);
  for (const f of jsFiles) console.log(`  ${new URL(f).pathname}`);
  console.log(`  target ${TARGET_JS_GZIP_KB} KB gzip: ${jsKb <= TARGET_JS_GZIP_KB ? "within" : "OVER"}`);
  const tapMs = median(taps);
  console.log(`tap to the painted phone page (never opened before): median ${tapMs.toFixed(0)} ms (min ${Math.min(...taps).toFixed(0)}, max ${Math.max(...taps).toFixed(0)})`);
  console.log(`  target ${TARGET_TAP_MS} ms: ${tapMs <= TARGET_TAP_MS ? "within" : "OVER"}`);
}

await main();
