/*
 * Runs the real controller against a 250-episode test page, with the event log and source
 * preparation mocked, and checks which stretch of the list is shown after playback moves on. The
 * tests start an episode, browse the list or leave it alone, and then either report the end of the
 * video or choose another episode. Fake timers also drive Date.now, which the browsing hold is
 * measured with, so the clock stands still unless a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PreparedSource } from "../../player/hlsAdFilter";
import * as controller from "./controller";
import { BROWSING_HOLD_MS, noteListBrowsed } from "./listBrowsing";
import { shiftEpisodeWindow } from "./screen";
import { testPlayer, type TestPlayer } from "./testPlayer";

vi.mock("../../diagnostics/crashLogger", () => ({
  recordPlaybackEvent: () => "1",
  updateCrashContext: (context: Record<string, unknown>) => context,
}));
vi.mock("../../player/hlsAdFilter", () => ({
  prepareLocalAdFreeHls: (url: string): Promise<PreparedSource> =>
    Promise.resolve({ url, originalUrl: url, removedDuration: 0, removedBlocks: 0, markers: [], filtered: false }),
  stopLocalHlsProxy: () => 0,
}));

let t: TestPlayer;

beforeEach(() => {
  vi.useFakeTimers();
  t = testPlayer(250);
});
afterEach(() => {
  t.video.remove();
  vi.useRealTimers();
});

async function playing(index: number): Promise<void> {
  controller.switchEpisode(t.page, index, 0);
  await vi.advanceTimersByTimeAsync(0);
}

describe("auto-next and the episode list", () => {
  it("follows the playing episode into its window while the viewer leaves the list alone", async () => {
    // Index 119 is the last of the first 120 episodes, so auto-next to 120 has to cross into
    // another window.
    await playing(119);
    controller.handleEnded(t.page);
    expect(t.page.state.currentEpIndex).toBe(120);
    expect(t.page.state.episodeWindowStart).toBe(120);
  });

  it("keeps the window the viewer moved to a moment ago", async () => {
    await playing(199);
    shiftEpisodeWindow(t.page, -1);
    const browsed = t.page.state.episodeWindowStart;
    controller.handleEnded(t.page);
    expect(t.page.state.currentEpIndex).toBe(200);
    expect(t.page.state.episodeWindowStart).toBe(browsed);
  });

  it("keeps the list a finger scrolled a moment ago, and follows again once the viewer has let it be", async () => {
    await playing(119);
    noteListBrowsed(t.page.state);
    controller.handleEnded(t.page);
    expect(t.page.state.episodeWindowStart).toBe(0);
    // The hold compares with a strict less-than: at exactly 8000 ms the scroll no longer counts,
    // and the window may go from 0 to 120.
    vi.advanceTimersByTime(BROWSING_HOLD_MS);
    await vi.advanceTimersByTimeAsync(0);
    controller.handleEnded(t.page);
    expect(t.page.state.currentEpIndex).toBe(121);
    expect(t.page.state.episodeWindowStart).toBe(120);
  });

  it("an episode the viewer chooses always brings its window", async () => {
    await playing(10);
    shiftEpisodeWindow(t.page, 1);
    await playing(11);
    expect(t.page.state.episodeWindowStart).toBe(0);
  });
});
