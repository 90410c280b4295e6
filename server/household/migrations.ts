// The household database's schema, one step per version. A step is run once, in order, inside the
// transaction that also sets `user_version` to its number; a new table of concern appends its step here.
import type { Database } from "better-sqlite3";

export interface Migration {
  version: number;
  /** What the step adds, for the log of a failed start. */
  name: string;
  up(db: Database): void;
}

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: "progress",
    up(db) {
      // One row per title: its key and year, the position, where it was last played and the stamp that
      // orders it. A removed title keeps its row (marked) so that a late write made before the removal
      // cannot bring it back.
      db.exec(`
        CREATE TABLE progress (
          title_key TEXT NOT NULL,
          year TEXT NOT NULL,
          title TEXT NOT NULL,
          episode_index INTEGER NOT NULL,
          episode_name TEXT NOT NULL,
          position REAL NOT NULL,
          duration REAL NOT NULL,
          poster TEXT NOT NULL,
          type_name TEXT NOT NULL,
          remarks TEXT NOT NULL,
          preview_mode INTEGER NOT NULL,
          movie_id TEXT NOT NULL,
          source TEXT NOT NULL,
          line INTEGER NOT NULL,
          screen_id TEXT NOT NULL,
          screen_kind TEXT NOT NULL,
          seq INTEGER NOT NULL,
          at INTEGER NOT NULL,
          removed INTEGER NOT NULL,
          PRIMARY KEY (title_key, year)
        ) WITHOUT ROWID;
        CREATE INDEX progress_recent ON progress (removed, at DESC);
      `);
    },
  },
  {
    version: 2,
    name: "title index",
    up(db) {
      // The title names seen in catalog answers, how often and when last, and each name's readings in
      // letters (initials and full pinyin, every reading of a polyphonic character), searched by prefix.
      db.exec(`
        CREATE TABLE title_index (
          name TEXT PRIMARY KEY,
          seen INTEGER NOT NULL,
          last_seen INTEGER NOT NULL
        ) WITHOUT ROWID;
        CREATE TABLE title_readings (
          reading TEXT NOT NULL,
          name TEXT NOT NULL REFERENCES title_index (name) ON DELETE CASCADE,
          PRIMARY KEY (reading, name)
        ) WITHOUT ROWID;
      `);
    },
  },
  {
    version: 3,
    name: "series settings",
    up(db) {
      // One row per series (its title key): the opening and credits marks and the playback speed, each
      // part with the stamp that orders it (screen, that screen's count, host time), so the two are set
      // apart and a late write of one part never undoes the other. Cleared marks keep their row and stamp,
      // so a late write from before the clearing cannot bring them back.
      db.exec(`
        CREATE TABLE series_settings (
          series_key TEXT PRIMARY KEY,
          intro_end REAL,
          outro_before_end REAL,
          auto_skip INTEGER NOT NULL,
          marks_screen TEXT,
          marks_seq INTEGER,
          marks_at INTEGER,
          speed REAL,
          speed_screen TEXT,
          speed_seq INTEGER,
          speed_at INTEGER,
          updated_at INTEGER NOT NULL
        ) WITHOUT ROWID;
      `);
    },
  },
];
