// The web view of the in-app browser. A page talks to the app on named channels; each message
// comes with the page load it belongs to and the origin that sent it, and an answer goes only
// to the load its message came from. The web build is a sandboxed iframe whose page includes
// the bridge script (web_view_bridge.ts); a page without it gets no channels.
import { getClock, type TimerHandle } from "./clock";
import { isWebAddress } from "./open_outside";
import { facility } from "./facility";

/** The channels, in the order they are registered. */
export const BRIDGE_CHANNELS = [
  "jsbKavexAlert",
  "jsbKavexToast",
  "jsbKavexConsole",
  "jsbKavexTextInput",
  "jsbKavexBrowserAuthorize",
  "jsbKavexBrowserGetLocation",
  "jsbKavexBrowserSetShareInfo",
  "jsbKavexBrowserStartPayment",
  "jsbKavexSandboxStart",
  "jsbKavexSandboxProcess",
  "jsbKavexSandboxSuccess",
  "jsbKavexSandboxError",
  "jsbKavexSandboxDestroy",
  "jsbKavexSandboxUploadImg",
] as const;

export type BridgeChannel = (typeof BRIDGE_CHANNELS)[number];

export type WebViewEvent =
  | { type: "pageStarted"; load: number; url: string }
  | { type: "pageFinished"; load: number; url: string; title: string | null }
  | { type: "message"; load: number; channel: string; text: string; origin: string }
  /** The page asks to go to an address (a link); the app decides with `loadUrl`. */
  | { type: "navigate"; load: number; url: string }
  | { type: "scriptValue"; load: number; value: string };

export interface WebViewSetup {
  url: string;
  /** A fixed document: shown without scripts, recoloured by `styleDocument`. */
  document: boolean;
  /** The user agent pages see; a browser frame keeps the browser's own. */
  userAgent: string | null;
  onEvent(ev: WebViewEvent): void;
}

export interface WebViewController {
  /** The current page load (0 before the first start). */
  readonly load: number;
  /** Loads an http or https address in place of the current page; false when refused. */
  loadUrl(url: string): boolean;
  /** Calls `callback(argument)` in the page of `load`; dropped when that page is gone. */
  answer(load: number, callback: string, argumentJson: string): boolean;
  /** Defines the page's own `toast` and `alert` on the bridge. */
  injectPageScripts(load: number): void;
  /** The document's body colours (fixed documents). */
  styleDocument(color: string, background: string): void;
  canGoBack(): boolean;
  goBack(): void;
  getTitle(): string | null;
  destroy(): void;
}

export interface WebViewHost {
  create(container: HTMLElement, setup: WebViewSetup): WebViewController;
}

