// Playback speed by the remote's keys, at the TV's two sizes: chosen from the 倍速 action on episode 1 and
// again with Down in full screen, it holds on episode 3 after auto-next and after a reload.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { moveTo } from "./support/library";
import { DEMO_LANDMARKS, openPlayer, press, videoTime } from "./support/player";

const CLEAN_SERIES = DEMO_LANDMARKS.bareAddresses; // five clean 28-second episodes
const playerState = (page: Page) => page.locator(".player-page");
const episodeLine = (page: Page) => page.locator(".player-details__state");
const rate = (page: Page) => page.evaluate(() => document.querySelector<HTMLVideoElement>(".player-page video")?.playbackRate ?? -1);

async function expectPlaying(page: Page, beyond = 1): Promise<void> {
  await expect.poll(() => videoTime(page), { timeout: 25_000 }).toBeGreaterThan(beyond);
  await expect(playerState(page)).toHaveAttribute("data-video-state", "playing");
}

/** With the sheet open on `from`, moves down to `to` and takes it. */
async function pickSpeed(page: Page, from: string, to: string): Promise<void> {
  const labels = ["0.75×", "1×", "1.25×", "1.5×", "2×"];
  await expect(page.locator(".dialog-button")).toHaveText([...labels, "取消"]);
  await expect(page.locator(".dialog-button.is-chosen")).toHaveText(from);
  for (let i = labels.indexOf(from); i < labels.indexOf(to); i += 1) await press(page, "ArrowDown");
  await expect(page.locator(".dialog-button.is-chosen")).toHaveText(to);
  await page.waitForTimeout(280);
  await press(page, "Enter");
  await expect(page.getByRole("dialog")).toHaveCount(0);
}

/** Two jumps of 10 s in full screen: the episode ends a few seconds later. */
async function jumpNearTheEnd(page: Page): Promise<void> {
  await expectPlaying(page);
  await press(page, "ArrowRight");
  await press(page, "ArrowRight");
  await expect.poll(() => videoTime(page)).toBeGreaterThan(18);
}

for (const viewport of [
  { width: 1920, height: 1080 },
  { width: 1280, height: 720 },
]) {
  test.describe(`at ${viewport.width}x${viewport.height}`, () => {
    test.use({ viewport });

    test("a speed chosen on episode 1 (倍速, then Down in full screen) holds on episode 3 after auto-next and after a reload", async ({ page, stack }) => {
      await openPlayer(page, stack, CLEAN_SERIES);
      await expectPlaying(page);
      await expect(page.locator(".player-details__speed")).toHaveText("倍速1×");
      await moveTo(page, page.locator(".player-details__speed"));
      await page.waitForTimeout(280);
      await press(page, "Enter");
      await expect(page.getByRole("dialog")).toContainText("倍速 · 当前 1×");
      await pickSpeed(page, "1×", "1.5×");
      await expect.poll(() => rate(page)).toBe(1.5);
      await expect(page.locator(".player-details__speed")).toHaveText("倍速1.5×");

      await moveTo(page, page.locator(".player-stage"));
      await page.waitForTimeout(280);
      await press(page, "Enter");
      await expect(playerState(page)).toHaveAttribute("data-fullscreen", "1");
      await press(page, "ArrowDown");
      await expect(page.getByRole("dialog")).toBeVisible();
      await pickSpeed(page, "1.5×", "2×");
      await expect.poll(() => rate(page)).toBe(2);
      await expect(playerState(page)).toHaveAttribute("data-fullscreen", "1");

      for (const next of ["第 2 集", "第 3 集"]) {
        await jumpNearTheEnd(page);
        await expect(episodeLine(page)).toContainText(next, { timeout: 20_000 });
        await expectPlaying(page, 0.5);
        expect(await rate(page)).toBe(2);
      }
      await expect(playerState(page)).toHaveAttribute("data-fullscreen", "1");
      // The position kept is the media second on screen, not one scaled by the speed.
      await press(page, "Escape");
      await expect(playerState(page)).toHaveAttribute("data-fullscreen", "0");
      const shown = await videoTime(page);
      const saved = await page.evaluate((id) => JSON.parse(localStorage.getItem("banying_movie_progress_v1") ?? "{}")[id], String(CLEAN_SERIES));
      expect(saved.episodeIndex).toBe(2);
      expect(Math.abs(saved.currentTime - shown)).toBeLessThan(2);

      await page.reload();
      await expectPlaying(page, 0.5);
      expect(await rate(page)).toBe(2);
      await expect(page.locator(".player-details__speed")).toHaveText("倍速2×");
    });
  });
}
