// A reading of playlists for tests: what governs each segment as a player reads it, independent of the
// sanitiser's own code, and what hls.js itself reads of each fragment.
import { M3U8Parser, PlaylistLevelType } from "hls.js";

export interface Governed {
  /** Line index of the segment in the text. */
  index: number;
  address: string;
  state: string;
}

/**
 * What governs each segment of a playlist, as a player reads it: its init segment, its keys with the IV
 * each decrypts with (for whole-segment ciphers, the sequence number when the tag gives none), its byte
 * range and its date (segments before the first program date dated backwards from it, as players do).
 */
export function governing(text: string, base: string): Governed[] {
  const absolute = (value: string) => new URL(value, base).href;
  const attr = (line: string, name: string) => new RegExp(`(?:^|[:,])${name}=("[^"]*"|[^,]*)`).exec(line)?.[1]?.replace(/"/g, "") ?? null;
  const segments: Governed[] = [];
  const read: { index: number; address: string; parts: string[]; at: number | null; duration: number }[] = [];
  let sequence = 0;
  let map = "none";
  let keys = new Map<string, { method: string; uri: string; iv: string | null }>();
  let range: string | null = null;
  let previousEnd = 0;
  let date: number | null = null;
  let pendingDate: number | null = null;
  let duration = 0;
  const lines = text.replace(/\r/g, "").split("\n");
  for (let index = 0; index < lines.length; index += 1) {
    const line = lines[index].trim();
    if (!line) continue;
    if (line.startsWith("#EXT-X-MEDIA-SEQUENCE:")) sequence = Number(line.slice(22));
    else if (line.startsWith("#EXT-X-MAP:")) map = absolute(attr(line, "URI")!);
    else if (line.startsWith("#EXT-X-KEY:")) {
      const method = attr(line, "METHOD")!;
      if (method === "NONE") keys = new Map();
      else keys.set(attr(line, "KEYFORMAT") ?? "identity", { method, uri: absolute(attr(line, "URI")!), iv: attr(line, "IV") });
    } else if (line.startsWith("#EXT-X-BYTERANGE:")) range = line.slice(17);
    else if (line.startsWith("#EXT-X-PROGRAM-DATE-TIME:")) pendingDate = Date.parse(line.slice(25));
    else if (line.startsWith("#EXTINF:")) duration = parseFloat(line.slice(8));
    else if (!line.startsWith("#")) {
      const keyText = [...keys].map(([format, key]) => `${format}:${key.method}:${key.uri}:${key.iv !== null ? BigInt(key.iv) : key.method.startsWith("AES-") ? BigInt(sequence) : "-"}`).join(";");
      let byterange = "";
      if (range) {
        const [length, offset] = range.split("@").map(Number);
        const start = offset ?? previousEnd;
        byterange = `${length}@${start}`;
        previousEnd = start + length;
      } else {
        previousEnd = 0;
      }
      const at: number | null = pendingDate ?? date;
      read.push({ index, address: absolute(line), parts: [map, keyText, byterange], at, duration });
      date = at === null ? null : at + duration * 1000;
      pendingDate = null;
      range = null;
      sequence += 1;
    }
  }
  // Segments before the first dated one are dated backwards from it.
  const first = read.findIndex((segment) => segment.at !== null);
  for (let k = first - 1; k >= 0; k -= 1) read[k].at = read[k + 1].at! - read[k].duration * 1000;
  for (const segment of read) {
    const dated = segment.at === null || Number.isNaN(segment.at) ? "" : new Date(Math.round(segment.at)).toISOString();
    segments.push({ index: segment.index, address: segment.address, state: [...segment.parts, dated].join(" | ") });
  }
  return segments;
}

/** What hls.js makes of each fragment of a media playlist: address, init segment, key and IV, byte range, date. */
export interface HlsjsFragment {
  url: string;
  init: string | null;
  key: string | null;
  range: number[];
  date: number | null;
}

export function hlsjsFragments(text: string, base: string): HlsjsFragment[] {
  return M3U8Parser.parseLevelPlaylist(text, base, 0, PlaylistLevelType.MAIN, 0, null).fragments.map((fragment) => {
    const key = fragment.decryptdata;
    return {
      url: fragment.url,
      init: fragment.initSegment?.url ?? null,
      key: key ? `${key.method} ${key.uri} ${key.iv ? Array.from(key.iv, (byte) => byte.toString(16).padStart(2, "0")).join("") : "-"}` : null,
      range: fragment.byteRange,
      date: fragment.programDateTime,
    };
  });
}
