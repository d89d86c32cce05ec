/*
 * Runs the HTTP client against a real local server, so headers, bodies, redirects and broken
 * connections pass through the actual network stack. The server picks its behaviour by path, and
 * some paths leave the response open on purpose. Tests about time-outs and closing first wait
 * until their request has reached the server, then move a fake clock or close the client. The
 * arrival queue and the set of open responses are shared by the tests, so the order in which they
 * are filled matters.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { HttpError, TEXT_CLOSED, TEXT_TIMEOUT, createHttpClient, type HttpClient } from "./http";

let server: Server;
let origin = "";
/**
 * Waiters for incoming requests, first in, first out: one request releases at most one waiter.
 */
const arrived: Array<() => void> = [];
/**
 * Responses left unfinished. The set keeps insertion order, which the streaming test uses to find
 * its own, and the clean-up destroys them all.
 */
const hanging = new Set<ServerResponse>();

/**
 * Resolves only at the end of the request, with the chunks joined as bytes, so a character split
 * between two chunks is not damaged.
 */
function body(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve) => {
    const parts: Buffer[] = [];
    req.on("data", (c: Buffer) => parts.push(c));
    req.on("end", () => resolve(Buffer.concat(parts)));
  });
}

beforeAll(async () => {
  server = createServer((req, res) => void answer(req, res));
  // Port 0 lets the system choose a free port; the address can therefore be built only after
  // listening has begun.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

async function answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
  const url = req.url ?? "";
  const raw = await body(req);
  // Signalled after the body has been read, so a waiting test knows the whole request is in. With
  // nobody waiting the signal is simply lost.
  arrived.shift()?.();
  if (url === "/kavex/echo") {
    res.writeHead(200, { "content-type": "application/json" });
    res.end(JSON.stringify({ method: req.method, ct: req.headers["content-type"], body: raw.toString("utf8") }));
  } else if (url === "/headers") {
    res.writeHead(200, { "content-type": "application/json; charset=utf-8" });
    res.end(JSON.stringify({ ua: req.headers["x-book"] ?? null, referer: req.headers["referer"] ?? null }));
  } else if (url === "/text") {
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end("<p>你好</p>");
  } else if (url === "/json-text") {
    // Valid JSON under a text type: the client must go by the content type and leave it as a
    // string.
    res.writeHead(200, { "content-type": "text/plain" });
    res.end('{"a":1}');
  } else if (url === "/bad-json") {
    res.writeHead(200, { "content-type": "application/json" });
    res.end("{oops");
  } else if (url === "/bytes") {
    res.writeHead(200, { "content-type": "text/html" });
    // These bytes are not valid UTF-8 (0xff never occurs in it), so a client that decoded them to
    // text on the way would not give the same five back.
    res.end(Buffer.from([0xc4, 0xe3, 0xba, 0xc3, 0xff]));
  } else if (url === "/status500") {
    res.writeHead(500, { "content-type": "application/json" });
    res.end('{"code":500}');
  } else if (url === "/redirect") {
    res.writeHead(302, { location: "/text" });
    res.end();
  } else if (url === "/kavex/upload") {
    res.writeHead(200, { "content-type": "application/json" });
    // Latin-1 maps each byte to one character, so the raw file bytes in the form survive the trip
    // through JSON and can be matched in the test.
    res.end(JSON.stringify({ ct: req.headers["content-type"], body: raw.toString("latin1") }));
  } else if (url === "/hang") {
    hanging.add(res);
  } else if (url === "/slow-body") {
    res.writeHead(200, { "content-type": "text/plain" });
    // The headers and a first chunk go out but the response is not ended, so the client has its
    // answer started and waits for more.
    res.write("first part");
    hanging.add(res);
  } else {
    res.writeHead(404);
    res.end();
  }
}

afterAll(async () => {
  // Open responses must be cut first: server.close() calls back only once the connections are
  // gone, and these would hold it up.
  for (const r of hanging) r.destroy();
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * A fresh client per call, so closing one does not affect another test. The base address carries
 * the /kavex prefix; requests given as a path land under it.
 */
function client(): HttpClient {
  return createHttpClient({
    baseUrl: origin + "/kavex",
    connectTimeoutMs: 10000,
    sendTimeoutMs: 10000,
    receiveTimeoutMs: 10000,
  });
}

/**
 * Must be called before the request is sent, because an arrival with no waiter in the queue leaves
 * no trace.
 */
function nextArrival(): Promise<void> {
  return new Promise((r) => arrived.push(r));
}

describe("requests", () => {
  it("posts JSON under the base address with the JSON content type and reads a JSON answer", async () => {
    const res = await client().postJson("/echo", { data: "x", n: 1 });
    expect(res.status).toBe(200);
    expect(res.body).toEqual({
      method: "POST",
      ct: "application/json; charset=utf-8",
      body: '{"data":"x","n":1}',
    });
  });

  it("gets an absolute address with the given headers", async () => {
    // The address is outside /kavex, so reaching this route shows that an absolute address is not
    // joined to the base.
    const res = await client().get(origin + "/headers", { headers: { "x-book": "qq", referer: "https://r.example/" } });
    expect(res.body).toEqual({ ua: "qq", referer: "https://r.example/" });
  });

  it.each([
    ["/text", "auto", "<p>你好</p>"],
    ["/json-text", "auto", '{"a":1}'],
  ] as const)("an answer that is not JSON stays text (%s)", async (path, type, want) => {
    const res = await client().get(origin + path, { responseType: type });
    expect(res.body).toBe(want);
  });

  it("hands raw bytes over untouched", async () => {
    const res = await client().get(origin + "/bytes", { responseType: "bytes" });
    expect(Array.from(res.body as Uint8Array)).toEqual([0xc4, 0xe3, 0xba, 0xc3, 0xff]);
  });

  it("follows a redirect", async () => {
    const res = await client().get(origin + "/redirect");
    expect(res.body).toBe("<p>你好</p>");
  });

  // The 500 answer carries well-formed JSON and still fails as "status", so a good body does not
  // rescue a bad status. The path /missing meets the server's 404 branch.
  it.each([
    ["/status500", "status"],
    ["/bad-json", "format"],
    ["/missing", "status"],
  ])("%s fails as %s", async (path, kind) => {
    // The catch turns the rejection into a value; if the request succeeded, err would be the
    // response and the instance check would fail.
    const err = await client().get(origin + path).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect((err as HttpError).kind).toBe(kind);
  });

  it("a closed port fails as a network error", async () => {
    const probe = createServer();
    // Opens and closes a server just to learn a port that was free a moment ago and on which
    // nothing listens now.
    await new Promise<void>((r) => probe.listen(0, "127.0.0.1", r));
    const port = (probe.address() as AddressInfo).port;
    await new Promise<void>((r) => probe.close(() => r()));
    const err = await client().get(`http://127.0.0.1:${port}/`).catch((e: unknown) => e);
    expect((err as HttpError).kind).toBe("network");
  });

  it.each(["file:///etc/passwd", "javascript:alert(1)", "data:text/html,hi", "ftp://h/x"])(
    "refuses the address %s without sending",
    async (url) => {
      const err = await client().get(url).catch((e: unknown) => e);
      expect((err as HttpError).kind).toBe("address");
    },
  );

  it("sends a multipart form with text fields first and the named, typed file last", async () => {
    const res = await client().postMultipart("/upload", [
      { name: "uid", value: "u1" },
      { name: "tmp", value: "true" },
      { name: "data", value: "BASE64" },
      { name: "file", filename: "a.png", contentType: "image/png", bytes: new Uint8Array([1, 2, 3]) },
    ]);
    const { ct, body: form } = res.body as { ct: string; body: string };
    expect(ct).toMatch(/^multipart\/form-data; boundary=/);
    // The pattern needs "; " directly before name, so the filename attribute of the last part is
    // not counted as a fifth field.
    const order = [...form.matchAll(/; name="([^"]+)"/g)].map((m) => m[1]);
    expect(order).toEqual(["uid", "tmp", "data", "file"]);
    expect(form).toContain('filename="a.png"');
    // The blank line after the part's headers, the three bytes and the closing line break are
    // matched together, so an altered or re-encoded byte would show.
    expect(form).toMatch(/Content-Type: image\/png\r\n\r\n\x01\x02\x03\r\n/);
  });
});

describe("time-outs and closing", () => {
  it("cuts a page that never answers at 10 s, not before", async () => {
    // Only these two timers are faked. The sockets and setImmediate keep running for real,
    // otherwise the request would never reach the server.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const got = nextArrival();
    let settled: unknown = "pending";
    const p = client().get(origin + "/hang").then(
      () => (settled = "answered"),
      (e: unknown) => (settled = e),
    );
    await got;
    vi.advanceTimersByTime(9999);
    // Gives the real event loop a turn, so a time-out that fired too early would have settled the
    // promise before the check. 9999 ms must leave it pending, and the next 1 ms completes the
    // 10000.
    await new Promise((r) => setImmediate(r));
    expect(settled).toBe("pending");
    vi.advanceTimersByTime(1);
    await p;
    expect(settled).toBeInstanceOf(HttpError);
    expect((settled as HttpError).kind).toBe("timeout");
    expect((settled as HttpError).message).toBe(TEXT_TIMEOUT);
  });

  it("while a body streams, each chunk restarts the receive limit", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Tap the body so the test knows when a chunk reached the client.
    let chunkArrived: () => void = () => undefined;
    const tapFetch: typeof fetch = async (input, init) => {
      const res = await fetch(input, init);
      const tap = new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, ctl) {
          ctl.enqueue(chunk);
          // Signals in a microtask after the chunk has been passed on, not while it is still being
          // handed over.
          queueMicrotask(() => chunkArrived());
        },
      });
      // Status and headers are copied to the new response, so the client treats it like the
      // untapped one.
      return new Response(res.body!.pipeThrough(tap), { status: res.status, headers: res.headers });
    };
    const c = createHttpClient({
      baseUrl: origin, connectTimeoutMs: 10000, sendTimeoutMs: 10000, receiveTimeoutMs: 10000, fetch: tapFetch,
    });
    const got = nextArrival();
    // Set before the request starts, so that the first chunk cannot arrive unnoticed.
    let first = new Promise<void>((r) => (chunkArrived = r));
    let settled: unknown = "pending";
    const p = c.get(origin + "/slow-body").then(() => (settled = "answered"), (e: unknown) => (settled = e));
    await got;
    await first;
    vi.advanceTimersByTime(6000);
    const res = [...hanging].at(-1)!;
    // The signal is re-armed before the write; otherwise the second chunk would resolve the old,
    // already finished promise and the test would wait forever.
    first = new Promise<void>((r) => (chunkArrived = r));
    res.write("second part");
    await first;
    // 12000 ms have now passed in total, beyond the limit, but only 6000 since the second chunk,
    // so the request is still pending. The 4000 added below bring that to 10000 and the time-out
    // fires.
    vi.advanceTimersByTime(6000);
    await new Promise((r) => setImmediate(r));
    expect(settled).toBe("pending");
    vi.advanceTimersByTime(4000);
    await p;
    expect((settled as HttpError).kind).toBe("timeout");
  });

  it("close cuts requests in flight and refuses new ones", async () => {
    const c = client();
    const got = nextArrival();
    const p = c.get(origin + "/hang").catch((e: unknown) => e);
    // Waiting for the arrival makes sure close() meets a request in flight, not one that was still
    // to be sent.
    await got;
    c.close();
    expect(c.closed).toBe(true);
    const err = await p;
    expect((err as HttpError).kind).toBe("closed");
    expect((err as HttpError).message).toBe(TEXT_CLOSED);
    // The refused call reports the same kind as the cut one, so callers can handle both alike.
    const after = await c.postJson("/echo", {}).catch((e: unknown) => e);
    expect((after as HttpError).kind).toBe("closed");
  });
});
