// The contacts area: conversations, friends, groups, services and QR cards.
import { DBProxy } from "../../global/dbproxy";
import { AppWidgets } from "../../global/widgets/app_widgets";
import { createElement } from "react";
import { definePage, EntryView, pushEntry, replaceEntry } from "../../global/widgets/page_frame";
import type { PageContext } from "../../global/widgets/page_stack";
import { PopupToast } from "../../global/widgets/popup_toast";
import type { AmapPoint } from "../../models/amap_point";
import type { Message } from "../../models/message";
import type { Order3rd } from "../../models/order3rd";
import type { Open } from "../../models/open";
import type { Session } from "../../models/session";
import type { Team } from "../../models/team";
import type { TeamMember } from "../../models/team_member";
import type { User } from "../../models/user";
import type { UserFriend } from "../../models/user_friend";
import { ProductsBrowserType } from "../products/entries";
import { ContactsHomeType, ContactsOpenListType, ContactsTeamListType, ContactsTeamMembersType } from "./entry_types";
import { parseScanText } from "./scan_result";

export { ContactsHomeType, ContactsOpenListType, ContactsTeamListType, ContactsTeamMembersType };

type NoProps = Record<string, never>;

export interface ContactsHomeProps {
  /** Top bar title; "通讯录" by default. */
  title?: string;
  type?: ContactsHomeType;
  /** The group conversation being extended (selectForAddMembers only). */
  session?: Session | null;
}

export interface ContactsUserInfoProps {
  uid: string;
  /** Where the page was opened from (a ShipFromType code, 1 the administrator console). */
  from: number;
  /** The incoming friend request that led here (from the request list). */
  apply?: UserFriend | null;
  /** The group in which the user was met; sent with a friend request. */
  tid?: string | null;
}

export interface ContactsReportProps {
  title: string;
  /** ObjectKind: 101 user, 102 group, 103 service, 104 work, 201 web page, 301 feedback. */
  type: number;
  rid?: string | null;
  orgurl?: string | null;
}

declare module "../../global/widgets/page_frame" {
  interface EntryPropsMap {
    ContactsChat: { session: Session };
    ContactsHome: ContactsHomeProps;
    ContactsApplyList: NoProps;
    ContactsUserFind: NoProps;
    ContactsUserInfo: ContactsUserInfoProps;
    ContactsUserNick: { friend: UserFriend };
    ContactsUserApply: NoProps;
    ContactsReport: ContactsReportProps;
    ContactsTeamList: { title: string; type: ContactsTeamListType };
    ContactsOpenList: { title: string; type: ContactsOpenListType };
    ContactsQRcode: { user?: User | null; team?: Team | null; open?: Open | null };
    ContactsImageView: { url: string | null; placeHolder?: string | null };
    ContactsQRscan: NoProps;
    ContactsTeamInfo: { tid: string; from: number | null };
    /** forTeam: the group's name; else the user's own nick in the group. */
    ContactsTeamNick: { member: TeamMember; forTeam: boolean };
    ContactsTeamPhrase: { member: TeamMember };
    ContactsTeamMembers: { type: ContactsTeamMembersType; session: Session };
    ContactsOpenInfo: { oid: string; from: number | null };
    ContactsOpenEdit: { open: Open };
    ContactsChatQuick: { session: Session };
    ContactsAMap: { point: AmapPoint | null };
    ContactsRedpackSend: { session: Session; friend: boolean };
    ContactsRedpackInfo: { msg: Message; order: Order3rd; users: Map<string, User> };
  }
}

