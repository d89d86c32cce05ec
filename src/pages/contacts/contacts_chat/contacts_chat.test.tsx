// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { dbState } from "../../../global/dbproxy/state";
import { registerEntryPoint } from "../../../global/widgets/page_frame";
import { Session, SessionType } from "../../../models/session";
import { OpenTarget } from "../../../models/open_target";
import { UserFriend } from "../../../models/user_friend";
import { ContactsTeamMembersType } from "../entry_types";
import { _ContactsChatState } from "./contacts_chat";
import { NOW, ME, link, insets, vibration, shown, hidden, useChatPage, friendSession, groupSession, loaded, open, field, mode, button, toasts, sentOf, press, type, tick } from "./contacts_chat_testkit";

useChatPage();

describe("keyboard modes", () => {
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
    shown.mockClear();
    hidden.mockClear();
    await tick(19);
    expect(shown).not.toHaveBeenCalled();
    expect(hidden).not.toHaveBeenCalled();
    await tick(1);
    // every change of mode asks once; each reads the mode when it fires
    expect(shown.mock.calls.length > 0).toBe(keyboard === "show");
    expect(hidden.mock.calls.length > 0).toBe(keyboard === "hide");
  });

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
    press("更多");
    act(() => insets.set({ keyboard: 336, padding: { bottom: 34 } }));
    expect(screen.getByTestId("chat-panel-text").style.height).toBe("336px");
    expect(screen.getByTestId("chat-panel-text").style.paddingBottom).toBe("34px");
    act(() => insets.set({ keyboard: 0 }));
    press("表情");
    expect(screen.getByTestId("chat-panel-emoji").style.height).toBe("336px");
    act(() => {
      t.stack.pop();
    });
    cleanup();
    open(friendSession());
    press("语音");
    expect(screen.getByTestId("chat-panel-micro").style.height).toBe("336px");
  });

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
    expect(!!button("更多")).toBe(!send);
  });
});

describe("sending text", () => {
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

  it.each([["   "], ["\n\t "]])("blanks %j give no send button", (text) => {
    open(friendSession());
    type(text);
    expect(button("发送")).toBeNull();
  });
});

describe("the emoji panel", () => {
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
    return { value: field().value, caret: field().selectionStart, emoji: document.querySelector(".kv-emoji-cell")?.textContent ?? "" };
  }

  it.each([
    ["a selection of two characters", "你好世界", 1, 3, "你界", 1],
    ["a family emoji before the cursor", "好👨‍👩‍👧", 9, 9, "好", 1],
    ["a flag before the cursor", "🇨🇳a", 4, 4, "a", 0],
    ["the cursor at the start", "好", 0, 0, "好", 0],
  ])("backspace over %s", (_, text, start, end, value, caret) => {
    expect(edit(text, start, end, "backspace")).toMatchObject({ value, caret });
  });

  it("an emoji replaces the selection and the cursor goes after it", () => {
    const r = edit("你好世界", 1, 3, "emoji");
    expect(r.value).toBe(`你${r.emoji}界`);
    expect(r.caret).toBe(1 + r.emoji.length);
  });

  it("nothing happens while the field has no focus", () => {
    open(friendSession());
    press("表情");
    type("你好");
    act(() => field().blur());
    act(() => {
      fireEvent.click(screen.getByRole("button", { name: "删除" }));
      fireEvent.click(document.querySelector<HTMLElement>(".kv-emoji-cell")!);
    });
    expect(field().value).toBe("你好");
  });
});

