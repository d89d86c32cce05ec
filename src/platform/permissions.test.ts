/*
 * Puts scripted answers behind the browser and phone permission requests and checks the boolean
 * that comes out. For the browser, nav builds a navigator with chosen APIs missing or refusing;
 * for a phone, native builds two plugin loaders and a fake web platform, and records what was
 * asked. Each case builds its own fakes, so nothing carries over between tests.
 */
import { describe, expect, it } from "vitest";
import { createNativePermissions, createWebPermissions, FakePermissions, type PermissionKind } from "./permissions";

type Nav = Parameters<typeof createWebPermissions>[0];

/**
 * An option left out removes that API from the navigator, which is different from an API that is
 * there and refuses.
 */
function nav(opts: { state?: string | "throws"; media?: "ok" | "refused" | "none"; geo?: number | "ok" | "none" }) {
  const stopped: string[] = [];
  const n: Nav = {
    permissions:
      opts.state === undefined
        ? undefined
        : {
            query: async () => {
              // queryState turns this into null, so askMedia goes on to open the device instead of
              // refusing.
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
            // A number becomes the error code: 1 resolves to false, while 3 resolves to true
            // because askLocation takes codes other than 1 as allowed.
            getCurrentPosition: (ok, fail) => (opts.geo === "ok" ? ok() : fail({ code: opts.geo as number })),
          },
  };
  return { n, stopped };
}

describe("web permissions", () => {
  // The first two rows make the device contradict the state, showing that a settled state wins:
  // granted stays true though opening would be refused. With "prompt", opening the device decides.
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
    // This navigator has none of the three APIs, so the answer cannot depend on them.
    expect(await createWebPermissions(nav({}).n).request("photos")).toBe(true);
  });
});

describe("permissions on a phone", () => {
  type A = "granted" | "denied" | "prompt" | "limited";
  // The four answers are what the plugins report; fail makes both throw, after the request has
  // been recorded.
  function native(camera: A, photos: A, location: A, coarse: A, fail = false) {
    const asked: string[] = [];
    const web = new FakePermissions({ microphone: true });
    const p = createNativePermissions(
      async () => ({
        requestPermissions: async ({ permissions }) => {
          asked.push(...permissions);
          if (fail) throw new Error("refused by the plugin");
          return { camera, photos };
        },
      }),
      async () => ({
        requestPermissions: async ({ permissions }) => {
          // Joined into one entry, so the expected list also proves that both accuracies go in a
          // single request.
          asked.push(permissions.join("+"));
          if (fail) throw new Error("Location services are not enabled");
          return { location, coarseLocation: coarse };
        },
      }),
      web,
    );
    return { p, asked, web };
  }

  // Answers for the other kinds are often set the opposite way, so reading the wrong field fails
  // the row. For example, approximate location has location denied and coarseLocation granted, and
  // still counts as granted.
  it.each<[string, PermissionKind, [A, A, A, A], boolean, string[]]>([
    ["camera granted", "camera", ["granted", "denied", "denied", "denied"], true, ["camera"]],
    ["camera refused", "camera", ["denied", "granted", "granted", "granted"], false, ["camera"]],
    ["photos limited to a choice", "photos", ["denied", "limited", "denied", "denied"], true, ["photos"]],
    ["photos still to ask", "photos", ["granted", "prompt", "denied", "denied"], false, ["photos"]],
    ["precise location", "location", ["denied", "denied", "granted", "granted"], true, ["location+coarseLocation"]],
    ["approximate location only", "location", ["denied", "denied", "denied", "granted"], true, ["location+coarseLocation"]],
    ["location refused", "location", ["granted", "granted", "denied", "denied"], false, ["location+coarseLocation"]],
  ])("%s", async (_, kind, answers, granted, asked) => {
    const n = native(...answers);
    expect(await n.p.request(kind)).toBe(granted);
    expect(n.asked).toEqual(asked);
  });

  it("the microphone is the web view's own request; a plugin that throws answers refused", async () => {
    // Both plugins throw here, so a granted microphone shows that neither was involved.
    const n = native("granted", "granted", "granted", "granted", true);
    expect(await n.p.request("microphone")).toBe(true);
    expect(n.web.asked).toEqual(["microphone"]);
    expect(await n.p.request("camera")).toBe(false);
    expect(await n.p.request("location")).toBe(false);
  });
});
