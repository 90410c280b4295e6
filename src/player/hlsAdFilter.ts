// The HLS ad filter: finds advertising blocks spliced into a media playlist, removes them, and serves the
// cleaned copy from a loopback listener of the platform host, so the player plays it while every segment
// is still fetched from the source.
import { host } from "../host";
import type { LoopbackListener } from "../host";
import { fnv1a32, fnv1aHex } from "../shared/fnv1a";
import { detectAdBlocks, type RemovalRange } from "./hlsAdBlocks";
import { writeCleanedCopy, writtenLine } from "./hlsCleanedCopy";
import { addressBase, ownCopy, releaseLastMatch, rendersSeparately, splitPlaylist, variantsOf, type AddressBase } from "./hlsLines";

export interface AdMarker {
  /** Seconds on the cleaned timeline where the block stood. */
  at: number;
  /** Seconds, rounded to 0.001. */
  duration: number;
  firstId: number | null;
  lastId: number | null;
}

export interface SanitizedPlaylist {
  text: string;
  removedDuration: number;
  removedBlocks: number;
  markers: AdMarker[];
  /** The playlist holds at least one ad cue tag. */
  adSignals: boolean;
}

export interface PreparedSource {
  url: string;
  originalUrl: string;
  removedDuration: number;
  removedBlocks: number;
  markers: AdMarker[];
  filtered: boolean;
  inspected?: boolean;
  /**
   * The variant takes its sound or subtitles from renditions of their own: the source plays as it is,
   * and only a player that reads alternate renditions plays it whole.
   */
  separateRenditions?: true;
  error?: string;
}

export const AD_RULE_STORE_KEY = "lumtek_local_hls_ad_rules_v1";
const HLS_FOLDER = "lumtek_hls";
const PLAYLIST_TIMEOUT_MS = 15000;
const PROBE_TIMEOUT_MS = 1600;
const PROBE_PAUSE_MS = 120;
const PROBES_PER_ATTEMPT = 3;
const PORT_ATTEMPTS = 6;
const PORT_BASE = 30000;
const PORT_SPAN = 28000;
const PORT_STEP = 7919;
const MAX_MASTER_DEPTH = 3;

const MSG_TOO_DEEP = "HLS主清单层级过深";
const MSG_READ_FAILED = "HLS清单读取失败";
const MSG_NO_FILES = "本地文件能力不可用";
const MSG_NO_LOOPBACK = "当前平台不支持本机HLS回环服务";
const MSG_SWITCHED = "播放源已切换，取消旧的本机净化服务";
const MSG_BAD_RESPONSE = "本机净化服务响应无效";
const MSG_VERIFY_FAILED = "本机净化清单校验失败";
const MSG_INCOMPLETE = "检测到广告标记但净化范围不完整";
const MSG_FAILED = "本地HLS净化失败";

// Module state: the listener serving the last prepared playlist, and the playlist generation.
let currentListener: LoopbackListener | null = null;
let generation = 0;
let random: () => number = Math.random;

/** Replaces the random source of the loopback token and port seed (tests fix it); returns a restore. */
export function setHlsRandomSource(source: () => number): () => void {
  const previous = random;
  random = source;
  return () => {
    random = previous;
  };
}

// ---------------------------------------------------------------------------------------------------
// Sanitising

const round3 = (value: number): number => Math.round(value * 1000) / 1000;

/** The sanitiser's result with what the listener check and the preparation need besides. */
interface Cleaning extends SanitizedPlaylist {
  /** Address lines of the removed segments; none of them may be served. */
  removedAddresses: ReadonlySet<string>;
  /** Every segment lay in a removed block, so nothing was removed: the source plays as it is. */
  allAd: boolean;
}

const NOT_A_PLAYLIST = (text: string): Cleaning => ({
  text,
  removedDuration: 0,
  removedBlocks: 0,
  markers: [],
  adSignals: false,
  removedAddresses: new Set(),
  allAd: false,
});

/**
 * Removes inserted ad blocks (cue-tagged blocks and foreign-numbered discontinuity blocks) from a media
 * playlist and makes every address in it absolute against `baseUrl`. Pure; never throws.
 */
