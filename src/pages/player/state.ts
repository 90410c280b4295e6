// The player page's state record: every field the detail, controller, resume, fullscreen and screen
// files share, with its initial value, the episode record, and the small helpers they all use.
import { createVideoContext, type VideoContext } from "../../host/video/videoContext";

/** One playable episode; `alternatives` holds the same episode in every source group, itself first. */
export interface Episode {
  name: string;
  url: string;
  alternatives?: Episode[];
}

/** The title detail the page shows and plays. */
export interface MovieInfo {
  name: string;
  /** The title's year where the catalog gives it ("" or absent when unknown). */
  year?: string;
  cover: string;
  blurb: string;
  typeName: string;
  remarks: string;
  episodes: Episode[];
}

export type VideoState = "loading" | "waiting" | "playing" | "paused" | "ended" | "error";
export type SourceMode = "original" | "filtered";
type Timer = ReturnType<typeof setTimeout> | null;

/** The fixed element id of the page's video component; its control context is found by it. */
export const PLAYER_VIDEO_ID = "banying-player-video";
export const EPISODE_WINDOW_SIZE = 120;

export interface PlayerState {
  // Detail (title, query, detail phase).
  movieId: string;
  returnSection: string;
  previewMode: boolean;
  safeTop: number;
  detailRequestId: number;
  loadTimer: Timer;
  loading: boolean;
  movieInfo: MovieInfo;
  // Controller.
  videoState: VideoState;
  errorText: string;
  preparingSource: boolean;
  playbackReady: boolean;
  sourceMode: SourceMode;
  originalUrl: string;
  playbackUrl: string;
  renderedPlaybackUrl: string;
  /** The mounted source has alternate renditions (its own audio or subtitle playlists) to be read. */
  playbackRenditions: boolean;
  videoSourceKey: number;
  currentEpIndex: number;
  currentSourceIndex: number;
  /** Lines of the current episode tried in this round (a new episode or a retry starts one). */
  triedLines: number[];
  /** A failed line is being replaced by the next one; shown until it plays. */
  lineSwitching: boolean;
  currentTime: number;
  duration: number;
  prepareToken: number;
  isLeaving: boolean;
  expectedPauseUntil: number;
  expectedPauseReason: string;
  nextEpisodeNotice: boolean;
  /** The second a title opened at, while its notice offers to start over instead; 0 when none shows. */
  resumeNoticeTime: number;
  nextNoticeTimer: Timer;
  pauseRecoveryTimer: Timer;
  stallRecoveryCount: number;
  lastStallLogAt: number;
  focusCleanup: (() => void) | null;
  // Resume seek, watchdogs, progress saving.
  pendingSeek: number;
  videoInitialTime: number;
  seekApplied: boolean;
  resumeSeekActive: boolean;
  seekAttemptCount: number;
  seekRetryTimer: Timer;
  resumeConfirmTimer: Timer;
  seekRetryDeadline: number;
  mediaCanSeek: boolean;
  lastObservedVideoTime: number;
  lastTimeUpdateAt: number;
  lastUiUpdateAt: number;
  lastCrashContextAt: number;
  playbackWatchTimer: Timer;
  stallTimer: Timer;
  stallPoint: number;
  lastSavedAt: number;
  lastPersistedTime: number;
  lastPersistedMovieId: string;
  lastPersistedEpisodeIndex: number;
  // Fullscreen.
  isNativeFullscreen: boolean;
  pendingEpisodeSwitchIndex: number;
  pendingEpisodeSwitchSeek: number;
  pendingEpisodeSwitchReason: string;
  fullscreenSwitchTimer: Timer;
  fullscreenRestoreTimer: Timer;
  fullscreenRestoreAttempts: number;
  restoreFullscreenAfterSource: boolean;
  // Screen.
  episodeWindowStart: number;
  // Speed.
  /** The playing series' speed (1 for normal); every episode's video plays at it. */
  playbackRate: number;
}

export function emptyMovieInfo(): MovieInfo {
  return { name: "", cover: "", blurb: "", typeName: "", remarks: "", episodes: [] };
}

