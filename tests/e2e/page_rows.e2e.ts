// Rows drawn as their pages lay them out, measured in the built app against the stand-in: which
// line a text stands on, how wide an action is, which colour a word takes, that a text is whole
// or keeps its blanks, one switch on the three relation pages, and what a closing page shows.
import type { Locator, Page } from "@playwright/test";
import { enterStoredAccount, expect, openWithAccount, test, type AppFixture } from "./app_testkit";
import { openByScan } from "./contacts_qr_testkit";
import { box, computed, E2E_NOW, waitForAnimations } from "./page_testkit";

/**
 * The uid decides whose data the tests see. openWithAccount has to come first, because
 * enterStoredAccount enters by the account it leaves stored.
 */
async function signIn(page: Page, app: AppFixture, uid: string): Promise<void> {
  await openWithAccount(page, app, uid);
  await enterStoredAccount(page);
}

/**
 * Starts from the chats tab and takes the first button there by position, so a button placed
 * before it would change where this leads. It returns once the contacts page is visible, which
 * openFriend needs for finding its row.
 */
async function openBook(page: Page): Promise<void> {
  await page.getByTestId("main-chats").locator(".kv-button-base").first().click();
  await expect(page.getByTestId("contacts-home")).toBeVisible();
}

/**
 * Needs the contacts page open with a row for `fid`. The returned locator is scoped to the user
 * page, so later lookups cannot match the pages beneath it, and the wait for animations means
 * boxes read from it are at rest.
 */
async function openFriend(page: Page, fid: string): Promise<Locator> {
  await page.locator(`[data-fid="${fid}"] .kv-card-row-item`).click();
  const info = page.getByTestId("contacts-user-info");
  await expect(info.getByTestId("user-info-body")).toBeVisible();
  await waitForAnimations(page);
  return info;
}

/** The vertical middle of a box: texts of one line share it. */
const middle = (b: { y: number; height: number }) => b.y + b.height / 2;

/** Whether a text is drawn whole: not cut by its box. */
function drawnWhole(loc: Locator): Promise<boolean> {
  // scrollWidth counts the content that overflows and clientWidth only the room inside the box: a
  // 140 px text in a 120 px box gives 140 <= 120, false. Both are whole pixels, so an overflow of
  // a fraction of a pixel may not show.
  return loc.evaluate((el) => el.scrollWidth <= el.clientWidth);
}

/** A switch as drawn: its size, its track colour, and its knob's size and place. */
function switchLook(loc: Locator): Promise<Record<string, string | number>> {
  return loc.evaluate((el) => {
    const r = el.getBoundingClientRect();
    // The knob is a pseudo-element, which no locator can reach and which has no bounding box of
    // its own, so its size, place and colour come from the computed style.
    const knob = getComputedStyle(el, "::after");
    // Plain numbers and strings, so that two looks can be compared with toEqual. Lengths are
    // rounded to a tenth of a pixel to keep layout fractions from telling equal switches apart:
    // 45.97 reads as 46.
    return {
      width: Math.round(r.width * 10) / 10,
      height: Math.round(r.height * 10) / 10,
      radius: getComputedStyle(el).borderRadius,
      track: getComputedStyle(el).backgroundColor,
      knob: `${knob.width} ${knob.height} ${knob.left} ${knob.backgroundColor}`,
      checked: el.getAttribute("aria-checked") ?? "",
      // from the row's right edge
      right: Math.round((el.closest(".kv-card-row-item")!.getBoundingClientRect().right - r.right) * 10) / 10,
    };
  });
}

