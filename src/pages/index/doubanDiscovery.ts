// Douban discovery: pages of Douban's high-score list, each row matched title by title to a playable row
// of our own catalog, kept in score order and grown page by page up to 500 shown titles. Rows without a
// playable counterpart or a poster never reach the screen.
import { apiSucceeded, movieListFromBody, normalizeMovie, postMovies, responseBody } from "../../catalog/provider";
// Straight from its own file: Douban's client loads with this section, not with the provider's.
import { fetchDoubanHighScore } from "../../catalog/douban";
import { isRecord } from "../../catalog/movie";
import { bestPlayableTitleCandidate, titleSearchTerms } from "../../catalog/titles";
import { ListingFailure, failureText, fetchMovies, isCurrent, mediaKind, uniqueMovies } from "./listing";
import { openMovie } from "./opening";
import { movieTitle, poster, type LibraryContext, type LibraryMovie, type LibraryState } from "./state";
import type { DoubanFilterKey } from "./tables";
import { DOUBAN_FILTER_GROUPS } from "./hubTables";

export const MATCH_WORKERS = 4;
export const MATCH_TIMEOUT_MS = 12000;
export const DOUBAN_SHOWN_LIMIT = 500;
export const DOUBAN_LAST_START = 520;
export const DOUBAN_UNAVAILABLE = "豆瓣高分榜暂时不可用";
export const DOUBAN_NOTHING_FOUND = "当前筛选暂时没有高分内容";
export const DOUBAN_ANY_FILTER = "全部高分内容";

/** A Douban row as the library lists it: a Movie record, with its own catalog title once matched. */
export type DoubanMovie = LibraryMovie & {
  douban_id: string;
  douban_score: string;
  douban_url: string;
  ownMovie?: LibraryMovie;
};

function textOf(value: unknown): string {
  return value === null || value === undefined ? "" : String(value);
}

function scoreText(rate: unknown): string {
  const value = Number(rate ?? 0);
  return (Number.isFinite(value) ? value : 0).toFixed(1);
}

/** One row of a Douban answer made a Movie record; `douban_id` is "" for a row without an id. */
export function doubanRow(raw: unknown): DoubanMovie {
  const row = isRecord(raw) ? raw : {};
  const id = textOf(row.id);
  const score = scoreText(row.rate);
  return {
    ...normalizeMovie({}),
    vod_id: `douban-${id}`,
    douban_id: id,
    vod_name: textOf(row.title) || "未命名影片",
    vod_pic: textOf(row.cover),
    vod_remarks: `豆瓣 ${score}`,
    type_name: "豆瓣高分",
    douban_score: score,
    douban_url: textOf(row.url),
  };
}

function byScore(a: DoubanMovie, b: DoubanMovie): number {
  const difference = (Number(b.douban_score) || 0) - (Number(a.douban_score) || 0);
  if (difference !== 0) return difference;
  // Ids are compared as text: "1000" comes before "999".
  return a.douban_id < b.douban_id ? -1 : a.douban_id > b.douban_id ? 1 : 0;
}

/** The shown rows after a page: each subject once (its first copy), highest score first, ties by id text. */
export function mergeDoubanPage(shown: readonly DoubanMovie[], matched: readonly DoubanMovie[]): DoubanMovie[] {
  return uniqueMovies([...shown, ...matched]).sort(byScore);
}

/** Sets the fields a match gives a Douban row from its own catalog title. */
function applyMatch(state: Pick<LibraryState, "posterErrors">, row: DoubanMovie, own: LibraryMovie): void {
  row.ownMovie = own;
  row.vod_pic = poster(state, own) || row.vod_pic;
  if (own.type_name) row.type_name = own.type_name;
  row.vod_remarks = `${row.vod_remarks} · ${mediaKind(own)}`;
}

/**
 * Matches rows to playable catalog titles, four searches at a time on one shared cursor, and returns the
 * matched rows with a poster in their Douban order. Never fails: a failed search drops only its row.
 */
