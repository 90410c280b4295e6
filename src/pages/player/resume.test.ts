/*
 * Feeds the controller and the resume handlers the events a video component would send, and checks
 * the resume seek, the load and stall watchdogs and the saving of progress. Results are read from
 * the page state, the recorded video commands, the logged events and the number of writes to the
 * progress key. Time moves only when a test advances the fake clock, which makes limits testable
 * to the millisecond. Most tests begin with mounted(), which clears the command list so that
 * expectations cover only what follows the mount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PreparedSource } from "../../player/hlsAdFilter";
import { PROGRESS_KEY, progressFor, saveProgress } from "../../player/progress";
import * as controller from "./controller";
import { handleTimeUpdate, persistProgress } from "./resume";
import { testPlayer, type TestPlayer } from "./testPlayer";

/**
 * Mock factories are lifted above the imports, so the array they write to must be created by
 * vi.hoisted; an ordinary constant would not be initialised yet.
 */
const log = vi.hoisted(() => ({ events: [] as { name: string; context: Record<string, unknown>; options: Record<string, unknown> }[] }));
vi.mock("../../diagnostics/crashLogger", () => ({
  recordPlaybackEvent: (name: string, context: Record<string, unknown>, options: Record<string, unknown> = {}) => {
    log.events.push({ name, context, options });
    return String(log.events.length);
  },
  updateCrashContext: (context: Record<string, unknown>) => context,
}));
/**
 * A switch read when a source is prepared: a test has to set it before mounting, or the episode
 * still starts with the unfiltered address.
 */
const filter = vi.hoisted(() => ({ filtered: false }));
vi.mock("../../player/hlsAdFilter", () => ({
  prepareLocalAdFreeHls: (url: string): Promise<PreparedSource> =>
    Promise.resolve({ url: filter.filtered ? "http://127.0.0.1:31000/vod_1.m3u8" : url, originalUrl: url, removedDuration: 0, removedBlocks: filter.filtered ? 1 : 0, markers: [], filtered: filter.filtered }),
  stopLocalHlsProxy: () => 0,
}));

let t: TestPlayer;
let progressWrites: number;

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed start, 24 December 2026 at 20:00 UTC (month 11 is December), keeps time comparisons
  // the same on every run.
  vi.setSystemTime(Date.UTC(2026, 11, 24, 20));
  log.events.length = 0;
  filter.filtered = false;
  t = testPlayer(3);
  progressWrites = 0;
  // The original method is bound because it is called detached from its storage object below. The
  // wrapper counts writes to the progress key alone and still passes every write on.
  const set = t.host.storage.set.bind(t.host.storage);
  t.host.storage.set = (key, value) => {
    if (key === PROGRESS_KEY) progressWrites += 1;
    set(key, value);
  };
});

afterEach(() => {
  t.video.remove();
  vi.useRealTimers();
});

const event = (name: string) => log.events.filter((entry) => entry.name === name);
/**
 * Commands are recorded as text such as "seek 1130", so the prefix picks out the seeks and leaves
 * play and pause aside.
 */
const seeks = () => t.video.calls.filter((call) => call.startsWith("seek"));
/**
 * Calls the resume handler directly, so the page object's skipping takes no part in these tests.
 */
const time = (currentTime: number, duration = 2800) => handleTimeUpdate(t.page, { currentTime, duration });

/**
 * Advancing by 0 ms asynchronously lets the prepared source's promise settle. Without it the tests
 * would act while the source is still being prepared.
 */
async function mounted(start: number): Promise<void> {
  controller.switchEpisode(t.page, 0, start);
  await vi.advanceTimersByTimeAsync(0);
  t.video.calls.length = 0;
}

