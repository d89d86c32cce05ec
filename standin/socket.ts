// The enciphered websocket: every frame is one pack sealed with the socket key. Heartbeats are
// echoed, requests answered with "$response$" packs, events pushed to a user's sockets.
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer, type RawData, type WebSocket } from "ws";
import { adminRefusal, noteUserEnter } from "./admin";
import { demoRoute, enterData, type Answer } from "./demo_routes";
import { PackData, openEnvelope, openFrame, sealFrame } from "./pack";
import type { JsonMap, StandinState } from "./state";

/**
 * uid and token are filled together when openEnter succeeds and are both null otherwise, so a
 * socket either belongs to a user or has neither.
 */
interface Conn {
  ws: WebSocket;
  uid: string | null;
  token: string | null;
  /** Answers go out in the frame kind the client last used. */
  binary: boolean;
}

export interface ConnectionInfo {
  uid: string | null;
  entered: boolean;
}

const NOT_ENTERED: Answer = { code: 401, data: "登录已失效" };

export class SocketHub {
  private readonly wss = new WebSocketServer({ noServer: true });
  private readonly conns = new Set<Conn>();
  private readonly timers = new Set<NodeJS.Timeout>();

  /**
   * The three values are passed as functions and called at each use, so a state the owner swaps in
   * is picked up by the next frame.
   */
  constructor(
    private readonly getState: () => StandinState,
    private readonly origin: () => string,
    private readonly server: () => string,
  ) {}

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      const conn: Conn = { ws, uid: null, token: null, binary: true };
      this.conns.add(conn);
      ws.on("message", (data, isBinary) => this.onFrame(conn, data, isBinary));
      ws.on("close", () => this.conns.delete(conn));
      // Both handlers may run for one socket; a second delete on the set does nothing.
      ws.on("error", () => this.conns.delete(conn));
    });
  }

  /** Sends an event to every entered socket of the user; gives how many got it. */
  push(uid: string, route: string, message: unknown): number {
    let n = 0;
    // The reqId is null because no request is being answered. A user with two open sockets counts
    // as 2, and a socket that is closing counts as 0.
    for (const c of this.conns) if (c.uid === uid && this.send(c, new PackData(route, null, message))) n += 1;
    return n;
  }

  /** Cuts a user's sockets (all sockets without a user id) as a lost network would. */
  drop(uid?: string | null): number {
    let n = 0;
    for (const c of [...this.conns]) {
      if (uid != null && c.uid !== uid) continue;
      c.ws.terminate();
      // Removed at once, without waiting for the close event, so connections() and push() stop
      // seeing it immediately.
      this.conns.delete(c);
      n += 1;
    }
    return n;
  }

  connections(): ConnectionInfo[] {
    return [...this.conns].map((c) => ({ uid: c.uid, entered: c.uid !== null }));
  }

  close(): void {
    // Pending delayed answers are cancelled first, so none fires after the sockets are gone.
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.drop();
    this.wss.close();
  }

  private send(c: Conn, pack: PackData): boolean {
    // A delayed answer can come due after its client has left, so the socket is checked at the
    // moment of sending.
    if (c.ws.readyState !== c.ws.OPEN) return false;
    const frame = sealFrame(pack, c.binary);
    if (frame === null) return false;
    c.ws.send(frame, { binary: typeof frame !== "string" });
    return true;
  }

  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }

  private onFrame(c: Conn, data: RawData, isBinary: boolean): void {
    const state = this.getState();
    // ws may hand over a list of fragments, an ArrayBuffer or a Buffer. Text frames arrive as
    // bytes too, so isBinary decides the decoding.
    const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
    const pack = openFrame(isBinary ? new Uint8Array(bytes) : bytes.toString("utf8"));
    if (!pack) {
      // An unreadable frame is logged but gets no reply; the socket stays open and keeps its user.
      state.record({ channel: "wss", route: null, reqId: null, uid: c.uid, message: null, error: "Deserialize Error" });
      return;
    }
    c.binary = isBinary;
    const route = pack.route;
    // This runs before record() so that the log entry carries the uid the frame has just gained or
    // lost. undefined means another route, null a userEnter whose fields could not be read.
    const enter = route === "userEnter" ? this.openEnter(c, pack.message) : undefined;
    state.record({ channel: "wss", route, reqId: pack.reqId, uid: c.uid, message: pack.message, ...(enter !== undefined && { enter }) });
    if (enter && c.uid !== null) noteUserEnter(state, c.uid, enter, "127.0.0.1");
    // Heartbeats return before the refusal and canned steps, so they are echoed to sockets without
    // a user and use up no canned answer.
    if (route === "$heartick$") {
      this.send(c, new PackData("$heartick$", pack.reqId, pack.message));
      return;
    }
    const refused = adminRefusal(state, c.uid, route);
    if (refused) {
      this.send(c, new PackData("$response$", pack.reqId, refused));
      return;
    }
    // Taken after the refusal check, so a refused request leaves the count alone. With times 1,
    // this request gets the canned entry and the next one the real answer.
    const canned = state.takeCanned(route);
    if (canned?.drop) return;
    const answer = () => {
      // A canned code replaces the route entirely, so the real handler never runs. With only a
      // delay set, the real answer is worked out when the timer fires, not when the frame came.
      const a = canned?.code !== undefined ? { code: canned.code, data: canned.data ?? null } : this.answer(c, route, pack.message);
      if (a) this.send(c, new PackData("$response$", pack.reqId, a));
    };
    if (canned?.delay) this.later(canned.delay, answer);
    else answer();
  }

  /** Reads userEnter's token envelope; a good one makes the socket the user's. */
  private openEnter(c: Conn, message: unknown): JsonMap | null {
    const state = this.getState();
    // Cleared before any check, so a failed userEnter also signs out a socket that had entered
    // earlier.
    c.uid = null;
    c.token = null;
    const m = message as JsonMap | null;
    const uid = m && typeof m === "object" ? m.uid : undefined;
    if (typeof uid !== "string") return null;
    // A user may hold several tokens, so each is tried until one opens the envelope.
    for (const [token, owner] of state.tokens) {
      if (owner !== uid) continue;
      const inner = openEnvelope(m!.data, token);
      if (!inner) continue;
      const fields = inner.message as JsonMap | null;
      // The envelope opened, but its route or inner token does not match. The fields still go to
      // the log, while uid stays null and the answer becomes 401.
      if (inner.route !== "userEnter" || !fields || fields.token !== token) return fields ?? null;
      c.uid = uid;
      c.token = token;
      return fields;
    }
    return null;
  }

  private answer(c: Conn, route: string | null, message: unknown): Answer | null {
    const state = this.getState();
    if (c.uid === null || c.token === null) return route === null ? null : NOT_ENTERED;
    if (route === "userEnter") return { code: 200, data: enterData(state, c.uid, c.token, this.server(), this.origin()) };
    if (route === null) return null;
    return demoRoute(
      { state, origin: this.origin(), uid: c.uid, token: c.token, server: this.server(), push: (u, r, msg) => this.push(u, r, msg) },
      route,
      message,
    );
  }
}
