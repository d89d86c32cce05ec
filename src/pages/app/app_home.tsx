// The sign-in page: the ways of signing in the device offers, each behind the user agreement.
// It never signs in by itself; a stored account only offers "进入当前账号".
import type { ReactNode } from "react";
import { FiSmartphone } from "react-icons/fi";
import { DBProxy } from "../../global/dbproxy";
import type { DBResult } from "../../global/dbproxy/db_result";
import { print } from "../../global/print";
import { UniLinks } from "../../global/unilinks";
import { AppWidgets } from "../../global/widgets/app_widgets";
import { AppWidgetsRootRoute, pageStack } from "../../global/widgets/page_stack";
import { PopupLoading } from "../../global/widgets/popup_loading";
import { PopupToast } from "../../global/widgets/popup_toast";
import { cssVar, useThemeColors } from "../../global/widgets/themes";
import { PageState, usePageState } from "../../global/widgets/page_state";
import { preloadWhenIdle } from "../../global/widgets/page_frame";
import { getAppleSignIn } from "../../platform/apple_signin";
import { SERVICE_HOST } from "../../settings";
import { AppImages } from "../../widgets/app_images";
import { ButtonRectBase } from "../../widgets/buttons";
import { CardRowAvatar } from "../../widgets/card_row";
import { AppIcon } from "../../widgets/icons";
import { TopBarSized } from "../../widgets/top_bar_sized";
import { openMainTabs, ProductsBrowserType } from "../entry_points";
import "./app_home.css";

export const PROTOCOL_1_PATH = "/.well-known/kavex-app-protocol_1.html";
export const PROTOCOL_2_PATH = "/.well-known/kavex-app-protocol_2.html";

/**
 * The paths bring their own leading slash, so those at the end of the host are cut: "host//" and
 * "/a.html" give "host/a.html".
 */
function serviceAddress(path: string): string {
  return SERVICE_HOST.replace(/\/+$/, "") + path;
}

/**
 * Shared by the icons and the avatar, whose radius is half of it (9.5), making it a circle.
 */
const BUTTON_ICON_SIZE = 19;

/** What the page holds between builds; handlers are fields so they stay the same functions. */
class _AppHomeState extends PageState {
  /**
   * Null before initState and after dispose. Handlers that wait for something first take it into a
   * local and stop when it is null.
   */
  _uniLinks: UniLinks | null = null;
  /**
   * The support flags start false, so the first build leaves these buttons out until
   * _checkThirdSupported has its answers and redraws.
   */
  _isAppleSupported = false;
  _isWechatSupported = false;
  _isAlipaySupported = false;

  /**
   * UniLinks has to be created before _checkThirdSupported is called, since that method returns at
   * once without it. The two callbacks are arrow fields, so they keep their `this` when UniLinks
   * calls them.
   */
  override initState(): void {
    print("AppHome.initState()");
    // These are the pages a sign-in leads to: the phone button opens the first, a successful
    // request the second.
    preloadWhenIdle(["SettingsPhone", "MainTabs"]);
    this._uniLinks = new UniLinks({ onWechatLoginOk: this._onWechatLoginAuthOk, onAlipayLoginOk: this._onAlipayLoginAuthOk });
    this._isAppleSupported = false;
    this._isWechatSupported = false;
    this._isAlipaySupported = false;
    // Not awaited, so the page can be drawn with the phone button while the platform is still
    // being asked.
    void this._checkThirdSupported();
  }

  /**
   * Destroying the links cancels their subscriptions, so a WeChat answer that comes after the page
   * is gone starts no request.
   */
  override dispose(): void {
    print("AppHome.dispose()");
    this._uniLinks?.destroy();
    this._uniLinks = null;
  }

  /**
   * Registers the links, then asks about Apple and WeChat one after the other. One try covers all
   * three steps: if an earlier one throws, the later ones are skipped and their flags stay as they
   * were, yet the page is still redrawn.
   */
  _checkThirdSupported = async (): Promise<void> => {
    const links = this._uniLinks;
    if (!links) return;
    try {
      await links.register();
      // Availability is asked on iOS alone; on other platforms the button stays hidden whatever
      // the platform object would say.
      if (DBProxy._platformName === "ios") {
        this._isAppleSupported = (await getAppleSignIn().isAvailable()) === true;
      } else {
        this._isAppleSupported = false;
      }
      this._isWechatSupported = (await links.isWechatInstalled()) === true;
    } catch (e) {
      print("AppHome._checkThirdSupported() ", e);
    }
    this.redraw();
  };

