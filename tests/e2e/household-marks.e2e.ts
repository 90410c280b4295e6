// A series' opening mark kept for the household, across two screens of one stack: the TV sets it by the
// remote in full screen while the phone already has the series open; the phone hears of it without a
// reload, and episode 2 opened there by touch starts after the opening with its notice.
import type { Browser, BrowserContext, Page } from "@playwright/test";
import { titleMatchKey } from "../../src/shared/titleKey";
import { expect, test } from "./fixtures";
import { DEMO_LANDMARKS, openPlayer, press, videoTime } from "./support/player";

const SERIES = DEMO_LANDMARKS.bareAddresses; // five clean 28-second episodes
const MARKS_KEY = "banying_series_marks_v1";
const TV = { viewport: { width: 1920, height: 1080 } };
const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };

async function screen(browser: Browser, options: Parameters<Browser["newContext"]>[0]): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(options);
  return { context, page: await context.newPage() };
}

async function playing(page: Page, beyond = 0.5): Promise<void> {
  await expect.poll(() => videoTime(page), { timeout: 25_000 }).toBeGreaterThan(beyond);
  await expect(page.locator(".player-page")).toHaveAttribute("data-video-state", "playing");
}

/** The opening's end this screen keeps for a series in its own storage, or null. */
function storedIntroEnd(page: Page, seriesKey: string): Promise<number | null> {
  return page.evaluate(
    ([storageKey, key]) => (JSON.parse(localStorage.getItem(storageKey) ?? "{}") as Record<string, { introEnd: number | null }>)[key]?.introEnd ?? null,
    [MARKS_KEY, seriesKey] as const,
  );
}

test("the opening's end set on the TV by the remote skips the opening of episode 2 opened on the phone by touch, without a reload there", async ({ browser, stack }) => {
  test.setTimeout(120_000);
  const tv = await screen(browser, TV);
  const phone = await screen(browser, PHONE);
  try {
    // The phone has the series open on episode 1 before any mark is set.
    await openPlayer(phone.page, stack, SERIES);
    await playing(phone.page);
    const title = (await phone.page.locator(".player-details__name").textContent()) ?? "";
    const seriesKey = titleMatchKey(title);
    expect(seriesKey).not.toBe("");
    expect(await storedIntroEnd(phone.page, seriesKey)).toBeNull();

    // The TV plays episode 1, enters full screen and, at about 5 s, Up opens the panel: OK on its first entry.
    await openPlayer(tv.page, stack, SERIES);
    await playing(tv.page);
    await expect(tv.page.locator(".player-stage.remote-focused")).toBeVisible({ timeout: 15_000 });
    await press(tv.page, "Enter");
    await expect(tv.page.locator(".player-page")).toHaveAttribute("data-fullscreen", "1");
    await expect.poll(() => videoTime(tv.page), { timeout: 20_000 }).toBeGreaterThanOrEqual(4.5);
    await press(tv.page, "ArrowUp");
    const sheet = tv.page.locator(".dialog-sheet");
    await expect(sheet).toBeVisible();
    await expect(sheet.locator(".dialog-button.is-chosen")).toHaveText("片头到这里结束");
    await press(tv.page, "Enter");
    await expect(sheet).toBeHidden();
    await expect(tv.page.locator(".dialog-toast")).toContainText("片头到 00:0");
    const introEnd = await storedIntroEnd(tv.page, seriesKey);
    expect(introEnd).toBeGreaterThanOrEqual(4);
    expect(introEnd).toBeLessThanOrEqual(8);

    // The phone, left open all along, hears of the mark; episode 2 tapped there starts after the opening.
    await expect.poll(() => storedIntroEnd(phone.page, seriesKey), { timeout: 5_000 }).toBe(introEnd);
    await phone.page.locator('.episode-button[data-episode-index="1"]').tap();
    await expect(phone.page.locator(".player-details__state")).toContainText("第 2 集");
    await expect(phone.page.locator(".skip-notice--intro")).toContainText(`已跳过片头 00:0${introEnd}`);
    await playing(phone.page, (introEnd as number) - 0.5);
    expect(await videoTime(phone.page)).toBeLessThan((introEnd as number) + 6);

    // A screen that opens the series afresh (its storage empty) is told of the mark by the host.
    const fresh = await screen(browser, PHONE);
    try {
      await openPlayer(fresh.page, stack, SERIES);
      await playing(fresh.page);
      expect(await storedIntroEnd(fresh.page, seriesKey)).toBe(introEnd);
      await fresh.page.locator('.episode-button[data-episode-index="3"]').tap();
      await expect(fresh.page.locator(".player-details__state")).toContainText("第 4 集");
      await expect(fresh.page.locator(".skip-notice--intro")).toContainText(`已跳过片头 00:0${introEnd}`);
    } finally {
      await fresh.context.close();
    }
  } finally {
    await tv.context.close();
    await phone.context.close();
  }
});
