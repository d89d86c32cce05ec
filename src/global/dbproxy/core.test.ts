/*
 * Runs DBProxy's start-up, store writes, theme cycle, background flag and sign-out on a fake
 * device, store and socket link. freshProxy performs a start with the given stored values, and
 * handing its store to another freshProxy plays a restart. Printed lines are collected, which
 * tells a quiet start from one whose reading failed. Store writes are not awaited by the proxy, so
 * most tests yield before they look at the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Message } from "../../models/message";
import { Open } from "../../models/open";
import { Project } from "../../models/project";
import { Report } from "../../models/report";
import { Session } from "../../models/session";
import { Team } from "../../models/team";
import { User } from "../../models/user";
import { UserFriend } from "../../models/user_friend";
import { FakeDevicePlatform } from "../../platform/device";
import { APP_VERSION, FILES_URL } from "../../settings";
import { setPrintSink } from "../print";
import { DBProxy } from "./index";
import { fakeLink, freshProxy, uninstallFakes } from "./proxy_testkit";

const printed: string[] = [];
// The array is emptied in place because the sink keeps pushing into this same one. The sink is set
// before any test calls freshProxy, so failures during start-up are caught as well.
beforeEach(() => {
  printed.length = 0;
  setPrintSink((l) => printed.push(l));
});
afterEach(() => {
  setPrintSink(null);
  uninstallFakes();
});

const USER = { _id: "u1", nick: "阿明", token: "tok-1", _server: "http://127.0.0.1:9" };

describe("initialize", () => {
  it("first start: no user, white theme, agreement false, nothing written", async () => {
    const { initWrites } = await freshProxy();
    expect(DBProxy._memUser).toBeNull();
    expect(DBProxy._memTheme).toBe("white");
    expect(DBProxy._memProto).toBe(false);
    // Defaults live in memory only; start-up must not write them back.
    expect(initWrites).toBe(0);
    expect(DBProxy._wss).toBeNull();
    expect(DBProxy._memSessions).toEqual([]);
    expect(DBProxy._memSessionsUnread).toBe(0);
    // The footer row is there even without friends, so an empty address book has one row, not
    // none.
    expect(DBProxy._memContacts.map((c) => [c.type, c.text])).toEqual([["footer", "共0位联系人"]]);
    expect(DBProxy._memContactsPos.size).toBe(0);
  });

  it("reads the stored agreement, theme and user", async () => {
    await freshProxy({ stored: { proto: true, theme: "black", user: JSON.stringify(USER) } });
    expect(DBProxy._memProto).toBe(true);
    expect(DBProxy._memTheme).toBe("black");
    expect(DBProxy._memUser).toBeInstanceOf(User);
    expect(DBProxy._memUser?.id).toBe("u1");
    expect(DBProxy._memUser?.token).toBe("tok-1");
    expect(printed).toEqual([]);
  });

  it("a stored user text \"null\" means no user, without a failure", async () => {
    // The text "null" is what sign-out stores. It parses to null, which passes the map check, and
    // a missing key is treated as the same text.
    await freshProxy({ stored: { user: "null", theme: "brown" } });
    expect(DBProxy._memUser).toBeNull();
    expect(DBProxy._memTheme).toBe("brown");
    expect(printed).toEqual([]);
  });

  // Columns after the stored values are the expected agreement, theme and user. The values are
  // taken in that order and the first bad one throws: with proto "yes", the valid "black" and the
  // valid user are never taken, so white and null remain. "{oops" fails in the JSON parser, the
  // other rows in the type checks.
  it.each([
    ["proto not a flag", { proto: "yes", theme: "black", user: JSON.stringify(USER) }, false, "white", null],
    ["theme not a text", { proto: true, theme: true, user: JSON.stringify(USER) }, true, "white", null],
    ["user a number", { proto: true, theme: "black", user: "42" }, true, "black", null],
    ["user a list", { proto: true, theme: "black", user: "[1,2]" }, true, "black", null],
    ["user not JSON", { proto: true, theme: "brown", user: "{oops" }, true, "brown", null],
    ["user not a text", { proto: true, theme: "brown", user: true }, true, "brown", null],
  ])("%s: the reading stops there, earlier values stay", async (_name, stored, proto, theme, user) => {
    await freshProxy({ stored });
    expect(DBProxy._memProto).toBe(proto);
    expect(DBProxy._memTheme).toBe(theme);
    expect(DBProxy._memUser).toBe(user);
    // One line, because a single catch around the whole reading prints the first failure and
    // nothing after it runs.
    expect(printed).toHaveLength(1);
    expect(printed[0]).toMatch(/^DBProxy\.initialize\(\) /);
    // the caches and the HTTP client are there all the same
    expect(DBProxy._web).not.toBeNull();
    // The one row is the footer: the caches are rebuilt after the catch, whatever the reading did.
    expect(DBProxy._memContacts).toHaveLength(1);
  });

  // Columns are platform, user agent, system text and the number of keys in the device map. Any
  // platform besides android and ios gets an empty map and the fixed text "Others??".
  it.each([
    ["android", "Android 13; M2201; Mobile KavexMessenger 1.2.3", "Android13", 20],
    ["ios", "IOS 17.2; iPhone; Mobile KavexMessenger 1.2.3", "IOS17.2", 8],
    ["others", "Others KavexMessenger 1.2.3", "Others??", 0],
  ] as const)("%s: user agent, system text and device map", async (platform, agent, sysver, keys) => {
    await freshProxy({ platform });
    expect(DBProxy._agentInfo).toBe(agent);
    expect(DBProxy._sysverInfo).toBe(sysver);
    expect(Object.keys(DBProxy._deviceInfo)).toHaveLength(keys);
    expect(DBProxy._packageInfo?.version).toBe("1.2.3");
    expect(DBProxy._platformName).toBe(platform);
  });

  it("device information that cannot be read: printed, the store is not read, the build's version stands in", async () => {
    const device = new FakeDevicePlatform("android");
    // The device call comes first in the reading, so its failure also skips the package
    // information and the opening of the store. That is why the stored user and "black" go unseen
    // below.
    device.fail.android = new Error("plugin missing");
    await freshProxy({ device, stored: { user: JSON.stringify(USER), theme: "black" } });
    expect(printed).toEqual(["DBProxy.initialize() plugin missing"]);
    expect(DBProxy._memUser).toBeNull();
    expect(DBProxy._memTheme).toBe("white");
    expect(DBProxy._agentInfo).toBeNull();
    expect(DBProxy._packageInfo?.version).toBe(APP_VERSION);
  });

  it("sets the record constants", async () => {
    await freshProxy();
    // Start-up sets User's root itself; the other records get theirs through the setRecordRoots
    // hook of the later areas, so this also checks that the hook ran.
    for (const root of [
      User._headRootPath,
      Team._headRootPath,
      Open._iconRootPath,
      Project._iconRootPath,
      Message._iconRootPath,
      Report._imageRootPath,
    ]) {
      expect(root).toBe(FILES_URL);
    }
    expect(FILES_URL).toMatch(/\/kavex\/files$/);
    expect(Message._redpackExpire).toBe(86_400_000);
    expect(Session._synchroLifeCycle).toBe(120_000);
  });

  it("replaces the HTTP client, closing the old one", async () => {
    await freshProxy();
    // The client is held in state that outlives one start, so the second start finds it and must
    // close it before making another.
    const first = DBProxy._web!;
    await freshProxy();
    expect(DBProxy._web).not.toBe(first);
    expect(first.closed).toBe(true);
    expect(DBProxy._web!.closed).toBe(false);
  });
});

describe("store writes", () => {
  it("_setUser writes the user's whole map, or \"null\"", async () => {
    const { store } = await freshProxy();
    // The spread makes a new map, so the renaming below cannot reach USER, which other tests
    // share.
    const u = new User({ ...USER, extra: { a: 1 } });
    DBProxy._setUser(u);
    u.updateField("nick", "新名字");
    // updateField changes only memory. Without this call the store would keep the map written by
    // _setUser, with the old nick.
    DBProxy._saveUserToDisk();
    await Promise.resolve();
    expect(JSON.parse(store.map.get("user") as string)).toEqual({ ...USER, nick: "新名字", extra: { a: 1 } });
    DBProxy._setUser(null);
    await Promise.resolve();
    expect(store.map.get("user")).toBe("null");
  });

  it("setSureProto stores a flag", async () => {
    const { store } = await freshProxy();
    DBProxy.setSureProto(true);
    await Promise.resolve();
    expect(DBProxy._memProto).toBe(true);
    expect(store.map.get("proto")).toBe(true);
    // Negating the current value is how a toggle looks to the proxy. The store must receive a real
    // boolean, since a stored agreement of another type stops the next start's reading.
    DBProxy.setSureProto(!DBProxy._memProto);
    await Promise.resolve();
    expect(store.map.get("proto")).toBe(false);
  });

  it("after a start whose reading stopped before the store, writes still reach the store", async () => {
    const device = new FakeDevicePlatform("ios");
    device.fail.ios = new Error("plugin missing");
    const { store } = await freshProxy({ device, stored: { theme: "black" } });
    // The device failure came before the store was opened, so the first write below has to open
    // it. The three writes share that one opening.
    expect(DBProxy._prefs).toBeNull();
    DBProxy._setUser(new User(USER));
    DBProxy.setSureProto(true);
    DBProxy.setNextTheme();
    // These writes run only after the opening resolves, so the test polls for all three instead of
    // yielding once.
    await vi.waitFor(() => expect(store.writes).toBe(3));
    expect(JSON.parse(store.map.get("user") as string)).toEqual(USER);
    // The theme is "brown", not "white": the stored "black" was never read, so the cycle stepped
    // on from the default white.
    expect([store.map.get("proto"), store.map.get("theme")]).toEqual([true, "brown"]);
    // A start with a working device and the same store shows that the late writes can be read
    // back.
    await freshProxy({ store });
    expect(DBProxy._memUser?.id).toBe("u1");
  });

  it("a failing store write leaves the value in memory", async () => {
    const { store } = await freshProxy();
    store.setBool = () => Promise.reject(new Error("disk full"));
    DBProxy.setSureProto(true);
    // A timer turn lets the rejection reach the proxy's own catch; one left unhandled would be
    // reported by vitest.
    await new Promise((r) => setTimeout(r, 0));
    expect(DBProxy._memProto).toBe(true);
  });
});

describe("theme cycle", () => {
  // "pink" stands for an unknown name. Start-up accepts any text as a theme, so the cycle has to
  // lead back from one, and it goes to black.
  it.each([
    ["black", "white"],
    ["white", "brown"],
    ["brown", "black"],
    ["pink", "black"],
  ])("%s → %s, stored before the listener runs", async (from, to) => {
    const { store } = await freshProxy({ stored: { theme: from } });
    let seen: unknown = null;
    // Set after freshProxy, because start-up clears the listener. It records memory and store at
    // the moment it is called, so the check below proves the order and not just the final values.
    DBProxy._themeListener = () => {
      seen = [DBProxy._memTheme, store.map.get("theme")];
    };
    DBProxy.setNextTheme();
    expect(DBProxy._memTheme).toBe(to);
    expect(seen).toEqual([to, to]);
  });

  it("works without a listener", async () => {
    // Nothing is stored, so the theme starts as white and one step gives brown.
    await freshProxy();
    expect(() => DBProxy.setNextTheme()).not.toThrow();
    expect(DBProxy._memTheme).toBe("brown");
  });
});

describe("background and sign-out", () => {
  it("setRunBackground before any sign-in only sets the flag", async () => {
    await freshProxy();
    DBProxy.setRunBackground(true);
    expect(DBProxy._runBackground).toBe(true);
    expect(DBProxy._wss).toBeNull();
  });

  it("setRunBackground pauses and resumes the socket client's reconnection", async () => {
    await freshProxy();
    const link = fakeLink();
    const pause = vi.spyOn(link.client, "pauseReconnect");
    const resume = vi.spyOn(link.client, "resumeReconnect");
    DBProxy.setRunBackground(true);
    DBProxy.setRunBackground(false);
    expect(pause).toHaveBeenCalledTimes(1);
    expect(resume).toHaveBeenCalledTimes(1);
    // Going to the background only holds back reconnection attempts; a live connection stays up.
    expect(link.client.isConnected).toBe(true);
  });

  it("logout clears the user and caches, stops the client and keeps theme and agreement", async () => {
    const { store } = await freshProxy({ stored: { proto: true, theme: "brown", user: JSON.stringify(USER) } });
    const link = fakeLink();
    DBProxy._memFriends.push(new UserFriend({ _id: "f1", sid: "s1", dialog: true, unread: 2, _refer: { nick: "Tom" } }));
    DBProxy._memVersionsMap.set("appVersion", "9.0.0");
    DBProxy._memBookUrlsMap.set("grps", "http://x/");
    DBProxy._memWebSchemes.push("android///weixin://");
    // Sessions and contacts are derived from the friends pushed above, so both are built here to
    // give sign-out something to empty.
    DBProxy._resetSessionDatas();
    DBProxy._resetContactDatas();
    DBProxy._isInQuietView = true;
    DBProxy.logout();
    await Promise.resolve();
    expect(DBProxy._memUser).toBeNull();
    expect(store.map.get("user")).toBe("null");
    expect(link.client.isStopped).toBe(true);
    // Sign-out disconnects the client but does not drop it: the proxy still holds the same, now
    // stopped, object.
    expect(DBProxy._wss).toBe(link.client);
    expect(DBProxy._memFriends).toEqual([]);
    expect(DBProxy._memSessions).toEqual([]);
    expect(DBProxy._memSessionsMap.size).toBe(0);
    expect(DBProxy._memSessionsUnread).toBe(0);
    expect(DBProxy._memVersionsMap.size).toBe(0);
    expect(DBProxy._memBookUrlsMap.size).toBe(0);
    expect(DBProxy._memWebSchemes).toEqual([]);
    // The contact rows are rebuilt from the emptied friends rather than cleared, which leaves the
    // footer with a count of 0.
    expect(DBProxy._memContacts.map((c) => c.text)).toEqual(["共0位联系人"]);
    expect(DBProxy._memTheme).toBe("brown");
    expect(DBProxy._memProto).toBe(true);
    expect(store.map.get("proto")).toBe(true);
    // Sign-out does not touch this flag; only a new start sets it back to false.
    expect(DBProxy._isInQuietView).toBe(true);
  });

  it("after logout the next start has no user", async () => {
    const { store } = await freshProxy({ stored: { user: JSON.stringify(USER), theme: "black" } });
    DBProxy.logout();
    await Promise.resolve();
    // The same store is read again, so the missing user comes from the "null" that sign-out wrote,
    // while the untouched theme key still gives black.
    await freshProxy({ store });
    expect(DBProxy._memUser).toBeNull();
    expect(DBProxy._memTheme).toBe("black");
  });
});
