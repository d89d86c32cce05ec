// Socket routes of the signed-in user's own record, user search, complaints and the
// blocked-host check.

import { isJsonMap, type JsonMap } from "../../models/record_base";
import type { DBResult } from "./db_result";
import { coreOps } from "./core";
import { wssRequest } from "./requests";
import { dbState as s } from "./state";

/** Complaints of this type are feedback about the app and carry the device map. */
const REPORT_TYPE_FEEDBACK = 301;

/** The answer's data as a map; anything else is a malformed answer (reported, not applied). */
export function answerMap(data: unknown): JsonMap {
  if (!isJsonMap(data)) throw new TypeError("answer data is not a map");
  return data;
}

/**
 * The list and paging values of a page group's answer ("page" an integer, "more" true only
 * when it says so), checked before the group takes any of them.
 */
export function pageAnswer(data: unknown, listKey: string): { list: unknown[]; page: number; more: boolean } {
  const d = answerMap(data);
  const list = d[listKey];
  const page = d["page"];
  if (!Array.isArray(list)) throw new TypeError(`${listKey} is not a list`);
  if (typeof page !== "number" || !Number.isInteger(page)) throw new TypeError("page is not an integer");
  return { list, page, more: d["more"] === true };
}

/** A left-out argument goes out as null under its key, never as a dropped key. */
export function orNull<T>(v: T | null | undefined): T | null {
  return v === undefined ? null : v;
}

/**
 * The value as it went over the wire: later changes the caller makes to its own map or
 * list must not reach the record when the answer comes.
 */
export function sentCopy(value: unknown): unknown {
  if (value === undefined || value === null || typeof value !== "object") return orNull(value);
  const text = JSON.stringify(value);
  return text === undefined ? null : (JSON.parse(text) as unknown);
}

/** Writes a sent update into a record: a map merged key by key, anything else under the field. */
export function applySentValue(
  record: { updateFields(map: JsonMap): void; updateField(key: string, value: unknown): void },
  field: string,
  value: unknown,
): void {
  if (isJsonMap(value)) record.updateFields(value);
  else record.updateField(field, value);
}

export const userRequestOps = {
  /**
   * One field of the own record ("nick", "areaInfo" with a map ...; "phone" with the
   * text-message code). On 200 the value sent, not the answer, goes into the signed-in
   * user, which is then stored.
   */
  doWssRouteUserUpdate(field: string, value: unknown, opts: { randcode?: string | null } = {}): Promise<DBResult> {
    const sent = sentCopy(value);
    return wssRequest(
      "userUpdate",
      { field: orNull(field), value: sent, randcode: orNull(opts.randcode) },
      {
        apply: () => {
          const user = s._memUser;
          if (!user) return;
          applySentValue(user, field, sent);
          coreOps._saveUserToDisk();
        },
      },
    );
  },

  /** Balance and VIP state: merged into the signed-in user in memory only. */
  doWssRouteUserVipRmb(): Promise<DBResult> {
    return wssRequest(
      "userVipRmb",
      {},
      {
        apply: (data) => {
          const fields = answerMap(data);
          s._memUser?.updateFields(fields);
        },
      },
    );
  },

  /** The answer is a list of user maps; an empty list means no match. */
  doWssRouteUserSearch(keywords: string): Promise<DBResult> {
    return wssRequest("userSearch", { keywords: orNull(keywords) });
  },

  /**
   * A complaint (type: the kind of the reported record) or, with type 301, feedback, which
   * alone carries the device map.
   */
  doWssRouteUserReportCreate(
    type: number,
    desc: string | null,
    host: string | null,
    imgurl: string | null,
    orgurl: string | null,
    rid: string | null,
  ): Promise<DBResult> {
    return wssRequest("userReportCreate", {
      rid: orNull(rid),
      type: orNull(type),
      host: orNull(host),
      desc: orNull(desc),
      orgurl: orNull(orgurl),
      imgurl: orNull(imgurl),
      device: type === REPORT_TYPE_FEEDBACK ? s._deviceInfo : null,
    });
  },

  /** On 200 the data is true when the host is blocked. */
  doWssRouteUserBlackHostCheck(host: string): Promise<DBResult> {
    return wssRequest("userBlackHostCheck", { host: orNull(host) });
  },
};
