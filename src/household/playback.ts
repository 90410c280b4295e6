// The player's positions for the household: sent behind the local progress store, at most every few
// seconds while a title plays and at once when it pauses, changes episode or is left.
import { savePosition, type PositionFields } from "./sync";

/** While playing, the household hears of the position at most this often. */
export const PLAYING_WRITE_MS = 5_000;

let latest: PositionFields | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;

function sendLatest(): void {
  if (timer) clearTimeout(timer);
  timer = null;
  const fields = latest;
  latest = null;
  if (fields) void savePosition(fields);
}

/** A position of the title playing; `forced` sends it now (pause, episode change, leaving). */
export function notePlayback(fields: PositionFields, forced: boolean): void {
  // A position of another title or episode still waiting goes out first, so none is skipped.
  if (latest && (latest.title !== fields.title || latest.episodeIndex !== fields.episodeIndex)) sendLatest();
  latest = fields;
  if (forced) {
    sendLatest();
    return;
  }
  if (!timer) timer = setTimeout(sendLatest, PLAYING_WRITE_MS);
}

/** Sends what is waiting at once (the player is being left). */
export function flushPlayback(): void {
  sendLatest();
}
