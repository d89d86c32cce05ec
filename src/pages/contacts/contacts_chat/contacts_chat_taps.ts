// What the taps in a conversation open: the top bar's button and an avatar open the other side's
// page, a message its content (a web page, a picture, a voice clip, a red packet, a place, a
// card), a service's menu item its link. Each opens through the page, which draws itself again
// when what it opened closes.

/** What the taps need of the conversation's page. */
export type ChatOpener = Pick<PageState, "ctx" | "open">;
import { DBProxy } from "../../../global/dbproxy";
import type { PageState } from "../../../global/widgets/page_state";
import { PopupLoading } from "../../../global/widgets/popup_loading";
import { PopupToast } from "../../../global/widgets/popup_toast";
import type { Voices } from "../../../global/voices";
import { MessageType } from "../../../models/codes";
import type { Message } from "../../../models/message";
import { Open } from "../../../models/open";
import { Project } from "../../../models/project";
import { isJsonMap, type JsonMap } from "../../../models/record_base";
import { SessionType, type Session } from "../../../models/session";
import { isWebAddress } from "../../../platform/open_outside";
import { ProductsBrowserType } from "../../products/entries";

/** The top bar's button: the friend's, the group's or the service's page. */
export async function openSessionInfo(page: ChatOpener, s: Session): Promise<void> {
  if (s.type === SessionType.friend && s.friend) {
    const uid = s.friend.fid;
    if (uid) await page.open("ContactsUserInfo.push", { uid, from: s.friend.from ?? 0 });
  } else if (s.type === SessionType.member && s.member) {
    const tid = s.member.tid;
    if (tid) await page.open("ContactsTeamInfo", { tid, from: s.member.from ?? 0 });
  } else if (s.type === SessionType.target && s.target) {
    const oid = s.target.oid;
    if (oid) await page.open("ContactsOpenInfo", { oid, from: s.target.from ?? 0 });
  }
}

/** An avatar: its sender's page (in a group, as met in that group); in a service, the service's. */
export async function openSenderOf(page: ChatOpener, s: Session, message: Message): Promise<void> {
  const sender = message.user.id;
  if (s.type === SessionType.friend && s.friend) {
    if (sender) await page.open("ContactsUserInfo.push", { uid: sender, from: s.friend.from ?? 0 });
  } else if (s.type === SessionType.member) {
    if (sender) await page.open("ContactsUserInfo.push", { uid: sender, from: 5, tid: s.tid });
  } else if (s.type === SessionType.target && s.target) {
    const oid = s.target.oid;
    if (oid) await page.open("ContactsOpenInfo", { oid, from: s.target.from ?? 0 });
  }
}

/**
 * A message's bubble: opens what it carries. Answers whether the conversation is to be drawn
 * again beyond what an open draws itself (a voice clip was marked heard).
 */
export async function openMessage(page: ChatOpener, m: Message, voices: Voices | null, uid: string | null): Promise<boolean> {
  const ctx = page.ctx;
  const rid = m.rid;
  switch (m.type) {
    case MessageType.link:
    case MessageType.webCard: {
      const url = m.linkUrl;
      if (!isWebAddress(url)) return false;
      await page.open("ProductsBrowser", { type: ProductsBrowserType.browser, title: m.displayTitle(), url });
      return false;
    }
    case MessageType.picture:
    case MessageType.pictureService:
      await page.open("ContactsImageView.open", { url: m.displayIconUrl() });
      return false;
    case MessageType.voice: {
      const id = m.id;
      const url = m.linkUrl;
      if (!id || !url || !voices) return false;
      void voices.startPlayTask(id, (m.count ?? 0) * 1000, url);
      if (!m.isBadgeVoice(uid)) return false;
      const result = await DBProxy.doWssRouteUserMessageVoiceMark(m);
      return result.code === 200;
    }
    case MessageType.redpackNormal:
    case MessageType.redpackLucky:
      await page.open("ContactsRedpack.open", { message: m });
      return false;
    case MessageType.location:
      // a location without a readable point opens nothing
      if (!m.point) return false;
      await page.open("ContactsAMap.open", { point: m.point });
      return false;
    case MessageType.userCard:
      if (!rid) return false;
      await page.open("ContactsUserInfo.push", { uid: rid, from: 4 });
      return false;
    case MessageType.teamCard:
      if (!rid) return false;
      await page.open("ContactsTeamInfo", { tid: rid, from: 4 });
      return false;
    case MessageType.openCard:
      if (!rid) return false;
      await page.open("ContactsOpenInfo", { oid: rid, from: 4 });
      return false;
    case MessageType.projectCard: {
      const result = await PopupLoading.around(ctx, "加载中...", () => DBProxy.doWssRouteUserProductGameDigest(rid ?? ""));
      if (result.code !== 200) {
        PopupToast.toast(ctx, result.msg);
        return false;
      }
      if (!isJsonMap(result.data)) return false;
      await page.open("ProductsGamesInfo", { project: new Project(result.data) });
      return false;
    }
    case MessageType.bookCard:
      // a novel card without a readable book opens nothing
      if (!m.book || m.book.bid.trim() === "") return false;
      await page.open("ProductsBooksInfo", { book: m.book });
      return false;
    default:
      return false;
  }
}

/** A service's menu item: its link in the in-app browser, when it is a web address. */
export async function openMenuItem(page: ChatOpener, item: JsonMap): Promise<void> {
  const link = Open.getMenuItemLink(item);
  if (!isWebAddress(link)) return;
  await page.open("ProductsBrowser", { type: ProductsBrowserType.browser, title: Open.getMenuItemName(item), url: link });
}
