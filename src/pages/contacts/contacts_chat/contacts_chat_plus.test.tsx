// @vitest-environment jsdom
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { dbState } from "../../../global/dbproxy/state";
import { useChatPage, friendSession, open, mode, sentOf, press, tick } from "./contacts_chat_testkit";

useChatPage();

describe("the plus grid", () => {
  // The columns are the case name, the menu mode, the values put on the session's data, and the
  // labels in the order they are shown. With "basemenus" the quick text gets no cell although it
  // is set.
  it.each([
    ["standard, no quick values", "standard", {}, ["相册", "拍摄", "红包", "位置", "快捷助手"]],
    ["basemenus", "basemenus", { quicktxt: "稍等" }, ["相册", "拍摄", "位置"]],
    ["no mode, a quick text", null, { quicktxt: "稍等" }, ["相册", "拍摄", "位置", "快捷文本", "快捷助手"]],
  ])("%s", (_, chatMenuMode, quick, labels) => {
    // A null mode leaves the map empty, which stands for no setting at all and not for an empty
    // one.
    dbState._memVersionsMap = new Map(chatMenuMode ? [["chatMenuMode", chatMenuMode]] : []);
    const s = friendSession();
    Object.assign(s.data, quick);
    open(s);
    press("更多");
    const cells = [...screen.getByTestId("chat-panel-plus").querySelectorAll<HTMLElement>(".kv-chat-plus-cell")];
    expect(cells.map((c) => c.getAttribute("aria-label"))).toEqual(labels);
    // four to a row on 390, two rows in (300 - 76 - 0) / 2
    expect(cells[0].style.width).toBe("97.5px");
    expect(cells[0].style.height).toBe("112px");
  });

  it("a quick text goes out at once as stored", async () => {
    const s = friendSession();
    Object.assign(s.data, { quicktxt: " 稍等，马上回复 " });
    open(s);
    press("更多");
    act(() => {
      fireEvent.click(screen.getByRole("button", { name: "快捷文本" }));
    });
    // Lets pending promises settle before the sent messages are read.
    await tick(0);
    // The spaces around the text are part of the check: a trimmed body would fail.
    expect(sentOf("userMessageSend")).toEqual([expect.objectContaining({ type: 201, body: " 稍等，马上回复 " })]);
    expect(mode()).toBe(4);
  });
});
