// The web methods under /kavex: guest envelopes sealed with the guest key, token envelopes
// with the user's token (found by "uid"). Answers are plain JSON {code, data}.
import { randomBytes } from "node:crypto";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { GUEST_KEY, WECHAT_APP_ID } from "../src/settings";
import type { Answer } from "./demo_routes";
import type { FormPart } from "./multipart";
import { openEnvelope } from "./pack";
import type { JsonMap, LoggedRequest, StandinState } from "./state";
import { iospayStart } from "./wallet";

/**
 * Membership decides which key openRequest tries. A guest method missing from this list would be
 * tried with user tokens and refused with 401.
 */
export const GUEST_METHODS = [
  "/loginByPhone", "/sendRandCode", "/loginByWechat", "/loginByApple", "/loginByAlipay", "/loginByToken",
  "/versionInfo", "/reportError",
];
export const TOKEN_METHODS = ["/upload", "/alipayStart", "/wechatStart", "/iospayStart"];

export interface WebContext {
  state: StandinState;
  server: string;
  filesDir: string;
  print(line: string): void;
}

/** What a request carried once its envelope was opened. */
export interface Opened {
  /**
   * What the request log needs, without the two fields that are not set while opening.
   */
  entry: Omit<LoggedRequest, "seq" | "time">;
  /** The field map, when the envelope opened. */
  fields: JsonMap | null;
  /** For token methods: the user the token belongs to. */
  uid: string | null;
  /**
   * Null exactly when "fields" is set, so a caller can go by either one.
   */
  refusal: Answer | null;
}

const ok = (data: unknown = null): Answer => ({ code: 200, data });
const refuse = (code: number, data: string): Answer => ({ code, data });
const BAD_DATA = refuse(400, "请求数据错误");
const SIGNED_OUT = refuse(401, "登录已失效");
/**
 * Eleven digits starting with 1, with nothing before or after.
 */
const PHONE = /^1[0-9]\d{9}$/;

/**
 * Null and arrays also have typeof "object", so both are ruled out before the cast.
 */
function asMap(v: unknown): JsonMap | null {
  return v !== null && typeof v === "object" && !Array.isArray(v) ? (v as JsonMap) : null;
}

/** Opens the envelope of one request; `data` is the sealed text, `uid` the clear user id. */
export function openRequest(state: StandinState, path: string, data: unknown, uid: unknown, parts?: string[]): Opened {
  // The uid logged here is the one the request claims, kept even when no envelope opens. "parts"
  // is left out entirely when none were given.
  const base = { channel: "web" as const, route: path, reqId: null, uid: typeof uid === "string" ? uid : null, message: null, ...(parts && { parts }) };
  const guest = GUEST_METHODS.includes(path);
  // A token method may use any token issued to the claimed user. An unknown or missing uid yields
  // no keys, so the loop is skipped and the request ends as signed out.
  const keys = guest ? [GUEST_KEY] : [...state.tokens].filter(([, owner]) => owner === uid).map(([t]) => t);
  for (const key of keys) {
    const pack = openEnvelope(data, key);
    // A user can hold several tokens, so a key that does not open the envelope only moves on to
    // the next.
    if (!pack) continue;
    const entry = { ...base, reqId: pack.reqId, message: pack.message };
    const fields = asMap(pack.message);
    // Once a key fits, the result is final. A wrong route or a message that is no map is bad data
    // (400) even for a token method, unlike an envelope that never opened (401).
    if (pack.route !== path || !fields) return { entry: { ...entry, error: "wrong envelope" }, fields: null, uid: null, refusal: BAD_DATA };
    // The cast holds because a token key exists only where its owner equals the uid.
    return { entry, fields, uid: guest ? null : (uid as string), refusal: null };
  }
  return { entry: { ...base, error: "envelope did not open" }, fields: null, uid: null, refusal: guest ? BAD_DATA : SIGNED_OUT };
}

function signIn(ctx: WebContext, uid: string): Answer {
  const token = ctx.state.issueToken(uid);
  return ok(ctx.state.signedRecord(uid, token, ctx.server));
}

/** Finds the account an outside sign-in id belongs to, making one on first use. */
function outsideUser(ctx: WebContext, key: string, nick: string): string {
  const held = ctx.state.outsideIds.get(key);
  // A remembered id counts only while its account exists; otherwise a new account is made and
  // takes over the key.
  if (held && ctx.state.users.has(held)) return held;
  const uid = ctx.state.createUser({ nick, phone: "" });
  ctx.state.outsideIds.set(key, uid);
  return uid;
}

const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");

