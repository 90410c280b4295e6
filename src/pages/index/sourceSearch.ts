// The search listing when the companion host answers the catalog from the family's own sources: every
// source is asked at once and its rows are shown the moment it answers, merged into the cards already
// drawn (the same title from another source adds its lines to that card), without moving the card under
// the mark. Redraws are batched, a newer search cancels the calls of the one before, and a line under
// the results names the sources still searching and those that failed.
import { host } from "../../host";
import { markedControl } from "../../app/remoteFocus";
import { settings } from "../../config/settings";
import { normalizeMovie } from "../../catalog/provider";
import { searchKeywordVariants } from "../../catalog/titles";
import { createArrivalMerger, keepMarkedPlace, type ArrivalMerger } from "../../catalog/arrivals";
import type { SearchArrival } from "../../shared/searchArrivals";
import { ListingFailure, isCurrent, refreshVisibleMovies } from "./listing";
import type { LibraryContext, LibraryMovie, LibraryState } from "./state";

/** Arrivals are drawn at most this often, so a burst of sources never stalls the remote. */
export const REDRAW_INTERVAL_MS = 100;
const FULL_PAGE_ROWS = 12;

interface RunningSearch {
  controller: AbortController;
  merger: ArrivalMerger;
}

const running = new WeakMap<LibraryState, RunningSearch>();
const firstRowsListeners = new WeakMap<LibraryState, () => void>();

/** Whether searches go to the companion host's sources one by one. */
export function searchesSourcesSeparately(): boolean {
  return Boolean(host.catalog) && settings.CATALOG_SOURCES.trim() !== "";
}

/** Called once, after the next search's first rows are drawn (replacing an earlier wish). */
export function whenFirstRowsDrawn(state: LibraryState, callback: () => void): void {
  firstRowsListeners.set(state, callback);
}

/** Stops the search in flight, if any: its calls are cancelled and its rows no longer drawn. */
export function cancelSourceSearch(state: LibraryState): void {
  running.get(state)?.controller.abort();
  running.delete(state);
}

/** The line under the results: the sources still searching, then the ones that timed out or failed. */
export function sourceSearchLine(state: Pick<LibraryState, "sourceSearch" | "section">): string {
  if (state.section !== "search") return "";
  const { waiting, failed } = state.sourceSearch;
  const parts: string[] = [];
  if (waiting.length) parts.push(`还在搜索 ${waiting.length} 个片源`);
  const timedOut = failed.filter((item) => item.reason === "timeout").map((item) => item.name);
  const broken = failed.filter((item) => item.reason === "failed").map((item) => item.name);
  if (timedOut.length) parts.push(`${timedOut.join("、")} 超时未回应`);
  if (broken.length) parts.push(`${broken.join("、")} 暂时无法搜索`);
  return parts.join(" · ");
}

function markedCardId(page: LibraryContext): string | null {
  const marked = markedControl(page.rootSelector);
  return marked?.getAttribute("data-movie-id") ?? null;
}

/**
 * One page of the search listing over the sources. Resolves once every source has answered or failed;
 * fails only when none answered.
 */
export async function fetchSourceKeywordMovies(page: LibraryContext, generation: number, markedId: () => string | null = () => markedCardId(page)): Promise<void> {
  const { state } = page;
  const catalog = host.catalog;
  if (!catalog) throw new ListingFailure("the host searches no sources");
  const requestedPage = state.page;
  const words = searchKeywordVariants(state.activeKeyword);
  if (words.length === 0 && state.activeKeyword.trim()) words.push(state.activeKeyword.trim());

  // A further page merges into the cards of the pages before it; a new search starts afresh.
  const previous = requestedPage > 1 ? running.get(state) : undefined;
  cancelSourceSearch(state);
  const search: RunningSearch = { controller: new AbortController(), merger: previous?.merger ?? createArrivalMerger() };
  running.set(state, search);
  const { signal } = search.controller;

  let answered = 0;
  let pageCount = 0;
  let rowsThisPage = 0;
  const queued: Array<{ index: number; rows: LibraryMovie[] }> = [];
  let lastDraw = 0;
  let drawTimer: ReturnType<typeof setTimeout> | null = null;
  let firstDrawn = false;

  const current = () => !signal.aborted && isCurrent(state, generation);
  const draw = () => {
    drawTimer = null;
    lastDraw = Date.now();
    if (!current()) return;
    if (!queued.length) return;
    for (const part of queued.splice(0)) search.merger.add(part.index, part.rows);
    const shown = state.movies;
    state.rawMovies = search.merger.records() as LibraryMovie[];
    state.listError = "";
    refreshVisibleMovies(state);
    state.movies = keepMarkedPlace(shown, state.movies, (row) => String(row.vod_id), markedId());
    if (!firstDrawn && state.movies.length > 0) {
      firstDrawn = true;
      const listener = firstRowsListeners.get(state);
      firstRowsListeners.delete(state);
      if (listener) host.pages.nextRender(listener);
    }
  };
  const scheduleDraw = () => {
    if (drawTimer !== null) return;
    const wait = Math.max(0, lastDraw + REDRAW_INTERVAL_MS - Date.now());
    if (wait === 0) draw();
    else drawTimer = setTimeout(draw, wait);
  };

  const onArrival = (arrival: SearchArrival) => {
    if (!current()) {
      search.controller.abort();
      return;
    }
    if (arrival.kind === "sources") {
      state.sourceSearch = { waiting: [...arrival.names], failed: [] };
    } else if (arrival.kind === "part" || arrival.kind === "failed") {
      state.sourceSearch = {
        waiting: state.sourceSearch.waiting.filter((name) => name !== arrival.source),
        failed: arrival.kind === "failed" ? [...state.sourceSearch.failed, { name: arrival.source, reason: arrival.reason }] : state.sourceSearch.failed,
      };
      if (arrival.kind === "part") {
        answered += 1;
        pageCount = Math.max(pageCount, arrival.pagecount);
        rowsThisPage += arrival.rows.length;
        queued.push({ index: arrival.index, rows: arrival.rows.map((row) => normalizeMovie(row) as LibraryMovie) });
        scheduleDraw();
      }
    }
  };

  try {
    await catalog.search(words, requestedPage, onArrival, signal);
  } finally {
    if (drawTimer !== null) clearTimeout(drawTimer);
    if (running.get(state) === search && signal.aborted) running.delete(state);
  }
  if (!current()) return;
  draw();
  state.sourceSearch = { ...state.sourceSearch, waiting: [] };
  if (answered === 0) throw new ListingFailure("no source answered the search");
  state.hasMore = pageCount !== 0 ? requestedPage < pageCount : rowsThisPage >= FULL_PAGE_ROWS;
  state.page = requestedPage + 1;
}
