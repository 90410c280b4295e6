// Full screen across episode changes. Where full screen is a presentation that outlives the video
// component, a switch happens inside it and full screen never drops. Where it belongs to the component
// made afresh for each source, a switch asked for in full screen is queued, full screen is left, the
// switch is carried out, and the new source is asked back into full screen (at most twice).
import { host } from "../../host";
import { refreshRemoteFocus } from "../../app/remoteFocus";
import { updateCrashContext } from "../../diagnostics/crashLogger";
import { crashSnapshot, pausePlayback, recordPlayerEvent } from "./events";
import { cancelTimer, hasMountedSource, startTimer, type PlayerContext } from "./state";

/**
 * Longest wait for the leave event: if handleFullscreenChange hears nothing, the queued switch
 * still runs after this time. When the event does arrive, the switch follows COMMIT_AFTER_EXIT_MS
 * later instead.
 */
export const QUEUED_SWITCH_MS = 900;
export const COMMIT_AFTER_EXIT_MS = 140;
export const RESTORE_CHECK_MS = 1200;
export const RESTORE_MIN_DELAY_MS = 180;
export const RESTORE_RETRY_DELAY_MS = 260;
export const RESTORE_ATTEMPTS = 2;
export const LANDSCAPE_DIRECTION = 90;

export function exitNativeFullscreen(page: PlayerContext): void {
  page.video.exitFullScreen();
}

/** Whether changing the source now has to leave full screen first (it belongs to the component that goes). */
export function sourceChangeLeavesFullscreen(page: PlayerContext): boolean {
  return page.state.isNativeFullscreen && !page.video.fullScreenOutlivesSource();
}

/**
 * The back key in full screen, or during a switch that began there (queued, or a new source about to be
 * brought back to full screen): full screen is left, or not restored, and the page stays. A queued switch
 * still happens. False when there is no full screen to leave, so the back key leaves the page.
 */
export function leaveFullscreenOnBack(page: PlayerContext): boolean {
  const { state } = page;
  const transition = state.pendingEpisodeSwitchIndex >= 0 || state.restoreFullscreenAfterSource;
  if (!state.isNativeFullscreen && !transition) return false;
  cancelTimer(state, "fullscreenRestoreTimer");
  state.restoreFullscreenAfterSource = false;
  state.fullscreenRestoreAttempts = 0;
  if (state.isNativeFullscreen) exitNativeFullscreen(page);
  recordPlayerEvent(state, "fullscreen_back", { duringSwitch: transition });
  return true;
}

/** Enters full screen at the viewer's wish (OK on the stage). */
export function enterNativeFullscreen(page: PlayerContext): void {
  if (!hasMountedSource(page.state) || page.state.isLeaving) return;
  page.video.requestFullScreen({ direction: LANDSCAPE_DIRECTION });
}

/**
 * The pending fields are filled before full screen is left, because handleFullscreenChange reads
 * the pending index to tell a queued switch from an ordinary exit. Whichever comes first, that
 * event or the fallback timer, carries the switch out.
 */
export function queueEpisodeSwitchAfterFullscreenExit(page: PlayerContext, index: number, start = 0, reason = "episode_switch"): void {
  const { state } = page;
  state.pendingEpisodeSwitchIndex = index;
  // A start that is negative, NaN or not a number becomes 0: -5 gives 0, 612 stays 612.
  state.pendingEpisodeSwitchSeek = Math.max(0, Number(start) || 0);
  state.pendingEpisodeSwitchReason = reason || "episode_switch";
  state.restoreFullscreenAfterSource = true;
  state.fullscreenRestoreAttempts = 0;
  recordPlayerEvent(state, "fullscreen_episode_switch_begin", { targetEpisodeIndex: index, switchReason: state.pendingEpisodeSwitchReason }, { immediate: true });
  pausePlayback(page, false, "fullscreen_episode_switch");
  exitNativeFullscreen(page);
  startTimer(state, "fullscreenSwitchTimer", QUEUED_SWITCH_MS, () => commitQueuedEpisodeSwitch(page));
}

