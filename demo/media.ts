// The media CDN: HLS playlists written from the committed segments, the segments themselves, a short
// MP4 (with byte ranges, as a video element asks for them) and an SVG poster per title.
//
// Every stream lives under /hls/{kind}/; its playlists name segments relatively, so a segment is served
// under any stream folder. A query on a playlist address (the catalog uses ?v={title}-{episode}) only
// tells episodes apart.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { posterSvg, type DemoStreamKind, type DemoTitle } from "./catalog";
import { text, type DemoAnswer, type DemoIncoming } from "./http";
import { shapeStreams, type ShapeStreams } from "./mediaShapes";

export const MEDIA_DIR = fileURLToPath(new URL("./media/", import.meta.url));

interface SegmentFile {
  file: string;
  duration: number;
}

export interface MediaFixtures {
  main: SegmentFile[];
  ad: SegmentFile[];
  bytes: Map<string, Buffer>;
  mp4: Buffer;
}

/** Segment numbers of the inserted block; no address the demo writes may contain them. */
export const AD_SEGMENT_NUMBERS = ["5001", "5002", "5003"];

export function loadFixtures(dir = MEDIA_DIR): MediaFixtures {
  const index = JSON.parse(readFileSync(join(dir, "segments.json"), "utf8")) as { main: SegmentFile[]; ad: SegmentFile[] };
  const bytes = new Map<string, Buffer>();
  // Served as "….ts", kept on disk as "….m2t" (a ".ts" file would pass for TypeScript source).
  for (const segment of [...index.main, ...index.ad]) bytes.set(segment.file, readFileSync(join(dir, segment.file.replace(/\.ts$/, ".m2t"))));
  return { main: index.main, ad: index.ad, bytes, mp4: readFileSync(join(dir, "short.mp4")) };
}

const HLS_TYPE = "application/vnd.apple.mpegurl";
const CODECS = 'CODECS="avc1.42c01e,mp4a.40.2",RESOLUTION=320x180';

function extinf(segment: SegmentFile): string[] {
  return [`#EXTINF:${segment.duration.toFixed(3)},`, segment.file];
}

function mediaPlaylist(body: string[]): string {
  return ["#EXTM3U", "#EXT-X-VERSION:3", "#EXT-X-TARGETDURATION:2", "#EXT-X-MEDIA-SEQUENCE:0", "#EXT-X-PLAYLIST-TYPE:VOD", ...body, "#EXT-X-ENDLIST", ""].join("\n");
}

function master(variants: Array<{ bandwidth: number; uri: string }>): string {
  return ["#EXTM3U", "#EXT-X-VERSION:3", ...variants.flatMap((variant) => [`#EXT-X-STREAM-INF:BANDWIDTH=${variant.bandwidth},${CODECS}`, variant.uri]), ""].join("\n");
}

/**
 * The playlists of every stream kind, by their path below /hls/{kind}/:
 * - clean: main segments 109–122;
 * - disc: main 109–120, DISCONTINUITY, ad 5001–5003, DISCONTINUITY, main 121–122;
 * - cue: main 109–114, CUE-OUT, ad 5001–5003, CUE-IN, main 115–122 (cue-open: the same without CUE-IN);
 * - master: a low-bandwidth clean variant listed first, a high-bandwidth variant with the disc block;
 * - nested3 / nested4: that many master levels above a clean media playlist;
 * - cue-zero: the cue stream with its ad segments numbered from 0, as ad servers often number them.
 */
export function playlists(fixtures: MediaFixtures): Record<string, string> {
  const main = (from: number, to: number) => fixtures.main.slice(from, to).flatMap(extinf);
  const ads = fixtures.ad.flatMap(extinf);
  const adDuration = fixtures.ad.reduce((sum, segment) => sum + segment.duration, 0);
  const split = fixtures.main.findIndex((segment) => segment.file === "seg_121.ts");
  const cueAt = 6;
  const clean = mediaPlaylist(main(0, fixtures.main.length));
  const disc = mediaPlaylist([...main(0, split), "#EXT-X-DISCONTINUITY", ...ads, "#EXT-X-DISCONTINUITY", ...main(split, fixtures.main.length)]);
  const cueOut = `#EXT-X-CUE-OUT:DURATION=${adDuration.toFixed(3)}`;
  const cue = mediaPlaylist([...main(0, cueAt), cueOut, ...ads, "#EXT-X-CUE-IN", ...main(cueAt, fixtures.main.length)]);
  const cueOpen = mediaPlaylist([...main(0, cueAt), cueOut, ...ads, ...main(cueAt, fixtures.main.length)]);
  const zeroAds = fixtures.ad.flatMap((segment, k) => extinf({ ...segment, file: ZERO_NUMBERED_ADS[k] }));
  const cueZero = mediaPlaylist([...main(0, cueAt), cueOut, ...zeroAds, "#EXT-X-CUE-IN", ...main(cueAt, fixtures.main.length)]);
  const nest = (levels: number, kind: string): Record<string, string> => {
    const files: Record<string, string> = {};
    for (let level = 1; level <= levels; level += 1) {
      const name = level === 1 ? "index.m3u8" : `level${level}.m3u8`;
      const next = level === levels ? "media.m3u8" : `level${level + 1}.m3u8`;
      files[`${kind}/${name}`] = master([{ bandwidth: 300000, uri: next }]);
    }
    files[`${kind}/media.m3u8`] = clean;
    return files;
  };
  return {
    "clean/index.m3u8": clean,
    "disc/index.m3u8": disc,
    "cue/index.m3u8": cue,
    "cue-open/index.m3u8": cueOpen,
    "cue-zero/index.m3u8": cueZero,
    "master/index.m3u8": master([
      { bandwidth: 160000, uri: "low/index.m3u8" },
      { bandwidth: 420000, uri: "high/index.m3u8" },
    ]),
    "master/low/index.m3u8": clean,
    "master/high/index.m3u8": disc,
    ...nest(3, "nested3"),
    ...nest(4, "nested4"),
  };
}

