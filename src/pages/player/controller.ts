// The playback controller: starts the right episode, passes its address through the HLS ad filter,
// mounts the answer on a fresh video component, follows the component's events, moves on to the next
// episode, turns every failure into the one error state, and leaves the page cleanly.
import { host } from "../../host";
import { lockProjectorLandscape, refreshProjectorLayout } from "../../app/frame";
import { installRemoteFocus, refreshRemoteFocus } from "../../app/remoteFocus";
import { isChildSafeMovie } from "../../catalog/childFilter";
import { updateCrashContext } from "../../diagnostics/crashLogger";
import { currentAccessProfile, isFamilyAccessRequired } from "../../family/profiles";
import { prepareLocalAdFreeHls, stopLocalHlsProxy } from "../../player/hlsAdFilter";
import { progressFor } from "../../player/progress";
import { fetchDetail, readCachedMovie } from "./detail";
import { beginWithHousehold } from "./household";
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
import {
  cancelFullscreenTransition,
  exitNativeFullscreen,
  handleFullscreenChange,
  queueEpisodeSwitchAfterFullscreenExit,
  scheduleNativeFullscreenRestore,
  sourceChangeLeavesFullscreen,
} from "./fullscreen";
import {
  armResumeSeek,
  clearSeekRetry,
  handleTimeUpdate,
  persistProgress,
  saveEpisodeStart,
  schedulePendingSeek,
  startPlaybackWatchdog,
  startStallWatchdog,
} from "./resume";
import { followPlayingEpisode, noteEpisodeMark } from "./episodeFocus";
import { viewerIsBrowsing } from "./listBrowsing";
import { startLineRound, untriedLine } from "./lines";
import { handleBackAction, seedPreview, windowStartFor } from "./screen";
import { offerStartOver, startPoint, type SavedPosition } from "./startPoint";
import { cancelTimer, currentEpisode, hasMountedSource, seekPending, startTimer, type Episode, type PlayerContext, type SourceMode, type SwitchOptions } from "./state";

/**
 * Handlers that live in the sibling files are passed on here, so a caller can import them beside
 * the ones defined below.
 */
export { crashSnapshot, failPlayback, filteredPlaybackFailure, markPlaybackReady, pausePlayback, recordPlayerEvent, handleTimeUpdate, handleFullscreenChange };

/**
 * The load watchdog's patience for a filtered address, half of what an original address gets;
 * mountPlaybackSource picks between the two by mode.
 */
export const FILTERED_WATCH_MS = 8000;
export const ORIGINAL_WATCH_MS = 16000;
/**
 * The wait between a pause that cut into buffering and the play call that answers it. A "playing"
 * event inside this span cancels the call.
 */
export const PAUSE_RECOVERY_MS = 180;
export const NEXT_NOTICE_MS = 2200;
/**
 * The smallest gap between two recorded "waiting" events, so a stream that keeps buffering does
 * not flood the record.
 */
export const WAITING_LOG_GAP_MS = 5000;
export const RELAUNCH_DELAY_MS = 100;
export const LIBRARY_PAGE = "/pages/index/index";
/**
 * The only sections a return may name; returnSectionFor turns every other value into "home".
 */
const RETURN_SECTIONS = ["home", "search", "category", "categoryHub", "categories", "recent", "update", "douban"];

/**
 * The lines of the current episode: its own address and the same episode in the other source groups.
 * Retry plays the line at `currentSourceIndex`; a switch to another line changes only that index.
 */
export function sourceLines(state: PlayerContext["state"]): Episode[] {
  // An episode without alternatives is its own single line, so the list is empty only when there
  // is no current episode.
  const episode = currentEpisode(state);
  if (!episode) return [];
  return episode.alternatives && episode.alternatives.length > 0 ? episode.alternatives : [episode];
}

/**
 * An index outside the list falls back to the episode itself; null means that no episode is
 * selected.
 */
export function currentLine(state: PlayerContext["state"]): Episode | null {
  return sourceLines(state)[state.currentSourceIndex] ?? currentEpisode(state);
}

/**
 * The line that plays failed (an error, the load or stall watchdog, the filtered path): prepares the
 * episode's next line not yet tried, from the same second, and records the switch. False when every
 * line of the round has been tried, so the failure shows.
 */
