/*
 * Runs the matching tests under Node in forked child processes, after the shared setup file.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.{ts,tsx}", "standin/**/*.test.ts", "tools/**/*.test.js"],
    environment: "node",
    setupFiles: ["src/test_setup.ts"],
    testTimeout: 20000,
    pool: "forks",
  },
});
