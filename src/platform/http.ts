// HTTP client: JSON POST under a base address, GET of absolute addresses with headers
// (as JSON-or-text or as raw bytes), multipart upload, and time-outs, over fetch with
// AbortController. Failures are thrown as HttpError with a text fit for a toast; the
// data proxy turns them into result values. In a phone build the GETs (the outside book
// sites) go through the core's native HTTP, which needs no cross-origin permission and may
// send the headers fetch forbids; the service's own methods stay on fetch.

import { facility } from "./facility";
import { getClock, type TimerHandle } from "./clock";
import { base64Bytes, isNativeApp } from "./native";

export type HttpErrorKind = "timeout" | "status" | "network" | "closed" | "address" | "format";

export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    readonly status: number | null = null,
  ) {
    super(message);
    this.name = "HttpError";
  }
}

export interface HttpResponse {
  status: number;
  /** Lower-cased media type with parameters, "" when the answer named none. */
  contentType: string;
  headers: Record<string, string>;
  /** JSON value when the answer is JSON, else text; bytes when asked for. */
  body: unknown;
}

export type ResponseType = "auto" | "text" | "bytes";

export interface HttpRequestOptions {
  headers?: Record<string, string>;
  responseType?: ResponseType;
}

export type MultipartPart =
  | { name: string; value: string }
  | { name: string; filename: string; contentType: string; bytes: Uint8Array | Blob };

export interface HttpClient {
  readonly baseUrl: string;
  readonly closed: boolean;
  postJson(path: string, body: unknown, opts?: HttpRequestOptions): Promise<HttpResponse>;
  get(url: string, opts?: HttpRequestOptions): Promise<HttpResponse>;
  postMultipart(path: string, parts: MultipartPart[], opts?: HttpRequestOptions): Promise<HttpResponse>;
  /** Refuses new requests and cuts the ones in flight. */
  close(): void;
}

export interface HttpClientOptions {
  baseUrl: string;
  connectTimeoutMs: number;
  sendTimeoutMs: number;
  receiveTimeoutMs: number;
  fetch?: typeof fetch;
}

export const TEXT_TIMEOUT = "网络请求超时";
const TEXT_NETWORK = "网络连接失败";
export const TEXT_CLOSED = "网络客户端已关闭";
const TEXT_FORMAT = "服务器响应格式错误";

function isJsonContentType(ct: string): boolean {
  return /^application\/json\b/i.test(ct.trim());
}

/** An absolute http(s) address, or null for anything else (javascript:, file:, data: ...). */
export function httpAddress(url: string): URL | null {
  try {
    const u = new URL(url);
    return u.protocol === "http:" || u.protocol === "https:" ? u : null;
  } catch {
    return null;
  }
}

class FetchHttpClient implements HttpClient {
  private readonly inflight = new Set<AbortController>();
  private isClosed = false;
  readonly baseUrl: string;

  constructor(private readonly opts: HttpClientOptions) {
    this.baseUrl = opts.baseUrl.replace(/\/+$/, "");
  }

  get closed(): boolean {
    return this.isClosed;
  }

  close(): void {
    this.isClosed = true;
    for (const c of this.inflight) c.abort(new HttpError("closed", TEXT_CLOSED));
    this.inflight.clear();
  }

  private resolve(pathOrUrl: string): URL {
    if (/^[a-z][a-z0-9+.-]*:/i.test(pathOrUrl)) {
      const u = httpAddress(pathOrUrl);
      if (!u) throw new HttpError("address", `不支持的地址: ${pathOrUrl}`);
      return u;
    }
    const u = httpAddress(this.baseUrl + (pathOrUrl.startsWith("/") ? "" : "/") + pathOrUrl);
    if (!u) throw new HttpError("address", `不支持的地址: ${pathOrUrl}`);
    return u;
  }

  postJson(path: string, body: unknown, opts: HttpRequestOptions = {}): Promise<HttpResponse> {
    let text: string;
    try {
      text = JSON.stringify(body ?? null);
    } catch (e) {
      return Promise.reject(new HttpError("format", e instanceof Error ? e.message : String(e)));
    }
    return this.run(path, {
      method: "POST",
      headers: { ...opts.headers, "content-type": "application/json; charset=utf-8" },
      body: text,
    }, opts.responseType);
  }

