// The cash-out page ("钻石提现"): a request to pay diamonds out to a bank account, the history of
// such requests, and the correction of one whose bank data the service marked wrong. The service
// checks the minimum, the fee and the balance; the page checks only the form.
import { useRef, type RefObject } from "react";
import { Virtuoso, type VirtuosoHandle } from "react-virtuoso";
import { DBProxy } from "../../global/dbproxy";
import { AppWidgets } from "../../global/widgets/app_widgets";
import { PageState, usePageState } from "../../global/widgets/page_state";
import { PopupToast } from "../../global/widgets/popup_toast";
import { cssVar, FIXED_COLORS, useThemeColors } from "../../global/widgets/themes";
import { isEmptyString } from "../../models/blank";
import type { Cashrmb } from "../../models/cashrmb";
import { CashrmbGroup } from "../../models/cashrmb_group";
import { formatScaled, yuanTextToFen } from "../../models/money";
import type { JsonMap } from "../../models/record_base";
import { ButtonRectBase } from "../../widgets/buttons";
import { CardRowDivider, CardRowDividerIndent, CardRowItem, CardRowItemType, countIconColor } from "../../widgets/card_row";
import { PAGED_LIST_COMPONENTS, PagedRetry, type PagedFooterProps } from "../../widgets/paged_footer";
import { toArgb } from "../../widgets/text_styles";
import { TopBarSized } from "../../widgets/top_bar_sized";
import "./settings_wallet.css";
import { blurFocus } from "../../global/widgets/popup_loading";

/**
 * Shared by the row's own div and by Virtuoso's fixedItemHeight. The list computes positions from
 * this number without measuring rows, so both have to change together.
 */
const CASH_ROW_HEIGHT = 56;

/** One or more digits, at most one point and at most two decimals, after trimming. */
export function _isRmbYuanValueValid(text: string): boolean {
  // The same parser makes the fen that is sent on submit, so what the button accepts and what can
  // be converted cannot drift apart.
  return yuanTextToFen(text) !== null;
}

/** The line under the button: the rules once the service has told them, and what the typed amount pays out. */
export function _getHintText(amount: string, serviceR: number | null, rmbfenMin: number | null): string {
  // Tested against null and not for truth, because a fee or a minimum of 0 is a real answer and
  // has to be shown.
  if (serviceR === null || rmbfenMin === null) return "正在加载提现记录...";
  // Stops just before the percent sign, which each return below adds with its own ending.
  const head = "1钻兑1元，" + formatScaled(rmbfenMin, 2, 0) + "元起提，手续费" + serviceR;
  if (amount.trim() === "") return head + "%";
  const fen = yuanTextToFen(amount);
  if (fen === null) return head + "%，金额输入有误";
  // Fen times a percentage is in ten-thousandths of a yuan, hence the scale of 4. With 100 yuan
  // typed and a fee of 6: 10000 fen * 94 = 940000, which is 94 yuan. BigInt keeps the product
  // exact, but it throws on a fraction, so serviceR has to be whole.
  return head + "%，应到账" + formatScaled(BigInt(fen) * BigInt(100 - serviceR), 4, 2) + "元";
}

/** An integer of the answer map, else null (a missing or malformed value leaves the hint loading). */
function integerOf(map: JsonMap, key: string): number | null {
  const v = map[key];
  // A numeric string such as "6" gives null too, and so does 6.5. The whole-number rule protects
  // the BigInt conversion in _getHintText.
  return typeof v === "number" && Number.isInteger(v) ? v : null;
}

export interface CashRowModel {
  date: string;
  time: string;
  title: string;
  state: string;
  hint: string;
  tappable: boolean;
}

/**
 * Builds the texts of one row apart from the drawing. A request showing 100 yuan at a rate of 6
 * gets a title starting "提100元x94%=", followed by the payout as the record itself displays it.
 */
