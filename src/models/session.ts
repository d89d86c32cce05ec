// One conversation of the signed-in user, over its friend relation, group
// membership or service subscription. The conversation keys live in the
// relation's own map, so every holder of the relation sees them change.
import { isEmptyString } from "./blank";
import { MessageType, ObjectKind, SessionType } from "./codes";
import { Message } from "./message";
import { formatShortDay, isJsonMap, readFlag, readNumber, readText, sameId, type JsonMap } from "./record_base";
import { TeamMember } from "./team_member";
import type { OpenTarget } from "./open_target";
import type { UserFriend } from "./user_friend";
import { getClock } from "../platform/clock";

export { SessionType } from "./codes";

export interface SessionRelations {
  friend?: UserFriend | null;
  member?: TeamMember | null;
  target?: OpenTarget | null;
}

/** Paging cursor for messages when none is cached: 1 January 2088, 00:00 local time. */
export function messageCursorStart(): number {
  return new Date(2088, 0, 1, 0, 0, 0, 0).getTime();
}

/**
 * Whether a cache already holds a record with the item's id, looking from the
 * cache's end and stopping after the first cached record for which `stops`
 * (its time, the item's time) holds. A missing time counts as 0.
 */
function isHeld<T extends { id: string | null; time: number | null }>(
  cache: readonly T[],
  item: T,
  stops: (cachedTime: number, time: number) => boolean,
): boolean {
  const time = item.time ?? 0;
  for (let i = cache.length - 1; i >= 0; i--) {
    const cached = cache[i];
    if (sameId(cached.id, item.id)) return true;
    if (stops(cached.time ?? 0, time)) return false;
  }
  return false;
}

export class Session {
  /** Life of the message and member caches, ms. */
  static _synchroLifeCycle = 120_000;

  readonly type: SessionType;
  readonly friend: UserFriend | null;
  readonly member: TeamMember | null;
  readonly target: OpenTarget | null;
  /** The relation's own map (not a copy). */
  readonly data: JsonMap;
  msgLock = false;
  msgMore = true;
  /** Cached messages, newest first. */
  messages: Message[] = [];
  memberLock = false;
  memberMore = true;
  /** Cached members in joining order, earliest first. */
  members: TeamMember[] = [];
  /** When the caches were last emptied by `expiredSynchroCache`; 0 at creation. */
  synchroTime = 0;

  constructor(type: SessionType, relations: SessionRelations = {}) {
    this.type = type;
    this.friend = relations.friend ?? null;
    this.member = relations.member ?? null;
    this.target = relations.target ?? null;
    this.data = this.relation()?.data ?? {};
    this.resetMessageCache();
    this.resetMembersCache();
    this.synchroTime = 0;
  }

  /** The relation record that matches `type`. */
  private relation(): UserFriend | TeamMember | OpenTarget | null {
    switch (this.type) {
      case SessionType.friend:
        return this.friend;
      case SessionType.member:
        return this.member;
      case SessionType.target:
        return this.target;
      default:
        return null;
    }
  }

  private isFriend(): this is { friend: UserFriend } {
    return this.type === SessionType.friend && this.friend !== null;
  }
  private isMember(): this is { member: TeamMember } {
    return this.type === SessionType.member && this.member !== null;
  }
  private isTarget(): this is { target: OpenTarget } {
    return this.type === SessionType.target && this.target !== null;
  }

  private str(key: string): string | null {
    return readText(this.data, key);
  }
  private num(key: string): number | null {
    return readNumber(this.data, key);
  }
  private flag(key: string): boolean | null {
    return readFlag(this.data, key);
  }

  /** Conversation id: the friendship's "sid", the group id or the service id. */
  get sid(): string | null {
    if (this.isFriend()) return this.friend.sid;
    if (this.isMember()) return this.member.tid;
    if (this.isTarget()) return this.target.oid;
    return null;
  }
  get fid(): string | null {
    return this.isFriend() ? this.friend.fid : null;
  }
  get tid(): string | null {
    return this.isMember() ? this.member.tid : null;
  }
  get oid(): string | null {
    return this.isTarget() ? this.target.oid : null;
  }

