// The dev server of the browser tests: the project's own config, with every source file scanned
// for dependencies at start-up, so that no test page is reloaded halfway by a late optimisation.
import { defineConfig, mergeConfig } from "vite";
import base from "../../vite.config";

export default mergeConfig(
  base,
  defineConfig({
    optimizeDeps: {
      entries: ["*.html", "src/**/*.{ts,tsx}", "!src/**/*.test.{ts,tsx}", "!src/**/*.d.ts"],
    },
  }),
);