export function sanitizeInsertedHlsAds(text: string, baseUrl: string): SanitizedPlaylist {
  const { removedAddresses: _removed, allAd: _allAd, ...result } = cleanPlaylist(text, baseUrl);
  return result;
}

function cleanPlaylist(text: string, baseUrl: string): Cleaning {
  const source = typeof text === "string" ? text : String(text ?? "");
  const split = splitPlaylist(source);
  const lines = split.lines;
  if (lines[0].length === 0 || !lines[0].includes("#EXTM3U")) return NOT_A_PLAYLIST(source);
  const detected = detectAdBlocks(lines);
  const { adSignals, durationAt } = detected;
  const base = addressBase(typeof baseUrl === "string" ? baseUrl : String(baseUrl ?? ""));
  // A removal that would leave no segment is not made: a playlist that is all ad plays as it is.
  const allAd = detected.ranges.length > 0 && !keepsASegment(lines, detected.ranges);
  const ranges = allAd ? [] : detected.ranges;
  const cleaned = ranges.length > 0 ? writeCleanedCopy(split, ranges, base, durationAt) : { text: writeAll(lines, base), removedAddresses: new Set<string>(), secondsBefore: [] };
  const markers: AdMarker[] = [];
  let removedBefore = 0;
  ranges.forEach((range, k) => {
    markers.push({
      at: Math.max(0, cleaned.secondsBefore[k] - removedBefore),
      duration: round3(range.duration),
      firstId: range.firstId,
      lastId: range.lastId,
    });
    removedBefore += range.duration;
  });
  releaseLastMatch();
  return {
    text: cleaned.text,
    removedDuration: round3(removedBefore),
    removedBlocks: ranges.length,
    markers,
    adSignals,
    removedAddresses: cleaned.removedAddresses,
    allAd,
  };
}

/** Whether a segment line stands outside the ranges. */
function keepsASegment(trimmed: readonly string[], ranges: readonly RemovalRange[]): boolean {
  let from = 0;
  for (let r = 0; r <= ranges.length; r += 1) {
    const stop = r < ranges.length ? ranges[r].start : trimmed.length;
    for (let i = from; i < stop; i += 1) {
      const line = trimmed[i];
      if (line.length > 0 && line.charCodeAt(0) !== 35) return true;
    }
    if (r < ranges.length) from = ranges[r].end;
  }
  return false;
}

/** Rewrites every line in place (the array is the sanitiser's own) and joins them. */
function writeAll(trimmed: string[], base: AddressBase): string {
  for (let i = 0; i < trimmed.length; i += 1) trimmed[i] = writtenLine(trimmed[i], base);
  const joined = trimmed.join("\n");
  return trimmed.length === 1 ? ownCopy(joined) : joined;
}

// ---------------------------------------------------------------------------------------------------
// Fetching and serving

class FilterFailure extends Error {}

function isCurrent(g: number): boolean {
  return g === generation;
}

function ensureCurrent(g: number): void {
  if (!isCurrent(g)) throw new FilterFailure(MSG_SWITCHED);
}

/** A playlist's text and the address it came from, after redirects: what its addresses resolve against. */
interface FetchedPlaylist {
  text: string;
  from: string;
}

async function fetchPlaylist(url: string): Promise<FetchedPlaylist> {
  const response = await host.http.request({ method: "GET", url, timeout: PLAYLIST_TIMEOUT_MS, responseType: "text" });
  const body = typeof response.data === "string" ? response.data : "";
  if (response.status < 200 || response.status > 299 || !body.includes("#EXTM3U")) throw new FilterFailure(MSG_READ_FAILED);
  return { text: body, from: typeof response.url === "string" && response.url ? ownCopy(response.url) : url };
}

interface MediaPlaylist extends FetchedPlaylist {
  /** The media playlist's address as a master named it (or as passed): it names the cleaned file. */
  url: string;
  /**
   * The variant takes its audio, video or subtitles from renditions of their own, which a copy of its
   * media playlist alone would leave behind; `text` is then the master's.
   */
  separateRenditions: boolean;
}

