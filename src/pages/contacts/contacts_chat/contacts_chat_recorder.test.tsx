// @vitest-environment jsdom
import { act, fireEvent, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { DBProxy, DBResult } from "../../../global/dbproxy";
import { vibration, useChatPage, friendSession, open, toasts, sentOf, press, tick } from "./contacts_chat_testkit";

useChatPage();

describe("voice", () => {
  let upload: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // Uploads succeed with a fixed path and size, and the tests look for both in the sent message.
    // The failure test replaces this answer.
    upload = vi.spyOn(DBProxy, "doWebMethodUpload").mockResolvedValue(new DBResult(200, { _path: "/voice/a.aac", _size: 321 }));
  });

  // Opens a conversation and presses the microphone, returning it with the recording running. The
  // caller decides how long to hold and how to let go.
  async function hold() {
    open(friendSession());
    // the voice controller refuses a start within 500 ms of the page opening
    await tick(600);
    press("语音");
    const mic = screen.getByTestId("chat-mic");
    act(() => {
      fireEvent.pointerDown(mic, { clientY: 0 });
    });
    // The start is asynchronous; this lets it finish so the callbacks have run before the first
    // check.
    await tick(0);
    return mic;
  }

  // The stop delay counts towards the clip: 2900 + 500 = 3400 ms rounds to 3 seconds, and 3100 +
  // 500 = 3600 ms rounds to 4.
  it.each([
    // the release is followed by the controller's 500 ms stop delay
    [2900, 3],
    [3100, 4],
  ])("held %i ms: uploaded as temporary audio and sent with count %i", async (ms, count) => {
    const mic = await hold();
    expect(screen.getByTestId("chat-record-hint").textContent).toBe("上滑取消，松开发送");
    expect(vibration.pulses).toEqual([50]);
    await tick(ms);
    act(() => {
      fireEvent.pointerUp(mic);
    });
    // The first wait covers the stop delay, the second lets the upload and the send that follows
    // it settle.
    await tick(500);
    await tick(0);
    expect(upload).toHaveBeenCalledWith(expect.objectContaining({ path: expect.stringMatching(/\.aac$/) }), true, { audio: true });
    expect(sentOf("userMessageSend")).toEqual([expect.objectContaining({ type: 205, body: "[语音]", count, value: 321, linkUrl: expect.stringMatching(/\/voice\/a\.aac$/) })]);
    // After the clip is handed over, hint and timer are back at rest.
    expect(screen.getByTestId("chat-record-hint").textContent).toBe("按住话筒，开始录音");
    expect(screen.getByTestId("chat-record-timer").textContent).toBe("00:00:00");
  });

  it("the finger crossing the microphone's top edge switches the hint; released above cancels", async () => {
    const mic = await hold();
    await tick(1500);
    expect(screen.getByTestId("chat-record-timer").textContent).toBe("00:00:02");
    const hint = () => screen.getByTestId("chat-record-hint");
    act(() => {
      fireEvent.pointerMove(mic, { clientY: -10 });
    });
    expect(hint().textContent).toBe("松开手指，取消发送");
    expect(hint().style.color).toBe("rgb(255, 87, 34)");
    act(() => {
      // Coming back below the edge restores the sending hint, so crossing it once does not cancel
      // anything yet.
      fireEvent.pointerMove(mic, { clientY: 5 });
    });
    expect(hint().textContent).toBe("上滑取消，松开发送");
    expect(hint().style.color).toBe("rgb(76, 175, 80)");
    act(() => {
      // The side the finger is on at release decides, so it ends above the edge here.
      fireEvent.pointerMove(mic, { clientY: -30 });
    });
    act(() => {
      fireEvent.pointerUp(mic);
    });
    await tick(500);
    expect(toasts()).toContain("录音已取消");
    expect(upload).not.toHaveBeenCalled();
    expect(sentOf("userMessageSend")).toEqual([]);
  });

  it("at the 29000 ms maximum the clip is sent while the finger still holds", async () => {
    await hold();
    // No release is fired. The extra second beyond the maximum leaves room for the 500 ms stop
    // delay.
    await tick(30_000);
    await tick(0);
    // Exactly one upload shows that reaching the maximum ends the clip once.
    expect(upload).toHaveBeenCalledTimes(1);
    const [voice] = sentOf("userMessageSend");
    expect(voice).toMatchObject({ type: 205 });
    expect(voice.count).toBeGreaterThanOrEqual(29);
  });

  it("a failed upload toasts its message and sends nothing", async () => {
    // Replaces the successful answer from the setup for this test only.
    upload.mockResolvedValue(new DBResult(400, "上传失败了"));
    const mic = await hold();
    await tick(2000);
    act(() => {
      fireEvent.pointerUp(mic);
    });
    await tick(500);
    await tick(0);
    expect(toasts()).toContain("上传失败了");
    expect(sentOf("userMessageSend")).toEqual([]);
  });

  it("a release before a second toasts the controller's reason", async () => {
    const mic = await hold();
    // Let go right after the start, with no time passed in between. The recording is already
    // running, so this goes through the normal stop and its delay.
    act(() => {
      fireEvent.pointerUp(mic);
    });
    await tick(500);
    expect(toasts()).toContain("录音时间太短");
    expect(upload).not.toHaveBeenCalled();
  });
});
