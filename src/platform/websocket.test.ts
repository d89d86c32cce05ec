/*
 * Checks which factory createWebSocket opens a socket with: the one built on the global WebSocket
 * by default, or an installed one until it is reset with null. The global and the installed
 * factory are both state shared between tests, so the hook after each test restores them. No real
 * connection is opened.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createWebSocket, setWebSocketFactory, type WebSocketLike } from "./websocket";

afterEach(() => {
  vi.unstubAllGlobals();
  setWebSocketFactory(null);
});

describe("platform websocket", () => {
  it("by default opens the global WebSocket with ArrayBuffer binary frames", () => {
    const made: string[] = [];
    class GlobalSocket {
      /**
       * Starts as "blob", so the check below passes only if the default factory assigned
       * binaryType itself.
       */
      binaryType = "blob";
      constructor(url: string) {
        made.push(url);
      }
    }
    vi.stubGlobal("WebSocket", GlobalSocket);
    const s = createWebSocket("ws://127.0.0.1:1/x");
    expect(made).toEqual(["ws://127.0.0.1:1/x"]);
    expect(s.binaryType).toBe("arraybuffer");
  });

  it("fails plainly where no WebSocket exists", () => {
    vi.stubGlobal("WebSocket", undefined);
    expect(() => createWebSocket("ws://x")).toThrow("WebSocket is not available");
  });

  it("uses an installed factory until it is reset", () => {
    const fake = { url: "" } as unknown as WebSocketLike;
    setWebSocketFactory(() => fake);
    expect(createWebSocket("ws://y")).toBe(fake);
    setWebSocketFactory(null);
    // With the global gone, a throw proves the default factory is back; a factory still installed
    // would return the fake.
    vi.stubGlobal("WebSocket", undefined);
    expect(() => createWebSocket("ws://y")).toThrow();
  });
});
