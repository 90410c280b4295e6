/*
 * Runs the tests under Node, compiling Vue components and filling in the version constant from
 * package.json as the bundle's build does.
 */
import { defineConfig } from "vitest/config";
import { readFileSync } from "node:fs";
import vue from "@vitejs/plugin-vue";

/**
 * A package.json without a version gives an empty string, not "undefined".
 */
const BUNDLE_VERSION = String((JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as { version?: unknown }).version ?? "");

/**
 * The define value is pasted in as code, so the version needs the quotes JSON.stringify adds: a
 * bare 1.2.3 would not parse.
 */
export default defineConfig({
  plugins: [vue()],
  define: { __BUNDLE_VERSION__: JSON.stringify(BUNDLE_VERSION) },
  test: {
    include: [
      "src/**/*.test.ts",
      "server/**/*.test.ts",
      "demo/**/*.test.ts",
      "packaging/**/*.test.ts",
      "scripts/**/*.test.ts",
      "tests/integration/**/*.test.ts",
    ],
    environment: "node",
    testTimeout: 20000,
    hookTimeout: 60000,
    pool: "forks",
  },
});
