// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SheetItem } from "../../models/sheet_item";
import type { FakeBackKey } from "../../platform/back_key";
import { FakePermissions, setPermissions, type PermissionKind } from "../../platform/permissions";
import { FakePicturePicker, setPicturePicker, type PickedPicture } from "../../platform/picture_pick";
import { AppWidgets } from "./app_widgets";
import type { PageContext, PageStack } from "./page_stack";
import { mountTestStack } from "./stack_testkit";
import { PopupToast } from "./popup_toast";

/**
 * Set anew by `beforeEach`, so stack entries, recorded permission requests and queued picker
 * answers never carry over from one test to the next.
 */
let stack: PageStack;
let back: FakeBackKey;
let root: PageContext;
let perms: FakePermissions;
let picker: FakePicturePicker;

// Fake timers go in before the stack is mounted, so that timers started from then on follow
// `vi.advanceTimersByTime`. The permission and picker fakes are installed through module setters
// because the `AppWidgets` calls take a page context and no such object.
beforeEach(() => {
  vi.useFakeTimers();
  perms = new FakePermissions();
  picker = new FakePicturePicker();
  setPermissions(perms);
  setPicturePicker(picker);
  ({ stack, back, root } = mountTestStack());
});

// The order matters: timers still pending are run while the fake clock is in place, and only then
// do real timers return. The other way round, whatever a test left waiting, such as a toast's end,
// would never fire.
afterEach(() => {
  cleanup();
  act(() => void vi.runOnlyPendingTimers());
  vi.useRealTimers();
  setPermissions(null);
  setPicturePicker(null);
});

/**
 * Lists the stack from bottom to top, so a check against `["root"]` proves both that the dialog
 * has gone and that nothing else was left above the page.
 */
const names = () => stack.entries.map((e) => e.name ?? e.kind);
/** Lets awaited steps of an operation run. */
const flush = () => act(async () => {
  // Each turn lets one round of microtasks run, so an operation with a much longer chain of awaits
  // would need a higher count. Timers do not move here; the fake clock advances only when a test
  // tells it to.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
});
/**
 * Searching inside the topmost entry keeps a barrier or button of an entry beneath it from being
 * matched by mistake. That entry must already be drawn, or the result is null in spite of the
 * cast.
 */
const top = () => document.querySelector(`[data-entry-id="${stack.entries.at(-1)!.id}"]`) as HTMLElement;
/**
 * `queryAllByTestId` gives an empty array when no toast is drawn, where `getAllByTestId` would
 * throw, so tests can compare with `[]`.
 */
const toastTexts = () => screen.queryAllByTestId("kv-toast").map((t) => t.textContent);

describe("showAlertDialog", () => {
  it.each([
    { button: "取消", answer: false },
    { button: "确定", answer: true },
  ])("answers $answer for $button", async ({ button, answer }) => {
    // The promise is carried out of `act` in `p` and awaited only after the click: it stays open
    // until a button is pressed, so awaiting it inside would never finish.
    let p!: Promise<boolean>;
    act(() => {
      p = AppWidgets.showAlertDialog(root, "确定要删除吗？");
    });
    fireEvent.click(screen.getByText(button));
    await expect(p).resolves.toBe(answer);
    expect(names()).toEqual(["root"]);
  });

  it("cannot be closed by the back key or a tap outside", async () => {
    let p!: Promise<boolean>;
    act(() => {
      p = AppWidgets.showAlertDialog(root, "确定要删除吗？");
    });
    // Both ways out are tried on the same dialog. The final answer of true also shows that neither
    // attempt had already settled the promise with false.
    act(() => back.press());
    fireEvent.click(top().querySelector("[data-testid=kv-barrier]")!);
    expect(names()).toEqual(["root", "alert"]);
    fireEvent.click(screen.getByText("确定"));
    await expect(p).resolves.toBe(true);
  });

  it("with rightOnly shows one button and answers true", async () => {
    let p!: Promise<boolean>;
    act(() => {
      p = AppWidgets.showAlertDialog(root, "登录已失效", { rightOnly: true, rightText: "知道了" });
    });
    const buttons = top().querySelectorAll("button");
    expect([...buttons].map((b) => b.textContent)).toEqual(["知道了"]);
    fireEvent.click(buttons[0]);
    await expect(p).resolves.toBe(true);
  });

  it("draws the given texts and right colour, and a view instead of the body text", () => {
    act(() => {
      void AppWidgets.showAlertDialog(root, "正文", { bodyWidget: <b>视图</b>, leftText: "不要", rightText: "删除", rightColor: 0xffff6e40 });
    });
    expect(top().textContent).toContain("视图");
    expect(top().textContent).not.toContain("正文");
    expect(screen.getByText("不要")).toBeTruthy();
    // The colour is written as ARGB: in 0xffff6e40 the first ff is the alpha, then ff, 6e and 40
    // give 255, 110 and 64.
    expect(screen.getByText("删除").style.color).toBe("rgb(255, 110, 64)");
  });

  it("payment form shows the diamond row even with an empty fee and description", () => {
    act(() => {
      void AppWidgets.showAlertDialog(root, "请您确定是否要将", { forPayment: true });
    });
    // No fee or description is passed, so the row and its icon have to come from `forPayment`
    // alone.
    const fee = top().querySelector("[data-testid=kv-alert-fee]")!;
    expect(fee.querySelector("svg")).not.toBeNull();
    expect(top().textContent).toContain("请您确定是否要将");
  });

  it("answers false when the stack is replaced under it", async () => {
    let p!: Promise<boolean>;
    act(() => {
      p = AppWidgets.showAlertDialog(root, "x");
    });
    // This removes the dialog without any button press. The promise must still settle, or a caller
    // awaiting the answer would hang for good.
    act(() => void stack.pushAndRemoveAll(() => <div>new</div>));
    await expect(p).resolves.toBe(false);
  });
});

