// The player drawn after full screen, at both TV sizes, by the remote's keys: the title line under the
// picture is not pushed up under the stage when the same episode plays on, and the video element (whose
// control bar spans it, its dark band drawn only over the picture) is the picture's own box.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { DEMO_LANDMARKS, openPlayer, press, videoTime } from "./support/player";

const playerState = (page: Page) => page.locator(".player-page");

/** How far the video element's box is from the picture drawn in it (object-fit: contain), in pixels, and whether it lies inside the stage. */
function pictureFit(page: Page): Promise<{ width: number; height: number; inside: boolean }> {
  return page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>(".player-page video")!;
    const box = video.getBoundingClientRect();
    const stage = video.closest(".player-stage")!.getBoundingClientRect();
    const scale = Math.min(box.width / video.videoWidth, box.height / video.videoHeight);
    return {
      width: Math.abs(box.width - video.videoWidth * scale),
      height: Math.abs(box.height - video.videoHeight * scale),
      inside: box.left >= stage.left - 0.5 && box.right <= stage.right + 0.5 && box.top >= stage.top - 0.5 && box.bottom <= stage.bottom + 0.5,
    };
  });
}

async function expectPictureBox(page: Page): Promise<void> {
  await expect.poll(() => page.locator(".player-page video").evaluate((video: HTMLVideoElement) => video.videoWidth)).toBeGreaterThan(0);
  await expect.poll(async () => { const fit = await pictureFit(page); return fit.width < 1.5 && fit.height < 1.5 && fit.inside; }).toBe(true);
}

/** OK on the picture enters full screen, Back leaves it. */
async function throughFullScreen(page: Page, inFullScreen: (page: Page) => Promise<void> = async () => undefined): Promise<void> {
  await expect.poll(() => videoTime(page), { timeout: 25_000 }).toBeGreaterThan(1);
  await expect(page.locator(".player-stage.remote-focused")).toBeVisible({ timeout: 15_000 });
  await press(page, "Enter");
  await expect(playerState(page)).toHaveAttribute("data-fullscreen", "1");
  await inFullScreen(page);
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

    test("the video element is the picture's box, in full screen and after it, so its control bar spans the picture", async ({ page, stack }) => {
      await openPlayer(page, stack, DEMO_LANDMARKS.bareAddresses);
      await expectPictureBox(page);
      await throughFullScreen(page, async () => {
        await expectPictureBox(page);
        const box = await page.locator(".player-page video").boundingBox();
        // A 16:9 picture on a 16:9 screen: the whole window.
        expect(box).toMatchObject({ x: 0, y: 0, width: viewport.width, height: viewport.height });
      });
      await expectPictureBox(page);
      const stage = (await page.locator(".player-stage").boundingBox())!;
      const box = (await page.locator(".player-page video").boundingBox())!;
      expect(Math.abs(box.x + box.width / 2 - (stage.x + stage.width / 2))).toBeLessThan(1);
    });
  });
}
