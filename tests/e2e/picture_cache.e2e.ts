/*
 * Drives the picture cache through the widgets page in a real browser and compares what the page
 * shows with what two local servers were asked for. A test makes a picture path, hands its address
 * to window.kvWidgets, waits until the image is drawn, then reads the data-cache mark, the
 * server's hit count and the cache's own totals. The servers and their hit counts are shared by
 * the tests of a worker, so counts hold only for paths no other test uses. The cache's clock and
 * size limit are set from the test inside the page, and are set again after a reload. Anything
 * that must precede the page's own scripts goes in before openPage.
 */
import type { Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { E2E_NOW, expect, test } from "./page_testkit";

// Two picture hosts on loopback: one that sends CORS headers, one that sends none.
// Both forbid HTTP caching, so a picture that is not fetched again came from our cache.

const JPEG = readFileSync("src/images/head_default.jpg");
const DAY = 24 * 3600 * 1000;

interface Host {
  server: Server;
  origin: string;
  /**
   * Requests per path, query left out. A path that was not asked for has no entry, so reading it
   * gives undefined and not 0.
   */
  hits: Map<string, number>;
}

function startHost(cors: boolean): Promise<Host> {
  const hits = new Map<string, number>();
  const server = createServer((req, res) => {
    const path = (req.url ?? "/").split("?")[0];
    // Counted before the path is checked, so requests answered with 404 are in the map as well.
    hits.set(path, (hits.get(path) ?? 0) + 1);
    const headers: Record<string, string> = { "cache-control": "no-store" };
    // Without this header a script on another origin cannot read the picture's bytes, though an
    // img element can still draw it. That difference is what separates "cached" from "direct" in
    // the tests.
    if (cors) headers["access-control-allow-origin"] = "*";
    if (!path.startsWith("/pic/")) {
      res.writeHead(404, headers).end("no such picture");
      return;
    }
    res.writeHead(200, { ...headers, "content-type": "image/jpeg", "content-length": String(JPEG.length) }).end(JPEG);
  });
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, so parallel workers do not collide. The number is
    // known only once the server listens, hence the origin is built inside the callback.
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      resolve({ server, origin: `http://127.0.0.1:${port}`, hits });
    });
  });
}

let corsHost: Host;
let plainHost: Host;

test.beforeAll(async () => {
  corsHost = await startHost(true);
  plainHost = await startHost(false);
});

test.afterAll(async () => {
  await new Promise((r) => corsHost.server.close(r));
  await new Promise((r) => plainHost.server.close(r));
});

let seq = 0;
/** A picture path no other test uses (workers share nothing, but tests in one worker share hosts). */
function uniquePath(name: string): string {
  seq += 1;
  // The leading /pic/ makes the hosts answer with the picture; other paths get 404. The process id
  // separates workers and the counter separates calls within one.
  return `/pic/${name}-${process.pid}-${seq}-${Math.random().toString(36).slice(2, 8)}.jpg`;
}

async function openPage(page: Page) {
  await page.goto("/dev_widgets.html");
  await expect(page.getByTestId("widgets-page")).toBeVisible();
}

async function show(page: Page, urls: string[]) {
  await page.evaluate((u) => window.kvWidgets!.showPictures(u), urls);
}

function picture(page: Page, i = 0) {
  return page.getByTestId(`picture-${i}`).locator("img");
}

/**
 * Returns how the picture came and the address it is drawn from. `complete` is also true for an
 * image that failed to load, so a natural width above zero is needed to know that something was
 * drawn.
 */
async function settled(page: Page, i = 0) {
  const img = picture(page, i);
  await expect(img).not.toHaveAttribute("data-cache", "loading");
  // the picture is drawn, whatever way it came
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
  return {
    cache: await img.getAttribute("data-cache"),
    src: (await img.getAttribute("src")) ?? "",
  };
}

async function setClock(page: Page, ms: number) {
  await page.evaluate((t) => window.kvWidgets!.cache.setNow(t), ms);
}

test("a picture is fetched once and served from the cache after a reload", async ({ page }) => {
  const path = uniquePath("once");
  const url = corsHost.origin + path;
  await openPage(page);
  expect(await page.evaluate(() => window.kvWidgets!.cache.enabled())).toBe(true);
  await show(page, [url]);
  const first = await settled(page);
  expect(first.cache).toBe("cached");
  expect(first.src).toMatch(/^blob:/);
  expect(corsHost.hits.get(path)).toBe(1);

  // same page, shown again in a new view
  await show(page, []);
  await show(page, [url, url]);
  // Index 1 is the second copy of the same address, so two views of one picture are both covered
  // in a single page.
  expect((await settled(page, 1)).cache).toBe("cached");

  await page.reload();
  await expect(page.getByTestId("widgets-page")).toBeVisible();
  await show(page, [url]);
  const again = await settled(page);
  expect(again.cache).toBe("cached");
  // Still one hit after four showings: the first view, the two copies, and the one after the
  // reload.
  expect(corsHost.hits.get(path)).toBe(1);
  const stats = await page.evaluate(() => window.kvWidgets!.cache.stats());
  expect(stats).toEqual({ count: 1, totalBytes: JPEG.length });
});

