// The household's positions on this screen: the list the library shows, the position the player resumes,
// and the writes that keep the household's store current. Everything here works, quietly reduced to this
// screen's own store, where no companion host serves the page.
import { host } from "../host";
import { isFamilyAccessRequired } from "../family/profiles";
import { recentProgress } from "../player/progress";
import { SCREEN_KIND_NAMES, titleIdentity } from "../shared/household";
import { pendingFor, readOutbox } from "./outbox";
import { fetchTitle, householdRecords, hostClockOffset, HOST_READ_TIMEOUT_MS } from "./store";
import { screenRecent, type ScreenEntry } from "./view";

export { startHousehold, onHouseholdChange, refreshRecent, removeTitle, flush, HOST_READ_TIMEOUT_MS, type PositionFields } from "./store";
export { notePlayback, flushPlayback } from "./playback";
export { episodeIndexFor, type ScreenEntry } from "./view";

function screenId(): string {
  try {
    return host.companion?.screenId ?? "";
  } catch {
    return "";
  }
}

/** The titles this screen shows as recent: the household's newest entry of each, newest first. */
export function recentForScreen(limit: number): ScreenEntry[] {
  return screenRecent({ local: recentProgress(limit), records: householdRecords(), pending: readOutbox(), screenId: screenId(), offset: hostClockOffset(), limit });
}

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
  if (isFamilyAccessRequired()) return false;
  try {
    return host.companion !== null;
  } catch {
    return false;
  }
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
  return {
    episodeIndex: record.episodeIndex,
    episodeName: record.episodeName,
    currentTime: record.currentTime,
    duration: record.duration,
    seenOn: record.screenId === screenId() ? "" : SCREEN_KIND_NAMES[record.screenKind] ?? "",
  };
}
