/*
 * Checks the `DBProxy` readers that work from the service's settings, the device and the platform:
 * mode flags, versions, work addresses, filter codes, address schemes and the Android SDK level.
 * The tests write straight into the state behind the readers, such as `_memVersionsMap` or
 * `dbState._packageInfo`, and then call them without any request of their own. A new proxy is set
 * up before each test; a test about another platform calls `freshProxy` again and fills in its
 * state only after that.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Project } from "../../models/project";
import { GAMES_URL, WECHAT_MINI_PROGRAM_ID } from "../../settings";
import { DBProxy } from "./index";
import { compareVersions } from "./server_settings";
import { dbState } from "./state";
import { freshProxy, uninstallFakes } from "./proxy_testkit";

/**
 * Replaces the whole map, so a key left out counts as missing, and `settings({})` clears what an
 * earlier call set.
 */
function settings(map: Record<string, string>): void {
  DBProxy._memVersionsMap = new Map(Object.entries(map));
}

beforeEach(async () => {
  await freshProxy();
});
afterEach(() => uninstallFakes());

describe("mode flags", () => {
  // reader, key, the value that turns it on
  const flags: Array<[keyof typeof DBProxy, string, string]> = [
    ["isAppWebviewNew", "appWebviewType", "new"],
    ["isAppWebviewOld", "appWebviewType", "old"],
    ["isAppSandboxNew", "appSandboxType", "new"],
    ["isAppSandboxOld", "appSandboxType", "old"],
    ["isGameBookModeStandard", "gameBookMode", "standard"],
    ["isGameBookModeCopyright", "gameBookMode", "copyright"],
    ["isChatMenuModeStandard", "chatMenuMode", "standard"],
    ["isChatMenuModeBaseMenus", "chatMenuMode", "basemenus"],
    ["isRmbfensCashModeEnable", "rmbsCashMode", "show"],
  ];
  it.each(flags)("%s reads %s = %s exactly", (reader, key, on) => {
    // The cast is needed because `keyof typeof DBProxy` also covers members that are not functions
    // without arguments.
    const read = () => (DBProxy[reader] as () => boolean)();
    expect(read()).toBe(false); // missing
    settings({ [key]: on });
    expect(read()).toBe(true);
    // The match is exact: upper case, a leading space, the empty text and the word "null" all
    // leave the flag off.
    for (const other of [on.toUpperCase(), ` ${on}`, "", "null"]) {
      settings({ [key]: other });
      expect(read()).toBe(false);
    }
  });

  it("getRmbsContacts gives the text or the empty text", () => {
    expect(DBProxy.getRmbsContacts()).toBe("");
    settings({ rmbsContacts: "客服微信 kv123" });
    expect(DBProxy.getRmbsContacts()).toBe("客服微信 kv123");
  });
});

