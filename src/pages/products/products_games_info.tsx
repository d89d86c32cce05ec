// The page of one work: its header and description, what can be done with it (star, clone,
// complain for a published work; icon, open or closed source, delete for a project), playing or
// developing it in the sandbox, its channels, and the favourite and share buttons.
import type { ReactNode } from "react";
import { AiFillHeart, AiOutlineBranches, AiOutlineDelete, AiOutlineHeart, AiOutlineLike, AiOutlineLock, AiOutlinePicture, AiOutlineUnlock, AiOutlineWarning } from "react-icons/ai";
import { FiShare2 } from "react-icons/fi";
import { DBProxy } from "../../global/dbproxy";
import { UniLinks } from "../../global/unilinks";
import { AppWidgets } from "../../global/widgets/app_widgets";
import type { PageContext } from "../../global/widgets/page_stack";
import { PageState, usePageState } from "../../global/widgets/page_state";
import { PopupLoading } from "../../global/widgets/popup_loading";
import { PopupToast } from "../../global/widgets/popup_toast";
import { cssVar, FIXED_COLORS } from "../../global/widgets/themes";
import { ObjectKind } from "../../models/codes";
import { Favmark, FavmarkType } from "../../models/favmark";
import type { Project } from "../../models/project";
import { isJsonMap } from "../../models/record_base";
import { SheetItem } from "../../models/sheet_item";
import { AppImages } from "../../widgets/app_images";
import { BodyBlack } from "../../widgets/bodies";
import { ButtonIconBase } from "../../widgets/buttons";
import {
  CardRowAvatar,
  CardRowAvatarType,
  CardRowBox,
  CardRowDivider,
  CardRowDividerIndent,
  CardRowItem,
  CardRowItemType,
  CardRowSpace,
} from "../../widgets/card_row";
import { uploadPicture } from "../../widgets/picture_upload";
import { TopBarSized } from "../../widgets/top_bar_sized";
import { sendCardByPicker, type CardPicker } from "../contacts/card_sender";
import { ProductsBrowserType } from "./entries";
import { isFieldUpdateNeeded, mergeGameFields, projectCard } from "./games_shared";
import { FAVMARK_ON_COLOR, toggleFavmark } from "./favmark_toggle";
import "./products_games.css";

const DEEP_ORANGE = FIXED_COLORS.deepOrangeAccent;

const SHARE_FRIEND = 1;
const SHARE_TEAM = 2;
const SHARE_OPEN = 3;
const SHARE_WECHAT = 4;

/**
 * Keyed by the sheet's item ids. SHARE_WECHAT has no entry because it launches a mini game instead
 * of sending a card, so it has to be handled before this table is consulted.
 */
const SHARE_PICKERS: Record<number, { picker: CardPicker; title: string; toast: string }> = {
  [SHARE_FRIEND]: { picker: "friend", title: "分享作品给好友", toast: "已分享作品给好友" },
  [SHARE_TEAM]: { picker: "team", title: "分享作品到群聊", toast: "已分享作品到群聊" },
  [SHARE_OPEN]: { picker: "open", title: "分享作品至服务", toast: "已分享作品至服务" },
};

/** The rows of the share sheet; the mini game only when the service names its path. */
export function shareSheetItems(project: Project): SheetItem[] {
  // The three card targets are present for any work, in this order, so the sheet has three rows,
  // or four when a mini game path exists.
  const items = [SHARE_FRIEND, SHARE_TEAM, SHARE_OPEN].map((id) => new SheetItem(id, SHARE_PICKERS[id].title));
  if (DBProxy.getProjectUrlForWechat(project) !== null) items.push(new SheetItem(SHARE_WECHAT, "启动微信小游戏"));
  return items;
}

/** The header's first hint: the origin of a project, the version of a published work. */
function projectOriginHint(project: Project): string {
  if (project.isPublishObj) return "版本号" + String(project.version);
  // The wording depends on isEmptyCid alone: true gives 此工程为自建工程, false gives 此工程为克隆工程.
  return "此工程为" + (project.isEmptyCid ? "自建" : "克隆") + "工程";
}

/** The stored favourite of an add's answer (an empty one for an answer without a map). */
function favmarkOf(data: unknown): Favmark {
  // An empty map still yields an object rather than null. The page tests the favourite only for
  // null, so the heart is filled even when the answer carried no details.
  return new Favmark(isJsonMap(data) ? data : {});
}

/**
 * Works on the Project object it was given, the same one the list holds, and does not copy it. Its
 * handlers pass that object to the service calls and redraw on success, so the page shows whatever
 * the object then contains.
 */
