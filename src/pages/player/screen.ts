// What the player screen shows beyond the fields themselves: the state line, the window of 120 episode
// buttons, the cast actions, the back key, and the preview that fills the page with a sample title.
import { host } from "../../host";
import { arrowDirection, isActivationKey, refreshRemoteFocus } from "../../app/remoteFocus";
import { staticAsset } from "../../app/frame";
import { formatClock, progressFor } from "../../player/progress";
import { isChildWebMode } from "../../catalog/childFilter";
import { currentAccessProfile } from "../../family/profiles";
import { leaveFullscreenOnBack } from "./fullscreen";
import { noteListBrowsed } from "./listBrowsing";
import { EPISODE_WINDOW_SIZE, type Episode, type PlayerContext, type VideoState } from "./state";

export function playStateText(videoState: VideoState | string, currentTime: number, duration: number): string {
  switch (videoState) {
    case "playing":
      return `${formatClock(currentTime)} / ${formatClock(duration)}`;
    case "paused":
      return `已暂停 · ${formatClock(currentTime)}`;
    case "ended":
      return "播放完毕";
    case "waiting":
      return "缓冲中";
    default:
      return "准备播放";
  }
}

function lastWindowStart(episodeCount: number): number {
  return Math.max(0, episodeCount - EPISODE_WINDOW_SIZE);
}

/** The stored window start held between 0 and the start of the last full window. */
export function displayedWindowStart(episodeCount: number, windowStart: number): number {
  const start = Number.isFinite(windowStart) ? Math.floor(windowStart) : 0;
  return Math.min(Math.max(0, start), lastWindowStart(episodeCount));
}

export function episodeWindowLabel(episodeCount: number, windowStart: number): string {
  if (episodeCount <= EPISODE_WINDOW_SIZE) return "全部显示";
  const start = displayedWindowStart(episodeCount, windowStart);
  return `显示 ${start + 1}-${Math.min(episodeCount, start + EPISODE_WINDOW_SIZE)}`;
}

export function shiftedWindowStart(episodeCount: number, windowStart: number, direction: number): number {
  const step = direction < 0 ? -1 : 1;
  return Math.min(Math.max(0, windowStart + step * EPISODE_WINDOW_SIZE), lastWindowStart(episodeCount));
}

/** The start of the block of 120 that holds an episode. */
export function windowStartFor(index: number): number {
  return Math.floor(Math.max(0, index) / EPISODE_WINDOW_SIZE) * EPISODE_WINDOW_SIZE;
}

export interface EpisodeButton {
  index: number;
  episode: Episode;
}

export function episodeButtons(episodes: readonly Episode[], windowStart: number): EpisodeButton[] {
  const start = displayedWindowStart(episodes.length, windowStart);
  return episodes.slice(start, start + EPISODE_WINDOW_SIZE).map((episode, offset) => ({ index: start + offset, episode }));
}

export function shiftEpisodeWindow(page: PlayerContext, direction = 1): void {
  const { state } = page;
  const start = shiftedWindowStart(state.movieInfo.episodes.length, state.episodeWindowStart, direction);
  // At either end the window stays; a tap on the dimmed control says why instead of doing nothing.
  if (start === displayedWindowStart(state.movieInfo.episodes.length, state.episodeWindowStart)) {
    host.ui.toast({ title: direction < 0 ? "已经是第一段" : "已经是最后一段", icon: "none" });
  }
  state.episodeWindowStart = start;
  noteListBrowsed(state);
  host.pages.nextRender(() => refreshRemoteFocus(page.rootSelector));
}

export const COPY_LINK = "复制播放链接";
export const OPEN_IN_BROWSER = "系统浏览器打开";
export const CAST_HELP = "投屏说明";
export const CAST_ACTIONS = [COPY_LINK, OPEN_IN_BROWSER, CAST_HELP] as const;

/** A child is watching: the child profile, or the child edition where no parent's profile is active. */
export function childIsWatching(): boolean {
  const profile = currentAccessProfile();
  return profile ? profile.key === "child" : isChildWebMode();
}

/**
 * What the cast sheet offers. A child's screen keeps only what stays inside the app: no browser to open
 * the stream in, and no raw address to carry elsewhere.
 */
export function castActions(child: boolean = childIsWatching()): string[] {
  return child ? [CAST_HELP] : [...CAST_ACTIONS];
}

