// The in-app browser: any web page (with the blocked-host check, sharing and the script
// bridge), a fixed document of the service recoloured to the theme, or the game sandbox. The
// page's own frame is here; the page's way through its pages and each family of the bridge's
// channels are files beside it.
import { useEffect, useRef } from "react";
import { DBProxy } from "../../../global/dbproxy";
import { print } from "../../../global/print";
import { PageState, usePageState } from "../../../global/widgets/page_state";
import { useBackHandler, type PageContext } from "../../../global/widgets/page_stack";
import { blurFocus } from "../../../global/widgets/popup_loading";
import { PopupToast } from "../../../global/widgets/popup_toast";
import { useThemeColors } from "../../../global/widgets/themes";
import { getStatusBar } from "../../../platform/status_bar";
import { answerJson, getWebViewHost, isCallbackPath, originOf, type WebViewController, type WebViewEvent } from "../../../platform/web_view";
import { GAMES_URL } from "../../../settings";
import { BodyBlack } from "../../../widgets/bodies";
import { ButtonIconBack, ButtonIconEllipsis } from "../../../widgets/buttons";
import { TopBarSized } from "../../../widgets/top_bar_sized";
import {
  androidSurface,
  BAD_MESSAGE_TOASTS,
  browserBarHeight,
  hostOf,
  progressView,
  readFields,
  toolbarColors,
  type FieldShape,
  type FieldsOf,
} from "../browser_bridge";
import { ProductsBrowserType, type ProductsBrowserProps } from "../entries";
import { AUTHORIZE_CHANNELS } from "./authorize";
import type { Channel, Gate, Incoming } from "./channel";
import { COMMON_CHANNELS } from "./common_channels";
import { LOCATION_CHANNELS } from "./location";
import { goBackOrClose, onNavigationRequest, onPageFinished, onPageStarted } from "./navigation";
import { PAYMENT_CHANNELS } from "./payment";
import { SANDBOX_CHANNELS } from "./sandbox";
import { SHARING_CHANNELS, showPageMenu } from "./sharing";
import "./products_browser.css";

/** Every channel of the bridge by its name; a name not here is no channel. */
const CHANNELS: ReadonlyMap<string, Channel> = new Map(
  Object.entries({
    ...COMMON_CHANNELS,
    ...AUTHORIZE_CHANNELS,
    ...LOCATION_CHANNELS,
    ...SHARING_CHANNELS,
    ...PAYMENT_CHANNELS,
    ...SANDBOX_CHANNELS,
  }),
);

/**
 * State of one browser page and the hub between the web view and the files beside it. Web view
 * events enter at _onWebViewEvent, which passes load changes to the navigation functions and
 * messages to the script bridge. Those functions and the channel handlers change the fields here
 * directly, and the views below draw from them, so a handler that changes something visible has to
 * call redraw itself, as the sandbox's progress handler does.
 */
export class _ProductsBrowserState extends PageState {
  readonly type: ProductsBrowserType;
  readonly url: string;
  /**
   * Set only for a sandbox; the repeating timer must be cancelled in dispose, or it would go on
   * hiding the status bar after the page is gone.
   */
  _statusGuard: { cancel(): void } | null = null;
  /**
   * The status bar style to put back in dispose; null means there is nothing to restore.
   */
  _savedBrightness: "dark" | "light" | null = null;
  /**
   * Null before the page's frame is on screen and again after dispose, so users of it must allow
   * for null.
   */
  _controller: WebViewController | null = null;
  _currentTitle: string;
  /**
   * Decides more than display: messages are accepted only from this address's origin, and the
   * sandboxHome gate and payments take their host from it.
   */
  _currentUrl: string;
  /**
   * Has effect only on a page of type browser, because _isBrowserAuthorized checks the type as
   * well.
   */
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
   * While false, LoadingCover lies over the page. In a sandbox the game's success message lifts
   * it, not the end of the page load.
   */
  _loaded = false;
  _blocked = false;
  /** The page load the state above belongs to. */
  _load = 0;

  /**
   * Without a title the address serves as both the page's title and the share title, so neither is
   * empty before the page reports its own.
   */
  constructor(ctx: PageContext, props: ProductsBrowserProps) {
    super(ctx);
    this.type = props.type;
    this.url = props.url;
    this._currentTitle = props.title ?? props.url;
    this._currentUrl = props.url;
    this._shareTitle = props.title ?? props.url;
    this._shareBody = props.url;
    this._shareLink = props.url;
  }

