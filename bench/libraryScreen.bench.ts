// The library page in Chromium on the demo stack, from the built bundle (npm run build first):
// - the JavaScript and CSS it loads until home is interactive, gzipped, and that hls.js is not among them;
// - from navigation start to the home layout being interactive (the resume card holding the focus mark),
//   to the category hall drawn, and from OK on a tile to that category's first grid drawn;
// under 4x CPU throttling, median of 5 cold starts (a fresh browser context each);
// - each section opened from home by OK, the first time (its script may still have to load) and again
//   after a way back home, under 4x CPU throttling, median of 3 cold starts, beside the files that load
//   after home is interactive (the parts fetched on first use or in idle time).
// BANYING_BUNDLE names another build to measure (default dist).
import { chromium, type Browser, type Page } from "@playwright/test";
import { existsSync } from "node:fs";
import { gzipSync } from "node:zlib";
import { chromiumPath } from "../tests/e2e/chromium";
import { startStack } from "../server/stack";

const RUNS = 5;
const OPENING_RUNS = 3;
/** How much longer than a later opening a section's first may take. */
const FIRST_OPENING_BUDGET_MS = 300;
const BUNDLE = process.env.BANYING_BUNDLE ?? "dist";
const THROTTLE = 4;
const SIZE_BUDGET_KB = 75;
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
  if (!existsSync(`${BUNDLE}/index.html`)) return [`skipped: no ${BUNDLE}/ (run npm run build first)`];
  const stack = await startStack({ bundleDir: BUNDLE });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu", "--disable-background-networking"] });
  const home: number[] = [];
  const hall: number[] = [];
  const grid: number[] = [];
  let firstLoad: { url: string; gzipped: number }[] = [];
  const openings: string[] = [];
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
    openings.push(...(await sectionOpenings(browser, stack.url)));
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
    ...openings,
  ];
}

interface Opening {
  name: string;
  /** A control of the section opened first, on the way to this one (home → categories → Douban). */
  via?: { control: string; drawn: string };
  /** The control OK is pressed on, and what shows that the section is drawn. */
  control: string;
  drawn: string;
}

const HOME_NAV = '.nav-item:has-text("主页")';

const OPENINGS: readonly Opening[] = [
  { name: "search", control: ".search-card", drawn: ".search-head" },
  { name: "categories", control: ".find-card", drawn: ".category-large" },
  { name: "hub (学习 · 音乐)", control: ".learning-card", drawn: ".hub-option" },
  { name: "recent", control: ".dock-recent", drawn: ".recent-stage, .recent-empty" },
  { name: "Douban (from the hall)", via: { control: ".find-card", drawn: ".category-large" }, control: '.category-large:has-text("豆瓣高分")', drawn: ".douban-page" },
  { name: "update (from the hall)", via: { control: ".find-card", drawn: ".category-large" }, control: '.nav-item:has-text("更新")', drawn: ".update-card" },
];

/** Notes the key's time and the frame after the selector first matches (text: see WATCH_SCRIPT). */
const OPENING_WATCH = `function (selector) {
  var slot = { pressed: 0, drawn: 0 };
  window.__opening = slot;
  window.addEventListener("keydown", function (event) { slot.pressed = event.timeStamp; }, { capture: true, once: true });
  var observer = new MutationObserver(function () {
    if (document.querySelector(selector) === null) return;
    observer.disconnect();
    requestAnimationFrame(function () { slot.drawn = performance.now(); });
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true });
}`;

/**
 * OK on a control, in the page's own time: from the key's event to the first frame in which the selector
 * matches (a mutation observer notes the match, a frame callback the paint after it).
 */
