// Randomised checks of the sanitiser over generated, mutated and clean playlists.
import { describe, expect, it, vi } from "vitest";
import fc from "fast-check";
import { sanitizeInsertedHlsAds, type SanitizedPlaylist } from "./hlsAdFilter";
import { detectAdBlocks } from "./hlsAdBlocks";
import { governing, hlsjsFragments } from "./testSupport";

// Thousands of generated playlists a property: on a busy machine that takes longer than a unit test's default.
vi.setConfig({ testTimeout: 120_000 });

const BASES = [
  "https://cdn.example/vod/ep1/index.m3u8?auth=x",
  "http://10.0.0.2:8080/live/",
  "https://cdn.example/master/../media/hi.m3u8",
];
/**
 * Matches any scheme, so a "data:v,12.ts" segment counts as absolute just as an https address
 * does.
 */
const ABSOLUTE = /^[a-z][a-z0-9+.-]*:/i;
const KEPT_PREFIX = /^(?:_doc\/|_www\/)/i;

// ---- generators ----------------------------------------------------------------------------------

const duration = fc.oneof(
  fc.constantFrom("10", "4.5", "0", "120", "60.000", "", "abc", "1.2.3", ".5"),
  fc.double({ min: 0, max: 200, noNaN: true }).map((value) => value.toFixed(3)),
);
/**
 * The unusual durations pass through unchanged: "", "abc" and "1.2.3" make EXTINF lines that have
 * to count as 0 s.
 */
const extinf = duration.map((value) => `#EXTINF:${value},`);
const segmentLine = fc
  .tuple(
    fc.constantFrom("", "seg", "ad/", "../main", "/abs/s", "https://other.example/p", "_doc/x", "data:v,", " s "),
    fc.integer({ min: 0, max: 20000 }),
    fc.constantFrom(".ts", ".TS", ".m4s", ".mp4", ".aac", ""),
    fc.constantFrom("", "?t=1", "?a=b.ts", "#f"),
  )
  .map(([prefix, n, ext, query]) => `${prefix}${n}${ext}${query}`);
/**
 * Near misses stand beside the real tags. A bare CUE-OUT signals an ad but opens no block,
 * CUE-OUT-CONT and CUE-INX do neither, and a lower-case discontinuity is no boundary, while an
 * indented one is, because lines are trimmed before they are compared.
 */
const tagLine = fc.constantFrom(
  "#EXT-X-CUE-OUT:30",
  "#EXT-X-CUE-OUT",
  "#ext-x-cue-out:10",
  "#EXT-X-CUE-OUT-CONT:10/30",
  "#EXT-X-CUE-IN",
  "  #EXT-X-CUE-IN ",
  "#EXT-X-CUE-INX",
  "#EXT-X-DISCONTINUITY",
  " #EXT-X-DISCONTINUITY",
  "#ext-x-discontinuity",
  '#EXT-X-DATERANGE:ID="ad1",SCTE35-OUT=0x1',
  '#EXT-X-KEY:METHOD=AES-128,URI="k.key"',
  '#EXT-X-MAP:URI="../init.mp4"',
  '#EXT-X-KEY:URI=""',
  "#EXT-X-TARGETDURATION:10",
  "#EXTM3U",
);
const anyLine = fc.oneof(
  { weight: 3, arbitrary: extinf },
  { weight: 3, arbitrary: segmentLine },
  { weight: 3, arbitrary: tagLine },
  { weight: 1, arbitrary: fc.constantFrom("", "   ", "\t") },
  { weight: 1, arbitrary: fc.string({ maxLength: 12 }) },
);
/**
 * Six headers in eight are the plain one. The rest steer between the two outcomes: "x#EXTM3U"
 * still contains the marker and is processed, while "" and "#EXT" must come back untouched.
 */
const header = fc.oneof(
  { weight: 6, arbitrary: fc.constant("#EXTM3U") },
  { weight: 1, arbitrary: fc.constantFrom(" #EXTM3U ", "#EXTM3U #EXT-X-CUE-OUT:5", "x#EXTM3U", "", "#EXT") },
  { weight: 1, arbitrary: fc.string({ maxLength: 10 }) },
);
const joinWith = fc.constantFrom("\n", "\r\n");
const randomPlaylist = fc
  .tuple(header, fc.array(anyLine, { maxLength: 40 }), joinWith)
  .map(([first, body, eol]) => [first, ...body].join(eol));

