// Red packets in the built app against the stand-in: sending one into a group, a second account
// opening it, the details, and a send refused for a short balance.
import type { Page } from "@playwright/test";
import type { SeedPlan } from "../../standin/seed";
import { walletOf } from "../../standin/wallet";
import { alertButton, enterStoredAccount, expect, openWithAccount, test, toast, type AppFixture } from "./app_testkit";
import { E2E_NOW } from "./page_testkit";

/**
 * Balances and packet values are whole hundredths: the default 1000 reads as 10.00. Only the
 * sender's balance varies between tests. The seeded packet from u3 stays unopened throughout and
 * gives the colour that an opened bubble is compared with.
 */
function plan(rmbfen = 1000): SeedPlan {
  return {
    demo: false,
    users: [
      { _id: "u1", phone: "13900000001", nick: "我自己", rmbfen },
      { _id: "u2", phone: "13900000002", nick: "林晓", rmbfen: 0 },
      { _id: "u3", phone: "13900000003", nick: "陈默", rmbfen: 0 },
    ],
    groups: [{ team: { _id: "t1", nick: "读书会", admin: "u1" }, members: ["u1", "u2", "u3"], fields: { dialog: true } }],
    messages: [
      { sid: "t1", uid: "u3", type: 208, body: "拼手气红包", title: "陈默", hint: "周末快乐", value: 300, count: 3, time: E2E_NOW - 3_600_000 },
    ],
    versions: { chatMenuMode: "standard" },
  };
}

/**
 * Can be called twice in one test. The second call signs another account in on the same page,
 * while the state left by the first account stays, because nothing here resets it.
 */
async function enterAs(page: Page, app: AppFixture, uid: string): Promise<void> {
  await openWithAccount(page, app, uid);
  await enterStoredAccount(page);
  await page.locator(".kv-main-chats-item").filter({ hasText: "读书会" }).first().tap();
  await expect(page.getByTestId("contacts-chat")).toBeVisible();
}

async function openSendPage(page: Page): Promise<void> {
  await page.getByTestId("chat-input").getByRole("button", { name: "更多" }).tap();
  await page.getByTestId("chat-panel-plus").getByRole("button", { name: "红包" }).tap();
  await expect(page.getByTestId("contacts-redpack-send")).toBeVisible();
}

/**
 * Packets are told apart by their hint text alone, so two packets in one chat must not share a
 * hint.
 */
const packet = (page: Page, hint: string) => page.locator(".kv-chat-msg").filter({ hasText: hint }).getByTestId("chat-msg-bubble");

