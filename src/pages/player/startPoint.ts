// Where a title opens, and the notice that says so: at the episode and second it was left, whatever card
// opened it, or at the next episode's start once the saved one was watched to its end. While the notice
// "从 mm:ss 继续播放" shows, OK on it plays the episode from its start instead; that choice is the only
// open that replaces the saved position with an earlier one.
import { watchedToEnd } from "../../player/finished";
import type { ProgressEntry } from "../../player/progress";
import { RESUME_THRESHOLD_S } from "./resume";
import type { PlayerContext, PlayerState } from "./state";

/** How long the notice stays once the picture plays. */
export const RESUME_NOTICE_MS = 8000;

/** What a start is read from: a saved position, this screen's own or the household's. */
export type SavedPosition = Pick<ProgressEntry, "episodeIndex" | "currentTime" | "duration">;

export interface StartPoint {
  index: number;
  /** Seconds into the episode. */
  start: number;
  /** Seconds known of the episode's length (shown until the video tells its own). */
  duration: number;
}

/**
 * The episode and second a title opens at: nothing saved, its first episode from the start; a saved
 * position, its episode (held within the list) at its second; an episode watched to its end, the next one
 * from the start, or the same one from the start when it was the last.
 */
export function startPoint(entry: SavedPosition | null, episodeCount: number): StartPoint {
  if (!entry || episodeCount <= 0) return { index: 0, start: 0, duration: 0 };
  const index = Math.min(Math.max(0, Math.floor(entry.episodeIndex)), episodeCount - 1);
  if (watchedToEnd(entry)) return { index: Math.min(index + 1, episodeCount - 1), start: 0, duration: 0 };
  return { index, start: entry.currentTime, duration: entry.currentTime > RESUME_THRESHOLD_S ? entry.duration : 0 };
}

/** Puts up the notice for a title opened at `start` seconds; a start at the beginning needs none. */
export function offerStartOver(state: PlayerState, start: number): void {
  state.resumeNoticeTime = start > RESUME_THRESHOLD_S ? start : 0;
}

export function dismissResumeNotice(state: PlayerState): void {
  state.resumeNoticeTime = 0;
}

/** OK on the notice: the episode plays from its start, and that start is saved as its position. */
export function startOver(page: PlayerContext): void {
  const { state } = page;
  if (state.resumeNoticeTime <= 0 || state.isLeaving) return;
  dismissResumeNotice(state);
  page.actions.switchEpisode(state.currentEpIndex, 0, { reason: "start_over" });
}
