// The household's index of title names: every name the host has seen in catalog answers, counted, with
// its readings in letters, so typed pinyin initials or full pinyin find the titles they begin. Suggestions
// put the household's own titles (recently watched and searched, as the screen names them) first, then the
// rest by how often they were seen.
import type { Database } from "better-sqlite3";
import { readingsMatch, titleReadings, typedLetters } from "./titleReadings";

/** A name longer than this is no title (a description in the wrong field). */
export const MAX_TITLE_LENGTH = 60;
/** Names held at most; the least seen (then the oldest) go first beyond it. */
export const MAX_TITLES = 20_000;

export interface TitleIndex {
  /** Counts the names as seen once more (new names are added with their readings). */
  record(names: readonly unknown[]): void;
  /** Up to `limit` titles whose readings begin with the letters: the household's own first, in their order. */
  suggest(letters: string, own: readonly string[], limit?: number): string[];
  readonly size: number;
}

function cleanName(value: unknown): string {
  if (typeof value !== "string") return "";
  const name = value.replace(/\s+/g, " ").trim();
  return name.length >= 2 && name.length <= MAX_TITLE_LENGTH ? name : "";
}

export function titleIndexTable(db: Database, now: () => number = Date.now): TitleIndex {
  const seen = db.prepare("INSERT INTO title_index (name, seen, last_seen) VALUES (?, 1, ?) ON CONFLICT (name) DO UPDATE SET seen = seen + 1, last_seen = excluded.last_seen RETURNING seen");
  const addReading = db.prepare("INSERT OR IGNORE INTO title_readings (reading, name) VALUES (?, ?)");
  const count = db.prepare("SELECT COUNT(*) AS n FROM title_index");
  const trim = db.prepare("DELETE FROM title_index WHERE name IN (SELECT name FROM title_index ORDER BY seen ASC, last_seen ASC LIMIT ?)");
  // A prefix as a range of the reading's index: no LIKE, so no typed character is read as a pattern.
  const byPrefix = db.prepare(
    "SELECT t.name AS name FROM title_readings r JOIN title_index t ON t.name = r.name WHERE r.reading >= ? AND r.reading < ? GROUP BY t.name ORDER BY MAX(t.seen) DESC, MAX(t.last_seen) DESC LIMIT ?",
  );
  const record = db.transaction((names: string[]) => {
    const at = now();
    for (const name of names) {
      const row = seen.get(name, at) as { seen: number };
      if (row.seen !== 1) continue;
      const readings = titleReadings(name);
      for (const reading of new Set([...readings.initials, ...readings.full])) addReading.run(reading, name);
    }
    const total = (count.get() as { n: number }).n;
    if (total > MAX_TITLES) trim.run(total - MAX_TITLES);
  });
  return {
    record(names) {
      const clean = [...new Set(names.map(cleanName).filter(Boolean))];
      if (clean.length) record(clean);
    },
    suggest(typed, own, limit = 12) {
      const letters = typedLetters(typed);
      if (!letters) return [];
      const mine = [...new Set(own.map(cleanName).filter(Boolean))].filter((name) => readingsMatch(titleReadings(name), letters));
      const rest = (byPrefix.all(letters, `${letters}\u{10ffff}`, limit + mine.length) as Array<{ name: string }>).map((row) => row.name);
      return [...new Set([...mine, ...rest])].slice(0, limit);
    },
    get size() {
      return (count.get() as { n: number }).n;
    },
  };
}