test("a group 1.5 × 4 red packet: 6.00 to pay, one send; a second account opens it and only its bubble fades", async ({ page, app }) => {
  // The seed has to be in place before the account signs in, since the pages load their data from
  // it.
  app.control.reset(plan());
  await enterAs(page, app, "u1");
  await openSendPage(page);
  // The ordinary kind is in force without a choice being made, and for it the amount is what each
  // share holds, not the total.
  await expect(page.getByText("当前为普通红包，")).toBeVisible();
  const button = page.getByTestId("redpack-send").getByRole("button");
  await expect(button).toBeDisabled();
  await page.getByTestId("redpack-amount").fill("1.5");
  await page.getByTestId("redpack-count").fill("4");
  await expect(button).toBeEnabled();
  await button.tap();
  const dialog = page.getByRole("alertdialog");
  // 1.5 for each of 4 shares makes 6.00, the whole sum the sender is about to pay.
  await expect(dialog.getByTestId("kv-alert-fee")).toHaveText("6.00");
  await expect(dialog).toContainText("放入这个红包里面？");
  await alertButton(page, "确定").tap();
  await expect(page.getByTestId("contacts-redpack-send")).toHaveCount(0);
  await expect(toast(page, "红包已发出")).toBeVisible();
  await expect(packet(page, "恭喜发财，大吉大利")).toBeVisible();
  const sends = app.control.requests({ route: "userMessageSend" }).map((r) => r.message);
  expect(sends).toHaveLength(1);
  // The request carries the total in hundredths, 1.5 × 100 × 4 = 600, beside the count. The hint
  // was never typed, so it is the form's default.
  expect(sends[0]).toMatchObject({ sid: "t1", type: 207, body: "普通红包", value: 600, count: 4, title: "我自己", hint: "恭喜发财，大吉大利" });
  // 1000 less 600 leaves 400: the whole packet is paid when it is sent, not as shares are taken.
  expect(app.control.state.users.get("u1")!.rmbfen).toBe(400);
  // Polled because this request may arrive after the toast and the new bubble are already on
  // screen.
  await expect.poll(() => app.control.requests({ route: "userVipRmb" }).length).toBe(1);

  await enterAs(page, app, "u2");
  const mine = packet(page, "恭喜发财，大吉大利");
  const other = packet(page, "周末快乐");
  // The unopened colour is read from the page and not written here, so the test holds whatever the
  // theme's colour is.
  const fresh = await other.evaluate((el) => getComputedStyle(el).backgroundColor);
  await expect(mine).toHaveCSS("background-color", fresh);
  await mine.tap();
  const red = page.getByTestId("redpack-dialog");
  await expect(red).toContainText("我自己的红包");
  await red.getByRole("button", { name: "開" }).tap();
  const info = page.getByTestId("contacts-redpack-info");
  await expect(info).toBeVisible();
  // An ordinary packet splits evenly: 600 over 4 shares gives 150, shown as 1.50.
  await expect(info.getByTestId("redpack-own-share")).toHaveText("1.50");
  await expect(info.getByTestId("redpack-summary")).toHaveText("已领取1/4个，共1.50/6.00钻");
  await expect(info.getByTestId("redpack-taker")).toHaveText(["林晓1.50钻"]);
  expect(app.control.state.users.get("u2")!.rmbfen).toBe(150);
  await info.getByRole("button", { name: "返回" }).tap();
  await expect(info).toHaveCount(0);
  // Opening changes the colour of this bubble only; the next check shows that the other packet
  // keeps the unopened one.
  await expect(mine).not.toHaveCSS("background-color", fresh);
  await expect(other).toHaveCSS("background-color", fresh);

  // opened once: the details again, no second share
  await mine.tap();
  // The locator is resolved again on use, so it finds the newly opened dialog. That dialog now
  // offers the details where it first offered to open the packet.
  await red.getByRole("button", { name: "查看详情 >" }).tap();
  await expect(info.getByTestId("redpack-summary")).toHaveText("已领取1/4个，共1.50/6.00钻");
  expect(app.control.state.users.get("u2")!.rmbfen).toBe(150);
  // The order list is checked besides the balance: one order for u2 shows that the second visit
  // booked nothing.
  const orders = walletOf(app.control.state).orders.filter((o) => o.type === 201 && o.uid === "u2");
  expect(orders).toHaveLength(1);
});

test("a short balance toasts and the send page stays", async ({ page, app }) => {
  // A balance of 100 is 1.00, well short of the 5.00 about to be sent.
  app.control.reset(plan(100));
  await enterAs(page, app, "u1");
  await openSendPage(page);
  await page.getByTestId("redpack-amount").fill("5");
  await page.getByTestId("redpack-count").fill("1");
  await page.getByTestId("redpack-send").getByRole("button").tap();
  // The confirmation still appears with too little money; the refusal comes only after it is
  // accepted.
  await expect(page.getByRole("alertdialog").getByTestId("kv-alert-fee")).toHaveText("5.00");
  await alertButton(page, "确定").tap();
  await expect(toast(page, "钻石余额不足，请先充值")).toBeVisible();
  await expect(page.getByTestId("contacts-redpack-send")).toBeVisible();
  // The typed amount survives the refusal, so the user can change it and try again.
  await expect(page.getByTestId("redpack-amount")).toHaveValue("5");
  expect(app.control.state.users.get("u1")!.rmbfen).toBe(100);
  // The request that follows a successful send is not made after a refused one.
  expect(app.control.requests({ route: "userVipRmb" })).toHaveLength(0);
});