export function fallOverToNextLine(page: PlayerContext, reason: string): boolean {
  const { state } = page;
  if (state.isLeaving || state.previewMode) return false;
  const lines = sourceLines(state);
  // The failed line is noted once, even if it was already entered when it was chosen as the next
  // one.
  if (!state.triedLines.includes(state.currentSourceIndex)) state.triedLines.push(state.currentSourceIndex);
  const next = untriedLine(state, lines.length);
  if (next < 0) return false;
  const from = state.currentSourceIndex;
  // A line can fail before its resume seek was carried out. With a seek to 600 pending and
  // currentTime still at 0, the next line must open at 600, not at the beginning.
  const start = seekPending(state) ? state.pendingSeek : state.currentTime;
  state.triedLines.push(next);
  state.currentSourceIndex = next;
  // Stays set through preparing and mounting; handlePlaying clears it once the new line really
  // plays.
  state.lineSwitching = true;
  recordPlayerEvent(state, "line_switch", { fromLine: from, toLine: next, lineCount: lines.length, reason }, { severity: "warn", immediate: true });
  clearPlaybackWatchdog(state);
  clearStallWatchdog(state);
  // preparePlayback does not stop an earlier proxy itself, so the old one ends here, before the
  // filter is asked for the new line.
  stopLocalHlsProxy();
  // A new video component takes the failed one's place: when full screen was the failed one's, the new
  // one is asked back into it.
  if (sourceChangeLeavesFullscreen(page)) {
    state.restoreFullscreenAfterSource = true;
    state.fullscreenRestoreAttempts = 0;
    exitNativeFullscreen(page);
  }
  // Not awaited: true tells the caller that a switch has begun, not that the new line works. Its
  // own failure comes back through the usual error path.
  void preparePlayback(page, lines[next].url, start);
  return true;
}

// ---------------------------------------------------------------- starting and switching

/**
 * Starts the title's playback where it was left. `_resume` is whether the opener asked for that; a saved
 * position is resumed either way, since only the viewer's own start-over may replace it.
 */
/** `saved` is the position to open at when the household's store named one; else this screen's own. */
export function beginPlayback(page: PlayerContext, _resume: boolean, scroll = false, saved?: SavedPosition | null): void {
  const { state } = page;
  const episodes = state.movieInfo.episodes;
  // fetchDetail left `loading` set, so it has to be cleared here; no later step would run to do
  // it.
  if (episodes.length === 0) {
    state.loading = false;
    state.videoState = "error";
    state.errorText = "当前影片暂未找到可播放片源";
    return;
  }
  // A saved position is resumed whichever card opened the title; starting over is the viewer's choice.
  const point = startPoint(saved ?? progressFor(state.movieId), episodes.length);
  // This length survives only for a real resume: switchEpisode sets it back to 0 when the start is
  // 2 seconds or less. A start of 600 with a length of 2700 keeps 2700.
  state.duration = Math.max(0, point.duration);
  // Sets currentTime before it returns, though the source is still being prepared; the comparison
  // below depends on that.
  switchEpisode(page, point.index, point.start);
  // A saved second inside the opening gave way to the opening's end: that notice tells it instead.
  if (state.currentTime === Math.max(0, point.start)) offerStartOver(state, point.start);
  // The active button is looked up only after the next render, because switchEpisode has just
  // changed which episode is active and perhaps which part of the list is shown.
  if (scroll) {
    host.pages.nextRender(() => {
      try {
        document.querySelector(".episode-button.is-active")?.scrollIntoView({ block: "center", inline: "nearest", behavior: "smooth" });
      } catch {
        // No element tree here.
      }
      // Asked for the episodes, the viewer finds the mark on the one playing, not on the picture above.
      refreshRemoteFocus(page.rootSelector, ".episode-button.is-active");
    });
  }
}

/**
 * Moves playback to another episode in a fixed order: save and silence the old one, point the
 * state at the new one, then prepare its source. Whatever describes the old episode must be read
 * before currentEpIndex changes. An index without an episode is ignored.
 */
