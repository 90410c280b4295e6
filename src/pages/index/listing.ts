// Listings of the library page: the one entry that starts and continues every listing (`fetchMovies`),
// the plain catalog listing it runs itself, and the rule that turns loaded rows into shown rows.
import { refocus } from "./pageFocus";
import {
  apiSucceeded,
  friendlyRequestError,
  movieListFromBody,
  normalizeMovie,
  postMovies,
  responseBody,
} from "../../catalog/provider";
import { CHILD_HIDDEN_IDS, isChildSafeMovie } from "../../catalog/childFilter";
import { isPlayableTitleCandidate, movieId, movieTitle, titleMatchKey } from "../../catalog/titles";
import { categoryCatalogKeys, curatedKeysForKeyword } from "./tables";
import { categoryByKey, type LibraryContext, type LibraryMovie, type LibraryState } from "./state";

/** Rows a catalog page answer holds before a further page is likely. */
const FULL_PAGE_ROWS = 12;

/** A failure of a listing source; `userMessage`, when set, is what the listing shows. */
export class ListingFailure extends Error {
  readonly userMessage: string;
  constructor(message: string, userMessage = "") {
    super(message);
    this.name = "ListingFailure";
    this.userMessage = userMessage;
  }
}

function text(row: object, key: string): string {
  const value = (row as Record<string, unknown>)[key];
  return value === null || value === undefined ? "" : String(value);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A listing generation is current while no newer load, reset or move has raised `requestId`. */
export function isCurrent(state: LibraryState, generation: number): boolean {
  return state.requestId === generation;
}

/** The page count a catalog answer reports in its `data` record: `pagecount`, else `total_pages`, else 0. */
export function reportedPageCount(body: unknown, fallback = 0): number {
  const data = isRecord(body) ? body.data : undefined;
  if (!isRecord(data)) return fallback;
  for (const key of ["pagecount", "total_pages"]) {
    const value = data[key];
    if (value === null || value === undefined || value === "") continue;
    const count = Number(value);
    if (Number.isFinite(count)) return count;
  }
  return fallback;
}

/** The text a body that did not succeed reports, else the given fallback. */
export function failureText(body: unknown, fallback: string, order: readonly string[] = ["msg", "message"]): string {
  if (isRecord(body)) {
    for (const key of order) {
      const value = body[key];
      if (value !== null && value !== undefined && String(value) !== "") return String(value);
    }
  }
  return fallback;
}

/** The first row of every non-empty `vod_id` (compared as text), in order; rows without one are dropped. */
export function uniqueMovies<T extends object>(rows: readonly T[] = []): T[] {
  const seen = new Set<string>();
  const unique: T[] = [];
  for (const row of rows) {
    const id = text(row, "vod_id");
    if (!id || seen.has(id)) continue;
    seen.add(id);
    unique.push(row);
  }
  return unique;
}

function joinedText(row: object): string {
  return ["vod_name", "type_name", "vod_class", "vod_tag", "vod_remarks", "vod_blurb"]
    .map((key) => text(row, key))
    .join(" ");
}

/** Whether a row belongs to a category of the page's table (every row does for no key, "all" or an unknown key). */
export function categoryMatches(
  state: Pick<LibraryState, "childWebMode" | "categories" | "activeCategory">,
  row: object,
  key: string = state.activeCategory,
): boolean {
  if (state.childWebMode && !isChildSafeMovie(row as Record<string, unknown>)) return false;
  if (!key || key === "all") return true;
  const category = categoryByKey(state, key);
  if (!category) return true;
  const joined = joinedText(row);
  if (category.typeIds && category.typeIds.length > 0) {
    const typeId = Number(text(row, "type_id")) || 0;
    if (!category.typeIds.includes(typeId)) return false;
    return !category.allowPattern || category.allowPattern.test(joined);
  }
  return !category.keyword || joined.includes(category.keyword);
}

const ROOT_KINDS: Record<number, string> = { 1: "电影", 2: "电视剧", 3: "综艺", 4: "动漫" };

const KIND_RULES: readonly (readonly [readonly string[], string])[] = [
  [["纪录"], "纪录片"],
  [["动漫", "动画", "少儿"], "动漫"],
  [["综艺", "脱口秀", "真人秀", "晚会"], "综艺"],
  [["音乐", "演唱会", "音乐会"], "音乐"],
  [["片", "电影"], "电影"],
  [["剧"], "电视剧"],
];

/** The kind label of a row: from its root type, else from words of its category, genres and tags. */
export function mediaKind(row: object = {}): string {
  const root = Number(text(row, "type_id_1") || text(row, "root_type_id")) || 0;
  if (ROOT_KINDS[root]) return ROOT_KINDS[root];
  const words = `${text(row, "type_name")} ${text(row, "vod_class")} ${text(row, "vod_tag")}`;
  const rule = KIND_RULES.find(([needles]) => needles.some((needle) => words.includes(needle)));
  return rule ? rule[1] : "影视";
}

const META_MARKERS: readonly (readonly [readonly string[], string])[] = [
  [["解说"], "电影解说"],
  [["预告片", "预告"], "预告片"],
  [["片花"], "片花"],
  [["速看"], "速看"],
];

/** The meta line of a result card: its remarks (or category), led by a marker for commentaries and trailers. */
export function resultMovieMeta(row: object = {}): string {
  const base = (text(row, "vod_remarks") || text(row, "type_name") || "高清").trim();
  const title = movieTitle(row);
  const marker = META_MARKERS.find(([needles]) => needles.some((needle) => title.includes(needle)));
  return marker ? `${marker[1]} · ${base}` : base;
}

function titleRank(row: object, key: string): number {
  const rowKey = titleMatchKey(movieTitle(row));
  if (rowKey === key) return 0;
  return rowKey.includes(key) || key.includes(rowKey) ? 1 : 2;
}

/** Recomputes the shown rows from the loaded ones: category, child filter, title ranking, no repeats. */
export function refreshVisibleMovies(state: LibraryState): void {
  let list = state.activeCategory
    ? state.rawMovies.filter((row) => categoryMatches(state, row))
    : [...state.rawMovies];
  const childMode = state.childWebMode;
  if (childMode) {
    list = list.filter((row) => isChildSafeMovie(row) && !CHILD_HIDDEN_IDS.includes(movieId(row)));
  }
  if (state.activeKeyword && !state.curatedMode) {
    const key = titleMatchKey(state.activeKeyword);
    if (state.listingSection !== "search") list = list.filter((row) => isPlayableTitleCandidate(row, childMode));
    if (childMode && key) {
      list = list.filter((row) => {
        const titleKey = titleMatchKey(movieTitle(row));
        const described = titleMatchKey(
          `${movieTitle(row)} ${text(row, "type_name")} ${text(row, "vod_class")} ${text(row, "vod_tag")}`,
        );
        return described.includes(key) || key.includes(titleKey);
      });
    }
    // Array sort is stable, so equal ranks keep their load order.
    list = list
      .map((row) => ({ row, rank: titleRank(row, key) }))
      .sort((a, b) => a.rank - b.rank)
      .map((entry) => entry.row);
  }
  state.movies = uniqueMovies(list);
}

/**
 * Starts a new listing in the section shown: every listing field back to its start, and the generation
 * raised. A curated list's label belongs to that list alone, so it goes too.
 */
export function resetListing(state: LibraryState): void {
  state.requestId += 1;
  state.listingSection = state.section;
  state.activeParentLabel = "";
  state.page = 1;
  state.categoryScanPage = 1;
  state.movies = [];
  state.rawMovies = [];
  state.curatedMode = false;
  state.catalogPageCache = {};
  state.catalogPageCount = 0;
  state.hasMore = true;
  state.listError = "";
  state.categoryProviderPage = 1;
  state.categoryProviderBuffer = [];
  state.categoryProviderHasMore = true;
  state.categoryProviderTypes = {};
  state.doubanStart = 0;
  state.sourceSearch = { waiting: [], failed: [] };
}

/** The message a failed listing shows: the source's own, else the request failure's wording. */
export function listingErrorText(error: unknown): string {
  if (error instanceof ListingFailure && error.userMessage) return error.userMessage;
  return friendlyRequestError(error as Parameters<typeof friendlyRequestError>[0]);
}

async function fetchCatalogListing(page: LibraryContext, generation: number): Promise<void> {
  const { state } = page;
  const requestedPage = state.page;
  const response = await postMovies("list", { pg: requestedPage, wd: state.activeKeyword });
  if (!isCurrent(state, generation)) return;
  const body = responseBody(response);
  if (!apiSucceeded(body)) {
    state.listError = failureText(body, "片库暂时不可用");
    return;
  }
  const rows = movieListFromBody(body).map((row) => normalizeMovie(row));
  const pageCount = reportedPageCount(body);
  state.hasMore = pageCount !== 0 ? requestedPage < pageCount : rows.length >= FULL_PAGE_ROWS;
  state.page = requestedPage + 1;
  state.listError = "";
  state.rawMovies = [...state.rawMovies, ...rows];
  refreshVisibleMovies(state);
}

async function runListing(page: LibraryContext, generation: number, reset: boolean): Promise<void> {
  const { state, sources } = page;
  const shownBefore = state.movies.length;
  // The listing's source follows the section it was started in, so a further page continues the same
  // listing whichever section shows it now.
  const section = state.listingSection;
  if (state.childWebMode && section === "category") {
    const keys = state.activeCategory
      ? categoryCatalogKeys(categoryByKey(state, state.activeCategory) ?? { key: state.activeCategory })
      : curatedKeysForKeyword(state.activeKeyword);
    if (await sources.curated(page, keys, generation)) return;
  }
  if (state.activeCategory === "douban") {
    await sources.douban(page, generation);
    return;
  }
  if (state.activeCategory && !state.activeKeyword) {
    try {
      await sources.providerCategory(page, generation);
    } catch {
      // The provider cannot serve this category: scan the whole catalog instead, from its first page.
      // The pages scanned before come from the page cache, and a further load still adds rows: its
      // scan aims past the rows that were shown before it.
      if (!isCurrent(state, generation)) return;
      state.movies = [];
      state.rawMovies = [];
      state.categoryScanPage = 1;
      await sources.catalogScan(page, generation, reset, shownBefore);
    }
    return;
  }
  if (section === "search" && state.activeKeyword) {
    await sources.keyword(page, generation);
    return;
  }
  await fetchCatalogListing(page, generation);
}

/**
 * Starts (reset) or continues the current listing. Every wait is followed by a generation check, so an
 * answer of a listing that was replaced meanwhile never writes. Never fails: failures end in `listError`.
 */
export async function fetchMovies(page: LibraryContext, reset = false): Promise<void> {
  const { state } = page;
  if (state.loading && !reset) return;
  if (!reset && !state.hasMore) return;
  if (reset) resetListing(state);
  state.requestId += 1;
  const generation = state.requestId;
  state.loading = true;
  try {
    await runListing(page, generation, reset);
  } catch (error) {
    if (isCurrent(state, generation)) state.listError = listingErrorText(error);
  } finally {
    if (isCurrent(state, generation)) {
      state.loading = false;
      refocus(page);
    }
  }
}

const PASSIVE_SECTIONS = ["recent", "categories", "categoryHub", "update", "home"];

/** The listing was scrolled to its end: listing sections load their next page. */
export function loadMore(page: LibraryContext): Promise<void> {
  if (PASSIVE_SECTIONS.includes(page.state.section)) return Promise.resolve();
  return fetchMovies(page, false);
}

export type { LibraryMovie };