export function cashRowModel(c: Cashrmb): CashRowModel {
  // The rate stored with this request, not the page's current _serviceR. A record without one
  // counts as free of fee and shows x100%.
  const rate = c.serverR ?? 0;
  return {
    date: c.formatMillsDate(c.time),
    time: c.formatMillsTime(c.time),
    title: "提" + c.displayRmbyuan() + "元x" + (100 - rate) + "%=" + c.displayRmbyuanReal() + "元",
    state: c.displayState(),
    hint: c.displayStateHint(),
    tappable: !c.isStateWait,
  };
}

class _SettingsWalletCashsState extends PageState {
  _group = new CashrmbGroup();
  /**
   * Decides what the button does: null creates a new request, a record updates that one. While it
   * is set the amount field is read-only.
   */
  _correcting: Cashrmb | null = null;
  /**
   * Null until an answer carries it; the hint shows its loading text until both this and the
   * minimum are known.
   */
  _serviceR: number | null = null;
  _rmbfenMin: number | null = null;
  bankName = "";
  bankUser = "";
  bankCard = "";
  amount = "";
  /** A create or update is on its way: the button takes no second tap. */
  _sending = false;
  readonly retry = new PagedRetry(this.redraw);
  listRef: RefObject<VirtuosoHandle | null> = { current: null };

  override dispose(): void {
    this.retry.dispose();
  }

  /**
   * The inputs are controlled, so a typed character shows only after this redraw, which also works
   * out the hint and the button's enabled state again.
   */
  _onFiledTextChange = (): void => {
    this.redraw();
  };

  _onNetRouteCashrmbsLoaded = (data: JsonMap): void => {
    const r = integerOf(data, "serviceR");
    const min = integerOf(data, "rmbfenMin");
    // An answer without a usable number keeps the value known before, so a later page cannot put
    // the hint back to loading.
    if (r !== null) this._serviceR = r;
    if (min !== null) this._rmbfenMin = min;
    this.redraw();
  };

  _askNextPage = (): void => {
    // Captured before the request, because a successful create puts a new group in this._group
    // while an answer may still be on its way.
    const group = this._group;
    this.retry.ask(() => DBProxy.doWssRouteUserWalletCashList(group, (data) => {
      // an answer for a group replaced since is dropped
      if (group === this._group) this._onNetRouteCashrmbsLoaded(data);
    }));
  };

  _isEmptyInput(): boolean {
    // Bank fields of spaces alone count as empty. The render uses this to disable the button and
    // _onSureBtnTap asks again before sending.
    return isEmptyString(this.bankName.trim()) || isEmptyString(this.bankCard.trim()) || isEmptyString(this.bankUser.trim()) || !_isRmbYuanValueValid(this.amount);
  }

  _onCashrmbItemTap = (c: Cashrmb): void => {
    if (c.isStateWait) return;
    blurFocus();
    this.bankName = c.bankName ?? "";
    this.bankCard = c.bankCard ?? "";
    this.bankUser = c.bankUser ?? "";
    // A request in error is loaded whole, to be corrected in place. Any other finished one only
    // serves as a template for its bank data, so the amount is emptied and the correcting mode
    // left; otherwise the next submit would update an old request.
    if (c.isStateError) {
      this.amount = c.displayRmbyuan();
      this._correcting = c;
      PopupToast.toast(this.ctx, "订单信息已载入，请仔细修改！", { center: true });
    } else {
      this.amount = "";
      this._correcting = null;
      PopupToast.toast(this.ctx, "银行信息已复制，请输入金额！", { center: true });
    }
    this.redraw();
  };

  /**
   * The correcting record goes together with the texts: left behind, it would keep the amount
   * read-only and turn the next request into an update.
   */
  private clearFields(): void {
    this._correcting = null;
    this.bankName = "";
    this.bankCard = "";
    this.bankUser = "";
    this.amount = "";
  }

