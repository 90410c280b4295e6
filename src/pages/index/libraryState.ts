// The library page as one object: the reactive state record, its derived values, the page handlers the
// page host calls, and every operation the screen binds, each from the file of its concern: sections,
// the access gate, page handlers and focus beside this one, and listings, search, Douban, opening and
// category sources below them.
import { computed, reactive } from "vue";
import { staticAsset } from "../../app/frame";
import { isChildWebMode } from "../../catalog/childFilter";
import { currentAccessProfile, isFamilyAccessRequired } from "../../family/profiles";
import { placeDailyQuote } from "./dailyQuote";
import { currentUpdateInfo } from "../../update/updateInfo";
import { categoryMatches, fetchMovies, isCurrent, loadMore, mediaKind, refreshVisibleMovies, resultMovieMeta } from "./listing";
import {
  clearSearch,
  fetchKeywordMovies,
  homeSearchHistory,
  removeAllSearchHistory,
  runViewerSearch,
  searchHistoryItem,
} from "./search";
import {
  deleteRecent,
  heroMeta,
  heroMovie,
  heroProgress,
  manualCheckUpdate,
  openMovie,
  progressWidth,
  recentItems,
  recentMeta,
  recentTime,
  selectedRecent,
} from "./opening";
import { currentHub, listingTitle, modeSubtitle, modeTitle, modeVow } from "./displayTexts";
import { focusAccessInput, focusSearchInput, refocusArrived } from "./pageFocus";
import { keyboardDrawn } from "./searchKeyboardFocus";
import { refreshSuggestions } from "./suggestions";
import { searchesSourcesSeparately, sourceSearchLine } from "./sourceSearchStatus";
import { activateCategory, backToCategories, isNavActive, openCategory, openDiscoveryHub, selectSection } from "./sections";
import {
  PASSWORD_LIMIT,
  applyAccessProfile,
  cancelAccessGate,
  pressAccessKey,
  submitAccessPassword,
  switchAccessProfile,
} from "./accessGate";
import * as handlers from "./pageHandlers";
import {
  initialState,
  markPosterError,
  movieId,
  movieTitle,
  poster,
  type AccessProfile,
  type LibraryContext,
  type LibraryState,
  type ListingSources,
  type Section,
} from "./state";
import type { Category } from "./tables";

/**
 * Passed on unchanged, so code that takes the page object from here can get these helpers and
 * types without importing the state and gate modules itself.
 */
export { initialState, movieId, movieTitle, poster, markPosterError, PASSWORD_LIMIT };
export type { LibraryState, LibraryContext, Section };

/**
 * Both fields may be left out. The sources are merged key by key, so a caller that gives only
 * keyword keeps the other four built-in ones.
 */
export interface LibraryPageOptions {
  /** Selector of the page's root element (remote focus is installed and refreshed there). */
  rootSelector?: string;
  /** Listing sources to use instead of the built-in ones. */
  sources?: Partial<ListingSources>;
}

// The category sections' sources come with the browsing layout's script (it draws the category hall with
// them), not in the page's first one.
const categorySources = () => import("./categorySources");

function defaultSources(): ListingSources {
  return {
    curated: (page, keys, generation) =>
      categorySources().then((sources) => isCurrent(page.state, generation) && sources.loadCuratedCatalog(page, keys)),
    // The Douban listing's code comes with the Douban section's view, which is drawn as it starts.
    douban: (page, generation) => import("./doubanDiscovery").then((douban) => douban.fetchDoubanMovies(page, generation)),
    providerCategory: (page, generation) => categorySources().then((sources) => sources.fetchProviderCategoryMovies(page, generation)),
    catalogScan: (page, generation, reset, shownBefore) =>
      categorySources().then((sources) => sources.fetchCategoryMovies(page, generation, reset, shownBefore)),
    // With the family's own sources behind the host, each source's rows are shown as it answers.
    keyword: (page, generation) =>
      searchesSourcesSeparately() ? import("./sourceSearch").then((search) => search.fetchSourceKeywordMovies(page, generation)) : fetchKeywordMovies(page, generation),
  };
}

/** A fresh state record with what the platform says now: editions, profile, update versions; the quote comes later. */
export function readInitialState(): LibraryState {
  const accessProfile = currentAccessProfile();
  return initialState({
    accessRequired: isFamilyAccessRequired(),
    accessProfile,
    childWebModeSetting: isChildWebMode(),
    updateInfo: currentUpdateInfo(),
    dailyLoveQuote: "",
  });
}

