// The contacts area: conversations, friends, groups, services and QR cards.
import type { PageContext } from "../../global/widgets/page_stack";
import { definePage } from "../../global/widgets/page_frame";
import type { Session } from "../../models/session";

type NoProps = Record<string, never>;

declare module "../../global/widgets/page_frame" {
  interface EntryPropsMap {
    ContactsChat: { session: Session };
    ContactsHome: NoProps;
    ContactsQRscan: NoProps;
    ContactsUserInfo: { uid: string; from: number; apply?: unknown; tid?: string | null };
    ContactsTeamInfo: { tid: string; from: number };
    ContactsOpenInfo: { oid: string; from: number };
    ContactsImageView: { url: string | null; placeHolder?: string | null };
  }
}

const chat = definePage("ContactsChat", "聊天", null);
const home = definePage("ContactsHome", "联系人", null);
const scan = definePage("ContactsQRscan", "扫一扫", null);
const userInfo = definePage("ContactsUserInfo", "详细资料", null);
const teamInfo = definePage("ContactsTeamInfo", "群聊信息", null);
const openInfo = definePage("ContactsOpenInfo", "服务信息", null);
const imageView = definePage("ContactsImageView", "查看图片", null);

export const ContactsEntries = {
  /** The conversation of a session. */
  ContactsChat(ctx: PageContext, session: Session): Promise<unknown> {
    return chat.push(ctx, { session });
  },
  /** The contact list in its home mode. */
  ContactsHome(ctx: PageContext): Promise<unknown> {
    return home.push(ctx, {});
  },
  ContactsQRscan: {
    async openUserQRscanPanel(ctx: PageContext): Promise<void> {
      await scan.push(ctx, {});
    },
  },
  ContactsUserInfo: {
    /** The user page (the own profile for the own id); done when it closes. */
    async pushUserInfoPanel(ctx: PageContext, uid: string, from: number, opts: { apply?: unknown; tid?: string | null } = {}): Promise<void> {
      await userInfo.push(ctx, { uid, from, ...opts });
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
  ContactsImageView: {
    /** The picture viewer over the current page; returns at once. */
    openImagePanel(ctx: PageContext, url: string | null, opts: { placeHolder?: string | null } = {}): void {
      void imageView.push(ctx, { url, placeHolder: opts.placeHolder ?? null });
    },
  },
};
