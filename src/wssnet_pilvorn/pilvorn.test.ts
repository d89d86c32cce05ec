/*
 * Drives the socket client through a fake socket factory and a frozen clock, so connecting, timing
 * out, retrying and beating are checked to the millisecond without a network. A setup hook gives
 * each test a new factory and empty records before the helpers build a client and log its
 * callbacks. Tests then play the server by opening, failing or feeding the latest fake socket,
 * move the clock to an absolute offset, and compare what was sent, closed and reported. The client
 * counts its ticks from the first connect, so expected tick numbers hold only when that happens at
 * the frozen start time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setWebSocketFactory } from "../platform/websocket";
import { PackData } from "./pack_data";
import { Pilvorn, Response, setCallbackErrorHandler, type PilvornOptions } from "./pilvorn";
import { fakeSocketFactory, type FakeSocket } from "./fake_socket_testkit";

/**
 * The client and the server-side helpers must seal with the same key; a pack sealed with another
 * one comes back as a Deserialize Error.
 */
const KEY = "5a0c3e1d-7b2f-4c8e-9d61-2f4a8b7c9e10";
/**
 * The explicit offset makes this the same instant in any time zone. Heartbeat messages carry the
 * clock's time, so they are expected as this value plus the tick's offset.
 */
const T0 = new Date("2024-12-21T10:00:00+08:00").getTime();

type Factory = ReturnType<typeof fakeSocketFactory>;
let factory: Factory;
let thrown: unknown[];
let lines: string[];

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  // The factory goes in before any client exists, because the client looks up the platform factory
  // at each attempt, not in its constructor.
  factory = fakeSocketFactory();
  setWebSocketFactory(factory);
  thrown = [];
  // Collects what guarded callbacks throw. With the default handler the errors would be raised
  // again in a microtask and reach the test runner as uncaught.
  setCallbackErrorHandler((e) => thrown.push(e));
  lines = [];
});

// The callback error handler is a module-level variable, so without this reset one test's recorder
// would still receive errors in the next.
afterEach(() => {
  setWebSocketFactory(null);
  setCallbackErrorHandler(null);
  vi.useRealTimers();
});

function make(options: PilvornOptions = {}): Pilvorn {
  // Options are spread last, so a test can override the key, the binary flag or the log. The log
  // closure reads the variable when a line arrives, so giving lines a new array also redirects
  // clients that already exist.
  return new Pilvorn("http://127.0.0.1:9/wss", { pwd: KEY, binary: true, log: (l) => lines.push(l), ...options });
}

/** Connects and records every connection callback except the per-second one. */
function connect(client: Pilvorn, seconds?: Array<[number, number]>): unknown[][] {
  // Each entry starts with the callback's kind, so tests can filter on the first element. The
  // trailing value is the params, which connect resets to null.
  const log: unknown[][] = [];
  client.connect(
    (p) => log.push(["open", p]),
    (code, reason, p) => log.push(["close", code, reason, p]),
    (error, p) => log.push(["error", error, p]),
    (count, p) => log.push(["retry", count, p]),
    (tick, delay) => seconds?.push([tick, delay]),
  );
  return log;
}

/** Moves the clock to ms after T0 (tick n falls at n * 1000). */
function at(ms: number): void {
  // Advances by the distance left to the target, so calls take absolute offsets: after at(250),
  // at(20_000) moves 19,750 ms. Offsets within a test must not go backwards, as fake timers reject
  // a negative advance.
  vi.advanceTimersByTime(T0 + ms - Date.now());
}

/**
 * Decodes with the shared key and throws on a frame it can't read, so a badly sealed frame fails
 * the test at once. It suits only clients that use that key.
 */
function packsSent(socket: FakeSocket): PackData[] {
  return socket.sent.map((f) => {
    const p = PackData.deserialize(f, KEY);
    if (!p) throw new Error("client sent an unreadable frame");
    return p;
  });
}

/**
 * Answers carry the request's number; pushed events and heartbeat answers pass null.
 */
function serverSends(socket: FakeSocket, route: string, reqId: number | null, message: unknown): void {
  socket.receive(new PackData(route, reqId, message).serialize(KEY, true));
}

function openClient(options?: PilvornOptions): { client: Pilvorn; socket: FakeSocket; log: unknown[][] } {
  const client = make(options);
  const log = connect(client);
  const socket = factory.last();
  // Opened without moving the clock, so the connection exists from offset 0 and every log starts
  // with the open entry, which some tests slice off.
  socket.open();
  return { client, socket, log };
}

