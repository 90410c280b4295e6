// Letters typed on the search section's on-screen keyboard to the title suggestions drawn, in Chromium at
// 4x CPU throttling on the demo stack (the host's title index seeded from the curated lists and the
// listings the page loaded): from OK on a key to the first suggestion chip of the new letters on screen.
// Goal: 50 ms. Median of 10 letters (each the first of a new word, so no answer is cached).
import { chromium } from "@playwright/test";
import { existsSync } from "node:fs";
import { chromiumPath } from "../tests/e2e/chromium";
import { startStack } from "../server/stack";

const THROTTLE = 4;
const GOAL_MS = 50;
// First letters of demo titles' pinyin: each gives suggestions.
const LETTERS = ["F", "C", "X", "Y", "S", "W", "H", "T", "M", "L"];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export default async function run(): Promise<string[]> {
  if (!existsSync("dist/index.html")) return ["skipped: no dist/ (run npm run build first)"];
  const stack = await startStack({ bundleDir: "dist" });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu", "--disable-background-networking"] });
  const times: number[] = [];
  let empty = 0;
  try {
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    const page = await context.newPage();
    await page.goto(`${stack.url}#/pages/index/index?section=search`);
    await page.locator(".osk-key.remote-focused").waitFor();
    await page.locator(".result-card").first().waitFor();
    await (await context.newCDPSession(page)).send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
    for (const letter of LETTERS) {
      await page.locator(".osk-clear").click();
      await page.waitForFunction(() => document.querySelectorAll(".suggestion-chip").length === 0);
      await page.locator(`.osk-key[data-key="${letter}"]`).focus();
      const elapsed = await page.evaluate(
        (key) =>
          new Promise<number>((resolve) => {
            const started = performance.now();
            const observer = new MutationObserver(() => {
              if (document.querySelector(".suggestion-chip")) {
                observer.disconnect();
                resolve(performance.now() - started);
              }
            });
            observer.observe(document.body, { subtree: true, childList: true });
            setTimeout(() => {
              observer.disconnect();
              resolve(-1);
            }, 3000);
            (document.querySelector(`.osk-key[data-key="${key}"]`) as HTMLElement).click();
          }),
        letter,
      );
      if (elapsed < 0) empty += 1;
      else times.push(elapsed);
    }
    await context.close();
  } finally {
    await browser.close();
    await stack.close();
  }
  const middle = median(times);
  return [
    `letter on the on-screen keyboard → suggestions drawn, CPU ${THROTTLE}x: median ${middle.toFixed(1)} ms [${times.map((value) => value.toFixed(0)).join(", ")}]${empty ? ` (${empty} letters without suggestions)` : ""}; goal ≤ ${GOAL_MS} ms: ${middle <= GOAL_MS ? "met" : "missed"}`,
  ];
}
