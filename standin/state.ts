// In-memory state of the stand-in: accounts, relations, messages, settings, and what the
// control interface steers (canned answers, the request log). Everything is a plain JSON map.
import { randomBytes, randomInt } from "node:crypto";
import { MAX_LOG, RAND_CODE_LIFE_MS } from "./config";

export type JsonMap = Record<string, unknown>;

/** A canned answer for one route: a given code and data, late (delay ms) or never (drop). */
export interface Canned {
  code?: number;
  data?: unknown;
  delay?: number;
  drop?: boolean;
  /** How many requests it answers before it is used up; unlimited when absent. */
  times?: number;
}

/** One deciphered request, as the control interface reports it. */
export interface LoggedRequest {
  seq: number;
  time: number;
  /** "books": a GET of the book-site fixtures, `route` its path and `message` its query. */
  channel: "web" | "wss" | "books";
  route: string | null;
  reqId: number | null;
  uid: string | null;
  message: unknown;
  /** userEnter only: the fields deciphered with the user's token. */
  enter?: JsonMap | null;
  /** Upload only: the form part names in the order they came. */
  parts?: string[];
  /** Upload only: the file part's name, content type and size as they came. */
  file?: { filename: string | null; contentType: string | null; size: number };
  /** Why the request could not be read, when it could not. */
  error?: string;
}

export interface Picture {
  type: string;
  body: string | Uint8Array;
}

export class StandinState {
  users = new Map<string, JsonMap>();
  tokens = new Map<string, string>();
  /** Outside sign-in ids ("wechat:…", "apple:…", "alipay:…") to user ids. */
  outsideIds = new Map<string, string>();
  codes = new Map<string, { code: string; expires: number }>();
  friends: JsonMap[] = [];
  applys: JsonMap[] = [];
  teams = new Map<string, JsonMap>();
  members: JsonMap[] = [];
  opens = new Map<string, JsonMap>();
  targets: JsonMap[] = [];
  /** Messages by conversation id, newest first. */
  messages = new Map<string, JsonMap[]>();
  versions: JsonMap = {};
  bookHeads: JsonMap = {};
  webSchemes: string[] = [];
  /** Generated pictures served under the stored-files address, by path. */
  pictures = new Map<string, Picture>();
  canned = new Map<string, Canned>();
  log: LoggedRequest[] = [];
  private seq = 0;
  private idCount = 0;
  /** How far the stand-in's clock is from the real one (a seed plan may set its "now"). */
  private clockOffset = 0;

  /** The stand-in's time: the real clock, or running on from the instant the seed was given. */
  now(): number {
    return Date.now() + this.clockOffset;
  }

  /** Sets the stand-in's time to `instant` from here on. */
  setNow(instant: number): void {
    this.clockOffset = instant - Date.now();
  }

  nextId(prefix: string): string {
    this.idCount += 1;
    return `${prefix}${Date.now().toString(36)}${this.idCount.toString(36).padStart(3, "0")}`;
  }

  // ---- accounts and tokens ----

  /** The account map others may see: no token, no socket host. */
  publicUser(uid: string): JsonMap | null {
    const u = this.users.get(uid);
    return u ? { ...u } : null;
  }

  userByPhone(phone: string): string | null {
    for (const [id, u] of this.users) if (u.phone === phone) return id;
    return null;
  }

  createUser(fields: JsonMap): string {
    const id = typeof fields._id === "string" ? fields._id : this.nextId("u");
    this.users.set(id, {
      _id: id, no: "", nick: "", head: "", sex: 0, phrase: "", city: "", area: "", areaId: "", province: "",
      vip: 0, vipend: 0, rmbfen: 0, black: false, sys: false, time: this.now(), ...fields,
    });
    return id;
  }

  issueToken(uid: string): string {
    const token = randomBytes(24).toString("hex");
    this.tokens.set(token, uid);
    return token;
  }

