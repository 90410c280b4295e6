// Writing the cleaned copy of a media playlist once blocks are removed. A removed block can hold tags
// that still govern the segments after it (an init segment or key that stands in front of CUE-IN), and
// removing segments changes what later segments inherit from the ones before them (their sequence
// number as an implicit IV, a byte range's implicit offset, a date derived from an earlier one). The
// writer keeps every kept segment read exactly as in the source:
// - the KEY tags of a removed block, and its last MAP and BITRATE, are written again in their order where
//   the kept lines resume, and so are a BYTERANGE or PROGRAM-DATE-TIME left pending for the next segment;
// - a kept segment after the first removal whose key uses the implicit IV gets that key again with
//   IV=0x… of its own sequence number in the source;
// - the first kept segment after a block gets an explicit byte-range offset and program date where it
//   would otherwise derive them from a removed segment.
import type { RemovalRange } from "./hlsAdBlocks";
import { attributeValue, flattened, ownCopy, resolveAddress, resolveAddressAttributes, resolvedPrefix, type AddressBase, type SplitPlaylist } from "./hlsLines";
import { addLine, addLineOf, finishOutput, insertionPoint, keptLine, outputLines, prefixedLine, type OutputLines } from "./hlsOutputLines";

export interface CleanedCopy {
  text: string;
  /**
   * Address lines of the removed segments as the copy would have written them and as they stood, less
   * those that the copy also keeps.
   */
  removedAddresses: Set<string>;
  /** Seconds of EXTINF durations on the lines before each range's start. */
  secondsBefore: number[];
}

interface KeyInForce {
  format: string;
  /** The tag as written, addresses resolved. */
  line: string;
  /** For a whole-segment cipher without an IV attribute, whose IV is the segment's sequence number; else null. */
  implicitIv: ImplicitIv | null;
}

interface ImplicitIv {
  /** The tag with its IV attribute begun ("…,IV=0x"). */
  prefix: string;
  /** `prefix` followed by the zeros in front of an IV of n hexadecimal digits, by n, made when first needed. */
  padded: string[];
}

interface PendingRange {
  length: number;
  offset: number | null;
  /** The tag stands in the copy (not in a removed block, nor held back from one). */
  written: boolean;
}

const IMPLICIT_IV_METHODS = new Set(["AES-128", "AES-256", "AES-256-CTR"]);
const BYTERANGE_VALUE = /^(\d+)(?:@(\d+))?$/;

/** The zeros an IV of n hexadecimal digits is padded with, by n. */
const IV_PADDING = Array.from({ length: 33 }, (_, digits) => "0".repeat(Math.max(0, 32 - digits)));

/** The tag of an implicit-IV key up to the IV's digits for a sequence number of `digits` hexadecimal digits. */
function paddedIvPrefix(iv: ImplicitIv, digits: number): string {
  return (iv.padded[digits] ??= flattened(iv.prefix + (IV_PADDING[digits] ?? "")));
}

/** One line as the copy writes it: blanks emptied, tags trimmed with their addresses resolved, segments resolved. */
export function writtenLine(line: string, base: AddressBase): string {
  if (line.length === 0) return "";
  if (line.charCodeAt(0) !== 35) return resolveAddress(line, base);
  return resolveAddressAttributes(line, base);
}

function isoDate(ms: number): string {
  return new Date(Math.round(ms)).toISOString();
}

const byterangeTag = (length: number, offset: number | null) => (offset === null ? `#EXT-X-BYTERANGE:${length}` : `#EXT-X-BYTERANGE:${length}@${offset}`);

const isSegmentLine = (line: string) => line.length > 0 && line.charCodeAt(0) !== 35;

/** The index of the first segment line after line i, or the number of lines when none follows. */
function segmentLineAfter(trimmed: readonly string[], i: number): number {
  let j = i + 1;
  while (j < trimmed.length && !isSegmentLine(trimmed[j])) j += 1;
  return j;
}

/** Writes a kept tag line: copied from the source when it stands as written. */
function writeTag(out: OutputLines, i: number, written: string): void {
  if (written === out.lines[i]) keptLine(out, i);
  else addLine(out, written);
}

/** A kept line of the copy that is a removed segment's address makes that address rightly served. */
function keepAddress(removed: Set<string>, address: string): void {
  if (address.charCodeAt(0) !== 35) removed.delete(address);
}

/**
 * Address lines of the segments inside `ranges`, resolved and as they stand: none of them may be served
 * unless the copy keeps it elsewhere.
 */
function removedSegmentAddresses(trimmed: readonly string[], ranges: readonly RemovalRange[], base: AddressBase): Set<string> {
  const addresses = new Set<string>();
  for (const range of ranges) {
    for (let i = range.start; i < range.end; i += 1) {
      const line = trimmed[i];
      if (!isSegmentLine(line)) continue;
      addresses.add(ownCopy(resolveAddress(line, base)));
      addresses.add(ownCopy(line));
    }
  }
  return addresses;
}

