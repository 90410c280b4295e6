// The messages of the live connection between the companion host and its screens. Every kind is one
// entry of the union and one reader in `LIVE_READERS`; a message that a reader does not accept is dropped
// where it arrives (the host validates what screens send it, screens what the host sends).
import { SCREEN_KINDS, type HouseholdEntry, type ScreenKind } from "./household";
import { readRelayedCommand, readScreen, type RelayedCommand, type ScreenInfo } from "./screens";
import { readSeriesSettings, type SeriesSettings } from "./seriesSettings";

/** The live connection's address on the host. */
export const LIVE_PATH = "/__host/live";
/** The host sends a heartbeat at least this often; a screen that hears nothing for twice as long reconnects. */
export const LIVE_HEARTBEAT_MS = 20_000;

export type LiveMessage =
  /** The first message of a connection: who the host takes this screen for, and the host's clock. */
  | { kind: "hello"; screenId: string; at: number }
  | { kind: "heartbeat"; at: number }
  /** A title's household record changed: a new position, or a removal (`entry.removed`). */
  | { kind: "progress"; entry: HouseholdEntry }
  /** The screens online now, each with what it plays; sent whenever one comes, goes or changes. */
  | { kind: "screens"; screens: ScreenInfo[] }
  /** A command for one screen (`to`): the stream of that screen alone carries it. */
  | ({ kind: "command" } & RelayedCommand)
  /** A series' settings changed (its marks or its speed): the household's record of it as it now stands. */
  | { kind: "series"; settings: SeriesSettings };

export type LiveKind = LiveMessage["kind"];
export type LiveMessageOf<K extends LiveKind> = Extract<LiveMessage, { kind: K }>;

/** The topic a kind is published under; a screen subscribes to topics. */
export const LIVE_TOPICS: Record<LiveKind, string> = {
  hello: "connection",
  heartbeat: "connection",
  progress: "progress",
  screens: "screens",
  command: "screens",
  series: "series",
};

type Reader<K extends LiveKind> = (value: Record<string, unknown>) => LiveMessageOf<K> | null;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
const isText = (value: unknown, max = 2048): value is string => typeof value === "string" && value.length <= max;
const isCount = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value) && value >= 0;

function readEntry(value: unknown): HouseholdEntry | null {
  if (!isRecord(value) || !isRecord(value.playedFrom)) return null;
  const from = value.playedFrom;
  const texts = ["titleKey", "year", "title", "episodeName", "poster", "typeName", "remarks", "screenId"] as const;
  if (!texts.every((key) => isText(value[key]))) return null;
  const counts = ["episodeIndex", "currentTime", "duration", "seq", "at"] as const;
  if (!counts.every((key) => isCount(value[key]))) return null;
  if (!isText(from.movieId) || !isText(from.source) || !isCount(from.line)) return null;
  if (!SCREEN_KINDS.includes(value.screenKind as ScreenKind)) return null;
  if (typeof value.previewMode !== "boolean" || typeof value.removed !== "boolean") return null;
  return {
    titleKey: value.titleKey as string,
    year: value.year as string,
    title: value.title as string,
    episodeIndex: value.episodeIndex as number,
    episodeName: value.episodeName as string,
    currentTime: value.currentTime as number,
    duration: value.duration as number,
    poster: value.poster as string,
    typeName: value.typeName as string,
    remarks: value.remarks as string,
    previewMode: value.previewMode,
    playedFrom: { movieId: from.movieId, source: from.source, line: from.line },
    screenId: value.screenId as string,
    screenKind: value.screenKind as ScreenKind,
    seq: value.seq as number,
    at: value.at as number,
    removed: value.removed,
  };
}

/** One reader per kind: a new kind adds its entry here and its member to the union. */
export const LIVE_READERS: { [K in LiveKind]: Reader<K> } = {
  hello: (value) => (isText(value.screenId, 64) && isCount(value.at) ? { kind: "hello", screenId: value.screenId, at: value.at } : null),
  heartbeat: (value) => (isCount(value.at) ? { kind: "heartbeat", at: value.at } : null),
  progress: (value) => {
    const entry = readEntry(value.entry);
    return entry ? { kind: "progress", entry } : null;
  },
  screens: (value) => {
    if (!Array.isArray(value.screens) || value.screens.length > 256) return null;
    const screens = value.screens.map(readScreen);
    return screens.every((screen) => screen !== null) ? { kind: "screens", screens: screens as ScreenInfo[] } : null;
  },
  command: (value) => {
    const command = readRelayedCommand(value);
    return command ? { kind: "command", ...command } : null;
  },
  series: (value) => {
    const settings = readSeriesSettings(value.settings);
    return settings ? { kind: "series", settings } : null;
  },
};

/** The message a value is, or null when it is none of the known kinds or does not hold their fields. */
export function readLiveMessage(value: unknown): LiveMessage | null {
  if (!isRecord(value) || typeof value.kind !== "string" || !Object.hasOwn(LIVE_READERS, value.kind)) return null;
  const reader = LIVE_READERS[value.kind as LiveKind] as Reader<LiveKind>;
  return reader(value);
}
