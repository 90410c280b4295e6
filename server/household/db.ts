// Opens the household's database: one SQLite file in the host's data folder, in WAL mode, written by
// this process alone, its schema brought to the newest version in place. A file that is no database (or a
// damaged one) is moved aside under a name with the time, and a fresh database started in its place.
import Database, { type Database as DatabaseHandle } from "better-sqlite3";
import { existsSync, mkdirSync, renameSync, statSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { MIGRATIONS, type Migration } from "./migrations";

export const HOUSEHOLD_FILE = "household.db";

/** SQLite's own companions of a database file, moved aside with it. */
const COMPANIONS = ["-wal", "-shm"];

export interface OpenOptions {
  /** Where a moved-aside file is reported (one line). */
  log?: (line: string) => void;
  migrations?: readonly Migration[];
  /** The clock that names a moved-aside file. */
  now?: () => Date;
}

/** Errors that mean the file is not a database SQLite can read, as opposed to a folder it cannot reach. */
function unreadable(error: unknown): boolean {
  const code = (error as { code?: unknown })?.code;
  return code === "SQLITE_NOTADB" || code === "SQLITE_CORRUPT" || (typeof code === "string" && code.startsWith("SQLITE_CORRUPT"));
}

/** Brings the schema to the newest version of `migrations`, one transaction per step. */
export function migrate(db: DatabaseHandle, migrations: readonly Migration[] = MIGRATIONS): number {
  const ordered = [...migrations].sort((a, b) => a.version - b.version);
  let version = Number(db.pragma("user_version", { simple: true }));
  for (const step of ordered) {
    if (step.version <= version) continue;
    db.transaction(() => {
      step.up(db);
      // The version is a number of ours, never outside input; pragmas take no bound parameters.
      db.pragma(`user_version = ${Math.floor(step.version)}`);
    })();
    version = step.version;
  }
  return version;
}

function configure(db: DatabaseHandle, migrations: readonly Migration[]): DatabaseHandle {
  // Reading the journal mode reads the file's header: a file that is no database fails here.
  db.pragma("journal_mode = WAL");
  // In WAL mode a commit is in the log before it is acknowledged: a killed process loses nothing it
  // acknowledged. A power cut may roll back the last moments' commits, never damage the file; syncing every
  // commit as well (FULL) would make each write several times slower.
  db.pragma("synchronous = NORMAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 2000");
  // A damaged page shows at the first read of it; the schema check reads every table's root.
  db.prepare("SELECT count(*) FROM sqlite_master").get();
  migrate(db, migrations);
  return db;
}

function stampOf(date: Date): string {
  return date.toISOString().replace(/[:.]/g, "-");
}

/** Opens (creating when needed) the database at `path`; see the file's head for a file that cannot be read. */
export function openDatabaseFile(path: string, options: OpenOptions = {}): DatabaseHandle {
  const migrations = options.migrations ?? MIGRATIONS;
  const open = () => {
    const db = new Database(path);
    try {
      return configure(db, migrations);
    } catch (error) {
      db.close();
      throw error;
    }
  };
  try {
    return open();
  } catch (error) {
    if (path === ":memory:" || !unreadable(error) || !existsSync(path) || !statSync(path).isFile()) throw error;
    const aside = join(dirname(path), `${basename(path)}.unreadable-${stampOf((options.now ?? (() => new Date()))())}`);
    renameSync(path, aside);
    for (const suffix of COMPANIONS) if (existsSync(path + suffix)) renameSync(path + suffix, aside + suffix);
    (options.log ?? ((line: string) => console.warn(line)))(
      `banying: the household database ${path} could not be read (${(error as Error).message}); it was moved to ${aside} and a fresh one started`,
    );
    return open();
  }
}

/** The household's database in the host's data folder; in memory when the host was given no folder. */
export function openHouseholdDatabase(dataDir: string | undefined, options: OpenOptions = {}): DatabaseHandle {
  if (!dataDir) return openDatabaseFile(":memory:", options);
  mkdirSync(dataDir, { recursive: true });
  return openDatabaseFile(join(dataDir, HOUSEHOLD_FILE), options);
}
