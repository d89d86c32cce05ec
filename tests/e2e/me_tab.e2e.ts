// The me tab, the profile page and the member centre in the built app against the stand-in:
// a nick edited and shown back on the tab, the account set once, the signature field's height, a
// phone bound and the dots gone, a head picture uploaded, an area saved, the theme switch,
// sign-out, and VIP levels bought or refused.
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { E2E_NOW, rgb } from "./page_testkit";
import { alertButton, enterStoredAccount, expect, openWithAccount, test, toast, type AppFixture } from "./app_testkit";

/**
 * One day in milliseconds, 24 × 60 × 60 × 1000. The member centre tests add multiples of it to
 * E2E_NOW to place the end of a membership.
 */
const DAY = 86_400_000;

/** A day as the page writes it, YYYY-MM-DD in Shanghai (the tests run in that zone). */
function ymd(t: number): string {
  // The local getters are used, not the UTC ones, so the answer follows the zone of the test
  // process. getMonth counts from 0, hence the + 1, and padStart turns 3 into "03", so 5 March
  // 2024 gives "2024-03-05".
  const d = new Date(t);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
}

/**
 * Leaves the page on the me tab, signed in as uid. Fields in user are spread over the seeded
 * record after _id, so a test names only what it needs to differ, such as phone: "" for an unbound
 * phone. The reset has to come before the page opens, or the app could load the record as it was
 * before.
 */
async function openMeTab(page: Page, app: AppFixture, uid: string, user: Record<string, unknown> = {}): Promise<void> {
  // The page's clock and the stand-in's both start at E2E_NOW (the fixtures pin them).
  app.control.reset({ users: [{ _id: uid, ...user }] });
  await openWithAccount(page, app, uid);
  await enterStoredAccount(page);
  await page.getByTestId("tab-3").tap();
  // Callers tap inside the tab straight away, so the helper returns only when the tab is visible.
  await expect(page.getByTestId("main-mines")).toBeVisible();
}

/**
 * The part of a settings row that takes the tap lies inside the element with the test id, so taps
 * go through this locator while text is read from the outer element.
 */
const row = (page: Page, testId: string) => page.getByTestId(testId).locator(".kv-card-row-item");

test("a nick edited from the me tab shows there after back, with one userUpdate", async ({ page, app }) => {
  await openMeTab(page, app, "u1001");
  const header = page.getByTestId("mines-header");
  await expect(header).toContainText("林晓");
  await expect(header).toContainText("账号: linxiao");
  await header.getByText("林晓").tap();
  await expect(page.getByTestId("settings-info")).toBeVisible();
  await row(page, "info-nick").tap();
  const field = page.getByTestId("editor-field");
  await expect(field).toBeFocused();
  await expect(field).toHaveValue("林晓");
  // The spaces at both ends are deliberate: the request and the stored record further down must
  // hold the nick without them.
  await field.fill("  小林同学 ");
  await page.getByTestId("one-field-editor").getByRole("button", { name: "确定" }).tap();
  await expect(toast(page, "操作成功")).toBeVisible();
  await expect(page.getByTestId("info-nick")).toContainText("小林同学");
  await page.getByTestId("settings-info").getByRole("button", { name: "返回" }).tap();
  await expect(header).toContainText("小林同学");
  // Comparing the whole list, not looking for one match, also proves that nothing else was sent on
  // this route.
  const updates = app.control.requests({ route: "userUpdate" });
  expect(updates.map((r) => r.message)).toEqual([{ field: "nick", value: "小林同学", randcode: null }]);
  expect(app.control.state.users.get("u1001")?.nick).toBe("小林同学");
});

test("the account editor refuses a hyphen, saves the account trimmed, and the row then stays put", async ({ page, app }) => {
  // An empty no is the state in which the account can still be chosen. With the seeded account the
  // row would not open the editor.
  await openMeTab(page, app, "u1001", { no: "" });
  const header = page.getByTestId("mines-header");
  await expect(header).toContainText("账号: 未设置");
  await header.getByText("林晓").tap();
  await expect(page.getByTestId("info-no")).toContainText("未设置");
  await row(page, "info-no").tap();
  const editor = page.getByTestId("one-field-editor");
  await expect(editor).toContainText("设置账号");
  await expect(editor).toContainText("注意：账号只能设置一次");
  const field = page.getByTestId("editor-field");
  await expect(field).toBeFocused();
  // The refused value must stay in the editor and reach no service. The single entry expected in
  // the request list at the end covers this, since a request for "a-b" would make it two.
  await field.fill("a-b");
  await editor.getByRole("button", { name: "确定" }).tap();
  await expect(page.getByTestId("editor-field-message")).toHaveText("输入范围: 字母、数字、下划线");
  await field.fill("  kv_2026  ");
  await editor.getByRole("button", { name: "确定" }).tap();
  await expect(toast(page, "操作成功")).toBeVisible();
  await expect(page.getByTestId("info-no")).toContainText("kv_2026");
  // Once set, the row has no arrow and opens nothing.
  await expect(page.getByTestId("info-no").locator("[role=button]")).toHaveCount(0);
  // The tap goes to the outer element because the row no longer holds a button to aim at.
  await page.getByTestId("info-no").tap();
  await expect(editor).toHaveCount(0);
  await page.getByTestId("settings-info").getByRole("button", { name: "返回" }).tap();
  await expect(header).toContainText("账号: kv_2026");
  expect(app.control.requests({ route: "userUpdate" }).map((r) => r.message)).toEqual([{ field: "no", value: "kv_2026", randcode: null }]);
});

