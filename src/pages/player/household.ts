// The player's resume through the household: the title's position is asked of the companion host afresh
// when it opens (briefly: without an answer in time, this screen's own store decides), so a title left on
// another screen opens where it was left there, and says so.
import { host } from "../../host";
import { episodeIndexFor, householdAvailable, householdResume, startHousehold } from "../../household/player";
import { formatClock } from "../../player/progress";
import { RESUME_THRESHOLD_S } from "./resume";
import type { SavedPosition } from "./startPoint";
import type { PlayerContext } from "./state";

/** The text that tells a position came from another screen: "在手机上看到 12:34". */
export function seenOnText(seenOn: string, seconds: number): string {
  return `在${seenOn}上看到 ${formatClock(seconds)}`;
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
  const request = state.detailRequestId;
  void householdResume(state.movieInfo.name, state.movieInfo.year ?? "").then((point) => {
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
