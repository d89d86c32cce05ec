import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { get } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { startStandin, type Standin } from "./server";

let dist: string;
/**
 * Two thousand nearly equal lines compress far below the one-third bound checked later. The
 * Chinese character takes three bytes in UTF-8, so a Content-Length counted in characters instead
 * of bytes would not match the body.
 */
const BIG_JS = Array.from({ length: 2000 }, (_, i) => `export const v${i} = "值${i}";`).join("\n");
/**
 * Compared byte for byte after the download. The server decides by the extension and does not look
 * inside, so these few bytes need not form a complete picture.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
let withApp: Standin;
let bare: Standin;

beforeAll(async () => {
  dist = await mkdtemp(join(tmpdir(), "standin-dist-"));
  await mkdir(join(dist, "assets"));
  await writeFile(join(dist, "index.html"), "<!DOCTYPE html><title>app</title>");
  await writeFile(join(dist, "assets", "main.js"), "console.log(1)");
  await writeFile(join(dist, "assets", "big.js"), BIG_JS);
  await writeFile(join(dist, "assets", "pic.png"), PNG);
  withApp = await startStandin({ port: 0, staticDir: dist, print: () => {} });
  bare = await startStandin({ port: 0, print: () => {} });
});
afterAll(async () => {
  // Both instances stop before the folder goes, because requests for the app read from it.
  await withApp.close();
  await bare.close();
  await rm(dist, { recursive: true, force: true });
});

/**
 * Sends the path exactly as written, whereas fetch would resolve the dot segments before sending.
 * The body is drained with resume() because an unread response would keep its connection busy;
 * just the status is of interest.
 */
function rawStatus(port: number, path: string): Promise<number> {
  return new Promise((done, fail) => {
    get({ host: "127.0.0.1", port, path }, (res) => (res.resume(), done(res.statusCode ?? 0))).on("error", fail);
  });
}

