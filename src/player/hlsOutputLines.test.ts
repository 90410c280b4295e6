// The written playlist text against the plain model: every written line in order, joined with LF.
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { splitPlaylist } from "./hlsLines";
import { addLine, addLineOf, finishOutput, insertionPoint, keptLine, outputLines, prefixedLine } from "./hlsOutputLines";

/**
 * One write to the output. `at` may be any natural number, since `written` wraps it to a line
 * index; a null `insert` takes an insertion point and leaves it unused.
 */
type Step =
  | { op: "kept"; at: number }
  | { op: "prefixed"; prefix: string; at: number }
  | { op: "line"; text: string }
  | { op: "lineOf"; head: string; tail: string }
  | { op: "point"; insert: string | null };

/** Writes `steps` over `source` (its lines trimmed as the ad filter trims them) and the model's text beside it. */
function written(source: string, steps: Step[]): { text: string; model: string } {
  const split = splitPlaylist(source);
  const lines = split.lines;
  // Trims in place: `lines` is the same array as `split.lines`, while `split.text` and
  // `split.starts` still describe the untrimmed text. For " seg_2.ts " the span covers 10
  // characters but the line has 8, so the two cannot be used interchangeably.
  for (let i = 0; i < lines.length; i += 1) lines[i] = lines[i].trim();
  const out = outputLines(split);
  const model: string[] = [];
  // Keyed by insertion point. Two points taken in a row must be different keys, or the second text
  // would replace the first and the result would lack a line the model has.
  const inserted = new Map<number, string>();
  for (const step of steps) {
    if (step.op === "kept" || step.op === "prefixed") {
      const i = step.at % lines.length;
      if (step.op === "kept") keptLine(out, i);
      else prefixedLine(out, step.prefix, i);
      model.push((step.op === "prefixed" ? step.prefix : "") + lines[i]);
    } else if (step.op === "line") {
      addLine(out, step.text);
      model.push(step.text);
    } else if (step.op === "lineOf") {
      addLineOf(out, step.head, step.tail);
      model.push(step.head + step.tail);
    } else {
      const point = insertionPoint(out);
      if (step.insert !== null) {
        inserted.set(point, step.insert);
        // The model gets the text where the point was taken, although the real output receives it
        // only in `finishOutput`.
        model.push(step.insert);
      }
    }
  }
  return { text: finishOutput(out, inserted), model: model.join("\n") };
}

/**
 * Includes lines that trimming shortens or empties, such as the tab, next to lines it leaves
 * alone. None contains a line feed, so the number of lines stays as generated.
 */
const sourceLine = fc.constantFrom("", "#EXTM3U", "#EXTINF:6,", "seg_1.ts", " seg_2.ts ", "\t", "#EXT-X-KEY:METHOD=NONE ", "a");
/**
 * The lone line feed checks that a written piece may itself break a line, and the empty string
 * that an empty line is still written.
 */
const piece = fc.constantFrom("", "x", "\n", "#EXT-X-PROGRAM-DATE-TIME:2024-05-01T20:00:00.000Z", "https://cdn.example/v/");
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 6, arbitrary: fc.record({ op: fc.constant("kept" as const), at: fc.nat() }) },
  { weight: 3, arbitrary: fc.record({ op: fc.constant("prefixed" as const), prefix: piece, at: fc.nat() }) },
  { weight: 2, arbitrary: fc.record({ op: fc.constant("line" as const), text: piece }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant("lineOf" as const), head: piece, tail: piece }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant("point" as const), insert: fc.option(piece) }) },
);

describe("written playlist text", () => {
  // A trailing LF makes a last, empty line: "#EXTM3U\na\nb\n" has four lines, and leaving out
  // index 3 also drops the final LF. Three empty lines join to two LFs.
  it.each([
    ["every line in order", "#EXTM3U\na\nb\nc", [0, 1, 2, 3], "#EXTM3U\na\nb\nc"],
    ["a gap in the kept lines", "#EXTM3U\na\nb\nc", [0, 2, 3], "#EXTM3U\nb\nc"],
    ["the last line left out", "#EXTM3U\na\nb\n", [0, 1, 2], "#EXTM3U\na\nb"],
    ["a trailing empty line kept", "#EXTM3U\na\n", [0, 1, 2], "#EXTM3U\na\n"],
    ["the first line left out", "\na\nb", [1, 2], "a\nb"],
    ["empty lines only", "\n\n", [0, 1, 2], "\n\n"],
  ])("copies runs of unchanged lines: %s", (_name, source, kept, expected) => {
    const text = written(
      source,
      kept.map((at) => ({ op: "kept" as const, at })),
    ).text;
    expect(text).toBe(expected);
  });

  it("writes trimmed lines, prefixes and insertions where they stand", () => {
    // The first insertion precedes every write and must not produce a leading LF. The unused point
    // before "#DATE" must add no empty line.
    const { text } = written(" #EXTM3U\nseg.ts\n #EXT-X-ENDLIST", [
      { op: "point", insert: "#FIRST" },
      { op: "kept", at: 0 },
      { op: "lineOf", head: "#EXT-X-KEY:IV=0x", tail: "1f" },
      { op: "prefixed", prefix: "https://cdn.example/v/", at: 1 },
      { op: "point", insert: null },
      { op: "point", insert: "#DATE" },
      { op: "kept", at: 2 },
    ]);
    expect(text).toBe("#FIRST\n#EXTM3U\n#EXT-X-KEY:IV=0x1f\nhttps://cdn.example/v/seg.ts\n#DATE\n#EXT-X-ENDLIST");
  });

  it("matches the lines joined for any source and any order of writes", () => {
    // Up to 24 writes over at most 12 lines, so repeats are common. With no steps at all, the
    // model is the empty string.
    fc.assert(
      fc.property(fc.array(sourceLine, { minLength: 1, maxLength: 12 }), fc.array(step, { maxLength: 24 }), (lines, steps) => {
        const { text, model } = written(lines.join("\n"), steps);
        expect(text).toBe(model);
      }),
      { numRuns: 3000 },
    );
  });
});
