// The Alipay SDK as the app uses it: installed test, authorisation and payment with a signed
// text, two result streams and the parser of an authorisation result. A browser has no
// Alipay: the stand-in says it is not installed. Tests drive results through `StandinAlipay`.

import { Stream } from "./stream";
import { facility } from "./facility";

export interface AlipayResult {
  /** "9000" on success. */
  resultStatus: string | null;
  result: string | null;
  memo: string | null;
}

export interface AlipayAuthResult {
  resultCode: string | null;
  authCode: string | null;
  userId: string | null;
}

export interface AlipayPlatform {
  isInstalled(): Promise<boolean>;
  auth(signedText: string): Promise<boolean>;
  pay(orderText: string): Promise<boolean>;
  onAuthResp(fn: (r: AlipayResult) => void): () => void;
  onPayResp(fn: (r: AlipayResult) => void): () => void;
}

/**
 * Reads the "result" text of an authorisation ("success=true&result_code=200&auth_code=…");
 * null when it is missing or has no result code.
 */
export function parseAlipayAuthResult(result: string | null | undefined): AlipayAuthResult | null {
  if (typeof result !== "string" || result === "") return null;
  const fields = new Map<string, string>();
  for (const piece of result.split("&")) {
    const i = piece.indexOf("=");
    if (i <= 0) continue;
    let value = piece.slice(i + 1);
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    try {
      value = decodeURIComponent(value);
    } catch {
      // keep the text as it came
    }
    fields.set(piece.slice(0, i), value);
  }
  const resultCode = fields.get("result_code") ?? null;
  if (resultCode === null) return null;
  return { resultCode, authCode: fields.get("auth_code") ?? null, userId: fields.get("user_id") ?? null };
}

export class StandinAlipay implements AlipayPlatform {
  installed = false;
  readonly authRequests: string[] = [];
  readonly payRequests: string[] = [];
  readonly authResults = new Stream<AlipayResult>();
  readonly payResults = new Stream<AlipayResult>();

  async isInstalled(): Promise<boolean> {
    return this.installed;
  }
  async auth(signedText: string): Promise<boolean> {
    if (!this.installed) return false;
    this.authRequests.push(signedText);
    return true;
  }
  async pay(orderText: string): Promise<boolean> {
    if (!this.installed) return false;
    this.payRequests.push(orderText);
    return true;
  }
  onAuthResp(fn: (r: AlipayResult) => void): () => void {
    return this.authResults.listen(fn);
  }
  onPayResp(fn: (r: AlipayResult) => void): () => void {
    return this.payResults.listen(fn);
  }

  get listenerCount(): number {
    return this.authResults.size + this.payResults.size;
  }
}

const alipayFacility = facility<AlipayPlatform>(() => new StandinAlipay());

export const getAlipay: () => AlipayPlatform = alipayFacility.get;
/** Installs another implementation (a fake in tests); null goes back to the default on next use. */
export const setAlipay: (impl: AlipayPlatform | null) => void = alipayFacility.set;
