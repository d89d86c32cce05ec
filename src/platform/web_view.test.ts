// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { createIframeWebView, documentSrcdoc, FINISH_WAIT_MS, type WebViewController, type WebViewEvent } from "./web_view";

const PAGE = "https://web.example.com/a";
/**
 * Must be at least 8 characters long, or isBridgePost ignores the post before its type is looked
 * at.
 */
const NONCE = "0123456789abcdef";

/**
 * Places a view in the live document, since a frame has a contentWindow only once attached, and
 * collects its events. `post` plays the page by dispatching on the app's window; by default it
 * carries the frame's window as source and PAGE's origin, so a test overrides just the one
 * property it wants refused.
 */
function setup(url = PAGE) {
  const container = document.createElement("div");
  document.body.appendChild(container);
  const events: WebViewEvent[] = [];
  const view = createIframeWebView(container, { url, document: false, userAgent: null, onEvent: (e) => events.push(e) });
  const iframe = container.querySelector("iframe")!;
  const post = (data: unknown, opts: { origin?: string; source?: Window | null } = {}) => {
    window.dispatchEvent(new MessageEvent("message", { data, origin: opts.origin ?? "https://web.example.com", source: opts.source === undefined ? iframe.contentWindow : opts.source }));
  };
  const bridge = (type: string, extra: Record<string, unknown> = {}, nonce = NONCE) => ({ kvBridge: 1, nonce, type, ...extra });
  return { view, iframe, events, post, bridge, container };
}

/**
 * Views listen on the one shared window, so a test hands its view over here to have the listener
 * removed afterwards. Destroying a view twice does nothing the second time.
 */
let views: WebViewController[] = [];
afterEach(() => {
  for (const v of views) v.destroy();
  views = [];
  document.body.innerHTML = "";
});