export function switchEpisode(page: PlayerContext, index: number, start = 0, options: SwitchOptions = {}): void {
  const { state } = page;
  if (state.isLeaving || !Number.isInteger(index) || !state.movieInfo.episodes[index]) return;
  // A switch that would drop full screen is queued until the exit is done. The queued call needs
  // `afterFullscreenExit`, or it could be queued again here instead of going through.
  if (sourceChangeLeavesFullscreen(page) && !options.afterFullscreenExit) {
    queueEpisodeSwitchAfterFullscreenExit(page, index, start, options.reason ?? "episode_switch");
    return;
  }
  // Where the remote's mark stands is noted before the list changes; followPlayingEpisode needs
  // the earlier place at the end.
  const markBefore = noteEpisodeMark(page);
  const advancing = options.reason === "auto_next" || options.reason === "outro_skip";
  // Browsing counts only when playback moves on by itself. An episode picked by the viewer moves
  // the list in any case.
  const browsing = advancing && viewerIsBrowsing(state, markBefore.markedEpisode >= 0);
  // Has to come before the index and time are overwritten, or the old position would be saved
  // under the new episode.
  if (hasMountedSource(state)) persistProgress(page, true);
  cancelTimer(state, "pauseRecoveryTimer");
  pausePlayback(page, false, "episode_switch");
  stopLocalHlsProxy();
  // Negative, missing and non-numeric starts all become 0.
  const requested = Math.max(0, Number(start) || 0);
  state.currentEpIndex = index;
  // The start may be moved, for example past an opening. `requested` is kept beside it because the
  // tests below ask what was wanted: a request for 0 that becomes 90 is still a fresh start, so
  // the length is reset and the start is saved.
  const s = page.actions.episodeStart(requested);
  state.currentSourceIndex = 0;
  startLineRound(state, 0);
  // Written on every switch, so a restore asked for by an earlier source cannot carry over to this
  // one.
  state.restoreFullscreenAfterSource = options.restoreFullscreen === true;
  state.fullscreenRestoreAttempts = 0;
  // The list follows the playing episode, unless auto-next moves on while the viewer browses it.
  if (!browsing) state.episodeWindowStart = windowStartFor(index);
  state.currentTime = s;
  if (requested <= 2) state.duration = 0;
  state.errorText = "";
  if (requested <= 2) saveEpisodeStart(state);
  recordPlayerEvent(state, "episode_switch", { targetEpisodeIndex: index });
  void preparePlayback(page, state.movieInfo.episodes[index].url, s);
  followPlayingEpisode(page, markBefore, advancing && !browsing);
}

/**
 * Filters one address and mounts the answer. Calls may overlap, since the filter is awaited; the
 * token lets only the latest one touch the state afterwards.
 */
export async function preparePlayback(page: PlayerContext, address: string, start: number): Promise<void> {
  const { state } = page;
  if (state.previewMode || state.isLeaving) return;
  const trimmed = String(address ?? "").trim();
  // If call 4 is still waiting when a switch starts call 5, call 4 finds 5 in the state on its
  // return and stops without mounting. cleanup raises the number too, which drops a preparation
  // under way.
  state.prepareToken += 1;
  const token = state.prepareToken;
  clearPlaybackWatchdog(state);
  state.originalUrl = trimmed;
  recordPlayerEvent(state, "source_prepare");
  // While this is set, handleError only records and handlePause plans no recovery, because events
  // arriving now do not belong to the source being prepared.
  state.preparingSource = true;
  state.playbackReady = false;
  state.stallRecoveryCount = 0;
  state.sourceMode = "original";
  state.loading = false;
  state.videoState = "loading";
  // Only arms the seek. The metadata, can-play, play and playing handlers schedule it once the new
  // component reports in.
  armResumeSeek(state, start);
  pausePlayback(page, false, "source_prepare");
  let prepared: Awaited<ReturnType<typeof prepareLocalAdFreeHls>>;
  try {
    prepared = await prepareLocalAdFreeHls(trimmed);
  } catch (failure) {
    // A thrown error is put into the filter's own result shape, so that both kinds of failure take
    // the one branch below.
    prepared = { url: trimmed, originalUrl: trimmed, removedDuration: 0, removedBlocks: 0, markers: [], filtered: false, error: failure instanceof Error ? failure.message : "prepare failed" };
  }
  // Must precede every write: after a newer call has begun, preparingSource and the other fields
  // describe that call's source.
  if (token !== state.prepareToken || state.isLeaving) return;
  // An error stops the source even though the result carries an address: the unfiltered stream is
  // not played in its place.
  if (prepared.error) {
    state.preparingSource = false;
    failPlayback(page, "该片源未能完成去广告净化，已暂时从片单隐藏", "ad_filter_prepare_failed");
    return;
  }
  mountPlaybackSource(page, prepared.url || trimmed, prepared.filtered ? "filtered" : "original", prepared.separateRenditions === true);
}

