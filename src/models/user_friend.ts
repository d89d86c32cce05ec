// A friend relation or friend request, with the other user's account inside it.
import { FriendState, friendFromText, friendStateText } from "./codes";
import { isJsonMap, updateFieldsDepth, type JsonMap } from "./record_base";
import { RelationRecord } from "./relation_record";
import { User } from "./user";

export class UserFriend extends RelationRecord {
  /** The friend, or the applicant of a received request; wraps the map under "_refer". */
  readonly user: User;

  constructor(data: JsonMap | null | undefined) {
    super(data);
    const refer = this.data["_refer"];
    this.user = new User(isJsonMap(refer) ? refer : {});
  }

  get sid(): string | null {
    return this.str("sid");
  }
  get uid(): string | null {
    return this.str("uid");
  }
  get fid(): string | null {
    return this.str("fid");
  }
  get nick(): string | null {
    return this.str("nick");
  }
  get desc(): string | null {
    return this.str("desc");
  }
  get state(): number | null {
    return this.num("state");
  }

  get isStateOK(): boolean {
    return this.state === FriendState.ok;
  }
  get isStateWait(): boolean {
    return this.state === FriendState.wait;
  }
  get isEmptyNick(): boolean {
    return this.blank("nick");
  }
  get isEmptyDesc(): boolean {
    return this.blank("desc");
  }

  /** The remark; else the friend's own nick (with `useUser`), else `empty`. */
  displayNick(opts: { empty?: string; useUser?: boolean } = {}): string {
    if (!this.isEmptyNick) return this.nick as string;
    if (opts.useUser ?? true) return this.user.displayNick({ empty: opts.empty });
    return opts.empty ?? "无备注";
  }

  displayDesc(): string {
    return this.isEmptyDesc ? "请求添加你为好友" : (this.desc as string);
  }

  displayFrom(): string {
    return friendFromText(this.from);
  }

  displayState(): string {
    return friendStateText(this.state);
  }

  setStateWait(): void {
    this.data["state"] = FriendState.wait;
  }
  setStateOk(): void {
    this.data["state"] = FriendState.ok;
  }
  setStateDeny(): void {
    this.data["state"] = FriendState.deny;
  }

  /** As `updateFields`, but "_refer" is merged into `user`, which keeps its map. */
  updateFieldsDepth(map: JsonMap): void {
    updateFieldsDepth(this, map, this.user);
  }
}
