// @vitest-environment jsdom
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SWIPE_FLING_MS, SwipeRow, swipeRestingPlace } from "./swipe_row";

afterEach(cleanup);

/**
 * Stands in for the width of the actions in px. The row opens once its throw goes beyond half of
 * it, 39.
 */
const WIDTH = 78;

describe("where a let-go row comes to rest", () => {
  // Columns are offset, velocity in px per ms, and resting place. The throw adds 50 ms of travel:
  // -20 - 0.5 * 50 = -45 passes -39 and opens, while -50 + 0.5 * 50 = -25 shuts.
  it.each([
    ["barely moved", -10, 0, 0],
    ["past half the actions", -40, 0, -WIDTH],
    ["short of half, thrown left", -20, -0.5, -WIDTH],
    ["past half, thrown back right", -50, 0.5, 0],
    ["at the open place", -WIDTH, 0, -WIDTH],
    ["thrown right from shut", 0, 2, 0],
  ])("%s", (_name, offset, velocity, rest) => {
    expect(swipeRestingPlace(offset, velocity, WIDTH)).toBe(rest);
  });

  it("carries on at the finger's speed for the fling time", () => {
    // v is -40 / 50 = -0.8 px per ms, so the throw ends at -40, one px past half. Half that speed
    // ends at -20 and stays shut.
    const v = -(WIDTH / 2 + 1) / SWIPE_FLING_MS;
    expect(swipeRestingPlace(0, v, WIDTH)).toBe(-WIDTH);
    expect(swipeRestingPlace(0, v / 2, WIDTH)).toBe(0);
  });

  it("a row without actions never opens", () => {
    // `toBe` tells 0 from -0, so this also holds the function to a plain 0 rather than a negated
    // zero width.
    expect(swipeRestingPlace(-30, -5, 0)).toBe(0);
  });
});

function setup() {
  const onTap = vi.fn();
  const onAction = vi.fn();
  const { container, unmount } = render(
    <SwipeRow rightActions={[{ key: "del", color: "#FF5722", text: "删除", onClick: onAction }]}>
      <div className="content" onClick={onTap}>
        林晓
      </div>
    </SwipeRow>,
  );
  const root = container.querySelector<HTMLElement>(".kv-swipe-row")!;
  const track = container.querySelector<HTMLElement>(".kv-swipe-row-track")!;
  const actions = container.querySelector<HTMLElement>(".kv-swipe-row-actions")!;
  // jsdom does no layout and reports 0 here, and a row whose actions have no width never opens.
  // The control reads this when a slide starts or focus opens the row, so setting it after the
  // render is early enough.
  Object.defineProperty(actions, "offsetWidth", { value: WIDTH });
  const content = container.querySelector<HTMLElement>(".content")!;
  const button = container.querySelector<HTMLButtonElement>(".kv-swipe-row-action")!;
  const drag = (dx: number, dy = 0, at: HTMLElement = content) => {
    const base = { pointerId: 1, pointerType: "touch", isPrimary: true };
    fireEvent.pointerDown(at, { ...base, clientX: 300, clientY: 100 });
    // Four equal steps. The step that passes the 6 px slop becomes the slide's new origin, so the
    // row travels less than the finger: for dx = -60 the slide starts at -15 and the track ends at
    // -45, still past half.
    for (let i = 1; i <= 4; i++) fireEvent.pointerMove(at, { ...base, clientX: 300 + (dx * i) / 4, clientY: 100 + (dy * i) / 4 });
    fireEvent.pointerUp(at, { ...base, clientX: 300 + dx, clientY: 100 + dy });
  };
  return { root, track, content, button, onTap, onAction, drag, unmount };
}

