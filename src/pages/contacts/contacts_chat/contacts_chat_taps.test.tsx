// @vitest-environment jsdom
import { act, fireEvent, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { registerEntryPoint } from "../../../global/widgets/page_frame";
import { ProductsBrowserType } from "../../entry_points";
import { NOW, ME, audio, useChatPage, friendSession, open, sentOf, tick } from "./contacts_chat_testkit";

// Checks what a tap on a message bubble opens, which taps open nothing, and which voice taps send
// a mark. For the opening cases, five target pages are replaced by recorders that note their name
// and props and then close again. Each case feeds raw message maps to a session, mounts the
// conversation and reads the recorded pages, the drawn rows, the audio calls or the sent requests.
// The call below registers the shared setup hooks for the whole file, so each case gets its own
// link and audio handle.
useChatPage();

describe("taps on messages", () => {
  const opened: Array<[string, unknown]> = [];
  beforeEach(() => {
    // Emptied in place, because the recorders registered below push into this same array.
    opened.length = 0;
    for (const name of ["ProductsBrowser", "ContactsAMap", "ProductsBooksInfo", "ContactsUserInfo", "ContactsImageView"] as const) {
      registerEntryPoint(name, async () => {
        const { useEffect, useRef } = await import("react");
        const { usePageContext } = await import("../../../global/widgets/page_stack");
        return function Opened(props: unknown) {
          const ctx = usePageContext();
          const done = useRef(false);
          useEffect(() => {
            if (done.current) return;
            // The effect depends on ctx and props, so a redraw with new objects runs it again; the
            // ref keeps one opening to one record and one pop.
            done.current = true;
            opened.push([name, props]);
            ctx.pop();
          }, [ctx, props]);
          return null;
        };
      });
    }
  });

  const PLACE = JSON.stringify({ province: "浙江省", city: "杭州市", area: "西湖区", street: "龙井路1号", title: "西湖", distance: 0, latitude: 30.2, longitude: 120.1 });
  // A row gives the message's own fields and the expected page with its props, or null for nothing
  // opened. The props are those the page receives: the user card's tap passes only uid and from 4,
  // yet apply and tid arrive as null.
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
    s.onMessageLoaded([{ _id: "x1", sid: "s1", uid: "u2", from: 101, time: NOW - 60_000, _refer: { _id: "u2", nick: "林晓" }, ...fields }], false);
    open(s);
    act(() => {
      fireEvent.click(screen.getByTestId("chat-msg-bubble"));
    });
    // Opening goes through an asynchronous loader with imports of its own, then a mount and an
    // effect. Compared too early, the list would still be empty and the null rows would prove
    // nothing.
    await tick(0);
    await tick(0);
    expect(opened).toEqual(expected ? [expected] : []);
  });

  it("a message without a sender record is drawn as someone else's", () => {
    const s = friendSession();
    s.onMessageLoaded([
      { _id: "x1", sid: "s1", uid: ME, from: 101, type: 201, body: "无主", time: NOW - 60_000 },
      { _id: "x2", sid: "s1", uid: ME, from: 101, type: 201, body: "我的", time: NOW - 120_000, _refer: { _id: ME } },
    ], false);
    open(s);
    const side = (id: string) => document.querySelector(`.kv-chat-msg[data-msg-id="${id}"]`)!.getAttribute("data-side");
    // Both messages carry the own uid and differ in the _refer record, so the uid alone does not
    // put a message on the right.
    expect(side("x1")).toBe("left");
    expect(side("x2")).toBe("right");
  });

  it("a voice tap marks it heard only while it shows the dot", async () => {
    const s = friendSession();
    // v1 has nobody in markUids and so still shows the dot; v2 already lists the own id.
    s.onMessageLoaded([
      { _id: "v1", sid: "s1", uid: "u2", from: 101, type: 205, body: "[语音]", count: 2, linkUrl: "https://a.cn/1.m4a", markUids: [], time: NOW - 60_000, _refer: { _id: "u2" } },
      { _id: "v2", sid: "s1", uid: "u2", from: 101, type: 205, body: "[语音]", count: 2, linkUrl: "https://a.cn/2.m4a", markUids: [ME], time: NOW - 120_000, _refer: { _id: "u2" } },
    ], false);
    open(s);
    const bubble = (id: string) => document.querySelector(`.kv-chat-msg[data-msg-id="${id}"] [data-testid=chat-msg-bubble]`)!;
    act(() => {
      fireEvent.click(bubble("v2"));
    });
    await tick(0);
    expect(sentOf("userMessageVoiceMark")).toEqual([]);
    // Playing does not depend on the mark: openMessage starts the clip first and looks at the dot
    // afterwards.
    expect(audio.calls).toContain("startPlayer https://a.cn/2.m4a");
    act(() => {
      fireEvent.click(bubble("v1"));
    });
    await tick(0);
    // The whole list is compared, so this also shows that the earlier tap on v2 sent no mark late.
    expect(sentOf("userMessageVoiceMark")).toEqual([{ msgId: "v1" }]);
  });
});
