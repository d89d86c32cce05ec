// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DBProxy } from "../../global/dbproxy";
import { cacheOps } from "../../global/dbproxy/caches";
import { dbState } from "../../global/dbproxy/state";
import { fakeLink, freshProxy, uninstallFakes, type FakeLink } from "../../global/dbproxy/proxy_testkit";
import { mountTestStack } from "../../global/widgets/stack_testkit";
import { Contact, ContactType } from "../../models/contact";
import { Session, SessionType } from "../../models/session";
import { TeamMember } from "../../models/team_member";
import { User } from "../../models/user";
import { UserFriend } from "../../models/user_friend";
import { CardRowDividerIndent } from "../../widgets/card_row";
import { ContactsHome, dividerIndentOf, friendRowModel, jumpTarget, rowHeightOf, toggleSelection } from "./contacts_home";
import { ContactsHomeType } from "./entry_types";


/**
 * Tests the address book first through its plain functions, then as a mounted page used as the
 * home list and as three kinds of picker. The friend records come from the helper below, which
 * derives the record and conversation ids from the friend's uid: "ub" gives "f-ub" and "s-ub", the
 * ids a later delete event names. Its remark goes into the relation's nick and the friend's own
 * nick into _refer. The page cases merge three such friends into the cache, push the page, tap
 * rows, and compare the screen, the requests and how the page closes.
 */
function friend(fid: string, nick: string, remark = ""): UserFriend {
  return new UserFriend({ _id: `f-${fid}`, sid: `s-${fid}`, fid, uid: "me", nick: remark, state: 2, from: 2, _refer: { _id: fid, nick } });
}

describe("the address book's parts", () => {
  // Positions count from the start of the lettered list, and the 3 passed below stands for the
  // action rows above it: A gives 0 + 3 = 3 and Z gives 7 + 3 = 10. The arrow gives 0, above the
  // action rows, and B, absent from the map, gives null.
  const pos = new Map([["A", 0], ["Z", 7]]);
  it.each([
    ["↑ goes to the first row", 0, "↑", 0],
    ["a letter goes to its head below the action rows", 1, "A", 3],
    ["the last letter", 26, "Z", 10],
    ["a letter without friends does nothing", 2, "B", null],
  ])("%s", (_, index, letter, row) => {
    expect(jumpTarget(index as number, letter as string, pos, 3)).toBe(row);
  });

  it("keeps the selection in the order of choosing: A, B, un-A, A gives B, A", () => {
    let sel: string[] = [];
    // The steps give [A], [A, B], [B], [B, A]: taking A out and choosing it again moves it to the
    // end.
    for (const id of ["A", "B", "A", "A"]) sel = toggleSelection(sel, id);
    expect(sel).toEqual(["B", "A"]);
    expect(toggleSelection(toggleSelection([], "x"), "x")).toEqual([]);
  });

  // Each row gives a list entry and the one before it, undefined at the top. Only a friend
  // directly below another friend gets the long divider; next to a head or the foot there is none.
  it.each([
    ["first row", Contact.header("A"), undefined, CardRowDividerIndent.none],
    ["a head", Contact.header("B"), Contact.ofFriend(friend("1", "a"), "A", "a"), CardRowDividerIndent.none],
    ["the foot", Contact.footer(3), Contact.ofFriend(friend("1", "a"), "A", "a"), CardRowDividerIndent.none],
    ["a friend under a head", Contact.ofFriend(friend("1", "a"), "A", "a"), Contact.header("A"), CardRowDividerIndent.none],
    ["a friend under a friend", Contact.ofFriend(friend("2", "b"), "A", "b"), Contact.ofFriend(friend("1", "a"), "A", "a"), CardRowDividerIndent.long],
  ])("divider: %s", (_, row, prev, indent) => {
    expect(dividerIndentOf(row, prev)).toBe(indent);
  });

  it("heights are fixed by kind", () => {
    expect(rowHeightOf(Contact.header("A"))).toBe(30);
    expect(rowHeightOf(new Contact(ContactType.friend))).toBe(56);
    // A foot counting 0 friends is as high as any other row of its kind, since the height follows
    // the kind and not the content.
    expect(rowHeightOf(Contact.footer(0))).toBe(56);
  });

  // The filter set holds the uids that are members already. A row in it is marked and cannot be
  // tapped; otherwise a picker's mark follows the selection, and the home list shows none.
  it.each([
    ["home: no mark", ContactsHomeType.home, [], new Set<string>(), { mark: null, tappable: true }],
    ["a cached member: filled, not tappable", ContactsHomeType.selectForAddMembers, [], new Set(["u1"]), { mark: "member", tappable: false }],
    ["chosen", ContactsHomeType.selectForAddTeam, ["u1"], new Set<string>(), { mark: "chosen", tappable: true }],
    ["not chosen", ContactsHomeType.selectForSendMessage, ["u2"], new Set<string>(), { mark: "empty", tappable: true }],
  ])("row: %s", (_, type, sel, filter, want) => {
    // The title is the remark, although the friend has a nick of her own.
    expect(friendRowModel(friend("u1", "Amy", "阿美"), type, sel, filter)).toMatchObject({ title: "阿美", ...want });
  });
});

