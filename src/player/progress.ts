// Where each title was left: episode and second, for resuming and for the library's recent list. Lives
// only in storage; every change writes the whole map back, trimmed to the 30 most recently updated titles.
// Each family profile has a map of its own (the key is the profile's, see profileRecords).
import { host } from "../host";
import { isRecord } from "../catalog/movie";
import { profileRecordKey } from "../family/profileRecords";

export const PROGRESS_KEY = "banying_movie_progress_v1";
export const PROGRESS_LIMIT = 30;
export const RECENT_DEFAULT_LIMIT = 12;

export interface ProgressEntry {
  movieId: string;
  title: string;
  poster: string;
  typeName: string;
  remarks: string;
  previewMode: boolean;
  episodeIndex: number;
  episodeName: string;
  /** Seconds. */
  currentTime: number;
  /** Seconds, 0 when unknown. */
  duration: number;
  /** ms since the epoch. */
  updatedAt: number;
}

/** What a save is given: entry fields, or the Movie record's own names for them. */
export interface ProgressInput {
  movieId?: string | number | null;
  vod_id?: string | number | null;
  title?: string | null;
  vod_name?: string | null;
  poster?: string | null;
  vod_pic?: string | null;
  typeName?: string | null;
  type_name?: string | null;
  remarks?: string | null;
  vod_remarks?: string | null;
  previewMode?: boolean | string | number | null;
  episodeIndex?: number | string | null;
  episodeName?: string | null;
  currentTime?: number | string | null;
  duration?: number | string | null;
}

/**
 * The stored map as a Map, never a plain object: ids such as "constructor", "toString" or "__proto__"
 * would otherwise meet the object's inherited members.
 */
type StoredMap = Map<string, unknown>;

function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "" && value !== 0 && value !== false;
}

function firstText(fallback: string, ...values: unknown[]): string {
  for (const value of values) if (given(value) && typeof value !== "object") return String(value);
  return fallback;
}

/** A finite number of at least 0; anything else (missing, text that is no number, NaN) counts as 0. */
function nonNegative(value: unknown): number {
  const number = Number(value ?? 0);
  return Number.isFinite(number) && number > 0 ? number : 0;
}

function timeOf(entry: Record<string, unknown>): number {
  const time = Number(entry.updatedAt ?? 0);
  return Number.isFinite(time) ? time : 0;
}

function hasMovieId(value: unknown): value is Record<string, unknown> {
  return isRecord(value) && firstText("", value.movieId) !== "";
}

/**
 * The stored map, or null when storage could not be read at all. Damaged text reads as empty (the next
 * save repairs it), but a map that could not be read is never written back: writing it would replace every
 * title's position with the one being saved.
 */
function readStoredMap(key: string): StoredMap | null {
  let text: string | null;
  try {
    text = host.storage.get(key);
  } catch {
    return null;
  }
  if (!text) return new Map();
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? new Map(Object.entries(parsed)) : new Map();
  } catch {
    return new Map();
  }
}

function readMap(key: string): StoredMap {
  return readStoredMap(key) ?? new Map();
}

/** The key of the map of whoever is watching. */
function storeKey(): string {
  return profileRecordKey(PROGRESS_KEY);
}

/** Valid entries, most recently updated first; equal times keep their stored order. */
function orderedEntries(map: StoredMap): Record<string, unknown>[] {
  return [...map.values()]
    .filter(hasMovieId)
    .sort((a, b) => timeOf(b) - timeOf(a));
}

function compacted(map: StoredMap): StoredMap {
  const result: StoredMap = new Map();
  for (const entry of orderedEntries(map)) {
    if (result.size >= PROGRESS_LIMIT) break;
    const id = firstText("", entry.movieId);
    // Two stored records for one title can only come from damaged storage; the newer one stays.
    if (!result.has(id)) result.set(id, entry);
  }
  return result;
}

/** JSON text of the map; `Object.fromEntries` defines own properties, "__proto__" included. */
function mapText(map: StoredMap): string {
  return JSON.stringify(Object.fromEntries(map));
}

