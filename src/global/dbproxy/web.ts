// The HTTP client and the enciphered envelopes of the web methods, with the one way a
// web method is posted: every call completes with a DBResult and never rejects.

import { isEmptyString } from "../../models/blank";
import type { JsonMap } from "../../models/record_base";
import type { HttpClient, MultipartPart } from "../../platform/http";
import { GUEST_KEY } from "../../settings";
import { coreOps } from "./core";
import { PackData } from "../../wssnet_pilvorn/pack_data";
import { DBResult } from "./db_result";
import { dbState as s } from "./state";
import { errorText, print } from "../print";
import { getClock } from "../../platform/clock";

/** Result of a token method tried without a signed-in token: nothing is sent. */
export const TEXT_NO_TOKEN = "登录信息已失效，请重新登录";

function envelope(path: string, fields: JsonMap, key: string): string | null {
  const sealed = new PackData(path, getClock().now(), fields).serialize(key, false);
  return typeof sealed === "string" ? sealed : null;
}

export interface WebPostOptions {
  /** Seal with the user's token and send the user id under "uid"; else the guest key. */
  token?: boolean;
  /** Runs on an answer with code 200, before the call completes; a throw makes it a 400 result. */
  onOk?: (data: unknown) => void;
}

/** The HTTP client held, made first when start-up has not made one yet. */
export function webClient(): HttpClient {
  if (!s._web) coreOps._createWeb();
  return s._web as HttpClient;
}

async function finish(path: string, send: () => Promise<{ body: unknown }>, onOk?: (data: unknown) => void): Promise<DBResult> {
  try {
    const res = await send();
    const result = DBResult.fromWebMethod(res);
    if (result.code === 200 && onOk) onOk(result.data);
    return result;
  } catch (e) {
    print(`DBProxy web ${path} ${errorText(e)}`);
    return DBResult.fromNetError(e);
  }
}

export const webOps = {
  /** Base64 envelope sealed with the guest key, or null when it cannot be built. */
  _encryptGuestWebData(path: string, fields: JsonMap): string | null {
    return envelope(path, fields, GUEST_KEY);
  },

  /**
   * Base64 envelope sealed with the signed-in user's token; null without a token. A
   * missing token never degrades to an unsealed envelope.
   */
  _encryptTokenWebData(path: string, fields: JsonMap): string | null {
    const token = s._memUser?.token ?? null;
    if (isEmptyString(token)) return null;
    return envelope(path, fields, token as string);
  },

  /**
   * Posts a web method: body {"data": guest envelope}, or with `token` {"uid", "data":
   * token envelope}. A token method without a token fails at once and sends nothing.
   */
  _postWebMethod(path: string, fields: JsonMap, opts: WebPostOptions = {}): Promise<DBResult> {
    let body: JsonMap;
    if (opts.token) {
      const data = webOps._encryptTokenWebData(path, fields);
      if (data === null) return Promise.resolve(new DBResult(400, TEXT_NO_TOKEN));
      body = { uid: s._memUser?.id ?? null, data };
    } else {
      body = { data: webOps._encryptGuestWebData(path, fields) };
    }
    return finish(path, () => webClient().postJson(path, body), opts.onOk);
  },

  /**
   * Posts a multipart form. `sealed` names a field that carries the token envelope of
   * `fields`; without a token nothing is sent.
   */
  _postWebForm(
    path: string,
    parts: MultipartPart[],
    sealed: { name: string; fields: JsonMap } | null,
    onOk?: (data: unknown) => void,
  ): Promise<DBResult> {
    const all = [...parts];
    if (sealed) {
      const data = webOps._encryptTokenWebData(path, sealed.fields);
      if (data === null) return Promise.resolve(new DBResult(400, TEXT_NO_TOKEN));
      // Text fields go before the file part.
      const firstFile = all.findIndex((p) => !("value" in p));
      all.splice(firstFile < 0 ? all.length : firstFile, 0, { name: sealed.name, value: data });
    }
    return finish(path, () => webClient().postMultipart(path, all), onOk);
  },
};
