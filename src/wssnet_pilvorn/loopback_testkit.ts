// Test-only: the socket client over real loopback sockets. Sockets are `ws` ones (it speaks
// the standard API); round trips are waited for with a bounded poll.
import { WebSocket as NodeWebSocket } from "ws";
import { setWebSocketFactory, type WebSocketLike } from "../platform/websocket";

/** Sockets opened from now on are `ws` sockets with binary frames as ArrayBuffer. */
export function useNodeWebSockets(): void {
  setWebSocketFactory((address) => {
    const socket = new NodeWebSocket(address);
    socket.binaryType = "arraybuffer";
    return socket as unknown as WebSocketLike;
  });
}

/**
 * Polls until the probe gives a truthy value, at most `ms`; a probe that throws rejects.
 * Measured on the monotonic clock, so it also works while a test fixes Date.
 */
export function until<T>(what: string, probe: () => T | undefined | null | false, ms = 5000): Promise<T> {
  return new Promise((resolve, reject) => {
    const deadline = performance.now() + ms;
    const poll = () => {
      let v: T | undefined | null | false;
      try {
        v = probe();
      } catch (e) {
        reject(e as Error);
        return;
      }
      if (v) return resolve(v);
      if (performance.now() > deadline) return reject(new Error(`timed out waiting for ${what}`));
      setTimeout(poll, 5);
    };
    poll();
  });
}