  /** The agreement check that starts every sign-in. */
  _isCheckProtoBox = async (): Promise<boolean> => {
    // An agreement already given, by the dialog or by the checkbox line, lets the sign-in go on
    // without asking.
    if (DBProxy._memProto) return true;
    const answer = await AppWidgets.showAlertDialog(this.ctx, "", {
      leftText: "暂不登录",
      rightText: "已读同意",
      bodyWidget: <ProtoDialogBody onProtocol1={this._onProtocol1HelperBtnTap} onProtocol2={this._onProtocol2HelperBtnTap} />,
    });
    // Any answer but true counts as a refusal. The result is stored before the redraw because the
    // checkbox line reads it from DBProxy.
    DBProxy.setSureProto(answer === true);
    this.redraw();
    return answer === true;
  };

  /**
   * The checkbox holds no state of its own: the stored value is flipped and the next build reads
   * it back.
   */
  _onProtocolRadioBtnTap = (): void => {
    DBProxy.setSureProto(!DBProxy._memProto);
    this.redraw();
  };

  /**
   * Used by both the agreement dialog and the line at the foot of the page, as is the next
   * handler.
   */
  _onProtocol1HelperBtnTap = (): void =>
    this.run(() => this.open("ProductsBrowser", { type: ProductsBrowserType.helper, title: "用户协议", url: serviceAddress(PROTOCOL_1_PATH) }));

  _onProtocol2HelperBtnTap = (): void =>
    this.run(() => this.open("ProductsBrowser", { type: ProductsBrowserType.helper, title: "隐私政策", url: serviceAddress(PROTOCOL_2_PATH) }));

  /** Loading box "登录中..." around one sign-in request; 200 opens the main tab frame. */
  private async signIn(request: () => Promise<DBResult>): Promise<DBResult> {
    // The whole result goes back to the caller, so each sign-in way decides how to report a
    // failure.
    const result = await PopupLoading.around(this.ctx, "登录中...", request);
    // Opening the frame is not awaited. Callers have nothing left to do on 200 and deal with the
    // other codes.
    if (result.code === 200) void openMainTabs(this.ctx);
    return result;
  }

  _onLoginByTokenBtnPress = (): void =>
    this.run(async () => {
      if (!(await this._isCheckProtoBox())) return;
      const result = await this.signIn(() => DBProxy.doWebMethodLoginByToken());
      if (result.code === 200) return;
      // A 401 means the stored sign-in is no longer accepted, so it is dropped. The redraw lets
      // the build read the current user again, on which the 进入当前账号 button depends, and the message
      // is still toasted below.
      if (result.code === 401) {
        DBProxy.logout();
        this.redraw();
      }
      PopupToast.toast(this.ctx, result.msg);
    });

  _onLoginByAppleBtnPress = (): void =>
    this.run(async () => {
      if (!(await this._isCheckProtoBox())) return;
      let credential;
      // The try encloses just the credential request. A cancelled or failed one gets the fixed
      // toast, while a refusal by the service shows the service's own message.
      try {
        credential = await getAppleSignIn().getAppleIDCredential(["fullName"]);
      } catch (e) {
        print("apple auth failed: ", e);
        PopupToast.toast(this.ctx, "通过Apple登录失败");
        return;
      }
      // Family name first and no blank between, as Chinese names are written. A missing part
      // becomes an empty string, so with both missing the name is "".
      const uname = `${credential.familyName ?? ""}${credential.givenName ?? ""}`;
      print("apple auth ok: ", credential.userIdentifier, " ", uname);
      await this._onAppleLoginAuthOk(credential.userIdentifier ?? "", uname, credential.authorizationCode);
    });

  _onAppleLoginAuthOk = async (appleUid: string, appleUname: string, authorizationCode: string): Promise<void> => {
    const result = await this.signIn(() => DBProxy.doWebMethodLoginByApple(appleUid, appleUname, authorizationCode));
    if (result.code !== 200) PopupToast.toast(this.ctx, result.msg);
  };

  _onLoginByWechatBtnPress = (): void =>
    this.run(async () => {
      if (!(await this._isCheckProtoBox())) return;
      // Read after the agreement check, because the page may have been disposed while the dialog
      // was open.
      const links = this._uniLinks;
      if (!links) return;
      // Asked again at each press, since the flag behind the button dates from the start of the
      // page.
      if (!(await links.isWechatInstalled())) {
        PopupToast.toast(this.ctx, "您没有安装微信");
        return;
      }
      // This starts the authorisation and brings no result. The code arrives later through
      // UniLinks in _onWechatLoginAuthOk, which makes the service request.
      await links.startWechatLogin();
    });