/** A well-formed media playlist with main segments and some inserted blocks. */
const block = fc.record({
  kind: fc.constantFrom("cue", "discontinuity"),
  at: fc.nat(),
  numbers: fc.integer({ min: 0, max: 90000 }),
  count: fc.integer({ min: 0, max: 4 }),
  seconds: fc.constantFrom(0, 5, 10, 30, 45),
});
/**
 * Main segments are numbered consecutively, which the discontinuity rule relies on. Four ads of 30
 * s last exactly 120 s and may still be removed, four of 45 s last 180 s and are too long, and a
 * block of no ads or of 0 s ads has no duration to remove.
 */
const structuredLines = fc
  .tuple(fc.integer({ min: 0, max: 5000 }), fc.integer({ min: 1, max: 30 }), fc.array(block, { maxLength: 4 }))
  .map(([start, mainCount, blocks]) => {
    const lines = ["#EXTM3U", "#EXT-X-TARGETDURATION:10"];
    const inserts = new Map<number, string[]>();
    for (const b of blocks) {
      const ads = Array.from({ length: b.count }, (_, k) => [`#EXTINF:${b.seconds},`, `ad/${b.numbers + k}.ts`]).flat();
      const wrapped =
        b.kind === "cue" ? ["#EXT-X-CUE-OUT:30", ...ads, "#EXT-X-CUE-IN"] : ["#EXT-X-DISCONTINUITY", ...ads, "#EXT-X-DISCONTINUITY"];
      // Blocks that fall on the same gap are joined rather than replaced, so two cue blocks can
      // touch and have to be merged into one range. Gap 0 lies before the first main segment,
      // where no earlier main number exists for the discontinuity rule.
      inserts.set(b.at % mainCount, [...(inserts.get(b.at % mainCount) ?? []), ...wrapped]);
    }
    for (let k = 0; k < mainCount; k += 1) {
      lines.push(...(inserts.get(k) ?? []), "#EXTINF:10,", `main/${start + k}.ts`);
    }
    lines.push("#EXT-X-ENDLIST");
    return lines;
  });
/**
 * Renumbering by up to 1500 either way can carry a segment across the distance of 1000 at which a
 * number counts as foreign.
 */
const mutation = fc.oneof(
  fc.record({ op: fc.constant("delete" as const), at: fc.nat() }),
  fc.record({ op: fc.constant("duplicate" as const), at: fc.nat() }),
  fc.record({ op: fc.constant("swap" as const), at: fc.nat(), other: fc.nat() }),
  fc.record({ op: fc.constant("insert" as const), at: fc.nat(), line: anyLine }),
  fc.record({ op: fc.constant("renumber" as const), at: fc.nat(), by: fc.integer({ min: -1500, max: 1500 }) }),
);
const mutatedPlaylist = fc.tuple(structuredLines, fc.array(mutation, { minLength: 1, maxLength: 5 }), joinWith).map(([source, steps, eol]) => {
  const lines = [...source];
  for (const step of steps) {
    // Index 0 is left out so that the header survives each mutation: with 6 lines, 12 becomes 1 +
    // 12 % 5 = 3. If deletions have left only the header, this gives 1, one past the end, which
    // the steps below must tolerate.
    const at = 1 + (step.at % Math.max(1, lines.length - 1));
    if (step.op === "delete") lines.splice(at, 1);
    else if (step.op === "duplicate") lines.splice(at, 0, lines[at] ?? "");
    else if (step.op === "insert") lines.splice(at, 0, step.line);
    else if (step.op === "swap") {
      const other = 1 + (step.other % Math.max(1, lines.length - 1));
      [lines[at], lines[other]] = [lines[other], lines[at]];
    } else {
      // Only digits directly before a closing ".ts" change, and they stop at 0: "main/200.ts"
      // moved by -500 becomes "main/0.ts". Other lines stay as they are.
      lines[at] = (lines[at] ?? "").replace(/(\d+)\.ts$/, (_m, n: string) => `${Math.max(0, Number(n) + step.by)}.ts`);
    }
  }
  // Swapping when only the header is left writes undefined at index 1; without this filter, join
  // would turn that into an extra blank line.
  return lines.filter((line) => line !== undefined).join(eol);
});

// ---- the checked properties ------------------------------------------------------------------------

