// @vitest-environment jsdom
import { act, cleanup } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DBProxy } from "../../global/dbproxy";
import { fakeLink, freshProxy, uninstallFakes, type FakeLink } from "../../global/dbproxy/proxy_testkit";
import { AppWidgets } from "../../global/widgets/app_widgets";
import { useEffect, useRef } from "react";
import { registerEntryPoint, type EntryName, type EntryPropsMap } from "../../global/widgets/page_frame";
import { usePageContext } from "../../global/widgets/page_stack";
import { mountTestStack } from "../../global/widgets/stack_testkit";
import { Project } from "../../models/project";
import { GameContact } from "../../models/game_contact";
import "../entry_points";
import { _ProductsGamesContactsState } from "./products_games_contacts";
import { _ProductsGamesInfoState, shareSheetItems } from "./products_games_info";
import { _ProductsGamesState } from "./products_games";

/**
 * One empty async act: promise callbacks already queued get to run, and React applies the updates
 * they cause before the test goes on.
 */
const flush = () => act(async () => {});
/**
 * Opening a page takes a chain of promise steps (load the entry, mount it, run its effect, pop
 * with the answer), so one empty act may stop halfway. This gives twenty microtask turns inside a
 * single act. It does not wait for timers.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
  });

/** Gives an entry a page that records the props it was opened with and closes at once with `answer`. */
function stubPage<K extends EntryName>(name: K, answer?: unknown): EntryPropsMap[K][] {
  // Returned while still empty and filled in place when the page opens, so a test must call
  // settle() before it compares the array.
  const seen: EntryPropsMap[K][] = [];
  registerEntryPoint(name, async () =>
    function Stub(props: EntryPropsMap[K]) {
      const ctx = usePageContext();
      // The effect depends on ctx and props, and a render that passes new objects would run it
      // again. Without this guard the props would be recorded twice and a second pop could close a
      // page that is not the stub.
      const once = useRef(false);
      useEffect(() => {
        if (once.current) return;
        once.current = true;
        seen.push(props);
        // Without an answer this pops undefined, the same result as a page left without a choice.
        ctx.pop(answer);
      }, [ctx, props]);
      return null;
    },
  );
  return seen;
}

