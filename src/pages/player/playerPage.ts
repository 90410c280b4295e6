// The player page as one object: the reactive state record, its derived values, the page handlers the
// page host calls, the video component's event handlers and every operation the screen binds.
import { computed, reactive } from "vue";
import type { PageQuery } from "../../host/pages/usePageHandlers";
import { speedLabel } from "../../player/playbackSpeed";
import * as controller from "./controller";
import { keepPlayingEpisodeInView } from "./episodeFocus";
import { enterNativeFullscreen, exitNativeFullscreen } from "./fullscreen";
import { LINE_SWITCH_TEXT } from "./lines";
import { childIsWatching, episodeButtons, episodeWindowLabel, openCastActions, playStateText, shiftEpisodeWindow } from "./screen";
import { onSeriesChange } from "../../household/series";
import { playerSeriesStores } from "./household";
import { dismissResumeNotice, startOver } from "./startPoint";
import { createSkipping } from "./skipping";
import { createSpeed } from "./speed";
import { createContext, currentEpisode, initialState, type PlayerContext, type PlayerState } from "./state";

/**
 * Both fields may be left out: the root then falls back to "body", while the video id is handed on
 * as undefined.
 */
export interface PlayerPageOptions {
  /** Selector of the page's root element (remote focus is installed and refreshed there). */
  rootSelector?: string;
  /** Element id of the page's video component. */
  videoId?: string;
}

/**
 * Builds one page with its own state. The order of construction matters: the context comes first,
 * because skipping and speed are created from it, and the episodeStart hook in turn needs both of
 * them. Nothing is subscribed here; listening to household changes starts with onLoad and ends
 * with onUnload.
 */
