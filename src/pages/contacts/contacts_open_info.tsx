// The page of one service: icon, name and introduction, its QR card, the administrator's two
// subscription switches, the subscriber's own switches, and subscribe or enter the conversation.
import { DBProxy } from "../../global/dbproxy";
import { AppWidgets } from "../../global/widgets/app_widgets";
import { pushEntryAboveRoot } from "../../global/widgets/page_frame";
import type { PageContext } from "../../global/widgets/page_stack";
import { usePageState } from "../../global/widgets/page_state";
import { PopupLoading } from "../../global/widgets/popup_loading";
import { PopupToast } from "../../global/widgets/popup_toast";
import { cssVar } from "../../global/widgets/themes";
import type { OpenTarget } from "../../models/open_target";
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
  cardRowVars,
} from "../../widgets/card_row";
import { openCard, runCardMenu, WARNING_COLOR } from "./card_sender";
import { InfoActionRows, InfoPageFrame, InfoSettingRow, InfoShipRows } from "./info_parts";
import { loadTargetShip } from "./relation_loader";
import { ShipInfoState } from "./ship_info_state";

/**
 * Shows one service from the point of view of the current user, whose relation to it decides what
 * is drawn and what a tap may do. ShipInfoState holds the record and whether the relation exists;
 * the state class here adds the taps, and the component redraws from both. Two kinds of switches
 * take separate routes: top and notice are written to the user's target, code and card to the
 * service inside it. Joining and quitting both end at the root page when they succeed, while a
 * refusal leaves this page open with a toast.
 */
export interface ContactsOpenInfoProps {
  oid: string;
  from: number | null;
}

/**
 * Handlers read the target again at each tap instead of holding the one from the last draw, so
 * they act on the record as it is then.
 */
class _ContactsOpenInfoState extends ShipInfoState<OpenTarget> {
  constructor(
    ctx: PageContext,
    readonly props: ContactsOpenInfoProps,
  ) {
    // getTarget supplies the starting record and loadTargetShip is the loader, which also gets the
    // source number the page was opened with. Without a record the page shows its spinner.
    super(ctx, DBProxy.getTarget(props.oid), (c) => loadTargetShip(c, props.oid, props.from));
  }

  /**
   * Another name for the inherited ship; null as long as there is no record, which is why the
   * handlers below check it first.
   */
  get target(): OpenTarget | null {
    return this.ship;
  }

  /**
   * Comparing with true turns the undefined of a missing target into false, so nobody counts as
   * administrator before the record is there.
   */
  get isAdmin(): boolean {
    return this.target?.isOpenAdmin(DBProxy._memUser?.id) === true;
  }

  /**
   * A value equal to the stored one sends nothing. The comparison is strict: a field that was
   * never set differs from false as well as from true, so either would be sent.
   */
  private async _updateTargetInfo(field: "top" | "notice", value: boolean): Promise<void> {
    const target = this.target;
    if (!target || target.data[field] === value) return;
    await this.sendUpdate(() => DBProxy.doWssRouteUserTargetUpdate(target, field, value));
  }

  /**
   * The counterpart for the service's own record. It goes through the same update call as the
   * settings form, with a single field name in place of "baseInfo".
   */
  private async _updateOpenInfo(field: "code" | "card", value: boolean): Promise<void> {
    const open = this.target?.open;
    if (!open || open.data[field] === value) return;
    await this.sendUpdate(() => DBProxy.doWssRouteUserOpenUpdate(open, field, value));
  }

  _onOpenIconTap = (): void => {
    // A missing service gives a null url, and the image page then has the default head as its
    // placeholder.
    this.run(() => this.open("ContactsImageView.open", { url: this.target?.open?.displayIcon() ?? null, placeHolder: AppImages.headDefault }));
  };

  _onOpenHeadRowTap = (): void => {
    const open = this.target?.open;
    // The row gets no tap handler for other users; the test here repeats that rule at the moment
    // of the tap, since the record may have changed since the last draw.
    if (!open || !this.isAdmin) return;
    this.run(async () => {
      await this.open("ContactsOpenEdit", { open });
    });
  };

  _onOpenQrCodeRowTap = (): void => {
    const open = this.target?.open;
    if (!open) return;
    this.run(() => this.open("ContactsQRcode", { open }));
  };

  _onTargetTopRowTap = (): void => {
    const t = this.target;
    // Anything but true counts as off: an unset top becomes true on the first tap and false on the
    // second. Without an existing relation the tap does nothing.
    if (t && this.exists) this.run(() => this._updateTargetInfo("top", !(t.top === true)));
  };

