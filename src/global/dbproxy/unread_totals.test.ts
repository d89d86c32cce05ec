import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { JsonMap } from "../../models/record_base";
import { TeamMember } from "../../models/team_member";
import { UserFriend } from "../../models/user_friend";
import { DBProxy } from "./index";
import { freshProxy, uninstallFakes } from "./proxy_testkit";
import { unreadOps } from "./unread_totals";

beforeEach(async () => {
  await freshProxy();
});
afterEach(() => uninstallFakes());

function friend(id: string, fields: JsonMap = {}): UserFriend {
  return new UserFriend({ _id: id, sid: `s-${id}`, fid: `u-${id}`, dialog: true, unread: 0, ...fields, _refer: { _id: `u-${id}` } });
}
function member(id: string, fields: JsonMap = {}): TeamMember {
  return new TeamMember({ _id: id, tid: `t-${id}`, dialog: true, unread: 0, ...fields, _refer: { _id: `t-${id}` } });
}

describe("counts never below 0", () => {
  it.each([
    [3, -5, 0],
    [3, 2, 5],
    [0, -1, 0],
    [4, Number.NaN, 4],
  ])("unread total %s with change %s → %s", (start, change, want) => {
    DBProxy._memSessionsUnread = start;
    unreadOps._updateSessionsUnread({ change });
    expect(DBProxy._memSessionsUnread).toBe(want);
  });

  it("a recount sums listed relations only, negatives counting 0", () => {
    DBProxy._memFriends = [friend("a", { unread: 4 }), friend("b", { unread: 6, dialog: false }), friend("c", { unread: -3 })];
    DBProxy._memMembers = [member("m", { unread: 2 })];
    DBProxy._memSessionsUnread = 99;
    unreadOps._updateSessionsUnread();
    expect(DBProxy._memSessionsUnread).toBe(6);
  });

  it.each([
    [0, -1, 0],
    [2, -1, 1],
    [2, 1, 3],
  ])("waiting requests %s with change %s → %s", (start, change, want) => {
    DBProxy._memContactsUnread = start;
    unreadOps._updateContactsUnread(change);
    expect(DBProxy._memContactsUnread).toBe(want);
  });
});

describe("a change of one session moves the total by what it counts", () => {
  // stored: the session is the cached one; the change applied to its relation; total after (from 10)
  it.each([
    ["stored, listed, unread 3 → 5", true, { unread: 5 }, 12],
    ["stored, listed, read", true, { unread: 0 }, 7],
    ["stored, closed: its unread leaves", true, { dialog: false }, 7],
    ["not stored: counts nothing either way", false, { unread: 9 }, 10],
  ] as const)("%s", (_name, stored, change, want) => {
    const f = friend("a", { unread: 3 });
    DBProxy._memFriends = [f];
    DBProxy._resetSessionDatas();
    DBProxy._memSessionsUnread = 10;
    const session = stored ? DBProxy.getSessionBySid("s-a")! : DBProxy.getSession({ friend: friend("a", { sid: "s-other", unread: 3 }) })!;
    unreadOps._changeSessionCounted(session, () => Object.assign(session.data, change));
    expect(DBProxy._memSessionsUnread).toBe(want);
  });

  it("a closed session that reopens with unread adds it", () => {
    DBProxy._memFriends = [friend("a", { unread: 4, dialog: false })];
    DBProxy._resetSessionDatas();
    const session = DBProxy.getSessionBySid("s-a")!;
    expect(DBProxy._memSessionsUnread).toBe(0);
    unreadOps._changeSessionCounted(session, () => (session.data["dialog"] = true));
    expect(DBProxy._memSessionsUnread).toBe(4);
  });

  it("a recount over given lists sums the listed relations of those lists only", () => {
    DBProxy._memFriends = [friend("cached", { unread: 50 })];
    unreadOps._recountSessionsUnread([[friend("a", { unread: 2 }), friend("b", { unread: 5, dialog: false })], [member("m", { unread: 3 })]]);
    expect(DBProxy._memSessionsUnread).toBe(5);
  });
});