export function mountPlaybackSource(page: PlayerContext, address: string, mode: SourceMode = "original", renditions = false): void {
  const { state } = page;
  if (state.isLeaving) return;
  // A blank address ends in the error state before the key or the watchdog is touched, so the
  // previous component is not replaced for nothing.
  const trimmed = String(address ?? "").trim();
  if (!trimmed) {
    state.preparingSource = false;
    state.videoState = "error";
    state.errorText = "当前片源地址无效";
    return;
  }
  state.sourceMode = mode;
  state.playbackReady = false;
  // Raised on every mount, so even a retry of the same address gives a new key and with it a fresh
  // component.
  state.videoSourceKey += 1;
  state.playbackUrl = trimmed;
  state.renderedPlaybackUrl = trimmed;
  state.playbackRenditions = renditions;
  recordPlayerEvent(state, "source_mount", { mountedMode: mode });
  // Cleared only when the new address is in place; from here on an error event counts against this
  // source.
  state.preparingSource = false;
  state.videoState = "loading";
  startPlaybackWatchdog(page, mode === "filtered" ? FILTERED_WATCH_MS : ORIGINAL_WATCH_MS);
  // The play call waits for the render so that it reaches the new component. The page may be left
  // in between, hence the second look at isLeaving.
  host.pages.nextRender(() => {
    if (!state.isLeaving) page.video.play();
  });
}

// ---------------------------------------------------------------- video events

export function handleLoadStart(page: PlayerContext): void {
  const { state } = page;
  if (state.isLeaving) return;
  clearStallWatchdog(state);
  // Loading has begun again, so readiness must be earned anew in handlePlaying.
  state.playbackReady = false;
  state.videoState = "loading";
  recordPlayerEvent(state, "load_start");
}

export function handleWaiting(page: PlayerContext): void {
  const { state } = page;
  // Late buffering events must not cover an error that is already shown.
  if (state.isLeaving || state.videoState === "error") return;
  state.videoState = "waiting";
  const now = Date.now();
  // With the last record at 10000, an event at 13000 only refreshes the crash context, while one
  // at 15000 is recorded and starts a new gap.
  if (now - state.lastStallLogAt >= WAITING_LOG_GAP_MS) {
    state.lastStallLogAt = now;
    recordPlayerEvent(state, "waiting", {}, { immediate: true });
  } else {
    updateCrashContext(crashSnapshot(state));
  }
  startStallWatchdog(page);
}

export function handleStalled(page: PlayerContext): void {
  const { state } = page;
  if (state.isLeaving || state.videoState === "error") return;
  state.videoState = "waiting";
  // Recorded each time, without the gap that handleWaiting keeps.
  recordPlayerEvent(state, "stalled", {}, { severity: "warn", immediate: true });
  startStallWatchdog(page);
}

export function handleLoadedMetadata(page: PlayerContext): void {
  const { state } = page;
  if (state.isLeaving) return;
  recordPlayerEvent(state, "loaded_metadata");
  // From here a seek can be carried out. The delay shrinks as the component gets further: 160 ms
  // now, 120 at can-play, 80 at play and playing.
  state.mediaCanSeek = true;
  schedulePendingSeek(page, 160);
}

export function handleCanPlay(page: PlayerContext): void {
  const { state } = page;
  if (state.isLeaving) return;
  recordPlayerEvent(state, "can_play");
  state.mediaCanSeek = true;
  schedulePendingSeek(page, 120);
  scheduleNativeFullscreenRestore(page, 760);
}

export function handlePlay(page: PlayerContext): void {
  const { state } = page;
  if (state.isLeaving) return;
  // A play event is not yet proof of a moving picture: readiness and the load watchdog are left to
  // handlePlaying.
  state.videoState = "playing";
  recordPlayerEvent(state, "play");
  schedulePendingSeek(page, 80);
}

