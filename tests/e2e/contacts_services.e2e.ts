// The service page in its three roles, unsubscribing and subscribing, the settings form, and
// the group picker's chosen set, against the stand-in.
import type { Page } from "@playwright/test";
import { openSecret } from "../../standin/groups";
import { alertButton, expect, test, toast } from "./app_testkit";
import { openByScan, sent, signedIn } from "./contacts_qr_testkit";

/**
 * Builds a locator and not an element, so each use looks at the page afresh and a count of zero
 * after leaving is meaningful.
 */
const openPage = (page: Page) => page.getByTestId("contacts-open-info");

test.describe("service page", () => {
  test("a subscriber reads the subscription switches as texts and unsubscribing returns to the root", async ({ page, app }) => {
    await signedIn(page, app, "u1001");
    await openByScan(page, "open://o3002");
    const info = openPage(page);
    await expect(info).toContainText("天气小站");
    await expect(info).toContainText("简介: 每天早上推送天气");
    // Being subscribed is not enough to change the service's own settings: no switch exists for
    // them, and the two settings read as plain texts instead. The switches for the user's own
    // session, such as the pin, still work.
    await expect(info.getByRole("switch", { name: "二维码订阅" })).toHaveCount(0);
    await expect(info.getByText("允许")).toHaveCount(2);
    await expect(info).toContainText("服务二维码");
    const top = info.getByRole("switch", { name: "消息置顶" });
    await top.tap();
    await expect(top).toHaveAttribute("aria-checked", "true");
    // Only the latest update is looked at, so earlier ones on the same route would not disturb the
    // check.
    expect(sent(app, "userTargetUpdate").at(-1)).toMatchObject({ field: "top", value: true });
    await info.locator(".kv-button-ellipsis").tap();
    await page.getByText("退订这个服务").tap();
    await expect(page.getByRole("alertdialog")).toContainText("您确定要退订这个服务吗？");
    await alertButton(page, "确定").tap();
    await expect(toast(page, "已退订")).toBeVisible();
    await expect(openPage(page)).toHaveCount(0);
    await expect(page.getByTestId("main-chats")).toBeVisible();
    // An exact comparison of the whole list: one request, carrying nothing but the service's id.
    expect(sent(app, "userTargetQuit")).toEqual([{ oid: "o3002" }]);
  });

  test("an outsider sees no menu and no QR row, and subscribes from the QR code", async ({ page, app }) => {
    await signedIn(page, app, "u1003");
    await openByScan(page, "open://o3002");
    const info = openPage(page);
    await expect(info).toContainText("订阅服务");
    // The menu holds the way to unsubscribe, which has no meaning for someone who has not
    // subscribed.
    await expect(info.locator(".kv-button-ellipsis")).toHaveCount(0);
    await expect(info.getByText("服务二维码")).toHaveCount(0);
    await expect(info.getByText("消息免打扰")).toHaveCount(0);
    await info.getByText("订阅服务").tap();
    await expect(toast(page, "订阅成功")).toBeVisible();
    await expect(openPage(page)).toHaveCount(0);
    // The 3 matches what the camera test sees for a scanned card, so the way the page was reached
    // is carried through to the join request.
    expect(sent(app, "userTargetJoin")).toEqual([{ oid: "o3002", from: 3 }]);
  });

  test("the administrator's switches and a saved settings form", async ({ page, app }) => {
    await signedIn(page, app, "u1001");
    await openByScan(page, "open://o3003");
    const info = openPage(page);
    const code = info.getByRole("switch", { name: "二维码订阅" });
    await code.tap();
    await expect(code).toHaveAttribute("aria-checked", "false");
    // The whole list is compared, so one tap must give one request. Later counts on this route
    // build on this one.
    expect(sent(app, "userOpenUpdate")).toEqual([{ oid: "o3003", field: "code", value: false }]);
    // Toasts overlap while their 1.5 s run: let the switch's pass, so the save's is told apart.
    await expect(toast(page, "更新成功")).toHaveCount(1);
    // Zero proves something only after the count of one above: by itself it could pass before the
    // toast has been drawn.
    await expect(toast(page, "更新成功")).toHaveCount(0);

    await info.getByText("林晓的读书笔记").tap();
    const form = page.getByTestId("contacts-open-edit");
    await expect(form).toContainText("API配置");
    const secret = form.getByTestId("open-edit-appSecret");
    await expect(secret).toHaveAttribute("type", "password");
    await expect(secret).toHaveAttribute("autocomplete", "new-password");
    // The secret is never filled in from the service, so the empty field must be typed anew; left
    // empty, it fails the length rule further down.
    await expect(secret).toHaveValue("");
    await expect(form.getByTestId("open-edit-menus")).toHaveValue('[{"name":"最新笔记","link":"https://notes.example.com/latest"}]');
    // every failing field at once
    await form.getByTestId("open-edit-appId").fill("app3003x");
    // A space and ten digits make eleven characters, so a check of the length alone would let this
    // through.
    await form.getByTestId("open-edit-phone").fill(" 1380000000");
    await form.locator(".kv-button-sure").tap();
    await expect(form.getByTestId("open-edit-appId-message")).toHaveText("appId不允许修改");
    await expect(form.getByTestId("open-edit-appSecret-message")).toHaveText("appSecret至少为32位字母、数字、减号");
    await expect(form.getByTestId("open-edit-phone-message")).toHaveText("手机号格式错误");
    // The one request is still the switch's from before: a form with failing fields sends nothing.
    expect(sent(app, "userOpenUpdate")).toHaveLength(1);

    // 16 + 1 + 16 = 33 characters, just over the least length of 32, with letters of both cases,
    // digits and the hyphen.
    const typed = "0123456789abcdef-0123456789ABCDEF";
    // The id goes back to its present value, because any other value is refused.
    await form.getByTestId("open-edit-appId").fill("app3003");
    await form.getByTestId("open-edit-appSecret").fill(typed);
    await form.getByTestId("open-edit-phone").fill("13800000001");
    // The spaces around the address are deliberate: the saved value below has none, so the form
    // trims it.
    await form.getByTestId("open-edit-email").fill("  notes@example.com ");
    // The field holds JSON text. It is parsed before sending, which is why the request carries an
    // empty array and not the string.
    await form.getByTestId("open-edit-menus").fill("[]");
    await form.locator(".kv-button-sure").tap();
    await expect(form).toHaveCount(0);
    await expect(toast(page, "更新成功")).toHaveCount(1);
    // one request and one toast per save
    expect(sent(app, "userOpenUpdate")).toHaveLength(2);
    const saved = sent(app, "userOpenUpdate").at(-1)!;
    expect(saved.field).toBe("baseInfo");
    // Comparing arrays also fixes the order of the keys. The app id is absent, as it cannot be
    // changed here.
    expect(Object.keys(saved.value as object)).toEqual(["icon", "appSecret", "nick", "phrase", "phone", "email", "host", "cburl", "menus"]);
    expect(saved.value).toMatchObject({ email: "notes@example.com", menus: [], phone: "13800000001" });
    // The stored secret must equal the typed one character for character, with the case of its
    // letters kept.
    expect(openSecret(app.control.state, "o3003")).toBe(typed);
    // the page shows nothing of the secret
    await expect(page.locator("body")).not.toContainText(typed);
  });
});