const round3 = (value: number) => Math.round(value * 1000) / 1000;
/**
 * Reads durations apart from the code under test. "1.2.3" matches as a whole but is not a number,
 * so it gives 0. The pattern is anchored to the raw line, so an indented EXTINF gives 0 too, in
 * agreement with durationAt.
 */
const extinfSeconds = (line: string) => {
  const match = /^#EXTINF:([\d.]+)/i.exec(line);
  const value = match ? Number(match[1]) : 0;
  return Number.isNaN(value) ? 0 : value;
};
/**
 * Tags whose effect can reach past the block they stand in, so the output may repeat them after
 * their own lines were removed. Any other additional line is an error.
 */
const CARRIED = /^#EXT-X-(?:KEY|MAP|BITRATE|BYTERANGE|PROGRAM-DATE-TIME):/;
/**
 * Blanks quoted URI values so that a tag still compares equal once its address has been resolved.
 * The lookbehind leaves attributes whose longer name merely ends in URI, such as "XURI", to be
 * compared in full.
 */
const withoutUriValues = (line: string) => line.replace(/(?<![A-Za-z0-9_])URI="[^"]+"/g, 'URI=""');

/**
 * Works out the expected result from detectAdBlocks on the source lines and holds the sanitiser's
 * text, counts and markers against it. It fails by throwing from expect, and returns the result so
 * that a property can add its own checks.
 */
