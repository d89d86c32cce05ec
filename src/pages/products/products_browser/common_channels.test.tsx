// @vitest-environment jsdom
import { act, fireEvent } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ProductsBrowserType } from "../entries";
import { flush, installBrowserKit, open, PAGE, t, toasts } from "./browser_testkit";

// Drives the text-input and alert channels from a helper page, checking both what the user is
// shown and what the page gets back.
installBrowserKit();

describe("answers", () => {
  it("a typed text reaches the page as typed", async () => {
    const { view } = await open(ProductsBrowserType.helper, PAGE, "文档");
    act(() => void view.start(PAGE));
    act(() => view.post("jsbKavexTextInput", '{"defValue":"","callback":"app.onText"}'));
    await flush();
    // Quote, backslash, newline and U+2028 are characters that can break a script string when left
    // unescaped.
    const typed = 'a"b\\c\nd\u2028e';
    const field = document.querySelector<HTMLTextAreaElement | HTMLInputElement>(".kv-route-input textarea, .kv-route-input input, textarea, input")!;
    fireEvent.change(field, { target: { value: typed } });
    fireEvent.click(document.querySelector(".kv-route-input-close, [aria-label='确定'], .kv-route-input button")!);
    await flush();
    expect(view.answers).toHaveLength(1);
    // JSON.stringify leaves U+2028 as it is, so the answer needs an escape of its own, which
    // JSON.parse must still turn back into the same text.
    expect(view.answers[0].argument).not.toMatch(/\u2028/);
    expect(JSON.parse(view.answers[0].argument)).toBe(typed);
  });
});

describe("bad messages", () => {
  it("an alert whose rightOnly is a text toasts and shows no dialog", async () => {
    const { view } = await open(ProductsBrowserType.helper, PAGE);
    act(() => void view.start(PAGE));
    act(() => view.post("jsbKavexAlert", '{"rightOnly":"yes"}'));
    await flush();
    expect(toasts()).toEqual(["通讯回调参数解析出错"]);
    // The two entries are the root page and the browser; a dialog would be a third.
    expect(t.stack.entries.map((e) => e.kind)).toEqual(["page", "page"]);
  });

});
