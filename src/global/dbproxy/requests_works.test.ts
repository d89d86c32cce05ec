/*
 * Runs the operations on works, favourites and game contacts against a session with canned
 * replies, and checks both the messages sent and the state of the caller's records afterwards. A
 * test queues an answer for a route through `t.control.answer`, calls the operation on `DBProxy`,
 * then reads the request back with `t.wssRequests` or `t.expectSent`. The checks on the number of
 * requests need a log that is empty when the test starts. The table of paged lists also feeds the
 * failure tests, so a changed row there affects both. Several tests look at the record inside a
 * `then`, which shows that it is already changed when the caller's promise completes.
 */
import { describe, expect, it } from "vitest";
import { FavmarkType } from "../../models/favmark";
import { FavmarkGroup } from "../../models/favmark_group";
import { Project } from "../../models/project";
import { ProjectGroup } from "../../models/project_group";
import { QQBook } from "../../models/qq_book";
import type { DBResult } from "./db_result";
import { DBProxy } from "./index";
import { TEXT_BAD_ANSWER } from "./requests";
import { useStandinSession, type JsonMap, type SeedPlan, type StandinSession } from "./standin_session_testkit";

/**
 * The `_id` of this user is the `who` that the session below is opened with, so the two must stay
 * equal.
 */
const SEED: SeedPlan = { demo: false, users: [{ _id: "u1", phone: "13800000011", nick: "林晓" }] };

/**
 * Assigned by the callback given to `useStandinSession`. The tables of cases are built while the
 * file loads and must not read it there; the test bodies read it when they run.
 */
let t: StandinSession;
useStandinSession({ who: "u1", seed: SEED, now: new Date(2024, 4, 1, 9, 0, 0) }, (session) => (t = session));

/**
 * `fields` is spread last and so wins over the defaults: `work("g1", { star: 5 })` has 5 stars,
 * not 3. Each call gives a new map, so a test may change its record without touching another's
 * expected values.
 */
const work = (id: string, fields: JsonMap = {}): JsonMap => ({
  _id: id, uid: "u2", name: `作品${id}`, author: "陈默", version: 1, star: 3, open: false, icon: "", time: 1, ...fields,
});
/**
 * A function, not a constant, so the map inside a book and the map it is compared with are
 * separate objects.
 */
const novelMap = (): JsonMap => ({ bid: "b77", title: "山海长歌", author: "青衫", cover: "/c/b77.jpg" });
/**
 * The favourite's own `_id` gets an "f" in front, "fg1" for work "g1", so a check on the work's id
 * can't pass by reading the favourite's.
 */
const favWork = (id: string): JsonMap => ({ _id: `f${id}`, type: 1, gid: id, bid: null, chapterIndex: 0, chapterTitle: "", _refer: work(id) });
/**
 * The novel's record sits under `_infos`, with `bid` overriding the one from `novelMap`. Chapter
 * index 12 goes with a title that says chapter 13: the index counts from 0.
 */
const favNovel = (id: string): JsonMap => ({
  _id: `f${id}`, type: 2, gid: null, bid: id, chapterIndex: 12, chapterTitle: "第十三章 归来", _infos: { ...novelMap(), bid: id },
});

