// The calls to the companion host behind the household's positions: the recent list and one title read
// from it, the waiting writes sent to it, this screen's earlier plays joined to it the first time, and the
// live connection that brings other screens' saves. Without a companion host every call is a quiet no-op.
import { host } from "../host";
import { recentProgress } from "../player/progress";
import { HOUSEHOLD_BATCH_LIMIT, HOUSEHOLD_RECENT_LIMIT, titleIdentity, type HouseholdEntry, type PositionWrite } from "../shared/household";
import { titleMatchKey } from "../shared/titleKey";
import type { LiveMessage } from "../shared/live";
import { absorb, companion, loaded, noteHostClock, notify, persist, resetCacheForTests } from "./cache";
import { batchOf, enqueue, pendingFor, readOutbox, settle, type PendingWrite } from "./outbox";
import { nextSeq, thisScreenKind } from "./screen";

export const JOINED_KEY = "banying_household_joined_v1";
/** How long the home screen and the player wait for the host before going on with what they have. */
export const HOST_READ_TIMEOUT_MS = 300;
const PREFIX = "/__host/household";

/** A position to write, as the player knows it. */
export type PositionFields = Omit<PositionWrite, "screenId" | "screenKind" | "seq" | "ageMs" | "removed">;

interface RecentAnswer {
  at: number;
  entries: HouseholdEntry[];
  removals?: HouseholdEntry[];
}

let started = false;
let flushing: Promise<void> | null = null;

/** Asks the host for its recent list; false when there is no host or it did not answer in time. */
export async function refreshRecent(timeoutMs = HOST_READ_TIMEOUT_MS): Promise<boolean> {
  const facet = companion();
  if (!facet) return false;
  let answer: RecentAnswer;
  try {
    answer = await facet.call<RecentAnswer>("GET", `${PREFIX}/recent`, undefined, { timeoutMs });
  } catch {
    return false;
  }
  noteHostClock(answer.at);
  const map = loaded();
  // The answer is the household's list as it stood: titles missing from it left it (removed elsewhere, or
  // older than the newest 30), unless a record newer than the answer arrived meanwhile.
  for (const [key, entry] of map) if (entry.at < answer.at && !entry.removed) map.delete(key);
  absorb([...(answer.removals ?? []), ...answer.entries]);
  persist();
  notify();
  return true;
}

/** The household's record of one title, asked afresh; null when there is none, no host or no answer in time. */
export async function fetchTitle(title: string, year: string, timeoutMs = HOST_READ_TIMEOUT_MS): Promise<HouseholdEntry | null> {
  const facet = companion();
  if (!facet || !titleMatchKey(title)) return null;
  const query = `title=${encodeURIComponent(title)}${year ? `&year=${encodeURIComponent(year)}` : ""}`;
  try {
    const answer = await facet.call<{ at: number; entry: HouseholdEntry | null }>("GET", `${PREFIX}/progress?${query}`, undefined, { timeoutMs });
    noteHostClock(answer.at);
    if (answer.entry) absorb([answer.entry]);
    return answer.entry;
  } catch {
    return null;
  }
}

/** Sends the waiting writes; those the host took leave the box, the others wait for the next chance. */
export function flush(): Promise<void> {
  const facet = companion();
  if (!facet) return Promise.resolve();
  if (flushing) return flushing.then(() => flush());
  const list = readOutbox().slice(0, HOUSEHOLD_BATCH_LIMIT);
  if (list.length === 0) return Promise.resolve();
  flushing = (async () => {
    try {
      const answer = await facet.call<{ at: number; results: { entry: HouseholdEntry }[] }>("POST", `${PREFIX}/progress`, { entries: batchOf(list) });
      noteHostClock(answer.at);
      settle(list);
      absorb(answer.results.map((result) => result.entry));
    } catch {
      // Waits in the box: sent again when the live connection is back or at the next write.
    }
  })().finally(() => {
    flushing = null;
  });
  return flushing;
}

function write(fields: PositionFields & { removed?: boolean }): PendingWrite["write"] {
  const facet = companion();
  return { ...fields, screenId: facet?.screenId ?? "", screenKind: thisScreenKind(), seq: nextSeq() };
}

/** Queues a position for the household and sends it. */
export function savePosition(fields: PositionFields): Promise<void> {
  if (!companion() || !titleMatchKey(fields.title)) return Promise.resolve();
  enqueue(write(fields));
  notify();
  return flush();
}

/**
 * The first time this screen reaches the host, what it played before goes into the household's store
 * (each dated by when it was saved here; the newest of each title wins there).
 */
function join(): void {
  try {
    if (host.storage.get(JOINED_KEY) === "1") return;
  } catch {
    return;
  }
  const local = recentProgress(HOUSEHOLD_RECENT_LIMIT).reverse();
  for (const entry of local) {
    if (!titleMatchKey(entry.title) || pendingFor(titleIdentity(entry.title))) continue;
    const fields: PositionFields = {
      title: entry.title,
      episodeIndex: entry.episodeIndex,
      episodeName: entry.episodeName,
      currentTime: entry.currentTime,
      duration: entry.duration,
      poster: entry.poster,
      typeName: entry.typeName,
      remarks: entry.remarks,
      previewMode: entry.previewMode,
      movieId: entry.movieId,
    };
    enqueue(write(fields), entry.updatedAt || Date.now());
  }
  try {
    host.storage.set(JOINED_KEY, "1");
  } catch {
    // asked again next run; the host keeps the newest either way
  }
}

function hear(message: LiveMessage): void {
  if (message.kind === "hello" || message.kind === "heartbeat") noteHostClock(message.at);
  else if (message.kind === "progress") absorb([message.entry]);
}

/** Opens the live connection once for the app's life: each time it comes up, queued writes go out and the list is read. */
export function startHousehold(): void {
  const facet = companion();
  if (started || !facet) return;
  started = true;
  facet.live.subscribe(hear);
  facet.live.onStatus((up) => {
    if (!up) return;
    join();
    void flush().then(() => refreshRecent(5_000));
  });
}

/** For tests: forgets what the module holds in memory. */
export function resetHouseholdForTests(): void {
  resetCacheForTests();
  started = false;
  flushing = null;
}
