import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DBResult } from "../global/dbproxy/db_result";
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
    retry.ask(() => null);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(redraw).not.toHaveBeenCalled();
  });
});
