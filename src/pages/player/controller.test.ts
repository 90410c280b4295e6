/*
 * Drives the playback controller from the choice of an episode to leaving the page, with the event
 * logger and the ad filter mocked and the clock under the test's control. A switch first asks the
 * filter for a source and mounts the answer later, so tests let promises settle before they read
 * the state. Player events are simulated by calling the handlers directly. Results are read from
 * the page state, the logged events, the calls on the video, and the host's storage and
 * navigations. The log, the filter and the player are shared by all tests and set up anew before
 * each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PreparedSource } from "../../player/hlsAdFilter";
import { progressFor, saveProgress } from "../../player/progress";
import { SOURCE_HEALTH_KEY } from "../../catalog/sourceHealth";
import * as controller from "./controller";
import { crashSnapshot, pausePlayback } from "./events";
import { startOver } from "./startPoint";
import { testPlayer, type TestPlayer } from "./testPlayer";

/**
 * Vitest lifts vi.mock above the imports, so what the factories use has to be hoisted with it; a
 * plain const would not be initialised yet when the mocked module is loaded.
 */
const log = vi.hoisted(() => ({ events: [] as { name: string; context: Record<string, unknown>; options: Record<string, unknown> }[] }));
vi.mock("../../diagnostics/crashLogger", () => ({
  recordPlaybackEvent: (name: string, context: Record<string, unknown>, options: Record<string, unknown> = {}) => {
    log.events.push({ name, context, options });
    // The id is the number of events logged since the last reset, so it differs for each event
    // within a test.
    return String(log.events.length);
  },
  updateCrashContext: (context: Record<string, unknown>) => context,
}));

const filter = vi.hoisted(() => ({
  stops: 0,
  // By default the filter hands the address back untouched, which the controller mounts as an
  // "original" source.
  prepare: (url: string): Promise<PreparedSource> => Promise.resolve({ url, originalUrl: url, removedDuration: 0, removedBlocks: 0, markers: [], filtered: false }),
}));
vi.mock("../../player/hlsAdFilter", () => ({
  // The call goes through the filter object each time, so a test can swap filter.prepare after the
  // controller has been imported.
  prepareLocalAdFreeHls: (url: string) => filter.prepare(url),
  stopLocalHlsProxy: () => ++filter.stops,
}));

/**
 * The local name depends only on the length of the address: e1 and e2 are both 27 characters long
 * and both become vod_27.m3u8. Tests that must tell them apart therefore compare originalUrl.
 */
const filtered = (url: string): PreparedSource => ({ url: `http://127.0.0.1:31000/vod_${url.length}.m3u8`, originalUrl: url, removedDuration: 6, removedBlocks: 1, markers: [], filtered: true });

let t: TestPlayer;

beforeEach(() => {
  // The clock is faked before the player is built, so timers and timestamps made during its setup
  // already follow the test.
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2026, 11, 24, 20));
  log.events.length = 0;
  filter.stops = 0;
  // Tests replace this function, some with a promise that never settles, so the default has to be
  // put back each time.
  filter.prepare = (url) => Promise.resolve({ url, originalUrl: url, removedDuration: 0, removedBlocks: 0, markers: [], filtered: false });
  t = testPlayer(3);
});

afterEach(() => {
  t.video.remove();
  vi.useRealTimers();
});

const names = () => log.events.map((event) => event.name);
const event = (name: string) => log.events.filter((entry) => entry.name === name);
/**
 * Reads the stored source health records, keyed by movie id; with nothing stored it gives an empty
 * object, so a lookup yields undefined.
 */
const registry = () => JSON.parse(t.host.storage.get(SOURCE_HEALTH_KEY) ?? "{}") as Record<string, { reason: string }>;

/** Starts episode `index` and lets its preparation and mount complete. */
async function started(index = 0, start = 0): Promise<void> {
  controller.switchEpisode(t.page, index, start);
  // Advancing by 0 ms runs the pending promise callbacks and zero-delay timers without moving the
  // clock, so later time limits still count from the switch.
  await vi.advanceTimersByTimeAsync(0);
}

