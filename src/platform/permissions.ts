// Runtime permissions: camera, photos, microphone and location. A browser asks through the
// Permissions API and the media and location prompts; a page without them answers refused. A
// phone build asks the Camera and Geolocation plugins; the microphone is asked by the web view
// itself when the recorder opens it, which the shell turns into the system's request.

import { facility } from "./facility";
import { isNativeApp, loadOnce, type PluginLoader } from "./native";

export type PermissionKind = "camera" | "photos" | "microphone" | "location";

export interface PermissionsPlatform {
  /** Asks the user when needed; answers whether the permission is granted. */
  request(kind: PermissionKind): Promise<boolean>;
}

type QueryName = "camera" | "microphone" | "geolocation";

interface NavigatorLike {
  permissions?: { query(desc: { name: QueryName }): Promise<{ state: string }> };
  mediaDevices?: { getUserMedia(c: { video?: boolean; audio?: boolean }): Promise<{ getTracks(): Array<{ stop(): void }> }> };
  geolocation?: {
    getCurrentPosition(ok: () => void, fail: (e: { code: number }) => void, opts?: { timeout?: number; maximumAge?: number }): void;
  };
}

async function queryState(nav: NavigatorLike, name: QueryName): Promise<string | null> {
  try {
    return (await nav.permissions?.query({ name }))?.state ?? null;
  } catch {
    return null; // this browser cannot query that name
  }
}

async function askMedia(nav: NavigatorLike, kind: "camera" | "microphone"): Promise<boolean> {
  const state = await queryState(nav, kind);
  if (state === "granted") return true;
  if (state === "denied") return false;
  if (!nav.mediaDevices) return false;
  try {
    const stream = await nav.mediaDevices.getUserMedia(kind === "camera" ? { video: true } : { audio: true });
    for (const t of stream.getTracks()) t.stop();
    return true;
  } catch {
    return false;
  }
}

async function askLocation(nav: NavigatorLike): Promise<boolean> {
  const state = await queryState(nav, "geolocation");
  if (state === "granted") return true;
  if (state === "denied") return false;
  const geo = nav.geolocation;
  if (!geo) return false;
  return new Promise<boolean>((resolve) => {
    geo.getCurrentPosition(
      () => resolve(true),
      // 1 is PERMISSION_DENIED; a time-out or a missing fix still means the user allowed it.
      (e) => resolve(e.code !== 1),
      { timeout: 15000, maximumAge: 600000 },
    );
  });
}

export function createWebPermissions(nav: NavigatorLike = navigator as unknown as NavigatorLike): PermissionsPlatform {
  return {
    async request(kind) {
      switch (kind) {
        case "camera":
        case "microphone":
          return askMedia(nav, kind);
        case "location":
          return askLocation(nav);
        case "photos":
          // Pictures come through the system's file chooser, which needs no permission.
          return true;
      }
    },
  };
}

type PermissionAnswer = "granted" | "denied" | "prompt" | "prompt-with-rationale" | "limited";

export interface CameraPermissionsPluginLike {
  requestPermissions(options: { permissions: Array<"camera" | "photos"> }): Promise<{ camera: PermissionAnswer; photos: PermissionAnswer }>;
}

export interface GeolocationPermissionsPluginLike {
  requestPermissions(options: { permissions: Array<"location" | "coarseLocation"> }): Promise<{ location: PermissionAnswer; coarseLocation: PermissionAnswer }>;
}

const cameraPlugin = loadOnce(async () => (await import("@capacitor/camera")).Camera as unknown as CameraPermissionsPluginLike);
const geolocationPlugin = loadOnce(async () => (await import("@capacitor/geolocation")).Geolocation as unknown as GeolocationPermissionsPluginLike);

export function createNativePermissions(
  camera: PluginLoader<CameraPermissionsPluginLike> = cameraPlugin,
  geolocation: PluginLoader<GeolocationPermissionsPluginLike> = geolocationPlugin,
  web: PermissionsPlatform = createWebPermissions(),
): PermissionsPlatform {
  return {
    async request(kind) {
      try {
        switch (kind) {
          case "camera":
            return (await (await camera()).requestPermissions({ permissions: ["camera"] })).camera === "granted";
          case "photos": {
            const a = (await (await camera()).requestPermissions({ permissions: ["photos"] })).photos;
            return a === "granted" || a === "limited";
          }
          case "location": {
            const a = await (await geolocation()).requestPermissions({ permissions: ["location", "coarseLocation"] });
            return a.location === "granted" || a.coarseLocation === "granted";
          }
          case "microphone":
            return await web.request("microphone");
        }
      } catch {
        return false; // location services off, or the plugin refused: the same as refused
      }
    },
  };
}

/** Tests set what each request answers and read what was asked. */
export class FakePermissions implements PermissionsPlatform {
  granted: Record<PermissionKind, boolean> = { camera: true, photos: true, microphone: true, location: true };
  readonly asked: PermissionKind[] = [];

  constructor(granted: Partial<Record<PermissionKind, boolean>> = {}) {
    Object.assign(this.granted, granted);
  }

  async request(kind: PermissionKind): Promise<boolean> {
    this.asked.push(kind);
    return this.granted[kind];
  }
}

const permissionsFacility = facility<PermissionsPlatform>(() =>
  isNativeApp() ? createNativePermissions() : typeof navigator !== "undefined" ? createWebPermissions() : new FakePermissions(),
);

export const getPermissions: () => PermissionsPlatform = permissionsFacility.get;
/** Installs the permissions facility (a fake in tests); null goes back to the platform's own. */
export const setPermissions: (impl: PermissionsPlatform | null) => void = permissionsFacility.set;
