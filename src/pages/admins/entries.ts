// The administration area: the console of accounts marked as administrators.
import type { PageContext } from "../../global/widgets/page_stack";
import { definePage } from "../../global/widgets/page_frame";

type NoProps = Record<string, never>;

declare module "../../global/widgets/page_frame" {
  interface EntryPropsMap {
    AdminsTabs: NoProps;
  }
}

const tabs = definePage("AdminsTabs", "后台管理", null);

export const AdminsEntries = {
  /** The console with its sections. */
  AdminsTabs(ctx: PageContext): Promise<unknown> {
    return tabs.push(ctx, {});
  },
};
