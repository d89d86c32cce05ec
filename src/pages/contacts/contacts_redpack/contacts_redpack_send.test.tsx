// @vitest-environment jsdom
import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { Session, SessionType } from "../../../models/session";
import { TeamMember } from "../../../models/team_member";
import { UserFriend } from "../../../models/user_friend";
import { installRedpackKit, link, names, flush, sentOf, t, toasts } from "./redpack_testkit";
import { ContactsRedpackSend } from "./contacts_redpack_send";

installRedpackKit();

/**
 * The team's tid is what the sent message must carry as its sid, as the "t1" expected below shows;
 * a friend session uses the friend's own sid.
 */
const group = () => new Session(SessionType.member, { member: new TeamMember({ _id: "m1", tid: "t1", nick: "" }) });
const friend = () => new Session(SessionType.friend, { friend: new UserFriend({ _id: "f1", sid: "s1", fid: "u2", state: 2 }) });

/**
 * The page is pushed under the name "send" so that names() can tell later whether it is still on
 * the stack.
 */
function openSend(session: Session, isFriend: boolean) {
  act(() => void t.root.push(() => <ContactsRedpackSend session={session} friend={isFriend} />, { name: "send", animate: false }));
}

/**
 * Replaces the field's whole value, including the blank it starts with, instead of adding to it.
 */
const type = (id: string, value: string) => fireEvent.change(screen.getByTestId(id), { target: { value } });
const sendButton = () => within(screen.getByTestId("redpack-send")).getByRole("button");

