// The live connection under fake timers: one stream for all listeners, messages read against the union,
// reconnection with a growing pause after an error or a silence, and the pause reset by a hello.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { backoffDelay, createLiveConnection, type EventSourceLike } from "./live";

/**
 * Stands in for the browser's EventSource: the connection assigns the three handlers and the tests
 * fire them by hand. Closing only sets a flag, so a test can see which streams were given up.
 */
class FakeSource implements EventSourceLike {
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  closed = false;
  constructor(readonly url: string) {}
  close() {
    this.closed = true;
  }
  /**
   * A string goes out as it is, so a test can send malformed JSON; anything else is serialised
   * first. Once the connection has dropped the stream its handlers are null, and a send does
   * nothing.
   */
  send(message: unknown) {
    this.onmessage?.({ data: typeof message === "string" ? message : JSON.stringify(message) });
  }
}

/**
 * Every stream opened in the current test, oldest first, so the length counts connection attempts.
 */
let sources: FakeSource[];
const open = (url: string) => {
  const source = new FakeSource(url);
  sources.push(source);
  return source;
};
const latest = () => sources[sources.length - 1];
const hello = { kind: "hello", screenId: "tv-screen-0001", at: 1 };

beforeEach(() => {
  // Must come before a connection is made: its pauses and silence watch use setTimeout, and its
  // staleness check reads Date.now.
  vi.useFakeTimers();
  sources = [];
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A random share of 1 makes each pause its full length, so the expected times are exact.
 */
const connection = () => createLiveConnection({ url: () => "/__host/live?screen=tv-screen-0001", open, silenceMs: 45_000, backoffMs: 1000, maxBackoffMs: 30_000, random: () => 1 });

describe("the live connection", () => {
  it("opens one stream for every listener, only once someone listens, and hands each valid message to all", () => {
    const live = connection();
    expect(sources).toHaveLength(0);
    const a = vi.fn();
    const b = vi.fn();
    live.subscribe(a);
    live.subscribe(b);
    expect(sources).toHaveLength(1);
    latest().send(hello);
    latest().send({ kind: "heartbeat", at: 5 });
    // This message and the next two are dropped before any listener: an unknown kind, a time that
    // is not a number, and text that JSON.parse rejects.
    latest().send({ kind: "no-such-kind" });
    latest().send({ kind: "heartbeat", at: "soon" });
    latest().send("not json");
    expect(a.mock.calls.map(([message]) => message.kind)).toEqual(["hello", "heartbeat"]);
    expect(b).toHaveBeenCalledTimes(2);
    expect(live.connected).toBe(true);
  });

  it("reconnects after an error with a pause that doubles up to its ceiling, and resets at a hello", () => {
    const live = connection();
    const status = vi.fn();
    live.onStatus(status);
    live.subscribe(() => undefined);
    latest().send(hello);
    const pauses: number[] = [];
    // No hello arrives between these errors, so the attempt count keeps climbing: the sixth pause
    // would be 1000 * 32 = 32000 and is cut to 30000.
    for (let i = 0; i < 7; i++) {
      const before = sources.length;
      latest().onerror?.({});
      expect(latest().closed).toBe(true);
      let waited = 0;
      while (sources.length === before) {
        vi.advanceTimersByTime(250);
        waited += 250;
      }
      pauses.push(waited);
    }
    expect(pauses).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    latest().send(hello);
    latest().onerror?.({});
    vi.advanceTimersByTime(1000);
    expect(latest().closed).toBe(false);
    // Status listeners hear changes only, so the six failed attempts in a row add no further
    // false.
    expect(status.mock.calls.map(([up]) => up)).toEqual([true, false, true, false]);
  });

  it("counts a stream that falls silent past the heartbeat as lost and opens a fresh one", () => {
    const live = connection();
    live.subscribe(() => undefined);
    latest().send(hello);
    vi.advanceTimersByTime(40_000);
    // The heartbeat restarts the 45 s watch: 80 s after the hello the stream still stands, and 5 s
    // more completes the silence.
    latest().send({ kind: "heartbeat", at: 2 });
    vi.advanceTimersByTime(40_000);
    expect(sources).toHaveLength(1);
    vi.advanceTimersByTime(5_000);
    expect(sources[0].closed).toBe(true);
    expect(live.connected).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(sources).toHaveLength(2);
  });

  it("closes the stream when the last listener leaves, and for good on close", () => {
    const live = connection();
    const off = live.subscribe(() => undefined);
    off();
    expect(sources[0].closed).toBe(true);
    live.subscribe(() => undefined);
    expect(sources).toHaveLength(2);
    live.close();
    // Closing cleared the handlers and timers, so this late error schedules nothing.
    latest().onerror?.({});
    vi.advanceTimersByTime(60_000);
    expect(sources).toHaveLength(2);
  });

  it("keeps handing messages to the others when one listener throws", () => {
    const live = connection();
    const other = vi.fn();
    live.subscribe(() => {
      throw new Error("broken listener");
    });
    live.subscribe(other);
    latest().send(hello);
    expect(other).toHaveBeenCalledTimes(1);
  });
});

describe("the pause before a reconnection", () => {
  // Half of the capped pause is fixed and half scales with the random share: attempt 3 gives 8000,
  // so 4000 + 4000 * 0.5 = 6000.
  it.each([
    [0, 0, 500],
    [0, 1, 1000],
    [3, 0.5, 6000],
    [10, 1, 30000],
    [400, 0, 15000],
  ])("attempt %i with a random share %f waits %i ms", (attempt, random, expected) => {
    expect(backoffDelay(attempt, 1000, 30000, random)).toBe(expected);
  });

  it("tries again within 4 s of any attempt by default, however long the host was away", () => {
    const live = createLiveConnection({ url: () => "/__host/live?screen=tv-screen-0001", open, random: () => 1 });
    live.subscribe(() => undefined);
    latest().send(hello);
    const pauses: number[] = [];
    // The host is away for a long while: every attempt fails.
    for (let i = 0; i < 12; i++) {
      const before = sources.length;
      latest().onerror?.({});
      let waited = 0;
      while (sources.length === before) {
        vi.advanceTimersByTime(250);
        waited += 250;
      }
      pauses.push(waited);
    }
    expect(Math.max(...pauses)).toBeLessThanOrEqual(4000);
  });

  it("renews at once when nudged after a silence (back from standby), and leaves a live stream alone", () => {
    const live = connection();
    live.subscribe(() => undefined);
    latest().send(hello);
    live.nudge();
    expect(sources).toHaveLength(1);
    expect(sources[0].closed).toBe(false);
    // Standby: timers and the stream froze; on waking nothing has been heard for a long while.
    vi.setSystemTime(Date.now() + 10 * 60_000);
    // Moving the clock fires no timers, so the silence watch has not run; the nudge finds the loss
    // by comparing the time last heard with now.
    live.nudge();
    expect(sources[0].closed).toBe(true);
    expect(sources).toHaveLength(2);
    // Down and waiting for its next try: a nudge tries now, and only once.
    latest().onerror?.({});
    // The first nudge cancels the waiting retry and opens a stream; the second finds that attempt
    // still awaiting its hello and leaves it alone.
    live.nudge();
    live.nudge();
    expect(sources).toHaveLength(3);
    latest().send(hello);
    expect(live.connected).toBe(true);
  });
});