describe("beginPlayback", () => {
  // Index 9 lies beyond the three episodes of the test player, so opening has to hold it to index
  // 2. This hook runs after the outer one, once the player exists.
  beforeEach(() => saveProgress({ movieId: "42", title: "测试影片", episodeIndex: 9, currentTime: 1130, duration: 2800 }));

  it.each([false, true])("opened with resume %s: the saved episode and second, kept as they were, with the start-over notice", async (resume) => {
    controller.beginPlayback(t.page, resume);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.page.state).toMatchObject({ currentEpIndex: 2, pendingSeek: 1130, duration: 2800, resumeNoticeTime: 1130 });
    // The stored index stays 9 although episode 2 is shown: opening a title must not overwrite the
    // saved place with the held value.
    expect(progressFor("42")).toMatchObject({ episodeIndex: 9, currentTime: 1130 });
  });

  it("a title never played: the first episode from its start, recorded at once, and no notice", async () => {
    // Movie 77 has no saved record, while the hook above saved one for 42 only.
    t = testPlayer(3, "77");
    controller.beginPlayback(t.page, false);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.page.state).toMatchObject({ currentEpIndex: 0, pendingSeek: 0, duration: 0, resumeNoticeTime: 0, playbackUrl: "https://cdn.example/e1.m3u8" });
    expect(progressFor("77")).toMatchObject({ episodeIndex: 0, currentTime: 0 });
  });

  it("OK on the notice plays the episode from its start, and only that replaces the saved second", async () => {
    // Replaces the record from the hook with an index inside the list, so the episode needs no
    // holding and only the second changes later.
    saveProgress({ movieId: "42", title: "测试影片", episodeIndex: 1, currentTime: 754, duration: 2800 });
    controller.beginPlayback(t.page, false);
    await vi.advanceTimersByTimeAsync(0);
    // Checked before startOver to show that opening alone leaves 754 in storage; the zero further
    // down can then only come from the start-over.
    expect(progressFor("42")).toMatchObject({ episodeIndex: 1, currentTime: 754 });
    startOver(t.page);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.page.state).toMatchObject({ currentEpIndex: 1, pendingSeek: 0, resumeNoticeTime: 0 });
    expect(progressFor("42")).toMatchObject({ episodeIndex: 1, currentTime: 0 });
  });

  it("with resume: the saved episode (held within the list) at the saved second", async () => {
    controller.beginPlayback(t.page, true);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.page.state).toMatchObject({ currentEpIndex: 2, pendingSeek: 1130, videoInitialTime: 1130, duration: 2800, resumeSeekActive: true });
    expect(progressFor("42")).toMatchObject({ episodeIndex: 9, currentTime: 1130 });
  });

  it("a title without episodes ends in its error text", () => {
    t.page.state.movieInfo.episodes = [];
    controller.beginPlayback(t.page, true);
    // No clock step is needed here: without episodes the error is set during the call, before any
    // preparation begins.
    expect(t.page.state).toMatchObject({ loading: false, videoState: "error", errorText: "当前影片暂未找到可播放片源" });
  });
});

