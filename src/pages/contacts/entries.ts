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
  }
}

const chat = definePage("ContactsChat", "聊天", null);
const home = definePage("ContactsHome", "联系人", null);
const scan = definePage("ContactsQRscan", "扫一扫", null);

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
};
