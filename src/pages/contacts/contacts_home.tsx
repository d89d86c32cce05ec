// The address book ("通讯录") and, in its select modes, the picker of friends: to start a group,
// to pull friends into a group, or to choose whom a card goes to. Rows are the data proxy's
// contact list under the page's own action rows; the page keeps only its selection.
import { AiOutlineUserAdd, AiOutlineUsergroupAdd } from "react-icons/ai";
import { DBProxy } from "../../global/dbproxy";
import { AppWidgets } from "../../global/widgets/app_widgets";
import type { PageContext } from "../../global/widgets/page_stack";
import { PageState, usePageState } from "../../global/widgets/page_state";
import { PopupLoading } from "../../global/widgets/popup_loading";
import { PopupToast } from "../../global/widgets/popup_toast";
import { cssVar } from "../../global/widgets/themes";
import { Contact, ContactType } from "../../models/contact";
import type { Session } from "../../models/session";
import type { UserFriend } from "../../models/user_friend";
import { AppImages } from "../../widgets/app_images";
import { Badge } from "../../widgets/badge";
import { ButtonIconBase, ButtonIconSure } from "../../widgets/buttons";
import {
  CardRowAvatar,
  CardRowAvatarType,
  CardRowBox,
  CardRowDivider,
  CardRowDividerIndent,
  CardRowFoot,
  CardRowHead,
  CardRowItem,
  CardRowItemType,
  cardRowVars,
} from "../../widgets/card_row";
import { FixedRowsList, type FixedRowsListHandle } from "../../widgets/fixed_rows_list";
import { AppIcon, Glyphs } from "../../widgets/icons";
import { SlideBarLetters } from "../../widgets/slide_bar_letters";
import { TopBarSized } from "../../widgets/top_bar_sized";
import { ContactsHomeType, ContactsOpenListType, ContactsTeamListType, type ContactsHomeProps } from "./entries";
import "./contacts_home.css";

/**
 * Index 0 is the arrow, which jumpTarget recognises by its index alone. The other entries are
 * looked up by their text in DBProxy._memContactsPos, so they must stay spelled exactly like the
 * keys of that map.
 */
const CONTACTS_LETTERS: readonly string[] = ["↑", ..."ABCDEFGHIJKLMNOPQRSTUVWXYZ", "#"];
const CONTACTS_HEADER_HEIGHT = 30;
const CONTACTS_ROW_HEIGHT = 56;
const ACTION_COLORS = { apply: 0xffff9800, team: 0xff4caf50, open: 0xff2196f3 };

/** The page's own rows above the contacts, by mode. */
function actionRowsFor(type: ContactsHomeType): Contact[] {
  // The ids are what _onActionItemTap and renderRow branch on. An id changed only here would still
  // draw its row, but the tap would do nothing, and "apply" would also lose its unread dot.
  if (type === ContactsHomeType.home) {
    return [
      Contact.action("apply", "新的朋友", Glyphs.contacts, ACTION_COLORS.apply),
      Contact.action("team", "我的群聊", Glyphs.users, ACTION_COLORS.team),
      Contact.action("open", "我的订阅", Glyphs.service, ACTION_COLORS.open),
    ];
  }
  // The select modes get one row without text, because renderRow builds the count from the live
  // selection at each redraw. It still counts as an action row, so contacts start at list index 1
  // here and at 3 in home mode.
  return [new Contact(ContactType.action, { id: "check" })];
}

/**
 * Only letter heads are 30 high. The foot, the action rows and an undefined row all take 56, so an
 * index outside the list still yields a usable number.
 */
export function rowHeightOf(row: Contact | undefined): number {
  return row?.type === ContactType.header ? CONTACTS_HEADER_HEIGHT : CONTACTS_ROW_HEIGHT;
}

/** The divider above a row: none for the first row, heads, the foot and a row under a head. */
export function dividerIndentOf(row: Contact, prev: Contact | undefined): CardRowDividerIndent {
  // The first row has no `prev` because rowOf(-1) reads actions[-1], which is undefined.
  if (!prev || row.type === ContactType.header || row.type === ContactType.footer) return CardRowDividerIndent.none;
  if (prev.type === ContactType.header) return CardRowDividerIndent.none;
  return CardRowDividerIndent.long;
}

