// The contacts area: conversations, friends, groups, services and QR cards.
import { defineEntry, definePage } from "../../global/widgets/page_frame";
import type { PageContext } from "../../global/widgets/page_stack";
import type { AmapPoint } from "../../models/amap_point";
import type { Message } from "../../models/message";
import type { Order3rd } from "../../models/order3rd";
import type { Open } from "../../models/open";
import type { Session } from "../../models/session";
import type { Team } from "../../models/team";
import type { TeamMember } from "../../models/team_member";
import type { User } from "../../models/user";
import type { UserFriend } from "../../models/user_friend";
import { ContactsHomeType, ContactsOpenListType, ContactsTeamListType, ContactsTeamMembersType } from "./entry_types";

export { ContactsHomeType, ContactsOpenListType, ContactsTeamListType,  };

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
  interface EntryCallMap {
    /** The page of a user; the signed-in user's own id opens his profile page instead. Answers when it closes. */
    "ContactsUserInfo.push": { args: { uid: string; from: number; apply?: UserFriend | null; tid?: string | null }; result: void };
    /** The user's page from a QR code (from 3), in place of the calling page. */
    "ContactsUserInfo.replace": { args: { uid: string }; result: void };
    /** The group's page from a QR code (from 3), in place of the calling page. */
    "ContactsTeamInfo.replace": { args: { tid: string }; result: void };
    /** The service's page from a QR code (from 3), in place of the calling page. */
    "ContactsOpenInfo.replace": { args: { oid: string }; result: void };
    /** The picture viewer over everything, fading in and out; does not wait for it to close. */
    "ContactsImageView.open": { args: { url: string | null; placeHolder?: string | null }; result: void };
    /** The scanner, once the photos and then the camera are allowed; does not wait for it to close. */
    "ContactsQRscan.open": { args: NoProps; result: void };
    /** A scanned text: the page it names replaces the caller (true), else it is toasted as it is (false). */
    "ContactsQRscan.result": { args: { text: string | null | undefined }; result: boolean };
    /** The map after the location permission: shows `point`, or answers the place picked (null: refused or none). */
    "ContactsAMap.open": { args: { point: AmapPoint | null }; result: AmapPoint | null };
    /** The dialog of a red packet message; when it answers, the open and then its details page. */
    "ContactsRedpack.open": { args: { message: Message }; result: void };
  }
}

definePage("ContactsChat", (p) => p.session.displayTitle(), () => import("./contacts_chat/contacts_chat").then((m) => m.ContactsChat), {
  opens: ["ContactsUserInfo", "ContactsTeamInfo", "ContactsOpenInfo", "ContactsImageView", "ContactsTeamMembers", "ProductsBrowser", "ContactsChatQuick", "ContactsAMap", "ContactsRedpackSend",
    "ContactsUserInfo.push", "ContactsRedpack.open"],
});
definePage("ContactsHome", (p) => p.title ?? "通讯录", () => import("./contacts_home").then((m) => m.ContactsHome), {
  opens: ["ContactsUserInfo", "ContactsUserInfo.push", "ContactsApplyList", "ContactsUserFind"],
});
definePage("ContactsApplyList", "新的朋友", () => import("./contacts_apply_list").then((m) => m.ContactsApplyList), {
  opens: ["ContactsUserInfo", "ContactsUserInfo.push", "ContactsUserFind"],
});
definePage("ContactsUserFind", "添加好友", () => import("./contacts_user_find").then((m) => m.ContactsUserFind), {
  opens: ["ContactsUserInfo", "ContactsUserInfo.push"],
});
definePage("ContactsUserInfo", "", () => import("./contacts_user_info").then((m) => m.ContactsUserInfo), {
  opens: ["ContactsUserNick", "ContactsUserApply", "ContactsChat"],
});
definePage("ContactsUserNick", "修改昵称", () => import("./contacts_user_info").then((m) => m.ContactsUserNick));
definePage("ContactsUserApply", "加为好友", () => import("./contacts_user_info").then((m) => m.ContactsUserApply));
definePage("ContactsReport", (p) => p.title, () => import("./contacts_report").then((m) => m.ContactsReport));
definePage("ContactsTeamList", (p) => p.title, () => import("./contacts_team_list").then((m) => m.ContactsTeamList), {
  opens: ["ContactsTeamInfo"],
});
definePage("ContactsOpenList", (p) => p.title, () => import("./contacts_open_list").then((m) => m.ContactsOpenList), {
  opens: ["ContactsOpenInfo"],
});
definePage("ContactsQRcode", "二维码名片", () => import("./contacts_qrcode").then((m) => m.ContactsQRcode));
definePage("ContactsImageView", "图片", () => import("./contacts_image_view").then((m) => m.ContactsImageView), { opens: ["ContactsQRscan.result"] });
definePage("ContactsQRscan", "扫一扫", () => import("./contacts_qrscan").then((m) => m.ContactsQRscan), { opens: ["ContactsQRscan.result"] });
definePage("ContactsTeamInfo", "", () => import("./contacts_team_info").then((m) => m.ContactsTeamInfo), {
  opens: ["ContactsTeamMembers", "ContactsTeamNick", "ContactsTeamPhrase", "ContactsQRcode"],
});
definePage("ContactsTeamNick", (p) => (p.forTeam ? "修改群名称" : "修改我的群昵称"), () => import("./contacts_team_editors").then((m) => m.ContactsTeamNick));
definePage("ContactsTeamPhrase", "发布群公告", () => import("./contacts_team_editors").then((m) => m.ContactsTeamPhrase));
definePage("ContactsTeamMembers", (p) => (p.type === ContactsTeamMembersType.memberList ? "群聊成员" : "选择提醒的人"),
  () => import("./contacts_team_members").then((m) => m.ContactsTeamMembers));
