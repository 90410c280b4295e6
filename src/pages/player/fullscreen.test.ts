/*
 * Drives the player's full-screen logic through the controller and the back key on fake timers,
 * then checks the player state, the calls the video component received and the events recorded.
 * The common setup leaves episode 0 playing in full screen with both logs emptied, so what a test
 * reads there comes from its own steps. The component's reports (ended, can play, full screen
 * left) are sent by hand, because their order and spacing decide which timer acts. The last group
 * installs a presentation in which a switch stays inside full screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PreparedSource } from "../../player/hlsAdFilter";
import * as controller from "./controller";
import { handleBackAction } from "./screen";
import { fakePresentation, testPlayer, type TestPlayer } from "./testPlayer";

/**
 * Hoisted because vi.mock factories run before this module's own constants are initialised.
 */
const log = vi.hoisted(() => ({ events: [] as { name: string; context: Record<string, unknown>; options: Record<string, unknown> }[] }));
vi.mock("../../diagnostics/crashLogger", () => ({
  recordPlaybackEvent: (name: string, context: Record<string, unknown>, options: Record<string, unknown> = {}) => {
    log.events.push({ name, context, options });
    return String(log.events.length);
  },
  updateCrashContext: (context: Record<string, unknown>) => context,
}));
vi.mock("../../player/hlsAdFilter", () => ({
  // Resolves with the address unchanged and no error, so a source can be mounted without any
  // network.
  prepareLocalAdFreeHls: (url: string): Promise<PreparedSource> => Promise.resolve({ url, originalUrl: url, removedDuration: 0, removedBlocks: 0, markers: [], filtered: false }),
  stopLocalHlsProxy: () => 0,
}));

let t: TestPlayer;

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2026, 11, 24, 20));
  log.events.length = 0;
  t = testPlayer(3);
  controller.switchEpisode(t.page, 0);
  // The source is prepared asynchronously; advancing by 0 ms lets its promise settle before
  // playing is reported.
  await vi.advanceTimersByTimeAsync(0);
  controller.handlePlaying(t.page);
  // No restore is wanted yet, so this report sets isNativeFullscreen without recording a restore
  // success.
  controller.handleFullscreenChange(t.page, { fullScreen: true });
  t.video.calls.length = 0;
  log.events.length = 0;
});

afterEach(() => {
  t.video.remove();
  vi.useRealTimers();
});

const names = () => log.events.map((event) => event.name);

describe("a switch asked for in full screen", () => {
  it("pauses, leaves full screen and switches 140 ms after the exit event; the 900 ms timer then finds nothing", async () => {
    controller.handleEnded(t.page);
    // The switch is only queued at this point: the target index waits in pendingEpisodeSwitchIndex
    // while the old episode stays current.
    expect(t.video.calls).toEqual(["pause", "exitFullScreen"]);
    expect(t.page.state.currentEpIndex).toBe(0);
    expect(log.events.find((event) => event.name === "fullscreen_episode_switch_begin")).toMatchObject({ context: { targetEpisodeIndex: 1, switchReason: "auto_next" }, options: { immediate: true } });
    // The exit report comes at 300 ms and the commit 140 ms after it, at 440 ms, ahead of the 900
    // ms timer.
    vi.advanceTimersByTime(300);
    controller.handleFullscreenChange(t.page, { fullScreen: false });
    vi.advanceTimersByTime(139);
    expect(t.page.state.currentEpIndex).toBe(0);
    vi.advanceTimersByTime(1);
    expect(t.page.state).toMatchObject({ currentEpIndex: 1, restoreFullscreenAfterSource: true, pendingEpisodeSwitchIndex: -1 });
    // Runs past the 900 ms mark. The commit cancelled that timer and reset the pending index to
    // -1, so a second commit would return early.
    vi.advanceTimersByTime(1000);
    expect(names().filter((name) => name === "episode_switch")).toHaveLength(1);
  });

  // No exit report is sent, so only the timer started with the queue can commit; without it the
  // player would stay paused on the old episode.
  it("switches at 900 ms when the component never reports leaving full screen", () => {
    controller.switchEpisode(t.page, 2);
    vi.advanceTimersByTime(899);
    expect(t.page.state.currentEpIndex).toBe(0);
    vi.advanceTimersByTime(1);
    expect(t.page.state.currentEpIndex).toBe(2);
  });

  // The 2000 ms outlast the 900 ms timer. A commit also gives up by itself when no index is
  // pending or the page is leaving.
  it("leaving the page while a switch is queued switches nothing", () => {
    controller.switchEpisode(t.page, 2);
    controller.cleanup(t.page);
    vi.advanceTimersByTime(2000);
    expect(t.page.state.currentEpIndex).toBe(0);
  });
});

