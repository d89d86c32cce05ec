// The in-app browser: any web page (with the blocked-host check, sharing and the script
// bridge), a fixed document of the service recoloured to the theme, or the game sandbox.
import { useEffect, useRef } from "react";
import { DBProxy } from "../../global/dbproxy";
import { print } from "../../global/print";
import { AppWidgets } from "../../global/widgets/app_widgets";
import { PageState, usePageState } from "../../global/widgets/page_state";
import { useBackHandler, type PageContext } from "../../global/widgets/page_stack";
import { blurFocus, PopupLoading } from "../../global/widgets/popup_loading";
import { PopupRouteInput } from "../../global/widgets/popup_route_input";
import { PopupToast } from "../../global/widgets/popup_toast";
import { getThemeColors, useThemeColors } from "../../global/widgets/themes";
import { MessageType } from "../../models/codes";
import { Message } from "../../models/message";
import { SheetItem } from "../../models/sheet_item";
import { User } from "../../models/user";
import { getOpenOutside } from "../../platform/open_outside";
import { getStatusBar } from "../../platform/status_bar";
import { answerJson, getWebViewHost, isCallbackPath, originOf, type WebViewController, type WebViewEvent } from "../../platform/web_view";
import { GAMES_URL } from "../../settings";
import { BodyBlack } from "../../widgets/bodies";
import { ButtonIconBack, ButtonIconEllipsis } from "../../widgets/buttons";
import { uploadPicture } from "../../widgets/picture_upload";
import { TopBarSized } from "../../widgets/top_bar_sized";
import { ContactsAMap } from "../contacts/contacts_amap";
import { sendCardByPicker, type CardPicker } from "../contacts/card_sender";
import {
  androidSurface,
  BAD_MESSAGE_TOASTS,
  browserBarHeight,
  decodeObject,
  feeText,
  FIELDS,
  getHexRGB,
  hostOf,
  progressView,
  readFields,
  sandboxStartObject,
  statusStyleOfToolbar,
  toolbarColors,
  type Fields,
} from "./browser_bridge";
import { ProductsBrowserType, type ProductsBrowserProps } from "./entries";
import "./products_browser.css";

/**
 * These ids tie an entry of the bottom sheet to its branch in _onCommonMenuBtnPressed, so they
 * must stay distinct.
 */
const MENU_SHARE_FRIEND = 1;
const MENU_SHARE_TEAM = 2;
const MENU_SHARE_OPEN = 3;
const MENU_REPORT = 4;
const MENU_CLOSE = 5;

/**
 * Each title serves twice: as the menu entry and as the heading passed to the picker that follows.
 */
const SHARE_TITLES: Record<CardPicker, string> = { friend: "分享网页给好友", team: "分享网页到群聊", open: "分享网页至服务" };
const SHARE_TOASTS: Record<CardPicker, string> = { friend: "已分享网页给好友", team: "已分享网页到群聊", open: "已分享网页至服务" };

/**
 * A bridge message together with the page load it came from. The number travels with the text so
 * that a late answer can be addressed to that load and not to a newer page.
 */
interface Incoming {
  load: number;
  text: string;
}

/**
 * Web view events enter through _onWebViewEvent, change these fields and end in a redraw. The
 * title, share and authorization fields describe one page load; _loaded and _blocked last as long
 * as the browser is open.
 */
export class _ProductsBrowserState extends PageState {
  readonly type: ProductsBrowserType;
  readonly url: string;
  /**
   * The repeating timer that keeps the status bar hidden; set for the sandbox only.
   */
  _statusGuard: { cancel(): void } | null = null;
  /**
   * Stays null until an authorization changes the status bar's style, which tells dispose whether
   * there is anything to restore.
   */
  _savedBrightness: "dark" | "light" | null = null;
  _controller: WebViewController | null = null;
  _currentTitle: string;
  _currentUrl: string;
  _authorized = false;
  _openId: string | null = null;
  _toolBarColor = "theme";
  _toolbarShowTitle = true;
  _shareTitle: string;
  _shareBody: string;
  _shareIcon = "";
  _shareLink: string;
  _progressHint = "初始化沙箱环境...";
  _progressValue = 0;
  _progressTotal = 0;
  /**
   * Goes from false to true once and is not reset by a new page load, so following a link does not
   * bring the loading cover back.
   */
  _loaded = false;
  /**
   * Once set it stays set until the browser closes: the cover remains, navigation is refused and
   * the menu loses its share and report entries.
   */
  _blocked = false;
  /** The page load the state above belongs to. */
  _load = 0;

