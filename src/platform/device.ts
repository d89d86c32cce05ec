// Device and app-package information. The browser build is the "others" platform; a phone
// build reads what the Device plugin knows of the Android build or the iOS system, and the
// package version from the App plugin. The maps keep the key order the service expects, since
// they are sent as they stand; fields the plugin does not give are null.

import { APP_VERSION } from "../settings";
import { facility } from "./facility";
import { isNativeApp, loadOnce, nativePlatformName, type PluginLoader } from "./native";

/**
 * Decides which of the two device reads can succeed: the native platform rejects the read of the
 * other system, and "others" rejects both.
 */
export type PlatformName = "android" | "ios" | "others";

/**
 * Null means the value is not known. The native platform fills only release and sdkInt, so the
 * other members are null there.
 */
export interface AndroidBuildVersion {
  baseOS: string | null;
  codename: string | null;
  incremental: string | null;
  previewSdkInt: number | null;
  release: string | null;
  sdkInt: number | null;
  securityPatch: string | null;
}

/**
 * The three ABI lists are never null: when the source gives none they are empty, as on the native
 * platform, which does not fill them.
 */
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

/**
 * The native platform knows only sysname and machine; the other three stay null.
 */
export interface IosUtsname {
  sysname: string | null;
  nodename: string | null;
  release: string | null;
  version: string | null;
  machine: string | null;
}

/**
 * On the native platform model and localizedModel both hold the device kind, such as "iPhone",
 * while the exact machine name is kept in utsname.machine.
 */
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

/**
 * Callers look at platform first and then call the matching read. In the browser and native
 * versions the wrong read rejects rather than answering with blanks; packageInfo works on either.
 */
export interface DevicePlatform {
  readonly platform: PlatformName;
  androidInfo(): Promise<AndroidDeviceInfo>;
  iosInfo(): Promise<IosDeviceInfo>;
  packageInfo(): Promise<PackageInfo>;
}

/**
 * Plugin data before checking: the values may have any type, so they pass through the converters
 * below before they enter a map.
 */
type Raw = Record<string, unknown>;

/**
 * Null and undefined both become null, and other non-strings are turned into text, so 13 gives
 * "13". An empty string is kept and is not treated as absent.
 */
function text(v: unknown): string | null {
  return typeof v === "string" ? v : v === null || v === undefined ? null : String(v);
}
/**
 * Strict where text() is lenient: the string "33", 3.5 and NaN all give null, because nothing is
 * parsed or rounded.
 */
function int(v: unknown): number | null {
  return typeof v === "number" && Number.isInteger(v) ? v : null;
}
/**
 * Anything but an array gives an empty list; elements are converted one by one with String, so a
 * null inside the array would become the text "null".
 */
function texts(v: unknown): string[] {
  return Array.isArray(v) ? v.map((x) => String(x)) : [];
}

