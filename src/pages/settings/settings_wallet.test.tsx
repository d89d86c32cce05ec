// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import { DBProxy } from "../../global/dbproxy";
import { DBResult } from "../../global/dbproxy/db_result";
import { dbState } from "../../global/dbproxy/state";
import { freshProxy, uninstallFakes } from "../../global/dbproxy/proxy_testkit";
import { AppWidgetsRootRoute, PageRoute, PageStackView, pageStack } from "../../global/widgets/page_stack";
import { PopupToast } from "../../global/widgets/popup_toast";
import { Cashrmb } from "../../models/cashrmb";
import { Order3rd } from "../../models/order3rd";
import { PayGoods } from "../../models/pay_goods";
import { User } from "../../models/user";
import { FakeAppStore, setAppStore, type StorePurchase } from "../../platform/app_store";
import { StandinAlipay, setAlipay } from "../../platform/alipay";
import { StandinWechat, setWechat } from "../../platform/wechat";
import { goodsPrice, goodsTitle, SettingsWallet } from "./settings_wallet";
import { _getHintText, _isRmbYuanValueValid, cashRowModel } from "./settings_wallet_cashs";
import { orderRowModel } from "./settings_wallet_orders";
import "../entry_points";

// jsdom lays nothing out, so the lazy list would draw no rows: draw them all, then its footer.
vi.mock("react-virtuoso", async () => {
  // Imported inside the factory because vi.mock is hoisted above the file's imports, so the
  // factory cannot count on them being ready.
  const { forwardRef } = await import("react");
  // Just the props the replacement reads; others passed by a page are ignored.
  type Props = {
    data?: unknown[];
    itemContent: (i: number, x: unknown) => React.ReactNode;
    components?: { Footer?: (p: { context: unknown }) => React.ReactNode };
    context?: unknown;
  };
  // Wrapped in forwardRef so that a page may pass a ref; the ref is never filled. Missing data
  // counts as an empty list and draws the footer alone.
  const Virtuoso = forwardRef<unknown, Props>(function Virtuoso({ data = [], itemContent, components, context }, _ref) {
    const Footer = components?.Footer;
    return (
      <div>
        {data.map((x, i) => <div key={i}>{itemContent(i, x)}</div>)}
        {Footer && <Footer context={context} />}
      </div>
    );
  });
  return { Virtuoso };
});

describe("texts", () => {
  // The rows at 650 and 649 fen sit on either side of the rounding edge: 6.5 becomes 7, 6.49
  // becomes 6. In the last row the two prices differ, 30 from the fen and 28 from iosyuan, which
  // shows that only the price depends on the platform and the title does not.
  it.each([
    [{ id: 6, rmbfen: 600, iosyuan: 6 }, "买6钻", "6 元", "6 元"],
    [{ id: 7, rmbfen: 650, iosyuan: 7 }, "买7钻", "7 元", "7 元"],
    [{ id: 8, rmbfen: 649, iosyuan: 6 }, "买6钻", "6 元", "6 元"],
    [{ id: 9, rmbfen: 3000, iosyuan: 28 }, "买30钻", "30 元", "28 元"],
  ])("package %j: %s, %s elsewhere, %s on iOS", (map, title, price, iosPrice) => {
    const g = new PayGoods(map);
    expect([goodsTitle(g), goodsPrice(g, false), goodsPrice(g, true)]).toEqual([title, price, iosPrice]);
  });

  // A digit must come before the dot and at most two may follow it. "12." passes, so an amount
  // does not turn invalid halfway through typing the decimals. Empty text is not valid.
  it.each([
    ["12.", true],
    ["12.5", true],
    ["0.29", true],
    ["12.345", false],
    [".5", false],
    ["1.2.3", false],
    ["", false],
  ])("amount %j valid %s", (text, valid) => {
    expect(_isRmbYuanValueValid(text)).toBe(valid);
  });

  // Without a rate or a minimum the hint stays at the loading text, and an empty amount adds
  // nothing to it. 19.99 less 5% is 18.9905, shown as 18.99; a minimum of 15050 fen is 150.5 yuan
  // and is shown as 151.
  it.each([
    ["", null, null, "正在加载提现记录..."],
    ["", 5, 10000, "1钻兑1元，100元起提，手续费5%"],
    ["200", 5, 10000, "1钻兑1元，100元起提，手续费5%，应到账190.00元"],
    ["19.99", 5, 10000, "1钻兑1元，100元起提，手续费5%，应到账18.99元"],
    ["1.234", 5, 10000, "1钻兑1元，100元起提，手续费5%，金额输入有误"],
    ["100", 0, 15050, "1钻兑1元，151元起提，手续费0%，应到账100.00元"],
  ])("hint for %j with rate %s and minimum %s", (amount, r, min, text) => {
    expect(_getHintText(amount, r, min)).toBe(text);
  });

  it("a cash-out row and an order row", () => {
    // Months count from 0 in Date.UTC, so 11 is December. The row shows 02:05 UTC as 10:05, eight
    // hours ahead.
    const c = new Cashrmb({ rmbfen: 10000, serverR: 5, state: 3, time: Date.UTC(2026, 11, 26, 2, 5) });
    // The title carries the whole sum: a rate of 5 leaves 95%, so 100.00 becomes 95.00. State 3
    // makes the row tappable; the same kind of row in state 1, checked next, is not.
    expect(cashRowModel(c)).toEqual({ date: "12-26", time: "10:05", title: "提100.00元x95%=95.00元", state: "信息错", hint: "请点击修改您的银行信息", tappable: true });
    expect(cashRowModel(new Cashrmb({ rmbfen: 100, serverR: 5, state: 1 })).tappable).toBe(false);
    // Both orders hold 1800 fen, so the sign and the income flag come from the type alone: 320 is
    // spent, 101 is a top-up.
    expect(orderRowModel(new Order3rd({ type: 320, goods: { rmbfen: 1800 } }))).toMatchObject({ title: "会员消耗", amount: "-18.00", income: false });
    expect(orderRowModel(new Order3rd({ type: 101, goods: { rmbfen: 1800 } }))).toMatchObject({ title: "支付宝充值", amount: "+18.00", income: true });
  });
});