export function createPlayerPage(options: PlayerPageOptions = {}) {
  const state = reactive(initialState()) as PlayerState;
  /** The playing episode when full screen began: leaving it scrolls the details only if auto-next moved on. */
  let episodeEnteringFullScreen = -1;
  // The context is given the reactive proxy rather than the plain record, so that what the
  // controller writes through page.state re-runs the computed values below.
  const page: PlayerContext = controller.bindActions(createContext(state, options.rootSelector ?? "body", options.videoId));
  // Decided once per page: whether a companion host is available at this moment settles where
  // marks and speed are kept for as long as the page exists.
  const stores = playerSeriesStores();
  const skipping = createSkipping(page, stores.marks);
  const speed = createSpeed(page, stores.speeds);
  // Marks or a speed set on another screen reach the series playing here without a reload.
  let stopHearing: (() => void) | null = null;
  // Drops an earlier subscription before taking a new one, so a repeated onLoad leaves one
  // listener instead of two refreshing the same panels.
  const hearSeries = () => {
    stopHearing?.();
    stopHearing = onSeriesChange((key) => {
      skipping.refresh(key);
      speed.refresh(key);
    });
  };
  // The speed is synced first, then skipping turns the requested start into the one returned to
  // the caller.
  page.actions.episodeStart = (requested) => {
    speed.sync();
    return skipping.startFor(requested);
  };

  // With 250 episodes, a window starting at 120 is not the last (120 + 120 is below 250), while
  // one starting at 130 is. The literal 120 has to agree with EPISODE_WINDOW_SIZE. In loaderText a
  // line switch takes precedence over source preparation, but the loader itself shows only while
  // loading or preparingSource is set. castLabel is a plain string worked out at creation, so it
  // does not follow a later change.
  const derived = {
    currentEpisode: computed(() => currentEpisode(state)),
    playStateText: computed(() => playStateText(state.videoState, state.currentTime, state.duration)),
    episodeButtons: computed(() => episodeButtons(state.movieInfo.episodes, state.episodeWindowStart)),
    episodeWindowLabel: computed(() => episodeWindowLabel(state.movieInfo.episodes.length, state.episodeWindowStart)),
    hasEpisodeWindows: computed(() => state.movieInfo.episodes.length > 120),
    windowAtStart: computed(() => state.episodeWindowStart <= 0),
    windowAtEnd: computed(() => state.episodeWindowStart + 120 >= state.movieInfo.episodes.length),
    showLoader: computed(() => state.loading || state.preparingSource),
    /** The details' cast action: a child's sheet has no link to copy, only the casting help. */
    castLabel: childIsWatching() ? "投屏说明" : "投屏 / 复制链接",
    speedLabel: computed(() => speedLabel(state.playbackRate)),
    loaderText: computed(() => (state.lineSwitching ? LINE_SWITCH_TEXT : state.preparingSource ? "正在准备播放" : "正在读取片源")),
  };

  const video = {
    loadstart: () => controller.handleLoadStart(page),
    waiting: () => controller.handleWaiting(page),
    stalled: () => controller.handleStalled(page),
    loadedmetadata: () => controller.handleLoadedMetadata(page),
    canplay: () => controller.handleCanPlay(page),
    play: () => controller.handlePlay(page),
    playing: () => controller.handlePlaying(page),
    pause: () => controller.handlePause(page),
    // The controller takes in the update before skipping sees the same detail, so resume handling
    // comes ahead of any decision to skip.
    timeupdate: (detail: { currentTime?: number; duration?: number }) => {
      controller.handleTimeUpdate(page, detail);
      skipping.onTimeUpdate(detail);
    },
    ended: () => controller.handleEnded(page),
    error: (detail: { errMsg?: string; code?: unknown }) => controller.handleError(page, detail),
    // Entering stores the playing index and leaving hands it over for comparison: entering at 4
    // and leaving after auto-next to 5 passes 4 while the current index is 5. A missing detail
    // counts as leaving, and -1 is passed if full screen was never entered. A page already being
    // left is not scrolled.
    fullscreenchange: (detail: { fullScreen?: boolean }) => {
      controller.handleFullscreenChange(page, detail);
      if (detail?.fullScreen === true) episodeEnteringFullScreen = state.currentEpIndex;
      else if (!state.isLeaving) keepPlayingEpisodeInView(page, episodeEnteringFullScreen);
    },
  };

  const handlers = {
    // Listening starts before the controller loads the title, so a change made on another screen
    // during loading is not missed.
    onLoad: (query: PageQuery) => {
      hearSeries();
      return controller.onLoad(page, query);
    },
    onMount: () => controller.onMount(page),
    onShow: () => controller.onShow(page),
    onHide: () => controller.onHide(page),
    onResize: () => controller.onResize(page),
    // Skipping and the household listener are stopped before the controller tears the page down,
    // so no series change refreshes a page that is going away. Clearing stopHearing keeps a later
    // hearSeries from unsubscribing a second time.
    onUnload: () => {
      skipping.cleanup();
      stopHearing?.();
      stopHearing = null;
      controller.onUnload(page);
    },
    onBackPress: () => controller.onBackPress(page),
  };

  const operations = {
    returnToLibrary: () => controller.returnToLibrary(page),
    retry: () => controller.retry(page),
    // A chosen episode is requested from second 0, so the notice about a resumed position no
    // longer applies and goes first.
    chooseEpisode: (index: number) => {
      dismissResumeNotice(state);
      controller.switchEpisode(page, index, 0);
    },
    startOver: () => startOver(page),
    shiftEpisodeWindow: (direction: number) => shiftEpisodeWindow(page, direction),
    openCastActions: () => void openCastActions(page),
    enterFullscreen: () => enterNativeFullscreen(page),
    exitFullscreen: () => exitNativeFullscreen(page),
    togglePlay: () => page.video.togglePlay(),
    seekBy: (seconds: number) => page.video.seekBy(seconds),
    openMarksPanel: () => void skipping.openPanel(),
    openSpeedPanel: () => void speed.openPanel(),
    playIntro: () => skipping.playIntro(),
    keepCredits: () => skipping.keepCredits(),
  };

  return { state, page, derived, video, handlers, operations, skipping, speed };
}

/**
 * Taken from the factory's return value, so a member added there reaches the users of this type
 * without a second declaration.
 */
export type PlayerPage = ReturnType<typeof createPlayerPage>;
