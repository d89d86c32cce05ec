// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeLink, freshProxy, uninstallFakes, type FakeLink } from "../../global/dbproxy/proxy_testkit";
import { dbState } from "../../global/dbproxy/state";
import { mountTestStack } from "../../global/widgets/stack_testkit";
import { UserFriend } from "../../models/user_friend";
import { applyRowModel } from "./contacts_apply_list";
import { ContactsUserFind, FIND_BLANK_TEXT, FIND_NONE_TEXT, usersOfAnswer } from "./contacts_user_find";

// Covers the request row model and the reading of search answers as plain functions, then the
// mounted search page on a fake link. The page test is one long run on a single mounted page: each
// search starts from what the one before left on screen, which is how it can show that old hits
// vanish before a new answer arrives. Requests are answered by the reqId of the last one sent, so
// the order of the steps matters.
describe("request rows", () => {
  // The fields lead to the texts: two spaces count as no text and give the default request, from 2
  // reads as search, and from 9 has no name of its own and gives the empty-source text.
  it.each([
    ["waiting, blank text", { state: 1, desc: "  ", from: 2 }, { desc: "请求添加你为好友", state: "等待验证", waiting: true, from: "搜索" }],
    ["refused", { state: 3, desc: "hi", from: 1 }, { desc: "hi", state: "已经拒绝", waiting: false, from: "系统" }],
    ["added", { state: 2, from: 9 }, { state: "已经添加", waiting: false, from: "空来源" }],
  ])("%s", (_, fields, want) => {
    // toMatchObject compares just the listed keys, so the "added" case says nothing about desc.
    expect(applyRowModel(new UserFriend({ _id: "a", ...fields, _refer: { _id: "u", nick: "赵磊" } }))).toMatchObject({ title: "赵磊", ...want });
  });

  it("search answers: maps only, in order", () => {
    expect(usersOfAnswer([{ _id: "a" }, 3, null, { _id: "b" }]).map((u) => u.id)).toEqual(["a", "b"]);
    // An answer that is no array counts as no users; it does not throw.
    expect(usersOfAnswer("x")).toEqual([]);
  });
});

describe("the search page", () => {
  let link: FakeLink;
  beforeEach(async () => {
    vi.useFakeTimers();
    await freshProxy();
    link = fakeLink();
    dbState._memUser = null;
  });
  afterEach(() => {
    cleanup();
    uninstallFakes();
    vi.useRealTimers();
  });

  // Pairs each toast's text with whether it is centred, so one check covers both.
  const toasts = () => screen.queryAllByTestId("kv-toast").map((t) => [t.textContent, t.className.includes("center")]);

  it("blank asks for a word and sends nothing; results are emptied before the next answer; no hit is centred", async () => {
    const { root } = mountTestStack();
    act(() => {
      void root.push(() => <ContactsUserFind />);
    });
    const input = screen.getByTestId("contacts-find-input");
    // Three spaces are trimmed to nothing, so the page has to stop before the link is used.
    fireEvent.change(input, { target: { value: "   " } });
    fireEvent.click(screen.getByText("搜索"));
    await act(async () => {});
    expect(toasts()).toContainEqual([FIND_BLANK_TEXT, true]);
    expect(link.lastOf("userSearch")).toBeUndefined();

    fireEvent.change(input, { target: { value: " zhao " } });
    fireEvent.click(screen.getByText("搜索"));
    await act(async () => {});
    // The spaces around the word are trimmed before it is sent.
    expect(link.lastOf("userSearch")!.message).toEqual({ keywords: "zhao" });
    await act(async () => link.answer(link.lastOf("userSearch")!.reqId, 200, [{ _id: "u5", nick: "" }, { _id: "u6", nick: "赵六" }]));
    expect(screen.getAllByTestId("contacts-find-result").map((r) => r.textContent)).toEqual(["无昵称", "赵六"]);

    fireEvent.click(screen.getByText("搜索"));
    await act(async () => {});
    // The second search has not been answered yet, so the two earlier rows were removed by
    // starting it and not by its result.
    expect(screen.queryAllByTestId("contacts-find-result")).toHaveLength(0);
    await act(async () => link.answer(link.lastOf("userSearch")!.reqId, 200, []));
    expect(toasts()).toContainEqual([FIND_NONE_TEXT, true]);

    fireEvent.click(screen.getByText("搜索"));
    await act(async () => {});
    await act(async () => link.answer(link.lastOf("userSearch")!.reqId, 500, "服务出错"));
    // A failure shows the server's own text, and not in the centre, unlike the blank and no-hit
    // hints.
    expect(toasts()).toContainEqual(["服务出错", false]);
    expect(screen.queryAllByTestId("contacts-find-result")).toHaveLength(0);
  });
});