describe("Pilvorn host", () => {
  // Only a lowercase prefix of the whole address is rewritten: "https:" loses its 6 characters and
  // gains "wss:". The same text later in the path, or in capitals, is left alone.
  it.each([
    ["https://a.example/wss", "wss://a.example/wss"],
    ["http://a.example/wss", "ws://a.example/wss"],
    ["wss://a.example/https:x", "wss://a.example/https:x"],
    ["ws://a.example/http:x", "ws://a.example/http:x"],
    ["HTTPS://a.example", "HTTPS://a.example"],
  ])("%s becomes %s", (given, expected) => {
    expect(new Pilvorn(given).host).toBe(expected);
  });
});

describe("Pilvorn connecting", () => {
  it("opens a socket from the platform factory and reports the open", () => {
    const client = make();
    // Level 3 lets through just the connected and disconnected lines, which need a level below 4;
    // pack dumps need 2 or lower.
    client.setLogLevel(3);
    const log = connect(client);
    expect(factory.sockets.map((s) => s.url)).toEqual(["ws://127.0.0.1:9/wss"]);
    // The socket already exists here, but the client adopts it only in its open handler, so it
    // doesn't count as connected yet.
    expect(client.isConnected).toBe(false);
    factory.last().open();
    expect(client.isConnected).toBe(true);
    expect(log).toEqual([["open", null]]);
    expect(lines).toEqual(["connected ws://127.0.0.1:9/wss"]);
    client.disconnect();
    expect(lines).toEqual(["connected ws://127.0.0.1:9/wss", "disconnected ws://127.0.0.1:9/wss"]);
  });

  it("uses an injected clock and factory instead of the platform ones", () => {
    const own = fakeSocketFactory();
    let now = 5_000_000;
    const ticks: Array<() => void> = [];
    const client = make({
      socketFactory: own,
      clock: {
        now: () => now,
        // Keeps the tick function without running it, so the test decides when a tick happens. The
        // one-shot timer below never fires, so attempts here can't time out.
        every: (_ms, fn) => (ticks.push(fn), { cancel: () => undefined }),
        after: () => ({ cancel: () => undefined }),
      },
    });
    const log = connect(client);
    expect(factory.sockets).toHaveLength(0);
    // Ends the first attempt; while one is still under way, a tick starts no other.
    own.last().end();
    now += 1000;
    // Three ticks reach the default interval of 3 although the clock moved just 1000 ms: ticks
    // count calls of the timer, not elapsed time.
    for (let i = 0; i < 3; i++) ticks[0]();
    expect(log.filter((e) => e[0] === "retry")).toEqual([["retry", 1, null]]);
    expect(own.sockets).toHaveLength(2);
  });

  it("a failed attempt reports its error text and closes it with 4103", () => {
    const client = make();
    const log = connect(client);
    factory.last().error("connect ECONNREFUSED");
    // The error has already settled the attempt, so this end is ignored. A socket that never
    // opened reports its failure through onError, not onClose.
    factory.last().end();
    expect(log).toEqual([["error", "connect ECONNREFUSED", null]]);
    expect(factory.last().closes).toEqual([[4103, "error"]]);
    expect(client.isConnected).toBe(false);
  });

  it("an attempt that hangs fails after 8000 ms and the next one starts on the next multiple of 3", () => {
    const client = make();
    const log = connect(client);
    at(7999);
    expect(log).toEqual([]);
    // The attempt's own timer fires here. Ticks 3 and 6 started nothing because the attempt was
    // still under way, and tick 8 is no multiple of 3, so the retry waits for tick 9.
    at(8000);
    expect(log).toEqual([["error", "connection timed out after 8000 ms", null]]);
    expect(factory.sockets[0].closes).toEqual([[4103, "error"]]);
    at(8999);
    expect(factory.sockets).toHaveLength(1);
    at(9000);
    expect(factory.sockets).toHaveLength(2);
    expect(log.at(-1)).toEqual(["retry", 1, null]);
  });

  it("a second connect only replaces the callbacks", () => {
    const client = make();
    connect(client);
    // The timer from the first call exists, so connect stores the new callbacks and returns before
    // opening another socket.
    const log2 = connect(client);
    expect(factory.sockets).toHaveLength(1);
    factory.last().open();
    expect(log2).toEqual([["open", null]]);
    // Passes ticks 3, 6 and 9, on which a closed client would have retried.
    at(10_000);
    expect(factory.sockets).toHaveLength(1);
  });
});