  constructor(ctx: PageContext, props: ProductsBrowserProps) {
    super(ctx);
    this.type = props.type;
    this.url = props.url;
    // Until the page reports a title of its own, the caller's title stands in, or the address when
    // there is none.
    this._currentTitle = props.title ?? props.url;
    this._currentUrl = props.url;
    this._shareTitle = props.title ?? props.url;
    this._shareBody = props.url;
    this._shareLink = props.url;
  }

  /** On screen and still on the stack (a closing page stays drawn while it slides out). */
  get _alive(): boolean {
    return this.mounted && this.ctx.mounted;
  }

  get isSandbox(): boolean {
    return this.type === ProductsBrowserType.sandbox;
  }

  override initState(): void {
    print("ProductsBrowser.initState()");
    DBProxy._isInQuietView = this.isSandbox;
    if (this.isSandbox) {
      getStatusBar().hideStatusBar();
      // Hiding once is not enough if the bar comes back during play; this hides it again within
      // three seconds.
      this._statusGuard = this.every(3000, () => getStatusBar().hideStatusBar());
    }
    if (DBProxy._platformName === "android") {
      // The sandbox and the ordinary web view have separate user settings. Null means that neither
      // "new" nor "old" was chosen; the outcome is used here for the log line alone.
      const setting = this.isSandbox
        ? DBProxy.isAppSandboxNew() ? "new" : DBProxy.isAppSandboxOld() ? "old" : null
        : DBProxy.isAppWebviewNew() ? "new" : DBProxy.isAppWebviewOld() ? "old" : null;
      print(androidSurface(DBProxy.getAndroidSdkInt(), this.isSandbox, setting).log);
    }
  }

  override dispose(): void {
    print("ProductsBrowser.dispose()");
    // Clearing the field after destroying the view makes later answers from pending dialogs or
    // requests fall away at the optional call in _answer.
    this._controller?.destroy();
    this._controller = null;
    // The guard is cancelled before the bars are shown again, so no further tick can hide them on
    // the next page.
    this._statusGuard?.cancel();
    this._statusGuard = null;
    if (this.isSandbox) getStatusBar().showSystemBars();
    if (this._savedBrightness) getStatusBar().setStyle(this._savedBrightness);
    DBProxy._isInQuietView = false;
  }

  /** The web view is made by the page's frame once it is on screen. */
  _attachWebView = (container: HTMLElement): void => {
    // A repeated call, such as an effect that runs again, keeps the existing view and does not
    // create a second one.
    if (this._controller) return;
    this._controller = getWebViewHost().create(container, {
      url: this.url,
      document: this.type === ProductsBrowserType.helper,
      userAgent: DBProxy._agentInfo,
      onEvent: this._onWebViewEvent,
    });
  };

  _onWebViewEvent = (ev: WebViewEvent): void => {
    // A closing page is still drawn for a moment, and its web view may still send events; they are
    // dropped here before they can open a dialog or pop another page.
    if (!this._alive) return;
    switch (ev.type) {
      case "pageStarted":
        this._onPageStarted(ev.load, ev.url);
        break;
      case "pageFinished":
        this._onPageFinished(ev.load, ev.url, ev.title);
        break;
      case "navigate":
        this._onNavigationRequest(ev.url);
        break;
      case "scriptValue":
        print("return value -> ", ev.value);
        break;
      case "message":
        // Only the page now shown, from the origin it now shows.
        if (ev.load !== this._load || ev.origin !== originOf(this._currentUrl)) return;
        this._onChannelMessage(ev.channel, { load: ev.load, text: ev.text }, ev.origin);
        break;
    }
  };

