// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { callEntry, registerEntryCall } from "../../global/widgets/page_frame";
import { mountTestStack, type TestStack } from "../../global/widgets/stack_testkit";
import { FakeStatusBar, setStatusBar } from "../../platform/status_bar";
import { AppImages } from "../../widgets/app_images";
import { ContactsEntries } from "./entries";
import { QR_ATTEMPT_DELAY_MS } from "./contacts_image_view";

/**
 * Every test gets fresh values for these four from beforeEach, so call counts and stack entries
 * start from nothing.
 */
let t: TestStack;
let bar: FakeStatusBar;
let scan: ReturnType<typeof vi.spyOn>;
let replace: ReturnType<typeof vi.fn<(ctx: unknown, a: { text: string | null | undefined }) => boolean>>;

/**
 * Timers are faked, so waiting on a real timeout would hang. Twenty promise turns inside act let a
 * chain such as scan, answer and redraw finish.
 */
const flush = () => act(async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
});
const names = () => t.stack.entries.map((e) => e.name);

/**
 * The entry loads its page asynchronously, so the viewer is not there when callEntry returns. The
 * loop waits up to 20 rounds and stops once the viewer appears; the last check fails the test if
 * it never does.
 */
async function openViewer(url: string | null, placeHolder?: string) {
  act(() => void callEntry(t.root, "ContactsImageView.open", { url, placeHolder }));
  // the page's code loads (already imported above, so only promise turns)
  for (let i = 0; i < 20 && !screen.queryByTestId("contacts-image-view"); i++) {
    await act(async () => {
      await vi.dynamicImportSettled();
    });
  }
  expect(screen.getByTestId("contacts-image-view")).toBeTruthy();
}

/** A press on the picture, moved by `dx`, lifted, and the click the browser sends after it. */
function pressPicture(dx: number, opts: { click?: boolean } = {}) {
  // fireEvent sends only the event it is told to, so the click must be fired by hand. `click:
  // false` leaves the press at its lift, which lets a test look at the moment between the two.
  const stage = screen.getByTestId("image-view-stage");
  fireEvent.pointerDown(stage, { pointerId: 1, clientX: 100, clientY: 100 });
  if (dx !== 0) fireEvent.pointerMove(stage, { pointerId: 1, clientX: 100 + dx, clientY: 100 });
  fireEvent.pointerUp(stage, { pointerId: 1, clientX: 100 + dx, clientY: 100 });
  if (opts.click !== false) fireEvent.click(stage, { clientX: 100 + dx, clientY: 100 });
}

/**
 * One pixel is below the 10 px slop, so this runs the move handler and still counts as a tap.
 */
const tapPicture = () => pressPicture(1);

// The fake bar must be in place before a viewer opens, because opening hides the bar at once. Fake
// timers must also come first, or the 600 ms delay would run on the real clock.
beforeEach(() => {
  bar = new FakeStatusBar();
  setStatusBar(bar);
  scan = vi.spyOn(ContactsEntries.ContactsQRscan, "scanFromImageUrl").mockResolvedValue("user://u1002");
  // Answering true matters: the viewer shows the system bars again only when the result entry
  // reports success.
  replace = vi.fn(() => true);
  registerEntryCall("ContactsQRscan.result", replace);
  vi.useFakeTimers();
  t = mountTestStack();
});

afterEach(() => {
  // Unmounting comes first, while the fake bar is still installed, so a bar call made on disposal
  // lands on the fake.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  registerEntryCall("ContactsQRscan.result", null);
  setStatusBar(null);
});