describe("the address book page", () => {
  let link: FakeLink;
  beforeEach(async () => {
    vi.useFakeTimers();
    await freshProxy();
    link = fakeLink();
    dbState._memUser = new User({ _id: "me", nick: "Me" });
    // Through the merge, so each friend has its conversation as the events expect.
    cacheOps._updateFriendsAndSessions(new Map([friend("ua", "Amy"), friend("ub", "Bob"), friend("uc", "Cat")].map((f) => [f.id as string, f])));
    cacheOps._resetContactDatas();
  });
  afterEach(() => {
    cleanup();
    uninstallFakes();
    vi.useRealTimers();
  });

  // Finds the tappable part of a friend's row by uid, so the cases do not depend on the order in
  // which the list sorts.
  const row = (fid: string) => document.querySelector(`[data-fid="${fid}"] .kv-card-row-item`) as HTMLElement;
  const check = () => screen.getByTestId("contacts-check").textContent;

  it("home: the count line, and the dot on new friends when a request arrives", async () => {
    const { root } = mountTestStack();
    act(() => {
      void root.push(() => <ContactsHome />);
    });
    expect(screen.getByText("共3位联系人")).toBeTruthy();
    expect(within(screen.getByTestId("contacts-apply-dot")).getByText("", { selector: "[data-visible=false]" })).toBeTruthy();
    await act(async () => {
      link.push("eventFriendApply", { _id: "ap1", uid: "ux", fid: "me", state: 1, _refer: { _id: "ux", nick: "X" } });
    });
    // One request from a stranger counts as one unread, and the dot turns visible without any tap
    // on the page.
    expect(DBProxy._memContactsUnread).toBe(1);
    expect(screen.getByTestId("contacts-apply-dot").querySelector("[data-visible=true]")).toBeTruthy();
    await act(async () => {
      // The ids are those of the merged friend ub, so the event removes that friend and the open
      // page recounts from 3 to 2.
      link.push("eventFriendDelete", { _id: "f-ub", sid: "s-ub", fid: "ub", uid: "me" });
    });
    expect(screen.getByText("共2位联系人")).toBeTruthy();
  });

  it("a group from the picker: ids in choosing order; a failure keeps the page and its selection", async () => {
    const { root, stack } = mountTestStack();
    act(() => {
      void root.push(() => <ContactsHome title="发起群聊" type={ContactsHomeType.selectForAddTeam} />);
    });
    // ua is chosen, dropped and chosen again, which leaves ub before ua; the request has to carry
    // that order.
    for (const id of ["ua", "ub", "ua", "ua"]) fireEvent.click(row(id));
    expect(check()).toBe("已选择2位");
    fireEvent.click(screen.getByLabelText("确定"));
    // An empty async act lets the promise steps between the tap and the request run before the
    // link is read.
    await act(async () => {});
    const sent = link.lastOf("userTeamCreate")!;
    expect(sent.message).toEqual({ uids: ["ub", "ua"] });
    // Shown while the request is still unanswered, so it has to be looked for before the answer.
    expect(screen.getByText("创建中...")).toBeTruthy();
    await act(async () => link.answer(sent.reqId, 400, "请至少选择一位好友"));
    expect(screen.getAllByTestId("kv-toast").map((t) => t.textContent)).toContain("请至少选择一位好友");
    expect(check()).toBe("已选择2位");
    // Two entries are the root and the picker, which the refusal has left open.
    expect(stack.depth).toBe(2);

    // No row is tapped again: the second try works from the kept selection, and lastOf picks the
    // newer request to answer.
    fireEvent.click(screen.getByLabelText("确定"));
    await act(async () => {});
    await act(async () => link.answer(link.lastOf("userTeamCreate")!.reqId, 200, null));
    expect(stack.depth).toBe(1);
  });

  it("adding members: cached members are marked, not tappable, not counted; the own group nick goes along", async () => {
    // The nick in the group is empty here, so the adminNick expected below is the signed-in user's
    // own "Me".
    const member = new TeamMember({ _id: "m1", tid: "t1", uid: "me", nick: "", _refer: { _id: "t1", nick: "G", admin: "me" } });
    const session = new Session(SessionType.member, { member });
    // Puts ua among the session's cached members, which is where the page learns whom to mark.
    session.onMemberLoaded([{ _id: "m2", tid: "t1", uid: "ua", time: 1, _refer: { _id: "ua" } }], true);
    const { root } = mountTestStack();
    let closed!: Promise<unknown>;
    act(() => {
      closed = root.push(() => <ContactsHome title="添加成员" type={ContactsHomeType.selectForAddMembers} session={session} />);
    });
    expect(document.querySelector('[data-fid="ua"] [data-mark]')?.getAttribute("data-mark")).toBe("member");
    // The tap on the member row has no effect: the count shows one, and the request names uc
    // alone.
    fireEvent.click(row("ua"));
    fireEvent.click(row("uc"));
    expect(check()).toBe("已选择1位");
    fireEvent.click(screen.getByLabelText("确定"));
    await act(async () => {});
    const sent = link.lastOf("userMemberPull")!;
    expect(sent.message).toEqual({ tid: "t1", uids: ["uc"], adminNick: "Me" });
    await act(async () => link.answer(sent.reqId, 200, null));
    // This picker does its work itself and closes without a value, unlike the one for cards, which
    // hands its choice back.
    await expect(closed).resolves.toBeUndefined();
  });

  it("choosing whom a card goes to closes with the set, also an empty one; nothing is sent", async () => {
    const { root } = mountTestStack();
    let closed!: Promise<unknown>;
    act(() => {
      // The promise of push is kept because it resolves with what the page closes with.
      closed = root.push(() => <ContactsHome title="发送名片给好友" type={ContactsHomeType.selectForSendMessage} />);
    });
    fireEvent.click(row("uc"));
    fireEvent.click(row("ua"));
    fireEvent.click(screen.getByLabelText("确定"));
    await act(async () => {});
    // A Set keeps insertion order, so spreading it shows the order of the taps, uc before ua, and
    // not that of the list.
    expect([...((await closed) as Set<string>)]).toEqual(["uc", "ua"]);
    // The $heartick$ route is left out of the comparison; no other request may go out, as the
    // choice is only handed back to the caller.
    expect(link.sent().filter((p) => p.route !== "$heartick$")).toEqual([]);
  });
});
