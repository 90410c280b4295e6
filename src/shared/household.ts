// The household's positions, shared by the companion host (which keeps them) and every screen (which
// writes them and shows them): how a title is named across sources, the limits of a write, and the one
// rule that decides which of two records of a title is the newer.
import { titleMatchKey } from "./titleKey";

/** Largest number of positions one write call may carry. */
export const HOUSEHOLD_BATCH_LIMIT = 200;
/** The recent list: how many titles it holds at most. */
export const HOUSEHOLD_RECENT_LIMIT = 30;
/** Longest title, episode name, remarks and the like a record keeps. */
export const HOUSEHOLD_TEXT_LIMIT = 200;
/** Longest catalog identifier or source name. */
export const HOUSEHOLD_ID_LIMIT = 128;
/** Longest poster address. */
export const HOUSEHOLD_ADDRESS_LIMIT = 2048;
/** Longest position or duration taken, in seconds (a bit over 11 days). */
export const HOUSEHOLD_SECONDS_LIMIT = 1_000_000;
/**
 * How far back a screen may date a write it kept while the host was away. A record kept longer counts as
 * made this long before it arrived, so no screen can date a write before the household began.
 */
export const HOUSEHOLD_MAX_AGE_MS = 366 * 24 * 3600 * 1000;
/** A screen's identifier: letters, digits, "-" and "_". */
export const SCREEN_ID_PATTERN = "^[A-Za-z0-9_-]{8,64}$";

export const SCREEN_KINDS = ["tv", "phone", "tablet", "computer"] as const;
export type ScreenKind = (typeof SCREEN_KINDS)[number];

/** How a screen is named in "在手机上看到 12:34". */
export const SCREEN_KIND_NAMES: Record<ScreenKind, string> = { tv: "电视", phone: "手机", tablet: "平板", computer: "电脑" };

/**
 * Where a record stands in the household's order. `at` is the host's clock at the write's arrival, less
 * the time the screen says it kept the write (measured by its own clock: any offset of that clock cancels
 * out); `seq` is the screen's own count of its writes.
 */
export interface WriteStamp {
  screenId: string;
  seq: number;
  at: number;
}

/** A title's identity in the household: its title key and, where known, its year. */
export interface TitleIdentity {
  titleKey: string;
  year: string;
}

/** Where a title was last played: the catalog's identifier, the source and the line. */
export interface PlayedFrom {
  movieId: string;
  source: string;
  line: number;
}

/** One title's position as the household keeps it; `removed` marks a title a screen took off the list. */
export interface HouseholdEntry extends TitleIdentity, WriteStamp {
  title: string;
  episodeIndex: number;
  episodeName: string;
  /** Seconds. */
  currentTime: number;
  /** Seconds, 0 when unknown. */
  duration: number;
  poster: string;
  typeName: string;
  remarks: string;
  previewMode: boolean;
  playedFrom: PlayedFrom;
  screenKind: ScreenKind;
  removed: boolean;
}

/** A position as a screen sends it; the host keys and stamps it. */
export interface PositionWrite {
  title: string;
  year?: string;
  episodeIndex: number;
  episodeName?: string;
  currentTime: number;
  duration?: number;
  poster?: string;
  typeName?: string;
  remarks?: string;
  previewMode?: boolean;
  movieId?: string;
  source?: string;
  line?: number;
  screenId: string;
  screenKind: ScreenKind;
  seq: number;
  /** How long ago the screen made this write, by its own clock (0 when sent at once). */
  ageMs?: number;
  /** True for a removal: the title leaves every screen's list. */
  removed?: boolean;
}

/** A year as the household keys it: four digits, or "" when unknown. */
export function yearKey(value: unknown): string {
  const text = String(value ?? "").trim();
  const match = /^(\d{4})/.exec(text);
  return match ? match[1] : "";
}

/** The household's name of a title: the matching's title key and the year where known. */
export function titleIdentity(title: unknown, year?: unknown): TitleIdentity {
  return { titleKey: titleMatchKey(title), year: yearKey(year) };
}

/** True when two identities name one title: the same key, and the same year unless one is unknown. */
export function sameTitle(a: TitleIdentity, b: TitleIdentity): boolean {
  return a.titleKey === b.titleKey && (a.year === b.year || a.year === "" || b.year === "");
}

/** The arrival stamp of a write: the host's clock at arrival, less the age the screen reports. */
export function arrivalTime(arrivedAt: number, ageMs: number | undefined): number {
  const age = Number.isFinite(ageMs) && (ageMs as number) > 0 ? Math.min(ageMs as number, HOUSEHOLD_MAX_AGE_MS) : 0;
  return Math.round(arrivedAt - age);
}

/**
 * The household's order of two records of one title: above 0 when `a` is the newer, below 0 when `b` is,
 * 0 for the same write. Two writes of one screen are ordered by the screen's own count, whatever their
 * arrival (a retried or queued write never overtakes a later one of the same screen); writes of two
 * screens by their arrival stamps, and at the same millisecond by the screens' identifiers, so every
 * screen and the host decide alike.
 */
export function compareWrites(a: WriteStamp, b: WriteStamp): number {
  if (a.screenId === b.screenId) return Math.sign(a.seq - b.seq);
  if (a.at !== b.at) return Math.sign(a.at - b.at);
  return a.screenId < b.screenId ? -1 : 1;
}

/** The newer of two records of one title (a removal is a record like any other); the first on a tie. */
export function newerRecord<T extends WriteStamp>(a: T | null | undefined, b: T | null | undefined): T | null {
  if (!a) return b ?? null;
  if (!b) return a;
  return compareWrites(a, b) >= 0 ? a : b;
}
