// The bodies of the contacts area's operation entries (declared in entries.ts). They load on the
// first call, so the registry that the start-up carries stays small.
import { createElement } from "react";
import { DBProxy } from "../../global/dbproxy";
import { AppWidgets } from "../../global/widgets/app_widgets";
import { EntryView, pushEntry, replaceEntry } from "../../global/widgets/page_frame";
import type { PageContext } from "../../global/widgets/page_stack";
import { PopupToast } from "../../global/widgets/popup_toast";
import type { AmapPoint } from "../../models/amap_point";
import type { UserFriend } from "../../models/user_friend";
import { ProductsBrowserType } from "../products/entries";
import { parseScanText } from "./scan_result";

function isOwnId(uid: string): boolean {
  const own = DBProxy._memUser?.id;
  return typeof own === "string" && own !== "" && own === uid;
}

/** The page of another user; the signed-in user's own id opens his profile page instead. */
export async function pushUserInfo(ctx: PageContext, a: { uid: string; from: number; apply?: UserFriend | null; tid?: string | null }): Promise<void> {
  if (isOwnId(a.uid)) await pushEntry(ctx, "SettingsInfo", {});
  else await pushEntry(ctx, "ContactsUserInfo", { uid: a.uid, from: a.from, apply: a.apply ?? null, tid: a.tid ?? null });
}

/** As pushUserInfo from a QR code (from 3), in place of the calling page. */
export function replaceUserInfo(ctx: PageContext, a: { uid: string }): void {
  if (isOwnId(a.uid)) void replaceEntry(ctx, "SettingsInfo", {});
  else void replaceEntry(ctx, "ContactsUserInfo", { uid: a.uid, from: 3, apply: null, tid: null });
}

/** The group page from a QR code (from 3), in place of the calling page. */
export function replaceTeamInfo(ctx: PageContext, a: { tid: string }): void {
  void replaceEntry(ctx, "ContactsTeamInfo", { tid: a.tid, from: 3 });
}

/** The service page from a QR code (from 3), in place of the calling page. */
export function replaceOpenInfo(ctx: PageContext, a: { oid: string }): void {
  void replaceEntry(ctx, "ContactsOpenInfo", { oid: a.oid, from: 3 });
}

/** The picture viewer over everything, fading in and out; does not wait for it to close. */
export function openImageView(ctx: PageContext, a: { url: string | null; placeHolder?: string | null }): void {
  const props = { url: a.url, placeHolder: a.placeHolder ?? null };
  void ctx.stack.push({
    kind: "popup",
    name: "ContactsImageView",
    back: "pop",
    build: () => createElement(EntryView<"ContactsImageView">, { name: "ContactsImageView", props }),
  });
}

/** The scanner, once the photos and then the camera are allowed; does not wait for it to close. */
export async function openScanner(ctx: PageContext): Promise<void> {
  if (!(await AppWidgets.requestPermissionPhotos(ctx))) return;
  if (!(await AppWidgets.requestPermissionCamera(ctx))) return;
  void pushEntry(ctx, "ContactsQRscan", {});
}

/**
 * Acts on a scanned text: the page it names replaces the calling page (true); a text the app
 * does not understand is toasted as it is (false).
 */
export function actOnScan(ctx: PageContext, a: { text: string | null | undefined }): boolean {
  const target = parseScanText(a.text);
  if (!target) {
    PopupToast.toast(ctx, a.text ?? "");
    return false;
  }
  switch (target.kind) {
    case "user":
      replaceUserInfo(ctx, { uid: target.id });
      break;
    case "team":
      replaceTeamInfo(ctx, { tid: target.id });
      break;
    case "open":
      replaceOpenInfo(ctx, { oid: target.id });
      break;
    case "web":
      void replaceEntry(ctx, "ProductsBrowser", { type: ProductsBrowserType.browser, title: null, url: target.url });
      break;
  }
  return true;
}

/**
 * The map page after the location permission: with a point it shows it, without one the user
 * picks a place. Answers the chosen place; null when refused or none was chosen.
 */
export async function openMap(ctx: PageContext, a: { point: AmapPoint | null }): Promise<AmapPoint | null> {
  if (!(await AppWidgets.requestPermissionLocation(ctx))) return null;
  const chosen = await pushEntry<"ContactsAMap", AmapPoint>(ctx, "ContactsAMap", { point: a.point });
  return chosen ?? null;
}
