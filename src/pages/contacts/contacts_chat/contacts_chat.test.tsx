// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DBProxy, DBResult } from "../../../global/dbproxy";
import { EVENT_HANDLERS } from "../../../global/dbproxy/events";
import { fakeLink, freshProxy, uninstallFakes, type FakeLink } from "../../../global/dbproxy/proxy_testkit";
import { dbState } from "../../../global/dbproxy/state";
import { registerEntryPoint } from "../../../global/widgets/page_frame";
import { mountTestStack } from "../../../global/widgets/stack_testkit";
import { setAudioHandleFactory } from "../../../platform/audio";
import { FakeAudioHandle } from "../../../platform/audio_testkit";
import { FakeInsets, setInsets } from "../../../platform/insets";
import { FakePermissions, setPermissions } from "../../../platform/permissions";
import { FakeVibration, setVibration } from "../../../platform/vibration";
import { Session, SessionType } from "../../../models/session";
import { OpenTarget } from "../../../models/open_target";
import { TeamMember } from "../../../models/team_member";
import { User } from "../../../models/user";
import { UserFriend } from "../../../models/user_friend";
import { InputTypeFree } from "../../../widgets/input_type_free";
import { ProductsBrowserType } from "../../entry_points";
import { ContactsTeamMembersType } from "../entry_types";
import { ContactsChat, _ContactsChatState } from "./contacts_chat";
import { PackData } from "../../../wssnet_pilvorn/pack_data";
import "../../entry_points";
// the code of the operations a tap opens, loaded ahead as the pages above are
import "../entry_calls";

/**
 * The clock is frozen here, and message times are written as offsets from it, so ages and sort
 * order do not depend on when the tests run.
 */
const NOW = Date.parse("2024-05-20T15:30:00+08:00");
const ME = "me";

let link: FakeLink;
let insets: FakeInsets;
let vibration: FakeVibration;
let audio: FakeAudioHandle;
/**
 * Spies on the two system keyboard requests; the mode tests check when they are made and which of
 * them is made.
 */
let shown: ReturnType<typeof vi.spyOn>;
let hidden: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  // The fake clock goes in before the proxy, the link and the page exist, so the timers they
  // create are already under the test's control.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  await freshProxy();
  link = fakeLink();
  // Connects the proxy's own event handlers to the fake link, so a message pushed in a test takes
  // the path through the proxy to the page and is not handed to the page directly.
  for (const [route, handler] of EVENT_HANDLERS) link.client.addListener(route, false, handler);
  dbState._memUser = new User({ _id: ME, nick: "我自己" });
  insets = new FakeInsets();
  setInsets(insets);
  vibration = new FakeVibration();
  setVibration(vibration);
  setPermissions(new FakePermissions());
  audio = new FakeAudioHandle();
  setAudioHandleFactory(() => audio);
  // Static fields outlive a page by design, so the height learned in one test would leak into the
  // next unless both are put back here.
  _ContactsChatState._keyboardHeight = 300;
  _ContactsChatState._safeInsertsBtm = 0;
  // Both requests resolve with null at once, so no real keyboard is needed and the calls can be
  // counted.
  shown = vi.spyOn(InputTypeFree, "showSystemKeyboard").mockResolvedValue(null);
  hidden = vi.spyOn(InputTypeFree, "hideSystemKeyboard").mockResolvedValue(null);
});

afterEach(() => {
  // The page is unmounted before the fakes are taken away, so whatever it does on closing still
  // meets them.
  cleanup();
  vi.restoreAllMocks();
  uninstallFakes();
  setInsets(null);
  setVibration(null);
  setPermissions(null);
  setAudioHandleFactory(null);
  vi.useRealTimers();
  // The mention tests put a stub picker under this name. Registrations are not tied to one test,
  // so the real page is put back each time.
  registerEntryPoint("ContactsTeamMembers", () => import("../contacts_team_members").then((m) => m.ContactsTeamMembers));
});

/**
 * Three ids to keep apart: s1 is the conversation that messages carry, f1 the friend record that
 * read marks name, u2 the other user.
 */
function friendSession(): Session {
  const friend = new UserFriend({ _id: "f1", sid: "s1", fid: "u2", state: 2, from: 2, dialog: true, unread: 0, _refer: { _id: "u2", nick: "林晓" } });
  return loaded(new Session(SessionType.friend, { friend }));
}

/**
 * The message's own nick "小林" differs from the nick "林晓" on the user record, so the mention test
 * can tell which of the two is used.
 */
function groupSession(): Session {
  const member = new TeamMember({ _id: "mb1", tid: "t1", uid: ME, nick: "", from: 1, dialog: true, unread: 0, _refer: { _id: "t1", nick: "读书会", admin: "u2", total: 3 } });
  const s = loaded(new Session(SessionType.member, { member }));
  s.onMessageLoaded([{ _id: "g1", sid: "t1", uid: "u2", from: 102, type: 201, body: "大家好", nick: "小林", time: NOW - 60_000, _refer: { _id: "u2", nick: "林晓" } }], false);
  return s;
}

/** A conversation whose history is all here and fresh, so opening asks for nothing. */
function loaded(s: Session): Session {
  // An empty page with more set to false tells the session that there is no older history to
  // fetch.
  s.onMessageLoaded([], false);
  s.synchroTime = NOW;
  return s;
}

/**
 * The push promise is dropped on purpose: it belongs to the closing of the page, which most
 * callers here never reach. The stack is returned for the test that pops it.
 */
function open(session: Session) {
  const t = mountTestStack();
  act(() => {
    void t.root.push(() => <ContactsChat session={session} />, { name: "chat" });
  });
  return t;
}