  /**
   * Puts everything tied to the page back to its starting state, so authorization, toolbar colour
   * and share data granted to one page do not pass to the next.
   */
  _onPageStarted = (load: number, url: string): void => {
    print("onPageStarted: ", url);
    this._load = load;
    this._currentUrl = url ?? "";
    this._authorized = false;
    this._openId = null;
    this._toolBarColor = "theme";
    this._toolbarShowTitle = true;
    this._shareTitle = this._currentUrl;
    this._shareBody = this._currentUrl;
    this._shareIcon = "";
    this._shareLink = this._currentUrl;
    // Runs after _currentUrl is set, because the check takes its host from there. Documents and
    // the sandbox are not checked.
    if (this.type === ProductsBrowserType.browser) this.run(this._blackHostCheck);
    this.redraw();
  };

  _blackHostCheck = async (): Promise<void> => {
    const host = hostOf(this._currentUrl);
    // An address without a readable host gives nothing to ask about.
    if (host === "") return;
    const result = await DBProxy.doWssRouteUserBlackHostCheck(host);
    // The data must be exactly true: a reply of 200 with some other value does not block. The
    // mounted test covers a browser closed during the request.
    if (result.code === 200 && result.data === true && this.mounted) {
      this._blocked = true;
      this.redraw();
    }
  };

  _onPageFinished = (load: number, url: string, title: string | null): void => {
    print("onPageFinished: ", url);
    const c = this._controller;
    // A finish event from an earlier load must not overwrite the title of the page now showing, so
    // the load numbers have to agree.
    if (c && load === this._load) {
      // The title is taken from the event, then from the web view, and if both are missing or
      // empty the address is shown.
      const t = title ?? c.getTitle();
      this._currentTitle = t && t !== "" ? t : this._currentUrl;
      this._shareTitle = this._currentTitle;
      // A document is recoloured with the theme's text and page colours, a web page gets the
      // bridge scripts for this load, and the sandbox gets neither.
      if (this.type === ProductsBrowserType.helper) {
        const colors = getThemeColors();
        c.styleDocument(getHexRGB(colors.text), getHexRGB(colors.page));
      } else if (this.type === ProductsBrowserType.browser) {
        c.injectPageScripts(load);
      }
    }
    this.redraw();
    this.after(100, () => {
      // The sandbox is left out because a finished page is not yet a running game; its cover waits
      // for jsbKavexSandboxSuccess. For the others the cover stays 100 ms longer, over the
      // recoloured document.
      if (this.type !== ProductsBrowserType.sandbox && !this._loaded) {
        this._loaded = true;
        this.redraw();
      }
    });
  };

  _onNavigationRequest = (url: string): void => {
    print("navigationDelegate: ", url);
    if (this._blocked) return;
    // Addresses with an app scheme leave the web view and go to the system; the rest are passed to
    // the controller.
    if (DBProxy.isWebSchemeUrl(url)) {
      this.run(() => this._launchWebSchemeUrl(url));
      return;
    }
    // Anything but http and https stays refused.
    this._controller?.loadUrl(url);
  };

  _launchWebSchemeUrl = async (url: string): Promise<void> => {
    const outside = getOpenOutside();
    if (await outside.canOpenAppScheme(url)) {
      print("可以打开WebSchemeUrl ", url);
      blurFocus();
      // The browser closes before the other app opens, so coming back shows the page beneath it.
      // When no app can take the address, the browser stays open and nothing happens but a log
      // line.
      this.ctx.pop();
      await outside.openAppScheme(url);
    } else {
      print("无法打开WebSchemeUrl ", url);
    }
  };

