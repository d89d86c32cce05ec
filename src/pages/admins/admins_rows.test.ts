/*
 * Checks the row texts, the offered actions and the choice of what to open, using real model
 * objects and drawing no page. Each case builds a record from a small literal map, passes it
 * through a function of admins_rows and compares the plain result. The expected texts thus cover
 * the models' display methods as well as the row functions. All cases share a clock frozen at NOW,
 * which the VIP cases depend on and from which the expected dates are worked out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Cashrmb } from "../../models/cashrmb";
import { Open } from "../../models/open";
import { Order3rd } from "../../models/order3rd";
import { Project } from "../../models/project";
import { Report } from "../../models/report";
import { Team } from "../../models/team";
import { User } from "../../models/user";
import { Webhost } from "../../models/webhost";
import {
  ACTION_TEXTS,
  cashActions,
  cashRowModel,
  openRowModel,
  orderRowModel,
  ownedActions,
  projectActions,
  projectRowModel,
  reportActions,
  reportRowModel,
  reportTarget,
  teamRowModel,
  userActions,
  userRowModel,
  usrlogDeviceText,
  usrlogRowModel,
  usrlogUser,
  webhostAddress,
  webhostRowModel,
  type AdminActionKey,
} from "./admins_rows";

/**
 * Built from local date parts, where month 2 is March, so the expected "2026-03-03 10:00:00" does
 * not depend on the time zone of the machine.
 */
const NOW = new Date(2026, 2, 3, 10, 0, 0).getTime();
/**
 * One day in milliseconds: 24 * 60 * 60 * 1000.
 */
const DAY = 86_400_000;
/**
 * Turns keys into their labels, so a case using it checks the wording as well as which actions are
 * offered and in what order.
 */
const texts = (keys: AdminActionKey[]) => keys.map((k) => ACTION_TEXTS[k]);

// Whether a VIP has expired depends on the current time, so the clock is set before each case.
// With the real clock, the case that ends three days after NOW would one day turn into an expired
// one.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
// Puts the real timers back, so the frozen clock does not outlast a case.
afterEach(() => vi.useRealTimers());

describe("user rows", () => {
  // The stored level 2 counts only while vipend lies ahead: NOW - DAY gives V0 without accent, NOW
  // + 3 * DAY gives 6 March and V2. The space at the start of " 2026-03-06 V2" comes from
  // displayVipend, because userRowModel adds just the one before the V.
  it.each([
    { name: "no VIP", data: { vip: 0, vipend: 0 }, vip: "长期 V0", accent: false },
    { name: "an expired VIP counts as 0", data: { vip: 2, vipend: NOW - DAY }, vip: "长期 V0", accent: false },
    { name: "a VIP still ahead shows its level", data: { vip: 2, vipend: NOW + 3 * DAY }, vip: " 2026-03-06 V2", accent: true },
    { name: "no end at all", data: { vip: 1 }, vip: "长期 V0", accent: false },
  ])("$name", ({ data, vip, accent }) => {
    const m = userRowModel(new User({ _id: "u1", nick: "林晓", sex: 2, time: NOW, ...data }));
    expect(m).toMatchObject({ nick: "林晓", sex: "女", time: "2026-03-03 10:00:00", vip, vipAccent: accent });
  });

  it("an empty nick and sex 1", () => {
    // A nick of one space counts as empty and gets the fallback text. No picture gives a null
    // head, not an empty string.
    expect(userRowModel(new User({ nick: " ", sex: 1 }))).toMatchObject({ nick: "无昵称", sex: "男", head: null });
  });

  it.each([
    [false, ["资料"]],
    [true, ["资料", "解除"]],
  ])("black %s offers %j", (black, want) => {
    expect(texts(userActions(black))).toEqual(want);
  });
});

describe("group and service rows", () => {
  it("a group shows its total and heads", () => {
    // The second head is an empty string and must keep its place, which is why the length expected
    // below is 2.
    const m = teamRowModel(new Team({ nick: "", total: 12, heads: ["a.jpg", ""], time: NOW }));
    expect(m).toMatchObject({ nick: "无名称", total: "共12人", time: "2026-03-03 10:00:00" });
    expect(m.heads).toHaveLength(2);
  });

  // Only the boolean true makes a service official. The string "true" stands here to hold
  // openRowModel to its strict comparison.
  it.each([
    [true, "官方", true],
    [false, "普通", false],
    [undefined, "普通", false],
    ["true", "普通", false],
  ])("sys %j reads %s", (sys, kind, official) => {
    expect(openRowModel(new Open({ nick: "天气", sys }))).toMatchObject({ kind, official });
  });

  // Compared as keys and not as labels, because the owner is called "群主" for groups and "服主" for
  // services, while ACTION_TEXTS holds only the first.
  it.each([
    [false, ["owner", "info"]],
    [true, ["owner", "info", "black"]],
  ])("black %s offers %j", (black, want) => {
    expect(ownedActions(black)).toEqual(want);
  });
});

