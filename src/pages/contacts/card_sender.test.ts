/*
 * Checks the card menus, card texts and sending as plain functions, with no page drawn. The first
 * three groups compare inputs with results and set up no state. The last one puts a friend into
 * the cache and follows a chosen user id through its relation and session to the message on the
 * fake link.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { dbState } from "../../global/dbproxy/state";
import { fakeLink, freshProxy, uninstallFakes, type FakeLink } from "../../global/dbproxy/proxy_testkit";
import { User } from "../../models/user";
import { UserFriend } from "../../models/user_friend";
import { cardMenuItems, cardPickerOfSheetId, pickedIds, sendCardTo, sessionsOfPicked, userCard, WARNING_COLOR } from "./card_sender";

describe("a relation page's menu", () => {
  it.each([
    ["ordinary relation, ordinary me", false, false, [1, 2, 3, 4, 5]],
    ["system relation, ordinary me", true, false, [1, 2, 3]],
    ["system relation, system me", true, true, [1, 2, 3, 5]],
    ["ordinary relation, system me", false, true, [1, 2, 3, 4, 5]],
  ])("%s", (_, sys, meSys, ids) => {
    // With both flags true, the complaint (4) is left out because the relation is a system one,
    // but removal (5) stays because the user is too.
    expect(cardMenuItems(sys, meSys, "投诉这个用户", "删除这个好友").map((i) => i.id)).toEqual(ids);
  });

  it("names the card items and the page's own complaint and removal, the removal in the warning colour", () => {
    const items = cardMenuItems(false, false, "投诉这个群聊", "退出这个群聊");
    expect(items.map((i) => i.title)).toEqual(["发送名片给好友", "发送名片到群聊", "发送名片至服务", "投诉这个群聊", "退出这个群聊"]);
    expect(items[4].color).toBe(WARNING_COLOR);
  });
});

describe("a user's card", () => {
  it.each([
    ["male with an area", { sex: 1, city: "杭州市", area: "西湖区", areaId: "330106" }, "男 杭州市 西湖区"],
    ["blank area", { sex: 1, city: "", area: "", areaId: "" }, "男 "],
    ["not male", { sex: 2, areaId: "" }, "女 "],
  ])("hint: %s", (_, fields, hint) => {
    // The blank after the sex stays when there is no area, hence "男 ".
    expect(userCard(new User({ _id: "u9", nick: "林晓", ...fields })).hint).toBe(hint);
  });

  it("carries the user's id, nick and body", () => {
    // A nick of blanks counts as none and gives 无昵称.
    expect(userCard(new User({ _id: "u9", nick: " ", head: "http://h/x.jpg" }))).toMatchObject({
      type: 501, body: "个人名片", rid: "u9", title: "无昵称", iconUrl: "http://h/x.jpg",
    });
  });
});

describe("picked ids", () => {
  it.each([
    ["a set keeps its order", new Set(["b", "a"]), ["b", "a"]],
    ["a list", ["x"], ["x"]],
    ["an empty set", new Set(), []],
    ["nothing (the back key)", undefined, null],
  ])("%s", (_, given, ids) => {
    // An empty choice stays a list, while null says that the picker gave nothing back.
    expect(pickedIds(given)).toEqual(ids);
  });

  it.each([[1, "friend"], [2, "team"], [3, "open"], [4, null], [null, null]] as const)("sheet id %s", (id, picker) => {
    // Ids 4 and null name no picker, which leaves runCardMenu to its other branches.
    expect(cardPickerOfSheetId(id)).toBe(picker);
  });
});

describe("sending to the chosen friends", () => {
  let link: FakeLink;
  beforeEach(async () => {
    await freshProxy();
    link = fakeLink();
    // Pickers give user ids, so "u1" finds this relation by its fid, not by "f1".
    dbState._memFriends = [new UserFriend({ _id: "f1", sid: "s1", fid: "u1", state: 2, _refer: { _id: "u1", nick: "甲" } })];
  });
  afterEach(() => uninstallFakes());

  it("skips an id without a cached friend and sends one message per session", () => {
    const sessions = sessionsOfPicked("friend", ["u1", "u-unknown"]);
    expect(sessions.map((s) => s.sid)).toEqual(["s1"]);
    sendCardTo(sessions, userCard(new User({ _id: "u7", nick: "乙", sex: 1 })));
    // Filtered by route, so other traffic on the link does not disturb the count.
    const sent = link.sent().filter((p) => p.route === "userMessageSend");
    expect(sent).toHaveLength(1);
    expect(sent[0].message).toMatchObject({ sid: "s1", type: 501, rid: "u7", body: "个人名片", hint: "男 ", from: 101 });
  });
});