  _onCommonBackBtnPressed = (): void => {
    const c = this._controller;
    // Steps back through the page history first and closes when there is none. A blocked browser
    // closes directly, since an earlier page would stay under the cover.
    if (!this._blocked && c && c.canGoBack()) {
      c.goBack();
      return;
    }
    blurFocus();
    this.ctx.pop();
  };

  _onCommonMenuBtnPressed = (): void => {
    this.run(async () => {
      // Focus is dropped first so that an open keyboard does not share the screen with the sheet.
      blurFocus();
      const items: SheetItem[] = [];
      // Documents, the sandbox and blocked pages are offered closing alone.
      if (this.type === ProductsBrowserType.browser && !this._blocked) {
        // a page whose address cannot be read (reached inside a page without the bridge) has
        // nothing to share: its card would be empty
        if (this._shareLink) {
          items.push(new SheetItem(MENU_SHARE_FRIEND, SHARE_TITLES.friend));
          items.push(new SheetItem(MENU_SHARE_TEAM, SHARE_TITLES.team));
          items.push(new SheetItem(MENU_SHARE_OPEN, SHARE_TITLES.open));
        }
        items.push(new SheetItem(MENU_REPORT, "投诉这个网页"));
      }
      items.push(new SheetItem(MENU_CLOSE, "关闭窗口"));
      // A result that matches none of the ids, as when the sheet is dismissed, falls through all
      // branches and does nothing.
      const id = await AppWidgets.showBottomSheet(this.ctx, items);
      if (id === MENU_SHARE_FRIEND) await this._share("friend");
      else if (id === MENU_SHARE_TEAM) await this._share("team");
      else if (id === MENU_SHARE_OPEN) await this._share("open");
      else if (id === MENU_REPORT) {
        // The report carries the id from the authorization, which is null for a page that never
        // obtained one, and the address showing at this moment.
        await this.open("ContactsReport", { title: "投诉这个网页", type: 201, rid: this._openId, orgurl: this._currentUrl });
      } else if (id === MENU_CLOSE) this.ctx.pop();
    });
  };

  _share = async (picker: CardPicker): Promise<void> => {
    // The card is built when the choice is made, so it holds what the page last set through
    // jsbKavexBrowserSetShareInfo, or the defaults of the current load.
    const card = { type: MessageType.webCard, body: this._shareBody, title: this._shareTitle, iconUrl: this._shareIcon, linkUrl: this._shareLink };
    await sendCardByPicker(this.ctx, picker, card, { title: SHARE_TITLES[picker], toast: SHARE_TOASTS[picker] }, this.redraw);
  };

  /** The system back key: the browser and a document close at once; the sandbox ignores it. */
  _onBackKey = (): boolean => {
    // Returning true marks the key as handled, so the stack does not close the game. Unlike the
    // bar's back button, this handler does not look at the page history.
    if (this.isSandbox) return true;
    blurFocus();
    this.ctx.pop();
    return true;
  };

  // ---- the script bridge ----

  _isBrowserAuthorized = (): boolean => this.type === ProductsBrowserType.browser && this._authorized;

  _isSandboxAuthorized = (): boolean => this.isSandbox;

