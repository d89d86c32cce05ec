// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeLink, freshProxy, uninstallFakes, type FakeLink } from "../../global/dbproxy/proxy_testkit";
import { DBProxy } from "../../global/dbproxy";
import { PopupToast } from "../../global/widgets/popup_toast";
import { pageStack } from "../../global/widgets/page_stack";
import { OpenTarget } from "../../models/open_target";
import type { JsonMap } from "../../models/record_base";
import { Session, SessionType } from "../../models/session";
import { TeamMember } from "../../models/team_member";
import { UserFriend } from "../../models/user_friend";
import {
  BADGE_NOTICE_OFF,
  BADGE_NOTICE_ON,
  TARGET_TITLE_COLORS,
  _onSessionItemRemoveTap,
  readChatsScrollOffset,
  restoreAt,
  saveChatsScrollOffset,
  sessionRowModel,
} from "./main_chats";

/**
 * Date counts months from 0, so the 2 in EARLIER is March and its row reads "03-07". The times are
 * local, which keeps the expected clock texts the same in different time zones.
 */
const NOW = new Date(2024, 4, 20, 15, 30, 0).getTime();
const TODAY_0905 = new Date(2024, 4, 20, 9, 5, 0).getTime();
const YESTERDAY = new Date(2024, 4, 19, 23, 0, 0).getTime();
const EARLIER = new Date(2024, 2, 7, 8, 0, 0).getTime();

/**
 * fields overrides the relation's own values and user those of the person inside _refer. _refer is
 * written after the spread, so one passed in fields would be replaced.
 */
function friendSession(fields: JsonMap = {}, user: JsonMap = {}): Session {
  const friend = new UserFriend({
    _id: "f1", sid: "s1", fid: "u1", nick: "", dialog: true, top: false, notice: true, unread: 0, update: TODAY_0905,
    recent: "", ...fields, _refer: { _id: "u1", nick: "林晓", head: "http://h/u1.jpg", ...user },
  });
  return new Session(SessionType.friend, { friend });
}

/**
 * The heads include an empty entry and a bare file name, so a row model that filtered its pictures
 * would show up in the grid test.
 */
function groupSession(fields: JsonMap = {}): Session {
  const member = new TeamMember({
    _id: "m1", tid: "t1", dialog: true, top: false, notice: true, unread: 0, update: TODAY_0905, ...fields,
    _refer: { _id: "t1", nick: "周末读书会", total: 12, heads: ["http://h/a.jpg", "", "b.jpg"] },
  });
  return new Session(SessionType.member, { member });
}

function serviceSession(fields: JsonMap = {}): Session {
  const target = new OpenTarget({
    _id: "g1", oid: "o1", dialog: true, top: false, notice: true, unread: 0, update: TODAY_0905, ...fields,
    _refer: { _id: "o1", nick: "天气小站", icon: "http://h/o1.png" },
  });
  return new Session(SessionType.target, { target });
}

