import { afterEach, describe, expect, it } from "vitest";
import { APP_VERSION } from "../settings";
import {
  FakeDevicePlatform,
  SAMPLE_ANDROID,
  SAMPLE_IOS,
  androidDeviceMap,
  devicePlatform,
  installDevicePlatform,
  iosDeviceMap,
} from "./device";

afterEach(() => installDevicePlatform(null));

describe("device maps", () => {
  it("Android map keeps the service's key order", () => {
    const m = androidDeviceMap(SAMPLE_ANDROID);
    expect(Object.keys(m)).toEqual([
      "version", "board", "bootloader", "brand", "device", "display", "fingerprint", "hardware",
      "host", "id", "manufacturer", "model", "product", "supported32BitAbis", "supported64BitAbis",
      "supportedAbis", "tags", "type", "isPhysicalDevice", "androidId",
    ]);
    expect(Object.keys(m.version as object)).toEqual([
      "baseOS", "codename", "incremental", "previewSdkInt", "release", "sdkInt", "securityPatch",
    ]);
    expect((m.version as { sdkInt: number }).sdkInt).toBe(33);
    expect(m.supportedAbis).toEqual(["arm64-v8a", "armeabi-v7a", "armeabi"]);
  });

  it("Android map from a partial plugin answer fills nulls and empty lists, never throws", () => {
    const m = androidDeviceMap({ model: "X1", version: { sdkInt: "33", release: 13 } });
    expect(m.model).toBe("X1");
    expect(m.board).toBeNull();
    expect(m.supportedAbis).toEqual([]);
    expect(m.isPhysicalDevice).toBe(false);
    expect((m.version as Record<string, unknown>).sdkInt).toBeNull();
    expect((m.version as Record<string, unknown>).release).toBe("13");
  });

  it("iOS map keeps the service's key order with utsname last", () => {
    const m = iosDeviceMap(SAMPLE_IOS);
    expect(Object.keys(m)).toEqual([
      "name", "systemName", "systemVersion", "model", "localizedModel", "identifierForVendor",
      "isPhysicalDevice", "utsname",
    ]);
    expect(Object.keys(m.utsname as object)).toEqual(["sysname", "nodename", "release", "version", "machine"]);
    expect(iosDeviceMap({}).utsname).toEqual({ sysname: null, nodename: null, release: null, version: null, machine: null });
  });
});

describe("platform choice", () => {
  it("the browser is the others platform with the build's version", async () => {
    const p = devicePlatform();
    expect(p.platform).toBe("others");
    expect((await p.packageInfo()).version).toBe(APP_VERSION);
    await expect(p.androidInfo()).rejects.toThrow();
  });

  it.each(["android", "ios", "others"] as const)("an installed %s platform is used", async (kind) => {
    const fake = new FakeDevicePlatform(kind);
    installDevicePlatform(fake);
    expect(devicePlatform().platform).toBe(kind);
    expect((await devicePlatform().packageInfo()).version).toBe("1.2.3");
  });
});
