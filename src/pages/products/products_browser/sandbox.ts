// The game sandbox's channels: its start object, the loading progress and its end, an error,
// the game closing with its result, and a picture the game uploads.
import { DBProxy } from "../../../global/dbproxy";
import { AppWidgets } from "../../../global/widgets/app_widgets";
import { PopupToast } from "../../../global/widgets/popup_toast";
import { Message } from "../../../models/message";
import { uploadPicture } from "../../../widgets/picture_upload";
import { TopBarSized } from "../../../widgets/top_bar_sized";
import { BAD_MESSAGE_TOASTS, decodeObject, FIELDS, sandboxStartObject } from "../browser_bridge";
import type { Channels, Incoming } from "./channel";
import type { _ProductsBrowserState } from "./products_browser";

/**
 * Handles the messages a game sends over its life, each handler changing the page state, closing
 * the page or answering through the game's callback. The start object goes out first in a normal
 * run, progress then updates the cover, and success removes it. Error and destroy both end the
 * page, but only destroy can hand a result to whoever opened it. The upload is the one
 * asynchronous step, and it leaves quietly when no picture is chosen.
 */
function onSandboxStart(st: _ProductsBrowserState, m: Incoming): void {
  const f = st._fields(m, FIELDS.jsbKavexSandboxStart, "sandbox");
  if (!f) return;
  TopBarSized.initWindowData();
  const w = TopBarSized._windowData!;
  const user = DBProxy._memUser?.data ?? null;
  st._answer(m, f.callback, sandboxStartObject(DBProxy._memTheme, w, user));
}

function onSandboxProcess(st: _ProductsBrowserState, m: Incoming): void {
  const f = st._fields(m, FIELDS.jsbKavexSandboxProcess, "sandbox");
  if (!f) return;
  st._progressHint = f.hint;
  st._progressValue = f.value;
  st._progressTotal = f.total;
  st.redraw();
}

function onSandboxSuccess(st: _ProductsBrowserState): void {
  st._loaded = true;
  st.redraw();
}

/**
 * The text is shown as it came and is not parsed as JSON, so any wording from the game will do.
 */
function onSandboxError(st: _ProductsBrowserState, m: Incoming): void {
  PopupToast.toast(st.ctx, m.text);
  st.ctx.pop();
}

function onSandboxDestroy(st: _ProductsBrowserState, m: Incoming): void {
  // Tested before decoding, because null is no object and would otherwise end in the bad-message
  // toast.
  if (m.text.trim() === "null") {
    st.ctx.pop();
    return;
  }
  const obj = decodeObject(m.text);
  // A result that cannot be read still closes the page, so a faulty game cannot keep the user
  // inside.
  if (!obj) {
    PopupToast.toast(st.ctx, BAD_MESSAGE_TOASTS.sandbox);
    st.ctx.pop();
    return;
  }
  st.ctx.pop(obj);
}

async function onSandboxUploadImg(st: _ProductsBrowserState, m: Incoming): Promise<void> {
  const f = st._fields(m, FIELDS.jsbKavexSandboxUploadImg, "sandbox");
  if (!f) return;
  const picture = await AppWidgets.pickImageForSandbox(st.ctx, f.width, f.height, f.quality);
  if (!picture) return;
  const path = await uploadPicture(st.ctx, picture.file, BAD_MESSAGE_TOASTS.sandbox);
  if (path === null) return;
  // Without a callback the picture has been uploaded all the same and _answer simply does nothing.
  st._answer(m, f.callback, Message.getUploadIconUrl(path));
}

/**
 * Only the start object needs the game's own host on screen; the other channels are content with a
 * message from the game's origin.
 */
export const SANDBOX_CHANNELS: Channels = {
  jsbKavexSandboxStart: { gate: "sandboxHome", handle: onSandboxStart },
  jsbKavexSandboxProcess: { gate: "sandbox", handle: onSandboxProcess },
  jsbKavexSandboxSuccess: { gate: "sandbox", handle: onSandboxSuccess },
  jsbKavexSandboxError: { gate: "sandbox", handle: onSandboxError },
  jsbKavexSandboxDestroy: { gate: "sandbox", handle: onSandboxDestroy },
  jsbKavexSandboxUploadImg: { gate: "sandbox", handle: onSandboxUploadImg },
};
