// Streams in the shapes real providers hand out, built at start from the committed segments:
// - keyed: every segment AES-128 encrypted with the IV left implicit (the segment's sequence number),
//   a cue block of encrypted ad segments in the middle;
// - state: the tags that govern the segment after a cue block written inside it, before CUE-IN (an init
//   segment, a key rotation, a program date and an explicit byte range), main segments as byte ranges
//   of two files;
// - chapter: a clean stream with a DATERANGE whose ID merely holds the letters "ad" inside a word;
// - all-ad: nothing but a cue block;
// - split-audio: a master whose variant takes its sound from an audio rendition of its own.
import { createCipheriv, randomBytes } from "node:crypto";

export interface ShapeStreams {
  /** Playlists by their path below /hls/. */
  playlists: Record<string, string>;
  /** Keys and encrypted segment files by their path below /hls/. */
  files: Record<string, Buffer>;
}

interface Segment {
  file: string;
  duration: number;
}

/** The committed segments, as the media service loads them. */
interface Fixtures {
  main: Segment[];
  ad: Segment[];
  bytes: Map<string, Buffer>;
}

const HEAD = ["#EXTM3U", "#EXT-X-TARGETDURATION:2", "#EXT-X-MEDIA-SEQUENCE:0", "#EXT-X-PLAYLIST-TYPE:VOD"];
const START_DATE = Date.UTC(2026, 11, 20, 12, 0, 0);

const extinf = (segment: Segment) => `#EXTINF:${segment.duration.toFixed(3)},`;
const date = (ms: number) => `#EXT-X-PROGRAM-DATE-TIME:${new Date(ms).toISOString()}`;
const cueOut = (segments: readonly Segment[]) => `#EXT-X-CUE-OUT:DURATION=${segments.reduce((sum, segment) => sum + segment.duration, 0).toFixed(3)}`;

/** AES-128-CBC with PKCS#7 padding, the IV being the segment's media sequence number, as HLS reads it. */
export function sealSegment(bytes: Buffer, key: Buffer, sequence: number): Buffer {
  const iv = Buffer.alloc(16);
  iv.writeBigUInt64BE(BigInt(sequence), 8);
  const cipher = createCipheriv("aes-128-cbc", key, iv);
  return Buffer.concat([cipher.update(bytes), cipher.final()]);
}

function bytesOf(fixtures: Fixtures, segment: Segment): Buffer {
  const bytes = fixtures.bytes.get(segment.file);
  if (!bytes) throw new Error(`demo media: no segment ${segment.file}`);
  return bytes;
}

const TS_PACKET = 188;

/**
 * The table packets (SDT, PAT and the PMT the PAT names) in front of a segment's first media packet: an
 * MPEG-TS init segment.
 */
export function tablePackets(segment: Buffer): Buffer {
  let pmt = -1;
  let end = 0;
  while (end + TS_PACKET <= segment.length && segment[end] === 0x47) {
    const pid = ((segment[end + 1] & 0x1f) << 8) | segment[end + 2];
    if (pid === 0) {
      const section = end + 5 + segment[end + 4];
      pmt = ((segment[section + 10] & 0x1f) << 8) | segment[section + 11];
    } else if (pid !== 0x11 && pid !== pmt) break;
    end += TS_PACKET;
  }
  return segment.subarray(0, end);
}

const sealedName = (segment: Segment) => segment.file.replace(/^[a-z]+_/, "sealed_");