async function pressAndTime(page: Page, control: string, drawn: string): Promise<number> {
  // The section's listing settled first, so no late mark takes the focus from the control.
  await page.waitForFunction(() => document.querySelector(".loading-row") === null, null, { timeout: 30_000 });
  // A second OK within the remote's bounce gap (260 ms) would be dropped as a bounce.
  await page.waitForFunction(() => {
    const last = (window as unknown as { __opening?: { pressed: number } }).__opening?.pressed ?? 0;
    return performance.now() - last > 400;
  });
  await page.locator(control).first().evaluate((element: HTMLElement) => element.focus());
  await page.evaluate(`(${OPENING_WATCH})(${JSON.stringify(drawn)})`);
  await page.keyboard.press("Enter");
  await page
    .waitForFunction(() => (window as unknown as { __opening: { drawn: number } }).__opening.drawn > 0, null, { timeout: 30_000 })
    .catch(async (error: Error) => {
      const seen = await page.evaluate(() => [document.querySelector("[data-section]")?.getAttribute("data-section"), document.activeElement?.className, JSON.stringify((window as unknown as { __opening: unknown }).__opening)]);
      throw new Error(`OK on ${control} never drew ${drawn} (${seen.join(" / ")}): ${error.message}`);
    });
  const { pressed, drawn: at } = await page.evaluate(() => (window as unknown as { __opening: { pressed: number; drawn: number } }).__opening);
  return at - pressed;
}

async function sectionOpenings(browser: Browser, url: string): Promise<string[]> {
  const lines = [`each section opened from home by OK, CPU throttled ${THROTTLE}x, median of ${OPENING_RUNS} cold starts (first opening right after home is interactive; again after the way back home):`];
  const later: { url: string; gzipped: number }[] = [];
  for (const opening of OPENINGS) {
    const first: number[] = [];
    const again: number[] = [];
    for (let run = 0; run < OPENING_RUNS; run += 1) {
      const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
      await context.addInitScript({ content: WATCH_SCRIPT });
      const page = await context.newPage();
      await throttled(page);
      let homeReady = false;
      page.on("response", (response) => {
        const address = response.url();
        if (homeReady && run === 0 && /\.(js|css)(\?|$)/.test(address) && !later.some((file) => file.url === address)) {
          void response.body().then((body) => later.push({ url: address, gzipped: gzipSync(body, { level: 9 }).length }), () => undefined);
        }
      });
      await page.goto(`${url}#/pages/index/index`);
      await page.waitForFunction(() => "home" in (window as unknown as { __marks: Record<string, number> }).__marks, null, { timeout: 30_000 });
      homeReady = true;
      const open = async (): Promise<number> => {
        if (opening.via) await pressAndTime(page, opening.via.control, opening.via.drawn);
        return pressAndTime(page, opening.control, opening.drawn);
      };
      first.push(await open());
      // Home again by a tap on the bar (not timed): a listing that finishes loading may hand the mark
      // to its first control at any moment, which an OK pressed then would answer instead.
      await page.locator(HOME_NAV).click();
      await page.locator(".resume-card").waitFor();
      again.push(await open());
      await context.close();
    }
    const extra = median(first) - median(again);
    lines.push(
      `  ${opening.name}: first ${median(first).toFixed(0)} ms [${first.map((v) => v.toFixed(0)).join(", ")}], ` +
        `again ${median(again).toFixed(0)} ms [${again.map((v) => v.toFixed(0)).join(", ")}]; ` +
        `first opening ${extra.toFixed(0)} ms longer, budget ${FIRST_OPENING_BUDGET_MS} ms: ${extra <= FIRST_OPENING_BUDGET_MS ? "within" : "OVER"}`,
    );
  }
  const laterTotal = later.reduce((sum, file) => sum + file.gzipped, 0) / 1024;
  lines.push(`loaded after home is interactive (prefetched or on first use, gzip -9): ${laterTotal.toFixed(1)} KB in ${later.length} files`);
  for (const file of later.sort((a, b) => b.gzipped - a.gzipped)) lines.push(`  ${file.url.split("/").pop()}: ${(file.gzipped / 1024).toFixed(1)} KB`);
  return lines;
}
