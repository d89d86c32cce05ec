// @vitest-environment jsdom
import { act, cleanup, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dbState } from "../../global/dbproxy/state";
import { fakeLink, freshProxy, uninstallFakes, type FakeLink } from "../../global/dbproxy/proxy_testkit";
import { mountTestStack } from "../../global/widgets/stack_testkit";
import { Session, SessionType } from "../../models/session";
import { TeamMember } from "../../models/team_member";
import { User } from "../../models/user";
import { ContactsTeamMembers } from "./contacts_team_members";
import { ContactsTeamMembersType } from "./entry_types";

/**
 * Mounts the member page on a fake link with fake timers and checks its paging: the wait after a
 * failure, the time sent for the next page and the restart after a group change. memberMap builds
 * one raw member record; its time is 1000 + i, so memberMap(2) carries the 1002 expected in the
 * following request, and its blank nick makes the name come from _refer. The tests mount, let the
 * first request go out, then answer by reqId, in that order.
 */
function memberMap(i: number): Record<string, unknown> {
  return { _id: `m${i}`, tid: "t1", uid: `u${i}`, nick: "", time: 1000 + i, _refer: { _id: `u${i}`, nick: `成员${i}` } };
}

describe("the member list's pages", () => {
  let link: FakeLink;
  let session: Session;
  beforeEach(async () => {
    // Installed before anything is mounted, so that timers set from here on run on the clock the
    // tests move by hand.
    vi.useFakeTimers();
    vi.setSystemTime(Date.UTC(2026, 11, 26, 4, 0, 0));
    await freshProxy();
    link = fakeLink();
    dbState._memUser = new User({ _id: "me", nick: "Me" });
    const member = new TeamMember({ _id: "m0", tid: "t1", uid: "me", _refer: { _id: "t1", nick: "G", admin: "me" } });
    session = new Session(SessionType.member, { member });
    // The map holds the same session object that the page is given, so a change made to it through
    // the map shows on the page.
    dbState._memSessionsMap.set("t1", session);
  });
  afterEach(() => {
    cleanup();
    uninstallFakes();
    vi.useRealTimers();
  });

  // Filters the sent packets at the moment of the call, so it has to be called again after each
  // step.
  const asks = () => link.sent().filter((p) => p.route === "userMemberList");
  const footer = () => screen.getByTestId("members-footer").textContent;

  function mount(): void {
    const { root } = mountTestStack();
    act(() => {
      void root.push(() => <ContactsTeamMembers type={ContactsTeamMembersType.memberList} session={session} />);
    });
  }

  it("a failed page is asked again 1 s later, not at the next drawing; the next pages follow from the last time", async () => {
    mount();
    // An empty act lets pending effects and promises finish, which sends the first request.
    await act(async () => {});
    expect(asks().map((p) => p.message)).toEqual([{ tid: "t1", time: 0 }]);
    await act(async () => link.answer(asks()[0]!.reqId, 504, null));
    // the failure's own drawing asks nothing
    expect(asks()).toHaveLength(1);
    await act(async () => {
      // 999 ms and then 1 ms pin the wait to exactly one second: one request before the edge, two
      // after it.
      await vi.advanceTimersByTimeAsync(999);
    });
    expect(asks()).toHaveLength(1);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(asks()).toHaveLength(2);
    await act(async () => link.answer(asks()[1]!.reqId, 200, { members: [memberMap(1), memberMap(2)], more: true }));
    // The last member of the answered page has time 1002, and that is where the next page starts.
    expect(asks().map((p) => p.message).at(-1)).toEqual({ tid: "t1", time: 1002 });
    await act(async () => link.answer(asks().at(-1)!.reqId, 200, { members: [memberMap(3)], more: false }));
    expect(footer()).toBe("共3位成员");
    expect(asks()).toHaveLength(3);
  });

  it("a change of the group empties the list and pages it again from time 0, the waits afresh", async () => {
    mount();
    await act(async () => {});
    await act(async () => link.answer(asks()[0]!.reqId, 200, { members: [memberMap(1)], more: false }));
    expect(footer()).toBe("共1位成员");
    await act(async () => link.push("eventMemberChange", { _id: "t1", total: 1 }));
    expect(asks().map((p) => p.message).at(-1)).toEqual({ tid: "t1", time: 0 });
    await act(async () => link.answer(asks().at(-1)!.reqId, 200, { members: [memberMap(2)], more: false }));
    // Still 1, not 2: the member loaded before the event has gone from the list.
    expect(footer()).toBe("共1位成员");
    expect(screen.getByText("成员2")).toBeTruthy();
  });
});
