// The sign-in road in the built app against the stand-in: the agreement, the phone page with
// its field checks and count-down, a wrong code, a phone sign-in, and the stored account.
import { screenshot, washBox } from "./page_testkit";
import {
  alertButton,
  enterStoredAccount,
  expect,
  expectEntered,
  lastPrintedCode,
  openApp,
  openWithAccount,
  storeKeys,
  test,
  toast,
} from "./app_testkit";

/**
 * Eleven digits starting with 1, so it passes the page's phone check. The same number is the key
 * for finding the printed code.
 */
const PHONE = "13800000001";

test("the sign-in page offers the phone sign-in and the agreement, nothing else in a browser", async ({ page, app }) => {
  await openApp(page, app);
  await expect(page.getByText("登录后即可畅享Torvane的功能")).toBeVisible();
  const buttons = page.getByTestId("app-home-buttons").getByRole("button");
  // A list given to toHaveText also fixes the number of matches, so any additional button fails
  // here.
  await expect(buttons).toHaveText(["手机号码登录"]);
  await expect(page.getByTestId("proto-radio")).toHaveAttribute("aria-checked", "false");
  await expect(page.getByTestId("app-home-proto")).toHaveText("已同意《用户协议》和《隐私政策》");
  await screenshot(page, "app-sign-in");
});

test("the sign-in page's layout: free spaces 5:3:3:5, a 358 column with 50 inside, 44-high buttons 30 apart", async ({ page, app }) => {
  // Opened with a stored account so that both buttons are drawn; the gap between them could not be
  // measured otherwise.
  await openWithAccount(page, app, "u1001");
  const layout = await page.evaluate(() => {
    const rect = (el: Element) => {
      const b = el.getBoundingClientRect();
      return { x: b.x, y: b.y, w: b.width, h: b.height };
    };
    const home = document.querySelector('[data-testid="app-home"]')!;
    const col = home.querySelector('[data-testid="app-home-buttons"]')!;
    const buttons = [...col.querySelectorAll("button")].map((b) => ({
      ...rect(b),
      bg: getComputedStyle(b).backgroundColor,
      radius: getComputedStyle(b).borderRadius,
      font: getComputedStyle(b.querySelector(".kv-button-label")!).fontSize,
      title: rect(b.querySelector(".kv-button-title-box")!),
      align: getComputedStyle(b.querySelector(".kv-button-title-box")!).textAlign,
      icon: rect(b.querySelector(".kv-button-icon-fixed")!.firstElementChild!),
    }));
    // The spacers are recognised as the direct children without a data-testid, in document order.
    // A new child of the page therefore needs a test id, or it is counted as a space and the
    // length check fails.
    const spaces = [...home.children].filter((c) => !c.hasAttribute("data-testid")).map((c) => rect(c).h);
    return { col: rect(col), colPadding: getComputedStyle(col).padding, buttons, spaces, home: rect(home) };
  });
  const [s1, s2, s3, s4] = layout.spaces;
  expect(layout.spaces).toHaveLength(4);
  // Each space is compared with the first, whose share is 5: the second and third must be 3 / 5 =
  // 0.6 of it and the fourth 5 / 5 = 1. Ratios hold at any page height.
  for (const [space, share] of [[s2, 3], [s3, 3], [s4, 5]] as const) expect(space / s1).toBeCloseTo(share / 5, 2);
  expect(layout.col.w).toBe(358);
  // Centred: on a page 390 wide the column starts at (390 - 358) / 2 = 16.
  expect(layout.col.x).toBe((layout.home.w - 358) / 2);
  expect(layout.colPadding).toBe("0px 50px");
  // The colours also fix the order: 进入当前账号 comes first and 手机号码登录 second, which the destructuring
  // below relies on.
  expect(layout.buttons.map((b) => b.bg)).toEqual(["rgb(33, 150, 243)", "rgb(96, 125, 139)"]);
  const [token, phone] = layout.buttons;
  expect(phone.y - (token.y + token.h)).toBe(30);
  for (const b of layout.buttons) {
    // The width follows from the column: 358 less 50 on both sides is 258.
    expect([b.w, b.h, b.radius, b.font, b.title.w, b.align]).toEqual([258, 44, "44px", "19px", 132, "center"]);
    expect([b.icon.w, b.icon.h]).toEqual([19, 19]);
    expect(b.icon.x).toBeLessThan(b.title.x);
  }
});

