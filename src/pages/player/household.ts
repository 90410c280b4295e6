// The player's resume through the household: the title's position is asked of the companion host afresh
// when it opens (briefly: without an answer in time, this screen's own store decides), so a title left on
// another screen opens where it was left there, and says so.
import { host } from "../../host";
import { episodeIndexFor, householdAvailable, householdResume, startHousehold } from "../../household/player";
import { householdSeriesSync, type SeriesSync } from "../../household/series";
import { localSeriesSpeeds, type SeriesSpeedStore } from "../../player/playbackSpeed";
import { formatClock } from "../../player/progress";
import { localSeriesMarks, type SeriesMarksStore } from "../../player/seriesMarksStore";
import { seriesKeyOf } from "../../player/seriesStore";
import { RESUME_THRESHOLD_S } from "./resume";
import type { SavedPosition } from "./startPoint";
import type { PlayerContext } from "./state";

/** The text that tells a position came from another screen: "在手机上看到 12:34". */
export function seenOnText(seenOn: string, seconds: number): string {
  return `在${seenOn}上看到 ${formatClock(seconds)}`;
}

let seriesSync: SeriesSync | null = null;

function householdSeries(): SeriesSync {
  seriesSync ??= householdSeriesSync();
  return seriesSync;
}

/**
 * Where the player keeps a series' marks and speed: with a companion host, this screen's storage first
 * and the household's copy behind it; without one, this screen's storage alone.
 */
export function playerSeriesStores(): { marks: SeriesMarksStore; speeds: SeriesSpeedStore } {
  if (!householdAvailable()) return { marks: localSeriesMarks(), speeds: localSeriesSpeeds() };
  return householdSeries();
}

/**
 * Starts playback at the household's position of the title when there is one (`begin` with it), else at
 * this screen's own (`begin` with nothing). Without a companion host it starts at once.
 */
export function beginWithHousehold(page: PlayerContext, begin: (saved?: SavedPosition) => void): void {
  const { state } = page;
  if (!householdAvailable() || state.previewMode || state.movieInfo.episodes.length === 0) {
    begin();
    return;
  }
  // The player keeps the live connection too: writes made while the host was away go out once it is back.
  startHousehold();
  const series = householdSeries();
  series.start();
  const request = state.detailRequestId;
  // The series' marks and speed are asked for alongside the position, within the same short wait.
  const asked = [householdResume(state.movieInfo.name, state.movieInfo.year ?? ""), series.refresh(seriesKeyOf(state.movieInfo.name))] as const;
  void Promise.all(asked).then(([point]) => {
    // A retry or a new title meanwhile starts its own; a page being left starts nothing.
    if (state.isLeaving || state.detailRequestId !== request) return;
    if (!point) {
      begin();
      return;
    }
    begin({ episodeIndex: episodeIndexFor(state.movieInfo.episodes, point), currentTime: point.currentTime, duration: point.duration });
    if (point.seenOn && point.currentTime > RESUME_THRESHOLD_S) host.ui.toast({ title: seenOnText(point.seenOn, point.currentTime), icon: "none", duration: 2500 });
  });
}