export async function openCastActions(page: PlayerContext): Promise<void> {
  const { state } = page;
  if (!state.originalUrl && !state.previewMode) {
    host.ui.toast({ title: "片源尚未准备好", icon: "none" });
    return;
  }
  const link = state.originalUrl;
  const items = castActions();
  try {
    const answer = await host.ui.actionSheet({ itemList: items });
    if (!("index" in answer)) return;
    const chosen = items[answer.index];
    if (chosen === COPY_LINK) {
      await copyLink(link);
    } else if (chosen === OPEN_IN_BROWSER) {
      host.openUrl?.(link);
    } else if (chosen === CAST_HELP) {
      await host.ui.modal({ title: "投屏说明", content: "可复制链接到支持 DLNA 的播放器，或使用设备的无线投屏 / 屏幕镜像功能。", showCancel: false });
    }
  } catch {
    // A refused clipboard or browser leaves the sheet's choice without effect.
  }
}

/** Copies the episode's own address and says whether it worked: a silent sheet leaves the viewer guessing. */
async function copyLink(link: string): Promise<void> {
  let copied = false;
  try {
    if (host.clipboard && link) {
      await host.clipboard.write(link);
      copied = true;
    }
  } catch {
    copied = false;
  }
  host.ui.toast({ title: copied ? "已复制播放链接" : "复制失败，请稍后再试", icon: "none" });
}

/** The back key: out of full screen first (also while a switch that began there is under way), then back to the library. */
export function handleBackAction(page: PlayerContext): void {
  if (!leaveFullscreenOnBack(page)) page.actions.returnToLibrary();
}

export const PREVIEW_TITLE = "雷霆三人行";
export const PREVIEW_EPISODES = 24;
/** A host that never resolves (the .invalid top-level name is reserved for that). */
export const PREVIEW_MEDIA_HOST = "https://preview.invalid";

export interface PreviewFlags {
  resume?: boolean;
  episodes?: boolean;
  theater?: boolean;
}

/** Fills the page with a sample title, shown paused; nothing is prepared or played. */
export function seedPreview(page: PlayerContext, flags: PreviewFlags = {}): void {
  const { state } = page;
  if (!state.movieId) state.movieId = "preview";
  state.movieInfo = {
    name: PREVIEW_TITLE,
    cover: staticAsset("images/couple-hero.jpg"),
    blurb: "投影版播放器预览：大画面、稳定选集、自动下一集和精确续播。",
    typeName: "动漫",
    remarks: "更新至第24集",
    episodes: Array.from({ length: PREVIEW_EPISODES }, (_, i) => ({ name: `第 ${i + 1} 集`, url: `${PREVIEW_MEDIA_HOST}/preview-${i + 1}.m3u8` })),
  };
  const entry = flags.resume ? progressFor(state.movieId) : null;
  if (entry) {
    state.currentEpIndex = Math.min(Math.max(0, Math.floor(entry.episodeIndex)), PREVIEW_EPISODES - 1);
    state.currentTime = Math.max(0, entry.currentTime);
    state.duration = Math.max(0, entry.duration);
  } else {
    state.currentEpIndex = 2;
    state.currentTime = 1106;
    state.duration = 2890;
  }
  state.episodeWindowStart = windowStartFor(state.currentEpIndex);
  state.loading = false;
  state.videoState = "paused";
  host.pages.nextRender(() => refreshRemoteFocus(page.rootSelector));
}

export const SEEK_STEP_S = 10;
export type FullscreenKeyAction = "seek-back" | "seek-forward" | "toggle-play" | "ignore";

const PLAY_PAUSE_KEYS = new Set(["MediaPlayPause", "MediaPlay", "MediaPause", "Play", "Pause"]);
// Key codes of play/pause on common remotes: 179 (keyboard media key), 85/126/127 (Android), 415 and
// 10252 (webOS and Tizen play, play/pause). 19 is left out: on Android it is the d-pad's up.
const PLAY_PAUSE_CODES = new Set([179, 85, 126, 127, 415, 10252]);

/**
 * What a key does to the video in full screen (the back key is the page's, and stays out of this);
 * null for keys the video leaves alone, "ignore" for keys that must not move the focus mark under it.
 */
export function fullscreenKeyAction(key: string, keyCode: number): FullscreenKeyAction | null {
  const direction = arrowDirection(key, keyCode);
  if (direction === "left") return "seek-back";
  if (direction === "right") return "seek-forward";
  if (direction) return "ignore";
  if (isActivationKey(key, keyCode) || PLAY_PAUSE_KEYS.has(key) || PLAY_PAUSE_CODES.has(keyCode)) return "toggle-play";
  return null;
}