test("the agreement dialog: declining stops, a document opens over it, accepting ticks the row and goes on", async ({ page, app }) => {
  await openApp(page, app);
  await page.getByText("手机号码登录").tap();
  const dialog = page.getByRole("alertdialog");
  await expect(dialog).toContainText("登录前请您仔细阅读并同意");
  await alertButton(page, "暂不登录").tap();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId("proto-radio")).toHaveAttribute("aria-checked", "false");
  await expect(page.getByTestId("settings-phone")).toHaveCount(0);

  // Declining is not remembered as an answer, so the same button asks again.
  await page.getByText("手机号码登录").tap();
  await dialog.getByTestId("proto-dialog-2").tap();
  const doc = page.getByTestId("products-browser");
  // The title may be found more than once inside the page, and a visibility check accepts a single
  // element, hence first().
  await expect(doc.getByText("隐私政策").first()).toBeVisible();
  const frame = page.frameLocator('[data-testid="products-browser"] iframe');
  await expect(frame.locator("h1")).toHaveText("隐私政策");
  await expect(doc.locator("iframe")).toHaveAttribute("sandbox", "");
  await page.getByRole("button", { name: "返回" }).tap();
  await expect(doc).toHaveCount(0);
  // 返回 closed the document alone. The dialog was kept beneath it and still waits for an answer.
  await expect(dialog).toBeVisible();

  await alertButton(page, "已读同意").tap();
  // Accepting carries on with the sign-in that was asked for; the button does not have to be
  // tapped again.
  await expect(page.getByTestId("settings-phone")).toBeVisible();
  await expect(page.getByText("手机号登录")).toBeVisible();
  await page.getByRole("button", { name: "返回" }).tap();
  await expect(page.getByTestId("proto-radio")).toHaveAttribute("aria-checked", "true");
});

test("the agreement row ticks and unticks without a dialog and is kept across a reload", async ({ page, app }) => {
  await openApp(page, app);
  const radio = page.getByTestId("proto-radio");
  await radio.tap();
  await expect(radio).toHaveAttribute("aria-checked", "true");
  // A reload discards everything held in memory, so the tick seen afterwards must have been read
  // from the store.
  await page.reload();
  await expect(page.getByTestId("proto-radio")).toHaveAttribute("aria-checked", "true");
  await page.getByTestId("proto-radio").tap();
  await expect(page.getByTestId("proto-radio")).toHaveAttribute("aria-checked", "false");
  // Unticking has to withdraw the consent and not just change the mark: the next sign-in asks
  // again.
  await page.getByText("手机号码登录").tap();
  await expect(page.getByRole("alertdialog")).toContainText("登录前请您仔细阅读并同意");
});

test("a pressed control washes only itself: every touchable control is the box of its wash", async ({ page, app }) => {
  await openApp(page, app);
  await expect(page.getByTestId("proto-radio")).toBeVisible();
  // A statically positioned control would not contain an absolutely placed wash, which would then
  // spread over some larger ancestor. Offenders are returned as the start of their HTML, so a
  // failure names them.
  const unplaced = await page.locator(".kv-tap").evaluateAll((els) =>
    els.filter((el) => getComputedStyle(el).position === "static").map((el) => el.outerHTML.slice(0, 80)),
  );
  expect(unplaced).toEqual([]);
  // Guards the check above, which would also pass if the selector matched nothing.
  expect(await page.locator(".kv-tap").count()).toBeGreaterThan(2);
  // The wash of the tick, drawn while pressed, is no larger than the tick's row.
  const radio = page.getByTestId("proto-radio");
  const radioBox = (await radio.boundingBox())!;
  const wash = await washBox(radio);
  // Half a pixel is allowed for fractional layout sizes.
  expect(wash.width).toBeLessThanOrEqual(radioBox.width + 0.5);
  expect(wash.height).toBeLessThanOrEqual(radioBox.height + 0.5);
});

test("the user agreement opens from the row in the in-app document page", async ({ page, app }) => {
  await openApp(page, app);
  await page.getByTestId("proto-link-1").tap();
  const frame = page.frameLocator('[data-testid="products-browser"] iframe');
  await expect(frame.locator("h1")).toHaveText("用户协议");
  await expect(page.getByTestId("products-browser").locator("iframe")).toHaveAttribute("data-url", `${app.url}/.well-known/kavex-app-protocol_1.html`);
});

