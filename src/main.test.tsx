// @vitest-environment jsdom
// Start-up: its order, and that neither a refused portrait lock nor a failing or hanging map
// SDK keeps the app from showing. Each case loads a fresh module graph.
import { afterEach, describe, expect, it, vi } from "vitest";
import type { MapSdkKeys, MapSdkPlatform } from "./platform/map_sdk";

/**
 * What a case gets back from `load`. `calls` keeps the order in which start-up reached the
 * platform fakes and the data proxy, `reports` the errors sent off as crash reports, and `lines`
 * the diagnostic print output.
 */
interface Loaded {
  main: typeof import("./main");
  reports: string[];
  calls: string[];
  lines: string[];
  container: HTMLElement;
}

/**
 * Resets the module registry first and then imports everything dynamically, so the fakes are
 * installed in the same module instances that `./main` goes on to use. `./main` comes last, once
 * they are all in place. A static import at the top would configure a different copy of the state.
 */
async function load(opts: { lock: () => Promise<boolean>; map: MapSdkPlatform }): Promise<Loaded> {
  vi.resetModules();
  const { installKvStore, MemoryKvStore } = await import("./platform/kv_store");
  const { installDevicePlatform, FakeDevicePlatform } = await import("./platform/device");
  const { setOrientation } = await import("./platform/orientation");
  const { setMapSdk } = await import("./platform/map_sdk");
  const { DBProxy } = await import("./global/dbproxy");
  const { DBResult } = await import("./global/dbproxy/db_result");
  const { setPrintSink } = await import("./global/print");
  const calls: string[] = [];
  const reports: string[] = [];
  const lines: string[] = [];
  setPrintSink((l) => lines.push(l));
  installKvStore(async () => new MemoryKvStore());
  installDevicePlatform(new FakeDevicePlatform("others"));
  setOrientation({
    lockPortrait: () => {
      calls.push("portrait");
      return opts.lock();
    },
  });
  setMapSdk({
    setLogging: (on) => {
      calls.push(`logging:${on}`);
      return opts.map.setLogging(on);
    },
    init: (keys: MapSdkKeys) => {
      calls.push(`init:${keys.ios}/${keys.android}`);
      return opts.map.init(keys);
    },
  });
  // Bound before the spy replaces the method. The mock records the call and then runs the real
  // `initialize`; looking it up inside the mock would find the mock again and recurse without end.
  const init = DBProxy.initialize.bind(DBProxy);
  vi.spyOn(DBProxy, "initialize").mockImplementation(async () => {
    calls.push("initialize");
    await init();
  });
  // Reports stop here and are kept as text, so an Error with the message "bad map key" is compared
  // as "Error: bad map key".
  vi.spyOn(DBProxy, "doWebMethodReportError").mockImplementation(async (error: unknown) => {
    reports.push(String(error));
    return new DBResult(200, null);
  });
  const container = document.createElement("div");
  document.body.appendChild(container);
  const main = await import("./main");
  return { main, reports, calls, lines, container };
}

const okMap: MapSdkPlatform = { setLogging: async () => undefined, init: async () => undefined };

afterEach(() => {
  // Also covers a case that failed before it switched back to real timers itself.
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = "";
});

describe("start-up", () => {
  it("runs portrait, the data proxy, the map SDK's logging switch and start, then shows the sign-in page", async () => {
    const l = await load({ lock: async () => true, map: okMap });
    const root = await l.main.main(l.container);
    const { MAP_KEY_IOS, MAP_KEY_ANDROID } = await import("./settings");
    // `startMapSdk` awaits the logging switch before it passes the keys, so this order is fixed.
    // The keys are imported after `load` and come from the same module graph as main's.
    expect(l.calls).toEqual(["portrait", "initialize", "logging:false", `init:${MAP_KEY_IOS}/${MAP_KEY_ANDROID}`]);
    // `main` resolves right after `root.render`, which only schedules the drawing, so the text has
    // to be waited for.
    await vi.waitFor(() => expect(l.container.textContent).toContain("登录后即可畅享Torvane的功能"));
    expect(l.reports).toEqual([]);
    root.unmount();
  });

  it("a portrait lock the browser rejects is no crash report and keeps nothing from showing", async () => {
    // The rejection is created inside the function, so it exists only once the lock is asked for
    // and not while the modules are still loading.
    const l = await load({ lock: () => Promise.reject(new DOMException("screen.orientation.lock() is not available", "NotSupportedError")), map: okMap });
    const root = await l.main.main(l.container);
    await vi.waitFor(() => expect(l.container.textContent).toContain("手机号码登录"));
    // `main` does not await the portrait request. The short pause gives a stray rejection time to
    // reach the error handlers before the reports are checked.
    await new Promise((r) => setTimeout(r, 10));
    expect(l.reports).toEqual([]);
    expect(l.lines.some((x) => x.startsWith("orientation lock failed: "))).toBe(true);
    root.unmount();
  });

  it("a map SDK start that fails is reported and the app is shown", async () => {
    const l = await load({ lock: async () => true, map: { setLogging: async () => undefined, init: async () => Promise.reject(new Error("bad map key")) } });
    const root = await l.main.main(l.container);
    await vi.waitFor(() => expect(l.container.textContent).toContain("手机号码登录"));
    expect(l.reports).toEqual(["Error: bad map key"]);
    root.unmount();
  });

  it("a map SDK start that never answers is reported after its limit and the app is shown", async () => {
    // Faked before `load`, so modules evaluated there already see the fake timers. Only these two
    // functions are replaced; promises keep running as usual.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const l = await load({ lock: async () => true, map: { setLogging: async () => undefined, init: () => new Promise<void>(() => undefined) } });
    const started = l.main.main(l.container);
    // With a limit of 3000 ms, 2999 ms pass and the container is still empty, because rendering
    // comes after the map SDK step. The last millisecond makes `within` reject, the error is
    // reported and `main` goes on to render.
    await vi.advanceTimersByTimeAsync(l.main.MAP_START_LIMIT_MS - 1);
    expect(l.container.textContent).toBe("");
    await vi.advanceTimersByTimeAsync(1);
    const root = await started;
    vi.useRealTimers();
    await vi.waitFor(() => expect(l.container.textContent).toContain("手机号码登录"));
    expect(l.reports).toEqual([`Error: map SDK start took longer than ${l.main.MAP_START_LIMIT_MS} ms`]);
    root.unmount();
  });

  it("diagnostic print lines and console.log lines reach no console in the running app", async () => {
    // Spied before `main` installs its print hook, so a line passed on to the console would be
    // counted here.
    const consoleLog = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const l = await load({ lock: async () => true, map: okMap });
    // No reset happens after `load`, so this import gives the instance the running app uses.
    // Passing null below takes out the collecting sink, which would otherwise swallow the line and
    // prove nothing.
    const { setPrintSink, print } = await import("./global/print");
    const root = await l.main.main(l.container);
    setPrintSink(null);
    print("a diagnostic line");
    console.log("a console line");
    expect(consoleLog).not.toHaveBeenCalled();
    root.unmount();
  });
});
