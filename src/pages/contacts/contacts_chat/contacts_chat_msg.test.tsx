// @vitest-environment jsdom
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Message } from "../../../models/message";
import { bubbleColorOf, ContactsChatMsg, hornPoints, lineColorOf, textCentred, voiceFrameOf, type ContactsChatMsgProps } from "./contacts_chat_msg";
import { messageOf } from "../../../models/message_testkit";

/**
 * The offset is written out, so this is the same instant in whatever time zone the tests run.
 */
const NOW = Date.parse("2024-05-20T15:30:00+08:00");
const ME = "me";

/**
 * By default a message from u2, one minute old and marked by nobody. The given fields are spread
 * last and replace whole values, so an own message in a drawn row passes its own _refer along with
 * uid.
 */
function msg(fields: Record<string, unknown>): Message {
  return messageOf({ _id: "m1", sid: "s1", uid: "u2", time: NOW - 60_000, markUids: [], _refer: { _id: "u2", nick: "林晓" }, ...fields });
}

// The clock stands at NOW, so the age of a red packet is exact and a long press can be timed by
// hand. The messages inside the tables are built while tests are collected, before this hook runs,
// which is why their times come from NOW and not from the current time.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
// Rows are unmounted while the fake clock is still in place, so a timer cleared on unmount is
// cleared on the clock that started it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("bubble colours", () => {
  // Three shares, so three entries in markUids mean that none is left.
  const red = (fields: Record<string, unknown>) => msg({ type: 208, count: 3, ...fields });
  // The faded red packet colours have three separate causes: my id among the takers, as many
  // takers as shares, or age. The old packet is one millisecond past a full day (86,400,000 ms).
  // One taker out of three who is not me keeps the bright colour, and so does my own unopened
  // packet.
  it.each([
    ["a picture", msg({ type: 203 }), false, 0x00000000, 0x00000000],
    ["a service picture, own", msg({ type: 204 }), true, 0x00000000, 0x00000000],
    ["a red packet I opened", red({ markUids: [ME] }), false, 0xfff3cfb0, 0xff896345],
    ["a red packet with every share taken", red({ markUids: ["a", "b", "c"] }), false, 0xfff3cfb0, 0xff896345],
    ["a red packet a day and more old", red({ time: NOW - 86_400_001 }), false, 0xfff3cfb0, 0xff896345],
    ["a red packet another took from, shares left", red({ markUids: ["a"] }), false, 0xfffa9e4c, 0xfffa9846],
    ["my own red packet, not opened", red({ uid: ME }), true, 0xfffa9e4c, 0xfffa9846],
    ["a card I sent", msg({ type: 501, uid: ME }), true, 0xffffffff, 0xffe0e0e0],
    ["a location I sent", msg({ type: 402, uid: ME }), true, 0xffffffff, 0xffe0e0e0],
    ["my text", msg({ type: 201, uid: ME }), true, 0xff90e570, 0xffa0d570],
    ["my voice", msg({ type: 205, uid: ME }), true, 0xff90e570, 0xffa0d570],
    ["another's text", msg({ type: 201 }), false, 0xffffffff, 0xffe0e0e0],
    ["an unknown type", msg({ type: 999 }), false, 0xffffffff, 0xffe0e0e0],
  ])("%s", (_, m, right, light, dark) => {
    expect(bubbleColorOf(m, right, ME, "light")).toBe(light);
    expect(bubbleColorOf(m, right, ME, "dark")).toBe(dark);
  });

  // Each colour channel drops by 0x1C on its own: 0x90 becomes 0x74, and 0x10 wraps to 0xF4
  // without borrowing from its neighbour. The expected values are positive numbers, so a result
  // left as a signed 32-bit integer would not match.
  it.each([
    [0xffffffff, 0xffe3e3e3],
    [0xff90e570, 0xff74c954],
    [0xffe0e0e0, 0xffc4c4c4],
    // channels below 0x1C wrap round
    [0xff10ff00, 0xfff4e3e4],
    // the line is opaque whatever the bubble
    [0x00000000, 0xffe4e4e4],
  ])("line colour of %s", (bubble, line) => {
    expect(lineColorOf(bubble)).toBe(line);
  });
});