test.describe("the phone page", () => {
  test.beforeEach(async ({ page, app }) => {
    // The consent is stored before the page loads, so the tap on 手机号码登录 leads straight to the
    // phone page without the dialog.
    await storeKeys(page, app, { proto: true });
    await openApp(page, app);
    await page.getByText("手机号码登录").tap();
    await expect(page.getByTestId("settings-phone")).toBeVisible();
  });

  // Each value breaks the phone rule in its own way: 1380000000 has ten digits, 23800000001 has
  // eleven but starts with 2, and 138000000a1 has the right length with a letter in it.
  for (const phone of ["", "1380000000", "23800000001", "138000000a1"]) {
    test(`sending a code for "${phone}" shows the phone message and sends nothing`, async ({ page, app }) => {
      await page.getByTestId("phone-input").fill(phone);
      await page.getByText("发送验证码").tap();
      await expect(page.getByTestId("phone-error")).toHaveText("请输入正确的手机号");
      // Only the phone field is checked for a send.
      await expect(page.getByTestId("code-error")).toHaveText("");
      expect(app.control.requests({ route: "/sendRandCode" })).toHaveLength(0);
    });
  }

  test("signing in with a five-digit code shows the code message and sends nothing", async ({ page, app }) => {
    // The phone is valid, so the code is the one field that can be refused.
    await page.getByTestId("phone-input").fill(PHONE);
    await page.getByTestId("code-input").fill("12345");
    // Names match by substring unless exact is set, so other buttons whose name contains 登录 would
    // be found as well.
    await page.getByRole("button", { name: "登录", exact: true }).tap();
    await expect(page.getByTestId("code-error")).toHaveText("验证码为6位数字");
    await expect(page.getByTestId("phone-error")).toHaveText("");
    expect(app.control.requests({ route: "/loginByPhone" })).toHaveLength(0);
  });

  test("a wrong code is toasted and the page stays with what was typed", async ({ page, app }) => {
    await page.getByTestId("phone-input").fill(PHONE);
    await page.getByText("发送验证码").tap();
    // The toast is awaited first because the code is read just once on the next line, and it
    // exists only after the send has been answered.
    await expect(toast(page, "验证码已发送")).toBeVisible();
    const code = lastPrintedCode(app, PHONE)!;
    // Picks whichever of the two fixed codes was not issued. Both have six digits, so the field
    // check passes and the refusal comes from the service.
    const wrong = code === "000000" ? "111111" : "000000";
    await page.getByTestId("code-input").fill(wrong);
    await page.getByRole("button", { name: "登录", exact: true }).tap();
    await expect(toast(page, "验证码错误或已过期")).toBeVisible();
    await expect(page.getByTestId("settings-phone")).toBeVisible();
    await expect(page.getByTestId("code-input")).toHaveValue(wrong);
  });

  test("the enter key in the code field signs in as 登录 does", async ({ page, app }) => {
    await page.getByTestId("phone-input").fill(PHONE);
    await page.getByText("发送验证码").tap();
    // The code is printed some time after the tap, and lastPrintedCode gives null until then.
    // Reading it without polling could fill the field with nothing.
    await expect.poll(() => lastPrintedCode(app, PHONE)).not.toBeNull();
    await page.getByTestId("code-input").fill(lastPrintedCode(app, PHONE)!);
    await page.getByTestId("code-input").press("Enter");
    await expectEntered(page);
    // Exactly one request: the key must not submit a second time on top of the button's own
    // action.
    expect(app.control.requests({ route: "/loginByPhone" })).toHaveLength(1);
  });

  test("the code printed by the stand-in signs in and the main tab frame is the only page", async ({ page, app }) => {
    await page.getByTestId("phone-input").fill(PHONE);
    await page.getByText("发送验证码").tap();
    await expect.poll(() => lastPrintedCode(app, PHONE)).not.toBeNull();
    await page.getByTestId("code-input").fill(lastPrintedCode(app, PHONE)!);
    await page.getByRole("button", { name: "登录", exact: true }).tap();
    await expectEntered(page);
    // A count of zero asks for more than being hidden: the pages passed on the way in must be
    // gone, leaving nothing to go back to.
    await expect(page.getByTestId("settings-phone")).toHaveCount(0);
    await expect(page.getByTestId("app-home")).toHaveCount(0);
    await expect(page.getByTestId("kv-toast")).toHaveCount(0);
    await expect(page.getByTestId("main-tabs-bar").locator(".kv-tab-label")).toHaveText(["交流", "工程", "阅读", "我的"]);
  });
});