test.describe("contacts", () => {
  test("the user page: the nick alone on line 1; line 2 the account and the sex icon at its end", async ({ page, app }) => {
    await signIn(page, app, "u1001");
    await openBook(page);
    const info = await openFriend(page, "u1002");
    const profile = info.locator(".kv-card-row-item").first();
    const title = profile.locator(".kv-title");
    await expect(title).toHaveText("陈默");
    await expect(profile.locator(".kv-line1")).toHaveText("陈默");
    const account = profile.locator(".kv-line2 .kv-hint1");
    await expect(account).toHaveText("账号: chenmo");
    const icon = profile.locator(".kv-line2 .kv-tailing2");
    await expect(icon.locator("svg")).toHaveCount(1);
    const [t, a, i, row] = [await box(title), await box(account), await box(icon), await box(profile)];
    expect(a.y).toBeGreaterThanOrEqual(t.y + t.height - 0.5);
    // Middles are compared rather than tops, since an icon and a text on one line may differ in
    // height.
    expect(Math.abs(middle(i) - middle(a))).toBeLessThan(2);
    // the icon closes the line at the right, after the account text
    expect(i.x).toBeGreaterThanOrEqual(a.x + a.width);
    // With 0 digits toBeCloseTo allows a difference below 0.5, so a gap of 15.6 px passes and one
    // of 15.4 px fails.
    expect(row.x + row.width - (i.x + i.width)).toBeCloseTo(16, 0);
    // male: the accent colour
    expect(await computed(icon.locator("svg"), "color")).toBe(await computed(page.locator(".kv-user-info"), "--kv-color-accent").then(rgbOf));
  });

  test("one switch, of one size and colour, on the friend, group and service pages", async ({ page, app }) => {
    await signIn(page, app, "u1001");
    await openBook(page);
    const info = await openFriend(page, "u1002");
    // one switch turned on, so that both states are compared
    const pin = info.getByRole("switch", { name: "消息置顶" });
    // The click below toggles, so the starting state is pinned first; a switch already on would be
    // turned off by it.
    await expect(pin).toHaveAttribute("aria-checked", "false");
    await info.getByText("消息置顶").click();
    await expect(pin).toHaveAttribute("aria-checked", "true");
    // Track colour and knob place may still be in transition right after the click, and a look
    // taken then would match no resting switch.
    await waitForAnimations(page);
    const friend = {
      quiet: await switchLook(info.getByRole("switch", { name: "消息免打扰" })),
      top: await switchLook(info.getByRole("switch", { name: "消息置顶" })),
    };
    // The comparison further down is only between the pages, so this one check ties the drawing to
    // absolute numbers. toMatchObject leaves the other fields to that comparison.
    expect(friend.quiet).toMatchObject({ width: 46, height: 26, right: 5 });
    // Two steps back, from the user page and then from the contacts page, before the scan opens
    // the group page.
    await info.getByLabel("返回").click();
    await page.getByTestId("contacts-home").getByLabel("返回").click();

    await openByScan(page, "team://t2001");
    const team = page.getByTestId("contacts-team-info");
    await expect(team.getByRole("switch", { name: "消息置顶" })).toBeVisible();
    await waitForAnimations(page);
    const group = {
      quiet: await switchLook(team.getByRole("switch", { name: "消息免打扰" })),
      top: await switchLook(team.getByRole("switch", { name: "消息置顶" })),
    };
    await team.locator(".kv-button-back").tap();

    await openByScan(page, "open://o3002");
    const open = page.getByTestId("contacts-open-info");
    await expect(open.getByRole("switch", { name: "消息置顶" })).toBeVisible();
    await waitForAnimations(page);
    const service = {
      quiet: await switchLook(open.getByRole("switch", { name: "消息免打扰" })),
      top: await switchLook(open.getByRole("switch", { name: "消息置顶" })),
    };
    // the same drawing for the same state, whatever the page; both states were seen
    const looks = [friend, group, service].flatMap((l) => [l.quiet, l.top]);
    // Holds the first look met for each aria-checked value, as the reference for later ones. The
    // friend page's quiet switch is met first; its pinned switch, being on, starts the "true"
    // entry, and each later look is held against the entry of its own state. The distance from the
    // row's right edge is part of that comparison too.
    const byState = new Map<string | number, Record<string, string | number>>();
    for (const look of looks) {
      const first = byState.get(look.checked) ?? look;
      byState.set(look.checked, first);
      expect(look).toEqual(first);
    }
    // Without this the loop could pass with every switch in one state and the other never
    // compared. It also guarantees the two entries read on the next line.
    expect([...byState.keys()].sort()).toEqual(["false", "true"]);
    expect(byState.get("true")!.track).not.toBe(byState.get("false")!.track);
  });

  test("the group members' 踢出 is a fifth of the row wide", async ({ page, app }) => {
    await signIn(page, app, "u1001");
    await openByScan(page, "team://t2001");
    await page.getByTestId("contacts-team-info").getByText("群聊成员").tap();
    const row = page.getByTestId("contacts-team-members").getByTestId("member-row").first();
    await expect(row).toBeVisible();
    await waitForAnimations(page);
    // Measured before the swipe, as the resting frame that the opened action is compared with.
    const r = await box(row.locator(".kv-swipe-row"));
    await page.mouse.move(r.x + r.width - 20, middle(r));
    await page.mouse.down();
    // A drag of 100 px to the left, starting 20 px inside the right edge. The steps give the row a
    // series of moves to follow instead of one jump.
    await page.mouse.move(r.x + r.width - 120, middle(r), { steps: 8 });
    await page.mouse.up();
    await expect(row.locator(".kv-swipe-row[data-open]")).toHaveCount(1);
    await waitForAnimations(page);
    const action = row.locator(".kv-swipe-row-action");
    await expect(action).toContainText("踢出");
    const a = await box(action);
    // 390 / 5, flush with the row's right edge, as high as the row
    expect([a.x, a.width, a.height]).toEqual([r.x + r.width - 78, 78, r.height]);
  });

  test("the complaint page's hint keeps its four leading blanks", async ({ page, app }) => {
    await signIn(page, app, "u1001");
    await openBook(page);
    const info = await openFriend(page, "u1002");
    await info.getByLabel("更多").click();
    await page.getByText("投诉这个用户", { exact: true }).click();
    const hint = page.getByTestId("report-picture-row").locator(".kv-subtitle");
    // toHaveText collapses runs of whitespace when given a string, so this settles the wording
    // only; the blanks themselves are proven by the widths measured next.
    await expect(hint).toHaveText("    请提供截图作为参考~", { useInnerText: true });
    // the four blanks take room before the first character, as wide as four drawn blanks
    const widths = await hint.evaluate((el) => {
      const text = el.firstChild as Text;
      const range = document.createRange();
      // The range covers characters 0 to 4 of the text node, and its rectangle is the room they
      // take when drawn. Collapsed blanks would give a width near 0.
      range.setStart(text, 0);
      range.setEnd(text, 4);
      const blanks = range.getBoundingClientRect().width;
      // One blank in the hint's own font, which the probe inherits as its child. `pre` keeps a
      // lone blank from collapsing to nothing. It is added after the range was measured, so it
      // cannot disturb that reading.
      const probe = document.createElement("span");
      probe.style.whiteSpace = "pre";
      probe.textContent = " ";
      el.appendChild(probe);
      const one = probe.getBoundingClientRect().width;
      probe.remove();
      return { blanks, one };
    });
    expect(widths.one).toBeGreaterThan(0);
    expect(widths.blanks).toBeCloseTo(4 * widths.one, 0);
  });

  test("after 同意 the closing user page never offers 加为好友", async ({ page, app }) => {
    // Done before signing in, so the app starts on this data: two users and a single open
    // application from u5 to u1, which makes the first apply row the one meant.
    app.control.reset({
      demo: false,
      users: [
        { _id: "u1", nick: "我自己" },
        { _id: "u5", nick: "赵磊", sex: 1 },
      ],
      applys: [{ from: "u5", to: "u1", desc: "你好" }],
    });
    await signIn(page, app, "u1");
    await openBook(page);
    await page.getByTestId("contacts-action-apply").locator(".kv-card-row-item").click();
    await page.getByTestId("contacts-apply-row").first().locator(".kv-card-row-item").click();
    const info = page.getByTestId("contacts-user-info");
    await expect(info.getByTestId("user-info-handle")).toBeVisible();
    // every drawing of the page from here on is watched until it is gone
    await page.evaluate(() => {
      // A state shown for only a few frames could slip between two polls of an ordinary assertion,
      // so the page itself records what it draws and the test reads the record afterwards.
      const w = window as unknown as { __kvSeen: string[] };
      w.__kvSeen = [];
      const look = () => {
        const el = document.querySelector('[data-testid="contacts-user-info"]');
        if (!el) return;
        // An id is added only when it differs from the last one, so repeated mutations do not pile
        // up while a change from handle to apply is kept. Once the page is gone, `look` returns
        // without recording.
        for (const id of ["user-info-apply", "user-info-handle"]) {
          if (el.querySelector(`[data-testid="${id}"]`) && w.__kvSeen.at(-1) !== id) w.__kvSeen.push(id);
        }
      };
      new MutationObserver(look).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    });
    await info.getByTestId("user-info-handle").getByText("同意").click();
    // The record is complete only when the page has left the document, so it is read after this.
    // The row's state checked next shows that the consent really went through.
    await expect(info).toHaveCount(0);
    await expect(page.getByTestId("contacts-apply-state").first()).toHaveText("已经添加");
    const seen = await page.evaluate(() => (window as unknown as { __kvSeen: string[] }).__kvSeen);
    expect(seen).not.toContain("user-info-apply");
  });
});

