// The page of one group as the signed-in user sees it: members, QR card, name and notice, the
// administrator's three switches, the user's own settings in the group, and chat or join.
import { DBProxy } from "../../global/dbproxy";
import { AppWidgets } from "../../global/widgets/app_widgets";
import { pushEntryAboveRoot } from "../../global/widgets/page_frame";
import type { PageContext } from "../../global/widgets/page_stack";
import { usePageState } from "../../global/widgets/page_state";
import { PopupLoading } from "../../global/widgets/popup_loading";
import { PopupToast } from "../../global/widgets/popup_toast";
import { cssVar } from "../../global/widgets/themes";
import type { TeamMember } from "../../models/team_member";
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
  CardRowClass,
  cardRowVars,
} from "../../widgets/card_row";
import { runCardMenu, teamCard, WARNING_COLOR } from "./card_sender";
import { ContactsTeamMembersType } from "./entry_types";
import { InfoActionRows, InfoPageFrame, InfoSettingRow, InfoShipRows } from "./info_parts";
import { loadMemberShip } from "./relation_loader";
import { ShipInfoState } from "./ship_info_state";
const LEAVE_TEAM_TEXT = "您确定要退出这个群聊吗？";

/**
 * `from` is handed to the loader only. Joining later reads `from` of the loaded member, not this
 * one.
 */
export interface ContactsTeamInfoProps {
  tid: string;
  from: number | null;
}

/** The user's name in a group: group nick, else own nick, else "无昵称". */
function ownTeamNick(member: TeamMember): string {
  return member.displayNick({ empty: DBProxy._memUser?.displayNick() ?? "无昵称" });
}

/**
 * The names serve twice: as the key read from `data` to find the present value, and as the field
 * named in the update request. A new entry must be valid in both places.
 */
type TeamField = "nick" | "phrase" | "friend" | "code" | "card";
type MemberField = "nick" | "notice" | "top";

/**
 * Shows one membership and changes it. A tap handler checks what it needs, an editor or a toggle
 * supplies the new value, and `_updateTeamInfo` or `_updateMemberInfo` drops values that change
 * nothing before passing the request to `sendUpdate`. Settings of the group ask for `isAdmin`, the
 * user's own settings ask for `exists`, and joining needs neither.
 */
class _ContactsTeamInfoState extends ShipInfoState<TeamMember> {
  constructor(
    ctx: PageContext,
    readonly props: ContactsTeamInfoProps,
  ) {
    // Hands over what `DBProxy.getMember` has for this group at once, together with the loader for
    // the membership. Either may lack a member or its team, so the code below tests for both.
    super(ctx, DBProxy.getMember(props.tid), (c) => loadMemberShip(c, props.tid, props.from));
  }

  get member(): TeamMember | null {
    return this.ship;
  }

  get isAdmin(): boolean {
    // The comparison with true turns the undefined of a missing member into false, so nobody
    // counts as administrator while the page is loading.
    return this.member?.isTeamAdmin(DBProxy._memUser?.id) === true;
  }

  private async _updateTeamInfo(field: TeamField, value: unknown): Promise<void> {
    const member = this.member;
    const team = member?.team;
    // Null or undefined means the editor was left without a result. An empty string is a real
    // value and passes, which is how a name or notice gets cleared.
    if (!member || !team || value === undefined || value === null) return;
    // Compares with the raw stored value, so "A" over "A" sends nothing while "" over "A" does.
    if (team.data[field] === value) return;
    // The user's name in the group goes along with the change. The update of the user's own
    // membership below sends no such name.
    await this.sendUpdate(() => DBProxy.doWssRouteUserTeamUpdate(team, field, value, ownTeamNick(member)));
  }

  /**
   * The counterpart for the user's own settings, with the same rules: no result and no change both
   * end without a request, and an empty nick is sent.
   */
  private async _updateMemberInfo(field: MemberField, value: unknown): Promise<void> {
    const member = this.member;
    if (!member || value === undefined || value === null) return;
    if (member.data[field] === value) return;
    await this.sendUpdate(() => DBProxy.doWssRouteUserMemberUpdate(member, field, value));
  }

  /**
   * Built from the current member on each call and null until there is one, so callers have to
   * test the result.
   */
  private session() {
    return this.member ? DBProxy.getSession({ member: this.member }) : null;
  }

  _onTeamHeadRowTap = (): void => {
    const session = this.session();
    if (!this.exists || !session) return;
    this.run(() => this.open("ContactsTeamMembers", { type: ContactsTeamMembersType.memberList, session }));
  };

