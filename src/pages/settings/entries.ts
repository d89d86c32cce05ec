// The settings area: the own profile, phone, member centre, wallet, cash-outs and orders.
import type { PageContext } from "../../global/widgets/page_stack";
import { definePage } from "../../global/widgets/page_frame";

declare module "../../global/widgets/page_frame" {
  interface EntryPropsMap {
    SettingsPhone: { login: boolean };
    SettingsInfo: Record<string, never>;
  }
}

const phone = definePage(
  "SettingsPhone",
  (p) => (p.login ? "手机号登录" : "手机号认证"),
  () => import("./settings_phone").then((m) => m.SettingsPhone),
);

// The own profile page: its issue gives it its loader.
definePage("SettingsInfo", "个人信息", null);

export const SettingsEntries = {
  /** The phone page: sign-in (true) or binding (false). */
  SettingsPhone(ctx: PageContext, login: boolean): Promise<unknown> {
    return phone.push(ctx, { login });
  },
};