/** Origin of an http(s) address, or null. */
export function originOf(url: string): string | null {
  if (!isWebAddress(url)) return null;
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

// ---- answers ----

const CALLBACK_PATH = /^[A-Za-z_$][A-Za-z0-9_$]*(\.[A-Za-z_$][A-Za-z0-9_$]*)*$/;

/** Only identifiers joined by dots are called back. */
export function isCallbackPath(name: unknown): name is string {
  return typeof name === "string" && CALLBACK_PATH.test(name);
}

/** JSON for a script argument: the two line separators JSON leaves bare are escaped too. */
export function answerJson(value: unknown): string {
  return JSON.stringify(value === undefined ? null : value)
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
}

/** The script an answer is: the callback name, "(", the argument, ")". */
function answerScript(callback: string, argumentJson: string): string {
  return `${callback}(${argumentJson})`;
}

// ---- fake ----

export interface FakeAnswer {
  load: number;
  script: string;
  callback: string;
  argument: string;
}

/** Tests play the page: starts, finishes and messages; answers are recorded. */
export class FakeWebView implements WebViewController {
  load = 0;
  url: string;
  title: string | null = null;
  destroyed = false;
  readonly loaded: string[] = [];
  readonly answers: FakeAnswer[] = [];
  readonly dropped: FakeAnswer[] = [];
  readonly scriptsInjected: number[] = [];
  readonly styles: Array<[string, string]> = [];
  history: string[] = [];

  constructor(readonly setup: WebViewSetup) {
    this.url = setup.url;
    this.loaded.push(setup.url);
  }

  loadUrl(url: string): boolean {
    if (!isWebAddress(url) || this.destroyed) return false;
    this.loaded.push(url);
    return true;
  }

  answer(load: number, callback: string, argumentJson: string): boolean {
    const a = { load, callback, argument: argumentJson, script: answerScript(callback, argumentJson) };
    if (this.destroyed || load !== this.load) {
      this.dropped.push(a);
      return false;
    }
    this.answers.push(a);
    return true;
  }

  injectPageScripts(load: number): void {
    this.scriptsInjected.push(load);
    this.setup.onEvent({ type: "scriptValue", load, value: "1" });
    this.setup.onEvent({ type: "scriptValue", load, value: "2" });
  }

  styleDocument(color: string, background: string): void {
    this.styles.push([color, background]);
  }

  canGoBack(): boolean {
    return this.history.length > 1;
  }

  goBack(): void {
    this.history.pop();
  }

  getTitle(): string | null {
    return this.title;
  }

  destroy(): void {
    this.destroyed = true;
  }

  // the page's side

  start(url: string): number {
    this.load += 1;
    this.url = url;
    this.title = null;
    this.history.push(url);
    this.setup.onEvent({ type: "pageStarted", load: this.load, url });
    return this.load;
  }

  finish(title: string | null = null): void {
    this.title = title;
    this.setup.onEvent({ type: "pageFinished", load: this.load, url: this.url, title });
  }

  /** A post on a channel; by default from the current page's origin. */
  post(channel: string, text: string, opts: { origin?: string; load?: number } = {}): void {
    const origin = opts.origin ?? originOf(this.url) ?? "null";
    this.setup.onEvent({ type: "message", load: opts.load ?? this.load, channel, text, origin });
  }

  /** A link tapped in the page. */
  follow(url: string): void {
    this.setup.onEvent({ type: "navigate", load: this.load, url });
  }
}

export class FakeWebViewHost implements WebViewHost {
  readonly views: FakeWebView[] = [];
  create(_container: HTMLElement, setup: WebViewSetup): FakeWebView {
    const v = new FakeWebView(setup);
    this.views.push(v);
    return v;
  }
  get last(): FakeWebView {
    return this.views[this.views.length - 1];
  }
}

// ---- the web build: a sandboxed iframe ----

interface BridgePost {
  kvBridge: 1;
  nonce: string;
  type: "start" | "finish" | "message" | "navigate" | "scriptValue";
  url?: unknown;
  title?: unknown;
  channel?: unknown;
  text?: unknown;
  value?: unknown;
  /** On a start: the page had loaded before the bridge came in, so no frame load follows. */
  loaded?: unknown;
}

function isBridgePost(d: unknown): d is BridgePost {
  if (typeof d !== "object" || d === null) return false;
  const m = d as Record<string, unknown>;
  return m.kvBridge === 1 && typeof m.nonce === "string" && m.nonce.length >= 8 && typeof m.type === "string";
}

/**
 * How long a bridged page may take to report its finish after its frame loaded. A page that
 * left before its own load (a redirect) never reports: what the frame loaded is another page.
 */
export const FINISH_WAIT_MS = 1500;

const PAGE_SANDBOX = "allow-scripts allow-forms allow-same-origin";
// The app's own origin: scripts may run, but never with the app's origin.
const OWN_ORIGIN_SANDBOX = "allow-scripts allow-forms";

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!);
}

/** A fixed document for srcdoc: no scripts, links resolved against its address, body in the given colours. */
export function documentSrcdoc(html: string, url: string, colors: [string, string] | null): string {
  const safeColor = (c: string) => (/^#[0-9a-f]{6}$/i.test(c) ? c : "inherit");
  const style = colors ? `<style>body{color:${safeColor(colors[0])} !important;background:${safeColor(colors[1])} !important}</style>` : "";
  const head = `<base href="${escapeHtml(url)}" target="_blank">${style}`;
  return /<head[^>]*>/i.test(html) ? html.replace(/<head[^>]*>/i, (h) => h + head) : head + html;
}

function titleOfHtml(html: string): string | null {
  const m = /<title[^>]*>([\s\S]*?)<\/title>/i.exec(html);
  if (!m) return null;
  const t = m[1].replace(/&lt;/g, "<").replace(/&gt;/g, ">").replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, "&").trim();
  return t === "" ? null : t;
}

