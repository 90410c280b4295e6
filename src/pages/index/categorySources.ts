// Where a category or hub option listing takes its rows: the provider's pages of the category's types,
// merged fairly; a scan of the whole catalog when the provider cannot serve it; the parents' curated
// catalog; and in the child edition the child curated catalog.
import { host } from "../../host";
import { refreshRemoteFocus } from "../../app/remoteFocus";
import { staticAsset } from "../../app/frame";
import {
  apiSucceeded,
  fetchProviderMovieType,
  movieListFromBody,
  normalizeMovie,
  postMovies,
  responseBody,
} from "../../catalog/provider";
import {
  acceptParentCatalog,
  readChildCuratedList,
  readParentCuratedList,
  type CuratedCatalog,
} from "../../catalog/curated";
import { categoryCatalogKeys, categoryNamed, fitsOption, type Category } from "./tables";
import { activateCategory } from "./sections";
import {
  ListingFailure,
  categoryMatches,
  failureText,
  fetchMovies,
  isCurrent,
  listingErrorText,
  refreshVisibleMovies,
  reportedPageCount,
  uniqueMovies,
} from "./listing";
import {
  categoryByKey,
  poster,
  type LibraryContext,
  type LibraryMovie,
  type LibraryState,
  type ProviderTypePaging,
} from "./state";

/** Shown rows each provider load adds. */
export const PROVIDER_PAGE_TARGET = 24;
/** Whole-catalog pages fetched at once. */
export const SCAN_BATCH = 6;
/** Highest whole-catalog page a scan reads; the catalog's own page count can only lower it. */
export const SCAN_PAGE_LIMIT = 60;
export const CHILD_SCAN_PAGE_LIMIT = 24;
/** A scan stops once this many more rows are shown. */
export const SCAN_TARGET = 20;
export const PARENT_CATALOG_FILE = "data/parent-curated-catalog.json?v=5ee001e5";
export const PARENT_CATALOG_TIMEOUT = 16000;

const NO_CATEGORY_ROWS = "现有片库暂未收录此分类";

/** One list out of several, taking the groups in turn, each title once at its first place. */
export function interleaveMovieGroups<T extends object>(groups: readonly (readonly T[])[] = []): T[] {
  const longest = groups.reduce((length, group) => Math.max(length, group.length), 0);
  const merged: T[] = [];
  for (let index = 0; index < longest; index += 1) {
    for (const group of groups) {
      if (index < group.length) merged.push(group[index]);
    }
  }
  return uniqueMovies(merged);
}

type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };

function settle<T>(promise: Promise<T>): Promise<Settled<T>> {
  return promise.then(
    (value): Settled<T> => ({ ok: true, value }),
    (error: unknown): Settled<T> => ({ ok: false, error }),
  );
}

/** Where a type id's provider listing stands; a type not asked yet is at page 1 with pages to come. */
function typePaging(state: LibraryState, typeId: number): ProviderTypePaging {
  const key = String(typeId);
  return Object.hasOwn(state.categoryProviderTypes, key) ? state.categoryProviderTypes[key] : { page: 1, more: true };
}

/** The provider has answered this listing before: some type id moved past its first page. */
function providerServed(state: LibraryState): boolean {
  return Object.values(state.categoryProviderTypes).some((paging) => paging.page > 1);
}

interface ProviderRound {
  groups: LibraryMovie[][];
  paging: Record<string, ProviderTypePaging>;
  failed: number[];
  failure: unknown;
}