const chat = definePage("ContactsChat", (p) => p.session.displayTitle(), () => import("./contacts_chat/contacts_chat").then((m) => m.ContactsChat), {
  opens: ["ContactsUserInfo", "ContactsTeamInfo", "ContactsOpenInfo", "ContactsImageView", "ContactsTeamMembers", "ProductsBrowser", "ContactsChatQuick", "ContactsAMap", "ContactsRedpackSend"],
});
const home = definePage("ContactsHome", (p) => p.title ?? "通讯录", () => import("./contacts_home").then((m) => m.ContactsHome), {
  opens: ["ContactsUserInfo", "ContactsApplyList", "ContactsUserFind"],
});
definePage("ContactsApplyList", "新的朋友", () => import("./contacts_apply_list").then((m) => m.ContactsApplyList), {
  opens: ["ContactsUserInfo", "ContactsUserFind"],
});
definePage("ContactsUserFind", "添加好友", () => import("./contacts_user_find").then((m) => m.ContactsUserFind), {
  opens: ["ContactsUserInfo"],
});
const userInfo = definePage("ContactsUserInfo", "", () => import("./contacts_user_info").then((m) => m.ContactsUserInfo), {
  opens: ["ContactsUserNick", "ContactsUserApply", "ContactsChat"],
});
definePage("ContactsUserNick", "修改昵称", () => import("./contacts_user_info").then((m) => m.ContactsUserNick));
definePage("ContactsUserApply", "加为好友", () => import("./contacts_user_info").then((m) => m.ContactsUserApply));
const report = definePage("ContactsReport", (p) => p.title, () => import("./contacts_report").then((m) => m.ContactsReport));
const teamList = definePage("ContactsTeamList", (p) => p.title, () => import("./contacts_team_list").then((m) => m.ContactsTeamList), {
  opens: ["ContactsTeamInfo"],
});
const openList = definePage("ContactsOpenList", (p) => p.title, () => import("./contacts_open_list").then((m) => m.ContactsOpenList), {
  opens: ["ContactsOpenInfo"],
});
const qrcode = definePage("ContactsQRcode", "二维码名片", () => import("./contacts_qrcode").then((m) => m.ContactsQRcode));
definePage("ContactsImageView", "图片", () => import("./contacts_image_view").then((m) => m.ContactsImageView));
const scan = definePage("ContactsQRscan", "扫一扫", () => import("./contacts_qrscan").then((m) => m.ContactsQRscan));
const teamInfo = definePage("ContactsTeamInfo", "", () => import("./contacts_team_info").then((m) => m.ContactsTeamInfo), {
  opens: ["ContactsTeamMembers", "ContactsTeamNick", "ContactsTeamPhrase", "ContactsQRcode"],
});
definePage("ContactsTeamNick", (p) => (p.forTeam ? "修改群名称" : "修改我的群昵称"), () => import("./contacts_team_editors").then((m) => m.ContactsTeamNick));
definePage("ContactsTeamPhrase", "发布群公告", () => import("./contacts_team_editors").then((m) => m.ContactsTeamPhrase));
const teamMembers = definePage("ContactsTeamMembers", (p) => (p.type === ContactsTeamMembersType.memberList ? "群聊成员" : "选择提醒的人"),
  () => import("./contacts_team_members").then((m) => m.ContactsTeamMembers));
const openInfo = definePage("ContactsOpenInfo", "", () => import("./contacts_open_info").then((m) => m.ContactsOpenInfo), {
  opens: ["ContactsOpenEdit", "ContactsQRcode"],
});
definePage("ContactsOpenEdit", "API配置", () => import("./contacts_open_edit").then((m) => m.ContactsOpenEdit));
definePage("ContactsChatQuick", "快捷助手", () => import("./contacts_chat_quick").then((m) => m.ContactsChatQuick));
const amap = definePage("ContactsAMap", (p) => (p.point ? "分享的位置" : "发送位置"), () => import("./contacts_amap_page").then((m) => m.ContactsAMap));
definePage("ContactsRedpackSend", "发普通红包", () => import("./contacts_redpack/contacts_redpack_send").then((m) => m.ContactsRedpackSend));
definePage("ContactsRedpackInfo", "红包详情", () => import("./contacts_redpack/contacts_redpack_info").then((m) => m.ContactsRedpackInfo));

/**
 * The page of another user; the signed-in user's own id opens his profile page instead. Answers
 * when the page closes (never with a value).
 */
function pushUserInfoPanel(ctx: PageContext, uid: string, from: number, opts: { apply?: UserFriend | null; tid?: string | null } = {}): Promise<unknown> {
  if (isOwnId(uid)) return pushEntry(ctx, "SettingsInfo", {});
  return userInfo.push(ctx, { uid, from, apply: opts.apply ?? null, tid: opts.tid ?? null });
}

/** As pushUserInfoPanel from a QR code (from 3), in place of the calling page. */
function replaceAsUserInfoPanel(ctx: PageContext, uid: string): Promise<unknown> {
  if (isOwnId(uid)) return replaceEntry(ctx, "SettingsInfo", {});
  return replaceEntry(ctx, "ContactsUserInfo", { uid, from: 3, apply: null, tid: null });
}

function isOwnId(uid: string): boolean {
  const own = DBProxy._memUser?.id;
  return typeof own === "string" && own !== "" && own === uid;
}

