// The administration area: the console of accounts marked as administrators.
import type { PageContext } from "../../global/widgets/page_stack";
import { definePage } from "../../global/widgets/page_frame";

type NoProps = Record<string, never>;

declare module "../../global/widgets/page_frame" {
  interface EntryPropsMap {
    AdminsTabs: NoProps;
  }
}

const tabs = definePage("AdminsTabs", "后台管理", () => import("./admins_tabs").then((m) => m.AdminsTabs), {
  opens: ["ContactsUserInfo", "ContactsTeamInfo", "ContactsOpenInfo", "ContactsImageView", "ProductsGamesInfo", "ProductsBrowser"],
});

export const AdminsEntries = {
  /** The console, as an ordinary page; it gives nothing back. */
  AdminsTabs(ctx: PageContext): Promise<unknown> {
    return tabs.push(ctx, {});
  },
};
