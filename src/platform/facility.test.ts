/*
 * Pins the life cycle of a facility through a counter in its factory: lazy creation, reuse,
 * replacement and a fresh default after null.
 */
import { describe, expect, it } from "vitest";
import { facility } from "./facility";

describe("facility", () => {
  it("makes the default once on first use, serves an installed one, and goes back on null", () => {
    let made = 0;
    const f = facility(() => ({ name: "default", n: ++made }));
    expect(made).toBe(0);
    expect(f.get()).toBe(f.get());
    expect(made).toBe(1);
    const fake = { name: "fake", n: 0 };
    f.set(fake);
    expect(f.get()).toBe(fake);
    f.set(null);
    // The count of 2 proves that the first default was discarded, not kept behind the fake.
    expect(f.get()).toEqual({ name: "default", n: 2 });
  });
});