// Most of these tests build a page's state object directly on the root context of a test stack and
// call its handlers without rendering the page. Requests are read from the fake link and answered
// by id, so each test decides the order in which answers arrive.
describe("works pages against a scripted socket", () => {
  let link: FakeLink;
  beforeEach(async () => {
    await freshProxy();
    link = fakeLink();
    // The map is a static field of DBProxy and outlives a test. It is emptied before and after
    // each one, so the "gameWechatPath" set for the share sheet cannot add a row elsewhere.
    DBProxy._memVersionsMap = new Map();
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
    DBProxy._memVersionsMap = new Map();
    uninstallFakes();
  });

  // The id of the newest request on a route; it throws when none was sent. Read it before the same
  // route is asked again, because afterwards the older id can no longer be reached this way.
  const reqOf = (route: string) => link.lastOf(route)!.reqId;

  it("a page asked for before a creation lands in the old list, never in the new one", async () => {
    const { root } = mountTestStack();
    const st = new _ProductsGamesState(root, true);
    // Keeps the old list object: the state is about to replace its group, and the late answer has
    // to be looked for here.
    const before = st.group;
    st._askNextPage();
    expect(link.lastOf("userProductGameList")!.message).toEqual({ group: 101, page: 0 });
    // Saved now because this request stays unanswered until the creation is over.
    const firstPage = reqOf("userProductGameList");

    // Answers the dialog with true at once, so the create request goes out without anything being
    // clicked.
    vi.spyOn(AppWidgets, "showAlertDialog").mockResolvedValue(true);
    st._onCreateProjectTap();
    await flush();
    link.answer(reqOf("userProductGameCreate"), 200, { _id: "g9" });
    await flush();
    // Compared by identity: the new list carries the same group number, 101, and only the object
    // differs.
    expect(st.group).not.toBe(before);
    expect(st.group.group).toBe(101);

    // The late page says more: false. Had it landed in the new list, that list would hold "old"
    // and would also stop paging, which is why both list and more are checked below.
    link.answer(firstPage, 200, { projects: [{ _id: "old" }], page: 1, more: false });
    await flush();
    expect(before.list.map((p) => p.id)).toEqual(["old"]);
    expect(st.group.list).toEqual([]);
    expect(st.group.more).toBe(true);
    // the new list asks for its own first page
    st._askNextPage();
    // The message equals the one sent first, so only a different request id proves that a second
    // request went out.
    expect(link.lastOf("userProductGameList")!.reqId).not.toBe(firstPage);
    expect(link.lastOf("userProductGameList")!.message).toEqual({ group: 101, page: 0 });
  });

  it("the channels shown are those of the list request sent last", async () => {
    const { root } = mountTestStack();
    const st = new _ProductsGamesContactsState(root, new Project({ _id: "g1", version: 0 }));
    // Not awaited, since the call cannot finish before the answer that the test sends further
    // down.
    void st._loadGameContactlList();
    const first = reqOf("userGameContactList");
    void st._loadGameContactlList();
    const second = reqOf("userGameContactList");
    expect(second).not.toBe(first);
    // The answers arrive in reverse: the second request is answered first, then the first one with
    // two other rows. The late answer must be dropped whole, leaving just c2.
    link.answer(second, 200, [{ _id: "c2", type: 2, _refer: { _id: "o1", nick: "新的" } }]);
    await flush();
    link.answer(first, 200, [{ _id: "c1", type: 1, _refer: { _id: "t1" } }, { _id: "c9", type: 7 }]);
    await flush();
    expect(st.contacts?.map((c) => [c.id, c.open?.displayNick() ?? null])).toEqual([["c2", "新的"]]);
  });

  it("a failed first list leaves the channels absent", async () => {
    const { root } = mountTestStack();
    const st = new _ProductsGamesContactsState(root, new Project({ _id: "g1", version: 2 }));
    void st._loadGameContactlList();
    link.answer(reqOf("userGameContactList"), 500, "服务繁忙");
    await flush();
    // Null rather than an empty list, so a list that never loaded stays distinct from a work
    // without channels.
    expect(st.contacts).toBeNull();
  });

  // The stub browser returns both a new name and a foreign _id. At version 0 the name is taken
  // over and the id stays "g1"; at version 1 neither is taken.
  it.each([
    { what: "developing a project merges the map, id kept", version: 0, edit: "true", name: "新名" },
    { what: "playing a published work ignores the map", version: 1, edit: "false", name: "旧名" },
  ])("$what", async ({ version, edit, name }) => {
    const { root } = mountTestStack();
    const project = new Project({ _id: "g1", name: "旧名", version });
    const st = new _ProductsGamesInfoState(root, project);
    const browser = stubPage("ProductsBrowser", { name: "新名", _id: "other" });
    st._onPlayItemTap();
    await settle();
    expect(browser).toHaveLength(1);
    const { type, title, url } = browser[0];
    expect([type, title]).toEqual(["sandbox", null]);
    expect(url).toContain(`&project_pid=g1&project_edit=${edit}`);
    expect(project.displayName()).toBe(name);
    expect(project.id).toBe("g1");
  });

  it.each([
    { setting: null, rows: ["分享作品给好友", "分享作品到群聊", "分享作品至服务"] },
    { setting: "pages/game/index?pid=", rows: ["分享作品给好友", "分享作品到群聊", "分享作品至服务", "启动微信小游戏"] },
  ])("share sheet with gameWechatPath $setting", ({ setting, rows }) => {
    // For null the map has no "gameWechatPath" key at all, and the sheet ends after three rows;
    // with the key present a fourth row is added.
    DBProxy._memVersionsMap = new Map(setting === null ? [] : [["gameWechatPath", setting]]);
    expect(shareSheetItems(new Project({ _id: "g1", version: 1 })).map((i) => i.title)).toEqual(rows);
  });

  it("the upload's path equal to the icon held sends no update", async () => {
    const { root } = mountTestStack();
    const project = new Project({ _id: "g1", icon: "icons/a.png", version: 0 });
    const st = new _ProductsGamesInfoState(root, project);
    // Can be awaited because an unchanged path sends nothing. The next call is not awaited, since
    // its request is never answered here.
    await st._updateField("icon", "icons/a.png");
    expect(link.lastOf("userProductGameUpdate")).toBeUndefined();
    void st._updateField("icon", "icons/b.png");
    await flush();
    expect(link.lastOf("userProductGameUpdate")!.message).toEqual({ id: "g1", field: "icon", value: "icons/b.png" });
  });

  // Undefined stands for a picker closed without a choice, and an empty set for one confirmed with
  // nothing ticked. Neither may send a request.
  it.each([
    { what: "nothing", picked: undefined, sent: null },
    { what: "an empty set", picked: new Set<string>(), sent: null },
    { what: "two groups", picked: new Set(["t1", "t2"]), sent: { gid: "g1", openIds: [], teamIds: ["t1", "t2"] } },
  ])("the group picker giving $what", async ({ picked, sent }) => {
    const { root } = mountTestStack();
    const st = new _ProductsGamesContactsState(root, new Project({ _id: "g1", version: 0 }));
    const pick = stubPage("ContactsTeamList", picked);
    st._onAddTeamBtnPressed();
    await settle();
    expect(pick).toEqual([{ title: "关联群聊到作品", type: "selectForSendMessage" }]);
    // A request that was never sent becomes null here, so all three cases fit one comparison. The
    // picked set travels as an array in teamIds.
    expect(link.lastOf("userGameContactCreate")?.message ?? null).toEqual(sent);
  });

  it("a channel opens its group or service page as coming from a work; another kind does nothing", async () => {
    const mounted = mountTestStack();
    const root = mounted.root;
    const st = new _ProductsGamesContactsState(root, new Project({ _id: "g1", version: 1 }));
    const team = stubPage("ContactsTeamInfo");
    const open = stubPage("ContactsOpenInfo");
    st._onContactItemTap(new GameContact({ _id: "c1", type: 1, _refer: { _id: "t1" } }));
    await settle();
    st._onContactItemTap(new GameContact({ _id: "c2", type: 2, _refer: { _id: "o1" } }));
    await settle();
    // Type 3 is neither the group kind (1) nor the service kind (2). If it opened one of the
    // stubs, that stub's array would hold a second entry.
    st._onContactItemTap(new GameContact({ _id: "c3", type: 3 }));
    await settle();
    expect(team).toEqual([{ tid: "t1", from: 5 }]);
    expect(open).toEqual([{ oid: "o1", from: 5 }]);
    // Both stubs closed themselves, so anything above the root would be a page opened by the third
    // tap.
    expect(mounted.stack.entries.map((e) => e.name)).toEqual(["root"]);
  });
});