describe("bubble shapes", () => {
  // Seven characters is the longest text that is centred. The seven family emoji are 56 UTF-16
  // units, so counting by string length would fail that row.
  it.each([
    ["七个字的短消息", true],
    ["八个字的消息长一点", false],
    ["abcdefg", true],
    ["abcdefgh", false],
    // a family emoji is one character as people count
    ["👨‍👩‍👧👨‍👩‍👧👨‍👩‍👧👨‍👩‍👧👨‍👩‍👧👨‍👩‍👧👨‍👩‍👧", true],
  ])("%s centred: %s", (body, centred) => {
    expect(textCentred(body)).toBe(centred);
  });

  // The points form a triangle in a box 7 wide and 12 high, its tip at half height (y = 6): at x =
  // 7 for an own message, at x = 0 for another's.
  it.each([
    ["own, pointing right", true, "0,0 7,6 0,12"],
    ["another's, pointing left", false, "0,6 7,0 7,12"],
  ])("horn %s", (_, right, points) => {
    expect(hornPoints(right, 7, 12)).toBe(points);
  });

  // While its own message plays, the frame is the tick modulo 3, so tick 3 is back at volume0. In
  // the last row both ids are null and therefore equal, yet that must not count as playing: tick 4
  // would otherwise give volume1.
  it.each([
    ["another message plays", "m1", "m2", 1, "volume2"],
    ["nothing plays", "m1", null, null, "volume2"],
    ["tick 0", "m1", "m1", 0, "volume0"],
    ["tick 1", "m1", "m1", 1, "volume1"],
    ["tick 2", "m1", "m1", 2, "volume2"],
    ["tick 3", "m1", "m1", 3, "volume0"],
    ["a message without id", null, null, 4, "volume2"],
  ])("voice frame: %s", (_, id, playing, no, frame) => {
    expect(voiceFrameOf(id, playing, no)).toBe(frame);
  });
});

