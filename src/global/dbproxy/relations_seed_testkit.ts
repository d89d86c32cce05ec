// Test-only: the seeds of the stand-in tests (one signed-in user with friends, groups and
// services), and readers of the chats list.

import type { Session } from "../../models/session";
import { dbState } from "./state";
import type { SeedPlan } from "../../../standin/seed";

/** The fixed clock of the stand-in tests. */
export const NOW = new Date(2024, 4, 1, 9, 0, 0);
export const SEED_TIME = NOW.getTime();
const T = SEED_TIME;

/** "me" with three friends (one not listed), two groups (one not listed), a service. */
export const ENTRY_SEED: SeedPlan = {
  demo: false,
  users: [
    { _id: "me", phone: "13900000001", nick: "我" },
    { _id: "u2", nick: "Tom" },
    { _id: "u3", nick: "李四" },
    { _id: "u4", nick: "tina" },
    { _id: "u5", nick: "赵磊" },
  ],
  friends: [
    ["me", "u2", { dialog: true, unread: 4, update: T - 1000, time: T - 30 }],
    ["me", "u3", { dialog: true, unread: 6, update: T - 2000, time: T - 20, top: true }],
    ["me", "u4", { dialog: false, unread: 2, update: T - 500, time: T - 10 }],
  ],
  applys: [{ from: "u5", to: "me", desc: "加个好友" }],
  groups: [
    { team: { _id: "t1", nick: "读书会" }, members: ["me", "u2"], fields: { dialog: true, update: T - 3000 } },
    { team: { _id: "t2", nick: "冷群" }, members: ["me", "u3"] },
  ],
  services: [{ open: { _id: "o1", uid: "u2", nick: "天气" }, subscribers: ["me"], fields: { dialog: true, update: T - 4000 } }],
  versions: { appVersion: "9.0.0", gameVersion: 3 },
  webSchemes: ["android///weixin://"],
};

/**
 * Signed in as u1. Chats list, pinned first then newest first:
 *   s-u1-u3 (pinned, T-2000), o1 (T-500), s-u1-u2 (T-1000), t1 (T-3000).
 * s-u1-u5 and t2 are cached but not listed (dialog false).
 */
export const RELATION_SEED: SeedPlan = {
  demo: false,
  users: [
    { _id: "u1", phone: "13800000021", nick: "林晓" },
    { _id: "u2", phone: "13800000022", nick: "陈默" },
    { _id: "u3", phone: "13800000023", nick: "王芳" },
    { _id: "u4", phone: "13800000024", nick: "赵磊" },
    { _id: "u5", phone: "13800000025", nick: "孙悦" },
  ],
  friends: [
    ["u1", "u2", { dialog: true, update: T - 1000, unread: 2 }],
    ["u1", "u3", { dialog: true, update: T - 2000, top: true }],
    ["u1", "u5", { dialog: false, update: T - 100 }],
  ],
  groups: [
    { team: { _id: "t1", nick: "读书会", admin: "u1" }, members: ["u1", "u2", "u3"], fields: { dialog: true, update: T - 3000 } },
    { team: { _id: "t2", nick: "游戏群", admin: "u2" }, members: ["u2", "u1"], fields: { dialog: false, update: T - 50 } },
  ],
  services: [
    { open: { _id: "o1", uid: "u1", appId: "app1", nick: "天气小站" }, subscribers: ["u1"], fields: { dialog: true, update: T - 500 } },
  ],
};

/** The chats list as session ids, in display order. */
export function listedSids(): (string | null)[] {
  return dbState._memSessions.map((x: Session) => x.sid);
}

/** Everything the relation routes may change, as one comparable text. */
export function cacheSnapshot(): string {
  return JSON.stringify({
    friends: dbState._memFriends.map((r) => r.data),
    members: dbState._memMembers.map((r) => r.data),
    targets: dbState._memTargets.map((r) => r.data),
    applys: dbState._memApplys.map((r) => r.data),
    listed: listedSids(),
    sessions: [...dbState._memSessionsMap.keys()],
    unread: dbState._memSessionsUnread,
    contacts: dbState._memContacts.length,
    waiting: dbState._memContactsUnread,
  });
}