  /**
   * Confirms with the user, then creates or updates depending on _correcting. The fields are
   * cleared only on code 200, so after a refusal the user can adjust the text and submit again.
   */
  _onSureBtnTap = async (): Promise<void> => {
    if (this._sending || this._isEmptyInput()) return;
    blurFocus();
    // Texts and mode are copied before the first await, so what is sent is what stood in the form
    // at the tap, whatever changes while the dialog is open.
    const bankName = this.bankName.trim();
    const bankCard = this.bankCard.trim();
    const bankUser = this.bankUser.trim();
    const correcting = this._correcting;
    // Set before the dialog opens, so a second tap is ignored during the confirmation as well as
    // during the request.
    this._sending = true;
    try {
      if (!correcting) {
        const amount = this.amount.trim();
        const sure = await AppWidgets.showAlertDialog(this.ctx, "请您确定是否要将", { forPayment: true, paymentFee: amount, paymentDesc: "钻石兑换人民币？" });
        // Converted from the very text the dialog showed, so the confirmed amount and the sent
        // amount agree.
        const fen = yuanTextToFen(amount);
        if (!sure || fen === null) return;
        const result = await DBProxy.doWssRouteUserWalletCashCreate(bankName, bankCard, bankUser, fen);
        if (result.code === 200) {
          // Not awaited: the list reset and the toast below do not wait for its answer.
          void DBProxy.doWssRouteUserVipRmb();
          // A new group, rather than an emptied one, is what lets _askNextPage recognise and drop
          // answers meant for the old list.
          this._group = new CashrmbGroup();
          this.retry.reset();
          this.clearFields();
          this.redraw();
          this.listRef.current?.scrollToIndex({ index: 0 });
        }
        PopupToast.toast(this.ctx, result.msg, { center: true });
      } else {
        const sure = await AppWidgets.showAlertDialog(this.ctx, "确定修改好该订单了吗？");
        if (!sure) return;
        // The amount is not passed, which is why its field is locked while correcting. The group
        // stays too, so the loaded pages are kept.
        const result = await DBProxy.doWssRouteUserWalletCashUpdate(correcting, bankName, bankCard, bankUser);
        if (result.code === 200) {
          this.clearFields();
          this.redraw();
        }
        PopupToast.toast(this.ctx, result.msg, { center: true });
      }
    } finally {
      // Runs after a declined dialog and after a thrown error as well; without it the button would
      // ignore every later tap.
      this._sending = false;
    }
  };
}

;

function Field({ label, value, maxLength, numeric, decimal, readOnly, onChange, testId, flex }: {
  label: string;
  value: string;
  maxLength: number;
  numeric?: boolean;
  /**
   * Wins over numeric when both are given, and like it only picks the on-screen keyboard; the text
   * itself is not filtered.
   */
  decimal?: boolean;
  readOnly?: boolean;
  onChange: (v: string) => void;
  testId: string;
  flex: number;
}) {
  return (
    <label className="kv-settings-cashs-field" style={{ flex: `${flex} 1 0` }}>
      <span className="kv-settings-cashs-label">{label}</span>
      <input
        data-testid={testId}
        aria-label={label}
        value={value}
        maxLength={maxLength}
        readOnly={readOnly}
        inputMode={decimal ? "decimal" : numeric ? "numeric" : "text"}
        onChange={(e) => onChange(e.target.value)}
        className="kv-settings-cashs-input"
      />
    </label>
  );
}

function CashRow({ st, c, last, tileColor }: { st: _SettingsWalletCashsState; c: Cashrmb; last: boolean; tileColor: string }) {
  const m = cashRowModel(c);
  // Waiting is tested first, then error; every other state takes the plain text colour.
  const stateColor = c.isStateWait ? cssVar("accent") : c.isStateError ? FIXED_COLORS.red : cssVar("text");
  return (
    <div style={{ height: CASH_ROW_HEIGHT }} data-testid="wallet-cash">
      <CardRowItem
        leading={
          <div className="kv-settings-cashs-tile" style={{ background: tileColor }}>
            <span>{m.date}</span>
            <span>{m.time}</span>
          </div>
        }
        title={m.title}
        tailing={<span style={{ color: stateColor }}>{m.state}</span>}
        hint2={m.hint}
        arrow2={m.tappable}
        data={c}
        onTap={m.tappable ? st._onCashrmbItemTap : undefined}
      />
      {!last && <CardRowDivider indent={CardRowDividerIndent.xlong} />}
    </div>
  );
}

