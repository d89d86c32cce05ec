// Socket routes of service subscriptions, the user's own services, and the two requests
// that a web page in the in-app browser makes of the user (authorisation, payment).

import type { Open } from "../../models/open";
import type { OpenTarget } from "../../models/open_target";
import type { DBResult } from "./db_result";
import { wssRequest } from "./requests";
import { relationUpdate } from "./requests_friends";
import { applySentValue, orNull, sentCopy } from "./requests_user";

/** What a web page gives for its authorisation request; a missing text goes out as "". */
export interface OpenAuthorizeArgs {
  appId?: string | null;
  host?: string | null;
  nonceStr?: string | null;
  sign?: string | null;
}

/** What a web page gives for a payment; "totalFee" in fen, 0 when missing. */
export interface OpenPaymentArgs {
  appId?: string | null;
  body?: string | null;
  host?: string | null;
  nonceStr?: string | null;
  outTradeNo?: string | null;
  sign?: string | null;
  title?: string | null;
  totalFee?: number | null;
}

function text(v: unknown): string {
  return typeof v === "string" ? v : "";
}

function fen(v: unknown): number {
  return typeof v === "number" && Number.isFinite(v) ? v : 0;
}

export const openRequestOps = {
  /** The user's subscription of a service; without "_id" in the answer there is none. */
  doWssRouteUserTargetShip(oid: string, from: number | null): Promise<DBResult> {
    return wssRequest("userTargetShip", { oid: orNull(oid), from: orNull(from) });
  },

  /** Subscribes; the pushed event brings the subscription into the caches. */
  doWssRouteUserTargetJoin(oid: string, from: number | null): Promise<DBResult> {
    return wssRequest("userTargetJoin", { oid: orNull(oid), from: orNull(from) });
  },

  /** Ends a subscription; the pushed event takes it out of the caches. */
  doWssRouteUserTargetQuit(target: OpenTarget): Promise<DBResult> {
    return wssRequest("userTargetQuit", { oid: orNull(target.oid) });
  },

  /** "notice", "top", "quickInfo" (a map) ...; "top" re-sorts the service's listed session. */
  doWssRouteUserTargetUpdate(target: OpenTarget, field: string, value: unknown): Promise<DBResult> {
    return relationUpdate("userTargetUpdate", target, field, value, "oid");
  },

  /** A new service owned by the user. */
  doWssRouteUserOpenCreate(): Promise<DBResult> {
    return wssRequest("userOpenCreate", {});
  },

  /** A field of a service the user owns ("code", "card", "baseInfo" as a map); no session moves. */
  doWssRouteUserOpenUpdate(open: Open, field: string, value: unknown): Promise<DBResult> {
    const sent = sentCopy(value);
    return wssRequest(
      "userOpenUpdate",
      { oid: orNull(open.id), field: orNull(field), value: sent },
      { apply: () => applySentValue(open, field, sent) },
    );
  },

  /** A web page asks for the user's open id and profile for its service. */
  doWssRouteUserOpenAuthorize(args: OpenAuthorizeArgs): Promise<DBResult> {
    return wssRequest("userOpenAuthorize", {
      appId: text(args.appId),
      host: text(args.host),
      nonceStr: text(args.nonceStr),
      sign: text(args.sign),
    });
  },

  /** A web page asks to be paid from the user's diamonds. */
  doWssRouteUserOpenPayment(args: OpenPaymentArgs): Promise<DBResult> {
    return wssRequest("userOpenPayment", {
      appId: text(args.appId),
      host: text(args.host),
      title: text(args.title),
      body: text(args.body),
      outTradeNo: text(args.outTradeNo),
      totalFee: fen(args.totalFee),
      nonceStr: text(args.nonceStr),
      sign: text(args.sign),
    });
  },
};