/**
 * Playlists answered by a redirect to another stream's folder, as providers hand playlists to their CDN:
 * their relative addresses only resolve against the address they were redirected to.
 */
export const REDIRECTED_PLAYLISTS: Readonly<Record<string, string>> = Object.freeze({
  "moved/index.m3u8": "disc/index.m3u8",
  "moved-master/index.m3u8": "master/index.m3u8",
});

/** Names under which the ad segments are served numbered from 0, in their order. */
const ZERO_NUMBERED_ADS = ["ad_0.ts", "ad_1.ts", "ad_2.ts"];

/** Stream kinds the service answers with 404 for every path. */
const MISSING: DemoStreamKind = "missing";

function rangeAnswer(file: Buffer, range: string | undefined, type: string): DemoAnswer {
  const base = { "content-type": type, "accept-ranges": "bytes", "cache-control": "public, max-age=86400" };
  const match = range ? /^bytes=(\d*)-(\d*)$/.exec(range.trim()) : null;
  if (!range || !match || (match[1] === "" && match[2] === "")) return { status: 200, headers: base, body: file };
  let start: number;
  let end: number;
  if (match[1] === "") {
    start = Math.max(0, file.length - Number(match[2]));
    end = file.length - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === "" ? file.length - 1 : Math.min(Number(match[2]), file.length - 1);
  }
  if (start >= file.length || start > end) return { status: 416, headers: { ...base, "content-range": `bytes */${file.length}` }, body: "" };
  return { status: 206, headers: { ...base, "content-range": `bytes ${start}-${end}/${file.length}` }, body: file.subarray(start, end + 1) };
}

export function mediaHandler(fixtures: MediaFixtures, titles: () => DemoTitle[], shapes: ShapeStreams = shapeStreams(fixtures)) {
  const lists = { ...playlists(fixtures), ...shapes.playlists };
  return (request: DemoIncoming): DemoAnswer | null => {
    if (request.method !== "GET") return null;
    const path = request.url.pathname;
    if (path.startsWith("/hls/")) {
      const rest = path.slice("/hls/".length);
      if (rest.startsWith(`${MISSING}/`)) return null;
      const target = Object.hasOwn(REDIRECTED_PLAYLISTS, rest) ? REDIRECTED_PLAYLISTS[rest] : undefined;
      if (target !== undefined) return { status: 302, headers: { location: `/hls/${target}${request.url.search}`, "cache-control": "no-store" }, body: "" };
      const playlist = Object.hasOwn(lists, rest) ? lists[rest] : undefined;
      if (playlist !== undefined) return text(200, playlist, HLS_TYPE, { "cache-control": "public, max-age=60" });
      const built = Object.hasOwn(shapes.files, rest) ? shapes.files[rest] : undefined;
      if (built !== undefined) return rangeAnswer(built, request.headers.range, rest.endsWith(".bin") ? "application/octet-stream" : "video/mp2t");
      const file = rest.slice(rest.lastIndexOf("/") + 1);
      const known = rest.includes("/") && Object.keys(lists).some((key) => key.startsWith(rest.slice(0, rest.indexOf("/") + 1)));
      const zero = ZERO_NUMBERED_ADS.indexOf(file);
      const stored = zero >= 0 ? fixtures.ad[zero]?.file : file;
      const bytes = known && stored !== undefined ? fixtures.bytes.get(stored) : undefined;
      return bytes ? { status: 200, headers: { "content-type": "video/mp2t", "cache-control": "public, max-age=86400" }, body: bytes } : null;
    }
    if (path === "/media/short.mp4") return rangeAnswer(fixtures.mp4, request.headers.range, "video/mp4");
    const poster = /^\/posters\/(\d+)\.svg$/.exec(path);
    if (poster) {
      const row = titles().find((title) => String(title.vod_id) === poster[1]);
      return row ? text(200, posterSvg(row.vod_name, row.vod_remarks), "image/svg+xml", { "cache-control": "public, max-age=86400" }) : null;
    }
    return null;
  };
}