export function handlePlaying(page: PlayerContext): void {
  const { state } = page;
  if (state.isLeaving) return;
  cancelTimer(state, "pauseRecoveryTimer");
  state.videoState = "playing";
  state.lineSwitching = false;
  recordPlayerEvent(state, "playing");
  // With a seek still pending the picture is at the wrong second, so the source is not called
  // ready and the load watchdog keeps running.
  if (!seekPending(state)) {
    state.playbackReady = true;
    clearPlaybackWatchdog(state);
  }
  schedulePendingSeek(page, 80);
  scheduleNativeFullscreenRestore(page, 620);
}

export function handlePause(page: PlayerContext): void {
  const { state } = page;
  // Read first, since the state is overwritten below and the recovery decision depends on what the
  // pause interrupted.
  const previousVideoState = state.videoState;
  const now = Date.now();
  // A pause before expectedPauseUntil is one the page announced. With 5000 there, an event at 4990
  // is internal and one at 5000 is external.
  const internalPause = now < state.expectedPauseUntil;
  const pauseReason = internalPause ? state.expectedPauseReason : "external_or_native";
  // Only an unannounced pause in the middle of buffering is answered with play. A viewer's pause
  // during normal playback arrives with "playing" as the previous state and is left alone.
  const recoveryScheduled = !internalPause && previousVideoState === "waiting" && hasMountedSource(state) && !state.preparingSource;
  // An announcement covers one pause only; clearing it makes the next pause be judged afresh.
  state.expectedPauseUntil = 0;
  state.expectedPauseReason = "";
  clearStallWatchdog(state);
  if (state.isLeaving) return;
  if (state.videoState !== "error") state.videoState = "paused";
  const severity = recoveryScheduled ? "warn" : internalPause ? "info" : "warn";
  recordPlayerEvent(state, "pause", { previousVideoState, internalPause, pauseReason, recoveryScheduled }, { severity, immediate: !internalPause });
  persistProgress(page, true);
  if (!recoveryScheduled) return;
  // Put back to "waiting" after the pause was saved, because the timer acts only if that state
  // still holds. A new source, an error or a real start in the meantime makes it do nothing.
  state.videoState = "waiting";
  const token = state.prepareToken;
  startTimer(state, "pauseRecoveryTimer", PAUSE_RECOVERY_MS, () => {
    if (state.isLeaving || state.preparingSource || token !== state.prepareToken || state.videoState !== "waiting") return;
    recordPlayerEvent(state, "pause_recovery_attempt", { previousVideoState, stalledAt: state.currentTime }, { severity: "warn", immediate: true });
    page.video.play();
    startStallWatchdog(page);
  });
}

export function handleEnded(page: PlayerContext): void {
  const { state } = page;
  if (state.isLeaving) return;
  state.videoState = "ended";
  // The position is moved to the full length before saving, so the episode is stored as watched to
  // its end. This has to happen before switchEpisode resets the time.
  state.currentTime = state.duration;
  state.lastUiUpdateAt = Date.now();
  recordPlayerEvent(state, "ended");
  persistProgress(page, true);
  const next = state.currentEpIndex + 1;
  // After the last episode the state simply stays "ended".
  if (!state.movieInfo.episodes[next]) return;
  state.nextEpisodeNotice = true;
  // The notice runs on its own timer while the switch starts at once; neither waits for the other.
  startTimer(state, "nextNoticeTimer", NEXT_NOTICE_MS, () => {
    state.nextEpisodeNotice = false;
  });
  switchEpisode(page, next, 0, { reason: "auto_next" });
}

export function handleError(page: PlayerContext, detail: { errMsg?: unknown; message?: unknown; code?: unknown } | null | undefined): void {
  const { state } = page;
  if (state.isLeaving) return;
  clearStallWatchdog(state);
  // Fields that are not text are passed over: an errMsg of 42 beside a message "lost" gives
  // "lost", and the default wording is used when neither is a non-empty string.
  const text = (value: unknown) => (typeof value === "string" ? value : "");
  const message = text(detail?.errMsg) || text(detail?.message) || "视频播放失败，请重试";
  const code = detail?.code ?? null;
  recordPlayerEvent(state, "error", { detail: { errMsg: message, code } }, { severity: "error", immediate: true, error: message });
  // Recorded, but not acted on: the filter's result decides what happens to the source being
  // prepared.
  if (state.preparingSource) return;
  // A filtered source has its own failure path; the general one below is for original addresses.
  if (state.sourceMode === "filtered") {
    filteredPlaybackFailure(page);
    return;
  }
  clearPlaybackWatchdog(state);
  clearStallWatchdog(state);
  failPlayback(page, "当前片源播放失败，已暂时从片单隐藏", message);
}

