// The player on the demo stack in Chromium: titles opened as the library opens them, watched with real
// hls.js and MPEG-TS segments, driven by the remote's keys only.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { DEMO_LANDMARKS, demoTitle, openPlayer, press, videoTime } from "./support/player";

/**
 * Matches ad_5000.ts to ad_5009.ts anywhere in a URL. Without the g flag, test() keeps no position
 * between calls, so the one regex can run over a whole list.
 */
const AD_SEGMENT = /ad_500\d\.ts/;

/**
 * The position is polled first: a currentTime beyond the threshold shows that media really
 * advances, and only then is the state attribute checked. Callers that need more of the episode
 * played raise the threshold.
 */
async function expectPlaying(page: Page, beyond = 1.5): Promise<void> {
  await expect.poll(() => videoTime(page), { timeout: 25_000 }).toBeGreaterThan(beyond);
  await expect(page.locator(".player-page")).toHaveAttribute("data-video-state", "playing");
}

// The number is the zero-based episode index, so 1 opens what the page labels 第02集.
for (const [label, episode] of [
  ["cue-out", 0],
  ["discontinuity", 1],
] as const) {
  test(`the ${label} ad episode plays its cleaned copy from a 127.0.0.1 listener and never fetches an ad segment`, async ({ page, stack }) => {
    const demo = stack.demo!;
    // The request log has to be emptied before the player opens, so that the segment checks below
    // count just this test's fetches.
    demo.control.clearRequests("media");
    // The second episode is reached through a saved progress record whose episodeIndex is 1, not
    // by keys. Its currentTime of 0 makes playback begin at the start, as it does for the first
    // episode, which needs no record.
    const progress =
      episode > 0
        ? { [String(DEMO_LANDMARKS.adEpisodes)]: { movieId: String(DEMO_LANDMARKS.adEpisodes), title: "广告测试：城南往事", episodeIndex: episode, currentTime: 0, duration: 0, updatedAt: Date.now() } }
        : undefined;
    await openPlayer(page, stack, DEMO_LANDMARKS.adEpisodes, { resume: episode > 0, progress });
    await expectPlaying(page, 3);
    const source = await page.evaluate(() => document.querySelector<HTMLVideoElement>(".player-page video")?.dataset.source ?? "");
    expect(source).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/vod_[0-9a-f]+\.m3u8$/);
    const segments = demo.control.requests("media").filter((entry) => entry.url.includes(".ts"));
    // An empty log would also satisfy the ad check on the next line, so some segments must be seen
    // first.
    expect(segments.length).toBeGreaterThan(1);
    expect(segments.filter((entry) => AD_SEGMENT.test(entry.url))).toEqual([]);
    await expect(page.locator(".player-details__state")).toContainText(episode === 0 ? "第01集" : "第02集");
  });
}

const CLEAN_SERIES = DEMO_LANDMARKS.bareAddresses; // five clean 28-second episodes
const playerState = (page: Page) => page.locator(".player-page");
const episodeLine = (page: Page) => page.locator(".player-details__state");

/** Waits for the mark to sit on the stage (it moves there once a video is mounted) and presses OK. */
async function enterFullscreen(page: Page): Promise<void> {
  await expect(page.locator(".player-stage.remote-focused")).toBeVisible({ timeout: 15_000 });
  await press(page, "Enter");
  await expect(playerState(page)).toHaveAttribute("data-fullscreen", "1");
}

