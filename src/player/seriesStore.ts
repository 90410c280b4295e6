// A record per series in this screen's own storage: one map of series key → record under one storage
// key, the least recently changed dropped beyond a limit. The series settings (opening and credits
// marks, playback speed) each keep theirs this way behind their own small interface, so the page does
// not care whether they live here or with the household.
import type { KeyValueStore } from "../host/types";
import { titleMatchKey } from "../shared/titleKey";

export interface SeriesRecord {
  /** ms since the epoch of the last change. */
  updatedAt: number;
}

export interface SeriesRecords<T extends SeriesRecord> {
  read(seriesKey: string): T | null;
  write(seriesKey: string, record: T): void;
  remove(seriesKey: string): void;
}

/** The key a series' settings are kept under: its title's comparison key. Empty for a title with no name. */
export function seriesKeyOf(title: string): string {
  return titleMatchKey(title);
}

/**
 * Records kept in `storage` under `storageKey`. `readRecord` checks one stored value and gives the record
 * or null (a damaged entry is left out). A map that could not be read is never written back, so a write
 * while storage failed cannot replace every other series' record.
 */
export function localSeriesRecords<T extends SeriesRecord>(
  storage: KeyValueStore,
  storageKey: string,
  limit: number,
  readRecord: (value: unknown) => T | null,
): SeriesRecords<T> {
  function load(): Map<string, T> | null {
    let text: string | null;
    try {
      text = storage.get(storageKey);
    } catch {
      return null;
    }
    const map = new Map<string, T>();
    if (!text) return map;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return map;
    }
    if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return map;
    for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
      const record = readRecord(value);
      if (key && record) map.set(key, record);
    }
    return map;
  }

  function save(map: Map<string, T>): void {
    const kept = [...map.entries()].sort((a, b) => b[1].updatedAt - a[1].updatedAt).slice(0, limit);
    try {
      storage.set(storageKey, JSON.stringify(Object.fromEntries(kept)));
    } catch {
      // A full or refused storage keeps what it had.
    }
  }

  return {
    read(seriesKey) {
      if (!seriesKey) return null;
      return load()?.get(seriesKey) ?? null;
    },
    write(seriesKey, record) {
      if (!seriesKey) return;
      const map = load();
      if (!map) return;
      map.set(seriesKey, record);
      save(map);
    },
    remove(seriesKey) {
      const map = load();
      if (!map || !map.delete(seriesKey)) return;
      save(map);
    },
  };
}
