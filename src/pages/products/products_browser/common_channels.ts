// The channels every page not blocked may call: an alert, a toast, a console line and a text
// typed into the pop-up input.
import { print } from "../../../global/print";
import { AppWidgets } from "../../../global/widgets/app_widgets";
import { PopupRouteInput } from "../../../global/widgets/popup_route_input";
import { PopupToast } from "../../../global/widgets/popup_toast";
import { FIELDS } from "../browser_bridge";
import type { Channels, Incoming } from "./channel";
import type { _ProductsBrowserState } from "./products_browser";

/**
 * Handles messages that show something to the user or print a line, two of which report back. The
 * alert and text-input handlers read their fields first and stop on null, so a malformed message
 * opens nothing. They then wait for the user and answer with the original message, which ties the
 * reply to the load it came from. Toast and console use the raw text, parse nothing and send no
 * answer.
 */
async function onAlert(st: _ProductsBrowserState, m: Incoming): Promise<void> {
  const f = st._fields(m, FIELDS.jsbKavexAlert, "common");
  if (!f) return;
  const ok = await AppWidgets.showAlertDialog(st.ctx, f.body, { leftText: f.leftText, rightText: f.rightText, rightOnly: f.rightOnly });
  st._answer(m, f.callback, ok);
}

async function onTextInput(st: _ProductsBrowserState, m: Incoming): Promise<void> {
  const f = st._fields(m, FIELDS.jsbKavexTextInput, "common");
  if (!f) return;
  const text = await st.ctx.push(
    new PopupRouteInput({
      labelText: f.labelText,
      helperText: f.helperText,
      defValue: f.defValue ?? "",
      inputType: f.inputType,
      maxLength: f.maxLength,
      maxLines: f.maxLines,
    }),
  );
  // Any result that is not a string reaches the page as null, while an empty text is still sent as
  // text.
  st._answer(m, f.callback, typeof text === "string" ? text : null);
}

export const COMMON_CHANNELS: Channels = {
  jsbKavexAlert: { gate: "general", handle: onAlert },
  jsbKavexToast: { gate: "general", handle: (st, m) => PopupToast.toast(st.ctx, m.text) },
  jsbKavexConsole: { gate: "general", handle: (_st, m) => print(m.text) },
  jsbKavexTextInput: { gate: "general", handle: onTextInput },
};