  get(url: string, opts: HttpRequestOptions = {}): Promise<HttpResponse> {
    return this.run(url, { method: "GET", headers: { ...opts.headers } }, opts.responseType);
  }

  postMultipart(path: string, parts: MultipartPart[], opts: HttpRequestOptions = {}): Promise<HttpResponse> {
    const form = new FormData();
    for (const p of parts) {
      if ("value" in p) form.append(p.name, p.value);
      else {
        const blob = p.bytes instanceof Blob ? p.bytes : new Blob([p.bytes as BlobPart], { type: p.contentType });
        form.append(p.name, blob.type === p.contentType ? blob : new Blob([blob], { type: p.contentType }), p.filename);
      }
    }
    // fetch writes the multipart content type with its boundary itself.
    return this.run(path, { method: "POST", headers: { ...opts.headers }, body: form }, opts.responseType);
  }

  private async run(pathOrUrl: string, init: RequestInit, responseType: ResponseType = "auto"): Promise<HttpResponse> {
    if (this.isClosed) throw new HttpError("closed", TEXT_CLOSED);
    const url = this.resolve(pathOrUrl);
    const ctl = new AbortController();
    this.inflight.add(ctl);
    let timer: TimerHandle | undefined;
    let cut: HttpError | null = null;
    const arm = (ms: number) => {
      timer?.cancel();
      timer = getClock().after(ms, () => {
        cut = new HttpError("timeout", TEXT_TIMEOUT);
        ctl.abort(cut);
      });
    };
    const { connectTimeoutMs, sendTimeoutMs, receiveTimeoutMs } = this.opts;
    // fetch cannot tell connecting, sending and waiting for the first byte apart,
    // so until the headers arrive the longest of the three limits applies.
    arm(Math.max(connectTimeoutMs, sendTimeoutMs, receiveTimeoutMs));
    try {
      const f = this.opts.fetch ?? globalThis.fetch;
      const res = await f(url.href, { ...init, signal: ctl.signal, redirect: "follow" });
      const headers: Record<string, string> = {};
      res.headers.forEach((v, k) => {
        headers[k] = v;
      });
      const contentType = (res.headers.get("content-type") ?? "").toLowerCase();
      if (res.status < 200 || res.status > 299) {
        await res.body?.cancel().catch(() => undefined);
        throw new HttpError("status", `服务器响应错误 (${res.status})`, res.status);
      }
      // While the body streams in, every chunk must come within the receive limit.
      arm(receiveTimeoutMs);
      const bytes = await readAll(res, () => arm(receiveTimeoutMs));
      return { status: res.status, contentType, headers, body: decodeBody(bytes, contentType, responseType, res.status) };
    } catch (e) {
      if (cut) throw cut;
      if (e instanceof HttpError) throw e;
      const reason = ctl.signal.reason;
      if (ctl.signal.aborted && reason instanceof HttpError) throw reason;
      const detail = e instanceof Error && e.message ? `: ${e.message}` : "";
      throw new HttpError("network", TEXT_NETWORK + detail);
    } finally {
      timer?.cancel();
      this.inflight.delete(ctl);
    }
  }
}

async function readAll(res: Response, onChunk: () => void): Promise<Uint8Array> {
  if (!res.body) return new Uint8Array(0);
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (value) {
      chunks.push(value);
      size += value.length;
      onChunk();
    }
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

function decodeBody(bytes: Uint8Array, contentType: string, responseType: ResponseType, status: number): unknown {
  if (responseType === "bytes") return bytes;
  const text = new TextDecoder("utf-8").decode(bytes);
  if (responseType !== "auto" || !isJsonContentType(contentType)) return text;
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError("format", TEXT_FORMAT, status);
  }
}

/** The part of the core's native HTTP used here. */
export interface NativeHttpLike {
  get(options: {
    url: string;
    headers: Record<string, string>;
    responseType: "arraybuffer";
    connectTimeout: number;
    readTimeout: number;
  }): Promise<{ status: number; headers: Record<string, string>; data: unknown }>;
}

