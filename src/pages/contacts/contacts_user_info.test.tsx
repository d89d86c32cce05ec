// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dbState } from "../../global/dbproxy/state";
import { fakeLink, freshProxy, uninstallFakes, type FakeLink } from "../../global/dbproxy/proxy_testkit";
import { registerEntryPoint } from "../../global/widgets/page_frame";
import { mountTestStack } from "../../global/widgets/stack_testkit";
import { User } from "../../models/user";
import { UserFriend } from "../../models/user_friend";
import { applyWay, ContactsUserInfo, requestArea } from "./contacts_user_info";
import "./entries";

/**
 * Checks the user page from the inside out: first the two pure decisions, what the request area
 * shows and how a request goes out, as tables, then the mounted page on a fake link. The small
 * builder makes a request from u2 to me that varies in its state alone. In the page tests u1 and
 * u2 are cached friends, while u9 is not and so has to be asked for. A test opens the page, lets
 * promises settle, answers by reqId and then reads the screen.
 */
const apply = (state: number) => new UserFriend({ _id: "ap", uid: "u2", fid: "me", state });

describe("the user page's parts", () => {
  // The columns are label, relation state, request and expected area. State 1 is waiting, 2 is
  // friends and 3 is refused.
  it.each([
    ["friends: nothing", 2, apply(1), "none"],
    ["a waiting request, not friends", 0, apply(1), "handle"],
    ["a waiting request, relation waiting too", 1, apply(1), "handle"],
    ["a request no longer waiting", 0, apply(3), "apply"],
    ["no request", 0, null, "apply"],
    ["no request, already asked", 1, null, "apply"],
  ] as const)("request area: %s", (_, state, a, area) => {
    // The step is left out, so these cases run with its default, "idle".
    expect(requestArea(state, a)).toBe(area);
  });

  it.each([
    // the request's state is written before the answer comes back: the buttons stay meanwhile
    ["asking, the request already accepted", 0, apply(2), "asking", "handle"],
    ["asking, the request already refused", 1, apply(3), "asking", "handle"],
    // accepted or refused and closing: no "加为好友" row
    ["answered yes", 0, apply(2), "answered", "none"],
    ["answered no", 0, apply(3), "answered", "none"],
    ["answered, relation already friends", 2, apply(2), "answered", "none"],
    ["a failed answer: back to the request's state", 0, apply(1), "idle", "handle"],
  ] as const)("request area while answering: %s", (_, state, a, step, area) => {
    expect(requestArea(state, a, step)).toBe(area);
  });

  // Both conditions are needed for the "admin" way; a missing flag counts the same as false.
  it.each([
    ["from the console, system me", 1, true, "admin"],
    ["a record's own from 1, ordinary me", 1, false, "editor"],
    ["from 1, me without a sys flag", 1, null, "editor"],
    ["from search, system me", 2, true, "editor"],
  ] as const)("asking: %s", (_, from, meSys, way) => {
    expect(applyWay(from, meSys)).toBe(way);
  });
});

