// The library page as one object: the reactive state record, its derived values, the page handlers the
// page host calls, and every operation the screen binds. Sections, the back key and the family access
// gate live here; listings, search, opening and category sources in the files beside this one.
import { computed, reactive } from "vue";
import { host } from "../../host";
import { installRemoteFocus, refreshRemoteFocus } from "../../app/remoteFocus";
import { refreshProjectorLayout, staticAsset } from "../../app/frame";
import { isChildWebMode } from "../../catalog/childFilter";
import {
  activateAccessProfile,
  clearAccessProfile,
  currentAccessProfile,
  isFamilyAccessRequired,
  profileForPassword,
} from "../../family/profiles";
import { profileQuoteForDate } from "../../family/profileQuotes";
import { recentProgress } from "../../player/progress";
import { currentUpdateInfo } from "../../update/hotUpdate";
import { categoryMatches, fetchMovies, loadMore, mediaKind, refreshVisibleMovies, resultMovieMeta } from "./listing";
import {
  categoryCover,
  categoryNote,
  fetchCategoryMovies,
  fetchProviderCategoryMovies,
  loadCuratedCatalog,
  openDiscoveryOption,
  preloadParentCatalog,
} from "./categorySources";
import {
  clearSearch,
  fetchKeywordMovies,
  homeSearchHistory,
  removeAllSearchHistory,
  runSearch,
  searchHistoryItem,
} from "./search";
import { readSearchHistory } from "./searchHistory";
import { doubanFilterSummary, doubanKind, fetchDoubanMovies, openDoubanMovie, selectDoubanFilter } from "./doubanDiscovery";
import {
  RECENT_LIMIT,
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
import {
  categoryByKey,
  childModeFor,
  editionValues,
  homeKeyword,
  initialState,
  isSection,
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
import type { Category, DiscoveryHub } from "./tables";

export { initialState, movieId, movieTitle, poster, markPosterError };
export type { LibraryState, LibraryContext, Section };

export const PASSWORD_LIMIT = 16;
const EMPTY_HUB: DiscoveryHub = Object.freeze({ title: "分类选择", subtitle: "请选择内容", groups: [] });

export interface LibraryPageOptions {
  /** Selector of the page's root element (remote focus is installed and refreshed there). */
  rootSelector?: string;
  /** Listing sources to use instead of the built-in ones (the Douban listing plugs in here). */
  sources?: Partial<ListingSources>;
}

function defaultSources(): ListingSources {
  return {
    curated: loadCuratedCatalog,
    douban: fetchDoubanMovies,
    providerCategory: fetchProviderCategoryMovies,
    catalogScan: fetchCategoryMovies,
    keyword: fetchKeywordMovies,
  };
}

/** A fresh state record with what the platform says now: editions, profile, update versions, quote. */
export function readInitialState(): LibraryState {
  const accessProfile = currentAccessProfile();
  return initialState({
    accessRequired: isFamilyAccessRequired(),
    accessProfile,
    childWebModeSetting: isChildWebMode(),
    updateInfo: currentUpdateInfo(),
    dailyLoveQuote: profileQuoteForDate(accessProfile?.key ?? "child"),
  });
}

export function createLibraryPage(options: LibraryPageOptions = {}) {
  const state = reactive(readInitialState()) as LibraryState;
  const page: LibraryContext = {
    state,
    sources: { ...defaultSources(), ...options.sources },
    rootSelector: options.rootSelector ?? "body",
  };
  const root = page.rootSelector;
  const afterRender = (callback: () => void) => host.pages.nextRender(callback);
  const refocus = (preferred = "") => afterRender(() => refreshRemoteFocus(root, preferred));

  // Derived values.
  const modeTitle = computed(() => {
    if (state.childWebMode) return "家庭影院";
    if (state.accessRequired) return state.accessProfile?.key === "dad" ? "老爸的放映厅" : "老妈的放映厅";
    return "伴映";
  });
  const modeSubtitle = computed(() => {
    if (state.childWebMode) return "阿辰与小棠 · 陪孩子一起成长";
    if (state.accessRequired) {
      return state.accessProfile?.key === "dad" ? "家人惦记你的健康与快乐" : "家人希望你每天开心舒畅";
    }
    return "阿辰 与 小棠";
  });
  const modeVow = computed(() => {
    if (state.childWebMode) return "快乐观看，安心成长";
    if (state.accessRequired) return state.accessProfile?.key === "dad" ? "按时用药，心情美好" : "开心最重要，一切慢慢来";
    return "一生相伴，永远热爱";
  });
  /** The name of a listing of a category, a hub option or a curated list. */
  const ownListingName = () => {
    if (state.activeParentLabel) return state.activeParentLabel;
    if (state.activeKeyword) return state.activeKeyword;
    return categoryByKey(state, state.activeCategory)?.label ?? "片库";
  };
  const listingTitle = computed(() => {
    if (state.section === "search") {
      // The search section keeps the rows of a listing started elsewhere, and names them as that listing.
      const named = state.activeParentLabel || state.activeKeyword || state.activeCategory;
      if (state.listingSection !== "search" && named) return ownListingName();
      return state.activeKeyword ? `\u201c${state.activeKeyword}\u201d的搜索结果` : "搜索片库";
    }
    if (state.section === "category") return ownListingName();
    return categoryByKey(state, state.activeCategory)?.label ?? "片库";
  });
  const currentHub = computed(() => hubFor(state.activeHub) ?? EMPTY_HUB);
  const derived = {
    modeTitle,
    modeSubtitle,
    modeVow,
    listingTitle,
    currentHub,
    homeSearchHistory: computed(() => homeSearchHistory(state)),
    recentItems: computed(() => recentItems(state)),
    selectedRecent: computed(() => selectedRecent(state)),
    heroProgress: computed(() => heroProgress(state)),
    heroMovie: computed(() => heroMovie(state)),
    heroMeta: computed(() => heroMeta(state)),
    doubanFilterSummary: computed(() => doubanFilterSummary(state)),
  };

  const startListing = () => fetchMovies(page, true);
  const preloadParents = () => void preloadParentCatalog(state.childWebMode);

  // Sections.
  function selectSection(section: Section): Promise<void> {
    state.section = section;
    let loading: Promise<void> = Promise.resolve();
    if (section === "home") {
      // The home listing is started only when its rows are wanted; otherwise the rows shown keep the
      // keyword and category they were loaded for, so that no section names or pages them as another.
      if (state.childWebMode || state.movies.length === 0 || state.accessRequired) {
        state.activeCategory = "";
        state.activeKeyword = homeKeyword(state.childWebMode);
        loading = startListing();
      }
    } else if (section === "recent") {
      state.localRecent = recentProgress(RECENT_LIMIT);
      const items = recentItems(state);
      if (!state.selectedRecentId && items.length > 0) state.selectedRecentId = movieId(items[0]);
    }
    refocus();
    return loading;
  }

  function isNavActive(key: string): boolean {
    if (key === "categories") return ["categories", "category", "categoryHub", "douban"].includes(state.section);
    return state.section === key;
  }

  // Only the table's own keys name hubs: "toString" or "__proto__" would find the object's prototype.
  function hubFor(hubKey: string): DiscoveryHub | undefined {
    return Object.hasOwn(state.discoveryHubs, hubKey) ? state.discoveryHubs[hubKey] : undefined;
  }

  function openDiscoveryHub(hubKey: string): void {
    if (!hubFor(hubKey)) return;
    state.activeHub = hubKey;
    state.activeCategory = hubKey;
    state.activeKeyword = "";
    state.section = "categoryHub";
    refocus(".page-back");
  }

  function activateCategory(category: Category): Promise<void> {
    if (category.hub) {
      openDiscoveryHub(category.hub);
      return Promise.resolve();
    }
    state.activeCategory = category.key === "all" ? "" : category.key;
    state.activeKeyword = category.keyword ?? "";
    state.section = category.key === "douban" ? "douban" : "category";
    return startListing();
  }

  function openCategory(category: Category): Promise<void> {
    if (state.childWebMode && category.parentOnly) {
      state.pendingParentHub = true;
      state.gateCanCancel = true;
      state.accessReady = false;
      state.accessPassword = "";
      state.accessError = "";
      afterRender(focusAccessInput);
      return Promise.resolve();
    }
    return activateCategory(category);
  }

  function backToCategories(): void {
    state.requestId += 1;
    state.loading = false;
    // The rows stay (the tiles take their pictures from them) but no longer belong to a listing that
    // could be continued.
    state.hasMore = false;
    state.activeCategory = "";
    state.activeKeyword = "";
    state.activeHub = "";
    state.activeParentLabel = "";
    state.section = "categories";
    refocus(".category-large");
  }

  // Inputs: the flag drops and rises again after a render, so the input takes focus anew.
  function focusSearchInput(): void {
    state.searchInputFocused = false;
    afterRender(() => {
      state.searchInputFocused = true;
    });
  }

  function focusAccessInput(): void {
    state.accessInputFocused = false;
    afterRender(() => {
      state.accessInputFocused = true;
    });
  }

  // The family access gate.
  function pressAccessKey(key: string): void {
    if (key === "⌫") {
      state.accessPassword = state.accessPassword.slice(0, -1);
    } else if (state.accessPassword.length < PASSWORD_LIMIT) {
      state.accessPassword += String(key).toLowerCase();
    }
    state.accessError = "";
  }

  /** What the gate had typed and why it was open is forgotten whenever it closes or opens afresh. */
  function clearGate(): void {
    state.accessPassword = "";
    state.accessError = "";
    state.gateCanCancel = false;
    state.pendingParentHub = false;
  }

  function applyAccessProfile(profile: AccessProfile): Promise<void> {
    const toParents = state.pendingParentHub && profile.key !== "child";
    state.accessProfile = profile;
    state.accessReady = true;
    clearGate();
    state.accessInputFocused = false;
    state.childWebMode = childModeFor(isChildWebMode(), profile);
    Object.assign(state, editionValues(state.childWebMode));
    state.dailyLoveQuote = profileQuoteForDate(profile.key);
    state.activeCategory = "";
    state.activeKeyword = homeKeyword(state.childWebMode);
    state.section = toParents ? "categoryHub" : "home";
    state.activeHub = toParents ? "parents" : "";
    state.localRecent = recentProgress(RECENT_LIMIT);
    if (!state.childWebMode) preloadParents();
    const loading = startListing();
    refocus(toParents ? ".page-back" : ".resume-card");
    return loading;
  }

  function submitAccessPassword(): Promise<void> {
    const profile = profileForPassword(state.accessPassword);
    if (!profile) {
      state.accessError = "密码不正确，请重新输入";
      state.accessPassword = "";
      refocus(".access-input-wrap");
      return Promise.resolve();
    }
    if (profile.key === "child" && state.pendingParentHub) {
      state.accessError = "爸妈专区需要爸爸或妈妈的密码";
      state.accessPassword = "";
      return Promise.resolve();
    }
    const active = activateAccessProfile(profile) ?? profile;
    return applyAccessProfile(active);
  }

  function switchAccessProfile(): void {
    clearAccessProfile();
    state.accessReady = false;
    state.accessProfile = null;
    clearGate();
    afterRender(focusAccessInput);
  }

  function cancelAccessGate(): void {
    const profile = currentAccessProfile();
    if (!profile) return;
    state.accessProfile = profile;
    state.accessReady = true;
    clearGate();
    refocus();
  }

  // Page handlers.
  function onLoad(query: Record<string, unknown> = {}): Promise<void> {
    try {
      state.safeTop = Number(host.screen.systemInfo().statusBarHeight) || 0;
    } catch {
      state.safeTop = 0;
    }
    state.section = isSection(query.section) ? query.section : "home";
    if (state.section === "douban") state.activeCategory = "douban";
    if (!state.accessReady) {
      host.pages.setTitle("5174家庭放映厅");
      afterRender(focusAccessInput);
      return Promise.resolve();
    }
    if (state.childWebMode) {
      host.pages.setTitle("5174儿童家庭影院");
      if (state.section === "home") {
        state.activeCategory = "";
        state.activeKeyword = homeKeyword(true);
      }
    } else if (state.accessRequired && state.section === "home") {
      state.activeKeyword = homeKeyword(false);
      preloadParents();
    }
    state.localRecent = recentProgress(RECENT_LIMIT);
    state.searchHistory = readSearchHistory();
    state.selectedRecentId = state.localRecent.length > 0 ? movieId(state.localRecent[0]) : "";
    return startListing();
  }

  function mounted(): void {
    state.focusCleanup = installRemoteFocus(root);
  }

  function onShow(): void {
    refreshProjectorLayout(() => {
      state.safeTop = 0;
    });
    state.localRecent = recentProgress(RECENT_LIMIT);
    state.updateInfo = currentUpdateInfo();
    refocus();
  }

  function onHide(): void {}

  function onResize(): void {
    state.safeTop = 0;
    refocus();
  }

  function onBackPress(): boolean {
    if (state.section === "category" || state.section === "categoryHub" || state.section === "douban") {
      backToCategories();
      return true;
    }
    if (state.section !== "home") {
      void selectSection("home");
      return true;
    }
    return false;
  }

  function onUnload(): void {
    state.requestId += 1;
    const cleanup = state.focusCleanup;
    state.focusCleanup = null;
    if (cleanup) cleanup();
  }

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
    selectSection,
    isNavActive,
    openCategory,
    activateCategory,
    openDiscoveryHub,
    backToCategories,
    focusSearchInput,
    focusAccessInput,
    pressAccessKey,
    submitAccessPassword,
    applyAccessProfile,
    switchAccessProfile,
    cancelAccessGate,
    // listings
    fetchMovies: (reset = false) => fetchMovies(page, reset),
    loadMore: () => loadMore(page),
    refreshVisibleMovies: () => refreshVisibleMovies(state),
    categoryMatches: (row: object, key?: string) => categoryMatches(state, row, key),
    mediaKind,
    resultMovieMeta,
    openDiscoveryOption: (option: string) => openDiscoveryOption(page, option),
    categoryCover: (category: Category) => categoryCover(state, category),
    categoryNote: (category: Category) => categoryNote(state, category),
    selectDoubanFilter: (key: string, value: string) => selectDoubanFilter(page, key, value),
    openDoubanMovie: (row: object | null | undefined) => openDoubanMovie(page, row),
    doubanKind,
    // search
    runSearch: () => runSearch(page),
    searchHistoryItem: (word: string) => searchHistoryItem(page, word),
    clearSearch: () => clearSearch(state),
    removeAllSearchHistory: () => removeAllSearchHistory(state),
    // opening and the recent list
    openMovie: (row: object | null | undefined, resume = false, episodes = false) => openMovie(page, row, resume, episodes),
    deleteRecent: (entry: object | null | undefined) => deleteRecent(page, entry),
    manualCheckUpdate: () => manualCheckUpdate(state),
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

export type LibraryPage = ReturnType<typeof createLibraryPage>;
