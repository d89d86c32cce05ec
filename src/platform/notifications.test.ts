/*
 * Drives the browser and the phone notification implementations through the interface they share,
 * using doubles that record what reaches them. A fake constructor keeps the notifications built
 * from it, and a fake plugin logs its calls and lets a test emit its events. The doubles go in as
 * factory arguments, and the tests then call initialize, show and cancelAll and read the records.
 * A test that expects a tap to be reported must call initialize first, because that is where the
 * tap handler is stored; show works without it.
 */
import { describe, expect, it, vi } from "vitest";
import { createNativeNotifications, createWebNotifications, type LocalNotification, type LocalNotificationsPluginLike } from "./notifications";
import { FakePluginEvents, flushPromises } from "./native_testkit";

/**
 * Builds a fresh class per call, so the static permission one test changes is not seen by another.
 * Leaving out answer makes a request return the permission it started with.
 */
function fakeCtor(permission: string, answer = permission) {
  type Options = { body?: string; tag?: string; data?: unknown; silent?: boolean; timestamp?: number };
  const made: Array<{ title: string; options: Options; closed: boolean; onclick: ((e: unknown) => void) | null }> = [];
  class N {
    static permission = permission;
    static requestPermission = vi.fn(async () => {
      // show reads the constructor's permission again instead of the result of initialize, so the
      // answer has to be written back here for the two to agree.
      N.permission = answer;
      return answer;
    });
    onclick: ((e: unknown) => void) | null = null;
    onclose: ((e: unknown) => void) | null = null;
    closed = false;
    constructor(
      public title: string,
      public options: Options = {},
    ) {
      // Stores the live instance, not a copy, so handlers attached after construction and a later
      // close are visible through made.
      made.push(this);
    }
    close() {
      // Does not call onclose, so the implementation drops a note from its open set only by its
      // own delete or clear in these tests.
      this.closed = true;
    }
  }
  return { N, made };
}

const note: LocalNotification = {
  id: 3,
  title: "好友消息",
  body: "你好",
  payload: '{"sid":"s1"}',
  channel: { id: "101", name: "好友", description: "好友消息", importance: 5, priority: 1, playSound: true, enableVibration: true, showBadge: true },
  autoCancel: true,
  showWhen: true,
};

describe("web notifications", () => {
  // Only "default" leads to a request: "granted" and "denied" are settled before requestPermission
  // is reached, hence 0 calls in the first and last rows.
  it.each([
    ["granted", "granted", true, 0],
    ["default", "granted", true, 1],
    ["default", "denied", false, 1],
    ["denied", "denied", false, 0],
  ])("permission %s, asked answer %s: initialised %s after %i request(s)", async (start, answer, ok, asks) => {
    const { N } = fakeCtor(start, answer);
    const n = createWebNotifications(N as never);
    expect(await n.initialize({ androidIcon: "i", requestPermissions: true, onTap: () => undefined })).toBe(ok);
    expect(N.requestPermission).toHaveBeenCalledTimes(asks);
  });

  it("shows title, body and payload only with the permission", async () => {
    const granted = fakeCtor("granted");
    const n = createWebNotifications(granted.N as never);
    await n.show(note);
    // The tag joins channel id and notification id, here "101" and 3 giving "101-3", so equal ids
    // in different channels get different tags.
    expect(granted.made.map((m) => [m.title, m.options.body, m.options.data, m.options.tag])).toEqual([["好友消息", "你好", note.payload, "101-3"]]);
    expect(granted.made[0].options.silent).toBe(false);
    expect(typeof granted.made[0].options.timestamp).toBe("number");

    // initialize is not called here: show checks the permission itself and returns before
    // constructing anything.
    const denied = fakeCtor("denied");
    await createWebNotifications(denied.N as never).show(note);
    expect(denied.made).toHaveLength(0);
    // An undefined argument makes the default parameter apply, so the constructor becomes
    // globalThis.Notification; where that is undefined too, show returns at its first check.
    await expect(createWebNotifications(undefined).show(note)).resolves.toBeUndefined();
  });

  it("a tap brings the app to the front, closes the notification and hands back its payload", async () => {
    const { N, made } = fakeCtor("granted");
    const focus = vi.fn();
    const onTap = vi.fn();
    const n = createWebNotifications(N as never, focus);
    await n.initialize({ androidIcon: "i", requestPermissions: true, onTap });
    await n.show(note);
    // show attaches onclick after construction, so it is set by the time show resolves. Calling it
    // directly stands for the user's tap.
    made[0].onclick!({});
    expect(focus).toHaveBeenCalledTimes(1);
    expect(made[0].closed).toBe(true);
    expect(onTap).toHaveBeenCalledWith(note.payload);
  });

  // Each row overrides channel fields, then notification fields, and ends with the expected silent
  // flag and whether a timestamp is present. Silent is the inverse of playSound, so the first row
  // gives true and keeps its time.
  it.each([
    ["without sound", { playSound: false }, {}, true, true],
    ["without its time", {}, { showWhen: false }, false, false],
  ])("a notification %s", async (_name, channel, fields, silent, timed) => {
    const { N, made } = fakeCtor("granted");
    // The channel is merged last and separately, because a plain spread of the override would
    // replace the whole channel and lose its id.
    await createWebNotifications(N as never).show({ ...note, ...fields, channel: { ...note.channel, ...channel } });
    expect(made[0].options.silent).toBe(silent);
    expect(typeof made[0].options.timestamp === "number").toBe(timed);
  });

  it("a tap on one that does not cancel itself leaves it shown", async () => {
    const { N, made } = fakeCtor("granted");
    const onTap = vi.fn();
    const n = createWebNotifications(N as never, () => undefined);
    await n.initialize({ androidIcon: "i", requestPermissions: true, onTap });
    await n.show({ ...note, autoCancel: false });
    made[0].onclick!({});
    expect(made[0].closed).toBe(false);
    expect(onTap).toHaveBeenCalledWith(note.payload);
    // With autoCancel false the tap leaves the note in the open set, which is how cancelAll can
    // still find and close it.
    await n.cancelAll();
    expect(made[0].closed).toBe(true);
  });

  it("removing all closes every notification still shown", async () => {
    const { N, made } = fakeCtor("granted");
    const n = createWebNotifications(N as never);
    await n.show(note);
    await n.show({ ...note, id: 4 });
    await n.cancelAll();
    expect(made.map((m) => m.closed)).toEqual([true, true]);
  });
});

