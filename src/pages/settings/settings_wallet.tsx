// The diamond wallet ("我的钻石"): the balance, the packages on sale and their purchase — through
// the App Store on iOS, else through Alipay or WeChat Pay started by the service. The page never
// changes the balance itself: after a payment it asks the service for the fresh one.
import { DBProxy } from "../../global/dbproxy";
import { print } from "../../global/print";
import { UniLinks } from "../../global/unilinks";
import { AppWidgets } from "../../global/widgets/app_widgets";
import type { LoadingHandle } from "../../global/widgets/popup_loading";
import { PopupLoading } from "../../global/widgets/popup_loading";
import { PopupToast } from "../../global/widgets/popup_toast";
import { PageState, usePageState } from "../../global/widgets/page_state";
import type { PageContext } from "../../global/widgets/page_stack";
import { cssVar } from "../../global/widgets/themes";
import { fenToYuanText } from "../../models/money";
import { PayGoods } from "../../models/pay_goods";
import { isJsonMap } from "../../models/record_base";
import { getAppStore, type AppStorePlatform, type StorePurchase } from "../../platform/app_store";
import { ButtonIconEllipsis } from "../../widgets/buttons";
import {
  CardRowBox,
  CardRowDivider,
  CardRowDividerIndent,
  CardRowFoot,
  CardRowItem,
  CardRowItemType,
  CardRowSpace,
  CardRowClass,
  cardRowVars,
} from "../../widgets/card_row";
import { AppIcon } from "../../widgets/icons";
import { TopBarSized } from "../../widgets/top_bar_sized";
import "./settings_wallet.css";
import type { DBResult } from "../../global/dbproxy/db_result";

/**
 * The values a row of the pay sheet closes it with; showPaySheet() accepts these two and treats
 * everything else as no choice.
 */
export enum SettingsWalletPayType {
  alipay = "alipay",
  wechat = "wechat",
}

const ORANGE = 0xffff9800;

/** "买6钻": the package's fen as whole diamonds, a half rounding up. */
export function goodsTitle(goods: PayGoods): string {
  return "买" + fenToYuanText(goods.rmbfen, 0) + "钻";
}

/** The price under a package: the App Store's "iosyuan" as written on iOS, else the fen in whole yuan, then " 元". */
export function goodsPrice(goods: PayGoods, ios: boolean): string {
  // A package with 3000 fen and an iosyuan of 28 reads "28 元" on iOS and "30 元" elsewhere.
  return (ios ? goods.displayIosyuan() : fenToYuanText(goods.rmbfen, 0)) + " 元";
}

/**
 * The store purchase spans several calls: buyOnIOS() asks for it, and the outcome comes later
 * through a listener. The store, the waiting purchases, the subscriptions and the loading box are
 * therefore fields, shared by the steps that start a purchase and those that end it.
 */
class _SettingsWalletState extends PageState {
  _uniLinks: UniLinks | null = null;
  /**
   * Null until the list arrives, which keeps the spinner up; an empty list counts as loaded.
   */
  _payGoods: PayGoods[] | null = null;
  /**
   * Purchases waiting for verification. buyOnIOS() fills it with unfinished ones, updates during a
   * run add to it, and verify() empties it.
   */
  _pendings: StorePurchase[] = [];
  _isIOS = false;
  /**
   * The store of the latest purchase, kept because the listeners are given only the purchase or
   * the error.
   */
  private _store: AppStorePlatform | null = null;
  /**
   * Calling this ends the subscription; null means there is none, which is what lets buyOnIOS()
   * subscribe again.
   */
  private _updateSub: (() => void) | null = null;
  private _errorSub: (() => void) | null = null;
  private _loading: LoadingHandle | null = null;
  /** Verifications run one after another: an update during a run waits for it. */
  private _verifying = false;
  /** Transactions the run in progress has verified: a repeated update of one is dropped. */
  private _verified = new Set<string>();

