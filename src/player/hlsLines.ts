// Line and address operations on HLS playlist text, shared by the ad filter's passes.
//
// Memory: `split` and `trim` hand out sliced strings that keep the whole playlist text alive. Anything
// that outlives a call (variant addresses, the media address) goes through `ownCopy`; output text is
// built by concatenation and flattened, which copies; and the regular expressions' last subject is reset
// after each pass.

/** Copies a string so that it no longer refers to the text it was cut from. */
export function ownCopy(text: string): string {
  // Flattening a cons string allocates a fresh sequential string; slicing that drops the leading
  // space, so the result refers only to the new, short parent.
  return (" " + text).slice(1);
}

const EMPTY_MATCH = /^/;

/**
 * Regular expressions remember their last subject (the legacy `RegExp.input`); when that is a slice of
 * a playlist it keeps the whole text alive. A match on the empty text replaces it.
 */
export function releaseLastMatch(): void {
  EMPTY_MATCH.exec("");
}

/** CR characters removed, split at LF. */
export function playlistLines(text: string): string[] {
  return splitPlaylist(text).lines;
}

/** A playlist's text without CR characters, its lines, and where each line starts in that text. */
export interface SplitPlaylist {
  text: string;
  lines: string[];
  /**
   * `starts[i]` is the offset of line i in `text`; `starts[lines.length]` is `text.length + 1`, so line i
   * spans `starts[i]` to `starts[i + 1] - 1` whatever its index.
   */
  starts: Int32Array;
}

/**
 * Where each line starts, and past the end. A loop over every line of a long playlist stands in a
 * function of its own with nothing after it: the engine compiles such a loop while it runs, before the
 * code after it has ever run, and code so compiled gives up at the first statement after the loop it has
 * not seen, on every call until the whole function is compiled again.
 */
function writeStarts(lines: string[], starts: Int32Array): void {
  let at = 0;
  for (let i = 0; i < lines.length; i += 1) {
    starts[i] = at;
    at += lines[i].length + 1;
  }
  starts[lines.length] = at;
}

export function splitPlaylist(source: string): SplitPlaylist {
  const text = source.indexOf("\r") >= 0 ? source.replace(/\r/g, "") : source;
  const lines = text.split("\n");
  const starts = new Int32Array(lines.length + 1);
  writeStarts(lines, starts);
  return { text, lines, starts };
}

/**
 * A string built by concatenation as one sequential string. Engines keep such a string as a tree of its
 * parts and copy them together the first time a character is read; reading one here does that copy once,
 * where it is accounted for, instead of in whatever reads the string first.
 */
export function flattened(text: string): string {
  if (text.length > 0) text.charCodeAt(0);
  return text;
}

/** Whether `text` starts with `prefix` (given in upper case, ASCII), ignoring ASCII letter case. */
export function startsWithUpper(text: string, prefix: string, from = 0): boolean {
  if (text.length - from < prefix.length) return false;
  for (let i = 0; i < prefix.length; i += 1) {
    let code = text.charCodeAt(from + i);
    if (code >= 97 && code <= 122) code -= 32;
    if (code !== prefix.charCodeAt(i)) return false;
  }
  return true;
}

function isWordCode(code: number): boolean {
  return (code >= 48 && code <= 57) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122) || code === 95;
}

/** True when the character at `index` is absent or not a letter, digit or underscore. */
export function wordEndsAt(text: string, index: number): boolean {
  return index >= text.length || !isWordCode(text.charCodeAt(index));
}

const POWERS_OF_TEN = Array.from({ length: 23 }, (_, k) => 10 ** k);

/**
 * Duration of one line as split: `Number` of the run of digits and dots after "#EXTINF:" (any case), 0
 * when there is none or it is not a number. Read in one pass: up to 15 digits the value is the digits as
 * an integer over a power of ten, both exact, so their quotient is the correctly rounded value, the one
 * `Number` gives; longer runs are left to `Number`.
 */
