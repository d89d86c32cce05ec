/*
 * Exercises QR codes without a browser: matrices are drawn, turned into PNG or RGBA pixels and
 * decoded again, and the SVG path is checked against the cells. The address scan runs with a fake
 * decoder and a picture cache whose fetch is a mock, so its failure paths need no network or
 * canvas.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeQrPlatform, qrMatrix, qrSvgPath, scanFromImageUrl, setQrPlatform } from "./qr";
import { decodePng, matrixPng, matrixRgba } from "./qr_node";
import { decodeRgba } from "./qr";
import { PictureCache, setPictureCache } from "./picture_cache";

// The platform and the cache are set for the whole module, so one left installed would carry over
// into the next test.
afterEach(() => {
  setQrPlatform(null);
  setPictureCache(null);
});

describe("card matrix", () => {
  it.each([
    ["user://64a1f0c2e4b0a1b2c3d4e5f6", 4],
    ["open://AbC", 4],
    ["team://" + "x".repeat(71), 4], // 78 bytes: the most version 4 at level L holds
    ["team://" + "x".repeat(72), 5],
    ["team://" + "x".repeat(200), 9],
  ])("%s is drawn as version %i and reads back", (text, version) => {
    const m = qrMatrix(text);
    expect(m.version).toBe(version);
    expect(m.size).toBe(17 + 4 * version);
    expect(decodePng(matrixPng(m, 4))).toBe(text);
  });

  it("draws every dark module once, as rectangles within the matrix", () => {
    const m = qrMatrix("user://abc");
    const path = qrSvgPath(m);
    let dark = 0;
    // Each rectangle is one row high and drawn right, down, then back, so the way back must equal
    // the width.
    for (const rect of path.matchAll(/M(\d+) (\d+)h(\d+)v1h-(\d+)z/g)) {
      const [x, y, w, back] = rect.slice(1).map(Number);
      expect(back).toBe(w);
      expect(x + w).toBeLessThanOrEqual(m.size);
      expect(y).toBeLessThan(m.size);
      for (let i = 0; i < w; i += 1) expect(m.cells[y * m.size + x + i]).toBe(1);
      dark += w;
    }
    expect(dark).toBe(m.cells.reduce((a, b) => a + b, 0));
    // Removing the matched rectangles must leave nothing, or the loop above would have skipped
    // part of the path unchecked.
    expect(path.replace(/M\d+ \d+h\d+v1h-\d+z/g, "")).toBe("");
  });

  it("finds nothing in a blank picture", () => {
    const blank = matrixRgba({ size: 21, version: 1, cells: new Uint8Array(21 * 21) }, 4);
    expect(decodeRgba(blank.data, blank.width, blank.height)).toBeNull();
  });
});

describe("scanFromImageUrl", () => {
  function cacheServing(body: string | null, ok = true) {
    const fetch = vi.fn(async () => {
      if (body === null) throw new TypeError("network down");
      return new Response(body, { status: ok ? 200 : 404 });
    });
    setPictureCache(new PictureCache({ index: null, store: null, fetch }));
    return fetch;
  }

  // "BROKEN" makes the fake decoder throw; the 404 row carries a valid "QR:x" body, so null there
  // shows that the body of a failed response is not decoded.
  it.each([
    ["a code", "QR:user://u1", true, "user://u1"],
    ["no code", "plain picture", true, null],
    ["bytes that are no picture", "BROKEN", true, null],
    ["a missing picture", "QR:x", false, null],
    ["a failed fetch", null, true, null],
  ])("answers for %s without rejecting", async (_name, body, ok, want) => {
    setQrPlatform(new FakeQrPlatform());
    cacheServing(body, ok);
    await expect(scanFromImageUrl("http://h/p.png")).resolves.toBe(want);
  });

  it.each([[null], [undefined], [""], ["   "]])("answers nothing for the address %j and fetches nothing", async (url) => {
    const fetch = cacheServing("QR:x");
    await expect(scanFromImageUrl(url)).resolves.toBeNull();
    expect(fetch).not.toHaveBeenCalled();
  });
});
