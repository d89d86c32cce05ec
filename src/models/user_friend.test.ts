/*
 * Builds friend relations from maps with a nested account under "_refer" and checks both layers:
 * the relation's own fields and the `User` wrapped inside. Several tests compare with `toBe`,
 * because the relation and its user share the caller's maps and later merges must reach those same
 * objects.
 */
import { describe, expect, it } from "vitest";
import { UserFriend } from "./user_friend";

describe("UserFriend", () => {
  it("wraps the relation and the friend's map by reference", () => {
    const refer = { _id: "u2", nick: "Bob" };
    const map = { _id: "r1", sid: "s1", uid: "u1", fid: "u2", state: 2, from: 3, top: true, notice: false, time: 9, _refer: refer };
    const f = new UserFriend(map);
    expect(f.data).toBe(map);
    expect(f.user.data).toBe(refer);
    expect([f.id, f.sid, f.uid, f.fid, f.state, f.from, f.top, f.notice, f.time]).toEqual([
      "r1", "s1", "u1", "u2", 2, 3, true, false, 9,
    ]);
    // The relation's nick is the remark. It stays null although the friend's own nick is "Bob";
    // only `displayNick` falls back to that.
    expect(f.nick).toBeNull();
    expect(f.desc).toBeNull();
  });

  // The order is remark, friend's nick, `empty`, default. With `useUser: false` the friend's nick
  // is skipped even when present, and the default changes from "无昵称" to "无备注".
  it.each([
    ["remark wins", { nick: " 老王 ", _refer: { nick: "Wang" } }, {}, " 老王 "],
    ["friend's nick", { nick: " ", _refer: { nick: "Wang" } }, {}, "Wang"],
    ["both blank", { nick: "", _refer: { nick: "\u3000" } }, {}, "无昵称"],
    ["both blank, empty", { _refer: {} }, { empty: "?" }, "?"],
    ["no user", { nick: "", _refer: { nick: "Wang" } }, { useUser: false }, "无备注"],
    ["no user, empty", { _refer: { nick: "Wang" } }, { useUser: false, empty: "-" }, "-"],
  ])("displayNick: %s", (_label, map, opts, out) => {
    expect(new UserFriend(map).displayNick(opts)).toBe(out);
  });

  it("shows the request text or its default", () => {
    expect(new UserFriend({ desc: " " }).displayDesc()).toBe("请求添加你为好友");
    expect(new UserFriend({ desc: "我是小李" }).displayDesc()).toBe("我是小李");
  });

  it.each([
    [1, "系统"],
    [2, "搜索"],
    [5, "群聊"],
    [6, "空来源"],
  ])("from %d -> %s", (from, text) => expect(new UserFriend({ from }).displayFrom()).toBe(text));

  it("moves between states", () => {
    const f = new UserFriend({ state: 0 });
    expect(f.displayState()).toBe("空状态");
    f.setStateWait();
    expect([f.state, f.isStateWait, f.isStateOK, f.displayState()]).toEqual([1, true, false, "等待验证"]);
    f.setStateOk();
    expect([f.state, f.isStateWait, f.isStateOK, f.displayState()]).toEqual([2, false, true, "已经添加"]);
    f.setStateDeny();
    expect([f.state, f.displayState()]).toEqual([3, "已经拒绝"]);
    // State 4 is set through `updateFields` here, and the text follows because it is worked out
    // from the map on each call.
    f.updateFields({ state: 4 });
    expect(f.displayState()).toBe("已经删除");
  });

  it("updateFieldsDepth merges the friend into the same user object and map", () => {
    const refer = { _id: "u2", nick: "old", head: "h.jpg" };
    const map = { top: false, _refer: refer };
    const f = new UserFriend(map);
    const user = f.user;
    f.updateFieldsDepth({ _refer: { nick: "new" }, top: true });
    expect(f.user).toBe(user);
    expect(map._refer).toBe(refer);
    // `head` survives because the nested map is merged key by key, not replaced.
    expect(refer).toEqual({ _id: "u2", nick: "new", head: "h.jpg" });
    expect(f.top).toBe(true);
    expect(user.displayNick()).toBe("new");
  });

  it("a relation without _refer still has a readable user", () => {
    const f = new UserFriend({ _id: "r" });
    expect(f.user.nick).toBeNull();
    expect(f.displayNick()).toBe("无昵称");
    f.updateFieldsDepth({ _refer: { nick: "n" } });
    expect(f.displayNick()).toBe("n");
    // The empty map made by the constructor must end up under "_refer"; otherwise the user would
    // hold data that the relation's map lacks.
    expect(f.data._refer).toBe(f.user.data);
  });
});