export function extinfDuration(line: string): number {
  if (line.charCodeAt(0) !== 35 || !startsWithUpper(line, "#EXTINF:")) return 0;
  let mantissa = 0;
  let digits = 0;
  let point = -1;
  let end = 8;
  for (; end < line.length; end += 1) {
    const code = line.charCodeAt(end);
    if (code >= 48 && code <= 57) {
      mantissa = mantissa * 10 + (code - 48);
      digits += 1;
    } else if (code === 46) {
      // A second dot: not a number.
      if (point >= 0) return 0;
      point = end;
    } else {
      break;
    }
  }
  if (digits === 0) return 0;
  if (digits > 15) {
    const value = Number(line.slice(8, end));
    return Number.isNaN(value) ? 0 : value;
  }
  return point < 0 ? mantissa : mantissa / POWERS_OF_TEN[end - point - 1];
}

/**
 * Segment number of a non-tag line: the run of digits directly before ".ts", ".m4s" or ".mp4" (any case)
 * at the end of the trimmed line cut at its first "?"; null when there is none.
 */
export function segmentNumber(line: string): number | null {
  return segmentNumberOfTrimmed(line.trim());
}

/** `segmentNumber` of a line that is already trimmed. */
export function segmentNumberOfTrimmed(trimmed: string): number | null {
  const query = trimmed.indexOf("?");
  const end = query >= 0 ? query : trimmed.length;
  let dot: number;
  if (endsWithUpper(trimmed, end, ".TS")) dot = end - 3;
  else if (endsWithUpper(trimmed, end, ".M4S") || endsWithUpper(trimmed, end, ".MP4")) dot = end - 4;
  else return null;
  let start = dot;
  while (start > 0) {
    const code = trimmed.charCodeAt(start - 1);
    if (code >= 48 && code <= 57) start -= 1;
    else break;
  }
  if (start === dot) return null;
  if (dot - start <= 15) {
    let value = 0;
    for (let i = start; i < dot; i += 1) value = value * 10 + (trimmed.charCodeAt(i) - 48);
    return value;
  }
  return Number(trimmed.slice(start, dot));
}

function endsWithUpper(text: string, end: number, suffix: string): boolean {
  return end >= suffix.length && startsWithUpper(text, suffix, end - suffix.length);
}

/**
 * Segment numbers per trimmed line, for the walks to the nearest numbered segment. Tag lines and lines
 * without a number hold NaN.
 */
export function segmentNumbers(trimmedLines: readonly string[]): Float64Array {
  const numbers = new Float64Array(trimmedLines.length).fill(Number.NaN);
  for (let i = 0; i < trimmedLines.length; i += 1) {
    const trimmed = trimmedLines[i];
    if (trimmed.length === 0 || trimmed.charCodeAt(0) === 35) continue;
    const value = segmentNumberOfTrimmed(trimmed);
    if (value !== null) numbers[i] = value;
  }
  return numbers;
}

/**
 * Nearest segment numbers on either side of every line index: `before[i]` is the last number on a line
 * below i, `from[i]` the first number on line i or later; NaN where there is none. Index `length` is
 * included in both, so a range end can be looked up directly.
 */
export interface NumberWalks {
  numbers: Float64Array;
  before: Float64Array;
  from: Float64Array;
}

export function numberWalks(numbers: Float64Array): NumberWalks {
  const count = numbers.length;
  const before = new Float64Array(count + 1);
  const from = new Float64Array(count + 1);
  let last = Number.NaN;
  for (let i = 0; i <= count; i += 1) {
    before[i] = last;
    if (i < count && !Number.isNaN(numbers[i])) last = numbers[i];
  }
  let next = Number.NaN;
  for (let i = count; i >= 0; i -= 1) {
    if (i < count && !Number.isNaN(numbers[i])) next = numbers[i];
    from[i] = next;
  }
  return { numbers, before, from };
}

// ---------------------------------------------------------------------------------------------------
// Addresses

const PASSED_THROUGH = /^(?:https?:|file:|data:|_doc\/|_www\/)/i;
// References that the URL parser would copy unchanged onto the base's folder or origin: plain path
// characters, no dot segments, no scheme, no fragment, and a query without characters it re-encodes.
// As an expression (isPlainReference below reads it character by character):
//   /^[\w\-~!$&'()*+,;=@/][\w\-~!$&'()*+,;=@./]*(?:\?[\w\-~!$&()*+,;=@./:?%]*)?$/, with no "/." before "?".