export const ContactsEntries = {
  /** The conversation of a session. */
  ContactsChat(ctx: PageContext, session: Session): Promise<unknown> {
    return chat.push(ctx, { session });
  },
  /** The address book (no props), or a friend picker: `selectForSendMessage` closes with the chosen ids. */
  ContactsHome(ctx: PageContext, props: ContactsHomeProps = {}): Promise<unknown> {
    return home.push(ctx, props);
  },
  ContactsUserInfo: { pushUserInfoPanel, replaceAsUserInfoPanel },
  /** The complaint and feedback page; closes after a filed report. */
  ContactsReport(ctx: PageContext, props: ContactsReportProps): Promise<unknown> {
    return report.push(ctx, props);
  },
  ContactsImageView: {
    /** The picture viewer over everything, fading in and out; does not wait for it to close. */
    openImagePanel(ctx: PageContext, url: string | null, opts: { placeHolder?: string | null } = {}): void {
      const props = { url, placeHolder: opts.placeHolder ?? null };
      void ctx.stack.push({
        kind: "popup",
        name: "ContactsImageView",
        back: "pop",
        build: () => createElement(EntryView<"ContactsImageView">, { name: "ContactsImageView", props }),
      });
    },
  },
  /** The user's groups, or a picker closing with the chosen "tid"s. */
  ContactsTeamList(ctx: PageContext, props: { title: string; type: ContactsTeamListType }): Promise<unknown> {
    return teamList.push(ctx, props);
  },
  /** Subscriptions, own services, or a picker of own services closing with their ids. */
  ContactsOpenList(ctx: PageContext, props: { title: string; type: ContactsOpenListType }): Promise<unknown> {
    return openList.push(ctx, props);
  },
  /** A group's members; in pick mode closes with a member's shown name or "所有人". */
  ContactsTeamMembers(ctx: PageContext, type: ContactsTeamMembersType, session: Session): Promise<unknown> {
    return teamMembers.push(ctx, { type, session });
  },
  /** The QR card of one user, group or service. */
  ContactsQRcode(ctx: PageContext, props: { user?: User | null; team?: Team | null; open?: Open | null }): Promise<unknown> {
    return qrcode.push(ctx, props);
  },
  ContactsTeamInfo: { pushTeamInfoPanel, replaceAsTeamInfoPanel },
  ContactsOpenInfo: { pushOpenInfoPanel, replaceAsOpenInfoPanel },
  ContactsQRscan: { openUserQRscanPanel, replaceAsScanResult, scanFromImageUrl },
  ContactsAMap: {
    /**
     * The map page after the location permission: with a point it shows it, without one the user
     * picks a place, handed to `callback` (null when none was chosen). Refused: nothing opens.
     */
    async openAMapPanel(ctx: PageContext, point: AmapPoint | null, callback: (point: AmapPoint | null) => void): Promise<void> {
      if (!(await AppWidgets.requestPermissionLocation(ctx))) return;
      const chosen = await amap.push<AmapPoint>(ctx, { point });
      callback(chosen ?? null);
    },
  },
  ContactsRedpack: {
    /** The dialog of a red packet message; when it answers, the open and then its details page. */
    async openRedpackDialog(ctx: PageContext, message: Message): Promise<void> {
      const { openRedpackDialog } = await import("./contacts_redpack/contacts_redpack_dialog");
      await openRedpackDialog(ctx, message);
    },
  },
};

/** The page of a group; answers (with nothing) when it closes. */
function pushTeamInfoPanel(ctx: PageContext, tid: string, from: number | null): Promise<unknown> {
  return teamInfo.push(ctx, { tid, from });
}

/** The group page from a QR code (from 3), in place of the calling page. */
function replaceAsTeamInfoPanel(ctx: PageContext, tid: string): Promise<unknown> {
  return replaceEntry(ctx, "ContactsTeamInfo", { tid, from: 3 });
}

/** The page of a service; answers (with nothing) when it closes. */
function pushOpenInfoPanel(ctx: PageContext, oid: string, from: number | null): Promise<unknown> {
  return openInfo.push(ctx, { oid, from });
}

/** The service page from a QR code (from 3), in place of the calling page. */
function replaceAsOpenInfoPanel(ctx: PageContext, oid: string): Promise<unknown> {
  return replaceEntry(ctx, "ContactsOpenInfo", { oid, from: 3 });
}

/**
 * The text of a QR code in the picture at an address, or null; never rejects. The decoder loads
 * with the first picture scanned, so the sign-in page never waits for it.
 */
function scanFromImageUrl(url: string | null | undefined): Promise<string | null> {
  return import("../../platform/qr").then((qr) => qr.scanFromImageUrl(url), () => null);
}

/** The scanner, once the photos and then the camera are allowed; does not wait for it to close. */
async function openUserQRscanPanel(ctx: PageContext): Promise<void> {
  if (!(await AppWidgets.requestPermissionPhotos(ctx))) return;
  if (!(await AppWidgets.requestPermissionCamera(ctx))) return;
  void scan.push(ctx, {});
}

/**
 * Acts on a scanned text: the page it names replaces the calling page (true); a text the app
 * does not understand is toasted as it is (false).
 */
function replaceAsScanResult(ctx: PageContext, text: string | null | undefined): boolean {
  const target = parseScanText(text);
  if (!target) {
    PopupToast.toast(ctx, text ?? "");
    return false;
  }
  switch (target.kind) {
    case "user":
      void replaceAsUserInfoPanel(ctx, target.id);
      break;
    case "team":
      void replaceAsTeamInfoPanel(ctx, target.id);
      break;
    case "open":
      void replaceAsOpenInfoPanel(ctx, target.id);
      break;
    case "web":
      void replaceEntry(ctx, "ProductsBrowser", { type: ProductsBrowserType.browser, title: null, url: target.url });
      break;
  }
  return true;
}
