// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DBProxy } from "../../global/dbproxy";
import { DBResult } from "../../global/dbproxy/db_result";
import { dbState } from "../../global/dbproxy/state";
import { installEventHandlers, isProxyEventRoute, ProxyEvents } from "../../global/dbproxy/events";
import { freshProxy, uninstallFakes } from "../../global/dbproxy/proxy_testkit";
import { AppWidgetsRootRoute, PageStackView, pageStack } from "../../global/widgets/page_stack";
import { PopupToast } from "../../global/widgets/popup_toast";
import { User } from "../../models/user";
import { FakeOpenOutside, setOpenOutside } from "../../platform/open_outside";
import { FakeLocation, setLocation } from "../../platform/location";
import { FakePermissions, setPermissions } from "../../platform/permissions";
import { SOCKET_KEY } from "../../settings";
import { Pilvorn } from "../../wssnet_pilvorn/pilvorn";
import { fakeSocketFactory, type FakeSocket } from "../../wssnet_pilvorn/fake_socket_testkit";
import { FakeNotifications, setNotifications } from "../../platform/notifications";
import { TeamMember } from "../../models/team_member";
import { UserFriend } from "../../models/user_friend";
import { PackData } from "../../wssnet_pilvorn/pack_data";
import { chatsBadge, MainTabs, minesBadge, retryText, _getBookTabName, _MainTabsState } from "./main_tabs";

/**
 * A new instance is made before each case, while the factory and client below exist only once
 * setUp has run, so a case must await setUp before it touches either.
 */
let outside: FakeOpenOutside;
let factory: ReturnType<typeof fakeSocketFactory>;
let client: Pilvorn;

/**
 * Prepares a signed-in user, a socket client on fake sockets and the drawn frame, but leaves the
 * socket unopened, so a case can still change the caches or mocks before the session is entered.
 * The client has to be in place before render, because the frame connects it while it initialises.
 */
async function setUp(opts: { platform?: "android" | "ios" | "others"; versions?: Record<string, string>; enter?: DBResult[] } = {}) {
  await freshProxy({ platform: opts.platform ?? "android" });
  dbState._memUser = new User({ _id: "me", phone: "13900000001", token: "t0k3n", _server: "http://127.0.0.1:1" });
  factory = fakeSocketFactory();
  client = new Pilvorn("http://127.0.0.1:1", { pwd: SOCKET_KEY, binary: true, socketFactory: factory, log: () => undefined });
  installEventHandlers(client);
  dbState._wss = client;
  // Copied so that taking answers off the front does not empty the caller's array. Once the list
  // runs out, further entries answer 200, which is what a reconnection gets unless a case says
  // otherwise.
  const answers = [...(opts.enter ?? [new DBResult(200, {})])];
  // Stands in for the entry request. The versions are stored before the answer is returned, as the
  // frame decides on an update prompt right after this call resolves.
  vi.spyOn(DBProxy, "doWssRouteUserEnter").mockImplementation(async () => {
    dbState._memVersionsMap = new Map(Object.entries(opts.versions ?? {}));
    return answers.shift() ?? new DBResult(200, {});
  });
  // The toast layers are shared by the cases, so the highest id so far marks where this case
  // begins. The 0 covers an empty list, and the old mark keeps the value from falling: with a mark
  // of 4 and no layers left it stays 4, and a toast with id 5 counts as new.
  toastMark = Math.max(0, ...PopupToast.layers.map((l) => l.id), toastMark);
  void pageStack.pushAndRemoveAll(new AppWidgetsRootRoute(() => <MainTabs />, { name: "main-tabs", animate: false }));
  render(<PageStackView backKey={null} />);
}

/** The socket opens: the frame enters the session. */
async function openSocket(): Promise<FakeSocket> {
  const socket = factory.last();
  // The zero timeout gives the promise chain of the entry time to settle inside act, so its
  // redraws are done before a case asserts. It needs real timers: under the fake ones nothing
  // would fire it, which is why those cases open the socket themselves and advance the clock.
  await act(async () => {
    socket.open();
    await new Promise((r) => setTimeout(r, 0));
  });
  return socket;
}

/**
 * Declared below setUp, which is fine because setUp reads it when called, after the module has
 * been evaluated.
 */
let toastMark = 0;

/** Toasts shown since the frame was set up. */
function toasts(): string[] {
  return PopupToast.layers.filter((l) => l.id > toastMark).map((l) => l.text);
}

