// What the facilities share in a phone build: whether the app runs in the native shell, and
// plugins loaded on first use. Each plugin module is imported dynamically and only on a phone,
// so none of them lands in the web build's entry.
import type { PluginListenerHandle } from "@capacitor/core";

// The shell's own bridge puts this global in place before any script runs, so reading it keeps
// the core's code out of what a browser loads to start.
interface ShellBridge {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
}

function shell(): ShellBridge | undefined {
  return (globalThis as { Capacitor?: ShellBridge }).Capacitor;
}

/** True inside the Android or iOS shell. */
export function isNativeApp(): boolean {
  return shell()?.isNativePlatform?.() === true;
}

/** "android", "ios" or "web". */
export function nativePlatformName(): string {
  return isNativeApp() ? (shell()?.getPlatform?.() ?? "web") : "web";
}

/** A plugin loaded once, on first use; a failed load is tried again next time. */
export type PluginLoader<T> = () => Promise<T>;

export function loadOnce<T>(load: () => Promise<T>): PluginLoader<T> {
  let p: Promise<T> | null = null;
  return () => {
    p ??= load().catch((e: unknown) => {
      p = null;
      throw e;
    });
    return p;
  };
}

export interface ListenerPlugin {
  addListener(event: string, cb: (ev: never) => void): Promise<PluginListenerHandle>;
}

/**
 * Adds a plugin listener and answers its remover at once; a remover called before the listener
 * was in place removes it as soon as it is.
 */
export function listenPlugin<E>(
  plugin: PluginLoader<{ addListener(event: string, cb: (ev: E) => void): Promise<PluginListenerHandle> }>,
  event: string,
  cb: (ev: E) => void,
  onError: (e: unknown) => void = () => undefined,
): () => void {
  let removed = false;
  const handle = plugin()
    .then((p) => p.addListener(event, (ev) => (removed ? undefined : cb(ev))))
    .catch((e: unknown) => {
      onError(e);
      return null;
    });
  return () => {
    if (removed) return;
    removed = true;
    void handle.then((h) => h?.remove()).catch(() => undefined);
  };
}

/** Base64 text to bytes (what native plugins hand over for binary data). */
export function base64Bytes(b64: string): Uint8Array {
  const bin = atob(b64.replace(/\s+/g, ""));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** Bytes to base64 text, in slices so long clips do not overflow the call stack. */
export function bytesBase64(bytes: Uint8Array): string {
  let bin = "";
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}
