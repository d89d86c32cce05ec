// The dev server of the browser tests: the project's own config, with every source file scanned
// for dependencies at start-up, so that no test page is reloaded halfway by a late optimisation.
import { realpathSync } from "node:fs";
import { defineConfig, mergeConfig, searchForWorkspaceRoot } from "vite";
import base from "../../vite.config";

export default mergeConfig(
  base,
  defineConfig({
    // a checkout whose node_modules links to another one still serves the packages' files
    server: { fs: { allow: [searchForWorkspaceRoot(process.cwd()), realpathSync("node_modules")] } },
    optimizeDeps: {
      entries: ["*.html", "src/**/*.{ts,tsx}", "!src/**/*.test.{ts,tsx}", "!src/**/*.d.ts"],
    },
  }),
);
