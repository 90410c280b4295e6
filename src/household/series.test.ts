// A series' marks and speed kept for the household, on the screen's side, against a stand-in companion
// host: which settings heard from the host change the local store, writes queued while the host is away,
// a title's settings read when it opens, another screen's change heard live.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installHost } from "../host";
import type { CompanionFacet } from "../host";
import { BridgeError } from "../host/bridge";
import type { LiveListener, LiveStatusListener } from "../host/live";
import { createTestHost, type TestHost } from "../host/testing";
import { localSeriesSpeeds } from "../player/playbackSpeed";
import { localSeriesMarks } from "../player/seriesMarksStore";
import type { SeriesSettings, SeriesWrite, StampedMarks, StampedSpeed } from "../shared/seriesSettings";
import { householdSeriesSync, onSeriesChange, readSeriesOutbox, resetSeriesForTests, SERIES_OUTBOX_KEY, takeIncoming, type SeriesPart } from "./series";

/**
 * Both identifiers matter to the ordering: two records stamped by the same screen compare by
 * `seq`, records of different screens by `at`. So ME 8 stamped 500 loses to ME 9 stamped 100,
 * while PHONE 1 stamped 200 beats ME 9 stamped 100.
 */
const ME = "tv-screen-0001";
const PHONE = "phone-screen-01";
const KEY = "繁花";
const MARKS = { introEnd: 90, outroBeforeEnd: 120, autoSkip: true };

/**
 * `fields` is spread last, so a test can null the two ends of the marks and keep a valid stamp,
 * which is how a clearing arrives from the household.
 */
const marksBy = (screenId: string, seq: number, at: number, fields: Partial<StampedMarks> = {}): StampedMarks => ({ ...MARKS, screenId, seq, at, ...fields });
const speedBy = (screenId: string, seq: number, at: number, rate = 1.5): StampedSpeed => ({ rate, screenId, seq, at });
const settings = (marks: StampedMarks | null, speed: StampedSpeed | null = null): SeriesSettings => ({ seriesKey: KEY, marks, speed });

describe("which household settings change this screen's", () => {
  // Columns after the name: what this screen last heard, what arrives now, the parts it still has
  // to send, and the parts that should reach the local store.
  it.each<[string, SeriesSettings | null, SeriesSettings, SeriesPart[], { marks: boolean; speed: boolean }]>([
    ["another screen's first marks", null, settings(marksBy(PHONE, 1, 100)), [], { marks: true, speed: false }],
    ["another screen's newer marks", settings(marksBy(ME, 9, 100)), settings(marksBy(PHONE, 1, 200)), [], { marks: true, speed: false }],
    ["an older record heard late", settings(marksBy(PHONE, 2, 200)), settings(marksBy(ME, 9, 100)), [], { marks: false, speed: false }],
    // This screen's own writes are ordered by its count, whatever the stamps say.
    ["this screen's earlier write stamped later", settings(marksBy(ME, 9, 100)), settings(marksBy(ME, 8, 500)), [], { marks: false, speed: false }],
    ["the same record again", settings(marksBy(PHONE, 1, 100)), settings(marksBy(PHONE, 1, 100)), [], { marks: false, speed: false }],
    ["marks while this screen's own marks wait to go out, and a speed beside them", null, settings(marksBy(PHONE, 1, 100), speedBy(PHONE, 1, 100)), ["marks"], { marks: false, speed: true }],
    ["a speed that leaves the marks heard before alone", settings(marksBy(PHONE, 1, 100)), settings(marksBy(PHONE, 1, 100), speedBy(ME, 3, 150)), [], { marks: false, speed: true }],
  ])("%s", (_case, held, incoming, waiting, expected) => {
    const { apply, held: next } = takeIncoming(held, incoming, new Set(waiting));
    expect({ marks: apply.marks !== undefined, speed: apply.speed !== undefined }).toEqual(expected);
    // An applied part must be the incoming object itself, stamp included, since that stamp is what
    // the next record is compared with.
    if (apply.marks) expect(next.marks).toBe(incoming.marks);
    // A part that is not applied keeps its old stamp. Were the skipped record remembered as held,
    // hearing it again later would no longer count as news.
    if (!apply.marks) expect(next.marks).toEqual(held?.marks ?? null);
  });
});

/**
 * Reset before each test. The facet below reads these variables at call time, so a test can switch
 * `online` or `slow` halfway through.
 */
let testHost: TestHost;
let online: boolean;
let slow: boolean;
let sent: SeriesWrite[];
let listeners: LiveListener[];
let statusListeners: LiveStatusListener[];
let hostSettings: SeriesSettings | null;

