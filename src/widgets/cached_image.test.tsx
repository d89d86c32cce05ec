// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setPictureCache, type PictureCache, type PictureHandle } from "../platform/picture_cache";
import { CachedImage } from "./cached_image";

const held = new Map<string, string>();
const acquire = vi.fn(async (url: string): Promise<PictureHandle> => ({ source: { kind: "cached", src: `blob:${url}` }, release: () => {} }));

beforeEach(() => {
  vi.useFakeTimers();
  held.clear();
  acquire.mockClear();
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
    expect(acquire).not.toHaveBeenCalled();
    expect(srcs(container).every((s) => /head_default\.jpg$/.test(s ?? ""))).toBe(true);
    await act(async () => {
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
    expect(acquire).toHaveBeenCalledTimes(1);
  });

  it("a view gone before its frame asks for nothing", async () => {
    const { unmount } = render(<CachedImage url="http://h/a.jpg" />);
    unmount();
    await act(async () => {
      vi.advanceTimersToNextFrame();
      await vi.advanceTimersByTimeAsync(300);
    });
    expect(acquire).not.toHaveBeenCalled();
  });

  it("a page drawing no frames still gets its pictures", async () => {
    const raf = vi.spyOn(window, "requestAnimationFrame").mockImplementation(() => 0);
    const { container } = render(<CachedImage url="http://h/a.jpg" />);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(250);
    });
    expect(srcs(container)).toEqual(["blob:http://h/a.jpg"]);
    raf.mockRestore();
  });
});