describe("one message row", () => {
  // Draws one row as another's message with no time, nick or playing voice; extra comes last and
  // overrides these. Queries run on the returned container, so they see this row alone.
  const row = (m: Message, extra: Partial<ContactsChatMsgProps> = {}) =>
    render(<ContactsChatMsg message={m} uid={ME} right={false} time={null} nick={null} voiceId={null} voiceNo={null} {...extra} />).container;

  it("a nick moves the bubble and the horn 16 down and stands on the avatar's side", () => {
    // The bubble's padding goes from 0 to 16 and the horn's top from 14 to 30, so both move by the
    // same amount and the horn keeps its place beside the bubble.
    const withNick = row(msg({ type: 201, body: "你好" }), { nick: "小林" });
    expect(withNick.querySelector<HTMLElement>(".kv-chat-msg-area")!.style.paddingTop).toBe("16px");
    expect(withNick.querySelector<HTMLElement>(".kv-chat-msg-horn")!.style.top).toBe("30px");
    expect(withNick.querySelector<HTMLElement>(".kv-chat-msg-nick")!.style.left).toBe("6px");
    cleanup();
    const plain = row(msg({ type: 201, body: "你好" }));
    expect(plain.querySelector(".kv-chat-msg-nick")).toBeNull();
    expect(plain.querySelector<HTMLElement>(".kv-chat-msg-area")!.style.paddingTop).toBe("0px");
    expect(plain.querySelector<HTMLElement>(".kv-chat-msg-horn")!.style.top).toBe("14px");
  });

  it("an own message puts the avatar last and the horn on the right", () => {
    const c = row(msg({ type: 201, body: "好", uid: ME, _refer: { _id: ME } }), { right: true, nick: "我" });
    // The order of the children decides the side: the far spacer comes first and the avatar third,
    // with the message area between them.
    const parts = [...c.querySelector(".kv-chat-msg-row")!.children].map((e) => e.className);
    expect(parts[0]).toBe("kv-chat-msg-far");
    expect(parts[2]).toBe("kv-chat-msg-head");
    expect(c.querySelector<HTMLElement>(".kv-chat-msg-horn")!.style.right).toBe("0px");
    expect(c.querySelector<HTMLElement>(".kv-chat-msg-nick")!.style.right).toBe("6px");
  });

  it("texts are shown as text, never as markup", () => {
    // The absent elements show that nothing was parsed as markup, and the equal textContent that
    // no character was dropped or changed.
    const c = row(msg({ type: 201, body: '<img src=x onerror="alert(1)"><b>粗</b>' }));
    const bubble = c.querySelector("[data-testid=chat-msg-bubble]")!;
    expect(bubble.querySelector("img")).toBeNull();
    expect(bubble.querySelector("b")).toBeNull();
    expect(c.querySelector(".kv-chat-msg-text")!.textContent).toBe('<img src=x onerror="alert(1)"><b>粗</b>');
  });

  it("a link text is blue; short texts are centred, longer ones not", () => {
    // This address has 14 characters, beyond the seven that are centred, hence the left alignment.
    // The colour is compared in the rgb form in which jsdom gives it back.
    const link = row(msg({ type: 202, body: "https://a.cn/x", linkUrl: "https://a.cn/x" })).querySelector<HTMLElement>(".kv-chat-msg-text")!;
    expect(link.className).toContain("kv-chat-msg-link");
    expect(link.style.color).toBe("rgb(33, 150, 243)");
    expect(link.style.textAlign).toBe("left");
    cleanup();
    expect(row(msg({ type: 201, body: "七个字的短消息" })).querySelector<HTMLElement>(".kv-chat-msg-text")!.style.textAlign).toBe("center");
  });

  it("a picture has no horn and a transparent bubble with the loading animation", () => {
    const c = row(msg({ type: 203, body: "[图片]", iconUrl: "https://pics.example.com/a.png" }));
    expect(c.querySelector(".kv-chat-msg-horn")).toBeNull();
    const bubble = c.querySelector<HTMLElement>("[data-testid=chat-msg-bubble]")!;
    // The colour is written to the data attribute as a decimal number, so the transparent
    // 0x00000000 reads "0".
    expect(bubble.dataset.color).toBe("0");
    expect(bubble.className).toContain("kv-chat-msg-bubble--picture");
    // jsdom does not load pictures by default, so the row stays in its waiting state.
    expect(c.querySelector(".kv-chat-msg-picture-wait")).not.toBeNull();
  });

  // The dot needs both conditions: the message is another's and my id is not in markUids. The
  // selector counts visible marks only, so a hidden one may stay in the page.
  it.each([
    ["another's unheard voice", {}, false, true],
    ["another's voice I heard", { markUids: [ME] }, false, false],
    ["my own voice", { uid: ME, _refer: { _id: ME } }, true, false],
  ])("%s shows the dot: %s", (_, fields, right, dot) => {
    const c = row(msg({ type: 205, body: "[语音]", count: 3, linkUrl: "https://a.cn/v.m4a", ...fields }), { right });
    expect(c.querySelector(".kv-chat-msg-voice")!.textContent).toContain('3"');
    expect(c.querySelectorAll(".kv-badge-mark[data-visible=true]").length).toBe(dot ? 1 : 0);
  });

  it("the playing voice steps its frame with the ticks", () => {
    const m = msg({ type: 205, body: "[语音]", count: 3 });
    // The frame is read before cleanup, and each tick gets a freshly mounted row, so the result
    // depends on the props alone and not on an earlier drawing.
    const frames = [0, 1, 2, 3].map((no) => {
      const c = row(m, { voiceId: "m1", voiceNo: no });
      const f = c.querySelector<HTMLElement>(".kv-chat-msg-voice")!.dataset.frame;
      cleanup();
      return f;
    });
    expect(frames).toEqual(["volume0", "volume1", "volume2", "volume0"]);
  });

  it("an unknown type is an empty bubble with avatar and horn; a system tip only its text", () => {
    const unknown = row(msg({ type: 999, body: "看不懂" }));
    expect(unknown.querySelector("[data-testid=chat-msg-bubble]")!.textContent).toBe("");
    expect(unknown.querySelector(".kv-chat-msg-head")).not.toBeNull();
    expect(unknown.querySelector(".kv-chat-msg-horn")).not.toBeNull();
    cleanup();
    // The time line is a prop and is shown as given, even on a system tip that has neither avatar
    // nor bubble.
    const tip = row(msg({ type: 101, body: "你们已经是好友了" }), { time: "15:29" });
    expect(tip.querySelector(".kv-chat-msg-system")!.textContent).toBe("你们已经是好友了");
    expect(tip.querySelector(".kv-chat-msg-time")!.textContent).toBe("15:29");
    expect(tip.querySelector(".kv-chat-msg-head")).toBeNull();
    expect(tip.querySelector("[data-testid=chat-msg-bubble]")).toBeNull();
  });

  it("a location without a readable point and cards with blank fields still draw", () => {
    // Two different bad inputs: the location's jsonStr does not parse at all, while the card's
    // "null" parses but yields no object to read fields from. The location keeps its title, colon
    // and line break with nothing after them, and the card's title becomes a single blank.
    const c = row(msg({ type: 402, body: "位置分享", title: "我分享的位置", jsonStr: "{不是JSON" }));
    expect(c.querySelector(".kv-chat-msg-location")!.textContent).toBe("我分享的位置:\n");
    cleanup();
    const card = row(msg({ type: 505, body: "小说名片", jsonStr: "null" }));
    expect(card.querySelector(".kv-chat-msg-title")!.textContent).toBe(" ");
  });

  it("taps and long presses reach the page with the message; a long press is no tap", () => {
    const m = msg({ type: 201, body: "你好" });
    const onBodyTap = vi.fn();
    const onBodyLongPress = vi.fn();
    const onHeadTap = vi.fn();
    const c = row(m, { onBodyTap, onBodyLongPress, onHeadTap });
    const bubble = c.querySelector("[data-testid=chat-msg-bubble]")!;
    fireEvent.click(bubble);
    expect(onBodyTap).toHaveBeenCalledWith(m);
    // The hold is driven by the fake clock: 500 ms pass between pointer down and up, enough for
    // the long press to fire.
    fireEvent.pointerDown(bubble);
    vi.advanceTimersByTime(500);
    fireEvent.pointerUp(bubble);
    // A browser sends a click after the release of a long hold too, but fireEvent does not, so it
    // is sent by hand. The tap count must stay at 1, from the plain click above.
    fireEvent.click(bubble);
    expect(onBodyLongPress).toHaveBeenCalledWith(m);
    expect(onBodyTap).toHaveBeenCalledTimes(1);
    fireEvent.click(c.querySelector("[data-testid=chat-msg-head]")!);
    expect(onHeadTap).toHaveBeenCalledWith(m);
  });
});
