// From the library to the player by the remote's keys, on the playlists real providers hand out: each
// episode of the playlist-shapes series plays, and the media CDN's request log shows which segments the
// player fetched: none of an ad block the filter removes, all of a stream that plays as it is.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { choose, openLibrary, searchByKeyboard } from "./support/library";
import { PLAYLIST_SHAPE_EPISODES } from "../../demo/catalog";
import { isAdSegmentName } from "../../demo/mediaShapes";

test.beforeEach(({ stack }) => stack.demo!.control.setFault("update", { kind: "status", status: 503 }));
test.afterEach(({ stack }) => stack.demo!.control.setFault("update", null));

/** Per stream kind: whether the player plays the ad block (the stream as it is) and the timeline's length. */
const EXPECTED: Record<string, { adsPlayed: boolean; seconds: number; fetches?: RegExp }> = {
  "cue-zero": { adsPlayed: false, seconds: 28 },
  moved: { adsPlayed: false, seconds: 28 },
  "moved-master": { adsPlayed: false, seconds: 28 },
  keyed: { adsPlayed: false, seconds: 28 },
  // The init segment written inside the block, before CUE-IN, is the one the kept segments after it use.
  state: { adsPlayed: false, seconds: 28, fetches: /^\/hls\/state\/init-b\.ts$/ },
  chapter: { adsPlayed: false, seconds: 28 },
  // Nothing would be left of it, so it plays whole.
  "all-ad": { adsPlayed: true, seconds: 6 },
  // Its sound lives in a rendition a copy of the video playlist would leave behind, and the player fetches it.
  "split-audio": { adsPlayed: true, seconds: 34, fetches: /^\/hls\/split-audio\/audio\/.+\.ts$/ },
};

interface Playback {
  time: number;
  duration: number;
  buffered: number;
}

function playback(page: Page): Promise<Playback> {
  return page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>(".player-page video");
    if (!video) return { time: -1, duration: 0, buffered: 0 };
    const ranges = video.buffered;
    return { time: video.currentTime, duration: video.duration, buffered: ranges.length ? ranges.end(ranges.length - 1) : 0 };
  });
}

test("every episode of 片源测试 plays from a search, with no removed ad segment fetched", async ({ page, app, stack }) => {
  test.setTimeout(240_000);
  const control = stack.demo!.control;
  await openLibrary(page, app);
  await choose(page, page.locator(".search-card"));
  await searchByKeyboard(page, "片源测试");
  control.clearRequests("media");
  await choose(page, page.locator(".result-card", { hasText: "片源测试：八种清单" }));
  await expect(page.locator(".player-page")).toBeVisible();

  for (const [index, episode] of PLAYLIST_SHAPE_EPISODES.entries()) {
    const expected = EXPECTED[episode.kind];
    if (index > 0) {
      control.clearRequests("media");
      await choose(page, page.locator(`.episode-button[data-episode-index="${index}"]`));
    }
    const label = `${episode.name} (${episode.kind})`;
    await expect(page.locator(".episode-button.is-active"), label).toHaveText(episode.name);
    await expect(page.locator(".player-page"), label).toHaveAttribute("data-video-state", "playing", { timeout: 25_000 });
    await expect.poll(async () => (await playback(page)).time, { message: label, timeout: 25_000 }).toBeGreaterThan(1);
    // Once the whole timeline is buffered, every segment the player will ever ask for has been asked for.
    const whole = async () => {
      const now = await playback(page);
      return now.duration > 0 && now.buffered > now.duration - 0.5;
    };
    await expect.poll(whole, { message: label, timeout: 25_000 }).toBe(true);
    expect((await playback(page)).duration, label).toBeCloseTo(expected.seconds, 0);
    const fetched = control.requests("media").map((entry) => new URL(entry.url, "http://media.invalid").pathname);
    const ads = fetched.filter((path) => isAdSegmentName(path.slice(path.lastIndexOf("/") + 1)));
    expect(fetched.filter((path) => path.endsWith(".ts")).length, label).toBeGreaterThan(0);
    if (expected.fetches) expect(fetched.filter((path) => expected.fetches!.test(path)).length, label).toBeGreaterThan(0);
    if (expected.adsPlayed) expect(ads.length, label).toBeGreaterThan(0);
    else expect(ads, label).toEqual([]);
  }
});
