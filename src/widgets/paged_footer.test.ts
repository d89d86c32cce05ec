/*
 * Checks when a failed page may be asked for again, using fake timers so that waits of many
 * seconds run at once. Requests are stubs that count their sends or hand their answers to the
 * test, and the redraw callback shows when the retry wants the list drawn. An answer takes effect
 * in a promise callback, so the tests advance the timers by 0 ms to let it settle before they look
 * at the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DBResult } from "../global/dbproxy/db_result";
import { setClock, systemClock } from "../platform/clock";
import { PagedRetry } from "./paged_footer";

describe("PagedRetry", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(Date.UTC(2026, 11, 26, 4, 0, 0));
  });
  afterEach(() => vi.useRealTimers());

  it("waits 1 s after a failure, doubling to 30 s, and a success starts the waits afresh", async () => {
    const redraw = vi.fn();
    const retry = new PagedRetry(redraw);
    const answers: number[] = [];
    let code = 504;
    const request = () => {
      answers.push(Date.now());
      return Promise.resolve(new DBResult(code, null));
    };
    const waits: number[] = [];
    for (let i = 0; i < 7; i += 1) {
      const asked = answers.length;
      retry.ask(request);
      expect(answers.length).toBe(asked + 1);
      // Lets the 504 settle, so the next ask is held back by the running wait and not by the
      // unanswered request.
      await vi.advanceTimersByTimeAsync(0);
      // asked again too soon: nothing is sent
      retry.ask(request);
      expect(answers.length).toBe(asked + 1);
      const t = Date.now();
      redraw.mockClear();
      await vi.advanceTimersToNextTimerAsync();
      expect(redraw).toHaveBeenCalledTimes(1);
      waits.push(Date.now() - t);
    }
    // The seventh failure stays at the cap as the sixth did: 16000 * 2 = 32000 is cut to 30000,
    // and 30000 * 2 is cut again.
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    code = 200;
    retry.ask(request);
    await vi.advanceTimersByTimeAsync(0);
    code = 504;
    retry.ask(request);
    await vi.advanceTimersByTimeAsync(0);
    const t = Date.now();
    await vi.advanceTimersToNextTimerAsync();
    expect(Date.now() - t).toBe(1000);
  });

  it("a request that sent nothing (the group locked or complete) counts as nothing", async () => {
    const redraw = vi.fn();
    const retry = new PagedRetry(redraw);
    // A null request returns before anything is marked as pending, so no timer is started.
    retry.ask(() => null);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(redraw).not.toHaveBeenCalled();
  });

  it("asks again after the wait even while the wall clock stands still", async () => {
    // a pinned page clock: the time stays put while timers run
    const fixed = Date.now();
    // Just the time reading is pinned; timers still come from the system clock's own functions.
    setClock({ ...systemClock, now: () => fixed });
    try {
      let sends = 0;
      // the third page is the last: then nothing more is sent
      const request = () => {
        if (sends === 3) return null;
        sends += 1;
        return Promise.resolve(new DBResult(sends < 3 ? 504 : 200, null));
      };
      // The redraw asks at once, as a footer still on screen would. Sends fall at 0, 1000 and 1000
      // + 2000 = 3000 ms; the third succeeds, redraws and asks again, and the null answer ends the
      // chain.
      const retry: PagedRetry = new PagedRetry(() => retry.ask(request));
      retry.ask(request);
      await vi.advanceTimersByTimeAsync(999);
      expect(sends).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(sends).toBe(2);
      await vi.advanceTimersByTimeAsync(2000);
      expect(sends).toBe(3);
    } finally {
      setClock(null);
    }
  });

  it("an ask while an answer is awaited sends nothing, and a success draws again so the footer asks on", async () => {
    const redraw = vi.fn();
    const retry = new PagedRetry(redraw);
    const answers: ((r: DBResult) => void)[] = [];
    const request = () => new Promise<DBResult>((resolve) => answers.push(resolve));
    retry.ask(request);
    // the list's callback draws (the data proxy's lock is already free) before the answer settles
    retry.ask(request);
    expect(answers).toHaveLength(1);
    answers[0]!(new DBResult(504, null));
    await vi.advanceTimersByTimeAsync(0);
    retry.ask(request);
    expect(answers).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(redraw).toHaveBeenCalledTimes(1);
    retry.ask(request);
    expect(answers).toHaveLength(2);
    answers[1]!(new DBResult(200, null));
    await vi.advanceTimersByTimeAsync(0);
    // The success redraws directly, with no wait, and the next ask is free to send.
    expect(redraw).toHaveBeenCalledTimes(2);
    retry.ask(request);
    expect(answers).toHaveLength(3);
  });

  it("after a reset an answer to a page asked before it counts for nothing", async () => {
    const redraw = vi.fn();
    const retry = new PagedRetry(redraw);
    const answers: ((r: DBResult) => void)[] = [];
    const request = () => new Promise<DBResult>((resolve) => answers.push(resolve));
    retry.ask(request);
    retry.reset();
    retry.ask(request);
    expect(answers).toHaveLength(2);
    // This answer belongs to round 0 and the reset moved on to round 1, so it is dropped before it
    // can clear the second request's pending mark or start a wait.
    answers[0]!(new DBResult(504, null));
    await vi.advanceTimersByTimeAsync(60_000);
    // the old failure holds nothing back and draws nothing
    expect(redraw).not.toHaveBeenCalled();
    answers[1]!(new DBResult(504, null));
    await vi.advanceTimersByTimeAsync(0);
    retry.ask(request);
    expect(answers).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(redraw).toHaveBeenCalledTimes(1);
  });
});
