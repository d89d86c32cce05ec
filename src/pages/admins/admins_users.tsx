// The users section's lists: activity by day, users, groups and services (the last three also
// in the blocks section, with the block flag and the action that lifts a block).
import { DBProxy } from "../../global/dbproxy";
import { AppWidgets } from "../../global/widgets/app_widgets";
import type { PageContext } from "../../global/widgets/page_stack";
import { usePageState } from "../../global/widgets/page_state";
import { ObjectKind } from "../../models/codes";
import { Open } from "../../models/open";
import type { JsonMap } from "../../models/record_base";
import { Team } from "../../models/team";
import { User } from "../../models/user";
import { getClock } from "../../platform/clock";
import { AppImages } from "../../widgets/app_images";
import { CardRowAvatar, CardRowAvatarType, CardRowItem, CardRowItemType, CardRowClass, cardRowVars } from "../../widgets/card_row";
import { rowActions } from "./admins_actions";
import { AdminsDayListState, AdminsListState, AdminsListView, BodyText, dayListHeader, FROM_CONSOLE } from "./admins_list";
import { dayOfMillis, usrlogHeaderTitle } from "./admins_list_model";
import { openRowModel, ownedActions, teamRowModel, userActions, userRowModel, usrlogDeviceText, usrlogRowModel, usrlogUser } from "./admins_rows";

// ---- users ----

const USER_ROW_GAP = 10;

/**
 * Gives the shared console list its two user-specific parts: how a page is requested and how a raw
 * map becomes a `User`. The tap handlers rely on the inherited `openUserInfo` and `cancelBlack`.
 */
class _AdminsUserUsersState extends AdminsListState<User> {
  /**
   * `black` is a parameter property, which TypeScript assigns only after `super(ctx)` returns. A
   * request made from within the base constructor would still see it undefined.
   */
  constructor(ctx: PageContext, readonly black: boolean) {
    super(ctx);
  }
  /**
   * The flag goes out with each page request. The normal and the blocked list therefore differ in
   * what they ask for, and no row is filtered out on this side.
   */
  protected requestPage(pageNo: number) {
    return DBProxy.doWssRouteAdminUserList(pageNo, this.black);
  }
  protected rowOf(map: JsonMap): User {
    return new User(map);
  }
  /**
   * An arrow field rather than a method, because the row passes it as a bare `onTap` value and it
   * must still reach `this`. The handlers of the lists below follow the same pattern.
   */
  _onDataItemInfoTap = (u: User): void => {
    this.openUserInfo(u.id);
  };
  /**
   * `cancelBlack` is shared by users, groups and services, so the object kind has to go along with
   * the id.
   */
  _onDataItemBlackCancelTap = (u: User): void => {
    this.cancelBlack(ObjectKind.user, u.id);
  };
}

/**
 * The prop is used only to make the state. Rows then read `st.black`, so the actions offered
 * follow the same flag as the requests.
 */
export function AdminsUserUsers({ black }: { black: boolean }) {
  const st = usePageState((ctx) => new _AdminsUserUsersState(ctx, black));
  return (
    <AdminsListView<User>
      st={st}
      name="admins-user-users"
      rowType={CardRowItemType.big}
      row={(u) => {
        // `m` holds the values to display, while the record `u` is kept for the handlers, which
        // need its id. In the action callback every key other than "black" opens the user's info,
        // so a new key from `userActions` needs its own branch there.
        const m = userRowModel(u);
        return {
          item: (
            <CardRowItem<User>
              className={CardRowClass.subtitleBody2}
              style={cardRowVars({ gap: USER_ROW_GAP, end: USER_ROW_GAP })}
              type={CardRowItemType.big}
              // Beside the 70-wide page column the row is 319 wide at 390: with the usual 16 gaps the
              // registration time would be cut by a dozen pixels next to the VIP end date.
              leading={<CardRowAvatar type={CardRowAvatarType.middle} url={m.head} placeholder={AppImages.headDefault} />}
              title={m.nick}
              subtitle={m.sex}
              hint1={m.time}
              tailing2={<BodyText text={m.vip} accent={m.vipAccent} testId="admins-vip" />}
              data={u}
              onTap={st._onDataItemInfoTap}
            />
          ),
          actions: rowActions(userActions(st.black), (k) => (k === "black" ? st._onDataItemBlackCancelTap(u) : st._onDataItemInfoTap(u))),
        };
      }}
    />
  );
}

