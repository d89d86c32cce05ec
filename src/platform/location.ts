// One-shot location fixes. The browser gives coordinates (navigator.geolocation); the address
// of a fix comes from an address lookup, which here is our own stand-in (the map service
// cannot be reached), so a fix's address texts may be empty.

import { facility } from "./facility";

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

/** The stand-in address lookup: no address service is reachable, so every text is empty. */
export const standinAddressLookup: AddressLookup = {
  async lookup() {
    return null;
  },
};

interface GeolocationLike {
  getCurrentPosition(
    ok: (p: { coords: { latitude: number; longitude: number } }) => void,
    fail: (e: { code: number; message?: string }) => void,
    opts?: { enableHighAccuracy?: boolean; timeout?: number; maximumAge?: number },
  ): void;
}

export const FIX_TIMEOUT_MS = 15_000;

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
      if (!coords || !Number.isFinite(coords.latitude) || !Number.isFinite(coords.longitude)) return null;
      let address = NO_ADDRESS;
      if (withAddress) {
        try {
          address = (await addresses.lookup(coords.latitude, coords.longitude)) ?? NO_ADDRESS;
        } catch {
          address = NO_ADDRESS;
        }
      }
      return { ...coords, ...address };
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

const locationFacility = facility<LocationPlatform>(() => createWebLocation());

export const getLocation: () => LocationPlatform = locationFacility.get;
/** Installs another implementation (a fake in tests); null goes back to the default on next use. */
export const setLocation: (impl: LocationPlatform | null) => void = locationFacility.set;
