import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installHost } from "../../host";
import { createTestHost, type TestHost } from "../../host/testing";
import { FAMILY_PROFILE_KEY } from "../../family/profiles";
import { CHILD_SPLASH_TEXTS, createSplashPage, LIBRARY_URL, SPLASH_ENTER_DELAY, SPLASH_TEXTS, splashTexts } from "./splash";

const editions = vi.hoisted(() => ({ child: false, family: false }));
vi.mock("../../config/settings", async (original) => ({
  ...(await original<typeof import("../../config/settings")>()),
  childWebModeSetting: () => editions.child,
  familyAccessRequiredSetting: () => editions.family,
}));

let testHost: TestHost;

beforeEach(() => {
  vi.useFakeTimers();
  testHost = installHost(createTestHost()) as TestHost;
  Object.assign(editions, { child: false, family: false });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("splash page", () => {
  it("locks landscape on load and relaunches the library once when its timer fires", async () => {
    const page = createSplashPage();
    page.onLoad();
    expect(testHost.orientationLocks).toBe(1);
    await vi.advanceTimersByTimeAsync(SPLASH_ENTER_DELAY - 1);
    expect(testHost.navigations).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(testHost.navigations).toEqual([{ how: "relaunch", url: LIBRARY_URL }]);
    await vi.advanceTimersByTimeAsync(60000);
    expect(testHost.navigations).toHaveLength(1);
  });

  it.each([
    ["one tap at once", [0]],
    ["taps just before the timer", [SPLASH_ENTER_DELAY - 1, 0, 0]],
    ["a tap as the timer fires", [SPLASH_ENTER_DELAY]],
    ["taps before and after the timer", [100, 5000]],
  ])("%s leads to exactly one relaunch", async (_name, gaps) => {
    const page = createSplashPage();
    page.onLoad();
    for (const gap of gaps) {
      await vi.advanceTimersByTimeAsync(gap);
      page.enter();
    }
    await vi.advanceTimersByTimeAsync(SPLASH_ENTER_DELAY * 2);
    expect(testHost.navigations).toEqual([{ how: "relaunch", url: LIBRARY_URL }]);
    expect(page.state.enterTimer).toBeNull();
  });

  it("does not move on after it was unloaded", async () => {
    const page = createSplashPage();
    page.onLoad();
    page.onUnload();
    await vi.advanceTimersByTimeAsync(SPLASH_ENTER_DELAY * 2);
    expect(testHost.navigations).toEqual([]);
  });

  it("does not retry a failed relaunch and raises nothing", async () => {
    testHost.failingNavigations.add("relaunch");
    const page = createSplashPage();
    page.onLoad();
    page.enter();
    page.enter();
    await vi.advanceTimersByTimeAsync(SPLASH_ENTER_DELAY * 2);
    expect(testHost.navigations).toEqual([]);
    expect(page.state.entering).toBe(true);
  });

  it("shows the shipped texts in the shipped configuration", () => {
    expect(createSplashPage().texts).toEqual(SPLASH_TEXTS);
  });
});

describe("the splash texts of each edition", () => {
  it.each<[string, boolean, boolean, string | null, Readonly<typeof SPLASH_TEXTS>]>([
    ["shipped", false, false, null, SPLASH_TEXTS],
    ["child edition", true, false, null, CHILD_SPLASH_TEXTS],
    ["family edition before anyone is chosen", true, true, null, SPLASH_TEXTS],
    ["family edition with a parent chosen", true, true, "dad", SPLASH_TEXTS],
    ["family edition with the child chosen", true, true, "child", CHILD_SPLASH_TEXTS],
  ])("%s", (_label, child, family, profile, expected) => {
    Object.assign(editions, { child, family });
    if (profile) testHost.session.values.set(FAMILY_PROFILE_KEY, JSON.stringify(profile));
    expect(splashTexts()).toEqual(expected);
  });
});