describe("activity rows", () => {
  // The first entry has both sysver and system, and sysver must win. The two spaces between the
  // version and the system are part of the expected text.
  it.each([
    { name: "with sysver", entry: { version: "1.2.0", sysver: "14", system: "Android", ip: "10.0.0.1" }, version: "V1.2.0  14" },
    { name: "without sysver", entry: { version: "1.2.0", system: "Android", ip: "10.0.0.1" }, version: "V1.2.0  Android" },
  ])("$name", ({ entry, version }) => {
    // Five seconds after NOW, so that the clock text "10:00:05" also proves the seconds are shown.
    const e = { time: NOW + 5_000, _refer: { _id: "u1", nick: "陈默" }, ...entry };
    const m = usrlogRowModel(e, usrlogUser(e));
    expect(m).toMatchObject({ nick: "陈默", clock: "10:00:05", version, ip: "10.0.0.1" });
  });

  // A missing device and a null one must read the same.
  it.each([
    [{}, "{}"],
    [{ device: null }, "{}"],
    [{ device: { model: "Pixel 7", release: "14" } }, '{"model":"Pixel 7","release":"14"}'],
  ])("device of %j shows %s", (entry, text) => {
    expect(usrlogDeviceText(entry)).toBe(text);
  });

  it("an entry without a user map still has a user", () => {
    expect(usrlogUser({}).displayNick()).toBe("无昵称");
  });
});

describe("work rows", () => {
  // The cid alone decides the origin: empty or missing reads "自建", and "g1" reads "克隆". The empty
  // map shows that a work without any fields still gets a name, a state and an origin.
  it.each([
    { data: { name: "贪吃蛇", open: true, cid: "" }, want: { name: "贪吃蛇", openText: "开源", open: true, origin: "自建" } },
    { data: { name: "", open: false, cid: "g1" }, want: { name: "无名称", openText: "闭源", open: false, origin: "克隆" } },
    { data: {}, want: { name: "无名称", openText: "闭源", icon: null, origin: "自建" } },
  ])("%j", ({ data, want }) => {
    expect(projectRowModel(new Project(data))).toMatchObject(want);
  });

  it.each([
    [false, ["作者", "资料"]],
    [true, ["作者", "资料", "解除"]],
  ])("black %s offers %j", (black, want) => {
    expect(texts(projectActions(black))).toEqual(want);
  });
});

describe("order and cash-out rows", () => {
  // 100 fen is 1.00 yuan in each case, so only the sign varies with the type: 300 and 101 count as
  // income, 301 and 320 do not.
  it.each([
    { type: 300, amount: "+1.00", income: true },
    { type: 101, amount: "+1.00", income: true },
    { type: 301, amount: "-1.00", income: false },
    { type: 320, amount: "-1.00", income: false },
  ])("type $type", ({ type, amount, income }) => {
    expect(orderRowModel(new Order3rd({ type, finishtm: NOW, goods: { rmbfen: 100 } }))).toMatchObject({ amount, income, time: "2026-03-03 10:00:00" });
  });

  // The first case takes 5 percent off 10000 fen: 100.00 asked for, 95.00 in the brackets. The
  // second has rate 0, so both amounts are 20.01, and its missing bank fields fall back to their
  // "not filled in" texts.
  it.each([
    { data: { rmbfen: 10000, serverR: 5, bankName: "招商银行", bankCard: "6225", bankUser: "林晓" }, want: { title: "提100.00元(95.00元)", holder: "林晓", bank: "招商银行", card: "6225" } },
    { data: { rmbfen: 2001, serverR: 0 }, want: { title: "提20.01元(20.01元)", holder: "未填写姓名", bank: "未填写银行", card: "未填写卡号" } },
  ])("$want.title", ({ data, want }) => {
    expect(cashRowModel(new Cashrmb({ ...data, time: NOW }))).toMatchObject({ ...want, date: "03-03", clock: "10:00" });
  });

  it.each([
    [1, ["用户", "完成", "错误"]],
    [2, ["用户"]],
    [3, ["用户"]],
  ])("state %i offers %j", (state, want) => {
    expect(texts(cashActions(state))).toEqual(want);
  });
});

