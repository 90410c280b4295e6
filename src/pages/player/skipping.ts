// Skipping a series' opening song and end credits on the player page: an episode played from its start
// begins where the opening ends (with a notice on which OK plays the opening after all), and at the
// credits a countdown moves on to the next episode unless OK keeps this one. The marks themselves are
// set from a panel of the remote's dialogs and kept per series.
import { reactive } from "vue";
import { host } from "../../host";
import { isActivationKey } from "../../app/remoteFocus";
import { isBackKey, type KeyLike } from "../../host/pages/keys";
import { formatClock } from "../../player/progress";
import {
  hasMarks,
  outroCountdownAt,
  setIntroEnd,
  setOutroStart,
  startAfterIntro,
  withAutoSkip,
  type MarkResult,
  type SeriesMarks,
} from "../../player/seriesMarks";
import { localSeriesMarks, seriesMarksKey, type SeriesMarksStore } from "../../player/seriesMarksStore";
import { clearSeekRetry } from "./resume";
import { startTimer, type PlayerContext } from "./state";

/** How long the notice of a skipped opening stays, with OK (or back) playing the opening. */
export const INTRO_NOTICE_MS = 6000;
/** Seconds of the countdown from the credits to the next episode. */
export const OUTRO_COUNTDOWN_S = 5;
const COUNTDOWN_TICK_MS = 1000;
/** The credits must begin this long before the end for a countdown to be worth starting. */
const OUTRO_MIN_LEFT_S = 1;
const NEXT_NOTICE_MS = 2200;

export const MARKS_ACTIONS = ["片头到这里结束", "片尾从这里开始", "清除片头片尾"] as const;
const AUTO_SKIP_ON = "自动跳过：开";
const AUTO_SKIP_OFF = "自动跳过：关";

type Timer = ReturnType<typeof setTimeout> | null;

export interface SkipState {
  seriesKey: string;
  marks: SeriesMarks | null;
  /** The opening was skipped for the playing episode: its end, shown in the notice; 0 when no notice. */
  introSkippedTo: number;
  /** Seconds left before the next episode; 0 while no countdown runs. */
  outroCountdown: number;
  /** The credits of the playing episode were reached once (counted down or kept): no second countdown. */
  outroHandled: boolean;
  introNoticeTimer: Timer;
  countdownTimer: Timer;
}

export function initialSkipState(): SkipState {
  return { seriesKey: "", marks: null, introSkippedTo: 0, outroCountdown: 0, outroHandled: false, introNoticeTimer: null, countdownTimer: null };
}

/** The line the panel shows above its choices: the marks set, or that there are none. */
export function marksSummary(marks: SeriesMarks | null): string {
  if (!hasMarks(marks)) return "尚未设置";
  const parts: string[] = [];
  if (marks.introEnd !== null) parts.push(`片头到 ${formatClock(marks.introEnd)}`);
  if (marks.outroBeforeEnd !== null) parts.push(`片尾 最后 ${formatClock(marks.outroBeforeEnd)}`);
  parts.push(marks.autoSkip ? "自动跳过" : "不自动跳过");
  return parts.join(" · ");
}

/** Keys that open the marks panel: the menu key everywhere, Up while the picture fills the screen. */
export function isMarksKey(event: KeyLike, fullscreen: boolean): boolean {
  if (event.key === "ContextMenu" || event.keyCode === 82 || event.keyCode === 93) return true;
  return fullscreen && (event.key === "ArrowUp" || event.key === "Up" || (event.keyCode === 38 && !event.key));
}