describe("the resume seek", () => {
  it("a component that honours the initial time: the first update near the second lands, no command is sent", async () => {
    await mounted(1130);
    controller.handleLoadedMetadata(t.page);
    controller.handleCanPlay(t.page);
    // 100 ms is short of the 160 ms after which the first seek command goes out, so the landing at
    // 1130.4 comes in time to make it unnecessary.
    vi.advanceTimersByTime(100);
    time(1130.4);
    vi.advanceTimersByTime(5000);
    expect(seeks()).toEqual([]);
    expect(t.page.state).toMatchObject({ seekApplied: true, resumeSeekActive: false, playbackReady: true });
    expect(t.video.calls).toEqual(["play"]);
  });

  it("a component that starts at 0: one command after the events, a check 1800 ms later, at most six", async () => {
    await mounted(1130);
    controller.handleLoadedMetadata(t.page);
    controller.handleCanPlay(t.page);
    controller.handlePlay(t.page);
    // The first command is due at exactly 160 ms. The check 1800 ms later sends play, and the
    // second seek follows after another 420 ms, 2380 ms from the start.
    vi.advanceTimersByTime(159);
    expect(seeks()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seeks()).toEqual(["seek 1130"]);
    vi.advanceTimersByTime(1800);
    expect(t.video.calls.at(-1)).toBe("play");
    vi.advanceTimersByTime(420);
    expect(seeks()).toHaveLength(2);
    // At a spacing of 2220 ms, 20 seconds would have room for more than six commands, so it is the
    // cap that stops them. A late update at 1141.5 still counts as landed.
    vi.advanceTimersByTime(20_000);
    expect(seeks()).toHaveLength(6);
    time(1141.5);
    expect(t.page.state.seekApplied).toBe(true);
  });

  // The window runs from 2 s before the target to 12 s after it, both ends included: 1128 to 1142
  // for 1130. 1127.9 falls short, while 1142.1 is accepted because the position got there in one
  // jump from the start.
  it.each([
    [1128, true],
    [1142, true],
    [1127.9, false],
    [1142.1, true],
  ])("a first update at %s counts as landed: %s (beyond the window only as a jump)", async (at, landed) => {
    await mounted(1130);
    controller.handleLoadedMetadata(t.page);
    time(at);
    expect(t.page.state.seekApplied).toBe(landed);
  });

  it("not landed after 25000 ms: the error text with the clock; retry seeks to the same second", async () => {
    await mounted(1130);
    controller.handleLoadedMetadata(t.page);
    // One millisecond past the limit; the update at 3 s then shows that the target was missed. The
    // clock in the text is the target, 1130 s being 18 min 50 s, and the retry must keep that
    // target instead of taking over the observed 3.
    vi.advanceTimersByTime(25_001);
    time(3);
    expect(t.page.state).toMatchObject({ videoState: "error", errorText: "未能恢复到 18:50，请点击重新加载" });
    expect(event("resume_seek_failed")[0]).toMatchObject({ context: { targetTime: 1130, observedTime: 3 }, options: { severity: "error" } });
    controller.retry(t.page);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.page.state).toMatchObject({ pendingSeek: 1130, videoInitialTime: 1130, resumeSeekActive: true });
  });

  it("while a resume seek is pending nothing is written, so leaving at once keeps the old position", async () => {
    saveProgress({ movieId: "42", episodeIndex: 0, currentTime: 1130, duration: 2800 });
    await mounted(1130);
    // The component has begun near 0 although 1130 was asked for. If the pause or the return to
    // the library saved this 4, the viewer's real position would be lost.
    t.page.state.currentTime = 4;
    controller.handlePause(t.page);
    controller.returnToLibrary(t.page);
    expect(progressFor("42")?.currentTime).toBe(1130);
  });

  // 2 s is the upper edge of what counts as a start from the beginning, and the saved position is
  // 0 rather than 2.
  it("a start of 2 s or less records the episode start and never seeks", async () => {
    await mounted(2);
    controller.handleLoadedMetadata(t.page);
    vi.advanceTimersByTime(5000);
    expect(seeks()).toEqual([]);
    expect(progressFor("42")).toMatchObject({ episodeIndex: 0, currentTime: 0 });
  });
});

