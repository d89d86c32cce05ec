import { describe, expect, it, vi } from "vitest";
import { createWebOpenOutside, isWebAddress } from "./open_outside";

const CASES: Array<[string, boolean]> = [
  ["https://dl.example.com/app.apk", true],
  ["http://127.0.0.1:8790/download/android", true],
  ["HTTPS://EXAMPLE.COM/x", true],
  ["  https://example.com/padded  ", true],
  ["", false],
  ["   ", false],
  ["javascript:alert(1)", false],
  ["data:text/html,<b>x</b>", false],
  ["file:///etc/passwd", false],
  ["itms-apps://itunes.apple.com/app/id1", false],
  ["market://details?id=x", false],
  ["//example.com/no-scheme", false],
  ["https://", false],
  ["example.com", false],
];

describe("opening outside the app", () => {
  it.each(CASES)("%j is a web address: %s", (url, ok) => {
    expect(isWebAddress(url)).toBe(ok);
  });

  it.each(CASES)("%j is opened only when it is a web address (%s)", async (url, ok) => {
    const open = vi.fn();
    const outside = createWebOpenOutside({ open });
    expect(await outside.canOpen(url)).toBe(ok);
    expect(await outside.open(url)).toBe(ok);
    expect(open).toHaveBeenCalledTimes(ok ? 1 : 0);
    if (ok) expect(open.mock.calls[0]).toEqual([new URL(url.trim()).href, "_blank", "noopener,noreferrer"]);
  });

  it("a window that refuses to open answers false", async () => {
    const outside = createWebOpenOutside({
      open: () => {
        throw new Error("blocked");
      },
    });
    expect(await outside.open("https://example.com")).toBe(false);
  });
});