  /**
   * Four conditions decide which messages are heard, from any unblocked page down to the game
   * pages alone. A message that fails its condition is dropped without an answer, and so is an
   * unknown channel name.
   */
  _onChannelMessage = (channel: string, m: Incoming, origin: string): void => {
    const general = !this._blocked;
    // Asking for authorization needs an unblocked web page; the calls for location, sharing and
    // payment also need the grant that _onAuthorize records.
    const authorize = !this._blocked && this.type === ProductsBrowserType.browser;
    const authorized = !this._blocked && this._isBrowserAuthorized();
    // The sandbox takes its messages only from the game pages.
    const sandbox = this._isSandboxAuthorized() && origin === originOf(GAMES_URL);
    switch (channel) {
      case "jsbKavexAlert":
        if (general) this.run(() => this._onAlert(m));
        break;
      case "jsbKavexToast":
        if (general) PopupToast.toast(this.ctx, m.text);
        break;
      case "jsbKavexConsole":
        if (general) print(m.text);
        break;
      case "jsbKavexTextInput":
        if (general) this.run(() => this._onTextInput(m));
        break;
      case "jsbKavexBrowserAuthorize":
        if (authorize) this.run(() => this._onAuthorize(m));
        break;
      case "jsbKavexBrowserGetLocation":
        if (authorized) this.run(() => this._onGetLocation(m));
        break;
      case "jsbKavexBrowserSetShareInfo":
        if (authorized) this._onSetShareInfo(m);
        break;
      case "jsbKavexBrowserStartPayment":
        if (authorized) this.run(() => this._onStartPayment(m));
        break;
      case "jsbKavexSandboxStart":
        // Stricter than the other sandbox messages: the address now showing must have the game
        // host as well, because the answer is built from the user's data.
        if (sandbox && hostOf(this._currentUrl) === hostOf(GAMES_URL)) this._onSandboxStart(m);
        break;
      case "jsbKavexSandboxProcess":
        if (sandbox) this._onSandboxProcess(m);
        break;
      case "jsbKavexSandboxSuccess":
        // This message is what lifts the sandbox's cover; until it arrives the progress bar stays.
        if (sandbox) {
          this._loaded = true;
          this.redraw();
        }
        break;
      case "jsbKavexSandboxError":
        if (sandbox) {
          PopupToast.toast(this.ctx, m.text);
          this.ctx.pop();
        }
        break;
      case "jsbKavexSandboxDestroy":
        if (sandbox) this._onSandboxDestroy(m);
        break;
      case "jsbKavexSandboxUploadImg":
        if (sandbox) this.run(() => this._onSandboxUploadImg(m));
        break;
    }
  };

  /** Fields of a message, or null after the family's toast. */
  _fields(m: Incoming, shape: (typeof FIELDS)[keyof typeof FIELDS], family: keyof typeof BAD_MESSAGE_TOASTS): Fields | null {
    // A null result has already been reported to the user, so callers simply return, and the
    // page's callback is not called.
    const f = readFields(m.text, shape);
    if (!f) PopupToast.toast(this.ctx, BAD_MESSAGE_TOASTS[family]);
    return f;
  }

  /** Calls the message's callback with a value, in the page load the message came from. */
  _answer(m: Incoming, callback: unknown, value: unknown): void {
    // The callback comes from the page as text, so a value that is not a plain callback path is
    // refused and no answer is sent.
    if (!isCallbackPath(callback)) return;
    this._controller?.answer(m.load, callback, answerJson(value));
  }

  _onAlert = async (m: Incoming): Promise<void> => {
    const f = this._fields(m, FIELDS.jsbKavexAlert, "common");
    if (!f) return;
    // The casts check nothing themselves; they rely on readFields having matched the message
    // against the shape in FIELDS. Changing a shape means changing the casts too.
    const ok = await AppWidgets.showAlertDialog(this.ctx, f.body as string, {
      leftText: f.leftText as string,
      rightText: f.rightText as string,
      rightOnly: f.rightOnly as boolean,
    });
    this._answer(m, f.callback, ok);
  };

  _onTextInput = async (m: Incoming): Promise<void> => {
    const f = this._fields(m, FIELDS.jsbKavexTextInput, "common");
    if (!f) return;
    const text = await this.ctx.push(
      new PopupRouteInput({
        labelText: f.labelText as string | null,
        helperText: f.helperText as string | null,
        defValue: (f.defValue as string | null) ?? "",
        inputType: f.inputType as string | null,
        maxLength: f.maxLength as number | null,
        maxLines: f.maxLines as number | null,
      }),
    );
    // Closing the input without a result gives the page null, while confirming an empty field
    // gives an empty string, so the page can tell them apart.
    this._answer(m, f.callback, typeof text === "string" ? text : null);
  };

