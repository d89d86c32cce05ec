// The app's own socket client against the stand-in, over real loopback sockets: whatever the
// two disagree on shows here.
import { afterAll, beforeAll, expect, it } from "vitest";
import { SOCKET_KEY } from "../src/settings";
import { setWebSocketFactory } from "../src/platform/websocket";
import { until, useNodeWebSockets } from "../src/wssnet_pilvorn/loopback_testkit";
import { Pilvorn, type Response } from "../src/wssnet_pilvorn/pilvorn";
import { sealEnvelope } from "./pack";
import { startStandin, type Standin } from "./server";
import type { JsonMap } from "./state";

let standin: Standin;

beforeAll(async () => {
  useNodeWebSockets();
  // Port 0 lets the system choose a free port, so the client takes its address from the signed-in
  // user's _server instead of a constant.
  standin = await startStandin({ port: 0, test: true, print: () => {} });
});
afterAll(async () => {
  setWebSocketFactory(null);
  await standin.close();
});

it("enters, gets a pushed event and sees the socket dropped", async () => {
  const user = standin.control!.signIn("13800000001")!;
  const client = new Pilvorn(user._server as string, { pwd: SOCKET_KEY, binary: true, log: () => {} });
  const events: unknown[] = [];
  const closes: number[] = [];
  let opened = 0;
  // Registered before connecting, so no push can arrive ahead of the listener.
  client.addListener("eventMessageRecive", false, (m) => events.push(m));
  client.connect(() => (opened += 1), (code) => closes.push(code), null, null, null);
  try {
    await until("open", () => opened === 1);
    const answers: Response[] = [];
    const fields = { token: user.token, sysver: "Others??", system: "Others", version: "1.0.0", device: {} };
    // Both callbacks fill the same array, so a refused request fails on its code below instead of
    // running into a wait for an answer. The inner envelope is sealed with the user's token, while
    // the socket itself uses SOCKET_KEY.
    client.request("userEnter", { uid: user._id, data: sealEnvelope("userEnter", fields, user.token as string) },
      (r) => answers.push(r), (r) => answers.push(r));
    const [entered] = await until("userEnter answer", () => answers.length > 0 && answers);
    expect(entered.code).toBe(200);
    expect(((entered.data as JsonMap).user as JsonMap)._id).toBe("u1001");

    expect(standin.control!.push("u1001", "eventMessageRecive", { sid: "o3001", body: "推送" })).toBe(1);
    expect(await until("event", () => events[0])).toEqual({ sid: "o3001", body: "推送" });

    standin.control!.drop("u1001");
    // The whole array is compared, so a second close reported by then, or a code other than 0,
    // fails.
    expect(await until("close", () => closes.length > 0 && closes)).toEqual([0]);
  } finally {
    // Runs after a failed expectation too, so the client is disconnected before afterAll closes
    // the server.
    client.disconnect();
  }
});
