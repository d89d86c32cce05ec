// Local notifications. The web build uses the Notification API; a phone build the
// LocalNotifications plugin behind the same interface. Showing is best effort: without
// permission nothing shows.

import type { PluginListenerHandle } from "@capacitor/core";
import { facility } from "./facility";
import { getClock } from "./clock";
import { isNativeApp, listenPlugin, loadOnce, nativePlatformName, type PluginLoader } from "./native";

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** 0 to 5; 5 is the highest. */
  importance: number;
  /** -2 to 2; 1 is high. */
  priority: number;
  playSound: boolean;
  enableVibration: boolean;
  /** The launcher icon shows a badge for the channel. */
  showBadge: boolean;
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  /** Handed back when the user taps it. */
  payload: string;
  channel: NotificationChannel;
  /** Removed when the user taps it. */
  autoCancel: boolean;
  /** Shows the time it was raised. */
  showWhen: boolean;
}

export interface NotificationsInit {
  /** The Android small icon resource. */
  androidIcon: string;
  /** iOS: ask for alert, sound and badge when initialising. */
  requestPermissions: boolean;
  /** The user tapped a notification. */
  onTap: (payload: string) => void;
  /** Older iOS: a notification arrived while the app was in front. */
  onReceiveInFront?: (payload: string) => void;
}

export interface NotificationsPlatform {
  initialize(init: NotificationsInit): Promise<boolean>;
  show(n: LocalNotification): Promise<void>;
  cancelAll(): Promise<void>;
}

interface WebNotificationLike {
  onclick: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  close(): void;
}

interface NotificationCtorLike {
  new (title: string, options?: { body?: string; tag?: string; data?: unknown; silent?: boolean; timestamp?: number }): WebNotificationLike;
  readonly permission: string;
  requestPermission(): Promise<string>;
}

export function createWebNotifications(
  ctor: NotificationCtorLike | undefined = (globalThis as unknown as { Notification?: NotificationCtorLike }).Notification,
  focus: () => void = () => globalThis.focus?.(),
): NotificationsPlatform {
  const open = new Set<WebNotificationLike>();
  let onTap: ((payload: string) => void) | null = null;
  return {
    async initialize(init) {
      onTap = init.onTap;
      if (!ctor) return false;
      if (ctor.permission === "granted") return true;
      if (ctor.permission === "denied") return false;
      try {
        return (await ctor.requestPermission()) === "granted";
      } catch {
        return false;
      }
    },
    async show(n) {
      if (!ctor || ctor.permission !== "granted") return;
      let note: WebNotificationLike;
      try {
        note = new ctor(n.title, {
          body: n.body,
          tag: `${n.channel.id}-${n.id}`,
          data: n.payload,
          silent: !n.channel.playSound,
          ...(n.showWhen ? { timestamp: getClock().now() } : {}),
        });
      } catch {
        return; // some browsers only show notifications from a service worker
      }
      open.add(note);
      note.onclose = () => open.delete(note);
      note.onclick = () => {
        focus();
        // A tap brings the app to the front; an auto-cancelling notification goes with it.
        if (n.autoCancel) {
          note.close();
          open.delete(note);
        }
        onTap?.(n.payload);
      };
    },
    async cancelAll() {
      for (const note of [...open]) {
        try {
          note.close();
        } catch {
          // already gone
        }
      }
      open.clear();
    },
  };
}

/** The part of the LocalNotifications plugin used here. */
export interface LocalNotificationsPluginLike {
  requestPermissions(): Promise<{ display: string }>;
  checkPermissions(): Promise<{ display: string }>;
  createChannel(channel: {
    id: string;
    name: string;
    description: string;
    importance: 1 | 2 | 3 | 4 | 5;
    vibration: boolean;
    visibility?: number;
  }): Promise<void>;
  schedule(options: {
    notifications: Array<{
      id: number;
      title: string;
      body: string;
      extra: { payload: string };
      channelId?: string;
      smallIcon?: string;
      autoCancel?: boolean;
    }>;
  }): Promise<unknown>;
  removeAllDeliveredNotifications(): Promise<void>;
  addListener(event: string, cb: (ev: { notification?: { extra?: unknown }; extra?: unknown }) => void): Promise<PluginListenerHandle>;
}

