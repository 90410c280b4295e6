/*
 * Drives the controller through failing sources and checks which line is prepared next, what the
 * page state shows and when the title is marked as unhealthy. The crash logger and the ad filter
 * are replaced by recorders, so the tests read the events and the prepared addresses in order.
 * Each test mounts a source with playing(), makes it fail, then advances the fake clock by 0 ms so
 * that the promise of the next preparation can settle. Lines are told apart by host: a, b and c
 * stand at indexes 0, 1 and 2.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PreparedSource } from "../../player/hlsAdFilter";
import { SOURCE_HEALTH_KEY } from "../../catalog/sourceHealth";
import * as controller from "./controller";
import { ORIGINAL_WATCH_MS, FILTERED_WATCH_MS } from "./controller";
import { STALL_WATCH_MS } from "./resume";
import { testPlayer, type TestPlayer } from "./testPlayer";
import type { Episode } from "./state";

/**
 * vi.mock calls are moved above the imports, so the records their factories use must be created
 * with vi.hoisted to exist by then.
 */
const log = vi.hoisted(() => ({ events: [] as { name: string; context: Record<string, unknown> }[] }));
vi.mock("../../diagnostics/crashLogger", () => ({
  recordPlaybackEvent: (name: string, context: Record<string, unknown>) => {
    log.events.push({ name, context });
    return String(log.events.length);
  },
  updateCrashContext: (context: Record<string, unknown>) => context,
}));

const filter = vi.hoisted(() => ({ prepared: [] as string[], filtered: false }));
vi.mock("../../player/hlsAdFilter", () => ({
  prepareLocalAdFreeHls: (url: string): Promise<PreparedSource> => {
    filter.prepared.push(url);
    // A filtered source gets a local address numbered by preparation, while originalUrl keeps the
    // real one; the tests can therefore identify the line in both modes.
    const local = filter.filtered ? `http://127.0.0.1:31000/vod_${filter.prepared.length}.m3u8` : url;
    return Promise.resolve({ url: local, originalUrl: url, removedDuration: 0, removedBlocks: 0, markers: [], filtered: filter.filtered });
  },
  stopLocalHlsProxy: () => undefined,
}));

/** Episode n on the lines of sources A, B and C. */
const line = (source: string, n: number): Episode => ({ name: `第${n}集`, url: `https://${source}.example/${n}.m3u8` });
/**
 * The alternatives repeat the episode's own address on a. The tests expect a lineCount of 3, so
 * that repeated address must not count as a fourth line.
 */
function threeLines(count: number): Episode[] {
  return Array.from({ length: count }, (_, i) => ({ ...line("a", i + 1), alternatives: ["a", "b", "c"].map((source) => line(source, i + 1)) }));
}

let t: TestPlayer;
beforeEach(() => {
  vi.useFakeTimers();
  log.events.length = 0;
  filter.prepared = [];
  filter.filtered = false;
  t = testPlayer(2);
  t.page.state.movieInfo.episodes = threeLines(2);
});
afterEach(() => {
  t.video.remove();
  vi.useRealTimers();
});

const switches = () => log.events.filter((entry) => entry.name === "line_switch").map((entry) => entry.context);
const marked = () => Object.keys(JSON.parse(t.host.storage.get(SOURCE_HEALTH_KEY) ?? "{}"));

/**
 * Mounts the episode but sends no playing event; a test that needs running playback calls
 * handlePlaying itself.
 */
async function playing(index = 0): Promise<void> {
  controller.switchEpisode(t.page, index, 0);
  await vi.advanceTimersByTimeAsync(0);
}

// Each way a line fails, from a mounted and (where it matters) playing source.
const failures: Array<[string, () => Promise<void>]> = [
  ["a video error", async () => controller.handleError(t.page, { errMsg: "MEDIA_ERR_NETWORK" })],
  ["the load watchdog", async () => void (await vi.advanceTimersByTimeAsync(ORIGINAL_WATCH_MS + 1))],
  [
    "the stall watchdog (after its one recovery)",
    async () => {
      controller.handlePlaying(t.page);
      controller.handleWaiting(t.page);
      // The first watch period ends in the recovery and the second in the failure, hence twice the
      // time plus 1 ms.
      await vi.advanceTimersByTimeAsync(2 * STALL_WATCH_MS + 1);
    },
  ],
];

