// A tiny client of the stand-in for Node tests: envelopes and frames built with the client's
// own PackData, the way the app builds them.
import WebSocket from "ws";
import { GUEST_KEY } from "../src/settings";
import { PackData, openFrame, sealEnvelope, sealFrame } from "./pack";
import type { JsonMap } from "./state";

export interface WebAnswer {
  status: number;
  body: { code: number; data: unknown };
}

async function post(url: string, body: unknown): Promise<WebAnswer> {
  const res = await fetch(url, { method: "POST", headers: { "Content-Type": "application/json; charset=utf-8" }, body: JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as WebAnswer["body"] };
}

/** POSTs a guest method: {"data": envelope sealed with the guest key}. */
export function postGuest(base: string, path: string, fields: unknown, key = GUEST_KEY): Promise<WebAnswer> {
  return post(`${base}/kavex${path}`, { data: sealEnvelope(path, fields, key) });
}

/** POSTs a token method: {"uid", "data": envelope sealed with the user's token}. */
export function postToken(base: string, path: string, user: JsonMap, fields: unknown): Promise<WebAnswer> {
  return post(`${base}/kavex${path}`, { uid: user._id, data: sealEnvelope(path, fields, user.token as string) });
}

/** The upload form: uid, tmp, data, then the file, in that order. */
export async function upload(base: string, user: JsonMap, tmp: boolean, name: string, type: string, bytes: Uint8Array): Promise<WebAnswer> {
  const form = new FormData();
  form.append("uid", user._id as string);
  form.append("tmp", String(tmp));
  form.append("data", sealEnvelope("/upload", user, user.token as string) ?? "");
  form.append("file", new Blob([new Uint8Array(bytes)], { type }), name);
  const res = await fetch(`${base}/kavex/upload`, { method: "POST", body: form });
  return { status: res.status, body: (await res.json()) as WebAnswer["body"] };
}

/** Signs in by phone the way a user does: ask for a code, read it from the printed line. */
export async function signInByPhone(base: string, phone: string, printed: string[]): Promise<JsonMap> {
  await postGuest(base, "/sendRandCode", { phone });
  const line = [...printed].reverse().find((l) => l.includes(phone));
  const code = /(\d{6})$/.exec(line ?? "")?.[1];
  const a = await postGuest(base, "/loginByPhone", { phone, code });
  if (a.body.code !== 200) throw new Error(`sign-in failed: ${JSON.stringify(a.body)}`);
  return a.body.data as JsonMap;
}

export class TestSocket {
  readonly packs: PackData[] = [];
  private waiters: { match: (p: PackData) => boolean; done: (p: PackData) => void }[] = [];
  private reqId = 0;
  closed: Promise<number>;

  private constructor(readonly ws: WebSocket) {
    ws.on("message", (data: Buffer, isBinary: boolean) => {
      const pack = openFrame(isBinary ? new Uint8Array(data) : data.toString("utf8"));
      if (!pack) return;
      this.packs.push(pack);
      this.waiters = this.waiters.filter((w) => (w.match(pack) ? (w.done(pack), false) : true));
    });
    this.closed = new Promise((done) => ws.on("close", (code) => done(code)));
  }

  static open(url: string): Promise<TestSocket> {
    const ws = new WebSocket(url.replace(/^http/, "ws"));
    return new Promise((done, fail) => {
      ws.once("open", () => done(new TestSocket(ws)));
      ws.once("error", fail);
    });
  }

  /** Sends one pack; gives its request number. */
  send(route: string, message: unknown, binary = true): number {
    const id = this.reqId++;
    const frame = sealFrame(new PackData(route, id, message), binary);
    if (frame === null) throw new Error("pack did not seal");
    this.ws.send(frame, { binary: typeof frame !== "string" });
    return id;
  }

  /** The next pack (already received or still to come) that matches. */
  next(match: (p: PackData) => boolean, timeoutMs = 3000): Promise<PackData> {
    const had = this.packs.find(match);
    if (had) return Promise.resolve(had);
    return new Promise((done, fail) => {
      const t = setTimeout(() => fail(new Error("no matching pack in time")), timeoutMs);
      this.waiters.push({ match, done: (p) => (clearTimeout(t), done(p)) });
    });
  }

  /** Sends a request and waits for its "$response$". */
  async request(route: string, message: unknown, timeoutMs?: number): Promise<{ code: number; data: unknown }> {
    const id = this.send(route, message);
    const p = await this.next((x) => x.route === "$response$" && x.reqId === id, timeoutMs);
    return p.message as { code: number; data: unknown };
  }

  /** userEnter with the token envelope, as the app sends it. */
  enter(user: JsonMap, fields: JsonMap = {}): Promise<{ code: number; data: unknown }> {
    const inner = { token: user.token, sysver: "Others??", system: "Others", version: "1.0.0", device: {}, ...fields };
    return this.request("userEnter", { uid: user._id, data: sealEnvelope("userEnter", inner, user.token as string) });
  }

  close(): void {
    this.ws.close();
  }
}