  /** On screen and still on the stack (a closing page stays drawn while it slides out). */
  get _alive(): boolean {
    // Both parts are needed: a popped page can still be mounted while it slides out, and
    // _onWebViewEvent drops the events that arrive in that time.
    return this.mounted && this.ctx.mounted;
  }

  get isSandbox(): boolean {
    return this.type === ProductsBrowserType.sandbox;
  }

  /**
   * Sets the app-wide effects of a sandbox, the quiet view and the hidden status bar; dispose has
   * to undo each of them.
   */
  override initState(): void {
    print("ProductsBrowser.initState()");
    DBProxy._isInQuietView = this.isSandbox;
    if (this.isSandbox) {
      getStatusBar().hideStatusBar();
      // Hides the bar again every 3 seconds, so a bar that has come back does not stay over the
      // game for longer than that.
      this._statusGuard = this.every(3000, () => getStatusBar().hideStatusBar());
    }
    // Only the log text of the chosen surface is used here; the choice does not reach the web
    // view's creation.
    if (DBProxy._platformName === "android") {
      const setting = this.isSandbox
        ? DBProxy.isAppSandboxNew() ? "new" : DBProxy.isAppSandboxOld() ? "old" : null
        : DBProxy.isAppWebviewNew() ? "new" : DBProxy.isAppWebviewOld() ? "old" : null;
      print(androidSurface(DBProxy.getAndroidSdkInt(), this.isSandbox, setting).log);
    }
  }

  /**
   * Destroys the web view first and drops the reference, so an answer from work still running
   * finds no controller and goes nowhere. The status bar and the quiet flag are shared with the
   * rest of the app and are restored last.
   */
  override dispose(): void {
    print("ProductsBrowser.dispose()");
    this._controller?.destroy();
    this._controller = null;
    this._statusGuard?.cancel();
    this._statusGuard = null;
    // Only a sandbox hid the bars, so other pages leave them alone.
    if (this.isSandbox) getStatusBar().showSystemBars();
    if (this._savedBrightness) getStatusBar().setStyle(this._savedBrightness);
    DBProxy._isInQuietView = false;
  }

  /** The web view is made by the page's frame once it is on screen. */
  _attachWebView = (container: HTMLElement): void => {
    // React may run the effect that calls this more than once, for instance in strict mode; the
    // check keeps it to one web view for each page state.
    if (this._controller) return;
    this._controller = getWebViewHost().create(container, {
      url: this.url,
      document: this.type === ProductsBrowserType.helper,
      userAgent: DBProxy._agentInfo,
      onEvent: this._onWebViewEvent,
    });
  };

  _onWebViewEvent = (ev: WebViewEvent): void => {
    if (!this._alive) return;
    switch (ev.type) {
      case "pageStarted":
        onPageStarted(this, ev.load, ev.url);
        break;
      case "pageFinished":
        onPageFinished(this, ev.load, ev.url, ev.title);
        break;
      case "navigate":
        onNavigationRequest(this, ev.url);
        break;
      case "scriptValue":
        print("return value -> ", ev.value);
        break;
      case "message":
        // Only the page now shown, from the origin it now shows.
        if (ev.load !== this._load || ev.origin !== originOf(this._currentUrl)) return;
        // The origin travels beside the message because the gate needs it, while the handlers get
        // only the load and the text.
        this._onChannelMessage(ev.channel, { load: ev.load, text: ev.text }, ev.origin);
        break;
    }
  };

  _onCommonBackBtnPressed = (): void => goBackOrClose(this);

  _onCommonMenuBtnPressed = (): void => this.run(() => showPageMenu(this));

  /** The system back key: the browser and a document close at once; the sandbox ignores it. */
  _onBackKey = (): boolean => {
    // Returning true marks the key press as handled. For the sandbox that is the whole effect, so
    // a game is left only through its own messages or the menu.
    if (this.isSandbox) return true;
    blurFocus();
    this.ctx.pop();
    return true;
  };

  // ---- the script bridge ----

  _isBrowserAuthorized = (): boolean => this.type === ProductsBrowserType.browser && this._authorized;

  _isSandboxAuthorized = (): boolean => this.isSandbox;

  /** Whether a channel of the gate serves a message from the origin, on the page now shown. */
  _opens(gate: Gate, origin: string): boolean {
    // The cases differ in strictness: "general" asks only that the page is not blocked,
    // "authorize" also wants a browser page, and "authorized" wants one that has been granted
    // access.
    switch (gate) {
      case "general":
        return !this._blocked;
      case "authorize":
        return !this._blocked && this.type === ProductsBrowserType.browser;
      case "authorized":
        return !this._blocked && this._isBrowserAuthorized();
      case "sandbox":
        // The sandbox takes its messages only from the game pages.
        return this._isSandboxAuthorized() && origin === originOf(GAMES_URL);
      // Checks the message's origin through the plain sandbox gate and then the host of the page
      // shown. The start object uses this stricter gate because it carries the user's data.
      case "sandboxHome":
        return this._opens("sandbox", origin) && hostOf(this._currentUrl) === hostOf(GAMES_URL);
    }
  }

