// A failure while the companion host is down is the host's, not the source's: the title is not marked in
// the source health registry, the error panel says the host is unreachable, and the page tries again by
// itself once the host answers (OK on the panel's retry still works meanwhile).
import { host } from "../../host";
import { markSourceFailure } from "../../catalog/sourceHealth";
import { recordPlaybackEvent } from "../../diagnostics/crashLogger";
import type { PlayerContext, PlayerState } from "./state";

export const HOST_OUTAGE_TEXT = "本机服务暂时无法连接，恢复后将自动重新加载";
/** How often the page looks whether the host answers again. */
export const HOST_POLL_MS = 2000;

const watching = new WeakMap<PlayerState, ReturnType<typeof setTimeout>>();

/** The failure on screen is still the one that was judged (no retry, switch or leave since). */
const stillFailed = (state: PlayerState, message: string) => !state.isLeaving && state.videoState === "error" && state.errorText === message;

function record(state: PlayerState, name: string, extra: Record<string, unknown> = {}): void {
  try {
    recordPlaybackEvent(name, { screen: "player", movieId: state.movieId, episodeIndex: state.currentEpIndex, ...extra }, { severity: "warn" });
  } catch {
    // the event log is best effort
  }
}

/**
 * Marks the title as failing unless the companion host is unreachable now; then waits for it and tries
 * again. Without a companion host (a platform with its own player services) the title is marked at once.
 */
export function judgeFailure(page: PlayerContext, message: string, reason: string): void {
  const { state } = page;
  const reachable = host.companionReachable;
  const mark = () => markSourceFailure(state.movieId, state.movieInfo.name, reason);
  if (!reachable) return mark();
  void reachable().then((answers) => {
    if (!stillFailed(state, message)) return;
    if (answers) return mark();
    state.errorText = HOST_OUTAGE_TEXT;
    record(state, "host_unreachable", { reason });
    waitForHost(page);
  });
}

/** Looks every few seconds whether the host answers; once it does, the failed episode is tried again. */
function waitForHost(page: PlayerContext): void {
  const { state } = page;
  if (watching.has(state)) return;
  const look = () => {
    watching.set(
      state,
      setTimeout(() => {
        const reachable = host.companionReachable;
        if (!reachable || !stillFailed(state, HOST_OUTAGE_TEXT)) return void watching.delete(state);
        void reachable().then((answers) => {
          if (!stillFailed(state, HOST_OUTAGE_TEXT)) return void watching.delete(state);
          if (!answers) return look();
          watching.delete(state);
          record(state, "host_reachable_again");
          page.actions.retry();
        });
      }, HOST_POLL_MS),
    );
  };
  look();
}