describe("preparing and mounting", () => {
  it("a second choice while the first is still with the ad filter: only the second is mounted", async () => {
    const pending = new Map<string, (source: PreparedSource) => void>();
    // Each answer is held back under its address, so the test decides the order. The lookups below
    // need both switches to have called the filter already, before any promise settles.
    filter.prepare = (url) => new Promise((resolve) => pending.set(url, resolve));
    controller.switchEpisode(t.page, 0);
    controller.switchEpisode(t.page, 1);
    // The newer choice is answered first and the older one last, the order in which a late result
    // could replace the right source.
    pending.get("https://cdn.example/e2.m3u8")!(filtered("https://cdn.example/e2.m3u8"));
    pending.get("https://cdn.example/e1.m3u8")!(filtered("https://cdn.example/e1.m3u8"));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.page.state).toMatchObject({ currentEpIndex: 1, sourceMode: "filtered", videoSourceKey: 1, originalUrl: "https://cdn.example/e2.m3u8" });
    // A single mount event shows that the late answer for e1 was dropped and not mounted and then
    // replaced.
    expect(event("source_mount").map((entry) => entry.context.mountedMode)).toEqual(["filtered"]);
  });

  it("a source with renditions of its own is mounted to be read with them, and the next source without", async () => {
    // Only e1 reports separate renditions; for e2 the field is undefined, so the second half shows
    // that the flag is worked out anew for each source and not carried over.
    filter.prepare = (url) => Promise.resolve({ url, originalUrl: url, removedDuration: 0, removedBlocks: 0, markers: [], filtered: false, inspected: true, separateRenditions: url.endsWith("e1.m3u8") || undefined });
    await started(0);
    expect(t.page.state).toMatchObject({ playbackUrl: "https://cdn.example/e1.m3u8", playbackRenditions: true });
    await started(1);
    expect(t.page.state).toMatchObject({ playbackUrl: "https://cdn.example/e2.m3u8", playbackRenditions: false });
  });

  it.each([
    ["the ad filter reports an error", { error: "HLS清单读取失败" }, "该片源未能完成去广告净化，已暂时从片单隐藏", "ad_filter_prepare_failed"],
    ["the filter answers no address and the episode has none", { url: "" }, "当前片源地址无效", null],
  ])("%s", async (_label, answer, text, reason) => {
    // Only the second row has a url field. Blanking the episode's own address as well leaves the
    // controller nothing to fall back on.
    if ("url" in answer) t.page.state.movieInfo.episodes[0].url = "   ";
    // The row's fields are spread last, so its error or empty url overrides the default answer.
    filter.prepare = (url) => Promise.resolve({ url, originalUrl: url, removedDuration: 0, removedBlocks: 0, markers: [], filtered: false, ...answer });
    await started(0);
    expect(t.page.state).toMatchObject({ videoState: "error", errorText: text, preparingSource: false });
    // An invalid address leaves no health record, while a failed filter run stores its reason
    // under the movie id.
    expect(registry()["42"]?.reason ?? null).toBe(reason);
  });

  it("a mount asks the component to play once the screen is updated", async () => {
    await started(0);
    expect(t.video.calls).toContain("play");
    // slice(7) cuts off "player_", so "player_source_mount" becomes "source_mount". The comparison
    // covers the whole log, which means that a start records these three events in this order and
    // no others.
    expect(names()).toEqual(["player_episode_switch", "player_source_prepare", "player_source_mount"].map((name) => name.slice(7)));
  });
});