const field = () => screen.getByTestId("chat-input-field") as HTMLTextAreaElement;
/**
 * The mode as the input bar publishes it. Going by the tables below, 0 is no panel, 1 voice, 2
 * emoji, 3 text and 4 plus.
 */
const mode = () => Number(screen.getByTestId("chat-input").getAttribute("data-mode"));
/**
 * Looks inside the input bar and gives null when the button is not there, so it serves both for
 * pressing and for checking absence.
 */
const button = (name: string) => screen.getByTestId("chat-input").querySelector<HTMLElement>(`button[aria-label="${name}"]`);
const toasts = () => screen.queryAllByTestId("kv-toast").map((t) => t.textContent);
/**
 * The payloads sent on one route, in sending order. Comparing the whole array therefore also
 * proves that nothing was sent twice.
 */
const sentOf = (route: string) => link.sent().filter((p) => p.route === route).map((p) => p.message as Record<string, unknown>);

function press(name: string) {
  act(() => {
    fireEvent.click(button(name)!);
  });
}

/** Types the whole text; the cursor ends up after it. */
function type(text: string) {
  act(() => {
    fireEvent.change(field(), { target: { value: text } });
  });
}

/**
 * Advances the fake clock inside act and lets promises settle along the way. tick(0) is used for
 * work that waits on promises or on timers already due.
 */
