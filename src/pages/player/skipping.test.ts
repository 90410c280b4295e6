import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PreparedSource } from "../../player/hlsAdFilter";
import { progressFor, saveProgress } from "../../player/progress";
import { localSeriesMarks, seriesMarksKey } from "../../player/seriesMarksStore";
import * as controller from "./controller";
import { createSkipping, INTRO_NOTICE_MS, OUTRO_COUNTDOWN_S, type Skipping } from "./skipping";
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
let skipping: Skipping;
const DURATION = 28;
const key = (key: string, keyCode = 0) => ({ key, keyCode });
const picture = { fullscreen: false, onPicture: true };
const fullscreen = { fullscreen: true, onPicture: false };
const elsewhere = { fullscreen: false, onPicture: false };

function withMarks(introEnd: number | null, outroBeforeEnd: number | null, autoSkip = true): void {
  localSeriesMarks(t.host.storage).write(seriesMarksKey(t.page.state.movieInfo.name), { introEnd, outroBeforeEnd, autoSkip, updatedAt: 1 });
}

async function open(index: number, start = 0): Promise<void> {
  controller.switchEpisode(t.page, index, start);
  await vi.advanceTimersByTimeAsync(0);
  t.page.state.videoState = "playing";
}

function playTo(second: number): void {
  skipping.onTimeUpdate({ currentTime: second, duration: DURATION });
}

beforeEach(() => {
  vi.useFakeTimers();
  t = testPlayer(3);
  skipping = createSkipping(t.page, localSeriesMarks(t.host.storage));
  t.page.actions.episodeStart = (requested) => skipping.startFor(requested);
});

afterEach(() => {
  skipping.cleanup();
  t.video.remove();
  vi.useRealTimers();
});

describe("the opening", () => {
  it("an episode played from its start begins where the opening ends, and the store names the episode", async () => {
    withMarks(5, null);
    await open(1);
    expect(t.page.state.pendingSeek).toBe(5);
    expect(skipping.state.introSkippedTo).toBe(5);
    expect(progressFor("42")).toMatchObject({ episodeIndex: 1, currentTime: 0 });
    vi.advanceTimersByTime(INTRO_NOTICE_MS);
    expect(skipping.state.introSkippedTo).toBe(0);
  });

  it("a resume position past the opening wins", async () => {
    withMarks(5, null);
    await open(1, 14);
    expect(t.page.state.pendingSeek).toBe(14);
    expect(skipping.state.introSkippedTo).toBe(0);
  });

  it.each([
    ["OK in full screen", key("Enter", 13), fullscreen],
    ["back", key("Escape", 27), picture],
  ])("%s while the notice shows plays the opening after all, and calls off the seek past it", async (_, pressed, where) => {
    withMarks(5, null);
    await open(1);
    t.video.calls.length = 0;
    expect(skipping.handleKey(pressed, where)).toBe(true);
    expect(t.video.calls).toEqual(["seek 0", "play"]);
    expect(t.page.state.seekApplied).toBe(true);
    expect(skipping.state.introSkippedTo).toBe(0);
    expect(skipping.handleKey(pressed, where)).toBe(false);
  });

  it("out of full screen OK stays the marked control's (the picture still enters full screen); back still plays the opening", async () => {
    withMarks(5, null);
    await open(1);
    expect(skipping.handleKey(key("Enter", 13), elsewhere)).toBe(false);
    expect(skipping.handleKey(key("Enter", 13), picture)).toBe(false);
    expect(skipping.handleKey(key("Escape", 27), elsewhere)).toBe(true);
    expect(skipping.state.introSkippedTo).toBe(0);
  });

  it("a title resumed inside the opening starts at its end, with that notice and not the resume one", async () => {
    withMarks(5, null);
    saveProgress({ movieId: "42", title: "测试影片", episodeIndex: 1, currentTime: 3.5, duration: 28 });
    controller.beginPlayback(t.page, true);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.page.state.pendingSeek).toBe(5);
    expect(skipping.state.introSkippedTo).toBe(5);
    expect(t.page.state.resumeNoticeTime).toBe(0);
  });

  it("skipping switched off starts from the beginning", async () => {
    withMarks(5, 10, false);
    await open(1);
    expect(t.page.state.pendingSeek).toBe(0);
  });
});

