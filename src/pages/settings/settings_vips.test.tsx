// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DBProxy } from "../../global/dbproxy";
import { DBResult } from "../../global/dbproxy/db_result";
import { dbState } from "../../global/dbproxy/state";
import { freshProxy, uninstallFakes } from "../../global/dbproxy/proxy_testkit";
import { AppWidgetsRootRoute, PageStackView, pageStack } from "../../global/widgets/page_stack";
import { PopupToast } from "../../global/widgets/popup_toast";
import type { JsonMap } from "../../models/record_base";
import { User } from "../../models/user";
import { VipLevel } from "../../models/vip_level";
import { currentLevelOf, currentRowModel, levelRowModel, SettingsVips, userVipLevel } from "./settings_vips";

/**
 * Months count from 0, so this is 20 December 2026, 10:00 in local time.
 */
const NOW = new Date(2026, 11, 20, 10, 0, 0).getTime();
const DAY = 86_400_000;

/**
 * One level for each shape of text: 30 days reads "30天", 365 reads "一年" and 0 reads "长期". Prices
 * are in hundredths, so 28800 is shown as "288.00", and a rate of 0 reads "无".
 */
const LEVELS: JsonMap[] = [
  { id: 1, name: "白银会员", days: 30, rmbfen: 3000, earnRate: 0, openApi: false },
  { id: 2, name: "黄金会员", days: 365, rmbfen: 9800, earnRate: 10, openApi: false },
  { id: 3, name: "钻石会员", days: 0, rmbfen: 28800, earnRate: 20, openApi: true },
];

describe("texts of the levels", () => {
  beforeEach(() => {
    // Whether a level is still held depends on the present moment, so the clock is pinned for the
    // comparisons below.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ["held, not ended", { vip: 2, vipend: NOW + DAY }, 2],
    ["ended", { vip: 2, vipend: NOW - 1 }, 0],
    ["no end", { vip: 2 }, 0],
    ["ending now", { vip: 2, vipend: NOW }, 2],
    ["no level", { vipend: NOW + DAY }, 0],
  ])("current level: %s", (_, fields, level) => {
    // The end is inclusive: vipend equal to now still gives level 2, one millisecond earlier gives
    // 0. A level without an end, or an end without a level, counts as 0 too.
    expect(userVipLevel(new User(fields))).toBe(level);
  });

  it.each([
    // level, current: title, locked, price, held, hint
    [LEVELS[0], 2, "白银会员（30天）", false, null, false, "作品钻石分成无"],
    [LEVELS[1], 2, "黄金会员（一年）", false, null, true, "作品钻石分成10%"],
    [LEVELS[2], 2, "钻石会员（长期）", true, "288.00", false, "作品钻石分成20%，开启服务号"],
    [LEVELS[0], 0, "白银会员（30天）", true, "30.00", false, "作品钻石分成无"],
  ])("row of %j at level %i", (map, current, title, locked, price, held, hint) => {
    // Levels above the current one are locked, and those rows carry a price. At level 2 the first
    // row is neither locked nor held, the second is held, and the third is locked at "288.00".
    expect(levelRowModel(new VipLevel(map), current)).toEqual({ title, locked, price, held, hint });
  });

  it("the current row: the held level's name and end day, and services only where the level runs them", () => {
    const levels = LEVELS.map((m) => new VipLevel(m));
    // 5 January 2027 at noon lies after the pinned clock, so level 2 is still held. Building the
    // date in local time keeps the expected "2027-01-05" the same in any time zone.
    const gold = new User({ vip: 2, vipend: new Date(2027, 0, 5, 12).getTime() });
    expect(currentRowModel(gold, currentLevelOf(levels, userVipLevel(gold)))).toEqual({
      title: "黄金会员", hint1: "有效期至 2027-01-05", services: "服务号未开启", opensServices: false,
    });
    // Ended a day ago, so the level in force is 0. No entry of the list has that id, which leaves
    // the title null and the end text at "长期", although the record still says vip 3.
    const past = new User({ vip: 3, vipend: NOW - DAY });
    expect(currentRowModel(past, currentLevelOf(levels, userVipLevel(past)))).toEqual({
      title: null, hint1: "有效期至长期", services: "服务号未开启", opensServices: false,
    });
    const diamond = new User({ vip: 3, vipend: NOW + DAY });
    // Level 3 is the entry with openApi set, and that switches both service values. toMatchObject
    // leaves the title and end text out of this check.
    expect(currentRowModel(diamond, currentLevelOf(levels, 3))).toMatchObject({ services: "服务号", opensServices: true });
    // Before the list has loaded there is nothing to search; the result is then a level with empty
    // data, not null.
    expect(currentLevelOf(null, 0).data).toEqual({});
  });
});

