/*
 * Configures the React build and a loopback dev server.
 */
import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

/**
 * Must stay an object: the browser tests' mergeConfig rejects functions.
 */
export default defineConfig({
  plugins: [react()],
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  server: { host: "127.0.0.1" },
  build: {
    target: "es2022",
    rolldownOptions: {},
  },
});
