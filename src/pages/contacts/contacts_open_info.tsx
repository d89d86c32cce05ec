// The page of one service: icon, name and introduction, its QR card, the administrator's two
// subscription switches, the subscriber's own switches, and subscribe or enter the conversation.
import { DBProxy } from "../../global/dbproxy";
import { AppWidgets } from "../../global/widgets/app_widgets";
import { pushEntryAboveRoot } from "../../global/widgets/page_frame";
import type { PageContext } from "../../global/widgets/page_stack";
import { PageState, usePageState } from "../../global/widgets/page_state";
import { PopupLoading } from "../../global/widgets/popup_loading";
import { PopupToast } from "../../global/widgets/popup_toast";
import { cssVar } from "../../global/widgets/themes";
import type { OpenTarget } from "../../models/open_target";
import { SheetItem } from "../../models/sheet_item";
import { AppImages } from "../../widgets/app_images";
import { ButtonIconEllipsis } from "../../widgets/buttons";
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
import { renderGlyph } from "../../widgets/icons";
import { TopBarSized } from "../../widgets/top_bar_sized";
import { EntryPoints } from "../entry_points";
import { cardPickerOfSheetId, openCard, sendCardByPicker } from "./card_sender";
import { loadTargetShip } from "./relation_loader";
import { RowSwitch } from "./row_switch";
import "./contacts_info.css";

export const WARNING_COLOR = 0xffff6e40;

export interface ContactsOpenInfoProps {
  oid: string;
  from: number | null;
}

/** The menu: three card items, complaint for an ordinary service, unsubscribe where allowed. */
export function openMenuItems(openSys: boolean, userSys: boolean): SheetItem[] {
  const items = [new SheetItem(1, "发送名片给好友"), new SheetItem(2, "发送名片到群聊"), new SheetItem(3, "发送名片至服务")];
  if (!openSys) items.push(new SheetItem(4, "投诉这个服务"));
  if (!openSys || userSys) items.push(new SheetItem(5, "退订这个服务", WARNING_COLOR));
  return items;
}

class _ContactsOpenInfoState extends PageState {
  target: OpenTarget | null;

  constructor(
    ctx: PageContext,
    readonly props: ContactsOpenInfoProps,
  ) {
    super(ctx);
    this.target = DBProxy.getTarget(props.oid);
  }

  override initState(): void {
    if (!this.target) this.run(this._loadTargetShip);
  }

  _loadTargetShip = async (): Promise<void> => {
    const t = await loadTargetShip(this.ctx, this.props.oid, this.props.from);
    if (t) {
      this.target = t;
      this.redraw();
    }
  };

  get exists(): boolean {
    return this.target?.isExistShip === true;
  }

  get isAdmin(): boolean {
    return this.target?.isOpenAdmin(DBProxy._memUser?.id) === true;
  }

  private async _updateTargetInfo(field: "top" | "notice", value: boolean): Promise<void> {
    const target = this.target;
    if (!target || target.data[field] === value) return;
    const result = await PopupLoading.around(this.ctx, "更新中...", () => DBProxy.doWssRouteUserTargetUpdate(target, field, value));
    if (result.code === 200) this.redraw();
    PopupToast.toast(this.ctx, result.msg);
  }

  private async _updateOpenInfo(field: "code" | "card", value: boolean): Promise<void> {
    const open = this.target?.open;
    if (!open || open.data[field] === value) return;
    const result = await PopupLoading.around(this.ctx, "更新中...", () => DBProxy.doWssRouteUserOpenUpdate(open, field, value));
    if (result.code === 200) this.redraw();
    PopupToast.toast(this.ctx, result.msg);
  }

  _onOpenIconTap = (): void => {
    EntryPoints.ContactsImageView.openImagePanel(this.ctx, this.target?.open?.displayIcon() ?? null, { placeHolder: AppImages.headDefault });
  };

  _onOpenHeadRowTap = (): void => {
    const open = this.target?.open;
    if (!open || !this.isAdmin) return;
    this.run(async () => {
      await this.open("ContactsOpenEdit", { open });
    });
  };

  _onOpenQrCodeRowTap = (): void => {
    const open = this.target?.open;
    if (!open) return;
    this.run(async () => {
      await EntryPoints.ContactsQRcode(this.ctx, { open });
      this.redraw();
    });
  };

  _onTargetTopRowTap = (): void => {
    const t = this.target;
    if (t && this.exists) this.run(() => this._updateTargetInfo("top", !(t.top === true)));
  };

  _onTargetNoticeRowTap = (): void => {
    const t = this.target;
    if (t && this.exists) this.run(() => this._updateTargetInfo("notice", !(t.notice === true)));
  };

  _onOpenCodeRowTap = (): void => {
    const open = this.target?.open;
    if (open && this.isAdmin) this.run(() => this._updateOpenInfo("code", !(open.code === true)));
  };

  _onOpenCardRowTap = (): void => {
    const open = this.target?.open;
    if (open && this.isAdmin) this.run(() => this._updateOpenInfo("card", !(open.card === true)));
  };

  _onDialogRowTap = (): void => {
    const target = this.target;
    const session = target ? DBProxy.getSession({ target }) : null;
    if (session) void pushEntryAboveRoot(this.ctx, "ContactsChat", { session });
  };

  _onJoinRowTap = (): void => {
    const target = this.target;
    if (!target) return;
    this.run(async () => {
      const result = await PopupLoading.around(this.ctx, "正在订阅...", () =>
        DBProxy.doWssRouteUserTargetJoin(target.oid ?? this.props.oid, target.from),
      );
      if (result.code === 200) this.ctx.stack.popToRoot();
      PopupToast.toast(this.ctx, result.msg);
    });
  };

