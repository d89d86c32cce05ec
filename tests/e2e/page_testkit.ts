// Shared helpers of the browser tests: the pinned instant, opening the dev page, reading what is
// drawn, touch gestures, the back key and screenshots.
import { test as base, expect, type Locator, type Page } from "@playwright/test";
// Window.kvDev (the dev page's test hooks) is declared in src/dev/dev_page.tsx.
import { mkdirSync } from "node:fs";
import { join } from "node:path";

const SCREENSHOT_DIR = join(".test-results", "screenshots");

/** 12:00 on a weekday in Shanghai, far from a day's, month's or year's edge. */
const DEFAULT_NOW = "2025-06-18T12:00:00+08:00";

function readInstant(text: string): number {
  const t = /^\d+$/.test(text) ? Number(text) : Date.parse(text);
  if (!Number.isFinite(t)) throw new Error(`E2E_NOW is neither a time with its zone nor milliseconds: ${text}`);
  return t;
}

/**
 * The one instant of every browser test (E2E_NOW: an ISO time with its zone, or milliseconds):
 * the page's clock starts there and runs on, and the stand-in's seed counts from it, so that
 * "昨天", "HH:mm" and day filters read the same at any hour of the run.
 */
export const E2E_NOW = readInstant(process.env.E2E_NOW ?? DEFAULT_NOW);

export { expect };

/** The browser tests' `test`: each page's clock is pinned to the instant before it loads. */
export const test = base.extend({
  page: async ({ page }, use) => {
    await page.clock.install({ time: E2E_NOW });
    await use(page);
  },
});

export type ThemeName = "white" | "black" | "brown";

/** Opens the development page (dev.html) and waits until it is drawn. */
export async function openDev(page: Page, opts: { theme?: ThemeName; section?: string } = {}): Promise<void> {
  const q = new URLSearchParams();
  if (opts.theme) q.set("theme", opts.theme);
  if (opts.section) q.set("section", opts.section);
  const qs = q.toString();
  await page.goto(`/dev.html${qs ? `?${qs}` : ""}`);
  await expect(page.getByTestId("dev-page")).toBeVisible();
}

/** Saves a screenshot under .test-results/screenshots/<name>.png and answers its path. */
export async function screenshot(page: Page, name: string, opts: { fullPage?: boolean } = {}): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const path = join(SCREENSHOT_DIR, `${name.replace(/[^\w.-]+/g, "_")}.png`);
  // Fonts first, or CJK glyphs and emoji may be caught before they are drawn.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.screenshot({ path, fullPage: opts.fullPage ?? false, animations: "disabled" });
  return path;
}

/** A computed style property of the first element of `loc`. */
export function computed(loc: Locator, prop: string): Promise<string> {
  return loc.first().evaluate((el, p) => getComputedStyle(el).getPropertyValue(p).trim(), prop);
}

/** "#RRGGBB" as the "rgb(r, g, b)" that computed styles read back. */
export function rgb(hex: string): string {
  const v = parseInt(hex.replace("#", ""), 16);
  return `rgb(${(v >> 16) & 0xff}, ${(v >> 8) & 0xff}, ${v & 0xff})`;
}

/** One press of the back key: the browser's history back, as the app's web build receives it. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        window.addEventListener("popstate", () => setTimeout(resolve, 50), { once: true });
        history.back();
      }),
  );
}

/** The page clock's present time (its Date.now). */
export function pageTime(page: Page): Promise<number> {
  return page.evaluate(() => Date.now());
}

/**
 * Stops the page's clock at `at` (the page's own time), or a moment from its present time when
 * that has passed; timers due before it fire. page.clock.runFor moves it on from there, and
 * page.clock.resume lets it run again. Answers the time it stopped at.
 */
export async function pauseClock(page: Page, at = 0): Promise<number> {
  for (;;) {
    const to = Math.max(at, (await pageTime(page)) + 20);
    try {
      await page.clock.pauseAt(to);
      return to;
    } catch (e) {
      // the clock ran past `to` between the reading and the stop
      if (!String(e).includes("past")) throw e;
    }
  }
}

/** Waits while the page draws frames until its clock has moved on `ms` (a finger's pace). */
export async function framesFor(page: Page, ms: number): Promise<void> {
  await page.evaluate(
    (wait) =>
      new Promise<void>((resolve) => {
        const end = performance.now() + wait;
        const frame = () => (performance.now() >= end ? resolve() : requestAnimationFrame(frame));
        requestAnimationFrame(frame);
      }),
    ms,
  );
}

/**
 * For checks that something did not happen: moves the page clock on `ms` (two frames at least)
 * at once, its timers and frames firing in order, then lets the page's queued tasks run twice
 * (React renders in such tasks), so what those timers and the answers already in hand started
 * has been drawn. Works on a running clock and a stopped one.
 */
export async function settle(page: Page, ms = 0): Promise<void> {
  await page.clock.runFor(Math.max(ms, 32));
  for (let i = 0; i < 2; i += 1)
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve();
          channel.port2.postMessage(0);
        }),
    );
}

/** A one-finger touch drag from one point to another (CSS pixels of the viewport). */
export async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  opts: { steps?: number; stepMs?: number } = {},
): Promise<void> {
  const steps = opts.steps ?? 10;
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(from.x, from.y) });
  for (let i = 1; i <= steps; i += 1) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: point(x, y) });
    if (opts.stepMs) await framesFor(page, opts.stepMs);
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** A tap at a point of the viewport (for example on the dimmed area around a dialog). */
export async function tapAt(page: Page, x: number, y: number): Promise<void> {
  await page.touchscreen.tap(x, y);
}

/** Kinds and names of the page-stack entries, bottom first (dev page only). */
export function stackEntries(page: Page): Promise<Array<{ id: number; kind: string; name?: string }>> {
  return page.evaluate(() => window.kvDev!.entries());
}

/** The dev page's result box. */
export function devResult(page: Page): Locator {
  return page.getByTestId("dev-result");
}

/** How many answers the dev page's result box has shown so far. */
export async function devResultCount(page: Page): Promise<number> {
  return Number(await devResult(page).getAttribute("data-count"));
}

/** Waits for the answer after `count` answers to be `text`. */
export async function expectNextResult(page: Page, count: number, text: string, message?: string): Promise<void> {
  await expect(devResult(page), message).toHaveAttribute("data-count", String(count + 1));
  await expect(devResult(page), message).toHaveText(text);
}

/** Taps a control of the dev page by its test id. */
export async function tapDev(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).tap();
}

/** The bounding box of a locator, failing when it is not drawn. */
export async function box(loc: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const b = await loc.boundingBox();
  if (!b) throw new Error("element is not drawn");
  return b;
}

/**
 * The box the touch wash of a control fills (an absolutely placed layer over inset 0, as the
 * control's ::after is): the control's own box when the control contains its wash.
 */
export function washBox(loc: Locator): Promise<{ width: number; height: number }> {
  return loc.evaluate((el) => {
    const probe = document.createElement("span");
    probe.style.cssText = "position:absolute;inset:0";
    el.appendChild(probe);
    const r = probe.getBoundingClientRect();
    probe.remove();
    return { width: r.width, height: r.height };
  });
}

/** Waits until every transition and finite animation of the page has ended (spinners go on). */
export async function waitForAnimations(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => {
      const t = a.effect?.getComputedTiming();
      return a.playState !== "running" || !t || t.iterations === Infinity;
    }),
  );
}
