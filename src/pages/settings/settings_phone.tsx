// The phone page, in two modes: sign-in with a phone number and a text-message code
// ("手机号登录"), or binding a phone number to the signed-in account ("手机号认证"). The code
// button counts down 60 seconds after each successful send.
import { createRef, useState } from "react";
import { DBProxy } from "../../global/dbproxy";
import { print } from "../../global/print";
import type { PageContext } from "../../global/widgets/page_stack";
import { PageState, usePageState } from "../../global/widgets/page_state";
import { PopupLoading } from "../../global/widgets/popup_loading";
import { PopupToast } from "../../global/widgets/popup_toast";
import { cssVar } from "../../global/widgets/themes";
import type { TimerHandle } from "../../platform/clock";
import { BodyPadding } from "../../widgets/bodies";
import { ButtonIconSure, ButtonRectBase } from "../../widgets/buttons";
import { editorFrameClass } from "../../widgets/editor_frame";
import { TopBarSized } from "../../widgets/top_bar_sized";
import { openMainTabs } from "../entry_points";
import "./settings_phone.css";

/**
 * A 1 followed by ten more ASCII digits, eleven in all: "13800000001" passes, "1380000000" is one
 * short. The anchors refuse anything before or after the number.
 */
const PHONE_PATTERN = /^1[0-9]\d{9}$/;
const CODE_PATTERN = /^\d{6}$/;
const TEXT_BAD_PHONE = "请输入正确的手机号";
const TEXT_BAD_CODE = "验证码为6位数字";
const RESEND_SECONDS = 60;

/** The field message for a phone text as typed, or null when it passes. */
export function checkPhone(text: string): string | null {
  // The text is tested untrimmed, so a space in front is reported to the user instead of being
  // removed silently.
  return PHONE_PATTERN.test(text) ? null : TEXT_BAD_PHONE;
}

/** The field message for a code text as typed, or null when it passes. */
export function checkCode(text: string): string | null {
  return CODE_PATTERN.test(text) ? null : TEXT_BAD_CODE;
}

/** The send button's text for a countdown value. */
export function sendButtonTitle(countdown: number): string {
  // 60 reads "60秒后重发", while 0 and the initial -1 both read "发送验证码".
  return countdown > 0 ? `${countdown}秒后重发` : "发送验证码";
}

/**
 * Typed texts, messages and the countdown live here and not in React state, so handlers read the
 * latest value even after an await. The price is that a change shows only once redraw() has been
 * called.
 */
class _SettingsPhoneState extends PageState {
  phone = "";
  code = "";
  phoneError: string | null = null;
  codeError: string | null = null;
  /**
   * -1 until the first successful send, then 60 down to 0. The send button is blocked while this
   * is above 0.
   */
  countdown = -1;
  /**
   * Null while no count is running. startCountdown() cancels the previous handle before it stores
   * a new one, so two intervals never lower the countdown together.
   */
  private timer: TimerHandle | null = null;
  /** The phone field, focused once the page has slid in. */
  readonly phoneRef = createRef<HTMLInputElement>();

  constructor(
    ctx: PageContext,
    readonly login: boolean,
  ) {
    super(ctx);
  }

  override initState(): void {
    print("SettingsPhone.initState()");
    // The optional call covers an input that is not there when the delay ends.
    this.after(350, () => this.phoneRef.current?.focus());
  }

  override dispose(): void {
    print("SettingsPhone.dispose()");
    this.timer = null;
  }

  /** Checks the phone field alone. */
  private validatePhone(): boolean {
    // Sending needs the phone alone, so the code field's message is left as it was; at this point
    // the user cannot have a code yet.
    this.phoneError = checkPhone(this.phone);
    this.redraw();
    return this.phoneError === null;
  }

  /** Checks the whole form. */
  private validateForm(): boolean {
    // Both checks run before the results are combined. Returning after a bad phone would leave the
    // code field with the message of an earlier check.
    this.phoneError = checkPhone(this.phone);
    this.codeError = checkCode(this.code);
    this.redraw();
    return this.phoneError === null && this.codeError === null;
  }

  private startCountdown(): void {
    // Set and drawn before the interval starts, so the button is blocked at once and not only
    // after the first second.
    this.countdown = RESEND_SECONDS;
    this.redraw();
    // An interval from the previous count can still be alive for a moment after the button is free
    // again; without this cancel both would tick.
    this.timer?.cancel();
    this.timer = this.every(1000, this.onTick);
  }

  private onTick = (): void => {
    // From 60, the sixtieth tick reaches 0 and frees the button. The interval lives for one more
    // tick, which finds 0 and cancels it. A resend within that last second is handled by
    // startCountdown().
    if (this.countdown > 0) {
      this.countdown -= 1;
      this.redraw();
    } else {
      this.timer?.cancel();
      this.timer = null;
    }
    print("---------------> ", this.countdown);
  };

  _onSendBtnPress = (): void =>
    this.run(async () => {
      if (!this.validatePhone()) return;
      const result = await PopupLoading.around(this.ctx, "发送中...", () => DBProxy.doWebMethodSendRandCode(this.phone));
      // The user may have left while the request was out, and a page that is gone must not start a
      // count. A refused send starts none either, so the button stays usable for another try. The
      // toast appears in all these cases.
      if (result.code === 200 && this.mounted) this.startCountdown();
      PopupToast.toast(this.ctx, result.msg);
    });