describe("paged lists of works and favourites", () => {
  // One row runs the same paging scenario on another group class or kind.
  interface PagedCase {
    name: string;
    route: string;
    /**
     * Must be the key that the operation hands to `pageAnswer`; with another key the 200 answer
     * would count as one without its list and end as 400.
     */
    listKey: string;
    /** The group, the operation on it, and the key that goes before "page". */
    make(): {
      group: ProjectGroup | FavmarkGroup;
      /**
       * Takes the callback as an argument, so one group can be asked repeatedly; null means that
       * nothing was sent.
       */
      call: (cb: (() => void) | null) => Promise<DBResult> | null;
      fixed: JsonMap;
    };
    /**
     * The first and the second page of the answer.
     */
    rows: [JsonMap[], JsonMap[]];
    /** The group's records read back, and what they must be after both pages. */
    read(group: ProjectGroup | FavmarkGroup): unknown[];
    expected: unknown[];
  }
  const cases: PagedCase[] = [
    {
      name: "works of code 203",
      route: "userProductGameList",
      listKey: "projects",
      // The group holds the page, the lock and the loaded rows, so each test needs its own. The
      // failure tests call `make` again for the same row.
      make() {
        const group = new ProjectGroup(203);
        return { group, call: (cb) => DBProxy.doWssRouteUserProductGameList(group, cb), fixed: { group: 203 } };
      },
      rows: [[work("g1"), work("g2")], [work("g3")]],
      // The cast holds as long as `read` gets the group that came from this row's `make`.
      read: (g) => (g as ProjectGroup).list.map((p) => p.id),
      expected: ["g1", "g2", "g3"],
    },
    {
      name: "favourites of works",
      route: "userProductMarkList",
      listKey: "favmarks",
      make() {
        const group = new FavmarkGroup(FavmarkType.project);
        // The expected type is written as the number 1, not as the enum member, so a changed enum
        // value fails here instead of changing both sides.
        return { group, call: (cb) => DBProxy.doWssRouteUserProductMarkList(group, cb), fixed: { type: 1 } };
      },
      rows: [[favWork("g1"), favWork("g2")], [favWork("g3")]],
      // Goes through the inner work: the ids are "g1" to "g3", while the favourites themselves are
      // "fg1" to "fg3".
      read: (g) => (g as FavmarkGroup).list.map((f) => f.project?.id),
      expected: ["g1", "g2", "g3"],
    },
    {
      name: "favourites of novels",
      route: "userProductMarkList",
      listKey: "favmarks",
      make() {
        const group = new FavmarkGroup(FavmarkType.book);
        return { group, call: (cb) => DBProxy.doWssRouteUserProductMarkList(group, cb), fixed: { type: 2 } };
      },
      rows: [[favNovel("g1"), favNovel("g2")], [favNovel("g3")]],
      // The title is the same in all three rows; only the `bid` tells them apart and proves the
      // order.
      read: (g) => (g as FavmarkGroup).list.map((f) => [f.book?.bid, f.book?.title, f.chapterIndex]),
      expected: [["g1", "山海长歌", 12], ["g2", "山海长歌", 12], ["g3", "山海长歌", 12]],
    },
  ];

  it.each(cases)("$route, $name: pages in order, the answer's page sent next, nothing once exhausted", async (c) => {
    const { group, call, fixed } = c.make();
    const seen: { lock: boolean; count: number }[] = [];
    // Notes the group's state at the moment of the call. `{ lock: false, count: 2 }` therefore
    // means that the rows were loaded and the lock released before the callback ran.
    const callback = () => seen.push({ lock: group.lock, count: group.list.length });

    // Page 7 in answer to a request for page 0 tells two designs apart: a group that counted by
    // itself would ask for page 1 next, one that keeps the answer's page asks for 7.
    t.control.answer(c.route, { code: 200, data: { [c.listKey]: c.rows[0], page: 7, more: true }, times: 1 });
    // Not awaited yet, because the lock can only be seen while the request is under way.
    const first = call(callback);
    expect(first).not.toBeNull();
    expect(group.lock).toBe(true);
    expect(call(callback)).toBeNull(); // locked: no second request
    // The `then` runs when the operation's promise completes, so an entry in `seen` by now shows
    // that the callback came first.
    const r1 = await first!.then((r) => {
      expect(seen).toHaveLength(1); // callback before completion
      return r;
    });
    expect(r1.code).toBe(200);
    expect(seen).toEqual([{ lock: false, count: 2 }]);
    // Still one request, although `call` ran twice: the locked call sent nothing.
    expect(t.wssRequests(c.route)).toHaveLength(1);
    t.expectSent(c.route, { ...fixed, page: 0 });
    expect([group.page, group.more]).toEqual([7, true]);

    t.control.answer(c.route, { code: 200, data: { [c.listKey]: c.rows[1], page: 8, more: false }, times: 1 });
    await call(callback);
    t.expectSent(c.route, { ...fixed, page: 7 });
    expect([group.page, group.more, group.lock]).toEqual([8, false, false]);
    // Both pages are in the list, so the second load appended its rows and did not replace the
    // first ones.
    expect(c.read(group)).toEqual(c.expected);

    expect(call(callback)).toBeNull(); // exhausted
    expect(t.wssRequests(c.route)).toHaveLength(2);
    // Two loads, two callbacks: the calls that returned null did not run theirs.
    expect(seen).toHaveLength(2);
  });

  it("works come in the order of the answer after those already loaded", async () => {
    const group = new ProjectGroup(202);
    // The ids are out of alphabetical order on purpose of the check: a sorted list would read a,
    // b, c, z.
    t.control.answer("userProductGameList", { code: 200, data: { projects: [work("b"), work("a")], page: 1, more: true }, times: 1 });
    await DBProxy.doWssRouteUserProductGameList(group, null);
    t.control.answer("userProductGameList", { code: 200, data: { projects: [work("z"), work("c")], page: 2, more: true }, times: 1 });
    await DBProxy.doWssRouteUserProductGameList(group, null);
    expect(group.list.map((p) => p.id)).toEqual(["b", "a", "z", "c"]);
    // The answer holds plain maps; the group turns them into records.
    expect(group.list[2]).toBeInstanceOf(Project);
  });

  it("favourites are read from their inner records by kind", async () => {
    const works = new FavmarkGroup(FavmarkType.project);
    t.control.answer("userProductMarkList", { code: 200, data: { favmarks: [favWork("g9")], page: 1, more: false }, times: 1 });
    await DBProxy.doWssRouteUserProductMarkList(works, null);
    // A work's favourite is read from `_refer` and leaves `book` null; a novel's, below, is read
    // from `_infos` and leaves `project` null.
    expect([works.list[0].project?.displayName(), works.list[0].book]).toEqual(["作品g9", null]);

    const novels = new FavmarkGroup(FavmarkType.book);
    t.control.answer("userProductMarkList", { code: 200, data: { favmarks: [favNovel("b5")], page: 1, more: false }, times: 1 });
    await DBProxy.doWssRouteUserProductMarkList(novels, null);
    expect([novels.list[0].project, novels.list[0].book?.title, novels.list[0].chapterTitle]).toEqual([null, "山海长歌", "第十三章 归来"]);
  });

  // On an error code the answer's text becomes `msg`. A 200 whose data can't be read as a page
  // becomes 400 with the fixed text. The last row carries both list keys, so on either route the
  // page, a string, is the part that fails.
  const failures = [
    { name: "an error code", canned: { code: 500, data: "服务器忙" }, code: 500, msg: "服务器忙" },
    { name: "a 200 answer without the list", canned: { code: 200, data: { page: 3, more: false } }, code: 400, msg: TEXT_BAD_ANSWER },
    { name: "a 200 answer with a page that is not a number", canned: { code: 200, data: { projects: [], favmarks: [], page: "3", more: false } }, code: 400, msg: TEXT_BAD_ANSWER },
  ];
  // The first two rows cover one `ProjectGroup` and one `FavmarkGroup`; with three failures each
  // that makes six tests. The failure keeps `name`, so the row's own name moves to `what`.
  const failureCases = cases.slice(0, 2).flatMap((c) => failures.map((f) => ({ ...f, c, route: c.route, what: c.name })));

  it.each(failureCases)("$what, $name: unlocked, called back, group kept, same page asked again", async ({ c, canned, code, msg }) => {
    const { group, call, fixed } = c.make();
    // A good page first puts the group at page 4 with rows in it, so "kept" differs from a group
    // that was merely reset.
    t.control.answer(c.route, { code: 200, data: { [c.listKey]: c.rows[0], page: 4, more: true }, times: 1 });
    await call(null);
    const before = c.read(group);

    t.control.answer(c.route, { ...canned, times: 1 });
    let called = 0;
    const r = await call(() => (called += 1));
    expect([r!.code, r!.msg]).toEqual([code, msg]);
    // In order: one callback, unlocked, more still true, page still 4. With `more` left true the
    // list can be asked for again.
    expect([called, group.lock, group.more, group.page]).toEqual([1, false, true, 4]);
    expect(c.read(group)).toEqual(before);

    t.control.answer(c.route, { code: 200, data: { [c.listKey]: [], page: 5, more: false }, times: 1 });
    await call(null);
    // Pages 0, 4, 4: the failed request did not advance the page, so the next call repeats it.
    expect(t.wssRequests(c.route).map((q) => q.message)).toEqual([
      { ...fixed, page: 0 },
      { ...fixed, page: 4 },
      { ...fixed, page: 4 },
    ]);
  });

  it("an answer that never comes unlocks the group after the time-out", async () => {
    const group = new ProjectGroup(201);
    t.control.answer("userProductGameList", { drop: true });
    let called = 0;
    const pending = DBProxy.doWssRouteUserProductGameList(group, () => (called += 1))!;
    // The request must have arrived before the clock moves, so that the 8001 ms pass while it is
    // waiting for its answer.
    await t.received("userProductGameList");
    t.elapse(8001);
    const r = await pending;
    // The time-out reaches the caller as an ordinary result with code 504, not as a rejected
    // promise.
    expect([r.code, r.data]).toEqual([504, "Gateway Timeout"]);
    expect([called, group.lock, group.more, group.page, group.list.length]).toEqual([1, false, true, 0, 0]);
  });

  it("a reset group starts again from page 0", async () => {
    const group = new ProjectGroup(101);
    // Has no `times`, since the same answer serves both requests of this test.
    t.control.answer("userProductGameList", { code: 200, data: { projects: [work("g1")], page: 1, more: false } });
    await DBProxy.doWssRouteUserProductGameList(group, null);
    // The answer said `more: false`, so the group is exhausted until it is reset.
    expect(DBProxy.doWssRouteUserProductGameList(group, null)).toBeNull();
    group.resetProjectCache();
    await DBProxy.doWssRouteUserProductGameList(group, null);
    expect(t.wssRequests("userProductGameList").map((q) => (q.message as JsonMap)["page"])).toEqual([0, 0]);
  });
});