/** The core's native HTTP, loaded with the first outside GET (only a phone build makes one). */
const lazyNativeHttp: NativeHttpLike = {
  get: (options) => import("@capacitor/core").then((m) => (m.CapacitorHttp as unknown as NativeHttpLike).get(options)),
};

/** A phone build's client: GETs natively (raw bytes, so GBK pages survive), the rest by fetch. */
export class NativeGetHttpClient implements HttpClient {
  private readonly web: HttpClient;

  constructor(
    private readonly opts: HttpClientOptions,
    private readonly native: NativeHttpLike = lazyNativeHttp,
  ) {
    this.web = new FetchHttpClient(opts);
  }

  get baseUrl(): string {
    return this.web.baseUrl;
  }

  get closed(): boolean {
    return this.web.closed;
  }

  postJson(path: string, body: unknown, opts?: HttpRequestOptions): Promise<HttpResponse> {
    return this.web.postJson(path, body, opts);
  }

  postMultipart(path: string, parts: MultipartPart[], opts?: HttpRequestOptions): Promise<HttpResponse> {
    return this.web.postMultipart(path, parts, opts);
  }

  close(): void {
    this.web.close();
  }

  async get(url: string, opts: HttpRequestOptions = {}): Promise<HttpResponse> {
    if (this.closed) throw new HttpError("closed", TEXT_CLOSED);
    const target = /^[a-z][a-z0-9+.-]*:/i.test(url) ? httpAddress(url) : httpAddress(this.baseUrl + (url.startsWith("/") ? "" : "/") + url);
    if (!target) throw new HttpError("address", `不支持的地址: ${url}`);
    const { connectTimeoutMs, sendTimeoutMs, receiveTimeoutMs } = this.opts;
    let res: { status: number; headers: Record<string, string>; data: unknown };
    try {
      res = await this.native.get({
        url: target.href,
        headers: { ...opts.headers },
        responseType: "arraybuffer",
        connectTimeout: Math.max(connectTimeoutMs, sendTimeoutMs),
        readTimeout: receiveTimeoutMs,
      });
    } catch (e) {
      const msg = e instanceof Error ? e.message : String(e);
      if (/time(d)?\s*out/i.test(msg)) throw new HttpError("timeout", TEXT_TIMEOUT);
      throw new HttpError("network", TEXT_NETWORK + (msg ? `: ${msg}` : ""));
    }
    // an answer that came after the client was replaced is not handed on
    if (this.closed) throw new HttpError("closed", TEXT_CLOSED);
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(res.headers ?? {})) headers[k.toLowerCase()] = String(v);
    const contentType = (headers["content-type"] ?? "").toLowerCase();
    if (res.status < 200 || res.status > 299) throw new HttpError("status", `服务器响应错误 (${res.status})`, res.status);
    let bytes: Uint8Array;
    if (res.data instanceof ArrayBuffer) bytes = new Uint8Array(res.data);
    else if (typeof res.data === "string") {
      try {
        bytes = base64Bytes(res.data);
      } catch {
        throw new HttpError("format", TEXT_FORMAT, res.status);
      }
    } else if (res.data === null || res.data === undefined) bytes = new Uint8Array(0);
    else throw new HttpError("format", TEXT_FORMAT, res.status);
    return { status: res.status, contentType, headers, body: decodeBody(bytes, contentType, opts.responseType ?? "auto", res.status) };
  }
}

type HttpFactory = (opts: HttpClientOptions) => HttpClient;
const factoryFacility = facility<HttpFactory>(() => (opts) => (isNativeApp() ? new NativeGetHttpClient(opts) : new FetchHttpClient(opts)));

/** Tests may put a client of their own in place of the fetch client. */
export const installHttpFactory: (f: HttpFactory | null) => void = factoryFacility.set;

/** The fetch client itself, whatever factory is installed. */
export function createFetchHttpClient(opts: HttpClientOptions): HttpClient {
  return new FetchHttpClient(opts);
}

export function createHttpClient(opts: HttpClientOptions): HttpClient {
  return factoryFacility.get()(opts);
}
