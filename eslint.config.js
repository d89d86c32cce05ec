// Typed checks for what many pages get wrong: promises left floating or handed to places that
// ignore them, and hooks called out of order or with missing effect dependencies.
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import kv from "./tools/eslint_page_rules.js";

export default tseslint.config(
  { ignores: ["dist/**", "node_modules/**", ".test-results/**", "android/**", "ios/**", "**/*.js", "**/*.mjs"] },
  {
    files: ["**/*.ts", "**/*.tsx"],
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { "@typescript-eslint": tseslint.plugin },
    linterOptions: { reportUnusedDisableDirectives: "error" },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
    },
  },
  {
    // The app's components; tests and kits call their own use... helpers (fakes, fixtures).
    files: ["src/**/*.ts", "src/**/*.tsx", "bench/**/*.tsx"],
    ignores: ["**/*.test.ts", "**/*.test.tsx", "**/*_testkit.ts", "**/*_testkit.tsx"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "error",
    },
  },
  {
    // A page's look lives in its CSS file; inline style only for values computed at run time.
    files: ["src/**/*.tsx"],
    ignores: ["**/*.test.tsx", "**/*_testkit.tsx"],
    plugins: { kv },
    rules: { "kv/fixed-inline-style": "error" },
  },
  {
    // App code takes its timers from getClock(); the clock itself and the two facilities that
    // time the browser (the back key's history step, the picture cache's frame fallback) do not.
    files: ["src/**/*.ts", "src/**/*.tsx"],
    ignores: [
      "**/*.test.ts",
      "**/*.test.tsx",
      "**/*_testkit.ts",
      "**/*_testkit.tsx",
      "src/test_setup.ts",
      "src/platform/clock.ts",
      "src/platform/back_key.ts",
      "src/widgets/cached_image.tsx",
    ],
    plugins: { kv },
    rules: { "kv/raw-timer": "error" },
  },
  {
    // Browser tests move the page clock or wait for the awaited state.
    files: ["tests/e2e/**/*.ts"],
    plugins: { kv },
    rules: { "kv/e2e-sleep": "error" },
  },
  {
    files: ["tests/e2e/**/*.e2e.ts"],
    plugins: { kv },
    rules: { "kv/e2e-wall-clock": "error" },
  },
  {
    // The conversation's fixed styles and its one timer: moved later.
    files: ["src/pages/contacts/contacts_chat/contacts_chat.tsx", "src/pages/contacts/contacts_chat/contacts_chat_msg.tsx"],
    rules: { "kv/fixed-inline-style": "off", "kv/raw-timer": "off" },
  },
);