export function initialState(): PlayerState {
  return {
    movieId: "",
    returnSection: "home",
    previewMode: false,
    safeTop: 0,
    detailRequestId: 0,
    loadTimer: null,
    loading: true,
    movieInfo: emptyMovieInfo(),
    videoState: "loading",
    errorText: "",
    preparingSource: false,
    playbackReady: false,
    sourceMode: "original",
    originalUrl: "",
    playbackUrl: "",
    renderedPlaybackUrl: "",
    playbackRenditions: false,
    videoSourceKey: 0,
    currentEpIndex: 0,
    currentSourceIndex: 0,
    triedLines: [0],
    lineSwitching: false,
    currentTime: 0,
    duration: 0,
    prepareToken: 0,
    isLeaving: false,
    expectedPauseUntil: 0,
    expectedPauseReason: "",
    nextEpisodeNotice: false,
    resumeNoticeTime: 0,
    nextNoticeTimer: null,
    pauseRecoveryTimer: null,
    stallRecoveryCount: 0,
    lastStallLogAt: 0,
    focusCleanup: null,
    pendingSeek: 0,
    videoInitialTime: 0,
    seekApplied: false,
    resumeSeekActive: false,
    seekAttemptCount: 0,
    seekRetryTimer: null,
    resumeConfirmTimer: null,
    seekRetryDeadline: 0,
    mediaCanSeek: false,
    lastObservedVideoTime: 0,
    lastTimeUpdateAt: 0,
    lastUiUpdateAt: 0,
    lastCrashContextAt: 0,
    playbackWatchTimer: null,
    stallTimer: null,
    stallPoint: 0,
    lastSavedAt: 0,
    lastPersistedTime: 0,
    lastPersistedMovieId: "",
    lastPersistedEpisodeIndex: -1,
    isNativeFullscreen: false,
    pendingEpisodeSwitchIndex: -1,
    pendingEpisodeSwitchSeek: 0,
    pendingEpisodeSwitchReason: "",
    fullscreenSwitchTimer: null,
    fullscreenRestoreTimer: null,
    fullscreenRestoreAttempts: 0,
    restoreFullscreenAfterSource: false,
    episodeWindowStart: 0,
    playbackRate: 1,
  };
}

export interface SwitchOptions {
  afterFullscreenExit?: boolean;
  restoreFullscreen?: boolean;
  reason?: string;
}

/**
 * Operations that files lower in the page call upwards (the detail phase starts playback, a queued
 * switch is carried out, retry looks the title up again). The controller fills them in.
 */
export interface PlayerActions {
  beginPlayback(resume: boolean, scroll?: boolean): void;
  switchEpisode(index: number, start?: number, options?: SwitchOptions): void;
  fetchDetail(resume: boolean, scroll?: boolean): Promise<void>;
  persistProgress(forced: boolean): void;
  returnToLibrary(): void;
  /** The line that plays failed: true when another line of the episode is now being prepared. */
  fallOver(reason: string): boolean;
  /** Plays the current episode's line again from where it stood (the error panel's retry). */
  retry(): void;
  /** Where an episode asked to start at `requested` seconds really starts (the opening may be skipped). */
  episodeStart(requested: number): number;
}

/** What every operation of the page works on. */
export interface PlayerContext {
  state: PlayerState;
  /** Selector of the page's root element, where remote focus is installed and refreshed. */
  rootSelector: string;
  /** The video component's control context, looked up by its element id at every call. */
  video: VideoContext;
  actions: PlayerActions;
}

export type TimerField =
  | "loadTimer"
  | "nextNoticeTimer"
  | "pauseRecoveryTimer"
  | "seekRetryTimer"
  | "resumeConfirmTimer"
  | "playbackWatchTimer"
  | "stallTimer"
  | "fullscreenSwitchTimer"
  | "fullscreenRestoreTimer";

/** Cancels the timer held in a field. */
export function cancelTimer(state: PlayerState, field: TimerField): void {
  const timer = state[field];
  if (timer !== null) clearTimeout(timer);
  state[field] = null;
}

/** Starts a timer in a field, replacing the pending one; the field is emptied before the callback runs. */
export function startTimer(state: PlayerState, field: TimerField, delay: number, run: () => void): void {
  cancelTimer(state, field);
  state[field] = setTimeout(() => {
    state[field] = null;
    run();
  }, delay);
}

export function currentEpisode(state: Pick<PlayerState, "movieInfo" | "currentEpIndex">): Episode | null {
  return state.movieInfo.episodes[state.currentEpIndex] ?? null;
}

export function hasMountedSource(state: Pick<PlayerState, "playbackUrl">): boolean {
  return state.playbackUrl.trim() !== "";
}

export function seekPending(state: Pick<PlayerState, "pendingSeek" | "seekApplied">): boolean {
  return state.pendingSeek > 2 && !state.seekApplied;
}

/** A context over a state record; the actions do nothing until the controller fills them in. */
export function createContext(state: PlayerState, rootSelector = "body", videoId = PLAYER_VIDEO_ID): PlayerContext {
  return {
    state,
    rootSelector,
    video: createVideoContext(videoId),
    actions: {
      beginPlayback: () => undefined,
      switchEpisode: () => undefined,
      fetchDetail: async () => undefined,
      persistProgress: () => undefined,
      returnToLibrary: () => undefined,
      fallOver: () => false,
      retry: () => undefined,
      episodeStart: (requested) => requested,
    },
  };
}
