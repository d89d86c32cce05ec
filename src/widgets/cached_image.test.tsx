// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setPictureCache, type PictureCache, type PictureHandle } from "../platform/picture_cache";
import { CachedImage } from "./cached_image";

/**
 * Addresses the fake cache reports as already held, by picture URL. A test fills it before
 * rendering, because the component peeks during its first render.
 */
const held = new Map<string, string>();
/**
 * Resolves every request to "blob:" plus the URL, so an expected src shows which request it came
 * from.
 */
const acquire = vi.fn(async (url: string): Promise<PictureHandle> => ({ source: { kind: "cached", src: `blob:${url}` }, release: () => {} }));

beforeEach(() => {
  // The component waits on a frame, a zero timeout and a 250 ms fallback; fake timers let a test
  // step through them exactly.
  vi.useFakeTimers();
  held.clear();
  acquire.mockClear();
  // Only peek and acquire are supplied, the two cache methods the component calls; the cast covers
  // the rest of the type.
  setPictureCache({ peek: (url: string) => held.get(url) ?? null, acquire } as unknown as PictureCache);
});
afterEach(() => {
  cleanup();
  setPictureCache(null);
  vi.useRealTimers();
});

const srcs = (c: HTMLElement) => [...c.querySelectorAll("img")].map((i) => i.getAttribute("src"));

describe("when a picture is asked for", () => {
  it("one not held yet: after the frame that drew its view, all of that frame together", async () => {
    const { container } = render(
      <>
        <CachedImage url="http://h/a.jpg" placeholder="head_default.jpg" />
        <CachedImage url="http://h/b.jpg" placeholder="head_default.jpg" />
      </>,
    );
    // The effects have already run by now, but they only queued their loads in a shared batch.
    expect(acquire).not.toHaveBeenCalled();
    expect(srcs(container).every((s) => /head_default\.jpg$/.test(s ?? ""))).toBe(true);
    await act(async () => {
      // The frame's callback merely queues a zero timeout, so the clock must move on once more
      // before the batch runs. The async form also lets the promises from acquire settle, and act
      // applies the state they set.
      vi.advanceTimersToNextFrame();
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(acquire.mock.calls.map(([u]) => u)).toEqual(["http://h/a.jpg", "http://h/b.jpg"]);
    expect(srcs(container)).toEqual(["blob:http://h/a.jpg", "blob:http://h/b.jpg"]);
  });

  it("one the page holds: shown and taken at once", () => {
    held.set("http://h/a.jpg", "blob:held");
    const { container } = render(<CachedImage url="http://h/a.jpg" />);
    expect(srcs(container)).toEqual(["blob:held"]);
    // Although the picture is already drawn, it is still acquired, so that the view has its own
    // handle on it. That happens in the effect, with no frame to wait for.
    expect(acquire).toHaveBeenCalledTimes(1);
  });

  it("a view gone before its frame asks for nothing", async () => {
    const { unmount } = render(<CachedImage url="http://h/a.jpg" />);
    unmount();
    await act(async () => {
      vi.advanceTimersToNextFrame();
      // 300 ms goes past the 250 ms fallback too, so neither route may load. It also empties the
      // module's batch; one left waiting when the timers are reset would take in later tests'
      // loads and never run them.
      await vi.advanceTimersByTimeAsync(300);
    });
    expect(acquire).not.toHaveBeenCalled();
  });

  it("a page drawing no frames still gets its pictures", async () => {
    // Accepts the callback but never calls it, which leaves the 250 ms timer as the only way to
    // start the load.
    const raf = vi.spyOn(window, "requestAnimationFrame").mockImplementation(() => 0);
    const { container } = render(<CachedImage url="http://h/a.jpg" />);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(250);
    });
    expect(srcs(container)).toEqual(["blob:http://h/a.jpg"]);
    raf.mockRestore();
  });
});

describe("addresses from outside", () => {
  const framePassed = () =>
    act(async () => {
      vi.advanceTimersToNextFrame();
      await vi.advanceTimersByTimeAsync(300);
    });

  // The first text of each pair only names the case; the second is the address given to the
  // component.
  it.each([
    ["javascript:", "javascript:alert(document.cookie)"],
    ["javascript: with blanks and capitals", "  JaVaScRiPt:alert(1)"],
    ["data:", "data:image/svg+xml,<svg xmlns='http://www.w3.org/2000/svg' onload='alert(1)'/>"],
    ["blank", "   "],
    ["empty", ""],
    ["another page's object address", "blob:https://evil.example/0d2c"],
    ["file:", "file:///etc/hosts"],
  ])("%s: the placeholder is drawn and nothing is asked", async (_, url) => {
    const { container } = render(<CachedImage url={url} placeholder="lib/images/book_default.jpg" />);
    await framePassed();
    expect(srcs(container)).toHaveLength(1);
    // The bundled address may keep its import query, so the pattern allows for it.
    expect(srcs(container)[0]).toMatch(/book_default\.jpg(\?no-inline)?$/);
    expect(acquire).not.toHaveBeenCalled();
  });

  it("http and https and the app's own file paths are loaded", async () => {
    const { container } = render(
      <>
        <CachedImage url="https://h/a.jpg" placeholder="lib/images/book_default.jpg" />
        <CachedImage url="/kavex/files/u1/p.png" placeholder="lib/images/book_default.jpg" />
      </>,
    );
    await framePassed();
    // A path without a scheme reaches the cache unchanged, not expanded to a full address.
    expect(acquire.mock.calls.map(([u]) => u)).toEqual(["https://h/a.jpg", "/kavex/files/u1/p.png"]);
    expect(srcs(container)).toEqual(["blob:https://h/a.jpg", "blob:/kavex/files/u1/p.png"]);
  });

  it("an app picture standing for an address is drawn as it is, not through the cache", async () => {
    // The placeholder is a different picture on purpose: falling back to it would fail the match
    // below.
    const { container } = render(<CachedImage url="lib/images/game_default_blue.jpg" placeholder="lib/images/head_default.jpg" />);
    await framePassed();
    expect(srcs(container)[0]).toMatch(/game_default_blue\.jpg(\?no-inline)?$/);
    expect(acquire).not.toHaveBeenCalled();
  });

  it("an address that turns hostile later drops what was drawn for it", async () => {
    const { container, rerender } = render(<CachedImage url="https://h/a.jpg" placeholder="lib/images/book_default.jpg" />);
    await framePassed();
    expect(srcs(container)).toEqual(["blob:https://h/a.jpg"]);
    // The new address counts as none, so the component resets what it shows during this render,
    // without waiting for an effect.
    rerender(<CachedImage url="javascript:alert(1)" placeholder="lib/images/book_default.jpg" />);
    await framePassed();
    expect(srcs(container)[0]).toMatch(/book_default\.jpg(\?no-inline)?$/);
  });
});