describe("single requests of works, favourites and game contacts", () => {
  // New records for each call, because the update operation writes into the project it is given.
  const book = () => new QQBook(novelMap());
  const project = () => new Project(work("g1"));
  // `call` is a function so that the request goes out inside the test, after its answer has been
  // queued, and not while the table is built.
  const cases: { name: string; route: string; call: () => Promise<DBResult>; sent: JsonMap }[] = [
    { name: "create sends an empty map", route: "userProductGameCreate", call: () => DBProxy.doWssRouteUserProductGameCreate(), sent: {} },
    {
      name: "update",
      route: "userProductGameUpdate",
      // This route names the work `id`; the other requests on a single work use `pid`.
      call: () => DBProxy.doWssRouteUserProductGameUpdate(project(), "icon", "/up/g1.png"),
      sent: { id: "g1", field: "icon", value: "/up/g1.png" },
    },
    { name: "delete", route: "userProductGameDelete", call: () => DBProxy.doWssRouteUserProductGameDelete(project()), sent: { pid: "g1" } },
    { name: "clone", route: "userProductGameDoClone", call: () => DBProxy.doWssRouteUserProductGameDoClone(project()), sent: { pid: "g1" } },
    { name: "look-up", route: "userProductGameDigest", call: () => DBProxy.doWssRouteUserProductGameDigest("g7"), sent: { pid: "g7" } },
    { name: "star", route: "userProductGameSetStar", call: () => DBProxy.doWssRouteUserProductGameSetStar(project()), sent: { pid: "g1" } },
    {
      name: "a work's favourite: defaults, bid and _infos null",
      route: "userProductMarkUpsert",
      call: () => DBProxy.doWssRouteUserProductMarkUpsert(FavmarkType.project, { gid: "g1" }),
      sent: { type: 1, gid: "g1", bid: null, chapterIndex: 0, chapterTitle: "", _infos: null },
    },
    {
      name: "a novel added from its page: chapter 0, the whole record under _infos",
      route: "userProductMarkUpsert",
      // No chapter is given, so index 0 and an empty title go out. `_infos` is the book's whole
      // `data` map, not a selection of its fields.
      call: () => DBProxy.doWssRouteUserProductMarkUpsert(FavmarkType.book, { bid: "b77", book: book() }),
      sent: { type: 2, gid: null, bid: "b77", chapterIndex: 0, chapterTitle: "", _infos: novelMap() },
    },
    {
      name: "a novel's reading position from the reader",
      route: "userProductMarkUpsert",
      call: () =>
        DBProxy.doWssRouteUserProductMarkUpsert(FavmarkType.book, { bid: "b77", book: book(), chapterIndex: 12, chapterTitle: "第十三章 归来" }),
      sent: { type: 2, gid: null, bid: "b77", chapterIndex: 12, chapterTitle: "第十三章 归来", _infos: novelMap() },
    },
    {
      name: "a novel's removal sends gid null",
      route: "userProductMarkDelete",
      call: () => DBProxy.doWssRouteUserProductMarkDelete(FavmarkType.book, { bid: "b77" }),
      sent: { type: 2, gid: null, bid: "b77" },
    },
    {
      name: "a work's removal sends bid null",
      route: "userProductMarkDelete",
      call: () => DBProxy.doWssRouteUserProductMarkDelete(FavmarkType.project, { gid: "g1" }),
      sent: { type: 1, gid: "g1", bid: null },
    },
    {
      name: "a novel's look-up sends gid null",
      route: "userProductMarkDigest",
      call: () => DBProxy.doWssRouteUserProductMarkDigest(FavmarkType.book, { bid: "b77" }),
      sent: { type: 2, gid: null, bid: "b77" },
    },
    {
      name: "groups only still send an empty openIds",
      route: "userGameContactCreate",
      call: () => DBProxy.doWssRouteUserGameContactCreate("g1", [], ["t1", "t2"]),
      sent: { gid: "g1", openIds: [], teamIds: ["t1", "t2"] },
    },
    {
      name: "services only send an empty teamIds",
      route: "userGameContactCreate",
      call: () => DBProxy.doWssRouteUserGameContactCreate("g1", ["o1"], []),
      sent: { gid: "g1", openIds: ["o1"], teamIds: [] },
    },
    {
      name: "a left-out list still goes out, empty",
      route: "userGameContactCreate",
      // `teamIds` is undefined here; the operation falls back to an empty array, so the key is
      // still in the message.
      call: () => DBProxy.doWssRouteUserGameContactCreate("g1", ["o1"]),
      sent: { gid: "g1", openIds: ["o1"], teamIds: [] },
    },
    { name: "contact removal", route: "userGameContactDelete", call: () => DBProxy.doWssRouteUserGameContactDelete("gc1"), sent: { id: "gc1" } },
    { name: "contact list", route: "userGameContactList", call: () => DBProxy.doWssRouteUserGameContactList("g1"), sent: { gid: "g1" } },
  ];

  it.each(cases)("$route, $name: keys in order, the answer handed on", async ({ route, call, sent }) => {
    // The star operation accepts only a boolean and would turn this map into a 400. The other
    // routes hand on whatever data they get, so one map serves them all.
    const data = route === "userProductGameSetStar" ? true : { _id: "x1", type: 1, _refer: { _id: "t1" } };
    t.control.answer(route, { code: 200, data });
    const r = await call();
    expect([r.code, r.data]).toEqual([200, data]);
    expect(t.wssRequests(route)).toHaveLength(1);
    t.expectSent(route, sent);
  });

  it.each(cases)("$route, $name: an error answer is handed on", async ({ route, call }) => {
    t.control.answer(route, { code: 404, data: "作品不存在" });
    const r = await call();
    expect([r.code, r.msg]).toEqual([404, "作品不存在"]);
  });

  // With no key argument at all, both ids fall back to null instead of being dropped from the
  // message.
  it("a left-out id goes out as null under its key", async () => {
    t.control.answer("userProductMarkDigest", { code: 404, data: "未收藏" });
    await DBProxy.doWssRouteUserProductMarkDigest(FavmarkType.project);
    t.expectSent("userProductMarkDigest", { type: 1, gid: null, bid: null });
  });
});

