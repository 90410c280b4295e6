/*
 * Checks the answer cache and the failure record that rests a source. Both take a `now` function,
 * so the tests move a plain variable, or hold it at 0, instead of waiting for real time. State
 * builds up inside one cache or health object, so the order of the calls within a test is part of
 * what it checks.
 */
import { describe, expect, it } from "vitest";
import { createAnswerCache } from "./cache";
import { createSourceHealth } from "./health";

describe("createAnswerCache", () => {
  it("forgets an answer after its time", () => {
    let now = 0;
    const cache = createAnswerCache<string>({ ttlMs: 1000, maxEntries: 10, maxWeight: 100, now: () => now });
    cache.set("a", "A", 1);
    now = 999;
    expect(cache.get("a")).toBe("A");
    // Set at 0 with 1000 ms to live, the entry expires at 1000, and that very moment already
    // counts as expired.
    now = 1000;
    expect(cache.get("a")).toBeUndefined();
    expect(cache.weight).toBe(0);
  });

  it.each([
    ["entries", { maxEntries: 2, maxWeight: 100 }, [1, 1, 1]],
    ["weight", { maxEntries: 10, maxWeight: 10 }, [4, 4, 4]],
  ])("drops the least recently used answer beyond its %s", (_case, limits, weights) => {
    const cache = createAnswerCache<string>({ ttlMs: 1000, ...limits, now: () => 0 });
    cache.set("a", "A", weights[0]);
    cache.set("b", "B", weights[1]);
    // This read moves "a" behind "b", so the third set drops "b"; in the weight case the total
    // then falls from 12 to 8, within the 10.
    cache.get("a");
    cache.set("c", "C", weights[2]);
    expect([cache.get("a"), cache.get("b"), cache.get("c")]).toEqual(["A", undefined, "C"]);
  });

  it("does not keep an answer heavier than the whole cache", () => {
    const cache = createAnswerCache<string>({ ttlMs: 1000, maxEntries: 10, maxWeight: 10, now: () => 0 });
    cache.set("a", "A", 11);
    expect(cache.size).toBe(0);
  });
});

describe("createSourceHealth", () => {
  it("rests a source for a minute after three failures in a row, again after one more, and a success clears it", () => {
    let now = 0;
    const health = createSourceHealth({ now: () => now });
    health.failed("a");
    health.failed("a");
    health.succeeded("a");
    health.failed("a");
    health.failed("a");
    expect(health.resting("a")).toBe(false);
    health.failed("a");
    expect(health.resting("a")).toBe(true);
    now = 59_999;
    expect(health.resting("a")).toBe(true);
    now = 60_000;
    expect(health.resting("a")).toBe(false);
    // The count stayed at 3 when the rest ran out, so this failure makes it 4 and starts a new
    // minute at once.
    health.failed("a");
    expect(health.resting("a")).toBe(true);
    health.succeeded("a");
    expect(health.resting("a")).toBe(false);
    expect(health.resting("b")).toBe(false);
  });
});
