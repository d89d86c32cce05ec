// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mountTestStack } from "../global/widgets/stack_testkit";
import { clipCharacters, countCharacters, editorVerdict, OneFieldEditor, TEXT_UNCHANGED } from "./editor_frame";

describe("characters as users see them", () => {
  // The number is what a user would count, not the string's length: "好😀" has length 3 but counts
  // 2, and the family emoji joins three emoji into 8 code units that count as 1.
  it.each([
    ["plain", "林晓abc", 5],
    ["one emoji of two code units", "好😀", 2],
    ["a family emoji of several code points", "👨‍👩‍👧", 1],
    ["a flag", "🇨🇳!", 2],
    ["e with a combining accent", "e\u0301", 1],
    ["empty", "", 0],
  ])("%s", (_, text, n) => {
    expect(countCharacters(text)).toBe(n);
  });

  it("clips without cutting an emoji in half", () => {
    // Cutting by code units at 3 would leave half of the emoji's surrogate pair; cutting by
    // characters keeps it whole, giving a string of length 4.
    expect(clipCharacters("ab😀cd", 3)).toBe("ab😀");
    expect(clipCharacters("ab", 3)).toBe("ab");
    expect(clipCharacters("ab", 0)).toBe("");
  });
});

describe("the editor's verdict", () => {
  // Both the text and the initial value are trimmed before they are compared, and a null initial
  // value counts as empty. Clearing a filled field is therefore a change, and gives an empty
  // result rather than a message.
  it.each([
    ["unchanged", "老王", "老王", true, { message: TEXT_UNCHANGED }],
    ["only blanks around the same text", "  老王 ", "老王", true, { message: TEXT_UNCHANGED }],
    ["changed, trimmed", " 王哥 ", "老王", true, { result: "王哥" }],
    ["cleared", "   ", "老王", true, { result: "" }],
    ["empty and unchanged from none", "", null, true, { message: TEXT_UNCHANGED }],
    ["unchanged allowed", "  你好 ", "你好", false, { result: "你好" }],
  ] as const)("%s", (_, text, initial, refuse, verdict) => {
    expect(editorVerdict(text, initial, refuse)).toEqual(verdict);
  });

  // The check runs only after the unchanged test has passed: "a" differs from "", then its length
  // of 1 gives the message.
  it("a further check gives its message", () => {
    const check = (t: string) => (t.length < 2 ? "太短" : null);
    expect(editorVerdict("a", "", true, check)).toEqual({ message: "太短" });
  });
});

describe("the one-field editor page", () => {
  beforeEach(() => vi.useFakeTimers());
  // The page is unmounted while the fake timers are still installed, so any timer it clears goes
  // to the same clock that created it.
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it("shows the count, refuses no change, then closes with the trimmed text", async () => {
    const { root } = mountTestStack();
    let result!: Promise<unknown>;
    act(() => {
      result = root.push(() => <OneFieldEditor title="修改昵称" initial="老王" maxLength={16} />);
    });
    const field = screen.getByTestId("editor-field") as HTMLInputElement;
    expect(screen.getByTestId("editor-field-counter").textContent).toBe("2/16");
    // Nothing was edited, so the verdict is a message and the page stays open for the change that
    // follows.
    fireEvent.click(screen.getByLabelText("确定"));
    expect(screen.getByTestId("editor-field-message").textContent).toBe(TEXT_UNCHANGED);
    fireEvent.change(field, { target: { value: " 王哥😀 " } });
    // The counter takes the text untrimmed: two blanks, two characters and one emoji make 5.
    // Trimming happens only on confirming.
    expect(screen.getByTestId("editor-field-counter").textContent).toBe("5/16");
    fireEvent.click(screen.getByLabelText("确定"));
    await expect(result).resolves.toBe("王哥😀");
  });

  it("never takes more than its most characters", () => {
    const { root } = mountTestStack();
    act(() => {
      void root.push(() => <OneFieldEditor title="t" maxLength={3} />);
    });
    const field = screen.getByTestId("editor-field") as HTMLInputElement;
    // The change handler clips four characters to three before the state stores them, and the
    // controlled input then shows the stored text.
    fireEvent.change(field, { target: { value: "一二三四" } });
    expect(field.value).toBe("一二三");
  });
});
