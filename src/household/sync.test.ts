// The screen's side of the household against a stand-in companion host: writes queued while the host is
// away and sent with their age when it is back, the first connection's merge of this screen's progress,
// other screens' saves and removals heard live, and the player's pacing of its writes.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installHost } from "../host";
import type { CompanionFacet } from "../host";
import { BridgeError } from "../host/bridge";
import type { LiveListener, LiveStatusListener } from "../host/live";
import { createTestHost, type TestHost } from "../host/testing";
import { progressFor, saveProgress } from "../player/progress";
import type { HouseholdEntry, PositionWrite } from "../shared/household";
import { OUTBOX_KEY, readOutbox } from "./outbox";
import { notePlayback, PLAYING_WRITE_MS } from "./playback";
import { onHouseholdChange } from "./cache";
import { resetHouseholdForTests, savePosition, startHousehold } from "./sync";
import { forgetTitle, recentForScreen } from "./index";
import { householdResume } from "./player";

/**
 * Installed anew before each test. Tests read and write its storage directly to check what this
 * screen keeps.
 */
let testHost: TestHost;
/**
 * Read at every request, so flipping it in mid-test decides the next call only. It announces
 * nothing to the live status listeners; hostComesUp does that separately.
 */
let online: boolean;
/**
 * One inner array per POST that got through, hence the sent.flat() in the checks. A call made
 * while offline throws before it is recorded.
 */
let sent: PositionWrite[][];
let listeners: LiveListener[];
let statusListeners: LiveStatusListener[];
/**
 * What the GET answers are built from. Posted writes are not added to it, so a test that wants the
 * host to know a title must put it here.
 */
let hostRecords: HouseholdEntry[];

/**
 * Builds the record a host would store for a write. The time is the host's now less the write's
 * age: a write sent at 100,000 with ageMs 30,000 is dated 70,000, and one without an age is dated
 * now. The title doubles as its key, so it must be a bare title such as those used here.
 */
function entryOf(write: PositionWrite, at: number): HouseholdEntry {
  return {
    titleKey: write.title,
    year: write.year ?? "",
    title: write.title,
    episodeIndex: write.episodeIndex,
    episodeName: write.episodeName ?? "",
    currentTime: write.currentTime,
    duration: write.duration ?? 0,
    poster: "",
    typeName: "",
    remarks: "",
    previewMode: false,
    playedFrom: { movieId: write.movieId ?? "", source: "", line: 0 },
    screenId: write.screenId,
    screenKind: write.screenKind,
    seq: write.seq,
    at: at - (write.ageMs ?? 0),
    removed: write.removed === true,
  };
}

const companion: CompanionFacet = {
  screenId: "tv-screen-0001",
  // Takes no timeout argument and answers without delay, so the read timeouts in sync.ts never
  // come into play here.
  async call<T>(method: "GET" | "POST", path: string, body?: unknown): Promise<T> {
    if (!online) throw new BridgeError("the companion host is unreachable", "network");
    const now = Date.now();
    if (method === "POST" && path === "/__host/household/progress") {
      const entries = (body as { entries: PositionWrite[] }).entries;
      sent.push(entries);
      // Every write is reported as taken, in the order received, so one successful flush empties
      // its batch from the outbox.
      return { at: now, results: entries.map((write) => ({ entry: entryOf(write, now), taken: true })) } as T;
    }
    if (path.startsWith("/__host/household/recent")) return { at: now, entries: hostRecords, removals: [] } as T;
    // The question mark keeps this to the one-title read. The title is decoded from the query, and
    // a year in it is ignored.
    if (path.startsWith("/__host/household/progress?")) {
      const title = new URLSearchParams(path.split("?")[1]).get("title");
      return { at: now, entry: hostRecords.find((entry) => entry.title === title) ?? null } as T;
    }
    throw new Error(`unexpected call ${method} ${path}`);
  },
  live: {
    nudge: () => undefined,
    subscribe: (listener) => {
      listeners.push(listener);
      return () => undefined;
    },
    onStatus: (listener) => {
      statusListeners.push(listener);
      return () => undefined;
    },
    connected: false,
    close: () => undefined,
  },
};