describe("showBottomSheet", () => {
  // Ids start at 10 while titles count from 0: `items(2)` gives ids 10 and 11 with titles 项0 and
  // 项1.
  const items = (n: number) => Array.from({ length: n }, (_, i) => new SheetItem(i + 10, `项${i}`));

  it("answers the tapped row's id, coloured rows in their colour", async () => {
    let p!: Promise<number | null>;
    act(() => {
      p = AppWidgets.showBottomSheet(root, [new SheetItem(1, "保存"), new SheetItem(2, "删除", 0xffff6e40)]);
    });
    expect(screen.getByText("删除").style.color).toBe("rgb(255, 110, 64)");
    // A row without a colour of its own carries no inline colour, so the style sheet decides.
    expect(screen.getByText("保存").style.color).toBe("");
    fireEvent.click(screen.getByText("删除"));
    await expect(p).resolves.toBe(2);
  });

  // Each case brings its own way of closing. Only the barrier case uses the element passed in, the
  // topmost entry; the other two ignore it.
  it.each([
    ["取消", () => fireEvent.click(screen.getByText("取消", { selector: "button" }))],
    ["a tap outside", (el: HTMLElement) => fireEvent.click(el.querySelector("[data-testid=kv-barrier]")!)],
    ["the back key", () => back.press()],
  ])("answers nothing for %s", async (_, close) => {
    let p!: Promise<number | null>;
    act(() => {
      p = AppWidgets.showBottomSheet(root, items(2));
    });
    act(() => void close(top()));
    await expect(p).resolves.toBeNull();
    expect(names()).toEqual(["root"]);
  });

  // 6 and 7 rows pin both sides of the limit at which the sheet starts to scroll, and 2 rows with
  // `useListView` show that scrolling can be forced below it. With 0 rows the sheet still opens,
  // with 取消 as its single button.
  it.each([
    { n: 0, list: false, useListView: false },
    { n: 6, list: false, useListView: false },
    { n: 7, list: true, useListView: false },
    { n: 2, list: true, useListView: true },
  ])("with $n items (useListView $useListView) scrolls: $list", ({ n, list, useListView }) => {
    act(() => void AppWidgets.showBottomSheet(root, items(n), { useListView }));
    const sheet = screen.getByTestId("kv-sheet");
    expect(sheet.querySelector(".kv-sheet-list") !== null).toBe(list);
    const rows = [...sheet.querySelectorAll("button")].map((b) => b.textContent);
    expect(rows).toEqual([...items(n).map((i) => i.title), "取消"]);
    // "取消" stays outside the scrolling list.
    expect(sheet.querySelector(".kv-sheet-list")?.textContent ?? "").not.toContain("取消");
    expect(sheet.querySelector(".kv-sheet-strip")).not.toBeNull();
  });
});

