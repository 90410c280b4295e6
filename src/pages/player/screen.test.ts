import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { saveProgress } from "../../player/progress";
import * as controller from "./controller";
import {
  castActions,
  displayedWindowStart,
  episodeButtons,
  episodeWindowLabel,
  fullscreenKeyAction,
  handleBackAction,
  openCastActions,
  playStateText,
  seedPreview,
  shiftEpisodeWindow,
  shiftedWindowStart,
} from "./screen";
import { episodes, testPlayer, type TestPlayer } from "./testPlayer";

vi.mock("../../diagnostics/crashLogger", () => ({ recordPlaybackEvent: () => "1", updateCrashContext: (context: unknown) => context }));

describe("the title line", () => {
  // Only playing and paused use the times: 65 seconds gives 01:05 and 2890 gives 48:10. Loading
  // and error share the default text.
  it.each([
    ["playing", 65, 2890, "01:05 / 48:10"],
    ["paused", 1106, 2890, "已暂停 · 18:26"],
    ["ended", 1, 1, "播放完毕"],
    ["waiting", 1, 1, "缓冲中"],
    ["loading", 1, 1, "准备播放"],
    ["error", 1, 1, "准备播放"],
  ])("%s", (state, current, duration, text) => {
    expect(playStateText(state, current, duration)).toBe(text);
  });
});

describe("the episode window", () => {
  // The last window is always full: 121 episodes can start no later than 1, hence 2-121, and 250
  // no later than 130, hence 131-250 for a stored 240.
  it.each([
    [120, 0, "全部显示"],
    [121, 0, "显示 1-120"],
    [121, 120, "显示 2-121"],
    [250, 0, "显示 1-120"],
    [250, 120, "显示 121-240"],
    [250, 240, "显示 131-250"],
    [250, 130, "显示 131-250"],
    [250, 10, "显示 11-130"],
  ])("%i episodes from %i: %s", (count, start, label) => {
    expect(episodeWindowLabel(count, start)).toBe(label);
  });

  it("250 episodes walked forward and back: 1-120, 121-240, 131-250, then 11-130", () => {
    const walk: number[] = [];
    let start = 0;
    for (const direction of [1, 1, 1, -1]) {
      // The stored starts are 120, 130 (240 capped), 130 again, then 10. Going back steps from the
      // capped start, so it does not return to the block 121-240.
      start = shiftedWindowStart(250, start, direction);
      walk.push(displayedWindowStart(250, start) + 1);
    }
    expect(walk).toEqual([121, 131, 131, 11]);
  });

  it("switching to episode 245 stores 240, shows 131-250, and 上一段 gives 121-240", async () => {
    vi.useFakeTimers();
    const t = testPlayer(250);
    controller.switchEpisode(t.page, 244);
    expect(t.page.state.episodeWindowStart).toBe(240);
    expect(episodeWindowLabel(250, t.page.state.episodeWindowStart)).toBe("显示 131-250");
    // The step back works from the stored 240, not the displayed 130, and so reaches 120. From 130
    // it would reach 10 and show 11-130.
    shiftEpisodeWindow(t.page, -1);
    expect(episodeWindowLabel(250, t.page.state.episodeWindowStart)).toBe("显示 121-240");
    expect(episodeButtons(t.page.state.movieInfo.episodes, t.page.state.episodeWindowStart).map((button) => button.index).slice(0, 2)).toEqual([120, 121]);
    t.video.remove();
    vi.useRealTimers();
  });

  it("buttons carry their absolute index, at most 120 of them", () => {
    // The start 120 is held to 1, since 121 episodes leave only one position beyond the first
    // window.
    const buttons = episodeButtons(episodes(121), 120);
    expect(buttons).toHaveLength(120);
    expect(buttons[0].index).toBe(1);
    expect(buttons.at(-1)?.index).toBe(120);
  });
});

describe("the remote in full screen", () => {
  // The rows with an empty key show that the code alone is enough: 85 is in the play/pause set,
  // while 23 gets through as an activation key.
  it.each([
    ["ArrowLeft", 37, "seek-back"],
    ["ArrowRight", 39, "seek-forward"],
    ["Enter", 13, "toggle-play"],
    ["", 23, "toggle-play"],
    ["MediaPlayPause", 179, "toggle-play"],
    ["", 85, "toggle-play"],
    ["ArrowUp", 38, "ignore"],
    ["Escape", 27, null],
    ["a", 65, null],
  ])("%s (%i)", (key, code, action) => {
    expect(fullscreenKeyAction(key, code)).toBe(action);
  });
});

