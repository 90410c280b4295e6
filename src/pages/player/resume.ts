// What hangs on the video's time updates: the resume seek that makes a resumed episode really start at
// its second, the playback and stall watchdogs that notice a source that never moves, and progress
// saving paced so the store is current without a write on every update.
import { updateCrashContext } from "../../diagnostics/crashLogger";
import { watchedToEnd } from "../../player/finished";
import { formatClock, saveProgress } from "../../player/progress";
import { notePlayback, type PositionFields } from "../../household/player";
import {
  clearPlaybackWatchdog,
  clearStallWatchdog,
  crashSnapshot,
  failPlayback,
  filteredPlaybackFailure,
  markPlaybackReady,
  pausePlayback,
  recordPlayerEvent,
} from "./events";
import { scheduleNativeFullscreenRestore } from "./fullscreen";
import { cancelTimer, currentEpisode, hasMountedSource, seekPending, startTimer, type PlayerContext, type PlayerState } from "./state";

export { clearPlaybackWatchdog, clearStallWatchdog };

/**
 * The comparisons are strict, so a start of exactly 2 seconds counts as starting from the
 * beginning. seekPending in state.ts has the same 2 as a literal, and the two must change
 * together.
 */
export const RESUME_THRESHOLD_S = 2;
export const LANDED_BEFORE_S = 2;
/**
 * The window reaches further ahead than back: for a target of 600, positions from 598 to 612 count
 * as landed.
 */
export const LANDED_AFTER_S = 12;
export const MAX_SEEK_COMMANDS = 6;
export const RESUME_DEADLINE_MS = 25000;
export const SEEK_CHECK_MS = 1800;
export const SEEK_RETRY_AFTER_CHECK_MS = 420;
export const SEEK_RETRY_AFTER_SHORT_UPDATE_MS = 300;
export const PLAY_AFTER_LANDING_MS = 120;
export const UI_REFRESH_MS = 500;
export const CONTEXT_REFRESH_MS = 2000;
export const STALL_WATCH_MS = 9000;
export const MIN_PLAYBACK_WATCH_MS = 3000;
export const REGULAR_WRITE_MS = 15000;
export const FORCED_SKIP_MS = 2500;
export const FORCED_SKIP_DISTANCE_S = 3;

/** Arms the resume seek for a source that is to start at `start` seconds. */
export function armResumeSeek(state: PlayerState, start: number): void {
  // NaN and missing values become 0 and negative starts are raised to 0, so no seek is armed for
  // them.
  state.pendingSeek = Math.max(0, Number(start) || 0);
  state.videoInitialTime = state.pendingSeek;
  state.seekApplied = false;
  state.seekAttemptCount = 0;
  // Zero stands for no deadline; pastDeadline tests for it before it compares the clock.
  state.seekRetryDeadline = state.pendingSeek > RESUME_THRESHOLD_S ? Date.now() + RESUME_DEADLINE_MS : 0;
  state.resumeSeekActive = state.pendingSeek > RESUME_THRESHOLD_S;
  state.lastObservedVideoTime = 0;
  // schedulePendingSeek and applyPendingSeek both return while this is false, so no seek command
  // goes out before the new source is marked seekable.
  state.mediaCanSeek = false;
  clearSeekRetry(state);
}

export function clearSeekRetry(state: PlayerState): void {
  cancelTimer(state, "seekRetryTimer");
  cancelTimer(state, "resumeConfirmTimer");
}

function pastDeadline(state: PlayerState): boolean {
  return state.seekRetryDeadline > 0 && Date.now() > state.seekRetryDeadline;
}

export function schedulePendingSeek(page: PlayerContext, delay = 160): void {
  const { state } = page;
  // The deadline is tested before the attempt limit. Once all six commands are spent, later time
  // updates still come through here, and this is how they reach the failure.
  if (pastDeadline(state)) {
    handleResumeSeekFailure(page);
    return;
  }
  // A retry that is already waiting is kept. startTimer would replace it, and time updates
  // arriving faster than the delay would then push the seek back again and again.
  if (!seekPending(state) || !state.mediaCanSeek || state.seekAttemptCount >= MAX_SEEK_COMMANDS || state.seekRetryTimer !== null) return;
  startTimer(state, "seekRetryTimer", delay, () => {
    if (!state.isLeaving) applyPendingSeek(page);
  });
}

export function applyPendingSeek(page: PlayerContext): void {
  const { state } = page;
  if (pastDeadline(state)) {
    handleResumeSeekFailure(page);
    return;
  }
  if (!seekPending(state) || !hasMountedSource(state) || !state.mediaCanSeek || state.seekAttemptCount >= MAX_SEEK_COMMANDS) return;
  page.video.seek(state.pendingSeek);
  state.seekAttemptCount += 1;
  // Each command restarts this check. If the position has not landed after 1800 ms, playback is
  // nudged and the next seek follows 420 ms later, unless a short time update has already
  // scheduled one sooner.
  startTimer(state, "resumeConfirmTimer", SEEK_CHECK_MS, () => {
    if (state.isLeaving || state.seekApplied) return;
    page.video.play();
    if (state.seekAttemptCount < MAX_SEEK_COMMANDS) schedulePendingSeek(page, SEEK_RETRY_AFTER_CHECK_MS);
  });
}