describe("Pilvorn requests", () => {
  it("numbers requests from 0, answers 200 to onSuccess and others to onError, then forgets them", () => {
    const { client, socket } = openClient();
    const got: unknown[] = [];
    client.request("userSearch", { key: "a" }, (r, p) => got.push(["ok", r, p]), (r) => got.push(["err", r]));
    client.request("userEnter", {}, (r) => got.push(["ok", r]), (r) => got.push(["err", r]));
    expect(packsSent(socket).map((p) => p.toJson())).toEqual([
      { route: "userSearch", reqId: 0, message: { key: "a" } },
      { route: "userEnter", reqId: 1, message: {} },
    ]);
    // The round trip is the clock at the answer minus the time stored with the request: 250 - 0 =
    // 250.
    at(250);
    serverSends(socket, "$response$", 1, { code: 401, data: "登录已失效" });
    serverSends(socket, "$response$", 0, { code: 200, data: { list: [1] } });
    // The first answer removed request 0 from the table, so this repeat finds nothing to call. The
    // wait until 20 seconds shows that neither request times out later.
    serverSends(socket, "$response$", 0, { code: 200, data: "again" });
    expect(got).toEqual([
      ["err", new Response(401, "登录已失效")],
      ["ok", new Response(200, { list: [1] }), null],
    ]);
    expect(client.delay).toBe(250);
    at(20_000);
    expect(got).toHaveLength(2);
  });

  // A null message is read as an empty object, and a missing code becomes 0. Since only 200 counts
  // as success, both answers go to onError.
  it("an answer without a message or without a code goes to onError", () => {
    const { client, socket } = openClient();
    const got: Response[] = [];
    client.request("a", {}, null, (r) => got.push(r));
    client.request("b", {}, null, (r) => got.push(r));
    serverSends(socket, "$response$", 0, null);
    serverSends(socket, "$response$", 1, { data: "x" });
    expect(got).toEqual([new Response(0, null), new Response(0, "x")]);
  });

  // The delay is updated before the shape is checked, and the request is removed only after the
  // check passes. A malformed answer therefore counts as a 300 ms round trip yet leaves the
  // request waiting for its time-out at tick 9.
  it.each([
    ["message is a list", [200]],
    ["message is a number", 200],
    ["code is text", { code: "200", data: 1 }],
    ["code is a fraction", { code: 200.5, data: 1 }],
  ])("an answer whose %s is dropped and the request times out; its round trip still counts", (_name, message) => {
    const { client, socket } = openClient();
    const got: Response[] = [];
    client.request("a", {}, (r) => got.push(r), (r) => got.push(r));
    at(300);
    serverSends(socket, "$response$", 0, message);
    expect(got).toEqual([]);
    expect(client.delay).toBe(300);
    at(9000);
    expect(got).toEqual([new Response(504, "Gateway Timeout")]);
  });

  // A request expires on the first tick at which its age exceeds 8000 ms; an age of exactly 8000
  // is not enough. Made at 0, it is 8000 old at tick 8 and fails at tick 9. Made at 999, it is
  // 8001 old at tick 9. Made at 1000, it needs tick 10, and made at 4500 it is 8500 old at tick
  // 13.
  it.each([
    [0, 9],
    [999, 9],
    [1000, 10],
    [4500, 13],
  ])("a request made at %i ms while closed fails with 504 at tick %i", (madeAt, tick) => {
    const client = make();
    connect(client);
    factory.last().error("refused");
    at(madeAt);
    const got: Array<[number, Response]> = [];
    // The tick counter is raised before expired requests are handled, so the callback already sees
    // the current tick.
    client.request("userSearch", {}, null, (r) => got.push([client.tick, r]));
    at(tick * 1000 - 1);
    expect(got).toEqual([]);
    at(tick * 1000);
    expect(got).toEqual([[tick, new Response(504, "Gateway Timeout")]]);
    // A request made while closed is registered but its pack is not queued, so sockets opened
    // later don't receive it either.
    for (const s of factory.sockets) expect(s.sent).toEqual([]);
  });

  it("an answer after the time-out is ignored: the callbacks ran exactly once", () => {
    const { client, socket } = openClient();
    const got: Response[] = [];
    client.request("slow", {}, (r) => got.push(r), (r) => got.push(r));
    // Tick 9 removes the request from the table before calling onError, which is why the answer
    // below matches nothing.
    at(9000);
    serverSends(socket, "$response$", 0, { code: 200, data: "late" });
    expect(got).toEqual([new Response(504, "Gateway Timeout")]);
  });

  it("a notice is sent, never registered, and never reported", () => {
    const { client, socket, log } = openClient();
    // With neither callback given, nothing enters the table, so no answer or time-out can be
    // reported. The notice still uses up a request number.
    client.request("userTeamChannel", { tid: "t1" });
    expect(packsSent(socket)[0].toJson()).toEqual({ route: "userTeamChannel", reqId: 0, message: { tid: "t1" } });
    serverSends(socket, "$response$", 0, { code: 200, data: null });
    at(30_000);
    expect(log).toEqual([["open", null]]);
  });

  it("a message without a JSON form reports Serialize Error and times out", () => {
    const { client, socket, log } = openClient();
    // JSON can't represent a BigInt. The request is registered before its pack is serialized, so
    // the failed send leaves it in the table until tick 9.
    const got: Response[] = [];
    client.request("bad", { n: 1n }, null, (r) => got.push(r));
    expect(socket.sent).toEqual([]);
    expect(log.at(-1)).toEqual(["error", "Serialize Error", null]);
    at(9000);
    expect(got).toEqual([new Response(504, "Gateway Timeout")]);
  });

  it("an unreadable frame reports Deserialize Error and is dropped", () => {
    const { socket, log } = openClient();
    // Two ways to be unreadable: bytes that are no pack, and a pack sealed with a different key.
    // Each is reported through onError without closing the socket.
    socket.receive(new Uint8Array([1, 2, 3, 4]));
    socket.receive(new PackData("e", 1, {}).serialize("another-key", true));
    expect(log.slice(1)).toEqual([
      ["error", "Deserialize Error", null],
      ["error", "Deserialize Error", null],
    ]);
  });

  // The binary option decides only the form of outgoing frames; incoming ones may be text or bytes
  // whatever its value.
  it("sends Base64 text frames when not binary, and reads either kind", () => {
    const { client, socket } = openClient({ binary: false });
    const got: Response[] = [];
    client.request("a", 1, (r) => got.push(r));
    client.request("b", 2, (r) => got.push(r));
    expect(typeof socket.sent[0]).toBe("string");
    socket.receive(new PackData("$response$", 0, { code: 200, data: "t" }).serialize(KEY, false));
    socket.receive(new PackData("$response$", 1, { code: 200, data: "b" }).serialize(KEY, true));
    expect(got.map((r) => r.data)).toEqual(["t", "b"]);
  });
});