/** The row to put at the top for a letter of the bar; null when the letter has no friends. */
export function jumpTarget(index: number, letter: string, pos: ReadonlyMap<string, number>, actionCount: number): number | null {
  // The arrow is settled before the lookup, so it needs no entry in the map.
  if (index === 0) return 0;
  // Positions count from the first contact, not from the top of the list, hence the added action
  // rows: position 5 becomes row 8 in home mode and row 6 in a select mode. Position 0 is a valid
  // answer, so the test is against undefined and not for truthiness.
  const p = pos.get(letter);
  return p === undefined ? null : actionCount + p;
}

/** The selection after a tap: a chosen id leaves, another goes to the end. */
export function toggleSelection(selection: readonly string[], fid: string): string[] {
  // Both branches build a new array and leave the old one alone. From ["a", "b"], tapping "a"
  // gives ["b"], and tapping it again gives ["b", "a"], so the order is that of the latest taps
  // and no id appears twice.
  return selection.includes(fid) ? selection.filter((x) => x !== fid) : [...selection, fid];
}

/**
 * Null means that no mark is drawn, as in home mode. "member" and "chosen" share the checked
 * circle, and only "chosen" is painted in the accent colour.
 */
export type SelectMark = "member" | "chosen" | "empty" | null;

export interface FriendRowModel {
  title: string;
  url: string | null;
  mark: SelectMark;
  tappable: boolean;
}

/**
 * Membership is tested before the selection, so a friend in the filter shows as "member" whatever
 * the selection holds. The filter also decides `tappable`, independently of the mode.
 */
export function friendRowModel(friend: UserFriend, type: ContactsHomeType, selection: readonly string[], filter: ReadonlySet<string>): FriendRowModel {
  // The empty text only serves the two lookups. A friend without a fid can still come out
  // tappable, and it is _onFriendItemTap that turns the null away.
  const fid = friend.fid ?? "";
  const member = filter.has(fid);
  let mark: SelectMark = null;
  if (type !== ContactsHomeType.home) mark = member ? "member" : selection.includes(fid) ? "chosen" : "empty";
  return { title: friend.displayNick(), url: friend.user.displayHead(), mark, tappable: !member };
}

function SelectMarkView({ mark }: { mark: SelectMark }) {
  if (mark === null) return null;
  return (
    <span data-testid="select-mark" data-mark={mark}>
      <AppIcon icon={mark === "empty" ? "circleEmpty" : "circleChecked"} size={26} color={mark === "chosen" ? cssVar("accent") : null} />
    </span>
  );
}

/**
 * Handlers are arrow properties so that they keep `this` when handed to widgets as bare callbacks.
 * The fields are plain, not React state: whatever changes one that is drawn must call redraw()
 * afterwards.
 */
class _ContactsHomeState extends PageState {
  readonly type: ContactsHomeType;
  readonly title: string;
  readonly session: Session | null;
  /** Cached members of the group being extended: shown chosen, never tappable, never counted. */
  readonly memberFilter: ReadonlySet<string>;
  readonly actionRows: Contact[];
  /**
   * Fids in the order they were tapped. The array is replaced on each tap rather than edited, and
   * _confirm passes it on in this order.
   */
  selection: string[] = [];
  /**
   * Filled by FixedRowsList through handleRef. It starts as null, which is why _onLetterPick
   * reaches it with `?.`.
   */
  readonly list: { current: FixedRowsListHandle | null } = { current: null };

  constructor(ctx: PageContext, props: ContactsHomeProps) {
    super(ctx);
    this.type = props.type ?? ContactsHomeType.home;
    this.title = props.title ?? "通讯录";
    this.session = props.session ?? null;
    // The marks in friendRowModel and the guard in _onFriendItemTap use this same set, so what is
    // drawn as a member is also what refuses a tap. Without a session the set is empty and nobody
    // is held back.
    this.memberFilter = this.session ? this.session.getMemberFilters() : new Set();
    this.actionRows = actionRowsFor(this.type);
  }

  /**
   * The three events need no separate handling: ContactsHome reads the contact list and the unread
   * count from DBProxy at each render, so a redraw is enough to show the change.
   */
  override initState(): void {
    this.listen("eventFriendApply", this._onWssEventListener);
    this.listen("eventFriendHandleOk", this._onWssEventListener);
    this.listen("eventFriendDelete", this._onWssEventListener);
  }