test("the signature field is one line, grows to two and no further", async ({ page, app }) => {
  // The phrase starts empty so that the first height measured is that of a field with no text in
  // it.
  await openMeTab(page, app, "u1001", { phrase: "" });
  await page.getByTestId("mines-header").getByText("林晓").tap();
  await row(page, "info-phrase").tap();
  const field = page.getByTestId("editor-field");
  await expect(field).toBeFocused();
  const height = () => field.evaluate((el) => el.getBoundingClientRect().height);
  // Computed line heights read like "24px" and parseFloat drops the unit. The style must set a
  // real length, because "normal" would give NaN and fail the comparison below.
  const lineHeight = await field.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));
  const one = await height();
  await field.fill("一");
  expect(await height()).toBe(one);
  // Forty characters go in and thirty stay, which is the limit the counter shows. Those thirty
  // wide characters are also enough to wrap onto a second line.
  await field.fill("长".repeat(40));
  await expect(field).toHaveValue("长".repeat(30));
  await expect(page.getByTestId("editor-field-counter")).toHaveText("30/30");
  const two = await height();
  // With 0 digits toBeCloseTo accepts a difference under half a pixel, so the field must have
  // grown by one line height and nothing more.
  expect(two - one).toBeCloseTo(lineHeight, 0);
  await field.fill("一\n二\n三\n四");
  // Four lines of text must leave the height exactly where two lines put it.
  expect(await height()).toBe(two);
  // The earlier fills were never confirmed, so this trimmed text is the only update expected
  // below.
  await field.fill("  每天进步一点点 ");
  await page.getByTestId("one-field-editor").getByRole("button", { name: "确定" }).tap();
  await expect(page.getByTestId("info-phrase")).toContainText("每天进步一点点");
  expect(app.control.requests({ route: "userUpdate" }).map((r) => r.message)).toEqual([{ field: "phrase", value: "每天进步一点点", randcode: null }]);
});

test("a phone bound from the profile takes the dot off the name and the 我的 tab", async ({ page, app }) => {
  await openMeTab(page, app, "u1001", { phone: "" });
  // The mark stays in the DOM whether or not it shows, so the tests read data-visible and do not
  // count elements.
  const dot = (testId: string) => page.getByTestId(testId).locator(".kv-badge-mark");
  await expect(dot("mines-phone-dot")).toHaveAttribute("data-visible", "true");
  await expect(dot("tab-3")).toHaveAttribute("data-visible", "true");
  await page.getByTestId("mines-header").getByText("林晓").tap();
  await expect(page.getByTestId("info-phone")).toContainText("未认证");
  await row(page, "info-phone").tap();
  const phonePage = page.getByTestId("settings-phone");
  await expect(phonePage).toContainText("手机号认证");
  await page.getByTestId("phone-input").fill("13912345678");
  await page.getByTestId("send-code").getByRole("button").tap();
  // Waiting for the toast makes sure the service has answered the send before the code is read
  // from its state.
  await expect(toast(page, "验证码已发送")).toBeVisible();
  const code = app.control.state.codes.get("13912345678")?.code ?? "";
  expect(code).toMatch(/^\d{6}$/);
  await page.getByTestId("code-input").fill(code);
  await phonePage.getByRole("button", { name: "确定" }).tap();
  // The phone page closes by itself after a successful bind, with no tap on back.
  await expect(phonePage).toHaveCount(0);
  await expect(page.getByTestId("info-phone")).toContainText("13912345678");
  await expect(dot("info-phone")).toHaveAttribute("data-visible", "false");
  await page.getByTestId("settings-info").getByRole("button", { name: "返回" }).tap();
  await expect(dot("mines-phone-dot")).toHaveAttribute("data-visible", "false");
  await expect(dot("tab-3")).toHaveAttribute("data-visible", "false");
});

