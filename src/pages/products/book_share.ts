// Sharing a novel as a card: a sheet row per kind of conversation, the matching picker, then one
// card into each chosen conversation that is cached, not awaited.
import { DBProxy } from "../../global/dbproxy";
import { AppWidgets } from "../../global/widgets/app_widgets";
import type { PageContext } from "../../global/widgets/page_stack";
import { pushEntry } from "../../global/widgets/page_frame";
import { PopupToast } from "../../global/widgets/popup_toast";
import type { QQBook } from "../../models/qq_book";
import type { Session } from "../../models/session";
import { SheetItem } from "../../models/sheet_item";
import { bookCard } from "./books_shared";

export const ShareKind = { friend: 1, group: 2, service: 3 } as const;
export type ShareKindCode = (typeof ShareKind)[keyof typeof ShareKind];

export const SHARE_TITLES: Record<ShareKindCode, string> = {
  1: "分享小说给好友",
  2: "分享小说到群聊",
  3: "分享小说至服务",
};

export const SHARE_DONE: Record<ShareKindCode, string> = {
  1: "已分享小说给好友",
  2: "已分享小说到群聊",
  3: "已分享小说至服务",
};

/** Opens the picker of a kind; the chosen ids, or nothing when it was left without choosing. */
export type SharePicker = (ctx: PageContext, kind: ShareKindCode, title: string) => Promise<Iterable<string> | null | undefined>;

/**
 * The pickers through their entries. Until the contact pages land the entry is a placeholder
 * page that answers nothing, so nothing is sent.
 */
export const defaultSharePicker: SharePicker = async (ctx, _kind, _title) => {
  const picked = await pushEntry<"ContactsHome", unknown>(ctx, "ContactsHome", {});
  return isIdSet(picked) ? picked : null;
};

function isIdSet(v: unknown): v is Iterable<string> {
  return v instanceof Set || Array.isArray(v);
}

/** The cached conversation of a chosen id, or null when there is no cached relation. */
export function shareSession(kind: ShareKindCode, id: string): Session | null {
  if (kind === ShareKind.friend) {
    const friend = DBProxy.getFriend(id);
    return friend ? DBProxy.getSession({ friend }) : null;
  }
  if (kind === ShareKind.group) {
    const member = DBProxy.getMember(id);
    return member ? DBProxy.getSession({ member }) : null;
  }
  const target = DBProxy.getTarget(id);
  return target ? DBProxy.getSession({ target }) : null;
}

/** Sends the card into each chosen conversation; gives how many ids were chosen. */
export function sendBookCards(kind: ShareKindCode, ids: Iterable<string>, book: QQBook): number {
  const card = bookCard(book);
  let chosen = 0;
  for (const id of ids) {
    chosen += 1;
    const session = shareSession(kind, id);
    if (!session) continue;
    void DBProxy.doWssRouteUserMessageSend(session, card.body, card.type, {
      title: card.title,
      hint: card.hint,
      iconUrl: card.iconUrl,
      jsonStr: card.jsonStr,
    });
  }
  return chosen;
}

/** The whole share action; `redraw` runs when the picker closes. */
export async function shareBook(ctx: PageContext, book: QQBook, redraw: () => void, pick: SharePicker = defaultSharePicker): Promise<void> {
  const id = await AppWidgets.showBottomSheet(ctx, [
    new SheetItem(ShareKind.friend, SHARE_TITLES[1]),
    new SheetItem(ShareKind.group, SHARE_TITLES[2]),
    new SheetItem(ShareKind.service, SHARE_TITLES[3]),
  ]);
  if (id !== ShareKind.friend && id !== ShareKind.group && id !== ShareKind.service) return;
  const kind = id as ShareKindCode;
  const ids = await pick(ctx, kind, SHARE_TITLES[kind]);
  redraw();
  if (!ids) return;
  if (sendBookCards(kind, ids, book) > 0) PopupToast.toast(ctx, SHARE_DONE[kind]);
}