  get top(): boolean | null {
    return this.flag("top");
  }
  get notice(): boolean | null {
    return this.flag("notice");
  }
  get dialog(): boolean | null {
    return this.flag("dialog");
  }
  get unread(): number | null {
    return this.num("unread");
  }
  get update(): number | null {
    return this.num("update");
  }
  get active(): number | null {
    return this.num("active");
  }
  get recent(): string | null {
    return this.str("recent");
  }
  get quickimg(): string | null {
    return this.str("quickimg");
  }
  get quicktxt(): string | null {
    return this.str("quicktxt");
  }
  get quickurl(): string | null {
    return this.str("quickurl");
  }

  /** Paging cursor: "time" of the oldest cached message, else the start of 2088 local time. */
  get msgTime(): number {
    const last = this.messages[this.messages.length - 1];
    return last?.time ?? messageCursorStart();
  }

  /** Paging cursor: "time" of the latest-joined cached member, else 0. */
  get memberTime(): number {
    const last = this.members[this.members.length - 1];
    return last?.time ?? 0;
  }

  setMsgLock(): void {
    this.msgLock = true;
  }
  unsetMsgLock(): void {
    this.msgLock = false;
  }
  setMemberLock(): void {
    this.memberLock = true;
  }
  unsetMemberLock(): void {
    this.memberLock = false;
  }

  resetMessageCache(): void {
    this.msgLock = false;
    this.msgMore = true;
    this.messages = [];
  }

  resetMembersCache(): void {
    this.memberLock = false;
    this.memberMore = true;
    this.members = [];
  }

  /** Empties both caches once they are older than their life, unless a page is loading. */
  expiredSynchroCache(): void {
    if (this.msgLock || this.memberLock) return;
    const now = getClock().now();
    if (now - this.synchroTime > Session._synchroLifeCycle) {
      this.resetMessageCache();
      this.resetMembersCache();
      this.synchroTime = now;
    }
  }

  /** The service owner's messages show the service's icon as avatar. */
  private markOwnerHead(message: Message): void {
    if (message.from !== ObjectKind.open || !this.isTarget()) return;
    if (!this.target.isOpenAdmin(message.uid)) return;
    message.user.setHeadAsTargetAdmin(this.displayHeadUrl());
  }

  /** Puts a pushed message at the top of the conversation. */
  onMessageRecive(message: Message): void {
    this.data["dialog"] = true;
    const body = message.body ?? "";
    this.data["recent"] = message.isEmptyNick ? body : `${message.nick}: ${body}`;
    this.data["update"] = message.time;
    this.messages.unshift(message);
    this.markOwnerHead(message);
    if (message.type === MessageType.system && !message.isEmptyRid) {
      const rid = message.rid;
      for (let i = this.messages.length - 1; i >= 0; i--) {
        const cached = this.messages[i];
        if (sameId(cached.id, rid)) {
          cached.updateBySystemMessage(message);
          break;
        }
      }
    }
  }

  /** A message of this conversation built from its map, as a loaded page builds it. */
  messageOf(map: JsonMap): Message {
    const message = new Message(map);
    this.markOwnerHead(message);
    return message;
  }

  /** Appends a page of older messages (newest first), skipping ones already held. */
  onMessageLoaded(msgs: unknown[] | null | undefined, more: boolean): void {
    for (const map of Array.isArray(msgs) ? msgs : []) {
      if (!isJsonMap(map)) continue;
      const message = new Message(map);
      this.markOwnerHead(message);
      if (!this.holdsMessage(message)) this.messages.push(message);
    }
    this.msgMore = more;
  }

  /** A loaded message is held unless an older cached one is met first. */
  private holdsMessage(message: Message): boolean {
    return isHeld(this.messages, message, (cachedTime, time) => time < cachedTime);
  }

  /** Appends a page of members (joining order), skipping ones already held. */
  onMemberLoaded(members: unknown[] | null | undefined, more: boolean): void {
    for (const map of Array.isArray(members) ? members : []) {
      if (!isJsonMap(map)) continue;
      const member = new TeamMember(map, { referUser: true });
      if (!this.holdsMember(member)) this.members.push(member);
    }
    this.memberMore = more;
  }

  /** A loaded member is held unless an earlier-joined cached one is met first. */
  private holdsMember(member: TeamMember): boolean {
    return isHeld(this.members, member, (cachedTime, time) => cachedTime < time);
  }