describe("a session's row", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The time text depends on the current day; without a fixed clock TODAY_0905 would soon be
    // shown as a past day.
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  // YESTERDAY lies only 16.5 hours before NOW, so the calendar day decides and not a span of 24
  // hours. The arrow depends on top alone, whatever form the time takes.
  it.each([
    ["pinned, today", { top: true, update: TODAY_0905 }, "↑ 09:05"],
    ["unpinned, today", { top: false, update: TODAY_0905 }, "09:05"],
    ["pinned, yesterday", { top: true, update: YESTERDAY }, "↑ 昨天"],
    ["unpinned, earlier", { update: EARLIER }, "03-07"],
  ])("time text: %s", (_, fields, subtitle) => {
    expect(sessionRowModel(friendSession(fields), "light").subtitle).toBe(subtitle);
  });

  // Only a notice of true gives the "on" colour; null counts as off. The number is not shortened,
  // so 120 stays "120", and a count below zero gives no badge, the same as zero.
  it.each([
    ["nothing unread", { unread: 0, notice: true }, null],
    ["unread with notifications on", { unread: 3, notice: true }, { text: "3", color: BADGE_NOTICE_ON }],
    ["unread with notifications off", { unread: 120, notice: false }, { text: "120", color: BADGE_NOTICE_OFF }],
    ["unread without a notice flag", { unread: 1, notice: null }, { text: "1", color: BADGE_NOTICE_OFF }],
    ["a negative count", { unread: -2 }, null],
  ])("badge: %s", (_, fields, badge) => {
    expect(sessionRowModel(friendSession(fields), "light").badge).toEqual(badge);
  });

  it("friend: the remark before the nick, the head picture, no colour of its own", () => {
    const plain = sessionRowModel(friendSession({ recent: "下午两点见" }), "light");
    // The fixture's nick is "", which counts as no remark, so the title falls back to the nick
    // inside _refer.
    expect(plain).toMatchObject({ title: "林晓", titleColor: null, hint1: "下午两点见", url: "http://h/u1.jpg", urlList: null });
    expect(sessionRowModel(friendSession({ nick: "晓晓" }), "dark").title).toBe("晓晓");
    // A recent text of blanks only comes out as an empty hint.
    expect(sessionRowModel(friendSession({ recent: "  " }), "light").hint1).toBe("");
  });

  it("group: the name without the member count, the member heads as a grid", () => {
    const m = sessionRowModel(groupSession(), "dark");
    expect(m.title).toBe("周末读书会");
    expect(m.titleColor).toBeNull();
    expect(m.url).toBeNull();
    // All three heads stay, the empty one included, so each picture keeps its place in the grid.
    expect(m.urlList).toHaveLength(3);
    expect(m.urlList?.[0]).toBe("http://h/a.jpg");
    expect(m.urlList?.[1]).toBe("");
  });

  it.each([
    ["light", TARGET_TITLE_COLORS.light, 0xff0d47a1],
    ["dark", TARGET_TITLE_COLORS.dark, 0xffbbdefb],
  ] as const)("service title colour with the %s theme", (brightness, expected, literal) => {
    // Checks the constant against a written-out number first; comparing the row with the constant
    // alone would still pass after the constant had changed.
    expect(expected).toBe(literal);
    const m = sessionRowModel(serviceSession(), brightness);
    expect(m).toMatchObject({ title: "天气小站", titleColor: literal, url: "http://h/o1.png" });
  });

  it("reads the session as it is at each drawing (records change in place)", () => {
    const s = friendSession();
    expect(sessionRowModel(s, "light").badge).toBeNull();
    // The same session object is changed and passed again, so a row model remembered per session
    // would wrongly keep the missing badge.
    s.data["unread"] = 2;
    s.data["top"] = true;
    const m = sessionRowModel(s, "light");
    expect(m.badge?.text).toBe("2");
    expect(m.subtitle.startsWith("↑ ")).toBe(true);
  });
});

describe("the list position kept across tab switches", () => {
  // The stored offset lives on between tests, which is why the tests that save one use different
  // frame numbers.
  it("is kept per frame; a new frame starts at the top and the old one is forgotten", () => {
    expect(readChatsScrollOffset(7001)).toBe(0);
    saveChatsScrollOffset(7001, 1400);
    expect(readChatsScrollOffset(7001)).toBe(1400);
    saveChatsScrollOffset(7001, 700);
    expect(readChatsScrollOffset(7001)).toBe(700);
    expect(readChatsScrollOffset(7002)).toBe(0);
    // Saving for the new frame is what drops the old one's offset: 7001 reads 0 afterwards
    // although 700 was stored for it.
    saveChatsScrollOffset(7002, 70);
    expect(readChatsScrollOffset(7001)).toBe(0);
    expect(readChatsScrollOffset(7002)).toBe(70);
  });

  // A row counts as 70 high: 1435 is 20 rows and 35 over. With 10 rows the index stops at 9, and
  // 7000 less 9 times 70 leaves 6370. No rows, or an offset below zero, gives the start of the
  // list.
  it.each([
    [0, 100, { index: 0, offset: 0 }],
    [1400, 100, { index: 20, offset: 0 }],
    [1435, 100, { index: 20, offset: 35 }],
    // The list got shorter meanwhile: the last row, the rest as offset for the list to clamp.
    [7000, 10, { index: 9, offset: 6370 }],
    [700, 0, { index: 0, offset: 0 }],
    [-70, 100, { index: 0, offset: 0 }],
  ])("a stored offset of %s over %s rows starts the list at row and offset %o", (offset, count, at) => {
    expect(restoreAt(offset, count)).toEqual({ ...at, align: "start" });
  });

  // NaN and infinity must also read back as 0, since neither could be turned into a row index.
  it.each([-30, Number.NaN, Number.POSITIVE_INFINITY])("a bounce past the top (%s) is stored as the top", (v) => {
    saveChatsScrollOffset(7003, v);
    expect(readChatsScrollOffset(7003)).toBe(0);
  });
});

