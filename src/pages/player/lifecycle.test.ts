import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { reply } from "../../host/testing";
import * as controller from "./controller";
import { testPlayer, type TestPlayer } from "./testPlayer";

// The family edition with a profile chosen (or not): the player's own checks before anything plays.
const family = vi.hoisted(() => ({ required: true, profile: null as null | { key: string; name: string; greeting: string } }));
vi.mock("../../family/profiles", async (original) => ({
  ...(await original<typeof import("../../family/profiles")>()),
  isFamilyAccessRequired: () => family.required,
  currentAccessProfile: () => (family.required ? family.profile : null),
}));
vi.mock("../../diagnostics/crashLogger", () => ({ recordPlaybackEvent: () => "1", updateCrashContext: (context: unknown) => context }));

let t: TestPlayer;
const CHILD = { key: "child", name: "儿童版", greeting: "" };
const SAFE = { vod_id: "102", vod_name: "小猪佩奇 第一季", type_name: "动画", vod_play_url: "1$https://v.example/1.mp4" };
const UNSAFE = { vod_id: "138", vod_name: "僵尸先生", type_name: "喜剧", vod_play_url: "1$https://v.example/2.mp4" };

beforeEach(() => {
  vi.useFakeTimers();
  family.required = true;
  family.profile = CHILD;
  t = testPlayer(0, "");
});

afterEach(() => {
  t.video.remove();
  vi.useRealTimers();
});

const open = (record: object, id: string) => {
  t.host.storage.set("banying_selected_movie_v1", JSON.stringify(record));
  controller.onLoad(t.page, { id, from: "search" });
};

describe("the family edition", () => {
  it("without a chosen profile the library opens instead", () => {
    family.profile = null;
    open(SAFE, "102");
    expect(t.host.navigations).toEqual([{ how: "relaunch", url: "/pages/index/index" }]);
    expect(t.page.state.originalUrl).toBe("");
  });

  it("the child profile: a title the filter blocks is stopped before anything plays", () => {
    open(UNSAFE, "138");
    expect(t.host.toasts).toEqual([{ title: "儿童安心模式已拦截", icon: "none" }]);
    expect(t.host.navigations).toEqual([{ how: "relaunch", url: "/pages/index/index" }]);
    expect(t.page.state.originalUrl).toBe("");
  });

  it("the child profile: a safe title plays", async () => {
    open(SAFE, "102");
    await vi.advanceTimersByTimeAsync(0);
    expect(t.page.state.originalUrl).toBe("https://v.example/1.mp4");
  });

  it("the child profile: a looked-up row the filter blocks ends in its error text", async () => {
    // The hand-off carries no play data and a harmless name; the row the lookup finds by id is blocked.
    t.host.respond((request) => (request.url.includes("api_movies.php") ? reply(200, { code: 1, data: [UNSAFE] }) : undefined));
    open({ vod_id: "138", vod_name: "老电影" }, "138");
    await vi.advanceTimersByTimeAsync(0);
    expect(t.host.toasts).toEqual([]);
    expect(t.page.state).toMatchObject({ videoState: "error", errorText: "儿童安心模式不会播放该内容" });
  });
});

describe("the page lifecycle", () => {
  beforeEach(() => {
    family.required = false;
    t.page.state.movieId = "42";
    t.page.state.movieInfo.episodes = [{ name: "第1集", url: "https://v.example/1.mp4" }];
  });

  it("hidden: the position is saved and the video paused as the app's own pause", async () => {
    controller.switchEpisode(t.page, 0);
    await vi.advanceTimersByTimeAsync(0);
    vi.advanceTimersByTime(5000);
    t.page.state.currentTime = 321;
    t.video.calls.length = 0;
    controller.onHide(t.page);
    expect(t.video.calls).toEqual(["pause"]);
    expect(t.page.state.expectedPauseReason).toBe("page_hidden");
    expect(JSON.parse(t.host.storage.get("banying_movie_progress_v1") ?? "{}")["42"].currentTime).toBe(321);
  });

  it("unloaded: the source is removed, every timer cancelled and the remote focus uninstalled", async () => {
    const removed = vi.fn();
    t.page.state.focusCleanup = removed;
    controller.switchEpisode(t.page, 0);
    await vi.advanceTimersByTimeAsync(0);
    controller.onUnload(t.page);
    expect(t.page.state).toMatchObject({ playbackUrl: "", isLeaving: true, focusCleanup: null });
    expect(removed).toHaveBeenCalledOnce();
    expect(t.video.calls.slice(-2)).toEqual(["pause", "stop"]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
