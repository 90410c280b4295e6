// Helpers for the player page's unit tests: a page context on the test host with a fake video
// component registered under the page's element id, and small factories for titles and episodes.
import { installHost } from "../../host";
import { createTestHost, type TestHost } from "../../host/testing";
import { registerVideoContext, registerVideoPresentation, type VideoControl } from "../../host/video/videoContext";
import { bindActions } from "./controller";
import { handleFullscreenChange } from "./fullscreen";
import { createContext, initialState, PLAYER_VIDEO_ID, type Episode, type PlayerContext } from "./state";

export interface FakeVideo {
  /** Every control call, as "play", "seek 1130", "requestFullScreen 90". */
  calls: string[];
  /** Whether requestFullScreen is refused (nothing is reported back). */
  refuseFullScreen: boolean;
  remove(): void;
}

export function fakeVideo(id = PLAYER_VIDEO_ID): FakeVideo {
  const video: FakeVideo = { calls: [], refuseFullScreen: false, remove: () => undefined };
  const control: VideoControl = {
    play: () => void video.calls.push("play"),
    pause: () => void video.calls.push("pause"),
    stop: () => void video.calls.push("stop"),
    seek: (position) => void video.calls.push(`seek ${position}`),
    requestFullScreen: (options) => void video.calls.push(`requestFullScreen ${options?.direction ?? ""}`.trim()),
    exitFullScreen: () => void video.calls.push("exitFullScreen"),
    togglePlay: () => void video.calls.push("togglePlay"),
    seekBy: (seconds) => void video.calls.push(`seekBy ${seconds}`),
  };
  video.remove = registerVideoContext(id, control);
  return video;
}

/**
 * A full-window presentation around the fake video, as the page's stage has: it takes the full-screen
 * requests (logged in the video's calls as "present" and "unpresent") and reports each change to the page
 * at once, as the real one does. It starts as the page last heard.
 */
export function fakePresentation(video: FakeVideo, page: PlayerContext, id = PLAYER_VIDEO_ID): () => void {
  let presenting = page.state.isNativeFullscreen;
  const present = (next: boolean) => {
    video.calls.push(next ? "present" : "unpresent");
    if (presenting === next) return;
    presenting = next;
    handleFullscreenChange(page, { fullScreen: next });
  };
  return registerVideoPresentation(id, { requestFullScreen: () => present(true), exitFullScreen: () => present(false) });
}

export function episodes(count: number, address = (n: number) => `https://cdn.example/e${n}.m3u8`): Episode[] {
  return Array.from({ length: count }, (_, i) => ({ name: `第${i + 1}集`, url: address(i + 1) }));
}

export interface TestPlayer {
  host: TestHost;
  page: PlayerContext;
  video: FakeVideo;
}

/** A fresh test host, a page with a title of `count` episodes, and the fake video. */
export function testPlayer(count = 3, movieId = "42"): TestPlayer {
  const host = installHost(createTestHost()) as TestHost;
  const page = bindActions(createContext(initialState()));
  page.state.movieId = movieId;
  page.state.movieInfo = { name: "测试影片", cover: "https://img.example/42.jpg", blurb: "", typeName: "剧集", remarks: "", episodes: episodes(count) };
  return { host, page, video: fakeVideo() };
}