test("the group picker toggles its rows and sends the card to exactly the chosen groups", async ({ page, app }) => {
  await signedIn(page, app, "u1001");
  await openByScan(page, "open://o3002");
  await openPage(page).locator(".kv-button-ellipsis").tap();
  await page.getByText("发送名片到群聊").tap();
  const picker = page.getByTestId("contacts-team-list");
  await expect(picker).toContainText("发送名片到群聊");
  const row = (tid: string) => picker.locator(`[data-testid="team-row"][data-tid="${tid}"]`);
  await row("t2001").tap();
  await row("t2002").tap();
  // The second tap takes this group out again, so the chosen set ends as t2002 alone and not as
  // every row that was touched.
  await row("t2001").tap();
  await expect(row("t2001").getByTestId("pick-mark")).toHaveAttribute("data-picked", "false");
  await expect(row("t2002").getByTestId("pick-mark")).toHaveAttribute("data-picked", "true");
  await picker.locator(".kv-button-sure").tap();
  await expect(toast(page, "已发送名片到群聊")).toBeVisible();
  await expect.poll(() => sent(app, "userMessageSend").length).toBe(1);
  // The card is a message in the chosen group's session: rid names the service, while title and
  // hint repeat its name and introduction.
  expect(sent(app, "userMessageSend")[0]).toMatchObject({ sid: "t2002", type: 503, body: "服务名片", rid: "o3002", title: "天气小站", hint: "每天早上推送天气" });
});