describe("the watchdogs", () => {
  it.each([
    [false, 16_000, "片源响应超时，已暂时从片单隐藏"],
    [true, 8_000, "去广告播放链路中断，已暂时从片单隐藏"],
  ])("no playback (filtered %s) fails after %i ms", async (isFiltered, ms, text) => {
    filter.filtered = isFiltered;
    await mounted(0);
    // One millisecond before the limit the page must still be loading, which pins the timeout to
    // 16 s for an original source and 8 s for a filtered one.
    vi.advanceTimersByTime(ms - 1);
    expect(t.page.state.videoState).toBe("loading");
    vi.advanceTimersByTime(1);
    expect(t.page.state).toMatchObject({ videoState: "error", errorText: text });
    expect(event("load_timeout")[0].context.timeoutMs).toBe(ms);
  });

  it("a playing event, or advancing time, stands the playback watchdog down", async () => {
    await mounted(0);
    // Two updates are needed to show movement, here from 0.2 to 0.6, and no playing event is sent.
    // The 20 s that follow outlast the 16 s limit.
    time(0.2);
    time(0.6);
    vi.advanceTimersByTime(20_000);
    expect(t.page.state.videoState).not.toBe("error");
  });

  // The position stays at 50 throughout. The first 9 s log recoveryCount 0 and send the single
  // play command; the failure comes at 18 s with no second command.
  it("an original source that stalls gets 9 s, one play command, 9 s more, then fails", async () => {
    await mounted(0);
    controller.handlePlaying(t.page);
    t.page.state.currentTime = 50;
    controller.handleWaiting(t.page);
    vi.advanceTimersByTime(9000);
    expect(t.video.calls).toEqual(["play"]);
    expect(event("stall_timeout")[0].context).toMatchObject({ stalledAt: 50, recoveryCount: 0 });
    expect(t.page.state.videoState).toBe("waiting");
    vi.advanceTimersByTime(9000);
    expect(t.page.state).toMatchObject({ videoState: "error", errorText: "片源缓冲超时，已暂时从片单隐藏" });
    expect(t.video.calls).toEqual(["play"]);
  });

  // A filtered source is not given the second 9 s that an original one gets.
  it("a filtered source fails at the first 9 s without movement", async () => {
    filter.filtered = true;
    await mounted(0);
    controller.handlePlaying(t.page);
    controller.handleStalled(t.page);
    vi.advanceTimersByTime(9000);
    expect(t.page.state).toMatchObject({ videoState: "error", errorText: "去广告播放链路中断，已暂时从片单隐藏" });
  });

  it("a stall that recovers by itself within 9 s changes nothing", async () => {
    await mounted(0);
    controller.handlePlaying(t.page);
    t.page.state.currentTime = 50;
    controller.handleWaiting(t.page);
    vi.advanceTimersByTime(4000);
    // The position moves at 4 s, and the clock then runs to exactly 9 s, when the stall check is
    // due. It must find 51 instead of 50 and neither log a stall nor send play.
    t.page.state.currentTime = 51;
    vi.advanceTimersByTime(5000);
    expect(event("stall_timeout")).toEqual([]);
    expect(t.video.calls).toEqual([]);
  });
});