test("an entry older than 7 days is fetched again", async ({ page }) => {
  const path = uniquePath("old");
  const url = corsHost.origin + path;
  const t0 = E2E_NOW;
  await openPage(page);
  await setClock(page, t0);
  await show(page, [url]);
  expect((await settled(page)).cache).toBe("cached");

  // The entry is stored at t0 and shown at two later times. One minute short of seven days it
  // still comes from the cache; one millisecond past, it is fetched again, although it was shown
  // in the round before. Showing an entry therefore does not extend its life.
  for (const [at, hits] of [
    [t0 + 7 * DAY - 60000, 1],
    [t0 + 7 * DAY + 1, 2],
  ] as const) {
    await page.reload();
    await expect(page.getByTestId("widgets-page")).toBeVisible();
    await setClock(page, at);
    await show(page, [url]);
    expect((await settled(page)).cache).toBe("cached");
    expect(corsHost.hits.get(path)).toBe(hits);
  }
});

test("the least recently used entry is evicted above the size limit and fetched again", async ({ page }) => {
  const a = uniquePath("lru-a");
  const b = uniquePath("lru-b");
  // One picture fits and two do not: for a length of 1000 the limit is 1500, and a second picture
  // would bring the total to 2000.
  const limit = Math.floor(JPEG.length * 1.5); // room for one picture
  const t0 = E2E_NOW;
  await openPage(page);
  await page.evaluate((n) => window.kvWidgets!.cache.setMaxBytes(n), limit);
  await setClock(page, t0);
  await show(page, [corsHost.origin + a]);
  await settled(page);
  // The clock moves on one second so that the first picture is clearly the less recently used when
  // the second needs room.
  await setClock(page, t0 + 1000);
  await show(page, [corsHost.origin + b]);
  await settled(page);
  expect(await page.evaluate(() => window.kvWidgets!.cache.stats())).toEqual({ count: 1, totalBytes: JPEG.length });

  await page.reload();
  await expect(page.getByTestId("widgets-page")).toBeVisible();
  await page.evaluate((n) => window.kvWidgets!.cache.setMaxBytes(n), limit);
  await setClock(page, t0 + 2000);
  // The totals above say that one entry is left but not which. The kept picture has to be shown
  // first: fetching the other one again would need room and could push this one out before its hit
  // count is read.
  await show(page, [corsHost.origin + b]);
  await settled(page);
  expect(corsHost.hits.get(b)).toBe(1);
  await show(page, [corsHost.origin + a]);
  await settled(page);
  expect(corsHost.hits.get(a)).toBe(2);
});

test("a picture from a host without CORS headers is shown by its address and not cached", async ({ page }) => {
  const path = uniquePath("plain");
  const url = plainHost.origin + path;
  await openPage(page);
  await show(page, [url]);
  const shown = await settled(page);
  expect(shown).toEqual({ cache: "direct", src: url });
  expect(await page.evaluate(() => window.kvWidgets!.cache.stats())).toEqual({ count: 0, totalBytes: 0 });
});

test("a missing picture shows the placeholder", async ({ page }) => {
  await openPage(page);
  await show(page, [corsHost.origin + "/missing-1.jpg", plainHost.origin + "/missing-2.jpg"]);
  for (const i of [0, 1]) {
    await expect(picture(page, i)).toHaveAttribute("data-cache", "placeholder");
    // The mark alone says only that the placeholder was chosen; settled also waits until it is
    // really drawn. Both hosts answer 404 here, so the outcome is the same with and without CORS
    // headers.
    const s = await settled(page, i);
    expect(s.src).toMatch(/head_default\.jpg$/);
  }
});

test("without OPFS the pictures come from the network and still show", async ({ page }) => {
  // Must be added before openPage, so that the method is already gone from the prototype when the
  // page's scripts first look for it.
  await page.addInitScript(() => {
    Object.defineProperty(StorageManager.prototype, "getDirectory", { value: undefined, configurable: true });
  });
  const path = uniquePath("no-opfs");
  const url = corsHost.origin + path;
  await openPage(page);
  expect(await page.evaluate(() => window.kvWidgets!.cache.enabled())).toBe(false);
  await show(page, [url]);
  expect(await settled(page)).toEqual({ cache: "direct", src: url });
});
