// @vitest-environment jsdom
import type { ReactElement } from "react";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { dbState } from "../../global/dbproxy/state";
import { freshProxy, uninstallFakes } from "../../global/dbproxy/proxy_testkit";
import { AppWidgetsRootRoute, PageRoute, PageStackView, pageStack } from "../../global/widgets/page_stack";
import type { JsonMap } from "../../models/record_base";
import { User } from "../../models/user";
import { checkAccount, checkUnchanged, SettingsNick, SettingsNo, SettingsPhrase } from "./settings_editors";

describe("the checks", () => {
  // The range is ASCII only, so accented, Chinese and full-width letters are refused although they
  // are letters in Unicode. The empty text fails because the pattern needs at least one character.
  it.each([
    ["ab_1", null],
    ["A_Z_09", null],
    ["_", null],
    ["a-b", "输入范围: 字母、数字、下划线"],
    ["a b", "输入范围: 字母、数字、下划线"],
    ["中文", "输入范围: 字母、数字、下划线"],
    ["é", "输入范围: 字母、数字、下划线"],
    ["ａｂ", "输入范围: 字母、数字、下划线"],
    ["", "输入范围: 字母、数字、下划线"],
  ])("account %j", (text, message) => {
    expect(checkAccount(text)).toBe(message);
  });

  // The comparison is strict and trims neither side: a stored " 林晓" differs from "林晓", and the
  // empty text equals a stored "" but not a missing or null field.
  it.each([
    ["林晓", "林晓", "没有任何改动哦"],
    ["", "", "没有任何改动哦"],
    ["", undefined, null],
    ["", null, null],
    ["小林", "林晓", null],
    ["林晓", " 林晓", null],
  ])("unchanged %j against the stored %j", (text, stored, message) => {
    expect(checkUnchanged(text, stored)).toBe(message);
  });
});

describe("the editor pages", () => {
  // The promise is returned inside an object on purpose. An async function that returned it
  // directly would adopt it, and `await open(...)` would then hang until the editor closed.
  async function open(page: () => ReactElement, user: JsonMap): Promise<{ closed: Promise<unknown> }> {
    await freshProxy();
    // Must be set before the editor is pushed, because the page reads its starting text from this
    // record.
    dbState._memUser = new User({ _id: "me", ...user });
    void pageStack.pushAndRemoveAll(new AppWidgetsRootRoute(() => <div>profile</div>, { name: "profile", animate: false }));
    render(<PageStackView backKey={null} />);
    let closed: Promise<unknown> = Promise.resolve();
    act(() => {
      closed = pageStack.push(new PageRoute(page, { name: "editor", animate: false }));
    });
    return { closed };
  }

  // Types the text and presses confirm in one go. The editors check on confirm only, so no message
  // is expected from the typing itself.
  function confirm(text: string) {
    fireEvent.change(screen.getByTestId("editor-field"), { target: { value: text } });
    act(() => screen.getByRole("button", { name: "确定" }).click());
  }

  const message = () => screen.getByTestId("editor-field-message").textContent;

  afterEach(async () => {
    cleanup();
    // Real time, so that timers still running after the unmount can fire before the fakes are
    // removed; the page stack is one shared object for all tests.
    await new Promise((r) => setTimeout(r, 350));
    uninstallFakes();
  });

  it("the account editor returns the text trimmed", async () => {
    const { closed } = await open(() => <SettingsNo />, {});
    expect(screen.getByText("设置账号")).toBeTruthy();
    expect(screen.getByText("注意：账号只能设置一次")).toBeTruthy();
    expect(screen.getByTestId("editor-field").getAttribute("inputmode")).toBe("email");
    confirm("  ab_1  ");
    await expect(closed).resolves.toBe("ab_1");
  });

  it.each(["a-b", "a b", "中文", "é", ""])("the account editor refuses %j and stays", async (text) => {
    await open(() => <SettingsNo />, {});
    confirm(text);
    expect(message()).toBe("输入范围: 字母、数字、下划线");
    // The refused editor is still on top of the stack, so its promise has not resolved.
    expect(pageStack.entries.map((e) => e.name)).toEqual(["profile", "editor"]);
  });

  it("the nick editor starts with the nick, refuses it unchanged and returns another trimmed", async () => {
    const { closed } = await open(() => <SettingsNick />, { nick: "林晓" });
    expect(screen.getByText("好昵称更容易让好友记住你")).toBeTruthy();
    expect((screen.getByTestId("editor-field") as HTMLInputElement).value).toBe("林晓");
    // Trimmed, this equals the stored nick and is refused. The page stays open, so the second
    // confirm below works on the same editor.
    confirm("  林晓 ");
    expect(message()).toBe("没有任何改动哦");
    confirm(" 小林 ");
    await expect(closed).resolves.toBe("小林");
  });

  it("an empty nick passes when the record has none", async () => {
    const { closed } = await open(() => <SettingsNick />, {});
    // Three spaces trim to "", while the record has no nick, so undefined is compared with "" and
    // counts as a change.
    confirm("   ");
    await expect(closed).resolves.toBe("");
  });

  it("limits count characters as users see them: an emoji is one", async () => {
    await open(() => <SettingsNick />, {});
    // This emoji is a thumb plus a skin tone, four UTF-16 units in all. Counted by string length,
    // a limit of 16 would leave 4 of them; counted as users see them it leaves 16.
    fireEvent.change(screen.getByTestId("editor-field"), { target: { value: "👍🏽".repeat(20) } });
    expect((screen.getByTestId("editor-field") as HTMLInputElement).value).toBe("👍🏽".repeat(16));
    expect(screen.getByTestId("editor-field-counter").textContent).toBe("16/16");
  });

  it("the signature editor takes 30 characters and refuses the stored text", async () => {
    const { closed } = await open(() => <SettingsPhrase />, { phrase: "代码改变世界" });
    expect(screen.getByText("个性签名")).toBeTruthy();
    // The stored signature has six characters, and the counter includes the starting text before
    // anything is typed.
    expect(screen.getByTestId("editor-field-counter").textContent).toBe("6/30");
    confirm("代码改变世界 ");
    expect(message()).toBe("没有任何改动哦");
    confirm("新的签名");
    await expect(closed).resolves.toBe("新的签名");
  });

  it("the back arrow returns nothing", async () => {
    const { closed } = await open(() => <SettingsPhrase />, { phrase: "x" });
    act(() => screen.getByRole("button", { name: "返回" }).click());
    // Undefined, not "": an empty text is a valid result of an editor, so leaving without one has
    // to look different.
    await expect(closed).resolves.toBeUndefined();
  });
});
