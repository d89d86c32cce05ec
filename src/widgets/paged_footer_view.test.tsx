// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PagedFooter, PagedRetry } from "./paged_footer";

afterEach(cleanup);

describe("PagedFooter in view only", () => {
  let observers: Array<(entries: Array<{ isIntersecting: boolean }>) => void>;
  beforeEach(() => {
    observers = [];
    vi.stubGlobal(
      "IntersectionObserver",
      class {
        constructor(cb: (entries: Array<{ isIntersecting: boolean }>) => void) {
          observers.push(cb);
        }
        observe() {}
        unobserve() {}
        disconnect() {}
      },
    );
  });
  afterEach(() => vi.unstubAllGlobals());

  it("asks once scrolled into view, not while mounted below the drawn rows", () => {
    const onAsk = vi.fn();
    const { rerender } = render(<PagedFooter more onAsk={onAsk} loading="…" endText="共0条记录" onlyInView />);
    rerender(<PagedFooter more onAsk={onAsk} loading="…" endText="共0条记录" onlyInView />);
    expect(onAsk).not.toHaveBeenCalled();
    act(() => observers[0]([{ isIntersecting: true }]));
    expect(onAsk).toHaveBeenCalledTimes(1);
    // the page's rows push the footer away: the drawing that shows them asks nothing until the
    // browser reports the footer in view again
    rerender(<PagedFooter more onAsk={onAsk} loading="…" endText="共0条记录" onlyInView />);
    expect(onAsk).toHaveBeenCalledTimes(1);
    act(() => observers[0]([{ isIntersecting: false }]));
    rerender(<PagedFooter more onAsk={onAsk} loading="…" endText="共0条记录" onlyInView />);
    expect(onAsk).toHaveBeenCalledTimes(1);
  });

  it("without the option asks on every drawing, and at the end only shows the count", () => {
    const onAsk = vi.fn();
    const { rerender, container } = render(<PagedFooter more onAsk={onAsk} loading="…" endText="共3条记录" />);
    rerender(<PagedFooter more onAsk={onAsk} loading="…" endText="共3条记录" />);
    expect(onAsk).toHaveBeenCalledTimes(2);
    rerender(<PagedFooter more={false} onAsk={onAsk} loading="…" endText="共3条记录" />);
    expect(onAsk).toHaveBeenCalledTimes(2);
    expect(container.textContent).toBe("共3条记录");
  });
});

describe("PagedRetry.askFor", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("a request answering false waits 1 s before it is asked again; true asks at once", async () => {
    const redraw = vi.fn();
    const retry = new PagedRetry(redraw);
    let ok = false;
    const request = vi.fn(() => Promise.resolve(ok));
    retry.askFor(request);
    await vi.advanceTimersByTimeAsync(0);
    retry.askFor(request);
    expect(request).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(redraw).toHaveBeenCalledTimes(1);
    ok = true;
    retry.askFor(request);
    await vi.advanceTimersByTimeAsync(0);
    retry.askFor(request);
    expect(request).toHaveBeenCalledTimes(3);
  });
});