describe("the user page", () => {
  let link: FakeLink;
  beforeEach(async () => {
    vi.useFakeTimers();
    await freshProxy();
    link = fakeLink();
    dbState._memUser = new User({ _id: "me", nick: "Me", sys: false });
    // The two records differ in what the tests need: u1 has a remark, a notice flag and a sex,
    // while u2 serves as the one who receives a card.
    dbState._memFriends = [
      new UserFriend({ _id: "f1", sid: "s1", fid: "u1", state: 2, from: 2, nick: "阿一", notice: true, top: false, _refer: { _id: "u1", nick: "One", sex: 1 } }),
      new UserFriend({ _id: "f2", sid: "s2", fid: "u2", state: 2, from: 3, _refer: { _id: "u2", nick: "Two" } }),
    ];
  });
  afterEach(() => {
    cleanup();
    uninstallFakes();
    vi.useRealTimers();
    // One test replaces this entry point with a stub. The registry outlives a test, so the real
    // page is put back after each of them.
    registerEntryPoint("ContactsHome", () => import("./contacts_home").then((m) => m.ContactsHome));
  });

  // Pushes the page on top of the root page, which is why a closed page leaves a depth of 1.
  const open = (props: Parameters<typeof ContactsUserInfo>[0]) => {
    const t = mountTestStack();
    act(() => {
      void t.root.push(() => <ContactsUserInfo {...props} />, { name: "user" });
    });
    return t;
  };
  const toasts = () => screen.queryAllByTestId("kv-toast").map((t) => t.textContent);

  it("a user who is no friend is asked for; a failed answer closes the page and toasts", async () => {
    const { stack } = open({ uid: "u9", from: 2 });
    // Checked before any promise settles: u9 is not cached, so the first drawing has no one to
    // show.
    expect(screen.getByTestId("user-info-loading")).toBeTruthy();
    await act(async () => {});
    const asked = link.lastOf("userFriendShip")!;
    expect(asked.message).toEqual({ fid: "u9", from: 2 });
    await act(async () => link.answer(asked.reqId, 504, "Gateway Timeout"));
    expect(stack.depth).toBe(1);
    expect(toasts()).toContain("Gateway Timeout");
  });

  it("a cached friend: his own source, the remark, mute sends the inverse of notice", async () => {
    open({ uid: "u1", from: 4 });
    // The friendship was found in the cache, so no request went out.
    expect(link.lastOf("userFriendShip")).toBeUndefined();
    // The record's own source, 2, is shown, not the 4 the page was opened with.
    expect(screen.getByTestId("user-info-from").textContent).toBe("搜索");
    expect(screen.getByTestId("user-info-nick").textContent).toBe("阿一");
    // The switch shows mute, the inverse of the stored flag: notice true means unchecked. The tap
    // sends notice false, and after the 200 the switch is checked.
    expect(screen.getByTestId("user-info-notice").getAttribute("data-checked")).toBe("false");
    fireEvent.click(screen.getByTestId("user-info-notice-row").querySelector(".kv-card-row-item")!);
    await act(async () => {});
    const sent = link.lastOf("userFriendUpdate")!;
    expect(sent.message).toEqual({ id: "f1", field: "notice", value: false });
    expect(screen.getByText("更新中...")).toBeTruthy();
    await act(async () => link.answer(sent.reqId, 200, null));
    expect(screen.getByTestId("user-info-notice").getAttribute("data-checked")).toBe("true");
  });

  it("a record's own from 1 opens the request editor for an ordinary user, not the customer-service way", async () => {
    open({ uid: "u9", from: 1 });
    await act(async () => {});
    // State 3 leaves the ask row on screen. The source is 1 but the signed-in user's sys flag is
    // false, so a tap has to open the editor.
    await act(async () => link.answer(link.lastOf("userFriendShip")!.reqId, 200, { uid: "me", fid: "u9", from: 1, state: 3, _refer: { _id: "u9", nick: "Nine" } }));
    fireEvent.click(screen.getByTestId("user-info-apply").querySelector(".kv-card-row-item")!);
    await act(async () => {});
    expect(screen.queryByText("确定要通过客服系统进行沟通吗？")).toBeNull();
    expect(screen.getByTestId("one-field-editor")).toBeTruthy();
  });

  it("a card to two friends, one not cached, sends one card", async () => {
    // The stub closes at once with two ids, of which "u-gone" is in no cached friendship.
    registerEntryPoint("ContactsHome", async () => {
      const { useEffect } = await import("react");
      const { usePageContext } = await import("../../global/widgets/page_stack");
      return function Picker() {
        const ctx = usePageContext();
        // Pops from an effect and not while rendering, since a pop changes the stack that is being
        // drawn.
        useEffect(() => ctx.pop(new Set(["u2", "u-gone"])), [ctx]);
        return null;
      };
    });
    open({ uid: "u1", from: 2 });
    fireEvent.click(screen.getByLabelText("更多"));
    await act(async () => {});
    fireEvent.click(screen.getByText("发送名片给好友"));
    // Moves the fake clock in steps of 50 ms, at most 20 of them, and stops as soon as the toast
    // appears. So the test need not know how many waits lie between the tap and the sending.
    for (let i = 0; i < 20 && !toasts().includes("已发送名片给好友"); i++) await act(async () => vi.advanceTimersByTimeAsync(50));
    const cards = link.sent().filter((p) => p.route === "userMessageSend");
    // Exactly one message, to the session of u2. Its title is the user's own nick "One", not the
    // remark "阿一", and the hint starts with the word for sex 1.
    expect(cards.map((p) => p.message)).toEqual([expect.objectContaining({ sid: "s2", type: 501, rid: "u1", title: "One", hint: "男 " })]);
    expect(toasts()).toContain("已发送名片给好友");
  });
});