/** The default answer of a guest method or a token method other than the upload. */
export function webMethod(ctx: WebContext, path: string, f: JsonMap, uid: string | null): Answer {
  const s = ctx.state;
  switch (path) {
    case "/sendRandCode": {
      if (typeof f.phone !== "string" || !PHONE.test(f.phone)) return refuse(400, "请输入正确的手机号");
      ctx.print(`[standin] 短信验证码 ${f.phone}: ${s.newRandCode(f.phone)}`);
      return ok("验证码已发送");
    }
    case "/loginByPhone": {
      if (!s.takeRandCode(f.phone, f.code)) return refuse(400, "验证码错误或已过期");
      const phone = f.phone as string;
      // Reached only after the code was accepted, so a wrong code never creates an account. A new
      // one is named by its last four digits: 13912345678 becomes 用户5678.
      return signIn(ctx, s.userByPhone(phone) ?? s.createUser({ phone, nick: `用户${phone.slice(-4)}` }));
    }
    case "/loginByWechat":
      if (text(f.code) === "") return refuse(400, "微信授权失败");
      // The prefix keeps equal ids of different sign-in services apart, such as "wechat:1" and
      // "alipay:1".
      return signIn(ctx, outsideUser(ctx, `wechat:${text(f.code)}`, "微信用户"));
    case "/loginByApple":
      if (text(f.appleUid) === "") return refuse(400, "Apple授权失败");
      // A missing or blank name arrives as "", so "||" is needed for the fallback. The name
      // matters only when the account is first made.
      return signIn(ctx, outsideUser(ctx, `apple:${text(f.appleUid)}`, text(f.appleUname) || "Apple用户"));
    case "/loginByAlipay":
      // No code yet means the client is asking for the authorization string; a blank code is a
      // failed authorization.
      if (f.code === null || f.code === undefined) return ok("apiname=com.alipay.account.auth&app_id=standin&scope=kuaijie&sign=standin");
      if (text(f.code) === "") return refuse(400, "支付宝授权失败");
      return signIn(ctx, outsideUser(ctx, `alipay:${text(f.code)}`, "支付宝用户"));
    case "/loginByToken": {
      // The token must belong to this id and the account must exist. The record goes out with the
      // same token, and no new one is issued.
      if (!s.isTokenOf(f._id, f.token) || !s.users.has(f._id as string)) return SIGNED_OUT;
      return ok(s.signedRecord(f._id as string, f.token as string, ctx.server));
    }
    case "/versionInfo":
      return ok({ ...s.versions });
    case "/reportError":
      // Prints the first line only, cut to 200 characters, so a long error cannot flood the
      // output.
      ctx.print(`[standin] 错误报告 ${String(f.error ?? "").split("\n")[0].slice(0, 200)}`);
      return ok();
    case "/alipayStart":
      // The JSON is percent-encoded so that its own characters cannot break the "&"-separated
      // string.
      return ok(`alipay_sdk=standin&biz_content=${encodeURIComponent(JSON.stringify({ gid: f.gid, uid }))}&sign=standin`);
    case "/wechatStart":
      return ok({
        appid: WECHAT_APP_ID, partnerid: "1000000000", prepayid: `wx${s.now()}`, package: "Sign=WXPay",
        noncestr: randomBytes(8).toString("hex"), timestamp: String(Math.floor(s.now() / 1000)), sign: "standin",
      });
    case "/iospayStart":
      // A package can be credited only to an account, and uid may be null by its type.
      return uid ? iospayStart(s, uid, f) : SIGNED_OUT;
    default:
      return refuse(404, "没有这个方法");
  }
}

/** Stores an uploaded file under the stored-files folder; the name is ours, never the client's. */
export async function storeUpload(ctx: WebContext, uid: string, tmp: boolean, file: FormPart): Promise<Answer> {
  // Takes one to eight letters or digits after the last dot, in lower case: "photo.PNG" gives
  // "png". A name without such an ending, or no name, gives "bin".
  const ext = /\.([A-Za-z0-9]{1,8})$/.exec(file.filename ?? "")?.[1]?.toLowerCase() ?? "bin";
  const dir = tmp ? "tmp" : "keep";
  // The random part separates two uploads by one user in the same millisecond.
  const name = `${uid}_${Date.now().toString(36)}${randomBytes(4).toString("hex")}.${ext}`;
  await mkdir(join(ctx.filesDir, dir), { recursive: true });
  await writeFile(join(ctx.filesDir, dir, name), file.data);
  // The path is relative to the stored-files folder despite its leading slash.
  return ok({ _path: `/${dir}/${name}`, _size: file.data.length });
}
