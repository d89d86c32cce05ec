// Vibration: whether the phone can vibrate, and one pulse of a given length. A phone build uses
// the Haptics plugin, the web build navigator.vibrate where the browser has it; tests install a
// fake that records the pulses.
import { facility } from "./facility";
import { isNativeApp, loadOnce, type PluginLoader } from "./native";

export interface VibrationPlatform {
  hasVibrator(): Promise<boolean>;
  vibrate(ms: number): void;
}

type VibrateNavigator = { vibrate?: (pattern: number | number[]) => boolean };

export function createWebVibration(nav: VibrateNavigator | undefined = typeof navigator !== "undefined" ? (navigator as VibrateNavigator) : undefined): VibrationPlatform {
  return {
    hasVibrator: () => Promise.resolve(typeof nav?.vibrate === "function"),
    vibrate(ms) {
      try {
        nav?.vibrate?.(ms);
      } catch {
        // a browser may refuse without a user gesture; a missed pulse is no fault
      }
    },
  };
}

export interface HapticsPluginLike {
  vibrate(options: { duration: number }): Promise<void>;
}

const hapticsPlugin = loadOnce(async () => (await import("@capacitor/haptics")).Haptics as HapticsPluginLike);

/** The phone's own vibrator (every phone the app runs on has one; a refused pulse is no fault). */
export function createNativeVibration(plugin: PluginLoader<HapticsPluginLike> = hapticsPlugin): VibrationPlatform {
  return {
    hasVibrator: () => Promise.resolve(true),
    vibrate(ms) {
      void plugin()
        .then((h) => h.vibrate({ duration: ms }))
        .catch(() => undefined);
    },
  };
}

/** Records every pulse; `present` false stands for a phone without a vibrator. */
export class FakeVibration implements VibrationPlatform {
  readonly pulses: number[] = [];
  constructor(public present = true) {}
  hasVibrator(): Promise<boolean> {
    return Promise.resolve(this.present);
  }
  vibrate(ms: number): void {
    if (this.present) this.pulses.push(ms);
  }
}

const vibrationFacility = facility<VibrationPlatform>(() => (isNativeApp() ? createNativeVibration() : createWebVibration()));

export const getVibration: () => VibrationPlatform = vibrationFacility.get;

/** Installs the facility (a fake in tests); null goes back to the platform's own. */
export const setVibration: (impl: VibrationPlatform | null) => void = vibrationFacility.set;

/** One pulse when the phone has a vibrator. */
export async function vibrateOnce(ms: number): Promise<void> {
  const v = getVibration();
  if (await v.hasVibrator()) v.vibrate(ms);
}
