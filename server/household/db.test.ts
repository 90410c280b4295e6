// Opening the household's database: created on first start, migrated in place, and a file that is no
// database moved aside (with its companions) without touching anything else in the data folder.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { HOUSEHOLD_FILE, migrate, openHouseholdDatabase } from "./db";
import { MIGRATIONS, type Migration } from "./migrations";
import { progressTable, recordOfWrite } from "./progress";

let dir: string;
// Each test gets its own folder, so a database file left by one is never opened by the next.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "banying-household-"));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/**
 * A fixed clock makes the moved-aside name predictable: colons and the dot turn into dashes,
 * giving 2026-12-31T20-15-30-123Z.
 */
const NOW = new Date("2026-12-31T20:15:30.123Z");

/**
 * `currentTime` doubles as `seq`, so one number sets both the position and the write's count.
 */
function save(db: ReturnType<typeof openHouseholdDatabase>, title: string, currentTime: number) {
  progressTable(db).write([recordOfWrite({ title, episodeIndex: 0, currentTime, screenId: "tv-screen-0001", screenKind: "tv", seq: currentTime }, 1000)]);
}

describe("the household database", () => {
  it("is created on first start in WAL mode at the newest schema, and keeps what was written", () => {
    const db = openHouseholdDatabase(dir);
    expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
    expect(db.pragma("user_version", { simple: true })).toBe(MIGRATIONS.at(-1)?.version);
    save(db, "繁花", 12);
    db.close();
    // Reading through a second handle shows the row came from the file, and that reopening at the
    // newest version runs no step again.
    const again = openHouseholdDatabase(dir);
    expect(progressTable(again).find({ titleKey: "繁花", year: "" })?.currentTime).toBe(12);
    again.close();
  });

  it("moves a file that is no database aside with its time in the name, logs one line and starts afresh", async () => {
    await writeFile(join(dir, HOUSEHOLD_FILE), "this is not a database, it is a shopping list\n".repeat(200));
    await writeFile(join(dir, "pairing-token"), "keep-me\n");
    const lines: string[] = [];
    const db = openHouseholdDatabase(dir, { log: (line) => lines.push(line), now: () => NOW });
    save(db, "新的开始", 3);
    expect(progressTable(db).count()).toBe(1);
    db.close();
    const aside = `${HOUSEHOLD_FILE}.unreadable-2026-12-31T20-15-30-123Z`;
    const names = await readdir(dir);
    expect(names).toEqual(expect.arrayContaining([aside, HOUSEHOLD_FILE, "pairing-token"]));
    expect(await readFile(join(dir, aside), "utf8")).toContain("shopping list");
    expect(await readFile(join(dir, "pairing-token"), "utf8")).toBe("keep-me\n");
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(aside);
  });

  it("treats a damaged database like any unreadable file", async () => {
    const db = openHouseholdDatabase(dir);
    for (let i = 0; i < 200; i++) save(db, `片${i}`, i + 1);
    // Copies the log into the main file and empties it, so the bytes overwritten below are not
    // restored from a leftover log.
    db.pragma("wal_checkpoint(TRUNCATE)");
    db.close();
    const path = join(dir, HOUSEHOLD_FILE);
    // The first 16 bytes hold SQLite's header string, so the file still starts like a database.
    // Either error code, not a database or corrupt, leads to the same move aside.
    const bytes = await readFile(path);
    // Keep the header's first bytes, overwrite the rest of the first pages.
    bytes.fill(0xa5, 16, 8192);
    await writeFile(path, bytes);
    const lines: string[] = [];
    const reopened = openHouseholdDatabase(dir, { log: (line) => lines.push(line), now: () => NOW });
    expect(progressTable(reopened).count()).toBe(0);
    reopened.close();
    expect(lines).toHaveLength(1);
  });

  it("runs only the steps a database has not had, each once, and an appended step on the next start", () => {
    const db = openHouseholdDatabase(dir);
    save(db, "旧片", 5);
    // One above the newest version: with steps 1 to 3 in the list this is 4, and `migrate` skips
    // any step not above the stored version.
    const marks: Migration = {
      version: MIGRATIONS.length + 1,
      name: "a later table",
      up: (handle) => handle.exec("CREATE TABLE later_table (title_key TEXT PRIMARY KEY)"),
    };
    expect(migrate(db, [...MIGRATIONS, marks])).toBe(marks.version);
    // Run again: nothing is applied twice (a second CREATE TABLE would throw).
    expect(migrate(db, [...MIGRATIONS, marks])).toBe(marks.version);
    expect(progressTable(db).count()).toBe(1);
    db.close();
  });

  it("leaves the version where it was when a step fails", () => {
    const db = openHouseholdDatabase(dir);
    // The first statement succeeds before the second fails, so there is a half-done step to undo.
    const broken: Migration = { version: 99, name: "broken", up: (handle) => handle.exec("CREATE TABLE half (a TEXT); SELECT * FROM missing_table") };
    expect(() => migrate(db, [...MIGRATIONS, broken])).toThrow();
    expect(db.pragma("user_version", { simple: true })).toBe(MIGRATIONS.at(-1)?.version);
    // Creating a table is transactional in SQLite, so the rollback removes `half` too and the step
    // can be run again from the start.
    expect(db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE name = 'half'").get()).toEqual({ n: 0 });
    db.close();
  });
});