describe("falling over to the next line", () => {
  it.each(failures)("on %s the next line is prepared, shown as a line switch, and nothing fails", async (_case, fail) => {
    await playing();
    await fail();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.page.state).toMatchObject({ currentSourceIndex: 1, lineSwitching: true, videoState: "loading", errorText: "", originalUrl: "https://b.example/1.m3u8" });
    expect(filter.prepared).toEqual(["https://a.example/1.m3u8", "https://b.example/1.m3u8"]);
    expect(switches()).toEqual([expect.objectContaining({ fromLine: 0, toLine: 1, lineCount: 3 })]);
    // The title stays unmarked here, since b and c have not been tried yet.
    expect(marked()).toEqual([]);
  });

  it("the filtered path likewise", async () => {
    filter.filtered = true;
    await playing();
    // The filtered path has its own watch time, so the failure is awaited with that constant; the
    // second advance lets the next preparation finish.
    await vi.advanceTimersByTimeAsync(FILTERED_WATCH_MS + 1);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.page.state).toMatchObject({ currentSourceIndex: 1, lineSwitching: true, errorText: "" });
    expect(filter.prepared.at(-1)).toBe("https://b.example/1.m3u8");
  });

  it("prepares the next line from the second the failing one reached", async () => {
    await playing();
    controller.handlePlaying(t.page);
    // The failing line has reached second 612, and the next one must get it both as the pending
    // seek and as the component's initial time.
    controller.handleTimeUpdate(t.page, { currentTime: 612, duration: 2700 });
    controller.handleError(t.page, { errMsg: "MEDIA_ERR_DECODE" });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.page.state).toMatchObject({ currentSourceIndex: 1, pendingSeek: 612, videoInitialTime: 612 });
  });

  it("shows the failure and marks the title only when every line has failed", async () => {
    await playing();
    // Three failures for three lines: the first moves 0 to 1, the second 1 to 2, and the third
    // finds none left and ends in the error.
    for (let round = 0; round < 3; round += 1) {
      controller.handleError(t.page, { errMsg: "MEDIA_ERR_NETWORK" });
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(switches().map((entry) => [entry.fromLine, entry.toLine])).toEqual([
      [0, 1],
      [1, 2],
    ]);
    expect(t.page.state).toMatchObject({ videoState: "error", errorText: "当前片源播放失败，已暂时从片单隐藏", lineSwitching: false, currentSourceIndex: 2 });
    expect(marked()).toEqual(["42"]);
  });

  it("a line that plays ends the switch notice; a new episode and a retry start a new round", async () => {
    await playing();
    controller.handleError(t.page, { errMsg: "x" });
    await vi.advanceTimersByTimeAsync(0);
    controller.handlePlaying(t.page);
    expect(t.page.state.lineSwitching).toBe(false);

    await playing(1);
    expect(t.page.state).toMatchObject({ currentSourceIndex: 0, triedLines: [0] });
    for (let round = 0; round < 3; round += 1) {
      controller.handleError(t.page, { errMsg: "x" });
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(t.page.state.videoState).toBe("error");
    // Retry stays on the line that failed last, c at index 2, and starts the round there. The next
    // failure then picks the first untried index from the front, which is a at 0.
    controller.retry(t.page);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.page.state.originalUrl).toBe("https://c.example/2.m3u8");
    controller.handleError(t.page, { errMsg: "x" });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.page.state).toMatchObject({ currentSourceIndex: 0, lineSwitching: true, originalUrl: "https://a.example/2.m3u8" });
  });

  it("in full screen, the next line is asked back into full screen once it can play", async () => {
    await playing();
    controller.handleFullscreenChange(t.page, { fullScreen: true });
    controller.handleError(t.page, { errMsg: "x" });
    expect(t.video.calls).toContain("exitFullScreen");
    controller.handleFullscreenChange(t.page, { fullScreen: false });
    // The fake clock has not moved since the error, yet the next line must already be current; the
    // restore wish has to outlive the exit event until that line can play.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.page.state).toMatchObject({ currentSourceIndex: 1, restoreFullscreenAfterSource: true });
    // Emptied so that the request found below can only come from the restore after canplay; 1000
    // ms leaves room for its delay of at least 180 ms.
    t.video.calls.length = 0;
    controller.handleCanPlay(t.page);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.video.calls).toContain("requestFullScreen 90");
  });

  // With no alternatives there is nothing to prepare, so the error must show synchronously: the
  // clock is not advanced after the failure.
  it("an episode of one line fails at once", async () => {
    t.page.state.movieInfo.episodes = [line("a", 1)];
    await playing();
    controller.handleError(t.page, { errMsg: "x" });
    expect(t.page.state).toMatchObject({ videoState: "error", lineSwitching: false });
    expect(switches()).toEqual([]);
  });
});
