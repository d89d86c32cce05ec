// @vitest-environment jsdom
import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { installRedpackKit, link, names, NOW, flush, sentOf, t, toasts } from "./redpack_testkit";
import { openRedpackDialog } from "./contacts_redpack_dialog";
import { messageOf } from "../../../models/message_testkit";

installRedpackKit();

describe("the dialog and the open", () => {
  // A fresh message per call, with its own empty markUids, so the merge one test provokes cannot
  // leak into the next. `extra` is spread last and therefore overrides the defaults, which is how
  // a test gets a packet that "me" has already opened.
  const packet = (extra: Record<string, unknown> = {}) =>
    messageOf({ _id: "r1", sid: "t1", uid: "u2", type: 207, body: "普通红包", title: "陈默", hint: "新年快乐", count: 2, value: 200, time: NOW - 60_000, markUids: [], _refer: { _id: "u2", nick: "陈默本人" }, ...extra });

  it("開 opens: the fields are merged, a grab refreshes the balance, the details follow", async () => {
    const m = packet();
    let done: Promise<void> = Promise.resolve();
    // `void` makes the callback return undefined, so act treats it as synchronous. Returning the
    // promise would make act wait for a dialog nobody has answered yet.
    act(() => void (done = openRedpackDialog(t.root, m)));
    const dialog = screen.getByTestId("redpack-dialog");
    expect(dialog.textContent).toContain("陈默的红包");
    expect(dialog.textContent).toContain("新年快乐");
    fireEvent.click(within(dialog).getByRole("button", { name: "開" }));
    await flush();
    const asked = sentOf("userMessageRedpackOpen");
    expect(asked.map((p) => p.message)).toEqual([{ msgId: "r1" }]);
    // The request stays pending until this answer, matched by its reqId. The two shares, 120 and
    // 80 fen, add up to the packet's 200, and the one taker in notify is the user.
    await act(async () =>
      link.answer(asked[0].reqId, 200, { msg: { markUids: ["me"] }, grab: true, order: { type: 301, goods: { rmbfen: 200 }, send: [120, 80], notify: ["me"] }, users: [{ _id: "me", nick: "林晓" }] }),
    );
    await flush();
    // The merge changed the very object the test handed in, so a holder of the same message sees
    // the packet as opened.
    expect(m.markUids).toEqual(["me"]);
    expect(m.isAlphaRedpack("me")).toBe(true);
    expect(sentOf("userVipRmb")).toHaveLength(1);
    expect(names()).toContain("ContactsRedpackInfo");
    void done;
  });

  it("an opened red packet offers 查看详情 >; no grab, no balance refresh", async () => {
    // "me" in markUids makes isAlphaRedpack true, which swaps the 開 button for the link. Both pop
    // true, so the same request follows.
    act(() => void openRedpackDialog(t.root, packet({ markUids: ["me"] })));
    fireEvent.click(within(screen.getByTestId("redpack-dialog")).getByRole("button", { name: "查看详情 >" }));
    await flush();
    const asked = sentOf("userMessageRedpackOpen");
    // With grab false the balance request is skipped, although the open itself succeeded.
    await act(async () => link.answer(asked[0].reqId, 200, { msg: { markUids: ["me"] }, grab: false, order: { type: 301 }, users: [] }));
    await flush();
    expect(sentOf("userVipRmb")).toHaveLength(0);
  });

  it("a tap outside answers nothing; a failed open only toasts", async () => {
    const m = packet();
    act(() => void openRedpackDialog(t.root, m));
    // The last barrier in the document is the one tapped. Dismissing gives an answer other than
    // true, so the open stops before any request.
    fireEvent.click(screen.getAllByTestId("kv-barrier").at(-1)!);
    await flush();
    expect(sentOf("userMessageRedpackOpen")).toHaveLength(0);
    act(() => void openRedpackDialog(t.root, m));
    fireEvent.click(within(screen.getAllByTestId("redpack-dialog").at(-1)!).getByRole("button", { name: "開" }));
    await flush();
    // Index 0 is the second dialog's request, since the dismissed one sent none. A code other than
    // 200 returns before the merge and before the details page, hence the empty markUids below.
    await act(async () => link.answer(sentOf("userMessageRedpackOpen")[0].reqId, 504, "Gateway Timeout"));
    await flush();
    expect(toasts()).toContain("Gateway Timeout");
    expect(m.markUids).toEqual([]);
    expect(names()).not.toContain("ContactsRedpackInfo");
  });
});
