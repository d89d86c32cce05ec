// Start of the app against an empty React page that draws the same text, side by side in one run:
// from navigation to the painted sign-in page, cold (a new browser context each load), unslowed
// and with the CPU slowed four times by Chromium's own throttling (a mid-range phone). Both pages
// are built here and served by one stand-in on loopback, compressed as it serves the app. Also
// the bytes of JavaScript and CSS that load before the paint (by the build's manifest), the
// requests made before it, and the tap to a page never opened before.
//   npm run bench            (all benchmarks)
//   tsx bench/start.ts [--runs N]
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import { chromium, type Browser, type Page } from "playwright-core";
import { startStandin } from "../standin/server";
import { chromiumPath } from "../tests/chromium_path";
import { buildForStart, filesBeforePaint, ROOT, type Manifest } from "../tests/start_chunks";

// ARCHITECTURE.md "Performance": start.
const TARGET_RATIO_4X = 1.3;
const TARGET_JS_GZIP_KB = 120;
const TARGET_TAP_MS = 100;

const SLOWED = 4;
const EMPTY_BASE = "/bench-empty/";

function arg(name: string): string | null {
  const i = process.argv.indexOf(name);
  return i >= 0 && i + 1 < process.argv.length ? process.argv[i + 1] : null;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

// The sign-in page's texts, as the empty page draws them.
const SIGN_IN_TEXTS = ["登录后即可畅享Torvane的功能", "手机号码登录", "已同意", "《用户协议》", "和", "《隐私政策》"];

/** An empty Vite + React page drawing the sign-in page's text, built into <dist>/bench-empty. */
async function buildEmptyPage(dist: string): Promise<void> {
  const src = join(ROOT, ".test-results", "bench-empty-src");
  rmSync(src, { recursive: true, force: true });
  mkdirSync(src, { recursive: true });
  // the app's own page shell, with the empty page's script in place of the app's and without the
  // app's inline start (the store's early opening)
  const shell = readFileSync(join(ROOT, "index.html"), "utf8")
    .replace(/\s*<script>[\s\S]*?<\/script>/g, "")
    .replace("/src/main.tsx", "./main.tsx");
  if (/<script>/.test(shell)) throw new Error("the empty page kept an inline script of the app");
  writeFileSync(join(src, "index.html"), shell);
  writeFileSync(
    join(src, "main.tsx"),
    `import { createRoot } from "react-dom/client";
const texts = ${JSON.stringify(SIGN_IN_TEXTS)};
createRoot(document.getElementById("root")!).render(
  <div data-testid="app-home">{texts.map((t) => <div key={t}>{t}</div>)}</div>,
);
`,
  );
  const { build } = await import("vite");
  const react = (await import("@vitejs/plugin-react")).default;
  await build({
    root: src,
    configFile: false,
    base: EMPTY_BASE,
    logLevel: "warn",
    plugins: [react()],
    build: { outDir: join(dist, EMPTY_BASE), emptyOutDir: true, manifest: true, target: "es2022", reportCompressedSize: false },
  });
}

interface Bytes {
  files: string[];
  raw: number;
  gzip: number;
  brotli: number;
}

function bytesOf(dir: string, files: string[]): Bytes {
  const b: Bytes = { files, raw: 0, gzip: 0, brotli: 0 };
  for (const f of files) {
    const body = readFileSync(join(dir, f));
    b.raw += body.length;
    b.gzip += gzipSync(body, { level: 9 }).length;
    b.brotli += brotliCompressSync(body).length;
  }
  return b;
}

function readManifest(dir: string): Manifest {
  return JSON.parse(readFileSync(join(dir, ".vite", "manifest.json"), "utf8")) as Manifest;
}

// Runs in the page before any of its scripts: notes the moment the sign-in page (or the empty
// page) has been painted: two frames after it is in the document. The bench waits on the promise
// by a bare CDP evaluation: a polling wait of the test driver would put its own scripts into the
// page while it starts.
const PAINT_PROBE = `(() => {
  let painted;
  window.__kvPaintedAt = new Promise((resolve) => (painted = resolve));
  const done = () => requestAnimationFrame(() => requestAnimationFrame(() => { window.__kvPainted = performance.now(); painted(); }));
  const check = () => {
    if (document.querySelector('[data-testid="app-home"]')) { observer.disconnect(); done(); return true; }
    return false;
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true });
})();`;

interface Load {
  paintMs: number;
  /** Requests started before the paint, the page itself included. */
  requests: number;
  /** Paths of scripts and styles fetched before the paint. */
  fetched: string[];
  /** Content-Encoding of each script and style fetched before the paint. */
  encodings: string[];
}

async function coldLoad(browser: Browser, url: string, rate: number, after?: (page: Page) => Promise<void>): Promise<Load> {
  // A new context each time: nothing cached, nothing stored.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: "zh-CN" });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    await page.addInitScript(PAINT_PROBE);
    const encodings = new Map<string, string>();
    page.on("response", (r) => {
      const type = r.request().resourceType();
      if (type === "script" || type === "stylesheet") encodings.set(new URL(r.url()).pathname, r.headers()["content-encoding"] ?? "none");
    });
    await page.goto(url);
    let limit: NodeJS.Timeout | undefined;
    await Promise.race([
      cdp.send("Runtime.evaluate", { expression: "window.__kvPaintedAt", awaitPromise: true }),
      new Promise((_, reject) => (limit = setTimeout(() => reject(new Error(`${url} not painted within 30 s`)), 30_000))),
    ]).finally(() => clearTimeout(limit));
    const m = await page.evaluate(() => {
      const probe = (window as unknown as { __kvPainted: number }).__kvPainted;
      const fcp = performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? 0;
      // whichever is later: the frames after the page is in the document, or the first paint
      const painted = Math.max(probe, fcp);
      const before = performance.getEntriesByType("resource").filter((e) => e.startTime <= painted) as PerformanceResourceTiming[];
      return {
        painted,
        requests: before.length + 1,
        fetched: before.filter((e) => e.initiatorType === "script" || e.initiatorType === "link" || /\.(js|css)$/.test(e.name)).map((e) => new URL(e.name).pathname),
      };
    });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    if (after) await after(page);
    return { paintMs: m.painted, requests: m.requests, fetched: m.fetched, encodings: m.fetched.map((p) => encodings.get(p) ?? "?") };
  } finally {
    await context.close();
  }
}

