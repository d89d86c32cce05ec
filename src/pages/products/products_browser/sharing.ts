// The page as a card: the share info an authorized page sets, and the menu that sends the card
// to friends, groups or services, files a complaint or closes the browser.
import { AppWidgets } from "../../../global/widgets/app_widgets";
import { blurFocus } from "../../../global/widgets/popup_loading";
import { MessageType } from "../../../models/codes";
import { SheetItem } from "../../../models/sheet_item";
import { sendCardByPicker, type CardPicker } from "../../contacts/card_sender";
import { FIELDS } from "../browser_bridge";
import { ProductsBrowserType } from "../entries";
import type { Channels, Incoming } from "./channel";
import type { _ProductsBrowserState } from "./products_browser";

const MENU_SHARE_FRIEND = 1;
const MENU_SHARE_TEAM = 2;
const MENU_SHARE_OPEN = 3;
const MENU_REPORT = 4;
const MENU_CLOSE = 5;

const SHARE_TITLES: Record<CardPicker, string> = { friend: "分享网页给好友", team: "分享网页到群聊", open: "分享网页至服务" };
const SHARE_TOASTS: Record<CardPicker, string> = { friend: "已分享网页给好友", team: "已分享网页到群聊", open: "已分享网页至服务" };

/** A new page shares its own address until it sets share info. */
export function resetShareInfo(st: _ProductsBrowserState): void {
  st._shareTitle = st._currentUrl;
  st._shareBody = st._currentUrl;
  st._shareIcon = "";
  st._shareLink = st._currentUrl;
}

function onSetShareInfo(st: _ProductsBrowserState, m: Incoming): void {
  const f = st._fields(m, FIELDS.jsbKavexBrowserSetShareInfo, "browser");
  if (!f) return;
  st._shareTitle = f.title ?? st._currentTitle;
  st._shareBody = f.body ?? st._currentUrl;
  st._shareIcon = f.icon;
  st._shareLink = f.link ?? st._currentUrl;
  st._answer(m, f.callback, "设置分享参数成功");
}

export const SHARING_CHANNELS: Channels = {
  jsbKavexBrowserSetShareInfo: { gate: "authorized", handle: onSetShareInfo },
};

async function share(st: _ProductsBrowserState, picker: CardPicker): Promise<void> {
  const card = { type: MessageType.webCard, body: st._shareBody, title: st._shareTitle, iconUrl: st._shareIcon, linkUrl: st._shareLink };
  await sendCardByPicker(st, picker, card, { title: SHARE_TITLES[picker], toast: SHARE_TOASTS[picker] });
}

/** The menu of the ellipsis and of the sandbox's progress screen; sharing and the complaint only on an outside page not blocked. */
export async function showPageMenu(st: _ProductsBrowserState): Promise<void> {
  blurFocus();
  const items: SheetItem[] = [];
  if (st.type === ProductsBrowserType.browser && !st._blocked) {
    // a page whose address cannot be read (reached inside a page without the bridge) has
    // nothing to share: its card would be empty
    if (st._shareLink) {
      items.push(new SheetItem(MENU_SHARE_FRIEND, SHARE_TITLES.friend));
      items.push(new SheetItem(MENU_SHARE_TEAM, SHARE_TITLES.team));
      items.push(new SheetItem(MENU_SHARE_OPEN, SHARE_TITLES.open));
    }
    items.push(new SheetItem(MENU_REPORT, "投诉这个网页"));
  }
  items.push(new SheetItem(MENU_CLOSE, "关闭窗口"));
  const id = await AppWidgets.showBottomSheet(st.ctx, items);
  if (id === MENU_SHARE_FRIEND) await share(st, "friend");
  else if (id === MENU_SHARE_TEAM) await share(st, "team");
  else if (id === MENU_SHARE_OPEN) await share(st, "open");
  else if (id === MENU_REPORT) {
    await st.open("ContactsReport", { title: "投诉这个网页", type: 201, rid: st._openId, orgurl: st._currentUrl });
  } else if (id === MENU_CLOSE) st.ctx.pop();
}