  /** Without `change` the count is cleared; otherwise it moves by `change`, never below 0. */
  updateUnread(opts: { change?: number } = {}): void {
    if (opts.change === undefined) {
      this.data["unread"] = 0;
      return;
    }
    const sum = (this.unread ?? 0) + opts.change;
    this.data["unread"] = sum < 0 ? 0 : sum;
  }

  onDialogFriend(user: JsonMap | null | undefined, relation: JsonMap | null | undefined): void {
    if (!this.isFriend()) return;
    if (isJsonMap(user)) this.friend.user.updateFields(user);
    if (isJsonMap(relation)) this.friend.updateFields(relation);
  }

  onDialogMember(team: JsonMap | null | undefined, relation: JsonMap | null | undefined): void {
    if (!this.isMember()) return;
    if (isJsonMap(team)) this.member.team?.updateFields(team);
    if (isJsonMap(relation)) this.member.updateFields(relation);
  }

  onDialogTarget(open: JsonMap | null | undefined, relation: JsonMap | null | undefined): void {
    if (!this.isTarget()) return;
    if (isJsonMap(open)) this.target.open.updateFields(open);
    if (isJsonMap(relation)) this.target.updateFields(relation);
  }

  onDialogRemove(relation: JsonMap | null | undefined): void {
    if (!isJsonMap(relation)) return;
    this.relation()?.updateFields(relation);
  }

  /** Friend: remark or nick; group: name with its member total; service: its name. */
  displayTitle(opts: { useTotal?: boolean } = {}): string {
    if (this.isFriend()) return this.friend.displayNick();
    if (this.isTarget()) return this.target.open.displayNick();
    if (this.isMember()) {
      const team = this.member.team;
      const name = team?.displayNick() ?? "无名称";
      return (opts.useTotal ?? true) ? `${name}(${team?.total ?? 0})` : name;
    }
    return this.sid ?? "";
  }

  displayRecent(): string {
    const recent = this.recent;
    return isEmptyString(recent) ? "" : (recent as string);
  }

  /** Chats-list time: HH:mm today, "昨天" yesterday, else MM-DD. */
  displayUpdate(): string {
    return formatShortDay(this.update);
  }

  displayHeadUrl(): string | null {
    if (this.isFriend()) return this.friend.user.displayHead();
    if (this.isTarget()) return this.target.open.displayIcon();
    return null;
  }

  displayHeadUrlList(): (string | null)[] | null {
    if (this.isMember()) return this.member.team?.displayHeads() ?? [];
    return null;
  }

  /** The nick a group message is sent with: the group nick, else `empty`. Null elsewhere. */
  getSendNick(opts: { empty?: string } = {}): string | null {
    return this.isMember() ? this.member.displayNick(opts) : null;
  }

  /** User ids of the cached members (group only). */
  getMemberFilters(): Set<string> {
    const ids = new Set<string>();
    if (!this.isMember()) return ids;
    for (const m of this.members) {
      const uid = m.uid;
      if (uid !== null) ids.add(uid);
    }
    return ids;
  }

  isTeamAdmin(uid: string | null | undefined): boolean {
    return this.isMember() ? this.member.isTeamAdmin(uid) : false;
  }

  isOpenAdmin(uid: string | null | undefined): boolean {
    return this.isTarget() ? this.target.isOpenAdmin(uid) : false;
  }

  get isOpenHadMenu(): boolean {
    return this.isTarget() ? !this.target.open.isEmptyMenus : false;
  }

  /** Whether the friend, group or service is blocked by the service. */
  get fromBlack(): boolean | null {
    if (this.isFriend()) return this.friend.user.black;
    if (this.isMember()) return this.member.team?.black ?? null;
    if (this.isTarget()) return this.target.open.black;
    return null;
  }

  /** Whether a message belongs to this conversation; never for missing ids. */
  isMessageSendToMe(message: JsonMap | null | undefined): boolean {
    return isJsonMap(message) && sameId(message["sid"], this.sid);
  }

  /** Whether a pushed deletion, kick or quit names this conversation's relation. */
  isDeleteKickQuitMe(event: JsonMap | null | undefined): boolean {
    return isJsonMap(event) && sameId(event["_id"], this.data["_id"]);
  }
}
