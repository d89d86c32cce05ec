// Websocket facility: the standard WebSocket API. The browser build uses the global one;
// Node (tests, tools) installs a factory built on the `ws` package, which speaks the same API.

import { facility } from "./facility";

export const WS_CONNECTING = 0;
export const WS_OPEN = 1;
export const WS_CLOSING = 2;
export const WS_CLOSED = 3;

/** The part of the standard WebSocket that the app uses. */
export interface WebSocketLike {
  readonly readyState: number;
  binaryType: string;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onclose: ((ev: { code?: number; reason?: string }) => void) | null;
  send(data: string | Uint8Array | ArrayBuffer): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketFactory = (url: string) => WebSocketLike;

type WebSocketCtor = new (url: string) => WebSocketLike;

const defaultFactory: WebSocketFactory = (url) => {
  const Ctor = (globalThis as unknown as { WebSocket?: WebSocketCtor }).WebSocket;
  if (!Ctor) throw new Error("WebSocket is not available on this platform");
  const socket = new Ctor(url);
  socket.binaryType = "arraybuffer";
  return socket;
};

const factoryFacility = facility<WebSocketFactory>(() => defaultFactory);

/** Opens a socket to url; binary frames arrive as ArrayBuffer. */
export function createWebSocket(url: string): WebSocketLike {
  return getWebSocketFactory()(url);
}

/** Installs another factory (a `ws` one in Node, a fake in tests); null restores the global one. */
export const setWebSocketFactory: (next: WebSocketFactory | null) => void = factoryFacility.set;
/** The current factory, so a caller can keep it and pass it on. */
export const getWebSocketFactory: () => WebSocketFactory = factoryFacility.get;
