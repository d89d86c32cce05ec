/*
 * Exercises the location record as a thin layer over a JSON map. Values enter through separate
 * fields or a ready map, leave as compact JSON text and come back through `fromJsonString`. Most
 * cases guard that text format: key order, a decimal point on whole coordinates, and the refusal
 * of text without usable numbers.
 */
import { describe, expect, it } from "vitest";
import { AmapPoint } from "./amap_point";

describe("AmapPoint", () => {
  // The fields are given in another order than the expected keys. A distance of 0 must survive,
  // since only null and undefined fall back to null.
  it("builds a map of the eight keys in fixed order, null when not given", () => {
    const p = new AmapPoint({ title: "天安门", latitude: 39.9, longitude: 116, distance: 0 });
    expect(Object.keys(p.data)).toEqual(["province", "city", "area", "street", "title", "distance", "latitude", "longitude"]);
    expect(p.province).toBeNull();
    expect([p.title, p.distance, p.latitude, p.longitude]).toEqual(["天安门", 0, 39.9, 116]);
  });

  it("wraps a given map by reference and ignores the other fields", () => {
    const dt: Record<string, unknown> = { title: "A", latitude: 1.5, longitude: 2.5 };
    const p = new AmapPoint({ dt, title: "B" });
    expect(p.data).toBe(dt);
    expect(p.title).toBe("A");
    p.updateField("title", "C");
    expect(dt.title).toBe("C");
  });

  // `distance` is not one of the real-number keys, so 0 stays "0" while latitude 40 becomes
  // "40.0".
  it("writes compact JSON with real coordinates even when whole", () => {
    const p = new AmapPoint({
      province: "北京市", city: "北京市", area: "东城区", street: "长安街", title: "广场",
      distance: 0, latitude: 40, longitude: 116,
    });
    expect(p.toJsonString()).toBe(
      '{"province":"北京市","city":"北京市","area":"东城区","street":"长安街","title":"广场",' +
        '"distance":0,"latitude":40.0,"longitude":116.0}',
    );
  });

  // Negative zero has its own row because JSON.stringify writes it as "0" and loses the sign.
  // Texts with an exponent get nothing added, as "1e+21.0" would not be valid JSON.
  it.each([
    [116, "116.0"],
    [116.5, "116.5"],
    [-0.0, "-0.0"],
    [-3, "-3.0"],
    [1e21, "1e+21"],
    [1.5e-7, "1.5e-7"],
  ])("writes longitude %d as %s", (v, text) => {
    const json = new AmapPoint({ longitude: v, latitude: 1.25 }).toJsonString();
    // Longitude is the last key, so the closing brace pins the whole number: a bare "116" would
    // not match "116.0}".
    expect(json).toContain(`"longitude":${text}}`);
    expect(() => JSON.parse(json)).not.toThrow();
  });

  // An undefined value drops its key, while null is written out.
  it("keeps a given map's own key order and never writes undefined", () => {
    const p = new AmapPoint({ dt: { longitude: 1, latitude: 2, title: undefined, street: null } });
    expect(p.toJsonString()).toBe('{"longitude":1.0,"latitude":2.0,"street":null}');
    expect(new AmapPoint().toJsonString()).not.toContain("undefined");
  });

  it("reads its own JSON text back", () => {
    const p = new AmapPoint({ province: "P", city: "C", area: "A", street: "S", title: "T", distance: 12, latitude: 30, longitude: 120.25 });
    const q = AmapPoint.fromJsonString(p.toJsonString());
    expect(q?.data).toEqual(p.data);
  });

  // The first four rows fail before any key is read; the next two are maps whose coordinates are
  // absent or are text, which is not converted.
  it.each([
    ["not JSON", "{lat:1"],
    ["a list", "[1,2]"],
    ["a number", "5"],
    ["null", "null"],
    ["no coordinates", '{"title":"x"}'],
    ["text coordinates", '{"latitude":"39.9","longitude":"116.4"}'],
    ["missing text", null],
  ])("gives no point for %s", (_label, text) => {
    expect(AmapPoint.fromJsonString(text)).toBeNull();
  });

  it("runs the address parts together", () => {
    const p = new AmapPoint({ province: "浙江省", city: "杭州市", area: "西湖区", street: "北山街", title: "断桥" });
    expect(p.displayFullAddress()).toBe("浙江省杭州市西湖区北山街断桥");
    expect(new AmapPoint({ city: "杭州市", title: "断桥" }).displayFullAddress()).toBe("杭州市断桥");
  });
});
