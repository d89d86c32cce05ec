// The shared dialogs and pop-ups as a user meets them on a phone screen.
import type { Page } from "@playwright/test";
import { PNG } from "pngjs";
import { box, devResult, devResultCount, expect, expectNextResult, openDev, pauseClock, pressBack, settle, stackEntries, tapAt, tapDev, test, touchDrag, waitForAnimations } from "./page_testkit";

/**
 * The positions expected and tapped below are worked out from this size, so it has to match the
 * viewport the tests run in.
 */
const W = 390;
const H = 844;

// Each test starts from a newly opened dialogs section. Some rely on the result line still reading
// （无） to show that nothing has been answered.
test.beforeEach(async ({ page }) => {
  await openDev(page, { section: "dialogs" });
});

const alertBox = (page: Page) => page.getByRole("alertdialog");
/**
 * Lists the stack from the bottom up. It is read once, without retrying, so call it after an
 * awaited check has shown that the last change is through.
 */
const kinds = async (page: Page) => (await stackEntries(page)).map((e) => e.kind);

test.describe("alert dialog", () => {
  // A tap outside and the back key must both leave the alert open and unanswered; after that each
  // button gives its own answer, false for 取消 and true for 删除.
  test("answers only through its buttons", async ({ page }) => {
    await tapDev(page, "dev-alert");
    await expect(alertBox(page)).toBeVisible();
    await expect(alertBox(page)).toContainText("确定要删除这个好友吗？");
    await tapAt(page, W / 2, 40); // the dimmed area
    await pressBack(page);
    await expect(alertBox(page)).toBeVisible();
    await expect(devResult(page)).toHaveText("（无）");
    await alertBox(page).getByRole("button", { name: "取消" }).tap();
    await expect(devResult(page)).toHaveText("alert:false");
    // The first alert must be gone before the button is tapped again, or the next lookup could
    // meet the old one.
    await expect(alertBox(page)).toHaveCount(0);

    await tapDev(page, "dev-alert");
    await alertBox(page).getByRole("button", { name: "删除" }).tap();
    await expect(devResult(page)).toHaveText("alert:true");
  });

  test("a single right button and the payment form", async ({ page }) => {
    await tapDev(page, "dev-alert-right-only");
    // Given a list, toHaveText checks number and order too, so this also proves there is no left
    // button.
    await expect(alertBox(page).getByRole("button")).toHaveText(["知道了"]);
    await alertBox(page).getByRole("button").tap();
    await expect(devResult(page)).toHaveText("alert:true");

    await tapDev(page, "dev-alert-payment");
    await expect(alertBox(page)).toContainText("请您确定是否要将");
    await expect(alertBox(page).getByTestId("kv-alert-fee")).toHaveText("100");
    await expect(alertBox(page)).toContainText("放入这个红包里面？");
    await alertBox(page).getByRole("button", { name: "确定" }).tap();
    await expect(devResult(page)).toHaveText("alert:true");
  });

  test("a page pushed over it returns to it", async ({ page }) => {
    await tapDev(page, "dev-alert-page");
    await page.getByTestId("dev-alert-push").tap();
    await expect(page.getByTestId("dev-sub-page")).toBeVisible();
    // The pushed page lies above the dialog, which stays on the stack beneath it. That is what
    // lets the alert come back with its question still open.
    expect(await kinds(page)).toEqual(["page", "dialog", "page"]);
    await pressBack(page);
    await expect(page.getByTestId("dev-sub-page")).toHaveCount(0);
    // Going back answers the pushed page with null. The alert is a separate entry with its own
    // answer, still to be given.
    await expect(devResult(page)).toHaveText("page:null");
    await expect(alertBox(page)).toBeVisible();
    // And once more, closing the page with its own result.
    await page.getByTestId("dev-alert-push").tap();
    await page.getByTestId("dev-sub-done").tap();
    await expect(devResult(page)).toHaveText("page:完成");
    await alertBox(page).getByRole("button", { name: "确定" }).tap();
    await expect(devResult(page)).toHaveText("alert:true");
    expect(await kinds(page)).toEqual(["page"]);
  });
});

