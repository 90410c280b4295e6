// Opening a title that was watched before, from any card, by the remote's keys: it resumes at its episode
// and second with a notice on which OK starts over, and only that start-over replaces the saved position.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { choose, openLibrary, PROGRESS_KEY, searchByKeyboard, section, seedProgress } from "./support/library";
import { videoTime } from "./support/player";

// Both hooks return what setFault gives back, so if that is a promise Playwright waits for it
// before going on. The fault makes "update" answer HTTP 503 while a test runs, and passing null
// afterwards takes it off the control again.
test.beforeEach(({ stack }) => stack.demo!.control.setFault("update", { kind: "status", status: 503 }));
test.afterEach(({ stack }) => stack.demo!.control.setFault("update", null));

const PARENTS_LOVE = 101;

/**
 * The callback runs in the browser, where this module's constants don't exist, so the key and id
 * go in as arguments. Progress is one JSON object keyed by the id as a string; with nothing
 * stored, or no entry for the title, the result is undefined.
 */
function saved(page: Page, id: number): Promise<{ episodeIndex: number; currentTime: number } | undefined> {
  return page.evaluate(([key, title]) => JSON.parse(localStorage.getItem(key) ?? "{}")[title], [PROGRESS_KEY, String(id)] as const);
}

/**
 * The bound is strict, so callers pass a second less than the saved position: 11 for a title saved
 * at 12. The time is polled because the video has to load before it can move.
 */
async function expectPlayingFrom(page: Page, from: number, episode: string): Promise<void> {
  await expect(page.locator(".player-page")).toBeVisible();
  await expect.poll(() => videoTime(page), { timeout: 25_000 }).toBeGreaterThan(from);
  await expect(page.locator(".episode-button.is-active")).toHaveText(episode);
}

test("a search card resumes the title at its episode and second, Back keeps it, and OK on the notice starts over", async ({ page, app, stack }) => {
  // episodeIndex counts from 0, so 2 is the button 第03集, and currentTime 12 is the 00:12 the
  // notice must show.
  await seedProgress(page, stack, [{ id: PARENTS_LOVE, episodeIndex: 2, currentTime: 12, duration: 28 }]);
  await openLibrary(page, app);
  await choose(page, page.locator(".search-card"));
  await searchByKeyboard(page, "父母爱情");
  await choose(page, page.locator(".result-card", { hasText: "父母爱情" }).first());
  await expectPlayingFrom(page, 11, "第03集");
  // The notice says where it went on, and holds the mark while it shows.
  const notice = page.locator(".player-stage__resume");
  await expect(notice).toContainText("从 00:12 继续播放");
  await expect(notice).toHaveClass(/remote-focused/);
  await page.keyboard.press("Escape");
  await expect(section(page)).toHaveAttribute("data-section", "search");
  // The video may have played on before Back, so the exact second isn't fixed. The episode is
  // compared here, and the next check only asks that the position did not fall below the seeded
  // 12.
  expect(await saved(page, PARENTS_LOVE)).toMatchObject({ episodeIndex: 2, currentTime: expect.any(Number) });
  expect((await saved(page, PARENTS_LOVE))!.currentTime).toBeGreaterThanOrEqual(12);

  // Opened once more, it is still where it was; OK on the notice plays 第03集 from its start.
  await choose(page, page.locator(".result-card", { hasText: "父母爱情" }).first());
  await expectPlayingFrom(page, 11, "第03集");
  // OK acts on whatever holds the mark, so the notice must have it before Enter is pressed.
  await expect(notice).toHaveClass(/remote-focused/);
  await page.keyboard.press("Enter");
  await expect(notice).toHaveCount(0);
  // Playback was already past 11, so a time under 8 can only come from a jump back, not from
  // playing on.
  await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeLessThan(8);
  await expect(page.locator(".episode-button.is-active")).toHaveText("第03集");
  // The same OK must not also reach the picture and open full screen; the mark moves to the
  // picture once the notice has gone.
  await expect(page.locator(".player-page")).toHaveAttribute("data-fullscreen", "0");
  await expect(page.locator(".player-stage")).toHaveClass(/remote-focused/);
  // Storage is polled apart from the video: the saved position has to drop from 12 or more to
  // under 8, while the episode stays at index 2.
  await expect.poll(async () => (await saved(page, PARENTS_LOVE))?.currentTime).toBeLessThan(8);
  expect(await saved(page, PARENTS_LOVE)).toMatchObject({ episodeIndex: 2 });
});

test("a card of a listing resumes the title too", async ({ page, app }) => {
  await openLibrary(page, app, "categories");
  await choose(page, page.locator(".category-large", { hasText: "爱情电影" }));
  const card = page.locator(".result-card").first();
  await expect(card).toBeVisible();
  const id = Number(await card.getAttribute("data-movie-id"));
  // The listing decides which title comes first, so its id is read from the card. The record is
  // written with the library already open and no reload, so the card has to resume from a position
  // stored after the page was drawn.
  await page.evaluate(
    ([key, title]) =>
      localStorage.setItem(key, JSON.stringify({ [title]: { movieId: title, title: "x", episodeIndex: 0, currentTime: 14, duration: 28, updatedAt: Date.now() } })),
    [PROGRESS_KEY, String(id)] as const,
  );
  await choose(page, card);
  await expect.poll(() => videoTime(page), { timeout: 25_000 }).toBeGreaterThan(13);
  await expect(page.locator(".player-stage__resume")).toContainText("从 00:14 继续播放");
  await expect(page.locator(".player-stage__resume")).toHaveClass(/remote-focused/);
});

test.describe("what the home card offers", () => {
  test("an episode watched to its end: the next episode, from its start", async ({ page, app, stack }) => {
    // One second is left of 28, which must count as watched to the end: index 2 is 第03集, so the
    // card should open index 3, 第04集.
    await seedProgress(page, stack, [{ id: PARENTS_LOVE, episodeIndex: 2, currentTime: 27, duration: 28 }]);
    await openLibrary(page, app);
    await expect(page.locator(".resume-card")).toHaveClass(/remote-focused/);
    await page.keyboard.press("Enter");
    await expect(page.locator(".episode-button.is-active")).toHaveText("第04集", { timeout: 20_000 });
    await expect.poll(() => videoTime(page), { timeout: 25_000 }).toBeGreaterThan(0.5);
    // The upper bound shows that the 27 seconds saved for the earlier episode were not carried
    // over to this one.
    expect(await videoTime(page)).toBeLessThan(10);
    await expect(page.locator(".player-stage__resume")).toHaveCount(0);
  });

  test("a film watched to its end drops behind the title still under way", async ({ page, app, stack }) => {
    // 小猪佩奇大电影 was watched last, to its end; 父母爱情 before it is still under way.
    await seedProgress(page, stack, [
      { id: 104, episodeIndex: 0, currentTime: 27, duration: 28 },
      { id: PARENTS_LOVE, episodeIndex: 1, currentTime: 12, duration: 28 },
    ]);
    await openLibrary(page, app);
    await expect(page.locator(".resume-heading")).toHaveText("继续观看");
    await expect(page.locator(".resume-title")).toHaveText("父母爱情");
    // The seeded index 1 is shown as 第 2 集, counted from 1, and 12 seconds as 00:12.
    await expect(page.locator(".resume-meta")).toHaveText("第 2 集 · 已看到 00:12");
  });
});
