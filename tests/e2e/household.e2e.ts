import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { moveTo } from "./support/library";
import { videoTime } from "./support/player";
import { startHostProcess, type HostProcess } from "./support/killableHost";
import { freePort } from "../../server/testSupport";

// One household, two screens: a phone (by touch) plays a title, and the TV (by the remote's keys) hears of
// it on its open home screen, resumes it at that second, and still finds it after the host was killed.

let dataDir: string;
let host: HostProcess | null = null;

test.beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "banying-household-e2e-"));
});
test.afterEach(async () => {
  await host?.kill();
  host = null;
  await rm(dataDir, { recursive: true, force: true });
});

const TV = { viewport: { width: 1920, height: 1080 } };
const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };

async function screen(browser: Browser, options: Parameters<Browser["newContext"]>[0]): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(options);
  return { context, page: await context.newPage() };
}

async function openHome(page: Page, url: string): Promise<void> {
  await page.goto(`${url}?e2e=1#/pages/index/index?section=home`);
  await expect(page.locator(".remote-focused").first()).toBeVisible();
  await expect(page.locator(".loading-row")).toHaveCount(0);
}

/** The seconds a card's "在手机上看到 mm:ss" names (of the screen given), or -1. */
function shownSeconds(text: string, on = "手机"): number {
  const match = new RegExp(`在${on}上看到 (\\d+):(\\d{2})`).exec(text);
  return match ? Number(match[1]) * 60 + Number(match[2]) : -1;
}

test("a title played on the phone is on the TV's open home screen, resumes there at that second, and outlives a killed host", async ({ browser }) => {
  test.setTimeout(120_000);
  const port = await freePort();
  host = await startHostProcess(dataDir, port);
  const tv = await screen(browser, TV);
  const phone = await screen(browser, PHONE);
  try {
    await openHome(tv.page, host.url);
    const before = await tv.page.locator(".resume-card .resume-title").textContent();

    // The phone opens a film from the hall by touch and plays it to about ten seconds.
    await openHome(phone.page, host.url);
    // On its title: the middle of the card holds its shortcut chips, each a listing of its own.
    await phone.page.locator(".find-card .home-card-title").tap();
    await phone.page.locator(".category-large", { hasText: "爱情电影" }).tap();
    const card = phone.page.locator(".result-card").first();
    const title = (await card.locator(".card-title, .result-title").first().textContent().catch(() => null)) ?? "";
    await card.tap();
    await expect(phone.page.locator(".player-page")).toBeVisible();
    await expect.poll(() => videoTime(phone.page), { timeout: 30_000 }).toBeGreaterThanOrEqual(10);
    // Leaving the player saves the position at once.
    await phone.page.locator(".player-nav__back").tap();
    const played = await phone.page.evaluate(() => {
      const map = JSON.parse(localStorage.getItem("banying_movie_progress_v1") || "{}") as Record<string, { currentTime: number; title: string; updatedAt: number }>;
      return Object.values(map).sort((a, b) => b.updatedAt - a.updatedAt)[0];
    });
    // The page's clock of the position follows the video's at most every 500 ms.
    expect(played.currentTime).toBeGreaterThanOrEqual(9);
    if (title) expect(played.title).toContain(title.trim().slice(0, 2));

    // The TV, left open all along, shows it on its resume card without a reload.
    const resumeCard = tv.page.locator(".resume-card");
    await expect(resumeCard.locator(".resume-title")).toHaveText(played.title);
    await expect.poll(async () => shownSeconds((await resumeCard.locator(".resume-meta").textContent()) ?? "")).toBeGreaterThanOrEqual(Math.floor(played.currentTime) - 1);
    expect(shownSeconds((await resumeCard.locator(".resume-meta").textContent()) ?? "")).toBeLessThanOrEqual(Math.ceil(played.currentTime) + 1);
    expect(before).not.toBe(played.title);

    // OK on it resumes at that second.
    await moveTo(tv.page, resumeCard);
    await tv.page.keyboard.press("Enter");
    await expect(tv.page.locator(".player-page")).toBeVisible();
    await expect.poll(() => videoTime(tv.page), { timeout: 30_000 }).toBeGreaterThanOrEqual(played.currentTime - 2);
    expect(await videoTime(tv.page)).toBeLessThanOrEqual(played.currentTime + 4);
    // Back saves where the TV left it, which is now the household's newest position of the title.
    await tv.page.keyboard.press("Escape");
    await expect(tv.page.locator(".resume-card")).toBeVisible();
    // The card may show before the save the player writes as it goes has landed in storage.
    const newestOnTv = () =>
      tv.page.evaluate(() => {
        const map = JSON.parse(localStorage.getItem("banying_movie_progress_v1") || "{}") as Record<string, { currentTime: number; updatedAt: number }>;
        return Object.values(map).sort((a, b) => b.updatedAt - a.updatedAt)[0]?.currentTime ?? -1;
      });
    await expect.poll(newestOnTv).toBeGreaterThanOrEqual(0);
    const left = await newestOnTv();

    // The host is killed outright and started again on the same folder: a screen that never saw the
    // title (its storage empty) is told of it by the host, as the TV left it.
    await host.kill();
    host = await startHostProcess(dataDir, port);
    const fresh = await screen(browser, TV);
    try {
      await openHome(fresh.page, host.url);
      await expect(fresh.page.locator(".resume-card .resume-title")).toHaveText(played.title);
      await expect.poll(async () => shownSeconds((await fresh.page.locator(".resume-card .resume-meta").textContent()) ?? "", "电视")).toBeGreaterThanOrEqual(Math.floor(left) - 1);
    } finally {
      await fresh.context.close();
    }
  } finally {
    await tv.context.close();
    await phone.context.close();
  }
});