describe("the send page", () => {
  it("in a group 1.5 × 4 asks to pay 6.00 and sends value 600, count 4 and the greeting, once however often tapped", async () => {
    openSend(group(), false);
    expect(screen.getByText("当前为普通红包，")).toBeTruthy();
    expect(screen.getByTestId("redpack-send").dataset.enabled).toBe("false");
    type("redpack-amount", "1.5");
    // An amount alone is not enough in a group: the count still holds its blank.
    expect(screen.getByTestId("redpack-send").dataset.enabled).toBe("false");
    type("redpack-count", "4");
    fireEvent.click(sendButton());
    await flush();
    const dialog = screen.getByRole("alertdialog");
    expect(dialog.textContent).toContain("请您确定是否要将");
    // The fee is the normal kind's product, 150 fen * 4 = 600, and not the typed 1.5.
    expect(within(dialog).getByTestId("kv-alert-fee").textContent).toBe("6.00");
    expect(dialog.textContent).toContain("放入这个红包里面？");
    fireEvent.click(within(dialog).getByRole("button", { name: "确定" }));
    await flush();
    // Two more taps while the first request is still unanswered. The length check below fails if
    // either leads to a second payment.
    fireEvent.click(sendButton());
    fireEvent.click(sendButton());
    await flush();
    const sent = sentOf("userMessageSend");
    expect(sent).toHaveLength(1);
    expect(sent[0].message).toMatchObject({ sid: "t1", type: 207, body: "普通红包", value: 600, count: 4, title: "林晓", hint: "恭喜发财，大吉大利" });
    // Success is reported only now, so the balance refresh, the closing of the page and the toast
    // are all checked after this answer.
    await act(async () => link.answer(sent[0].reqId, 200, "红包已发出"));
    await flush();
    expect(sentOf("userVipRmb")).toHaveLength(1);
    expect(names()).not.toContain("send");
    expect(toasts()).toContain("红包已发出");
  });

  it("a tap on a field puts a single blank back into an emptied amount and count", () => {
    openSend(group(), false);
    const amount = screen.getByTestId("redpack-amount") as HTMLInputElement;
    const count = screen.getByTestId("redpack-count") as HTMLInputElement;
    // Both fields start with one blank instead of being empty. It does no harm to the value sent,
    // since redpackDraft drops blanks anywhere.
    expect([amount.value, count.value]).toEqual([" ", " "]);
    type("redpack-amount", "");
    type("redpack-count", "");
    // The tap lands on the greeting, yet both emptied number fields get their blank back. The
    // button stays disabled, because a blank does not count as filled in.
    fireEvent.click(screen.getByTestId("redpack-hint"));
    expect([amount.value, count.value]).toEqual([" ", " "]);
    expect(screen.getByTestId("redpack-send").dataset.enabled).toBe("false");
  });

  it("the lucky kind takes the amount as the whole", async () => {
    openSend(group(), false);
    // The button names the kind it switches to, so it reads 改为拼手气红包 while the normal kind is
    // selected.
    fireEvent.click(screen.getByRole("button", { name: "改为拼手气红包" }));
    expect(screen.getByText("发拼手气红包")).toBeTruthy();
    expect(screen.getByText("总金额")).toBeTruthy();
    type("redpack-amount", "1.5");
    type("redpack-count", "4");
    type("redpack-hint", "  周末快乐 ");
    fireEvent.click(sendButton());
    await flush();
    expect(within(screen.getByRole("alertdialog")).getByTestId("kv-alert-fee").textContent).toBe("1.50");
    fireEvent.click(within(screen.getByRole("alertdialog")).getByRole("button", { name: "确定" }));
    await flush();
    // The count does not multiply here: 1.5 gives 150 fen to be split in 4, where the normal kind
    // would take 600. The greeting arrives trimmed.
    expect(sentOf("userMessageSend")[0].message).toMatchObject({ type: 208, body: "拼手气红包", value: 150, count: 4, hint: "周末快乐" });
  });

  it("a friend has no kind line and no count: the count is 1", async () => {
    openSend(friend(), true);
    expect(screen.queryByTestId("redpack-kind")).toBeNull();
    expect(screen.queryByTestId("redpack-count")).toBeNull();
    // No count is typed, and the amount alone is enough to send: 29 fen * 1 = 29.
    type("redpack-amount", "0.29");
    fireEvent.click(sendButton());
    await flush();
    fireEvent.click(within(screen.getByRole("alertdialog")).getByRole("button", { name: "确定" }));
    await flush();
    expect(sentOf("userMessageSend")[0].message).toMatchObject({ sid: "s1", value: 29, count: 1 });
  });

  // These texts are filled in, so the button reacts; the refusal comes at the tap, before the
  // payment dialog could open. The rows cover both errors redpackDraft can return.
  it.each([
    ["12.345", "1", "请输入合法的金额"],
    ["1.2.3", "1", "请输入合法的金额"],
    ["1", "1.5", "请输入合法的个数"],
  ])("amount %s, count %s: a centred toast and nothing asked or sent", async (amount, count, text) => {
    openSend(group(), false);
    type("redpack-amount", amount);
    type("redpack-count", count);
    fireEvent.click(sendButton());
    await flush();
    // Looked up by text because several toasts may be in the document. If none matches, the next
    // line throws and the test fails.
    const toast = screen.getAllByTestId("kv-toast").find((x) => x.textContent === text)!;
    expect(toast.className).toContain("kv-toast--center");
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(sentOf("userMessageSend")).toHaveLength(0);
  });

  it("cancelling pays nothing; a refused send keeps the page with its text", async () => {
    openSend(group(), false);
    type("redpack-amount", "100");
    type("redpack-count", "1");
    fireEvent.click(sendButton());
    await flush();
    fireEvent.click(within(screen.getByRole("alertdialog")).getByRole("button", { name: "取消" }));
    await flush();
    expect(sentOf("userMessageSend")).toHaveLength(0);
    // The page must take a tap again after a cancel, so whatever holds back repeated taps has to
    // be released on that path too.
    fireEvent.click(sendButton());
    await flush();
    fireEvent.click(within(screen.getByRole("alertdialog")).getByRole("button", { name: "确定" }));
    await flush();
    // A refusal after the confirmation: the page stays with the amount still filled in and the
    // button enabled, so the user can try again, and no balance is asked for because nothing was
    // paid.
    await act(async () => link.answer(sentOf("userMessageSend")[0].reqId, 400, "钻石余额不足，请先充值"));
    await flush();
    expect(names()).toContain("send");
    expect(toasts()).toContain("钻石余额不足，请先充值");
    expect(sentOf("userVipRmb")).toHaveLength(0);
    expect((screen.getByTestId("redpack-amount") as HTMLInputElement).value).toBe("100");
    expect(screen.getByTestId("redpack-send").dataset.enabled).toBe("true");
  });
});
