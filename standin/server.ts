// The stand-in service on one loopback port: web methods, stored files, fixed documents,
// book-site fixtures, the enciphered websocket, optionally the built app, and in test mode
// the control interface.
import { createReadStream } from "node:fs";
import { mkdtemp, readFile, rm, stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, resolve, sep } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants as zlibConstants, gzip } from "node:zlib";
import { STANDIN_PORT } from "../src/settings";
import { bookReply } from "./books";
import { LISTEN_HOST, MAX_JSON_BODY, MAX_UPLOAD_BODY, SOCKET_PATH } from "./config";
import { Control, controlHttp } from "./control";
import type { Answer } from "./demo_routes";
import { documentPage } from "./documents";
import { boundaryOf, parseMultipart } from "./multipart";
import { seedState, type SeedPlan } from "./seed";
import { SocketHub } from "./socket";
import type { JsonMap, StandinState } from "./state";
import { GUEST_METHODS, TOKEN_METHODS, openRequest, storeUpload, webMethod, type WebContext } from "./web_methods";
import { addDemoLink, startWebPages, withGamesMeta } from "./web_pages";

export interface StandinOptions {
  /** Port on 127.0.0.1; 0 picks a free one. Default: STANDIN_PORT. */
  port?: number;
  /** Mount the control interface. Default: STANDIN_TEST=1 in the environment. */
  test?: boolean;
  /** A built app to serve at "/" (its index.html) and below. */
  staticDir?: string | null;
  /** Folder of stored files; default a fresh temporary folder, removed on close. */
  filesDir?: string;
  /** Extra seed on top of the demo data (or instead of it, with demo: false). */
  seed?: SeedPlan;
  /** The instant every seed (this one and each reset's) counts from unless its plan says; the
   *  browser tests pin it, as they pin the page's clock. */
  now?: number;
  /** Where console lines go (the text-message codes among them). Default console.log. */
  print?: (line: string) => void;
}

export interface Standin {
  /** http://127.0.0.1:PORT: the service host of the client. */
  url: string;
  port: number;
  /** The socket address handed out as "_server". */
  socketUrl: string;
  /** The web pages of the in-app browser (another origin). */
  pagesUrl: string;
  /** Present only in test mode. */
  control: Control | null;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8", ".js": "text/javascript; charset=utf-8", ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8", ".json": "application/json; charset=utf-8", ".svg": "image/svg+xml",
  ".png": "image/png", ".jpg": "image/jpeg", ".jpeg": "image/jpeg", ".gif": "image/gif", ".webp": "image/webp",
  ".ico": "image/x-icon", ".wasm": "application/wasm", ".woff2": "font/woff2", ".txt": "text/plain; charset=utf-8",
  ".aac": "audio/aac", ".m4a": "audio/mp4", ".mp3": "audio/mpeg", ".webm": "audio/webm", ".map": "application/json",
};

const CORS = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Headers": "*",
  "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
};

function send(res: ServerResponse, status: number, type: string, body: string | Uint8Array): void {
  res.writeHead(status, { ...CORS, "Content-Type": type, "Content-Length": Buffer.byteLength(body) });
  res.end(body);
}

/** As `send`, without CORS headers (answers only the page's own origin may read). */
function sendPlain(res: ServerResponse, status: number, type: string, body: string): void {
  res.writeHead(status, { "Content-Type": type, "Content-Length": Buffer.byteLength(body) });
  res.end(body);
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  send(res, status, "application/json; charset=utf-8", JSON.stringify(value));
}

function readBody(req: IncomingMessage, limit: number): Promise<Buffer | null> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        done(null);
        req.destroy();
      } else chunks.push(c);
    });
    req.on("end", () => done(Buffer.concat(chunks)));
    req.on("error", fail);
  });
}

function parseJsonMap(body: Buffer): JsonMap | null {
  try {
    const v: unknown = JSON.parse(body.toString("utf8"));
    return v !== null && typeof v === "object" && !Array.isArray(v) ? (v as JsonMap) : null;
  } catch {
    return null;
  }
}

