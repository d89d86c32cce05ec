/*
 * Fails one pacer seven times in a row, releasing the hold after each failure, and checks that the
 * sixth wait is 30000 and not a doubled 32000.
 */
import { describe, expect, it } from "vitest";
import { RetryPacer } from "./paged_retry";

describe("a failed page's pacing", () => {
  it("holds 1 s, doubles to 30 s, and starts again after a success", () => {
    const p = new RetryPacer();
    expect(p.holding).toBe(false);
    const waits: number[] = [];
    for (let i = 0; i < 7; i += 1) {
      waits.push(p.failed());
      expect(p.holding).toBe(true);
      p.release();
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    p.succeeded();
    expect(p.failed()).toBe(1000);
  });
});