describe("fixed documents", () => {
  it.each([
    ["kavex-app-protocol_1.html", "用户协议"],
    ["kavex-app-protocol_2.html", "隐私政策"],
    ["kavex-app-opendocs.html", "服务接口规则"],
  ])("serves %s", async (name, title) => {
    const res = await fetch(`${bare.url}/.well-known/${name}`);
    expect(res.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(await res.text()).toContain(`<title>${title}</title>`);
  });

  it("answers an unknown document with 404", async () => {
    expect((await fetch(`${bare.url}/.well-known/other.html`)).status).toBe(404);
  });
});

describe("the built app", () => {
  it("serves index.html at / and files below it on the service's origin", async () => {
    // A substring check, not equality: the server inserts the game pages' address into the app's
    // HTML before sending it.
    expect(await (await fetch(`${withApp.url}/`)).text()).toContain("<title>app</title>");
    const js = await fetch(`${withApp.url}/assets/main.js`);
    expect(js.headers.get("content-type")).toBe("text/javascript; charset=utf-8");
    expect((await fetch(`${withApp.url}/.well-known/kavex-app-protocol_1.html`)).status).toBe(200);
  });

  it("serves users' files so that none runs as a page with the app's rights", async () => {
    const files = await mkdtemp(join(tmpdir(), "standin-files-"));
    await mkdir(join(files, "keep"));
    await writeFile(join(files, "keep", "u1_x.html"), "<script>parent.document.title='x'</script>");
    const s = await startStandin({ port: 0, staticDir: dist, filesDir: files, print: () => {} });
    try {
      const file = await fetch(`${s.url}/kavex/files/keep/u1_x.html`);
      // A bare "sandbox" policy gives the document an opaque origin and runs no scripts, so the
      // stored page could not reach its parent. The app's own script must come without it, as
      // checked below.
      expect(file.headers.get("content-security-policy")).toBe("sandbox");
      expect(file.headers.get("x-content-type-options")).toBe("nosniff");
      expect((await fetch(`${s.url}/assets/main.js`)).headers.get("content-security-policy")).toBeNull();
    } finally {
      await s.close();
      await rm(files, { recursive: true, force: true });
    }
  });

  it("serves nothing outside its folder, and nothing at all without one", async () => {
    expect(await rawStatus(withApp.port, "/../../etc/passwd")).toBe(404);
    // The encoded slashes survive URL parsing and become real ones when the server decodes the
    // path: "/assets/../../../etc/passwd" then resolves above the folder and is turned down by the
    // prefix check.
    expect(await rawStatus(withApp.port, "/assets/..%2f..%2f..%2fetc%2fpasswd")).toBe(404);
    expect((await fetch(`${bare.url}/`)).status).toBe(404);
  });
});

/**
 * Returns the body as it came over the wire. Fetch would send an Accept-Encoding of its own and
 * unpack the answer, hiding what is tested here; without the third argument no such header is sent
 * at all.
 */
function rawGet(port: number, path: string, acceptEncoding?: string): Promise<{ headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((done, fail) => {
    const headers = acceptEncoding === undefined ? {} : { "Accept-Encoding": acceptEncoding };
    get({ host: "127.0.0.1", port, path, headers }, (res) => {
      const parts: Buffer[] = [];
      res.on("data", (c: Buffer) => parts.push(c));
      res.on("end", () => done({ headers: res.headers, body: Buffer.concat(parts) }));
    }).on("error", fail);
  });
}

describe("the built app, compressed as a static host sends it", () => {
  const plain = (b: Buffer) => b;
  // Each row holds a title, the Accept-Encoding sent, the Content-Encoding expected and the
  // matching decoder. For "br;q=0, gzip;q=0.5" brotli gets weight 0 and gzip 0.5, so gzip wins; a
  // lone "*" gives brotli weight 1, and brotli is asked first.
  it.each<[string, string | undefined, string | undefined, (b: Buffer) => Buffer]>([
    ["brotli first when both are taken", "gzip, deflate, br", "br", brotliDecompressSync],
    ["gzip when brotli is not taken", "gzip, deflate", "gzip", gunzipSync],
    ["gzip when brotli is refused by q=0", "br;q=0, gzip;q=0.5", "gzip", gunzipSync],
    ["any encoding by *", "*", "br", brotliDecompressSync],
    ["the plain bytes when nothing is taken", undefined, undefined, plain],
    ["the plain bytes for identity only", "identity", undefined, plain],
  ])("%s", async (_name, accept, encoding, decode) => {
    const first = await rawGet(withApp.port, "/assets/big.js", accept);
    expect(first.headers["content-encoding"]).toBe(encoding);
    // Expected on the uncompressed answers too, so that a cache keeps the variants of one address
    // apart.
    expect(first.headers["vary"]).toBe("Accept-Encoding");
    expect(Number(first.headers["content-length"])).toBe(first.body.length);
    expect(decode(first.body).toString("utf8")).toBe(BIG_JS);
    if (encoding) expect(first.body.length).toBeLessThan(Buffer.byteLength(BIG_JS) / 3);
    // the second answer (from the kept bytes) is the same
    expect((await rawGet(withApp.port, "/assets/big.js", accept)).body.equals(first.body)).toBe(true);
  });

  it("compresses the page itself; pictures go out as they are", async () => {
    const page = await rawGet(withApp.port, "/", "gzip");
    expect(page.headers["content-encoding"]).toBe("gzip");
    expect(gunzipSync(page.body).toString("utf8")).toContain("<title>app</title>");
    // The client takes both encodings here, yet .png is not among the compressible extensions, so
    // the file is streamed unchanged.
    const pic = await rawGet(withApp.port, "/assets/pic.png", "gzip, br");
    expect(pic.headers["content-encoding"]).toBeUndefined();
    expect(pic.body.equals(PNG)).toBe(true);
  });

  // Compressed bytes are kept under encoding, modification time, size and path. The two texts are
  // 6 and 7 bytes long, so the key changes even if both writes get the same timestamp.
  it("sends a changed file's new bytes, not the kept ones", async () => {
    await writeFile(join(dist, "assets", "changing.js"), "one();");
    expect(gunzipSync((await rawGet(withApp.port, "/assets/changing.js", "gzip")).body).toString()).toBe("one();");
    await writeFile(join(dist, "assets", "changing.js"), "two(2);");
    expect(gunzipSync((await rawGet(withApp.port, "/assets/changing.js", "gzip")).body).toString()).toBe("two(2);");
  });
});

describe("cross-origin pages", () => {
  it("answers a preflight and marks answers as readable from any origin", async () => {
    // The preflight is answered before the path is looked at, so no login or body is needed.
    const pre = await fetch(`${bare.url}/kavex/loginByPhone`, {
      method: "OPTIONS",
      headers: { Origin: "http://127.0.0.1:5173", "Access-Control-Request-Method": "POST" },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get("access-control-allow-origin")).toBe("*");
    expect((await fetch(`${bare.url}/books/api/grps?categoryFlag=1`)).headers.get("access-control-allow-origin")).toBe("*");
  });
});

describe("sockets", () => {
  it("takes websockets only on the handed-out path", async () => {
    // The server destroys the connection on an upgrade for another path, which the client reports
    // as an error before it ever opens.
    const wrong = new WebSocket(bare.url.replace("http", "ws") + "/other");
    await expect(new Promise((done, fail) => (wrong.once("open", done), wrong.once("error", fail)))).rejects.toThrow();
    expect(bare.socketUrl).toBe(`${bare.url}/wss`);
  });
});
