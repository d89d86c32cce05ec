// The stand-in speaks the client's own pack code; these helpers only fix its keys.
import { PackData, type FrameData } from "../src/wssnet_pilvorn/pack_data";
import { SOCKET_KEY } from "../src/settings";

export { PackData };

/** Opens a web-method or userEnter envelope (Base64 text sealed with `key`). */
export function openEnvelope(data: unknown, key: string): PackData | null {
  if (typeof data !== "string" || data === "") return null;
  return PackData.deserialize(data, key);
}

/** Builds an envelope the way the client does: route, send time, message, text mode. */
export function sealEnvelope(route: string, message: unknown, key: string, reqId = Date.now()): string | null {
  const out = new PackData(route, reqId, message).serialize(key, false);
  return typeof out === "string" ? out : null;
}

export function openFrame(data: FrameData): PackData | null {
  return PackData.deserialize(data, SOCKET_KEY);
}

export function sealFrame(pack: PackData, binary: boolean): string | Uint8Array | null {
  return pack.serialize(SOCKET_KEY, binary);
}