export async function enrichDoubanRows(
  page: LibraryContext,
  rows: readonly DoubanMovie[] = [],
  generation: number = page.state.requestId,
): Promise<DoubanMovie[]> {
  const { state } = page;
  const copies = rows.map((row) => ({ ...row }));
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < copies.length && isCurrent(state, generation)) {
      const row = copies[next];
      next += 1;
      const title = movieTitle(row);
      try {
        const response = await postMovies("list", { pg: 1, wd: title }, { timeout: MATCH_TIMEOUT_MS, readOnly: true });
        if (!isCurrent(state, generation)) return;
        const body = responseBody(response);
        if (!apiSucceeded(body)) continue;
        const candidates = movieListFromBody(body).map((raw) => normalizeMovie(raw));
        const best = bestPlayableTitleCandidate(candidates, title, titleSearchTerms(title), state.childWebMode);
        if (best) applyMatch(state, row, best.movie);
      } catch {
        // The row stays unmatched and is dropped below; the worker goes on with the next row.
      }
    }
  };
  await Promise.all(Array.from({ length: MATCH_WORKERS }, worker));
  return copies.filter((row) => row.ownMovie !== undefined && poster(state, row) !== "");
}

/** One page of the Douban listing; the `douban` source of `fetchMovies`. */
export async function fetchDoubanMovies(
  page: LibraryContext,
  generation: number,
  fetchPage: typeof fetchDoubanHighScore = fetchDoubanHighScore,
): Promise<void> {
  const { state } = page;
  const answer = await fetchPage(state.doubanFilters, state.doubanStart);
  if (!isCurrent(state, generation)) return;
  const body = responseBody(answer);
  if (!apiSucceeded(body)) {
    const message = failureText(body, DOUBAN_UNAVAILABLE, ["message", "msg"]);
    throw new ListingFailure(message, message);
  }
  const data = isRecord(body.data) ? body.data : {};
  const raw = Array.isArray(data.list) ? data.list : [];
  const rows = raw.map(doubanRow).filter((row) => row.douban_id !== "");
  const matched = await enrichDoubanRows(page, rows, generation);
  if (!isCurrent(state, generation)) return;
  state.rawMovies = mergeDoubanPage(state.rawMovies as DoubanMovie[], matched);
  state.movies = state.rawMovies.slice(0, DOUBAN_SHOWN_LIMIT);
  const nextStart = Number(data.nextStart);
  state.doubanStart =
    data.nextStart !== undefined && data.nextStart !== null && Number.isFinite(nextStart) && nextStart !== 0
      ? nextStart
      : state.doubanStart + raw.length;
  state.hasMore = data.hasMore === true && state.movies.length < DOUBAN_SHOWN_LIMIT && state.doubanStart <= DOUBAN_LAST_START;
  state.listError = state.movies.length === 0 && !state.hasMore ? DOUBAN_NOTHING_FOUND : "";
}

const FILTER_KEYS: readonly DoubanFilterKey[] = ["country", "language", "genre"];

/** Chooses a filter option; the list starts again at offset 0. The value already set does nothing. */
export function selectDoubanFilter(page: LibraryContext, key: string, value: string): Promise<void> {
  const { state } = page;
  if (!(FILTER_KEYS as readonly string[]).includes(key)) return Promise.resolve();
  const filterKey = key as DoubanFilterKey;
  if (state.doubanFilters[filterKey] === value) return Promise.resolve();
  state.doubanFilters = { ...state.doubanFilters, [filterKey]: value };
  return fetchMovies(page, true);
}

/** Opens the matched catalog title of a Douban row, never the Douban row itself. */
export function openDoubanMovie(page: LibraryContext, row: object | null | undefined): void {
  const own = row ? (row as DoubanMovie).ownMovie : undefined;
  if (own) openMovie(page, own);
}

export function doubanKind(row: object = {}): string {
  const own = (row as DoubanMovie).ownMovie;
  return own ? mediaKind(own) : "待匹配";
}

/** The chosen filters' labels, country · language · genre, or "全部高分内容" for none. */
export function doubanFilterSummary(state: Pick<LibraryState, "doubanFilters">): string {
  const labels = DOUBAN_FILTER_GROUPS
    .map((group) => group.options.find((option) => option.value === state.doubanFilters[group.key]))
    .filter((option) => option !== undefined && option.value !== "")
    .map((option) => option!.label);
  return labels.length > 0 ? labels.join(" · ") : DOUBAN_ANY_FILTER;
}