export class _ProductsGamesInfoState extends PageState {
  /**
   * Null means no favourite is known; before the first answer that says nothing yet, which is why
   * favmarkLoaded is kept beside it.
   */
  favmark: Favmark | null = null;
  /**
   * Gates the favourite and share buttons together. It turns true in _loadFavmark, which initState
   * starts for published works, so a project in development shows neither button.
   */
  favmarkLoaded = false;
  uniLinks: UniLinks | null = null;

  constructor(
    ctx: PageContext,
    readonly project: Project,
  ) {
    super(ctx);
  }

  override initState(): void {
    // Registered when the page opens so that it is there for the share sheet's mini game entry. A
    // failed registration is swallowed and the rest of the page works without it.
    this.uniLinks = new UniLinks();
    void this.uniLinks.register().catch(() => undefined);
    if (this.project.isPublishObj) void this._loadFavmark();
  }

  override dispose(): void {
    // Clearing the field after destroy turns a later launch from a share sheet still open into a
    // no-op through the optional call.
    this.uniLinks?.destroy();
    this.uniLinks = null;
  }

  readonly _loadFavmark = async (): Promise<void> => {
    const r = await DBProxy.doWssRouteUserProductMarkDigest(FavmarkType.project, { gid: this.project.id });
    // Any failure counts as not favourited and shows no message. The loaded flag is set
    // regardless, so the buttons still appear when the request was refused.
    this.favmark = r.code === 200 && isJsonMap(r.data) ? new Favmark(r.data) : null;
    this.favmarkLoaded = true;
    this.redraw();
  };

  readonly _onIconAvatarTap = (): void => {
    this.run(() => this.open("ContactsImageView.open", { url: this.project.displayIcon(), placeHolder: AppImages.gameDefaultBlue }));
  };

  readonly _onStarBtnPressed = (): void => {
    this.run(async () => {
      // The same button sets and removes the star. The answer's data tells which happened: true
      // means it is now set, anything else under code 200 means it was taken back. The redraw
      // reads the count from the project again.
      const r = await PopupLoading.around(this.ctx, "操作中...", () => DBProxy.doWssRouteUserProductGameSetStar(this.project));
      if (r.code === 200) {
        this.redraw();
        PopupToast.toast(this.ctx, r.data === true ? "点赞成功" : "已取消赞");
      } else PopupToast.toast(this.ctx, r.msg);
    });
  };

  readonly _onCloneBtnPressed = (): void => {
    this.run(async () => {
      // Declining ends here before any request. After a clone the page stays on the original work
      // and reports the result, whether it succeeded or not.
      if (!(await AppWidgets.showAlertDialog(this.ctx, "您确定要克隆这个工程吗？"))) return;
      const r = await PopupLoading.around(this.ctx, "克隆中...", () => DBProxy.doWssRouteUserProductGameDoClone(this.project));
      PopupToast.toast(this.ctx, r.msg);
    });
  };

  readonly _onReportBtnPressed = (): void => {
    this.run(() => this.open("ContactsReport", { title: "投诉这个作品", type: ObjectKind.project, rid: this.project.id }));
  };

  readonly _onIconBtnPressed = (): void => {
    this.run(async () => {
      // Three steps that can each stop the chain: no picture picked, an upload that gives null, or
      // an update that is refused. The upload must come first because the icon field is sent the
      // uploaded path, not the file.
      const picked = await AppWidgets.pickAndCropImage(this.ctx, { imageSource: "gallery" });
      if (!picked) return;
      const path = await uploadPicture(this.ctx, picked.file);
      if (path !== null) await this._updateField("icon", path);
    });
  };

  /** Sends one field's new value; nothing for none or the value the work already has. */
  readonly _updateField = async (field: string, value: unknown): Promise<void> => {
    // Checked before the loading popup opens, so picking the current value again causes neither a
    // flicker nor a request.
    if (!isFieldUpdateNeeded(this.project, field, value)) return;
    const r = await PopupLoading.around(this.ctx, "更新中...", () => DBProxy.doWssRouteUserProductGameUpdate(this.project, field, value));
    // Redrawn on success alone, while the message is shown for both outcomes.
    if (r.code === 200) this.redraw();
    PopupToast.toast(this.ctx, r.msg);
  };

