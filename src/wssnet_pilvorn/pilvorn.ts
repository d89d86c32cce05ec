// The socket client: one long-lived websocket carrying sealed packs. Numbers requests and
// matches answers, fails late requests, sends heartbeats, reconnects, and hands pushed events
// to listeners by route. One 1-second timer does all periodic work.
import { getClock, type Clock, type TimerHandle } from "../platform/clock";
import { getWebSocketFactory, WS_OPEN, type WebSocketFactory, type WebSocketLike } from "../platform/websocket";
import { errorText, print } from "../global/print";
import { PackData, type FrameData, type RandomBytes } from "./pack_data";

export type ParamList = unknown[] | null;
export type ResponseCallback = (response: Response, params: ParamList) => void;
export type ListenerCallback = (message: unknown, params: ParamList) => void;
export type OnOpen = (params: ParamList) => void;
export type OnClose = (code: number, reason: string, params: ParamList) => void;
export type OnError = (error: string, params: ParamList) => void;
export type OnRetry = (count: number, params: ParamList) => void;
export type OnSecond = (tick: number, delay: number, params: ParamList) => void;

const ROUTE_HEARTICK = "$heartick$";
const ROUTE_RESPONSE = "$response$";

/** An answer as handed to a request's callbacks. */
export class Response {
  constructor(
    readonly code: number,
    readonly data: unknown,
  ) {}
}

/** A request waiting for its answer. */
class Request {
  constructor(
    readonly time: number,
    readonly onSuccess: ResponseCallback | null = null,
    readonly onError: ResponseCallback | null = null,
    readonly params: ParamList = null,
  ) {}

  callSuccess(response: Response): void {
    this.onSuccess?.(response, this.params);
  }

  callError(response: Response): void {
    this.onError?.(response, this.params);
  }
}

/** An event listener of one route. */
class Listener {
  /** Set once the listener has been removed, so a walk under way skips it. */
  _removed = false;

  constructor(
    readonly once: boolean,
    readonly callback: ListenerCallback,
    readonly params: ParamList = null,
  ) {}
}

export interface PilvornOptions {
  pwd?: string | null;
  binary?: boolean;
  heartick?: number;
  conntick?: number;
  /** Defaults to the platform clock at the time of use. */
  clock?: Clock;
  /** Defaults to the platform websocket factory at the time of use. */
  socketFactory?: WebSocketFactory;
  /** Random source for sealing packs (tests). */
  random?: RandomBytes;
  /** Where diagnostic lines go (`print` by default). */
  log?: (line: string) => void;
}

/** Receives what a caller's callback threw; the client itself carries on. */
export type CallbackErrorHandler = (error: unknown) => void;

// By default a callback's failure is raised again on its own, outside the client's step, so the
// app's catch-all handler still reports it.
const rethrowLater: CallbackErrorHandler = (error) => {
  queueMicrotask(() => {
    throw error;
  });
};
let callbackErrorHandler: CallbackErrorHandler = rethrowLater;

/** Installs where callback failures go (null restores re-raising them in a microtask). */
export function setCallbackErrorHandler(handler: CallbackErrorHandler | null): void {
  callbackErrorHandler = handler ?? rethrowLater;
}

/** Runs a callback; what it throws goes to the callback error handler, never to the caller. */
export function guard(fn: () => void): void {
  try {
    fn();
  } catch (error) {
    try {
      callbackErrorHandler(error);
    } catch {
      // a failing handler must not break the client either
    }
  }
}


function rewriteScheme(host: string): string {
  if (host.startsWith("https:")) return "wss:" + host.slice(6);
  if (host.startsWith("http:")) return "ws:" + host.slice(5);
  return host;
}

function safeCloseSocket(socket: WebSocketLike, code: number, reason: string): void {
  try {
    socket.close(code, reason);
  } catch {
    // closing is best effort
  }
}

function messageText(message: unknown): string {
  if (typeof message === "string") return message;
  try {
    return JSON.stringify(message) ?? String(message);
  } catch {
    return String(message);
  }
}

/** One connection attempt under way. */
interface Attempt {
  socket: WebSocketLike | null;
  settled: boolean;
  timer: TimerHandle | null;
}