/** The answers of one round, one per type id asked, read in the order of the type ids. */
function readProviderRound(state: LibraryState, asked: readonly number[], outcomes: Settled<unknown>[]): ProviderRound {
  const round: ProviderRound = { groups: [], paging: {}, failed: [], failure: null };
  outcomes.forEach((outcome, index) => {
    const typeId = asked[index];
    const body = outcome.ok ? responseBody(outcome.value as Parameters<typeof responseBody>[0]) : null;
    if (!body || Number(body.code) !== 1 || !Array.isArray(body.list)) {
      round.failed.push(typeId);
      round.failure ??= outcome.ok ? new ListingFailure("provider answer without a list", "片库暂时不可用") : outcome.error;
      return;
    }
    const page = typePaging(state, typeId).page;
    round.paging[String(typeId)] = { page: page + 1, more: page < reportedPageCount({ data: body }, page) };
    round.groups.push(
      body.list
        .map((row) => ({ ...normalizeMovie(row), discoveryOnly: true, discoverySource: "provider-category" }))
        .filter((row) => categoryMatches(state, row)),
    );
  });
  return round;
}

/**
 * Adds up to 24 shown rows from the provider's pages of the category's types. Each type id is paged on
 * its own: a type whose page failed is not asked again within this load, and asks for the same page at
 * the next one, so the listing stays open (with the failure's text) until every type has ended. Fails
 * (without a message for the user) when the category has no types, or when no type answered a listing
 * the provider never served, so the listing scans instead.
 */
export async function fetchProviderCategoryMovies(page: LibraryContext, generation: number): Promise<void> {
  const { state } = page;
  const typeIds = categoryByKey(state, state.activeCategory)?.typeIds ?? [];
  if (typeIds.length === 0) throw new ListingFailure("当前分类没有片源类型映射");
  const target = state.movies.length + PROVIDER_PAGE_TARGET;
  const failedThisLoad = new Set<number>();
  let failure: unknown = null;
  while (
    isCurrent(state, generation) &&
    state.movies.length < target &&
    (state.categoryProviderBuffer.length > 0 || state.categoryProviderHasMore)
  ) {
    if (state.categoryProviderBuffer.length === 0) {
      const asked = typeIds.filter((typeId) => typePaging(state, typeId).more && !failedThisLoad.has(typeId));
      if (asked.length === 0) break;
      const outcomes = await Promise.all(
        asked.map((typeId) => settle(fetchProviderMovieType(typeId, typePaging(state, typeId).page))),
      );
      if (!isCurrent(state, generation)) return;
      const round = readProviderRound(state, asked, outcomes);
      if (round.groups.length === 0 && !providerServed(state)) throw new ListingFailure("分类片源接口暂时不可用");
      for (const typeId of round.failed) failedThisLoad.add(typeId);
      failure ??= round.failure;
      state.categoryProviderTypes = { ...state.categoryProviderTypes, ...round.paging };
      const open = typeIds.map((typeId) => typePaging(state, typeId)).filter((paging) => paging.more);
      state.categoryProviderHasMore = open.length > 0;
      state.categoryProviderPage = open.length > 0 ? Math.min(...open.map((paging) => paging.page)) : state.categoryProviderPage + 1;
      state.categoryProviderBuffer = interleaveMovieGroups(round.groups);
      if (state.categoryProviderBuffer.length === 0) continue;
    }
    const take = Math.max(0, target - state.movies.length);
    const buffer = state.categoryProviderBuffer;
    state.rawMovies = [...state.rawMovies, ...buffer.slice(0, take)];
    state.categoryProviderBuffer = buffer.slice(take);
    state.listError = "";
    refreshVisibleMovies(state);
  }
  if (!isCurrent(state, generation)) return;
  state.hasMore = state.categoryProviderBuffer.length > 0 || state.categoryProviderHasMore;
  if (failure !== null && state.movies.length < target) state.listError = listingErrorText(failure);
  else if (state.movies.length === 0 && !state.hasMore) state.listError = NO_CATEGORY_ROWS;
}