export function handleResumeSeekFailure(page: PlayerContext): void {
  const { state } = page;
  // Clearing resumeSeekActive below makes a second call return here. seekApplied stays false, so
  // seekPending still holds and persistProgress cannot overwrite the saved position with an early
  // one.
  if (!state.resumeSeekActive || state.seekApplied || state.pendingSeek <= RESUME_THRESHOLD_S) return;
  state.resumeSeekActive = false;
  clearSeekRetry(state);
  pausePlayback(page, false, "resume_seek_failed");
  state.videoState = "error";
  state.errorText = `未能恢复到 ${formatClock(state.pendingSeek)}，请点击重新加载`;
  recordPlayerEvent(
    state,
    "resume_seek_failed",
    { targetTime: state.pendingSeek, attempts: state.seekAttemptCount, observedTime: state.lastObservedVideoTime },
    { severity: "error", immediate: true },
  );
}

/**
 * Turns missing, NaN and infinite values into 0, which the duration line in handleTimeUpdate takes
 * as "not known".
 */
function finite(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
}

export function handleTimeUpdate(page: PlayerContext, detail: { currentTime?: unknown; duration?: unknown } | null | undefined): void {
  const { state } = page;
  // While the next source is prepared, the element still on the page is the outgoing one: its last
  // updates (and the pause that stops it) speak of the episode that was left, not of the one starting.
  if (state.isLeaving || state.preparingSource) return;
  const now = Date.now();
  const t = finite(detail?.currentTime);
  const previous = state.lastObservedVideoTime;
  state.lastTimeUpdateAt = now;
  if (now - state.lastUiUpdateAt >= UI_REFRESH_MS) {
    state.currentTime = t;
    state.lastUiUpdateAt = now;
  }
  state.lastObservedVideoTime = t;
  const d = finite(detail?.duration) || state.duration || 0;
  if (d > 0 && Math.abs(d - state.duration) > 0.25) state.duration = d;
  const advanced = t - previous > 0.05;
  if (advanced) state.stallRecoveryCount = 0;
  if (seekPending(state)) {
    const target = state.pendingSeek;
    const landed = (t >= target - LANDED_BEFORE_S && t <= target + LANDED_AFTER_S) || (t - previous > 2 && t >= target - LANDED_BEFORE_S);
    if (landed) {
      const wasActive = state.resumeSeekActive;
      state.seekApplied = true;
      state.resumeSeekActive = false;
      clearSeekRetry(state);
      markPlaybackReady(page);
      if (wasActive) {
        setTimeout(() => {
          if (!state.isLeaving) page.video.play();
        }, PLAY_AFTER_LANDING_MS);
      }
    } else {
      schedulePendingSeek(page, SEEK_RETRY_AFTER_SHORT_UPDATE_MS);
    }
  } else if (advanced) {
    markPlaybackReady(page);
  }
  if (advanced) scheduleNativeFullscreenRestore(page, 260);
  if (now - state.lastCrashContextAt >= CONTEXT_REFRESH_MS) {
    updateCrashContext(crashSnapshot(state, { observedTime: t, observedDuration: d }));
    state.lastCrashContextAt = now;
  }
  persistProgress(page, false);
}

export function startPlaybackWatchdog(page: PlayerContext, ms: number): void {
  const { state } = page;
  // Short or unusable values are raised to the minimum: 1200 or NaN waits 3000 ms.
  const timeout = Math.max(MIN_PLAYBACK_WATCH_MS, Number(ms) || 0);
  startTimer(state, "playbackWatchTimer", timeout, () => {
    if (state.isLeaving || state.playbackReady || !hasMountedSource(state)) return;
    recordPlayerEvent(state, "load_timeout", { timeoutMs: ms }, { severity: "error", immediate: true });
    if (state.sourceMode === "filtered") filteredPlaybackFailure(page);
    else failPlayback(page, "片源响应超时，已暂时从片单隐藏", "source_load_timeout");
  });
}

