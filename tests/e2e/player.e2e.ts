// The player on the demo stack in Chromium: titles opened as the library opens them, watched with real
// hls.js and MPEG-TS segments, driven by the remote's keys only.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { DEMO_LANDMARKS, openPlayer, videoTime } from "./support/player";

const AD_SEGMENT = /ad_500\d\.ts/;

async function expectPlaying(page: Page, beyond = 1.5): Promise<void> {
  await expect.poll(() => videoTime(page), { timeout: 25_000 }).toBeGreaterThan(beyond);
  await expect(page.locator(".player-page")).toHaveAttribute("data-video-state", "playing");
}

for (const [label, episode] of [
  ["cue-out", 0],
  ["discontinuity", 1],
] as const) {
  test(`the ${label} ad episode plays its cleaned copy from a 127.0.0.1 listener and never fetches an ad segment`, async ({ page, stack }) => {
    const demo = stack.demo!;
    demo.control.clearRequests("media");
    const progress =
      episode > 0
        ? { [String(DEMO_LANDMARKS.adEpisodes)]: { movieId: String(DEMO_LANDMARKS.adEpisodes), title: "广告测试：城南往事", episodeIndex: episode, currentTime: 0, duration: 0, updatedAt: Date.now() } }
        : undefined;
    await openPlayer(page, stack, DEMO_LANDMARKS.adEpisodes, { resume: episode > 0, progress });
    await expectPlaying(page, 3);
    const source = await page.evaluate(() => document.querySelector<HTMLVideoElement>(".player-page video")?.dataset.source ?? "");
    expect(source).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/vod_[0-9a-f]+\.m3u8$/);
    const segments = demo.control.requests("media").filter((entry) => entry.url.includes(".ts"));
    expect(segments.length).toBeGreaterThan(1);
    expect(segments.filter((entry) => AD_SEGMENT.test(entry.url))).toEqual([]);
    await expect(page.locator(".player-details__state")).toContainText(episode === 0 ? "第01集" : "第02集");
  });
}
