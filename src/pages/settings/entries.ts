// The settings area: the own profile, phone, member centre, wallet, cash-outs and orders.
import type { PageContext } from "../../global/widgets/page_stack";
import { definePage } from "../../global/widgets/page_frame";

declare module "../../global/widgets/page_frame" {
  interface EntryPropsMap {
    SettingsPhone: { login: boolean };
    SettingsWallet: Record<string, never>;
    SettingsWalletCashs: Record<string, never>;
    SettingsWalletOrders: Record<string, never>;
  }
}

const phone = definePage(
  "SettingsPhone",
  (p) => (p.login ? "手机号登录" : "手机号认证"),
  () => import("./settings_phone").then((m) => m.SettingsPhone),
);

const wallet = definePage("SettingsWallet", "我的钻石", () => import("./settings_wallet").then((m) => m.SettingsWallet), {
  opens: ["SettingsWalletCashs", "SettingsWalletOrders"],
});
definePage("SettingsWalletCashs", "钻石提现", () => import("./settings_wallet_cashs").then((m) => m.SettingsWalletCashs));
definePage("SettingsWalletOrders", "钻石清单", () => import("./settings_wallet_orders").then((m) => m.SettingsWalletOrders));

export const SettingsEntries = {
  /** The diamond wallet. */
  SettingsWallet(ctx: PageContext): Promise<unknown> {
    return wallet.push(ctx, {});
  },
  /** The phone page: sign-in (true) or binding (false). */
  SettingsPhone(ctx: PageContext, login: boolean): Promise<unknown> {
    return phone.push(ctx, { login });
  },
};
