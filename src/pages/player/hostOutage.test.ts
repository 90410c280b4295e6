/*
 * Checks how a failed source is judged by whether the companion host answers. Each test makes
 * preparation fail, flushes the pending promises and reads the error text, the stored health marks
 * and the number of times the host was asked. The preparation result and the host's answer can be
 * changed in the middle of a test, which is how a recovery is played out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PreparedSource } from "../../player/hlsAdFilter";
import { SOURCE_HEALTH_KEY } from "../../catalog/sourceHealth";
import * as controller from "./controller";
import { HOST_OUTAGE_TEXT, HOST_POLL_MS } from "./hostOutage";
import { testPlayer, type TestPlayer } from "./testPlayer";

vi.mock("../../diagnostics/crashLogger", () => ({
  recordPlaybackEvent: () => "1",
  updateCrashContext: (context: Record<string, unknown>) => context,
}));

/**
 * The mock below looks up prepare at call time, so replacing this property changes the next
 * preparation.
 */
const filter = vi.hoisted(() => ({ prepare: (_url: string): Promise<PreparedSource> => Promise.reject(new Error("unset")) }));
vi.mock("../../player/hlsAdFilter", () => ({
  prepareLocalAdFreeHls: (url: string) => filter.prepare(url),
  stopLocalHlsProxy: () => undefined,
}));

/**
 * The failure is a resolved result carrying an error field, not a rejected promise.
 */
const failing = (url: string): Promise<PreparedSource> => Promise.resolve({ url, originalUrl: url, removedDuration: 0, removedBlocks: 0, markers: [], filtered: false, error: "HLS清单读取失败" });
const playing = (url: string): Promise<PreparedSource> => Promise.resolve({ url, originalUrl: url, removedDuration: 0, removedBlocks: 0, markers: [], filtered: false });

let t: TestPlayer;
let hostAnswers: boolean;
let looks: number;

beforeEach(() => {
  vi.useFakeTimers();
  t = testPlayer(3);
  hostAnswers = true;
  looks = 0;
  t.host.companionReachable = async () => {
    looks += 1;
    return hostAnswers;
  };
  filter.prepare = failing;
});

afterEach(() => {
  t.video.remove();
  vi.useRealTimers();
});

/**
 * The ids of the titles marked as failed; a registry that was never written counts as empty.
 */
const marked = () => Object.keys(JSON.parse(t.host.storage.get(SOURCE_HEALTH_KEY) ?? "{}") as Record<string, unknown>);

describe("a failure while the companion host is down", () => {
  it("marks the title when the host answers: the source itself failed", async () => {
    controller.switchEpisode(t.page, 1);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.page.state).toMatchObject({ videoState: "error", errorText: "该片源未能完成去广告净化，已暂时从片单隐藏" });
    expect(marked()).toEqual(["42"]);
  });

  it("does not mark the title, says the host is unreachable, and plays the episode once the host answers again", async () => {
    hostAnswers = false;
    controller.switchEpisode(t.page, 1);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.page.state).toMatchObject({ videoState: "error", errorText: HOST_OUTAGE_TEXT, currentEpIndex: 1 });
    await vi.advanceTimersByTimeAsync(HOST_POLL_MS * 3);
    expect(t.page.state.videoState).toBe("error");
    // One look when the failure was judged and one for each of the three poll intervals.
    expect(looks).toBe(4);
    hostAnswers = true;
    filter.prepare = playing;
    // The next poll finds the host answering and starts episode 1 again by itself, with no retry
    // by hand.
    await vi.advanceTimersByTimeAsync(HOST_POLL_MS);
    expect(t.page.state).toMatchObject({ videoState: "loading", playbackUrl: "https://cdn.example/e2.m3u8", currentEpIndex: 1 });
    expect(marked()).toEqual([]);
  });

  it("keeps one wait through a retry by hand that fails again, and stops waiting once the viewer leaves", async () => {
    hostAnswers = false;
    controller.switchEpisode(t.page, 0);
    await vi.advanceTimersByTimeAsync(0);
    controller.retry(t.page);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.page.state.errorText).toBe(HOST_OUTAGE_TEXT);
    const before = looks;
    await vi.advanceTimersByTimeAsync(HOST_POLL_MS);
    // The retry failed and was judged again; a second wait running beside the first would make
    // this 2.
    expect(looks - before).toBe(1);
    controller.cleanup(t.page);
    await vi.advanceTimersByTimeAsync(HOST_POLL_MS * 3);
    // The count stands still over three more intervals, so cleanup ended the wait.
    expect(looks - before).toBe(1);
    expect(marked()).toEqual([]);
  });
});
