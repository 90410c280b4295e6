/*
 * Checks the landscape lock, the timed layout refresh and static addresses against a test host
 * that counts lock requests. Each case gets fresh fake timers and a newly installed host, so
 * neither counts nor pending timers carry over. The lock cases swap the host's lock function
 * before calling in, and the address cases install a second host with its own resolver.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installHost } from "../host";
import { resolveStaticUrl } from "../host/browser";
import { createTestHost, type TestHost } from "../host/testing";
import { lockProjectorLandscape, refreshProjectorLayout, staticAsset } from "./frame";

let testHost: TestHost;

beforeEach(() => {
  // Faked before a case schedules anything; the timer count and the exact steps below depend on
  // it.
  vi.useFakeTimers();
  testHost = installHost(createTestHost()) as TestHost;
});

afterEach(() => {
  vi.useRealTimers();
});

describe("refreshProjectorLayout", () => {
  it("locks once and calls the callback at 0, 180 and 650 ms, and never again", () => {
    const callback = vi.fn();
    refreshProjectorLayout(callback);
    expect(testHost.orientationLocks).toBe(1);
    expect(callback).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(179);
    expect(callback).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(callback).toHaveBeenCalledTimes(2);
    // 180 + 469 = 649 ms, one short of the second delay, since both delays count from the original
    // call and not from each other.
    vi.advanceTimersByTime(469);
    expect(callback).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(1);
    expect(callback).toHaveBeenCalledTimes(3);
    vi.advanceTimersByTime(10000);
    expect(callback).toHaveBeenCalledTimes(3);
    // The delayed runs repeat only the callback, so the lock count stays at one.
    expect(testHost.orientationLocks).toBe(1);
  });

  // The object with a `call` member is still not a function by `typeof`, so it schedules nothing.
  it.each([undefined, null, 0, "callback", { call: () => undefined }])("with %j only locks", (argument) => {
    refreshProjectorLayout(argument);
    expect(testHost.orientationLocks).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("lockProjectorLandscape", () => {
  it("asks for primary landscape", () => {
    const lock = vi.fn(async () => undefined);
    testHost.screen.lockOrientation = lock;
    lockProjectorLandscape();
    expect(lock).toHaveBeenCalledWith("landscape-primary");
  });

  it.each([
    ["a host without a lock", undefined],
    ["a lock that throws", () => {
      throw new Error("not allowed");
    }],
    ["a lock that rejects", () => Promise.reject(new Error("NotSupportedError"))],
  ])("swallows %s", async (_name, lock) => {
    // The lock is looked up on the host at each call, so replacing it here takes effect at once.
    testHost.screen.lockOrientation = lock as typeof testHost.screen.lockOrientation;
    expect(() => lockProjectorLandscape()).not.toThrow();
    expect(() => refreshProjectorLayout(() => undefined)).not.toThrow();
    // A rejection left unhandled here would fail the run.
    await vi.advanceTimersByTimeAsync(1000);
  });
});

describe("staticAsset", () => {
  // The browser host resolves against the page's base, so an installed bundle in another folder works.
  it.each([
    ["http://127.0.0.1:5174/", "data/parent-curated-catalog.json?v=5ee001e5", "http://127.0.0.1:5174/data/parent-curated-catalog.json?v=5ee001e5"],
    ["http://127.0.0.1:5174/bundles/1.0.3/index.html?e2e=1", "data/parent-curated-catalog.json?v=5ee001e5", "http://127.0.0.1:5174/bundles/1.0.3/data/parent-curated-catalog.json?v=5ee001e5"],
    ["http://127.0.0.1:5174/bundles/1.0.3/", "/brand/app-icon.png", "http://127.0.0.1:5174/bundles/1.0.3/brand/app-icon.png"],
  ])("under %s resolves %s with its query", (base, path, expected) => {
    // Replaces the host from `beforeEach`, so that each row supplies its own page base.
    installHost(createTestHost({ staticUrl: (asked) => resolveStaticUrl(asked, base) }));
    expect(staticAsset(path)).toBe(expected);
  });
});
