// The WeChat open SDK as the app uses it: register, installed test, sign-in, payment,
// mini-program, and three result streams. The SDK cannot be reached from a browser: the web
// stand-in says WeChat is not installed and starts nothing. Tests drive results through
// `StandinWechat`.

import { Stream } from "./stream";
import { facility } from "./facility";

export interface WechatAuthResp {
  errCode: number;
  errStr: string | null;
  code: string | null;
  /** The state text sent with the request, handed back by WeChat. */
  state: string | null;
}

export interface WechatPayResp {
  errCode: number;
  errStr: string | null;
}

export interface WechatMinipResp {
  errCode: number;
  errStr: string | null;
  extMsg: string | null;
}

export interface WechatPayRequest {
  appId: string | null;
  partnerId: string | null;
  prepayId: string | null;
  packageValue: string | null;
  nonceStr: string | null;
  timeStamp: string | null;
  sign: string | null;
}

export interface WechatPlatform {
  register(appId: string, universalLink: string): Promise<void>;
  isInstalled(): Promise<boolean>;
  sendAuth(scope: string[], state: string): Promise<boolean>;
  pay(request: WechatPayRequest): Promise<boolean>;
  launchMiniProgram(userName: string, path: string | null, type: number): Promise<boolean>;
  onAuthResp(fn: (r: WechatAuthResp) => void): () => void;
  onPayResp(fn: (r: WechatPayResp) => void): () => void;
  onMinipResp(fn: (r: WechatMinipResp) => void): () => void;
}

/** The stand-in of the SDK; `installed` is false in a plain browser. */
export class StandinWechat implements WechatPlatform {
  installed = false;
  registered: { appId: string; universalLink: string } | null = null;
  readonly authRequests: Array<{ scope: string[]; state: string }> = [];
  readonly payRequests: WechatPayRequest[] = [];
  readonly minipRequests: Array<{ userName: string; path: string | null; type: number }> = [];
  readonly auth = new Stream<WechatAuthResp>();
  readonly payResults = new Stream<WechatPayResp>();
  readonly minipResults = new Stream<WechatMinipResp>();

  async register(appId: string, universalLink: string): Promise<void> {
    this.registered = { appId, universalLink };
  }
  async isInstalled(): Promise<boolean> {
    return this.installed;
  }
  async sendAuth(scope: string[], state: string): Promise<boolean> {
    if (!this.installed) return false;
    this.authRequests.push({ scope: [...scope], state });
    return true;
  }
  async pay(request: WechatPayRequest): Promise<boolean> {
    if (!this.installed) return false;
    this.payRequests.push({ ...request });
    return true;
  }
  async launchMiniProgram(userName: string, path: string | null, type: number): Promise<boolean> {
    if (!this.installed) return false;
    this.minipRequests.push({ userName, path, type });
    return true;
  }
  onAuthResp(fn: (r: WechatAuthResp) => void): () => void {
    return this.auth.listen(fn);
  }
  onPayResp(fn: (r: WechatPayResp) => void): () => void {
    return this.payResults.listen(fn);
  }
  onMinipResp(fn: (r: WechatMinipResp) => void): () => void {
    return this.minipResults.listen(fn);
  }

  /** WeChat answers the last sign-in request (tests). */
  answerAuth(r: Partial<WechatAuthResp> = {}): void {
    const last = this.authRequests.at(-1);
    this.auth.emit({ errCode: 0, errStr: null, code: null, state: last?.state ?? null, ...r });
  }

  get listenerCount(): number {
    return this.auth.size + this.payResults.size + this.minipResults.size;
  }
}

const wechatFacility = facility<WechatPlatform>(() => new StandinWechat());

export const getWechat: () => WechatPlatform = wechatFacility.get;
/** Installs another implementation (a fake in tests); null goes back to the default on next use. */
export const setWechat: (impl: WechatPlatform | null) => void = wechatFacility.set;
