/*
 * Pins down how a stream treats listeners that come and go, including during an emit, and how it
 * counts them.
 */
import { describe, expect, it } from "vitest";
import { Stream } from "./stream";

describe("Stream", () => {
  it("hands each result to the listeners present when it goes out, and a remover takes out only its own", () => {
    const s = new Stream<number>();
    const seen: string[] = [];
    const removeA = s.listen((v) => seen.push(`a${v}`));
    const removeB = s.listen((v) => {
      seen.push(`b${v}`);
      removeA(); // removed during the emit: still had this one
      s.listen((w) => seen.push(`c${w}`)); // added during the emit: gets the next one only
    });
    s.emit(1);
    expect(seen).toEqual(["a1", "b1"]);
    // Without this removal the second emit would run b again and add another c listener; now only
    // the c from the first emit remains.
    removeB();
    s.emit(2);
    expect(seen).toEqual(["a1", "b1", "c2"]);
    expect(s.size).toBe(1);
  });

  it("counts a listener added twice once, and a second removal changes nothing", () => {
    const s = new Stream<string>();
    const fn = () => {};
    const remove = s.listen(fn);
    s.listen(fn);
    // The same function reference is held once, so a single removal empties the stream.
    expect(s.size).toBe(1);
    remove();
    remove();
    expect(s.size).toBe(0);
  });
});
