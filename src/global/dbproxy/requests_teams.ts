// Socket routes of groups and group memberships, and the member pages of a group
// conversation. Memberships that begin or end reach the caches through the pushed events.

import type { Session } from "../../models/session";
import type { Team } from "../../models/team";
import type { TeamMember } from "../../models/team_member";
import type { DBResult } from "./db_result";
import { sessionMemberLock, wssPagedRequest, wssRequest } from "./requests";
import { relationUpdate } from "./requests_friends";
import { answerMap, orNull, sentCopy } from "./requests_user";
import { dbState as s } from "./state";

/** Copy of a list of ids as it goes out (the caller may go on changing its own). */
function idList(ids: readonly string[] | null | undefined): string[] {
  return Array.isArray(ids) ? [...ids] : [];
}

export const teamRequestOps = {
  /** A new group of the user and the chosen friends. */
  doWssRouteUserTeamCreate(uids: readonly string[]): Promise<DBResult> {
    return wssRequest("userTeamCreate", { uids: idList(uids) });
  },

  /** A field of the group ("nick", "phrase", "friend", "code", "card"); on 200 stored as sent. */
  doWssRouteUserTeamUpdate(team: Team, field: string, value: unknown, adminNick: string): Promise<DBResult> {
    const sent = sentCopy(value);
    return wssRequest(
      "userTeamUpdate",
      { tid: orNull(team.id), field: orNull(field), value: sent, adminNick: orNull(adminNick) },
      { apply: () => team.updateField(field, sent) },
    );
  },

  /** The user's membership of a group; without "_id" in the answer the user is not a member. */
  doWssRouteUserMemberShip(tid: string, from: number | null): Promise<DBResult> {
    return wssRequest("userMemberShip", { tid: orNull(tid), from: orNull(from) });
  },

  /** Joins a group under the user's own display nick ("无昵称" when blank). */
  doWssRouteUserMemberJoin(tid: string, from: number | null): Promise<DBResult> {
    const memberNick = s._memUser ? s._memUser.displayNick() : "无昵称";
    return wssRequest("userMemberJoin", { tid: orNull(tid), from: orNull(from), memberNick });
  },

  /** Adds users to the group of a group conversation. */
  doWssRouteUserMemberPull(session: Session, uids: readonly string[], adminNick: string): Promise<DBResult> {
    return wssRequest("userMemberPull", { tid: orNull(session.tid), uids: idList(uids), adminNick: orNull(adminNick) });
  },

  /** Ends a membership: another member's, or the user's own to leave (both nicks the same). */
  doWssRouteUserMemberKick(member: TeamMember, myselfNick: string, targetNick: string): Promise<DBResult> {
    return wssRequest("userMemberKick", {
      tid: orNull(member.tid),
      uid: orNull(member.uid),
      myselfNick: orNull(myselfNick),
      targetNick: orNull(targetNick),
    });
  },

  /** A field of the user's own membership; "top" re-sorts the group's listed session. */
  doWssRouteUserMemberUpdate(member: TeamMember, field: string, value: unknown): Promise<DBResult> {
    return relationUpdate("userMemberUpdate", member, field, value, "tid");
  },

  /**
   * The next page of a group conversation's members, from the time of the latest-joined
   * cached member (0 when none is cached). Null, with nothing sent, while a page is loading
   * or the service has no more. The callback runs once per sent request, on any answer.
   */
  doWssRouteUserMemberList(session: Session, callback?: (() => void) | null): Promise<DBResult> | null {
    return wssPagedRequest(
      sessionMemberLock(session),
      "userMemberList",
      () => ({ tid: orNull(session.tid), time: session.memberTime }),
      {
        load: (data) => {
          const d = answerMap(data);
          const members = d["members"];
          if (!Array.isArray(members)) throw new TypeError("members is not a list");
          session.onMemberLoaded(members, d["more"] === true);
        },
        callback: () => callback?.(),
      },
    );
  },
};