describe("Pilvorn without a key", () => {
  it("sends plain JSON text frames and reads plain ones; bytes carry nothing a listener handles", () => {
    // The null key overrides the helper's default. The binary flag is still true, yet the frame
    // below goes out as text, so without a key that flag has no effect here.
    const { client, socket, log } = openClient({ pwd: null });
    const got: unknown[] = [];
    client.addListener("e", false, (m) => got.push(m));
    client.request("a", { x: 1 }, (r) => got.push(r.data));
    expect(socket.sent).toEqual(['{"route":"a","reqId":0,"message":{"x":1}}']);
    socket.receive('{"route":"$response$","reqId":0,"message":{"code":200,"data":"ok"}}');
    // A pack with no request number is handed to the listeners of its route.
    socket.receive('{"route":"e","message":5}');
    socket.receive(new Uint8Array([1, 2, 3]));
    expect(got).toEqual(["ok", 5]);
    // Reading the byte frame must give a pack rather than null, as null would have added a
    // Deserialize Error entry here.
    expect(log).toEqual([["open", null]]);
  });
});

describe("Pilvorn heartbeat", () => {
  it("beats on ticks 60, 120, ... while open, skipping ticks that fall while closed", () => {
    const seconds: Array<[number, number]> = [];
    // A reconnect interval of 1000 ticks keeps the client closed after the socket ends, so tick
    // 120 can fall in the gap.
    const client = make({ conntick: 1000 });
    connect(client, seconds);
    const first = factory.last();
    first.open();
    client.request("x", {});
    at(59_999);
    expect(packsSent(first)).toHaveLength(1);
    at(60_000);
    const beat = packsSent(first)[1];
    // The beat carries the tick's clock time and takes its number from the same counter as
    // requests: 0 went to the request above.
    expect(beat.toJson()).toEqual({ route: "$heartick$", reqId: 1, message: T0 + 60_000 });

    at(60_040);
    // The server echoes the time it was sent. Arriving 40 ms later, it gives a delay of 40, which
    // the per-second callback reports at tick 61.
    serverSends(first, "$heartick$", null, T0 + 60_000);
    at(61_000);
    expect(seconds.at(-1)).toEqual([61, 40]);

    first.end();
    at(120_000);
    expect(packsSent(first)).toHaveLength(2);
    client.conntick = 3; // let it reconnect from here on
    at(123_000);
    const second = factory.last();
    expect(second).not.toBe(first);
    second.open();
    // Beats follow the client's tick count, not the age of the connection: a socket opened at tick
    // 123 gets its first beat at tick 180, 57 seconds later.
    at(179_999);
    expect(second.sent).toHaveLength(0);
    at(180_000);
    // Number 2 follows directly on 1, because the tick skipped while closed used up no number.
    expect(packsSent(second).map((p) => [p.route, p.reqId])).toEqual([["$heartick$", 2]]);
  });

  it("a heartbeat answer that is not an integer leaves the delay alone", () => {
    const seconds: Array<[number, number]> = [];
    const client = make();
    connect(client, seconds);
    const s = factory.last();
    s.open();
    // Neither text nor a fractional time passes the integer check, so the delay keeps its starting
    // value of 0.
    serverSends(s, "$heartick$", null, "soon");
    serverSends(s, "$heartick$", null, T0 - 0.5);
    at(1000);
    expect(seconds).toEqual([[1, 0]]);
  });
});