/** A base address prepared once for resolving many references against it. */
export interface AddressBase {
  raw: string;
  url: URL | null;
  /** The base up to and including the last "/" of its path ("" unless it is an http(s) address). */
  folder: string;
  /** Scheme, authority: what an absolute path is appended to ("" unless http(s)). */
  origin: string;
  /** For an invalid base: its text up to and including its last "/". */
  fallbackFolder: string;
}

export function addressBase(base: string): AddressBase {
  let url: URL | null;
  try {
    url = new URL(base);
  } catch {
    url = null;
  }
  let folder = "";
  let origin = "";
  if (url && (url.protocol === "http:" || url.protocol === "https:")) {
    const href = url.href;
    const tail = url.pathname.length + url.search.length + url.hash.length;
    origin = href.slice(0, href.length - tail);
    folder = origin + url.pathname.slice(0, url.pathname.lastIndexOf("/") + 1);
  }
  return { raw: base, url, folder, origin, fallbackFolder: base.slice(0, base.lastIndexOf("/") + 1) };
}

/**
 * A playlist reference made absolute against `base`: RFC 3986 resolution through the platform's URL
 * parser, except that empty references and those starting with "http:", "https:", "file:", "data:",
 * "_doc/" or "_www/" are kept; against an invalid base, the base's folder followed by the reference.
 */
export function resolveAddress(reference: string, base: AddressBase | string): string {
  const prepared = typeof base === "string" ? addressBase(base) : base;
  const ref = reference.trim();
  const prefix = resolvedPrefix(ref, prepared);
  if (prefix !== null) return prefix + ref;
  if (!prepared.url) return prepared.fallbackFolder + ref.slice(2);
  try {
    return new URL(ref, prepared.url).href;
  } catch {
    return resolveByText(ref, prepared.url.href);
  }
}

/**
 * What `resolveAddress` puts in front of a trimmed reference when the address it resolves to is that text
 * followed by the reference unchanged ("" for a reference kept as it is); null when resolving rewrites the
 * reference itself.
 */
export function resolvedPrefix(ref: string, base: AddressBase): string | null {
  if (ref.length === 0 || (MAY_PASS_THROUGH[ref.charCodeAt(0)] === 1 && PASSED_THROUGH.test(ref))) return "";
  if (!base.url) return ref.startsWith("./") ? null : base.fallbackFolder;
  if (base.folder && isPlainReference(ref)) {
    if (ref.charCodeAt(0) !== 47) return base.folder;
    if (ref.charCodeAt(1) !== 47) return base.origin;
  }
  return null;
}

/** First letters of the references kept as they are: h, f, d and _ in either case. */
const MAY_PASS_THROUGH = new Uint8Array(128);
for (const letter of "hHfFdD_") MAY_PASS_THROUGH[letter.charCodeAt(0)] = 1;

// What a plain reference admits, by character: the first one, the rest of the path, the query.
const FIRST = 1;
const PATH = 2;
const QUERY = 4;
const REFERENCE_CHARACTERS = new Uint8Array(128);
function admit(characters: string, classes: number): void {
  for (const character of characters) REFERENCE_CHARACTERS[character.charCodeAt(0)] |= classes;
}
admit("ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-~!$&()*+,;=@/", FIRST | PATH | QUERY);
admit("'", FIRST | PATH);
admit(".", PATH | QUERY);
admit(":?%", QUERY);

/**
 * Whether a reference is plain (the expression above), so does not start with "." either, and has no
 * dot segment ("/." before its query): then it is copied unchanged onto the base's folder or origin.
 */
function isPlainReference(ref: string): boolean {
  const first = ref.charCodeAt(0);
  if (first >= 128 || (REFERENCE_CHARACTERS[first] & FIRST) === 0) return false;
  let previous = first;
  let i = 1;
  for (; i < ref.length; i += 1) {
    const code = ref.charCodeAt(i);
    if (code === 63) break;
    if (code >= 128 || (REFERENCE_CHARACTERS[code] & PATH) === 0) return false;
    if (code === 46 && previous === 47) return false;
    previous = code;
  }
  for (i += 1; i < ref.length; i += 1) {
    const code = ref.charCodeAt(i);
    if (code >= 128 || (REFERENCE_CHARACTERS[code] & QUERY) === 0) return false;
  }
  return true;
}

