// The series settings table: per series key, the opening and credits marks and the playback speed, each
// part the newest write of it in the household's order. Statements are prepared once per database; every
// value is bound, never written into the SQL.
import type { Database } from "better-sqlite3";
import { arrivalTime } from "../../src/shared/household";
import { mergeSeriesSettings, type SeriesSettings, type SeriesWrite } from "../../src/shared/seriesSettings";

/**
 * The property names equal the column names, so one shape serves both as the result of the SELECT
 * and as the named parameters of the upsert. marks_screen decides whether the row holds marks at
 * all: marks that were cleared keep their screen and have null times, while marks never written
 * have a null screen.
 */
interface Row {
  series_key: string;
  intro_end: number | null;
  outro_before_end: number | null;
  auto_skip: number;
  marks_screen: string | null;
  marks_seq: number | null;
  marks_at: number | null;
  speed: number | null;
  speed_screen: string | null;
  speed_seq: number | null;
  speed_at: number | null;
  updated_at: number;
}

/**
 * Used by the SELECT and the INSERT alike. SQLite pairs columns with values by position, so the
 * VALUES list of the upsert must keep this order.
 */
const COLUMNS = "series_key, intro_end, outro_before_end, auto_skip, marks_screen, marks_seq, marks_at, speed, speed_screen, speed_seq, speed_at, updated_at";

function settingsOf(row: Row): SeriesSettings {
  return {
    seriesKey: row.series_key,
    marks:
      row.marks_screen === null
        ? null
        : { introEnd: row.intro_end, outroBeforeEnd: row.outro_before_end, autoSkip: row.auto_skip === 1, screenId: row.marks_screen, seq: row.marks_seq ?? 0, at: row.marks_at ?? 0 },
    speed: row.speed_screen === null || row.speed === null ? null : { rate: row.speed, screenId: row.speed_screen, seq: row.speed_seq ?? 0, at: row.speed_at ?? 0 },
  };
}

/**
 * The inverse of settingsOf. A missing part becomes nulls, except auto_skip, which is stored as 1
 * and ignored on reading because marks_screen is null. updated_at is the later of the two parts'
 * times: marks at 500 and speed at 800 give 800, and a record with neither part gives 0.
 */
function rowOf(settings: SeriesSettings): Row {
  const { marks, speed } = settings;
  return {
    series_key: settings.seriesKey,
    intro_end: marks?.introEnd ?? null,
    outro_before_end: marks?.outroBeforeEnd ?? null,
    auto_skip: marks?.autoSkip === false ? 0 : 1,
    marks_screen: marks?.screenId ?? null,
    marks_seq: marks?.seq ?? null,
    marks_at: marks?.at ?? null,
    speed: speed?.rate ?? null,
    speed_screen: speed?.screenId ?? null,
    speed_seq: speed?.seq ?? null,
    speed_at: speed?.at ?? null,
    updated_at: Math.max(marks?.at ?? 0, speed?.at ?? 0),
  };
}

/** A screen's write as the household's record of the parts it carries, stamped at `arrivedAt` (host clock). */
export function settingsOfWrite(write: SeriesWrite, arrivedAt: number): SeriesSettings {
  const stamp = { screenId: write.screenId, seq: write.seq, at: arrivalTime(arrivedAt, write.ageMs) };
  // Undefined and null differ here: undefined leaves the marks out of the write, while null clears
  // them. Clearing yields a stamped record with null times and autoSkip true, so a removal is
  // merged like any other write instead of deleting the row.
  const marks = write.marks === undefined ? null : write.marks === null ? { introEnd: null, outroBeforeEnd: null, autoSkip: true } : write.marks;
  return {
    seriesKey: write.seriesKey,
    marks: write.marks === undefined ? null : { ...(marks as NonNullable<typeof marks>), ...stamp },
    speed: write.speed === undefined ? null : { rate: write.speed, ...stamp },
  };
}

export interface SeriesWriteOutcome {
  /** The series' settings after the write. */
  settings: SeriesSettings;
  /** Which parts of the write became the series' own. */
  taken: { marks: boolean; speed: boolean };
}

export interface SeriesSettingsTable {
  find(seriesKey: string): SeriesSettings | null;
  write(record: SeriesSettings): SeriesWriteOutcome;
  count(): number;
}

export function seriesSettingsTable(db: Database): SeriesSettingsTable {
  const findRow = db.prepare<[string], Row>(`SELECT ${COLUMNS} FROM series_settings WHERE series_key = ?`);
  const upsert = db.prepare<Row>(
    `INSERT INTO series_settings (${COLUMNS}) VALUES (@series_key, @intro_end, @outro_before_end, @auto_skip, @marks_screen, @marks_seq, @marks_at, @speed, @speed_screen, @speed_seq, @speed_at, @updated_at)
     ON CONFLICT (series_key) DO UPDATE SET intro_end = excluded.intro_end, outro_before_end = excluded.outro_before_end, auto_skip = excluded.auto_skip,
       marks_screen = excluded.marks_screen, marks_seq = excluded.marks_seq, marks_at = excluded.marks_at, speed = excluded.speed,
       speed_screen = excluded.speed_screen, speed_seq = excluded.speed_seq, speed_at = excluded.speed_at, updated_at = excluded.updated_at`,
  );
  const countRows = db.prepare<[], { n: number }>("SELECT count(*) AS n FROM series_settings");

  const find = (seriesKey: string): SeriesSettings | null => {
    const row = findRow.get(seriesKey);
    return row ? settingsOf(row) : null;
  };

  // Reading, merging and storing share one transaction, so an error in any step leaves the stored
  // row as it was.
  const write = db.transaction((record: SeriesSettings): SeriesWriteOutcome => {
    const held = find(record.seriesKey);
    const merged = mergeSeriesSettings(held, record);
    // Taken is decided by object identity, not by equal values: a part counts only if the merge
    // hands back the very object the record carried. A merge that copied its parts would report
    // nothing taken, and the write would not be stored.
    const taken = { marks: record.marks !== null && merged.marks === record.marks, speed: record.speed !== null && merged.speed === record.speed };
    // The merged settings are stored, not the record: the upsert replaces every column but the
    // key, so a write of speed alone would otherwise blank the held marks.
    if (taken.marks || taken.speed) upsert.run(rowOf(merged));
    return { settings: merged, taken };
  });

  return { find, write: (record) => write(record), count: () => countRows.get()?.n ?? 0 };
}