describe("Pilvorn reconnection", () => {
  it("tries on ticks 3, 6, 9 with counts 1, 2, 3 and starts again at 1 after an open", () => {
    const client = make();
    const log = connect(client);
    factory.last().error("refused");
    for (const t of [3, 6]) {
      at(t * 1000);
      factory.last().error("refused");
    }
    at(9000);
    // The socket from connect plus one each for ticks 3, 6 and 9.
    expect(factory.sockets).toHaveLength(4);
    factory.last().open();
    expect(log.filter((e) => e[0] !== "error")).toEqual([
      ["retry", 1, null],
      ["retry", 2, null],
      ["retry", 3, null],
      ["open", null],
    ]);
    // The open set the retry count back to 0, so the attempt at tick 15, the next multiple of 3,
    // is number 1 again.
    at(14_000);
    factory.last().end();
    at(15_000);
    expect(log.at(-1)).toEqual(["retry", 1, null]);
    expect(factory.sockets).toHaveLength(5);
  });

  it("starts nothing while paused, and the next multiple of 3 after resuming", () => {
    const client = make();
    const log = connect(client);
    factory.last().end();
    client.pauseReconnect();
    at(10_000);
    expect(factory.sockets).toHaveLength(1);
    // Resuming only clears a flag and starts nothing itself. Ticks 3, 6 and 9 were skipped without
    // being counted, so tick 12 brings retry number 1.
    client.resumeReconnect();
    at(11_999);
    expect(factory.sockets).toHaveLength(1);
    at(12_000);
    expect(factory.sockets).toHaveLength(2);
    expect(log.filter((e) => e[0] === "retry")).toEqual([["retry", 1, null]]);
  });

  it("starts nothing while an attempt is under way", () => {
    const client = make();
    const log = connect(client);
    factory.last().end();
    at(3000);
    expect(factory.sockets).toHaveLength(2);
    at(9000); // the attempt of tick 3 still hangs at ticks 6 and 9
    expect(factory.sockets).toHaveLength(2);
    // The attempt began at 3000 and runs out 8000 ms later, at 11000. Only then can a tick start
    // another, which makes tick 12 retry number 2.
    at(11_000);
    expect(log.at(-1)).toEqual(["error", "connection timed out after 8000 ms", null]);
    at(12_000);
    expect(factory.sockets).toHaveLength(3);
    expect(log.filter((e) => e[0] === "retry")).toEqual([
      ["retry", 1, null],
      ["retry", 2, null],
    ]);
  });

  // The pause flag is read only in the reconnect branch of the tick; everything else in the tick
  // runs as usual.
  it("pausing keeps time-outs, heartbeats and the per-second call going", () => {
    const seconds: Array<[number, number]> = [];
    const client = make();
    connect(client, seconds);
    const s = factory.last();
    s.open();
    client.pauseReconnect();
    const got: Response[] = [];
    client.request("a", {}, null, (r) => got.push(r));
    at(60_000);
    expect(got).toEqual([new Response(504, "Gateway Timeout")]);
    expect(packsSent(s).at(-1)?.route).toBe("$heartick$");
    expect(seconds).toHaveLength(60);
  });
});

describe("Pilvorn closing", () => {
  it("peer end: closes with 4102 and reports 0 Unknow Reason", () => {
    const { client, socket, log } = openClient();
    // The peer's own code and reason are not passed on; onClose receives the fixed values 0 and
    // "Unknow Reason".
    socket.end(1000, "bye");
    expect(socket.closes).toEqual([[4102, "close"]]);
    expect(log.at(-1)).toEqual(["close", 0, "Unknow Reason", null]);
    expect(client.isConnected).toBe(false);
  });

  it("socket error: closes with 4103, reports the text, then one onClose when the stream ends", () => {
    const { socket, log } = openClient();
    socket.error();
    expect(socket.closes).toEqual([[4103, "error"]]);
    // No new attempt has begun, so this end still belongs to the current generation and is
    // reported. A flag kept per socket swallows the second end, and as the client let go of the
    // socket at the error, it isn't closed twice.
    socket.end();
    socket.end();
    expect(log.slice(1)).toEqual([
      ["error", "Unknow Error", null],
      ["close", 0, "Unknow Reason", null],
    ]);
  });

  it("an attempt closes a socket still held with 4101 first", () => {
    const { client, socket } = openClient({ heartick: 1000 });
    // the socket is held but no longer open (closing from the peer side, no end yet)
    socket.readyState = 2;
    expect(client.isConnected).toBe(false);
    // The client still holds the socket, but its state isn't open, so tick 3 counts as
    // disconnected. Starting an attempt first closes whatever socket is held.
    at(3000);
    expect(socket.closes).toEqual([[4101, "retry"]]);
    expect(factory.sockets).toHaveLength(2);
  });
});