  _onWssEventListener = (): void => {
    this.redraw();
  };

  _onAddUserBtnPressed = (): void => {
    this.run(() => this.open("ContactsUserFind", {}));
  };

  _onAddTeamBtnPressed = (): void => {
    // The picker is this same page in another mode, placed over the address book. That is why a
    // successful creation goes back with popToRoot and not with a single pop.
    this.run(() => this.open("ContactsHome", { title: "发起群聊", type: ContactsHomeType.selectForAddTeam }));
  };

  _onActionItemTap = (row: Contact): void => {
    if (row.id === "apply") this.run(() => this.open("ContactsApplyList", {}));
    else if (row.id === "team") this.run(() => this.open("ContactsTeamList", { type: ContactsTeamListType.teamList, title: "我的群聊" }));
    else if (row.id === "open") this.run(() => this.open("ContactsOpenList", { type: ContactsOpenListType.openList, title: "我的订阅" }));
  };

  _onFriendItemTap = (friend: UserFriend): void => {
    const fid = friend.fid;
    // The member check repeats what `tappable` already decided for the row, so the selection stays
    // free of members even if the handler is called another way.
    if (fid === null || this.memberFilter.has(fid)) return;
    if (this.type === ContactsHomeType.home) {
      this.run(() => this.open("ContactsUserInfo.push", { uid: fid, from: friend.from ?? 0 }));
      return;
    }
    this.selection = toggleSelection(this.selection, fid);
    this.redraw();
  };

  _onLetterPick = (index: number, letter: string): void => {
    // A letter without friends gives null and the list stays where it is. Row 0 is a real target,
    // hence the comparison with null.
    const row = jumpTarget(index, letter, DBProxy._memContactsPos, this.actionRows.length);
    if (row !== null) this.list.current?.jumpTo(row);
  };

  _onSureBtnPressed = (): void => {
    this.run(() => this._confirm());
  };

  private async _confirm(): Promise<void> {
    // Copied before the first await, so taps made while the request runs cannot alter what is
    // sent.
    const chosen = [...this.selection];
    if (this.type === ContactsHomeType.selectForAddTeam) {
      const result = await PopupLoading.around(this.ctx, "创建中...", () => DBProxy.doWssRouteUserTeamCreate(chosen));
      // Only code 200 closes the picker. After any other code the page stays with its selection,
      // so the user can press again, and the toast shows the answer's message in both cases.
      if (result.code === 200) this.ctx.stack.popToRoot();
      PopupToast.toast(this.ctx, result.msg);
    } else if (this.type === ContactsHomeType.selectForAddMembers) {
      const session = this.session;
      // Pulling members needs the group's session; without one nothing is sent and the page stays
      // open.
      if (!session) return;
      // The session chooses the name and is given the user's own display name as its `empty`
      // value, or "无昵称" when no user is in memory. The last fallback turns a missing result into a
      // text for the call.
      const nick = session.getSendNick({ empty: DBProxy._memUser?.displayNick() ?? "无昵称" }) ?? "";
      const result = await PopupLoading.around(this.ctx, "添加中...", () => DBProxy.doWssRouteUserMemberPull(session, chosen, nick));
      if (result.code === 200) this.ctx.pop();
      PopupToast.toast(this.ctx, result.msg);
    } else if (this.type === ContactsHomeType.selectForSendMessage) {
      // Nothing is sent from here: the chosen fids go back as the page's result, and the page that
      // opened the picker decides what to do with them.
      this.ctx.pop(new Set(chosen));
    }
  }
}