  override initState(): void {
    // A paid order carries no balance to the page: both callbacks just reload the user, and the
    // redraw shows the result.
    this._uniLinks = new UniLinks({ onWechatOrderOk: () => this.run(this._loadUserVipRmb), onAlipayOrderOk: () => this.run(this._loadUserVipRmb) });
    // Not awaited and only logged on failure, so the balance and the packages load whether or not
    // registering works.
    this._uniLinks.register().catch((e: unknown) => print("wallet register: ", e));
    this._payGoods = null;
    this._pendings = [];
    this._isIOS = DBProxy._platformName === "ios";
    this.run(this._loadUserVipRmb);
    this.run(this._loadPayGoodsList);
  }

  override dispose(): void {
    // buyElsewhere() may still be waiting for the pay sheet at this point; the cleared field tells
    // it to stop.
    this._uniLinks?.destroy();
    this._uniLinks = null;
    // Without this a later store update would still reach the listeners of a page that is gone.
    this.cancelSubscriptions();
  }

  _loadUserVipRmb = async (): Promise<void> => {
    const result = await DBProxy.doWssRouteUserVipRmb();
    // The answer's content is not used: the balance is read from DBProxy._memUser at the next
    // drawing. A failure shows nothing and the old balance stays.
    if (result.code === 200) this.redraw();
  };

  _loadPayGoodsList = async (): Promise<void> => {
    const result = await DBProxy.doWssRouteUserWalletGoodsList();
    if (result.code === 200) {
      // Anything but an array becomes an empty list and entries that are not maps are skipped, so
      // one bad entry does not hide the other packages.
      const list = Array.isArray(result.data) ? result.data : [];
      this._payGoods = list.filter(isJsonMap).map((m) => new PayGoods(m));
      this.redraw();
    } else {
      PopupToast.toast(this.ctx, result.msg);
    }
  };

  _onWalletCashPressed = async (): Promise<void> => {
    await this.open("SettingsWalletCashs", {});
  };

  _onWalletOrderPressed = async (): Promise<void> => {
    await this.open("SettingsWalletOrders", {});
  };

  _onWalletGoodsItemTap = async (goods: PayGoods): Promise<void> => {
    if (this._isIOS) await this.buyOnIOS(goods);
    else await this.buyElsewhere(goods);
  };

  // ---- Alipay and WeChat Pay ----

  private async buyElsewhere(goods: PayGoods): Promise<void> {
    const type = await showPaySheet(this.ctx, goods.displayRmbyuan({ digits: 0 }) + "元");
    // Read only after the sheet has closed, because the page may have been disposed while it was
    // open.
    const links = this._uniLinks;
    if (!type || !links || !this.mounted) return;
    const gid = goods.id ?? 0;
    if (type === SettingsWalletPayType.alipay) {
      // Checked before the service is asked, so no order is started for an app that cannot be
      // opened to pay it.
      if (!(await links.isAlipayInstalled())) {
        PopupToast.toast(this.ctx, "您没有安装支付宝");
        return;
      }
      const result = await PopupLoading.around(this.ctx, "下单中...", () => DBProxy.doWebMethodAlipayStart(gid));
      // A 200 means only that the order was started. The payment itself is reported through the
      // callbacks given to UniLinks, which reload the balance.
      if (result.code === 200) await links.startAlipayOrder(result);
      else PopupToast.toast(this.ctx, result.msg);
    } else {
      // The same order as for Alipay: the installed check first, then the service, then the app.
      if (!(await links.isWechatInstalled())) {
        PopupToast.toast(this.ctx, "您没有安装微信");
        return;
      }
      const result = await PopupLoading.around(this.ctx, "下单中...", () => DBProxy.doWebMethodWechatStart(gid));
      if (result.code === 200) await links.startWechatOrder(result);
      else PopupToast.toast(this.ctx, result.msg);
    }
  }

  // ---- the App Store ----

  private showLoading(text: string): void {
    // The old box goes before the new one is shown. Otherwise its handle would be overwritten and
    // nothing could close it any more.
    this._loading?.hide();
    this._loading = PopupLoading.show(this.ctx, text);
  }