async function tick(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe("keyboard modes", () => {
  // Columns: the buttons pressed, the resulting mode, whether the text field has the focus, and
  // which keyboard request follows. Pressing a button a second time leads to text mode. Emoji mode
  // keeps the focus yet hides the keyboard, so the caret stays usable.
  it.each([
    ["voice", ["语音"], 1, false, null],
    ["voice twice", ["语音", "语音"], 3, true, "show"],
    ["emoji", ["表情"], 2, true, "hide"],
    ["emoji twice", ["表情", "表情"], 3, true, "show"],
    ["plus", ["更多"], 4, false, null],
    ["plus, then emoji", ["更多", "表情"], 2, true, "hide"],
  ] as const)("%s: the mode, the focus and the keyboard 20 ms later", async (_, buttons, to, focused, keyboard) => {
    open(friendSession());
    for (const b of buttons) press(b);
    expect(mode()).toBe(to);
    expect(document.activeElement === field()).toBe(focused);
    // Drops calls made up to now, so the checks below see just what the delayed request does.
    shown.mockClear();
    hidden.mockClear();
    // 19 ms and then 1 ms pin the delay from both sides: nothing may happen before 20 ms, and the
    // request must be there at 20.
    await tick(19);
    expect(shown).not.toHaveBeenCalled();
    expect(hidden).not.toHaveBeenCalled();
    await tick(1);
    // every change of mode asks once; each reads the mode when it fires
    expect(shown.mock.calls.length > 0).toBe(keyboard === "show");
    expect(hidden.mock.calls.length > 0).toBe(keyboard === "hide");
  });

  // Emoji mode is the useful start here, since it has both a panel and the focus to lose.
  it("a tap on the messages closes any panel and the field's focus", () => {
    open(friendSession());
    press("表情");
    expect(mode()).toBe(2);
    act(() => {
      fireEvent.click(document.querySelector(".kv-chat-body")!);
    });
    expect(mode()).toBe(0);
    expect(document.activeElement === field()).toBe(false);
  });

  it("panels are 300 high until the keyboard was seen, then its height, in the next conversation too", async () => {
    const t = open(friendSession());
    press("更多");
    expect(screen.getByTestId("chat-panel-plus").style.height).toBe("300px");
    // The second press leaves the plus panel for text mode, whose panel is the one that follows
    // the keyboard's height.
    press("更多");
    act(() => insets.set({ keyboard: 336, padding: { bottom: 34 } }));
    expect(screen.getByTestId("chat-panel-text").style.height).toBe("336px");
    expect(screen.getByTestId("chat-panel-text").style.paddingBottom).toBe("34px");
    // A keyboard going away reports 0. That must not replace the learned 336, or the next panel
    // would collapse.
    act(() => insets.set({ keyboard: 0 }));
    press("表情");
    expect(screen.getByTestId("chat-panel-emoji").style.height).toBe("336px");
    act(() => {
      t.stack.pop();
    });
    cleanup();
    // A new stack and a new page: the 336 can reach it just through the static field, which is
    // what this part proves.
    open(friendSession());
    press("语音");
    expect(screen.getByTestId("chat-panel-micro").style.height).toBe("336px");
  });

  // Text alone is not enough for a send button; the mode counts too. In voice and plus mode the
  // plus button keeps its place even though the field holds text.
  it.each([
    ["none", [], true],
    ["text", ["语音", "语音"], true],
    ["emoji", ["表情"], true],
    ["micro", ["语音"], false],
    ["plus", ["更多"], false],
  ] as const)("text typed in %s mode: the send button shows, else the plus button", (_, buttons, send) => {
    open(friendSession());
    for (const b of buttons) press(b);
    type("你好");
    expect(!!button("发送")).toBe(send);
    // Together with the line above this shows that exactly one of the two buttons is there, never
    // both and never neither.
    expect(!!button("更多")).toBe(!send);
  });
});

describe("sending text", () => {
  // The columns are the typed text, the message type, the body and the link address. Outer blanks
  // are trimmed. A text becomes a link when it starts with a lower-case https scheme and has no
  // line break; the upper-case and the two-line example go out as plain text.
  it.each([
    [" hi ", 201, "hi", null],
    ["https://a.cn/x", 202, "https://a.cn/x", "https://a.cn/x"],
    ["HTTPS://a.cn", 201, "HTTPS://a.cn", null],
    ["https://a.cn\nb", 201, "https://a.cn\nb", null],
  ])("%j goes out as %i", async (text, t, body, linkUrl) => {
    open(friendSession());
    type(text);
    press("发送");
    await tick(0);
    expect(sentOf("userMessageSend")).toEqual([expect.objectContaining({ sid: "s1", from: 101, type: t, body, linkUrl, nick: null })]);
    expect(field().value).toBe("");
    expect(button("发送")).toBeNull();
  });

  // The message would be empty after trimming, so the missing button is what keeps it from being
  // sent.
  it.each([["   "], ["\n\t "]])("blanks %j give no send button", (text) => {
    open(friendSession());
    type(text);
    expect(button("发送")).toBeNull();
  });
});

describe("the emoji panel", () => {
  // Puts text and selection straight onto the element, without a change event, then clicks the
  // panel. The click therefore has to work from what the field holds at that moment. Emoji mode is
  // entered first because it gives the field the focus the panel needs.
  function edit(text: string, start: number, end: number, act_: "backspace" | "emoji") {
    open(friendSession());
    press("表情");
    act(() => {
      const el = field();
      el.value = text;
      el.setSelectionRange(start, end);
    });
    act(() => {
      const target = act_ === "backspace" ? screen.getByRole("button", { name: "删除" }) : document.querySelector<HTMLElement>(".kv-emoji-cell")!;
      fireEvent.click(target);
    });
    // The first emoji's text is returned as well, so the test does not depend on which emoji the
    // panel lists first.
    return { value: field().value, caret: field().selectionStart, emoji: document.querySelector(".kv-emoji-cell")?.textContent ?? "" };
  }

  // Positions count UTF-16 units. The family is three emoji of 2 units and two joiners of 1, so 8,
  // and with "好" before it the cursor stands at 9; one backspace must remove all 8. The flag is
  // two symbols of 2 units, so its cursor is at 4.
  it.each([
    ["a selection of two characters", "你好世界", 1, 3, "你界", 1],
    ["a family emoji before the cursor", "好👨‍👩‍👧", 9, 9, "好", 1],
    ["a flag before the cursor", "🇨🇳a", 4, 4, "a", 0],
    ["the cursor at the start", "好", 0, 0, "好", 0],
  ])("backspace over %s", (_, text, start, end, value, caret) => {
    expect(edit(text, start, end, "backspace")).toMatchObject({ value, caret });
  });

  // The selection from 1 to 3 is replaced, and the caret lands at 1 plus the emoji's length in
  // UTF-16 units, which may be more than 1.
  it("an emoji replaces the selection and the cursor goes after it", () => {
    const r = edit("你好世界", 1, 3, "emoji");
    expect(r.value).toBe(`你${r.emoji}界`);
    expect(r.caret).toBe(1 + r.emoji.length);
  });

  it("nothing happens while the field has no focus", () => {
    open(friendSession());
    press("表情");
    type("你好");
    // The text is typed before the blur, so an unchanged value shows that both the delete key and
    // the emoji were ignored.
    act(() => field().blur());
    act(() => {
      fireEvent.click(screen.getByRole("button", { name: "删除" }));
      fireEvent.click(document.querySelector<HTMLElement>(".kv-emoji-cell")!);
    });
    expect(field().value).toBe("你好");
  });
});

describe("mentions", () => {
  // Replaces the member picker with a page that records its props and closes at once with the
  // given answer. Undefined stands for closing it without a choice. The returned array fills up as
  // pickers are opened.
  function answerPicker(answer: string | undefined) {
    const asked: unknown[] = [];
    registerEntryPoint("ContactsTeamMembers", async () => {
      const { useEffect, useRef } = await import("react");
      const { usePageContext } = await import("../../../global/widgets/page_stack");
      return function Picker(props: unknown) {
        const ctx = usePageContext();
        // The effect may run again when its dependencies change; the ref makes sure the picker
        // records and pops once, since a second pop could close the chat below it.
        const done = useRef(false);
        useEffect(() => {
          if (done.current) return;
          done.current = true;
          asked.push(props);
          ctx.pop(answer);
        }, [ctx, props]);
        return null;
      };
    });
    return asked;
  }

  // The picker's answer and a blank are added after the "@" already typed: 3 characters, 3 for
  // "所有人" and 1 blank put the caret at 7. Without an answer the "@" stays as typed and the caret
  // is at 3.
  it.each([
    ["所有人", "你好@所有人 ", 7],
    [undefined, "你好@", 3],
  ])("\"@\" typed in a group, the picker answers %s", async (answer, text, caret) => {
    const asked = answerPicker(answer);
    open(groupSession());
    type("你好@");
    // The panel and keyboard are put away before the picker is up; text mode comes back when it
    // closes.
    expect(mode()).toBe(0);
    // Two rounds: the picker page is loaded asynchronously, and its answer then has to travel back
    // to the chat.
    await tick(0);
    await tick(0);
    expect(asked).toEqual([expect.objectContaining({ type: ContactsTeamMembersType.selectForSendMessage })]);
    expect(field().value).toBe(text);
    expect(field().selectionStart).toBe(caret);
    expect(mode()).toBe(3);
    // Clearing here limits the count to the request that follows the picker, which must be made
    // once and 20 ms later.
    shown.mockClear();
    await tick(20);
    expect(shown).toHaveBeenCalledTimes(1);
  });

  // Same typing, but a friend's conversation has nobody to choose from, so the picker must not be
  // opened at all.
  it("\"@\" in a friend's conversation is plain text", async () => {
    const asked = answerPicker("所有人");
    open(friendSession());
    type("你好@");
    await tick(0);
    expect(asked).toEqual([]);
    expect(field().value).toBe("你好@");
  });

  // The pointer goes down and is never lifted; holding it for 500 ms is what makes the long press.
  // At that moment the mode and the vibration are there but the field is still empty, as the text
  // follows 100 ms later.
  it("a long press on an avatar in a group vibrates and puts the nick in 100 ms later", async () => {
    open(groupSession());
    const head = screen.getByTestId("chat-msg-head");
    act(() => {
      fireEvent.pointerDown(head);
    });
    await tick(500);
    expect(mode()).toBe(3);
    expect(vibration.pulses).toEqual([50]);
    expect(field().value).toBe("");
    await tick(100);
    // The nick written on the group message wins over the "林晓" of the sender's user record.
    expect(field().value).toBe("@小林 ");
  });

  it("a long press on an avatar in a friend's conversation does nothing", async () => {
    const s = friendSession();
    s.onMessageLoaded([{ _id: "f9", sid: "s1", uid: "u2", from: 101, type: 201, body: "嗨", time: NOW - 60_000, _refer: { _id: "u2", nick: "林晓" } }], false);
    open(s);
    act(() => {
      fireEvent.pointerDown(screen.getByTestId("chat-msg-head"));
    });
    // 700 ms covers the 500 ms of the press and the 100 ms before the text, so a late insertion
    // would be noticed too.
    await tick(700);
    expect(mode()).toBe(0);
    expect(vibration.pulses).toEqual([]);
    expect(field().value).toBe("");
  });
});

describe("voice", () => {
  let upload: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // The default upload succeeds. Its path must turn up at the end of the message's link and its
    // size of 321 as the message's value.
    upload = vi.spyOn(DBProxy, "doWebMethodUpload").mockResolvedValue(new DBResult(200, { _path: "/voice/a.aac", _size: 321 }));
  });

  // Opens the chat, switches to voice mode and leaves the finger down on the microphone. The
  // element is returned so that a test can move or lift the same finger.
  async function hold() {
    open(friendSession());
    // the voice controller refuses a start within 500 ms of the page opening
    await tick(600);
    press("语音");
    const mic = screen.getByTestId("chat-mic");
    act(() => {
      // jsdom does no layout and reports an element's edges as 0, so the microphone's top edge is
      // at 0: a negative clientY is above it and a positive one is not.
      fireEvent.pointerDown(mic, { clientY: 0 });
    });
    // Starting a recording is asynchronous; this lets the start finish before the test goes on.
    await tick(0);
    return mic;
  }

  // The two hold times lie 200 ms apart around 3 s and must give different counts, so a change in
  // the rounding or in the moment the length is taken shows up here.
  it.each([
    // the release is followed by the controller's 500 ms stop delay
    [2900, 3],
    [3100, 4],
  ])("held %i ms: uploaded as temporary audio and sent with count %i", async (ms, count) => {
    const mic = await hold();
    expect(screen.getByTestId("chat-record-hint").textContent).toBe("上滑取消，松开发送");
    expect(vibration.pulses).toEqual([50]);
    await tick(ms);
    act(() => {
      fireEvent.pointerUp(mic);
    });
    // First the controller's stop delay passes, then the next round lets the upload and the
    // sending run.
    await tick(500);
    await tick(0);
    expect(upload).toHaveBeenCalledWith(expect.objectContaining({ path: expect.stringMatching(/\.aac$/) }), true, { audio: true });
    expect(sentOf("userMessageSend")).toEqual([expect.objectContaining({ type: 205, body: "[语音]", count, value: 321, linkUrl: expect.stringMatching(/\/voice\/a\.aac$/) })]);
    // Hint and timer are back at their starting texts, so the panel is ready for another
    // recording.
    expect(screen.getByTestId("chat-record-hint").textContent).toBe("按住话筒，开始录音");
    expect(screen.getByTestId("chat-record-timer").textContent).toBe("00:00:00");
  });

  it("the finger crossing the microphone's top edge switches the hint; released above cancels", async () => {
    const mic = await hold();
    await tick(1500);
    // After 1500 ms the timer already reads 2 seconds; it does not round down.
    expect(screen.getByTestId("chat-record-timer").textContent).toBe("00:00:02");
    const hint = () => screen.getByTestId("chat-record-hint");
    act(() => {
      // Above the edge the hint warns of cancelling, and coming back down restores the first hint.
      // What counts is where the finger is when it is lifted, so the last move up to -30 makes
      // this release a cancel.
      fireEvent.pointerMove(mic, { clientY: -10 });
    });
    expect(hint().textContent).toBe("松开手指，取消发送");
    expect(hint().style.color).toBe("rgb(255, 87, 34)");
    act(() => {
      fireEvent.pointerMove(mic, { clientY: 5 });
    });
    expect(hint().textContent).toBe("上滑取消，松开发送");
    expect(hint().style.color).toBe("rgb(76, 175, 80)");
    act(() => {
      fireEvent.pointerMove(mic, { clientY: -30 });
    });
    act(() => {
      fireEvent.pointerUp(mic);
    });
    // The toast comes after the stop delay, as a cancelled recording has to be stopped as well.
    await tick(500);
    expect(toasts()).toContain("录音已取消");
    expect(upload).not.toHaveBeenCalled();
    expect(sentOf("userMessageSend")).toEqual([]);
  });

  it("at the 29000 ms maximum the clip is sent while the finger still holds", async () => {
    await hold();
    // One second past the maximum without any pointerUp, so the clip can have been sent by nothing
    // but the limit itself.
    await tick(30_000);
    await tick(0);
    expect(upload).toHaveBeenCalledTimes(1);
    const [voice] = sentOf("userMessageSend");
    expect(voice).toMatchObject({ type: 205 });
    // A lower bound is enough here: the test is about the clip going out by itself, not about the
    // exact count.
    expect(voice.count).toBeGreaterThanOrEqual(29);
  });

  it("a failed upload toasts its message and sends nothing", async () => {
    // Replaces the successful upload set up above. The text carried by the failed result is what
    // the user gets to read.
    upload.mockResolvedValue(new DBResult(400, "上传失败了"));
    const mic = await hold();
    await tick(2000);
    act(() => {
      fireEvent.pointerUp(mic);
    });
    await tick(500);
    await tick(0);
    expect(toasts()).toContain("上传失败了");
    expect(sentOf("userMessageSend")).toEqual([]);
  });

  // The finger is lifted right after the start was let through. The stop delay still has to pass
  // before the controller reports its refusal, and no upload may follow it.
  it("a release before a second toasts the controller's reason", async () => {
    const mic = await hold();
    act(() => {
      fireEvent.pointerUp(mic);
    });
    await tick(500);
    expect(toasts()).toContain("录音时间太短");
    expect(upload).not.toHaveBeenCalled();
  });
});

