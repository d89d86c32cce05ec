// The conversation page as it lives through a day in the built app against the stand-in: a
// reconnection while it is open, the newest message kept in view as panels open and pictures
// load, and a text sent while the service does not answer.
import type { Page, Route } from "@playwright/test";
import { readFileSync } from "node:fs";
import type { SeedPlan } from "../../standin/seed";
import { messageMap } from "../../standin/messages";
import { friendSid } from "../../standin/seed";
import { enterStoredAccount, expect, openWithAccount, test, toast, type AppFixture } from "./app_testkit";
import { E2E_NOW } from "./page_testkit";

/**
 * Seeded times are counted back from this instant, and messages added during a test are dated
 * after it, which fixes their order in the list.
 */
const NOW = E2E_NOW;
const SID = friendSid("u1", "u2");

function plan(messages: SeedPlan["messages"] = []): SeedPlan {
  return {
    demo: false,
    users: [
      { _id: "u1", phone: "13900000001", nick: "我自己" },
      { _id: "u2", phone: "13900000002", nick: "林晓" },
    ],
    friends: [["u1", "u2", { dialog: true, unread: 0, update: NOW - 60_000 }]],
    messages,
  };
}

/** `n` texts of 林晓 and me, a minute apart, the newest a minute before the instant. */
function texts(n: number): NonNullable<SeedPlan["messages"]> {
  // With n = 5, index 0 gives 第1条 from u2 at five minutes before `NOW`, and index 4 gives 第5条,
  // also from u2, at one minute before. Odd indexes are u1's, so 第30条 is my own message.
  return Array.from({ length: n }, (_, i) => ({ sid: SID, uid: i % 2 ? "u1" : "u2", body: `第${i + 1}条`, time: NOW - (n - i) * 60_000 }));
}

async function openChat(page: Page, app: AppFixture, p: SeedPlan): Promise<void> {
  app.control.reset(p);
  await openWithAccount(page, app, "u1");
  await enterStoredAccount(page);
  await page.locator(".kv-main-chats-item").filter({ hasText: "林晓" }).first().tap();
  await expect(page.getByTestId("contacts-chat")).toBeVisible();
}

function sent(app: AppFixture, route: string): Array<Record<string, unknown>> {
  return app.control.requests({ route, channel: "wss" }).map((r) => r.message as Record<string, unknown>);
}

/**
 * `hasText` matches part of a text, yet 第5条 does not match 第15条, because 第 stands directly before
 * the number. `fit` needs this, since a bounding box can be asked of one row only.
 */
const row = (page: Page, text: string) => page.locator(".kv-chat-msg").filter({ hasText: text });

/** Where a row lies against the list's top and the input bar's top (positive: inside). */
async function fit(page: Page, text: string): Promise<{ belowTop: boolean; aboveInput: boolean }> {
  const r = await row(page, text).boundingBox();
  const list = await page.getByTestId("chat-list").boundingBox();
  const input = await page.getByTestId("chat-input").boundingBox();
  // A box is null while its element is not rendered. Reporting both sides as false lets a polling
  // caller simply try again.
  if (!r || !list || !input) return { belowTop: false, aboveInput: false };
  // Half a pixel of slack covers fractional layout: with the input bar at 700, a row ending at
  // 700.4 still counts as whole.
  return { belowTop: r.y >= list.y - 0.5, aboveInput: r.y + r.height <= input.y + 0.5 };
}

const WHOLE = { belowTop: true, aboveInput: true };

test("a reconnection while the conversation is open shows what came meanwhile, once each, and marks it read", async ({ page, app }) => {
  await openChat(page, app, plan(texts(5)));
  await expect(row(page, "第5条")).toBeVisible();
  // Opening the conversation may already have sent read marks, so they are counted before the drop
  // and the check below looks for the increase alone.
  const reads = sent(app, "userMessageRead").length;
  app.control.drop("u1");
  const state = app.control.state;
  // The messages are added while the connection is down, so the page has to fetch them after it
  // returns. Their times, 1 to 3 seconds after `NOW`, put them behind the seeded texts, with 断开时3
  // last.
  for (let i = 1; i <= 3; i++) state.addMessage(SID, messageMap(state, SID, "u2", { type: 201, body: `断开时${i}`, from: 101 }, NOW + i * 1000));
  await page.clock.fastForward(3500);
  await expect(toast(page, "已经重新连接到服务器")).toBeVisible();
  for (let i = 1; i <= 3; i++) {
    // The page fetched again may overlap what is already shown, so each text is counted as well as
    // seen.
    await expect(row(page, `断开时${i}`)).toHaveCount(1);
    await expect(row(page, `断开时${i}`)).toBeVisible();
  }
  await expect(page.locator(".kv-chat-msg").last()).toContainText("断开时3");
  // Three messages arrived, but one read mark covers them all.
  await expect.poll(() => sent(app, "userMessageRead").length).toBe(reads + 1);
  // the newest page was asked for again, from the start
  expect(sent(app, "userMessageList").at(-1)).toMatchObject({ sid: SID, time: 3723724800000 });
  await expect(row(page, "第5条")).toHaveCount(1);
});

