// A scripted stand-in for the platform websocket, for tests of the socket client and its users.
import { WS_CLOSED, WS_CLOSING, WS_CONNECTING, WS_OPEN, type WebSocketFactory, type WebSocketLike } from "../platform/websocket";

export class FakeSocket implements WebSocketLike {
  readyState = WS_CONNECTING;
  binaryType = "blob";
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onclose: ((ev: { code?: number; reason?: string }) => void) | null = null;
  readonly sent: Array<string | Uint8Array | ArrayBuffer> = [];
  readonly closes: Array<[number | undefined, string | undefined]> = [];

  constructor(readonly url: string) {}

  send(data: string | Uint8Array | ArrayBuffer): void {
    if (this.readyState !== WS_OPEN) throw new Error("socket is not open");
    this.sent.push(data);
  }

  close(code?: number, reason?: string): void {
    this.closes.push([code, reason]);
    if (this.readyState === WS_CONNECTING || this.readyState === WS_OPEN) this.readyState = WS_CLOSING;
  }

  // --- driven by the test ---

  /** The handshake succeeds. */
  open(): void {
    this.readyState = WS_OPEN;
    this.onopen?.({ type: "open" });
  }

  /** An error event (with a message, or a bare event), without ending the stream. */
  error(message?: string): void {
    // an event as the browser gives it: an object of its own class, with a message at most
    this.onerror?.(message === undefined ? new Event("error") : Object.assign(new Event("error"), { message }));
  }

  /** The stream ends, from the peer or the network. */
  end(code = 1006, reason = ""): void {
    this.readyState = WS_CLOSED;
    this.onclose?.({ code, reason });
  }

  /** A frame arrives. */
  receive(data: unknown): void {
    this.onmessage?.({ data });
  }
}

/** A factory that records every socket it makes. */
export function fakeSocketFactory(): WebSocketFactory & { sockets: FakeSocket[]; last(): FakeSocket } {
  const sockets: FakeSocket[] = [];
  const factory = ((url: string) => {
    const s = new FakeSocket(url);
    sockets.push(s);
    return s;
  }) as unknown as WebSocketFactory & { sockets: FakeSocket[]; last(): FakeSocket };
  factory.sockets = sockets;
  factory.last = () => {
    const s = sockets[sockets.length - 1];
    if (!s) throw new Error("no socket made yet");
    return s;
  };
  return factory;
}
