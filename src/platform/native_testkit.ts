// A stand-in for a native plugin's listener half: tests emit its events by hand.
import type { PluginListenerHandle } from "@capacitor/core";

export class FakePluginEvents {
  private readonly listeners = new Map<string, Array<(ev: never) => void>>();

  addListener = async (event: string, cb: (ev: never) => void): Promise<PluginListenerHandle> => {
    const list = this.listeners.get(event) ?? [];
    list.push(cb);
    this.listeners.set(event, list);
    return {
      remove: async () => {
        const at = (this.listeners.get(event) ?? []).indexOf(cb);
        if (at >= 0) this.listeners.get(event)!.splice(at, 1);
      },
    };
  };

  emit(event: string, ev?: unknown): void {
    for (const cb of [...(this.listeners.get(event) ?? [])]) (cb as (e: unknown) => void)(ev);
  }

  count(event: string): number {
    return this.listeners.get(event)?.length ?? 0;
  }
}

/** Lets pending promise callbacks (plugin loads, listener handles) run. */
export function flushPromises(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