describe("the plus grid", () => {
  // Columns: the configured menu mode, quick values put on the session, and the expected cells in
  // order. The red packet shows in the standard mode alone. With basemenus the quick entries are
  // left out even though a quick text exists; without a mode the quick text gets its own cell.
  it.each([
    ["standard, no quick values", "standard", {}, ["相册", "拍摄", "红包", "位置", "快捷助手"]],
    ["basemenus", "basemenus", { quicktxt: "稍等" }, ["相册", "拍摄", "位置"]],
    ["no mode, a quick text", null, { quicktxt: "稍等" }, ["相册", "拍摄", "位置", "快捷文本", "快捷助手"]],
  ])("%s", (_, chatMenuMode, quick, labels) => {
    // Without a mode the map is left empty, which is a different case from an entry with an empty
    // value.
    dbState._memVersionsMap = new Map(chatMenuMode ? [["chatMenuMode", chatMenuMode]] : []);
    const s = friendSession();
    // The quick values are read from the session's data, so they have to be there before the plus
    // panel is drawn.
    Object.assign(s.data, quick);
    open(s);
    press("更多");
    const cells = [...screen.getByTestId("chat-panel-plus").querySelectorAll<HTMLElement>(".kv-chat-plus-cell")];
    expect(cells.map((c) => c.getAttribute("aria-label"))).toEqual(labels);
    // four to a row on 390, two rows in (300 - 76 - 0) / 2
    expect(cells[0].style.width).toBe("97.5px");
    expect(cells[0].style.height).toBe("112px");
  });

  // Unlike typed text, a stored quick text is not trimmed: the blanks at both ends must arrive at
  // the service. The plus panel stays open afterwards.
  it("a quick text goes out at once as stored", async () => {
    const s = friendSession();
    Object.assign(s.data, { quicktxt: " 稍等，马上回复 " });
    open(s);
    press("更多");
    act(() => {
      fireEvent.click(screen.getByRole("button", { name: "快捷文本" }));
    });
    await tick(0);
    expect(sentOf("userMessageSend")).toEqual([expect.objectContaining({ type: 201, body: " 稍等，马上回复 " })]);
    expect(mode()).toBe(4);
  });
});