  private hideLoading(): void {
    this._loading?.hide();
    // Clearing the handle makes a second call do nothing, so each ending path can call this
    // without knowing what ran before.
    this._loading = null;
  }

  private cancelSubscriptions(): void {
    this._updateSub?.();
    // Must be cleared as well as called: buyOnIOS() subscribes only when the field is null, so a
    // leftover would leave the next purchase without a listener.
    this._updateSub = null;
    this._errorSub?.();
    this._errorSub = null;
  }

  private async endConnection(store: AppStorePlatform): Promise<void> {
    // A failing disconnect is logged and goes no further, so the callers still close the box and
    // show their text.
    try {
      await store.disconnect();
    } catch (e) {
      print("app store disconnect: ", e);
    }
  }

  private async buyOnIOS(goods: PayGoods): Promise<void> {
    const store = getAppStore();
    // Set before the first await, so a listener that fires later finds the store this purchase
    // uses.
    this._store = store;
    this.showLoading("购买中...");
    let answer: string;
    try {
      answer = await store.connect();
    } catch {
      // A connect that throws is turned into the answer "false", so one branch deals with both
      // kinds of refusal.
      answer = "false";
    }
    print("内购可用状态: ", answer);
    // The answer is text, not a boolean, and only exactly "true" goes on. No connection is ended
    // here because none was made.
    if (answer !== "true") {
      this.hideLoading();
      PopupToast.toast(this.ctx, "请求购买出错");
      return;
    }
    // The package id doubles as the store's product id: 6 becomes "6" here, and verify() turns it
    // back with Number().
    const productId = String(goods.id);
    let product = null;
    try {
      for (const p of await store.products([productId])) {
        print("可选商品信息: ", p.id, " ", p.title, " ", p.price);
        // The id is compared again, so a product the store returns beyond the one asked for is not
        // bought by mistake.
        if (p.id === productId) product = p;
      }
    } catch {
      await this.endConnection(store);
      this.hideLoading();
      PopupToast.toast(this.ctx, "获取商品出错");
      return;
    }
    if (!product) {
      await this.endConnection(store);
      this.hideLoading();
      PopupToast.toast(this.ctx, "没有对应商品");
      return;
    }
    print("支付商品信息: ", product.id);
    try {
      // Starts from an empty list, so purchases collected by an earlier tap are read afresh from
      // the store.
      this._pendings = [];
      for (const p of await store.unfinished()) {
        print("可恢复的订单: ", p.productId, " ", p.transactionId, " ", p.state);
        // Only completed purchases are kept. They go to the end of the list and wait there until
        // an update starts verify().
        if (p.state === "purchased") this.addPending(p, false);
      }
      // Subscribed before purchase() is called, so an early update is not missed. The "??=" keeps
      // the listeners of an earlier tap; a second pair would handle each update twice.
      this._updateSub ??= store.onUpdate(this._listenIospayPay);
      this._errorSub ??= store.onError(this._listenIospayErr);
      // not awaited; its failure (it comes later) still ends the step with its text
      store.purchase(product.id).catch((e: unknown) => {
        // The surrounding try does not see this rejection, because the promise is not awaited, so
        // it needs its own way to failOrder().
        print("purchase failed: ", e);
        return this.failOrder(store);
      });
      print("使用苹果内购");
    } catch {
      await this.failOrder(store);
    }
  }

  private async failOrder(store: AppStorePlatform): Promise<void> {
    // Listeners go first, so nothing that arrives while the connection is closing can start a
    // verification.
    this.cancelSubscriptions();
    await this.endConnection(store);
    this.hideLoading();
    PopupToast.toast(this.ctx, "获取订单出错");
  }

  /** One pending purchase per transaction: a repeat replaces the one held. */
  private addPending(p: StorePurchase, first: boolean): void {
    // With a and b held, adding b with first set gives b, a; without it the list stays a, b.
    this._pendings = this._pendings.filter((x) => x.transactionId !== p.transactionId);
    if (first) this._pendings.unshift(p);
    else this._pendings.push(p);
  }