export function shapeStreams(fixtures: Fixtures, newKey: () => Buffer = () => randomBytes(16)): ShapeStreams {
  const playlists: Record<string, string> = {};
  const files: Record<string, Buffer> = {};
  const cueAt = 6;
  const before = fixtures.main.slice(0, cueAt);
  const after = fixtures.main.slice(cueAt);
  const ads = fixtures.ad;

  // keyed: one key over the whole stream; sequence numbers run over the ad segments too.
  const key = newKey();
  files["keyed/key.bin"] = key;
  const keyedBody: string[] = ['#EXT-X-KEY:METHOD=AES-128,URI="key.bin"'];
  let sequence = 0;
  const sealed = (segment: Segment) => {
    const name = sealedName(segment);
    files[`keyed/${name}`] = sealSegment(bytesOf(fixtures, segment), key, sequence);
    sequence += 1;
    return [extinf(segment), name];
  };
  keyedBody.push(...before.flatMap(sealed), cueOut(ads), ...ads.flatMap(sealed), "#EXT-X-CUE-IN", ...after.flatMap(sealed));
  playlists["keyed/index.m3u8"] = [...HEAD.slice(0, 1), "#EXT-X-VERSION:3", ...HEAD.slice(1), ...keyedBody, "#EXT-X-ENDLIST", ""].join("\n");

  // state: key A before the block, clear ads, key B after it; the main segments are byte ranges.
  const keyA = newKey();
  const keyB = newKey();
  files["state/key-a.bin"] = keyA;
  files["state/key-b.bin"] = keyB;
  files["state/init-a.ts"] = tablePackets(bytesOf(fixtures, before[0]));
  files["state/ad_init.ts"] = tablePackets(bytesOf(fixtures, ads[0]));
  files["state/init-b.ts"] = tablePackets(bytesOf(fixtures, after[0]));
  const ranged = (segments: readonly Segment[], file: string, sealWith: Buffer, firstSequence: number) => {
    const parts = segments.map((segment, k) => sealSegment(bytesOf(fixtures, segment), sealWith, firstSequence + k));
    files[`state/${file}`] = Buffer.concat(parts);
    // The first range is written by the caller; the later ones start where the one before ended.
    return segments.map((segment, k) => ({ lines: [extinf(segment), ...(k === 0 ? [] : [`#EXT-X-BYTERANGE:${parts[k].length}`]), file], length: parts[k].length }));
  };
  const partA = ranged(before, "part-a.ts", keyA, 0);
  const partB = ranged(after, "part-b.ts", keyB, before.length + ads.length);
  const seconds = (segments: readonly Segment[]) => segments.reduce((sum, segment) => sum + segment.duration, 0) * 1000;
  const adsAt = START_DATE + seconds(before);
  playlists["state/index.m3u8"] = [
    HEAD[0],
    "#EXT-X-VERSION:6",
    ...HEAD.slice(1),
    date(START_DATE),
    // Init segments stand before the KEY tags: read with no key in force, they are clear.
    '#EXT-X-MAP:URI="init-a.ts"',
    '#EXT-X-KEY:METHOD=AES-128,URI="key-a.bin"',
    `#EXT-X-BYTERANGE:${partA[0].length}@0`,
    ...partA.flatMap((part) => part.lines),
    cueOut(ads),
    "#EXT-X-KEY:METHOD=NONE",
    '#EXT-X-MAP:URI="ad_init.ts"',
    date(adsAt),
    ...ads.flatMap((segment) => [extinf(segment), segment.file]),
    // What the segment after CUE-IN is read with, written while the block is still open.
    '#EXT-X-MAP:URI="init-b.ts"',
    '#EXT-X-KEY:METHOD=AES-128,URI="key-b.bin"',
    date(adsAt + seconds(ads)),
    `#EXT-X-BYTERANGE:${partB[0].length}@0`,
    "#EXT-X-CUE-IN",
    ...partB.flatMap((part) => part.lines),
    "#EXT-X-ENDLIST",
    "",
  ].join("\n");

  const plain = (segments: readonly Segment[]) => segments.flatMap((segment) => [extinf(segment), segment.file]);
  const version3 = (body: string[]) => [HEAD[0], "#EXT-X-VERSION:3", ...HEAD.slice(1), ...body, "#EXT-X-ENDLIST", ""].join("\n");
  playlists["chapter/index.m3u8"] = version3([
    date(START_DATE),
    `#EXT-X-DATERANGE:ID="chapter-head",CLASS="com.example.chapter",START-DATE="${new Date(START_DATE).toISOString()}",DURATION=${(seconds(before) / 1000).toFixed(3)}`,
    ...plain(fixtures.main),
  ]);
  playlists["all-ad/index.m3u8"] = version3([cueOut(ads), ...plain(ads), "#EXT-X-CUE-IN"]);

  // Played as it is, the block's foreign timestamps need the DISCONTINUITY tags providers write with it.
  const withBlock = version3([...plain(before), cueOut(ads), "#EXT-X-DISCONTINUITY", ...plain(ads), "#EXT-X-CUE-IN", "#EXT-X-DISCONTINUITY", ...plain(after)]);
  playlists["split-audio/index.m3u8"] = [
    "#EXTM3U",
    "#EXT-X-VERSION:3",
    '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aac",NAME="国语",LANGUAGE="zh",DEFAULT=YES,AUTOSELECT=YES,URI="audio/index.m3u8"',
    '#EXT-X-STREAM-INF:BANDWIDTH=420000,CODECS="avc1.42c01e,mp4a.40.2",RESOLUTION=320x180,AUDIO="aac"',
    "video/index.m3u8",
    "",
  ].join("\n");
  playlists["split-audio/video/index.m3u8"] = withBlock;
  playlists["split-audio/audio/index.m3u8"] = withBlock;
  return { playlists, files };
}

/** Whether a requested file name is one of the inserted block's segments, in any of the demo's namings. */
export function isAdSegmentName(name: string): boolean {
  return /^(?:ad_\w+|[a-z]+_500\d)\.ts$/.test(name);
}