/** One whole-catalog page, from the listing's page cache when it was fetched before. */
export async function fetchCatalogPage(state: LibraryState, pageNumber: number): Promise<LibraryMovie[]> {
  const key = String(pageNumber);
  const cached = state.catalogPageCache[key];
  if (cached) return cached;
  const response = await postMovies("list", { pg: pageNumber, wd: "" });
  const body = responseBody(response);
  if (!apiSucceeded(body)) {
    const text = failureText(body, "片库暂时不可用");
    throw new ListingFailure(text, text);
  }
  state.catalogPageCount = Math.max(state.catalogPageCount, reportedPageCount(body));
  const rows = movieListFromBody(body).map((row) => normalizeMovie(row));
  state.catalogPageCache[key] = rows;
  return rows;
}

/**
 * Scans the whole catalog six pages at a time until 20 more rows of the category are shown than before
 * (`shownBefore` when the listing was emptied for a scan from page 1).
 */
export async function fetchCategoryMovies(
  page: LibraryContext,
  generation: number,
  reset: boolean,
  shownBefore = 0,
): Promise<void> {
  const { state } = page;
  let limit = Math.min(state.catalogPageCount || SCAN_PAGE_LIMIT, SCAN_PAGE_LIMIT);
  if (state.childWebMode) limit = Math.min(limit, CHILD_SCAN_PAGE_LIMIT);
  const target = reset ? SCAN_TARGET : Math.max(state.movies.length, shownBefore) + SCAN_TARGET;
  while (isCurrent(state, generation) && state.categoryScanPage <= limit && state.movies.length < target) {
    const first = state.categoryScanPage;
    const pages: number[] = [];
    for (let pageNumber = first; pageNumber < first + SCAN_BATCH && pageNumber <= limit; pageNumber += 1) {
      pages.push(pageNumber);
    }
    const outcomes = await Promise.all(pages.map((pageNumber) => settle(fetchCatalogPage(state, pageNumber))));
    const failed = outcomes.find((outcome) => !outcome.ok);
    if (failed && !failed.ok) throw failed.error;
    if (!isCurrent(state, generation)) return;
    state.categoryScanPage = first + pages.length;
    const rows = outcomes.flatMap((outcome) => (outcome.ok ? outcome.value : []));
    state.listError = "";
    state.rawMovies = [...state.rawMovies, ...rows];
    refreshVisibleMovies(state);
  }
  if (!isCurrent(state, generation)) return;
  const count = state.catalogPageCount || limit;
  state.hasMore = state.categoryScanPage <= Math.min(count, limit);
  if (state.movies.length === 0 && !state.hasMore) state.listError = NO_CATEGORY_ROWS;
}

// The parents' catalog is loaded once per run of the app and shared by every instance of the page.
let loadedParentCatalog: CuratedCatalog | null = null;
let parentCatalogRequest: Promise<CuratedCatalog | null> | null = null;

/** Forgets the loaded parents' catalog, as a new run of the app would. */
export function resetParentCatalog(): void {
  loadedParentCatalog = null;
  parentCatalogRequest = null;
}

/** Loads the parents' catalog once; callers that ask while it loads share the one request. Never fails. */
export function preloadParentCatalog(childMode: boolean): Promise<CuratedCatalog | null> {
  if (childMode || loadedParentCatalog) return Promise.resolve(loadedParentCatalog);
  if (parentCatalogRequest) return parentCatalogRequest;
  const request = host.http
    .request({ method: "GET", url: staticAsset(PARENT_CATALOG_FILE), timeout: PARENT_CATALOG_TIMEOUT })
    .then(
      (response) => {
        const catalog = acceptParentCatalog(response.data);
        if (catalog) loadedParentCatalog = catalog;
        return loadedParentCatalog;
      },
      () => loadedParentCatalog,
    )
    .finally(() => {
      parentCatalogRequest = null;
    });
  parentCatalogRequest = request;
  return request;
}

/** The parents' list for a hub option, as discovery-only rows; empty in the child edition or before loading. */
export function parentCuratedMovies(state: Pick<LibraryState, "childWebMode">, option: unknown = ""): LibraryMovie[] {
  if (state.childWebMode || !loadedParentCatalog) return [];
  return readParentCuratedList(loadedParentCatalog, String(option ?? ""));
}