export function commitQueuedEpisodeSwitch(page: PlayerContext): void {
  const { state } = page;
  if (state.pendingEpisodeSwitchIndex < 0 || state.isLeaving) return;
  const index = state.pendingEpisodeSwitchIndex;
  const start = state.pendingEpisodeSwitchSeek;
  const reason = state.pendingEpisodeSwitchReason;
  // Set when the switch was queued; the back key meanwhile clears it, and the new source then stays out.
  const restoreFullscreen = state.restoreFullscreenAfterSource;
  cancelTimer(state, "fullscreenSwitchTimer");
  state.pendingEpisodeSwitchIndex = -1;
  state.pendingEpisodeSwitchSeek = 0;
  state.pendingEpisodeSwitchReason = "";
  page.actions.switchEpisode(index, start, { afterFullscreenExit: true, restoreFullscreen, reason });
}

export function handleFullscreenChange(page: PlayerContext, detail: { fullScreen?: unknown } | null | undefined): void {
  const { state } = page;
  if (state.isLeaving) return;
  // Anything but a literal true, including a missing detail, counts as not in full screen.
  state.isNativeFullscreen = detail?.fullScreen === true;
  updateCrashContext(crashSnapshot(state, { nativeFullscreen: state.isNativeFullscreen }));
  if (state.isNativeFullscreen) {
    // Any entry while a restore is wanted settles it, even one the viewer made; cancelling the
    // timer stops a further request.
    if (state.restoreFullscreenAfterSource) {
      cancelTimer(state, "fullscreenRestoreTimer");
      state.restoreFullscreenAfterSource = false;
      state.fullscreenRestoreAttempts = 0;
      recordPlayerEvent(state, "fullscreen_restore_success", { episodeIndex: state.currentEpIndex }, { immediate: true });
    }
    return;
  }
  page.actions.persistProgress(true);
  // This timeout is not kept in the state, so cancelFullscreenTransition disarms it through the
  // index: at -1 the commit returns without switching.
  if (state.pendingEpisodeSwitchIndex >= 0) setTimeout(() => commitQueuedEpisodeSwitch(page), COMMIT_AFTER_EXIT_MS);
  host.pages.nextRender(() => refreshRemoteFocus(page.rootSelector));
}

function restoreAllowed(page: PlayerContext): boolean {
  const { state } = page;
  return state.restoreFullscreenAfterSource && !state.isNativeFullscreen && !state.isLeaving && state.videoState !== "error";
}

/**
 * With repeated refusals and a first delay of 180, requests go out at 180 ms and, after the 1200
 * ms check and 260 ms retry delay, at 1640 ms. The check after the second finds two attempts used,
 * records the failure and drops the wish.
 */
export function scheduleNativeFullscreenRestore(page: PlayerContext, delay: number): void {
  const { state } = page;
  if (!restoreAllowed(page) || state.preparingSource || !hasMountedSource(state) || state.fullscreenRestoreTimer !== null) return;
  if (state.fullscreenRestoreAttempts >= RESTORE_ATTEMPTS) {
    state.restoreFullscreenAfterSource = false;
    recordPlayerEvent(state, "fullscreen_restore_failed", { attempts: state.fullscreenRestoreAttempts }, { severity: "warn", immediate: true });
    return;
  }
  startTimer(state, "fullscreenRestoreTimer", Math.max(RESTORE_MIN_DELAY_MS, Number(delay) || 0), () => {
    // Asked again because the state can change during the delay, for example when the page is left
    // or the source fails.
    if (!restoreAllowed(page)) return;
    state.fullscreenRestoreAttempts += 1;
    recordPlayerEvent(state, "fullscreen_restore_request", { attempt: state.fullscreenRestoreAttempts, targetEpisodeIndex: state.currentEpIndex });
    page.video.requestFullScreen({ direction: LANDSCAPE_DIRECTION });
    // The check uses the same timer name as the request, so one cancel stops whichever of the two
    // is waiting.
    startTimer(state, "fullscreenRestoreTimer", RESTORE_CHECK_MS, () => {
      if (!state.isNativeFullscreen && state.restoreFullscreenAfterSource) scheduleNativeFullscreenRestore(page, RESTORE_RETRY_DELAY_MS);
    });
  });
}

/**
 * Clears the queue and the restore wish along with the timers; a surviving flag would let a later
 * source ask for full screen.
 */
export function cancelFullscreenTransition(page: PlayerContext): void {
  const { state } = page;
  cancelTimer(state, "fullscreenSwitchTimer");
  cancelTimer(state, "fullscreenRestoreTimer");
  state.pendingEpisodeSwitchIndex = -1;
  state.pendingEpisodeSwitchSeek = 0;
  state.pendingEpisodeSwitchReason = "";
  state.restoreFullscreenAfterSource = false;
  state.fullscreenRestoreAttempts = 0;
}
