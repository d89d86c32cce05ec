// QR cards and scanning: a screenshot of a card decodes to its payload, and pictures from the
// album hand their texts to the scan result.
import type { Page } from "@playwright/test";
import { decodePng } from "../../src/platform/qr_node";
import { expect, test, toast } from "./app_testkit";
import { openByScan, openScanner, scanFromAlbum, signedIn } from "./contacts_qr_testkit";

/**
 * Decoding works on the pixels as drawn, with the avatar lying over the code, so this tests what a
 * user's saved screenshot would hold. The tests read null as a code that cannot be read.
 */
async function cardText(page: Page): Promise<string | null> {
  return decodePng(await page.getByTestId("qrcode-card").screenshot());
}

// The group is reached by scanning its own payload from the album, so the text that opens the page
// is the same text its card must decode to at the end.
test("a group's card shows its name and hint, and its screenshot decodes to its payload", async ({ page, app }) => {
  await signedIn(page, app, "u1001");
  await openByScan(page, "team://t2001");
  await page.getByTestId("contacts-team-info").getByText("群聊二维码").tap();
  const card = page.getByTestId("qrcode-card");
  await expect(card).toContainText("周末读书会");
  await expect(card).toContainText("扫一扫上面的二维码图案，加入该群聊");
  const avatar = page.getByTestId("qrcode-avatar").locator(".kv-card-row-avatar");
  await expect(avatar).toHaveCSS("width", "58px");
  expect(await cardText(page)).toBe("team://t2001");
  // the avatar is as large as the code can carry: a 65 one hides too much of it
  await avatar.evaluate((el) => {
    // An inline style outranks an ordinary stylesheet rule, so the avatar really grows from 58 to
    // 65 on both sides. Nothing else on the card is touched, which ties the failed decode to the
    // avatar's size.
    (el as HTMLElement).style.width = "65px";
    (el as HTMLElement).style.height = "65px";
  });
  expect(await cardText(page)).toBeNull();
});

test("the own card from the search page: sex icon, name, hint, the avatar over the code, and its screenshot decodes to user:// and the id", async ({ page, app }) => {
  await signedIn(page, app, "u1001");
  await page.getByTestId("main-chats").locator(".kv-button-base").first().click();
  await page.getByTestId("contacts-home").getByLabel("添加好友").click();
  await page.getByText("扫我的二维码", { exact: true }).click();
  const card = page.getByTestId("qrcode-card");
  await expect(card).toContainText("林晓");
  await expect(card).toContainText("扫一扫上面的二维码图案，加我为好友");
  await expect(card.locator(".kv-qrcode-name-row svg")).toHaveCount(1);
  // The payload attribute is checked apart from the picture: if this passes and the decode fails,
  // the fault lies in the drawing and not in the text.
  await expect(page.getByTestId("qrcode-code")).toHaveAttribute("data-payload", "user://u1001");
  const avatar = page.getByTestId("qrcode-avatar").locator(".kv-card-row-avatar");
  await expect(avatar).toHaveCSS("width", "58px");
  expect(await cardText(page)).toBe("user://u1001");
  await avatar.evaluate((el) => {
    (el as HTMLElement).style.width = "65px";
    (el as HTMLElement).style.height = "65px";
  });
  expect(await cardText(page)).toBeNull();
});

test("the album: an unknown kind is toasted and scanning goes on; a web address opens the browser in place of the scanner", async ({ page, app }) => {
  await signedIn(page, app, "u1001");
  await openScanner(page);
  await scanFromAlbum(page, "ftp://x");
  await expect(toast(page, "ftp://x")).toBeVisible();
  // The second picture goes through the same scanner's file input, so the scanner has to outlive
  // an unknown kind.
  await expect(page.getByTestId("contacts-qrscan")).toBeVisible();
  await scanFromAlbum(page, "https://example.invalid/page?a=1");
  await expect(page.locator('[data-route="ProductsBrowser"]')).toBeVisible();
  // A count of zero shows that the scanner was replaced and not merely covered, which is why one
  // step back from the browser lands on the chats tab.
  await expect(page.getByTestId("contacts-qrscan")).toHaveCount(0);
  await page.locator('[data-route="ProductsBrowser"] .kv-button-back').first().tap();
  await expect(page.locator('[data-route="ProductsBrowser"]')).toHaveCount(0);
  await expect(page.getByTestId("main-chats")).toBeVisible();
});
