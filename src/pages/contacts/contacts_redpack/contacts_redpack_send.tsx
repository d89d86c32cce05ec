// The page that puts diamonds into a red packet (ContactsRedpackSend): the amount, in a group the
// count and the kind, a greeting, and the payment asked before the send.
import { createRef, type ReactNode, type RefObject } from "react";
import { DBProxy } from "../../../global/dbproxy";
import { AppWidgets } from "../../../global/widgets/app_widgets";
import type { PageContext } from "../../../global/widgets/page_stack";
import { PageState, usePageState } from "../../../global/widgets/page_state";
import { PopupToast } from "../../../global/widgets/popup_toast";
import type { Session } from "../../../models/session";
import { BodyPadding } from "../../../widgets/bodies";
import { ButtonRectBase } from "../../../widgets/buttons";
import { CardRowSpace } from "../../../widgets/card_row";
import { clipCharacters, countCharacters } from "../../../widgets/editor_frame";
import { TopBarSized } from "../../../widgets/top_bar_sized";
import { redpackDraft, REDPACK_HINT_DEFAULT, type RedpackKind } from "./contacts_redpack_logic";
import "./contacts_redpack_send.css";
import { blurFocus } from "../../../global/widgets/popup_loading";

const REDPACK_RED = 0xfff05848;
/**
 * The limit counts the kept blank as well: a field that started as " " is full at eleven typed
 * characters, as in "12345678901 ".
 */
const REDPACK_AMOUNT_MAX = 12;
const REDPACK_COUNT_MAX = 4;
const REDPACK_HINT_MAX = 32;

/**
 * Holds the form as plain text. Each handler stores what was typed and redraws, `canSend` looks
 * only at whether amount and count are filled, and the texts become numbers or an error no earlier
 * than `redpackDraft` in `_send`. A change to what counts as a valid amount therefore does not
 * belong in the handlers.
 */
class _ContactsRedpackSendState extends PageState {
  _kind: RedpackKind = "normal";
  /**
   * Starts as one blank rather than empty, so the field has a character for the cursor to stand
   * before. Everything that asks whether the amount is filled has to trim first, since " " means
   * nothing typed.
   */
  _amount = " ";
  _count: string;
  _hint = "";
  /** A send under way: the button takes no second tap, so nothing is paid twice. */
  _sending = false;
  readonly amountRef = createRef<HTMLInputElement>();
  readonly countRef = createRef<HTMLInputElement>();

  constructor(
    ctx: PageContext,
    readonly session: Session,
    readonly friend: boolean,
  ) {
    super(ctx);
    // For a friend the count is fixed at one. No count field is drawn in that case, so this value
    // stays as it is and satisfies the count half of `canSend`.
    this._count = friend ? "1 " : " ";
  }

  /**
   * Tests for blankness, not for a valid number: "abc" enables the button too, and it is left to
   * `redpackDraft` to answer with an error.
   */
  get canSend(): boolean {
    return !this._sending && this._amount.trim() !== "" && this._count.trim() !== "";
  }

  readonly _onAmountChange = (text: string): void => {
    // The cut repeats the `maxLength` of the input, which limits only what the user types. Here it
    // bounds the stored text whatever the change event delivers.
    this._amount = text.slice(0, REDPACK_AMOUNT_MAX);
    this.redraw();
  };

  readonly _onCountChange = (text: string): void => {
    this._count = text.slice(0, REDPACK_COUNT_MAX);
    this.redraw();
  };

  readonly _onHintChange = (text: string): void => {
    // The greeting field gets no `maxLength`, so this clip is its only limit. It comes from the
    // same module as `countCharacters`, which feeds the counter under the field.
    this._hint = clipCharacters(text, REDPACK_HINT_MAX);
    this.redraw();
  };

  /** A tap on a field puts a single blank back into an emptied amount or count, the cursor before it. */
  readonly _onFieldTap = (): void => {
    // Records whether a stored text really differs, so a tap on a field that already holds " "
    // moves the cursor without a redraw. Each comparison must come before its assignment; after
    // it, the two would be equal and "" turning into " " would go unnoticed.
    let changed = false;
    if (this._amount.trim() === "") {
      changed ||= this._amount !== " ";
      this._amount = " ";
      caretToStart(this.amountRef);
    }
    // A friend's packet has no count field, and its fixed count must not be touched.
    if (!this.friend && this._count.trim() === "") {
      changed ||= this._count !== " ";
      this._count = " ";
      caretToStart(this.countRef);
    }
    if (changed) this.redraw();
  };

  /**
   * Only the kind changes; the typed amount stays. An amount of "10 " is labelled as the amount of
   * a single packet before the tap and as the total after it.
   */
  readonly _onKindSwitchTap = (): void => {
    this._kind = this._kind === "normal" ? "lucky" : "normal";
    this.redraw();
  };

  readonly _onSendBtnPressed = (): void => {
    // The check and the flag are set in the same synchronous run, ahead of the async work. A
    // second tap that arrives before the redraw still finds `canSend` false and stops here.
    if (!this.canSend) return;
    this._sending = true;
    this.redraw();
    this.run(async () => {
      // The `finally` covers every way out of `_send`: a draft error, a declined payment, a
      // refused or thrown request, and success. Without it a declined payment would leave the
      // button disabled for as long as the page is open.
      try {
        await this._send();
      } finally {
        this._sending = false;
        this.redraw();
      }
    });
  };

