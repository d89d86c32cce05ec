// The page of another user as the signed-in user sees him: who he is, how the two are related
// (remark, source, mute, pin) and what can be done (chat, ask to be friends, answer his
// request, send his card, complain, delete). Its two editors: the remark and the request text.
import type { ReactNode } from "react";
import { IoChatbubbleEllipsesOutline } from "react-icons/io5";
import { DBProxy } from "../../global/dbproxy";
import { AppWidgets } from "../../global/widgets/app_widgets";
import { pushEntryAboveRoot } from "../../global/widgets/page_frame";
import type { PageContext } from "../../global/widgets/page_stack";
import { PageState, usePageState } from "../../global/widgets/page_state";
import { PopupLoading } from "../../global/widgets/popup_loading";
import { PopupToast } from "../../global/widgets/popup_toast";
import { cssVar, FIXED_COLORS } from "../../global/widgets/themes";
import { FriendState, ObjectKind, ShipFromType } from "../../models/codes";
import type { UserFriend } from "../../models/user_friend";
import { AppImages } from "../../widgets/app_images";
import { ButtonIconEllipsis, ButtonRectBase } from "../../widgets/buttons";
import {
  CardRowAvatar,
  CardRowAvatarType,
  CardRowBox,
  CardRowDivider,
  CardRowDividerIndent,
  CardRowItem,
  CardRowItemType,
  cardRowVars,
} from "../../widgets/card_row";
import { OneFieldEditor } from "../../widgets/editor_frame";
import { AppIcon } from "../../widgets/icons";
import { TopBarSized } from "../../widgets/top_bar_sized";
import { runCardMenu, userCard, WARNING_COLOR } from "./card_sender";
import type { ContactsUserInfoProps } from "./entries";
import { loadFriendShip } from "./relation_loader";
import { RowSwitch } from "./row_switch";
import "./contacts_user_info.css";

/**
 * Shows one user and the actions that fit the relation, all drawn from a single UserFriend record.
 * The record comes from the cache in the constructor or, failing that, from a request made at the
 * start, and until it is there the page shows a spinner. Handlers follow one pattern: check the
 * record, ask or confirm where needed, call the proxy, then redraw or leave the page on code 200
 * and toast the message. The switches and the remark are read from the record at drawing time, and
 * requestArea and applyWay hold the decisions apart from the page so that they can be tested
 * alone.
 */
const TEXT_ADMIN_ASK = "确定要通过客服系统进行沟通吗？";
const TEXT_DELETE_ASK = "您确定要删除这个好友吗？";
const TEXT_ALREADY_AGREED = "对方已经同意";

/** Where answering a request stands: the request's own state changes before the page closes. */
export type AnswerStep = "idle" | "asking" | "answered";

/**
 * What the request area shows: nothing for friends, the answer buttons for a waiting request,
 * else the ask row. While an answer is under way the buttons stay; once it is given the page is
 * closing and the area is empty (the request's new state would otherwise offer "加为好友").
 */
export function requestArea(relationState: number | null, apply: UserFriend | null, step: AnswerStep = "idle"): "none" | "handle" | "apply" {
  // The step is tested before the states because the request's state may already have changed by
  // then. With a relation of 0 and a request in state 2, "asking" gives the buttons and "answered"
  // gives nothing, while the states alone would give the ask row.
  if (step === "answered") return "none";
  if (step === "asking") return "handle";
  // Friendship goes before the request: a request that still says waiting offers no buttons once
  // the two are friends.
  if (relationState === FriendState.ok) return "none";
  // Reached for relation 0 as well as 1, so a request from the other side can be answered even
  // while one's own is waiting.
  if (apply && apply.state === FriendState.wait) return "handle";
  return "apply";
}

/**
 * How a friend request goes out: through the customer-service route only for a signed-in
 * system user who came from the console (from 1); everyone else writes a request. A request
 * list or the address book passes the record's own "from", where 1 also means "系统".
 */
export function applyWay(from: number, meSys: boolean | null): "admin" | "editor" {
  // The strict comparison sends null, an unknown flag or no signed-in user, to the editor. From 1
  // with true gives "admin"; from 2 with true gives "editor".
  return from === ShipFromType.system && meSys === true ? "admin" : "editor";
}

class _ContactsUserInfoState extends PageState {
  /**
   * Null means not known yet: the page draws its spinner and the handlers that need the record
   * return early.
   */
  friend: UserFriend | null = null;
  /**
   * Read at each drawing by requestArea. Setting it does not redraw by itself.
   */
  answerStep: AnswerStep = "idle";

