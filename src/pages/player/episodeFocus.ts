// The episode list as the playing episode moves on: the mark that sat on the playing episode's button
// follows it, also into the next window of 120 (whose buttons are new ones), and a mark that was on any
// episode button when the window changed goes to the playing one instead of being lost; when auto-next
// moves on while the mark is elsewhere outside the details (the picture, the navigation bar), the playing
// button is scrolled into view, so the list shows where the evening has got to.
import { host } from "../../host";
import { FOCUS_MARKER, applyRemoteFocus, markedControl, refreshRemoteFocus } from "../../app/remoteFocus";
import { displayedWindowStart } from "./screen";
import type { PlayerContext } from "./state";

const DETAILS = ".player-details";

/** Where the mark was before an episode change, and what the list showed. */
export interface EpisodeMarkBefore {
  /** The episode index of the button that held the mark, or -1 when the mark was not on one. */
  markedEpisode: number;
  playingEpisode: number;
  windowStart: number;
}

function hasElementTree(): boolean {
  return typeof document !== "undefined";
}

/** The control holding the mark: the marked one, or the one holding input focus (a redraw of its classes drops the mark). */
function markHolder(rootSelector: string): Element | null {
  const marked = markedControl(rootSelector);
  if (marked) return marked;
  const active = document.activeElement;
  return active instanceof Element ? active.closest(`[${FOCUS_MARKER}]`) : null;
}

export function noteEpisodeMark(page: PlayerContext): EpisodeMarkBefore {
  const { state } = page;
  const before = { markedEpisode: -1, playingEpisode: state.currentEpIndex, windowStart: displayedWindowStart(state.movieInfo.episodes.length, state.episodeWindowStart) };
  if (!hasElementTree()) return before;
  const holder = markHolder(page.rootSelector);
  const index = holder instanceof HTMLElement ? Number(holder.dataset.episodeIndex) : NaN;
  if (Number.isInteger(index)) before.markedEpisode = index;
  return before;
}

/** Scrolls a button into the visible part of the details by the least amount (and the room the details keep), leaving the mark alone. */
function scrollIntoDetails(button: HTMLElement): void {
  const details = button.closest(DETAILS);
  if (!details) return;
  const area = details.getBoundingClientRect();
  const box = button.getBoundingClientRect();
  const top = area.top + details.clientTop;
  if (box.top >= top && box.bottom <= top + details.clientHeight) return;
  try {
    button.scrollIntoView({ block: "nearest", inline: "nearest", behavior: "instant" as ScrollBehavior });
  } catch {
    button.scrollIntoView(false);
  }
}

/** Scrolls the playing episode's button into view unless the mark is in the details (it is kept in view itself). */
function showPlayingEpisode(page: PlayerContext): void {
  const root = document.querySelector(page.rootSelector) ?? document.body;
  const playing = root.querySelector<HTMLElement>(`.episode-button[data-episode-index="${page.state.currentEpIndex}"]`);
  if (playing && !markHolder(page.rootSelector)?.closest(DETAILS)) scrollIntoDetails(playing);
}

/**
 * Full screen was left: the details under the picture take their own height again. When auto-next moved
 * on meanwhile, the new playing episode is shown there; when the same episode still plays, the details
 * stay as the viewer left them (scrolling them for a button already partly shown would push the title
 * line up under the picture).
 */
export function keepPlayingEpisodeInView(page: PlayerContext, episodeEnteringFullScreen: number): void {
  if (!hasElementTree() || page.state.currentEpIndex === episodeEnteringFullScreen) return;
  host.pages.nextRender(() => showPlayingEpisode(page));
}

/** Once the list is redrawn for the new playing episode: the mark and the scroll as described above. */
export function followPlayingEpisode(page: PlayerContext, before: EpisodeMarkBefore, keepInView: boolean): void {
  host.pages.nextRender(() => {
    if (!hasElementTree()) {
      refreshRemoteFocus(page.rootSelector);
      return;
    }
    const { state } = page;
    const root = document.querySelector(page.rootSelector) ?? document.body;
    const playing = root.querySelector<HTMLElement>(`.episode-button[data-episode-index="${state.currentEpIndex}"]`);
    const windowMoved = displayedWindowStart(state.movieInfo.episodes.length, state.episodeWindowStart) !== before.windowStart;
    const markedOnList = before.markedEpisode >= 0;
    if (playing && markedOnList && (windowMoved || before.markedEpisode === before.playingEpisode)) {
      applyRemoteFocus(playing);
      return;
    }
    refreshRemoteFocus(page.rootSelector);
    if (keepInView) showPlayingEpisode(page);
  });
}
