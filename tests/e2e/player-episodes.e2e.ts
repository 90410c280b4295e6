// The episode list of a 250-episode series through an evening of auto-next, by the remote's keys, at the
// TV's two sizes: the mark on the list stays on the playing episode when the window of 120 moves on, Up
// from the list reaches the picture again, and the playing episode's button stays in view.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { moveTo } from "./support/library";
import { DEMO_LANDMARKS, openPlayer, press, videoTime } from "./support/player";

const SERIES = DEMO_LANDMARKS.series250; // 250 episodes of about 28 s
const playerState = (page: Page) => page.locator(".player-page");
const episodeButton = (page: Page, n: number) => page.locator(`.episode-button[data-episode-index="${n - 1}"]`);

/** Opens the series resumed at episode n, a few seconds before its end. */
async function openNearTheEnd(page: Page, stack: Parameters<typeof openPlayer>[1], n: number, at = 12): Promise<void> {
  const progress = { [String(SERIES)]: { movieId: String(SERIES), title: "长街烟火", episodeIndex: n - 1, currentTime: at, duration: 0, updatedAt: Date.now() } };
  await openPlayer(page, stack, SERIES, { resume: true, progress });
  await expect.poll(() => videoTime(page), { timeout: 25_000 }).toBeGreaterThan(at);
}

/** Whether the button shows whole inside the visible part of the details area. */
function showsInDetails(page: Page, n: number): Promise<boolean> {
  return episodeButton(page, n).evaluate((button) => {
    const details = button.closest(".player-details")!;
    const area = details.getBoundingClientRect();
    const box = button.getBoundingClientRect();
    const top = area.top + details.clientTop;
    return box.top >= top - 1 && box.bottom <= top + details.clientHeight + 1 && box.bottom <= window.innerHeight;
  });
}

for (const viewport of [
  { width: 1920, height: 1080 },
  { width: 1280, height: 720 },
]) {
  test.describe(`at ${viewport.width}x${viewport.height}`, () => {
    test.use({ viewport });

    test("the mark on 第120集 moves with auto-next to 第121集 in the window 121-240, in view; Up reaches the picture and OK enters full screen", async ({ page, stack }) => {
      await openNearTheEnd(page, stack, 120);
      await expect(page.locator(".player-details__meta")).toContainText("显示 1-120");
      await moveTo(page, episodeButton(page, 120));
      await expect(page.locator(".player-details__meta")).toContainText("显示 121-240", { timeout: 25_000 });
      await expect(episodeButton(page, 121)).toHaveClass(/is-active/);
      await expect(episodeButton(page, 121)).toHaveClass(/remote-focused/);
      await expect.poll(() => showsInDetails(page, 121)).toBe(true);
      for (let presses = 0; presses < 4 && !(await page.locator(".player-stage.remote-focused").count()); presses += 1) await press(page, "ArrowUp");
      await expect(page.locator(".player-stage")).toHaveClass(/remote-focused/);
      await press(page, "Enter");
      await expect(playerState(page)).toHaveAttribute("data-fullscreen", "1");
    });

    for (const fullscreen of [false, true]) {
      test(`auto-next from 第159集 to 第160集 with the mark on the picture${fullscreen ? " in full screen" : ""}: the list scrolls to show 第160集`, async ({ page, stack }) => {
        await openNearTheEnd(page, stack, 159, 16);
        await expect(page.locator(".player-stage.remote-focused")).toBeVisible({ timeout: 20_000 });
        expect(await showsInDetails(page, 159)).toBe(false);
        if (fullscreen) {
          await press(page, "Enter");
          await expect(playerState(page)).toHaveAttribute("data-fullscreen", "1");
        }
        await expect(episodeButton(page, 160)).toHaveClass(/is-active/, { timeout: 25_000 });
        if (fullscreen) {
          await press(page, "Escape");
          await expect(playerState(page)).toHaveAttribute("data-fullscreen", "0");
        }
        await expect.poll(() => showsInDetails(page, 160)).toBe(true);
        await expect(page.locator(".player-stage")).toHaveClass(/remote-focused/);
      });
    }
  });
}
