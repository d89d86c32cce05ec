// "API配置": the administrator's form for everything that makes a service work. Every field is
// checked at once on save and all are sent together; the secret is typed again each time and
// kept only in the request and the in-memory service record.
import { DBProxy } from "../../global/dbproxy";
import { AppWidgets } from "../../global/widgets/app_widgets";
import type { PageContext } from "../../global/widgets/page_stack";
import { PageState, usePageState } from "../../global/widgets/page_state";
import { PopupLoading } from "../../global/widgets/popup_loading";
import { PopupToast } from "../../global/widgets/popup_toast";
import { Message } from "../../models/message";
import type { Open } from "../../models/open";
import { SERVICE_HOST } from "../../settings";
import { AppImages } from "../../widgets/app_images";
import { ButtonIconSure } from "../../widgets/buttons";
import { CardRowAvatar, CardRowAvatarType } from "../../widgets/card_row";
import { EditorFrame } from "../../widgets/editor_frame";
import { uploadPicture } from "../../widgets/picture_upload";
import { TopBarSized } from "../../widgets/top_bar_sized";
import { ProductsBrowserType } from "../entry_points";
import { checkOpenForm, OPEN_FORM_FIELDS, openBaseInfo, type OpenFormKey, type OpenFormTexts } from "./open_edit_form";
import "./contacts_open_edit.css";
import { blurFocus } from "../../global/widgets/popup_loading";

/**
 * Keeps an editable copy of one service's settings in a page state and draws the form from that
 * copy. Typing goes through onText into texts; the confirm button has checkOpenForm judge the
 * whole copy, and an empty set of messages lets openBaseInfo build the body that DBProxy sends.
 * The icon takes a separate way: a finished upload replaces the held path, which joins the texts
 * at the next save. The service passed in fills the copy once, in the constructor, and later names
 * the record to update.
 */
const OPENDOCS_PATH = "/.well-known/kavex-app-opendocs.html";

class _ContactsOpenEditState extends PageState {
  /**
   * The reference is fixed but its entries change in place, so a write to it shows on the page
   * only after a redraw.
   */
  readonly texts: OpenFormTexts;
  /**
   * The app id as it stood when the page opened. texts.appId follows the typing, so checkOpenForm
   * is handed both the current and the starting id.
   */
  readonly startAppId: string;
  icon: string | null;
  /**
   * Replaced as a whole at each press of the confirm button. Typing does not clear an entry, so a
   * message stays under its field until the next press.
   */
  messages: Partial<Record<OpenFormKey, string>> = {};

  constructor(
    ctx: PageContext,
    readonly service: Open,
  ) {
    super(ctx);
    const o = service;
    this.startAppId = o.appId ?? "";
    this.icon = o.icon;
    // Absent values become "" because the inputs are controlled by strings. The menus are edited
    // as JSON text, and appSecret starts empty whatever the service holds.
    this.texts = {
      appId: this.startAppId,
      appSecret: "",
      nick: o.nick ?? "",
      phrase: o.phrase ?? "",
      phone: o.phone ?? "",
      email: o.email ?? "",
      host: o.host ?? "",
      cburl: o.cburl ?? "",
      menus: o.displayMenusJson(),
    };
  }

  readonly onText = (key: OpenFormKey, text: string): void => {
    this.texts[key] = text;
    this.redraw();
  };

  _onSureBtnPressed = (): void => {
    blurFocus();
    this.messages = checkOpenForm(this.texts, this.startAppId);
    // Drawn before the early return, so new messages appear on a failed check and old ones vanish
    // on a passed one.
    this.redraw();
    if (Object.keys(this.messages).length > 0) return;
    const info = openBaseInfo(this.texts, this.icon);
    this.run(async () => {
      const result = await PopupLoading.around(this.ctx, "更新中...", () => DBProxy.doWssRouteUserOpenUpdate(this.service, "baseInfo", info));
      // The page closes on 200 alone; after a refusal it stays with the typed texts, ready for
      // another try. The toast shows the answer's text in both cases.
      if (result.code === 200) this.ctx.pop();
      PopupToast.toast(this.ctx, result.msg);
    });
  };

  _onIconAvatorTap = (): void => {
    this.run(async () => {
      const picked = await AppWidgets.pickAndCropImage(this.ctx, { imageSource: "gallery" });
      if (!picked) return;
      // a refused upload, or one that names no path, keeps the icon held
      const path = await uploadPicture(this.ctx, picked.file);
      if (path === null) return;
      // Changes the form's copy and nothing on the service: leaving without a save drops this
      // path.
      this.icon = path;
      this.redraw();
    });
  };

  _onOpendocsHelperBtnTap = (): void => {
    this.run(async () => {
      // The page's path begins with its own slash, so trailing ones are cut from the host first: a
      // host written "h//" becomes "h" and the joined address has a single slash there.
      await this.open("ProductsBrowser", {
        type: ProductsBrowserType.helper,
        title: "API服务接入规范",
        url: SERVICE_HOST.replace(/\/+$/, "") + OPENDOCS_PATH,
      });
    });
  };
}

export function ContactsOpenEdit({ open }: { open: Open }) {
  const st = usePageState((ctx) => new _ContactsOpenEditState(ctx, open));
  const field = (key: OpenFormKey) => {
    // The assertion holds as long as OPEN_FORM_FIELDS has an entry for each key asked for; a key
    // without one would throw on f.label below.
    const f = OPEN_FORM_FIELDS.find((x) => x.key === key)!;
    return (
      <EditorFrame
        key={key}
        testId={`open-edit-${key}`}
        label={f.label}
        maxLength={f.max}
        lines={f.lines}
        inputMode={f.inputMode === "tel" ? "tel" : f.inputMode}
        secret={key === "appSecret"}
        value={st.texts[key]}
        onChange={(t) => st.onText(key, t)}
        message={st.messages[key] ?? null}
      />
    );
  };
  // The app id is drawn beside the icon and therefore filtered out of the list below, or it would
  // appear twice. Submitting is prevented because Enter in an input could otherwise make the
  // browser submit the form and reload the page.
  return (
    <div className="kv-page-column kv-page-ground-card" data-testid="contacts-open-edit">
      <TopBarSized title="API配置" backIcon actions={[<ButtonIconSure key="sure" onPressed={st._onSureBtnPressed} />]} />
      <form className="kv-open-edit-body" noValidate autoComplete="off" onSubmit={(e) => e.preventDefault()}>
        <div className="kv-open-edit-head">
          <span className="kv-tap" role="button" aria-label="服务图标" data-testid="open-edit-icon" onClick={st._onIconAvatorTap}>
            <CardRowAvatar type={CardRowAvatarType.middle} url={Message.getUploadIconUrl(st.icon)} placeholder={AppImages.headDefault} />
          </span>
          <div className="kv-open-edit-appid">{field("appId")}</div>
        </div>
        {OPEN_FORM_FIELDS.filter((f) => f.key !== "appId").map((f) => field(f.key))}
        <button type="button" className="kv-open-edit-docs kv-tap" onClick={st._onOpendocsHelperBtnTap}>
          《API服务接入规范》
        </button>
        <div className="kv-open-edit-end" />
      </form>
    </div>
  );
}