describe("cast actions, the back key and the preview", () => {
  let t: TestPlayer;
  beforeEach(() => {
    vi.useFakeTimers();
    t = testPlayer(3);
  });
  afterEach(() => {
    t.video.remove();
    vi.useRealTimers();
  });

  it("before any source was prepared: only the toast", async () => {
    await openCastActions(t.page);
    expect(t.host.toasts).toEqual([{ title: "片源尚未准备好", icon: "none" }]);
    expect(t.host.actionSheets).toEqual([]);
  });

  it("the sheet's three actions use the episode's own address, not the local copy", async () => {
    t.page.state.originalUrl = "https://cdn.example/e1.m3u8";
    // Differs from the episode's address, so copying or opening the local copy would fail the
    // checks below.
    t.page.state.playbackUrl = "http://127.0.0.1:31000/vod_1.m3u8";
    const copied: string[] = [];
    const opened: string[] = [];
    t.host.clipboard = { write: async (text) => void copied.push(text) };
    t.host.openUrl = (url) => {
      opened.push(url);
      // Thrown after the address is recorded; openCastActions must swallow it, or the loop below
      // would reject.
      throw new Error("no browser");
    };
    // One answer for each of the four calls. The cancelled one has no index and must leave no
    // further trace.
    t.host.actionSheetAnswers.push({ index: 0 }, { index: 1 }, { index: 2 }, { cancel: true });
    for (let i = 0; i < 4; i += 1) await openCastActions(t.page);
    expect(t.host.actionSheets[0]).toEqual(["复制播放链接", "系统浏览器打开", "投屏说明"]);
    expect(copied).toEqual(["https://cdn.example/e1.m3u8"]);
    expect(opened).toEqual(["https://cdn.example/e1.m3u8"]);
    expect(t.host.modals).toEqual([{ title: "投屏说明", content: "可复制链接到支持 DLNA 的播放器，或使用设备的无线投屏 / 屏幕镜像功能。", showCancel: false }]);
  });

  it("a child's sheet offers nothing that leads out of the app: no browser, no raw link", () => {
    expect(castActions(true)).toEqual(["投屏说明"]);
    expect(castActions(false)).toEqual(["复制播放链接", "系统浏览器打开", "投屏说明"]);
  });

  it("back in full screen only leaves full screen; a second back returns to the library", async () => {
    t.page.state.isNativeFullscreen = true;
    handleBackAction(t.page);
    expect(t.video.calls).toEqual(["exitFullScreen"]);
    // Reports the exit to the controller, so that the second back finds the page out of full
    // screen.
    controller.handleFullscreenChange(t.page, { fullScreen: false });
    handleBackAction(t.page);
    await vi.advanceTimersByTimeAsync(100);
    expect(t.host.navigations.map((move) => move.url)).toEqual(["/pages/index/index?section=home"]);
  });

  it.each([
    ["without a saved entry", false, null, [2, 1106, 2890]],
    ["resuming a saved entry", true, { episodeIndex: 30, currentTime: 61, duration: 1400 }, [23, 61, 1400]],
  ])("the preview %s shows the sample title paused and plays nothing", (_label, resume, entry, [index, current, duration]) => {
    // An empty id makes seedPreview fill in "preview", the id under which the entry is saved. The
    // save has to come first, because seedPreview reads progress straight away.
    t.page.state.movieId = "";
    t.page.state.previewMode = true;
    if (entry) saveProgress({ movieId: "preview", ...entry });
    seedPreview(t.page, { resume: resume as boolean });
    expect(t.page.state).toMatchObject({ movieId: "preview", currentEpIndex: index, currentTime: current, duration, loading: false, videoState: "paused" });
    expect(t.page.state.movieInfo).toMatchObject({ name: "雷霆三人行", typeName: "动漫", remarks: "更新至第24集" });
    expect(t.page.state.movieInfo.episodes).toHaveLength(24);
    // Switching in the preview resets the time and mounts no source, yet the chosen episode is
    // still written to the store.
    controller.switchEpisode(t.page, 5);
    expect(t.page.state).toMatchObject({ currentEpIndex: 5, currentTime: 0, playbackUrl: "", videoState: "paused" });
    expect(JSON.parse(t.host.storage.get("banying_movie_progress_v1") ?? "{}").preview).toMatchObject({ episodeIndex: 5, previewMode: true });
  });
});