// ---- groups ----

class _AdminsUserTeamsState extends AdminsListState<Team> {
  /**
   * Same scheme as the user list, with `Team` records. A group adds a second target: its
   * administrator can be opened as well as the group itself.
   */
  constructor(ctx: PageContext, readonly black: boolean) {
    super(ctx);
  }
  protected requestPage(pageNo: number) {
    return DBProxy.doWssRouteAdminTeamList(pageNo, this.black);
  }
  protected rowOf(map: JsonMap): Team {
    return new Team(map);
  }
  /**
   * A record without an id still opens the page, with an empty `tid`, as the fallback keeps the
   * parameter a string.
   */
  _onDataItemDetailTap = (t: Team): void => {
    this.run(() => this.open("ContactsTeamInfo", { tid: t.id ?? "", from: FROM_CONSOLE }));
  };
  /**
   * Passes the id held in `admin`, not the group's own id, because the page opened is that of a
   * user.
   */
  _onDataItemAdminTap = (t: Team): void => {
    this.openUserInfo(t.admin);
  };
  _onDataItemBlackCancelTap = (t: Team): void => {
    this.cancelBlack(ObjectKind.team, t.id);
  };
}

export function AdminsUserTeams({ black }: { black: boolean }) {
  const st = usePageState((ctx) => new _AdminsUserTeamsState(ctx, black));
  return (
    <AdminsListView<Team>
      st={st}
      name="admins-user-teams"
      rowType={CardRowItemType.big}
      row={(t) => {
        // The action callback tests "owner" first, then "black", and sends any other key to the
        // group's detail page. For a group whose row offers "owner", that key leads to `t.admin`,
        // and a tap on the row itself leads to `t.id`.
        const m = teamRowModel(t);
        return {
          item: (
            <CardRowItem<Team>
              type={CardRowItemType.big}
              leading={
                // a group without member pictures: the placeholder, not an empty grid tile
                <CardRowAvatar type={CardRowAvatarType.middle} urlList={m.heads.length > 0 ? m.heads : null} placeholder={AppImages.headDefault} />
              }
              title={m.nick}
              hint1={m.time}
              hint2={m.total}
              data={t}
              onTap={st._onDataItemDetailTap}
            />
          ),
          actions: rowActions(
            ownedActions(st.black),
            (k) => (k === "owner" ? st._onDataItemAdminTap(t) : k === "black" ? st._onDataItemBlackCancelTap(t) : st._onDataItemDetailTap(t)),
            { owner: "群主" },
          ),
        };
      }}
    />
  );
}

// ---- services ----

class _AdminsUserOpensState extends AdminsListState<Open> {
  /**
   * Set after `super(ctx)` as in the lists above, and read again for each request and for the
   * row's actions.
   */
  constructor(ctx: PageContext, readonly black: boolean) {
    super(ctx);
  }
  protected requestPage(pageNo: number) {
    return DBProxy.doWssRouteAdminOpenList(pageNo, this.black);
  }
  protected rowOf(map: JsonMap): Open {
    return new Open(map);
  }
  _onDataItemDetailTap = (o: Open): void => {
    this.run(() => this.open("ContactsOpenInfo", { oid: o.id ?? "", from: FROM_CONSOLE }));
  };
  /**
   * The service's owner is in `uid`. Using `id` here would look up a user under the service's own
   * id.
   */
  _onDataItemAdminTap = (o: Open): void => {
    this.openUserInfo(o.uid);
  };
  /**
   * The kind must match the record: a service id sent with the user or group kind would name a
   * different object.
   */
  _onDataItemBlackCancelTap = (o: Open): void => {
    this.cancelBlack(ObjectKind.open, o.id);
  };
}