describe("Pilvorn stopped", () => {
  it("disconnect closes with 4104 call, and nothing is ever called again", () => {
    const seconds: Array<[number, number]> = [];
    const client = make();
    const log = connect(client, seconds);
    const s = factory.last();
    s.open();
    const calls: unknown[] = [];
    client.request("a", {}, (r) => calls.push(r), (r) => calls.push(r));
    client.addListener("eventX", false, (m) => calls.push(m));
    client.disconnect();
    expect(s.closes).toEqual([[4104, "call"]]);
    expect(client.isConnected).toBe(false);

    // From here on every entry point is tried after the stop: late socket events, a direct
    // trigger, a new request and a new connect. Each checks the stopped flag or finds its request
    // gone.
    serverSends(s, "$response$", 0, { code: 200, data: 1 });
    serverSends(s, "eventX", null, 1);
    s.error("late");
    s.end();
    client.triggerEvent(new PackData("eventX", null, 2));
    client.request("b", {}, (r) => calls.push(r), (r) => calls.push(r));
    client.connect(() => calls.push("open"));
    at(60_000);
    expect(calls).toEqual([]);
    expect(log).toEqual([["open", null]]);
    expect(seconds).toEqual([]);
    expect(factory.sockets).toHaveLength(1);
  });

  it("an attempt under way at disconnect is closed and its late open calls nothing", () => {
    const client = make();
    const log = connect(client);
    const s = factory.last();
    // No socket has been adopted yet, so disconnect reaches this one through the attempt record.
    // It also marks the attempt settled, which makes the late open return at once.
    client.disconnect();
    expect(s.closes).toEqual([[4104, "call"]]);
    s.open();
    s.end();
    at(20_000);
    expect(log).toEqual([]);
  });

  it("a callback that disconnects stops the rest of the tick", () => {
    const seconds: Array<[number, number]> = [];
    const { client } = openClient();
    // Attaches the per-second recorder to a client that is already connected, using the rule that
    // a second connect only swaps callbacks.
    connect(client, seconds);
    const order: string[] = [];
    client.request("a", {}, null, () => {
      order.push("a");
      client.disconnect();
    });
    client.request("b", {}, null, () => order.push("b"));
    // Both requests expire at tick 9 and are collected together. The stopped flag is checked
    // before each callback, so the disconnect in the first one keeps the second from running.
    at(10_000);
    expect(order).toEqual(["a"]);
    expect(seconds.at(-1)).toEqual([8, 0]); // tick 9 ended at the disconnect
  });
});

describe("Pilvorn listeners", () => {
  it("calls the route's listeners in the order added, with the message and params", () => {
    const { client, socket } = openClient();
    const got: unknown[] = [];
    client.addListener("eventMessageRecive", false, (m, p) => got.push(["first", m, p]));
    client.addListener("eventMessageRecive", false, (m, p) => got.push(["second", m, p]), ["x"]);
    client.addListener("eventOther", false, (m) => got.push(["other", m]));
    serverSends(socket, "eventMessageRecive", null, { body: "hi" });
    // An event whose route has no listeners is dropped without an error.
    serverSends(socket, "eventNobody", null, { body: "lost" });
    expect(got).toEqual([
      ["first", { body: "hi" }, null],
      ["second", { body: "hi" }, ["x"]],
    ]);
  });

  it("a listener appended during the walk runs in the same walk", () => {
    const client = make();
    const got: string[] = [];
    const late = () => got.push("late");
    client.addListener("e", false, () => {
      got.push("early");
      // Adding to an existing route pushes onto the array being walked, and the walk rereads its
      // length at each step, so the new entry is reached.
      if (got.length === 1) client.addListener("e", false, late);
    });
    client.triggerEvent(new PackData("e", null, null));
    expect(got).toEqual(["early", "late"]);
  });

  it("a handler added twice runs twice; one removal removes both and drops the route", () => {
    const client = make();
    let n = 0;
    const handler = () => n++;
    const other = () => (n += 100);
    client.addListener("e", false, handler);
    client.addListener("e", false, handler);
    client.triggerEvent(new PackData("e", null, null));
    // Running total: two calls of the handler make 2, the other one adds 100 for 102, and
    // re-adding the handler once makes 103. Removing the whole route, or a handler from an unknown
    // route, leaves it there.
    expect(n).toBe(2);
    client.addListener("e", false, other);
    client.removeListener("e", handler);
    client.triggerEvent(new PackData("e", null, null));
    expect(n).toBe(102);
    client.removeListener("e", other);
    client.addListener("e", false, handler);
    client.triggerEvent(new PackData("e", null, null));
    expect(n).toBe(103);
    client.removeListener("e");
    client.triggerEvent(new PackData("e", null, null));
    client.removeListener("missing", handler);
    expect(n).toBe(103);
  });

  it("a listener removed during the walk is not called later in it", () => {
    const client = make();
    const got: string[] = [];
    const second = () => got.push("second");
    client.addListener("e", false, () => {
      got.push("first");
      // Removal puts a new array in the map while the walk goes on over the old one. The removed
      // mark on the listener is what makes the walk skip it.
      client.removeListener("e", second);
    });
    client.addListener("e", false, second);
    client.triggerEvent(new PackData("e", null, null));
    expect(got).toEqual(["first"]);
  });

  // A once listener is dropped before its callback runs, so even an event triggered from inside
  // that callback would not reach it again.
  it("a once listener runs for the first event only", () => {
    const client = make();
    const got: unknown[] = [];
    client.addListener("e", true, (m) => got.push(m));
    client.triggerEvent(new PackData("e", null, 1));
    client.triggerEvent(new PackData("e", null, 2));
    expect(got).toEqual([1]);
  });
});

