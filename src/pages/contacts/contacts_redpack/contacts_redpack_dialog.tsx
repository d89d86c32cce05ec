// The dialog a tap on a red packet bubble shows; its 開 (or, once opened, 查看详情 >) opens the
// packet and shows the details page.
import { DBProxy } from "../../../global/dbproxy";
import { pushEntry } from "../../../global/widgets/page_frame";
import type { PageContext } from "../../../global/widgets/page_stack";
import { PopupLoading } from "../../../global/widgets/popup_loading";
import { PopupToast } from "../../../global/widgets/popup_toast";
import type { Message } from "../../../models/message";
import { AppImages } from "../../../widgets/app_images";
import { ButtonRectBase } from "../../../widgets/buttons";
import { CardRowAvatar, CardRowAvatarType } from "../../../widgets/card_row";
import { readOpenAnswer, redpackSenderName } from "./contacts_redpack_logic";
import "./contacts_redpack_dialog.css";

/**
 * Keeps no state and sends nothing itself: either button just pops true, and the request is left
 * to openRedpackDialog, which waits for that answer.
 */
function RedpackDialogView({ ctx, message, uid }: { ctx: PageContext; message: Message; uid: string | null }) {
  const opened = message.isAlphaRedpack(uid);
  return (
    <div className="kv-redpack-dialog" data-testid="redpack-dialog" role="dialog" aria-modal="true">
      <div className="kv-redpack-gap-64" />
      <div className="kv-redpack-dialog-sender">
        <CardRowAvatar type={CardRowAvatarType.xsmall} url={message.user.displayHead()} placeholder={AppImages.headDefault} />
        <span className="kv-redpack-space-8" />
        <span className="kv-redpack-dialog-name">{redpackSenderName(message) + "的红包"}</span>
      </div>
      <div className="kv-redpack-gap-20" />
      <div className="kv-redpack-dialog-hint">{message.hint ?? ""}</div>
      <div className="kv-redpack-fill" />
      {opened ? (
        <div className="kv-redpack-dialog-link">
          <ButtonRectBase link title="查看详情 >" linkTextColor={0xffeadc9c} onPressed={() => ctx.pop(true)} />
        </div>
      ) : (
        <button type="button" className="kv-redpack-dialog-open" onClick={() => ctx.pop(true)}>
          開
        </button>
      )}
      <div className="kv-redpack-gap-32" />
    </div>
  );
}

/** The dialog of a red packet bubble; when it answers true, the open and its details page. */
export async function openRedpackDialog(ctx: PageContext, message: Message): Promise<void> {
  // Read once before the dialog is shown, so its choice of button rests on the user at the time of
  // the tap. Null when there is no user in memory.
  const uid = DBProxy._memUser?.id ?? null;
  const answer = await ctx.stack.push<boolean>({
    kind: "dialog",
    name: "redpack",
    back: "pop",
    dismissible: true,
    // `c` is the context the stack passes to the builder, and popping it with true is what settles
    // the push above. The outer `ctx` serves the later steps, when the dialog has been answered.
    build: (c) => <RedpackDialogView ctx={c} message={message} uid={uid} />,
  });
  // Compared strictly with true, because a dialog dismissed from outside yields no true. Nothing
  // has been sent or changed at this point.
  if (answer !== true) return;
  // The same request goes out for an unopened and an already opened packet; the answer's grab flag
  // tells the two apart afterwards.
  const result = await PopupLoading.around(ctx, "请等候...", () => DBProxy.doWssRouteUserMessageRedpackOpen(message));
  if (result.code !== 200) {
    PopupToast.toast(ctx, result.msg);
    return;
  }
  const open = readOpenAnswer(result.data);
  // Merged into the caller's own object before the details page is pushed, so the page reads the
  // new fields. A null msg leaves the message as it was.
  if (open.msg) message.updateFields(open.msg);
  // Not awaited, so the details page does not wait for the balance. Without a grab nothing was
  // added to the wallet and the request is skipped.
  if (open.grab) void DBProxy.doWssRouteUserVipRmb();
  await pushEntry(ctx, "ContactsRedpackInfo", { msg: message, order: open.order, users: open.users });
}