export function AdminsUserOpens({ black }: { black: boolean }) {
  const st = usePageState((ctx) => new _AdminsUserOpensState(ctx, black));
  return (
    <AdminsListView<Open>
      st={st}
      name="admins-user-opens"
      rowType={CardRowItemType.big}
      row={(o) => {
        // The actions are resolved as for groups: "owner" opens the user, "black" lifts the block
        // and any other key shows the service. Only the label of the owner action differs.
        const m = openRowModel(o);
        return {
          item: (
            <CardRowItem<Open>
              type={CardRowItemType.big}
              leading={<CardRowAvatar type={CardRowAvatarType.middle} url={m.icon} placeholder={AppImages.headDefault} />}
              title={m.nick}
              hint1={m.time}
              tailing2={<BodyText text={m.kind} accent={m.official} testId="admins-open-kind" />}
              data={o}
              onTap={st._onDataItemDetailTap}
            />
          ),
          actions: rowActions(
            ownedActions(st.black),
            (k) => (k === "owner" ? st._onDataItemAdminTap(o) : k === "black" ? st._onDataItemBlackCancelTap(o) : st._onDataItemDetailTap(o)),
            { owner: "服主" },
          ),
        };
      }}
    />
  );
}

// ---- activity ----

interface UsrlogRow {
  /**
   * The raw map is kept next to the user because the row text and the device dialog are both made
   * from it.
   */
  entry: JsonMap;
  /**
   * Derived once in `rowOf`, so a redraw of the row does not build the user again.
   */
  user: User;
}

class _AdminsUserUsrlogsState extends AdminsDayListState<UsrlogRow> {
  constructor(ctx: PageContext) {
    // today when the page is made; year below 1 for all days
    super(ctx, dayOfMillis(getClock().now()));
  }

  /**
   * The day is read when the request is made, not fixed at construction, so a request that follows
   * a change of `day` asks for the new one.
   */
  protected requestPage(pageNo: number) {
    return DBProxy.doWssRouteAdminUsrlogList(pageNo, this.day.year, this.day.month, this.day.day);
  }
  protected rowOf(map: JsonMap): UsrlogRow {
    return { entry: map, user: usrlogUser(map) };
  }

  /**
   * Tapping a row shows the device text here, unlike the user list, where a tap opens the user.
   * `void` marks the dialog's promise as deliberately not awaited.
   */
  _onDataItemDeviceTap = (row: UsrlogRow): void => {
    void AppWidgets.showAlertDialog(this.ctx, usrlogDeviceText(row.entry), { rightOnly: true });
  };
  /**
   * Reached through the row's action, since the tap is taken by the device dialog. The id comes
   * from the derived user, not from the log entry.
   */
  _onDataItemInfoTap = (row: UsrlogRow): void => {
    this.openUserInfo(row.user.id);
  };
}

export function AdminsUserUsrlogs() {
  // The header below is computed from `pageTotal`, `count` and `day` on each render, so it follows
  // the list only when a change to them is followed by a redraw.
  const st = usePageState((ctx) => new _AdminsUserUsrlogsState(ctx));
  return (
    <AdminsListView<UsrlogRow>
      st={st}
      name="admins-user-usrlogs"
      rowType={CardRowItemType.big}
      header={dayListHeader(st, usrlogHeaderTitle(st.pageTotal, st.count, st.day))}
      row={(r) => {
        // Both halves of the row go in: the log entry and the user derived from it. The action
        // list holds just "info", which is why its callback ignores the key.
        const m = usrlogRowModel(r.entry, r.user);
        return {
          item: (
            <CardRowItem<UsrlogRow>
              className={CardRowClass.subtitleBody2}
              type={CardRowItemType.big}
              leading={<CardRowAvatar type={CardRowAvatarType.middle} url={m.head} placeholder={AppImages.headDefault} />}
              title={m.nick}
              subtitle={m.clock}
              hint1={m.version}
              hint2={m.ip}
              data={r}
              onTap={st._onDataItemDeviceTap}
            />
          ),
          actions: rowActions(["info"], () => st._onDataItemInfoTap(r)),
        };
      }}
    />
  );
}
