// Recognising inserted ad blocks in the lines of a media playlist: blocks announced by cue tags, and
// stretches between DISCONTINUITY tags whose segment numbering is foreign to the main stream.
//
// Long playlists are the common case, so the pass keeps no per-line tables: durations are read only
// inside candidate blocks and on one walk for the markers, and segment numbers only near the tags.
import { extinfDuration, numberWalks, segmentNumberOfTrimmed, segmentNumbers, startsWithUpper, wordEndsAt, type NumberWalks } from "./hlsLines";

/** Lines [start, end) to remove, with their duration and the nearest segment numbers. */
export interface RemovalRange {
  start: number;
  end: number;
  duration: number;
  firstId: number | null;
  lastId: number | null;
}

export interface DetectedAdBlocks {
  /** Merged removal ranges in playlist order; disjoint and not touching. */
  ranges: RemovalRange[];
  /** The playlist holds at least one ad cue tag. */
  adSignals: boolean;
  /** EXTINF duration of line i as it was split (before trimming). */
  durationAt(index: number): number;
}

const MAX_BLOCK_SECONDS = 120;
const FOREIGN_NUMBER_DISTANCE = 1000;
// "AD" counts as a word of its own only: inside a word ("chapter-head", "broadcast", a hex id) it is none.
const DATERANGE_AD = /SCTE35|CUE-OUT|(?<![A-Za-z0-9])AD(?![A-Za-z0-9])/i;
/** Walks longer than this switch to tables built once, so no input makes the walks quadratic. */
const SHORT_WALK = 64;

/** What one pass over the lines finds: the tags that can open or close a block, and the indented EXTINF lines. */
interface LineScan {
  discontinuities: number[];
  /** Pairs of line indexes: a CUE-OUT header and the line after its CUE-IN. */
  cueSpans: number[];
  /** A duration is read from the line as split: an EXTINF tag behind blanks counts for nothing. */
  indented: number[];
}

/**
 * The pass, filling `found`; answers whether any tag signals an ad. It stands apart, with nothing after
 * its loop but the answer, for the reason writeStarts in hlsLines does.
 */