definePage("ContactsOpenInfo", "", () => import("./contacts_open_info").then((m) => m.ContactsOpenInfo), {
  opens: ["ContactsOpenEdit", "ContactsQRcode"],
});
definePage("ContactsOpenEdit", "API配置", () => import("./contacts_open_edit").then((m) => m.ContactsOpenEdit));
definePage("ContactsChatQuick", "快捷助手", () => import("./contacts_chat_quick").then((m) => m.ContactsChatQuick));
definePage("ContactsAMap", (p) => (p.point ? "分享的位置" : "发送位置"), () => import("./contacts_amap_page").then((m) => m.ContactsAMap));
definePage("ContactsRedpackSend", "发普通红包", () => import("./contacts_redpack/contacts_redpack_send").then((m) => m.ContactsRedpackSend));
definePage("ContactsRedpackInfo", "红包详情", () => import("./contacts_redpack/contacts_redpack_info").then((m) => m.ContactsRedpackInfo));

// Operations: their code (entry_calls.ts) loads on the first call or while idle after a page that opens them.
const calls = () => import("./entry_calls");
defineEntry("ContactsUserInfo.push", () => calls().then((m) => m.pushUserInfo));
defineEntry("ContactsUserInfo.replace", () => calls().then((m) => m.replaceUserInfo));
defineEntry("ContactsTeamInfo.replace", () => calls().then((m) => m.replaceTeamInfo));
defineEntry("ContactsOpenInfo.replace", () => calls().then((m) => m.replaceOpenInfo));
defineEntry("ContactsImageView.open", () => calls().then((m) => m.openImageView));
defineEntry("ContactsQRscan.open", () => calls().then((m) => m.openScanner));
defineEntry("ContactsQRscan.result", () => calls().then((m) => m.actOnScan));
defineEntry("ContactsAMap.open", () => calls().then((m) => m.openMap));
defineEntry("ContactsRedpack.open", () =>
  import("./contacts_redpack/contacts_redpack_dialog").then((m) => (ctx: PageContext, a: { message: Message }) => m.openRedpackDialog(ctx, a.message)),
);

export const ContactsEntries = {
  ContactsQRscan: { scanFromImageUrl },
};

/**
 * The text of a QR code in the picture at an address, or null; never rejects. The decoder loads
 * with the first picture scanned, so the sign-in page never waits for it.
 */
function scanFromImageUrl(url: string | null | undefined): Promise<string | null> {
  return import("../../platform/qr").then((qr) => qr.scanFromImageUrl(url), () => null);
}