test("OK on the stage enters full screen, right seeks forward, Back leaves it, a second Back returns to the section; resume starts within 2 s of where it was left", async ({ page, stack }) => {
  await openPlayer(page, stack, CLEAN_SERIES, { from: "category" });
  await expectPlaying(page);
  await enterFullscreen(page);
  // The attribute says nothing about layout, so the video's box is measured too: it has to cover
  // the 1280 by 720 window from its top left corner.
  const fullWindow = await page.locator(".host-video").boundingBox();
  expect(fullWindow).toMatchObject({ x: 0, y: 0, width: 1280, height: 720 });
  const before = await videoTime(page);
  await press(page, "ArrowRight");
  await press(page, "ArrowRight");
  // The margin of 15 s lies between one 10 s jump and two. From 2 s, two jumps reach about 22,
  // past the limit of 17; one jump back gives about 12, below it again.
  await expect.poll(() => videoTime(page)).toBeGreaterThan(before + 15);
  await expect(page.locator(".host-video__osd")).toBeVisible();
  await press(page, "ArrowLeft");
  await expect.poll(() => videoTime(page)).toBeLessThan(before + 15);
  await press(page, "ArrowRight");
  await page.waitForTimeout(600);
  // Read just before leaving, because playback goes on: this is the position that the saved record
  // and the resumed player are both compared with.
  const left = await videoTime(page);
  await press(page, "Escape");
  await expect(playerState(page)).toHaveAttribute("data-fullscreen", "0");
  await expect(page.locator(".page-frame:visible")).toHaveAttribute("data-route", "pages/player/player");
  await press(page, "Escape");
  await expect.poll(() => page.url()).toMatch(/#\/pages\/index\/index\?section=category$/);
  const saved = await page.evaluate(() => JSON.parse(localStorage.getItem("banying_movie_progress_v1") ?? "{}"));
  expect(Math.abs(saved[String(CLEAN_SERIES)].currentTime - left)).toBeLessThan(1.5);

  await openPlayer(page, stack, CLEAN_SERIES, { resume: true });
  // The lower bound is polled while the video loads and seeks; the next line then checks both
  // sides at once, before playback can drift past the upper one. With 22 s left behind, the
  // position must pass 20 and still be under 24.
  await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(left - 2);
  expect(Math.abs((await videoTime(page)) - left)).toBeLessThan(2);
  await expect(playerState(page)).toHaveAttribute("data-video-state", "playing");
});

for (const fullscreen of [false, true]) {
  test(`episode 1 ends and episode 2 starts by itself with its notice${fullscreen ? ", in full screen all along" : ""}`, async ({ page, stack }) => {
    await openPlayer(page, stack, CLEAN_SERIES);
    await expectPlaying(page);
    // Both variants enter full screen, since the right key seeks there; the windowed one leaves
    // again before the episode ends.
    await enterFullscreen(page);
    await press(page, "ArrowRight");
    await press(page, "ArrowRight");
    await expect.poll(() => videoTime(page)).toBeGreaterThan(18);
    if (!fullscreen) {
      await press(page, "Escape");
      await expect(playerState(page)).toHaveAttribute("data-fullscreen", "0");
    }
    // With the position past 18 of 28 seconds, at most 10 s are left to play, so the 20 s timeout
    // covers the end of the episode and the change to the next.
    await expect(page.locator(".player-stage__notice")).toHaveText("正在自动播放下一集", { timeout: 20_000 });
    await expect(episodeLine(page)).toContainText("第 2 集");
    await expectPlaying(page, 0.5);
    await expect(playerState(page)).toHaveAttribute("data-fullscreen", fullscreen ? "1" : "0");
    await expect(page.locator(".episode-button.is-active")).toHaveText("第 2 集");
    // The finished episode's video element must be gone, not left in the page beside the new one.
    await expect(page.locator("video")).toHaveCount(1);
  });
}

test("the 404 stream ends in its error text", async ({ page, stack }) => {
  await openPlayer(page, stack, DEMO_LANDMARKS.missingStream);
  await expect(page.locator(".player-stage__error")).toContainText("暂时无法播放");
  await expect(page.locator(".player-stage__error-text")).toHaveText("该片源未能完成去广告净化，已暂时从片单隐藏");
});

test("a failing stream ends in the error panel, and 重新加载 plays once the fault is switched off", async ({ page, stack }) => {
  const demo = stack.demo!;
  // Set before the player opens, so that its first requests for this stream already get the 503.
  demo.control.setFault("media", { kind: "status", status: 503, match: `v=${CLEAN_SERIES}-1` });
  try {
    await openPlayer(page, stack, CLEAN_SERIES);
    await expect(page.locator(".player-stage__error-text")).toHaveText("该片源未能完成去广告净化，已暂时从片单隐藏");
    await expect(page.locator(".player-stage__retry.remote-focused")).toBeVisible();
  } finally {
    // Cleared in finally so that a failed assertion cannot leave the fault on, and before Enter is
    // pressed, because the retry needs a working stream. The mark already sits on the retry
    // button, so no arrow is needed.
    demo.control.setFault("media", null);
  }
  await press(page, "Enter");
  await expectPlaying(page);
  await expect(page.locator(".player-stage__error")).toHaveCount(0);
});

test("the cast sheet copies the episode's own address, opens it in a browser, and explains casting", async ({ page, stack, context }) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await openPlayer(page, stack, DEMO_LANDMARKS.adEpisodes);
  await expectPlaying(page);
  // Episodes are joined by "#", and each one is a name and an address joined by "$": "A$u1#B$u2"
  // gives u1. The sheet must hand out this address, not the loopback one the video element plays.
  const own = String(demoTitle(stack, DEMO_LANDMARKS.adEpisodes).vod_play_url).split("#")[0].split("$")[1];
  // Opens the sheet from wherever the mark is and takes the row that many steps below the first.
  // The keys are relative, so the check on the cast button comes before Enter is pressed.
  const openSheet = async (downs: number) => {
    await press(page, "ArrowUp");
    await press(page, "ArrowRight");
    await expect(page.locator(".player-nav__cast.remote-focused")).toBeVisible();
    await press(page, "Enter");
    await expect(page.locator(".dialog-button")).toHaveText(["复制播放链接", "系统浏览器打开", "投屏说明", "取消"]);
    for (let i = 0; i < downs; i += 1) await press(page, "ArrowDown");
    await press(page, "Enter");
  };
  await openSheet(0);
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(own);
  // The wait starts before the key press and is awaited after it; a listener added later could
  // miss the new page.
  const popup = context.waitForEvent("page");
  await openSheet(1);
  expect((await popup).url()).toBe(own);
  // The opened page has come to the front, so the player is brought back before it gets more keys.
  await page.bringToFront();
  await openSheet(2);
  await expect(page.getByRole("dialog")).toContainText("可复制链接到支持 DLNA 的播放器，或使用设备的无线投屏 / 屏幕镜像功能。");
  await expect(page.locator(".dialog-button")).toHaveCount(1);
  await press(page, "Enter");
  await expect(page.getByRole("dialog")).toHaveCount(0);
});

test("preview mode shows the sample title paused and plays nothing", async ({ page, stack }) => {
  stack.demo!.control.clearRequests("media");
  await openPlayer(page, stack, "preview", { preview: true, record: { vod_id: "preview", vod_name: "雷霆三人行" } });
  await expect(episodeLine(page)).toHaveText("第 3 集 · 已暂停 · 18:26");
  await expect(page.locator(".player-nav__name")).toHaveText("雷霆三人行");
  await expect(page.locator(".episode-button")).toHaveCount(24);
  // A check for zero videos passes at once, so the page first gets time in which a video or a
  // playlist request could have appeared.
  await page.waitForTimeout(1500);
  await expect(page.locator("video")).toHaveCount(0);
  expect(stack.demo!.control.requests("media").filter((entry) => entry.url.includes(".m3u8"))).toEqual([]);
});
