// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PagedFooter, PagedRetry } from "./paged_footer";

afterEach(cleanup);

describe("PagedFooter", () => {
  let observers: Array<{ report: (entries: Array<{ isIntersecting: boolean }>) => void; observed: number }>;
  const footer = (more: boolean, onAsk: () => void) => <PagedFooter more={more} onAsk={onAsk} loading="…" endText="共3条记录" />;
  const stubObserver = () =>
    vi.stubGlobal(
      "IntersectionObserver",
      class {
        private readonly me: (typeof observers)[number];
        constructor(cb: (entries: Array<{ isIntersecting: boolean }>) => void) {
          this.me = { report: cb, observed: 0 };
          observers.push(this.me);
        }
        observe() {
          this.me.observed += 1;
        }
        unobserve() {}
        disconnect() {}
      },
    );
  beforeEach(() => {
    observers = [];
  });
  afterEach(() => vi.unstubAllGlobals());

  it("asks only when the browser reports it in view, never for being drawn below the rows", () => {
    stubObserver();
    const onAsk = vi.fn();
    const { rerender } = render(footer(true, onAsk));
    rerender(footer(true, onAsk));
    expect(onAsk).not.toHaveBeenCalled();
    act(() => observers[0].report([{ isIntersecting: true }]));
    expect(onAsk).toHaveBeenCalledTimes(1);
    // the page's rows push the footer away: the drawing that shows them asks nothing until the
    // browser reports the footer in view again
    rerender(footer(true, onAsk));
    act(() => observers[0].report([{ isIntersecting: false }]));
    expect(onAsk).toHaveBeenCalledTimes(1);
  });

  it("each drawing while more pages come asks the browser afresh; at the end it no longer asks", () => {
    stubObserver();
    const onAsk = vi.fn();
    const { rerender, container } = render(footer(true, onAsk));
    const before = observers[0].observed;
    // a short page left the footer in view: the drawing after it has the browser report again
    rerender(footer(true, onAsk));
    expect(observers[0].observed).toBe(before + 1);
    act(() => observers[0].report([{ isIntersecting: true }]));
    expect(onAsk).toHaveBeenCalledTimes(1);
    rerender(footer(false, onAsk));
    expect(observers[0].observed).toBe(before + 1);
    act(() => observers[0].report([{ isIntersecting: true }]));
    expect(onAsk).toHaveBeenCalledTimes(1);
    expect(container.textContent).toBe("共3条记录");
    expect(observers).toHaveLength(1);
  });

  it("where nothing can tell what is in view, every drawing while more pages come asks", () => {
    vi.stubGlobal("IntersectionObserver", undefined);
    const onAsk = vi.fn();
    const { rerender, container } = render(footer(true, onAsk));
    rerender(footer(true, onAsk));
    expect(onAsk).toHaveBeenCalledTimes(2);
    rerender(footer(false, onAsk));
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