const REFERENCE_PARTS = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/;

/**
 * RFC 3986 section 5.2 on the text alone, for references the URL parser refuses (an invalid host,
 * say), so that every segment line still comes out absolute.
 */
export function resolveByText(reference: string, base: string): string {
  const r = REFERENCE_PARTS.exec(reference) ?? [];
  const b = REFERENCE_PARTS.exec(base) ?? [];
  let scheme: string | undefined;
  let authority: string | undefined;
  let path: string;
  let query: string | undefined;
  if (r[1] !== undefined) {
    scheme = r[1];
    authority = r[2];
    path = removeDotSegments(r[3] ?? "");
    query = r[4];
  } else {
    scheme = b[1];
    if (r[2] !== undefined) {
      authority = r[2];
      path = removeDotSegments(r[3] ?? "");
      query = r[4];
    } else {
      authority = b[2];
      const refPath = r[3] ?? "";
      if (refPath === "") {
        path = b[3] ?? "";
        query = r[4] !== undefined ? r[4] : b[4];
      } else {
        if (refPath.startsWith("/")) {
          path = removeDotSegments(refPath);
        } else {
          const basePath = b[3] ?? "";
          const merged =
            authority !== undefined && basePath === ""
              ? `/${refPath}`
              : basePath.slice(0, basePath.lastIndexOf("/") + 1) + refPath;
          path = removeDotSegments(merged);
        }
        query = r[4];
      }
    }
  }
  let out = scheme !== undefined ? `${scheme}:` : "";
  if (authority !== undefined) out += `//${authority}`;
  out += path;
  if (query !== undefined) out += `?${query}`;
  if (r[5] !== undefined) out += `#${r[5]}`;
  return out;
}

export function removeDotSegments(path: string): string {
  const output: string[] = [];
  let input = path;
  while (input.length > 0) {
    if (input.startsWith("../")) input = input.slice(3);
    else if (input.startsWith("./")) input = input.slice(2);
    else if (input.startsWith("/./")) input = input.slice(2);
    else if (input === "/.") input = "/";
    else if (input.startsWith("/../")) {
      input = input.slice(3);
      output.pop();
    } else if (input === "/..") {
      input = "/";
      output.pop();
    } else if (input === "." || input === "..") input = "";
    else {
      const next = input.indexOf("/", input.startsWith("/") ? 1 : 0);
      const segment = next < 0 ? input : input.slice(0, next);
      output.push(segment);
      input = next < 0 ? "" : input.slice(next);
    }
  }
  return output.join("");
}

// ---------------------------------------------------------------------------------------------------
// Master playlists

export interface Variant {
  url: string;
  bandwidth: number;
  /** The rendition groups it names, as "AUDIO:group", "VIDEO:group" or "SUBTITLES:group"; absent when none. */
  groups?: string[];
}

const RENDITION_TYPES = ["AUDIO", "VIDEO", "SUBTITLES"] as const;

/**
 * Whether the variant takes audio, video or subtitles from a rendition with an address of its own: an
 * EXT-X-MEDIA of a group the variant names, holding a URI.
 */
export function rendersSeparately(masterText: string, variant: Variant): boolean {
  if (!variant.groups || masterText.indexOf("#EXT-X-MEDIA:") < 0) return false;
  const groups = new Set(variant.groups);
  for (const raw of playlistLines(masterText)) {
    const line = raw.trim();
    if (!line.startsWith("#EXT-X-MEDIA:")) continue;
    const type = (attributeValue(line, "TYPE") ?? "").trim();
    const group = attributeValue(line, "GROUP-ID") ?? "";
    if (groups.has(`${type}:${group}`) && (attributeValue(line, "URI") ?? "").trim() !== "") return true;
  }
  return false;
}

