// Shared steps of the group, service and QR browser tests: a signed-in user on the chats tab,
// and reaching a page the way users do, by scanning its card from the album.
import type { Page } from "@playwright/test";
import { qrMatrix } from "../../src/platform/qr";
import { matrixPng } from "../../src/platform/qr_node";
import { enterStoredAccount, expect, openWithAccount, type AppFixture } from "./app_testkit";

export async function signedIn(page: Page, app: AppFixture, uid: string): Promise<void> {
  await openWithAccount(page, app, uid);
  await enterStoredAccount(page);
}

/** A PNG of a QR code holding `text`, as a saved card would be. */
export function qrPng(text: string): Buffer {
  return matrixPng(qrMatrix(text), 8);
}

/** The scanner from the chats tab, ready to read. */
export async function openScanner(page: Page): Promise<void> {
  await page.getByTestId("main-chats").locator(".kv-top-bar .kv-button-base").nth(1).tap();
  await expect(page.getByTestId("contacts-qrscan")).toHaveAttribute("data-ready", "true");
}

/** Reads `text` from a picture of the album on the scanner. */
export async function scanFromAlbum(page: Page, text: string): Promise<void> {
  await page.getByTestId("qrscan-file").setInputFiles({ name: "card.png", mimeType: "image/png", buffer: qrPng(text) });
}

/** Opens the page of a card from the chats tab by scanning it. */
export async function openByScan(page: Page, text: string): Promise<void> {
  await openScanner(page);
  await scanFromAlbum(page, text);
}

/** The messages of the requests of one route the stand-in received. */
export function sent(app: AppFixture, route: string): Record<string, unknown>[] {
  return app.control.requests({ route }).map((r) => r.message as Record<string, unknown>);
}