test.describe("bottom sheet", () => {
  const sheet = (page: Page) => page.getByTestId("kv-sheet");

  test("answers the tapped row's id", async ({ page }) => {
    await tapDev(page, "dev-sheet");
    await expect(sheet(page)).toBeVisible();
    await expect(sheet(page).getByRole("button")).toHaveText(["发送给朋友", "保存图片", "删除", "取消"]);
    await expect(sheet(page).getByRole("button", { name: "删除" })).toHaveCSS("color", "rgb(255, 110, 64)");
    // The sheet is still moving when it first becomes visible; measured before the animation ends,
    // its lower edge would not yet be at the bottom of the screen.
    await waitForAnimations(page);
    const b = await box(sheet(page));
    expect(Math.round(b.y + b.height)).toBe(H);
    // The answer is the row's id, here 2 for 保存图片.
    await sheet(page).getByRole("button", { name: "保存图片" }).tap();
    await expect(devResult(page)).toHaveText("sheet:2");
  });

  test("answers nothing for 取消, a tap outside, the back key and a drag down", async ({ page }) => {
    // Each way is a name and a function, run later inside the loop. The name is passed to the
    // checks, so a failure says which way of closing broke.
    const ways: Array<[string, () => Promise<void>]> = [
      ["cancel", () => sheet(page).getByRole("button", { name: "取消" }).tap()],
      ["outside", () => tapAt(page, W / 2, 80)],
      ["back", () => pressBack(page)],
      [
        "drag",
        async () => {
          // Measured when the drag runs, after the loop has waited for the sheet to come to rest.
          // The finger goes down 80% of its height in 12 steps of 16 ms, a long and quick pull.
          const b = await box(sheet(page));
          await touchDrag(page, { x: W / 2, y: b.y + 20 }, { x: W / 2, y: b.y + 20 + b.height * 0.8 }, { steps: 12, stepMs: 16 });
        },
      ],
    ];
    for (const [way, close] of ways) {
      // All four ways give the same text, sheet:null, so the text alone could be left over from
      // the round before. Counting the results before the sheet opens lets the check below insist
      // on a new one.
      const count = await devResultCount(page);
      await tapDev(page, "dev-sheet");
      await expect(sheet(page)).toBeVisible();
      await waitForAnimations(page);
      await close();
      await expectNextResult(page, count, "sheet:null", way);
      // The next round opens a sheet again, so this one must have left the page first.
      await expect(sheet(page), way).toHaveCount(0);
    }
  });

  test("a short drag springs back and the sheet stays", async ({ page }) => {
    await tapDev(page, "dev-sheet");
    await waitForAnimations(page);
    const b = await box(sheet(page));
    // Only 25 px in 10 steps of 40 ms, short and slow, in contrast to the closing drag above.
    await touchDrag(page, { x: W / 2, y: b.y + 20 }, { x: W / 2, y: b.y + 45 }, { steps: 10, stepMs: 40 });
    await waitForAnimations(page);
    await expect(sheet(page)).toBeVisible();
    // Comparing with the position before the drag shows that the sheet went all the way back and
    // did not stop where the finger left it.
    expect(Math.round((await box(sheet(page))).y)).toBe(Math.round(b.y));
    await expect(devResult(page)).toHaveText("（无）");
  });

  // Button down and up fall on the same point of the same row, which a browser reports as a click.
  // The 15 px trip down and back in between is what must keep the row from answering.
  test("a row dragged a little with a mouse is not tapped", async ({ page }) => {
    await tapDev(page, "dev-sheet");
    await waitForAnimations(page);
    const row = await box(sheet(page).getByRole("button", { name: "保存图片" }));
    const x = row.x + row.width / 2;
    const y = row.y + row.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y + 15, { steps: 5 });
    await page.mouse.move(x, y, { steps: 5 });
    await page.mouse.up();
    await waitForAnimations(page);
    await expect(sheet(page)).toBeVisible();
    await expect(devResult(page)).toHaveText("（无）");
  });

  test("seven rows scroll in a list and 取消 stays in view", async ({ page }) => {
    await tapDev(page, "dev-sheet-long");
    await expect(sheet(page).locator(".kv-sheet-list .kv-sheet-row")).toHaveCount(7);
    // Checked before the list has been scrolled: the long list must not push 取消 off the screen.
    await expect(sheet(page).getByRole("button", { name: "取消" })).toBeInViewport();
    // tap() scrolls its target into view first, so this also shows that the last row can be
    // reached inside the list.
    await sheet(page).getByRole("button", { name: "第7项 ✨" }).tap();
    await expect(devResult(page)).toHaveText("sheet:7");
  });
});

