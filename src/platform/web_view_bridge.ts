// The bridge script a page includes to talk to the app from inside the in-app browser. It
// defines one object per channel with `postMessage(text)`, reports each page start and finish,
// hands links to the app (which loads them in place, or opens an app scheme outside), calls
// the answers' functions, and on request defines the page's `toast` and `alert`. Kept as plain
// script text: it runs in the page, not in the app.
import { BRIDGE_CHANNELS } from "./web_view";

const BODY = String.raw`
  var w = window;
  if (w.parent === w || w.__kvBridge) return;
  w.__kvBridge = true;
  var bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  var nonce = Array.prototype.map.call(bytes, function (b) { return (b < 16 ? "0" : "") + b.toString(16); }).join("");
  var anc = location.ancestorOrigins;
  var target = anc && anc.length > 0 && anc[0] ? anc[0] : "*";
  function post(m) { m.kvBridge = 1; m.nonce = nonce; w.parent.postMessage(m, target); }
  channels.forEach(function (name) {
    w[name] = Object.freeze({ postMessage: function (text) { post({ type: "message", channel: name, text: String(text) }); } });
  });
  // A script added after the page's load reports the finish at once.
  var loaded = document.readyState === "complete";
  post({ type: "start", url: location.href, loaded: loaded });
  function finish() { post({ type: "finish", url: location.href, title: document.title }); }
  if (loaded) setTimeout(finish, 0); else w.addEventListener("load", finish);
  var path = /^[A-Za-z_$][A-Za-z0-9_$]*(\.[A-Za-z_$][A-Za-z0-9_$]*)*$/;
  w.addEventListener("message", function (ev) {
    var d = ev.data;
    if (ev.source !== w.parent || !d || d.kvBridge !== 1 || d.nonce !== nonce) return;
    if (target !== "*" && ev.origin !== target) return;
    if (d.type === "answer" && typeof d.callback === "string" && path.test(d.callback) && typeof d.argument === "string") {
      var parts = d.callback.split(".");
      var owner = w;
      for (var i = 0; i < parts.length - 1 && owner != null; i++) owner = owner[parts[i]];
      var fn = owner == null ? undefined : owner[parts[parts.length - 1]];
      if (typeof fn === "function") fn.call(owner, JSON.parse(d.argument));
    } else if (d.type === "pageScripts") {
      w.toast = function (v) { if (typeof v === "string") w.jsbKavexToast.postMessage(v); };
      post({ type: "scriptValue", value: "1" });
      w.alert = function (v) { if (typeof v === "string") w.jsbKavexAlert.postMessage(JSON.stringify({ body: v, rightOnly: true })); };
      post({ type: "scriptValue", value: "2" });
    }
  });
  document.addEventListener("click", function (ev) {
    if (ev.defaultPrevented || ev.button !== 0 || ev.metaKey || ev.ctrlKey || ev.shiftKey || ev.altKey) return;
    var a = ev.target && ev.target.closest ? ev.target.closest("a[href]") : null;
    if (!a || a.hasAttribute("download")) return;
    var raw = a.getAttribute("href") || "";
    if (raw.charAt(0) === "#") return;
    ev.preventDefault();
    post({ type: "navigate", url: a.href });
  });
`;

/** The script text, served to pages as /kavex-bridge.js. */
export const BRIDGE_SCRIPT = `(function (channels) {${BODY}})(${JSON.stringify(BRIDGE_CHANNELS)});\n`;