  _onAuthorize = async (m: Incoming): Promise<void> => {
    const f = this._fields(m, FIELDS.jsbKavexBrowserAuthorize, "browser");
    if (!f) return;
    // Read before the request, so the host that is sent belongs to the page that asked even if
    // navigation starts meanwhile.
    const host = hostOf(this._currentUrl);
    const result = await PopupLoading.around(this.ctx, "授权中...", () =>
      DBProxy.doWssRouteUserOpenAuthorize({ appId: f.appId as string, host, nonceStr: f.nonceStr as string, sign: f.sign as string }),
    );
    if (result.code !== 200) {
      PopupToast.toast(this.ctx, result.msg);
      return;
    }
    const data = result.data as Record<string, unknown> | null;
    const openId = data?.authOpenId;
    const info = data?.authUserInfo;
    // The reply must bring a string id and a real object. Null and arrays also have the type
    // "object" in JavaScript, so they are excluded by name.
    if (typeof openId !== "string" || typeof info !== "object" || info === null || Array.isArray(info)) {
      PopupToast.toast(this.ctx, BAD_MESSAGE_TOASTS.browser);
      return;
    }
    // Granted to the page that asked: a page started since (or a closed browser) gets nothing.
    if (!this._alive || m.load !== this._load) return;
    // The grant is recorded before the answer goes out, so a call the page makes from its callback
    // already passes the authorized condition.
    this._authorized = true;
    this._openId = openId;
    this._toolBarColor = f.toolBarColor as string;
    this._toolbarShowTitle = f.toolbarShowTitle as boolean;
    const userInfo = info as Record<string, unknown>;
    // Works on the map in place, its return value being unused, so it has to run before the map is
    // sent to the page.
    User.formatOpenUserHead(userInfo);
    this._answer(m, f.callback, userInfo);
    const brightness = getThemeColors().brightness;
    // Keeps the theme's brightness for dispose, since the next line may give the status bar
    // another style to suit the toolbar colour the page chose.
    this._savedBrightness = brightness;
    getStatusBar().setStyle(statusStyleOfToolbar(this._toolBarColor, brightness));
    this.redraw();
  };

  _onGetLocation = async (m: Incoming): Promise<void> => {
    const f = this._fields(m, FIELDS.jsbKavexBrowserGetLocation, "browser");
    if (!f) return;
    await ContactsAMap.backgroundLocation(this.ctx, (point) => {
      const p = point.data as Record<string, unknown>;
      // Missing fields are sent as null, because an undefined value would disappear from the JSON
      // together with its key. The distance is a constant 0.
      this._answer(m, f.callback, {
        province: p.province ?? null,
        city: p.city ?? null,
        area: p.area ?? null,
        street: p.street ?? null,
        title: p.title ?? null,
        distance: 0,
        latitude: p.latitude ?? null,
        longitude: p.longitude ?? null,
      });
    });
  };

  _onSetShareInfo = (m: Incoming): void => {
    const f = this._fields(m, FIELDS.jsbKavexBrowserSetShareInfo, "browser");
    if (!f) return;
    // Title, body and link fall back to the current page when they are null. An empty string is
    // kept, and an empty link removes the share entries from the menu. The values last until the
    // next page starts.
    this._shareTitle = (f.title as string | null) ?? this._currentTitle;
    this._shareBody = (f.body as string | null) ?? this._currentUrl;
    this._shareIcon = f.icon as string;
    this._shareLink = (f.link as string | null) ?? this._currentUrl;
    this._answer(m, f.callback, "设置分享参数成功");
  };

