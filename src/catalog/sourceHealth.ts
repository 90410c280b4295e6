// Titles that failed to play, kept for 12 hours so that curated listings can leave them out. Lives only
// in storage: every question reads the registry, every change writes it back whole.
import { host } from "../host";
import { isRecord } from "./movie";

export const SOURCE_HEALTH_KEY = "banying_source_health_v1";
export const SOURCE_FAILURE_TTL_MS = 43_200_000;
export const SOURCE_REASON_MAX = 120;

export interface SourceFailure {
  title: string;
  reason: string;
  /** Time of the last failure, ms since the epoch. */
  failedAt: number;
}

type Registry = Record<string, Record<string, unknown>>;

export type TitleId = string | number | null | undefined;

function idText(id: TitleId): string {
  return id === null || id === undefined ? "" : String(id);
}

function readRegistry(): Registry {
  let parsed: unknown;
  try {
    parsed = JSON.parse(host.storage.get(SOURCE_HEALTH_KEY) || "{}");
  } catch {
    return {};
  }
  if (!isRecord(parsed)) return {};
  // Values that are not entries are dropped here, so the next write leaves a clean registry.
  const registry: Registry = {};
  for (const [id, entry] of Object.entries(parsed)) if (isRecord(entry)) registry[id] = entry;
  return registry;
}

function writeRegistry(registry: Registry): void {
  try {
    host.storage.set(SOURCE_HEALTH_KEY, JSON.stringify(registry));
  } catch {
    // A full or locked storage only means the mark is not remembered.
  }
}

/** Marks a title as failing now, replacing an earlier mark. */
export function markSourceFailure(id: TitleId, title: string = "", reason: string = ""): void {
  const key = idText(id);
  if (!key) return;
  const registry = readRegistry();
  const entry: SourceFailure = {
    title: title === null || title === undefined ? "" : String(title),
    reason: (reason === null || reason === undefined ? "" : String(reason)).slice(0, SOURCE_REASON_MAX),
    failedAt: Date.now(),
  };
  registry[key] = entry as unknown as Record<string, unknown>;
  writeRegistry(registry);
}

/** Removes a title's mark; nothing is written when there is none. */
export function clearSourceFailure(id: TitleId): void {
  const key = idText(id);
  if (!key) return;
  const registry = readRegistry();
  if (!(key in registry)) return;
  delete registry[key];
  writeRegistry(registry);
}

/** Whether a title failed within the last 12 hours; an expired or unreadable mark is removed. */
export function isTemporarilyUnavailable(id: TitleId): boolean {
  const key = idText(id);
  if (!key) return false;
  const registry = readRegistry();
  const entry = registry[key];
  if (!entry) return false;
  const failedAt = entry.failedAt;
  if (typeof failedAt !== "number" || !Number.isFinite(failedAt) || failedAt === 0 || Date.now() - failedAt > SOURCE_FAILURE_TTL_MS) {
    delete registry[key];
    writeRegistry(registry);
    return false;
  }
  return true;
}