test.describe("the newest message stays in view", () => {
  test("opening the text field, the plus grid or the emoji panel leaves it whole above the input bar", async ({ page, app }) => {
    await openChat(page, app, plan(texts(30)));
    await expect.poll(() => fit(page, "第30条")).toEqual(WHOLE);
    const bar = page.getByTestId("chat-input");
    // The panels are opened one after another without closing the previous one, so going straight
    // from one to the next is covered as well.
    for (const open of [
      () => page.getByTestId("chat-input-field").tap(),
      () => bar.getByRole("button", { name: "更多" }).tap(),
      () => bar.getByRole("button", { name: "表情" }).tap(),
    ]) {
      await open();
      await expect(page.locator(".kv-chat-panel")).toBeVisible();
      await expect.poll(() => fit(page, "第30条")).toEqual(WHOLE);
    }
    // closed again by a tap on the messages
    await page.getByTestId("chat-msg-bubble").filter({ hasText: "第29条" }).tap();
    await expect(page.locator(".kv-chat-panel")).toHaveCount(0);
    await expect.poll(() => fit(page, "第30条")).toEqual(WHOLE);
  });

  test("a first opening whose newest page holds a picture ends at the newest message once the picture has loaded", async ({ page, app }) => {
    let held: Route | null = null;
    // The request is caught and left unanswered, so the list is first drawn without the picture.
    // The route must be set before the chat opens, or the request would slip past it.
    await page.route("**/kavex/files/slow/tall.jpg", (route) => {
      held = route;
    });
    const picture = { sid: SID, uid: "u2", type: 203, body: "[图片]", iconUrl: `${app.url}/kavex/files/slow/tall.jpg`, time: NOW - 3 * 60_000 };
    const newest = { sid: SID, uid: "u2", body: "图片之后", time: NOW - 60_000 };
    // The twenty texts move back an hour, so 第20条 goes from 1 to 61 minutes before `NOW`. The
    // picture at 3 minutes and the closing text at 1 minute stay the last two.
    await openChat(page, app, plan([...texts(20).map((m) => ({ ...m, time: (m.time as number) - 3_600_000 })), picture, newest]));
    await expect(row(page, "图片之后")).toBeVisible();
    // `held` is filled by the route handler, so fulfilling it before the request has arrived would
    // fail on null.
    await expect.poll(() => held !== null).toBe(true);
    await held!.fulfill({ status: 200, contentType: "image/jpeg", body: readFileSync("src/images/book_default.jpg") });
    await expect(page.locator(".kv-chat-msg[data-type='203'] .kv-chat-msg-picture")).toHaveAttribute("data-loaded", "true");
    const pictureBox = await page.locator(".kv-chat-msg[data-type='203'] [data-testid=chat-msg-bubble]").boundingBox();
    // Shows that the loaded picture takes up real height. Otherwise the newest message could stay
    // in place without the list having adjusted.
    expect(pictureBox!.height).toBeGreaterThan(100);
    await expect.poll(() => fit(page, "图片之后")).toEqual(WHOLE);
  });
});

test("a first page that fills the list asks for no second one without scrolling", async ({ page, app }) => {
  // With 45 texts and 20 to a page, the first page runs from 第26条 to 第45条.
  await openChat(page, app, plan(texts(45)));
  await expect(row(page, "第45条")).toBeVisible();
  await expect.poll(() => sent(app, "userMessageList").length).toBe(1);
  // the oldest of the 20 shown lies far above the view
  await expect(row(page, "第26条")).toBeAttached();
  await page.clock.fastForward(2500);
  // a pushed message is drawn after the wait: the page has run through it
  app.control.push("u1", "eventMessageRecive", messageMap(app.control.state, SID, "u2", { type: 201, body: "等过之后", from: 101 }));
  await expect(row(page, "等过之后")).toBeVisible();
  expect(sent(app, "userMessageList")).toHaveLength(1);
  await expect(page.getByTestId("chat-paging-row")).not.toBeInViewport();
});

test("a text sent while the service does not answer is toasted and given back to the field", async ({ page, app }) => {
  await openChat(page, app, plan(texts(3)));
  // Set before anything is typed, so that the first send is already the one left without an
  // answer.
  app.control.answer("userMessageSend", { drop: true });
  const field = page.getByTestId("chat-input-field");
  await field.tap();
  await field.fill("断网时写的话");
  await page.getByRole("button", { name: "发送" }).tap();
  // The field empties on sending, before any answer. That makes the text found in it after the
  // timeout one that was put back, not one left there.
  await expect(field).toHaveValue("");
  await page.clock.fastForward(8500);
  await expect(toast(page, "Gateway Timeout")).toBeVisible();
  await expect(field).toHaveValue("断网时写的话");
  await expect(page.getByRole("button", { name: "发送" })).toBeVisible();
  // After the failure the text waits in the field; no second request has gone out by itself.
  expect(sent(app, "userMessageSend")).toHaveLength(1);
});
