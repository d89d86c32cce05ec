// The quick replies of one conversation: a picture (meant for a QR code), a text and a web
// address, edited as a working copy and stored together as the relation's "quickInfo".
import { DBProxy } from "../../global/dbproxy";
import { DBResult } from "../../global/dbproxy/db_result";
import { AppWidgets } from "../../global/widgets/app_widgets";
import type { PageContext } from "../../global/widgets/page_stack";
import { PageState, usePageState } from "../../global/widgets/page_state";
import { PopupLoading } from "../../global/widgets/popup_loading";
import { PopupToast } from "../../global/widgets/popup_toast";
import { Message } from "../../models/message";
import { SessionType, type Session } from "../../models/session";
import type { TimerHandle } from "../../platform/clock";
import { AppImages } from "../../widgets/app_images";
import { ButtonIconSure } from "../../widgets/buttons";
import { CardRowCover } from "../../widgets/card_row";
import { clipCharacters, EditorFrame } from "../../widgets/editor_frame";
import { TopBarSized } from "../../widgets/top_bar_sized";
import "./contacts_chat_quick.css";
import { blurFocus } from "../../global/widgets/popup_loading";

/**
 * Draws the editor and keeps its working copy in a page state object. The constructor copies the
 * session's three values, the handlers change the copies and ask for a redraw, and nothing is
 * stored until the confirm button. Saving checks the address, builds the map, sends it through the
 * update that fits the session's kind, and closes the page on code 200. The cover's pointer
 * handlers share one timer, which separates a tap from a long press.
 */
const QUICK_TEXT_MAX = 200;
const QUICK_URL_MAX = 300;
export const QUICK_URL_MESSAGE = "快捷网址为 http:// 或 https:// 开头";
export const QUICK_LONG_PRESS_MS = 500;
const QUICK_URL_PATTERN = /^http[s]{0,1}:\/\/.*$/;

/** The address field's message: a non-blank text must start with the scheme as typed, blanks and all. */
export function checkQuickUrl(text: string): string | null {
  // Blank means that no address is wanted and must pass, or an address once set could not be
  // removed.
  if (text.trim() === "") return null;
  return QUICK_URL_PATTERN.test(text) ? null : QUICK_URL_MESSAGE;
}

/** The "quickInfo" map: always all three keys, the texts trimmed. */
export function quickInfoOf(img: string | null | undefined, txt: string, url: string): { quickimg: string; quicktxt: string; quickurl: string } {
  return { quickimg: img ?? "", quicktxt: txt.trim(), quickurl: url.trim() };
}

/** The relation update of the session's kind. */
function updateQuickInfo(session: Session, info: Record<string, string>): Promise<DBResult> {
  // Kind and record must both be there; a friend session without its friend record falls through
  // to the last line.
  if (session.type === SessionType.friend && session.friend) return DBProxy.doWssRouteUserFriendUpdate(session.friend, "quickInfo", info);
  if (session.type === SessionType.member && session.member) return DBProxy.doWssRouteUserMemberUpdate(session.member, "quickInfo", info);
  if (session.type === SessionType.target && session.target) return DBProxy.doWssRouteUserTargetUpdate(session.target, "quickInfo", info);
  // A missing relation is answered as a result and not thrown, so _save shows its message the way
  // it shows a refusal.
  return Promise.resolve(new DBResult(400, "会话不存在"));
}

class _ContactsChatQuickState extends PageState {
  _quickimg: string;
  _quicktxt: string;
  _quickurl: string;
  /**
   * Set only by a save; null means there is nothing to show under the address field.
   */
  _urlMessage: string | null = null;
  /**
   * Not null only while a press is undecided. The release relies on this, so each handler that
   * ends a press has to reset it.
   */
  private _press: TimerHandle | null = null;
  private _longPressed = false;

  constructor(
    ctx: PageContext,
    readonly session: Session,
  ) {
    super(ctx);
    this._quickimg = session.quickimg ?? "";
    // The stored texts are clipped to the same limits the fields get as maxLength, so the copy
    // does not start out longer than the field allows.
    this._quicktxt = clipCharacters(session.quicktxt ?? "", QUICK_TEXT_MAX);
    this._quickurl = clipCharacters(session.quickurl ?? "", QUICK_URL_MAX);
  }

  readonly _onTextChange = (text: string): void => {
    // Kept as typed, blanks included; trimming here would remove a space the moment it is typed
    // between two words.
    this._quicktxt = text;
    this.redraw();
  };

  readonly _onUrlChange = (text: string): void => {
    this._quickurl = text;
    // An edit takes the message away without checking again; the next check comes with the next
    // save.
    if (this._urlMessage) this._urlMessage = null;
    this.redraw();
  };

  // ---- the picture: a tap uploads, a long press clears ----

