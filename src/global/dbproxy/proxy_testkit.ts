// Helpers for tests of the data proxy (not shipped code paths): a fresh proxy over an
// in-memory store and a fake device, and a socket client on a scripted socket whose
// sent packs can be read and answered.

import { FakeDevicePlatform, installDevicePlatform, type PlatformName } from "../../platform/device";
import { installKvStore, MemoryKvStore } from "../../platform/kv_store";
import { SOCKET_KEY } from "../../settings";
import { PackData } from "../../wssnet_pilvorn/pack_data";
import { Pilvorn } from "../../wssnet_pilvorn/pilvorn";
import { fakeSocketFactory, type FakeSocket } from "../../wssnet_pilvorn/fake_socket_testkit";
import { installEventHandlers } from "./events";
import { DBProxy } from "./index";
import { dbState } from "./state";

export interface FreshProxy {
  store: MemoryKvStore;
  device: FakeDevicePlatform;
  /** Store writes made by `initialize` itself. */
  initWrites: number;
}

/** Installs a fake store and device, then runs `initialize`. */
export async function freshProxy(
  opts: {
    platform?: PlatformName;
    stored?: Record<string, unknown>;
    store?: MemoryKvStore;
    device?: FakeDevicePlatform;
  } = {},
): Promise<FreshProxy> {
  const store = opts.store ?? new MemoryKvStore();
  for (const [k, v] of Object.entries(opts.stored ?? {})) store.map.set(k, v as string | boolean);
  const device = opts.device ?? new FakeDevicePlatform(opts.platform ?? "others");
  installKvStore(async () => store);
  installDevicePlatform(device);
  dbState._wss?.disconnect();
  dbState._wss = null;
  const before = store.writes;
  await DBProxy.initialize();
  const initWrites = store.writes - before;
  store.writes = 0;
  return { store, device, initWrites };
}

export function uninstallFakes(): void {
  dbState._wss?.disconnect();
  dbState._wss = null;
  installKvStore(null);
  installDevicePlatform(null);
}

export interface FakeLink {
  client: Pilvorn;
  socket: FakeSocket;
  /** Every pack sent so far, opened with the socket key. */
  sent(): PackData[];
  /** The last sent pack of a route. */
  lastOf(route: string): PackData | undefined;
  /** Answers a request. */
  answer(reqId: number | null, code: number, data: unknown): void;
  /** Pushes an event from the service. */
  push(route: string, message: unknown): void;
}

/**
 * Puts a connected socket client on a scripted socket into `DBProxy._wss`, with the proxy's
 * event handlers added as a signed-in client has them.
 */
export function fakeLink(): FakeLink {
  const factory = fakeSocketFactory();
  const client = new Pilvorn("http://127.0.0.1:1", { pwd: SOCKET_KEY, binary: true, socketFactory: factory });
  client.connect();
  const socket = factory.last();
  socket.open();
  installEventHandlers(client);
  dbState._wss = client;
  const sent = () =>
    socket.sent
      .map((f) => PackData.deserialize(f instanceof ArrayBuffer ? new Uint8Array(f) : f, SOCKET_KEY))
      .filter((p): p is PackData => p !== null);
  return {
    client,
    socket,
    sent,
    lastOf: (route) => sent().filter((p) => p.route === route).at(-1),
    answer: (reqId, code, data) =>
      socket.receive(new PackData("$response$", reqId, { code, data }).serialize(SOCKET_KEY, true)),
    push: (route, message) => socket.receive(new PackData(route, null, message).serialize(SOCKET_KEY, true)),
  };
}