describe("mentions", () => {
  function answerPicker(answer: string | undefined) {
    const asked: unknown[] = [];
    registerEntryPoint("ContactsTeamMembers", async () => {
      const { useEffect, useRef } = await import("react");
      const { usePageContext } = await import("../../../global/widgets/page_stack");
      return function Picker(props: unknown) {
        const ctx = usePageContext();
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

  it.each([
    ["所有人", "你好@所有人 ", 7],
    [undefined, "你好@", 3],
  ])("\"@\" typed in a group, the picker answers %s", async (answer, text, caret) => {
    const asked = answerPicker(answer);
    open(groupSession());
    type("你好@");
    expect(mode()).toBe(0);
    await tick(0);
    await tick(0);
    expect(asked).toEqual([expect.objectContaining({ type: ContactsTeamMembersType.selectForSendMessage })]);
    expect(field().value).toBe(text);
    expect(field().selectionStart).toBe(caret);
    expect(mode()).toBe(3);
    shown.mockClear();
    await tick(20);
    expect(shown).toHaveBeenCalledTimes(1);
  });

  it("\"@\" in a friend's conversation is plain text", async () => {
    const asked = answerPicker("所有人");
    open(friendSession());
    type("你好@");
    await tick(0);
    expect(asked).toEqual([]);
    expect(field().value).toBe("你好@");
  });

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
    expect(field().value).toBe("@小林 ");
  });

  it("a long press on an avatar in a friend's conversation does nothing", async () => {
    const s = friendSession();
    s.onMessageLoaded([{ _id: "f9", sid: "s1", uid: "u2", from: 101, type: 201, body: "嗨", time: NOW - 60_000, _refer: { _id: "u2", nick: "林晓" } }], false);
    open(s);
    act(() => {
      fireEvent.pointerDown(screen.getByTestId("chat-msg-head"));
    });
    await tick(700);
    expect(mode()).toBe(0);
    expect(vibration.pulses).toEqual([]);
    expect(field().value).toBe("");
  });
});

describe("pushed messages", () => {
  const scroller = () => document.querySelector<HTMLElement>(".kv-chat-list-scroller")!;
  const pushed = (id: string, sid: string, uid: string, body: string) => ({
    _id: id, sid, uid, from: 101, type: 201, body, time: NOW, markUids: [], _refer: { _id: uid, nick: uid },
  });

  it.each([
    ["from the other side of this conversation", "s1", "u2", true, true],
    ["the echo of my own message", "s1", ME, true, false],
    ["of another conversation", "s9", "u3", false, false],
    ["of another cached conversation", "s8", "u3", false, false],
  ] as const)("a message %s: drawn and jumped to %s, read mark %s", async (_name, sid, uid, drawn, read) => {
    const s = friendSession();
    dbState._memSessionsMap.set("s1", s);
    const other = new Session(SessionType.friend, {
      friend: new UserFriend({ _id: "f8", sid: "s8", fid: "u3", state: 2, from: 2, dialog: true, unread: 0, _refer: { _id: "u3" } }),
    });
    dbState._memSessionsMap.set("s8", other);
    open(s);
    await tick(0);
    // away from the newest, the view is what a jump would change
    Object.defineProperty(scroller(), "scrollTop", { value: -300, writable: true, configurable: true });
    fireEvent.scroll(scroller());
    s.friend!.data["unread"] = 1;
    const builds = vi.spyOn(_ContactsChatState.prototype, "canSend");
    await act(async () => link.push("eventMessageRecive", pushed("p1", sid, uid, "推来的")));
    await tick(0);
    expect(screen.queryByText("推来的") !== null).toBe(drawn);
    expect(builds.mock.calls.length > 0).toBe(drawn);
    expect(scroller().scrollTop).toBe(drawn ? 0 : -300);
    expect(sentOf("userMessageRead")).toEqual(read ? [{ id: "f1", from: 101 }] : []);
    // the proxy took the other conversation's message; this page left it alone
    expect(other.unread).toBe(sid === "s8" ? 1 : 0);
    expect(other.messages.map((m) => m.body)).toEqual(sid === "s8" ? ["推来的"] : []);
  });
});

describe("a text the service does not take", () => {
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
    expect(field().value).toBe("");
    if (meanwhile) type(meanwhile);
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
    const before = toasts().length;
    await act(async () => link.answer(link.lastOf("userMessageSend")!.reqId, 200, {}));
    await tick(0);
    expect(field().value).toBe("");
    expect(toasts()).toHaveLength(before);
  });
});

describe("what the page holds by kind", () => {
  function serviceSession(owner: string, menus: unknown[] = []): Session {
    const target = new OpenTarget({ _id: "ot1", oid: "o1", from: 3, dialog: true, unread: 0, _refer: { _id: "o1", uid: owner, nick: "天气小站", menus } });
    return loaded(new Session(SessionType.target, { target }));
  }
  function blocked(kind: "friend" | "group" | "service"): Session {
    const s = kind === "friend" ? friendSession() : kind === "group" ? groupSession() : serviceSession("u2");
    const record = s.friend?.user ?? s.member?.team ?? s.target?.open;
    record!.data["black"] = true;
    return s;
  }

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

  it.each([
    ["friend", "用户"],
    ["group", "群聊"],
    ["service", "服务"],
  ] as const)("a blocked %s shows only the notice naming a %s", async (kind, word) => {
    open(blocked(kind));
    expect(document.querySelector(".kv-body-black-text")!.textContent).toContain(word);
    expect(screen.queryByTestId("chat-list")).toBeNull();
    expect(screen.queryByTestId("chat-input")).toBeNull();
    await tick(0);
    // the dialog is still marked on opening
    expect(link.sent().map((p) => p.route)).toEqual([kind === "friend" ? "userDialogFriend" : kind === "group" ? "userDialogMember" : "userDialogTarget"]);
  });
});