  readonly _onCoverPressStart = (): void => {
    // A second press start drops the timer of the first, so there is one at most.
    this._press?.cancel();
    this._longPressed = false;
    this._press = this.after(QUICK_LONG_PRESS_MS, () => {
      // Reset before the clearing runs, so that the release after a long press finds nothing
      // pending.
      this._press = null;
      this._longPressed = true;
      this._onCoverLongPress();
    });
  };

  /**
   * Decides between tap and long press. Released after 300 ms, the timer is still pending, gets
   * cancelled and the tap runs. Released after 600 ms, the timer has already reset _press, so
   * nothing more happens.
   */
  readonly _onCoverPressEnd = (): void => {
    const pending = this._press;
    this._press = null;
    pending?.cancel();
    if (pending && !this._longPressed) this._onCoverTap();
  };

  /**
   * A pointer that leaves the cover or is cancelled gives neither tap nor long press; with _press
   * null, a later release does nothing.
   */
  readonly _onCoverPressCancel = (): void => {
    this._press?.cancel();
    this._press = null;
  };

  /**
   * Picks a picture and uploads it. Picking none, or a failed upload, keeps the picture there was.
   */
  readonly _onCoverTap = (): void => {
    this.run(async () => {
      const picked = await AppWidgets.pickImageFromGallery(this.ctx);
      if (!picked) return;
      const result = await PopupLoading.around(this.ctx, "上传中...", () => DBProxy.doWebMethodUpload(picked.file, false));
      if (result.code !== 200) {
        PopupToast.toast(this.ctx, result.msg);
        return;
      }
      // The upload is finished here, but the relation gets its path only when the page is saved.
      this._quickimg = result.getUploadResPath();
      this.redraw();
    });
  };

  readonly _onCoverLongPress = (): void => {
    // Clears the working copy alone; leaving without saving keeps the stored picture.
    this._quickimg = "";
    this.redraw();
  };

  // ---- save ----

  readonly _onSureBtnPressed = (): void => {
    this.run(() => this._save());
  };

  private async _save(): Promise<void> {
    blurFocus();
    this._urlMessage = checkQuickUrl(this._quickurl);
    // Drawn before the return, so that a new message appears and one from an earlier save goes
    // away.
    this.redraw();
    if (this._urlMessage) return;
    const info = quickInfoOf(this._quickimg, this._quicktxt, this._quickurl);
    const session = this.session;
    const result = await PopupLoading.around(this.ctx, "设置中...", () => updateQuickInfo(session, info));
    // Only 200 closes the page; any other code leaves it open with its edits. The toast follows in
    // both cases.
    if (result.code === 200) this.ctx.pop();
    PopupToast.toast(this.ctx, result.msg);
  }
}

/**
 * The values drawn come from the state object's fields, so a change shows only after its redraw.
 * Tap and long press are both built from pointer events, and the context menu is suppressed
 * because holding a finger on the cover could bring it up.
 */
export function ContactsChatQuick({ session }: { session: Session }) {
  const st = usePageState((ctx) => new _ContactsChatQuickState(ctx, session));
  return (
    <div className="kv-page-column kv-page-ground-card" data-testid="contacts-chat-quick">
      <TopBarSized title="快捷助手" backIcon actions={[<ButtonIconSure key="sure" onPressed={st._onSureBtnPressed} />]} />
      <div className={`kv-quick-body ${AppWidgets.listViewScrollPhysics().className}`}>
        <div className="kv-chat-quick-gap-10" />
        <div className="kv-text-body1">快捷二维码图（点击上传，长按清除）</div>
        <div className="kv-chat-quick-gap-10" />
        <div
          className="kv-quick-cover"
          data-testid="quick-cover"
          data-path={st._quickimg}
          role="button"
          aria-label="快捷二维码图"
          onPointerDown={st._onCoverPressStart}
          onPointerUp={st._onCoverPressEnd}
          onPointerLeave={st._onCoverPressCancel}
          onPointerCancel={st._onCoverPressCancel}
          onContextMenu={(e) => e.preventDefault()}
        >
          <CardRowCover width={300} height={300} fit="contain" url={Message.getUploadIconUrl(st._quickimg)} placeholder={AppImages.linkDefault} />
        </div>
        <div className="kv-chat-quick-gap-20" />
        <EditorFrame value={st._quicktxt} onChange={st._onTextChange} label="快捷文本消息" maxLength={QUICK_TEXT_MAX} testId="quick-text" />
        <EditorFrame
          value={st._quickurl}
          onChange={st._onUrlChange}
          label="快捷网站地址"
          maxLength={QUICK_URL_MAX}
          inputMode="url"
          message={st._urlMessage}
          testId="quick-url"
        />
        <div className="kv-chat-quick-gap-60" />
      </div>
    </div>
  );
}
