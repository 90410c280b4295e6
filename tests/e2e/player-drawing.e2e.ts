// The player drawn after full screen, at both TV sizes, by the remote's keys: the title line under the
// picture is not pushed up under the stage when the same episode plays on.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { DEMO_LANDMARKS, openPlayer, press, videoTime } from "./support/player";

const playerState = (page: Page) => page.locator(".player-page");

/** OK on the picture enters full screen, Back leaves it. */
async function throughFullScreen(page: Page): Promise<void> {
  await expect.poll(() => videoTime(page), { timeout: 25_000 }).toBeGreaterThan(1);
  await expect(page.locator(".player-stage.remote-focused")).toBeVisible({ timeout: 15_000 });
  await press(page, "Enter");
  await expect(playerState(page)).toHaveAttribute("data-fullscreen", "1");
  await press(page, "Escape");
  await expect(playerState(page)).toHaveAttribute("data-fullscreen", "0");
}

for (const viewport of [
  { width: 1920, height: 1080 },
  { width: 1280, height: 720 },
]) {
  test.describe(`at ${viewport.width}x${viewport.height}`, () => {
    test.use({ viewport });

    test("after full screen the title under the picture is drawn whole, below the stage", async ({ page, stack }) => {
      await openPlayer(page, stack, DEMO_LANDMARKS.bareAddresses);
      await throughFullScreen(page);
      await expect(page.locator(".player-stage")).toHaveClass(/remote-focused/);
      // A scroll of the details would come with the next frames; two frames on, the layout is settled.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      const overlap = await page.evaluate(() => {
        const stage = document.querySelector(".player-stage")!.getBoundingClientRect();
        const name = document.querySelector(".player-details__name")!.getBoundingClientRect();
        return stage.bottom - name.top;
      });
      expect(overlap).toBeLessThanOrEqual(0);
    });
  });
}
