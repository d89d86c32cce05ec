// The authorization an outside page asks for: the service grants the page an open id and the
// user record it may see; the page then gets the authorized channels and its tool-bar colour.
import { DBProxy } from "../../../global/dbproxy";
import { PopupLoading } from "../../../global/widgets/popup_loading";
import { PopupToast } from "../../../global/widgets/popup_toast";
import { getThemeColors } from "../../../global/widgets/themes";
import { User } from "../../../models/user";
import { getStatusBar } from "../../../platform/status_bar";
import { BAD_MESSAGE_TOASTS, FIELDS, hostOf, readAuthorizeAnswer, statusStyleOfToolbar } from "../browser_bridge";
import type { Channels, Incoming } from "./channel";
import type { _ProductsBrowserState } from "./products_browser";

async function onAuthorize(st: _ProductsBrowserState, m: Incoming): Promise<void> {
  const f = st._fields(m, FIELDS.jsbKavexBrowserAuthorize, "browser");
  if (!f) return;
  const host = hostOf(st._currentUrl);
  const result = await PopupLoading.around(st.ctx, "授权中...", () =>
    DBProxy.doWssRouteUserOpenAuthorize({ appId: f.appId, host, nonceStr: f.nonceStr, sign: f.sign }),
  );
  if (result.code !== 200) {
    PopupToast.toast(st.ctx, result.msg);
    return;
  }
  const granted = readAuthorizeAnswer(result.data);
  if (!granted) {
    PopupToast.toast(st.ctx, BAD_MESSAGE_TOASTS.browser);
    return;
  }
  // Granted to the page that asked: a page started since (or a closed browser) gets nothing.
  if (!st._alive || m.load !== st._load) return;
  st._authorized = true;
  st._openId = granted.openId;
  st._toolBarColor = f.toolBarColor;
  st._toolbarShowTitle = f.toolbarShowTitle;
  User.formatOpenUserHead(granted.userInfo);
  st._answer(m, f.callback, granted.userInfo);
  const brightness = getThemeColors().brightness;
  st._savedBrightness = brightness;
  getStatusBar().setStyle(statusStyleOfToolbar(st._toolBarColor, brightness));
  st.redraw();
}

export const AUTHORIZE_CHANNELS: Channels = {
  jsbKavexBrowserAuthorize: { gate: "authorize", handle: onAuthorize },
};
