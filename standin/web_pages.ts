// Web pages of the in-app browser on a second loopback port, so that they are another origin
// than the app: the bridge script, the game page, a demo page using every channel, a page
// without the bridge; and the three routes such pages need (blocked hosts, authorization,
// payment from the balance).
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { BRIDGE_SCRIPT } from "../src/platform/web_view_bridge";
import { LISTEN_HOST } from "./config";
import type { Answer, RouteContext } from "./demo_routes";
import type { JsonMap, StandinState } from "./state";

/** Hosts the service has blocked ("localhost" reaches the same pages under another host). */
const BLOCKED_HOSTS = new Set(["localhost", "blocked.example.com"]);

function hostnameOf(url: unknown): string {
  if (typeof url !== "string") return "";
  try {
    return new URL(url).hostname;
  } catch {
    return "";
  }
}

/** The browser's routes; undefined for any other route. */
export function webPageRoute(ctx: RouteContext, route: string, m: JsonMap): Answer | undefined {
  const s = ctx.state;
  if (route === "userBlackHostCheck") {
    // The comparison is exact, and a missing host counts as not blocked. The code is 200 either
    // way; only the data tells the result.
    return { code: 200, data: typeof m.host === "string" && BLOCKED_HOSTS.has(m.host) };
  }
  if (route === "userOpenAuthorize") {
    // The service's host is a URL while the page sends a bare host name, so the URL is reduced
    // first. Without the test for "", a page sending an empty host would match a service that has
    // none, since hostnameOf gives "" there.
    const open = [...s.opens.values()].find((o) => o.appId === m.appId && typeof m.host === "string" && m.host !== "" && hostnameOf(o.host) === m.host);
    const user = s.users.get(ctx.uid);
    if (!open || !user) return { code: 403, data: "该网页未获得授权" };
    // The open id is built from the service and the user, so it stays the same on every call and
    // differs between services: o3001 and u9 give "oid-o3001-u9". Profile fields the user lacks
    // get defaults.
    return {
      code: 200,
      data: { authOpenId: `oid-${String(open._id)}-${ctx.uid}`, authUserInfo: { nick: user.nick ?? "", head: user.head ?? "", sex: user.sex ?? 0 } },
    };
  }
  if (route === "userOpenPayment") {
    const user = s.users.get(ctx.uid);
    const fee = m.totalFee;
    // The fee is in whole fen. Fractions, NaN, zero and negative numbers stop here, before the
    // balance is touched; a negative fee would otherwise add money.
    if (!user || typeof fee !== "number" || !Number.isInteger(fee) || fee <= 0) return { code: 400, data: "订单金额错误" };
    const balance = typeof user.rmbfen === "number" ? user.rmbfen : 0;
    // A fee equal to the balance is accepted and leaves 0. With 1000 fen and a fee of 150, 850
    // remain.
    if (balance < fee) return { code: 400, data: "余额不足" };
    user.rmbfen = balance - fee;
    return { code: 200, data: { outTradeNo: m.outTradeNo ?? "", totalFee: fee, rmbfen: user.rmbfen } };
  }
  return undefined;
}

/** The demo conversation's link to the bridge page. */
export function addDemoLink(state: StandinState, pagesOrigin: string): void {
  const list = state.messages.get("o3001");
  // Does nothing without that conversation, and the marker set below makes a second call harmless.
  if (!list || list.some((x) => x._demoBridge)) return;
  const last = list[list.length - 1];
  // Starts from a copy of the last message, so fields not listed here carry over from it. Its time
  // is one second later, which keeps the link newest; in an empty conversation the state's clock
  // is used instead.
  list.push({
    ...(last ?? {}),
    _id: `m-demo-bridge`,
    type: 202,
    body: `${pagesOrigin}/demo/bridge.html`,
    linkUrl: `${pagesOrigin}/demo/bridge.html`,
    time: ((last?.time as number | undefined) ?? state.now()) + 1000,
    _demoBridge: true,
  });
}

/**
 * The bridge script stands in the head, ahead of any script in the body, so the body can use the
 * channels at once.
 */
const PAGE_HEAD = `<meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><script src="/kavex-bridge.js"></script>`;

/**
 * Title and body go in as raw HTML without escaping, so they must be markup written here. Passing
 * false for "bridge" leaves out the script but keeps the charset.
 */
