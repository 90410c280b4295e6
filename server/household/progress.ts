// The progress table: each title's newest position in the household, keyed by title key and year.
// Statements are prepared once per database; every value is bound, never written into the SQL.
import type { Database } from "better-sqlite3";
import {
  arrivalTime,
  HOUSEHOLD_RECENT_LIMIT,
  newerRecord,
  titleIdentity,
  type HouseholdEntry,
  type PositionWrite,
  type ScreenKind,
  type TitleIdentity,
} from "../../src/shared/household";

/** Removed titles are remembered this long, so that a screen's late write from before cannot revive them. */
export const REMOVAL_KEPT_MS = 180 * 24 * 3600 * 1000;

interface Row {
  title_key: string;
  year: string;
  title: string;
  episode_index: number;
  episode_name: string;
  position: number;
  duration: number;
  poster: string;
  type_name: string;
  remarks: string;
  preview_mode: number;
  movie_id: string;
  source: string;
  line: number;
  screen_id: string;
  screen_kind: string;
  seq: number;
  at: number;
  removed: number;
}

const COLUMNS =
  "title_key, year, title, episode_index, episode_name, position, duration, poster, type_name, remarks, preview_mode, movie_id, source, line, screen_id, screen_kind, seq, at, removed";

function entryOf(row: Row): HouseholdEntry {
  return {
    titleKey: row.title_key,
    year: row.year,
    title: row.title,
    episodeIndex: row.episode_index,
    episodeName: row.episode_name,
    currentTime: row.position,
    duration: row.duration,
    poster: row.poster,
    typeName: row.type_name,
    remarks: row.remarks,
    previewMode: row.preview_mode === 1,
    playedFrom: { movieId: row.movie_id, source: row.source, line: row.line },
    screenId: row.screen_id,
    screenKind: row.screen_kind as ScreenKind,
    seq: row.seq,
    at: row.at,
    removed: row.removed === 1,
  };
}

function rowOf(entry: HouseholdEntry): Row {
  return {
    title_key: entry.titleKey,
    year: entry.year,
    title: entry.title,
    episode_index: entry.episodeIndex,
    episode_name: entry.episodeName,
    position: entry.currentTime,
    duration: entry.duration,
    poster: entry.poster,
    type_name: entry.typeName,
    remarks: entry.remarks,
    preview_mode: entry.previewMode ? 1 : 0,
    movie_id: entry.playedFrom.movieId,
    source: entry.playedFrom.source,
    line: entry.playedFrom.line,
    screen_id: entry.screenId,
    screen_kind: entry.screenKind,
    seq: entry.seq,
    at: entry.at,
    removed: entry.removed ? 1 : 0,
  };
}

/** A screen's write as the household's record, stamped at `arrivedAt` (the host's clock). */
export function recordOfWrite(write: PositionWrite, arrivedAt: number): HouseholdEntry {
  const identity = titleIdentity(write.title, write.year);
  return {
    ...identity,
    title: write.title,
    episodeIndex: write.episodeIndex,
    episodeName: write.episodeName ?? "",
    currentTime: write.currentTime,
    duration: write.duration ?? 0,
    poster: write.poster ?? "",
    typeName: write.typeName ?? "",
    remarks: write.remarks ?? "",
    previewMode: write.previewMode === true,
    playedFrom: { movieId: write.movieId ?? "", source: write.source ?? "", line: write.line ?? 0 },
    screenId: write.screenId,
    screenKind: write.screenKind,
    seq: write.seq,
    at: arrivalTime(arrivedAt, write.ageMs),
    removed: write.removed === true,
  };
}

export interface WriteOutcome {
  /** The record the title holds after the write: the write's own, or the newer one it lost to. */
  entry: HouseholdEntry;
  /** True when the write became the title's record. */
  taken: boolean;
}

export interface ProgressTable {
  /** The newest titles that are not removed, newest first. */
  recent(limit?: number): HouseholdEntry[];
  /** Removals at or after `since` (host clock), newest first. */
  removals(since: number, limit?: number): HouseholdEntry[];
  /** A title's record (a removal included), or null: the same year, else one whose year is unknown. */
  find(identity: TitleIdentity): HouseholdEntry | null;
  /** Applies writes in one transaction; each is taken only when it is newer than the title's record. */
  write(records: HouseholdEntry[]): WriteOutcome[];
  /** Forgets removals older than `before` (host clock). */
  forgetRemovals(before: number): number;
  count(): number;
}