const BANDWIDTH = /(?<![A-Za-z0-9_])BANDWIDTH=(\d*)/i;

/**
 * The variants of a master playlist, highest bandwidth first (a stable order for equal bandwidths).
 * An entry whose next non-empty line is a tag has no address and is left out.
 */
export function variantsOf(text: string, masterUrl: string): Variant[] {
  if (text.indexOf("#EXT-X-STREAM-INF:") < 0) return [];
  const lines = playlistLines(text);
  const base = addressBase(masterUrl);
  const variants: Variant[] = [];
  for (let i = 0; i < lines.length; i += 1) {
    const line = lines[i].trim();
    if (!line.startsWith("#EXT-X-STREAM-INF:")) continue;
    const match = BANDWIDTH.exec(line);
    const bandwidth = match && match[1] ? Number(match[1]) : 0;
    let next = i + 1;
    while (next < lines.length && lines[next].trim().length === 0) next += 1;
    if (next >= lines.length) continue;
    const address = lines[next].trim();
    if (address.startsWith("#")) continue;
    const groups: string[] = [];
    for (const type of RENDITION_TYPES) {
      const group = attributeValue(line, type);
      if (group !== null) groups.push(ownCopy(`${type}:${group}`));
    }
    variants.push({ url: ownCopy(resolveAddress(address, base)), bandwidth, ...(groups.length > 0 ? { groups } : {}) });
  }
  releaseLastMatch();
  return variants.sort((a, b) => b.bandwidth - a.bandwidth);
}

// ---------------------------------------------------------------------------------------------------
// Attribute lists

/**
 * Attributes whose value is an address: `URI` itself, names ending in "-URI" or "-URL" (the interstitial
 * and steering tags, client attributes such as X-COM-EXAMPLE-BEACON-URL) and the interstitial asset list.
 */
function isAddressAttribute(name: string): boolean {
  return name === "URI" || name === "X-ASSET-LIST" || name.endsWith("-URI") || name.endsWith("-URL");
}

/**
 * Calls `visit` for each NAME=VALUE of the attribute list after a tag's first ":", with the span of the
 * value (without its quotes). Quoted values may hold commas. Stops at the first malformed attribute.
 */
function eachAttribute(line: string, visit: (name: string, valueStart: number, valueEnd: number, quoted: boolean) => boolean | void): void {
  let pos = line.indexOf(":") + 1;
  if (pos === 0) return;
  const length = line.length;
  while (pos < length) {
    const equals = line.indexOf("=", pos);
    if (equals < 0) return;
    const comma = line.indexOf(",", pos);
    if (comma >= 0 && comma < equals) {
      pos = comma + 1;
      continue;
    }
    const name = line.slice(pos, equals).trim();
    let end: number;
    if (line.charCodeAt(equals + 1) === 34) {
      const close = line.indexOf('"', equals + 2);
      if (close < 0) return;
      if (visit(name, equals + 2, close, true) === false) return;
      end = close + 1;
    } else {
      const next = line.indexOf(",", equals + 1);
      end = next < 0 ? length : next;
      if (visit(name, equals + 1, end, false) === false) return;
    }
    const next = line.indexOf(",", end);
    if (next < 0) return;
    pos = next + 1;
  }
}

/** The value of one attribute of a tag line (quotes removed), or null when it has none. */
export function attributeValue(line: string, name: string): string | null {
  let found: string | null = null;
  eachAttribute(line, (attribute, start, end) => {
    if (attribute !== name) return true;
    found = line.slice(start, end);
    return false;
  });
  return found;
}

/** A tag line with every quoted address attribute resolved against `base`; other text as it stands. */
export function resolveAddressAttributes(line: string, base: AddressBase): string {
  if (line.indexOf('="') < 0 || line.startsWith("#EXTINF:")) return line;
  let out = "";
  let copied = 0;
  eachAttribute(line, (name, start, end, quoted) => {
    if (!quoted || start === end || !isAddressAttribute(name)) return;
    const resolved = resolveAddress(line.slice(start, end), base);
    out += line.slice(copied, start) + resolved;
    copied = end;
  });
  return copied === 0 ? line : out + line.slice(copied);
}
