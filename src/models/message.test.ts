/*
 * Exercises Message over hand-made maps: nested records, type tests, voice and red packet marks,
 * display texts, picture addresses and updates. Before each test the static settings are written
 * again and the system time is faked at NOW, so day labels and expiry come out the same on every
 * run. Dates are built in local time, which keeps the expected texts independent of the machine's
 * time zone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { isEmptyString } from "./blank";
import { Message, isEmptyString as reexported } from "./message";
import { QQBook } from "./qq_book";

const ROOT = "https://svc.example/kavex/files";
/**
 * Months count from 1 here while Date counts them from 0, hence mo - 1: local(2024, 3, 10) is 10
 * March.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms).getTime();
const NOW = local(2024, 3, 10, 15, 30);

beforeEach(() => {
  // Both settings are statics shared by all messages, so a value set in one test, such as the 60
  // 000 ms expiry further down, would otherwise leak into the next.
  Message._iconRootPath = ROOT;
  Message._redpackExpire = 86_400_000;
  // Fake timers replace Date as well, so the time stands still at NOW during a test.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe("Message getters and nested records", () => {
  it("reads every key, null when missing", () => {
    const refer = { _id: "u1", nick: "Ann" };
    const m = new Message({
      _id: "m1", sid: "s1", uid: "u1", nick: "n", from: 101, type: 201, body: "b", title: "t", hint: "h",
      iconUrl: "i", linkUrl: "l", jsonStr: "j", rid: "r", count: 3, value: 100, markUids: ["u2"], time: 5, _refer: refer,
    });
    expect([m.id, m.sid, m.uid, m.nick, m.from, m.type, m.body, m.title, m.hint, m.iconUrl, m.linkUrl, m.jsonStr, m.rid]).toEqual([
      "m1", "s1", "u1", "n", 101, 201, "b", "t", "h", "i", "l", "j", "r",
    ]);
    expect([m.count, m.value, m.markUids, m.time]).toEqual([3, 100, ["u2"], 5]);
    expect(m.user.data).toBe(refer);
    // one sender for every read, so a change made through it stays
    expect(m.user).toBe(m.user);
    // Type 201 is neither a location (402) nor a novel card (505), so the unreadable "j" in
    // jsonStr is not even parsed.
    expect(m.point).toBeNull();
    expect(m.book).toBeNull();
    // Without "_refer" the sender is still a User, over an empty map, so user.id reads null
    // instead of throwing.
    const e = new Message({});
    expect([e.id, e.nick, e.type, e.count, e.markUids, e.time, e.user.id]).toEqual([null, null, null, null, null, null, null]);
  });

  it("builds the point of a location message over the decoded map", () => {
    const m = new Message({ type: 402, jsonStr: '{"title":"A","distance":0,"latitude":39.0,"longitude":116.5}' });
    expect(m.point?.title).toBe("A");
    expect(m.point?.latitude).toBe(39);
    // The first result is kept and handed out again. A null result is kept too, because undefined
    // is what marks a place not yet looked up.
    expect(m.point).toBe(m.point);
    expect(m.book).toBeNull();
  });

  it("builds the book of a novel card", () => {
    const m = new Message({ type: 505, jsonStr: '{"bid":"123456","title":"书"}' });
    expect(m.book).toBeInstanceOf(QQBook);
    expect(m.book?.data).toEqual({ bid: "123456", title: "书" });
    expect(m.point).toBeNull();
  });

  // The rows cover a missing text, text that is not JSON, JSON that is not a map, and a map whose
  // latitude is not a number.
  it.each([
    [402, undefined],
    [402, "not json"],
    [402, "[1,2]"],
    [402, '"text"'],
    [402, '{"latitude":"x","longitude":1}'],
    [505, undefined],
    [505, "{oops"],
    [505, "[]"],
    [505, "42"],
    [505, "null"],
  ])("type %d with jsonStr %j gives no nested record and does not throw", (type, jsonStr) => {
    const m = new Message({ type, jsonStr });
    expect(m.point).toBeNull();
    expect(m.book).toBeNull();
  });

  it("does not build a point for other types", () => {
    // The coordinates are valid, so the type is the only thing that keeps the point out.
    expect(new Message({ type: 201, jsonStr: '{"latitude":1.0,"longitude":2.0}' }).point).toBeNull();
  });
});

describe("type tests", () => {
  // 400 and 401 mark the edge of the shared range: the test is t > 400, so 401 and 505 are shared
  // and 400 is not. A null type belongs to no group.
  it.each([
    [101, { system: true, picture: false, redpack: false, shared: false }],
    [201, { system: false, picture: false, redpack: false, shared: false }],
    [203, { system: false, picture: true, redpack: false, shared: false }],
    [204, { system: false, picture: true, redpack: false, shared: false }],
    [207, { system: false, picture: false, redpack: true, shared: false }],
    [208, { system: false, picture: false, redpack: true, shared: false }],
    [400, { system: false, picture: false, redpack: false, shared: false }],
    [401, { system: false, picture: false, redpack: false, shared: true }],
    [505, { system: false, picture: false, redpack: false, shared: true }],
    [null, { system: false, picture: false, redpack: false, shared: false }],
  ])("type %j", (type, want) => {
    const m = new Message({ type });
    // All four flags are compared at once, so a type that slips into a second group fails as well.
    expect({
      system: m.isSystemMessage,
      picture: m.isPictureMessage,
      redpack: m.isRedpackMessage,
      shared: m.isSharedMessage,
    }).toEqual(want);
  });

  it("knows service messages by from 103", () => {
    expect(new Message({ from: 103 }).isFromTarget).toBe(true);
    expect(new Message({ from: 102 }).isFromTarget).toBe(false);
  });
});

describe("voice badge", () => {
  // A badge needs type 205, a sender other than uid, and no mark by uid. A missing markUids counts
  // as an empty list, so such a message is still unheard.
  it.each([
    ["someone else's, unheard", { type: 205, uid: "u2", markUids: [] }, "me", true],
    ["someone else's, no marks", { type: 205, uid: "u2" }, "me", true],
    ["my own", { type: 205, uid: "me", markUids: [] }, "me", false],
    ["heard", { type: 205, uid: "u2", markUids: ["x", "me"] }, "me", false],
    ["not a voice", { type: 201, uid: "u2" }, "me", false],
  ])("%s", (_label, map, uid, out) => {
    expect(new Message(map).isBadgeVoice(uid)).toBe(out);
  });
});

describe("faded red packet", () => {
  const day = 86_400_000;
  // The checks run in order: type, taken by me, shares used up, age. Expiry is now > time + 86 400
  // 000, so a packet exactly one day old is still fresh and one more millisecond fades it; a time
  // in the future cannot have expired. The last row would fade on its mark, its count and its age,
  // but the type check answers first.
  it.each([
    ["taken by me", { type: 207, count: 3, markUids: ["me"], time: NOW }, true],
    ["all shares taken by others", { type: 208, count: 3, markUids: ["a", "b", "c"], time: NOW }, true],
    ["shares left, fresh", { type: 208, count: 3, markUids: ["a"], time: NOW }, false],
    ["no marks, fresh", { type: 207, count: 1, time: NOW }, false],
    ["exactly one day old", { type: 207, count: 3, markUids: [], time: NOW - day }, false],
    ["one day and 1 ms old", { type: 207, count: 3, markUids: [], time: NOW - day - 1 }, true],
    ["sent later today", { type: 207, count: 3, markUids: [], time: local(2024, 3, 10, 23, 0) }, false],
    ["sent tomorrow", { type: 207, count: 3, markUids: [], time: local(2024, 3, 11, 9, 0) }, false],
    ["old text message", { type: 201, count: 0, markUids: ["me"], time: 0 }, false],
  ])("%s", (_label, map, out) => {
    expect(new Message(map).isAlphaRedpack("me")).toBe(out);
  });

  it("follows the expiry setting", () => {
    Message._redpackExpire = 60_000;
    // The packet is 60 001 ms old against a limit of 60 000; under the one-day setting it would
    // still be fresh.
    expect(new Message({ type: 207, count: 2, time: NOW - 60_001 }).isAlphaRedpack("me")).toBe(true);
  });

  it("does not count a missing user id as a taker", () => {
    // Two missing ids must not count as the same user. One mark of three shares and a fresh time
    // leave no other reason to fade.
    expect(new Message({ type: 207, count: 3, markUids: [null], time: NOW }).isAlphaRedpack(null)).toBe(false);
  });
});

describe("display texts", () => {
  // The method name is built from the key, "title" giving "displayTitle", so one body covers all
  // four methods.
  it.each(["title", "nick", "body", "hint"] as const)("%s falls back to empty, null by default", (key) => {
    const fn = ("display" + key[0].toUpperCase() + key.slice(1)) as "displayTitle" | "displayNick" | "displayBody" | "displayHint";
    expect(new Message({ [key]: " x " })[fn]()).toBe(" x ");
    // U+3000, the ideographic space, counts as blank.
    expect(new Message({ [key]: "\u3000" })[fn]()).toBeNull();
    // The fallback is returned as given, even when it is blank itself.
    expect(new Message({})[fn]({ empty: " " })).toBe(" ");
  });

  it.each([
    [101, "好友"],
    [102, "群聊"],
    [103, "服务"],
    [104, "未知"],
  ])("from %d -> %s", (from, text) => expect(new Message({ from }).displayFrom()).toBe(text));
});

describe("time separator", () => {
  // Calendar days decide, not spans of 24 hours: 23:59 on the 9th is less than 16 hours before NOW
  // yet reads as yesterday. Tomorrow shows the bare time just as today does, other days get month
  // and day, and the year is left out even for last year.
  it.each([
    ["no neighbour, now", local(2024, 3, 10, 15, 30), null, "15:30"],
    ["today 09:05", local(2024, 3, 10, 9, 5), null, "09:05"],
    ["later today", local(2024, 3, 10, 23, 40), null, "23:40"],
    ["tomorrow", local(2024, 3, 11, 8, 1), null, "08:01"],
    ["the day after tomorrow", local(2024, 3, 12, 8, 1), null, "03-12 08:01"],
    ["yesterday 23:59", local(2024, 3, 9, 23, 59), null, "昨天 23:59"],
    ["yesterday 00:00", local(2024, 3, 9, 0, 0), null, "昨天 00:00"],
    ["3 March 07:30", local(2024, 3, 3, 7, 30), null, "03-03 07:30"],
    ["last year", local(2023, 12, 31, 22, 0), null, "12-31 22:00"],
    ["119 s after", local(2024, 3, 10, 9, 1, 59), local(2024, 3, 10, 9, 0, 0), null],
    ["120 s after", local(2024, 3, 10, 9, 2, 0), local(2024, 3, 10, 9, 0, 0), "09:02"],
    ["older than its neighbour", local(2024, 3, 10, 9, 0, 0), local(2024, 3, 10, 9, 30, 0), null],
    ["hours after", local(2024, 3, 9, 21, 0), local(2024, 3, 9, 8, 0), "昨天 21:00"],
  ])("%s", (_label, time, prev, out) => {
    // The gap to prev is cut to whole minutes and hidden below 2: 119 s is 1 and gives null, 120 s
    // is 2 and shows. A message older than its neighbour has a negative gap, so it is hidden too.
    // A null prev skips this test.
    expect(new Message({ time }).displayTime(prev)).toBe(out);
  });

  it("shows nothing for a message without time", () => {
    expect(new Message({}).displayTime(null)).toBeNull();
  });
});

describe("pictures", () => {
  // The three methods share one root and one helper, so one expected value serves them all: a full
  // address passes unchanged, a relative path gets the root in front, and a blank one gives null.
  it.each([
    ["a/b.jpg", ROOT + "a/b.jpg"],
    ["https://x/y.jpg", "https://x/y.jpg"],
    [" ", null],
  ])("displayIconUrl and upload addresses of %j", (path, out) => {
    expect(new Message({ iconUrl: path }).displayIconUrl()).toBe(out);
    expect(Message.getUploadIconUrl(path)).toBe(out);
    expect(Message.getUploadFileUrl(path)).toBe(out);
  });

  it("gives null for a missing upload path", () => {
    expect(Message.getUploadIconUrl(null)).toBeNull();
    expect(Message.getUploadFileUrl(undefined)).toBeNull();
  });

  it("turns a JSON list into addresses in place", () => {
    // Empty and null entries keep their slots as null, so each address stays at the index of its
    // entry. The leading space of " p.jpg" is kept, not trimmed.
    const m = new Message({ iconUrl: JSON.stringify(["h/1.jpg", "", "https://x/2.jpg", null, " p.jpg"]) });
    expect(m.displayIconUrlList()).toEqual([ROOT + "h/1.jpg", null, "https://x/2.jpg", null, ROOT + " p.jpg"]);
  });

  // Blank and missing texts return before parsing; the other rows are stopped by the array check
  // after it.
  it.each([
    ["blank", " "],
    ["missing", undefined],
    ["not JSON", "[oops"],
    ["a map", '{"a":"b"}'],
    ["a text", '"h/1.jpg"'],
  ])("gives an empty list for a %s iconUrl", (_label, iconUrl) => {
    expect(new Message({ iconUrl }).displayIconUrlList()).toEqual([]);
  });

  it("gives null for entries that are not texts", () => {
    // Entries are judged one by one, so a number or a map costs only its own slot.
    expect(new Message({ iconUrl: '[1,{"a":1},"x.jpg"]' }).displayIconUrlList()).toEqual([null, null, ROOT + "x.jpg"]);
  });
});

describe("updates", () => {
  // updateBySystemMessage looks at the target's type and does not compare the tip's rid with its
  // _id, so the caller must pair the tip with the right message.
  it("a system tip updates a red packet's takers but not a text message", () => {
    const tip = new Message({ type: 101, rid: "m1", markUids: ["a", "b"] });
    const pack = new Message({ _id: "m1", type: 208, markUids: ["a"] });
    const text = new Message({ _id: "m1", type: 201, markUids: ["a"] });
    pack.updateBySystemMessage(tip);
    text.updateBySystemMessage(tip);
    expect(pack.markUids).toEqual(["a", "b"]);
    expect(text.markUids).toEqual(["a"]);
  });

  it("updateFields writes into the shared map", () => {
    // The test keeps its own reference to the map: the record writes into the caller's object, and
    // other holders of that map see the change.
    const map: Record<string, unknown> = { markUids: [] };
    new Message(map).updateFields({ markUids: ["me"] });
    expect(map.markUids).toEqual(["me"]);
  });
});

describe("static helpers", () => {
  it("shares the one blank test", () => {
    expect(reexported).toBe(isEmptyString);
    // U+0085 is not removed by JavaScript's trim, so a blank test built on trim alone would fail
    // here.
    expect(Message.isEmptyString("\u0085\u3000")).toBe(true);
    expect(Message.isEmptyString(" a")).toBe(false);
  });

  it("formats dates and times", () => {
    // The month is written as given, counted from 1 unlike in Date, and month and day are padded
    // to two digits.
    expect(Message.formatYearMonthDay(2024, 3, 7)).toBe("2024-03-07");
    expect(Message.formatMills2HHmmss(local(2024, 1, 1, 1, 2, 3))).toBe("01:02:03");
    expect(Message.formatMills2HHmmss(local(2024, 1, 1, 23, 59, 59))).toBe("23:59:59");
  });
});