describe("the iframe web view", () => {
  it("loads only http(s), sandboxed without top navigation, popups or modals", () => {
    const t = setup();
    views.push(t.view);
    expect(t.iframe.getAttribute("src")).toBe(PAGE);
    expect(t.iframe.getAttribute("sandbox")).toBe("allow-scripts allow-forms allow-same-origin");
    expect(t.iframe.getAttribute("allow")).toBe("autoplay");
    // A refused address returns before the sandbox, the expected address or the frame is touched,
    // so the current page stays.
    expect(t.view.loadUrl("javascript:alert(1)")).toBe(false);
    expect(t.view.loadUrl("weixin://dl/chat")).toBe(false);
  });

  it("never gives the app's own origin its rights", () => {
    // With allow-same-origin, a page on the app's own origin could reach the app's document and
    // storage, so navigate drops that right when the origins match.
    const t = setup(`${location.origin}/page.html`);
    views.push(t.view);
    expect(t.iframe.getAttribute("sandbox")).toBe("allow-scripts allow-forms");
  });

  it("takes a start only for an address on the origin that sent it, and messages only with that start's nonce and origin", () => {
    const t = setup();
    views.push(t.view);
    // The address is on other.example.com but the sender is web.example.com. The start is dropped
    // before anything is counted, which is why the accepted one below is load 1.
    t.post(t.bridge("start", { url: "https://other.example.com/x" }));
    expect(t.events).toEqual([]);
    t.post(t.bridge("start", { url: PAGE }));
    expect(t.events).toEqual([{ type: "pageStarted", load: 1, url: PAGE }]);
    t.post(t.bridge("message", { channel: "jsbKavexToast", text: "hi" }));
    // This post and the next two each break one condition only: the nonce, the origin, then the
    // source window. The first message, with all three right, is the one that comes through.
    t.post(t.bridge("message", { channel: "jsbKavexToast", text: "wrong nonce" }, "ffffffffffffffff"));
    t.post(t.bridge("message", { channel: "jsbKavexToast", text: "wrong origin" }), { origin: "https://evil.example.com" });
    t.post(t.bridge("message", { channel: "jsbKavexToast", text: "other window" }), { source: window });
    expect(t.events.slice(1)).toEqual([{ type: "message", load: 1, channel: "jsbKavexToast", text: "hi", origin: "https://web.example.com" }]);
  });

  it("answers only the load the message came from, on its origin", () => {
    const t = setup();
    views.push(t.view);
    t.post(t.bridge("start", { url: PAGE }));
    // Replaced so the exact payload and target origin can be read and nothing is delivered.
    const send = vi.spyOn(t.iframe.contentWindow!, "postMessage").mockImplementation(() => undefined);
    expect(t.view.answer(1, "app.onDone", '"x"')).toBe(true);
    expect(send).toHaveBeenCalledWith({ kvBridge: 1, type: "answer", nonce: NONCE, callback: "app.onDone", argument: '"x"' }, "https://web.example.com");
    // Load and nonce are right here; the name alone fails, because a semicolon is not allowed in a
    // dotted identifier path.
    expect(t.view.answer(1, "a;b", "1")).toBe(false);
    // A new nonce on the same origin makes this load 2. Load 1 can then no longer be answered, and
    // a message still carrying NONCE is dropped, so origin alone does not tie a message to its
    // page.
    t.post(t.bridge("start", { url: "https://web.example.com/b" }, "1111111111111111"));
    expect(t.view.answer(1, "app.onDone", '"late"')).toBe(false);
    t.post(t.bridge("message", { channel: "jsbKavexToast", text: "old page" }));
    expect(t.events.filter((e) => e.type === "message")).toEqual([]);
    expect(send).toHaveBeenCalledTimes(1);
  });

  it("a page without the bridge reports its start and finish on load, with the address asked for", () => {
    const t = setup();
    views.push(t.view);
    // A document of another origin: the app cannot read it.
    Object.defineProperty(t.iframe, "contentDocument", { get: () => null });
    // The first load consumes the address kept from setup. Nothing sets it again, so the next load
    // has only an empty address to report.
    t.iframe.dispatchEvent(new Event("load"));
    expect(t.events).toEqual([
      { type: "pageStarted", load: 1, url: PAGE },
      { type: "pageFinished", load: 1, url: PAGE, title: null },
    ]);
    // a page it went to by itself: the address is not known
    t.iframe.dispatchEvent(new Event("load"));
    expect(t.events.slice(2)).toEqual([
      { type: "pageStarted", load: 2, url: "" },
      { type: "pageFinished", load: 2, url: "", title: null },
    ]);
  });

  it("a document the app could reach (its own origin with its rights) is blanked, not shown", () => {
    const t = setup();
    views.push(t.view);
    const replace = vi.fn();
    // Plays a frame that was given the wider sandbox for another origin but ended on the app's
    // own. The handler narrows the sandbox first, then replaces the document, and returns before
    // any load is counted.
    Object.defineProperty(t.iframe, "contentWindow", { get: () => ({ location: { href: `${location.origin}/`, replace } }) });
    t.iframe.dispatchEvent(new Event("load"));
    expect(t.iframe.getAttribute("sandbox")).toBe("allow-scripts allow-forms");
    expect(replace).toHaveBeenCalledWith("about:blank");
    expect(t.events).toEqual([]);
  });

  it.each([
    ["after", ["load", "finish"]],
    ["before", ["finish", "load"]],
  ])("a bridged page's finish %s its frame's load is one start and one finish", (_name, order) => {
    const t = setup();
    views.push(t.view);
    Object.defineProperty(t.iframe, "contentDocument", { get: () => null });
    // The start leaves one frame load owed. If load comes first, it clears that debt and starts
    // the finish wait, which the finish cancels; if finish comes first, load only clears the debt.
    // Either way the later load owes nothing and counts as a new page.
    t.post(t.bridge("start", { url: PAGE }));
    for (const step of order) {
      if (step === "load") t.iframe.dispatchEvent(new Event("load"));
      else t.post(t.bridge("finish", { url: PAGE, title: "标题" }));
    }
    expect(t.events).toEqual([
      { type: "pageStarted", load: 1, url: PAGE },
      { type: "pageFinished", load: 1, url: PAGE, title: "标题" },
    ]);
    // Then the page goes elsewhere by itself, to a page without the bridge.
    t.iframe.dispatchEvent(new Event("load"));
    expect(t.events.slice(2).map((e) => e.type)).toEqual(["pageStarted", "pageFinished"]);
  });

  it("a bridge that came in after the page's load owes no frame load: the page's next document still reports", () => {
    const t = setup();
    views.push(t.view);
    Object.defineProperty(t.iframe, "contentDocument", { get: () => null });
    t.iframe.dispatchEvent(new Event("load"));
    // The earlier frame load already counted as load 1, so this start becomes load 2. Its `loaded`
    // flag clears the owed frame load; otherwise the next load event would be taken for this
    // page's own and load 3 would not be reported.
    t.post(t.bridge("start", { url: PAGE, loaded: true }));
    t.post(t.bridge("finish", { url: PAGE, title: "后来" }));
    t.iframe.dispatchEvent(new Event("load"));
    expect(t.events.map((e) => [e.type, e.load])).toEqual([
      ["pageStarted", 1],
      ["pageFinished", 1],
      ["pageStarted", 2],
      ["pageFinished", 2],
      ["pageStarted", 3],
      ["pageFinished", 3],
    ]);
  });

  it("a bridged page that leaves before its own load: what the frame then loaded shows as a page without the bridge", () => {
    // Installed before the view exists so that its finish wait runs on fake time.
    vi.useFakeTimers();
    try {
      const t = setup();
      views.push(t.view);
      Object.defineProperty(t.iframe, "contentDocument", { get: () => null });
      t.post(t.bridge("start", { url: PAGE }));
      t.iframe.dispatchEvent(new Event("load"));
      // At 1499 ms the page may still report its finish; at 1500 ms the wait ends and the frame's
      // content is counted as load 2. Its address is empty because the bridged start had cleared
      // the expected one.
      vi.advanceTimersByTime(FINISH_WAIT_MS - 1);
      expect(t.events).toEqual([{ type: "pageStarted", load: 1, url: PAGE }]);
      vi.advanceTimersByTime(1);
      expect(t.events.slice(1)).toEqual([
        { type: "pageStarted", load: 2, url: "" },
        { type: "pageFinished", load: 2, url: "", title: null },
      ]);
      // The first page's late word counts no more.
      t.post(t.bridge("finish", { url: PAGE, title: "迟到" }));
      // Load 2 has no nonce, so neither late post can match it and the count stays at three.
      t.post(t.bridge("message", { channel: "jsbKavexToast", text: "hi" }));
      expect(t.events).toHaveLength(3);
    } finally {
      vi.useRealTimers();
    }
  });

  it("stops listening once destroyed", () => {
    const t = setup();
    t.view.destroy();
    t.post(t.bridge("start", { url: PAGE }));
    expect(t.events).toEqual([]);
    expect(t.container.querySelector("iframe")).toBeNull();
  });
});

describe("fixed documents", () => {
  it("get a base address, links that cannot navigate and the body colours; odd colours are not written", () => {
    const html = "<html><head><title>协议</title></head><body>x</body></html>";
    const out = documentSrcdoc(html, "https://s.example.com/.well-known/a.html", ["#383838", "#f1f1f1"]);
    // The base goes right after the opening head tag, ahead of the document's own links. Its
    // _blank target asks for a new window, which the frame's empty sandbox does not permit.
    expect(out).toContain('<base href="https://s.example.com/.well-known/a.html" target="_blank">');
    expect(out).toContain("body{color:#383838 !important;background:#f1f1f1 !important}");
    // Only # and six hex digits pass as a colour. The first value becomes `inherit` while #000000
    // is kept, so text that would close the style element does not reach the markup.
    expect(documentSrcdoc(html, "https://s/", ["red;}</style><script>", "#000000"])).not.toContain("<script>");
  });
});