/**
 * Needs startHousehold to have run first, as that registers the status listener. Each call then
 * sets off the join, a flush and a fresh read of the recent list, in that order.
 */
const hostComesUp = () => statusListeners.forEach((listener) => listener(true));
/**
 * Lets the promise chains started by an unawaited flush finish without moving the fake clock, so
 * the expected ages stay exact to the millisecond.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed start makes every age in these tests the plain sum of the advances made after it.
  vi.setSystemTime(new Date("2026-12-31T20:00:00Z"));
  testHost = installHost(createTestHost({ companion })) as TestHost;
  // Clears the started flag as well as the cache. Otherwise startHousehold would return early from
  // the second test on, and the fresh listener arrays would stay empty.
  resetHouseholdForTests();
  online = true;
  sent = [];
  listeners = [];
  statusListeners = [];
  hostRecords = [];
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Holds only what the player knows. savePosition adds the screen and sequence fields; tests that
 * build another screen's record add them by hand.
 */
const position = (title: string, currentTime: number) => ({ title, episodeIndex: 0, episodeName: "第1集", currentTime, duration: 2400, movieId: "88" });

describe("writes while the host is away", () => {
  it("wait in storage and go out with their age once the live connection is back", async () => {
    startHousehold();
    online = false;
    // Resolves although the host is unreachable, because flush catches the error and leaves the
    // write in the outbox.
    await savePosition(position("繁花", 120));
    expect(sent).toHaveLength(0);
    expect(readOutbox()).toHaveLength(1);
    // A day on the train later, the host is back.
    vi.advanceTimersByTime(86_400_000);
    online = true;
    hostComesUp();
    await settle();
    // The age covers the whole wait, 24 hours or 86,400,000 ms, so it is worked out when the write
    // is sent and not when it is queued.
    expect(sent.flat()).toEqual([expect.objectContaining({ title: "繁花", currentTime: 120, ageMs: 86_400_000 })]);
    expect(testHost.storage.get(OUTBOX_KEY)).toBeNull();
  });

  it("keep one write per title, the latest, in the screen's own order", async () => {
    online = false;
    await savePosition(position("繁花", 10));
    await savePosition(position("繁花", 20));
    await savePosition(position("三体", 5));
    const box = readOutbox();
    expect(box.map((pending) => [pending.write.title, pending.write.currentTime])).toEqual([
      ["繁花", 20],
      ["三体", 5],
    ]);
    // The second save of 繁花 replaced the first, and 三体 was saved after it, so the sequence numbers
    // still follow the order of saving.
    expect(box[1].write.seq).toBeGreaterThan(box[0].write.seq);
  });

  it("are shown on this screen before the host has them, and resume from there", async () => {
    online = false;
    await savePosition(position("繁花", 321));
    expect(recentForScreen(30).map((entry) => [entry.title, entry.currentTime])).toEqual([["繁花", 321]]);
    // With the host offline and nothing in the progress store, the waiting write is the only
    // source for this position. The empty seenOn marks it as this screen's own.
    expect(await householdResume("繁花")).toMatchObject({ currentTime: 321, seenOn: "" });
  });
});

describe("the first connection", () => {
  it("sends what this screen played before, dated by when it was saved here, once", async () => {
    // Goes to this screen's progress store alone. Nothing is queued for the household until the
    // first connection runs the join.
    saveProgress({ movieId: "7", title: "三体", currentTime: 40, episodeName: "第2集", episodeIndex: 1 });
    vi.advanceTimersByTime(60_000);
    saveProgress({ movieId: "88", title: "繁花", currentTime: 90 });
    vi.advanceTimersByTime(30_000);
    startHousehold();
    hostComesUp();
    await settle();
    // 三体 was saved 60,000 + 30,000 ms before the connection, 繁花 30,000 ms before. The join
    // reverses the newest-first list, so the older play is queued and sent first.
    expect(sent.flat().map((write) => [write.title, write.currentTime, write.ageMs])).toEqual([
      ["三体", 40, 90_000],
      ["繁花", 90, 30_000],
    ]);
    // The joined key is now in storage and the outbox is empty, so coming up again sends nothing
    // and the count stays at two.
    hostComesUp();
    await settle();
    expect(sent.flat()).toHaveLength(2);
  });
});