  _onBindBtnPressed = (): void =>
    this.run(async () => {
      if (!this.validateForm()) return;
      // Phone and code go out in one field update, the code as an extra entry named randcode.
      const result = await PopupLoading.around(this.ctx, "认证中...", () =>
        DBProxy.doWssRouteUserUpdate("phone", this.phone.trim(), { randcode: this.code }),
      );
      // A refusal leaves the page open with both fields as typed, so the user can correct the
      // code. On success the page closes first and the toast follows, so the message is seen on
      // the page below.
      if (result.code === 200) this.ctx.pop();
      PopupToast.toast(this.ctx, result.msg);
    });

  _onLoginBtnPress = (): void =>
    this.run(async () => {
      if (!this.validateForm()) return;
      const result = await PopupLoading.around(this.ctx, "登录中...", () => DBProxy.doWebMethodLoginByPhone(this.phone, this.code));
      // Success moves on to the main tabs without a toast, and the navigation is not awaited. A
      // failure keeps the form and shows the answer's message.
      if (result.code === 200) void openMainTabs(this.ctx);
      else PopupToast.toast(this.ctx, result.msg);
    });
}

/** The message under a field, kept until the next check. */
function FieldError({ text, testId }: { text: string | null; testId: string }) {
  // The frame is rendered even without a message. The alert role is set only together with a text,
  // so an empty field is not announced as an alert.
  return (
    <div className="kv-editor-under">
      <span className="kv-editor-message" data-testid={testId} role={text ? "alert" : undefined}>
        {text ?? ""}
      </span>
    </div>
  );
}

export function SettingsPhone({ login }: { login: boolean }) {
  const st = usePageState((ctx) => new _SettingsPhoneState(ctx, login));
  // Used for the look of the two frames alone, which is why it is kept apart from the form's data
  // in st.
  const [focus, setFocus] = useState<"phone" | "code" | null>(null);

  // Decides whether the send button gets a handler or null; -1 and 0 both leave it pressable.
  const counting = st.countdown > 0;
  return (
    <div className="kv-phone-root" data-testid="settings-phone">
      <TopBarSized
        title={login ? "手机号登录" : "手机号认证"}
        backIcon
        backgroundColor={null}
        actions={login ? null : [<ButtonIconSure key="sure" onPressed={st._onBindBtnPressed} />]}
      />
      <BodyPadding>
        <form
          noValidate
          onSubmit={(e) => e.preventDefault()}
          onKeyDown={(e) => {
            // The keyboard's enter key does what the page's own button does.
            if (e.key !== "Enter" || e.nativeEvent.isComposing || !(e.target instanceof HTMLInputElement)) return;
            // Reached only for Enter in one of the inputs, outside text composition, where Enter
            // confirms a candidate. Enter on a focused button is not caught here and keeps its
            // normal effect.
            e.preventDefault();
            // Both handlers check the form first, so Enter on a half-filled page shows the field
            // messages and sends nothing.
            void (login ? st._onLoginBtnPress() : st._onBindBtnPressed());
          }}
        >
          <div className={editorFrameClass(focus === "phone", st.phoneError !== null)}>
            <input
              ref={st.phoneRef}
              className="kv-editor-field"
              data-testid="phone-input"
              aria-label="手机号"
              placeholder="手机号"
              type="tel"
              inputMode="tel"
              autoComplete="tel"
              maxLength={11}
              value={st.phone}
              onFocus={() => setFocus("phone")}
              onBlur={() => setFocus(null)}
              onChange={(e) => {
                // The input is controlled by st.phone, and assigning to it does not make React
                // render. Without the redraw that follows, React would put the old text back.
                st.phone = e.target.value;
                st.redraw();
              }}
            />
          </div>
          <FieldError text={st.phoneError} testId="phone-error" />
          <div className={`${editorFrameClass(focus === "code", st.codeError !== null)} kv-phone-part`}>
            <input
              className="kv-editor-field kv-phone-code-input"
              data-testid="code-input"
              aria-label="验证码"
              placeholder="验证码"
              type="text"
              inputMode="numeric"
              autoComplete="one-time-code"
              maxLength={6}
              value={st.code}
              onFocus={() => setFocus("code")}
              onBlur={() => setFocus(null)}
              onChange={(e) => {
                st.code = e.target.value;
                st.redraw();
              }}
            />
            <div className="kv-phone-send-code" data-testid="send-code">
              <ButtonRectBase
                link
                title={sendButtonTitle(st.countdown)}
                linkTextColor={cssVar("accent")}
                minWidth={88}
                heightForce={40}
                paddingH={4}
                fontSize={15}
                onPressed={counting ? null : st._onSendBtnPress}
              />
            </div>
          </div>
          <FieldError text={st.codeError} testId="code-error" />
          <div className="kv-phone-gap-30" />
          {login ? (
            <div data-testid="login-submit">
              <ButtonRectBase title="登录" big radius={52} onPressed={st._onLoginBtnPress} />
            </div>
          ) : (
            <div className="kv-text-body1">温馨提示：手机号认证后不可重新认证</div>
          )}
        </form>
      </BodyPadding>
    </div>
  );
}
