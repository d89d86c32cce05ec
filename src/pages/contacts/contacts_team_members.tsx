// The members of one group, page by page. The administrator adds members and removes any of
// them (his own row too: that is leaving); in pick mode a tap closes with the member's name.
import { DBProxy } from "../../global/dbproxy";
import { AppWidgets } from "../../global/widgets/app_widgets";
import type { PageContext } from "../../global/widgets/page_stack";
import { PageState, usePageState } from "../../global/widgets/page_state";
import { PopupToast } from "../../global/widgets/popup_toast";
import { cssVar } from "../../global/widgets/themes";
import type { Session } from "../../models/session";
import type { TeamMember } from "../../models/team_member";
import { AppImages } from "../../widgets/app_images";
import { ButtonIconBase, ButtonRectBase } from "../../widgets/buttons";
import { CardRowAvatar, CardRowAvatarType, CardRowBox, CardRowDivider, CardRowDividerIndent, CardRowItem } from "../../widgets/card_row";
import { renderGlyph } from "../../widgets/icons";
import { PagedFooter, PagedRetry } from "../../widgets/paged_footer";
import { SwipeRow } from "../../widgets/swipe_row";
import { TopBarSized } from "../../widgets/top_bar_sized";
import { WARNING_COLOR } from "./card_sender";
import { ContactsHomeType, ContactsTeamMembersType } from "./entry_types";
import "./contacts_team_members.css";

/**
 * Draws a group's members out of the Session it is given and pages them in as the reader goes
 * down. Loading runs in a circle: the footer calls _loadMore, the request goes out through the
 * retry helper, the loaded callback redraws, and the footer is drawn again, ready to ask. The list
 * and its memberMore flag live in the session, where the data proxy changes them; the state object
 * adds just the retry helper. The page type and the administrator check decide what a tap does and
 * whether rows can be swiped.
 */
const KICK_COLOR = "#FF5722";

export interface ContactsTeamMembersProps {
  type: ContactsTeamMembersType;
  session: Session;
}

/** A member's name in the group: group nick, else nick, else "无昵称". */
function memberName(m: TeamMember): string {
  // A missing user record is caught by the ?? here; a user whose own nick is blank depends on the
  // fallback inside displayNick.
  return m.displayNick({ empty: m.user?.displayNick() ?? "无昵称" });
}

class _ContactsTeamMembersState extends PageState {
  /**
   * Field initialisers run after super(), so redraw already exists. It is passed without its
   * object, as the listeners on the other pages are, and so has to work when called on its own.
   */
  readonly retry = new PagedRetry(this.redraw);

  constructor(
    ctx: PageContext,
    readonly props: ContactsTeamMembersProps,
  ) {
    super(ctx);
  }

  get session(): Session {
    return this.props.session;
  }

  get isAdmin(): boolean {
    // Worked out on each read, not stored, so a change of administrator or of the signed-in user
    // counts from the next drawing.
    return this.session.isTeamAdmin(DBProxy._memUser?.id);
  }

  override initState(): void {
    this.listen("eventMemberChange", this._onWssEventListener);
  }

  override dispose(): void {
    // A failed page may still be waiting for its next try when the page closes; the helper is
    // disposed together with the page.
    this.retry.dispose();
  }

  _onWssEventListener = (): void => {
    // the data proxy has emptied the member cache: the list starts again, its waits afresh
    this.retry.reset();
    // Nothing is requested here. The drawing with the emptied list puts the footer in view, and
    // the footer asks from time 0.
    this.redraw();
  };

  /** Asks for the next page; the footer calls it when it is in view. */
  readonly _loadMore = (): void => {
    // The footer's call may come after the page has closed, and a false memberMore means the last
    // page is already here; in both cases nothing may be sent.
    if (!this.mounted || !this.session.memberMore) return;
    // The request goes through the helper instead of straight to the proxy because the footer asks
    // again whenever it is drawn in view. After a failure the helper holds the next request back,
    // 1 s for the first one, where a direct call would repeat at once.
    this.retry.ask(() => DBProxy.doWssRouteUserMemberList(this.session, this._onNetRouteMembersLoaded));
  };

  _onNetRouteMembersLoaded = (): void => {
    // Takes no data: the loaded members are read from the session when the page draws.
    this.redraw();
  };

  _onMemberAddBtnTap = (): void => {
    this.run(() => this.open("ContactsHome", { title: "添加成员", type: ContactsHomeType.selectForAddMembers, session: this.session }));
  };

  _onAllBtnTap = (): void => {
    // Closes with a plain string, the same kind of result as a tapped row gives in pick mode.
    this.ctx.pop("所有人");
  };

  _onMemberItemTap = (m: TeamMember): void => {
    if (this.props.type === ContactsTeamMembersType.selectForSendMessage) {
      this.ctx.pop(memberName(m));
      return;
    }
    // The group's tid goes along because the user page passes it on with a friend request sent
    // from there.
    this.run(() => this.open("ContactsUserInfo.push", { uid: m.uid ?? "", from: 5, tid: this.session.tid }));
  };

