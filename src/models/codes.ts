// Code tables of the service's records, with their fixed texts.

/** "type" of a message. */
export const MessageType = {
  system: 101,
  text: 201,
  link: 202,
  picture: 203,
  /** A picture that only the service sends; shown like `picture`. */
  pictureService: 204,
  voice: 205,
  redpackNormal: 207,
  redpackLucky: 208,
  webCard: 401,
  location: 402,
  userCard: 501,
  teamCard: 502,
  openCard: 503,
  projectCard: 504,
  bookCard: 505,
} as const;
export type MessageTypeCode = (typeof MessageType)[keyof typeof MessageType];

/** What a request or record is about; the "from" of messages (101 to 103). */
export const ObjectKind = {
  user: 101,
  team: 102,
  open: 103,
  project: 104,
  book: 105,
  web: 201,
  feedback: 301,
} as const;
export type ObjectKindCode = (typeof ObjectKind)[keyof typeof ObjectKind];

/** Kind of a conversation. */
export const SessionType = {
  friend: "friend",
  member: "member",
  target: "target",
} as const;
export type SessionType = (typeof SessionType)[keyof typeof SessionType];

/** The `ObjectKind` sent as "from" for a conversation of this kind. */
export function objectKindOfSession(type: SessionType): ObjectKindCode {
  switch (type) {
    case SessionType.friend:
      return ObjectKind.user;
    case SessionType.member:
      return ObjectKind.team;
    case SessionType.target:
      return ObjectKind.open;
  }
}

/**
 * How a relation came about. Friends use system, search, qrcode, card, team;
 * memberships and subscriptions use system, admin, qrcode, card, project.
 */
export const ShipFromType = {
  system: 1,
  search: 2,
  admin: 2,
  qrcode: 3,
  card: 4,
  team: 5,
  project: 5,
} as const;

/** State of a friend relation or friend request. */
export const FriendState = {
  wait: 1,
  ok: 2,
  deny: 3,
  deleted: 4,
} as const;

/** The entry of `code` in a code table; `other` for a missing code or one the table lacks. */
export function codeText<T>(table: ReadonlyMap<number, T>, code: number | null | undefined, other: T): T {
  return (typeof code === "number" ? table.get(code) : undefined) ?? other;
}

/** "允许" for a flag that is set, "禁止" otherwise (missing counts as not set). */
export function allowText(flag: boolean | null | undefined): string {
  return flag === true ? "允许" : "禁止";
}

const FRIEND_FROM: ReadonlyMap<number, string> = new Map([
  [1, "系统"],
  [2, "搜索"],
  [3, "二维码"],
  [4, "名片"],
  [5, "群聊"],
]);

const SHIP_FROM: ReadonlyMap<number, string> = new Map([
  [1, "系统"],
  [2, "管理员"],
  [3, "二维码"],
  [4, "名片"],
  [5, "作品"],
]);

const FRIEND_STATE: ReadonlyMap<number, string> = new Map([
  [1, "等待验证"],
  [2, "已经添加"],
  [3, "已经拒绝"],
  [4, "已经删除"],
]);

const MESSAGE_FROM: ReadonlyMap<number, string> = new Map([
  [101, "好友"],
  [102, "群聊"],
  [103, "服务"],
]);

/** Source text of a friend relation. */
export function friendFromText(code: number | null): string {
  return codeText(FRIEND_FROM, code, "空来源");
}

/** Source text of a membership or subscription. */
export function shipFromText(code: number | null): string {
  return codeText(SHIP_FROM, code, "空来源");
}

/** State text of a friend relation or request. */
export function friendStateText(code: number | null): string {
  return codeText(FRIEND_STATE, code, "空状态");
}

/** Conversation kind of a message's "from". */
export function messageFromText(code: number | null): string {
  return codeText(MESSAGE_FROM, code, "未知");
}