describe("updating a work", () => {
  it.each([
    { field: "icon", value: "/up/new.png" },
    { field: "open", value: true },
  ])("writes $field into the very record the caller holds, before completion", async ({ field, value }) => {
    // The record comes out of a loaded group, as a caller would hold it, so the check can read the
    // change back through the list.
    const group = new ProjectGroup(101);
    group.onProjectLoad([work("g1"), work("g2")], 1, false);
    const record = group.list[1];
    // The answer carries a different value for the same field; the record must end up with the
    // value sent, not with this one.
    t.control.answer("userProductGameUpdate", { code: 200, data: { [field]: "服务器的值" } });
    const r = await DBProxy.doWssRouteUserProductGameUpdate(record, field, value).then((res) => {
      expect(group.list[1].data[field]).toEqual(value);
      return res;
    });
    expect(r.code).toBe(200);
    // The neighbouring work keeps its value: the write goes to one record only.
    expect(group.list[0].data[field]).toEqual(work("g1")[field]);
  });

  it("writes the value as it was sent, whatever the caller changes afterwards", async () => {
    const record = new Project(work("g1"));
    t.control.answer("userProductGameUpdate", { code: 200, data: null });
    const tags = ["休闲"];
    const pending = DBProxy.doWssRouteUserProductGameUpdate(record, "tags", tags);
    // Changed after the call but before the answer. The operation copied the array when it was
    // called, so the record gets one tag, not two.
    tags.push("后加的");
    await pending;
    expect(record.data["tags"]).toEqual(["休闲"]);
  });

  it.each([
    { name: "a refusal", canned: { code: 403, data: "不是你的作品" }, code: 403 },
    { name: "a lost answer", canned: { drop: true }, code: 504 },
  ])("$name leaves the record as it was", async ({ canned, code }) => {
    const record = new Project(work("g1", { icon: "/old.png" }));
    // A text snapshot, because a second reference to `data` would change along with the record and
    // the comparison would prove nothing.
    const before = JSON.stringify(record.data);
    t.control.answer("userProductGameUpdate", canned);
    const pending = DBProxy.doWssRouteUserProductGameUpdate(record, "icon", "/new.png");
    await t.received("userProductGameUpdate");
    // only the lost answer waits out the time-out; a refusal's answer is on its way already
    if ("drop" in canned) t.elapse(8001);
    const r = await pending;
    expect(r.code).toBe(code);
    expect(JSON.stringify(record.data)).toBe(before);
  });
});

