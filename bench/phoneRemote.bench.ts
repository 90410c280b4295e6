// The phone as the TV's remote, on the demo stack in Chromium (npm run build first), a TV page at
// 1920x1080 and a phone page by touch at 390x844 on one companion host, over loopback:
// - press of 在电视上播放 on the phone to the TV's video playing the title (goal p95 ≤ 1 s);
// - press of 播放/暂停 on the phone's remote panel to the TV's player in the other state (goal p95 ≤ 300 ms).
// 20 tries each, p50 and p95.
import { chromium, type Page } from "@playwright/test";
import { DEMO_LANDMARKS, sampleCatalog } from "../demo/catalog";
import { startStack, type Stack } from "../server/stack";
import { chromiumPath } from "../tests/e2e/chromium";

const TRIES = 20;
const TITLE = DEMO_LANDMARKS.parentsLove;

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

const report = (label: string, times: number[], goal: number) => {
  const p50 = percentile(times, 0.5);
  const p95 = percentile(times, 0.95);
  return `${label}: p50 ${p50.toFixed(0)} ms, p95 ${p95.toFixed(0)} ms over ${times.length} (goal p95 ≤ ${goal} ms: ${p95 <= goal ? "met" : "MISSED"})`;
};

async function openLibrary(page: Page, stack: Stack): Promise<void> {
  await page.goto(`${stack.url}?e2e=1#/pages/index/index?section=home`);
  await page.locator('.page-frame[data-route="pages/index/index"]').waitFor();
}

/** The TV's player state, or "" off the player page. */
const tvState = (tv: Page) => tv.evaluate(() => document.querySelector(".player-page")?.getAttribute("data-video-state") ?? "");

export default async function run(): Promise<string[]> {
  const stack = await startStack({ bundleDir: process.env.BANYING_BUNDLE || "dist" });
  stack.demo?.control.setUpdateOffer(false);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu", "--disable-background-networking", "--autoplay-policy=no-user-gesture-required"] });
  try {
    const tv = await (await browser.newContext({ viewport: { width: 1920, height: 1080 } })).newPage();
    const phone = await (await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true })).newPage();
    const record = sampleCatalog(stack.demo!.origins as unknown as Parameters<typeof sampleCatalog>[0]).find((title) => title.vod_id === TITLE);
    await openLibrary(tv, stack);
    await openLibrary(phone, stack);
    await phone.evaluate((value) => localStorage.setItem("banying_selected_movie_v1", value), JSON.stringify(record));
    await phone.evaluate((address) => window.__banyingTest!.go("redirect", address), `/pages/player/player?id=${TITLE}&preview=0&resume=0&episodes=0&from=search`);
    const cast = phone.locator(".cast-to-tv__button");
    await cast.waitFor({ timeout: 20_000 });

    const handOver: number[] = [];
    for (let i = 0; i < TRIES; i += 1) {
      // The TV starts each try on its library, with no position of the title kept.
      await tv.evaluate(() => {
        localStorage.removeItem("banying_movie_progress_v1");
        return window.__banyingTest!.go("redirect", "/pages/index/index?section=home");
      });
      await tv.locator('.page-frame[data-route="pages/index/index"]').waitFor();
      await tv.waitForFunction(() => !document.querySelector(".player-page"));
      await phone.waitForFunction(() => !(document.querySelector(".cast-to-tv__button") as HTMLButtonElement | null)?.disabled);
      const started = Date.now();
      await cast.tap();
      await tv.waitForFunction(() => document.querySelector(".player-page")?.getAttribute("data-video-state") === "playing", undefined, { polling: "raf", timeout: 20_000 });
      handOver.push(Date.now() - started);
    }

    const panel = phone.locator(".tv-remote");
    await panel.waitFor();
    const toggle = panel.locator('[data-action="toggle"]');
    const steering: number[] = [];
    for (let i = 0; i < TRIES; i += 1) {
      const before = await tvState(tv);
      const wanted = before === "playing" ? "paused" : "playing";
      const started = Date.now();
      await toggle.tap();
      await tv.waitForFunction((state) => document.querySelector(".player-page")?.getAttribute("data-video-state") === state, wanted, { polling: "raf", timeout: 10_000 });
      steering.push(Date.now() - started);
      // The phone's panel has heard the TV's new state before the next press.
      await phone.waitForFunction((state) => document.querySelector(".tv-remote")?.getAttribute("data-tv-state") === state, wanted, { timeout: 10_000 });
    }
    return [report("在电视上播放 → TV playing", handOver, 1000), report("播放/暂停 on the phone → TV state changed", steering, 300)];
  } finally {
    await browser.close();
    await stack.close();
  }
}
