// Browser tests of the whole app: each test gets its own stand-in service (test mode, fresh
// demo data) that serves the built app from its own loopback origin, as the run command does.
// The app is built once per test run; the test build has one extra page, app_store_page.html,
// that writes the app's own stored keys (theme, agreement, user) before the app starts.
import type { Page } from "@playwright/test";
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Control } from "../../standin/control";
import { startStandin, type Standin } from "../../standin/server";
import { E2E_NOW, expect, test as base } from "./page_testkit";

const ROOT = fileURLToPath(new URL("../..", import.meta.url)).replace(/\/$/, "");
const RESULTS = join(ROOT, ".test-results");

/** A build directory per test run: workers are children of one runner process. */
const RUN_ID = String(process.ppid);
const DIST = join(RESULTS, `app-dist-${RUN_ID}`);
const LOCK = `${DIST}.lock`;
const DONE = join(DIST, ".built");

function pidAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Removes the builds of runs that have ended. */
function removeStaleBuilds(): void {
  if (!existsSync(RESULTS)) return;
  for (const name of readdirSync(RESULTS)) {
    const m = /^app-dist-(\d+)(\.lock)?$/.exec(name);
    if (!m || m[1] === RUN_ID || pidAlive(Number(m[1]))) continue;
    rmSync(join(RESULTS, name), { recursive: true, force: true });
  }
}

async function buildApp(): Promise<void> {
  const { build } = await import("vite");
  await build({
    root: ROOT,
    configFile: join(ROOT, "vite.config.ts"),
    logLevel: "warn",
    // the test build's stand-ins of the payment apps (src/dev/e2e_hooks.ts)
    define: { "import.meta.env.VITE_E2E_HOOKS": JSON.stringify("1") },
    build: {
      outDir: DIST,
      emptyOutDir: true,
      rolldownOptions: {
        input: { main: join(ROOT, "index.html"), store: join(ROOT, "tests/e2e/app_store_page.html"), browser: join(ROOT, "tests/e2e/app_browser_page.html") },
      },
    },
  });
  writeFileSync(DONE, new Date().toISOString());
}

/** The built app of this run; the first worker builds it, the others wait. */
async function builtApp(): Promise<string> {
  if (existsSync(DONE)) return DIST;
  mkdirSync(RESULTS, { recursive: true });
  let mine = false;
  try {
    mkdirSync(LOCK);
    mine = true;
  } catch {
    mine = false;
  }
  if (mine) {
    removeStaleBuilds();
    try {
      await buildApp();
    } finally {
      rmSync(LOCK, { recursive: true, force: true });
    }
    return DIST;
  }
  const until = Date.now() + 180_000;
  while (!existsSync(DONE)) {
    if (!existsSync(LOCK) && !existsSync(DONE)) throw new Error("the app build failed in another worker");
    if (Date.now() > until) throw new Error("waited too long for the app build");
    await new Promise((r) => setTimeout(r, 250));
  }
  return DIST;
}

export interface AppFixture {
  url: string;
  standin: Standin;
  control: Control;
  /** Lines the stand-in printed (the text-message codes among them). */
  lines: string[];
}

export const test = base.extend<{ app: AppFixture }, { appDist: string }>({
  appDist: [
    async ({}, use) => {
      await use(await builtApp());
    },
    { scope: "worker", timeout: 240_000 },
  ],
  app: async ({ appDist }, use) => {
    const lines: string[] = [];
    const standin = await startStandin({ port: 0, test: true, staticDir: appDist, now: E2E_NOW, print: (l) => lines.push(l) });
    await use({ url: standin.url, standin, control: standin.control!, lines });
    await standin.close();
  },
});

export { expect };

// ---- stored keys ----

export interface StoredKeys {
  theme?: string;
  proto?: boolean;
  /** The user record as a sign-in answers it (a stand-in's control.signIn). */
  user?: Record<string, unknown> | null;
}

/** Writes the app's stored keys through its own store, then leaves the page blank. */
export async function storeKeys(page: Page, app: AppFixture, keys: StoredKeys): Promise<void> {
  await page.goto(`${app.url}/tests/e2e/app_store_page.html`);
  await page.waitForFunction(() => typeof window.kvStore === "function");
  await page.evaluate((k) => window.kvStore!(k), keys as Record<string, unknown>);
}

/** Opens the app and waits for the sign-in page. */
export async function openApp(page: Page, app: AppFixture): Promise<void> {
  await page.goto(`${app.url}/`);
  await expect(page.getByTestId("app-home")).toBeVisible();
}

/** Stores a signed-in account (and the accepted agreement) and opens the app on it. */
export async function openWithAccount(page: Page, app: AppFixture, uid: string, extra: StoredKeys = {}): Promise<void> {
  const user = app.control.signIn(uid);
  if (!user) throw new Error(`no such demo user ${uid}`);
  await storeKeys(page, app, { proto: true, user, ...extra });
  await openApp(page, app);
}

/** The frame entered: the four tabs below, the chats tab drawn. */
export async function expectEntered(page: Page): Promise<void> {
  await expect(page.getByTestId("main-tabs")).toHaveAttribute("data-entered", "true", { timeout: 15_000 });
}

/** "进入当前账号" with the agreement already accepted, up to the entered frame. */
export async function enterStoredAccount(page: Page): Promise<void> {
  await page.getByText("进入当前账号").tap();
  await expectEntered(page);
}

/** The last text-message code the stand-in printed for a phone. */
export function lastPrintedCode(app: AppFixture, phone: string): string | null {
  for (let i = app.lines.length - 1; i >= 0; i -= 1) {
    const m = new RegExp(`短信验证码 ${phone}: (\\d{6})`).exec(app.lines[i]);
    if (m) return m[1];
  }
  return null;
}

/** A toast with exactly this text. */
export function toast(page: Page, text: string) {
  return page.getByTestId("kv-toast").filter({ hasText: text });
}

/** The shared alert dialog's button with this text. */
export function alertButton(page: Page, text: string) {
  return page.getByRole("alertdialog").getByRole("button", { name: text, exact: true });
}

/** Makes the page hidden or visible again, as going to the background and back does. */
export async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => (h ? "hidden" : "visible") });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => h });
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);
}

declare global {
  interface Window {
    kvStore?: (keys: Record<string, unknown>) => Promise<void>;
  }
}
