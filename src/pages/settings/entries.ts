// The settings area: the own profile, phone, member centre, wallet, cash-outs and orders.
import type { PageContext } from "../../global/widgets/page_stack";
import { definePage } from "../../global/widgets/page_frame";

type NoProps = Record<string, never>;

declare module "../../global/widgets/page_frame" {
  interface EntryPropsMap {
    SettingsPhone: { login: boolean };
    SettingsInfo: NoProps;
    SettingsNick: NoProps;
    SettingsNo: NoProps;
    SettingsPhrase: NoProps;
    SettingsVips: NoProps;
    SettingsWallet: NoProps;
  }
}

const phone = definePage(
  "SettingsPhone",
  (p) => (p.login ? "手机号登录" : "手机号认证"),
  () => import("./settings_phone").then((m) => m.SettingsPhone),
);
const info = definePage("SettingsInfo", "我的信息", () => import("./settings_info").then((m) => m.SettingsInfo), {
  opens: ["SettingsNick", "SettingsNo", "SettingsPhrase", "SettingsPhone", "ContactsQRcode"],
});
const nick = definePage("SettingsNick", "修改昵称", () => import("./settings_editors").then((m) => m.SettingsNick));
const no = definePage("SettingsNo", "设置账号", () => import("./settings_editors").then((m) => m.SettingsNo));
const phrase = definePage("SettingsPhrase", "个性签名", () => import("./settings_editors").then((m) => m.SettingsPhrase));
const vips = definePage("SettingsVips", "会员中心", () => import("./settings_vips").then((m) => m.SettingsVips), {
  opens: ["ContactsOpenList"],
});
const wallet = definePage("SettingsWallet", "我的钻石", null);

export const SettingsEntries = {
  /** The phone page: sign-in (true) or binding (false). */
  SettingsPhone(ctx: PageContext, login: boolean): Promise<unknown> {
    return phone.push(ctx, { login });
  },
  /** The signed-in user's own profile. */
  SettingsInfo(ctx: PageContext): Promise<unknown> {
    return info.push(ctx, {});
  },
  /** The nick editor: the trimmed text, or undefined when left by the back arrow. */
  SettingsNick(ctx: PageContext): Promise<string | undefined> {
    return nick.push<string>(ctx, {});
  },
  SettingsNo(ctx: PageContext): Promise<string | undefined> {
    return no.push<string>(ctx, {});
  },
  SettingsPhrase(ctx: PageContext): Promise<string | undefined> {
    return phrase.push<string>(ctx, {});
  },
  /** The member centre with the VIP levels. */
  SettingsVips(ctx: PageContext): Promise<unknown> {
    return vips.push(ctx, {});
  },
  /** The diamond wallet. */
  SettingsWallet(ctx: PageContext): Promise<unknown> {
    return wallet.push(ctx, {});
  },
};