describe("removing a session from the list", () => {
  let link: FakeLink;
  let session: Session;
  // A function, so that the top page is looked up at the moment of the call, after beforeEach has
  // pushed its frame.
  const ctx = () => pageStack.top;

  beforeEach(async () => {
    // The clock is faked before the proxy and the link are set up, so timers they start are under
    // the test's control too.
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    await freshProxy();
    link = fakeLink();
    void pageStack.pushAndRemoveAll(() => null, { animate: false, name: "frame" });
    DBProxy._memFriends = [friendSession({ unread: 4 }).friend!];
    // Builds the session list from the friends just written into memory. The session is taken from
    // that list afterwards because toContain compares by identity, and a separately built session
    // would never match.
    DBProxy._resetSessionDatas();
    session = DBProxy._memSessions[0];
  });
  afterEach(() => {
    uninstallFakes();
    vi.useRealTimers();
  });

  const toasts = () => PopupToast.layers.map((l) => l.text);

  it("sends the relation's id and kind", () => {
    // Not awaited, as no answer is given in this test. The message is looked up straight away, so
    // it has to go out before the handler first waits.
    void _onSessionItemRemoveTap(ctx(), session);
    // The id is that of the relation, "f1", and not the user's "u1" or the "s1" in sid.
    expect(link.lastOf("userDialogRemove")?.message).toEqual({ id: "f1", from: 101 });
  });

  it("with no answer: \"Gateway Timeout\" after the time-out, and the row stays", async () => {
    const done = _onSessionItemRemoveTap(ctx(), session);
    // Brackets the time-out without fixing it: nothing may be toasted by 7000 ms, and the message
    // must be there by 9500 ms in all.
    await vi.advanceTimersByTimeAsync(7000);
    expect(toasts()).not.toContain("Gateway Timeout");
    await vi.advanceTimersByTimeAsync(2500);
    // Awaited only after the clock was moved on; fake time stands still by itself, so waiting
    // earlier would hang.
    await done;
    expect(toasts()).toContain("Gateway Timeout");
    expect(DBProxy._memSessions).toContain(session);
    expect(DBProxy._memSessionsUnread).toBe(4);
  });

  it("a refusal is toasted with the service's text and changes nothing", async () => {
    const done = _onSessionItemRemoveTap(ctx(), session);
    // The answer is matched to its request by reqId, so the request must have been sent before
    // this line.
    link.answer(link.lastOf("userDialogRemove")!.reqId, 403, "无权操作");
    await done;
    expect(toasts()).toContain("无权操作");
    expect(DBProxy._memSessions).toContain(session);
  });

  it("on success nothing is toasted and the data proxy takes the session out", async () => {
    // The toast layers are shared by the tests, so the count is compared with the one at the start
    // and not with zero.
    const before = toasts().length;
    const done = _onSessionItemRemoveTap(ctx(), session);
    link.answer(link.lastOf("userDialogRemove")!.reqId, 200, { dialogParams: { dialog: false, unread: 0 } });
    await done;
    expect(toasts()).toHaveLength(before);
    expect(DBProxy._memSessions).not.toContain(session);
    // The session's 4 unread messages leave the total together with it.
    expect(DBProxy._memSessionsUnread).toBe(0);
  });
});
