// @vitest-environment jsdom
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DBProxy } from "../../../global/dbproxy";
import { DBResult } from "../../../global/dbproxy/db_result";
import { dbState } from "../../../global/dbproxy/state";
import { registerEntryPoint } from "../../../global/widgets/page_frame";
import { usePageContext } from "../../../global/widgets/page_stack";
import { UserFriend } from "../../../models/user_friend";
import { useEffect } from "react";
import { ProductsBrowserType } from "../entries";
import { answersOf, authorizeOk, flush, installBrowserKit, open, PAGE, toasts } from "./browser_testkit";

// Covers what a page may say about its own sharing and what friends then receive. Share info is
// accepted only between an authorization and the next page start, and the page's finish still
// overrides the title. The sending cases replace the contacts page with a component that picks
// friends at once, then open the menu, tap the share row and compare the arguments of each send.
installBrowserKit();

describe("gates", () => {
  it("share info is dropped before authorization and after a new page start, without a toast", async () => {
    vi.spyOn(DBProxy, "doWssRouteUserBlackHostCheck").mockResolvedValue(new DBResult(200, false));
    authorizeOk();
    const { view } = await open(ProductsBrowserType.browser, PAGE);
    act(() => void view.start(PAGE));
    act(() => view.post("jsbKavexBrowserSetShareInfo", '{"callback":"cb"}'));
    // The channel is still closed here, so the message is lost; it is not kept and applied after
    // the authorization.
    expect(view.answers).toHaveLength(0);
    act(() => view.post("jsbKavexBrowserAuthorize", '{"appId":"a","callback":"app.onAuth"}'));
    await flush();
    act(() => view.post("jsbKavexBrowserSetShareInfo", '{"callback":"cb"}'));
    expect(answersOf(view)).toEqual(['app.onAuth({"nick":"甲","head":""})', 'cb("设置分享参数成功")']);
    // A new page start takes the authorization back, so the next post is dropped and the count
    // stays at 2.
    act(() => void view.start("https://web.example.com/b"));
    act(() => view.post("jsbKavexBrowserSetShareInfo", '{"callback":"cb"}'));
    expect(view.answers).toHaveLength(2);
    expect(toasts()).toEqual([]);
  });

});

describe("sharing", () => {
  // Takes the place of the contacts page and closes at once with three picked ids. "u-gone" has no
  // entry in the cached friends, so it must be skipped without stopping the other two.
  function PickThree() {
    const ctx = usePageContext();
    useEffect(() => ctx.pop(new Set(["u1", "u-gone", "u2"])), [ctx]);
    return null;
  }

  // The entry point is registered for the whole module, so it is removed after each case, even a
  // failed one.
  afterEach(() => registerEntryPoint("ContactsHome", null));

  it("sends the web page card to each friend still cached and toasts once", async () => {
    vi.spyOn(DBProxy, "doWssRouteUserBlackHostCheck").mockResolvedValue(new DBResult(200, false));
    const send = vi.spyOn(DBProxy, "doWssRouteUserMessageSend").mockResolvedValue(new DBResult(200, null));
    dbState._memFriends = [
      new UserFriend({ _id: "f1", sid: "s1", fid: "u1", state: 2, _refer: { _id: "u1", nick: "甲" } }),
      new UserFriend({ _id: "f2", sid: "s2", fid: "u2", state: 2, _refer: { _id: "u2", nick: "乙" } }),
    ];
    registerEntryPoint("ContactsHome", async () => PickThree);
    const { view } = await open(ProductsBrowserType.browser, PAGE);
    act(() => void view.start(PAGE));
    act(() => view.finish("网页标题"));
    fireEvent.click(document.querySelector(".kv-button-ellipsis")!);
    await flush();
    fireEvent.click(screen.getByText("分享网页给好友"));
    await flush();
    // Picking the friends and sending to them are separate asynchronous steps, so one flush is not
    // relied on for both.
    await flush();
    // No share info was set, so the text and the link are the page's address, while the title is
    // the one reported at the finish.
    expect(send.mock.calls.map((c) => [c[0].sid, c[1], c[2], c[3]])).toEqual([
      ["s1", PAGE, 401, { title: "网页标题", iconUrl: "", linkUrl: PAGE, rid: undefined, hint: undefined, jsonStr: undefined }],
      ["s2", PAGE, 401, { title: "网页标题", iconUrl: "", linkUrl: PAGE, rid: undefined, hint: undefined, jsonStr: undefined }],
    ]);
    // Two messages were sent, but the toast belongs to the whole share and appears once.
    expect(toasts()).toEqual(["已分享网页给好友"]);
  });

  it("a page whose address cannot be read offers no sharing, only the complaint and closing", async () => {
    vi.spyOn(DBProxy, "doWssRouteUserBlackHostCheck").mockResolvedValue(new DBResult(200, false));
    const { view } = await open(ProductsBrowserType.browser, PAGE);
    act(() => void view.start(""));
    act(() => view.finish(null));
    fireEvent.click(document.querySelector(".kv-button-ellipsis")!);
    await flush();
    // queryByText gives null for a missing row, where getByText would throw before the check.
    expect(screen.queryByText("分享网页给好友")).toBeNull();
    expect(screen.getByText("投诉这个网页")).toBeTruthy();
    expect(screen.getByText("关闭窗口")).toBeTruthy();
  });
});

describe("share info and title", () => {
  it("share info set before the finish keeps body, icon and link; the finish sets the title", async () => {
    vi.spyOn(DBProxy, "doWssRouteUserBlackHostCheck").mockResolvedValue(new DBResult(200, false));
    authorizeOk();
    const { view } = await open(ProductsBrowserType.browser, PAGE, "给定标题");
    // Read anew at each call, because the title changes while the case runs.
    const st = () => screen.getByTestId("browser-title").textContent;
    expect(st()).toBe("给定标题");
    act(() => void view.start(PAGE));
    act(() => view.post("jsbKavexBrowserAuthorize", "{}"));
    await flush();
    // The title T is set here only to be replaced: the finish below reports its own title, and
    // that is the one the friend must get.
    act(() => view.post("jsbKavexBrowserSetShareInfo", '{"title":"T","body":"B","icon":"I","link":"https://x.example.com/l"}'));
    act(() => view.finish("文档标题"));
    expect(st()).toBe("文档标题");
    const send = vi.spyOn(DBProxy, "doWssRouteUserMessageSend").mockResolvedValue(new DBResult(200, null));
    dbState._memFriends = [new UserFriend({ _id: "f1", sid: "s1", fid: "u1", state: 2, _refer: { _id: "u1" } })];
    registerEntryPoint("ContactsHome", async () =>
      function PickOne() {
        const ctx = usePageContext();
        useEffect(() => ctx.pop(new Set(["u1"])), [ctx]);
        return null;
      },
    );
    try {
      fireEvent.click(document.querySelector(".kv-button-ellipsis")!);
      await flush();
      fireEvent.click(screen.getByText("分享网页给好友"));
      await flush();
      await flush();
      // Body, icon and link are still those from the share message, and only the title has changed
      // from T to the document's.
      expect(send.mock.calls.map((c) => [c[1], c[3]?.title, c[3]?.iconUrl, c[3]?.linkUrl])).toEqual([["B", "文档标题", "I", "https://x.example.com/l"]]);
    } finally {
      // Runs even if a check above fails, so the replaced contacts page does not leak into other
      // cases.
      registerEntryPoint("ContactsHome", null);
    }
  });

});
