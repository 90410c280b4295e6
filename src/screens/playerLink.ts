// The player page as one of the household's screens: what it plays goes to the host as it changes, and a
// phone's remote keys reach the same operations the page's own remote drives (the last key pressed,
// from either, is the one that counts).
import { onBeforeUnmount, watch } from "vue";
import type { PlayerPage } from "../pages/player/playerPage";
import type { PlayState, NowPlaying, SteerAction } from "../shared/screens";
import { registerSteering, reportPlaying } from "./agent";
import { showCastNotice } from "./receive";

const SEEK_STEP_S = 10;

function playStateOf(videoState: string, loading: boolean): PlayState {
  if (loading || videoState === "loading" || videoState === "waiting") return "loading";
  return videoState === "playing" || videoState === "paused" || videoState === "ended" || videoState === "error" ? videoState : "loading";
}

export function nowPlayingOf(player: PlayerPage): NowPlaying {
  const { state } = player;
  const episode = state.movieInfo.episodes[state.currentEpIndex];
  return {
    movieId: state.movieId.slice(0, 128),
    title: state.movieInfo.name.slice(0, 200),
    episodeIndex: Math.max(0, state.currentEpIndex),
    episodeName: (episode?.name ?? "").slice(0, 200),
    episodeCount: state.movieInfo.episodes.length,
    // The last second the video reported: the page's own clock is redrawn only so often, and not after a seek while paused.
    currentTime: Math.max(0, Math.floor(state.lastObservedVideoTime || state.currentTime || 0)),
    duration: Math.max(0, Math.floor(state.duration || 0)),
    state: playStateOf(state.videoState, state.loading || state.preparingSource),
    fullscreen: state.isNativeFullscreen,
  };
}

/** Applies a phone's remote key to the player, as the page's own controls would. */
export function steer(player: PlayerPage, action: SteerAction): void {
  const { state, operations } = player;
  const switching = state.preparingSource || state.loading;
  switch (action) {
    case "toggle":
      operations.togglePlay();
      break;
    case "back10":
    case "forward10":
      if (!switching) operations.seekBy(action === "back10" ? -SEEK_STEP_S : SEEK_STEP_S);
      break;
    case "previous":
    case "next": {
      const index = state.currentEpIndex + (action === "next" ? 1 : -1);
      if (index >= 0 && index < state.movieInfo.episodes.length) operations.chooseEpisode(index);
      break;
    }
    case "fullscreen":
      if (state.isNativeFullscreen) operations.exitFullscreen();
      else operations.enterFullscreen();
      break;
    case "back":
      // As the remote's Back: full screen first, then back to the library.
      if (state.isNativeFullscreen) operations.exitFullscreen();
      else operations.returnToLibrary();
      break;
  }
}

/** Links the page to the screens' agent for as long as the page lives. */
export function linkPlayerScreen(player: PlayerPage): void {
  const stopWatch = watch(
    () => nowPlayingOf(player),
    (now) => {
      reportPlaying(now);
      if (now.state === "playing") showCastNotice(now.movieId);
    },
    { immediate: true, deep: true },
  );
  const unregister = registerSteering((action) => steer(player, action));
  onBeforeUnmount(() => {
    stopWatch();
    unregister();
    reportPlaying(null);
  });
}