test.describe("toast", () => {
  test("sits a fifth of the screen up for 1500 ms", async ({ page }) => {
    // shown on a stopped page clock, so how long it stays is the page clock's alone
    await pauseClock(page);
    await tapDev(page, "dev-toast");
    const toast = page.getByTestId("kv-toast");
    await expect(toast).toHaveText("已经重新连接到服务器 ✅");
    const b = await box(toast);
    // The lower edge belongs at 844 - 844 / 5 = 675.2. The 1.5 px of slack takes up rounding in
    // the layout.
    expect(Math.abs(b.y + b.height - (H - H / 5))).toBeLessThan(1.5);
    expect(Math.abs(b.x + b.width / 2 - W / 2)).toBeLessThan(1.5);
    await expect(toast).toHaveCSS("background-color", "rgb(0, 0, 0)");
    await expect(toast).toHaveCSS("color", "rgb(255, 255, 255)");
    await expect(toast).toHaveCSS("border-radius", "5px");
    // The two waits bracket the 1500 ms: the toast must still be there at 1449 and be gone at
    // 1799. The second is written as a difference because it goes on from the first.
    await settle(page, 1449);
    await expect(toast).toHaveCount(1);
    await settle(page, 1799 - 1449);
    await expect(toast).toHaveCount(0);
    await page.clock.resume();
  });

  test("a centred toast sits in the middle", async ({ page }) => {
    await tapDev(page, "dev-toast-center");
    const b = await box(page.getByTestId("kv-toast"));
    // The middle of the toast is compared, not an edge, so its size does not matter: 422 down and
    // 195 across.
    expect(Math.abs(b.y + b.height / 2 - H / 2)).toBeLessThan(1.5);
    expect(Math.abs(b.x + b.width / 2 - W / 2)).toBeLessThan(1.5);
  });

  test("a refused permission toasts its text and answers false", async ({ page }) => {
    // Only the camera is refused. The photos permission, asked for below, is still granted, which
    // shows that one refusal does not spill over to another permission.
    await page.evaluate(() => window.kvDev!.fakePermissions({ camera: false }));
    await tapDev(page, "dev-perm-camera");
    await expect(page.getByTestId("kv-toast")).toHaveText("此功能需要您授予访问相机权限");
    await expect(devResult(page)).toHaveText("perm:false");
    await tapDev(page, "dev-perm-photos");
    await expect(devResult(page)).toHaveText("perm:true");
  });
});

