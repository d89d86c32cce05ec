// The app's life-cycle states. A browser tells them through the page's visibility: hidden is
// "paused" (in the background), visible again is "resumed". A phone build reports the
// platform's own states through the same listeners.

import { Stream } from "./stream";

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

let _impl: LifecyclePlatform | null = null;

export function getLifecycle(): LifecyclePlatform {
  _impl ??= typeof document !== "undefined" ? createWebLifecycle() : new FakeLifecycle();
  return _impl;
}

export function setLifecycle(impl: LifecyclePlatform | null): void {
  _impl = impl;
}