describe("permission requests", () => {
  it.each([
    ["requestPermissionLocation", "location", "此功能需要您授予使用位置权限"],
    ["requestPermissionPhotos", "photos", "此功能需要您授予访问照片权限"],
    ["requestPermissionMicrophone", "microphone", "此功能需要您授予访问麦克风权限"],
    ["requestPermissionCamera", "camera", "此功能需要您授予访问相机权限"],
  ] as const)("%s refused answers false with one toast", async (op, kind: PermissionKind, text) => {
    // Only the kind under test is refused. Finding exactly that kind in `asked` shows that the
    // method asks for its own permission, and asks once.
    perms.granted[kind] = false;
    let r: boolean | undefined;
    await act(async () => {
      r = await AppWidgets[op](root);
    });
    expect(r).toBe(false);
    expect(perms.asked).toEqual([kind]);
    expect(toastTexts()).toEqual([text]);
  });

  it("granted answers true without a toast", async () => {
    let r: boolean | undefined;
    await act(async () => {
      r = await AppWidgets.requestPermissionCamera(root);
    });
    expect(r).toBe(true);
    expect(toastTexts()).toEqual([]);
  });
});

describe("picture pickers", () => {
  const picture = (): PickedPicture => ({ file: new File(["x"], "a.png", { type: "image/png" }), width: 2000, height: 1000 });

  it.each([
    ["pickImageFromCamera", "camera", "camera"],
    ["pickImageFromGallery", "photos", "gallery"],
  ] as const)("%s asks %s, then picks at most 1280 square at quality 70", async (op, kind, source) => {
    picker.answers.push(picture());
    let r: PickedPicture | null = null;
    await act(async () => {
      r = await AppWidgets[op](root);
    });
    expect(perms.asked).toEqual([kind]);
    // Checks the limits handed to the picker; the size of the answered picture, 2000 by 1000, is
    // not looked at.
    expect(picker.picks).toEqual([{ source, limits: { maxWidth: 1280, maxHeight: 1280, quality: 70 } }]);
    expect(r).not.toBeNull();
  });

  it("pickImageForSandbox passes the caller's limits", async () => {
    await act(async () => {
      await AppWidgets.pickImageForSandbox(root, 300, 200, 50);
    });
    expect(picker.picks).toEqual([{ source: "gallery", limits: { maxWidth: 300, maxHeight: 200, quality: 50 } }]);
  });

  it("a refused permission picks nothing", async () => {
    perms.granted.camera = false;
    // Starts as a picture so that the null expected below can only come from the call.
    let r: PickedPicture | null = picture();
    await act(async () => {
      r = await AppWidgets.pickImageFromCamera(root);
    });
    expect(r).toBeNull();
    expect(picker.picks).toEqual([]);
  });
});

