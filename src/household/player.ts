// The player's side of the household: the position a title resumes at, read afresh from the host, and
// the positions it sends behind this screen's own store.
import { host } from "../host";
import { SCREEN_KIND_NAMES, titleIdentity } from "../shared/household";
import { companion } from "./cache";
import { pendingFor } from "./outbox";
import { fetchTitle, HOST_READ_TIMEOUT_MS } from "./sync";

export { notePlayback, flushPlayback } from "./playback";
export { startHousehold, type PositionFields } from "./sync";
export { episodeIndexFor } from "./view";

/** Where to resume a title: its episode (by position and name) and second, and the screen that saved it. */
export interface ResumePoint {
  episodeIndex: number;
  episodeName: string;
  currentTime: number;
  duration: number;
  /** "手机" … when another screen saved it; "" when this one did. */
  seenOn: string;
}

/** True when a companion host serves this page, so the household's positions can be asked for. */
export function householdAvailable(): boolean {
  return companion() !== null;
}

/**
 * The household's position of a title: this screen's own write when the host has not taken it yet, else
 * the host's record read afresh (never an older cached copy); null when there is none or the host did not
 * answer in time, and the player resumes from this screen's own store.
 */
export async function householdResume(title: string, year = "", timeoutMs = HOST_READ_TIMEOUT_MS): Promise<ResumePoint | null> {
  const pending = pendingFor(titleIdentity(title, year));
  if (pending) {
    const { write } = pending;
    if (write.removed) return null;
    return { episodeIndex: write.episodeIndex, episodeName: write.episodeName ?? "", currentTime: write.currentTime, duration: write.duration ?? 0, seenOn: "" };
  }
  const record = await fetchTitle(title, year, timeoutMs);
  if (!record || record.removed) return null;
  const own = host.companion?.screenId ?? "";
  return {
    episodeIndex: record.episodeIndex,
    episodeName: record.episodeName,
    currentTime: record.currentTime,
    duration: record.duration,
    seenOn: record.screenId === own ? "" : SCREEN_KIND_NAMES[record.screenKind] ?? "",
  };
}