describe("the event state machine", () => {
  type Step = "loadstart" | "waiting" | "stalled" | "play" | "playing" | "pause" | "ended" | "error";
  const run = (step: Step) => {
    const page = t.page;
    const handlers: Record<Step, () => void> = {
      loadstart: () => controller.handleLoadStart(page),
      waiting: () => controller.handleWaiting(page),
      stalled: () => controller.handleStalled(page),
      play: () => controller.handlePlay(page),
      playing: () => controller.handlePlaying(page),
      pause: () => controller.handlePause(page),
      ended: () => controller.handleEnded(page),
      error: () => controller.handleError(page, { errMsg: "MEDIA_ERR 4", code: 4 }),
    };
    handlers[step]();
  };

  // Each row gives the events in order and the state after the last one. An error outlasts
  // waiting, a stall and a pause, and only a load start or real playing clears it.
  it.each<[string, Step[], string]>([
    ["playing", ["loadstart", "playing"], "playing"],
    ["buffering", ["playing", "waiting"], "waiting"],
    ["a stall", ["playing", "stalled"], "waiting"],
    ["waiting never covers an error", ["playing", "error", "waiting", "stalled"], "error"],
    ["a pause never covers an error", ["error", "pause"], "error"],
    ["playing again leaves the error", ["error", "playing"], "playing"],
    ["a load start leaves the error", ["error", "loadstart"], "loading"],
    ["a viewer's pause while playing", ["playing", "pause"], "paused"],
  ])("%s", async (_label, steps, expected) => {
    await started(0);
    // A pause within 3000 ms of the app's own request counts as internal. One millisecond more
    // makes sure that a pause in the steps is taken as the viewer's.
    vi.advanceTimersByTime(3001);
    for (const step of steps) run(step);
    expect(t.page.state.videoState).toBe(expected);
  });

  it("a viewer's pause while playing stays; a pause while buffering is undone once after 180 ms", async () => {
    await started(0);
    vi.advanceTimersByTime(3001);
    controller.handlePlaying(t.page);
    controller.handlePause(t.page);
    // Empties the calls made while mounting, so that any later entry must come from the pause
    // handling.
    t.video.calls.length = 0;
    vi.advanceTimersByTime(1000);
    expect(t.video.calls).toEqual([]);
    expect(event("pause")[0].context).toMatchObject({ previousVideoState: "playing", internalPause: false, pauseReason: "external_or_native", recoveryScheduled: false });

    // The same pause now arrives while buffering: the state stays "waiting", nothing is called at
    // 179 ms, and a single play follows at 180 ms.
    controller.handleWaiting(t.page);
    controller.handlePause(t.page);
    expect(t.page.state.videoState).toBe("waiting");
    vi.advanceTimersByTime(179);
    expect(t.video.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.video.calls).toEqual(["play"]);
    expect(event("pause_recovery_attempt")).toHaveLength(1);
    // Index 1 is the second pause; being unexpected, it is logged as a warning and at once.
    expect(event("pause")[1].options).toMatchObject({ severity: "warn", immediate: true });
  });

  it("a pause within 3000 ms of the app's own request is internal with its reason, and only the first", async () => {
    await started(0);
    vi.advanceTimersByTime(3001);
    controller.handleWaiting(t.page);
    // The request leaves its reason for the next pause event. The first handlePause uses it up, so
    // the second, though equally close in time, is logged as external.
    pausePlayback(t.page, false, "page_hidden");
    controller.handlePause(t.page);
    controller.handlePause(t.page);
    expect(event("pause").map((entry) => [entry.context.internalPause, entry.context.pauseReason, entry.options.severity, entry.options.immediate])).toEqual([
      [true, "page_hidden", "info", false],
      [false, "external_or_native", "warn", true],
    ]);
    // 200 ms is past the 180 ms recovery delay, yet neither pause has led to an attempt although
    // the player was buffering before the app paused it.
    vi.advanceTimersByTime(200);
    expect(event("pause_recovery_attempt")).toHaveLength(0);
  });

  it("an episode that ends goes on to the next with the notice for 2200 ms; the last one stays ended", async () => {
    // Index 1 of three leaves exactly one episode to move on to, so the second end below meets the
    // end of the list.
    await started(1);
    t.page.state.duration = 1500;
    controller.handleEnded(t.page);
    expect(t.page.state).toMatchObject({ currentEpIndex: 2, nextEpisodeNotice: true });
    expect(event("episode_switch").at(-1)?.context.targetEpisodeIndex).toBe(2);
    vi.advanceTimersByTime(2199);
    expect(t.page.state.nextEpisodeNotice).toBe(true);
    vi.advanceTimersByTime(1);
    expect(t.page.state.nextEpisodeNotice).toBe(false);
    // The synchronous clock steps above run timers but not promise callbacks, so the next episode
    // is prepared and mounted only here, before it ends in turn.
    await vi.advanceTimersByTimeAsync(0);
    controller.handleEnded(t.page);
    expect(t.page.state).toMatchObject({ currentEpIndex: 2, videoState: "ended", nextEpisodeNotice: false });
  });

  // An original source is recorded with the player's own message, a filtered one with a fixed
  // reason, and only the filtered one has a local proxy to stop.
  it.each([
    ["original", false, "当前片源播放失败，已暂时从片单隐藏", "MEDIA_ERR 4"],
    ["filtered", true, "去广告播放链路中断，已暂时从片单隐藏", "filtered_playback_failure"],
  ])("an error event of an %s source", async (_label, isFiltered, text, reason) => {
    if (isFiltered) filter.prepare = (url) => Promise.resolve(filtered(url));
    await started(0);
    // Starting an episode may stop the proxy too, so only the stops counted from here on belong to
    // the error.
    const stopsBefore = filter.stops;
    controller.handleError(t.page, { errMsg: "MEDIA_ERR 4", code: 4 });
    expect(t.page.state).toMatchObject({ videoState: "error", errorText: text });
    expect(registry()["42"].reason).toBe(reason);
    expect(filter.stops - stopsBefore).toBe(isFiltered ? 1 : 0);
    expect(event("error")[0]).toMatchObject({ context: { detail: { errMsg: "MEDIA_ERR 4", code: 4 } }, options: { severity: "error", immediate: true, error: "MEDIA_ERR 4" } });
  });

  it("an error from the old component while the next source is prepared is recorded and changes nothing", async () => {
    await started(0);
    // This promise never settles, which keeps the page between two sources for the rest of the
    // test.
    filter.prepare = () => new Promise(() => undefined);
    controller.switchEpisode(t.page, 1);
    controller.handleError(t.page, {});
    expect(t.page.state).toMatchObject({ videoState: "loading", errorText: "" });
    // An empty error detail is still logged, with a default message and a null code.
    expect(event("error")[0].context.detail).toEqual({ errMsg: "视频播放失败，请重试", code: null });
  });
});