  _onWechatLoginAuthOk = (code: string): void =>
    this.run(async () => {
      // The answer comes from another app at a time the page does not control, so it may find the
      // page unmounted and is then ignored.
      if (!this.mounted) return;
      const result = await this.signIn(() => DBProxy.doWebMethodLoginByWechat(code));
      if (result.code !== 200) PopupToast.toast(this.ctx, result.msg);
    });

  /**
   * Alipay takes two service calls. The first, with null, gets what startAlipayLogin needs; the
   * second, in _onAlipayLoginAuthOk, passes the code that came back.
   */
  _onLoginByAlipayBtnPress = (): void =>
    this.run(async () => {
      if (!(await this._isCheckProtoBox())) return;
      const links = this._uniLinks;
      if (!links) return;
      if (!(await links.isAlipayInstalled())) {
        PopupToast.toast(this.ctx, "您没有安装支付宝");
        return;
      }
      // This does not go through signIn: a 200 here is not yet a sign-in, and signIn would open
      // the main tabs.
      const result = await PopupLoading.around(this.ctx, "授权中...", () => DBProxy.doWebMethodLoginByAlipay(null));
      if (result.code === 200) await links.startAlipayLogin(result);
      else PopupToast.toast(this.ctx, result.msg);
    });

  _onAlipayLoginAuthOk = (authCode: string): void =>
    this.run(async () => {
      if (!this.mounted) return;
      const result = await this.signIn(() => DBProxy.doWebMethodLoginByAlipay(authCode));
      if (result.code !== 200) PopupToast.toast(this.ctx, result.msg);
    });

  /**
   * The page makes no request here; the phone page is opened with login: true and takes over.
   */
  _onLoginByPhoneBtnPress = (): void =>
    this.run(async () => {
      if (!(await this._isCheckProtoBox())) return;
      await this.open("SettingsPhone", { login: true });
    });
}

/**
 * A span has no keyboard behaviour of its own, so tabIndex makes it reachable and the key handler
 * lets Enter act like a click.
 */
function LinkText({ text, onTap, testId }: { text: string; onTap: () => void; testId: string }) {
  return (
    <span
      role="link"
      tabIndex={0}
      data-testid={testId}
      className="kv-tap kv-app-home-link"
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key === "Enter") onTap();
      }}
    >
      {text}
    </span>
  );
}

/**
 * The handlers come in as props because the dialog draws this body outside AppHome. Its test ids
 * differ from those of the page's own links, as both pairs can be on screen together.
 */
function ProtoDialogBody({ onProtocol1, onProtocol2 }: { onProtocol1: () => void; onProtocol2: () => void }) {
  return (
    <div className="kv-app-home-proto-dialog" data-testid="proto-dialog">
      <div className="kv-text-subtitle1">登录前请您仔细阅读并同意</div>
      <div className="kv-app-home-gap-8" />
      <div className="kv-text-subtitle1 kv-app-home-row">
        <LinkText text="《用户协议》" onTap={onProtocol1} testId="proto-dialog-1" />
        <span>和</span>
        <LinkText text="《隐私政策》" onTap={onProtocol2} testId="proto-dialog-2" />
      </div>
    </div>
  );
}

/**
 * Colours are numbers in ARGB order, so 0xff4caf50 is opaque with red 4c, green af and blue 50.
 * The key serves as React key and as the end of the test id, as in login-wechat.
 */
interface LoginButton {
  key: string;
  title: string;
  icon: ReactNode;
  color: number;
  textColor: number;
  onPressed: () => void;
}

/**
 * Divides the free height in proportion to flex. The page uses 5, 3, 3 and 5, sixteen parts in
 * all: with 320 px to spare, a 5 gets 100 px and a 3 gets 60.
 */
function Space({ flex }: { flex: number }) {
  return <div style={{ flex: `${flex} 1 0`, minHeight: 0 }} />;
}

/**
 * The buttons are collected anew on every build from the state's flags and DBProxy, so a handler
 * changes the data and calls redraw. Their order on screen is the order of the pushes below.
 */