export function startStallWatchdog(page: PlayerContext): void {
  const { state } = page;
  // A running watch is kept, so repeated calls measure from the first stall point instead of
  // extending the wait.
  if (state.stallTimer !== null) return;
  state.stallPoint = Math.max(0, finite(state.currentTime));
  startTimer(state, "stallTimer", STALL_WATCH_MS, () => {
    if (state.isLeaving || state.videoState === "error" || state.videoState === "ended") return;
    // For a stall at 100 seconds, 100.5 still counts as stuck and 100.6 as moving.
    if (finite(state.currentTime) > state.stallPoint + 0.5) return;
    recordPlayerEvent(state, "stall_timeout", { stalledAt: state.stallPoint, recoveryCount: state.stallRecoveryCount }, { severity: "error", immediate: true });
    if (state.sourceMode === "filtered") {
      filteredPlaybackFailure(page);
    } else if (state.stallRecoveryCount === 0) {
      // The first stall gets one play command and a second nine-second watch; another stall
      // without progress in between fails the source. The restart passes the guard above only
      // because startTimer empties the field before running the callback. handleTimeUpdate resets
      // the count once the position advances.
      state.stallRecoveryCount = 1;
      page.video.play();
      startStallWatchdog(page);
    } else {
      failPlayback(page, "片源缓冲超时，已暂时从片单隐藏", "source_stall_timeout");
    }
  });
}

function progressFields(state: PlayerState) {
  return {
    movieId: state.movieId,
    title: state.movieInfo.name,
    poster: state.movieInfo.cover,
    typeName: state.movieInfo.typeName,
    remarks: state.movieInfo.remarks,
    previewMode: state.previewMode,
    episodeIndex: state.currentEpIndex,
  };
}

/** The position as the household keeps it: the title by its name and year, where it was played from. */
function householdFields(state: PlayerState, episodeName: string, currentTime: number, duration: number, episodeIndex = state.currentEpIndex): PositionFields {
  return {
    title: state.movieInfo.name,
    year: state.movieInfo.year ?? "",
    episodeIndex,
    episodeName,
    currentTime: Math.max(0, currentTime),
    duration: Math.max(0, duration),
    poster: state.movieInfo.cover,
    typeName: state.movieInfo.typeName,
    remarks: state.movieInfo.remarks,
    previewMode: state.previewMode,
    movieId: state.movieId,
    line: state.currentSourceIndex,
  };
}

/**
 * The second to keep: the page's clock follows the video at most every UI_REFRESH_MS, so a save made
 * between two of its ticks (Back pressed just after the resume seek landed) takes the video's latest
 * report instead.
 */
function positionToKeep(state: PlayerState): number {
  return state.lastTimeUpdateAt > state.lastUiUpdateAt ? state.lastObservedVideoTime : state.currentTime;
}

export function persistProgress(page: PlayerContext, forced: boolean): void {
  const { state } = page;
  const position = positionToKeep(state);
  // The outgoing episode was written when the switch began; until the next source is mounted there is
  // nothing of the new one to keep.
  if (seekPending(state) || state.preparingSource || !state.movieId || !(position >= 1)) return;
  const next = state.movieInfo.episodes[state.currentEpIndex + 1];
  const finished = next !== undefined && watchedToEnd(state);
  // The household's copy follows more closely than this screen's own store; it paces itself.
  if (!state.previewMode) {
    const fields = finished
      ? householdFields(state, next.name, 0, 0, state.currentEpIndex + 1)
      : householdFields(state, currentEpisode(state)?.name ?? "正片", position, state.duration);
    notePlayback(fields, forced);
  }
  const now = Date.now();
  const same = state.lastPersistedMovieId === state.movieId && state.lastPersistedEpisodeIndex === state.currentEpIndex;
  if (!forced && same && now - state.lastSavedAt < REGULAR_WRITE_MS) return;
  if (forced && same && Math.abs(position - state.lastPersistedTime) < FORCED_SKIP_DISTANCE_S && now - state.lastSavedAt < FORCED_SKIP_MS) return;
  if (finished) {
    // An episode watched to its end is kept as the next one's start, which is what the title offers next.
    saveProgress({ ...progressFields(state), episodeIndex: state.currentEpIndex + 1, episodeName: next.name, currentTime: 0, duration: 0 });
  } else {
    saveProgress({
      ...progressFields(state),
      episodeName: currentEpisode(state)?.name ?? "正片",
      currentTime: position,
      duration: state.duration,
    });
  }
  rememberProgressWrite(state, position);
}

/**
 * Records what persistProgress compares against, so it must follow every saveProgress call here.
 */
export function rememberProgressWrite(state: PlayerState, position: number): void {
  state.lastSavedAt = Date.now();
  state.lastPersistedTime = Math.max(0, Number(position) || 0);
  state.lastPersistedMovieId = state.movieId;
  state.lastPersistedEpisodeIndex = state.currentEpIndex;
}

export function saveEpisodeStart(state: PlayerState): void {
  const episode = currentEpisode(state);
  if (!state.movieId || !episode) return;
  saveProgress({ ...progressFields(state), episodeName: episode.name, currentTime: 0, duration: 0 });
  if (!state.previewMode) notePlayback(householdFields(state, episode.name, 0, 0), true);
  rememberProgressWrite(state, 0);
}
