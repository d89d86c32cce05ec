// The client against a real `ws` server on loopback, with real timers. Kept short: the one
// reconnection waits for a real tick, so conntick is 1 here.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { WebSocketServer, type WebSocket as ServerSocket } from "ws";
import { setWebSocketFactory } from "../platform/websocket";
import { until, useNodeWebSockets } from "./loopback_testkit";
import { PackData } from "./pack_data";
import { Pilvorn, type Response } from "./pilvorn";

/**
 * Both ends use this key: the client gets it as pwd, and the server reads and writes every pack
 * with it. A frame that does not deserialize under it is dropped without a reply, so a mismatch
 * would show up here as a timeout.
 */
const KEY = "5a0c3e1d-7b2f-4c8e-9d61-2f4a8b7c9e10";

let server: WebSocketServer;
let url: string;
/**
 * Kept in the order of connecting and never trimmed, so the length counts the connections made so
 * far. The first test relies on this: peers[0] is the socket it drops, and a length of 2 means the
 * client came back.
 */
const peers: ServerSocket[] = [];
const received: PackData[] = [];
const closes: Array<[number, string]> = [];
let client: Pilvorn | null = null;

beforeAll(async () => {
  useNodeWebSockets();
  // Port 0 lets the system pick a free port. It is known only once the server listens, hence the
  // wait before address() is read.
  server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  await new Promise<void>((resolve) => server.once("listening", () => resolve()));
  const addr = server.address();
  if (!addr || typeof addr === "string") throw new Error("unexpected address");
  url = `http://127.0.0.1:${addr.port}/wss`;
  server.on("connection", (peer) => {
    peers.push(peer);
    peer.on("close", (code, reason) => closes.push([code, reason.toString()]));
    peer.on("message", (data, isBinary) => {
      // ws hands over text frames as a Buffer too, so only the flag tells them apart. Text must
      // become a string before deserialize sees it.
      const frame = isBinary ? new Uint8Array(data as Buffer) : data.toString();
      const pack = PackData.deserialize(frame, KEY);
      if (!pack) return;
      received.push(pack);
      // Heartbeats are recorded but get no answer.
      if (pack.route === "$heartick$") return;
      if (pack.route === "echo") {
        // The reply carries the request's reqId back. This one goes out as a binary frame and the
        // refusal below as text, so the client has to read both although it was built with binary:
        // true.
        peer.send(new PackData("$response$", pack.reqId, { code: 200, data: pack.message }).serialize(KEY, true) as Uint8Array);
      } else if (pack.route === "refuse") {
        peer.send(new PackData("$response$", pack.reqId, { code: 403, data: "不允许" }).serialize(KEY, false) as string);
      }
    });
  });
});

afterEach(() => {
  // Runs after a failed test too. After the first test it is a second disconnect on the same
  // client, which therefore has to put up with that.
  client?.disconnect();
  client = null;
});

afterAll(async () => {
  setWebSocketFactory(null);
  // Sockets are cut first so that the callback of server.close() is not left waiting for an open
  // connection.
  for (const p of peers) p.terminate();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

describe("Pilvorn over a real ws server", () => {
  it("sends requests, gets answers and pushed events, reconnects after a drop, and closes with 4104", async () => {
    const events: unknown[][] = [];
    client = new Pilvorn(url, { pwd: KEY, binary: true, conntick: 1 });
    const c = client;
    c.addListener("eventMessageRecive", false, (m) => events.push(["event", m]));
    c.connect(
      () => events.push(["open"]),
      (code, reason) => events.push(["close", code, reason]),
      (error) => events.push(["error", error]),
      (count) => events.push(["retry", count]),
    );
    await until("open", () => c.isConnected);
    expect(peers).toHaveLength(1);

    const answers: Response[] = [];
    // Both callbacks push into one array, so the check below covers the content and order of the
    // answers, not which callback received them.
    c.request("echo", { text: "你好" }, (r) => answers.push(r), (r) => answers.push(r));
    c.request("refuse", {}, (r) => answers.push(r), (r) => answers.push(r));
    await until("answers", () => answers.length === 2);
    expect(answers.map((r) => [r.code, r.data])).toEqual([
      [200, { text: "你好" }],
      [403, "不允许"],
    ]);
    // Request numbers start at 0 and go up by one. The whole list is compared, so a heartbeat
    // recorded before this point would break the match.
    expect(received.map((p) => [p.route, p.reqId])).toEqual([
      ["echo", 0],
      ["refuse", 1],
    ]);

    peers[0].send(new PackData("eventMessageRecive", null, { sid: "s1" }).serialize(KEY, true) as Uint8Array);
    await until("event", () => events.some((e) => e[0] === "event"));

    // terminate() cuts the socket with no closing handshake, so the client has no code from the
    // server and reports 0 with its own reason text.
    peers[0].terminate();
    // Both conditions are needed: isConnected can still be true for the old socket just after the
    // cut, and the second peer may be accepted before the client knows it is open.
    await until("reconnect", () => peers.length === 2 && c.isConnected, 6000);
    expect(events).toEqual([["open"], ["event", { sid: "s1" }], ["close", 0, "Unknow Reason"], ["retry", 1], ["open"]]);

    c.request("echo", 3, (r) => answers.push(r));
    await until("answer after reconnect", () => answers.length === 3);
    expect(answers[2].data).toBe(3);

    c.disconnect();
    // The first entry in closes belongs to the terminated socket, so the client's own close is the
    // second.
    await until("server sees the close", () => closes.length === 2);
    expect(closes[1]).toEqual([4104, "call"]);
    // A close asked for by the caller has not been reported through the close callback: the last
    // event is still the reopening.
    expect(events.at(-1)).toEqual(["open"]);
  }, 15_000);

  it("reports a refused connection as an error and no open", async () => {
    const errors: string[] = [];
    const probe = new WebSocketServer({ host: "127.0.0.1", port: 0 });
    await new Promise<void>((resolve) => probe.once("listening", () => resolve()));
    const addr = probe.address();
    if (!addr || typeof addr === "string") throw new Error("unexpected address");
    await new Promise<void>((resolve) => probe.close(() => resolve())); // the port is now free and refuses
    let opened = false;
    client = new Pilvorn(`ws://127.0.0.1:${addr.port}/wss`, { pwd: KEY });
    client.connect(() => (opened = true), null, (e) => errors.push(e));
    await until("error", () => errors.length > 0);
    expect(errors[0]).toMatch(/ECONNREFUSED/);
    expect(opened).toBe(false);
  }, 10_000);
});
