// Red packets: the page that puts diamonds into one (ContactsRedpackSend), the dialog a tap on a
// red packet bubble shows with the open that follows it, and the details of an open
// (ContactsRedpackInfo).
import { createRef, type ReactNode, type RefObject } from "react";
import { DBProxy } from "../../global/dbproxy";
import { AppWidgets } from "../../global/widgets/app_widgets";
import { pushEntry } from "../../global/widgets/page_frame";
import type { PageContext } from "../../global/widgets/page_stack";
import { PageState, usePageState } from "../../global/widgets/page_state";
import { PopupLoading } from "../../global/widgets/popup_loading";
import { PopupToast } from "../../global/widgets/popup_toast";
import { cssVar } from "../../global/widgets/themes";
import { MessageType } from "../../models/codes";
import type { Message } from "../../models/message";
import type { Order3rd } from "../../models/order3rd";
import type { Session } from "../../models/session";
import type { User } from "../../models/user";
import { AppImages } from "../../widgets/app_images";
import { BodyPadding } from "../../widgets/bodies";
import { ButtonRectBase } from "../../widgets/buttons";
import { CardRowAvatar, CardRowAvatarType, CardRowBox, CardRowDivider, CardRowDividerIndent, CardRowItem, CardRowItemType, CardRowSpace } from "../../widgets/card_row";
import { clipCharacters, countCharacters } from "../../widgets/editor_frame";
import { TopBarSized } from "../../widgets/top_bar_sized";
import { readOpenAnswer, redpackDraft, redpackSenderName, redpackSummaryText, REDPACK_HINT_DEFAULT, takerRows, type RedpackKind } from "./contacts_redpack_logic";
import "./contacts_redpack.css";
import { blurFocus } from "../../global/widgets/popup_loading";

/**
 * Covers a red packet from payment to the list of its takers. On the send page the typed texts
 * stay raw until redpackDraft turns them into a checked draft, which is confirmed by the user and
 * then sent. openRedpackDialog runs the other side in fixed order: dialog, open request, update of
 * the message, details page. The details page sends nothing and draws from the message, order and
 * users it is handed. After a successful send, and after an open marked as a grab,
 * doWssRouteUserVipRmb is called without being waited for.
 */
export const REDPACK_RED = 0xfff05848;
/**
 * Counted in characters of the text, not as a value, and a leftover blank uses up one of them. The
 * same limit is given to the input and applied again in the change handler.
 */
export const REDPACK_AMOUNT_MAX = 12;
export const REDPACK_COUNT_MAX = 4;
/**
 * Applied through clipCharacters, with countCharacters drawing the counter. The input itself gets
 * no maxLength, because the browser's own count goes by UTF-16 units, where one emoji can take two
 * or more.
 */
export const REDPACK_HINT_MAX = 32;

// ---- the send page ----

export class _ContactsRedpackSendState extends PageState {
  /**
   * Stays "normal" when sending to a friend, since the switch that changes it is not drawn there.
   */
  _kind: RedpackKind = "normal";
  /**
   * A single blank stands for "nothing typed yet". Code that asks whether a figure is there must
   * trim first, as canSend does.
   */
  _amount = " ";
  _count: string;
  _hint = "";
  /** A send under way: the button takes no second tap, so nothing is paid twice. */
  _sending = false;
  /**
   * Held so that a tap can move the cursor in these two fields; the hint field needs no such ref.
   */
  readonly amountRef = createRef<HTMLInputElement>();
  readonly countRef = createRef<HTMLInputElement>();

  constructor(
    ctx: PageContext,
    readonly session: Session,
    readonly friend: boolean,
  ) {
    super(ctx);
    // For a friend the count is fixed at one and its field is not drawn. The trailing blank is in
    // the manner of the other figures and disappears in trim.
    this._count = friend ? "1 " : " ";
  }

  /**
   * Asks only whether both figures are there: " " and "1 " give false, "5" and "1 " give true.
   * Whether they make a valid red packet is decided later by redpackDraft, which may answer with
   * an error.
   */
  get canSend(): boolean {
    return !this._sending && this._amount.trim() !== "" && this._count.trim() !== "";
  }

  readonly _onAmountChange = (text: string): void => {
    // Cut here as well as in the input, so the held text keeps the limit however the change came
    // about: of 13 characters the last is dropped.
    this._amount = text.slice(0, REDPACK_AMOUNT_MAX);
    this.redraw();
  };

  readonly _onCountChange = (text: string): void => {
    this._count = text.slice(0, REDPACK_COUNT_MAX);
    this.redraw();
  };

  readonly _onHintChange = (text: string): void => {
    this._hint = clipCharacters(text, REDPACK_HINT_MAX);
    this.redraw();
  };