  constructor(
    ctx: PageContext,
    readonly props: ContactsUserInfoProps,
  ) {
    super(ctx);
    // A cached friendship is known at once: no spinner, nothing asked.
    this.friend = DBProxy.getFriend(props.uid);
  }

  override initState(): void {
    // Asks just when the cache had nothing, so a cached friend is shown with the record as it
    // stands.
    if (!this.friend) this.run(() => this._loadFriendShip());
  }

  private async _loadFriendShip(): Promise<void> {
    const friend = await loadFriendShip(this.ctx, this.props.uid, this.props.from);
    // Without a record there is nothing to draw. A failed answer has by then closed the page and
    // shown its toast, which happens in the loader, not here.
    if (!friend) return;
    this.friend = friend;
    this.redraw();
  }

  private async _updateFriendInfo(field: string, value: unknown): Promise<void> {
    const friend = this.friend;
    // Stops a change that changes nothing: saving the remark "阿一" over "阿一" sends no request and
    // shows no popup. An empty string is a real value and passes.
    if (!friend || value === null || value === undefined || friend.data[field] === value) return;
    const result = await PopupLoading.around(this.ctx, "更新中...", () => DBProxy.doWssRouteUserFriendUpdate(friend, field, value));
    // The switches and the remark are drawn from the record, so they move after a 200 and not at
    // the tap. After a failure they stay as they were and just the message appears.
    if (result.code === 200) this.redraw();
    PopupToast.toast(this.ctx, result.msg);
  }

  _onAvatarTap = (): void => {
    // Before the record has arrived there is no picture address, and the viewer is left with the
    // placeholder.
    const url = this.friend?.user.displayHead() ?? null;
    this.run(() => this.open("ContactsImageView.open", { url, placeHolder: AppImages.headDefault }));
  };

  _onNickRowTap = (): void => {
    const friend = this.friend;
    if (!friend) return;
    this.run(async () => {
      const text = await this.open<"ContactsUserNick", string>("ContactsUserNick", { friend });
      // Leaving the editor without saving yields no string and changes nothing. An empty string is
      // a result and goes on to clear the remark.
      if (typeof text === "string") await this._updateFriendInfo("nick", text);
    });
  };

  _onNoticeRowTap = (): void => {
    // Sends the opposite of the stored flag: true gives false, while false or a missing flag gives
    // true. The row is labelled as mute, so its switch shows the inverse of what is stored.
    this.run(() => this._updateFriendInfo("notice", this.friend?.data["notice"] !== true));
  };

  _onTopRowTap = (): void => {
    // Same rule as for notice: true gives false, and false or missing gives true. Here the switch
    // shows the flag as stored.
    this.run(() => this._updateFriendInfo("top", this.friend?.data["top"] !== true));
  };

  _onDialogRowTap = (): void => {
    const friend = this.friend;
    const session = friend ? DBProxy.getSession({ friend }) : null;
    // Covers both a record that is not loaded and a friend for whom no session was found; the tap
    // then does nothing.
    if (!session) return;
    // The promise is dropped on purpose with void: nothing on this page waits for the chat.
    void pushEntryAboveRoot(this.ctx, "ContactsChat", { session });
  };

  _onApplyRowTap = (): void => {
    const friend = this.friend;
    // A request that is waiting must not be sent twice. The row shows the same state by its
    // waiting text and its missing arrow.
    if (!friend || friend.state === FriendState.wait) return;
    this.run(async () => {
      // Decides by the source the page was opened with, not by the record's own. No signed-in user
      // becomes null and so leads to the editor.
      if (applyWay(this.props.from, DBProxy._memUser?.sys ?? null) === "admin") {
        const sure = await AppWidgets.showAlertDialog(this.ctx, TEXT_ADMIN_ASK, { rightColor: WARNING_COLOR });
        if (!sure) return;
        const result = await DBProxy.doWssRouteAdminFriendAdd(friend);
        // On success this page goes as well, since the whole stack returns to its root. On failure
        // the page stays and the toast tells why.
        if (result.code === 200) this.ctx.stack.popToRoot();
        PopupToast.toast(this.ctx, result.msg);
        return;
      }
      const text = await this.open<"ContactsUserApply", string>("ContactsUserApply", {});
      // Closing the editor unsaved gives no string and sends nothing. A saved empty text is still
      // a string, so the request goes out without words.
      if (typeof text === "string") {
        // The tid is known when the page was opened from a group's member list and is null
        // otherwise.
        const result = await DBProxy.doWssRouteUserFriendApply(friend, text, this.props.tid ?? null);
        PopupToast.toast(this.ctx, result.msg);
      }
      // Reached after sending and after giving up alike; it lets the row show the waiting text if
      // the record has changed.
      this.redraw();
    });
  };

