/*
 * Drives the works and channel routes directly, without a server, and checks the answers they
 * give. Each test calls setup for a freshly seeded state, so the changes one test makes are not
 * carried into the next. Requests go through ask, or through list for the paged lists, and either
 * can act as another user to reach the refusals for works owned by someone else. Within a test the
 * order matters, since later expectations build on the works, stars and channels left by earlier
 * calls. The last test goes through the administrator route as well, to show that both read and
 * change the same records.
 */
import { describe, expect, it } from "vitest";
import { adminRoute } from "./admin";
import type { RouteContext } from "./demo_routes";
import { seedState } from "./seed";
import { WORK_PAGE_SIZE, worksOf, worksRoute } from "./works";

/**
 * Months count from 0, so 2 is March. Seeded times are offsets from this moment, which keeps the
 * newest-first orders the same on every run.
 */
const NOW = new Date(2026, 2, 14, 10, 0, 0).getTime();

function setup(uid = "u1001") {
  const state = seedState("http://127.0.0.1:1", {}, NOW);
  const ctx = { state, origin: "", uid, token: "t", server: "", push: () => 0 } as RouteContext;
  // The assertion holds only for the works and channel routes: any other name makes worksRoute
  // give undefined, and reading data or code from that would throw.
  const ask = (route: string, m: Record<string, unknown>, as = uid) => worksRoute({ ...ctx, uid: as }, route, m)!;
  const list = (group: number, page = 0, as = uid) =>
    ask("userProductGameList", { group, page }, as).data as { projects: Record<string, unknown>[]; page: number; more: boolean };
  return { state, ctx, ask, list };
}

