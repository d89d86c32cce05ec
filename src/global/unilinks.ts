// The app's door to WeChat and Alipay: installed tests, sign-in, payment, mini-program, and
// the results those apps send back, turned into four plain callbacks. A page makes its own
// UniLinks when it starts and destroys it when it closes.
import type { DBResult } from "./dbproxy/db_result";
import { DBProxy } from "./dbproxy";
import { print } from "./print";
import { getAlipay, parseAlipayAuthResult, type AlipayResult } from "../platform/alipay";
import { getWechat, type WechatAuthResp, type WechatMinipResp, type WechatPayResp } from "../platform/wechat";
import { WECHAT_APP_ID, WECHAT_MINI_PROGRAM_ID, WECHAT_STATE, WECHAT_UNIVERSAL_LINK } from "../settings";
import type { Project } from "../models/project";

export interface UniLinksCallbacks {
  onWechatLoginOk?: (code: string) => void;
  onWechatOrderOk?: () => void;
  onAlipayLoginOk?: (authCode: string) => void;
  onAlipayOrderOk?: () => void;
}

export const WECHAT_LOGIN_SCOPE = ["snsapi_userinfo"];

/** The state sent with one sign-in: the configured word and a random part of 16 hex digits. */
function newLoginState(): string {
  const bytes = new Uint8Array(8);
  globalThis.crypto.getRandomValues(bytes);
  const nonce = Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
  return `${WECHAT_STATE}_${nonce}`;
}

function text(v: unknown): string | null {
  return typeof v === "string" ? v : null;
}

export class UniLinks {
  private readonly callbacks: UniLinksCallbacks;
  private unsubscribers: Array<() => void> = [];
  /** The state of the sign-in under way; a result must hand back exactly this text. */
  private pendingLoginState: string | null = null;
  private destroyed = false;

  constructor(callbacks: UniLinksCallbacks = {}) {
    this.callbacks = { ...callbacks };
    const wechat = getWechat();
    const alipay = getAlipay();
    this.unsubscribers = [
      wechat.onAuthResp((r) => this.onWechatAuth(r)),
      wechat.onPayResp((r) => this.onWechatPay(r)),
      wechat.onMinipResp((r) => this.onWechatMinip(r)),
      alipay.onAuthResp((r) => this.onAlipayAuth(r)),
      alipay.onPayResp((r) => this.onAlipayPay(r)),
    ];
  }

  register(): Promise<void> {
    return getWechat().register(WECHAT_APP_ID, WECHAT_UNIVERSAL_LINK);
  }

  isWechatInstalled(): Promise<boolean> {
    return getWechat().isInstalled();
  }

  isAlipayInstalled(): Promise<boolean> {
    return getAlipay().isInstalled();
  }

  async startWechatLogin(): Promise<void> {
    const state = newLoginState();
    this.pendingLoginState = state;
    await getWechat().sendAuth(WECHAT_LOGIN_SCOPE, state);
  }

  async startWechatOrder(result: DBResult): Promise<void> {
    const data = result.data as Record<string, unknown> | null;
    const m = data !== null && typeof data === "object" ? data : {};
    await getWechat().pay({
      appId: text(m["appid"]),
      partnerId: text(m["partnerid"]),
      prepayId: text(m["prepayid"]),
      packageValue: text(m["package"]),
      nonceStr: text(m["noncestr"]),
      timeStamp: text(m["timestamp"]),
      sign: text(m["sign"]),
    });
  }

  async startWechatMinip(work: Project): Promise<void> {
    await getWechat().launchMiniProgram(WECHAT_MINI_PROGRAM_ID, DBProxy.getProjectUrlForWechat(work), 0);
  }

  async startAlipayLogin(result: DBResult): Promise<void> {
    await getAlipay().auth(typeof result.data === "string" ? result.data : "");
  }

  async startAlipayOrder(result: DBResult): Promise<void> {
    await getAlipay().pay(typeof result.data === "string" ? result.data : "");
  }

  destroy(): void {
    this.destroyed = true;
    this.pendingLoginState = null;
    const list = this.unsubscribers;
    this.unsubscribers = [];
    for (const off of list) {
      try {
        off();
      } catch {
        // already gone
      }
    }
  }

  // ---- results ----

  private onWechatAuth(r: WechatAuthResp): void {
    // the code signs the user in: never printed
    print("wechat login: ", r.errCode, " ", r.errStr);
    if (this.destroyed || r.errCode !== 0) return;
    // Only the answer to our own request counts: its state must be the one we sent, and it
    // is taken once.
    const expected = this.pendingLoginState;
    if (expected === null || r.state !== expected) {
      print("wechat login: state does not match, ignored");
      return;
    }
    this.pendingLoginState = null;
    if (typeof r.code !== "string" || r.code === "") return;
    this.callbacks.onWechatLoginOk?.(r.code);
  }

  private onWechatPay(r: WechatPayResp): void {
    print("wechat order: ", r.errCode, " ", r.errStr);
    if (this.destroyed || r.errCode !== 0) return;
    this.callbacks.onWechatOrderOk?.();
  }

  private onWechatMinip(r: WechatMinipResp): void {
    print("wechat minip: ", r.errCode, " ", r.errStr);
  }

  private onAlipayAuth(r: AlipayResult): void {
    print("alipay login: ", r.resultStatus); // the result holds the sign-in code: never printed
    if (this.destroyed || r.resultStatus !== "9000") return;
    const parsed = parseAlipayAuthResult(r.result);
    if (!parsed || parsed.resultCode !== "200" || !parsed.authCode) return;
    this.callbacks.onAlipayLoginOk?.(parsed.authCode);
  }

  private onAlipayPay(r: AlipayResult): void {
    print("alipay order: ", r.resultStatus, " ", r.result);
    if (this.destroyed || r.resultStatus !== "9000") return;
    this.callbacks.onAlipayOrderOk?.();
  }
}