describe("pushed messages", () => {
  const scroller = () => document.querySelector<HTMLElement>(".kv-chat-list-scroller")!;
  // A message as the service pushes it. The sender's record is included, and nobody has marked the
  // message yet.
  const pushed = (id: string, sid: string, uid: string, body: string) => ({
    _id: id, sid, uid, from: 101, type: 201, body, time: NOW, markUids: [], _refer: { _id: uid, nick: uid },
  });

  // Drawing and jumping depend on the conversation, the read mark on the sender as well: the echo
  // of an own message is shown and scrolled to, but there is nothing to mark as read.
  it.each([
    ["from the other side of this conversation", "s1", "u2", true, true],
    ["the echo of my own message", "s1", ME, true, false],
    ["of another conversation", "s9", "u3", false, false],
  ] as const)("a message %s: drawn and jumped to %s, read mark %s", async (_name, sid, uid, drawn, read) => {
    const s = friendSession();
    // The page holds the session directly, but a pushed message is matched through the proxy's map
    // of sessions, so it has to be registered there too.
    dbState._memSessionsMap.set("s1", s);
    open(s);
    await tick(0);
    // away from the newest, the view is what a jump would change
    Object.defineProperty(scroller(), "scrollTop", { value: -300, writable: true, configurable: true });
    // Position 0 is the newest message and negative values lie in the past, so the event tells the
    // page that the user has scrolled 300 px back.
    fireEvent.scroll(scroller());
    // Set after the opening, which would otherwise have used it up. It makes a read mark due in
    // all three cases, so the two without one show a real decision.
    s.friend!.data["unread"] = 1;
    // Calls of canSend serve as a sign that the page was built again; a message for another
    // conversation must not cause that.
    const builds = vi.spyOn(_ContactsChatState.prototype, "canSend");
    await act(async () => link.push("eventMessageRecive", pushed("p1", sid, uid, "推来的")));
    await tick(0);
    expect(screen.queryByText("推来的") !== null).toBe(drawn);
    expect(builds.mock.calls.length > 0).toBe(drawn);
    expect(scroller().scrollTop).toBe(drawn ? 0 : -300);
    expect(sentOf("userMessageRead")).toEqual(read ? [{ id: "f1", from: 101 }] : []);
  });
});

