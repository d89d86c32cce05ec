// A payment an authorized page starts: the user confirms the fee, the service takes it from the
// balance and the page gets the service's answer.
import { DBProxy } from "../../../global/dbproxy";
import { AppWidgets } from "../../../global/widgets/app_widgets";
import { PopupLoading } from "../../../global/widgets/popup_loading";
import { PopupToast } from "../../../global/widgets/popup_toast";
import { feeText, FIELDS, hostOf } from "../browser_bridge";
import type { Channels, Incoming } from "./channel";
import type { _ProductsBrowserState } from "./products_browser";

/**
 * Runs one payment message from its fields to the answer, stopping early on bad fields, on a
 * declined dialog or on a result code other than 200. Only the last of these toasts here, since
 * _fields has already toasted for bad fields. The page hears nothing in the three early exits, so
 * its callback means success.
 */
async function onStartPayment(st: _ProductsBrowserState, m: Incoming): Promise<void> {
  const f = st._fields(m, FIELDS.jsbKavexBrowserStartPayment, "browser");
  if (!f) return;
  // Read before the dialog is awaited, so the request names the host that was shown when the
  // payment was asked for, even if the page moves on meanwhile.
  const host = hostOf(st._currentUrl);
  const yes = await AppWidgets.showAlertDialog(st.ctx, "请您确定是否要消耗", {
    forPayment: true,
    paymentFee: feeText(f.totalFee),
    paymentDesc: "在这个网站进行兑换？",
  });
  if (!yes) return;
  const result = await PopupLoading.around(st.ctx, "兑换中...", () =>
    DBProxy.doWssRouteUserOpenPayment({
      appId: f.appId,
      host,
      title: f.title,
      body: f.body,
      outTradeNo: f.outTradeNo,
      totalFee: f.totalFee,
      nonceStr: f.nonceStr,
      sign: f.sign,
    }),
  );
  if (result.code !== 200) {
    PopupToast.toast(st.ctx, result.msg);
    return;
  }
  void DBProxy.doWssRouteUserVipRmb();
  const data = result.data;
  // Text goes out as it is and other data as JSON text; missing data becomes the text "null",
  // because JSON.stringify(undefined) would give no text at all.
  st._answer(m, f.callback, typeof data === "string" ? data : JSON.stringify(data ?? null));
}

export const PAYMENT_CHANNELS: Channels = {
  jsbKavexBrowserStartPayment: { gate: "authorized", handle: onStartPayment },
};