export class Pilvorn {
  readonly host: string;
  readonly pwd: string | null;
  readonly binary: boolean;
  timeout = 8000;
  heartick: number;
  conntick: number;

  private _timer: TimerHandle | null = null;
  private _tick = 0;
  private _reqId = 0;
  private _delay = 0;
  private _retry = 0;
  private readonly _listeners = new Map<string, Listener[]>();
  private readonly _requests = new Map<number, Request>();
  private _logLevel = 4;
  private _socket: WebSocketLike | null = null;
  private _paused = false;
  private _connecting = false;
  private _stopped = false;
  private _onOpen: OnOpen | null = null;
  private _onClose: OnClose | null = null;
  private _onError: OnError | null = null;
  private _onRetry: OnRetry | null = null;
  private _onSecond: OnSecond | null = null;
  private _params: ParamList = null;

  // Every new socket gets the next generation; events of an older one are ignored.
  private _gen = 0;
  private _attempt: Attempt | null = null;
  private readonly _clock: Clock | null;
  private readonly _factory: WebSocketFactory | null;
  private readonly _random: RandomBytes | undefined;
  private readonly _log: (line: string) => void;

  constructor(host: string, options: PilvornOptions = {}) {
    this.host = rewriteScheme(host);
    this.pwd = options.pwd ?? null;
    this.binary = options.binary ?? true;
    this.heartick = options.heartick ?? 60;
    this.conntick = options.conntick ?? 3;
    this._clock = options.clock ?? null;
    this._factory = options.socketFactory ?? null;
    this._random = options.random;
    this._log = options.log ?? print;
  }

  get isConnected(): boolean {
    return this._socket !== null && this._socket.readyState === WS_OPEN;
  }

  get isStopped(): boolean {
    return this._stopped;
  }

  get tick(): number {
    return this._tick;
  }

  get delay(): number {
    return this._delay;
  }

  get logLevel(): number {
    return this._logLevel;
  }

  setLogLevel(level: number): void {
    this._logLevel = level;
  }

  pauseReconnect(): void {
    this._paused = true;
  }

  resumeReconnect(): void {
    this._paused = false;
  }

  /** Starts the first attempt and the 1-second timer. A second call only replaces the callbacks. */
  connect(
    onOpen?: OnOpen | null,
    onClose?: OnClose | null,
    onError?: OnError | null,
    onRetry?: OnRetry | null,
    onSecond?: OnSecond | null,
  ): void {
    if (this._stopped) return;
    this._onOpen = onOpen ?? null;
    this._onClose = onClose ?? null;
    this._onError = onError ?? null;
    this._onRetry = onRetry ?? null;
    this._onSecond = onSecond ?? null;
    this._params = null;
    if (this._timer) return;
    this._safeOpen();
    if (this._stopped) return;
    this._timer = this._clockNow().every(1000, () => this._onTimerTick());
  }

  /** Stops for good: no callback of any kind is called afterwards. */
  disconnect(): void {
    if (this._stopped) return;
    if (this._logLevel < 4) this._log("disconnected " + this.host);
    this._stopped = true;
    this._timer?.cancel();
    this._timer = null;
    this._safeClose(4104, "call");
    const attempt = this._attempt;
    this._attempt = null;
    if (attempt && !attempt.settled) {
      attempt.settled = true;
      attempt.timer?.cancel();
      if (attempt.socket) safeCloseSocket(attempt.socket, 4104, "call");
    }
    this._connecting = false;
    // their callbacks are never called; drop them so they can be collected
    this._requests.clear();
  }

  request(
    route: string,
    message: unknown,
    onSuccess?: ResponseCallback | null,
    onError?: ResponseCallback | null,
    params?: ParamList,
  ): void {
    const reqId = this._reqId++;
    if ((onSuccess || onError) && !this._stopped) {
      this._requests.set(reqId, new Request(this._clockNow().now(), onSuccess ?? null, onError ?? null, params ?? null));
    }
    this._sendPackData(new PackData(route, reqId, message));
  }