// ---------------------------------------------------------------- retry and leaving

export function retry(page: PlayerContext): void {
  const { state } = page;
  if (state.isLeaving) return;
  // Taken before preparePlayback arms a new seek, so a resume that was never reached is asked for
  // again.
  const start = seekPending(state) ? state.pendingSeek : state.currentTime;
  if (currentEpisode(state)) {
    // The new round starts at the line now selected, which makes the other lines available again
    // if this one fails once more.
    startLineRound(state, state.currentSourceIndex);
    const line = currentLine(state);
    void preparePlayback(page, line?.url ?? "", start);
  } else {
    // Without an episode there is nothing to prepare, so the title's detail is fetched again.
    void page.actions.fetchDetail(true);
  }
}

export function returnToLibrary(page: PlayerContext): void {
  const { state } = page;
  if (state.isLeaving) return;
  // Set at once, so a second back press finds it and returns.
  state.isLeaving = true;
  // Saved before the flag would silence it: persistProgress itself does not look at leaving.
  persistProgress(page, true);
  if (state.isNativeFullscreen) exitNativeFullscreen(page);
  page.video.pause();
  cleanup(page);
  const address = `${LIBRARY_PAGE}?section=${encodeURIComponent(state.returnSection)}`;
  // The relaunch waits briefly after the clean-up. If it is refused, the flag is taken back, so
  // that the viewer can try to leave again.
  setTimeout(() => {
    host.pages.relaunch(address).catch(() => {
      state.isLeaving = false;
    });
  }, RELAUNCH_DELAY_MS);
}

/**
 * Ends everything the page has running. It can run twice, from returnToLibrary and then from
 * onUnload, so each step has to bear repeating.
 */
export function cleanup(page: PlayerContext): void {
  const { state } = page;
  state.isLeaving = true;
  // Raising both numbers makes pending answers stale. fetchDetail compares only its request number
  // after the wait, so without this a late reply would still be processed on a page being left.
  state.prepareToken += 1;
  state.detailRequestId += 1;
  cancelTimer(state, "loadTimer");
  clearPlaybackWatchdog(state);
  clearStallWatchdog(state);
  cancelTimer(state, "pauseRecoveryTimer");
  clearSeekRetry(state);
  cancelTimer(state, "nextNoticeTimer");
  // Reset by hand, because the timer that would have hidden the notice has just been cancelled.
  state.nextEpisodeNotice = false;
  state.resumeNoticeTime = 0;
  cancelFullscreenTransition(page);
  pausePlayback(page, true, "cleanup");
  stopLocalHlsProxy();
  state.playbackUrl = "";
  state.renderedPlaybackUrl = "";
  state.originalUrl = "";
  state.preparingSource = false;
  state.playbackReady = false;
  lockProjectorLandscape();
}

// ---------------------------------------------------------------- page lifecycle

export interface PlayerQuery {
  /**
   * The switches `preview`, `resume`, `episodes` and `theater` count only as the exact text "1";
   * "true" or a missing value means off.
   */
  id?: string;
  from?: string;
  preview?: string;
  resume?: string;
  episodes?: string;
  theater?: string;
}

export function returnSectionFor(from: unknown): string {
  const section = typeof from === "string" ? from : "";
  // A listing or hub is named as it is: the library finds the one the title was opened from.
  return RETURN_SECTIONS.includes(section) ? section : "home";
}

/**
 * A height that is missing, negative, not a number or unobtainable becomes 0, so the layout always
 * gets a usable figure.
 */
function statusBarHeight(): number {
  try {
    const height = Number(host.screen.systemInfo().statusBarHeight);
    return Number.isFinite(height) && height > 0 ? height : 0;
  } catch {
    return 0;
  }
}