test.describe("loading box", () => {
  // The box has to outlast the back key, a tap on the empty area and a tap on a covered button,
  // and then go by itself when the request ends.
  test("blocks the page, ignores the back key and goes when its request ends", async ({ page }) => {
    await tapDev(page, "dev-loading");
    const loading = page.getByTestId("kv-loading");
    await expect(loading).toHaveText("登录中...");
    const b = await box(loading);
    expect([Math.round(b.width), Math.round(b.height)]).toEqual([120, 120]);
    // 60 is half the width checked just above, so this compares the centre of the box with the
    // centre of the screen.
    expect(Math.abs(b.x + 60 - W / 2)).toBeLessThan(1);
    expect(Math.abs(b.y + 60 - H / 2)).toBeLessThan(1);
    await expect(loading).toHaveCSS("border-radius", "8px");
    // From the top: a gap of 8, the spinner (stroke 4), a gap of 20, the text.
    const inside = await loading.evaluate((el) => {
      // Everything is measured in one call inside the page, relative to the top of the box, so the
      // result does not depend on where the box stands.
      const spinner = el.querySelector<HTMLElement>(".kv-loading-spinner")!;
      const text = el.querySelector<HTMLElement>(".kv-loading-text")!;
      const top = el.getBoundingClientRect().top;
      // The spinner turns; stopped, its drawn bounds are its box.
      spinner.style.animation = "none";
      // Read after the animation has been switched off: the bounds of a turning element grow and
      // shrink with its angle, and both distances would vary with them.
      const s = spinner.getBoundingClientRect();
      return {
        spinTop: s.top - top,
        stroke: getComputedStyle(spinner).borderTopWidth,
        gap: text.getBoundingClientRect().top - s.bottom,
      };
    });
    expect(inside).toEqual({ spinTop: 8, stroke: "4px", gap: 20 });
    await pressBack(page);
    await tapAt(page, W / 2, 60);
    // A button of the page under it takes no taps.
    const under = await box(page.getByTestId("dev-toast"));
    // Tapped by coordinates because a locator's tap waits until its target can receive it, and a
    // covered button never can.
    await tapAt(page, under.x + under.width / 2, under.y + under.height / 2);
    await expect(loading).toBeVisible();
    // The button underneath raises a toast when it is really tapped, so no toast means the tap was
    // held back.
    await expect(page.getByTestId("kv-toast")).toHaveCount(0);
    // Comes last because it waits for the request to end; the checks of the open box have to be
    // done by then.
    await expect(devResult(page)).toHaveText("loading:hidden", { timeout: 3000 });
    await expect(loading).toHaveCount(0);
    expect(await kinds(page)).toEqual(["page"]);
  });

  // The end of the request must take away the loading box itself, not whatever lies on top of the
  // stack, or the alert would vanish unanswered.
  test("an alert raised while a request runs survives the request's end", async ({ page }) => {
    await tapDev(page, "dev-loading-alert");
    await expect(alertBox(page)).toContainText("收到新的好友请求");
    await expect(devResult(page)).toHaveText("loading:hidden");
    await expect(page.getByTestId("kv-loading")).toHaveCount(0);
    await expect(alertBox(page)).toBeVisible();
    // The loading entry is gone while the dialog is still in place above the page.
    expect(await kinds(page)).toEqual(["page", "dialog"]);
    await alertBox(page).getByRole("button", { name: "确定" }).tap();
    await expect(devResult(page)).toHaveText("alert:true");
  });
});

test.describe("pages", () => {
  test("slide in from the right and out to the right", async ({ page }) => {
    // Each slide is held a third of the way through and read there, then let run to its end:
    // what is read does not hang on how fast the machine draws.
    const lefts = await page.evaluate(async () => {
      const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)));
      const sub = () => document.querySelector<HTMLElement>("[data-route=sub]");
      const left = () => {
        const el = sub();
        // null stands for "no such page in the document", which keeps it apart from 0, the place
        // of a page fully slid in.
        return el ? Math.round(el.getBoundingClientRect().left) : null;
      };
      // Looks once per frame until the named slide is running, then stops it and sets it to 100
      // ms, so the position read next is the same on a slow machine as on a fast one. The caller
      // gets the animation back and must play it on, or the page stays stuck halfway.
      const held = async (name: string) => {
        for (;;) {
          const a = sub()?.getAnimations().find((x) => x instanceof CSSAnimation && x.animationName === name);
          if (a) {
            a.pause();
            a.currentTime = 100;
            return a;
          }
          await frame();
        }
      };
      (document.querySelector("[data-testid=dev-push]") as HTMLElement).click();
      const enter = await held("kv-slide-in");
      const entering = left();
      enter.play();
      // finished settles when the resumed slide reaches its end, so the position read after it is
      // the resting one.
      await enter.finished;
      const shown = left();
      history.back();
      const leave = await held("kv-slide-out");
      const leaving = left();
      leave.play();
      await leave.finished;
      // The end of the animation and the removal of the element are separate events. Without this
      // wait, the last reading could still find the page and return a number where null is
      // expected.
      while (sub()) await frame();
      return { entering, shown, leaving, gone: left() };
    });
    // Above 0 means the left edge is still to the right of its resting place, which gives the
    // direction of the slide. The exact distance is left open.
    expect(lefts.entering).toBeGreaterThan(0);
    expect(lefts.shown).toBe(0);
    expect(lefts.leaving).toBeGreaterThan(0);
    expect(lefts.gone).toBeNull();
    await expect(devResult(page)).toHaveText("page:null");
  });

  test("the back key walks down a stack of pages to the root", async ({ page }) => {
    await tapDev(page, "dev-push");
    await page.getByTestId("dev-sub-push").tap();
    await expect(page.getByText("第三层")).toBeVisible();
    expect(await kinds(page)).toEqual(["page", "page", "page"]);
    // One press takes off one page. The third level must be seen to go before the next press, so
    // that the two do not run into each other.
    await pressBack(page);
    await expect(page.getByText("第三层")).toHaveCount(0);
    await pressBack(page);
    await expect(devResult(page)).toHaveText("page:null");
    expect(await kinds(page)).toEqual(["page"]);
  });
});