describe("starring a work", () => {
  // The stored count may go below zero, and only the display stops at 0: from 0, a star taken back
  // stores -1 and shows 0. A missing count is taken as 0, so setting a star gives 1.
  it.each([
    { star: 3, answer: true, stored: 4, shown: 4 },
    { star: 3, answer: false, stored: 2, shown: 2 },
    { star: 0, answer: false, stored: -1, shown: 0 },
    { star: undefined, answer: true, stored: 1, shown: 1 },
  ])("count $star, answer $answer: stores $stored, shows $shown, before completion", async ({ star, answer, stored, shown }) => {
    const map = work("g1");
    // Removes the key altogether, so the record looks like a map that arrived without a count.
    if (star === undefined) delete map["star"];
    else map["star"] = star;
    const record = new Project(map);
    t.control.answer("userProductGameSetStar", { code: 200, data: answer });
    const r = await DBProxy.doWssRouteUserProductGameSetStar(record).then((res) => {
      expect(record.star).toBe(stored);
      return res;
    });
    expect([r.code, r.data]).toEqual([200, answer]);
    expect(record.displayStar()).toBe(shown);
  });

  // The text "true" is not a boolean, so the operation throws before it writes the count, and the
  // 200 reaches the caller as 400.
  it.each([
    { name: "an error code", canned: { code: 500, data: "服务器忙" }, code: 500 },
    { name: "a 200 answer that is not a flag", canned: { code: 200, data: "true" }, code: 400 },
  ])("$name leaves the count alone", async ({ canned, code }) => {
    const record = new Project(work("g1", { star: 5 }));
    t.control.answer("userProductGameSetStar", canned);
    const r = await DBProxy.doWssRouteUserProductGameSetStar(record);
    expect(r.code).toBe(code);
    expect(record.star).toBe(5);
  });

  it("two toggles in flight each apply their own answer", async () => {
    const record = new Project(work("g1", { star: 5 }));
    // The delay lets the second answer overtake this one.
    t.control.answer("userProductGameSetStar", { code: 200, data: true, delay: 30 });
    const first = DBProxy.doWssRouteUserProductGameSetStar(record);
    // The first request must have arrived before the next line sets another answer for the same
    // route; otherwise it could be answered with false.
    await t.received("userProductGameSetStar");
    t.control.answer("userProductGameSetStar", { code: 200, data: false });
    const second = DBProxy.doWssRouteUserProductGameSetStar(record);
    expect((await second).data).toBe(false);
    // The second answer comes first: 5 - 1 = 4. The first then adds one to the count it finds, 4 +
    // 1 = 5. Had the count been read when the call was made, the first would write 6.
    expect(record.star).toBe(4);
    expect((await first).data).toBe(true);
    expect(record.star).toBe(5);
  });
});
