// The player's event log and the outcomes every part of the page reports through: a snapshot of the
// player for the crash logger, the app's own pause requests, the one error state, and readiness.
import { clearSourceFailure } from "../../catalog/sourceHealth";
import { recordPlaybackEvent, updateCrashContext, type RecordOptions } from "../../diagnostics/crashLogger";
import { stopLocalHlsProxy } from "../../player/hlsAdFilter";
import { judgeFailure } from "./hostOutage";
import { cancelTimer, currentEpisode, type PlayerContext, type PlayerState } from "./state";

export const EXPECTED_PAUSE_MS = 3000;

/** The record that describes the player now, with extra fields laid over it. */
export function crashSnapshot(state: PlayerState, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    screen: "player",
    movieId: state.movieId,
    movieTitle: state.movieInfo.name,
    episodeIndex: state.currentEpIndex,
    episodeName: currentEpisode(state)?.name ?? null,
    currentTime: Number(state.currentTime) || 0,
    duration: Number(state.duration) || 0,
    videoState: state.videoState,
    sourceMode: state.sourceMode,
    playbackReady: state.playbackReady,
    playbackUrl: state.playbackUrl || state.originalUrl,
    timeSinceLastUpdateMs: state.lastTimeUpdateAt > 0 ? Math.max(0, Date.now() - state.lastTimeUpdateAt) : null,
    ...extra,
  };
}

/** Records a player event with the snapshot as its context; returns the event's id. */
export function recordPlayerEvent(state: PlayerState, name: string, extra: Record<string, unknown> = {}, options: RecordOptions = {}): string {
  try {
    const snapshot = crashSnapshot(state, extra);
    updateCrashContext(snapshot);
    return recordPlaybackEvent(name, snapshot, options);
  } catch {
    return "";
  }
}

/** Opens the expected-pause window and pauses (and with `stop`, stops) the component. */
export function pausePlayback(page: PlayerContext, stop = false, reason = "internal"): void {
  const { state } = page;
  state.expectedPauseUntil = Date.now() + EXPECTED_PAUSE_MS;
  state.expectedPauseReason = reason || "internal";
  page.video.pause();
  if (stop) page.video.stop();
}

/**
 * The one error state: the message on screen, the title marked in the source health registry (unless
 * the companion host is what failed). While the episode has a line not yet tried, the player moves on to
 * it instead and nothing fails.
 */
export function failPlayback(page: PlayerContext, message: string, reason: string): void {
  if (page.actions.fallOver(reason)) return;
  const { state } = page;
  state.lineSwitching = false;
  cancelTimer(state, "fullscreenRestoreTimer");
  state.restoreFullscreenAfterSource = false;
  state.videoState = "error";
  state.errorText = message;
  judgeFailure(page, message, reason);
}

export function clearPlaybackWatchdog(state: PlayerState): void {
  cancelTimer(state, "playbackWatchTimer");
}

export function clearStallWatchdog(state: PlayerState): void {
  cancelTimer(state, "stallTimer");
}

/** The filtered copy's path broke: the local service is stopped and the source fails. */
export function filteredPlaybackFailure(page: PlayerContext): void {
  const { state } = page;
  recordPlayerEvent(state, "filtered_playback_failure", {}, { severity: "error", immediate: true });
  stopLocalHlsProxy();
  clearPlaybackWatchdog(state);
  clearStallWatchdog(state);
  state.preparingSource = false;
  failPlayback(page, "去广告播放链路中断，已暂时从片单隐藏", "filtered_playback_failure");
}

/** The mounted source really played: it is no longer hidden, and the watchdogs stand down. */
export function markPlaybackReady(page: PlayerContext): void {
  const { state } = page;
  state.playbackReady = true;
  clearSourceFailure(state.movieId);
  clearPlaybackWatchdog(state);
  clearStallWatchdog(state);
}
