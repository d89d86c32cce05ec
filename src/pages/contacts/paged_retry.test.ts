import { describe, expect, it } from "vitest";
import { RetryPacer } from "./paged_retry";

describe("a failed page's pacing", () => {
  it("waits 1 s, doubles to 30 s, and starts again after a success", () => {
    const p = new RetryPacer();
    expect(p.dueIn(0)).toBe(0);
    const waits: number[] = [];
    let now = 0;
    for (let i = 0; i < 7; i += 1) {
      p.failed(now);
      waits.push(p.dueIn(now));
      now += p.wait;
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    expect(p.dueIn(now - 1)).toBe(1);
    p.succeeded();
    expect(p.dueIn(now - 1)).toBe(0);
    p.failed(now);
    expect(p.wait).toBe(1000);
  });
});
