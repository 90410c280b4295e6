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
import { attributeValue, ownCopy, resolveAddress, resolveAddressAttributes, type AddressBase } from "./hlsLines";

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
  /**
   * For a whole-segment cipher without an IV attribute, whose IV is the segment's sequence number: the
   * tag with its IV attribute begun ("…,IV=0x"); else null.
   */
  ivPrefix: string | null;
}

interface PendingRange {
  length: number;
  offset: number | null;
  /** Index of the written tag in the output, -1 when it stood in a removed block. */
  written: number;
}

const IMPLICIT_IV_METHODS = new Set(["AES-128", "AES-256", "AES-256-CTR"]);
const BYTERANGE_VALUE = /^(\d+)(?:@(\d+))?$/;

/** The zeros an IV of n hexadecimal digits is padded with, by n. */
const IV_PADDING = Array.from({ length: 33 }, (_, digits) => "0".repeat(Math.max(0, 32 - digits)));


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

/**
 * The kept lines of `trimmed` (every line outside `ranges`, which are sorted and disjoint) with the state
 * of the removed lines carried over. `durationAt` gives the EXTINF seconds of a line.
 */
export function writeCleanedCopy(
  trimmed: readonly string[],
  ranges: readonly RemovalRange[],
  base: AddressBase,
  durationAt: (index: number) => number,
): CleanedCopy {
  const out: string[] = [];
  const removedAddresses = new Set<string>();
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
  // kept lines after each block) is noted with the seconds of the source standing before it.
  let keptAny = false;
  const dateSlots: { at: number; seconds: number }[] = [];
  let firstDate: { ms: number; seconds: number; removedBefore: boolean } | null = null;
  // Output indices of the kept BYTERANGE and PROGRAM-DATE-TIME tags written since the last segment.
  const pendingTags: number[] = [];
  let removedBefore = false;
  // Between a removed block and the next kept segment.
  let resuming = false;

  let r = 0;
  let rangeEnd = ranges.length > 0 ? ranges[0].start : trimmed.length;
  let inRange = false;
  const carried: string[] = [];

  for (let i = 0; i < trimmed.length; i += 1) {
    while (i === rangeEnd) {
      if (inRange) {
        // Leaving a removed block: what it left in force is written before the kept lines resume.
        for (const line of carried) out.push(line);
        carried.length = 0;
        if (pendingRange && pendingRange.written < 0) {
          out.push(byterangeTag(pendingRange.length, pendingRange.offset));
          pendingRange.written = out.length - 1;
        }
        if (pendingDate?.removed) {
          out.push(pendingDate.line);
          pendingDate.removed = false;
        } else if (!pendingDate && !Number.isNaN(dateMs)) {
          out.push(`#EXT-X-PROGRAM-DATE-TIME:${isoDate(dateMs + (secondsAtSegmentStart - dateSeconds) * 1000)}`);
        } else if (!pendingDate && !firstDate) {
          dateSlots.push({ at: out.length, seconds: secondsAtSegmentStart });
        }
        inRange = false;
        r += 1;
        rangeEnd = r < ranges.length ? ranges[r].start : trimmed.length;
      } else {
        // A byte range or date written just before the block belongs to its first segment, not to the
        // segment after it: held back, it is written again only if the block has no segment to take it.
        for (let k = pendingTags.length - 1; k >= 0; k -= 1) out.splice(pendingTags[k], 1);
        pendingTags.length = 0;
        if (pendingRange) pendingRange.written = -1;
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
      if (!inRange) out.push("");
      continue;
    }
    if (line.charCodeAt(0) === 35) {
      const duration = durationAt(i);
      if (duration !== 0 || line.charCodeAt(4) === 73 || line.charCodeAt(4) === 105) {
        // EXTINF (or another tag of that first letter): no state of its own.
        seconds += duration;
        if (!inRange) out.push(line.indexOf('="') < 0 ? line : resolveAddressAttributes(line, base));
        continue;
      }
      const written = resolveAddressAttributes(line, base);
      if (!inRange) out.push(written);
      if (!line.startsWith("#EXT-X-")) continue;
      const kind = line.charCodeAt(7);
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
      } else if (kind === 66 && line.startsWith("#EXT-X-BYTERANGE:")) {
        const match = BYTERANGE_VALUE.exec(line.slice(17).trim());
        if (match) {
          pendingRange = { length: Number(match[1]), offset: match[2] === undefined ? null : Number(match[2]), written: inRange ? -1 : out.length - 1 };
          if (!inRange) pendingTags.push(out.length - 1);
          if (pendingRange.offset === null && (resuming || inRange)) {
            // Its implicit offset follows a removed segment: written out, the offset stays where it was.
            pendingRange.offset = previousEnd;
            if (!inRange) out[pendingRange.written] = byterangeTag(pendingRange.length, previousEnd);
          }
        } else if (inRange) {
          carried.push(written);
        }
      } else if (kind === 80 && line.startsWith("#EXT-X-PROGRAM-DATE-TIME:")) {
        dateMs = Date.parse(line.slice(25).trim());
        dateSeconds = secondsAtSegmentStart;
        pendingDate = { line: written, removed: inRange };
        if (!inRange) pendingTags.push(out.length - 1);
      } else if (kind === 77 && line.startsWith("#EXT-X-MEDIA-SEQUENCE:")) {
        const value = Number(line.slice(22).trim());
        if (Number.isSafeInteger(value) && value >= 0) sequence = value;
      }
      continue;
    }

    // A segment.
    if (inRange) {
      removedAddresses.add(ownCopy(resolveAddress(line, base)));
      removedAddresses.add(ownCopy(line));
    } else {
      if (removedBefore) {
        for (const key of keys) {
          if (key.ivPrefix === null) continue;
          const hex = sequence.toString(16);
          out.push(key.ivPrefix + (IV_PADDING[hex.length] ?? "") + hex);
        }
      }
      if (!keptAny && !pendingDate && !firstDate) dateSlots.push({ at: out.length, seconds: secondsAtSegmentStart });
      keptAny = true;
      out.push(resolveAddress(line, base));
      resuming = false;
    }
    if (!firstDate && pendingDate) firstDate = { ms: dateMs, seconds: secondsAtSegmentStart, removedBefore };
    // The tags of the next segment begin here.
    secondsAtSegmentStart = seconds;
    previousEnd = pendingRange ? (pendingRange.offset ?? previousEnd) + pendingRange.length : 0;
    pendingRange = null;
    pendingDate = null;
    if (pendingTags.length > 0) pendingTags.length = 0;
    sequence += 1;
  }
  if (inRange) for (const line of carried) out.push(line);
  if (firstDate?.removedBefore && !Number.isNaN(firstDate.ms)) {
    const { ms, seconds: datedAt } = firstDate;
    for (let k = dateSlots.length - 1; k >= 0; k -= 1) {
      const slot = dateSlots[k];
      if (slot.seconds < datedAt) out.splice(slot.at, 0, `#EXT-X-PROGRAM-DATE-TIME:${isoDate(ms - (datedAt - slot.seconds) * 1000)}`);
    }
  }
  // An address the source also keeps outside the blocks is rightly served.
  if (removedAddresses.size > 0) {
    const lengths = new Set<number>();
    for (const address of removedAddresses) lengths.add(address.length);
    for (const line of out) if (lengths.has(line.length) && line.charCodeAt(0) !== 35) removedAddresses.delete(line);
  }
  return { text: out.join("\n"), removedAddresses, secondsBefore };
}

/** The keys in force after a KEY tag: METHOD=NONE ends them all, any other replaces its key format's. */
function withKey(keys: KeyInForce[], line: string): KeyInForce[] {
  const method = (attributeValue(line, "METHOD") ?? "").trim();
  if (method === "NONE") return [];
  const format = attributeValue(line, "KEYFORMAT") ?? "identity";
  const implicitIv = IMPLICIT_IV_METHODS.has(method) && attributeValue(line, "IV") === null;
  const key: KeyInForce = { format, line, ivPrefix: implicitIv ? `${line},IV=0x` : null };
  return [...keys.filter((other) => other.format !== format), key];
}
