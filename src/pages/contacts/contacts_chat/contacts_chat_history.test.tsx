// @vitest-environment jsdom
import { act, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { dbState } from "../../../global/dbproxy/state";
import { Session, SessionType } from "../../../models/session";
import { UserFriend } from "../../../models/user_friend";
import { PackData } from "../../../wssnet_pilvorn/pack_data";
import { NOW, ME, link, useChatPage, friendSession, open, sentOf, tick } from "./contacts_chat_testkit";

useChatPage();

describe("history pages", () => {
  /** Time in frame-sized steps, so what a drawing starts runs in the same span. */
  async function frames(ms: number) {
    // The last step is cut to what remains, so the steps add up to exactly ms: frames(50) ticks
    // 20, 20 and 10.
    for (let t = 0; t < ms; t += 20) await tick(Math.min(20, ms - t));
  }

  it("an empty conversation asks once from 2088; a failed page is asked again after 1 s, then 2 s", async () => {
    // The active value 7 has to come back in the first list request below.
    const friend = new UserFriend({ _id: "f1", sid: "s1", fid: "u2", state: 2, from: 2, dialog: true, unread: 2, active: 7, _refer: { _id: "u2", nick: "林晓" } });
    const s = new Session(SessionType.friend, { friend });
    s.synchroTime = NOW;
    open(s);
    await frames(50);
    // Filters the sent requests anew on each call, so the counts below follow the retries as they
    // go out.
    const asks = () => link.sent().filter((p) => p.route === "userMessageList");
    expect(asks().map((p) => p.message)).toEqual([{ sid: "s1", active: 7, time: 3723724800000 }]);
    // the read mark of the opening
    expect(sentOf("userMessageRead")).toEqual([{ id: "f1", from: 101 }]);
    await act(async () => link.answer(asks()[0].reqId, 500, "忙"));
    // 900 ms and then 200 ms more straddle the first wait of 1 s: nothing may go out early, and
    // the second request must be there by 1,100 ms.
    await frames(900);
    expect(asks()).toHaveLength(1);
    await frames(200);
    expect(asks()).toHaveLength(2);
    await act(async () => link.answer(asks()[1].reqId, 500, "忙"));
    // The wait has grown to 2 s. A wait still at 1 s would show a third request by now; it may
    // only appear in the next 600 ms.
    await frames(1500);
    expect(asks()).toHaveLength(2);
    await frames(600);
    expect(asks()).toHaveLength(3);
    const msgs = [{ _id: "h1", sid: "s1", uid: "u2", from: 101, type: 201, body: "旧消息", time: NOW - 3_600_000, _refer: { _id: "u2" } }];
    await act(async () => link.answer(asks()[2].reqId, 200, { msgs, more: false }));
    await frames(100);
    // With more false the loading row gives way to the fixed blank, which has no observer and so
    // asks for nothing further.
    expect(screen.getByTestId("chat-paging-blank").style.height).toBe("20px");
    expect(screen.getByText("旧消息")).toBeTruthy();
    expect(asks()).toHaveLength(3);
    // unread was taken to 0 at the opening: no second read mark after the pages
    expect(sentOf("userMessageRead")).toHaveLength(1);
  });
});

describe("catching up after a re-entry", () => {
  // Minutes count from NOW, negative ones lying before it.
  const msg = (id: string, minute: number, uid = "u2") => ({ _id: id, sid: "s1", uid, from: 101, type: 201, body: id, time: NOW + minute * 60_000, _refer: { _id: uid } });
  const lists = () => link.sent().filter((p) => p.route === "userMessageList");

  it("asks for the newest page again, shows what it did not have once each, and sends the read mark", async () => {
    const s = friendSession();
    // No older pages are left, so the paging row asks for nothing and the one list request seen
    // below is the catch-up's.
    s.onMessageLoaded([msg("a", -2), msg("b", -3)], false);
    dbState._memSessionsMap.set("s1", s);
    open(s);
    await tick(0);
    // Raised after the opening, so that the catch-up has something unread to mark.
    s.friend!.data["unread"] = 3;
    await act(async () => link.client.triggerEvent(new PackData("eventServerEnter", null, null)));
    expect(lists().map((p) => p.message)).toEqual([{ sid: "s1", active: null, time: 3723724800000 }]);
    // a message pushed while the page is on its way, which the page holds too
    await act(async () => link.push("eventMessageRecive", msg("d", 2, ME)));
    // The page holds a, the newest message when it was asked for, so it is merged and replaces
    // nothing. The pushed d is cached by now, which leaves c as the only message added.
    await act(async () => link.answer(lists()[0].reqId, 200, { msgs: [msg("d", 2), msg("c", 1), msg("a", -2)], more: true }));
    await tick(0);
    // Rows stand in the document oldest first, the reverse of the cached order.
    const shown = [...document.querySelectorAll<HTMLElement>(".kv-chat-msg")].map((e) => e.dataset.msgId);
    expect(shown).toEqual(["b", "a", "c", "d"]);
    expect(sentOf("userMessageRead")).toEqual([{ id: "f1", from: 101 }]);
    // The page said more: true, but that value is taken over only when the cache is replaced.
    expect(s.msgMore).toBe(false);
  });

  it("while an older page loads, catches up once that page has ended", async () => {
    const friend = new UserFriend({ _id: "f1", sid: "s1", fid: "u2", state: 2, from: 2, dialog: true, unread: 0, _refer: { _id: "u2" } });
    const s = new Session(SessionType.friend, { friend });
    s.synchroTime = NOW;
    open(s);
    await tick(50);
    expect(lists()).toHaveLength(1);
    await act(async () => link.client.triggerEvent(new PackData("eventServerEnter", null, null)));
    // The opening's page is still unanswered, so the re-entry sends nothing and only leaves a
    // catch-up due.
    expect(lists()).toHaveLength(1);
    await act(async () => link.answer(lists()[0].reqId, 200, { msgs: [msg("a", -2)], more: false }));
    await tick(0);
    // The end of the older page starts the due catch-up, whose mark is now a.
    expect(lists()).toHaveLength(2);
    await act(async () => link.answer(lists()[1].reqId, 200, { msgs: [msg("b", 1), msg("a", -2)], more: false }));
    await tick(0);
    expect([...document.querySelectorAll<HTMLElement>(".kv-chat-msg")].map((e) => e.dataset.msgId)).toEqual(["a", "b"]);
  });
});
