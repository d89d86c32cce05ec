// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { createWebOpenOutside, isMediaAddress, isWebAddress } from "./open_outside";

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

describe("addresses pictures and sounds may load from", () => {
  it.each<[string | null, boolean]>([
    ["https://img.example.com/a.jpg", true],
    ["http://127.0.0.1:8790/kavex/files/v1.aac", true],
    ["lib/images/head_default.jpg", true],
    ["/kavex/files/p.png", true],
    [`blob:${location.origin}/6f1c`, true],
    ["blob:https://evil.example.com/6f1c", false],
    ["javascript:alert(1)", false],
    [" JavaScript:alert(1)", false],
    ["data:image/png;base64,AAAA", false],
    ["file:///etc/passwd", false],
    ["//evil.example.com/x.png", false],
    ["\\\\evil\\x.png", false],
    ["", false],
    ["   ", false],
    [null, false],
  ])("%j may be loaded: %s", (url, ok) => {
    expect(isMediaAddress(url)).toBe(ok);
  });
});
