// Recognising inserted ad blocks in the lines of a media playlist: blocks announced by cue tags, and
// stretches between DISCONTINUITY tags whose segment numbering is foreign to the main stream.
import {
  extinfDuration,
  numberOrNull,
  numberWalks,
  segmentNumbers,
  startsWithUpper,
  wordEndsAt,
  type NumberWalks,
} from "./hlsLines";

/** Lines [start, end) to remove, with their duration and the nearest segment numbers. */
export interface RemovalRange {
  start: number;
  end: number;
  duration: number;
  firstId: number | null;
  lastId: number | null;
}

export interface DetectedAdBlocks {
  /** Every line trimmed. */
  trimmed: string[];
  /** EXTINF duration per line, 0 on other lines. */
  durations: Float64Array;
  /** Merged removal ranges in playlist order; disjoint and not touching. */
  ranges: RemovalRange[];
  /** The playlist holds at least one ad cue tag. */
  adSignals: boolean;
}

const MAX_BLOCK_SECONDS = 120;
const FOREIGN_NUMBER_DISTANCE = 1000;
const DATERANGE_AD = /SCTE35|CUE-OUT|AD/i;

/** One pass over the lines to classify tags, then the block rules and the merge. */
export function detectAdBlocks(lines: readonly string[]): DetectedAdBlocks {
  const count = lines.length;
  const trimmed = new Array<string>(count);
  const durations = new Float64Array(count);
  const discontinuities: number[] = [];
  const cueSpans: number[] = [];
  let adSignals = false;
  let openCue = -1;

  for (let i = 0; i < count; i += 1) {
    const raw = lines[i];
    const line = raw.length === 0 ? raw : raw.trim();
    trimmed[i] = line;
    if (raw.charCodeAt(0) === 35) durations[i] = extinfDuration(raw);
    if (line.charCodeAt(0) !== 35 || !startsWithUpper(line, "#EXT-X-")) continue;
    if (startsWithUpper(line, "CUE-OUT", 7)) {
      if (line.length === 14) adSignals = true;
      else if (line.charCodeAt(14) === 58) {
        adSignals = true;
        // The header line is never part of a block, whatever else it carries.
        if (openCue < 0 && i > 0) openCue = i;
      }
    } else if (startsWithUpper(line, "CUE-IN", 7)) {
      if (wordEndsAt(line, 13)) {
        adSignals = true;
        if (openCue >= 0) {
          cueSpans.push(openCue, i + 1);
          openCue = -1;
        }
      }
    } else if (startsWithUpper(line, "DATERANGE:", 7)) {
      if (DATERANGE_AD.test(line.slice(17))) adSignals = true;
    } else if (line === "#EXT-X-DISCONTINUITY") {
      discontinuities.push(i);
    }
  }

  const ranges: RemovalRange[] = [];
  if (cueSpans.length > 0 || discontinuities.length > 1) {
    const walks = numberWalks(segmentNumbers(lines));
    collectCueBlocks(cueSpans, durations, walks, ranges);
    collectDiscontinuityBlocks(discontinuities, durations, walks, ranges);
    return { trimmed, durations, ranges: mergeRanges(ranges, durations, walks), adSignals };
  }
  return { trimmed, durations, ranges, adSignals };
}

function spanDuration(durations: Float64Array, start: number, end: number): number {
  let sum = 0;
  for (let i = start; i < end; i += 1) sum += durations[i];
  return sum;
}

/** A closed CUE-OUT … CUE-IN block is an ad when its segments last more than 0 and up to 120 s. */
function collectCueBlocks(spans: number[], durations: Float64Array, walks: NumberWalks, ranges: RemovalRange[]): void {
  for (let k = 0; k < spans.length; k += 2) {
    const start = spans[k];
    const end = spans[k + 1];
    const duration = spanDuration(durations, start, end);
    if (duration > 0 && duration <= MAX_BLOCK_SECONDS) {
      ranges.push({
        start,
        end,
        duration,
        firstId: numberOrNull(walks.from[start + 1]),
        lastId: numberOrNull(walks.before[end]),
      });
    }
  }
}

/**
 * A stretch from one DISCONTINUITY tag to the next is inserted when the main numbering resumes right
 * after it, its own numbers run consecutively at least 1000 away, and it lasts up to two minutes. The
 * closing tag stays, where the main stream resumes.
 */
function collectDiscontinuityBlocks(
  tags: number[],
  durations: Float64Array,
  walks: NumberWalks,
  ranges: RemovalRange[],
): void {
  for (let k = 0; k < tags.length - 1; k += 1) {
    const start = tags[k];
    const end = tags[k + 1];
    const before = walks.before[start];
    if (Number.isNaN(before) || walks.from[end] !== before + 1) continue;
    let first = Number.NaN;
    let previous = Number.NaN;
    let consecutive = true;
    for (let i = start; i < end && consecutive; i += 1) {
      const value = walks.numbers[i];
      if (Number.isNaN(value)) continue;
      if (Number.isNaN(first)) first = value;
      else if (value !== previous + 1) consecutive = false;
      previous = value;
    }
    if (!consecutive || Number.isNaN(first) || Math.abs(first - before) < FOREIGN_NUMBER_DISTANCE) continue;
    const duration = spanDuration(durations, start, end);
    if (duration > 0 && duration <= MAX_BLOCK_SECONDS) {
      ranges.push({ start, end, duration, firstId: first, lastId: previous });
    }
  }
}

/** Sorted by start then end; overlapping or touching ranges become one. */
function mergeRanges(ranges: RemovalRange[], durations: Float64Array, walks: NumberWalks): RemovalRange[] {
  const sorted = ranges.filter((range) => range.end > range.start).sort((a, b) => a.start - b.start || a.end - b.end);
  const merged: RemovalRange[] = [];
  for (const range of sorted) {
    const last = merged[merged.length - 1];
    if (last && range.start <= last.end) {
      last.end = Math.max(last.end, range.end);
      last.duration = spanDuration(durations, last.start, last.end);
      last.firstId = numberOrNull(walks.from[last.start]);
      last.lastId = numberOrNull(walks.before[last.end]);
    } else {
      merged.push({ ...range });
    }
  }
  return merged;
}
