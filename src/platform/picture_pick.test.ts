import { describe, expect, it } from "vitest";
import { fitSize } from "./picture_pick";

describe("fitSize", () => {
  it.each([
    [2000, 1000, 1280, 1280, 1280, 640],
    [1000, 2000, 1280, 1280, 640, 1280],
    [800, 600, 1280, 1280, 800, 600],
    [3000, 3000, 720, 720, 720, 720],
    [1000, 500, 300, undefined, 300, 150],
    [1000, 500, undefined, 100, 200, 100],
    [1000, 500, undefined, undefined, 1000, 500],
    [5000, 1, 100, 100, 100, 1],
  ])("%i x %i within %s x %s is %i x %i", (w, h, mw, mh, ow, oh) => {
    expect(fitSize(w, h, mw, mh)).toEqual({ width: ow, height: oh });
  });
});
