/*
 * Three round trips from the library into the player and out again, starting from a search, a
 * category listing and a saved position. Each test chooses its way to a title with the support
 * helpers, waits in expectPlaying for the video to run, then presses Escape and checks the section
 * in front. The update fault is set before and cleared after each test, because it is held by the
 * demo stack and not by the page.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { choose, openLibrary, searchByKeyboard, section, seedProgress } from "./support/library";
import { videoTime } from "./support/player";

// From the library to the player and back, by the remote's keys: the title plays, and Back returns to the
// section it was opened from.

test.beforeEach(({ stack }) => stack.demo!.control.setFault("update", { kind: "status", status: 503 }));
test.afterEach(({ stack }) => stack.demo!.control.setFault("update", null));

/**
 * A visible player is not enough: the poll reads the video time until it exceeds beyond, with 25 s
 * for loading and playback together. The state attribute is checked last, so a player that moved
 * and then stopped fails.
 */
async function expectPlaying(page: Page, beyond = 1): Promise<void> {
  await expect(page.locator(".player-page")).toBeVisible();
  await expect.poll(() => videoTime(page), { timeout: 25_000 }).toBeGreaterThan(beyond);
  await expect(page.locator(".player-page")).toHaveAttribute("data-video-state", "playing");
}

test("a search result plays, and Back lands on search with the keyword still there", async ({ page, app }) => {
  await openLibrary(page, app);
  await choose(page, page.locator(".search-card"));
  await searchByKeyboard(page, "父母爱情");
  await choose(page, page.locator(".result-card", { hasText: "父母爱情" }).first());
  await expectPlaying(page);
  await page.keyboard.press("Escape");
  await expect(section(page)).toHaveAttribute("data-section", "search");
  await expect(page.locator(".search-input")).toHaveValue("父母爱情");
  await expect(page.locator(".section-heading h1")).toHaveText("\u201c父母爱情\u201d的搜索结果");
  await expect(page.locator(".result-card", { hasText: "父母爱情" }).first()).toBeVisible();
});

test("a card of 爱情电影 plays, and Back lands on the 爱情电影 listing", async ({ page, app }) => {
  await openLibrary(page, app, "categories");
  await choose(page, page.locator(".category-large", { hasText: "爱情电影" }));
  await choose(page, page.locator(".result-card").first());
  await expectPlaying(page);
  await page.keyboard.press("Escape");
  await expect(section(page)).toHaveAttribute("data-section", "category");
  await expect(page.locator(".heading-texts h1")).toHaveText("爱情电影");
  await expect(page.locator(".result-card").first()).toHaveClass(/remote-focused/);
});

test("继续播放 on the recent page resumes where the title was left", async ({ page, app, stack }) => {
  // The saved position is 12 of 28 seconds, which leaves 16 seconds of video to run while
  // expectPlaying waits for the time to pass 12.
  await seedProgress(page, stack, [{ id: 101, episodeIndex: 0, currentTime: 12, duration: 28 }]);
  await openLibrary(page, app, "recent");
  await choose(page, page.locator(".resume-button", { hasText: "继续播放" }));
  await expectPlaying(page, 12);
  await page.keyboard.press("Escape");
  await expect(section(page)).toHaveAttribute("data-section", "recent");
});