  _onStartPayment = async (m: Incoming): Promise<void> => {
    const f = this._fields(m, FIELDS.jsbKavexBrowserStartPayment, "browser");
    if (!f) return;
    // Taken before the dialog opens, so the payment names the page that asked for it and not one
    // that loads while the user decides.
    const host = hostOf(this._currentUrl);
    const yes = await AppWidgets.showAlertDialog(this.ctx, "请您确定是否要消耗", {
      forPayment: true,
      paymentFee: feeText(f.totalFee as number),
      paymentDesc: "在这个网站进行兑换？",
    });
    // Declining sends nothing to the service, and the page's callback is not called. The same
    // holds for a refused payment, which ends in a toast.
    if (!yes) return;
    const result = await PopupLoading.around(this.ctx, "兑换中...", () =>
      DBProxy.doWssRouteUserOpenPayment({
        appId: f.appId as string,
        host,
        title: f.title as string,
        body: f.body as string,
        outTradeNo: f.outTradeNo as string,
        totalFee: f.totalFee as number,
        nonceStr: f.nonceStr as string,
        sign: f.sign as string,
      }),
    );
    if (result.code !== 200) {
      PopupToast.toast(this.ctx, result.msg);
      return;
    }
    // Not awaited, so the page gets its answer without waiting for this second request.
    void DBProxy.doWssRouteUserVipRmb();
    const data = result.data;
    // The page receives a string in each case: text as it came, other data as JSON text, and
    // missing data as "null".
    this._answer(m, f.callback, typeof data === "string" ? data : JSON.stringify(data ?? null));
  };

  _onSandboxStart = (m: Incoming): void => {
    const f = this._fields(m, FIELDS.jsbKavexSandboxStart, "sandbox");
    if (!f) return;
    // Has to run before the next line, whose non-null assertion relies on the window data being
    // filled in.
    TopBarSized.initWindowData();
    const w = TopBarSized._windowData!;
    // With no user in memory the game is started with null in place of the user's data.
    const user = DBProxy._memUser ? (DBProxy._memUser.data as Record<string, unknown>) : null;
    this._answer(m, f.callback, sandboxStartObject(DBProxy._memTheme, w, user));
  };

  _onSandboxProcess = (m: Incoming): void => {
    const f = this._fields(m, FIELDS.jsbKavexSandboxProcess, "sandbox");
    if (!f) return;
    // The three values are drawn by LoadingCover, so they matter until the success message removes
    // it.
    this._progressHint = f.hint as string;
    this._progressValue = f.value as number;
    this._progressTotal = f.total as number;
    this.redraw();
  };

  _onSandboxDestroy = (m: Incoming): void => {
    // Closes the page in all three cases. The text "null", with or without spaces around it,
    // closes without a result; an object becomes the result of the page; other text gives a toast
    // and no result.
    if (m.text.trim() === "null") {
      this.ctx.pop();
      return;
    }
    const obj = decodeObject(m.text);
    if (!obj) {
      PopupToast.toast(this.ctx, BAD_MESSAGE_TOASTS.sandbox);
      this.ctx.pop();
      return;
    }
    this.ctx.pop(obj);
  };

  _onSandboxUploadImg = async (m: Incoming): Promise<void> => {
    const f = this._fields(m, FIELDS.jsbKavexSandboxUploadImg, "sandbox");
    if (!f) return;
    const picture = await AppWidgets.pickImageForSandbox(this.ctx, f.width as number, f.height as number, f.quality as number);
    // No picture, or an upload that gave no path, ends the call without an answer to the game.
    if (!picture) return;
    const path = await uploadPicture(this.ctx, picture.file, BAD_MESSAGE_TOASTS.sandbox);
    if (path === null) return;
    // The game gets the address built from the stored path, not the path itself.
    this._answer(m, f.callback, Message.getUploadIconUrl(path));
  };
}

// ---- views ----

function WebArea({ st }: { st: _ProductsBrowserState }) {
  const ref = useRef<HTMLDivElement>(null);
  // The web view needs an element that is already in the document, so it is attached in an effect
  // and not while drawing. The element must stay mounted, as the view is created once.
  useEffect(() => {
    if (ref.current) st._attachWebView(ref.current);
  }, [st]);
  return <div ref={ref} className="kv-browser-web" data-testid="browser-web" />;
}