export function SettingsWalletCashs() {
  const st = usePageState((ctx) => new _SettingsWalletCashsState(ctx));
  const theme = useThemeColors();
  const listRef = useRef<VirtuosoHandle>(null);
  // Handed over on each render so that _onSureBtnTap, which lives outside the component, can
  // scroll the list to its top.
  st.listRef = listRef;
  const group = st._group;
  const list = group.list;
  const correcting = st._correcting;
  // Makes the change handler for one field: it writes the text into the page state under that key,
  // then redraws.
  const set = (key: "bankName" | "bankUser" | "bankCard" | "amount") => (v: string) => {
    st[key] = v;
    st._onFiledTextChange();
  };
  // The mask drops the alpha byte and the padding restores leading zeros: 0xFF00A0FF becomes
  // 0x00A0FF, prints as "a0ff" and ends as "#00a0ff".
  const tile = "#" + (countIconColor(toArgb(theme.page)) & 0xffffff).toString(16).padStart(6, "0");
  const physics = AppWidgets.listViewScrollPhysics();
  return (
    <div className="kv-page-column kv-page-ground-card" data-testid="settings-wallet-cashs">
      <TopBarSized title="钻石提现" backIcon backgroundColor={cssVar("card")} />
      <div className="kv-settings-cashs-form">
        <div className="kv-settings-cashs-line">
          <Field label="银行名称" testId="cash-bank-name" value={st.bankName} maxLength={10} onChange={set("bankName")} flex={2} />
          <Field label="账户姓名" testId="cash-bank-user" value={st.bankUser} maxLength={8} onChange={set("bankUser")} flex={1} />
        </div>
        <div className="kv-settings-cashs-line">
          <Field label="银行账号" testId="cash-bank-card" value={st.bankCard} maxLength={50} numeric onChange={set("bankCard")} flex={2} />
          <Field label="提现金额" testId="cash-amount" value={st.amount} maxLength={8} decimal readOnly={correcting !== null} onChange={set("amount")} flex={1} />
        </div>
        <div className="kv-settings-cashs-button" data-testid="cash-submit">
          <ButtonRectBase
            big
            radius={52}
            title={correcting ? "提交 " + correcting.formatMillsDateTime(correcting.time) + " 订单修改" : "确定提现"}
            onPressed={st._isEmptyInput() ? null : () => st.run(st._onSureBtnTap)}
          />
        </div>
        <div className="kv-settings-cashs-hint kv-text-body2" data-testid="cash-hint">
          {_getHintText(st.amount, st._serviceR, st._rmbfenMin)}
        </div>
      </div>
      <CardRowDivider />
      <CardRowItem type={CardRowItemType.small} title="提现记录" />
      <CardRowDivider />
      <div className="kv-wallet-cashs-part">
        <Virtuoso<Cashrmb, PagedFooterProps>
          ref={listRef}
          className={physics.className}
          style={{ height: "100%", ...physics.style }}
          data={[...list]}
          fixedItemHeight={CASH_ROW_HEIGHT}
          computeItemKey={(i, c) => c.id ?? `#${i}`}
          itemContent={(i, c) => <CashRow st={st} c={c} last={i === list.length - 1} tileColor={tile} />}
          components={PAGED_LIST_COMPONENTS}
          context={{ more: group.more, onAsk: st._askNextPage, loading: AppWidgets.listLoadingIndicator(st.ctx), endText: "共" + list.length + "条记录" }}
        />
      </div>
    </div>
  );
}