test("a head picked from a file, cropped and uploaded shows the stored picture", async ({ page, app }) => {
  await openMeTab(page, app, "u1001");
  await page.getByTestId("mines-header").getByText("林晓").tap();
  await row(page, "info-head").tap();
  // The wait starts before the tap and is awaited only after it. Awaiting it here would hang,
  // because the tap is what raises the event; starting it later could miss the event.
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("kv-sheet").getByRole("button", { name: "从相册中选择" }).tap();
  // Passing a buffer lets the test set the name and type itself. The path is relative to the
  // working directory, so the tests must run from the project root.
  await (await chooser).setFiles({ name: "me.jpg", mimeType: "image/jpeg", buffer: readFileSync("src/images/book_default.jpg") });
  const cropper = page.getByTestId("kv-cropper");
  // The button is enabled only once the cropper is ready, so this wait keeps the tap from coming
  // too early.
  await expect(cropper.getByRole("button", { name: "确定" })).toBeEnabled();
  await cropper.getByRole("button", { name: "确定" }).tap();
  await expect(toast(page, "操作成功")).toBeVisible();
  const stored = app.control.state.users.get("u1001")?.head as string;
  expect(stored).toMatch(/^\/.+\.jpg$/);
  const img = page.getByTestId("info-head").locator("img");
  // The stored path is escaped to match literally: "/a/b.jpg" becomes \/a\/b\.jpg, and the src
  // must end with it. The second alternative accepts a blob: address, which does not contain the
  // path at all.
  await expect(img).toHaveAttribute("src", new RegExp(`${stored.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&")}$|^blob:`));
  // The picture shown is the stored one, loaded from the service: it has a size of its own.
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
  const uploads = app.control.requests({ route: "/upload" });
  expect(uploads).toHaveLength(1);
  // the cropped file goes up as a lasting upload
  expect(uploads[0].file?.contentType).toBe("image/jpg");
});

test("an area chosen in the picker is saved and shown", async ({ page, app }) => {
  // All four area fields are cleared together, so the row reads 无 and the first confirm is a real
  // change.
  await openMeTab(page, app, "u1004", { areaId: "", province: "", city: "", area: "" });
  await page.getByTestId("mines-header").getByText("赵磊").tap();
  await expect(page.getByTestId("info-area")).toContainText("无");
  await row(page, "info-area").tap();
  const picker = page.getByTestId("area-picker");
  await expect(picker).toBeVisible();
  // It opens at 110000: 北京市, 北京市, 东城区.
  await picker.getByRole("button", { name: "确定" }).tap();
  await expect(page.getByTestId("info-area")).toContainText("北京市 东城区");
  // The place goes up as one update whose value holds the three names and the id together, so they
  // cannot be saved out of step with each other.
  expect(app.control.requests({ route: "userUpdate" }).map((r) => r.message)).toEqual([
    { field: "areaInfo", value: { province: "北京市", city: "北京市", area: "东城区", areaId: "110101" }, randcode: null },
  ]);
  // The same place again saves nothing.
  await row(page, "info-area").tap();
  await picker.getByRole("button", { name: "确定" }).tap();
  // The picker has to be gone before the requests are counted, so that the second confirm has been
  // handled by then.
  await expect(picker).toHaveCount(0);
  expect(app.control.requests({ route: "userUpdate" })).toHaveLength(1);
});

test("the theme button goes white, brown, black", async ({ page, app }) => {
  await openMeTab(page, app, "u1001");
  const mines = page.getByTestId("main-mines");
  const html = page.locator("html");
  await expect(html).toHaveAttribute("data-kv-theme", "white");
  // toHaveCSS compares the computed colour, which browsers report in rgb() form, so the hex value
  // is converted first. Checking the attribute and the colour together shows that the theme also
  // reaches the tab's own background.
  await expect(mines).toHaveCSS("background-color", rgb("#F1F1F1"));
  const themeButton = page.getByTestId("mines-theme").getByRole("button");
  await themeButton.tap();
  await expect(html).toHaveAttribute("data-kv-theme", "brown");
  await expect(mines).toHaveCSS("background-color", rgb("#6D4C41"));
  await themeButton.tap();
  await expect(html).toHaveAttribute("data-kv-theme", "black");
  await expect(mines).toHaveCSS("background-color", rgb("#404040"));
});