  _onHandleBtnPressed = (ok: boolean): void => {
    const apply = this.props.apply;
    // The buttons are drawn for a request handed in by the opener; without one there is nothing to
    // answer.
    if (!apply) return;
    this.run(async () => {
      // The request can have been accepted while this page was open. Then no answer is sent: a
      // toast says so and the page closes.
      if (apply.state === FriendState.ok) {
        PopupToast.toast(this.ctx, TEXT_ALREADY_AGREED);
        this.ctx.pop();
        return;
      }
      // Has to be set before the request starts. Say a waiting request (1) is accepted: its state
      // may become 2 during the wait, and a redraw at that moment still finds the buttons because
      // the step says "asking".
      this.answerStep = "asking";
      const result = await PopupLoading.around(this.ctx, "操作中...", () => DBProxy.doWssRouteUserFriendHandle(apply, ok));
      // Set before the pop below, so a drawing during the closing shows an empty area. A failure
      // goes back to "idle", and a request still in state 1 offers its buttons again.
      this.answerStep = result.code === 200 ? "answered" : "idle";
      if (result.code === 200) this.ctx.pop();
      PopupToast.toast(this.ctx, result.msg);
    });
  };

  _onEllipseBtnPressed = (): void => {
    const friend = this.friend;
    if (!friend) return;
    // Not run here but handed to the menu, to be called if the removal is chosen. It keeps the
    // record it was made with, so it acts on that friend even if the field changes.
    const remove = async (): Promise<void> => {
      const sure = await AppWidgets.showAlertDialog(this.ctx, TEXT_DELETE_ASK, { rightColor: WARNING_COLOR });
      if (!sure) return;
      const result = await DBProxy.doWssRouteUserFriendDelete(friend);
      // The pages beneath may still show the deleted friend, so the stack goes back to its root
      // and not one page.
      if (result.code === 200) this.ctx.stack.popToRoot();
      PopupToast.toast(this.ctx, result.msg);
    };
    // Gathers what the shared menu needs to know about this user. The card is built now, from the
    // user's record, before the menu opens; rid is the other user's id, the target of a complaint.
    const menu = {
      sys: friend.user.sys === true,
      complaint: "投诉这个用户",
      reportType: ObjectKind.user,
      rid: friend.fid,
      removal: "删除这个好友",
      card: userCard(friend.user),
      remove,
    };
    this.run(() => runCardMenu(this, menu));
  };
}

function ValueText({ text, testId }: { text: string; testId?: string }) {
  return (
    <span className="kv-user-info-value" data-testid={testId}>
      {text}
    </span>
  );
}

// The group and service pages' switch: one look for every relation setting.
function SwitchTail({ checked, onChange, label, testId }: { checked: boolean; onChange: () => void; label: string; testId: string }) {
  // The wrapper carries the state as a data attribute, which React writes out as the text "true"
  // or "false", so it can be read without knowing how the switch is drawn.
  return (
    <span className="kv-user-info-switch" data-testid={testId} data-checked={checked}>
      <RowSwitch checked={checked} label={label} onTap={onChange} />
    </span>
  );
}