  /** A tap on a field puts a single blank back into an emptied amount or count, the cursor before it. */
  readonly _onFieldTap = (): void => {
    let changed = false;
    if (this._amount.trim() === "") {
      // True only when the text really differs: "" becoming " " needs a redraw, while a field
      // already holding the blank just gets its cursor moved.
      changed ||= this._amount !== " ";
      this._amount = " ";
      caretToStart(this.amountRef);
    }
    // Skipped for a friend, whose count has no field on the page.
    if (!this.friend && this._count.trim() === "") {
      changed ||= this._count !== " ";
      this._count = " ";
      caretToStart(this.countRef);
    }
    if (changed) this.redraw();
  };

  /**
   * The typed figures are kept, though the label of the amount changes with the kind. With 10
   * typed and a count of 5, the page reads 10 for each packet before the switch and 10 in total
   * after it.
   */
  readonly _onKindSwitchTap = (): void => {
    this._kind = this._kind === "normal" ? "lucky" : "normal";
    this.redraw();
  };

  readonly _onSendBtnPressed = (): void => {
    // Tested again because a second tap can arrive before the disabled button has been drawn;
    // _sending is set at once below, so that tap ends here.
    if (!this.canSend) return;
    this._sending = true;
    this.redraw();
    this.run(async () => {
      // _send has several ways out: a draft error, a declined confirmation, a refusal or an
      // exception. The finally clears the flag on each of them, without which the button would
      // stay dead until the page was reopened.
      try {
        await this._send();
      } finally {
        this._sending = false;
        this.redraw();
      }
    });
  };

  private async _send(): Promise<void> {
    blurFocus();
    // Made once, before the confirmation, and used for both the dialog and the request, so the fee
    // the user agrees to belongs to the very draft that is sent.
    const draft = redpackDraft(this._kind, this._amount, this._count, this._hint);
    // An answer with an error key carries a text for the user. The page stays with its figures and
    // no confirmation is shown.
    if ("error" in draft) {
      PopupToast.toast(this.ctx, draft.error, { center: true });
      return;
    }
    // Waits for an explicit yes; declining returns with nothing sent and the typed texts kept.
    const sure = await AppWidgets.showAlertDialog(this.ctx, "请您确定是否要将", {
      forPayment: true,
      paymentFee: draft.fee,
      paymentDesc: "放入这个红包里面？",
    });
    if (!sure) return;
    // Amount, count and hint come from the draft and not from the raw texts. The title is the
    // sender's displayed name, or null when no user is in memory.
    const result = await DBProxy.doWssRouteUserMessageSend(this.session, draft.body, draft.type, {
      value: draft.value,
      count: draft.count,
      title: DBProxy._memUser?.displayNick() ?? null,
      hint: draft.hint,
    });
    if (result.code === 200) {
      // Started but not waited for, so a slow answer does not hold up the closing of the page.
      void DBProxy.doWssRouteUserVipRmb();
      this.ctx.pop();
    }
    PopupToast.toast(this.ctx, result.msg);
  }
}

/**
 * With the cursor at 0 a typed digit lands before the blank: "5" makes the field "5 ", and
 * trimming gives "5". A missing element is passed over silently.
 */
function caretToStart(ref: RefObject<HTMLInputElement | null>): void {
  const el = ref.current;
  if (!el) return;
  // after React has written the blank back
  queueMicrotask(() => el.setSelectionRange?.(0, 0));
}

/**
 * The field holds no text itself: value comes from the page state and each edit goes back through
 * onChange, so a limit applied there is what the input shows next.
 */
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
 * The input sits inside its label, so a tap on the prefix or suffix also focuses it and sends it a
 * click, which runs onTap. The counter is outside the label and has no such effect. Without a
 * prefix the hint serves as the accessible name.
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
 * One page for both uses: friend hides the kind switch and the count field, leaving amount and
 * hint. The state receives the same flag, so the hidden count already holds its value and canSend
 * depends on the amount alone.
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

// ---- the dialog and the open ----

function RedpackDialogView({ ctx, message, uid }: { ctx: PageContext; message: Message; uid: string | null }) {
  // Decides the look only. The details link and the round button both close the dialog with true,
  // so openRedpackDialog goes on in the same way for a packet already opened.
  const opened = message.isAlphaRedpack(uid);
  return (
    <div className="kv-redpack-dialog" data-testid="redpack-dialog" role="dialog" aria-modal="true">
      <div className="kv-redpack-gap-64" />
      <div className="kv-redpack-dialog-sender">
        <CardRowAvatar type={CardRowAvatarType.xsmall} url={message.user.displayHead()} placeholder={AppImages.headDefault} />
        <span className="kv-redpack-space-8" />
        <span className="kv-redpack-dialog-name">{redpackSenderName(message) + "的红包"}</span>
      </div>
      <div className="kv-redpack-gap-20" />
      <div className="kv-redpack-dialog-hint">{message.hint ?? ""}</div>
      <div className="kv-redpack-fill" />
      {opened ? (
        <div className="kv-redpack-dialog-link">
          <ButtonRectBase link title="查看详情 >" linkTextColor={0xffeadc9c} onPressed={() => ctx.pop(true)} />
        </div>
      ) : (
        <button type="button" className="kv-redpack-dialog-open" onClick={() => ctx.pop(true)}>
          開
        </button>
      )}
      <div className="kv-redpack-gap-32" />
    </div>
  );
}