  readonly _onOpenBtnPressed = (): void => {
    this.run(async () => {
      // Read before the dialog, so the value sent is the opposite of the state the question was
      // about. An open project asks about closing and sends false; a project whose flag is false
      // or missing asks about opening and sends true.
      const open = this.project.open === true;
      const sure = open
        ? await AppWidgets.showAlertDialog(this.ctx, "闭源后发布不可克隆，\n您确定要继续闭源吗？", { rightText: "闭源", rightColor: DEEP_ORANGE })
        : await AppWidgets.showAlertDialog(this.ctx, "开源后发布可被克隆，\n您确定要继续开源吗？", { rightText: "开源", rightColor: "var(--kv-color-accent)" });
      if (sure) await this._updateField("open", !open);
    });
  };

  readonly _onDeleteBtnPressed = (): void => {
    this.run(async () => {
      // Confirmed first because the deletion cannot be undone; declining sends nothing.
      if (!(await AppWidgets.showAlertDialog(this.ctx, "删除工程不可撤销，\n您确定继续删除吗？", { rightColor: DEEP_ORANGE }))) return;
      const r = await PopupLoading.around(this.ctx, "删除中...", () => DBProxy.doWssRouteUserProductGameDelete(this.project));
      PopupToast.toast(this.ctx, r.msg);
      // The true is the signal the works list waits for: its _onProjectItemTap compares with ===
      // true and then reloads. A refused deletion keeps this page open with the message.
      if (r.code === 200) this.ctx.pop(true);
    });
  };

  readonly _onFavmarkBtnPressed = (): void => {
    this.run(async () => {
      // The result has three meanings: undefined leaves everything as it was, null is stored as no
      // favourite, and a Favmark is stored as the current one. Testing for falsiness instead would
      // lose the null case and leave the heart filled.
      const next = await toggleFavmark(this.ctx, this.favmark, FavmarkType.project, { gid: this.project.id }, {}, favmarkOf);
      if (next === undefined) return;
      this.favmark = next;
      this.redraw();
    });
  };

  readonly _onShareBtnPressed = (): void => {
    this.run(async () => {
      const id = await AppWidgets.showBottomSheet(this.ctx, shareSheetItems(this.project));
      // Must come before the table lookup, which has no entry for this id. The launch is not
      // awaited and its failure is swallowed, so the handler ends at once.
      if (id === SHARE_WECHAT) {
        void this.uniLinks?.startWechatMinip(this.project).catch(() => undefined);
        return;
      }
      // A sheet closed without a choice gives null, which leads to the same quiet return as an id
      // without an entry.
      const share = id === null ? undefined : SHARE_PICKERS[id];
      if (!share) return;
      await sendCardByPicker(this, share.picker, projectCard(this.project), { title: share.title, toast: share.toast });
    });
  };

  /** Plays a published work or develops a project; only the editor's answer changes the work. */
  readonly _onPlayItemTap = (): void => {
    this.run(async () => {
      // Decides both the address that is opened and whether the sandbox's answer is used
      // afterwards.
      const edit = !this.project.isPublishObj;
      const url = DBProxy.getProjectUrl(this.project, edit);
      const returned = await this.open("ProductsBrowser", { type: ProductsBrowserType.sandbox, title: null, url });
      // Playing a published work ignores whatever comes back, and an editor closed without an
      // answer changes nothing. Otherwise the returned fields are merged into the shared project
      // before the redraw.
      if (edit && returned) {
        mergeGameFields(this.project, returned);
        this.redraw();
      }
    });
  };

  readonly _onContactsItemTap = (): void => {
    // Passes the project object itself; the channels page takes its id and published state from
    // it.
    this.run(() => this.open("ProductsGamesContacts", { project: this.project }));
  };
}

interface ToolProps {
  icon: ReactNode;
  label: string;
  onPressed: (() => void) | null;
  struck?: boolean;
  testId: string;
}

/**
 * A null onPressed disables the button. struck does not: it just sets a data attribute for
 * styling, so a caller that wants a struck and dead button must pass both.
 */
function Tool({ icon, label, onPressed, struck = false, testId }: ToolProps) {
  return (
    <button
      type="button"
      className="kv-games-tool kv-tap"
      data-testid={testId}
      data-struck={struck ? "true" : "false"}
      disabled={onPressed === null}
      onClick={onPressed ?? undefined}
    >
      {icon}
      <span className="kv-games-tool-label">{label}</span>
    </button>
  );
}