function page(title: string, body: string, bridge = true): string {
  return `<!DOCTYPE html><html lang="zh-CN"><head>${bridge ? PAGE_HEAD : '<meta charset="utf-8">'}<title>${title}</title>` +
    `<style>body{font:15px/1.6 sans-serif;margin:12px}button{display:block;margin:6px 0;font-size:15px}#out{white-space:pre-wrap;color:#555}</style></head>` +
    `<body>${body}</body></html>`;
}

const DEMO = page("桥接演示", `
<h3>桥接演示</h3>
<button id="b-alert" onclick="jsbKavexAlert.postMessage(JSON.stringify({body:'确定吗？',callback:'demo.out'}))">对话框</button>
<button id="b-page-alert" onclick="alert('来自网页的提示')">网页 alert</button>
<button id="b-toast" onclick="jsbKavexToast.postMessage('你好')">提示</button>
<button id="b-console" onclick="jsbKavexConsole.postMessage('console line')">日志</button>
<button id="b-input" onclick="jsbKavexTextInput.postMessage(JSON.stringify({labelText:'输入',defValue:'',callback:'demo.out'}))">输入</button>
<button id="b-auth" onclick="jsbKavexBrowserAuthorize.postMessage(JSON.stringify({appId:'app3001',toolBarColor:'black',toolbarShowTitle:false,callback:'demo.out'}))">授权</button>
<button id="b-loc" onclick="jsbKavexBrowserGetLocation.postMessage(JSON.stringify({callback:'demo.out'}))">定位</button>
<button id="b-share" onclick="jsbKavexBrowserSetShareInfo.postMessage(JSON.stringify({title:'分享标题',callback:'demo.out'}))">分享参数</button>
<button id="b-pay" onclick="jsbKavexBrowserStartPayment.postMessage(JSON.stringify({appId:'app3001',title:'道具',totalFee:150,outTradeNo:'t1',callback:'demo.out'}))">支付</button>
<a id="l-next" href="/demo/next.html">下一页</a> <a id="l-plain" href="/demo/plain.html">无桥接页</a>
<a id="l-blocked" href="" data-blocked="1">被封网页</a> <a id="l-scheme" href="weixin://dl/chat">微信</a>
<div id="out"></div>
<script>
var demo = { out: function (v) { var o = document.getElementById("out"); o.textContent += (typeof v === "string" ? v : JSON.stringify(v)) + "\\n"; } };
var b = document.getElementById("l-blocked"); b.href = location.href.replace("127.0.0.1", "localhost");
</script>`);

/**
 * Sends less than the first page does: no share title, and a payment without title or order
 * number.
 */
const NEXT = page("第二页", `<h3>第二页</h3><button id="b-share" onclick="jsbKavexBrowserSetShareInfo.postMessage(JSON.stringify({callback:'demo.out'}))">分享参数</button>
<button id="b-loc" onclick="jsbKavexBrowserGetLocation.postMessage(JSON.stringify({callback:'demo.out'}))">定位</button>
<button id="b-pay" onclick="jsbKavexBrowserStartPayment.postMessage(JSON.stringify({appId:'app3001',totalFee:150,callback:'demo.out'}))">支付</button><div id="out"></div>
<script>var demo = { out: function (v) { document.getElementById("out").textContent += String(v) + "\\n"; } };</script>`);

/**
 * Says itself whether a bridge channel exists, so a bridge that appears without the script tag
 * would show.
 */
const PLAIN = page("无桥接", `<h3>无桥接</h3><p id="state"></p><a id="l-back" href="/demo/bridge.html">回到演示</a>
<script>document.getElementById("state").textContent = typeof window.jsbKavexToast === "undefined" ? "没有桥接" : "有桥接";</script>`, false);

/**
 * Posts its start with a callback name and waits until game.onStart is called with the
 * environment. Then it reports progress step by step and ends with success: with the default three
 * steps it posts 1, 2 and 3 of 3, 150 ms apart, and success right after the last. "steps" and
 * "delay" in the query change this, and the save button shows only with project_edit=true.
 */