  addListener(route: string, once: boolean, callback: ListenerCallback, params?: ParamList): void {
    const listener = new Listener(once, callback, params ?? null);
    const list = this._listeners.get(route);
    if (list) list.push(listener);
    else this._listeners.set(route, [listener]);
  }

  /** With a callback: removes every listener of the route with that callback; without: the whole route. */
  removeListener(route: string, callback?: ListenerCallback | null): void {
    const list = this._listeners.get(route);
    if (!list) return;
    if (!callback) {
      for (const l of list) l._removed = true;
      this._listeners.delete(route);
      return;
    }
    const keep: Listener[] = [];
    for (const l of list) {
      if (l.callback === callback) l._removed = true;
      else keep.push(l);
    }
    if (keep.length === list.length) return;
    if (keep.length > 0) this._listeners.set(route, keep);
    else this._listeners.delete(route);
  }

  /** Calls the route's listeners in the order added, including ones appended during the walk. */
  triggerEvent(pack: PackData): void {
    if (this._stopped || pack.route === null) return;
    const route = pack.route;
    const list = this._listeners.get(route);
    if (!list) return;
    for (let i = 0; i < list.length; i++) {
      if (this._stopped) return;
      const listener = list[i];
      if (listener._removed) continue;
      if (listener.once) this._dropListener(route, listener);
      guard(() => listener.callback(pack.message, listener.params));
    }
  }

  private _dropListener(route: string, listener: Listener): void {
    listener._removed = true;
    const list = this._listeners.get(route);
    if (!list) return;
    const keep = list.filter((l) => l !== listener);
    if (keep.length > 0) this._listeners.set(route, keep);
    else this._listeners.delete(route);
  }

  private _clockNow(): Clock {
    return this._clock ?? getClock();
  }

  private _safeClose(code: number, reason: string): void {
    const socket = this._socket;
    if (!socket) return;
    this._socket = null;
    safeCloseSocket(socket, code, reason);
  }

  private _safeOpen(): void {
    this._safeClose(4101, "retry");
    if (this._stopped || this._connecting) return;
    this._connecting = true;
    const gen = ++this._gen;
    const attempt: Attempt = { socket: null, settled: false, timer: null };
    this._attempt = attempt;

    const fail = (error: unknown) => {
      if (attempt.settled) return;
      attempt.settled = true;
      attempt.timer?.cancel();
      if (this._attempt === attempt) this._attempt = null;
      if (attempt.socket) safeCloseSocket(attempt.socket, 4103, "error");
      if (this._stopped) return;
      this._connecting = false;
      this._onSocketError(gen, error);
    };

    let socket: WebSocketLike;
    try {
      socket = (this._factory ?? getWebSocketFactory())(this.host);
    } catch (error) {
      fail(error);
      return;
    }
    attempt.socket = socket;
    attempt.timer = this._clockNow().after(this.timeout, () =>
      fail(new Error(`connection timed out after ${this.timeout} ms`)),
    );
    socket.onopen = () => {
      if (attempt.settled) return;
      attempt.settled = true;
      attempt.timer?.cancel();
      if (this._attempt === attempt) this._attempt = null;
      if (this._stopped) {
        safeCloseSocket(socket, 4104, "call");
        return;
      }
      this._connecting = false;
      this._socket = socket;
      this._onSocketConnect(socket, gen);
    };
    socket.onerror = (ev) => fail(ev);
    socket.onclose = (ev) => fail(new Error(`connection closed before open (${ev?.code ?? "no code"})`));
  }

  private _onSocketConnect(socket: WebSocketLike, gen: number): void {
    if (this._logLevel < 4) this._log("connected " + this.host);
    this._retry = 0;
    const onOpen = this._onOpen;
    if (onOpen) guard(() => onOpen(this._params));
    let ended = false;
    socket.onmessage = (ev) => this._onSocketMessage(gen, ev?.data);
    socket.onerror = (ev) => {
      if (!ended) this._onSocketError(gen, ev);
    };
    socket.onclose = () => {
      if (ended) return;
      ended = true;
      this._onSocketClose(gen);
    };
  }

  private _onSocketError(gen: number, error: unknown): void {
    if (this._stopped || gen !== this._gen) return;
    this._safeClose(4103, "error");
    const onError = this._onError;
    if (onError) guard(() => onError(errorText(error, "Unknow Error"), this._params));
  }