test("sign-out leaves the sign-in page alone and keeps the theme", async ({ page, app }) => {
  await openMeTab(page, app, "u1001");
  // Brown is chosen because it is not the theme the app starts with; a sign-out that reset the
  // theme to white would be noticed.
  await page.getByTestId("mines-theme").getByRole("button").tap();
  await expect(page.locator("html")).toHaveAttribute("data-kv-theme", "brown");
  // Used later to find the last request before sign-out. With 5 requests here, index 4 gives the
  // seq after which nothing but $heartick$ may appear; with none, the search starts from 0.
  const before = app.control.requests().length;
  await page.getByText("退出登录").tap();
  await expect(page.getByRole("alertdialog")).toContainText("您确定要退出登录吗？");
  await alertButton(page, "确定").tap();
  await expect(page.getByTestId("app-home")).toBeVisible();
  // A single entry means no signed-in page is left beneath the sign-in page.
  await expect(page.locator(".kv-entry")).toHaveCount(1);
  await expect(page.getByText("进入当前账号")).toHaveCount(0);
  await expect(page.locator("html")).toHaveAttribute("data-kv-theme", "brown");
  // Nothing is told to the service.
  expect(app.control.requests({ since: app.control.requests()[before - 1]?.seq ?? 0 }).filter((r) => r.route !== "$heartick$")).toEqual([]);
  // The reload drops everything held in memory, so what follows proves that the theme was stored
  // and the account was not.
  await page.reload();
  await expect(page.getByTestId("app-home")).toBeVisible();
  await expect(page.locator("html")).toHaveAttribute("data-kv-theme", "brown");
  await expect(page.getByText("进入当前账号")).toHaveCount(0);
});

test.describe("the member centre", () => {
  const level = (page: Page, id: number) => page.locator(`[data-testid="vips-level"][data-level="${id}"]`);

  async function openVips(page: Page, app: AppFixture): Promise<void> {
    // Amounts are held in hundredths, so 12800 is shown as 128.00. That covers level 2 at 98.00
    // but not level 3 at 288.00, which the two tests below rely on.
    await openMeTab(page, app, "u1001", { vip: 1, vipend: E2E_NOW + 30 * DAY, rmbfen: 12800 });
    await page.getByText("会员中心").tap();
    await expect(page.getByTestId("settings-vips")).toBeVisible();
    await expect(page.getByTestId("vips-current")).toContainText("白银会员");
    await expect(page.getByTestId("vips-current")).toContainText("有效期至 " + ymd(E2E_NOW + 30 * DAY));
    await expect(page.getByTestId("vips-current")).toContainText("服务号未开启");
    await expect(level(page, 1)).toContainText("已解锁");
  }

  test("a level bought lowers the balance and reads 已解锁", async ({ page, app }) => {
    await openVips(page, app);
    await expect(level(page, 2)).toContainText("黄金会员（一年）");
    await expect(level(page, 2).getByTestId("vips-price")).toHaveText("98.00");
    await level(page, 2).locator(".kv-card-row-item").tap();
    const dialog = page.getByRole("alertdialog");
    // The question is checked in two pieces, which leaves what stands between them unchecked.
    await expect(dialog).toContainText("请您确定是否要消耗");
    await expect(dialog).toContainText("来解锁一年黄金会员？");
    await alertButton(page, "确定").tap();
    await expect(toast(page, "解锁成功")).toBeVisible();
    await expect(level(page, 2)).toContainText("已解锁");
    // Only the level now held reads 已解锁; the lower one loses the mark although it was held before.
    await expect(level(page, 1)).not.toContainText("已解锁");
    await expect(page.getByTestId("vips-current")).toContainText("黄金会员");
    // The year counts from now and the 30 days left on the old level are not added: the end is 365
    // days after E2E_NOW, not 395.
    await expect(page.getByTestId("vips-current")).toContainText("有效期至 " + ymd(E2E_NOW + 365 * DAY));
    // 12800 less 9800 for the level leaves 3000, the same amount the wallet shows as 30.00 at the
    // end.
    expect(app.control.state.users.get("u1001")).toMatchObject({ rmbfen: 3000, vip: 2 });
    // The request names only the level. Neither price nor balance is sent by the page.
    expect(app.control.requests({ route: "userWalletLevelUnlock" }).map((r) => r.message)).toEqual([{ vid: 2 }]);
    // the record is asked again after the unlock
    expect(app.control.requests({ route: "userVipRmb" })).toHaveLength(2);
    // the wallet shows what is left
    await page.getByTestId("settings-vips").getByRole("button", { name: "返回" }).tap();
    await page.getByText("我的钻石").tap();
    await expect(page.getByTestId("wallet-balance")).toContainText("30.00");
  });

  test("a short balance toasts the service's text and changes nothing", async ({ page, app }) => {
    await openVips(page, app);
    // The page does not stop a purchase it could know to be too dear: the dialog still opens, and
    // the refusal comes after the confirm.
    await level(page, 3).locator(".kv-card-row-item").tap();
    await expect(page.getByRole("alertdialog")).toContainText("288.00");
    await alertButton(page, "确定").tap();
    await expect(toast(page, "钻石余额不足，请先充值")).toBeVisible();
    // The row still shows its price, so the refused level was not marked as unlocked on the page
    // either.
    await expect(level(page, 3).getByTestId("vips-price")).toHaveText("288.00");
    expect(app.control.state.users.get("u1001")).toMatchObject({ rmbfen: 12800, vip: 1 });
  });
});
