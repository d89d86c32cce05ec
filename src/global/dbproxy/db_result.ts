// Result values of every call: DBResult for the service (web methods and socket routes),
// QQResult for outside book sites. Success is decided by the code alone.
import type { Response } from "../../wssnet_pilvorn/pilvorn";
import { errorText } from "../print";

const UNKNOWN_ERROR = "未知错误";

/** The part of an HTTP answer that results read: its decoded body. */
export interface BodyResponse {
  body: unknown;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value) && !(value instanceof Uint8Array);
}

export class DBResult {
  constructor(
    readonly code: number,
    readonly data: unknown = null,
  ) {}

  static fromWssRoute(response: Response): DBResult {
    return new DBResult(response.code, response.data);
  }

  /** Throws when the body is not a JSON object or its "code" is not an integer. */
  static fromWebMethod(response: BodyResponse): DBResult {
    const body = response.body;
    if (!isMap(body)) throw new TypeError("answer body is not a JSON object");
    const code = body.code;
    if (typeof code !== "number" || !Number.isInteger(code)) throw new TypeError("answer code is not an integer");
    return new DBResult(code, body.data ?? null);
  }

  static fromNetError(error?: unknown): DBResult {
    return new DBResult(400, errorText(error));
  }

  static isWebResponseOk(response: BodyResponse): boolean {
    return isMap(response.body) && response.body.code === 200;
  }

  get ok(): boolean {
    return this.code === 200;
  }

  /** The text to show: the data when it is a text, else a fixed one by the code. */
  get msg(): string {
    if (typeof this.data === "string") return this.data;
    return this.code === 200 ? "操作成功" : UNKNOWN_ERROR;
  }

  /** "_path" of an upload answer. */
  getUploadResPath(): string {
    const path = this._member("_path");
    if (typeof path !== "string") throw new TypeError("_path is not a text");
    return path;
  }

  /** "_size" of an upload answer. */
  getUploadResSize(): number {
    const size = this._member("_size");
    if (typeof size !== "number" || !Number.isInteger(size)) throw new TypeError("_size is not an integer");
    return size;
  }

  private _member(key: string): unknown {
    if (!isMap(this.data)) throw new TypeError("result data is not a map");
    return this.data[key];
  }
}

export class QQResult {
  constructor(readonly data: Record<string, unknown>) {}

  /** The site's body, decoded from text first; throws unless it is a JSON object. */
  static fromQQMethod(response: BodyResponse): QQResult {
    let body = response.body;
    if (typeof body === "string") body = JSON.parse(body);
    if (!isMap(body)) throw new TypeError("answer body is not a JSON object");
    return new QQResult(body);
  }

  /** A fetched page text or a "result" list; none means nothing came back. */
  static from3rdSource(payload?: unknown): QQResult {
    if (payload === null || payload === undefined) return new QQResult({ code: "404", msg: "error" });
    return new QQResult({ code: "0", msg: "ok", body: payload });
  }

  static fromNetError(error?: unknown): QQResult {
    return new QQResult({ code: "400", msg: errorText(error) });
  }

  static isQQResponseOk(response: BodyResponse): boolean {
    let body = response.body;
    if (typeof body === "string") {
      try {
        body = JSON.parse(body);
      } catch {
        return false;
      }
    }
    return isMap(body) && body.code === "0";
  }

  get ok(): boolean {
    return this.data.code === "0";
  }

  /** The text to show. An outside site's failure answer may lack it; pages toast it all the same. */
  get msg(): string {
    const msg = this.data.msg;
    if (typeof msg === "string") return msg;
    if (typeof msg === "number" || typeof msg === "boolean") return String(msg);
    return UNKNOWN_ERROR;
  }

  /** "boyCategoryList" for flag 1, "girlCategoryList" for any other flag. */
  getCategoryList({ categoryFlag = 1 }: { categoryFlag?: number } = {}): unknown[] {
    const list = this.data[categoryFlag === 1 ? "boyCategoryList" : "girlCategoryList"];
    if (!Array.isArray(list)) throw new TypeError("category list is not a list");
    return list;
  }
}
