// The user's groups ("我的群聊"), or a picker of them that closes with the chosen "tid"s.
import { DBProxy } from "../../global/dbproxy";
import { AppWidgets } from "../../global/widgets/app_widgets";
import type { PageContext } from "../../global/widgets/page_stack";
import { PageState, usePageState } from "../../global/widgets/page_state";
import type { TeamMember } from "../../models/team_member";
import { BodyEmpty } from "../../widgets/bodies";
import { ButtonIconBase, ButtonIconSure } from "../../widgets/buttons";
import { CardRowAvatar, CardRowAvatarType, CardRowDivider, CardRowDividerIndent, CardRowItem, CardRowItemType } from "../../widgets/card_row";
import { AppImages } from "../../widgets/app_images";
import { TopBarSized } from "../../widgets/top_bar_sized";
import { EntryPoints } from "../entry_points";
import { ContactsHomeType, ContactsTeamListType } from "./entry_types";
import { PickMark, togglePicked } from "./pick_mark";
import "./contacts_lists.css";

/**
 * Draws the cached group memberships as rows, in one of two modes fixed by the type prop. The rows
 * are read from DBProxy._memMembers at drawing time, so the state object keeps no list of its own,
 * just the set of chosen ids; member events and the return from an opened page therefore need no
 * more than a redraw. In pick mode a tap toggles an id and the sure button pops the page with the
 * result. Otherwise a tap opens the group's panel and the top button leads to starting a new
 * group.
 */
export interface ContactsTeamListProps {
  title: string;
  type: ContactsTeamListType;
}

class _ContactsTeamListState extends PageState {
  /**
   * Holds ids, not member records, so a mark does not depend on which record object the cache
   * holds. The set is changed in place, so a change shows only once redraw is called.
   */
  readonly picked = new Set<string>();

  constructor(
    ctx: PageContext,
    readonly props: ContactsTeamListProps,
  ) {
    super(ctx);
  }

  get picking(): boolean {
    return this.props.type === ContactsTeamListType.selectForSendMessage;
  }

  override initState(): void {
    // None of the three events needs its payload here: the component reads the member cache anew
    // when it draws.
    this.listen("eventMemberChange", this.redraw);
    this.listen("eventMemberBePull", this.redraw);
    this.listen("eventMemberBeKick", this.redraw);
  }

  _onAddTeamBtnPressed = (): void => {
    this.run(async () => {
      await EntryPoints.ContactsHome(this.ctx, { title: "发起群聊", type: ContactsHomeType.selectForAddTeam });
      // Runs once the awaited page call has resolved, so the list shows what the cache holds by
      // then.
      this.redraw();
    });
  };

  _onSureBtnPressed = (): void => {
    // Hands out a copy, so the receiver never shares the set that this page changes. With nothing
    // picked the result is an empty set, not null.
    this.ctx.pop(new Set(this.picked));
  };

  _onMemberItemTap = (member: TeamMember): void => {
    // Pick mode ends here with a return, so a tap never both marks a row and opens its panel.
    if (this.picking) {
      togglePicked(this.picked, member.tid);
      this.redraw();
      return;
    }
    this.run(async () => {
      // The id comes from the group record if there is one, else from the membership's tid, else
      // it is an empty string.
      await EntryPoints.ContactsTeamInfo.pushTeamInfoPanel(this.ctx, member.team?.id ?? member.tid ?? "", member.from);
      this.redraw();
    });
  };
}

export function ContactsTeamList(props: ContactsTeamListProps) {
  const st = usePageState((ctx) => new _ContactsTeamListState(ctx, props));
  const members = DBProxy._memMembers;
  const action = st.picking ? (
    <ButtonIconSure key="sure" onPressed={st._onSureBtnPressed} />
  ) : (
    <ButtonIconBase key="add" icon="plus" onPressed={st._onAddTeamBtnPressed} />
  );
  const physics = AppWidgets.listViewScrollPhysics();
  return (
    <div className="kv-page-column kv-page-ground" data-testid="contacts-team-list">
      <TopBarSized title={props.title} backIcon actions={[action]} />
      {members.length === 0 ? (
        <BodyEmpty icon="groupEmpty" iconSize={88} doubleBottom text="您还没有加入任何群聊哦~" />
      ) : (
        <div className={`kv-contacts-list-body ${physics.className}`} style={physics.style}>
          {members.map((m) => (
            <div key={m.id ?? m.tid ?? ""} data-testid="team-row" data-tid={m.tid ?? ""}>
              <CardRowItem
                type={CardRowItemType.big}
                data={m}
                onTap={st._onMemberItemTap}
                leading={<CardRowAvatar type={CardRowAvatarType.middle} urlList={(m.team?.displayHeads() ?? []).map((u) => u ?? "")} placeholder={AppImages.headDefault} />}
                title={m.team?.displayNick() ?? "无名称"}
                tailing={st.picking ? <PickMark picked={st.picked.has(m.tid ?? "")} /> : null}
              />
              <CardRowDivider indent={CardRowDividerIndent.xlong} />
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
