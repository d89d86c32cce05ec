/*
 * Exercises a membership record whose nested "_refer" map is wrapped as either the group or the
 * member's user, chosen by an option at construction. The nested object shares that inner map
 * instead of copying it, so the merge tests check object identity as well as contents.
 */
import { describe, expect, it } from "vitest";
import { Team } from "./team";
import { TeamMember } from "./team_member";
import { User } from "./user";

describe("TeamMember", () => {
  it("nests the group by default, the member's user with referUser", () => {
    const refer = { _id: "t1", admin: "u1", nick: "G" };
    const own = new TeamMember({ _id: "m1", _refer: refer });
    expect(own.team).toBeInstanceOf(Team);
    expect(own.team?.data).toBe(refer);
    expect(own.user).toBeNull();
    const row = new TeamMember({ _id: "m2", _refer: { _id: "u9", nick: "N" } }, { referUser: true });
    expect(row.user).toBeInstanceOf(User);
    expect(row.user?.nick).toBe("N");
    expect(row.team).toBeNull();
  });

  it("reads its keys", () => {
    const m = new TeamMember({ _id: "m", tid: "t", uid: "u", nick: "n", from: 3, top: true, notice: false, dialog: true, unread: 2, update: 9, time: 1 });
    expect([m.id, m.tid, m.uid, m.nick, m.from, m.top, m.notice, m.dialog, m.unread, m.update, m.time]).toEqual([
      "m", "t", "u", "n", 3, true, false, true, 2, 9, 1,
    ]);
  });

  // An undefined cell leaves the key or option out altogether, so the third row tests the built-in
  // default with no nick stored.
  it.each([
    ["  ", undefined, "无群昵称"],
    ["  ", "无", "无"],
    [undefined, undefined, "无群昵称"],
    [" 阿 ", "无", " 阿 "],
  ])("displayNick of %j with empty %j", (nick, empty, out) => {
    const m = new TeamMember(nick === undefined ? {} : { nick });
    expect(m.displayNick(empty === undefined ? {} : { empty })).toBe(out);
  });

  // Code 6 and a missing code both end in the fallback text.
  it.each([
    [1, "系统"],
    [2, "管理员"],
    [3, "二维码"],
    [4, "名片"],
    [5, "作品"],
    [6, "空来源"],
    [undefined, "空来源"],
  ])("from %j -> %s", (from, text) => {
    expect(new TeamMember(from === undefined ? {} : { from }).displayFrom()).toBe(text);
  });

  // Two conditions must hold: a non-blank membership "_id" and a uid equal to the group's admin.
  // Rows three and four have the matching uid "u1" and still fail because the membership id is
  // absent or blank.
  it.each([
    ["member, admin", { _id: "m", _refer: { admin: "u1" } }, "u1", true],
    ["member, not admin", { _id: "m", _refer: { admin: "u1" } }, "u2", false],
    ["no membership", { _refer: { admin: "u1" } }, "u1", false],
    ["blank membership id", { _id: " ", _refer: { admin: "u1" } }, "u1", false],
    ["admin missing, uid missing", { _id: "m", _refer: {} }, null, false],
  ])("isTeamAdmin: %s", (_label, map, uid, out) => {
    expect(new TeamMember(map).isTeamAdmin(uid)).toBe(out);
  });

  it("isExistShip follows _id", () => {
    expect(new TeamMember({ _id: "m" }).isExistShip).toBe(true);
    expect(new TeamMember({}).isExistShip).toBe(false);
  });

  it("updateFieldsDepth merges into the same group object and inner map", () => {
    const refer = { _id: "t1", nick: "old", total: 3 };
    const map = { _id: "m", top: false, _refer: refer };
    const m = new TeamMember(map);
    const team = m.team;
    // The nested map is merged key by key: "nick" changes while "_id" and "total" 3 survive.
    // Replacing the inner map instead would leave holders of the earlier group object with stale
    // data.
    m.updateFieldsDepth({ top: true, _refer: { nick: "new" } });
    expect(m.team).toBe(team);
    expect(map._refer).toBe(refer);
    expect(refer).toEqual({ _id: "t1", nick: "new", total: 3 });
    expect(m.top).toBe(true);
  });

  it("updateFieldsDepth of a member row merges into its user", () => {
    const refer = { _id: "u", nick: "old", head: "h" };
    const m = new TeamMember({ _refer: refer }, { referUser: true });
    // With `referUser` the same merge reaches the user; "head" is not in the update, so it stays.
    m.updateFieldsDepth({ _refer: { nick: "new" } });
    expect(refer).toEqual({ _id: "u", nick: "new", head: "h" });
    expect(m.user?.data).toBe(refer);
  });
});