function scanLines(lines: string[], found: LineScan): boolean {
  const count = lines.length;
  const { discontinuities, cueSpans, indented } = found;
  let adSignals = false;
  let openCue = -1;

  for (let i = 0; i < count; i += 1) {
    const raw = lines[i];
    if (raw.length === 0) continue;
    // Only a line that starts or ends with a space or a character past ASCII (where every other white
    // space lies) can lose anything to trimming; the rest are taken as they stand.
    const head = raw.charCodeAt(0);
    const tail = raw.charCodeAt(raw.length - 1);
    const line = head <= 32 || head >= 128 || tail <= 32 || tail >= 128 ? raw.trim() : raw;
    if (line !== raw) {
      lines[i] = line;
      if (raw.charCodeAt(0) !== 35 && line.charCodeAt(0) === 35) indented.push(i);
    }
    // The "-" after "#EXT" rules out the EXTINF lines, most of the tags, before the letters are compared.
    if (line.charCodeAt(0) !== 35 || line.charCodeAt(4) !== 45 || !startsWithUpper(line, "#EXT-X-")) continue;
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
  return adSignals;
}

/**
 * Classifies the tags in one pass, then applies the block rules and merges the blocks. Trims `lines` in
 * place (the caller writes the trimmed lines out).
 */
export function detectAdBlocks(lines: string[]): DetectedAdBlocks {
  const found: LineScan = { discontinuities: [], cueSpans: [], indented: [] };
  const adSignals = scanLines(lines, found);
  const { discontinuities, cueSpans, indented } = found;
  const indentedSet = indented.length > 0 ? new Set(indented) : null;
  const durationAt = (index: number): number => (indentedSet?.has(index) ? 0 : extinfDuration(lines[index]));
  const ranges: RemovalRange[] = [];
  if (cueSpans.length > 0 || discontinuities.length > 1) {
    const numbering = createNumbering(lines);
    const span = (start: number, end: number) => {
      let sum = 0;
      for (let i = start; i < end; i += 1) sum += durationAt(i);
      return sum;
    };
    collectCueBlocks(cueSpans, span, numbering, ranges);
    collectDiscontinuityBlocks(discontinuities, span, numbering, ranges);
    return { ranges: mergeRanges(ranges, span, numbering), adSignals, durationAt };
  }
  return { ranges, adSignals, durationAt };
}

interface Numbering {
  /** Segment number of line i, NaN for tags and lines without one. */
  at(index: number): number;
  /** Number of the last numbered line below i, NaN when none. */
  before(index: number): number;
  /** Number of the first numbered line at i or later, NaN when none. */
  from(index: number): number;
}

function createNumbering(trimmed: string[]): Numbering {
  let tables: NumberWalks | null = null;
  const full = () => (tables ??= numberWalks(segmentNumbers(trimmed)));
  const at = (index: number): number => {
    const line = trimmed[index];
    if (line.length === 0 || line.charCodeAt(0) === 35) return Number.NaN;
    const value = segmentNumberOfTrimmed(line);
    return value === null ? Number.NaN : value;
  };
  return {
    at,
    before(index) {
      if (tables) return tables.before[index];
      for (let i = index - 1, steps = 0; i >= 0; i -= 1, steps += 1) {
        if (steps === SHORT_WALK) return full().before[index];
        const value = at(i);
        if (!Number.isNaN(value)) return value;
      }
      return Number.NaN;
    },
    from(index) {
      if (tables) return tables.from[index];
      for (let i = index, steps = 0; i < trimmed.length; i += 1, steps += 1) {
        if (steps === SHORT_WALK) return full().from[index];
        const value = at(i);
        if (!Number.isNaN(value)) return value;
      }
      return Number.NaN;
    },
  };
}

const orNull = (value: number): number | null => (Number.isNaN(value) ? null : value);

type Span = (start: number, end: number) => number;

/** A closed CUE-OUT … CUE-IN block is an ad when its segments last more than 0 and up to 120 s. */
function collectCueBlocks(spans: number[], span: Span, numbering: Numbering, ranges: RemovalRange[]): void {
  for (let k = 0; k < spans.length; k += 2) {
    const start = spans[k];
    const end = spans[k + 1];
    const duration = span(start, end);
    if (duration > 0 && duration <= MAX_BLOCK_SECONDS) {
      ranges.push({ start, end, duration, firstId: orNull(numbering.from(start + 1)), lastId: orNull(numbering.before(end)) });
    }
  }
}

/**
 * A stretch from one DISCONTINUITY tag to the next is inserted when the main numbering resumes right
 * after it, its own numbers run consecutively at least 1000 away, and it lasts up to two minutes. The
 * closing tag stays, where the main stream resumes.
 */
function collectDiscontinuityBlocks(tags: number[], span: Span, numbering: Numbering, ranges: RemovalRange[]): void {
  for (let k = 0; k < tags.length - 1; k += 1) {
    const start = tags[k];
    const end = tags[k + 1];
    const before = numbering.before(start);
    if (Number.isNaN(before) || numbering.from(end) !== before + 1) continue;
    let first = Number.NaN;
    let previous = Number.NaN;
    let consecutive = true;
    for (let i = start; i < end && consecutive; i += 1) {
      const value = numbering.at(i);
      if (Number.isNaN(value)) continue;
      if (Number.isNaN(first)) first = value;
      else if (value !== previous + 1) consecutive = false;
      previous = value;
    }
    if (!consecutive || Number.isNaN(first) || Math.abs(first - before) < FOREIGN_NUMBER_DISTANCE) continue;
    const duration = span(start, end);
    if (duration > 0 && duration <= MAX_BLOCK_SECONDS) {
      ranges.push({ start, end, duration, firstId: first, lastId: previous });
    }
  }
}

/** Sorted by start then end; overlapping or touching ranges become one. */
function mergeRanges(ranges: RemovalRange[], span: Span, numbering: Numbering): RemovalRange[] {
  const sorted = ranges.filter((range) => range.end > range.start).sort((a, b) => a.start - b.start || a.end - b.end);
  const merged: RemovalRange[] = [];
  for (const range of sorted) {
    const last = merged[merged.length - 1];
    if (last && range.start <= last.end) {
      last.end = Math.max(last.end, range.end);
      last.duration = span(last.start, last.end);
      last.firstId = orNull(numbering.from(last.start));
      last.lastId = orNull(numbering.before(last.end));
    } else {
      merged.push({ ...range });
    }
  }
  return merged;
}