describe("the wallet page", () => {
  // The toast layers outlive a single test. Each show() notes the highest id so far, and toasts()
  // returns only the texts above it.
  let toastMark = 0;
  const toasts = () => PopupToast.layers.filter((l) => l.id > toastMark).map((l) => l.text);
  // A timer of 0 fires after the promise callbacks already queued, and act lets React apply what
  // they changed. Tests call this after each step that starts asynchronous work.
  const flush = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));
  let store: FakeAppStore;
  // Replaced by every show(), so a test must change its answers after show() and before the
  // purchase is verified.
  let iospay: Mock<(gid: number, tx: string, receipt: string) => Promise<DBResult>>;

  // The proxy, the user and the store must be in place before the page is pushed, because the page
  // reads the platform and starts its loads as it begins.
  async function show(platform: "ios" | "android"): Promise<void> {
    await freshProxy({ platform });
    dbState._memUser = new User({ _id: "me", rmbfen: 12800, token: "t" });
    store = new FakeAppStore();
    // The product id "6" is the text form of the package id 6 below; the purchase goes ahead only
    // when the two match.
    store.productList = [{ id: "6", title: "6钻", price: "6" }];
    setAppStore(store);
    vi.spyOn(DBProxy, "doWssRouteUserVipRmb").mockResolvedValue(new DBResult(200, {}));
    vi.spyOn(DBProxy, "doWssRouteUserWalletGoodsList").mockResolvedValue(new DBResult(200, [{ id: 6, rmbfen: 600, iosyuan: 6 }]));
    // The answer names the transaction, so the toasts tell which purchases were verified and in
    // which order.
    iospay = vi.fn(async (_gid: number, tx: string) => new DBResult(200, `ok ${tx}`));
    vi.spyOn(DBProxy, "doWebMethodIospayStart").mockImplementation(iospay as never);
    // The 0 and the old mark keep the result from falling when no layer is left, since Math.max of
    // nothing is -Infinity.
    toastMark = Math.max(0, ...PopupToast.layers.map((l) => l.id), toastMark);
    void pageStack.pushAndRemoveAll(new AppWidgetsRootRoute(() => <div />, { name: "root", animate: false }));
    render(<PageStackView backKey={null} />);
    act(() => void pageStack.push(new PageRoute(() => <SettingsWallet />, { name: "wallet", animate: false })));
    // Lets both first loads finish, so the packages have replaced the spinner before a test looks
    // for them.
    await flush();
  }

  // The receipt is derived from the transaction id, so a call that mixed up two purchases would
  // show in its arguments.
  const purchase = (tx: string, state: StorePurchase["state"] = "purchased"): StorePurchase => ({ productId: "6", transactionId: tx, receipt: `r-${tx}`, state });
  // the loading box still on the stack (one that has closed may be sliding away)
  const loadingText = () => {
    // Read from the stack's entries and not from the document alone, as a closed box may still be
    // there. Null means no box, which differs from a box with empty text.
    const live = pageStack.entries.filter((e) => e.kind === "loading").map((e) => e.id);
    const el = live.length ? document.querySelector(`[data-entry-id="${live[live.length - 1]}"]`) : null;
    return el ? (el.textContent ?? "") : null;
  };
  const tapGoods = async () => {
    fireEvent.click(screen.getByText("买6钻"));
    await flush();
  };

  beforeEach(() => {
    setAlipay(new StandinAlipay());
    setWechat(new StandinWechat());
  });
  // The page is unmounted before the stores and the fakes are taken away, so nothing on it is
  // still drawn when they go.
  afterEach(async () => {
    cleanup();
    vi.restoreAllMocks();
    setAppStore(null);
    setAlipay(null);
    setWechat(null);
    await uninstallFakes();
  });

  it("shows the balance and the packages; iOS prices are the store's", async () => {
    await show("ios");
    expect(screen.getByTestId("wallet-balance").textContent).toContain("128.00");
    expect(screen.getByTestId("wallet-goods").textContent).toContain("6 元");
  });

  // Each case sets one fault and expects the same clean end. Only the first expects no disconnect,
  // because a connection that was never made has nothing to end.
  it.each([
    { name: "a connection that is not true", set: (s: FakeAppStore) => void (s.connectAnswer = "false"), text: "请求购买出错", disconnects: 0 },
    { name: "no product for the package", set: (s: FakeAppStore) => void (s.productList = []), text: "没有对应商品", disconnects: 1 },
    { name: "a product request that throws", set: (s: FakeAppStore) => void s.failing.add("products"), text: "获取商品出错", disconnects: 1 },
    { name: "unfinished purchases that throw", set: (s: FakeAppStore) => void s.failing.add("unfinished"), text: "获取订单出错", disconnects: 1 },
    { name: "a purchase request that fails later", set: (s: FakeAppStore) => void s.failing.add("purchase"), text: "获取订单出错", disconnects: 1 },
  ])("$name toasts $text and closes 购买中...", async ({ set, text, disconnects }) => {
    await show("ios");
    // Done after show(), which makes a new store, and before the tap, which is when the store is
    // first asked.
    set(store);
    await tapGoods();
    expect(toasts()).toEqual([text]);
    expect(loadingText()).toBeNull();
    expect(store.disconnects).toBe(disconnects);
    // In the last case both listeners were already attached when the request failed, so this
    // checks that they are removed; the other cases end before subscribing.
    expect(store.listenerCount).toBe(0);
  });

  it("an unfinished purchase and a new one: both verified, the new one first, finished on 200 only", async () => {
    await show("ios");
    // An earlier purchase left with the store. It is collected at the tap but waits there until an
    // update for a finished purchase starts the verification.
    store.pending = [purchase("old")];
    iospay.mockImplementation(async (_gid: number, tx: string) => (tx === "old" ? new DBResult(400, "验证失败") : new DBResult(200, "充值成功")));
    await tapGoods();
    expect(store.purchases).toEqual(["6"]);
    expect(loadingText()).toContain("购买中...");
    // An update still in the "pending" state is ignored: the first box stays and nothing is sent
    // to the service.
    act(() => store.updates.emit(purchase("new", "pending")));
    await flush();
    expect(loadingText()).toContain("购买中...");
    expect(iospay).not.toHaveBeenCalled();
    act(() => store.updates.emit(purchase("new")));
    await flush();
    // The purchase just made is put at the front, so "new" goes before "old" although "old" was
    // collected first.
    expect(iospay.mock.calls.map((c) => [c[0], c[1], c[2]])).toEqual([[6, "new", "r-new"], [6, "old", "r-old"]]);
    // "old" was answered with 400, so it is not finished and remains with the store for a later
    // attempt.
    expect(store.finished).toEqual(["new"]);
    expect(toasts()).toEqual(["充值成功", "验证失败"]);
    expect(loadingText()).toBeNull();
    expect(store.listenerCount).toBe(0);
    expect(store.disconnects).toBe(1);
  });

  it("subscribes once however often a package is bought, and sends a transaction once per run", async () => {
    await show("ios");
    store.pending = [purchase("t1")];
    await tapGoods();
    await tapGoods();
    // Two listeners are one for updates and one for errors. A second pair from the second tap
    // would make four and handle each update twice.
    expect(store.listenerCount).toBe(2);
    // "t1" is already held from the unfinished purchases, so the update replaces that entry and
    // one verification is sent, not two.
    act(() => store.updates.emit(purchase("t1")));
    await flush();
    expect(iospay.mock.calls.map((c) => c[1])).toEqual(["t1"]);
  });

  it("updates during a run join it: a repeat of a transaction in hand is dropped, a new one is verified before the connection ends", async () => {
    await show("ios");
    const answers: ((r: DBResult) => void)[] = [];
    // Each verification hangs until the test takes its resolver from the queue, which makes it
    // possible to send updates while one is in progress.
    iospay.mockImplementation(() => new Promise<DBResult>((done) => answers.push(done)));
    await tapGoods();
    act(() => store.updates.emit(purchase("t1")));
    await flush();
    expect(loadingText()).toContain("验证中...");
    act(() => {
      // "t1" is being verified at this moment and has left the waiting list, so only the record of
      // verified transactions can tell that it is a repeat. "t2" is new and joins the list.
      store.updates.emit(purchase("t1"));
      store.updates.emit(purchase("t2"));
    });
    await flush();
    answers.shift()!(new DBResult(200, "ok t1"));
    await flush();
    // The first answer is in but "t2" is still waiting, so the connection must stay open:
    // finishing "t2" needs it.
    expect(store.disconnects).toBe(0);
    answers.shift()!(new DBResult(200, "ok t2"));
    await flush();
    expect(iospay.mock.calls.map((c) => c[1])).toEqual(["t1", "t2"]);
    expect(store.finished).toEqual(["t1", "t2"]);
    expect(toasts()).toEqual(["ok t1", "ok t2"]);
    expect(store.disconnects).toBe(1);
    expect(loadingText()).toBeNull();
  });

  it("the service's word is toasted even when finishing with the store fails", async () => {
    await show("ios");
    // The service has answered 200 by the time finishing fails, so its message is known and must
    // still reach the user.
    store.failing.add("finish");
    await tapGoods();
    act(() => store.updates.emit(purchase("t3")));
    await flush();
    expect(toasts()).toEqual(["ok t3"]);
    expect(loadingText()).toBeNull();
    expect(store.disconnects).toBe(1);
  });

  it("a run always ends: a verification that throws still closes 验证中... and ends the connection", async () => {
    await show("ios");
    // The rejection leaves no result and so no toast; what counts here is that the closing steps
    // run all the same.
    iospay.mockRejectedValue(new Error("boom"));
    await tapGoods();
    act(() => store.updates.emit(purchase("t9")));
    await flush();
    expect(loadingText()).toBeNull();
    expect(store.listenerCount).toBe(0);
    expect(store.disconnects).toBe(1);
  });

  it("a purchase error closes the loading box silently", async () => {
    await show("ios");
    await tapGoods();
    // An error sent through the listener, such as a cancelled purchase, ends quietly. A purchase
    // request that rejects takes another path and does show a text.
    act(() => store.errors.emit(new Error("cancelled")));
    await flush();
    expect(loadingText()).toBeNull();
    expect(toasts()).toEqual([]);
    expect(store.listenerCount).toBe(0);
  });

  it("elsewhere: the pay sheet, and an app not installed sends nothing", async () => {
    await show("android");
    // The spy replaces nothing; it only records whether an order was started at the service, which
    // must not happen before the app is known to be installed.
    const start = vi.spyOn(DBProxy, "doWebMethodAlipayStart");
    await tapGoods();
    // The sheet writes the price without a space, "6元", while the package row writes "6 元".
    expect(screen.getByTestId("wallet-pay-sheet").textContent).toContain("6元");
    fireEvent.click(screen.getByText("支付宝支付"));
    await flush();
    expect(toasts()).toEqual(["您没有安装支付宝"]);
    expect(start).not.toHaveBeenCalled();
  });
});