describe("progress saving", () => {
  it("a position below 1 s is never written, not even when forced", async () => {
    await mounted(0);
    // Enough time passes since the write at the mount that the spacing between writes cannot be
    // what holds this one back.
    vi.advanceTimersByTime(20_000);
    const before = progressWrites;
    t.page.state.currentTime = 0.9;
    persistProgress(t.page, true);
    expect(progressWrites).toBe(before);
  });

  it("leaving between two ticks of the page's clock keeps the video's latest second", async () => {
    await mounted(0);
    time(0.4);
    vi.advanceTimersByTime(200);
    // The video reports 612 s (a resume seek landed, say) before the clock's next tick.
    time(612);
    persistProgress(t.page, true);
    expect(progressFor("42")).toMatchObject({ currentTime: 612 });
  });

  it("playing on writes once every 15 s", async () => {
    await mounted(0);
    const before = progressWrites;
    // The loop makes 125 updates over 31.25 s, too short for a third regular write at 45 s.
    for (let ms = 0; ms <= 31_000; ms += 250) {
      time(0.5 + ms / 1000);
      vi.advanceTimersByTime(250);
    }
    // The episode start was written at the mount: the next regular writes come 15 s and 30 s after it.
    expect(progressWrites - before).toBe(2);
  });

  // The columns are the gap in ms, the second position and the expected writes, the first position
  // being 100. A forced write is dropped only when it is close in both time and position: 2000 ms
  // and 1 s apart gives one write, but 3 s of movement or a gap of 2600 ms is enough for two.
  it.each([
    ["twice within 2.5 s at nearly the same second: one write", 2000, 101, 1],
    ["3 s apart in position: two writes", 1000, 103, 2],
    ["after 2.5 s at the same second: two writes", 2600, 100, 2],
  ])("pausing %s", async (_label, gap, second, writes) => {
    await mounted(0);
    const before = progressWrites;
    t.page.state.currentTime = 100;
    persistProgress(t.page, true);
    vi.advanceTimersByTime(gap);
    t.page.state.currentTime = second;
    persistProgress(t.page, true);
    expect(progressWrites - before).toBe(writes);
  });

  // At 2790 of 2800 only 10 s remain, so the episode counts as watched and index 1 is saved at 0.
  // Index 2 has no successor and keeps 2790. At 2600 there are 200 s left, so the second is kept.
  it.each([
    ["an episode watched to its end is kept as the next one's start", 0, 2790, { episodeIndex: 1, episodeName: "第2集", currentTime: 0 }],
    ["the last episode watched to its end stays where it ended", 2, 2790, { episodeIndex: 2, episodeName: "第3集", currentTime: 2790 }],
    ["an episode left before its credits keeps its second", 0, 2600, { episodeIndex: 0, currentTime: 2600 }],
  ])("%s", async (_label, index, second, saved) => {
    // Switches directly because mounted() starts index 0 in every case.
    controller.switchEpisode(t.page, index, 0);
    await vi.advanceTimersByTimeAsync(0);
    t.page.state.duration = 2800;
    t.page.state.currentTime = second;
    vi.advanceTimersByTime(5000);
    persistProgress(t.page, true);
    expect(progressFor("42")).toMatchObject(saved);
  });

  it("moving to another episode writes the outgoing one, then the new one at 0", async () => {
    await mounted(0);
    vi.advanceTimersByTime(5000);
    t.page.state.currentTime = 640;
    const saved: unknown[] = [];
    // This wraps the counting wrapper from beforeEach and is installed after the mount, so the
    // list holds only the writes of the switch. Their order matters: a title has one record, and
    // with the outgoing episode written last it would reopen at episode 0, second 640.
    const set = t.host.storage.set;
    t.host.storage.set = (key, value) => {
      if (key === PROGRESS_KEY) saved.push(JSON.parse(value)["42"]);
      set(key, value);
    };
    controller.switchEpisode(t.page, 1, 0);
    expect(saved).toMatchObject([
      { episodeIndex: 0, currentTime: 640 },
      { episodeIndex: 1, currentTime: 0 },
    ]);
  });

  it("the outgoing element's last update and its pause, while the next source is prepared, write nothing", async () => {
    await mounted(0);
    vi.advanceTimersByTime(5000);
    time(12.5, 28);
    controller.handlePause(t.page);
    // The viewer starts the same episode over: its start replaces the position.
    controller.switchEpisode(t.page, 0, 0, { reason: "start_over" });
    expect(t.page.state.preparingSource).toBe(true);
    // A synchronous advance runs timers but no promise callbacks, so the new source stays in
    // preparation here. The update at 12.9 therefore belongs to the old element and must not
    // replace the 0 saved by starting over.
    vi.advanceTimersByTime(600);
    time(12.9, 28);
    controller.handlePause(t.page);
    expect(progressFor("42")).toMatchObject({ episodeIndex: 0, currentTime: 0 });
    expect(t.page.state.currentTime).toBe(0);
  });
});