export function onLoad(page: PlayerContext, query: PlayerQuery = {}): void {
  const { state } = page;
  lockProjectorLandscape();
  state.safeTop = statusBarHeight();
  const profile = isFamilyAccessRequired() ? currentAccessProfile() : null;
  // When family access is required but no profile is chosen, the page goes back before any title
  // is read.
  if (isFamilyAccessRequired() && !profile) {
    void host.pages.relaunch(LIBRARY_PAGE).catch(() => undefined);
    return;
  }
  state.movieId = typeof query.id === "string" ? query.id : "";
  state.returnSection = returnSectionFor(query.from);
  state.previewMode = query.preview === "1";
  // Has to come before the child check, which judges the fields read here, and before fetchDetail,
  // which skips the lookup when episodes are already present.
  readCachedMovie(page);
  if (profile?.key === "child") {
    const info = state.movieInfo;
    // The detail's fields are put back under the catalog's row names that the filter takes.
    // fetchDetail repeats the check on a looked-up row, whose text may differ from the hand-off's.
    if (!isChildSafeMovie({ vod_name: info.name, type_name: info.typeName, vod_blurb: info.blurb, vod_remarks: info.remarks })) {
      host.ui.toast({ title: "儿童安心模式已拦截", icon: "none" });
      void host.pages.relaunch(LIBRARY_PAGE).catch(() => undefined);
      return;
    }
  }
  if (!state.previewMode) {
    // The identifier is demanded even when the hand-off holds episodes, since saved progress is
    // looked up by it.
    if (!state.movieId) {
      state.loading = false;
      state.videoState = "error";
      state.errorText = "影片信息不完整";
      return;
    }
    void fetchDetail(page, query.resume === "1", query.episodes === "1");
    return;
  }
  seedPreview(page, { resume: query.resume === "1", episodes: query.episodes === "1", theater: query.theater === "1" });
}

export function onMount(page: PlayerContext): void {
  // The returned function is kept for onUnload, which calls it once.
  page.state.focusCleanup = installRemoteFocus(page.rootSelector);
}

export function onShow(page: PlayerContext): void {
  if (page.state.isLeaving) return;
  refreshProjectorLayout(() => {
    page.state.safeTop = 0;
  });
}

/**
 * Hiding only saves and pauses. The source stays mounted and the tokens stay valid, unlike in
 * cleanup.
 */
export function onHide(page: PlayerContext): void {
  const { state } = page;
  if (state.isLeaving) return;
  updateCrashContext(crashSnapshot(state, { lifecycle: "page_hidden" }));
  persistProgress(page, true);
  pausePlayback(page, false, "page_hidden");
}

export function onResize(page: PlayerContext): void {
  page.state.safeTop = 0;
  host.pages.nextRender(() => refreshRemoteFocus(page.rootSelector));
}

export function onUnload(page: PlayerContext): void {
  const { state } = page;
  // The snapshot and the save come first because cleanup empties the addresses and resets the
  // playback flags.
  updateCrashContext(crashSnapshot(state, { lifecycle: "page_unload" }));
  persistProgress(page, true);
  cleanup(page);
  state.focusCleanup?.();
  state.focusCleanup = null;
}

/**
 * True whatever the press led to, be it a closed layer or the way back to the library.
 */
export function onBackPress(page: PlayerContext): boolean {
  handleBackAction(page);
  return true;
}

/** Fills in the operations that the lower files of the page call upwards. */
export function bindActions(page: PlayerContext): PlayerContext {
  // Playback started through this entry first asks the household's store for a position.
  // fetchDetail uses it rather than the function above, which by itself knows only the position it
  // is given.
  page.actions.beginPlayback = (resume, scroll) => beginWithHousehold(page, (saved) => beginPlayback(page, resume, scroll, saved));
  page.actions.switchEpisode = (index, start, options) => switchEpisode(page, index, start, options);
  page.actions.fetchDetail = (resume, scroll) => fetchDetail(page, resume, scroll);
  page.actions.persistProgress = (forced) => persistProgress(page, forced);
  page.actions.returnToLibrary = () => returnToLibrary(page);
  page.actions.fallOver = (reason) => fallOverToNextLine(page, reason);
  page.actions.retry = () => retry(page);
  return page;
}