function checkSanitised(text: string, base: string): SanitizedPlaylist {
  const result = sanitizeInsertedHlsAds(text, base);
  const lines = text.replace(/\r/g, "").split("\n");
  if (lines[0] === "" || !lines[0].includes("#EXTM3U")) {
    expect(result).toEqual({ text, removedDuration: 0, removedBlocks: 0, markers: [], adSignals: false });
    return result;
  }
  // detectAdBlocks trims its array in place, so it gets a copy. The checks below need the raw
  // lines, or an indented EXTINF would be counted.
  const detected = detectAdBlocks([...lines]).ranges;
  const inRanges = (index: number) => detected.some((range) => index >= range.start && index < range.end);
  // A removal that would leave no segment is not made.
  const allAd = detected.length > 0 && lines.every((line, index) => inRanges(index) || line.trim() === "" || line.trim().startsWith("#"));
  const ranges = allAd ? [] : detected;
  expect(result.removedBlocks).toBe(ranges.length);
  expect(result.markers).toHaveLength(ranges.length);

  // Removed lines form exactly the reported blocks: after the header, apart, each opened by a cue or a
  // discontinuity tag, each lasting what its marker says.
  let total = 0;
  // Starting at 1 keeps the header out of every block.
  let previousEnd = 1;
  ranges.forEach((range, k) => {
    expect(range.start).toBeGreaterThanOrEqual(previousEnd);
    expect(range.end).toBeGreaterThan(range.start);
    expect(range.end).toBeLessThanOrEqual(lines.length);
    const opening = lines[range.start].trim();
    expect(/^#EXT-X-CUE-OUT:/i.test(opening) || opening === "#EXT-X-DISCONTINUITY").toBe(true);
    const seconds = lines.slice(range.start, range.end).reduce((sum, line) => sum + extinfSeconds(line), 0);
    expect(result.markers[k].duration).toBe(round3(seconds));
    expect(result.markers[k].at).toBeGreaterThanOrEqual(k > 0 ? result.markers[k - 1].at : 0);
    total += seconds;
    // Touching ranges should already be merged, so at least one kept line must lie between two
    // blocks: after [5, 11) the next may start at 12, not at 11.
    previousEnd = range.end + 1;
  });
  // The two totals may be summed and rounded at different points, so a difference of one
  // thousandth is accepted.
  expect(Math.abs(result.removedDuration - round3(total))).toBeLessThanOrEqual(0.001);

  // Every other line is in the output, in order, rewritten; what the output holds besides are state tags
  // carried over from removed lines.
  const kept = ranges.length === 0 ? lines : lines.filter((_line, index) => !ranges.some((range) => index >= range.start && index < range.end));
  const out = result.text.split("\n");
  const writes = (line: string, written: string) => {
    const trimmed = line.trim();
    if (trimmed === "") return written === "";
    if (trimmed.startsWith("#")) return withoutUriValues(written) === withoutUriValues(trimmed);
    // An address no URL parser reads against the base (two backslashes and a colon, say) has nothing to
    // resolve to and is written as it stands.
    return ABSOLUTE.test(written) || KEPT_PREFIX.test(written) || (written === trimmed && !URL.canParse(trimmed, base));
  };
  // Lines of the output that are neither a kept line nor a carried state tag (one expect, not one a line).
  const strays: string[] = [];
  // Walks both lists forward once. With A and B kept and A, KEY, B written, A matches at 0, KEY is
  // passed over as carried, and B matches at 2. A line out of order or lost uses up the output and
  // is reported as missing.
  let j = 0;
  for (const line of kept) {
    while (j < out.length && !writes(line, out[j])) {
      if (!CARRIED.test(out[j])) strays.push(out[j]);
      j += 1;
    }
    if (j >= out.length) strays.push(`missing: ${line}`);
    j += 1;
  }
  // What follows the last kept line has not been looked at yet and must be carried tags as well.
  for (; j < out.length; j += 1) if (!CARRIED.test(out[j])) strays.push(out[j]);
  expect(strays).toEqual([]);
  // The walk above would let an added state tag pass; with nothing removed there is nothing to
  // carry, so the line count must be equal too.
  if (ranges.length === 0) expect(out).toHaveLength(lines.length);
  return result;
}

// Thousands of generated playlists per property: a few seconds each alone, several times that beside a
// whole test run on a busy machine, so each property has more than the usual 20 s.
const PROPERTY_TIMEOUT_MS = 90_000;

describe("sanitizeInsertedHlsAds on random input", { timeout: PROPERTY_TIMEOUT_MS }, () => {
  it("never throws, keeps the first line and removes only reported blocks (random playlists)", () => {
    fc.assert(fc.property(randomPlaylist, fc.constantFrom(...BASES), (text, base) => void checkSanitised(text, base)), {
      numRuns: 8000,
      examples: [["#EXTM3U\n\\\\:", BASES[0]]],
    });
  });

  it("never throws, keeps the first line and removes only reported blocks (mutated playlists)", () => {
    fc.assert(fc.property(mutatedPlaylist, fc.constantFrom(...BASES), (text, base) => void checkSanitised(text, base)), {
      numRuns: 8000,
    });
  });

  it("removes nothing from a playlist without cue tags or numbering jumps", () => {
    // Discontinuity tags may occur here, but numbering runs on across them: after segment 503 a
    // stretch begins with 504, a distance of 1 and far below 1000, so no stretch counts as
    // inserted.
    const clean = fc
      .tuple(
        fc.integer({ min: 0, max: 100000 }),
        fc.array(fc.record({ seconds: duration, tagBefore: fc.constantFrom("", "#EXT-X-DISCONTINUITY", '#EXT-X-KEY:URI="k"', "") }), {
          minLength: 1,
          maxLength: 40,
        }),
        joinWith,
      )
      .map(([start, segments, eol]) =>
        [
          "#EXTM3U",
          ...segments.flatMap((s, k) => [...(s.tagBefore ? [s.tagBefore] : []), `#EXTINF:${s.seconds},`, `seg-${start + k}.ts`]),
        ].join(eol),
      );
    fc.assert(
      fc.property(clean, fc.constantFrom(...BASES), (text, base) => {
        const result = checkSanitised(text, base);
        expect(result.removedBlocks).toBe(0);
        expect(result.adSignals).toBe(false);
        expect(result.text.split("\n")).toHaveLength(text.split("\n").length);
      }),
      { numRuns: 4000 },
    );
  });
});

describe("sanitizeInsertedHlsAds keeps what governs each kept segment", { timeout: PROPERTY_TIMEOUT_MS }, () => {
  const stateTag = fc.constantFrom(
    '#EXT-X-KEY:METHOD=AES-128,URI="k1.key"',
    '#EXT-X-KEY:METHOD=AES-128,URI="k2.key",IV=0x0000000000000000000000000000abcd',
    '#EXT-X-KEY:METHOD=SAMPLE-AES,KEYFORMAT="com.example",URI="skd://k"',
    "#EXT-X-KEY:METHOD=NONE",
    '#EXT-X-MAP:URI="init-a.mp4"',
    '#EXT-X-MAP:URI="../init-b.mp4"',
    "#EXT-X-PROGRAM-DATE-TIME:2024-05-01T20:00:00.000Z",
    "#EXT-X-PROGRAM-DATE-TIME:2024-05-01T22:30:00+08:00",
    "#EXT-X-BYTERANGE:1000",
    "#EXT-X-BYTERANGE:500@4000",
    "#EXT-X-MEDIA-SEQUENCE:77",
  );
  const governed = fc
    .tuple(
      fc.integer({ min: 0, max: 5000 }),
      fc.array(fc.constantFrom(2, 4.5, 10), { minLength: 1, maxLength: 12 }),
      fc.array(fc.record({ kind: fc.constantFrom("cue", "discontinuity"), at: fc.nat(), count: fc.integer({ min: 1, max: 3 }), tail: fc.array(stateTag, { maxLength: 3 }) }), { maxLength: 3 }),
      fc.array(stateTag, { maxLength: 3 }),
      fc.infiniteStream(fc.array(stateTag, { maxLength: 2 })),
    )
    .map(([start, durations, blocks, head, tagStream]) => {
      const lines = ["#EXTM3U", "#EXT-X-TARGETDURATION:10", ...head];
      const inserts = new Map<number, string[]>();
      // Main numbers reach at most 5000 + 11 = 5011, so ads from 70001 up are always foreign. The
      // counter runs on across blocks, which keeps each block consecutive and every address
      // unique.
      let adNumber = 70000;
      for (const b of blocks) {
        const ads: string[] = [];
        for (let k = 0; k < b.count; k += 1) ads.push(...tagStream.next().value, "#EXTINF:5,", `ad/${(adNumber += 1)}.ts`);
        // The tail tags stand after the last ad but inside the block, so they govern the next main
        // segment. Dropping them with the block would leave that segment with the wrong key, init
        // segment or date.
        const wrapped = b.kind === "cue" ? ["#EXT-X-CUE-OUT:15", ...ads, ...b.tail, "#EXT-X-CUE-IN"] : ["#EXT-X-DISCONTINUITY", ...ads, ...b.tail, "#EXT-X-DISCONTINUITY"];
        inserts.set(b.at % durations.length, [...(inserts.get(b.at % durations.length) ?? []), ...wrapped]);
      }
      durations.forEach((seconds, k) => lines.push(...(inserts.get(k) ?? []), ...tagStream.next().value, `#EXTINF:${seconds},`, `main/${start + k}.ts`));
      lines.push("#EXT-X-ENDLIST");
      return lines.join("\n");
    });

  it("reads every kept segment with the same init segment, keys and IVs, byte range and date as the source", () => {
    const base = BASES[0];
    fc.assert(
      fc.property(governed, (text) => {
        const result = sanitizeInsertedHlsAds(text, base);
        const lines = text.split("\n");
        // Detection may find blocks even when the sanitiser removed none, since it does not empty
        // a playlist of all its segments; in that case every segment is expected to remain.
        const ranges = result.removedBlocks === 0 ? [] : detectAdBlocks([...lines]).ranges;
        const kept = governing(text, base).filter((segment) => !ranges.some((range) => segment.index >= range.start && segment.index < range.end));
        // The line index is left out of the comparison because removal shifts the lines that
        // follow.
        const strip = (list: ReturnType<typeof governing>) => list.map(({ address, state }) => ({ address, state }));
        expect(strip(governing(result.text, base))).toEqual(strip(kept));
      }),
      { numRuns: 3000 },
    );
  });

  it("lets hls.js read every kept fragment as it reads it in the source", () => {
    const base = BASES[0];
    // Dates are compared to the millisecond: a date counted back from a later one carries float dust.
    const fragments = (text: string) =>
      hlsjsFragments(text, base).map((fragment) => ({ ...fragment, date: fragment.date === null ? null : Math.round(fragment.date) }));
    fc.assert(
      fc.property(governed, (text) => {
        const cleaned = sanitizeInsertedHlsAds(text, base);
        // Every segment address of these playlists is unique.
        const lines = text.split("\n");
        const ranges = cleaned.removedBlocks === 0 ? [] : detectAdBlocks([...lines]).ranges;
        // Fragments are matched by address, so the removed lines are resolved against the same
        // base before they are looked up by fragment.url.
        const removed = new Set(ranges.flatMap((range) => lines.slice(range.start, range.end).filter((line) => line && !line.startsWith("#")).map((line) => new URL(line, base).href)));
        const kept = fragments(text).filter((fragment) => !removed.has(fragment.url));
        expect(fragments(cleaned.text)).toEqual(kept);
      }),
      { numRuns: 2000 },
    );
  });
});
