// A series' settings as the household keeps them: where its opening song ends and its credits begin, and
// the playback speed chosen for it. Shared by the companion host (which keeps them) and every screen. A
// series is named by its title's comparison key alone (no year: the player does not always know it, and
// a remake of the same name rarely shares a screen's evening with the original). The marks and the speed
// are two parts, each stamped and ordered on its own by the household's rule, so a speed chosen on the
// phone never undoes marks set on the TV a moment before.
import { newerRecord, type ScreenKind, type WriteStamp } from "./household";
import { titleMatchKey } from "./titleKey";

export const PLAYBACK_SPEEDS = [0.75, 1, 1.25, 1.5, 2] as const;
export const NORMAL_SPEED = 1;

/** Longest series key taken. */
export const SERIES_KEY_LIMIT = 200;

/** The marks of a series; both seconds null means cleared. */
export interface MarksValue {
  /** Seconds from an episode's start where the opening ends. */
  introEnd: number | null;
  /** Seconds before an episode's end where the credits begin. */
  outroBeforeEnd: number | null;
  autoSkip: boolean;
}

export type StampedMarks = MarksValue & WriteStamp;
export interface StampedSpeed extends WriteStamp {
  /** One of the speeds offered; 1× when the series plays at normal speed. */
  rate: number;
}

export interface SeriesSettings {
  seriesKey: string;
  /** The newest marks written (null when never set). */
  marks: StampedMarks | null;
  /** The newest speed written (null when never chosen). */
  speed: StampedSpeed | null;
}

/** A screen's write of one or both parts; the host stamps it. */
export interface SeriesWrite {
  seriesKey: string;
  /** The marks, or null to clear them. */
  marks?: MarksValue | null;
  speed?: number;
  screenId: string;
  screenKind: ScreenKind;
  seq: number;
  /** How long ago the screen made this write, by its own clock. */
  ageMs?: number;
}

export function isOfferedSpeed(value: unknown): value is number {
  return typeof value === "number" && (PLAYBACK_SPEEDS as readonly number[]).includes(value);
}

/** True when `key` is a series key as every side computes it: a title's comparison key, not empty. */
export function isSeriesKey(key: unknown): key is string {
  return typeof key === "string" && key.length > 0 && key.length <= SERIES_KEY_LIMIT && titleMatchKey(key) === key;
}

export function marksCleared(marks: MarksValue): boolean {
  return marks.introEnd === null && marks.outroBeforeEnd === null;
}

/** The newer of two settings of one series, part by part (the first wins a tie). */
export function mergeSeriesSettings(held: SeriesSettings | null, incoming: SeriesSettings): SeriesSettings {
  if (!held) return incoming;
  return { seriesKey: held.seriesKey, marks: newerRecord(held.marks, incoming.marks), speed: newerRecord(held.speed, incoming.speed) };
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
const isSecond = (value: unknown) => value === null || (typeof value === "number" && Number.isFinite(value) && value >= 0);
const isCount = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value) && value >= 0;
const isStamp = (value: Record<string, unknown>) => typeof value.screenId === "string" && value.screenId.length <= 64 && isCount(value.seq) && isCount(value.at);

/** Settings sent by the host, checked; null when they do not hold their fields. */
export function readSeriesSettings(value: unknown): SeriesSettings | null {
  if (!isRecord(value) || !isSeriesKey(value.seriesKey)) return null;
  let marks: StampedMarks | null = null;
  let speed: StampedSpeed | null = null;
  if (value.marks !== null) {
    const m = value.marks;
    if (!isRecord(m) || !isStamp(m) || !isSecond(m.introEnd) || !isSecond(m.outroBeforeEnd) || typeof m.autoSkip !== "boolean") return null;
    marks = { introEnd: m.introEnd as number | null, outroBeforeEnd: m.outroBeforeEnd as number | null, autoSkip: m.autoSkip, screenId: m.screenId as string, seq: m.seq as number, at: m.at as number };
  }
  if (value.speed !== null) {
    const s = value.speed;
    if (!isRecord(s) || !isStamp(s) || !isOfferedSpeed(s.rate)) return null;
    speed = { rate: s.rate, screenId: s.screenId as string, seq: s.seq as number, at: s.at as number };
  }
  return { seriesKey: value.seriesKey, marks, speed };
}