describe("Pilvorn log levels", () => {
  function exchange(level: number): string[] {
    lines = [];
    const { client, socket } = openClient();
    // Set after the socket has opened at the silent default level, so no expected list contains a
    // connected line.
    client.setLogLevel(level);
    client.request("userSearch", { key: "a" }, () => undefined);
    serverSends(socket, "$response$", 0, { code: 200 });
    // Reaches tick 60 so that one heartbeat goes out. Its answer arrives at the same instant,
    // hence the delay of 0 ms.
    at(60_000);
    serverSends(socket, "$heartick$", null, T0 + 60_000);
    client.disconnect();
    return lines;
  }
  // A line is written when the level is at or below its own: heartbeats and delays need 1, other
  // packs 2, connection changes 3, and 4 is silent. The reqId line is left out when the number is
  // null, as in the heartbeat answer.
  it.each([
    [
      1,
      [
        "sendPackData >>>", "\troute: userSearch", "\treqId: 0", '\tmessage: {"key":"a"}',
        "readPackData <<<", "\troute: $response$", "\treqId: 0", '\tmessage: {"code":200}', "net delay: 0ms",
        "sendPackData >>>", "\troute: $heartick$", "\treqId: 1", `\tmessage: ${T0 + 60_000}`,
        "readPackData <<<", "\troute: $heartick$", `\tmessage: ${T0 + 60_000}`, "net delay: 0ms",
        "disconnected ws://127.0.0.1:9/wss",
      ],
    ],
    [
      2,
      [
        "sendPackData >>>", "\troute: userSearch", "\treqId: 0", '\tmessage: {"key":"a"}',
        "readPackData <<<", "\troute: $response$", "\treqId: 0", '\tmessage: {"code":200}',
        "disconnected ws://127.0.0.1:9/wss",
      ],
    ],
    [3, ["disconnected ws://127.0.0.1:9/wss"]],
    [4, []],
  ])("level %i", (level, expected) => {
    expect(exchange(level)).toEqual(expected);
  });

  it("is silent by default", () => {
    expect(make().logLevel).toBe(4);
  });
});

