/*
 * Sends player events through the unmocked crash logger and reads back what it leaves in the fake
 * host's storage. One test goes through a controller handler and the other calls recordPlayerEvent
 * directly, so the snapshot, the added fields and the stored name are checked end to end.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import * as controller from "./controller";
import { recordPlayerEvent } from "./events";
import { testPlayer, type TestPlayer } from "./testPlayer";

// Through the real crash logger: what reaches its queue for a player event.
let t: TestPlayer;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2026, 11, 24, 20));
  t = testPlayer(2);
});

afterEach(() => {
  t.video.remove();
  vi.useRealTimers();
});

/**
 * Parses the stored queue afresh on every call; a missing key reads as an empty queue.
 */
const queued = () => JSON.parse(t.host.storage.get("banying_crash_queue_v1") ?? "[]") as { event: string; severity: string; context: Record<string, unknown> }[];

it("a player event is queued as player_… with the snapshot, its fields and its severity", () => {
  // The index is zero-based, so 1 is expected back as 第2集.
  t.page.state.currentEpIndex = 1;
  t.page.state.videoState = "waiting";
  t.page.state.playbackUrl = "https://cdn.example/e2.m3u8";
  controller.handlePause(t.page);
  const [event] = queued().filter((entry) => entry.event === "player_pause");
  expect(event.severity).toBe("warn");
  expect(event.context).toMatchObject({
    screen: "player",
    movieId: "42",
    episodeIndex: 1,
    episodeName: "第2集",
    videoState: "paused",
    previousVideoState: "waiting",
    internalPause: false,
    pauseReason: "external_or_native",
    recoveryScheduled: true,
  });
});

it("returns the event's identifier", () => {
  const id = recordPlayerEvent(t.page.state, "load_timeout", { timeoutMs: 16000 }, { severity: "error", immediate: true });
  // An empty id is what recordPlayerEvent returns after catching an error.
  expect(id).not.toBe("");
  expect(queued().at(-1)).toMatchObject({ event: "player_load_timeout", severity: "error", context: { timeoutMs: 16000 } });
});