test("the order list: the finish time on the second line, under the kind; the amount beside the kind", async ({ page, app }) => {
  await signIn(page, app, "u1001");
  await page.getByTestId("tab-3").tap();
  await page.getByText("我的钻石", { exact: true }).tap();
  await page.getByTestId("settings-wallet").getByLabel("更多").tap();
  const row = page.getByTestId("settings-wallet-orders").getByTestId("wallet-order").first();
  await expect(row).toBeVisible();
  await waitForAnimations(page);
  // Time and amount are found by the shape of their text, such as "昨天 09:30" or "06-12 09:30", and
  // "+10.00" or "-3.50". The counts of 1 below make sure each pattern meets a single element
  // before it is measured.
  const [title, time, amount] = [row.locator(".kv-title"), row.getByText(/^(今天|昨天|前天) \d\d:\d\d$|^\d\d-\d\d \d\d:\d\d$/), row.getByText(/^[+-]\d+\.\d\d$/)];
  await expect(time).toHaveCount(1);
  await expect(amount).toHaveCount(1);
  const [t, h, m] = [await box(title), await box(time), await box(amount)];
  expect(h.y).toBeGreaterThanOrEqual(t.y + t.height - 0.5);
  expect(Math.abs(h.x - t.x)).toBeLessThan(1);
  expect(Math.abs(middle(m) - middle(t))).toBeLessThan(2);
});