describe("catching up after a re-entry", () => {
  // The id doubles as the text, and the minute is an offset from the frozen clock, so negative
  // values are older than the opening.
  const msg = (id: string, minute: number, uid = "u2") => ({ _id: id, sid: "s1", uid, from: 101, type: 201, body: id, time: NOW + minute * 60_000, _refer: { _id: uid } });
  const lists = () => link.sent().filter((p) => p.route === "userMessageList");

  it("asks for the newest page again, shows what it did not have once each, and sends the read mark", async () => {
    const s = friendSession();
    // The session starts with a at -2 and b at -3 minutes, while c and d arrive during the absence
    // and are what the catching up has to add.
    s.onMessageLoaded([msg("a", -2), msg("b", -3)], false);
    dbState._memSessionsMap.set("s1", s);
    open(s);
    await tick(0);
    // Raised after the opening, so the read mark checked below can come from the catching up
    // alone.
    s.friend!.data["unread"] = 3;
    await act(async () => link.client.triggerEvent(new PackData("eventServerEnter", null, null)));
    // The same far-off time that a first history request uses, so the answer starts from the
    // newest message and not from the oldest one held.
    expect(lists().map((p) => p.message)).toEqual([{ sid: "s1", active: null, time: 3723724800000 }]);
    // a message pushed while the page is on its way, which the page holds too
    await act(async () => link.push("eventMessageRecive", msg("d", 2, ME)));
    // The page overlaps with what is already there: a was loaded before and d was pushed a moment
    // ago. Messages are matched by id, so each is drawn once, oldest first.
    await act(async () => link.answer(lists()[0].reqId, 200, { msgs: [msg("d", 2), msg("c", 1), msg("a", -2)], more: true }));
    await tick(0);
    const shown = [...document.querySelectorAll<HTMLElement>(".kv-chat-msg")].map((e) => e.dataset.msgId);
    expect(shown).toEqual(["b", "a", "c", "d"]);
    expect(sentOf("userMessageRead")).toEqual([{ id: "f1", from: 101 }]);
    // The answer says more, yet the session already knew that its history was complete. Catching
    // up must not switch the loading of older pages back on.
    expect(s.msgMore).toBe(false);
  });

  it("while an older page loads, catches up once that page has ended", async () => {
    const friend = new UserFriend({ _id: "f1", sid: "s1", fid: "u2", state: 2, from: 2, dialog: true, unread: 0, _refer: { _id: "u2" } });
    // Not passed through loaded, so the history counts as incomplete and opening the page sends a
    // request of its own.
    const s = new Session(SessionType.friend, { friend });
    s.synchroTime = NOW;
    open(s);
    await tick(50);
    expect(lists()).toHaveLength(1);
    await act(async () => link.client.triggerEvent(new PackData("eventServerEnter", null, null)));
    // Still one: the re-entry is remembered while the older page is on its way, instead of
    // starting a second request beside it.
    expect(lists()).toHaveLength(1);
    // Ending the older page releases the postponed one, which shows as the second request below.
    await act(async () => link.answer(lists()[0].reqId, 200, { msgs: [msg("a", -2)], more: false }));
    await tick(0);
    expect(lists()).toHaveLength(2);
    await act(async () => link.answer(lists()[1].reqId, 200, { msgs: [msg("b", 1), msg("a", -2)], more: false }));
    await tick(0);
    expect([...document.querySelectorAll<HTMLElement>(".kv-chat-msg")].map((e) => e.dataset.msgId)).toEqual(["a", "b"]);
  });
});

describe("a text the service does not take", () => {
  // The second column is what the user types between sending and the refusal, the third what the
  // field must hold in the end. Newer typing is worth more than the refused text, so it is never
  // overwritten.
  it.each([
    ["an empty field gets it back", "", "晚上好"],
    ["a field typed in meanwhile keeps what it holds", "新的话", "新的话"],
  ])("%s, and the reason is toasted", async (_name, meanwhile, after) => {
    open(friendSession());
    press("表情");
    type("晚上好");
    act(() => {
      fireEvent.click(button("发送")!);
    });
    // The field is cleared at the press, before the service has answered, which is why a refused
    // text has to be given back at all.
    expect(field().value).toBe("");
    if (meanwhile) type(meanwhile);
    // The answer is matched by request id, so the request has to be picked up from the link first.
    const send = link.lastOf("userMessageSend")!;
    await act(async () => link.answer(send.reqId, 500, "对方已不是你的好友"));
    await tick(0);
    expect(toasts()).toContain("对方已不是你的好友");
    expect(field().value).toBe(after);
    expect(!!button("发送")).toBe(true);
  });

  it("an accepted text is not given back", async () => {
    open(friendSession());
    press("表情");
    type("晚上好");
    act(() => {
      fireEvent.click(button("发送")!);
    });
    // Counted before the answer, as what matters is that acceptance adds no toast.
    const before = toasts().length;
    await act(async () => link.answer(link.lastOf("userMessageSend")!.reqId, 200, {}));
    await tick(0);
    expect(field().value).toBe("");
    expect(toasts()).toHaveLength(before);
  });
});