describe("Pilvorn faults mended", () => {
  it("late events of a replaced socket are ignored and never close the new one", () => {
    const client = make();
    const log = connect(client);
    const old = factory.last();
    old.open();
    old.error("reset"); // forgotten at once; its end has not arrived yet
    at(3000);
    const fresh = factory.last();
    expect(fresh).not.toBe(old);
    fresh.open();
    // These handlers carry generation 1 while the client is at 2, so they return early. Closing
    // acts on whichever socket is held, so without that comparison this end would close the new
    // connection.
    old.end();
    old.error("late");
    serverSends(old, "eventX", null, 1);
    expect(fresh.closes).toEqual([]);
    expect(client.isConnected).toBe(true);
    expect(log).toEqual([
      ["open", null],
      ["error", "reset", null],
      ["retry", 1, null],
      ["open", null],
    ]);
  });

  it("a late failure of a replaced attempt's socket does not touch the open one", () => {
    const client = make();
    connect(client);
    const first = factory.last();
    first.end(); // fails the first attempt
    at(3000);
    const second = factory.last();
    second.open();
    // This socket never opened, so it still has the attempt's handlers, and the attempt's settled
    // flag turns the late error into nothing.
    first.error("very late");
    expect(second.closes).toEqual([]);
    expect(client.isConnected).toBe(true);
  });

  it("throwing time-out callbacks neither stop the tick nor stay in the table", () => {
    const seconds: Array<[number, number]> = [];
    const client = make();
    const log = connect(client, seconds);
    factory.last().end();
    const calls: string[] = [];
    client.request("a", {}, null, () => {
      calls.push("a");
      throw new Error("boom a");
    });
    client.request("b", {}, null, () => calls.push("b"));
    at(8000);
    client.conntick = 9;
    at(9000);
    expect(calls).toEqual(["a", "b"]);
    // The one retry is from tick 3. Its attempt hangs until 11000, so tick 9 starts no other.
    expect(log.filter((e) => e[0] === "retry")).toEqual([["retry", 1, null]]);
    expect(seconds.at(-1)?.[0]).toBe(9);
    at(20_000);
    // Expired requests leave the table before any callback runs, so a throw can't bring them back
    // on later ticks.
    expect(calls).toEqual(["a", "b"]);
    expect(thrown).toEqual([new Error("boom a")]);
  });

  it("a throwing answer callback still forgets the request; later frames are read", () => {
    const { client, socket } = openClient();
    const calls: unknown[] = [];
    client.request("a", {}, () => {
      calls.push("a");
      throw new Error("boom");
    }, () => calls.push("a timed out"));
    client.request("b", {}, (r) => calls.push(r.data));
    serverSends(socket, "$response$", 0, { code: 200 });
    // The request was removed before its callback threw, so this repeat is ignored and the
    // time-out callback never runs.
    serverSends(socket, "$response$", 0, { code: 200 });
    serverSends(socket, "$response$", 1, { code: 200, data: "b" });
    at(20_000);
    expect(calls).toEqual(["a", "b"]);
    expect(thrown).toHaveLength(1);
  });

  it("a throwing listener does not stop the listeners after it", () => {
    const { client, socket } = openClient();
    const got: string[] = [];
    client.addListener("e", false, () => {
      throw new Error("first fails");
    });
    client.addListener("e", false, () => got.push("second"));
    // Each listener call is guarded on its own, so the first one's error goes to the handler and
    // the walk continues.
    serverSends(socket, "e", null, 1);
    expect(got).toEqual(["second"]);
    expect(thrown).toEqual([new Error("first fails")]);
  });

  it("throwing connection callbacks do not stop opening, attempts or the per-second call", () => {
    let seconds = 0;
    const client = make();
    const boom = () => {
      throw new Error("cb");
    };
    client.connect(boom, boom, boom, boom, () => {
      seconds++;
      throw new Error("second");
    });
    const first = factory.last();
    first.open();
    const got: unknown[] = [];
    client.request("a", {}, (r) => got.push(r.data));
    // The message handler is attached only after onOpen has returned. An error escaping from
    // onOpen would leave the socket without it, so this answer proves the throw was contained.
    serverSends(first, "$response$", 0, { code: 200, data: "handlers attached" });
    first.end(); // onClose throws
    at(3000); // onRetry throws; the attempt still starts
    expect(factory.sockets).toHaveLength(2);
    factory.last().error("x"); // onError throws
    at(4000);
    expect(got).toEqual(["handlers attached"]);
    expect(seconds).toBe(4);
    // One throw each from open, close, retry and error, plus four from the per-second callback,
    // makes 8.
    expect(thrown.length).toBeGreaterThanOrEqual(8);
  });

  it("by default a callback failure is raised again outside the client", async () => {
    setCallbackErrorHandler(null);
    const seen: unknown[] = [];
    const onUncaught = (e: unknown) => seen.push(e);
    const listeners = process.listeners("uncaughtException");
    // The test runner's own listeners would count the deliberate error as a failure. They are
    // taken off for the length of the test and put back in the finally block, even if an
    // expectation fails.
    process.removeAllListeners("uncaughtException");
    process.on("uncaughtException", onUncaught);
    try {
      const client = make();
      client.addListener("e", false, () => {
        throw new Error("raised later");
      });
      client.addListener("e", false, () => seen.push("after"));
      client.triggerEvent(new PackData("e", null, null));
      // The error is raised again in a microtask, so the second listener has already run by the
      // time it surfaces; the wait below lets that happen.
      expect(seen).toEqual(["after"]);
      await vi.waitFor(() => expect(seen).toHaveLength(2));
      expect(seen[1]).toEqual(new Error("raised later"));
    } finally {
      process.removeListener("uncaughtException", onUncaught);
      for (const l of listeners) process.on("uncaughtException", l);
    }
  });
});