/**
 * The kept lines of the playlist (every line outside `ranges`, which are sorted and disjoint) with the
 * state of the removed lines carried over. `split.lines` hold the lines trimmed; `durationAt` gives the
 * EXTINF seconds of a line.
 */
export function writeCleanedCopy(
  split: SplitPlaylist,
  ranges: readonly RemovalRange[],
  base: AddressBase,
  durationAt: (index: number) => number,
): CleanedCopy {
  const trimmed = split.lines;
  const out = outputLines(split);
  const removedAddresses = removedSegmentAddresses(trimmed, ranges, base);
  // An address the copy also keeps outside the blocks is rightly served: kept addresses of these lengths
  // are looked up as they are written.
  const removedLengths = removedAddresses.size > 0 ? new Set(Array.from(removedAddresses, (address) => address.length)) : null;
  const secondsBefore: number[] = [];
  let sequence = 0;
  let keys: KeyInForce[] = [];
  let pendingRange: PendingRange | null = null;
  // Where the previous segment's byte range ended: an implicit offset starts there (0 after a segment
  // that had none, as players read it).
  let previousEnd = 0;
  // Dates: the last PROGRAM-DATE-TIME seen, and the EXTINF seconds summed up to the line where the
  // tags of the segment it dates begin. A segment's date is that date plus the seconds in between.
  let seconds = 0;
  let secondsAtSegmentStart = 0;
  let dateMs = Number.NaN;
  let dateSeconds = 0;
  let pendingDate: { line: string; removed: boolean } | null = null;
  // Players date the segments before the first PROGRAM-DATE-TIME backwards from it, over the removed
  // segments too. Until it is known, where the copy must state a date (the first kept segment, the
  // kept lines after each block) is marked with the seconds of the source standing before it.
  let keptAny = false;
  const dateSlots: { at: number; seconds: number }[] = [];
  let firstDate: { ms: number; seconds: number; removedBefore: boolean } | null = null;
  let removedBefore = false;
  let keptBlank = false;
  // Between a removed block and the next kept segment.
  let resuming = false;

  let r = 0;
  let rangeEnd = ranges.length > 0 ? ranges[0].start : trimmed.length;
  let inRange = false;
  const carried: string[] = [];

  // A byte range or date standing just before a block belongs to its first segment, not to the segment
  // after the block: such a tag is held back, and written again only if the block has no segment to take
  // it. The next segment line is looked up once per stretch of tags, so the look-ahead stays linear.
  let nextSegment = -1;

  for (let i = 0; i < trimmed.length; i += 1) {
    while (i === rangeEnd) {
      if (inRange) {
        // Leaving a removed block: what it left in force is written before the kept lines resume.
        for (const line of carried) addLine(out, line);
        carried.length = 0;
        if (pendingRange && !pendingRange.written) {
          addLine(out, byterangeTag(pendingRange.length, pendingRange.offset));
          pendingRange.written = true;
        }
        if (pendingDate?.removed) {
          addLine(out, pendingDate.line);
          pendingDate.removed = false;
        } else if (!pendingDate && !Number.isNaN(dateMs)) {
          addLine(out, `#EXT-X-PROGRAM-DATE-TIME:${isoDate(dateMs + (secondsAtSegmentStart - dateSeconds) * 1000)}`);
        } else if (!pendingDate && !firstDate) {
          dateSlots.push({ at: insertionPoint(out), seconds: secondsAtSegmentStart });
        }
        inRange = false;
        r += 1;
        rangeEnd = r < ranges.length ? ranges[r].start : trimmed.length;
      } else {
        // The byte range or date held back from the block (see heldBack) stays with it.
        if (pendingRange) pendingRange.written = false;
        if (pendingDate) pendingDate.removed = true;
        secondsBefore.push(seconds);
        inRange = true;
        removedBefore = true;
        resuming = true;
        rangeEnd = ranges[r].end;
      }
    }

    const line = trimmed[i];
    if (line.length === 0) {
      if (!inRange) {
        keptLine(out, i);
        keptBlank = true;
      }
      continue;
    }
    if (line.charCodeAt(0) === 35) {
      const duration = durationAt(i);
      if (duration !== 0 || line.charCodeAt(4) === 73 || line.charCodeAt(4) === 105) {
        // EXTINF (or another tag of that first letter): no state of its own.
        seconds += duration;
        if (!inRange) {
          if (line.indexOf('="') < 0) keptLine(out, i);
          else writeTag(out, i, resolveAddressAttributes(line, base));
        }
        continue;
      }
      const written = resolveAddressAttributes(line, base);
      const kind = line.startsWith("#EXT-X-") ? line.charCodeAt(7) : 0;
      if (kind === 66 && line.startsWith("#EXT-X-BYTERANGE:")) {
        const match = BYTERANGE_VALUE.exec(line.slice(17).trim());
        if (match) {
          pendingRange = { length: Number(match[1]), offset: match[2] === undefined ? null : Number(match[2]), written: !inRange };
          let text = written;
          if (pendingRange.offset === null && (resuming || inRange)) {
            // Its implicit offset follows a removed segment: written out, the offset stays where it was.
            pendingRange.offset = previousEnd;
            text = byterangeTag(pendingRange.length, previousEnd);
          }
          if (!inRange) {
            if (nextSegment <= i) nextSegment = segmentLineAfter(trimmed, i);
            if (r >= ranges.length || ranges[r].start > nextSegment) writeTag(out, i, text);
          }
        } else if (inRange) {
          carried.push(written);
        } else {
          writeTag(out, i, written);
        }
        continue;
      }
      if (kind === 80 && line.startsWith("#EXT-X-PROGRAM-DATE-TIME:")) {
        dateMs = Date.parse(line.slice(25).trim());
        dateSeconds = secondsAtSegmentStart;
        pendingDate = { line: written, removed: inRange };
        if (!inRange) {
          if (nextSegment <= i) nextSegment = segmentLineAfter(trimmed, i);
          if (r >= ranges.length || ranges[r].start > nextSegment) writeTag(out, i, written);
        }
        continue;
      }
      if (!inRange) writeTag(out, i, written);
      if (kind === 75 && line.startsWith("#EXT-X-KEY:")) {
        keys = withKey(keys, written);
        if (inRange) carried.push(written);
      } else if ((kind === 77 && line.startsWith("#EXT-X-MAP:")) || (kind === 66 && line.startsWith("#EXT-X-BITRATE:"))) {
        // Only the block's last init segment or bit rate is still in force; keys are written again in
        // their order, since an init segment is read with the keys in force where its tag stands.
        if (inRange) {
          const prefix = line.slice(0, 10);
          const earlier = carried.findIndex((other) => other.startsWith(prefix));
          if (earlier >= 0) carried.splice(earlier, 1);
          carried.push(written);
        }
      } else if (kind === 77 && line.startsWith("#EXT-X-MEDIA-SEQUENCE:")) {
        const value = Number(line.slice(22).trim());
        if (Number.isSafeInteger(value) && value >= 0) sequence = value;
      }
      continue;
    }

    // A segment.
    if (!inRange) {
      if (removedBefore) {
        let hex = "";
        for (let k = 0; k < keys.length; k += 1) {
          const iv = keys[k].implicitIv;
          if (iv === null) continue;
          if (hex.length === 0) hex = sequence.toString(16);
          addLineOf(out, paddedIvPrefix(iv, hex.length), hex);
        }
      }
      if (!keptAny && !pendingDate && !firstDate) dateSlots.push({ at: insertionPoint(out), seconds: secondsAtSegmentStart });
      keptAny = true;
      const prefix = resolvedPrefix(line, base);
      if (prefix !== null) {
        prefixedLine(out, prefix, i);
        if (removedLengths?.has(prefix.length + line.length)) keepAddress(removedAddresses, prefix + line);
      } else {
        const address = resolveAddress(line, base);
        addLine(out, address);
        if (removedLengths?.has(address.length)) keepAddress(removedAddresses, address);
      }
      resuming = false;
    }
    if (!firstDate && pendingDate) firstDate = { ms: dateMs, seconds: secondsAtSegmentStart, removedBefore };
    // The tags of the next segment begin here.
    secondsAtSegmentStart = seconds;
    previousEnd = pendingRange ? (pendingRange.offset ?? previousEnd) + pendingRange.length : 0;
    pendingRange = null;
    pendingDate = null;
    sequence += 1;
  }
  if (inRange) for (const line of carried) addLine(out, line);
  const inserted = new Map<number, string>();
  if (firstDate?.removedBefore && !Number.isNaN(firstDate.ms)) {
    const { ms, seconds: datedAt } = firstDate;
    for (const slot of dateSlots) {
      if (slot.seconds < datedAt) inserted.set(slot.at, `#EXT-X-PROGRAM-DATE-TIME:${isoDate(ms - (datedAt - slot.seconds) * 1000)}`);
    }
  }
  // A blank line of the copy is a kept address too, if an empty one.
  if (keptBlank) removedAddresses.delete("");
  return { text: finishOutput(out, inserted), removedAddresses, secondsBefore };
}

/** The keys in force after a KEY tag: METHOD=NONE ends them all, any other replaces its key format's. */
function withKey(keys: KeyInForce[], line: string): KeyInForce[] {
  const method = (attributeValue(line, "METHOD") ?? "").trim();
  if (method === "NONE") return [];
  const format = attributeValue(line, "KEYFORMAT") ?? "identity";
  const implicitIv = IMPLICIT_IV_METHODS.has(method) && attributeValue(line, "IV") === null;
  const key: KeyInForce = { format, line, implicitIv: implicitIv ? { prefix: `${line},IV=0x`, padded: [] } : null };
  return [...keys.filter((other) => other.format !== format), key];
}