describe("taps on messages", () => {
  // Filled by the stub pages below. It is emptied between tests and not replaced, because the
  // stubs hold on to this very array.
  const opened: Array<[string, unknown]> = [];
  beforeEach(() => {
    opened.length = 0;
    // Each page a bubble can open is replaced by a stub that records its name and props and closes
    // again, so a tap is judged by what it would have opened.
    for (const name of ["ProductsBrowser", "ContactsAMap", "ProductsBooksInfo", "ContactsUserInfo", "ContactsImageView"] as const) {
      registerEntryPoint(name, async () => {
        const { useEffect, useRef } = await import("react");
        const { usePageContext } = await import("../../../global/widgets/page_stack");
        return function Opened(props: unknown) {
          const ctx = usePageContext();
          const done = useRef(false);
          useEffect(() => {
            // Guards against the effect running twice, which would record the opening twice and
            // pop once too often.
            if (done.current) return;
            done.current = true;
            opened.push([name, props]);
            ctx.pop();
          }, [ctx, props]);
          return null;
        };
      });
    }
  });

  // A location message carries its place as JSON text, in the fields a place has on the map page.
  const PLACE = JSON.stringify({ province: "浙江省", city: "杭州市", area: "西湖区", street: "龙井路1号", title: "西湖", distance: 0, latitude: 30.2, longitude: 120.1 });
  // Null in the last column means that the tap opens nothing. For each kind that carries a target
  // there is also a broken form: another scheme, unreadable coordinates, a card without its book
  // or its id, or malformed JSON. These must be ignored quietly, without an exception.
  it.each([
    ["a link over https", { type: 202, body: "https://a.cn/x", linkUrl: "https://a.cn/x" }, ["ProductsBrowser", { type: ProductsBrowserType.browser, title: null, url: "https://a.cn/x" }]],
    ["a link of another scheme", { type: 202, body: "javascript:alert(1)", linkUrl: "javascript:alert(1)" }, null],
    ["a web card with an app address", { type: 401, title: "看看", linkUrl: "weixin://dl/x" }, null],
    ["a location", { type: 402, body: "位置分享", jsonStr: PLACE }, ["ContactsAMap", { point: expect.objectContaining({ latitude: 30.2 }) }]],
    ["a location without a readable point", { type: 402, body: "位置分享", jsonStr: '{"latitude":"北纬"}' }, null],
    ["a novel card", { type: 505, body: "小说名片", jsonStr: JSON.stringify({ bid: "b1", title: "星河旅人" }) }, ["ProductsBooksInfo", { book: expect.objectContaining({ bid: "b1" }) }]],
    ["a novel card without a book", { type: 505, body: "小说名片", jsonStr: "{}" }, null],
    ["a novel card with broken JSON", { type: 505, body: "小说名片", jsonStr: "{书" }, null],
    ["a user card", { type: 501, body: "个人名片", rid: "u9" }, ["ContactsUserInfo", { uid: "u9", from: 4, apply: null, tid: null }]],
    ["a user card without its id", { type: 501, body: "个人名片" }, null],
    ["a picture", { type: 203, body: "[图片]", iconUrl: "https://pics.example.com/a.png" }, ["ContactsImageView", { url: "https://pics.example.com/a.png", placeHolder: null }]],
    ["a text", { type: 201, body: "你好" }, null],
  ])("%s", async (_, fields, expected) => {
    const s = friendSession();
    // The row's fields are spread last, so they complete the common part of the message and could
    // also replace it.
    s.onMessageLoaded([{ _id: "x1", sid: "s1", uid: "u2", from: 101, time: NOW - 60_000, _refer: { _id: "u2", nick: "林晓" }, ...fields }], false);
    open(s);
    act(() => {
      fireEvent.click(screen.getByTestId("chat-msg-bubble"));
    });
    // Two rounds, because the page behind an entry point is loaded asynchronously before it can
    // record itself.
    await tick(0);
    await tick(0);
    expect(opened).toEqual(expected ? [expected] : []);
  });

  // Both messages carry my uid, but just x2 has a sender record. The side is taken from that
  // record, so x1 is drawn on the left in spite of its uid.
  it("a message without a sender record is drawn as someone else's", () => {
    const s = friendSession();
    s.onMessageLoaded([
      { _id: "x1", sid: "s1", uid: ME, from: 101, type: 201, body: "无主", time: NOW - 60_000 },
      { _id: "x2", sid: "s1", uid: ME, from: 101, type: 201, body: "我的", time: NOW - 120_000, _refer: { _id: ME } },
    ], false);
    open(s);
    const side = (id: string) => document.querySelector(`.kv-chat-msg[data-msg-id="${id}"]`)!.getAttribute("data-side");
    expect(side("x1")).toBe("left");
    expect(side("x2")).toBe("right");
  });

  // The dot shows while my id is missing from markUids: v1 has it, v2 does not.
  it("a voice tap marks it heard only while it shows the dot", async () => {
    const s = friendSession();
    s.onMessageLoaded([
      { _id: "v1", sid: "s1", uid: "u2", from: 101, type: 205, body: "[语音]", count: 2, linkUrl: "https://a.cn/1.m4a", markUids: [], time: NOW - 60_000, _refer: { _id: "u2" } },
      { _id: "v2", sid: "s1", uid: "u2", from: 101, type: 205, body: "[语音]", count: 2, linkUrl: "https://a.cn/2.m4a", markUids: [ME], time: NOW - 120_000, _refer: { _id: "u2" } },
    ], false);
    open(s);
    const bubble = (id: string) => document.querySelector(`.kv-chat-msg[data-msg-id="${id}"] [data-testid=chat-msg-bubble]`)!;
    act(() => {
      // The message already heard is tapped first, so the empty list of marks can be checked
      // before v1 adds one. It is still played.
      fireEvent.click(bubble("v2"));
    });
    await tick(0);
    expect(sentOf("userMessageVoiceMark")).toEqual([]);
    expect(audio.calls).toContain("startPlayer https://a.cn/2.m4a");
    act(() => {
      fireEvent.click(bubble("v1"));
    });
    await tick(0);
    expect(sentOf("userMessageVoiceMark")).toEqual([{ msgId: "v1" }]);
  });
});

