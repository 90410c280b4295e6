// Sending queued crash events to the telemetry endpoint, oldest first, a few at a time.
import { host } from "../host";
import { settings } from "../config/settings";
import type { CrashEvent } from "./crashTypes";
import { readQueue, writeQueue } from "./crashStore";

const BATCH_SIZE = 6;
const SEND_TIMEOUT_MS = 6000;

let flushing = false;

async function sendBatch(batch: CrashEvent[]): Promise<boolean> {
  try {
    if (!host.http) return false;
    const response = await host.http.request({
      method: "POST",
      url: settings.TELEMETRY_URL,
      timeout: SEND_TIMEOUT_MS,
      headers: { "content-type": "application/json", "x-lumtek-app": "banying" },
      json: { schema: 1, events: batch },
    });
    return response.status >= 200 && response.status <= 299;
  } catch {
    return false;
  }
}

/** Sends the oldest batch; a flush asked for while one is in flight is dropped. Never fails. */
export async function flushCrashLogs(): Promise<void> {
  if (flushing) return;
  try {
    const queue = readQueue();
    if (!queue.length) return;
    flushing = true;
    const batch = queue.slice(0, BATCH_SIZE);
    if (!(await sendBatch(batch))) return;
    const sent = new Set(batch.map((event) => event.id));
    const rest = readQueue().filter((event) => !sent.has(event.id));
    // When the shortened queue cannot be written, the sent events are still stored: flushing again
    // at once would only send them over and over.
    if (writeQueue(rest) && rest.length) setTimeout(() => void flushCrashLogs(), 0);
  } catch {
    // The events stay queued for the next flush.
  } finally {
    flushing = false;
  }
}