  _onMemberItemKickTap = (m: TeamMember): void => {
    this.run(async () => {
      // Without the null check, a row that has no uid would count as one's own if the signed-in
      // user's id were null as well.
      const own = m.uid !== null && m.uid === DBProxy._memUser?.id;
      const text = own ? "您确定要退出这个群聊吗？" : "您确定要将此人踢出群聊吗？";
      // Anything but a confirmation ends here, before a request is sent.
      if (!(await AppWidgets.showAlertDialog(this.ctx, text, { rightColor: WARNING_COLOR }))) return;
      const mine = this.session.member;
      // One's own name in this group falls back from the group nick to the user's nick and then to
      // the literal, which is also used if the session has no membership record.
      const myselfNick = mine ? mine.displayNick({ empty: DBProxy._memUser?.displayNick() ?? "无昵称" }) : "无昵称";
      const result = await DBProxy.doWssRouteUserMemberKick(m, myselfNick, memberName(m));
      // After leaving, the pages beneath may still belong to this group, so the whole stack goes
      // back to its root. Removing someone else keeps this page open. The toast follows in either
      // case and also reports a failure.
      if (result.code === 200 && own) this.ctx.stack.popToRoot();
      PopupToast.toast(this.ctx, result.msg);
    });
  };
}

function MemberFooter({ st }: { st: _ContactsTeamMembersState }) {
  const s = st.session;
  // The count is of members loaded so far, so it stands for the whole group just when memberMore
  // is false; that is why it is passed as the end text.
  return (
    <div data-testid="members-footer">
      <PagedFooter more={s.memberMore} onAsk={st._loadMore} loading={AppWidgets.listLoadingIndicator(st.ctx)} endText={`共${s.members.length}位成员`} />
    </div>
  );
}

export function ContactsTeamMembers(props: ContactsTeamMembersProps) {
  const st = usePageState((ctx) => new _ContactsTeamMembersState(ctx, props));
  const picking = props.type === ContactsTeamMembersType.selectForSendMessage;
  // Pick mode switches the administrator's tools off, so an administrator choosing a name sees
  // neither the add button nor the swipe action.
  const admin = !picking && st.isAdmin;
  // Null while the group record is missing. The row check also asks for a uid that is not null, so
  // no row is then marked as administrator.
  const adminUid = props.session.member?.team?.admin ?? null;
  const members = props.session.members;
  let actions = null;
  if (picking) {
    actions = [
      <span key="all" className="kv-team-members-all">
        <ButtonRectBase title="所有人" minWidth={60} linkTextColor={cssVar("accent")} link onPressed={st._onAllBtnTap} />
      </span>,
    ];
  } else if (admin) {
    actions = [<ButtonIconBase key="add" icon="plus" onPressed={st._onMemberAddBtnTap} />];
  }
  const physics = AppWidgets.listViewScrollPhysics();
  return (
    <div className="kv-page-column kv-page-ground" data-testid="contacts-team-members">
      <TopBarSized title={picking ? "选择提醒的人" : "群聊成员"} backIcon actions={actions} />
      <div className={`kv-team-members-body ${physics.className}`} style={physics.style}>
        <CardRowBox>
          {members.map((m, i) => {
            // Can be missing; the row then shows the placeholder picture, the fallback name and no
            // sex icon.
            const user = m.user;
            const row = (
              <CardRowItem
                data={m}
                onTap={st._onMemberItemTap}
                leading={<CardRowAvatar type={CardRowAvatarType.small} url={user?.displayHead() ?? null} placeholder={AppImages.headDefault} />}
                title={memberName(m)}
                subtitle={m.uid !== null && m.uid === adminUid ? "管理员" : null}
                tailing={user ? renderGlyph(user.displaySexIcon(), 18, user.sex === 1 ? cssVar("accent") : null) : null}
              />
            );
            return (
              <div key={m.id ?? i} data-testid="member-row" data-uid={m.uid ?? ""}>
                {admin ? (
                  <SwipeRow
                    className="kv-team-members-swipe"
                    rightActions={[
                      {
                        key: "kick",
                        color: KICK_COLOR,
                        text: (
                          <span className="kv-team-members-kick">
                            {renderGlyph("delete", 16, "#fff")}
                            踢出
                          </span>
                        ),
                        // The closure keeps the member this row was drawn for, so the action does
                        // not depend on the row's position.
                        onClick: () => st._onMemberItemKickTap(m),
                      },
                    ]}
                  >
                    {row}
                  </SwipeRow>
                ) : (
                  row
                )}
                <CardRowDivider indent={i < members.length - 1 ? CardRowDividerIndent.long : CardRowDividerIndent.none} />
              </div>
            );
          })}
          <MemberFooter st={st} />
        </CardRowBox>
      </div>
    </div>
  );
}