describe("versions", () => {
  // Parts compare as numbers, so 10 is above 9 and "01" equals "1"; missing parts count as 0, so
  // "1.2" equals "1.2.0". The two 20-digit parts would be the same value as JavaScript numbers,
  // yet must differ. A text with a part that isn't all digits, or with an empty part, gives null.
  it.each([
    ["1.10.0", "1.9.0", 1],
    ["1.9.0", "1.10.0", -1],
    ["1.2", "1.2.0", 0],
    ["1.2.0.1", "1.2", 1],
    ["01.2", "1.2", 0],
    ["2", "10", -1],
    ["1.0.99999999999999999999", "1.0.99999999999999999998", 1],
    ["1.2.3", "v1.2.4", null],
    ["1.2.3", "1.2.x", null],
    ["1.2.3", "", null],
    ["1..2", "1.2", null],
  ])("compareVersions(%s, %s) → %s", (a, b, want) => {
    const got = compareVersions(a, b);
    // Only the sign of the result matters. Null is kept apart because `Math.sign(null)` is 0 and
    // would pass for "equal".
    expect(got === null ? null : Math.sign(got)).toBe(want);
  });

  // Spaces around the service's version are ignored, so " 1.3 " is newer than "1.2.3". A version
  // that can't be compared, such as "1.3-beta", never announces an update.
  it.each([
    ["1.9.0", "1.10.0", true],
    ["1.10.0", "1.9.0", false],
    ["1.2.3", "1.2.3", false],
    ["1.2.3", "1.2.3.0", false],
    ["1.2.3", "1.2.4", true],
    ["1.2.3", " 1.3 ", true],
    ["1.2.3", "1.3-beta", false],
    ["1.2.3", "最新版", false],
  ])("installed %s, service %s → hasNewVersion %s", (installed, latest, want) => {
    dbState._packageInfo = { appName: "", packageName: "", version: installed, buildNumber: "" };
    settings({ appVersion: latest });
    expect(DBProxy.hasNewVersion()).toBe(want);
  });

  it("hasNewVersion is false with appVersion missing or blank", () => {
    expect(DBProxy.hasNewVersion()).toBe(false);
    settings({ appVersion: "   " });
    expect(DBProxy.hasNewVersion()).toBe(false);
  });

  // Forcing needs both a newer version and the type "force"; either one alone gives false.
  it.each([
    [{ appVersion: "9.0.0", appUpdateType: "force" }, true],
    [{ appVersion: "9.0.0", appUpdateType: "normal" }, false],
    [{ appVersion: "9.0.0" }, false],
    [{ appVersion: "1.2.3", appUpdateType: "force" }, false],
    [{ appUpdateType: "force" }, false],
  ])("hasForceNewVersion %o → %s", (map, want) => {
    dbState._packageInfo = { appName: "", packageName: "", version: "1.2.3", buildNumber: "" };
    settings(map);
    expect(DBProxy.hasForceNewVersion()).toBe(want);
  });

  it.each([
    ["android", "https://dl.example/a.apk"],
    ["ios", "https://apps.example/id1"],
    ["others", ""],
  ] as const)("getNewVersionUrl on %s", async (platform, want) => {
    // Replaces the proxy made before the test, so the settings have to come after it.
    await freshProxy({ platform });
    settings({ appAndroidUrl: "https://dl.example/a.apk", appIosUrl: "https://apps.example/id1" });
    expect(DBProxy.getNewVersionUrl()).toBe(want);
    settings({});
    expect(DBProxy.getNewVersionUrl()).toBe("");
  });
});