  /** True only when both are texts and the token was issued to that user. */
  isTokenOf(uid: unknown, token: unknown): boolean {
    return typeof uid === "string" && typeof token === "string" && this.tokens.get(token) === uid;
  }

  /** The signed-in user's record: the account with its token and socket host. */
  signedRecord(uid: string, token: string, server: string): JsonMap {
    return { ...this.publicUser(uid), token, _server: server };
  }

  // ---- text-message codes ----

  newRandCode(phone: string): string {
    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    this.codes.set(phone, { code, expires: this.now() + RAND_CODE_LIFE_MS });
    return code;
  }

  /** A code is good once, for its own phone, until it expires. */
  takeRandCode(phone: unknown, code: unknown): boolean {
    if (typeof phone !== "string" || typeof code !== "string") return false;
    const held = this.codes.get(phone);
    if (!held || held.code !== code || held.expires < this.now()) return false;
    this.codes.delete(phone);
    return true;
  }

  // ---- relations ----

  teamRecord(tid: string): JsonMap | null {
    const team = this.teams.get(tid);
    if (!team) return null;
    const uids = this.members.filter((m) => m.tid === tid).map((m) => m.uid as string);
    const heads = uids.slice(0, 9).map((id) => (this.users.get(id)?.head as string | undefined) ?? "");
    return { ...team, heads, total: uids.length };
  }

  openRecord(oid: string): JsonMap | null {
    const open = this.opens.get(oid);
    return open ? { ...open } : null;
  }

  /** Users who take part in a conversation: the two friends, the group's members, or the
   *  service's subscribers and its owner. */
  participants(sid: string): string[] {
    const out = new Set<string>();
    for (const f of this.friends) if (f.sid === sid && f.state === 2) out.add(f.uid as string);
    for (const m of this.members) if (m.tid === sid) out.add(m.uid as string);
    for (const t of this.targets) if (t.oid === sid) out.add(t.uid as string);
    const owner = this.opens.get(sid)?.uid;
    if (typeof owner === "string") out.add(owner);
    return [...out];
  }

  /** The relation of a user through which a conversation is seen, if any. */
  relationOf(uid: string, sid: string): JsonMap | null {
    return (
      this.friends.find((f) => f.uid === uid && f.sid === sid && f.state === 2) ??
      this.members.find((m) => m.uid === uid && m.tid === sid) ??
      this.targets.find((t) => t.uid === uid && t.oid === sid) ??
      null
    );
  }

  relationById(uid: string, id: unknown): JsonMap | null {
    const mine = (r: JsonMap) => r._id === id && r.uid === uid;
    return this.friends.find(mine) ?? this.members.find(mine) ?? this.targets.find(mine) ?? null;
  }

  /** Stores a message and brings every participant's relation up to date. */
  addMessage(sid: string, message: JsonMap): void {
    const list = this.messages.get(sid) ?? [];
    list.unshift(message);
    this.messages.set(sid, list);
    for (const uid of this.participants(sid)) {
      const rel = this.relationOf(uid, sid);
      if (!rel) continue;
      rel.dialog = true;
      rel.update = message.time;
      rel.recent = message.body;
      if (uid !== message.uid) rel.unread = ((rel.unread as number) ?? 0) + 1;
    }
  }

  // ---- control ----

  takeCanned(route: string | null): Canned | undefined {
    if (route === null) return undefined;
    const c = this.canned.get(route);
    if (!c) return undefined;
    if (c.times !== undefined) {
      c.times -= 1;
      if (c.times <= 0) this.canned.delete(route);
    }
    return c;
  }

  record(entry: Omit<LoggedRequest, "seq" | "time">): LoggedRequest {
    this.seq += 1;
    const full: LoggedRequest = { seq: this.seq, time: this.now(), ...entry };
    this.log.push(full);
    // A long demo only ever adds heartbeats and messages; keep the newest.
    if (this.log.length > MAX_LOG) this.log.splice(0, this.log.length - MAX_LOG);
    return full;
  }
}
