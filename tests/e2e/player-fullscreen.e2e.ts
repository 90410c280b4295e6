// Full screen through episode changes, by the remote's keys, at the TV's two sizes: the presentation
// never drops while one episode gives way to the next (sampled at every frame), and Back in the middle
// of a change only leaves full screen.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { DEMO_LANDMARKS, openPlayer, presentationFrames, press, recordPresentationFrames, videoTime } from "./support/player";

const CLEAN_SERIES = DEMO_LANDMARKS.bareAddresses; // five clean 28-second episodes
const playerState = (page: Page) => page.locator(".player-page");
const episodeLine = (page: Page) => page.locator(".player-details__state");

async function expectPlaying(page: Page, beyond = 1.5): Promise<void> {
  // A position past the mark shows that the picture really advances, which the state attribute
  // alone would not. After an episode change, callers wait for the new episode's line first, since
  // the old episode's position would also satisfy this.
  await expect.poll(() => videoTime(page), { timeout: 25_000 }).toBeGreaterThan(beyond);
  await expect(playerState(page)).toHaveAttribute("data-video-state", "playing");
}

/** Full screen by OK on the stage, then two jumps forward: episode 1 ends some 8 s later. */
async function fullscreenNearTheEnd(page: Page): Promise<void> {
  await expectPlaying(page);
  // OK acts on the marked control, so the key is sent only once the mark is on the stage.
  await expect(page.locator(".player-stage.remote-focused")).toBeVisible({ timeout: 15_000 });
  await press(page, "Enter");
  await expect(playerState(page)).toHaveAttribute("data-fullscreen", "1");
  await press(page, "ArrowRight");
  await press(page, "ArrowRight");
  // Past 18 s of a 28-second episode, less than 10 s remain, so whatever a caller needs before the
  // change must be set up quickly.
  await expect.poll(() => videoTime(page)).toBeGreaterThan(18);
}

for (const viewport of [
  { width: 1920, height: 1080 },
  { width: 1280, height: 720 },
]) {
  test.describe(`at ${viewport.width}x${viewport.height}`, () => {
    test.use({ viewport });

    test("auto-next in full screen: every frame through the change is the full-window picture, and the next episode appears inside it", async ({ page, stack }) => {
      await openPlayer(page, stack, CLEAN_SERIES);
      await fullscreenNearTheEnd(page);
      // Read before the change, to tell the old episode's frames from the new one's.
      const first = await page.locator(".player-page video").getAttribute("data-source");
      // Recording starts after full screen is entered and before the episode ends. Any earlier,
      // frames of the small picture would be counted as drops.
      await recordPresentationFrames(page);
      await expect(episodeLine(page)).toContainText("第 2 集", { timeout: 20_000 });
      await expectPlaying(page, 1);
      const frames = await presentationFrames(page);
      // A Set keeps the order of first appearance, so frames from sources a, a, b, b give [a, b]:
      // the old episode first, the new one last.
      const sources = [...new Set(frames.map((frame) => frame.source))];
      expect(sources[0]).toBe(first);
      expect(sources.at(-1)).not.toBe(first);
      // Without a minimum number of frames, an empty recording would pass the next check.
      expect(frames.length).toBeGreaterThan(20);
      expect(frames.filter((frame) => !frame.presenting || !frame.covers)).toEqual([]);
      await expect(playerState(page)).toHaveAttribute("data-fullscreen", "1");
      await expect(page.locator("video")).toHaveCount(1);
      const box = await page.locator(".host-video").boundingBox();
      expect(box).toMatchObject({ x: 0, y: 0, width: viewport.width, height: viewport.height });
    });

    test("Back while the next episode is being prepared leaves full screen only; the episode plays on the page, and a second Back returns to the section", async ({ page, stack }) => {
      const demo = stack.demo!;
      // Opening from the category section gives the second Back a definite place to return to.
      await openPlayer(page, stack, CLEAN_SERIES, { from: "category" });
      // The second episode's playlist answers late, so the change is still under way when Back comes.
      demo.control.setFault("media", { kind: "delay", ms: 3000, match: `v=${CLEAN_SERIES}-2` });
      // The fault is cleared even when a check fails, so the delay does not outlast this test.
      try {
        await fullscreenNearTheEnd(page);
        await expect(page.locator(".player-stage__notice")).toHaveText("正在自动播放下一集", { timeout: 20_000 });
        await expect(page.locator(".player-stage__loader")).toBeVisible();
        await press(page, "Escape");
        await expect(playerState(page)).toHaveAttribute("data-fullscreen", "0");
        // The loader still showing proves that full screen was left during the change and not
        // after it. The steps since the notice therefore have to fit into the 3 s delay.
        await expect(page.locator(".player-stage__loader")).toBeVisible();
      } finally {
        demo.control.setFault("media", null);
      }
      await expect(episodeLine(page)).toContainText("第 2 集");
      await expectPlaying(page, 1);
      // The first Back must not have left the player, so the visible page is checked as well as
      // the attribute.
      await expect(page.locator(".page-frame:visible")).toHaveAttribute("data-route", "pages/player/player");
      await expect(playerState(page)).toHaveAttribute("data-fullscreen", "0");
      const box = await page.locator(".host-video").boundingBox();
      // The limit is 756 px on the 1080 px screen and 504 px on the 720 px one, so a picture still
      // filling the window fails.
      expect(box!.height).toBeLessThan(viewport.height * 0.7);
      await press(page, "Escape");
      await expect.poll(() => page.url()).toMatch(/#\/pages\/index\/index\?section=category$/);
    });
  });
}
