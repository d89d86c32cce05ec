// The administration area: the console of accounts marked as administrators.
import { definePage } from "../../global/widgets/page_frame";

type NoProps = Record<string, never>;

declare module "../../global/widgets/page_frame" {
  interface EntryPropsMap {
    AdminsTabs: NoProps;
  }
}

definePage("AdminsTabs", "后台管理", () => import("./admins_tabs").then((m) => m.AdminsTabs), {
  opens: ["ContactsUserInfo", "ContactsUserInfo.push", "ContactsTeamInfo", "ContactsOpenInfo", "ContactsImageView", "ProductsGamesInfo", "ProductsBrowser"],
});