  _listenIospayPay = (purchase: StorePurchase | null): void => {
    print("_listenIospayPay purchasedItem ", purchase !== null);
    // A purchase not yet completed is ignored and the loading box stays, as a further update may
    // still complete it.
    if (!purchase || purchase.state !== "purchased") return;
    print("_listenIospayPay 当前订单信息: ", purchase.productId, " ", purchase.transactionId, " ", purchase.state);
    if (this._verifying) {
      // the run in progress takes it after the ones it holds, once
      if (!this._verified.has(purchase.transactionId)) this.addPending(purchase, false);
      return;
    }
    // Not awaited, since a listener has no caller to wait for it; verify() closes the box and the
    // connection itself.
    void this.verify(purchase);
  };

  private async verify(purchase: StorePurchase): Promise<void> {
    const store = this._store ?? getAppStore();
    // Set before the first await, so an update that follows at once already sees the run in
    // progress and joins it.
    this._verifying = true;
    this._verified = new Set();
    this.hideLoading();
    // The purchase just made goes to the front, so its answer is toasted before those of older,
    // unfinished ones.
    this.addPending(purchase, true);
    this.showLoading("验证中...");
    try {
      // Takes the next entry afresh on each turn instead of walking a fixed list, so a purchase
      // added during an await is still handled in this run.
      for (let p = this._pendings.shift(); p; p = this._pendings.shift()) {
        if (this._verified.has(p.transactionId)) continue;
        // Recorded before the request goes out, so a repeat that arrives while the service is
        // answering is already recognised.
        this._verified.add(p.transactionId);
        // Stays null when the service call throws, and then no toast is shown for this purchase.
        let result: DBResult | null = null;
        try {
          result = await DBProxy.doWebMethodIospayStart(Number(p.productId), p.transactionId, p.receipt);
          // The service must accept the receipt before the store is told to finish. An unfinished
          // purchase is offered again by the store, a finished one is not, so the reverse order
          // could lose a paid purchase.
          if (result.code === 200) await store.finish(p.transactionId);
        } catch (e) {
          // a purchase that cannot be verified or finished stays with the store for the next run
          print("verify purchase failed: ", e);
        }
        // the service's word stands even when finishing with the store failed
        if (result) PopupToast.toast(this.ctx, result.msg);
      }
    } finally {
      // The steps from here to the unsubscribing run without an await, so no update can slip in
      // between the cleared flag and the removed listeners.
      this._verifying = false;
      this._pendings = [];
      this.hideLoading();
      this.cancelSubscriptions();
      await this.endConnection(store);
      // Asked for at the end of each run, even one in which nothing was accepted, as the service
      // alone knows the balance.
      this.run(this._loadUserVipRmb);
    }
  }

  _listenIospayErr = (error: unknown): void => {
    print("_listenIospayErr 内购发生异常: ", error);
    // An empty error event is ignored, so it does not end a purchase that is still under way.
    if (error === null || error === undefined) return;
    this.hideLoading();
    this.cancelSubscriptions();
    // Not awaited, since endConnection() handles its own failure. No toast is shown on this path,
    // so a purchase the user cancels ends quietly.
    void this.endConnection(this._store ?? getAppStore());
  };
}

;

/** The pay sheet of a package: the way chosen, or null when it was closed without a choice. */
async function showPaySheet(ctx: PageContext, price: string): Promise<SettingsWalletPayType | null> {
  const answer = await ctx.stack.push<SettingsWalletPayType>({
    kind: "sheet",
    name: "pay-sheet",
    back: "pop",
    dismissible: true,
    // Each row closes the sheet with its own type, and that value is what the push above resolves
    // with.
    build: (c) => (
      <div className="kv-sheet kv-settings-wallet-pay" role="dialog" aria-modal="true" data-testid="wallet-pay-sheet">
        <PayRow icon="alipay" color={0xff1677ff} title="支付宝支付" price={price} onTap={() => c.pop(SettingsWalletPayType.alipay)} />
        <hr className="kv-divider" />
        <PayRow icon="wechat" color={0xff4caf50} title="微信支付" price={price} onTap={() => c.pop(SettingsWalletPayType.wechat)} />
      </div>
    ),
  });
  // Closing the sheet without a choice gives neither value, and the null returned makes
  // buyElsewhere() stop before anything is ordered.
  return answer === SettingsWalletPayType.alipay || answer === SettingsWalletPayType.wechat ? answer : null;
}

