// The twelve web methods: sign-in (five ways), text-message codes, the version check, crash
// reports, the upload and the three payment starts. Every call completes with a DBResult and
// never rejects; a sign-in answered with 200 stores the user and creates its socket client
// before the call completes.

import { isJsonMap, type JsonMap } from "../../models/record_base";
import { User } from "../../models/user";
import type { MultipartPart } from "../../platform/http";
import { coreOps } from "./core";
import { DBResult } from "./db_result";
import { entryOps, settingText } from "./entry";
import { dbState as s } from "./state";
import { webOps } from "./web";

/** Result of the token sign-in when no account is stored. */
const TEXT_NO_STORED_USER = "没有可用的登录账号";
/** Result of an upload whose file has no bytes to read. */
const TEXT_NO_FILE = "文件不存在或无法读取";

/**
 * A file to upload: a picked `File`, a recorded clip ({path, blob}), or bytes with the
 * path they came from. Its name and type come from the path.
 */
export type UploadFile = File | { path: string; blob?: Blob | null; bytes?: Uint8Array | null };

/** The file name: the text after the last "/" of its path. */
export function uploadFileName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/** "image/" or, for a clip, "audio/" followed by the text after the last "." of the name. */
export function uploadContentType(path: string, audio: boolean): string {
  const name = uploadFileName(path);
  const dot = name.lastIndexOf(".");
  return (audio ? "audio/" : "image/") + (dot < 0 ? "" : name.slice(dot + 1));
}

function pathOf(file: UploadFile): string {
  if (typeof File !== "undefined" && file instanceof File) return file.name;
  return (file as { path: string }).path;
}

async function bytesOf(file: UploadFile): Promise<Uint8Array> {
  if (typeof Blob !== "undefined" && file instanceof Blob) return new Uint8Array(await file.arrayBuffer());
  const f = file as { blob?: Blob | null; bytes?: Uint8Array | null };
  if (f.bytes instanceof Uint8Array) return f.bytes;
  if (f.blob) return new Uint8Array(await f.blob.arrayBuffer());
  throw new Error(TEXT_NO_FILE);
}

/** Stores the answered user and gives it a new, unconnected socket client. */
function signIn(data: unknown): void {
  if (!isJsonMap(data)) throw new TypeError("sign-in answer data is not a map");
  coreOps._setUser(new User(data));
  entryOps._createWss();
}

function post(path: string, fields: JsonMap, signs = false): Promise<DBResult> {
  return webOps._postWebMethod(path, fields, signs ? { onOk: signIn } : {});
}

function postToken(path: string, fields: JsonMap): Promise<DBResult> {
  return webOps._postWebMethod(path, fields, { token: true });
}

export const webMethodOps = {
  /** Phone number and the six-digit code sent to it. */
  doWebMethodLoginByPhone(phone: string, code: string): Promise<DBResult> {
    return post("/loginByPhone", { phone, code }, true);
  },

  doWebMethodSendRandCode(phone: string): Promise<DBResult> {
    return post("/sendRandCode", { phone });
  },

  /** The authorisation code of the WeChat sign-in. */
  doWebMethodLoginByWechat(code: string): Promise<DBResult> {
    return post("/loginByWechat", { code }, true);
  },

  /** Apple's user id, the family name followed by the given name, and the authorisation code. */
  doWebMethodLoginByApple(appleUid: string, appleUname: string, authorizationCode: string): Promise<DBResult> {
    return post("/loginByApple", { appleUid, appleUname, authorizationCode }, true);
  },

  /**
   * With the Alipay authorisation code: a sign-in. Without one: the answer's data is the
   * signed authorisation request for the Alipay SDK, and nothing is stored.
   */
  doWebMethodLoginByAlipay(code?: string | null): Promise<DBResult> {
    const has = code !== null && code !== undefined;
    return post("/loginByAlipay", { code: has ? code : null }, has);
  },

  /** Sends the whole stored user record (its token included) and signs in again. */
  doWebMethodLoginByToken(): Promise<DBResult> {
    const user = s._memUser;
    if (!user) return Promise.resolve(DBResult.fromNetError(TEXT_NO_STORED_USER));
    return post("/loginByToken", { ...user.data }, true);
  },

  /** On 200 the server settings are replaced by the answer's, every key and value as text. */
  doWebMethodVersionInfo(): Promise<DBResult> {
    return webOps._postWebMethod(
      "/versionInfo",
      { version: s._packageInfo?.version ?? null },
      {
        onOk: (data) => {
          if (!isJsonMap(data)) throw new TypeError("settings answer data is not a map");
          const next = new Map<string, string>();
          for (const key of Object.keys(data)) next.set(key, settingText(data[key]));
          s._memVersionsMap = next;
        },
      },
    );
  },

  /** Crash report; callers do not await it. */
  doWebMethodReportError(error: unknown, stackTrace: unknown): Promise<DBResult> {
    return post("/reportError", {
      version: s._packageInfo?.version ?? null,
      device: s._deviceInfo,
      error: String(error),
      stackTrace: String(stackTrace),
    });
  },

  /**
   * Multipart upload: "uid", "tmp", "data" (token envelope of the user record), then the
   * file. `tmp` is true for pictures and clips sent in a chat. On 200 the data holds
   * "_path" and "_size".
   */
  async doWebMethodUpload(file: UploadFile, tmp: boolean, opts: { audio?: boolean } = {}): Promise<DBResult> {
    let part: MultipartPart;
    try {
      const path = pathOf(file);
      if (typeof path !== "string") throw new TypeError(TEXT_NO_FILE);
      part = {
        name: "file",
        filename: uploadFileName(path),
        contentType: uploadContentType(path, opts.audio === true),
        bytes: await bytesOf(file),
      };
    } catch (e) {
      return DBResult.fromNetError(e);
    }
    const user = s._memUser;
    return webOps._postWebForm(
      "/upload",
      [{ name: "uid", value: user?.id ?? "" }, { name: "tmp", value: tmp === true ? "true" : "false" }, part],
      { name: "data", fields: user ? user.data : {} },
    );
  },

  /** gid: the "id" of the chosen goods; the answer's data is the signed order for Alipay. */
  doWebMethodAlipayStart(gid: number): Promise<DBResult> {
    return postToken("/alipayStart", { gid });
  },

  /** gid as above; the answer's data is the WeChat Pay map. */
  doWebMethodWechatStart(gid: number): Promise<DBResult> {
    return postToken("/wechatStart", { gid });
  },

  /** The product id read as a number, the store's transaction id and the receipt. */
  doWebMethodIospayStart(gid: number, inpayId: string, verifyData: string): Promise<DBResult> {
    return postToken("/iospayStart", { gid, inpayId, verifyData });
  },
};
