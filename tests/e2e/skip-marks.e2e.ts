// Skipping a series' opening and credits on the demo stack, by the remote's keys only: the marks set
// from the panel on one episode hold for the next, after a reload too; the countdown at the credits
// moves on before the episode's own end, and OK keeps the credits, in full screen and out of it.
import type { Page } from "@playwright/test";
import { titleMatchKey } from "../../src/shared/titleKey";
import { expect, test } from "./fixtures";
import { choose } from "./support/library";
import { DEMO_LANDMARKS, openPlayer, press, videoTime } from "./support/player";

const SERIES = DEMO_LANDMARKS.bareAddresses; // five clean 28-second episodes
/**
 * The value is one JSON object with an entry per series, keyed by titleMatchKey of the title
 * rather than by the movie id. introEnd is seconds from the start, outroBeforeEnd seconds back
 * from the end.
 */
const MARKS_KEY = "banying_series_marks_v1";
const playerPage = (page: Page) => page.locator(".player-page");
const episodeLine = (page: Page) => page.locator(".player-details__state");

/**
 * Both checks are needed: a paused video can stand beyond the time, and the state alone doesn't
 * show how far it has got.
 */
async function playing(page: Page, beyond = 0.5): Promise<void> {
  await expect.poll(() => videoTime(page), { timeout: 25_000 }).toBeGreaterThan(beyond);
  await expect(playerPage(page)).toHaveAttribute("data-video-state", "playing");
}

/**
 * Enter opens full screen only from the picture, so the mark has to be there first.
 */
async function enterFullscreen(page: Page): Promise<void> {
  await expect(page.locator(".player-stage.remote-focused")).toBeVisible({ timeout: 15_000 });
  await press(page, "Enter");
  await expect(playerPage(page)).toHaveAttribute("data-fullscreen", "1");
}

/** Counts the episodes that reached their own end (the page's video ended), from now on. */
async function countEnds(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __ends: number };
    w.__ends = 0;
    // Media events don't bubble, so a listener on the document hears "ended" only in the capture
    // phase. Both it and the counter belong to the current document and are lost on a reload.
    document.addEventListener("ended", () => (w.__ends += 1), true);
  });
}
const ends = (page: Page) => page.evaluate(() => (window as unknown as { __ends: number }).__ends);

/** Opens the panel with Up in full screen and chooses its entry `index` (0 the first) by arrows and OK. */
async function chooseInPanel(page: Page, index: number): Promise<void> {
  await press(page, "ArrowUp");
  const sheet = page.locator(".dialog-sheet");
  await expect(sheet).toBeVisible();
  for (let step = 0; step < index; step += 1) await press(page, "ArrowDown");
  // Index 0 takes no arrow press and index 1 takes one. Checking the label before OK keeps a wrong
  // entry from being chosen; only these two indexes have a label to compare with.
  await expect(sheet.locator(".dialog-button.is-chosen")).toHaveText(["片头到这里结束", "片尾从这里开始"][index]);
  await press(page, "Enter");
  await expect(sheet).toBeHidden();
}

test("marks set from the panel on episode 1 skip episode 2's opening, and its credits count down into episode 3; they survive a reload", async ({ page, stack }) => {
  await openPlayer(page, stack, SERIES);
  await playing(page);
  await enterFullscreen(page);
  // Waiting for 4.5 puts the mark inside the 4 to 8 seconds checked below, with room for the key
  // presses while the video runs.
  await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(4.5);
  await chooseInPanel(page, 0);
  await expect(page.locator(".dialog-toast")).toContainText("片头到 00:0");
  await press(page, "ArrowRight");
  // In a 28-second episode, a mark at 17.5 leaves 10.5 seconds to the end, under the limit of 11;
  // the lower limit of 6 allows for a mark as late as 22.
  await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(17.5);
  await chooseInPanel(page, 1);
  const marks = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? "{}"), MARKS_KEY);
  // The test has marked a single series, so the first value is its entry and the key need not be
  // worked out.
  const [stored] = Object.values(marks) as Array<{ introEnd: number; outroBeforeEnd: number; autoSkip: boolean }>;
  expect(stored.introEnd).toBeGreaterThanOrEqual(4);
  expect(stored.introEnd).toBeLessThanOrEqual(8);
  expect(stored.outroBeforeEnd).toBeGreaterThanOrEqual(6);
  expect(stored.outroBeforeEnd).toBeLessThanOrEqual(11);
  expect(stored.autoSkip).toBe(true);
  // The episode the credits were marked on plays on.
  await expect(page.locator(".skip-notice--outro")).toHaveCount(0);
  await press(page, "Escape");
  await expect(playerPage(page)).toHaveAttribute("data-fullscreen", "0");

  await page.reload();
  await playing(page);
  // This has to follow the reload, which would have wiped the counter.
  await countEnds(page);
  await choose(page, page.locator('.episode-button[data-episode-index="1"]'));
  await expect(episodeLine(page)).toContainText("第 2 集");
  // introEnd was checked to be at most 8, so one digit after "00:0" is enough: 5 gives 00:05.
  await expect(page.locator(".skip-notice--intro")).toContainText(`已跳过片头 00:0${stored.introEnd}`);
  await playing(page, stored.introEnd - 0.5);
  // With introEnd 5, playback must be found past 4.5 but under 11, so it began near the mark.
  expect(await videoTime(page)).toBeLessThan(stored.introEnd + 6);
  await expect(page.locator(".skip-notice--outro")).toContainText("秒后播放下一集 · 按确认键继续看片尾", { timeout: 30_000 });
  await expect(episodeLine(page)).toContainText("第 3 集", { timeout: 15_000 });
  // No video ended, so it was the countdown that moved on to episode 3.
  expect(await ends(page)).toBe(0);
});