describe("other screens' saves", () => {
  it("reach the list as they are heard, and a removal takes this screen's own entry too", async () => {
    saveProgress({ movieId: "88", title: "繁花", currentTime: 90 });
    testHost.storage.set("banying_household_joined_v1", "1");
    startHousehold();
    const changed = vi.fn();
    onHouseholdChange(changed);
    vi.advanceTimersByTime(1000);
    const phoneSave = entryOf({ ...position("繁花", 754), screenId: "phone-screen-01", screenKind: "phone", seq: 3 }, Date.now());
    listeners.forEach((listener) => listener({ kind: "progress", entry: phoneSave }));
    expect(changed).toHaveBeenCalled();
    // The phone's save is a second newer than this screen's 90, so one entry remains, at 754 and
    // labelled with the phone's name.
    expect(recentForScreen(30).map((entry) => [entry.title, entry.currentTime, entry.seenOn])).toEqual([["繁花", 754, "手机"]]);

    vi.advanceTimersByTime(1000);
    // A removal travels as an ordinary progress message with its removed flag set, here with a
    // later time and a higher sequence number than the save it cancels.
    listeners.forEach((listener) => listener({ kind: "progress", entry: { ...phoneSave, seq: 4, at: Date.now(), removed: true } }));
    expect(recentForScreen(30)).toEqual([]);
    // Hiding the title in the list is not enough: the entry must also leave this screen's own
    // store, or the player could still find the old position by its movie id.
    expect(progressFor("88")).toBeNull();
  });

  it("a title deleted here leaves this screen's list at once and the removal goes to the host", async () => {
    startHousehold();
    const phoneSave = entryOf({ ...position("繁花", 754), screenId: "phone-screen-01", screenKind: "phone", seq: 3 }, Date.now());
    listeners.forEach((listener) => listener({ kind: "progress", entry: phoneSave }));
    expect(recentForScreen(30)).toHaveLength(1);
    // Keeps the removal waiting, so the empty list below cannot depend on the host having
    // answered.
    online = false;
    forgetTitle("繁花");
    expect(recentForScreen(30)).toEqual([]);
    online = true;
    hostComesUp();
    await settle();
    // Asks only that the removal is among the writes sent, whatever else goes out with it.
    expect(sent.flat()).toEqual(expect.arrayContaining([expect.objectContaining({ title: "繁花", removed: true })]));
  });

  it("resume at the host's record read afresh, saying which screen saved it", async () => {
    hostRecords = [entryOf({ ...position("繁花", 754), screenId: "phone-screen-01", screenKind: "phone", seq: 3 }, Date.now())];
    expect(await householdResume("繁花")).toMatchObject({ currentTime: 754, seenOn: "手机" });
    hostRecords = [];
    // The first read put the phone's record in this screen's cache, so a null here shows that the
    // host's fresh answer counts, not the remembered copy.
    expect(await householdResume("繁花")).toBeNull();
  });
});

describe("the player's pace", () => {
  it("sends a playing position at most every few seconds, and a forced one at once", async () => {
    for (let second = 1; second <= 12; second++) {
      notePlayback(position("繁花", second), false);
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(sent.flat().length).toBeLessThanOrEqual(Math.ceil(12_000 / PLAYING_WRITE_MS));
    // The lower bound matters as much as the upper one: sending nothing at all would also satisfy
    // the limit above.
    expect(sent.flat().length).toBeGreaterThanOrEqual(2);
    // The forced flag skips the pacing, so the position goes out without the clock moving on.
    notePlayback(position("繁花", 12.5), true);
    await settle();
    expect(sent.flat().at(-1)).toMatchObject({ currentTime: 12.5 });
  });

  it("does not lose the last position of one title when another starts", async () => {
    // Not forced, so this position may still be held back when the next title starts. It must then
    // go out ahead of that title's first write.
    notePlayback(position("繁花", 33), false);
    notePlayback(position("三体", 1), true);
    await settle();
    expect(sent.flat().map((write) => [write.title, write.currentTime])).toEqual([
      ["繁花", 33],
      ["三体", 1],
    ]);
  });
});
