// Playback speed per series: the speeds offered, how they read, and where the chosen one is kept. A speed
// belongs to the series, not to an episode or a line, so one choice holds for every episode of it. 1× is
// the default and is not kept. Every rule that counts playback time (the resume position, the watchdogs,
// auto-next, the opening and credits marks) counts media seconds, which a speed does not change.
import { host } from "../host";
import type { KeyValueStore } from "../host/types";
import { isOfferedSpeed, NORMAL_SPEED } from "../shared/seriesSettings";
import { localSeriesRecords, seriesKeyOf } from "./seriesStore";

export { isOfferedSpeed, NORMAL_SPEED, PLAYBACK_SPEEDS } from "../shared/seriesSettings";

export const SERIES_SPEED_KEY = "banying_series_speed_v1";
/** Series kept at most; the least recently changed go first. */
export const SERIES_SPEED_LIMIT = 300;

/** A speed as the screen writes it: "0.75×", "1×", "1.5×". */
export function speedLabel(rate: number): string {
  return `${rate}×`;
}

interface SpeedRecord {
  rate: number;
  updatedAt: number;
}

function readSpeedRecord(value: unknown): SpeedRecord | null {
  if (!value || typeof value !== "object") return null;
  const record = value as Record<string, unknown>;
  if (!isOfferedSpeed(record.rate) || record.rate === NORMAL_SPEED) return null;
  return { rate: record.rate, updatedAt: typeof record.updatedAt === "number" && Number.isFinite(record.updatedAt) ? record.updatedAt : 0 };
}

/** Where series speeds are kept; the household may keep them one day behind the same interface. */
export interface SeriesSpeedStore {
  /** The speed chosen for the series, or 1× when none (or a damaged one) is kept. */
  read(seriesKey: string): number;
  write(seriesKey: string, rate: number): void;
}

/** The key a series' speed is kept under: its title's comparison key. */
export function seriesSpeedKey(title: string): string {
  return seriesKeyOf(title);
}

/** Speeds in this screen's own storage. */
export function localSeriesSpeeds(storage: KeyValueStore = host.storage, now: () => number = Date.now): SeriesSpeedStore {
  const records = localSeriesRecords(storage, SERIES_SPEED_KEY, SERIES_SPEED_LIMIT, readSpeedRecord);
  return {
    read(seriesKey) {
      return records.read(seriesKey)?.rate ?? NORMAL_SPEED;
    },
    write(seriesKey, rate) {
      if (!seriesKey || !isOfferedSpeed(rate)) return;
      if (rate === NORMAL_SPEED) records.remove(seriesKey);
      else records.write(seriesKey, { rate, updatedAt: now() });
    },
  };
}