  _onEllipseBtnPressed = (): void => {
    const target = this.target;
    const open = target?.open;
    if (!target || !open) return;
    this.run(async () => {
      const id = await AppWidgets.showBottomSheet(this.ctx, openMenuItems(open.sys === true, DBProxy._memUser?.sys === true));
      const picker = cardPickerOfSheetId(id);
      if (picker) {
        await sendCardByPicker(this.ctx, picker, { ...openCard(open), rid: target.oid });
        this.redraw();
      } else if (id === 4) {
        await EntryPoints.ContactsReport(this.ctx, { title: "投诉这个服务", type: 103, rid: target.oid });
        this.redraw();
      } else if (id === 5) {
        if (!(await AppWidgets.showAlertDialog(this.ctx, "您确定要退订这个服务吗？", { rightColor: WARNING_COLOR }))) return;
        const result = await DBProxy.doWssRouteUserTargetQuit(target);
        if (result.code === 200) this.ctx.stack.popToRoot();
        PopupToast.toast(this.ctx, result.msg);
      }
    });
  };
}

function ActionIcon() {
  return <span className="kv-info-action-icon">{renderGlyph("service", 20, cssVar("accent"))}</span>;
}

export function ContactsOpenInfo(props: ContactsOpenInfoProps) {
  const st = usePageState((ctx) => new _ContactsOpenInfoState(ctx, props));
  const target = st.target;
  const open = target?.open ?? null;
  const exists = st.exists;
  const admin = st.isAdmin;
  const actions = exists ? [<ButtonIconEllipsis key="menu" onPressed={st._onEllipseBtnPressed} />] : null;
  const physics = AppWidgets.listViewScrollPhysics();
  let body;
  if (!target || !open) {
    body = (
      <div className="kv-page-centre" data-testid="open-info-loading">
        <div className="kv-loading-spinner" role="progressbar" aria-label="加载中" />
      </div>
    );
  } else {
    const switchRow = (title: string, field: "code" | "card", text: string, onTap: () => void) =>
      admin ? (
        <CardRowItem title={title} marginR={5} tailing={<RowSwitch checked={open.data[field] === true} label={title} onTap={onTap} />} onTap={onTap} />
      ) : (
        <CardRowItem title={title} subtitle={text} />
      );
    body = (
      <>
        <CardRowBox>
          <div className="kv-open-info-head">
          <CardRowItem
            type={CardRowItemType.xbig}
            leading={
              <span
                className="kv-tap"
                data-testid="open-icon"
                onClick={(e) => {
                  e.stopPropagation();
                  st._onOpenIconTap();
                }}
              >
                <CardRowAvatar type={CardRowAvatarType.big} url={open.displayIcon()} placeholder={AppImages.headDefault} />
              </span>
            }
            title={open.displayNick()}
            titleColor={open.sys === true ? cssVar("accent") : null}
            hint1={`简介: ${open.displayPhrase()}`}
            tailing2={admin ? AppWidgets.editTailingIcon() : null}
            onTap={admin ? st._onOpenHeadRowTap : undefined}
          />
          </div>
          {exists && (
            <>
              <CardRowDivider />
              <CardRowItem title="服务二维码" tailing={AppWidgets.qrTailingIcon()} arrow onTap={st._onOpenQrCodeRowTap} />
            </>
          )}
          <CardRowDivider />
        </CardRowBox>
        <CardRowSpace />
        <CardRowBox>
          <CardRowDivider />
          {switchRow("二维码订阅", "code", open.displayCodeText(), st._onOpenCodeRowTap)}
          <CardRowDivider indent={CardRowDividerIndent.short} />
          {switchRow("名片订阅", "card", open.displayCardText(), st._onOpenCardRowTap)}
          <CardRowDivider />
        </CardRowBox>
        {exists && (
          <>
            <CardRowSpace />
            <CardRowBox>
              <CardRowDivider />
              <CardRowItem
                title="消息免打扰"
                marginR={5}
                tailing={<RowSwitch checked={target.notice !== true} label="消息免打扰" onTap={st._onTargetNoticeRowTap} />}
                onTap={st._onTargetNoticeRowTap}
              />
              <CardRowDivider indent={CardRowDividerIndent.short} />
              <CardRowItem
                title="消息置顶"
                marginR={5}
                tailing={<RowSwitch checked={target.top === true} label="消息置顶" onTap={st._onTargetTopRowTap} />}
                onTap={st._onTargetTopRowTap}
              />
              <CardRowDivider indent={CardRowDividerIndent.short} />
              <CardRowItem title="订阅来源" subtitle={target.displayFrom()} />
              <CardRowDivider />
            </CardRowBox>
          </>
        )}
        <CardRowSpace />
        <CardRowBox>
          <CardRowDivider />
          {exists ? (
            <CardRowItem title="进入服务" tailing={<ActionIcon />} onTap={st._onDialogRowTap} />
          ) : (
            <CardRowItem title="订阅服务" tailing={<ActionIcon />} onTap={st._onJoinRowTap} />
          )}
          <CardRowDivider />
        </CardRowBox>
        <div className="kv-info-end" />
      </>
    );
  }
  return (
    <div className="kv-page-column" data-testid="contacts-open-info" style={{ background: cssVar("page") }}>
      <TopBarSized backIcon backgroundColor={cssVar("card")} actions={actions} />
      <div className={`kv-info-body ${physics.className}`} style={physics.style}>
        {body}
      </div>
    </div>
  );
}