export function createSkipping(page: PlayerContext, store: SeriesMarksStore = localSeriesMarks()) {
  const skip = reactive(initialSkipState()) as SkipState;
  const { state } = page;

  function cancel(field: "introNoticeTimer" | "countdownTimer"): void {
    const timer = skip[field];
    if (timer !== null) clearTimeout(timer);
    skip[field] = null;
  }

  function hideIntroNotice(): void {
    cancel("introNoticeTimer");
    skip.introSkippedTo = 0;
  }

  function stopCountdown(): void {
    cancel("countdownTimer");
    skip.outroCountdown = 0;
  }

  /** The series of the title on the page; read again whenever the title changes. */
  function marksNow(): SeriesMarks | null {
    const key = seriesMarksKey(state.movieInfo.name);
    if (key !== skip.seriesKey) {
      skip.seriesKey = key;
      skip.marks = key ? store.read(key) : null;
    }
    return skip.marks;
  }

  /** The series' marks changed elsewhere (another screen of the household): the playing series takes them. */
  function refresh(seriesKey: string): void {
    if (!seriesKey || seriesKey !== skip.seriesKey) return;
    skip.marks = store.read(seriesKey);
    if (!skip.marks?.autoSkip) stopCountdown();
  }

  /** Where an episode asked to start at `requested` starts; called for every episode that begins. */
  function startFor(requested: number): number {
    hideIntroNotice();
    stopCountdown();
    skip.outroHandled = false;
    const { start, skipped } = startAfterIntro(marksNow(), requested);
    if (skipped) {
      skip.introSkippedTo = start;
      skip.introNoticeTimer = setTimeout(() => {
        skip.introNoticeTimer = null;
        skip.introSkippedTo = 0;
      }, INTRO_NOTICE_MS);
    }
    return start;
  }

  /** OK on "从头播放": the opening plays after all; a seek to where it ended is called off. */
  function playIntro(): void {
    hideIntroNotice();
    if (state.pendingSeek > 0 && !state.seekApplied) {
      state.pendingSeek = 0;
      state.seekApplied = true;
      state.resumeSeekActive = false;
      state.seekRetryDeadline = 0;
      clearSeekRetry(state);
    }
    page.video.seek(0);
    page.video.play();
  }

  function nextEpisodeIndex(): number | null {
    const next = state.currentEpIndex + 1;
    return state.movieInfo.episodes[next] ? next : null;
  }

  function moveOn(): void {
    stopCountdown();
    const next = nextEpisodeIndex();
    if (next === null || state.isLeaving) return;
    state.nextEpisodeNotice = true;
    startTimer(state, "nextNoticeTimer", NEXT_NOTICE_MS, () => {
      state.nextEpisodeNotice = false;
    });
    page.actions.switchEpisode(next, 0, { reason: "outro_skip" });
  }

  function tick(): void {
    skip.countdownTimer = setTimeout(() => {
      skip.countdownTimer = null;
      if (state.isLeaving || skip.outroCountdown <= 0) return;
      // A paused or buffering episode holds the countdown where it is.
      if (state.videoState === "playing") skip.outroCountdown -= 1;
      if (skip.outroCountdown <= 0) moveOn();
      else tick();
    }, COUNTDOWN_TICK_MS);
  }

  /** Every time update: the credits reached start the countdown, once an opening of the episode. */
  function onTimeUpdate(detail: { currentTime?: unknown; duration?: unknown } | null | undefined): void {
    if (state.isLeaving || skip.outroHandled || skip.outroCountdown > 0) return;
    const t = Number(detail?.currentTime);
    const reported = Number(detail?.duration);
    const duration = Number.isFinite(reported) && reported > 0 ? reported : state.duration;
    if (!Number.isFinite(t) || nextEpisodeIndex() === null) return;
    const at = outroCountdownAt(marksNow(), duration);
    if (at === null || t < at || t > duration - OUTRO_MIN_LEFT_S) return;
    skip.outroHandled = true;
    skip.outroCountdown = OUTRO_COUNTDOWN_S;
    tick();
  }

  /** OK during the countdown: the credits of this episode play on. */
  function keepCredits(): void {
    stopCountdown();
  }

  function apply(result: MarkResult, done: string): boolean {
    if (!result.ok) {
      host.ui.toast({ title: result.reason, icon: "none" });
      return false;
    }
    keep(result.marks);
    host.ui.toast({ title: done, icon: "none" });
    return true;
  }

  function keep(marks: SeriesMarks | null): void {
    const key = seriesMarksKey(state.movieInfo.name);
    if (!key) return;
    skip.seriesKey = key;
    skip.marks = marks;
    if (marks && hasMarks(marks)) store.write(key, marks);
    else store.remove(key);
  }

  function isSeries(): boolean {
    return state.movieInfo.episodes.length > 1;
  }

  /** The panel: set the opening's end or the credits' start at this second, clear both, switch skipping. */
  async function openPanel(): Promise<void> {
    if (state.isLeaving || !isSeries() || !seriesMarksKey(state.movieInfo.name)) return;
    // The second the viewer chose is the one on screen when the panel opened.
    const at = state.lastObservedVideoTime;
    const duration = state.duration;
    const marks = marksNow();
    const itemList = [...MARKS_ACTIONS, marks?.autoSkip === false ? AUTO_SKIP_OFF : AUTO_SKIP_ON];
    const answer = await host.ui.actionSheet({ title: `片头片尾 · ${marksSummary(marks)}`, itemList });
    if (!("index" in answer) || state.isLeaving) return;
    if (answer.index === 0) apply(setIntroEnd(marks, at, duration), `片头到 ${formatClock(Math.round(at))} 结束`);
    else if (answer.index === 1) {
      // The credits of the episode the mark was set on play on: no countdown starts under the viewer.
      if (apply(setOutroStart(marks, at, duration), `片尾从 ${formatClock(Math.round(at))} 开始`)) skip.outroHandled = true;
    }
    else if (answer.index === 2) {
      keep(null);
      stopCountdown();
      host.ui.toast({ title: "已清除片头片尾", icon: "none" });
    } else if (answer.index === 3) {
      const on = marks?.autoSkip === false;
      if (!hasMarks(marks)) {
        host.ui.toast({ title: "请先设置片头或片尾", icon: "none" });
        return;
      }
      keep(withAutoSkip(marks, on));
      if (!on) stopCountdown();
      host.ui.toast({ title: on ? "已开启自动跳过" : "已关闭自动跳过", icon: "none" });
    }
  }

  /**
   * The remote's keys for skipping, before anything else of the page sees them: true when the key was
   * taken. In full screen OK answers the countdown or the skipped opening's notice. Out of it OK on the
   * picture answers the countdown but still enters full screen while the opening's notice shows (its
   * "从头播放" is a control of its own then); back while that notice shows plays the opening.
   */
  function handleKey(event: KeyLike & { repeat?: boolean }, where: { fullscreen: boolean; onPicture: boolean }): boolean {
    if (state.videoState === "error") return false;
    if (isSeries() && isMarksKey(event, where.fullscreen)) {
      if (!event.repeat) void openPanel();
      return true;
    }
    const ok = isActivationKey(event.key, event.keyCode);
    if (skip.outroCountdown > 0 && ok && (where.fullscreen || where.onPicture)) {
      if (!event.repeat) keepCredits();
      return true;
    }
    if (skip.introSkippedTo > 0 && ((ok && where.fullscreen) || isBackKey(event, null))) {
      if (!event.repeat) playIntro();
      return true;
    }
    return false;
  }

  function cleanup(): void {
    hideIntroNotice();
    stopCountdown();
  }

  return { state: skip, startFor, refresh, onTimeUpdate, openPanel, playIntro, keepCredits, handleKey, cleanup };
}

export type Skipping = ReturnType<typeof createSkipping>;