beforeEach(() => {
  outside = new FakeOpenOutside();
  setOpenOutside(outside);
  // The frame takes a location fix 3000 ms after it opens, and the cases that advance the clock by
  // 3000 ms can reach it, so permission and location are replaced for them as well.
  setPermissions(new FakePermissions({ location: true }));
  setLocation(new FakeLocation(null));
});

// Unmounting comes first so the frame removes its listeners while the proxy is still there. The
// 350 ms wait runs on real time, so a case with fake timers has to restore them in its own finally
// or this hook would never end.
afterEach(async () => {
  cleanup();
  // Entries that were leaving the shared stack are gone before the next case draws it.
  await new Promise((r) => setTimeout(r, 350));
  setLocation(null);
  // Undoes the spies on DBProxy and on the listener prototypes, which would otherwise carry over
  // into the next case.
  vi.restoreAllMocks();
  setOpenOutside(null);
  setPermissions(null);
  uninstallFakes();
});

describe("the update prompt", () => {
  // Each row gives the versions the entry stores, the label of the button to press, the addresses
  // expected to be opened and the expected toast, with null for none. A forced update has its own
  // button label, 立即更新, while the normal prompt uses the dialog's 确定.
  const CASES: Array<{ name: string; platform: "android" | "ios" | "others"; versions: Record<string, string>; answer: string; opened: string[]; toast: string | null }> = [
    {
      name: "an https download address is opened outside",
      platform: "android",
      versions: { appVersion: "9.0.0", appUpdateType: "normal", appAndroidUrl: "https://dl.example.com/app.apk" },
      answer: "确定",
      opened: ["https://dl.example.com/app.apk"],
      toast: null,
    },
    {
      name: "the iOS address is the iOS one",
      platform: "ios",
      versions: { appVersion: "9.0.0", appUpdateType: "force", appIosUrl: "https://apps.example.com/id1" },
      answer: "立即更新",
      opened: ["https://apps.example.com/id1"],
      toast: null,
    },
    {
      name: "a script address is refused",
      platform: "android",
      versions: { appVersion: "9.0.0", appUpdateType: "normal", appAndroidUrl: "javascript:alert(1)" },
      answer: "确定",
      opened: [],
      toast: "无法打开更新链接 javascript:alert(1)",
    },
    {
      name: "an app scheme is refused",
      platform: "android",
      versions: { appVersion: "9.0.0", appUpdateType: "normal", appAndroidUrl: "market://details?id=kavex" },
      answer: "确定",
      opened: [],
      toast: "无法打开更新链接 market://details?id=kavex",
    },
    {
      name: "a forced update without an address toasts the empty address",
      platform: "android",
      versions: { appVersion: "9.0.0", appUpdateType: "force" },
      answer: "立即更新",
      opened: [],
      toast: "无法打开更新链接 ",
    },
  ];

  it.each(CASES)("$name", async (c) => {
    await setUp({ platform: c.platform, versions: c.versions });
    await openSocket();
    const button = await screen.findByRole("button", { name: c.answer });
    // The click resolves the dialog's promise, after which the frame still awaits canOpen and
    // possibly open. Waiting one timer turn lets both finish before the outcome is read.
    await act(async () => {
      button.click();
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(outside.opened).toEqual(c.opened);
    // The whole list is compared, so a stray toast fails the case too. For the empty address the
    // expected text is the bare prefix with its trailing space.
    expect(toasts()).toEqual(c.toast === null ? [] : [c.toast]);
  });

  // A no returns before the address is looked up, so neither an opening nor the failure toast can
  // follow, even though the address here would be accepted.
  it("declining the normal prompt opens nothing", async () => {
    await setUp({ versions: { appVersion: "9.0.0", appUpdateType: "normal", appAndroidUrl: "https://dl.example.com/app.apk" } });
    await openSocket();
    await act(async () => {
      (await screen.findByRole("button", { name: "取消" })).click();
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(outside.opened).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  it("a current version prompts nothing", async () => {
    // The force type alone is not enough to prompt; the version named must also be newer than the
    // app's.
    await setUp({ versions: { appVersion: "1.2.3", appUpdateType: "force" } });
    await openSocket();
    expect(screen.queryByRole("alertdialog")).toBeNull();
    // Shows that the entry did complete, so the missing dialog above is a decision and not merely
    // an answer still pending.
    expect(screen.getByTestId("main-tabs").getAttribute("data-entered")).toBe("true");
  });
});

describe("entry", () => {
  it("a second open after the first entry only toasts the reconnection", async () => {
    // The timer functions and Date are faked together so the client's reconnect delay can be
    // skipped by advancing the clock.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "setTimeout", "clearTimeout", "Date"] });
    try {
      await setUp({ versions: { appVersion: "9.0.0", appUpdateType: "normal" } });
      const first = factory.last();
      await act(async () => {
        first.open();
        await vi.advanceTimersByTimeAsync(0);
      });
      expect(screen.getAllByRole("alertdialog")).toHaveLength(1);
      await act(async () => {
        // Ending the socket makes the client schedule a retry, and 3000 ms is enough for it to ask
        // the factory for a new socket. That is why factory.last() differs from the first one
        // afterwards.
        first.end();
        await vi.advanceTimersByTimeAsync(3000);
      });
      const second = factory.last();
      expect(second).not.toBe(first);
      await act(async () => {
        second.open();
        await vi.advanceTimersByTimeAsync(0);
      });
      // The first toast comes from the retry and the second from the new entry, which finds the
      // frame already entered and so skips the version check.
      expect(toasts()).toEqual(["尝试第1次重连", "已经重新连接到服务器"]);
      // The prompt of the first entry is still the only one.
      expect(screen.getAllByRole("alertdialog")).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it("a re-entry draws the badge of 交流 from the refilled count", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "setTimeout", "clearTimeout", "Date"] });
    try {
      await setUp();
      const totals = [2, 22];
      // Replaces the entry answer of setUp and must be set before the socket opens. The first
      // entry leaves 2 unread and the second 22, as if messages had arrived while the connection
      // was down.
      vi.mocked(DBProxy.doWssRouteUserEnter).mockImplementation(async () => {
        dbState._memSessionsUnread = totals.shift() ?? 0;
        return new DBResult(200, {});
      });
      const first = factory.last();
      await act(async () => {
        first.open();
        await vi.advanceTimersByTimeAsync(0);
      });
      // A function, so the badge is looked up afresh each time and not held from an earlier
      // drawing.
      const mark = () => screen.getByTestId("tab-0").querySelector(".kv-badge-mark")!.textContent;
      expect(mark()).toBe("2");
      await act(async () => {
        first.end();
        await vi.advanceTimersByTimeAsync(3000);
      });
      await act(async () => {
        factory.last().open();
        await vi.advanceTimersByTimeAsync(0);
      });
      // The retry toast is in the list as well, hence a containment check.
      expect(toasts()).toContain("已经重新连接到服务器");
      expect(mark()).toBe("22");
    } finally {
      vi.useRealTimers();
    }
  });

  it("401 stops the socket client, and after 登录已失效 the sign-in page is alone and the user is gone", async () => {
    await setUp({ enter: [new DBResult(401, "登录已失效")] });
    await openSocket();
    // The client is stopped as soon as the 401 arrives, before the dialog is answered, so no
    // reconnection runs behind it.
    expect(client.isStopped).toBe(true);
    const dialog = await screen.findByRole("alertdialog");
    expect(dialog.textContent).toContain("登录已失效");
    await act(async () => {
      screen.getByRole("button", { name: "确定" }).click();
      await new Promise((r) => setTimeout(r, 0));
    });
    // Signing out waits for the dialog to close, so the user and the page stack are checked after
    // the click.
    expect(DBProxy._memUser).toBeNull();
    expect(pageStack.entries.map((e) => e.name)).toEqual(["app-home"]);
  });

  it("another code is toasted and the spinner stays", async () => {
    await setUp({ enter: [new DBResult(504, "Gateway Timeout")] });
    await openSocket();
    // The message of the result is shown as it is. The frame is not marked as entered, so the
    // spinner keeps the place of the tab page.
    expect(toasts()).toEqual(["Gateway Timeout"]);
    expect(screen.getByTestId("main-tabs-spinner")).toBeTruthy();
  });
});

describe("reconnection toasts", () => {
  it.each([
    [false, ["尝试第1次重连"]],
    [true, []],
  ])("in a quiet view (%s) the attempt toasts %j for 1000 ms", async (quiet, expected) => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "setTimeout", "clearTimeout", "Date"] });
    try {
      await setUp();
      const socket = factory.last();
      await act(async () => {
        socket.open();
        await vi.advanceTimersByTimeAsync(0);
      });
      // Set after the entry and before the connection drops, since the frame reads the flag at the
      // moment of each retry.
      dbState._isInQuietView = quiet;
      await act(async () => {
        socket.end();
        await vi.advanceTimersByTimeAsync(3000);
      });
      expect(toasts()).toEqual(expected);
      if (!quiet) expect(PopupToast.layers.at(-1)!.mills).toBe(1000);
    } finally {
      // The flag lives in shared state, so it is put back even when an assertion throws.
      dbState._isInQuietView = false;
      vi.useRealTimers();
    }
  });
});

describe("listeners", () => {
  it("the frame adds its eleven handlers and removes exactly those when it goes", async () => {
    const added: Array<[string, unknown]> = [];
    const removed: Array<[string, unknown]> = [];
    // the pushed routes are heard through the proxy, the local event on the socket client
    const add = Pilvorn.prototype.addListener;
    // The originals are taken before the spies go in, so each wrapper can pass the call on without
    // calling itself.
    const remove = Pilvorn.prototype.removeListener;
    const addPushed = ProxyEvents.prototype.addListener;
    const removePushed = ProxyEvents.prototype.removeListener;
    vi.spyOn(Pilvorn.prototype, "addListener").mockImplementation(function (this: Pilvorn, route, once, cb, params) {
      // the proxy's own listeners of the pushed routes come with the client
      if (!isProxyEventRoute(route)) added.push([route, cb]);
      return add.call(this, route, once, cb, params);
    });
    vi.spyOn(Pilvorn.prototype, "removeListener").mockImplementation(function (this: Pilvorn, route, cb) {
      removed.push([route, cb]);
      return remove.call(this, route, cb);
    });
    vi.spyOn(ProxyEvents.prototype, "addListener").mockImplementation(function (this: ProxyEvents, route, cb) {
      added.push([route, cb]);
      return addPushed.call(this, route, cb);
    });
    vi.spyOn(ProxyEvents.prototype, "removeListener").mockImplementation(function (this: ProxyEvents, route, cb) {
      removed.push([route, cb]);
      return removePushed.call(this, route, cb);
    });
    // The frame registers its listeners while it is first drawn, so the spies have to be installed
    // by now.
    await setUp();
    // The order is that of registration: the forced sign-out, the eight relation events, then the
    // message and dialogue events, 1 + 8 + 2 = 11.
    expect(added.map((a) => a[0])).toEqual([
      "eventForceLogout",
      "eventFriendApply",
      "eventFriendHandleOk",
      "eventFriendDelete",
      "eventMemberChange",
      "eventMemberBePull",
      "eventMemberBeKick",
      "eventTargetJoined",
      "eventTargetQuited",
      "eventMessageRecive",
      "eventDialogSynchro",
    ]);
    cleanup();
    // Pairs of route and callback are compared, and functions match by identity, so removing a
    // route with a different callback would fail here.
    expect(removed).toEqual(added);
  });
});

describe("notifications", () => {
  let notes: FakeNotifications;

  beforeEach(() => {
    notes = new FakeNotifications();
    setNotifications(notes);
    // The notifier is static and kept across frames, and initialisation returns early when one is
    // present. Clearing it makes the next frame take this fake and start its ids from 0 again.
    _MainTabsState._notifier = null;
  });
  afterEach(() => {
    dbState._runBackground = false;
    setNotifications(null);
    _MainTabsState._notifier = null;
  });

  /** A friend conversation "s-f" and a group conversation "t-g", with notifications on or off. */
  async function framed(notice: { friend: boolean; group: boolean }) {
    await setUp();
    DBProxy._memFriends = [
      new UserFriend({ _id: "f", sid: "s-f", fid: "u-f", dialog: true, notice: notice.friend, top: false, update: 0, unread: 0, _refer: { _id: "u-f" } }),
    ];
    DBProxy._memMembers = [new TeamMember({ _id: "g", tid: "t-g", dialog: true, notice: notice.group, top: false, update: 0, unread: 0, _refer: { _id: "t-g" } })];
    // Run after both lists are filled, so that a message's sid can be matched to one of these two
    // conversations.
    DBProxy._resetSessionDatas();
    await openSocket();
  }

  async function receive(message: Record<string, unknown>) {
    await act(async () => {
      // Sent through the client as a pushed event would be, so the route's real listeners handle
      // it. The wait lets the asynchronous handler reach the notifier.
      client.triggerEvent(new PackData("eventMessageRecive", null, message));
      await new Promise((r) => setTimeout(r, 0));
    });
  }

  it("in the background, one per message, titled by kind, on the kind's channel, with rising ids", async () => {
    await framed({ friend: true, group: true });
    dbState._runBackground = true;
    const fromGroup = { _id: "m1", sid: "t-g", uid: "u-x", from: 102, type: 201, body: "开会了" };
    // the user's own messages are not left out
    const fromMe = { _id: "m2", sid: "s-f", uid: "me", from: 101, type: 201, body: "好的" };
    await receive(fromGroup);
    await receive(fromMe);
    // Ids rise by one per notification, 0 then 1, so the second does not replace the first. The
    // title joins the kind's name with 消息, the channel id is the message's from value as text, and
    // the payload is the raw message serialised.
    expect(notes.shown).toEqual([
      {
        id: 0,
        title: "群聊消息",
        body: "开会了",
        payload: JSON.stringify(fromGroup),
        channel: { id: "102", name: "群聊", description: "群聊消息", importance: 5, priority: 1, playSound: true, enableVibration: true, showBadge: true },
        autoCancel: true,
        showWhen: true,
      },
      expect.objectContaining({ id: 1, title: "好友消息", body: "好的", channel: expect.objectContaining({ id: "101", name: "好友", description: "好友消息" }) }),
    ]);
  });

  // Each row trips a different guard of the message handler: the app is in front, no session has
  // that sid, or the session's notice is off.
  it.each([
    ["in front", false, "s-f"],
    ["for a conversation that is not cached", true, "s-unknown"],
    ["for a conversation with notifications off", true, "t-g"],
  ])("none %s", async (_name, background, sid) => {
    await framed({ friend: true, group: false });
    dbState._runBackground = background;
    await receive({ _id: "m1", sid, uid: "u-x", from: sid.startsWith("t-") ? 102 : 101, type: 201, body: "你好" });
    expect(notes.shown).toEqual([]);
  });

  it("a tap removes every notification of the app", async () => {
    await framed({ friend: true, group: true });
    dbState._runBackground = true;
    await receive({ _id: "m1", sid: "s-f", uid: "u-f", from: 101, type: 201, body: "一" });
    await receive({ _id: "m2", sid: "t-g", uid: "u-f", from: 102, type: 201, body: "二" });
    expect(notes.init?.androidIcon).toBe("ic_launcher_green");
    // Tapping the one with id 0 clears the group's notification too, because the handler cancels
    // all of them and not just the tapped one.
    notes.tap(0);
    await new Promise((r) => setTimeout(r, 0));
    expect(notes.cancelled).toBe(1);
    expect(notes.shown).toEqual([]);
  });
});

describe("tab labels and badges", () => {
  // Unread messages take precedence over friend requests and are shown uncapped, so 120 with 2
  // requests reads "120". Requests on their own give a dot, which is a visible badge with null
  // text.
  it.each([
    [3, 0, { visible: true, text: "3" }],
    [120, 2, { visible: true, text: "120" }],
    [0, 2, { visible: true, text: null }],
    [0, 0, { visible: false, text: null }],
  ])("sessions unread %i, requests %i", (sessions, requests, badge) => {
    expect(chatsBadge(sessions, requests)).toEqual(badge);
  });

  it("the books tab reads 阅读 only in the standard mode", () => {
    dbState._memVersionsMap = new Map();
    expect(_getBookTabName()).toBe("收藏");
    dbState._memVersionsMap = new Map([["gameBookMode", "copyright"]]);
    expect(_getBookTabName()).toBe("收藏");
    dbState._memVersionsMap = new Map([["gameBookMode", "standard"]]);
    expect(_getBookTabName()).toBe("阅读");
    // Emptied again because the map is shared state and a mode left in it would change the label
    // in later cases.
    dbState._memVersionsMap = new Map();
  });

  it("我的 has a dot for an account without a phone or a newer version", async () => {
    await freshProxy();
    dbState._memUser = new User({ _id: "me", phone: "" });
    expect(minesBadge()).toBe(true);
    dbState._memUser = new User({ _id: "me", phone: "13900000001" });
    expect(minesBadge()).toBe(false);
    // The phone is still bound here, so the dot comes from the newer version alone; either
    // condition is enough.
    dbState._memVersionsMap = new Map([["appVersion", "99.0.0"]]);
    expect(minesBadge()).toBe(true);
  });

  it("the retry text counts the attempt", () => {
    expect(retryText(12)).toBe("尝试第12次重连");
  });
});
