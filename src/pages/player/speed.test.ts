/*
 * Exercises the speed panel and its key handling through the real controller on a test page, with
 * fake timers in place of real waiting. Opening an episode reaches the speed code through the
 * page's episodeStart action, which is where a series' kept speed is picked up. Answers queued on
 * the test host decide what a panel returns, so they must be queued before the panel opens; the
 * sheets and toasts it records are then compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PreparedSource } from "../../player/hlsAdFilter";
import { localSeriesSpeeds, seriesSpeedKey } from "../../player/playbackSpeed";
import { progressFor } from "../../player/progress";
import * as controller from "./controller";
import { createSpeed, type Speed } from "./speed";
import { testPlayer, type TestPlayer } from "./testPlayer";

vi.mock("../../diagnostics/crashLogger", () => ({
  recordPlaybackEvent: () => "1",
  updateCrashContext: (context: Record<string, unknown>) => context,
}));
// Resolves at once with the address unchanged, so opening an episode settles as soon as pending
// promises are flushed.
vi.mock("../../player/hlsAdFilter", () => ({
  prepareLocalAdFreeHls: (url: string): Promise<PreparedSource> =>
    Promise.resolve({ url, originalUrl: url, removedDuration: 0, removedBlocks: 0, markers: [], filtered: false }),
  stopLocalHlsProxy: () => 0,
}));

let t: TestPlayer;
let speed: Speed;
const down = { key: "ArrowDown", keyCode: 40 };

/**
 * Needs `t` to exist already. The store sits on the test host's storage, so a test can seed or
 * read back the same data through a second store.
 */
function wire(): void {
  speed = createSpeed(t.page, localSeriesSpeeds(t.host.storage));
  t.page.actions.episodeStart = (requested) => {
    speed.sync();
    return requested;
  };
}

/**
 * Advancing by 0 ms runs the pending promises without moving the clock; the playing state is then
 * set by hand.
 */
async function open(index: number, start = 0): Promise<void> {
  controller.switchEpisode(t.page, index, start);
  await vi.advanceTimersByTimeAsync(0);
  t.page.state.videoState = "playing";
}

beforeEach(() => {
  vi.useFakeTimers();
  t = testPlayer(5);
  wire();
});

afterEach(() => {
  t.video.remove();
  vi.useRealTimers();
});

describe("the speed panel", () => {
  it("offers the five speeds starting on the one in use; the choice holds for the next episodes and is kept for the series", async () => {
    await open(0);
    t.host.actionSheetAnswers.push({ index: 3 });
    await speed.openPanel();
    expect(t.host.actionSheets[0]).toEqual(["0.75×", "1×", "1.25×", "1.5×", "2×"]);
    expect(t.host.actionSheetOptions[0]).toEqual({ title: "倍速 · 当前 1×", current: 1 });
    expect(t.page.state.playbackRate).toBe(1.5);
    expect(t.host.toasts.at(-1)?.title).toBe("倍速 1.5×");
    // The series key is unchanged in the next open, so sync returns early and 1.5 stays.
    controller.handleEnded(t.page);
    await vi.advanceTimersByTimeAsync(0);
    await open(2);
    expect(t.page.state).toMatchObject({ currentEpIndex: 2, playbackRate: 1.5 });
    expect(localSeriesSpeeds(t.host.storage).read(seriesSpeedKey("测试影片"))).toBe(1.5);
    await speed.openPanel();
    expect(t.host.actionSheetOptions[1]).toEqual({ title: "倍速 · 当前 1.5×", current: 3 });
  });

  it("a page opened again on the series starts at its speed; another series at its own", async () => {
    localSeriesSpeeds(t.host.storage).write(seriesSpeedKey("测试影片"), 0.75);
    await open(1);
    expect(t.page.state.playbackRate).toBe(0.75);
    // A new name gives a new key, so the next sync reads the store again and finds no kept speed.
    t.page.state.movieInfo = { ...t.page.state.movieInfo, name: "另一部剧" };
    await open(0);
    expect(t.page.state.playbackRate).toBe(1);
  });

  it("dismissing the panel changes nothing", async () => {
    await open(0);
    t.host.actionSheetAnswers.push({ cancel: true });
    await speed.openPanel();
    expect(t.page.state.playbackRate).toBe(1);
    // Opening the panel only reads the store; choose is what writes, and a cancelled answer never
    // reaches it.
    expect(t.host.storage.get("banying_series_speed_v1")).toBeNull();
  });

  it("the resume position stays in media seconds at any speed", async () => {
    await open(0);
    speed.choose(2);
    // At 2× these 14 media seconds take 7 seconds to watch, yet 14 is saved.
    controller.handleTimeUpdate(t.page, { currentTime: 14, duration: 28 });
    controller.handlePause(t.page);
    expect(progressFor("42")?.currentTime).toBe(14);
  });
});

describe("the remote's Down", () => {
  it.each([
    ["in full screen opens the panel", true, "playing", true],
    ["out of full screen moves the mark as always", false, "playing", false],
    ["over the error panel is the mark's", true, "error", false],
  ] as const)("%s", async (_label, fullscreen, videoState, taken) => {
    await open(0);
    // Set after open, which would otherwise overwrite it with "playing".
    t.page.state.videoState = videoState;
    expect(speed.handleKey(down, { fullscreen })).toBe(taken);
    expect(speed.handleKey({ key: "ArrowUp", keyCode: 38 }, { fullscreen })).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.host.actionSheets).toHaveLength(taken ? 1 : 0);
  });

  it("a held Down opens one panel", async () => {
    await open(0);
    speed.handleKey(down, { fullscreen: true });
    // A repeat is still taken, but opens nothing.
    speed.handleKey({ ...down, repeat: true }, { fullscreen: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.host.actionSheets).toHaveLength(1);
  });
});
