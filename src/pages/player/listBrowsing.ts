// Whether the viewer is looking through the episode list: its window moved (上一段 / 下一段) or the list
// scrolled by a finger or a wheel a moment ago, or the remote's mark in another window than the playing
// episode's. Auto-next then leaves the list where the viewer has it instead of jumping back.
import { EPISODE_WINDOW_SIZE, type PlayerState } from "./state";

/** How long after the last touch scroll of the list the viewer still counts as browsing it. */
export const BROWSING_HOLD_MS = 8000;

const scrolledAt = new WeakMap<PlayerState, number>();

/** The list was scrolled by the viewer (touch or wheel), not by the page. */
export function noteListBrowsed(state: PlayerState, now = Date.now()): void {
  scrolledAt.set(state, now);
}

/**
 * Asked before the playing episode moves on: the list was scrolled or its window moved a moment ago, or
 * the remote's mark sits in a window of the list that does not hold the playing episode.
 */
export function viewerIsBrowsing(state: PlayerState, markOnList: boolean, now = Date.now()): boolean {
  const at = scrolledAt.get(state);
  if (at !== undefined && now - at < BROWSING_HOLD_MS) return true;
  const lastStart = Math.max(0, state.movieInfo.episodes.length - EPISODE_WINDOW_SIZE);
  const shown = Math.min(Math.max(0, Math.floor(state.episodeWindowStart) || 0), lastStart);
  const playing = state.currentEpIndex;
  return markOnList && (playing < shown || playing >= shown + EPISODE_WINDOW_SIZE);
}
