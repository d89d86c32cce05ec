/*
 * Checks one-shot fixes from the browser and from the phone plugin, and the coordinate conversion
 * both share. Hand-made position sources and address lookups are passed in, so each test controls
 * the raw coordinates, and some record what was asked. A missing position must give null, while a
 * missing address only blanks the texts.
 */
import { describe, expect, it } from "vitest";
import { createNativeLocation, createWebLocation, FIX_TIMEOUT_MS, wgs84ToGcj02 } from "./location";
import { distanceMetres } from "./places";

type Ok = (p: { coords: { latitude: number; longitude: number } }) => void;
type Fail = (e: { code: number }) => void;

/**
 * Builds a browser-style geolocation whose answer runs synchronously inside getCurrentPosition, so
 * it can succeed, fail or throw there. The options of each request are kept in asked.
 */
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
  it("gives the map's coordinates with the address the lookup finds there, at low accuracy", async () => {
    const g = geo((ok) => ok({ coords: { latitude: 30.27, longitude: 120.15 } }));
    const looked: number[][] = [];
    const loc = createWebLocation(g, {
      lookup: async (lat, lng) => {
        looked.push([lat, lng]);
        return { province: "浙江省", city: "杭州市", district: "西湖区", street: "文三路", aoiName: "黄龙" };
      },
    });
    // The expected position comes from the same conversion the code uses, so this test covers the
    // wiring; the conversion's size is checked separately below.
    const mapped = wgs84ToGcj02(30.27, 120.15);
    expect(await loc.getFix({ accuracy: "low", withAddress: true })).toEqual({
      ...mapped, province: "浙江省", city: "杭州市", district: "西湖区", street: "文三路", aoiName: "黄龙",
    });
    // The lookup must receive the converted coordinates, not the raw browser ones, because the
    // place table is in the map's system.
    expect(looked).toEqual([[mapped.latitude, mapped.longitude]]);
    expect(g.asked).toEqual([{ enableHighAccuracy: false, timeout: FIX_TIMEOUT_MS, maximumAge: 60_000 }]);
  });

  it("the stand-in lookup names the nearest table place", async () => {
    // WGS-84 near the West Lake; the table is in the map's coordinates
    const g = geo((ok) => ok({ coords: { latitude: 30.2460, longitude: 120.1455 } }));
    expect(await createWebLocation(g).getFix({ accuracy: "low", withAddress: true })).toMatchObject({
      province: "浙江省", city: "杭州市", district: "西湖区", street: "龙井路1号", aoiName: "西湖风景名胜区",
    });
  });

  it("the stand-in lookup far from its places and a failing lookup leave the address texts empty", async () => {
    const g = geo((ok) => ok({ coords: { latitude: 1, longitude: 2 } }));
    const blank = { province: "", city: "", district: "", street: "", aoiName: "" };
    // Longitude 2 is below the 72.004 bound, so the conversion returns 1 and 2 untouched and exact
    // equality holds.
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
    // The first three cases resolve the position to null inside getFix; NaN arrives as a success
    // and is stopped by the finite-number check in fixOf.
    expect(await createWebLocation(g).getFix({ accuracy: "low", withAddress: true })).toBeNull();
  });

  it("no geolocation gives no fix", async () => {
    // An explicit undefined selects the default parameter, so null also depends on the test
    // environment's navigator having no geolocation.
    expect(await createWebLocation(undefined).getFix({ accuracy: "low", withAddress: false })).toBeNull();
  });
});

describe("WGS-84 to the map's coordinates", () => {
  it.each([
    ["Hangzhou", 30.27, 120.15],
    ["Beijing", 39.9087, 116.3975],
    ["Guangzhou", 23.12, 113.32],
  ])("inside China a fix moves by a few hundred metres: %s", (_, lat, lng) => {
    const m = wgs84ToGcj02(lat, lng);
    const d = distanceMetres(lat, lng, m.latitude, m.longitude);
    expect(d).toBeGreaterThan(100);
    expect(d).toBeLessThan(800);
  });

  it.each([
    ["the gulf of Guinea", 1, 2],
    ["Berlin", 52.52, 13.405],
    ["Tokyo", 35.68, 139.9],
  ])("outside China it stays: %s", (_, lat, lng) => {
    // Each case falls outside by longitude: 2 and 13.405 are under 72.004, and 139.9 is over
    // 137.8347.
    expect(wgs84ToGcj02(lat, lng)).toEqual({ latitude: lat, longitude: lng });
  });
});

describe("location fixes on a phone", () => {
  it("the plugin's GPS fix in the map's coordinates, with its address, at the asked accuracy", async () => {
    const asked: unknown[] = [];
    const loc = createNativeLocation(
      async () => ({
        getCurrentPosition: async (o) => {
          asked.push(o);
          return { coords: { latitude: 30.25, longitude: 120.15 } };
        },
      }),
      { lookup: async () => ({ province: "浙江省", city: "杭州市", district: "西湖区", street: "北山街", aoiName: "西湖" }) },
    );
    const fix = await loc.getFix({ accuracy: "high", withAddress: true });
    expect(fix).toEqual({ ...wgs84ToGcj02(30.25, 120.15), province: "浙江省", city: "杭州市", district: "西湖区", street: "北山街", aoiName: "西湖" });
    expect(asked).toEqual([{ enableHighAccuracy: true, timeout: FIX_TIMEOUT_MS, maximumAge: 60_000 }]);
  });

  it.each([
    ["a refused or timed-out fix", () => Promise.reject(new Error("Location permission was denied"))],
    ["a fix without numbers", async () => ({ coords: { latitude: Number.NaN, longitude: 120 } })],
  ])("%s gives no fix", async (_, answer) => {
    // The null lookup cannot cause the null result: without usable coordinates fixOf returns
    // before looking up, and a null address alone would still give a fix with empty texts.
    const loc = createNativeLocation(async () => ({ getCurrentPosition: answer }), { lookup: async () => null });
    expect(await loc.getFix({ accuracy: "low", withAddress: true })).toBeNull();
  });
});