describe("the picture viewer", () => {
  it("hides the status bar, looks for a code once after 600 ms and offers the button", async () => {
    await openViewer("http://h/p.png");
    expect(names()).toEqual(["root", "ContactsImageView"]);
    expect(t.stack.entries[1].kind).toBe("popup");
    expect(bar.hidden).toBe(true);
    // Stops at 550 ms, and the next 50 ms reach exactly 600, so both sides of the delay are
    // checked.
    act(() => void vi.advanceTimersByTime(QR_ATTEMPT_DELAY_MS - 50));
    expect(scan).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(50));
    await flush();
    expect(scan.mock.calls).toEqual([["http://h/p.png"]]);
    fireEvent.click(screen.getByTestId("image-view-qr"));
    await flush();
    expect(replace).toHaveBeenCalledTimes(1);
    expect(replace.mock.calls[0][1].text).toBe("user://u1002");
    // The one "show" comes from the button's handler. The mocked entry leaves the stack alone, so
    // the viewer is still open and has not been disposed.
    expect(bar.calls).toEqual(["hide", "show"]);
    act(() => void vi.advanceTimersByTime(10_000));
    expect(scan).toHaveBeenCalledTimes(1);
  });

  it("a tap before the attempt closes it: no attempt, bars back", async () => {
    await openViewer("http://h/p.png");
    tapPicture();
    expect(names()).toEqual(["root"]);
    expect(bar.hidden).toBe(false);
    act(() => void vi.advanceTimersByTime(1000));
    await flush();
    expect(scan).not.toHaveBeenCalled();
  });

  it("an answer that comes after closing changes nothing", async () => {
    // Holds the resolver of the pending scan, so the test decides when the answer comes. The
    // attempt must start before the tap, or this would still be the empty function.
    let answer: (text: string | null) => void = () => undefined;
    scan.mockImplementation(() => new Promise((r) => (answer = r)));
    await openViewer("http://h/p.png");
    act(() => void vi.advanceTimersByTime(QR_ATTEMPT_DELAY_MS));
    tapPicture();
    // The viewer is already popped here, so its stillOpen check drops the text instead of storing
    // it.
    await act(async () => answer("user://u1002"));
    expect(screen.queryByTestId("image-view-qr")).toBeNull();
  });

  it.each([
    ["no code", () => Promise.resolve(null)],
    ["a failed decoding", () => Promise.reject(new Error("not a picture"))],
  ])("%s: no button, and a tap still closes", async (_, answer) => {
    // Null ends the attempt early, while the rejection is thrown inside the callback given to run.
    // Neither may leave the viewer unable to close.
    scan.mockImplementation(answer);
    await openViewer("http://h/p.png");
    act(() => void vi.advanceTimersByTime(QR_ATTEMPT_DELAY_MS));
    await flush();
    expect(screen.queryByTestId("image-view-qr")).toBeNull();
    tapPicture();
    expect(names()).toEqual(["root"]);
  });

  it("closes on the click that ends the tap, not on the lift before it, so that click cannot reach the page beneath", async () => {
    await openViewer("http://h/p.png");
    pressPicture(1, { click: false });
    expect(names()).toEqual(["root", "ContactsImageView"]);
    fireEvent.click(screen.getByTestId("image-view-stage"));
    expect(names()).toEqual(["root"]);
  });

  it("a press that moved is a pan, not a tap: its click leaves the viewer open", async () => {
    await openViewer("http://h/p.png");
    // 40 px is over the slop, so the press ends as "moved" and its click is swallowed. The next
    // press starts afresh, which is why the tap after it closes.
    pressPicture(40);
    expect(names()).toEqual(["root", "ContactsImageView"]);
    tapPicture();
    expect(names()).toEqual(["root"]);
  });

  it("a pinch zooms in without limit and never below the fitted size; a pinch is not a tap", async () => {
    await openViewer("http://h/p.png");
    const stage = screen.getByTestId("image-view-stage");
    fireEvent.pointerDown(stage, { pointerId: 1, clientX: 100, clientY: 100 });
    // The fingers start 10 px apart. Spreading them to 1000 px gives 1000 / 10 = 100 times the
    // size; closing them to 1 px would give 0.1, which is held at 1.
    fireEvent.pointerDown(stage, { pointerId: 2, clientX: 110, clientY: 100 });
    fireEvent.pointerMove(stage, { pointerId: 2, clientX: 1100, clientY: 100 });
    expect(Number(stage.dataset.scale)).toBeCloseTo(100, 0);
    fireEvent.pointerMove(stage, { pointerId: 2, clientX: 101, clientY: 100 });
    expect(stage.dataset.scale).toBe("1.000");
    fireEvent.pointerUp(stage, { pointerId: 2, clientX: 101, clientY: 100 });
    fireEvent.pointerUp(stage, { pointerId: 1, clientX: 100, clientY: 100 });
    // The first finger never moved, but a second finger going down already marks the press as
    // moved, so this click does not close.
    fireEvent.click(stage);
    expect(names()).toEqual(["root", "ContactsImageView"]);
  });

  it("with no address the placeholder is shown and never a button", async () => {
    // The real scanFromImageUrl runs here, to show that a null address yields no button without
    // help from the mock.
    scan.mockRestore();
    await openViewer(null, AppImages.headDefault);
    act(() => void vi.advanceTimersByTime(QR_ATTEMPT_DELAY_MS));
    await flush();
    expect(screen.getByTestId("contacts-image-view").querySelector("img")?.getAttribute("src")).toContain("head_default");
    expect(screen.queryByTestId("image-view-qr")).toBeNull();
  });
});