test("the resend count-down runs 60 seconds on the clock and starts again on the next send", async ({ page, app }) => {
  await storeKeys(page, app, { proto: true });
  await openApp(page, app);
  await page.getByText("手机号码登录").tap();
  await page.getByTestId("phone-input").fill(PHONE);
  const send = page.getByTestId("send-code").getByRole("button");
  await expect(send).toHaveText("发送验证码");
  await send.tap();
  await expect(send).toHaveText("60秒后重发");
  await expect(send).toBeDisabled();
  // The page's clock is moved by hand, so the full minute is tested without waiting for it: 1 s
  // gives 59, another 58 s gives 1, and the last second brings the button back.
  await page.clock.runFor(1000);
  await expect(send).toHaveText("59秒后重发");
  await page.clock.runFor(58_000);
  await expect(send).toHaveText("1秒后重发");
  await page.clock.runFor(1000);
  await expect(send).toHaveText("发送验证码");
  await expect(send).toBeEnabled();
  await send.tap();
  await expect(send).toHaveText("60秒后重发");
  // One request per accepted tap; the button was disabled for the time between them.
  expect(app.control.requests({ route: "/sendRandCode" })).toHaveLength(2);
});

test("a send the service refuses leaves the button usable", async ({ page, app }) => {
  app.control.answer("/sendRandCode", { code: 429, data: "发送过于频繁", times: 1 });
  await storeKeys(page, app, { proto: true });
  await openApp(page, app);
  await page.getByText("手机号码登录").tap();
  await page.getByTestId("phone-input").fill(PHONE);
  await page.getByText("发送验证码").tap();
  await expect(toast(page, "发送过于频繁")).toBeVisible();
  // The count-down belongs to a send that succeeded. After a refusal the label must be back at
  // once, so the user can try again.
  await expect(page.getByTestId("send-code").getByRole("button")).toHaveText("发送验证码");
});

test.describe("the stored account", () => {
  test("after a sign-in and a reload, 进入当前账号 enters again", async ({ page, app }) => {
    await openWithAccount(page, app, "u1001");
    await expect(page.getByTestId("app-home-buttons").getByRole("button")).toHaveText(["进入当前账号", "手机号码登录"]);
    await enterStoredAccount(page);
    await page.reload();
    await expect(page.getByTestId("app-home")).toBeVisible();
    await enterStoredAccount(page);
    // One token sign-in for each entry: the account kept in the store is presented to the service
    // again after the reload instead of being taken as valid.
    expect(app.control.requests({ route: "/loginByToken" })).toHaveLength(2);
  });

  test("answered with 401 the account is cleared: toast, and the button is gone for good", async ({ page, app }) => {
    app.control.answer("/loginByToken", { code: 401, data: "登录已失效", times: 1 });
    await openWithAccount(page, app, "u1001");
    await page.getByText("进入当前账号").tap();
    await expect(toast(page, "登录已失效")).toBeVisible();
    await expect(page.getByTestId("app-home-buttons").getByRole("button")).toHaveText(["手机号码登录"]);
    // The reload separates a button that was just hidden from an account that was really removed
    // from the store.
    await page.reload();
    await expect(page.getByTestId("app-home-buttons").getByRole("button")).toHaveText(["手机号码登录"]);
  });

  test("answered with another code the message is toasted and the button stays", async ({ page, app }) => {
    // The counterpart of the 401 case: a 503 says nothing about the account, so it must be kept
    // for a later try.
    app.control.answer("/loginByToken", { code: 503, data: "服务器维护中", times: 1 });
    await openWithAccount(page, app, "u1001");
    await page.getByText("进入当前账号").tap();
    await expect(toast(page, "服务器维护中")).toBeVisible();
    await expect(page.getByTestId("app-home-buttons").getByRole("button")).toHaveText(["进入当前账号", "手机号码登录"]);
    await expect(page.getByTestId("main-tabs")).toHaveCount(0);
  });

  test("the agreement is still asked first when it was not accepted", async ({ page, app }) => {
    const user = app.control.signIn("u1001");
    // The keys are written one by one here because the test needs an account together with a
    // consent that was not given.
    await storeKeys(page, app, { proto: false, user });
    await openApp(page, app);
    await page.getByText("进入当前账号").tap();
    await alertButton(page, "暂不登录").tap();
    // Declining must stop before the network: the token is not sent while the agreement is open.
    expect(app.control.requests({ route: "/loginByToken" })).toHaveLength(0);
    await page.getByText("进入当前账号").tap();
    await alertButton(page, "已读同意").tap();
    // Accepting resumes the entry with the stored account, the action that raised the dialog, and
    // does not lead to the phone page.
    await expectEntered(page);
  });
});
