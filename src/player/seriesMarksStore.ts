// Where the series marks are kept: behind one small interface, so the page does not care whether they
// live in this screen's storage or with the household. Keyed by the series' title key, so one setting
// holds for the series whichever source or line plays it.
import { host } from "../host";
import type { KeyValueStore } from "../host/types";
import { readMarks, type SeriesMarks } from "./seriesMarks";
import { localSeriesRecords, seriesKeyOf, type SeriesRecords } from "./seriesStore";

export const SERIES_MARKS_KEY = "banying_series_marks_v1";
/** Series kept at most; the least recently changed go first. */
export const SERIES_MARKS_LIMIT = 300;

export type SeriesMarksStore = SeriesRecords<SeriesMarks>;

/** The key a series' marks are kept under: its title's comparison key. Empty for a title with no name. */
export function seriesMarksKey(title: string): string {
  return seriesKeyOf(title);
}

/** Marks in this screen's own storage, one map of series key → marks. */
export function localSeriesMarks(storage: KeyValueStore = host.storage): SeriesMarksStore {
  return localSeriesRecords(storage, SERIES_MARKS_KEY, SERIES_MARKS_LIMIT, readMarks);
}