export function AppHome() {
  const st = usePageState((ctx) => new _AppHomeState(ctx));
  const ctx = st.ctx;
  const theme = useThemeColors();

  // Every build first measures the window, so that later top bars know the status bar.
  TopBarSized.initWindowData(ctx);

  const user = DBProxy._memUser;
  // Turns the Apple button round: white with black text on a dark theme, black with white text
  // otherwise.
  const dark = theme.brightness === "dark";
  const buttons: LoginButton[] = [];
  if (user) {
    buttons.push({
      key: "token",
      title: "进入当前账号",
      color: 0xff2196f3,
      textColor: 0xffffffff,
      icon: (
        <CardRowAvatar sizeForce={BUTTON_ICON_SIZE} radiusForce={BUTTON_ICON_SIZE / 2} url={user.displayHead()} placeholder={AppImages.headDefault} />
      ),
      onPressed: st._onLoginByTokenBtnPress,
    });
  }
  if (st._isAppleSupported) {
    buttons.push({
      key: "apple",
      title: "通过Apple登录",
      color: dark ? 0xffffffff : 0xff000000,
      textColor: dark ? 0xff000000 : 0xffffffff,
      icon: <AppIcon icon="apple" size={BUTTON_ICON_SIZE} color={dark ? 0xff000000 : 0xffffffff} />,
      onPressed: st._onLoginByAppleBtnPress,
    });
  }
  if (st._isWechatSupported) {
    buttons.push({
      key: "wechat",
      title: "微信快捷登录",
      color: 0xff4caf50,
      textColor: 0xffffffff,
      icon: <AppIcon icon="wechat" size={BUTTON_ICON_SIZE} color={0xffffffff} />,
      onPressed: st._onLoginByWechatBtnPress,
    });
  }
  if (st._isAlipaySupported) {
    buttons.push({
      key: "alipay",
      title: "支付宝号登录",
      color: 0xff2196f3,
      textColor: 0xffffffff,
      icon: <AppIcon icon="alipay" size={BUTTON_ICON_SIZE} color={0xffffffff} />,
      onPressed: st._onLoginByAlipayBtnPress,
    });
  }
  // Added without a condition, so the list is never empty and ends with this button.
  buttons.push({
    key: "phone",
    title: "手机号码登录",
    color: 0xff607d8b,
    textColor: 0xffffffff,
    icon: <FiSmartphone className="kv-app-home-icon" size={BUTTON_ICON_SIZE} color="#FFFFFF" />,
    onPressed: st._onLoginByPhoneBtnPress,
  });
  // With the Apple button present all titles are left-aligned; as their boxes share one width
  // (132), the texts then begin at the same place.
  const centred = !st._isAppleSupported;

  const proto = DBProxy._memProto;
  return (
    <div
      className="kv-app-home"
      data-testid="app-home"
    >
      <Space flex={5} />
      <div className="kv-text-body1" data-testid="app-home-greeting">
        登录后即可畅享Torvane的功能
      </div>
      <Space flex={3} />
      <div className="kv-app-home-buttons" data-testid="app-home-buttons">
        {buttons.map((b, i) => (
          <div key={b.key} data-testid={`login-${b.key}`} style={{ marginBottom: i < buttons.length - 1 ? 30 : 0 }}>
            <ButtonRectBase
              title={b.title}
              heightForce={44}
              radius={44}
              color={b.color}
              textColor={b.textColor}
              fontSize={19}
              icon={b.icon}
              iconRight={false}
              iconMargin={0}
              titleWidthForce={132}
              titleAlignCenter={centred}
              onPressed={b.onPressed}
            />
          </div>
        ))}
      </div>
      <Space flex={3} />
      <div className="kv-app-home-proto-line" data-testid="app-home-proto">
        <span
          role="checkbox"
          aria-checked={proto}
          tabIndex={0}
          data-testid="proto-radio"
          className="kv-tap kv-app-home-proto-radio"
          onClick={st._onProtocolRadioBtnTap}
        >
          <AppIcon icon={proto ? "circleChecked" : "circleEmpty"} size={17} color={proto ? cssVar("accent") : cssVar("secondary")} />
          <span className="kv-app-home-space-3" />
          <span>已同意</span>
        </span>
        <LinkText text="《用户协议》" onTap={st._onProtocol1HelperBtnTap} testId="proto-link-1" />
        <span>和</span>
        <LinkText text="《隐私政策》" onTap={st._onProtocol2HelperBtnTap} testId="proto-link-2" />
      </div>
      <Space flex={5} />
    </div>
  );
}

/** Puts a new sign-in page alone on the stack (every sign-out). */
AppHome.openAppHome = (): Promise<unknown> =>
  pageStack.pushAndRemoveAll(new AppWidgetsRootRoute(() => <AppHome />, { name: "app-home" }));
