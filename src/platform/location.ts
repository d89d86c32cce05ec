// One-shot location fixes. The browser (navigator.geolocation) and a phone build (the
// Geolocation plugin) give coordinates in WGS-84; fixes are handed on in the map's coordinates
// (GCJ-02 inside China), as phone builds store and share them. The address of a fix comes from an address lookup, which here is our own stand-in
// (the map service cannot be reached): the table of src/platform/places.ts, so far from its
// places a fix's address texts are empty.

import { facility } from "./facility";
import { isNativeApp, loadOnce, type PluginLoader } from "./native";
import { tableAddressOf } from "./places";

export type LocationAccuracy = "low" | "high";

export interface LocationFix {
  latitude: number;
  longitude: number;
  province: string;
  city: string;
  district: string;
  street: string;
  /** Name of the area of interest around the fix. */
  aoiName: string;
}

export interface LocationAddress {
  province: string;
  city: string;
  district: string;
  street: string;
  aoiName: string;
}

export interface AddressLookup {
  lookup(latitude: number, longitude: number): Promise<LocationAddress | null>;
}

export interface LocationPlatform {
  /** One fix; null when the platform gives no location. */
  getFix(options: { accuracy: LocationAccuracy; withAddress: boolean }): Promise<LocationFix | null>;
}

const NO_ADDRESS: LocationAddress = { province: "", city: "", district: "", street: "", aoiName: "" };

/** The stand-in address lookup: the nearest place of the stand-in table, when one is close. */
const standinAddressLookup: AddressLookup = {
  async lookup(latitude, longitude) {
    return tableAddressOf(latitude, longitude);
  },
};

// ---- WGS-84 to GCJ-02 (the published conversion; outside China coordinates stay) ----

const GCJ_A = 6378245.0;
const GCJ_EE = 0.00669342162296594323;

function outOfChina(lat: number, lng: number): boolean {
  return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271;
}

function shiftLat(x: number, y: number): number {
  let r = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  r += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  r += ((20.0 * Math.sin(y * Math.PI) + 40.0 * Math.sin((y / 3.0) * Math.PI)) * 2.0) / 3.0;
  r += ((160.0 * Math.sin((y / 12.0) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30.0)) * 2.0) / 3.0;
  return r;
}

function shiftLng(x: number, y: number): number {
  let r = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  r += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  r += ((20.0 * Math.sin(x * Math.PI) + 40.0 * Math.sin((x / 3.0) * Math.PI)) * 2.0) / 3.0;
  r += ((150.0 * Math.sin((x / 12.0) * Math.PI) + 300.0 * Math.sin((x / 30.0) * Math.PI)) * 2.0) / 3.0;
  return r;
}

/** A WGS-84 coordinate (GPS, the browser) in the map's GCJ-02; unchanged outside China. */
export function wgs84ToGcj02(latitude: number, longitude: number): { latitude: number; longitude: number } {
  if (outOfChina(latitude, longitude)) return { latitude, longitude };
  let dLat = shiftLat(longitude - 105.0, latitude - 35.0);
  let dLng = shiftLng(longitude - 105.0, latitude - 35.0);
  const radLat = (latitude / 180.0) * Math.PI;
  let magic = Math.sin(radLat);
  magic = 1 - GCJ_EE * magic * magic;
  const sqrtMagic = Math.sqrt(magic);
  dLat = (dLat * 180.0) / (((GCJ_A * (1 - GCJ_EE)) / (magic * sqrtMagic)) * Math.PI);
  dLng = (dLng * 180.0) / ((GCJ_A / sqrtMagic) * Math.cos(radLat) * Math.PI);
  return { latitude: latitude + dLat, longitude: longitude + dLng };
}

interface GeolocationLike {
  getCurrentPosition(
    ok: (p: { coords: { latitude: number; longitude: number } }) => void,
    fail: (e: { code: number; message?: string }) => void,
    opts?: { enableHighAccuracy?: boolean; timeout?: number; maximumAge?: number },
  ): void;
}

export const FIX_TIMEOUT_MS = 15_000;

/** A WGS-84 position to a fix in the map's coordinates, with its address when asked. */
async function fixOf(
  coords: { latitude: number; longitude: number } | null,
  withAddress: boolean,
  addresses: AddressLookup,
): Promise<LocationFix | null> {
  if (!coords || !Number.isFinite(coords.latitude) || !Number.isFinite(coords.longitude)) return null;
  const mapped = wgs84ToGcj02(coords.latitude, coords.longitude);
  let address = NO_ADDRESS;
  if (withAddress) {
    try {
      address = (await addresses.lookup(mapped.latitude, mapped.longitude)) ?? NO_ADDRESS;
    } catch {
      address = NO_ADDRESS;
    }
  }
  return { ...mapped, ...address };
}

export function createWebLocation(
  geo: GeolocationLike | undefined = (globalThis as unknown as { navigator?: { geolocation?: GeolocationLike } }).navigator?.geolocation,
  addresses: AddressLookup = standinAddressLookup,
): LocationPlatform {
  return {
    async getFix({ accuracy, withAddress }) {
      if (!geo) return null;
      const coords = await new Promise<{ latitude: number; longitude: number } | null>((resolve) => {
        try {
          geo.getCurrentPosition(
            (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
            () => resolve(null),
            { enableHighAccuracy: accuracy === "high", timeout: FIX_TIMEOUT_MS, maximumAge: 60_000 },
          );
        } catch {
          resolve(null);
        }
      });
      return fixOf(coords, withAddress, addresses);
    },
  };
}

export interface GeolocationPluginLike {
  getCurrentPosition(options: { enableHighAccuracy: boolean; timeout: number; maximumAge: number }): Promise<{ coords: { latitude: number; longitude: number } }>;
}

const geolocationPlugin = loadOnce(async () => (await import("@capacitor/geolocation")).Geolocation as unknown as GeolocationPluginLike);

/** A phone build: the Geolocation plugin's GPS fix (WGS-84 too), mapped and looked up the same way. */
export function createNativeLocation(
  plugin: PluginLoader<GeolocationPluginLike> = geolocationPlugin,
  addresses: AddressLookup = standinAddressLookup,
): LocationPlatform {
  return {
    async getFix({ accuracy, withAddress }) {
      let coords: { latitude: number; longitude: number } | null;
      try {
        const p = await (await plugin()).getCurrentPosition({ enableHighAccuracy: accuracy === "high", timeout: FIX_TIMEOUT_MS, maximumAge: 60_000 });
        coords = { latitude: p.coords.latitude, longitude: p.coords.longitude };
      } catch {
        coords = null; // refused, location services off, or no fix in time
      }
      return fixOf(coords, withAddress, addresses);
    },
  };
}

/** Tests choose the fix (or none) and read what was asked. */
export class FakeLocation implements LocationPlatform {
  readonly asked: Array<{ accuracy: LocationAccuracy; withAddress: boolean }> = [];
  constructor(public fix: LocationFix | null = null) {}
  async getFix(options: { accuracy: LocationAccuracy; withAddress: boolean }): Promise<LocationFix | null> {
    this.asked.push({ ...options });
    return this.fix ? { ...this.fix } : null;
  }
}

const locationFacility = facility<LocationPlatform>(() => (isNativeApp() ? createNativeLocation() : createWebLocation()));

export const getLocation: () => LocationPlatform = locationFacility.get;
/** Installs another implementation (a fake in tests); null goes back to the default on next use. */
export const setLocation: (impl: LocationPlatform | null) => void = locationFacility.set;
