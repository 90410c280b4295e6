// The shapes of the demo catalog's rows, the addresses they point at, and the seeded random source every
// part of the catalog draws from.
//
// Pure data and string building (no Node built-ins), so scripts and services can both import it. Every
// address is built from the origins passed in; the defaults are the demo's well-known local ports.

export interface DemoOrigins {
  /** The media CDN: HLS playlists, segments, MP4 files and posters. */
  media: string;
  /** The Douban stand-in: subject covers and subject pages. */
  douban: string;
}

/**
 * The media origin the shipped curated catalogs write their poster addresses on. The demo's media
 * service listens on its port whenever that port is free, so those posters load from a running demo.
 */
export const CURATED_MEDIA_ORIGIN = "http://127.0.0.1:5187";

export const DEFAULT_DEMO_ORIGINS: Readonly<DemoOrigins> = Object.freeze({
  media: CURATED_MEDIA_ORIGIN,
  douban: "http://127.0.0.1:5184",
});

/** One episode as a record, the way some sources ship play lists. */
export interface DemoPlayRecord {
  name?: string;
  title?: string;
  label?: string;
  url?: string;
  src?: string;
  m3u8?: string;
}

/** A source group as a record holding its own episode records. */
export interface DemoPlayGroup {
  from: string;
  urls: DemoPlayRecord[];
}

/** One catalog title, in the provider's field names. */
export interface DemoTitle {
  vod_id: number;
  vod_name: string;
  vod_pic: string;
  type_id: number;
  type_id_1: number;
  type_name: string;
  vod_class: string;
  vod_tag: string;
  vod_area: string;
  vod_lang: string;
  vod_year: string;
  vod_actor: string;
  vod_director: string;
  vod_remarks: string;
  vod_blurb: string;
  vod_content: string;
  /** Last update, "YYYY-MM-DD HH:MM:SS"; the catalog lists newest first by it. */
  vod_time: string;
  vod_play_from: string;
  /** The play string ("$$$" groups, "#" episodes, "name$url"), or a list of episode records. */
  vod_play_url: string | DemoPlayRecord[];
  /** Other play field shapes some rows carry instead of a usable `vod_play_url`. */
  episodes?: DemoPlayRecord[];
  vod_play_list?: DemoPlayGroup[];
  play_urls?: DemoPlayRecord[][];
}

export interface DoubanSubject {
  id: string;
  title: string;
  /** Douban's rating text ("8.7"); "" for a subject without enough ratings. */
  rate: string;
  cover: string;
  url: string;
  year: string;
  countries: string[];
  languages: string[];
  genres: string[];
  /** How the title relates to the catalog: the same title, with a year or brackets added, or absent. */
  match: "exact" | "year" | "brackets" | "none";
  /** The catalog title it was made from ("" for "none"). */
  catalogName: string;
}

/** The HLS and MP4 fixtures the media service serves (see demo/media/README in the README section). */
export const DEMO_STREAM_KINDS = [
  "clean", // plain media playlist
  "cue", // CUE-OUT … CUE-IN ad block
  "disc", // DISCONTINUITY ad block numbered 5001.. between main segments 120 and 121
  "master", // master with a low (clean) and a high (DISCONTINUITY ad) variant
  "nested3", // three master levels above a clean media playlist
  "nested4", // four master levels: one too many for the ad filter
  "cue-open", // CUE-OUT that is never closed
  "missing", // 404
  "cue-zero", // the cue block with its ad segments numbered from 0
  "moved", // answered by a redirect to the disc stream's folder
  "moved-master", // answered by a redirect to the master's folder
  "keyed", // AES-128 segments with implicit IVs around a cue block
  "state", // key, date and byte range of the segment after a cue block written inside it
  "chapter", // clean, with a DATERANGE whose ID holds "ad" inside a word
  "all-ad", // nothing but a cue block
  "split-audio", // master whose variant has an audio rendition of its own; the video carries a cue block
] as const;
export type DemoStreamKind = (typeof DEMO_STREAM_KINDS)[number];

export function streamUrl(origins: DemoOrigins, kind: DemoStreamKind, titleId: number | string, episode: number): string {
  return `${origins.media}/hls/${kind}/index.m3u8?v=${titleId}-${episode}`;
}

export function mp4Url(origins: DemoOrigins, titleId: number | string, episode: number): string {
  return `${origins.media}/media/short.mp4?v=${titleId}-${episode}`;
}

export function posterUrl(origins: DemoOrigins, titleId: number | string): string {
  return `${origins.media}/posters/${titleId}.svg`;
}

/** Small seeded generator (mulberry32), so the catalog is the same on every machine and run. */
export function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function pick<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)];
}

export function between(random: () => number, low: number, high: number): number {
  return low + Math.floor(random() * (high - low + 1));
}

/** The cache key of one set of origins. */
export function originsKey(origins: DemoOrigins): string {
  return `${origins.media}|${origins.douban}`;
}
