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

/** Source text of a friend relation. */
export function friendFromText(code: number | null): string {
  switch (code) {
    case 1:
      return "系统";
    case 2:
      return "搜索";
    case 3:
      return "二维码";
    case 4:
      return "名片";
    case 5:
      return "群聊";
    default:
      return "空来源";
  }
}

/** Source text of a membership or subscription. */
export function shipFromText(code: number | null): string {
  switch (code) {
    case 1:
      return "系统";
    case 2:
      return "管理员";
    case 3:
      return "二维码";
    case 4:
      return "名片";
    case 5:
      return "作品";
    default:
      return "空来源";
  }
}

/** State text of a friend relation or request. */
export function friendStateText(code: number | null): string {
  switch (code) {
    case 1:
      return "等待验证";
    case 2:
      return "已经添加";
    case 3:
      return "已经拒绝";
    case 4:
      return "已经删除";
    default:
      return "空状态";
  }
}

/** Conversation kind of a message's "from". */
export function messageFromText(code: number | null): string {
  switch (code) {
    case 101:
      return "好友";
    case 102:
      return "群聊";
    case 103:
      return "服务";
    default:
      return "未知";
  }
}
