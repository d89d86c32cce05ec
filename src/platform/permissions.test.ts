import { describe, expect, it } from "vitest";
import { createWebPermissions } from "./permissions";

type Nav = Parameters<typeof createWebPermissions>[0];

function nav(opts: { state?: string | "throws"; media?: "ok" | "refused" | "none"; geo?: number | "ok" | "none" }) {
  const stopped: string[] = [];
  const n: Nav = {
    permissions:
      opts.state === undefined
        ? undefined
        : {
            query: async () => {
              if (opts.state === "throws") throw new TypeError("unknown name");
              return { state: opts.state! };
            },
          },
    mediaDevices:
      opts.media === "none" || opts.media === undefined
        ? undefined
        : {
            getUserMedia: async () => {
              if (opts.media === "refused") throw new DOMException("no", "NotAllowedError");
              return { getTracks: () => [{ stop: () => stopped.push("track") }] };
            },
          },
    geolocation:
      opts.geo === "none" || opts.geo === undefined
        ? undefined
        : {
            getCurrentPosition: (ok, fail) => (opts.geo === "ok" ? ok() : fail({ code: opts.geo as number })),
          },
  };
  return { n, stopped };
}

describe("web permissions", () => {
  it.each([
    { kind: "camera" as const, state: "granted", media: "refused" as const, out: true },
    { kind: "camera" as const, state: "denied", media: "ok" as const, out: false },
    { kind: "camera" as const, state: "prompt", media: "ok" as const, out: true },
    { kind: "camera" as const, state: "prompt", media: "refused" as const, out: false },
    { kind: "microphone" as const, state: "throws", media: "ok" as const, out: true },
    { kind: "microphone" as const, state: undefined, media: "none" as const, out: false },
  ])("$kind with state $state and media $media answers $out", async ({ kind, state, media, out }) => {
    const { n } = nav({ state, media });
    expect(await createWebPermissions(n).request(kind)).toBe(out);
  });

  it("stops the tracks it opened only to ask", async () => {
    const { n, stopped } = nav({ state: "prompt", media: "ok" });
    await createWebPermissions(n).request("camera");
    expect(stopped).toEqual(["track"]);
  });

  it.each([
    { geo: "ok" as const, out: true },
    { geo: 1, out: false },
    { geo: 3, out: true },
    { geo: "none" as const, out: false },
  ])("location with answer $geo is $out", async ({ geo, out }) => {
    const { n } = nav({ state: "prompt", geo });
    expect(await createWebPermissions(n).request("location")).toBe(out);
  });

  it("photos need no permission in a browser", async () => {
    expect(await createWebPermissions(nav({}).n).request("photos")).toBe(true);
  });
});