const companion: CompanionFacet = {
  screenId: ME,
  async call<T>(method: "GET" | "POST", path: string, body?: unknown, options?: { timeoutMs?: number }): Promise<T> {
    // The code "network" is not one that `flush` treats as final, so the write stays in the outbox
    // and the loop stops there.
    if (!online) throw new BridgeError("the companion host is unreachable", "network");
    const now = Date.now();
    if (method === "GET" && path.startsWith("/__host/household/series?")) {
      if (slow) {
        // Answers at twice the caller's limit, so 300 ms becomes 600 ms, and then rejects. The
        // timer runs on the fake clock, so the test has to advance it.
        await new Promise((resolve) => setTimeout(resolve, 2 * (options?.timeoutMs ?? 300)));
        throw new BridgeError("the companion host did not answer in time", "timeout");
      }
      return { at: now, settings: hostSettings } as T;
    }
    if (method === "POST" && path === "/__host/household/series") {
      const write = body as SeriesWrite;
      // Recorded before the refusal below, so `sent` also shows writes the host turned down.
      sent.push(write);
      if (write.speed === 3) throw new BridgeError("body/speed must be equal to one of the allowed values", "bad_request");
      // The host dates a write by its age, not by its arrival: one sent an hour late is stamped an
      // hour ago and can still lose to a change made in between.
      const stamp = { screenId: write.screenId, seq: write.seq, at: now - (write.ageMs ?? 0) };
      // A part absent from the write keeps its record. Marks sent as null become a stamped record
      // with empty ends, so the clearing can be ordered against other writes.
      hostSettings = {
        seriesKey: write.seriesKey,
        marks: write.marks === undefined ? hostSettings?.marks ?? null : { ...(write.marks ?? { introEnd: null, outroBeforeEnd: null, autoSkip: true }), ...stamp },
        speed: write.speed === undefined ? hostSettings?.speed ?? null : { rate: write.speed, ...stamp },
      };
      return { at: now, settings: hostSettings, taken: { marks: true, speed: true } } as T;
    }
    throw new Error(`unexpected call ${method} ${path}`);
  },
  live: {
    nudge: () => undefined,
    // Listeners are collected so that a test can play the live connection by calling them
    // directly.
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
 * Lets pending promise chains finish without moving the clock, so the ages checked below stay
 * exact.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2026-12-31T20:00:00Z"));
  testHost = installHost(createTestHost({ companion })) as TestHost;
  // Without this, `started` would remain true from an earlier test and `start()` would return
  // before subscribing to the new listener arrays.
  resetSeriesForTests();
  online = true;
  slow = false;
  sent = [];
  listeners = [];
  statusListeners = [];
  hostSettings = null;
});
afterEach(() => {
  vi.useRealTimers();
});

