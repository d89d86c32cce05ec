// Cards (501 to 505) sent to friends, groups or services chosen in a picker: each chosen id is
// turned into its cached relation and that relation's session (ids without a cached relation
// are skipped), one message goes to each session without waiting for the answer, and when the
// picker gave back any id the page toasts that the card went out.
import { DBProxy } from "../../global/dbproxy";
import { AppWidgets } from "../../global/widgets/app_widgets";
import type { PageState } from "../../global/widgets/page_state";
import { PopupToast } from "../../global/widgets/popup_toast";
import { MessageType } from "../../models/codes";
import type { Open } from "../../models/open";
import { SheetItem } from "../../models/sheet_item";
import type { Session } from "../../models/session";
import type { Team } from "../../models/team";
import type { User } from "../../models/user";
import { ContactsHomeType, ContactsOpenListType, ContactsTeamListType } from "./entry_types";

export type CardPicker = "friend" | "team" | "open";

/** Titles of the three pickers, as the card menus name them. */
const CARD_PICKER_TITLES: Record<CardPicker, string> = {
  friend: "发送名片给好友",
  team: "发送名片到群聊",
  open: "发送名片至服务",
};

const CARD_SENT_TOASTS: Record<CardPicker, string> = {
  friend: "已发送名片给好友",
  team: "已发送名片到群聊",
  open: "已发送名片至服务",
};

/** The colour of a menu item or dialog button that ends a relation. */
export const WARNING_COLOR = 0xffff6e40;

/**
 * A relation page's menu: the three card items (ids 1 to 3), the complaint (4) unless the
 * relation is a system one, and the removal (5) unless it is a system one the user may not end.
 */
export function cardMenuItems(sys: boolean, meSys: boolean, complaint: string, removal: string): SheetItem[] {
  const items = [new SheetItem(1, CARD_PICKER_TITLES.friend), new SheetItem(2, CARD_PICKER_TITLES.team), new SheetItem(3, CARD_PICKER_TITLES.open)];
  if (!sys) items.push(new SheetItem(4, complaint));
  if (!sys || meSys) items.push(new SheetItem(5, removal, WARNING_COLOR));
  return items;
}

export interface CardMenu {
  /** A system relation: no complaint, and removal only by a system user. */
  sys: boolean;
  complaint: string;
  reportType: number;
  rid: string | null;
  removal: string;
  card: CardMessage;
  /** Asks and ends the relation. */
  remove: () => Promise<void>;
}

/** Shows a relation page's menu and does what was chosen; the page is drawn again after a card or complaint page. */
export async function runCardMenu(page: PageState, menu: CardMenu): Promise<void> {
  const id = await AppWidgets.showBottomSheet(page.ctx, cardMenuItems(menu.sys, DBProxy._memUser?.sys === true, menu.complaint, menu.removal));
  const picker = cardPickerOfSheetId(id);
  if (picker) {
    await sendCardByPicker(page, picker, menu.card);
  } else if (id === 4) {
    await page.open("ContactsReport", { title: menu.complaint, type: menu.reportType, rid: menu.rid });
  } else if (id === 5) {
    await menu.remove();
  }
}

/** The card menus' sheet ids 1, 2 and 3. */
export function cardPickerOfSheetId(id: number | null): CardPicker | null {
  return id === 1 ? "friend" : id === 2 ? "team" : id === 3 ? "open" : null;
}

export interface CardMessage {
  type: number;
  body: string;
  rid?: string | null;
  title?: string | null;
  hint?: string | null;
  iconUrl?: string | null;
  linkUrl?: string | null;
  jsonStr?: string | null;
}

/** A user's card: the hint is the sex, a blank and the area (nothing for a blank area). */
export function userCard(user: User): CardMessage {
  return {
    type: MessageType.userCard,
    body: "个人名片",
    rid: user.id,
    title: user.displayNick(),
    hint: user.displaySex() + " " + user.displayFullArea({ empty: "" }),
    iconUrl: user.displayHead(),
  };
}

export function teamCard(team: Team): CardMessage {
  return {
    type: MessageType.teamCard,
    body: "群聊名片",
    rid: team.id,
    title: team.displayNick(),
    hint: `当前共${team.total ?? 0}名成员`,
    iconUrl: team.displayHeadsJson(),
  };
}

export function openCard(open: Open): CardMessage {
  return {
    type: MessageType.openCard,
    body: "服务名片",
    rid: open.id,
    title: open.displayNick(),
    hint: open.displayPhrase(),
    iconUrl: open.displayIcon(),
  };
}

/** The sessions of the chosen ids whose relation is cached, in the order chosen. */
export function sessionsOfPicked(picker: CardPicker, ids: readonly string[]): Session[] {
  const out: Session[] = [];
  for (const id of ids) {
    let session: Session | null = null;
    if (picker === "friend") {
      const friend = DBProxy.getFriend(id);
      session = friend ? DBProxy.getSession({ friend }) : null;
    } else if (picker === "team") {
      const member = DBProxy.getMember(id);
      session = member ? DBProxy.getSession({ member }) : null;
    } else {
      const target = DBProxy.getTarget(id);
      session = target ? DBProxy.getSession({ target }) : null;
    }
    if (session) out.push(session);
  }
  return out;
}

/** Sends the card to each session; the answers are not awaited. */
export function sendCardTo(sessions: readonly Session[], card: CardMessage): void {
  for (const session of sessions) {
    void DBProxy.doWssRouteUserMessageSend(session, card.body, card.type, {
      rid: card.rid,
      title: card.title,
      hint: card.hint,
      iconUrl: card.iconUrl,
      linkUrl: card.linkUrl,
      jsonStr: card.jsonStr,
    });
  }
}

/** What a picker closed with, as a list in choosing order; null when it gave nothing back. */
export function pickedIds(result: unknown): string[] | null {
  if (result instanceof Set) return [...(result as Set<unknown>)].filter((x): x is string => typeof x === "string");
  if (Array.isArray(result)) return result.filter((x): x is string => typeof x === "string");
  return null;
}

/** Texts of a card that is not a contact card (the novel card is "shared", not "sent"). */
export interface CardPickerTexts {
  title: string;
  toast: string;
}

/**
 * Opens the picker from `page` and sends the card to what was chosen; answers how many messages
 * went out. The page is drawn again as soon as the picker is gone, whatever it gave back.
 */
export async function sendCardByPicker(page: PageState, picker: CardPicker, card: CardMessage, texts?: CardPickerTexts): Promise<number> {
  const title = texts?.title ?? CARD_PICKER_TITLES[picker];
  let result: unknown;
  if (picker === "friend") result = await page.open("ContactsHome", { title, type: ContactsHomeType.selectForSendMessage });
  else if (picker === "team") result = await page.open("ContactsTeamList", { title, type: ContactsTeamListType.selectForSendMessage });
  else result = await page.open("ContactsOpenList", { title, type: ContactsOpenListType.selectForSendMessage });
  const ids = pickedIds(result);
  if (!ids) return 0;
  const sessions = sessionsOfPicked(picker, ids);
  sendCardTo(sessions, card);
  if (ids.length > 0) PopupToast.toast(page.ctx, texts?.toast ?? CARD_SENT_TOASTS[picker]);
  return sessions.length;
}
