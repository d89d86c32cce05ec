// The app's life-cycle states. A browser tells them through the page's visibility: hidden is
// "paused" (in the background), visible again is "resumed". A phone build reports the
// platform's own states through the same listeners.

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
  private readonly listeners = new Set<LifecycleListener>();

  listen(listener: LifecycleListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(state: LifecycleState): void {
    for (const l of [...this.listeners]) l(state);
  }

  get listenerCount(): number {
    return this.listeners.size;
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