test.describe("pop-up input", () => {
  test("confirmed without typing answers the default text", async ({ page }) => {
    await tapDev(page, "dev-input");
    const field = page.getByRole("textbox", { name: "请输入名称" });
    await expect(field).toBeFocused();
    // The default is real text in the field, not a placeholder, which is why confirming without
    // typing can answer it.
    await expect(field).toHaveValue("默认文字");
    await expect(page.getByText("最多20个字")).toBeVisible();
    await page.getByRole("button", { name: "确定" }).tap();
    await expect(devResult(page)).toHaveText("input:默认文字");
  });

  test("the done key answers the typed text; the dimmed area nothing", async ({ page }) => {
    await tapDev(page, "dev-input");
    const field = page.getByRole("textbox", { name: "请输入名称" });
    await field.fill("新名字");
    await field.press("Enter");
    await expect(devResult(page)).toHaveText("input:新名字");
    // The closing input must be out of the way first: the same field name is looked up again
    // below, and the button that opens it has to be free to tap.
    await waitForAnimations(page);
    await tapDev(page, "dev-input");
    await page.getByRole("textbox", { name: "请输入名称" }).fill("不要了");
    // A tap without a position goes to the middle of the element; a point near the corner keeps to
    // the dimmed area.
    await page.getByTestId("kv-route-input-dim").tap({ position: { x: 20, y: 20 } });
    // The text typed before is dropped: leaving this way answers null, not 不要了.
    await expect(devResult(page)).toHaveText("input:null");
    expect(await kinds(page)).toEqual(["page"]);
  });
});

