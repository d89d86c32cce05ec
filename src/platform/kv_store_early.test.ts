import { IDBFactory } from "fake-indexeddb";
import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebKvStore } from "./kv_store";

// the page's own first script, as the browser runs it before the app's code has loaded
const PAGE = readFileSync(new URL("../../index.html", import.meta.url), "utf8");
const EARLY = /<script>([\s\S]*?)<\/script>/.exec(PAGE)?.[1] ?? "";

type EarlyGlobal = { __kvStoreOpening?: IDBOpenDBRequest };

function runEarly(idb: IDBFactory): IDBOpenDBRequest | undefined {
  vi.stubGlobal("indexedDB", idb);
  vi.stubGlobal("window", globalThis);
  new Function(EARLY)();
  return (globalThis as EarlyGlobal).__kvStoreOpening;
}

describe("the store's opening started by the page", () => {
  afterEach(() => {
    delete (globalThis as EarlyGlobal).__kvStoreOpening;
    vi.unstubAllGlobals();
  });

  it.each([
    ["while it still opens", false],
    ["once it has opened", true],
  ])("is taken by the store %s, once", async (_name, opened) => {
    const idb = new IDBFactory();
    const early = runEarly(idb);
    expect(early).toBeDefined();
    if (opened) await new Promise((resolve) => early!.addEventListener("success", resolve));
    const open = vi.spyOn(idb, "open");

    const kv = await WebKvStore.open();
    expect(open).not.toHaveBeenCalled();
    // the page made the stores the store reads and writes
    await kv.setString("user", '{"_id":"u1"}');
    await kv.setBool("proto", true);
    expect([await kv.get("user"), await kv.get("proto")]).toEqual(['{"_id":"u1"}', true]);
    expect((globalThis as EarlyGlobal).__kvStoreOpening).toBeUndefined();

    // a later store opens its own, on the same database and key
    const again = await WebKvStore.open();
    expect(open).toHaveBeenCalledTimes(1);
    expect(await again.get("user")).toBe('{"_id":"u1"}');
  });
});
