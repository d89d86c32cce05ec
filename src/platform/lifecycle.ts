// The app's life-cycle states. A browser tells them through the page's visibility: hidden is
// "paused" (in the background), visible again is "resumed". A phone build reports the
// platform's own states through the same listeners.

import { Stream } from "./stream";
import { facility } from "./facility";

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

export function createWebLifecycle(doc: DocumentLike = document as unknown as DocumentLike): LifecyclePlatform {
  return {
    listen(listener) {
      const onChange = () => listener(doc.visibilityState === "hidden" ? "paused" : "resumed");
      doc.addEventListener("visibilitychange", onChange);
      return () => doc.removeEventListener("visibilitychange", onChange);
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
  typeof document !== "undefined" ? createWebLifecycle() : new FakeLifecycle(),
);

export const getLifecycle: () => LifecyclePlatform = lifecycleFacility.get;
/** Installs another implementation (a fake in tests); null goes back to the default on next use. */
export const setLifecycle: (impl: LifecyclePlatform | null) => void = lifecycleFacility.set;
