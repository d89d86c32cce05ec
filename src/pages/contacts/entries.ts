// The contacts area: conversations, friends, groups, services and QR cards.
import { DBProxy } from "../../global/dbproxy";
import { definePage, pushEntry, replaceEntry } from "../../global/widgets/page_frame";
import type { PageContext } from "../../global/widgets/page_stack";
import type { Open } from "../../models/open";
import type { Session } from "../../models/session";
import type { Team } from "../../models/team";
import type { User } from "../../models/user";
import type { UserFriend } from "../../models/user_friend";
import { ContactsHomeType, ContactsOpenListType, ContactsTeamListType } from "./entry_types";

export { ContactsHomeType, ContactsOpenListType, ContactsTeamListType };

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
    ContactsTeamInfo: { tid: string; from: number };
    ContactsOpenInfo: { oid: string; from: number };
  }
}

const chat = definePage("ContactsChat", "聊天", null);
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
// Pickers and pages of the group, QR and picture issues; until they land a picker gives back
// nothing, which callers take as nothing chosen.
definePage("ContactsTeamList", (p) => p.title, null);
definePage("ContactsOpenList", (p) => p.title, null);
definePage("ContactsQRcode", "二维码名片", null);
const imageView = definePage("ContactsImageView", "图片", null);
const scan = definePage("ContactsQRscan", "扫一扫", null);
const teamInfo = definePage("ContactsTeamInfo", "群聊信息", null);
const openInfo = definePage("ContactsOpenInfo", "服务信息", null);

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
    openImagePanel(ctx: PageContext, url: string | null, opts: { placeHolder?: string | null } = {}): void {
      void imageView.push(ctx, { url, placeHolder: opts.placeHolder ?? null });
    },
  },
  ContactsQRscan: {
    async openUserQRscanPanel(ctx: PageContext): Promise<void> {
      await scan.push(ctx, {});
    },
  },
  ContactsTeamInfo: {
    async pushTeamInfoPanel(ctx: PageContext, tid: string, from: number): Promise<void> {
      await teamInfo.push(ctx, { tid, from });
    },
  },
  ContactsOpenInfo: {
    async pushOpenInfoPanel(ctx: PageContext, oid: string, from: number): Promise<void> {
      await openInfo.push(ctx, { oid, from });
    },
  },
};