describe("the page", () => {
  beforeEach(() => {
    // Only Date is faked. Timeouts stay real, because flush() and the waits between tests depend
    // on them.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(NOW);
  });
  let toastMark = 0;
  const toasts = () => PopupToast.layers.filter((l) => l.id > toastMark).map((l) => l.text);
  const flush = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));

  // The defaults stand for two successful loads, so a test names just the answer it wants to go
  // wrong. The spies are in place before the page is mounted, since the page asks for both on
  // start.
  async function show(user: JsonMap, list: DBResult = new DBResult(200, LEVELS), record: DBResult = new DBResult(200, {})) {
    await freshProxy();
    // The given fields are spread last and can override the id and the balance. The record is set
    // after freshProxy(), so the fresh proxy cannot replace it.
    dbState._memUser = new User({ _id: "me", rmbfen: 50000, ...user });
    toastMark = Math.max(0, ...PopupToast.layers.map((l) => l.id), toastMark);
    const vipRmb = vi.spyOn(DBProxy, "doWssRouteUserVipRmb").mockResolvedValue(record);
    const levels = vi.spyOn(DBProxy, "doWssRouteUserWalletLevelList").mockResolvedValue(list);
    // Left without an answer: tests that confirm a purchase set one after show(), the others
    // expect no call.
    const unlock = vi.spyOn(DBProxy, "doWssRouteUserWalletLevelUnlock");
    void pageStack.pushAndRemoveAll(new AppWidgetsRootRoute(() => <SettingsVips />, { name: "vips", animate: false }));
    render(<PageStackView backKey={null} />);
    await flush();
    return { vipRmb, levels, unlock };
  }

  // Looks a row up by its level id and not by its position. A missing row gives undefined, which
  // makes the next use of it fail.
  const row = (id: number) => screen.getAllByTestId("vips-level").find((r) => r.getAttribute("data-level") === String(id))!;

  afterEach(async () => {
    cleanup();
    await new Promise((r) => setTimeout(r, 350));
    vi.restoreAllMocks();
    vi.useRealTimers();
    uninstallFakes();
  });

  it("starts both loads at once and lists the levels with their texts", async () => {
    const { vipRmb, levels } = await show({ vip: 2, vipend: NOW + DAY });
    expect(vipRmb).toHaveBeenCalledTimes(1);
    expect(levels).toHaveBeenCalledTimes(1);
    expect(within(row(2)).getByText("已解锁")).toBeTruthy();
    expect(within(row(3)).getByTestId("vips-price").textContent).toBe("288.00");
    // Level 1 lies below the held level 2, so its row shows neither the unlocked mark nor a price.
    expect(within(row(1)).queryByText("已解锁")).toBeNull();
    expect(within(row(1)).queryByTestId("vips-price")).toBeNull();
    expect(screen.getByText("作品钻石分成20%，开启服务号")).toBeTruthy();
    expect(within(screen.getByTestId("vips-current")).getByText("黄金会员")).toBeTruthy();
  });

  it("a failed level list toasts its message and keeps the spinner", async () => {
    await show({}, new DBResult(504, "Gateway Timeout"));
    expect(toasts()).toEqual(["Gateway Timeout"]);
    // The spinner stands for the list that did not arrive, and the heading of the level section
    // stays away with it.
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(screen.queryByText("解锁会员")).toBeNull();
  });

  it("a failed record refresh shows nothing: the page draws the record as it was", async () => {
    // Passing undefined selects the default list, so the record refresh is the one load that
    // fails.
    await show({ vip: 2, vipend: NOW + DAY }, undefined, new DBResult(504, "Gateway Timeout"));
    expect(toasts()).toEqual([]);
    expect(within(row(2)).getByText("已解锁")).toBeTruthy();
    expect(within(screen.getByTestId("vips-current")).getByText("黄金会员")).toBeTruthy();
  });

  it.each([
    ["a lower level", 1, "您已解锁更高等级"],
    ["the held level", 2, "您已经解锁该等级"],
  ])("%s toasts and sends nothing", async (_, id, text) => {
    const { unlock } = await show({ vip: 2, vipend: NOW + DAY });
    // The click goes to the card row inside the wrapper that carries the level id.
    act(() => row(id).querySelector<HTMLElement>(".kv-card-row-item")!.click());
    expect(toasts()).toEqual([text]);
    expect(unlock).not.toHaveBeenCalled();
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });

  it("a past end counts as level 0: every level can be bought", async () => {
    await show({ vip: 3, vipend: NOW - DAY });
    // With level 0 in force even level 3, which the record still names, is offered at its price
    // again.
    expect(screen.getAllByTestId("vips-price").map((p) => p.textContent)).toEqual(["30.00", "98.00", "288.00"]);
    expect(within(screen.getByTestId("vips-current")).getByText("有效期至长期")).toBeTruthy();
  });

  it("a higher level asks with the payment form; 取消 sends nothing", async () => {
    const { unlock } = await show({ vip: 2, vipend: NOW + DAY });
    // A level above the held one leads to a question instead of a toast, and flush() gives the
    // dialog time to open.
    act(() => row(3).querySelector<HTMLElement>(".kv-card-row-item")!.click());
    await flush();
    const dialog = screen.getByRole("alertdialog");
    expect(within(dialog).getByText("请您确定是否要消耗")).toBeTruthy();
    // The amount is an element of its own between two pieces of text, so the sentence is checked
    // in three parts.
    expect(within(dialog).getByText("288.00")).toBeTruthy();
    expect(within(dialog).getByText("来解锁长期钻石会员？")).toBeTruthy();
    await act(async () => within(dialog).getByRole("button", { name: "取消" }).click());
    await flush();
    expect(unlock).not.toHaveBeenCalled();
  });

  it.each([
    ["bought", new DBResult(200, "解锁成功"), 2],
    ["refused", new DBResult(400, "钻石余额不足，请先充值"), 1],
  ])("a higher level %s: the service's text is toasted, the record asked again only on success", async (_, answer, vipRmbCalls) => {
    const { unlock, vipRmb } = await show({ vip: 1, vipend: NOW + DAY });
    // Set before the click, so the answer is ready when the dialog is confirmed.
    unlock.mockResolvedValue(answer);
    act(() => row(2).querySelector<HTMLElement>(".kv-card-row-item")!.click());
    await flush();
    await act(async () => within(screen.getByRole("alertdialog")).getByRole("button", { name: "确定" }).click());
    await flush();
    expect(unlock.mock.calls).toEqual([[2]]);
    // The count includes the load on start: 2 is that load plus one refresh after the purchase, 1
    // means the refusal caused no refresh.
    expect(vipRmb).toHaveBeenCalledTimes(vipRmbCalls);
    expect(toasts()).toEqual([answer.msg]);
  });

  it("the current row opens the own services only when the level runs them", async () => {
    await show({ vip: 2, vipend: NOW + DAY });
    const current = screen.getByTestId("vips-current");
    expect(within(current).getByText("服务号未开启")).toBeTruthy();
    // Level 2 has openApi false, so the row is plain text with nothing to press.
    expect(current.querySelector("[role=button]")).toBeNull();
    // The same clearing and waiting as after a test, because show() renders a second page stack
    // and two would make the lookups ambiguous.
    cleanup();
    await new Promise((r) => setTimeout(r, 350));
    await show({ vip: 3, vipend: NOW + DAY });
    act(() => within(screen.getByTestId("vips-current")).getByText("服务号").click());
    await flush();
    expect(pageStack.entries.map((e) => e.name)).toEqual(["vips", "ContactsOpenList"]);
    // findByText retries until the text appears, so the opened page may take a moment to draw.
    expect(await screen.findByText("我的服务")).toBeTruthy();
  });
});
