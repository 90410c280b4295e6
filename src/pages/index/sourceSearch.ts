// The search listing when the companion host answers the catalog from the family's own sources: every
// source is asked at once and its rows are shown the moment it answers, merged into the cards already
// drawn (the same title from another source adds its lines to that card), without moving the card under
// the mark. Redraws are batched, and a newer search cancels the calls of the one before. Loaded with the
// first such search, so the library's first load does not carry it.
import { host } from "../../host";
import { markedControl } from "../../app/remoteFocus";
import { normalizeMovie } from "../../catalog/provider";
import { searchKeywordVariants } from "../../catalog/titles";
import { createArrivalMerger, keepMarkedPlace } from "../../catalog/arrivals";
import type { SearchArrival } from "../../shared/searchArrivals";
import { ListingFailure, isCurrent, refreshVisibleMovies } from "./listing";
import { cancelSourceSearch, drawnFirstRows, runningSearches, type RunningSearch } from "./sourceSearchStatus";
import type { LibraryContext, LibraryMovie } from "./state";

/** Arrivals are drawn at most this often, so a burst of sources never stalls the remote. */
export const REDRAW_INTERVAL_MS = 100;
const FULL_PAGE_ROWS = 12;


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
  const previous = requestedPage > 1 ? runningSearches.get(state) : undefined;
  cancelSourceSearch(state);
  const search: RunningSearch = { controller: new AbortController(), merger: previous?.merger ?? createArrivalMerger() };
  runningSearches.set(state, search);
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
      drawnFirstRows(state);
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
    if (runningSearches.get(state) === search && signal.aborted) runningSearches.delete(state);
  }
  if (!current()) return;
  draw();
  state.sourceSearch = { ...state.sourceSearch, waiting: [] };
  if (answered === 0) throw new ListingFailure("no source answered the search");
  state.hasMore = pageCount !== 0 ? requestedPage < pageCount : rowsThisPage >= FULL_PAGE_ROWS;
  state.page = requestedPage + 1;
}
