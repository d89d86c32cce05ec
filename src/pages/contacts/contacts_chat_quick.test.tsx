// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeLink, freshProxy, uninstallFakes, type FakeLink } from "../../global/dbproxy/proxy_testkit";
import { PopupToast } from "../../global/widgets/popup_toast";
import { mountTestStack } from "../../global/widgets/stack_testkit";
import { Session, SessionType } from "../../models/session";
import { TeamMember } from "../../models/team_member";
import { UserFriend } from "../../models/user_friend";
import { TopBarSized } from "../../widgets/top_bar_sized";
import { checkQuickUrl, ContactsChatQuick, QUICK_LONG_PRESS_MS, QUICK_URL_MESSAGE, quickInfoOf } from "./contacts_chat_quick";

// Tests the quick replies in two parts: the address check and the stored map as plain functions,
// then the mounted page on a fake link. The page cases fill the fields, confirm, look at the
// request that went out and answer it by its request id. They then compare the page stack, the
// session and the toasts, so a save is followed from the working copy to its outcome.
describe("the address check reads the text as typed", () => {
  // Blanks alone count as no address and pass, while a blank before a valid address fails:
  // trimming decides only whether the text is empty, and the pattern sees it untrimmed.
  it.each([
    ["empty", "", null],
    ["only blanks", "   ", null],
    ["https", "https://x", null],
    ["http", "http://example.com/a?b=1", null],
    ["a leading blank", " https://x", QUICK_URL_MESSAGE],
    ["another scheme", "ftp://x", QUICK_URL_MESSAGE],
    ["no scheme", "www.example.com", QUICK_URL_MESSAGE],
    ["capitals", "HTTPS://x", QUICK_URL_MESSAGE],
  ])("%s", (_, text, message) => {
    expect(checkQuickUrl(text)).toBe(message);
  });

  it("the stored map always has the three keys, texts trimmed", () => {
    expect(quickInfoOf(null, " 你好 ", " https://x ")).toEqual({ quickimg: "", quicktxt: "你好", quickurl: "https://x" });
  });
});

describe("the quick replies page", () => {
  let link: FakeLink;
  const flush = () => act(async () => {
    // Each round lets one step of a promise chain run. Timers are fake here, so waiting on a real
    // delay would never end.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
  const toasts = () => PopupToast.layers.map((l) => l.text);

  beforeEach(async () => {
    vi.useFakeTimers();
    TopBarSized.initWindowData();
    await freshProxy();
    link = fakeLink();
  });
  afterEach(() => {
    cleanup();
    uninstallFakes();
    vi.useRealTimers();
  });

  function open(session: Session) {
    const t = mountTestStack();
    act(() => void t.root.push(() => <ContactsChatQuick session={session} />, { animate: false }));
    return t;
  }

  it("starts from the relation; a long press clears the picture; saving all empty sends three empty texts", async () => {
    // All three values start filled, so each empty text in the request below comes from an edit
    // made here.
    const member = new TeamMember({ _id: "m1", tid: "t1", quickimg: "/q.png", quicktxt: "旧文本", quickurl: "https://old.example" });
    const session = new Session(SessionType.member, { member });
    const t = open(session);
    expect((screen.getByTestId("quick-text") as HTMLInputElement).value).toBe("旧文本");
    expect(screen.getByTestId("quick-cover").dataset.path).toBe("/q.png");
    const cover = screen.getByTestId("quick-cover");
    fireEvent.pointerDown(cover);
    // Exactly the limit is enough to fire the timer, which clears the picture. The release that
    // follows finds no pending press and therefore does not open the gallery.
    act(() => void vi.advanceTimersByTime(QUICK_LONG_PRESS_MS));
    fireEvent.pointerUp(cover);
    expect(screen.getByTestId("quick-cover").dataset.path).toBe("");
    fireEvent.change(screen.getByTestId("quick-text"), { target: { value: "   " } });
    fireEvent.change(screen.getByTestId("quick-url"), { target: { value: "" } });
    fireEvent.click(screen.getByLabelText("确定"));
    await flush();
    const sent = link.lastOf("userMemberUpdate")!;
    // Emptied values travel as empty strings and are not left out; the three blanks typed as text
    // arrive as "".
    expect(sent.message).toEqual({ id: "m1", field: "quickInfo", value: { quickimg: "", quicktxt: "", quickurl: "" } });
    await act(async () => link.answer(sent.reqId, 200, null));
    await flush();
    // With only the root left, the 200 has closed the page.
    expect(t.stack.entries.map((e) => e.name)).toEqual(["root"]);
    // The page does not assign to the session itself, so the new text got there by way of the
    // update call.
    expect(session.quicktxt).toBe("");
    expect(toasts()).toContain("操作成功");
  });

  it("an address with a leading blank shows the field message and sends nothing", async () => {
    const friend = new UserFriend({ _id: "f1", sid: "s1", fid: "u2", state: 2 });
    open(new Session(SessionType.friend, { friend }));
    // Trimmed, this address would be valid, but the check runs before quickInfoOf trims.
    fireEvent.change(screen.getByTestId("quick-url"), { target: { value: " https://x" } });
    fireEvent.click(screen.getByLabelText("确定"));
    await flush();
    expect(screen.getByTestId("quick-url-message").textContent).toBe(QUICK_URL_MESSAGE);
    // The save returned at the failed check, before any request was made.
    expect(link.lastOf("userFriendUpdate")).toBeUndefined();
  });

  it("a failed save keeps the page and its edits", async () => {
    const friend = new UserFriend({ _id: "f1", sid: "s1", fid: "u2", state: 2, quicktxt: "" });
    const session = new Session(SessionType.friend, { friend });
    const t = open(session);
    fireEvent.change(screen.getByTestId("quick-text"), { target: { value: " 稍后回复 " } });
    fireEvent.click(screen.getByLabelText("确定"));
    await flush();
    const sent = link.lastOf("userFriendUpdate")!;
    // The request carries the trimmed text, while the field further down still shows the blanks:
    // the map is built beside the working copy and does not replace it.
    expect(sent.message).toMatchObject({ id: "f1", value: { quicktxt: "稍后回复" } });
    await act(async () => link.answer(sent.reqId, 500, "服务器开小差了"));
    await flush();
    expect(t.stack.entries.map((e) => e.name)).not.toEqual(["root"]);
    expect((screen.getByTestId("quick-text") as HTMLInputElement).value).toBe(" 稍后回复 ");
    // A refused save leaves the session at its old text, although the page still holds the new
    // one.
    expect(session.quicktxt).toBe("");
    expect(toasts()).toContain("服务器开小差了");
  });
});