export function progressTable(db: Database): ProgressTable {
  const recentRows = db.prepare<[number], Row>(`SELECT ${COLUMNS} FROM progress WHERE removed = 0 ORDER BY at DESC, seq DESC LIMIT ?`);
  const removalRows = db.prepare<[number, number], Row>(`SELECT ${COLUMNS} FROM progress WHERE removed = 1 AND at >= ? ORDER BY at DESC LIMIT ?`);
  const exactRow = db.prepare<[string, string], Row>(`SELECT ${COLUMNS} FROM progress WHERE title_key = ? AND year = ?`);
  const keyRows = db.prepare<[string], Row>(`SELECT ${COLUMNS} FROM progress WHERE title_key = ? ORDER BY at DESC`);
  const upsert = db.prepare<Row>(
    `INSERT INTO progress (${COLUMNS}) VALUES (@title_key, @year, @title, @episode_index, @episode_name, @position, @duration, @poster, @type_name, @remarks, @preview_mode, @movie_id, @source, @line, @screen_id, @screen_kind, @seq, @at, @removed)
     ON CONFLICT (title_key, year) DO UPDATE SET title = excluded.title, episode_index = excluded.episode_index, episode_name = excluded.episode_name,
       position = excluded.position, duration = excluded.duration, poster = excluded.poster, type_name = excluded.type_name, remarks = excluded.remarks,
       preview_mode = excluded.preview_mode, movie_id = excluded.movie_id, source = excluded.source, line = excluded.line, screen_id = excluded.screen_id,
       screen_kind = excluded.screen_kind, seq = excluded.seq, at = excluded.at, removed = excluded.removed`,
  );
  const deleteRow = db.prepare<[string, string]>("DELETE FROM progress WHERE title_key = ? AND year = ?");
  const deleteRemovals = db.prepare<[number]>("DELETE FROM progress WHERE removed = 1 AND at < ?");
  const countRows = db.prepare<[], { n: number }>("SELECT count(*) AS n FROM progress");

  /**
   * The rows a write of this identity meets: with a year, its own row and the title's row without one
   * (a screen that did not know the year); without a year, every row of the key.
   */
  const rowsFor = (identity: TitleIdentity): Row[] => {
    if (!identity.year) return keyRows.all(identity.titleKey);
    return [exactRow.get(identity.titleKey, identity.year), exactRow.get(identity.titleKey, "")].filter((row): row is Row => row !== undefined);
  };

  const find = (identity: TitleIdentity): HouseholdEntry | null => {
    const rows = rowsFor(identity);
    // A yearless question takes the newest of the key's rows; one with a year prefers its own row.
    const own = identity.year ? rows.find((row) => row.year === identity.year) : undefined;
    const row = own ?? rows[0];
    return row ? entryOf(row) : null;
  };

  const writeOne = (record: HouseholdEntry): WriteOutcome => {
    const rows = rowsFor(record).map(entryOf);
    // A write without a year joins the title's one row of a known year; with several years it stays apart.
    const years = new Set(rows.map((row) => row.year).filter(Boolean));
    const target: HouseholdEntry = !record.year && years.size === 1 ? { ...record, year: [...years][0] } : record;
    const current = rows.find((row) => row.year === target.year) ?? null;
    const yearless = target.year ? rows.find((row) => row.year === "") ?? null : null;
    // The yearless row of a title whose year is now known merges into the row of that year.
    const held = newerRecord(current, yearless);
    const winner = newerRecord(held, target) ?? target;
    const taken = winner === target;
    if (yearless) deleteRow.run(yearless.titleKey, "");
    if (taken || winner !== current) upsert.run(rowOf({ ...winner, titleKey: target.titleKey, year: target.year }));
    return { entry: { ...winner, year: target.year }, taken };
  };

  const writeAll = db.transaction((records: HouseholdEntry[]) => records.map(writeOne));

  return {
    recent: (limit = HOUSEHOLD_RECENT_LIMIT) => recentRows.all(limit).map(entryOf),
    removals: (since, limit = 100) => removalRows.all(since, limit).map(entryOf),
    find,
    write: (records) => writeAll(records),
    forgetRemovals: (before) => deleteRemovals.run(before).changes,
    count: () => countRows.get()?.n ?? 0,
  };
}
