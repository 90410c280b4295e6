/*
 * Checks the rules for opening and credits marks, first as plain calculations on mark objects and
 * then through their store on a test host's storage. The calculations cover setting a mark, where
 * an episode starts and when its countdown begins. The store tests damage the stored text or make
 * reading fail, and check which marks remain.
 */
import { describe, expect, it } from "vitest";
import { createTestHost } from "../host/testing";
import { MARK_TEXTS, outroCountdownAt, readMarks, setIntroEnd, setOutroStart, startAfterIntro, withAutoSkip, type SeriesMarks } from "./seriesMarks";
import { SERIES_MARKS_KEY, localSeriesMarks, seriesMarksKey } from "./seriesMarksStore";

/**
 * The fixed updatedAt lets whole objects be compared with toEqual.
 */
const marks = (introEnd: number | null, outroBeforeEnd: number | null, autoSkip = true): SeriesMarks => ({ introEnd, outroBeforeEnd, autoSkip, updatedAt: 1 });

describe("setting marks", () => {
  it("keeps the credits as seconds before the end, so they fit episodes of other lengths", () => {
    // 2700 - 2580 keeps 120 seconds before the end, so in an episode of 2400 seconds the credits
    // begin at 2280.
    const set = setOutroStart(null, 2580, 2700);
    expect(set).toMatchObject({ ok: true, marks: { outroBeforeEnd: 120, autoSkip: true } });
    if (!set.ok) return;
    expect(outroCountdownAt(set.marks, 2700)).toBe(2580);
    expect(outroCountdownAt(set.marks, 2400)).toBe(2280);
  });

  // Each case passes the checks that come before the one it names. With 120 seconds of credits in
  // 2700 they start at 2580, so 2650 is too late for the opening's end, yet still below the edge
  // at 2697. The calls are wrapped in functions so that they run inside the test.
  it.each([
    ["the opening's end after the credits' start", () => setIntroEnd(marks(null, 120), 2650, 2700), MARK_TEXTS.introAfterOutro],
    ["the credits' start before the opening's end", () => setOutroStart(marks(90, null), 60, 2700), MARK_TEXTS.outroBeforeIntro],
    ["a mark in the first 3 seconds", () => setIntroEnd(null, 2.4, 2700), MARK_TEXTS.nearEdge],
    ["a mark in the last 3 seconds", () => setOutroStart(null, 2698, 2700), MARK_TEXTS.nearEdge],
    ["a live stream", () => setIntroEnd(null, 90, Infinity), MARK_TEXTS.unknownDuration],
    ["an unknown length", () => setOutroStart(null, 90, 0), MARK_TEXTS.unknownDuration],
    ["a second that is no number", () => setIntroEnd(null, Number.NaN, 2700), MARK_TEXTS.nearEdge],
  ])("refuses %s with a clear text", (_, set, reason) => {
    expect(set()).toEqual({ ok: false, reason });
  });

  it("the first mark turns skipping on; a later mark keeps the viewer's choice", () => {
    // These marks already hold an opening, so setting the credits keeps autoSkip false; starting
    // from null turns it on.
    const off = withAutoSkip(marks(90, null), false);
    expect(setIntroEnd(null, 90.4, 2700)).toMatchObject({ ok: true, marks: { introEnd: 90, autoSkip: true } });
    expect(setOutroStart(off, 2580, 2700)).toMatchObject({ ok: true, marks: { introEnd: 90, outroBeforeEnd: 120, autoSkip: false } });
  });
});

describe("what the marks do to an episode", () => {
  it.each([
    ["from its start", 0, 90, true],
    ["at a position inside the opening", 40, 90, true],
    ["at a resume position past the opening", 300, 300, false],
  ])("an episode asked to start %s", (_, requested, start, skipped) => {
    expect(startAfterIntro(marks(90, null), requested)).toEqual({ start, skipped });
  });

  it("skipping off, or no opening mark, starts where asked", () => {
    expect(startAfterIntro(marks(90, null, false), 0)).toEqual({ start: 0, skipped: false });
    expect(startAfterIntro(marks(null, 120), 0)).toEqual({ start: 0, skipped: false });
    expect(outroCountdownAt(marks(90, 120, false), 2700)).toBeNull();
  });

  it("an episode too short for its credits to come after the opening has no countdown", () => {
    // The credits would begin at 200 - 120 = 80, before the opening ends at 90. A duration of 0
    // counts as unknown.
    expect(outroCountdownAt(marks(90, 120), 200)).toBeNull();
    expect(outroCountdownAt(marks(null, 120), 0)).toBeNull();
  });
});

describe("the marks' store", () => {
  it("keeps marks per series key and survives damaged records", () => {
    const host = createTestHost();
    const store = localSeriesMarks(host.storage);
    store.write(seriesMarksKey("父母爱情"), marks(90, 120));
    expect(localSeriesMarks(host.storage).read(seriesMarksKey("父母爱情 "))).toEqual(marks(90, 120));
    // Record a has no usable second in either field and reads as null, without taking b with it.
    host.storage.set(SERIES_MARKS_KEY, JSON.stringify({ a: { introEnd: "x" }, b: marks(5, null) }));
    expect(store.read("a")).toBeNull();
    expect(store.read("b")).toEqual(marks(5, null));
    host.storage.set(SERIES_MARKS_KEY, "{not json");
    expect(store.read("b")).toBeNull();
    expect(readMarks({ introEnd: -4, outroBeforeEnd: null })).toBeNull();
  });

  it("writes nothing back while storage cannot be read", () => {
    const host = createTestHost();
    const store = localSeriesMarks(host.storage);
    store.write("a", marks(90, null));
    // Bound to the storage so that it still works when put back below, where the reads show what
    // the refused write and remove left behind.
    const get = host.storage.get.bind(host.storage);
    host.storage.get = () => {
      throw new Error("storage refused");
    };
    store.write("b", marks(10, null));
    store.remove("a");
    host.storage.get = get;
    expect(store.read("a")).toEqual(marks(90, null));
    expect(store.read("b")).toBeNull();
  });
});
