// Typed checks for what many pages get wrong: promises left floating or handed to places that
// ignore them, and hooks called out of order or with missing effect dependencies.
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";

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
);