describe("the restore after the switch", () => {
  // Brings the player to episode 1 with the restore still wanted. The exit report commits the
  // switch at 140 ms, and the rest of the 900 ms, advanced asynchronously, lets the new source be
  // prepared. The calls are emptied so that the pause and exit of the switch are not counted.
  async function switchedOutOfFullscreen(): Promise<void> {
    controller.switchEpisode(t.page, 1);
    controller.handleFullscreenChange(t.page, { fullScreen: false });
    await vi.advanceTimersByTimeAsync(900);
    t.video.calls.length = 0;
  }
  const requests = () => t.video.calls.filter((call) => call.startsWith("requestFullScreen"));

  it("asks when the new source can play and records the success once", async () => {
    await switchedOutOfFullscreen();
    controller.handleCanPlay(t.page);
    vi.advanceTimersByTime(759);
    expect(requests()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(requests()).toEqual(["requestFullScreen 90"]);
    controller.handleFullscreenChange(t.page, { fullScreen: true });
    // The first report cleared restoreFullscreenAfterSource, so this repeated one records nothing
    // more.
    controller.handleFullscreenChange(t.page, { fullScreen: true });
    expect(names().filter((name) => name === "fullscreen_restore_success")).toHaveLength(1);
  });

  it("refused twice: after the second check the failure is recorded and no third request is made", async () => {
    await switchedOutOfFullscreen();
    controller.handleCanPlay(t.page);
    // The first request goes out at 760 ms and is checked at 1960; the retry follows at 2220 and
    // is checked at 3420. That last check finds both attempts used, clears the restore flag and
    // records the failure.
    vi.advanceTimersByTime(760 + 1200 + 260 + 1200);
    expect(requests()).toHaveLength(2);
    expect(log.events.filter((event) => event.name === "fullscreen_restore_request").map((event) => event.context.attempt)).toEqual([1, 2]);
    expect(log.events.find((event) => event.name === "fullscreen_restore_failed")).toMatchObject({ context: { attempts: 2 }, options: { severity: "warn", immediate: true } });
    // Playing reported late must not start another round: with the flag cleared, restoreAllowed
    // refuses.
    controller.handlePlaying(t.page);
    vi.advanceTimersByTime(5000);
    expect(requests()).toHaveLength(2);
  });

  it("a failure of the new source stops the restoring", async () => {
    await switchedOutOfFullscreen();
    controller.handleCanPlay(t.page);
    // The error arrives while the restore timer is still waiting. failPlayback cancels that timer
    // and clears the flag, and restoreAllowed refuses in the error state as well.
    controller.handleError(t.page, { errMsg: "boom" });
    vi.advanceTimersByTime(5000);
    expect(requests()).toEqual([]);
  });

  // With no switch pending, the exit report saves the progress and refreshes the remote's mark but
  // starts no commit timer.
  it("leaving full screen on the viewer's own saves the position and changes nothing else", () => {
    t.page.state.currentTime = 77;
    controller.handleFullscreenChange(t.page, { fullScreen: false });
    vi.advanceTimersByTime(2000);
    expect(JSON.parse(t.host.storage.get("banying_movie_progress_v1") ?? "{}")["42"]).toMatchObject({ currentTime: 77 });
    expect(t.page.state.currentEpIndex).toBe(0);
    expect(requests()).toEqual([]);
  });
});

describe("the back key during a switch that began in full screen", () => {
  const requests = () => t.video.calls.filter((call) => call.startsWith("requestFullScreen"));

  it("while the switch is queued: the switch still happens, the new source stays out of full screen, and the page stays", async () => {
    controller.handleEnded(t.page);
    // Back clears the restore flag but keeps the pending index. The commit reads the flag only
    // when it runs, so episode 1 starts with no restore wanted.
    handleBackAction(t.page);
    controller.handleFullscreenChange(t.page, { fullScreen: false });
    await vi.advanceTimersByTimeAsync(900);
    expect(t.page.state).toMatchObject({ currentEpIndex: 1, restoreFullscreenAfterSource: false, isNativeFullscreen: false });
    controller.handleCanPlay(t.page);
    controller.handlePlaying(t.page);
    vi.advanceTimersByTime(5000);
    expect(requests()).toEqual([]);
    expect(t.host.navigations).toEqual([]);
    // Nothing is left to leave or restore now, so this press goes on to the library.
    handleBackAction(t.page);
    await vi.advanceTimersByTimeAsync(100);
    expect(t.host.navigations.map((move) => move.url)).toEqual(["/pages/index/index?section=home"]);
  });

  it("while the new source waits to be brought back: no request is made and the page stays", async () => {
    controller.switchEpisode(t.page, 1);
    controller.handleFullscreenChange(t.page, { fullScreen: false });
    await vi.advanceTimersByTimeAsync(900);
    controller.handleCanPlay(t.page);
    // At 500 ms the restore timer, due at 760, is still waiting. Full screen is already off, so it
    // is the restore flag alone that makes back count as part of the switch and keeps the page.
    vi.advanceTimersByTime(500);
    handleBackAction(t.page);
    vi.advanceTimersByTime(5000);
    expect(requests()).toEqual([]);
    expect(t.host.navigations).toEqual([]);
  });
});

describe("a presentation that outlives the video component", () => {
  let removePresentation: () => void;
  // Runs after the outer setup, so the presentation is put in place with episode 0 already in full
  // screen.
  beforeEach(() => {
    removePresentation = fakePresentation(t.video, t.page);
  });
  afterEach(() => removePresentation());

  // The actions are wrapped in functions because the table is built before any setup has assigned
  // the player.
  it.each([
    ["auto-next", () => controller.handleEnded(t.page)],
    ["an episode chosen", () => controller.switchEpisode(t.page, 1)],
  ])("%s switches inside it at once, never leaving full screen nor asking again", async (_label, run) => {
    run();
    expect(t.page.state).toMatchObject({ currentEpIndex: 1, isNativeFullscreen: true, pendingEpisodeSwitchIndex: -1, restoreFullscreenAfterSource: false });
    await vi.advanceTimersByTimeAsync(0);
    controller.handleCanPlay(t.page);
    controller.handlePlaying(t.page);
    vi.advanceTimersByTime(5000);
    // The pattern covers requests and exits of full screen as well as present and unpresent calls.
    expect(t.video.calls.filter((call) => /FullScreen|present/.test(call))).toEqual([]);
    expect(names()).not.toContain("fullscreen_episode_switch_begin");
  });

  it("a failed line gives way to the next inside it", async () => {
    t.page.state.movieInfo.episodes[0].alternatives = [t.page.state.movieInfo.episodes[0], { name: "第1集", url: "https://cdn2.example/e1.m3u8" }];
    controller.handleError(t.page, { errMsg: "boom" });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.page.state).toMatchObject({ currentSourceIndex: 1, isNativeFullscreen: true, restoreFullscreenAfterSource: false });
    expect(t.video.calls).not.toContain("unpresent");
  });

  it("back at the instant of the switch leaves full screen only; a second back returns to the library", async () => {
    controller.handleEnded(t.page);
    handleBackAction(t.page);
    // The switch was carried out at once, so back finds nothing queued and only ends full screen.
    expect(t.page.state).toMatchObject({ isNativeFullscreen: false, currentEpIndex: 1 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.host.navigations).toEqual([]);
    handleBackAction(t.page);
    await vi.advanceTimersByTimeAsync(100);
    expect(t.host.navigations.map((move) => move.url)).toEqual(["/pages/index/index?section=home"]);
  });
});
