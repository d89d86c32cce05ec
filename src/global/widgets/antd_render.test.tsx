// @vitest-environment jsdom
import { act, waitFor } from "@testing-library/react";
import { Toast } from "antd-mobile";
import { afterEach, expect, it } from "vitest";

// The toast below is shown with duration 0 and so never closes by itself; clearing it here keeps
// it from staying on screen.
afterEach(() => {
  act(() => Toast.clear());
});

it("antd-mobile's imperative toast draws under React 19 (render registered by the test set-up)", async () => {
  await act(async () => {
    Toast.show({ content: "提交成功", duration: 0 });
  });
  await waitFor(() => expect(document.body.textContent).toContain("提交成功"));
});