/** Follows master playlists down their highest-bandwidth variant, at most three levels deep. */
async function resolveMediaPlaylist(url: string, depth = 0): Promise<MediaPlaylist> {
  if (depth > MAX_MASTER_DEPTH) throw new FilterFailure(MSG_TOO_DEEP);
  const fetched = await fetchPlaylist(url);
  const variants = variantsOf(fetched.text, fetched.from);
  if (variants.length === 0) return { ...fetched, url, separateRenditions: false };
  if (rendersSeparately(fetched.text, variants[0])) return { ...fetched, url, separateRenditions: true };
  return resolveMediaPlaylist(variants[0].url, depth + 1);
}

async function writeCleanedFile(name: string, text: string): Promise<{ localUrl: string; fullPath: string }> {
  const files = host.files;
  if (!files) throw new FilterFailure(MSG_NO_FILES);
  const documents = await files.documents();
  const folder = await documents.getDirectory(HLS_FOLDER, { create: true });
  const file = await folder.getFile(name, { create: true });
  const writer = await file.createWriter();
  await writer.truncate(0);
  writer.seek(0);
  await writer.write(text);
  return { localUrl: file.toLocalURL(), fullPath: file.fullPath };
}

function destroyListener(listener: LoopbackListener | null): void {
  if (!listener) return;
  try {
    listener.destroy();
  } catch {
    // best effort
  }
  try {
    listener.destroyForcibly?.();
  } catch {
    // best effort
  }
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function probe(url: string, token: string): Promise<string> {
  const response = await host.http.request({ method: "GET", url, timeout: PROBE_TIMEOUT_MS, responseType: "text" });
  const body = typeof response.data === "string" ? response.data : "";
  let header: string | undefined;
  for (const [name, value] of Object.entries(response.headers ?? {})) {
    if (name.toLowerCase() === "x-lumtek-loopback") header = value;
  }
  if (response.status !== 200 || !body.includes("#EXTM3U") || header !== token) throw new FilterFailure(MSG_BAD_RESPONSE);
  return body;
}

/**
 * Whether a listener serves the cleaned copy: the very text that was written, holding none of the
 * removed segments' address lines.
 */
function servesCleanedCopy(body: string, cleaning: Cleaning): boolean {
  if (body !== cleaning.text) return false;
  if (cleaning.removedAddresses.size === 0) return true;
  for (const line of body.split("\n")) if (cleaning.removedAddresses.has(line)) return false;
  return true;
}

/** Serves the written file on 127.0.0.1 and checks that the served copy is the cleaned one. */
async function startLoopbackListener(
  filePath: string,
  sanitized: Cleaning,
  mediaUrl: string,
  g: number,
): Promise<string> {
  const loopback = host.loopback;
  if (!loopback || !host.files || !filePath || !(sanitized.removedBlocks > 0)) throw new FilterFailure(MSG_NO_LOOPBACK);
  ensureCurrent(g);
  const now = Date.now();
  const serviceName = `vod_${fnv1aHex(`${mediaUrl}:${now}`)}.m3u8`;
  const token = fnv1aHex(`${serviceName}:${String(random())}`);
  const seed = fnv1a32(`${mediaUrl}:${now}:${String(random())}`);
  let lastError: unknown = null;

  for (let attempt = 0; attempt < PORT_ATTEMPTS; attempt += 1) {
    ensureCurrent(g);
    const port = PORT_BASE + ((seed + PORT_STEP * attempt) % PORT_SPAN);
    let listener: LoopbackListener;
    try {
      listener = await loopback.start({ port, filePath, token, path: `/${serviceName}` });
    } catch (error) {
      lastError = error;
      continue;
    }
    const serviceUrl = `http://127.0.0.1:${port}/${serviceName}`;
    let body = "";
    for (let k = 0; k < PROBES_PER_ATTEMPT; k += 1) {
      if (!isCurrent(g)) {
        destroyListener(listener);
        throw new FilterFailure(MSG_SWITCHED);
      }
      try {
        body = await probe(serviceUrl, token);
        break;
      } catch (error) {
        lastError = error;
        await pause(PROBE_PAUSE_MS);
      }
    }
    if (isCurrent(g) && body.length > 0 && servesCleanedCopy(body, sanitized)) {
      currentListener = listener;
      return serviceUrl;
    }
    destroyListener(listener);
  }
  if (lastError !== null && lastError !== undefined) throw lastError;
  throw new FilterFailure(MSG_VERIFY_FAILED);
}

interface AdRuleEntry {
  blocks: number;
  duration: number;
  markers: AdMarker[];
  updatedAt: number;
}

/**
 * The stored rules; a value that does not parse, or is not an object, reads as empty, so the next
 * save repairs the key instead of leaving the store unwritable for good.
 */
function readAdRules(): Record<string, unknown> {
  const stored = host.storage.get(AD_RULE_STORE_KEY);
  if (stored === null || stored === "") return {};
  try {
    const rules: unknown = JSON.parse(stored);
    return typeof rules === "object" && rules !== null && !Array.isArray(rules) ? (rules as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function saveAdRule(sourceUrl: string, sanitized: SanitizedPlaylist): void {
  if (!(sanitized.removedBlocks > 0)) return;
  try {
    const rules = readAdRules();
    const entry: AdRuleEntry = {
      blocks: sanitized.removedBlocks,
      duration: sanitized.removedDuration,
      markers: sanitized.markers,
      updatedAt: Date.now(),
    };
    rules[fnv1aHex(sourceUrl)] = entry;
    host.storage.set(AD_RULE_STORE_KEY, JSON.stringify(rules));
  } catch {
    // The store is a record of past filtering; failing to write it never fails playback.
  }
}

function failureMessage(error: unknown): string {
  if (error && typeof error === "object" && "message" in error) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === "string" && message) return message;
  }
  if (typeof error === "string" && error) return error;
  return MSG_FAILED;
}

function unfiltered(a: string, inspected: boolean): PreparedSource {
  const result: PreparedSource = { url: a, originalUrl: a, removedDuration: 0, removedBlocks: 0, markers: [], filtered: false };
  if (inspected) result.inspected = true;
  return result;
}

const HLS_ADDRESS = /\.m3u8(?:$|\?)/i;

/**
 * Prepares a source for the player: for an HLS address, the loopback address of a cleaned copy when ad
 * blocks were removed, else the source's own address. Never rejects; failures come back in `error`.
 */
export async function prepareLocalAdFreeHls(url: string): Promise<PreparedSource> {
  const a = typeof url === "string" ? url.trim() : String(url ?? "").trim();
  const g = stopLocalHlsProxy();
  if (!HLS_ADDRESS.test(a)) return unfiltered(a, false);
  try {
    const media = await resolveMediaPlaylist(a);
    ensureCurrent(g);
    // Cleaning one media playlist of such a variant would play it without its own sound or subtitles.
    if (media.separateRenditions) return { ...unfiltered(a, true), separateRenditions: true };
    const mediaUrl = ownCopy(media.url);
    const sanitized = cleanPlaylist(media.text, media.from);
    if (sanitized.removedBlocks === 0) {
      if (sanitized.adSignals && !sanitized.allAd) throw new FilterFailure(MSG_INCOMPLETE);
      return unfiltered(a, true);
    }
    // Without a listener the copy could never be served: say so rather than write a file for nothing.
    if (!host.loopback) throw new FilterFailure(MSG_NO_LOOPBACK);
    const file = await writeCleanedFile(`vod_${fnv1aHex(mediaUrl)}.m3u8`, sanitized.text);
    ensureCurrent(g);
    const serviceUrl = await startLoopbackListener(file.fullPath, sanitized, mediaUrl, g);
    ensureCurrent(g);
    saveAdRule(a, sanitized);
    return {
      url: serviceUrl,
      originalUrl: a,
      removedDuration: sanitized.removedDuration,
      removedBlocks: sanitized.removedBlocks,
      markers: sanitized.markers,
      filtered: true,
      inspected: true,
    };
  } catch (error) {
    return { ...unfiltered(a, true), error: failureMessage(error) };
  }
}

/** Destroys the current listener and cancels every preparation under way; returns the new generation. */
export function stopLocalHlsProxy(): number {
  generation += 1;
  const listener = currentListener;
  currentListener = null;
  destroyListener(listener);
  return generation;
}