describe("local notifications on a phone", () => {
  // display is the answer to both permission calls. Permission requests, checks and removals share
  // one ordered log, while channels and scheduled notifications are kept apart so their contents
  // can be compared.
  function fakePlugin(display = "granted") {
    const events = new FakePluginEvents();
    const calls: string[] = [];
    const scheduled: unknown[] = [];
    const channels: unknown[] = [];
    const plugin: LocalNotificationsPluginLike = {
      requestPermissions: async () => (calls.push("request"), { display }),
      checkPermissions: async () => (calls.push("check"), { display }),
      createChannel: async (c) => void channels.push(c),
      // Flattens each batch into one list; void discards the length push returns.
      schedule: async (o) => void scheduled.push(...o.notifications),
      removeAllDeliveredNotifications: async () => void calls.push("removeAll"),
      addListener: events.addListener as LocalNotificationsPluginLike["addListener"],
    };
    return { plugin, events, calls, scheduled, channels };
  }
  // Collects payloads in the caller's arrays. Permissions are requested unless a test overrides
  // that field.
  const init = (taps: string[], fronts: string[] = []) => ({
    androidIcon: "ic_launcher_green",
    requestPermissions: true,
    onTap: (p: string) => void taps.push(p),
    onReceiveInFront: (p: string) => void fronts.push(p),
  });

  it("Android: the channel is made once, before its first notification, with the small icon", async () => {
    const f = fakePlugin();
    const n = createNativeNotifications(async () => f.plugin, () => "android");
    expect(await n.initialize(init([]))).toBe(true);
    await n.show(note);
    await n.show({ ...note, id: 4 });
    // One entry after two shows, because the channel id is remembered once createChannel succeeds.
    // Importance 5 is already inside the 1 to 5 range it is clamped to, and visibility is a fixed
    // 1.
    expect(f.channels).toEqual([{ id: "101", name: "好友", description: "好友消息", importance: 5, vibration: true, visibility: 1 }]);
    expect(f.scheduled).toEqual([
      { id: 3, title: "好友消息", body: "你好", extra: { payload: note.payload }, channelId: "101", smallIcon: "ic_launcher_green", autoCancel: true },
      expect.objectContaining({ id: 4, channelId: "101" }),
    ]);
  });

  it("a tap hands back the payload; iOS also reports one received in front; cancelAll removes what was delivered", async () => {
    const f = fakePlugin();
    const taps: string[] = [];
    const fronts: string[] = [];
    const n = createNativeNotifications(async () => f.plugin, () => "ios");
    await n.initialize(init(taps, fronts));
    // initialize does not wait for its listeners to be registered, so pending promises must run
    // first or the emitted events could find no one listening.
    await flushPromises();
    f.events.emit("localNotificationActionPerformed", { notification: { extra: { payload: "{\"sid\":1}" } } });
    f.events.emit("localNotificationReceived", { extra: { payload: "{\"sid\":2}" } });
    // A notification without extra still counts as a tap and yields an empty payload, the second
    // entry expected in taps.
    f.events.emit("localNotificationActionPerformed", { notification: {} });
    await n.cancelAll();
    expect(taps).toEqual(['{"sid":1}', ""]);
    expect(fronts).toEqual(['{"sid":2}']);
    expect(f.calls).toEqual(["request", "removeAll"]);
    await n.show(note);
    expect(f.channels).toEqual([]); // iOS has no channels
    expect(f.scheduled).toEqual([{ id: 3, title: "好友消息", body: "你好", extra: { payload: note.payload } }]);
  });

  // Columns after the name are platform, requestPermissions, the plugin's answer, the expected
  // result and the expected calls. Android requests even when the flag is false, so only iOS
  // without the flag merely checks.
  it.each([
    ["iOS without asking", "ios", false, "granted", true, ["check"]],
    ["refused", "ios", true, "denied", false, ["request"]],
    ["Android asks at run time", "android", false, "granted", true, ["request"]],
  ])("permission: %s", async (_, platform, ask, display, granted, calls) => {
    const f = fakePlugin(display);
    const n = createNativeNotifications(async () => f.plugin, () => platform);
    expect(await n.initialize({ ...init([]), requestPermissions: ask })).toBe(granted);
    expect(f.calls).toEqual(calls);
  });

  it("a plugin that cannot load shows nothing and never throws", async () => {
    // The loader itself rejects, so each method has to catch the failure at its own await of the
    // plugin: initialize turns it into false, the other two simply resolve.
    const n = createNativeNotifications(() => Promise.reject(new Error("missing")), () => "android");
    expect(await n.initialize(init([]))).toBe(false);
    await expect(n.show(note)).resolves.toBeUndefined();
    await expect(n.cancelAll()).resolves.toBeUndefined();
  });
});
