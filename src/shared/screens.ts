// The household's screens as the companion host lists them, and the commands one screen sends another
// (a phone handing a title to the TV, then steering it). Shared by the host, which checks every field,
// and the screens, which read what the host relays.
import { SCREEN_KINDS, type ScreenKind } from "./household";

/** The screens' endpoints on the host. */
export const SCREENS_PREFIX = "/__host/screens";
/** A screen announces itself at least this often while its connection is open. */
export const SCREEN_ANNOUNCE_MS = 15_000;
/** A screen not heard from for this long is gone from the list, whatever its connection seems to be. */
export const SCREEN_GONE_MS = 35_000;
/** Longest name of a screen, and of a title or episode a screen reports. */
export const SCREEN_NAME_LIMIT = 24;
export const SCREEN_TEXT_LIMIT = 200;
export const SCREEN_ID_LIMIT = 128;
/** The farthest a seek command moves, in seconds. */
export const SEEK_LIMIT_S = 600;
/** Highest episode index and second a command may name. */
export const EPISODE_LIMIT = 100_000;
export const SECONDS_LIMIT = 1_000_000;

/** A screen's name until it is given one. */
export const DEFAULT_SCREEN_NAMES: Record<ScreenKind, string> = { tv: "客厅电视", phone: "手机", tablet: "平板", computer: "电脑" };

export const PLAY_STATES = ["loading", "playing", "paused", "ended", "error"] as const;
export type PlayState = (typeof PLAY_STATES)[number];

/** What a screen is playing, as it reports it. */
export interface NowPlaying {
  movieId: string;
  title: string;
  episodeIndex: number;
  episodeName: string;
  episodeCount: number;
  /** Seconds. */
  currentTime: number;
  duration: number;
  state: PlayState;
  fullscreen: boolean;
}

/** One screen in the host's list. */
export interface ScreenInfo {
  screenId: string;
  kind: ScreenKind;
  name: string;
  playing: NowPlaying | null;
  /** When the host last heard from it (host clock). */
  at: number;
}

/**
 * What a title is handed over with: the catalog's identifier and the texts the player shows until it has
 * looked the title up itself. Never an address: the receiving screen finds the episodes in its catalog.
 */
export interface CastRecord {
  vod_id: string;
  vod_name: string;
  type_name?: string;
  vod_remarks?: string;
  vod_year?: string;
  previewMode?: boolean;
}

export const STEER_ACTIONS = ["toggle", "back10", "forward10", "previous", "next", "fullscreen", "back"] as const;
export type SteerAction = (typeof STEER_ACTIONS)[number];

export type ScreenCommand =
  | { action: "play"; record: CastRecord; episodeIndex: number; currentTime: number }
  | { action: SteerAction };

/** A command as the host relays it to the screen it names. */
export interface RelayedCommand {
  /** The host's count of commands, so a screen can tell them apart. */
  id: number;
  to: string;
  from: string;
  fromName: string;
  command: ScreenCommand;
}

export const isTvScreen = (screen: Pick<ScreenInfo, "kind">): boolean => screen.kind === "tv";

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
const isText = (value: unknown, max: number): value is string => typeof value === "string" && value.length <= max;
const isCount = (value: unknown, max = Number.MAX_SAFE_INTEGER): value is number => typeof value === "number" && Number.isFinite(value) && value >= 0 && value <= max;
const isIndex = (value: unknown, max: number): value is number => Number.isInteger(value) && isCount(value, max);

/** True for a text that reads as an address of any scheme ("https://…", "//host/…", "data:…"). */
export function looksLikeAddress(text: string): boolean {
  return /^[a-z][a-z0-9+.-]*:/i.test(text.trim()) || text.trim().startsWith("//") || text.includes("://");
}

function readPlaying(value: unknown): NowPlaying | null {
  if (!isRecord(value)) return null;
  const { movieId, title, episodeIndex, episodeName, episodeCount, currentTime, duration, state, fullscreen } = value;
  if (!isText(movieId, SCREEN_ID_LIMIT) || !isText(title, SCREEN_TEXT_LIMIT) || !isText(episodeName, SCREEN_TEXT_LIMIT)) return null;
  if (!isIndex(episodeIndex, EPISODE_LIMIT) || !isIndex(episodeCount, EPISODE_LIMIT)) return null;
  if (!isCount(currentTime, SECONDS_LIMIT) || !isCount(duration, SECONDS_LIMIT)) return null;
  if (!PLAY_STATES.includes(state as PlayState) || typeof fullscreen !== "boolean") return null;
  return { movieId, title, episodeIndex, episodeName, episodeCount, currentTime, duration, state: state as PlayState, fullscreen };
}

export function readScreen(value: unknown): ScreenInfo | null {
  if (!isRecord(value)) return null;
  const { screenId, kind, name, playing, at } = value;
  if (!isText(screenId, 64) || !SCREEN_KINDS.includes(kind as ScreenKind) || !isText(name, SCREEN_NAME_LIMIT) || !isCount(at)) return null;
  const now = playing === null ? null : readPlaying(playing);
  if (playing !== null && !now) return null;
  return { screenId, kind: kind as ScreenKind, name, playing: now, at };
}

function readRecord(value: unknown): CastRecord | null {
  if (!isRecord(value)) return null;
  const texts = ["vod_id", "vod_name", "type_name", "vod_remarks", "vod_year"] as const;
  const allowed = new Set<string>([...texts, "previewMode"]);
  if (Object.keys(value).some((key) => !allowed.has(key))) return null;
  for (const key of texts) {
    const field = value[key];
    if (field === undefined && key !== "vod_id" && key !== "vod_name") continue;
    if (!isText(field, key === "vod_id" ? SCREEN_ID_LIMIT : SCREEN_TEXT_LIMIT) || looksLikeAddress(field)) return null;
  }
  if (!(value.vod_id as string).trim() || !(value.vod_name as string).trim()) return null;
  if (value.previewMode !== undefined && typeof value.previewMode !== "boolean") return null;
  return value as unknown as CastRecord;
}

/** The command a value is, or null: an unknown action, a missing or extra field, an address anywhere. */
export function readCommand(value: unknown): ScreenCommand | null {
  if (!isRecord(value) || typeof value.action !== "string") return null;
  if (value.action === "play") {
    if (Object.keys(value).some((key) => !["action", "record", "episodeIndex", "currentTime"].includes(key))) return null;
    const record = readRecord(value.record);
    if (!record || !isIndex(value.episodeIndex, EPISODE_LIMIT) || !isCount(value.currentTime, SECONDS_LIMIT)) return null;
    return { action: "play", record, episodeIndex: value.episodeIndex, currentTime: value.currentTime };
  }
  if (!STEER_ACTIONS.includes(value.action as SteerAction) || Object.keys(value).length !== 1) return null;
  return { action: value.action as SteerAction };
}

export function readRelayedCommand(value: unknown): RelayedCommand | null {
  if (!isRecord(value)) return null;
  const { id, to, from, fromName } = value;
  if (!isIndex(id, Number.MAX_SAFE_INTEGER) || !isText(to, 64) || !isText(from, 64) || !isText(fromName, SCREEN_NAME_LIMIT)) return null;
  const command = readCommand(value.command);
  return command ? { id, to, from, fromName, command } : null;
}