describe("the cash-out page", () => {
  let toastMark = 0;
  const toasts = () => PopupToast.layers.filter((l) => l.id > toastMark).map((l) => l.text);
  const flush = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));
  // Sets the whole value in one change event, so the page never sees the states between two keys.
  const type = (testId: string, value: string) => fireEvent.change(screen.getByTestId(testId), { target: { value } });
  const button = () => screen.getByTestId("cash-submit").querySelector("button") as HTMLButtonElement;

  async function show(): Promise<void> {
    await freshProxy({ platform: "android" });
    dbState._memUser = new User({ _id: "me", rmbfen: 50000, token: "t" });
    // Answers in two steps: the rows go to the group, then the callback delivers the rate and the
    // minimum. The hint needs the second step to leave its loading text.
    vi.spyOn(DBProxy, "doWssRouteUserWalletCashList").mockImplementation((group, callback) => {
      group.onCashrmbLoad([
        { _id: "c1", rmbfen: 20000, serverR: 5, state: 1, time: 0, bankName: "甲", bankCard: "1", bankUser: "A" },
        { _id: "c3", rmbfen: 15000, serverR: 5, state: 3, time: Date.UTC(2026, 11, 20, 1, 30), bankName: "招商银行", bankCard: "622588", bankUser: "林晓" },
      ], 1, false);
      callback?.({ serviceR: 5, rmbfenMin: 10000 });
      return Promise.resolve(new DBResult(200, {}));
    });
    toastMark = Math.max(0, ...PopupToast.layers.map((l) => l.id), toastMark);
    void pageStack.pushAndRemoveAll(new AppWidgetsRootRoute(() => <div />, { name: "root", animate: false }));
    render(<PageStackView backKey={null} />);
    const { SettingsWalletCashs } = await import("./settings_wallet_cashs");
    act(() => void pageStack.push(new PageRoute(() => <SettingsWalletCashs />, { name: "cashs", animate: false })));
    await flush();
  }

  afterEach(async () => {
    cleanup();
    vi.restoreAllMocks();
    await uninstallFakes();
  });

  it("the hint and the button follow the typing", async () => {
    await show();
    expect(screen.getByTestId("cash-hint").textContent).toBe("1钻兑1元，100元起提，手续费5%");
    // The bank fields and the amount are still empty, so the button stays off although the rate
    // and minimum have arrived.
    expect(button().disabled).toBe(true);
    type("cash-bank-name", "工商银行");
    type("cash-bank-user", "林晓");
    type("cash-bank-card", "6222");
    type("cash-amount", "1.234");
    expect(screen.getByTestId("cash-hint").textContent).toBe("1钻兑1元，100元起提，手续费5%，金额输入有误");
    // The bank fields are filled by now, so the amount with three decimals is the one thing
    // holding the button back.
    expect(button().disabled).toBe(true);
    type("cash-amount", "200");
    expect(screen.getByTestId("cash-hint").textContent).toBe("1钻兑1元，100元起提，手续费5%，应到账190.00元");
    expect(button().disabled).toBe(false);
  });

  it("one confirmation sends one cash-out, however often the button is tapped meanwhile", async () => {
    await show();
    // Replaced by the real resolver once the page sends the request, which keeps the cash-out in
    // flight until the test answers it.
    let answer: (r: DBResult) => void = () => undefined;
    const create = vi.spyOn(DBProxy, "doWssRouteUserWalletCashCreate").mockImplementation(() => new Promise((r) => (answer = r)));
    vi.spyOn(DBProxy, "doWssRouteUserVipRmb").mockResolvedValue(new DBResult(200, {}));
    type("cash-bank-name", "工商银行");
    type("cash-bank-user", "林晓");
    type("cash-bank-card", "6222");
    type("cash-amount", "19.99");
    fireEvent.click(button());
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    await flush();
    // Two more taps while the request is unanswered: they must neither open a second question nor
    // send a second request.
    fireEvent.click(button());
    fireEvent.click(button());
    await flush();
    // The amount goes out as whole fen. 19.99 * 100 in floating point falls just below 1999, so
    // cutting off the decimals would send 1998.
    expect(create.mock.calls).toEqual([["工商银行", "6222", "林晓", 1999]]);
    expect(screen.queryAllByRole("alertdialog")).toHaveLength(0);
    await act(async () => answer(new DBResult(200, "提现申请已提交")));
    await flush();
    expect(toasts()).toEqual(["提现申请已提交"]);
    // The amount is cleared after success, so another cash-out needs a new amount to be typed.
    expect((screen.getByTestId("cash-amount") as HTMLInputElement).value).toBe("");
  });

  it("a row in state 3 loads its bank data for correction; the amount is then read-only", async () => {
    await show();
    // Of the two rows only the one in state 3 offers this text, so the lookup finds exactly one
    // element.
    fireEvent.click(screen.getByText("请点击修改您的银行信息"));
    await flush();
    expect(toasts()).toEqual(["订单信息已载入，请仔细修改！"]);
    const amount = screen.getByTestId("cash-amount") as HTMLInputElement;
    expect([amount.value, amount.readOnly]).toEqual(["150.00", true]);
    expect((screen.getByTestId("cash-bank-name") as HTMLInputElement).value).toBe("招商银行");
    // The button names the order being corrected by its time: 01:30 UTC on the 20th is shown as
    // 09:30.
    expect(button().textContent).toBe("提交 12-20 09:30 订单修改");
  });
});
