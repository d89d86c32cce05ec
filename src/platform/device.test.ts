/*
 * Exercises the device layer from the pure map builders up to the platform in use. The builders
 * are fed full samples and partial answers to pin key order and null filling. The native platform
 * is then built with stub plugin loaders, so no Capacitor plugin is needed. Tests that install a
 * platform share one module-wide slot, which is emptied after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { APP_VERSION } from "../settings";
import {
  FakeDevicePlatform,
  SAMPLE_ANDROID,
  SAMPLE_IOS,
  androidDeviceMap,
  createNativeDevicePlatform,
  devicePlatform,
  installDevicePlatform,
  iosDeviceMap,
} from "./device";

// Null drops the installed fake, so the next test starts from the default choice again.
afterEach(() => installDevicePlatform(null));

describe("device maps", () => {
  // Object.keys gives string keys in insertion order, so this equality check fails on a reordered,
  // added or missing key, not only on a wrong value.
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

  // The two converters differ on the wrong type: a number where text is expected becomes its
  // string (13 gives "13"), while a string where an integer is expected is dropped (sdkInt "33"
  // gives null).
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
    // An empty answer still yields the whole utsname object with null members, so a reader can
    // rely on the nested keys being there.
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

  // The version 1.2.3 is the fake's default package, which shows that the answer came from the
  // installed platform.
  it.each(["android", "ios", "others"] as const)("an installed %s platform is used", async (kind) => {
    const fake = new FakeDevicePlatform(kind);
    installDevicePlatform(fake);
    expect(devicePlatform().platform).toBe(kind);
    expect((await devicePlatform().packageInfo()).version).toBe("1.2.3");
  });
});

describe("device information on a phone", () => {
  const app = async () => ({ getInfo: async () => ({ name: "Kavex Messenger", id: "com.tolmerin.kavex.app", build: "7", version: "1.2.3" }) });
  // The loader has the same shape as the real one: a function giving a promise of the plugin.
  // Fields in info override the blank defaults, and id is passed as a promise so that a test can
  // hand in a rejected one.
  const device = (info: Record<string, unknown>, id: Promise<{ identifier: string }> = Promise.resolve({ identifier: "id-1" })) => async () => ({
    getInfo: async () => ({ model: "", operatingSystem: "", osVersion: "", manufacturer: "", isVirtual: false, ...info }) as never,
    getId: () => id,
  });

  it("Android: the plugin's fields land in the build map, the rest stay null", async () => {
    const p = createNativeDevicePlatform("android", device({ model: "M2201", osVersion: "13", androidSDKVersion: 33, manufacturer: "Maker", isVirtual: true }), app);
    // The platform's answer has already been through androidDeviceMap; mapping it a second time
    // leaves the values as they are, since strings, integers, nulls and lists of strings pass
    // unchanged.
    const m = androidDeviceMap(await p.androidInfo());
    expect(m).toMatchObject({ version: { release: "13", sdkInt: 33, codename: null }, model: "M2201", manufacturer: "Maker", isPhysicalDevice: false, androidId: "id-1", brand: null });
    expect(await p.packageInfo()).toEqual({ appName: "Kavex Messenger", packageName: "com.tolmerin.kavex.app", version: "1.2.3", buildNumber: "7" });
    await expect(p.iosInfo()).rejects.toThrow();
  });

  it("iOS: the machine name goes to utsname and its kind to model; a missing id is null", async () => {
    // The rejected id must cost only identifierForVendor; the fields from getInfo still arrive.
    const p = createNativeDevicePlatform("ios", device({ name: "My Phone", model: "iPhone15,2", osVersion: "17.2" }, Promise.reject(new Error("no id"))), app);
    const m = iosDeviceMap(await p.iosInfo());
    expect(m).toEqual({
      name: "My Phone", systemName: "iOS", systemVersion: "17.2", model: "iPhone", localizedModel: "iPhone",
      identifierForVendor: null, isPhysicalDevice: true,
      utsname: { sysname: "Darwin", nodename: null, release: null, version: null, machine: "iPhone15,2" },
    });
    await expect(p.androidInfo()).rejects.toThrow();
  });

  it("a plugin that fails makes the read fail (start-up reports it and goes on)", async () => {
    // Here the loader itself rejects, before getInfo or getId can be called, and the error reaches
    // the caller unchanged.
    const p = createNativeDevicePlatform("android", () => Promise.reject(new Error("no plugin")), app);
    await expect(p.androidInfo()).rejects.toThrow("no plugin");
  });
});
