// Writes this screen made that the companion host has not yet taken: kept in storage, one per title (a
// later write of a title replaces the earlier), sent as one batch when the host can be reached.
import { host } from "../host";
import { HOUSEHOLD_BATCH_LIMIT, titleIdentity, type PositionWrite, type TitleIdentity } from "../shared/household";

export const OUTBOX_KEY = "banying_household_outbox_v1";

/** A write waiting for the host, with the time this screen made it (by its own clock). */
export interface PendingWrite {
  write: Omit<PositionWrite, "ageMs">;
  madeAt: number;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

function isPending(value: unknown): value is PendingWrite {
  return isRecord(value) && isRecord(value.write) && typeof value.write.title === "string" && typeof value.write.seq === "number" && typeof value.madeAt === "number";
}

export function readOutbox(): PendingWrite[] {
  try {
    const parsed: unknown = JSON.parse(host.storage.get(OUTBOX_KEY) || "[]");
    return Array.isArray(parsed) ? parsed.filter(isPending) : [];
  } catch {
    return [];
  }
}

function writeOutbox(list: PendingWrite[]): void {
  try {
    if (list.length === 0) host.storage.remove(OUTBOX_KEY);
    else host.storage.set(OUTBOX_KEY, JSON.stringify(list));
  } catch {
    // Kept in memory no longer: the local progress store still has the position.
  }
}

const identityOf = (pending: PendingWrite): TitleIdentity => titleIdentity(pending.write.title, pending.write.year);
const sameKey = (a: TitleIdentity, b: TitleIdentity) => a.titleKey === b.titleKey && a.year === b.year;

/** Queues a write, replacing an earlier one of the same title; the oldest go when the box is full. */
export function enqueue(write: PendingWrite["write"], madeAt = Date.now()): void {
  const identity = titleIdentity(write.title, write.year);
  const list = readOutbox().filter((pending) => !sameKey(identityOf(pending), identity));
  list.push({ write, madeAt });
  writeOutbox(list.slice(-HOUSEHOLD_BATCH_LIMIT));
}

/** Takes the sent writes out (by their number: a write queued again meanwhile stays). */
export function settle(sent: PendingWrite[]): void {
  const done = new Set(sent.map((pending) => pending.write.seq));
  writeOutbox(readOutbox().filter((pending) => !done.has(pending.write.seq)));
}

/** The batch to send now: each write with the age it has by this screen's clock. */
export function batchOf(list: PendingWrite[], now = Date.now()): PositionWrite[] {
  return list.map(({ write, madeAt }) => ({ ...write, ageMs: Math.max(0, Math.round(now - madeAt)) }));
}

/** The waiting write of a title, if any. */
export function pendingFor(identity: TitleIdentity): PendingWrite | null {
  return readOutbox().find((pending) => {
    const own = identityOf(pending);
    return own.titleKey === identity.titleKey && (own.year === identity.year || !own.year || !identity.year);
  }) ?? null;
}