  _onTeamQrCodeRowTap = (): void => {
    const team = this.member?.team;
    if (!team) return;
    this.run(() => this.open("ContactsQRcode", { team }));
  };

  _onTeamNickRowTap = (): void => {
    const member = this.member;
    // The row offers no tap to others, but the handler checks again, since the role may have
    // changed since the page was drawn.
    if (!member || !this.isAdmin) return;
    this.run(async () => {
      const text = await this.open<"ContactsTeamNick", string>("ContactsTeamNick", { member, forTeam: true });
      // The update reads `this.member` afresh after the editor closes. A membership that was
      // reloaded meanwhile is therefore the one compared and changed, not the one the editor was
      // opened with.
      await this._updateTeamInfo("nick", text);
    });
  };

  _onTeamPhraseRowTap = (): void => {
    const member = this.member;
    if (!member || !this.isAdmin) return;
    this.run(async () => {
      const text = await this.open<"ContactsTeamPhrase", string>("ContactsTeamPhrase", { member });
      await this._updateTeamInfo("phrase", text);
    });
  };

  private toggleTeam(field: "friend" | "code" | "card"): void {
    const team = this.member?.team;
    // The switch rows get their handler whoever is looking, unlike the name and notice rows, so
    // this check is what keeps other members from sending a change.
    if (!team || !this.isAdmin) return;
    // Anything but true counts as off: a missing value becomes true, true becomes false. The
    // result is a boolean in each case, so it passes the null test in `_updateTeamInfo`.
    this.run(() => this._updateTeamInfo(field, !(team.data[field] === true)));
  }

  _onTeamFriendRowTap = (): void => this.toggleTeam("friend");
  _onTeamCodeRowTap = (): void => this.toggleTeam("code");
  _onTeamCardRowTap = (): void => this.toggleTeam("card");

  _onMemberNickRowTap = (): void => {
    // Opens the same editor as the group name, with `forTeam` false. Here being in the group is
    // enough, because the nick is the user's own.
    const member = this.member;
    if (!member || !this.exists) return;
    this.run(async () => {
      const text = await this.open<"ContactsTeamNick", string>("ContactsTeamNick", { member, forTeam: false });
      await this._updateMemberInfo("nick", text);
    });
  };

  _onMemberNoticeRowTap = (): void => {
    const member = this.member;
    if (!member || !this.exists) return;
    // A setting that was never stored counts as off, so the first tap sends true.
    this.run(() => this._updateMemberInfo("notice", !(member.notice === true)));
  };

  _onMemberTopRowTap = (): void => {
    const member = this.member;
    if (!member || !this.exists) return;
    this.run(() => this._updateMemberInfo("top", !(member.top === true)));
  };

  /**
   * Has no `exists` check of its own, because the row is drawn only for a group the user is in.
   * The push is not awaited; nothing here depends on the chat closing.
   */
  _onDialogRowTap = (): void => {
    const session = this.session();
    if (!session) return;
    void pushEntryAboveRoot(this.ctx, "ContactsChat", { session });
  };

  _onJoinRowTap = (): void => {
    const member = this.member;
    if (!member) return;
    this.run(async () => {
      // The loaded member's own group id is preferred, with the id the page was opened with as the
      // fallback.
      const result = await PopupLoading.around(this.ctx, "正在加入...", () => DBProxy.doWssRouteUserMemberJoin(member.tid ?? this.props.tid, member.from));
      // Success leaves for the root page, not just the page before. After a failure this page
      // stays, so the user can try again.
      if (result.code === 200) this.ctx.stack.popToRoot();
      PopupToast.toast(this.ctx, result.msg);
    });
  };

  _onEllipseBtnPressed = (): void => {
    const member = this.member;
    const team = member?.team;
    if (!member || !team) return;
    const menu = {
      sys: team.sys === true,
      complaint: "投诉这个群聊",
      reportType: 102,
      rid: member.tid,
      removal: "退出这个群聊",
      card: teamCard(team),
      // Bound to the member seen at the tap, so the menu removes the membership it was opened for
      // even if the page reloads while it is open.
      remove: () => this._leave(member),
    };
    this.run(() => runCardMenu(this, menu));
  };

  private async _leave(member: TeamMember): Promise<void> {
    // Without a clear yes nothing is sent and the page stays as it was.
    if (!(await AppWidgets.showAlertDialog(this.ctx, LEAVE_TEAM_TEXT, { rightColor: WARNING_COLOR }))) return;
    const nick = ownTeamNick(member);
    // Leaving uses the kick request on the user's own membership, so the same name fills both name
    // arguments.
    const result = await DBProxy.doWssRouteUserMemberKick(member, nick, nick);
    if (result.code === 200) this.ctx.stack.popToRoot();
    PopupToast.toast(this.ctx, result.msg);
  }
}