function writeMap(key: string, map: StoredMap): void {
  try {
    host.storage.set(key, mapText(compacted(map)));
  } catch {
    // The store keeps its previous content.
  }
}

/** A stored record read back as an entry, with every field of its proper type. */
function entryOf(value: Record<string, unknown>): ProgressEntry {
  return {
    movieId: firstText("", value.movieId),
    title: firstText("", value.title),
    poster: firstText("", value.poster),
    typeName: firstText("", value.typeName),
    remarks: firstText("", value.remarks),
    previewMode: value.previewMode === true,
    episodeIndex: nonNegative(value.episodeIndex),
    episodeName: firstText("", value.episodeName),
    currentTime: nonNegative(value.currentTime),
    duration: nonNegative(value.duration),
    updatedAt: timeOf(value),
  };
}

/** Saves a title's position, replacing its earlier entry. Without an identifier nothing happens. */
export function saveProgress(input: ProgressInput | null | undefined): void {
  if (!input) return;
  const movieId = firstText("", input.movieId, input.vod_id);
  if (!movieId) return;
  const preview = input.previewMode;
  const entry: ProgressEntry = {
    movieId,
    title: firstText("未命名影片", input.title, input.vod_name),
    poster: firstText("", input.poster, input.vod_pic),
    typeName: firstText("影视", input.typeName, input.type_name),
    remarks: firstText("", input.remarks, input.vod_remarks),
    previewMode: preview === true || (preview !== null && preview !== undefined && String(preview) === "1"),
    episodeIndex: nonNegative(input.episodeIndex),
    episodeName: firstText("", input.episodeName),
    currentTime: nonNegative(input.currentTime),
    duration: nonNegative(input.duration),
    updatedAt: Date.now(),
  };
  const key = storeKey();
  const map = readStoredMap(key);
  if (!map) return;
  map.delete(movieId);
  map.set(movieId, entry);
  writeMap(key, map);
}

/** The entry of one title, or null. */
export function progressFor(id: string | number | null | undefined): ProgressEntry | null {
  if (!given(id)) return null;
  const value = readMap(storeKey()).get(String(id));
  return hasMovieId(value) ? entryOf(value) : null;
}

/** The most recently updated entries, at most `limit` (12 when not given). */
export function recentProgress(limit: number = RECENT_DEFAULT_LIMIT): ProgressEntry[] {
  const count = Number.isNaN(limit) ? RECENT_DEFAULT_LIMIT : Math.max(0, Math.floor(limit));
  return orderedEntries(readMap(storeKey())).slice(0, count).map(entryOf);
}

/** Deletes a title's entry; the map is written either way. */
export function removeProgress(id: string | number | null | undefined): void {
  const key = storeKey();
  const map = readStoredMap(key);
  if (!map) return;
  if (id !== null && id !== undefined) map.delete(String(id));
  writeMap(key, map);
}

/** Trims the stored map, writing only when that removes something. */
export function compactProgress(): void {
  const key = storeKey();
  const map = readMap(key);
  const trimmed = compacted(map);
  if (trimmed.size < map.size) {
    try {
      host.storage.set(key, mapText(trimmed));
    } catch {
      // Kept as it was; the next save trims again.
    }
  }
}

/** How far into the episode, 0 to 100, unrounded; 0 while the duration is unknown. */
export function progressPercent(entry: { currentTime?: unknown; duration?: unknown } | null = {}): number {
  const duration = Number(entry?.duration ?? 0);
  if (!(duration > 0)) return 0;
  const current = Number(entry?.currentTime ?? 0);
  const percent = ((Number.isFinite(current) ? current : 0) / duration) * 100;
  return Math.min(100, Math.max(0, percent));
}

function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

/** "mm:ss", or "h:mm:ss" from one hour on. Missing, negative or endless values show as "00:00". */
export function formatClock(value: number | null | undefined): string {
  const total = Number(value ?? 0);
  const s = Number.isFinite(total) && total > 0 ? Math.floor(total) : 0;
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const r = s % 60;
  return h > 0 ? `${h}:${twoDigits(m)}:${twoDigits(r)}` : `${twoDigits(m)}:${twoDigits(r)}`;
}