describe("a series' settings kept for the household", () => {
  it("writes this screen's store first and the household behind it; while the host is away the write waits and goes out with its age", async () => {
    const sync = householdSeriesSync();
    sync.start();
    online = false;
    sync.marks.write(KEY, { ...MARKS, updatedAt: Date.now() });
    sync.speeds.write(KEY, 1.25);
    // The failed sends must finish while the host is still away; otherwise the hour below would
    // pass with a flush in progress.
    await settle();
    expect(localSeriesMarks().read(KEY)).toMatchObject(MARKS);
    expect(localSeriesSpeeds().read(KEY)).toBe(1.25);
    expect(readSeriesOutbox().map((pending) => pending.part)).toEqual(["marks", "speed"]);

    vi.advanceTimersByTime(3_600_000);
    online = true;
    statusListeners.forEach((listener) => listener(true));
    await settle();
    // Each part goes out as its own call. `marks` must equal MARKS exactly, so the local
    // `updatedAt` may not travel with it.
    expect(sent).toEqual([
      expect.objectContaining({ seriesKey: KEY, marks: MARKS, screenId: ME, ageMs: 3_600_000 }),
      expect.objectContaining({ seriesKey: KEY, speed: 1.25, ageMs: 3_600_000 }),
    ]);
    expect(readSeriesOutbox()).toEqual([]);
  });

  it("drops a write the host refuses as bad, and sends the ones behind it", async () => {
    const sync = householdSeriesSync();
    const madeAt = Date.now();
    // Placed straight in storage because `speeds.write` queues a rate only if `isOfferedSpeed`
    // accepts it.
    testHost.storage.set(
      SERIES_OUTBOX_KEY,
      JSON.stringify([
        { seriesKey: "三体", part: "speed", speed: 3, seq: 1, madeAt },
        { seriesKey: KEY, part: "speed", speed: 2, seq: 2, madeAt },
      ]),
    );
    sync.start();
    // `start()` sends nothing by itself; the connection coming up triggers the flush.
    statusListeners.forEach((listener) => listener(true));
    await settle();
    expect(sent.map((write) => write.speed)).toEqual([3, 2]);
    expect(readSeriesOutbox()).toEqual([]);
  });

  it("keeps a write waiting while the host cannot be reached, and the ones behind it in order", async () => {
    const sync = householdSeriesSync();
    online = false;
    sync.speeds.write(KEY, 2);
    sync.speeds.write("三体", 1.5);
    await settle();
    expect(readSeriesOutbox().map((pending) => pending.seriesKey)).toEqual([KEY, "三体"]);
  });

  it("takes the household's newer marks when a title opens, and tells the player", async () => {
    const sync = householdSeriesSync();
    // Written to the local store directly, so nothing is queued and no stamp is held. The
    // household's record therefore wins without `updatedAt` being compared.
    localSeriesMarks().write(KEY, { introEnd: 10, outroBeforeEnd: null, autoSkip: true, updatedAt: Date.now() - 1000 });
    hostSettings = settings(marksBy(PHONE, 1, Date.now()), speedBy(PHONE, 1, Date.now(), 2));
    const heard: string[] = [];
    onSeriesChange((key) => heard.push(key));
    await sync.refresh(KEY);
    expect(sync.marks.read(KEY)).toMatchObject(MARKS);
    expect(sync.speeds.read(KEY)).toBe(2);
    // Marks and speed changed together, yet listeners are told once per series.
    expect(heard).toEqual([KEY]);
    // Heard once, the same record changes nothing the next time.
    await sync.refresh(KEY);
    expect(heard).toEqual([KEY]);
  });

  it("goes on with this screen's own marks when the host does not answer in time", async () => {
    const sync = householdSeriesSync();
    localSeriesMarks().write(KEY, { ...MARKS, updatedAt: Date.now() });
    slow = true;
    // Not awaited here: the promise settles only once the fake clock moves past the 600 ms.
    const asked = sync.refresh(KEY, 300);
    await vi.advanceTimersByTimeAsync(600);
    await asked;
    expect(sync.marks.read(KEY)).toMatchObject(MARKS);
  });

  it("offers the household marks this screen set before it knew the host", async () => {
    const sync = householdSeriesSync();
    localSeriesMarks().write(KEY, { ...MARKS, updatedAt: Date.now() - 60_000 });
    await sync.refresh(KEY);
    // `refresh` does not wait for the send it starts.
    await settle();
    // The offer carries the age of the local marks, 60,000 ms, so it does not pass for a fresh
    // change.
    expect(sent).toEqual([expect.objectContaining({ seriesKey: KEY, marks: MARKS, ageMs: 60_000 })]);
  });

  it("hears another screen's change live, and a clearing there clears the marks here", async () => {
    const sync = householdSeriesSync();
    sync.start();
    const heard: string[] = [];
    onSeriesChange((key) => heard.push(key));
    listeners.forEach((listener) => listener({ kind: "series", settings: settings(marksBy(PHONE, 1, Date.now())) }));
    expect(sync.marks.read(KEY)).toMatchObject(MARKS);
    // The clock has not moved, so both records carry the same `at`; the higher `seq` makes this
    // one newer.
    listeners.forEach((listener) => listener({ kind: "series", settings: settings(marksBy(PHONE, 2, Date.now(), { introEnd: null, outroBeforeEnd: null })) }));
    expect(sync.marks.read(KEY)).toBeNull();
    expect(heard).toEqual([KEY, KEY]);
  });

  it("keeps this screen's newer marks that wait to go out over an older household record", async () => {
    const sync = householdSeriesSync();
    online = false;
    sync.marks.write(KEY, { ...MARKS, introEnd: 45, updatedAt: Date.now() });
    await settle();
    sync.start();
    // The phone's marks of a moment before arrive while this screen's own still wait for the host.
    listeners.forEach((listener) => listener({ kind: "series", settings: settings(marksBy(PHONE, 1, Date.now() - 5000)) }));
    // The waiting write decides this, not the five seconds: no stamp is held yet, so with an empty
    // outbox the phone's 90 would be taken.
    expect(sync.marks.read(KEY)?.introEnd).toBe(45);
  });

  it("leaves every store alone without a companion host", async () => {
    // Replaces the host from `beforeEach`. Writes then stop after the local store and `refresh`
    // returns before any call, so no outbox builds up that nothing would send.
    installHost(createTestHost({ companion: null }));
    const sync = householdSeriesSync();
    sync.marks.write(KEY, { ...MARKS, updatedAt: Date.now() });
    await sync.refresh(KEY);
    expect(sync.marks.read(KEY)).toMatchObject(MARKS);
    expect(readSeriesOutbox()).toEqual([]);
  });
});