export function ContactsUserInfo(props: ContactsUserInfoProps) {
  const st = usePageState((ctx) => new _ContactsUserInfoState(ctx, props));
  const friend = st.friend;
  // False while nothing is loaded, which keeps the menu button and the friend rows away until the
  // relation is known.
  const isFriend = friend?.state === FriendState.ok;
  let body: ReactNode;
  if (!friend) {
    body = (
      <div className="kv-user-info-spinner" data-testid="user-info-loading">
        <div className="kv-loading-spinner" role="progressbar" aria-label="加载中" />
      </div>
    );
  } else {
    const user = friend.user;
    // Worked out anew at each drawing from the relation, the request handed in and the answer
    // step. Without a request, someone who is not a friend gets the ask row.
    const area = requestArea(friend.state, props.apply ?? null, st.answerStep);
    // One element used in several places. React elements are never changed after they are made, so
    // sharing it does no harm.
    const short = <CardRowDivider indent={CardRowDividerIndent.short} />;
    // Anything but true counts as muted, so a record without the flag shows the switch on,
    // matching what a tap on the row would then send.
    const muted = friend.data["notice"] !== true;
    // The other way round from mute: a missing flag means not pinned.
    const pinned = friend.data["top"] === true;
    body = (
      <div className="kv-user-info-body" data-testid="user-info-body">
        <CardRowBox>
          <CardRowItem
            style={cardRowVars({ titleColor: user.sys === true ? cssVar("accent") : null })}
            type={CardRowItemType.xbig}
            leading={
              <span className="kv-user-info-avatar" data-testid="user-info-avatar" onClick={st._onAvatarTap}>
                <CardRowAvatar type={CardRowAvatarType.big} url={user.displayHead()} placeholder={AppImages.headDefault} />
              </span>
            }
            title={user.displayNick()}
            hint1={"账号: " + user.displayNo()}
            tailing2={<AppIcon icon={user.displaySexIcon()} size={16} color={user.sex === 1 ? cssVar("accent") : null} />}
          />
          {isFriend && (
            <>
              <CardRowDivider />
              <div data-testid="user-info-nick-row">
                <CardRowItem
                  title="备注名"
                  tailing={<ValueText text={friend.displayNick({ empty: "无", useUser: false })} testId="user-info-nick" />}
                  arrow
                  onTap={st._onNickRowTap}
                />
              </div>
            </>
          )}
        </CardRowBox>
        <div className="kv-user-info-gap" />
        <CardRowBox>
          <CardRowItem title="地区" tailing={<ValueText text={user.displayFullArea()} />} />
          {short}
          <CardRowItem title="签名" tailing={<ValueText text={user.displayPhrase()} />} />
          {short}
          <CardRowItem title="来源" tailing={<ValueText text={friend.displayFrom()} testId="user-info-from" />} />
          {isFriend && (
            <>
              {short}
              <div data-testid="user-info-notice-row">
                <CardRowItem
                  style={cardRowVars({ end: 5 })}
                  title="消息免打扰"
                  tailing={<SwitchTail checked={muted} onChange={st._onNoticeRowTap} label="消息免打扰" testId="user-info-notice" />}
                  onTap={st._onNoticeRowTap}
                />
              </div>
              {short}
              <div data-testid="user-info-top-row">
                <CardRowItem
                  style={cardRowVars({ end: 5 })}
                  title="消息置顶"
                  tailing={<SwitchTail checked={pinned} onChange={st._onTopRowTap} label="消息置顶" testId="user-info-top" />}
                  onTap={st._onTopRowTap}
                />
              </div>
            </>
          )}
        </CardRowBox>
        <div className="kv-user-info-gap" />
        <CardRowBox>
          {isFriend && (
            <div data-testid="user-info-dialog">
              <CardRowItem
                title="发起聊天"
                tailing={<IoChatbubbleEllipsesOutline className="kv-user-info-text" size={22} />}
                onTap={st._onDialogRowTap}
              />
            </div>
          )}
          {area === "handle" && (
            <div className="kv-user-info-handle" data-testid="user-info-handle">
              <ButtonRectBase link title="拒绝" linkTextColor={FIXED_COLORS.deepOrangeAccent} heightForce={56} onPressed={() => st._onHandleBtnPressed(false)} />
              <span className="kv-user-info-handle-divider" />
              <ButtonRectBase link title="同意" linkTextColor={FIXED_COLORS.green} heightForce={56} onPressed={() => st._onHandleBtnPressed(true)} />
            </div>
          )}
          {area === "apply" && (
            <div data-testid="user-info-apply">
              <CardRowItem
                title="加为好友"
                tailing={<ValueText text={friend.state === FriendState.wait ? "等待验证" : ""} testId="user-info-apply-state" />}
                arrow={friend.state !== FriendState.wait}
                onTap={st._onApplyRowTap}
              />
            </div>
          )}
        </CardRowBox>
        <div className="kv-user-info-end" />
      </div>
    );
  }
  // The top bar is drawn in the loading state too, so there is a way back while the answer is
  // awaited. The menu button is for friends, since the menu's removal makes sense just for them.
  return (
    <div className="kv-user-info" data-testid="contacts-user-info">
      <TopBarSized backIcon backgroundColor={cssVar("card")} actions={isFriend ? [<ButtonIconEllipsis key="more" onPressed={st._onEllipseBtnPressed} />] : null} />
      {body}
    </div>
  );
}

/** The remark editor: closes with the trimmed remark (an empty one clears it). */
export function ContactsUserNick({ friend }: { friend: UserFriend }) {
  // A friend without a remark starts with an empty field, not with the user's own nick.
  return <OneFieldEditor title="修改昵称" initial={friend.nick ?? ""} label="备注名" maxLength={16} />;
}

/** The request text editor: any text, also none, closes it trimmed. */
export function ContactsUserApply() {
  // The field starts empty, so a request without words would count as unchanged; refuseUnchanged
  // is turned off to let it through.
  return <OneFieldEditor title="加为好友" label="验证信息" maxLength={30} refuseUnchanged={false} />;
}

