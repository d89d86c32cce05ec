import { describe, expect, it, vi } from "vitest";
import { createWebNotifications, type LocalNotification } from "./notifications";

function fakeCtor(permission: string, answer = permission) {
  type Options = { body?: string; tag?: string; data?: unknown; silent?: boolean; timestamp?: number };
  const made: Array<{ title: string; options: Options; closed: boolean; onclick: ((e: unknown) => void) | null }> = [];
  class N {
    static permission = permission;
    static requestPermission = vi.fn(async () => {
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
      made.push(this);
    }
    close() {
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
    expect(granted.made.map((m) => [m.title, m.options.body, m.options.data, m.options.tag])).toEqual([["好友消息", "你好", note.payload, "101-3"]]);
    expect(granted.made[0].options.silent).toBe(false);
    expect(typeof granted.made[0].options.timestamp).toBe("number");

    const denied = fakeCtor("denied");
    await createWebNotifications(denied.N as never).show(note);
    expect(denied.made).toHaveLength(0);
    await expect(createWebNotifications(undefined).show(note)).resolves.toBeUndefined();
  });

  it("a tap brings the app to the front, closes the notification and hands back its payload", async () => {
    const { N, made } = fakeCtor("granted");
    const focus = vi.fn();
    const onTap = vi.fn();
    const n = createWebNotifications(N as never, focus);
    await n.initialize({ androidIcon: "i", requestPermissions: true, onTap });
    await n.show(note);
    made[0].onclick!({});
    expect(focus).toHaveBeenCalledTimes(1);
    expect(made[0].closed).toBe(true);
    expect(onTap).toHaveBeenCalledWith(note.payload);
  });

  it.each([
    ["without sound", { playSound: false }, {}, true, true],
    ["without its time", {}, { showWhen: false }, false, false],
  ])("a notification %s", async (_name, channel, fields, silent, timed) => {
    const { N, made } = fakeCtor("granted");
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
