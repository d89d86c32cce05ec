/*
 * Turns maps into wallet orders and checks the texts derived from them. The type code selects
 * title, icon and income sign, the nested goods supply the amount, and the finish time is shown
 * relative to a faked current day. Red packet cases start from one spending order and override
 * single keys; they match takers to shares by position in two lists, so the list lengths are
 * varied on purpose.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Order3rd, OrderIcon } from "./order3rd";

describe("Order3rd types", () => {
  it.each([
    [100, "苹果充值", OrderIcon.apple, true],
    [101, "支付宝充值", OrderIcon.alipay, true],
    [102, "微信充值", OrderIcon.wechat, true],
    [108, "红包退回", OrderIcon.redpackReturn, true],
    [201, "红包获得", OrderIcon.redpack, true],
    [202, "游戏获得", OrderIcon.game, true],
    [203, "小说获得", OrderIcon.book, true],
    [204, "服务获得", OrderIcon.open, true],
    [300, "未知", OrderIcon.unknown, true],
    [301, "红包消耗", OrderIcon.redpack, false],
    [302, "游戏消耗", OrderIcon.game, false],
    [303, "小说消耗", OrderIcon.book, false],
    [304, "服务消耗", OrderIcon.open, false],
    [310, "提现消耗", OrderIcon.cash, false],
    [320, "会员消耗", OrderIcon.vip, false],
    [999, "未知", OrderIcon.unknown, false],
    [undefined, "未知", OrderIcon.unknown, false],
  ])("type %s: %s", (type, title, icon, income) => {
    const o = new Order3rd({ type });
    expect(o.displayTitle()).toBe(title);
    expect(o.displayIconData()).toBe(icon);
    // Income depends on the number alone: 300 has no title of its own but is below 301, so it is
    // income, while 999 and a missing type are not.
    expect(o.isPayOrder).toBe(income);
  });

  it("gives the glyphs of the order fonts", () => {
    expect(OrderIcon.alipay).toMatchObject({ font: "AntDesign", codePoint: 0xe9b3 });
    expect(OrderIcon.apple).toMatchObject({ font: "FontAwesome5Brands", codePoint: 0xf370 });
    expect(OrderIcon.unknown).toMatchObject({ font: "SimpleLineIcons", codePoint: 0xe043 });
  });
});

describe("Order3rd goods", () => {
  it("always has goods, wrapping the nested map", () => {
    const goods = { rmbfen: 12345 };
    const o = new Order3rd({ uid: "u1", goods });
    expect(o.goods.data).toBe(goods);
    expect(o.goodsRmbyuan).toBe(123.45);
    expect(o.displayGoodsRmbYuan()).toBe("123.45");
    // A missing amount reads as zero in the text, so an order without goods can still be
    // displayed.
    expect(new Order3rd({}).displayGoodsRmbYuan()).toBe("0.00");
    expect(new Order3rd({ goods: { rmbfen: 5 } }).displayGoodsRmbYuan()).toBe("0.05");
    expect(new Order3rd({ goods: { rmbfen: 100 } }).displayGoodsRmbYuan()).toBe("1.00");
  });
});

describe("Order3rd times", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Months count from 0, so the clock stands at 8 March 2024, 15:30 local time. 6 March is then
    // the last day shown as a word, and 5 March already falls back to MM-DD.
    vi.setSystemTime(new Date(2024, 2, 8, 15, 30, 0));
  });
  afterEach(() => {
    // Without this the fake clock would stay on for the tests that follow.
    vi.useRealTimers();
  });

  it.each([
    [new Date(2024, 2, 8, 9, 5), "今天 09:05"],
    [new Date(2024, 2, 7, 23, 59), "昨天 23:59"],
    [new Date(2024, 2, 6, 0, 0), "前天 00:00"],
    [new Date(2024, 2, 5, 18, 20), "03-05 18:20"],
    [new Date(2023, 11, 31, 7, 1), "12-31 07:01"],
  ])("finished %s shows %s", (when, text) => {
    expect(new Order3rd({ finishtm: when.getTime() }).displayFinishtm()).toBe(text);
  });

  it("writes the full finish time", () => {
    const o = new Order3rd({ finishtm: new Date(2024, 0, 5, 9, 3, 7).getTime() });
    expect(o.displayFullFinishtm()).toBe("2024-01-05 09:03:07");
    expect(new Order3rd({}).displayFinishtm()).toBe("");
  });
});

describe("red packet texts", () => {
  // `extra` is spread last and so replaces the defaults; even an explicit `notify: undefined`
  // wipes out the two takers.
  const packet = (extra: Record<string, unknown>) =>
    new Order3rd({ type: 301, goods: { rmbfen: 1000 }, send: [300, 205, 495], notify: ["a", "b"], ...extra });

  it.each([
    ["a", "3.00"],
    ["b", "2.05"],
    ["c", "没抢到"],
    [null, "没抢到"],
    ["", "没抢到"],
  ])("taker %j got %s", (uid, text) => {
    // The taker's place in `notify` picks the share: "b" is at index 1, so it gets send[1], 205
    // fen, shown as 2.05.
    expect(packet({}).displayUsePackRmbYuan(uid)).toBe(text);
  });

  it("uses the first place of a repeated taker", () => {
    expect(packet({ notify: ["b", "b"] }).displayUsePackRmbYuan("b")).toBe("3.00");
  });

  it.each([
    [{}, "5.05/10.00"],
    [{ notify: [] }, "0.00/10.00"],
    [{ notify: ["a", "b", "c"] }, "10.00/10.00"],
    [{ notify: undefined }, "0.00/10.00"],
    [{ send: [300], notify: ["a", "b"] }, "3.00/10.00"],
  ])("taken so far with %j: %s", (extra, text) => {
    // The sum stops at the shorter list. Two takers give 300 + 205 = 505 fen, hence 5.05, while
    // two takers with a single share count just its 300.
    expect(packet(extra).displayUsePackRmbYuanRate()).toBe(text);
  });

  it("shows no share for a taker past the shares", () => {
    // "b" is found at index 1 but there is no share there, which gives "---" and not the "没抢到" of
    // someone outside the list.
    expect(packet({ send: [300], notify: ["a", "b"] }).displayUsePackRmbYuan("b")).toBe("---");
  });

  it.each([[201], [108], [302], [undefined]])("type %s gives --- for both", (type) => {
    const o = packet({ type });
    // Goods, shares and takers are all still present here; the type alone turns the texts off.
    expect(o.displayUsePackRmbYuan("a")).toBe("---");
    expect(o.displayUsePackRmbYuanRate()).toBe("---");
  });

  it("gives the raw lists", () => {
    const send = [1, 2];
    const o = packet({ send, returned: true });
    expect(o.send).toBe(send);
    expect(o.notify).toEqual(["a", "b"]);
    expect(o.returned).toBe(true);
    // The getter turns an absent value into null, but does no check that a present one is a list.
    expect(new Order3rd({}).send).toBeNull();
  });
});
