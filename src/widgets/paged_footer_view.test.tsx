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

  /** A report from observer `i` (0 watches the row; each later one is a second look). */
  const report = (i: number, isIntersecting: boolean) => act(() => observers[i].report([{ isIntersecting }]));

  it("asks only after a second look confirms the row in view, never for being drawn below the rows", () => {
    stubObserver();
    const onAsk = vi.fn();
    const { rerender } = render(footer(true, onAsk));
    rerender(footer(true, onAsk));
    expect(onAsk).not.toHaveBeenCalled();
    report(0, true);
    expect(onAsk).not.toHaveBeenCalled();
    expect(observers).toHaveLength(2);
    report(1, true);
    expect(onAsk).toHaveBeenCalledTimes(1);
    // the page's rows push the footer away: nothing is asked until it is reported in view again
    rerender(footer(true, onAsk));
    report(0, false);
    expect(onAsk).toHaveBeenCalledTimes(1);
    expect(observers).toHaveLength(2);
  });

  it("a report taken before a page was drawn asks nothing once the second look finds the row pushed away", () => {
    stubObserver();
    const onAsk = vi.fn();
    const { rerender } = render(footer(true, onAsk));
    // the report says "in view", but the answer's rows are drawn before the second look is taken
    report(0, true);
    rerender(footer(true, onAsk));
    report(1, false);
    expect(onAsk).not.toHaveBeenCalled();
  });

  it("each drawing of the list while more pages come asks the browser afresh, the row's own second look does not", () => {
    stubObserver();
    const onAsk = vi.fn();
    const { rerender, container } = render(footer(true, onAsk));
    const watched = observers[0].observed;
    // a short page left the footer in view: the drawing after it has the browser report again
    rerender(footer(true, onAsk));
    expect(observers[0].observed).toBe(watched + 1);
    report(0, true);
    // the second look's own drawing starts no new round (else a footer in view would loop)
    expect(observers[0].observed).toBe(watched + 1);
    report(1, true);
    expect(onAsk).toHaveBeenCalledTimes(1);
    rerender(footer(false, onAsk));
    expect(observers[0].observed).toBe(watched + 1);
    report(0, true);
    expect(observers).toHaveLength(2);
    expect(onAsk).toHaveBeenCalledTimes(1);
    expect(container.textContent).toBe("共3条记录");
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
