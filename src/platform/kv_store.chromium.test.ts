// The IndexedDB store in headless Chromium: a real browser must structured-clone the
// non-extractable key into IndexedDB and read the sealed values back after a reload.
import { existsSync, readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { chromium, type Browser } from "playwright-core";
import ts from "typescript";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumPath } from "../../tests/chromium_path";

// The store and the platform modules it imports ("./facility" arrives as /facility).
function moduleJs(name: string): string | null {
  // The name resolves against this test's own folder, so kv_store reads kv_store.ts beside it. A
  // name with no such file gives null, and the server then answers with the HTML page.
  const file = new URL(`./${name}.ts`, import.meta.url);
  if (!existsSync(file)) return null;
  // Transpiling works on one file at a time and leaves import paths as written, which is why the
  // browser asks for the extensionless path.
  return ts.transpileModule(readFileSync(file, "utf8"), {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  }).outputText;
}

let server: Server;
let origin = "";
let browser: Browser;

beforeAll(async () => {
  server = createServer((req, res) => {
    // Both "/kv_store.js" and "/kv_store" give "kv_store". "/" does not match, so name is
    // undefined and the empty page is served.
    const name = /^\/(\w+)(?:\.js)?$/.exec(req.url ?? "")?.[1];
    const js = name ? moduleJs(name) : null;
    if (js !== null) {
      res.writeHead(200, { "content-type": "text/javascript" });
      res.end(js);
    } else {
      res.writeHead(200, { "content-type": "text/html" });
      res.end("<!doctype html><title>kv</title>");
    }
  });
  // Port 0 lets the system pick a free port, so the origin can be built only once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
});

afterAll(async () => {
  // The browser goes first because server.close waits for open connections to end. The optional
  // call covers a launch that failed in beforeAll.
  await browser?.close();
  await new Promise<void>((r) => server.close(() => r()));
});

describe("WebKvStore in Chromium", () => {
  it("stores sealed values with a non-extractable key and reads them after a reload", async () => {
    const page = await browser.newPage();
    // IndexedDB belongs to an origin, so the page must be on the server's origin before the script
    // runs. Loopback counts as a secure context, which crypto.subtle needs.
    await page.goto(origin + "/");
    // Page scripts are passed as text: the test runner rewrites import() in functions.
    const first = await page.evaluate(`(async () => {
      const { WebKvStore } = await import("${origin}/kv_store.js");
      const kv = await WebKvStore.open();
      await kv.setString("user", '{"token":"tok-123"}');
      await kv.setBool("proto", true);
      kv.close();
      // Look at what IndexedDB really holds.
      const db = await new Promise((res, rej) => {
        const o = indexedDB.open("kavex_kv");
        o.onsuccess = () => res(o.result);
        o.onerror = () => rej(o.error);
      });
      const read = (store, key) =>
        new Promise((res, rej) => {
          const r = db.transaction(store).objectStore(store).get(key);
          r.onsuccess = () => res(r.result);
          r.onerror = () => rej(r.error);
        });
      const key = await read("keys", "master");
      const sealed = await read("values", "user");
      const ctText = Array.from(new Uint8Array(sealed.ct), (b) => String.fromCharCode(b)).join("");
      let exported = "exported";
      try {
        await crypto.subtle.exportKey("raw", key);
      } catch {
        exported = "refused";
      }
      db.close();
      return {
        isKey: key instanceof CryptoKey,
        extractable: key.extractable,
        exported,
        leaks: ctText.includes("tok-123"),
        local: localStorage.length,
      };
    })()`);
    // isKey shows that the clone came back as a real CryptoKey. leaks searches the ciphertext with
    // one character per byte, so token text left in clear would be found.
    expect(first).toEqual({ isKey: true, extractable: false, exported: "refused", leaks: false, local: 0 });

    // Reloading discards all script state but keeps the database, so the second open must find the
    // stored key to decrypt anything.
    await page.reload();
    const again = await page.evaluate(`(async () => {
      const { WebKvStore } = await import("${origin}/kv_store.js");
      const kv = await WebKvStore.open();
      const out = [await kv.get("user"), await kv.get("proto"), await kv.get("theme")];
      kv.close();
      return out;
    })()`);
    // "theme" was never written, hence undefined. The user value returns as the same JSON text,
    // not as a parsed object.
    expect(again).toEqual(['{"token":"tok-123"}', true, undefined]);
    await page.close();
  });
});
