// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeBackKey } from "../../platform/back_key";
import type { PageContext, PageStack } from "./page_stack";
import { mountTestStack } from "./stack_testkit";
import { PopupRouteInput, inputModeOf, limitText } from "./popup_route_input";

let stack: PageStack;
let back: FakeBackKey;
let root: PageContext;

beforeEach(() => {
  vi.useFakeTimers();
  ({ stack, back, root } = mountTestStack());
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Pushes the pop-up inside `act`, so its field is drawn when this returns. The answer comes back
 * as a promise still pending, which lets a test type or tap first and await it afterwards.
 */
function open(fields: ConstructorParameters<typeof PopupRouteInput>[0]) {
  let p!: Promise<string | null>;
  act(() => {
    p = PopupRouteInput.show(root, fields);
  });
  return p;
}

/**
 * The pattern matches any non-empty label, so it finds the field under its default label too. The
 * selector is needed because the confirm button also carries a label.
 */
const field = () => screen.getByLabelText(/./, { selector: "input,textarea" }) as HTMLInputElement;

describe("PopupRouteInput", () => {
  it("confirmed without typing answers defValue", async () => {
    const p = open({ labelText: "名称", defValue: "旧名字" });
    // `route.text` starts as `defValue`, so confirming needs no change event to have something to
    // answer.
    fireEvent.click(screen.getByLabelText("确定"));
    await expect(p).resolves.toBe("旧名字");
    expect(stack.depth).toBe(1);
  });

  it("answers the typed text from the keyboard's done key", async () => {
    const p = open({ maxLines: 1 });
    fireEvent.change(field(), { target: { value: "新的" } });
    fireEvent.keyDown(field(), { key: "Enter" });
    await expect(p).resolves.toBe("新的");
  });

  // Each way of closing is wrapped in an arrow because the table is built before `beforeEach` has
  // set `back`; it is read only when the test calls it.
  it.each([
    ["a tap on the dimmed area", () => fireEvent.click(screen.getByTestId("kv-route-input-dim"))],
    ["the back key", () => back.press()],
  ])("answers nothing for %s, even after typing", async (_, close) => {
    const p = open({ defValue: "a" });
    // Both a default and a typed text exist at this point, so a null answer proves that neither
    // leaks out when the pop-up is dismissed.
    fireEvent.change(field(), { target: { value: "typed" } });
    act(() => close());
    await expect(p).resolves.toBeNull();
  });

  it("takes the focus, shows the label and helper, and keeps to maxLength", async () => {
    const p = open({ labelText: "昵称", helperText: "最多4个字", maxLength: 4, maxLines: 1 });
    expect(document.activeElement).toBe(field());
    expect(screen.getByText("昵称")).toBeTruthy();
    expect(screen.getByText("最多4个字")).toBeTruthy();
    // The six characters are cut to four in the change handler, before they reach the state or
    // `route.text`. Field, counter and confirmed answer therefore agree.
    fireEvent.change(field(), { target: { value: "一二三四五六" } });
    expect(field().value).toBe("一二三四");
    expect(screen.getByText("4/4")).toBeTruthy();
    fireEvent.click(screen.getByLabelText("确定"));
    await expect(p).resolves.toBe("一二三四");
  });

  it("uses the keyboard of its input type", () => {
    void open({ inputType: "phone", maxLines: 1 });
    expect(field().getAttribute("inputmode")).toBe("tel");
    expect(field().getAttribute("enterkeyhint")).toBe("done");
  });
});

describe("input helpers", () => {
  // "datetime" has no case of its own and takes the default, as null and unknown types do.
  it.each([
    ["number", "numeric"],
    ["phone", "tel"],
    ["url", "url"],
    ["emailAddress", "email"],
    ["datetime", "text"],
    [null, "text"],
    ["other", "text"],
  ])("inputModeOf(%s) is %s", (t, mode) => {
    expect(inputModeOf(t)).toBe(mode);
  });

  // Lines are cut before characters, and a line break counts as a character: "a\nbcd\ne" with
  // limits 4 and 2 first becomes "a\nbcd", five characters, then "a\nbc". The emoji rows would be
  // split in the middle if UTF-16 units were counted.
  it.each([
    ["abcdef", 3, null, "abc"],
    ["😀😀😀", 2, null, "😀😀"],
    // a family or a flag is one character, though several code points
    ["👨‍👩‍👧🇨🇳x", 2, null, "👨‍👩‍👧🇨🇳"],
    ["👍🏽a", 1, null, "👍🏽"],
    ["a\nb\nc", null, 2, "a\nb"],
    ["a\nbcd\ne", 4, 2, "a\nbc"],
    ["短", 10, 1, "短"],
  ])("limitText(%j, %s, %s) is %j", (text, maxLength, maxLines, out) => {
    expect(limitText(text, maxLength, maxLines)).toBe(out);
  });
});
