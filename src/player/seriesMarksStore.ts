// Where the series marks are kept: behind one small interface, so the page does not care whether they
// live in this screen's storage or with the household. Keyed by the series' title key, so one setting
// holds for the series whichever source or line plays it.
import { host } from "../host";
import type { KeyValueStore } from "../host/types";
import { titleMatchKey } from "../shared/titleKey";
import { readMarks, type SeriesMarks } from "./seriesMarks";

export const SERIES_MARKS_KEY = "banying_series_marks_v1";
/** Series kept at most; the least recently changed go first. */
export const SERIES_MARKS_LIMIT = 300;

export interface SeriesMarksStore {
  read(seriesKey: string): SeriesMarks | null;
  write(seriesKey: string, marks: SeriesMarks): void;
  remove(seriesKey: string): void;
}

/** The key a series' marks are kept under: its title's comparison key. Empty for a title with no name. */
export function seriesMarksKey(title: string): string {
  return titleMatchKey(title);
}

/** Marks in this screen's own storage, one map of series key → marks. */
export function localSeriesMarks(storage: KeyValueStore = host.storage): SeriesMarksStore {
  // null: storage could not be read, so nothing is written back over what it may still hold.
  function load(): Map<string, SeriesMarks> | null {
    let text: string | null;
    try {
      text = storage.get(SERIES_MARKS_KEY);
    } catch {
      return null;
    }
    const map = new Map<string, SeriesMarks>();
    if (!text) return map;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return map;
    }
    if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return map;
    for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
      const marks = readMarks(value);
      if (key && marks) map.set(key, marks);
    }
    return map;
  }

  function save(map: Map<string, SeriesMarks>): void {
    const kept = [...map.entries()].sort((a, b) => b[1].updatedAt - a[1].updatedAt).slice(0, SERIES_MARKS_LIMIT);
    try {
      storage.set(SERIES_MARKS_KEY, JSON.stringify(Object.fromEntries(kept)));
    } catch {
      // A full or refused storage keeps the marks it had.
    }
  }

  return {
    read(seriesKey) {
      if (!seriesKey) return null;
      return load()?.get(seriesKey) ?? null;
    },
    write(seriesKey, marks) {
      if (!seriesKey) return;
      const map = load();
      if (!map) return;
      map.set(seriesKey, marks);
      save(map);
    },
    remove(seriesKey) {
      const map = load();
      if (!map || !map.delete(seriesKey)) return;
      save(map);
    },
  };
}
