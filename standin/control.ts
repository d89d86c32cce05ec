// The control interface of test mode: set up the state, answer routes as a test wants, push
// events, cut sockets and read back what came in. Also offered over HTTP under /__control/.
import type { SeedPlan } from "./seed";
import type { ConnectionInfo, SocketHub } from "./socket";
import type { Canned, JsonMap, LoggedRequest, StandinState } from "./state";
import { credit, PAY_GOODS } from "./wallet";

export interface RequestFilter {
  route?: string;
  channel?: "web" | "wss" | "books";
  /** Only requests after this sequence number. */
  since?: number;
}

export interface ControlHost {
  state(): StandinState;
  reset(plan: SeedPlan): void;
  hub: SocketHub;
  server(): string;
}

export class Control {
  constructor(private readonly host: ControlHost) {}

  get state(): StandinState {
    return this.host.state();
  }

  /** A fresh state: the demo data (unless `demo: false`) and then the plan. Sockets are cut. */
  reset(plan: SeedPlan = {}): void {
    this.host.hub.drop();
    this.host.reset(plan);
  }

  /** From now on `route` (a socket route or a web path such as "/loginByPhone") is answered
   *  with the given code and data, after `delay` ms, or not at all with `drop`. */
  answer(route: string, canned: Canned): void {
    if (typeof route !== "string" || route === "") throw new Error("route required");
    if (canned.times !== undefined && !(canned.times >= 1)) throw new Error("times must be at least 1");
    this.state.canned.set(route, { ...canned });
  }

  clearAnswers(route?: string): void {
    if (route === undefined) this.state.canned.clear();
    else this.state.canned.delete(route);
  }

  push(uid: string, route: string, message: unknown): number {
    return this.host.hub.push(uid, route, message);
  }

  drop(uid?: string): number {
    return this.host.hub.drop(uid);
  }

  requests(filter: RequestFilter = {}): LoggedRequest[] {
    return this.state.log.filter((r) =>
      (filter.route === undefined || r.route === filter.route) &&
      (filter.channel === undefined || r.channel === filter.channel) &&
      (filter.since === undefined || r.seq > filter.since));
  }

  clearRequests(): void {
    this.state.log.length = 0;
  }

  /** The text-message code last sent to a phone and not yet used. */
  lastCode(phone: string): string | null {
    return this.state.codes.get(phone)?.code ?? null;
  }

  /** Signs a user in without the pages: the record with a fresh token, as a sign-in answers. */
  signIn(who: string): JsonMap | null {
    const s = this.state;
    const uid = s.users.has(who) ? who : s.userByPhone(who);
    if (!uid) return null;
    return s.signedRecord(uid, s.issueToken(uid), this.host.server());
  }

  /** Credits a top-up package to an account, as a paid order the service was told of. */
  creditPackage(who: string, gid: number): boolean {
    const s = this.state;
    const uid = s.users.has(who) ? who : s.userByPhone(who);
    const goods = PAY_GOODS.find((g) => g.id === gid);
    if (!uid || !goods) return false;
    credit(s, uid, goods.rmbfen as number);
    return true;
  }

  connections(): ConnectionInfo[] {
    return this.host.hub.connections();
  }
}

export interface ControlReply {
  status: number;
  body: unknown;
}

const str = (v: unknown) => (typeof v === "string" ? v : undefined);

/** The HTTP form of the control interface; `path` is what follows "/__control". */
export function controlHttp(control: Control, method: string, path: string, query: URLSearchParams, body: JsonMap): ControlReply {
  const done = (extra: JsonMap = {}): ControlReply => ({ status: 200, body: { ok: true, ...extra } });
  try {
    switch (`${method} ${path}`) {
      case "POST /reset":
        control.reset(body as SeedPlan);
        return done();
      case "POST /answer": {
        const { route, ...canned } = body;
        control.answer(route as string, canned as Canned);
        return done();
      }
      case "POST /answer/clear":
        control.clearAnswers(str(body.route));
        return done();
      case "POST /push":
        return done({ delivered: control.push(String(body.uid), String(body.route), body.message ?? null) });
      case "POST /drop":
        return done({ dropped: control.drop(str(body.uid)) });
      case "GET /requests": {
        const since = query.get("since");
        const channel = query.get("channel");
        return {
          status: 200,
          body: control.requests({
            route: query.get("route") ?? undefined,
            channel: channel === "web" || channel === "wss" || channel === "books" ? channel : undefined,
            since: since === null ? undefined : Number(since),
          }),
        };
      }
      case "POST /requests/clear":
        control.clearRequests();
        return done();
      case "GET /code":
        return done({ code: control.lastCode(query.get("phone") ?? "") });
      case "POST /sign-in": {
        const user = control.signIn(String(body.uid ?? body.phone ?? ""));
        return user ? { status: 200, body: user } : { status: 404, body: { ok: false, error: "no such user" } };
      }
      case "GET /connections":
        return { status: 200, body: control.connections() };
      default:
        return { status: 404, body: { ok: false, error: "no such control endpoint" } };
    }
  } catch (e) {
    return { status: 400, body: { ok: false, error: e instanceof Error ? e.message : String(e) } };
  }
}