/** Shows the parents' list for a hub option at once, complete; false (nothing changed) when it has none. */
export function loadParentCuratedCatalog(page: LibraryContext, option: unknown = ""): boolean {
  const { state } = page;
  const label = String(option ?? "");
  const rows = parentCuratedMovies(state, label);
  if (rows.length === 0) return false;
  state.requestId += 1;
  state.keyword = label;
  state.activeKeyword = "";
  state.activeCategory = "parent-curated";
  state.activeParentLabel = label;
  state.section = "category";
  state.listingSection = "category";
  state.curatedMode = true;
  state.rawMovies = rows;
  state.movies = uniqueMovies(rows);
  state.hasMore = false;
  state.loading = false;
  state.listError = "";
  host.pages.nextRender(() => refreshRemoteFocus(page.rootSelector, ".result-card"));
  return true;
}

/** Child edition: the child curated lists for the keys, merged by first occurrence. */
export function curatedMoviesForKeys(state: Pick<LibraryState, "childWebMode">, keys: readonly string[] = []): LibraryMovie[] {
  if (!state.childWebMode) return [];
  return readChildCuratedList(keys);
}

/** Child edition: shows the child curated lists for the keys as a complete listing; false when empty. */
export function loadCuratedCatalog(page: LibraryContext, keys: readonly string[] = []): boolean {
  const { state } = page;
  // Lists reached by a hub option's word keep the titles that are what the option says.
  const option = state.activeCategory ? "" : state.activeKeyword;
  const rows = curatedMoviesForKeys(state, keys).filter((row) => fitsOption(row, option));
  if (rows.length === 0) return false;
  state.curatedMode = true;
  state.rawMovies = rows;
  state.movies = uniqueMovies(rows);
  state.hasMore = false;
  state.listError = "";
  return true;
}

/** A hub option: its parents' curated list when there is one, else a keyword listing of the option. */
export async function openDiscoveryOption(page: LibraryContext, option: unknown): Promise<void> {
  const { state } = page;
  const text = String(option ?? "").trim();
  if (!text) return;
  // The listing remembers the hub and option it came from, for the way back.
  state.listingHub = state.section === "categoryHub" ? state.activeHub : "";
  state.listingOpener = text;
  if (!state.childWebMode) {
    await preloadParentCatalog(false);
    if (loadParentCuratedCatalog(page, text)) return;
  } else {
    // An option named as a tile of the hall lists what the tile lists, and as many titles as it counts.
    const tile = categoryNamed(state.categories, text);
    if (tile) return activateCategory(page, tile);
  }
  state.keyword = text;
  state.activeKeyword = text;
  state.activeCategory = "";
  state.section = "category";
  await fetchMovies(page, true);
}

/** The picture of a category tile: a curated poster, else the first loaded row of the category with one. */
export function categoryCover(state: LibraryState, category: Partial<Category> = {}): string {
  if (category.key === "douban") return staticAsset("images/couple-hero.jpg");
  for (const row of curatedMoviesForKeys(state, categoryCatalogKeys(category))) {
    const address = poster(state, row);
    if (address) return address;
  }
  const key = String(category.key ?? "");
  for (const row of state.rawMovies) {
    if (!categoryMatches(state, row, key)) continue;
    const address = poster(state, row);
    if (address) return address;
  }
  return "";
}

/** The line under a tile's title; the child edition adds how many titles its curated lists hold. */
export function categoryNote(state: Pick<LibraryState, "childWebMode">, category: Partial<Category> = {}): string {
  const note = category.note ?? "";
  if (!state.childWebMode) return note;
  const count = curatedMoviesForKeys(state, categoryCatalogKeys(category)).length;
  return count ? `${note} · 已精选 ${count} 部` : note;
}
