// Sharing a novel as a card: a sheet row per kind of conversation, then the card sender's picker
// of that kind, with the novel's own texts.
import { AppWidgets } from "../../global/widgets/app_widgets";
import type { PageState } from "../../global/widgets/page_state";
import type { QQBook } from "../../models/qq_book";
import { SheetItem } from "../../models/sheet_item";
import { cardPickerOfSheetId, sendCardByPicker, type CardPicker } from "../contacts/card_sender";
import { bookCard } from "./books_shared";

const SHARE_TITLES: Record<CardPicker, string> = {
  friend: "分享小说给好友",
  team: "分享小说到群聊",
  open: "分享小说至服务",
};

const SHARE_DONE: Record<CardPicker, string> = {
  friend: "已分享小说给好友",
  team: "已分享小说到群聊",
  open: "已分享小说至服务",
};

/** The whole share action; the page is drawn again when the picker closes. */
export async function shareBook(page: PageState, book: QQBook): Promise<void> {
  const id = await AppWidgets.showBottomSheet(page.ctx, [
    new SheetItem(1, SHARE_TITLES.friend),
    new SheetItem(2, SHARE_TITLES.team),
    new SheetItem(3, SHARE_TITLES.open),
  ]);
  const picker = cardPickerOfSheetId(id);
  if (!picker) return;
  await sendCardByPicker(page, picker, bookCard(book), { title: SHARE_TITLES[picker], toast: SHARE_DONE[picker] });
}
