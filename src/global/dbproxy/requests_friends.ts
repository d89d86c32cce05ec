// Socket routes of friendships and friend requests. None of them adds or removes a
// relation or a session: a friendship that begins or ends reaches the caches through the
// pushed events and the next entry answer; these answers only change the record that the
// caller passed (and the waiting-request count, the chats list order).

import { isEmptyString } from "../../models/blank";
import type { JsonMap } from "../../models/record_base";
import type { UserFriend } from "../../models/user_friend";
import { cacheOps } from "./caches";
import type { DBResult } from "./db_result";
import { wssRequest } from "./requests";
import { applySentValue, orNull, sentCopy } from "./requests_user";
import { dbState as s } from "./state";

/** Greeting of a conversation opened from the administrator console. */
export const TEXT_ADMIN_GREETING = "通过客服系统向您发起沟通~";

/** A relation or service record whose fields an update answer writes. */
export interface UpdatableRecord {
  data: JsonMap;
  updateFields(map: JsonMap): void;
  updateField(key: string, value: unknown): void;
}

/**
 * The code-200 effect of a relation's field update: the value that was sent goes into the
 * record (a map key by key, without the field name itself); a changed pin moves the
 * relation's session when it is listed. No other field and no other session moves.
 */
function applyRelationUpdate(record: UpdatableRecord, field: string, sent: unknown, sessionId: unknown): void {
  applySentValue(record, field, sent);
  if (field !== "top") return;
  if (typeof sessionId !== "string" || isEmptyString(sessionId)) return;
  const session = s._memSessionsMap.get(sessionId);
  if (!session || session.data["dialog"] !== true) return;
  cacheOps._adjustSessionByUpdate(session);
}

/** Sends a field update of a relation; on 200 applies it with the relation's session id. */
export function relationUpdate(route: string, record: UpdatableRecord, field: string, value: unknown, sessionKey: string): Promise<DBResult> {
  const sent = sentCopy(value);
  return wssRequest(
    route,
    { id: orNull(record.data["_id"]), field: orNull(field), value: sent },
    { apply: () => applyRelationUpdate(record, field, sent, record.data[sessionKey]) },
  );
}

export const friendRequestOps = {
  /** The relation with another user (a friend or not); the answer's data is its map. */
  doWssRouteUserFriendShip(fid: string, from: number | null): Promise<DBResult> {
    return wssRequest("userFriendShip", { fid: orNull(fid), from: orNull(from) });
  },

  /** A friend request; on 200 the relation waits (state 1). Without a group, "tid" is null. */
  doWssRouteUserFriendApply(friend: UserFriend, desc: string, tid?: string | null): Promise<DBResult> {
    return wssRequest(
      "userFriendApply",
      { fid: orNull(friend.user.id), from: orNull(friend.from), desc: orNull(desc), tid: orNull(tid) },
      { apply: () => friend.setStateWait() },
    );
  },

  /** The administrator console's way to a user: route "userFriendAdd"; on 200 the relation waits. */
  doWssRouteAdminFriendAdd(friend: UserFriend, desc: string = TEXT_ADMIN_GREETING): Promise<DBResult> {
    return wssRequest(
      "userFriendAdd",
      { fid: orNull(friend.user.id), from: orNull(friend.from), desc: orNull(desc) },
      { apply: () => friend.setStateWait() },
    );
  },

  /**
   * Answers a friend request. On 200 the request is added (2) or refused (3) and one
   * fewer request waits. The new friend arrives with the pushed event, not here.
   */
  doWssRouteUserFriendHandle(apply: UserFriend, ok: boolean): Promise<DBResult> {
    const accept = ok === true;
    return wssRequest(
      "userFriendHandle",
      { id: orNull(apply.id), ok: accept },
      {
        apply: () => {
          if (accept) apply.setStateOk();
          else apply.setStateDeny();
          cacheOps._updateContactsUnread(-1);
        },
      },
    );
  },

  /** "nick", "notice", "top", "quickInfo" (a map) ...; "top" re-sorts a listed session. */
  doWssRouteUserFriendUpdate(friend: UserFriend, field: string, value: unknown): Promise<DBResult> {
    return relationUpdate("userFriendUpdate", friend, field, value, "sid");
  },

  /** Ends a friendship; the pushed deletion event takes it out of the caches. */
  doWssRouteUserFriendDelete(friend: UserFriend): Promise<DBResult> {
    return wssRequest("userFriendDelete", { fid: orNull(friend.fid) });
  },
};
