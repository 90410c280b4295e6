import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createApp, defineComponent, h } from "vue";
import { installHost } from "../host";
import { createTestHost, transportFailure, type TestHost } from "../host/testing";

const calls = vi.hoisted(() => [] as { name: string; at: number; args: unknown[] }[]);
const record = (name: string) => (...args: unknown[]) => {
  calls.push({ name, at: Date.now(), args });
  return name === "speakLove" ? true : undefined;
};

vi.mock("../player/progress", () => ({ compactProgress: vi.fn(record("compactProgress")) }));
vi.mock("../family/speech", () => ({ OPENING_LOVE_MESSAGE: "opening words", speakLove: vi.fn(record("speakLove")) }));
vi.mock("./frame", () => ({ lockProjectorLandscape: vi.fn(record("lockProjectorLandscape")) }));
vi.mock("../update/hotUpdate", () => ({
  checkForHotUpdate: vi.fn((...args: unknown[]) => {
    record("checkForHotUpdate")(...args);
    return Promise.resolve({ ok: true, available: false });
  }),
}));

// The family edition: a profile is asked for.
vi.mock("../config/settings", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../config/settings")>()),
  familyAccessRequiredSetting: () => true,
}));

type Lifecycle = typeof import("./lifecycle");

const T0 = Date.parse("2026-12-20T10:00:00.000Z");
let testHost: TestHost;
let lifecycle: Lifecycle;

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  calls.length = 0;
  vi.resetModules();
  // The crash logger is the real one, on a fresh module per case, bound to a fresh test host.
  const hostModule = await import("../host");
  testHost = createTestHost();
  hostModule.installHost(testHost);
  testHost.route("http://127.0.0.1:5186/banying/telemetry", transportFailure("offline"));
  lifecycle = await import("./lifecycle");
});

afterEach(() => {
  vi.useRealTimers();
  installHost(createTestHost());
});

const queuedEvents = (): string[] =>
  JSON.parse(testHost.storage.get("banying_crash_queue_v1") ?? "[]").map((event: { event: string }) => event.event);

const callsOf = (name: string) => calls.filter((call) => call.name === name);

describe("launch", () => {
  it("compacts, starts the session, locks, sets the status bar, then greets at 1200 ms and checks at 1800 ms", async () => {
    lifecycle.onLaunch();
    expect(calls.map((call) => call.name)).toEqual(["compactProgress", "lockProjectorLandscape"]);
    expect(JSON.parse(testHost.storage.get("banying_runtime_session_v1") ?? "{}")).toMatchObject({ active: true });
    expect(testHost.statusBar).toEqual([{ background: "#000000", style: "light" }]);

    await vi.advanceTimersByTimeAsync(1199);
    expect(callsOf("speakLove")).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(callsOf("speakLove")).toEqual([{ name: "speakLove", at: T0 + 1200, args: ["opening words", { flush: true }] }]);
    await vi.advanceTimersByTimeAsync(599);
    expect(callsOf("checkForHotUpdate")).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(callsOf("checkForHotUpdate")).toEqual([{ name: "checkForHotUpdate", at: T0 + 1800, args: [{ interactive: false }] }]);
  });

  it("keeps both timers when the user leaves the splash page at once", async () => {
    lifecycle.onLaunch();
    await testHost.pages.relaunch("/pages/index/index");
    lifecycle.onHide();
    lifecycle.onShow();
    await vi.advanceTimersByTimeAsync(2000);
    expect(callsOf("speakLove")).toHaveLength(1);
    expect(callsOf("checkForHotUpdate")).toHaveLength(1);
  });

  it.each([
    ["no status bar control", (host: TestHost) => (host.screen.setStatusBar = undefined)],
    ["a status bar that throws", (host: TestHost) => (host.screen.setStatusBar = () => { throw new Error("no bar"); })],
  ])("skips the status bar silently with %s", async (_label, arrange) => {
    arrange(testHost);
    expect(() => lifecycle.onLaunch()).not.toThrow();
    await vi.advanceTimersByTimeAsync(1800);
    expect(callsOf("checkForHotUpdate")).toHaveLength(1);
  });
});

describe("family profile across runs", () => {
  const PROFILE_KEY = "banying_family_profile_v1";

  it.each<[string, (host: TestHost) => void]>([
    ["a profile chosen before the restart", () => undefined],
    [
      "a stale profile the session store cannot remove",
      (host) => {
        host.session.remove = () => {
          throw new Error("denied");
        };
      },
    ],
  ])("%s is asked for again; one chosen in this run lasts", async (_label, arrange) => {
    testHost.session.set(PROFILE_KEY, JSON.stringify("dad"));
    const profiles = await import("../family/profiles");
    expect(profiles.currentAccessProfile()?.key).toBe("dad");
    arrange(testHost);
    lifecycle.onLaunch();
    expect(profiles.currentAccessProfile()).toBeNull();
    profiles.activateAccessProfile({ key: "mom" });
    await testHost.pages.relaunch("/pages/index/index");
    expect(profiles.currentAccessProfile()?.key).toBe("mom");
  });
});

describe("foreground, background and end", () => {
  it("every show records visible and locks landscape twice, 240 ms apart", async () => {
    lifecycle.onLaunch();
    calls.length = 0;
    for (const showAt of [0, 5000]) {
      vi.setSystemTime(T0 + showAt);
      lifecycle.onShow();
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(callsOf("lockProjectorLandscape").map((call) => call.at - T0)).toEqual([0, 240, 5000, 5240]);
    lifecycle.onHide();
    lifecycle.onUnload();
    expect(queuedEvents().filter((name) => name.startsWith("app_") || name === "session_end")).toEqual([
      "app_visible", "app_visible", "app_hidden", "session_end",
    ]);
    expect(JSON.parse(testHost.storage.get("banying_runtime_session_v1") ?? "{}")).toMatchObject({ active: false, lastLifecycle: "unload" });
  });
});

describe("process start", () => {
  it("installs the crash logger before the application object is built, then chains Vue's handler", async () => {
    const earlier = vi.fn();
    const app = lifecycle.startProcess(() => {
      // A failure reported while the object is being built is already caught.
      testHost.errorHandlers.app.forEach((handler) => handler(new Error("while building")));
      const built = createApp(defineComponent({ name: "LifecycleRoot", render: () => h("div") }));
      built.config.errorHandler = earlier;
      return built;
    });
    expect(queuedEvents()).toEqual(["host_error"]);
    app.config.errorHandler?.(new Error("render"), null, "render function");
    expect(queuedEvents()).toEqual(["host_error", "ui_error"]);
    expect(earlier).toHaveBeenCalledTimes(1);
  });
});