  /**
   * Runs in a fixed order: build the draft, ask for the payment, send, then report. Nothing is
   * sent before the user has agreed to the fee of this very draft, because dialog and request read
   * the same `draft` object.
   */
  private async _send(): Promise<void> {
    blurFocus();
    const draft = redpackDraft(this._kind, this._amount, this._count, this._hint);
    // An invalid draft ends here with its own message, so the payment dialog never shows a fee for
    // it.
    if ("error" in draft) {
      PopupToast.toast(this.ctx, draft.error, { center: true });
      return;
    }
    const sure = await AppWidgets.showAlertDialog(this.ctx, "请您确定是否要将", {
      forPayment: true,
      paymentFee: draft.fee,
      paymentDesc: "放入这个红包里面？",
    });
    if (!sure) return;
    const result = await DBProxy.doWssRouteUserMessageSend(this.session, draft.body, draft.type, {
      value: draft.value,
      count: draft.count,
      title: DBProxy._memUser?.displayNick() ?? null,
      hint: draft.hint,
    });
    // Only code 200 closes the page; after any other code it stays open with the typed values for
    // another try. The second request is not awaited, so closing does not wait for its answer.
    if (result.code === 200) {
      void DBProxy.doWssRouteUserVipRmb();
      this.ctx.pop();
    }
    // Reached after success and failure alike, with the message that came with the result.
    PopupToast.toast(this.ctx, result.msg);
  }
}

/**
 * Does nothing while the ref is empty, as it is when the field is not drawn.
 */
function caretToStart(ref: RefObject<HTMLInputElement | null>): void {
  const el = ref.current;
  if (!el) return;
  // after React has written the blank back
  queueMicrotask(() => el.setSelectionRange?.(0, 0));
}

interface PillFieldProps {
  prefix?: string;
  suffix?: string;
  value: string;
  hint: string;
  inputMode: "decimal" | "numeric" | "text";
  maxLength?: number;
  inputRef?: RefObject<HTMLInputElement | null>;
  testId: string;
  readOnly?: boolean;
  onChange: (text: string) => void;
  onTap: () => void;
  alignRight?: boolean;
  counter?: ReactNode;
}

/**
 * A controlled input: the typed text goes up through `onChange`, and what shows is the `value`
 * handed back, already cut by the state. Without a prefix, as in the greeting field, the
 * placeholder serves as the accessible name.
 */
function PillField({ prefix, suffix, value, hint, inputMode, maxLength, inputRef, testId, readOnly, onChange, onTap, alignRight = true, counter }: PillFieldProps) {
  return (
    <div className="kv-redpack-field-box">
      <label className="kv-redpack-field">
        {prefix && <span className="kv-redpack-field-prefix">{prefix}</span>}
        <input
          ref={inputRef}
          className={alignRight ? "kv-redpack-input kv-redpack-input--right" : "kv-redpack-input"}
          data-testid={testId}
          aria-label={prefix ?? hint}
          inputMode={inputMode}
          placeholder={hint}
          value={value}
          maxLength={maxLength}
          readOnly={readOnly}
          onChange={(e) => onChange(e.target.value)}
          onClick={onTap}
        />
        {suffix && <span className="kv-redpack-field-suffix">{suffix}</span>}
      </label>
      {counter}
    </div>
  );
}

/**
 * With `friend` set, the kind switch and the count field are left out, so the kind stays "normal"
 * and the count one. The button gets a null handler whenever `canSend` is false, which includes
 * the time a send is under way.
 */
export function ContactsRedpackSend({ session, friend }: { session: Session; friend: boolean }) {
  const st = usePageState((ctx) => new _ContactsRedpackSendState(ctx, session, friend));
  const normal = st._kind === "normal";
  return (
    <div className="kv-page-column kv-page-ground" data-testid="contacts-redpack-send">
      <TopBarSized title={normal ? "发普通红包" : "发拼手气红包"} backIcon />
      <BodyPadding>
        <PillField
          prefix={normal ? "单个金额" : "总金额"}
          suffix="  钻"
          value={st._amount}
          hint="0.00"
          inputMode="decimal"
          maxLength={REDPACK_AMOUNT_MAX}
          inputRef={st.amountRef}
          testId="redpack-amount"
          onChange={st._onAmountChange}
          onTap={st._onFieldTap}
        />
        {!friend && (
          <div className="kv-redpack-kind" data-testid="redpack-kind">
            <span>{normal ? "当前为普通红包，" : "当前为拼手气红包，"}</span>
            <button type="button" className="kv-redpack-kind-switch" onClick={st._onKindSwitchTap}>
              {normal ? "改为拼手气红包" : "改为普通红包"}
            </button>
          </div>
        )}
        <CardRowSpace />
        {!friend && (
          <PillField
            prefix="红包个数"
            suffix="  个"
            value={st._count}
            hint="输入个数"
            inputMode="numeric"
            maxLength={REDPACK_COUNT_MAX}
            inputRef={st.countRef}
            testId="redpack-count"
            onChange={st._onCountChange}
            onTap={st._onFieldTap}
          />
        )}
        <div className="kv-redpack-gap-10" />
        {!friend && <div className="kv-redpack-gap-10" />}
        <PillField
          value={st._hint}
          hint={REDPACK_HINT_DEFAULT}
          inputMode="text"
          testId="redpack-hint"
          alignRight={false}
          onChange={st._onHintChange}
          onTap={st._onFieldTap}
          counter={
            <div className="kv-redpack-counter" data-testid="redpack-hint-counter">
              {countCharacters(st._hint)}/{REDPACK_HINT_MAX}
            </div>
          }
        />
        <div className="kv-redpack-gap-10" />
        <div data-testid="redpack-send" data-enabled={st.canSend}>
          <ButtonRectBase big title="放钻石到红包" color={REDPACK_RED} radius={50} onPressed={st.canSend ? st._onSendBtnPressed : null} />
        </div>
      </BodyPadding>
    </div>
  );
}