test.describe("pick and crop", () => {
  // Makes a picture of any size in memory, so no image files are needed. Red grows from left to
  // right and green from top to bottom, so the picture is not one flat colour.
  function png(width: number, height: number): Buffer {
    const img = new PNG({ width, height });
    for (let y = 0; y < height; y += 1)
      for (let x = 0; x < width; x += 1) {
        // Four bytes per pixel, row after row: in a picture 400 wide, x = 3 and y = 2 start at (2
        // * 400 + 3) * 4 = 3212.
        const i = (y * width + x) * 4;
        img.data[i] = (x * 255) / width;
        img.data[i + 1] = (y * 255) / height;
        img.data[i + 2] = 180;
        // Fully opaque; new pixel data left at 0 here would be transparent.
        img.data[i + 3] = 255;
      }
    return PNG.sync.write(img);
  }

  async function chooseFile(page: Page, trigger: () => Promise<void>, width: number, height: number) {
    // Not awaited yet on purpose: the listener must be in place before the trigger runs, or a
    // chooser that opens at once would be missed. Awaiting it here would hang, as nothing has been
    // tapped.
    const chooser = page.waitForEvent("filechooser");
    await trigger();
    await (await chooser).setFiles({ name: "photo.png", mimeType: "image/png", buffer: png(width, height) });
  }

  test("a confirmed square crop is a JPEG of at most 720", async ({ page }) => {
    await chooseFile(page, () => tapDev(page, "dev-crop-gallery"), 1600, 1200);
    const cropper = page.getByTestId("kv-cropper");
    await expect(cropper).toBeVisible();
    await expect(cropper.getByText("裁剪图片")).toBeVisible();
    await expect(cropper.getByRole("button", { name: "确定" })).toBeEnabled();
    await cropper.getByRole("button", { name: "确定" }).tap();
    // The largest square in 1600 x 1200 has sides of 1200, which is brought down to 720. The PNG
    // put in comes out as a JPEG.
    await expect(devResult(page)).toHaveText("crop:720x720:image/jpeg");
    expect(await kinds(page)).toEqual(["page"]);
  });

  test("a small picture is cropped square at its own size", async ({ page }) => {
    await chooseFile(page, () => tapDev(page, "dev-crop-gallery"), 500, 300);
    await page.getByTestId("kv-cropper").getByRole("button", { name: "确定" }).tap();
    // The shorter side, 300, sets the square. It is below 720, so the crop keeps its size and is
    // not enlarged.
    await expect(devResult(page)).toHaveText("crop:300x300:image/jpeg");
  });

  test("a cancelled cropper answers nothing and leaves nothing on the stack", async ({ page }) => {
    // This button opens a sheet first, and the file chooser comes from a row in it, so only the
    // tap on that row is handed to chooseFile as the trigger.
    await tapDev(page, "dev-crop");
    await chooseFile(page, () => page.getByTestId("kv-sheet").getByRole("button", { name: "从相册中选择" }).tap(), 400, 400);
    // The sheet has closed before the cropper opens.
    await expect(page.getByTestId("kv-cropper")).toBeVisible();
    // The cropper counts as a page of its own above the root. A sheet left open would show up as a
    // further entry.
    expect(await kinds(page)).toEqual(["page", "page"]);
    await page.getByTestId("kv-cropper").getByRole("button", { name: "取消" }).tap();
    await expect(devResult(page)).toHaveText("crop:null");
    await expect(page.getByTestId("kv-cropper")).toHaveCount(0);
    expect(await kinds(page)).toEqual(["page"]);
  });

  test("the back key cancels the cropper too", async ({ page }) => {
    await chooseFile(page, () => tapDev(page, "dev-crop-gallery"), 400, 400);
    await expect(page.getByTestId("kv-cropper")).toBeVisible();
    await pressBack(page);
    await expect(devResult(page)).toHaveText("crop:null");
    expect(await kinds(page)).toEqual(["page"]);
  });

  test("a pick the user backs out of answers nothing and leaves nothing", async ({ page }) => {
    // Has to be set before the picker is opened, which happens with the tap on 拍摄照片.
    await page.evaluate(() => window.kvDev!.fakePickerCancels());
    await tapDev(page, "dev-crop");
    await page.getByTestId("kv-sheet").getByRole("button", { name: "拍摄照片" }).tap();
    // Backing out of the picker still has to give an answer: null, the same as a cancelled
    // cropper, so the caller is not left waiting.
    await expect(devResult(page)).toHaveText("crop:null");
    expect(await kinds(page)).toEqual(["page"]);
    await expect(page.getByTestId("kv-sheet")).toHaveCount(0);
  });

  test("a gallery picture is scaled to at most 1280", async ({ page }) => {
    await chooseFile(page, () => tapDev(page, "dev-gallery"), 2000, 1000);
    // The longer side is brought to 1280 and the other follows: 1280 / 2000 = 0.64, and 1000 *
    // 0.64 = 640. Nothing is cut off, unlike in the cropper.
    await expect(devResult(page)).toHaveText("pick:1280x640:image/jpeg");
  });
});
