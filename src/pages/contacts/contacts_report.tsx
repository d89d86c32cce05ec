// Complaints about a user, group, service, work or web page, and feedback about the app: a
// description of at least ten characters and one screenshot, uploaded first, then the report.
import { createRef } from "react";
import { DBProxy } from "../../global/dbproxy";
import { AppWidgets } from "../../global/widgets/app_widgets";
import type { PageContext } from "../../global/widgets/page_stack";
import { PageState, usePageState } from "../../global/widgets/page_state";
import { PopupLoading } from "../../global/widgets/popup_loading";
import { PopupToast } from "../../global/widgets/popup_toast";
import { isEmptyString } from "../../models/blank";
import { Message } from "../../models/message";
import { AppImages } from "../../widgets/app_images";
import { BodyPadding } from "../../widgets/bodies";
import { ButtonIconSure } from "../../widgets/buttons";
import { CardRowAvatar, CardRowAvatarType, CardRowItem, CardRowItemType, CardRowClass, cardRowVars } from "../../widgets/card_row";
import { countCharacters, EditorFrame } from "../../widgets/editor_frame";
import { uploadPicture } from "../../widgets/picture_upload";
import { TopBarSized } from "../../widgets/top_bar_sized";
import type { ContactsReportProps } from "./entries";
import "./contacts_report.css";

export const REPORT_SHORT_TEXT = "提交信息不能少于10个字";
export const REPORT_NO_PICTURE_TEXT = "请提供截图作为参考~";
const REPORT_ROW_TEXT = "    请提供截图作为参考~";
const REPORT_MIN_CHARS = 10;

/** The field message for a description, or null when it is long enough once trimmed. */
export function checkReportDesc(text: string): string | null {
  // Trimming comes first, so "一二三四五六七八九   " counts as nine and is refused, while ten characters
  // with blanks around them pass.
  return countCharacters(text.trim()) < REPORT_MIN_CHARS ? REPORT_SHORT_TEXT : null;
}

/** The host name of the page complained about; none without an address or for one that is not an address. */
export function reportHost(orgurl: string | null | undefined): string | null {
  if (isEmptyString(orgurl)) return null;
  try {
    const host = new URL(orgurl as string).hostname;
    // Some addresses parse without having a host, "mailto:x" for one; their empty string is
    // reported as null as well.
    return host === "" ? null : host;
  } catch {
    return null;
  }
}

/**
 * Collects the description and the path of an uploaded picture independently, in either order;
 * `_submit` brings them together. The picture goes up as soon as it is picked, so the report
 * itself carries only its path.
 */
class _ContactsReportState extends PageState {
  desc = "";
  /**
   * Written only by `_submit`. Typing does not clear it, so a message stays under the field until
   * the next attempt.
   */
  message: string | null = null;
  imgPath: string | null = null;
  readonly fieldRef = createRef<HTMLInputElement | HTMLTextAreaElement>();

  constructor(
    ctx: PageContext,
    readonly props: ContactsReportProps,
  ) {
    super(ctx);
  }

  override initState(): void {
    // The ref is read when the delay is over, not when it is set up, because the field is not
    // mounted yet at this point. If the ref is empty then, nothing happens.
    this.after(350, () => this.fieldRef.current?.focus());
  }

  _onDescChange = (text: string): void => {
    this.desc = text;
    this.redraw();
  };

  /**
   * `imgPath` is assigned only after a successful upload. A cancelled choice or a failed upload
   * returns earlier and leaves the previous picture in use.
   */
  _onUploadBtnTap = (): void => {
    this.run(async () => {
      const picked = await AppWidgets.pickImageFromGallery(this.ctx);
      if (!picked) return;
      const path = await uploadPicture(this.ctx, picked.file);
      if (path === null) return;
      this.imgPath = path;
      this.redraw();
    });
  };

  _onSureBtnPressed = (): void => {
    this.run(() => this._submit());
  };

  /**
   * Checks the text before the picture and stops at the first one missing, so the user sees one
   * complaint at a time: the text's under the field, the picture's as a toast.
   */
  private async _submit(): Promise<void> {
    this.message = checkReportDesc(this.desc);
    // Redraws before the return, so a new message appears and, when the check gave null, the old
    // one goes away.
    this.redraw();
    if (this.message) return;
    // Read once, so the value that was checked is the value sent, even if another upload finishes
    // while the report is under way.
    const img = this.imgPath;
    if (isEmptyString(img)) {
      PopupToast.toast(this.ctx, REPORT_NO_PICTURE_TEXT, { center: true });
      return;
    }
    const p = this.props;
    const orgurl = p.orgurl ?? null;
    // Sends the trimmed description, the same form that was counted. An `orgurl` that is not an
    // address still goes along, with a null host beside it.
    const result = await PopupLoading.around(this.ctx, "提交中...", () =>
      DBProxy.doWssRouteUserReportCreate(p.type, this.desc.trim(), reportHost(orgurl), img, orgurl, p.rid ?? null),
    );
    // Any code but 200 keeps the page with its text and picture for another try; the message is
    // shown either way.
    if (result.code === 200) this.ctx.pop();
    PopupToast.toast(this.ctx, result.msg);
  }
}

/**
 * `st.desc` goes back to the editor as typed, blanks included; trimming happens only for the check
 * and the request. A missing picture gives an empty `data-path`.
 */
export function ContactsReport(props: ContactsReportProps) {
  const st = usePageState((ctx) => new _ContactsReportState(ctx, props));
  return (
    <div className="kv-page-column kv-page-ground-card" data-testid="contacts-report">
      <TopBarSized title={props.title} backIcon backgroundColor={null} actions={[<ButtonIconSure key="sure" onPressed={st._onSureBtnPressed} />]} />
      <BodyPadding>
        <EditorFrame
          value={st.desc}
          onChange={st._onDescChange}
          label="描述信息"
          maxLength={50}
          lines={3}
          message={st.message}
          inputRef={st.fieldRef}
          testId="report-desc"
        />
        <div className="kv-report-gap-20" />
        <div className="kv-report-picture-row" data-testid="report-picture-row" data-path={st.imgPath ?? ""}>
          <CardRowItem
            className={CardRowClass.subtitleBody2}
            style={cardRowVars({ gap: 0 })}
            type={CardRowItemType.big}
            leading={<CardRowAvatar type={CardRowAvatarType.big} url={Message.getUploadIconUrl(st.imgPath)} placeholder={AppImages.linkDefault} />}
            subtitle={REPORT_ROW_TEXT}
            onTap={st._onUploadBtnTap}
          />
        </div>
      </BodyPadding>
    </div>
  );
}