describe("the credits", () => {
  it("counts down from the credits' start and moves on before the episode's end", async () => {
    withMarks(null, 10);
    await open(1);
    playTo(17);
    expect(skipping.state.outroCountdown).toBe(0);
    playTo(18.2);
    expect(skipping.state.outroCountdown).toBe(OUTRO_COUNTDOWN_S);
    await vi.advanceTimersByTimeAsync((OUTRO_COUNTDOWN_S - 1) * 1000);
    expect(t.page.state.currentEpIndex).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.page.state.currentEpIndex).toBe(2);
    expect(t.page.state.nextEpisodeNotice).toBe(true);
  });

  it("a paused episode holds the countdown", async () => {
    withMarks(null, 10);
    await open(0);
    playTo(19);
    t.page.state.videoState = "paused";
    await vi.advanceTimersByTimeAsync(10_000);
    expect(skipping.state.outroCountdown).toBe(OUTRO_COUNTDOWN_S);
    expect(t.page.state.currentEpIndex).toBe(0);
  });

  it("OK keeps the credits; seeking back into them does not count down again until the episode is reopened", async () => {
    withMarks(null, 10);
    await open(0);
    playTo(18.5);
    expect(skipping.handleKey(key("Enter", 13), elsewhere)).toBe(false);
    expect(skipping.handleKey(key("Enter", 13), picture)).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.page.state.currentEpIndex).toBe(0);
    playTo(12);
    playTo(19);
    expect(skipping.state.outroCountdown).toBe(0);
    await open(0);
    playTo(19);
    expect(skipping.state.outroCountdown).toBe(OUTRO_COUNTDOWN_S);
  });

  it("the last episode counts nothing down", async () => {
    withMarks(null, 10);
    await open(2);
    playTo(20);
    expect(skipping.state.outroCountdown).toBe(0);
  });
});

describe("marks changed on another screen", () => {
  it("the playing series takes them: the next episode skips the opening, and the credits count down", async () => {
    await open(0);
    expect(skipping.state.introSkippedTo).toBe(0);
    // The household's copy arrived in this screen's store, and the player is told which series changed.
    withMarks(5, 10);
    skipping.refresh("另一部剧");
    await open(1);
    expect(skipping.state.introSkippedTo).toBe(0);
    skipping.refresh(seriesMarksKey(t.page.state.movieInfo.name));
    playTo(DURATION - 9);
    expect(skipping.state.outroCountdown).toBe(OUTRO_COUNTDOWN_S);
    await open(2);
    expect(skipping.state.introSkippedTo).toBe(5);
  });

  it("cleared there, a countdown under way here stops", async () => {
    withMarks(5, 10);
    await open(1);
    playTo(DURATION - 9);
    expect(skipping.state.outroCountdown).toBe(OUTRO_COUNTDOWN_S);
    localSeriesMarks(t.host.storage).remove(seriesMarksKey(t.page.state.movieInfo.name));
    skipping.refresh(seriesMarksKey(t.page.state.movieInfo.name));
    expect(skipping.state.outroCountdown).toBe(0);
  });
});

describe("the panel's keys", () => {
  it.each([
    ["the menu key out of full screen", key("ContextMenu", 93), false, true],
    ["Up in full screen", key("ArrowUp", 38), true, true],
    ["Up out of full screen (the mark's)", key("ArrowUp", 38), false, false],
  ])("%s", (_, pressed, fullscreen, taken) => {
    expect(skipping.handleKey(pressed, { fullscreen, onPicture: false })).toBe(taken);
  });

  it("a film has no panel", () => {
    t.page.state.movieInfo = { ...t.page.state.movieInfo, episodes: t.page.state.movieInfo.episodes.slice(0, 1) };
    expect(skipping.handleKey(key("ContextMenu", 93), elsewhere)).toBe(false);
  });
});
