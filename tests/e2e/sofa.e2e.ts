// The whole app as the family uses it: the shipped bundle on the demo stack, driven only by the keys a
// remote sends (arrows, OK as Enter, back as Escape).
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

/** The control that carries the remote's mark, by its text. */
const mark = (page: Page) => page.locator(".remote-focused");

/** Presses remote keys one after another, with the pause a thumb leaves between two presses. */
async function press(page: Page, ...keys: string[]): Promise<void> {
  for (const key of keys) {
    await page.keyboard.press(key);
    await page.waitForTimeout(300);
  }
}

/** From the splash screen to the home screen with its first mark. */
async function openHome(page: Page, app: string): Promise<void> {
  await page.goto(`${app}#/pages/index/index`);
  await expect(page.locator(".resume-card.remote-focused")).toBeVisible();
  await expect(page.locator(".resume-card")).not.toContainText("正在读取我们的片库");
}

/** OK on the home screen's resume card, until the first episode plays. */
async function playFromHome(page: Page, app: string): Promise<void> {
  await openHome(page, app);
  await press(page, "Enter");
  await expect(page.locator('.player-page[data-video-state="playing"]')).toBeVisible({ timeout: 20_000 });
}

test.describe("on the sofa", () => {
  test("on the player, OK on an episode keeps the mark there, and OK on the picture fills the screen", async ({ page, app }) => {
    await playFromHome(page, app);
    // Once the picture plays the mark sits on the stage; down reaches the episode under its middle.
    await expect(page.locator(".player-stage.remote-focused")).toBeVisible();
    await press(page, "ArrowDown");
    await expect(mark(page)).toHaveText("第04集");
    await press(page, "ArrowLeft");
    await expect(mark(page)).toHaveText("第03集");
    await press(page, "Enter");
    await expect(page.locator(".episode-button.is-active")).toHaveText("第03集");
    await expect(page.locator('.player-page[data-video-state="playing"]')).toBeVisible({ timeout: 20_000 });
    // The mark stays on the episode chosen, so a second OK does not leave the player.
    await expect(mark(page)).toHaveText("第03集");
    await expect(page.locator(".remote-focused").first()).toBeFocused();

    await press(page, "ArrowRight", "ArrowRight", "ArrowUp");
    await expect(page.locator(".player-stage.remote-focused")).toBeVisible();
    await press(page, "Enter");
    await expect(page.locator('.player-page[data-fullscreen="1"]')).toBeVisible();
    await expect(page.locator(".episode-button.is-active")).toHaveText("第03集");
    // Back leaves full screen first, then the player.
    await press(page, "Escape");
    await expect(page.locator('.player-page[data-fullscreen="0"]')).toBeVisible();
    await press(page, "Escape");
    await expect(page.locator(".resume-card")).toContainText("继续观看");
  });
});

test.describe("on a phone held sideways", () => {
  test.use({ viewport: { width: 844, height: 390 }, hasTouch: true, isMobile: true });

  test("the player leaves room for the episodes under the picture, and a touch on one plays it", async ({ page, app }) => {
    await openHome(page, app);
    await page.locator(".resume-card").tap();
    await expect(page.locator('.player-page[data-video-state="playing"]')).toBeVisible({ timeout: 20_000 });
    // The title line under the picture is on screen as the page opens, with no scrolling.
    await expect(page.locator(".player-details__name")).toBeInViewport();
    const second = page.locator(".episode-button", { hasText: "第02集" });
    await second.scrollIntoViewIfNeeded();
    await expect(second).toBeInViewport();
    await second.tap();
    await expect(page.locator(".episode-button.is-active")).toHaveText("第02集");
  });
});
