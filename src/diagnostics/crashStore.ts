// What the crash logger keeps in storage: the install identifier and the queue of events waiting to be
// sent (the newest 32).
import { host } from "../host";
import type { CrashEvent } from "./crashTypes";
import { isRecord } from "./redaction";

const INSTALL_ID_KEY = "banying_install_id_v1";
const QUEUE_KEY = "banying_crash_queue_v1";
const QUEUE_LIMIT = 32;

export function makeId(prefix: string): string {
  return `${prefix}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

export function readJson(key: string): unknown {
  try {
    const text = host.storage.get(key);
    return text ? JSON.parse(text) : null;
  } catch {
    return null;
  }
}

export function writeJson(key: string, value: unknown): boolean {
  try {
    host.storage.set(key, JSON.stringify(value));
    return true;
  } catch {
    return false;
  }
}

export function installId(): string {
  const stored = readJson(INSTALL_ID_KEY);
  if (typeof stored === "string" && stored) return stored;
  const created = makeId("install");
  writeJson(INSTALL_ID_KEY, created);
  return created;
}

export function readQueue(): CrashEvent[] {
  const stored = readJson(QUEUE_KEY);
  if (!Array.isArray(stored)) return [];
  return stored.filter((entry): entry is CrashEvent => isRecord(entry) && Boolean(entry.id)).slice(-QUEUE_LIMIT);
}

export function writeQueue(queue: CrashEvent[]): boolean {
  return writeJson(QUEUE_KEY, queue.slice(-QUEUE_LIMIT));
}