describe("complaint rows", () => {
  // An empty description is replaced before the host is added, giving "无描述 -> bad.example".
  // Without a host the arrow is left out as well.
  it.each([
    { data: { type: 101, desc: "骚扰" }, want: { type: "投诉用户", desc: "骚扰" } },
    { data: { type: 201, desc: "", host: "bad.example" }, want: { type: "投诉网页", desc: "无描述 -> bad.example" } },
    { data: { type: 201, desc: "钓鱼", host: "bad.example" }, want: { type: "投诉网页", desc: "钓鱼 -> bad.example" } },
    { data: { type: 301 }, want: { type: "建议反馈", desc: "无描述" } },
  ])("%j", ({ data, want }) => {
    expect(reportRowModel(new Report(data))).toMatchObject(want);
  });

  it.each([
    [1, ["用户", "目标", "通过", "拒绝"]],
    [2, ["用户", "目标"]],
    [3, ["用户", "目标"]],
  ])("state %i offers %j", (state, want) => {
    expect(texts(reportActions(state))).toEqual(want);
  });

  // For type 201 the address decides: http and https open the browser, while other schemes, in
  // whatever letter case, and empty or missing addresses give "none". Type 301 without a device
  // reads "null", not the "{}" of the activity rows. An unlisted type and a record with no type
  // both end at "none".
  it.each([
    [{ type: 101, rid: "u2" }, { kind: "user", id: "u2" }],
    [{ type: 102, rid: "t2" }, { kind: "team", id: "t2" }],
    [{ type: 103, rid: "o2" }, { kind: "open", id: "o2" }],
    [{ type: 104, rid: "g2" }, { kind: "work", id: "g2" }],
    [{ type: 105, rid: "b2" }, { kind: "toast", text: "该类型无可查看目标" }],
    [{ type: 201, orgurl: "https://bad.example/x" }, { kind: "browser", url: "https://bad.example/x" }],
    [{ type: 201, orgurl: "http://bad.example/x" }, { kind: "browser", url: "http://bad.example/x" }],
    [{ type: 201, orgurl: "javascript:alert(1)" }, { kind: "none" }],
    [{ type: 201, orgurl: "JavaScript:alert(1)" }, { kind: "none" }],
    [{ type: 201, orgurl: "data:text/html,<script>alert(1)</script>" }, { kind: "none" }],
    [{ type: 201, orgurl: "file:///etc/passwd" }, { kind: "none" }],
    [{ type: 201, orgurl: "" }, { kind: "none" }],
    [{ type: 201 }, { kind: "none" }],
    [{ type: 301, device: { model: "P7" } }, { kind: "device", text: '{"model":"P7"}' }],
    [{ type: 301 }, { kind: "device", text: "null" }],
    [{ type: 401 }, { kind: "none" }],
    [{}, { kind: "none" }],
  ])("目标 of %j", (data, want) => {
    // toEqual compares the whole object, so a target that carried a further defined field would
    // fail here, whereas toMatchObject would let it pass.
    expect(reportTarget(new Report(data))).toEqual(want);
  });
});

describe("blocked host rows", () => {
  // A host of one space is shown as empty. The second case has no time and expects none, which
  // toMatchObject allows.
  it.each([
    [{ host: "spam.example", orgurl: "https://spam.example/a", time: NOW }, { host: "spam.example", orgurl: "https://spam.example/a", time: "2026-03-03 10:00:00" }],
    [{ host: " ", orgurl: "" }, { host: "", orgurl: "" }],
  ])("%j", (data, want) => {
    expect(webhostRowModel(new Webhost(data))).toMatchObject(want);
  });

  // "spam.example/a" gives null although the record has a host: no scheme is added for it, and the
  // host is not used instead.
  it.each([
    ["https://spam.example/a", "https://spam.example/a"],
    ["http://spam.example/a", "http://spam.example/a"],
    ["javascript:window.x=1", null],
    ["data:text/html,x", null],
    ["spam.example/a", null],
    ["", null],
    [undefined, null],
  ])("浏览 of %j opens %j", (orgurl, want) => {
    expect(webhostAddress(new Webhost({ host: "spam.example", orgurl }))).toBe(want);
  });
});