export function ContactsHome(props: ContactsHomeProps) {
  const st = usePageState((ctx) => new _ContactsHomeState(ctx, props));
  const actions = st.actionRows;
  const contacts = DBProxy._memContacts;
  // Joins the two arrays into one index space. With three action rows, index 2 is the last action
  // and index 3 is contacts[0]. Indexes outside the list give undefined, which rowHeightOf and
  // dividerIndentOf both accept.
  const rowOf = (i: number): Contact | undefined => (i < actions.length ? actions[i] : contacts[i - actions.length]);
  const count = actions.length + contacts.length;
  const unread = DBProxy._memContactsUnread;
  const physics = AppWidgets.listViewScrollPhysics();
  const home = st.type === ContactsHomeType.home;

  const renderRow = (i: number) => {
    const row = rowOf(i);
    if (!row) return null;
    // The previous row is taken through rowOf, so the first contact is compared with the last
    // action row and the divider is also right where the two arrays meet.
    const divider = <CardRowDivider indent={dividerIndentOf(row, rowOf(i - 1))} />;
    switch (row.type) {
      case ContactType.header:
        return (
          <>
            {divider}
            <CardRowHead text={row.text ?? ""} />
          </>
        );
      case ContactType.footer:
        return (
          <>
            {divider}
            <CardRowFoot text={row.text ?? ""} />
          </>
        );
      case ContactType.action:
        // The count is drawn as foot text without a tap handler, so it never reaches
        // _onActionItemTap. Its type is still action, so its height stays 56.
        if (row.id === "check") {
          return (
            <>
              {divider}
              <div data-testid="contacts-check">
                <CardRowFoot text={`已选择${st.selection.length}位`} />
              </div>
            </>
          );
        }
        return (
          <>
            {divider}
            <div data-testid={`contacts-action-${row.id}`}>
              <CardRowItem<Contact>
                style={cardRowVars({ end: 30 })}
                type={CardRowItemType.middle}
                leading={
                  <CardRowAvatar
                    type={CardRowAvatarType.small}
                    icon={<AppIcon icon={row.icon ?? Glyphs.users} size={24} color="#FFFFFF" />}
                    iconColor={row.color ?? 0xffdddddd}
                  />
                }
                title={row.text}
                tailing={row.id === "apply" ? <span data-testid="contacts-apply-dot"><Badge visible={unread > 0} /></span> : null}
                data={row}
                onTap={st._onActionItemTap}
              />
            </div>
          </>
        );
      case ContactType.friend: {
        const friend = row.friend;
        // A friend row without its friend draws nothing, yet it keeps its index and its height of
        // 56, so the rows after it do not shift.
        if (!friend) return null;
        const m = friendRowModel(friend, st.type, st.selection, st.memberFilter);
        return (
          <>
            {divider}
            <div data-testid="contacts-friend" data-fid={friend.fid ?? ""}>
              <CardRowItem<UserFriend>
                style={cardRowVars({ end: 30 })}
                type={CardRowItemType.middle}
                leading={<CardRowAvatar type={CardRowAvatarType.small} url={m.url} placeholder={AppImages.headDefault} />}
                title={m.title}
                tailing={<SelectMarkView mark={m.mark} />}
                data={friend}
                onTap={m.tappable ? st._onFriendItemTap : undefined}
              />
            </div>
          </>
        );
      }
    }
  };

  return (
    <div className="kv-contacts-home" data-testid="contacts-home">
      <TopBarSized
        title={st.title}
        backIcon
        actions={
          home
            ? [
                <ButtonIconBase key="user" icon={<AiOutlineUserAdd size={21} aria-label="添加好友" />} onPressed={st._onAddUserBtnPressed} />,
                <ButtonIconBase key="team" icon={<AiOutlineUsergroupAdd size={21} aria-label="发起群聊" />} onPressed={st._onAddTeamBtnPressed} />,
              ]
            : [<ButtonIconSure key="sure" onPressed={st._onSureBtnPressed} />]
        }
      />
      <div className="kv-contacts-home-body">
        <CardRowBox>
          <FixedRowsList
            testId="contacts-list"
            className={physics.className}
            style={physics.style}
            count={count}
            heightOf={(i) => rowHeightOf(rowOf(i))}
            rowKey={(i) => {
              // Friends are keyed by id, so a row keeps its identity when contacts above it come
              // or go. The prefixes keep a head "A" apart from a friend whose id is "A". Action
              // rows can use their index because they stay at the top.
              const r = rowOf(i);
              return r?.type === ContactType.friend ? `f:${r.id ?? i}` : r?.type === ContactType.header ? `h:${r.text ?? i}` : `r:${i}`;
            }}
            renderRow={renderRow}
            handleRef={st.list}
          />
        </CardRowBox>
        <SlideBarLetters letters={CONTACTS_LETTERS} onPick={st._onLetterPick} />
      </div>
    </div>
  );
}