describe("a swipe row", () => {
  it("follows a drag to the left and opens past half of its actions, with the action on the row's colour", () => {
    const r = setup();
    expect(r.button.style.background).toBe("rgb(255, 87, 34)");
    r.drag(-60);
    expect(r.track.style.transform).toBe(`translate3d(${-WIDTH}px,0,0)`);
    expect(r.root.hasAttribute("data-open")).toBe(true);
  });

  // Sideways, -20 moves the track only 10 px and 80 is clamped at 0. In the last case the first
  // step is 7.5 px across and 15 down, so the row gives the gesture up.
  it.each([
    ["a short drag snaps back", -20, 0],
    ["a drag to the right stays shut", 80, 0],
    ["a mostly vertical move is the list's scroll", -30, 60],
  ])("%s", (_name, dx, dy) => {
    const r = setup();
    r.drag(dx, dy);
    expect(r.root.hasAttribute("data-open")).toBe(false);
    // A snap back writes a zero transform, while a gesture left to the list never touches the
    // style; both count as shut.
    expect(r.track.style.transform === "" || r.track.style.transform === "translate3d(0px,0,0)").toBe(true);
  });

  it("the click that ends a slide is not a tap of the content", () => {
    const r = setup();
    r.drag(-20);
    // Fired in the same turn as the release, before the zero-delay callback can clear the mark of
    // the slide. The row is shut by then, so that mark alone stops the click.
    fireEvent.click(r.content);
    expect(r.onTap).not.toHaveBeenCalled();
  });

  it("a tap on a shut row reaches the content", async () => {
    const r = setup();
    await new Promise((ok) => setTimeout(ok, 0));
    fireEvent.pointerDown(r.content, { pointerId: 2, pointerType: "touch", clientX: 100, clientY: 100 });
    fireEvent.pointerUp(r.content, { pointerId: 2, pointerType: "touch", clientX: 100, clientY: 100 });
    fireEvent.click(r.content);
    expect(r.onTap).toHaveBeenCalledTimes(1);
  });

  it("open: a tap on the content shuts it without reaching the content", async () => {
    const r = setup();
    r.drag(-60);
    // Lets the mark of the slide clear first. Otherwise the click would be swallowed as the
    // slide's own and the row would stay open.
    await new Promise((ok) => setTimeout(ok, 0));
    fireEvent.click(r.content);
    expect(r.onTap).not.toHaveBeenCalled();
    expect(r.root.hasAttribute("data-open")).toBe(false);
  });

  it("open: the action runs and the row shuts at once", async () => {
    const r = setup();
    r.drag(-60);
    await new Promise((ok) => setTimeout(ok, 0));
    // The button lies outside the content wrapper, so the capture handler that shuts an open row
    // on a content click does not see this one.
    fireEvent.click(r.button);
    expect(r.onAction).toHaveBeenCalledTimes(1);
    expect(r.root.hasAttribute("data-open")).toBe(false);
    expect(r.track.style.transform).toBe("translate3d(0px,0,0)");
  });

  it("open: a drag back to the right shuts it", async () => {
    const r = setup();
    r.drag(-60);
    await new Promise((ok) => setTimeout(ok, 0));
    // Starts from -78 and slides 45 px after the slop step, to -33, which is short of half.
    r.drag(60);
    expect(r.root.hasAttribute("data-open")).toBe(false);
  });

  it("open: a touch anywhere else shuts it; once gone, the row listens no more", async () => {
    const r = setup();
    r.drag(-60);
    fireEvent.pointerDown(document.body, { pointerId: 3 });
    expect(r.root.hasAttribute("data-open")).toBe(false);
    // Opened again so that the row holds its document listener when it unmounts; shutting had
    // already taken it off.
    r.drag(-60);
    const remove = vi.spyOn(document, "removeEventListener");
    r.unmount();
    expect(remove.mock.calls.some(([type]) => type === "pointerdown")).toBe(true);
    // The spy sits on the shared `document` and would otherwise outlast this test.
    remove.mockRestore();
  });

  it("keyboard focus on the action opens the row", () => {
    const r = setup();
    // No touch came before this, so the focus handler itself has to create the row's control.
    fireEvent.focus(r.button);
    expect(r.root.hasAttribute("data-open")).toBe(true);
  });
});
