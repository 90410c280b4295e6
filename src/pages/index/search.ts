// The search section: running a typed word, the history chips, and the keyword listing that asks the
// catalog for every variant of the word at once.
import { host } from "../../host";
import { markedControl, offerRemoteFocus } from "../../app/remoteFocus";
import { firstControlSelector } from "./sectionStart";
import { apiSucceeded, movieListFromBody, normalizeMovie, postMovies, responseBody } from "../../catalog/provider";
import { isBlockedChildSearch } from "../../catalog/childFilter";
import { searchKeywordVariants } from "../../catalog/titles";
import { clearSearchHistory, rememberSearch } from "./searchHistory";
import { ListingFailure, fetchMovies, isCurrent, refreshVisibleMovies, reportedPageCount, resetListing } from "./listing";
import { afterRender } from "./pageFocus";
import { cancelSourceSearch, whenFirstRowsDrawn } from "./sourceSearchStatus";
import type { LibraryContext, LibraryMovie, LibraryState } from "./state";

/** Home chips shown before anything was searched. */
export const DEFAULT_HOME_SEARCHES = ["韩剧", "孙俪", "亲子动画"];
export const CHILD_DEFAULT_HOME_SEARCHES = ["英语动画", "科普", "TED"];

const FULL_PAGE_ROWS = 12;

/** The chips of the home search card: the three newest words, else the edition's suggestions. */
export function homeSearchHistory(state: Pick<LibraryState, "searchHistory" | "childWebMode">): string[] {
  if (state.searchHistory.length > 0) return state.searchHistory.slice(0, 3);
  return [...(state.childWebMode ? CHILD_DEFAULT_HOME_SEARCHES : DEFAULT_HOME_SEARCHES)];
}

/** Searches the typed word; it is remembered before any result arrives. */
export function runSearch(page: LibraryContext): Promise<void> {
  const { state } = page;
  const word = state.keyword.trim();
  if (!word) {
    host.ui.toast({ title: "请输入搜索内容", icon: "none" });
    return Promise.resolve();
  }
  if (state.childWebMode && isBlockedChildSearch(word)) {
    // The refused word ends the listing shown before it, heading included; nothing is asked for it.
    resetListing(state);
    state.activeKeyword = "";
    state.activeCategory = "";
    state.hasMore = false;
    state.loading = false;
    state.listError = "儿童安心模式不会展示这类内容";
    host.ui.toast({ title: "儿童安心模式已拦截", icon: "none" });
    return Promise.resolve();
  }
  state.activeKeyword = word;
  state.searchHistory = rememberSearch(word);
  state.activeCategory = "";
  state.section = "search";
  return fetchMovies(page, true);
}

export function searchHistoryItem(page: LibraryContext, word: unknown): Promise<void> {
  page.state.keyword = String(word ?? "");
  return runSearch(page);
}

function startControl(page: LibraryContext): Element | null {
  return typeof document === "undefined" ? null : document.querySelector(`${page.rootSelector} ${firstControlSelector(page.state)}`);
}

/**
 * A search the viewer ran from the search head (the input, "搜索" or a history chip): once its results are
 * drawn, the first result card takes the mark, unless the viewer moved the mark from where the search
 * left it or went back to typing meanwhile.
 */
export function runViewerSearch(page: LibraryContext, word?: unknown): Promise<void> {
  const leftOn = markedControl(page.rootSelector);
  // The search section's own start (键盘, where the page puts a mark it lost) counts as not moved.
  const offer = () => {
    if (page.state.section === "search") offerRemoteFocus(page.rootSelector, ".result-card", [leftOn, startControl(page)]);
  };
  // Searched source by source, the first rows may be drawn long before the last source has answered.
  whenFirstRowsDrawn(page.state, offer);
  const run = word === undefined ? runSearch(page) : searchHistoryItem(page, word);
  return run.then(() => afterRender(offer));
}

/**
 * Empties the input and ends the search listing: the load in flight is dropped, and nothing is paged
 * until the next search.
 */
export function clearSearch(state: LibraryState): void {
  cancelSourceSearch(state);
  resetListing(state);
  state.listingSection = "search";
  state.keyword = "";
  state.activeKeyword = "";
  state.activeCategory = "";
  state.hasMore = false;
  state.loading = false;
}

export async function removeAllSearchHistory(state: LibraryState): Promise<void> {
  const answer = await host.ui.modal({
    title: "清空搜索记录",
    content: "只会清除本机搜索记录，不影响播放历史。",
    confirmText: "清空",
    destructive: true,
  });
  if (answer.confirm) state.searchHistory = clearSearchHistory();
}

type VariantOutcome = { ok: true; response: unknown } | { ok: false };

/**
 * One page of the search listing: every variant of the word asked at once for the same page, merged in
 * variant order once all have ended. Fails only when no variant was answered.
 */
export async function fetchKeywordMovies(page: LibraryContext, generation: number): Promise<void> {
  const { state } = page;
  const requestedPage = state.page;
  // A word too short for variants is searched as it stands rather than failing without a request.
  const variants = searchKeywordVariants(state.activeKeyword);
  if (variants.length === 0 && state.activeKeyword.trim()) variants.push(state.activeKeyword.trim());
  const outcomes = await Promise.all(
    variants.map((word) =>
      postMovies("list", { pg: requestedPage, wd: word }).then(
        (response): VariantOutcome => ({ ok: true, response }),
        (): VariantOutcome => ({ ok: false }),
      ),
    ),
  );
  if (!isCurrent(state, generation)) return;
  let answered = 0;
  let pageCount = 0;
  const rows: LibraryMovie[] = [];
  for (const outcome of outcomes) {
    if (!outcome.ok) continue;
    const body = responseBody(outcome.response as Parameters<typeof responseBody>[0]);
    if (!apiSucceeded(body)) continue;
    answered += 1;
    pageCount = Math.max(pageCount, reportedPageCount(body));
    for (const row of movieListFromBody(body)) rows.push(normalizeMovie(row));
  }
  if (answered === 0) throw new ListingFailure("no search variant was answered");
  state.hasMore = pageCount !== 0 ? requestedPage < pageCount : rows.length >= FULL_PAGE_ROWS;
  state.page = requestedPage + 1;
  state.listError = "";
  state.rawMovies = [...state.rawMovies, ...rows];
  refreshVisibleMovies(state);
}
