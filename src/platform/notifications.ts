// Local notifications. The web build uses the Notification API; a phone build installs its
// plugin behind the same interface. Showing is best effort: without permission nothing shows.

import { facility } from "./facility";
import { getClock } from "./clock";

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

const notificationsFacility = facility<NotificationsPlatform>(() => createWebNotifications());

export const getNotifications: () => NotificationsPlatform = notificationsFacility.get;
/** Installs another implementation (a fake in tests); null goes back to the default on next use. */
export const setNotifications: (impl: NotificationsPlatform | null) => void = notificationsFacility.set;
