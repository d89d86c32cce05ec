/*
 * Checks the helpers the works pages share, mostly through tables of cases: list titles, row
 * texts, the shared card, the field-update test and the merge of a game editor's answer. Each case
 * builds a real Project from plain data and looks at the plain values that come out, so nothing is
 * rendered or sent. The row texts depend on the current day, so that group runs on a fixed clock.
 * The last group covers the favourites page's step from marks to works and loads its modules
 * inside the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Project } from "../../models/project";
import { gameFilterTitles, gameGroupTitle, gameRowModel, isFieldUpdateNeeded, mergeGameFields, projectCard } from "./games_shared";

describe("list codes and their titles", () => {
  // The switch to short titles lies between three and four codes, so the tables sit on both sides
  // of it. Code 999 has no title and shows both fallbacks: "未知分类" among three codes, "未知" among
  // four. Short titles need not be unique, as 101 and 201 both give "我的".
  it.each([
    { codes: [201, 202, 203], titles: ["我的作品", "最受欢迎", "最新发布"] },
    { codes: [202, 203, 204, 301], titles: ["排行", "最新", "开源", "官方"] },
    { codes: [201, 999, 204], titles: ["我的作品", "未知分类", "开源作品"] },
    { codes: [101, 201, 999, 301], titles: ["我的", "我的", "未知", "官方"] },
    { codes: [201], titles: ["我的作品"] },
  ])("$codes", ({ codes, titles }) => {
    expect(gameFilterTitles(codes)).toEqual(titles);
  });

  it("names the development list in full", () => {
    expect(gameGroupTitle(101)).toBe("我的工程");
    // An unknown code still follows the short flag, so -1 gives the short fallback.
    expect(gameGroupTitle(-1, true)).toBe("未知");
  });
});

describe("row texts", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Months count from 0, so this is 14 March 2026, 10:00 local time. A row shows a clock time
    // for today and a date for an older day; without the fixed clock the "08:05" case would fail
    // on any other day.
    vi.setSystemTime(new Date(2026, 2, 14, 10, 0, 0));
  });
  // Puts the real clock back so that later tests do not run on the fixed one.
  afterEach(() => vi.useRealTimers());

  // Worked out while the tests are being collected, before beforeEach has set the clock, so the
  // date is spelled out in full. Local date parts keep the expected "08:05" the same in every time
  // zone.
  const today = new Date(2026, 2, 14, 8, 5).getTime();
  const older = new Date(2026, 0, 3, 8, 5).getTime();

  it.each([
    {
      what: "a project made from scratch, open",
      data: { name: "星际跳跃", cid: "", open: true, time: today },
      dev: { title: "星际跳跃", subtitle: "08:05", hint1: "来源: 自建", hint2: null, openTail: true },
    },
    {
      what: "a clone without a name, closed",
      data: { name: " ", cid: "g1", open: false, time: older },
      dev: { title: "无名称", subtitle: "01-03", hint1: "来源: 克隆", hint2: null, openTail: false },
    },
  ])("development row: $what", ({ data, dev }) => {
    // A partial match: the icon is left out of the expected values and so is not checked here.
    expect(gameRowModel(new Project(data), true)).toMatchObject({ dev: true, ...dev });
  });

  it.each([
    { what: "stars below 0", data: { name: "贪吃蛇", author: "陈默", star: -2 }, want: { title: "贪吃蛇", hint1: "作者: 陈默", hint2: "0赞" } },
    { what: "no name, no author", data: { star: 7 }, want: { title: "无名称", hint1: "作者: 无笔名", hint2: "7赞" } },
    { what: "no star count", data: { name: "x", author: "" }, want: { title: "x", hint1: "作者: 无笔名", hint2: "0赞" } },
  ])("works row: $what", ({ data, want }) => {
    expect(gameRowModel(new Project(data), false)).toMatchObject({ dev: false, subtitle: null, openTail: false, ...want });
  });
});

describe("the work card", () => {
  it.each([
    {
      what: "with an absolute icon",
      data: { _id: "g1", name: "贪吃蛇", version: 3, icon: "http://x/i.png" },
      want: { type: 504, body: "作品名片", rid: "g1", title: "贪吃蛇", hint: "版本号3", iconUrl: "http://x/i.png" },
    },
    {
      what: "without a name or an icon",
      data: { _id: "g2", version: 1, icon: "" },
      want: { type: 504, body: "作品名片", rid: "g2", title: "无名称", hint: "版本号1", iconUrl: null },
    },
  ])("$what", ({ data, want }) => {
    // An exact match, so an additional field on the card fails the test. An empty icon has to come
    // out as null, not as an empty string.
    expect(projectCard(new Project(data))).toEqual(want);
  });
});

describe("the field update", () => {
  // Shared by all the cases, which works because the check only reads the project.
  const p = new Project({ icon: "a.png", open: false });
  // The work has no desc, so its own value is undefined; an empty string differs from that and is
  // sent. Null and undefined count as no value and are held back even when the field is set.
  it.each([
    { field: "icon", value: null, send: false },
    { field: "icon", value: undefined, send: false },
    { field: "icon", value: "a.png", send: false },
    { field: "icon", value: "b.png", send: true },
    { field: "open", value: false, send: false },
    { field: "open", value: true, send: true },
    { field: "desc", value: "", send: true },
  ])("$field = $value: sent $send", ({ field, value, send }) => {
    expect(isFieldUpdateNeeded(p, field, value)).toBe(send);
  });
});

describe("what a game editor hands back", () => {
  it("is written into the work, whatever keys it holds, except the work's id", () => {
    const data = { _id: "g1", name: "旧名", version: 0 };
    const p = new Project(data);
    mergeGameFields(p, { name: "新名", version: 1, extra: [1], _id: "g9" });
    // Checks identity, not just content: the merge must write into the object the project already
    // holds.
    expect(p.data).toBe(data);
    expect(data).toEqual({ _id: "g1", name: "新名", version: 1, extra: [1] });
    // The version went from 0 to 1 in the merge, and the project's state follows the new data.
    expect(p.isPublishObj).toBe(true);
  });

  // The array matters most: it is an object to typeof, and if let through its indexes "0" and "1"
  // would be written as fields. Null would make Object.keys throw.
  it.each([null, "text", [1, 2], 5])("%s changes nothing", (returned) => {
    const p = new Project({ _id: "g1", name: "n" });
    mergeGameFields(p, returned);
    expect(p.data).toEqual({ _id: "g1", name: "n" });
  });
});

describe("the favourite works", () => {
  it("a mark that came without its work takes no row; the others keep their order", async () => {
    const { markedProjects } = await import("./products_games_mark_list");
    const { FavmarkGroup } = await import("../../models/favmark_group");
    const group = new FavmarkGroup(1);
    const work = (id: string) => ({ _id: id, name: id });
    // The second of the three marks has no _refer, the key that carries the work, so only g1 and
    // g3 are expected, in that order.
    group.onFavmarkLoad([{ _id: "m1", type: 1, _refer: work("g1") }, { _id: "m2", type: 1 }, { _id: "m3", type: 1, _refer: work("g3") }], 0, false);
    expect(markedProjects(group).map((p) => p.id)).toEqual(["g1", "g3"]);
  });
});