  /**
   * The gate is asked before the handler sees the text, so a message on a closed channel is
   * dropped without being parsed and without a toast.
   */
  _onChannelMessage = (channel: string, m: Incoming, origin: string): void => {
    const c = CHANNELS.get(channel);
    if (!c || !this._opens(c.gate, origin)) return;
    const work = c.handle(this, m);
    // Asynchronous handlers return a promise, which is handed to run; synchronous ones return
    // nothing and are finished by now.
    if (work) this.run(() => work);
  };

  /** Fields of a message, or null after the family's toast. */
  _fields<S extends FieldShape>(m: Incoming, shape: S, family: keyof typeof BAD_MESSAGE_TOASTS): FieldsOf<S> | null {
    // On null the user has already been told, so a handler should just return and not toast again.
    const f = readFields(m.text, shape);
    if (!f) PopupToast.toast(this.ctx, BAD_MESSAGE_TOASTS[family]);
    return f;
  }

  /** Calls the message's callback with a value, in the page load the message came from. */
  _answer(m: Incoming, callback: string | null, value: unknown): void {
    // A missing or unacceptable callback drops only the answer; the handler's work stands.
    // "game.onStart" is accepted, while "a[0]" and "a;b" are not.
    if (!isCallbackPath(callback)) return;
    // The load is that of the message, not the current one, so a slow answer stays tied to the
    // page that asked for it.
    this._controller?.answer(m.load, callback, answerJson(value));
  }
}

// ---- views ----

function WebArea({ st }: { st: _ProductsBrowserState }) {
  const ref = useRef<HTMLDivElement>(null);
  // The effect runs after the div is in the document, which gives the web view a real container to
  // be built in.
  useEffect(() => {
    if (ref.current) st._attachWebView(ref.current);
  }, [st]);
  return <div ref={ref} className="kv-browser-web" data-testid="browser-web" />;
}

/**
 * Covers the web area until _loaded is set: a spinner for web pages and documents, a progress bar
 * for the sandbox. A tap on the sandbox's cover opens the page menu, which is the user's way out
 * of a game that never finishes loading.
 */
function LoadingCover({ st }: { st: _ProductsBrowserState }) {
  if (st._loaded) return null;
  if (!st.isSandbox) {
    return (
      <div className="kv-browser-cover" data-testid="browser-loading">
        <div className="kv-loading-spinner" role="progressbar" aria-label="加载中" />
      </div>
    );
  }
  // The bar takes 68% of the window's width; without window data, 390 × 0.68 gives 265.2 pixels.
  const width = (TopBarSized._windowData?.width ?? 390) * 0.68;
  // With the hint "载入", value 3 and total 10 the text is "载入3/10" and the fraction 0.3, drawn as a
  // fill of 30%.
  const p = progressView(st._progressHint, st._progressValue, st._progressTotal);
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

/**
 * Chooses one of three frames by type. All of them hold the same WebArea and LoadingCover, and
 * only the browser frame has the toolbar, the strip and the blocked cover.
 */
export function ProductsBrowser(props: ProductsBrowserProps) {
  const st = usePageState((ctx) => new _ProductsBrowserState(ctx, props));
  const theme = useThemeColors();
  useBackHandler(st._onBackKey);
  // Has to run before the window data is read, both further down for the bar height and in
  // LoadingCover for the width.
  TopBarSized.initWindowData();

  // A document keeps the title it was opened with; titles reported by the page are not shown here.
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
  // Missing window data counts as zero insets, which gives bars 20 pixels high.
  const h = browserBarHeight(w?.topInset ?? 0, w?.bottomInset ?? 0);
  const colors = toolbarColors(st._toolBarColor, theme);
  // One style serves the strip and the bottom bar, so they always agree in height and colour. The
  // custom property hands the foreground colour to icons through CSS, and its key is cast because
  // the style type does not know it.
  const bar = { height: h, background: colors.background, color: colors.foreground, ["--kv-icon-color" as string]: colors.foreground };
  // The blocked cover is laid over the web area instead of replacing it, so the web view stays
  // mounted while the page is blocked.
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
