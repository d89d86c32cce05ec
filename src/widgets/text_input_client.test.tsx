// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { InputTypeFree, TextInputChannel, WebTextInputPlatform } from "./input_type_free";
import { useTextInputClient } from "./text_input_client";

/**
 * The channel is a static field shared by every user of `InputTypeFree`, so it is kept here and
 * put back after each test.
 */
const saved = InputTypeFree.channel;
let platform: WebTextInputPlatform;

// A new platform for each test starts with its own log and keyboard state, so the exact log
// comparisons below see only that test's calls.
beforeEach(() => {
  platform = new WebTextInputPlatform();
  InputTypeFree.channel = new TextInputChannel(platform.handle);
  InputTypeFree.register();
});

afterEach(() => {
  // Fields unmount while the test's channel is still installed; the saved one goes back last.
  cleanup();
  InputTypeFree.shutdown();
  InputTypeFree.channel = saved;
});

/**
 * React calls a changed ref callback with null and then with the same element on each redraw, and
 * the hook has to ignore both.
 */
function Field({ type }: { type: InputTypeFree }) {
  const client = useTextInputClient(type, platform);
  const [n, setN] = useState(0);
  return (
    <>
      {/* a fresh ref callback on every render, as pages write them */}
      <textarea {...client} ref={(el) => client.ref(el)} data-testid="f" />
      <button data-testid="rerender" onClick={() => setN(n + 1)} />
    </>
  );
}

/**
 * The hook does not await its channel calls, so an empty async `act` gives them time to finish
 * before the assertions.
 */
const flush = () => act(async () => {});

describe("useTextInputClient", () => {
  it.each([
    ["a free field", new InputTypeFree({ name: InputTypeFree.multiline, free: true }), "none", false],
    ["an ordinary field", new InputTypeFree({ name: InputTypeFree.text }), "text", true],
  ])("%s opens the keyboard on focus: %s", async (_l, type, mode, opens) => {
    const { getByTestId } = render(<Field type={type} />);
    const el = getByTestId("f") as HTMLTextAreaElement;
    expect(el.inputMode).toBe(mode);
    fireEvent.focus(el);
    await flush();
    // The hook asks for `TextInput.show` on focus in both cases; for the free field the request
    // must not reach the platform.
    expect(platform.log).toEqual(opens ? ["TextInput.setClient", "TextInput.show"] : ["TextInput.setClient"]);
    expect(platform.keyboardVisible).toBe(opens);
  });

  it("keeps the connection and the opened keyboard across re-renders", async () => {
    const { getByTestId } = render(<Field type={new InputTypeFree({ name: InputTypeFree.multiline, free: true })} />);
    const el = getByTestId("f") as HTMLTextAreaElement;
    fireEvent.focus(el);
    await InputTypeFree.showSystemKeyboard();
    expect(el.inputMode).toBe("text");
    fireEvent.click(getByTestId("rerender"));
    await flush();
    // Had the redraw been taken for a new element, the ref callback would have set a free field
    // back to "none".
    expect(el.inputMode).toBe("text");
    await InputTypeFree.hideSystemKeyboard();
    // Hiding still reaches the same element after the redraw, which shows that the connection was
    // kept.
    expect(el.inputMode).toBe("none");
  });

  it("hides the keyboard and lets go of the field on blur", async () => {
    const { getByTestId } = render(<Field type={new InputTypeFree({ name: InputTypeFree.text })} />);
    const el = getByTestId("f");
    fireEvent.focus(el);
    fireEvent.blur(el);
    await flush();
    // Focus has already logged its own calls, so only the last two count: hide comes first, then
    // the client is let go.
    expect(platform.log.slice(-2)).toEqual(["TextInput.hide", "TextInput.clearClient"]);
    expect(InputTypeFree._isFreeInput).toBe(false);
    expect(platform.keyboardVisible).toBe(false);
  });
});