// From a tap on the sign-in page's phone button to the painted phone page, which was never
// opened before in this page (its code loads while the sign-in page is idle).
async function tapToContent(page: Page): Promise<number> {
  await page.getByTestId("proto-radio").tap();
  await page.waitForLoadState("networkidle");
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

const kb = (n: number) => (n / 1024).toFixed(1);
const ms = (n: number) => n.toFixed(0);

function spread(xs: number[]): string {
  return `median ${ms(median(xs))} ms (min ${ms(Math.min(...xs))}, max ${ms(Math.max(...xs))})`;
}

async function main(): Promise<void> {
  const runs = Number(arg("--runs") ?? 10);
  const dist = join(ROOT, ".test-results", "bench-dist");
  const t = performance.now();
  await buildForStart(dist);
  await buildEmptyPage(dist);
  console.log(`built the app and the empty page in ${ms(performance.now() - t)} ms`);

  const appFiles = filesBeforePaint(readManifest(dist));
  const emptyDir = join(dist, EMPTY_BASE);
  const emptyFiles = filesBeforePaint(readManifest(emptyDir));
  const appJs = bytesOf(dist, appFiles.js);
  const appCss = bytesOf(dist, appFiles.css);
  const emptyJs = bytesOf(emptyDir, emptyFiles.js);
  const emptyCss = bytesOf(emptyDir, emptyFiles.css);

  const standin = await startStandin({ port: 0, test: false, staticDir: dist, print: () => undefined });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"] });
  const pages = { app: `${standin.url}/`, empty: `${standin.url}${EMPTY_BASE}index.html` } as const;
  const paints: Record<"app" | "empty", Record<number, number[]>> = { app: { 1: [], [SLOWED]: [] }, empty: { 1: [], [SLOWED]: [] } };
  const taps: number[] = [];
  const last: Partial<Record<"app" | "empty", Load>> = {};
  try {
    // The first round warms the stand-in's compressed files and the machine's disk cache; it is
    // not counted. Each round loads both pages at both speeds, so a busy moment hits both.
    for (let i = 0; i < runs + 1; i += 1) {
      for (const rate of [1, SLOWED]) {
        for (const which of ["empty", "app"] as const) {
          let tap = -1;
          const after = which === "app" && rate === 1 ? async (p: Page) => void (tap = await tapToContent(p)) : undefined;
          const load = await coldLoad(browser, pages[which], rate, after);
          if (i === 0) continue;
          paints[which][rate].push(load.paintMs);
          if (tap >= 0) taps.push(tap);
          last[which] = load;
        }
      }
    }
  } finally {
    await browser.close();
    await standin.close();
  }

  for (const rate of [1, SLOWED]) {
    const a = median(paints.app[rate]);
    const e = median(paints.empty[rate]);
    console.log(`${rate === 1 ? "unslowed" : `CPU slowed ${rate}x`}, ${runs} cold loads each, navigation to paint:`);
    console.log(`  sign-in page ${spread(paints.app[rate])}`);
    console.log(`  empty page   ${spread(paints.empty[rate])}`);
    console.log(`  ratio ${(a / e).toFixed(2)}` + (rate === SLOWED ? `; target ${TARGET_RATIO_4X}: ${a / e <= TARGET_RATIO_4X ? "within" : "OVER"}` : ""));
  }
  for (const [name, js, css, load] of [["sign-in page", appJs, appCss, last.app], ["empty page", emptyJs, emptyCss, last.empty]] as const) {
    console.log(`${name} before the paint (manifest): JavaScript ${js.files.length} file(s) ${kb(js.raw)} KB, ${kb(js.gzip)} KB gzip, ${kb(js.brotli)} KB brotli;` +
      ` CSS ${css.files.length} file(s) ${kb(css.raw)} KB, ${kb(css.gzip)} KB gzip, ${kb(css.brotli)} KB brotli`);
    for (const f of [...js.files, ...css.files]) console.log(`  /${f}`);
    if (load) {
      console.log(`  requests before the paint: ${load.requests}; scripts and styles fetched: ${load.fetched.length} (${[...new Set(load.encodings)].join(", ")})`);
      const expected = new Set([...js.files, ...css.files].map((f) => (name === "empty page" ? EMPTY_BASE : "/") + f));
      const extra = load.fetched.filter((p) => !expected.has(p));
      const missing = [...expected].filter((p) => !load.fetched.includes(p));
      if (extra.length || missing.length) console.log(`  !! fetched before the paint differs from the manifest: extra ${extra.join(" ") || "none"}, missing ${missing.join(" ") || "none"}`);
    }
  }
  console.log(`  target ${TARGET_JS_GZIP_KB} KB gzip of JavaScript: ${appJs.gzip / 1024 <= TARGET_JS_GZIP_KB ? "within" : "OVER"}`);
  if (last.app && last.app.encodings.some((e) => e !== "br")) console.log("  !! the stand-in sent scripts or styles without brotli");
  const tapMs = median(taps);
  console.log(`tap to the painted phone page (never opened before, unslowed): ${spread(taps)}`);
  console.log(`  target ${TARGET_TAP_MS} ms: ${tapMs <= TARGET_TAP_MS ? "within" : "OVER"}`);
}

await main();