function PayRow({ icon, color, title, price, onTap }: { icon: "alipay" | "wechat"; color: number; title: string; price: string; onTap: () => void }) {
  return (
    <button type="button" className="kv-settings-wallet-pay-row kv-tap" onClick={onTap}>
      <AppIcon icon={icon} size={24} color={color} />
      <span className="kv-settings-wallet-pay-title kv-text-subtitle1">{title}</span>
      <span className="kv-settings-wallet-pay-price kv-text-subtitle1">{price}</span>
    </button>
  );
}

/**
 * Drawn only once the list has arrived. The index is part of each key, so packages without an id,
 * or with the same one, still get distinct keys.
 */
function GoodsRows({ st }: { st: _SettingsWalletState }) {
  const list = st._payGoods ?? [];
  return (
    <CardRowBox>
      <CardRowDivider />
      <CardRowItem className={CardRowClass.titleBody1} type={CardRowItemType.small} title="钻石购买" />
      {list.map((g, i) => (
        <div key={`${g.id ?? "?"}-${i}`} data-testid="wallet-goods">
          <CardRowDivider indent={i === 0 ? CardRowDividerIndent.none : CardRowDividerIndent.middle} />
          <CardRowItem
            style={cardRowVars({ subtitleColor: ORANGE })}
            leading={<AppIcon icon="diamond" size={24} color={cssVar("accent")} />}
            title={goodsTitle(g)}
            subtitle={goodsPrice(g, st._isIOS)}
            data={g}
            onTap={(goods) => st.run(() => st._onWalletGoodsItemTap(goods))}
          />
        </div>
      ))}
      <CardRowDivider />
    </CardRowBox>
  );
}

export function SettingsWallet() {
  const st = usePageState((ctx) => new _SettingsWalletState(ctx));
  // One switch governs the cash-out label, the arrow and the tap, so the balance row never looks
  // tappable without being so.
  const cash = DBProxy.isRmbfensCashModeEnable();
  // Read at every drawing, which is why a redraw after the reload is enough to show the new
  // balance. Without a user it reads "0.00".
  const balance = DBProxy._memUser?.displayRmbyuan() ?? "0.00";
  const physics = AppWidgets.listViewScrollPhysics();
  return (
    <div className="kv-page-column kv-settings-wallet kv-page-ground" data-testid="settings-wallet">
      <TopBarSized
        title="我的钻石"
        backIcon
        backgroundColor={cssVar("card")}
        actions={[<ButtonIconEllipsis key="orders" onPressed={() => st.run(st._onWalletOrderPressed)} />]}
      />
      {st._payGoods === null ? (
        <div className="kv-page-centre">
          <div className="kv-loading-spinner" role="progressbar" aria-label="加载中" />
        </div>
      ) : (
        <div className={`kv-settings-wallet-body ${physics.className}`} style={physics.style}>
          <CardRowBox>
            <div data-testid="wallet-balance">
              <CardRowItem
                style={cardRowVars({ titleSize: 38, titleColor: cssVar("accent") })}
                type={CardRowItemType.xbig}
                leading={<AppIcon icon="diamond" size={34} color={cssVar("accent")} />}
                title={balance}
                subtitle={cash ? "提现" : ""}
                arrow={cash}
                onTap={cash ? () => st.run(st._onWalletCashPressed) : undefined}
              />
            </div>
            <CardRowDivider />
          </CardRowBox>
          <CardRowSpace />
          <GoodsRows st={st} />
          <CardRowFoot text={DBProxy.getRmbsContacts()} />
        </div>
      )}
    </div>
  );
}