for (const fullscreen of [false, true]) {
  const where = fullscreen ? "in full screen" : "with the mark on the picture";
  test(`${where}: OK during the countdown keeps the credits of episode 2; left alone it moves on to episode 3 and stays ${fullscreen ? "in full screen" : "out of it"}`, async ({ page, stack }) => {
    const id = String(SERIES);
    await openPlayer(page, stack, SERIES, {
      resume: true,
      progress: { [id]: { movieId: id, title: "", episodeIndex: 1, episodeName: "第 2 集", currentTime: 0, duration: 0, updatedAt: Date.now() } },
    });
    // The marks are keyed by title, which is known only once the player shows it. That is why the
    // page is opened first, the marks are stored next, and a reload then starts the player with
    // them in place.
    const title = (await page.locator(".player-details__name").textContent()) ?? "";
    // On 28 seconds these marks skip to 4 and start the credits at 28 - 12 = 16, leaving twelve
    // seconds in which to answer the countdown.
    const stored = { [titleMatchKey(title)]: { introEnd: 4, outroBeforeEnd: 12, autoSkip: true, updatedAt: Date.now() } };
    await page.evaluate(([key, value]) => localStorage.setItem(key, value), [MARKS_KEY, JSON.stringify(stored)] as const);
    await page.reload();
    await expect(episodeLine(page)).toContainText("第 2 集");
    await expect(page.locator(".skip-notice--intro")).toContainText("已跳过片头 00:04");
    await playing(page, 3.5);
    if (fullscreen) await enterFullscreen(page);
    else await expect(page.locator(".player-stage.remote-focused")).toBeVisible({ timeout: 15_000 });
    await countEnds(page);
    const countdown = page.locator(".skip-notice--outro");
    await expect(countdown).toBeVisible({ timeout: 30_000 });
    await press(page, "Enter");
    await expect(countdown).toBeHidden();
    // Enter on the picture would otherwise open full screen, so an unchanged state shows that the
    // countdown alone took the key.
    await expect(playerPage(page)).toHaveAttribute("data-fullscreen", fullscreen ? "1" : "0");
    await expect(playerPage(page)).toHaveAttribute("data-video-state", "playing");
    // The credits play to the episode's own end, and the usual auto-next follows.
    await expect.poll(() => ends(page), { timeout: 30_000 }).toBe(1);
    await expect(episodeLine(page)).toContainText("第 3 集");

    // Sets the count back to 0, so the end of episode 2 isn't counted against episode 3.
    await countEnds(page);
    await expect(page.locator(".skip-notice--intro")).toContainText("已跳过片头 00:04", { timeout: 15_000 });
    // No key is pressed this time. The countdown showing again means that keeping the credits held
    // for episode 2 only.
    await expect(countdown).toBeVisible({ timeout: 40_000 });
    await expect(episodeLine(page)).toContainText("第 4 集", { timeout: 15_000 });
    expect(await ends(page)).toBe(0);
    // Episode 4 must be under way before full screen is read, so the check covers the state after
    // the change of episode.
    await playing(page, 3.5);
    await expect(playerPage(page)).toHaveAttribute("data-fullscreen", fullscreen ? "1" : "0");
  });
}
