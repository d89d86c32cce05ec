// The console as the browser tests reach it: signed in as the administrator, opened from the me tab.
import type { Page } from "@playwright/test";
import { enterStoredAccount, expect, openWithAccount, type AppFixture } from "./app_testkit";

export async function openConsole(page: Page, app: AppFixture): Promise<void> {
  await openWithAccount(page, app, "u1000");
  await enterStoredAccount(page);
  await page.getByTestId("tab-3").tap();
  await page.getByText("后台管理", { exact: true }).tap();
  await expect(page.getByTestId("admins-tabs")).toBeVisible();
}

export const section = (page: Page, label: string) => page.getByTestId("admins-tabs-bar").getByRole("tab", { name: label, exact: true });
export const subTab = (page: Page, testId: string, label: string) => page.getByTestId(testId).getByRole("tab", { name: label, exact: true });
