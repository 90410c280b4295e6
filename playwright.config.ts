/*
 * Sets up the browser tests: files ending in .e2e.ts under tests/e2e run in the Chromium found by
 * chromiumPath, tests of one file in parallel too, with six workers when CI is set and four
 * otherwise.
 */
import { defineConfig } from "@playwright/test";
import { chromiumPath } from "./tests/e2e/chromium";

export default defineConfig({
  testDir: "tests/e2e",
  testMatch: "**/*.e2e.ts",
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [["list"], ["json", { outputFile: "reports/e2e.json" }]],
  use: {
    browserName: "chromium",
    viewport: { width: 1280, height: 720 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync", "--autoplay-policy=no-user-gesture-required"],
    },
    trace: "off",
  },
});
