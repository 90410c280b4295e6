/*
 * Checks the registry that remembers, in host storage, which titles recently failed to load. Tests
 * mark, query or clear a title through the module, then read the stored JSON directly to see what
 * was really written. The clock is faked and moved by hand, so expiry can be tested to the
 * millisecond, and the storage write counter shows when a call should leave storage alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installHost } from "../host";
import { createTestHost, type TestHost } from "../host/testing";
import {
  SOURCE_HEALTH_KEY,
  clearSourceFailure,
  isTemporarilyUnavailable,
  markSourceFailure,
} from "./sourceHealth";

const HOUR = 3_600_000;
let testHost: TestHost;

/**
 * A key that was never written reads as null, which stays distinct from the {} left after the last
 * entry is removed.
 */
const stored = (): unknown => JSON.parse(testHost.storage.get(SOURCE_HEALTH_KEY) ?? "null");

beforeEach(() => {
  testHost = installHost(createTestHost()) as TestHost;
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2026-05-01T08:00:00Z"));
});

// Real timers come back after each test, so the frozen clock does not leak out.
afterEach(() => {
  vi.useRealTimers();
});

describe("source health registry", () => {
  // The limit is inclusive: at 43,200,000 ms the title is still unavailable, at 43,200,001 it is
  // not. The query that finds the entry expired also deletes it, at the cost of exactly one write.
  it("keeps a title unavailable up to exactly 12 hours, and drops it the millisecond after", () => {
    markSourceFailure("16", "活着", "source_load_timeout");
    vi.advanceTimersByTime(12 * HOUR);
    expect(isTemporarilyUnavailable("16")).toBe(true);
    expect(stored()).toHaveProperty("16");

    vi.advanceTimersByTime(1);
    const writes = testHost.storage.writes;
    expect(isTemporarilyUnavailable("16")).toBe(false);
    expect(stored()).toEqual({});
    expect(testHost.storage.writes).toBe(writes + 1);
  });

  it("compares identifiers as text", () => {
    markSourceFailure(16, "活着");
    expect(isTemporarilyUnavailable("16")).toBe(true);
    clearSourceFailure("16");
    expect(isTemporarilyUnavailable(16)).toBe(false);
  });

  // The five seconds between the marks make the new failedAt differ from the old one, so a kept
  // timestamp would show.
  it("replaces the entry when a title fails again, and cuts the reason to 120 code units", () => {
    markSourceFailure("7", "旧名", "first");
    vi.advanceTimersByTime(5000);
    markSourceFailure("7", "新名", "x".repeat(200));
    expect(stored()).toEqual({ "7": { title: "新名", reason: "x".repeat(120), failedAt: Date.now() } });
  });

  it("stores empty title and reason when none are given", () => {
    markSourceFailure("9");
    expect(stored()).toEqual({ "9": { title: "", reason: "", failedAt: Date.now() } });
  });

  it.each([[""], [null], [undefined]])("does nothing for the identifier %j", (id) => {
    markSourceFailure(id, "x", "y");
    clearSourceFailure(id);
    expect(isTemporarilyUnavailable(id)).toBe(false);
    expect(testHost.storage.writes).toBe(0);
  });

  it("writes nothing when clearing a title that has no entry", () => {
    markSourceFailure("1");
    const writes = testHost.storage.writes;
    clearSourceFailure("2");
    expect(testHost.storage.writes).toBe(writes);
    clearSourceFailure("1");
    expect(testHost.storage.writes).toBe(writes + 1);
    expect(stored()).toEqual({});
  });

  // Only a non-zero number counts as a failure time; even digits held as text are refused. The
  // valid entry "4" must survive the removal of "3".
  it.each([
    ["missing", { title: "a" }],
    ["0", { failedAt: 0 }],
    ["text", { failedAt: "1700000000000" }],
    ["null", { failedAt: null }],
  ])("removes an entry whose failedAt is %s", (_case, entry) => {
    testHost.storage.values.set(SOURCE_HEALTH_KEY, JSON.stringify({ "3": entry, "4": { failedAt: Date.now() } }));
    expect(isTemporarilyUnavailable("3")).toBe(false);
    expect(Object.keys(stored() as object)).toEqual(["4"]);
  });

  // Malformed entries inside a readable object are dropped as well: after the mark only "20"
  // remains, without "16" or "17".
  it.each([
    ["a list", "[{\"failedAt\":1}]"],
    ["a number", "42"],
    ["broken JSON", "{\"16\":"],
    ["an object of the wrong shape", "{\"16\":\"yes\",\"17\":[1]}"],
    ["an empty text", ""],
  ])("reads storage holding %s as empty, and the next mark repairs it", (_case, value) => {
    testHost.storage.values.set(SOURCE_HEALTH_KEY, value);
    expect(isTemporarilyUnavailable("16")).toBe(false);
    expect(() => clearSourceFailure("16")).not.toThrow();
    markSourceFailure("20", "好片");
    expect(stored()).toEqual({ "20": { title: "好片", reason: "", failedAt: Date.now() } });
  });

  // The first mark must precede the write fault, so that there is an entry to expire. After 13
  // hours the query tries to delete it, the write fails quietly, and "1" stays in storage.
  it("ignores a failing write", () => {
    markSourceFailure("1", "a");
    testHost.storage.failingWrites.add(SOURCE_HEALTH_KEY);
    expect(() => markSourceFailure("2", "b")).not.toThrow();
    vi.advanceTimersByTime(13 * HOUR);
    expect(() => isTemporarilyUnavailable("1")).not.toThrow();
    expect(Object.keys(stored() as object)).toEqual(["1"]);
  });
});