const GAME = page("游戏", `
<h3 id="title">游戏</h3><div id="out"></div>
<button id="g-upload" onclick="jsbKavexSandboxUploadImg.postMessage(JSON.stringify({width:640,height:640,callback:'game.out'}))">上传图片</button>
<button id="g-error" onclick="jsbKavexSandboxError.postMessage('游戏出错了')">出错</button>
<button id="g-destroy" onclick="jsbKavexSandboxDestroy.postMessage(JSON.stringify({name:'改过的名字'}))">保存并退出</button>
<script>
var q = new URLSearchParams(location.search);
var edit = q.get("project_edit") === "true";
var steps = Number(q.get("steps") || 3);
var game = {
  out: function (v) { document.getElementById("out").textContent += (typeof v === "string" ? v : JSON.stringify(v)) + "\\n"; },
  onStart: function (env) {
    game.env = env;
    game.out("theme " + env.theme);
    var i = 0;
    (function step() {
      i += 1;
      jsbKavexSandboxProcess.postMessage(JSON.stringify({ hint: "加载资源 ", value: i, total: steps }));
      if (i < steps) setTimeout(step, Number(q.get("delay") || 150)); else jsbKavexSandboxSuccess.postMessage("");
    })();
  }
};
document.getElementById("g-destroy").style.display = edit ? "block" : "none";
jsbKavexSandboxStart.postMessage(JSON.stringify({ callback: "game.onStart" }));
</script>`);

function send(res: ServerResponse, status: number, type: string, body: string): void {
  // The length must be counted in bytes: a Chinese character takes three in UTF-8, so the string's
  // own length would cut the page short. "no-store" makes each visit ask the server again.
  res.writeHead(status, { "Content-Type": type, "Content-Length": Buffer.byteLength(body), "Cache-Control": "no-store" });
  res.end(body);
}

/** "?wait=ms" holds a page back a while (at most 5 s), so a test sees the browser before it loads. */
function onRequest(req: IncomingMessage, res: ServerResponse): void {
  // The base address only lets a relative request path parse. A missing or unreadable value
  // becomes 0, -5 becomes 0 and 9000 becomes 5000.
  const wait = Math.min(5000, Math.max(0, Number(new URL(req.url ?? "/", "http://x").searchParams.get("wait")) || 0));
  if (wait > 0) setTimeout(() => answerRequest(req, res), wait);
  else answerRequest(req, res);
}

function answerRequest(req: IncomingMessage, res: ServerResponse): void {
  // Only the path is compared, so queries such as "?wait=300" or the game's settings do not affect
  // which page is found.
  const path = new URL(req.url ?? "/", "http://x").pathname;
  const html = "text/html; charset=utf-8";
  if (path === "/kavex-bridge.js") return send(res, 200, "text/javascript; charset=utf-8", BRIDGE_SCRIPT);
  if (path === "/kavex/games/home") return send(res, 200, html, GAME);
  if (path === "/demo/bridge.html") return send(res, 200, html, DEMO);
  if (path === "/demo/next.html") return send(res, 200, html, NEXT);
  if (path === "/demo/plain.html") return send(res, 200, html, PLAIN);
  send(res, 404, "text/plain; charset=utf-8", "not found");
}

export interface WebPages {
  origin: string;
  close(): Promise<void>;
}

/**
 * Port 0 lets the system pick a free port. The promise resolves once the server listens, so the
 * returned origin can be used at once.
 */
export async function startWebPages(port = 0): Promise<WebPages> {
  const server = createServer(onRequest);
  await new Promise<void>((done, fail) => {
    // Without this, a failed listen, such as on a port already taken, would not reject the
    // promise.
    server.once("error", fail);
    server.listen(port, LISTEN_HOST, () => done());
  });
  // Read only after listening, since the real port is not known before when 0 was asked for.
  const origin = `http://${LISTEN_HOST}:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    async close() {
      // Kept-alive connections would hold up the close below, so they are cut first.
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}

/** The app's index.html names the game pages' address. */
export function withGamesMeta(indexHtml: string, pagesOrigin: string): string {
  const meta = `<meta name="kv-games-url" content="${pagesOrigin}/kavex/games">`;
  // Inserts right after the first opening head tag, keeping its attributes; a page without one
  // comes back unchanged. The function form is used because a "$" in a plain replacement string
  // could be read as a pattern.
  return indexHtml.replace(/<head[^>]*>/i, (h) => h + meta);
}