describe("history pages", () => {
  /** Time in frame-sized steps, so what a drawing starts runs in the same span. */
  async function frames(ms: number) {
    // The last step is cut to what is left, so frames(50) runs 20, 20 and 10 ms and never
    // overshoots the span.
    for (let t = 0; t < ms; t += 20) await tick(Math.min(20, ms - t));
  }

  // Timeline of the retries: after the first failure there is nothing at 900 ms and a request by
  // 1100; after the second nothing at 1500 ms and a request by 2100. That brackets waits of 1 s
  // and 2 s.
  it("an empty conversation asks once from 2088; a failed page is asked again after 1 s, then 2 s", async () => {
    const friend = new UserFriend({ _id: "f1", sid: "s1", fid: "u2", state: 2, from: 2, dialog: true, unread: 2, active: 7, _refer: { _id: "u2", nick: "林晓" } });
    const s = new Session(SessionType.friend, { friend });
    s.synchroTime = NOW;
    open(s);
    await frames(50);
    const asks = () => link.sent().filter((p) => p.route === "userMessageList");
    // The active value is the 7 of the friend record and is passed on unchanged.
    expect(asks().map((p) => p.message)).toEqual([{ sid: "s1", active: 7, time: 3723724800000 }]);
    // the read mark of the opening
    expect(sentOf("userMessageRead")).toEqual([{ id: "f1", from: 101 }]);
    await act(async () => link.answer(asks()[0].reqId, 500, "忙"));
    await frames(900);
    expect(asks()).toHaveLength(1);
    await frames(200);
    expect(asks()).toHaveLength(2);
    await act(async () => link.answer(asks()[1].reqId, 500, "忙"));
    await frames(1500);
    expect(asks()).toHaveLength(2);
    await frames(600);
    expect(asks()).toHaveLength(3);
    const msgs = [{ _id: "h1", sid: "s1", uid: "u2", from: 101, type: 201, body: "旧消息", time: NOW - 3_600_000, _refer: { _id: "u2" } }];
    await act(async () => link.answer(asks()[2].reqId, 200, { msgs, more: false }));
    await frames(100);
    // With more set to false there is nothing left to load, and the space at the end of the list
    // shrinks to 20 px.
    expect(screen.getByTestId("chat-paging-blank").style.height).toBe("20px");
    expect(screen.getByText("旧消息")).toBeTruthy();
    // The successful answer ends the asking: no further page is requested once the service has
    // said there is none.
    expect(asks()).toHaveLength(3);
    // unread was taken to 0 at the opening: no second read mark after the pages
    expect(sentOf("userMessageRead")).toHaveLength(1);
  });
});

describe("what the page holds by kind", () => {
  function serviceSession(owner: string, menus: unknown[] = []): Session {
    const target = new OpenTarget({ _id: "ot1", oid: "o1", from: 3, dialog: true, unread: 0, _refer: { _id: "o1", uid: owner, nick: "天气小站", menus } });
    return loaded(new Session(SessionType.target, { target }));
  }
  function blocked(kind: "friend" | "group" | "service"): Session {
    const s = kind === "friend" ? friendSession() : kind === "group" ? groupSession() : serviceSession("u2");
    // The flag sits on the record of the other side, which is the user, the team or the service
    // depending on the kind; a session built here has one of the three.
    const record = s.friend?.user ?? s.member?.team ?? s.target?.open;
    record!.data["black"] = true;
    return s;
  }

  // Columns: input bar, then menu bar. A subscriber never gets the input bar, so a service without
  // menus shows neither. The sessions are wrapped in functions so that they are built inside the
  // test, after the proxy was reset.
  it.each([
    ["a friend", () => friendSession(), true, false],
    ["a group", () => groupSession(), true, false],
    ["a service I own", () => serviceSession(ME), true, false],
    ["a service I subscribe to, with menus", () => serviceSession("u2", [{ name: "今日天气", link: "https://a.cn" }]), false, true],
    ["a service I subscribe to, without menus", () => serviceSession("u2"), false, false],
  ])("%s: input bar and menu bar", (_, make, input, menu) => {
    open(make());
    expect(!!screen.queryByTestId("chat-input")).toBe(input);
    expect(!!screen.queryByTestId("chat-menu-bar")).toBe(menu);
  });

  // The kinds share one notice whose wording changes, so the second column checks that the right
  // word was put in.
  it.each([
    ["friend", "用户"],
    ["group", "群聊"],
    ["service", "服务"],
  ] as const)("a blocked %s shows only the notice naming a %s", async (kind, word) => {
    open(blocked(kind));
    expect(document.querySelector(".kv-body-black-text")!.textContent).toContain(word);
    expect(screen.queryByTestId("chat-list")).toBeNull();
    expect(screen.queryByTestId("chat-input")).toBeNull();
    // Lets the opening's requests go out. The comparison covers the whole list of routes, so it
    // also proves that a blocked conversation asks for no history and sends no read mark.
    await tick(0);
    // the dialog is still marked on opening
    expect(link.sent().map((p) => p.route)).toEqual([kind === "friend" ? "userDialogFriend" : kind === "group" ? "userDialogMember" : "userDialogTarget"]);
  });
});
