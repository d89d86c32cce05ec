// What the taps in a conversation open: the top bar's button and an avatar open the other side's
// page, a message its content (a web page, a picture, a voice clip, a red packet, a place, a
// card), a service's menu item its link.
import { DBProxy } from "../../../global/dbproxy";
import type { PageContext } from "../../../global/widgets/page_stack";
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
import { EntryPoints, ProductsBrowserType } from "../../entry_points";

/** The top bar's button: the friend's, the group's or the service's page. */
export async function openSessionInfo(ctx: PageContext, s: Session): Promise<void> {
  if (s.type === SessionType.friend && s.friend) {
    const uid = s.friend.fid;
    if (uid) await EntryPoints.ContactsUserInfo.pushUserInfoPanel(ctx, uid, s.friend.from ?? 0);
  } else if (s.type === SessionType.member && s.member) {
    const tid = s.member.tid;
    if (tid) await EntryPoints.ContactsTeamInfo.pushTeamInfoPanel(ctx, tid, s.member.from ?? 0);
  } else if (s.type === SessionType.target && s.target) {
    const oid = s.target.oid;
    if (oid) await EntryPoints.ContactsOpenInfo.pushOpenInfoPanel(ctx, oid, s.target.from ?? 0);
  }
}

/** An avatar: its sender's page (in a group, as met in that group); in a service, the service's. */
export async function openSenderOf(ctx: PageContext, s: Session, message: Message): Promise<void> {
  const sender = message.user.id;
  if (s.type === SessionType.friend && s.friend) {
    if (sender) await EntryPoints.ContactsUserInfo.pushUserInfoPanel(ctx, sender, s.friend.from ?? 0);
  } else if (s.type === SessionType.member) {
    if (sender) await EntryPoints.ContactsUserInfo.pushUserInfoPanel(ctx, sender, 5, { tid: s.tid });
  } else if (s.type === SessionType.target && s.target) {
    const oid = s.target.oid;
    if (oid) await EntryPoints.ContactsOpenInfo.pushOpenInfoPanel(ctx, oid, s.target.from ?? 0);
  }
}

/**
 * A message's bubble: opens what it carries. Answers whether the conversation is to be drawn
 * again (something opened and closed, or a voice clip was marked heard).
 */
export async function openMessage(ctx: PageContext, m: Message, voices: Voices | null, uid: string | null): Promise<boolean> {
  const rid = m.rid;
  switch (m.type) {
    case MessageType.link:
    case MessageType.webCard: {
      const url = m.linkUrl;
      if (!isWebAddress(url)) return false;
      await EntryPoints.ProductsBrowser(ctx, ProductsBrowserType.browser, m.displayTitle(), url);
      return true;
    }
    case MessageType.picture:
    case MessageType.pictureService:
      EntryPoints.ContactsImageView.openImagePanel(ctx, m.displayIconUrl());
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
      await EntryPoints.ContactsRedpack.openRedpackDialog(ctx, m);
      return true;
    case MessageType.location:
      // a location without a readable point opens nothing
      if (!m.point) return false;
      await EntryPoints.ContactsAMap.openAMapPanel(ctx, m.point, () => undefined);
      return false;
    case MessageType.userCard:
      if (!rid) return false;
      await EntryPoints.ContactsUserInfo.pushUserInfoPanel(ctx, rid, 4);
      return true;
    case MessageType.teamCard:
      if (!rid) return false;
      await EntryPoints.ContactsTeamInfo.pushTeamInfoPanel(ctx, rid, 4);
      return true;
    case MessageType.openCard:
      if (!rid) return false;
      await EntryPoints.ContactsOpenInfo.pushOpenInfoPanel(ctx, rid, 4);
      return true;
    case MessageType.projectCard: {
      const result = await PopupLoading.around(ctx, "加载中...", () => DBProxy.doWssRouteUserProductGameDigest(rid ?? ""));
      if (result.code !== 200) {
        PopupToast.toast(ctx, result.msg);
        return false;
      }
      if (!isJsonMap(result.data)) return false;
      await EntryPoints.ProductsGamesInfo(ctx, new Project(result.data));
      return true;
    }
    case MessageType.bookCard:
      // a novel card without a readable book opens nothing
      if (!m.book || m.book.bid.trim() === "") return false;
      await EntryPoints.ProductsBooksInfo(ctx, m.book);
      return true;
    default:
      return false;
  }
}

/** A service's menu item: its link in the in-app browser, when it is a web address. */
export async function openMenuItem(ctx: PageContext, item: JsonMap): Promise<boolean> {
  const link = Open.getMenuItemLink(item);
  if (!isWebAddress(link)) return false;
  await EntryPoints.ProductsBrowser(ctx, ProductsBrowserType.browser, Open.getMenuItemName(item), link);
  return true;
}
