// The text of a written playlist, built line by line. Most lines of a cleaned copy stand in it exactly as
// in the source, so those are copied as runs of the source text, one piece per run, instead of one string
// per line joined at the end; the pieces are concatenated as they come and flattened once when done.
// Lines end up separated by LF exactly as `lines.join("\n")` would separate them.
//
// The state is a plain object made by one literal, handled by the functions below: the engine keeps a
// literal's shape alive with the code that makes it, whereas a class instance's shape, built field by
// field, goes with the last instance, and the compiled writer with it at the next collection.
import { flattened, ownCopy, type SplitPlaylist } from "./hlsLines";

export interface OutputLines {
  readonly source: string;
  /** The source's lines as the writer reads them (trimmed); a line of the same length is unchanged. */
  readonly lines: readonly string[];
  readonly starts: Int32Array;
  /** The output so far, up to the open run. */
  text: string;
  /** The open run of unchanged source lines [runFrom, runTo); runFrom is -1 when none is open. */
  runFrom: number;
  runTo: number;
  /** `text` ends with a line whose separator is not written yet. */
  separatorDue: boolean;
  /** The current part holds at least one line (which may be empty). */
  hasLine: boolean;
  /** Parts closed at insertion points, each its lines joined, and whether it holds any line. */
  readonly parts: { text: string; hasLine: boolean }[];
  pieces: number;
  /** The prefix written last after a separator, and the two as one string. */
  prefix: string;
  separatedPrefix: string;
}

/** An empty output copying from `split`, whose lines may since have been trimmed in place. */
export function outputLines(split: SplitPlaylist): OutputLines {
  return {
    source: split.text,
    lines: split.lines,
    starts: split.starts,
    text: "",
    runFrom: -1,
    runTo: -1,
    separatorDue: false,
    hasLine: false,
    parts: [],
    pieces: 0,
    prefix: "",
    separatedPrefix: "\n",
  };
}

/** Writes line i of the source as the trimmed lines hold it. */
export function keptLine(out: OutputLines, i: number): void {
  if (!isUnchanged(out, i)) {
    addLine(out, out.lines[i]);
    return;
  }
  out.hasLine = true;
  if (out.runFrom >= 0 && out.runTo === i) {
    out.runTo = i + 1;
    return;
  }
  closeRun(out, true);
  out.runFrom = i;
  out.runTo = i + 1;
}

/** Writes `prefix` followed by line i of the source as the trimmed lines hold it, as one line. */
export function prefixedLine(out: OutputLines, prefix: string, i: number): void {
  if (prefix.length === 0) {
    keptLine(out, i);
    return;
  }
  closeRun(out, true);
  if (out.separatorDue) {
    if (prefix !== out.prefix) {
      out.prefix = prefix;
      out.separatedPrefix = flattened("\n" + prefix);
    }
    append(out, out.separatedPrefix);
    out.separatorDue = false;
  } else {
    append(out, prefix);
  }
  out.hasLine = true;
  if (isUnchanged(out, i)) {
    out.runFrom = i;
    out.runTo = i + 1;
  } else {
    append(out, out.lines[i]);
    out.separatorDue = true;
  }
}

/** Writes a line of its own. */
export function addLine(out: OutputLines, text: string): void {
  startLine(out);
  append(out, text);
  out.separatorDue = true;
}

/** Writes a line made of two parts, without joining them first. */
export function addLineOf(out: OutputLines, head: string, tail: string): void {
  startLine(out);
  append(out, head);
  append(out, tail);
  out.separatorDue = true;
}

/** Marks the point between the lines written so far and the next ones; `finish` may insert a line there. */
export function insertionPoint(out: OutputLines): number {
  closeRun(out, false);
  out.parts.push({ text: out.text, hasLine: out.hasLine });
  out.text = "";
  out.hasLine = false;
  out.separatorDue = false;
  return out.parts.length - 1;
}

/** The whole text, with `inserted` lines at the insertion points they are keyed by. */
export function finishOutput(out: OutputLines, inserted: ReadonlyMap<number, string>): string {
  closeRun(out, false);
  let text = "";
  let any = false;
  for (let k = 0; k <= out.parts.length; k += 1) {
    const part = k < out.parts.length ? out.parts[k] : out;
    if (part.hasLine) {
      if (any) text += "\n";
      text += part.text;
      any = true;
    }
    const line = inserted.get(k);
    if (line !== undefined) {
      if (any) text += "\n";
      text += line;
      any = true;
      out.pieces += 1;
    }
  }
  // A single piece would be a slice of the source, keeping all of it alive.
  return out.pieces <= 1 ? ownCopy(text) : flattened(text);
}

function isUnchanged(out: OutputLines, i: number): boolean {
  return out.lines[i].length === out.starts[i + 1] - out.starts[i] - 1;
}

function startLine(out: OutputLines): void {
  closeRun(out, true);
  if (out.separatorDue) append(out, "\n");
  out.hasLine = true;
}

/**
 * Appends the open run. When more lines follow, the LF after the run is taken along (and the LF before
 * it when a separator is due), so a run costs one piece.
 */
function closeRun(out: OutputLines, more: boolean): void {
  if (out.runFrom < 0) return;
  let from = out.starts[out.runFrom];
  if (out.separatorDue) {
    if (out.runFrom > 0) from -= 1;
    else append(out, "\n");
  }
  const end = out.starts[out.runTo] - 1;
  const withSeparator = more && end < out.source.length;
  append(out, out.source.slice(from, withSeparator ? end + 1 : end));
  out.separatorDue = more && !withSeparator;
  out.runFrom = -1;
  out.runTo = -1;
}

function append(out: OutputLines, piece: string): void {
  out.text += piece;
  out.pieces += 1;
}
