// What this screen last heard of the household's positions: the host's record of each title, kept in
// storage so a screen opened without the host still shows it, and the host's clock as last seen. Small
// and synchronous, for the home screen's first draw; the calls to the host live in ./sync.
import { isFamilyAccessRequired } from "../family/profiles";
import { host } from "../host";
import { recentProgress, removeProgress } from "../player/progress";
import { HOUSEHOLD_RECENT_LIMIT, newerRecord, type HouseholdEntry } from "../shared/household";
import { titleMatchKey } from "../shared/titleKey";
import { pendingFor } from "./outbox";

export const CACHE_KEY = "banying_household_cache_v1";
const CACHE_LIMIT = 60;

const keyOf = (entry: { titleKey: string; year: string }) => `${entry.titleKey}\u0000${entry.year}`;

let records: Map<string, HouseholdEntry> | null = null;
/** The host's clock less this screen's, as last seen: lines up this screen's times with the host's. */
let offset = 0;
const listeners = new Set<() => void>();

/** The companion host's facet, or null where there is none (or the family edition keeps to this screen). */
export function companion() {
  // Each family profile keeps its plays to itself, and the household's store knows no profiles: with
  // family access, a screen keeps to its own store, as before.
  if (isFamilyAccessRequired()) return null;
  try {
    return host.companion;
  } catch {
    return null;
  }
}

export function loaded(): Map<string, HouseholdEntry> {
  if (records) return records;
  records = new Map();
  try {
    const parsed = JSON.parse(host.storage.get(CACHE_KEY) || "{}") as { entries?: unknown; offset?: unknown };
    if (Array.isArray(parsed.entries)) for (const entry of parsed.entries as HouseholdEntry[]) if (entry && typeof entry.titleKey === "string") records.set(keyOf(entry), entry);
    if (typeof parsed.offset === "number" && Number.isFinite(parsed.offset)) offset = parsed.offset;
  } catch {
    // an empty cache
  }
  return records;
}

export function persist(): void {
  const entries = [...loaded().values()].sort((a, b) => b.at - a.at).slice(0, CACHE_LIMIT);
  records = new Map(entries.map((entry) => [keyOf(entry), entry]));
  try {
    host.storage.set(CACHE_KEY, JSON.stringify({ entries, offset }));
  } catch {
    // The cache lives in memory for this run.
  }
}

export function notify(): void {
  for (const listener of [...listeners]) listener();
}

/** A removal heard from the household also leaves this screen's own store, unless a newer write waits. */
function forgetLocally(entry: HouseholdEntry): void {
  if (pendingFor(entry)) return;
  for (const local of recentProgress(HOUSEHOLD_RECENT_LIMIT)) {
    if (titleMatchKey(local.title) === entry.titleKey && local.updatedAt + offset <= entry.at) removeProgress(local.movieId);
  }
}

/** Takes records the host sent: each replaces the cached one of its title only when it is newer. */
export function absorb(entries: HouseholdEntry[]): void {
  const map = loaded();
  let changed = false;
  for (const entry of entries) {
    const held = map.get(keyOf(entry));
    if (newerRecord(held, entry) !== entry || held === entry) continue;
    map.set(keyOf(entry), entry);
    changed = true;
    if (entry.removed) forgetLocally(entry);
  }
  if (changed) {
    persist();
    notify();
  }
}

export function noteHostClock(hostAt: number): void {
  if (Number.isFinite(hostAt) && hostAt > 0) offset = hostAt - Date.now();
}

/** Every cached record, removals included, newest first. */
export function householdRecords(): HouseholdEntry[] {
  return [...loaded().values()].sort((a, b) => b.at - a.at);
}

/** The host's clock less this screen's. */
export function hostClockOffset(): number {
  loaded();
  return offset;
}

/** Hears every change of the cached records. */
export function onHouseholdChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** For tests: forgets what the cache holds in memory. */
export function resetCacheForTests(): void {
  records = null;
  offset = 0;
  listeners.clear();
}
