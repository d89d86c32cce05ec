// The app's life-cycle states. A browser tells them through the page's visibility: hidden is
// "paused" (in the background), visible again is "resumed". A phone build reports the App
// plugin's pause and resume through the same listeners.

import { Stream } from "./stream";
import { facility } from "./facility";
import { isNativeApp, listenPlugin, loadOnce, type PluginLoader } from "./native";
import type { PluginListenerHandle } from "@capacitor/core";

export type LifecycleState = "resumed" | "inactive" | "paused" | "detached";

export type LifecycleListener = (state: LifecycleState) => void;

export interface LifecyclePlatform {
  /** Adds a listener; answers its remover. */
  listen(listener: LifecycleListener): () => void;
}

interface DocumentLike {
  readonly visibilityState: string;
  addEventListener(type: "visibilitychange", fn: () => void): void;
  removeEventListener(type: "visibilitychange", fn: () => void): void;
}

function createWebLifecycle(doc: DocumentLike = document as unknown as DocumentLike): LifecyclePlatform {
  return {
    listen(listener) {
      const onChange = () => listener(doc.visibilityState === "hidden" ? "paused" : "resumed");
      doc.addEventListener("visibilitychange", onChange);
      return () => doc.removeEventListener("visibilitychange", onChange);
    },
  };
}

export interface AppStatePluginLike {
  addListener(event: string, cb: (ev: unknown) => void): Promise<PluginListenerHandle>;
}

const appPlugin = loadOnce(async () => (await import("@capacitor/app")).App as unknown as AppStatePluginLike);

/** The App plugin's "pause" (the app went to the background) and "resume". */
export function createNativeLifecycle(plugin: PluginLoader<AppStatePluginLike> = appPlugin): LifecyclePlatform {
  return {
    listen(listener) {
      const offPause = listenPlugin(plugin, "pause", () => listener("paused"));
      const offResume = listenPlugin(plugin, "resume", () => listener("resumed"));
      return () => {
        offPause();
        offResume();
      };
    },
  };
}

/** Tests send states by hand. */
export class FakeLifecycle implements LifecyclePlatform {
  private readonly states = new Stream<LifecycleState>();

  listen(listener: LifecycleListener): () => void {
    return this.states.listen(listener);
  }

  emit(state: LifecycleState): void {
    this.states.emit(state);
  }

  get listenerCount(): number {
    return this.states.size;
  }
}

const lifecycleFacility = facility<LifecyclePlatform>(() =>
  isNativeApp() ? createNativeLifecycle() : typeof document !== "undefined" ? createWebLifecycle() : new FakeLifecycle(),
);

export const getLifecycle: () => LifecyclePlatform = lifecycleFacility.get;
/** Installs another implementation (a fake in tests); null goes back to the default on next use. */
export const setLifecycle: (impl: LifecyclePlatform | null) => void = lifecycleFacility.set;