function Toolbar({ st }: { st: _ProductsGamesInfoState }) {
  const p = st.project;
  const sep = <span className="kv-games-tool-sep" />;
  if (p.isPublishObj) {
    // Cloning needs open === true. For a closed work, or one without the flag, the clone tool is
    // struck through and gets a null handler, so the confirmation dialog cannot be reached from
    // it.
    const open = p.open === true;
    return (
      <div className="kv-games-tools" data-testid="games-tools">
        <Tool testId="games-tool-star" icon={<AiOutlineLike size={18} />} label={`${p.displayStar()}赞`} onPressed={st._onStarBtnPressed} />
        {sep}
        <Tool testId="games-tool-clone" icon={<AiOutlineBranches size={18} />} label="克隆" struck={!open} onPressed={open ? st._onCloneBtnPressed : null} />
        {sep}
        <Tool testId="games-tool-report" icon={<AiOutlineWarning size={18} />} label="投诉" onPressed={st._onReportBtnPressed} />
      </div>
    );
  }
  // The middle tool names the action, not the state: an open project shows a lock and 闭源, since a
  // press would close it. The same === true test in _onOpenBtnPressed keeps label and dialog in
  // agreement.
  return (
    <div className="kv-games-tools" data-testid="games-tools">
      <Tool testId="games-tool-icon" icon={<AiOutlinePicture size={18} />} label="图标" onPressed={st._onIconBtnPressed} />
      {sep}
      <Tool
        testId="games-tool-open"
        icon={p.open === true ? <AiOutlineLock size={18} /> : <AiOutlineUnlock size={18} />}
        label={p.open === true ? "闭源" : "开源"}
        onPressed={st._onOpenBtnPressed}
      />
      {sep}
      <Tool testId="games-tool-delete" icon={<AiOutlineDelete size={18} />} label="删除" onPressed={st._onDeleteBtnPressed} />
    </div>
  );
}

export function ProductsGamesInfo({ project }: { project: Project }) {
  const st = usePageState((ctx) => new _ProductsGamesInfoState(ctx, project));
  const p = st.project;
  const published = p.isPublishObj;
  // Built once the favourite request has ended, so the heart does not first show as empty and then
  // flip. Until then the bar has no buttons on the right.
  const actions = st.favmarkLoaded
    ? [
        <button
          key="fav"
          type="button"
          className="kv-games-bar-btn kv-tap"
          data-testid="games-favmark"
          aria-label={st.favmark ? "取消收藏" : "收藏"}
          aria-pressed={st.favmark !== null}
          onClick={st._onFavmarkBtnPressed}
        >
          {st.favmark ? <AiFillHeart size={22} color={FAVMARK_ON_COLOR} /> : <AiOutlineHeart size={22} color={cssVar("icon")} />}
        </button>,
        <ButtonIconBase key="share" icon={<FiShare2 aria-label="分享" />} onPressed={st._onShareBtnPressed} />,
      ]
    : null;
  // A work with black === true keeps its bar, with the title and any buttons, but the notice takes
  // the place of the header, tools, play and channel rows. A missing flag counts as not blocked.
  return (
    <div className="kv-page-column kv-page-ground kv-games-info" data-testid="products-games-info">
      <TopBarSized backIcon title={p.displayName()} backgroundColor={cssVar("card")} actions={actions} />
      {p.black === true ? (
        <div className="kv-page-rest kv-games-info-black">
          <BodyBlack blockedName="作品" />
        </div>
      ) : (
        <div className="kv-page-rest kv-page-scroll">
          <CardRowBox>
            <div data-testid="games-info-head">
              <CardRowItem
                type={CardRowItemType.xbig}
                leading={
                  <button type="button" className="kv-games-info-icon" aria-label="图标" onClick={st._onIconAvatarTap}>
                    <CardRowAvatar type={CardRowAvatarType.big} url={p.displayIcon()} placeholder={AppImages.gameDefaultBlue} />
                  </button>
                }
                title={"作者：" + p.displayAuthor()}
                hint1={projectOriginHint(p)}
                hint2={p.displayTime()}
                tailing={<span className="kv-games-info-text">{p.open === true ? "开源" : ""}</span>}
              />
            </div>
            <div className="kv-games-info-desc" data-testid="games-info-desc">{"简介：" + p.displayDesc()}</div>
            <CardRowDivider />
            <Toolbar st={st} />
            <CardRowDivider />
          </CardRowBox>
          <CardRowSpace />
          <CardRowBox>
            <div data-testid="games-info-play">
              <CardRowItem type={CardRowItemType.middle} title={published ? "打开作品" : "进入开发"} arrow onTap={st._onPlayItemTap} />
            </div>
            <CardRowDivider indent={CardRowDividerIndent.short} />
            <div data-testid="games-info-contacts">
              <CardRowItem type={CardRowItemType.middle} title={published ? "交流讨论" : "交流设置"} arrow onTap={st._onContactsItemTap} />
            </div>
          </CardRowBox>
          <div className="kv-page-end" />
        </div>
      )}
    </div>
  );
}
