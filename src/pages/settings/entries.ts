// The settings area: the own profile, phone, member centre, wallet, cash-outs and orders.
import { definePage } from "../../global/widgets/page_frame";

/**
 * An object type that accepts no properties, for pages opened without arguments.
 */
type NoProps = Record<string, never>;

/**
 * Declaration merging: these names are added to the interface that page_frame declares, which ties
 * each settings page to the props it is opened with. A page that takes a new prop needs its entry
 * changed here too.
 */
declare module "../../global/widgets/page_frame" {
  interface EntryPropsMap {
    SettingsPhone: { login: boolean };
    SettingsInfo: NoProps;
    SettingsNick: NoProps;
    SettingsNo: NoProps;
    SettingsPhrase: NoProps;
    SettingsVips: NoProps;
    SettingsWallet: NoProps;
    SettingsWalletCashs: NoProps;
    SettingsWalletOrders: NoProps;
  }
}

// The title depends on the props: login true gives "手机号登录", false gives "手机号认证". The page module
// is imported inside the function, so it loads when the loader is called and not with this list.
definePage(
  "SettingsPhone",
  (p) => (p.login ? "手机号登录" : "手机号认证"),
  () => import("./settings_phone").then((m) => m.SettingsPhone),
);
definePage("SettingsInfo", "我的信息", () => import("./settings_info").then((m) => m.SettingsInfo), {
  opens: ["SettingsNick", "SettingsNo", "SettingsPhrase", "SettingsPhone", "ContactsQRcode"],
});
// The three text editors share one module, so whichever opens first loads the code for all of
// them.
definePage("SettingsNick", "修改昵称", () => import("./settings_editors").then((m) => m.SettingsNick));
definePage("SettingsNo", "设置账号", () => import("./settings_editors").then((m) => m.SettingsNo));
definePage("SettingsPhrase", "个性签名", () => import("./settings_editors").then((m) => m.SettingsPhrase));
definePage("SettingsVips", "会员中心", () => import("./settings_vips").then((m) => m.SettingsVips), {
  opens: ["ContactsOpenList"],
});
definePage("SettingsWallet", "我的钻石", () => import("./settings_wallet").then((m) => m.SettingsWallet), {
  opens: ["SettingsWalletCashs", "SettingsWalletOrders"],
});
definePage("SettingsWalletCashs", "钻石提现", () => import("./settings_wallet_cashs").then((m) => m.SettingsWalletCashs));
definePage("SettingsWalletOrders", "钻石清单", () => import("./settings_wallet_orders").then((m) => m.SettingsWalletOrders));
