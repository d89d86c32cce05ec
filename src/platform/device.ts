// Device and app-package information. The browser build is the "others" platform;
// the phone build installs a platform that reads the Android build fields or the iOS
// system fields through its native plugin. The maps keep the key order the service
// expects, since they are sent as they stand.

import { APP_VERSION } from "../settings";
import { facility } from "./facility";

export type PlatformName = "android" | "ios" | "others";

export interface AndroidBuildVersion {
  baseOS: string | null;
  codename: string | null;
  incremental: string | null;
  previewSdkInt: number | null;
  release: string | null;
  sdkInt: number | null;
  securityPatch: string | null;
}

export interface AndroidDeviceInfo {
  version: AndroidBuildVersion;
  board: string | null;
  bootloader: string | null;
  brand: string | null;
  device: string | null;
  display: string | null;
  fingerprint: string | null;
  hardware: string | null;
  host: string | null;
  id: string | null;
  manufacturer: string | null;
  model: string | null;
  product: string | null;
  supported32BitAbis: string[];
  supported64BitAbis: string[];
  supportedAbis: string[];
  tags: string | null;
  type: string | null;
  isPhysicalDevice: boolean;
  androidId: string | null;
}

export interface IosUtsname {
  sysname: string | null;
  nodename: string | null;
  release: string | null;
  version: string | null;
  machine: string | null;
}

export interface IosDeviceInfo {
  name: string | null;
  systemName: string | null;
  systemVersion: string | null;
  model: string | null;
  localizedModel: string | null;
  identifierForVendor: string | null;
  isPhysicalDevice: boolean;
  utsname: IosUtsname;
}

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface DevicePlatform {
  readonly platform: PlatformName;
  androidInfo(): Promise<AndroidDeviceInfo>;
  iosInfo(): Promise<IosDeviceInfo>;
  packageInfo(): Promise<PackageInfo>;
}

type Raw = Record<string, unknown>;

function text(v: unknown): string | null {
  return typeof v === "string" ? v : v === null || v === undefined ? null : String(v);
}
function int(v: unknown): number | null {
  return typeof v === "number" && Number.isInteger(v) ? v : null;
}
function texts(v: unknown): string[] {
  return Array.isArray(v) ? v.map((x) => String(x)) : [];
}

/** Android device map in the service's key order, from whatever the plugin gave. */
export function androidDeviceMap(info: Partial<AndroidDeviceInfo> | Raw): Record<string, unknown> {
  const r = info as Raw;
  const v = (r.version && typeof r.version === "object" ? r.version : {}) as Raw;
  return {
    version: {
      baseOS: text(v.baseOS),
      codename: text(v.codename),
      incremental: text(v.incremental),
      previewSdkInt: int(v.previewSdkInt),
      release: text(v.release),
      sdkInt: int(v.sdkInt),
      securityPatch: text(v.securityPatch),
    },
    board: text(r.board),
    bootloader: text(r.bootloader),
    brand: text(r.brand),
    device: text(r.device),
    display: text(r.display),
    fingerprint: text(r.fingerprint),
    hardware: text(r.hardware),
    host: text(r.host),
    id: text(r.id),
    manufacturer: text(r.manufacturer),
    model: text(r.model),
    product: text(r.product),
    supported32BitAbis: texts(r.supported32BitAbis),
    supported64BitAbis: texts(r.supported64BitAbis),
    supportedAbis: texts(r.supportedAbis),
    tags: text(r.tags),
    type: text(r.type),
    isPhysicalDevice: r.isPhysicalDevice === true,
    androidId: text(r.androidId),
  };
}

/** iOS device map in the service's key order. */
export function iosDeviceMap(info: Partial<IosDeviceInfo> | Raw): Record<string, unknown> {
  const r = info as Raw;
  const u = (r.utsname && typeof r.utsname === "object" ? r.utsname : {}) as Raw;
  return {
    name: text(r.name),
    systemName: text(r.systemName),
    systemVersion: text(r.systemVersion),
    model: text(r.model),
    localizedModel: text(r.localizedModel),
    identifierForVendor: text(r.identifierForVendor),
    isPhysicalDevice: r.isPhysicalDevice === true,
    utsname: {
      sysname: text(u.sysname),
      nodename: text(u.nodename),
      release: text(u.release),
      version: text(u.version),
      machine: text(u.machine),
    },
  };
}

/** The browser: no native device fields; the version is the build's own. */
export const webDevicePlatform: DevicePlatform = {
  platform: "others",
  androidInfo: () => Promise.reject(new Error("not an Android device")),
  iosInfo: () => Promise.reject(new Error("not an iOS device")),
  packageInfo: async () => ({
    appName: "KavexMessenger",
    packageName: "kavex.messenger",
    version: APP_VERSION,
    buildNumber: "",
  }),
};

const deviceFacility = facility<DevicePlatform>(() => webDevicePlatform);

/** The phone build (and tests) put their platform in place before start-up. */
export const installDevicePlatform: (p: DevicePlatform | null) => void = deviceFacility.set;
export const devicePlatform: () => DevicePlatform = deviceFacility.get;

export const SAMPLE_ANDROID: AndroidDeviceInfo = {
  version: {
    baseOS: "",
    codename: "REL",
    incremental: "V14.0.3",
    previewSdkInt: 0,
    release: "13",
    sdkInt: 33,
    securityPatch: "2023-09-01",
  },
  board: "taro",
  bootloader: "unknown",
  brand: "Brand",
  device: "cupid",
  display: "TKQ1.220807.001",
  fingerprint: "Brand/cupid/cupid:13/TKQ1/V14.0.3:user/release-keys",
  hardware: "qcom",
  host: "build-host",
  id: "TKQ1.220807.001",
  manufacturer: "Maker",
  model: "M2201",
  product: "cupid",
  supported32BitAbis: ["armeabi-v7a", "armeabi"],
  supported64BitAbis: ["arm64-v8a"],
  supportedAbis: ["arm64-v8a", "armeabi-v7a", "armeabi"],
  tags: "release-keys",
  type: "user",
  isPhysicalDevice: true,
  androidId: "a1b2c3d4e5f60718",
};

export const SAMPLE_IOS: IosDeviceInfo = {
  name: "My Phone",
  systemName: "iOS",
  systemVersion: "17.2",
  model: "iPhone",
  localizedModel: "iPhone",
  identifierForVendor: "6F1A2B3C-0000-4000-8000-123456789ABC",
  isPhysicalDevice: true,
  utsname: {
    sysname: "Darwin",
    nodename: "My-Phone",
    release: "23.2.0",
    version: "Darwin Kernel Version 23.2.0",
    machine: "iPhone15,2",
  },
};

/** A platform for tests: fixed answers, or a failure for any of the three reads. */
export class FakeDevicePlatform implements DevicePlatform {
  fail: Partial<Record<"android" | "ios" | "package", Error>> = {};
  constructor(
    readonly platform: PlatformName,
    public android: AndroidDeviceInfo = SAMPLE_ANDROID,
    public ios: IosDeviceInfo = SAMPLE_IOS,
    public pkg: PackageInfo = { appName: "KavexMessenger", packageName: "kavex.messenger", version: "1.2.3", buildNumber: "7" },
  ) {}
  async androidInfo(): Promise<AndroidDeviceInfo> {
    if (this.fail.android) throw this.fail.android;
    return this.android;
  }
  async iosInfo(): Promise<IosDeviceInfo> {
    if (this.fail.ios) throw this.fail.ios;
    return this.ios;
  }
  async packageInfo(): Promise<PackageInfo> {
    if (this.fail.package) throw this.fail.package;
    return this.pkg;
  }
}