/** The dialog of a red packet bubble; when it answers true, the open and its details page. */
export async function openRedpackDialog(ctx: PageContext, message: Message): Promise<void> {
  const uid = DBProxy._memUser?.id ?? null;
  // Resolves when the dialog closes. It can be dismissed, so the answer is not bound to be true.
  const answer = await ctx.stack.push<boolean>({
    kind: "dialog",
    name: "redpack",
    back: "pop",
    dismissible: true,
    build: (c) => <RedpackDialogView ctx={c} message={message} uid={uid} />,
  });
  // Compared with true itself, so any other way of closing ends here without a request.
  if (answer !== true) return;
  // Sent for an opened packet too, because the order and users on the details page are read from
  // this answer.
  const result = await PopupLoading.around(ctx, "请等候...", () => DBProxy.doWssRouteUserMessageRedpackOpen(message));
  // A refusal shows its text and stops before the message is touched or the details page is
  // pushed.
  if (result.code !== 200) {
    PopupToast.toast(ctx, result.msg);
    return;
  }
  const open = readOpenAnswer(result.data);
  // Changes the caller's message object in place. It comes before the push so that the details
  // page, given the same object, draws the updated fields.
  if (open.msg) message.updateFields(open.msg);
  // Tied to the grab mark in the answer, so looking again at a packet without that mark does not
  // start this call.
  if (open.grab) void DBProxy.doWssRouteUserVipRmb();
  await pushEntry(ctx, "ContactsRedpackInfo", { msg: message, order: open.order, users: open.users });
}

// ---- the details ----

export function ContactsRedpackInfo({ msg, order, users }: { msg: Message; order: Order3rd; users: Map<string, User> }) {
  // Used for the reader's own share at the top; the list below shows the takers whoever is
  // looking.
  const uid = DBProxy._memUser?.id ?? null;
  // Joins the order with the user map at each render. The row's index is part of its key below, so
  // two rows with the same uid would still have different keys. A divider follows each row but the
  // last: three rows give two.
  const rows = takerRows(order, users);
  return (
    <div className="kv-page-column kv-page-ground" data-testid="contacts-redpack-info">
      <TopBarSized backIcon backgroundColor={cssVar("card")} />
      <CardRowBox>
        <div className="kv-redpack-info-head">
          <div className="kv-redpack-info-sender">
            <CardRowAvatar type={CardRowAvatarType.xsmall} url={msg.user.displayHead()} placeholder={AppImages.headDefault} />
            <span className="kv-redpack-space-8" />
            <span className="kv-text-subtitle1">{redpackSenderName(msg) + "的红包"}</span>
          </div>
          <div className="kv-redpack-gap-8" />
          <div className="kv-text-body1">{msg.type === MessageType.redpackNormal ? "普通红包" : "拼手气红包"}</div>
          <div className="kv-redpack-gap-8" />
          <div className="kv-redpack-info-share" data-testid="redpack-own-share">
            {order.displayUsePackRmbYuan(uid)}
          </div>
          <div className="kv-redpack-info-hint kv-text-body1">{msg.hint ?? ""}</div>
        </div>
        <CardRowDivider />
      </CardRowBox>
      <CardRowSpace />
      <CardRowBox>
        <CardRowDivider />
        <div data-testid="redpack-summary">
          <CardRowItem type={CardRowItemType.small} titleBody1 title={redpackSummaryText(order)} />
        </div>
        <CardRowDivider />
      </CardRowBox>
      <div className={`kv-redpack-info-list ${AppWidgets.listViewScrollPhysics().className}`} data-testid="redpack-takers">
        <CardRowBox>
          {rows.map((r, i) => (
            <div key={`${r.uid}-${i}`} className="kv-redpack-taker" data-testid="redpack-taker" data-uid={r.uid}>
              <CardRowItem
                type={CardRowItemType.middle}
                leading={<CardRowAvatar type={CardRowAvatarType.small} url={r.head} placeholder={AppImages.headDefault} />}
                title={r.nick}
                subtitle={r.share}
                subtitleColor="var(--kv-button-text, var(--kv-color-text))"
              />
              {i < rows.length - 1 && <CardRowDivider indent={CardRowDividerIndent.long} />}
            </div>
          ))}
        </CardRowBox>
      </div>
    </div>
  );
}
