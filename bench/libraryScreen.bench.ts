// The library page in Chromium on the demo stack, from the built bundle (npm run build first):
// - the JavaScript and CSS it loads until home is interactive, gzipped, and that hls.js is not among them;
// - from navigation start to the home layout being interactive (the resume card holding the focus mark),
//   to the category hall drawn, and from OK on a tile to that category's first grid drawn;
// under 4x CPU throttling, median of 5 cold starts (a fresh browser context each).
import { chromium, type Page } from "@playwright/test";
import { existsSync } from "node:fs";
import { gzipSync } from "node:zlib";
import { chromiumPath } from "../tests/e2e/chromium";
import { startStack } from "../server/stack";

const RUNS = 5;
const THROTTLE = 4;
const SIZE_BUDGET_KB = 90;
const HOME_BUDGET_MS = 1500;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Records, in page time, when each watched selector first matches. Kept as text: the bench runs through
 * a transpiler whose helpers do not exist inside the page.
 */
const WATCH_SCRIPT = `(() => {
  const marks = {};
  const watched = {
    home: ".resume-card.remote-focused",
    hall: ".category-large",
    grid: ".section-category .result-card",
  };
  window.__marks = marks;
  new MutationObserver(() => {
    for (const [name, selector] of Object.entries(watched)) {
      if (!(name in marks) && document.querySelector(selector)) marks[name] = performance.now();
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["class"] });
})();`;

async function throttled(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
}

const marks = (page: Page) => page.evaluate(() => (window as unknown as { __marks: Record<string, number> }).__marks);

export default async function run(): Promise<string[]> {
  if (!existsSync("dist/index.html")) return ["skipped: no dist/ (run npm run build first)"];
  const stack = await startStack({ bundleDir: "dist" });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu", "--disable-background-networking"] });
  const home: number[] = [];
  const hall: number[] = [];
  const grid: number[] = [];
  let firstLoad: { url: string; gzipped: number }[] = [];
  try {
    for (let run = 0; run < RUNS; run += 1) {
      const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
      await context.addInitScript({ content: WATCH_SCRIPT });
      const page = await context.newPage();
      await throttled(page);
      const loaded: Promise<{ url: string; gzipped: number }>[] = [];
      page.on("response", (response) => {
        const url = response.url();
        if (/\.(js|css)(\?|$)/.test(url)) loaded.push(response.body().then((body) => ({ url, gzipped: gzipSync(body, { level: 9 }).length })));
      });
      await page.goto(`${stack.url}#/pages/index/index`);
      await page.waitForFunction(() => "home" in (window as unknown as { __marks: Record<string, number> }).__marks, null, { timeout: 30_000 });
      home.push((await marks(page)).home);
      if (run === 0) firstLoad = await Promise.all(loaded);

      await context.close();

      // A second cold start, on the category hall.
      const hallContext = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
      await hallContext.addInitScript({ content: WATCH_SCRIPT });
      const hallPage = await hallContext.newPage();
      await throttled(hallPage);
      await hallPage.goto(`${stack.url}#/pages/index/index?section=categories`);
      await hallPage.waitForFunction(() => "hall" in (window as unknown as { __marks: Record<string, number> }).__marks, null, { timeout: 30_000 });
      hall.push((await marks(hallPage)).hall);
      // The mark is placed 80 ms after mounting; OK on the first tile after that opens its category.
      await hallPage.waitForFunction(() => document.querySelector(".remote-focused") !== null);
      const pressed = await hallPage.evaluate(() => {
        const tile = [...document.querySelectorAll<HTMLElement>(".category-large")].find((element) => element.textContent?.includes("爱情电影"));
        tile!.focus();
        return performance.now();
      });
      await hallPage.keyboard.press("Enter");
      await hallPage.waitForFunction(() => "grid" in (window as unknown as { __marks: Record<string, number> }).__marks, null, { timeout: 30_000 });
      grid.push((await marks(hallPage)).grid - pressed);
      await hallContext.close();
    }
  } finally {
    await browser.close();
    await stack.close();
  }
  const total = firstLoad.reduce((sum, file) => sum + file.gzipped, 0) / 1024;
  const hls = firstLoad.filter((file) => /hls/i.test(file.url));
  const homeMedian = median(home);
  return [
    `first load of the library (JS + CSS, gzip -9): ${total.toFixed(1)} KB in ${firstLoad.length} files; budget ${SIZE_BUDGET_KB} KB: ${total <= SIZE_BUDGET_KB ? "within" : "OVER"}`,
    ...firstLoad.map((file) => `  ${file.url.split("/").pop()}: ${(file.gzipped / 1024).toFixed(1)} KB`),
    `hls.js in the first load: ${hls.length === 0 ? "no" : `YES (${hls.map((file) => file.url).join(", ")})`}`,
    `CPU throttled ${THROTTLE}x, median of ${RUNS} cold starts:`,
    `  navigation start → home interactive (resume card marked): ${homeMedian.toFixed(0)} ms [${home.map((v) => v.toFixed(0)).join(", ")}]; budget ${HOME_BUDGET_MS} ms: ${homeMedian <= HOME_BUDGET_MS ? "within" : "OVER"}`,
    `  navigation start → category hall drawn: ${median(hall).toFixed(0)} ms [${hall.map((v) => v.toFixed(0)).join(", ")}]`,
    `  OK on 爱情电影 → its first grid drawn: ${median(grid).toFixed(0)} ms [${grid.map((v) => v.toFixed(0)).join(", ")}]`,
  ];
}
