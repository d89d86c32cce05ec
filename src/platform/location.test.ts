import { describe, expect, it } from "vitest";
import { createWebLocation, FIX_TIMEOUT_MS } from "./location";

type Ok = (p: { coords: { latitude: number; longitude: number } }) => void;
type Fail = (e: { code: number }) => void;

function geo(answer: (ok: Ok, fail: Fail) => void) {
  const asked: unknown[] = [];
  return {
    asked,
    getCurrentPosition(ok: Ok, fail: Fail, opts?: unknown) {
      asked.push(opts);
      answer(ok, fail);
    },
  };
}

describe("web location fixes", () => {
  it("gives the coordinates with the address the lookup finds, at low accuracy", async () => {
    const g = geo((ok) => ok({ coords: { latitude: 30.27, longitude: 120.15 } }));
    const loc = createWebLocation(g, { lookup: async () => ({ province: "浙江省", city: "杭州市", district: "西湖区", street: "文三路", aoiName: "黄龙" }) });
    expect(await loc.getFix({ accuracy: "low", withAddress: true })).toEqual({
      latitude: 30.27, longitude: 120.15, province: "浙江省", city: "杭州市", district: "西湖区", street: "文三路", aoiName: "黄龙",
    });
    expect(g.asked).toEqual([{ enableHighAccuracy: false, timeout: FIX_TIMEOUT_MS, maximumAge: 60_000 }]);
  });

  it("the stand-in lookup and a failing lookup leave the address texts empty", async () => {
    const g = geo((ok) => ok({ coords: { latitude: 1, longitude: 2 } }));
    const blank = { province: "", city: "", district: "", street: "", aoiName: "" };
    expect(await createWebLocation(g).getFix({ accuracy: "low", withAddress: true })).toEqual({ latitude: 1, longitude: 2, ...blank });
    const failing = createWebLocation(g, { lookup: () => Promise.reject(new Error("offline")) });
    expect(await failing.getFix({ accuracy: "low", withAddress: true })).toEqual({ latitude: 1, longitude: 2, ...blank });
  });

  it.each([
    ["a refusal", geo((_ok, fail) => fail({ code: 1 }))],
    ["a time-out", geo((_ok, fail) => fail({ code: 3 }))],
    ["a throwing platform", geo(() => { throw new Error("no"); })],
    ["coordinates that are not numbers", geo((ok) => ok({ coords: { latitude: NaN, longitude: 2 } }))],
  ])("%s gives no fix", async (_what, g) => {
    expect(await createWebLocation(g).getFix({ accuracy: "low", withAddress: true })).toBeNull();
  });

  it("no geolocation gives no fix", async () => {
    expect(await createWebLocation(undefined).getFix({ accuracy: "low", withAddress: false })).toBeNull();
  });
});
