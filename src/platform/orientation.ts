// Screen orientation. A browser usually refuses the lock (it needs full screen), and that
// refusal is an answer, not an error: lockPortrait never rejects.
import { print } from "../global/print";
import { facility } from "./facility";
import { isNativeApp, loadOnce, type PluginLoader } from "./native";

export interface OrientationPlatform {
  /** Asks for portrait-up only; answers whether the platform took it. */
  lockPortrait(): Promise<boolean>;
}

interface ScreenOrientationLike {
  lock?: (orientation: string) => Promise<void>;
}

export function createWebOrientation(screenLike: { orientation?: ScreenOrientationLike } | undefined = globalThis.screen as never): OrientationPlatform {
  return {
    async lockPortrait() {
      const so = screenLike?.orientation;
      if (!so || typeof so.lock !== "function") return false;
      try {
        await so.lock.call(so, "portrait-primary");
        return true;
      } catch (e) {
        print("orientation lock refused: ", e instanceof Error ? e.message : String(e));
        return false;
      }
    },
  };
}

export interface ScreenOrientationPluginLike {
  lock(options: { orientation: "portrait-primary" }): Promise<void>;
}

const orientationPlugin = loadOnce(
  async () => (await import("@capacitor/screen-orientation")).ScreenOrientation as unknown as ScreenOrientationPluginLike,
);

/** A phone build: the projects declare portrait only, and the plugin holds it at run time too. */
export function createNativeOrientation(plugin: PluginLoader<ScreenOrientationPluginLike> = orientationPlugin): OrientationPlatform {
  return {
    async lockPortrait() {
      try {
        await (await plugin()).lock({ orientation: "portrait-primary" });
        return true;
      } catch (e) {
        print("orientation lock refused: ", e instanceof Error ? e.message : String(e));
        return false;
      }
    },
  };
}

const orientationFacility = facility<OrientationPlatform>(() => (isNativeApp() ? createNativeOrientation() : createWebOrientation()));

export const getOrientation: () => OrientationPlatform = orientationFacility.get;
/** Installs another implementation (a fake in tests); null goes back to the default on next use. */
export const setOrientation: (impl: OrientationPlatform | null) => void = orientationFacility.set;

/** The start-up request: portrait up, not awaited, and never an uncaught rejection. */
export function requestPortrait(): void {
  let p: Promise<boolean>;
  try {
    p = getOrientation().lockPortrait();
  } catch (e) {
    print("orientation lock failed: ", e);
    return;
  }
  p.catch((e: unknown) => print("orientation lock failed: ", e));
}