describe("works", () => {
  // Shared by the tests of this block, which only read it.
  const work = new Project({ _id: "p42" });

  it("getProjectUrl forms the game address; a missing version is written null", () => {
    settings({ gameVersion: "3.1" });
    expect(DBProxy.getProjectUrl(work, true)).toBe(`${GAMES_URL}/home?v=3.1&project_pid=p42&project_edit=true`);
    settings({});
    expect(DBProxy.getProjectUrl(work, false)).toBe(`${GAMES_URL}/home?v=null&project_pid=p42&project_edit=false`);
    // Pins the end of the base address, which the comparisons above can't do because they use the
    // constant on both sides.
    expect(GAMES_URL).toMatch(/\/kavex\/games$/);
  });

  // Nothing is percent-encoded: the space in "1.2 beta" and the slash in "p/42" stay. A work
  // without an `_id` is written as the word null.
  it.each([
    ["20240101", "p42", "20240101", "p42"],
    ["1.2 beta", "p/42", "1.2 beta", "p/42"],
    ["3.1", null, "3.1", "null"],
  ])("getProjectUrl places version %j and work %j as they are", (version, id, v, pid) => {
    settings({ gameVersion: version });
    expect(DBProxy.getProjectUrl(new Project(id === null ? {} : { _id: id }), false)).toBe(
      `${GAMES_URL}/home?v=${v}&project_pid=${pid}&project_edit=false`,
    );
  });

  // Android gets the bare path with the work's id added; the other platforms get it wrapped
  // together with the mini program's id. A blank path setting gives null on each of them.
  it.each([
    ["android", "/pages/game?id=p42"],
    ["ios", `userName=${WECHAT_MINI_PROGRAM_ID}&path=/pages/game?id=p42&miniProgramType=0`],
    ["others", `userName=${WECHAT_MINI_PROGRAM_ID}&path=/pages/game?id=p42&miniProgramType=0`],
  ] as const)("getProjectUrlForWechat on %s", async (platform, want) => {
    await freshProxy({ platform });
    settings({ gameWechatPath: "/pages/game?id=" });
    expect(DBProxy.getProjectUrlForWechat(work)).toBe(want);
    settings({ gameWechatPath: "  " });
    expect(DBProxy.getProjectUrlForWechat(work)).toBeNull();
  });

  // Entries are trimmed, and those that are not whole numbers are dropped: "202,abc,203" gives 202
  // and 203. When none is left, as with "2.5, x", the argument 201 is the only entry.
  it.each([
    [undefined, [201]],
    ["", [201]],
    [" 202 , 203 ", [202, 203]],
    ["204", [204]],
    ["202,abc,203", [202, 203]],
    ["2.5, x", [201]],
    ["-1,0", [-1, 0]],
  ])("getGameFilterMenu(201) with %o → %o", (value, want) => {
    settings(value === undefined ? {} : { gameFilterMenu: value });
    expect(DBProxy.getGameFilterMenu(201)).toEqual(want);
    expect(DBProxy.getGameFilterMenuFirst(201)).toBe(want[0]);
  });
});

describe("platform readers", () => {
  it.each([
    ["android", "weixin://dl/pay", true],
    ["android", "alipays://platformapi", false],
    ["ios", "weixin://dl/pay", true],
    ["ios", "tel:123", false],
    ["others", "weixin://dl/pay", false],
  ] as const)("isWebSchemeUrl on %s for %s → %s", async (platform, address, want) => {
    await freshProxy({ platform });
    DBProxy._memWebSchemes = ["android///weixin://", "ios///weixin://"];
    expect(DBProxy.isWebSchemeUrl(address)).toBe(want);
  });

  it.each([
    ["an empty list", [], false],
    ["an entry without the platform prefix", ["weixin://"], false],
    ["the other platform's entry", ["ios///weixin://"], false],
    ["a later entry that matches", ["ios///weixin://", "android///weixin://"], true],
    ["a longer entry than the address", ["android///weixin://x/y"], false],
    ["an entry that is only the platform prefix", ["android///"], true],
    ["an empty entry, which every address starts with", [""], true],
  ])("isWebSchemeUrl on Android with %s", async (_name, schemes, want) => {
    await freshProxy({ platform: "android" });
    DBProxy._memWebSchemes = [...schemes];
    expect(DBProxy.isWebSchemeUrl("weixin://x")).toBe(want);
  });

  // Only a real number on Android counts. The text "33", a missing version or another platform
  // gives 0.
  it.each([
    ["android", { version: { sdkInt: 33 } }, 33],
    ["android", { version: { sdkInt: "33" } }, 0],
    ["android", { version: null }, 0],
    ["android", {}, 0],
    ["ios", { version: { sdkInt: 33 } }, 0],
  ] as const)("getAndroidSdkInt on %s with %o → %s", async (platform, info, want) => {
    await freshProxy({ platform });
    dbState._deviceInfo = info as Record<string, unknown>;
    expect(DBProxy.getAndroidSdkInt()).toBe(want);
  });

  // Sets no device info itself, so the 33 comes from what `freshProxy` provides during the start.
  it("getAndroidSdkInt from a real start on Android", async () => {
    await freshProxy({ platform: "android" });
    expect(DBProxy.getAndroidSdkInt()).toBe(33);
  });
});