function LoadingCover({ st }: { st: _ProductsBrowserState }) {
  if (st._loaded) return null;
  if (!st.isSandbox) {
    return (
      <div className="kv-browser-cover" data-testid="browser-loading">
        <div className="kv-loading-spinner" role="progressbar" aria-label="加载中" />
      </div>
    );
  }
  // The bar takes 68% of the window; with the fallback width of 390 that is about 265 pixels.
  const width = (TopBarSized._windowData?.width ?? 390) * 0.68;
  const p = progressView(st._progressHint, st._progressValue, st._progressTotal);
  // The whole cover opens the menu on a tap. The sandbox has no bar and ignores the back key, so
  // this is how a user closes it while a game is loading. A fraction of 0.25 fills 25% of the bar.
  return (
    <div className="kv-browser-cover kv-browser-sandbox-cover" data-testid="sandbox-progress" onClick={st._onCommonMenuBtnPressed}>
      <div className="kv-browser-progress" style={{ width }}>
        <div className="kv-browser-progress-fill" data-testid="sandbox-progress-fill" style={{ width: `${p.fraction * 100}%` }} />
      </div>
      <div className="kv-browser-progress-text kv-text-body1">
        {p.text}
      </div>
    </div>
  );
}

export function ProductsBrowser(props: ProductsBrowserProps) {
  const st = usePageState((ctx) => new _ProductsBrowserState(ctx, props));
  const theme = useThemeColors();
  useBackHandler(st._onBackKey);
  // Refreshed on each draw, before the insets and the width are read further down.
  TopBarSized.initWindowData();

  // A document uses the app's ordinary title bar with the caller's title, so the title fields on
  // the state are not shown here.
  if (st.type === ProductsBrowserType.helper) {
    return (
      <div className="kv-page-column kv-browser kv-page-ground" data-testid="products-browser" data-kind="helper">
        <TopBarSized title={props.title ?? props.url} backIcon />
        <div className="kv-browser-body">
          <WebArea st={st} />
          <LoadingCover st={st} />
        </div>
      </div>
    );
  }
  // The game takes the whole page, without a strip or a bar; the cover is the one thing drawn over
  // it.
  if (st.isSandbox) {
    return (
      <div className="kv-page-column kv-browser kv-page-ground" data-testid="products-browser" data-kind="sandbox">
        <div className="kv-browser-body">
          <WebArea st={st} />
          <LoadingCover st={st} />
        </div>
      </div>
    );
  }
  const w = TopBarSized._windowData;
  const h = browserBarHeight(w?.topInset ?? 0, w?.bottomInset ?? 0);
  const colors = toolbarColors(st._toolBarColor, theme);
  // The top strip and the bottom bar share this style, so they have equal height and colours. The
  // custom property passes the foreground colour on to icons that take their colour from CSS.
  const bar = { height: h, background: colors.background, color: colors.foreground, ["--kv-icon-color" as string]: colors.foreground };
  // Inside the body the order matters: the blocked notice comes after the web area and the loading
  // cover after both, and the web area stays mounted beneath them.
  return (
    <div className="kv-page-column kv-browser kv-page-ground" data-testid="products-browser" data-kind="browser">
      <div className="kv-browser-strip" data-testid="browser-strip" style={bar} />
      <div className="kv-browser-body">
        <WebArea st={st} />
        {st._blocked && (
          <div className="kv-browser-black" data-testid="browser-blocked">
            <BodyBlack blockedName="网页" />
          </div>
        )}
        <LoadingCover st={st} />
      </div>
      <div className="kv-browser-bar" data-testid="browser-bar" style={bar}>
        <ButtonIconBack color={colors.foreground} onPressed={st._onCommonBackBtnPressed} />
        <div className="kv-browser-title" data-testid="browser-title">
          {st._toolbarShowTitle ? st._currentTitle : ""}
        </div>
        <ButtonIconEllipsis onPressed={st._onCommonMenuBtnPressed} />
      </div>
    </div>
  );
}