  private _onSocketClose(gen: number): void {
    if (this._stopped || gen !== this._gen) return;
    this._safeClose(4102, "close");
    const onClose = this._onClose;
    if (onClose) guard(() => onClose(0, "Unknow Reason", this._params));
  }

  private _onSocketMessage(gen: number, data: unknown): void {
    if (this._stopped || gen !== this._gen) return;
    const pack = PackData.deserialize(data as FrameData, this.pwd);
    if (!pack) {
      this._reportError("Deserialize Error");
      return;
    }
    this._readPackData(pack);
  }

  private _readPackData(pack: PackData): void {
    this._printPackData("readPackData <<<", pack);
    if (pack.route === ROUTE_HEARTICK) {
      if (!Number.isInteger(pack.message)) return;
      this._setDelay(this._clockNow().now() - (pack.message as number));
      return;
    }
    if (pack.route === ROUTE_RESPONSE) {
      if (pack.reqId === null) return;
      const request = this._requests.get(pack.reqId);
      if (!request) return;
      // the round trip counts even when the answer turns out to be of the wrong shape
      this._setDelay(this._clockNow().now() - request.time);
      const raw = pack.message ?? {};
      if (typeof raw !== "object" || Array.isArray(raw)) return;
      const map = raw as Record<string, unknown>;
      const code = map.code;
      if (code !== undefined && code !== null && !Number.isInteger(code)) return;
      // forget it before calling, so a throwing callback cannot leave it behind
      this._requests.delete(pack.reqId);
      const response = new Response(typeof code === "number" ? code : 0, map.data ?? null);
      guard(() => (code === 200 ? request.callSuccess(response) : request.callError(response)));
      return;
    }
    this.triggerEvent(pack);
  }

  private _setDelay(ms: number): void {
    this._delay = ms;
    if (this._logLevel <= 1) this._log("net delay: " + ms + "ms");
  }

  private _sendPackData(pack: PackData): void {
    if (this._stopped || !this.isConnected) return;
    const frame = pack.serialize(this.pwd, this.binary, this._random);
    if (frame === null) {
      this._reportError("Serialize Error");
      return;
    }
    try {
      this._socket!.send(frame);
    } catch {
      // a send that fails leaves a registered request to its time-out
      return;
    }
    this._printPackData("sendPackData >>>", pack);
  }

  private _reportError(text: string): void {
    const onError = this._onError;
    if (onError) guard(() => onError(text, this._params));
  }

  private _printPackData(title: string, pack: PackData): void {
    const level = pack.route === ROUTE_HEARTICK ? 1 : 2;
    if (this._logLevel > level) return;
    this._log(title);
    this._log("\troute: " + pack.route);
    if (pack.reqId !== null) this._log("\treqId: " + pack.reqId);
    if (pack.message !== null) this._log("\tmessage: " + messageText(pack.message));
  }

  private _onTimerTick(): void {
    if (this._stopped) return;
    this._tick += 1;
    const now = this._clockNow().now();

    let expired: Request[] | null = null;
    for (const [id, request] of this._requests) {
      if (now - request.time > this.timeout) {
        (expired ??= []).push(request);
        this._requests.delete(id);
      }
    }
    if (expired) {
      for (const request of expired) {
        if (this._stopped) return;
        guard(() => request.callError(new Response(504, "Gateway Timeout")));
      }
    }
    if (this._stopped) return;

    if (this.isConnected) {
      if (this._tick % this.heartick === 0) {
        this._sendPackData(new PackData(ROUTE_HEARTICK, this._reqId++, now));
      }
    } else if (this._tick % this.conntick === 0 && !this._paused && !this._connecting) {
      this._retry += 1;
      const onRetry = this._onRetry;
      const count = this._retry;
      if (onRetry) guard(() => onRetry(count, this._params));
      if (this._stopped) return;
      this._safeOpen();
    }
    if (this._stopped) return;

    const onSecond = this._onSecond;
    if (onSecond) guard(() => onSecond(this._tick, this._delay, this._params));
  }
}
