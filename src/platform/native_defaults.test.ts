// @vitest-environment jsdom
// On a phone each facility's default is its native branch, on the plugin module that branch
// loads on first use (here replaced by fakes that record their calls).
import "fake-indexeddb/auto";
import { afterAll, describe, expect, it, vi } from "vitest";

const calls = vi.hoisted(() => [] as string[]);
const rec = vi.hoisted(() => (name: string, answer: unknown = undefined) => async (...args: unknown[]) => {
  calls.push(`${name} ${JSON.stringify(args[0] ?? null)}`);
  return answer;
});
const listener = vi.hoisted(() => (name: string) => async (event: string) => {
  calls.push(`${name}.addListener ${event}`);
  return { remove: async () => undefined };
});

// the shell's bridge sets these globals before any script runs (the core, once loaded, reads
// the Android one to tell its platform)
vi.hoisted(() => {
  (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true, getPlatform: () => "android" };
  (globalThis as { androidBridge?: unknown }).androidBridge = { postMessage: () => undefined };
});
vi.mock("@capacitor/core", async (original) => {
  const core = await original<typeof import("@capacitor/core")>();
  return {
    ...core,
    Capacitor: { ...core.Capacitor, isNativePlatform: () => true, getPlatform: () => "android", convertFileSrc: (u: string) => u },
    CapacitorHttp: { get: rec("CapacitorHttp.get", { status: 200, headers: {}, data: "" }) },
  };
});
vi.mock("@capacitor/haptics", () => ({ Haptics: { vibrate: rec("Haptics.vibrate") } }));
vi.mock("@capacitor/status-bar", () => ({ StatusBar: { hide: rec("StatusBar.hide"), show: rec("StatusBar.show"), setStyle: rec("StatusBar.setStyle") } }));
vi.mock("@capacitor/screen-orientation", () => ({ ScreenOrientation: { lock: rec("ScreenOrientation.lock") } }));
vi.mock("@capacitor/app", () => ({
  App: { addListener: listener("App"), getInfo: rec("App.getInfo", { name: "Kavex Messenger", id: "com.tolmerin.kavex.app", build: "1", version: "1.0.0" }) },
}));
vi.mock("@capacitor/device", () => ({
  Device: {
    getInfo: rec("Device.getInfo", { model: "M2201", operatingSystem: "android", osVersion: "13", androidSDKVersion: 33, manufacturer: "Maker", isVirtual: false }),
    getId: rec("Device.getId", { identifier: "a1" }),
  },
}));
vi.mock("@capacitor/app-launcher", () => ({ AppLauncher: { canOpenUrl: rec("AppLauncher.canOpenUrl", { value: true }), openUrl: rec("AppLauncher.openUrl", { completed: true }) } }));
vi.mock("@capacitor/browser", () => ({ Browser: { open: rec("Browser.open") } }));
vi.mock("@capacitor/local-notifications", () => ({
  LocalNotifications: { addListener: listener("LocalNotifications"), requestPermissions: rec("LocalNotifications.requestPermissions", { display: "granted" }), removeAllDeliveredNotifications: rec("LocalNotifications.removeAllDeliveredNotifications") },
}));
vi.mock("@capacitor/camera", () => ({
  Camera: { requestPermissions: rec("Camera.requestPermissions", { camera: "granted", photos: "granted" }), getPhoto: async () => Promise.reject(new Error("User cancelled photos app")) },
}));
vi.mock("@capacitor/geolocation", () => ({ Geolocation: { getCurrentPosition: rec("Geolocation.getCurrentPosition", { coords: { latitude: 30.25, longitude: 120.15 } }) } }));
vi.mock("@capacitor/keyboard", () => ({ Keyboard: { addListener: listener("Keyboard") } }));
vi.mock("capacitor-secure-storage-plugin", () => ({
  SecureStoragePlugin: { keys: rec("SecureStorage.keys", { value: [] }), set: rec("SecureStorage.set", { value: true }), get: rec("SecureStorage.get") },
}));

import { createAudioHandle, NativeAudioHandle } from "./audio";
import { devicePlatform } from "./device";
import { createHttpClient } from "./http";
import { getInsets } from "./insets";
import { openKvStore } from "./kv_store";
import { getLifecycle } from "./lifecycle";
import { getLocation } from "./location";
import { flushPromises } from "./native_testkit";
import { getNotifications } from "./notifications";
import { getOpenOutside } from "./open_outside";
import { getOrientation } from "./orientation";
import { getPermissions } from "./permissions";
import { getPicturePicker } from "./picture_pick";
import { getStatusBar } from "./status_bar";
import { getVibration } from "./vibration";

afterAll(() => {
  delete (globalThis as { Capacitor?: unknown }).Capacitor;
  delete (globalThis as { androidBridge?: unknown }).androidBridge;
});

describe("the facilities on a phone", () => {
  it.each<[string, () => Promise<unknown>, string]>([
    ["vibration", async () => getVibration().vibrate(40), 'Haptics.vibrate {"duration":40}'],
    ["status bar", async () => getStatusBar().hideStatusBar(), "StatusBar.hide null"],
    ["portrait", () => getOrientation().lockPortrait(), 'ScreenOrientation.lock {"orientation":"portrait-primary"}'],
    ["life cycle", async () => getLifecycle().listen(() => undefined), "App.addListener pause"],
    ["package version", () => devicePlatform().packageInfo(), "App.getInfo null"],
    ["device", () => devicePlatform().androidInfo(), "Device.getInfo null"],
    ["app schemes", () => getOpenOutside().openAppScheme("weixin://dl/business"), 'AppLauncher.openUrl {"url":"weixin://dl/business"}'],
    ["the update link", () => getOpenOutside().open("https://dl.example.com/app.apk"), 'AppLauncher.openUrl {"url":"https://dl.example.com/app.apk"}'],
    ["notifications", () => getNotifications().cancelAll(), "LocalNotifications.removeAllDeliveredNotifications null"],
    ["permissions", () => getPermissions().request("camera"), 'Camera.requestPermissions {"permissions":["camera"]}'],
    ["location", () => getLocation().getFix({ accuracy: "low", withAddress: false }), 'Geolocation.getCurrentPosition {"enableHighAccuracy":false,"timeout":15000,"maximumAge":60000}'],
    ["keyboard inset", async () => getInsets().listen(() => undefined), "Keyboard.addListener keyboardWillShow"],
    ["outside book sites", () => createHttpClient({ baseUrl: "https://svc.example.com/kavex", connectTimeoutMs: 1, sendTimeoutMs: 1, receiveTimeoutMs: 1 }).get("https://books.example.com/a"), "CapacitorHttp.get"],
    ["the store's key", () => openKvStore(), "SecureStorage.set"],
  ])("%s", async (_, act, call) => {
    calls.length = 0;
    await act();
    await flushPromises();
    expect(calls.some((c) => c.startsWith(call))).toBe(true);
  });

  it("the picker backs out through the Camera plugin, and the recorder keeps its clips in files", async () => {
    expect(await getPicturePicker().pick("gallery")).toBeNull();
    expect(createAudioHandle()).toBeInstanceOf(NativeAudioHandle);
  });

  it("the service host is the build's setting, never the app's own local origin", async () => {
    const { SERVICE_HOST } = await import("../settings");
    expect(SERVICE_HOST).not.toBe(location.origin);
  });
});