test.describe("the console", () => {
  async function openConsole(page: Page, app: AppFixture): Promise<void> {
    await signIn(page, app, "u1000");
    await page.getByTestId("tab-3").tap();
    await page.getByText("后台管理", { exact: true }).tap();
    await expect(page.getByTestId("admins-tabs")).toBeVisible();
  }
  // Scoped to the user section and matched exactly, so neither a tab elsewhere nor a longer label
  // containing the same words is tapped.
  const subTab = (page: Page, label: string) => page.getByTestId("admins-user").getByRole("tab", { name: label, exact: true });

  test("a user row shows its registration time whole beside the VIP end date", async ({ page, app }) => {
    // the newest user heads the first page
    const day = 86_400_000;
    // Times are counted from E2E_NOW because the page clock is pinned there; the end date lies 30
    // days ahead of it, so the VIP has not run out whatever instant is set.
    app.control.reset({ users: [{ _id: "u-vip", nick: "会员甲", sex: 1, vip: 3, vipend: E2E_NOW + 30 * day, time: E2E_NOW - 1000 }] });
    await openConsole(page, app);
    await subTab(page, "用户").tap();
    const row = page.locator(".kv-admins-list [data-row]").filter({ hasText: "会员甲" });
    await expect(row.getByTestId("admins-vip")).toHaveText(/^ ?\d{4}-\d\d-\d\d V3$/);
    await waitForAnimations(page);
    const time = row.locator(".kv-hint1");
    await expect(time).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // A text cut off by its box still reads whole in toHaveText, so the width has to be checked
    // separately.
    expect(await drawnWhole(time)).toBe(true);
    expect(await drawnWhole(row.getByTestId("admins-vip"))).toBe(true);
    const [t, v] = [await box(time), await box(row.getByTestId("admins-vip"))];
    expect(t.x + t.width).toBeLessThanOrEqual(v.x);
  });

  test("a group without member pictures shows the placeholder picture", async ({ page, app }) => {
    const now = E2E_NOW + 60_000;
    app.control.reset({ groups: [{ team: { _id: "t-empty", nick: "空群", admin: "u1001", time: now }, members: [] }] });
    await openConsole(page, app);
    await subTab(page, "群聊").tap();
    const row = page.locator(".kv-admins-list [data-row]").filter({ hasText: "空群" });
    await expect(row).toContainText("共0人");
    await waitForAnimations(page);
    const avatar = row.locator(".kv-card-row-avatar");
    await expect(avatar.locator("img")).toHaveCount(1);
    await expect(avatar.locator("img")).toHaveAttribute("data-cache", "placeholder");
    await expect(avatar).toHaveAttribute("data-avatar", "single");
    // `complete` is also true for an image that failed to load; a natural width above 0 shows that
    // a picture was decoded. Polled, since loading may end after the row is drawn.
    await expect.poll(() => avatar.locator("img").evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
    const [a, i] = [await box(avatar), await box(avatar.locator("img"))];
    expect([i.width, i.height]).toEqual([a.width, a.height]);
    // a group with members still draws their grid
    const full = page.locator(".kv-admins-list [data-row]").filter({ hasText: "周末读书会" });
    await expect(full.locator(".kv-card-row-avatar")).toHaveAttribute("data-avatar", "grid");
  });
});

test("the book page: on a finished novel only 完结 takes the accent colour", async ({ page, app }) => {
  await signIn(page, app, "u1001");
  await page.getByTestId("tab-2").tap();
  await page.getByTestId("main-books").locator(".kv-sub-tab", { hasText: "男生" }).tap();
  // Narrowed to the page of the 男生 tab, so a book list under another tab cannot supply the row.
  const lib = page.getByTestId("main-books").locator('.kv-sub-tabs-page[data-sub-tab="男生"]').getByTestId("products-books");
  await lib.locator(".kv-books-row-title", { hasText: "青石巷的猫" }).first().tap();
  const info = page.getByTestId("products-books-info");
  const state = info.locator(".kv-line1").getByText("完结", { exact: true });
  await expect(state).toHaveCount(1);
  await waitForAnimations(page);
  const hint = info.locator(".kv-hint1").first();
  await expect(hint).toHaveText("都市 / 2023-03-01 / 5.6万字");
  // A custom property reads back as it was written, such as a hex value, while `color` reads back
  // as rgb(), so both are brought to one form before comparing.
  const accent = rgbOf(await computed(info, "--kv-color-accent"));
  const secondary = rgbOf(await computed(info, "--kv-color-secondary"));
  // If the theme gave both the same colour, the two checks below could not tell accented text from
  // plain.
  expect(accent).not.toBe(secondary);
  expect(await computed(state, "color")).toBe(accent);
  expect(await computed(hint, "color")).toBe(secondary);
  // still beside the author, on the first line
  const [s, t] = [await box(state), await box(info.locator(".kv-title").first())];
  expect(Math.abs(middle(s) - middle(t))).toBeLessThan(2);
});

/** "#RRGGBB" (a custom property's value) as computed colours read back. */
function rgbOf(value: string): string {
  const v = value.trim();
  if (v.startsWith("rgb")) return v;
  // Takes the first six hex digits, so an alpha pair after them is dropped; a three-digit short
  // form is not handled. "#3A7BFF" splits into 0x3A, 0x7B and 0xFF and gives "rgb(58, 123, 255)".
  const n = parseInt(v.replace("#", "").slice(0, 6), 16);
  return `rgb(${(n >> 16) & 0xff}, ${(n >> 8) & 0xff}, ${n & 0xff})`;
}
