// The household's positions on this screen, as the library's first draw needs them: the list it shows,
// drawn from this screen's own store and what it last heard of the household, and the change it follows.
// The calls to the host load once the page is up (./sync); the player's side is ./player.
import { host } from "../host";
import { recentProgress } from "../player/progress";
import { titleMatchKey } from "../shared/titleKey";
import { companion, householdRecords, hostClockOffset, notify } from "./cache";
import { enqueue, readOutbox } from "./outbox";
import { nextSeq, thisScreenKind } from "./screen";
import { screenRecent, type ScreenEntry } from "./view";

export { onHouseholdChange } from "./cache";
export type { ScreenEntry } from "./view";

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

/** Opens the live connection and reads the household's recent list (loaded after the first draw). */
export function connectHousehold(): Promise<void> {
  return import("./sync").then(
    async (sync) => {
      sync.startHousehold();
      await sync.refreshRecent();
    },
    () => undefined,
  );
}

/**
 * Takes a title off every screen's list: at once on this one (the removal waits in storage, and hides the
 * title, until the host takes it), on the others when the host tells them.
 */
export function forgetTitle(title: string, year = ""): void {
  const facet = companion();
  if (!facet || !titleMatchKey(title)) return;
  enqueue({ title, year, episodeIndex: 0, currentTime: 0, removed: true, screenId: facet.screenId, screenKind: thisScreenKind(), seq: nextSeq() });
  notify();
  void import("./sync").then(
    (sync) => sync.flush(),
    () => undefined,
  );
}