describe("pickAndCropImage", () => {
  const picture = (): PickedPicture => ({ file: new File(["x"], "a.png", { type: "image/png" }), width: 800, height: 600 });

  it("asks the source with a sheet; dismissing it answers nothing and leaves nothing", async () => {
    let p!: Promise<PickedPicture | null>;
    act(() => {
      p = AppWidgets.pickAndCropImage(root);
    });
    expect(names()).toEqual(["root", "sheet"]);
    expect([...screen.getByTestId("kv-sheet").querySelectorAll("button")].map((b) => b.textContent)).toEqual(["从相册中选择", "拍摄照片", "取消"]);
    act(() => back.press());
    await expect(p).resolves.toBeNull();
    expect(names()).toEqual(["root"]);
    // No permission is asked before a source is chosen, so dismissing the sheet never bothers the
    // user with a request.
    expect(perms.asked).toEqual([]);
  });

  it("with a source skips the sheet and asks the permission at once", async () => {
    // Refusing the camera ends the operation at the permission step, so the test needs no queued
    // picture.
    perms.granted.camera = false;
    let p!: Promise<PickedPicture | null>;
    act(() => {
      p = AppWidgets.pickAndCropImage(root, { imageSource: "camera" });
    });
    // Checked before any awaited step has run, so a sheet opened at the start would be seen here.
    expect(names()).toEqual(["root"]);
    await flush();
    await expect(p).resolves.toBeNull();
    expect(perms.asked).toEqual(["camera"]);
    expect(toastTexts()).toEqual(["此功能需要您授予访问相机权限"]);
  });

  it("a pick the user backs out of answers nothing and leaves nothing on the stack", async () => {
    let p!: Promise<PickedPicture | null>;
    act(() => {
      p = AppWidgets.pickAndCropImage(root);
    });
    // Nothing was queued in `picker.answers`, so the pick yields no picture and the operation ends
    // without opening the cropper.
    fireEvent.click(screen.getByText("从相册中选择"));
    await flush();
    await expect(p).resolves.toBeNull();
    // No limits are passed at this step, unlike in `pickImageFromGallery`; the size and quality of
    // the result are set when the crop is made.
    expect(picker.picks).toEqual([{ source: "gallery", limits: undefined }]);
    expect(names()).toEqual(["root"]);
  });

  it("a cancelled cropper answers nothing and leaves nothing on the stack", async () => {
    picker.answers.push(picture());
    let p!: Promise<PickedPicture | null>;
    act(() => {
      p = AppWidgets.pickAndCropImage(root, { imageSource: "gallery" });
    });
    // The permission and the pick are both awaited before the cropper is pushed, so it is not on
    // the stack until these steps have run.
    await flush();
    expect(names()).toEqual(["root", "cropper"]);
    act(() => back.press());
    await flush();
    await expect(p).resolves.toBeNull();
    expect(names()).toEqual(["root"]);
    // The picker is asked to crop only once an area has been confirmed.
    expect(picker.crops).toEqual([]);
  });

  it("a confirmed crop becomes a JPEG of at most 720 at quality 70", async () => {
    picker.answers.push(picture());
    let p!: Promise<PickedPicture | null>;
    act(() => {
      p = AppWidgets.pickAndCropImage(root, { imageSource: "gallery" });
    });
    await flush();
    const area = { x: 100, y: 0, width: 600, height: 600 };
    // Popping the cropper with an area is how a confirmed crop reaches the operation. The area
    // lies within the 800 by 600 picture: 100 + 600 = 700 across, and its full height.
    act(() => stack.top!.pop(area));
    await flush();
    const r = await p;
    expect(picker.crops).toEqual([{ area, maxSize: 720, quality: 70 }]);
    expect(r?.file.type).toBe("image/jpeg");
    expect(names()).toEqual(["root"]);
  });
});

describe("PopupToast", () => {
  it.each([
    { mills: undefined, lasts: 1500 },
    { mills: 1000, lasts: 1000 },
  ])("with mills $mills stays $lasts ms", ({ mills, lasts }) => {
    act(() => PopupToast.toast(root, "已发送", { mills }));
    // Stops 1 ms short of the end, then takes the last step: the default toast is still there at
    // 1499 ms and gone at 1500.
    act(() => void vi.advanceTimersByTime(lasts - 1));
    expect(toastTexts()).toEqual(["已发送"]);
    act(() => void vi.advanceTimersByTime(1));
    expect(toastTexts()).toEqual([]);
  });

  it("places centred toasts in the middle and others at the bottom", () => {
    act(() => {
      PopupToast.toast(root, "底部");
      PopupToast.toast(root, "居中", { center: true });
    });
    // Relies on toasts being drawn in the order they were shown.
    const [bottom, center] = screen.getAllByTestId("kv-toast");
    expect(bottom.className).toContain("kv-toast--bottom");
    expect(center.className).toContain("kv-toast--center");
  });

  it("overlapping toasts each keep their own time", () => {
    act(() => PopupToast.toast(root, "一"));
    // The first toast is due to end at 1500 ms and the second, shown at 1000, at 2500. The step of
    // 500 reaches 1500, where only 一 goes; the step of 1000 reaches 2500. A single shared timer
    // could not give both ends.
    act(() => void vi.advanceTimersByTime(1000));
    act(() => PopupToast.toast(root, "二"));
    expect(toastTexts()).toEqual(["一", "二"]);
    act(() => void vi.advanceTimersByTime(500));
    expect(toastTexts()).toEqual(["二"]);
    act(() => void vi.advanceTimersByTime(1000));
    expect(toastTexts()).toEqual([]);
  });

  it("a none context shows nothing", () => {
    // A null context must be ignored quietly: an error thrown here would pass through `act` and
    // fail the test.
    act(() => PopupToast.toast(null, "x"));
    expect(toastTexts()).toEqual([]);
  });
});