/**
 * Draws one of three states: a spinner until both member and team are there; the full page when
 * the user is in the group; otherwise the group's details with a join row in place of the chat
 * row. The menu button, the QR row and the user's own settings depend on `exists`.
 */
export function ContactsTeamInfo(props: ContactsTeamInfoProps) {
  const st = usePageState((ctx) => new _ContactsTeamInfoState(ctx, props));
  const member = st.member;
  const team = member?.team ?? null;
  const exists = st.exists;
  const admin = st.isAdmin;
  const actions = exists ? [<ButtonIconEllipsis key="menu" onPressed={st._onEllipseBtnPressed} />] : null;
  let body;
  // A member alone is not enough, since nearly every row below reads from its team.
  if (!member || !team) {
    body = (
      <CardRowBox>
        <div className="kv-info-spinner-box" data-testid="team-info-loading">
          <div className="kv-loading-spinner" role="progressbar" aria-label="加载中" />
        </div>
      </CardRowBox>
    );
  } else {
    // One helper for the three administrator switches. `checked` compares with true exactly as
    // `toggleTeam` does, so the drawn state and the value the next tap sends are always opposites.
    const switchRow = (title: string, field: "friend" | "code" | "card", text: string, onTap: () => void) => (
      <InfoSettingRow title={title} admin={admin} checked={team.data[field] === true} text={text} onTap={onTap} />
    );
    body = (
      <>
        <CardRowBox>
          <CardRowItem
            style={cardRowVars({ titleColor: team.sys === true ? cssVar("accent") : null })}
            type={CardRowItemType.xbig}
            leading={<CardRowAvatar type={CardRowAvatarType.big} urlList={team.displayHeads().map((u) => u ?? "")} placeholder={AppImages.headDefault} />}
            title="群聊成员"
            hint1={`共${team.total ?? 0}名`}
            tailing2={AppWidgets.usersTailingIcon()}
            arrow2={exists}
            onTap={exists ? st._onTeamHeadRowTap : undefined}
          />
          {exists && (
            <>
              <CardRowDivider />
              <CardRowItem title="群聊二维码" tailing={AppWidgets.qrTailingIcon()} arrow onTap={st._onTeamQrCodeRowTap} />
            </>
          )}
          <CardRowDivider />
        </CardRowBox>
        <CardRowSpace />
        <CardRowBox>
          <CardRowDivider />
          <CardRowItem className={`${CardRowClass.titleFit} ${CardRowClass.subtitleFill}`} title="群聊名称" subtitle={team.displayNick()} arrow={admin} onTap={admin ? st._onTeamNickRowTap : undefined} />
          <CardRowDivider indent={CardRowDividerIndent.short} />
          <CardRowItem className={`${CardRowClass.titleFit} ${CardRowClass.subtitleFill}`} title="群聊公告" subtitle={team.displayPhrase()} arrow={admin} onTap={admin ? st._onTeamPhraseRowTap : undefined} />
          <CardRowDivider indent={CardRowDividerIndent.short} />
          {switchRow("互相加好友", "friend", team.displayFriendText(), st._onTeamFriendRowTap)}
          <CardRowDivider indent={CardRowDividerIndent.short} />
          {switchRow("二维码加入", "code", team.displayCodeText(), st._onTeamCodeRowTap)}
          <CardRowDivider indent={CardRowDividerIndent.short} />
          {switchRow("群名片加入", "card", team.displayCardText(), st._onTeamCardRowTap)}
          <CardRowDivider />
        </CardRowBox>
        {exists && (
          <InfoShipRows
            leading={
              <CardRowItem className={`${CardRowClass.titleFit} ${CardRowClass.subtitleFill}`} title="我的群昵称" subtitle={member.displayNick({ empty: "无" })} arrow onTap={st._onMemberNickRowTap} />
            }
            notice={member.notice}
            top={member.top}
            fromTitle="加入方式"
            fromText={member.displayFrom()}
            onNoticeTap={st._onMemberNoticeRowTap}
            onTopTap={st._onMemberTopRowTap}
          />
        )}
        {exists ? <InfoActionRows title="发起聊天" onTap={st._onDialogRowTap} /> : <InfoActionRows title="加入群聊" onTap={st._onJoinRowTap} />}
      </>
    );
  }
  // The frame is shared by all states, so only its content and its actions change once the group
  // has loaded.
  return (
    <InfoPageFrame testId="contacts-team-info" actions={actions}>
      {body}
    </InfoPageFrame>
  );
}
