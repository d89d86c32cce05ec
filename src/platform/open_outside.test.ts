// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { createNativeOpenOutside, createWebOpenOutside, isMediaAddress, isWebAddress, type AppLauncherPluginLike } from "./open_outside";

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
  ["/head/3.svg", false],
  // the address parser drops control characters, a tab inside the scheme too
  ["ht\ttps://example.com/tab", true],
  ["\u0001https://example.com/control", true],
  ["lib/images/head_default.jpg", false],
];

describe("opening outside the app", () => {
  it.each(CASES)("%j is a web address: %s", (url, ok) => {
    expect(isWebAddress(url)).toBe(ok);
  });

  it.each(CASES)("%j is opened only when it is a web address (%s)", async (url, ok) => {
    const open = vi.fn();
    const outside = createWebOpenOutside({ open });
    expect(await outside.canOpen(url)).toBe(ok);
    // The mock returns undefined and the answer is still true, since the window's return value is
    // ignored and only a throw counts as failure.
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
  // Relative paths are accepted here although they are not web addresses. A blob address passes
  // only when the origin after "blob:" equals the page's own, so the one made from location.origin
  // loads and the other host's does not. Text starting with two slashes, or holding a backslash,
  // is refused because it could name another host.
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

describe("the app's own files in a phone build (iOS serves them under its own scheme)", () => {
  // Only the first row has the page's own origin, the file path prefix and no dot segments. The
  // second has the prefix but contains "/../". The rest miss the prefix, and having a scheme they
  // cannot pass as relative paths either.
  it.each<[string, boolean]>([
    ["capacitor://localhost/_capacitor_file_/var/mobile/tmp/com_tolmerin_kavex_app_tmp_audio_1.m4a", true],
    ["capacitor://localhost/_capacitor_file_/var/../../etc/passwd", false],
    ["capacitor://localhost/_capacitor_file_\\x", false],
    ["capacitor://localhost/index.html", false],
    ["capacitor://evil/_capacitor_file_/x.m4a", false],
    ["weixin://localhost/_capacitor_file_/x.m4a", false],
  ])("%j may be loaded: %s", (url, ok) => {
    vi.stubGlobal("location", { protocol: "capacitor:", host: "localhost", origin: "null" });
    try {
      expect(isMediaAddress(url)).toBe(ok);
    } finally {
      // Runs even when the expectation throws; otherwise later tests would see the stubbed
      // location.
      vi.unstubAllGlobals();
    }
  });
});

describe("opening outside the app on a phone", () => {
  // takes decides for both plugin methods. An address it declines comes back as completed false
  // without being recorded, which is what sends open on to the browser view.
  function launcher(takes: (url: string) => boolean, opened: string[]): () => Promise<AppLauncherPluginLike> {
    return async () => ({
      canOpenUrl: async ({ url }) => ({ value: takes(url) }),
      openUrl: async ({ url }) => {
        if (!takes(url)) return { completed: false };
        opened.push(url);
        return { completed: true };
      },
    });
  }

  it("an address goes to the system; when no app takes it, to the browser view; anything else is refused", async () => {
    const opened: string[] = [];
    const viewed: string[] = [];
    const outside = createNativeOpenOutside(launcher((u) => u.startsWith("https://apps.example.com/"), opened), async () => ({
      open: async ({ url }) => void viewed.push(url),
    }));
    // The launcher is given the trimmed, parsed address, so the surrounding spaces are missing
    // from opened.
    expect(await outside.open(" https://apps.example.com/app/1 ")).toBe(true);
    // The launcher declines this host, so the same address goes to the browser view and the answer
    // is still true.
    expect(await outside.open("http://dl.example.com/a.apk")).toBe(true);
    expect(await outside.open("javascript:alert(1)")).toBe(false);
    expect(await outside.canOpen("file:///etc/passwd")).toBe(false);
    expect(opened).toEqual(["https://apps.example.com/app/1"]);
    expect(viewed).toEqual(["http://dl.example.com/a.apk"]);
  });

  it("app schemes: asked and opened through the launcher; web, script and file addresses never", async () => {
    const opened: string[] = [];
    const asked: string[] = [];
    // asked records every address that reaches the launcher, from canOpenUrl and openUrl alike,
    // because the fake consults the same function in both.
    const outside = createNativeOpenOutside(
      launcher((u) => (asked.push(u), u.startsWith("weixin://")), opened),
      async () => ({ open: async () => undefined }),
    );
    expect(await outside.canOpenAppScheme("weixin://dl/business/?t=1")).toBe(true);
    expect(await outside.canOpenAppScheme("alipays://platformapi/startapp")).toBe(false);
    expect(await outside.openAppScheme("weixin://dl/business/?t=1")).toBe(true);
    // The first four have schemes on the refused list, and "no scheme" has no colon, so its scheme
    // is read as empty.
    for (const bad of ["https://example.com", "javascript:alert(1)", "file:///x", "intent://x#Intent;end", "no scheme"]) {
      expect(await outside.canOpenAppScheme(bad)).toBe(false);
      expect(await outside.openAppScheme(bad)).toBe(false);
    }
    expect(opened).toEqual(["weixin://dl/business/?t=1"]);
    // Shows that the bad addresses were turned away before the launcher was asked, not merely
    // declined by it.
    expect(asked.every((u) => /^(weixin|alipays):/.test(u))).toBe(true);
  });

  it("plugins that fail answer false, never throw", async () => {
    const broken = () => Promise.reject(new Error("no plugin"));
    const outside = createNativeOpenOutside(broken, broken);
    // Both loaders reject here: the failed launch becomes false, the browser view is tried next,
    // and its failure gives the final false.
    expect(await outside.open("https://example.com")).toBe(false);
    expect(await outside.canOpenAppScheme("weixin://x")).toBe(false);
    expect(await outside.openAppScheme("weixin://x")).toBe(false);
  });
});