/** The file below `root` that `rel` names, or null (paths never leave the root). */
async function fileBelow(root: string, rel: string): Promise<{ full: string; size: number; mtimeMs: number } | null> {
  const base = resolve(root);
  const full = resolve(base, `.${rel}`);
  if (full !== base && !full.startsWith(base + sep)) return null;
  const info = await stat(full).catch(() => null);
  return info?.isFile() ? { full, size: info.size, mtimeMs: info.mtimeMs } : null;
}

function typeOf(full: string): string {
  return TYPES[extname(full).toLowerCase()] ?? "application/octet-stream";
}

// Users' files share the app's origin: one opened as a page (an uploaded .html followed from a
// page in the in-app browser) must never run with the app's rights.
const USER_FILE = { "Content-Security-Policy": "sandbox", "X-Content-Type-Options": "nosniff" };

/** Serves a stored file below `root` as it is; false when there is none. */
async function serveFile(res: ServerResponse, root: string, rel: string, userFile = false): Promise<boolean> {
  const file = await fileBelow(root, rel);
  if (!file) return false;
  res.writeHead(200, { ...CORS, ...(userFile ? USER_FILE : {}), "Content-Type": typeOf(file.full), "Content-Length": file.size });
  createReadStream(file.full).pipe(res);
  return true;
}

// The built app goes out compressed, as a static host sends it. The compressed bytes are kept
// per file (and its size and time), so every stand-in of a test run compresses a file once.
const COMPRESSIBLE = new Set([".html", ".js", ".mjs", ".css", ".json", ".svg", ".txt", ".map", ".wasm"]);
const compressed = new Map<string, Promise<Buffer>>();
const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

type Encoding = "br" | "gzip";

/** The encoding a client takes (brotli before gzip); null for the plain bytes. */
function pickEncoding(acceptEncoding: string | undefined): Encoding | null {
  const q = new Map<string, number>();
  for (const part of (acceptEncoding ?? "").split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    const qp = params.map((x) => x.trim()).find((x) => x.startsWith("q="));
    const value = qp ? Number(qp.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const wants = (e: string) => (q.get(e) ?? q.get("*") ?? 0) > 0;
  if (wants("br")) return "br";
  if (wants("gzip")) return "gzip";
  return null;
}

function compressedBytes(full: string, size: number, mtimeMs: number, encoding: Encoding): Promise<Buffer> {
  const key = `${encoding} ${mtimeMs} ${size} ${full}`;
  let bytes = compressed.get(key);
  if (!bytes) {
    bytes = readFile(full).then((raw) =>
      encoding === "br"
        ? brotli(raw, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 9, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: raw.length } })
        : gzipped(raw, { level: 9 }),
    );
    bytes.catch(() => compressed.delete(key));
    compressed.set(key, bytes);
  }
  return bytes;
}

/** Serves a file of the built app, compressed when it is text and the client takes it. */
async function serveBuilt(req: IncomingMessage, res: ServerResponse, root: string, rel: string): Promise<boolean> {
  const file = await fileBelow(root, rel);
  if (!file) return false;
  if (!COMPRESSIBLE.has(extname(file.full).toLowerCase())) return serveFile(res, root, rel);
  const encoding = pickEncoding(req.headers["accept-encoding"]);
  const headers = { ...CORS, "Content-Type": typeOf(file.full), Vary: "Accept-Encoding" };
  if (!encoding) {
    res.writeHead(200, { ...headers, "Content-Length": file.size });
    createReadStream(file.full).pipe(res);
    return true;
  }
  const body = await compressedBytes(file.full, file.size, file.mtimeMs, encoding);
  res.writeHead(200, { ...headers, "Content-Encoding": encoding, "Content-Length": body.length });
  res.end(req.method === "HEAD" ? undefined : body);
  return true;
}

/** Sends a page made per request, compressed when the client takes it. */
async function sendEncoded(req: IncomingMessage, res: ServerResponse, type: string, text: string): Promise<void> {
  const raw = Buffer.from(text, "utf8");
  const encoding = pickEncoding(req.headers["accept-encoding"]);
  const headers = { ...CORS, "Content-Type": type, Vary: "Accept-Encoding" };
  const body = encoding === "br" ? await brotli(raw) : encoding === "gzip" ? await gzipped(raw, { level: 9 }) : raw;
  res.writeHead(200, { ...headers, ...(encoding ? { "Content-Encoding": encoding } : {}), "Content-Length": body.length });
  res.end(req.method === "HEAD" ? undefined : body);
}