const localNotificationsPlugin = loadOnce(
  async () => (await import("@capacitor/local-notifications")).LocalNotifications as unknown as LocalNotificationsPluginLike,
);

function payloadOf(extra: unknown): string {
  const p = extra && typeof extra === "object" ? (extra as { payload?: unknown }).payload : undefined;
  return typeof p === "string" ? p : "";
}

/**
 * A phone build. Android draws its channels (made once each, before their first notification)
 * and the small icon; iOS asks for alert, sound and badge when initialising. The plugin shows
 * notifications while the app is in front too.
 */
export function createNativeNotifications(
  plugin: PluginLoader<LocalNotificationsPluginLike> = localNotificationsPlugin,
  platform: () => string = nativePlatformName,
): NotificationsPlatform {
  const channels = new Set<string>();
  let icon: string | undefined;
  let listening = false;
  let tap: ((payload: string) => void) | null = null;
  let inFront: ((payload: string) => void) | null = null;
  return {
    async initialize(init) {
      tap = init.onTap;
      inFront = init.onReceiveInFront ?? null;
      icon = init.androidIcon;
      if (!listening) {
        listening = true;
        listenPlugin(plugin, "localNotificationActionPerformed", (ev: { notification?: { extra?: unknown } }) =>
          tap?.(payloadOf(ev.notification?.extra)),
        );
        listenPlugin(plugin, "localNotificationReceived", (ev: { extra?: unknown }) => {
          if (platform() === "ios") inFront?.(payloadOf(ev.extra));
        });
      }
      try {
        const p = await plugin();
        // Android 13 and later ask at run time as iOS does; older Android answers granted
        const state = (init.requestPermissions || platform() === "android" ? await p.requestPermissions() : await p.checkPermissions()).display;
        return state === "granted";
      } catch {
        return false;
      }
    },
    async show(n) {
      let p: LocalNotificationsPluginLike;
      try {
        p = await plugin();
      } catch {
        return;
      }
      const android = platform() === "android";
      if (android && !channels.has(n.channel.id)) {
        try {
          await p.createChannel({
            id: n.channel.id,
            name: n.channel.name,
            description: n.channel.description,
            importance: Math.min(5, Math.max(1, Math.round(n.channel.importance))) as 1 | 2 | 3 | 4 | 5,
            vibration: n.channel.enableVibration,
            visibility: 1,
          });
          channels.add(n.channel.id);
        } catch {
          return; // without its channel Android shows nothing
        }
      }
      try {
        await p.schedule({
          notifications: [
            {
              id: n.id,
              title: n.title,
              body: n.body,
              extra: { payload: n.payload },
              ...(android ? { channelId: n.channel.id, smallIcon: icon, autoCancel: n.autoCancel } : {}),
            },
          ],
        });
      } catch {
        // best effort: a refused notification is not an error of the app
      }
    },
    async cancelAll() {
      try {
        await (await plugin()).removeAllDeliveredNotifications();
      } catch {
        // nothing to remove
      }
    },
  };
}

/** Tests read what was shown and tap it. */
export class FakeNotifications implements NotificationsPlatform {
  init: NotificationsInit | null = null;
  shown: LocalNotification[] = [];
  cancelled = 0;

  async initialize(init: NotificationsInit): Promise<boolean> {
    this.init = init;
    return true;
  }
  async show(n: LocalNotification): Promise<void> {
    this.shown.push(n);
  }
  async cancelAll(): Promise<void> {
    this.cancelled += 1;
    this.shown = [];
  }
  tap(index = this.shown.length - 1): void {
    const n = this.shown[index];
    if (n) this.init?.onTap(n.payload);
  }
}

const notificationsFacility = facility<NotificationsPlatform>(() => (isNativeApp() ? createNativeNotifications() : createWebNotifications()));

export const getNotifications: () => NotificationsPlatform = notificationsFacility.get;
/** Installs another implementation (a fake in tests); null goes back to the default on next use. */
export const setNotifications: (impl: NotificationsPlatform | null) => void = notificationsFacility.set;