describe("works of the stand-in", () => {
  it("lists by code: own projects, own works, popular, newest, open, official", () => {
    const { list } = setup();
    const names = (group: number) => list(group).projects.map((p) => p.name);
    // Both are version 0; the second is the seeded work without a name, two days old against two
    // hours for the first.
    expect(names(101)).toEqual(["星际跳跃", ""]);
    expect(names(201)).toEqual(["方块消除"]);
    // Ordered by stars 12, 8, 5 and 3. The two blocked works are left out although they are
    // published.
    expect(names(202)).toEqual(["贪吃蛇", "消消乐", "方块消除", "飞机大战"]);
    // The nameless work is open too, but at version 0 it stays out of this list.
    expect(names(204)).toEqual(["方块消除", "消消乐", "飞机大战"]);
    expect(names(301)).toEqual([]);
    expect(names(999)).toEqual([]);
  });

  it("pages by ten and says when there are no more", () => {
    const { state, list } = setup();
    for (let i = 0; i < WORK_PAGE_SIZE; i++) worksOf(state).works.push({ _id: `x${i}`, uid: "u1002", version: 1, star: 0, time: NOW - i });
    // Ten added works and the four seeded visible ones make 14. The answer to page 0 carries 1,
    // the number of the page to ask for next.
    expect([list(203).projects.length, list(203).page, list(203).more]).toEqual([WORK_PAGE_SIZE, 1, true]);
    expect([list(203, 1).projects.length, list(203, 1).more]).toEqual([4, false]);
  });

  it("creates, updates only its author's allowed fields, and deletes with the work's channels", () => {
    const { ask, list, state } = setup();
    const made = ask("userProductGameCreate", {}).data as Record<string, unknown>;
    expect(made).toMatchObject({ uid: "u1001", author: "林晓", version: 0, open: false });
    expect(list(101).projects.map((p) => p._id)).toContain(made._id);
    expect(ask("userProductGameUpdate", { id: made._id, field: "open", value: true }).code).toBe(200);
    expect(ask("userProductGameUpdate", { id: made._id, field: "open", value: "yes" }).code).toBe(400);
    expect(ask("userProductGameUpdate", { id: made._id, field: "version", value: 9 }).code).toBe(400);
    // The same change by the author would pass, so the refusal comes from ownership and not from
    // the field.
    expect(ask("userProductGameUpdate", { id: made._id, field: "name", value: "x" }, "u1002").code).toBe(403);
    expect(ask("userProductGameDelete", { pid: "g4003" }, "u1002").code).toBe(403);
    expect(ask("userProductGameDelete", { pid: "g4003" }).code).toBe(200);
    expect(ask("userProductGameDigest", { pid: "g4003" }).code).toBe(404);
    expect(worksOf(state).contacts.filter((c) => c.gid === "g4003")).toEqual([]);
  });

  it("stars per user and clones only open works", () => {
    const { ask, list } = setup();
    expect(ask("userProductGameSetStar", { pid: "g4004" }).data).toBe(true);
    expect(ask("userProductGameSetStar", { pid: "g4004" }, "u1003").data).toBe(true);
    expect(ask("userProductGameSetStar", { pid: "g4004" }).data).toBe(false);
    // Two users raise the 12 stars to 14, then the first takes theirs back, leaving 13.
    expect(ask("userProductGameDigest", { pid: "g4004" }).data).toMatchObject({ star: 13 });
    expect(ask("userProductGameDoClone", { pid: "g4004" }).code).toBe(403);
    expect(ask("userProductGameDoClone", { pid: "g4005" }).code).toBe(200);
    expect(list(101).projects[0]).toMatchObject({ cid: "g4005", name: "消消乐", uid: "u1001", version: 0 });
  });

  it("links the author's own groups and services once, and removes a channel for the author only", () => {
    const { ask } = setup();
    const channels = () => (ask("userGameContactList", { gid: "g4001" }).data as Record<string, unknown>[]).map((c) => [c.type, (c._refer as { _id: string })._id]);
    expect(channels()).toEqual([]);
    expect(ask("userGameContactCreate", { gid: "g4001", teamIds: ["t2001"] }).code).toBe(400);
    // o3002 belongs to someone else, t9 does not exist
    ask("userGameContactCreate", { gid: "g4001", openIds: ["o3003", "o3002"], teamIds: ["t2001", "t2001", "t9"] });
    ask("userGameContactCreate", { gid: "g4001", openIds: [], teamIds: ["t2001"] });
    // The group comes first because a request links its groups before its services, whatever order
    // the fields are sent in.
    expect(channels()).toEqual([[1, "t2001"], [2, "o3003"]]);
    expect(ask("userGameContactCreate", { gid: "g4001", openIds: [], teamIds: ["t2002"] }, "u1002").code).toBe(403);
    const id = (ask("userGameContactList", { gid: "g4001" }).data as Record<string, unknown>[])[0]._id;
    expect(ask("userGameContactDelete", { id }, "u1002").code).toBe(403);
    expect(ask("userGameContactDelete", { id }).code).toBe(200);
    expect(ask("userGameContactDelete", { id }).code).toBe(404);
    expect(channels()).toEqual([[2, "o3003"]]);
  });

  it("is the store the console lists", () => {
    const { ctx, ask } = setup("u1000");
    ask("userProductGameCreate", {});
    const page = adminRoute(ctx, "adminProjectList", { type: 0, pageNo: 0, black: false }, NOW)!.data as { dataList: Record<string, unknown>[] };
    expect(page.dataList.some((p) => p.uid === "u1000")).toBe(true);
    const blocked = adminRoute(ctx, "adminProjectList", { type: 1, pageNo: 0, black: true }, NOW)!.data as { dataList: Record<string, unknown>[] };
    expect(adminRoute(ctx, "adminBlackCancel", { type: 104, id: blocked.dataList[0]._id }, NOW)!.code).toBe(200);
    // The lift went through the console route, yet the works route sees it, so no second copy of
    // the record is kept.
    expect(ask("userProductGameDigest", { pid: blocked.dataList[0]._id }).data).toMatchObject({ black: false });
  });
});