export async function startStandin(options: StandinOptions = {}): Promise<Standin> {
  const testMode = options.test ?? process.env.STANDIN_TEST === "1";
  const print = options.print ?? ((line: string) => console.log(line));
  const ownFiles = options.filesDir === undefined;
  const filesDir = options.filesDir ?? (await mkdtemp(join(tmpdir(), "kavex-standin-")));
  let origin = "";
  let state: StandinState | null = null;
  const current = () => state!;
  const socketUrl = () => `${origin}${SOCKET_PATH}`;
  const hub = new SocketHub(current, () => origin, socketUrl);
  const held = new Set<ServerResponse>();
  const timers = new Set<NodeJS.Timeout>();
  const pages = await startWebPages();
  const seeded = (plan?: SeedPlan) => {
    const st = seedState(origin, plan, options.now);
    addDemoLink(st, pages.origin);
    return st;
  };
  const control = testMode
    ? new Control({ state: current, reset: (plan) => (state = seeded(plan)), hub, server: socketUrl })
    : null;

  const wait = (ms: number) => new Promise<void>((done) => {
    const t = setTimeout(() => (timers.delete(t), done()), ms);
    timers.add(t);
  });

  /** The canned answer steering a request: a dropped one is held open unanswered, a delayed one waits here. */
  async function steered(s: ReturnType<typeof current>, path: string, res: ServerResponse) {
    const canned = s.takeCanned(path);
    if (canned?.drop) {
      held.add(res);
      res.on("close", () => held.delete(res));
      return "dropped" as const;
    }
    if (canned?.delay) await wait(canned.delay);
    return canned;
  }

  async function onWebMethod(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    if (!GUEST_METHODS.includes(path) && !TOKEN_METHODS.includes(path)) return sendJson(res, 404, { code: 404, data: "没有这个方法" });
    const upload = path === "/upload";
    const body = await readBody(req, upload ? MAX_UPLOAD_BODY : MAX_JSON_BODY);
    if (body === null) return sendJson(res, 413, { code: 413, data: "请求过大" });
    const s = current();
    let opened;
    let file = null;
    let tmp = false;
    if (upload) {
      const boundary = boundaryOf(req.headers["content-type"]);
      const parts = boundary ? parseMultipart(body, boundary) : null;
      const field = (name: string) => parts?.find((p) => p.name === name && p.filename === null)?.data.toString("utf8");
      file = parts?.find((p) => p.name === "file" && p.filename !== null) ?? null;
      tmp = field("tmp") === "true";
      opened = openRequest(s, path, field("data"), field("uid"), parts?.map((p) => p.name) ?? []);
      if (file) opened.entry.file = { filename: file.filename, contentType: file.contentType, size: file.data.length };
    } else {
      const map = parseJsonMap(body) ?? {};
      opened = openRequest(s, path, map.data, map.uid);
    }
    s.record(opened.entry);
    const canned = await steered(s, path, res);
    if (canned === "dropped") return;
    const ctx: WebContext = { state: current(), server: socketUrl(), filesDir, print };
    let answer: Answer;
    if (canned?.code !== undefined) answer = { code: canned.code, data: canned.data ?? null };
    else if (opened.refusal) answer = opened.refusal;
    else if (upload) answer = file && opened.uid ? await storeUpload(ctx, opened.uid, tmp, file) : { code: 400, data: "请求数据错误" };
    else answer = webMethod(ctx, path, opened.fields!, opened.uid);
    sendJson(res, 200, answer);
  }

  async function onGet(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const path = decodeURIComponent(url.pathname);
    if (path.startsWith("/kavex/files/")) {
      const rel = path.slice("/kavex/files".length);
      const pic = current().pictures.get(rel);
      if (pic) return send(res, 200, pic.type, pic.body);
      if (await serveFile(res, filesDir, rel, true)) return;
    } else if (path.startsWith("/.well-known/")) {
      const page = documentPage(path.slice("/.well-known/".length));
      if (page) return send(res, 200, "text/html; charset=utf-8", page);
    } else if (path.startsWith("/books/")) {
      // Logged and steered like a route: a canned status, delay or drop for the path.
      const s = current();
      s.record({ channel: "books", route: path, reqId: null, uid: null, message: Object.fromEntries(url.searchParams) });
      const canned = await steered(s, path, res);
      if (canned === "dropped") return;
      if (canned?.code !== undefined) {
        const body = typeof canned.data === "string" ? canned.data : JSON.stringify(canned.data ?? null);
        return send(res, canned.code, typeof canned.data === "string" ? "text/html; charset=utf-8" : "application/json; charset=utf-8", body);
      }
      const r = bookReply(path.slice("/books".length), url.searchParams, origin);
      return send(res, r.status, r.type, r.body);
    } else if (options.staticDir && (path === "/" || extname(path) === ".html")) {
      // The app's pages name the game pages' address.
      const full = resolve(options.staticDir, `.${path === "/" ? "/index.html" : path}`);
      const inside = full.startsWith(resolve(options.staticDir) + sep);
      const html = inside ? await readFile(full, "utf8").catch(() => null) : null;
      if (html !== null) return sendEncoded(req, res, "text/html; charset=utf-8", withGamesMeta(html, pages.origin));
    } else if (options.staticDir) {
      if (await serveBuilt(req, res, options.staticDir, path === "/" ? "/index.html" : path)) return;
    }
    send(res, 404, "text/plain; charset=utf-8", "not found");
  }

  /**
   * The control interface signs anyone in: it answers only tools (no Origin header) and the
   * app's own pages, never a page of another origin, and carries no CORS headers, so no
   * browser lets such a page read an answer or pass a preflight.
   */
  async function onControl(req: IncomingMessage, res: ServerResponse, control: Control, method: string, url: URL): Promise<void> {
    const from = req.headers.origin;
    if (method === "OPTIONS" || (from !== undefined && from !== origin)) {
      sendPlain(res, 403, "application/json; charset=utf-8", JSON.stringify({ error: "forbidden origin" }));
      return;
    }
    const body = method === "POST" ? parseJsonMap((await readBody(req, MAX_JSON_BODY)) ?? Buffer.alloc(0)) ?? {} : {};
    const r = controlHttp(control, method, url.pathname.slice("/__control".length), url.searchParams, body);
    sendPlain(res, r.status, "application/json; charset=utf-8", JSON.stringify(r.body));
  }

  async function onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? "/", origin);
    const method = req.method ?? "GET";
    if (control && url.pathname.startsWith("/__control/")) {
      await onControl(req, res, control, method, url);
    } else if (method === "OPTIONS") {
      res.writeHead(204, CORS);
      res.end();
    } else if (method === "POST" && url.pathname.startsWith("/kavex/")) {
      await onWebMethod(req, res, url.pathname.slice("/kavex".length));
    } else if (method === "GET" || method === "HEAD") {
      await onGet(req, res, url);
    } else {
      send(res, 404, "text/plain; charset=utf-8", "not found");
    }
  }

  const server = createServer((req, res) => {
    onRequest(req, res).catch((e: unknown) => {
      print(`[standin] 请求出错 ${req.url}: ${e instanceof Error ? e.message : String(e)}`);
      if (!res.headersSent) send(res, 500, "text/plain; charset=utf-8", "internal error");
      else res.destroy();
    });
  });
  server.on("upgrade", (req, socket, head) => {
    if (new URL(req.url ?? "/", origin).pathname === SOCKET_PATH) hub.handleUpgrade(req, socket, head);
    else socket.destroy();
  });

  await new Promise<void>((done, fail) => {
    server.once("error", fail);
    server.listen(options.port ?? STANDIN_PORT, LISTEN_HOST, () => done());
  });
  const port = (server.address() as AddressInfo).port;
  origin = `http://${LISTEN_HOST}:${port}`;
  state = seeded(options.seed);

  return {
    url: origin,
    port,
    socketUrl: socketUrl(),
    pagesUrl: pages.origin,
    control,
    async close() {
      for (const t of timers) clearTimeout(t);
      hub.close();
      for (const res of held) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
      await pages.close();
      if (ownFiles) await rm(filesDir, { recursive: true, force: true });
    },
  };
}
