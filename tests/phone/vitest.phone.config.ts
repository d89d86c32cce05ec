import { defineConfig } from "vitest/config";

// Reads the phone projects after the web build and `npx cap sync` (scripts/test_all.mjs runs both).
export default defineConfig({
  test: {
    include: ["tests/phone/**/*.test.ts"],
    environment: "node",
    testTimeout: 60000,
  },
});