describe("retry and leaving", () => {
  it("retry prepares the same episode again from the last shown second, or from a pending resume", async () => {
    await started(1);
    // 300 stands for the second last shown; with no resume pending, retry takes it as the new
    // start.
    t.page.state.currentTime = 300;
    controller.handleError(t.page, { errMsg: "x" });
    controller.retry(t.page);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.page.state).toMatchObject({ originalUrl: "https://cdn.example/e2.m3u8", pendingSeek: 300, videoState: "loading" });

    await started(2, 1130);
    // The resume to 1130 has not been carried out yet, so the 5 seconds shown so far must not
    // replace it.
    t.page.state.currentTime = 5;
    controller.retry(t.page);
    expect(t.page.state.pendingSeek).toBe(1130);
  });

  it("retry without a current episode looks the title up again", async () => {
    t.page.state.movieInfo.episodes = [];
    const fetchDetail = vi.fn(async () => undefined);
    // Without an episode there is no address to prepare, so retry goes through the page's own
    // lookup action, which is replaced here to watch the call.
    t.page.actions.fetchDetail = fetchDetail;
    controller.retry(t.page);
    expect(fetchDetail).toHaveBeenCalledWith(true);
  });

  // Known sections pass through unchanged; an unknown or absent one falls back to home, so the
  // relaunch address has a valid section in either case.
  it.each([
    ["category", "category"],
    ["categoryHub", "categoryHub"],
    ["search", "search"],
    ["nowhere", "home"],
    [undefined, "home"],
  ])("returning to the library opened from %s relaunches it on %s after 100 ms", async (from, section) => {
    t.page.state.returnSection = controller.returnSectionFor(from);
    await started(0);
    t.page.state.isNativeFullscreen = true;
    t.page.state.currentTime = 95;
    t.video.calls.length = 0;
    controller.returnToLibrary(t.page);
    // Fullscreen is left before the pause; slice(0, 2) ignores whatever calls follow.
    expect(t.video.calls.slice(0, 2)).toEqual(["exitFullScreen", "pause"]);
    // The place is saved and the source removed within the call itself, ahead of the delayed
    // relaunch.
    expect(progressFor("42")?.currentTime).toBe(95);
    expect(t.page.state.playbackUrl).toBe("");
    vi.advanceTimersByTime(99);
    expect(t.host.navigations).toEqual([]);
    // The relaunch is due at exactly 100 ms: 99 ms above gave no navigation, and this last one
    // triggers it. The async form also lets its promises settle.
    await vi.advanceTimersByTimeAsync(1);
    expect(t.host.navigations).toEqual([{ how: "relaunch", url: `/pages/index/index?section=${section}` }]);
  });

  it("a relaunch that fails leaves the page where it is, without a mounted source", async () => {
    t.host.failingNavigations.add("relaunch");
    controller.returnToLibrary(t.page);
    await vi.advanceTimersByTimeAsync(100);
    // isLeaving has to be false after the failure, since the viewer is still on this page.
    expect(t.page.state.isLeaving).toBe(false);
  });

  it("leaving while a preparation is pending: its result is dropped and every timer is gone", async () => {
    // The assignment happens inside the promise callback, which TypeScript cannot follow, hence
    // the "!". It is set as soon as switchEpisode asks the filter.
    let resolve!: (source: PreparedSource) => void;
    filter.prepare = () => new Promise((done) => (resolve = done));
    controller.switchEpisode(t.page, 0);
    controller.cleanup(t.page);
    // The answer comes after cleanup, so mounting it would start playback on a page that has been
    // left.
    resolve(filtered("https://cdn.example/e1.m3u8"));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.page.state.playbackUrl).toBe("");
    // Counts the timers still waiting on the fake clock, so a timer that cleanup forgets fails the
    // test whatever its purpose.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("the player event log", () => {
  it("every event carries the snapshot, with extra fields laid over it", async () => {
    await started(1);
    vi.advanceTimersByTime(1500);
    // The fake clock stands still between this line and the snapshot, so the difference is exactly
    // 700.
    t.page.state.lastTimeUpdateAt = Date.now() - 700;
    // toEqual compares the whole snapshot: "custom" replaces the real videoState, and extra is
    // added beside the standard fields.
    expect(crashSnapshot(t.page.state, { videoState: "custom", extra: 1 })).toEqual({
      screen: "player",
      movieId: "42",
      movieTitle: "测试影片",
      episodeIndex: 1,
      episodeName: "第2集",
      currentTime: 0,
      duration: 0,
      videoState: "custom",
      sourceMode: "original",
      playbackReady: false,
      playbackUrl: "https://cdn.example/e2.m3u8",
      timeSinceLastUpdateMs: 700,
      extra: 1,
    });
    // At the mount no time update had come in yet, so the age is null and not a number.
    expect(event("source_mount")[0].context).toMatchObject({ screen: "player", mountedMode: "original", timeSinceLastUpdateMs: null });
  });
});

describe("the page load", () => {
  it.each([
    ["no id", { from: "search" }, { videoState: "error", errorText: "影片信息不完整", loading: false, returnSection: "search" }],
    ["preview", { preview: "1", from: "category" }, { videoState: "paused", movieId: "preview", returnSection: "category", previewMode: true }],
    ["a junk play string, with the lookup unreachable", { id: "7" }, { videoState: "error", errorText: "网络连接失败，请稍后重试", movieId: "7" }],
  ])("%s", async (_label, query, expected) => {
    // The stored title has a name but a play string without a usable address. It is there in all
    // three cases, and none of them may end with something to play.
    t.host.storage.set("banying_selected_movie_v1", JSON.stringify({ vod_name: "坏数据", vod_play_url: "$$$#javascript:alert(1)#$" }));
    // Removes the test player's ready-made episodes, so only the query, the stored title or a
    // lookup could supply any.
    t.page.state.movieInfo.episodes = [];
    controller.onLoad(t.page, query);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.page.state).toMatchObject(expected);
    expect(t.page.state.playbackUrl).toBe("");
  });
});
