/*
 * Runs the browser tests in Chromium set up as a Chinese-locale phone, against a Vite dev server.
 * Playwright starts that server itself or, outside CI, reuses one already answering. A single port
 * value feeds the server command, the address polled for readiness and the base URL of the tests,
 * which keeps the three in step.
 */
import { defineConfig } from "@playwright/test";
import { chromiumPath } from "./tests/chromium_path";

// The dev server the browser tests run against (the dev pages are served only by it).
const DEV_PORT = Number(process.env.E2E_DEV_PORT ?? 5179);
const DEV_ORIGIN = `http://127.0.0.1:${DEV_PORT}`;

/**
 * --strictPort makes Vite exit when the port is taken; moving to the next free one would leave the
 * readiness check and baseURL pointing elsewhere.
 */
export default defineConfig({
  testDir: "tests/e2e",
  testMatch: ["**/*.spec.ts", "**/*.e2e.ts"],
  outputDir: ".test-results/e2e-output",
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 30000,
  reporter: [["list"], ["json"]],
  webServer: {
    command: `npx vite --config tests/e2e/vite.e2e.config.ts --host 127.0.0.1 --port ${DEV_PORT} --strictPort --bypass-lock`,
    url: `${DEV_ORIGIN}/dev.html`,
    reuseExistingServer: !process.env.CI,
    timeout: 120000,
    stdout: "ignore",
    stderr: "pipe",
    env: { VITE_CONFIG_NATIVE_IGNORE_WARNING: "true" },
  },
  use: {
    baseURL: DEV_ORIGIN,
    browserName: "chromium",
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
    timezoneId: "Asia/Shanghai",
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--use-fake-ui-for-media-stream",
        "--use-fake-device-for-media-stream",
      ],
    },
  },
});
