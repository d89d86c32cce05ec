// A membership in a group: the signed-in user's own (nested `team`), or one row
// of a member list (nested `user`).
import { isEmptyString } from "./blank";
import { shipFromText } from "./codes";
import { isJsonMap, updateFieldsDepth, type JsonMap } from "./record_base";
import { RelationRecord } from "./relation_record";
import { Team } from "./team";
import { User } from "./user";

export class TeamMember extends RelationRecord {
  /** The group, for the user's own memberships. */
  readonly team: Team | null;
  /** The member's account, for rows of a member list. */
  readonly user: User | null;

  constructor(data: JsonMap | null | undefined, opts: { referUser?: boolean } = {}) {
    super(data);
    const refer = this.data["_refer"];
    const inner = isJsonMap(refer) ? refer : {};
    if (opts.referUser ?? false) {
      this.team = null;
      this.user = new User(inner);
    } else {
      this.team = new Team(inner);
      this.user = null;
    }
  }

  get tid(): string | null {
    return this.str("tid");
  }
  get uid(): string | null {
    return this.str("uid");
  }
  get nick(): string | null {
    return this.str("nick");
  }

  get isEmptyNick(): boolean {
    return this.blank("nick");
  }

  /** The nick in this group, else `empty`, else "无群昵称". */
  displayNick(opts: { empty?: string } = {}): string {
    if (!this.isEmptyNick) return this.nick as string;
    return opts.empty ?? "无群昵称";
  }

  displayFrom(): string {
    return shipFromText(this.from);
  }

  /** The user is (still) a member: the membership has an id. */
  get isExistShip(): boolean {
    return !isEmptyString(this.id);
  }

  /** Whether `uid` administers the group of this membership; false without a membership. */
  isTeamAdmin(uid: string | null | undefined): boolean {
    if (!this.isExistShip || this.team === null) return false;
    return this.team.isTeamAdmin(uid);
  }

  /** As `updateFields`, but "_refer" is merged into the nested group or user. */
  updateFieldsDepth(map: JsonMap): void {
    updateFieldsDepth(this, map, this.team ?? this.user);
  }
}