export function createLibraryPage(options: LibraryPageOptions = {}) {
  const state = reactive(readInitialState()) as LibraryState;
  const page: LibraryContext = {
    state,
    sources: { ...defaultSources(), ...options.sources },
    rootSelector: options.rootSelector ?? "body",
  };

  const derived = {
    modeTitle: computed(() => modeTitle(state)),
    modeSubtitle: computed(() => modeSubtitle(state)),
    modeVow: computed(() => modeVow(state)),
    listingTitle: computed(() => listingTitle(state)),
    sourceSearchLine: computed(() => sourceSearchLine(state)),
    currentHub: computed(() => currentHub(state)),
    homeSearchHistory: computed(() => homeSearchHistory(state)),
    recentItems: computed(() => recentItems(state)),
    selectedRecent: computed(() => selectedRecent(state)),
    heroProgress: computed(() => heroProgress(state)),
    heroMovie: computed(() => heroMovie(state)),
    heroMeta: computed(() => heroMeta(state)),
  };

  // Page handlers.
  const onLoad = (query: Record<string, unknown> = {}) => handlers.onLoad(page, query);
  const mounted = () => handlers.mounted(page);
  const onShow = () => handlers.onShow(page);
  const onHide = (): void => {};
  const onResize = () => handlers.onResize(page);
  const onBackPress = () => handlers.onBackPress(page);
  const onUnload = () => handlers.onUnload(page);

  return {
    state,
    page,
    ...derived,
    // page handlers
    onLoad,
    mounted,
    onShow,
    onHide,
    onResize,
    onBackPress,
    onUnload,
    // sections and the gate
    selectSection: (section: Section) => selectSection(page, section),
    isNavActive: (key: string) => isNavActive(state, key),
    openCategory: (category: Category) => openCategory(page, category),
    activateCategory: (category: Category) => activateCategory(page, category),
    openDiscoveryHub: (hubKey: string) => openDiscoveryHub(page, hubKey),
    backToCategories: () => backToCategories(page),
    focusSearchInput: () => focusSearchInput(state),
    focusAccessInput: () => focusAccessInput(state),
    refocusArrived: () => refocusArrived(page),
    pressAccessKey: (key: string) => pressAccessKey(state, key),
    submitAccessPassword: () => submitAccessPassword(page),
    applyAccessProfile: (profile: AccessProfile) => applyAccessProfile(page, profile),
    switchAccessProfile: () => switchAccessProfile(state),
    cancelAccessGate: () => cancelAccessGate(page),
    // listings
    fetchMovies: (reset = false) => fetchMovies(page, reset),
    loadMore: () => loadMore(page),
    refreshVisibleMovies: () => refreshVisibleMovies(state),
    categoryMatches: (row: object, key?: string) => categoryMatches(state, row, key),
    mediaKind,
    resultMovieMeta,
    openDiscoveryOption: (option: string) => categorySources().then((sources) => sources.openDiscoveryOption(page, option)),
    // search
    runSearch: () => runViewerSearch(page),
    searchHistoryItem: (word: string) => searchHistoryItem(page, word),
    searchFromHistory: (word: string) => runViewerSearch(page, word),
    clearSearch: () => clearSearch(state),
    removeAllSearchHistory: () => removeAllSearchHistory(state),
    keyboardDrawn: () => keyboardDrawn(page),
    refreshSuggestions: () => refreshSuggestions(state),
    // opening and the recent list
    openMovie: (row: object | null | undefined, resume = false, episodes = false) => openMovie(page, row, resume, episodes),
    deleteRecent: (entry: object | null | undefined) => deleteRecent(page, entry),
    manualCheckUpdate: () => manualCheckUpdate(state),
    placeDailyQuote: () => placeDailyQuote(state, state.accessProfile?.key ?? "child"),
    recentMeta,
    recentTime,
    progressWidth,
    // row accessors
    movieTitle,
    movieId,
    poster: (row: object | null | undefined) => poster(state, row),
    markPosterError: (row: object | null | undefined) => markPosterError(state, row),
    asset: staticAsset,
  };
}

/**
 * Derived from the returned object, so a member added or removed there changes at once what
 * useLibrary offers the components, and the compiler reports uses that no longer fit.
 */
export type LibraryPage = ReturnType<typeof createLibraryPage>;