export function createIframeWebView(container: HTMLElement, setup: WebViewSetup, win: Window = window): WebViewController {
  const doc = container.ownerDocument;
  const iframe = doc.createElement("iframe");
  iframe.setAttribute("allow", "autoplay");
  iframe.setAttribute("referrerpolicy", "no-referrer");
  iframe.className = "kv-web-view";
  iframe.style.cssText = "border:none;width:100%;height:100%;display:block";

  let load = 0;
  let nonce: string | null = null;
  let currentUrl = setup.url;
  let currentOrigin: string | null = null;
  let title: string | null = null;
  let destroyed = false;
  /** The bridged page of the current load has started and not yet finished. */
  let bridgedOpen = false;
  /** The frame's load event of the bridged page of the current load is still to come. */
  let frameLoadOwed = false;
  let finishWait: TimerHandle | null = null;
  const stopFinishWait = () => {
    finishWait?.cancel();
    finishWait = null;
  };
  /** The address asked for last, until a page of ours reports. */
  let expected: string | null = null;
  const history: string[] = [];
  // fixed documents
  let docHtml: string | null = null;
  let docColors: [string, string] | null = null;

  const emit = (ev: WebViewEvent) => {
    if (!destroyed) setup.onEvent(ev);
  };

  const startLoad = (url: string, bridged: string | null) => {
    load += 1;
    nonce = bridged;
    currentUrl = url;
    currentOrigin = originOf(url);
    title = null;
    bridgedOpen = bridged !== null;
    frameLoadOwed = bridged !== null;
    stopFinishWait();
    emit({ type: "pageStarted", load, url });
  };

  const navigate = (url: string): boolean => {
    if (destroyed || !isWebAddress(url)) return false;
    const href = new URL(url.trim()).href;
    iframe.setAttribute("sandbox", originOf(href) === win.location.origin ? OWN_ORIGIN_SANDBOX : PAGE_SANDBOX);
    expected = href;
    if (!iframe.getAttribute("src")) {
      iframe.setAttribute("src", href);
    } else {
      try {
        iframe.contentWindow?.location.replace(href);
      } catch {
        iframe.setAttribute("src", href);
      }
    }
    return true;
  };

  const onMessage = (ev: MessageEvent) => {
    if (destroyed || ev.source !== iframe.contentWindow || !isBridgePost(ev.data)) return;
    const d = ev.data;
    if (d.type === "start") {
      // A new document: its address must be on the origin that sent it.
      if (typeof d.url !== "string" || originOf(d.url) === null || originOf(d.url) !== ev.origin) return;
      if (d.nonce === nonce) return;
      expected = null;
      if (history[history.length - 1] !== d.url) history.push(d.url);
      startLoad(d.url, d.nonce);
      if (d.loaded === true) frameLoadOwed = false;
      return;
    }
    if (d.nonce !== nonce || ev.origin !== currentOrigin) return;
    if (d.type === "finish") {
      if (!bridgedOpen) return;
      bridgedOpen = false;
      stopFinishWait();
      title = typeof d.title === "string" && d.title.trim() !== "" ? d.title : null;
      emit({ type: "pageFinished", load, url: currentUrl, title });
    } else if (d.type === "message" && typeof d.channel === "string" && typeof d.text === "string") {
      emit({ type: "message", load, channel: d.channel, text: d.text, origin: ev.origin });
    } else if (d.type === "navigate" && typeof d.url === "string") {
      emit({ type: "navigate", load, url: d.url });
    } else if (d.type === "scriptValue") {
      emit({ type: "scriptValue", load, value: String(d.value) });
    }
  };

  const onFrameLoad = () => {
    if (destroyed) return;
    if (setup.document) {
      if (docHtml !== null && load === 0) startLoad(currentUrl, null);
      if (load > 0) {
        bridgedOpen = false;
        emit({ type: "pageFinished", load, url: currentUrl, title });
      }
      return;
    }
    // A document on the app's own origin with its rights is never left standing.
    let sameOrigin = false;
    try {
      sameOrigin = !!iframe.contentDocument && iframe.contentWindow?.location.href !== "about:blank";
    } catch {
      sameOrigin = false;
    }
    if (sameOrigin && iframe.getAttribute("sandbox") !== OWN_ORIGIN_SANDBOX) {
      iframe.setAttribute("sandbox", OWN_ORIGIN_SANDBOX);
      iframe.contentWindow?.location.replace("about:blank");
      return;
    }
    if (frameLoadOwed) {
      // The bridged page's own load; its finish may come before or after this.
      frameLoadOwed = false;
      if (bridgedOpen) {
        stopFinishWait();
        finishWait = getClock().after(FINISH_WAIT_MS, () => {
          finishWait = null;
          if (!destroyed && bridgedOpen) bridgelessLoad();
        });
      }
      return;
    }
    bridgelessLoad();
  };

  /** A page without the bridge: ours when we asked for it, else one it went to itself. */
  const bridgelessLoad = () => {
    const url = expected ?? "";
    expected = null;
    if (url && history[history.length - 1] !== url) history.push(url);
    startLoad(url, null);
    bridgedOpen = false;
    emit({ type: "pageFinished", load, url, title: null });
  };

  iframe.addEventListener("load", onFrameLoad);
  win.addEventListener("message", onMessage);
  // The address is set before the frame is placed, so no blank document reports first.
  if (!setup.document) navigate(setup.url);
  container.appendChild(iframe);

  if (setup.document) {
    iframe.setAttribute("sandbox", "");
    iframe.dataset.url = setup.url;
    const showFetched = (html: string) => {
      docHtml = html;
      title = titleOfHtml(html);
      iframe.setAttribute("srcdoc", documentSrcdoc(html, currentUrl, docColors));
    };
    if (isWebAddress(setup.url)) {
      void fetch(setup.url, { credentials: "omit", referrerPolicy: "no-referrer" })
        .then((r) => (r.ok ? r.text() : Promise.reject(new Error(String(r.status)))))
        .then(showFetched, () => {
          if (destroyed) return;
          // Not fetchable from here: shown as it is, still without scripts.
          startLoad(currentUrl, null);
          iframe.setAttribute("src", currentUrl);
        });
    }
  }

  return {
    get load() {
      return load;
    },
    loadUrl: navigate,
    answer(forLoad, callback, argumentJson) {
      if (destroyed || forLoad !== load || nonce === null || !currentOrigin || !isCallbackPath(callback)) return false;
      iframe.contentWindow?.postMessage({ kvBridge: 1, type: "answer", nonce, callback, argument: argumentJson }, currentOrigin);
      return true;
    },
    injectPageScripts(forLoad) {
      if (destroyed || forLoad !== load || nonce === null || !currentOrigin) return;
      iframe.contentWindow?.postMessage({ kvBridge: 1, type: "pageScripts", nonce }, currentOrigin);
    },
    styleDocument(color, background) {
      if (!setup.document || docHtml === null) return;
      if (docColors && docColors[0] === color && docColors[1] === background) return;
      docColors = [color, background];
      iframe.setAttribute("srcdoc", documentSrcdoc(docHtml, currentUrl, docColors));
    },
    canGoBack() {
      return !setup.document && history.length > 1;
    },
    goBack() {
      if (history.length < 2) return;
      history.pop();
      navigate(history[history.length - 1]);
    },
    getTitle() {
      return title;
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      stopFinishWait();
      win.removeEventListener("message", onMessage);
      iframe.removeEventListener("load", onFrameLoad);
      iframe.remove();
    },
  };
}

const iframeWebViewHost: WebViewHost = { create: (container, setup) => createIframeWebView(container, setup) };

const webViewFacility = facility<WebViewHost>(() => iframeWebViewHost);

export const getWebViewHost: () => WebViewHost = webViewFacility.get;
export const setWebViewHost: (host: WebViewHost | null) => void = webViewFacility.set;