  _onTargetNoticeRowTap = (): void => {
    const t = this.target;
    if (t && this.exists) this.run(() => this._updateTargetInfo("notice", !(t.notice === true)));
  };

  _onOpenCodeRowTap = (): void => {
    const open = this.target?.open;
    // The administrator test is repeated here because the row is drawn for other users too, with
    // the admin flag passed along.
    if (open && this.isAdmin) this.run(() => this._updateOpenInfo("code", !(open.code === true)));
  };

  _onOpenCardRowTap = (): void => {
    const open = this.target?.open;
    if (open && this.isAdmin) this.run(() => this._updateOpenInfo("card", !(open.card === true)));
  };

  /**
   * Enters the conversation already held for this target. With no session found the tap has no
   * effect, and the push is not waited for.
   */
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
      // On success the whole stack above the root is closed, this page included; otherwise the
      // page stays and the user can try again.
      if (result.code === 200) this.ctx.stack.popToRoot();
      PopupToast.toast(this.ctx, result.msg);
    });
  };

  _onEllipseBtnPressed = (): void => {
    const target = this.target;
    const open = target?.open;
    if (!target || !open) return;
    // Handed to the card menu as its removal action. It asks for confirmation itself, and
    // declining ends it with no request and no toast.
    const remove = async (): Promise<void> => {
      if (!(await AppWidgets.showAlertDialog(this.ctx, "您确定要退订这个服务吗？", { rightColor: WARNING_COLOR }))) return;
      const result = await DBProxy.doWssRouteUserTargetQuit(target);
      if (result.code === 200) this.ctx.stack.popToRoot();
      PopupToast.toast(this.ctx, result.msg);
    };
    // In card, rid is written after the spread of openCard, so the target's oid wins over any rid
    // the spread brings. The order of the two must stay.
    const menu = {
      sys: open.sys === true,
      complaint: "投诉这个服务",
      reportType: 103,
      rid: target.oid,
      removal: "退订这个服务",
      card: { ...openCard(open), rid: target.oid },
      remove,
    };
    this.run(() => runCardMenu(this, menu));
  };
}

export function ContactsOpenInfo(props: ContactsOpenInfoProps) {
  const st = usePageState((ctx) => new _ContactsOpenInfoState(ctx, props));
  const target = st.target;
  const open = target?.open ?? null;
  const exists = st.exists;
  const admin = st.isAdmin;
  // The menu offers removal, so its button appears only while the relation exists.
  const actions = exists ? [<ButtonIconEllipsis key="menu" onPressed={st._onEllipseBtnPressed} />] : null;
  let body;
  // Both the target and the service inside it are needed: the rows below read open without further
  // checks.
  if (!target || !open) {
    body = (
      <div className="kv-page-centre" data-testid="open-info-loading">
        <div className="kv-loading-spinner" role="progressbar" aria-label="加载中" />
      </div>
    );
  } else {
    // The checked state uses the same "is exactly true" test as the tap handlers, so the switch
    // shown and the value a tap sends are always opposites: an unset field draws as off and a tap
    // sends true.
    const switchRow = (title: string, field: "code" | "card", text: string, onTap: () => void) => (
      <InfoSettingRow title={title} admin={admin} checked={open.data[field] === true} text={text} onTap={onTap} />
    );
    body = (
      <>
        <CardRowBox>
          <div className="kv-open-info-head">
          <CardRowItem
            style={cardRowVars({ titleColor: open.sys === true ? cssVar("accent") : null })}
            type={CardRowItemType.xbig}
            leading={
              <span
                className="kv-tap"
                data-testid="open-icon"
                onClick={(e) => {
                  // The icon lies inside the head row. Without this an administrator's tap would
                  // bubble on to the row and open the settings form as well as the image.
                  e.stopPropagation();
                  st._onOpenIconTap();
                }}
              >
                <CardRowAvatar type={CardRowAvatarType.big} url={open.displayIcon()} placeholder={AppImages.headDefault} />
              </span>
            }
            title={open.displayNick()}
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
          <InfoShipRows
            notice={target.notice}
            top={target.top}
            fromTitle="订阅来源"
            fromText={target.displayFrom()}
            onNoticeTap={st._onTargetNoticeRowTap}
            onTopTap={st._onTargetTopRowTap}
          />
        )}
        {exists ? <InfoActionRows title="进入服务" onTap={st._onDialogRowTap} /> : <InfoActionRows title="订阅服务" onTap={st._onJoinRowTap} />}
      </>
    );
  }
  return (
    <InfoPageFrame testId="contacts-open-info" actions={actions}>
      {body}
    </InfoPageFrame>
  );
}
