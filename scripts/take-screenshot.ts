// Takes the README's screenshot of the splash page from the built bundle:
//   npm run build && npx tsx scripts/take-screenshot.ts
// Chinese text needs a CJK font in the system (Debian: fonts-wqy-microhei or fonts-noto-cjk).
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import { chromium } from "playwright-core";
import { startStack } from "../server/stack";
import { chromiumPath } from "../tests/e2e/chromium";

async function main(): Promise<void> {
  const stack = await startStack({ bundleDir: process.env.BANYING_BUNDLE || "dist" });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu", "--no-first-run"] });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    // Hold the clock so the splash page stays up; let the entrance animation finish.
    await page.clock.install({ time: new Date("2026-12-24T20:00:00Z") });
    await page.clock.pauseAt(new Date("2026-12-24T20:00:01Z"));
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.goto(stack.url);
    await page.locator(".splash-names").waitFor();
    await page.waitForFunction(() => [...document.images].every((image) => image.complete && image.naturalWidth > 0));
    mkdirSync(resolve("docs"), { recursive: true });
    await page.screenshot({ path: resolve("docs/screenshot.png") });
    console.log("wrote docs/screenshot.png");
  } finally {
    await browser.close();
    await stack.close();
  }
}

void main().catch((error) => {
  console.error(error);
  process.exit(1);
});