/** Android device map in the service's key order, from whatever the plugin gave. */
export function androidDeviceMap(info: Partial<AndroidDeviceInfo> | Raw): Record<string, unknown> {
  const r = info as Raw;
  // A missing or non-object version is replaced by an empty object, so the nested reads below give
  // nulls instead of throwing.
  const v = (r.version && typeof r.version === "object" ? r.version : {}) as Raw;
  // The order of these properties is the order in which they are serialized, so moving a line
  // changes what is sent. Listing them one by one also keeps unknown plugin fields out of the map.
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
  // Same guard as for the Android version: without a usable utsname the nested object is still
  // built, with five nulls.
  const u = (r.utsname && typeof r.utsname === "object" ? r.utsname : {}) as Raw;
  // Property order matters here too, with the nested utsname at the end. isPhysicalDevice is true
  // only for a real boolean true; a missing value counts as false.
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
const webDevicePlatform: DevicePlatform = {
  platform: "others",
  // The rejection is created inside the function, on each call; a rejected promise made when the
  // module loads would be reported as unhandled even if nobody asked.
  androidInfo: () => Promise.reject(new Error("not an Android device")),
  iosInfo: () => Promise.reject(new Error("not an iOS device")),
  packageInfo: async () => ({
    appName: "KavexMessenger",
    packageName: "kavex.messenger",
    version: APP_VERSION,
    buildNumber: "",
  }),
};

/** What the Device plugin answers (getInfo and getId). */
export interface DevicePluginLike {
  /**
   * Only name and androidSDKVersion may be absent; the platform below turns them into null.
   */
  getInfo(): Promise<{
    name?: string;
    model: string;
    operatingSystem: string;
    osVersion: string;
    androidSDKVersion?: number;
    manufacturer: string;
    isVirtual: boolean;
  }>;
  getId(): Promise<{ identifier: string }>;
}

export interface AppInfoPluginLike {
  getInfo(): Promise<{ name: string; id: string; build: string; version: string }>;
}

/**
 * The import sits inside the loader function, so loading this module does not pull in the plugin
 * package. The cast narrows the plugin to the calls used here, which is also what lets a test pass
 * a small stub.
 */
const devicePlugin = loadOnce(async () => (await import("@capacitor/device")).Device as unknown as DevicePluginLike);
const appInfoPlugin = loadOnce(async () => (await import("@capacitor/app")).App as unknown as AppInfoPluginLike);

/** A phone: the Device plugin's fields in the service's maps, the App plugin's package. */
export function createNativeDevicePlatform(
  platform: PlatformName,
  device: PluginLoader<DevicePluginLike> = devicePlugin,
  app: PluginLoader<AppInfoPluginLike> = appInfoPlugin,
): DevicePlatform {
  // Shared by both device reads. The two plugin calls run side by side and only the id may fail:
  // its rejection becomes a null identifier, while a failing loader or getInfo rejects the whole
  // read.
  const read = async () => {
    const d = await device();
    const [info, id] = await Promise.all([d.getInfo(), d.getId().catch(() => ({ identifier: null }))]);
    return { info, id: id.identifier };
  };
  return {
    platform,
    async androidInfo() {
      // Checked before the plugin is loaded, so a wrong call fails without touching the device.
      if (platform !== "android") throw new Error("not an Android device");
      const { info, id } = await read();
      // Only the known fields are given; the map builder adds the remaining keys, in order, as
      // nulls or empty lists. The plugin reports isVirtual, so the flag is inverted: an emulator
      // with isVirtual true gives isPhysicalDevice false.
      return androidDeviceMap({
        version: { release: info.osVersion, sdkInt: info.androidSDKVersion ?? null },
        manufacturer: info.manufacturer,
        model: info.model,
        isPhysicalDevice: !info.isVirtual,
        androidId: id,
      }) as unknown as AndroidDeviceInfo;
    },
    async iosInfo() {
      if (platform !== "ios") throw new Error("not an iOS device");
      const { info, id } = await read();
      // the plugin's model is the machine name ("iPhone15,2"); the kind is its leading word
      const kind = info.model.replace(/[\d,]+$/, "") || info.model;
      // For "iPhone15,2" the trailing run of digits and commas is cut, leaving "iPhone" as kind. A
      // name made only of digits and commas would leave nothing, and then the whole name is used.
      return iosDeviceMap({
        name: info.name ?? null,
        systemName: "iOS",
        systemVersion: info.osVersion,
        model: kind,
        localizedModel: kind,
        identifierForVendor: id,
        isPhysicalDevice: !info.isVirtual,
        utsname: { sysname: "Darwin", machine: info.model },
      }) as unknown as IosDeviceInfo;
    },
    // Needs only the App plugin and does not look at platform, so it still answers when the device
    // read fails.
    async packageInfo() {
      const a = await (await app()).getInfo();
      return { appName: a.name, packageName: a.id, version: a.version, buildNumber: a.build };
    },
  };
}

/**
 * Runs when no platform is installed at first use. A native build whose name is neither android
 * nor ios falls back to the browser answers.
 */
function defaultDevicePlatform(): DevicePlatform {
  if (!isNativeApp()) return webDevicePlatform;
  const name = nativePlatformName();
  return name === "android" || name === "ios" ? createNativeDevicePlatform(name) : webDevicePlatform;
}

/**
 * Passed as a function, not called here, so the native check waits until the platform is first
 * asked for.
 */
const deviceFacility = facility<DevicePlatform>(defaultDevicePlatform);

/** The phone build (and tests) put their platform in place before start-up. */
export const installDevicePlatform: (p: DevicePlatform | null) => void = deviceFacility.set;
/**
 * Fetch the platform anew where it is used; an object kept from an earlier call does not follow a
 * later install.
 */
export const devicePlatform: () => DevicePlatform = deviceFacility.get;

/**
 * A fully filled Android answer, with no nulls, so that a map built from it shows the place and
 * value of each key.
 */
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

/**
 * The iOS counterpart, with the kind in model and the machine name in utsname, split the way the
 * native platform does it.
 */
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
  /**
   * Looked at on each call, so a test can set or clear an error between reads. Because the reads
   * are async, the throw reaches the caller as a rejection.
   */
  fail: Partial<Record<"android" | "ios" | "package", Error>> = {};
  /**
   * The answers are public fields handed out by reference, not copied: a test may replace them
   * after construction, but changing a default sample in place would show up in other fakes too.
   */
  constructor(
    readonly platform: PlatformName,
    public android: AndroidDeviceInfo = SAMPLE_ANDROID,
    public ios: IosDeviceInfo = SAMPLE_IOS,
    public pkg: PackageInfo = { appName: "KavexMessenger", packageName: "kavex.messenger", version: "1.2.3", buildNumber: "7" },
  ) {}
  /**
   * Unlike the native platform, this does not compare platform: a fake of kind "ios" still answers
   * here unless fail.android is set.
   */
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
